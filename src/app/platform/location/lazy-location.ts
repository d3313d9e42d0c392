import { LazyAdapter } from '../lazy-port';
import type { BackgroundLocation, BackgroundLocationSettings, GeoPosition, PositionWatch, WatchHandle, WatchOptions } from './location.port';

/**
 * The background location service with its adapter (and plugin) loaded on first use: tracking starts
 * after a log-in, never on the login screen. Calls reach the adapter in the order they were made.
 */
export class LazyBackgroundLocation implements BackgroundLocation {
  private readonly adapter: LazyAdapter<BackgroundLocation>;

  constructor(load: () => Promise<BackgroundLocation>) {
    this.adapter = new LazyAdapter(load, this);
  }

  configure(settings: BackgroundLocationSettings): Promise<void> {
    return this.adapter.get().then((a) => a.configure(settings));
  }

  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.adapter.get().then((a) => a.subscribe(onPosition, onError), onError);
  }

  start(): Promise<void> {
    return this.adapter.get().then((a) => a.start());
  }

  finish(): Promise<void> {
    return this.adapter.get().then((a) => a.finish());
  }

  stop(): Promise<void> {
    return this.adapter.get().then((a) => a.stop());
  }
}

/**
 * The foreground position watch with its adapter loaded on first use. `watch` answers at once with
 * a handle of its own; a watch cleared before the adapter has loaded is never started.
 */
export class LazyPositionWatch implements PositionWatch {
  private readonly adapter: LazyAdapter<PositionWatch>;
  private next = 0;
  private readonly watches = new Map<WatchHandle, { cleared: boolean; real?: WatchHandle }>();

  constructor(load: () => Promise<PositionWatch>) {
    this.adapter = new LazyAdapter(load, this);
  }

  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = `lazy-watch-${++this.next}`;
    const entry: { cleared: boolean; real?: WatchHandle } = { cleared: false };
    this.watches.set(handle, entry);
    this.adapter.get().then(
      (a) => {
        if (!entry.cleared) entry.real = a.watch(options, onPosition, onError);
      },
      (err) => entry.cleared || onError(err),
    );
    return handle;
  }

  clear(handle: WatchHandle): void {
    const entry = this.watches.get(handle);
    if (!entry) return;
    this.watches.delete(handle);
    entry.cleared = true;
    if (entry.real !== undefined) this.adapter.current?.clear(entry.real);
  }
}
