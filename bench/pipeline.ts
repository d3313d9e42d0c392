// The position pipeline on the track screen: main-thread time, writes and heap per position
// (BENCH_PROFILE=1 also prints where the main thread's time went).
import { Browser } from '@playwright/test';
import { Bench, Server, fmt, heapBytes, printProfile, taskMs } from './common';
import { FAKE_GEOLOCATION, feedPositions, openTrackScreen, settledWrites } from './positions';

async function positionPipeline(browser: Browser, app: Server, n = 2000) {
  const ctx = await browser.newContext({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });
  await ctx.addInitScript({ content: FAKE_GEOLOCATION });
  const { page, cdp } = await openTrackScreen(ctx, app);
  await page.waitForTimeout(1000);
  const heap0 = await heapBytes(cdp);
  const writes0 = await settledWrites(app);
  const t0 = await taskMs(cdp);
  if (process.env['BENCH_PROFILE']) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await feedPositions(page, n);
  const writes1 = await settledWrites(app);
  const t1 = await taskMs(cdp);
  if (process.env['BENCH_PROFILE']) printProfile((await cdp.send('Profiler.stop')).profile);
  const heap1 = await heapBytes(cdp);
  await ctx.close();
  return { msPerPosition: (t1 - t0) / n, writesPerPosition: (writes1 - writes0) / n, heapGrowth: heap1 - heap0 };
}

export async function pipeline({ browser, app, line }: Bench): Promise<void> {
  const pipe = await positionPipeline(browser, app);
  line(`position_pipeline_ms_per_position=${fmt(pipe.msPerPosition, 3)} writes_per_position=${fmt(pipe.writesPerPosition, 3)} (per source: background + foreground publish, the screen's own watch does not) heap_growth_kB=${fmt(pipe.heapGrowth / 1024)}  (goal <= 2 ms, one write per source)`);
}
