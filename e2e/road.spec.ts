/*
 * Takes a driver through the track screen in a browser against a test backend, and checks what he
 * sees and what the page hands outside. onTrack leads from a fresh trip request through log-in and
 * accept to the first step; the tests go on from there, mostly by clicking the step button. The
 * WhatsApp and emergency tests first call recordOpened, which swaps the page's ways out for a list
 * that opened reads back. The step button and the cancel confirmation are matched by Arabic words
 * in both languages, while TEXTS holds the words that differ.
 */
import type { Page } from '@playwright/test';
import { DEMO, DROP, PICKUP, expect, login, noOverlay, openApp, openIn, requestTrip, shot, test, type Backend } from './fixtures';

// On the way: the distance left and the waiting time under the map, WhatsApp beside the call,
// the emergency question, and the driver's own cancellation told as his.

type Lang = 'ar' | 'en';
/** About 100 m west of the pick-up. */
const HERE = { latitude: 31.1985, longitude: 29.9095 };
// HERE holds until a test moves the driver. The width of 360 is also the right-hand limit that the
// footer test measures against.
test.use({ geolocation: HERE, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

/**
 * The waiting patterns match 0:00 to 0:09 only, so they must be checked within ten seconds of the
 * arrival. The left functions take the kilometres as text, with the one decimal the screen shows.
 */
const TEXTS = {
  ar: { left: (km: string) => `باقي ${km} كم`, waiting: /^وقت الانتظار 0:0\d$/, police: 'الشرطه 122', ambulance: 'الاسعاف 123', share: 'مشاركه الرحله', cancel: 'الغاء', emergency: 'طوارئ' },
  en: { left: (km: string) => `${km} km to go`, waiting: /^Waiting 0:0\d$/, police: 'Police 122', ambulance: 'Ambulance 123', share: 'Share the trip', cancel: 'cancel', emergency: 'Emergency' },
};

const list = (page: Page) => page.locator('app-required-trip');
const track = (page: Page) => page.locator('app-track-trip');
const step = (page: Page) => track(page).locator('[data-test="step"]');
const tripItem = (page: Page, id: number) => list(page).locator(`[data-test="trip-item"][data-trip-id="${id}"]`);
/**
 * Ionic marks an overlay that is not presented with overlay-hidden, so this finds only an alert
 * that is really up, and a count of 0 means closed.
 */
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Records every address the page hands outside: new tabs and dialer links. */
async function recordOpened(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and again at every load. It must therefore
  // be added before the app is opened, and a reload starts the list empty.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Nothing opens: the call is noted as target, space, address, and null is returned as for a
    // blocked window.
    window.open = ((url?: string | URL, target?: string) => (w.opened.push(`${target} ${String(url)}`), null)) as typeof window.open;
    // The browser's own method is kept, so that links other than tel: still work when script
    // clicks them. Only click() called from code passes here; a user's tap on a link does not.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.opened.push(`dial ${this.href}`);
      else click.call(this);
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * The trip is requested before the app opens, so that the list already holds it when first loaded.
 * Pass remember as true when the test restarts the app without logging in again.
 */
async function onTrack(page: Page, backend: Backend, lang: Lang = 'ar', body: Record<string, unknown> = {}, remember = false): Promise<number> {
  const id = await requestTrip(backend, body);
  await openIn(page, lang);
  await login(page, DEMO, remember);
  await expect(list(page)).toBeVisible();
  await noOverlay(page);
  await tripItem(page, id).locator('[data-test="accept"]').click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
  // Waiting for the first step's label gives every test the same starting point: accepted, not yet
  // arrived.
  await expect(step(page)).toHaveText('لقد وصلت');
  return id;
}

test.describe('the road on the track screen', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) the distance left follows the driver to the pick-up, then to the destination`, async ({ page, backend, context }) => {
      const t = TEXTS[lang];
      await onTrack(page, backend, lang);
      const left = track(page).locator('[data-test="distance-left"]');
      // HERE and the pick-up are 0.001 degrees of longitude apart, about 95 m at this latitude,
      // which is shown as 0.1.
      await expect(left).toHaveText(t.left('0.1'));
      // He drives on, 1 km north: the figure follows the new position.
      await context.setGeolocation({ latitude: 31.2075, longitude: 29.9105 });
      // The new position has the pick-up's longitude and lies 0.009 degrees north of it: 0.009 ×
      // 111 km is about 1.0 km.
      await expect(left).toHaveText(t.left('1.0'));
      await context.setGeolocation(HERE);
      await expect(left).toHaveText(t.left('0.1'));

      await step(page).click();
      // One button serves all steps, so its new label is awaited before the next click; otherwise
      // two clicks could fall on the same step.
      await expect(step(page)).toHaveText('بدأ الرحله');
      await expect(track(page).locator('[data-test="waiting"]')).toHaveText(t.waiting);
      await step(page).click();
      await expect(step(page)).toHaveText('انهاء الرحله');
      // On the trip: to the destination, and no more waiting.
      await expect(left).toHaveText(t.left('3.7'));
      // A count of 0 asks for the element to be gone from the page, not merely hidden.
      await expect(track(page).locator('[data-test="waiting"]')).toHaveCount(0);
      // Checks the test data, not the page: the destination lies north of the pick-up.
      expect(PICKUP.lat).toBeLessThan(DROP.lat);
    });
  }

  test('no distance for a destination chosen later, nor before the first position', async ({ page, backend }) => {
    await onTrack(page, backend, 'ar', { to: 'later' });
    await step(page).click();
    await expect(step(page)).toHaveText('بدأ الرحله');
    await step(page).click();
    await expect(step(page)).toHaveText('انهاء الرحله');
    // An absent element passes at once, so this comes only after the label has shown that the trip
    // is running.
    await expect(track(page).locator('[data-test="distance-left"]')).toHaveCount(0);
  });

  test('the waiting time counts on, and after a restart it counts from the trip record\'s own time', async ({ page, backend }) => {
    // Log-in is remembered here because the restart below opens the app without logging in.
    await onTrack(page, backend, 'ar', {}, true);
    await step(page).click();
    const waiting = track(page).locator('[data-test="waiting"]');
    await expect(waiting).toHaveText('وقت الانتظار 0:00');
    await expect(waiting).toHaveText('وقت الانتظار 0:02', { timeout: 4_000 });
    // With the two seconds already counted, about four have passed since the arrival when the app
    // restarts.
    await page.waitForTimeout(2_000);
    // The app starts again: the remembered log-in leads to the trip, its arrival read from the record.
    await openApp(page);
    await expect(step(page)).toHaveText('بدأ الرحله');
    const text = (await waiting.textContent())!;
    // A count begun anew at the restart would start from 0:00. The record gives about 4 seconds or
    // more, and the limit of 3 leaves one second of slack.
    expect(Number(/0:(\d\d)/.exec(text)![1])).toBeGreaterThanOrEqual(3);
  });

  for (const lang of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`(${lang}, ${theme}) the footer at 360 px: words, road, call, WhatsApp and emergency side by side`, async ({ page, backend }) => {
        await page.emulateMedia({ colorScheme: theme });
        await onTrack(page, backend, lang);
        // Arriving brings the waiting time into the footer, so the boxes are measured with it in
        // place.
        await step(page).click();
        await expect(track(page).locator('[data-test="waiting"]')).toBeVisible();
        const controls = ['trip-info', 'call-passenger', 'whatsapp', 'emergency', 'step'];
        // boundingBox gives null for an element that is not visible; the checks on b.x would then
        // throw, so a missing control fails the test too.
        const boxes = await Promise.all(controls.map(async (c) => (await track(page).locator(`[data-test="${c}"]`).boundingBox())!));
        for (const b of boxes) {
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(360);
          expect(b.height).toBeGreaterThanOrEqual(44);
        }
        // None overlaps another.
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const [a, b] = [boxes[i], boxes[j]];
            // Two boxes overlap only if their ranges cross both sideways and up and down. The
            // strict comparisons let neighbours touch: one ending at x = 100 and the next starting
            // at 100 pass. The message names the pair that failed.
            expect(a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height, `${controls[i]} / ${controls[j]}`).toBe(false);
          }
        await shot(page, `road-track-${lang}-${theme}`);
      });
    }
  }
});

test.describe('WhatsApp and emergency', () => {
  test('WhatsApp opens the passenger\'s chat in a new tab, on the track and trip-info screens', async ({ page, backend }) => {
    await recordOpened(page);
    await onTrack(page, backend);
    await track(page).locator('[data-test="whatsapp"]').click();
    // Passenger 1's 01001234501, in the international form.
    await expect.poll(() => opened(page)).toEqual(['_blank https://wa.me/201001234501']);
    await track(page).locator('[data-test="trip-info"]').click();
    const info = page.locator('app-trip-info');
    await expect(info).toBeVisible();
    await noOverlay(page);
    await info.locator('[data-test="actions-open"]').click();
    await info.locator('[data-test="whatsapp"]').click();
    // The whole list is compared, so each tap must have opened exactly one tab. The first entry is
    // still there because going to the trip info does not reload the page.
    await expect.poll(() => opened(page)).toEqual(['_blank https://wa.me/201001234501', '_blank https://wa.me/201001234501']);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) emergency asks first; only a chosen answer opens the dialer with its number`, async ({ page, backend }) => {
      const t = TEXTS[lang];
      await recordOpened(page);
      await onTrack(page, backend, lang);
      const ask = async () => {
        await track(page).locator('[data-test="emergency"]').click();
        await expect(alertBox(page)).toBeVisible();
        await expect(alertBox(page).locator('.alert-title')).toHaveText(t.emergency);
        // An array checks the number of buttons and their order as well as their words.
        await expect(alertBox(page).locator('button')).toHaveText([t.police, t.ambulance, t.share, t.cancel]);
      };
      await ask();
      await page.waitForTimeout(400); // the question's fade-in
      await shot(page, `road-emergency-${lang}`);
      await alertBox(page).locator('button', { hasText: t.cancel }).click();
      await expect(alertBox(page)).toHaveCount(0);
      // Read after the alert has gone, so that a dial set off by closing it would be in the list.
      expect(await opened(page)).toEqual([]);

      await ask();
      await alertBox(page).locator('button', { hasText: t.police }).click();
      await expect.poll(() => opened(page)).toEqual(['dial tel:122']);
      await ask();
      await alertBox(page).locator('button', { hasText: t.ambulance }).click();
      // The list keeps growing within a test, so the earlier police call stays in front of the
      // ambulance one.
      await expect.poll(() => opened(page)).toEqual(['dial tel:122', 'dial tel:123']);
      // Closed without an answer (the back key) dials nothing.
      await ask();
      await page.keyboard.press('Escape');
      await expect(alertBox(page)).toHaveCount(0);
      expect(await opened(page)).toEqual(['dial tel:122', 'dial tel:123']);
    });
  }
});

test.describe('his own cancellation', () => {
  for (const [lang, mine, recently] of [
    ['ar', 'انت الغيت هذه الرحله', 'الغيت رحله منذ اقل من دقيقه، يمكنك القبول بعد قليل'],
    ['en', 'You cancelled this trip', 'You cancelled a trip less than a minute ago; you can accept again shortly'],
  ] as const) {
    test(`(${lang}) the card says he cancelled it, and a refused accept in the minute after says why`, async ({ page, backend }) => {
      const id = await onTrack(page, backend, lang);
      await track(page).locator('[data-test="cancel-trip"]').click();
      await alertBox(page).locator('button', { hasText: 'نعم اريد' }).click();
      await expect(list(page)).toBeVisible();
      await noOverlay(page);
      await expect(tripItem(page, id).locator('[data-test="you-cancelled"]')).toHaveText(mine);
      // Trip 1 was not his to cancel, so its card must carry no such mark.
      await expect(tripItem(page, 1).locator('[data-test="you-cancelled"]')).toHaveCount(0);
      await tripItem(page, id).scrollIntoViewIfNeeded();
      await shot(page, `road-own-cancel-${lang}`);

      // This has to follow the cancellation within a minute, while the backend still refuses him.
      await tripItem(page, 1).locator('[data-test="accept"]').click();
      await expect(alertBox(page)).toContainText(recently);
      // The Arabic words mean "another driver": the refusal must not be explained by someone else
      // having taken the trip.
      await expect(alertBox(page)).not.toContainText('سائق اخر');
      await alertBox(page).locator('button').click();
      await expect(list(page)).toBeVisible();
    });
  }
});
