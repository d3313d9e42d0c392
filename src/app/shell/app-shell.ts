import { AfterViewInit, ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, Injector, ViewChild, effect, inject, signal, untracked } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { renameMenuButtons } from './menu-button-name';
import { AppEvents } from '../platform/events/app-events';
import { SYSTEM_UI } from '../platform/system-ui/system-ui.port';
import { AppConfigProvider } from '../services/app-config';
import { AppConstants } from '../services/app-constants';
import { setDateLocale } from '../services/date-locale';
import { DriverControllerProvider } from '../services/driver-controller';
import { FirebaseControllerProvider } from '../services/firebase-controller';
import { END_EARLY_READS, PREPARE_STORE_WRITES } from '../services/early-answers';
import { HelperToolsProvider } from '../services/helper-tools';
import { MakerGuideProvider } from '../services/maker-guide';
import { DEFAULT_PERSON_PICTURE, photoUrl } from '../services/models';
import { ThemeProvider } from '../services/theme-provider';
import { TripControllerProvider } from '../services/trip-controller';
import { NavigationService, SIDE_MENU } from './navigation.service';
import { ScreenName } from './screens';
import { confirmAndLogOut } from './log-out';
import { TripOffers } from './trip-offers';
import { OfflineBar } from './offline-bar';
import { MenuIconPipe } from './menu-icon.pipe';

export interface MenuEntry {
  title: string;
  component: ScreenName | 'ContentPage';
}

/** The languages the app ships tables for; anything else stored falls back to Arabic. */
const LANGUAGES = ['ar', 'en'];


/** Runs work when the page has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
}

/** Runs work once no loading overlay is left and the page is idle. */
function whenSettled(work: () => void): void {
  whenIdle(() => {
    if (document.querySelector('ion-loading')) document.addEventListener('ionLoadingDidDismiss', () => whenSettled(work), { once: true });
    else work();
  });
}

/** The screen on top has drawn every one of its framework components (each marks itself "hydrated"). */
function screenDrawn(doc: Document): boolean {
  const pages = doc.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  // No screen in the navigation (it failed to show): nothing to wait for.
  if (!top) return true;
  return !Array.from(top.querySelectorAll('*')).some((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'));
}

/**
 * Runs work once the first screen is usable: the page loaded, no overlay left, the screen on top
 * drawn (at most a second of frames is waited for that), a frame on, and the page idle again. Code fetched then is
 * not part of what the start waits for.
 */
function whenUsable(work: () => void): void {
  // After the page's load event too: everything the page itself asked for has come by then.
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => whenUsable(work), { once: true });
    return;
  }
  const frame = (next: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : setTimeout(next, 16));
  whenSettled(() => {
    let frames = 0;
    const look = () => {
      if (screenDrawn(document) || ++frames > 60) frame(() => whenIdle(work));
      else frame(look);
    };
    frame(look);
  });
}

export interface MenuDriver {
  username: string;
  useremail: string;
  image: string;
  Avliable: boolean;
}

@Component({
  selector: 'app-root',
  imports: [TranslatePipe, MenuIconPipe, IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonToggle, IonNav, OfflineBar, TripOffers],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);
  private readonly driverController = inject(DriverControllerProvider);
  private readonly appConfig = inject(AppConfigProvider);
  private readonly firebase = inject(FirebaseControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly injector = inject(Injector);
  /** Loaded with the first log-out, not with the start: the login screen needs none of it. */
  private readonly bookingReminders = {
    cancelAll: () => import('../services/booking-reminder').then((m) => this.injector.get(m.BookingReminderProvider).cancelAll()),
  };
  private readonly makerGuide = inject(MakerGuideProvider);
  private readonly constants = inject(AppConstants);
  readonly navigation = inject(NavigationService);
  private readonly theme = inject(ThemeProvider);
  private readonly trips = inject(TripControllerProvider);
  private readonly endEarlyReads = inject(END_EARLY_READS, { optional: true });
  private readonly prepareStoreWrites = inject(PREPARE_STORE_WRITES, { optional: true });

  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  readonly sideMenu = SIDE_MENU;
  rootPage: ScreenName = 'AuthentecationPage';
  readonly DriverData = signal<MenuDriver>({ username: '', useremail: '', image: DEFAULT_PERSON_PICTURE, Avliable: false });
  readonly pages: MenuEntry[] = [
    { title: 'My trips', component: 'MyTripsPage' },
    { title: 'MyEarnings', component: 'EarningsPage' },
    { title: 'Required trips', component: 'RequiredTripPage' },
    { title: 'notification', component: 'NotificationsPage' },
    { title: 'Settings', component: 'SettingsPage' },
    { title: 'TrackTrip', component: 'TrackTripPage' },
    { title: 'Log out', component: 'ContentPage' },
  ];
  /** Becomes true once a driver is logged in and the start-up is over (or the menu opens). */
  readonly menuWanted = signal(false);
  private startUpDone = false;
  /** The menu's entries read in the direction of the current language. */
  readonly menuDir = signal<'rtl' | 'ltr'>('rtl');
  private loginSubscribed = false;
  /** Settles once the login screen, the first root, is shown with its components drawn. */
  private loginShown: Promise<unknown> = Promise.resolve();

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    const sub = this.translate.onLangChange.subscribe(({ lang }) => {
      this.menuDir.set(lang === 'ar' ? 'rtl' : 'ltr');
      // Screen readers and the browser's own texts (spelling, hyphens) go by the page's language; the root stays "ltr".
      root.lang = lang;
      setTimeout(() => renameMenuButtons(root.ownerDocument, this.translate.instant('MenuButton')));
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    // The list's own availability control flips the same state: the menu's switch follows it.
    effect(() => {
      const on = this.driverController.Available();
      untracked(() => this.DriverData.update((d) => (d.Avliable === on ? d : { ...d, Avliable: on })));
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    // 1. The login screen first; everything below starts at once, without waiting.
    this.loginShown = this.navigation.setRoot(this.rootPage).catch(() => undefined);
    // 2. Platform-ready steps.
    this.IntializeApp();
    // 3. Language; the theme (already drawn from its copy) checked against the store, not awaited.
    this.restoreLanguage();
    this.theme.start();
    // 4. Remote settings, not awaited.
    this.appConfig.LoadAppConfig();
    // The menu must show the driver after a remembered log-in, so listen before it starts.
    this.ListenForUserLoged();
    // 5. Remembered log-in.
    this.CanRemberUser();
    // The makers' guide is a screen: the shell opens it for the service that offers it.
    this.makerGuide.openGuide = (maker) => this.navigation.push('BatterySaverPage', { Maker: maker });
  }

  IntializeApp(): void {
    this.platform.ready().then(() => {
      this.systemUi.setStatusBarDefault().catch(() => undefined);
      this.systemUi.hideSplash().catch(() => undefined);
      this.ListenForUserLoged();
      this.firebase.InitFirebase();
      this.platform.backButton.subscribeWithPriority(0, () => this.onHardwareBack());
    });
  }

  private restoreLanguage(): void {
    this.driverController.GetUserSavedLanguage().then(
      ({ userLan }) => this.useLanguage(LANGUAGES.includes(userLan) ? userLan : 'ar'),
      () => this.useLanguage('ar'),
    );
  }

  private useLanguage(code: string): void {
    this.translate.use(code);
    setDateLocale(code);
  }

  async CanRemberUser(): Promise<void> {
    // The usual next screen, after this log-in or the driver's own: its files come down while the
    // app is busy booting and the line is free.
    this.navigation.warm('RequiredTripPage');
    // Reading the phone's store shows nothing and sends nothing, so it runs while the overlay comes
    // up; the log-in itself still waits until the overlay is on screen.
    const remembered = this.driverController.CheckIfUSerRememberd();
    remembered.catch(() => undefined);
    try {
      // Shown at once, without its fade: the log-in waits for it.
      await this.helper.ShowLoadingSpinnerOnly(false);
      const { username, userpassword } = await remembered;
      // Nothing writes the current trip during the log-in, so its read need not wait for the answer.
      const storedTrip = this.driverController.checkIfDriverHaveTrip();
      storedTrip.catch(() => undefined);
      const login = this.driverController.Login(username, userpassword);
      // The next screen's code comes while the log-in request is out (asked for after it, so that
      // loading it never holds the request up).
      this.navigation.prefetch('RequiredTripPage');
      await login;
      const tripId = await storedTrip;
      if (tripId !== null) {
        await this.navigation.setRoot('TrackTripPage', { TripID: tripId });
        // The app (and its background service) did not live through the trip: a maker's battery saver, often.
        this.makerGuide.serviceStopped().catch(() => undefined);
      } else {
        // The list's request leaves with the log-in's answer, while its screen is still being made.
        this.trips.askRequiredTripsAhead(this.driverController.DriverData?.token ?? '');
        await this.navigation.setRoot('RequiredTripPage');
      }
    } catch {
      // Any failure leaves the login screen, without a message; the remembered login stays.
      this.trips.dropRequiredTripsAhead();
    }
    this.helper.DismissLoading();
    this.startUpDone = true;
    // What the start read ahead and did not use would be old by the time anyone asks.
    this.endEarlyReads?.();
    // A refused or failed log-in answers with a dialog: its code should be there before it is
    // needed, and come after the first screen, not in its way.
    void this.loginShown.then(() =>
      whenUsable(() => {
        this.helper.prepareNotices();
        // The key-value library is not in the start: its code comes now, before a write needs it.
        this.prepareStoreWrites?.();
      }),
    );
    this.drawMenuWhenIdle();
  }

  /**
   * The menu can only be opened once a driver is logged in: its content is drawn then, when the page
   * is idle and the first screen has loaded (no overlay left), so that it never holds up that screen.
   */
  private drawMenuWhenIdle(): void {
    if (!this.startUpDone || !this.driverController.DriverData || this.menuWanted()) return;
    whenSettled(() => {
      if (this.menuWanted() || !this.driverController.DriverData) return;
      this.menuWanted.set(true);
      this.helper.prepareNotices();
    });
  }

  ListenForUserLoged(): void {
    if (this.loginSubscribed) return;
    this.loginSubscribed = true;
    this.events.subscribe('user:Login', () => {
      const d = this.driverController.DriverData;
      this.DriverData.set({
        useremail: d?.email ?? '',
        username: d?.name ?? '',
        image: photoUrl(this.constants.IMAGE_BASE_URL_DRIVER, d?.image),
        Avliable: d?.flag === 'active',
      });
      this.drawMenuWhenIdle();
    });
  }

  async openPage(page: MenuEntry): Promise<void> {
    await this.navigation.closeMenu().catch(() => undefined);
    if (page.title === 'Log out') this.onLogOutbtnClicked();
    else if (page.title === 'TrackTrip') this.onTrackTripPressed();
    else await this.navigation.setRoot(page.component as ScreenName).catch(() => undefined);
  }

  onTrackTripPressed(): void {
    this.driverController.checkIfDriverHaveTrip().then(
      (tripId) =>
        (tripId !== null ? this.navigation.setRoot('TrackTripPage', { TripID: tripId }) : this.navigation.setRoot('RequiredTripPage')).catch(
          () => undefined,
        ),
      () => undefined,
    );
  }

  onLogOutbtnClicked(): Promise<void> {
    return confirmAndLogOut(this.helper, this.driverController, this.navigation, this.bookingReminders);
  }

  /** A photo address that does not load shows the fallback picture instead of a broken image. */
  onPhotoError(): void {
    if (this.DriverData().image !== DEFAULT_PERSON_PICTURE) this.DriverData.update((d) => ({ ...d, image: DEFAULT_PERSON_PICTURE }));
  }

  onChangeDriverAvliablity(on: boolean): void {
    this.DriverData.update((d) => ({ ...d, Avliable: on }));
    this.driverController.SetAvailable(on);
  }

  /** The phone's back button: the overlays and the menu close first (the framework does that), then pop, step aside or leave. */
  private async onHardwareBack(): Promise<void> {
    // A loading overlay takes every touch, the back button included.
    if (document.querySelector('ion-loading')) return;
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement | null;
    if (modal) {
      await modal.dismiss();
      return;
    }
    if (await this.navigation.canGoBack()) await this.navigation.pop();
    // Leaving would end the activity and with it the location service: a driver at work only steps aside.
    else if (this.driverController.DriverData) this.systemUi.minimizeApp();
    else this.systemUi.exitApp();
  }
}
