import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { AppAndroidPlugin, appAndroidPlugin } from '../app-plugin';
import { LOCATION_PRECISION, LocationPrecision } from '../location/precision';
import type { PermissionAnswer, PermissionKind, Permissions } from './permissions.port';

type PowerPlugin = Pick<AppAndroidPlugin, 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations' | 'openLocationSettings'>;

/** @capacitor/geolocation's code when the phone's location is switched off (its check and request reject with it). */
export const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

interface NotificationsLike {
  getPermissionAsync(): Promise<boolean>;
  canRequestPermission(): Promise<boolean>;
  requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
}

export interface NativePermissionPlugins {
  geolocation: Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;
  /** The push SDK's permission calls once it is initialised; undefined: no push SDK, nothing to ask. */
  notifications: () => Promise<NotificationsLike | undefined>;
  settings: Pick<typeof BackgroundGeolocation, 'openSettings'>;
  power: PowerPlugin;
  platform: () => string;
  /** Shared with the native position watch. */
  precision: LocationPrecision;
}

const defaults = (): NativePermissionPlugins => ({
  geolocation: Geolocation,
  notifications: async () => undefined,
  settings: BackgroundGeolocation,
  power: appAndroidPlugin(),
  platform: () => Capacitor.getPlatform(),
  precision: LOCATION_PRECISION,
});

/** Capacitor's "prompt-with-rationale" is still a prompt the app may show. */
function answer(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The plugin's check and request fail, rather than answer, when location is switched off. Android's
 * "location" bundles the coarse and the fine permission and is granted only with both (Capacitor's
 * rule for an alias, and the background plugin's "location" is the same bundle, so its start is
 * refused NOT_AUTHORIZED without fine); "coarseLocation" needs the coarse one only: a driver who
 * allowed approximate location has the second without the first. "denied" for the bundle then means
 * that the system will not ask for precise any more ("prompt-with-rationale": it still will).
 * iOS reports the two alike.
 */
async function locationAnswer(
  read: () => Promise<{ location: string; coarseLocation?: string }>,
  precision: LocationPrecision,
): Promise<PermissionAnswer> {
  try {
    const states = await read();
    const approximate = states.location !== 'granted' && states.coarseLocation === 'granted';
    precision.approximateOnly = approximate;
    if (approximate) return states.location === 'denied' ? 'approximate-denied' : 'approximate';
    return answer(states.location);
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === LOCATION_DISABLED) return 'off';
    throw err;
  }
}

/** Phone: location through @capacitor/geolocation, notifications through the push SDK (OneSignal). */
export class NativePermissions implements Permissions {
  readonly asksFirst = true;
  private readonly plugins: NativePermissionPlugins;

  constructor(plugins: Partial<NativePermissionPlugins> = {}) {
    this.plugins = { ...defaults(), ...plugins };
  }

  get preciseFromFixes(): boolean {
    return this.plugins.platform() === 'ios';
  }

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === 'location') return locationAnswer(() => this.plugins.geolocation.checkPermissions(), this.plugins.precision);
    const n = await this.plugins.notifications();
    if (!n || (await n.getPermissionAsync())) return 'granted';
    return (await n.canRequestPermission()) ? 'prompt' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === 'location') return locationAnswer(() => this.plugins.geolocation.requestPermissions({ permissions: ['location'] }), this.plugins.precision);
    const n = await this.plugins.notifications();
    if (!n) return 'granted';
    return (await n.requestPermission(false)) ? 'granted' : 'denied';
  }

  openAppSettings(): Promise<void> {
    return this.plugins.settings.openSettings();
  }

  /** iOS lets an app open only its own settings page; Android has the location switch's own screen. */
  openLocationSettings(): Promise<void> {
    if (this.plugins.platform() !== 'android') return this.plugins.settings.openSettings();
    return this.plugins.power.openLocationSettings();
  }

  async batteryOptimised(): Promise<boolean> {
    if (this.plugins.platform() !== 'android') return false;
    return !(await this.plugins.power.isIgnoringBatteryOptimizations()).ignoring;
  }

  async requestBatteryExemption(): Promise<void> {
    if (this.plugins.platform() !== 'android') return;
    await this.plugins.power.requestIgnoreBatteryOptimizations();
  }
}
