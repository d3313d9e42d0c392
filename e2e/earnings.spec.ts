import type { Page } from '@playwright/test';
import { appErrors, type Backend, DEMO, driverApi, expect, fromMenu, login, noOverlay, openApp, openIn, requestTrip, shot, test } from './fixtures';

// The earnings screen against the local backend: figures from the driver's history, a paid trip
// counted, the failures' messages, and how it looks in both languages and themes.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

// Opened again from the menu, the screen is made anew while the old one is still leaving: the old
// ones are marked before each opening, and only the new one is looked at.
const earnings = (page: Page) => page.locator('app-earnings:not([data-left])');
const figure = (page: Page, name: string) => earnings(page).locator(`[data-test="${name}"]`);


/** Opens the earnings screen from the menu and waits until every page it needs has come. */
async function openEarnings(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('app-earnings').forEach((e) => e.setAttribute('data-left', '')));
  await fromMenu(page, 'MyEarnings');
  await expect(earnings(page)).toBeVisible();
  await expect(figure(page, 'earnings-progress')).toHaveCount(0);
  await expect(figure(page, 'as-of').or(figure(page, 'earnings-error')).first()).toBeVisible();
}

const amount = async (page: Page, name: string) => Number(await figure(page, name).textContent());

async function signIn(page: Page): Promise<void> {
  await openApp(page);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
}

/** Accepts the trip on the required-trips screen and drives it to the payment screen; answers the fare shown there. */
async function toPayment(page: Page, id: number): Promise<string> {
  await page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
  const step = page.locator('app-track-trip [data-test="step"]');
  for (const next of ['لقد وصلت', 'بدأ الرحله', 'انهاء الرحله']) {
    await expect(step).toHaveText(next);
    await expect(step).toBeEnabled();
    if (next !== 'انهاء الرحله') await step.click();
  }
  await step.click();
  const price = page.locator('app-confirm-payment [data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  await noOverlay(page);
  return (await price.textContent())!.trim();
}

const tripOnBackend = (backend: Backend, id: number) => backend.call('GET', `/console/api/trips/${id}`);

test.describe('earnings', () => {
  test('a paid trip grows today\'s figure by its fare and the count by one', async ({ page, backend, pageErrors }) => {
    const id = await requestTrip(backend);
    await signIn(page);
    await openEarnings(page);
    const before = { total: await amount(page, 'today-total'), count: await amount(page, 'today-count'), week: await amount(page, 'week-count') };

    await fromMenu(page, 'Required trips');
    await expect(page.locator('app-required-trip')).toBeVisible();
    await noOverlay(page);
    const fare = await toPayment(page, id);
    await page.locator('app-confirm-payment [data-test="amount"] input').fill(String(Math.ceil(Number(fare))));
    // The figures kept from the visit are read again as soon as the payment went through.
    const reread = page.waitForRequest((r) => /\/velor\/api\/trip\/user\/0$/.test(r.url()));
    await page.locator('app-confirm-payment [data-test="confirm-payment"]').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert).toContainText('لقد تم انهاء الرحله بنجاح');
    await reread;
    expect((await tripOnBackend(backend, id)).Status).toBe('Completed');
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);

    await openEarnings(page);
    await expect.poll(() => amount(page, 'today-total')).toBeCloseTo(before.total + Number(fare), 1);
    await expect.poll(() => amount(page, 'today-count')).toBe(before.count + 1);
    await expect.poll(() => amount(page, 'week-count')).toBe(before.week + 1);
    expect(pageErrors).toEqual([]);
  });

  // Figures read in piastres, so that the comparisons are exact.
  const piastres = (text: string | null) => Math.round(Number(text) * 100);
  const RECEIPT = {
    ar: (fare: string, paid: string, change: string) => `الاجره ${fare} ج.م · المدفوع ${paid} ج.م · للمحفظه ${change} ج.م`,
    en: (fare: string, paid: string, change: string) => `Fare ${fare} EGP · paid ${paid} EGP · to the wallet ${change} EGP`,
  };
  for (const lang of ['ar', 'en'] as const) {
    test(`in ${lang}: cash above the fare grows today's cash by the amount paid and the change by what went to the wallet; the receipt says both`, async ({ page, backend, pageErrors }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      const id = await requestTrip(backend);
      await openIn(page, lang);
      await login(page, DEMO);
      await expect(page.locator('app-required-trip')).toBeVisible();
      await noOverlay(page);
      await openEarnings(page);
      const before = {
        cash: piastres(await figure(page, 'today-cash-collected').textContent()),
        change: piastres(await figure(page, 'today-change').textContent()),
        wallets: piastres(await figure(page, 'today-from-wallets').textContent()),
        weekCash: piastres(await figure(page, 'week-cash-collected').textContent()),
        weekChange: piastres(await figure(page, 'week-change').textContent()),
      };

      await fromMenu(page, 'Required trips');
      await expect(page.locator('app-required-trip')).toBeVisible();
      await noOverlay(page);
      const fare = await toPayment(page, id);
      // 7.25 above the fare, typed as a driver would.
      const paidP = piastres(fare) + 725;
      const paid = (paidP / 100).toFixed(2);
      await page.locator('app-confirm-payment [data-test="amount"] input').fill(paid);
      await page.locator('app-confirm-payment [data-test="confirm-payment"]').click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(alert).toBeVisible();
      // No receipt while the thanks are on screen.
      await expect(page.locator('app-required-trip [data-test="receipt"]')).toHaveCount(0);
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);

      const receipt = page.locator('app-required-trip [data-test="receipt"]');
      await expect(receipt).toBeVisible();
      await expect(receipt).toHaveText(RECEIPT[lang]((piastres(fare) / 100).toFixed(2), paid, '7.25'));
      // It floats under the header and the availability control (whose words it leaves in view), over the list.
      const header = await page.locator('app-required-trip ion-header').boundingBox();
      const control = await page.locator('app-required-trip app-availability-control').boundingBox();
      const box = await receipt.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
      expect(box!.y).toBeGreaterThanOrEqual(control!.y + control!.height);
      expect(box!.y).toBeLessThan(control!.y + control!.height + 40);
      await shot(page, `receipt-${lang}`);
      await receipt.click();
      await expect(receipt).toHaveCount(0);

      // What the backend settled.
      const settled = await tripOnBackend(backend, id);
      expect(settled.Status).toBe('Completed');
      expect(piastres(String(settled.paid_price))).toBe(paidP);

      await openEarnings(page);
      await expect.poll(async () => piastres(await figure(page, 'today-cash-collected').textContent())).toBe(before.cash + paidP);
      expect(piastres(await figure(page, 'today-change').textContent())).toBe(before.change + 725);
      expect(piastres(await figure(page, 'today-from-wallets').textContent())).toBe(before.wallets);
      expect(piastres(await figure(page, 'week-cash-collected').textContent())).toBe(before.weekCash + paidP);
      expect(piastres(await figure(page, 'week-change').textContent())).toBe(before.weekChange + 725);
      const line = earnings(page).locator(`[data-test="today-trip"][data-trip-id="${id}"]`);
      await expect(line.locator('[data-test="line-to-wallet"]')).toHaveText(lang === 'ar' ? 'للمحفظه 7.25 ج.م' : 'to the wallet 7.25 EGP');
      await shot(page, `earnings-${lang}-cash`);
      await line.click();
      await expect(page.locator('app-trip-info')).toBeVisible();
      expect(appErrors(pageErrors)).toEqual([]);
    });
  }

  test('a server fault and a lost connection say so, and the last figures stay with their time', async ({ page, context, backend }) => {
    await signIn(page);
    await openEarnings(page);
    const total = await figure(page, 'today-total').textContent();
    const asOf = await figure(page, 'as-of').textContent();
    expect(asOf).toMatch(/^اخر تحديث \d\d:\d\d$/);

    await backend.call('POST', '/__admin/faults', { match: 'trip/user/', status: 503 });
    await openEarnings(page);
    await expect(figure(page, 'earnings-error')).toContainText('حدث خطأ في الخادم، حاول مرة اخرى');
    await expect(figure(page, 'today-total')).toHaveText(total!);
    await expect(figure(page, 'as-of')).toHaveText(asOf!);
    await shot(page, 'earnings-ar-server-error');

    await backend.call('DELETE', '/__admin/faults');
    await context.setOffline(true);
    await earnings(page).locator('[data-test="retry"]').click();
    await expect(figure(page, 'earnings-error')).toContainText('لا يوجد اتصال بالانترنت، حاول مرة اخرى');
    await expect(figure(page, 'today-total')).toHaveText(total!);
    // Big enough for a thumb.
    for (const control of [earnings(page).locator('[data-test="retry"]'), earnings(page).locator('ion-menu-button')]) {
      const box = await control.boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
    }

    await context.setOffline(false);
    await earnings(page).locator('[data-test="retry"]').click();
    await expect(figure(page, 'earnings-error')).toHaveCount(0);
    await expect(figure(page, 'today-total')).toHaveText(total!);
  });

  for (const lang of ['ar', 'en'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`looks right in ${lang}, ${scheme}`, async ({ page, backend }) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await page.emulateMedia({ colorScheme: scheme });
        // A busier week than the seed's: a trip paid today besides the seeded ones.
        const id = await requestTrip(backend);
        const api = await driverApi(backend);
        await api.advance(id, 'Accepted', 'Driver arrived', 'On Trip');
        await api.post(`trip/status/${id}`, { status: 'Completed', driver_id: api.id, paid_price: 40 });
        await openIn(page, lang);
        await login(page, DEMO);
        await expect(page.locator('app-required-trip')).toBeVisible();
        await noOverlay(page);
        await openEarnings(page);
        await expect(figure(page, 'week-chart').locator('[data-test="week-bar"]')).toHaveCount(7);
        if (lang === 'en') await expect(earnings(page).locator('ion-title')).toHaveText('My earnings');
        else await expect(earnings(page).locator('ion-title')).toHaveText('ارباحي');
        await shot(page, `earnings-${lang}-${scheme}`);
      });
    }
  }
});
