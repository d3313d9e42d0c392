const loaders = new WeakMap<object, () => Promise<unknown>>();

/** The adapter behind a port: a lazy port's own, loaded if need be; any other port is its own adapter. */
export function adapterOf(port: object): Promise<unknown> {
  return loaders.get(port)?.() ?? Promise.resolve(port);
}

/**
 * An adapter loaded once, on first use; a failed load (no network for the chunk) is tried again on
 * the next use. `current` is the adapter once it has loaded.
 */
export class LazyAdapter<T> {
  current?: T;
  private loading?: Promise<T>;

  /** `owner` is the port the adapter stands behind, so that `adapterOf(owner)` finds it. */
  constructor(
    private readonly load: () => Promise<T>,
    owner?: object,
  ) {
    if (owner) loaders.set(owner, () => this.get());
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (adapter) => (this.current = adapter),
      (err) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }
}

type AsyncOperations<T> = { [K in keyof T]: T[K] extends (...args: any[]) => Promise<any> ? K : never }[keyof T];

/**
 * A port whose operations all complete asynchronously, with its adapter (and the adapter's library)
 * loaded on the first call instead of with the start-up bundle. A failed load (no network for the
 * chunk) fails that call and is tried again on the next one.
 */
export function lazyAsyncPort<T extends object>(load: () => Promise<T>, operations: readonly AsyncOperations<T>[]): T {
  const port: Record<PropertyKey, unknown> = {};
  const adapter = new LazyAdapter(load, port);
  const loaded = () => adapter.get();
  for (const op of operations) {
    port[op] = (...args: unknown[]) => loaded().then((a) => (a[op] as (...xs: unknown[]) => Promise<unknown>)(...args));
  }
  return port as T;
}
