import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** What the server does with one request, as the test sets it. */
export type ServerAnswer =
  | { status: number; contentType?: string; body?: string }
  /** No answer: the plugin rejects with the Java exception's simple name (Android) or the NSError domain (iOS). */
  | { reject: string }
  /** The request never completes. */
  | { hang: true };

/**
 * Android's body reading (HttpRequestHandler.readData / parseJSON): a JSON content type is parsed
 * natively, "null" becomes null, an empty body "", a bare "text" its content without quotes, a body
 * that is not JSON stays the raw text; any other content type is the text (responseType "text").
 */
function androidData(contentType: string, body: string): unknown {
  if (!contentType.includes('application/json')) return body;
  const t = body.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(t);
  } catch {
    return body;
  }
}

/**
 * A stand-in for `CapacitorHttp.request` that behaves as the Android plugin does: it resolves with
 * status, headers, url and data for every status the server answered (4xx and 5xx included) and
 * rejects, with `code` set, only when no answer came.
 */
export function fakeCapacitorHttp(answer: (options: HttpOptions) => ServerAnswer) {
  const sent: HttpOptions[] = [];
  const request = (options: HttpOptions): Promise<HttpResponse> => {
    sent.push(options);
    const a = answer(options);
    if ('hang' in a) return new Promise<HttpResponse>(() => undefined);
    if ('reject' in a) return Promise.reject(Object.assign(new Error(`${a.reject}: failed to connect`), { code: a.reject }));
    const contentType = a.contentType ?? 'application/json; charset=utf-8';
    return Promise.resolve({
      status: a.status,
      headers: { 'Content-Type': contentType },
      url: options.url,
      data: androidData(contentType, a.body ?? ''),
    });
  };
  return { request, sent };
}
