import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppEvents } from '../../platform/events/app-events';
import { humanizeLeadingMinutes } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { TripRecord } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { acceptTrip, openTripInfo } from './accept-trip';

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

/** The trips that passengers have requested and that still wait for a driver. */
@Component({
  selector: 'app-required-trip',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './required-trip.page.html',
  styleUrl: './required-trip.page.scss',
})
export class RequiredTripPage implements OnInit {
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

  constructor() {
    effect(() => {
      if (this.items().length > this.drawnCount()) whenIdle(() => this.drawnCount.set(Infinity));
    });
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
  }

  async LoadAllRequirdTrip(): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      this.RequiredTrips.set(await this.trips.LoadAllRequireTrip(this.driver.DriverData?.token ?? ''));
    } catch (err) {
      // The list stays as it was.
      this.helper.ToastIfNoAnswer(err);
    }
    this.helper.DismissLoading();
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
