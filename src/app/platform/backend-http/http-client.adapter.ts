/*
 * Turns a backend request into one Angular GET or POST and hands its parsed JSON answer back as a
 * promise.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import type { BackendHttp, BackendRequest } from './backend-http.port';

/** Browser: Angular's HTTP client (over fetch), with the app's time-out. */
export class HttpClientBackend implements BackendHttp {
  constructor(
    private readonly http: HttpClient,
    private readonly timeoutMs: number,
  ) {}

  send<T>(request: BackendRequest): Promise<T> {
    const headers = new HttpHeaders(request.headers);
    const sent = request.method === 'GET' ? this.http.get<T>(request.url, { headers }) : this.http.post<T>(request.url, request.body, { headers });
    // On a time-out rxjs unsubscribes, which also makes Angular abort the request.
    return firstValueFrom(sent.pipe(timeout(this.timeoutMs)));
  }
}
