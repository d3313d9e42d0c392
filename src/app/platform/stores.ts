import { IonicStorageStore } from './kv-store/ionic-storage.adapter';
import { KeyValueStore } from './kv-store/kv-store.port';
import { NativeSecureStore } from './secure-store/native-secure-store.adapter';
import { SecureStore } from './secure-store/secure-store.port';
import { WebSecureStore } from './secure-store/web-secure-store.adapter';

/** The phone's two stores, as the platform's providers and the early start make them. */
export function createKeyValueStore(native: boolean): KeyValueStore {
  return new IonicStorageStore({ native });
}

export function createSecureStore(native: boolean): SecureStore {
  return native ? new NativeSecureStore() : new WebSecureStore();
}
