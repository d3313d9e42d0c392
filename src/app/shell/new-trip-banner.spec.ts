import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppEvents } from '../platform/events/app-events';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { SOUND_PLAYER } from '../platform/sound/sound.port';
import { DriverControllerProvider } from '../services/driver-controller';
import { NotificationControllerProvider } from '../services/notification-controller';
import { provideShippedTranslations } from '../testing/translations';
import { NEW_TRIP_BANNER_MS, NEW_TRIP_SOUND, NEW_TRIP_VIBRATION_MS, NewTripBanner } from './new-trip-banner';
import { NavigationService } from './navigation.service';

interface Options {
  loggedIn?: boolean;
  /** The stored current trip id, or an Error when the store cannot be read. */
  currentTrip?: number | null | Error;
  hidden?: boolean;
  screen?: string;
  sound?: () => Promise<void>;
  vibrate?: () => Promise<void>;
}

async function setup(opts: Options = {}) {
  const log: string[] = [];
  const requests = new Subject<void>();
  const driver = {
    DriverData: opts.loggedIn === false ? undefined : { id: 1, token: 't', flag: 'active' },
    checkIfDriverHaveTrip: vi.fn(async () => {
      const t = opts.currentTrip ?? null;
      if (t instanceof Error) throw t;
      return t;
    }),
  };
  const navigation = {
    rootChanged: new Subject<string>(),
    activeScreen: vi.fn(async () => opts.screen ?? 'RequiredTripPage'),
    closeModal: vi.fn(async () => void log.push('closeModal')),
    setRoot: vi.fn(async (name: string) => void log.push('setRoot ' + name)),
  };
  const sound = { play: vi.fn(opts.sound ?? (async () => undefined)) };
  const haptics = { vibrate: vi.fn(opts.vibrate ?? (async () => undefined)) };
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(opts.hidden ? 'hidden' : 'visible');

  TestBed.configureTestingModule({
    imports: [NewTripBanner],
    providers: [
      provideZonelessChangeDetection(),
      provideShippedTranslations(),
      { provide: NotificationControllerProvider, useValue: { newTripRequests: requests } },
      { provide: DriverControllerProvider, useValue: driver },
      { provide: NavigationService, useValue: navigation },
      { provide: SOUND_PLAYER, useValue: sound },
      { provide: HAPTICS, useValue: haptics },
    ],
  });
  const events = TestBed.inject(AppEvents);
  events.subscribe('NewTripArriverd', () => log.push('NewTripArriverd'));
  const translate = TestBed.inject(TranslateService);
  translate.use('ar');
  const fixture = TestBed.createComponent(NewTripBanner);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const banner = () => el.querySelector<HTMLButtonElement>('[data-test="new-trip-banner"]');
  return { requests, driver, navigation, sound, haptics, translate, log, settle, banner, fixture };
}

describe('NewTripBanner', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a new trip request without a running trip: chime, buzz and the banner for 15 s', async () => {
    const s = await setup();
    s.requests.next();
    await s.settle();
    expect(s.banner()?.textContent?.trim()).toBe('طلب رحله جديد');
    expect(s.banner()?.getAttribute('dir')).toBe('rtl');
    expect(s.sound.play).toHaveBeenCalledWith(NEW_TRIP_SOUND);
    expect(s.haptics.vibrate).toHaveBeenCalledWith(NEW_TRIP_VIBRATION_MS);
    await s.settle(NEW_TRIP_BANNER_MS - 1);
    expect(s.banner()).not.toBeNull();
    await s.settle(1);
    expect(s.banner()).toBeNull();
  });

  it('reads in English when the app does', async () => {
    const s = await setup();
    s.translate.use('en');
    s.requests.next();
    await s.settle();
    expect(s.banner()?.textContent?.trim()).toBe('New trip request');
    expect(s.banner()?.getAttribute('dir')).toBe('ltr');
  });

  it('a second request while it shows rings again and keeps it for 15 s from then', async () => {
    const s = await setup();
    s.requests.next();
    await s.settle(10_000);
    s.requests.next();
    await s.settle(NEW_TRIP_BANNER_MS - 1);
    expect(s.banner()).not.toBeNull();
    expect(s.sound.play).toHaveBeenCalledTimes(2);
    await s.settle(1);
    expect(s.banner()).toBeNull();
  });

  it.each<[string, Options]>([
    ['during a trip', { currentTrip: 42 }],
    ['after a log-out', { loggedIn: false }],
    ['with the app in the background', { hidden: true }],
    ['when the current trip cannot be read', { currentTrip: new Error('store') }],
  ])('stays quiet %s: no banner, no sound, no buzz', async (_n, opts) => {
    const s = await setup(opts);
    s.requests.next();
    await s.settle();
    expect(s.banner()).toBeNull();
    expect(s.sound.play).not.toHaveBeenCalled();
    expect(s.haptics.vibrate).not.toHaveBeenCalled();
  });

  it('shows the banner even when the sound and the buzz are refused', async () => {
    const s = await setup({
      sound: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      vibrate: () => Promise.reject(new Error('unavailable')),
    });
    s.requests.next();
    await s.settle();
    expect(s.banner()).not.toBeNull();
  });

  it.each([
    ['on the required-trips screen reloads its list', 'RequiredTripPage', ['closeModal', 'NewTripArriverd']],
    ['on another screen makes the required trips the root', 'MyTripsPage', ['closeModal', 'setRoot RequiredTripPage']],
    ['over a pushed trip-info screen makes the required trips the root', 'TripInfoPage', ['closeModal', 'setRoot RequiredTripPage']],
  ])('a tap %s, and the banner goes', async (_n, screen, expected) => {
    const s = await setup({ screen });
    s.requests.next();
    await s.settle();
    s.banner()!.click();
    await s.settle();
    expect(s.log).toEqual(expected);
    expect(s.banner()).toBeNull();
    // Its time-out is gone with it: nothing happens later.
    await s.settle(NEW_TRIP_BANNER_MS);
    expect(s.log).toEqual(expected);
  });
});

describe('NewTripBanner and a running trip', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(['TrackTripPage', 'RequiredTripPage', 'SettingsPage'])('goes as soon as a new root (%s) is shown', async (root) => {
    const s = await setup();
    s.requests.next();
    await s.settle();
    expect(s.banner()).not.toBeNull();
    s.navigation.rootChanged.next(root);
    await s.settle();
    expect(s.banner()).toBeNull();
  });

  it.each<[string, number | Error]>([
    ['a trip stored meanwhile (its acceptance under way)', 42],
    ['a store that cannot be read', new Error('store')],
  ])('a tap with %s only closes it: no reload, no new root', async (_n, stored) => {
    const s = await setup();
    s.requests.next();
    await s.settle();
    s.driver.checkIfDriverHaveTrip.mockImplementation(async () => {
      if (stored instanceof Error) throw stored;
      return stored as never;
    });
    s.banner()!.click();
    await s.settle();
    expect(s.banner()).toBeNull();
    expect(s.log).toEqual([]);
    expect(s.navigation.setRoot).not.toHaveBeenCalled();
  });
});
