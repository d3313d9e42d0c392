import { describe, expect, it } from 'vitest';
import { api, backend, call, login } from './helpers';

const trip = (body: object) => ({ user_id: 3, from: { lat: 31.2017, lng: 29.9009, address: 'محطة الرمل' }, to: { lat: 31.2089, lng: 29.9092, address: 'مكتبة الإسكندرية' }, ...body });

describe('console: requesting trips', () => {
  it('creates a requested trip with a fare from the walking route, seen by the drivers', async () => {
    const { app } = await backend();
    const res = await call(app, 'POST', '/console/api/trips', { body: trip({}) });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      id: 58,
      Status: 'Pending',
      driver_id: null,
      from_location: 'محطة الرمل',
      to_location: 'مكتبة الإسكندرية',
      lat_to: 31.2089,
      booking_time: null,
      user_Detalis: [{ id: 3, wallet: 35.75 }],
    });
    expect(res.body.distance).toBeGreaterThan(1);
    expect(res.body.price).toBeGreaterThanOrEqual(10);
    expect(res.body.price_before).toBeGreaterThanOrEqual(res.body.price);
    const listed = (await api(app, 'GET', 'drivers/trip/detalis', await login(app))).body;
    expect(listed[0].id).toBe(58);
  });

  it('takes a destination named later, a booking time, and names a point without address', async () => {
    const { app } = await backend();
    const res = await call(app, 'POST', '/console/api/trips', {
      body: { from: { lat: 31.2184, lng: 29.942 }, to: 'later', booking_time: '2026-12-24T09:30' },
    });
    expect(res.body).toMatchObject({
      user_id: 1,
      to_location: 'later',
      lat_to: null,
      long_to: null,
      booking_time: '2026-12-24 09:30:00',
      from_location: expect.stringContaining('سيدي جابر'),
      price: 10,
    });
  });

  it.each([
    ['an unknown passenger', trip({ user_id: 99 })],
    ['no pick-up', trip({ from: undefined })],
    ['a latitude out of range', trip({ from: { lat: 100, lng: 29.9 } })],
    ['a destination of text', trip({ to: 'soon' })],
    ['a bad booking time', trip({ booking_time: 'tomorrow' })],
  ])('refuses %s with 422', async (_case, body) => {
    const { app } = await backend();
    expect((await call(app, 'POST', '/console/api/trips', { body })).status).toBe(422);
  });
});

describe('console: looking', () => {
  it('lists trips by status and shows one with its passenger wallet', async () => {
    const { app } = await backend();
    const cancelled = (await call(app, 'GET', '/console/api/trips?status=Cancel')).body;
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.every((t: any) => t.Status === 'Cancel')).toBe(true);
    expect((await call(app, 'GET', '/console/api/trips?status=cancel')).status).toBe(422);
    expect((await call(app, 'GET', '/console/api/trips/6')).body).toMatchObject({ id: 6, user_Detalis: [{ id: 6, wallet: 2 }] });
    expect((await call(app, 'GET', '/console/api/trips/999')).status).toBe(404);
  });

  it('lists drivers with flag, device and last published position', async () => {
    const { app } = await backend();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'محمود السيد', lat: 31.2, lng: 29.9 } });
    const drivers = (await call(app, 'GET', '/console/api/drivers')).body;
    expect(drivers).toEqual([
      expect.objectContaining({ id: 1, flag: 'active', available: true, device_id: 'phone-1', device_registered: true, position: { name: 'محمود السيد', lat: 31.2, lng: 29.9 }, position_writes: 1 }),
      expect.objectContaining({ id: 2, flag: 'inactive', available: false, device_registered: false, position: null }),
    ]);
  });

  it('cancelling a finished or cancelled trip is refused', async () => {
    const { app } = await backend();
    await call(app, 'POST', '/console/api/trips/1/cancel', { body: {} });
    expect((await call(app, 'POST', '/console/api/trips/1/cancel', { body: {} })).status).toBe(409);
    expect((await call(app, 'POST', '/console/api/trips/999/cancel', { body: {} })).status).toBe(404);
  });

  it.each([
    [{ driver_id: 9, title: 't', content: 'c' }],
    [{ driver_id: 1, title: '', content: 'c' }],
    [{ driver_id: 1, title: 't' }],
  ])('refuses the notification %j with 422', async (body) => {
    const { app } = await backend();
    expect((await call(app, 'POST', '/console/api/notifications', { body })).status).toBe(422);
  });

  const nested = (levels: number): Record<string, unknown> => (levels === 0 ? { leaf: 1 } : { next: nested(levels - 1) });

  it.each([
    ['nested five levels', { additionalData: nested(4) }, 422],
    ['over two kilobytes', { additionalData: { text: 'x'.repeat(2100) } }, 422],
    ['a list for data', { additionalData: [1, 2] }, 422],
    ['a title over 200 characters', { title: 'x'.repeat(201) }, 422],
  ])('refuses a push with data %s, and sends nothing', async (_case, extra, status) => {
    const { app } = await backend();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    const res = await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', ...extra } });
    expect(res.status).toBe(status);
    expect((await call(app, 'GET', '/__admin/pushes')).body).toEqual([]);
  });

  it('refuses data nested two thousand levels without a stack overflow', async () => {
    const b = await backend();
    await api(b.app, 'POST', 'devices', await login(b.app), { device_id: 'phone-1' });
    const deep = '{"a":'.repeat(2000) + '1' + '}'.repeat(2000);
    const res = await b.console.inject({
      method: 'POST',
      url: '/console/api/push',
      headers: { 'content-type': 'application/json' },
      payload: `{"driver_id":1,"type":"received","additionalData":${deep}}`,
    });
    expect(res.statusCode).toBe(422);
    expect((await call(b.app, 'GET', '/__admin/pushes')).body).toEqual([]);
  });

  it('takes a push with data four levels deep and up to two kilobytes', async () => {
    const { app } = await backend();
    await api(app, 'POST', 'devices', await login(app), { device_id: 'phone-1' });
    for (const additionalData of [nested(3), { text: 'x'.repeat(2000) }]) {
      expect((await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', additionalData } })).status).toBe(200);
    }
  });

  it('refuses a notification body over 32 kB with 413; a 5,000-letter Arabic one goes', async () => {
    const { app } = await backend();
    const long = { driver_id: 1, title: 'ت', content: 'ب'.repeat(5000) };
    expect((await call(app, 'POST', '/console/api/notifications', { body: long })).status).toBe(201);
    const huge = { ...long, padding: 'x'.repeat(33 * 1024) };
    expect((await call(app, 'POST', '/console/api/notifications', { body: huge })).status).toBe(413);
  });
});
