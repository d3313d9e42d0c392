/*
 * Checks two kinds of help the driver gets from the app: telling a silent server from a missing
 * connection, and a guide to the phone maker's battery settings. A browser has no maker, so tests
 * that need one write it to localStorage before the app loads. The guide is reached first from the
 * settings, then from a notice after a completed trip, for which the trip is moved on through the
 * backend and paid for on the page. Errors on the page are gathered along the way and compared at
 * the end.
 */
import type { Page } from '@playwright/test';
import { DEMO, appErrors, driverApi, expect, login, noOverlay, openHeldTrip, openIn, openPayment, readValue, shot, test } from './fixtures';

// The makers' battery savers (their guide, reached from the settings), and a backend that does not
// answer told apart from a phone without a connection.

type Lang = 'ar' | 'en';
/**
 * The list of three steps is compared as a whole, in number and order; the single string is the
 * other maker's first step only. Each arrow and full stop is part of the match.
 */
const TEXTS = {
  ar: {
    NoServerAnswer: 'لا يوجد رد من الخادم: تأكد من باقة الانترنت او حاول مرة اخرى',
    NoConnection: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى',
    row: 'منع الهاتف من ايقاف التطبيق',
    title: 'ابق التطبيق يعمل',
    xiaomi: ['الاعدادات › التطبيقات › ادارة التطبيقات › Velor › التشغيل التلقائي: شغله.', 'في نفس الصفحه: توفير البطاريه › بلا قيود.', 'افتح التطبيقات الاخيره، اضغط مطولا على Velor ثم اضغط القفل.'],
    samsung: 'الاعدادات › التطبيقات › Velor › البطاريه: غير مقيد.',
  },
  en: {
    NoServerAnswer: 'No answer from the server: check your data or try again',
    NoConnection: 'No internet connection, please try again',
    row: 'Stop the phone from closing the app',
    title: 'Keep the app running',
    xiaomi: ['Settings › Apps › Manage apps › Velor › Autostart: switch it on.', 'On the same page: Battery saver › No restrictions.', "Open the recent apps, hold Velor's card and tap the lock."],
    samsung: 'Settings › Apps › Velor › Battery: Unrestricted.',
  },
};

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Ionic marks an overlay that is not on show with overlay-hidden; leaving those out keeps the
 * locator from matching an alert that is in the page but not visible.
 */
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const settings = (page: Page) => page.locator('app-settings');
const guide = (page: Page) => page.locator('app-battery-saver');

/**
 * Anything the app reads at start, such as the maker or the theme, has to be set before this is
 * called, since it opens the page.
 */
async function toSettings(page: Page, lang: Lang): Promise<void> {
  await openIn(page, lang);
  await noOverlay(page);
  await login(page, DEMO);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
  // Opened through the element's own method and without animation, so the entry can be clicked at
  // once.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await page.locator('ion-menu [data-menu="Settings"]').click();
  await expect(settings(page)).toBeVisible();
  await noOverlay(page);
}

test.describe('no answer from the server', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`log-in (${lang}): a backend that refuses the connection, the phone online, is not "no internet"`, async ({ page, context, pageErrors }) => {
      await openIn(page, lang);
      await noOverlay(page);
      // Lets the start-up requests finish first, so the failures that follow belong to the log-in.
      await page.waitForLoadState('networkidle');
      // Only the log-in address is refused and the browser still counts as online. The route stays
      // in place for the second attempt, so the offline switch is the one thing that differs
      // between the two messages.
      await page.route('**/velor/api/user/login', (route) => route.abort('connectionrefused'));
      await login(page, DEMO);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(TEXTS[lang].NoServerAnswer);
      await noOverlay(page);
      await shot(page, `no-server-answer-login-${lang}`);
      // The alert covers the form and has to be closed before the second log-in.
      await alertBox(page).locator('button').first().click();

      // Offline it stays "no connection".
      await context.setOffline(true);
      await login(page, DEMO);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(TEXTS[lang].NoConnection);
      await context.setOffline(false);
      // The failures caused on purpose are expected and filtered out; any other error still fails
      // the test.
      expect(appErrors(pageErrors).filter((e) => !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    });
  }
});

test.describe('the makers\' battery savers', () => {
  // The backend is not used in the body, but naming a fixture is what makes Playwright set it up.
  test('no maker in a browser: no row beside the battery one', async ({ page, backend: _reset }) => {
    await toSettings(page, 'ar');
    // Another row is awaited first, so the missing guide row is judged on a settings screen that
    // has been drawn.
    await expect(settings(page).locator('[data-test="rate"]')).toBeVisible();
    await expect(settings(page).locator('[data-test="maker-guide"]')).toHaveCount(0);
  });

  for (const [lang, theme] of [['ar', 'light'], ['en', 'dark']] as const) {
    test(`the guide (${lang}, ${theme}): the maker's three steps, another maker picked, nothing to open in a browser`, async ({ page, backend: _reset, pageErrors }) => {
      // Runs before the app's scripts, so the maker is known from the first read. Without it the
      // row would not be shown, as the test above checks.
      await page.addInitScript(() => localStorage.setItem('velor.dev.phoneMaker', 'xiaomi'));
      // The theme follows the phone's unless chosen.
      await page.emulateMedia({ colorScheme: theme });
      await toSettings(page, lang);
      const row = settings(page).locator('[data-test="maker-guide"]');
      await expect(row).toHaveText(TEXTS[lang].row);
      await row.click();
      await expect(guide(page)).toBeVisible();
      // The push's transition has ended once the settings screen is hidden under it.
      await expect(settings(page)).toHaveClass(/ion-page-hidden/);
      await expect(guide(page).locator('ion-title')).toHaveText(TEXTS[lang].title);
      await expect(guide(page).locator('[data-test="maker-intro"]')).toContainText('Xiaomi');
      // Given an array, toHaveText wants exactly as many items, in this order: a fourth step or a
      // swapped pair fails.
      await expect(guide(page).locator('[data-test="maker-steps"] li')).toHaveText(TEXTS[lang].xiaomi);
      await expect(guide(page).locator('.guide')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(guide(page).locator('[data-test="maker-xiaomi"]')).toHaveAttribute('aria-pressed', 'true');
      // A browser opens no settings screen: no button that would do nothing.
      await expect(guide(page).locator('[data-test="maker-open"]')).toHaveCount(0);
      await shot(page, `maker-guide-${lang}-${theme}`);

      // Every step readable without sideways scrolling at 360 px, and the maker buttons large enough to tap.
      const overflow = await guide(page).locator('.guide').evaluate((el) => el.scrollWidth - el.clientWidth);
      // Content wider than its box gives a positive number: 380 px of text in 360 gives 20 and
      // fails.
      expect(overflow).toBeLessThanOrEqual(0);
      // The heights are gathered in one call inside the page, then each is held to at least 44 px,
      // so one small button is enough to fail.
      for (const box of await guide(page).locator('button.maker').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(44);

      await guide(page).locator('[data-test="maker-samsung"]').click();
      await expect(guide(page).locator('[data-test="maker-step-0"]')).toHaveText(TEXTS[lang].samsung);
      await expect(guide(page).locator('[data-test="maker-intro"]')).toContainText('Samsung');
      await expect(guide(page).locator('[data-test="maker-samsung"]')).toHaveAttribute('aria-pressed', 'true');
      // Both buttons are checked, as picking a maker must also release the one chosen before.
      await expect(guide(page).locator('[data-test="maker-xiaomi"]')).toHaveAttribute('aria-pressed', 'false');

      // Back to the settings.
      await guide(page).locator('ion-back-button').click();
      await expect(settings(page)).toBeVisible();
      expect(appErrors(pageErrors)).toEqual([]);
    });
  }
});

test.describe('the guide offered', () => {
  // Position is granted for this group only, since its tests run a trip.
  test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

  const OFFER = {
    ar: { thanks: 'شكرا', text: 'هاتفك قد يوقف ارسال موقعك في الخلفيه', button: 'الخطوات', dir: /AppAlertarabic/ },
    en: { thanks: 'thanks', text: 'Your phone may stop sending your position in the background', button: 'Show me how', dir: /AppAlertEnglish/ },
  };
  // The order of events is the point here: thank-you, receipt, then the notice. At each stage the
  // test checks that the notice has not come early.
  for (const lang of ['en', 'ar'] as const) test(`(${lang}) after the first completed trip on such a phone: a notice, not a dialog; its button opens the maker's steps; not twice in a day`, async ({ page, backend, pageErrors }) => {
    const o = OFFER[lang];
    await page.addInitScript(() => localStorage.setItem('velor.dev.phoneMaker', 'samsung'));
    const api = await driverApi(backend);
    // Moved on in the backend before the page opens, so the app starts with a trip already under
    // way.
    await api.advance(1, 'Accepted', 'Driver arrived', 'On Trip');
    await openHeldTrip(page, 1, { lang });
    const price = await openPayment(page);
    const payment = page.locator('app-confirm-payment');
    // Rounded up to a whole amount that is never below the price: 35.5 becomes 36, and 36 stays
    // 36.
    await payment.locator('[data-test="amount"] input').fill(String(Math.ceil(Number(price))));
    await payment.locator('[data-test="confirm-payment"]').click();
    await expect(alertBox(page)).toContainText(o.thanks);
    // Not while the thank-you is up: it comes once that is closed.
    await expect(page.locator('ion-toast.maker-offer')).toHaveCount(0);
    await alertBox(page).locator('button').click();
    // The receipt shows first, in the same place; the offer comes once it is gone.
    await expect(page.locator('app-required-trip [data-test="receipt"]')).toBeVisible();
    await expect(page.locator('ion-toast.maker-offer')).toHaveCount(0);
    const offer = page.locator('ion-toast.maker-offer');
    // The long timeout covers the time the receipt stays on show.
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('app-required-trip [data-test="receipt"]')).toHaveCount(0);
    await expect(offer).toHaveClass(o.dir);
    // It reads in the language's direction: the button at the end of the line.
    const [text, button] = await Promise.all([offer.locator('.toast-message').boundingBox(), offer.locator('button').first().boundingBox()]);
    // Arabic runs right to left, so the end of the line is on the left and the button's x is the
    // smaller one.
    if (lang === 'ar') expect(button!.x).toBeLessThan(text!.x);
    else expect(button!.x).toBeGreaterThan(text!.x);
    await expect(offer.locator('.toast-header')).toHaveText('Samsung');
    await expect(offer.locator('.toast-message')).toHaveText(o.text);
    await expect(alertBox(page)).toHaveCount(0);
    // Under the availability control: its words stay readable.
    const control = await page.locator('app-required-trip app-availability-control').boundingBox();
    // boundingBox gives null for a control that is not visible, and then there is nothing to keep
    // clear of. One pixel is allowed for rounding.
    if (control) expect((await offer.locator('.toast-wrapper').boundingBox())!.y).toBeGreaterThanOrEqual(control.y + control.height - 1);
    await page.waitForTimeout(500);
    await shot(page, `maker-offer-${lang}`);
    // A missing value reads as null, which Number turns into 0, so this proves that the offer was
    // noted. The second half of the test relies on it.
    expect(Number(await readValue(page, 'Velor-Driver-MakerGuideOffered'))).toBeGreaterThan(0);
    await offer.locator('button', { hasText: o.button }).click();
    await expect(guide(page)).toBeVisible();
    await expect(guide(page).locator('[data-test="maker-step-0"]')).toHaveText(TEXTS[lang].samsung);

    // A second completed trip the same day offers nothing.
    await api.advance(2, 'Accepted', 'Driver arrived', 'On Trip');
    await openHeldTrip(page, 2, { lang });
    // Read again because the second trip has a price of its own.
    const second = await openPayment(page);
    await payment.locator('[data-test="amount"] input').fill(String(Math.ceil(Number(second))));
    await payment.locator('[data-test="confirm-payment"]').click();
    await alertBox(page).locator('button').click();
    await expect(page.locator('app-required-trip')).toBeVisible();
    // The pause lets the receipt go and gives a second notice time to appear; checking straight
    // away would pass even if one were on its way.
    await page.waitForTimeout(9000);
    await expect(page.locator('ion-toast.maker-offer')).toHaveCount(0);
    expect(appErrors(pageErrors)).toEqual([]);
  });
});

