import { GeoPosition, PositionWatch, WatchHandle, WatchOptions } from './location.port';
import { fromCoords } from './geo';

/**
 * Foreground watch through the browser's Geolocation API. The browser decides how often it
 * reports: `frequency` has no equivalent there and is not applied.
 */
export class WebPositionWatch implements PositionWatch {
  private next = 0;
  private readonly entries = new Map<WatchHandle, { cleared: boolean; id?: number }>();

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = `watch-${++this.next}`;
    const entry: { cleared: boolean; id?: number } = { cleared: false };
    this.entries.set(handle, entry);
    const geo = this.geolocation;
    if (!geo) {
      // Reported asynchronously, like any other watch error.
      queueMicrotask(() => entry.cleared || onError(new Error('Geolocation is not available in this browser')));
      return handle;
    }
    const success = (position: GeolocationPosition) => entry.cleared || onPosition(fromCoords(position.coords));
    const failure = (error: GeolocationPositionError) => entry.cleared || onError(error);
    entry.id = options
      ? geo.watchPosition(success, failure, { enableHighAccuracy: options.enableHighAccuracy ?? false, maximumAge: 0 })
      : geo.watchPosition(success, failure);
    return handle;
  }

  clear(handle: WatchHandle): void {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.entries.delete(handle);
    entry.cleared = true;
    if (entry.id !== undefined) this.geolocation?.clearWatch(entry.id);
  }
}
