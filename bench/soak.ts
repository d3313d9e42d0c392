// A long shift's positions: writes per position per source, and the heap's growth.
import { Browser } from '@playwright/test';
import { Bench, Server, fmt, heapBytes, uiLogin } from './common';
import { FAKE_GEOLOCATION, feedPositions, settledWrites } from './positions';

/**
 * The fake location service goes in as an init script before the first navigation, so the app
 * finds it from its first script on. Writes and heap are both reported as differences across the
 * feed.
 */
async function soakRun(browser: Browser, app: Server, n = 20000) {
  const ctx = await browser.newContext({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });
  await ctx.addInitScript({ content: FAKE_GEOLOCATION });
  const page = await ctx.newPage();
  await page.goto(app.url);
  await uiLogin(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const heap0 = await heapBytes(cdp);
  // Waits for the count to hold still, so that writes still arriving from the log-in are not
  // charged to the feed.
  const writes0 = await settledWrites(app);
  // Every watch receives each pushed position, so this count sets how many writes the feed waits
  // for.
  const sources = await page.evaluate(() => (window as any).__benchGeo.watchers());
  await feedPositions(page, n, { app, writesPerPosition: sources });
  const writes1 = await settledWrites(app);
  const heap1 = await heapBytes(cdp);
  await ctx.close();
  return { positions: n, writes: writes1 - writes0, heapGrowth: heap1 - heap0, watches: sources };
}

/**
 * With 20000 positions and 3 watches, 60000 writes print as 1.000 per position per source.
 */
export async function soak({ browser, app, line }: Bench): Promise<void> {
  const s = await soakRun(browser, app);
  line(`soak_positions=${s.positions} position_sources=${s.watches} soak_writes=${s.writes} writes_per_position_per_source=${fmt(s.writes / s.positions / s.watches, 3)} soak_heap_growth_MB=${fmt(s.heapGrowth / 1048576, 2)}  (goal < 5 MB)`);
}
