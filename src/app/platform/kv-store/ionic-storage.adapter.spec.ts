import { Drivers } from '@ionic/storage';
import { IonicStorageStore, libraryDriverOrder, StorageLike } from './ionic-storage.adapter';

class FakeStorage implements StorageLike {
  static made: { config: any; storage: FakeStorage }[] = [];
  readonly log: string[] = [];
  readonly data = new Map<string, unknown>();
  failCreate = 0;
  constructor(readonly config: any) {
    FakeStorage.made.push({ config, storage: this });
  }
  async defineDriver(driver: any) {
    this.log.push('define ' + driver._driver);
  }
  async create() {
    await Promise.resolve();
    this.log.push('create');
    if (this.failCreate-- > 0) throw new Error('No available storage method found.');
    return this;
  }
  async get(key: string) {
    this.log.push('get ' + key);
    return this.data.get(key);
  }
  async set(key: string, value: unknown) {
    this.log.push('set ' + key);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.log.push('remove ' + key);
    this.data.delete(key);
  }
}

const sqliteDriver = { _driver: 'cordovaSQLiteDriver' };

/** failCreate: how many of the first opened stores fail to open. */
function store(native: boolean, failCreate = 0) {
  FakeStorage.made = [];
  return new IonicStorageStore({
    native,
    makeStorage: (config) => Object.assign(new FakeStorage(config), { failCreate: failCreate-- > 0 ? 1 : 0 }),
    loadSqliteDriver: async () => sqliteDriver,
  });
}

describe('IonicStorageStore', () => {
  it('maps "sqlite", "websql", "indexeddb" onto the library driver names, in order', () => {
    expect(libraryDriverOrder()).toEqual(['cordovaSQLiteDriver', 'webSQLStorage', Drivers.IndexedDB]);
    expect(Drivers.IndexedDB).toBe('asyncStorage');
    expect(libraryDriverOrder()).not.toContain(Drivers.SecureStorage);
  });

  it.each([
    ['on a phone the SQLite driver is defined before create', true, ['define cordovaSQLiteDriver', 'create']],
    ['in a browser nothing is defined', false, ['create']],
  ])('%s', async (_n, native, log) => {
    const s = store(native);
    await s.get('x');
    const { config, storage } = FakeStorage.made[0];
    expect(config).toEqual({ name: 'Velor_driver', driverOrder: libraryDriverOrder() });
    expect(storage.log.slice(0, log.length)).toEqual(log);
  });

  it('creates the store once, lazily, and every operation waits for it', async () => {
    const s = store(false);
    expect(FakeStorage.made).toHaveLength(0);
    await Promise.all([s.set('CurrentTripID', 42), s.get('CurrentTripID'), s.remove('other')]);
    await s.get('CurrentTripID');
    expect(FakeStorage.made).toHaveLength(1);
    const log = FakeStorage.made[0].storage.log;
    expect(log[0]).toBe('create');
    expect(log.filter((l) => l === 'create')).toHaveLength(1);
  });

  it('answers null for an absent key and the value otherwise', async () => {
    const s = store(false);
    expect(await s.get('Velor-Driver-Language')).toBeNull();
    await s.set('Velor-Driver-Language', 'en');
    expect(await s.get('Velor-Driver-Language')).toBe('en');
  });

  it('fails an operation when the store cannot open, and tries again on the next', async () => {
    const s = store(false, 1);
    await expect(s.get('x')).rejects.toThrow(/No available storage/);
    await expect(s.get('x')).resolves.toBeNull();
  });
});
