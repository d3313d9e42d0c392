import { REMINDERS } from '../../platform/reminders/reminders.port';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideShippedTranslations } from '../../testing/translations';
import { FakeReminders, FakeSpeech, FakeStore, flush, deferred, fakeHelperTools, noAnswerError, refusedError } from '../../testing/fakes';
import { KEY_VALUE_STORE } from '../../platform/kv-store/kv-store.port';
import { SPEECH } from '../../platform/speech/speech.port';
import { AppConstants } from '../../services/app-constants';
import { dateLocale, setDateLocale } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { DEFAULT_PERSON_PICTURE, DriverRecord } from '../../services/models';
import { NavigationService } from '../../shell/navigation.service';
import { PERMISSIONS, Permissions } from '../../platform/permissions/permissions.port';
import { SettingsPage } from './settings.page';

const render = () => new Promise((r) => setTimeout(r, 50));
const IMAGES = 'https://img.test/drivers/';


async function setup(opts: { driver?: Partial<DriverRecord>; lang?: string; phone?: Permissions } = {}) {
  const log: string[] = [];
  const driverData: DriverRecord = { id: 5, token: 'tok-5', name: 'Ahmed', email: 'a@x', telephone: '01001234567', image: 'a.png', flag: 'active', ...opts.driver };
  const driver = {
    DriverData: driverData as DriverRecord | undefined,
    UpdateDriverProfile: vi.fn(async (_t: string, name: string, _p: string, telephone: string): Promise<any> => {
      log.push('update');
      return { name, telephone, email: 'a@x' };
    }),
    Logout: vi.fn(async () => void log.push('logout')),
    checkIfDriverHaveTrip: vi.fn(async (): Promise<unknown> => null),
    // The backend's word on the stored trip, read again before a log-out is refused.
    whereIsStoredTrip: vi.fn(async (_id: unknown): Promise<string> => {
      log.push('reread');
      return 'mine';
    }),
    DeleteDriverTrip: vi.fn(async () => void log.push('erase-trip')),
    UpdateRememberedPassword: vi.fn(async (password: string) => void log.push('remember:' + password)),
  };
  const helper = fakeHelperTools(log);
  const navigation = {
    enableMenu: vi.fn(async () => undefined),
    setRoot: vi.fn(async (name: string) => void log.push('root:' + name)),
  };
  const store = new FakeStore();
  const reminders = new FakeReminders();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: DriverControllerProvider, useValue: driver },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NavigationService, useValue: navigation },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: REMINDERS, useValue: reminders },
      { provide: SPEECH, useValue: new FakeSpeech() },
      ...(opts.phone ? [{ provide: PERMISSIONS, useValue: opts.phone }] : []),
      { provide: AppConstants, useValue: { IMAGE_BASE_URL_DRIVER: IMAGES, IMAGE_BASE_URL_USERS: IMAGES, BASE_URL: 'https://api.test/velor/api/' } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(opts.lang ?? 'ar'));
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const q = (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement;
  const refresh = async () => {
    await fixture.whenStable();
    await render();
  };
  return { fixture, page: fixture.componentInstance, el, q, log, driver, driverData, helper, navigation, store, reminders, translate, refresh };
}

describe('SettingsPage', () => {
  afterEach(() => setDateLocale('ar'));

  describe('creation', () => {
    it('enables the menu and fills the form from the driver record, all fields locked', async () => {
      const t = await setup();
      expect(t.navigation.enableMenu).toHaveBeenCalledWith(true);
      expect(t.page.UserPublicSettings).toEqual({ name: 'Ahmed', phoneNumber: '01001234567', Newpassword: '', DriverImage: IMAGES + 'a.png' });
      expect([t.page.isReadonlyName(), t.page.isReadonlyPhone(), t.page.isReadonlyPassword()]).toEqual([true, true, true]);
      expect(t.q('driver-photo').getAttribute('src')).toBe(IMAGES + 'a.png');
      for (const f of ['name', 'phone', 'password']) expect((t.q(f) as HTMLIonInputElement).readonly).toBe(true);
      expect(t.q('password').getAttribute('type')).toBe('password');
    });

    it.each([['not found'], [''], [undefined]])('shows the default picture for the image %j', async (image) => {
      const t = await setup({ driver: { image } });
      expect(t.page.UserPublicSettings.DriverImage).toBe(DEFAULT_PERSON_PICTURE);
    });

    it('falls back to the default picture when the photo cannot be loaded', async () => {
      const t = await setup();
      t.q('driver-photo').dispatchEvent(new Event('error'));
      await t.refresh();
      expect(t.q('driver-photo').getAttribute('src')).toBe(DEFAULT_PERSON_PICTURE);
    });

    it('keeps the leading zero of the phone number (a text field, not a number)', async () => {
      const t = await setup();
      expect(t.q('phone').getAttribute('type')).not.toBe('number');
      expect((t.q('phone') as HTMLIonInputElement).value).toBe('01001234567');
    });

    it.each([
      ['ar', ['الاعدادات', 'الملف الشخصي', 'اعدادات عامه', 'حفظ', 'صنف التطبيق', 'تسجيل الخروج', 'اللغة']],
      ['en', ['Settings', 'Personal profile', 'Public setting', 'save', 'rate Velor application', 'Log out', 'Language']],
    ])('shows its texts in %s and takes CurrentLanguage from the translation service', async (lang, texts) => {
      const t = await setup({ lang });
      expect(t.page.CurrentLanguage()).toBe(lang);
      const shown = t.el.textContent ?? '';
      for (const text of texts) expect(shown).toContain(text);
      expect(t.q('logout').querySelector('.logout-text')).not.toBeNull();
    });
  });

  it.each([
    ['ar', ['الاسم', 'رقم الهاتف', 'كلمة المرور']],
    ['en', ['Name', 'Phone', 'Password']],
  ])('the fields are named for screen readers in %s', async (lang, labels) => {
    const t = await setup({ lang });
    // Ionic moves the label from the host onto its own input, where screen readers find it.
    expect(['name', 'phone', 'password'].map((f) => t.q(f).querySelector('input')?.getAttribute('aria-label'))).toEqual(labels);
  });

  describe('lock flags', () => {
    const rows = [
      ['name', 'EnableIonInputName', 'isReadonlyName'],
      ['phone', 'EnableIonInputPhone', 'isReadonlyPhone'],
      ['password', 'EnableIonInputPassword', 'isReadonlyPassword'],
    ] as const;

    it.each(rows)('the %s edit icon unlocks that field only, and a second tap changes nothing', async (field, _op, flag) => {
      const t = await setup();
      t.q('edit-' + field).click();
      // The cursor is in the field within the tap itself (a phone opens its keyboard only then).
      const inner = t.q(field).querySelector('input')!;
      expect(document.activeElement).toBe(inner);
      expect(inner.readOnly).toBe(false);
      await t.refresh();
      const states = () => Object.fromEntries(rows.map(([f, , fl]) => [f, t.page[fl]()]));
      const expected = Object.fromEntries(rows.map(([f]) => [f, f !== field]));
      expect(states()).toEqual(expected);
      expect((t.q(field) as HTMLIonInputElement).readonly).toBe(false);
      t.q('edit-' + field).click();
      await t.refresh();
      expect(states()).toEqual(expected);
      expect(t.page[flag]()).toBe(false);
    });

    it('nothing locks a field again: saving and failing leave unlocked fields editable', async () => {
      const t = await setup();
      t.page.EnableIonInputPhone();
      await t.page.onUpateUserProfile();
      t.driver.UpdateDriverProfile.mockRejectedValueOnce(new Error('offline'));
      await t.page.onUpateUserProfile();
      expect([t.page.isReadonlyName(), t.page.isReadonlyPhone(), t.page.isReadonlyPassword()]).toEqual([true, false, true]);
    });
  });

  describe('saving', () => {
    it.each([
      ['nothing unlocked: current name and phone, empty password', {}, ['Ahmed', '', '01001234567']],
      ['name changed only', { name: 'Ahmed Ali' }, ['Ahmed Ali', '', '01001234567']],
      ['all three typed', { name: 'Omar', phoneNumber: '01112223334', Newpassword: 's3cret' }, ['Omar', 's3cret', '01112223334']],
    ])('sends all three values with the token (%s)', async (_name, typed, expected) => {
      const t = await setup();
      Object.assign(t.page.UserPublicSettings, typed);
      t.q('save').click();
      await flush();
      expect(t.driver.UpdateDriverProfile).toHaveBeenCalledExactlyOnceWith('tok-5', ...expected);
    });

    it.each([
      ['a new password saved: the remembered one follows', 's3cret', 'ok', ['show', 'update', 'remember:s3cret', 'dismiss']],
      ['no new password: nothing to remember', '', 'ok', ['show', 'update', 'dismiss']],
      ['a new password refused: the old one stays remembered', 's3cret', 'refused', ['show', 'dismiss']],
    ])('%s', async (_name, password, outcome, log) => {
      const t = await setup();
      if (outcome === 'refused') t.driver.UpdateDriverProfile.mockRejectedValueOnce(refusedError(422));
      t.page.UserPublicSettings.Newpassword = password;
      await t.page.onUpateUserProfile();
      expect(t.log.slice(0, log.length)).toEqual(log);
      expect(t.driver.UpdateRememberedPassword).toHaveBeenCalledTimes(log.includes('remember:' + password) ? 1 : 0);
    });

    it('the save button is enabled while every field is locked', async () => {
      const t = await setup();
      expect((t.q('save') as HTMLIonButtonElement).disabled).toBeFalsy();
    });

    it.each([
      ['ar', 'حسنا', 'تم تعديل البروفيل , يجب عليك اعاده تشغل التطبيق لتفعيل التغيرات'],
      ['en', 'ok', 'profile update succefully , please restart the app to applay changes'],
    ])('on success (%s): overlay off, the OK/SettingUpdateSucc alert, then the record takes the answer', async (lang, ok, text) => {
      const t = await setup({ lang });
      t.driver.UpdateDriverProfile.mockImplementationOnce(async () => {
        t.log.push('update');
        return { name: 'Saved Name', telephone: '01234567890' };
      });
      let recordWhenAlertShown: unknown;
      t.helper.showAlertWithOkButton.mockImplementationOnce(async (title: string, msg: string) => {
        recordWhenAlertShown = { name: t.driverData.name, telephone: t.driverData.telephone };
        t.log.push(`alert:${title}|${msg}`);
        return 'done';
      });
      await t.page.onUpateUserProfile();
      expect(t.log).toEqual(['show', 'update', 'dismiss', `alert:${ok}|${text}`]);
      // Not before the alert is on screen...
      expect(recordWhenAlertShown).toEqual({ name: 'Ahmed', telephone: '01001234567' });
      // ...but as soon as it is, from the answer (not from the form).
      expect(t.driver.DriverData).toBe(t.driverData);
      expect([t.driverData.name, t.driverData.telephone]).toEqual(['Saved Name', '01234567890']);
      expect(t.driverData.token).toBe('tok-5');
    });

    it('does not touch the record until the alert is on screen', async () => {
      const t = await setup();
      const shown = deferred<string>();
      t.helper.showAlertWithOkButton.mockReturnValueOnce(shown.promise);
      t.page.UserPublicSettings.name = 'New';
      const done = t.page.onUpateUserProfile();
      await flush();
      expect(t.helper.showAlertWithOkButton).toHaveBeenCalled();
      expect(t.driverData.name).toBe('Ahmed');
      shown.resolve('done');
      await done;
      expect(t.driverData.name).toBe('New');
    });

    it.each([
      ['an answer without the fields', { Status: true }, ['Ahmed', '01001234567']],
      ['a null answer', null, ['Ahmed', '01001234567']],
      ['a numeric telephone', { name: 'N', telephone: 1234567890 }, ['N', '1234567890']],
    ])('copies only what the answer carries (%s)', async (_name, answer, expected) => {
      const t = await setup();
      t.driver.UpdateDriverProfile.mockResolvedValueOnce(answer);
      await t.page.onUpateUserProfile();
      expect([t.driverData.name, t.driverData.telephone]).toEqual(expected);
    });

    it('still takes the saved values when the message cannot be shown', async () => {
      const t = await setup();
      t.helper.showAlertWithOkButton.mockRejectedValueOnce(new Error('cannot present'));
      t.page.UserPublicSettings.name = 'Saved anyway';
      await t.page.onUpateUserProfile();
      expect(t.driverData.name).toBe('Saved anyway');
      expect(t.log).toEqual(['show', 'update', 'dismiss']);
    });

    it.each([
      ['a refusal fails silently', refusedError(422), []],
      ['a lost answer asks to try again', noAnswerError(), ['alert:هناك خطأ|لا يوجد اتصال بالانترنت، حاول مرة اخرى']],
      ['a server fault names the server', refusedError(500), ['alert:هناك خطأ|حدث خطأ في الخادم، حاول مرة اخرى']],
    ])('%s: overlay off, record unchanged, typed values kept', async (_name, err, told) => {
      const t = await setup();
      t.driver.UpdateDriverProfile.mockRejectedValueOnce(err);
      t.page.EnableIonInputName();
      t.page.UserPublicSettings.name = 'Typed';
      t.page.UserPublicSettings.Newpassword = 'pw';
      await t.page.onUpateUserProfile();
      expect(t.log).toEqual(['show', 'dismiss', ...told]);
      expect(t.driverData.name).toBe('Ahmed');
      expect(t.page.UserPublicSettings).toMatchObject({ name: 'Typed', Newpassword: 'pw', phoneNumber: '01001234567' });
    });
  });

  describe('language', () => {
    it('stores the code, switches the texts at once, shows OK/RestartMessage in the new language; dates keep their locale', async () => {
      setDateLocale('ar');
      const t = await setup({ lang: 'ar' });
      const segment = t.q('language');
      expect(segment.tagName).toBe('ION-SEGMENT');
      expect(segment.textContent).toContain('العربية');
      expect(segment.textContent).toContain('English');
      // What the segment emits when the driver taps "English".
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'en' } }));
      await flush();
      await flush();
      expect(t.store.data.get('Velor-Driver-Language')).toBe('en');
      expect(t.translate.getCurrentLang()).toBe('en');
      expect(t.log).toEqual(['show', 'alert:ok|you must restart the applications to applay changes', 'dismiss']);
      expect(dateLocale()).toBe('ar');
      await t.refresh();
      expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Settings');
      expect(t.q('save').textContent?.trim()).toBe('save');
    });

    it('back to Arabic reads the Arabic texts', async () => {
      const t = await setup({ lang: 'en' });
      await t.page.onLanguagePicked('ar');
      expect(t.store.data.get('Velor-Driver-Language')).toBe('ar');
      expect(t.log).toContain('alert:حسنا|يجب ان تعيد تشغيل التطبيق لكي يتم تفعيل التغيرات');
      await t.refresh();
      expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('الاعدادات');
    });

    it.each([['ar'], ['fr'], [undefined]])('ignores the pick %j when it is the language in use or not offered', async (code) => {
      const t = await setup({ lang: 'ar' });
      await t.page.onLanguagePicked(code);
      expect(t.log).toEqual([]);
      expect(t.store.data.has('Velor-Driver-Language')).toBe(false);
    });

    it('keeps the language in use when the choice cannot be stored, and clears the overlay', async () => {
      const t = await setup({ lang: 'ar' });
      t.store.failOn.add('set:Velor-Driver-Language');
      await t.page.onLanguagePicked('en');
      expect(t.translate.getCurrentLang()).toBe('ar');
      expect(t.page.CurrentLanguage()).toBe('ar');
      expect(t.log).toEqual(['show', 'dismiss']);
    });
  });

  describe('theme', () => {
    afterEach(() => {
      localStorage.removeItem('Velor-Driver-Theme');
      document.documentElement.classList.remove('velor-dark', 'ion-palette-dark');
    });

    it.each([
      ['ar', ['حسب الهاتف', 'فاتح', 'داكن'], 'المظهر'],
      ['en', ['Same as the phone', 'Light', 'Dark'], 'Theme'],
    ])('offers the three choices in %s, the phone first; a pick is drawn at once, stored and copied, without the overlay', async (lang, labels, title) => {
      const t = await setup({ lang });
      const segment = t.q('theme');
      expect(segment.closest('.theme-row')?.textContent).toContain(title);
      expect(Array.from(segment.querySelectorAll('ion-segment-button')).map((b) => b.textContent?.trim())).toEqual(labels);
      expect((segment as HTMLIonSegmentElement).value).toBe('system');
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'dark' } }));
      expect(document.documentElement.classList.contains('velor-dark')).toBe(true);
      await flush();
      expect(t.store.data.get('Velor-Driver-Theme')).toBe('dark');
      expect(localStorage.getItem('Velor-Driver-Theme')).toBe('dark');
      expect(t.log).toEqual([]);
      await t.page.onThemePicked('light');
      expect(document.documentElement.classList.contains('velor-dark')).toBe(false);
      await t.refresh();
      expect((segment as HTMLIonSegmentElement).value).toBe('light');
    });

    it.each([['purple'], [undefined], [42]])('ignores the pick %j', async (value) => {
      const t = await setup();
      await t.page.onThemePicked(value);
      expect(t.store.data.has('Velor-Driver-Theme')).toBe(false);
    });

    it('a store that cannot keep the pick still draws it, silently', async () => {
      const t = await setup();
      t.store.failOn.add('set:Velor-Driver-Theme');
      await t.page.onThemePicked('dark');
      expect(document.documentElement.classList.contains('velor-dark')).toBe(true);
      expect(t.log).toEqual([]);
    });
  });

  it('rate opens the store and a failure shows nothing', async () => {
    const t = await setup();
    t.q('rate').click();
    t.helper.OpenAppInMarket.mockRejectedValueOnce(new Error('no store'));
    t.page.onRateApplicationClicked();
    await flush();
    expect(t.helper.OpenAppInMarket).toHaveBeenCalledTimes(2);
    expect(t.helper.showAlertWithOkButton).not.toHaveBeenCalled();
  });

  describe('log-out', () => {
    it('on confirm: overlay, Logout, login screen as root, then the overlay goes', async () => {
      const t = await setup();
      t.q('logout').click();
      await flush();
      await flush();
      expect(t.log).toEqual(['exit?', 'show', 'logout', 'root:AuthentecationPage', 'dismiss']);
      // No booked trip's reminder outlives the driver's session on the phone.
      expect(t.reminders.calls).toEqual(['cancel-all']);
    });

    it.each<[string, () => Promise<string>]>([
      ['still this driver\'s running trip', async () => 'mine'],
      ['no usable answer', async () => 'unknown'],
      ['the read failing', async () => Promise.reject(new Error('offline'))],
    ])('during a trip (%s): read again under the overlay, then refused, nothing asked or sent', async (_n, answer) => {
      const t = await setup();
      t.driver.checkIfDriverHaveTrip.mockResolvedValue(57);
      t.driver.whereIsStoredTrip.mockImplementationOnce(async () => {
        t.log.push('reread');
        return answer();
      });
      await t.page.onLogOutbtnClicked();
      expect(t.log).toEqual(['show', 'reread', 'dismiss', 'log-out-refused']);
      expect(t.driver.whereIsStoredTrip).toHaveBeenCalledWith(57);
      expect(t.driver.DeleteDriverTrip).not.toHaveBeenCalled();
      expect(t.driver.Logout).not.toHaveBeenCalled();
    });

    it.each(['completed', 'released'])('a stored trip that is %s elsewhere: its id erased, then the log-out as usual', async (where) => {
      const t = await setup();
      t.driver.checkIfDriverHaveTrip.mockResolvedValue(57);
      t.driver.whereIsStoredTrip.mockImplementationOnce(async () => {
        t.log.push('reread');
        return where;
      });
      await t.page.onLogOutbtnClicked();
      await flush();
      expect(t.log).toEqual(['show', 'reread', 'dismiss', 'erase-trip', 'exit?', 'show', 'logout', 'root:AuthentecationPage', 'dismiss']);
    });

    it('a trip accepted while the old one was read again is not erased, and the log-out is refused', async () => {
      const t = await setup();
      t.driver.checkIfDriverHaveTrip.mockResolvedValueOnce(57).mockResolvedValueOnce(58);
      t.driver.whereIsStoredTrip.mockResolvedValueOnce('completed');
      await t.page.onLogOutbtnClicked();
      expect(t.driver.DeleteDriverTrip).not.toHaveBeenCalled();
      expect(t.log.at(-1)).toBe('log-out-refused');
      expect(t.driver.Logout).not.toHaveBeenCalled();
    });

    it('a double tap asks once', async () => {
      const t = await setup();
      let answer!: (v: string) => void;
      t.helper.ShowExitAlert.mockImplementationOnce(() => new Promise<string>((r) => (answer = r)));
      const first = t.page.onLogOutbtnClicked();
      await t.page.onLogOutbtnClicked();
      await flush();
      answer('done');
      await first;
      expect(t.helper.ShowExitAlert).toHaveBeenCalledTimes(1);
      expect(t.driver.Logout).toHaveBeenCalledTimes(1);
    });

    it('on cancel: nothing more', async () => {
      const t = await setup();
      t.helper.ShowExitAlert.mockRejectedValueOnce('err');
      await t.page.onLogOutbtnClicked();
      expect(t.helper.ShowLoadingSpinnerOnly).not.toHaveBeenCalled();
      expect(t.driver.Logout).not.toHaveBeenCalled();
      expect(t.navigation.setRoot).not.toHaveBeenCalled();
    });

    it('when Logout fails: the overlay goes and the screen stays', async () => {
      const t = await setup();
      t.driver.Logout.mockRejectedValueOnce(new Error('offline'));
      await t.page.onLogOutbtnClicked();
      expect(t.log).toEqual(['exit?', 'show', 'dismiss']);
      expect(t.navigation.setRoot).not.toHaveBeenCalled();
      expect(t.reminders.calls).toEqual([]);
    });
  });

  describe('the battery row', () => {
    /** An Android phone that may stop background tracking until the app is exempt. */
    function android(log: string[]) {
      const phone = {
        asksFirst: true,
        optimised: true,
        check: async () => 'granted' as const,
        request: async () => 'granted' as const,
        openAppSettings: async () => undefined,
        openLocationSettings: async () => undefined,
        batteryOptimised: async () => phone.optimised,
        requestBatteryExemption: async () => {
          log.push('battery-prompt');
          phone.optimised = false;
        },
      };
      return phone;
    }

    it('in a browser there is none', async () => {
      const t = await setup();
      await t.refresh();
      expect(t.q('battery')).toBeNull();
    });

    it('on a restricted phone: shown; a tap asks again, and once exempt it goes', async () => {
      const log: string[] = [];
      const phone = android(log);
      const t = await setup({ phone, lang: 'en' });
      await t.refresh();
      expect(t.q('battery')?.textContent?.trim()).toBe('Run without battery restrictions');
      (t.helper as any).explainPermission = vi.fn(async (title: string, text: string) => void log.push(`explain:${title}|${text}`));
      t.q('battery')!.click();
      await flush();
      await t.refresh();
      expect(log).toEqual(['explain:PermissionBatteryTitle|PermissionBatteryExplain', 'battery-prompt']);
      expect(t.q('battery')).toBeNull();
    });
  });
});
