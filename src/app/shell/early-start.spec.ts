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
import { LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';
import { FirebaseControllerProvider } from '../services/firebase-controller';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { startEarly } from './early-start';
import { EARLY_SETTINGS, EarlyAnswer } from '../services/early-answers';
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

function early(settings = SETTINGS, answer: () => Promise<Response> = async () => new Response('[{"app_id_driver":"from-backend"}]')) {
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
  const providers = startEarly(settings, {
    keyValueStore: (native) => (natives.push(native), kv),
    secureStore: (native) => (natives.push(native), secure),
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { providers, log, kv, secure, fetch, natives };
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
  it('asks for the settings first, then reads the remembered log-in and the language, each once, before anything boots', () => {
    const { log, fetch, natives } = early();
    expect(log).toEqual([`fetch ${BASE}setting`, `kv.get ${USERNAME_KEY}`, `kv.get ${PASSWORD_KEY}`, `kv.get ${LANGUAGE_KEY}`, `secure.get ${PASSWORD_KEY}`]);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ headers: { Accept: 'application/json, text/plain, */*' } });
    expect(fetch.mock.calls[0]![1]!.method ?? 'GET').toBe('GET');
    expect(natives).toEqual([false, false]);
  });

  it('takes the phone stores on a phone', () => {
    const { natives } = early({ ...SETTINGS, adapters: { ...SETTINGS.adapters, device: 'native' } });
    expect(natives).toEqual([true, true]);
  });

  it('on a phone asks for the settings through native HTTP, not the web view\'s fetch', async () => {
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
      },
    );
    expect(webFetch).not.toHaveBeenCalled();
    expect(timeouts).toEqual([5000]);
    expect(sent[0]).toMatchObject({ url: BASE + 'setting', method: 'GET' });
    const answer = (providers.find((p) => (p as { provide: unknown }).provide === EARLY_SETTINGS) as { useValue: EarlyAnswer }).useValue;
    await expect(answer.take()).resolves.toEqual([{ app_id_driver: 'from-backend' }]);
  });

  it('with settings the start-up refuses, reads nothing and sends nothing', () => {
    const refused: AppSettings = { ...SETTINGS, BASE_URL: 'backend.test/velor/api/' };
    expect(checkSettings(refused).length).toBeGreaterThan(0);
    const { providers, log } = early(refused);
    expect(providers).toEqual([]);
    expect(log).toEqual([]);
  });

  describe('taken over by the services', () => {
    afterEach(() => TestBed.inject(HttpTestingController).verify());

    it('the remembered log-in, the language and the settings come from the early reads and request, none asked again', async () => {
      const { providers, log } = early();
      const { driver, config, http } = boot(providers);
      config.LoadAppConfig();
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'driver@example.com', userpassword: 'tuktuk123' });
      await expect(driver.GetUserSavedLanguage()).resolves.toEqual({ userLan: 'en' });
      await flush();
      http.expectNone(BASE + 'setting');
      expect(config.OneSignalID).toBe('from-backend');
      expect(log.filter((l) => l.startsWith('fetch'))).toHaveLength(1);
      expect(log).toHaveLength(5);
    });

    it('a settings answer still out when the service asks is waited for, not asked again', async () => {
      const answer = deferred<Response>();
      const { providers } = early(SETTINGS, () => answer.promise);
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
      const { providers } = early(SETTINGS, answer);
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

    it('a later remembered-log-in check reads the stores again', async () => {
      const { providers, log } = early();
      const { driver } = boot(providers);
      await driver.CheckIfUSerRememberd();
      log.length = 0;
      await driver.CheckIfUSerRememberd();
      expect(log).toEqual([`kv.get ${USERNAME_KEY}`, `secure.get ${PASSWORD_KEY}`, `kv.get ${PASSWORD_KEY}`]);
    });
  });

  it('an answer that never comes fails after the request time-out', () => {
    vi.useFakeTimers();
    try {
      // The fetch stand-in never answers; the abort signal it was given must fire at the time-out.
      const { fetch } = early({ ...SETTINGS, httpTimeoutMs: 3000 }, () => new Promise<Response>(() => undefined));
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
