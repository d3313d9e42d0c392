import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STREAMS_PER_DEVICE } from '../services/push-hub';
import { api, backend, call, DEMO2, fakeClock, login, openStream, pushDevice, statusBody, REGISTER } from './helpers';

async function listening(opts = {}) {
  const b = await backend(opts);
  const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...b, base };
}

const newTrip = { user_id: 2, from: { lat: 31.2017, lng: 29.9009, address: 'محطة الرمل' }, to: { lat: 31.214, lng: 29.8856, address: 'قلعة قايتباي' } };

describe('push stream', () => {
  it('is an event stream that is not buffered', async () => {
    const { base } = await listening();
    const s = await (await pushDevice(base)).stream();
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.res.headers.get('cache-control')).toContain('no-cache');
    expect(s.res.headers.get('x-accel-buffering')).toBe('no');
    s.close();
  });

  it('a new request reaches every available driver, and not the unavailable ones', async () => {
    const clock = fakeClock();
    const { app, base } = await listening({ now: clock.now });
    const [p1, p2] = [await pushDevice(base), await pushDevice(base)];
    const one = await login(app);
    const two = await login(app, DEMO2); // inactive
    await api(app, 'POST', 'devices', one, { device_id: p1.id });
    await api(app, 'POST', 'devices', two, { device_id: p2.id });
    const s1 = await p1.stream();
    const s2 = await p2.stream();

    const trip = (await call(app, 'POST', '/console/api/trips', { body: newTrip })).body;
    const [event] = await s1.waitFor(1);
    expect(event!.data).toEqual({ type: 'received', additionalData: { trip_id: trip.id, status: 'Pending' }, title: expect.any(String), body: expect.any(String) });

    // Driver 2 got nothing: the first thing on his stream is a marker sent afterwards.
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 2, type: 'received', additionalData: { marker: 1 } } });
    expect((await s2.waitFor(1))[0]!.data.additionalData).toEqual({ marker: 1 });

    // Switched available, he is offered the next one; driver 1, just after giving a trip up, is not.
    await api(app, 'POST', 'user/flag', two, { flag: 'active' });
    await api(app, 'POST', `trip/status/${trip.id}`, one, statusBody('Accepted', 1));
    await api(app, 'POST', `cancelDriver/${trip.id}`, one, {});
    const re = await s2.waitFor(2);
    expect(re[1]!.data.additionalData).toEqual({ trip_id: trip.id, status: 'Pending' });
    const second = (await call(app, 'POST', '/console/api/trips', { body: newTrip })).body;
    expect((await s2.waitFor(3))[2]!.data.additionalData.trip_id).toBe(second.id);
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { marker: 2 } } });
    expect((await s1.waitFor(2))[1]!.data.additionalData).toEqual({ marker: 2 });

    const log = (await call(app, 'GET', `/__admin/pushes?device=${p1.id}`)).body;
    expect(log.map((p: any) => p.additionalData)).toEqual([{ trip_id: trip.id, status: 'Pending' }, { marker: 2 }]);
    s1.close();
    s2.close();
  });

  it("a passenger's cancel marks the trip and tells the trip's driver only", async () => {
    const { app, base } = await listening();
    const [p1, p2] = [await pushDevice(base), await pushDevice(base)];
    const one = await login(app);
    const two = await login(app, DEMO2);
    await api(app, 'POST', 'user/flag', two, { flag: 'active' });
    await api(app, 'POST', 'devices', one, { device_id: p1.id });
    await api(app, 'POST', 'devices', two, { device_id: p2.id });
    await api(app, 'POST', 'trip/status/5', one, statusBody('Accepted', 1));
    const s1 = await p1.stream();

    const res = await call(app, 'POST', '/console/api/trips/5/cancel', { body: {} });
    expect(res.body.trip.Status).toBe('Cancel');
    const [event] = await s1.waitFor(1);
    expect(event!.data).toMatchObject({ type: 'received', additionalData: { status: 'Cancel', trip_id: 5 } });
    expect((await call(app, 'GET', `/__admin/pushes?device=${p2.id}`)).body).toEqual([]);
    expect((await api(app, 'GET', 'trip/5', one)).body[0].Status).toBe('Cancel');
    s1.close();
  });

  it('an opened push from the console reaches the device', async () => {
    const { app, base } = await listening();
    const p1 = await pushDevice(base);
    await api(app, 'POST', 'devices', await login(app), { device_id: p1.id });
    const s = await p1.stream();
    const res = await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'opened', additionalData: { trip_id: 3 } } });
    expect(res.body).toEqual({ Status: true, device_id: p1.id, delivered: 1 });
    expect((await s.waitFor(1))[0]!.data).toEqual({ type: 'opened', additionalData: { trip_id: 3 } });
    s.close();
  });

  it('a push waits for a device that is not connected and arrives when it connects', async () => {
    const { app, base } = await listening();
    const p1 = await pushDevice(base);
    await api(app, 'POST', 'devices', await login(app), { device_id: p1.id });
    await call(app, 'POST', '/console/api/trips/1/cancel', { body: {} }); // not his trip: no push
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 1 } } });
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 2 } } });
    const s = await p1.stream();
    expect((await s.waitFor(2)).map((e) => e.data.additionalData)).toEqual([{ n: 1 }, { n: 2 }]);
    s.close();
  });

  it('a push to a driver without a device is refused', async () => {
    const { app } = await backend();
    const res = await call(app, 'POST', '/console/api/push', { body: { driver_id: 2, type: 'received' } });
    expect(res.status).toBe(409);
  });

  it('reset forgets the push log', async () => {
    const { app, reset } = await backend();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'opened' } });
    expect((await call(app, 'GET', '/__admin/pushes')).body).toHaveLength(1);
    reset();
    expect((await call(app, 'GET', '/__admin/pushes')).body).toEqual([]);
  });
});

describe('a device\'s stream opens with its key only', () => {
  it('registration hands out a fresh id and key each time, not cached', async () => {
    const { base } = await listening();
    const res = await fetch(`${base}/push/register`, REGISTER);
    expect(res.status).toBe(201);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const a = (await res.json()) as { device_id: string; key: string };
    const b = await pushDevice(base);
    expect(a.device_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.id).not.toBe(a.device_id);
  });

  it.each([
    ['no key', ''],
    ['an empty key', '?key='],
    ['another device\'s key', 'OTHER'],
    ['a key one letter off', 'OFF'],
    ['a very long key', `?key=${'a'.repeat(5000)}`],
  ])('refuses %s with 403, and the queued pushes stay for the device', async (_case, query) => {
    const { app, base } = await listening();
    const [mine, other] = [await pushDevice(base), await pushDevice(base)];
    await api(app, 'POST', 'devices', await login(app), { device_id: mine.id });
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 1 } } });
    const q =
      query === 'OTHER' ? `?key=${other.key}` : query === 'OFF' ? `?key=${mine.key.slice(0, -1)}${mine.key.endsWith('A') ? 'B' : 'A'}` : query;
    const thief = await fetch(`${base}/push/stream/${mine.id}${q}`);
    expect(thief.status).toBe(403);
    await thief.text();
    const s = await mine.stream();
    expect((await s.waitFor(1))[0]!.data.additionalData).toEqual({ n: 1 });
    s.close();
  });

  it('a registration outlives a restart of the backend on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velor-db-'));
    const first = await listening({ dbPath: join(dir, 'velor.db') });
    const device = await pushDevice(first.base);
    await first.close();
    const second = await listening({ dbPath: join(dir, 'velor.db') });
    const res = await fetch(`${second.base}/push/stream/${device.id}?key=${device.key}`);
    expect(res.status).toBe(200);
    await res.body?.cancel();
  });

  it(`opens at most ${STREAMS_PER_DEVICE} streams per device`, async () => {
    const { base } = await listening();
    const device = await pushDevice(base);
    const open = await Promise.all(Array.from({ length: STREAMS_PER_DEVICE }, () => device.stream()));
    const extra = await fetch(`${base}/push/stream/${device.id}?key=${device.key}`);
    expect(extra.status).toBe(429);
    await extra.text();
    open[0]!.close();
    await expect.poll(async () => {
      const again = await fetch(`${base}/push/stream/${device.id}?key=${device.key}`);
      await again.body?.cancel();
      return again.status;
    }).toBe(200);
    open.forEach((s) => s.close());
  });

  it('the key never reaches the log', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const b = await backend({ logger: true, logStream: new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }) });
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const device = await pushDevice(base);
    const s = await device.stream();
    s.close();
    await b.close();
    expect(lines.join('')).toContain(`/push/stream/${device.id}`);
    expect(lines.join('')).not.toContain(device.key);
  });

  it('counts only the streams of devices a driver has registered in the total: unregistered ones keep no driver\'s phone out', async () => {
    const { app, base } = await listening({ pushStreams: { total: 2, perAddress: 100 } });
    const devices = await Promise.all([1, 2, 3, 4, 5].map(() => pushDevice(base)));
    const [a, b, ...loose] = devices;
    const open = [];
    for (const d of loose) for (let i = 0; i < 2; i++) open.push(await d.stream()); // 6 streams of no driver's devices
    expect(open.every((st) => st.res.status === 200)).toBe(true);
    await api(app, 'POST', 'devices', await login(app), { device_id: a!.id });
    await api(app, 'POST', 'devices', await login(app, DEMO2), { device_id: b!.id });
    open.push(await a!.stream(), await b!.stream());
    expect(open.slice(-2).map((st) => st.res.status)).toEqual([200, 200]);
    const third = await fetch(`${base}/push/stream/${a!.id}?key=${a!.key}`);
    expect(third.status).toBe(429);
    await third.text();
    open.forEach((st) => st.close());
  });
});

describe('one address cannot flood the push service', () => {
  /** Listening on both loopback addresses: 127.0.0.1 and [::1] are two callers. */
  async function dualStack(opts = {}) {
    const b = await backend(opts);
    const url = await b.app.listen({ port: 0, host: '::' });
    const port = new URL(url).port;
    return { ...b, v4: `http://127.0.0.1:${port}`, v6: `http://[::1]:${port}` };
  }

  it('thirty phones behind one carrier address each register and get their stream; a device\'s own streams stay capped', async () => {
    const { v4 } = await dualStack({ now: fakeClock().now });
    const phones = [];
    for (let i = 0; i < 30; i++) phones.push(await pushDevice(v4));
    const streams = [];
    for (const p of phones) streams.push(await p.stream());
    expect(streams.map((st) => st.res.status)).toEqual(Array(30).fill(200));
    for (let i = 1; i < STREAMS_PER_DEVICE; i++) streams.push(await phones[0]!.stream());
    const extra = await fetch(`${v4}/push/stream/${phones[0]!.id}?key=${phones[0]!.key}`);
    expect(extra.status).toBe(429);
    await extra.text();
    streams.forEach((st) => st.close());
  });

  it('with the limits per address lowered: ten devices a minute, twenty streams, and a new phone elsewhere still connects', async () => {
    const clock = fakeClock();
    const { app, v4, v6 } = await dualStack({ now: clock.now, pushStreams: { perAddress: 20, registrationsPerMinute: 10 } });
    const flood: Awaited<ReturnType<typeof pushDevice>>[] = [];
    for (let i = 0; i < 10; i++) flood.push(await pushDevice(v4));
    const eleventh = await fetch(`${v4}/push/register`, REGISTER);
    expect(eleventh.status).toBe(429);
    expect(((await eleventh.json()) as any).message).toEqual(expect.any(String));
    const open = [];
    for (const d of flood.slice(0, 5)) for (let i = 0; i < STREAMS_PER_DEVICE; i++) open.push(await d.stream());
    expect(open.every((st) => st.res.status === 200)).toBe(true);
    const twentyFirst = await fetch(`${v4}/push/stream/${flood[5]!.id}?key=${flood[5]!.key}`);
    expect(twentyFirst.status).toBe(429);
    await twentyFirst.text();

    // The driver's new phone, from another address: registered, connected, and reached.
    const phone = await pushDevice(v6);
    await api(app, 'POST', 'devices', await login(app), { device_id: phone.id });
    const s = await phone.stream();
    expect(s.res.status).toBe(200);
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 1 } } });
    expect((await s.waitFor(1))[0]!.data.additionalData).toEqual({ n: 1 });

    // A minute later the address may register again; a closed stream frees its place.
    clock.advance(60_001);
    expect((await pushDevice(v4)).id).toEqual(expect.any(String));
    open[0]!.close();
    await expect.poll(async () => {
      const again = await fetch(`${v4}/push/stream/${flood[5]!.id}?key=${flood[5]!.key}`);
      await again.body?.cancel();
      return again.status;
    }).toBe(200);
    open.forEach((st) => st.close());
    s.close();
  });

  it('a reset forgets the registrations counted', async () => {
    const { v4, reset } = await dualStack();
    for (let i = 0; i < 10; i++) await pushDevice(v4);
    reset();
    expect((await fetch(`${v4}/push/register`, REGISTER)).status).toBe(201);
  });
});
