import { InjectionToken } from '@angular/core';

/** Splash screen, status bar and leaving the app. */
export interface SystemUi {
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): void;
  /** Moves the app to the background, its services (location) running on. */
  minimizeApp(): void;
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi');
