import type { Page } from '@playwright/test';
import { DEMO, DROP, PICKUP, expect, login, noOverlay, openApp, openIn, requestTrip, shot, test, type Backend, toPayment } from './fixtures';

// What drivers rely on beside the trip flow: the offer sheet, the offline bar, the dark
// theme, the navigation hand-off, the route overview, quick cash and controls big enough to hit.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
const DEMO_ID = 1;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

type Lang = 'ar' | 'en';


/** Records what the page asks of the speaker and the vibration motor (headless Chromium has neither). */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[]; vibrated: unknown[] };
    w.played = [];
    w.vibrated = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(new URL(this.src).pathname);
      return Promise.resolve();
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => (w.vibrated.push(pattern), true),
    });
  });
}
const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);
const vibrated = (page: Page) => page.evaluate(() => (window as unknown as { vibrated: unknown[] }).vibrated);

async function toRequiredTrips(page: Page, lang: Lang = 'ar'): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
}

async function waitForDevice(backend: Backend): Promise<void> {
  await expect
    .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.id === DEMO_ID)?.device_connected)
    .toBe(true);
}

async function acceptTrip(page: Page, id: number): Promise<void> {
  await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
}

async function openScreen(page: Page, entry: string, selector: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await page.locator(`[data-menu="${entry}"]`).click();
  await expect(page.locator(selector)).toBeVisible();
}

const offerSheet = (page: Page) => page.locator('app-offer-sheet');
const tripItem = (page: Page, id: number) => page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);

test.describe('the offer sheet', () => {
  for (const [lang, dismiss] of [
    ['ar', 'تجاهل'],
    ['en', 'Dismiss'],
  ] as const) {
    test(`a request from the console rings, buzzes and shows the sheet; Dismiss leaves the trip in the list (${lang})`, async ({ page, backend }) => {
      await recordAlerts(page);
      await toRequiredTrips(page, lang);
      await waitForDevice(backend);
      const id = await requestTrip(backend);

      await expect(offerSheet(page).locator('[data-test="offer-dismiss"]')).toHaveText(dismiss);
      await expect.poll(() => played(page)).toEqual(['/assets/sounds/new-trip.wav']);
      await expect.poll(() => vibrated(page)).toEqual([600]);
      await page.waitForTimeout(600); // its rise
      await shot(page, `cockpit-offer-sheet-${lang}`);

      await offerSheet(page).locator('[data-test="offer-dismiss"]').click();
      await expect(offerSheet(page)).toHaveCount(0);
      // The list on top took the request in behind its pill.
      await page.locator('app-required-trip [data-test="new-requests"]').click();
      await expect(tripItem(page, id)).toHaveCount(1);
      await noOverlay(page);
    });
  }

  test('on another screen the sheet rises over it; Accept leads to the track screen', async ({ page, backend }) => {
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await openScreen(page, 'My trips', 'app-my-trips');
    await noOverlay(page);

    await requestTrip(backend);
    await expect(offerSheet(page)).toBeVisible();
    await offerSheet(page).locator('[data-test="offer-accept"]').click();
    await expect(page.locator('app-track-trip')).toBeVisible();
    await expect(page.locator('app-my-trips')).toHaveCount(0);
    await noOverlay(page);
  });

  test('during a trip a new request brings no sheet and no sound', async ({ page, backend }) => {
    await recordAlerts(page);
    const first = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, first);
    await waitForDevice(backend);

    await requestTrip(backend);
    // The push reached the page; give it the time a sheet would take.
    await expect
      .poll(async () => ((await backend.call('GET', '/__admin/pushes')) as any[]).filter((p) => p.additionalData?.status === 'Pending' && p.delivered > 0).length)
      .toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await expect(offerSheet(page)).toHaveCount(0);
    expect(await played(page)).toEqual([]);
    expect(await vibrated(page)).toEqual([]);
  });
});

test.describe('offline bar', () => {
  for (const [lang, text] of [
    ['ar', 'لا يوجد اتصال بالانترنت'],
    ['en', 'No internet connection'],
  ] as const) {
    test(`shows on every screen while the browser is offline and goes when it is back (${lang})`, async ({ page, context }) => {
      await toRequiredTrips(page, lang);
      // A browser fetches a screen's code when first opened (a phone has it on board): open it once now.
      await openScreen(page, 'Settings', 'app-settings');
      await openScreen(page, 'Required trips', 'app-required-trip');
      await noOverlay(page);
      const bar = page.locator('[data-test="offline-bar"]');
      const header = page.locator('app-required-trip ion-header ion-title');
      await expect(bar).toHaveCount(0);
      const headerTop = (await header.boundingBox())!.y;

      await context.setOffline(true);
      await expect(bar).toHaveText(text);
      // The header moves down below the bar instead of being covered by it.
      const barBox = (await bar.boundingBox())!;
      expect(barBox.height).toBeGreaterThanOrEqual(20);
      await expect.poll(async () => (await header.boundingBox())!.y).toBeGreaterThanOrEqual(headerTop + barBox.height - 1);
      await shot(page, `cockpit-offline-${lang}`);

      // Another screen: the bar is the shell's.
      await openScreen(page, 'Settings', 'app-settings');
      await expect(bar).toBeVisible();
      await shot(page, `cockpit-offline-settings-${lang}`);

      await context.setOffline(false);
      await expect(bar).toHaveCount(0);
    });
  }
});

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  const background = (page: Page, selector: string) =>
    page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
  /** Perceived brightness 0–255 of an "rgb(r, g, b)" colour. */
  const brightness = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };

  for (const lang of ['ar', 'en'] as const) {
    test(`follows the phone's dark setting on the screens, the menu, a dialog and the map (${lang})`, async ({ page, backend }) => {
      await openApp(page);
      await expect(page.locator('app-authentecation')).toBeVisible();
      await noOverlay(page);
      await shot(page, `cockpit-dark-login-${lang}`);
      const id = await requestTrip(backend);
      await toRequiredTrips(page, lang);
      const content = await page.locator('app-required-trip ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
      expect(content).toBeTruthy();
      expect(brightness(await background(page, 'app-required-trip ion-toolbar'))).toBeLessThan(60);
      await shot(page, `cockpit-dark-required-trips-${lang}`);

      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await shot(page, `cockpit-dark-menu-${lang}`);
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));

      await acceptTrip(page, id);
      const map = page.locator('app-track-trip [data-test="map"]');
      await expect(map).toHaveClass(/velor-map-plain/);
      expect(brightness(await map.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(60);
      await shot(page, `cockpit-dark-track-${lang}`);

      // The cancel question: an Ionic alert on the dark palette.
      await page.locator('app-track-trip [data-test="cancel-trip"]').click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(alert).toBeVisible();
      await page.waitForTimeout(400); // its fade-in
      expect(brightness(await alert.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(80);
      await shot(page, `cockpit-dark-dialog-${lang}`);
    });

    test(`the other screens in the dark (${lang})`, async ({ page, backend }) => {
      const id = await requestTrip(backend);
      await toRequiredTrips(page, lang);
      await openScreen(page, 'notification', 'app-notifications');
      await noOverlay(page);
      await shot(page, `cockpit-dark-notifications-${lang}`);
      await page.locator('app-notifications [data-test="details"]').first().click();
      await expect(page.locator('app-notfication-view')).toBeVisible();
      await page.waitForTimeout(500);
      await shot(page, `cockpit-dark-notification-view-${lang}`);
      await page.keyboard.press('Escape');
      await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement | null)?.dismiss());
      await openScreen(page, 'My trips', 'app-my-trips');
      await noOverlay(page);
      await shot(page, `cockpit-dark-my-trips-${lang}`);
      await openScreen(page, 'Required trips', 'app-required-trip');
      await noOverlay(page);
      await acceptTrip(page, id);
      await track(page).locator('[data-test="trip-info"]').click();
      await expect(page.locator('app-trip-info')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `cockpit-dark-trip-info-${lang}`);
      await page.locator('app-trip-info ion-back-button').click();
      await toPayment(page);
      await shot(page, `cockpit-dark-payment-${lang}`);
      expect(brightness(await background(page, 'app-confirm-payment ion-toolbar'))).toBeLessThan(60);
    });
  }
});

const track = (page: Page) => page.locator('app-track-trip');
const payment = (page: Page) => page.locator('app-confirm-payment');
const step = (page: Page) => track(page).locator('[data-test="step"]');

const MAP_URL = 'https://www.google.com/maps/dir/?api=1&destination=';

/** Each control at least 48 px tall (and wide) with its text at least 16 px. */
async function expectDrivingSize(page: Page, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const control = page.locator(selector);
    await expect(control, selector).toBeVisible();
    // Polled: measured while the screen still slides in, a control can come out a fraction of a pixel short.
    await expect.poll(async () => (await control.boundingBox())!.height, { message: selector }).toBeGreaterThanOrEqual(48);
    await expect.poll(async () => (await control.boundingBox())!.width, { message: selector }).toBeGreaterThanOrEqual(48);
    const font = await control.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(font, selector).toBeGreaterThanOrEqual(16);
  }
}

/** Whether the marker's picture lies inside the map's area on screen. */
async function markerInView(page: Page, title: string): Promise<boolean> {
  const map = (await track(page).locator('[data-test="map"]').boundingBox())!;
  const m = await track(page).locator(`[data-marker-title="${title}"]`).boundingBox();
  if (!m) return false;
  const x = m.x + m.width / 2;
  const y = m.y + m.height;
  return x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height;
}

test.describe('on the trip', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`Navigate opens the directions to the pick-up, later the drop-off; Show route frames driver and next point (${lang})`, async ({ page, context, backend }) => {
      // The directions page itself is Google's: answered here, so the test stays off the internet.
      await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }));
      const id = await requestTrip(backend);
      await toRequiredTrips(page, lang);
      await expectDrivingSize(page, [`app-required-trip [data-trip-id="${id}"] [data-test="accept"]`]);
      await acceptTrip(page, id);
      await expect(track(page).locator('.velor-route')).toHaveCount(1);

      const navigate = track(page).locator('[data-test="navigate"]');
      const showRoute = track(page).locator('[data-test="show-route"]');
      await expect(navigate).toHaveText(lang === 'ar' ? 'ابدأ الملاحه' : 'Navigate');
      await expect(showRoute).toHaveText(lang === 'ar' ? 'عرض الطريق' : 'Show route');
      await expectDrivingSize(page, [
        'app-track-trip [data-test="step"]',
        'app-track-trip [data-test="call-passenger"]',
        'app-track-trip [data-test="trip-info"]',
        'app-track-trip [data-test="navigate"]',
        'app-track-trip [data-test="show-route"]',
      ]);
      await page.waitForTimeout(500); // the route's camera move
      await shot(page, `cockpit-track-actions-${lang}`);

      const tab = context.waitForEvent('page');
      await navigate.click();
      const directions = await tab;
      await expect.poll(() => directions.url()).toBe(`${MAP_URL}${PICKUP.lat},${PICKUP.lng}`);
      await directions.close();

      // Zoom right in on a corner of the map: the pick-up point leaves the screen.
      const map = (await track(page).locator('[data-test="map"]').boundingBox())!;
      await page.mouse.move(map.x + 20, map.y + 20);
      for (let i = 0; i < 6; i++) {
        await page.mouse.wheel(0, -400);
        await page.waitForTimeout(150);
      }
      await expect.poll(() => markerInView(page, 'مكان الانطلاق')).toBe(false);
      await showRoute.click();
      await expect.poll(() => markerInView(page, 'مكان الانطلاق')).toBe(true);
      await expect.poll(() => markerInView(page, 'مكانك الان')).toBe(true);

      // At the pick-up point: no hand-off; the overview turns to the drop-off.
      await step(page).click();
      await expect(step(page)).toHaveText('بدأ الرحله');
      await expect(navigate).toHaveCount(0);
      await expect(showRoute).toBeVisible();
      await step(page).click();
      await expect(step(page)).toHaveText('انهاء الرحله');
      const tab2 = context.waitForEvent('page');
      await navigate.click();
      const directions2 = await tab2;
      await expect.poll(() => directions2.url()).toBe(`${MAP_URL}${DROP.lat},${DROP.lng}`);
      await directions2.close();
    });
  }

  test('a trip whose destination is "later" has no hand-off once it runs', async ({ page, backend }) => {
    const id = await requestTrip(backend, { to: 'later' });
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await expect(track(page).locator('[data-test="navigate"]')).toBeVisible();
    await step(page).click();
    await expect(step(page)).toHaveText('بدأ الرحله');
    await expect(track(page).locator('[data-test="show-route"]')).toHaveCount(0);
    await step(page).click();
    await expect(step(page)).toHaveText('انهاء الرحله');
    await expect(track(page).locator('[data-test="navigate"]')).toHaveCount(0);
    await expect(track(page).locator('[data-test="show-route"]')).toHaveCount(0);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`quick cash fills the paid amount and the remainder follows (${lang})`, async ({ page, backend }) => {
      const id = await requestTrip(backend);
      await toRequiredTrips(page, lang);
      await acceptTrip(page, id);
      await toPayment(page);
      const priceText = (await payment(page).locator('[data-test="price"]').textContent())!.trim();
      const fare = Number(priceText);
      const next = (n: number) => (Math.floor(fare / n) + 1) * n;
      const expected = [...new Set([fare, next(5), next(10), next(50), ...[100, 200].filter((note) => note > fare)])].sort((a, b) => a - b).map(String);
      const buttons = payment(page).locator('[data-test="quick-cash"] ion-button');
      await expect(buttons).toHaveText(expected);
      await expectDrivingSize(page, ['app-confirm-payment [data-test="confirm-payment"]', ...expected.map((a) => `app-confirm-payment [data-amount="${a}"]`)]);

      const pick = expected[expected.length - 1];
      await payment(page).locator(`[data-amount="${pick}"]`).click();
      await expect(payment(page).locator('[data-test="amount"] input')).toHaveValue(pick);
      await expect(payment(page).locator('[data-test="remaining"]')).toHaveText(String(Number((Number(pick) - fare).toFixed(3))));
      await shot(page, `cockpit-quick-cash-${lang}`);

      await payment(page).locator('[data-test="confirm-payment"]').click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
      await expect(page.locator('app-required-trip')).toBeVisible();
      expect(Number((await backend.call('GET', `/console/api/trips/${id}`)).paid_price)).toBe(Number(pick));
    });
  }
});
