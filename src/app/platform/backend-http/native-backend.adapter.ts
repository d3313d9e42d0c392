import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { TimeoutError } from 'rxjs';
import { BackendFailure, type BackendHttp, type BackendRequest, type HeaderSet } from './backend-http.port';

const ACCEPT = 'application/json, text/plain, */*';

function header(headers: HeaderSet | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return '';
}

/**
 * Phone: Capacitor's native HTTP (Android's HttpURLConnection, iOS's URLSession), so that the
 * backend needs no cross-origin headers for the web view's origin (https://localhost,
 * capacitor://localhost) and no preflight is sent. Only the backend's requests go this way:
 * the global fetch/XHR patch stays off, the app's own files and tables load as before.
 *
 * The plugin resolves with any status the server answered and rejects only when no answer
 * came (its code is the Java exception's name, "SocketTimeoutException", "UnknownHostException",
 * "ConnectException", or iOS's "NSURLErrorDomain"); both are told here as the browser's client tells
 * them. Its time-outs are per connection and per read (iOS: one for the whole request), so the
 * app's own time-out is kept by a timer too; the native request runs on, its answer is dropped.
 */
export class NativeBackend implements BackendHttp {
  constructor(
    private readonly timeoutMs: number,
    private readonly request: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.request(o),
  ) {}

  async send<T>(request: BackendRequest): Promise<T> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { Accept: ACCEPT, ...request.headers },
      connectTimeout: this.timeoutMs,
      readTimeout: this.timeoutMs,
      // Text, so that a body that is not JSON arrives as it is (a JSON content type is parsed natively).
      responseType: 'text',
    };
    if (request.method === 'POST') {
      options.headers!['Content-Type'] = 'application/json';
      // Written out here: both natives send a text as it is, so the fields keep their order.
      options.data = JSON.stringify(request.body);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeoutError()), this.timeoutMs)));
    let answer: HttpResponse;
    try {
      answer = await Promise.race([
        this.request(options).catch((err: unknown) => {
          throw new BackendFailure(0, request.url, err, 'Unknown Error');
        }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
    return judge<T>(answer, request.url);
  }
}

/** The parsed body of a 2xx answer; a failure as Angular's client makes it otherwise. */
export function judge<T>(answer: HttpResponse, url: string): T {
  const { status } = answer;
  const json = /json/i.test(header(answer.headers, 'content-type'));
  let body: unknown = answer.data;
  let unreadable = false;
  if (typeof body === 'string') {
    if (body.trim() === '') {
      body = null;
    } else if (json) {
      // Parsed natively already: a text left is a body the plugin could not read (or a bare JSON text).
      unreadable = true;
    } else {
      try {
        body = JSON.parse(body);
      } catch {
        unreadable = true;
      }
    }
  } else if (body === undefined) {
    body = null;
  }
  if (status >= 200 && status < 300) {
    if (unreadable) throw new BackendFailure(status, url, { error: new SyntaxError('not JSON'), text: answer.data });
    return body as T;
  }
  throw new BackendFailure(status, url, body);
}
