import { Provider } from '@angular/core';
import type { AppSettings } from '../config/settings';
import { checkSettings } from '../config/setting-rules';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/kv-store/kv-store.port';
import { PrefetchedStore } from '../platform/prefetched-store';
import { SECURE_STORE, SecureStore } from '../platform/secure-store/secure-store.port';
import { nativeFetch } from '../platform/backend-http/native-fetch';
import { createKeyValueStore, createSecureStore, libraryReadsItself } from '../platform/stores';
import { EARLY_SETTINGS, END_EARLY_READS, PREPARE_STORE_WRITES, earlyAnswer } from '../services/early-answers';
import { ReadOutcome, RememberedReads, START_KV_KEYS, START_SECURE_KEYS, checkedReads, settle } from './remembered-reads';

export interface EarlyStartDeps {
  keyValueStore(native: boolean): KeyValueStore;
  secureStore(native: boolean): SecureStore;
  fetch: typeof fetch;
  /**
   * The reads that index.html's head script started in a worker (a browser only): its one answer,
   * null when it had none; undefined when no worker was started.
   */
  handedReads(): Promise<unknown> | undefined;
  /** Runs work once the script's top level is done (a microtask). */
  later(work: () => void): void;
  /** The phone's: native HTTP, so that the backend needs no cross-origin headers for the web view. */
  nativeFetch?: (timeoutMs: number) => typeof fetch;
}

const DEFAULT_DEPS: EarlyStartDeps = {
  keyValueStore: createKeyValueStore,
  secureStore: createSecureStore,
  fetch: (...args) => fetch(...args),
  handedReads: () => {
    // Taken once: the answer holds the remembered password, which must not stay on the page for anyone.
    const page = globalThis as { velorEarlyReads?: Promise<unknown> };
    const reads = page.velorEarlyReads;
    delete page.velorEarlyReads;
    return reads;
  },
  later: (work) => queueMicrotask(work),
};

/**
 * What every start asks for first, before Angular's bootstrap and the login screen: the backend's
 * "setting", and the remembered log-in's and the language's reads (the secure store's decrypt
 * included). In a browser the reads were made off the page's thread by the worker that index.html
 * starts; here they are only taken over (read here, as before, when there is no such answer). On a
 * phone the stores are plugins, read from here. The stores' and the settings' services take these
 * over instead of asking again (`providers`). Nothing here starts in the script's top level: the
 * request and the reads begin in a microtask after it, so that none runs while the app's code is
 * still being evaluated.
 */
export function startEarly(settings: AppSettings, deps: EarlyStartDeps = DEFAULT_DEPS): Provider[] {
  // The start-up refuses such settings: nothing may go out with them, not even this early.
  if (checkSettings(settings).length) return [];
  const native = settings.adapters.device === 'native';
  const begun = new Promise<void>((resolve) => deps.later(resolve));
  // The longest wait first.
  const answer = earlyAnswer(begun.then(() => requestSettings(settingsFetch(native, deps, settings.httpTimeoutMs), settings.BASE_URL + 'setting', settings.httpTimeoutMs)));
  const kv = deps.keyValueStore(native);
  const secure = deps.secureStore(native);
  const handed = native ? undefined : deps.handedReads();
  const reads: Promise<RememberedReads | null> = handed ? handed.then(checkedReads, () => null) : Promise.resolve(null);
  // The worker reads IndexedDB: where the library keeps its entries elsewhere, its answer is not theirs.
  const kvHanded = !libraryReadsItself(native);
  const ahead =
    <R>(store: { get(key: string): Promise<R> }, pick: (r: RememberedReads, key: string) => ReadOutcome | undefined) =>
    (key: string): Promise<R> =>
      begun.then(() => reads).then((r) => {
        const outcome = r ? pick(r, key) : undefined;
        return outcome ? settle(outcome) : store.get(key);
      });
  const kvAhead = new PrefetchedStore(kv, START_KV_KEYS, ahead(kv, (r, k) => (kvHanded ? r.kv[k] : undefined)));
  const secureAhead = new PrefetchedStore(secure, START_SECURE_KEYS, ahead(secure, (r, k) => r.secure[k]));
  return [
    { provide: KEY_VALUE_STORE, useValue: kvAhead },
    { provide: SECURE_STORE, useValue: secureAhead },
    { provide: EARLY_SETTINGS, useValue: answer },
    { provide: END_EARLY_READS, useValue: () => (kvAhead.endReadsAhead(), secureAhead.endReadsAhead()) },
    { provide: PREPARE_STORE_WRITES, useValue: () => (kv as { prepareWrites?(): void }).prepareWrites?.() },
  ];
}

/** On a phone the settings go through native HTTP, so that the backend needs no cross-origin headers for the web view. */
function settingsFetch(native: boolean, deps: EarlyStartDeps, timeoutMs: number): typeof fetch {
  return native ? (deps.nativeFetch ?? nativeFetch)(timeoutMs) : deps.fetch;
}

/**
 * The GET the HTTP client would send (it runs over fetch too): the parsed JSON body of a 2xx
 * answer; an error status, an unreadable body or no answer within the time-out fails.
 */
async function requestSettings(fetchFn: typeof fetch, url: string, timeoutMs: number): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('no answer in time')), timeoutMs);
  try {
    const response = await fetchFn(url, { headers: { Accept: 'application/json, text/plain, */*' }, signal: abort.signal });
    const text = await response.text();
    if (!response.ok) throw new Error(`settings answered ${response.status}`);
    return text === '' ? null : JSON.parse(text);
  } finally {
    clearTimeout(timer);
  }
}
