// The earnings screen over a busy week: tap → today's figure and the whole week drawn, first visit and again.
import { Browser } from '@playwright/test';
import { Bench, Server, fmt, printProfile, taskMs, throttle, uiLogin } from './common';

/**
 * Taps the menu's earnings entry and answers when (performance.now()) that was, and when today's
 * figure and the whole week were on the page, seen by a MutationObserver: a poll on every frame
 * would keep the throttled CPU drawing and measure itself. Page source text, as positions.ts' FAKE_GEOLOCATION.
 */
const TAP_EARNINGS = `new Promise((resolve) => {
  const at = {};
  const look = () => {
    const total = document.querySelector('app-earnings [data-test="today-total"]');
    const t = total && total.textContent.trim();
    if (at.today === undefined && t && t !== '—') at.today = performance.now();
    if (at.week === undefined && document.querySelector('app-earnings [data-test="as-of"]') && !document.querySelector('app-earnings [data-test="earnings-progress"]')) at.week = performance.now();
    if (at.today !== undefined && at.week !== undefined) {
      observer.disconnect();
      resolve(at);
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  at.tap = performance.now();
  document.querySelector('ion-menu [data-menu="MyEarnings"]').click();
})`;

/** A busy driver's week: `n` trips of driver 1 spread over the last seven days, most of them completed. */
function seedBusyWeek(app: Server, n: number): void {
  const now = Date.now();
  const insert = app.db.prepare(
    `INSERT INTO trips (user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
       price_milli, price_before_milli, distance, duration, booking_time, created_at, updated_at)
     VALUES (1, 1, ?, 'محطة الرمل', 31.2, 29.9, 'سيدي جابر', 31.21, 29.94, ?, ?, 3.2, 40, NULL, ?, ?)`,
  );
  // Six days back from now: all of them within the seven Cairo days that end today, whatever the hour.
  const span = 6 * 86_400_000;
  app.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const price = 10_000 + ((i * 1_750) % 30_000);
      insert.run(i % 9 === 4 ? 'Cancel' : 'Completed', price, price + 1_000, now - 60_000 - Math.floor((i * span) / n), now);
    }
  })();
}

/**
 * The earnings screen over a busy week (100 trips, the backend's pages of 10): from the tap on its
 * menu entry to today's figure drawn and to the whole week drawn, CPU throttled, the backend over the
 * 3G-class line (the app's files on the device, as on a phone); first visit, then a second one
 * (figures kept in memory, read again).
 */
async function earningsLoad(browser: Browser, app: Server) {
  seedBusyWeek(app, 100);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await ctx.newPage();
  await page.goto(app.url);
  await uiLogin(page);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  let pages = 0;
  page.on('request', (r) => {
    if (/\/velor\/api\/trip\/user\/\d+$/.test(r.url())) pages++;
  });
  const cdp = await throttle(page, 'phone');
  const visit = async () => {
    pages = 0;
    // Away first, so that the screen is created anew, as the menu does every time.
    if (await page.locator('app-earnings').count()) {
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
      await page.locator('ion-menu [data-menu="Required trips"]').click();
      await page.waitForFunction(() => !document.querySelector('app-earnings') && !document.querySelector('ion-loading'));
    }
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('ion-menu.show-menu [data-menu="MyEarnings"]').waitFor();
    const task0 = await taskMs(cdp);
    if (process.env['BENCH_PROFILE']) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const { tap, today, week } = (await page.evaluate(TAP_EARNINGS)) as { tap: number; today: number; week: number };
    if (process.env['BENCH_PROFILE']) printProfile((await cdp.send('Profiler.stop')).profile);
    const trips = await page.locator('app-earnings [data-test="week-count"]').textContent();
    return { today: today - tap, week: week - tap, mainThread: (await taskMs(cdp)) - task0, pages, trips: Number(trips) };
  };
  const first = await visit();
  const again = await visit();
  await ctx.close();
  return { first, again };
}

export async function earnings({ browser, app, line }: Bench): Promise<void> {
  const e = await earningsLoad(browser, app);
  for (const [name, v] of [['first', e.first], ['again', e.again]] as const) {
    line(`earnings_${name}_visit_today_ms=${fmt(v.today)} earnings_${name}_visit_week_ms=${fmt(v.week)} main_thread_ms=${fmt(v.mainThread)} pages=${v.pages} completed_trips_in_week=${v.trips}  (100 trips in 7 days; tap on the menu entry → figure drawn)`);
  }
}
