import { describe, expect, it } from 'vitest';
import { api, backend, call, login } from './helpers';

const fault = (app: any, rule: object) => call(app, 'POST', '/__admin/faults', { body: rule });

describe('fault injection', () => {
  it.each([
    ['status 503', { status: 503 }, 'drivers/trip/detalis', 503, /application\/json/, (b: string) => expect(JSON.parse(b).message).toEqual(expect.any(String))],
    ['not-json', { kind: 'not-json' }, 'drivers/trip/detalis', 200, /text\/html/, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['null', { kind: 'null' }, 'drivers/trip/detalis', 200, /application\/json/, (b: string) => expect(b).toBe('null')],
    ['text', { kind: 'text' }, 'drivers/trip/detalis', 200, /application\/json/, (b: string) => expect(JSON.parse(b)).toBe('oops')],
    ['missing fields of a list', { kind: 'missing-fields' }, 'drivers/trip/detalis', 200, /application\/json/, (b: string) => expect(JSON.parse(b)).toEqual([{}])],
    ['missing fields of a trip', { kind: 'missing-fields' }, 'trip/5', 200, /application\/json/, (b: string) => expect(JSON.parse(b)).toEqual([{}])],
    ['missing fields of a record', { kind: 'missing-fields' }, 'notification', 200, /application\/json/, (b: string) => expect(JSON.parse(b)).toEqual({})],
    ['a delay, then the real answer', { delayMs: 20 }, 'notification', 200, /application\/json/, (b: string) => expect(JSON.parse(b).message).toHaveLength(6)],
    ['a delay, then a status', { delayMs: 20, status: 500 }, 'notification', 500, /application\/json/, () => {}],
  ])('%s', async (_case, rule, path, status, type, check) => {
    const { app } = await backend();
    const token = await login(app);
    const match = path.startsWith('trip/') ? 'trip/' : path;
    expect((await fault(app, { match, ...rule })).status).toBe(200);
    const res = await app.inject({ method: 'GET', url: `/velor/api/${path}`, headers: { token } });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(type);
    check(res.body);
  });

  it('hang keeps the request unanswered until the client gives up, and close() still ends', async () => {
    const b = await backend();
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
    await fault(b.app, { match: 'setting', kind: 'hang' });
    await expect(fetch(`${base}/velor/api/setting`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    const pending = fetch(`${base}/velor/api/setting`).catch((e: unknown) => e);
    await fault(b.app, { match: 'setting', delayMs: 600_000 }); // a long delay must not hold close() either
    const delayed = fetch(`${base}/velor/api/setting`).catch((e: unknown) => e);
    await b.close();
    expect(await pending).toBeInstanceOf(Error);
    expect(await delayed).toBeInstanceOf(Error);
  });

  it('applies a rule the given number of times, then answers normally', async () => {
    const { app } = await backend();
    await fault(app, { match: 'setting', status: 502, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api(app, 'GET', 'setting')).status);
    expect(statuses).toEqual([502, 502, 200]);
    expect((await call(app, 'GET', '/__admin/faults')).body).toEqual([]);
  });

  it('the longest matching rule wins, and a method narrows a rule', async () => {
    const { app } = await backend();
    const token = await login(app);
    await fault(app, { match: 'trip/', status: 500 });
    await fault(app, { match: 'trip/status/', status: 409 });
    await fault(app, { match: 'trip/user/', method: 'POST', status: 418 });
    expect((await api(app, 'POST', 'trip/status/3', token, {})).status).toBe(409);
    expect((await api(app, 'GET', 'trip/3', token)).status).toBe(500);
    expect((await api(app, 'GET', 'trip/user/0', token)).status).toBe(500);
    expect((await api(app, 'GET', 'tripx', token)).status).toBe(404); // "trip/" is no prefix of "tripx"
  });

  it('reaches the map and realtime-database stand-ins too', async () => {
    const { app } = await backend();
    await fault(app, { match: 'maps/directions', kind: 'not-json' });
    await fault(app, { match: 'rtdb/', status: 503 });
    expect(String((await call(app, 'GET', '/maps/directions?origin=31.2,29.9&destination=31.21,29.91')).headers['content-type'])).toMatch(/html/);
    expect((await call(app, 'GET', '/maps/geocode?latlng=31.2,29.9')).body.status).toBe('OK');
    expect((await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'a', lat: 1, lng: 1 } })).status).toBe(503);
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({});
  });

  it('DELETE clears the rules, and a reset does too', async () => {
    const { app, reset } = await backend();
    await fault(app, { match: 'setting', status: 500 });
    await call(app, 'DELETE', '/__admin/faults');
    expect((await api(app, 'GET', 'setting')).status).toBe(200);
    await fault(app, { match: 'setting', status: 500 });
    reset();
    expect((await api(app, 'GET', 'setting')).status).toBe(200);
  });

  it.each([
    [{ match: '', status: 500 }],
    [{ match: '/velor/api/setting', status: 500 }],
    [{ match: 'setting' }],
    [{ match: 'setting', status: 99 }],
    [{ match: 'setting', kind: 'explode' }],
    [{ match: 'setting', method: 'PUT', status: 500 }],
    [{ match: 'setting', delayMs: -1 }],
    [{ match: 'setting', status: 500, times: 0 }],
  ])('refuses the rule %j with 422', async (rule) => {
    const { app } = await backend();
    expect((await fault(app, rule)).status).toBe(422);
  });
});

describe('admin routes', () => {
  it.each([
    ['POST', '/__admin/reset'],
    ['POST', '/__admin/faults'],
    ['DELETE', '/__admin/faults'],
    ['GET', '/__admin/pushes'],
    ['GET', '/__admin/rtdb-writes'],
  ])('%s %s answers on the console\'s port only, to a caller on this machine', async (method, url) => {
    const { app, console: consoleApp } = await backend();
    const payload = method === 'GET' ? undefined : { match: 'setting', status: 500 };
    const res = await consoleApp.inject({ method: method as any, url, remoteAddress: '192.168.1.20', payload });
    expect(res.statusCode).toBe(403);
    // The app's origin has no admin routes at all: a script there cannot reset or break the backend.
    const onApp = await app.inject({ method: method as any, url, payload });
    expect(onApp.statusCode).toBe(404);
    expect(onApp.json()).toEqual({ message: expect.any(String) });
    expect((await api(app, 'GET', 'setting')).status).toBe(200);
  });

  it('accepts the IPv6 loopback', async () => {
    const { console: consoleApp } = await backend();
    expect((await consoleApp.inject({ method: 'GET', url: '/__admin/faults', remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it('a reset sent to the app\'s port changes nothing', async () => {
    const { app } = await backend();
    const token = await login(app);
    await api(app, 'GET', 'notification/delete/1', token);
    const res = await app.inject({ method: 'POST', url: '/__admin/reset', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(404);
    expect((await api(app, 'GET', 'notification', token)).body.message).toHaveLength(5);
  });

  it('reset restores the seed', async () => {
    const { app, db } = await backend();
    const token = await login(app);
    await api(app, 'POST', 'trip/status/1', token, { status: 'Accepted', driver_id: 1, paid_price: 0 });
    await api(app, 'GET', 'notification/delete/1', token);
    expect((await call(app, 'POST', '/__admin/reset')).body.Status).toBe(true);
    expect((db.prepare("SELECT COUNT(*) n FROM trips WHERE status = 'Pending' AND driver_id IS NULL").get() as any).n).toBe(12);
    expect((db.prepare('SELECT COUNT(*) n FROM notifications').get() as any).n).toBe(6);
    expect((await api(app, 'GET', 'notification', token)).status).toBe(401);
    expect((await api(app, 'GET', 'notification', await login(app))).body.message).toHaveLength(6);
  });
});
