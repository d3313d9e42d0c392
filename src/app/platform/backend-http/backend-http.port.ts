import { InjectionToken } from '@angular/core';

export type HeaderSet = Record<string, string>;

/** One request to the backend: GET without a body, or POST with a JSON object body. */
export type BackendRequest = { method: 'GET'; url: string; headers: HeaderSet } | { method: 'POST'; url: string; headers: HeaderSet; body: object };

/**
 * A request that failed, in the shape of Angular's `HttpErrorResponse` (which the browser's transport
 * fails with): `status` 0 when no answer came, the answer's status for an error status (its parsed
 * body in `error`), a 2xx status for a body that is not JSON.
 */
export class BackendFailure extends Error {
  readonly ok = false;
  constructor(
    readonly status: number,
    readonly url: string,
    readonly error: unknown,
    readonly statusText = '',
  ) {
    super(status === 0 ? `no answer from ${url}` : `${url} answered ${status}`);
    this.name = 'BackendFailure';
  }
}

/**
 * How requests reach the backend. `send` sends exactly one request and completes with the parsed
 * JSON body of a 2xx answer (null for an empty one), or fails once: with an `HttpErrorResponse`
 * (Angular's client) or a `BackendFailure` (native HTTP), the same fields either way, or with rxjs'
 * `TimeoutError` when no answer came within the app's time-out. Nothing is retried.
 */
export interface BackendHttp {
  send<T>(request: BackendRequest): Promise<T>;
}

export const BACKEND_HTTP = new InjectionToken<BackendHttp>('BackendHttp');
