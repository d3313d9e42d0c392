import { ChangeDetectionStrategy, Component, DestroyRef, EnvironmentInjector, InjectionToken, Signal, inject, runInInjectionContext, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslateService } from '@ngx-translate/core';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { SOUND_PLAYER } from '../platform/sound/sound.port';
import { SPEECH } from '../platform/speech/speech.port';
import { DriverControllerProvider } from '../services/driver-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { Id, TripRecord } from '../services/models';
import { NewTripRequest, NotificationControllerProvider } from '../services/notification-controller';
import { OwnCancellationsProvider } from '../services/own-cancellations';
import { SpeakOffersProvider } from '../services/speak-offers';
import { TripControllerProvider } from '../services/trip-controller';
import { NavigationService } from './navigation.service';
import { NEW_TRIP_SOUND, NEW_TRIP_VIBRATION_MS } from './new-trip-chime';
import type { OfferRole, OfferView } from './offer-sheet';

import { OFFER_SECONDS } from './offer-times';

export { OFFER_SECONDS };
/** How often the offered trip is read again, to learn that it went to another driver or was withdrawn. */
export const OFFER_RECHECK_MS = 3000;
/** How long a sheet whose trip went says so before it closes. */
export const GONE_SHOWN_MS = 2000;
/** Where the sheet opens; higher only when what decides the offer would not fit. */
export const SHEET_BREAKPOINT = 0.6;

const ignore = () => undefined;

type Flow = typeof import('./offer-view');
/** The sheet's reading of a trip and the accept come with the first offer, not with the start-up. */
const loadFlow = (): Promise<Flow> => import('./offer-view');

/** An open sheet: closes with the driver's choice, or when told to. */
export interface OpenSheet {
  closed: Promise<OfferRole | 'closed'>;
  close(): Promise<void>;
}

/** Puts an offer on screen; `choose` is how the sheet reports Accept or Dismiss; `gone` turns true when the trip went. */
export type SheetPresenter = (
  offer: OfferView,
  secondsLeft: Signal<number>,
  choose: (role: OfferRole) => void,
  gone: Signal<boolean>,
) => Promise<OpenSheet>;

/**
 * The highest the sheet may rise: up to the current screen's header, which stays uncovered with its
 * menu button. Never lower than where it opens.
 */
export function highestBreakpoint(doc: Document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  const headers = Array.from(doc.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) ion-header'));
  const bottom = Math.max(0, ...headers.map((h) => h.getBoundingClientRect().bottom));
  if (height <= 0 || bottom <= 0) return SHEET_BREAKPOINT;
  return Math.max(SHEET_BREAKPOINT, Math.floor(((height - bottom - 2) / height) * 1000) / 1000);
}

/**
 * Ionic's sheet modal, at 60 % of the screen: the header and its menu button stay uncovered
 * and usable. Where what decides the offer (`.glance`) would not fit above the controls (a large
 * text, a short screen) it rises as far as the header. Its code comes with the first offer, not
 * with the start-up bundle.
 */
export const OFFER_SHEET = new InjectionToken<SheetPresenter>('OfferSheet', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const doc = inject(DOCUMENT);
    return async (offer, secondsLeft, choose, gone) => {
      const [{ ModalController }, { OfferSheet }] = await Promise.all([import('@ionic/angular/modal-controller'), import('./offer-sheet')]);
      const modals = runInInjectionContext(injector, () => new ModalController());
      const highest = highestBreakpoint(doc);
      const modal = await modals.create({
        component: OfferSheet,
        componentProps: { offer, secondsLeft, choose, gone },
        breakpoints: highest > SHEET_BREAKPOINT ? [0, SHEET_BREAKPOINT, highest] : [0, SHEET_BREAKPOINT],
        initialBreakpoint: SHEET_BREAKPOINT,
        // No backdrop at any height: the screen above the sheet keeps working.
        backdropBreakpoint: 1,
        focusTrap: false,
        expandToScroll: false,
        cssClass: 'offer-sheet-modal',
      });
      await modal.present();
      const glance = modal.querySelector('.glance');
      const footer = modal.querySelector('ion-footer');
      if (glance && footer && highest > SHEET_BREAKPOINT && glance.getBoundingClientRect().bottom > footer.getBoundingClientRect().top + 1) {
        await modal.setCurrentBreakpoint(highest).catch(ignore);
      }
      return {
        closed: modal.onDidDismiss().then(({ role }) => (role === 'accept' || role === 'dismiss' || role === 'timeout' ? role : 'closed')),
        close: () => modal.dismiss(undefined, 'closed').then(ignore),
      };
    };
  },
});

/**
 * A new request while the app is open and the driver holds no trip: the trip read, then put in a
 * sheet with a chime, a buzz and, unless turned off, its words spoken. Offers that come together
 * are shown one after another; each waits `OFFER_SECONDS`. Accept is the list's accept.
 */
@Component({
  selector: 'app-trip-offers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TripOffers {
  private readonly notifications = inject(NotificationControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly trips = inject(TripControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly cancels = inject(OwnCancellationsProvider);
  private readonly haptics = inject(HAPTICS);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly speech = inject(SPEECH);
  private readonly speakOffers = inject(SpeakOffersProvider);
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);
  private readonly present = inject(OFFER_SHEET);

  private readonly queue: Id[] = [];
  private showing?: { tripId: Id; sheet?: OpenSheet; gone: boolean };
  private pumping = false;
  /** The offer being read or shown. */
  private offering?: Id;
  private destroyed = false;
  private ticker?: ReturnType<typeof setInterval>;
  private goneTimer?: ReturnType<typeof setTimeout>;
  readonly secondsLeft = signal(OFFER_SECONDS);

  constructor() {
    const sub = this.notifications.newTripRequests.subscribe((r) => this.onNewTripRequest(r));
    // Another root (a trip accepted from the list, or the driver went elsewhere himself): the offer goes.
    const roots = this.navigation.rootChanged.subscribe(() => this.closeShowing());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      sub.unsubscribe();
      roots.unsubscribe();
      this.queue.length = 0;
      this.closeShowing();
    });
  }

  onNewTripRequest(request: NewTripRequest): void {
    // The push handlers outlive a log-out; the app in the background shows the phone's notification only.
    if (!this.driver.DriverData || this.doc.visibilityState === 'hidden') return;
    const tripId = request?.tripId;
    if (tripId === undefined) return;
    const same = (id: Id) => String(id) === String(tripId);
    if ((this.offering !== undefined && same(this.offering)) || this.queue.some(same)) return;
    this.queue.push(tripId);
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length && !this.destroyed) {
        this.offering = this.queue.shift()!;
        await this.offer(this.offering);
        this.offering = undefined;
      }
    } finally {
      this.offering = undefined;
      this.pumping = false;
    }
  }

  private async offer(tripId: Id): Promise<void> {
    let current: unknown;
    try {
      current = await this.driver.checkIfDriverHaveTrip();
    } catch {
      current = undefined; // cannot tell whether a trip runs: better quiet than ringing during one
    }
    if (current !== null) {
      this.queue.length = 0;
      return;
    }
    const token = this.driver.DriverData?.token;
    if (token === undefined) return;
    let record: TripRecord | undefined;
    try {
      const answer = await this.trips.GetTripData(tripId, token);
      record = Array.isArray(answer) && answer[0] && typeof answer[0] === 'object' ? answer[0] : undefined;
    } catch {
      record = undefined;
    }
    // Taken or withdrawn meanwhile: nothing to offer.
    if (!record || (record.Status !== undefined && record.Status !== 'Pending') || this.destroyed || !this.driver.DriverData) return;
    await this.show(tripId, record);
  }

  private async show(tripId: Id, trip: TripRecord): Promise<void> {
    const flow = await loadFlow().catch(() => undefined);
    if (!flow || this.destroyed) return;
    const t = (key: string, params?: Record<string, unknown>) => this.translate.instant(key, params) as string;
    const view = flow.offerView(tripId, trip, this.driver.LastPosition(), this.translate.currentLang() ?? 'ar', t);
    const showing: NonNullable<typeof this.showing> = { tripId, gone: false };
    this.showing = showing;
    this.secondsLeft.set(OFFER_SECONDS);
    const gone = signal(false);
    let chosen: (role: OfferRole) => void = ignore;
    const choice = new Promise<OfferRole>((resolve) => (chosen = resolve));
    let sheet: OpenSheet;
    try {
      sheet = await this.present(view, this.secondsLeft, (role) => chosen(role), gone);
    } catch {
      this.showing = undefined;
      return;
    }
    showing.sheet = sheet;
    if (showing.gone) {
      await sheet.close().catch(ignore);
      this.showing = undefined;
      return;
    }
    this.ring(view);
    this.startCountdown(() => chosen('timeout'));
    // Taken by another driver or withdrawn meanwhile: the sheet says so, then goes, long before its 20 s.
    const stopWatching = this.watchTrip(tripId, () => {
      this.stopCountdown();
      gone.set(true);
      this.goneTimer = setTimeout(() => chosen('timeout'), GONE_SHOWN_MS);
    });
    const role = await Promise.race([choice, sheet.closed]);
    stopWatching();
    this.stopCountdown();
    if (role !== 'closed') await sheet.close().catch(ignore);
    this.showing = undefined;
    if (role === 'accept') await this.accept(flow, tripId);
  }

  /**
   * Reads the offered trip again every `OFFER_RECHECK_MS` while it is shown, one read at a time.
   * A trip the backend no longer shows (another driver's now, or withdrawn) or no longer "Pending"
   * is gone; a read that fails proves nothing.
   */
  private watchTrip(tripId: Id, went: () => void): () => void {
    let reading = false;
    let over = false;
    const timer = setInterval(async () => {
      const token = this.driver.DriverData?.token;
      if (reading || over || token === undefined) return;
      reading = true;
      try {
        const answer = await this.trips.GetTripData(tripId, token);
        if (over || !Array.isArray(answer)) return;
        const record = answer[0];
        const pending = record && typeof record === 'object' && (record.Status === undefined || record.Status === 'Pending');
        if (!pending) {
          over = true;
          clearInterval(timer);
          went();
        }
      } catch {
        // No answer: the offer stays.
      } finally {
        reading = false;
      }
    }, OFFER_RECHECK_MS);
    return () => {
      over = true;
      clearInterval(timer);
      clearTimeout(this.goneTimer);
    };
  }

  private async accept(flow: Flow, tripId: Id): Promise<void> {
    // A trip stored meanwhile (an acceptance from the list under way) is not replaced by this one.
    const stored = await this.driver.checkIfDriverHaveTrip().catch(() => undefined);
    if (stored !== null) return;
    // What the list's Accept does; refused, the list is shown afresh.
    const outcome = await flow.acceptTrip(
      { trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation, cancels: this.cancels, translate: this.translate },
      tripId,
    );
    if (outcome === 'refused') await this.navigation.setRoot('RequiredTripPage').catch(ignore);
  }

  private ring(view: OfferView): void {
    this.sound.play(NEW_TRIP_SOUND).catch(ignore);
    this.haptics.vibrate(NEW_TRIP_VIBRATION_MS).catch(ignore);
    const lang = this.translate.currentLang() === 'en' ? 'en' : 'ar';
    this.speakOffers
      .load()
      .then((on) => (on ? this.speech.speak(view.spoken, lang === 'en' ? 'en-US' : 'ar-EG') : undefined))
      .catch(ignore);
  }

  private startCountdown(timeUp: () => void): void {
    this.stopCountdown();
    const endsAt = Date.now() + OFFER_SECONDS * 1000;
    this.ticker = setInterval(() => {
      // From the clock, not the ticks: a busy page that skips a tick still closes on time.
      const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      this.secondsLeft.set(left);
      if (left === 0) timeUp();
    }, 250);
  }

  private stopCountdown(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private closeShowing(): void {
    const showing = this.showing;
    if (!showing) return;
    showing.gone = true;
    showing.sheet?.close().catch(ignore);
  }
}
