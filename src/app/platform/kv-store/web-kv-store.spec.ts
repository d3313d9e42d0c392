import { FakeStore } from '../../testing/fakes';
import { WebKeyValueStore } from './web-kv-store';

/** The stored entries as the library keeps them, read either by the tiny reader or by the library. */
function setup() {
  const entries = new Map<string, unknown>([['Velor-Driver-Language', 'en']]);
  const log: string[] = [];
  const library = new FakeStore();
  // The library and the tiny reader see the same database.
  (library as unknown as { data: Map<string, unknown> }).data.clear();
  for (const [k, v] of entries) library.data.set(k, v);
  const made = vi.fn(() => {
    log.push('library loaded');
    return library;
  });
  const store = new WebKeyValueStore(made, async (keys) => {
    log.push('read ' + keys.join());
    return new Map(keys.map((k) => [k, library.data.has(k) ? library.data.get(k) : null]));
  });
  return { store, made, log, library };
}

describe('WebKeyValueStore', () => {
  it('reads without the library until the first write; absent keys read null', async () => {
    const { store, made, log } = setup();
    await expect(store.get('Velor-Driver-Language')).resolves.toBe('en');
    await expect(store.get('absent')).resolves.toBeNull();
    expect(made).not.toHaveBeenCalled();
    expect(log).toEqual(['read Velor-Driver-Language', 'read absent']);
  });

  it.each([
    ['write', (s: WebKeyValueStore) => s.set('Velor-Driver-Language', 'ar'), 'ar'],
    ['removal', (s: WebKeyValueStore) => s.remove('Velor-Driver-Language'), null],
  ] as const)('a %s loads the library once, and every later read is the library\'s', async (_, write, expected) => {
    const { store, made, log } = setup();
    await write(store);
    await expect(store.get('Velor-Driver-Language')).resolves.toBe(expected);
    await store.set('other', 1);
    expect(made).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['library loaded']);
  });

  it('prepareWrites loads the library ahead (once), and a later write finds it there', async () => {
    const { store, made, library } = setup();
    const prepare = vi.fn();
    Object.assign(library, { prepare });
    store.prepareWrites();
    store.prepareWrites();
    expect(made).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(2);
    await store.set('CurrentTripID', 57);
    expect(made).toHaveBeenCalledTimes(1);
    expect(library.data.get('CurrentTripID')).toBe(57);
  });
});
