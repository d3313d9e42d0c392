import { InjectionToken } from '@angular/core';

/** Opens the app store at a package's page. */
export interface StoreOpener {
  open(packageId: string): Promise<void>;
}

export const STORE_OPENER = new InjectionToken<StoreOpener>('StoreOpener');
