import { adapterOf, lazyAsyncPort } from './lazy-port';
import { LazyMapWebServices } from './map-services/lazy-map-services';
import { LazyMapView } from './map-view/lazy-map-view';

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

function fakeStore(): Store & { calls: string[] } {
  const data = new Map<string, string>();
  const calls: string[] = [];
  return {
    calls,
    async get(key) {
      calls.push('get ' + key);
      return data.get(key) ?? null;
    },
    async set(key, value) {
      calls.push(`set ${key}=${value}`);
      if (key === '') throw new Error('empty key');
      data.set(key, value);
    },
  };
}

describe('lazyAsyncPort', () => {
  it('loads the adapter once, on the first call, and passes arguments and results through in order', async () => {
    const adapter = fakeStore();
    const load = vi.fn(async () => adapter);
    const port = lazyAsyncPort<Store>(load, ['get', 'set']);
    expect(load).not.toHaveBeenCalled();
    const [, value] = await Promise.all([port.set('a', '1'), port.get('a')]);
    expect(value).toBe('1');
    await expect(port.get('b')).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(adapter.calls).toEqual(['set a=1', 'get a', 'get b']);
  });

  it("passes the adapter's failure on unchanged", async () => {
    const port = lazyAsyncPort<Store>(async () => fakeStore(), ['get', 'set']);
    await expect(port.set('', 'x')).rejects.toThrow('empty key');
  });

  it('fails the calls of a failed load, and loads again on the next call', async () => {
    const adapter = fakeStore();
    const load = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(adapter);
    const port = lazyAsyncPort<Store>(load, ['get', 'set']);
    await expect(port.get('a')).rejects.toThrow('chunk failed');
    await expect(port.set('a', '2')).resolves.toBeUndefined();
    await expect(port.get('a')).resolves.toBe('2');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** A load that fails once (no network for the chunk) and then answers the adapter. */
function loadOnce<T>(adapter: T): () => Promise<T> {
  let calls = 0;
  return async () => {
    if (calls++ === 0) throw new Error('chunk failed');
    return adapter;
  };
}

describe('the adapters loaded on first use', () => {
  const map = { create: async () => ({}) as never };
  const services = { geocode: async () => ({ results: [] }) } as never;
  // Each stands behind the one LazyAdapter: a failed load is tried again, and adapterOf finds what it loaded.
  it.each([
    ['map view', map, () => new LazyMapView(loadOnce(map)), (p: any) => p.create({}, {})],
    ['map services', services, () => new LazyMapWebServices(loadOnce(services)), (p: any) => p.geocode({})],
  ] as const)('%s: loads again after a failed load, and adapterOf answers the loaded adapter', async (_n, adapter, make, use) => {
    const port = make();
    await expect(use(port)).rejects.toThrow('chunk failed');
    await expect(use(port)).resolves.toBeDefined();
    await expect(adapterOf(port)).resolves.toBe(adapter);
  });
});
