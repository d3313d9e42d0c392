// What the position measures share: the fake location service, the track screen, the write counter.
import { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO, Server, api, throttle, uiLogin } from './common';

/** Opens the app logged in (remembered) on the track screen of a freshly accepted trip. */
export async function openTrackScreen(ctx: BrowserContext, app: Server): Promise<{ page: Page; cdp: CDPSession }> {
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

export async function rtdbWrites(app: Server): Promise<number> {
  const res = await fetch(app.consoleUrl + '/__admin/rtdb-writes').then((r) => r.json());
  return Object.values(res as Record<string, number>).reduce((a: number, b) => a + Number(b), 0);
}

/**
 * A controllable Geolocation API: every watch the app holds (tracking's background and foreground
 * sources, the track screen's own) gets each pushed position, as a phone's location service would
 * deliver it. The app's own position ports and adapters are used unchanged.
 */
// Kept as page source text: the bench's own compiler would wrap a function with helpers the page lacks.
export const FAKE_GEOLOCATION = `(() => {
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
export async function feedPositions(page: Page, n: number, pace?: { app: Server; writesPerPosition: number }): Promise<void> {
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
      // A write that never arrives must not hold the feed for good: on after 5 s without progress.
      let seen = -1;
      let since = Date.now();
      for (let now = await rtdbWrites(pace.app); now < expected - 100 && Date.now() - since < 5000; now = await rtdbWrites(pace.app)) {
        if (now !== seen) [seen, since] = [now, Date.now()];
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }
}

/** Waits until the realtime-database stand-in has stopped counting writes. */
export async function settledWrites(app: Server): Promise<number> {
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
