import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppEvents } from '../platform/events/app-events';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { SOUND_PLAYER } from '../platform/sound/sound.port';
import { DriverControllerProvider } from '../services/driver-controller';
import { NotificationControllerProvider } from '../services/notification-controller';
import { NavigationService } from './navigation.service';

/** The app's own chime (scripts/make-alert-sound.mjs). */
export const NEW_TRIP_SOUND = 'assets/sounds/new-trip.wav';
export const NEW_TRIP_BANNER_MS = 15_000;
export const NEW_TRIP_VIBRATION_MS = 600;

const ignore = () => undefined;

/**
 * A new trip request while the app is open and no trip runs: a chime, a buzz and a banner below
 * the header for 15 s, so the driver notices it with the phone on the dashboard. A tap does what
 * opening the push does: the required-trips screen reloads its list (it becomes the root when
 * another screen is shown; a new one loads its list itself); while a trip is stored it only
 * closes. Any new root screen takes it away.
 */
@Component({
  selector: 'app-new-trip-banner',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (visible()) {
      <button type="button" class="new-trip-banner" data-test="new-trip-banner" role="alert" [attr.dir]="dir()" (click)="open()">
        <img class="bell" [src]="bell" alt="" width="26" height="26" />
        <span class="text">{{ 'NewTripRequest' | translate }}</span>
      </button>
    }
  `,
  styles: `
    .new-trip-banner {
      position: fixed;
      z-index: 30000;
      /* Below the screen's header (Material's 56 px toolbar): its menu button stays in reach. */
      top: calc(var(--ion-safe-area-top, 0px) + 56px + 6px);
      left: 8px;
      right: 8px;
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 56px;
      padding: 8px 16px;
      border: 0;
      border-radius: 14px;
      background: var(--velor-accent-strong);
      color: #fff;
      font: inherit;
      font-size: 1.125rem;
      font-weight: bold;
      text-align: start;
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.3);
      cursor: pointer;
      animation: velor-banner-in 220ms ease-out;
    }
    .bell {
      flex: none;
      width: 26px;
      height: 26px;
      filter: brightness(0) invert(1);
    }
    .text {
      flex: 1;
      min-width: 0;
    }
    @keyframes velor-banner-in {
      from { transform: translateY(-120%); }
      to { transform: none; }
    }
  `,
})
export class NewTripBanner {
  private readonly notifications = inject(NotificationControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(AppEvents);
  private readonly haptics = inject(HAPTICS);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);

  /** ionicons' filled bell as a file: the icon set's module would come into the start-up bundle with it. */
  readonly bell = 'assets/imgs/bell.svg';
  readonly visible = signal(false);
  readonly dir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    const sub = this.notifications.newTripRequests.subscribe(() => this.onNewTripRequest());
    // Another root: a trip was accepted (the track screen), or the driver went elsewhere himself.
    const roots = this.navigation.rootChanged.subscribe(() => this.hide());
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      roots.unsubscribe();
      this.hide();
    });
  }

  async onNewTripRequest(): Promise<void> {
    // The push handlers outlive a log-out; the app in the background shows the phone's notification only.
    if (!this.driver.DriverData || this.doc.visibilityState === 'hidden') return;
    let tripId: unknown;
    try {
      tripId = await this.driver.checkIfDriverHaveTrip();
    } catch {
      return; // cannot tell whether a trip runs: better quiet than ringing during one
    }
    if (tripId !== null) return;
    this.visible.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), NEW_TRIP_BANNER_MS);
    this.sound.play(NEW_TRIP_SOUND).catch(ignore);
    this.haptics.vibrate(NEW_TRIP_VIBRATION_MS).catch(ignore);
  }

  async open(): Promise<void> {
    this.hide();
    // A trip is under way (its acceptance may still be out): leaving its screen would lose it.
    const tripId = await this.driver.checkIfDriverHaveTrip().catch(() => undefined);
    if (tripId !== null) return;
    const screen = await this.navigation.activeScreen().catch(ignore);
    await this.navigation.closeModal().catch(ignore);
    if (screen === 'RequiredTripPage') this.events.publish('NewTripArriverd');
    else await this.navigation.setRoot('RequiredTripPage').catch(ignore);
  }

  private hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.visible.set(false);
  }
}
