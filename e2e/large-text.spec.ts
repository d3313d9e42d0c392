/*
 * Drives the app in a phone-sized page with an enlarged default font and measures what was
 * rendered: line counts, box edges, and overlaps between floating controls, markers and texts. The
 * tests set the font before they open the app, bring backend and page to a state, wait for
 * movement to end, then run measuring functions inside the page. Those return plain data or lists
 * of fault strings, and an empty list is a pass. The first group walks one trip from the list to
 * its receipt in a single test, so its steps depend on their order. The later groups go straight
 * to one situation, such as no position, the offer sheet, a wait in progress, very long figures,
 * or a map that shrinks after its camera was set.
 */
import type { Page } from '@playwright/test';
import { DEMO, DEMO2, driverApi, expect, login, noOverlay, openHeldTrip, openIn, requestTrip, shot, test, toPayment } from './fixtures';
import { coverFaults, figureAndBoxFaults, textFaults } from './layout';

// The working screens on a 360 px phone at the phone's text sizes: every figure on one line, no
// text cut or out of its box, no floating control over a marker or a text. Screenshots of each
// step under test-results/screenshots/text-<size>-<lang>-<screen>.png.

const DRIVER_AT = { latitude: 31.2001, longitude: 29.9187 };
// These hold for the whole file unless a group or a test overrides them: the long-figure group
// replaces the viewport and keeps the rest, while the offer tests change size and position inside
// the test, because their height varies by case.
test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

type Lang = 'ar' | 'en';

/** What holds a text: it must stay inside. */
const BOXES = 'section, .card, .box, app-trip-card, ion-button, .status, ion-segment-button, .trip-words, .word-line';

/** Lets an entering screen, a camera move or an opening list finish before it is measured. */
const settle = (page: Page) => page.waitForTimeout(650);

/** What a phone's text size does to the web view: the default font grows, and every rem with it. */
async function textSize(page: Page, scale: number): Promise<void> {
  // A CDP session exists in Chromium alone, so the tests that call this cannot run on another
  // browser engine.
  const cdp = await page.context().newCDPSession(page);
  // The cast lets `send` take the method as a plain string with any parameters. The protocol wants
  // whole numbers, hence the rounding: at scale 1.3 the standard font is 20.8, set as 21, and the
  // fixed one 16.9, set as 17; at 2 they are 32 and 26.
  await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * Reaches a screen through the side menu, as a driver would, and returns when the target is
 * visible and `noOverlay` has finished. `entry` goes unescaped into a quoted attribute selector,
 * so it must equal the item's `data-menu` value exactly and hold no double quote.
 */
async function openScreen(page: Page, entry: string, selector: string): Promise<void> {
  // `open(false)` opens the menu without its animation, and the returned promise makes `evaluate`
  // wait until it is open, so the click below does not meet a moving item.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await page.locator(`[data-menu="${entry}"]`).click();
  await expect(page.locator(selector)).toBeVisible();
  await noOverlay(page);
}

// Three sizes by two languages make six tests. Scale 1 stays in as the baseline: the bounds below
// are multiples of the scale, so the same code checks the normal size too.
for (const scale of [1, 1.3, 2]) {
  for (const lang of ['ar', 'en'] as Lang[]) {
    const size = Math.round(scale * 100);
    test(`${size} % text (${lang}): list, track, trip info, payment, history and earnings keep their figures whole and their texts clear`, async ({ page, backend }) => {
      // One test covers the whole journey, and each `look` alone waits 650 ms before it measures,
      // so it gets far more time than a test of one screen.
      test.setTimeout(150_000);
      await textSize(page, scale);
      // Requested before the driver logs in, so the trip is already a card on the list when it
      // opens. The offer tests further down request after login, and there the trip comes up as a
      // sheet.
      const id = await requestTrip(backend, { booking_time: '2027-01-09 18:30:00' });
      await openIn(page, lang);
      await login(page, DEMO);
      const card = page.locator(`app-required-trip [data-trip-id="${id}"]`);
      await expect(card).toBeVisible();
      await noOverlay(page);
      // Proves that the font setting reached the page: 21 px at 1.3, 32 px at 2. Without it a
      // setting that had no effect would leave the test measuring the normal size under a
      // large-text title.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(Math.round(16 * scale));

      // Gathered over all the screens and asserted once at the end, so a single run reports the
      // faults of the whole journey; the prefix tells which screen each came from.
      const faults: string[] = [];
      // Playwright sends a function's source into the page, where this module's constants do not
      // exist. That is why `roots` and `boxes` travel as arguments, and why the checkers can use
      // nothing from outside themselves but browser globals.
      const look = async (what: string, roots: string[], boxes = BOXES) => {
        await settle(page);
        for (const f of await page.evaluate(textFaults, roots)) faults.push(`${what}: ${f}`);
        for (const f of await page.evaluate(figureAndBoxFaults, [roots, boxes] as const)) faults.push(`${what}: ${f}`);
      };
      // Unlike `look`, this does not wait by itself. The caller has to settle first, or a control
      // or marker still in motion is measured at a place where it will not stay.
      const covers = async (what: string, controls: string, markers: string, texts: string[], mapArea = '') => {
        for (const f of await page.evaluate(coverFaults, [controls, markers, texts, mapArea] as const)) faults.push(`${what}: ${f}`);
      };
      const name = (screen: string) => `text-${size}-${lang}-${screen}`;

      // The list: the fare bold and at least 20 px at the normal size, the way to the pick-up with the pick-up.
      await look('list', ['app-required-trip ion-content']);
      await expect(card.locator('[data-test="away"]')).toBeVisible();
      // A computed weight is a number in a string, "700" for bold, so `Number` can read it. The
      // size bound leaves half a pixel for rounding: 19.5, 25.5 and 39.5 px at the three scales.
      const fare = await card.locator('[data-test="price"]').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), weight: Number(getComputedStyle(el).fontWeight) }));
      expect(fare.size).toBeGreaterThanOrEqual(20 * scale - 0.5);
      expect(fare.weight).toBeGreaterThanOrEqual(700);
      // Compares top edges inside the card. The way to the pick-up may start level with the
      // pick-up line or below it, but must start above the destination, so it reads as part of the
      // pick-up.
      const placed = await card.evaluate((el) => {
        const top = (s: string) => el.querySelector(s)!.getBoundingClientRect().top;
        return { away: top('[data-test="away"]'), from: top('[data-test="from"]'), to: top('[data-test="to"]') };
      });
      expect(placed.away).toBeGreaterThanOrEqual(placed.from);
      expect(placed.away).toBeLessThan(placed.to);
      await card.screenshot({ path: `test-results/screenshots/${name('card')}.png` });

      // The track screen: its footer, its header and the controls over the map.
      await card.locator('[data-test="accept"]').click();
      const track = page.locator('app-track-trip');
      await expect(track).toBeVisible();
      await noOverlay(page);
      // A locator is looked up again at each use, so this one keeps working when the control is
      // drawn anew or its label changes.
      const step = track.locator('[data-test="step"]');
      await expect(step).toBeEnabled();
      await expect(track.locator('[data-test="show-route"]')).toBeVisible();
      await look('track', ['app-track-trip ion-header', 'app-track-trip ion-footer', 'app-track-trip ion-content']);
      // The step control's label on one line, at its full size.
      const stepLines = await step.evaluate((el) => {
        // A range over the label yields a rectangle for each piece of text on each line, so the
        // number of different tops is the number of lines. Rectangles at most 1 px wide are
        // dropped, because they carry no visible letters. Counting by tops suits a label in one
        // font size; words of mixed size need `linesOf` below, which compares middles.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects()).filter((r) => r.width > 1).map((r) => Math.round(r.top))).size;
      });
      expect(stepLines).toBe(1);
      expect(await step.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(17 * scale - 1);
      // The camera after the route and after "Show route": both markers clear of the floating controls.
      // Once the camera has settled (the route's fit comes when the route does).
      await expect
        .poll(() => page.evaluate(coverFaults, ['app-track-trip app-trip-map-actions ion-button', 'app-track-trip .leaflet-marker-icon[title="مكانك الان"]', [], 'app-track-trip [data-test="map"]'] as const), { timeout: 6000 })
        .toEqual([]);
      await track.locator('[data-test="show-route"]').click();
      // The button moves the camera, and the markers travel with the map; `covers` would otherwise
      // measure them on the way.
      await settle(page);
      await covers('track, route shown', 'app-track-trip app-trip-map-actions ion-button', 'app-track-trip .leaflet-marker-icon', ['app-track-trip ion-content'], 'app-track-trip [data-test="map"]');
      // Stricter: the controls stand at the bottom, so the framed markers stand wholly above them.
      const frame = await track.evaluate((el) => {
        const area = el.querySelector('[data-test="map"]')!.getBoundingClientRect();
        // The smallest top among the buttons is the upper edge of the highest one, so a marker
        // that ends above it is above them all.
        const controlsTop = Math.min(...Array.from(el.querySelectorAll('app-trip-map-actions ion-button')).map((b) => b.getBoundingClientRect().top));
        // Keeps the markers whose rectangle overlaps the map's. One that the camera left outside
        // drops out here, and the comparison of titles below then fails with that title absent.
        const markers = Array.from(el.querySelectorAll('.leaflet-marker-icon'))
          .map((m) => ({ title: m.getAttribute('title'), r: m.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > area.top && r.top < area.bottom && r.right > area.left && r.left < area.right);
        return { controlsTop, markers: markers.map(({ title, r }) => ({ title, bottom: r.bottom, top: r.top, areaTop: area.top })) };
      });
      // Exactly two markers may be in view: the pick-up and the driver. Sorting is by character
      // code, so the title with a space after its fourth letter comes first. The titles are Arabic
      // in the English run as well.
      expect(frame.markers.map((m) => m.title).sort()).toEqual(['مكان الانطلاق', 'مكانك الان']);
      for (const m of frame.markers) {
        expect(m.bottom, `${m.title} above the controls`).toBeLessThanOrEqual(frame.controlsTop);
        expect(m.top, `${m.title} below the map's top`).toBeGreaterThanOrEqual(m.areaTop);
      }
      await shot(page, name('track'));
      // Following the driver: his marker stays in the part of the map that the controls leave free.
      await page.context().setGeolocation({ latitude: DRIVER_AT.latitude + 0.0004, longitude: DRIVER_AT.longitude + 0.0004 });
      // Once the camera has followed him (its pan comes with the next position the watch reports).
      const followed = () => track.evaluate((el) => {
        const area = el.querySelector('[data-test="map"]')!.getBoundingClientRect();
        const controlsTop = Math.min(...Array.from(el.querySelectorAll('app-trip-map-actions ion-button')).map((b) => b.getBoundingClientRect().top));
        // Found by its title, because the pick-up marker has the same class and need not stay in
        // view while the map follows the driver.
        const tracker = el.querySelector('.leaflet-marker-icon[title="مكانك الان"]')!.getBoundingClientRect();
        // Only `inFrame` decides the check. The coordinates beside it are there for whoever
        // evaluates this by hand to see how far the marker is from either edge.
        return { inFrame: tracker.bottom <= controlsTop && tracker.top >= area.top, top: tracker.top, bottom: tracker.bottom, areaTop: area.top, controlsTop };
      });
      // The new position is 0.0004 degrees away on both axes, about 44 m north and 38 m east.
      // Measuring repeatedly for up to 6 s replaces a fixed wait, since the moment of the next
      // position report is not known.
      await expect.poll(async () => (await followed()).inFrame, { timeout: 6000 }).toBe(true);

      // Trip info over the track screen, its actions open: no row under them.
      await track.locator('[data-test="trip-info"]').click();
      const info = page.locator('app-trip-info');
      await expect(info).toBeVisible();
      await noOverlay(page);
      await look('trip info', ['app-trip-info ion-content']);
      await info.locator('[data-test="actions-open"]').click();
      await settle(page);
      // Runs with the actions open, when the most buttons stand over the page. Their rectangles
      // are compared with the `.boxes` texts; there are no markers on this screen.
      await covers('trip info, actions open', 'app-trip-info ion-fab-button', '', ['app-trip-info .boxes']);
      await shot(page, name('trip-info'));
      // A duration of 0 makes the content jump to its end instead of gliding. The check is
      // repeated there because the buttons float while the rows move, so different rows lie near
      // them than at the top.
      await info.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await settle(page);
      await covers('trip info at its end', 'app-trip-info ion-fab-button', '', ['app-trip-info .boxes']);
      await shot(page, name('trip-info-end'));
      await info.locator('ion-back-button').click();
      // Waits for the screen to leave the document, not just to be hidden, because `toPayment`
      // goes on from the track screen beneath it.
      await expect(info).toHaveCount(0);

      // Payment.
      await toPayment(page);
      const payment = page.locator('app-confirm-payment');
      // Three decimals are part of the expected form here, while the earnings total further down
      // has two. The pattern also refuses an empty or placeholder text, so the measurement is made
      // with a real figure in place.
      await expect(payment.locator('[data-test="price"]')).toHaveText(/^\d+\.\d{3}$/);
      await expect(payment.locator('[data-test="quick-cash"] [data-amount="200"]')).toBeVisible();
      await look('payment', ['app-confirm-payment ion-header', 'app-confirm-payment ion-content']);
      await shot(page, name('payment'));
      await payment.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await shot(page, name('payment-end'));
      await payment.locator('[data-test="quick-cash"] [data-amount="200"]').click();
      await payment.locator('[data-test="confirm-payment"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      // Closes the alert through its own method rather than by a button, so this step does not
      // depend on a button's label in either language.
      await page.evaluate(() => (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss());
      await expect(page.locator('app-required-trip')).toBeVisible();
      await noOverlay(page);
      // The receipt of that payment over the list.
      await expect(page.locator('app-payment-receipt [data-test="receipt"]')).toBeVisible();
      await look('receipt', ['app-payment-receipt']);
      await settle(page);
      // The receipt plays the part of the floating control here: it lies over the list, and the
      // trips must not have their texts under it.
      await covers('list under the receipt', 'app-payment-receipt [data-test="receipt"]', '', ['app-required-trip .trips']);
      await shot(page, name('receipt'));

      // History, both tabs.
      await openScreen(page, 'My trips', 'app-my-trips');
      // At least one card has to be there before measuring, since an empty list has no figures
      // that could be at fault.
      await expect(page.locator('app-my-trips app-trip-card').first()).toBeVisible();
      await look('history', ['app-my-trips ion-header', 'app-my-trips ion-content']);
      await shot(page, name('history'));
      await page.locator('app-my-trips [data-test="previous"]').click();
      await noOverlay(page);
      // The trip paid above must now be under the second tab. This ties the screen to this run's
      // own trip, and makes sure the completed list has loaded before it is measured.
      await expect(page.locator(`app-my-trips [data-trip-id="${id}"]`)).toBeVisible();
      await look('history, completed', ['app-my-trips ion-header', 'app-my-trips ion-content']);
      await shot(page, name('history-completed'));

      // Earnings.
      await openScreen(page, 'MyEarnings', 'app-earnings');
      await expect(page.locator('app-earnings [data-test="as-of"]')).toBeVisible();
      await look('earnings', ['app-earnings ion-header', 'app-earnings ion-content']);
      // The figures follow the text size.
      expect(await page.locator('app-earnings [data-test="today-total"]').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28 * scale - 1);
      await expect(page.locator('app-earnings [data-test="today-total"]')).toHaveText(/^\d+\.\d{2}$/);
      await shot(page, name('earnings'));

      // Settings: the language and theme rows of choices.
      await openScreen(page, 'Settings', 'app-settings');
      await page.locator('app-settings [data-test="theme"]').scrollIntoViewIfNeeded();
      // The switch's row holds its label: at large text the label wraps and the row grows with it.
      await look('settings', ['app-settings .language-row', 'app-settings app-speak-offers-row'], BOXES + ', ion-item, ion-toggle');
      await page.locator('app-settings app-speak-offers-row').screenshot({ path: `test-results/screenshots/${name('speak-offers')}.png` });
      await shot(page, name('settings'));

      // Stands last so that the screenshots of all the screens exist even when an early one had a
      // fault.
      expect(faults).toEqual([]);
    });
  }
}

test.describe('the track screen without a position, at large text', () => {
  for (const scale of [1.3, 2]) {
    for (const lang of ['ar', 'en'] as Lang[]) {
      const size = Math.round(scale * 100);
      test(`${size} % text (${lang}): the no-position bar under the header keeps its words, the map's controls cover none`, async ({ page, backend }) => {
        // Every watch answers "position unavailable", as a phone with location off does.
        await page.addInitScript(() => {
          // An init script runs in each new document before the page's own scripts, so it has to
          // be registered before the app is opened. The object has the shape of the browser's
          // position error, in which code 2 means that the position is unavailable.
          const unavailable = { code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
          // Both calls fail after 50 ms and never use their success callback. The delay keeps the
          // answer asynchronous, as in a browser: a caller gets its watch id before the error
          // arrives. The comma expression in `watchPosition` starts the timer and then returns 1
          // as that id; `fail` may be left out, hence the optional call.
          const fake = {
            getCurrentPosition: (_ok: unknown, fail?: (e: unknown) => void) => void setTimeout(() => fail?.(unavailable), 50),
            watchPosition: (_ok: unknown, fail?: (e: unknown) => void) => (setTimeout(() => fail?.(unavailable), 50), 1),
            clearWatch: () => undefined,
          };
          // `navigator.geolocation` is a getter on the prototype without a setter, so a plain
          // assignment would change nothing. Defining a new getter there makes the app's reads
          // return the fake.
          Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => fake });
        });
        await textSize(page, scale);
        const id = await requestTrip(backend);
        // Accepts the trip through the driver's API rather than on the screen, so the app opens
        // with a trip already held and comes up on the track screen.
        await (await driverApi(backend)).advance(id, 'Accepted');
        await openHeldTrip(page, id, { lang });
        const track = page.locator('app-track-trip');
        await expect(track.locator('[data-test="no-position-bar"]')).toBeVisible();
        await settle(page);
        const faults = [
          ...(await page.evaluate(textFaults, ['app-track-trip ion-header', 'app-track-trip ion-footer', 'app-track-trip ion-content'])),
          ...(await page.evaluate(figureAndBoxFaults, [['app-track-trip ion-header', 'app-track-trip ion-footer'], BOXES + ', .no-position-bar'] as const)),
          // Without any position the map shows the whole world: no marker is framed, only the texts are checked.
          ...(await page.evaluate(coverFaults, ['app-track-trip app-trip-map-actions ion-button', '', ['app-track-trip ion-header', 'app-track-trip ion-footer'], ''] as const)),
        ];
        // Taken before the assertion, so a failing run still leaves the picture of what was
        // measured.
        await shot(page, `text-${size}-${lang}-track-no-position`);
        expect(faults).toEqual([]);
      });
    }
  }
});

/** How many lines an element's text takes (by the middles of its pieces: a smaller word beside a big one is the same line). */
function linesOf(el: Element): number {
  // This function is passed to `evaluate`, which runs its source inside the page, so it must stay
  // free of imports and of constants from this module.
  const range = document.createRange();
  range.selectNodeContents(el);
  const em = parseFloat(getComputedStyle(el).fontSize);
  const middles: number[] = [];
  // Pieces half a pixel wide or high, or less, are skipped. An element with no visible text
  // therefore gives 0 lines, and the checks for exactly 1 refuse an empty element as well as a
  // wrapped one.
  for (const r of Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5)) {
    const m = (r.top + r.bottom) / 2;
    // A piece starts a new line when its middle is at least half the element's font size from all
    // the middles kept so far. With a 40 px font the limit is 20: middles at 100 and 112 are one
    // line, a big figure with a small word beside it, while one at 148 counts as a second.
    if (!middles.some((t) => Math.abs(t - m) < em / 2)) middles.push(m);
  }
  return middles.length;
}

test.describe('the availability control at large text', () => {
  for (const scale of [1.3, 2]) {
    for (const lang of ['ar', 'en'] as Lang[]) {
      const size = Math.round(scale * 100);
      test(`${size} % text (${lang}): the switch and the bar keep their words whole, the knob on the screen; both still flip the state`, async ({ page }) => {
        await textSize(page, scale);
        await openIn(page, lang);
        // Uses the second demo account, not the one the trip tests in this file log in with,
        // because this test changes the driver's availability.
        await login(page, DEMO2);
        const control = page.locator('app-required-trip [data-test="availability-control"]');
        await expect(control).toBeVisible();
        await noOverlay(page);
        await settle(page);
        // Run once for each state of the switch. It asserts at once instead of gathering, since
        // the click that follows changes what is on the screen; `state` names the failing half.
        const check = async (state: string) => {
          const faults = [
            ...(await page.evaluate(textFaults, ['app-availability-control'])),
            ...(await page.evaluate(figureAndBoxFaults, [['app-availability-control'], 'button'] as const)),
          ];
          expect(faults, state).toEqual([]);
          // `boundingBox` gives null for an element that is not visible. The control was awaited
          // above, so the `!` holds for it.
          const box = (await control.boundingBox())!;
          const knob = (await control.locator('.knob').boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(56);
          // Both edges are compared with the control's own box, so the check holds whether the
          // knob rests at the left or at the right, which differs between off and on.
          expect(knob.x).toBeGreaterThanOrEqual(box.x);
          expect(knob.x + knob.width).toBeLessThanOrEqual(box.x + box.width);
          await page.locator('app-availability-control').screenshot({ path: `test-results/screenshots/text-${size}-${lang}-availability-${state}.png` });
        };
        await check('off');
        // The click goes to a different element than the switch, and the result is read from the
        // switch's `aria-checked`, which shows that the two act on one state.
        await page.locator('app-required-trip [data-test="unavailable"]').click();
        await expect(control).toHaveAttribute('aria-checked', 'true');
        // The knob has to come to rest first, or its box would be measured halfway across.
        await settle(page);
        await check('on');
      });
    }
  }
});

test.describe('the offer sheet and the new-requests pill at large text', () => {
  // Some 95 m west of the pick-up from which `FAR` is reckoned further down, so the offer has a
  // distance to show.
  const HERE = { latitude: 31.1985, longitude: 29.9095 };
  // Two scales, three heights and two languages make twelve cases. The heights matter because the
  // sheet's limit is a share of the screen: 60 % is 384 px of 640 but 468 px of 780.
  const cases = [1, 2].flatMap((scale) => [640, 740, 780].flatMap((height) => (['ar', 'en'] as Lang[]).map((lang) => ({ scale, height, lang }))));
  for (const { scale, height, lang } of cases) {
    const size = Math.round(scale * 100);
    test(`${size} % text, 360 × ${height} (${lang}): fare, booking, countdown, the ways, Accept and Dismiss seen without scrolling, the header uncovered; the rest scrolls inside; the pill on one line`, async ({ page, backend }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width: 360, height });
      // Set before the app opens, so the first position it reads is already this one and not the
      // file's default.
      await page.context().setGeolocation(HERE);
      await textSize(page, scale);
      await openIn(page, lang);
      await login(page, DEMO);
      const list = page.locator('app-required-trip');
      await expect(list).toBeVisible();
      await noOverlay(page);
      // The request below waits until the backend reports driver 1 as connected, because the sheet
      // depends on a device that is there to receive the offer. A driver not yet in the answer
      // gives undefined, which only makes the poll go on.
      await expect
        .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as { id: number; device_connected: boolean }[]).find((d) => d.id === 1)?.device_connected)
        .toBe(true);
      // A booked trip with a long destination: every line of the sheet is there.
      await requestTrip(backend, {
        booking_time: '2027-01-09 18:30:00',
        to: { lat: 31.2155, lng: 29.9425, address: 'سيدي جابر، شارع الاسكندرية الشرقي امام محطة القطار' },
      });
      const sheet = page.locator('app-offer-sheet');
      await expect(sheet.locator('[data-test="offer-booked"]')).toBeVisible();
      await expect(sheet.locator('[data-test="offer-away"]')).toBeVisible();
      await page.waitForTimeout(700); // the sheet's rise
      const name = `text-${size}-${lang}-offer-${height}`;
      await shot(page, name);

      const faults = [
        ...(await page.evaluate(textFaults, ['app-offer-sheet'])),
        ...(await page.evaluate(figureAndBoxFaults, [['app-offer-sheet'], BOXES + ', .offer, .top, .fare, .countdown, .line, .fact, .booked, .by'] as const)),
      ];
      // Everything is read in one call, so all the edges belong to the same moment and can be
      // compared. An example for the 60 % rule on a 640 px screen, where the limit is 384: a
      // glance of 250 px and a footer of 120 px need 370, so it fits, and the sheet may then be at
      // most 386 px high with the tolerance.
      const m = await page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        // The modal's wrapper and the content's scroller live inside shadow roots, which
        // `document.querySelector` does not enter, so the path goes through `shadowRoot` by hand.
        // Playwright's locators would cross it themselves.
        const wrapper = document.querySelector('ion-modal.offer-sheet-modal')!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
        const scroller = document.querySelector('app-offer-sheet ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        return {
          top: wrapper.top,
          header: box('app-required-trip ion-header').bottom,
          menu: box('app-required-trip ion-menu-button').bottom,
          scrolls: getComputedStyle(scroller).overflowY,
          overflowing: scroller.scrollHeight > scroller.clientHeight + 1,
          controls: ['offer-accept', 'offer-dismiss'].map((c) => {
            const r = box(`app-offer-sheet [data-test="${c}"]`);
            return { c, top: r.top, bottom: r.bottom, height: r.height, left: r.left, right: r.right };
          }),
          fare: parseFloat(getComputedStyle(document.querySelector('app-offer-sheet [data-test="offer-fare"]')!).fontSize),
          glance: ['offer-fare', 'offer-booked', 'offer-countdown', 'offer-away'].flatMap((test) => {
            // An item that is absent is left out rather than throwing, so the comparison of names
            // below can say which one was not shown.
            const el = document.querySelector(`app-offer-sheet [data-test="${test}"]`);
            return el ? [{ test, top: el.getBoundingClientRect().top, bottom: el.getBoundingClientRect().bottom }] : [];
          }),
          footer: box('app-offer-sheet ion-footer').top,
          // What the glance needs from the sheet's top to the controls' top, against 60 % of the screen.
          glanceFitsAt60:
            box('app-offer-sheet .glance').bottom - wrapper.top + (box('app-offer-sheet ion-footer').bottom - box('app-offer-sheet ion-footer').top) <= 0.6 * innerHeight,
        };
      });
      // At 60 % while what decides the offer fits there; higher only when it does not, and never over the header.
      if (m.glanceFitsAt60) expect(height - m.top, 'the sheet at 60 % of the screen').toBeLessThanOrEqual(0.6 * height + 2);
      // The band between the sheet's top and the footer's top is what can be seen without
      // scrolling; an item that reaches under the footer counts as hidden. The extra pixel absorbs
      // fractional layout.
      for (const g of m.glance) {
        expect(g.top, `${g.test} below the sheet's top`).toBeGreaterThanOrEqual(m.top);
        expect(g.bottom, `${g.test} seen above the controls, without scrolling`).toBeLessThanOrEqual(m.footer + 1);
      }
      // All four must be there, in this order: the trip is booked and the driver has a position,
      // so neither the booking nor the distance may be missing.
      expect(m.glance.map((g) => g.test)).toEqual(['offer-fare', 'offer-booked', 'offer-countdown', 'offer-away']);
      expect(m.top, 'the header uncovered').toBeGreaterThanOrEqual(m.header);
      expect(m.top, 'the menu button uncovered').toBeGreaterThanOrEqual(m.menu);
      // Required also when nothing overflows, so that content which grows later can still be
      // reached.
      expect(m.scrolls).toMatch(/auto|scroll/);
      for (const c of m.controls) {
        expect(c.height, `${c.c} high enough for a thumb`).toBeGreaterThanOrEqual(56);
        expect(c.top, `${c.c} inside the sheet`).toBeGreaterThanOrEqual(m.top);
        expect(c.bottom, `${c.c} on the screen`).toBeLessThanOrEqual(height + 0.5);
        expect(c.left).toBeGreaterThanOrEqual(0);
        // Half a pixel over the 360 px width is allowed, because boxes can end on fractions of a
        // pixel.
        expect(c.right).toBeLessThanOrEqual(360.5);
      }
      // Not multiplied by the scale, unlike the fare on the list: at 200 % the sheet's fare may
      // grow by less than the text around it, as long as it stays at 28 px or more.
      expect(m.fare).toBeGreaterThanOrEqual(28);
      expect(await sheet.locator('[data-test="offer-fare"]').evaluate(linesOf), 'the fare on one line').toBe(1);
      // What does not fit is reached by scrolling the sheet, the controls standing where they are.
      if (m.overflowing) {
        await sheet.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        const end = await page.evaluate(() => ({
          last: document.querySelector('app-offer-sheet [data-test="offer-passenger"]')!.getBoundingClientRect().bottom,
          controls: document.querySelector('app-offer-sheet ion-footer')!.getBoundingClientRect().top,
        }));
        // The passenger's line is taken as the last one. If it still ends below the footer's top
        // after a full scroll, part of the content can never be brought into view.
        expect(end.last, 'the last line reached above the controls').toBeLessThanOrEqual(end.controls + 1);
        // The texts are checked a second time because the scroll has brought other lines into
        // view; the prefix tells these faults from those found at the top.
        faults.push(...(await page.evaluate(textFaults, ['app-offer-sheet'])).map((f) => `at the end: ${f}`));
        await shot(page, `${name}-end`);
      }
      expect(faults).toEqual([]);

      // Dismissed, it waits behind the pill: one line, its count whole, nothing cut.
      await sheet.locator('[data-test="offer-dismiss"]').click();
      // The sheet must be gone from the document before the pill is measured, so that nothing of
      // it still lies over the list.
      await expect(sheet).toHaveCount(0);
      const pill = list.locator('[data-test="new-requests"]');
      await expect(pill).toBeVisible();
      await settle(page);
      expect(await pill.evaluate(linesOf), 'the pill on one line').toBe(1);
      const pillBox = (await pill.boundingBox())!;
      expect(pillBox.x).toBeGreaterThanOrEqual(0);
      expect(pillBox.x + pillBox.width).toBeLessThanOrEqual(360.5);
      expect([
        ...(await page.evaluate(textFaults, ['app-required-trip [data-test="new-requests"]'])),
        ...(await page.evaluate(figureAndBoxFaults, [['app-required-trip .top-stack'], '.new-requests'] as const)),
      ]).toEqual([]);
      await pill.screenshot({ path: `test-results/screenshots/text-${size}-${lang}-pill-${height}.png` });
    });
  }
});

test.describe("the track footer's road aids at large text", () => {
  for (const scale of [1.3, 2]) {
    for (const lang of ['ar', 'en'] as Lang[]) {
      const size = Math.round(scale * 100);
      test(`${size} % text (${lang}): distance left, waiting, WhatsApp and emergency whole, in their boxes, clear of the step control`, async ({ page, backend }) => {
        await textSize(page, scale);
        const id = await requestTrip(backend);
        // The trip is moved on the backend through both states in their order before the app
        // opens, so the waiting time is already running when the track screen appears.
        const api = await driverApi(backend);
        await api.advance(id, 'Accepted');
        await api.advance(id, 'Driver arrived');
        await openHeldTrip(page, id, { lang });
        const track = page.locator('app-track-trip');
        await expect(track.locator('[data-test="distance-left"]')).toBeVisible();
        await expect(track.locator('[data-test="waiting"]')).toBeVisible();
        // Shows that the arrived state has reached the screen. The label is expected in Arabic in
        // the English run too.
        await expect(track.locator('[data-test="step"]')).toHaveText('بدأ الرحله');
        await settle(page);
        const footer = ['app-track-trip ion-footer'];
        const faults = [
          ...(await page.evaluate(textFaults, footer)),
          ...(await page.evaluate(figureAndBoxFaults, [footer, BOXES + ', .road, .fact'] as const)),
          // No round control over the step control's label, nor over the passenger's words (the road's
          // facts are texts: the text check above and the placement check below see to them).
          ...(await page.evaluate(coverFaults, ['app-track-trip [data-test="whatsapp"], app-track-trip [data-test="emergency"], app-track-trip [data-test="call-passenger"], app-track-trip [data-test="trip-info"]', '', ['app-track-trip [data-test="step"]', 'app-track-trip [data-test="trip-words"]'], ''] as const)),
        ];
        const placed = await track.evaluate((el) => {
          const r = (s: string) => el.querySelector(s)!.getBoundingClientRect();
          const step = r('[data-test="step"]');
          return ['[data-test="distance-left"]', '[data-test="waiting"]', '[data-test="whatsapp"]', '[data-test="emergency"]', '[data-test="call-passenger"]'].map((s) => {
            const a = r(s);
            // Two boxes are apart when their overlap is at most half a pixel in one direction,
            // whatever it is in the other. For example, an aid that ends at 600 above a step
            // control that starts at 608 overlaps by -8 in height, so it passes although the two
            // share most of their width.
            const apart = Math.min(a.right, step.right) - Math.max(a.left, step.left) <= 0.5 || Math.min(a.bottom, step.bottom) - Math.max(a.top, step.top) <= 0.5;
            return { s, apart, inScreen: a.left >= -0.5 && a.right <= innerWidth + 0.5 && a.bottom <= innerHeight + 0.5, height: a.height };
          });
        });
        for (const p of placed) {
          expect(p.apart, `${p.s} apart from the step control`).toBe(true);
          expect(p.inScreen, `${p.s} on the screen`).toBe(true);
        }
        // Just the two aids that are words are counted in lines and held to the text size; the
        // round ones are covered by the placement check. With the 1 px allowance the bounds are
        // 19.8 px at 1.3 and 31 px at 2.
        for (const aid of ['distance-left', 'waiting']) {
          expect(await track.locator(`[data-test="${aid}"]`).evaluate(linesOf), `${aid} on one line`).toBe(1);
          // It follows the text size like the passenger's words above it.
          expect(await track.locator(`[data-test="${aid}"]`).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16 * scale - 1);
        }
        await shot(page, `text-${size}-${lang}-track-road`);
        expect(faults).toEqual([]);
      });
    }
  }
});

test.describe('long figures at 200 % on a 320 px phone', () => {
  // The smallest phones drivers carry at the largest text: only the no-wrap rule keeps these whole.
  test.use({ viewport: { width: 320, height: 640 } });
  // Four digits without a separator, so there is no place where the figure could break in a
  // natural way. The sheet and the list show it as "1234", the payment as "1234.500".
  const FARE = 1234;
  /** 12.3 km north of the pick-up. */
  const FAR = { latitude: 31.1985 + 12.3 / 111.195, longitude: 29.9105 };

  /** Every trip record the app reads carries a four-digit fare; the payment's new price comes back as one. */
  async function fourDigitFares(page: Page): Promise<void> {
    // Requests still go to the backend and their answers come back with just `price` replaced, so
    // the rest of each trip stays real. The pattern matches the list and single records and ends
    // at the path's end, so longer paths pass by untouched. The handler has to be in place before
    // the app makes its first read.
    await page.route(/\/velor\/api\/(drivers\/trip\/detalis|trip\/\d+)$/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // A value that is null, not an object or without a `price` is returned as it came; the first
      // test is needed because `typeof null` is also "object".
      const fare = (t: unknown) => (t && typeof t === 'object' && 'price' in t ? { ...t, price: FARE } : t);
      await route.fulfill({ response: res, json: Array.isArray(body) ? body.map(fare) : body });
    });
    await page.route(/\/velor\/api\/price$/, async (route) => {
      const res = await route.fetch();
      // 1234.5 as the new price makes the longest text, since the payment shows three decimals;
      // the price before it is 1284.
      await route.fulfill({ response: res, json: { ...(await res.json()), price_after: FARE + 0.5, price_before: FARE + 50 } });
    });
  }

  /** The element's lines, and whether it stays on the 320 px screen. */
  async function placed(page: Page, selector: string) {
    const el = page.locator(selector).first();
    await expect(el).toBeVisible();
    const box = (await el.boundingBox())!;
    // Selector and text are carried along so that a failed comparison shows which figure broke and
    // what it said.
    return { selector, text: (await el.textContent())!.trim(), lines: await el.evaluate(linesOf), inScreen: box.x >= -0.5 && box.x + box.width <= 320.5 };
  }
  // Builds the expected value from the measurement itself, changing just the two facts under test.
  // A figure measured as `lines: 2` is compared with its own copy holding `lines: 1`, so the
  // difference shows that field alone, beside the text.
  const whole = (p: Awaited<ReturnType<typeof placed>>) => ({ ...p, lines: 1, inScreen: true });

  for (const lang of ['ar', 'en'] as Lang[]) {
    test(`(${lang}) a four-digit fare on the offer sheet, the list, the trip info and the payment; "12.3 km" left and a waiting of "10:05": each on one line`, async ({ page, backend }) => {
      test.setTimeout(90_000);
      // Must come before the app is opened, like the altered answers on the next line: the first
      // layout and the first read are then already the ones under test.
      await textSize(page, 2);
      await fourDigitFares(page);
      const name = (screen: string) => `text-200-${lang}-320-${screen}`;
      const currency = lang === 'ar' ? 'ج.م' : 'EGP';

      // A new request's sheet: the fare at its largest beside the countdown.
      await openIn(page, lang);
      await login(page, DEMO);
      await expect(page.locator('app-required-trip')).toBeVisible();
      await noOverlay(page);
      await expect
        .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as { id: number; device_connected: boolean }[]).find((d) => d.id === 1)?.device_connected)
        .toBe(true);
      const offeredId = await requestTrip(backend);
      const sheet = page.locator('app-offer-sheet');
      await expect(sheet.locator('[data-test="offer-fare"]')).toHaveText(`1234 ${currency}`);
      await page.waitForTimeout(700); // the sheet's rise
      const offered = await placed(page, 'app-offer-sheet [data-test="offer-fare"]');
      expect(offered).toEqual(whole(offered));
      expect(await page.evaluate(figureAndBoxFaults, [['app-offer-sheet'], BOXES + ', .offer, .top, .fare, .countdown'] as const)).toEqual([]);
      await shot(page, name('offer'));
      await sheet.locator('[data-test="offer-dismiss"]').click();
      await expect(sheet).toHaveCount(0);

      // The list's card (the pill brings the new one in), and that trip's info.
      const pill = page.locator('app-required-trip [data-test="new-requests"]');
      // `isVisible` answers at once without waiting. If the pill is not there the step is skipped,
      // and the wait for the card below decides whether the new trip is on the list.
      if (await pill.isVisible()) await pill.click();
      const card = page.locator(`app-required-trip [data-trip-id="${offeredId}"]`);
      await expect(card.locator('[data-test="price"]')).toHaveText(`1234 ${currency}`);
      await settle(page);
      const listed = await placed(page, `app-required-trip [data-trip-id="${offeredId}"] [data-test="price"]`);
      expect(listed).toEqual(whole(listed));
      expect(await page.evaluate(figureAndBoxFaults, [['app-required-trip ion-content'], BOXES] as const)).toEqual([]);
      await card.screenshot({ path: `test-results/screenshots/${name('card')}.png` });
      await card.locator('[data-test="details"]').click();
      const info = page.locator('app-trip-info');
      // Here the amount stands in an element of its own, without the currency, which is why the
      // expected text is the bare figure.
      await expect(info.locator('[data-test="price-value"]')).toHaveText('1234');
      await noOverlay(page);
      const told = await placed(page, 'app-trip-info [data-test="price"] .amount');
      expect(told).toEqual(whole(told));
      expect(await page.evaluate(figureAndBoxFaults, [['app-trip-info ion-content'], BOXES] as const)).toEqual([]);
      await shot(page, name('trip-info'));

      // The driver arrived 10:05 ago and stands 12.3 km away: the track screen of that held trip.
      const held = await requestTrip(backend);
      const api = await driverApi(backend);
      await api.advance(held, 'Accepted');
      // The backend's clock goes back 605 s, the arrival is recorded, and the clock goes forward
      // by the same amount. The net change is zero, so the present time is right again while the
      // arrival lies 10:05 in the past.
      backend.advanceClock(-(10 * 60 + 5) * 1000);
      await api.advance(held, 'Driver arrived');
      backend.advanceClock((10 * 60 + 5) * 1000);
      // 12.3 km divided by 111.195 km for a degree of latitude is about 0.1106, which puts the
      // driver near latitude 31.3091 on the pick-up's meridian. The distance is thus due north and
      // comes out as the 12.3 expected below.
      await page.context().setGeolocation(FAR);
      await openHeldTrip(page, held, { lang });
      const track = page.locator('app-track-trip');
      await expect(track.locator('[data-test="distance-left"]')).toHaveText(lang === 'ar' ? 'باقي 12.3 كم' : '12.3 km to go');
      // The seconds go on running while the screen opens, so any value from 10:00 to 10:09 passes;
      // the width on the screen is the same for all of them.
      await expect(track.locator('[data-test="waiting"]')).toHaveText(/ 10:0\d$/);
      await settle(page);
      const road = [await placed(page, 'app-track-trip [data-test="distance-left"]'), await placed(page, 'app-track-trip [data-test="waiting"]')];
      expect(road).toEqual(road.map(whole));
      expect(await page.evaluate(figureAndBoxFaults, [['app-track-trip ion-footer'], BOXES + ', .road, .fact'] as const)).toEqual([]);
      await shot(page, name('track-road'));

      // The payment's price in its own form. The backend's end-point rules would refuse an end 12 km
      // from the pick-up, and the screen go back: its answer here is the one it gives an accepted end.
      await page.route(/\/velor\/api\/updatePrice\/\d+$/, (route) => route.fulfill({ json: { Status: true } }));
      const step = track.locator('[data-test="step"]');
      await step.click();
      // The same control starts the trip and then ends it. Waiting for its new label keeps the
      // second click from landing while the first step is still being handled.
      await expect(step).toHaveText('انهاء الرحله');
      await step.click();
      const payment = page.locator('app-confirm-payment');
      await expect(payment.locator('[data-test="price"]')).toHaveText('1234.500');
      await noOverlay(page);
      await settle(page);
      // Asserted again after the wait, because a refused end would by now have taken the screen
      // back to the trip.
      await expect(payment).toBeVisible();
      const paid = await placed(page, 'app-confirm-payment [data-test="price"]');
      expect(paid).toEqual(whole(paid));
      expect(await page.evaluate(figureAndBoxFaults, [['app-confirm-payment ion-content'], BOXES] as const)).toEqual([]);
      await shot(page, name('payment'));
    });
  }
});

test.describe('the camera when the map changes size after its fit', () => {
  // On a busy phone the route's answer can come before the footer is laid out: the fit is then
  // made for a taller map than the one left once the footer is there.
  for (const lang of ['ar', 'en'] as Lang[]) {
    test(`200 % text (${lang}): the footer growing after the route's fit leaves both markers clear of the controls`, async ({ page, backend }) => {
      await textSize(page, 2);
      const id = await requestTrip(backend);
      await openIn(page, lang);
      await login(page, DEMO);
      const card = page.locator(`app-required-trip [data-trip-id="${id}"]`);
      await expect(card).toBeVisible();
      await noOverlay(page);
      await card.locator('[data-test="accept"]').click();
      const track = page.locator('app-track-trip');
      await expect(track.locator('[data-test="show-route"]')).toBeVisible();
      await noOverlay(page);
      // Turns each of the two markers into a short verdict, so a failure reads as words instead of
      // coordinates. "Clear" means within the map's top edge and wholly above the highest control,
      // with half a pixel of tolerance. A marker that is absent makes the list shorter, which
      // fails the comparison as well.
      const framed = () =>
        track.evaluate((el) => {
          const area = el.querySelector('[data-test="map"]')!.getBoundingClientRect();
          const controlsTop = Math.min(...Array.from(el.querySelectorAll('app-trip-map-actions ion-button')).map((b) => b.getBoundingClientRect().top));
          return Array.from(el.querySelectorAll('.leaflet-marker-icon'))
            .map((m) => ({ title: m.getAttribute('title'), r: m.getBoundingClientRect() }))
            .filter(({ title }) => title === 'مكانك الان' || title === 'مكان الانطلاق')
            .map(({ title, r }) => `${title}: ${r.top >= area.top - 0.5 && r.bottom <= controlsTop + 0.5 ? 'clear' : 'covered or cut'}`)
            .sort();
        });
      const clear = ['مكان الانطلاق: clear', 'مكانك الان: clear'];
      // The first fit has to be right before the footer is changed; otherwise a fault in it could
      // be taken for a fault in the second.
      await expect.poll(framed, { timeout: 6000 }).toEqual(clear);
      // The footer grows under the map (as when its words are laid out late): the map is shorter now.
      await track.locator('ion-footer').evaluate((f: HTMLElement) => (f.style.paddingBottom = '120px'));
      // The same demand as before the footer grew. The poll leaves up to 6 s for the layout to
      // change and the camera to answer it.
      await expect.poll(framed, { timeout: 6000 }).toEqual(clear);
      await shot(page, `text-200-${lang}-track-refit`);
    });
  }
});
