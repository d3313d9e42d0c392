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

/** One write as the worker gets it; the writes of one task go in one message. */
export interface WorkerWrite {
  id: number;
  url: string;
  body: string;
  timeoutMs: number;
}

interface WorkerAnswer {
  id: number;
  status?: number;
  statusText?: string;
  text?: string;
  failure?: string;
}

/** What the transport needs of a worker: a dedicated `Worker`, or a shared worker's port. */
export interface WorkerChannel {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent) => unknown) | null;
  onerror: ((e: ErrorEvent) => unknown) | null;
  terminate(): void;
}

/**
 * A shared worker where the browser has them: Chromium reports each of a dedicated worker's requests
 * to the page's UI thread (some three messages a request, each a task there), a shared worker's to no
 * page. Elsewhere (Safari before 16, Android's web view) a dedicated one.
 */
export function createRealtimeWorker(): WorkerChannel {
  if (typeof SharedWorker === 'function') {
    const shared = new SharedWorker(new URL('./realtime.worker', import.meta.url), { type: 'module', name: 'velor-realtime' });
    const port = shared.port;
    return {
      postMessage: (message) => port.postMessage(message),
      get onmessage() {
        return port.onmessage;
      },
      set onmessage(listener) {
        port.onmessage = listener;
      },
      get onerror() {
        return shared.onerror;
      },
      set onerror(listener) {
        shared.onerror = listener;
      },
      terminate: () => port.close(),
    };
  }
  return new Worker(new URL('./realtime.worker', import.meta.url), { type: 'module' });
}

/**
 * Browser transport that runs the requests in a worker, so a position report costs the UI thread
 * only a message. Where a worker cannot run (or fails to load), it falls back to fetch on the page.
 * Each message costs the UI thread a task at either end, so the writes made in one task go to the
 * worker together (each is still its own request, sent at once) and the worker hands its answers
 * back in batches.
 */
export class WorkerRealtimeTransport implements RealtimeTransport {
  private worker?: WorkerChannel;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  /** Writes of the current task, not yet handed to the worker. */
  private queued: WorkerWrite[] = [];
  private readonly fallback: FetchRealtimeTransport;

  constructor(
    private readonly timeoutMs: number,
    private readonly createWorker: () => WorkerChannel = createRealtimeWorker,
  ) {
    this.fallback = new FetchRealtimeTransport(timeoutMs);
  }

  put(url: string, body: unknown): Promise<unknown> {
    const worker = this.ensureWorker();
    if (!worker) return this.fallback.put(url, body);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.queued.push({ id, url, body: JSON.stringify(body), timeoutMs: this.timeoutMs }) === 1) queueMicrotask(() => this.handOver());
    });
  }

  /** Sends the task's writes, before any other task runs: no write waits for a later one. */
  private handOver(): void {
    const writes = this.queued;
    this.queued = [];
    if (writes.length && this.worker) this.worker.postMessage(writes);
  }

  private ensureWorker(): WorkerChannel | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      if (typeof Worker === 'undefined') throw new Error('no workers here');
      const worker = this.createWorker();
      worker.onmessage = ({ data }: MessageEvent<WorkerAnswer[]>) => {
        for (const answer of data) this.answer(answer);
      };
      worker.onerror = () => this.giveUp(worker);
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private answer(data: WorkerAnswer): void {
    const waiting = this.pending.get(data.id);
    if (!waiting) return;
    this.pending.delete(data.id);
    if (data.failure !== undefined) return waiting.reject(new Error(data.failure));
    try {
      waiting.resolve(settle(data.status ?? 0, data.text, data.statusText));
    } catch (err) {
      waiting.reject(err);
    }
  }

  /** The worker could not run: the writes in flight fail (they are not retried) and later ones use fetch. */
  private giveUp(worker: WorkerChannel): void {
    worker.terminate();
    this.worker = undefined;
    this.broken = true;
    this.queued = [];
    for (const waiting of this.pending.values()) waiting.reject(new Error('realtime database worker failed'));
    this.pending.clear();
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
