/*
 * Drives the app's start with the request for the main script intercepted, and checks whether the
 * page ends on the static failure block or on the running ion-nav. The failing cases answer that
 * request with a 404 or with a script that throws, and share one helper for the expected texts.
 * The working case breaks a picture and raises a late error instead, and expects no failure block.
 */
import { expect, shot, test } from './fixtures';

// A start that fails before the first screen shows the fixed failure page (no translation table needed)
// instead of the splash for good; its button reloads.

const failurePage = (page: import('@playwright/test').Page) => page.locator('#boot-failed');

async function expectFailurePage(page: import('@playwright/test').Page) {
  await expect(failurePage(page)).toBeVisible();
  await expect(failurePage(page).locator('h1')).toHaveText('تعذر تشغيل التطبيق');
  await expect(failurePage(page).locator('p')).toHaveText('The app could not start');
  // toHaveText compares the button's whole text, so the two languages run together here without a
  // space.
  await expect(failurePage(page).getByRole('button')).toHaveText('حاول مرة اخرىTry again');
  await expect(page.locator('#boot-splash')).toHaveCount(0);
}

test.describe('a start that fails', () => {
  for (const [name, answer] of [
    ['the main bundle cannot be loaded', { status: 404, body: 'gone' }],
    ['the main bundle throws as it runs', { status: 200, contentType: 'text/javascript', body: 'throw new TypeError("Object.hasOwn is not a function");' }],
  ] as const) {
    test(`shows the failure page when ${name}, and its button starts the app again`, async ({ page }) => {
      // The route handler reads this flag at each request. Clearing it before the click lets the
      // button's reload fetch the real bundle through the same route.
      let broken = true;
      await page.route(/\/main-[\w]+\.js$/, (route) => (broken ? route.fulfill(answer) : route.continue()));
      await page.goto('/');
      await expectFailurePage(page);
      await shot(page, `boot-failed-${answer.status}`);

      broken = false;
      await failurePage(page).getByRole('button').click();
      await page.locator('ion-nav').waitFor();
      await expect(failurePage(page)).toHaveCount(0);
    });
  }

  test('in the dark, the page is dark too', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.route(/\/main-[\w]+\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    await expectFailurePage(page);
    await shot(page, 'boot-failed-dark');
    expect(await failurePage(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 18)');
  });
});

test.describe('a start that works', () => {
  test('never shows the failure page: not for a picture that fails, nor for an error once the app runs', async ({ page }) => {
    await page.route(/\/assets\/imgs\/logo\.png$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await page.locator('ion-nav').waitFor();
    // The timer makes this an uncaught error inside the page. Thrown directly, it would reject
    // page.evaluate and fail the test itself.
    await page.evaluate(() => setTimeout(() => { throw new Error('a later fault'); }));
    await page.waitForTimeout(300);
    await expect(failurePage(page)).toHaveCount(0);
    await expect(page.locator('ion-app')).toBeVisible();
    expect(await page.locator('app-root').evaluate((el) => (el as HTMLElement).style.display)).toBe('');
  });
});
