import { deferred } from '../../testing/fakes';
import { LazyBackgroundLocation, LazyPositionWatch } from './lazy-location';
import { BackgroundLocation, GeoPosition, PositionWatch, WatchHandle } from './location.port';

/** A position watch that records what reaches it and lets the test deliver positions. */
function recordingWatch() {
  const calls: string[] = [];
  const handlers = new Map<WatchHandle, (p: GeoPosition) => void>();
  let next = 100;
  const watch: PositionWatch = {
    watch: (_o, onPosition) => {
      const h = ++next;
      handlers.set(h, onPosition);
      calls.push('watch ' + h);
      return h;
    },
    clear: (h) => {
      handlers.delete(h);
      calls.push('clear ' + h);
    },
  };
  const deliver = (p: GeoPosition) => [...handlers.values()].forEach((f) => f(p));
  return { watch, calls, deliver };
}

describe('LazyPositionWatch', () => {
  it('answers with its own handle at once, starts the watch once loaded, and clears the real one', async () => {
    const load = deferred<PositionWatch>();
    const real = recordingWatch();
    const lazy = new LazyPositionWatch(() => load.promise);
    const seen: GeoPosition[] = [];
    const handle = lazy.watch({ enableHighAccuracy: true }, (p) => seen.push(p), () => undefined);
    expect(handle).toBeDefined();
    expect(real.calls).toEqual([]);
    load.resolve(real.watch);
    await load.promise;
    await Promise.resolve();
    real.deliver({ latitude: 31.2, longitude: 29.9 });
    expect(seen).toEqual([{ latitude: 31.2, longitude: 29.9 }]);
    lazy.clear(handle);
    real.deliver({ latitude: 31.3, longitude: 29.9 });
    expect(seen).toHaveLength(1);
    expect(real.calls).toEqual(['watch 101', 'clear 101']);
  });

  it('never starts a watch cleared before the adapter has loaded', async () => {
    const real = recordingWatch();
    const lazy = new LazyPositionWatch(async () => real.watch);
    const first = lazy.watch(undefined, () => undefined, () => undefined);
    lazy.clear(first);
    const second = lazy.watch(undefined, () => undefined, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(real.calls).toEqual(['watch 101']);
    expect(second).not.toBe(first);
  });

  it('reports a failed load to the watch that needed it, and loads again for the next watch', async () => {
    const real = recordingWatch();
    const load = vi.fn<() => Promise<PositionWatch>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real.watch);
    const lazy = new LazyPositionWatch(load);
    const errors: unknown[] = [];
    lazy.watch(undefined, () => undefined, (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([new Error('chunk failed')]);
    lazy.watch(undefined, () => undefined, (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(real.calls).toEqual(['watch 101']);
    expect(errors).toHaveLength(1);
  });
});

describe('LazyBackgroundLocation', () => {
  it('passes configure, subscribe, start and finish to the adapter in the order they were made', async () => {
    const calls: string[] = [];
    let deliver: (p: GeoPosition) => void = () => undefined;
    const real: BackgroundLocation = {
      configure: async (s) => void calls.push('configure ' + s.distanceFilter),
      subscribe: (onPosition) => {
        calls.push('subscribe');
        deliver = onPosition;
      },
      start: async () => void calls.push('start'),
      finish: async () => void calls.push('finish'),
      stop: async () => void calls.push('stop'),
    };
    const lazy = new LazyBackgroundLocation(async () => real);
    const seen: GeoPosition[] = [];
    const configured = lazy.configure({ desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 5000, debug: false });
    lazy.subscribe((p) => seen.push(p), () => undefined);
    await Promise.all([configured, lazy.start()]);
    await lazy.finish();
    deliver({ latitude: 1, longitude: 2 });
    await lazy.stop();
    expect(calls).toEqual(['configure 10', 'subscribe', 'start', 'finish', 'stop']);
    expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);
  });

  it('fails its operations and reports to the subscriber when the adapter cannot be loaded', async () => {
    const lazy = new LazyBackgroundLocation(async () => {
      throw new Error('chunk failed');
    });
    const errors: unknown[] = [];
    lazy.subscribe(() => undefined, (e) => errors.push(e));
    await expect(lazy.start()).rejects.toThrow('chunk failed');
    expect(errors).toEqual([new Error('chunk failed')]);
  });
});
