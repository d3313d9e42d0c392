/*
 * Drives the app at a narrow phone size through separate scenarios, each run in Arabic and in
 * English, and the icon check also in both colour schemes. The trip scenarios need one order:
 * location granted and set, a trip requested from the console, then sign-in and acceptance of that
 * trip by its id. The payment scenario also reads the settled trip back from the backend, so the
 * screen is compared with stored data. Icon contrast is measured on screenshot pixels, not on
 * styles. Tests share no trips, because the backend fixture resets the database before each one.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO, expect, fromMenu, login, noOverlay, openIn, openMenu, requestTrip, shot, test } from './fixtures';

// Smaller things a driver stumbles on: the dark menu's icons, today's trips by their end with their
// receipts, the trip info's width, names and e-mail, and the distance left without a position.

type Lang = 'ar' | 'en';
/**
 * 0.001 degrees of longitude west of PICKUP, about 95 m at this latitude.
 */
const NEAR = { latitude: 31.1985, longitude: 29.9095 };
// The pixel limits in the trip info test (above 330, below 300) hold for this 360 px width.
test.use({ viewport: { width: 360, height: 740 } });

const list = (page: Page) => page.locator('app-required-trip');
const track = (page: Page) => page.locator('app-track-trip');
const step = (page: Page) => track(page).locator('[data-test="step"]');

/**
 * Expects log-in to land on the trip list, so it does not suit a driver with a stored trip, whose
 * log-in opens the track screen (see openHeldTrip).
 */
async function signIn(page: Page, lang: Lang): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(list(page)).toBeVisible();
  await noOverlay(page);
}

/**
 * Relative luminance of an sRGB colour with channels 0 to 255: black gives 0, white gives 1.
 */
const luminance = ([r, g, b]: number[]) => {
  const c = [r!, g!, b!].map((v) => {
    const s = v / 255;
    // Undoes the sRGB gamma; very dark channels (up to 10 of 255) fall on the curve's straight
    // part.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
};
/**
 * Sorting puts the lighter colour on top, so argument order does not matter. Equal colours give 1,
 * black on white 1.05 / 0.05 = 21.
 */
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x! + 0.05) / (y! + 0.05);
};

/** The icon's drawn colour against the menu behind it: the pixel farthest from the box's edge colour. */
async function iconContrast(icon: ReturnType<Page['locator']>): Promise<number> {
  const png = PNG.sync.read(await icon.screenshot());
  // Pixels lie row by row, four bytes each, and alpha is dropped: in a 24 px wide image, x=2, y=1
  // starts at byte 26 * 4 = 104.
  const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
  // Relies on the icon's drawing leaving the top left corner free.
  const background = at(0, 0);
  // 1 is the lowest possible ratio, so an icon that draws nothing fails the 3:1 check.
  let best = 1;
  // Takes the maximum because the blended pixels along the icon's edges would pull an average
  // down.
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) best = Math.max(best, contrast(at(x, y), background));
  return best;
}

for (const lang of ['ar', 'en'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`(${lang}, ${theme}) the side menu's icons stand out at least 3:1`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      await signIn(page, lang);
      await openMenu(page);
      const icons = page.locator('ion-menu .entry-icon');
      await expect(icons.first()).toBeVisible();
      await page.waitForTimeout(400);
      const n = await icons.count();
      // Without this, a menu with no matching icons would pass the loop unchecked.
      expect(n).toBeGreaterThan(4);
      for (let i = 0; i < n; i++) {
        expect(await iconContrast(icons.nth(i)), `icon ${i + 1}`).toBeGreaterThanOrEqual(3);
      }
      await shot(page, `menu-icons-${lang}-${theme}`);
    });
  }
}

/** Accepts the trip, drives it to the payment and pays `extra` piastres above the fare; closes the thanks. */
async function payTrip(page: Page, id: number, extra = 725): Promise<void> {
  await list(page).locator(`[data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
  // The labels are matched in Arabic in both language runs. Waiting for each one keeps a tap from
  // landing on the previous step.
  for (const next of ['لقد وصلت', 'بدأ الرحله', 'انهاء الرحله']) {
    await expect(step(page)).toHaveText(next);
    await expect(step(page)).toBeEnabled();
    await step(page).click();
  }
  const payment = page.locator('app-confirm-payment');
  const price = payment.locator('[data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  await noOverlay(page);
  // Adds in whole hundredths to avoid floating-point drift: "12.500" becomes 1250, plus 725 is
  // 1975, typed as "19.75".
  const paid = ((Math.round(Number(await price.textContent()) * 100) + extra) / 100).toFixed(2);
  await payment.locator('[data-test="amount"] input').fill(paid);
  await payment.locator('[data-test="confirm-payment"]').click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toBeVisible();
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
}

for (const lang of ['ar', 'en'] as const) {
  test(`(${lang}) today's trips: the trip just paid on top with its end time; its receipt opens again, long after the payment's`, async ({ page, backend, context }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR);
    const id = await requestTrip(backend);
    await signIn(page, lang);
    await payTrip(page, id);
    const settled = await backend.call('GET', `/console/api/trips/${id}`);
    // Cuts HH:MM out of a "YYYY-MM-DD HH:MM:SS" text. With no date it is empty, and the time check
    // below is skipped.
    const ended = String(settled.updated_at?.date ?? '').slice(11, 16);
    // Wait out the payment's own receipt.
    await expect(list(page).locator('[data-test="receipt"]')).toHaveCount(0, { timeout: 12_000 });

    await fromMenu(page, 'MyEarnings');
    const earnings = page.locator('app-earnings');
    const lines = earnings.locator('[data-test="today-trip"]');
    await expect(lines.first()).toBeVisible();
    await expect(lines.first()).toHaveAttribute('data-trip-id', String(id));
    if (ended) await expect(lines.first().locator('[data-test="line-time"]')).toHaveText(ended);
    await earnings.locator('li').first().locator('[data-test="open-receipt"]').click();
    const receipt = earnings.locator('[data-test="receipt"]');
    await expect(receipt).toBeVisible();
    // 7.25 is payTrip's default extra of 725. Playwright normalises whitespace here, so
    // non-breaking spaces match too.
    await expect(receipt).toContainText(lang === 'ar' ? 'للمحفظه 7.25 ج.م' : 'to the wallet 7.25 EGP');
    // No figure parted from its unit: every "figure unit" pair sits on one line.
    const split = await receipt.evaluate((el) => {
      const text = el.textContent ?? '';
      // Returns the whole text on a breakable space after a digit, so a failure shows the wording;
      // a non-breaking space passes.
      return /\d \S/.test(text.replace(/\u00a0/g, '_')) ? text : '';
    });
    expect(split).toBe('');
    await page.waitForTimeout(300);
    await shot(page, `earnings-receipt-again-${lang}`);
    await receipt.click();
    await expect(receipt).toHaveCount(0);
  });

  test(`(${lang}) trip info: the cards take the width, the actions are named, the e-mail breaks only at "@"`, async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR);
    const id = await requestTrip(backend);
    await signIn(page, lang);
    await list(page).locator(`[data-trip-id="${id}"] [data-test="accept"]`).click();
    await expect(track(page)).toBeVisible();
    await noOverlay(page);
    await track(page).locator('[data-test="trip-info"]').click();
    const info = page.locator('app-trip-info');
    await expect(info).toBeVisible();
    await noOverlay(page);
    // A function, so that the poll below measures the layout afresh each time.
    const width = async () => (await info.locator('[data-test="route"]').boundingBox())!.width;
    // 360 px less the page's margins: no column kept for the closed actions.
    expect(await width()).toBeGreaterThan(330);
    const email = info.locator('[data-test="email-button"]');
    await expect(email).toHaveText('mona.abdelrahman@example.com');
    await info.locator('[data-test="actions-open"]').click();
    await expect(info.locator('[data-test="call-label"]')).toHaveText(lang === 'ar' ? 'اتصال' : 'Call');
    await expect(info.locator('[data-test="whatsapp-label"]')).toHaveText(lang === 'ar' ? 'واتساب' : 'WhatsApp');
    // Open, the cards leave the actions their column.
    await expect.poll(width).toBeLessThan(300);
    await page.waitForTimeout(400);
    await shot(page, `trip-info-actions-${lang}`);
  });

  test(`(${lang}) with no position coming through, the distance left is hidden, not frozen`, async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR);
    const id = await requestTrip(backend);
    await signIn(page, lang);
    await list(page).locator(`[data-trip-id="${id}"] [data-test="accept"]`).click();
    await expect(track(page)).toBeVisible();
    await noOverlay(page);
    // Seen first, so that its absence later means it was taken away.
    const left = track(page).locator('[data-test="distance-left"]');
    await expect(left).toBeVisible();
    // The phone loses its fix: the position watch reports "position unavailable".
    const cdp = await context.newCDPSession(page);
    // An override without coordinates emulates an unavailable position while the permission stays
    // granted.
    await (cdp as unknown as { send(m: string, p?: object): Promise<unknown> }).send('Emulation.setGeolocationOverride', {});
    // Waiting for the bar first means the distance is checked once the app has noticed the loss.
    await expect(track(page).locator('[data-test="no-position-bar"]')).toBeVisible({ timeout: 15_000 });
    await expect(left).toHaveCount(0);
    await shot(page, `no-position-no-distance-${lang}`);
  });
}
