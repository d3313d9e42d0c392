import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NavigationService } from '../../shell/navigation.service';
import { flush, deferred, noAnswerError, refusedError } from '../../testing/fakes';
import { provideShippedTranslations } from '../../testing/translations';
import { AuthentecationPage } from './authentecation.page';

const EMPTY_TITLE = 'تنبيه';
const EMPTY_MESSAGE = 'برجاء ادخال البريد الالكتروني وكلمه المرور';


async function setup(lang = 'ar') {
  const log: string[] = [];
  const driver = {
    Login: vi.fn(async (email: string, password: string) => {
      log.push(`Login ${JSON.stringify(email)} ${JSON.stringify(password)}`);
      return { id: 7, token: 't', name: 'n', email, telephone: '', flag: 'active' };
    }),
    RemeberUser: vi.fn(async (email: string, password: string): Promise<void> => void log.push(`RemeberUser ${email} ${password}`)),
    checkIfDriverHaveTrip: vi.fn(async (): Promise<number | string | null> => {
      log.push('checkIfDriverHaveTrip');
      return null;
    }),
  };
  const helper = {
    ShowLoadingSpinnerOnly: vi.fn(async () => void log.push('overlay')),
    DismissLoading: vi.fn(() => void log.push('dismiss')),
    showAlertWithOkButton: vi.fn(async (title: string, sub: string) => {
      log.push(`alert ${title} / ${sub}`);
      return 'done';
    }),
  };
  const navigation = {
    setRoot: vi.fn(async (name: string, params?: Record<string, unknown>) => void log.push('setRoot ' + name + (params ? ' ' + JSON.stringify(params) : ''))),
    enableMenu: vi.fn(async (on: boolean) => void log.push('enableMenu ' + on)),
    prefetch: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [AuthentecationPage],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: DriverControllerProvider, useValue: driver },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(AuthentecationPage);
  fixture.detectChanges();
  await new Promise((r) => setTimeout(r, 50));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flush();
    await fixture.whenStable();
  };
  const input = (hook: string) => el.querySelector(`[data-test="${hook}"] input`) as HTMLInputElement;
  const type = async (hook: string, text: string) => {
    const native = input(hook);
    native.value = text;
    native.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await settle();
  };
  const fill = async (email: string, password: string, remember = false) => {
    await type('email', email);
    await type('password', password);
    if (remember) {
      (el.querySelector('ion-checkbox') as HTMLElement).click();
      await settle();
    }
  };
  const press = async () => {
    (el.querySelector('ion-button.login-button') as HTMLElement).click();
    await settle();
  };
  return { fixture, page, el, log, driver, helper, navigation, settle, input, type, fill, press };
}

describe('AuthentecationPage', () => {
  describe('the screen', () => {
    it.each([
      ['ar', 'تسجيل الدخول', 'البريد الالكتروني', 'كلمة المرور', 'تذكرني', 'دخول'],
      ['en', 'Sign In', 'Email', 'Password', 'Remember me', 'Log in'],
    ])('in "%s" shows logo, title, the two fields, the remember row and the button', async (lang, title, email, password, remember, button) => {
      const { el } = await setup(lang);
      expect(el.querySelector('ion-header')).toBeNull();
      const logo = el.querySelector('img.logo') as HTMLImageElement;
      expect(logo.getAttribute('src')).toBe('assets/imgs/logo.png');
      expect(el.querySelector('[data-test="title"]')!.textContent!.trim()).toBe(title);

      const emailInput = el.querySelector('ion-input[data-test="email"]') as HTMLIonInputElement;
      const passwordInput = el.querySelector('ion-input[data-test="password"]') as HTMLIonInputElement;
      expect(emailInput.placeholder).toBe(email);
      expect(passwordInput.placeholder).toBe(password);
      expect(emailInput.getAttribute('inputmode')).toBe('email');
      expect(passwordInput.getAttribute('type')).toBe('password');
      for (const field of [emailInput, passwordInput]) expect(field.classList).toContain('ion-text-center');

      const row = el.querySelector('[data-test="remember-row"]')!;
      expect(row.getAttribute('dir')).toBe('rtl');
      expect(Array.from(row.children).map((c) => c.tagName.toLowerCase())).toEqual(['span', 'ion-checkbox']);
      expect(row.children[0].textContent!.trim()).toBe(remember);
      expect((row.children[1] as HTMLIonCheckboxElement).checked).toBe(false);

      expect(el.querySelector('ion-button.login-button')!.textContent!.trim()).toBe(button);
    });

    it('starts with empty fields, the box unticked and the side menu disabled', async () => {
      const { page, log } = await setup();
      expect(page.LoginData).toEqual({ Email: '', Password: '', Remember: false });
      expect(log).toEqual(['enableMenu false']);
    });

    it('only the checkbox toggles "Remember me", not its label', async () => {
      const { el, page, settle } = await setup();
      (el.querySelector('.remember-label') as HTMLElement).click();
      (el.querySelector('[data-test="remember-row"]') as HTMLElement).click();
      await settle();
      expect(page.LoginData.Remember).toBe(false);
      (el.querySelector('ion-checkbox') as HTMLElement).click();
      await settle();
      expect(page.LoginData.Remember).toBe(true);
    });

    it('binds the typed texts to LoginData', async () => {
      const { page, fill } = await setup();
      await fill('driver@example.com', 'tuktuk123');
      expect(page.LoginData).toEqual({ Email: 'driver@example.com', Password: 'tuktuk123', Remember: false });
    });
  });

  describe('onLoginPressed', () => {
    it.each([
      ['ar', '', 'secret'],
      ['ar', 'a@b.c', ''],
      ['en', '', ''],
      ['en', 'a@b.c', ''],
    ])('in "%s" an empty field (%j / %j) shows the fixed Arabic alert and sends nothing', async (lang, email, password) => {
      const s = await setup(lang);
      await s.fill(email, password);
      await s.press();
      expect(s.log.slice(1)).toEqual([`alert ${EMPTY_TITLE} / ${EMPTY_MESSAGE}`]);
      expect(s.driver.Login).not.toHaveBeenCalled();
    });

    it('sends blanks and texts as typed', async () => {
      const s = await setup();
      await s.fill('   ', ' pass word ');
      await s.press();
      expect(s.driver.Login).toHaveBeenCalledWith('   ', ' pass word ');
    });

    const CHECK_DATA = { ar: 'برجاء التأكد من صحه البيانات المدخله', en: 'Please check login data' };
    const TRY_AGAIN = { ar: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى', en: 'No internet connection, please try again' };
    const SERVER_FAULT = { ar: 'حدث خطأ في الخادم، حاول مرة اخرى', en: 'The server had a problem; please try again' };
    it.each([
      ['a refusal', 'error Data', CHECK_DATA],
      ['a request the backend refused (422)', refusedError(422), CHECK_DATA],
      ['a request without an answer', noAnswerError(), TRY_AGAIN],
      ['a server fault', new HttpErrorResponse({ status: 503, statusText: 'Unavailable' }), SERVER_FAULT],
    ])('%s shows one translated error alert, dismisses the overlay and keeps the typed texts', async (_n, reason, texts) => {
      for (const [lang, title, message] of [
        ['ar', 'هناك خطأ', texts.ar],
        ['en', 'There is an error', texts.en],
      ]) {
        TestBed.resetTestingModule();
        const s = await setup(lang);
        s.driver.Login.mockRejectedValueOnce(reason);
        await s.fill('driver@example.com', 'wrong', true);
        await s.press();
        expect(s.log.slice(1)).toEqual(['overlay', 'dismiss', `alert ${title} / ${message}`]);
        expect(s.input('email').value).toBe('driver@example.com');
        expect(s.input('password').value).toBe('wrong');
        expect(s.page.LoginData).toEqual({ Email: 'driver@example.com', Password: 'wrong', Remember: true });
        expect(s.driver.RemeberUser).not.toHaveBeenCalled();
        expect(s.navigation.setRoot).not.toHaveBeenCalled();
      }
    });

    it.each([
      ['a stored trip id', 57, 'setRoot TrackTripPage {"TripID":57}'],
      ['no stored trip', null, 'setRoot RequiredTripPage'],
    ])('after a log-in with %s, opens its screen and dismisses the overlay once it is shown', async (_n, trip, expected) => {
      const s = await setup();
      const shown = deferred();
      s.driver.checkIfDriverHaveTrip.mockImplementation(async () => {
        s.log.push('checkIfDriverHaveTrip');
        return trip;
      });
      s.navigation.setRoot.mockImplementation(async (name: string, params?: Record<string, unknown>) => {
        s.log.push('setRoot ' + name + (params ? ' ' + JSON.stringify(params) : ''));
        await shown.promise;
      });
      await s.fill('driver@example.com', 'tuktuk123');
      await s.press();
      expect(s.log.slice(1)).toEqual(['overlay', 'Login "driver@example.com" "tuktuk123"', 'checkIfDriverHaveTrip', expected]);
      shown.resolve();
      await s.settle();
      expect(s.log.at(-1)).toBe('dismiss');
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
      expect(s.driver.RemeberUser).not.toHaveBeenCalled();
    });

    it('remembers the login when ticked, and moves on only once it is written', async () => {
      const s = await setup();
      const written = deferred<void>();
      s.driver.RemeberUser.mockImplementation(() => {
        s.log.push('RemeberUser started');
        return written.promise;
      });
      await s.fill('driver@example.com', 'tuktuk123', true);
      await s.press();
      expect(s.driver.RemeberUser).toHaveBeenCalledWith('driver@example.com', 'tuktuk123');
      // An app closed now would have lost it: the screen must not have moved on yet.
      expect(s.log.slice(1)).toEqual(['overlay', 'Login "driver@example.com" "tuktuk123"', 'RemeberUser started']);
      written.resolve();
      await s.settle();
      expect(s.log.slice(4)).toEqual(['checkIfDriverHaveTrip', 'setRoot RequiredTripPage', 'dismiss']);
    });

    it('a failure to remember shows nothing, and the log-in goes on under the overlay', async () => {
      const s = await setup();
      const trip = deferred<number | string | null>();
      s.driver.RemeberUser.mockRejectedValueOnce(new Error('secure store locked'));
      s.driver.checkIfDriverHaveTrip.mockImplementation(() => {
        s.log.push('checkIfDriverHaveTrip');
        return trip.promise;
      });
      await s.fill('driver@example.com', 'tuktuk123', true);
      await s.press();
      expect(s.log.slice(1)).toEqual(['overlay', 'Login "driver@example.com" "tuktuk123"', 'checkIfDriverHaveTrip']);
      trip.resolve(12);
      await s.settle();
      expect(s.log.slice(-2)).toEqual(['setRoot TrackTripPage {"TripID":12}', 'dismiss']);
      expect(s.helper.DismissLoading).toHaveBeenCalledTimes(1);
      expect(s.helper.showAlertWithOkButton).not.toHaveBeenCalled();
    });

    it('a failing trip check dismisses the overlay and stays', async () => {
      const s = await setup();
      s.driver.checkIfDriverHaveTrip.mockRejectedValueOnce(new Error('read failed'));
      await s.fill('driver@example.com', 'tuktuk123');
      await s.press();
      expect(s.log.slice(-1)).toEqual(['dismiss']);
      expect(s.navigation.setRoot).not.toHaveBeenCalled();
      expect(s.helper.showAlertWithOkButton).not.toHaveBeenCalled();
    });

    it('a second tap while the first log-in runs sends nothing more', async () => {
      const s = await setup();
      const answer = deferred<never>();
      s.driver.Login.mockImplementation(() => answer.promise);
      await s.fill('driver@example.com', 'tuktuk123');
      await s.press();
      await s.press();
      expect(s.driver.Login).toHaveBeenCalledTimes(1);
    });
  });
});
