/*
 * Delays chosen backend answers and checks what the driver sees while waiting, from accepting a
 * trip through arrival to payment. Each test requests a trip of its own and reaches the list
 * through toList or the track screen through toTrack. A delay is set with slowStatus just before
 * the tap it is meant for, and expectWorking then follows the tapped control through the wait. A
 * test that needs a position grants and sets it before the app opens, because the position decides
 * whether "arrived" asks first.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openIn, requestTrip, shot, test, toPayment, type Backend } from './fixtures';

// The driver's own actions that wait for the backend show it at once (a spinner beside the label,
// aria-busy) and, after about 8 s without an answer, say so; "arrived" far from the pick-up asks first.

type Lang = 'ar' | 'en';
/** About 100 m west of the pick-up. */
const NEAR = { latitude: 31.1985, longitude: 29.9095 };
/** About 1.8 km north of the pick-up. */
const FAR = { latitude: 31.2147, longitude: 29.9105 };
// The width of 360 is used again as the right-hand limit in the fit check at 200 % text; change
// both together. The tests below press the buttons of the far question themselves.
test.use({ viewport: { width: 360, height: 740 }, answerFarArrival: false });

const NO_ANSWER_YET = { ar: 'لا يوجد رد بعد، ما زلنا ننتظر', en: 'No answer yet; still waiting' };
/**
 * The 1.8 follows from FAR: 31.2147 - 31.1985 is 0.0162 degrees of latitude, which at about 111 km
 * a degree makes 1.8 km. Moving FAR means changing both texts.
 */
const FAR_QUESTION = {
  ar: 'انت على بعد 1.8 كم من مكان الانطلاق. هل تريد ابلاغ الراكب انك وصلت؟',
  en: 'You are 1.8 km from the pick-up. Tell the passenger you have arrived?',
};
const BUTTONS = { ar: { cancel: 'الغاء', tell: 'نعم، ابلغه' }, en: { cancel: 'cancel', tell: 'Yes, tell him' } };

const list = (page: Page) => page.locator('app-required-trip');
const track = (page: Page) => page.locator('app-track-trip');
/**
 * One button serves the successive steps, so its label tells how far the trip has come.
 */
const step = (page: Page) => track(page).locator('[data-test="step"]');
const slowNotice = (page: Page) => page.locator('ion-toast.slow-answer');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** The next status change (accept, a step, the finish) answers after `ms`. */
const slowStatus = (backend: Backend, ms: number) =>
  backend.call('POST', '/__admin/faults', { match: 'trip/status/', method: 'POST', delayMs: ms, times: 1 });

async function toList(page: Page, backend: Backend, lang: Lang): Promise<number> {
  // Requested before the login, so the trip is already there when the list is first loaded.
  const id = await requestTrip(backend);
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(list(page).locator(`[data-trip-id="${id}"]`)).toBeVisible();
  await noOverlay(page);
  return id;
}

async function toTrack(page: Page, backend: Backend, lang: Lang): Promise<number> {
  const id = await toList(page, backend, lang);
  await list(page).locator(`[data-trip-id="${id}"] [data-test="accept"]`).click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
  // The label of the first step confirms that the accept went through and no later step has been
  // sent.
  await expect(step(page)).toHaveText('لقد وصلت');
  return id;
}

/** Busy at once: spinner beside the unchanged label, aria-busy; no notice before about 8 s, then the notice. */
async function expectWorking(page: Page, control: ReturnType<Page['locator']>, label: string | RegExp, lang: Lang, name: string): Promise<void> {
  // The short timeout is the point of the check: the default one would also accept a button that
  // turns busy seconds late.
  await expect(control).toHaveAttribute('aria-busy', 'true', { timeout: 500 });
  await expect(control.locator('ion-spinner.busy-spinner')).toBeVisible();
  await expect(control).toHaveText(label);
  await page.waitForTimeout(300);
  await shot(page, `${name}-busy`);
  // Together with the 300 ms above this comes to at least 6.8 s after the tap, still short of the
  // 8 s at which the notice is due.
  await page.waitForTimeout(6500);
  await expect(slowNotice(page)).toHaveCount(0);
  // The window reaches from about 6.8 s to 9.8 s, around the expected 8 s. Callers delay the
  // answer by 9.5 s, so the notice has time to appear before the answer ends the wait.
  await expect(slowNotice(page)).toBeVisible({ timeout: 3000 });
  await expect(slowNotice(page)).toContainText(NO_ANSWER_YET[lang]);
  await page.waitForTimeout(300);
  await shot(page, `${name}-no-answer-yet`);
}

for (const lang of ['ar', 'en'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`(${lang}, ${theme}) a slow step shows it is working, says there is no answer yet, then goes on`, async ({ page, backend, context }) => {
      test.setTimeout(90_000);
      await page.emulateMedia({ colorScheme: theme });
      await context.grantPermissions(['geolocation']);
      // Permission and position are set before the app opens. This close to the pick-up, "arrived"
      // is sent without a question.
      await context.setGeolocation(NEAR);
      await toTrack(page, backend, lang);
      // Set after toTrack, because the accept in there is a status change too and would have used
      // up the delay.
      await slowStatus(backend, 9500);
      await step(page).click();
      await expectWorking(page, step(page), 'لقد وصلت', lang, `working-step-${lang}-${theme}`);
      // A second tap while it waits sends nothing more.
      await step(page).click();
      await expect(step(page)).toHaveText('بدأ الرحله', { timeout: 5000 });
      await expect(step(page)).not.toHaveAttribute('aria-busy');
      await expect(step(page).locator('ion-spinner')).toHaveCount(0);
      await expect(slowNotice(page)).toHaveCount(0);
      // One tap, one step: the second tap did not send "On Trip".
      await page.waitForTimeout(1700);
      // The same text as above, read again after a pause: a second step sent by mistake would have
      // changed the label by now.
      await expect(step(page)).toHaveText('بدأ الرحله');
    });
  }

  test(`(${lang}) slow accept and slow confirm payment show they are working and say there is no answer yet`, async ({ page, backend, context }) => {
    test.setTimeout(120_000);
    // Ties the theme to the language, so both themes are covered without doubling this long test.
    await page.emulateMedia({ colorScheme: lang === 'ar' ? 'light' : 'dark' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR);
    const id = await toList(page, backend, lang);
    await slowStatus(backend, 9500);
    const accept = list(page).locator(`[data-trip-id="${id}"] [data-test="accept"]`);
    await accept.click();
    await expectWorking(page, accept, lang === 'ar' ? 'قبول' : 'Accept', lang, `working-accept-${lang}`);
    await expect(track(page)).toBeVisible({ timeout: 5000 });
    await noOverlay(page);
    await expect(slowNotice(page)).toHaveCount(0);

    await toPayment(page);
    const payment = page.locator('app-confirm-payment');
    const price = payment.locator('[data-test="price"]');
    // Waits until the price is drawn as a number, since textContent below reads whatever is there
    // at that moment.
    await expect(price).toHaveText(/^\d+\.\d{3}$/);
    await payment.locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
    // Set once the payment screen is reached, so that no status change on the way there can use it
    // up.
    await slowStatus(backend, 9500);
    const confirm = payment.locator('[data-test="confirm-payment"]');
    await confirm.click();
    await expectWorking(page, confirm, lang === 'ar' ? 'تأكيد الدفع' : 'confirm payment', lang, `working-confirm-${lang}`);
    await expect(alertBox(page)).toContainText(lang === 'ar' ? 'شكرا' : 'thanks', { timeout: 5000 });
    await expect(slowNotice(page)).toHaveCount(0);
  });

  test(`(${lang}) "arrived" 1.8 km from the pick-up asks first; cancel sends nothing, yes sends it`, async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FAR);
    await toTrack(page, backend, lang);
    // The distance left says the position is in.
    await expect(track(page).locator('[data-test="distance-left"]')).toBeVisible();
    const posts: string[] = [];
    // Attached after toTrack, so the POST of the accept is not counted; from here on the list
    // holds the driver's own taps.
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/trip/status/') && posts.push(r.url()));
    await step(page).click();
    await expect(alertBox(page)).toBeVisible();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(FAR_QUESTION[lang]);
    await page.waitForTimeout(400);
    await shot(page, `arrived-far-${lang}`);
    await alertBox(page).locator('button', { hasText: BUTTONS[lang].cancel }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    // A plain array is compared once, without retries, so the pause before it gives a wrongly sent
    // request time to show up.
    expect(posts).toEqual([]);
    await expect(step(page)).toHaveText('لقد وصلت');

    // Cancelling is not remembered: the next tap must bring up the question again.
    await step(page).click();
    await alertBox(page).locator('button', { hasText: BUTTONS[lang].tell }).click();
    await expect(step(page)).toHaveText('بدأ الرحله');
    // Counted after the label has moved on, when the request has certainly been made.
    expect(posts).toHaveLength(1);
  });

  test(`(${lang}) "arrived" with no position is sent at once, as before (near the pick-up: the road tests)`, async ({ page, backend, context }) => {
    // No permission: no position at all.
    await toTrack(page, backend, lang);
    await step(page).click();
    await expect(step(page)).toHaveText('بدأ الرحله');
    // Checked after the new label, so a question raised at any earlier point would have held up
    // the step.
    await expect(alertBox(page)).toHaveCount(0);
  });
}

test.describe('at 200 % text', () => {
  /** What a phone's text size does to the web view: the default font grows, and every rem with it. */
  async function textSize(page: Page, scale: number): Promise<void> {
    // The font size is set through the DevTools protocol, which needs a Chromium browser. The cast
    // allows a command that the typed send may not list. At a scale of 2 the standard font becomes
    // 32 px and the fixed one 26 px.
    const cdp = await page.context().newCDPSession(page);
    await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Page.setFontSizes', {
      fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
    });
  }

  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) the working step keeps its label whole beside the spinner, and the far question fits`, async ({ page, backend, context }) => {
      test.setTimeout(60_000);
      await textSize(page, 2);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FAR);
      await toTrack(page, backend, lang);
      await expect(track(page).locator('[data-test="distance-left"]')).toBeVisible();
      await step(page).click();
      await expect(alertBox(page)).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `arrived-far-200-${lang}`);
      // The whole question is seen, not in a box to scroll.
      const message = await alertBox(page).locator('.alert-message').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      // Content taller than its box would have to be scrolled; one pixel is allowed for rounding.
      expect(message.scroll).toBeLessThanOrEqual(message.client + 1);
      // The question and both answers inside the screen.
      for (const box of [await alertBox(page).locator('.alert-wrapper').boundingBox(), ...(await Promise.all((await alertBox(page).locator('button').all()).map((b) => b.boundingBox())))]) {
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(360 + 1);
      }
      // Long enough to measure the busy button, and well below the 8 s after which the notice
      // would appear.
      await slowStatus(backend, 3000);
      await alertBox(page).locator('button', { hasText: BUTTONS[lang].tell }).click();
      await expect(step(page)).toHaveAttribute('aria-busy', 'true');
      // Spinner and label side by side on one line, both inside the button.
      const parts = await step(page).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const spinner = el.querySelector('ion-spinner')!.getBoundingClientRect();
        // A range over the bare text node measures the label without the spinner. getClientRects
        // returns a rectangle for each line, so a label wrapped onto two lines gives 2; empty
        // rectangles are dropped first.
        const range = document.createRange();
        const text = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
        range.selectNodeContents(text);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        return { box: [box.left, box.right], spinner: [spinner.left, spinner.right], lines: rects.length, label: [Math.min(...rects.map((r) => r.left)), Math.max(...rects.map((r) => r.right))] };
      });
      expect(parts.lines).toBe(1);
      // Checks the left and right edges of the spinner and the label against the button, with a
      // pixel to spare on either side.
      for (const [l, r] of [parts.spinner, parts.label]) {
        expect(l).toBeGreaterThanOrEqual(parts.box[0]! - 1);
        expect(r).toBeLessThanOrEqual(parts.box[1]! + 1);
      }
      await shot(page, `working-step-200-${lang}`);
      await expect(step(page)).toHaveText('بدأ الرحله', { timeout: 6000 });
    });
  }
});
