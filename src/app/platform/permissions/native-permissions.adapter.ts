import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { PermissionAnswer, PermissionKind, Permissions } from './permissions.port';

/** The app's own Android plugin (android/app/.../PowerPlugin.java). */
interface PowerPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ ignoring: boolean }>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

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
}

const defaults = (): NativePermissionPlugins => ({
  geolocation: Geolocation,
  notifications: async () => undefined,
  settings: BackgroundGeolocation,
  power: registerPlugin<PowerPlugin>('VelorPower'),
  platform: () => Capacitor.getPlatform(),
});

/** Capacitor's "prompt-with-rationale" is still a prompt the app may show. */
function answer(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** Phone: location through @capacitor/geolocation, notifications through the push SDK (OneSignal). */
export class NativePermissions implements Permissions {
  readonly asksFirst = true;
  private readonly plugins: NativePermissionPlugins;

  constructor(plugins: Partial<NativePermissionPlugins> = {}) {
    this.plugins = { ...defaults(), ...plugins };
  }

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === 'location') return answer((await this.plugins.geolocation.checkPermissions()).location);
    const n = await this.plugins.notifications();
    if (!n || (await n.getPermissionAsync())) return 'granted';
    return (await n.canRequestPermission()) ? 'prompt' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === 'location') return answer((await this.plugins.geolocation.requestPermissions({ permissions: ['location'] })).location);
    const n = await this.plugins.notifications();
    if (!n) return 'granted';
    return (await n.requestPermission(false)) ? 'granted' : 'denied';
  }

  openAppSettings(): Promise<void> {
    return this.plugins.settings.openSettings();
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
