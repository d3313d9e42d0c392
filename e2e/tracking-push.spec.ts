import type { Page, Request } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openApp, realtimeOnDedicatedWorker, requestTrip, shot, test, type Backend } from './fixtures';

// The driver's published position (realtime-database stand-in) and the two push events
// (push stand-in), end to end with the browser's position simulated in Alexandria.

const START = { latitude: 31.2001, longitude: 29.9187 };
// About 250 m further along the Corniche: well past the background service's 10 m filter.
const MOVED = { latitude: 31.2021, longitude: 29.9201 };
const FURTHER = { latitude: 31.2041, longitude: 29.9215 };
const DEMO_NAME = 'محمود السيد';
const DEMO_ID = 1;

test.use({ geolocation: START, permissions: ['geolocation'] });

const record = (backend: Backend) => backend.call('GET', `/rtdb/drivers/${DEMO_ID}.json`);

async function demoDriver(backend: Backend): Promise<any> {
  const drivers: any[] = await backend.call('GET', '/console/api/drivers');
  return drivers.find((d) => d.email === DEMO.email);
}

/** Reads a value from the app's key-value store (IndexedDB "Velor_driver"); null when absent. */
async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Velor_driver');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(db.objectStoreNames[0], 'readonly');
          const get = tx.objectStore(db.objectStoreNames[0]).get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function toRequiredTrips(page: Page): Promise<void> {
  await openApp(page);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
}

/** The push stand-in reaches the app only once the device is registered and its stream open. */
async function waitForDevice(backend: Backend): Promise<void> {
  await expect.poll(async () => (await demoDriver(backend))?.device_connected).toBe(true);
}


test.describe('position publishing', () => {
  test('the demo driver\'s record gets his name and position, and a move is written again', async ({ page, backend, context, pageErrors }) => {
    await realtimeOnDedicatedWorker(page);
    const puts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/rtdb/')) puts.push(r);
    });
    expect(await record(backend)).toBeNull();

    await toRequiredTrips(page);
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: START.latitude, lng: START.longitude });

    // On the wire: one path segment per driver, the record as {name, lat, lng}.
    await expect.poll(() => puts.length).toBeGreaterThan(0);
    expect(new URL(puts[0].url()).pathname).toBe(`/rtdb/drivers/${DEMO_ID}.json`);
    expect(puts[0].postData()).toBe(JSON.stringify({ name: DEMO_NAME, lat: START.latitude, lng: START.longitude }));
    const writesBefore = (await demoDriver(backend)).position_writes;
    expect(writesBefore).toBeGreaterThan(0);

    await context.setGeolocation(MOVED);
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: MOVED.latitude, lng: MOVED.longitude });
    expect((await demoDriver(backend)).position_writes).toBeGreaterThan(writesBefore);
    await shot(page, 'tracking-required-trips');
    expect(pageErrors).toEqual([]);
  });

  test('a refused write is not replayed; the next position writes again', async ({ page, backend, context }) => {
    // The database refuses every request until the rule is cleared; nothing is queued for later.
    await backend.call('POST', '/__admin/faults', { match: 'rtdb/drivers/', status: 503 });
    await realtimeOnDedicatedWorker(page);
    let refused = 0;
    page.on('response', (r) => {
      if (r.request().method() === 'PUT' && r.url().includes('/rtdb/') && r.status() === 503) refused++;
    });
    await toRequiredTrips(page);
    await expect.poll(() => refused).toBeGreaterThan(0);
    const before = await demoDriver(backend);
    expect([before.position, before.position_writes]).toEqual([null, 0]);

    // From here on, every write is a new position: the refused START is never sent again.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/rtdb/')) puts.push(r.postData() ?? '');
    });
    await backend.call('DELETE', '/__admin/faults');
    await context.setGeolocation(MOVED);
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: MOVED.latitude, lng: MOVED.longitude });
    await context.setGeolocation(FURTHER);
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: FURTHER.latitude, lng: FURTHER.longitude });
    // (The page's request events may trail the record by a moment.)
    await expect
      .poll(() => new Set(puts))
      .toEqual(new Set([MOVED, FURTHER].map((p) => JSON.stringify({ name: DEMO_NAME, lat: p.latitude, lng: p.longitude }))));
  });

  test('in a browser with shared workers the writes leave from one, not from the page', async ({ page, backend, context, pageErrors }) => {
    const fromPage: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rtdb/')) fromPage.push(r.url());
    });
    await toRequiredTrips(page);
    expect(await page.evaluate(() => typeof SharedWorker)).toBe('function');
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: START.latitude, lng: START.longitude });
    const writesBefore = (await demoDriver(backend)).position_writes;
    await context.setGeolocation(MOVED);
    await expect.poll(() => record(backend)).toEqual({ name: DEMO_NAME, lat: MOVED.latitude, lng: MOVED.longitude });
    expect((await demoDriver(backend)).position_writes).toBeGreaterThan(writesBefore);
    // Neither the page nor a dedicated worker of it sent them.
    expect(fromPage).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('push events', () => {
  test('a passenger\'s cancel from the console reaches the track screen as "TripHasBeenCanceld"', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
    await expect(page.locator('app-track-trip')).toBeVisible();
    await noOverlay(page);
    expect(String(await storedValue(page, 'CurrentTripID'))).toBe(String(id));
    await waitForDevice(backend);

    // A status in another case is not a cancellation: it reaches the device and changes nothing.
    const { device_id } = await backend.call('POST', '/console/api/push', {
      driver_id: DEMO_ID,
      type: 'received',
      additionalData: { status: 'cancel', trip_id: id },
    });
    await backend.call('POST', `/console/api/trips/${id}/cancel`);

    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(page.locator('app-track-trip')).toHaveCount(0);
    expect(await storedValue(page, 'CurrentTripID')).toBeNull();
    // Both pushes went out in order on the one stream; only the exact "Cancel" made an alert.
    const pushes: any[] = await backend.call('GET', `/__admin/pushes?device=${encodeURIComponent(device_id)}`);
    expect(pushes.map((p) => [p.additionalData?.status, p.delivered > 0])).toEqual(
      expect.arrayContaining([
        ['cancel', true],
        ['Cancel', true],
      ]),
    );
    await expect(alert).toHaveCount(1);
    await shot(page, 'tracking-passenger-cancel');
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    expect((await backend.call('GET', `/console/api/trips/${id}`)).Status).toBe('Cancel');
  });

  test('an opened push reaches the required-trips screen as "NewTripArriverd" and reloads the list', async ({ page, backend }) => {
    await toRequiredTrips(page);
    await waitForDevice(backend);
    // A new request is announced by a received push only; the list stays as it was loaded.
    const id = await requestTrip(backend);
    const item = page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);
    await backend.call('POST', '/console/api/push', { driver_id: DEMO_ID, type: 'opened', additionalData: { status: 'Cancel' } });
    await expect(item).toHaveCount(1);
    await noOverlay(page);
  });
});
