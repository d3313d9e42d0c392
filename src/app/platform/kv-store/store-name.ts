// No imports: the start-up's worker reads the store by this name without Angular.

/** The app's one key-value store, as the library names its database. */
export const STORE_NAME = 'Velor_driver';
