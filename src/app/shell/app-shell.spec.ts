import { REMINDERS } from '../platform/reminders/reminders.port';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { AppEvents } from '../platform/events/app-events';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from '../platform/location/location.port';
import { SYSTEM_UI } from '../platform/system-ui/system-ui.port';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { NETWORK_STATE } from '../platform/network/network.port';
import { PUSH_CLIENT } from '../platform/push/push.port';
import { SOUND_PLAYER } from '../platform/sound/sound.port';
import { SPEECH } from '../platform/speech/speech.port';
import { ApiControllerProvider } from '../services/api-controller';
import { AppConfigProvider } from '../services/app-config';
import { dateLocale, setDateLocale } from '../services/dates';
import { DriverControllerProvider } from '../services/driver-controller';
import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';
import { FirebaseControllerProvider } from '../services/firebase-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { MakerGuideProvider } from '../services/maker-guide';
import { DEFAULT_PERSON_PICTURE, DriverRecord } from '../services/models';
import { FakeReminders, FakeStore, flush, deferred } from '../testing/fakes';
import { provideShippedTranslations } from '../testing/translations';
import { END_EARLY_READS, PREPARE_STORE_WRITES } from '../services/early-answers';
import { AppShell } from './app-shell';
import { NavigationService } from './navigation.service';
import { Subject } from 'rxjs';

const BASE = 'https://backend.test/velor/api/';
const PHOTOS = 'https://backend.test/velor/public/images/';

const DRIVER: DriverRecord = {
  id: 7,
  token: 'tok-7',
  name: 'Mahmoud Ali',
  email: 'driver@example.com',
  telephone: '0100',
  image: 'd7.png',
  flag: 'active',
};


interface Options {
  /** What the backend answers to the log-in: a record, or an Error to fail the request. */
  login?: Record<string, unknown> | Error;
  remembered?: boolean;
  stored?: Record<string, unknown>;
  platformReady?: Promise<void>;
  /** Store operations that fail from the start, e.g. "get:CurrentTripID". */
  failing?: string[];
  /** When the loading overlay is on screen (at once by default), or an Error it fails with. */
  overlayShown?: Promise<void> | Error;
}

async function setup(opts: Options = {}) {
  const log: string[] = [];
  const endEarlyReads = vi.fn();
  const prepareStoreWrites = vi.fn();
  const kv = new FakeStore();
  const secure = new FakeStore();
  if (opts.remembered) {
    kv.data.set(USERNAME_KEY, DRIVER.email);
    secure.data.set(PASSWORD_KEY, 'secret');
  }
  for (const [k, v] of Object.entries(opts.stored ?? {})) kv.data.set(k, v);
  for (const f of opts.failing ?? []) kv.failOn.add(f);

  const login = opts.login ?? DRIVER;
  const api = {
    GetAppHost: () => BASE,
    GetMethod: vi.fn(async () => []),
    GetWithHeader: vi.fn(async (..._args: unknown[]): Promise<any> => ({})),
    PostMethod: vi.fn(async (url: string, body: object) => {
      log.push('POST ' + url.replace(BASE, '') + ' ' + JSON.stringify(body));
      if (login instanceof Error) throw login;
      return structuredClone(login);
    }),
    PostwithHeader: vi.fn(async (url: string, body: object, headers: Record<string, string>) => {
      log.push('POST ' + url.replace(BASE, '') + ' ' + JSON.stringify(body) + ' token=' + headers['token']);
      return {};
    }),
  };
  const helper = {
    ShowLoadingSpinnerOnly: vi.fn(async () => {
      log.push('overlay');
      if (opts.overlayShown instanceof Error) throw opts.overlayShown;
      if (opts.overlayShown) {
        await opts.overlayShown;
        log.push('overlay shown');
      }
    }),
    DismissLoading: vi.fn(() => void log.push('dismiss')),
    prepareNotices: vi.fn(),
    ShowExitAlert: vi.fn(async () => 'done'),
    showAlertWithOkButton: vi.fn(async () => 'done'),
    ShowLogOutRefused: vi.fn(async () => void log.push('log-out-refused')),
  };
  const navigation = {
    rootChanged: new Subject<string>(),
    attach: vi.fn(),
    prefetch: vi.fn(),
    warm: vi.fn(),
    setRoot: vi.fn(async (name: string, params?: Record<string, unknown>) => {
      log.push('setRoot ' + name + (params ? ' ' + JSON.stringify(params) : ''));
    }),
    closeMenu: vi.fn(async () => void log.push('closeMenu')),
    enableMenu: vi.fn(async () => true),
    canGoBack: vi.fn(async () => false),
    pop: vi.fn(async () => void log.push('pop')),
    push: vi.fn(async (name: string) => void log.push('push ' + name)),
  };
  const systemUi = {
    setStatusBarDefault: vi.fn(async () => void log.push('statusBar')),
    hideSplash: vi.fn(async () => void log.push('splash')),
    exitApp: vi.fn(() => void log.push('exitApp')),
    minimizeApp: vi.fn(() => void log.push('minimizeApp')),
  };
  const backButton = { subscribeWithPriority: vi.fn() };
  const platform = { ready: () => (opts.platformReady ?? Promise.resolve()).then(() => 'dom'), backButton };
  const appConfig = { LoadAppConfig: vi.fn(() => void log.push('LoadAppConfig')) };
  const firebase = { InitFirebase: vi.fn(() => void log.push('InitFirebase')), UpdateDriverPosition: vi.fn(async () => {}) };

  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, IMAGE_BASE_URL_DRIVER: PHOTOS } },
      { provide: ApiControllerProvider, useValue: api },
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SECURE_STORE, useValue: secure },
      { provide: BACKGROUND_LOCATION, useValue: { configure: async () => {}, subscribe: () => {}, start: async () => {}, finish: async () => {}, stop: async () => {} } },
      { provide: POSITION_WATCH, useValue: { watch: () => 1, clear: () => {} } },
      { provide: FirebaseControllerProvider, useValue: firebase },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NavigationService, useValue: navigation },
      { provide: SYSTEM_UI, useValue: systemUi },
      { provide: Platform, useValue: platform },
      { provide: AppConfigProvider, useValue: appConfig },
      { provide: PUSH_CLIENT, useValue: {} },
      { provide: HAPTICS, useValue: { vibrate: async () => undefined } },
      { provide: SOUND_PLAYER, useValue: { play: async () => undefined } },
      { provide: SPEECH, useValue: { speak: async () => undefined } },
      { provide: REMINDERS, useValue: (reminders = new FakeReminders()) },
      { provide: NETWORK_STATE, useValue: { watch: () => () => undefined } },
      { provide: END_EARLY_READS, useValue: endEarlyReads },
      { provide: PREPARE_STORE_WRITES, useValue: prepareStoreWrites },
    ],
  });
  // The side menu's content is a deferred block.
  await TestBed.compileComponents();
  const driver = TestBed.inject(DriverControllerProvider);
  const events = TestBed.inject(AppEvents);
  const translate = TestBed.inject(TranslateService);
  const checkRemembered = vi.spyOn(driver, 'CheckIfUSerRememberd');
  checkRemembered.mockImplementation(function (this: DriverControllerProvider) {
    log.push('CheckIfUSerRememberd subscribers=' + events.subscriberCount('user:Login'));
    return DriverControllerProvider.prototype.CheckIfUSerRememberd.call(driver);
  });
  const tracking = [vi.spyOn(driver, 'StartDriverTracking'), vi.spyOn(driver, 'StopDriverTracking')];
  const makerGuide = TestBed.inject(MakerGuideProvider);
  const serviceStopped = vi.spyOn(makerGuide, 'serviceStopped').mockResolvedValue(false);

  const fixture = TestBed.createComponent(AppShell);
  fixture.detectChanges();
  const shell = fixture.componentInstance;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flush();
    await fixture.whenStable();
  };
  /** Settled, and a few frames on: what waits for the first screen to be drawn has run. */
  const drawn = async () => {
    await settle();
    await new Promise((r) => setTimeout(r, 100));
    await settle();
  };
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, shell, el, log, kv, secure, api, helper, navigation, systemUi, backButton, appConfig, firebase, driver, events, translate, tracking, settle, drawn, endEarlyReads, prepareStoreWrites, makerGuide, serviceStopped };
}

/** The phone's reminders of the test running. */
let reminders: FakeReminders;

describe('AppShell', () => {
  beforeEach(() => setDateLocale('en'));
  afterEach(() => document.querySelectorAll('ion-loading').forEach((e) => e.remove()));

  describe('start-up', () => {
    it('shows the login screen, then starts language, settings and the remembered login while the platform still waits', async () => {
      const ready = deferred();
      const s = await setup({ platformReady: ready.promise });
      await s.settle();
      expect(s.navigation.attach).toHaveBeenCalledTimes(1);
      expect(s.log[0]).toBe('setRoot AuthentecationPage');
      expect(s.log).toContain('LoadAppConfig');
      expect(s.log).toContain('overlay');
      // The menu listens before the remembered log-in can publish.
      expect(s.log).toContain('CheckIfUSerRememberd subscribers=1');
      expect(s.log).not.toContain('InitFirebase');
      expect(s.log).not.toContain('splash');
      expect(s.translate.getCurrentLang()).toBe('ar');

      ready.resolve();
      await s.settle();
      expect(s.log).toEqual(expect.arrayContaining(['statusBar', 'splash', 'InitFirebase']));
      expect(s.events.subscriberCount('user:Login')).toBe(1);
      expect(s.backButton.subscribeWithPriority).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['nothing saved', undefined, 'ar'],
      ['an empty text', '', 'ar'],
      ['"en"', 'en', 'en'],
      ['"ar"', 'ar', 'ar'],
      ['a code the app has no table for', 'fr', 'ar'],
    ])('with %s as saved language, texts and dates use %s', async (_n, saved, expected) => {
      const s = await setup({ stored: saved === undefined ? {} : { [LANGUAGE_KEY]: saved } });
      await s.settle();
      expect(s.translate.getCurrentLang()).toBe(expected);
      expect(dateLocale()).toBe(expected);
    });

    it('falls back to "ar" when the language cannot be read', async () => {
      const s = await setup({ failing: ['get:' + LANGUAGE_KEY] });
      await s.settle();
      expect(s.translate.getCurrentLang()).toBe('ar');
      expect(dateLocale()).toBe('ar');
    });
  });

  describe('remembered log-in', () => {
    it('without a remembered login: the overlay goes, the login screen stays, nothing is asked', async () => {
      const s = await setup();
      await s.settle();
      expect(s.api.PostMethod).not.toHaveBeenCalled();
      expect(s.log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot AuthentecationPage']);
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
      expect(s.log.indexOf('overlay')).toBeLessThan(s.log.indexOf('dismiss'));
    });

    it.each([
      ['refused by the backend', { Status: true, message: 'wrong' }],
      ['a failed request', new Error('offline')],
    ])('%s: overlay dismissed, login screen stays, no message, the remembered login is kept', async (_n, answer) => {
      const s = await setup({ remembered: true, login: answer, stored: { [CURRENT_TRIP_KEY]: 57 } });
      await s.settle();
      expect(s.log).toContain(`POST user/login {"user_email":"${DRIVER.email}","user_password":"secret"}`);
      expect(s.log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot AuthentecationPage']);
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
      expect(s.helper.showAlertWithOkButton).not.toHaveBeenCalled();
      expect(s.kv.data.get(USERNAME_KEY)).toBe(DRIVER.email);
      expect(s.secure.data.get(PASSWORD_KEY)).toBe('secret');
      expect(s.kv.data.get(CURRENT_TRIP_KEY)).toBe(57);
      expect(s.shell.DriverData().username).toBe('');
    });

    it.each([
      ['a stored trip id opens the track screen with it', { [CURRENT_TRIP_KEY]: 57 }, 'setRoot TrackTripPage {"TripID":57}', []],
      // The list's request leaves with the log-in's answer, before its screen is made; the screen takes its answer.
      ['no stored trip opens the required trips', {}, 'setRoot RequiredTripPage', [BASE + 'drivers/trip/detalis']],
    ])('%s, without asking the backend about the trip', async (_n, stored, expected, gets) => {
      const shown = deferred();
      const s = await setup({ remembered: true, stored });
      const getsAtRoot: unknown[][] = [];
      s.navigation.setRoot.mockImplementation(async (name: string, params?: Record<string, unknown>) => {
        s.log.push('setRoot ' + name + (params ? ' ' + JSON.stringify(params) : ''));
        getsAtRoot.push(s.api.GetWithHeader.mock.calls.map((c) => c[0]));
        if (name !== 'AuthentecationPage') await shown.promise;
      });
      await s.settle();
      expect(s.log).toContain(expected);
      expect(getsAtRoot.at(-1)).toEqual(gets);
      // The overlay stays until the new screen is shown.
      expect(s.helper.DismissLoading).not.toHaveBeenCalled();
      shown.resolve();
      await s.settle();
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
      expect(s.log.indexOf(expected)).toBeLessThan(s.log.indexOf('dismiss'));
      // The log-in is the only request besides the list's.
      expect(s.api.PostMethod).toHaveBeenCalledTimes(1);
      expect(s.api.PostwithHeader).not.toHaveBeenCalled();
      expect(s.api.GetWithHeader.mock.calls.map((c) => c[0])).toEqual(gets);
      if (gets.length) expect(s.api.GetWithHeader.mock.calls[0]![1]).toEqual({ token: DRIVER.token });
      // The menu shows the driver.
      expect(s.shell.DriverData()).toEqual({ username: DRIVER.name, useremail: DRIVER.email, image: PHOTOS + 'd7.png', Avliable: true });
      // A trip held at a start means the app did not live through it: the makers' guide is told.
      expect(s.serviceStopped).toHaveBeenCalledTimes(expected.includes('TrackTripPage') ? 1 : 0);
    });

    it('opens the makers\' guide screen for the service that offers it', async () => {
      const s = await setup();
      await s.settle();
      await s.makerGuide.openGuide?.('vivo');
      expect(s.navigation.push).toHaveBeenCalledWith('BatterySaverPage', { Maker: 'vivo' });
    });

    it.each([
      ['a remembered log-in', true],
      ['none remembered', false],
    ])('with %s, the early reads ahead end once the start-up is over, not before', async (_, remembered) => {
      const overlay = deferred();
      const s = await setup({ remembered, overlayShown: overlay.promise });
      await s.settle();
      expect(s.endEarlyReads).not.toHaveBeenCalled();
      overlay.resolve();
      await s.settle();
      expect(s.endEarlyReads).toHaveBeenCalledTimes(1);
      expect(s.log.indexOf('dismiss')).toBeGreaterThanOrEqual(0);
    });

    it('reads the remembered login while the overlay comes up, and logs in only once it is shown', async () => {
      const overlay = deferred();
      const s = await setup({ remembered: true, overlayShown: overlay.promise });
      await s.settle();
      expect(s.log).toContain('overlay');
      expect(s.log.some((l) => l.startsWith('CheckIfUSerRememberd'))).toBe(true);
      expect(s.api.PostMethod).not.toHaveBeenCalled();
      // The closed menu is not drawn while the start-up runs.
      expect(s.el.querySelectorAll('.menu-entries ion-item')).toHaveLength(0);

      overlay.resolve();
      await s.settle();
      const post = s.log.findIndex((l) => l.startsWith('POST user/login'));
      expect(post).toBeGreaterThan(s.log.indexOf('overlay shown'));
      expect(s.log).toContain('setRoot RequiredTripPage');
      s.fixture.detectChanges();
      await s.settle();
      expect(s.el.querySelectorAll('.menu-entries ion-item')).toHaveLength(7);
    });

    it('an overlay that cannot be shown sends no log-in, even with the login already read', async () => {
      const s = await setup({ remembered: true, overlayShown: new Error('no overlay') });
      await s.settle();
      expect(s.api.PostMethod).not.toHaveBeenCalled();
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
    });

    it('a failing read of the current trip dismisses the overlay and stays on the login screen', async () => {
      const s = await setup({ remembered: true, failing: ['get:' + CURRENT_TRIP_KEY] });
      await s.settle();
      expect(s.log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot AuthentecationPage']);
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
    });

    it('an overlay that cannot be shown does not break the start-up', async () => {
      const s = await setup({ remembered: true });
      s.helper.ShowLoadingSpinnerOnly.mockRejectedValueOnce(new Error('no overlay'));
      await s.settle();
      expect(s.helper.DismissLoading).toHaveBeenCalled();
    });
  });

  describe('menu', () => {
    async function loggedIn(record: Record<string, unknown>) {
      const s = await setup({ login: record });
      await s.settle();
      await s.driver.Login('a@b.c', 'x');
      s.fixture.detectChanges();
      await s.settle();
      return s;
    }
    const photo = (el: HTMLElement) => el.querySelector<HTMLImageElement>('[data-test="driver-photo"]')!;
    const toggle = (el: HTMLElement) => el.querySelector<HTMLIonToggleElement>('ion-toggle')!;

    it.each([
      ['a photo file', { image: 'd7.png' }, PHOTOS + 'd7.png'],
      ['"not found"', { image: 'not found' }, DEFAULT_PERSON_PICTURE],
      ['an empty image', { image: '' }, DEFAULT_PERSON_PICTURE],
      ['no image field', { image: undefined }, DEFAULT_PERSON_PICTURE],
    ])('the header shows %s as %s with the name and e-mail', async (_n, fields, src) => {
      const s = await loggedIn({ ...DRIVER, ...fields });
      expect(s.shell.DriverData().image).toBe(src);
      expect(photo(s.el).getAttribute('src')).toBe(src);
      expect(s.el.querySelector('[data-test="driver-name"]')!.textContent!.trim()).toBe(DRIVER.name);
      expect(s.el.querySelector('[data-test="driver-email"]')!.textContent!.trim()).toBe(DRIVER.email);
    });

    it.each([
      ['"active"', 'active', true],
      ['"inactive"', 'inactive', false],
      ['empty', '', false],
      ['absent', undefined, false],
      ['"Active" (case matters)', 'Active', false],
    ])('a flag %s shows the switch %s', async (_n, flag, on) => {
      const s = await loggedIn({ ...DRIVER, flag });
      expect(s.shell.DriverData().Avliable).toBe(on);
      expect(toggle(s.el).checked).toBe(on);
    });

    it('is overwritten by every log-in', async () => {
      const s = await loggedIn(DRIVER);
      s.api.PostMethod.mockResolvedValueOnce({ ...DRIVER, name: 'Second', email: 'second@example.com', image: 'not found', flag: 'inactive' });
      await s.driver.Login('second@example.com', 'x');
      expect(s.shell.DriverData()).toEqual({ username: 'Second', useremail: 'second@example.com', image: DEFAULT_PERSON_PICTURE, Avliable: false });
    });

    it('a photo that does not load falls back to the default picture', async () => {
      const s = await loggedIn(DRIVER);
      photo(s.el).dispatchEvent(new Event('error'));
      expect(s.shell.DriverData().image).toBe(DEFAULT_PERSON_PICTURE);
    });

    it('shows the fixed availability labels around the switch, right to left', async () => {
      const s = await loggedIn(DRIVER);
      const row = s.el.querySelector('.availability')!;
      expect(row.getAttribute('dir')).toBe('rtl');
      expect(Array.from(row.children).map((c) => c.tagName.toLowerCase() + ':' + c.textContent!.trim())).toEqual([
        'span:غير متاح',
        'ion-toggle:',
        'span:متاح',
      ]);
      expect(row.children[0].classList).toContain('not-available');
      expect(row.children[2].classList).toContain('available');
    });

    it.each([
      ['ar', ['مشاويري', 'ارباحي', 'المشاوير المطلوبه', 'الاشعارات', 'الاعدادات', 'تتبع الرحله', 'تسجيل الخروج'], 'rtl'],
      ['en', ['My trips', 'My earnings', 'Required trips', 'notifiaction', 'Settings', 'track trip', 'Log out'], 'ltr'],
    ])('lists the entries in order in "%s"', async (lang, labels, dir) => {
      const s = await setup({ stored: { [LANGUAGE_KEY]: lang } });
      await s.settle();
      await s.driver.Login('a@b.c', 'x');
      await s.settle();
      s.fixture.detectChanges();
      await s.settle();
      const items = Array.from(s.el.querySelectorAll('.menu-entries ion-item'));
      expect(items.map((i) => i.textContent!.trim())).toEqual(labels);
      expect(s.el.querySelector('.menu-entries')!.getAttribute('dir')).toBe(dir);
      // The page tells its language; its root stays left-to-right.
      expect(document.documentElement.lang).toBe(lang);
      const menu = s.el.querySelector('ion-menu')!;
      expect(menu.getAttribute('side')).toBe('end');
      expect((menu as HTMLIonMenuElement).menuId).toBe('sideMenu');
    });

    const entries = (el: HTMLElement) => el.querySelectorAll('.menu-entries ion-item').length;
    it.each([
      ['a log-in', (s: Awaited<ReturnType<typeof setup>>) => s.driver.Login('a@b.c', 'x')],
      ['its opening', async (s: Awaited<ReturnType<typeof setup>>) => void s.el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'))],
    ])('is not drawn on the login screen before %s', async (_n, trigger) => {
      const s = await setup();
      await s.settle();
      s.fixture.detectChanges();
      expect(entries(s.el)).toBe(0);
      await trigger(s);
      await s.settle();
      s.fixture.detectChanges();
      await s.settle();
      expect(entries(s.el)).toBe(7);
    });

    it('fetches the dialogs\' code once the start-up is over, the first screen drawn and the page idle (a refused log-in shows one)', async () => {
      // The login screen as the navigation shows it, its button not drawn yet.
      const nav = document.createElement('ion-nav');
      // (A framework element nobody defines here, so that only the test marks it drawn.)
      nav.innerHTML = '<div class="ion-page"><ion-content class="hydrated"><ion-test-widget></ion-test-widget></ion-content></div>';
      document.body.appendChild(nav);
      try {
        const s = await setup();
        await s.drawn();
        // Not while the first screen is still being drawn: it is no part of what the start waits for.
        expect(s.helper.prepareNotices).not.toHaveBeenCalled();
        expect(s.prepareStoreWrites).not.toHaveBeenCalled();
        nav.querySelector('ion-test-widget')!.classList.add('hydrated');
        await s.drawn();
        expect(s.helper.prepareNotices).toHaveBeenCalledTimes(1);
        // The key-value library's code with it: a first write then waits for no download.
        expect(s.prepareStoreWrites).toHaveBeenCalledTimes(1);
      } finally {
        nav.remove();
      }
    });

    it('fetches the dialogs\' code even when the screen never says it is drawn (a second of frames at most)', async () => {
      const nav = document.createElement('ion-nav');
      nav.innerHTML = '<div class="ion-page"><ion-test-widget></ion-test-widget></div>';
      document.body.appendChild(nav);
      const s = await setup();
      await s.drawn();
      expect(s.helper.prepareNotices).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(s.helper.prepareNotices).toHaveBeenCalledTimes(1), { timeout: 3000 });
      nav.remove();
      expect(entries(s.el)).toBe(0);
    });

    it('does not fetch the dialogs\' code while the start-up\'s overlay is still up: the login screen comes first', async () => {
      const shown = deferred<void>();
      const s = await setup({ remembered: true, overlayShown: shown.promise });
      const overlay = document.createElement('ion-loading');
      document.body.appendChild(overlay);
      await s.settle();
      expect(s.helper.prepareNotices).not.toHaveBeenCalled();
      shown.resolve();
      // The log-in is through and the overlay is dismissed, but the element is still going.
      await s.settle();
      expect(s.helper.DismissLoading).toHaveBeenCalled();
      expect(s.helper.prepareNotices).not.toHaveBeenCalled();
      overlay.remove();
      document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
      await s.drawn();
      expect(s.helper.prepareNotices).toHaveBeenCalled();
    });

    it('waits for the first screen to finish loading under its overlay before it is drawn', async () => {
      const s = await setup();
      await s.drawn();
      // Counted from the log-in on: the start on the login screen has fetched them already.
      s.helper.prepareNotices.mockClear();
      const overlay = document.createElement('ion-loading');
      document.body.appendChild(overlay);
      await s.driver.Login('a@b.c', 'x');
      await s.settle();
      s.fixture.detectChanges();
      expect(entries(s.el)).toBe(0);
      expect(s.helper.prepareNotices).not.toHaveBeenCalled();
      overlay.remove();
      document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
      await s.settle();
      s.fixture.detectChanges();
      await s.settle();
      expect(entries(s.el)).toBe(7);
      // The no-connection notice's code comes with it, before any request can be lost.
      expect(s.helper.prepareNotices).toHaveBeenCalledTimes(1);
    });

    it('the entries point at their screens', async () => {
      const s = await setup();
      expect(s.shell.pages).toEqual([
        { title: 'My trips', component: 'MyTripsPage' },
        { title: 'MyEarnings', component: 'EarningsPage' },
        { title: 'Required trips', component: 'RequiredTripPage' },
        { title: 'notification', component: 'NotificationsPage' },
        { title: 'Settings', component: 'SettingsPage' },
        { title: 'TrackTrip', component: 'TrackTripPage' },
        { title: 'Log out', component: 'ContentPage' },
      ]);
    });
  });

  describe('openPage', () => {
    async function ready(stored: Record<string, unknown> = {}) {
      const s = await setup({ stored });
      await s.settle();
      // The menu is drawn once a driver is logged in.
      await s.driver.Login('a@b.c', 'x');
      await s.settle();
      s.log.length = 0;
      s.helper.ShowLoadingSpinnerOnly.mockClear();
      return s;
    }
    const tap = async (s: Awaited<ReturnType<typeof ready>>, title: string) => {
      (s.el.querySelector(`[data-menu="${title}"]`) as HTMLElement).click();
      await s.settle();
    };

    it.each([
      ['My trips', 'MyTripsPage'],
      ['MyEarnings', 'EarningsPage'],
      ['Required trips', 'RequiredTripPage'],
      ['notification', 'NotificationsPage'],
      ['Settings', 'SettingsPage'],
    ])('"%s" closes the menu first, then makes %s the root without parameters', async (title, screen) => {
      const s = await ready();
      await tap(s, title);
      expect(s.log).toEqual(['closeMenu', 'setRoot ' + screen]);
    });

    it('tapping the entry of the screen shown sets it as root again', async () => {
      const s = await ready();
      await tap(s, 'Required trips');
      await tap(s, 'Required trips');
      expect(s.log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot RequiredTripPage', 'setRoot RequiredTripPage']);
    });

    it.each([
      ['a stored trip id', { [CURRENT_TRIP_KEY]: '91' }, ['closeMenu', 'setRoot TrackTripPage {"TripID":"91"}']],
      ['no stored trip', {}, ['closeMenu', 'setRoot RequiredTripPage']],
    ])('"TrackTrip" with %s', async (_n, stored, expected) => {
      const s = await ready(stored);
      await tap(s, 'TrackTrip');
      expect(s.log).toEqual(expected);
      expect(s.helper.ShowLoadingSpinnerOnly).not.toHaveBeenCalled();
    });

    it('"TrackTrip" changes nothing when the store cannot be read', async () => {
      const s = await ready();
      s.kv.failOn.add('get:' + CURRENT_TRIP_KEY);
      await tap(s, 'TrackTrip');
      expect(s.log).toEqual(['closeMenu']);
    });

    describe('"Log out"', () => {
      async function loggedInReady(stored: Record<string, unknown> = {}) {
        const s = await ready(stored);
        await s.driver.Login('a@b.c', 'x');
        s.kv.data.set(USERNAME_KEY, DRIVER.email);
        s.secure.data.set(PASSWORD_KEY, 'secret');
        s.log.length = 0;
        return s;
      }

      it('cancel changes nothing', async () => {
        const s = await loggedInReady();
        s.helper.ShowExitAlert.mockRejectedValueOnce('err');
        await tap(s, 'Log out');
        expect(s.log).toEqual(['closeMenu']);
        expect(s.driver.DriverData).toEqual(DRIVER);
        expect(s.kv.data.get(USERNAME_KEY)).toBe(DRIVER.email);
      });

      it('confirm logs out under the overlay and returns to the login screen', async () => {
        const s = await loggedInReady();
        await tap(s, 'Log out');
        expect(s.log).toEqual(['closeMenu', 'overlay', 'POST user/logout {} token=tok-7', 'setRoot AuthentecationPage', 'dismiss']);
        expect(s.driver.DriverData).toBeUndefined();
        expect(s.kv.data.has(USERNAME_KEY)).toBe(false);
        expect(s.secure.data.has(PASSWORD_KEY)).toBe(false);
        expect(s.kv.data.has(CURRENT_TRIP_KEY)).toBe(false);
        // A booked trip's reminder does not outlive the session.
        await vi.waitFor(() => expect(reminders.calls).toEqual(['cancel-all']));
      });

      it('during a trip is refused before any question: nothing sent, the trip and the remembered log-in kept', async () => {
        const s = await loggedInReady({ [CURRENT_TRIP_KEY]: 57 });
        s.api.GetWithHeader.mockImplementation((async (url: string) => {
          s.log.push('GET ' + url.replace(BASE, ''));
          return [{ id: 57, Status: 'On Trip', driver_id: DRIVER.id }];
        }) as any);
        await tap(s, 'Log out');
        await vi.waitFor(() => expect(s.log.at(-1)).toBe('log-out-refused'));
        expect(s.log).toEqual(['closeMenu', 'overlay', 'GET trip/57', 'dismiss', 'log-out-refused']);
        expect(s.helper.ShowExitAlert).not.toHaveBeenCalled();
        expect(s.driver.DriverData).toEqual(DRIVER);
        expect(s.kv.data.get(CURRENT_TRIP_KEY)).toBe(57);
        expect(s.kv.data.get(USERNAME_KEY)).toBe(DRIVER.email);
      });

      it.each<[string, unknown]>([
        ['completed', [{ id: 57, Status: 'Completed', driver_id: DRIVER.id }]],
        ['cancelled by the passenger', [{ id: 57, Status: 'Cancel', driver_id: DRIVER.id }]],
        ['taken over by another driver', [{ id: 57, Status: 'On Trip', driver_id: 99 }]],
        ['no longer shown to this driver', []],
      ])('with a stored trip that was %s: the id is erased and the log-out goes on', async (_n, answer) => {
        const s = await loggedInReady({ [CURRENT_TRIP_KEY]: 57 });
        s.api.GetWithHeader.mockImplementation((async () => answer) as any);
        await tap(s, 'Log out');
        await vi.waitFor(() => expect(s.log.at(-1)).toBe('dismiss'));
        await vi.waitFor(() => expect(s.log).toContain('setRoot AuthentecationPage'));
        expect(s.helper.ShowExitAlert).toHaveBeenCalledTimes(1);
        expect(s.helper.ShowLogOutRefused).not.toHaveBeenCalled();
        expect(s.kv.data.has(CURRENT_TRIP_KEY)).toBe(false);
      });

      it('a failed log-out dismisses the overlay and stays', async () => {
        const s = await loggedInReady();
        s.api.PostwithHeader.mockRejectedValueOnce(new Error('offline'));
        await tap(s, 'Log out');
        expect(s.log).toEqual(['closeMenu', 'overlay', 'dismiss']);
        expect(s.driver.DriverData).toEqual(DRIVER);
      });

      it('a failed set-root still dismisses the overlay', async () => {
        const s = await loggedInReady();
        s.navigation.setRoot.mockRejectedValueOnce(new Error('nav'));
        await tap(s, 'Log out');
        expect(s.log.at(-1)).toBe('dismiss');
      });
    });
  });

  describe('availability switch', () => {
    async function loggedIn(flag: string) {
      const s = await setup({ login: { ...DRIVER, flag } });
      await s.settle();
      await s.driver.Login('a@b.c', 'x');
      s.fixture.detectChanges();
      await s.settle();
      s.log.length = 0;
      return s;
    }
    const flip = async (s: Awaited<ReturnType<typeof loggedIn>>, checked: boolean) => {
      s.el.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
      await s.settle();
    };

    it.each([
      ['on', 'inactive', true, 'active'],
      ['off', 'active', false, 'inactive'],
    ])('switched %s posts the flag with the token, leaving the record and tracking alone', async (_n, start, checked, sent) => {
      const s = await loggedIn(start);
      await flip(s, checked);
      expect(s.log).toEqual([`POST user/flag {"flag":"${sent}"} token=tok-7`]);
      expect(s.shell.DriverData().Avliable).toBe(checked);
      // What the screens read (the required trips' notice); the record's flag stays the log-in's.
      expect(s.driver.Available()).toBe(checked);
      expect(s.driver.DriverData?.flag).toBe(start);
      for (const spy of s.tracking) expect(spy).not.toHaveBeenCalled();
    });

    it('stays where the driver put it when the request fails, showing nothing', async () => {
      const s = await loggedIn('active');
      s.api.PostwithHeader.mockRejectedValueOnce(new Error('offline'));
      await flip(s, false);
      expect(s.shell.DriverData().Avliable).toBe(false);
      expect(s.driver.Available()).toBe(false);
      expect(s.helper.showAlertWithOkButton).not.toHaveBeenCalled();
    });

    it.each([
      ['on', 'inactive', true, 'active'],
      ['off', 'active', false, 'inactive'],
    ])('follows the list’s control switched %s: the same request, the menu’s switch moved, record and tracking alone', async (_n, start, on, sent) => {
      const s = await loggedIn(start);
      s.driver.SetAvailable(on);
      s.fixture.detectChanges();
      await s.settle();
      expect(s.log).toEqual([`POST user/flag {"flag":"${sent}"} token=tok-7`]);
      expect(s.shell.DriverData().Avliable).toBe(on);
      expect((s.el.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(on);
      expect(s.driver.DriverData?.flag).toBe(start);
      for (const spy of s.tracking) expect(spy).not.toHaveBeenCalled();
    });
  });

  describe('hardware back button', () => {
    async function handler(canGoBack: boolean, loggedIn = false) {
      const s = await setup();
      await s.settle();
      s.driver.DriverData = loggedIn ? { ...DRIVER } : undefined;
      s.navigation.canGoBack.mockResolvedValue(canGoBack);
      s.log.length = 0;
      const [, fn] = s.backButton.subscribeWithPriority.mock.calls[0] as unknown as [number, () => Promise<void>];
      return { s, fn };
    }

    it.each([
      [true, false, ['pop']],
      [true, true, ['pop']],
      [false, false, ['exitApp']],
      // On a root screen with a driver at work: to the background, tracking goes on.
      [false, true, ['minimizeApp']],
    ])('with canGoBack %s, logged in %s: %s', async (canGoBack, loggedIn, expected) => {
      const { s, fn } = await handler(canGoBack, loggedIn);
      await fn();
      expect(s.log).toEqual(expected);
    });

    it('does nothing while the loading overlay is up', async () => {
      const { s, fn } = await handler(true);
      document.body.appendChild(document.createElement('ion-loading'));
      await fn();
      expect(s.log).toEqual([]);
    });
  });
});

describe('AppShell menu record across a log-out', () => {
  beforeEach(() => setDateLocale('en'));
  afterEach(() => document.querySelectorAll('ion-loading').forEach((e) => e.remove()));

  it('keeps the last driver after the log-out (the login screen disables the menu) until the next log-in overwrites it', async () => {
    const s = await setup();
    await s.settle();
    await s.driver.Login('a@b.c', 'x');
    await s.settle();
    const first = { username: DRIVER.name, useremail: DRIVER.email, image: PHOTOS + DRIVER.image, Avliable: true };
    expect(s.shell.DriverData()).toEqual(first);

    await s.shell.onLogOutbtnClicked();
    await s.settle();
    expect(s.navigation.setRoot).toHaveBeenLastCalledWith('AuthentecationPage');
    expect(s.driver.DriverData).toBeUndefined();
    expect(s.shell.DriverData()).toEqual(first);
    s.fixture.detectChanges();
    await s.settle();
    expect(s.el.querySelector('[data-test="driver-name"]')!.textContent!.trim()).toBe(DRIVER.name);

    s.api.PostMethod.mockResolvedValueOnce({ ...DRIVER, name: 'Second', email: 'second@example.com', image: '', flag: 'inactive' });
    await s.driver.Login('second@example.com', 'x');
    s.fixture.detectChanges();
    await s.settle();
    expect(s.shell.DriverData()).toEqual({ username: 'Second', useremail: 'second@example.com', image: DEFAULT_PERSON_PICTURE, Avliable: false });
    expect(s.el.querySelector('[data-test="driver-name"]')!.textContent!.trim()).toBe('Second');
  });
});
