import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import {
  BACKGROUND_LOCATION,
  BackgroundLocation,
  BackgroundLocationSettings,
  GeoPosition,
  POSITION_WATCH,
  PositionWatch,
  WatchHandle,
  WatchOptions,
} from '../platform/location/location.port';
import { REALTIME_TRANSPORT, RealtimeTransport } from '../platform/realtime-db/realtime-db.port';
import { APP_STATE, AppState } from '../platform/app-state/app-state.port';
import { NativeBackgroundLocation } from '../platform/location/native-background-location.adapter';
import { TranslateService } from '@ngx-translate/core';
import { provideShippedTranslations } from '../testing/translations';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { DriverControllerProvider, FIX_TIMEOUT_MS, POSITION_FRESH_MS } from './driver-controller';
import { FirebaseControllerProvider } from './firebase-controller';
import { DriverRecord } from './models';
import { PermissionsProvider } from './permissions';
import { MakerGuideProvider } from './maker-guide';
import { PERMISSIONS, PermissionAnswer, Permissions } from '../platform/permissions/permissions.port';
import { HelperToolsProvider } from './helper-tools';
import { PositionHealthProvider } from './position-health';

const BASE = 'https://backend.test/velor/api/';
const RTDB = 'https://rtdb.test';

/** The background service: records every call; delivers to every subscription it was given. */
class FakeBackground implements BackgroundLocation {
  readonly settings: BackgroundLocationSettings[] = [];
  readonly subscriptions: { onPosition: (p: GeoPosition) => void; onError: (e: unknown) => void }[] = [];
  starts = 0;
  finishes = 0;
  stops = 0;
  /** As the adapters: after a stop nothing is delivered until the next start. */
  private stopped = false;
  readonly failing = new Set<'configure' | 'start' | 'finish'>();
  constructor(private readonly log: string[]) {}

  configure(settings: BackgroundLocationSettings): Promise<void> {
    this.log.push('configure');
    this.settings.push(settings);
    return this.outcome('configure');
  }
  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.log.push('subscribe');
    this.subscriptions.push({ onPosition, onError });
  }
  start(): Promise<void> {
    this.log.push('start');
    this.starts++;
    this.stopped = false;
    return this.outcome('start');
  }
  stop(): Promise<void> {
    this.log.push('stop');
    this.stops++;
    this.stopped = true;
    return Promise.resolve();
  }
  finish(): Promise<void> {
    this.log.push('finish');
    this.finishes++;
    return this.outcome('finish');
  }
  deliver(latitude: number, longitude: number): void {
    if (this.stopped) return;
    for (const s of this.subscriptions) s.onPosition({ latitude, longitude });
  }
  fail(error: unknown): void {
    for (const s of this.subscriptions) s.onError(error);
  }
  private outcome(op: 'configure' | 'start' | 'finish'): Promise<void> {
    return this.failing.has(op) ? Promise.reject(new Error(op + ' failed')) : Promise.resolve();
  }
}

/** The position watch: handles count from 0 (a falsy handle must still be cleared); only live watches deliver. */
class FakeWatch implements PositionWatch {
  readonly watches: {
    handle: WatchHandle;
    options: WatchOptions | undefined;
    onPosition: (p: GeoPosition) => void;
    onError: (e: unknown) => void;
    cleared: boolean;
  }[] = [];
  private next = 0;
  constructor(private readonly log: string[]) {}

  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = this.next++;
    this.log.push('watch:' + handle);
    this.watches.push({ handle, options, onPosition, onError, cleared: false });
    return handle;
  }
  clear(handle: WatchHandle): void {
    this.log.push('clear:' + handle);
    const w = this.watches.find((x) => x.handle === handle);
    if (w) w.cleared = true;
  }
  get live() {
    return this.watches.filter((w) => !w.cleared);
  }
  deliver(latitude: number, longitude: number): void {
    for (const w of this.live) w.onPosition({ latitude, longitude });
  }
}

/** The realtime database's transport: records each write; answers from a queue, success when empty. */
class FakeTransport implements RealtimeTransport {
  readonly puts: { url: string; body: unknown }[] = [];
  readonly answers: (() => Promise<unknown>)[] = [];
  put(url: string, body: unknown): Promise<unknown> {
    this.puts.push({ url, body });
    const next = this.answers.shift();
    return next ? next() : Promise.resolve(null);
  }
  get writes(): [string, string][] {
    return this.puts.map((p) => [p.url, JSON.stringify(p.body)]);
  }
}

const DRIVER: DriverRecord = {
  id: 1,
  token: 'tok-1',
  name: 'محمود',
  email: 'driver@example.com',
  telephone: '01000000000',
  image: 'not found',
  flag: 'active',
};

const record = (id: string, name: string, lat: number, lng: number): [string, string] => [
  `${RTDB}/drivers/${id}.json`,
  JSON.stringify({ name, lat, lng }),
];

/** The app's coming back to the front, when the test says. */
class FakeAppState implements AppState {
  readonly handlers: (() => void)[] = [];
  onResume(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  resume(): void {
    for (const h of [...this.handlers]) h();
  }
}

function setup(loggedIn = true, databaseURL = RTDB, extra: unknown[] = []) {
  const log: string[] = [];
  const appState = new FakeAppState();
  const background = new FakeBackground(log);
  const positions = new FakeWatch(log);
  const transport = new FakeTransport();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, firebase: { ...PROFILE.firebase, databaseURL } } },
      { provide: KEY_VALUE_STORE, useValue: new FakeStore() },
      { provide: SECURE_STORE, useValue: new FakeStore() },
      { provide: BACKGROUND_LOCATION, useValue: background },
      { provide: POSITION_WATCH, useValue: positions },
      { provide: REALTIME_TRANSPORT, useValue: transport },
      { provide: APP_STATE, useValue: appState },
      ...(extra as never[]),
    ],
  });
  TestBed.inject(FirebaseControllerProvider).InitFirebase();
  const driver = TestBed.inject(DriverControllerProvider);
  if (loggedIn) driver.DriverData = { ...DRIVER };
  return { driver, background, positions, transport, log, appState, http: TestBed.inject(HttpTestingController) };
}

/** The set-up with another background service in place of the fake one. */
function setupWith(background: BackgroundLocation, extra: unknown[] = []) {
  return setup(true, RTDB, [{ provide: BACKGROUND_LOCATION, useValue: background }, ...extra]);
}

describe('DriverControllerProvider tracking', () => {
  it('starts at 0, 0 and then holds the last position of either source', () => {
    const { driver, background, positions } = setup();
    expect(driver.CurrentDriverPosition).toEqual({ lat: 0, lng: 0 });
    driver.StartDriverTracking();
    expect(driver.CurrentDriverPosition).toEqual({ lat: 0, lng: 0 });

    background.deliver(31.2, 29.92);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.2, lng: 29.92 });
    positions.deliver(31.21, 29.93);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.21, lng: 29.93 });
    background.deliver(31.22, 29.94);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.22, lng: 29.94 });
  });

  it('configures, subscribes, starts and watches with the tracking settings, in that order', () => {
    const { driver, background, positions, log } = setup();
    driver.StartDriverTracking();
    expect(log).toEqual(['configure', 'subscribe', 'start', 'watch:0']);
    expect(background.settings).toEqual([
      { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 5000, debug: false },
    ]);
    expect(positions.watches[0].options).toEqual({ enableHighAccuracy: true, frequency: 3000 });
  });

  it('two starts leave one background subscription and one foreground watch, the first one cleared', () => {
    const { driver, background, positions, transport, log } = setup();
    driver.StartDriverTracking();
    driver.StartDriverTracking();

    expect(log).toEqual(['configure', 'subscribe', 'start', 'watch:0', 'configure', 'start', 'clear:0', 'watch:1']);
    expect(background.subscriptions).toHaveLength(1);
    expect(background.settings).toHaveLength(2);
    expect(positions.live.map((w) => w.handle)).toEqual([1]);
    expect(driver.watch).toBe(1);

    background.deliver(31.2, 29.92);
    positions.deliver(31.3, 29.95);
    expect(transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.92), record('1', DRIVER.name, 31.3, 29.95)]);
  });

  it('publishes each position of both sources once, as {name, lat, lng} under the driver id', () => {
    const { driver, background, positions, transport } = setup();
    driver.StartDriverTracking();
    background.deliver(31.2, 29.92);
    positions.deliver(31.201, 29.921);
    background.deliver(31.202, 29.922);
    expect(transport.writes).toEqual([
      record('1', DRIVER.name, 31.2, 29.92),
      record('1', DRIVER.name, 31.201, 29.921),
      record('1', DRIVER.name, 31.202, 29.922),
    ]);
  });

  it('reads the driver record at each position: a new log-in writes under the new id and name', () => {
    const { driver, background, transport } = setup();
    driver.StartDriverTracking();
    background.deliver(31.2, 29.92);
    driver.DriverData = { ...DRIVER, id: 'd/2', name: 'Hassan' };
    background.deliver(31.3, 29.93);
    expect(transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.92), record('d%2F2', 'Hassan', 31.3, 29.93)]);
  });

  it('after a stop the background still publishes, the watch is gone and finish was called', () => {
    const { driver, background, positions, transport, log } = setup();
    driver.StartDriverTracking();
    log.length = 0;
    driver.StopDriverTracking();

    expect(log).toEqual(['finish', 'clear:0']);
    expect(background.finishes).toBe(1);
    expect(positions.live).toEqual([]);
    expect(driver.watch).toBeUndefined();

    background.deliver(31.2, 29.92);
    positions.deliver(31.5, 29.5);
    expect(transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.92)]);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.2, lng: 29.92 });

    // A later start (after a paid trip) watches again on the same background subscription.
    driver.StartDriverTracking();
    expect(background.subscriptions).toHaveLength(1);
    expect(positions.live).toHaveLength(1);
    background.deliver(31.25, 29.95);
    expect(transport.puts).toHaveLength(2);
  });

  it('log-out ends both sources: nothing is published, and the next log-in tracks again', async () => {
    const { driver, background, positions, transport, log, http } = setup();
    driver.StartDriverTracking();
    log.length = 0;
    const done = driver.Logout();
    await flush();
    http.expectOne(BASE + 'user/logout').flush({ Status: true });
    await done;
    expect(log).toEqual(['finish', 'clear:0', 'stop']);
    expect(positions.live).toEqual([]);
    background.deliver(31.2, 29.92);
    positions.deliver(31.5, 29.5);
    expect(transport.puts).toEqual([]);

    driver.DriverData = { ...DRIVER };
    driver.StartDriverTracking();
    background.deliver(31.25, 29.95);
    expect(transport.writes).toEqual([record('1', DRIVER.name, 31.25, 29.95)]);
  });

  it('a failed log-out keeps tracking', async () => {
    const { driver, background, log, http } = setup();
    driver.StartDriverTracking();
    log.length = 0;
    const done = driver.Logout().catch(() => 'failed');
    await flush();
    http.expectOne(BASE + 'user/logout').error(new ProgressEvent('error'));
    expect(await done).toBe('failed');
    expect(log).toEqual([]);
    expect(background.stops).toBe(0);
  });

  it('a stop without a start or a second stop clears no watch', () => {
    const { driver, background, log } = setup();
    driver.StopDriverTracking();
    driver.StartDriverTracking();
    driver.StopDriverTracking();
    log.length = 0;
    driver.StopDriverTracking();
    expect(log).toEqual(['finish']);
    expect(background.finishes).toBe(3);
  });

  it('while nobody has logged in, positions are kept but nothing is published', async () => {
    const { driver, background, positions, transport } = setup(false);
    driver.StartDriverTracking();
    expect(positions.live).toHaveLength(1);

    background.deliver(31.2, 29.92);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.2, lng: 29.92 });
    positions.deliver(31.3, 29.93);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.3, lng: 29.93 });
    await flush();
    expect(transport.puts).toEqual([]);
  });

  it('a failing write is neither awaited nor retried, and the next position writes again', async () => {
    const { driver, background, positions, transport } = setup();
    let settled = false;
    transport.answers.push(
      () => Promise.reject(new Error('realtime database answered 503: unavailable')),
      // A write that never answers must not hold the next one back.
      () => new Promise(() => undefined).finally(() => (settled = true)),
    );
    driver.StartDriverTracking();

    background.deliver(31.2, 29.92);
    await flush();
    expect(transport.puts).toHaveLength(1);

    positions.deliver(31.3, 29.93);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.3, lng: 29.93 });
    background.deliver(31.4, 29.94);
    await flush();
    await flush();

    expect(settled).toBe(false);
    expect(transport.writes).toEqual([
      record('1', DRIVER.name, 31.2, 29.92),
      record('1', DRIVER.name, 31.3, 29.93),
      record('1', DRIVER.name, 31.4, 29.94),
    ]);
  });

  it('a publisher whose database address is unusable fails its writes quietly; positions are still kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { driver, background, transport } = setup(true, 'not an address');
    driver.StartDriverTracking();
    background.deliver(31.2, 29.92);
    await flush();
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.2, lng: 29.92 });
    expect(transport.puts).toEqual([]);
  });

  it.each([['configure'], ['start'], ['finish']] as const)(
    'ignores a failing %s of the background service and goes on tracking',
    async (op) => {
      const { driver, background, positions, transport } = setup();
      background.failing.add(op);
      driver.StartDriverTracking();
      driver.StopDriverTracking();
      driver.StartDriverTracking();
      await flush();
      background.deliver(31.2, 29.92);
      positions.deliver(31.3, 29.93);
      expect(transport.puts).toHaveLength(2);
    },
  );

  it('ignores errors the sources report and goes on with what still delivers', () => {
    const { driver, background, positions, transport } = setup();
    driver.StartDriverTracking();
    expect(() => background.fail(new Error('location disabled'))).not.toThrow();
    expect(() => positions.live[0].onError({ code: 1, message: 'denied' })).not.toThrow();
    background.deliver(31.2, 29.92);
    expect(transport.puts).toHaveLength(1);
    expect(positions.live).toHaveLength(1);
  });

  it('switching to unavailable leaves the record\'s flag "active", and tracking starts as before', async () => {
    const { driver, background, transport, http } = setup();
    const before = driver.DriverData;
    const done = driver.UpdateDriverFlag(DRIVER.token, 'inactive');
    const req = http.expectOne(BASE + 'user/flag');
    expect(JSON.stringify(req.request.body)).toBe('{"flag":"inactive"}');
    req.flush({ flag: 'inactive', message: 'updated' });
    await done;

    expect(driver.DriverData).toBe(before);
    expect(driver.DriverData?.flag).toBe('active');
    driver.StartDriverTracking();
    background.deliver(31.2, 29.92);
    expect(transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.92)]);
  });
});

describe('DriverControllerProvider tracking on a phone', () => {
  /** The permission flow answers when the test says; a phone's flow explains and asks first. */
  function onPhone() {
    const t = setup();
    const answers: ReturnType<typeof deferred<boolean>>[] = [];
    /** Whether each check came from a return to the foreground. */
    const returning: boolean[] = [];
    const flow = TestBed.inject(PermissionsProvider);
    Object.defineProperty(flow, 'asksFirst', { get: () => true });
    flow.ensureLocation = (back = false) => {
      const d = deferred<boolean>();
      answers.push(d);
      returning.push(back);
      return d.promise;
    };
    return { ...t, answers, returning };
  }

  it('starts the plugins only once location is granted, and not at all when refused', async () => {
    const granted = onPhone();
    granted.driver.StartDriverTracking();
    expect(granted.log).toEqual([]);
    granted.answers[0].resolve(true);
    await flush();
    expect(granted.log).toEqual(['configure', 'subscribe', 'start', 'watch:0']);
  });

  it('refused: no plugin is started (each would prompt again)', async () => {
    const refused = onPhone();
    refused.driver.StartDriverTracking();
    refused.answers[0].resolve(false);
    await flush();
    expect(refused.log).toEqual([]);
  });

  it('a stop while the question is open keeps the foreground watch off, not the background; an end or a newer start wins', async () => {
    const t = onPhone();
    t.driver.StartDriverTracking();
    t.driver.StopDriverTracking();
    t.answers[0].resolve(true);
    await flush();
    // The trip has started ("On Trip"): its screen watches on its own, the passenger still sees the driver.
    expect(t.log.filter((e) => e === 'start' || e.startsWith('watch'))).toEqual(['start']);

    t.log.length = 0;
    t.driver.StartDriverTracking();
    t.driver.EndDriverTracking();
    t.answers[1].resolve(true);
    await flush();
    expect(t.log.filter((e) => e === 'start' || e.startsWith('watch'))).toEqual([]);

    t.driver.StartDriverTracking();
    t.driver.StartDriverTracking();
    t.answers[2].resolve(true);
    t.answers[3].resolve(true);
    await flush();
    expect(t.log.filter((e) => e === 'start')).toHaveLength(1);
  });

  it('not granted (refused, or location switched off): asked again when the app is back in front, and started once granted', async () => {
    const t = onPhone();
    t.driver.StartDriverTracking();
    t.answers[0].resolve(false);
    await flush();
    expect(t.log).toEqual([]);
    t.appState.resume();
    expect(t.answers).toHaveLength(2);
    t.answers[1].resolve(true);
    await flush();
    expect(t.log).toEqual(['configure', 'subscribe', 'start', 'watch:0']);
    // Granted and running: a later return checks again, and with location still granted starts nothing anew.
    t.log.length = 0;
    t.appState.resume();
    expect(t.answers).toHaveLength(3);
    t.answers[2].resolve(true);
    await flush();
    expect(t.log).toEqual([]);
  });

  it('running: every return to the front checks location again; switched off meanwhile, it is offered again and restarted once on', async () => {
    const t = onPhone();
    t.driver.StartDriverTracking();
    t.answers[0].resolve(true);
    await flush();
    t.log.length = 0;
    for (let i = 1; i <= 2; i++) {
      t.appState.resume();
      t.answers[i].resolve(false);
      await flush();
    }
    expect(t.returning).toEqual([false, true, true]);
    expect(t.log).toEqual([]);
    t.appState.resume();
    t.answers[3].resolve(true);
    await flush();
    expect(t.returning[3]).toBe(true);
    expect(t.log).toEqual(['configure', 'start', 'clear:0', 'watch:1']);
  });

  it('the phone stopping background tracking: the driver is told, and it starts again at the next resume, not after a log-out', async () => {
    const t = onPhone();
    const flow = TestBed.inject(PermissionsProvider);
    const told = vi.spyOn(flow, 'tellTrackingStopped').mockResolvedValue(true);
    const stopped = vi.spyOn(TestBed.inject(MakerGuideProvider), 'serviceStopped').mockResolvedValue(false);
    t.driver.StartDriverTracking();
    t.answers[0].resolve(true);
    await flush();
    t.background.fail({ message: 'Location services disabled.', code: 'NOT_AUTHORIZED' });
    expect(told).toHaveBeenCalledTimes(1);
    // The makers' guide hears of it too (it offers itself only during a trip, on those makers' phones).
    expect(stopped).toHaveBeenCalledTimes(1);
    t.log.length = 0;
    t.appState.resume();
    t.answers[1].resolve(true);
    await flush();
    expect(t.log.filter((e) => e === 'start')).toEqual(['start']);

    t.background.fail({ message: 'Permission denied.', code: 'NOT_AUTHORIZED' });
    t.driver.EndDriverTracking();
    t.appState.resume();
    expect(t.answers).toHaveLength(2);
  });
});

describe('DriverControllerProvider tracking with approximate location only', () => {
  /** A phone whose location check answers `state`, through the real permission flow. */
  function phone(state: PermissionAnswer, preciseFromFixes = false, background?: BackgroundLocation) {
    const port: Permissions & { state: PermissionAnswer; answer: PermissionAnswer } = {
      asksFirst: true,
      preciseFromFixes,
      state,
      answer: state,
      check: async () => port.state,
      request: async () => (port.state = port.answer),
      openAppSettings: async () => undefined,
      openLocationSettings: async () => undefined,
      batteryOptimised: async () => false,
      requestBatteryExemption: async () => undefined,
    };
    const helper = {
      explainPermission: vi.fn(async (_title: string, _text: string) => undefined),
      offerAppSettings: vi.fn(async (_title: string, _text: string) => false),
    };
    const t = setup(true, RTDB, [
      { provide: PERMISSIONS, useValue: port },
      { provide: HelperToolsProvider, useValue: helper },
      ...(background ? [{ provide: BACKGROUND_LOCATION, useValue: background }] : []),
    ]);
    const told = vi.spyOn(TestBed.inject(PermissionsProvider), 'tellTrackingStopped');
    const settle = async () => {
      for (let i = 0; i < 5; i++) await flush();
    };
    return { ...t, port, helper, told, settle, health: TestBed.inject(PositionHealthProvider) };
  }

  it.each<[string, PermissionAnswer]>([
    ['the system may still ask', 'approximate'],
    ['the system asks no more', 'approximate-denied'],
  ])('%s: the foreground watch runs, the background service is not started and no stop is told; precise given, it starts at the next return, once', async (_n, state) => {
    const t = phone(state);
    t.driver.StartDriverTracking();
    await t.settle();
    expect(t.background.starts).toBe(0);
    expect(t.positions.live).toHaveLength(1);
    expect(t.told).not.toHaveBeenCalled();
    expect(t.health.Approximate()).toBe(true);
    // Still approximate at a return: still held.
    t.appState.resume();
    await t.settle();
    expect(t.background.starts).toBe(0);

    t.port.state = 'granted';
    t.appState.resume();
    await t.settle();
    expect(t.background.starts).toBe(1);
    expect(t.health.NoPosition()).toBe(false);
    t.appState.resume();
    await t.settle();
    expect(t.background.starts).toBe(1);
  });

  it('with the plugin as its Java has it (its "location" granted only with fine): never started on approximate, so no refusal to tell; started and published once precise is given', async () => {
    const grants = { coarse: true, fine: false };
    const calls: string[] = [];
    let watcher: ((l?: unknown, e?: unknown) => void) | undefined;
    const plugin = {
      // BackgroundGeolocation.start: without the bundle and with requestPermissions false, rejected through the callback.
      start: (o: { requestPermissions?: boolean }, cb: (l?: unknown, e?: unknown) => void) => {
        calls.push('start');
        if (!(grants.coarse && grants.fine) && o.requestPermissions === false) setTimeout(() => cb(null, { message: 'User denied location permission', code: 'NOT_AUTHORIZED' }), 0);
        else watcher = cb;
        return Promise.resolve('1');
      },
      stop: async () => {
        calls.push('stop');
        watcher = undefined;
      },
    };
    const t = phone('approximate', false, new NativeBackgroundLocation(plugin as never));
    t.driver.StartDriverTracking();
    await t.settle();
    t.appState.resume();
    await t.settle();
    expect(calls).toEqual([]);
    expect(t.told).not.toHaveBeenCalled();

    grants.fine = true;
    t.port.state = 'granted';
    t.appState.resume();
    await t.settle();
    watcher?.({ latitude: 31.2, longitude: 29.9, accuracy: 6 });
    expect(calls).toEqual(['start']);
    expect(t.transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.9)]);
    expect(t.told).not.toHaveBeenCalled();
  });

  it('precise allowed at the question asked again: the background service starts at once', async () => {
    const t = phone('approximate');
    t.port.answer = 'granted';
    t.driver.StartDriverTracking();
    await t.settle();
    expect(t.helper.explainPermission).toHaveBeenCalledWith('PermissionLocationTitle', 'PreciseLocationNeeded');
    expect(t.background.starts).toBe(1);
  });

  it('iOS: "Precise: Off" judged from the background service\'s and the list watch\'s fixes, not the On Trip watch\'s', async () => {
    const t = phone('granted', true);
    t.driver.StartDriverTracking();
    await t.settle();
    const background = t.background.subscriptions[0].onPosition;
    const listWatch = t.positions.live[0].onPosition;
    background({ latitude: 31.2, longitude: 29.9, accuracy: 3000 });
    expect(t.health.Approximate()).toBe(true);
    // Told as on Android when the system asks no more: the app's settings page offered, once a run.
    await t.settle();
    expect(t.helper.offerAppSettings.mock.calls).toEqual([['PermissionLocationTitle', 'PreciseLocationNeeded']]);
    listWatch({ latitude: 31.2, longitude: 29.9, accuracy: 6 });
    expect(t.health.Approximate()).toBe(false);
    listWatch({ latitude: 31.2, longitude: 29.9, accuracy: 1414 });
    expect(t.health.Approximate()).toBe(true);
    await t.settle();
    expect(t.helper.offerAppSettings).toHaveBeenCalledTimes(1);
    background({ latitude: 31.2, longitude: 29.9, accuracy: 9 });
    // The On Trip watch runs at the platform's defaults: its 3 km are by design.
    t.driver.StopDriverTracking();
    t.driver.CurrentDriverPosition = { lat: 31.21, lng: 29.91, accuracy: 3000 };
    expect(t.health.Approximate()).toBe(false);
    expect(t.background.starts).toBe(1);
  });
});

describe('DriverControllerProvider tracking with the background plugin', () => {
  /** @capgo/background-geolocation's start as the bridge presents it: a callback method whose promise resolves at once. */
  function plugin() {
    const log: string[] = [];
    let watcher: ((l?: unknown, e?: unknown) => void) | undefined;
    return {
      log,
      deliver: (latitude: number, longitude: number) => watcher?.({ latitude, longitude }),
      start: (_o: unknown, cb: (l?: unknown, e?: unknown) => void) => {
        log.push('start');
        if (watcher) setTimeout(() => cb(null, { message: 'Location tracking already started', code: 'ALREADY_STARTED' }), 0);
        else watcher = cb;
        return Promise.resolve('7');
      },
      stop: async () => {
        log.push('stop');
        watcher = undefined;
      },
    };
  }

  it('start, log-out, start again: the plugin starts twice and stops once, and the second log-in is published', async () => {
    const fake = plugin();
    const u = setupWith(new NativeBackgroundLocation(fake as never));
    u.driver.StartDriverTracking();
    await flush();
    u.driver.EndDriverTracking();
    await flush();
    u.driver.StartDriverTracking();
    await flush();
    fake.deliver(31.2, 29.9);
    expect(fake.log).toEqual(['start', 'stop', 'start']);
    expect(u.transport.writes).toEqual([record('1', DRIVER.name, 31.2, 29.9)]);
  });

  it("gives Android's notice the texts of the current language", async () => {
    const fake = plugin();
    const options: any[] = [];
    const spy = { ...fake, start: (o: unknown, cb: never) => (options.push(o), fake.start(o, cb)) };
    const u = setupWith(new NativeBackgroundLocation(spy as never), [provideShippedTranslations()]);
    await new Promise((r) => TestBed.inject(TranslateService).use('en').subscribe({ complete: () => r(undefined) }));
    u.driver.StartDriverTracking();
    await flush();
    expect(options[0]).toMatchObject({ backgroundTitle: 'Velor', backgroundMessage: 'Following your location for the passenger. Keep the app open: swiping it away stops this' });
  });
});

describe('DriverControllerProvider.FreshPosition', () => {
  afterEach(() => vi.useRealTimers());

  it('takes a position younger than the limit as it is, without a fix of its own', async () => {
    vi.useFakeTimers();
    const { driver, positions } = setup();
    driver.StartDriverTracking();
    positions.deliver(31.21, 29.91);
    vi.advanceTimersByTime(POSITION_FRESH_MS - 1000);
    await expect(driver.FreshPosition()).resolves.toEqual({ lat: 31.21, lng: 29.91 });
    expect(positions.watches).toHaveLength(1);
  });

  it.each([
    ['no position yet', false],
    ['only a stale one (tracking off for an unavailable driver)', true],
  ])('with %s: one high-accuracy fix, its watch ended, the position kept and published', async (_name, stale) => {
    vi.useFakeTimers();
    const { driver, positions, transport } = setup();
    if (stale) {
      driver.CurrentDriverPosition = { lat: 31.2, lng: 29.9 };
      vi.advanceTimersByTime(POSITION_FRESH_MS + 1);
    }
    const fix = driver.FreshPosition();
    expect(positions.live.map((w) => w.options)).toEqual([{ enableHighAccuracy: true }]);
    // A passing fault does not end the wait.
    positions.live[0].onError({ code: 3 });
    positions.deliver(31.26, 29.97);
    await expect(fix).resolves.toEqual({ lat: 31.26, lng: 29.97 });
    expect(positions.live).toEqual([]);
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.26, lng: 29.97 });
    expect(transport.puts).toHaveLength(1);
  });

  it('fails when no fix comes in time, and ends its watch', async () => {
    vi.useFakeTimers();
    const { driver, positions } = setup();
    const fix = driver.FreshPosition().then(() => 'fixed', (e) => String(e));
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS + 1);
    expect(await fix).toContain('no position fix in time');
    expect(positions.live).toEqual([]);
  });

  it('fails at once when location is refused', async () => {
    const { driver, positions } = setup();
    const fix = driver.FreshPosition();
    positions.live[0].onError({ code: 1, message: 'User denied Geolocation' });
    await expect(fix).rejects.toMatchObject({ code: 1 });
    expect(positions.live).toEqual([]);
  });
});

describe('DriverControllerProvider.FreshPosition: the fare\'s end point from a fix that is good enough', () => {
  afterEach(() => vi.useRealTimers());

  type Fix = [seconds: number, accuracy: number | undefined];
  /** Known: [seconds ago, accuracy], oldest first. Watch: [seconds after the ask, accuracy]. Expected: which fix ends the fare. */
  it.each<[string, Fix[], Fix[], string]>([
    ['a fix 5 s old within 50 m: taken, no watch of its own', [[5, 12]], [], 'known 0'],
    ['the newest good one, not the newest one', [[25, 10], [10, 30], [2, 200]], [], 'known 1'],
    ['exactly 50 m is good enough', [[1, 50]], [], 'known 0'],
    ['a source without accuracy is taken at its word', [[4, undefined]], [], 'known 0'],
    ['a good fix older than 30 s does not count: a fresh one is asked', [[31, 5]], [[2, 9]], 'watch 0'],
    ['coarse fixes only (the On Trip watch): the first good enough of the watch, not the first to come nor the best', [[2, 100], [1, 3000]], [[1, 150], [4, 35], [6, 10]], 'watch 1'],
    ['just over 50 m is not good enough', [[1, 50.5]], [[3, 20]], 'watch 0'],
    ['nothing good within 15 s: it fails, and the caller takes the last position', [[3, 90]], [[5, 80], [14, 60]], 'fails'],
  ])('%s', async (_n, known, watched, expected) => {
    vi.useFakeTimers();
    const { driver, positions } = setup();
    const NOW = 60_000;
    const start = Date.now();
    const at = (ms: number) => vi.advanceTimersByTime(start + ms - Date.now());
    known.forEach(([ago, accuracy], i) => {
      at(NOW - ago * 1000);
      driver.handlePosition({ latitude: 31 + i / 1000, longitude: 29.9, ...(accuracy === undefined ? {} : { accuracy }) });
    });
    at(NOW);
    const outcome = driver.FreshPosition().then(
      (p) => p,
      (e) => String(e),
    );
    const watchesAsked = positions.watches.length;
    for (const [i, [after, accuracy]] of watched.entries()) {
      at(NOW + after * 1000);
      positions.live.at(-1)?.onPosition({ latitude: 32 + i / 1000, longitude: 30.1, accuracy: accuracy! });
    }
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS + 1);
    const [kind, index] = expected.split(' ');
    if (kind === 'known') {
      expect(await outcome).toEqual({ lat: 31 + Number(index) / 1000, lng: 29.9 });
      expect(watchesAsked).toBe(0);
    } else if (kind === 'watch') {
      expect(await outcome).toEqual({ lat: 32 + Number(index) / 1000, lng: 30.1 });
      expect(positions.watches.map((w) => w.options)).toEqual([{ enableHighAccuracy: true }]);
    } else {
      expect(await outcome).toContain('no position fix in time');
      // The coarse fixes were still positions: the last of them is where the fallback starts.
      expect(driver.CurrentDriverPosition).toEqual({ lat: 32 + (watched.length - 1) / 1000, lng: 30.1 });
    }
    expect(positions.live).toEqual([]);
  });

  it("the On Trip watch's fixes carry their accuracy into the choice", () => {
    vi.useFakeTimers();
    const { driver } = setup();
    driver.CurrentDriverPosition = { lat: 31.3, lng: 29.95, accuracy: 8 };
    vi.advanceTimersByTime(1000);
    driver.CurrentDriverPosition = { lat: 31.31, lng: 29.96, accuracy: 140 };
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.31, lng: 29.96 });
    return expect(driver.FreshPosition()).resolves.toEqual({ lat: 31.3, lng: 29.95 });
  });
});

describe('DriverControllerProvider.RecentPosition', () => {
  afterEach(() => vi.useRealTimers());

  it('the last tracked position while it is young enough, a copy; none before the first or once too old', () => {
    vi.useFakeTimers();
    const { driver, positions } = setup();
    const TEN_MINUTES = 10 * 60_000;
    expect(driver.RecentPosition(TEN_MINUTES)).toBeUndefined();
    driver.StartDriverTracking();
    positions.deliver(31.21, 29.91);
    vi.advanceTimersByTime(TEN_MINUTES);
    const last = driver.RecentPosition(TEN_MINUTES);
    expect(last).toEqual({ lat: 31.21, lng: 29.91 });
    last!.lat = 0;
    expect(driver.CurrentDriverPosition).toEqual({ lat: 31.21, lng: 29.91 });
    vi.advanceTimersByTime(1);
    expect(driver.RecentPosition(TEN_MINUTES)).toBeUndefined();
  });
});

describe('DriverControllerProvider tracking after a log-out', () => {
  /** The background start is still out when the driver logs out; the phone refuses it afterwards. */
  it.each([
    ['the start refused late', (_t: ReturnType<typeof setup>, refuse: (e: unknown) => void) => refuse(new Error('NOT_AUTHORIZED'))],
    ['the service reporting a stop', (t: ReturnType<typeof setup>) => t.background.fail({ message: 'Location services disabled.', code: 'NOT_AUTHORIZED' })],
  ] as const)('%s after the log-out tells the driver nothing and is not retried on resume', async (_n, report) => {
    const t = setup();
    const told = vi.spyOn(TestBed.inject(PermissionsProvider), 'tellTrackingStopped').mockResolvedValue(true);
    const stopped = vi.spyOn(TestBed.inject(MakerGuideProvider), 'serviceStopped').mockResolvedValue(false);
    const started = deferred<void>();
    t.background.start = () => (t.log.push('start'), started.promise);
    t.driver.StartDriverTracking();
    const done = t.driver.Logout();
    await flush();
    t.http.expectOne(BASE + 'user/logout').flush({ Status: true });
    await done;
    report(t, started.reject);
    await flush();
    expect(told).not.toHaveBeenCalled();
    expect(stopped).not.toHaveBeenCalled();
    t.log.length = 0;
    t.appState.resume();
    await flush();
    expect(t.log).toEqual([]);
  });
});
