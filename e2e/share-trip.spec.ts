/*
 * Checks the text that sharing a trip produces, line by line and in both languages, and which way
 * it leaves the page. Each test first installs spyOnShare, then reaches the track screen through
 * onTrack and picks the share answer through chooseShare. The spies collect the texts in two lists
 * on the page's window, which shared and copied read back, so no real share sheet or clipboard is
 * involved. Whether the driver's position is known is settled before the app opens, by granting
 * the location permission or leaving it out.
 */
import type { Page } from '@playwright/test';
import { DEMO, DROP, PICKUP, expect, login, noOverlay, openIn, requestTrip, shot, test, type Backend } from './fixtures';

// Share the trip: the emergency question's third answer hands one short text to navigator.share
// (a spy here), or copies it where the browser has no share sheet.

type Lang = 'ar' | 'en';
/** About 100 m west of the pick-up. */
const HERE = { latitude: 31.1985, longitude: 29.9095 };
// No position is set for the whole file, because one test depends on never getting any.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Coordinates are expected with six decimals, so 31.1985 becomes 31.198500. The two links differ
 * in longitude only: 29.909500 is the driver, 29.910500 the pick-up. The state is a pattern
 * because its time changes from run to run. Names and addresses stay as recorded in both
 * languages; only the arrow turns with the direction of reading.
 */
const TEXTS = {
  ar: {
    share: 'مشاركه الرحله',
    opening: 'رحله مع منى',
    route: `${PICKUP.address} ← ${DROP.address}`,
    state: /^الحاله: تم قبولها، الساعه \d\d:\d\d$/,
    here: 'مكان السائق الان: https://www.google.com/maps/search/?api=1&query=31.198500,29.909500',
    pickUp: 'مكان السائق غير معروف الان، هذا مكان الانطلاق: https://www.google.com/maps/search/?api=1&query=31.198500,29.910500',
    copied: 'تم نسخ نص الرحله، الصقه في اي رساله',
  },
  en: {
    share: 'Share the trip',
    opening: 'Trip with منى',
    route: `${PICKUP.address} → ${DROP.address}`,
    state: /^State: accepted, at \d\d:\d\d$/,
    here: 'The driver is here now: https://www.google.com/maps/search/?api=1&query=31.198500,29.909500',
    pickUp: "The driver's position is not known now; this is the pick-up: https://www.google.com/maps/search/?api=1&query=31.198500,29.910500",
    copied: 'The trip text is copied; paste it into any message',
  },
};

const track = (page: Page) => page.locator('app-track-trip');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** A spy in place of the browser's share sheet (or none at all), and of the clipboard. */
async function spyOnShare(page: Page, withShareSheet: boolean): Promise<void> {
  // The function is sent to the browser and cannot see variables of the test, so the flag travels
  // as its argument. It runs at every load, which also empties both lists.
  await page.addInitScript((sheet) => {
    const w = window as unknown as { shared: string[]; copied: string[] };
    w.shared = [];
    w.copied = [];
    // An own property on navigator hides the browser's share. Without a sheet its value is
    // undefined, yet the name still exists, so only code that looks at the value sees it as
    // missing.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: sheet ? async (data: { text?: string }) => void w.shared.push(String(data.text)) : undefined,
    });
    // The browser offers clipboard through a getter without a setter, so a plain assignment would
    // not replace it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void w.copied.push(text) },
    });
  }, withShareSheet);
}
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
const copied = (page: Page) => page.evaluate(() => (window as unknown as { copied: string[] }).copied);

/**
 * Call spyOnShare and set any position before this, since it opens the page. The trip is requested
 * first so that the list holds it when loaded.
 */
async function onTrack(page: Page, backend: Backend, lang: Lang): Promise<number> {
  const id = await requestTrip(backend);
  await openIn(page, lang);
  await login(page, DEMO);
  const card = page.locator(`app-required-trip [data-trip-id="${id}"]`);
  await expect(card).toBeVisible();
  await noOverlay(page);
  await card.locator('[data-test="accept"]').click();
  await expect(track(page)).toBeVisible();
  await noOverlay(page);
  await expect(track(page).locator('[data-test="step"]')).toHaveText('لقد وصلت');
  return id;
}

/**
 * Sharing has no button of its own here: it is reached through the emergency question. The
 * screenshot is taken only when a name is given.
 */
async function chooseShare(page: Page, lang: Lang, screenshot?: string): Promise<void> {
  await track(page).locator('[data-test="emergency"]').click();
  await expect(alertBox(page)).toBeVisible();
  if (screenshot) {
    await page.waitForTimeout(400); // the question's fade-in
    await shot(page, screenshot);
  }
  await alertBox(page).locator('button', { hasText: TEXTS[lang].share }).click();
}

/** What the text must never carry: the passenger's phone, e-mail and other names, and any money figure. */
function expectNothingPrivate(text: string): void {
  // Each entry is looked for as a piece of the text, so part of an e-mail address or a currency
  // sign is enough to fail.
  for (const secret of ['01001234501', 'mona.abdelrahman', 'عبد الرحمن', 'ج.م', 'EGP', 'wallet', 'المحفظه']) expect(text).not.toContain(secret);
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`share the trip (${lang})`, () => {
    test('the share sheet gets the passenger\'s first name, the way, the state, the driver\'s position and the time', async ({ page, backend, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HERE);
      await spyOnShare(page, true);
      await onTrack(page, backend, lang);
      // Tracking has had the position: the distance left is on screen.
      await expect(track(page).locator('[data-test="distance-left"]')).toBeVisible();
      await chooseShare(page, lang, `share-question-${lang}`);
      // Exactly one share is expected; a second one already in the list would fail the length as
      // well.
      await expect.poll(() => shared(page)).toHaveLength(1);
      const [text] = await shared(page);
      // The text has four lines; anything after them lands in rest, which the next check wants
      // empty.
      const [opening, route, state, link, ...rest] = text!.split('\n');
      const t = TEXTS[lang];
      expect([opening, route, link, rest]).toEqual([t.opening, t.route, t.here, []]);
      expect(state).toMatch(t.state);
      expectNothingPrivate(text!);
      // Shared: no notice, nothing copied.
      await expect(page.locator('ion-toast.share-notice')).toHaveCount(0);
      expect(await copied(page)).toEqual([]);
    });

    test('without a position the link is the pick-up\'s and the text says so', async ({ page, backend }) => {
      // No location permission: no position ever comes.
      await spyOnShare(page, true);
      await onTrack(page, backend, lang);
      await chooseShare(page, lang);
      await expect.poll(() => shared(page)).toHaveLength(1);
      const lines = (await shared(page))[0]!.split('\n');
      // Counted from 0, the fourth line is the link, after the opening, the way and the state.
      expect(lines[3]).toBe(TEXTS[lang].pickUp);
      expectNothingPrivate(lines.join('\n'));
    });

    test('a browser without a share sheet copies the text, and a short notice says so', async ({ page, backend, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HERE);
      await spyOnShare(page, false);
      await onTrack(page, backend, lang);
      await chooseShare(page, lang);
      const notice = page.locator('ion-toast.share-notice');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(TEXTS[lang].copied);
      // Read once, without waiting: the notice is already up, and by then the text must have been
      // copied.
      const texts = await copied(page);
      expect(texts).toHaveLength(1);
      // The opening line is enough to tell that the trip text was copied; the share sheet test
      // checks the other lines.
      expect(texts[0]!.split('\n')[0]).toBe(TEXTS[lang].opening);
      await page.waitForTimeout(300);
      await shot(page, `share-copied-${lang}`);
    });
  });
}
