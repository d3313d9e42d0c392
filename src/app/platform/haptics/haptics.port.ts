import { InjectionToken } from '@angular/core';

/** The phone's vibration motor. */
export interface Haptics {
  /** One buzz of the given length; completes when it has been asked for, not when it ends. */
  vibrate(durationMs: number): Promise<void>;
}

export const HAPTICS = new InjectionToken<Haptics>('Haptics');
