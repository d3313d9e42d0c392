import type { Page, Request } from '@playwright/test';
import { appErrors, type Backend, DEMO, driverApi, expect, fromMenu, login, noOverlay, openApp, openHeldTrip, openIn, readValue, shot, storeReady, storeValue, test } from './fixtures';

// The app never misleads the driver: a request without an answer says "no connection" (not
// "wrong data" or "not enough in the wallet"), and a quick second tap never does a thing twice.

const TRIP = 1;
const TEXTS = {
  ar: {
    NoConnection: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى',
    NoServerAnswer: 'لا يوجد رد من الخادم: تأكد من باقة الانترنت او حاول مرة اخرى',
    LoginError: 'برجاء التأكد من صحه البيانات المدخله',
    NoMoney: 'لا يوجد مبلغ كافي للمستخدم في المحفظه',
    thanks: 'شكرا',
    finish: 'انهاء الرحله',
  },
  en: {
    NoConnection: 'No internet connection, please try again',
    NoServerAnswer: 'No answer from the server: check your data or try again',
    LoginError: 'Please check login data',
    NoMoney: 'there is no enough mony in user wallet',
    thanks: 'thanks',
    finish: 'انهاء الرحله',
  },
};
type Lang = keyof typeof TEXTS;

test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  // A short transport time-out, so a request without an answer fails quickly.
  await page.addInitScript(() => localStorage.setItem('velor.dev.httpTimeoutMs', '1500'));
});

const screen = (page: Page, name: string) => page.locator(`app-${name}`);
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const toast = (page: Page) => page.locator('ion-toast.no-connection');
const tripItem = (page: Page, id: number) => page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);
const step = (page: Page) => page.locator('app-track-trip [data-test="step"]');
const payment = (page: Page) => screen(page, 'confirm-payment');
const onBackend = (backend: Backend, id = TRIP) => backend.call('GET', `/console/api/trips/${id}`);
const isApi = (r: Request, path: string, method = 'POST') => new URL(r.url()).pathname === '/velor/api/' + path && r.method() === method;

async function openInLanguage(page: Page, lang: Lang): Promise<void> {
  await openIn(page, lang);
  await noOverlay(page);
}

/** Logs in and waits for the requested trips, the test's trip among them. */
async function toRequiredTrips(page: Page, lang: Lang, remember = false): Promise<void> {
  await openInLanguage(page, lang);
  await login(page, DEMO, remember);
  await expect(tripItem(page, TRIP)).toBeVisible();
  await noOverlay(page);
}

async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).locator('button').first().click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Counts the requests the page sends that `pick` selects. */
function counter(page: Page, pick: (r: Request) => boolean): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (pick(r)) n++;
  });
  return () => n;
}

/** Holds every answer of the matched requests back until `release` is called. */
async function holdAnswers(page: Page, pattern: string | RegExp): Promise<{ release(): void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return { release };
}

/** On the track screen of a trip the backend holds "On Trip" for the driver, as a log-in with a stored trip opens it. */
async function onTripInProgress(page: Page, backend: Backend): Promise<void> {
  await (await driverApi(backend)).advance(TRIP, 'Accepted', 'Driver arrived', 'On Trip');
  await openHeldTrip(page, TRIP);
  await expect(step(page)).toHaveText(TEXTS.ar.finish);
}

test.describe('a failure is not a refusal', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`log-in (${lang}): offline asks to try again, a wrong password asks to check the data`, async ({ page, context, pageErrors }) => {
      const t = TEXTS[lang];
      await openInLanguage(page, lang);
      // The connection drops once the app has loaded: in a browser the dialogs' code comes just after
      // the first screen (a phone has it on board).
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await login(page, DEMO);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(t.NoConnection);
      await noOverlay(page);
      await shot(page, `no-connection-login-${lang}`);
      await closeAlert(page);

      await context.setOffline(false);
      await login(page, { ...DEMO, password: 'not-the-password' });
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(t.LoginError);
      await closeAlert(page);
      expect(appErrors(pageErrors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    });
  }

  test('accept offline: a short notice, no dialog, the list stays, nothing stored', async ({ page, context, backend }) => {
    await toRequiredTrips(page, 'ar');
    await context.setOffline(true);
    await tripItem(page, TRIP).locator('[data-test="accept"]').click();
    await expect(toast(page)).toContainText(TEXTS.ar.NoConnection);
    await noOverlay(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(tripItem(page, TRIP)).toBeVisible();
    await shot(page, 'no-connection-toast-ar');
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
    // The notice goes by itself.
    await expect(toast(page)).toHaveCount(0, { timeout: 6000 });
    await context.setOffline(false);
    expect((await onBackend(backend)).Status).toBe('Pending');
  });

  test('the notice in English reads left to right', async ({ page, context }) => {
    await toRequiredTrips(page, 'en');
    await context.setOffline(true);
    await tripItem(page, TRIP).locator('[data-test="details"]').click();
    await expect(toast(page)).toContainText(TEXTS.en.NoConnection);
    await expect(toast(page)).toHaveClass(/AppAlertEnglish/);
    await noOverlay(page);
    await shot(page, 'no-connection-toast-en');
    await context.setOffline(false);
  });

  test('payment without an answer does not speak of the wallet, and the trip stays', async ({ page, backend }) => {
    await onTripInProgress(page, backend);
    await step(page).click();
    const price = payment(page).locator('[data-test="price"]');
    await expect(price).toHaveText(/^\d+\.\d{3}$/);
    await noOverlay(page);
    await payment(page).locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
    // The backend never answers the finish (nor, here, anything else of the trip).
    await page.route(/\/velor\/api\/trip\//, (route) => route.abort('internetdisconnected'));
    await payment(page).locator('[data-test="confirm-payment"]').click();
    // The phone is online: the backend is the one not answering.
    await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(TEXTS.ar.NoServerAnswer);
    await noOverlay(page);
    await shot(page, 'no-connection-payment-ar');
    await expect(payment(page)).toBeVisible();
    expect(await readValue(page, 'CurrentTripID')).toBe(TRIP);
    expect((await onBackend(backend)).Status).toBe('On Trip');
  });
});

test.describe('one tap, one action', () => {
  test('a double tap on confirm payment sends "Completed" once and thanks once', async ({ page, backend }) => {
    await onTripInProgress(page, backend);
    await step(page).click();
    const price = payment(page).locator('[data-test="price"]');
    await expect(price).toHaveText(/^\d+\.\d{3}$/);
    await noOverlay(page);
    await payment(page).locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
    const finishes = counter(page, (r) => isApi(r, `trip/status/${TRIP}`));
    const held = await holdAnswers(page, `**/velor/api/trip/status/${TRIP}`);
    await payment(page).locator('[data-test="confirm-payment"]').dblclick();
    await page.waitForTimeout(300);
    held.release();
    await expect(alertBox(page)).toContainText(TEXTS.ar.thanks);
    await expect(screen(page, 'required-trip')).toBeVisible();
    await noOverlay(page);
    await page.waitForTimeout(300);
    expect(finishes()).toBe(1);
    await expect(alertBox(page)).toHaveCount(1);
    await closeAlert(page);
    expect((await onBackend(backend)).Status).toBe('Completed');
  });

  test('a double tap on finish opens one payment screen that prices the trip once', async ({ page, backend }) => {
    await onTripInProgress(page, backend);
    const prices = counter(page, (r) => isApi(r, 'price'));
    await step(page).dblclick();
    await expect(payment(page).locator('[data-test="price"]')).toHaveText(/^\d+\.\d{3}$/);
    await noOverlay(page);
    await page.waitForTimeout(500);
    await expect(payment(page)).toHaveCount(1);
    expect(prices()).toBe(1);
  });

  test('a double tap on accept sends one acceptance', async ({ page, backend }) => {
    await toRequiredTrips(page, 'ar');
    const accepts = counter(page, (r) => isApi(r, `trip/status/${TRIP}`));
    const held = await holdAnswers(page, `**/velor/api/trip/status/${TRIP}`);
    await tripItem(page, TRIP).locator('[data-test="accept"]').dblclick();
    await page.waitForTimeout(300);
    held.release();
    await expect(screen(page, 'track-trip')).toBeVisible();
    await noOverlay(page);
    expect(accepts()).toBe(1);
    // A second acceptance of one's own trip would be refused and show "taken by another driver".
    await expect(alertBox(page)).toHaveCount(0);
    expect((await onBackend(backend)).Status).toBe('Accepted');
  });

  test('a double tap on save sends the profile once', async ({ page }) => {
    await toRequiredTrips(page, 'ar');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('ion-menu [data-menu="Settings"]').click();
    const saves = counter(page, (r) => isApi(r, 'user/profile'));
    const held = await holdAnswers(page, '**/velor/api/user/profile');
    await screen(page, 'settings').locator('[data-test="save"]').dblclick();
    await page.waitForTimeout(300);
    held.release();
    await expect(alertBox(page)).toHaveCount(1);
    await noOverlay(page);
    await page.waitForTimeout(300);
    await expect(alertBox(page)).toHaveCount(1);
    expect(saves()).toBe(1);
  });
});

/** The backend gets and applies the request, but its answer never reaches the app. */
async function loseAnswersAfterApplied(page: Page, pattern: string | RegExp): Promise<void> {
  await page.route(pattern, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
}

test.describe('an answer lost after the backend applied the change', () => {
  test('accept: the trip read again is his, so the track screen follows', async ({ page, backend }) => {
    await toRequiredTrips(page, 'ar');
    await loseAnswersAfterApplied(page, `**/velor/api/trip/status/${TRIP}`);
    await tripItem(page, TRIP).locator('[data-test="accept"]').click();
    await expect(step(page)).toHaveText('لقد وصلت');
    await noOverlay(page);
    await expect(toast(page)).toHaveCount(0);
    expect(await readValue(page, 'CurrentTripID')).toBe(TRIP);
    expect((await onBackend(backend)).Status).toBe('Accepted');
  });

  test('cancel: the trip read again is open, so it is given up', async ({ page, backend }) => {
    await (await driverApi(backend)).advance(TRIP, 'Accepted');
    await openApp(page);
    await storeReady(page);
    await storeValue(page, 'CurrentTripID', TRIP);
    await login(page, DEMO);
    await expect(step(page)).toHaveText('لقد وصلت');
    await noOverlay(page);
    await loseAnswersAfterApplied(page, `**/velor/api/cancelDriver/${TRIP}`);
    await screen(page, 'track-trip').locator('[data-test="cancel-trip"]').click();
    await alertBox(page).getByRole('button', { name: 'نعم اريد' }).click();
    await expect(screen(page, 'required-trip')).toBeVisible();
    await noOverlay(page);
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
    expect((await onBackend(backend)).Status).toBe('Pending');
  });

  test('finish: the trip read again is completed, so the driver is thanked', async ({ page, backend }) => {
    await onTripInProgress(page, backend);
    await step(page).click();
    const price = payment(page).locator('[data-test="price"]');
    await expect(price).toHaveText(/^\d+\.\d{3}$/);
    await noOverlay(page);
    await payment(page).locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
    await loseAnswersAfterApplied(page, `**/velor/api/trip/status/${TRIP}`);
    await payment(page).locator('[data-test="confirm-payment"]').click();
    await expect(alertBox(page)).toContainText(TEXTS.ar.thanks);
    await expect(screen(page, 'required-trip')).toBeVisible();
    await noOverlay(page);
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
    expect((await onBackend(backend)).Status).toBe('Completed');
  });

  test('accept: when the trip cannot be read either, the failure as before', async ({ page, backend }) => {
    await toRequiredTrips(page, 'ar');
    await page.route(`**/velor/api/trip/status/${TRIP}`, (r) => r.abort('internetdisconnected'));
    await page.route(`**/velor/api/trip/${TRIP}`, (r) => r.abort('internetdisconnected'));
    await tripItem(page, TRIP).locator('[data-test="accept"]').click();
    await expect(toast(page)).toContainText(TEXTS.ar.NoServerAnswer);
    await noOverlay(page);
    await expect(screen(page, 'track-trip')).toHaveCount(0);
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
    expect((await onBackend(backend)).Status).toBe('Pending');
  });
});

/** Counts the page's live Geolocation watches, as the app starts and clears them. */
async function countWatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const live = new Set<number>();
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, err, options) => {
      const id = watch(ok, err, options);
      live.add(id);
      return id;
    };
    geo.clearWatch = (id) => {
      live.delete(id);
      clear(id);
    };
    (window as unknown as { liveWatches: () => number }).liveWatches = () => live.size;
  });
}
const liveWatches = (page: Page) => page.evaluate(() => (window as unknown as { liveWatches: () => number }).liveWatches());


test.describe('the account', () => {
  test('a new password saved in settings is the one the next start logs in with', async ({ page }) => {
    await toRequiredTrips(page, 'ar', true);
    await fromMenu(page, 'Settings');
    const settings = screen(page, 'settings');
    await settings.locator('[data-test="edit-password"]').click();
    await settings.locator('[data-test="password"] input').fill('new-secret-1');
    await settings.locator('[data-test="save"]').click();
    await expect(alertBox(page)).toContainText('تم تعديل البروفيل');
    await closeAlert(page);
    await noOverlay(page);
    // The next start logs in by itself with the remembered e-mail and password.
    await page.reload();
    await expect(tripItem(page, TRIP)).toBeVisible();
    await noOverlay(page);
    await expect(screen(page, 'authentecation')).toHaveCount(0);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`log-out during a trip is refused (${lang}); the trip stays`, async ({ page, backend }) => {
      await (await driverApi(backend)).advance(TRIP, 'Accepted');
      await openInLanguage(page, lang);
      await storeValue(page, 'CurrentTripID', TRIP);
      await login(page, DEMO, true);
      await expect(screen(page, 'track-trip')).toBeVisible();
      await noOverlay(page);
      await fromMenu(page, 'Log out');
      const refusal = {
        ar: 'لا يمكنك تسجيل الخروج اثناء الرحله، انهي الرحله او الغيها اولا',
        en: 'You cannot log out during a trip; finish or cancel it first',
      }[lang];
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(refusal);
      await shot(page, `log-out-refused-${lang}`);
      await closeAlert(page);
      await expect(screen(page, 'track-trip')).toBeVisible();
      expect(await readValue(page, 'CurrentTripID')).toBe(TRIP);
      expect(await readValue(page, 'Velor-Driver-Username')).toBe(DEMO.email);
      const sessions = await backend.call('GET', '/console/api/drivers');
      expect(sessions.find((d: { email: string }) => d.email === DEMO.email)).toBeTruthy();
    });
  }

  test('log-out ends position tracking', async ({ page, backend }) => {
    await countWatches(page);
    await toRequiredTrips(page, 'ar');
    await expect.poll(() => liveWatches(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await backend.call('GET', '/__admin/rtdb-writes'))['1'] ?? 0).toBeGreaterThan(0);
    await fromMenu(page, 'Log out');
    await alertBox(page).locator('button.alert-button', { hasText: 'تأكيد' }).click();
    await expect(screen(page, 'authentecation')).toBeVisible();
    await noOverlay(page);
    await expect.poll(() => liveWatches(page)).toBe(0);
  });
});

test.describe('the page tells its language', () => {
  for (const [lang, labels] of [
    ['ar', ['الاسم', 'رقم الهاتف', 'كلمة المرور']],
    ['en', ['Name', 'Phone', 'Password']],
  ] as const) {
    test(`${lang}: <html lang> and the settings fields' names`, async ({ page }) => {
      await openInLanguage(page, lang);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await login(page, DEMO);
      await expect(tripItem(page, TRIP)).toBeVisible();
      await noOverlay(page);
      await fromMenu(page, 'Settings');
      const settings = screen(page, 'settings');
      for (const [field, label] of [['name', labels[0]], ['phone', labels[1]], ['password', labels[2]]]) {
        await expect(settings.locator(`[data-test="${field}"] input`)).toHaveAccessibleName(label);
      }
    });
  }
});
