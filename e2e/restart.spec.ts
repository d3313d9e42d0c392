import type { Page } from '@playwright/test';
import { DEMO, appErrors, expect, login, noOverlay, openApp, readValue, test, type Backend, driveTo as driveFixture, cancelPush } from './fixtures';

// The phone kills the app at any moment of a trip; with a remembered login the next start
// must bring the driver back to where he needs to be, with the control of the trip's state.

test.describe.configure({ mode: 'parallel' });
test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

/** Seeded requested trips: 1 (passenger 1, wallet 50) and 6 (passenger 6, wallet 2 EGP). */
const TRIP = 1;
const SMALL_WALLET_TRIP = 6;

const STEP = { arrived: 'لقد وصلت', start: 'بدأ الرحله', finish: 'انهاء الرحله' };

const track = (page: Page) => page.locator('app-track-trip');
const step = (page: Page) => track(page).locator('[data-test="step"]');
const payment = (page: Page) => page.locator('app-confirm-payment');
const required = (page: Page) => page.locator('app-required-trip');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const statusOf = async (backend: Backend, id: number) => (await backend.call('GET', `/console/api/trips/${id}`)).Status;

async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).locator('button').first().click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Log-in with "Remember me", then the trip accepted from the list, as a driver does it. */
async function acceptRemembered(page: Page, id: number): Promise<void> {
  await openApp(page);
  await login(page, DEMO, true);
  const item = required(page).locator(`[data-test="trip-item"][data-trip-id="${id}"]`);
  await expect(item).toBeVisible();
  await noOverlay(page);
  await item.locator('[data-test="accept"]').click();
  await expect(step(page)).toHaveText(STEP.arrived);
  await noOverlay(page);
}

async function press(page: Page, now: string, next: string): Promise<void> {
  await expect(step(page)).toHaveText(now);
  await expect(step(page)).toBeEnabled();
  await step(page).click();
  await expect(step(page)).toHaveText(next);
  await expect(step(page)).toBeEnabled();
}

async function openPayment(page: Page): Promise<string> {
  await step(page).click();
  await expect(payment(page)).toBeVisible();
  const price = payment(page).locator('[data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  await noOverlay(page);
  return (await price.textContent())!.trim();
}

async function pay(page: Page, amount: string): Promise<void> {
  await payment(page).locator('[data-test="amount"] input').fill(amount);
  await payment(page).locator('[data-test="confirm-payment"]').click();
}

async function payInFull(page: Page, backend: Backend, id: number): Promise<void> {
  const price = await openPayment(page);
  await pay(page, price);
  await expect(alertBox(page)).toContainText('شكرا');
  await expect(required(page)).toBeVisible();
  await noOverlay(page);
  expect(await statusOf(backend, id)).toBe('Completed');
}

/** Moves the driver to the trip's destination and waits until tracking has published him there. */
async function driveTo(page: Page, backend: Backend, id: number): Promise<void> {
  const trip = await backend.call('GET', `/console/api/trips/${id}`);
  await driveFixture(page, backend, { latitude: 31.2, longitude: 29.92 }, { latitude: trip.lat_to, longitude: trip.long_to });
  await expect
    .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.id === 1)?.position?.lat)
    .toBe(trip.lat_to);
}

/** A start with the remembered login: nothing typed. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('ion-nav').waitFor();
  await expect(track(page).or(required(page))).toBeVisible();
  await noOverlay(page);
}

interface Row {
  state: string;
  trip: number;
  /** From the accepted trip on the track screen to the moment the app is killed. */
  reach(page: Page, backend: Backend): Promise<void>;
  /** The status the backend holds when the app starts again. */
  onBackend: string;
  /** The step control the track screen must offer after the start, or null for the required trips. */
  resumeAt: string | null;
  /** The driver goes on from there. */
  goOn(page: Page, backend: Backend, id: number): Promise<void>;
}

const ROWS: Row[] = [
  {
    state: 'Accepted',
    trip: TRIP,
    reach: async () => undefined,
    onBackend: 'Accepted',
    resumeAt: STEP.arrived,
    async goOn(page, backend, id) {
      await press(page, STEP.arrived, STEP.start);
      await expect.poll(() => statusOf(backend, id)).toBe('Driver arrived');
    },
  },
  {
    state: 'Driver arrived',
    trip: TRIP,
    reach: (page) => press(page, STEP.arrived, STEP.start),
    onBackend: 'Driver arrived',
    resumeAt: STEP.start,
    async goOn(page, backend, id) {
      await press(page, STEP.start, STEP.finish);
      await expect.poll(() => statusOf(backend, id)).toBe('On Trip');
    },
  },
  {
    state: 'On Trip',
    trip: TRIP,
    async reach(page) {
      await press(page, STEP.arrived, STEP.start);
      await press(page, STEP.start, STEP.finish);
    },
    onBackend: 'On Trip',
    resumeAt: STEP.finish,
    goOn: payInFull,
  },
  {
    state: 'on the payment screen',
    trip: TRIP,
    async reach(page) {
      await press(page, STEP.arrived, STEP.start);
      await press(page, STEP.start, STEP.finish);
      await openPayment(page);
    },
    onBackend: 'On Trip',
    // The payment screen is not a place to come back to: it prices the trip anew from the finish control.
    resumeAt: STEP.finish,
    goOn: payInFull,
  },
  {
    state: 'after a refused payment',
    trip: SMALL_WALLET_TRIP,
    async reach(page, backend) {
      await press(page, STEP.arrived, STEP.start);
      await press(page, STEP.start, STEP.finish);
      // The trip is across town: the driver ends it at its destination (the backend bounds a fare far
      // above the passenger's quote, and an end point far from where the driver was last seen).
      await driveTo(page, backend, SMALL_WALLET_TRIP);
      await openPayment(page);
      // Paying nothing would take the whole fare from a 2 EGP wallet.
      await pay(page, '0');
      await expect(alertBox(page)).toContainText('لا يوجد مبلغ كافي للمستخدم في المحفظه');
      await noOverlay(page);
      await closeAlert(page);
      await expect(payment(page)).toBeVisible();
    },
    onBackend: 'On Trip',
    resumeAt: STEP.finish,
    goOn: payInFull,
  },
  {
    state: 'after the trip was paid',
    trip: TRIP,
    async reach(page, backend) {
      await press(page, STEP.arrived, STEP.start);
      await press(page, STEP.start, STEP.finish);
      await payInFull(page, backend, TRIP);
      await closeAlert(page);
    },
    onBackend: 'Completed',
    resumeAt: null,
    async goOn(page) {
      // The finished trip is not offered again; the list is the driver's place.
      await expect(required(page).locator(`[data-trip-id="${TRIP}"]`)).toHaveCount(0);
      await expect(required(page).locator('[data-test="trip-item"]').first()).toBeVisible();
    },
  },
  {
    state: 'after the driver gave the trip up',
    trip: TRIP,
    async reach(page) {
      await track(page).locator('[data-test="cancel-trip"]').click();
      await alertBox(page).getByRole('button', { name: 'نعم اريد' }).click();
      await expect(required(page)).toBeVisible();
      await noOverlay(page);
    },
    onBackend: 'Pending',
    resumeAt: null,
    async goOn(page) {
      await expect(required(page).locator('[data-test="trip-item"]').first()).toBeVisible();
    },
  },
];

test.describe('a restart resumes the trip', () => {
  for (const row of ROWS) {
    test(`${row.state}`, async ({ page, backend, pageErrors }) => {
      await acceptRemembered(page, row.trip);
      await row.reach(page, backend);
      expect(await statusOf(backend, row.trip)).toBe(row.onBackend);

      await restart(page);
      if (row.resumeAt === null) {
        await expect(required(page)).toBeVisible();
        await expect(track(page)).toHaveCount(0);
        expect(await readValue(page, 'CurrentTripID')).toBeNull();
      } else {
        await expect(track(page)).toBeVisible();
        await expect(payment(page)).toHaveCount(0);
        await expect(step(page)).toHaveText(row.resumeAt);
        await expect(step(page)).toBeEnabled();
        expect(await readValue(page, 'CurrentTripID')).toBe(row.trip);
      }
      // The remembered login filled the menu as a typed one does.
      await expect(page.locator('ion-menu [data-test="driver-email"]')).toHaveText(DEMO.email);

      await row.goOn(page, backend, row.trip);
      expect(appErrors(pageErrors)).toEqual([]);
    });
  }

  test('the passenger cancelled while the app was closed: the next start tells the driver', async ({ page, backend, pageErrors }) => {
    await acceptRemembered(page, TRIP);
    await press(page, STEP.arrived, STEP.start);
    const device = async () =>
      ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.email === DEMO.email);
    await expect.poll(async () => (await device())?.device_connected).toBe(true);

    // The app is gone; the cancel's push waits for the device.
    await page.goto('about:blank');
    await expect.poll(async () => (await device())?.device_connected).toBe(false);
    await cancelPush(backend, TRIP);

    await openApp(page);
    await expect(alertBox(page)).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(required(page)).toBeVisible();
    await expect(track(page)).toHaveCount(0);
    await noOverlay(page);
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
    await closeAlert(page);

    // And the start after that lands on the list.
    await restart(page);
    await expect(required(page)).toBeVisible();
    await expect(track(page)).toHaveCount(0);
    expect(appErrors(pageErrors)).toEqual([]);
  });
});
