import { FakeStore, deferred, flush } from '../testing/fakes';
import { PrefetchedStore } from './prefetched-store';

/** A FakeStore that counts its reads by key. */
class CountingStore extends FakeStore {
  readonly reads = new Map<string, number>();
  override get(key: string) {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return super.get(key);
  }
}

describe('PrefetchedStore', () => {
  it('reads its keys at once, and the first get of each takes that read instead of reading again', async () => {
    const inner = new CountingStore();
    inner.data.set('name', 'driver@example.com');
    const store = new PrefetchedStore(inner, ['name', 'absent']);
    expect(Object.fromEntries(inner.reads)).toEqual({ name: 1, absent: 1 });
    await expect(store.get('name')).resolves.toBe('driver@example.com');
    await expect(store.get('absent')).resolves.toBeNull();
    expect(Object.fromEntries(inner.reads)).toEqual({ name: 1, absent: 1 });
  });

  it('reads the store again after the first get, and for keys it did not read ahead', async () => {
    const inner = new CountingStore();
    const store = new PrefetchedStore(inner, ['name']);
    await store.get('name');
    inner.data.set('name', 'changed elsewhere');
    await expect(store.get('name')).resolves.toBe('changed elsewhere');
    await expect(store.get('other')).resolves.toBeNull();
    expect(Object.fromEntries(inner.reads)).toEqual({ name: 2, other: 1 });
  });

  it.each([
    ['set', (s: PrefetchedStore<any, any>) => s.set('name', 'new@example.com'), 'new@example.com'],
    ['remove', (s: PrefetchedStore<any, any>) => s.remove('name'), null],
  ] as const)('a %s before the first get drops the read ahead: the get answers what was written', async (_, write, expected) => {
    const inner = new CountingStore();
    inner.data.set('name', 'old@example.com');
    const store = new PrefetchedStore(inner, ['name']);
    await write(store);
    await expect(store.get('name')).resolves.toBe(expected);
    expect(inner.reads.get('name')).toBe(2);
  });

  it('a read ahead that is still out is handed over as it is, and answers when the store does', async () => {
    const answer = deferred<string | null>();
    const inner = { get: vi.fn(() => answer.promise), set: vi.fn(async () => {}), remove: vi.fn(async () => {}) };
    const store = new PrefetchedStore(inner, ['name']);
    const got = store.get('name');
    let value: unknown = 'pending';
    void got.then((v) => (value = v));
    await flush();
    expect(value).toBe('pending');
    answer.resolve('driver@example.com');
    await expect(got).resolves.toBe('driver@example.com');
    expect(inner.get).toHaveBeenCalledTimes(1);
  });

  it('a failed read ahead fails the get that takes it, and the next get reads again', async () => {
    const inner = new CountingStore();
    inner.failOn.add('get:name');
    const store = new PrefetchedStore(inner, ['name']);
    await flush();
    await expect(store.get('name')).rejects.toThrow('read failed');
    inner.failOn.clear();
    inner.data.set('name', 'driver@example.com');
    await expect(store.get('name')).resolves.toBe('driver@example.com');
  });

  it('a failed read ahead that nobody takes is no unhandled rejection (the runner fails on one)', async () => {
    const inner = new CountingStore();
    inner.failOn.add('get:name');
    new PrefetchedStore(inner, ['name']);
    await flush();
    await flush();
    expect(inner.reads.get('name')).toBe(1);
  });

  it('once the reads ahead are ended, a key not taken yet is read from the store: a write from elsewhere shows', async () => {
    const inner = new CountingStore();
    inner.data.set('CurrentTripID', null);
    const store = new PrefetchedStore(inner, ['CurrentTripID']);
    // Another page of the app stores a trip behind this one's back.
    inner.data.set('CurrentTripID', 57);
    store.endReadsAhead();
    await expect(store.get('CurrentTripID')).resolves.toBe(57);
    expect(inner.reads.get('CurrentTripID')).toBe(2);
  });
});
