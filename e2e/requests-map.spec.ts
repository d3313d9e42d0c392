import type { Page } from '@playwright/test';
import { DEMO, expect, login, noOverlay, openIn, shot, test } from './fixtures';
import { coverFaults, textFaults } from './layout';

// The requested trips on a map and the order towards home, on a 360 px phone in both languages:
// the seeded trips as markers with their fares, a marker's card with the list's Accept, the card
// above the screen's bottom and clear of the map's controls, and a home point set in the settings
// that orders the list. Screenshots under test-results/screenshots/map-*.png.

type Lang = 'ar' | 'en';

/** Raml station, where most seeded trips start. */
const HERE = { latitude: 31.1985, longitude: 29.9095 };
/** Home out east, towards Montaza: the trips heading east bring him nearer. */
const HOME = { latitude: 31.27, longitude: 29.99 };
test.use({ geolocation: HERE, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

const TEXTS = {
  ar: { map: 'الخريطه', list: 'القائمه', towards: 'نحو المنزل', nearer: /^اقرب للمنزل بـ \d+\.\d كم$/, fare: /^\d+(\.\d+)? ج\.م$/, later: 'يتم تحديدها لاحقا' },
  en: { map: 'Map', list: 'List', towards: 'Towards home', nearer: /^\d+\.\d km nearer home$/, fare: /^\d+(\.\d+)? EGP$/, later: 'يتم تحديدها لاحقا' },
};

const list = (page: Page) => page.locator('app-required-trip');
const cards = (page: Page) => list(page).locator('[data-test="trip-item"]');
const tripMarkers = (page: Page) => list(page).locator('.leaflet-marker-icon[data-marker-label]');

async function textSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

async function toList(page: Page, lang: Lang): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(list(page)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await noOverlay(page);
}

/** A point of the element that is its own (no other marker over it), for a real tap there. */
async function freePoint(page: Page, selector: string): Promise<{ x: number; y: number; id: string }> {
  const found = await page.evaluate((sel) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.bottom - 8;
      const top = document.elementFromPoint(x, y);
      if (top && el.contains(top)) return { x, y, id: el.dataset['markerLabel'] ?? '' };
    }
    return null;
  }, selector);
  expect(found, `a marker of ${selector} free to tap`).not.toBeNull();
  return found!;
}

/** A point of the map with no marker, no card and no notice on it. */
async function emptyMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const found = await page.evaluate(() => {
    const map = document.querySelector('[data-test="requests-map"]')!.getBoundingClientRect();
    for (let y = map.top + 20; y < map.bottom - 20; y += 15) {
      for (let x = map.left + 20; x < map.right - 20; x += 15) {
        const top = document.elementFromPoint(x, y) as HTMLElement | null;
        if (top && (top.matches('[data-test="requests-map"]') || top.classList.contains('leaflet-container') || top.closest('.leaflet-tile-pane'))) return { x, y };
      }
    }
    return null;
  });
  expect(found).not.toBeNull();
  return found!;
}

for (const lang of ['ar', 'en'] as Lang[]) {
  test(`the map of requests (${lang}): fares on the seeded pick-ups, a marker's card and its Accept`, async ({ page }) => {
    const T = TEXTS[lang];
    await toList(page, lang);
    const seeded = await cards(page).count();
    const view = list(page).locator('[data-test="requests-view"]');
    await expect(list(page).locator('[data-test="view-list"]')).toHaveText(T.list);
    await expect(list(page).locator('[data-test="view-map"]')).toHaveText(T.map);
    await list(page).locator('[data-test="view-map"]').click();
    await expect(list(page).locator('[data-test="requests-map"]')).toBeVisible();
    expect(await view.evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe('map');

    // Every requested trip's pick-up, with its fare; the driver's own marker beside them.
    await expect(tripMarkers(page)).toHaveCount(seeded);
    for (const label of await tripMarkers(page).evaluateAll((els) => els.map((e) => e.querySelector('.velor-marker-label')!.textContent!.trim()))) {
      expect(label).toMatch(T.fare);
    }
    await expect(list(page).locator('.leaflet-marker-icon[data-marker-title="' + (lang === 'ar' ? 'مكانك الان' : 'You are here') + '"]')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(0);
    await page.waitForTimeout(600);
    await shot(page, `map-${lang}-markers`);

    // Zoomed in by hand (over the markers, so that they stay in view), a marker's card keeps his zoom:
    // the map brings the pick-up above the card, no more.
    const mapBox = list(page).locator('[data-test="requests-map"]');
    const zoomBefore = Number(await mapBox.getAttribute('data-zoom'));
    const over = await freePoint(page, 'app-required-trip .leaflet-marker-icon[data-marker-label]');
    await page.mouse.move(over.x, over.y - 20);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => Number(await mapBox.getAttribute('data-zoom'))).toBeGreaterThan(zoomBefore);
    await page.waitForTimeout(400);
    const zoomed = Number(await mapBox.getAttribute('data-zoom'));

    // A tapped marker: the list's card of that trip, its fare the marker's.
    const point = await freePoint(page, 'app-required-trip .leaflet-marker-icon[data-marker-label]');
    await page.mouse.click(point.x, point.y);
    await expect(cards(page)).toHaveCount(1);
    await page.waitForTimeout(600);
    expect(Number(await mapBox.getAttribute('data-zoom'))).toBe(zoomed);
    const card = cards(page).first();
    await expect(card.locator('[data-test="price"]')).toHaveText(point.id);
    await expect(card.locator('[data-test="accept"]')).toBeVisible();
    await expect(card.locator('[data-test="details"]')).toBeVisible();
    // Above the screen's bottom, clear of the view control, its texts whole.
    const box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(740);
    expect(await page.evaluate(textFaults, ['app-required-trip .trips'])).toEqual([]);
    expect(await page.evaluate(coverFaults, ['app-required-trip .leaflet-control', '', ['app-required-trip .trips'], ''] as const)).toEqual([]);
    await page.waitForTimeout(400);
    await shot(page, `map-${lang}-card`);

    // A tap beside the markers takes the card away; another marker brings its own.
    const empty = await emptyMapPoint(page);
    await page.mouse.click(empty.x, empty.y);
    await expect(cards(page)).toHaveCount(0);
    const again = await freePoint(page, 'app-required-trip .leaflet-marker-icon[data-marker-label]');
    await page.mouse.click(again.x, again.y);
    await expect(cards(page)).toHaveCount(1);
    const tripId = await cards(page).first().getAttribute('data-trip-id');

    // The list's own Accept: the trip becomes the driver's and the track screen opens.
    await cards(page).first().locator('[data-test="accept"]').click();
    await expect(page.locator('app-track-trip')).toBeVisible();
    await noOverlay(page);
    expect(await page.evaluate(() => new Promise((r) => {
      const open = indexedDB.open('Velor_driver');
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction(db.objectStoreNames[0], 'readonly').objectStore(db.objectStoreNames[0]).get('CurrentTripID');
        get.onsuccess = () => r(get.result);
      };
    }))).toBe(Number(tripId));
  });

  test(`200 % text (${lang}): the view control and a marker's card stay usable`, async ({ page }) => {
    await textSize(page, 2);
    await toList(page, lang);
    await list(page).locator('[data-test="view-map"]').click();
    await expect(tripMarkers(page).first()).toBeVisible();
    const control = (await list(page).locator('[data-test="requests-view"]').boundingBox())!;
    expect(control.x).toBeGreaterThanOrEqual(0);
    expect(control.x + control.width).toBeLessThanOrEqual(360);
    expect(await page.evaluate(textFaults, ['app-required-trip ion-header'])).toEqual([]);
    const point = await freePoint(page, 'app-required-trip .leaflet-marker-icon[data-marker-label]');
    await page.mouse.click(point.x, point.y);
    const card = cards(page).first();
    await expect(card).toBeVisible();
    // Scrolled inside the card, its Accept is reachable and above the screen's bottom.
    await card.locator('[data-test="accept"]').scrollIntoViewIfNeeded();
    const accept = (await card.locator('[data-test="accept"]').boundingBox())!;
    expect(accept.y + accept.height).toBeLessThanOrEqual(740);
    expect(accept.height).toBeGreaterThanOrEqual(48);
    await page.waitForTimeout(400);
    await shot(page, `map-${lang}-card-200`);

    // The settings' home row at that size: its words whole, its buttons side by side or under each other.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Settings"]').click();
    const row = page.locator('app-home-row');
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeVisible();
    await page.waitForTimeout(400);
    expect(await page.evaluate(textFaults, ['app-home-row'])).toEqual([]);
    for (const button of ['home-set', 'home-clear']) {
      const b = (await row.locator(`[data-test="${button}"]`).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(360);
      expect(b.height).toBeGreaterThanOrEqual(48);
    }
    await shot(page, `map-${lang}-settings-home-200`);
  });

  test(`towards home (${lang}): set in the settings, it orders the list, nearer trips first with their km`, async ({ page, context }) => {
    const T = TEXTS[lang];
    await context.setGeolocation(HOME);
    await toList(page, lang);
    const before = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')));
    await expect(list(page).locator('[data-test="towards-home"]')).toHaveCount(0);

    // The settings' row: home is where he stands now.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Settings"]').click();
    const row = page.locator('app-home-row');
    await expect(row).toBeVisible();
    await expect(row.locator('[data-test="home-set"]')).toHaveText(lang === 'ar' ? 'موقعي الحالي' : 'My current position');
    await row.locator('[data-test="home-set"]').click();
    await expect(row.locator('[data-test="home-value"]')).toHaveText(/^31\.27000, 29\.99000$/);
    await shot(page, `map-${lang}-settings-home`);

    // Back at Raml station, the list as it came until the toggle is on.
    await context.setGeolocation(HERE);
    await page.waitForTimeout(1500);
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Required trips"]').click();
    await expect(cards(page).first()).toBeVisible();
    await noOverlay(page);
    const toggle = list(page).locator('[data-test="towards-home"]');
    await expect(toggle).toHaveText(T.towards);
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')))).toEqual(before);
    await toggle.click();
    await expect(list(page).locator('[data-test="nearer-home"]').first()).toBeVisible();

    const rows = await cards(page).evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute('data-trip-id'),
        nearer: e.querySelector('[data-test="nearer-home"]')?.textContent?.trim() ?? '',
        to: e.querySelector('[data-test="to"]')?.textContent?.trim() ?? '',
      })),
    );
    const nearer = rows.filter((r) => r.nearer);
    // Nearer ones first, most first; the rest keep the order they came in, "later" last.
    expect(rows.slice(0, nearer.length)).toEqual(nearer);
    nearer.forEach((r) => expect(r.nearer).toMatch(T.nearer));
    const km = nearer.map((r) => parseFloat(r.nearer.replace(/[^\d.]/g, '')));
    expect([...km].sort((a, b) => b - a)).toEqual(km);
    const rest = rows.slice(nearer.length);
    const laterAt = rest.findIndex((r) => r.to === T.later);
    expect(laterAt).toBeGreaterThan(-1);
    expect(rest.slice(laterAt).every((r) => r.to === T.later)).toBe(true);
    const restIds = rest.map((r) => r.id);
    const farther = rest.filter((r) => r.to !== T.later).map((r) => r.id);
    expect(farther).toEqual(before.filter((id) => farther.includes(id)));
    expect(restIds.slice(laterAt)).toEqual(before.filter((id) => restIds.slice(laterAt).includes(id)));
    await shot(page, `map-${lang}-towards-home`);

    // Remembered: a new list screen keeps the order; on the map the home point has its marker.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Required trips"]').click();
    await expect(list(page).locator('[data-test="nearer-home"]').first()).toBeVisible();
    await list(page).locator('[data-test="view-map"]').click();
    await expect(list(page).locator(`.leaflet-marker-icon[data-marker-title="${lang === 'ar' ? 'المنزل' : 'Home'}"]`)).toHaveCount(1);
    await list(page).locator('[data-test="view-list"]').click();

    // Cleared in the settings: the toggle goes, and the order is the backend's again.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Settings"]').click();
    await page.locator('app-home-row [data-test="home-clear"]').click();
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu [data-menu="Required trips"]').click();
    await expect(cards(page).first()).toBeVisible();
    await noOverlay(page);
    await expect(list(page).locator('[data-test="towards-home"]')).toHaveCount(0);
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')))).toEqual(before);
  });
}

for (const lang of ['ar', 'en'] as Lang[]) {
  test(`a booked trip (${lang}): the booked hour in the track header until arrival, and the reminder in the app half an hour before`, async ({ page }) => {
    await page.clock.install();
    await toList(page, lang);
    // Seeded trip 4 is booked two hours ahead.
    const card = list(page).locator('[data-test="trip-item"][data-trip-id="4"]');
    const booked = (await card.locator('[data-test="booked-for"]').textContent())!;
    const clock = /(\d\d:\d\d)/.exec(booked)![1];
    await card.locator('[data-test="accept"]').click();
    await expect(page.locator('app-track-trip')).toBeVisible();
    await noOverlay(page);
    const header = page.locator('app-track-trip [data-test="booked-header"]');
    await expect(header).toHaveText(lang === 'ar' ? `محجوزه لـ ${clock}` : `Booked for ${clock}`);
    await shot(page, `map-${lang}-booked-header`);

    // Not yet an hour on; then past half an hour before the booking (2 h ahead, on a quarter hour): the notice.
    await page.clock.runFor('01:00:00');
    await expect(page.locator('ion-toast.app-reminder')).toHaveCount(0);
    await page.clock.runFor('00:46:00');
    const notice = page.locator('ion-toast.app-reminder');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveJSProperty('header', lang === 'ar' ? 'رحله محجوزه' : 'Booked trip');
    await shot(page, `map-${lang}-reminder`);
    await notice.evaluate((t) => (t as HTMLIonToastElement).dismiss());

    await page.locator('app-track-trip [data-test="step"]').click();
    await expect(header).toHaveCount(0);
  });
}
