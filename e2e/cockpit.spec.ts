import type { Page } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openApp, shot, storeReady, storeValue, test, type Backend } from './fixtures';

// What drivers rely on beside the trip flow: the new-trip banner, the offline bar, the dark
// theme, the navigation hand-off, the route overview, quick cash and controls big enough to hit.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
const PICKUP = { lat: 31.1985, lng: 29.9105, address: 'محطة الرمل' };
const DROP = { lat: 31.2155, lng: 29.9425, address: 'سيدي جابر' };
const DEMO_ID = 1;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

type Lang = 'ar' | 'en';

async function requestTrip(backend: Backend, to: unknown = DROP): Promise<number> {
  return (await backend.call('POST', '/console/api/trips', { user_id: 1, from: PICKUP, to })).id;
}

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
  await openApp(page);
  if (lang === 'en') {
    await storeReady(page);
    await storeValue(page, 'Velor-Driver-Language', 'en');
    await openApp(page);
  }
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

const banner = (page: Page) => page.locator('[data-test="new-trip-banner"]');
const tripItem = (page: Page, id: number) => page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);

test.describe('new-trip banner', () => {
  for (const [lang, text] of [
    ['ar', 'طلب رحله جديد'],
    ['en', 'New trip request'],
  ] as const) {
    test(`a request from the console rings, buzzes and shows the banner; a tap reloads the list (${lang})`, async ({ page, backend }) => {
      await recordAlerts(page);
      await toRequiredTrips(page, lang);
      await waitForDevice(backend);
      const id = await requestTrip(backend);

      await expect(banner(page)).toHaveText(text);
      expect(await played(page)).toEqual(['/assets/sounds/new-trip.wav']);
      expect(await vibrated(page)).toEqual([600]);
      // The list was loaded before the request: the new trip shows after the tap.
      await expect(tripItem(page, id)).toHaveCount(0);
      await page.waitForTimeout(300); // its slide-in
      await shot(page, `cockpit-new-trip-banner-${lang}`);

      await banner(page).click();
      await expect(banner(page)).toHaveCount(0);
      await expect(tripItem(page, id)).toHaveCount(1);
      await noOverlay(page);
    });
  }

  test('on another screen a tap makes the required trips the root', async ({ page, backend }) => {
    await toRequiredTrips(page);
    await waitForDevice(backend);
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('[data-menu="My trips"]').click();
    await expect(page.locator('app-my-trips')).toBeVisible();
    await noOverlay(page);

    const id = await requestTrip(backend);
    await expect(banner(page)).toBeVisible();
    await banner(page).click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(page.locator('app-my-trips')).toHaveCount(0);
    await expect(tripItem(page, id)).toHaveCount(1);
    await noOverlay(page);
  });

  test('during a trip a new request brings no banner and no sound', async ({ page, backend }) => {
    await recordAlerts(page);
    const first = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, first);
    await waitForDevice(backend);

    await requestTrip(backend);
    // The push reached the page; give it the time a banner would take.
    await expect
      .poll(async () => ((await backend.call('GET', '/__admin/pushes')) as any[]).filter((p) => p.additionalData?.status === 'Pending' && p.delivered > 0).length)
      .toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await expect(banner(page)).toHaveCount(0);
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
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
      await page.locator('[data-menu="Settings"]').click();
      await expect(page.locator('app-settings')).toBeVisible();
      await expect(bar).toBeVisible();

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
  }
});
