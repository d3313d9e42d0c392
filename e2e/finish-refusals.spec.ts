/*
 * Tests the end of a trip when the phone's position leaps, the cash handed over is too much, or
 * the price update is refused. Each one puts a trip into On Trip by backend calls, opens it on the
 * track screen and starts the finish there; planted refusals come after the opening, so they meet
 * the finish. What the driver reads is then compared with the backend's record, which must show
 * the trip closed, ended at the right point, or still On Trip after a refusal.
 */
import type { Page } from '@playwright/test';
import { DROP, driverApi, expect, noOverlay, openHeldTrip, openPayment, requestTrip, shot, test, type Backend } from './fixtures';

// The finish where the backend has its own say: a position jump it cannot judge yet, change over
// the wallet's cap, an end point it refuses. The backend's clock is never moved here: the phone
// jumps and stands still, as after a tunnel or a cold GPS.

const NEAR_PICKUP = { latitude: 31.2001, longitude: 29.9187 };
/** 1.2 km on towards the drop-off, seconds later. */
const JUMPED = { latitude: 31.2066, longitude: 29.9287 };

/**
 * These are copies of the app's wording, so a changed translation has to be changed here too. For
 * the change over the cap, FError and the reason are expected together in one alert.
 */
const T = {
  ar: {
    FError: 'هناك خطأ',
    ChangeOverCap: 'الباقي اكثر من 200 ج.م المسموح باضافته لمحفظه الراكب، اعد الفرق للراكب نقدا',
    EndRefused: 'تعذر قبول نهايه الرحله هنا',
    FinishAtDestination: 'انهاء الرحله عند مكان النزول المحدد',
    cancel: 'الغاء',
  },
  en: {
    FError: 'There is an error',
    ChangeOverCap: "The change is more than the 200 EGP that can go to the passenger's wallet; give the difference back in cash",
    EndRefused: "The trip's end could not be accepted here",
    FinishAtDestination: 'Finish at the booked drop-off point',
    cancel: 'cancel',
  },
};

const step = (page: Page) => page.locator('app-track-trip [data-test="step"]');
const payment = (page: Page) => page.locator('app-confirm-payment');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/** Once the alert has finished coming in (for the screenshots). */
const settled = (page: Page) => expect(alertBox(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
const trip = (backend: Backend, id: number) => backend.call('GET', `/console/api/trips/${id}`);
/**
 * Gives the position the backend holds for the driver with id 1, as [lat, lng], or undefined while
 * there is none. A poll takes undefined as not yet equal and asks again.
 */
const lastWritten = async (backend: Backend) => {
  const drivers: any[] = await backend.call('GET', '/console/api/drivers');
  const p = drivers.find((d) => d.id === 1)?.position;
  return p ? [p.lat, p.lng] : undefined;
};

async function onTripNow(backend: Backend, to: unknown = DROP): Promise<number> {
  const id = await requestTrip(backend, { to });
  await (await driverApi(backend)).advance(id, 'Accepted', 'Driver arrived', 'On Trip');
  return id;
}

// Permission is granted for the whole file, while each group sets its own position.
test.use({ viewport: { width: 360, height: 740 }, permissions: ['geolocation'] });

test.describe('a GPS jump, then standing still', () => {
  test.use({ geolocation: NEAR_PICKUP });

  test('the trip finishes where the phone last reported, the backend\'s clock left alone', async ({ page, backend, pageErrors }) => {
    const id = await onTripNow(backend);
    await openHeldTrip(page, id);
    // The first position must have reached the backend before the phone moves; otherwise the
    // backend would see JUMPED alone, and no jump.
    await expect.poll(() => lastWritten(backend)).toEqual([NEAR_PICKUP.latitude, NEAR_PICKUP.longitude]);
    // Seconds later the fix is 1.2 km on, and stays there.
    await page.context().setGeolocation(JUMPED);
    await expect.poll(() => lastWritten(backend)).toEqual([JUMPED.latitude, JUMPED.longitude]);
    // Standing still gives no event to wait for, so a fixed pause stands for it.
    await page.waitForTimeout(3000);

    const price = await openPayment(page);
    const onBackend = await trip(backend, id);
    // The end must be the point the phone jumped to, not the drop-off that was booked.
    expect([Number(onBackend.lat_to), Number(onBackend.long_to)]).toEqual([JUMPED.latitude, JUMPED.longitude]);
    expect(Number(onBackend.price).toFixed(3)).toBe(price);
    await shot(page, 'finish-after-jump-ar');

    await payment(page).locator('[data-test="amount"] input').fill(price);
    await payment(page).locator('[data-test="confirm-payment"]').click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    await expect.poll(async () => (await trip(backend, id)).Status).toBe('Completed');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the backend\'s reasons at the finish', () => {
  test.use({ geolocation: { latitude: 31.2101, longitude: 29.9302 } });

  for (const lang of ['ar', 'en'] as const) {
    test(`change over the cap: give the difference back in cash, no cash still needed (${lang})`, async ({ page, backend }) => {
      const id = await onTripNow(backend);
      await openHeldTrip(page, id, { lang });
      const price = await openPayment(page);
      // Rounding up and adding 250 keeps the change above the 200 cap for any fare: with 45.250
      // the driver enters 296, and the change is 250.750.
      await payment(page).locator('[data-test="amount"] input').fill(String(Math.ceil(Number(price)) + 250));
      await payment(page).locator('[data-test="confirm-payment"]').click();
      await expect(alertBox(page)).toContainText(T[lang].FError);
      await expect(alertBox(page)).toContainText(T[lang].ChangeOverCap);
      await noOverlay(page);
      await settled(page);
      await shot(page, `change-over-cap-${lang}`);
      await alertBox(page).locator('button').click();
      await expect(alertBox(page)).toHaveCount(0);
      // Too much cash was entered, so a hint that cash is still missing would contradict the
      // alert.
      await expect(payment(page).locator('[data-test="cash-needed"]')).toHaveCount(0);
      // The refusal must leave the trip open, or the second payment below would have nothing to
      // close.
      expect((await trip(backend, id)).Status).toBe('On Trip');

      // The fare itself goes through.
      await payment(page).locator('[data-test="amount"] input').fill(price);
      await payment(page).locator('[data-test="confirm-payment"]').click();
      await expect(page.locator('app-required-trip')).toBeVisible();
      await expect.poll(async () => (await trip(backend, id)).Status).toBe('Completed');
    });

    test(`a refused price update is told as a refusal and offers the booked drop-off, where the trip closes (${lang})`, async ({ page, backend }) => {
      const id = await onTripNow(backend);
      await openHeldTrip(page, id, { lang });
      // With times: 1 the fault is used up by the first price update. The update for the booked
      // drop-off goes through the same path and would be refused as well without that limit.
      await backend.call('POST', '/__admin/faults', { match: 'updatePrice/', method: 'POST', status: 422, times: 1 });
      await step(page).click();
      const question = alertBox(page);
      await expect(question).toContainText(T[lang].EndRefused);
      await expect(question.locator('button')).toHaveText([T[lang].cancel, T[lang].FinishAtDestination]);
      await noOverlay(page);
      // The alert fades in, and its text can be matched before it is fully opaque; the picture
      // waits for opacity 1.
      await settled(page);
      await shot(page, `end-refused-question-${lang}`);
      await question.locator('button', { hasText: T[lang].FinishAtDestination }).click();

      const price = payment(page).locator('[data-test="price"]');
      await expect(price).toHaveText(/^\d+\.\d{3}$/);
      await noOverlay(page);
      const onBackend = await trip(backend, id);
      // The booked point and its address are recorded although the phone had a fix of its own.
      expect([Number(onBackend.lat_to), Number(onBackend.long_to), onBackend.to_location]).toEqual([DROP.lat, DROP.lng, DROP.address]);
    });
  }

  test('a refused price update of a trip without a booked drop-off: told, and back on the track screen (en)', async ({ page, backend }) => {
    const id = await onTripNow(backend, 'later');
    await openHeldTrip(page, id, { lang: 'en' });
    // No times here: the refusal stays in force, as this trip has no booked point for a second
    // attempt.
    await backend.call('POST', '/__admin/faults', { match: 'updatePrice/', method: 'POST', status: 422 });
    await step(page).click();
    await expect(alertBox(page)).toContainText(T.en.EndRefused);
    // A single button, since there is no drop-off to offer.
    await expect(alertBox(page).locator('button')).toHaveCount(1);
    await noOverlay(page);
    await settled(page);
    await shot(page, 'end-refused-later-en');
    await alertBox(page).locator('button').click();
    await expect(payment(page)).toHaveCount(0);
    // The backend did answer, so the connection notice used for failed requests must not appear
    // beside the refusal.
    await expect(page.locator('ion-toast.no-connection')).toHaveCount(0);
    await expect(step(page)).toBeEnabled();
    expect((await trip(backend, id)).Status).toBe('On Trip');
  });
});
