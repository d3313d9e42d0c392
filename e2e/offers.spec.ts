import type { Page } from '@playwright/test';
import { DEMO, driverApi, expect, login, noOverlay, openIn, readValue, requestTrip, shot, test, type Backend } from './fixtures';

// A new request as a sheet over the screen: read, rung, spoken, taken, turned down or left to
// run out; and the settings row that silences the voice.

type Lang = 'ar' | 'en';
/**
 * The driver looked up in waitForDevice and addressed by the hand-made pushes. It has to be the
 * one the DEMO log-in signs in, or the wait would watch someone else's connection.
 */
const DEMO_ID = 1;
/** The driver stands by Raml station, about 100 m from where the console's trips start. */
const HERE = { latitude: 31.1985, longitude: 29.9095 };
// The sizes 360 and 740 come back as plain numbers in the layout checks below, so a change here
// has to be made there too.
test.use({ geolocation: HERE, permissions: ['geolocation'], viewport: { width: 360, height: 740 } });

/**
 * The distance patterns hold 0.1 because of HERE; moving the driver breaks both the label and the
 * spoken sentence. Lengths, times and fares are matched by shape only, so they may change with the
 * route or the tariff.
 */
const TEXTS = {
  ar: {
    away: /^للراكب 0\.1 كم$/,
    length: /^المشوار \d+\.\d كم$/,
    time: /^مدة المشوار \S.*$/,
    dismiss: 'تجاهل',
    accept: 'قبول',
    // Pounds, then the half or quarter by name or the piastres: never a decimal point.
    spoken: /^مشوار جديد، على بعد 0\.1 كيلو، الاجره \d+ جنيه( ونص| وربع| الا ربع| و\d+ قرش)?$/,
    voice: 'ar-EG',
    gone: 'لم تعد هذه الرحله متاحه',
    minimum: 'حد ادنى، تتحدد الاجره في نهاية المشوار',
    tomorrow: 'غدا',
  },
  en: {
    away: /^To pick-up 0\.1 km$/,
    length: /^Trip \d+\.\d km$/,
    time: /^Trip time \S.*$/,
    dismiss: 'Dismiss',
    accept: 'Accept',
    spoken: /^New trip, 0\.1 kilometres away, fare \d+( and a half| and a quarter)? pounds( \d+)?$/,
    voice: 'en-US',
    gone: 'This trip is no longer available',
    minimum: 'Minimum fare; the fare is settled at the end of the trip',
    tomorrow: 'Tomorrow',
  },
};

/**
 * Locators are looked up afresh at each use, so the same helper serves for a sheet that has closed
 * and for the next one that opens.
 */
const sheet = (page: Page) => page.locator('app-offer-sheet');
const list = (page: Page) => page.locator('app-required-trip');
/**
 * Finds a card by its trip id, not by its position, so new requests arriving above or below do not
 * change which card is meant.
 */
const tripItem = (page: Page, id: number) => list(page).locator(`[data-test="trip-item"][data-trip-id="${id}"]`);

/** Records what the page asks of the speaker, the vibration motor and the voice. */
async function recordSenses(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // opened. It runs again on a reload, which starts the record afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { senses: string[] };
    w.senses = [];
    // Nothing is played. The resolved promise is what a successful play() returns, so the app goes
    // on as if the sound had started; keeping only the path makes the record independent of host
    // and port.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.senses.push(`sound ${new URL(this.src).pathname}`);
      return Promise.resolve();
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // The comma expression records the call and then returns true, as the browser does for an
      // accepted pattern. The number 600 is recorded as "vibrate 600", a list as "vibrate
      // [200,100]".
      value: (pattern: unknown) => (w.senses.push(`vibrate ${JSON.stringify(pattern)}`), true),
    });
    // The browser's own voice, as a page sees it: each utterance with its language, ended at once.
    const synthesis = window.speechSynthesis;
    // Set on the object itself, so it hides the prototype's method and no real voice is needed on
    // the test machine.
    synthesis.speak = (u: SpeechSynthesisUtterance) => {
      w.senses.push(`say ${u.lang} ${u.text}`);
      // Without an end event, code waiting for the sentence to finish would hang. Just the onend
      // property is called; a listener added with addEventListener would not hear it.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 10);
    };
  });
}
/** The contrast of an element's text against the first opaque background behind it (WCAG's formula). */
function contrastOnBackground(el: Element): number {
  // Playwright sends this function's source to the browser, where the module's scope does not
  // exist, so its helpers have to stay inside it. This one turns "rgb(192, 57, 43)" into [192, 57,
  // 43]; an rgba() colour gives its alpha as a fourth number.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const lum = ([r, g, b]: number[]) => {
    // The channel is scaled to 0..1 inside the condition, and both branches use the scaled value:
    // 255 becomes 1 and gives 1, while 10 becomes about 0.0392 and takes the linear branch, giving
    // about 0.003.
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
  };
  // Climbs the tree as it is drawn: from a slotted node to its slot, and from the top of a shadow
  // root to its host. Following parentElement alone would stop at the first component's edge.
  const flat = (n: Node | null): Element | null => {
    if (!n) return null;
    const p = (n as Element).assignedSlot ?? n.parentNode;
    return p instanceof ShadowRoot ? p.host : (p as Element | null);
  };
  let bg: number[] | undefined;
  // Starts at the element itself and stops at the first background found, so the nearest layer
  // wins over those further out.
  for (let e: Element | null = el; e && !bg; e = flat(e)) {
    const c = rgb(getComputedStyle(e).backgroundColor);
    // rgb() has no alpha and counts as 1. A transparent layer such as "rgba(0, 0, 0, 0)" is passed
    // over, otherwise its zeros would be read as black.
    if (c.length >= 3 && (c[3] ?? 1) >= 0.99) bg = c;
    // Ionic draws the content's background inside its shadow root.
    const inner = e.shadowRoot?.querySelector('#background-content');
    // The inner background counts only where the host's own colour is not opaque.
    if (!bg && inner) {
      const i = rgb(getComputedStyle(inner).backgroundColor);
      if (i.length >= 3 && (i[3] ?? 1) >= 0.99) bg = i;
    }
  }
  const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg ?? [255, 255, 255])];
  // The lighter of the two goes on top, so dark text on light and light on dark are measured
  // alike: black on white gives 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Returns a copy of all that was recorded since the page loaded. No test empties the array, so
 * counts and exact comparisons include everything from the start; recordSenses must have run
 * first.
 */
const senses = (page: Page) => page.evaluate(() => (window as unknown as { senses: string[] }).senses);

async function toRequiredTrips(page: Page, lang: Lang): Promise<void> {
  await openIn(page, lang);
  await login(page, DEMO);
  await expect(list(page)).toBeVisible();
  await noOverlay(page);
}

/**
 * A request reaches the app as a push, so one made before the device is connected might not
 * arrive. A driver not yet listed gives undefined, which is not true, and the poll goes on.
 */
async function waitForDevice(backend: Backend): Promise<void> {
  await expect
    .poll(async () => ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.id === DEMO_ID)?.device_connected)
    .toBe(true);
}

/** The trip as the backend holds it. */
async function tripStatus(backend: Backend, id: number): Promise<{ Status: string; price: unknown }> {
  // Asked of the backend directly, so it shows what really reached it and not what the app
  // believes.
  return backend.call('GET', `/console/api/trips/${id}`);
}

/**
 * The order matters: the recorder goes in before the page opens, and only then come log-in,
 * connection and position. Anything else that has to be in place at load, such as a theme or a set
 * of voices, is set before this call. The last step counts on trip 1 being in the list.
 */
async function ready(page: Page, backend: Backend, lang: Lang = 'ar'): Promise<void> {
  await recordSenses(page);
  await toRequiredTrips(page, lang);
  await waitForDevice(backend);
  // The distance needs the driver's first position.
  await expect(tripItem(page, 1).locator('[data-test="away"]')).toBeVisible();
}

test.describe('the offer sheet', () => {
  for (const lang of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`(${lang}, ${theme}) a request rises as a sheet with its facts, rung and spoken; the header stays free`, async ({ page, backend }) => {
        // Set before the app opens, so it starts in this theme and does not switch halfway.
        await page.emulateMedia({ colorScheme: theme });
        const t = TEXTS[lang];
        await ready(page, backend, lang);
        // Only the destination is given; the pick-up and the passenger checked below are the
        // request helper's defaults.
        const id = await requestTrip(backend, { to: { lat: 31.2155, lng: 29.9425, address: 'سيدي جابر' } });
        // The expected fare is read from the backend, so the check holds whatever the tariff
        // yields.
        const fare = String((await tripStatus(backend, id)).price);

        await expect(sheet(page)).toBeVisible();
        await expect(sheet(page).locator('[data-test="offer-away"]')).toHaveText(t.away);
        // The three ways apart, each labelled: to the pick-up, the trip's length, the trip's time.
        await expect(sheet(page).locator('[data-test="offer-length"]')).toHaveText(t.length);
        await expect(sheet(page).locator('[data-test="offer-duration"]')).toHaveText(t.time);
        await expect(sheet(page).locator('[data-test="offer-minimum"]')).toHaveCount(0);
        await expect(sheet(page).locator('[data-test="offer-from"]')).toHaveText('محطة الرمل');
        await expect(sheet(page).locator('[data-test="offer-to"]')).toHaveText('سيدي جابر');
        await expect(sheet(page).locator('[data-test="offer-passenger"]')).toContainText('منى عبد الرحمن');
        // The checks above take time, so up to two seconds may have gone. The exact start at 20 is
        // checked in the countdown test.
        await expect(sheet(page).locator('[data-test="offer-countdown"]')).toHaveText(/^(20|19|18)$/);
        await expect(sheet(page).locator('[data-test="offer-dismiss"]')).toHaveText(t.dismiss);
        // The bdi element holds the number apart from the currency, so it can be compared with the
        // backend's price as text.
        const fareText = (await sheet(page).locator('[data-test="offer-fare"] bdi').textContent())!.trim();
        expect(fareText).toBe(fare);
        // Readable at a glance, and the controls big enough for a thumb.
        expect(parseFloat(await sheet(page).locator('[data-test="offer-fare"]').evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
        for (const c of ['offer-accept', 'offer-dismiss']) {
          expect((await sheet(page).locator(`[data-test="${c}"]`).boundingBox())!.height).toBeGreaterThanOrEqual(56);
        }
        // At most 60 % of the screen, below the header: the menu button stays in reach.
        await page.waitForTimeout(600); // the sheet's rise
        // Measured only after the rise: halfway up, the top edge is lower, and a sheet that is too
        // tall would pass.
        const modal = (await page.locator('ion-modal.offer-sheet-modal .modal-wrapper').boundingBox())!;
        const visible = 740 - modal.y;
        // 60 % of 740 is 444, and 2 px are left for rounding, so the sheet's top edge may not lie
        // above y = 294.
        expect(visible).toBeLessThanOrEqual(0.6 * 740 + 2);
        const header = (await list(page).locator('ion-header').boundingBox())!;
        expect(modal.y).toBeGreaterThanOrEqual(header.y + header.height);
        await expect(sheet(page).locator('[data-test="offer-accept"]')).toBeInViewport();
        // The fare reads 4.5:1 or more against the sheet in either theme.
        expect(await sheet(page).locator('[data-test="offer-fare"]').evaluate(contrastOnBackground)).toBeGreaterThanOrEqual(4.5);
        await shot(page, `offer-sheet-${lang}-${theme}`);
        // Playwright clicks only where the element itself would receive the pointer, so this fails
        // if the sheet or its backdrop covers the header.
        await list(page).locator('ion-menu-button').click();
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        // Closed without animation, so the menu does not linger over the page.
        await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));

        // Wait for all three before taking them apart: speech may come later than the chime, and
        // the third entry would be undefined.
        await expect.poll(async () => (await senses(page)).length).toBe(3);
        const [sound, buzz, said] = await senses(page);
        expect([sound, buzz]).toEqual(['sound /assets/sounds/new-trip.wav', 'vibrate 600']);
        expect(said!.startsWith(`say ${t.voice} `)).toBe(true);
        // The language prefix is cut off first because the pattern is anchored at both ends and
        // describes the sentence alone.
        expect(said!.slice(`say ${t.voice} `.length)).toMatch(t.spoken);
      });
    }
  }

  test('Accept takes the trip as the list does: the track screen', async ({ page, backend }) => {
    await ready(page, backend);
    const id = await requestTrip(backend);
    // No separate wait for the sheet is needed: the click waits until the button is there and can
    // be pressed.
    await sheet(page).locator('[data-test="offer-accept"]').click();
    await expect(page.locator('app-track-trip')).toBeVisible();
    await noOverlay(page);
    await expect(sheet(page)).toHaveCount(0);
    // The app's stored trip and the backend's status are both checked, since a screen change alone
    // would not prove that the acceptance was sent.
    expect(await readValue(page, 'CurrentTripID')).toBe(id);
    expect((await tripStatus(backend, id)).Status).toBe('Accepted');
  });

  // Each way of losing the trip runs in one language, which covers both texts without running all
  // four pairs.
  for (const [how, lang] of [
    ['taken by another driver', 'ar'],
    ['withdrawn by the passenger', 'en'],
  ] as const) {
    test(`(${lang}) a trip ${how} while offered: the sheet says so and closes within a few seconds, Accept never sent`, async ({ page, backend }) => {
      await ready(page, backend, lang);
      const id = await requestTrip(backend);
      await expect(sheet(page)).toBeVisible();
      // The trip is lost with at least 19 seconds showing. The notice has 4.5 s to come and the
      // sheet 3 s more to close, so the closing is not mistaken for the countdown running out.
      await expect(sheet(page).locator('[data-test="offer-countdown"]')).toHaveText(/^(20|19)$/);
      // The other driver has a log-in of its own; with the default account the trip would be taken
      // by the very driver being offered it.
      if (how === 'taken by another driver') await (await driverApi(backend, { email: 'driver2@example.com', password: 'tuktuk123' })).advance(id, 'Accepted');
      else await backend.call('POST', `/console/api/trips/${id}/cancel`);
      const gone = sheet(page).locator('[data-test="offer-gone"]');
      await expect(gone).toHaveText(TEXTS[lang].gone, { timeout: 4_500 });
      await expect(sheet(page).locator('[data-test="offer-accept"]')).toHaveClass(/button-disabled/);
      await shot(page, `offer-gone-${lang}`);
      await expect(sheet(page)).toHaveCount(0, { timeout: 3_000 });
      // No trip is held and no alert is up: the notice inside the sheet is all the driver sees.
      expect(await readValue(page, 'CurrentTripID')).toBeNull();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('Dismiss closes it; the trip stays in the list, behind the new-requests pill', async ({ page, backend }) => {
    await ready(page, backend);
    const id = await requestTrip(backend);
    await sheet(page).locator('[data-test="offer-dismiss"]').click();
    await expect(sheet(page)).toHaveCount(0);
    const pill = list(page).locator('[data-test="new-requests"]');
    await expect(pill).toBeVisible();
    // The new trip is looked for only after the pill is pressed, as that is what brings it into
    // view.
    await pill.click();
    await expect(tripItem(page, id)).toBeVisible();
    // Still Pending, so dismissing is a matter of this phone alone and other drivers can take the
    // trip.
    expect((await tripStatus(backend, id)).Status).toBe('Pending');
  });

  test('left alone it counts down and closes by itself at 0', async ({ page, backend }) => {
    // The countdown runs in real time, 20 seconds on top of log-in, which leaves too little of
    // Playwright's default of 30.
    test.setTimeout(60_000);
    await ready(page, backend);
    await requestTrip(backend);
    const countdown = sheet(page).locator('[data-test="offer-countdown"]');
    // Gives the share of the bar still left, not the share gone: 1 at the start, 0 at the end.
    // With an even drain, 15 of 20 seconds is 0.75, under the 0.8 below, and 5 of 20 is 0.25,
    // under 0.3.
    const drained = () => sheet(page).locator('[data-test="offer-drain"] span').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    await expect(countdown).toHaveText('20');
    await expect.poll(drained).toBeGreaterThan(0.9);
    // Each timeout is the seconds that should pass plus a little: 5 s with 7 allowed here, 10 with
    // 11 for the next step, 5 with 7 for the end.
    await expect(countdown).toHaveText('15', { timeout: 7_000 });
    // It drains as the seconds go, calm until the last five.
    await expect.poll(drained).toBeLessThan(0.8);
    await expect(sheet(page)).not.toHaveClass(/urgent/);
    await expect(countdown).toHaveText('5', { timeout: 11_000 });
    await expect(sheet(page)).toHaveClass(/urgent/);
    // Computed colours come back in rgb() form whatever the stylesheet writes, so a hex value
    // would not match here.
    expect(await countdown.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(192, 57, 43)');
    expect(await drained()).toBeLessThan(0.3);
    await shot(page, 'offer-urgent-ar');
    await expect(sheet(page)).toHaveCount(0, { timeout: 7_000 });
    // Nothing was sent for it.
    expect(await readValue(page, 'CurrentTripID')).toBeNull();
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`(${lang}) a booking for tomorrow to a destination "later": the day beside the fare, the fare a minimum, no length or time, all spoken`, async ({ page, backend }) => {
      const t = TEXTS[lang];
      await ready(page, backend, lang);
      // Tomorrow on Cairo's clock, at 18:30.
      const tomorrow = new Date(Date.now() + 24 * 3600_000).toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });
      // The en-CA locale writes a date as year-month-day, the form the backend's booking time
      // takes, and the time is added as text. The day is Cairo's, so the test machine's own time
      // zone does not matter.
      await requestTrip(backend, { booking_time: `${tomorrow} 18:30:00`, to: 'later' });
      const booked = sheet(page).locator('[data-test="offer-booked"]');
      await expect(booked).toContainText(t.tomorrow);
      await expect(booked).toContainText('18:30');
      await page.waitForTimeout(600); // the sheet's rise
      // Beside the fare, on its line.
      const [fareBox, tagBox] = [(await sheet(page).locator('[data-test="offer-fare"]').boundingBox())!, (await booked.boundingBox())!];
      // The two centres may differ by less than half the fare's height. With a fare 40 px high
      // centred at 120, a tag centred at 130 is on its line and one at 145 is not.
      expect(Math.abs(fareBox.y + fareBox.height / 2 - (tagBox.y + tagBox.height / 2))).toBeLessThan(fareBox.height / 2);
      await expect(sheet(page).locator('[data-test="offer-minimum"]')).toHaveText(t.minimum);
      await expect(sheet(page).locator('[data-test="offer-length"]')).toHaveCount(0);
      await expect(sheet(page).locator('[data-test="offer-duration"]')).toHaveCount(0);
      await shot(page, `offer-later-booked-${lang}`);
      // Exactly one sentence: the booking and the minimum are part of the offer's own speech, not
      // a second utterance.
      await expect.poll(async () => (await senses(page)).filter((s) => s.startsWith('say')).length).toBe(1);
      const said = (await senses(page)).find((s) => s.startsWith('say'))!;
      expect(said).toContain(lang === 'ar' ? `محجوزه لـ غدا 18:30` : 'booked for Tomorrow 18:30');
      expect(said).toContain(lang === 'ar' ? 'على الاقل' : 'at least');
    });
  }

  test('two requests together are shown one after the other', async ({ page, backend }) => {
    await ready(page, backend);
    // Both requests start from the same point, about 95 m east of the driver, so the address is
    // all that tells one sheet from the other.
    const first = await requestTrip(backend, { from: { lat: 31.1985, lng: 29.9105, address: 'الاول' } });
    await requestTrip(backend, { from: { lat: 31.1985, lng: 29.9105, address: 'الثاني' } });
    await expect(sheet(page).locator('[data-test="offer-from"]')).toHaveText('الاول');
    await sheet(page).locator('[data-test="offer-dismiss"]').click();
    // The second request arrived while the first was showing; seeing it now proves it was kept
    // waiting and neither dropped nor put in the first one's place.
    await expect(sheet(page).locator('[data-test="offer-from"]')).toHaveText('الثاني');
    await sheet(page).locator('[data-test="offer-dismiss"]').click();
    await expect(sheet(page)).toHaveCount(0);
    expect(first).toBeGreaterThan(0);
  });

  test('a push without a trip id, or one whose trip cannot be read, brings no sheet and no sound', async ({ page, backend }) => {
    await ready(page, backend);
    await backend.call('POST', '/console/api/push', { driver_id: DEMO_ID, type: 'received', additionalData: { status: 'Pending' } });
    await backend.call('POST', '/console/api/push', { driver_id: DEMO_ID, type: 'received', additionalData: { status: 'Pending', trip_id: 99999 } });
    // Waits until both pushes have been delivered. Without this the test would pass simply because
    // nothing had arrived yet.
    await expect
      .poll(async () => ((await backend.call('GET', '/__admin/pushes')) as any[]).filter((p) => p.additionalData?.status === 'Pending' && p.delivered > 0).length)
      .toBe(2);
    // Absence cannot be waited for, so the app gets a fixed moment to react wrongly before the
    // checks.
    await page.waitForTimeout(800);
    await expect(sheet(page)).toHaveCount(0);
    expect(await senses(page)).toEqual([]);
  });

  test('the settings row silences the voice (kept on the phone); the chime still rings', async ({ page, backend }) => {
    await ready(page, backend, 'en');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('[data-menu="Settings"]').click();
    const row = page.locator('app-settings [data-test="speak-offers"]');
    await expect(row).toContainText('Read new requests aloud');
    await expect(row).toHaveClass(/toggle-checked/);
    await row.click();
    await expect(row).not.toHaveClass(/toggle-checked/);
    // Waiting for the stored value ensures the choice is saved before the next request comes.
    await expect.poll(() => readValue(page, 'Velor-Driver-SpeakOffers')).toBe('off');
    await shot(page, 'offer-settings-row-en');

    await requestTrip(backend);
    await expect(sheet(page)).toBeVisible();
    // The exact list also rules out speech up to now; the pause that follows catches a sentence
    // that starts late.
    await expect.poll(() => senses(page)).toEqual(['sound /assets/sounds/new-trip.wav', 'vibrate 600']);
    await page.waitForTimeout(300);
    expect((await senses(page)).some((s) => s.startsWith('say'))).toBe(false);
  });
});

test.describe('spoken offers without an Arabic voice', () => {
  /** The browser's voices as Chrome gives them: none at first, the list a moment later with "voiceschanged". */
  async function voices(page: Page, list: { lang: string; name: string }[]): Promise<void> {
    // The list is handed over as an argument because the script runs in the page and cannot see
    // this function's variables.
    await page.addInitScript((given) => {
      const synthesis = window.speechSynthesis;
      // A page cannot make SpeechSynthesisVoice objects: the utterance keeps what it is given.
      Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
        configurable: true,
        // Null until something is set, as on a real utterance. The browser's own setter would
        // throw for the plain objects used here.
        get(this: { given?: unknown }) {
          return this.given ?? null;
        },
        set(this: { given?: unknown }, v: unknown) {
          this.given = v;
        },
      });
      let now: unknown[] = [];
      synthesis.getVoices = () => now as SpeechSynthesisVoice[];
      setTimeout(() => {
        // The list is filled before the event goes out, since a listener will call getVoices() at
        // once and must find the new voices.
        now = given.map((v) => ({ ...v, default: false, localService: true, voiceURI: v.name }));
        synthesis.dispatchEvent(new Event('voiceschanged'));
      }, 800);
    }, list);
  }
  async function settings(page: Page): Promise<void> {
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
    await page.locator('[data-menu="Settings"]').click();
    await expect(page.locator('app-settings [data-test="speak-offers"]')).toBeVisible();
  }
  const note = (page: Page) => page.locator('app-settings [data-test="no-arabic-voice"]');
  const NO_VOICE = 'لا يوجد صوت عربي على الهاتف، فلن تقرأ الطلبات بالصوت. التنبيه يرن كالمعتاد';

  for (const theme of ['light', 'dark'] as const) {
    test(`(ar, ${theme}) the row says so once the late voices hold no Arabic; the offer rings, unspoken`, async ({ page, backend }) => {
      await page.emulateMedia({ colorScheme: theme });
      await voices(page, [{ lang: 'en-US', name: 'Google US English' }]);
      await ready(page, backend, 'ar');
      await settings(page);
      // The check keeps retrying, so it outlasts the 800 ms during which the voices are still
      // unknown.
      await expect(note(page)).toHaveText(NO_VOICE);
      // A browser has no install screen and no settings path to name.
      await expect(page.locator('app-settings [data-test="install-voice"]')).toHaveCount(0);
      await page.locator('app-settings app-speak-offers-row').screenshot({ path: `test-results/screenshots/offer-no-voice-ar-${theme}.png` });
      await requestTrip(backend);
      await expect(sheet(page)).toBeVisible();
      await expect.poll(() => senses(page)).toEqual(['sound /assets/sounds/new-trip.wav', 'vibrate 600']);
      await page.waitForTimeout(300);
      expect((await senses(page)).some((x) => x.startsWith('say'))).toBe(false);
    });
  }

  test('(ar) with another Arabic voice: no word in the row, the offer spoken in it', async ({ page, backend }) => {
    await voices(page, [
      { lang: 'en-US', name: 'Google US English' },
      { lang: 'ar-SA', name: 'Saudi' },
    ]);
    await ready(page, backend, 'ar');
    await settings(page);
    // Longer than the 800 ms the voices take: the note is absent before they arrive too, so an
    // earlier check would prove nothing.
    await page.waitForTimeout(1_500);
    await expect(note(page)).toHaveCount(0);
    await requestTrip(backend);
    // The utterance carries the language of the voice that was found, ar-SA, where the tests
    // without given voices expect ar-EG.
    await expect.poll(async () => (await senses(page)).filter((x) => x.startsWith('say ar-SA مشوار جديد')).length).toBe(1);
  });

  test('(en) English keeps an English voice, and the row says nothing of Arabic', async ({ page, backend }) => {
    await voices(page, [{ lang: 'en-US', name: 'Google US English' }]);
    await ready(page, backend, 'en');
    await settings(page);
    await page.waitForTimeout(1_500);
    await expect(note(page)).toHaveCount(0);
    await requestTrip(backend);
    // One English sentence, although the list holds no Arabic voice: the lack of one matters only
    // when the app is in Arabic.
    await expect.poll(async () => (await senses(page)).filter((x) => x.startsWith('say en-US New trip')).length).toBe(1);
  });
});

test.describe('the list that keeps still', () => {
  for (const lang of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`(${lang}, ${theme}) at 360 px: the pill floats over the cards, a taken trip greyed in its place`, async ({ page, backend }) => {
        await page.emulateMedia({ colorScheme: theme });
        await ready(page, backend, lang);
        // Takes whichever card stands first, so the test does not depend on the order of the trips
        // already there.
        const firstId = await list(page).locator('[data-test="trip-item"]').first().getAttribute('data-trip-id');
        const first = Number(firstId);
        const before = (await tripItem(page, first).boundingBox())!;
        // The trip is taken before the new request comes, so both changes that could shift the
        // list have happened by the time it is measured again.
        await (await driverApi(backend, { email: 'driver2@example.com', password: 'tuktuk123' })).advance(first, 'Accepted');
        await requestTrip(backend);
        await sheet(page).locator('[data-test="offer-dismiss"]').click();
        await expect(sheet(page)).toHaveCount(0);
        const pill = list(page).locator('[data-test="new-requests"]');
        await expect(pill).toBeVisible();
        await expect(tripItem(page, first)).toHaveClass(/gone/);
        // The pill floats: the card under it has not moved.
        expect((await tripItem(page, first).boundingBox())!.y).toBe(before.y);
        const box = (await pill.boundingBox())!;
        // The pill has to lie wholly within the 360 px width, in either reading direction.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        await page.waitForTimeout(400); // the sheet's fall
        await shot(page, `offer-list-${lang}-${theme}`);
      });
    }
  }
});
