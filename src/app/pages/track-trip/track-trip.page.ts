import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, ViewChild, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, closeCircle, flag, informationCircle, person, warning } from 'ionicons/icons';
import { APP_STATE } from '../../platform/app-state/app-state.port';
import { DIALER } from '../../platform/dialer/dialer.port';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { AppEvents } from '../../platform/events/app-events';
import { KEEP_AWAKE } from '../../platform/keep-awake/keep-awake.port';
import { SOUND_PLAYER } from '../../platform/sound/sound.port';
import { GeoPosition, POSITION_WATCH, WatchHandle, WatchOptions, isLocationRefused } from '../../platform/location/location.port';
import { AppConfigProvider } from '../../services/app-config';
import { AppConstants } from '../../services/app-constants';
import { DriverControllerProvider } from '../../services/driver-controller';
import { GoogleMapControllerProvider } from '../../services/google-map-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { DEFAULT_PERSON_PICTURE, Id, LatLng, TripRecord, photoUrl, readDecimal } from '../../services/models';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { isNoAnswer } from '../../services/api-controller';
import { OneTap } from '../../services/one-tap';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { PositionHealthProvider } from '../../services/position-health';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { NEW_TRIP_SOUND, NEW_TRIP_VIBRATION_MS } from '../../shell/new-trip-chime';
import { EmergencyControl } from './emergency-control';
import { MapClearance } from './map-clearance';
import { TripMapActions } from './trip-map-actions';
import { TripRoad } from './trip-road';
import { WhatsAppControl } from './whatsapp-control';

/** The three markers of the screen; the same texts in every language. */
export const TRACK_MARKERS = {
  Tracker: { icon: './assets/icon/tracking.png', title: 'مكانك الان', snippet: 'هذا الماركر يعبر عن مكانك الان' },
  From: { icon: './assets/icon/pickup.png', title: 'مكان الانطلاق', snippet: 'هذا الماركر يعبر عن مكان انطلاق الرحله' },
  To: { icon: './assets/icon/drop.png', title: 'مكان النزول', snippet: 'هذا الماركر يعبر عن  مكان نزول للرحله' },
} as const;
export type TrackMarkerKey = keyof typeof TRACK_MARKERS;

/**
 * After a step the next step's control comes up under the driver's finger: it holds still this
 * long, so that a double tap sends one step.
 */
export const STEP_HOLD_MS = 1500;
/** The screen's own watch has had no fix this long: the marker follows the tracked positions instead. */
export const OWN_FIX_STALE_MS = 10_000;

const ORIGIN: LatLng = { lat: 0, lng: 0 };
const ignore = () => undefined;

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const toLatLng = (p: GeoPosition): LatLng => ({ lat: p.latitude, lng: p.longitude });
/** Tracking reads 0, 0 until a first position has arrived. */
const isUnknown = (p: LatLng) => p.lat === 0 && p.lng === 0;

/** The accepted trip on the map, moved through its states by the step control. */
@Component({
  selector: 'app-track-trip',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonFooter, TripMapActions, TripRoad, WhatsAppControl, EmergencyControl],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './track-trip.page.html',
  styleUrl: './track-trip.page.scss',
})
export class TrackTripPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly notifications = inject(NotificationControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly trips = inject(TripControllerProvider);
  private readonly mapController = inject(GoogleMapControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly events = inject(AppEvents);
  private readonly config = inject(AppConfigProvider);
  private readonly positions = inject(POSITION_WATCH);
  private readonly dialer = inject(DIALER);
  private readonly platform = inject(Platform);
  private readonly appState = inject(APP_STATE);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly haptics = inject(HAPTICS);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly cancels = inject(OwnCancellationsProvider);
  readonly health = inject(PositionHealthProvider);

  @ViewChild('mapArea', { static: true }) mapArea!: ElementRef<HTMLElement>;

  /** Navigation parameter (assigned before ngOnInit). */
  TripID?: Id;
  /** The trip record; handed on by reference to the payment and trip-info screens. */
  TripData: TripRecord = { user_Detalis: [] };
  readonly ImageBaseURL = inject(AppConstants).IMAGE_BASE_URL_USERS;
  readonly Geooptions: WatchOptions = { frequency: 3000, enableHighAccuracy: true };
  calculateRoute = true;
  FromPosition?: LatLng;
  ToPosition?: LatLng;
  Watching?: WatchHandle;

  /** What the footer shows: the record's status and the passenger's picture. */
  readonly Status = signal<string | undefined>(undefined);
  readonly PassengerPicture = signal(DEFAULT_PERSON_PICTURE);
  /** A step request is on its way: the step control waits for its answer. */
  readonly StepSending = signal(false);
  /** Just after a step change: the step control is inactive for `StepHoldMs`. */
  readonly StepHeld = signal(false);
  StepHoldMs = STEP_HOLD_MS;
  /** Above the step control: who is to be picked up, and where the driver goes next. */
  readonly PassengerName = signal('');
  readonly NextAddress = signal('');
  /** The next address is the destination "later": shown by the `Later` key. */
  readonly NextIsLater = signal(false);
  private readonly translate = inject(TranslateService);
  readonly readingDir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));
  private holdTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  private readonly unsubscribes: (() => void)[] = [];
  private rereading?: Promise<void>;
  private passengerCancelling = false;
  private readonly taps = new OneTap();
  private clearance?: MapClearance;
  /** When the screen's own watch last gave a position; 0 while it has given none. */
  private ownFixAt = 0;

  constructor() {
    addIcons({ closeCircle, informationCircle, call, person, flag, warning });
    // A slow or ended foreground fix must not freeze the marker while the background service delivers.
    effect(() => {
      const p = this.driver.LastPosition();
      if (p) untracked(() => this.followTracked(p));
    });
  }

  private followTracked(position: LatLng): void {
    if (this.destroyed || this.Watching === undefined || Date.now() - this.ownFixAt < OWN_FIX_STALE_MS) return;
    const status = this.Status();
    if (status === 'Accepted') this.calculatRouteAndintializeRoute(position);
    else if (status === 'On Trip') this.followOnTrip(position);
  }

  ngOnInit(): void {
    this.TripData = { user_Detalis: [] };
    this.calculateRoute = true;
    this.navigation.enableMenu(true).catch(ignore);
    this.notifications.InitOneSignal();
    // A driver who holds a trip is seen by his passenger, available or not.
    this.driver.StartDriverTracking();
    this.events.unsubscribeAll('TripHasBeenCanceld');
    // Stays registered after this screen has gone, until the next track screen replaces it.
    this.events.subscribe('TripHasBeenCanceld', () => this.onTripCanceledByPassenger());
    // A push that arrives in the background reaches the app only when it is tapped: a
    // cancellation would be lost, so the trip is read again whenever the app is back in front.
    this.unsubscribes.push(
      this.appState.onResume(() => this.recheckCancelled()),
      this.events.subscribe('NewTripArriverd', () => this.recheckCancelled()),
    );
    this.keepAwake.keepAwake().catch(ignore);
  }

  ngAfterViewInit(): void {
    this.platform
      .ready()
      .then(() => this.mapController.IntializeMap('user location', this.mapArea.nativeElement))
      .then(
        () => {
          if (this.destroyed) return;
          this.keepControlsClear();
          this.initMarker();
          this.GetTripData();
        },
        (err) => console.debug('[velor] map not created', err instanceof Error ? err.message : ''),
      );
  }

  /** The camera frames the markers in the part of the map that no floating control covers. */
  private keepControlsClear(): void {
    const area = this.mapArea.nativeElement;
    const content = area.parentElement;
    if (!content) return;
    this.clearance = new MapClearance(content, area, (padding) => this.mapController.map?.setPadding(padding).catch(ignore));
  }

  /** Whenever the screen is about to be left: the line stays drawn, only the reference goes. */
  ionViewWillLeave(): void {
    this.mapController.currentRoute = undefined;
  }

  /** Removed from the stack (another root): the watch ends here, not when a screen is pushed. */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearance?.stop();
    clearTimeout(this.holdTimer);
    this.stopWatching();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.keepAwake.allowSleep().catch(ignore);
  }

  /** Reads the trip again; "Cancel" is handled as the cancellation push is, nothing else changes. */
  recheckCancelled(): Promise<void> {
    if (this.destroyed || this.TripID === undefined) return Promise.resolve();
    this.rereading ??= this.trips
      .GetTripData(this.TripID, this.token())
      .then((list) => {
        const record = Array.isArray(list) ? list[0] : undefined;
        if (this.destroyed || this.passengerCancelling) return;
        if (record && typeof record === 'object' && record.Status === 'Cancel') this.events.publish('TripHasBeenCanceld');
      }, ignore)
      .finally(() => (this.rereading = undefined));
    return this.rereading;
  }

  private onTripCanceledByPassenger(): void {
    this.passengerCancelling = true;
    this.trips.RemoveCurrentTrip().then(
      () => {
        this.ringForCancel();
        return this.helper
          .showAlertWithOkButton('تنبيه', 'لقد تم الغاء الرحله من قبل الزبون')
          .catch(ignore)
          // The alert stays over the new root until the driver closes it.
          .then(() => this.navigation.setRoot('RequiredTripPage'))
          .catch(ignore);
      },
      // Not erased: the trip would come back at the next start, so stay on it.
      () => (this.passengerCancelling = false),
    );
  }

  /** The driver may not be looking at the phone: the new request's chime and buzz, before the alert. */
  private ringForCancel(): void {
    this.sound.play(NEW_TRIP_SOUND).catch(ignore);
    this.haptics.vibrate(NEW_TRIP_VIBRATION_MS).catch(ignore);
  }

  initMarker(): void {
    for (const key of ['Tracker', 'From', 'To'] as const) {
      const m = TRACK_MARKERS[key];
      this.mapController.AddNewMarker(key, ORIGIN, m.icon, false, m.title, m.snippet).catch(ignore);
    }
  }

  GetTripData(): Promise<void> {
    return this.trips.GetTripData(this.TripID as Id, this.token()).then((list) => {
      const record = Array.isArray(list) ? list[0] : undefined;
      if (this.destroyed || !record || typeof record !== 'object') return;
      // Cancelled while the app was closed: the push never came, the record says it.
      if (record.Status === 'Cancel') {
        if (!this.passengerCancelling) this.events.publish('TripHasBeenCanceld');
        return;
      }
      this.TripData = record;
      this.stopWatching();
      this.showRecord();
      this.enterState(record.Status);
    }, ignore);
  }

  private enterState(status: string | undefined): void {
    if (status === 'Accepted') this.HandelTripAccepted();
    else if (status === 'Driver arrived') this.HandelDriverArrived();
    else if (status === 'On Trip') this.HandelTripStarted();
  }

  HandelTripAccepted(): void {
    this.FromPosition = this.pickUp();
    this.moveMarker('From', this.FromPosition);
    this.calculatRouteAndintializeRoute(this.driver.CurrentDriverPosition);
    this.startWatching(this.Geooptions, (p) => this.calculatRouteAndintializeRoute(toLatLng(p)), ignore);
  }

  /** One position in the state "Accepted": the hot path, marker and camera only. */
  calculatRouteAndintializeRoute(position: LatLng): void {
    // Before the first real position the route would start in the ocean and never be asked again.
    if (isUnknown(position)) return;
    this.moveMarker('Tracker', position);
    if (this.calculateRoute) {
      this.calculateRoute = false;
      this.mapController.calculateRoute(position, this.FromPosition as LatLng).catch(ignore);
    }
    this.mapController.map?.animateCamera(position).catch(ignore);
  }

  HandelDriverArrived(): void {
    this.stopWatching();
    this.FromPosition = this.pickUp();
    this.moveMarker('From', this.FromPosition);
    this.moveMarker('Tracker', this.FromPosition);
    // Resumed here, no route frames the camera: without this it stays on the whole world.
    if (!this.mapController.hasRoute()) this.mapController.ShowCloseUp(this.FromPosition).catch(ignore);
  }

  HandelTripStarted(): void {
    this.FromPosition = this.pickUp();
    this.moveMarker('From', this.FromPosition);
    if (this.TripData.to_location !== 'later') {
      this.ToPosition = { lat: readDecimal(this.TripData.lat_to), lng: readDecimal(this.TripData.long_to) };
      this.moveMarker('To', this.ToPosition);
      this.mapController.calculateRoute(this.ToPosition, this.FromPosition).catch(ignore);
    } else {
      this.mapController.RemoveRoutes().catch(ignore);
      const here = this.driver.CurrentDriverPosition;
      this.mapController.ShowCloseUp(isUnknown(here) ? this.FromPosition : here).catch(ignore);
    }
    this.driver.StopDriverTracking();
    this.startWatching(
      undefined,
      (p) => {
        const position = toLatLng(p);
        this.driver.CurrentDriverPosition = position;
        this.followOnTrip(position);
      },
      'stop',
    );
  }

  private followOnTrip(position: LatLng): void {
    this.moveMarker('Tracker', position);
    this.mapController.map?.animateCamera(position).catch(ignore);
  }

  onDriverArrived(): Promise<void> {
    return this.step(
      () => this.trips.DriverArrivedToTrip(this.token(), this.TripID as Id, this.driver.DriverData?.id as Id),
      'Driver arrived',
      () => this.HandelDriverArrived(),
    );
  }

  onDriverStartTrip(): Promise<void> {
    return this.step(
      () => this.trips.DriverStartTheTrip(this.token(), this.TripID as Id, this.driver.DriverData?.id as Id),
      'On Trip',
      () => this.HandelTripStarted(),
    );
  }

  /** The payment screen writes into this very record; one screen per tap, each one re-prices the trip. */
  onDriverFinshTrip(): Promise<void> {
    if (this.StepHeld()) return Promise.resolve();
    return this.taps.run('finish', () => this.navigation.push('ConfirmPaymentPage', { TripData: this.TripData, TripID: this.TripID }).catch(ignore));
  }

  onTripInfoPressed(): Promise<void> {
    return this.taps.run('info', () => this.navigation.push('TripInfoPage', { TripData: this.TripData, TripID: this.TripID }).catch(ignore));
  }

  onCallUserpressed(): void {
    const phone = this.TripData.user_Detalis?.[0]?.telephone;
    if (phone === undefined || phone === null || phone === '') return;
    this.dialer.call(String(phone)).catch(ignore);
  }

  onDriverDismiss(): Promise<void> {
    return this.taps.run('cancel', () => this.cancelTrip());
  }

  private async cancelTrip(): Promise<void> {
    try {
      await this.helper.ShowDriverCancelAlert();
    } catch {
      return;
    }
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      await this.driver.DriverCacelTrip(this.TripID as Id, this.config.User_OneSignal_app_id, this.config.User_OneSignal_Auth);
    } catch (err) {
      // The cancel may have been applied before its answer was lost: then the trip is given up.
      const applied =
        isNoAnswer(err) && (await this.trips.whereIsTrip(this.TripID as Id, this.token(), this.driver.DriverData?.id as Id)) === 'released';
      if (!applied) {
        this.helper.DismissLoading();
        this.helper.ToastIfNoAnswer(err);
        return;
      }
    }
    // Whatever the answer held, the trip is given up, by him: the list and a refused accept say so.
    this.cancels.record(this.TripID as Id);
    this.driver.DeleteDriverTrip().catch(ignore);
    this.driver.StartDriverTracking();
    this.helper.DismissLoading();
    await this.navigation.setRoot('RequiredTripPage').catch(ignore);
  }

  private step(send: () => Promise<unknown>, status: string, enter: () => void): Promise<void> {
    if (this.StepHeld()) return Promise.resolve();
    return this.taps.run('step', async () => {
      this.StepSending.set(true);
      try {
        await send();
      } catch (err) {
        this.helper.ToastIfNoAnswer(err);
        return;
      } finally {
        this.StepSending.set(false);
      }
      this.TripData.Status = status;
      this.showStatus(status);
      this.holdStep();
      if (!this.destroyed) enter();
    });
  }

  private showRecord(): void {
    this.showStatus(this.TripData.Status);
    this.PassengerPicture.set(photoUrl(this.ImageBaseURL, this.TripData.user_Detalis?.[0]?.image));
  }

  /** The state on screen: the step control, the passenger's name and the next address. */
  private showStatus(status: string | undefined): void {
    const trip = this.TripData;
    this.Status.set(status);
    this.PassengerName.set(textOf(trip.user_Detalis?.[0]?.name));
    const toPickUp = status === 'Accepted' || status === 'Driver arrived';
    const toDropOff = status === 'On Trip';
    this.NextIsLater.set(toDropOff && trip.to_location === 'later');
    this.NextAddress.set(toPickUp ? textOf(trip.from_location) : toDropOff && trip.to_location !== 'later' ? textOf(trip.to_location) : '');
  }

  /** The step control goes inactive, then active again once the hold is over. */
  private holdStep(): void {
    clearTimeout(this.holdTimer);
    if (this.StepHoldMs <= 0 || this.destroyed) return;
    this.StepHeld.set(true);
    this.holdTimer = setTimeout(() => this.StepHeld.set(false), this.StepHoldMs);
  }

  private pickUp(): LatLng {
    return { lat: readDecimal(this.TripData.lat_from), lng: readDecimal(this.TripData.long_from) };
  }

  /** Moves a marker, creating it first (with its table entry) when it is not on the map yet. */
  private moveMarker(key: TrackMarkerKey, position: LatLng): void {
    const marker = this.mapController.Markers[key];
    if (marker) {
      marker.setPosition(position).catch(ignore);
      return;
    }
    const m = TRACK_MARKERS[key];
    this.mapController.AddNewMarker(key, position, m.icon, false, m.title, m.snippet).catch(ignore);
  }

  private startWatching(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: 'stop' | (() => void)): void {
    this.stopWatching();
    if (this.destroyed) return;
    let handle: WatchHandle | undefined;
    this.ownFixAt = 0;
    const own = (p: GeoPosition) => {
      this.ownFixAt = Date.now();
      this.health.positionArrived();
      onPosition(p);
    };
    handle = this.positions.watch(options, own, (err) => {
      this.health.watchFailed();
      if (onError !== 'stop') return onError();
      // Phones report passing faults (time-out, no fix for now); the watch goes on after them.
      if (!isLocationRefused(err)) return;
      if (handle !== undefined && this.Watching === handle) this.stopWatching();
    });
    this.Watching = handle;
    this.health.watchStarted(handle);
  }

  private stopWatching(): void {
    if (this.Watching === undefined) return;
    this.positions.clear(this.Watching);
    this.health.watchEnded(this.Watching);
    this.Watching = undefined;
  }

  /** The position bar's tap: on a phone, the settings that mend it. */
  onNoPositionBar(): void {
    this.health.openSettings().catch(ignore);
  }

  private token(): string {
    return this.driver.DriverData?.token ?? '';
  }
}
