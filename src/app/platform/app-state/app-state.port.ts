import { InjectionToken } from '@angular/core';
import { WebAppState } from './app-states.adapter';

/** The app's coming back to the foreground. */
export interface AppState {
  /** Calls the handler each time the app is in front again; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}

/** The browser's behaviour unless providePlatform says otherwise (tests without a phone). */
export const APP_STATE = new InjectionToken<AppState>('AppState', { providedIn: 'root', factory: () => new WebAppState() });
