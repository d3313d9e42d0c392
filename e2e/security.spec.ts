import type { ConsoleMessage, Page } from '@playwright/test';
import { DEMO, Found, everythingStored, expect, login, noOverlay, openApp, test } from './fixtures';

// Secrets the app handles (the session token, the password, the passenger app's push
// authorisation, a maps key) may travel to the backend, but never into the debug log, the
// phone's storage, the screen or an address.

test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

const TRIP = 1;
const NEW_PASSWORD = 'kalesh-2024-secret';
/** The shape of a Google API key; the local profile has none of its own to leak. */
const GOOGLE_KEY = /AIza[0-9A-Za-z_-]{35}/;



/** What the console got: the formatted text and every argument as a value. */
async function consoleText(m: ConsoleMessage): Promise<string> {
  const args = await Promise.all(m.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v), () => String(a))));
  return `[${m.type()}] ${m.text()} ${args.join(' ')}`;
}

/** A secret as it was handed over, and in the usual encodings it could be written in. */
function spellings(secret: string): string[] {
  return [secret, Buffer.from(secret).toString('base64'), encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
}

test('a whole trip leaves no secret in the console, in storage, on screen or in an address', async ({ page, backend }) => {
  const pushAuth: string = (await backend.call('GET', '/velor/api/setting'))[0].Authorization_user;
  expect(pushAuth.length).toBeGreaterThan(8);

  const logged: Promise<string>[] = [];
  page.on('console', (m) => logged.push(consoleText(m)));
  page.on('pageerror', (e) => logged.push(Promise.resolve(`[pageerror] ${e.message} ${e.stack ?? ''}`)));
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  // Every log-in answer, the remembered ones at a restart included.
  // Read on the way through: the answers are no-store, so the browser keeps no body of them once the page navigates.
  const tokens: Promise<string | undefined>[] = [];
  let firstToken: (token: string) => void = () => undefined;
  const firstLogin = new Promise<string>((resolve) => (firstToken = resolve));
  await page.route('**/velor/api/user/login', async (route) => {
    const answer = await route.fetch();
    const token = (await answer.json().catch(() => undefined))?.token as string | undefined;
    tokens.push(Promise.resolve(token));
    if (token) firstToken(token);
    await route.fulfill({ response: answer });
  });

  const seen: { when: string; stored: Found[]; screen: string }[] = [];
  const look = async (when: string) => seen.push({ when, stored: await everythingStored(page), screen: await page.content() });

  const track = page.locator('app-track-trip');
  const step = track.locator('[data-test="step"]');
  const payment = page.locator('app-confirm-payment');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  const menuEntry = async (title: string) => {
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator(`ion-menu [data-menu="${title}"]`).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  };

  // Log-in with "Remember me".
  await openApp(page);
  await login(page, DEMO, true);
  const token: string = await firstLogin;
  expect(token.length).toBeGreaterThan(16);
  const item = page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${TRIP}"]`);
  await expect(item).toBeVisible();
  await noOverlay(page);
  await look('logged in');

  // Accept, arrive, start.
  await item.locator('[data-test="accept"]').click();
  await expect(step).toHaveText('لقد وصلت');
  await noOverlay(page);
  await look('accepted');
  await step.click();
  await expect(step).toHaveText('بدأ الرحله');
  await step.click();
  await expect(step).toHaveText('انهاء الرحله');

  // A restart on the trip: the remembered log-in runs.
  await page.reload();
  await expect(step).toHaveText('انهاء الرحله');
  await noOverlay(page);
  await look('restarted on the trip');

  // Finish and pay.
  await step.click();
  const price = payment.locator('[data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  await noOverlay(page);
  await look('payment');
  await payment.locator('[data-test="amount"] input').fill((await price.textContent())!.trim());
  await payment.locator('[data-test="confirm-payment"]').click();
  await expect(alert).toContainText('شكرا');
  await expect(page.locator('app-required-trip')).toBeVisible();
  await noOverlay(page);
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
  await look('paid');

  // Inbox: one notification opened and closed.
  await menuEntry('notification');
  const cards = page.locator('app-notifications [data-test="notification-item"]');
  await expect(cards.first()).toBeVisible();
  await noOverlay(page);
  await cards.first().locator('[data-test="details"]').click();
  await expect(page.locator('ion-modal [data-test="notification-view"]')).toBeVisible();
  await page.locator('ion-modal [data-test="close"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await look('inbox');

  // Settings: a new password saved.
  await menuEntry('Settings');
  const settings = page.locator('app-settings');
  await noOverlay(page);
  await settings.locator('[data-test="edit-password"]').click();
  await settings.locator('[data-test="password"] input').fill(NEW_PASSWORD);
  await settings.locator('[data-test="save"]').click();
  await expect(alert).toBeVisible();
  await noOverlay(page);
  await look('settings saved');
  await alert.locator('button').first().click();

  const allTokens = [...new Set((await Promise.all(tokens)).filter((t): t is string => !!t))];
  // The first log-in and the remembered one at the restart.
  expect(allTokens.length).toBeGreaterThanOrEqual(2);
  expect(allTokens).toContain(token);
  const secrets: [string, string][] = [
    ...allTokens.map((t, i) => [`token ${i + 1}`, t] as [string, string]),
    ['password', DEMO.password],
    ['new password', NEW_PASSWORD],
    ['push authorisation', pushAuth],
  ];
  const leaks = (where: string, text: string): string[] => {
    const out = secrets.filter(([, s]) => spellings(s).some((v) => text.includes(v))).map(([name]) => `${name} in ${where}`);
    if (GOOGLE_KEY.test(text)) out.push(`maps key in ${where}`);
    return out;
  };

  const found: string[] = [];
  for (const line of await Promise.all(logged)) found.push(...leaks('console: ' + line.slice(0, 120), line));
  for (const { when, stored, screen } of seen) {
    for (const s of stored) found.push(...leaks(`${s.place} (${when})`, s.text));
    found.push(...leaks(`the screen (${when})`, screen));
  }
  for (const url of addresses) found.push(...leaks('address ' + url.slice(0, 120), decodeURIComponent(url) + ' ' + url));
  expect(found).toEqual([]);

  // The look was at real records: the remembered user and the encrypted password, the trip while it ran.
  const at = (when: string) => seen.find((s) => s.when === when)!.stored;
  expect(at('logged in').some((s) => s.place.startsWith('indexedDB:Velor_driver/') && s.text.includes(DEMO.email))).toBe(true);
  expect(at('logged in').some((s) => s.place.startsWith('indexedDB:Velor_driver_secure/') && s.place.includes('Velor-Driver-password'))).toBe(true);
  expect(at('accepted').some((s) => s.place.startsWith('indexedDB:Velor_driver/') && s.place.endsWith('/CurrentTripID'))).toBe(true);
  expect(at('restarted on the trip').some((s) => s.place.endsWith('/CurrentTripID'))).toBe(true);
  expect(addresses.some((u) => u.includes('/velor/api/'))).toBe(true);
});
