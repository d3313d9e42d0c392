import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { AppConstants } from './app-constants';

export type HeaderSet = Record<string, string>;

/** An answer arrived but is not the record the caller needs (null, a text): as good as none. */
export class NoAnswer extends Error {
  constructor(what = 'no usable answer') {
    super(what);
  }
}

/** The two honest messages of a request that got no usable answer (translation keys). */
export type FailureKey = 'NoConnection' | 'ServerError';

/**
 * What went wrong with a request, in the words the driver is shown: `NoConnection` when nothing
 * came back (no network, the time-out), `ServerError` when the backend answered but not usably
 * (a 5xx, a body that cannot be read, null or a bare text where a record was due); null when the
 * backend refused the request (a 4xx, a refusal body), which keeps each screen's own message.
 * One place for every screen, so that a server's fault is never blamed on the phone's connection.
 */
export function failureKey(err: unknown): FailureKey | null {
  if (err instanceof TimeoutError) return 'NoConnection';
  if (err instanceof NoAnswer) return 'ServerError';
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return 'NoConnection';
    // A 2xx reaching here is a body the client could not parse.
    if (err.status >= 500 || (err.status >= 200 && err.status < 300)) return 'ServerError';
  }
  return null;
}

/**
 * Whether a request failed for want of an answer (no network, the time-out, a server fault, a
 * body that cannot be read) rather than because the backend refused it (a 4xx, a refusal body).
 * The driver is told to try again in the first case only; a refusal keeps its own message.
 */
export function isNoAnswer(err: unknown): boolean {
  return failureKey(err) !== null;
}

/**
 * The one way to the backend. Each call sends exactly one request and completes with the parsed
 * JSON body, or fails with the HTTP client's error (error status, non-JSON body, no answer).
 * Nothing is retried; a request without an answer fails after the configured time-out.
 */
@Injectable({ providedIn: 'root' })
export class ApiControllerProvider {
  private readonly http = inject(HttpClient);
  private readonly timeoutMs = inject(APP_SETTINGS).httpTimeoutMs;
  readonly AppHost = inject(AppConstants).BASE_URL;
  readonly header: HeaderSet = {};

  GetAppHost(): string {
    return this.AppHost;
  }

  GetMethod<T = any>(url: string): Promise<T> {
    return this.send<T>(this.http.get<T>(url));
  }

  PostMethod<T = any>(url: string, body: object): Promise<T> {
    return this.send<T>(this.http.post<T>(url, body, { headers: new HttpHeaders(this.header) }));
  }

  PostwithHeader<T = any>(url: string, body: object, headers: HeaderSet): Promise<T> {
    return this.send<T>(this.http.post<T>(url, body, { headers: new HttpHeaders(headers) }));
  }

  GetWithHeader<T = any>(url: string, headers: HeaderSet): Promise<T> {
    return this.send<T>(this.http.get<T>(url, { headers: new HttpHeaders(headers) }));
  }

  private send<T>(request: import('rxjs').Observable<T>): Promise<T> {
    return firstValueFrom(request.pipe(timeout(this.timeoutMs)));
  }
}
