// What the start-up's worker reads and hands to the app in one message. No Angular here: the worker
// bundles this file with the stores' own readers alone.
import { STORE_NAME } from '../platform/kv-store/store-name';
import { readStoredKeys } from '../platform/kv-store/idb-reader';
import type { SecureStore } from '../platform/secure-store/secure-store.port';
import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';

/** One read: the stored value (null when absent), or why it could not be read. */
export type ReadOutcome = { value: unknown } | { error: string };

/** The answer of the start-up's reads: the key-value store's keys, and the secure store's. */
export interface RememberedReads {
  kv: Record<string, ReadOutcome>;
  secure: Record<string, ReadOutcome>;
}

/** The key-value store's keys a start reads at once: the remembered log-in, the language, the running trip. */
export const START_KV_KEYS = [USERNAME_KEY, PASSWORD_KEY, LANGUAGE_KEY, CURRENT_TRIP_KEY] as const;
export const START_SECURE_KEYS = [PASSWORD_KEY] as const;

export interface ReadSources {
  readKeys(keys: readonly string[]): Promise<Map<string, unknown>>;
  secure: Pick<SecureStore, 'get'>;
}

const why = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Both stores' reads at once, the secure one decrypted; a failed read is told, never dropped. */
export async function readRemembered(sources: ReadSources): Promise<RememberedReads> {
  const kv: Record<string, ReadOutcome> = {};
  const secure: Record<string, ReadOutcome> = {};
  await Promise.all([
    sources.readKeys(START_KV_KEYS).then(
      (found) => START_KV_KEYS.forEach((k) => (kv[k] = { value: found.get(k) ?? null })),
      (err) => START_KV_KEYS.forEach((k) => (kv[k] = { error: why(err) })),
    ),
    ...START_SECURE_KEYS.map((k) =>
      sources.secure.get(k).then(
        (value) => void (secure[k] = { value }),
        (err) => void (secure[k] = { error: why(err) }),
      ),
    ),
  ]);
  return { kv, secure };
}

/** The browser's own stores, as the worker reads them. */
export function browserSources(secure: Pick<SecureStore, 'get'>): ReadSources {
  return { readKeys: (keys) => readStoredKeys(globalThis.indexedDB, STORE_NAME, keys), secure };
}

/** A well-formed answer, or null (a worker of another build, a failed start). */
export function checkedReads(data: unknown): RememberedReads | null {
  const d = data as RememberedReads | null;
  const ok = (r: Record<string, ReadOutcome> | undefined, keys: readonly string[]) =>
    !!r && typeof r === 'object' && keys.every((k) => r[k] && typeof r[k] === 'object' && ('value' in r[k] || typeof (r[k] as { error?: unknown }).error === 'string'));
  return d && ok(d.kv, START_KV_KEYS) && ok(d.secure, START_SECURE_KEYS) ? d : null;
}

/** A read's outcome as the store would have answered it. */
export function settle(outcome: ReadOutcome): Promise<any> {
  return 'value' in outcome ? Promise.resolve(outcome.value) : Promise.reject(new Error(outcome.error));
}
