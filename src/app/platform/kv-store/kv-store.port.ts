import { InjectionToken } from '@angular/core';

/** The app's one named, persistent key-value store ("Velor_driver"). */
export interface KeyValueStore {
  /** Completes with the stored value, or null when the key is absent. */
  get(key: string): Promise<any>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

export { STORE_NAME } from './store-name';
export const STORE_DRIVER_ORDER = ['sqlite', 'websql', 'indexeddb'] as const;
