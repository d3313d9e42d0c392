import { IonicStorageStore } from './kv-store/ionic-storage.adapter';
import { KeyValueStore } from './kv-store/kv-store.port';
import { WebKeyValueStore } from './kv-store/web-kv-store';
import { NativeSecureStore } from './secure-store/native-secure-store.adapter';
import { SecureStore } from './secure-store/secure-store.port';
import { WebSecureStore } from './secure-store/web-secure-store.adapter';

/** The phone's two stores, as the platform's providers and the early start make them. */
export function createKeyValueStore(native: boolean): KeyValueStore {
  // In a browser the library loads at the first write; a phone's reads are the SQLite plugin's.
  return libraryReadsItself(native) ? new IonicStorageStore({ native }) : new WebKeyValueStore(() => new IonicStorageStore({ native }));
}

/**
 * Where the library may keep its entries elsewhere than IndexedDB, it reads them itself: on a phone
 * (SQLite), and in a browser that still has WebSQL, which comes before IndexedDB in the driver order.
 */
export function libraryReadsItself(native: boolean): boolean {
  return native || typeof (globalThis as { openDatabase?: unknown }).openDatabase !== 'undefined';
}

export function createSecureStore(native: boolean): SecureStore {
  return native ? new NativeSecureStore() : new WebSecureStore();
}
