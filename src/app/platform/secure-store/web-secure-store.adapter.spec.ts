import { EncryptedRecord, RecordStore, WebSecureStore } from './web-secure-store.adapter';

/** The IndexedDB seam, in memory: what would be written to disk is in `data`. */
class MemoryRecords implements RecordStore {
  readonly data = new Map<string, unknown>();
  async get(name: string) {
    return this.data.get(name);
  }
  async put(name: string, value: unknown) {
    this.data.set(name, value);
  }
  async putIfAbsent(name: string, value: unknown) {
    if (!this.data.has(name)) this.data.set(name, value);
    return this.data.get(name);
  }
  async delete(name: string) {
    this.data.delete(name);
  }
}

const subtle = globalThis.crypto.subtle;
const PASSWORD = 'كلمة-سر Secret#2024';
const bytesOf = (r: EncryptedRecord) => [new Uint8Array(r.data), r.iv];
const containsBytes = (hay: Uint8Array, needle: Uint8Array) =>
  hay.length >= needle.length &&
  Array.from({ length: hay.length - needle.length + 1 }, (_, i) => i).some((i) => needle.every((b, j) => hay[i + j] === b));

describe('WebSecureStore', () => {
  it('round-trips a text and keeps no clear text in what it stores', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, subtle);
    await store.set('Velor-Driver-password', PASSWORD);

    expect(await store.get('Velor-Driver-password')).toBe(PASSWORD);
    const clear = new TextEncoder().encode(PASSWORD);
    for (const [name, value] of records.data) {
      expect(name).not.toContain(PASSWORD);
      if (name === 'key') continue;
      for (const bytes of bytesOf(value as EncryptedRecord)) expect(containsBytes(bytes, clear)).toBe(false);
      expect(JSON.stringify(value)).not.toContain(PASSWORD);
    }
  });

  it('keeps a non-extractable AES-GCM key, created once and reused', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, subtle);
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    const key = records.data.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // A second instance (the next app start) finds the same key and reads the values.
    const later = new WebSecureStore(records, subtle);
    expect(await later.get('a')).toBe('1');
    expect(records.data.get('key')).toBe(key);
  });

  it('uses a fresh 12-byte IV for every write', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, subtle);
    await store.set('p', PASSWORD);
    const first = records.data.get('value:p') as EncryptedRecord;
    await store.set('p', PASSWORD);
    const second = records.data.get('value:p') as EncryptedRecord;
    expect(first.iv.byteLength).toBe(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
  });

  it('answers null for an absent entry and after remove', async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(records, subtle);
    expect(await store.get('missing')).toBeNull();
    // A read makes no key: only a write does.
    expect(records.data.has('key')).toBe(false);
    await store.set('p', 'x');
    await store.remove('p');
    expect(await store.get('p')).toBeNull();
  });

  it.each([
    [
      'a record moved under another name',
      async (records: MemoryRecords) => records.data.set('value:other', records.data.get('value:p')),
      'other',
    ],
    [
      'a tampered ciphertext',
      async (records: MemoryRecords) => {
        const r = records.data.get('value:p') as EncryptedRecord;
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 1;
        records.data.set('value:p', { iv: r.iv, data: data.buffer });
      },
      'p',
    ],
    [
      'a value whose key was lost',
      async (records: MemoryRecords) => {
        records.data.delete('key');
      },
      'p',
    ],
  ])('refuses %s instead of answering something else', async (_n, damage, name) => {
    const records = new MemoryRecords();
    await new WebSecureStore(records, subtle).set('p', PASSWORD);
    await damage(records);
    await expect(new WebSecureStore(records, subtle).get(name)).rejects.toThrow(/cannot be decrypted/);
  });

  it('fails cleanly where Web Crypto is missing (page not in a secure context)', async () => {
    const store = new WebSecureStore(new MemoryRecords(), null as unknown as SubtleCrypto);
    await expect(store.set('p', 'x')).rejects.toThrow(/Web Crypto/);
  });
});
