import type { Page } from '@playwright/test';
import { DEMO, DEMO2, everythingStored, expect, login, noOverlay, openApp, openIn, shot, storeReady, storeValue, test } from './fixtures';

const AR_ENTRIES = ['مشاويري', 'ارباحي', 'المشاوير المطلوبه', 'الاشعارات', 'الاعدادات', 'تتبع الرحله', 'تسجيل الخروج'];
const EN_ENTRIES = ['My trips', 'My earnings', 'Required trips', 'notifiaction', 'Settings', 'track trip', 'Log out'];

interface ConsoleDriver {
  id: number;
  name: string;
  email: string;
  flag: string;
}

const loginScreen = (page: Page) => page.locator('app-authentecation');
const menu = (page: Page) => page.locator('ion-menu');
const entry = (page: Page, title: string) => menu(page).locator(`[data-menu="${title}"]`);
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function drivers(backend: { call: <T>(m: string, p: string) => Promise<T> }): Promise<ConsoleDriver[]> {
  return backend.call<ConsoleDriver[]>('GET', '/console/api/drivers');
}

const openInEnglish = (page: Page) => openIn(page, 'en');

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await expect(menu(page)).toHaveClass(/show-menu/);
}

async function loggedIn(page: Page, who = DEMO, remember = false): Promise<void> {
  await openApp(page);
  await login(page, who, remember);
  await page.waitForURL('**/required-trip');
  await noOverlay(page);
}


test.describe('account: log-in, remembered log-in, side menu, log-out', () => {
  // The backend is reset only for tests that ask for it: ask in every one, so no fault is left over.
  test.beforeEach(async ({ backend }) => void backend);

  test('the demo driver logs in and sees the required trips and himself in the menu', async ({ page, backend, pageErrors }) => {
    const me = (await drivers(backend)).find((d) => d.email === DEMO.email)!;
    await loggedIn(page);
    await expect(page.locator('app-required-trip')).toBeVisible();
    await openMenu(page);
    await expect(menu(page).locator('[data-test="driver-name"]')).toHaveText(me.name);
    await expect(menu(page).locator('[data-test="driver-email"]')).toHaveText(DEMO.email);
    const photo = menu(page).locator('[data-test="driver-photo"]');
    await expect(photo).toHaveAttribute('src', /\/velor\/public\/images\/.+/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await photo.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([80, 80]);
    await expect(menu(page).locator('ion-toggle')).toHaveJSProperty('checked', me.flag === 'active');
    await expect(menu(page).locator('.menu-entries ion-item')).toHaveText(AR_ENTRIES);
    // The menu comes in from the right-hand edge.
    const panel = await menu(page).locator('.menu-header').boundingBox();
    expect(Math.round(panel!.x + panel!.width)).toBe(page.viewportSize()!.width);
    await page.mouse.move(0, 0);
    await shot(page, 'account-menu-ar');
    expect(pageErrors).toEqual([]);
  });

  test('a driver without a photo and unavailable shows the fallback picture and the switch off', async ({ page }) => {
    await loggedIn(page, DEMO2);
    await openMenu(page);
    await expect(menu(page).locator('[data-test="driver-photo"]')).toHaveAttribute('src', 'assets/imgs/Asset 11@4x-8.png');
    await expect(menu(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
  });

  // A refusal asks to check the data; a backend in trouble (its 503) names the server and asks to try again.
  for (const [name, breakIt, message] of [
    ['a wrong password', async () => undefined, 'برجاء التأكد من صحه البيانات المدخله'],
    [
      'a failing backend',
      async (b: { call: (m: string, p: string, body?: unknown) => Promise<unknown> }) => b.call('POST', '/__admin/faults', { match: 'user/login', status: 503 }),
      'حدث خطأ في الخادم، حاول مرة اخرى',
    ],
  ] as const) {
    test(`${name} gives the error alert and keeps the typed texts`, async ({ page, backend }) => {
      await breakIt(backend);
      await openApp(page);
      const typed = { email: DEMO.email, password: name === 'a wrong password' ? 'not-the-password' : DEMO.password };
      await login(page, typed);
      await expect(alert(page).locator('.alert-title')).toHaveText('هناك خطأ');
      await expect(alert(page).locator('.alert-sub-title')).toHaveText(message);
      await noOverlay(page);
      await expect(page).toHaveURL(/\/authentecation$/);
      await expect(loginScreen(page).locator('[data-test="email"] input')).toHaveValue(typed.email);
      await expect(loginScreen(page).locator('[data-test="password"] input')).toHaveValue(typed.password);
      await alert(page).locator('button.alert-button').click();
      await expect(alert(page)).toHaveCount(0);
    });
  }

  test('an empty field gives the fixed Arabic alert, in English too, and sends nothing', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/velor/api/user/login')) logins.push(r.url());
    });
    await openInEnglish(page);
    await loginScreen(page).locator('[data-test="email"] input').fill(DEMO.email);
    await noOverlay(page);
    await loginScreen(page).locator('ion-button.login-button').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('تنبيه');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('برجاء ادخال البريد الالكتروني وكلمه المرور');
    await expect(page).toHaveURL(/\/authentecation$/);
    expect(logins).toEqual([]);
  });

  test('"Remember me" then a reload lands logged in without typing, and never stores the clear password', async ({ page }) => {
    await loggedIn(page, DEMO, true);
    await openApp(page);
    await page.waitForURL('**/required-trip');
    await noOverlay(page);
    await openMenu(page);
    await expect(menu(page).locator('[data-test="driver-email"]')).toHaveText(DEMO.email);

    const stored = await everythingStored(page);
    // The check must look at real records: the user name and the encrypted password are there.
    expect(stored.some((s) => s.place.startsWith('indexedDB:Velor_driver/') && s.text.includes(DEMO.email))).toBe(true);
    expect(stored.some((s) => s.place.startsWith('indexedDB:') && !s.place.startsWith('indexedDB:Velor_driver/'))).toBe(true);
    expect(stored.filter((s) => s.text.includes(DEMO.password)).map((s) => s.place)).toEqual([]);
  });

  test('without "Remember me" a reload returns to the login screen', async ({ page }) => {
    await loggedIn(page);
    await openApp(page);
    await noOverlay(page);
    await expect(loginScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/authentecation$/);
  });

  test('a stored current trip reopens the track screen after log-in and after a remembered start', async ({ page, backend }) => {
    const trip = await backend.call<{ id: number }>('POST', '/console/api/trips', {
      from: { lat: 31.2, lng: 29.92, address: 'محطة الرمل' },
      to: { lat: 31.21, lng: 29.94, address: 'الشاطبي' },
    });
    await openApp(page);
    await storeReady(page);
    await storeValue(page, 'CurrentTripID', trip.id);
    await openApp(page);
    await login(page, DEMO, true);
    await page.waitForURL('**/track-trip');
    await openApp(page);
    await page.waitForURL('**/track-trip');
  });

  test('a remembered start asks for the settings, the log-in and the trips once each and in that order, the log-in with the overlay over the login screen', async ({ page }) => {
    await loggedIn(page, DEMO, true);
    const asked: string[] = [];
    const workers: string[] = [];
    page.on('request', (r) => {
      const call = /\/velor\/api\/(setting|user\/login|drivers\/trip\/detalis)$/.exec(new URL(r.url()).pathname)?.[1];
      if (call) asked.push(call);
      if (/\/store-reader-[\w-]{8}\.js$/.test(r.url())) workers.push(r.url());
    });
    let atLogIn: { overlay: boolean; loginScreen: boolean } | undefined;
    await page.route('**/velor/api/user/login', async (route) => {
      atLogIn = await page.evaluate(() => ({
        overlay: !!document.querySelector('ion-loading:not(.overlay-hidden)'),
        loginScreen: !!document.querySelector('ion-nav app-authentecation'),
      }));
      await route.continue();
    });
    // What the start-up's worker answers, in outline (no values but the user name).
    await page.addInitScript(() => {
      const answers: unknown[] = ((window as { __workerAnswers?: unknown[] }).__workerAnswers = []);
      const Base = window.Worker;
      window.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (e: MessageEvent) =>
            answers.push(e.data && { user: e.data.kv['Velor-Driver-Username'], secureRead: 'value' in e.data.secure['Velor-Driver-password'] }),
          );
        }
      };
    });
    await openApp(page);
    await page.waitForURL('**/required-trip');
    await page.locator('[data-test="trip-item"]').first().waitFor();
    await noOverlay(page);
    expect(asked).toEqual(['setting', 'user/login', 'drivers/trip/detalis']);
    expect(atLogIn).toEqual({ overlay: true, loginScreen: true });
    // The remembered log-in was read off the page's thread, by the worker index.html starts, and decrypted
    // there; the app took its answer and left it nowhere on the page.
    expect(workers).toHaveLength(1);
    const seen = await page.evaluate(() => ({ answers: (window as { __workerAnswers?: unknown[] }).__workerAnswers, left: 'velorEarlyReads' in window }));
    expect(seen).toEqual({ answers: [{ user: { value: DEMO.email }, secureRead: true }], left: false });
  });

  test('the availability switch sends the flag, and tapping the shown entry makes that screen anew', async ({ page, backend }) => {
    const flagOf = async () => (await drivers(backend)).find((d) => d.email === DEMO.email)!.flag;
    await loggedIn(page);
    expect(await flagOf()).toBe('active');
    await openMenu(page);
    const toggle = menu(page).locator('ion-toggle');
    await toggle.click();
    await expect.poll(flagOf).toBe('inactive');
    await expect(toggle).toHaveJSProperty('checked', false);
    await toggle.click();
    await expect.poll(flagOf).toBe('active');

    await page.locator('app-required-trip').evaluate((el) => ((el as unknown as { marked: boolean }).marked = true));
    await entry(page, 'Required trips').click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(page.locator('app-required-trip')).toHaveCount(1);
    await expect.poll(() => page.locator('app-required-trip').evaluate((el) => (el as unknown as { marked?: boolean }).marked === true)).toBe(false);
  });

  test('an entry tapped while the menu is still sliding open closes it and opens the screen', async ({ page }) => {
    await loggedIn(page);
    // Open with the slide and tap at once, as a quick thumb does.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(true));
    await entry(page, 'My trips').click();
    await page.waitForURL('**/my-trips');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await page.locator('app-my-trips [data-test="next"]').click();
    await expect(page.locator('app-my-trips [data-test="next"]')).toHaveClass(/marked/);
  });

  test('log-out: cancel changes nothing; confirm returns to the login screen and forgets the remembered login', async ({ page }) => {
    await loggedIn(page, DEMO, true);
    await openMenu(page);
    await entry(page, 'Log out').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('تأكيد');
    await expect(alert(page).locator('.alert-message')).toHaveText('هل تريد الخروج ؟');
    await alert(page).locator('button.alert-button', { hasText: 'الغاء' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/required-trip$/);

    await openMenu(page);
    await entry(page, 'Log out').click();
    await alert(page).locator('button.alert-button', { hasText: 'تأكيد' }).click();
    await page.waitForURL('**/authentecation');
    await noOverlay(page);
    await expect(loginScreen(page)).toBeVisible();
    // The menu is disabled on the login screen.
    await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isActive())).toBe(false);

    await openApp(page);
    await noOverlay(page);
    await expect(page).toHaveURL(/\/authentecation$/);
    await expect(loginScreen(page).locator('[data-test="email"] input')).toHaveValue('');
  });

  test('the app runs in English once the language is stored', async ({ page }) => {
    await openInEnglish(page);
    await noOverlay(page);
    const screen = loginScreen(page);
    await expect(screen.locator('[data-test="title"]')).toHaveText('Sign In');
    await expect(screen.locator('[data-test="email"] input')).toHaveAttribute('placeholder', 'Email');
    await expect(screen.locator('[data-test="password"] input')).toHaveAttribute('placeholder', 'Password');
    await expect(screen.locator('.remember-label')).toHaveText('Remember me');
    await expect(screen.locator('ion-button.login-button')).toHaveText('Log in');
    await shot(page, 'account-login-en');

    await login(page);
    await page.waitForURL('**/required-trip');
    await noOverlay(page);
    await openMenu(page);
    await expect(menu(page).locator('.menu-entries ion-item')).toHaveText(EN_ENTRIES);
    await expect(menu(page).locator('.availability')).toHaveText(/غير متاح\s*متاح/);
    await page.mouse.move(0, 0);
    await shot(page, 'account-menu-en');
  });

  test('the login screen in Arabic', async ({ page }) => {
    await openApp(page);
    await noOverlay(page);
    const screen = loginScreen(page);
    await expect(screen.locator('[data-test="title"]')).toHaveText('تسجيل الدخول');
    await expect(screen.locator('[data-test="email"] input')).toHaveAttribute('placeholder', 'البريد الالكتروني');
    await expect(screen.locator('[data-test="password"] input')).toHaveAttribute('type', 'password');
    await expect(page.locator('ion-header')).toHaveCount(0);
    await shot(page, 'account-login-ar');
    const logo = await screen.locator('img.logo').boundingBox();
    const width = page.viewportSize()!.width;
    expect(Math.abs(logo!.width - width / 2)).toBeLessThan(2);
    expect(Math.abs(logo!.x + logo!.width / 2 - width / 2)).toBeLessThan(2);
    // Only the box toggles; a tap on its label does not.
    await screen.locator('.remember-label').click();
    await expect(screen.locator('ion-checkbox')).toHaveJSProperty('checked', false);
    await screen.locator('ion-checkbox').click();
    await expect(screen.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  });

  test('an e-mail address of blanks is sent as typed', async ({ page }) => {
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/velor/api/user/login')) bodies.push(r.postData() ?? '');
    });
    await openApp(page);
    await login(page, { email: '   ', password: ' x ' });
    await expect(alert(page).locator('.alert-title')).toHaveText('هناك خطأ');
    expect(bodies).toEqual([JSON.stringify({ user_email: '   ', user_password: ' x ' })]);
  });
});
