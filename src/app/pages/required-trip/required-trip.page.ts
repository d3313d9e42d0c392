import { sentenceFigure } from '../../services/figures';
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, effect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppEvents } from '../../platform/events/app-events';
import { distanceMetres } from '../../platform/location/geo';
import { formatDateText, humanizeLeadingMinutes } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { LatLng, TripRecord, readDecimal } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { acceptTrip, openTripInfo } from './accept-trip';
import { PaymentReceipt } from './payment-receipt';

/**
 * Cards drawn as soon as an answer comes: more than a phone's screen holds. The rest are drawn when
 * the page is next idle, so that the first screenful (and the overlay's going) does not wait for them.
 */
export const FIRST_SCREENFUL = 4;

/** Runs work when the page has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work, 0);
}


function isPlace(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** A position that was really reported: 0, 0 is what the service holds before the first. */
function isPosition(p: LatLng | null): p is LatLng {
  return !!p && isPlace(p.lat, p.lng) && !(p.lat === 0 && p.lng === 0);
}

/** The trips that passengers have requested and that still wait for a driver. */
@Component({
  selector: 'app-required-trip',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent, IonButton, IonRefresher, IonRefresherContent, PaymentReceipt],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './required-trip.page.html',
  styleUrl: './required-trip.page.scss',
})
export class RequiredTripPage implements OnInit, AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly notifications = inject(NotificationControllerProvider);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);

  /** The last answer as it came; absent before it and right after a new-trip event. */
  readonly RequiredTrips = signal<TripRecord[] | undefined>(undefined);
  /** What the list draws: an answer that is not a list counts as empty. */
  readonly items = computed(() => {
    const list = this.RequiredTrips();
    return Array.isArray(list) ? list : [];
  });
  /** How many of `items` are drawn: the first screenful, then all of them for good. */
  private readonly drawnCount = signal(FIRST_SCREENFUL);
  readonly shownItems = computed(() => this.items().slice(0, this.drawnCount()));
  private readonly taps = new OneTap();
  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));
  /** The side menu's switch is off: no requests reach the driver, and he should know why. */
  readonly unavailable = computed(() => !this.driver.Available());
  /** Loads are numbered as they start; the list shows the newest answer, never an older one over it. */
  private loads = 0;
  private shownLoad = 0;
  private destroyed = false;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    effect(() => {
      if (this.items().length > this.drawnCount()) whenIdle(() => this.drawnCount.set(Infinity));
    });
  }

  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly topStack = viewChild<ElementRef<HTMLElement>>('topStack');

  /** The list starts below what floats under the header (a receipt, a notice), so that none covers a card. */
  ngAfterViewInit(): void {
    const stack = this.topStack()?.nativeElement;
    const win = stack?.ownerDocument.defaultView;
    if (!stack || !win || typeof win.ResizeObserver === 'undefined') return;
    const room = new win.ResizeObserver(() => {
      const height = stack.getBoundingClientRect().height;
      (this.host.nativeElement as HTMLElement).style.setProperty('--top-stack-room', height > 0 ? `${Math.ceil(height) + 8}px` : '0px');
    });
    room.observe(stack);
    this.destroyRef.onDestroy(() => room.disconnect());
  }

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    this.LoadAllRequirdTrip();
    this.notifications.InitOneSignal();
    if (this.driver.DriverData?.flag === 'active') this.driver.StartDriverTracking();
    // One handler at a time: the newest required-trips screen's.
    this.events.unsubscribeAll('NewTripArriverd');
    // The handler outlives this screen until the next required-trips screen replaces it.
    this.events.subscribe('NewTripArriverd', () => {
      this.RequiredTrips.set(undefined);
      this.LoadAllRequirdTrip();
    });
    // A new request while this list is on top brings it up to date by itself; the banner tells the
    // driver, so no overlay takes the screen from him.
    const requests = this.notifications.newTripRequests.subscribe(() => this.onNewTripRequest());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      requests.unsubscribe();
    });
  }

  async LoadAllRequirdTrip(): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      await this.load();
    } catch (err) {
      // The list stays as it was.
      this.helper.ToastIfNoAnswer(err);
    }
    this.helper.DismissLoading();
  }

  /** The list again without the overlay; a trip another driver took drops out with the answer. */
  private async load(): Promise<void> {
    const load = ++this.loads;
    const answer = await this.trips.LoadAllRequireTrip(this.driver.DriverData?.token ?? '');
    if (load < this.shownLoad) return;
    this.shownLoad = load;
    this.RequiredTrips.set(answer);
  }

  private async onNewTripRequest(): Promise<void> {
    // Under the trip details or being replaced, the list waits until it is shown again.
    const top = await this.navigation.activeScreen().catch(() => undefined);
    if (top !== 'RequiredTripPage' || this.destroyed) return;
    await this.load().catch(() => undefined);
  }

  /** Pull to refresh: the refresher's own spinner shows while the list loads. */
  async onRefresh(refresher: { complete(): Promise<void> | void }): Promise<void> {
    try {
      await this.load();
    } catch (err) {
      this.helper.ToastIfNoAnswer(err);
    }
    await refresher.complete();
  }

  /** The booked time, date and hour:minute as the backend's clock wrote it; empty for a trip for now. */
  /** The booked date and time as one figure: isolated and unbroken. */
  bookedFor(trip: TripRecord): string {
    const time = formatDateText(trip.booking_time, 'DD-MM-YYYY HH:mm');
    // Kept left to right inside the Arabic sentence, which would otherwise turn the date round.
    return sentenceFigure(time);
  }

  /** Kilometres from the driver's last position to the pick-up, one decimal; empty without either. */
  awayKm(trip: TripRecord): string {
    const here = this.driver.LastPosition();
    const lat = readDecimal(trip.lat_from);
    const lng = readDecimal(trip.long_from);
    if (!isPosition(here) || !isPlace(lat, lng)) return '';
    const metres = distanceMetres({ latitude: here.lat, longitude: here.lng }, { latitude: lat, longitude: lng });
    return (metres / 1000).toFixed(1);
  }

  HumanizeValue(value: unknown): string {
    return humanizeLeadingMinutes(value);
  }

  /** One acceptance at a time, whichever trip's control is tapped. */
  onDriverAcceptTrip(item: TripRecord): Promise<void> {
    return this.taps.run('accept', async () => {
      const outcome = await acceptTrip(
        { trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation },
        item.id as NonNullable<TripRecord['id']>,
      );
      if (outcome === 'refused') await this.LoadAllRequirdTrip();
    });
  }

  requiredTripPressed(item: TripRecord): Promise<void> {
    return this.taps.run('details', () =>
      openTripInfo({ trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation }, item.id as NonNullable<TripRecord['id']>),
    );
  }
}
