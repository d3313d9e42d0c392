import { InjectionToken } from '@angular/core';

/** An answer asked for before Angular started; handed over once, to the first who takes it. */
export interface EarlyAnswer<T = unknown> {
  /** The request in flight (or settled), the first time; undefined afterwards. */
  take(): Promise<T> | undefined;
}

/** The backend's "setting" answer, asked for as the app's script is evaluated. */
export const EARLY_SETTINGS = new InjectionToken<EarlyAnswer>('EarlySettings');

export function earlyAnswer<T>(request: Promise<T>): EarlyAnswer<T> {
  let held: Promise<T> | undefined = request;
  // Taken or not, a failure must not surface as an unhandled rejection.
  request.catch(() => undefined);
  return {
    take() {
      const r = held;
      held = undefined;
      return r;
    },
  };
}

/**
 * Ends the early start's reads ahead: called once the start-up is over, so that a read made at the
 * start and never taken (a start without a remembered log-in leaves the stored trip's) does not answer
 * a much later read with a value another page may have changed since.
 */
export const END_EARLY_READS = new InjectionToken<() => void>('EndEarlyReads');

/** Readies the stores for their first writes (the key-value library's code); called once the first screen is usable. */
export const PREPARE_STORE_WRITES = new InjectionToken<() => void>('PrepareStoreWrites');
