import { InjectionToken } from '@angular/core';

/** The app's coming back to the foreground. */
export interface AppState {
  /** Calls the handler each time the app is in front again; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}

export const APP_STATE = new InjectionToken<AppState>('AppState');
