import { describe, expect, it } from 'vitest';
import { api, backend, call, DEMO2, fakeClock, login, openStream, statusBody } from './helpers';

async function listening(opts = {}) {
  const b = await backend(opts);
  const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...b, base };
}

const newTrip = { user_id: 2, from: { lat: 31.2017, lng: 29.9009, address: 'محطة الرمل' }, to: { lat: 31.214, lng: 29.8856, address: 'قلعة قايتباي' } };

describe('push stream', () => {
  it('is an event stream that is not buffered', async () => {
    const { base } = await listening();
    const s = await openStream(`${base}/push/stream/phone-1`);
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.res.headers.get('cache-control')).toContain('no-cache');
    expect(s.res.headers.get('x-accel-buffering')).toBe('no');
    s.close();
  });

  it('a new request reaches every available driver, and not the unavailable ones', async () => {
    const clock = fakeClock();
    const { app, base } = await listening({ now: clock.now });
    const one = await login(app);
    const two = await login(app, DEMO2); // inactive
    await api(app, 'POST', 'devices', one, { device_id: 'phone-1' });
    await api(app, 'POST', 'devices', two, { device_id: 'phone-2' });
    const s1 = await openStream(`${base}/push/stream/phone-1`);
    const s2 = await openStream(`${base}/push/stream/phone-2`);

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

    const log = (await call(app, 'GET', '/__admin/pushes?device=phone-1')).body;
    expect(log.map((p: any) => p.additionalData)).toEqual([{ trip_id: trip.id, status: 'Pending' }, { marker: 2 }]);
    s1.close();
    s2.close();
  });

  it("a passenger's cancel marks the trip and tells the trip's driver only", async () => {
    const { app, base } = await listening();
    const one = await login(app);
    const two = await login(app, DEMO2);
    await api(app, 'POST', 'user/flag', two, { flag: 'active' });
    await api(app, 'POST', 'devices', one, { device_id: 'phone-1' });
    await api(app, 'POST', 'devices', two, { device_id: 'phone-2' });
    await api(app, 'POST', 'trip/status/5', one, statusBody('Accepted', 1));
    const s1 = await openStream(`${base}/push/stream/phone-1`);

    const res = await call(app, 'POST', '/console/api/trips/5/cancel', { body: {} });
    expect(res.body.trip.Status).toBe('Cancel');
    const [event] = await s1.waitFor(1);
    expect(event!.data).toMatchObject({ type: 'received', additionalData: { status: 'Cancel', trip_id: 5 } });
    expect((await call(app, 'GET', '/__admin/pushes?device=phone-2')).body).toEqual([]);
    expect((await api(app, 'GET', 'trip/5', one)).body[0].Status).toBe('Cancel');
    s1.close();
  });

  it('an opened push from the console reaches the device', async () => {
    const { app, base } = await listening();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    const s = await openStream(`${base}/push/stream/phone-1`);
    const res = await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'opened', additionalData: { trip_id: 3 } } });
    expect(res.body).toEqual({ Status: true, device_id: 'phone-1', delivered: 1 });
    expect((await s.waitFor(1))[0]!.data).toEqual({ type: 'opened', additionalData: { trip_id: 3 } });
    s.close();
  });

  it('a push waits for a device that is not connected and arrives when it connects', async () => {
    const { app, base } = await listening();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    await call(app, 'POST', '/console/api/trips/1/cancel', { body: {} }); // not his trip: no push
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 1 } } });
    await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData: { n: 2 } } });
    const s = await openStream(`${base}/push/stream/phone-1`);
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
