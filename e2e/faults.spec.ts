import type { Page, Request } from '@playwright/test';
import { appErrors, type Backend, DEMO, driverApi, type DriverApi, expect, fromMenu, login, noOverlay, openApp, openHeldTrip, openMenu, readValue, realtimeOnDedicatedWorker, storeReady, storeValue, test } from './fixtures';

// Every backend call a screen makes, against every way the backend can fail it. Each case
// must end in the screen's own failure behaviour: no uncaught error, no overlay left, the
// stored current trip as it should be, and the app still usable once the backend is well again.

/** Short transport time-out of the local profile, so "no answer" fails quickly. */
const TIMEOUT_MS = 1500;
/** A seeded requested trip ("Pending", no driver, a real destination). */
const TRIP = 1;
const DRIVER_NAME = 'محمود السيد';
const SEEDED_NOTIFICATIONS = 6;

const T = {
  FError: 'هناك خطأ',
  LoginError: 'برجاء التأكد من صحه البيانات المدخله',
  NoMoney: 'لا يوجد مبلغ كافي للمستخدم في المحفظه',
  thanks: 'شكرا',
  SettingUpdateSucc: 'تم تعديل البروفيل , يجب عليك اعاده تشغل التطبيق لتفعيل التغيرات',
  arrived: 'لقد وصلت',
  start: 'بدأ الرحله',
  finish: 'انهاء الرحله',
  NoConnection: 'لا يوجد اتصال بالانترنت، حاول مرة اخرى',
  ServerError: 'حدث خطأ في الخادم، حاول مرة اخرى',
  NoServerAnswer: 'لا يوجد رد من الخادم: تأكد من باقة الانترنت او حاول مرة اخرى',
};

// One page per case, many cases: spread them over all workers.
test.describe.configure({ mode: 'parallel' });

test.use({ geolocation: { latitude: 31.2, longitude: 29.92 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await page.addInitScript((ms) => localStorage.setItem('velor.dev.httpTimeoutMs', String(ms)), TIMEOUT_MS);
});

interface Kind {
  name: string;
  rule: { status?: number; kind?: string };
  /** The request completed with a 200 body the app can read: whether it is an answer is the protocol's call. */
  answered: boolean;
  /** What the driver is told where the answer is not usable: the backend answered badly, or nothing came back. */
  says?: 'ServerError' | 'NoConnection' | 'NoServerAnswer';
}

const KINDS: Kind[] = [
  { name: 'error status 500', rule: { status: 500 }, answered: false, says: 'ServerError' },
  { name: 'body not JSON', rule: { kind: 'not-json' }, answered: false, says: 'ServerError' },
  // The browser is online: a backend that never answers is told as such, not as a lost connection.
  { name: 'no answer (time-out)', rule: { kind: 'hang' }, answered: false, says: 'NoServerAnswer' },
  { name: 'null body', rule: { kind: 'null' }, answered: true, says: 'ServerError' },
  { name: 'a text body', rule: { kind: 'text' }, answered: true, says: 'ServerError' },
  { name: 'record without its fields', rule: { kind: 'missing-fields' }, answered: true },
];

// ---- helpers shared by the cases ----

/** The key the backend's fault table matches a request by. */
function keyOf(url: string): string | undefined {
  const path = new URL(url).pathname;
  if (path.startsWith('/velor/api/')) return path.slice('/velor/api/'.length);
  if (path.startsWith('/maps/') || path.startsWith('/rtdb/')) return path.slice(1);
  return undefined;
}

const matches = (r: Request, match: string, method?: string) => {
  const key = keyOf(r.url());
  return key !== undefined && (key === match || key.startsWith(match)) && (!method || r.method() === method);
};

/** Resolves when the first request of the call has ended, answered or failed (given up by the app). */
function callEnded(page: Page, match: string, method?: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!matches(r, match, method)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

const screen = (page: Page, name: string) => page.locator(`app-${name}`);
const tripItem = (page: Page, id: number) => page.locator(`app-required-trip [data-test="trip-item"][data-trip-id="${id}"]`);
const step = (page: Page) => page.locator('app-track-trip [data-test="step"]');
const payment = (page: Page) => screen(page, 'confirm-payment');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const noConnectionToast = (page: Page) => page.locator('ion-toast.no-connection');
const inboxCards = (page: Page) => page.locator('app-notifications [data-test="notification-item"]');
const historyCards = (page: Page) => page.locator('app-my-trips [data-test="history-trip"]');
const onBackend = (backend: Backend, id = TRIP) => backend.call('GET', `/console/api/trips/${id}`);
const driverOnBackend = async (backend: Backend) =>
  ((await backend.call('GET', '/console/api/drivers')) as any[]).find((d) => d.email === DEMO.email);

async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).locator('button').first().click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Logs in on the login screen; ends on the first working screen with its list drawn. */
async function signIn(page: Page, remember = false): Promise<void> {
  await openApp(page);
  await login(page, DEMO, remember);
  await expect(screen(page, 'required-trip').or(screen(page, 'track-trip'))).toBeVisible();
}

async function onRequiredTrips(page: Page, remember = false): Promise<void> {
  await signIn(page, remember);
  await expect(tripItem(page, TRIP)).toBeVisible();
  await noOverlay(page);
}

/** The track screen of a trip the backend already holds for the driver, as a log-in with a stored trip opens it. */
async function onTrack(page: Page, stepText: string | null, remember = false): Promise<void> {
  await openHeldTrip(page, TRIP, { remember });
  if (stepText) await expect(step(page)).toHaveText(stepText);
}

/** From "On Trip": the finish control, the recalculation, the fare on screen. */
async function onPayment(page: Page): Promise<string> {
  await expect(step(page)).toHaveText(T.finish);
  await step(page).click();
  await expect(payment(page)).toBeVisible();
  const price = payment(page).locator('[data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  await noOverlay(page);
  return (await price.textContent())!.trim();
}

async function payAndFinish(page: Page, backend: Backend, price: string): Promise<void> {
  await payment(page).locator('[data-test="amount"] input').fill(price);
  await payment(page).locator('[data-test="confirm-payment"]').click();
  await expect(alertBox(page)).toContainText(T.thanks);
  await expect(screen(page, 'required-trip')).toBeVisible();
  await noOverlay(page);
  await closeAlert(page);
  expect((await onBackend(backend)).Status).toBe('Completed');
  expect(await readValue(page, 'CurrentTripID')).toBeNull();
}

/** Another screen from the side menu loads in full. */
async function inboxLoads(page: Page, count = SEEDED_NOTIFICATIONS): Promise<void> {
  await fromMenu(page, 'notification');
  await expect(inboxCards(page)).toHaveCount(count);
  await noOverlay(page);
}

/** The side menu's track entry makes a new track screen from the backend's record. */
async function trackAnew(page: Page, stepText: string): Promise<void> {
  await fromMenu(page, 'TrackTrip');
  await expect(screen(page, 'track-trip')).toHaveCount(1);
  await expect(step(page)).toHaveText(stepText);
  await expect(step(page)).toBeEnabled();
  await noOverlay(page);
}

// ---- the calls ----

interface Ctx {
  page: Page;
  backend: Backend;
  kind: Kind;
  api: DriverApi;
  /** Whatever a case keeps between its steps. */
  memo: Record<string, any>;
}

interface Case {
  /** The fault's match: the path after /velor/api/ (or maps/…, rtdb/…), equal or as a prefix. */
  call: string;
  /** When the match is known only once the screen shows (a trip of the history); else `call`. */
  match?: (c: Ctx) => string;
  method?: 'GET' | 'POST';
  what: string;
  /** Everything up to the moment the screen is about to send the call; no fault is active yet. */
  arrange(c: Ctx): Promise<void>;
  /** Makes the screen send the call. */
  act(c: Ctx): Promise<void>;
  /** The screen's reaction once the call has ended (the overlay is already checked gone). */
  outcome(c: Ctx): Promise<void>;
  /** "CurrentTripID" afterwards. */
  currentTrip(c: Ctx): number | null;
  /** With the backend well again: the app goes on. */
  usable(c: Ctx): Promise<void>;
  /** A flow that tells nothing on a refusal: a request without an answer shows the no-connection notice. */
  notice?: true;
}

/** The recalculation of the payment screen, one call after the other. */
const CHAIN = ['maps/distancematrix', 'price', 'maps/geocode', 'updatePrice/'] as const;

function chainCase(failing: (typeof CHAIN)[number]): Case {
  const index = CHAIN.indexOf(failing);
  const method = failing.startsWith('maps/') ? 'GET' : 'POST';
  // The price update's answer is not read: a body the app can read counts as done.
  const stays = (k: Kind) => failing === 'updatePrice/' && k.answered;
  return {
    call: failing,
    method,
    what: 'payment recalculation',
    async arrange({ page, backend, api, memo }) {
      await api.advance(TRIP, 'Accepted', 'Driver arrived', 'On Trip');
      await onTrack(page, T.finish);
      memo.before = await onBackend(backend);
      memo.sent = [] as string[];
      page.on('request', (r) => {
        const key = keyOf(r.url());
        const hit = CHAIN.find((c) => (c === 'price' ? key === 'price' : key?.startsWith(c)));
        if (hit) memo.sent.push(hit);
      });
    },
    act: async ({ page }) => step(page).click(),
    async outcome({ page, backend, kind, memo }) {
      if (stays(kind)) {
        await expect(payment(page)).toBeVisible();
        await expect(payment(page).locator('[data-test="price"]')).toHaveText(/^\d+\.\d{3}$/);
        expect(memo.sent).toEqual([...CHAIN]);
      } else {
        // Told why, then popped back: the driver can press the finish control again.
        // The map services are not the backend: one that does not answer is still told as the connection.
        const says = failing.startsWith('maps/') && kind.says === 'NoServerAnswer' ? 'NoConnection' : kind.says;
        await expect(noConnectionToast(page)).toContainText(T[says ?? 'ServerError']);
        await expect(payment(page)).toHaveCount(0);
        await expect(step(page)).toHaveText(T.finish);
        await expect(step(page)).toBeEnabled();
        // Nothing after the failed step was sent.
        expect(memo.sent).toEqual(CHAIN.slice(0, index + 1));
      }
      expect(await onBackend(backend)).toEqual(memo.before);
    },
    currentTrip: () => TRIP,
    async usable({ page, backend }) {
      if (await payment(page).count()) {
        await payment(page).locator('ion-back-button').click();
        await expect(payment(page)).toHaveCount(0);
      }
      const price = await onPayment(page);
      expect(Number((await onBackend(backend)).price).toFixed(3)).toBe(price);
      await payAndFinish(page, backend, price);
    },
  };
}

const CASES: Case[] = [
  {
    call: 'user/login',
    method: 'POST',
    what: 'typed log-in',
    arrange: async ({ page }) => {
      await openApp(page);
      await noOverlay(page);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page, kind }) {
      // A body that is a record without a token is a refusal; everything else got no usable answer.
      await expect(alertBox(page).locator('.alert-title')).toHaveText(T.FError);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(kind.rule.kind === 'missing-fields' ? T.LoginError : T[kind.says!]);
      await expect(page).toHaveURL(/\/authentecation$/);
      await expect(screen(page, 'authentecation').locator('[data-test="email"] input')).toHaveValue(DEMO.email);
      await expect(screen(page, 'authentecation').locator('[data-test="password"] input')).toHaveValue(DEMO.password);
      await closeAlert(page);
    },
    currentTrip: () => null,
    async usable({ page }) {
      await screen(page, 'authentecation').locator('ion-button.login-button').click();
      await expect(tripItem(page, TRIP)).toBeVisible();
      await noOverlay(page);
    },
  },
  {
    call: 'user/login',
    method: 'POST',
    what: 'remembered log-in at start',
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted');
      await onTrack(page, T.arrived, true);
    },
    act: async ({ page }) => void (await page.reload()),
    async outcome({ page }) {
      await expect(screen(page, 'authentecation')).toBeVisible();
      await expect(page).toHaveURL(/\/authentecation$/);
      await expect(screen(page, 'track-trip')).toHaveCount(0);
      // Without a message.
      await expect(alertBox(page)).toHaveCount(0);
      // The remembered login stays for the next start.
      expect(await readValue(page, 'Velor-Driver-Username')).toBe(DEMO.email);
    },
    currentTrip: () => TRIP,
    async usable({ page }) {
      await page.reload();
      await expect(step(page)).toHaveText(T.arrived);
      await noOverlay(page);
    },
  },
  {
    call: 'drivers/trip/detalis',
    method: 'GET',
    what: 'required trips load',
    notice: true,
    arrange: async ({ page }) => {
      await openApp(page);
      await noOverlay(page);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page, kind }) {
      await expect(screen(page, 'required-trip')).toBeVisible();
      await expect(tripItem(page, TRIP)).toHaveCount(0);
      // An answer that is not a list counts as an empty one.
      if (kind.rule.kind !== 'missing-fields') await expect(screen(page, 'required-trip').locator('[data-test="no-data"]')).toBeVisible();
    },
    currentTrip: () => null,
    async usable({ page }) {
      await fromMenu(page, 'Required trips');
      await expect(tripItem(page, TRIP)).toBeVisible();
      await noOverlay(page);
    },
  },
  {
    call: 'trip/status/',
    method: 'POST',
    what: 'accept on the required trips',
    notice: true,
    arrange: ({ page }) => onRequiredTrips(page),
    act: ({ page }) => tripItem(page, TRIP).locator('[data-test="accept"]').click(),
    async outcome({ page, backend, kind }) {
      if (kind.answered) {
        // Anything but "error" is an acceptance to the protocol: the track screen follows.
        await expect(screen(page, 'track-trip')).toBeVisible();
      } else {
        // No message, no navigation.
        await expect(screen(page, 'required-trip')).toBeVisible();
        await expect(screen(page, 'track-trip')).toHaveCount(0);
        await expect(alertBox(page)).toHaveCount(0);
      }
      expect((await onBackend(backend)).Status).toBe('Pending');
    },
    // A failed acceptance leaves no trip behind that is not the driver's.
    currentTrip: ({ kind }) => (kind.answered ? TRIP : null),
    async usable({ page, backend, kind }) {
      if (kind.answered) return inboxLoads(page);
      await tripItem(page, TRIP).locator('[data-test="accept"]').click();
      await expect(step(page)).toHaveText(T.arrived);
      await noOverlay(page);
      expect((await onBackend(backend)).Status).toBe('Accepted');
      expect(await readValue(page, 'CurrentTripID')).toBe(TRIP);
    },
  },
  {
    call: 'trip/status/',
    method: 'POST',
    what: 'accept on the trip info screen',
    notice: true,
    async arrange({ page }) {
      await onRequiredTrips(page);
      await tripItem(page, TRIP).locator('[data-test="details"]').click();
      await expect(screen(page, 'trip-info')).toBeVisible();
      await noOverlay(page);
      await screen(page, 'trip-info').locator('[data-test="actions-open"]').click();
      await expect(screen(page, 'trip-info').locator('[data-test="accept"]')).toBeVisible();
    },
    act: ({ page }) => screen(page, 'trip-info').locator('[data-test="accept"]').click(),
    async outcome({ page, backend, kind }) {
      if (kind.answered) {
        await expect(screen(page, 'track-trip')).toBeVisible();
      } else {
        // No message; the screen stays.
        await expect(screen(page, 'trip-info')).toBeVisible();
        await expect(screen(page, 'track-trip')).toHaveCount(0);
        await expect(alertBox(page)).toHaveCount(0);
      }
      expect((await onBackend(backend)).Status).toBe('Pending');
    },
    currentTrip: ({ kind }) => (kind.answered ? TRIP : null),
    async usable({ page, backend, kind }) {
      if (kind.answered) return inboxLoads(page);
      const accept = screen(page, 'trip-info').locator('[data-test="accept"]');
      if (!(await accept.isVisible())) await screen(page, 'trip-info').locator('[data-test="actions-open"]').click();
      await accept.click();
      await expect(step(page)).toHaveText(T.arrived);
      await noOverlay(page);
      expect((await onBackend(backend)).Status).toBe('Accepted');
    },
  },
  {
    call: 'trip/status/',
    method: 'POST',
    what: '"Driver arrived" on the track screen',
    notice: true,
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted');
      await onTrack(page, T.arrived);
    },
    act: ({ page }) => step(page).click(),
    async outcome({ page, backend, kind }) {
      // A completed request is the step done (the answer is not judged); a failed one leaves the step to press again.
      await expect(step(page)).toHaveText(kind.answered ? T.start : T.arrived);
      await expect(step(page)).toBeEnabled();
      expect((await onBackend(backend)).Status).toBe('Accepted');
    },
    currentTrip: () => TRIP,
    async usable({ page, backend }) {
      // A new track screen reads the backend's state again.
      await trackAnew(page, T.arrived);
      await step(page).click();
      await expect(step(page)).toHaveText(T.start);
      await expect.poll(async () => (await onBackend(backend)).Status).toBe('Driver arrived');
    },
  },
  {
    call: 'trip/status/',
    method: 'POST',
    what: '"On Trip" on the track screen',
    notice: true,
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted', 'Driver arrived');
      await onTrack(page, T.start);
    },
    act: ({ page }) => step(page).click(),
    async outcome({ page, backend, kind }) {
      await expect(step(page)).toHaveText(kind.answered ? T.finish : T.start);
      await expect(step(page)).toBeEnabled();
      expect((await onBackend(backend)).Status).toBe('Driver arrived');
    },
    currentTrip: () => TRIP,
    async usable({ page, backend }) {
      await trackAnew(page, T.start);
      await step(page).click();
      await expect(step(page)).toHaveText(T.finish);
      await expect.poll(async () => (await onBackend(backend)).Status).toBe('On Trip');
    },
  },
  {
    call: 'trip/status/',
    method: 'POST',
    what: 'finish on the payment screen',
    async arrange({ page, api, memo }) {
      await api.advance(TRIP, 'Accepted', 'Driver arrived', 'On Trip');
      await onTrack(page, T.finish);
      memo.price = await onPayment(page);
      await payment(page).locator('[data-test="amount"] input').fill(memo.price);
    },
    act: ({ page }) => payment(page).locator('[data-test="confirm-payment"]').click(),
    async outcome({ page, backend, memo, kind }) {
      if (kind.rule.kind === 'missing-fields') {
        // A record without "Status" confirms like any other (the fault kept the backend from settling).
        await expect(alertBox(page)).toContainText(T.thanks);
        await expect(screen(page, 'required-trip')).toBeVisible();
        await noOverlay(page);
        await closeAlert(page);
        return;
      }
      // Only a confirmed finish ends the trip: the driver is told to try again (the wallet was
      // never judged), stays, and keeps what he typed.
      await expect(alertBox(page).locator('.alert-title')).toHaveText(T.FError);
      await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(T[kind.says!]);
      await expect(payment(page)).toBeVisible();
      await expect(payment(page).locator('[data-test="amount"] input')).toHaveValue(memo.price);
      expect((await onBackend(backend)).Status).toBe('On Trip');
    },
    // Stored again after the failed finish, so a restart brings the driver back to the trip.
    currentTrip: ({ kind }) => (kind.rule.kind === 'missing-fields' ? null : TRIP),
    async usable({ page, backend, memo, kind }) {
      if (kind.rule.kind === 'missing-fields') return inboxLoads(page);
      await closeAlert(page);
      await payment(page).locator('[data-test="confirm-payment"]').click();
      await expect(alertBox(page)).toContainText(T.thanks);
      await expect(screen(page, 'required-trip')).toBeVisible();
      await noOverlay(page);
      await closeAlert(page);
      expect((await onBackend(backend)).Status).toBe('Completed');
      expect(Number((await onBackend(backend)).paid_price).toFixed(3)).toBe(memo.price);
    },
  },
  {
    call: `trip/${TRIP}`,
    method: 'GET',
    what: 'details from the required trips',
    notice: true,
    arrange: ({ page }) => onRequiredTrips(page),
    act: ({ page }) => tripItem(page, TRIP).locator('[data-test="details"]').click(),
    async outcome({ page, kind }) {
      if (kind.rule.kind === 'missing-fields') {
        // A record without its fields: the details screen shows it empty, with nothing to act on.
        await expect(screen(page, 'trip-info')).toBeVisible();
        await expect(screen(page, 'trip-info').locator('[data-test="actions"]')).toHaveCount(0);
        await screen(page, 'trip-info').locator('ion-back-button').click();
        await expect(screen(page, 'trip-info')).toHaveCount(0);
      } else {
        await expect(screen(page, 'trip-info')).toHaveCount(0);
      }
      await expect(tripItem(page, TRIP)).toBeVisible();
    },
    currentTrip: () => null,
    async usable({ page }) {
      await tripItem(page, TRIP).locator('[data-test="details"]').click();
      await expect(screen(page, 'trip-info').locator('[data-test="name"]')).not.toBeEmpty();
      await noOverlay(page);
    },
  },
  {
    call: 'trip/<id>',
    match: ({ memo }) => `trip/${memo.first}`,
    method: 'GET',
    what: 'details from my trips',
    notice: true,
    async arrange({ page, memo }) {
      await onRequiredTrips(page);
      await fromMenu(page, 'My trips');
      await expect(historyCards(page)).toHaveCount(10);
      await noOverlay(page);
      memo.first = await historyCards(page).first().getAttribute('data-trip-id');
    },
    act: ({ page }) => historyCards(page).first().click(),
    async outcome({ page, kind }) {
      if (kind.rule.kind === 'missing-fields') {
        await expect(screen(page, 'trip-info')).toBeVisible();
        await expect(screen(page, 'trip-info').locator('[data-test="actions"]')).toHaveCount(0);
        await screen(page, 'trip-info').locator('ion-back-button').click();
        await expect(screen(page, 'trip-info')).toHaveCount(0);
      } else {
        await expect(screen(page, 'trip-info')).toHaveCount(0);
      }
      await expect(historyCards(page)).toHaveCount(10);
    },
    currentTrip: () => null,
    async usable({ page }) {
      await historyCards(page).first().click();
      await expect(screen(page, 'trip-info')).toBeVisible();
      await noOverlay(page);
      await expect(screen(page, 'trip-info').locator('[data-test="name"]')).not.toBeEmpty();
    },
  },
  {
    call: `trip/${TRIP}`,
    method: 'GET',
    what: 'track screen load',
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted');
      await openApp(page);
      await storeReady(page);
      await storeValue(page, 'CurrentTripID', TRIP);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page }) {
      // No record: no step control, but the ways out remain.
      await expect(screen(page, 'track-trip')).toBeVisible();
      await expect(step(page)).toHaveCount(0);
      await expect(screen(page, 'track-trip').locator('[data-test="cancel-trip"]')).toBeVisible();
      await expect(screen(page, 'track-trip').locator('[data-test="trip-info"]')).toBeVisible();
    },
    currentTrip: () => TRIP,
    usable: ({ page }) => trackAnew(page, T.arrived),
  },
  {
    call: 'trip/user/',
    method: 'GET',
    what: 'history first page',
    notice: true,
    arrange: ({ page }) => onRequiredTrips(page),
    act: ({ page }) => fromMenu(page, 'My trips'),
    async outcome({ page, kind }) {
      await expect(screen(page, 'my-trips')).toBeVisible();
      if (kind.rule.kind !== 'missing-fields') {
        await expect(screen(page, 'my-trips').locator('[data-test="no-data"]')).toBeVisible();
        await expect(historyCards(page)).toHaveCount(0);
      }
    },
    currentTrip: () => null,
    async usable({ page }) {
      // Either button loads page 0 again.
      await screen(page, 'my-trips').locator('[data-test="next"]').click();
      await expect(historyCards(page).first()).toBeVisible();
      await noOverlay(page);
    },
  },
  {
    call: 'trip/user/0',
    method: 'GET',
    what: 'history reload by a button',
    notice: true,
    async arrange({ page, memo }) {
      await onRequiredTrips(page);
      await fromMenu(page, 'My trips');
      await expect(historyCards(page)).toHaveCount(10);
      await noOverlay(page);
      memo.shown = await historyCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')));
    },
    act: ({ page }) => screen(page, 'my-trips').locator('[data-test="previous"]').click(),
    async outcome({ page, kind, memo }) {
      // The list is unchanged and the tapped button stays marked.
      await expect(screen(page, 'my-trips').locator('[data-test="previous"]')).toHaveClass(/marked/);
      if (kind.rule.kind !== 'missing-fields') {
        const shown = await historyCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')));
        expect(shown).toEqual(memo.shown);
      }
    },
    currentTrip: () => null,
    async usable({ page, backend }) {
      await screen(page, 'my-trips').locator('[data-test="previous"]').click();
      await noOverlay(page);
      const completed = ((await backend.call('GET', '/console/api/trips?status=Completed')) as any[]).map((t) => String(t.id));
      await expect(historyCards(page).first()).toBeVisible();
      const shown = await historyCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')));
      expect(shown.every((id) => completed.includes(id!))).toBe(true);
    },
  },
  {
    call: 'trip/user/1',
    method: 'GET',
    what: 'history page by scrolling',
    notice: true,
    async arrange({ page, api, memo }) {
      memo.page1 = ((await api.get('trip/user/1')) as any[]).map((t) => String(t.id));
      memo.page2 = ((await api.get('trip/user/2')) as any[]).map((t) => String(t.id));
      await onRequiredTrips(page);
      await fromMenu(page, 'My trips');
      await expect(historyCards(page)).toHaveCount(10);
      await noOverlay(page);
    },
    act: ({ page }) => scrollHistoryToEnd(page),
    async outcome({ page, kind }) {
      // The spinner stops and the list stays; a record without fields may be appended, never page 1's trips.
      await expect(page.locator('app-my-trips ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
      if (kind.rule.kind !== 'missing-fields') await expect(historyCards(page)).toHaveCount(10);
    },
    currentTrip: () => null,
    async usable({ page, memo }) {
      // The page counter stayed advanced: the next scroll brings page 2, and page 1 never shows.
      const before = await historyCards(page).count();
      await scrollHistoryToEnd(page);
      await expect(historyCards(page)).toHaveCount(before + memo.page2.length);
      const shown = await historyCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')));
      expect(shown).toEqual(expect.arrayContaining(memo.page2));
      expect(shown.filter((id) => memo.page1.includes(id))).toEqual([]);
    },
  },
  ...CHAIN.map(chainCase),
  {
    call: 'cancelDriver/',
    method: 'POST',
    what: "driver's cancel on the track screen",
    notice: true,
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted');
      await onTrack(page, T.arrived);
    },
    async act({ page }) {
      await screen(page, 'track-trip').locator('[data-test="cancel-trip"]').click();
      await alertBox(page).getByRole('button', { name: 'نعم اريد' }).click();
    },
    async outcome({ page, backend, kind }) {
      if (kind.answered) {
        // A cancellation answer of any content counts as done.
        await expect(screen(page, 'required-trip')).toBeVisible();
        await expect(screen(page, 'track-trip')).toHaveCount(0);
      } else {
        await expect(screen(page, 'track-trip')).toBeVisible();
        await expect(step(page)).toHaveText(T.arrived);
        await expect(alertBox(page)).toHaveCount(0);
      }
      const trip = await onBackend(backend);
      expect([trip.Status, trip.driver_id]).toEqual(['Accepted', 1]);
    },
    currentTrip: ({ kind }) => (kind.answered ? null : TRIP),
    async usable({ page, backend, kind }) {
      if (kind.answered) return inboxLoads(page);
      await screen(page, 'track-trip').locator('[data-test="cancel-trip"]').click();
      await alertBox(page).getByRole('button', { name: 'نعم اريد' }).click();
      await expect(screen(page, 'required-trip')).toBeVisible();
      await noOverlay(page);
      expect((await onBackend(backend)).Status).toBe('Pending');
    },
  },
  {
    call: 'maps/directions',
    method: 'GET',
    what: 'route on the track screen',
    async arrange({ page, api }) {
      await api.advance(TRIP, 'Accepted');
      await openApp(page);
      await storeReady(page);
      await storeValue(page, 'CurrentTripID', TRIP);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page }) {
      // No route; the markers and the step control are there all the same.
      await expect(step(page)).toHaveText(T.arrived);
      await expect(screen(page, 'track-trip').locator('[data-marker-title="مكانك الان"]')).toHaveCount(1);
      await expect(screen(page, 'track-trip').locator('.velor-route')).toHaveCount(0);
    },
    currentTrip: () => TRIP,
    async usable({ page, backend }) {
      await step(page).click();
      await expect(step(page)).toHaveText(T.start);
      await expect.poll(async () => (await onBackend(backend)).Status).toBe('Driver arrived');
    },
  },
  {
    call: 'notification',
    method: 'GET',
    what: 'inbox load',
    notice: true,
    arrange: ({ page }) => onRequiredTrips(page),
    act: ({ page }) => fromMenu(page, 'notification'),
    async outcome({ page }) {
      await expect(screen(page, 'notifications')).toBeVisible();
      await expect(screen(page, 'notifications').locator('[data-test="no-data"]')).toBeVisible();
      await expect(inboxCards(page)).toHaveCount(0);
    },
    currentTrip: () => null,
    usable: ({ page }) => inboxLoads(page),
  },
  {
    call: 'notification/delete/',
    method: 'GET',
    what: 'inbox deletion',
    notice: true,
    async arrange({ page }) {
      await onRequiredTrips(page);
      await inboxLoads(page);
    },
    act: ({ page }) => deleteFirstNotification(page),
    async outcome({ page, api }) {
      // The list stays; the driver is not told.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(inboxCards(page)).toHaveCount(SEEDED_NOTIFICATIONS);
      await expect(alertBox(page)).toHaveCount(0);
      expect((await api.get('notification')).message).toHaveLength(SEEDED_NOTIFICATIONS);
    },
    currentTrip: () => null,
    async usable({ page }) {
      await deleteFirstNotification(page);
      await expect(inboxCards(page)).toHaveCount(SEEDED_NOTIFICATIONS - 1);
      await noOverlay(page);
    },
  },
  {
    call: 'user/profile',
    method: 'POST',
    what: 'settings save',
    async arrange({ page }) {
      await onRequiredTrips(page);
      await fromMenu(page, 'Settings');
      await screen(page, 'settings').locator('[data-test="edit-name"]').click();
      await screen(page, 'settings').locator('[data-test="name"] input').fill('سائق جديد');
    },
    act: ({ page }) => screen(page, 'settings').locator('[data-test="save"]').click(),
    async outcome({ page, backend, kind }) {
      if (kind.answered) {
        // The request completed: the screen takes it as saved (it reads no field it needs).
        await expect(alertBox(page)).toContainText(T.SettingUpdateSucc);
        await closeAlert(page);
      } else {
        await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(T[kind.says!]);
        await closeAlert(page);
      }
      await expect(screen(page, 'settings').locator('[data-test="name"] input')).toHaveValue('سائق جديد');
      expect((await driverOnBackend(backend)).name).toBe(DRIVER_NAME);
    },
    currentTrip: () => null,
    async usable({ page, backend }) {
      await screen(page, 'settings').locator('[data-test="save"]').click();
      await expect(alertBox(page)).toContainText(T.SettingUpdateSucc);
      await closeAlert(page);
      await expect.poll(async () => (await driverOnBackend(backend)).name).toBe('سائق جديد');
    },
  },
  {
    call: 'user/flag',
    method: 'POST',
    what: 'availability switch',
    async arrange({ page }) {
      await onRequiredTrips(page);
      await openMenu(page);
    },
    act: ({ page }) => page.locator('ion-menu [data-test="availability"]').click(),
    async outcome({ page, backend }) {
      // Nothing is shown and the switch stays where the driver put it.
      await expect(page.locator('ion-menu [data-test="availability"]')).toHaveJSProperty('checked', false);
      await expect(alertBox(page)).toHaveCount(0);
      expect((await driverOnBackend(backend)).flag).toBe('active');
    },
    currentTrip: () => null,
    async usable({ page, backend }) {
      await page.locator('ion-menu [data-test="availability"]').click();
      await expect(page.locator('ion-menu [data-test="availability"]')).toHaveJSProperty('checked', true);
      await page.locator('ion-menu [data-test="availability"]').click();
      await expect.poll(async () => (await driverOnBackend(backend)).flag).toBe('inactive');
      await inboxLoads(page);
    },
  },
  {
    call: 'user/logout',
    method: 'POST',
    what: 'log-out from the side menu',
    // Without a trip: during one the log-out is refused before anything is sent.
    arrange: ({ page }) => onRequiredTrips(page, true),
    async act({ page }) {
      await fromMenu(page, 'Log out');
      await alertBox(page).locator('button.alert-button', { hasText: 'تأكيد' }).click();
    },
    async outcome({ page, kind }) {
      if (kind.answered) {
        // The answer is not read: the log-out went through.
        await expect(screen(page, 'authentecation')).toBeVisible();
        expect(await readValue(page, 'Velor-Driver-Username')).toBeNull();
      } else {
        // Still logged in, on the same screen, with everything remembered.
        await expect(screen(page, 'required-trip')).toBeVisible();
        await openMenu(page);
        await expect(page.locator('ion-menu [data-test="driver-name"]')).toHaveText(DRIVER_NAME);
        expect(await readValue(page, 'Velor-Driver-Username')).toBe(DEMO.email);
      }
    },
    currentTrip: () => null,
    async usable({ page, kind }) {
      if (kind.answered) {
        await signIn(page);
        await expect(screen(page, 'required-trip').locator('[data-test="trip-item"]').first()).toBeVisible();
        return inboxLoads(page);
      }
      await page.reload();
      await expect(tripItem(page, TRIP)).toBeVisible();
      await noOverlay(page);
    },
  },
  {
    call: 'user/logout',
    method: 'POST',
    what: 'log-out from the settings',
    async arrange({ page }) {
      await onRequiredTrips(page, true);
      await fromMenu(page, 'Settings');
      await noOverlay(page);
    },
    async act({ page }) {
      await screen(page, 'settings').locator('[data-test="logout"]').click();
      await alertBox(page).locator('button.alert-button', { hasText: 'تأكيد' }).click();
    },
    async outcome({ page, kind }) {
      if (kind.answered) {
        await expect(screen(page, 'authentecation')).toBeVisible();
        expect(await readValue(page, 'Velor-Driver-Username')).toBeNull();
      } else {
        await expect(screen(page, 'settings')).toBeVisible();
        await expect(screen(page, 'authentecation')).toHaveCount(0);
        expect(await readValue(page, 'Velor-Driver-Username')).toBe(DEMO.email);
      }
    },
    currentTrip: () => null,
    async usable({ page, kind }) {
      if (kind.answered) return onRequiredTrips(page);
      await page.reload();
      await expect(tripItem(page, TRIP)).toBeVisible();
      await noOverlay(page);
    },
  },
  {
    call: 'devices',
    method: 'POST',
    what: 'push registration',
    arrange: async ({ page }) => {
      await openApp(page);
      await noOverlay(page);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page }) {
      await expect(tripItem(page, TRIP)).toBeVisible();
    },
    currentTrip: () => null,
    usable: ({ page }) => inboxLoads(page),
  },
  {
    call: 'rtdb/drivers/',
    what: 'position publishing',
    arrange: async ({ page }) => {
      // The case waits for the write's own request to end.
      await realtimeOnDedicatedWorker(page);
      await openApp(page);
      await noOverlay(page);
    },
    act: ({ page }) => login(page, DEMO),
    async outcome({ page }) {
      await expect(tripItem(page, TRIP)).toBeVisible();
    },
    currentTrip: () => null,
    usable: ({ page }) => inboxLoads(page),
  },
  {
    call: 'setting',
    method: 'GET',
    what: 'push settings at start',
    arrange: async () => undefined,
    async act({ page, memo }) {
      await onRequiredTrips(page);
      memo.accept = page.waitForRequest((r) => matches(r, `trip/status/${TRIP}`, 'POST'));
      await tripItem(page, TRIP).locator('[data-test="accept"]').click();
    },
    async outcome({ page, memo }) {
      // The built-in values stay in force (the local profile's are empty) and the app works.
      const body = (await memo.accept).postDataJSON();
      expect([body.app_id, body.Authorization]).toEqual(['', '']);
      await expect(step(page)).toHaveText(T.arrived);
    },
    currentTrip: () => TRIP,
    usable: ({ page }) => inboxLoads(page),
  },
];

/** Scrolls the history to its end with a real scroll, also when it is at the end already. */
async function scrollHistoryToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('app-my-trips ion-content') as HTMLIonContentElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const el = await content.getScrollElement();
    await content.scrollToPoint(0, Math.max(0, el.scrollHeight - el.clientHeight - 400), 0);
    await frame();
    await content.scrollToBottom(0);
  });
}

async function deleteFirstNotification(page: Page): Promise<void> {
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
  await inboxCards(page).first().locator('[data-test="details"]').click();
  await presented;
  await page.locator('ion-modal [data-test="delete"]').click();
}

test.describe('backend faults', () => {
  for (const c of CASES) {
    for (const kind of KINDS) {
      test(`${c.call} (${c.what}): ${kind.name}`, async ({ page, backend, pageErrors }) => {
        const ctx: Ctx = { page, backend, kind, api: await driverApi(backend), memo: {} };
        await c.arrange(ctx);
        const match = c.match?.(ctx) ?? c.call;
        await backend.call('POST', '/__admin/faults', { match, ...(c.method && { method: c.method }), ...kind.rule });
        const ended = callEnded(page, match, c.method);
        await c.act(ctx);
        await ended;
        await noOverlay(page);
        await c.outcome(ctx);
        await noOverlay(page);
        if (c.notice && !kind.answered) await expect(noConnectionToast(page)).toContainText(T[kind.says!]);
        if (c.notice && kind.answered) await expect(noConnectionToast(page)).toHaveCount(0);
        expect(await readValue(page, 'CurrentTripID')).toBe(c.currentTrip(ctx));
        await backend.call('DELETE', '/__admin/faults');
        await c.usable(ctx);
        expect(appErrors(pageErrors)).toEqual([]);
      });
    }
  }

  test('without a fault the start-up takes the backend\'s push settings', async ({ page, backend }) => {
    const { app_id_user, Authorization_user } = (await backend.call('GET', '/velor/api/setting'))[0];
    await onRequiredTrips(page);
    const accept = page.waitForRequest((r) => matches(r, `trip/status/${TRIP}`, 'POST'));
    await tripItem(page, TRIP).locator('[data-test="accept"]').click();
    const body = (await accept).postDataJSON();
    expect([body.app_id, body.Authorization]).toEqual([app_id_user, Authorization_user]);
  });
});
