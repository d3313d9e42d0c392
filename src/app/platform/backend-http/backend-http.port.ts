import { InjectionToken, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { APP_SETTINGS } from '../../config/settings';
import { HttpClientBackend } from './backend-http.adapter';

export type HeaderSet = Record<string, string>;

/** One request to the backend: GET without a body, or POST with a JSON object body. */
export type BackendRequest = { method: 'GET'; url: string; headers: HeaderSet } | { method: 'POST'; url: string; headers: HeaderSet; body: object };

/**
 * How requests reach the backend. `send` sends exactly one request and completes with the parsed
 * JSON body of a 2xx answer (null for an empty one), or fails once as Angular's HTTP client does:
 * an `HttpErrorResponse` with status 0 when no answer came, with the answer's status (its parsed
 * body in `error`) for an error status, with a 2xx status for a body that is not JSON; rxjs'
 * `TimeoutError` when no answer came within the app's time-out. Nothing is retried.
 */
export interface BackendHttp {
  send<T>(request: BackendRequest): Promise<T>;
}

/** Angular's HTTP client unless the platform's providers choose the phone's native HTTP. */
export const BACKEND_HTTP = new InjectionToken<BackendHttp>('BackendHttp', {
  providedIn: 'root',
  factory: () => new HttpClientBackend(inject(HttpClient), inject(APP_SETTINGS).httpTimeoutMs),
});
