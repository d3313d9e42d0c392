// Benchmarks of the driver app on a cheap phone over a 3G-class network, measured side by side with a
// blank Ionic + Angular baseline in the same run. Prints every figure; asserts nothing.
//
//   npm run bench                 builds the app and the baseline, then measures
//   BENCH_SKIP_BUILD=1 npm run bench   reuses dist/
//   BENCH_TRACE=dir npm run bench      also saves one DevTools performance trace per start (open it in the
//                                      Performance panel, or summarise it: npx tsx bench/trace-summary.ts file)
//
// Conditions: Debian's Chromium, DevTools CPU throttle 4x, 150 ms round trip, 1.6 Mbit/s down. The phone's
// start keeps the CPU throttle, but only the backend's requests cross the network: the app's own files are
// on the device.
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { createBackend } from '../server/app';

const ROOT = process.cwd();
const TRACE_DIR = process.env['BENCH_TRACE'];
const APP_DIR = process.env['BENCH_APP_DIR'] ?? join(ROOT, 'dist', 'velor-driver', 'browser');
// BENCH_BASELINE_DIR puts another build of the app in the baseline's place: an A/B of two builds in one run.
const BASELINE_DIR = process.env['BENCH_BASELINE_DIR'] ?? join(ROOT, 'dist', 'bench-baseline', 'browser');
const DEMO = { email: 'driver@example.com', password: 'tuktuk123' };
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
// BENCH_ONLY=cold,phone,download,lighthouse,pipeline,history,earnings,soak runs a subset.
const ONLY = new Set((process.env['BENCH_ONLY'] ?? 'cold,phone,download,lighthouse,pipeline,history,earnings,soak').split(','));

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_RATE = 4;
/** This round's goals, and the long-term ones where they differ. */
const GOALS = {
  startupRatio: { now: 1.5, end: 1.3 },
  startupRatioPhone: { now: 1.6, end: 1.2 },
  initialAppGzipKb: 185,
  bundleRatio: 1.3,
  lighthouse: 0.95,
};
const ratioGoal = (g: { now: number; end: number }) => `(goal <= ${g.now} this round, <= ${g.end} in the end)`;
/**
 * What crosses the network when the app runs on a phone: the backend's API, its picture folders and the
 * stand-ins of the realtime database, maps and push. Everything else is one of the app's own files.
 */
const BACKEND_PATHS = ['/velor/*', '/rtdb/*', '/maps/*', '/push/*'];

/** How the app's files arrive: over the 3G-class network (web), or from the device (phone). */
type StartMode = 'web' | 'phone';

function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function build(): void {
  if (process.env['BENCH_SKIP_BUILD']) return;
  for (const args of [['build', '--configuration', 'local', `--output-path=${join(APP_DIR, '..')}`], ['build', 'bench-baseline']]) {
    console.log(`> ng ${args.join(' ')}`);
    // Both built as `npm run build` builds the app, chunk merging included.
    const r = spawnSync('node', ['scripts/ng-build.mjs', ...args.slice(1)], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error('build failed');
  }
  for (const dir of [APP_DIR, BASELINE_DIR]) spawnSync('node', ['scripts/postbuild.mjs', dir], { cwd: ROOT, stdio: 'inherit' });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (n: number, d = 1) => n.toFixed(d);

async function throttle(page: Page, network: StartMode | false = 'web'): Promise<CDPSession> {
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

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Watches a start from the page itself: the first animation frame in which the login screen's button
 * is drawn (its component rendered). Kept as page source text, like the fake geolocation below.
 */
const WATCH_START = `(() => {
  const marks = (window.__benchMarks = {});
  const look = () => {
    if (!marks.loginDrawn && document.querySelector('app-authentecation ion-button.hydrated')) marks.loginDrawn = performance.now();
    if (!marks.loginDrawn) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  setTimeout(() => (marks.loginDrawn ??= -1), 30000);
})();`;

/** Where a start's time went, ms from the navigation (-1: not seen). */
interface StartPhases {
  /** The login screen's first draw. */
  loginDrawn: number;
  /** The log-in request leaves. */
  loginSent: number;
  /** From the log-in's answer to the trips request leaving: the next screen's creation. */
  tripsAfterLogin: number;
  /** From the trips answer to the list drawn without an overlay. */
  drawnAfterTrips: number;
}

async function startPhases(page: Page, drawnAt: number): Promise<StartPhases> {
  return page.evaluate((drawn) => {
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const login = res.find((r) => r.name.includes('/velor/api/user/login'));
    const trips = res.find((r) => r.name.includes('/velor/api/drivers/trip/detalis'));
    const marks = (window as any).__benchMarks ?? {};
    return {
      loginDrawn: marks.loginDrawn ?? -1,
      loginSent: login ? login.startTime : -1,
      tripsAfterLogin: login && trips ? trips.startTime - login.responseEnd : -1,
      drawnAfterTrips: trips ? drawn - trips.responseEnd : -1,
    };
  }, drawnAt);
}

/** Resolves with performance.now() at the first animation frame where the condition holds. */
function whenDrawn(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => (document.querySelector(sel) && !document.querySelector('ion-loading') ? performance.now() : false),
      selector,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

interface Server {
  url: string;
  /** the console's port, where the admin routes answer */
  consoleUrl: string;
  db: any;
  close(): Promise<void>;
}

async function serve(appDir: string): Promise<Server> {
  // Every run opens a fresh browser context from this one address: the per-address push limits would
  // refuse the later runs' registrations, which a phone in the field never meets.
  const b = await createBackend({ dbPath: ':memory:', appDir, pushStreams: { registrationsPerMinute: 100_000, perAddress: 100_000 } });
  const { url, consoleUrl } = await b.listen({ port: 0, host: '127.0.0.1' });
  return { url, consoleUrl, db: b.db, close: () => b.close() };
}

async function api(url: string, method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(url + '/velor/api/' + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function uiLogin(page: Page): Promise<void> {
  const screen = page.locator('app-authentecation');
  await screen.locator('[data-test="email"] input').fill(DEMO.email);
  await screen.locator('[data-test="password"] input').fill(DEMO.password);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await screen.locator('ion-checkbox[data-test="remember"]').click();
  await screen.locator('ion-button.login-button').click();
  await page.waitForURL('**/required-trip');
  await page.locator('[data-test="trip-item"]').first().waitFor();
}

async function untilRemembered(ctx: BrowserContext, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const page = await ctx.newPage();
    await page.goto(url);
    const listed = await page.locator('[data-test="trip-item"]').first().waitFor({ timeout: 10_000 }).then(() => true, () => false);
    await page.close();
    if (listed) return;
    if (attempt === 5) throw new Error('the log-in was not remembered');
  }
}

/**
 * Cold starts with a remembered login: navigation → required-trips list drawn and interactive, for each
 * mode asked, the app and the baseline taking turns in every run.
 */
async function coldStart(browser: Browser, app: Server, baseline: Server, modes: StartMode[]) {
  // Remember the login once; every measured run then starts cold (HTTP cache cleared) from that state.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 780 } });
  await ctx.addInitScript({ content: WATCH_START });
  for (const target of process.env['BENCH_BASELINE_DIR'] ? [app, baseline] : [app]) {
    const first = await ctx.newPage();
    await first.goto(target.url);
    await uiLogin(first);
    // The login screen moves on before the remembered log-in is written: keep its page open until a
    // start of its own reaches the list.
    await untilRemembered(ctx, target.url);
    await first.close();
  }

  const targets = [
    ['app', app.url],
    ['baseline', baseline.url],
  ] as const;
  const times = new Map<string, number[]>();
  const phases = new Map<string, StartPhases[]>();
  const start = async (mode: StartMode, target: string, trace?: string): Promise<{ ms: number; phases: StartPhases }> => {
    const page = await ctx.newPage();
    const cdp = await throttle(page, mode);
    await cdp.send('Network.clearBrowserCache');
    if (trace) await browser.startTracing(page, { path: trace, screenshots: true });
    await page.goto(target, { waitUntil: 'commit' });
    const ms = await whenDrawn(page, '[data-test="trip-item"]');
    if (trace) await browser.stopTracing();
    const seen = await startPhases(page, ms);
    await page.close();
    return { ms, phases: seen };
  };
  for (let i = 0; i < RUNS; i++) {
    for (const mode of modes) {
      for (const [name, url] of targets) {
        const key = `${mode} ${name}`;
        const run = await start(mode, url);
        times.set(key, [...(times.get(key) ?? []), run.ms]);
        phases.set(key, [...(phases.get(key) ?? []), run.phases]);
      }
    }
  }
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    for (const mode of modes) for (const [name, url] of targets) await start(mode, url, join(TRACE_DIR, `start-${mode}-${name}.json`));
  }
  await ctx.close();
  const medianPhases = (key: string): StartPhases => {
    const runs = phases.get(key)!;
    const of = (k: keyof StartPhases) => median(runs.map((r) => r[k]));
    return { loginDrawn: of('loginDrawn'), loginSent: of('loginSent'), tripsAfterLogin: of('tripsAfterLogin'), drawnAfterTrips: of('drawnAfterTrips') };
  };
  return (mode: StartMode) => ({
    app: median(times.get(`${mode} app`)!),
    baseline: median(times.get(`${mode} baseline`)!),
    appPhases: medianPhases(`${mode} app`),
    baselinePhases: medianPhases(`${mode} baseline`),
  });
}

/** One line of a start's phases, app beside baseline (the baseline draws no login screen). */
function phaseLine(mode: StartMode, app: StartPhases, baseline: StartPhases): string {
  const pair = (a: number, b: number) => (b < 0 ? fmt(a, 0) : `${fmt(a, 0)}/${fmt(b, 0)}`);
  return (
    `${mode}_phases_ms (app/baseline, medians): login_drawn=${pair(app.loginDrawn, baseline.loginDrawn)}` +
    ` login_sent=${pair(app.loginSent, baseline.loginSent)} login_answer_to_trips_sent=${pair(app.tripsAfterLogin, baseline.tripsAfterLogin)}` +
    ` trips_answer_to_list_drawn=${pair(app.drawnAfterTrips, baseline.drawnAfterTrips)}`
  );
}

/** JavaScript and CSS fetched before the first screen is interactive, gzip bytes. */
async function initialDownload(browser: Browser, target: string, ready: string): Promise<number> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const bodies: Promise<number>[] = [];
  let done = false;
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (done || (type !== 'script' && type !== 'stylesheet')) return;
    bodies.push(r.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0));
  });
  await page.goto(target);
  await whenDrawn(page, ready);
  done = true;
  const total = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
  await ctx.close();
  return total;
}

/** Lighthouse's mobile performance and accessibility scores of one page, three runs each. */
async function lighthouseScore(target: string): Promise<{ performance: number[]; accessibility: number[] }> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores = { performance: [] as number[], accessibility: [] as number[] };
  for (let i = 0; i < 3; i++) {
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = await lighthouse(target, { port: chrome.port, onlyCategories: ['performance', 'accessibility'], logLevel: 'error' });
      scores.performance.push(result?.lhr.categories['performance']?.score ?? 0);
      scores.accessibility.push(result?.lhr.categories['accessibility']?.score ?? 0);
      if (process.env['BENCH_A11Y_DETAIL']) {
        const audits = Object.values(result?.lhr.audits ?? {}).filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0);
        console.log(`lighthouse failed audits: ${audits.map((a) => a.id).join(', ') || 'none'}`);
      }
    } finally {
      await chrome.kill();
    }
  }
  return scores;
}

/** Opens the app logged in (remembered) on the track screen of a freshly accepted trip. */
async function openTrackScreen(ctx: BrowserContext, app: Server): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await ctx.newPage();
  await page.goto(app.url);
  await uiLogin(page);
  const login = await api(app.url, 'POST', 'user/login', { user_email: DEMO.email, user_password: DEMO.password });
  const trips = await api(app.url, 'GET', 'drivers/trip/detalis', undefined, login.token);
  const trip = trips.find((t: any) => t.to_location !== 'later') ?? trips[0];
  // Accept through the screen so the stored current trip and the track screen are the app's own.
  await page.locator(`[data-test="trip-item"]`).first().waitFor();
  const accept = page.locator('[data-test="accept"]').first();
  await accept.click();
  await page.waitForURL('**/track-trip');
  await page.locator('.leaflet-container, [data-test="map"]').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  void trip;
  // The CPU is throttled as everywhere; the network is not the subject here.
  const cdp = await throttle(page, false);
  return { page, cdp };
}

async function rtdbWrites(app: Server): Promise<number> {
  const res = await fetch(app.consoleUrl + '/__admin/rtdb-writes').then((r) => r.json());
  return Object.values(res as Record<string, number>).reduce((a: number, b) => a + Number(b), 0);
}

/**
 * A controllable Geolocation API: every watch the app holds (tracking's background and foreground
 * sources, the track screen's own) gets each pushed position, as a phone's location service would
 * deliver it. The app's own position ports and adapters are used unchanged.
 */
// Kept as page source text: the bench's own compiler would wrap a function with helpers the page lacks.
const FAKE_GEOLOCATION = `(() => {
  const watchers = new Map();
  let next = 1;
  const at = (latitude, longitude) => ({
    coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  let last = at(31.2, 29.92);
  const geo = {
    watchPosition(ok) { const id = next++; watchers.set(id, ok); setTimeout(() => watchers.get(id)?.(last), 0); return id; },
    clearWatch(id) { watchers.delete(id); },
    getCurrentPosition(ok) { setTimeout(() => ok(last), 0); },
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geo });
  window.__benchGeo = {
    push(latitude, longitude) { last = at(latitude, longitude); for (const cb of [...watchers.values()]) cb(last); },
    watchers: () => watchers.size,
  };
})();`;

/**
 * Pushes n positions, each more than 10 m from the last, in small batches. With `pace`, it waits
 * every few batches until the writes have caught up, as they do on a phone where reports come
 * seconds apart (a backlog of thousands of requests measures the network, not the app).
 */
async function feedPositions(page: Page, n: number, pace?: { app: Server; writesPerPosition: number }): Promise<void> {
  const batch = 25;
  const base = pace ? await rtdbWrites(pace.app) : 0;
  for (let start = 0; start < n; start += batch) {
    await page.evaluate(
      ([from, to]) => {
        for (let i = from; i < to; i++) {
          // A walk around Alexandria: about 22 m a step, turning every 200 steps.
          const leg = Math.floor(i / 200) % 2;
          const k = i % 200;
          (window as any).__benchGeo.push(31.2 + (leg ? 200 - k : k + 1) * 0.0002, 29.92 + Math.floor(i / 200) * 0.0003);
        }
        return new Promise((r) => setTimeout(r, 0));
      },
      [start, Math.min(n, start + batch)] as const,
    );
    if (pace && (start / batch) % 8 === 7) {
      const expected = base + Math.min(n, start + batch) * pace.writesPerPosition;
      while ((await rtdbWrites(pace.app)) < expected - 100) await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Waits until the realtime-database stand-in has stopped counting writes. */
async function settledWrites(app: Server): Promise<number> {
  let last = -1;
  let still = 0;
  for (;;) {
    const now = await rtdbWrites(app);
    still = now === last ? still + 1 : 0;
    if (still === 3) return now;
    last = now;
    await new Promise((r) => setTimeout(r, 500));
  }
}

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

/** BENCH_PROFILE: the 25 functions with the most self time of a sampling profile. */
function printProfile(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): void {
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

async function soak(browser: Browser, app: Server, n = 20000) {
  const ctx = await browser.newContext({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });
  await ctx.addInitScript({ content: FAKE_GEOLOCATION });
  const page = await ctx.newPage();
  await page.goto(app.url);
  await uiLogin(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const heap0 = await heapBytes(cdp);
  const writes0 = await settledWrites(app);
  const sources = await page.evaluate(() => (window as any).__benchGeo.watchers());
  await feedPositions(page, n, { app, writesPerPosition: sources });
  const writes1 = await settledWrites(app);
  const heap1 = await heapBytes(cdp);
  await ctx.close();
  return { positions: n, writes: writes1 - writes0, heapGrowth: heap1 - heap0, watches: sources };
}

function seedHistory(app: Server, pages: number): void {
  const now = Date.now();
  const insert = app.db.prepare(
    `INSERT INTO trips (user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
       price_milli, price_before_milli, distance, duration, booking_time, created_at, updated_at)
     VALUES (1, 1, ?, 'محطة الرمل', 31.2, 29.9, 'سيدي جابر', 31.21, 29.94, 25000, 27000, 3.2, 40, NULL, ?, ?)`,
  );
  const statuses = ['Completed', 'Cancel', 'Accepted', 'On Trip', 'Pending', 'in progress', 'Driver arrived'];
  app.db.transaction(() => {
    for (let i = 0; i < pages * 10; i++) insert.run(statuses[i % statuses.length], now - 86_400_000 * 30 - i * 60_000, now);
  })();
}

/** Main-thread time to append page 1 and page 40 of the trip history. */
async function historyPaging(browser: Browser, app: Server) {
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
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const perPage: number[] = [];
  for (let p = 1; p <= 40; p++) {
    const before = await cards.count();
    const t0 = await taskMs(cdp);
    await page.evaluate(() => (document.querySelector('app-my-trips ion-content') as any)?.scrollToBottom(0));
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="history-trip"]').length > n, before, { timeout: 30_000 });
    await page.waitForTimeout(300);
    perPage.push((await taskMs(cdp)) - t0);
  }
  await ctx.close();
  return { page1: perPage[0]!, page40: perPage[39]! };
}

/**
 * Taps the menu's earnings entry and answers when (performance.now()) that was, and when today's
 * figure and the whole week were on the page, seen by a MutationObserver: a poll on every frame
 * would keep the throttled CPU drawing and measure itself. Page source text, as FAKE_GEOLOCATION.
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

async function main(): Promise<void> {
  build();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = await serve(APP_DIR);
  const baseline = await serve(BASELINE_DIR);
  const out: string[] = [];
  const line = (s: string) => {
    out.push(s);
    console.log(s);
  };
  try {
    line(`conditions: Chromium ${browser.version()}, CPU throttle ${CPU_RATE}x, RTT ${NETWORK.latency} ms, 1.6 Mbit/s down`);

    const modes = (['web', 'phone'] as const).filter((m) => ONLY.has(m === 'web' ? 'cold' : 'phone'));
    if (modes.length) {
      const cold = await coldStart(browser, app, baseline, [...modes]);
      if (ONLY.has('cold')) {
        const web = cold('web');
        line(`cold_start_app_ms=${fmt(web.app)} cold_start_baseline_ms=${fmt(web.baseline)} (median of ${RUNS}; app files over the network)`);
        line(`startup_ratio=${fmt(web.app / web.baseline, 2)}  ${ratioGoal(GOALS.startupRatio)}`);
        line(phaseLine('web', web.appPhases, web.baselinePhases));
      }
      if (ONLY.has('phone')) {
        const phone = cold('phone');
        line(`cold_start_phone_app_ms=${fmt(phone.app)} cold_start_phone_baseline_ms=${fmt(phone.baseline)} (median of ${RUNS}; app files on the device, backend over the network)`);
        line(`startup_ratio_phone=${fmt(phone.app / phone.baseline, 2)}  ${ratioGoal(GOALS.startupRatioPhone)}`);
        line(phaseLine('phone', phone.appPhases, phone.baselinePhases));
      }
      if (TRACE_DIR) line(`traces of one more start each in ${TRACE_DIR}/`);
    }

    if (ONLY.has('download')) {
      const appBytes = await initialDownload(browser, app.url, 'app-authentecation ion-button.login-button');
      const baseBytes = await initialDownload(browser, baseline.url, '[data-test="trip-item"]');
      line(`initial_js_css_app_gzip_kB=${fmt(appBytes / 1024)} initial_js_css_baseline_gzip_kB=${fmt(baseBytes / 1024)}  (goal app <= ${GOALS.initialAppGzipKb} kB)`);
      line(`bundle_ratio=${fmt(appBytes / baseBytes, 2)}  (goal <= ${GOALS.bundleRatio})`);
    }

    if (ONLY.has('lighthouse')) {
      const scores = await lighthouseScore(app.url + '/');
      const of = (xs: number[]) => xs.map((s) => fmt(s, 2)).join(', ');
      line(`lighthouse_mobile_performance=${fmt(median(scores.performance), 2)} (median of ${of(scores.performance)}; goal >= ${GOALS.lighthouse})`);
      line(`lighthouse_mobile_accessibility=${fmt(median(scores.accessibility), 2)} (login screen, median of ${of(scores.accessibility)}; goal >= 0.98)`);
    }

    if (ONLY.has('pipeline')) {
      const pipe = await positionPipeline(browser, app);
      line(`position_pipeline_ms_per_position=${fmt(pipe.msPerPosition, 3)} writes_per_position=${fmt(pipe.writesPerPosition, 3)} (per source: background + foreground publish, the screen's own watch does not) heap_growth_kB=${fmt(pipe.heapGrowth / 1024)}  (goal <= 2 ms, one write per source)`);
    }

    if (ONLY.has('history')) {
      const hist = await historyPaging(browser, app);
      line(`history_append_page1_ms=${fmt(hist.page1)} history_append_page40_ms=${fmt(hist.page40)} paging_ratio=${fmt(hist.page40 / hist.page1, 2)}  (goal <= 1.5)`);
    }

    if (ONLY.has('earnings')) {
      const e = await earningsLoad(browser, app);
      for (const [name, v] of [['first', e.first], ['again', e.again]] as const) {
        line(`earnings_${name}_visit_today_ms=${fmt(v.today)} earnings_${name}_visit_week_ms=${fmt(v.week)} main_thread_ms=${fmt(v.mainThread)} pages=${v.pages} completed_trips_in_week=${v.trips}  (100 trips in 7 days; tap on the menu entry → figure drawn)`);
      }
    }

    if (ONLY.has('soak')) {
      const s = await soak(browser, app);
      line(`soak_positions=${s.positions} position_sources=${s.watches} soak_writes=${s.writes} writes_per_position_per_source=${fmt(s.writes / s.positions / s.watches, 3)} soak_heap_growth_MB=${fmt(s.heapGrowth / 1048576, 2)}  (goal < 5 MB)`);
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
