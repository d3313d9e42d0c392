import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { BACKEND_HTTP, BackendFailure, BackendRequest, HeaderSet } from '../platform/backend-http/backend-http.port';
import { HttpClientBackend } from '../platform/backend-http/http-client.adapter';
import { NETWORK_STATE, NetworkState } from '../platform/network/network.port';
import { AppConstants } from './app-constants';

export type { HeaderSet };

/** An answer arrived but is not the record the caller needs (null, a text): as good as none. */
export class NoAnswer extends Error {
  constructor(what = 'no usable answer') {
    super(what);
  }
}

/** The honest messages of a request that got no usable answer (translation keys). */
export type FailureKey = 'NoConnection' | 'NoServerAnswer' | 'ServerError';

/** Requests that got no answer while the phone said it was connected. */
const unansweredOnline = new WeakSet<object>();

/**
 * What went wrong with a request, in the words the driver is shown: `NoConnection` when nothing
 * came back (no network, the time-out) and the phone is offline (or its state unknown),
 * `NoServerAnswer` when nothing came back while the phone was online (the backend refused the
 * connection or never answered; a phone without data balance looks the same), `ServerError` when
 * the backend answered but not usably (a 5xx, a body that cannot be read, null or a bare text where
 * a record was due); null when the backend refused the request (a 4xx, a refusal body), which keeps
 * each screen's own message. One place for every screen, so that a server's fault is never blamed
 * on the phone's connection.
 */
export function failureKey(err: unknown): FailureKey | null {
  const key = transportFailure(err);
  return key === 'NoConnection' && typeof err === 'object' && err !== null && unansweredOnline.has(err) ? 'NoServerAnswer' : key;
}

function transportFailure(err: unknown): 'NoConnection' | 'ServerError' | null {
  if (err instanceof TimeoutError) return 'NoConnection';
  if (err instanceof NoAnswer) return 'ServerError';
  if (err instanceof HttpErrorResponse || err instanceof BackendFailure) {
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

/** How long a failure waits at most to learn whether the phone is online (the network plugin loads on first use). */
export const NETWORK_STATE_WAIT_MS = 1000;

/**
 * The phone's network state, watched from the first request that got no answer on (not at start:
 * the network plugin is not loaded before it is needed), for the rest of the run.
 */
class OnlineState {
  private online: boolean | undefined;
  private known?: Promise<void>;

  constructor(private readonly network: NetworkState | null) {}

  /** true or false once the state is known; undefined when it is not known in time. */
  async now(): Promise<boolean | undefined> {
    if (!this.network) return undefined;
    this.known ??= new Promise<void>((resolve) => {
      this.network!.watch((online) => {
        this.online = online;
        resolve();
      });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.known, new Promise<void>((resolve) => (timer = setTimeout(resolve, NETWORK_STATE_WAIT_MS)))]);
    clearTimeout(timer);
    return this.online;
  }
}

/**
 * The one way to the backend. Each call sends exactly one request and completes with the parsed
 * JSON body, or fails with the HTTP client's error (error status, non-JSON body, no answer).
 * Nothing is retried; a request without an answer fails after the configured time-out. The
 * transport is the platform's (native HTTP on a phone, Angular's client in a browser).
 */
@Injectable({ providedIn: 'root' })
export class ApiControllerProvider {
  /** The phone's native HTTP where the platform gives it, else Angular's client. */
  private readonly http = inject(BACKEND_HTTP, { optional: true }) ?? new HttpClientBackend(inject(HttpClient), inject(APP_SETTINGS).httpTimeoutMs);
  private readonly online = new OnlineState(inject(NETWORK_STATE, { optional: true }));
  readonly AppHost = inject(AppConstants).BASE_URL;
  readonly header: HeaderSet = {};

  GetAppHost(): string {
    return this.AppHost;
  }

  GetMethod<T = any>(url: string): Promise<T> {
    return this.send<T>({ method: 'GET', url, headers: {} });
  }

  PostMethod<T = any>(url: string, body: object): Promise<T> {
    return this.send<T>({ method: 'POST', url, body, headers: { ...this.header } });
  }

  PostwithHeader<T = any>(url: string, body: object, headers: HeaderSet): Promise<T> {
    return this.send<T>({ method: 'POST', url, body, headers });
  }

  GetWithHeader<T = any>(url: string, headers: HeaderSet): Promise<T> {
    return this.send<T>({ method: 'GET', url, headers });
  }

  private async send<T>(request: BackendRequest): Promise<T> {
    try {
      return await this.http.send<T>(request);
    } catch (err) {
      // The error goes on unchanged; whether the phone was online decides only what it is told as.
      if (transportFailure(err) === 'NoConnection' && typeof err === 'object' && err !== null && (await this.online.now()) === true) {
        unansweredOnline.add(err);
      }
      throw err;
    }
  }
}
