import type { FastifyInstance } from 'fastify';
import { createConnection, type Socket } from 'node:net';
import { afterEach } from 'vitest';
import { createBackend, type Backend, type BackendOptions } from '../app';

export const DEMO = { email: 'driver@example.com', password: 'tuktuk123' };
export const DEMO2 = { email: 'driver2@example.com', password: 'tuktuk123' };

/** A fixed, movable clock: 10:00 Cairo time on a winter day. */
export function fakeClock(start = Date.parse('2026-01-15T08:00:00Z')) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

const open: Backend[] = [];
/** The console instance of each backend's app, so that `call` can send console paths to it. */
const consoles = new WeakMap<FastifyInstance, FastifyInstance>();
afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.close()));
});

/** A seeded in-memory backend that is closed after the test. */
export async function backend(opts: BackendOptions = {}): Promise<Backend> {
  const b = await createBackend({ dbPath: ':memory:', appDir: '/nonexistent-app-dir', ...opts });
  open.push(b);
  consoles.set(b.app, b.console);
  return b;
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
  text: string;
}

export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // Console and admin paths go to the console's own instance; writes carry JSON, as the console page sends them.
  const target = url.startsWith('/console') || url.startsWith('/__admin/') ? (consoles.get(app) ?? app) : app;
  const res = await target.inject({
    method,
    url,
    headers: {
      ...(method !== 'GET' && { 'content-type': 'application/json' }),
      ...(opts.token !== undefined && { token: opts.token }),
      ...opts.headers,
    },
    ...(opts.body !== undefined && { payload: opts.body as object }),
  });
  let body: any;
  try {
    body = res.json();
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

export const api = (app: FastifyInstance, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) =>
  call(app, method, `/velor/api/${path}`, { token, body });

export async function login(app: FastifyInstance, who = DEMO): Promise<string> {
  const res = await api(app, 'POST', 'user/login', undefined, { user_email: who.email, user_password: who.password });
  if (typeof res.body?.token !== 'string') throw new Error(`login failed: ${res.text}`);
  return res.body.token;
}

export const statusBody = (status: string, driverId: number | string, paid: unknown = 0) => ({
  status,
  driver_id: driverId,
  paid_price: paid,
  app_id: '00000000-0000-4000-8000-000000000002',
  Authorization: 'local',
});

/** Accepts, arrives and starts a trip: it is then "On Trip" with the given driver. */
export async function driveToOnTrip(app: FastifyInstance, token: string, tripId: number, driverId = 1) {
  for (const s of ['Accepted', 'Driver arrived', 'On Trip']) {
    const res = await api(app, 'POST', `trip/status/${tripId}`, token, statusBody(s, driverId));
    if (res.body?.Status !== 'success') throw new Error(`${s} failed: ${res.text}`);
  }
}

/** Reads the events of an SSE stream from a listening server. */
export async function openStream(url: string) {
  const ctrl = new AbortController();
  const res = await fetch(url, { signal: ctrl.signal });
  const events: { event?: string; data: any }[] = [];
  const waiters: (() => void)[] = [];
  const comments: string[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const lines = block.split('\n');
          const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          if (data.length) events.push({ event, data: JSON.parse(data.join('\n')) });
          else comments.push(block);
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      /* aborted */
    }
  })();
  return {
    res,
    events,
    comments,
    /** resolves once at least `count` events have arrived */
    async waitFor(count: number) {
      while (events.length < count) await new Promise<void>((r) => waiters.push(r));
      return events;
    },
    close: () => ctrl.abort(),
  };
}

/** A registration as the app's push adapter sends it. */
export const REGISTER = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };

/** A device registered with the push stand-in of a listening server: its id, and its stream opened with its key. */
export async function pushDevice(base: string) {
  const res = await fetch(`${base}/push/register`, REGISTER);
  const { device_id, key } = (await res.json()) as { device_id: string; key: string };
  return { id: device_id, key, stream: () => openStream(`${base}/push/stream/${encodeURIComponent(device_id)}?key=${encodeURIComponent(key)}`) };
}

export const END = { lat: 31.22, lng: 29.94 };
export const ADDRESS = 'الإبراهيمية، باب شرق، الإسكندرية، مصر';

/** What the payment screen sends: the map service's distance from the pick-up point, and the fare `price` gives for it. */
export async function appsPriceUpdate(app: FastifyInstance, token: string, tripId: number, end: { lat: number; lng: number } = END) {
  const [trip] = (await api(app, 'GET', `trip/${tripId}`, token)).body;
  const matrix = (await call(app, 'GET', `/maps/distancematrix?origins=${trip.lat_from},${trip.long_from}&destinations=${end.lat},${end.lng}`)).body;
  const distance = matrix.rows[0].elements[0].distance.value / 1000;
  const quote = (
    await api(app, 'POST', 'price', token, {
      distance,
      fromlat: trip.lat_from,
      fromlng: trip.long_from,
      tolat: end.lat,
      tolng: end.lng,
      user_id: trip.user_id,
      version: '2.1.3',
    })
  ).body;
  return { price: quote.price_after.toFixed(3), distance, newToPoint: end, to_location: ADDRESS };
}

/** A raw socket to the backend, from one of the loopback addresses (127.0.0.x: other callers). */
export const connect = (port: number, localAddress = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    const s = createConnection({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', reject);
  });

/** What the server sends until it closes the socket (or `ms` pass). */
export const readUntilClosed = (s: Socket, ms: number) =>
  new Promise<{ text: string; closed: boolean }>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve({ text, closed: false }), ms);
    s.on('data', (d) => (text += String(d)));
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
  });
