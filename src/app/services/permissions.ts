import { Injectable, Injector, inject } from '@angular/core';
import { PERMISSIONS, PermissionKind } from '../platform/permissions/permissions.port';
import { HelperToolsProvider } from './helper-tools';

const TEXTS: Record<PermissionKind, { title: string; explain: string; refused: string }> = {
  location: { title: 'PermissionLocationTitle', explain: 'PermissionLocationExplain', refused: 'PermissionLocationRefused' },
  notifications: { title: 'PermissionNotificationsTitle', explain: 'PermissionNotificationsExplain', refused: 'PermissionNotificationsRefused' },
};

/**
 * Asks for a permission when it is needed: a short explanation, the system prompt, and when
 * refused what will not work with the way to the app's settings (once a run, not at every
 * screen). In a browser nothing is asked ahead: the browser prompts on first use.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsProvider {
  private readonly port = inject(PERMISSIONS);
  private readonly injector = inject(Injector);
  private readonly running = new Map<string, Promise<boolean>>();
  private readonly refusalShown = new Set<PermissionKind>();
  private batteryAsked = false;

  get asksFirst(): boolean {
    return this.port.asksFirst;
  }

  /** Before tracking starts; true when positions may be read. Then, on Android, the battery exemption when needed. */
  ensureLocation(): Promise<boolean> {
    return this.once('location', async () => {
      const granted = await this.ensure('location');
      if (granted) await this.exemptFromBatteryOptimisation();
      return granted;
    });
  }

  /** After log-in; true when trip alerts can be shown. */
  ensureNotifications(): Promise<boolean> {
    return this.once('notifications', () => this.ensure('notifications'));
  }

  /** Callers at the same moment (two screens starting) share one dialog. */
  private once(key: string, run: () => Promise<boolean>): Promise<boolean> {
    let p = this.running.get(key);
    if (!p) {
      p = run().finally(() => this.running.delete(key));
      this.running.set(key, p);
    }
    return p;
  }

  private async ensure(kind: PermissionKind): Promise<boolean> {
    if (!this.port.asksFirst) return true;
    const texts = TEXTS[kind];
    // Cannot tell (push not set up): ask nothing, the plugins go on as they would.
    let state = await this.port.check(kind).catch(() => 'granted' as const);
    if (state === 'granted') return true;
    if (state === 'prompt') {
      await this.helper().explainPermission(texts.title, texts.explain).catch(() => undefined);
      state = await this.port.request(kind).catch(() => 'denied' as const);
      if (state === 'granted') return true;
    }
    if (!this.refusalShown.has(kind)) {
      this.refusalShown.add(kind);
      const open = await this.helper().offerAppSettings(texts.title, texts.refused).catch(() => false);
      if (open) await this.port.openAppSettings().catch(() => undefined);
    }
    return false;
  }

  private async exemptFromBatteryOptimisation(): Promise<void> {
    if (this.batteryAsked) return;
    const optimised = await this.port.batteryOptimised().catch(() => false);
    if (!optimised) return;
    this.batteryAsked = true;
    await this.helper().explainPermission('PermissionBatteryTitle', 'PermissionBatteryExplain').catch(() => undefined);
    await this.port.requestBatteryExemption().catch(() => undefined);
  }

  /** Only on a phone: the browser flows never build the dialogs. */
  private helper(): HelperToolsProvider {
    return this.injector.get(HelperToolsProvider);
  }
}
