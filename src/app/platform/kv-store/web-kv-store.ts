import type { KeyValueStore } from './kv-store.port';
import { STORE_NAME } from './store-name';
import { readStoredKeys } from './idb-reader';

/**
 * The browser's key-value store: reads go straight to the library's IndexedDB database until the
 * first write or removal, which loads the library (its code is not in the start); from then on
 * every operation is the library's, so a read never overtakes a write made before it.
 */
export class WebKeyValueStore implements KeyValueStore {
  private library?: KeyValueStore;

  constructor(
    private readonly makeLibrary: () => KeyValueStore,
    private readonly readKeys: (keys: readonly string[]) => Promise<Map<string, unknown>> = (keys) => readStoredKeys(globalThis.indexedDB, STORE_NAME, keys),
  ) {}

  async get(key: string): Promise<any> {
    if (this.library) return this.library.get(key);
    return (await this.readKeys([key])).get(key) ?? null;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.writer().set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.writer().remove(key);
  }

  /**
   * Loads the library ahead of the first write (once the first screen is usable), so that a write
   * then, such as a trip's acceptance on a line that has just dropped, waits for no code.
   */
  prepareWrites(): void {
    (this.writer() as { prepare?(): void }).prepare?.();
  }

  private writer(): KeyValueStore {
    this.library ??= this.makeLibrary();
    return this.library;
  }
}
