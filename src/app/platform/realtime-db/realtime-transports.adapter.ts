import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { RealtimeTransport } from './realtime-db.port';

/** A write that the database refused: its HTTP status and the database's `error` text. */
export class RealtimeWriteError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(`realtime database answered ${status}: ${error}`);
    this.name = 'RealtimeWriteError';
  }
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The answer of a PUT: its parsed body on 2xx, a RealtimeWriteError otherwise. */
export function settle(status: number, rawBody: unknown, statusText = ''): unknown {
  const body = parseBody(rawBody);
  if (status >= 200 && status < 300) return body;
  const error =
    body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string'
      ? (body as { error: string }).error
      : typeof body === 'string' && body
        ? body
        : statusText || 'request failed';
  throw new RealtimeWriteError(status, error);
}

/** Browser transport: fetch, with the app's request time-out. */
export class FetchRealtimeTransport implements RealtimeTransport {
  constructor(
    private readonly timeoutMs: number,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async put(url: string, body: unknown): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('realtime database: no answer in time')), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      return settle(response.status, await response.text(), response.statusText);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Phone transport: Capacitor's native HTTP. Android throttles the web view's own requests
 * once the app has been in the background for a while; native requests go on.
 */
export class NativeRealtimeTransport implements RealtimeTransport {
  constructor(
    private readonly timeoutMs: number,
    private readonly request: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.request(o),
  ) {}

  async put(url: string, body: unknown): Promise<unknown> {
    const response = await this.request({
      url,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      data: body,
      connectTimeout: this.timeoutMs,
      readTimeout: this.timeoutMs,
    });
    return settle(response.status, response.data);
  }
}
