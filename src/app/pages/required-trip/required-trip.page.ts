import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, ViewChild, afterRenderEffect, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppEvents } from '../../platform/events/app-events';
import { MAP_VIEW } from '../../platform/map-view/map-view.port';
import { HomePointProvider } from '../../services/home-point';
import { towardsHomeOrder } from '../../services/towards-home';
import { humanizeLeadingMinutes } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { TripRecord } from '../../services/models';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { awayKm, bookedFor, isPosition } from '../../services/trip-facts';
import { OneTap } from '../../services/one-tap';
import { SlowAnswerProvider } from '../../services/slow-answer';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { acceptTrip, openTripInfo } from '../../services/accept-trip';
import { AvailabilityControl } from './availability-control';
import { PaymentReceipt } from './payment-receipt';
import { RequestsMap, RequestsMapContent, RequestsViewName, chosenRequestsView, pickUpOf } from './requests-map';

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
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent, IonButton, IonSpinner, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonLabel, IonToggle, PaymentReceipt, AvailabilityControl],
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
  /**
   * What the list draws. A reload while the driver may be touching the list (a push, the
   * refresher) moves no card: new trips wait in `waiting` behind the pill, and a trip the answer
   * no longer holds stays in its place, greyed, until the list is next shown afresh.
   */
  private readonly cards = signal<TripRecord[]>([]);
  private readonly waiting = signal<TripRecord[]>([]);
  private readonly goneIds = signal<ReadonlySet<string>>(new Set());
  readonly items = computed(() => this.cards());
  readonly newCount = computed(() => this.waiting().length);
  /** How many of `items` are drawn: the first screenful, then all of them for good. */
  private readonly drawnCount = signal(FIRST_SCREENFUL);
  readonly homes = inject(HomePointProvider);
  /** Where the driver was when the order towards home was worked out: it holds still while he drives. */
  private readonly orderedFrom = signal(this.driver.LastPosition());
  /** The list's order: the backend's, or towards home while that is on, with how much nearer each trip takes him. */
  private readonly ordered = computed(() =>
    this.homes.towardsHome() ? towardsHomeOrder(this.items(), this.orderedFrom(), this.homes.home()) : this.items().map((trip) => ({ trip, nearerKm: '' })),
  );
  private readonly nearer = computed(() => new Map(this.ordered().map((o) => [o.trip, o.nearerKm])));
  /** The list or the map; the map shows the chosen trip's card, in the list's own markup. */
  readonly view = chosenRequestsView;
  readonly mapShown = computed(() => this.view() === 'map');
  private readonly pickedId = signal<string | undefined>(undefined);
  /** On the map: every trip the list holds that is still offered, new ones too. */
  readonly mapTrips = computed(() => [...this.waiting(), ...this.items().filter((t) => !this.goneIds().has(String(t.id)))]);
  readonly picked = computed(() => {
    const id = this.pickedId();
    if (id === undefined) return undefined;
    return [...this.waiting(), ...this.items()].find((t) => String(t.id) === id);
  });
  readonly shownItems = computed(() => {
    if (this.mapShown()) {
      const trip = this.picked();
      return trip ? [trip] : [];
    }
    return this.ordered()
      .slice(0, this.drawnCount())
      .map((o) => o.trip);
  });
  private readonly mapView = inject(MAP_VIEW);
  private requestsMap?: RequestsMap;
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('requestsMap');
  private readonly card = viewChild<ElementRef<HTMLElement>>('tripsBox');
  private readonly taps = new OneTap();
  private readonly slow = inject(SlowAnswerProvider);
  /** The trip whose Accept is waiting for its answer: that control shows it is working. */
  readonly Accepting = signal<TripRecord['id'] | undefined>(undefined);
  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));
  /** Loads are numbered as they start; the list shows the newest answer, never an older one over it. */
  private loads = 0;
  private shownLoad = 0;
  private destroyed = false;
  private readonly destroyRef = inject(DestroyRef);
  private readonly cancels = inject(OwnCancellationsProvider);
  @ViewChild(IonContent) private content?: IonContent;

  constructor() {
    effect(() => {
      if (this.items().length > this.drawnCount()) whenIdle(() => this.drawnCount.set(Infinity));
    });
    // Without a position when the order was asked for: the first one that comes is used, once.
    effect(() => {
      const here = this.driver.LastPosition();
      if (isPosition(here) && !isPosition(untracked(() => this.orderedFrom()))) this.orderedFrom.set(here);
    });
    effect(() => {
      const area = this.mapArea()?.nativeElement;
      untracked(() => (area ? this.openMap(area) : this.closeMap()));
    });
    // The map follows the list's loads, the driver and his home.
    effect(() => {
      const content = this.mapContent();
      untracked(() => this.requestsMap?.show(content));
    });
    // The card lies over the map's bottom: the map keeps its markers and its own controls above it,
    // and brings the chosen pick-up into the part the card leaves free. Measured once drawn.
    afterRenderEffect(() => {
      // The chosen trip, not its record: a reload that brings the record anew moves no camera.
      const chosen = this.mapShown() ? this.pickedId() : undefined;
      const box = this.card()?.nativeElement;
      untracked(() => {
        const picked = chosen === undefined ? undefined : this.picked();
        const map = this.requestsMap;
        if (!map) return;
        const height = picked && box ? Math.ceil(box.getBoundingClientRect().height) + 16 : 0;
        map.setPadding({ top: 0, right: 0, bottom: height, left: 0 }).then(() => (picked ? map.focus(pickUpOf(picked)) : undefined));
      });
    });
    this.destroyRef.onDestroy(() => this.closeMap());
  }

  onViewPicked(value: unknown): void {
    if (value !== 'list' && value !== 'map') return;
    this.pickedId.set(undefined);
    this.view.set(value as RequestsViewName);
  }

  async onTowardsHome(on: boolean): Promise<void> {
    if (on) this.orderedFrom.set(this.driver.LastPosition());
    await this.homes.setTowardsHome(on).catch(() => undefined);
  }

  /** How much nearer home the trip's drop-off takes him, in km; empty when the order is off or it does not. */
  nearerKm(trip: TripRecord): string {
    return this.nearer().get(trip) ?? '';
  }

  private openMap(area: HTMLElement): void {
    if (this.requestsMap) return;
    const map = new RequestsMap(this.mapView, (id) => this.pickedId.set(id));
    this.requestsMap = map;
    map
      .open(area, this.driver.LastPosition())
      .then(() => {
        if (this.requestsMap === map) return map.show(this.mapContent());
        return undefined;
      })
      .catch(() => undefined);
  }

  private mapContent(): RequestsMapContent {
    this.translate.currentLang(); // the texts follow the language
    return {
      trips: this.mapTrips(),
      here: this.driver.LastPosition(),
      home: this.homes.home(),
      fareText: (t) => `${t.price ?? ''} ${this.translate.instant('EGP')}`.trim(),
      hereTitle: this.translate.instant('YouAreHere'),
      homeTitle: this.translate.instant('HomePoint'),
    };
  }

  private closeMap(): void {
    const map = this.requestsMap;
    this.requestsMap = undefined;
    this.pickedId.set(undefined);
    map?.close().catch(() => undefined);
  }

  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly topStack = viewChild<ElementRef<HTMLElement>>('topStack');

  /**
   * The list starts below the receipt that floats under the header after a payment (it comes as the
   * list opens, before any tap). The new-requests pill gets no room: it comes while the driver may
   * be reaching for a card, and nothing may move under his finger.
   */
  ngAfterViewInit(): void {
    const stack = this.topStack()?.nativeElement;
    const receipt = stack?.querySelector('app-payment-receipt');
    const win = stack?.ownerDocument.defaultView;
    if (!stack || !receipt || !win || typeof win.ResizeObserver === 'undefined') return;
    const room = new win.ResizeObserver(() => {
      const box = receipt.getBoundingClientRect();
      const height = box.height > 0 ? box.bottom - stack.getBoundingClientRect().top : 0;
      (this.host.nativeElement as HTMLElement).style.setProperty('--top-stack-room', height > 0 ? `${Math.ceil(height) + 8}px` : '0px');
    });
    room.observe(receipt);
    // The floating notices start under the availability control, whose words they must not hide.
    const control = (this.host.nativeElement as HTMLElement).querySelector('app-availability-control');
    const controlRoom = new win.ResizeObserver(() => {
      const height = control?.getBoundingClientRect().height ?? 0;
      (this.host.nativeElement as HTMLElement).style.setProperty('--availability-room', `${Math.ceil(height)}px`);
    });
    if (control) controlRoom.observe(control);
    this.destroyRef.onDestroy(() => {
      room.disconnect();
      controlRoom.disconnect();
    });
  }

  ngOnInit(): void {
    this.homes.load().catch(() => undefined);
    this.navigation.enableMenu(true);
    this.LoadAllRequirdTrip();
    this.notifications.InitOneSignal();
    if (this.driver.DriverData?.flag === 'active') this.driver.StartDriverTracking();
    // One handler at a time: the newest required-trips screen's.
    this.events.unsubscribeAll('NewTripArriverd');
    // The handler outlives this screen until the next required-trips screen replaces it.
    this.events.subscribe('NewTripArriverd', () => {
      this.RequiredTrips.set(undefined);
      this.showAfresh(undefined);
      this.LoadAllRequirdTrip();
    });
    // A new request while this list is on top brings it up to date by itself, without an overlay
    // that would take the screen from him; the pill over the list tells him.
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

  /**
   * Loads the list. Shown afresh (`steady` false) it is the answer as it came; `steady`, the cards
   * on screen keep their places (see `cards`).
   */
  private async load(steady = false): Promise<void> {
    const load = ++this.loads;
    const token = this.driver.DriverData?.token ?? '';
    // The first load takes the answer the start-up asked for with the log-in's; if that failed, it asks itself.
    const ahead = load === 1 ? this.trips.takeRequiredTripsAhead(token) : undefined;
    const answer = ahead ? await ahead.catch(() => this.trips.LoadAllRequireTrip(token)) : await this.trips.LoadAllRequireTrip(token);
    if (load < this.shownLoad) return;
    this.shownLoad = load;
    this.RequiredTrips.set(answer);
    if (steady && this.cards().length > 0) this.keepInPlace(answer);
    else this.showAfresh(answer);
  }

  private showAfresh(answer: unknown): void {
    this.orderedFrom.set(this.driver.LastPosition());
    this.cards.set(Array.isArray(answer) ? answer : []);
    this.waiting.set([]);
    this.goneIds.set(new Set());
  }

  private keepInPlace(answer: unknown): void {
    const list: TripRecord[] = Array.isArray(answer) ? answer : [];
    const byId = new Map(list.map((t) => [String(t.id), t]));
    const onScreen = new Set(this.cards().map((t) => String(t.id)));
    // A card still offered takes the answer's record (a new price shows), in its place.
    this.cards.set(this.cards().map((t) => byId.get(String(t.id)) ?? t));
    this.goneIds.set(new Set([...onScreen].filter((id) => !byId.has(id))));
    this.waiting.set(list.filter((t) => !onScreen.has(String(t.id))));
  }

  /** The pill: the waiting requests on top, the gone cards out, and the list at its top. */
  showNewRequests(): void {
    const gone = this.goneIds();
    this.cards.set([...this.waiting(), ...this.cards().filter((t) => !gone.has(String(t.id)))]);
    this.waiting.set([]);
    this.goneIds.set(new Set());
    this.content?.scrollToTop(300).catch(() => undefined);
  }

  isGone(trip: TripRecord): boolean {
    return this.goneIds().has(String(trip.id));
  }

  cancelledByMe(trip: TripRecord): boolean {
    return this.cancels.isMine(trip.id);
  }

  private async onNewTripRequest(): Promise<void> {
    // Under the trip details or being replaced, the list waits until it is shown again.
    const top = await this.navigation.activeScreen().catch(() => undefined);
    if (top !== 'RequiredTripPage' || this.destroyed) return;
    await this.load(true).catch(() => undefined);
  }

  /** Pull to refresh: the refresher's own spinner shows while the list loads. */
  async onRefresh(refresher: { complete(): Promise<void> | void }): Promise<void> {
    try {
      await this.load(true);
    } catch (err) {
      this.helper.ToastIfNoAnswer(err);
    }
    await refresher.complete();
  }

  bookedFor(trip: TripRecord): string {
    return bookedFor(trip);
  }

  /** Kilometres from the driver's last position to the pick-up, one decimal; empty without either. */
  awayKm(trip: TripRecord): string {
    return awayKm(this.driver.LastPosition(), trip);
  }

  HumanizeValue(value: unknown): string {
    return humanizeLeadingMinutes(value);
  }

  /** One acceptance at a time, whichever trip's control is tapped. */
  onDriverAcceptTrip(item: TripRecord): Promise<void> {
    // A trip that is gone cannot be taken any more: no request for a sure refusal.
    if (this.isGone(item)) return Promise.resolve();
    return this.taps.run('accept', async () => {
      const outcome = await this.slow.watch(
        (on) => this.Accepting.set(on ? item.id : undefined),
        () =>
          acceptTrip(
            { trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation, cancels: this.cancels, translate: this.translate },
            item.id as NonNullable<TripRecord['id']>,
          ),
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
