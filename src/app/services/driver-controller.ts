import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_STATE } from '../platform/app-state/app-state.port';
import { AppEvents } from '../platform/events/app-events';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import {
  BACKGROUND_LOCATION,
  BackgroundLocationSettings,
  GeoPosition,
  POSITION_WATCH,
  WatchHandle,
  isLocationRefused,
} from '../platform/location/location.port';
import { ApiControllerProvider, NoAnswer } from './api-controller';
import { pathId } from './app-constants';
import { FirebaseControllerProvider } from './firebase-controller';
import { PermissionsProvider } from './permissions';
import { MakerGuideProvider } from './maker-guide';
import { PositionHealthProvider } from './position-health';
import { DriverRecord, Id, LatLng } from './models';

import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from './stored-keys';

export const BACKGROUND_SETTINGS: BackgroundLocationSettings = {
  desiredAccuracy: 0,
  stationaryRadius: 20,
  distanceFilter: 10,
  interval: 5000,
  debug: false,
};
export const TRACKING_WATCH_OPTIONS = { enableHighAccuracy: true, frequency: 3000 };
/** A position older than this no longer tells where the driver stands (the watches report every few seconds). */
export const POSITION_FRESH_MS = 30_000;
/** How long the payment screen waits for a fix of its own. */
export const FIX_TIMEOUT_MS = 15_000;
/**
 * Metres: a fix at least this accurate may end a fare. The On Trip watch runs at the platform's
 * defaults (about 100 m on Android, kilometres on iOS), too coarse to price the last stretch.
 */
export const END_POINT_ACCURACY_M = 50;

/** A position as it came, with its accuracy (metres; unknown for a source that gives none) and time. */
interface Fix extends LatLng {
  accuracy?: number;
  at: number;
}

/** Good enough for the end point; a source without accuracy (a stand-in) is taken at its word. */
const goodEnough = (accuracy: number | undefined) => accuracy === undefined || accuracy <= END_POINT_ACCURACY_M;

/** The driver's account (log-in, remembered login, profile, flag, device, current trip) and his tracking. */
@Injectable({ providedIn: 'root' })
export class DriverControllerProvider {
  private readonly api = inject(ApiControllerProvider);
  private readonly events = inject(AppEvents);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly background = inject(BACKGROUND_LOCATION);
  private readonly positions = inject(POSITION_WATCH);
  private readonly firebase = inject(FirebaseControllerProvider);
  private readonly permissions = inject(PermissionsProvider);
  private readonly makerGuide = inject(MakerGuideProvider);
  private readonly appState = inject(APP_STATE);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly injector = inject(Injector);
  private readonly health = inject(PositionHealthProvider);

  /** The logged-in driver, kept whole as the log-in answered it; absent when logged out. */
  DriverData?: DriverRecord;
  /**
   * Whether the driver is available: the log-in's `flag`, then the side menu's switch. The record's
   * `flag` keeps the log-in's value (tracking reads it); this follows the switch.
   */
  readonly Available = signal(false);
  private position: LatLng = { lat: 0, lng: 0 };
  /** When `position` was set; 0 before the first. */
  private positionAt = 0;
  /** The fixes of the last POSITION_FRESH_MS, oldest first, with their accuracy. */
  private fixes: Fix[] = [];

  /** The last position either source (or a screen's own watch) delivered; 0, 0 before the first. */
  get CurrentDriverPosition(): LatLng {
    return this.position;
  }
  /** A position with its accuracy in metres when the source gave one. */
  set CurrentDriverPosition(p: LatLng & { accuracy?: number }) {
    const { accuracy, ...position } = p;
    const at = Date.now();
    this.position = position;
    this.positionAt = at;
    this.keepFix({ ...position, at, ...(typeof accuracy === 'number' ? { accuracy } : {}) });
    this.LastPosition.set(position);
    this.health.positionArrived();
  }
  /** The same position for screens that follow it as it changes; null before the first. */
  readonly LastPosition = signal<LatLng | null>(null);
  watch?: WatchHandle;
  private backgroundSubscribed = false;
  /** From a start to the end of tracking (log-out): the background service should run. */
  private backgroundWanted = false;
  /** From a start to the next stop: the foreground watch should run. */
  private foregroundWanted = false;
  /** Counts the permission questions: only the answer to the latest one starts anything. */
  private asked = 0;
  /** Location was not granted, or the phone stopped background tracking: try again when the app is back in front. */
  private retryOnResume = false;
  /** Positions may be read, but the background service waits for precise location (approximate only). */
  private backgroundHeld = false;
  private listeningForResume = false;

  private url(path: string): string {
    return this.api.GetAppHost() + path;
  }

  private tokenHeader(token: string | undefined): Record<string, string> {
    return { token: token ?? '' };
  }

  async Login(email: string, password: string): Promise<DriverRecord> {
    const answer = await this.api.PostMethod<DriverRecord>(this.url('user/' + 'login'), {
      user_email: email,
      user_password: password,
    });
    // A body that is no record at all (null, a text) is a failed request, not a refusal.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new NoAnswer('log-in answer is not a record');
    // A refusal carries a truthy "Status"; an answer without a token is no driver record either.
    if (answer.Status || typeof answer.token !== 'string' || answer.token === '') throw 'error Data';
    this.DriverData = answer;
    this.Available.set(answer.flag === 'active');
    this.fireUserLogedEvent();
    return answer;
  }

  fireUserLogedEvent(): void {
    this.events.publish('user:Login');
  }

  async Logout(): Promise<string> {
    await this.api.PostwithHeader(this.url('user/logout'), {}, this.tokenHeader(this.DriverData?.token));
    this.DriverData = undefined;
    // Nobody to publish for: no positions, and on a phone the tracking notice goes away.
    this.EndDriverTracking();
    await this.store.remove(USERNAME_KEY);
    await this.secure.remove(PASSWORD_KEY);
    await this.store.remove(PASSWORD_KEY);
    await this.store.remove(CURRENT_TRIP_KEY);
    return 'done';
  }

  async RemeberUser(email: string, password: string): Promise<void> {
    await this.store.set(USERNAME_KEY, email);
    await this.secure.set(PASSWORD_KEY, password);
  }

  /** After a new password was saved: a remembered log-in with the old one would fail at every start. */
  async UpdateRememberedPassword(password: string): Promise<void> {
    const username = await this.store.get(USERNAME_KEY);
    if (!username) return;
    await this.secure.set(PASSWORD_KEY, password);
  }

  async CheckIfUSerRememberd(): Promise<{ username: string; userpassword: string }> {
    // The reads have no effect, so they run together: on a slow phone each one waits its turn
    // behind the drawing of the first screen, and the log-in waits for all of them.
    const [username, secured, plain] = await Promise.allSettled([
      this.store.get(USERNAME_KEY),
      this.secure.get(PASSWORD_KEY),
      this.store.get(PASSWORD_KEY),
    ]);
    const name = valueOf(username);
    if (!name) throw 'user dose not exist';
    let password = valueOf(secured);
    if (!password) {
      // An earlier installation kept the password in the plain store: move it once.
      const legacy = valueOf(plain);
      if (legacy) {
        await this.secure.set(PASSWORD_KEY, String(legacy));
        await this.store.remove(PASSWORD_KEY);
        password = String(legacy);
      }
    } else if (plain.status === 'fulfilled' && plain.value !== null && plain.value !== undefined) {
      // A move cut short between its two writes leaves the plain copy behind; never keep it.
      await this.store.remove(PASSWORD_KEY).catch(() => undefined);
    }
    if (!password) throw 'user dose not exist';
    return { username: String(name), userpassword: password };
  }

  async GetUserSavedLanguage(): Promise<{ userLan: string }> {
    const code = await this.store.get(LANGUAGE_KEY);
    if (code === null || code === undefined || code === '') throw 'language dose not exist';
    return { userLan: String(code) };
  }

  UpdateDriverProfile(token: string, name: string, password: string, telephone: string): Promise<any> {
    return this.api.PostwithHeader(this.url('user/profile'), { name, telephone, password }, this.tokenHeader(token));
  }

  UpdateDriverDeviceID(token: string, deviceId: string): Promise<any> {
    return this.api.PostwithHeader(this.url('devices'), { device_id: deviceId }, this.tokenHeader(token));
  }

  /**
   * The availability switch, wherever the driver flips it (the menu, the list): the backend is told
   * and nothing else. The record's `flag` and tracking stay; a failed request changes nothing shown.
   */
  SetAvailable(on: boolean): void {
    this.Available.set(on);
    this.UpdateDriverFlag(this.DriverData?.token ?? '', on ? 'active' : 'inactive').catch(() => undefined);
  }

  UpdateDriverFlag(token: string, flag: 'active' | 'inactive'): Promise<any> {
    return this.api.PostwithHeader(this.url('user/' + 'flag'), { flag }, this.tokenHeader(token));
  }

  /** Completes with the stored current trip id, or null when none is stored. */
  async checkIfDriverHaveTrip(): Promise<Id | null> {
    const id = await this.store.get(CURRENT_TRIP_KEY);
    return id === undefined || id === '' ? null : id;
  }

  /**
   * Whether the stored trip is still this driver's running trip, read from the backend: 'unknown'
   * without a usable answer. (Trips need the account's store key; fetched late, they import this file.)
   */
  async whereIsStoredTrip(tripId: Id): Promise<'mine' | 'released' | 'completed' | 'unknown'> {
    const { TripControllerProvider } = await import('./trip-controller');
    const driver = this.DriverData;
    if (!driver) return 'unknown';
    return this.injector.get(TripControllerProvider).whereIsTrip(tripId, driver.token, driver.id);
  }

  DeleteDriverTrip(): Promise<void> {
    return this.store.remove(CURRENT_TRIP_KEY);
  }

  async DriverCacelTrip(tripId: Id, appId: string, authorization: string): Promise<any> {
    return this.api.PostwithHeader(
      this.url('cancelDriver/' + pathId(tripId)),
      { Authorization: authorization, app_id: appId },
      this.tokenHeader(this.DriverData?.token),
    );
  }

  // ---- tracking ----

  StartDriverTracking(): void {
    this.backgroundWanted = true;
    this.foregroundWanted = true;
    this.begin();
  }

  /**
   * A browser prompts by itself on first use; a phone explains and asks first, and with the
   * permission refused (or location switched off) the plugins are not started (each would
   * prompt again): they are tried again when the app is back in front, e.g. from the settings.
   */
  private begin(returning = false): void {
    this.listenForResume();
    this.retryOnResume = false;
    if (!this.permissions.asksFirst) return this.startSources();
    const asked = ++this.asked;
    this.permissions.ensureLocation(returning).then((granted) => {
      if (asked !== this.asked || !this.backgroundWanted) return;
      if (granted) this.startSources();
      else this.retryOnResume = true;
    });
  }

  private listenForResume(): void {
    if (this.listeningForResume) return;
    this.listeningForResume = true;
    // The adapters call this only after a real return from the background, not after a system dialog.
    this.appState.onResume(() => {
      if (!this.backgroundWanted || !this.DriverData) return;
      if (this.retryOnResume) return this.begin(true);
      // Running: location may have been switched off, or the permission changed, meanwhile.
      if (!this.permissions.asksFirst) return;
      const asked = this.asked;
      this.permissions.ensureLocation(true).then((granted) => {
        if (asked !== this.asked || !this.backgroundWanted) return;
        if (!granted) this.retryOnResume = true;
        // Precise allowed meanwhile (in the settings, or at the question asked again).
        else if (this.backgroundHeld && this.permissions.backgroundAllowed) this.startBackground();
      });
    });
  }

  /**
   * The background service (once precise location is allowed), and the foreground watch unless it
   * was stopped since the start.
   */
  private startSources(): void {
    if (this.permissions.backgroundAllowed) this.startBackground();
    // Its start would only be refused (NOT_AUTHORIZED) and told as a stop: it waits for precise.
    else this.backgroundHeld = true;
    if (!this.foregroundWanted) return;
    if (this.watch !== undefined) this.endWatch(this.watch);
    this.watch = this.positions.watch(
      TRACKING_WATCH_OPTIONS,
      (p) => this.handleHighAccuracy(p),
      // Not ended for it: the watch goes on, and the driver sees that his position does not come through.
      () => this.health.watchFailed(),
    );
    this.health.watchStarted(this.watch);
  }

  private startBackground(): void {
    this.backgroundHeld = false;
    const notice = this.trackingNotice();
    this.background.configure(notice ? { ...BACKGROUND_SETTINGS, notice } : BACKGROUND_SETTINGS).catch(() => undefined);
    if (!this.backgroundSubscribed) {
      this.backgroundSubscribed = true;
      this.background.subscribe(
        (p) => this.handleHighAccuracy(p),
        () => {
          this.health.watchFailed();
          this.backgroundStopped();
        },
      );
    }
    this.background.start().catch(() => this.backgroundStopped());
  }

  /** A position of a source asked at the highest accuracy: its accuracy tells whether "Precise" is off (iOS). */
  private handleHighAccuracy(p: GeoPosition): void {
    const known = this.health.Approximate();
    this.health.highAccuracyFix(p.accuracy);
    if (!known && this.health.Approximate()) this.permissions.tellPreciseOff().catch(() => undefined);
    this.handlePosition(p);
  }

  /** The phone refused or ended background tracking: the driver is told (once a run), and it starts again on resume. */
  private backgroundStopped(): void {
    if (!this.backgroundWanted) return;
    this.retryOnResume = true;
    this.permissions.tellTrackingStopped().catch(() => undefined);
    // During a trip the maker's battery saver may be the cause: its guide is offered (once a day at most).
    this.makerGuide.serviceStopped().catch(() => undefined);
  }

  /** Android's ongoing notice in the current language; the adapter's own when the tables are not there. */
  private trackingNotice(): { title: string; text: string } | undefined {
    const t = this.translate;
    if (!t) return undefined;
    const title = t.instant('TrackingNoticeTitle');
    const text = t.instant('TrackingNoticeText');
    if (typeof text !== 'string' || text === 'TrackingNoticeText' || typeof title !== 'string') return undefined;
    return { title, text };
  }

  /** Ends the foreground watch; the background service goes on publishing. */
  StopDriverTracking(): void {
    this.foregroundWanted = false;
    this.background.finish().catch(() => undefined);
    if (this.watch !== undefined) {
      this.endWatch(this.watch);
      this.watch = undefined;
    }
  }

  private endWatch(handle: WatchHandle): void {
    this.positions.clear(handle);
    this.health.watchEnded(handle);
  }

  /** Both sources off: the foreground watch and the background service itself. */
  EndDriverTracking(): void {
    this.backgroundWanted = false;
    this.retryOnResume = false;
    this.backgroundHeld = false;
    this.asked++;
    this.StopDriverTracking();
    this.background.stop().catch(() => undefined);
  }

  private keepFix(fix: Fix): void {
    if (fix.lat === 0 && fix.lng === 0) return;
    const since = fix.at - POSITION_FRESH_MS;
    const kept = this.fixes.filter((f) => f.at >= since);
    kept.push(fix);
    // A few per second at most; the bound only guards a source gone wild.
    this.fixes = kept.length > 200 ? kept.slice(-200) : kept;
  }

  /** The newest fix of the last POSITION_FRESH_MS that is accurate enough for the end point. */
  private goodRecentFix(): LatLng | undefined {
    const since = Date.now() - POSITION_FRESH_MS;
    for (let i = this.fixes.length - 1; i >= 0; i--) {
      const f = this.fixes[i];
      if (f.at < since) break;
      if (goodEnough(f.accuracy)) return { lat: f.lat, lng: f.lng };
    }
    return undefined;
  }

  /**
   * Where the driver stands now, for the fare's end point: the newest fix of the last
   * POSITION_FRESH_MS within END_POINT_ACCURACY_M, else the first such fix of a high-accuracy
   * watch of its own (at most FIX_TIMEOUT_MS; the coarser ones it gives are kept as positions).
   * Tracking runs only for an available driver, so for the others the last position may be the
   * trip's start. Fails when no good fix comes in time or location is refused: the caller then
   * falls back on the last position.
   */
  FreshPosition(): Promise<LatLng> {
    const good = this.goodRecentFix();
    if (good) return Promise.resolve(good);
    return new Promise<LatLng>((resolve, reject) => {
      let done = false;
      let handle: WatchHandle | undefined;
      const end = () => {
        done = true;
        clearTimeout(timer);
        if (handle !== undefined) this.positions.clear(handle);
      };
      const timer = setTimeout(() => {
        if (done) return;
        end();
        reject(new Error('no position fix in time'));
      }, FIX_TIMEOUT_MS);
      handle = this.positions.watch(
        { enableHighAccuracy: true },
        (p) => {
          if (done) return;
          this.handlePosition(p);
          if (!goodEnough(p.accuracy)) return;
          end();
          resolve({ lat: p.latitude, lng: p.longitude });
        },
        (err) => {
          // Passing faults: the watch may still deliver before the time is up.
          if (done || !isLocationRefused(err)) return;
          end();
          reject(err);
        },
      );
      // A watch that delivered synchronously has ended before its handle was known.
      if (done) this.positions.clear(handle);
    });
  }

  /** The last position known, when it is at most `maxAgeMs` old; none before the first. */
  RecentPosition(maxAgeMs: number): LatLng | undefined {
    const known = this.position;
    if ((known.lat === 0 && known.lng === 0) || Date.now() - this.positionAt > maxAgeMs) return undefined;
    return { ...known };
  }

  /** One position of either source: keep it, and publish it while a driver is logged in. */
  handlePosition(p: GeoPosition): void {
    this.CurrentDriverPosition = { lat: p.latitude, lng: p.longitude, ...(typeof p.accuracy === 'number' ? { accuracy: p.accuracy } : {}) };
    const driver = this.DriverData;
    if (driver) {
      this.firebase.UpdateDriverPosition(driver.id, p.latitude, p.longitude, driver.name).catch(() => undefined);
    }
  }
}

/** The value of a settled read, or its error thrown. */
function valueOf<T>(read: PromiseSettledResult<T>): T {
  if (read.status === 'rejected') throw read.reason;
  return read.value;
}
