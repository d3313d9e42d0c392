import type { Page } from '@playwright/test';
import { DEMO, DEMO2, expect, login, noOverlay, openIn, requestTrip, shot, test, type Backend } from './fixtures';

// A held trip is published whatever the driver's availability, and a passenger's cancel
// meant for another trip leaves the track screen alone; with the browser's position in Alexandria.

const AT = { latitude: 31.2001, longitude: 29.9187 };
test.use({ geolocation: AT, permissions: ['geolocation'] });

async function driverOf(backend: Backend, email: string): Promise<any> {
  const drivers: any[] = await backend.call('GET', '/console/api/drivers');
  return drivers.find((d) => d.email === email);
}

const published = (backend: Backend, id: number) => backend.call('GET', `/rtdb/drivers/${id}.json`);

async function acceptOnScreen(page: Page, id: number): Promise<void> {
  await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
}

test('an unavailable driver is not published on the list, and is once he holds a trip', async ({ page, backend, pageErrors }) => {
  const driver2 = await driverOf(backend, DEMO2.email);
  const id = await requestTrip(backend);
  await openIn(page, 'ar');
  await login(page, DEMO2);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
  // The availability switch decides nothing here: an "inactive" driver on the list is not tracked.
  await page.waitForTimeout(1500);
  expect(await published(backend, driver2.id)).toBeNull();

  await acceptOnScreen(page, id);
  await expect.poll(() => published(backend, driver2.id)).toMatchObject({ lat: AT.latitude, lng: AT.longitude });
  await shot(page, 'held-trip-published-ar');
  expect(pageErrors).toEqual([]);
});

for (const lang of ['ar', 'en'] as const) {
  test(`a "Cancel" push for another trip changes nothing on the track screen; one for this trip ends it (${lang})`, async ({ page, backend }) => {
    const demo = await driverOf(backend, DEMO.email);
    const id = await requestTrip(backend);
    await openIn(page, lang);
    await login(page, DEMO);
    await expect(page.locator('app-required-trip')).toBeVisible();
    await noOverlay(page);
    await acceptOnScreen(page, id);
    await expect.poll(async () => (await driverOf(backend, DEMO.email))?.device_connected).toBe(true);

    const { device_id } = await backend.call('POST', '/console/api/push', {
      driver_id: demo.id,
      type: 'received',
      additionalData: { status: 'Cancel', trip_id: id + 1000 },
    });
    await expect.poll(async () => {
      const pushes: any[] = await backend.call('GET', `/__admin/pushes?device=${encodeURIComponent(device_id)}`);
      return pushes.filter((p) => p.additionalData?.trip_id === id + 1000 && p.delivered > 0).length;
    }).toBe(1);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-track-trip')).toBeVisible();
    await shot(page, `cancel-push-other-trip-${lang}`);

    await backend.call('POST', '/console/api/push', { driver_id: demo.id, type: 'received', additionalData: { status: 'Cancel', trip_id: id } });
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(page.locator('app-required-trip')).toBeVisible();
  });
}
