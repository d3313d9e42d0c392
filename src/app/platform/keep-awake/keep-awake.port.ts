import { InjectionToken } from '@angular/core';

/** Keeps the screen from dimming and locking. */
export interface KeepAwake {
  /** Keeps the screen on until allowSleep; failures are not the caller's concern. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KeepAwake');
