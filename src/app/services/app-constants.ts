import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../config/settings';

/** The backend's and picture folders' addresses, from the deployment settings. */
@Injectable({ providedIn: 'root' })
export class AppConstants {
  private readonly settings = inject(APP_SETTINGS);
  readonly BASE_URL = this.settings.BASE_URL;
  readonly IMAGE_BASE_URL_DRIVER = this.settings.IMAGE_BASE_URL_DRIVER;
  readonly IMAGE_BASE_URL_USERS = this.settings.IMAGE_BASE_URL_USERS;
}

/**
 * An id appended to a path always stays one path segment ("../x" or "5?y" cannot change the endpoint).
 * "." and ".." cannot be one segment (the address resolves them away), so they are refused.
 */
export function pathId(id: unknown): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new Error('unusable id in a request path');
  return encodeURIComponent(text);
}
