import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { STORE_OPENER } from '../platform/store-opener/store-opener.port';
import { provideShippedTranslations } from '../testing/translations';
import { flush, noAnswerError, refusedError } from '../testing/fakes';
import { HelperToolsProvider, NO_CONNECTION_TOAST_MS, alertDirectionClass } from './helper-tools';

const CANCEL_QUESTION = 'عند الغاء الرحله سوف تكون غير متاح لمده دقيقه , ولربما يؤثر ذالك علي تقيمك. هل تريد فعلا الغاء الرحله ؟';

async function setup(lang = 'ar', opener = { open: vi.fn(async (_id: string) => {}) }) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: true }),
      provideShippedTranslations(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, storePackageId: 'com.velor.driver.test' } },
      { provide: STORE_OPENER, useValue: opener },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  return { helper: TestBed.inject(HelperToolsProvider), opener };
}

const shown = (tag: 'ion-alert' | 'ion-loading') =>
  Array.from(document.querySelectorAll(tag)).filter((el) => !el.classList.contains('overlay-hidden'));

function theAlert(): HTMLIonAlertElement {
  const alerts = shown('ion-alert');
  expect(alerts).toHaveLength(1);
  return alerts[0] as HTMLIonAlertElement;
}

const buttonsOf = (alert: Element) => Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
const textOf = (alert: Element, selector: string) => alert.querySelector(selector)?.textContent?.trim() ?? '';

/** A tap on the dimmed screen around an overlay (the backdrop decides whether it counts). */
function tapOutside(overlay: Element): void {
  overlay.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Settles a promise into a readable outcome, or "pending" when it has not settled yet. */
function outcomeOf(p: Promise<unknown>): () => string {
  let outcome = 'pending';
  p.then(
    (v) => (outcome = 'done:' + String(v)),
    (e) => (outcome = 'failed:' + String(e)),
  );
  return () => outcome;
}

describe('HelperToolsProvider (real Ionic overlays)', () => {
  afterEach(async () => {
    for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) {
      await (el as HTMLIonAlertElement).dismiss().catch(() => undefined);
      el.remove();
    }
  });

  describe('loading overlay', () => {
    it('shows only the ripple picture, takes touches and is not closed by a tap', async () => {
      const { helper } = await setup();
      await helper.ShowLoadingSpinnerOnly();
      const [loading] = shown('ion-loading') as HTMLIonLoadingElement[];
      expect(loading).toBeDefined();
      expect(helper.loading).toBe(loading);
      expect(loading.querySelector('ion-spinner')).toBeNull();
      const img = loading.querySelector('.ripple-box img') as HTMLImageElement;
      expect(img.getAttribute('src')).toBe('assets/imgs/Ripple.svg');
      // Drawn at 100 by 100 by the global styles (the framework's sanitizer drops size attributes).
      expect(loading.textContent?.trim()).toBe('');
      tapOutside(loading);
      await flush();
      expect(shown('ion-loading')).toHaveLength(1);
    });

    it('DismissLoading before any overlay was shown does nothing', async () => {
      const { helper } = await setup();
      // An overlay that someone else put up is not ours to close before we ever showed one.
      const other = document.createElement('ion-loading');
      document.body.appendChild(other);
      const dismiss = vi.spyOn(other, 'dismiss');
      expect(() => helper.DismissLoading()).not.toThrow();
      expect(dismiss).not.toHaveBeenCalled();
      other.remove();
    });

    it('two overlays in a row and one DismissLoading leave none on screen', async () => {
      const { helper } = await setup();
      await helper.ShowLoadingSpinnerOnly();
      const first = helper.loading;
      await helper.ShowLoadingSpinnerOnly();
      expect(helper.loading).not.toBe(first);
      expect(shown('ion-loading')).toHaveLength(2);
      helper.DismissLoading();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });
  });

  describe('showAlertWithOkButton', () => {
    it.each([
      ['ar', 'حسنا', 'AppAlertarabic'],
      ['en', 'ok', 'AppAlertEnglish'],
    ])('in "%s": completes while the dialog is still open, with one %s button', async (lang, ok, cls) => {
      const { helper } = await setup(lang);
      await expect(helper.showAlertWithOkButton('Title', 'Sub title')).resolves.toBe('done');
      const alert = theAlert();
      expect(alert.classList.contains(cls)).toBe(true);
      expect(textOf(alert, '.alert-title')).toBe('Title');
      expect(textOf(alert, '.alert-sub-title')).toBe('Sub title');
      expect(buttonsOf(alert).map((b) => b.textContent?.trim())).toEqual([ok]);
      buttonsOf(alert)[0].click();
      await alert.onDidDismiss();
      expect(shown('ion-alert')).toHaveLength(0);
    });

    it('is closed by a tap outside', async () => {
      const { helper } = await setup();
      await helper.showAlertWithOkButton('t', 's');
      const alert = theAlert();
      tapOutside(alert);
      await expect(alert.onDidDismiss()).resolves.toMatchObject({ role: 'backdrop' });
    });

    it.each([
      ['its button', (alert: Element) => buttonsOf(alert)[0]!.click()],
      ['a tap outside', tapOutside],
    ])('tells when the driver has closed it by %s, not before', async (_n, close) => {
      const { helper } = await setup();
      const closed = vi.fn();
      await helper.showAlertWithOkButton('t', 's', closed);
      const alert = theAlert();
      await flush();
      expect(closed).not.toHaveBeenCalled();
      close(alert);
      await alert.onDidDismiss();
      await flush();
      expect(closed).toHaveBeenCalledTimes(1);
    });
  });

  describe('ShowExitAlert', () => {
    it.each([
      ['ar', ['تأكيد', 'هل تريد الخروج ؟', 'الغاء', 'تأكيد'], 'AppAlertarabic'],
      ['en', ['confirm', 'do you want to exit ?', 'cancel', 'confirm'], 'AppAlertEnglish'],
    ])('in "%s" reads its translated texts in the direction of the language', async (lang, texts, cls) => {
      const { helper } = await setup(lang);
      const result = outcomeOf(helper.ShowExitAlert());
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      expect([textOf(alert, '.alert-title'), textOf(alert, '.alert-message'), ...buttonsOf(alert).map((b) => b.textContent?.trim())]).toEqual(texts);
      expect(alert.classList.contains(cls)).toBe(true);
      expect(result()).toBe('pending');
    });

    it.each([
      ['the confirm button', 'done:done', (a: Element) => buttonsOf(a)[1].click()],
      ['the cancel button', 'failed:err', (a: Element) => buttonsOf(a)[0].click()],
      ['a tap outside', 'failed:err', tapOutside],
    ])('%s → %s', async (_n, expected, act) => {
      const { helper } = await setup('en');
      const p = helper.ShowExitAlert();
      const result = outcomeOf(p);
      await vi.waitFor(() => theAlert());
      act(theAlert());
      await p.catch(() => undefined);
      expect(result()).toBe(expected);
    });
  });

  describe('permission dialogs', () => {
    it.each([
      ['ar', ['الموقع', 'يحتاج التطبيق إلى موقعك أثناء العمل ليراك الراكب على الخريطة ويصل إليك. سيسألك الهاتف الآن.', 'متابعة'], 'AppAlertarabic'],
      ['en', ['Location', 'The app needs your location while you work, so that the passenger can see you on the map and find you. Your phone will ask you now.', 'Continue'], 'AppAlertEnglish'],
    ])('the explanation in "%s" completes only when closed, and a tap outside does not close it', async (lang, texts, cls) => {
      const { helper } = await setup(lang);
      const p = helper.explainPermission('PermissionLocationTitle', 'PermissionLocationExplain');
      const result = outcomeOf(p);
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      expect([textOf(alert, '.alert-title'), textOf(alert, '.alert-message'), ...buttonsOf(alert).map((b) => b.textContent?.trim())]).toEqual(texts);
      expect(alert.classList.contains(cls)).toBe(true);
      tapOutside(alert);
      await flush();
      expect(result()).toBe('pending');
      buttonsOf(alert)[0].click();
      await p;
      expect(result()).toBe('done:undefined');
    });

    it.each([
      ['"Open settings"', 1, 'done:true'],
      ['"Not now"', 0, 'done:false'],
    ])('the refusal note: %s → %s', async (_n, button, expected) => {
      const { helper } = await setup('en');
      const p = helper.offerAppSettings('PermissionNotificationsTitle', 'PermissionNotificationsRefused');
      const result = outcomeOf(p);
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      expect(textOf(alert, '.alert-message')).toBe("Without the notification permission you get no trip alerts. You can allow it in the app's settings.");
      expect(buttonsOf(alert).map((b) => b.textContent?.trim())).toEqual(['Not now', 'Open settings']);
      buttonsOf(alert)[button].click();
      await p;
      expect(result()).toBe(expected);
    });
  });

  describe('ShowDriverCancelAlert', () => {
    it.each(['ar', 'en'])('stays Arabic and right-to-left in "%s"', async (lang) => {
      const { helper } = await setup(lang);
      helper.ShowDriverCancelAlert().catch(() => undefined);
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      expect(textOf(alert, '.alert-title')).toBe('تنبيه');
      expect(textOf(alert, '.alert-message')).toBe(CANCEL_QUESTION);
      expect(buttonsOf(alert).map((b) => b.textContent?.trim())).toEqual(['الغاء', 'نعم اريد']);
      expect(alert.classList.contains('AppAlertarabic')).toBe(true);
      expect(alert.classList.contains('AppAlertEnglish')).toBe(false);
    });

    it.each([
      ['"نعم اريد"', 'done:done', 1],
      ['"الغاء"', 'failed:user Cancel', 0],
    ])('%s → %s', async (_n, expected, index) => {
      const { helper } = await setup();
      const p = helper.ShowDriverCancelAlert();
      const result = outcomeOf(p);
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      buttonsOf(alert)[index].click();
      await p.catch(() => undefined);
      expect(result()).toBe(expected);
      await alert.onDidDismiss();
    });

    it.each([
      ['a tap outside', tapOutside],
      ['the back button (Escape in a browser)', (alert: Element) => alert.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ])('%s closes it without an answer: neither "done" nor "user Cancel", but settled', async (_n, close) => {
      const { helper } = await setup();
      const result = outcomeOf(helper.ShowDriverCancelAlert());
      await vi.waitFor(() => theAlert());
      const alert = theAlert();
      close(alert);
      await alert.onDidDismiss();
      await flush();
      expect(result()).toBe('failed:closed');
    });
  });

  it.each([
    ['ar', 'AppAlertarabic'],
    ['en', 'AppAlertEnglish'],
    ['', 'AppAlertEnglish'],
    [undefined, 'AppAlertEnglish'],
  ])('direction class for %s is %s', (lang, cls) => {
    expect(alertDirectionClass(lang)).toBe(cls);
  });

  describe('OpenAppInMarket', () => {
    it('opens the store page of the app package', async () => {
      const { helper, opener } = await setup();
      await helper.OpenAppInMarket();
      expect(opener.open).toHaveBeenCalledWith('com.velor.driver.test');
    });

    it('passes the opener failure on unchanged', async () => {
      const failure = new Error('no store');
      const { helper } = await setup('ar', { open: vi.fn(async () => Promise.reject(failure)) });
      await expect(helper.OpenAppInMarket()).rejects.toBe(failure);
    });
  });

  describe('no-connection notice', () => {
    const toasts = () => Array.from(document.querySelectorAll('ion-toast')) as HTMLIonToastElement[];
    afterEach(async () => {
      for (const el of toasts()) {
        await el.dismiss().catch(() => undefined);
        el.remove();
      }
    });

    it.each([
      ['ar', 'لا يوجد اتصال بالانترنت، حاول مرة اخرى', 'AppAlertarabic'],
      ['en', 'No internet connection, please try again', 'AppAlertEnglish'],
    ])('in %s: a short notice without a button, in the language\'s direction', async (lang, text, dirClass) => {
      const { helper } = await setup(lang);
      await helper.ShowNoConnectionToast();
      const [toast] = toasts();
      expect(toasts()).toHaveLength(1);
      expect(toast.message).toBe(text);
      expect(toast.duration).toBe(NO_CONNECTION_TOAST_MS);
      expect(toast.buttons ?? []).toEqual([]);
      expect(toast.classList.contains(dirClass)).toBe(true);
    });

    it('shows at the top, under the header of the screen on top (a hidden one below it does not count)', async () => {
      const nav = document.createElement('ion-nav');
      nav.innerHTML =
        '<div class="ion-page ion-page-hidden"><ion-header id="below"></ion-header></div>' +
        '<div class="ion-page"><ion-header id="shown"><ion-toolbar>x</ion-toolbar></ion-header><ion-content></ion-content><ion-footer></ion-footer></div>';
      document.body.appendChild(nav);
      try {
        const { helper } = await setup();
        await helper.ShowNoConnectionToast();
        const [toast] = toasts();
        expect(toast.position).toBe('top');
        expect(toast.positionAnchor).toBe(document.getElementById('shown'));
      } finally {
        nav.remove();
      }
    });

    it('without a screen shown it still shows at the top', async () => {
      const { helper } = await setup();
      await helper.ShowNoConnectionToast();
      const [toast] = toasts();
      expect(toast.position).toBe('top');
      expect(toast.positionAnchor).toBeUndefined();
    });

    it('a second failure replaces the notice instead of stacking another', async () => {
      const { helper } = await setup();
      await helper.ShowNoConnectionToast();
      await helper.ShowNoConnectionToast();
      await new Promise((r) => setTimeout(r, 300));
      expect(toasts()).toHaveLength(1);
    });

    it.each([
      ['a lost answer', noAnswerError(), ['لا يوجد اتصال بالانترنت، حاول مرة اخرى']],
      ['a server fault', refusedError(500), ['حدث خطأ في الخادم، حاول مرة اخرى']],
      ['a gateway without the backend', refusedError(502), ['حدث خطأ في الخادم، حاول مرة اخرى']],
      ['a refusal', refusedError(), []],
      ['a plain error', new Error('x'), []],
    ])('ToastIfNoAnswer on %s', async (_name, err, texts) => {
      const { helper } = await setup();
      helper.ToastIfNoAnswer(err);
      await new Promise((r) => setTimeout(r, 50));
      expect(toasts().map((t) => t.message)).toEqual(texts);
    });
  });
});
