import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { PROFILE } from '../config/profile';
import { ApiControllerProvider, NETWORK_STATE_WAIT_MS, NoAnswer, failureKey, isNoAnswer } from './api-controller';
import { TripControllerProvider } from './trip-controller';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { NETWORK_STATE, NetworkState } from '../platform/network/network.port';
import { BACKEND_HTTP } from '../platform/backend-http/backend-http.port';
import { NativeBackend } from '../platform/backend-http/native-backend.adapter';
import { BackendFailure } from '../platform/backend-http/backend-http.port';
import { ServerAnswer, fakeCapacitorHttp } from '../platform/backend-http/capacitor-http.testing';

const BASE = 'https://backend.test/velor/api/';
const json = (body: unknown, status: number) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function setup(overrides: Partial<AppSettings> = {}) {
  const store = new Map<string, unknown>();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, httpTimeoutMs: 30000, ...overrides } },
      {
        provide: KEY_VALUE_STORE,
        useValue: { get: async (k: string) => store.get(k) ?? null, set: async (k: string, v: unknown) => void store.set(k, v), remove: async (k: string) => void store.delete(k) },
      },
    ],
  });
  return { api: TestBed.inject(ApiControllerProvider), http: TestBed.inject(HttpTestingController) };
}

describe('ApiControllerProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('sends one request per call with the body fields in order and the given headers', async () => {
    const { api, http } = setup();
    const done = api.PostwithHeader(BASE + 'price', { distance: 1.5, fromlat: 31, user_id: 4 }, { token: 't1' });
    const req = http.expectOne(BASE + 'price');
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe('{"distance":1.5,"fromlat":31,"user_id":4}');
    expect(req.request.headers.keys()).toEqual(['token']);
    expect(req.request.headers.get('token')).toBe('t1');
    req.flush({ price_after: 12 });
    await expect(done).resolves.toEqual({ price_after: 12 });
    http.verify();
  });

  it('PostMethod and GetMethod carry no header of the app', async () => {
    const { api, http } = setup();
    const p1 = api.PostMethod(BASE + 'user/login', {});
    const p2 = api.GetMethod(BASE + 'setting');
    const [r1, r2] = [http.expectOne(BASE + 'user/login'), http.expectOne(BASE + 'setting')];
    expect(r1.request.headers.keys()).toEqual([]);
    expect(r2.request.headers.keys()).toEqual([]);
    expect(JSON.stringify(r1.request.body)).toBe('{}');
    r1.flush({});
    r2.flush([]);
    await Promise.all([p1, p2]);
  });

  describe('over the real fetch transport', () => {
    function setupFetch(answer: () => Promise<Response>) {
      const calls: string[] = [];
      vi.stubGlobal('fetch', (url: string) => {
        calls.push(String(url));
        return answer();
      });
      TestBed.configureTestingModule({
        providers: [provideHttpClient(withFetch()), { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, httpTimeoutMs: 30000 } }],
      });
      return { api: TestBed.inject(ApiControllerProvider), calls };
    }
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['an error status with a JSON message', () => Promise.resolve(json({ message: 'nope' }, 500))],
      ['a 401 with a JSON body', () => Promise.resolve(json({ message: 'Unauthenticated' }, 401))],
      ['a body that is not JSON', () => Promise.resolve(new Response('<html>oops</html>', { status: 200, headers: { 'content-type': 'text/html' } }))],
      ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('fails once on %s, without retrying', async (_name, answer) => {
      const { api, calls } = setupFetch(answer);
      await expect(api.GetWithHeader(BASE + 'notification', { token: 't' })).rejects.toBeTruthy();
      expect(calls).toEqual([BASE + 'notification']);
    });

    // What the driver is told depends on it: the connection only when nothing came back, the
    // server when it answered badly, the screen's own text for a refusal.
    it.each([
      ['a server fault (500)', () => Promise.resolve(json({ message: 'boom' }, 500)), 'ServerError'],
      ['a gateway without the backend (502)', () => Promise.resolve(new Response('bad gateway', { status: 502 })), 'ServerError'],
      ['an overloaded backend (503)', () => Promise.resolve(json({ message: 'busy' }, 503)), 'ServerError'],
      ['a body that is not JSON', () => Promise.resolve(new Response('<html>portal</html>', { status: 200 })), 'ServerError'],
      ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'NoConnection'],
      ['a 401', () => Promise.resolve(json({ message: 'Unauthenticated' }, 401)), null],
      ['a 409', () => Promise.resolve(json({ message: 'not in order' }, 409)), null],
      ['a 422', () => Promise.resolve(json({ message: 'bad field', field: 'name' }, 422)), null],
    ])('tells %s as %s', async (_name, answer, expected) => {
      const { api } = setupFetch(answer);
      const err = await api.GetWithHeader(BASE + 'trip/1', { token: 't' }).then(() => 'completed', (e) => e);
      expect(err).not.toBe('completed');
      expect(failureKey(err)).toBe(expected);
      expect(isNoAnswer(err)).toBe(expected !== null);
    });

    it('completes with the parsed body of a good answer', async () => {
      const { api } = setupFetch(() => Promise.resolve(json([{ id: 1 }], 200)));
      await expect(api.GetMethod(BASE + 'setting')).resolves.toEqual([{ id: 1 }]);
    });
  });

  it('fails when no answer arrives within the time-out, without retrying', async () => {
    vi.useFakeTimers();
    const { api, http } = setup({ httpTimeoutMs: 1000 });
    const done = api.GetMethod(BASE + 'setting');
    const outcome = done.then(() => 'ok', (e) => e?.name);
    http.expectOne(BASE + 'setting');
    await vi.advanceTimersByTimeAsync(1001);
    await expect(outcome).resolves.toBe('TimeoutError');
    expect(failureKey(await done.catch((e) => e))).toBe('NoConnection');
    http.expectNone(BASE + 'setting');
  });

  it.each([
    ['an unusable answer', new NoAnswer(), 'ServerError'],
    ['a refusal text', 'error Data', null],
    ['a refusal message', 'wallet too small', null],
    ['nothing', undefined, null],
    ['a plain error', new Error('store failed'), null],
  ])('tells %s apart', (_name, err, expected) => {
    expect(failureKey(err)).toBe(expected);
    expect(isNoAnswer(err)).toBe(expected !== null);
  });

  it.each([
    [17, BASE + 'trip/17'],
    ['abc', BASE + 'trip/abc'],
    ['../user/logout', BASE + 'trip/..%2Fuser%2Flogout'],
    ['5?x=1', BASE + 'trip/5%3Fx%3D1'],
  ])('keeps the id %s one path segment', async (id, url) => {
    const { http } = setup();
    const trips = TestBed.inject(TripControllerProvider);
    const done = trips.GetTripData(id, 'tk');
    const req = http.expectOne((r) => r.url === url);
    expect(req.request.headers.get('token')).toBe('tk');
    req.flush([]);
    await done;
  });

  describe('whether the phone was online when nothing came back', () => {
    /** The network port as its adapters behave: the state as soon as it is known, then every change. */
    function network(initial: boolean | 'never') {
      let handler: ((online: boolean) => void) | undefined;
      const watches = vi.fn();
      const state: NetworkState = {
        watch(h) {
          watches();
          handler = h;
          if (initial !== 'never') h(initial);
          return () => undefined;
        },
      };
      return { state, watches, change: (online: boolean) => handler?.(online) };
    }

    function setupNative(answer: () => ServerAnswer, state: NetworkState) {
      const { request } = fakeCapacitorHttp(answer);
      TestBed.configureTestingModule({
        providers: [
          { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, httpTimeoutMs: 30000 } },
          { provide: BACKEND_HTTP, useValue: new NativeBackend(30000, request) },
          { provide: NETWORK_STATE, useValue: state },
        ],
      });
      return TestBed.inject(ApiControllerProvider);
    }

    it.each<[string, ServerAnswer, boolean, string | null]>([
      ['a refused connection, online', { reject: 'ConnectException' }, true, 'NoServerAnswer'],
      ['a native time-out, online', { reject: 'SocketTimeoutException' }, true, 'NoServerAnswer'],
      ['a refused connection, offline', { reject: 'ConnectException' }, false, 'NoConnection'],
      ['no route, offline', { reject: 'UnknownHostException' }, false, 'NoConnection'],
      // An answer is an answer: only a request without one is told by the phone's state.
      ['a server fault, online', { status: 500, body: '{}' }, true, 'ServerError'],
      ['a refusal, online', { status: 401, body: '{"message":"Unauthenticated"}' }, true, null],
    ])('tells %s as %s', async (_n, answer, online, expected) => {
      const api = setupNative(() => answer, network(online).state);
      const err = await api.GetWithHeader(BASE + 'trip/1', { token: 't' }).then(() => 'completed', (e) => e);
      // The transport's own error, unchanged.
      expect(err).toBeInstanceOf(BackendFailure);
      expect(failureKey(err)).toBe(expected);
      expect(isNoAnswer(err)).toBe(expected !== null);
    });

    it('follows the state from the first failure on, watching it once', async () => {
      const net = network(true);
      const api = setupNative(() => ({ reject: 'ConnectException' }), net.state);
      expect(net.watches).not.toHaveBeenCalled();
      expect(failureKey(await api.GetMethod(BASE + 'setting').catch((e) => e))).toBe('NoServerAnswer');
      net.change(false);
      expect(failureKey(await api.GetMethod(BASE + 'setting').catch((e) => e))).toBe('NoConnection');
      expect(net.watches).toHaveBeenCalledTimes(1);
    });

    it('stays NoConnection when the state is not known in time', async () => {
      vi.useFakeTimers();
      const api = setupNative(() => ({ reject: 'ConnectException' }), network('never').state);
      const outcome = api.GetMethod(BASE + 'setting').catch((e) => e);
      await vi.advanceTimersByTimeAsync(NETWORK_STATE_WAIT_MS + 1);
      expect(failureKey(await outcome)).toBe('NoConnection');
    });

    it('tells the browser\'s time-out alike', async () => {
      vi.useFakeTimers();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, httpTimeoutMs: 1000 } },
          { provide: NETWORK_STATE, useValue: network(true).state },
        ],
      });
      const api = TestBed.inject(ApiControllerProvider);
      const outcome = api.GetMethod(BASE + 'setting').catch((e) => e);
      TestBed.inject(HttpTestingController).expectOne(BASE + 'setting');
      await vi.advanceTimersByTimeAsync(1001);
      expect(failureKey(await outcome)).toBe('NoServerAnswer');
    });
  });
});
