// Lighthouse's mobile scores of the login screen (BENCH_A11Y_DETAIL=1 also lists the failed audits).
import { Bench, GOALS, chromiumPath, fmt, median } from './common';

/** Lighthouse's mobile performance and accessibility scores of one page, three runs each. */
async function lighthouseScore(target: string): Promise<{ performance: number[]; accessibility: number[] }> {
  // Imported on use, because these packages are installed separately by `bench/install.mjs`; the
  // other measures load without them.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores = { performance: [] as number[], accessibility: [] as number[] };
  for (let i = 0; i < 3; i++) {
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Chromium does not start its sandbox as root. `getuid` is missing on Windows, hence the
    // optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    // A new browser for each run, so nothing cached by one run speeds up the next.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = await lighthouse(target, { port: chrome.port, onlyCategories: ['performance', 'accessibility'], logLevel: 'error' });
      // A missing score is entered as 0 rather than skipped, so there are always three values and
      // a failed run pulls the result down.
      scores.performance.push(result?.lhr.categories['performance']?.score ?? 0);
      scores.accessibility.push(result?.lhr.categories['accessibility']?.score ?? 0);
      if (process.env['BENCH_A11Y_DETAIL']) {
        // Only pass-or-fail audits that failed; graded and non-applicable ones are left out.
        const audits = Object.values(result?.lhr.audits ?? {}).filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0);
        console.log(`lighthouse failed audits: ${audits.map((a) => a.id).join(', ') || 'none'}`);
      }
    } finally {
      await chrome.kill();
    }
  }
  return scores;
}

export async function lighthouse({ app, line }: Bench): Promise<void> {
  const scores = await lighthouseScore(app.url + '/');
  const of = (xs: number[]) => xs.map((s) => fmt(s, 2)).join(', ');
  // With three runs the median is the middle score: 0.91, 0.97 and 0.95 give 0.95. `median` sorts
  // a copy, so the list is printed in run order.
  line(`lighthouse_mobile_performance=${fmt(median(scores.performance), 2)} (median of ${of(scores.performance)}; goal >= ${GOALS.lighthouse})`);
  line(`lighthouse_mobile_accessibility=${fmt(median(scores.accessibility), 2)} (login screen, median of ${of(scores.accessibility)}; goal >= 0.98)`);
}
