import type { Page } from '@playwright/test';
import { DEMO, DEMO2, expect, login, noOverlay, openApp, shot, test } from './fixtures';

// Seeded inbox of the demo driver, newest first, with the age each one reads in both languages.
const SEEDED = [
  { title: 'رسالة من الإدارة', ar: 'منذ 5 دقائق', en: '5 minutes ago' },
  { title: 'صيانة مجدولة', ar: 'منذ 2 ساعات', en: '2 hours ago' },
  { title: 'مكافأة الأسبوع', ar: 'منذ يوم واحد', en: 'a day ago' },
  { title: 'تذكير بالسلامة', ar: 'منذ 3 أيام', en: '3 days ago' },
  { title: 'تحديث تعريفة الرحلات', ar: 'منذ 10 أيام', en: '10 days ago' },
  { title: 'مرحباً بك في فيلور', ar: 'منذ شهر واحد', en: 'a month ago' },
];
const OLD_NAME = 'محمود السيد';
const OLD_PHONE = '01012345678';

/** Logs in on the login screen and waits for the first working screen. */
async function signIn(page: Page, who = DEMO): Promise<void> {
  await openApp(page);
  await noOverlay(page);
  await login(page, who);
  await expect(page.locator('app-required-trip, app-track-trip').first()).toBeVisible();
  await noOverlay(page);
}

/** Opens a side-menu entry through the menu button of the screen on show. */
async function fromMenu(page: Page, entry: 'notification' | 'Settings'): Promise<void> {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  const item = page.locator(`ion-menu [data-menu="${entry}"]`);
  await expect(item).toBeVisible();
  await item.click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The backend's own view, through a separate session of the demo driver. */
async function backendLogin(baseURL: string): Promise<{ token: string; name: string; telephone: string }> {
  const res = await fetch(baseURL + '/velor/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_email: DEMO.email, user_password: DEMO.password }),
  });
  return res.json();
}

async function backendInbox(baseURL: string): Promise<string[]> {
  const { token } = await backendLogin(baseURL);
  const res = await fetch(baseURL + '/velor/api/notification', { headers: { token } });
  const answer = await res.json();
  return answer.message.map((n: { title: string }) => n.title);
}

/** Taps "details" of a card and waits until the view is fully presented (its animation over). */
async function openView(page: Page, index: number): Promise<void> {
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
  await cards(page).nth(index).locator('[data-test="details"]').click();
  await presented;
}

const inbox = (page: Page) => page.locator('app-notifications');
const cards = (page: Page) => inbox(page).locator('[data-test="notification-item"]');
const view = (page: Page) => page.locator('ion-modal app-notfication-view');
const settings = (page: Page) => page.locator('app-settings');

async function expectSeededInbox(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await expect(cards(page)).toHaveCount(SEEDED.length);
  await expect(cards(page).locator('[data-test="title"]')).toHaveText(SEEDED.map((s) => s.title));
  await expect(cards(page).locator('[data-test="age"]')).toHaveText(SEEDED.map((s) => s[lang]));
  await expect(cards(page).locator('[data-test="details"]')).toHaveText(SEEDED.map(() => 'details'));
}

test.describe('notification inbox', () => {
  test('lists the seeded notifications with their age in Arabic, opens one, and deletes it', async ({ page, backend: _reset, pageErrors, baseURL }) => {
    await signIn(page);
    await fromMenu(page, 'notification');
    await expect(inbox(page).locator('ion-title')).toHaveText('الاشعارات');
    await noOverlay(page);
    await expectSeededInbox(page, 'ar');
    await expect(cards(page).first().locator('.col-text')).toHaveAttribute('dir', 'rtl');
    await shot(page, 'inbox-ar');

    // Open the long one: its whole content, wrapped inside the frame.
    await openView(page, 4);
    await expect(view(page)).toBeVisible();
    await expect(view(page).locator('[data-test="title"]')).toHaveText(SEEDED[4].title);
    await expect(view(page).locator('[data-test="age"]')).toHaveText(SEEDED[4].ar);
    await expect(view(page).locator('[data-test="delete"]')).toHaveText('delete');
    const box = view(page).locator('[data-test="content"]');
    await expect(box).toContainText('نود إعلامكم بأنه تم تحديث تعريفة الرحلات');
    const fits = await box.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(fits).toBe(true);
    await shot(page, 'notification-view-ar');

    // Closing deletes nothing.
    await view(page).locator('[data-test="close"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(SEEDED.length);

    // Delete "تذكير بالسلامة" from its view: gone from the list and from the backend.
    await cards(page).nth(3).locator('[data-test="details"]').click();
    await expect(view(page).locator('[data-test="title"]')).toHaveText(SEEDED[3].title);
    await view(page).locator('[data-test="delete"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await noOverlay(page);
    const left = SEEDED.filter((_, i) => i !== 3);
    await expect(cards(page).locator('[data-test="title"]')).toHaveText(left.map((s) => s.title));
    expect(await backendInbox(baseURL!)).toEqual(left.map((s) => s.title));
    expect(pageErrors).toEqual([]);
  });

  test("the phone's back button closes the view without deleting", async ({ page, backend: _reset, baseURL }) => {
    await signIn(page);
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await expect(cards(page)).toHaveCount(SEEDED.length);
    await cards(page).first().locator('[data-test="details"]').click();
    await expect(view(page)).toBeVisible();
    // What the platform sends on a back press: every listener registers, the highest priority runs.
    await page.evaluate(() => {
      const handlers: [number, (next: () => void) => unknown][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => unknown) => handlers.push([p, h]) } }),
      );
      handlers.sort((a, b) => b[0] - a[0]);
      handlers[0]?.[1](() => undefined);
    });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await noOverlay(page);
    await expect(cards(page)).toHaveCount(SEEDED.length);
    expect(await backendInbox(baseURL!)).toHaveLength(SEEDED.length);
  });

  test('a failed deletion keeps the notification', async ({ page, backend, baseURL }) => {
    await signIn(page);
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await expect(cards(page)).toHaveCount(SEEDED.length);
    await backend.call('POST', '/__admin/faults', { match: 'notification/delete/', status: 500, times: 1 });
    await cards(page).first().locator('[data-test="details"]').click();
    await view(page).locator('[data-test="delete"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await noOverlay(page);
    await expect(cards(page)).toHaveCount(SEEDED.length);
    expect(await backendInbox(baseURL!)).toHaveLength(SEEDED.length);
  });

  test('an empty inbox shows the no-data line', async ({ page, backend: _reset }) => {
    await signIn(page, DEMO2);
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await expect(inbox(page).locator('[data-test="no-data"]')).toHaveText('لا يوجد اي بيانات لعرضها');
    await expect(cards(page)).toHaveCount(0);
  });

  test('a failed load shows the no-data line', async ({ page, backend }) => {
    await backend.call('POST', '/__admin/faults', { match: 'notification', method: 'GET', status: 500, times: 1 });
    await signIn(page);
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await expect(inbox(page).locator('[data-test="no-data"]')).toHaveText('لا يوجد اي بيانات لعرضها');
    await expect(cards(page)).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test('saves a new name and phone: seen on the next visit, the menu keeps the old name', async ({ page, backend: _reset, pageErrors, baseURL }) => {
    await signIn(page);
    await fromMenu(page, 'Settings');
    const s = settings(page);
    await expect(s.locator('ion-title')).toHaveText('الاعدادات');
    const name = s.locator('[data-test="name"] input');
    const phone = s.locator('[data-test="phone"] input');
    await expect(name).toHaveValue(OLD_NAME);
    await expect(phone).toHaveValue(OLD_PHONE);
    await expect(s.locator('[data-test="driver-photo"]')).toHaveAttribute('src', /driver-1\.svg$/);
    await expect(name).not.toBeEditable();
    await expect(phone).not.toBeEditable();
    await shot(page, 'settings-ar');

    await s.locator('[data-test="edit-name"]').click();
    await s.locator('[data-test="edit-phone"]').click();
    await expect(name).toBeEditable();
    await expect(s.locator('[data-test="password"] input')).not.toBeEditable();
    await name.fill('محمود السيد علي');
    await phone.fill('01099988877');
    await s.locator('[data-test="save"]').click();

    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.locator('.alert-title')).toHaveText('حسنا');
    await expect(alert.locator('.alert-sub-title')).toHaveText('تم تعديل البروفيل , يجب عليك اعاده تشغل التطبيق لتفعيل التغيرات');
    await noOverlay(page);
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);

    // Saved on the backend, the phone kept as typed with its leading zero.
    const saved = await backendLogin(baseURL!);
    expect([saved.name, saved.telephone]).toEqual(['محمود السيد علي', '01099988877']);

    // Next visit shows the saved values; the menu still has the name of the log-in.
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await fromMenu(page, 'Settings');
    await expect(settings(page).locator('[data-test="name"] input')).toHaveValue('محمود السيد علي');
    await expect(settings(page).locator('[data-test="phone"] input')).toHaveValue('01099988877');
    await expect(page.locator('ion-menu .driver-name')).toHaveText(OLD_NAME);
    expect(pageErrors).toEqual([]);
  });

  test('a refused save keeps the typed values and says nothing', async ({ page, backend: _reset, baseURL }) => {
    await signIn(page);
    await fromMenu(page, 'Settings');
    const s = settings(page);
    await s.locator('[data-test="edit-phone"]').click();
    await s.locator('[data-test="phone"] input').fill('12');
    await s.locator('[data-test="save"]').click();
    await noOverlay(page);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await expect(s.locator('[data-test="phone"] input')).toHaveValue('12');
    expect((await backendLogin(baseURL!)).telephone).toBe(OLD_PHONE);
  });

  test('switching to English changes the screen at once and asks for a restart; dates follow after it', async ({ page, backend: _reset }) => {
    await signIn(page);
    await fromMenu(page, 'Settings');
    const s = settings(page);
    await s.locator('[data-test="language-en"]').click();
    await expect(s.locator('ion-title')).toHaveText('Settings');
    await expect(s.locator('[data-test="save"]')).toHaveText('save');
    await expect(s.locator('[data-test="rate"]')).toHaveText('rate Velor application');
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.locator('.alert-title')).toHaveText('ok');
    await expect(alert.locator('.alert-sub-title')).toHaveText('you must restart the applications to applay changes');
    await expect(alert).toHaveClass(/AppAlertEnglish/);
    await noOverlay(page);
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    await shot(page, 'settings-en');

    // Until the restart the ages stay in the locale the app started with.
    await fromMenu(page, 'notification');
    await expect(inbox(page).locator('ion-title')).toHaveText('Notifications');
    await noOverlay(page);
    await expectSeededInbox(page, 'ar');

    // The choice is stored: the next start is English, ages included.
    await page.reload();
    await page.locator('ion-nav').waitFor();
    await noOverlay(page);
    await login(page, DEMO);
    await expect(page.locator('app-required-trip, app-track-trip').first()).toBeVisible();
    await noOverlay(page);
    await fromMenu(page, 'notification');
    await noOverlay(page);
    await expectSeededInbox(page, 'en');
    // English ages read left-to-right inside the right-to-left column: the number leads.
    const firstAge = cards(page).first().locator('[data-test="age"]');
    const [numberX, wordX] = await firstAge.evaluate((el) => {
      const range = document.createRange();
      const text = el.firstChild!;
      const at = (from: number, to: number) => (range.setStart(text, from), range.setEnd(text, to), range.getBoundingClientRect().x);
      const t = text.textContent!;
      return [at(t.indexOf('5'), t.indexOf('5') + 1), at(t.indexOf('minutes'), t.indexOf('minutes') + 7)];
    });
    expect(numberX).toBeLessThan(wordX);
    await shot(page, 'inbox-en');
    await openView(page, 1);
    await expect(view(page).locator('[data-test="age"]')).toHaveText(SEEDED[1].en);
    await expect(view(page).locator('[data-test="delete"]')).toHaveText('delete');
    await shot(page, 'notification-view-en');
    await view(page).locator('[data-test="close"]').click();

    // And back to Arabic from the settings screen.
    await fromMenu(page, 'Settings');
    await settings(page).locator('[data-test="language-ar"]').click();
    await expect(settings(page).locator('ion-title')).toHaveText('الاعدادات');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('يجب ان تعيد تشغيل التطبيق لكي يتم تفعيل التغيرات');
  });

  test('rate opens the store page of the app', async ({ page, backend: _reset, context }) => {
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    await signIn(page);
    await fromMenu(page, 'Settings');
    const popup = context.waitForEvent('page');
    await settings(page).locator('[data-test="rate"]').click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toContain('play.google.com');
    expect(store.url()).toContain('id=com.velor.driver');
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('log-out: cancel stays, confirm lands on the login screen', async ({ page, backend: _reset }) => {
    await signIn(page);
    await fromMenu(page, 'Settings');
    await settings(page).locator('[data-test="logout"]').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.locator('.alert-title')).toHaveText('تأكيد');
    await alert.locator('button', { hasText: 'الغاء' }).click();
    await expect(alert).toHaveCount(0);
    await expect(settings(page)).toBeVisible();

    await settings(page).locator('[data-test="logout"]').click();
    await alert.locator('button', { hasText: 'تأكيد' }).click();
    await expect(page.locator('app-authentecation')).toBeVisible();
    await noOverlay(page);
    await expect(page.locator('app-settings')).toHaveCount(0);
  });
});
