// Fakes of the services for the trip screens' unit tests (no test-runner globals here).
import { EnvironmentProviders, Provider, provideZonelessChangeDetection, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppEvents } from '../../../platform/events/app-events';
import { DIALER } from '../../../platform/dialer/dialer.port';
import { LINK_OPENER } from '../../../platform/link-opener/link-opener.port';
import { failureKey } from '../../../services/api-controller';
import { AppConstants } from '../../../services/app-constants';
import { DriverControllerProvider } from '../../../services/driver-controller';
import { HelperToolsProvider } from '../../../services/helper-tools';
import { NewTripRequest, NotificationControllerProvider } from '../../../services/notification-controller';
import { TripControllerProvider } from '../../../services/trip-controller';
import { NavigationService } from '../../../shell/navigation.service';
import { provideShippedTranslations } from '../../../testing/translations';
import { FakeStore, deferred, type Deferred } from '../../../testing/fakes';
import { KEY_VALUE_STORE } from '../../../platform/kv-store/kv-store.port';
import { MAP_VIEW } from '../../../platform/map-view/map-view.port';
import { FakeMapView } from '../../track-trip/fake-map.testing';
export { noAnswerError, refusedError } from '../../../testing/fakes';
export { deferred, type Deferred } from '../../../testing/fakes';



/** Records what the screens ask of the overlay and dialogs; `open` is the overlays on screen. */
export class FakeHelper {
  log: string[] = [];
  open = 0;
  async ShowLoadingSpinnerOnly(): Promise<void> {
    this.log.push('show');
    this.open++;
  }
  DismissLoading(): void {
    this.log.push('dismiss');
    this.open = 0;
  }
  async showAlertWithOkButton(title: string, text: string): Promise<string> {
    this.log.push(`alert ${title} | ${text}`);
    return 'done';
  }
  /** As the real one: a notice only for a request without an answer, naming its cause. */
  ToastIfNoAnswer(err: unknown): void {
    const key = failureKey(err);
    if (key) this.log.push(key === 'ServerError' ? 'server-error' : 'no-connection');
  }
}

/** Navigation that records each call together with the overlays on screen when it completed. */
export class FakeNavigation {
  log: { op: string; name?: string; params?: Record<string, unknown>; overlaysAtEnd?: number }[] = [];
  /** When set, the next setRoot/push waits for it. */
  gate?: Deferred<void>;
  /** The screen on top, as the real one names it. */
  top: string | undefined = 'RequiredTripPage';
  constructor(private readonly helper: FakeHelper) {}
  async activeScreen(): Promise<string | undefined> {
    return this.top;
  }
  async enableMenu(on: boolean): Promise<void> {
    this.log.push({ op: 'menu ' + on });
  }
  async setRoot(name: string, params?: Record<string, unknown>): Promise<void> {
    await this.navigate('root', name, params);
  }
  async push(name: string, params?: Record<string, unknown>): Promise<void> {
    await this.navigate('push', name, params);
  }
  private async navigate(op: string, name: string, params?: Record<string, unknown>): Promise<void> {
    const entry: (typeof this.log)[number] = { op, name, params };
    this.log.push(entry);
    if (this.gate) await this.gate.promise;
    entry.overlaysAtEnd = this.helper.open;
  }
}

type Handler = (...args: any[]) => Promise<any>;

/** The trip service: each operation answers through a handler the test sets; calls are recorded. */
export class FakeTrips {
  calls: [string, ...unknown[]][] = [];
  stored: unknown = null;
  handlers: Record<string, Handler> = {
    LoadAllRequireTrip: async () => [],
    GetDriverTrips: async () => [],
    GetTripData: async () => [],
    DriverAcceptTrip: async () => ({ Status: true }),
    // The re-read after a lost answer: as when it fails too.
    whereIsTrip: async () => 'unknown',
  };
  private run(op: string, args: unknown[]): Promise<any> {
    this.calls.push([op, ...args]);
    return this.handlers[op]!(...args);
  }
  LoadAllRequireTrip(...a: unknown[]) {
    return this.run('LoadAllRequireTrip', a);
  }
  /** The answer the start-up asked for ahead (set by a test), taken once for its token, as the real service does. */
  ahead?: { token: string; answer: Promise<any> };
  takeRequiredTripsAhead(token: string) {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && ahead.token === token ? ahead.answer : undefined;
  }
  GetDriverTrips(...a: unknown[]) {
    return this.run('GetDriverTrips', a);
  }
  GetTripData(...a: unknown[]) {
    return this.run('GetTripData', a);
  }
  /** Stores the id first, as the real service does. */
  async DriverAcceptTrip(token: string, tripId: unknown, driverId: unknown) {
    this.stored = tripId;
    return this.run('DriverAcceptTrip', [token, tripId, driverId]);
  }
  whereIsTrip(...a: unknown[]) {
    return this.run('whereIsTrip', a);
  }
  async RemoveCurrentTrip(): Promise<void> {
    this.calls.push(['RemoveCurrentTrip']);
    this.stored = null;
  }
  count(op: string): number {
    return this.calls.filter((c) => c[0] === op).length;
  }
}

export class FakeDriver {
  tracking = 0;
  DriverData: any = { id: 7, token: 'tok-7', name: 'Driver', flag: 'active' };
  readonly Available = signal(true);
  readonly LastPosition = signal<{ lat: number; lng: number } | null>(null);
  /** What the switch asked for, in order; like the real one it moves `Available` at once. */
  availability: boolean[] = [];
  SetAvailable(on: boolean): void {
    this.availability.push(on);
    this.Available.set(on);
  }
  StartDriverTracking(): void {
    this.tracking++;
  }
}

export class FakeNotifications {
  inits = 0;
  readonly newTripRequests = new Subject<NewTripRequest>();
  InitOneSignal(): void {
    this.inits++;
  }
}

export class FakeDialer {
  calls: string[] = [];
  fail = false;
  async call(n: string): Promise<void> {
    this.calls.push(n);
    if (this.fail) throw new Error('no dialer');
  }
  async dial(n: string): Promise<void> {
    this.calls.push('dial ' + n);
    if (this.fail) throw new Error('no dialer');
  }
}

export const USERS_FOLDER = 'https://img.test/users/';

export interface PageFakes {
  helper: FakeHelper;
  navigation: FakeNavigation;
  trips: FakeTrips;
  driver: FakeDriver;
  notifications: FakeNotifications;
  dialer: FakeDialer;
  /** The addresses handed to the link opener. */
  links: { opened: string[]; open(url: string): Promise<void> };
  events: AppEvents;
  /** The phone's key-value store (the home point, the order towards it). */
  store: FakeStore;
  mapView: FakeMapView;
}

export function makeFakes(): PageFakes {
  const helper = new FakeHelper();
  return {
    helper,
    navigation: new FakeNavigation(helper),
    trips: new FakeTrips(),
    driver: new FakeDriver(),
    notifications: new FakeNotifications(),
    dialer: new FakeDialer(),
    links: { opened: [], async open(url: string) { this.opened.push(url); } },
    events: new AppEvents(),
    store: new FakeStore(),
    mapView: new FakeMapView(),
  };
}

export function fakeProviders(f: PageFakes): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideShippedTranslations(),
    { provide: HelperToolsProvider, useValue: f.helper },
    { provide: NavigationService, useValue: f.navigation },
    { provide: TripControllerProvider, useValue: f.trips },
    { provide: DriverControllerProvider, useValue: f.driver },
    { provide: NotificationControllerProvider, useValue: f.notifications },
    { provide: DIALER, useValue: f.dialer },
    { provide: LINK_OPENER, useValue: f.links },
    { provide: AppEvents, useValue: f.events },
    { provide: KEY_VALUE_STORE, useValue: f.store },
    { provide: MAP_VIEW, useValue: f.mapView },
    { provide: AppConstants, useValue: { IMAGE_BASE_URL_USERS: USERS_FOLDER } },
  ];
}

/** Lets promise callbacks and Ionic's first rendering run. */
export const settle = (ms = 0) => new Promise<void>((r) => setTimeout(r, ms));
