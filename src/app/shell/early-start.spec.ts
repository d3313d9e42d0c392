import { TestBed } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { PROFILE } from '../config/profile';
import { checkSettings } from '../config/setting-rules';
import { BACKGROUND_LOCATION, POSITION_WATCH } from '../platform/location/location.port';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { AppConfigProvider } from '../services/app-config';
import { DriverControllerProvider } from '../services/driver-controller';
import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';
import { FirebaseControllerProvider } from '../services/firebase-controller';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { startEarly } from './early-start';
import { EARLY_SETTINGS, END_EARLY_READS, EarlyAnswer } from '../services/early-answers';
import { RememberedReads, START_KV_KEYS, START_SECURE_KEYS } from './remembered-reads';
import { fakeCapacitorHttp } from '../platform/backend-http/capacitor-http.testing';
import { nativeFetch } from '../platform/backend-http/native-fetch';

const BASE = 'https://backend.test/velor/api/';
const SETTINGS: AppSettings = { ...PROFILE, BASE_URL: BASE, httpTimeoutMs: 5000 };

/** A FakeStore that writes every read into a shared log. */
class LoggedStore extends FakeStore {
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }
  override get(key: string) {
    this.log.push(`${this.name}.get ${key}`);
    return super.get(key);
  }
}

/** A worker's answer with the given values (every other start key absent). */
function workerAnswer(kv: Record<string, unknown> = {}, secure: Record<string, unknown> = {}, failed: Record<string, string> = {}): RememberedReads {
  const outcome = (where: string, key: string, values: Record<string, unknown>) =>
    failed[`${where}.${key}`] !== undefined ? { error: failed[`${where}.${key}`]! } : { value: values[key] ?? null };
  return {
    kv: Object.fromEntries(START_KV_KEYS.map((k) => [k, outcome('kv', k, kv)])),
    secure: Object.fromEntries(START_SECURE_KEYS.map((k) => [k, outcome('secure', k, secure)])),
  };
}

interface EarlyOptions {
  settings?: AppSettings;
  answer?: () => Promise<Response>;
  /** What index.html's head script handed over; undefined: no worker was started. */
  handed?: Promise<unknown>;
}

function early({ settings = SETTINGS, answer = async () => new Response('[{"app_id_driver":"from-backend"}]'), handed }: EarlyOptions = {}) {
  const log: string[] = [];
  const kv = new LoggedStore('kv', log);
  const secure = new LoggedStore('secure', log);
  kv.data.set(USERNAME_KEY, 'driver@example.com');
  kv.data.set(LANGUAGE_KEY, 'en');
  secure.data.set(PASSWORD_KEY, 'tuktuk123');
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    log.push(`fetch ${String(url)}`);
    void init;
    return answer();
  });
  const natives: boolean[] = [];
  const asked = vi.fn(() => handed);
  const providers = startEarly(settings, {
    keyValueStore: (native) => (natives.push(native), kv),
    secureStore: (native) => (natives.push(native), secure),
    fetch: fetch as unknown as typeof globalThis.fetch,
    handedReads: asked,
    later: (work) => queueMicrotask(work),
  });
  return { providers, log, kv, secure, fetch, natives, asked };
}

/** The services of a start, with the early start's providers after the platform's, as main.ts has them. */
function boot(providers: Provider[]) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: KEY_VALUE_STORE, useValue: new FakeStore() },
      { provide: SECURE_STORE, useValue: new FakeStore() },
      { provide: BACKGROUND_LOCATION, useValue: {} },
      { provide: POSITION_WATCH, useValue: {} },
      { provide: FirebaseControllerProvider, useValue: {} },
      ...providers,
    ],
  });
  return { driver: TestBed.inject(DriverControllerProvider), config: TestBed.inject(AppConfigProvider), http: TestBed.inject(HttpTestingController) };
}

describe('the early start', () => {
  it('starts nothing in the script\'s top level: the settings request, then the reads, each once, just after it', async () => {
    const { log, fetch, natives } = early();
    expect(log).toEqual([]);
    await Promise.resolve();
    await flush();
    expect(log).toEqual([`fetch ${BASE}setting`, ...START_KV_KEYS.map((k) => `kv.get ${k}`), `secure.get ${PASSWORD_KEY}`]);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ headers: { Accept: 'application/json, text/plain, */*' } });
    expect(fetch.mock.calls[0]![1]!.method ?? 'GET').toBe('GET');
    expect(natives).toEqual([false, false]);
  });

  it('on a phone reads the plugin stores itself and never looks for a worker', async () => {
    const { natives, asked, log } = early({ settings: { ...SETTINGS, adapters: { ...SETTINGS.adapters, device: 'native' } }, handed: Promise.resolve(workerAnswer()) });
    await flush();
    expect(natives).toEqual([true, true]);
    expect(asked).not.toHaveBeenCalled();
    expect(log).toContain(`secure.get ${PASSWORD_KEY}`);
  });

  it('on a phone asks for the settings through native HTTP, not the web view\'s fetch, just after the top level', async () => {
    const { request, sent } = fakeCapacitorHttp(() => ({ status: 200, body: '[{"app_id_driver":"from-backend"}]' }));
    const webFetch = vi.fn();
    const timeouts: number[] = [];
    const providers = startEarly(
      { ...SETTINGS, adapters: { ...SETTINGS.adapters, device: 'native' } },
      {
        keyValueStore: () => new FakeStore(),
        secureStore: () => new FakeStore(),
        fetch: webFetch as unknown as typeof globalThis.fetch,
        nativeFetch: (ms) => (timeouts.push(ms), nativeFetch(ms, request)),
        handedReads: () => undefined,
        later: (work) => queueMicrotask(work),
      },
    );
    expect(sent).toHaveLength(0);
    await flush();
    expect(webFetch).not.toHaveBeenCalled();
    expect(timeouts).toEqual([5000]);
    expect(sent[0]).toMatchObject({ url: BASE + 'setting', method: 'GET' });
    const answer = (providers.find((p) => (p as { provide: unknown }).provide === EARLY_SETTINGS) as { useValue: EarlyAnswer }).useValue;
    await expect(answer.take()).resolves.toEqual([{ app_id_driver: 'from-backend' }]);
  });

  it('with settings the start-up refuses, reads nothing and sends nothing', async () => {
    const refused: AppSettings = { ...SETTINGS, BASE_URL: 'backend.test/velor/api/' };
    expect(checkSettings(refused).length).toBeGreaterThan(0);
    const { providers, log, asked } = early({ settings: refused, handed: Promise.resolve(workerAnswer()) });
    await flush();
    expect(providers).toEqual([]);
    expect(log).toEqual([]);
    expect(asked).not.toHaveBeenCalled();
  });

  describe('taken over by the services', () => {
    afterEach(() => TestBed.inject(HttpTestingController).verify());

    it('the worker\'s answer is the remembered log-in, the language and the running trip: the page reads no store for them', async () => {
      const handed = Promise.resolve(workerAnswer({ [USERNAME_KEY]: 'worker@example.com', [LANGUAGE_KEY]: 'ar', [CURRENT_TRIP_KEY]: 17 }, { [PASSWORD_KEY]: 'from-worker' }));
      const { providers, log } = early({ handed });
      const { driver, config, http } = boot(providers);
      config.LoadAppConfig();
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'worker@example.com', userpassword: 'from-worker' });
      await expect(driver.GetUserSavedLanguage()).resolves.toEqual({ userLan: 'ar' });
      await expect(driver.checkIfDriverHaveTrip()).resolves.toBe(17);
      await flush();
      http.expectNone(BASE + 'setting');
      expect(config.OneSignalID).toBe('from-backend');
      expect(log).toEqual([`fetch ${BASE}setting`]);
    });

    it('a read that failed in the worker fails as the store\'s own read would, and is not tried again on the page', async () => {
      const handed = Promise.resolve(workerAnswer({ [USERNAME_KEY]: 'worker@example.com' }, {}, { [`secure.${PASSWORD_KEY}`]: 'secure store: the stored value cannot be decrypted' }));
      const { providers, log } = early({ handed });
      const { driver } = boot(providers);
      await expect(driver.CheckIfUSerRememberd()).rejects.toThrow('secure store: the stored value cannot be decrypted');
      expect(log.filter((l) => l.includes('get'))).toEqual([]);
    });

    it.each([
      ['the worker failed to start', () => Promise.resolve(null)],
      ['its answer is not one of this build', () => Promise.resolve({ kv: {}, secure: 'x' })],
      ['its promise failed', () => Promise.reject(new Error('worker gone'))],
      ['there is no worker', () => undefined],
    ])('when %s, the page reads the stores itself, each key once', async (_, handed) => {
      const { providers, log } = early({ handed: handed() });
      const { driver, http } = boot(providers);
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'driver@example.com', userpassword: 'tuktuk123' });
      await expect(driver.GetUserSavedLanguage()).resolves.toEqual({ userLan: 'en' });
      await flush();
      expect(log.filter((l) => l.includes('get')).sort()).toEqual([...START_KV_KEYS.map((k) => `kv.get ${k}`), `secure.get ${PASSWORD_KEY}`].sort());
      http.expectNone(BASE + 'setting');
    });

    it('a write before the first read drops the worker\'s value: the read answers what was written', async () => {
      const { providers } = early({ handed: Promise.resolve(workerAnswer({ [USERNAME_KEY]: 'old@example.com' }, { [PASSWORD_KEY]: 'old' })) });
      const { driver } = boot(providers);
      await TestBed.inject(KEY_VALUE_STORE).set(USERNAME_KEY, 'new@example.com');
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'new@example.com', userpassword: 'old' });
    });

    it('a settings answer still out when the service asks is waited for, not asked again', async () => {
      const answer = deferred<Response>();
      const { providers } = early({ answer: () => answer.promise });
      const { config, http } = boot(providers);
      config.LoadAppConfig();
      await flush();
      http.expectNone(BASE + 'setting');
      expect(config.OneSignalID).toBe(SETTINGS.OneSignalID);
      answer.resolve(new Response('[{"app_id_driver":"late"}]'));
      await flush();
      expect(config.OneSignalID).toBe('late');
    });

    it.each([
      // The settings' own shape: only the status tells this answer from a good one.
      ['an error status (500)', async () => new Response('[{"app_id_driver":"from-an-error"}]', { status: 500 })],
      ['an error status (404)', async () => new Response('[{"app_id_driver":"from-an-error"}]', { status: 404 })],
      ['a body that is no JSON', async () => new Response('<html>')],
      ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('%s keeps the built-in settings, as the service own request would', async (_, answer) => {
      const { providers } = early({ answer });
      const { config } = boot(providers);
      config.LoadAppConfig();
      await flush();
      expect(config.OneSignalID).toBe(SETTINGS.OneSignalID);
    });

    it('a second load of the settings asks the backend itself', async () => {
      const { providers } = early();
      const { config, http } = boot(providers);
      config.LoadAppConfig();
      await flush();
      config.LoadAppConfig();
      http.expectOne(BASE + 'setting').flush([{ app_id_driver: 'second' }]);
      await flush();
      expect(config.OneSignalID).toBe('second');
    });

    it('the start-up ends the reads ahead: a key it never took is read afresh after it', async () => {
      const { providers, kv } = early({ handed: Promise.resolve(workerAnswer({ [USERNAME_KEY]: 'driver@example.com' }, { [PASSWORD_KEY]: 'x' })) });
      const { driver } = boot(providers);
      kv.data.set(CURRENT_TRIP_KEY, 57);
      TestBed.inject(END_EARLY_READS)();
      await expect(driver.checkIfDriverHaveTrip()).resolves.toBe(57);
    });

    it('a later remembered-log-in check reads the stores again', async () => {
      const { providers, log } = early({ handed: Promise.resolve(workerAnswer({ [USERNAME_KEY]: 'driver@example.com' }, { [PASSWORD_KEY]: 'tuktuk123' })) });
      const { driver } = boot(providers);
      await driver.CheckIfUSerRememberd();
      log.length = 0;
      await driver.CheckIfUSerRememberd();
      expect(log).toEqual([`kv.get ${USERNAME_KEY}`, `secure.get ${PASSWORD_KEY}`, `kv.get ${PASSWORD_KEY}`]);
    });
  });

  it('an answer that never comes fails after the request time-out', async () => {
    vi.useFakeTimers();
    try {
      // The fetch stand-in never answers; the abort signal it was given must fire at the time-out.
      const { fetch } = early({ settings: { ...SETTINGS, httpTimeoutMs: 3000 }, answer: () => new Promise<Response>(() => undefined) });
      await Promise.resolve();
      await Promise.resolve();
      const signal = fetch.mock.calls[0]![1]!.signal!;
      vi.advanceTimersByTime(2999);
      expect(signal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(signal.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
