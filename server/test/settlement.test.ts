import { describe, expect, it } from 'vitest';
import { haversine } from '../services/routing';
import { ADDRESS, api, appsPriceUpdate, backend, call, DEMO2, driveToOnTrip, END, fakeClock, login, statusBody } from './helpers';

// Passenger 3 has 35.750 EGP; trip 9 is hers. Its fare is set to a known amount first, straight in
// the database: these cases are about settling, whatever the fare (the price update sets real fares).
async function onTripWithFare(fare: string) {
  const b = await backend();
  const token = await login(b.app);
  await driveToOnTrip(b.app, token, 9);
  b.db.prepare('UPDATE trips SET price_milli = ? WHERE id = 9').run(Math.round(Number(fare) * 1000));
  return { ...b, token };
}

const walletOf3 = (db: any) => (db.prepare('SELECT wallet_milli FROM passengers WHERE id = 3').get() as any).wallet_milli;

describe('finishing a trip settles the difference with the wallet', () => {
  it.each([
    ['an overpayment adds the rest to the wallet', '15.500', '20', 40.25],
    ['an exact payment leaves the wallet as it was', '15.500', '15.5', 35.75],
    ['an underpayment is taken from the wallet', '15.500', 10, 30.25],
    ['decimals stay exact', '15.500', '20.1', 40.35],
    ['cents do not drift', '0.300', 0.1 + 0.2, 35.75],
    ['paying nothing uses the wallet for the whole fare', '15.500', '0', 20.25],
  ])('%s', async (_case, fare, paid, wallet) => {
    const { app, db, token } = await onTripWithFare(fare);
    const res = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, paid));
    expect(res.body).toEqual({ Status: 'success', message: expect.any(String), wallet });
    const trip = (await call(app, 'GET', '/console/api/trips/9')).body;
    expect(trip).toMatchObject({ Status: 'Completed', paid_price: Math.round(Number(paid) * 1000) / 1000 });
    expect(trip.user_Detalis[0].wallet).toBe(wallet);
    expect(walletOf3(db)).toBe(Math.round(wallet * 1000));
  });

  it('an underpayment the wallet cannot cover answers "Error" and changes nothing', async () => {
    const { app, db, token } = await onTripWithFare('40.000');
    const before = db.prepare('SELECT * FROM trips WHERE id = 9').get();
    const res = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, '4.249'));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Status: 'Error', message: expect.any(String) });
    expect(db.prepare('SELECT * FROM trips WHERE id = 9').get()).toEqual(before);
    expect(walletOf3(db)).toBe(35_750);
    // the driver may try again with the right amount
    const retry = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, '4.25'));
    expect(retry.body).toMatchObject({ Status: 'success', wallet: 0 });
  });

  it.each([
    ['200 EGP of change is credited', '215.500', 'success', 235.75, {}],
    ['200.001 EGP of change is refused, saying why', '215.501', 'Error', 35.75, { reason: 'change_cap', max_change: 200 }],
    ['almost a million pounds of "change" is refused, saying why', '999999.999', 'Error', 35.75, { reason: 'change_cap', max_change: 200 }],
  ])('%s', async (_case, paid, status, wallet, why) => {
    const { app, db, token } = await onTripWithFare('15.500');
    const res = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, paid));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ Status: status, message: expect.any(String) });
    expect({ reason: res.body.reason, max_change: res.body.max_change }).toEqual({ reason: undefined, max_change: undefined, ...why });
    expect(walletOf3(db)).toBe(wallet * 1000);
    expect((db.prepare('SELECT status FROM trips WHERE id = 9').get() as any).status).toBe(status === 'Error' ? 'On Trip' : 'Completed');
  });

  it('the small-wallet passenger is refused for more than 2 EGP missing', async () => {
    const { app } = await backend();
    const token = await login(app);
    await driveToOnTrip(app, token, 6);
    const fare = (await api(app, 'GET', 'trip/6', token)).body[0].price;
    expect((await api(app, 'POST', 'trip/status/6', token, statusBody('Completed', 1, fare - 2.5))).body.Status).toBe('Error');
    expect((await api(app, 'POST', 'trip/status/6', token, statusBody('Completed', 1, fare - 2))).body).toMatchObject({ Status: 'success', wallet: 0 });
  });

  it('the same finish sent twice settles once; a different amount afterwards is refused', async () => {
    const { app, db, token } = await onTripWithFare('15.500');
    await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, '20'));
    const again = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, 20));
    expect(again.body).toMatchObject({ Status: 'success', wallet: 40.25 });
    expect(walletOf3(db)).toBe(40_250);
    expect((await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, '25'))).status).toBe(409);
    expect(walletOf3(db)).toBe(40_250);
  });

  it.each([[undefined], [''], ['abc'], ['-1'], [-5], ['1e3'], [null], [{}]])('refuses the paid amount %j with 422', async (paid) => {
    const { app, db, token } = await onTripWithFare('15.500');
    const res = await api(app, 'POST', 'trip/status/9', token, { ...statusBody('Completed', 1), paid_price: paid });
    expect(res.status).toBe(422);
    expect(db.prepare('SELECT status FROM trips WHERE id = 9').get()).toEqual({ status: 'On Trip' });
  });

  it.each([['"-0.0001"'], ['-0.0001'], ['-0'], ['-0.0'], ['"-0"'], ['" -0.000 "']])(
    'refuses the paid amount %s (a minus sign, or a negative zero that String() shows as "0") with 422',
    async (raw) => {
      const { app, db, token } = await onTripWithFare('15.500');
      const body = `{"status":"Completed","driver_id":1,"paid_price":${raw},"app_id":"a","Authorization":"b"}`;
      const res = await call(app, 'POST', '/velor/api/trip/status/9', { token, body });
      expect(res.body.field).toBe('paid_price');
      expect(db.prepare('SELECT status FROM trips WHERE id = 9').get()).toEqual({ status: 'On Trip' });
      expect(walletOf3(db)).toBe(35_750);
    },
  );

  it('refuses a price update whose price is written with a minus sign', async () => {
    const { app, token } = await onTripWithFare('15.500');
    const res = await call(app, 'POST', '/velor/api/updatePrice/9', {
      token,
      body: '{"price":-0,"distance":0,"newToPoint":{"lat":31.2,"lng":29.9},"to_location":"x"}',
    });
    expect(res.body.field).toBe('price');
  });

  it('only the driver of the trip can finish it', async () => {
    const { app, db } = await onTripWithFare('15.500');
    const res = await api(app, 'POST', 'trip/status/9', await login(app, DEMO2), statusBody('Completed', 2, '100'));
    expect(res.status).toBe(403);
    expect(walletOf3(db)).toBe(35_750);
  });
});

describe('price', () => {
  const priceBody = (distance: unknown, extra: object = {}) => ({
    distance,
    fromlat: 31.2003,
    fromlng: 29.9003,
    tolat: 31.2089,
    tolng: 29.9092,
    user_id: 1,
    version: '2.1.3',
    ...extra,
  });

  it.each([
    [0, 10, 10],
    [1, 10, 10],
    [2, 13, 12.25],
    [2.5, 15, 14.25],
    ['3.1234', 17.5, 16.5],
    [10, 45, 42.75],
  ])('%s km costs %s before and %s after the discount', async (distance, before, after) => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'price', await login(app), priceBody(distance));
    expect(res.body).toEqual({ Status: true, price_before: before, price_after: after });
  });

  it.each([
    ['a negative distance', priceBody(-1)],
    ['a distance of text', priceBody('far')],
    ['a latitude out of range', priceBody(1, { fromlat: 95 })],
    ['no passenger', priceBody(1, { user_id: undefined })],
    ['an unknown passenger', priceBody(1, { user_id: 99 })],
  ])('refuses %s with 422', async (_case, body) => {
    const { app } = await backend();
    expect((await api(app, 'POST', 'price', await login(app), body)).status).toBe(422);
  });
});

describe('price update', () => {
  const appsUpdate = (app: any, token: string, tripId: number, end = END) => appsPriceUpdate(app, token, tripId, end);

  const fareOf = (db: any, id: number) => (db.prepare('SELECT price_milli FROM trips WHERE id = ?').get(id) as any).price_milli;

  it('stores price, distance, end point and address of the app\'s own request', async () => {
    const { app } = await backend();
    const token = await login(app);
    await driveToOnTrip(app, token, 3);
    const update = await appsUpdate(app, token, 3);
    expect((await api(app, 'POST', 'updatePrice/3', token, update)).body).toEqual({ Status: true });
    const [t] = (await api(app, 'GET', 'trip/3', token)).body;
    expect(t).toMatchObject({ price: Number(update.price), distance: update.distance, lat_to: END.lat, long_to: END.lng, to_location: ADDRESS });
  });

  it.each<[number, string]>([
    // Every requested trip of the seed: to its destination (a point some way off for a destination
    // named later), and ended early next door to the pick-up point.
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((id): [number, string] => [id, 'destination']),
    ...[1, 3, 5, 8, 11].map((id): [number, string] => [id, 'next door']),
  ])('the normal flow of trip %s to its %s pays: the app\'s update is taken and the finish settles', async (id, where) => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const token = await login(app);
    await driveToOnTrip(app, token, id);
    const [trip] = (await api(app, 'GET', `trip/${id}`, token)).body;
    const end =
      where === 'next door' ? { lat: trip.lat_from + 0.002, lng: trip.long_from + 0.002 } : trip.to_location === 'later' ? END : { lat: trip.lat_to, lng: trip.long_to };
    clock.advance(20 * 60_000);
    // Tracking has published where the driver is; the payment screen measures from there.
    expect((await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'محمود', lat: end.lat + 0.0005, lng: end.lng } })).status).toBe(200);
    const update = await appsUpdate(app, token, id, end);
    expect((await api(app, 'POST', `updatePrice/${id}`, token, update)).body).toEqual({ Status: true });
    const paid = Number(update.price) + 5;
    expect((await api(app, 'POST', `trip/status/${id}`, token, statusBody('Completed', 1, paid))).body).toMatchObject({ Status: 'success' });
  });

  it.each([
    ['a price below the fare', (u: any) => ({ ...u, price: '0' }), 'price'],
    ['a price above the fare', (u: any) => ({ ...u, price: '1000000' }), 'price'],
    ['the fare before the discount', (u: any) => ({ ...u, price: String(Number(u.price) / 0.95) }), 'price'],
    ['half a pound more', (u: any) => ({ ...u, price: String(Number(u.price) + 0.5) }), 'price'],
    ['the fare of a longer way', (u: any) => ({ ...u, distance: u.distance * 3 + 2, price: '999' }), 'distance'],
    ['a distance of nothing for a way of kilometres', (u: any) => ({ ...u, distance: 0, price: '10' }), 'distance'],
    ['the fare of 500 km', (u: any) => ({ ...u, distance: 500, price: '1904.75' }), 'distance'],
    ['an end point outside the service area', (u: any) => ({ ...u, newToPoint: { lat: 0, lng: 0 } }), 'distance'],
  ])('refuses %s with 422 and leaves the fare and the wallet as they were', async (_case, change, field) => {
    const { app, db } = await backend();
    const token = await login(app);
    await driveToOnTrip(app, token, 9);
    const before = fareOf(db, 9);
    const [trip] = (await api(app, 'GET', 'trip/9', token)).body;
    const bad = change(await appsUpdate(app, token, 9, { lat: trip.lat_to, lng: trip.long_to }));
    const res = await api(app, 'POST', 'updatePrice/9', token, bad);
    expect(res.status).toBe(422);
    expect(res.body.field).toBe(field);
    expect(fareOf(db, 9)).toBe(before);
    // The finish then settles against the fare the backend set.
    const done = await api(app, 'POST', 'trip/status/9', token, statusBody('Completed', 1, before / 1000));
    expect(done.body).toMatchObject({ Status: 'success', wallet: 35.75 });
  });

  it('takes a way that a GPS measured longer or shorter than the route, within the tolerance', async () => {
    // A destination named later, an hour on the way: only the way's own tolerance bounds the distance.
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const token = await login(app);
    await driveToOnTrip(app, token, 3);
    clock.advance(3600_000);
    const u = await appsUpdate(app, token, 3);
    const [trip] = (await api(app, 'GET', 'trip/3', token)).body;
    const straight = haversine({ lat: trip.lat_from, lng: trip.long_from }, END) / 1000;
    for (const km of [u.distance * 1.25, u.distance * 1.5 + 0.9, straight, Math.max(0, straight - 0.15)]) {
      const distance = Math.round(km * 10_000) / 10_000;
      const price = (await api(app, 'POST', 'price', token, { distance, fromlat: 1, fromlng: 1, tolat: 1, tolng: 1, user_id: 3 })).body.price_after;
      const res = await api(app, 'POST', 'updatePrice/3', token, { ...u, distance, price: String(price) });
      expect(res.body, `${distance} km`).toEqual({ Status: true });
    }
    for (const km of [u.distance * 1.5 + 1.1, straight - 0.25]) {
      const distance = Math.round(km * 10_000) / 10_000;
      const price = (await api(app, 'POST', 'price', token, { distance, fromlat: 1, fromlng: 1, tolat: 1, tolng: 1, user_id: 3 })).body.price_after;
      expect((await api(app, 'POST', 'updatePrice/3', token, { ...u, distance, price: String(price) })).status, `${distance} km`).toBe(422);
    }
  });

  it('is refused for a trip of another driver, one nobody holds, and bad bodies', async () => {
    const { app } = await backend();
    const one = await login(app);
    await api(app, 'POST', 'trip/status/3', one, statusBody('Accepted', 1));
    const update = await appsUpdate(app, one, 3);
    const two = await login(app, DEMO2);
    expect((await api(app, 'POST', 'updatePrice/3', two, update)).status).toBe(403);
    expect((await api(app, 'POST', 'updatePrice/4', one, update)).status).toBe(409);
    for (const bad of [
      { ...update, price: 'free' },
      { ...update, newToPoint: { lat: 'x', lng: 1 } },
      { ...update, newToPoint: null },
      { ...update, to_location: '' },
      { ...update, distance: -2 },
    ]) {
      expect((await api(app, 'POST', 'updatePrice/3', one, bad)).status, JSON.stringify(bad)).toBe(422);
    }
  });
  describe('bounded by what the backend knows itself', () => {
    // Damanhour: in the service area, about 55 km from Alexandria's centre.
    const FAR = { lat: 31.0341, lng: 30.4682 };

    /** A made-up end point with the distance that fits it and that distance's fare: self-consistent, and false. */
    async function madeUp(app: any, token: string, tripId: number, end = FAR) {
      return appsUpdate(app, token, tripId, end);
    }

    async function onTrip(id: number) {
      const clock = fakeClock();
      const b = await backend({ now: clock.now });
      const token = await login(b.app);
      await driveToOnTrip(b.app, token, id);
      return { ...b, clock, token };
    }

    const publish = (app: any, at: { lat: number; lng: number }) => call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'محمود', lat: at.lat, lng: at.lng } });
    const walletOf = (db: any, id: number) => (db.prepare('SELECT wallet_milli FROM passengers WHERE id = ?').get(id) as any).wallet_milli;

    it('a destination 55 km away with its matching distance and price is refused for a 10 EGP trip; the wallet pays the fare', async () => {
      const { app, db, token, clock } = await onTrip(1);
      clock.advance(15 * 60_000);
      const fake = await madeUp(app, token, 1);
      expect(Number(fake.price)).toBeGreaterThan(150);
      const res = await api(app, 'POST', 'updatePrice/1', token, fake);
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message: expect.stringContaining('quote'), field: 'price' });
      const fare = fareOf(db, 1);
      const wallet = walletOf(db, 1);
      await api(app, 'POST', 'trip/status/1', token, statusBody('Completed', 1, 0));
      expect(walletOf(db, 1)).toBe(wallet - fare);
    });

    it('the fare may exceed the passenger\'s quote by half, not more', async () => {
      const { app, db, token } = await onTrip(2);
      const quote = fareOf(db, 2);
      const [trip] = (await api(app, 'GET', 'trip/2', token)).body;
      const end = { lat: trip.lat_to, lng: trip.long_to };
      const u = await appsUpdate(app, token, 2, end);
      // Longer measured ways to the same destination, within the distance's own tolerance.
      const taken: number[] = [];
      const refused: number[] = [];
      for (let km = u.distance; km <= u.distance * 1.5 + 0.95; km += 0.05) {
        const distance = Math.round(km * 1000) / 1000;
        const price = (await api(app, 'POST', 'price', token, { distance, fromlat: 1, fromlng: 1, tolat: 1, tolng: 1, user_id: 2 })).body.price_after;
        const res = await api(app, 'POST', 'updatePrice/2', token, { ...u, distance, price: price.toFixed(3) });
        (res.status === 200 ? taken : refused).push(price * 1000);
        if (res.status !== 200) expect(res.body.field).toBe('price');
      }
      expect(taken.length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThan(0);
      expect(Math.max(...taken)).toBeLessThanOrEqual(quote * 1.5);
      expect(Math.min(...refused)).toBeGreaterThan(quote * 1.5);
    });

    it('a fare of exactly one and a half times the quote is taken, the next fare up is refused', async () => {
      const { app, db, token } = await onTrip(2);
      const [trip] = (await api(app, 'GET', 'trip/2', token)).body;
      const u = await appsUpdate(app, token, 2, { lat: trip.lat_to, lng: trip.long_to });
      const fares = new Map<number, number>();
      for (let km = u.distance; km <= u.distance * 1.5 + 0.95; km += 0.05) {
        const distance = Math.round(km * 1000) / 1000;
        const price = (await api(app, 'POST', 'price', token, { distance, fromlat: 1, fromlng: 1, tolat: 1, tolng: 1, user_id: 2 })).body.price_after;
        if (!fares.has(Math.round(price * 1000))) fares.set(Math.round(price * 1000), distance);
      }
      // A fare that is 1.5 times a whole quote, and the fare one step above it.
      const edge = [...fares.keys()].find((f) => f % 750 === 0 && fares.has(f + 250))!;
      expect(edge).toBeDefined();
      db.prepare('UPDATE trips SET request_price_milli = ? WHERE id = 2').run((edge * 2) / 3);
      const update = (fare: number) => api(app, 'POST', 'updatePrice/2', token, { ...u, distance: fares.get(fare), price: (fare / 1000).toFixed(3) });
      const above = await update(edge + 250);
      expect([above.status, above.body.field]).toEqual([422, 'price']);
      expect((await update(edge)).body).toEqual({ Status: true });
      expect(fareOf(db, 2)).toBe(edge);
    });

    it('with a recent position of the driver, the end point lies within 500 m of it', async () => {
      const { app, db, token, clock } = await onTrip(3);
      clock.advance(3600_000);
      const [trip] = (await api(app, 'GET', 'trip/3', token)).body;
      const seen = { lat: trip.lat_from + 0.01, lng: trip.long_from + 0.01 };
      await publish(app, seen);
      clock.advance(4 * 60_000);
      const near = { lat: seen.lat + 0.004, lng: seen.lng }; // about 445 m north
      const beyond = { lat: seen.lat + 0.0047, lng: seen.lng }; // about 520 m
      const far = await api(app, 'POST', 'updatePrice/3', token, await appsUpdate(app, token, 3, beyond));
      expect(far.status).toBe(422);
      expect(far.body.field).toBe('newToPoint');
      expect(fareOf(db, 3)).toBe(10_000);
      expect((await api(app, 'POST', 'updatePrice/3', token, await appsUpdate(app, token, 3, near))).body).toEqual({ Status: true });
      // The made-up far destination is refused for where he was seen, though an hour would allow its distance.
      expect((await api(app, 'POST', 'updatePrice/3', token, await madeUp(app, token, 3))).body.field).toBe('newToPoint');
    });

    it('a position older than five minutes does not count', async () => {
      const { app, token, clock } = await onTrip(3);
      const [trip] = (await api(app, 'GET', 'trip/3', token)).body;
      await publish(app, { lat: trip.lat_from, lng: trip.long_from });
      clock.advance(5 * 60_000 + 1000);
      const end = { lat: trip.lat_from + 0.01, lng: trip.long_from + 0.01 };
      expect((await api(app, 'POST', 'updatePrice/3', token, await appsUpdate(app, token, 3, end))).body).toEqual({ Status: true });
    });

    it('a destination named later: at most what 60 km/h allows since "On Trip", plus 1 km', async () => {
      const { app, token, clock } = await onTrip(7);
      const fake = await madeUp(app, token, 7);
      expect(fake.distance).toBeGreaterThan(55);
      clock.advance(10 * 60_000); // 10 km + 1 km
      const early = await api(app, 'POST', 'updatePrice/7', token, fake);
      expect(early.status).toBe(422);
      expect(early.body).toEqual({ message: expect.any(String), field: 'distance' });
      clock.advance(80 * 60_000); // an hour and a half: 91 km
      expect((await api(app, 'POST', 'updatePrice/7', token, fake)).body).toEqual({ Status: true });
    });

    it('a destination named later, before "On Trip": no more than the 1 km', async () => {
      const clock = fakeClock();
      const { app } = await backend({ now: clock.now });
      const token = await login(app);
      await api(app, 'POST', 'trip/status/11', token, statusBody('Accepted', 1));
      clock.advance(3600_000);
      const [trip] = (await api(app, 'GET', 'trip/11', token)).body;
      const res = await api(app, 'POST', 'updatePrice/11', token, await appsUpdate(app, token, 11, { lat: trip.lat_from + 0.02, lng: trip.long_from }));
      expect(res.body.field).toBe('distance');
      expect((await api(app, 'POST', 'updatePrice/11', token, await appsUpdate(app, token, 11, { lat: trip.lat_from + 0.003, lng: trip.long_from }))).body).toEqual({ Status: true });
    });
  });
});
