import { registerPlugin } from '@capacitor/core';

/** The app's own Android plugin (android/app/.../PowerPlugin.java); registered once, shared by the adapters. */
export interface AppAndroidPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ ignoring: boolean }>;
  /** Completes when the driver has answered the system's dialog (or left the settings screen). */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  /** The phone's location settings (Settings.ACTION_LOCATION_SOURCE_SETTINGS). */
  openLocationSettings(): Promise<void>;
  /** GoogleApiAvailability: `available` only with Google Play services present, enabled and recent enough. */
  googlePlayServices(): Promise<{ available: boolean; code: number }>;
  /** The maker's own background settings screen, else the app's details page; rejects "NO_SCREEN" without either. */
  openMakerSettings(options: { maker: string }): Promise<{ opened: 'maker' | 'details' }>;
}

let plugin: AppAndroidPlugin | undefined;

export function appAndroidPlugin(): AppAndroidPlugin {
  return (plugin ??= registerPlugin<AppAndroidPlugin>('VelorPower'));
}
