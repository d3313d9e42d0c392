import type { Page } from '@playwright/test';
import { type Backend, DEMO, DEMO2, driverApi, expect, login, noOverlay, openApp, openIn, openMenu, rememberedStored, requestTrip, shot, test } from './fixtures';

// The requested-trips list as a driver lives with it: it follows new requests by itself, can be
// pulled down, says when a trip is booked for and how far its pick-up is, and tells an
// unavailable driver why nothing comes. Beside it: honest failure messages, a remembered log-in
// that survives an app closed at once, and settings fields that take the cursor.

type Lang = 'ar' | 'en';

/** The driver stands by Raml station, where the seeded and console trips start. */
const HERE = { latitude: 31.1985, longitude: 29.9095 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

const TEXTS = {
  ar: {
    unavailable: 'انت غير متاح الان، اضغط هنا لتصبح متاح وتصلك الطلبات',
    off: 'غير متاح: لا تصلك الطلبات',
    on: 'متاح: تصلك الطلبات',
    booked: 'محجوزه لـ \u206628-\u206012-\u20602026\u00a009:30\u2069',
    away: /^على بعد \d+\.\d كم$/,
    ServerError: 'حدث خطأ في الخادم، حاول مرة اخرى',
    NoConnection: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى',
    NoServerAnswer: 'لا يوجد رد من الخادم: تأكد من باقة الانترنت او حاول مرة اخرى',
  },
  en: {
    unavailable: 'You are unavailable. Tap here to be available and get requests',
    off: 'Unavailable: no requests reach you',
    on: 'Available: requests reach you',
    booked: 'Booked for \u206628-\u206012-\u20602026\u00a009:30\u2069',
    away: /^\d+\.\d km away$/,
    ServerError: 'The server had a problem; please try again',
    NoConnection: 'No internet connection, please try again',
    NoServerAnswer: 'No answer from the server: check your data or try again',
  },
};

const list = (page: Page) => page.locator('app-required-trip');
const tripItem = (page: Page, id: number) => list(page).locator(`[data-test="trip-item"][data-trip-id="${id}"]`);
const offerSheet = (page: Page) => page.locator('app-offer-sheet');
const pill = (page: Page) => list(page).locator('[data-test="new-requests"]');
const t = (lang: Lang) => ({ newRequests: (n: number) => (lang === 'ar' ? `طلبات جديده: ${n}` : `New requests: ${n}`) });
const unavailableBar = (page: Page) => list(page).locator('[data-test="unavailable"]');
const alertBox = (page: Page) => page.locator('ion-alert');

async function toRequiredTrips(page: Page, lang: Lang = 'ar', who = DEMO): Promise<void> {
  await openIn(page, lang);
  await login(page, who);
  await expect(list(page)).toBeVisible();
  await noOverlay(page);
}

/** The push stand-in reaches the app only once its device is registered and its stream open. */
async function waitForDevice(backend: Backend, email = DEMO.email): Promise<void> {
  await expect
    .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.email === email)?.device_connected)
    .toBe(true);
}

/** Counts every loading overlay put on the page from now on, however briefly it shows. */
async function countOverlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { overlaysSeen: number };
    w.overlaysSeen = 0;
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if ((n as Element).tagName === 'ION-LOADING') w.overlaysSeen++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlaysSeen: number }).overlaysSeen);
}

/** Pulls the list down with the mouse, as a finger would, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await list(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test.describe('the live list', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) a new request waits behind the pill without the overlay; a trip another driver took stays greyed in place`, async ({ page, backend }) => {
      await toRequiredTrips(page, lang);
      await waitForDevice(backend);
      await expect(tripItem(page, 1)).toBeVisible();
      const before = (await tripItem(page, 2).boundingBox())!;
      // Another driver takes trip 1 while this list still shows it.
      await (await driverApi(backend, DEMO2)).advance(1, 'Accepted');
      const overlays = await countOverlays(page);

      const id = await requestTrip(backend);
      await expect(offerSheet(page)).toBeVisible();
      await offerSheet(page).locator('[data-test="offer-dismiss"]').click();
      await expect(offerSheet(page)).toHaveCount(0);
      await expect(pill(page)).toHaveText(t(lang).newRequests(1));
      // Nothing moved under the driver's finger: trip 1 is greyed where it was, its Accept inactive.
      await expect(tripItem(page, id)).toHaveCount(0);
      await expect(tripItem(page, 1)).toHaveClass(/gone/);
      await expect(tripItem(page, 1).locator('[data-test="accept"]')).toHaveClass(/button-disabled/);
      expect((await tripItem(page, 2).boundingBox())!.y).toBe(before.y);
      expect(await overlays()).toBe(0);
      await shot(page, `live-list-new-request-${lang}`);

      await pill(page).click();
      await expect(tripItem(page, id)).toBeVisible();
      await expect(tripItem(page, 1)).toHaveCount(0);
      await expect(pill(page)).toHaveCount(0);
      expect(await list(page).locator('[data-test="trip-item"]').first().getAttribute('data-trip-id')).toBe(String(id));
    });
  }

  test('pull to refresh reloads the list the same way: the taken trip greyed in place', async ({ page, backend }) => {
    await toRequiredTrips(page, 'ar');
    await expect(tripItem(page, 1)).toBeVisible();
    // Nothing tells the phone that another driver took a trip: only a reload shows it.
    await (await driverApi(backend, DEMO2)).advance(1, 'Accepted');
    const overlays = await countOverlays(page);
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/velor/api/drivers/trip/detalis'));
    await pullDown(page);
    await reloaded;
    await expect(tripItem(page, 1)).toHaveClass(/gone/);
    await expect(tripItem(page, 1).locator('[data-test="trip-gone"]')).toHaveText('لم تعد هذه الرحله متاحه');
    await expect(tripItem(page, 2)).toBeVisible();
    await expect(tripItem(page, 2)).not.toHaveClass(/gone/);
    // The refresher closes again once the answer is in.
    await expect(list(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await overlays()).toBe(0);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) a card tells when a booked trip is for and how far its pick-up is`, async ({ page, backend }) => {
      const t = TEXTS[lang];
      const booked = await requestTrip(backend, { booking_time: '2026-12-28 09:30:00' });
      const now = await requestTrip(backend);
      await toRequiredTrips(page, lang);
      // The distance needs the driver's first position: the list follows it once it comes.
      await expect(tripItem(page, booked).locator('[data-test="booked-for"]')).toHaveText(t.booked);
      await expect(tripItem(page, booked).locator('[data-test="away"]')).toHaveText(t.away);
      await expect(tripItem(page, now).locator('[data-test="away"]')).toHaveText(t.away);
      // A trip for now says nothing of a booking.
      await expect(tripItem(page, now).locator('[data-test="booked-for"]')).toHaveCount(0);
      // The console's trips start about 100 m from the driver.
      const away = (await tripItem(page, now).locator('[data-test="away"]').textContent())!;
      expect(Number(/\d+\.\d/.exec(away)![0])).toBe(0.1);
      await tripItem(page, booked).scrollIntoViewIfNeeded();
      await shot(page, `live-list-cards-${lang}`);
    });
  }
});

test.describe('availability on the list', () => {
  const control = (page: Page) => list(page).locator('[data-test="availability-control"]');
  const menuSwitch = (page: Page) => page.locator('ion-menu [data-test="availability"]');
  /** The driver's flag as the backend keeps it. */
  const flagOf = async (backend: Backend, id: number) =>
    ((await backend.call('GET', '/console/api/drivers')) as { id: number; flag: string }[]).find((d) => d.id === id)?.flag;
  /** Where the knob sits in its track: at the start or the end of the reading direction. */
  const knobAt = (page: Page) =>
    control(page).evaluate((el) => {
      const track = el.querySelector('.track')!.getBoundingClientRect();
      const knob = el.querySelector('.knob')!.getBoundingClientRect();
      const rtl = getComputedStyle(el).direction === 'rtl';
      const nearLeft = knob.left - track.left < track.right - knob.right;
      return nearLeft !== rtl ? 'start' : 'end';
    });

  for (const lang of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`(${lang}, ${theme}) at 360 px: the control says the state in words, the bar makes him available, the menu's switch follows; the record's flag and the list stay`, async ({
        page,
        backend,
      }) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await page.emulateMedia({ colorScheme: theme });
        const t = TEXTS[lang];
        // The second demo driver logs in "inactive".
        await toRequiredTrips(page, lang, DEMO2);
        await expect(control(page)).toHaveText(t.off);
        await expect(control(page)).toHaveAttribute('aria-checked', 'false');
        await expect(control(page)).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        await expect.poll(() => knobAt(page)).toBe('start');
        await expect(unavailableBar(page)).toHaveText(t.unavailable);
        const look = await page.evaluate(() => {
          const style = (s: string) => getComputedStyle(document.querySelector(`app-required-trip [data-test="${s}"]`)!);
          return { control: style('availability-control').backgroundColor, bar: style('unavailable').backgroundColor, height: document.querySelector('app-required-trip [data-test="availability-control"]')!.getBoundingClientRect().height };
        });
        expect(look.control).toBe('rgb(179, 38, 30)');
        // Dark in the dark theme (no light pink there).
        expect(look.bar).toBe(theme === 'dark' ? 'rgb(59, 20, 17)' : 'rgb(253, 236, 234)');
        expect(look.height).toBeGreaterThanOrEqual(56);
        await shot(page, `availability-off-${lang}-${theme}`);

        // The bar: one tap, and he is available everywhere.
        await unavailableBar(page).click();
        await expect(unavailableBar(page)).toHaveCount(0);
        await expect(control(page)).toHaveText(t.on);
        await expect(control(page)).toHaveAttribute('aria-checked', 'true');
        await expect.poll(() => knobAt(page)).toBe('end');
        expect(await control(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 126, 52)');
        await expect.poll(() => flagOf(backend, 2)).toBe('active');
        await openMenu(page);
        await expect(menuSwitch(page)).toHaveClass(/toggle-checked/);
        await closeMenu(page);
        await shot(page, `availability-on-${lang}-${theme}`);

        // The control: off again, the menu follows.
        await control(page).click();
        await expect(unavailableBar(page)).toHaveText(t.unavailable);
        await expect.poll(() => flagOf(backend, 2)).toBe('inactive');
        await openMenu(page);
        await expect(menuSwitch(page)).not.toHaveClass(/toggle-checked/);
        // And the menu's switch still moves the list's control.
        await menuSwitch(page).click();
        await closeMenu(page);
        await expect(control(page)).toHaveText(t.on);
        await expect(unavailableBar(page)).toHaveCount(0);
        // Only the flag request: the record keeps the log-in's "inactive", so tracking was not started.
        expect(await page.evaluate(() => document.querySelectorAll('ion-loading').length)).toBe(0);
      });
    }
  }

  test('an available driver has no bar, and the control says so', async ({ page }) => {
    await toRequiredTrips(page, 'ar', DEMO);
    await expect(tripItem(page, 1)).toBeVisible();
    await expect(unavailableBar(page)).toHaveCount(0);
    await expect(list(page).locator('[data-test="availability-control"]')).toHaveText(TEXTS.ar.on);
  });
});

test.describe('honest failures', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velor.dev.httpTimeoutMs', '1500'));
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) a server fault is named as such; a lost answer with the phone online says the server did not answer`, async ({ page, backend }) => {
      const t = TEXTS[lang];
      await openIn(page, lang);
      await backend.call('POST', '/__admin/faults', { match: 'user/login', method: 'POST', status: 503, times: 1 });
      await login(page, DEMO);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(t.ServerError);
      await noOverlay(page);
      await shot(page, `server-error-login-${lang}`);
      await alertBox(page).locator('button').click();
      await expect(alertBox(page)).toHaveCount(0);

      await backend.call('POST', '/__admin/faults', { match: 'user/login', method: 'POST', kind: 'hang', times: 1 });
      await page.locator('app-authentecation ion-button.login-button').click();
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(t.NoServerAnswer);
    });
  }
});

test.describe('the remembered log-in', () => {
  test('is written before the login screen moves on, so an app closed at once keeps it', async ({ page }) => {
    // A slow phone: sealing the password takes seconds.
    await page.addInitScript(() => {
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['encrypt']>) {
        return new Promise<ArrayBuffer>((resolve) => setTimeout(resolve, 4000)).then(() => encrypt.apply(this, args));
      } as SubtleCrypto['encrypt'];
    });
    await openApp(page);
    await noOverlay(page);
    const screen = page.locator('app-authentecation');
    await screen.locator('[data-test="email"] input').fill(DEMO.email);
    await screen.locator('[data-test="password"] input').fill(DEMO.password);
    await screen.locator('ion-checkbox[data-test="remember"]').click();
    await screen.locator('ion-button.login-button').click();
    await expect(list(page)).toBeVisible();
    // The very moment the list shows, the password is already in the store.
    const stored = await page.evaluate(async () => {
      if (!(await indexedDB.databases()).some((d) => d.name === 'Velor_driver_secure')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Velor_driver_secure');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const get = db.transaction('records').objectStore('records').get('value:Velor-Driver-password');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      });
    });
    expect(stored).toBe(true);
    // Closed and opened again: logged in by itself.
    await openApp(page);
    await expect(list(page)).toBeVisible();
    await noOverlay(page);
    await rememberedStored(page);
  });
});

test.describe('settings', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) an edit icon unlocks its field and puts the cursor in it`, async ({ page }) => {
      await toRequiredTrips(page, lang);
      await openMenu(page);
      await page.locator('ion-menu [data-menu="Settings"]').click();
      const settings = page.locator('app-settings');
      await expect(settings).toBeVisible();
      await noOverlay(page);
      for (const [field, typed] of [
        ['name', ' الجديد'],
        ['phone', '9'],
      ] as const) {
        const input = settings.locator(`[data-test="${field}"] input`);
        await expect(input).toHaveAttribute('readonly', '');
        await settings.locator(`[data-test="edit-${field}"]`).click();
        await expect(input).toBeFocused();
        await expect(input).not.toHaveAttribute('readonly', '');
        // Typing goes straight into the field, without a tap on it.
        const before = await input.inputValue();
        await page.keyboard.press('End');
        await page.keyboard.type(typed);
        await expect(input).toHaveValue(before + typed);
      }
      await shot(page, `settings-edit-${lang}`);
    });
  }
});
