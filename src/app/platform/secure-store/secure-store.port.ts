import { InjectionToken } from '@angular/core';

/** The platform's secure credential store (the remembered password lives here). */
export interface SecureStore {
  /** Completes with the stored text, or null when absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
