import { test as base, expect, Page, ConsoleMessage } from '@playwright/test';
import { join } from 'node:path';
import { createBackend } from '../server/app';

export interface Backend {
  /** the app, its API and the stand-ins */
  url: string;
  /** the passenger console (its own port, loopback only); `call` sends `/console/...` and `/__admin/...` paths there */
  consoleUrl: string;
  /** Wipes and reseeds the database, clears faults and stand-in state. */
  reset(): Promise<void>;
  /** Calls a JSON route of the backend (console, admin, stand-ins), each on the port that serves it. */
  call<T = any>(method: string, path: string, body?: unknown): Promise<T>;
  /** Moves the backend's clock on (a reset sets it back to the real time). */
  advanceClock(ms: number): void;
}

export interface AppFixtures {
  backend: Backend;
  /** Console errors and uncaught page errors seen during the test. */
  pageErrors: string[];
  /**
   * "Arrived" tapped far from the pick-up asks first; most tests drive from where they stand and
   * answer yes, as a driver who has really arrived would. False: the test answers it itself.
   */
  answerFarArrival: boolean;
  farArrivalAnswered: void;
}

export const DEMO = { email: 'driver@example.com', password: 'tuktuk123' };
export const DEMO2 = { email: 'driver2@example.com', password: 'tuktuk123' };

export const test = base.extend<AppFixtures, { workerBackend: Backend }>({
  workerBackend: [
    async ({}, use) => {
      const appDir = process.env['APP_DIR'] ?? join(process.cwd(), 'dist', 'velor-driver', 'browser');
      // A clock the tests can move on: a drive of kilometres then takes its real time for the backend.
      let offset = 0;
      const b = await createBackend({ dbPath: ':memory:', appDir, now: () => Date.now() + offset });
      const { url: address, consoleUrl } = await b.listen({ port: 0, host: '127.0.0.1' });
      const call = async (method: string, path: string, body?: unknown) => {
        // The console and the admin routes answer on the console's port only.
        const origin = path.startsWith('/console') || path.startsWith('/__admin/') ? consoleUrl : address;
        const write = method !== 'GET' && method !== 'HEAD';
        // As the console's own page would: same origin, JSON on every write.
        const res = await fetch(origin + path, {
          method,
          headers: { origin, ...(write || body !== undefined ? { 'content-type': 'application/json' } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
        return text ? JSON.parse(text) : undefined;
      };
      const reset = async () => {
        offset = 0;
        b.reset();
      };
      await use({ url: address, consoleUrl, reset, call, advanceClock: (ms) => (offset += ms) });
      await b.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ workerBackend }, use) => {
    await workerBackend.reset();
    await use(workerBackend);
  },
  // Depends on the test-scoped backend so every test starts from a freshly seeded one.
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  answerFarArrival: [true, { option: true }],
  farArrivalAnswered: [
    async ({ page, answerFarArrival }, use) => {
      // In the page, not through a locator handler: a test that waits for the step's request alone
      // (no action, no assertion) must see it answered too.
      if (answerFarArrival) {
        await page.addInitScript(() => {
          document.addEventListener('ionAlertDidPresent', (e) => {
            const alert = e.target as HTMLElement;
            if (alert.classList?.contains('arrived-far')) Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).at(-1)?.click();
          });
        });
      }
      await use();
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await use(errors);
  },
});

export { expect };

/**
 * The passenger's cancel as the driver's phone receives it, sent through the console's push route:
 * the backend refuses a passenger's cancel once the trip is "On Trip", but the app must still
 * handle the push in every state.
 */
export async function cancelPush(backend: Backend, tripId: number, driverId = 1): Promise<void> {
  await backend.call('POST', '/console/api/push', {
    driver_id: driverId,
    type: 'received',
    additionalData: { status: 'Cancel', trip_id: tripId },
    title: 'تم إلغاء الرحلة',
    body: 'قام الراكب بإلغاء الرحلة',
  });
}

type Place = { latitude: number; longitude: number };

/** Metres between two places (the backend's own formula). */
export function metresBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Moves the simulated phone from `from` to `to` as a tuk-tuk would: the backend's clock first goes
 * on by the time the way takes at 25 km/h, so the backend takes the new position as plausible
 * (a jump of kilometres in a second is not where a driver can be).
 */
export async function driveTo(page: Page, backend: Backend, from: Place, to: Place): Promise<void> {
  backend.advanceClock(Math.ceil((metresBetween(from, to) / (25_000 / 3600)) * 1000));
  await page.context().setGeolocation(to);
}

/** Opens the app and waits for the login screen (or wherever the start-up lands). */
/**
 * Playwright reports a dedicated worker's requests as the page's, a shared worker's not at all: a test
 * that reads the realtime database's requests on the wire takes the app's dedicated-worker fallback (the
 * same worker script and requests). Call before the app is opened.
 */
export async function realtimeOnDedicatedWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { SharedWorker?: unknown }).SharedWorker;
  });
}

/** The page goes to the background and comes back, as when the driver switches apps or returns from the phone's settings. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const turn = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
  });
}

/** Opens the side menu without its animation. */
export async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false));
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Opens a screen from the side menu's entry and waits for the menu to close. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-menu="${entry}"]`).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('ion-nav').waitFor();
}

/** Waits until no loading overlay is on screen. */
export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Types the credentials on the login screen and logs in (ticking "Remember me" when asked). */
export async function login(page: Page, who = DEMO, remember = false): Promise<void> {
  const screen = page.locator('app-authentecation');
  await screen.locator('[data-test="email"] input').fill(who.email);
  await screen.locator('[data-test="password"] input').fill(who.password);
  // The start-up's overlay (remembered log-in) may still cover the screen for a moment.
  await noOverlay(page);
  if (remember) await screen.locator('ion-checkbox[data-test="remember"]').click();
  await screen.locator('ion-button.login-button').click();
  // The login screen moves on without waiting for the remembered login to be written; a test that
  // reloads next must not come first. (Only successful log-ins are remembered here.)
  if (remember) await rememberedStored(page);
}

/**
 * Waits until the remembered password's record is in the browser's secure store. (Polled with
 * `expect.poll`: `waitForFunction` takes the promise an async check returns as a truthy answer.)
 */
export async function rememberedStored(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, without the app's object store.
    if (!(await indexedDB.databases()).some((d) => d.name === 'Velor_driver_secure')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('Velor_driver_secure');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve(false);
          return;
        }
        const get = db.transaction('records').objectStore('records').get('value:Velor-Driver-password');
        get.onsuccess = () => {
          db.close();
          resolve(get.result !== undefined);
        };
        get.onerror = () => {
          db.close();
          resolve(false);
        };
      };
    });
  })).toBe(true);
}

/**
 * Writes a value into the app's key-value store ("Velor_driver", IndexedDB through localforage)
 * as the app itself would (making its database as the library does when the app has not written yet).
 */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Velor_driver');
        // Not written by the app yet: made as the library makes it (see storeReady).
        open.onupgradeneeded = () => {
          open.result.createObjectStore('_ionickv');
          open.result.createObjectStore('local-forage-detect-blob-support');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const name = db.objectStoreNames[0];
          const tx = db.transaction(name, 'readwrite');
          tx.objectStore(name).put(v, k as string);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Saves a screenshot under test-results/screenshots for people to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('test-results', 'screenshots', `${name}.png`) });
}

/**
 * Reads a value of the app's key-value store ("Velor_driver") as the app stored it;
 * null when the key is absent or the app has never opened its store.
 */
export async function readValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    // Opening a database that does not exist would create an empty one under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'Velor_driver')) return null;
    return new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('Velor_driver');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const name = db.objectStoreNames[0];
        if (!name) {
          db.close();
          resolve(null);
          return;
        }
        const read = db.transaction(name, 'readonly').objectStore(name).get(k);
        read.onsuccess = () => {
          db.close();
          resolve(read.result ?? null);
        };
        read.onerror = () => {
          db.close();
          reject(read.error);
        };
      };
    });
  }, key);
}

/**
 * Waits until the start-up is over (a screen shown, no overlay), then makes sure the app's key-value
 * store exists, so values can be written into it. The start only reads the store; the library
 * creates its database at the app's first write, and where the app has not written yet this creates
 * it as the library does (its object store, and the one it probes blob support with).
 */
export async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.querySelector('ion-nav > .ion-page') && !document.querySelector('ion-loading'));
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Velor_driver');
        open.onupgradeneeded = () => {
          open.result.createObjectStore('_ionickv');
          open.result.createObjectStore('local-forage-detect-blob-support');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      }),
  );
}

/** The pick-up and drop-off of the trips the tests request from the console. */
export const PICKUP = { lat: 31.1985, lng: 29.9105, address: 'محطة الرمل' };
export const DROP = { lat: 31.2155, lng: 29.9425, address: 'سيدي جابر' };

/** As a log-in with a stored trip opens it: the track screen of that trip, the overlay gone. */
export async function openHeldTrip(page: Page, id: number, opts: { lang?: 'ar' | 'en'; remember?: boolean } = {}): Promise<void> {
  await (opts.lang ? openIn(page, opts.lang) : openApp(page));
  await storeReady(page);
  await storeValue(page, 'CurrentTripID', id);
  await login(page, DEMO, opts.remember ?? false);
  await expect(page.locator('app-track-trip')).toBeVisible();
  await noOverlay(page);
}


/** Requests a trip from the console as passenger 1 (fields of `body` replace the defaults); answers its id. */
export async function requestTrip(backend: Backend, body: Record<string, unknown> = {}): Promise<number> {
  return (await backend.call('POST', '/console/api/trips', { user_id: 1, from: PICKUP, to: DROP, ...body })).id;
}

/** Opens the app in the given language (the saved language is read at start, so English needs a second start). */
export async function openIn(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await openApp(page);
  if (lang === 'en') {
    await storeReady(page);
    await storeValue(page, 'Velor-Driver-Language', 'en');
    await openApp(page);
  }
}

/**
 * The page errors that count: the browser's own "Failed to load resource" lines for answers
 * with an error status are expected whenever a test makes the backend fail.
 */
export function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource: the server responded with a status of [45]\d\d/.test(e));
}

/** A session of a driver straight on the backend's API (its own token), to set trips up or read them. */
export interface DriverApi {
  id: number;
  token: string;
  get<T = any>(path: string): Promise<T>;
  post<T = any>(path: string, body: unknown): Promise<T>;
  /** Moves a trip through the given status changes as this driver, each checked to succeed. */
  advance(tripId: number, ...statuses: ('Accepted' | 'Driver arrived' | 'On Trip')[]): Promise<void>;
}

export async function driverApi(backend: Backend, who = DEMO): Promise<DriverApi> {
  const api = backend.url + '/velor/api/';
  const send = async (method: string, path: string, token: string | undefined, body?: unknown) => {
    const res = await fetch(api + path, {
      method,
      headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  const me = await send('POST', 'user/login', undefined, { user_email: who.email, user_password: who.password });
  if (!me?.token) throw new Error('driver log-in refused: ' + JSON.stringify(me));
  return {
    id: me.id,
    token: me.token,
    get: (path) => send('GET', path, me.token),
    post: (path, body) => send('POST', path, me.token, body),
    async advance(tripId, ...statuses) {
      for (const status of statuses) {
        const answer = await send('POST', `trip/status/${tripId}`, me.token, { status, driver_id: me.id, paid_price: 0 });
        if (answer?.Status !== 'success') throw new Error(`${status} refused: ${JSON.stringify(answer)}`);
      }
    },
  };
}

/** A place where the page keeps text, and what it holds there. */
export interface Found {
  place: string;
  text: string;
}

/** Every text the page keeps: web storage, cookies, Cache Storage, every record of every IndexedDB database. */
export async function everythingStored(page: Page): Promise<Found[]> {
  return page.evaluate(async () => {
    const found: { place: string; text: string }[] = [];
    const texts = (value: unknown, depth = 0): string[] => {
      if (depth > 8 || value === null || value === undefined) return [];
      if (typeof value === 'string') return [value];
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return [String(value)];
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // However the bytes were meant to be read.
        return [
          new TextDecoder('utf-8').decode(bytes),
          new TextDecoder('utf-16le').decode(bytes),
          Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
        ];
      }
      if (value instanceof Date) return [value.toISOString()];
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return [`[CryptoKey extractable=${value.extractable}]`];
      if (value instanceof Map) return [...value.entries()].flatMap(([k, v]) => [...texts(k, depth + 1), ...texts(v, depth + 1)]);
      if (value instanceof Set) return [...value].flatMap((v) => texts(v, depth + 1));
      if (typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => [k, ...texts(v, depth + 1)]);
      }
      return [String(value)];
    };
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        found.push({ place: `${name}:${key}`, text: key + ' ' + store.getItem(key) });
      }
    }
    found.push({ place: 'cookie', text: document.cookie });
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const body = await (await cache.match(request))!.text();
          found.push({ place: `cache:${name}:${request.url}`, text: request.url + ' ' + body });
        }
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<{ key: unknown; value: unknown }[]>((resolve, reject) => {
          const out: { key: unknown; value: unknown }[] = [];
          const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            out.push({ key: c.key, value: c.value });
            c.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        });
        for (const r of records) {
          found.push({ place: `indexedDB:${info.name}/${storeName}/${String(r.key)}`, text: [...texts(r.key), ...texts(r.value)].join(' ') });
        }
      }
      db.close();
    }
    return found;
  });
}

const trackStep = (page: Page) => page.locator('app-track-trip [data-test="step"]');
const paymentScreen = (page: Page) => page.locator('app-confirm-payment');

/** From "Accepted" through arrived and start to the payment screen, drawn. */
export async function toPayment(page: Page): Promise<void> {
  await trackStep(page).click();
  await expect(trackStep(page)).toHaveText('بدأ الرحله');
  await trackStep(page).click();
  await expect(trackStep(page)).toHaveText('انهاء الرحله');
  await trackStep(page).click();
  await expect(paymentScreen(page)).toBeVisible();
  await noOverlay(page);
}

/** Taps the finish control and waits for the payment screen's new price; answers it. */
export async function openPayment(page: Page): Promise<string> {
  await trackStep(page).click();
  await expect(paymentScreen(page)).toBeVisible();
  await noOverlay(page);
  const price = paymentScreen(page).locator('[data-test="price"]');
  await expect(price).toHaveText(/^\d+\.\d{3}$/);
  return (await price.textContent())!.trim();
}
