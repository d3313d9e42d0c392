import { Capacitor } from '@capacitor/core';
import { Geolocation, PositionOptions } from '@capacitor/geolocation';
import { GeoPosition, PositionWatch, WatchHandle, WatchOptions, isLocationRefused } from './location.port';
import { fromCoords } from './geo';
import { LOCATION_PRECISION, LocationPrecision } from './precision';

type Plugin = Pick<typeof Geolocation, 'watchPosition' | 'clearWatch'>;

/**
 * Given on every watch: a cold GPS start under a roof takes longer than the plugin's 10000 ms, and
 * on iOS the last watch's value is every watch's, so none may bring it down.
 */
export const WATCH_TIMEOUT_MS = 30_000;
/** Without it Android reports only once per timeout. */
export const WATCH_INTERVAL_MS = 3000;
/** Waits before a watch the plugin ended is started again; the last one repeats. */
export const RESTART_BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000];
/** The plugin's time-out error (both platforms). */
const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

export function toCapacitorOptions(options: WatchOptions | undefined): PositionOptions {
  const out: PositionOptions = {};
  if (options?.enableHighAccuracy !== undefined) out.enableHighAccuracy = options.enableHighAccuracy;
  // Android's requested interval; the minimum interval defaults to 5000 ms and would
  // otherwise hold a 3000 ms watch back. iOS takes neither and reports on movement.
  const interval = options?.frequency ?? WATCH_INTERVAL_MS;
  out.timeout = WATCH_TIMEOUT_MS;
  out.interval = interval;
  out.minimumUpdateInterval = interval;
  return out;
}

interface Entry {
  cleared: boolean;
  id?: string;
  /** Counts the plugin watches behind this handle: only the current one's results count. */
  generation: number;
  gotFix: boolean;
  failures: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Asked at high accuracy but started without it, while only approximate location was allowed. */
  downgraded: boolean;
  /** Starts the watch again behind the same handle. */
  again?: () => void;
}

/**
 * Foreground watch through @capacitor/geolocation. The plugin's watch id arrives
 * asynchronously, so the caller gets a handle of ours at once; a clear() that comes
 * before the id ends the watch as soon as the id is known.
 *
 * The plugin ends watches by itself: on Android an error before the first fix releases the
 * callback; on iOS a time-out error clears every watch. Such a watch is started again behind
 * the same handle, after a growing wait. A refusal is not retried here (the permission flow
 * asks again when the app is back in front).
 *
 * On Android a high-accuracy watch asks for the fine permission: with approximate location only,
 * the plugin would bring up the system's precise-location dialog at every start. Such a watch is
 * started without high accuracy (approximate positions come either way; the app asks for precise
 * itself, in its own words) and again at high accuracy once precise is allowed.
 */
export class NativePositionWatch implements PositionWatch {
  private next = 0;
  private readonly entries = new Map<WatchHandle, Entry>();

  constructor(
    private readonly plugin: Plugin = Geolocation,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly precision: LocationPrecision = LOCATION_PRECISION,
  ) {
    precision.onPrecise(() => {
      for (const entry of this.entries.values()) if (entry.downgraded && !entry.cleared) this.restartNow(entry);
    });
  }

  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = `watch-${++this.next}`;
    const entry: Entry = { cleared: false, generation: 0, gotFix: false, failures: 0, downgraded: false };
    this.entries.set(handle, entry);
    const asked = toCapacitorOptions(options);
    entry.again = () => this.start(entry, this.withoutPrecisePrompt(entry, asked), onPosition, onError);
    entry.again();
    return handle;
  }

  /** The options as asked, unless they would bring up the precise-location dialog (see above). */
  private withoutPrecisePrompt(entry: Entry, asked: PositionOptions): PositionOptions {
    entry.downgraded = !!asked.enableHighAccuracy && this.platform() === 'android' && this.precision.approximateOnly;
    return entry.downgraded ? { ...asked, enableHighAccuracy: false } : asked;
  }

  /** Precise allowed meanwhile: the plugin's watch is replaced at once by one at full accuracy. */
  private restartNow(entry: Entry): void {
    const old = entry.id;
    entry.generation++;
    entry.id = undefined;
    clearTimeout(entry.timer);
    if (old !== undefined) this.plugin.clearWatch({ id: old }).catch(() => undefined);
    entry.again?.();
  }

  clear(handle: WatchHandle): void {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.entries.delete(handle);
    entry.cleared = true;
    clearTimeout(entry.timer);
    if (entry.id !== undefined) this.plugin.clearWatch({ id: entry.id }).catch(() => undefined);
  }

  private start(entry: Entry, options: PositionOptions, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    const generation = ++entry.generation;
    entry.gotFix = false;
    entry.id = undefined;
    const current = () => !entry.cleared && entry.generation === generation;
    const restart = () => this.restart(entry, () => entry.again?.());
    let started: Promise<string>;
    try {
      started = this.plugin.watchPosition(options, (position, error) => {
        if (!current()) return;
        if (error) {
          onError(error);
          if (this.endedBy(error, entry)) restart();
        } else if (position) {
          entry.gotFix = true;
          entry.failures = 0;
          onPosition(fromCoords(position.coords));
        }
      });
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (id) => {
        if (current()) entry.id = id;
        else this.plugin.clearWatch({ id }).catch(() => undefined);
      },
      (err) => {
        if (!current()) return;
        onError(err);
        if (!isLocationRefused(err)) restart();
      },
    );
  }

  /** Whether the plugin has ended the watch with this error (it delivers nothing more). */
  private endedBy(error: unknown, entry: Entry): boolean {
    if (isLocationRefused(error)) return false;
    if (this.platform() === 'ios') return (error as { code?: unknown } | null)?.code === TIMEOUT_CODE;
    return !entry.gotFix;
  }

  private restart(entry: Entry, again: () => void): void {
    // The old watch hears nothing more; on Android it still runs natively until cleared.
    const old = entry.id;
    entry.generation++;
    entry.id = undefined;
    if (old !== undefined) this.plugin.clearWatch({ id: old }).catch(() => undefined);
    const wait = RESTART_BACKOFF_MS[Math.min(entry.failures, RESTART_BACKOFF_MS.length - 1)];
    entry.failures++;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (!entry.cleared) again();
    }, wait);
  }
}
