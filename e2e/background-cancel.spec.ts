import type { Page } from '@playwright/test';
import { DEMO, expect, hideAndShow, login, noOverlay, openIn, readValue, requestTrip, shot, test, type Backend } from './fixtures';

// A cancellation push that never reaches the page (as on a phone in the background, when
// the driver does not tap it): the track screen learns of it when the page is visible again.

test.use({ geolocation: { latitude: 31.2001, longitude: 29.9187 }, permissions: ['geolocation'] });



async function onTrackScreen(page: Page, backend: Backend, lang: 'ar' | 'en'): Promise<number> {
  // No push ever arrives: the stand-in's stream is cut.
  let streams = 0;
  await page.route('**/push/stream/**', (route) => {
    streams++;
    return route.abort();
  });
  const id = await requestTrip(backend);
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
  await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
  await expect.poll(() => streams).toBeGreaterThan(0);
  return id;
}

test.describe('a cancellation lost in the background', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`is found when the page is visible again (${lang})`, async ({ page, backend }) => {
      const id = await onTrackScreen(page, backend, lang);
      const alert = page.locator('ion-alert:not(.overlay-hidden)');

      // Back in front while the trip still runs: nothing changes.
      const reads = page.waitForResponse((r) => new URL(r.url()).pathname === `/velor/api/trip/${id}`);
      await hideAndShow(page);
      await reads;
      await expect(page.locator('[data-test="step"]')).toBeVisible();
      await expect(alert).toHaveCount(0);

      await backend.call('POST', `/console/api/trips/${id}/cancel`);
      // The push was sent but is lost: the screen stays as it was.
      await page.waitForTimeout(500);
      await expect(page.locator('app-track-trip')).toBeVisible();
      await expect(alert).toHaveCount(0);

      await hideAndShow(page);
      await expect(alert).toContainText('لقد تم الغاء الرحله من قبل الزبون');
      await expect(page.locator('app-required-trip')).toBeVisible();
      await expect(page.locator('app-track-trip')).toHaveCount(0);
      expect(await readValue(page, 'CurrentTripID')).toBeNull();
      await expect(alert).toHaveCount(1);
      await shot(page, `background-cancel-${lang}`);
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('app-required-trip')).toBeVisible();
    });
  }
});
