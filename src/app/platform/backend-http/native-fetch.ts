import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * A small `fetch` over Capacitor's native HTTP, for the few GETs made outside Angular's client
 * (the early start's settings, the local map stand-in): a phone's backend then needs no
 * cross-origin headers. It answers a `Response` with the body as text (a body the plugin parsed
 * as JSON is written back out), fails with a TypeError when no answer came, as fetch does, and
 * with the signal's reason once it is aborted. Only GET without a body: nothing else uses it.
 */
export function nativeFetch(
  timeoutMs: number,
  request: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.request(o),
): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw signal.reason;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const sent = request({
      url: String(input instanceof Request ? input.url : input),
      method: 'GET',
      headers,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
    }).catch((err: unknown) => {
      throw new TypeError('Failed to fetch', { cause: err });
    });
    const answer = await (signal
      ? Promise.race([sent, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))])
      : sent);
    const text = answer.data === undefined || answer.data === null ? '' : typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    const responseHeaders = new Headers();
    for (const [key, value] of Object.entries(answer.headers ?? {})) {
      // Android lists the status line under a null key.
      if (key && key !== 'null' && value !== undefined) responseHeaders.append(key, String(value));
    }
    return new Response(NULL_BODY.has(answer.status) ? null : text, { status: answer.status, headers: responseHeaders });
  }) as typeof fetch;
}
