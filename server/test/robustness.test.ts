import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createBackend } from '../app';
import { MIGRATIONS } from '../db/schema';
import { api, backend, connect, DEMO, login, openStream, readUntilClosed } from './helpers';

describe('bad requests', () => {
  it.each([
    ['malformed JSON', '{"user_email": ', 400],
    ['a JSON list', '[1,2]', 422],
    ['a JSON text', '"hello"', 422],
    ['JSON null', 'null', 422],
  ])('%s answers %s with a JSON message', async (_case, payload, status) => {
    const { app } = await backend();
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/login', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    // A body that is not an object is itself the field in question.
    expect(res.json()).toEqual(status === 422 ? { message: expect.any(String), field: 'body' } : { message: expect.any(String) });
  });

  it('an empty JSON body counts as an empty object', async () => {
    const { app } = await backend();
    const token = await login(app);
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/logout', headers: { 'content-type': 'application/json', token } });
    expect(res.json()).toEqual({ Status: true, message: 'logged out' });
  });

  it('a body that is not JSON is refused, not guessed at', async () => {
    const { app } = await backend();
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'user_email=a' });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('quotes in input are data, not SQL', async () => {
    const { app, db } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, { user_email: "' OR 1=1 --", user_password: "' OR '1'='1" });
    expect(res.body.Status).toBeTruthy();
    const token = await login(app);
    await api(app, 'POST', 'user/profile', token, { name: "Robert'); DROP TABLE drivers;--", telephone: '01012345678', password: '' });
    expect((db.prepare('SELECT name FROM drivers WHERE id = 1').get() as any).name).toBe("Robert'); DROP TABLE drivers;--");
  });
});

describe('instances', () => {
  it('two backends in one process share nothing', async () => {
    const a = await backend();
    const b = await backend();
    const token = await login(a.app);
    await api(a.app, 'POST', 'trip/status/1', token, { status: 'Accepted', driver_id: 1, paid_price: 0 });
    await a.console.inject({ method: 'POST', url: '/__admin/faults', payload: { match: 'setting', status: 500 } });
    expect((await api(b.app, 'GET', 'notification', token)).status).toBe(401);
    expect((await api(b.app, 'GET', 'setting')).status).toBe(200);
    expect((await api(b.app, 'GET', 'drivers/trip/detalis', await login(b.app))).body).toHaveLength(12);
    b.reset();
    expect((await api(a.app, 'GET', 'drivers/trip/detalis', token)).body).toHaveLength(11);
  });

  it('a database file is seeded once and keeps its data across restarts', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velor-db-')), 'velor.db');
    const first = await createBackend({ dbPath });
    const token = await login(first.app);
    await api(first.app, 'GET', 'notification/delete/1', token);
    await first.close();
    const second = await createBackend({ dbPath });
    try {
      expect((await api(second.app, 'GET', 'notification', token)).body.message).toHaveLength(5);
      expect((second.db.prepare('SELECT COUNT(*) n FROM drivers').get() as any).n).toBe(2);
    } finally {
      await second.close();
    }
  });

  it('without seeding, the database starts empty', async () => {
    const { app } = await backend({ seed: false });
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password })).body.Status).toBeTruthy();
  });

  it('close() may be called twice', async () => {
    const b = await createBackend({ dbPath: ':memory:' });
    await b.close();
    await expect(b.close()).resolves.toBeUndefined();
  });
});

describe('slow and many connections', () => {
  it('a request whose body never arrives whole is answered 408 and its socket closed', async () => {
    const b = await backend({ requestTimeoutMs: 300 });
    const port = Number(new URL(await b.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const s = await connect(port);
    s.write('POST /velor/api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user_');
    const { text, closed } = await readUntilClosed(s, 5000);
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    s.destroy();
  });

  it('waits 30 s by default; an event stream is no slow request and stays open', async () => {
    const fresh = await backend();
    expect(fresh.app.server.requestTimeout).toBe(30_000);
    const b = await backend({ requestTimeoutMs: 200 });
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const feed = await openStream(`${base}/rtdb/stream`);
    await new Promise((r) => setTimeout(r, 700));
    await b.app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', payload: { name: 'a', lat: 1, lng: 1 } });
    expect((await feed.waitFor(2))[1]!.data).toEqual({ path: '/drivers/1', data: { name: 'a', lat: 1, lng: 1 } });
    feed.close();
  });

  it('at the connection limit the oldest connection still sending its headers makes room; with none, a new one is closed at once', async () => {
    const b = await backend({ maxConnections: 3 });
    const port = Number(new URL(await b.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const GET = 'GET /velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // Three held: the oldest has sent half its headers, the others whole requests (kept alive).
    const trickling = await connect(port);
    trickling.write('GET /velor/api/setting HTTP/1.1\r\n');
    const tricklingClosed = readUntilClosed(trickling, 3000);
    const served = [await connect(port), await connect(port)];
    for (const s of served) {
      const got = new Promise((r) => s.once('data', r));
      s.write(GET);
      await got;
    }
    const fourth = await connect(port);
    fourth.write('GET /velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await readUntilClosed(fourth, 3000)).text).toMatch(/^HTTP\/1\.1 200/);
    expect(await tricklingClosed).toEqual({ text: '', closed: true });
    // Now all three have finished their headers: a new one is closed at once.
    const held = [await connect(port)];
    const got = new Promise((r) => held[0]!.once('data', r));
    held[0]!.write(GET);
    await got;
    const extra = await connect(port);
    extra.write(GET);
    expect(await readUntilClosed(extra, 3000)).toEqual({ text: '', closed: true });
    [...served, ...held].forEach((s) => s.destroy());
  });

  it('the app\'s port holds 800 connections by default, the console\'s fewer', async () => {
    const { DEFAULT_MAX_CONNECTIONS } = await import('../app');
    expect(DEFAULT_MAX_CONNECTIONS.app).toBe(800);
    expect(DEFAULT_MAX_CONNECTIONS.console).toBeLessThan(800);
  });
});

describe('a database file of the earlier schema', () => {
  it('gets the passenger\'s request and the start time of its running trips, and a cancel restores them', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velor-db-')), 'velor.db');
    const old = new Database(dbPath);
    for (const sql of MIGRATIONS.slice(0, 2)) old.exec(sql);
    old.pragma('user_version = 2');
    const seeded = await createBackend({ dbPath: ':memory:' });
    const hash = (seeded.db.prepare('SELECT password_hash FROM drivers WHERE id = 1').get() as any).password_hash;
    await seeded.close();
    old.prepare(`INSERT INTO drivers (id, email, password_hash, name, telephone, flag) VALUES (1, ?, ?, 'م', '01012345678', 'active')`).run(DEMO.email, hash);
    old.prepare(`INSERT INTO passengers (id, name, email, telephone, wallet_milli) VALUES (1, 'ر', 'p@example.com', '01000000000', 50000)`).run();
    old
      .prepare(
        `INSERT INTO trips (id, user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
           price_milli, price_before_milli, distance, duration, created_at, updated_at)
         VALUES (1, 1, 1, 'On Trip', 'أ', 31.2, 29.9, 'ب', 31.21, 29.91, 14250, 15000, 2.5, 30, ?, ?)`,
      )
      .run(Date.now(), Date.now());
    old.close();

    const b = await createBackend({ dbPath });
    try {
      const row = b.db.prepare('SELECT * FROM trips WHERE id = 1').get() as any;
      expect(row).toMatchObject({ request_to_location: 'ب', request_lat_to: 31.21, request_price_milli: 14250, request_distance: 2.5, started_at: row.updated_at });
      const token = await login(b.app);
      await api(b.app, 'POST', 'cancelDriver/1', token, {});
      expect(b.db.prepare('SELECT status, to_location, price_milli FROM trips WHERE id = 1').get()).toEqual({ status: 'Pending', to_location: 'ب', price_milli: 14250 });
    } finally {
      await b.close();
    }
  });
});
