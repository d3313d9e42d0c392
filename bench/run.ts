// Benchmarks of the driver app on a cheap phone over a 3G-class network, measured side by side with a
// blank Ionic + Angular baseline in the same run. Prints every figure; asserts nothing. One file per
// measure (start, lighthouse, pipeline, history, earnings, soak); this one builds, serves and runs them.
//
//   npm run bench                 builds the app and the baseline, then measures
//   BENCH_SKIP_BUILD=1 npm run bench   reuses dist/
//   BENCH_TRACE=dir npm run bench      also saves one DevTools performance trace per start (open it in the
//                                      Performance panel, or summarise it: npx tsx bench/trace-summary.ts file);
//                                      without the sampling profiler unless BENCH_TRACE_PROFILE=1
//   BENCH_ONLY=cold,phone,download,lighthouse,pipeline,history,earnings,soak,backend runs a subset
//   (backend: the local backend's soak and floods alone, also `npx tsx --expose-gc bench/backend.ts`).
import { chromium } from '@playwright/test';
import { APP_DIR, BASELINE_DIR, Bench, CPU_RATE, NETWORK, ONLY, build, chromiumPath, serve } from './common';
import { download, start } from './start';
import { lighthouse } from './lighthouse';
import { pipeline } from './pipeline';
import { history } from './history';
import { earnings } from './earnings';
import { soak } from './soak';
import { backendFigures } from './backend';

/** In the order they print; each runs when BENCH_ONLY names one of its parts. */
const MEASURES: [parts: string[], run: (b: Bench) => Promise<void>][] = [
  [['cold', 'phone'], start],
  [['download'], download],
  [['lighthouse'], lighthouse],
  [['pipeline'], pipeline],
  [['history'], history],
  [['earnings'], earnings],
  [['soak'], soak],
  [['backend'], backendFigures],
];

async function main(): Promise<void> {
  build();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = await serve(APP_DIR);
  const baseline = await serve(BASELINE_DIR);
  const line = (s: string) => console.log(s);
  try {
    line(`conditions: Chromium ${browser.version()}, CPU throttle ${CPU_RATE}x, RTT ${NETWORK.latency} ms, 1.6 Mbit/s down`);
    for (const [parts, run] of MEASURES) if (parts.some((p) => ONLY.has(p))) await run({ browser, app, baseline, line });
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
