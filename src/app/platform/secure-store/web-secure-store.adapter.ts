import type { SecureStore } from './secure-store.port';

/*
 * Browser credential store.
 *
 * Values are encrypted with AES-GCM (Web Crypto) under a key that is generated once,
 * marked non-extractable and kept in IndexedDB; the ciphertext and its random 12-byte IV
 * live in the same small database. The entry's name is bound to the ciphertext as
 * additional data, so a record copied under another name does not decrypt.
 *
 * Protects against: casual reading of the browser's storage (dev tools, a storage dump,
 * a crash report) and copying the profile's storage files to another machine or browser:
 * the key's raw bytes cannot be exported by script, and the browser keeps them apart.
 *
 * Does not protect against: script running in this page's origin (it can ask the same
 * key to decrypt), nor a person using the unlocked browser profile with the app open.
 * The phone build uses the platform's Keychain/Keystore instead.
 */

export const SECURE_DB_NAME = 'Velor_driver_secure';
const RECORDS = 'records';
const KEY_RECORD = 'key';
const VALUE_PREFIX = 'value:';

/** Where the key and the encrypted values are kept; IndexedDB in the app, a Map in tests. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores the value unless the name is taken; resolves with what is stored afterwards. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
  delete(name: string): Promise<void>;
}

export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly records: RecordStore = new IndexedDbRecordStore(),
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async get(name: string): Promise<string | null> {
    // The key is read beside the record (one wait instead of two); it is only made by a write.
    const [record, storedKey] = await Promise.all([this.records.get(VALUE_PREFIX + name), this.storedKey()]);
    if (record === undefined || record === null) return null;
    if (!isEncryptedRecord(record)) throw new Error('secure store: unreadable record');
    const key = storedKey ?? (await this.cryptoKey());
    let clear: ArrayBuffer;
    try {
      clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encode(name) },
        key,
        record.data,
      );
    } catch {
      // Wrong key (the key record was lost) or a tampered record: report, never guess.
      throw new Error('secure store: the stored value cannot be decrypted');
    }
    return new TextDecoder().decode(clear);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encode(name) },
      key,
      encode(value),
    );
    const record: EncryptedRecord = { iv, data };
    await this.records.put(VALUE_PREFIX + name, record);
  }

  remove(name: string): Promise<void> {
    return this.records.delete(VALUE_PREFIX + name);
  }

  /** The key if there is one already; nothing is created. */
  private storedKey(): Promise<CryptoKey | undefined> {
    if (this.key) return this.key;
    if (!this.subtle) return Promise.resolve(undefined);
    return this.records.get(KEY_RECORD).then((stored) => {
      if (!stored) return undefined;
      this.key ??= Promise.resolve(stored as CryptoKey);
      return this.key;
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    if (!this.subtle) throw new Error('secure store: Web Crypto is not available (needs a secure context)');
    const stored = await this.records.get(KEY_RECORD);
    if (stored) return stored as CryptoKey;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: keep whichever got there first.
    return (await this.records.putIfAbsent(KEY_RECORD, fresh)) as CryptoKey;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  const r = value as EncryptedRecord;
  return typeof value === 'object' && ArrayBuffer.isView(r.iv) && r.iv.byteLength === 12 && typeof r.data?.byteLength === 'number';
}

/** One object store in its own database; a CryptoKey is kept by structured clone. */
export class IndexedDbRecordStore implements RecordStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly dbName = SECURE_DB_NAME) {}

  get(name: string): Promise<unknown> {
    return this.run('readonly', (store) => store.get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(name));
  }

  async putIfAbsent(name: string, value: unknown): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      // get and add in one transaction, so two tabs cannot both store a key.
      const tx = db.transaction(RECORDS, 'readwrite');
      const store = tx.objectStore(RECORDS);
      let result: unknown = value;
      const read = store.get(name);
      read.onsuccess = () => {
        if (read.result !== undefined) result = read.result;
        else store.add(value, name);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('secure store: transaction aborted'));
    });
  }

  private async run(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(RECORDS, mode);
      const request = action(tx.objectStore(RECORDS));
      // A read is done when its request is; a write only once its transaction has committed.
      if (mode === 'readonly') request.onsuccess = () => resolve(request.result);
      else tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('secure store: transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('secure store: IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((err) => {
      this.db = undefined;
      throw err;
    });
    return this.db;
  }
}
