import type { Position, PositionOptions } from '@capacitor/geolocation';

/** The plugin's codes (GeolocationErrors.kt, GeolocationError.swift). */
export const GLOC = {
  positionUnavailable: 'OS-PLUG-GLOC-0002',
  permissionDenied: 'OS-PLUG-GLOC-0003',
  locationDisabled: 'OS-PLUG-GLOC-0007',
  timeout: 'OS-PLUG-GLOC-0010',
} as const;

type Callback = (position: Position | null, err?: { code: string; message: string }) => void;

interface NativeWatch {
  id: string;
  options: PositionOptions;
  callback: Callback;
  /** The JS callback still receives results (a rejected call without keepAlive is released). */
  kept: boolean;
  gotFix: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * @capacitor/geolocation 8 as its native sources behave, per platform:
 *
 * Android (GeolocationPlugin.kt): `timeout` defaults to 10000 ms and `interval` to the timeout;
 * every fix is sent with keepCallback, an error with `call.reject` — so an error before the first
 * fix releases the call and the callback hears nothing more (the native watch runs on until
 * clearWatch). A watch without a fix for `timeout` ms reports the time-out error.
 *
 * iOS (GeolocationCallbackManager.swift): one `timeout` for all watches, the last watch's value
 * wins; errors go to every watch; the time-out error then clears every watch callback at once.
 * Without a timeout set, none applies.
 *
 * Android's permissions (Android 12+): a watch with enableHighAccuracy asks for the "location" alias
 * (coarse and fine), any other for "coarseLocation"; an alias not granted is requested first, which
 * with approximate location only brings up the system's precise-location dialog, and the watch
 * then starts on the coarse permission alone (handlePermissionResult).
 */
export class FakeGeolocationPlugin {
  readonly started: PositionOptions[] = [];
  /** Android: the update interval each watch got (the timeout when none was given). */
  readonly intervals: number[] = [];
  readonly cleared: string[] = [];
  /** Android: what the driver allowed; approximate only is coarse without fine. */
  readonly grants = { fine: true, coarse: true };
  /** Android: how often the system's dialog came up for a watch (with coarse granted: the precise one). */
  permissionDialogs = 0;
  private readonly watches = new Map<string, NativeWatch>();
  private next = 0;
  /** iOS: the shared timeout and its timer. */
  private sharedTimeout?: number;
  private sharedTimer?: ReturnType<typeof setTimeout>;

  constructor(readonly platform: 'android' | 'ios') {}

  /** Watches whose callback still hears something. */
  get listening(): number {
    return [...this.watches.values()].filter((w) => w.kept).length;
  }

  watchPosition(options: PositionOptions, callback: Callback): Promise<string> {
    const id = `callback-${++this.next}`;
    if (this.platform === 'android') {
      const granted = options.enableHighAccuracy ? this.grants.fine && this.grants.coarse : this.grants.coarse;
      // The driver answers at once and keeps what he allowed.
      if (!granted) this.permissionDialogs++;
      if (!this.grants.coarse) {
        callback(null, { code: GLOC.permissionDenied, message: 'Location permission request was denied.' });
        return Promise.resolve(id);
      }
    }
    const w: NativeWatch = { id, options, callback, kept: true, gotFix: false };
    this.watches.set(id, w);
    this.started.push(options);
    if (this.platform === 'android') {
      this.intervals.push(options.interval !== undefined && options.interval >= 0 ? options.interval : (options.timeout ?? 10_000));
      this.armAndroid(w);
    } else {
      this.sharedTimeout = options.timeout;
      this.armIos();
    }
    // A callback method: the id comes back at once, results come through the callback.
    return Promise.resolve(id);
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    this.cleared.push(id);
    const w = this.watches.get(id);
    if (w) clearTimeout(w.timer);
    this.watches.delete(id);
    if (this.platform === 'ios' && this.watches.size === 0) clearTimeout(this.sharedTimer);
  }

  /** A fix reaches every watch. */
  fix(latitude: number, longitude: number): void {
    const position = { coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() } as Position;
    for (const w of [...this.watches.values()]) {
      w.gotFix = true;
      if (this.platform === 'android') this.armAndroid(w);
      if (w.kept) w.callback(position);
    }
    if (this.platform === 'ios') this.armIos();
  }

  /** An error of the location service, sent as the plugin sends it. */
  fail(code: string, message = 'location error'): void {
    if (this.platform === 'android') {
      for (const w of [...this.watches.values()]) this.rejectAndroid(w, code, message);
      return;
    }
    for (const w of [...this.watches.values()]) if (w.kept) w.callback(null, { code, message });
    if (code === GLOC.timeout) {
      for (const w of this.watches.values()) w.kept = false;
      this.watches.clear();
      clearTimeout(this.sharedTimer);
    }
  }

  private rejectAndroid(w: NativeWatch, code: string, message: string): void {
    if (!w.kept) return;
    w.callback(null, { code, message });
    // keepAlive is set true only by a success: before the first fix the reject releases the call.
    if (!w.gotFix) w.kept = false;
  }

  private armAndroid(w: NativeWatch): void {
    clearTimeout(w.timer);
    const timeout = w.options.timeout ?? 10_000;
    w.timer = setTimeout(() => {
      this.rejectAndroid(w, GLOC.timeout, 'Location retrieval timed out');
      if (this.watches.has(w.id)) this.armAndroid(w);
    }, timeout);
  }

  private armIos(): void {
    clearTimeout(this.sharedTimer);
    if (this.sharedTimeout === undefined || this.watches.size === 0) return;
    this.sharedTimer = setTimeout(() => this.fail(GLOC.timeout, 'Could not obtain location in time.'), this.sharedTimeout);
  }
}
