import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from './secure-store.port';

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone's credential store: iOS Keychain, Android Keystore-encrypted storage.
 * The string-level calls are used so that a stored text never goes through the
 * plugin's JSON and date conversion.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    return (await this.plugin.getItem(key)) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
