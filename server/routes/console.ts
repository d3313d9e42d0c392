import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { TRIP_STATUSES, type TripStatus } from '../db/schema';
import { HttpError, unprocessable } from '../lib/http-error';
import { toPounds } from '../lib/money';
import { headOnly, openSse, StreamPlaces } from '../lib/sse';
import { dateRecord, normaliseDateTime } from '../lib/time';
import { asObject, boundedObject, optString, plainText, reqEnum, reqId, reqLatLng, reqString, type Body } from '../lib/validate';
import { nearestPlaces, PLACES } from '../services/gazetteer';
import { estimate } from '../services/tariff';
import { tripRecord, Trips } from '../services/trips';

// The passenger's side, for the console page and for tests: request, cancel, notify, push.

/** A push's data goes to the phone as it is: kept small and flat. */
export const PUSH_DATA_LIMITS = { depth: 4, bytes: 2048 };
/** A console request: a notification of 5,000 Arabic characters fits. */
export const CONSOLE_BODY_LIMIT = 32 * 1024;

function endPoint(value: unknown, key: string) {
  const point = reqLatLng(value, key);
  const given = optString(asObject(value, key), 'address', { min: 1, max: 300 });
  const address =
    (given === undefined ? undefined : plainText(given, `${key}.address`)) ??
    nearestPlaces(point, 1, 3000)[0]?.formatted_address ??
    `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
  return { ...point, address };
}

export async function consoleApiRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const trips = new Trips(ctx);
  const db = ctx.db;
  const body = (v: unknown): Body => asObject(v === undefined ? {} : v);
  const fullTrip = (id: number) => {
    const row = trips.byId(id);
    if (!row) throw new HttpError(404, 'Trip not found');
    return tripRecord(row, true);
  };

  app.get('/drivers', async () => {
    const rows = db.prepare(`SELECT id, name, email, flag, device_id, blocked_until FROM drivers ORDER BY id`).all() as {
      id: number;
      name: string;
      email: string;
      flag: string;
      device_id: string | null;
      blocked_until: number;
    }[];
    const now = ctx.now();
    const writes = ctx.rtdb.writeCounts();
    const refused = ctx.rtdb.refusedCounts();
    return rows.map((d) => ({
      id: d.id,
      name: d.name,
      email: d.email,
      flag: d.flag,
      blocked: d.blocked_until > now,
      blocked_until: d.blocked_until > now ? new Date(d.blocked_until).toISOString() : null,
      available: d.flag === 'active' && d.blocked_until <= now,
      device_id: d.device_id,
      device_registered: d.device_id !== null,
      device_connected: d.device_id ? ctx.push.connected(d.device_id) > 0 : false,
      position: ctx.rtdb.get(String(d.id)),
      position_writes: writes[String(d.id)] ?? 0,
      position_writes_refused: refused[String(d.id)] ?? 0,
    }));
  });

  // The drivers' published positions, live: the realtime database's feed, served on the console's own origin.
  // Its own places: the console's callers are this machine, and its feeds do not take the app's.
  const feeds = new StreamPlaces(ctx.feedStreams.perAddress, ctx.feedStreams.perAddress);
  app.get('/positions', async (req, reply) => {
    if (headOnly(req, reply)) return;
    const place = feeds.take(req.ip);
    if ('refusal' in place) return reply.code(429).send({ message: place.refusal });
    const client = openSse(reply, (c) => {
      place.release();
      ctx.rtdb.unlisten(c);
    }, ctx.feedBacklogBytes);
    ctx.rtdb.listen(client);
  });

  app.get('/passengers', async () =>
    (db.prepare(`SELECT id, name, email, telephone, image, wallet_milli FROM passengers ORDER BY id`).all() as {
      id: number;
      name: string;
      email: string;
      telephone: string;
      image: string;
      wallet_milli: number;
    }[]).map(({ wallet_milli, ...p }) => ({ ...p, wallet: toPounds(wallet_milli) })),
  );

  app.get('/places', async () => PLACES.map((p) => ({ id: p.place_id, name: p.name, address: p.formatted_address, lat: p.lat, lng: p.lng })));

  app.get<{ Querystring: { status?: string } }>('/trips', async (req) => {
    const status = req.query.status;
    if (status !== undefined && status !== '' && !(TRIP_STATUSES as readonly string[]).includes(status)) {
      throw unprocessable(`status must be one of: ${TRIP_STATUSES.join(', ')}`, 'status');
    }
    return trips.list((status || undefined) as TripStatus | undefined).map((t) => tripRecord(t, true));
  });

  app.get<{ Params: { id: string } }>('/trips/:id', async (req) => {
    if (!/^\d{1,15}$/.test(req.params.id)) throw new HttpError(404, 'Trip not found');
    return fullTrip(Number(req.params.id));
  });

  app.post('/trips', async (req, reply) => {
    const b = body(req.body);
    const userId = b['user_id'] === undefined || b['user_id'] === null ? 1 : reqId(b, 'user_id');
    if (!db.prepare(`SELECT 1 FROM passengers WHERE id = ?`).get(userId)) throw unprocessable('user_id is not a passenger', 'user_id');
    const from = endPoint(b['from'], 'from');
    const to = b['to'] === 'later' ? null : endPoint(b['to'], 'to');
    let booking: string | null = null;
    const rawBooking = b['booking_time'];
    if (rawBooking !== undefined && rawBooking !== null && rawBooking !== '') {
      booking = typeof rawBooking === 'string' ? normaliseDateTime(rawBooking) ?? null : null;
      if (!booking) throw unprocessable('booking_time must be "YYYY-MM-DD HH:mm:ss"', 'booking_time');
    }
    const m = estimate(from, to);
    const row = trips.create({
      user_id: userId,
      from,
      to,
      booking_time: booking,
      distance: m.distance,
      duration: m.duration,
      price: m.price,
      price_before: m.before,
    });
    return reply.code(201).send(tripRecord(row, true));
  });

  app.post<{ Params: { id: string } }>('/trips/:id/cancel', async (req) => {
    if (!/^\d{1,15}$/.test(req.params.id)) throw new HttpError(404, 'Trip not found');
    const row = trips.passengerCancel(Number(req.params.id));
    return { Status: true, message: 'Trip cancelled by the passenger', trip: tripRecord(row, true) };
  });

  app.post('/notifications', async (req, reply) => {
    const b = body(req.body);
    const driverId = reqId(b, 'driver_id');
    const title = plainText(reqString(b, 'title', { min: 1, max: 200 }), 'title');
    const content = plainText(reqString(b, 'content', { min: 1, max: 5000 }), 'content');
    if (!db.prepare(`SELECT 1 FROM drivers WHERE id = ?`).get(driverId)) throw unprocessable('driver_id is not a driver', 'driver_id');
    const now = ctx.now();
    const id = Number(
      db.prepare(`INSERT INTO notifications (driver_id, title, content, created_at) VALUES (?, ?, ?, ?)`).run(driverId, title, content, now)
        .lastInsertRowid,
    );
    trips.pushToDriver(driverId, { type: 'received', additionalData: { notification_id: id }, title, body: content });
    return reply.code(201).send({ id, driver_id: driverId, title, content, created_at: dateRecord(now) });
  });

  app.post('/push', async (req) => {
    const b = body(req.body);
    const driverId = reqId(b, 'driver_id');
    const type = reqEnum(b, 'type', ['received', 'opened'] as const);
    const extra = b['additionalData'];
    const additionalData = extra === undefined || extra === null ? {} : boundedObject(extra, 'additionalData', PUSH_DATA_LIMITS);
    const title = optString(b, 'title', { max: 200 });
    const text = optString(b, 'body', { max: 1000 });
    if (title !== undefined) plainText(title, 'title');
    if (text !== undefined) plainText(text, 'body');
    if (!db.prepare(`SELECT 1 FROM drivers WHERE id = ?`).get(driverId)) throw unprocessable('driver_id is not a driver', 'driver_id');
    const sent = trips.pushToDriver(driverId, {
      type,
      additionalData,
      ...(title !== undefined && { title }),
      ...(text !== undefined && { body: text }),
    });
    if (!sent.device) throw new HttpError(409, 'This driver has registered no device');
    return { Status: true, device_id: sent.device, delivered: sent.delivered };
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: `No such console endpoint: ${req.method} ${req.url.split('?')[0]}` });
  });
}
