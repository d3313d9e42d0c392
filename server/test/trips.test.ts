import { describe, expect, it } from 'vitest';
import { cairoDateTime, cairoWallClockToMs, normaliseDateTime } from '../lib/time';
import { api, appsPriceUpdate, backend, call, DEMO2, driveToOnTrip, fakeClock, login, statusBody } from './helpers';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const CREATED_AT = { date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.000000$/), timezone_type: 3, timezone: 'Africa/Cairo' };

describe('requested trips', () => {
  it('lists the twelve seeded requests with the fields the list shows', async () => {
    const { app } = await backend();
    const res = await api(app, 'GET', 'drivers/trip/detalis', await login(app));
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(12);
    for (const t of res.body) {
      expect(t).toMatchObject({
        id: expect.any(Number),
        Status: 'Pending',
        from_location: expect.any(String),
        to_location: expect.any(String),
        duration: expect.any(Number),
        price: expect.any(Number),
        user_Name: expect.any(String),
        lat_from: expect.any(Number),
        long_from: expect.any(Number),
      });
      expect(t.lat_from).toBeGreaterThan(31.1);
      expect(t.lat_from).toBeLessThan(31.3);
      expect(t.long_from).toBeGreaterThan(29.8);
      expect(t.long_from).toBeLessThan(30.1);
      expect(t.booking_time === null || DATE_TIME.test(t.booking_time)).toBe(true);
      if (t.to_location === 'later') expect([t.lat_to, t.long_to]).toEqual([null, null]);
      else expect(typeof t.lat_to).toBe('number');
    }
    expect(res.body.filter((t: any) => t.to_location === 'later').length).toBeGreaterThanOrEqual(2);
    expect(res.body.filter((t: any) => t.booking_time).length).toBeGreaterThanOrEqual(2);
  });

  it('leaves out accepted and withdrawn trips', async () => {
    const { app } = await backend();
    const token = await login(app);
    await api(app, 'POST', 'trip/status/1', token, statusBody('Accepted', 1));
    await call(app, 'POST', '/console/api/trips/2/cancel', { body: {} });
    const ids = (await api(app, 'GET', 'drivers/trip/detalis', token)).body.map((t: any) => t.id);
    expect(ids).not.toContain(1);
    expect(ids).not.toContain(2);
    expect(ids).toHaveLength(10);
  });
});

describe('trip history', () => {
  it('pages the 45 trips of the demo driver by ten, newest first, and answers [] past the end', async () => {
    const { app } = await backend();
    const token = await login(app);
    const pages: any[][] = [];
    for (let p = 0; p <= 5; p++) pages.push((await api(app, 'GET', `trip/user/${p}`, token)).body);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 5, 0]);
    expect((await api(app, 'GET', 'trip/user/999', token)).body).toEqual([]);
    const all = pages.flat();
    expect(new Set(all.map((t) => t.id)).size).toBe(45);
    const created = all.map((t) => t.created_at.date);
    expect([...created].sort().reverse()).toEqual(created);
    expect(new Set(all.map((t) => t.Status))).toEqual(
      new Set(['Pending', 'Accepted', 'Driver arrived', 'On Trip', 'Completed', 'in progress', 'Cancel']),
    );
    for (const t of all) {
      expect(t).toMatchObject({ id: expect.any(Number), Status: expect.any(String), from_location: expect.any(String), to_location: expect.any(String), created_at: CREATED_AT });
      expect(t.booking_time === null || DATE_TIME.test(t.booking_time)).toBe(true);
      for (const f of ['price', 'distance', 'duration', 'lat_from', 'long_from']) expect(typeof t[f]).toBe('number');
    }
  });

  it('holds only the trips of the asking driver', async () => {
    const { app } = await backend();
    expect((await api(app, 'GET', 'trip/user/0', await login(app, DEMO2))).body).toEqual([]);
  });

  it.each([['-1'], ['one'], ['1.5']])('refuses the page %s with 422', async (page) => {
    const { app } = await backend();
    expect((await api(app, 'GET', `trip/user/${page}`, await login(app))).status).toBe(422);
  });
});

describe('one trip', () => {
  it('answers a list whose first element is the whole record with the passenger', async () => {
    const { app } = await backend();
    const res = await api(app, 'GET', 'trip/6', await login(app));
    expect(res.body).toHaveLength(1);
    const t = res.body[0];
    expect(t).toMatchObject({
      id: 6,
      Status: 'Pending',
      price: expect.any(Number),
      price_before: expect.any(Number),
      distance: expect.any(Number),
      duration: expect.any(Number),
      booking_time: null,
      created_at: CREATED_AT,
    });
    // Open to every driver: the passenger's wallet is none of theirs.
    expect(t.user_Detalis).toEqual([
      { id: 6, name: 'عمرو خالد', email: expect.stringContaining('@'), telephone: expect.stringMatching(/^\d+$/), image: 'passenger-6.svg' },
    ]);
  });

  it('shows the passenger\'s wallet to the driver who holds the trip only, in every answer', async () => {
    const { app } = await backend();
    const one = await login(app);
    const two = await login(app, DEMO2);
    for (const token of [one, two]) expect((await api(app, 'GET', 'trip/6', token)).body[0].user_Detalis[0]).not.toHaveProperty('wallet');
    const accepted = await api(app, 'POST', 'trip/status/6', one, statusBody('Accepted', 1));
    expect(accepted.body.trip.user_Detalis[0].wallet).toBe(2);
    expect((await api(app, 'GET', 'trip/6', one)).body[0].user_Detalis[0].wallet).toBe(2);
    expect((await api(app, 'GET', 'trip/6', two)).body).toEqual([]);
    // Given up, it is open to everyone again, and its wallet private again.
    await api(app, 'POST', 'cancelDriver/6', one, {});
    for (const token of [one, two]) expect((await api(app, 'GET', 'trip/6', token)).body[0].user_Detalis[0]).not.toHaveProperty('wallet');
    for (const token of [one, two]) {
      expect(JSON.stringify((await api(app, 'GET', 'drivers/trip/detalis', token)).body)).not.toContain('wallet');
    }
  });

  it.each([['9999'], ['abc']])('answers [] for the unknown id %s', async (id) => {
    const { app } = await backend();
    expect((await api(app, 'GET', `trip/${id}`, await login(app))).body).toEqual([]);
  });

  it("does not show a trip that another driver holds", async () => {
    const { app } = await backend();
    const one = await login(app);
    await api(app, 'POST', 'trip/status/3', one, statusBody('Accepted', 1));
    expect((await api(app, 'GET', 'trip/3', await login(app, DEMO2))).body).toEqual([]);
    expect((await api(app, 'GET', 'trip/3', one)).body[0].Status).toBe('Accepted');
  });
});

describe('status changes', () => {
  it('moves a trip through accepted, arrived and started for the accepting driver', async () => {
    const { app } = await backend();
    const token = await login(app);
    const accepted = await api(app, 'POST', 'trip/status/5', token, statusBody('Accepted', 1));
    expect(accepted.body).toMatchObject({ Status: 'success', message: expect.any(String), trip: { id: 5, Status: 'Accepted', driver_id: 1 } });
    expect(accepted.body.trip.user_Detalis[0].id).toBe(5);
    for (const s of ['Driver arrived', 'On Trip']) {
      const res = await api(app, 'POST', 'trip/status/5', token, statusBody(s, '1'));
      expect(res.body).toMatchObject({ Status: 'success', trip: { Status: s } });
    }
  });

  it.each([
    ['arrived before accepting', ['Driver arrived']],
    ['starting before arriving', ['Accepted', 'On Trip']],
    ['arriving again after the start', ['Accepted', 'Driver arrived', 'On Trip', 'Driver arrived']],
    ['finishing before the start', ['Accepted', 'Completed']],
  ])('refuses %s with 409', async (_case, steps) => {
    const { app } = await backend();
    const token = await login(app);
    let last: any;
    for (const s of steps) last = await api(app, 'POST', 'trip/status/8', token, statusBody(s, 1, 10));
    expect(last.status).toBe(409);
    expect(last.body.message).toEqual(expect.any(String));
  });

  it('lets only the accepting driver go on', async () => {
    const { app } = await backend();
    const one = await login(app);
    const two = await login(app, DEMO2);
    await api(app, 'POST', 'trip/status/8', one, statusBody('Accepted', 1));
    expect((await api(app, 'POST', 'trip/status/8', two, statusBody('Driver arrived', 2))).status).toBe(403);
  });

  it('refuses a driver_id other than the logged-in driver', async () => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'trip/status/8', await login(app), statusBody('Accepted', 2));
    expect(res.status).toBe(403);
  });

  it('repeating the current step is harmless', async () => {
    const { app } = await backend();
    const token = await login(app);
    await api(app, 'POST', 'trip/status/8', token, statusBody('Accepted', 1));
    await api(app, 'POST', 'trip/status/8', token, statusBody('Driver arrived', 1));
    const again = await api(app, 'POST', 'trip/status/8', token, statusBody('Driver arrived', 1));
    expect(again.body).toMatchObject({ Status: 'success', trip: { Status: 'Driver arrived' } });
  });

  it.each([
    [{ status: 'accepted', driver_id: 1 }],
    [{ status: 'Cancel', driver_id: 1 }],
    [{ status: 'Accepted' }],
    [{ status: 'Accepted', driver_id: 'me' }],
  ])('refuses the body %j with 422', async (body) => {
    const { app } = await backend();
    expect((await api(app, 'POST', 'trip/status/8', await login(app), body)).status).toBe(422);
  });
});

describe('accepting', () => {
  it('of two drivers accepting at once, exactly one wins', async () => {
    const { app, db } = await backend();
    const one = await login(app);
    const two = await login(app, DEMO2);
    const answers = await Promise.all([
      api(app, 'POST', 'trip/status/4', one, statusBody('Accepted', 1)),
      api(app, 'POST', 'trip/status/4', two, statusBody('Accepted', 2)),
    ]);
    const statuses = answers.map((a) => a.body.Status).sort();
    expect(statuses).toEqual(['error', 'success']);
    const winner = answers.find((a) => a.body.Status === 'success')!.body.trip.driver_id;
    expect(db.prepare('SELECT driver_id, status FROM trips WHERE id = 4').get()).toEqual({ driver_id: winner, status: 'Accepted' });
  });

  it('a trip accepted by another driver answers "error" in lower case', async () => {
    const { app } = await backend();
    await api(app, 'POST', 'trip/status/4', await login(app), statusBody('Accepted', 1));
    const res = await api(app, 'POST', 'trip/status/4', await login(app, DEMO2), statusBody('Accepted', 2));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Status: 'error', message: expect.any(String) });
  });

  it.each([
    ['withdrawn by the passenger', async (app: any) => call(app, 'POST', '/console/api/trips/4/cancel', { body: {} })],
    ['unknown', null],
  ])('a trip %s answers "error"', async (_case, prepare) => {
    const { app } = await backend();
    if (prepare) await prepare(app);
    const id = prepare ? 4 : 9999;
    const res = await api(app, 'POST', `trip/status/${id}`, await login(app), statusBody('Accepted', 1));
    expect(res.body.Status).toBe('error');
  });
});

describe('one running trip per driver', () => {
  it.each([
    ['accepted', ['Accepted']],
    ['arrived', ['Accepted', 'Driver arrived']],
    ['started', ['Accepted', 'Driver arrived', 'On Trip']],
  ])('a driver with a trip %s gets "error" for a second one, which stays open', async (_case, steps) => {
    const { app, db } = await backend();
    const token = await login(app);
    for (const s of steps) await api(app, 'POST', 'trip/status/4', token, statusBody(s, 1));
    const res = await api(app, 'POST', 'trip/status/5', token, statusBody('Accepted', 1));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Status: 'error', message: expect.stringContaining('#4') });
    expect(db.prepare('SELECT driver_id, status FROM trips WHERE id = 5').get()).toEqual({ driver_id: null, status: 'Pending' });
    // Accepting his own trip again is still harmless.
    if (steps.length === 1) expect((await api(app, 'POST', 'trip/status/4', token, statusBody('Accepted', 1))).body.Status).toBe('success');
  });

  it('of two trips accepted at once by one driver, he gets one', async () => {
    const { app, db } = await backend();
    const token = await login(app);
    const answers = await Promise.all([4, 5, 6].map((id) => api(app, 'POST', `trip/status/${id}`, token, statusBody('Accepted', 1))));
    expect(answers.map((a) => a.body.Status).sort()).toEqual(['error', 'error', 'success']);
    expect((db.prepare(`SELECT COUNT(*) AS n FROM trips WHERE driver_id = 1 AND status = 'Accepted' AND id IN (4, 5, 6)`).get() as any).n).toBe(1);
  });

  it('after finishing, giving up, or the passenger\'s cancel he may take the next', async () => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    const token = await login(app);
    await driveToOnTrip(app, token, 4);
    db.prepare('UPDATE trips SET price_milli = 10000 WHERE id = 4').run();
    await api(app, 'POST', 'trip/status/4', token, statusBody('Completed', 1, 10));
    expect((await api(app, 'POST', 'trip/status/5', token, statusBody('Accepted', 1))).body.Status).toBe('success');
    await call(app, 'POST', '/console/api/trips/5/cancel', { body: {} });
    expect((await api(app, 'POST', 'trip/status/6', token, statusBody('Accepted', 1))).body.Status).toBe('success');
    await api(app, 'POST', 'cancelDriver/6', token, {});
    clock.advance(61_000);
    expect((await api(app, 'POST', 'trip/status/7', token, statusBody('Accepted', 1))).body.Status).toBe('success');
  });

  it('another driver\'s running trip does not stop him', async () => {
    const { app } = await backend();
    await api(app, 'POST', 'trip/status/4', await login(app, DEMO2), statusBody('Accepted', 2));
    expect((await api(app, 'POST', 'trip/status/5', await login(app), statusBody('Accepted', 1))).body.Status).toBe('success');
  });
});

describe("driver's cancel", () => {
  it('puts the trip back for other drivers and keeps the driver out for one minute', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const one = await login(app);
    const two = await login(app, DEMO2);
    await api(app, 'POST', 'trip/status/7', one, statusBody('Accepted', 1));
    await api(app, 'POST', 'trip/status/7', one, statusBody('Driver arrived', 1));
    const res = await api(app, 'POST', 'cancelDriver/7', one, { Authorization: 'x', app_id: 'y' });
    expect(res.body).toEqual({ Status: true, message: expect.any(String) });
    const trip = (await call(app, 'GET', '/console/api/trips/7')).body;
    expect(trip).toMatchObject({ Status: 'Pending', driver_id: null });
    expect((await api(app, 'GET', 'drivers/trip/detalis', two)).body.map((t: any) => t.id)).toContain(7);

    expect((await api(app, 'POST', 'trip/status/9', one, statusBody('Accepted', 1))).body.Status).toBe('error');
    clock.advance(59_000);
    expect((await api(app, 'POST', 'trip/status/9', one, statusBody('Accepted', 1))).body.Status).toBe('error');
    clock.advance(1_000);
    expect((await api(app, 'POST', 'trip/status/9', one, statusBody('Accepted', 1))).body.Status).toBe('success');
    // the given-up trip is open to the others meanwhile
    expect((await api(app, 'POST', 'trip/status/7', two, statusBody('Accepted', 2))).body.Status).toBe('success');
  });

  it.each([[1], [3]])('after a price update, offers trip %s again as the passenger asked for it', async (id) => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const one = await login(app);
    const asked = (await call(app, 'GET', `/console/api/trips/${id}`)).body;
    await driveToOnTrip(app, one, id);
    clock.advance(10 * 60_000);
    // The driver ends the trip short of the destination (or names one for a trip to "later"), then gives it up.
    const end = { lat: asked.lat_from + 0.004, lng: asked.long_from + 0.004 };
    const distance = 0.9;
    const price = (await api(app, 'POST', 'price', one, { distance, fromlat: 0, fromlng: 0, tolat: 0, tolng: 0, user_id: asked.user_id })).body.price_after;
    const update = { price: price.toFixed(3), distance, newToPoint: end, to_location: 'شارع قريب' };
    expect((await api(app, 'POST', `updatePrice/${id}`, one, update)).body).toEqual({ Status: true });
    expect((await call(app, 'GET', `/console/api/trips/${id}`)).body.to_location).toBe('شارع قريب');
    await api(app, 'POST', `cancelDriver/${id}`, one, {});

    const fields = ['to_location', 'lat_to', 'long_to', 'price', 'price_before', 'distance', 'duration'];
    const pick = (t: any) => Object.fromEntries(fields.map((f) => [f, t[f]]));
    expect(pick((await call(app, 'GET', `/console/api/trips/${id}`)).body)).toEqual(pick(asked));
    const two = await login(app, DEMO2);
    const offered = (await api(app, 'GET', 'drivers/trip/detalis', two)).body.find((t: any) => t.id === id);
    expect(pick(offered)).toEqual(pick(asked));
    // The next driver's trip is the passenger's: his price update is bounded by the quote, not by the changed fare.
    await driveToOnTrip(app, two, id, 2);
    const back = (await api(app, 'GET', `trip/${id}`, two)).body[0];
    expect(back).toMatchObject(pick(asked));
  });

  it('only the trip\'s driver may cancel it', async () => {
    const { app, db } = await backend();
    await api(app, 'POST', 'trip/status/7', await login(app), statusBody('Accepted', 1));
    const res = await api(app, 'POST', 'cancelDriver/7', await login(app, DEMO2), {});
    expect(res.status).toBe(403);
    expect(db.prepare('SELECT status, driver_id FROM trips WHERE id = 7').get()).toEqual({ status: 'Accepted', driver_id: 1 });
  });

  it('a trip the passenger has cancelled answers Status false and blocks nobody', async () => {
    const { app, db } = await backend();
    const token = await login(app);
    await api(app, 'POST', 'trip/status/7', token, statusBody('Accepted', 1));
    await call(app, 'POST', '/console/api/trips/7/cancel', { body: {} });
    const res = await api(app, 'POST', 'cancelDriver/7', token, {});
    expect(res.status).toBe(200);
    expect(res.body.Status).toBe(false);
    expect((db.prepare('SELECT blocked_until FROM drivers WHERE id = 1').get() as any).blocked_until).toBe(0);
    expect(db.prepare('SELECT status FROM trips WHERE id = 7').get()).toEqual({ status: 'Cancel' });
  });

  it('answers 404 for an unknown trip', async () => {
    const { app } = await backend();
    expect((await api(app, 'POST', 'cancelDriver/999', await login(app), {})).status).toBe(404);
  });

  it('a finished trip cannot be given up', async () => {
    const { app } = await backend();
    const token = await login(app);
    await driveToOnTrip(app, token, 5);
    await api(app, 'POST', 'trip/status/5', token, statusBody('Completed', 1, 100));
    expect((await api(app, 'POST', 'cancelDriver/5', token, {})).body.Status).toBe(false);
  });
});

describe('the passenger\'s cancel', () => {
  it.each([
    ['Pending', [], 200],
    ['Accepted', ['Accepted'], 200],
    ['Driver arrived', ['Accepted', 'Driver arrived'], 200],
    ['On Trip', ['Accepted', 'Driver arrived', 'On Trip'], 409],
  ])('of a trip "%s" answers %s', async (status, steps, code) => {
    const { app, db } = await backend();
    const token = await login(app);
    for (const s of steps) await api(app, 'POST', 'trip/status/5', token, statusBody(s, 1));
    const res = await call(app, 'POST', '/console/api/trips/5/cancel', { body: {} });
    expect(res.status).toBe(code);
    const row = db.prepare('SELECT status FROM trips WHERE id = 5').get() as any;
    if (code === 409) {
      expect(res.body).toEqual({ message: expect.stringContaining('under way') });
      expect(row.status).toBe(status);
      // The driver finishes it as usual.
      expect((await api(app, 'POST', 'trip/status/5', token, statusBody('Completed', 1, 100))).body.Status).toBe('success');
    } else {
      expect(row.status).toBe('Cancel');
    }
  });
});

describe('a trip held beyond the window', () => {
  const WINDOW = 6 * 3600_000;
  it.each([
    ['arrived', ['Accepted'], 'Driver arrived'],
    ['started', ['Accepted', 'Driver arrived'], 'On Trip'],
    ['finished', ['Accepted', 'Driver arrived', 'On Trip'], 'Completed'],
  ])('can no longer be %s: 409 naming the window, status and money untouched', async (_what, steps, next) => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    const token = await login(app);
    for (const s of steps) await api(app, 'POST', 'trip/status/10', token, statusBody(s, 1));
    const before = db.prepare('SELECT t.status, t.updated_at, p.wallet_milli FROM trips t JOIN passengers p ON p.id = t.user_id WHERE t.id = 10').get();
    clock.advance(WINDOW + 1000);
    const res = await api(app, 'POST', 'trip/status/10', token, statusBody(next, 1, 200));
    expect(res.status).toBe(409);
    expect(res.body.message).toContain('6 hours');
    expect(db.prepare('SELECT t.status, t.updated_at, p.wallet_milli FROM trips t JOIN passengers p ON p.id = t.user_id WHERE t.id = 10').get()).toEqual(before);
  });

  it('within the window it goes on as usual, and its price can no longer change after it', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const token = await login(app);
    await driveToOnTrip(app, token, 10);
    clock.advance(WINDOW - 60_000);
    const [trip] = (await api(app, 'GET', 'trip/10', token)).body;
    const update = await appsPriceUpdate(app, token, 10, { lat: trip.lat_to, lng: trip.long_to });
    expect((await api(app, 'POST', 'updatePrice/10', token, update)).body).toEqual({ Status: true });
    clock.advance(WINDOW + 1000);
    expect((await api(app, 'POST', 'updatePrice/10', token, update)).status).toBe(409);
  });

  it('a booking accepted a day ahead is driven on its day: the window starts at its booking time (Cairo time)', async () => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    const token = await login(app);
    // Trip 9 is booked a day ahead; accepted now.
    expect((await api(app, 'POST', 'trip/status/9', token, statusBody('Accepted', 1))).body.Status).toBe('success');
    const { booking_time } = db.prepare('SELECT booking_time FROM trips WHERE id = 9').get() as { booking_time: string };
    expect(cairoWallClockToMs(booking_time)).toBe(clock.now() + 24 * 3600_000 - (clock.now() % 1000));
    clock.advance(24 * 3600_000 + WINDOW - 60_000);
    expect((await api(app, 'POST', 'trip/status/9', token, statusBody('Driver arrived', 1))).body.Status).toBe('success');
    // Left there: six hours after that step it is abandoned like any other.
    clock.advance(WINDOW + 1000);
    expect((await api(app, 'POST', 'trip/status/9', token, statusBody('On Trip', 1))).status).toBe(409);
  });

  it('the driver\'s cancel of an abandoned trip closes it ("Cancel"): never offered again, no wallet charged', async () => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    const token = await login(app);
    await driveToOnTrip(app, token, 10);
    clock.advance(8 * 24 * 3600_000);
    const res = await api(app, 'POST', 'cancelDriver/10', token, { Authorization: 'x', app_id: 'y' });
    expect(res.body.Status).toBe(true);
    expect(db.prepare('SELECT status FROM trips WHERE id = 10').get()).toEqual({ status: 'Cancel' });
    const other = await login(app, DEMO2);
    expect((await api(app, 'GET', 'drivers/trip/detalis', other)).body.map((t: any) => t.id)).not.toContain(10);
    expect((await api(app, 'POST', 'trip/status/10', other, statusBody('Accepted', 2))).body.Status).toBe('error');
    // He is not held back from new trips.
    expect((await api(app, 'POST', 'trip/status/5', token, statusBody('Accepted', 1))).body.Status).toBe('success');
  });
});

describe('Cairo wall-clock times', () => {
  it.each([
    ['winter (UTC+2)', '2026-01-15 10:00:00', '2026-01-15T08:00:00Z', true],
    ['summer (UTC+3)', '2026-07-01 12:00', '2026-07-01T09:00:00Z', true],
    ['the hour skipped in spring, read with the offset before', '2026-04-24 00:30:00', '2026-04-23T22:30:00Z', false],
    ['just after the spring change', '2026-04-24 01:30:00', '2026-04-23T22:30:00Z', true],
    ['the hour shown twice in autumn, its first showing', '2026-10-29 23:30:00', '2026-10-29T20:30:00Z', true],
    ['after the autumn change', '2026-10-30 00:30:00', '2026-10-29T22:30:00Z', true],
  ])('%s: %s', (_case, text, iso, readsBack) => {
    expect(cairoWallClockToMs(text)).toBe(Date.parse(iso));
    if (readsBack) expect(cairoDateTime(Date.parse(iso))).toBe(normaliseDateTime(text));
  });

  it('is NaN for what is not a date-time', () => {
    expect(cairoWallClockToMs('tomorrow')).toBeNaN();
  });
});

describe('texts others read are plain', () => {
  const OVERRIDE = 'محطة الرمل\u202Egpj.exe';
  it.each([
    ['the price update\'s to_location', async (app: any, token: string) => {
      await driveToOnTrip(app, token, 2);
      const [trip] = (await api(app, 'GET', 'trip/2', token)).body;
      const u = await appsPriceUpdate(app, token, 2, { lat: trip.lat_to, lng: trip.long_to });
      return api(app, 'POST', 'updatePrice/2', token, { ...u, to_location: OVERRIDE });
    }, 422, 'to_location'],
    ['a console trip\'s pick-up address', async (app: any) =>
      call(app, 'POST', '/console/api/trips', { body: { from: { lat: 31.2, lng: 29.9, address: `a\u0007b` }, to: 'later' } }), 422, 'from.address'],
    ['a console trip\'s destination address', async (app: any) =>
      call(app, 'POST', '/console/api/trips', { body: { from: { lat: 31.2, lng: 29.9 }, to: { lat: 31.21, lng: 29.91, address: `x\u2066y` } } }), 422, 'to.address'],
    ['a notification\'s title', async (app: any) => call(app, 'POST', '/console/api/notifications', { body: { driver_id: 1, title: OVERRIDE, content: 'x' } }), 422, 'title'],
    ['a notification\'s content', async (app: any) => call(app, 'POST', '/console/api/notifications', { body: { driver_id: 1, title: 'x', content: 'a\u2028b' } }), 422, 'content'],
    ['a push\'s body', async (app: any) => call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', body: 'a\u202Bb' } }), 422, 'body'],
    ['the realtime name', async (app: any) => call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'محمود\u202E', lat: 31, lng: 29.9 } }), 400, undefined],
  ])('%s with control or direction characters is refused', async (_case, send, status, field) => {
    const { app } = await backend();
    const res = await send(app, await login(app));
    expect(res.status).toBe(status);
    if (field) expect(res.body.field).toBe(field);
  });

  it('the marks Arabic text needs are allowed (RLM, ALM, joiners)', async () => {
    const { app } = await backend();
    const text = 'شارع\u200F 26\u061C يوليو\u200D\u200C';
    expect((await call(app, 'POST', '/console/api/notifications', { body: { driver_id: 1, title: text, content: text } })).status).toBe(201);
    expect((await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: text, lat: 31, lng: 29.9 } })).status).toBe(200);
    expect((await call(app, 'POST', '/console/api/trips', { body: { from: { lat: 31.2, lng: 29.9, address: text }, to: 'later' } })).status).toBe(201);
  });
});
