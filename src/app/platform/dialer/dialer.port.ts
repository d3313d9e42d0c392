import { InjectionToken } from '@angular/core';

/** The phone dialer: calls a number directly, without offering a choice of apps. */
export interface Dialer {
  call(phoneNumber: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer');
