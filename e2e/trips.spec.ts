import type { Browser, Page } from '@playwright/test';
import { DEMO, DEMO2, expect, login, noOverlay, openIn, shot, test } from './fixtures';

const LATER_LIST = 'يتم تحديدها لاحقا';
const LATER_INFO = 'يتم تحديده لاحقا';

test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

interface ConsoleTrip {
  id: number;
  from_location: string;
  to_location: string;
  Status: string;
}

/** Opens the app in the given language and logs in; ends on the requested trips, drawn. */
async function start(page: Page, who = DEMO, lang: 'ar' | 'en' = 'ar'): Promise<void> {
  await openIn(page, lang);
  await login(page, who);
  await page.waitForURL('**/required-trip');
  await noOverlay(page);
}

const items = (page: Page) => page.locator('app-required-trip [data-test="trip-item"]');
const item = (page: Page, id: number) => page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);

async function requested(backend: { call: <T>(m: string, p: string) => Promise<T> }): Promise<ConsoleTrip[]> {
  const all = await backend.call<ConsoleTrip[]>('GET', '/console/api/trips?status=Pending');
  // The history's pending trips already have a driver; the list shows the ones still free.
  const free = all.filter((t: any) => t.driver_id === null || t.driver_id === undefined);
  return free;
}

test.describe('required trips', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`the demo driver sees the seeded requested trips (${lang})`, async ({ page, backend, pageErrors }) => {
      const trips = await requested(backend);
      expect(trips.length).toBeGreaterThan(3);
      await start(page, DEMO, lang);
      await expect(items(page)).toHaveCount(trips.length);
      await expect(page.locator('app-required-trip ion-title')).toHaveText(lang === 'ar' ? 'المشاوير المطلوبه' : 'Required trips');

      for (const t of trips) {
        const row = item(page, t.id);
        await expect(row.locator('[data-test="from"]')).toHaveText(t.from_location);
        // "later" reads the same fixed Arabic text in both languages.
        await expect(row.locator('[data-test="to"]')).toHaveText(t.to_location === 'later' ? LATER_LIST : t.to_location);
      }
      const first = items(page).first();
      await expect(first.locator('[data-test="price"]')).toContainText(lang === 'ar' ? 'ج.م' : 'EGP');
      await expect(first.locator('[data-test="duration"]')).toHaveText(lang === 'ar' ? /دقيقة|دقائق|ساعة|ساعات/ : /minute|hour/);
      await expect(first.locator('[data-test="by"]')).toContainText(lang === 'ar' ? 'بواسطة: ' : 'By: ');
      await expect(first.locator('[data-test="accept"]')).toHaveText(lang === 'ar' ? 'قبول' : 'Accept');
      await expect(first.locator('[data-test="details"]')).toHaveText(lang === 'ar' ? 'تفاصيل الرحله' : 'trip details');
      expect(trips.some((t) => t.to_location === 'later')).toBe(true);
      await shot(page, `required-trips-${lang}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('accepting opens the track screen; a second driver accepting the same trip is told and gets a fresh list', async ({
    page,
    browser,
    backend,
    baseURL,
  }) => {
    const [target] = await requested(backend);
    const other = await secondDriver(browser, baseURL!);
    try {
      await start(page, DEMO);
      await start(other.page, DEMO2);
      await expect(item(other.page, target.id)).toHaveCount(1);

      await item(page, target.id).locator('[data-test="accept"]').click();
      await page.waitForURL('**/track-trip');
      expect((await backend.call<ConsoleTrip>('GET', `/console/api/trips/${target.id}`)).Status).toBe('Accepted');

      await item(other.page, target.id).locator('[data-test="accept"]').click();
      const alert = other.page.locator('ion-alert:not(.overlay-hidden)');
      await expect(alert).toContainText('خطأ');
      await expect(alert).toContainText('لقد تم قبول الرحله من سائق اخر , او قد تم الغاء الرحله من العميل');
      await noOverlay(other.page);
      await expect(item(other.page, target.id)).toHaveCount(0);
      await expect(items(other.page)).toHaveCount((await requested(backend)).length);
      expect(other.page.url()).toContain('/required-trip');
      await shot(other.page, 'required-trips-taken-ar');

      // Nothing of the refused trip is left stored: the menu's track entry leads back here.
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
      const reloaded = other.page.waitForResponse((r) => r.url().endsWith('/drivers/trip/detalis'));
      await openMenuEntry(other.page, 'TrackTrip');
      await reloaded;
      await noOverlay(other.page);
      expect(other.page.url()).toContain('/required-trip');
      await expect(other.page.locator('app-track-trip')).toHaveCount(0);
    } finally {
      await other.context.close();
    }
  });

  test('a push opened from the console reloads the list', async ({ page, backend }) => {
    await start(page, DEMO);
    // The first screenful is drawn with the answer, the rest right after: count the whole list.
    const before = (await requested(backend)).length;
    await expect(items(page)).toHaveCount(before);
    await expect.poll(async () => (await backend.call<any[]>('GET', '/console/api/drivers'))[0].device_connected).toBe(true);

    const created = await backend.call<ConsoleTrip>('POST', '/console/api/trips', {
      from: { lat: 31.2156, lng: 29.9553, address: 'شارع أبو قير، كليوباترا، الإسكندرية' },
      to: 'later',
    });
    await backend.call('POST', '/console/api/push', { driver_id: 1, type: 'opened' });
    await expect(item(page, created.id)).toHaveCount(1);
    await expect(items(page)).toHaveCount(before + 1);
    await expect(item(page, created.id).locator('[data-test="to"]')).toHaveText(LATER_LIST);
    await noOverlay(page);
  });
});

test.describe('trip details', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`a requested trip offers call and accept (${lang})`, async ({ page, backend, pageErrors }) => {
      const trips = await requested(backend);
      const target = trips.find((t) => t.to_location === 'later') ?? trips[0];
      await start(page, DEMO, lang);
      await item(page, target.id).locator('[data-test="details"]').click();
      const info = page.locator('app-trip-info');
      await expect(info).toBeVisible();
      await noOverlay(page);

      await expect(info.locator('ion-title')).toHaveText(lang === 'ar' ? 'تفاصيل الرحله' : 'Details of trip');
      await expect(info.locator('[data-test="status"]')).toHaveText(lang === 'ar' ? 'بأنتظار الحجز' : 'pending');
      await expect(info.locator('[data-test="from"]')).toHaveText(target.from_location);
      await expect(info.locator('[data-test="to"]')).toHaveText(LATER_INFO);
      await expect(info.locator('[data-test="paid"]')).toHaveText('لم يتم الدفع');
      await expect(info.locator('[data-test="passenger"] [data-test="name"]')).not.toBeEmpty();
      await expect(info.locator('[data-test="distance-value"]')).toHaveText(lang === 'ar' ? /^كم \d+\.\d{3}$/ : /^\d+\.\d{3}km$/);
      await expect(info.locator('[data-test="check"]')).toHaveCount(0);

      await info.locator('[data-test="actions-open"]').click();
      await expect(info.locator('[data-test="call"]')).toBeVisible();
      await expect(info.locator('[data-test="accept"]')).toBeVisible();
      await expect(info.locator('[data-test="track"]')).toHaveCount(0);
      await shot(page, `trip-info-${lang}`);

      // The call goes to the dialer as a "tel:" link; keep the browser from following it.
      const full = await backend.call<any>('GET', `/console/api/trips/${target.id}`);
      await page.evaluate(() =>
        document.addEventListener(
          'click',
          (e) => {
            const a = (e.target as Element).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
            if (!a) return;
            (window as any).__dialed = a.href;
            e.preventDefault();
          },
          true,
        ),
      );
      await info.locator('[data-test="call"]').click();
      await expect.poll(() => page.evaluate(() => (window as any).__dialed)).toBe('tel:' + full.user_Detalis[0].telephone);
      await expect(info).toBeVisible();

      await info.locator('[data-test="actions-open"]').click();
      await expect(info.locator('[data-test="accept"]')).toBeVisible();

      await info.locator('[data-test="accept"]').click();
      await page.waitForURL('**/track-trip');
      expect((await backend.call<ConsoleTrip>('GET', `/console/api/trips/${target.id}`)).Status).toBe('Accepted');
      expect(pageErrors).toEqual([]);
    });
  }

  test('back from the details returns to the list unchanged', async ({ page, backend }) => {
    await start(page, DEMO);
    const count = (await requested(backend)).length;
    await expect(items(page)).toHaveCount(count);
    await items(page).first().locator('[data-test="details"]').click();
    await expect(page.locator('app-trip-info')).toBeVisible();
    await noOverlay(page);
    await page.locator('app-trip-info ion-back-button').click();
    await expect(page.locator('app-trip-info')).toHaveCount(0);
    await expect(items(page)).toHaveCount(count);
  });
});

test.describe('trip history', () => {
  const cards = (page: Page) => page.locator('app-my-trips [data-test="history-trip"]');
  const statuses = (page: Page) => page.locator('app-my-trips [data-test="history-trip"] [data-test="status"]').allTextContents();

  async function openHistory(page: Page): Promise<void> {
    await openMenuEntry(page, 'My trips');
    await page.waitForURL('**/my-trips');
    await noOverlay(page);
  }

  async function scrollToEnd(page: Page): Promise<void> {
    await page.evaluate(() => (document.querySelector('app-my-trips ion-content') as any).scrollToBottom(0));
  }

  for (const lang of ['ar', 'en'] as const) {
    test(`loads page 0, appends pages on scroll, and the two buttons filter (${lang})`, async ({ page, backend, pageErrors }) => {
      void backend; // a freshly seeded backend
      const completed = lang === 'ar' ? 'اكتملت' : 'completed';
      await start(page, DEMO, lang);
      await openHistory(page);
      await expect(cards(page)).toHaveCount(10);
      await expect(page.locator('app-my-trips .kind.marked')).toHaveCount(0);
      await shot(page, `my-trips-${lang}`);

      await scrollToEnd(page);
      await expect(cards(page)).toHaveCount(20);
      await scrollToEnd(page);
      await expect(cards(page)).toHaveCount(30);

      await page.locator('app-my-trips [data-test="next"]').click();
      await expect(page.locator('app-my-trips [data-test="next"]')).toHaveClass(/marked/);
      await expect(page.locator('app-my-trips [data-test="previous"]')).not.toHaveClass(/marked/);
      await noOverlay(page);
      const coming = await statuses(page);
      expect(coming.length).toBeGreaterThan(0);
      expect(coming.length).toBeLessThan(10);
      expect(coming).not.toContain(completed);
      await shot(page, `my-trips-next-${lang}`);
      // Pages scrolled in while "Next" is marked are of its kind too.
      await scrollToEnd(page);
      await expect.poll(async () => (await statuses(page)).length).toBeGreaterThan(coming.length);
      expect(await statuses(page)).not.toContain(completed);

      await page.locator('app-my-trips [data-test="previous"]').click();
      await expect(page.locator('app-my-trips [data-test="previous"]')).toHaveClass(/marked/);
      await noOverlay(page);
      const done = await statuses(page);
      expect(done.length).toBeGreaterThan(0);
      expect(done.every((s) => s === completed)).toBe(true);
      await expect(cards(page).first().locator('[data-test="status-picture"]')).toHaveAttribute('src', 'assets/imgs/Completed.png');
      await expect(cards(page).first().locator('[data-test="time"]')).toHaveText(/^\d\d:\d\d:\d\d$/);
      await shot(page, `my-trips-previous-${lang}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a completed card opens its trip details, and back keeps the list', async ({ page, backend }) => {
    void backend; // a freshly seeded backend
    await start(page, DEMO);
    await openHistory(page);
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    await cards(page).filter({ has: page.locator('[data-test="status"]', { hasText: 'اكتملت' }) }).first().click();
    const info = page.locator('app-trip-info');
    await expect(info).toBeVisible();
    await noOverlay(page);
    await expect(info.locator('[data-test="check"]')).toBeVisible();
    await expect(info.locator('[data-test="paid"]')).toHaveText('تم الدفع تقدا');
    await info.locator('[data-test="actions-open"]').click();
    await expect(info.locator('[data-test="call"]')).toBeVisible();
    // Call and, beside it, WhatsApp: nothing to accept or track on a finished trip.
    await expect(info.locator('ion-fab-list ion-fab-button')).toHaveCount(2);
    await expect(info.locator('[data-test="whatsapp"]')).toBeVisible();
    await shot(page, 'trip-info-completed-ar');
    await info.locator('ion-back-button').click();
    await expect(info).toHaveCount(0);
    await expect(cards(page)).toHaveCount(20);
  });
});

async function secondDriver(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 780 },
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    geolocation: { latitude: 31.21, longitude: 29.93 },
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator(`[data-menu="${title}"]`).click();
}
