import { Injectable, Injector, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { PERMISSIONS, PermissionAnswer, PermissionKind } from '../platform/permissions/permissions.port';
import { HelperToolsProvider } from './helper-tools';
import { PositionHealthProvider } from './position-health';

/** The driver has answered the battery question once: it is asked again only from the settings. */
export const BATTERY_ASKED_KEY = 'BatteryAsked';

const TEXTS: Record<PermissionKind, { title: string; explain: string; refused: string }> = {
  location: { title: 'PermissionLocationTitle', explain: 'PermissionLocationExplain', refused: 'PermissionLocationRefused' },
  notifications: { title: 'PermissionNotificationsTitle', explain: 'PermissionNotificationsExplain', refused: 'PermissionNotificationsRefused' },
};

/** The questions of the first screen, in the order they are put to the driver. */
const ORDER = ['location', 'notifications', 'tracking-stopped', 'precise-off'] as const;
type Question = (typeof ORDER)[number];

/**
 * Asks for a permission when it is needed: a short explanation, the system prompt, and when
 * refused what will not work with the way to the app's settings (once a run, not at every
 * screen). In a browser nothing is asked ahead: the browser prompts on first use.
 *
 * One question at a time: a screen that wants location and notifications at once gets location
 * (and the battery question after it) first, then notifications, never two dialogs stacked.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsProvider {
  private readonly port = inject(PERMISSIONS);
  private readonly injector = inject(Injector);
  private readonly store = inject(KEY_VALUE_STORE, { optional: true });
  private readonly health = inject(PositionHealthProvider);
  private readonly pending = new Map<Question, { run: () => Promise<boolean>; answer: Promise<boolean>; settle: (v: Promise<boolean>) => void }>();
  private readonly asking = new Map<Question, Promise<boolean>>();
  private draining = false;
  private readonly refusalShown = new Set<PermissionKind>();
  private batteryAsked = false;
  private locationOffShown = false;
  /** The system was asked for precise since the app came to the front. */
  private preciseAsked = false;
  /** Why precise location is needed was said this run. */
  private preciseExplained = false;
  /** The last location check found approximate location only. */
  private approximateOnly = false;
  private trackingStoppedShown = false;

  get asksFirst(): boolean {
    return this.port.asksFirst;
  }

  /**
   * Before tracking starts; true when positions may be read (approximate ones too). Then, on Android,
   * the battery exemption when needed. `returning`: the app is back from the background, where
   * the driver may have switched location off (said again) or still allows approximate location
   * only (precise asked again).
   */
  ensureLocation(returning = false): Promise<boolean> {
    if (returning) {
      this.locationOffShown = false;
      this.preciseAsked = false;
    }
    return this.ask('location', async () => {
      const granted = await this.ensure('location');
      // Completes once the driver has answered the system's dialog: tracking starts after it.
      if (granted) await this.exemptFromBatteryOptimisation();
      return granted;
    });
  }

  /**
   * Whether the background service may start, as its own permission check would answer: its
   * "location" needs precise location (the plugin reads GPS), so with approximate only it is
   * refused (NOT_AUTHORIZED). As of the last location check; true before the first.
   */
  get backgroundAllowed(): boolean {
    return !this.approximateOnly;
  }

  /** After log-in; true when trip alerts can be shown. */
  ensureNotifications(): Promise<boolean> {
    return this.ask('notifications', () => this.ensure('notifications'));
  }

  /** Background tracking was refused by the phone after it had started: said once a run. */
  tellTrackingStopped(): Promise<boolean> {
    if (!this.port.asksFirst || this.trackingStoppedShown) return Promise.resolve(false);
    return this.ask('tracking-stopped', async () => {
      if (this.trackingStoppedShown) return false;
      this.trackingStoppedShown = true;
      await this.helper().explainPermission('PermissionLocationTitle', 'TrackingStopped').catch(() => undefined);
      return true;
    });
  }

  /**
   * iOS's "Precise: Off", found from the fixes (no check tells it): as on Android when the system
   * asks no more, the app's settings page is offered, once a run.
   */
  tellPreciseOff(): Promise<boolean> {
    if (!this.port.asksFirst || this.preciseExplained) return Promise.resolve(false);
    return this.ask('precise-off', () => this.offerPrecise());
  }

  /**
   * Callers of one question share its dialog. The questions asked in one turn (a screen's start)
   * are put in ORDER; a question asked while another is on screen waits for it.
   */
  private ask(question: Question, run: () => Promise<boolean>): Promise<boolean> {
    const known = this.asking.get(question) ?? this.pending.get(question)?.answer;
    if (known) return known;
    let settle!: (v: Promise<boolean>) => void;
    const answer = new Promise<boolean>((resolve) => (settle = resolve));
    this.pending.set(question, { run, answer, settle });
    if (!this.draining) this.drain();
    return answer;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // Let the other questions of the same turn come in before the first is chosen.
    await Promise.resolve();
    for (;;) {
      const question = ORDER.find((q) => this.pending.has(q));
      if (!question) break;
      const next = this.pending.get(question)!;
      this.pending.delete(question);
      const answer = next.run();
      this.asking.set(question, answer);
      next.settle(answer);
      await answer.catch(() => undefined);
      this.asking.delete(question);
    }
    this.draining = false;
  }

  private async ensure(kind: PermissionKind): Promise<boolean> {
    if (!this.port.asksFirst) return true;
    const texts = TEXTS[kind];
    // Cannot tell (push not set up): ask nothing, the plugins go on as they would.
    let state: PermissionAnswer = await this.port.check(kind).catch(() => 'granted' as const);
    if (kind === 'location') this.report(state);
    if (state === 'granted') return true;
    if (state === 'approximate') return this.askPrecise();
    if (state === 'approximate-denied') return this.offerPrecise();
    if (state === 'off') {
      // No permission question mends it: the phone's location settings do. Tracking is tried
      // again when the app is back in front.
      if (!this.locationOffShown) {
        this.locationOffShown = true;
        const open = await this.helper().offerAppSettings(texts.title, 'PermissionLocationOff').catch(() => false);
        if (open) await this.port.openLocationSettings().catch(() => undefined);
      }
      return false;
    }
    if (state === 'prompt') {
      await this.helper().explainPermission(texts.title, texts.explain).catch(() => undefined);
      state = await this.port.request(kind).catch(() => 'denied' as const);
      if (kind === 'location') this.report(state);
      if (state === 'granted') return true;
      if (state === 'approximate') return this.askPrecise();
      if (state === 'approximate-denied') return this.offerPrecise();
    }
    if (!this.refusalShown.has(kind)) {
      this.refusalShown.add(kind);
      const open = await this.helper().offerAppSettings(texts.title, texts.refused).catch(() => false);
      if (open) await this.port.openAppSettings().catch(() => undefined);
    }
    return false;
  }

  /**
   * Android 12+: approximate positions do not show the passenger where the driver is. Said once a
   * run; the system is asked again at each real return to the app. The foreground watch runs
   * meanwhile (approximate positions), the background service waits for precise, and the track
   * screen's bar stays until precise is allowed.
   */
  private async askPrecise(): Promise<boolean> {
    if (this.preciseAsked) return true;
    this.preciseAsked = true;
    if (!this.preciseExplained) {
      this.preciseExplained = true;
      await this.helper().explainPermission('PermissionLocationTitle', 'PreciseLocationNeeded').catch(() => undefined);
    }
    const state = await this.port.request('location').catch(() => 'approximate' as const);
    this.report(state);
    return state !== 'denied' && state !== 'prompt' && state !== 'off';
  }

  /** The system asks for precise no more: only the app's settings page mends it. Offered once a run; the bar opens it too. */
  private async offerPrecise(): Promise<boolean> {
    if (this.preciseExplained) return true;
    this.preciseExplained = true;
    const open = await this.helper().offerAppSettings('PermissionLocationTitle', 'PreciseLocationNeeded').catch(() => false);
    if (open) await this.port.openAppSettings().catch(() => undefined);
    return true;
  }

  /** What the position bar of the track screen shows. */
  private report(state: PermissionAnswer): void {
    const approximate = state === 'approximate' || state === 'approximate-denied';
    this.approximateOnly = approximate;
    this.health.locationChecked(state === 'off' ? 'location-off' : approximate ? 'approximate' : state === 'denied' ? 'permission' : null);
  }

  private async exemptFromBatteryOptimisation(): Promise<void> {
    if (this.batteryAsked) return;
    // A "no" of an earlier run stands: the settings row asks again.
    if (await this.store?.get(BATTERY_ASKED_KEY).catch(() => null)) return;
    const optimised = await this.port.batteryOptimised().catch(() => false);
    if (!optimised) return;
    this.batteryAsked = true;
    await this.askBattery();
  }

  private async askBattery(): Promise<void> {
    await this.helper().explainPermission('PermissionBatteryTitle', 'PermissionBatteryExplain').catch(() => undefined);
    await this.port.requestBatteryExemption().catch(() => undefined);
    await this.store?.set(BATTERY_ASKED_KEY, true).catch(() => undefined);
  }

  /** Whether the phone may still stop background tracking to save battery (the settings row shows then). */
  batteryRestricted(): Promise<boolean> {
    if (!this.port.asksFirst) return Promise.resolve(false);
    return this.port.batteryOptimised().catch(() => false);
  }

  /** The settings row: the battery question again, whatever was answered before. */
  askBatteryAgain(): Promise<void> {
    return this.askBattery();
  }

  /** Only on a phone: the browser flows never build the dialogs. */
  private helper(): HelperToolsProvider {
    return this.injector.get(HelperToolsProvider);
  }
}
