import { InjectionToken } from '@angular/core';
import { LatLng } from '../geometry';

/** The phone's navigation app (turn-by-turn directions), handed a destination. */
export interface NavigationApp {
  /** Opens directions to the point; fails when the point is not a place or nothing could open them. */
  navigateTo(destination: LatLng): Promise<void>;
}

export const NAVIGATION_APP = new InjectionToken<NavigationApp>('NavigationApp');
