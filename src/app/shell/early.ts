// Imported first by main.ts, so that this runs before the rest of the app's code is evaluated.
import type { Provider } from '@angular/core';
import { PROFILE } from '../config/profile';
import { startEarly } from './early-start';

function early(): Provider[] {
  try {
    return startEarly(PROFILE);
  } catch (err) {
    // Only a head start: without it the services read and ask for themselves.
    console.error(err);
    return [];
  }
}

export const earlyProviders = early();
