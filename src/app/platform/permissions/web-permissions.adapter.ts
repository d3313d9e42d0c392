import type { PermissionAnswer, Permissions } from './permissions.port';

/**
 * Browser: the browser shows its own prompt when the position is first read, and the page can
 * neither open the browser's settings nor see battery optimisation; nothing to ask ahead.
 */
export class WebPermissions implements Permissions {
  readonly asksFirst = false;
  async check(): Promise<PermissionAnswer> {
    return 'granted';
  }
  async request(): Promise<PermissionAnswer> {
    return 'granted';
  }
  async openAppSettings(): Promise<void> {}
  async openLocationSettings(): Promise<void> {}
  async batteryOptimised(): Promise<boolean> {
    return false;
  }
  async requestBatteryExemption(): Promise<void> {}
}
