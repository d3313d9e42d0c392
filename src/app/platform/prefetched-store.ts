/** What the key-value store and the secure store have in common. */
export interface ReadWriteStore<V, R> {
  get(key: string): Promise<R>;
  set(key: string, value: V): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store whose reads of some keys were started ahead, before anyone asked (at start-up, while the
 * app's code is still loading). The first `get` of such a key takes the read in flight instead of
 * reading again; later ones read the store. A write or removal of the key drops the read ahead, so
 * a `get` never answers with a value older than the last write.
 */
export class PrefetchedStore<V, R> implements ReadWriteStore<V, R> {
  private readonly ahead = new Map<string, Promise<R>>();

  /** `readAhead` makes each key's read ahead (a read of the store itself unless given). */
  constructor(
    private readonly store: ReadWriteStore<V, R>,
    keys: readonly string[],
    readAhead: (key: string) => Promise<R> = (key) => store.get(key),
  ) {
    for (const key of keys) {
      const read = readAhead(key);
      // Nobody may ever ask: a failure is reported to the one who takes the read, not as unhandled.
      read.catch(() => undefined);
      this.ahead.set(key, read);
    }
  }

  /** Drops every read ahead not taken yet: later reads read the store (another page may have written it since). */
  endReadsAhead(): void {
    this.ahead.clear();
  }

  get(key: string): Promise<R> {
    const read = this.ahead.get(key);
    if (!read) return this.store.get(key);
    this.ahead.delete(key);
    return read;
  }

  set(key: string, value: V): Promise<void> {
    this.ahead.delete(key);
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.store.remove(key);
  }
}
