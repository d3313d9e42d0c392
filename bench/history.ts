// The trip history's paging: main-thread time to append page 1 and page 40.
import { Browser } from '@playwright/test';
import { Bench, Server, fmt, taskMs, throttle, uiLogin } from './common';

function seedHistory(app: Server, pages: number): void {
  const now = Date.now();
  const insert = app.db.prepare(
    `INSERT INTO trips (user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
       price_milli, price_before_milli, distance, duration, booking_time, created_at, updated_at)
     VALUES (1, 1, ?, 'محطة الرمل', 31.2, 29.9, 'سيدي جابر', 31.21, 29.94, 25000, 27000, 3.2, 40, NULL, ?, ?)`,
  );
  // Seven statuses in turn: the 420 trips seeded below get 60 of each.
  const statuses = ['Completed', 'Cancel', 'Accepted', 'On Trip', 'Pending', 'in progress', 'Driver arrived'];
  app.db.transaction(() => {
    // Creation times start 30 days back and go one minute further for each trip, so no two are
    // equal and all lie outside the week the earnings measure seeds.
    for (let i = 0; i < pages * 10; i++) insert.run(statuses[i % statuses.length], now - 86_400_000 * 30 - i * 60_000, now);
  })();
}

/** Main-thread time to append page 1 and page 40 of the trip history. */
async function historyPaging(browser: Browser, app: Server) {
  // The list opens with one page and the loop appends 40, so 42 pages of ten leave one to spare
  // and the last append is still a full page.
  seedHistory(app, 42);
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(app.url);
  await uiLogin(page);
  await page.locator('ion-menu-button').first().click();
  await page.locator('[data-menu="My trips"]').click();
  await page.waitForURL('**/my-trips');
  const cards = page.locator('[data-test="history-trip"]');
  await cards.first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  const cdp = await throttle(page);
  // Lifts the network limits `throttle` has just set (-1 means no limit) and keeps the CPU
  // slowdown, as only main-thread work is wanted.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const perPage: number[] = [];
  for (let p = 1; p <= 40; p++) {
    const before = await cards.count();
    // The task time is a running total, so a page's cost is the difference between two readings.
    const t0 = await taskMs(cdp);
    await page.evaluate(() => (document.querySelector('app-my-trips ion-content') as any)?.scrollToBottom(0));
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="history-trip"]').length > n, before, { timeout: 30_000 });
    // Lets rendering that follows the new cards finish inside the measured span.
    await page.waitForTimeout(300);
    perPage.push((await taskMs(cdp)) - t0);
  }
  await ctx.close();
  return { page1: perPage[0]!, page40: perPage[39]! };
}

export async function history({ browser, app, line }: Bench): Promise<void> {
  const hist = await historyPaging(browser, app);
  // A ratio near 1 means appending costs no more on a long list: 30 ms then 45 ms gives 1.50, just
  // within the goal.
  line(`history_append_page1_ms=${fmt(hist.page1)} history_append_page40_ms=${fmt(hist.page40)} paging_ratio=${fmt(hist.page40 / hist.page1, 2)}  (goal <= 1.5)`);
}
