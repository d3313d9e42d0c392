import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import type { BackendHttp, BackendRequest, HeaderSet } from './backend-http.port';

/** Browser: Angular's HTTP client (over fetch), with the app's time-out. */
export class HttpClientBackend implements BackendHttp {
  constructor(
    private readonly http: HttpClient,
    private readonly timeoutMs: number,
  ) {}

  send<T>(request: BackendRequest): Promise<T> {
    const headers = new HttpHeaders(request.headers);
    const sent = request.method === 'GET' ? this.http.get<T>(request.url, { headers }) : this.http.post<T>(request.url, request.body, { headers });
    return firstValueFrom(sent.pipe(timeout(this.timeoutMs)));
  }
}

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
          throw new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: request.url, error: err });
        }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
    return judge<T>(answer, request.url);
  }
}

/** The parsed body of a 2xx answer; an HttpErrorResponse as Angular's client makes it otherwise. */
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
    if (unreadable) throw new HttpErrorResponse({ status, url, error: { error: new SyntaxError('not JSON'), text: answer.data } });
    return body as T;
  }
  throw new HttpErrorResponse({ status, url, error: body });
}
