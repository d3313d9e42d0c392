import type { Page } from '@playwright/test';
import { DEMO, DROP, PICKUP, expect, login, noOverlay, openApp, requestTrip, shot, storeValue, test, type Backend, openPayment, driveTo, cancelPush } from './fixtures';

// A whole trip on the track and payment screens against the local backend, with the
// browser's position simulated near the pick-up point (Alexandria).

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
const SMALL_WALLET_PASSENGER = 6;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

const MARKERS = ['مكانك الان', 'مكان الانطلاق', 'مكان النزول'];


const tripOnBackend = (backend: Backend, id: number) => backend.call('GET', `/console/api/trips/${id}`);

async function toRequiredTrips(page: Page, remember = false): Promise<void> {
  await openApp(page);
  await login(page, DEMO, remember);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
}

async function acceptTrip(page: Page, id: number): Promise<void> {
  const item = page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);
  await item.locator('[data-test="accept"]').click();
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
}

const track = (page: Page) => page.locator('app-track-trip');
const payment = (page: Page) => page.locator('app-confirm-payment');
const step = (page: Page) => track(page).locator('[data-test="step"]');

async function expectStep(page: Page, text: string): Promise<void> {
  await expect(step(page)).toHaveText(text);
  await expect(step(page)).toBeEnabled();
}

async function expectMarkers(page: Page): Promise<void> {
  for (const title of MARKERS) await expect(track(page).locator(`[data-marker-title="${title}"]`)).toHaveCount(1);
}

async function driverRecord(backend: Backend): Promise<any> {
  const drivers: any[] = await backend.call('GET', '/console/api/drivers');
  return drivers.find((d) => d.email === DEMO.email);
}

/** The push stand-in delivers the passenger's cancel only to a registered, connected device. */
async function waitForDevice(backend: Backend): Promise<void> {
  await expect.poll(async () => (await driverRecord(backend))?.device_connected).toBe(true);
}

/** Accepted → Driver arrived → On Trip, each confirmed by the backend. */
async function driveToOnTrip(page: Page, backend: Backend, id: number): Promise<void> {
  await expectStep(page, 'لقد وصلت');
  await step(page).click();
  await expectStep(page, 'بدأ الرحله');
  expect((await tripOnBackend(backend, id)).Status).toBe('Driver arrived');
  await step(page).click();
  await expectStep(page, 'انهاء الرحله');
  expect((await tripOnBackend(backend, id)).Status).toBe('On Trip');
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  await payment(page).locator('[data-test="amount"] input').fill(amount);
}

test.describe('a trip from acceptance to cash', () => {
  test('accept, arrive, start, finish, price recalculated, paid, thanked over the required trips', async ({ page, backend, pageErrors }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    expect((await tripOnBackend(backend, id)).Status).toBe('Accepted');

    await expectMarkers(page);
    await expect(track(page).locator('.velor-route')).toHaveCount(1);
    await expect(track(page).locator('[data-test="passenger-photo"]')).toHaveAttribute('src', /passenger-1\.svg$/);

    // The driver walks on: his marker follows the position watch.
    const tracker = track(page).locator('[data-marker-title="مكانك الان"]');
    const before = await tracker.getAttribute('style');
    const WALKED = { latitude: 31.1992, longitude: 29.9142 };
    await driveTo(page, backend, DRIVER_AT, WALKED);
    await expect.poll(() => tracker.getAttribute('style')).not.toBe(before);

    await driveToOnTrip(page, backend, id);
    // One line: the trip's route replaced the way to the pick-up point.
    await expect(track(page).locator('.velor-route')).toHaveCount(1);

    // The trip ends short of the planned drop-off: the price is worked out to where the driver is.
    // (Chromium's emulation reports a position error before the new position, which ends the
    // screen's own watch; the background watch still delivers, as it would on a phone.)
    const END = { latitude: 31.2101, longitude: 29.9302 };
    await driveTo(page, backend, WALKED, END);
    await expect.poll(async () => (await driverRecord(backend)).position?.lat).toBe(END.latitude);

    const price = await openPayment(page);
    const onBackend = await tripOnBackend(backend, id);
    expect(price).toBe(Number(onBackend.price).toFixed(3));
    expect([onBackend.lat_to, onBackend.long_to]).toEqual([END.latitude, END.longitude]);
    expect(onBackend.to_location).not.toBe(DROP.address);
    expect(onBackend.to_location.length).toBeGreaterThan(0);
    await expect(payment(page).locator('[data-test="passenger-name"]')).toHaveText('منى عبد الرحمن');
    await expect(payment(page).locator('[data-test="price-before"]')).toContainText(': السعر قبل الخصم');
    await expect(payment(page).locator('[data-test="wallet"]')).toHaveText('50: رصيد المستخدم');

    const paid = (Math.ceil(Number(price)) + 5).toString();
    await typeAmount(page, paid);
    const remaining = Number((Number(paid) - Number(price)).toFixed(3));
    await expect(payment(page).locator('[data-test="remaining"]')).toHaveText(String(remaining));

    await payment(page).locator('[data-test="confirm-payment"]').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('شكرا');
    await expect(alert).toContainText('لقد تم انهاء الرحله بنجاح');
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(page.locator('app-track-trip')).toHaveCount(0);
    await expect(page.locator('app-confirm-payment')).toHaveCount(0);
    await noOverlay(page);
    const done = await tripOnBackend(backend, id);
    expect(done.Status).toBe('Completed');
    expect(Number(done.paid_price)).toBe(Number(paid));
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a payment the wallet cannot cover is refused; the amount stays and a full payment then goes through', async ({ page, backend }) => {
    const id = await requestTrip(backend, { user_id: SMALL_WALLET_PASSENGER });
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await driveToOnTrip(page, backend, id);
    const price = await openPayment(page);
    await expect(payment(page).locator('[data-test="wallet"]')).toHaveText('2: رصيد المستخدم');

    await payment(page).locator('[data-test="confirm-payment"]').click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('برجاء كتابه المبلغ المدفوع');
    await page.locator('ion-alert button').click();
    await noOverlay(page);

    await typeAmount(page, '0');
    await expect(payment(page).locator('[data-test="remaining"]')).toHaveText(String(-Number(price)));
    await payment(page).locator('[data-test="confirm-payment"]').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('هناك خطأ');
    await expect(alert).toContainText('لا يوجد مبلغ كافي للمستخدم في المحفظه');
    await noOverlay(page);
    await expect(payment(page)).toBeVisible();
    await expect(payment(page).locator('[data-test="amount"] input')).toHaveValue('0');
    expect((await tripOnBackend(backend, id)).Status).toBe('On Trip');
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);

    await typeAmount(page, price);
    await payment(page).locator('[data-test="confirm-payment"]').click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('شكرا');
    await expect(page.locator('app-required-trip')).toBeVisible();
    expect((await tripOnBackend(backend, id)).Status).toBe('Completed');
  });

  test('the way back from the payment screen keeps the trip "On Trip" with the recalculated record', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await driveToOnTrip(page, backend, id);
    await openPayment(page);
    await payment(page).locator('ion-back-button').click();
    await expect(payment(page)).toHaveCount(0);
    await expectStep(page, 'انهاء الرحله');
    // A second finish opens a new payment screen that prices the trip again.
    await openPayment(page);
  });
});

test.describe('ways out before the end', () => {
  test('the driver cancels: question, trip given back, required trips as root', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await step(page).waitFor();
    await track(page).locator('[data-test="cancel-trip"]').click();
    const question = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(question).toContainText('هل تريد فعلا الغاء الرحله');
    // Declining keeps the trip.
    await question.getByRole('button', { name: 'الغاء' }).click();
    await expect(question).toHaveCount(0);
    await expect(track(page)).toBeVisible();
    expect((await tripOnBackend(backend, id)).Status).toBe('Accepted');

    await track(page).locator('[data-test="cancel-trip"]').click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'نعم اريد' }).click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(track(page)).toHaveCount(0);
    await noOverlay(page);
    const trip = await tripOnBackend(backend, id);
    expect(trip.Status).toBe('Pending');
    expect(trip.driver_id).toBeNull();
  });

  test('the passenger cancels during the trip', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await step(page).click();
    await expectStep(page, 'بدأ الرحله');
    await waitForDevice(backend);
    await backend.call('POST', `/console/api/trips/${id}/cancel`);
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('تنبيه');
    await expect(alert).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(page.locator('app-required-trip')).toBeVisible();
    // One push, one message: the handler is registered once.
    await expect(alert).toHaveCount(1);
    await expect(track(page)).toHaveCount(0);
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
  });

  test('the passenger cancels while the payment screen is open', async ({ page, backend }) => {
    const id = await requestTrip(backend);
    await toRequiredTrips(page);
    await acceptTrip(page, id);
    await driveToOnTrip(page, backend, id);
    await openPayment(page);
    await waitForDevice(backend);
    await cancelPush(backend, id);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('لقد تم الغاء الرحله من قبل الزبون');
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(payment(page)).toHaveCount(0);
    await expect(track(page)).toHaveCount(0);
  });
});

test.describe('a restart resumes the trip', () => {
  test('in every state, with a remembered login', async ({ page, backend }) => {
    // Picked up a few hundred metres from the driver: the trip ends where he stands, right after its start, and
    // the backend takes no longer way for a destination named later than the time since the start allows.
    const id = await requestTrip(backend, { to: 'later', from: { lat: 31.1985, lng: 29.916, address: PICKUP.address } });
    await toRequiredTrips(page, true);
    await acceptTrip(page, id);

    const restart = async () => {
      await page.reload();
      await expect(track(page)).toBeVisible();
      await noOverlay(page);
    };

    await expectStep(page, 'لقد وصلت');
    await restart();
    await expectStep(page, 'لقد وصلت');
    await expectMarkers(page);
    await expect(track(page).locator('.velor-route')).toHaveCount(1);

    await step(page).click();
    await expectStep(page, 'بدأ الرحله');
    await restart();
    await expectStep(page, 'بدأ الرحله');
    // Entered straight from the record: no route is asked for.
    await expect(track(page).locator('.velor-route')).toHaveCount(0);

    await step(page).click();
    await expectStep(page, 'انهاء الرحله');
    await restart();
    await expectStep(page, 'انهاء الرحله');
    await expect(track(page).locator('.velor-route')).toHaveCount(0);

    // The payment screen is not a place to come back to: the trip opens on the track screen.
    await openPayment(page);
    await restart();
    await expectStep(page, 'انهاء الرحله');

    const price = await openPayment(page);
    await typeAmount(page, price);
    await payment(page).locator('[data-test="confirm-payment"]').click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await page.reload();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect(track(page)).toHaveCount(0);
  });
});

test.describe('screenshots', () => {
  for (const lang of ['ar', 'en']) {
    test(`track and payment screens in ${lang}`, async ({ page, backend }) => {
      const id = await requestTrip(backend);
      await toRequiredTrips(page, true);
      await acceptTrip(page, id);
      if (lang === 'en') {
        await storeValue(page, 'Velor-Driver-Language', 'en');
        await page.reload();
        await expect(track(page)).toBeVisible();
        await noOverlay(page);
        await expect(track(page).locator('ion-title')).toHaveText('track trip');
      }
      await expectMarkers(page);
      await expect(track(page).locator('.velor-route')).toHaveCount(1);
      // Only for the picture: the camera's pan animation has nothing to wait on.
      await page.waitForTimeout(800);
      await shot(page, `track-trip-accepted-${lang}`);

      await driveToOnTrip(page, backend, id);
      await page.waitForTimeout(800);
      await shot(page, `track-trip-on-trip-${lang}`);

      await openPayment(page);
      await typeAmount(page, '20.1');
      await shot(page, `confirm-payment-${lang}`);
    });
  }
});
