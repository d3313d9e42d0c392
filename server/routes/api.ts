import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_COLUMNS, type Ctx, type DriverRow } from '../context';
import { HttpError, unprocessable } from '../lib/http-error';
import { parseMoney, toPounds, MAX_AMOUNT_MILLI } from '../lib/money';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../lib/passwords';
import { dateRecord } from '../lib/time';
import { asObject, idLike, optString, plainName, plainText, reqEnum, reqLatLng, reqNumber, reqString, type Body } from '../lib/validate';
import { ADDRESS_RULE, EMAIL_RULE, PAIR_RULE } from '../services/login-throttle';
import { quote } from '../services/tariff';
import { tripRecord, Trips } from '../services/trips';

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

// Local values of the push settings; shaped like the real ones, worth nothing anywhere.
export const PUSH_SETTINGS = {
  app_id_driver: '00000000-0000-4000-8000-000000000001',
  app_id_user: '00000000-0000-4000-8000-000000000002',
  Authorization_user: Buffer.from('velor-local-passenger-push-authorisation-00').toString('base64').slice(0, 48),
};

const unauthenticated = () => new HttpError(401, 'Unauthenticated');
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const TELEPHONE = /^\+?\d{6,15}$/;

function driverRecord(d: DriverRow, token: string) {
  return { id: d.id, token, name: d.name, email: d.email, telephone: d.telephone, image: d.image, flag: d.flag };
}

/** The driver of the request; the auth hook has run for every non-public route. */
function me(req: FastifyRequest): DriverRow {
  if (!req.driver) throw unauthenticated();
  return req.driver;
}

/** A path id; anything but digits is no id at all. */
const pathId = (value: string): number | undefined => (/^\d{1,15}$/.test(value) ? idLike(value) : undefined);

export async function apiRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const trips = new Trips(ctx);
  const db = ctx.db;
  const findSession = db.prepare(
    `SELECT ${DRIVER_COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')}
     FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ? AND s.created_at > ?`,
  );

  // Answers of the API are the driver's own data: never kept by a cache or a proxy. Set by the
  // routes' own scope, so a path written with percent-escapes (/velor/%61pi/…) gets it too.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.decorateRequest('driver', null);
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.public) return;
    const token = req.headers['token'];
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw unauthenticated();
    const driver = findSession.get(tokenDigest(token), ctx.now() - ctx.sessionTtlMs) as DriverRow | undefined;
    if (!driver) throw unauthenticated();
    req.driver = driver;
  });

  const body = (req: FastifyRequest): Body => asObject(req.body === undefined ? {} : req.body);

  app.post('/user/login', { config: { public: true } }, async (req) => {
    const b = body(req);
    const email = reqString(b, 'user_email', { max: 200 });
    const password = reqString(b, 'user_password', { max: 200, trim: false });
    // Repeated failures make the pair wait and pace the e-mail's and the address's attempts; the answer is the usual refusal.
    const address = req.ip;
    const lower = email.toLowerCase();
    const row = db.prepare(`SELECT ${DRIVER_COLUMNS}, password_hash FROM drivers WHERE email = ?`).get(email) as
      | (DriverRow & { password_hash: string })
      | undefined;
    const attempt = ctx.logins.begin(
      [
        { key: `pair:${lower}|${address}`, rule: PAIR_RULE, email: true },
        { key: `email:${lower}`, rule: EMAIL_RULE, email: true, spread: true },
        { key: `address:${address}`, rule: ADDRESS_RULE, email: false },
      ],
      !row,
    );
    if (attempt.busy) throw new HttpError(503, 'Another log-in of this account is being checked; try again in a moment');
    if (!attempt.finish) return { Status: true, message: `Too many failed log-ins; try again in ${Math.ceil(attempt.wait / 1000)} s` };
    let ok = false;
    try {
      await attempt.turn;
      ok = await verifyPassword(password, row?.password_hash ?? ctx.dummyPasswordHash);
    } finally {
      attempt.finish(ok && !!row);
    }
    if (!row || !ok) return { Status: true, message: 'Wrong e-mail address or password' };
    const token = newToken();
    const now = ctx.now();
    db.transaction(() => {
      db.prepare(`DELETE FROM sessions WHERE created_at <= ?`).run(now - ctx.sessionTtlMs);
      db.prepare(`INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)`).run(tokenDigest(token), row.id, now);
      // His oldest sessions end beyond the cap (rowid breaks ties within one millisecond).
      db.prepare(
        `DELETE FROM sessions WHERE driver_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(row.id, row.id, ctx.maxSessions);
    })();
    return driverRecord(row, token);
  });

  app.post('/user/logout', async (req) => {
    me(req);
    // The device registration stays: the push client keeps running after a log-out, and the next
    // driver who logs in on that phone moves it to himself with `devices`.
    db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(tokenDigest(req.headers['token'] as string));
    return { Status: true, message: 'logged out' };
  });

  app.post('/user/profile', async (req) => {
    const driver = me(req);
    const b = body(req);
    const name = plainName(reqString(b, 'name', { min: 1, max: 60 }), 'name');
    const telephone = reqString(b, 'telephone', { max: 16, pattern: TELEPHONE });
    const password = plainText(reqString(b, 'password', { max: 128, trim: false }), 'password');
    if (password !== '' && password.length < 6) throw unprocessable('password is too short (6 characters at least)', 'password');
    const token = req.headers['token'] as string;
    if (password === '') {
      db.prepare(`UPDATE drivers SET name = ?, telephone = ? WHERE id = ?`).run(name, telephone, driver.id);
    } else {
      const hash = await hashPassword(password);
      db.transaction(() => {
        db.prepare(`UPDATE drivers SET name = ?, telephone = ?, password_hash = ? WHERE id = ?`).run(name, telephone, hash, driver.id);
        // A new password ends the driver's other sessions; this one goes on.
        db.prepare(`DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?`).run(driver.id, tokenDigest(token));
      })();
    }
    return driverRecord({ ...driver, name, telephone }, token);
  });

  app.post('/user/flag', async (req) => {
    const driver = me(req);
    const flag = reqEnum(body(req), 'flag', ['active', 'inactive'] as const);
    db.prepare(`UPDATE drivers SET flag = ? WHERE id = ?`).run(flag, driver.id);
    return { Status: true, flag };
  });

  app.post('/devices', async (req) => {
    const driver = me(req);
    const deviceId = reqString(body(req), 'device_id', { min: 1, max: 128, pattern: DEVICE_ID });
    // The newest registration wins: a phone gets the pushes of the driver who last logged in on it
    // (two drivers may share a phone, one after the other, without logging out). A device id is a
    // random id from the push service, known to its phone only, so no one moves a phone he does not hold.
    db.transaction(() => {
      db.prepare(`UPDATE drivers SET device_id = NULL WHERE device_id = ? AND id <> ?`).run(deviceId, driver.id);
      db.prepare(`UPDATE drivers SET device_id = ? WHERE id = ?`).run(deviceId, driver.id);
    })();
    return { Status: true };
  });

  app.post<{ Params: { id: string } }>('/cancelDriver/:id', async (req) => {
    const driver = me(req);
    const b = body(req);
    optString(b, 'Authorization', { max: 512 });
    optString(b, 'app_id', { max: 128 });
    const id = pathId(req.params.id);
    if (id === undefined) throw new HttpError(404, 'Trip not found', { Status: false, message: 'Trip not found' });
    return trips.driverCancel(id, driver);
  });

  app.get('/setting', { config: { public: true } }, async () => [PUSH_SETTINGS]);

  app.get<{ Params: { page: string } }>('/trip/user/:page', async (req) => {
    const driver = me(req);
    if (!/^\d{1,6}$/.test(req.params.page)) throw unprocessable('page must be a whole number from 0', 'page');
    return trips.history(driver.id, Number(req.params.page)).map((t) => tripRecord(t, false));
  });

  app.get('/drivers/trip/detalis', async (req) => {
    me(req);
    return trips.requested().map((t) => tripRecord(t, false));
  });

  app.get<{ Params: { id: string } }>('/trip/:id', async (req) => {
    const driver = me(req);
    const id = pathId(req.params.id);
    const row = id === undefined ? undefined : trips.byId(id);
    // A trip still open to everyone shows its passenger without the wallet.
    return row && trips.visibleTo(row, driver.id) ? [tripRecord(row, true, row.driver_id === driver.id)] : [];
  });

  app.post<{ Params: { id: string } }>('/trip/status/:id', async (req) => {
    const driver = me(req);
    const b = body(req);
    const status = reqEnum(b, 'status', ['Accepted', 'Driver arrived', 'On Trip', 'Completed'] as const);
    const driverId = idLike(b['driver_id']);
    if (driverId === undefined) throw unprocessable('driver_id must be an id', 'driver_id');
    if (driverId !== driver.id) throw new HttpError(403, 'driver_id is not the logged-in driver');
    optString(b, 'app_id', { max: 128 });
    optString(b, 'Authorization', { max: 512 });
    const id = pathId(req.params.id);
    if (status === 'Accepted') {
      return id === undefined ? { Status: 'error', message: 'Trip not found' } : trips.accept(id, driver);
    }
    if (id === undefined) throw new HttpError(404, 'Trip not found', { Status: 'error', message: 'Trip not found' });
    if (status === 'Completed') {
      const paid = parseMoney(b['paid_price']);
      if (paid === undefined || paid < 0 || paid > MAX_AMOUNT_MILLI) {
        throw unprocessable('paid_price must be an amount of 0 or more', 'paid_price');
      }
      return trips.complete(id, driver, paid);
    }
    return trips.advance(id, driver, status);
  });

  app.post('/price', async (req) => {
    me(req);
    const b = body(req);
    const distance = reqNumber(b, 'distance', 0, 500);
    reqNumber(b, 'fromlat', -90, 90);
    reqNumber(b, 'fromlng', -180, 180);
    reqNumber(b, 'tolat', -90, 90);
    reqNumber(b, 'tolng', -180, 180);
    const userId = idLike(b['user_id']);
    if (userId === undefined) throw unprocessable('user_id must be an id', 'user_id');
    if (!db.prepare(`SELECT 1 FROM passengers WHERE id = ?`).get(userId)) throw unprocessable('user_id is not a passenger', 'user_id');
    optString(b, 'version', { max: 20 });
    const q = quote(distance);
    return { Status: true, price_before: toPounds(q.before), price_after: toPounds(q.after) };
  });

  app.post<{ Params: { id: string } }>('/updatePrice/:id', async (req) => {
    const driver = me(req);
    const b = body(req);
    const price = parseMoney(b['price']);
    if (price === undefined || price < 0 || price > MAX_AMOUNT_MILLI) throw unprocessable('price must be an amount of 0 or more', 'price');
    const distance = reqNumber(b, 'distance', 0, 500);
    const point = reqLatLng(b['newToPoint'], 'newToPoint');
    const toLocation = plainText(reqString(b, 'to_location', { min: 1, max: 300 }), 'to_location');
    const id = pathId(req.params.id);
    if (id === undefined) throw new HttpError(404, 'Trip not found');
    trips.updatePrice(id, driver, { price, distance, lat: point.lat, lng: point.lng, to_location: toLocation });
    return { Status: true };
  });

  app.get('/notification', async (req) => {
    const driver = me(req);
    const rows = db
      .prepare(`SELECT id, title, content, created_at FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC`)
      .all(driver.id) as { id: number; title: string; content: string; created_at: number }[];
    return { Status: true, message: rows.map((n) => ({ ...n, created_at: dateRecord(n.created_at) })) };
  });

  app.get<{ Params: { id: string } }>('/notification/delete/:id', async (req) => {
    const driver = me(req);
    const id = pathId(req.params.id);
    const gone = id !== undefined && db.prepare(`DELETE FROM notifications WHERE id = ? AND driver_id = ?`).run(id, driver.id).changes === 1;
    return gone ? { Status: true, message: 'deleted' } : { Status: false, message: 'Notification not found' };
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
  });
}
