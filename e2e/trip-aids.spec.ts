import type { Locator, Page, Request } from '@playwright/test';
import { DEMO, PICKUP, DROP, expect, login, noOverlay, openIn, requestTrip, shot, storeValue, test, type Backend, openPayment } from './fixtures';

// The track and payment screens under quick fingers, a passenger who cancels and a phone that
// lost its position: one step per double tap, words under the map, cash help, an audible
// cancellation, the offer sheet off a running trip, notices clear of the controls.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
const DEMO_ID = 1;
const SMALL_WALLET_PASSENGER = 6;
const PASSENGER_1 = 'منى عبد الرحمن';

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

type Lang = 'ar' | 'en';

const track = (page: Page) => page.locator('app-track-trip');
const payment = (page: Page) => page.locator('app-confirm-payment');
const step = (page: Page) => track(page).locator('[data-test="step"]');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const offerSheet = (page: Page) => page.locator('app-offer-sheet');
const tripOnBackend = (backend: Backend, id: number) => backend.call('GET', `/console/api/trips/${id}`);
const isApi = (r: Request, path: string, method = 'POST') => new URL(r.url()).pathname === '/velor/api/' + path && r.method() === method;

function counter(page: Page, pick: (r: Request) => boolean): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (pick(r)) n++;
  });
  return () => n;
}

async function toRequiredTrips(page: Page, lang: Lang = 'ar'): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
}

async function acceptTrip(page: Page, id: number): Promise<void> {
  await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
}

async function onTrack(page: Page, backend: Backend, lang: Lang = 'ar', body: Record<string, unknown> = {}): Promise<number> {
  const id = await requestTrip(backend, body);
  await toRequiredTrips(page, lang);
  await acceptTrip(page, id);
  await expect(step(page)).toHaveText('لقد وصلت');
  return id;
}

/** Both steps, each waited for: the control is active again before each tap. */
async function toOnTrip(page: Page): Promise<void> {
  await step(page).click();
  await expect(step(page)).toHaveText('بدأ الرحله');
  await step(page).click();
  await expect(step(page)).toHaveText('انهاء الرحله');
}

/** Ionic's disabled look: greyed out, touches pass through. (Playwright's enabled check does not read ion-button.) */
async function expectHeld(control: Locator, held: boolean, timeout?: number): Promise<void> {
  if (held) await expect(control).toHaveClass(/button-disabled/, { timeout });
  else await expect(control).not.toHaveClass(/button-disabled/, { timeout });
  if (held) expect(Number(await control.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
}

async function centre(control: Locator): Promise<{ x: number; y: number }> {
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Records what the page asks of the speaker and the vibration motor, and whether an alert was up then. */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { rang: string[] };
    w.rang = [];
    const alertUp = () => !!document.querySelector('ion-alert:not(.overlay-hidden)');
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.rang.push(`sound ${new URL(this.src).pathname}${alertUp() ? ' after the alert' : ''}`);
      return Promise.resolve();
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => (w.rang.push(`vibrate ${JSON.stringify(pattern)}${alertUp() ? ' after the alert' : ''}`), true),
    });
  });
}
const rang = (page: Page) => page.evaluate(() => (window as unknown as { rang: string[] }).rang);
const RING = ['sound /assets/sounds/new-trip.wav', 'vibrate 600'];

async function waitForDevice(backend: Backend): Promise<void> {
  await expect
    .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.id === DEMO_ID)?.device_connected)
    .toBe(true);
}

test.describe('a double tap sends one step', () => {
  test('the second tap lands on the next step\'s control while it holds still, and sends nothing', async ({ page, backend }) => {
    const id = await onTrack(page, backend);
    const statuses = counter(page, (r) => isApi(r, `trip/status/${id}`));
    // Where the finger is: the control stays in its place from step to step.
    const at = await centre(step(page));

    for (const [next, status] of [
      ['بدأ الرحله', 'Driver arrived'],
      ['انهاء الرحله', 'On Trip'],
    ] as const) {
      const before = statuses();
      await page.mouse.click(at.x, at.y);
      await expect(step(page)).toHaveText(next, { timeout: 1000 });
      // The second tap of the pair, as a finger does it: no wait for the control.
      await page.mouse.click(at.x, at.y);
      await expectHeld(step(page), true);
      if (next === 'بدأ الرحله') await shot(page, 'trip-aids-step-held-ar');
      await page.waitForTimeout(400);
      expect(statuses()).toBe(before + 1);
      expect((await tripOnBackend(backend, id)).Status).toBe(status);
      await expect(payment(page)).toHaveCount(0);
      // Then active again, by itself.
      await expectHeld(step(page), false, 3000);
    }
  });

  test('the payment screen\'s confirm holds still after it appears', async ({ page, backend }) => {
    await onTrack(page, backend);
    await toOnTrip(page);
    const finishes = counter(page, (r) => /\/velor\/api\/trip\/status\//.test(r.url()));
    await step(page).click();
    await expect(payment(page)).toBeVisible();
    await noOverlay(page);
    const confirm = payment(page).locator('[data-test="confirm-payment"]');
    await expectHeld(confirm, true);
    const at = await centre(confirm);
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(300);
    // Not even the question for the amount: the tap did nothing.
    await expect(alertBox(page)).toHaveCount(0);
    expect(finishes()).toBe(0);
    await expectHeld(confirm, false, 3000);
    await confirm.click();
    await expect(alertBox(page)).toContainText('برجاء كتابه المبلغ المدفوع');
  });
});

test.describe('the cancel question closed without an answer', () => {
  test('a tap beside it or the back button closes it; the cancel control then asks again', async ({ page, backend }) => {
    const id = await onTrack(page, backend);
    const cancel = track(page).locator('[data-test="cancel-trip"]');
    for (const close of ['tap beside', 'back button'] as const) {
      await cancel.click();
      await expect(alertBox(page)).toContainText('هل تريد فعلا الغاء الرحله');
      await page.waitForTimeout(300); // its fade-in
      if (close === 'tap beside') await page.mouse.click(10, 200);
      else await page.keyboard.press('Escape'); // a browser's back key for an overlay
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(track(page)).toBeVisible();
      expect((await tripOnBackend(backend, id)).Status).toBe('Accepted');
    }
    await cancel.click();
    await alertBox(page).getByRole('button', { name: 'نعم اريد' }).click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await noOverlay(page);
    expect((await tripOnBackend(backend, id)).Status).toBe('Pending');
  });
});

test.describe('words above the step control', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`the passenger's name and the next address, large enough, clear of the map's controls (${lang})`, async ({ page, backend }) => {
      await onTrack(page, backend, lang);
      const name = track(page).locator('[data-test="passenger-name"]');
      const address = track(page).locator('[data-test="next-address"]');
      await expect(name).toHaveText(PASSENGER_1);
      await expect(address).toHaveText(PICKUP.address);

      const words = (await track(page).locator('[data-test="trip-words"]').boundingBox())!;
      const stepBox = (await step(page).boundingBox())!;
      expect(words.y + words.height).toBeLessThanOrEqual(stepBox.y + 1);
      for (const line of [name, address]) {
        expect(await line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16);
      }
      for (const control of ['[data-test="navigate"]', '[data-test="show-route"]', '.leaflet-control']) {
        for (const box of await track(page).locator(control).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
          expect(overlaps(words, box), control).toBe(false);
        }
      }
      await page.waitForTimeout(500); // the route's camera move
      await shot(page, `trip-aids-track-words-${lang}`);

      await step(page).click();
      await expect(step(page)).toHaveText('بدأ الرحله');
      await expect(address).toHaveText(PICKUP.address);
      await step(page).click();
      await expect(step(page)).toHaveText('انهاء الرحله');
      await expect(address).toHaveText(DROP.address);
      await expect(name).toHaveText(PASSENGER_1);
      await shot(page, `trip-aids-track-on-trip-${lang}`);
    });
  }

  test('a trip to "later": the pick-up, then the word for later', async ({ page, backend }) => {
    await onTrack(page, backend, 'en', { to: 'later' });
    const address = track(page).locator('[data-test="next-address"]');
    await expect(address).toHaveText(PICKUP.address);
    await toOnTrip(page);
    await expect(address).toHaveText('Later');
  });
});

test.describe('cash help', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`quick cash starts with the exact fare; after "not enough in the wallet" the cash still needed, gone on a change (${lang})`, async ({ page, backend }) => {
      await onTrack(page, backend, lang, { user_id: SMALL_WALLET_PASSENGER });
      await toOnTrip(page);
      const price = await openPayment(page);
      const fare = Number(price);
      const above = (n: number) => (Math.floor(fare / n) + 1) * n;
      const expected = [...new Set([fare, above(5), above(10), above(50), ...[100, 200].filter((note) => note > fare)])].sort((a, b) => a - b).map(String);
      await expect(payment(page).locator('[data-test="quick-cash"] ion-button')).toHaveText(expected);

      const confirm = payment(page).locator('[data-test="confirm-payment"]');
      await payment(page).locator('[data-test="amount"] input').fill('1');
      await expectHeld(confirm, false, 3000);
      await confirm.click();
      await expect(alertBox(page)).toContainText(lang === 'ar' ? 'لا يوجد مبلغ كافي للمستخدم في المحفظه' : 'there is no enough mony in user wallet');
      await alertBox(page).locator('button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await noOverlay(page);
      // The wallet holds 2.
      const need = (Math.ceil((fare - 2) * 100 - 1e-9) / 100).toFixed(2);
      const hint = payment(page).locator('[data-test="cash-needed"]');
      await expect(hint).toHaveText(lang === 'ar' ? `المبلغ النقدي المطلوب على الاقل ${need} ج.م` : `Cash still needed: at least ${need} EGP`);
      // The remaining amount as before, negative included.
      await expect(payment(page).locator('[data-test="remaining"]')).toHaveText(String(Number((1 - fare).toFixed(3))));
      const amountBox = (await payment(page).locator('[data-test="amount"]').boundingBox())!;
      const hintBox = (await hint.boundingBox())!;
      expect(hintBox.y).toBeGreaterThanOrEqual(amountBox.y + amountBox.height - 1);
      expect(await hint.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16);
      await shot(page, `trip-aids-cash-needed-${lang}`);

      await payment(page).locator('[data-test="amount"] input').fill(need);
      await expect(hint).toHaveCount(0);
    });
  }
});

test.describe('a cancellation the driver hears', () => {
  test('the push: chime and 600 ms buzz, then the alert', async ({ page, backend }) => {
    await recordAlerts(page);
    const id = await onTrack(page, backend);
    await waitForDevice(backend);
    await backend.call('POST', `/console/api/trips/${id}/cancel`);
    await expect(alertBox(page)).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(page.locator('app-required-trip')).toBeVisible();
    expect(await rang(page)).toEqual(RING);
  });

  test('the trip read again when the page is back in front: the same', async ({ page, backend }) => {
    await recordAlerts(page);
    // No push reaches the page.
    await page.route('**/push/stream/**', (route) => route.abort());
    const id = await onTrack(page, backend);
    await backend.call('POST', `/console/api/trips/${id}/cancel`);
    await page.waitForTimeout(300);
    expect(await rang(page)).toEqual([]);
    await page.evaluate(() => {
      const turn = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      turn('hidden');
      turn('visible');
    });
    await expect(alertBox(page)).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    expect(await rang(page)).toEqual(RING);
  });
});

test.describe('the offer sheet and a running trip', () => {
  test('sits below the header, clear of the menu button', async ({ page, backend }) => {
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await requestTrip(backend);
    await expect(offerSheet(page)).toBeVisible();
    await page.waitForTimeout(600); // its rise
    const b = (await page.locator('ion-modal.offer-sheet-modal .modal-wrapper').boundingBox())!;
    const header = (await page.locator('app-required-trip ion-header').boundingBox())!;
    const menuButton = (await page.locator('app-required-trip ion-menu-button').boundingBox())!;
    expect(b.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(overlaps(b, menuButton)).toBe(false);
    await shot(page, 'trip-aids-offer-sheet-ar');
  });

  test('a new root screen takes it away', async ({ page, backend }) => {
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await requestTrip(backend);
    await expect(offerSheet(page)).toBeVisible();
    await page.locator('app-required-trip ion-menu-button').click();
    await page.locator('[data-menu="My trips"]').click();
    await expect(page.locator('app-my-trips')).toBeVisible();
    await expect(offerSheet(page)).toHaveCount(0);
  });

  test('Accept while a trip is stored only closes it: no acceptance, no reload, no other screen', async ({ page, backend }) => {
    const first = await requestTrip(backend);
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await requestTrip(backend);
    await expect(offerSheet(page)).toBeVisible();
    const lists = counter(page, (r) => isApi(r, 'drivers/trip/detalis', 'GET'));
    const accepts = counter(page, (r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/velor/api/trip/status/'));
    // Stored as an acceptance stores it (an acceptance under way covers the screen with its overlay).
    await storeValue(page, 'CurrentTripID', first);
    await offerSheet(page).locator('[data-test="offer-accept"]').click();
    await expect(offerSheet(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(lists()).toBe(0);
    expect(accepts()).toBe(0);
    await expect(page.locator('app-required-trip')).toBeVisible();
  });

  test('on another screen, Accept while a trip is stored leaves that screen alone', async ({ page, backend }) => {
    const first = await requestTrip(backend);
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('[data-menu="My trips"]').click();
    await expect(page.locator('app-my-trips')).toBeVisible();
    await noOverlay(page);
    await requestTrip(backend);
    await expect(offerSheet(page)).toBeVisible();
    await storeValue(page, 'CurrentTripID', first);
    await offerSheet(page).locator('[data-test="offer-accept"]').click();
    await expect(offerSheet(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('app-my-trips')).toBeVisible();
    await expect(page.locator('app-required-trip')).toHaveCount(0);
  });
});

test.describe('no position', () => {
  test.use({ permissions: [] });

  for (const lang of ['ar', 'en'] as const) {
    test(`without any position the payment tells why and the track screen stays (${lang})`, async ({ page, backend }) => {
      const id = await onTrack(page, backend, lang);
      await toOnTrip(page);
      await step(page).click();
      await expect(alertBox(page)).toContainText(
        lang === 'ar' ? 'تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة اخرى' : 'Your position could not be found; check that location is on and try again',
      );
      await noOverlay(page);
      await shot(page, `trip-aids-no-location-${lang}`);
      // The trip has a destination: it may be finished there; the driver declines here.
      await alertBox(page).locator('button').first().click();
      await expect(payment(page)).toHaveCount(0);
      await expect(track(page)).toBeVisible();
      await noOverlay(page);
      expect((await tripOnBackend(backend, id)).Status).toBe('On Trip');
    });
  }
});

test.describe('notices', () => {
  test('the no-connection notice shows at the top below the header, clear of the step control', async ({ page, backend }) => {
    await page.addInitScript(() => localStorage.setItem('velor.dev.httpTimeoutMs', '1500'));
    await onTrack(page, backend);
    await page.route(/\/velor\/api\/trip\/status\//, (route) => route.abort('internetdisconnected'));
    await step(page).click();
    const notice = page.locator('ion-toast.no-connection');
    await expect(notice).toBeVisible();
    await page.waitForTimeout(400); // its slide-in
    const wrapper = (await notice.locator('.toast-wrapper').boundingBox())!;
    const header = (await track(page).locator('ion-header').boundingBox())!;
    const footer = (await track(page).locator('ion-footer').boundingBox())!;
    expect(wrapper.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(overlaps(wrapper, footer)).toBe(false);
    await shot(page, 'trip-aids-notice-ar');
  });
});
