import { Geolocation, PositionOptions } from '@capacitor/geolocation';
import { GeoPosition, PositionWatch, WatchHandle, WatchOptions } from './location.port';
import { fromCoords } from './geo';

type Plugin = Pick<typeof Geolocation, 'watchPosition' | 'clearWatch'>;

export function toCapacitorOptions(options: WatchOptions | undefined): PositionOptions {
  if (!options) return {};
  const out: PositionOptions = {};
  if (options.enableHighAccuracy !== undefined) out.enableHighAccuracy = options.enableHighAccuracy;
  if (options.frequency !== undefined) {
    // Android's requested interval; the minimum interval defaults to 5000 ms and would
    // otherwise hold a 3000 ms watch back. iOS takes neither and reports on movement.
    out.interval = options.frequency;
    out.minimumUpdateInterval = options.frequency;
  }
  return out;
}

interface Entry {
  cleared: boolean;
  id?: string;
}

/**
 * Foreground watch through @capacitor/geolocation. The plugin's watch id arrives
 * asynchronously, so the caller gets a handle of ours at once; a clear() that comes
 * before the id ends the watch as soon as the id is known.
 */
export class NativePositionWatch implements PositionWatch {
  private next = 0;
  private readonly entries = new Map<WatchHandle, Entry>();

  constructor(private readonly plugin: Plugin = Geolocation) {}

  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = `watch-${++this.next}`;
    const entry: Entry = { cleared: false };
    this.entries.set(handle, entry);
    let started: Promise<string>;
    try {
      started = this.plugin.watchPosition(toCapacitorOptions(options), (position, error) => {
        if (entry.cleared) return;
        if (error) onError(error);
        else if (position) onPosition(fromCoords(position.coords));
      });
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (id) => {
        if (entry.cleared) this.plugin.clearWatch({ id }).catch(() => undefined);
        else entry.id = id;
      },
      (err) => {
        if (!entry.cleared) onError(err);
      },
    );
    return handle;
  }

  clear(handle: WatchHandle): void {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.entries.delete(handle);
    entry.cleared = true;
    if (entry.id !== undefined) this.plugin.clearWatch({ id: entry.id }).catch(() => undefined);
  }
}
