import { InjectionToken } from '@angular/core';

/** Whether the phone has a network connection, and when that changes. */
export interface NetworkState {
  /**
   * Calls the handler with the current state as soon as it is known, then on every change
   * (the same state may be reported twice). Returns the function that stops the watch.
   */
  watch(handler: (online: boolean) => void): () => void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState');
