import { REMINDERS } from '../../platform/reminders/reminders.port';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_STATE } from '../../platform/app-state/app-state.port';
import { DIALER } from '../../platform/dialer/dialer.port';
import { LINK_OPENER } from '../../platform/link-opener/link-opener.port';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { NAVIGATION_APP } from '../../platform/navigation-app/navigation-app.port';
import { KEEP_AWAKE } from '../../platform/keep-awake/keep-awake.port';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { SOUND_PLAYER } from '../../platform/sound/sound.port';
import { AppEvents } from '../../platform/events/app-events';
import { GeoPosition, POSITION_WATCH, PositionWatch, WatchHandle, WatchOptions } from '../../platform/location/location.port';
import { MAP_WEB_SERVICES } from '../../platform/map-services/map-services.port';
import { MAP_VIEW } from '../../platform/map-view/map-view.port';
import { AppConfigProvider } from '../../services/app-config';
import { AppConstants } from '../../services/app-constants';
import { DriverControllerProvider } from '../../services/driver-controller';
import { GoogleMapControllerProvider } from '../../services/google-map-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { DEFAULT_PERSON_PICTURE, LatLng, TripRecord } from '../../services/models';
import { instantIn, wallClockIn } from '../../services/dates';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { FakeReminders, flush, fakeHelperTools, noAnswerError, refusedError } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { FakeMapServices, FakeMapView, deferred } from './fake-map.testing';
import { PositionHealthProvider } from '../../services/position-health';
import { OWN_FIX_STALE_MS, TRACK_MARKERS, TrackTripPage } from './track-trip.page';

const render = () => new Promise((r) => setTimeout(r, 50));
const IMAGES = 'https://img.test/users/';
const PICKUP = { lat: 31.2, lng: 29.9 };
const DROP = { lat: 31.24, lng: 29.96 };
const DRIVER = { lat: 31.19, lng: 29.88 };
const ZERO = { lat: 0, lng: 0 };

class FakeWatch implements PositionWatch {
  watches: { handle: WatchHandle; options: WatchOptions | undefined; onPosition: (p: GeoPosition) => void; onError: (e: unknown) => void; cleared: boolean }[] = [];
  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle {
    const handle = 'w' + (this.watches.length + 1);
    this.watches.push({ handle, options, onPosition, onError, cleared: false });
    return handle;
  }
  clear(handle: WatchHandle): void {
    const w = this.watches.find((x) => x.handle === handle);
    if (w) w.cleared = true;
  }
  get active() {
    return this.watches.filter((w) => !w.cleared);
  }
  emit(p: LatLng) {
    for (const w of this.active) w.onPosition({ latitude: p.lat, longitude: p.lng });
  }
  fail(e: unknown = { code: 3 }) {
    for (const w of this.active) w.onError(e);
  }
}

function tripRecord(over: Partial<TripRecord> = {}): TripRecord {
  return {
    id: 77,
    Status: 'Accepted',
    from_location: 'محطة الرمل',
    to_location: 'سيدي جابر',
    lat_from: '31.2',
    long_from: '29.9',
    lat_to: 31.24,
    long_to: '29.96',
    price: '12',
    user_Detalis: [{ id: 9, name: 'منى', telephone: '01011112222', image: 'mona.png', wallet: 30 }],
    ...over,
  };
}

interface Options {
  record?: TripRecord | null;
  flag?: string;
  lang?: string;
  driverAt?: LatLng;
  mapFails?: boolean;
  /** The step control's hold after a step; none unless a test looks at it. */
  hold?: number;
}

async function setup(opts: Options = {}) {
  const log: string[] = [];
  const view = new FakeMapView();
  if (opts.mapFails) view.failCreate = new Error('no map');
  const services = new FakeMapServices();
  const watch = new FakeWatch();
  const record = opts.record === undefined ? tripRecord() : opts.record;
  const driver = {
    DriverData: { id: 5, token: 'tok-5', name: 'Ahmed', flag: opts.flag ?? 'active' } as any,
    CurrentDriverPosition: opts.driverAt ?? DRIVER,
    // As the real one: the positions of either tracking source, as they come.
    LastPosition: signal<LatLng | null>(null),
    StartDriverTracking: vi.fn(() => void log.push('tracking')),
    StopDriverTracking: vi.fn(() => void log.push('stop-tracking')),
    DeleteDriverTrip: vi.fn(async () => void log.push('delete-trip')),
    DriverCacelTrip: vi.fn(async (..._a: any[]): Promise<any> => {
      log.push('cancel-request');
      return { Status: true };
    }),
  };
  const trips = {
    GetTripData: vi.fn(async (..._a: any[]): Promise<any> => {
      log.push('load');
      return record === null ? [] : [record];
    }),
    DriverArrivedToTrip: vi.fn(async (..._a: any[]): Promise<any> => void log.push('arrived')),
    DriverStartTheTrip: vi.fn(async (..._a: any[]): Promise<any> => void log.push('start')),
    RemoveCurrentTrip: vi.fn(async () => void log.push('remove-trip')),
    whereIsTrip: vi.fn(async (..._a: any[]): Promise<string> => {
      log.push('reread');
      return 'unknown';
    }),
  };
  const helper = fakeHelperTools(log);
  const navigation = {
    enableMenu: vi.fn(async (on: boolean) => void log.push('menu:' + on)),
    setRoot: vi.fn(async (name: string) => void log.push('root:' + name)),
    push: vi.fn(async (name: string, _params?: any) => void log.push('push:' + name)),
  };
  const notifications = { InitOneSignal: vi.fn(() => void log.push('push-init')) };
  const dialer = { call: vi.fn(async () => undefined) };
  const links = { open: vi.fn(async (_url: string) => undefined) };
  const resumeHandlers = new Set<() => void>();
  const appState = {
    onResume: (h: () => void) => {
      resumeHandlers.add(h);
      return () => void resumeHandlers.delete(h);
    },
  };
  const resume = async () => {
    for (const h of [...resumeHandlers]) h();
    await flush();
  };
  const sound = { play: vi.fn(async (path: string) => void log.push('sound:' + path)) };
  const haptics = { vibrate: vi.fn(async (ms: number) => void log.push('vibrate:' + ms)) };
  const reminders = new FakeReminders();
  const keepAwake = {
    keepAwake: vi.fn(async () => void log.push('keep-awake')),
    allowSleep: vi.fn(async () => void log.push('allow-sleep')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: MAP_VIEW, useValue: view },
      { provide: MAP_WEB_SERVICES, useValue: services },
      { provide: POSITION_WATCH, useValue: watch },
      { provide: DIALER, useValue: dialer },
      { provide: LINK_OPENER, useValue: links },
      { provide: NAVIGATION_APP, useValue: { navigateTo: async () => undefined } },
      { provide: APP_STATE, useValue: appState },
      { provide: KEEP_AWAKE, useValue: keepAwake },
      { provide: SOUND_PLAYER, useValue: sound },
      { provide: HAPTICS, useValue: haptics },
      { provide: REMINDERS, useValue: reminders },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: DriverControllerProvider, useValue: driver },
      { provide: TripControllerProvider, useValue: trips },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NavigationService, useValue: navigation },
      { provide: NotificationControllerProvider, useValue: notifications },
      { provide: AppConfigProvider, useValue: { User_OneSignal_app_id: 'user-app', User_OneSignal_Auth: 'Basic user-auth' } },
      { provide: AppConstants, useValue: { IMAGE_BASE_URL_USERS: IMAGES, IMAGE_BASE_URL_DRIVER: IMAGES } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(opts.lang ?? 'ar'));
  const events = TestBed.inject(AppEvents);
  const ctl = TestBed.inject(GoogleMapControllerProvider);
  const addMarker = ctl.AddNewMarker.bind(ctl);
  ctl.AddNewMarker = (key, ...rest) => {
    log.push('marker:' + key);
    return addMarker(key, ...rest);
  };
  const fixture = TestBed.createComponent(TrackTripPage);
  const page = fixture.componentInstance;
  page.TripID = 77;
  page.steps.StepHoldMs = opts.hold ?? 0;
  const el = fixture.nativeElement as HTMLElement;
  const q = (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
  const refresh = async () => {
    await fixture.whenStable();
    await render();
  };
  const start = async () => {
    fixture.detectChanges();
    await refresh();
  };
  const map = () => view.current;
  const marker = (key: keyof typeof TRACK_MARKERS) => map().marker(TRACK_MARKERS[key].title);
  const stepText = () => q('step')?.textContent?.trim();
  const position = async (p: LatLng) => {
    watch.emit(p);
    await flush();
  };
  return { fixture, page, el, q, log, view, services, watch, driver, trips, helper, navigation, notifications, dialer, links, events, ctl, refresh, start, map, marker, stepText, position, record, resume, resumeHandlers, keepAwake, sound, haptics, reminders };
}

describe('TrackTripPage', () => {
  describe('construction', () => {
    it('enables the menu, starts push and tracking, and replaces earlier cancel subscribers', async () => {
      const t = await setup();
      const earlier = vi.fn();
      t.events.subscribe('TripHasBeenCanceld', earlier);
      t.events.subscribe('TripHasBeenCanceld', earlier);
      t.fixture.detectChanges();
      expect(t.log.slice(0, 3)).toEqual(['menu:true', 'push-init', 'tracking']);
      expect(t.events.subscriberCount('TripHasBeenCanceld')).toBe(1);
      expect(t.page.calculateRoute).toBe(true);
      expect(t.page.TripID).toBe(77);
      t.events.publish('TripHasBeenCanceld');
      expect(earlier).not.toHaveBeenCalled();
      expect(t.trips.RemoveCurrentTrip).toHaveBeenCalledTimes(1);
    });

    it.each(['active', 'inactive'])('starts tracking for the held trip whatever the flag ("%s")', async (flag) => {
      const t = await setup({ flag });
      await t.start();
      expect(t.driver.StartDriverTracking).toHaveBeenCalledTimes(1);
    });

    it('creates the map in its area, then the three markers at 0, 0, then loads the trip', async () => {
      const t = await setup({ record: null });
      await t.start();
      expect(t.map().container).toBe(t.q('map'));
      expect(t.log.filter((e) => e.startsWith('marker:') || e === 'load')).toEqual(['marker:Tracker', 'marker:From', 'marker:To', 'load']);
      expect(t.trips.GetTripData).toHaveBeenCalledWith(77, 'tok-5');
      expect(t.map().markers.map((m) => m.spec)).toEqual([
        { position: ZERO, icon: './assets/icon/tracking.png', title: 'مكانك الان', snippet: 'هذا الماركر يعبر عن مكانك الان', draggable: false, animation: 'drop' },
        { position: ZERO, icon: './assets/icon/pickup.png', title: 'مكان الانطلاق', snippet: 'هذا الماركر يعبر عن مكان انطلاق الرحله', draggable: false, animation: 'drop' },
        { position: ZERO, icon: './assets/icon/drop.png', title: 'مكان النزول', snippet: 'هذا الماركر يعبر عن  مكان نزول للرحله', draggable: false, animation: 'drop' },
      ]);
      // Two blanks after the fourth word.
      expect(TRACK_MARKERS.To.snippet.split(' ')).toEqual(['هذا', 'الماركر', 'يعبر', 'عن', '', 'مكان', 'نزول', 'للرحله']);
    });

    it('a map that cannot be created loads nothing; cancel, info and call remain', async () => {
      const t = await setup({ mapFails: true });
      await t.start();
      expect(t.trips.GetTripData).not.toHaveBeenCalled();
      expect(t.q('step')).toBeNull();
      expect(t.q('cancel-trip')).not.toBeNull();
      expect(t.q('trip-info')).not.toBeNull();
      expect(t.q('call-passenger')).not.toBeNull();
    });

    it('a failed load or an answer without a record keeps the empty record and no step control', async () => {
      for (const answer of [() => Promise.reject(new Error('500')), async () => [], async () => null, async () => ['x']]) {
        TestBed.resetTestingModule();
        const t = await setup();
        t.trips.GetTripData.mockImplementation(answer as any);
        await t.start();
        expect(t.page.TripData).toEqual({ user_Detalis: [] });
        expect(t.q('step')).toBeNull();
        expect(t.watch.watches).toHaveLength(0);
      }
    });
  });

  describe('entering the loaded state', () => {
    it('"Accepted": pick-up marker, one route from the driver, camera and watch follow the driver', async () => {
      const t = await setup();
      await t.start();
      expect(t.stepText()).toBe('لقد وصلت');
      expect(t.marker('From')!.position).toEqual(PICKUP);
      expect(t.marker('Tracker')!.position).toEqual(DRIVER);
      expect(t.services.directionsCalls).toEqual([{ origin: DRIVER, destination: PICKUP, travelMode: 'WALKING' }]);
      expect(t.map().lines).toHaveLength(1);
      expect(t.map().animations).toEqual([DRIVER]);
      expect(t.watch.active.map((w) => w.options)).toEqual([{ frequency: 3000, enableHighAccuracy: true }]);
      expect(t.page.calculateRoute).toBe(false);
      expect(t.driver.StopDriverTracking).not.toHaveBeenCalled();
    });

    it('"Driver arrived": Tracker at the pick-up point, no watch, no route', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Driver arrived' }) });
      await t.start();
      expect(t.stepText()).toBe('بدأ الرحله');
      expect(t.marker('Tracker')!.position).toEqual(PICKUP);
      expect(t.watch.watches).toHaveLength(0);
      expect(t.services.directionsCalls).toHaveLength(0);
      expect(t.map().lines).toHaveLength(0);
    });

    it('"On Trip": drop-off marker, one route drop-off → pick-up, tracking stopped, default watch', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      expect(t.stepText()).toBe('انهاء الرحله');
      expect(t.marker('To')!.position).toEqual(DROP);
      expect(t.services.directionsCalls).toEqual([{ origin: DROP, destination: PICKUP, travelMode: 'WALKING' }]);
      expect(t.driver.StopDriverTracking).toHaveBeenCalledTimes(1);
      expect(t.watch.active).toHaveLength(1);
      expect(t.watch.active[0].options).toBeUndefined();
    });

    it('"On Trip" with the destination "later": no route, "To" stays at 0, 0', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip', to_location: 'later', lat_to: undefined, long_to: undefined }) });
      await t.start();
      expect(t.services.directionsCalls).toHaveLength(0);
      expect(t.map().lines).toHaveLength(0);
      expect(t.marker('To')!.position).toEqual(ZERO);
      expect(t.driver.StopDriverTracking).toHaveBeenCalled();
      expect(t.watch.active).toHaveLength(1);
    });

    it.each(['Completed', 'Pending', 'Cancel', 'in progress', 'accepted', undefined])('the status %j shows no step control and starts nothing', async (Status) => {
      const t = await setup({ record: tripRecord({ Status }) });
      await t.start();
      expect(t.q('step')).toBeNull();
      expect(t.watch.watches).toHaveLength(0);
      expect(t.services.directionsCalls).toHaveLength(0);
      expect(t.q('cancel-trip')).not.toBeNull();
    });
  });

  describe('the bar when the position does not come through', () => {
    const bar = (t: Awaited<ReturnType<typeof setup>>) => t.q('no-position-bar');
    const TEXT = 'موقعك لا يصل للراكب، تأكد من تشغيل الموقع';

    it.each(['Accepted', 'On Trip'])('in "%s": shown under the header after a watch error, gone with the next position', async (Status) => {
      const t = await setup({ record: tripRecord({ Status }) });
      await t.start();
      expect(bar(t)).toBeNull();
      t.watch.fail({ code: 2, message: 'Position unavailable' });
      await t.refresh();
      expect(bar(t)?.textContent?.trim()).toBe(TEXT);
      expect(bar(t)?.closest('ion-header')).not.toBeNull();
      expect(t.el.querySelector('ion-footer [data-test="no-position-bar"]')).toBeNull();
      expect(t.q('step')).not.toBeNull();
      await t.position({ lat: 31.3, lng: 29.95 });
      await t.refresh();
      expect(bar(t)).toBeNull();
    });

    it('shown when no first fix came 30 s after the watch started; silence after a fix is no failure', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        const silent = await setup({ record: tripRecord({ Status: 'On Trip' }) });
        silent.fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(29_000);
        silent.fixture.detectChanges();
        expect(bar(silent)).toBeNull();
        await vi.advanceTimersByTimeAsync(1_500);
        silent.fixture.detectChanges();
        expect(bar(silent)).not.toBeNull();

        TestBed.resetTestingModule();
        const still = await setup({ record: tripRecord({ Status: 'On Trip' }) });
        still.fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(100);
        still.watch.emit({ lat: 31.3, lng: 29.95 });
        await vi.advanceTimersByTimeAsync(10 * 60_000);
        still.fixture.detectChanges();
        expect(bar(still)).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });

    it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<unknown>]>([
      ['at the next step ("Driver arrived")', (t) => t.page.onDriverArrived()],
      ['when the screen goes (another root)', async (t) => t.fixture.destroy()],
    ])('the screen\'s own watch ended before any fix %s: no bar 30 s later', async (_n, end) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        const t = await setup();
        t.fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(100);
        expect(t.watch.active).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(10_000);
        await end(t);
        await vi.advanceTimersByTimeAsync(100);
        expect(t.watch.active).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(60_000);
        expect(TestBed.inject(PositionHealthProvider).NoPosition()).toBe(false);
        if (!t.fixture.componentRef.hostView.destroyed) {
          t.fixture.detectChanges();
          expect(bar(t)).toBeNull();
        }
      } finally {
        vi.useRealTimers();
      }
    });

    it('a tap opens the settings that mend it', async () => {
      const t = await setup();
      await t.start();
      const open = vi.spyOn(TestBed.inject(PositionHealthProvider), 'openSettings').mockResolvedValue();
      t.watch.fail({ code: 3, message: 'Timeout' });
      await t.refresh();
      bar(t)!.click();
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('in English the bar is English', async () => {
      const t = await setup({ lang: 'en' });
      await t.start();
      t.watch.fail({ code: 2 });
      await t.refresh();
      expect(bar(t)?.textContent?.trim()).toBe('Your position is not reaching the passenger; check that location is on');
    });
  });

  describe('location given back while the screen is open', () => {
    const bar = (t: Awaited<ReturnType<typeof setup>>) => t.q('no-position-bar');

    it.each([
      ['Accepted', { frequency: 3000, enableHighAccuracy: true }],
      ['On Trip', undefined],
    ] as const)('in "%s": refused, then back in front, the watch of the state starts again and the bar goes with its first position', async (Status, options) => {
      const t = await setup({ record: tripRecord({ Status }) });
      await t.start();
      t.watch.fail({ code: 1, message: 'User denied Geolocation' });
      await t.refresh();
      expect(bar(t)).not.toBeNull();
      const before = t.watch.watches.length;
      await t.resume();
      expect(t.watch.watches).toHaveLength(before + 1);
      expect(t.watch.active.map((w) => w.options)).toEqual([options]);
      expect(bar(t)).not.toBeNull();
      const p = { lat: 31.23, lng: 29.94 };
      await t.position(p);
      await t.refresh();
      expect(bar(t)).toBeNull();
      expect(t.marker('Tracker')!.position).toEqual(p);
      // Started once: the next return leaves the running watch alone.
      await t.resume();
      expect(t.watch.watches).toHaveLength(before + 1);
    });

    it('a passing fault is no refusal: the return to the front starts no second watch', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      t.watch.fail({ code: 3, message: 'Timeout' });
      await t.resume();
      expect(t.watch.watches).toHaveLength(1);
    });

    it('a screen that has gone starts nothing when the app comes back', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      t.watch.fail({ code: 1 });
      t.fixture.destroy();
      await t.resume();
      expect(t.watch.active).toHaveLength(0);
    });

    it("the On Trip watch hands its fixes' accuracy on with the position", async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      t.watch.active[0].onPosition({ latitude: 31.22, longitude: 29.93, accuracy: 96 });
      expect(t.driver.CurrentDriverPosition).toEqual({ lat: 31.22, lng: 29.93, accuracy: 96 });
    });
  });

  describe('the bar in its approximate form', () => {
    it.each([
      ['ar', 'موقعك تقريبي فقط، اسمح بالموقع الدقيق ليراك الراكب'],
      ['en', 'Only your approximate position reaches the passenger; allow precise location'],
    ])('approximate location only (%s): asks for precise, stays with every position, and opens the app\'s settings', async (lang, text) => {
      const t = await setup({ lang, record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      const health = TestBed.inject(PositionHealthProvider);
      health.locationChecked('approximate');
      await t.position({ lat: 31.23, lng: 29.94 });
      await t.refresh();
      expect(t.q('no-position-bar')?.textContent?.trim()).toBe(text);
      const open = vi.spyOn(health, 'openSettings').mockResolvedValue();
      t.q('no-position-bar')!.click();
      expect(open).toHaveBeenCalledTimes(1);
      expect(health.PermissionIsCause()).toBe(true);
      // Precise allowed: the next check clears it.
      health.locationChecked(null);
      await t.refresh();
      expect(t.q('no-position-bar')).toBeNull();
    });
  });

  describe('the marker while the screen\'s own watch has no fix', () => {
    it.each([
      ['Accepted', (t: Awaited<ReturnType<typeof setup>>) => t.services.directionsCalls.length === 1],
      ['On Trip', () => true],
    ] as const)('in "%s" it follows the tracked positions, and its own fixes again once they come', async (Status, routed) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const t = await setup({ record: tripRecord({ Status }), driverAt: ZERO });
        await t.start();
        const tracked = { lat: 31.25, lng: 29.97 };
        vi.setSystemTime(Date.now() + OWN_FIX_STALE_MS + 1);
        t.driver.LastPosition.set(tracked);
        await t.refresh();
        expect(t.marker('Tracker')!.position).toEqual(tracked);
        expect(routed(t)).toBe(true);

        const own = { lat: 31.26, lng: 29.98 };
        await t.position(own);
        // Fresh fixes of its own: a tracked position no longer moves the marker.
        t.driver.LastPosition.set({ lat: 31.1, lng: 29.8 });
        await t.refresh();
        expect(t.marker('Tracker')!.position).toEqual(own);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('"Accepted" positions', () => {
    it('the route is asked once; every position only moves Tracker and the camera', async () => {
      const t = await setup();
      await t.start();
      const points = [
        { lat: 31.191, lng: 29.881 },
        { lat: 31.192, lng: 29.882 },
        { lat: 31.193, lng: 29.883 },
      ];
      for (const p of points) await t.position(p);
      expect(t.services.directionsCalls).toHaveLength(1);
      expect(t.marker('Tracker')!.position).toEqual(points[2]);
      expect(t.map().animations).toEqual([DRIVER, ...points]);
      expect(t.map().markers).toHaveLength(3);
    });

    it('a route that fails is not asked again; markers and camera still follow', async () => {
      const t = await setup();
      t.services.directionsAnswer = () => ({ status: 'ZERO_RESULTS', routes: [] });
      await t.start();
      await t.position({ lat: 31.3, lng: 29.95 });
      expect(t.services.directionsCalls).toHaveLength(1);
      expect(t.marker('Tracker')!.position).toEqual({ lat: 31.3, lng: 29.95 });
    });

    it('with no position known yet, the route starts from the first real position', async () => {
      const t = await setup({ driverAt: ZERO });
      await t.start();
      expect(t.services.directionsCalls).toHaveLength(0);
      expect(t.map().animations).toHaveLength(0);
      await t.position(DRIVER);
      expect(t.services.directionsCalls).toEqual([{ origin: DRIVER, destination: PICKUP, travelMode: 'WALKING' }]);
    });

    it('position errors are ignored: the watch goes on', async () => {
      const t = await setup();
      await t.start();
      t.watch.fail();
      await t.position({ lat: 31.4, lng: 29.9 });
      expect(t.watch.active).toHaveLength(1);
      expect(t.marker('Tracker')!.position).toEqual({ lat: 31.4, lng: 29.9 });
    });

    it('a failed camera move changes nothing else', async () => {
      const t = await setup();
      await t.start();
      t.map().failAnimation = true;
      await t.position({ lat: 31.4, lng: 29.9 });
      expect(t.marker('Tracker')!.position).toEqual({ lat: 31.4, lng: 29.9 });
    });
  });

  describe('the step controls', () => {
    it('"لقد وصلت" changes the state only once the backend has answered', async () => {
      const t = await setup();
      await t.start();
      const answer = deferred<unknown>();
      t.trips.DriverArrivedToTrip.mockReturnValue(answer.promise);
      const pressing = t.page.onDriverArrived();
      await t.refresh();
      expect(t.trips.DriverArrivedToTrip).toHaveBeenCalledWith('tok-5', 77, 5);
      expect(t.page.TripData.Status).toBe('Accepted');
      expect(t.watch.active).toHaveLength(1);
      answer.resolve({ whatever: true });
      await pressing;
      await t.refresh();
      expect(t.page.TripData.Status).toBe('Driver arrived');
      expect(t.stepText()).toBe('بدأ الرحله');
      expect(t.watch.active).toHaveLength(0);
      expect(t.marker('Tracker')!.position).toEqual(PICKUP);
      expect(t.map().lines).toHaveLength(1);
    });

    it.each([
      ['Accepted', 'onDriverArrived', 'onDriverStartTrip', 'DriverStartTheTrip'],
      ['Driver arrived', 'onDriverStartTrip', 'onDriverFinshTrip', 'push'],
    ] as const)('after the step from %s the next control holds still, then works', async (Status, first, next, call) => {
      const t = await setup({ record: tripRecord({ Status }), hold: 300 });
      await t.start();
      const step = () => t.q('step') as HTMLIonButtonElement;
      expect(step().disabled).toBe(false);
      await t.page[first]();
      await t.refresh();
      expect(step().disabled).toBe(true);
      // The second tap of a double tap lands on the next control: nothing is sent or opened.
      await t.page[next]();
      const calls = () => (call === 'push' ? t.navigation.push : t.trips[call]).mock.calls.length;
      expect(calls()).toBe(0);
      await new Promise((r) => setTimeout(r, 350));
      await t.refresh();
      expect(step().disabled).toBe(false);
      await t.page[next]();
      expect(calls()).toBe(1);
    });

    it('a failed step does not hold the control', async () => {
      const t = await setup({ hold: 300 });
      await t.start();
      t.trips.DriverArrivedToTrip.mockRejectedValueOnce(new Error('offline'));
      await t.page.onDriverArrived();
      await t.refresh();
      expect((t.q('step') as HTMLIonButtonElement).disabled).toBe(false);
    });

    it('the step control sends once while its request is under way', async () => {
      const t = await setup();
      await t.start();
      const answer = deferred<unknown>();
      t.trips.DriverArrivedToTrip.mockReturnValue(answer.promise);
      const first = t.page.onDriverArrived();
      await t.page.onDriverArrived();
      answer.resolve({});
      await first;
      expect(t.trips.DriverArrivedToTrip).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['Accepted', 'no-connection', 'onDriverArrived', 'DriverArrivedToTrip', 'لقد وصلت', noAnswerError()],
      ['Driver arrived', 'no-connection', 'onDriverStartTrip', 'DriverStartTheTrip', 'بدأ الرحله', noAnswerError()],
      ['Accepted', 'step-refused', 'onDriverArrived', 'DriverArrivedToTrip', 'لقد وصلت', refusedError()],
      ['Driver arrived', 'step-refused', 'onDriverStartTrip', 'DriverStartTheTrip', 'بدأ الرحله', refusedError()],
    ] as const)('a failed step in %s is told as %s, changes nothing and can be pressed again', async (Status, told, step, call, text, err) => {
      const t = await setup({ record: tripRecord({ Status }) });
      await t.start();
      const watches = t.watch.active.length;
      t.trips[call].mockRejectedValueOnce(err);
      await t.page[step]();
      await t.refresh();
      expect(t.log.filter((e) => ['no-connection', 'server-error', 'step-refused'].includes(e))).toEqual([told]);
      expect(t.page.TripData.Status).toBe(Status);
      expect(t.stepText()).toBe(text);
      expect(t.watch.active).toHaveLength(watches);
      expect(t.helper.showAlertWithOkButton).not.toHaveBeenCalled();
      expect((t.q('step') as HTMLIonButtonElement).disabled).toBe(false);
      await t.page[step]();
      expect(t.trips[call]).toHaveBeenCalledTimes(2);
    });

    it('"بدأ الرحله" starts the trip: one route drop-off → pick-up, tracking stopped, own watch keeps the position', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Driver arrived' }) });
      await t.start();
      await t.page.onDriverStartTrip();
      await t.refresh();
      expect(t.trips.DriverStartTheTrip).toHaveBeenCalledWith('tok-5', 77, 5);
      expect(t.stepText()).toBe('انهاء الرحله');
      expect(t.services.directionsCalls).toEqual([{ origin: DROP, destination: PICKUP, travelMode: 'WALKING' }]);
      expect(t.driver.StopDriverTracking).toHaveBeenCalledTimes(1);
      expect(t.watch.active.map((w) => w.options)).toEqual([undefined]);
      const p = { lat: 31.22, lng: 29.93 };
      await t.position(p);
      expect(t.driver.CurrentDriverPosition).toEqual(p);
      expect(t.marker('Tracker')!.position).toEqual(p);
      expect(t.map().animations.at(-1)).toEqual(p);
      // A refusal ends the watch.
      t.watch.fail({ code: 1 });
      expect(t.watch.active).toHaveLength(0);
      expect(t.page.Watching).toBeUndefined();
    });

    // Phones report passing faults all the time; a watch ended at the first would freeze the marker for the rest of the trip.
    it.each([
      ['the browser\'s time-out', { code: 3 }, true],
      ['the browser\'s position unavailable', { code: 2 }, true],
      ['the plugin\'s time-out', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, true],
      ['the plugin\'s location error', { code: 'OS-PLUG-GLOC-0002' }, true],
      ['location services off', { code: 'OS-PLUG-GLOC-0007' }, true],
      ['something without a code', new Error('boom'), true],
      ['the browser\'s refusal', { code: 1, message: 'User denied Geolocation' }, false],
      ['the plugin\'s refusal', { code: 'OS-PLUG-GLOC-0003' }, false],
      ['location restricted', { code: 'OS-PLUG-GLOC-0008' }, false],
    ])('"On Trip" after %s: the watch goes on = %s', async (_name, error, goesOn) => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      t.watch.fail(error);
      expect(t.watch.active).toHaveLength(goesOn ? 1 : 0);
      const p = { lat: 31.23, lng: 29.94 };
      await t.position(p);
      if (goesOn) expect(t.marker('Tracker')!.position).toEqual(p);
      else expect(t.marker('Tracker')!.position).not.toEqual(p);
    });

    it.each([
      ['resumed in "Driver arrived": the pick-up point', tripRecord({ Status: 'Driver arrived' }), PICKUP],
      ['resumed "On Trip" with the destination "later": the driver', tripRecord({ Status: 'On Trip', to_location: 'later', lat_to: undefined, long_to: undefined }), DRIVER],
    ])('no route to fit, %s at street zoom', async (_name, record, target) => {
      const t = await setup({ record });
      await t.start();
      expect(t.map().lines).toHaveLength(0);
      expect(t.map().camera).toMatchObject({ target, zoom: 15 });
    });

    it('arriving with the route to the pick-up drawn keeps the camera the route gave', async () => {
      const t = await setup();
      await t.start();
      await flush();
      const before = t.map().camera.zoom;
      await t.page.onDriverArrived();
      expect(t.map().camera.zoom).toBe(before);
    });

    it('back from trip info, starting the trip leaves one route line', async () => {
      const t = await setup();
      await t.start();
      await flush();
      await t.page.onDriverArrived();
      await t.page.onTripInfoPressed();
      t.page.ionViewWillLeave();
      await t.page.onDriverStartTrip();
      await flush();
      expect(t.map().lines).toHaveLength(1);
      expect(t.map().lines[0].points[0]).toEqual(DROP);
    });

    it('back from trip info, starting a trip without destination leaves no route line', async () => {
      const t = await setup({ record: tripRecord({ to_location: 'later' }) });
      await t.start();
      await flush();
      expect(t.map().lines).toHaveLength(1);
      await t.page.onDriverArrived();
      t.page.ionViewWillLeave();
      await t.page.onDriverStartTrip();
      await flush();
      expect(t.map().lines).toHaveLength(0);
    });

    it('the whole way from "Accepted" leaves one route line, the trip route', async () => {
      const t = await setup();
      await t.start();
      await t.page.onDriverArrived();
      await t.page.onDriverStartTrip();
      await flush();
      expect(t.services.directionsCalls).toHaveLength(2);
      expect(t.map().lines).toHaveLength(1);
      expect(t.map().lines[0].points[0]).toEqual(DROP);
    });

    it('starting a trip without destination removes the route to the pick-up point', async () => {
      const t = await setup({ record: tripRecord({ to_location: 'later' }) });
      await t.start();
      expect(t.map().lines).toHaveLength(1);
      await t.page.onDriverArrived();
      await t.page.onDriverStartTrip();
      await flush();
      expect(t.map().lines).toHaveLength(0);
      expect(t.ctl.currentRoute).toBeUndefined();
      expect(t.marker('To')!.position).toEqual(ZERO);
    });

    it('"انهاء الرحله" pushes the payment screen with the record itself and sends nothing', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      (t.q('step') as HTMLElement).click();
      expect(t.navigation.push).toHaveBeenCalledWith('ConfirmPaymentPage', { TripData: t.record, TripID: 77 });
      expect(t.navigation.push.mock.calls[0][1].TripData).toBe(t.page.TripData);
    });
  });

  describe('the words above the step control', () => {
    const words = (t: Awaited<ReturnType<typeof setup>>) => [t.q('passenger-name')?.textContent?.trim(), t.q('next-address')?.textContent?.trim()];

    it.each<[string, Partial<TripRecord>, string, (string | undefined)[]]>([
      ['"Accepted": the pick-up', { Status: 'Accepted' }, 'ar', ['منى', 'محطة الرمل']],
      ['"Driver arrived": still the pick-up', { Status: 'Driver arrived' }, 'ar', ['منى', 'محطة الرمل']],
      ['"On Trip": the drop-off', { Status: 'On Trip' }, 'ar', ['منى', 'سيدي جابر']],
      ['"On Trip" to "later" (ar)', { Status: 'On Trip', to_location: 'later' }, 'ar', ['منى', 'لاحقا']],
      ['"On Trip" to "later" (en)', { Status: 'On Trip', to_location: 'later' }, 'en', ['منى', 'Later']],
      ['"Accepted" to "later": the pick-up', { Status: 'Accepted', to_location: 'later' }, 'ar', ['منى', 'محطة الرمل']],
      ['another status: the name only', { Status: 'Completed' }, 'ar', ['منى', undefined]],
      ['no passenger: the address only', { Status: 'Accepted', user_Detalis: [] }, 'ar', [undefined, 'محطة الرمل']],
    ])('%s', async (_n, over, lang, expected) => {
      const t = await setup({ record: tripRecord(over), lang });
      await t.start();
      expect(words(t)).toEqual(expected);
      expect(t.q('trip-words')!.getAttribute('dir')).toBe(lang === 'en' ? 'ltr' : 'rtl');
    });

    it('follow the steps: the pick-up until the trip starts, then the drop-off', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Accepted' }) });
      await t.start();
      await t.page.onDriverArrived();
      await t.refresh();
      expect(words(t)).toEqual(['منى', 'محطة الرمل']);
      await t.page.onDriverStartTrip();
      await t.refresh();
      expect(words(t)).toEqual(['منى', 'سيدي جابر']);
    });

    it('nothing before the record has arrived', async () => {
      const t = await setup({ record: null });
      await t.start();
      expect(t.q('trip-words')).toBeNull();
    });
  });

  describe('footer and header', () => {
    it('information before the record arrived opens the trip info with the empty record', async () => {
      const t = await setup({ record: null });
      await t.start();
      t.q('trip-info')!.click();
      expect(t.navigation.push).toHaveBeenCalledWith('TripInfoPage', { TripData: { user_Detalis: [] }, TripID: 77 });
    });

    it('calls the passenger directly; nothing without a number', async () => {
      const t = await setup();
      await t.start();
      t.q('call-passenger')!.click();
      expect(t.dialer.call).toHaveBeenCalledWith('01011112222');
      t.page.TripData = { user_Detalis: [] };
      t.page.onCallUserpressed();
      t.page.TripData = tripRecord({ user_Detalis: [{ id: 1, telephone: '' }] });
      t.page.onCallUserpressed();
      expect(t.dialer.call).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a local number', '01011112222', ['https://wa.me/201011112222']],
      ['no number', '', []],
      ['something that is not a number', 'call me', []],
    ])('WhatsApp beside the call, with %s', async (_n, telephone, opened) => {
      const t = await setup({ record: tripRecord({ user_Detalis: [{ id: 1, telephone }] }) });
      await t.start();
      t.q('whatsapp')!.click();
      await Promise.resolve();
      expect(t.links.open.mock.calls.map((c) => c[0])).toEqual(opened);
    });

    it.each([
      ['mona.png', IMAGES + 'mona.png'],
      ['not found', DEFAULT_PERSON_PICTURE],
      ['', DEFAULT_PERSON_PICTURE],
      [undefined, DEFAULT_PERSON_PICTURE],
    ])('the passenger image %j shows %s', async (image, src) => {
      const t = await setup({ record: tripRecord({ user_Detalis: [{ id: 9, image }] }) });
      await t.start();
      expect(t.q('passenger-photo')!.getAttribute('src')).toBe(src);
    });

    it('shows the title by key and the red cancel control', async () => {
      const t = await setup({ lang: 'en' });
      await t.start();
      expect(t.el.querySelector('ion-title')!.textContent?.trim()).toBe('track trip');
      const icon = t.q('cancel-trip')!.querySelector('ion-icon')!;
      expect([icon.getAttribute('name'), icon.getAttribute('color')]).toEqual(['close-circle', 'danger']);
      expect(t.stepText()).toBe('لقد وصلت');
    });
  });

  describe('markers moved before they exist', () => {
    it('a record arriving before the markers are on the map leaves three markers, moved', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      t.view.autoReady = true;
      const create = t.view.create.bind(t.view);
      t.view.create = async (...a) => {
        const map = await create(...a);
        (map as any).holdMarkers = true;
        return map;
      };
      await t.start();
      t.map().releaseMarkers();
      await flush();
      expect(t.map().markers).toHaveLength(3);
      expect(t.marker('From')!.position).toEqual(PICKUP);
      expect(t.marker('To')!.position).toEqual(DROP);
    });

    it('a marker missing from the table is created with its icon, title and snippet', async () => {
      const t = await setup({ record: null });
      await t.start();
      delete t.ctl.Markers['From'];
      t.page.TripData = tripRecord({ Status: 'Driver arrived' });
      t.page.HandelDriverArrived();
      await flush();
      const created = t.map().markers.filter((m) => m.title === 'مكان الانطلاق').at(-1)!;
      expect(created.spec).toMatchObject({ position: PICKUP, icon: './assets/icon/pickup.png', snippet: 'هذا الماركر يعبر عن مكان انطلاق الرحله', draggable: false });
    });
  });

  describe('lifecycle', () => {
    it('leaving forgets the route reference but the line stays drawn; it still goes when the trip starts without destination', async () => {
      const t = await setup({ record: tripRecord({ to_location: 'later' }) });
      await t.start();
      const line = t.map().lines[0];
      t.page.onTripInfoPressed();
      t.page.ionViewWillLeave();
      expect(t.ctl.currentRoute).toBeUndefined();
      expect(t.map().lines).toEqual([line]);
      await t.page.onDriverArrived();
      await t.page.onDriverStartTrip();
      await flush();
      expect(t.map().lines).toEqual([]);
    });

    it('the watch runs on under a pushed screen and ends when the screen leaves the stack', async () => {
      const t = await setup();
      await t.start();
      t.page.onTripInfoPressed();
      t.page.ionViewWillLeave();
      await t.position({ lat: 31.5, lng: 29.5 });
      expect(t.marker('Tracker')!.position).toEqual({ lat: 31.5, lng: 29.5 });
      expect(t.watch.active).toHaveLength(1);
      t.fixture.destroy();
      expect(t.watch.active).toHaveLength(0);
    });

    it('an answer arriving after the screen has gone starts no watch', async () => {
      const t = await setup();
      const answer = deferred<any>();
      t.trips.GetTripData.mockReturnValue(answer.promise);
      await t.start();
      t.fixture.destroy();
      answer.resolve([tripRecord()]);
      await flush();
      expect(t.watch.watches).toHaveLength(0);
    });

    it('a step answered after the screen has gone updates the record but leaves the map and the tracking alone', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Driver arrived' }), hold: 300 });
      await t.start();
      const answer = deferred<unknown>();
      t.trips.DriverStartTheTrip.mockReturnValue(answer.promise);
      const pressing = t.page.onDriverStartTrip();
      t.fixture.destroy();
      answer.resolve({});
      await pressing;
      await flush();
      expect(t.page.TripData.Status).toBe('On Trip');
      expect(t.page.steps.StepHeld()).toBe(false);
      expect(t.driver.StopDriverTracking).not.toHaveBeenCalled();
      expect(t.services.directionsCalls).toEqual([]);
    });
  });

  describe('the passenger cancels', () => {
    it('erases the trip, shows the alert, then makes the required trips the root', async () => {
      const t = await setup();
      await t.start();
      t.log.length = 0;
      t.events.publish('TripHasBeenCanceld');
      await flush();
      // The new request's chime and buzz first: the driver may not be looking.
      expect(t.log).toEqual(['remove-trip', 'sound:assets/sounds/new-trip.wav', 'vibrate:600', 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون', 'root:RequiredTripPage']);
    });

    it('a sound or buzz the phone refuses still brings the alert and the required trips', async () => {
      const t = await setup();
      await t.start();
      t.sound.play.mockRejectedValue(new Error('NotAllowedError'));
      t.haptics.vibrate.mockRejectedValue(new Error('no motor'));
      t.log.length = 0;
      t.events.publish('TripHasBeenCanceld');
      await flush();
      expect(t.log).toEqual(['remove-trip', 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون', 'root:RequiredTripPage']);
    });

    it('sets the root as soon as the alert is on screen, not when it is closed', async () => {
      const t = await setup();
      await t.start();
      t.helper.showAlertWithOkButton.mockImplementation(async (title: string, text: string) => {
        t.log.push(`alert:${title}|${text}`);
        return 'done'; // on screen; still open
      });
      t.events.publish('TripHasBeenCanceld');
      await flush();
      expect(t.navigation.setRoot).toHaveBeenCalledWith('RequiredTripPage');
    });

    it('does nothing when the stored trip cannot be erased', async () => {
      const t = await setup();
      await t.start();
      t.trips.RemoveCurrentTrip.mockRejectedValue(new Error('store'));
      t.events.publish('TripHasBeenCanceld');
      await flush();
      expect(t.helper.showAlertWithOkButton).not.toHaveBeenCalled();
      expect(t.navigation.setRoot).not.toHaveBeenCalled();
    });

    it('also works while the payment screen lies over this one', async () => {
      const t = await setup({ record: tripRecord({ Status: 'On Trip' }) });
      await t.start();
      t.page.onDriverFinshTrip();
      t.page.ionViewWillLeave();
      t.events.publish('TripHasBeenCanceld');
      await flush();
      expect(t.navigation.setRoot).toHaveBeenCalledWith('RequiredTripPage');
    });

    it('while the app was closed: the first read finds "Cancel" and does what the push does, in its order', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Cancel' }) });
      await t.start();
      await flush();
      const from = t.log.indexOf('remove-trip');
      expect(t.log.slice(from)).toEqual(['remove-trip', 'sound:assets/sounds/new-trip.wav', 'vibrate:600', 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون', 'root:RequiredTripPage']);
      expect(t.trips.RemoveCurrentTrip).toHaveBeenCalledTimes(1);
      expect(t.q('step')).toBeNull();
    });

    it('a first read that finds "Cancel" shows no passenger, next address or step control, and starts no watch', async () => {
      const t = await setup({ record: tripRecord({ Status: 'Cancel' }) });
      await t.start();
      await flush();
      t.fixture.detectChanges();
      expect(t.log).toContain('alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون');
      expect([t.q('trip-words'), t.q('passenger-name'), t.q('next-address'), t.q('step')]).toEqual([null, null, null, null]);
      expect(t.page.steps.PassengerName()).toBe('');
      expect(t.watch.watches).toEqual([]);
      expect(t.services.directionsCalls).toEqual([]);
    });

    it('a second track screen handles the event once', async () => {
      const t = await setup();
      await t.start();
      const second = TestBed.createComponent(TrackTripPage);
      second.detectChanges();
      expect(t.events.subscriberCount('TripHasBeenCanceld')).toBe(1);
      t.events.publish('TripHasBeenCanceld');
      await flush();
      expect(t.trips.RemoveCurrentTrip).toHaveBeenCalledTimes(1);
    });
  });

  describe('back in front: the trip read again', () => {
    const ALERT = 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون';
    const RING = ['sound:assets/sounds/new-trip.wav', 'vibrate:600'];
    const cancelledOnBackend = (t: Awaited<ReturnType<typeof setup>>) =>
      t.trips.GetTripData.mockImplementation(async () => {
        t.log.push('load');
        return [tripRecord({ Status: 'Cancel' })];
      });
    const triggers = [
      ['the app resumes', (t: Awaited<ReturnType<typeof setup>>) => t.resume()],
      ['a push is opened', async (t: Awaited<ReturnType<typeof setup>>) => {
        t.events.publish('NewTripArriverd');
        await flush();
      }],
    ] as const;

    it.each(triggers)('when %s, "Cancel" is handled as the cancellation push is', async (_n, trigger) => {
      const t = await setup();
      await t.start();
      cancelledOnBackend(t);
      t.log.length = 0;
      await trigger(t);
      expect(t.trips.GetTripData).toHaveBeenLastCalledWith(77, 'tok-5');
      expect(t.log).toEqual(['load', 'remove-trip', ...RING, ALERT, 'root:RequiredTripPage']);
    });

    it.each([
      ['"Accepted"', [tripRecord()]],
      ['"Driver arrived"', [tripRecord({ Status: 'Driver arrived' })]],
      ['"On Trip"', [tripRecord({ Status: 'On Trip' })]],
      ['"Completed"', [tripRecord({ Status: 'Completed' })]],
      ['no record', []],
      ['a failed read', new Error('offline')],
    ])('%s changes nothing', async (_n, answer) => {
      const t = await setup();
      await t.start();
      const watches = t.watch.watches.length;
      t.trips.GetTripData.mockImplementation(async () => {
        t.log.push('load');
        if (answer instanceof Error) throw answer;
        return answer;
      });
      t.log.length = 0;
      await t.resume();
      expect(t.log).toEqual(['load']);
      expect(t.page.steps.Status()).toBe('Accepted');
      expect(t.watch.watches).toHaveLength(watches);
    });

    it('reads once while a read is out, and one cancellation shows one alert', async () => {
      const t = await setup();
      await t.start();
      cancelledOnBackend(t);
      t.log.length = 0;
      t.events.publish('NewTripArriverd');
      await t.resume();
      expect(t.log).toEqual(['load', 'remove-trip', ...RING, ALERT, 'root:RequiredTripPage']);
      // The cancellation push came too, while the alert was being shown: no second one.
      t.log.length = 0;
      t.helper.showAlertWithOkButton.mockImplementation(() => new Promise(() => undefined));
      t.events.publish('TripHasBeenCanceld');
      await t.resume();
      expect(t.log.filter((e) => e === ALERT)).toHaveLength(0);
    });

    it.each<[string, number, (t: Awaited<ReturnType<typeof setup>>) => Promise<unknown>]>([
      ['the first read', 1, async (t) => t.start()],
      ['a re-read', 2, async (t) => {
        await t.start();
        await t.resume();
      }],
    ])('%s of trip A answering "Cancel" after trip B\'s screen has taken over leaves B stored, with no alert', async (_n, heldRead, readA) => {
      const t = await setup();
      const answerA = deferred<unknown>();
      let readsOfA = 0;
      const ownRead = t.trips.GetTripData.getMockImplementation()!;
      t.trips.GetTripData.mockImplementation(async (...args: any[]) => {
        if (args[0] === 77 && ++readsOfA === heldRead) {
          t.log.push('load A');
          return answerA.promise;
        }
        return ownRead(...args);
      });
      await readA(t);
      expect(t.log).toContain('load A');
      expect(t.page.steps.Status()).toBe(heldRead === 1 ? undefined : 'Accepted');
      // The driver's next trip: A's screen gives way to B's.
      t.fixture.destroy();
      const b = TestBed.createComponent(TrackTripPage);
      b.componentInstance.TripID = 78;
      b.detectChanges();
      await b.whenStable();
      await render();
      t.log.length = 0;
      answerA.resolve([tripRecord({ Status: 'Cancel' })]);
      await flush();
      await render();
      expect(t.trips.RemoveCurrentTrip).not.toHaveBeenCalled();
      expect(t.log.filter((e) => e.startsWith('alert:') || e.startsWith('root:') || e.startsWith('sound:'))).toEqual([]);
      expect(b.componentInstance.steps.Status()).toBe('Accepted');
    });

    it('keeps the screen awake while open; after it has gone nothing is read or listened to', async () => {
      const t = await setup();
      await t.start();
      expect(t.keepAwake.keepAwake).toHaveBeenCalledTimes(1);
      expect(t.keepAwake.allowSleep).not.toHaveBeenCalled();
      t.fixture.destroy();
      expect(t.keepAwake.allowSleep).toHaveBeenCalledTimes(1);
      expect(t.resumeHandlers.size).toBe(0);
      const reads = t.trips.GetTripData.mock.calls.length;
      t.events.publish('NewTripArriverd');
      await flush();
      expect(t.trips.GetTripData).toHaveBeenCalledTimes(reads);
    });
  });

  describe('the driver cancels', () => {
    it.each([[{ Status: true }], [{ Status: 'error', message: 'x' }], [null], ['text'], [{}]])(
      'any answer (%j) gives the trip up: erased, tracking started, required trips as root',
      async (answer) => {
        const t = await setup({ flag: 'inactive' });
        await t.start();
        t.driver.DriverCacelTrip.mockImplementation(async () => {
          t.log.push('cancel-request');
          return answer;
        });
        t.log.length = 0;
        await t.page.onDriverDismiss();
        expect(t.driver.DriverCacelTrip).toHaveBeenCalledWith(77, 'user-app', 'Basic user-auth');
        expect(t.log).toEqual(['cancel?', 'show', 'cancel-request', 'delete-trip', 'tracking', 'dismiss', 'root:RequiredTripPage']);
      },
    );

    it.each([
      ['open again: given up', 'released', ['cancel?', 'show', 'reread', 'delete-trip', 'tracking', 'dismiss', 'root:RequiredTripPage']],
      ['still his: stays, told', 'mine', ['cancel?', 'show', 'reread', 'dismiss', 'no-connection']],
      ['not known: stays, told', 'unknown', ['cancel?', 'show', 'reread', 'dismiss', 'no-connection']],
    ])('a lost answer, the trip read again %s', async (_name, where, log) => {
      const t = await setup({ flag: 'inactive' });
      await t.start();
      t.driver.DriverCacelTrip.mockRejectedValue(noAnswerError());
      t.trips.whereIsTrip.mockImplementation(async () => {
        t.log.push('reread');
        return where;
      });
      t.log.length = 0;
      await t.page.onDriverDismiss();
      expect(t.trips.whereIsTrip).toHaveBeenCalledWith(77, expect.any(String), expect.anything());
      expect(t.log).toEqual(log);
    });

    it.each([
      ['given up', async () => ({ Status: true }), true],
      ['declined question', null, false],
      ['refused request', async () => Promise.reject(refusedError()), false],
    ])('the trip is remembered as his own cancellation only when %s', async (_n, answer, mine) => {
      const t = await setup();
      await t.start();
      if (answer) t.driver.DriverCacelTrip.mockImplementation(answer);
      else t.helper.ShowDriverCancelAlert.mockRejectedValue('user Cancel');
      await t.page.onDriverDismiss();
      const cancels = TestBed.inject(OwnCancellationsProvider);
      expect([cancels.isMine(77), cancels.blockedNow()]).toEqual([mine, mine]);
    });

    it('does not wait for the stored trip to be erased', async () => {
      const t = await setup();
      await t.start();
      t.driver.DeleteDriverTrip.mockReturnValue(new Promise(() => undefined));
      await t.page.onDriverDismiss();
      expect(t.navigation.setRoot).toHaveBeenCalledWith('RequiredTripPage');
    });

    it('a declined question does nothing', async () => {
      const t = await setup();
      await t.start();
      t.helper.ShowDriverCancelAlert.mockRejectedValue('user Cancel');
      await t.page.onDriverDismiss();
      expect(t.helper.ShowLoadingSpinnerOnly).not.toHaveBeenCalled();
      expect(t.driver.DriverCacelTrip).not.toHaveBeenCalled();
    });

    it.each([
      ['refused', refusedError(), ['cancel?', 'show', 'dismiss']],
      ['without an answer', noAnswerError(), ['cancel?', 'show', 'reread', 'dismiss', 'no-connection']],
    ])('a request %s dismisses the overlay and stays', async (_name, err, log) => {
      const t = await setup();
      await t.start();
      t.driver.DriverCacelTrip.mockRejectedValue(err);
      t.log.length = 0;
      await t.page.onDriverDismiss();
      expect(t.log).toEqual(log);
      expect(t.driver.DeleteDriverTrip).not.toHaveBeenCalled();
      expect(t.watch.active).toHaveLength(1);
    });

    it('the header control runs it', async () => {
      const t = await setup();
      await t.start();
      t.q('cancel-trip')!.click();
      await flush();
      expect(t.helper.ShowDriverCancelAlert).toHaveBeenCalled();
    });
  });
});

describe('TrackTripPage under and after other screens', () => {
  it.each([
    ['"لقد وصلت"', 'Accepted', 'onDriverArrived', 'DriverArrivedToTrip', 'Driver arrived', 'بدأ الرحله'],
    ['"بدأ الرحله"', 'Driver arrived', 'onDriverStartTrip', 'DriverStartTheTrip', 'On Trip', 'انهاء الرحله'],
  ] as const)('a %s answer arriving under the trip info still updates the record and the map', async (_n, Status, step, call, next, nextText) => {
    const t = await setup({ record: tripRecord({ Status }) });
    await t.start();
    await flush();
    const answer = deferred<unknown>();
    t.trips[call].mockReturnValue(answer.promise);
    const pressing = t.page[step]();
    await t.page.onTripInfoPressed();
    t.page.ionViewWillLeave();
    answer.resolve({});
    await pressing;
    await t.refresh();
    // The trip info shows this very record: it sees the new state too.
    const shown = t.navigation.push.mock.calls.find(([name]) => name === 'TripInfoPage')![1].TripData;
    expect(shown).toBe(t.page.TripData);
    expect(t.page.TripData.Status).toBe(next);
    expect(t.stepText()).toBe(nextText);
    if (next === 'Driver arrived') {
      expect(t.watch.active).toHaveLength(0);
      expect(t.marker('Tracker')!.position).toEqual(PICKUP);
    } else {
      expect(t.marker('To')!.position).toEqual(DROP);
      expect(t.services.directionsCalls).toEqual([{ origin: DROP, destination: PICKUP, travelMode: 'WALKING' }]);
      expect(t.driver.StopDriverTracking).toHaveBeenCalledTimes(1);
      expect(t.watch.active.map((w) => w.options)).toEqual([undefined]);
    }
  });

  it('the passenger\'s cancellation is still handled after the screen has gone, until the next track screen replaces it', async () => {
    const t = await setup();
    await t.start();
    // The payment screen made the required trips the root: this screen is gone.
    t.fixture.destroy();
    expect(t.events.subscriberCount('TripHasBeenCanceld')).toBe(1);
    t.log.length = 0;
    t.events.publish('TripHasBeenCanceld');
    await flush();
    expect(t.log).toEqual(['remove-trip', 'sound:assets/sounds/new-trip.wav', 'vibrate:600', 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون', 'root:RequiredTripPage']);

    const next = TestBed.createComponent(TrackTripPage);
    next.componentInstance.TripID = 78;
    next.detectChanges();
    expect(t.events.subscriberCount('TripHasBeenCanceld')).toBe(1);
    t.log.length = 0;
    t.events.publish('TripHasBeenCanceld');
    await flush();
    expect(t.log.filter((e) => e === 'remove-trip' || e.startsWith('alert:'))).toEqual(['remove-trip', 'alert:تنبيه|لقد تم الغاء الرحله من قبل الزبون']);
  });

  it.each([
    ['ar', 'الغاء الرحله', 'تفاصيل الرحله', 'اتصال بالراكب', 'القائمة'],
    ['en', 'Cancel the trip', 'Details of trip', 'Call the passenger', 'Menu'],
  ])('the icon-only controls carry their names in %s', async (lang, cancel, info, call, menu) => {
    const t = await setup({ lang });
    await t.start();
    const name = (el: Element | null) => el?.getAttribute('aria-label') ?? el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect([name(t.q('cancel-trip')), name(t.q('trip-info')), name(t.q('call-passenger')), name(t.el.querySelector('ion-menu-button'))]).toEqual([cancel, info, call, menu]);
  });
});

describe('TrackTripPage: a booked trip', () => {
  const MINUTE = 60_000;
  /** The backend's Cairo wall clock this far from now, to the minute. */
  const cairoText = (fromNow: number) => {
    const c = wallClockIn('Africa/Cairo', Math.floor((Date.now() + fromNow) / MINUTE) * MINUTE);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:00`;
  };
  const booked = (fromNow: number, over: Partial<TripRecord> = {}) => tripRecord({ booking_time: cairoText(fromNow), ...over });

  it('accepted two hours ahead: a reminder half an hour before, and the hour in the header', async () => {
    const record = booked(120 * MINUTE);
    const t = await setup({ record, lang: 'en' });
    await t.start();
    const at = instantIn(record.booking_time!, 'Africa/Cairo')! - 30 * MINUTE;
    const clock = record.booking_time!.slice(11, 16);
    expect([...t.reminders.scheduled.values()]).toEqual([{ id: 77, at, title: 'Booked trip', body: `Your booked trip at ${clock} from محطة الرمل` }]);
    expect(t.q('booked-header')?.textContent?.trim()).toBe(`Booked for ${clock}`);
  });

  it.each<[string, TripRecord]>([
    ['less than an hour ahead', booked(50 * MINUTE)],
    ['an hour ahead exactly', booked(60 * MINUTE)],
    ['for now (no booking)', tripRecord({ booking_time: null })],
    ['a booking time that cannot be read', tripRecord({ booking_time: 'soon' })],
  ])('%s: no reminder', async (_n, record) => {
    const t = await setup({ record });
    await t.start();
    expect(t.reminders.calls).toEqual([]);
  });

  it('the header says it until he has arrived; the arrival cancels the reminder', async () => {
    const t = await setup({ record: booked(3 * 60 * MINUTE) });
    await t.start();
    expect(t.q('booked-header')?.textContent?.trim()).toMatch(/^محجوزه لـ \d\d:\d\d$/);
    await t.page.onDriverArrived();
    await t.refresh();
    expect(t.reminders.calls).toEqual(['schedule:77', 'cancel:77']);
    expect(t.reminders.scheduled.size).toBe(0);
    expect(t.q('booked-header')).toBeNull();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<unknown>]>([
    ['the driver cancels', (t) => t.page.onDriverDismiss()],
    ['the passenger cancels', async (t) => { t.events.publish('TripHasBeenCanceld'); await flush(); }],
  ])('%s: the reminder goes with the trip', async (_n, cancel) => {
    const t = await setup({ record: booked(3 * 60 * MINUTE) });
    await t.start();
    await cancel(t);
    await flush();
    expect(t.reminders.calls).toEqual(['schedule:77', 'cancel:77']);
  });

  it('opened again already arrived: the reminder of that trip is cancelled, no header', async () => {
    const t = await setup({ record: booked(3 * 60 * MINUTE, { Status: 'Driver arrived' }) });
    await t.start();
    expect(t.reminders.calls).toEqual(['cancel:77']);
    expect(t.q('booked-header')).toBeNull();
  });

  it('a phone that refuses the reminder says so', async () => {
    const t = await setup({ record: booked(3 * 60 * MINUTE) });
    t.reminders.fail = new Error('Notifications not enabled');
    await t.start();
    await flush();
    expect(t.log).toContain('notice:ReminderNotSet');
    expect(t.q('step')?.textContent?.trim()).toBe('لقد وصلت');
  });
});
