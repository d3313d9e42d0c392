// The position pipeline on the track screen: main-thread time, writes and heap per position
// (BENCH_PROFILE=1 also prints where the main thread's JavaScript time went; BENCH_TRACE=dir saves a
// DevTools trace of 300 more positions as dir/pipeline.json: npx tsx bench/trace-totals.ts dir/pipeline.json).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Browser } from '@playwright/test';
import { Bench, Server, TRACE_DIR, fmt, heapBytes, printProfile, taskMs } from './common';
import { FAKE_GEOLOCATION, feedPositions, openTrackScreen, settledWrites } from './positions';

/** Tracking's background and foreground sources write each position; the track screen's own watch does not. */
const PUBLISHING_SOURCES = 2;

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
  // Paced as the soak is: unpaced, thousands of writes queue behind the backend and those past the
  // request time-out are dropped, so the count (and the time) measured the backlog, not the app.
  await feedPositions(page, n, { app, writesPerPosition: PUBLISHING_SOURCES });
  const writes1 = await settledWrites(app);
  const t1 = await taskMs(cdp);
  if (process.env['BENCH_PROFILE']) printProfile((await cdp.send('Profiler.stop')).profile);
  const heap1 = await heapBytes(cdp);
  if (TRACE_DIR) {
    // After the figures, so that the tracing's own cost is not in them.
    mkdirSync(TRACE_DIR, { recursive: true });
    await browser.startTracing(page, { path: join(TRACE_DIR, 'pipeline.json'), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'mojom', 'ipc'] });
    await feedPositions(page, 300);
    await settledWrites(app);
    await browser.stopTracing();
  }
  await ctx.close();
  return { msPerPosition: (t1 - t0) / n, writesPerPosition: (writes1 - writes0) / n, heapGrowth: heap1 - heap0 };
}

export async function pipeline({ browser, app, line }: Bench): Promise<void> {
  const pipe = await positionPipeline(browser, app);
  line(`position_pipeline_ms_per_position=${fmt(pipe.msPerPosition, 3)} writes_per_position=${fmt(pipe.writesPerPosition, 3)} (per source: background + foreground publish, the screen's own watch does not) heap_growth_kB=${fmt(pipe.heapGrowth / 1024)}  (goal <= 2 ms, one write per source)`);
}
