import { InjectionToken } from '@angular/core';

/** The phone dialer: calls a number directly, without offering a choice of apps. */
export interface Dialer {
  call(phoneNumber: string): Promise<void>;
  /** Opens the phone's dialer with the number filled in; the driver places the call himself (emergency numbers). */
  dial(phoneNumber: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer');
