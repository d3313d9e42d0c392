import { InjectionToken } from '@angular/core';

export type PermissionKind = 'location' | 'notifications';
/**
 * 'off': the phone's location is switched off as a whole (location only); no permission prompt can mend it.
 * 'approximate': Android 12+, only approximate location allowed (location only); the system may still
 * be asked for precise. iOS never tells the app (see `preciseFromFixes`).
 * 'approximate-denied': the same, and the system will not ask for precise any more: only the app's
 * settings page mends it.
 */
export type PermissionAnswer = 'granted' | 'prompt' | 'denied' | 'off' | 'approximate' | 'approximate-denied';

/** The phone's permissions, its app settings and (Android) battery optimisation. */
export interface Permissions {
  /** True where the app explains and asks itself; a browser asks on first use, on its own. */
  readonly asksFirst: boolean;
  /**
   * iOS: the checks never say that "Precise" is off, so it is judged from the accuracy of the fixes
   * that were asked at the highest accuracy. Elsewhere the checks tell (false, or absent).
   */
  readonly preciseFromFixes?: boolean;
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Shows the system's prompt. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  openAppSettings(): Promise<void>;
  /** The phone's own location settings, where location is switched on (iOS: the app's settings, the nearest it allows). */
  openLocationSettings(): Promise<void>;
  /** Android: the phone may stop background tracking to save battery. Elsewhere false. */
  batteryOptimised(): Promise<boolean>;
  /** Shows the system's question to exempt the app from battery optimisation. */
  requestBatteryExemption(): Promise<void>;
}

export const PERMISSIONS = new InjectionToken<Permissions>('Permissions');
