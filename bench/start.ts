// The cold start with a remembered log-in (files over the network, and from the device as on a phone),
// and the JavaScript and CSS the first screen needs.
import { mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { Bench, GOALS, ONLY, RUNS, Server, StartMode, TRACE_DIR, TRACE_PROFILE, fmt, median, ratioGoal, startTraceCategories, throttle, uiLogin, whenDrawn } from './common';

/**
 * Watches a start from the page itself: the first animation frame in which the login screen's button
 * is drawn (its component rendered). Kept as page source text, like the fake geolocation in positions.ts.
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
    if (trace) await browser.startTracing(page, { path: trace, screenshots: true, categories: startTraceCategories() });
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
    appRuns: times.get(`${mode} app`)!,
    baselineRuns: times.get(`${mode} baseline`)!,
  });
}

/** Every run of a start, app and baseline, and the ratio of each pair (they took turns): the spread behind the medians. */
function runsLine(mode: StartMode, app: number[], baseline: number[]): string {
  const ratios = app.map((a, i) => a / baseline[i]!).sort((x, y) => x - y);
  return (
    `${mode}_runs_ms (in turn) app=${app.map((v) => fmt(v, 0)).join(',')} baseline=${baseline.map((v) => fmt(v, 0)).join(',')}` +
    ` pair_ratio_min/median/max=${fmt(ratios[0]!, 2)}/${fmt(median(ratios), 2)}/${fmt(ratios[ratios.length - 1]!, 2)}`
  );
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

/**
 * JavaScript and CSS fetched before the first screen is usable, gzip bytes: the files whose requests
 * left before the frame in which the screen was first drawn usable (the page's own clock, so that
 * what the page asks for while the bench hears of that frame does not count by chance).
 */
async function initialDownload(browser: Browser, target: string, ready: string): Promise<number> {
  const ctx = await browser.newContext();
  const bodies = new Map<string, Promise<number>>();
  // Watched from the page's first script on: a watch started once the page has loaded would see the
  // screen only then, and count what the page fetched after it was usable.
  await ctx.addInitScript({
    content: `(() => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(ready)}) && !document.querySelector('ion-loading')) window.__usableAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  const page = await ctx.newPage();
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.set(r.url(), r.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0));
  });
  await page.goto(target);
  await whenDrawn(page, ready);
  const usableAt = await page.evaluate(() => (window as { __usableAt?: number }).__usableAt ?? performance.now());
  // The answers of requests sent before that frame may still be coming.
  await page.waitForTimeout(1500);
  const before = new Set(
    await page.evaluate((t) => performance.getEntriesByType('resource').filter((r) => r.startTime <= t).map((r) => r.name), usableAt),
  );
  const sizes = await Promise.all([...bodies].filter(([url]) => before.has(url)).map(([, size]) => size));
  await ctx.close();
  return sizes.reduce((a, b) => a + b, 0);
}

export async function start({ browser, app, baseline, line }: Bench): Promise<void> {
  const modes = (['web', 'phone'] as const).filter((m) => ONLY.has(m === 'web' ? 'cold' : 'phone'));
  if (!modes.length) return;
  const cold = await coldStart(browser, app, baseline, [...modes]);
  if (ONLY.has('cold')) {
    const web = cold('web');
    line(`cold_start_app_ms=${fmt(web.app)} cold_start_baseline_ms=${fmt(web.baseline)} (median of ${RUNS}; app files over the network)`);
    line(`startup_ratio=${fmt(web.app / web.baseline, 2)}  ${ratioGoal(GOALS.startupRatio)}`);
    line(phaseLine('web', web.appPhases, web.baselinePhases));
    line(runsLine('web', web.appRuns, web.baselineRuns));
  }
  if (ONLY.has('phone')) {
    const phone = cold('phone');
    line(`cold_start_phone_app_ms=${fmt(phone.app)} cold_start_phone_baseline_ms=${fmt(phone.baseline)} (median of ${RUNS}; app files on the device, backend over the network)`);
    line(`startup_ratio_phone=${fmt(phone.app / phone.baseline, 2)}  ${ratioGoal(GOALS.startupRatioPhone)}`);
    line(phaseLine('phone', phone.appPhases, phone.baselinePhases));
    line(runsLine('phone', phone.appRuns, phone.baselineRuns));
  }
  if (TRACE_DIR) line(`traces of one more start each in ${TRACE_DIR}/ (${TRACE_PROFILE ? 'with' : 'without'} the JavaScript sampling profiler)`);
}

export async function download({ browser, app, baseline, line }: Bench): Promise<void> {
  const appBytes = await initialDownload(browser, app.url, 'app-authentecation ion-button.login-button');
  const baseBytes = await initialDownload(browser, baseline.url, '[data-test="trip-item"]');
  line(`initial_js_css_app_gzip_kB=${fmt(appBytes / 1024)} initial_js_css_baseline_gzip_kB=${fmt(baseBytes / 1024)}  (goal app <= ${GOALS.initialAppGzipKb} kB)`);
  line(`bundle_ratio=${fmt(appBytes / baseBytes, 2)}  (goal <= ${GOALS.bundleRatio})`);
}
