// No imports beyond the store's names: the start-up's worker and its head start bundle this file alone.

/** Where Ionic Storage (localforage's IndexedDB driver) keeps the store's entries. */
export const LIBRARY_OBJECT_STORE = '_ionickv';

/**
 * Reads some keys of an IndexedDB database that the key-value library wrote, without the library:
 * the start's reads need neither its driver set-up nor its code. A database or object store that
 * does not exist yet reads as empty and is not created (that stays the library's job, at its first
 * write). The connection is closed once the reads are answered, and at once if the library asks
 * to upgrade, so that it never blocks the library's own open.
 */
export function readStoredKeys(idb: IDBFactory | undefined, dbName: string, keys: readonly string[], storeName = LIBRARY_OBJECT_STORE): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, unknown>(keys.map((k) => [k, null]));
    if (!idb) {
      reject(new Error('key-value store: IndexedDB is not available'));
      return;
    }
    const open = idb.open(dbName);
    let created = false;
    open.onupgradeneeded = () => {
      // No such database: leave it uncreated.
      created = true;
      open.transaction?.abort();
    };
    open.onerror = () => {
      if (created) resolve(found);
      else reject(open.error ?? new Error('key-value store: cannot open'));
    };
    open.onblocked = () => reject(new Error('key-value store: open blocked'));
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(storeName)) {
        db.close();
        resolve(found);
        return;
      }
      const tx = db.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      for (const key of keys) {
        const read = store.get(key);
        read.onsuccess = () => found.set(key, read.result ?? null);
      }
      tx.oncomplete = () => {
        db.close();
        resolve(found);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error('key-value store: read aborted'));
      };
    };
  });
}
