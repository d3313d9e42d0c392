// Imported first by main.ts, so that this runs before the rest of the app's code is evaluated.
import { PROFILE } from '../config/profile';
import { startEarly } from './early-start';

export const earlyProviders = startEarly(PROFILE);
