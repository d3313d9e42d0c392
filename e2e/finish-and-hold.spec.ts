/*
 * Playwright tests that run a driver's app in a browser and watch four endings: a finish whose
 * re-pricing fails, a finish without a position, a trip cancelled before the app opened, and a
 * log-out while a trip id is stored. Each test first makes its trip by backend calls and brings it
 * to the status it needs, then opens the page with that trip's id stored. Results are checked on
 * both sides: texts, buttons and stored id in the page, status, price and end point in the
 * backend's record. What a test breaks inside the page by init script must be set up before the
 * page loads.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  DEMO2,
  DROP,
  driverApi,
  expect,
  login,
  noOverlay,
  openIn,
  readValue,
  requestTrip,
  shot,
  storeValue,
  openHeldTrip,
  test,
  type Backend,
} from './fixtures';

// Where a driver needs the app most: the finish of a trip, a trip cancelled while the phone
// slept, a stored trip that ended elsewhere. Each one is told, never silent, never a dead end.

const TIMEOUT_MS = 1500;
/**
 * Under en, finish and cancelled hold the same Arabic text as under ar, so the English runs expect
 * these two untranslated. NoConnection and ServerError also serve as the values of says in the
 * cases below, which index this table.
 */
const T = {
  ar: {
    finish: 'انهاء الرحله',
    NoConnection: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى',
    ServerError: 'حدث خطأ في الخادم، حاول مرة اخرى',
    NoLocation: 'تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة اخرى',
    FinishAtDestination: 'انهاء الرحله عند مكان النزول المحدد',
    cancelled: 'لقد تم الغاء الرحله من قبل الزبون',
    FinishTripFirst: 'لا يمكنك تسجيل الخروج اثناء الرحله، انهي الرحله او الغيها اولا',
    DoYouWantToExit: 'هل تريد الخروج ؟',
  },
  en: {
    finish: 'انهاء الرحله',
    NoConnection: 'No internet connection, please try again',
    ServerError: 'The server had a problem; please try again',
    NoLocation: 'Your position could not be found; check that location is on and try again',
    FinishAtDestination: 'Finish at the booked drop-off point',
    cancelled: 'لقد تم الغاء الرحله من قبل الزبون',
    FinishTripFirst: 'You cannot log out during a trip; finish or cancel it first',
    DoYouWantToExit: 'do you want to exit ?',
  },
};

const step = (page: Page) => page.locator('app-track-trip [data-test="step"]');
const payment = (page: Page) => page.locator('app-confirm-payment');
/**
 * Ionic marks an alert that is not presented with overlay-hidden. Leaving those out lets a count
 * of 0 mean that no alert is showing, and keeps text checks off a hidden one.
 */
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const notice = (page: Page) => page.locator('ion-toast.no-connection');
const trip = (backend: Backend, id: number) => backend.call('GET', `/console/api/trips/${id}`);

/** A browser whose position never comes, or comes only as "position unavailable". */
async function geolocation(page: Page, mode: 'silent' | 'unavailable'): Promise<void> {
  // Init scripts run at each page load ahead of the page's own scripts, so this must be called
  // before the trip is opened. The function is sent to the browser as text and cannot see mode
  // from outside; it arrives as the argument m.
  await page.addInitScript((m) => {
    const unavailable = { code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    let next = 0;
    const fake = {
      getCurrentPosition(_ok: unknown, fail?: (e: unknown) => void) {
        // In silent mode neither callback is ever called, and the caller's options, a timeout
        // included, are ignored: the app has to give up by its own clock. In unavailable mode the
        // error comes 50 ms later, asynchronous as from a real browser.
        if (m === 'unavailable') setTimeout(() => fail?.(unavailable), 50);
      },
      watchPosition(_ok: unknown, fail?: (e: unknown) => void) {
        if (m === 'unavailable') setTimeout(() => fail?.(unavailable), 50);
        // Watch ids count up from 1, so no id is the falsy 0. clearWatch does nothing, so a watch
        // cleared within the 50 ms still gets its one error.
        return ++next;
      },
      clearWatch() {},
    };
    // The browser offers geolocation as a getter without a setter on the prototype, so a plain
    // assignment on navigator would not replace it.
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => fake });
  }, mode);
}

/** Logs in with the trip stored, as after a restart: the track screen of that trip. */
async function onTrack(page: Page, id: number, lang: 'ar' | 'en' = 'ar'): Promise<void> {
  await openHeldTrip(page, id, { lang });
}

/**
 * Works by backend calls alone, so the page is untouched and can be opened afterwards. The
 * statuses are given in the order a trip goes through them; passing 'later' as to makes a trip
 * with no destination to finish at.
 */
async function onTripNow(backend: Backend, to: unknown = DROP): Promise<number> {
  const id = await requestTrip(backend, { to });
  await (await driverApi(backend)).advance(id, 'Accepted', 'Driver arrived', 'On Trip');
  return id;
}

test.beforeEach(async ({ page }) => {
  // The value has to be in localStorage before the app's code starts, hence an init script, and
  // localStorage holds strings, hence String(ms). The case with the hanging geocoder needs a
  // request to be given up before its notice can show.
  await page.addInitScript((ms) => localStorage.setItem('velor.dev.httpTimeoutMs', String(ms)), TIMEOUT_MS);
});

test.describe('the finish tells why the re-pricing failed', () => {
  // Lets the cases of this group run at the same time in several workers, so none may build on
  // what another left behind.
  test.describe.configure({ mode: 'parallel' });
  // With a position granted and fixed, a finish that fails here fails because of the service
  // broken by arrange and not for want of a fix.
  test.use({ geolocation: { latitude: 31.2101, longitude: 29.9302 }, permissions: ['geolocation'] });

  // Each row breaks one thing and names the notice expected for it. The as const keeps lang and
  // says as literal types, without which T[c.lang][c.says] would not type-check.
  const cases = [
    {
      name: 'offline',
      says: 'NoConnection',
      lang: 'ar',
      // Every request of the trip and the map services finds no network (the screens' code is on board,
      // as on a phone; a browser would fetch the payment screen's code first).
      arrange: (page: Page) => page.route(/\/(velor\/api|maps)\//, (route) => route.abort('internetdisconnected')),
    },
    { name: 'the distance service failing', says: 'ServerError', lang: 'en', arrange: (_p: Page, b: Backend) => b.call('POST', '/__admin/faults', { match: 'maps/distancematrix', status: 500 }) },
    { name: 'the geocoder not answering', says: 'NoConnection', lang: 'ar', arrange: (_p: Page, b: Backend) => b.call('POST', '/__admin/faults', { match: 'maps/geocode', kind: 'hang' }) },
    { name: 'the price update failing', says: 'ServerError', lang: 'ar', arrange: (_p: Page, b: Backend) => b.call('POST', '/__admin/faults', { match: 'updatePrice/', status: 500 }) },
  ] as const;

  for (const c of cases) {
    test(`${c.name}: ${c.says}, then back on the track screen (${c.lang})`, async ({ page, backend }) => {
      const id = await onTripNow(backend);
      await onTrack(page, id, c.lang);
      await expect(step(page)).toHaveText(T[c.lang].finish);
      // Broken only after the finish label is on the screen: done earlier, the fault could hit the
      // opening of the track screen and the click would never be tested.
      await c.arrange(page, backend);
      await step(page).click();
      await expect(notice(page)).toContainText(T[c.lang][c.says]);
      await expect(payment(page)).toHaveCount(0);
      // The control must come back enabled, or the driver could not try again once the cause is
      // gone.
      await expect(step(page)).toBeEnabled();
      await noOverlay(page);
      await shot(page, `finish-notice-${c.says}-${c.lang}`);

      // Once the way is clear the same control finishes the trip.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // Routes belong to the page and faults to the backend; both are cleared whichever of them
      // the case used.
      await backend.call('DELETE', '/__admin/faults');
      // The old notice must be gone before the second click, so that it cannot be mistaken for a
      // new one.
      await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
      await step(page).click();
      // Exactly three decimals are required: 45.250 matches, 45.25 does not.
      await expect(payment(page).locator('[data-test="price"]')).toHaveText(/^\d+\.\d{3}$/);
    });
  }
});

test.describe('a finish without any position', () => {
  // The fix of the finish waits 15 s before it gives up.
  test.describe.configure({ timeout: 90_000 });

  for (const lang of ['ar', 'en'] as const) {
    test(`is asked to finish at the booked drop-off point, and the trip closes there (${lang})`, async ({ page, backend }) => {
      await geolocation(page, 'silent');
      const id = await onTripNow(backend);
      await onTrack(page, id, lang);
      await step(page).click();
      const question = alertBox(page);
      // The 30 s leave room for the 15 s the finish waits for a fix, plus the time to bring up the
      // question.
      await expect(question).toContainText(T[lang].NoLocation, { timeout: 30_000 });
      // Given an array, toHaveText checks count and order too: exactly two buttons, cancel first.
      await expect(question.locator('button')).toHaveText([lang === 'en' ? 'cancel' : 'الغاء', T[lang].FinishAtDestination]);
      await noOverlay(page);
      await shot(page, `finish-at-destination-${lang}`);
      await question.locator('button', { hasText: T[lang].FinishAtDestination }).click();

      const price = payment(page).locator('[data-test="price"]');
      await expect(price).toHaveText(/^\d+\.\d{3}$/);
      await noOverlay(page);
      const onBackend = await trip(backend, id);
      // Coordinates go through Number so that a numeric string compares equal. The phone never had
      // a fix, so this end point must come from the booking.
      expect([Number(onBackend.lat_to), Number(onBackend.long_to), onBackend.to_location]).toEqual([DROP.lat, DROP.lng, DROP.address]);
      expect(Number(onBackend.price).toFixed(3)).toBe((await price.textContent())!.trim());

      await payment(page).locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
      await payment(page).locator('[data-test="confirm-payment"]').click();
      await expect(page.locator('app-required-trip')).toBeVisible();
      // Polled, because the screen may change before the backend's record shows the new status.
      await expect.poll(async () => (await trip(backend, id)).Status).toBe('Completed');
    });
  }

  test('cancel leaves the trip on the track screen; a destination "later" only tells there is no position', async ({ page, backend }) => {
    await geolocation(page, 'unavailable');
    const booked = await onTripNow(backend);
    await onTrack(page, booked);
    await step(page).click();
    await expect(alertBox(page)).toContainText(T.ar.NoLocation, { timeout: 30_000 });
    await alertBox(page).locator('button', { hasText: 'الغاء' }).click();
    await expect(payment(page)).toHaveCount(0);
    await expect(step(page)).toHaveText(T.ar.finish);
    // Asked of the backend as well, since a cancel that looks right on screen could still have
    // closed the trip.
    expect((await trip(backend, booked)).Status).toBe('On Trip');

    // The same driver, a trip without a destination: nothing to finish at.
    await (await driverApi(backend)).post(`trip/status/${booked}`, { status: 'Completed', driver_id: (await driverApi(backend)).id, paid_price: 100 });
    // The first trip was completed through the API just above, so the driver does not hold two
    // running trips.
    const later = await onTripNow(backend, 'later');
    await onTrack(page, later);
    await step(page).click();
    await expect(alertBox(page)).toContainText(T.ar.NoLocation, { timeout: 30_000 });
    // One button means the alert merely informs; the offer to finish at the booked point would add
    // a second.
    await expect(alertBox(page).locator('button')).toHaveCount(1);
    await alertBox(page).locator('button').click();
    await expect(step(page)).toHaveText(T.ar.finish);
  });
});

test.describe('a trip cancelled while the app was closed', () => {
  test.use({ geolocation: { latitude: 31.2001, longitude: 29.9187 }, permissions: ['geolocation'] });

  for (const lang of ['ar', 'en'] as const) {
    test(`is handled at the track screen's first read (${lang})`, async ({ page, backend }) => {
      // No push ever reaches the page.
      await page.route('**/push/stream/**', (route) => route.abort());
      const id = await requestTrip(backend);
      await (await driverApi(backend)).advance(id, 'Accepted');
      // Cancelled before the page is opened, and with the push stream blocked, so the app can
      // learn of it only by reading the trip itself.
      await backend.call('POST', `/console/api/trips/${id}/cancel`);

      await onTrack(page, id, lang);
      const alert = alertBox(page);
      await expect(alert).toContainText(T[lang].cancelled);
      await expect(page.locator('app-required-trip')).toBeVisible();
      await expect(page.locator('app-track-trip')).toHaveCount(0);
      // The id must be dropped already while the alert is open; if it stayed, the app would go on
      // holding a cancelled trip.
      expect(await readValue(page, 'CurrentTripID')).toBeNull();
      await shot(page, `first-read-cancel-${lang}`);
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
    });
  }
});

test.describe('log-out with a stored trip', () => {
  test.use({ geolocation: { latitude: 31.2001, longitude: 29.9187 }, permissions: ['geolocation'] });

  // The id is stored after the log-in has reached the required-trip screen. Stored earlier, it
  // would lead to the track screen, as in onTrack, and the log-out would start from another place.
  async function loggedInWithStored(page: Page, id: number): Promise<void> {
    await openIn(page, 'ar');
    await login(page, DEMO);
    await expect(page.locator('app-required-trip')).toBeVisible();
    await noOverlay(page);
    await storeValue(page, 'CurrentTripID', id);
  }

  async function logOut(page: Page): Promise<void> {
    // open(false) opens the menu without animation, so the click does not chase a moving item. The
    // item is found by its data-menu value, which is English although the page runs in Arabic.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('ion-menu [data-menu="Log out"]').click();
  }

  // Each end runs before the page logs in and leaves the id pointing at a trip this driver no
  // longer has. In the last row the trip itself goes on, but under the second driver.
  const ended: { name: string; end: (backend: Backend, id: number) => Promise<unknown> }[] = [
    {
      name: 'completed',
      end: async (backend, id) => {
        const api = await driverApi(backend);
        await api.advance(id, 'Accepted', 'Driver arrived', 'On Trip');
        await api.post(`trip/status/${id}`, { status: 'Completed', driver_id: api.id, paid_price: 100 });
      },
    },
    { name: 'cancelled by the passenger', end: (backend, id) => backend.call('POST', `/console/api/trips/${id}/cancel`) },
    { name: 'taken over by another driver', end: async (backend, id) => (await driverApi(backend, DEMO2)).advance(id, 'Accepted') },
  ];

  for (const e of ended) {
    test(`of a trip ${e.name} elsewhere: the id goes, the log-out is asked and done`, async ({ page, backend }) => {
      const id = await requestTrip(backend);
      await e.end(backend, id);
      await loggedInWithStored(page, id);
      await logOut(page);
      await expect(alertBox(page)).toContainText(T.ar.DoYouWantToExit);
      // Read while the question is still unanswered: the id goes on learning that the trip ended,
      // not on confirming the log-out.
      expect(await readValue(page, 'CurrentTripID')).toBeNull();
      await alertBox(page).locator('button').last().click();
      await expect(page.locator('app-authentecation')).toBeVisible();
    });
  }

  test('of a trip really running, or without an answer: refused, the trip kept', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await (await driverApi(backend)).advance(id, 'Accepted', 'Driver arrived', 'On Trip');
    await loggedInWithStored(page, id);
    await logOut(page);
    await expect(alertBox(page)).toContainText(T.ar.FinishTripFirst);
    await alertBox(page).locator('button').click();
    expect(await readValue(page, 'CurrentTripID')).toBe(id);

    // Nothing comes back: refused as well.
    await page.context().setOffline(true);
    // Offline the app cannot tell whether the trip still runs, so it has to act as if it did:
    // dropping the id here would lose a running trip.
    await logOut(page);
    await expect(alertBox(page)).toContainText(T.ar.FinishTripFirst);
    await noOverlay(page);
    expect(await readValue(page, 'CurrentTripID')).toBe(id);
  });
});
