import type { StorageConfig } from '@ionic/storage';
import { LazyAdapter } from '../lazy-port';
import { KeyValueStore, STORE_DRIVER_ORDER, STORE_NAME } from './kv-store.port';

type AppDriver = (typeof STORE_DRIVER_ORDER)[number];

/**
 * The app names its drivers "sqlite", "websql", "indexeddb"; localforage (under Ionic Storage)
 * knows them by these names. Ionic's secure-storage driver is an enterprise product and not used.
 */
export const LIBRARY_DRIVER_NAMES: Record<AppDriver, string> = {
  // `_driver` of localforage-cordovasqlitedriver; only usable with the cordova-sqlite-storage plugin.
  sqlite: 'cordovaSQLiteDriver',
  // localforage's WEBSQL constant (Ionic Storage does not re-export it).
  websql: 'webSQLStorage',
  // localforage's INDEXEDDB constant (Ionic Storage's Drivers.IndexedDB), written out so that the
  // library's code stays out of the start.
  indexeddb: 'asyncStorage',
};

export function libraryDriverOrder(order: readonly AppDriver[] = STORE_DRIVER_ORDER): string[] {
  return order.map((name) => LIBRARY_DRIVER_NAMES[name]);
}

/** The part of Ionic Storage that this adapter uses (a seam for tests). */
export interface StorageLike {
  defineDriver(driver: unknown): Promise<void>;
  create(): Promise<unknown>;
  get(key: string): Promise<any>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

export interface IonicStorageOptions {
  /** On a phone the SQLite driver is defined first. */
  native: boolean;
  makeStorage?: (config: StorageConfig) => StorageLike | Promise<StorageLike>;
  loadSqliteDriver?: () => Promise<unknown>;
}

/** The key-value store "Velor_driver" over Ionic Storage; opened once, on first use. */
export class IonicStorageStore implements KeyValueStore {
  /** Opened on first use; a failed open (e.g. IndexedDB blocked for a moment) is tried again by the next operation. */
  private readonly opened = new LazyAdapter(() => this.create());
  private readonly makeStorage: (config: StorageConfig) => StorageLike | Promise<StorageLike>;
  private readonly loadSqliteDriver: () => Promise<unknown>;

  constructor(private readonly options: IonicStorageOptions) {
    // The library is loaded when the store is first opened, not with the start.
    this.makeStorage = options.makeStorage ?? (async (config) => new (await import('@ionic/storage')).Storage(config));
    this.loadSqliteDriver =
      options.loadSqliteDriver ??
      (() => import('localforage-cordovasqlitedriver').then((m: any) => m.default ?? m));
  }

  /** Loads the library and opens the store ahead of the first operation; a failure is tried again then. */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  async get(key: string): Promise<any> {
    const value = await (await this.open()).get(key);
    return value === undefined ? null : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<StorageLike> {
    return this.opened.get();
  }

  private async create(): Promise<StorageLike> {
    const storage = await this.makeStorage({ name: STORE_NAME, driverOrder: libraryDriverOrder() });
    if (this.options.native) {
      // Must be defined before create(); without the SQLite plugin it reports itself
      // unsupported and the next driver of the order is taken.
      await storage.defineDriver(await this.loadSqliteDriver());
    }
    await storage.create();
    return storage;
  }
}
