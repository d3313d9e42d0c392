import { GeoPosition } from './location.port';
import { NativePositionWatch, RESTART_BACKOFF_MS, toCapacitorOptions } from './native-position-watch.adapter';
import { FakeGeolocationPlugin, GLOC } from './geolocation-plugin.testing';
import { WebPositionWatch } from './web-position-watch.adapter';
import { LocationPrecision } from './precision';
import { DEFAULT_BACKGROUND_NOTICE, NativeBackgroundLocation } from './native-background-location.adapter';
import { WebBackgroundLocation } from './web-background-location.adapter';

const settle = () => new Promise((r) => setTimeout(r, 0));
const TRACKING = { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 5000, debug: false };

/** @capacitor/geolocation with watch ids that arrive when the test says so. */
class FakeCapacitorGeolocation {
  readonly watches: { options: unknown; callback: (p: any, e?: any) => void; resolveId: (id: string) => void }[] = [];
  readonly cleared: string[] = [];
  watchPosition(options: unknown, callback: (p: any, e?: any) => void): Promise<string> {
    return new Promise((resolveId) => this.watches.push({ options, callback, resolveId }));
  }
  async clearWatch({ id }: { id: string }) {
    this.cleared.push(id);
  }
}

/** The browser's Geolocation API. */
class FakeGeolocation {
  next = 0;
  readonly watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }>();
  readonly cleared: number[] = [];
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    this.watches.set(++this.next, { success, error, options });
    return this.next;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
  }
  getCurrentPosition() {}
  emit(id: number, latitude: number, longitude: number) {
    this.watches.get(id)!.success({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 } as GeolocationPosition);
  }
}

describe('NativePositionWatch', () => {
  it.each([
    ['no options: the platform\'s accuracy, the time-out and interval given', undefined, { timeout: 30_000, interval: 3000, minimumUpdateInterval: 3000 }],
    ['high accuracy every 3000 ms', { enableHighAccuracy: true, frequency: 3000 }, { enableHighAccuracy: true, timeout: 30_000, interval: 3000, minimumUpdateInterval: 3000 }],
    ['every 5000 ms', { frequency: 5000 }, { timeout: 30_000, interval: 5000, minimumUpdateInterval: 5000 }],
    ['accuracy only', { enableHighAccuracy: false }, { enableHighAccuracy: false, timeout: 30_000, interval: 3000, minimumUpdateInterval: 3000 }],
  ])('maps %s', (_n, options, expected) => {
    expect(toCapacitorOptions(options)).toEqual(expected);
  });

  it('returns a handle at once and delivers positions until cleared', async () => {
    const plugin = new FakeCapacitorGeolocation();
    const watch = new NativePositionWatch(plugin as never);
    const got: GeoPosition[] = [];
    const handle = watch.watch({ enableHighAccuracy: true, frequency: 3000 }, (p) => got.push(p), () => undefined);
    plugin.watches[0].resolveId('native-1');
    await settle();
    plugin.watches[0].callback({ coords: { latitude: 31.2, longitude: 29.9, accuracy: 4 } });
    watch.clear(handle);
    plugin.watches[0].callback({ coords: { latitude: 1, longitude: 1 } });
    await settle();
    expect(got).toEqual([{ latitude: 31.2, longitude: 29.9, accuracy: 4 }]);
    expect(plugin.cleared).toEqual(['native-1']);
  });

  it('a clear that comes before the watch id ends that watch once the id arrives', async () => {
    const plugin = new FakeCapacitorGeolocation();
    const watch = new NativePositionWatch(plugin as never);
    const got: GeoPosition[] = [];
    const first = watch.watch(undefined, (p) => got.push(p), () => undefined);
    watch.watch(undefined, () => undefined, () => undefined);
    watch.clear(first);
    expect(plugin.cleared).toEqual([]);
    plugin.watches[0].callback({ coords: { latitude: 5, longitude: 5 } });
    plugin.watches[1].resolveId('native-2');
    plugin.watches[0].resolveId('native-1');
    await settle();
    expect(plugin.cleared).toEqual(['native-1']);
    expect(got).toEqual([]);
  });

  it('reports a watch that cannot start through onError', async () => {
    const watch = new NativePositionWatch({
      watchPosition: () => Promise.reject(new Error('location services off')),
      clearWatch: async () => undefined,
    } as never);
    const errors: unknown[] = [];
    watch.watch(undefined, () => undefined, (e) => errors.push(e));
    await settle();
    expect(errors).toEqual([new Error('location services off')]);
  });
});

describe('NativePositionWatch on the plugin as it behaves', () => {
  const A = { latitude: 31.2, longitude: 29.9, accuracy: 5 };
  const B = { latitude: 31.21, longitude: 29.91, accuracy: 5 };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(platform: 'android' | 'ios') {
    const plugin = new FakeGeolocationPlugin(platform);
    const watch = new NativePositionWatch(plugin as never, () => platform);
    const watcher = () => {
      const got: GeoPosition[] = [];
      const errors: unknown[] = [];
      const handle = watch.watch({ enableHighAccuracy: true, frequency: 3000 }, (p) => got.push(p), (e) => errors.push(e));
      return { got, errors, handle };
    };
    return { plugin, watch, watcher };
  }

  it.each(['android', 'ios'] as const)('%s: a first fix after 15 s still arrives (the plugin alone gives up after 10 s)', async (platform) => {
    const { plugin, watcher } = setup(platform);
    const w = watcher();
    await vi.advanceTimersByTimeAsync(15_000);
    plugin.fix(A.latitude, A.longitude);
    expect(w.got).toEqual([A]);
    expect(w.errors).toEqual([]);
    expect(plugin.started).toHaveLength(1);
  });

  it('android: every watch is asked for its interval, not one update per time-out', async () => {
    const { plugin, watch } = setup('android');
    watch.watch(undefined, () => undefined, () => undefined);
    watch.watch({ frequency: 3000 }, () => undefined, () => undefined);
    expect(plugin.intervals).toEqual([3000, 3000]);
    expect(plugin.started.map((o) => o.timeout)).toEqual([30_000, 30_000]);
  });

  it.each([
    ['a time-out', GLOC.timeout],
    ['position unavailable', GLOC.positionUnavailable],
    ['location switched off', GLOC.locationDisabled],
  ])('android: %s before the first fix drops the callback; the watch is started again and delivers', async (_n, code) => {
    const { plugin, watcher } = setup('android');
    const w = watcher();
    await vi.advanceTimersByTimeAsync(0);
    plugin.fail(code);
    expect(w.errors).toMatchObject([{ code }]);
    expect(plugin.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[0]);
    expect(plugin.started).toHaveLength(2);
    expect(plugin.cleared).toEqual(['callback-1']);
    plugin.fix(A.latitude, A.longitude);
    expect(w.got).toEqual([A]);
  });

  it('android: a cold GPS that answers after several time-outs: waits grow, and the fix gets through', async () => {
    const { plugin, watcher } = setup('android');
    const w = watcher();
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      starts.push(plugin.started.length);
      await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[i]);
    }
    expect(starts).toEqual([1, 2, 3]);
    expect(plugin.started).toHaveLength(4);
    plugin.fix(B.latitude, B.longitude);
    expect(w.got).toEqual([B]);
    expect(w.errors).toHaveLength(3);
  });

  it('android: an error after a fix is only reported; the plugin keeps the watch, and so does the app', async () => {
    const { plugin, watcher } = setup('android');
    const w = watcher();
    plugin.fix(A.latitude, A.longitude);
    plugin.fail(GLOC.positionUnavailable);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[2]);
    plugin.fix(B.latitude, B.longitude);
    expect(w.got).toEqual([A, B]);
    expect(w.errors).toHaveLength(1);
    expect(plugin.started).toHaveLength(1);
  });

  it('ios: a time-out clears every watch at once; each is started again and delivers', async () => {
    const { plugin, watcher } = setup('ios');
    const first = watcher();
    const second = watcher();
    plugin.fix(A.latitude, A.longitude);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(plugin.listening).toBe(0);
    expect([first.errors.length, second.errors.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[0]);
    expect(plugin.started).toHaveLength(4);
    plugin.fix(B.latitude, B.longitude);
    expect(first.got).toEqual([A, B]);
    expect(second.got).toEqual([A, B]);
  });

  it('ios: "position unavailable" leaves the watches to the plugin, which keeps them', async () => {
    const { plugin, watcher } = setup('ios');
    const w = watcher();
    plugin.fail(GLOC.positionUnavailable);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[0]);
    expect(plugin.started).toHaveLength(1);
    plugin.fix(A.latitude, A.longitude);
    expect(w.got).toEqual([A]);
  });

  it('ios: the one shared time-out is never brought down by another watch of the app', async () => {
    const { plugin, watcher, watch } = setup('ios');
    watcher();
    watch.watch(undefined, () => undefined, () => undefined);
    watch.watch({ enableHighAccuracy: true }, () => undefined, () => undefined);
    expect(new Set(plugin.started.map((o) => o.timeout))).toEqual(new Set([30_000]));
  });

  it.each(['android', 'ios'] as const)('%s: a refusal is not retried here', async (platform) => {
    const { plugin, watcher } = setup(platform);
    const w = watcher();
    plugin.fail(GLOC.permissionDenied);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[0] + 1);
    expect(plugin.started).toHaveLength(1);
    expect(w.errors).toHaveLength(1);
  });

  it('a watch cleared while it waits to start again is not started', async () => {
    const { plugin, watch, watcher } = setup('android');
    const w = watcher();
    plugin.fail(GLOC.timeout);
    watch.clear(w.handle);
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS.at(-1)!);
    expect(plugin.started).toHaveLength(1);
  });

  describe('android with approximate location only', () => {
    function approximate(known: boolean) {
      const plugin = new FakeGeolocationPlugin('android');
      plugin.grants.fine = false;
      const precision = new LocationPrecision();
      precision.approximateOnly = known;
      const watch = new NativePositionWatch(plugin as never, () => 'android', precision);
      return { plugin, precision, watch };
    }

    it.each([
      ['known: a high-accuracy watch asks without it, no dialog at any start', true, { enableHighAccuracy: true, frequency: 3000 }, 0, false],
      ['not known (no check yet): the plugin asks as it would', false, { enableHighAccuracy: true, frequency: 3000 }, 3, true],
      ['the platform defaults never ask for precise', true, undefined, 0, undefined],
    ] as const)('%s', async (_n, known, options, dialogs, accuracy) => {
      const { plugin, watch } = approximate(known);
      for (let i = 0; i < 3; i++) watch.clear(watch.watch(options, () => undefined, () => undefined));
      expect(plugin.permissionDialogs).toBe(dialogs);
      expect(plugin.started.map((o) => o.enableHighAccuracy)).toEqual([accuracy, accuracy, accuracy]);
    });

    it('precise allowed later: the watch starts again at high accuracy at once, behind the same handle, and delivers', async () => {
      const { plugin, precision, watch } = approximate(true);
      const got: GeoPosition[] = [];
      const handle = watch.watch({ enableHighAccuracy: true, frequency: 3000 }, (p) => got.push(p), () => undefined);
      const other = watch.watch(undefined, () => undefined, () => undefined);
      await vi.advanceTimersByTimeAsync(0);
      plugin.grants.fine = true;
      precision.approximateOnly = false;
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.started.map((o) => o.enableHighAccuracy)).toEqual([false, undefined, true]);
      expect(plugin.cleared).toEqual(['callback-1']);
      plugin.fix(A.latitude, A.longitude);
      expect(got).toEqual([A]);
      watch.clear(handle);
      watch.clear(other);
      expect(plugin.listening).toBe(0);
    });
  });

  /** How long after this moment the ended watch is started again (0: at once). */
  async function nextWait(plugin: FakeGeolocationPlugin): Promise<number> {
    const before = plugin.started.length;
    const from = Date.now();
    // Once the plugin has ended every watch (iOS), the restart is the only timer left.
    await vi.advanceTimersToNextTimerAsync();
    expect(plugin.started).toHaveLength(before + 1);
    return Date.now() - from;
  }

  // On iOS, where a time-out ends a watch also after a fix, so a restart follows a fix.
  it('after time-out, time-out, fix, time-out the next wait is the shortest again (ios)', async () => {
    const { plugin, watcher } = setup('ios');
    const w = watcher();
    plugin.fail(GLOC.timeout);
    expect(await nextWait(plugin)).toBe(RESTART_BACKOFF_MS[0]);
    plugin.fail(GLOC.timeout);
    expect(await nextWait(plugin)).toBe(RESTART_BACKOFF_MS[1]);
    plugin.fix(A.latitude, A.longitude);
    plugin.fail(GLOC.timeout);
    expect(await nextWait(plugin)).toBe(RESTART_BACKOFF_MS[0]);
    plugin.fix(B.latitude, B.longitude);
    expect(w.got).toEqual([A, B]);
  });

  it('from the fifth failure in a row every wait is the longest, never a restart at once (ios)', async () => {
    const { plugin, watcher } = setup('ios');
    watcher();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      plugin.fail(GLOC.timeout);
      waits.push(await nextWait(plugin));
    }
    const longest = RESTART_BACKOFF_MS.at(-1)!;
    expect(waits).toEqual([...RESTART_BACKOFF_MS, longest, longest, longest]);
  });

  it.each([
    ['android', 'the start refused', (p: FakeGeolocationPlugin) => vi.spyOn(p, 'watchPosition').mockRejectedValueOnce({ code: GLOC.permissionDenied, message: 'Location permission request was denied.' })],
    ['ios', 'the start refused', (p: FakeGeolocationPlugin) => vi.spyOn(p, 'watchPosition').mockRejectedValueOnce({ code: GLOC.permissionDenied, message: 'Location permission request was denied.' })],
    ['android', 'the start throwing the refusal', (p: FakeGeolocationPlugin) => vi.spyOn(p, 'watchPosition').mockImplementationOnce(() => { throw { code: GLOC.permissionDenied, message: 'denied' }; })],
  ] as const)('%s: %s by the permission is never started again', async (platform, _n, refuse) => {
    const { plugin, watcher } = setup(platform);
    const start = refuse(plugin);
    const w = watcher();
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS.reduce((a, b) => a + b) * 2);
    expect(start).toHaveBeenCalledTimes(1);
    expect(w.errors).toMatchObject([{ code: GLOC.permissionDenied }]);
  });

  it('a start that fails otherwise is started again after the shortest wait', async () => {
    const { plugin, watcher } = setup('android');
    vi.spyOn(plugin, 'watchPosition').mockRejectedValueOnce({ code: GLOC.positionUnavailable, message: 'unavailable' });
    const w = watcher();
    await vi.advanceTimersByTimeAsync(RESTART_BACKOFF_MS[0]);
    expect(plugin.started).toHaveLength(1);
    plugin.fix(A.latitude, A.longitude);
    expect(w.got).toEqual([A]);
  });
});

describe('WebPositionWatch', () => {
  it.each([
    ['no options: none passed', undefined, undefined],
    ['high accuracy; frequency cannot be set', { enableHighAccuracy: true, frequency: 3000 }, { enableHighAccuracy: true, maximumAge: 0 }],
  ])('asks the browser with %s', (_n, options, expected) => {
    const geo = new FakeGeolocation();
    new WebPositionWatch(geo).watch(options, () => undefined, () => undefined);
    expect(geo.watches.get(1)!.options).toEqual(expected);
  });

  it('clear ends the right watch and nothing is delivered afterwards', () => {
    const geo = new FakeGeolocation();
    const watch = new WebPositionWatch(geo);
    const a: GeoPosition[] = [];
    const b: GeoPosition[] = [];
    const ha = watch.watch(undefined, (p) => a.push(p), () => undefined);
    watch.watch(undefined, (p) => b.push(p), () => undefined);
    watch.clear(ha);
    watch.clear(ha);
    geo.emit(1, 1, 1);
    geo.emit(2, 2, 2);
    expect(geo.cleared).toEqual([1]);
    expect(a).toEqual([]);
    expect(b).toEqual([{ latitude: 2, longitude: 2, accuracy: 5 }]);
  });

  it('without geolocation reports an error, and a clear before it silences it', async () => {
    const watch = new WebPositionWatch(undefined as never);
    const errors: unknown[] = [];
    watch.watch(undefined, () => undefined, (e) => errors.push(e));
    const silenced = watch.watch(undefined, () => undefined, (e) => errors.push(e));
    watch.clear(silenced);
    await settle();
    expect(errors).toHaveLength(1);
  });
});

describe('NativeBackgroundLocation', () => {
  interface CallbackError {
    message: string;
    code?: string;
  }
  type Callback = (location?: any, error?: CallbackError) => void;

  /**
   * @capgo/background-geolocation as Capacitor's bridge presents it on a phone. `start` is a
   * callback method (cap.nativeCallback): its promise resolves at once with the callback id, and
   * positions and refusals come later through the callback, a refusal as (null, error with code).
   * The calls are taken in order; a start while a watcher exists is refused with ALREADY_STARTED. Android refuses before it
   * creates its service ("Location services disabled.", NOT_AUTHORIZED without the permission and
   * requestPermissions false, a foreground service not allowed), so nothing stays behind; iOS has
   * created its location manager by the time the refusal comes and keeps it until `stop`.
   */
  function fakePlugin(platform: 'android' | 'ios' = 'android') {
    const log: string[] = [];
    const options: any[] = [];
    let watcher: Callback | undefined;
    let managerKept = false;
    let next = 0;
    const phone = { refusal: undefined as CallbackError | undefined };
    const plugin = {
      start: (o: any, callback: Callback): Promise<string> => {
        log.push('start');
        options.push(o);
        const id = String(++next);
        // The native side takes the calls in order; only the refusal reaches the callback later.
        const refuse = (error: CallbackError) => setTimeout(() => callback(null, error), 0);
        if (watcher || managerKept) {
          refuse({ message: 'Location tracking already started', code: 'ALREADY_STARTED' });
        } else if (phone.refusal) {
          managerKept = platform === 'ios';
          refuse(phone.refusal);
        } else {
          watcher = callback;
        }
        return Promise.resolve(id);
      },
      stop: async () => {
        log.push('stop');
        watcher = undefined;
        managerKept = false;
      },
    };
    return { plugin, log, options, phone, deliver: (l: any) => watcher?.(l) };
  }

  it('gives the plugin the distance filter, the interval and the notice, never lets it ask for permissions, and starts one watcher however often started', async () => {
    const f = fakePlugin();
    const bg = new NativeBackgroundLocation(f.plugin as never);
    await bg.configure({ ...TRACKING, notice: { title: 'Velor', text: 'Tracking you while you work' } });
    await bg.start();
    await bg.start();
    await settle();
    expect(f.log).toEqual(['start']);
    expect(f.options[0]).toEqual({
      distanceFilter: 10,
      minIntervalMs: 5000,
      stale: false,
      requestPermissions: false,
      backgroundTitle: 'Velor',
      backgroundMessage: 'Tracking you while you work',
    });
  });

  it('without a notice of its own it shows the default one', async () => {
    const f = fakePlugin();
    const bg = new NativeBackgroundLocation(f.plugin as never);
    await bg.configure(TRACKING);
    await bg.start();
    expect(f.options[0]).toMatchObject({ requestPermissions: false, backgroundMessage: DEFAULT_BACKGROUND_NOTICE.backgroundMessage });
  });

  it('restarts when the settings change (a new language changes the notice)', async () => {
    const f = fakePlugin();
    const bg = new NativeBackgroundLocation(f.plugin as never);
    await bg.configure({ ...TRACKING, notice: { title: 'Velor', text: 'ar' } });
    await bg.start();
    await bg.configure({ ...TRACKING, notice: { title: 'Velor', text: 'en' } });
    await bg.start();
    await settle();
    expect(f.log).toEqual(['start', 'stop', 'start']);
  });

  it('start, stop, start: the plugin starts twice and stops once, and the second watcher delivers', async () => {
    const f = fakePlugin();
    const bg = new NativeBackgroundLocation(f.plugin as never);
    const got: GeoPosition[] = [];
    const errors: unknown[] = [];
    bg.subscribe((p) => got.push(p), (e) => errors.push(e));
    await bg.configure(TRACKING);
    await bg.start();
    await settle();
    await bg.stop();
    await bg.stop();
    await bg.start();
    await settle();
    f.deliver({ latitude: 31.2, longitude: 29.9, accuracy: 8, simulated: false });
    expect(f.log).toEqual(['start', 'stop', 'start']);
    expect(got).toEqual([{ latitude: 31.2, longitude: 29.9, accuracy: 8 }]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Android, location switched off', 'android', { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' }],
    ['Android, a foreground service not allowed now', 'android', { message: 'Cannot start background location while the app is in the background.', code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED' }],
    ['iOS, permission denied', 'ios', { message: 'Permission denied.', code: 'NOT_AUTHORIZED' }],
  ] as const)('a refusal called back after the start (%s) is passed up once, stops the plugin, and the next start starts it again', async (_n, platform, refusal) => {
    const f = fakePlugin(platform);
    f.phone.refusal = refusal;
    const bg = new NativeBackgroundLocation(f.plugin as never);
    const got: GeoPosition[] = [];
    const errors: unknown[] = [];
    bg.subscribe((p) => got.push(p), (e) => errors.push(e));
    await bg.configure(TRACKING);
    await expect(bg.start()).resolves.toBeUndefined();
    await settle();
    expect(errors).toEqual([refusal]);
    expect(f.log).toEqual(['start', 'stop']);

    f.phone.refusal = undefined;
    await bg.start();
    await settle();
    f.deliver({ latitude: 31.2, longitude: 29.9 });
    expect(f.log).toEqual(['start', 'stop', 'start']);
    expect(errors).toHaveLength(1);
    expect(got).toEqual([{ latitude: 31.2, longitude: 29.9 }]);
  });
});

describe('WebBackgroundLocation', () => {
  it('starts the browser watch once, with high accuracy for 0 m', async () => {
    const geo = new FakeGeolocation();
    const bg = new WebBackgroundLocation(geo);
    await bg.configure(TRACKING);
    await bg.start();
    await bg.start();
    await bg.finish();
    expect(geo.watches.size).toBe(1);
    expect(geo.watches.get(1)!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('applies the distance filter: moves under 10 m are not delivered', async () => {
    const geo = new FakeGeolocation();
    const bg = new WebBackgroundLocation(geo);
    const got: number[] = [];
    await bg.configure(TRACKING);
    bg.subscribe((p) => got.push(p.latitude), () => undefined);
    await bg.start();
    geo.emit(1, 31.2, 29.9); // first: always
    geo.emit(1, 31.20005, 29.9); // ~5.6 m
    geo.emit(1, 31.2001, 29.9); // ~11 m from the last delivered
    geo.emit(1, 31.2002, 29.9); // ~11 m further
    expect(got).toEqual([31.2, 31.2001, 31.2002]);
  });

  it('fails to start without geolocation', async () => {
    await expect(new WebBackgroundLocation(undefined as never).start()).rejects.toThrow(/not available/);
  });

  it.each([
    ['a refusal ends the browser\'s watch: the next start (back in front) watches anew', 1, 2],
    ['a passing fault leaves the watch running: the next start adds none', 2, 1],
  ])('%s', async (_n, code, watches) => {
    const geo = new FakeGeolocation();
    const bg = new WebBackgroundLocation(geo);
    const errors: unknown[] = [];
    bg.subscribe(() => undefined, (e) => errors.push(e));
    await bg.configure(TRACKING);
    await bg.start();
    geo.watches.get(1)!.error!({ code, message: 'x' } as GeolocationPositionError);
    await bg.start();
    expect(errors).toHaveLength(1);
    expect(geo.watches.size).toBe(watches);
    expect(geo.cleared).toEqual(code === 1 ? [1] : []);
  });
});

describe('NativeBackgroundLocation after a stop', () => {
  /** The plugin answers a start at once; its refusal comes through the callback a moment later. */
  function latePlugin() {
    const log: string[] = [];
    const callbacks: ((location?: unknown, error?: unknown) => void)[] = [];
    const plugin = {
      start: (_o: unknown, callback: (location?: unknown, error?: unknown) => void) => {
        log.push('start');
        callbacks.push(callback);
        return Promise.resolve(String(callbacks.length));
      },
      stop: async () => void log.push('stop'),
    };
    return { plugin, log, callbacks };
  }

  it.each([
    ['a refusal', null, { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' }],
    ['a position', { latitude: 31.2, longitude: 29.9 }, undefined],
  ])('%s called back for a run already stopped is ignored', async (_n, location, error) => {
    const f = latePlugin();
    const bg = new NativeBackgroundLocation(f.plugin as never);
    const got: unknown[] = [];
    bg.subscribe((p) => got.push(p), (e) => got.push(e));
    await bg.configure(TRACKING);
    await bg.start();
    await bg.stop();
    f.callbacks[0](location, error);
    await settle();
    expect(got).toEqual([]);
    // No second stop: it would end a run started meanwhile.
    expect(f.log).toEqual(['start', 'stop']);
  });
});
