import { describe, expect, it } from 'vitest';
import { backend, call, openStream } from './helpers';

const put = (app: any, path: string, body: unknown, headers?: Record<string, string>) =>
  call(app, 'PUT', `/rtdb/${path}`, { body, headers });

describe('realtime database: drivers/<id>', () => {
  it('each PUT replaces the record and answers the written JSON; writes are counted', async () => {
    const { app } = await backend();
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).text).toBe('null');
    const first = { name: 'محمود السيد', lat: 31.2, lng: 29.9 };
    const second = { name: 'محمود السيد', lat: 31.2011, lng: 29.9022 };
    expect((await put(app, 'drivers/1.json', first)).body).toEqual(first);
    const res = await put(app, 'drivers/1.json', second);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(second);
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).body).toEqual(second);
    await put(app, 'drivers/2.json', { name: 'أحمد', lat: 0, lng: 0 });
    expect((await call(app, 'GET', '/rtdb/drivers.json')).body).toEqual({ 1: second, 2: { name: 'أحمد', lat: 0, lng: 0 } });
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({ 1: 2, 2: 1 });
  });

  it('accepts the JSON whatever the content type says', async () => {
    const { app } = await backend();
    const res = await app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: '{"name":"a","lat":1,"lng":2}' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'a', lat: 1, lng: 2 });
  });

  it.each([
    ['a latitude out of range', { name: 'a', lat: 91, lng: 0 }],
    ['a longitude out of range', { name: 'a', lat: 0, lng: -180.5 }],
    ['a latitude as text', { name: 'a', lat: '31.2', lng: 29.9 }],
    ['a missing name', { lat: 31.2, lng: 29.9 }],
    ['a name of 101 characters', { name: 'x'.repeat(101), lat: 31.2, lng: 29.9 }],
    ['another field', { name: 'a', lat: 31.2, lng: 29.9, speed: 3 }],
    ['a list', [1, 2]],
    ['null', null],
  ])('refuses %s with 400 and keeps the record', async (_case, body) => {
    const { app } = await backend();
    await put(app, 'drivers/1.json', { name: 'a', lat: 1, lng: 1 });
    const res = await app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).body).toEqual({ name: 'a', lat: 1, lng: 1 });
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({ 1: 1 });
  });

  it('refuses malformed JSON with 400', async () => {
    const { app } = await backend();
    const res = await app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', headers: { 'content-type': 'application/json' }, payload: '{"name":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each([
    ['PUT', '/rtdb/trips/1.json', 403],
    ['PUT', '/rtdb/drivers.json', 403],
    ['PUT', '/rtdb/drivers/1/name.json', 403],
    ['PUT', '/rtdb/drivers/..%2F1.json', 403],
    ['DELETE', '/rtdb/drivers/1.json', 403],
    ['GET', '/rtdb/trips.json', 404],
  ])('%s %s answers %s', async (method, url, status) => {
    const { app } = await backend();
    const res = await app.inject({ method: method as any, url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{"name":"a","lat":1,"lng":1}' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('feeds every change to the live stream, and the reset', async () => {
    const { app, reset } = await backend();
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await put(app, 'drivers/1.json', { name: 'a', lat: 1, lng: 1 });
    const s = await openStream(`${base}/rtdb/stream`);
    await s.waitFor(1);
    await put(app, 'drivers/2.json', { name: 'b', lat: 2, lng: 2 });
    reset();
    const events = await s.waitFor(3);
    expect(events).toEqual([
      { event: 'put', data: { path: '/drivers', data: { 1: { name: 'a', lat: 1, lng: 1 } } } },
      { event: 'put', data: { path: '/drivers/2', data: { name: 'b', lat: 2, lng: 2 } } },
      { event: 'put', data: { path: '/drivers', data: null } },
    ]);
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({});
    s.close();
  });

  it.each([['3'], ['99'], ['abc'], ['0'], ['01'], ['1e3'], ['-1'], ['9'.repeat(20)]])(
    'refuses a write to drivers/%s, which is no driver, and keeps nothing of it',
    async (id) => {
      const { app } = await backend();
      const res = await put(app, `drivers/${id}.json`, { name: 'intruder', lat: 31.2, lng: 29.9 });
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ error: 'Permission denied' });
      expect((await call(app, 'GET', '/rtdb/drivers.json')).text).toBe('null');
      expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({});
    },
  );

  it('made-up ids leave no trace however many are written', async () => {
    const { app } = await backend();
    for (let i = 0; i < 2000; i++) await put(app, `drivers/x${i}.json`, { name: 'n', lat: 1, lng: 1 });
    await put(app, 'drivers/1.json', { name: 'n', lat: 1, lng: 1 });
    expect(Object.keys((await call(app, 'GET', '/rtdb/drivers.json')).body)).toEqual(['1']);
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({ 1: 1 });
  });

  it('takes a full record in any script and refuses a body over a kilobyte', async () => {
    const { app } = await backend();
    const longest = { name: 'محمود'.repeat(20), lat: -31.123456789012345, lng: -179.12345678901234 };
    expect((await put(app, 'drivers/1.json', longest)).status).toBe(200);
    const padded = JSON.stringify({ name: 'a', lat: 1, lng: 1 }).replace('{', `{${' '.repeat(1100)}`);
    const res = await app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', headers: { 'content-type': 'application/json' }, payload: padded });
    expect(res.statusCode).toBe(413);
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).body).toEqual(longest);
  });
});

describe('live feeds are capped per address and in all', () => {
  async function dualStack(opts = {}) {
    const b = await backend(opts);
    const url = await b.app.listen({ port: 0, host: '::' });
    const port = new URL(url).port;
    return { ...b, v4: `http://127.0.0.1:${port}`, v6: `http://[::1]:${port}` };
  }

  it('/rtdb/stream: a further feed from a full address, or beyond the total, is refused with 429; a closed one frees its place', async () => {
    const { v4, v6 } = await dualStack({ feedStreams: { perAddress: 3, total: 5 } });
    const open = [];
    for (let i = 0; i < 3; i++) open.push(await openStream(`${v4}/rtdb/stream`));
    const fourth = await fetch(`${v4}/rtdb/stream`);
    expect(fourth.status).toBe(429);
    expect(await fourth.json()).toEqual({ error: expect.any(String) });
    for (let i = 0; i < 2; i++) open.push(await openStream(`${v6}/rtdb/stream`));
    expect(open.map((s) => s.res.status)).toEqual([200, 200, 200, 200, 200]);
    const sixth = await fetch(`${v6}/rtdb/stream`);
    expect(sixth.status).toBe(429);
    await sixth.text();
    open[0]!.close();
    await expect.poll(async () => {
      const again = await fetch(`${v4}/rtdb/stream`);
      await again.body?.cancel();
      return again.status;
    }).toBe(200);
    open.forEach((s) => s.close());
  });

  it('the console\'s live feed has places of its own', async () => {
    const b = await backend({ feedStreams: { perAddress: 2, total: 5 } });
    const { consoleUrl, url } = await b.listen({ port: 0, host: '127.0.0.1' });
    const open = [await openStream(`${consoleUrl}/console/api/positions`), await openStream(`${consoleUrl}/console/api/positions`)];
    const third = await fetch(`${consoleUrl}/console/api/positions`);
    expect(third.status).toBe(429);
    await third.text();
    // The app's feed is not filled by the console's.
    const app = await openStream(`${url}/rtdb/stream`);
    expect(app.res.status).toBe(200);
    [...open, app].forEach((s) => s.close());
  });

  it('by default, 20 per address', async () => {
    const { v4 } = await dualStack();
    const open = [];
    for (let i = 0; i < 20; i++) open.push(await openStream(`${v4}/rtdb/stream`));
    const extra = await fetch(`${v4}/rtdb/stream`);
    expect(extra.status).toBe(429);
    await extra.text();
    open.forEach((s) => s.close());
  });
});
