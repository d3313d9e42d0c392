import type { Page } from '@playwright/test';
import { driverApi, expect, hideAndShow, openHeldTrip, requestTrip, shot, test } from './fixtures';

// Location refused while a trip runs, then given back from the settings: when the driver is back
// in the app, the track screen's own watch starts again and the bar goes with the first position.

const START = { latitude: 31.2001, longitude: 29.9187 };
const MOVED = { latitude: 31.2021, longitude: 29.9201 };
const DEMO_NAME = 'محمود السيد';

test.use({ geolocation: START, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

/** Counts the page's calls of the browser's watch, by their options ('none' for the platform's defaults). */
async function countWatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as any).__watchCalls = calls;
    const watch = Geolocation.prototype.watchPosition;
    Geolocation.prototype.watchPosition = function (this: Geolocation, ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      calls.push(options ? JSON.stringify(options) : 'none');
      return watch.call(this, ok, fail, options);
    };
  });
}


const bar = (page: Page) => page.locator('app-track-trip [data-test="no-position-bar"]');
const left = (page: Page) => page.locator('app-track-trip [data-test="distance-left"]');
const watchCalls = (page: Page) => page.evaluate(() => [...(window as any).__watchCalls] as string[]);

for (const lang of ['ar', 'en'] as const) {
  test(`"On Trip": refused, given back, back in the app: the screen's watch starts again and the bar goes (${lang})`, async ({ page, backend, context }) => {
    await countWatches(page);
    const id = await requestTrip(backend);
    await (await driverApi(backend)).advance(id, 'Accepted', 'Driver arrived', 'On Trip');
    await openHeldTrip(page, id, { lang });
    await expect(page.locator('app-track-trip [data-test="step"]')).toBeVisible();
    await expect.poll(() => backend.call('GET', '/rtdb/drivers/1.json')).toEqual({ name: DEMO_NAME, lat: START.latitude, lng: START.longitude });
    // The On Trip watch runs at the platform's defaults.
    await expect.poll(() => watchCalls(page)).toContain('none');
    await expect(bar(page)).toHaveCount(0);
    const leftAtStart = await left(page).textContent();

    await context.clearPermissions();
    await expect(bar(page)).toBeVisible();
    await shot(page, `location-refused-on-trip-${lang}`);

    const before = (await watchCalls(page)).length;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MOVED);
    await hideAndShow(page);
    await expect(bar(page)).toHaveCount(0);
    const after = (await watchCalls(page)).slice(before);
    expect(after).toContain('none');
    // "km left" follows the driver again.
    await expect(left(page)).not.toHaveText(leftAtStart!);
    // The background source watches anew too: the passenger sees the driver move again.
    await expect.poll(() => backend.call('GET', '/rtdb/drivers/1.json')).toEqual({ name: DEMO_NAME, lat: MOVED.latitude, lng: MOVED.longitude });
    await shot(page, `location-given-back-on-trip-${lang}`);
  });
}
