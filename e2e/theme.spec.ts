/*
 * Checks that a theme picked in the settings is drawn, saved in two places and drawn again at the
 * next start. toSettings logs in with the log-in remembered and opens the settings; the tests then
 * click a choice and compare the page, the app's store and localStorage. The early look at a start
 * comes from recordFirstPaint, which must be installed before the app opens and records afresh at
 * each load. The phone's own theme is played by emulateMedia and stays in force across restarts.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openApp, openIn, readValue, shot, test } from './fixtures';

// The theme row of the settings: drawn at once, kept in the store and in the page's copy, and
// drawn from the copy before the first paint at the next start (no light flash on a dark choice).

const DARK_SPLASH = 'rgb(18, 18, 18)';
/**
 * Computed colours come back in the form rgb(r, g, b), so the expected values are written the same
 * way, spaces included.
 */
const LIGHT_SPLASH = 'rgb(244, 245, 248)';

/** Records, as the start-up splash is parsed, whether the page is already dark and the splash's colour. */
async function recordFirstPaint(page: Page): Promise<void> {
  // Added before the page's scripts run, so the observer is already watching when the splash is
  // parsed. Each load has a new window, and with it an empty record.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstPaint?: { dark: boolean; splash: string } };
    const seen = () => {
      const splash = document.getElementById('boot-splash');
      // Only the first sighting counts; a theme put right later must not overwrite it.
      if (splash && !w.__firstPaint) {
        w.__firstPaint = { dark: document.documentElement.classList.contains('velor-dark'), splash: getComputedStyle(splash).backgroundColor };
      }
    };
    // The document itself is watched, since the html element may not exist yet when this runs.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

const firstPaint = (page: Page) => page.evaluate(() => (window as unknown as { __firstPaint?: { dark: boolean; splash: string } }).__firstPaint);
const drawnDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('velor-dark'));

async function toSettings(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await openIn(page, lang);
  // The log-in is remembered because some tests open the app again and expect the trip list
  // without logging in.
  await login(page, DEMO, true);
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
  // The false opens the menu without its animation, so the entry can be clicked straight away.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await page.locator('[data-menu="Settings"]').click();
  await expect(page.locator('app-settings')).toBeVisible();
  await noOverlay(page);
}

/**
 * In the first two cases the choice goes against the phone, so following the phone would give the
 * wrong result. The third shows that "system" takes the phone's theme.
 */
const cases = [
  { name: 'dark on a light phone', phone: 'light', pick: 'dark', dark: true, splash: DARK_SPLASH, lang: 'ar' },
  { name: 'light on a dark phone', phone: 'dark', pick: 'light', dark: false, splash: LIGHT_SPLASH, lang: 'en' },
  { name: 'the phone\'s, on a dark phone', phone: 'dark', pick: 'system', dark: true, splash: DARK_SPLASH, lang: 'ar' },
] as const;

test.describe('theme', () => {
  for (const c of cases) {
    test(`${c.name}: drawn at once, stored, and drawn before the first paint at the next start (${c.lang})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.phone });
      await recordFirstPaint(page);
      await toSettings(page, c.lang);
      // The first start knows no choice: as the phone.
      expect(await drawnDark(page)).toBe(c.phone === 'dark');
      const row = page.locator('app-settings [data-test="theme"]');
      await expect(row.locator('ion-segment-button')).toHaveText(c.lang === 'ar' ? ['حسب الهاتف', 'فاتح', 'داكن'] : ['Same as the phone', 'Light', 'Dark']);
      // With nothing stored the app already follows the phone, so another choice is made first to
      // make picking "system" a real change.
      if (c.pick === 'system') await row.locator('[data-test="theme-dark"]').click();
      await row.locator(`[data-test="theme-${c.pick}"]`).click();
      await expect.poll(() => drawnDark(page)).toBe(c.dark);
      // Ionic's palette with it: the screen's background turns.
      const screenBackground = () =>
        page.evaluate(() => getComputedStyle(document.querySelector('app-settings ion-content')!.shadowRoot!.querySelector('#background-content')!).backgroundColor);
      await expect.poll(screenBackground).toBe(c.dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      // The store is written asynchronously and so is polled; once it has the choice, the copy in
      // localStorage must have it too.
      await expect.poll(() => readValue(page, 'Velor-Driver-Theme')).toBe(c.pick);
      expect(await page.evaluate(() => localStorage.getItem('Velor-Driver-Theme'))).toBe(c.pick);
      await expect(row).toHaveJSProperty('value', c.pick);
      await page.waitForTimeout(400); // the segment's indicator slides over
      await shot(page, `theme-${c.pick}-on-${c.phone}-${c.lang}`);

      await openApp(page);
      // The init script has run again, so this is the second start's record. For dark on a light
      // phone it must be dark with rgb(18, 18, 18), which the phone's setting alone would not
      // give.
      expect(await firstPaint(page)).toEqual({ dark: c.dark, splash: c.splash });
      // And it stays so once the app has started and read its store.
      await expect(page.locator('app-required-trip')).toBeVisible();
      await noOverlay(page);
      // Checked again because reading the store could still have changed what the copy had drawn.
      expect(await drawnDark(page)).toBe(c.dark);
    });
  }

  test('"Same as the phone" follows the phone while the app is open; a fixed choice does not', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await toSettings(page, 'en');
    expect(await drawnDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnDark(page)).toBe(true);
    await page.locator('app-settings [data-test="theme-light"]').click();
    await expect.poll(() => drawnDark(page)).toBe(false);
    // The phone is already dark here, so it goes to light and back to dark: a page still following
    // it would end up dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing is expected to happen, so a poll would pass at once; the pause gives a wrong change
    // time to show.
    await page.waitForTimeout(200);
    expect(await drawnDark(page)).toBe(false);
  });

  test('the page\'s copy lost (web data cleared): the store still brings the choice back once it is open', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await toSettings(page, 'ar');
    await page.locator('app-settings [data-test="theme-dark"]').click();
    // The store must hold the choice before the copy is cleared, or there would be nothing to
    // bring it back from.
    await expect.poll(() => readValue(page, 'Velor-Driver-Theme')).toBe('dark');
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    // Polled, because without the copy the page turns dark only after the app has read its store.
    await expect.poll(() => drawnDark(page)).toBe(true);
    // The copy is written again for the start after.
    expect(await page.evaluate(() => localStorage.getItem('Velor-Driver-Theme'))).toBe('dark');
  });
});
