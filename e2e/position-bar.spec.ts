/*
 * Checks when the driver's track screen shows the no-position bar and when it drops it, using a
 * scripted geolocation in the page. Each test installs the fake with geolocation() first, then
 * onTrack() moves a new trip to the wanted state on the backend and opens it. That order matters,
 * because an init script takes effect only on page loads that follow it. The tests then look for
 * the bar beside the step control and end the silence through __geoFix.
 */
import type { Page } from '@playwright/test';
import { driverApi, expect, openHeldTrip, requestTrip, shot, test, type Backend } from './fixtures';

// While a trip is held the driver sees at once when his position does not reach the passenger,
// and the notice goes as soon as a position comes through.

const BAR = {
  ar: 'موقعك لا يصل للراكب، تأكد من تشغيل الموقع',
  en: 'Your position is not reaching the passenger; check that location is on',
};

/**
 * The browser's geolocation, driven by the test: 'silent' never answers, 'unavailable' answers
 * every watch with "position unavailable"; `__geoFix(lat, lng)` then delivers a position to all.
 */
async function geolocation(page: Page, mode: 'silent' | 'unavailable'): Promise<void> {
  await page.addInitScript((m) => {
    const unavailable = { code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    // Keeps success callbacks only. A watch that has been told "unavailable" stays registered, so
    // a later fix still reaches it.
    const watches = new Map<number, (p: unknown) => void>();
    let next = 0;
    const fake = {
      getCurrentPosition(_ok: unknown, fail?: (e: unknown) => void) {
        if (m === 'unavailable') setTimeout(() => fail?.(unavailable), 50);
      },
      watchPosition(ok: (p: unknown) => void, fail?: (e: unknown) => void) {
        const id = ++next;
        watches.set(id, ok);
        // Failing from a timer lets the caller receive its watch id before the error arrives.
        if (m === 'unavailable') setTimeout(() => fail?.(unavailable), 50);
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
    };
    // The browser exposes geolocation as a getter without a setter, so a plain assignment would
    // not replace it.
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => fake });
    (window as any).__geoFix = (latitude: number, longitude: number) => {
      // Reaches open watches only; a getCurrentPosition call never gets a position from this fake.
      for (const ok of watches.values()) ok({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() });
    };
  }, mode);
}

async function onTrack(page: Page, backend: Backend, lang: 'ar' | 'en', ...steps: ('Accepted' | 'Driver arrived' | 'On Trip')[]): Promise<void> {
  const id = await requestTrip(backend);
  await (await driverApi(backend)).advance(id, ...steps);
  await openHeldTrip(page, id, { lang });
}

const bar = (page: Page) => page.locator('app-track-trip [data-test="no-position-bar"]');
const step = (page: Page) => page.locator('app-track-trip [data-test="step"]');

test.describe('the no-position bar', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const lang of ['ar', 'en'] as const) {
    test(`"position unavailable": shown under the header at once, never over the step control, gone with a fix (${lang})`, async ({ page, backend }) => {
      await geolocation(page, 'unavailable');
      await onTrack(page, backend, lang, 'Accepted');
      await expect(bar(page)).toHaveText(BAR[lang]);
      await expect(step(page)).toBeVisible();
      const barBox = (await bar(page).boundingBox())!;
      const stepBox = (await step(page).boundingBox())!;
      const header = (await page.locator('app-track-trip ion-header').boundingBox())!;
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(stepBox.y);
      // The extra pixel absorbs fractional layout sizes.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(header.y + header.height + 1);
      await shot(page, `no-position-bar-${lang}`);

      await page.evaluate(() => (window as any).__geoFix(31.2, 29.92));
      await expect(bar(page)).toHaveCount(0);
      await expect(step(page)).toBeEnabled();
    });
  }

  test('a watch that never answers: the bar after 30 s; a tuk-tuk standing still after a fix is no failure', async ({ page, backend }) => {
    // The fixed waits alone take 25 + 32 = 57 s, more than Playwright's default of 30 s for a
    // test.
    test.setTimeout(120_000);
    await geolocation(page, 'silent');
    await onTrack(page, backend, 'ar', 'Accepted', 'Driver arrived', 'On Trip');
    await page.waitForTimeout(25_000);
    await expect(bar(page)).toHaveCount(0);
    // With the 25 s already waited, the bar has to appear between about 25 and 35 s after the trip
    // opened.
    await expect(bar(page)).toHaveText(BAR.ar, { timeout: 10_000 });

    await page.evaluate(() => (window as any).__geoFix(31.2, 29.92));
    await expect(bar(page)).toHaveCount(0);
    // Nothing more comes (standing still): the bar stays away.
    await page.waitForTimeout(32_000);
    await expect(bar(page)).toHaveCount(0);
  });
});
