// What every measure shares: the conditions, the builds, the backend, the throttled page, the log-in.
//
// Conditions: Debian's Chromium, DevTools CPU throttle 4x, 150 ms round trip, 1.6 Mbit/s down. The phone's
// start keeps the CPU throttle, but only the backend's requests cross the network: the app's own files are
// on the device.
import { execSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Browser, CDPSession, Page } from '@playwright/test';
import { createBackend } from '../server/app';

const ROOT = process.cwd();
export const TRACE_DIR = process.env['BENCH_TRACE'];
/**
 * What a start's trace records. Without the JavaScript sampling profiler by default: with it, V8
 * compiles `main` on the main thread (some 660 ms in a trace), where without it the compile runs on a
 * background thread, so a profiled trace misplaces the start's biggest cost. BENCH_TRACE_PROFILE=1
 * adds the profiler (JavaScript time by function, with that distortion).
 */
export const TRACE_PROFILE = process.env['BENCH_TRACE_PROFILE'] === '1';
export function startTraceCategories(): string[] {
  const categories = [
    '-*',
    'devtools.timeline',
    'v8.execute',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'toplevel',
    'blink.console',
    'blink.user_timing',
    'latencyInfo',
    'disabled-by-default-devtools.timeline.stack',
  ];
  if (TRACE_PROFILE) categories.push('disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.cpu_profiler.hires');
  return categories;
}
export const APP_DIR = process.env['BENCH_APP_DIR'] ?? join(ROOT, 'dist', 'velor-driver', 'browser');
// BENCH_BASELINE_DIR puts another build of the app in the baseline's place: an A/B of two builds in one run.
export const BASELINE_DIR = process.env['BENCH_BASELINE_DIR'] ?? join(ROOT, 'dist', 'bench-baseline', 'browser');
export const DEMO = { email: 'driver@example.com', password: 'tuktuk123' };
export const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
// BENCH_ONLY=cold,phone,download,lighthouse,pipeline,history,earnings,soak runs a subset.
export const ONLY = new Set((process.env['BENCH_ONLY'] ?? 'cold,phone,download,lighthouse,pipeline,history,earnings,soak').split(','));

export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const CPU_RATE = 4;
/** This round's goals, and the long-term ones where they differ. */
export const GOALS = {
  startupRatio: { now: 1.5, end: 1.3 },
  startupRatioPhone: { now: 1.4, end: 1.2 },
  initialAppGzipKb: 182,
  bundleRatio: 1.3,
  lighthouse: 0.95,
};
export const ratioGoal = (g: { now: number; end: number }) => `(goal <= ${g.now} this round, <= ${g.end} in the end)`;
/**
 * What crosses the network when the app runs on a phone: the backend's API, its picture folders and the
 * stand-ins of the realtime database, maps and push. Everything else is one of the app's own files.
 */
const BACKEND_PATHS = ['/velor/*', '/rtdb/*', '/maps/*', '/push/*'];

/** How the app's files arrive: over the 3G-class network (web), or from the device (phone). */
export type StartMode = 'web' | 'phone';

export function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export function build(): void {
  if (process.env['BENCH_SKIP_BUILD']) return;
  for (const args of [['build', '--configuration', 'local', `--output-path=${join(APP_DIR, '..')}`], ['build', 'bench-baseline']]) {
    console.log(`> ng ${args.join(' ')}`);
    // Both built as `npm run build` builds the app, chunk merging included.
    const r = spawnSync('node', ['scripts/ng-build.mjs', ...args.slice(1)], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error('build failed');
  }
  for (const dir of [APP_DIR, BASELINE_DIR]) spawnSync('node', ['scripts/postbuild.mjs', dir], { cwd: ROOT, stdio: 'inherit' });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
export const fmt = (n: number, d = 1) => n.toFixed(d);

export async function throttle(page: Page, network: StartMode | false = 'web'): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network === 'web') await cdp.send('Network.emulateNetworkConditions', NETWORK);
  if (network === 'phone') {
    const { downloadThroughput, uploadThroughput, latency } = NETWORK;
    // Not in Playwright's protocol types yet (Chromium 139+): network conditions for matching requests only.
    await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Network.emulateNetworkConditionsByRule', {
      offline: false,
      matchedNetworkConditions: BACKEND_PATHS.map((path) => ({
        urlPattern: `*://*:*${path}`,
        latency,
        downloadThroughput,
        uploadThroughput,
      })),
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Performance.enable');
  return cdp;
}

export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}


/** Resolves with performance.now() at the first animation frame where the condition holds. */
export function whenDrawn(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => (document.querySelector(sel) && !document.querySelector('ion-loading') ? performance.now() : false),
      selector,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

export interface Server {
  url: string;
  /** the console's port, where the admin routes answer */
  consoleUrl: string;
  db: any;
  close(): Promise<void>;
}

export async function serve(appDir: string): Promise<Server> {
  // Every run opens a fresh browser context from this one address: the per-address push limits would
  // refuse the later runs' registrations, which a phone in the field never meets. The pipeline feeds
  // thousands of positions in seconds (a phone sends one every few), so the realtime write rate is
  // raised too, and so is the connection cap of the one address everything comes from. The walk it
  // feeds moves about 22 m a step: never a jump the backend would judge.
  const b = await createBackend({
    dbPath: ':memory:',
    appDir,
    pushStreams: { registrationsPerMinute: 100_000, perAddress: 100_000 },
    realtime: { writesPerSecond: 100_000, writeBurst: 100_000 },
    connections: { perAddress: 1000 },
  });
  const { url, consoleUrl } = await b.listen({ port: 0, host: '127.0.0.1' });
  return { url, consoleUrl, db: b.db, close: () => b.close() };
}

export async function api(url: string, method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(url + '/velor/api/' + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

export async function uiLogin(page: Page): Promise<void> {
  const screen = page.locator('app-authentecation');
  await screen.locator('[data-test="email"] input').fill(DEMO.email);
  await screen.locator('[data-test="password"] input').fill(DEMO.password);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await screen.locator('ion-checkbox[data-test="remember"]').click();
  await screen.locator('ion-button.login-button').click();
  await page.waitForURL('**/required-trip');
  await page.locator('[data-test="trip-item"]').first().waitFor();
}

/** BENCH_PROFILE: the 25 functions with the most self time of a sampling profile. */
export function printProfile(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): void {
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
  (profile.samples ?? []).forEach((id, i) => {
    const nd = byId.get(id)!;
    const key = `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(7)} ms  ${k}`).join('\n'));
}

/** What the runner hands each measure: one browser, the app's and the baseline's backends, and its printer. */
export interface Bench {
  browser: Browser;
  app: Server;
  baseline: Server;
  /** Prints one figure line. */
  line(s: string): void;
}
