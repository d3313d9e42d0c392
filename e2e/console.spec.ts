import type { Page } from '@playwright/test';
import { appErrors, DEMO, expect, login, noOverlay, openApp, shot, test } from './fixtures';

test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

/** Script a name could carry into a page that inserts it as HTML. */
const HOSTILE_NAME = '<img src=x onerror="window.__ran=1">سائق';

async function loggedIn(page: Page): Promise<void> {
  await openApp(page);
  await login(page, DEMO);
  await page.waitForURL('**/required-trip');
  await noOverlay(page);
}

test.describe('pages run only their own scripts', () => {
  test('the app is served with the policy, works under it, and runs no inserted inline script', async ({ page, backend, pageErrors }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const answer = await page.goto('/');
    const csp = answer!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff');

    await page.locator('ion-nav').waitFor();
    // The global stylesheet applies (it used to be switched on by an inline handler).
    await expect.poll(() => page.evaluate(() => [...document.styleSheets].some((s) => s.href?.includes('styles-') && s.media.mediaText !== 'print'))).toBe(true);
    await login(page, DEMO);
    await page.waitForURL('**/required-trip');
    await noOverlay(page);

    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = 1');
      img.src = 'data:,x';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 300));
      return { inline: (window as any).__inline, handler: (window as any).__handler };
    });
    expect(ran).toEqual({ inline: undefined, handler: undefined });
    // Only the two refused insertions above were reported; the app itself broke no rule.
    expect(violations.filter((v) => !/inline/i.test(v))).toEqual([]);
    expect(appErrors(pageErrors).filter((e) => !/Content Security Policy/i.test(e))).toEqual([]);
    expect((await backend.call<any[]>('GET', '/console/api/drivers'))[0].device_connected).toBe(true);
  });
});

test.describe('the passenger console', () => {
  test('lives on its own port: the app\'s origin has no console, and the console cannot read the app\'s storage', async ({ page, context, backend }) => {
    expect(new URL(backend.consoleUrl).port).not.toBe(new URL(backend.url).port);
    await loggedIn(page);
    await page.evaluate(() => localStorage.setItem('app-only', 'secret-of-the-app'));
    expect((await page.request.get('/console')).status()).toBe(404);
    expect((await page.request.get('/console/api/drivers')).status()).toBe(404);

    const consolePage = await context.newPage();
    const answer = await consolePage.goto(`${backend.consoleUrl}/console`);
    expect(answer!.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(consolePage.locator('#drivers tbody tr')).toHaveCount(2);
    expect(await consolePage.evaluate(() => [localStorage.length, localStorage.getItem('app-only')])).toEqual([0, null]);
    const dbs = await consolePage.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).toEqual([]);
  });

  test('shows a published name as text: no script from the realtime record runs', async ({ page, backend, pageErrors }) => {
    await backend.call('PUT', '/rtdb/drivers/1.json', { name: HOSTILE_NAME, lat: 31.21, lng: 29.93 });
    await page.goto(`${backend.consoleUrl}/console`);
    const tooltip = page.locator('.leaflet-tooltip', { hasText: '(#1)' });
    await expect(tooltip).toHaveText(`${HOSTILE_NAME} (#1)`);
    await expect(tooltip.locator('img')).toHaveCount(0);
    // A live change is shown the same way.
    await backend.call('PUT', '/rtdb/drivers/1.json', { name: `${HOSTILE_NAME}2`, lat: 31.22, lng: 29.94 });
    await expect(tooltip).toHaveText(`${HOSTILE_NAME}2 (#1)`);
    await expect(tooltip.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await shot(page, 'console-hostile-name');
    expect(appErrors(pageErrors)).toEqual([]);
  });

  test('its "open push" button reaches the driver\'s phone', async ({ page, context, backend }) => {
    await loggedIn(page);
    await expect.poll(async () => (await backend.call<any[]>('GET', '/console/api/drivers'))[0].device_connected).toBe(true);
    const consolePage = await context.newPage();
    await consolePage.goto(`${backend.consoleUrl}/console`);
    const row = consolePage.locator('#drivers tbody tr').first();
    await expect(row.locator('td').nth(3)).toHaveText('connected');
    await row.locator('button', { hasText: 'open push' }).click();
    await expect(consolePage.locator('#log li').first()).toContainText('reached 1 open stream(s)');
    const device: string = (await backend.call<any[]>('GET', '/console/api/drivers'))[0].device_id;
    const pushes = await backend.call<any[]>('GET', `/__admin/pushes?device=${encodeURIComponent(device)}`);
    expect(pushes.map((p) => [p.type, p.delivered])).toEqual([['opened', 1]]);
  });

  test('refuses the passenger\'s cancel of a trip under way and shows why; before the start it cancels', async ({ page, backend }) => {
    // Driver 1 takes trip 5 to "On Trip" through the API, as his app would.
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(`${backend.url}/velor/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token && { token }) },
          body: JSON.stringify(body),
        })
      ).json();
    const { token } = await post('user/login', { user_email: DEMO.email, user_password: DEMO.password });
    for (const status of ['Accepted', 'Driver arrived', 'On Trip']) await post('trip/status/5', { status, driver_id: 1 }, token);

    // The console is a desk page: seen at a desk's width.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${backend.consoleUrl}/console`);
    const rowOf = (id: number) => page.locator('#trips tbody tr').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) });
    await expect(rowOf(5).locator('td').nth(1)).toHaveText('On Trip');
    await rowOf(5).locator('button', { hasText: 'cancel' }).click();
    const latest = page.locator('#log li').first();
    await expect(latest).toContainText('Cancel failed: The trip is under way ("On Trip"): the passenger can no longer cancel it');
    await expect(latest).toHaveClass(/err/);
    expect((await backend.call('GET', '/console/api/trips/5')).Status).toBe('On Trip');
    await latest.scrollIntoViewIfNeeded();
    await shot(page, 'console-cancel-refused-on-trip');

    // A trip not yet started is cancelled as before.
    await rowOf(1).locator('button', { hasText: 'cancel' }).click();
    await expect(page.locator('#log li').first()).toContainText('Trip #1 cancelled by the passenger');
    expect((await backend.call('GET', '/console/api/trips/1')).Status).toBe('Cancel');
  });

  test('a page on the app\'s origin cannot drive the console', async ({ page, backend }) => {
    await openApp(page);
    const status = await page.evaluate(async (consoleUrl) => {
      try {
        const res = await fetch(`${consoleUrl}/console/api/trips/1/cancel`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        return res.status;
      } catch {
        return 'blocked';
      }
    }, backend.consoleUrl);
    // The page's own policy stops the request, and the console would refuse its origin anyway.
    expect(status).toBe('blocked');
    expect((await backend.call('GET', '/console/api/trips/1')).Status).toBe('Pending');
  });
});
