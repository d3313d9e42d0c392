import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { createAnimation, type Animation } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { LazyAdapter } from '../platform/lazy-port';
import { STORE_OPENER } from '../platform/store-opener/store-opener.port';
import { type FailureKey, failureKey } from './api-controller';

/** How long the no-connection notice stays; long enough to read, short enough not to be in the way. */
export const NO_CONNECTION_TOAST_MS = 3000;

/** The loading overlay fades in this fast: the flows wait for it before they send anything. */
export const LOADING_ENTER_MS = 90;

/**
 * A short fade of the dimmed screen and the ripple. It is a real animation like the framework's own
 * (only shorter), so "shown" still means the framework's present has run to its end.
 */
export function loadingEnter(baseEl: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(baseEl.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const box = createAnimation().addElement(baseEl.querySelector('.loading-wrapper')!).fromTo('opacity', 0.01, 1);
  return createAnimation().addElement(baseEl).easing('ease-out').duration(LOADING_ENTER_MS).addAnimation([backdrop, box]);
}

/**
 * No animation at all: nothing to play, so the framework's present or dismiss runs straight on (no
 * zero-length animation whose end it would have to wait for). Used for the closing (nothing waits
 * for an overlay to go, and the screen under it is ready) and for an overlay that comes up over one
 * already on screen (the screen is dimmed already: a fade would show nothing).
 */
export function noAnimation(): Animation {
  return createAnimation();
}

/** The header of the screen on top of the navigation stack; none while no screen is shown. */
export function visibleHeader(): HTMLElement | undefined {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  return pages.at(-1)?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}

/** Style class of a dialog, from the current language. */
export function alertDirectionClass(lang: string | null | undefined): string {
  return lang === 'ar' ? 'AppAlertarabic' : 'AppAlertEnglish';
}

/** Loading overlay, dialogs and the store opener, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class HelperToolsProvider {
  private readonly loadings = inject(LoadingController);
  private readonly injector = inject(Injector);
  /**
   * The dialogs' and the notice's code (the framework's alert and toast) is not in the start-up
   * bundle: a remembered start shows neither. It loads on first use, or ahead of it with
   * `prepareNotices` once the first screen is there, so that a browser that has lost its connection
   * does not need to fetch it just then.
   */
  private readonly alertCode = new LazyAdapter(() => import('@ionic/angular/alert-controller').then((m) => this.injector.get<AlertController>(m.AlertController)));
  private readonly toastCode = new LazyAdapter(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get<ToastController>(m.ToastController)));
  private readonly translate = inject(TranslateService);
  private readonly storeOpener = inject(STORE_OPENER);

  /** The overlay most recently created; one reference for the whole app. */
  loading?: HTMLIonLoadingElement;
  readonly VelorUserAppID = inject(APP_SETTINGS).storePackageId;

  /**
   * Completes once the overlay is on screen. `fade` false shows it at once: the start-up's overlay,
   * over the splash, where the log-in waits for it and the fade would only hold that up.
   */
  async ShowLoadingSpinnerOnly(fade = true): Promise<void> {
    const loading = await this.loadings.create({
      spinner: null,
      cssClass: 'ripple-loading',
      backdropDismiss: false,
      enterAnimation: !fade || this.overlayShown() ? noAnimation : loadingEnter,
      leaveAnimation: noAnimation,
      // A box with the ripple picture only; no text, no spinner.
      message: '<div class="ripple-box"><img src="assets/imgs/Ripple.svg" width="100" height="100" alt=""></div>',
    });
    this.loading = loading;
    await loading.present();
  }

  private overlayShown(): boolean {
    return Array.from(document.querySelectorAll('ion-loading')).some((el) => !el.classList.contains('overlay-hidden'));
  }

  /** Closes every loading overlay showing, not only the last; nothing before the first one. */
  DismissLoading(): void {
    if (!this.loading) return;
    for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
      (el as HTMLIonLoadingElement).dismiss().catch(() => undefined);
    }
  }

  /** Completes with "done" as soon as the dialog is on screen, not when it is closed. */
  /** Completes once the alert is shown; `onClosed` runs when the driver has closed it. */
  async showAlertWithOkButton(title: string, subTitle: string, onClosed?: () => void): Promise<string> {
    const t = await this.texts(['OK']);
    const alert = await (await this.alertCode.get()).create({
      header: title,
      subHeader: subTitle,
      cssClass: alertDirectionClass(this.translate.getCurrentLang()),
      buttons: [{ text: t['OK'] }],
    });
    if (onClosed) void alert.onDidDismiss().then(() => onClosed());
    await alert.present();
    return 'done';
  }

  /** Completes with "done" on confirm; fails with "err" on cancel or a tap outside. */
  async ShowExitAlert(): Promise<string> {
    const t = await this.texts(['confirm', 'DoYouWantToExit', 'cancel']);
    const alert = await (await this.alertCode.get()).create({
      header: t['confirm'],
      message: t['DoYouWantToExit'],
      cssClass: alertDirectionClass(this.translate.getCurrentLang()),
      buttons: [
        { text: t['cancel'], role: 'cancel' },
        { text: t['confirm'], role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') return 'done';
    throw 'err';
  }

  /**
   * The trip-cancel question, always Arabic. Completes with "done" on "نعم اريد", fails with
   * "user Cancel" on "الغاء". A tap outside or the back button closes it without an answer: that
   * fails with "closed", so that the control that asked is free to ask again.
   */
  ShowDriverCancelAlert(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.alertCode.get()
        .then((alerts) => alerts.create({
          header: 'تنبيه',
          message: 'عند الغاء الرحله سوف تكون غير متاح لمده دقيقه , ولربما يؤثر ذالك علي تقيمك. هل تريد فعلا الغاء الرحله ؟',
          cssClass: 'AppAlertarabic',
          buttons: [
            { text: 'الغاء', handler: () => reject('user Cancel') },
            { text: 'نعم اريد', handler: () => resolve('done') },
          ],
        }))
        .then(async (alert) => {
          await alert.present();
          // After a button's handler this settles nothing more: a promise settles once.
          await alert.onDidDismiss();
          reject('closed');
        })
        .catch(reject);
    });
  }

  /** A permission's explanation before the system prompt; completes when it is closed. */
  async explainPermission(titleKey: string, textKey: string): Promise<void> {
    const t = await this.texts([titleKey, textKey, 'PermissionContinue']);
    const alert = await (await this.alertCode.get()).create({
      header: t[titleKey],
      message: t[textKey],
      cssClass: alertDirectionClass(this.translate.getCurrentLang()),
      backdropDismiss: false,
      buttons: [{ text: t['PermissionContinue'], role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** What will not work without a refused permission; true when the driver opens the settings. */
  async offerAppSettings(titleKey: string, textKey: string): Promise<boolean> {
    const t = await this.texts([titleKey, textKey, 'PermissionNotNow', 'PermissionOpenSettings']);
    const alert = await (await this.alertCode.get()).create({
      header: t[titleKey],
      message: t[textKey],
      cssClass: alertDirectionClass(this.translate.getCurrentLang()),
      buttons: [
        { text: t['PermissionNotNow'], role: 'cancel' },
        { text: t['PermissionOpenSettings'], role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /**
   * No position came through at the finish (or the backend refused the end point, `EndRefused`):
   * the trip may be closed at its booked drop-off point. True on that answer; false on cancel, a
   * tap outside or the back button.
   */
  async AskFinishAtDestination(why: 'NoLocation' | 'EndRefused' = 'NoLocation'): Promise<boolean> {
    const t = await this.texts(['Alert', why, 'cancel', 'FinishAtDestination']);
    const alert = await (await this.alertCode.get()).create({
      header: t['Alert'],
      message: t[why],
      cssClass: ['finish-at-destination', alertDirectionClass(this.translate.getCurrentLang())],
      buttons: [
        { text: t['cancel'], role: 'cancel' },
        { text: t['FinishAtDestination'], role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** Log-out is refused while a trip is running. */
  async ShowLogOutRefused(): Promise<string> {
    const t = await this.texts(['Alert', 'FinishTripFirst']);
    return this.showAlertWithOkButton(t['Alert'], t['FinishTripFirst']);
  }

  /**
   * A short notice without a button that a request got no answer, so a tap never seems ignored;
   * `ServerError` when the backend answered badly, so the driver does not look for a connection fault.
   */
  async ShowNoConnectionToast(key: FailureKey | 'StepRefused' = 'NoConnection'): Promise<void> {
    const t = await this.texts([key]);
    // One notice at a time: a second failure while it shows would only stack the same text.
    for (const el of Array.from(document.querySelectorAll('ion-toast.no-connection'))) {
      (el as HTMLIonToastElement).dismiss().catch(() => undefined);
    }
    const toast = await (await this.toastCode.get()).create({
      message: t[key],
      duration: NO_CONNECTION_TOAST_MS,
      // At the top, under the screen's header: at the bottom it lay over the step and payment controls.
      position: 'top',
      positionAnchor: visibleHeader(),
      cssClass: ['no-connection', alertDirectionClass(this.translate.getCurrentLang())],
    });
    await toast.present();
  }

  /** A short notice of the app's own, by translation key, where the no-connection notice shows. */
  async ShowNotice(key: string): Promise<void> {
    const t = await this.texts([key]);
    const toast = await (await this.toastCode.get()).create({
      message: t[key],
      duration: NO_CONNECTION_TOAST_MS,
      position: 'top',
      positionAnchor: visibleHeader(),
      cssClass: ['app-notice', alertDirectionClass(this.translate.getCurrentLang())],
    });
    await toast.present();
  }

  /** A reminder of the app's in a browser: it stays until the driver closes it. */
  async ShowReminder(title: string, body: string): Promise<void> {
    const t = await this.texts(['CloseButton']);
    const toast = await (await this.toastCode.get()).create({
      header: title,
      message: body,
      position: 'top',
      positionAnchor: visibleHeader(),
      buttons: [{ text: t['CloseButton'], role: 'cancel' }],
      cssClass: ['app-reminder', alertDirectionClass(this.translate.getCurrentLang())],
    });
    await toast.present();
  }

  /** Fetches the dialogs' and the no-connection notice's code ahead of need. */
  prepareNotices(): void {
    this.alertCode.get().catch(() => undefined);
    this.toastCode.get().catch(() => undefined);
  }

  /** For the flows that say nothing on a refusal: the notice only when the request got no answer. */
  ToastIfNoAnswer(err: unknown): void {
    const key = failureKey(err);
    if (key) this.ShowNoConnectionToast(key).catch(() => undefined);
  }

  /** A step of the driver's own that failed: why, when nothing came back, else that it was refused. */
  ToastStepFailure(err: unknown): void {
    this.ShowNoConnectionToast(failureKey(err) ?? 'StepRefused').catch(() => undefined);
  }

  OpenAppInMarket(): Promise<void> {
    return this.storeOpener.open(this.VelorUserAppID);
  }

  private texts(keys: string[]): Promise<Record<string, string>> {
    return firstValueFrom(this.translate.get(keys));
  }
}
