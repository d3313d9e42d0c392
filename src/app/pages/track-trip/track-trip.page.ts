import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, ViewChild, computed, effect, inject, untracked } from '@angular/core';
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
import { KEEP_AWAKE } from '../../platform/keep-awake/keep-awake.port';
import { GeoPosition, POSITION_WATCH, WatchHandle, WatchOptions, isLocationRefused } from '../../platform/location/location.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { GoogleMapControllerProvider } from '../../services/google-map-controller';
import { Id, LatLng, TripRecord, readDecimal } from '../../services/models';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { PositionHealthProvider } from '../../services/position-health';
import { NavigationService } from '../../shell/navigation.service';
import { EmergencyControl } from './emergency-control';
import { MapClearance } from './map-clearance';
import { TripMapActions } from './trip-map-actions';
import { TripRoad } from './trip-road';
import { TripSteps, TripStepsView } from './trip-steps';
import { WhatsAppControl } from './whatsapp-control';

/** The three markers of the screen; the same texts in every language. */
export const TRACK_MARKERS = {
  Tracker: { icon: './assets/icon/tracking.png', title: 'مكانك الان', snippet: 'هذا الماركر يعبر عن مكانك الان' },
  From: { icon: './assets/icon/pickup.png', title: 'مكان الانطلاق', snippet: 'هذا الماركر يعبر عن مكان انطلاق الرحله' },
  To: { icon: './assets/icon/drop.png', title: 'مكان النزول', snippet: 'هذا الماركر يعبر عن  مكان نزول للرحله' },
} as const;
export type TrackMarkerKey = keyof typeof TRACK_MARKERS;

/** The screen's own watch has had no fix this long: the marker follows the tracked positions instead. */
export const OWN_FIX_STALE_MS = 10_000;

const ORIGIN: LatLng = { lat: 0, lng: 0 };
const ignore = () => undefined;

const toLatLng = (p: GeoPosition): LatLng => ({ lat: p.latitude, lng: p.longitude });
/** Tracking reads 0, 0 until a first position has arrived. */
const isUnknown = (p: LatLng) => p.lat === 0 && p.lng === 0;

/** The accepted trip on the map; its states and requests are the steps' (`TripSteps`). */
@Component({
  selector: 'app-track-trip',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonFooter, TripMapActions, TripRoad, WhatsAppControl, EmergencyControl],
  providers: [TripSteps],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './track-trip.page.html',
  styleUrl: './track-trip.page.scss',
})
export class TrackTripPage implements OnInit, AfterViewInit, OnDestroy, TripStepsView {
  private readonly navigation = inject(NavigationService);
  private readonly notifications = inject(NotificationControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly mapController = inject(GoogleMapControllerProvider);
  private readonly positions = inject(POSITION_WATCH);
  private readonly dialer = inject(DIALER);
  private readonly platform = inject(Platform);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly appState = inject(APP_STATE);
  private readonly translate = inject(TranslateService);
  readonly health = inject(PositionHealthProvider);
  readonly steps = inject(TripSteps);

  @ViewChild('mapArea', { static: true }) mapArea!: ElementRef<HTMLElement>;

  /** Navigation parameter (assigned before ngOnInit). */
  get TripID(): Id | undefined {
    return this.steps.TripID;
  }
  set TripID(id: Id | undefined) {
    this.steps.TripID = id;
  }
  /** The trip record; handed on by reference to the payment and trip-info screens. */
  get TripData(): TripRecord {
    return this.steps.TripData;
  }
  set TripData(record: TripRecord) {
    this.steps.TripData = record;
  }

  readonly Geooptions: WatchOptions = { frequency: 3000, enableHighAccuracy: true };
  calculateRoute = true;
  FromPosition?: LatLng;
  ToPosition?: LatLng;
  Watching?: WatchHandle;
  readonly readingDir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));
  private destroyed = false;
  private clearance?: MapClearance;
  /** When the screen's own watch last gave a position; 0 while it has given none. */
  private ownFixAt = 0;
  /** The screen's own watch was refused location: it delivers nothing more until it is started again. */
  private ownWatchRefused = false;
  private stopListeningForResume?: () => void;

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
    const status = this.steps.Status();
    if (status === 'Accepted') this.calculatRouteAndintializeRoute(position);
    else if (status === 'On Trip') this.followOnTrip(position);
  }

  ngOnInit(): void {
    this.calculateRoute = true;
    this.navigation.enableMenu(true).catch(ignore);
    this.notifications.InitOneSignal();
    // A driver who holds a trip is seen by his passenger, available or not.
    this.driver.StartDriverTracking();
    this.steps.start(this);
    this.keepAwake.keepAwake().catch(ignore);
    // Location may have been given back in the settings meanwhile (iOS, a browser; Android restarts the app).
    this.stopListeningForResume = this.appState.onResume(() => this.rewatchAfterRefusal());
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
          this.steps.read();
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
    this.steps.stop();
    this.stopListeningForResume?.();
    this.stopWatching();
    this.keepAwake.allowSleep().catch(ignore);
  }

  /** The record has been read: whatever watch ran ends, the map starts in the record's state. */
  tripRead(status: string | undefined): void {
    this.stopWatching();
    this.enterState(status);
  }

  stepTaken(status: string): void {
    this.enterState(status);
  }

  initMarker(): void {
    for (const key of ['Tracker', 'From', 'To'] as const) {
      const m = TRACK_MARKERS[key];
      this.mapController.AddNewMarker(key, ORIGIN, m.icon, false, m.title, m.snippet).catch(ignore);
    }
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
    this.watchAccepted();
  }

  private watchAccepted(): void {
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
    this.watchOnTrip();
  }

  private watchOnTrip(): void {
    this.startWatching(
      undefined,
      (p) => {
        const position = toLatLng(p);
        // With its accuracy: the fare's end point takes only a fix that is good enough.
        this.driver.CurrentDriverPosition = typeof p.accuracy === 'number' ? { ...position, accuracy: p.accuracy } : position;
        this.followOnTrip(position);
      },
      'stop',
    );
  }

  /** Back in front after the screen's watch was refused: the watch of the state starts again; its first position clears the bar. */
  private rewatchAfterRefusal(): void {
    if (this.destroyed || !this.ownWatchRefused) return;
    const status = this.steps.Status();
    if (status === 'Accepted') this.watchAccepted();
    else if (status === 'On Trip') this.watchOnTrip();
  }

  private followOnTrip(position: LatLng): void {
    this.moveMarker('Tracker', position);
    this.mapController.map?.animateCamera(position).catch(ignore);
  }

  onDriverArrived(): Promise<void> {
    return this.steps.arrived();
  }

  onDriverStartTrip(): Promise<void> {
    return this.steps.startTrip();
  }

  onDriverFinshTrip(): Promise<void> {
    return this.steps.finish();
  }

  onTripInfoPressed(): Promise<void> {
    return this.steps.showInfo();
  }

  onDriverDismiss(): Promise<void> {
    return this.steps.cancel();
  }

  onCallUserpressed(): void {
    const phone = this.TripData.user_Detalis?.[0]?.telephone;
    if (phone === undefined || phone === null || phone === '') return;
    this.dialer.call(String(phone)).catch(ignore);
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
    this.ownWatchRefused = false;
    const own = (p: GeoPosition) => {
      this.ownFixAt = Date.now();
      this.health.positionArrived();
      onPosition(p);
    };
    handle = this.positions.watch(options, own, (err) => {
      this.health.watchFailed();
      if (handle !== undefined && this.Watching === handle && isLocationRefused(err)) this.ownWatchRefused = true;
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
}
