import { Provider } from '@angular/core';
import type { AppSettings } from '../config/settings';
import { checkSettings } from '../config/setting-rules';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/kv-store/kv-store.port';
import { PrefetchedStore } from '../platform/prefetched-store';
import { SECURE_STORE, SecureStore } from '../platform/secure-store/secure-store.port';
import { createKeyValueStore, createSecureStore } from '../platform/stores';
import { nativeFetch } from '../platform/backend-http/native-fetch';
import { EARLY_SETTINGS, earlyAnswer } from '../services/early-answers';
import { LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';

export interface EarlyStartDeps {
  keyValueStore(native: boolean): KeyValueStore;
  secureStore(native: boolean): SecureStore;
  fetch: typeof fetch;
  /** The phone's: native HTTP, so that the backend needs no cross-origin headers for the web view. */
  nativeFetch?: (timeoutMs: number) => typeof fetch;
}

const DEFAULT_DEPS: EarlyStartDeps = {
  keyValueStore: createKeyValueStore,
  secureStore: createSecureStore,
  fetch: (...args) => fetch(...args),
};

/**
 * What every start asks for first, asked for as the app's script is evaluated, before Angular's
 * bootstrap and the login screen: the remembered log-in's and the language's reads (the secure
 * store's decrypt included) and the backend's "setting". The stores' and the settings' services
 * take these over instead of asking again (`providers`). They show nothing and send nothing but
 * the settings request, which is the start's first request in any case.
 */
export function startEarly(settings: AppSettings, deps: EarlyStartDeps = DEFAULT_DEPS): Provider[] {
  // The start-up refuses such settings: nothing may go out with them, not even this early.
  if (checkSettings(settings).length) return [];
  const native = settings.adapters.device === 'native';
  // The longest wait first.
  const fetchFn = native ? (deps.nativeFetch ?? nativeFetch)(settings.httpTimeoutMs) : deps.fetch;
  const answer = earlyAnswer(requestSettings(fetchFn, settings.BASE_URL + 'setting', settings.httpTimeoutMs));
  const store = new PrefetchedStore(deps.keyValueStore(native), [USERNAME_KEY, PASSWORD_KEY, LANGUAGE_KEY]);
  const secure = new PrefetchedStore(deps.secureStore(native), [PASSWORD_KEY]);
  return [
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: SECURE_STORE, useValue: secure },
    { provide: EARLY_SETTINGS, useValue: answer },
  ];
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
