const loaders = new WeakMap<object, () => Promise<unknown>>();

/** The adapter behind a port: a lazy port's own, loaded if need be; any other port is its own adapter. */
export function adapterOf(port: object): Promise<unknown> {
  return loaders.get(port)?.() ?? Promise.resolve(port);
}

type AsyncOperations<T> = { [K in keyof T]: T[K] extends (...args: any[]) => Promise<any> ? K : never }[keyof T];

/**
 * A port whose operations all complete asynchronously, with its adapter (and the adapter's library)
 * loaded on the first call instead of with the start-up bundle. A failed load (no network for the
 * chunk) fails that call and is tried again on the next one.
 */
export function lazyAsyncPort<T extends object>(load: () => Promise<T>, operations: readonly AsyncOperations<T>[]): T {
  let adapter: Promise<T> | undefined;
  const loaded = () =>
    (adapter ??= load().catch((err) => {
      adapter = undefined;
      throw err;
    }));
  const port: Record<PropertyKey, unknown> = {};
  loaders.set(port, loaded);
  for (const op of operations) {
    port[op] = (...args: unknown[]) => loaded().then((a) => (a[op] as (...xs: unknown[]) => Promise<unknown>)(...args));
  }
  return port as T;
}
