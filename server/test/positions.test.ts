import { describe, expect, it } from 'vitest';
import { RealtimeStore } from '../services/rtdb-store';
import { quote as tariffOf } from '../services/tariff';
import { api, appsPriceUpdate, backend, call, driveToOnTrip, fakeClock, login, statusBody } from './helpers';

// The realtime record may be written by anyone: what it says must neither make money nor stop a driver.

const KM = 1 / 111.2; // degrees of latitude in a kilometre

async function onTrip(id: number, opts: Parameters<typeof backend>[0] = {}) {
  const clock = fakeClock();
  const b = await backend({ now: clock.now, ...opts });
  const token = await login(b.app);
  await driveToOnTrip(b.app, token, id);
  const [trip] = (await api(b.app, 'GET', `trip/${id}`, token)).body;
  const write = (at: { lat: number; lng: number }, name = 'محمود السيد') =>
    call(b.app, 'PUT', '/rtdb/drivers/1.json', { body: { name, lat: at.lat, lng: at.lng } });
  return { ...b, clock, token, trip, write, pickUp: { lat: trip.lat_from, lng: trip.long_from } };
}

const north = (p: { lat: number; lng: number }, km: number) => ({ lat: p.lat + km * KM, lng: p.lng });

describe('positions that count for fares', () => {
  it('a far-off write is shown on the feed; an end point there is still bounded by the quote, and the driver\'s own update goes through', async () => {
    const { app, clock, token, write, pickUp } = await onTrip(2);
    await write(pickUp);
    clock.advance(2000);
    // A stranger's write five kilometres away two seconds later: stored and shown.
    const far = north(pickUp, 5);
    expect((await write(far, 'x')).status).toBe(200);
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).body).toMatchObject({ lat: far.lat });
    // An end point there is near a written position, but its fare is far above the passenger's quote.
    const there = await api(app, 'POST', 'updatePrice/2', token, await appsPriceUpdate(app, token, 2, far));
    expect(there.body.field).toBe('price');
    const here = north(pickUp, 0.3);
    expect((await api(app, 'POST', 'updatePrice/2', token, await appsPriceUpdate(app, token, 2, here))).body).toEqual({ Status: true });
  });

  it('a stranger\'s hops just under the jitter allowance neither block the driver\'s Finish nor lengthen a "later" trip\'s way', async () => {
    // Booked trip: nine hops of 199 m a second apart, then the driver's own writes where he is.
    const t = await onTrip(2);
    await t.write(t.pickUp);
    for (let i = 1; i <= 9; i++) {
      t.clock.advance(1000);
      await t.write(north(t.pickUp, 0.199 * i), 'x');
    }
    for (let i = 0; i < 5; i++) {
      t.clock.advance(3000);
      await t.write(t.pickUp);
    }
    expect((await api(t.app, 'POST', 'updatePrice/2', t.token, await appsPriceUpdate(t.app, t.token, 2, t.pickUp))).body).toEqual({ Status: true });

    // "Later" trip: the hops are judged against every plausible point of the last minute, so only
    // the first counts; priced to the last hop at once, his way allows about 1.8 km, not 3.7.
    const l = await onTrip(7);
    l.clock.advance(30 * 60_000); // time alone would allow 31 km
    await l.write(l.pickUp);
    let last = l.pickUp;
    for (let i = 1; i <= 9; i++) {
      l.clock.advance(1000);
      last = north(l.pickUp, 0.199 * i);
      await l.write(last, 'x');
    }
    const res = await api(l.app, 'POST', 'updatePrice/7', l.token, await appsPriceUpdate(l.app, l.token, 7, last));
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: expect.stringContaining('seen driving'), field: 'distance' });
  });

  it('a GPS jump, then standing still: the trip finishes where the phone last reported', async () => {
    const t = await onTrip(2);
    const dropOff = { lat: t.trip.lat_to, lng: t.trip.long_to };
    // Seen near the drop-off's way, then a fix 1.2 km on, seconds later, and standing there.
    const before = { lat: dropOff.lat - 1.2 * KM, lng: dropOff.lng };
    await t.write(before);
    t.clock.advance(5000);
    await t.write(dropOff);
    for (let i = 0; i < 5; i++) {
      t.clock.advance(3000);
      await t.write(dropOff);
    }
    const end = { lat: dropOff.lat + 0.0005, lng: dropOff.lng }; // not the booked point itself
    const update = await appsPriceUpdate(t.app, t.token, 2, end);
    expect((await api(t.app, 'POST', 'updatePrice/2', t.token, update)).body).toEqual({ Status: true });
    expect((await api(t.app, 'POST', 'trip/status/2', t.token, statusBody('Completed', 1, update.price))).body.Status).toBe('success');
  });

  it('the booked drop-off is always an end point, whatever the phone was seen doing', async () => {
    const t = await onTrip(2);
    // Seen far from the drop-off moments ago (a restart with location off follows).
    for (let i = 0; i < 3; i++) {
      await t.write(north(t.pickUp, -2));
      t.clock.advance(10_000);
    }
    const dropOff = { lat: t.trip.lat_to, lng: t.trip.long_to };
    const booked = { ...(await appsPriceUpdate(t.app, t.token, 2, dropOff)), to_location: t.trip.to_location };
    expect((await api(t.app, 'POST', 'updatePrice/2', t.token, booked)).body).toEqual({ Status: true });
    // A point a little beyond it is judged as any other end point.
    const beside = await appsPriceUpdate(t.app, t.token, 2, north(dropOff, 0.6));
    expect((await api(t.app, 'POST', 'updatePrice/2', t.token, beside)).body.field).toBe('newToPoint');
  });

  it('a stranger writing far-off positions all along cannot make one of the driver\'s updates fail', async () => {
    const { app, clock, token, write, pickUp } = await onTrip(2);
    const answers: number[] = [];
    for (let round = 0; round < 30; round++) {
      // He drives up and down a street, 100 m every 20 s (18 km/h, within the fare's bound); the
      // stranger writes a point 3 to 10 km off in between.
      const at = north(pickUp, 0.1 * Math.abs((round % 8) - 4));
      await write(at);
      clock.advance(10_000);
      await write(north(pickUp, 3 + (round % 8)), 'x');
      clock.advance(10_000);
      const res = await api(app, 'POST', 'updatePrice/2', token, await appsPriceUpdate(app, token, 2, at));
      answers.push(res.status);
    }
    expect(answers.filter((s) => s !== 200)).toEqual([]);
  });

  it('a trip with a booked drop-off finishes there without any position at all', async () => {
    const { app, db, token, trip, clock } = await onTrip(2);
    clock.advance(20 * 60_000);
    const end = { lat: trip.lat_to, lng: trip.long_to };
    const update = { ...(await appsPriceUpdate(app, token, 2, end)), to_location: trip.to_location };
    expect((await api(app, 'POST', 'updatePrice/2', token, update)).body).toEqual({ Status: true });
    expect((await api(app, 'POST', 'trip/status/2', token, statusBody('Completed', 1, update.price))).body.Status).toBe('success');
    expect(db.prepare('SELECT status, to_location FROM trips WHERE id = 2').get()).toEqual({ status: 'Completed', to_location: trip.to_location });
  });

  it('the price update sets the fare before the discount from the same distance', async () => {
    const { app, db, token, trip } = await onTrip(2);
    const update = await appsPriceUpdate(app, token, 2, { lat: trip.lat_to, lng: trip.long_to });
    await api(app, 'POST', 'updatePrice/2', token, update);
    const row = db.prepare('SELECT price_milli, price_before_milli FROM trips WHERE id = 2').get() as any;
    expect(row).toEqual({ price_milli: Math.round(Number(update.price) * 1000), price_before_milli: tariffOf(update.distance).before });
    expect((await api(app, 'GET', 'trip/2', token)).body[0].price_before).toBe(tariffOf(update.distance).before / 1000);
  });
});

describe('a destination named later: the distance priced is bounded by the way he was seen driving', () => {
  /** Drives `km` north from the pick-up point at 6 km/h (slow traffic), writing every 30 s, then stops writing. */
  async function drive(t: Awaited<ReturnType<typeof onTrip>>, km: number, stranger = false) {
    let at = t.pickUp;
    const steps = Math.round(km / 0.05); // 50 m each 30 s
    for (let i = 0; i < steps; i++) {
      at = north(at, km / steps);
      t.clock.advance(30_000);
      await t.write(at);
      // Faked positions far away, in between: they do not lengthen his way.
      if (stranger) await t.write(north(t.pickUp, 20 + (i % 3) * 10), 'x');
    }
    return at;
  }

  it.each([
    ['his own positions only', false],
    ['a stranger writing far-off positions in between', true],
  ])('%s: a made-up 20 km is refused, the way driven is priced', async (_case, stranger) => {
    const t = await onTrip(7);
    const end = await drive(t, 2, stranger);
    // Six minutes on, no longer seen (so no end point is held to his last position): after 26
    // minutes time alone would allow 27 km; his way, 2 km and at most 6 km since, allows 13.
    t.clock.advance(6 * 60_000);
    const madeUp = await appsPriceUpdate(t.app, t.token, 7, north(t.pickUp, 20));
    const refused = await api(t.app, 'POST', 'updatePrice/7', t.token, madeUp);
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({ message: expect.stringContaining('seen driving'), field: 'distance' });
    const real = await appsPriceUpdate(t.app, t.token, 7, end);
    expect((await api(t.app, 'POST', 'updatePrice/7', t.token, real)).body).toEqual({ Status: true });
    expect(Number(real.price)).toBeLessThan(20);
  });

  it('last seen six minutes before the finish: the onward leg allows 60 km/h for them (6 km + 500 m), not more', async () => {
    const t = await onTrip(7);
    // An hour "On Trip" (time alone: 61 km); seen once, at the pick-up, six minutes before the finish.
    t.clock.advance(54 * 60_000);
    await t.write(t.pickUp);
    t.clock.advance(6 * 60_000);
    // The end 8 km on: the way allows (6.5 km) × 1.5 + 1 km = 10.75 km.
    const end = north(t.pickUp, 8);
    const claim = async (km: number) => {
      const quote = (await api(t.app, 'POST', 'price', t.token, { distance: km, fromlat: 0, fromlng: 0, tolat: 0, tolng: 0, user_id: 1 })).body;
      return api(t.app, 'POST', 'updatePrice/7', t.token, { price: quote.price_after.toFixed(3), distance: km, newToPoint: end, to_location: 'x' });
    };
    const beyond = await claim(10.76);
    expect(beyond.status).toBe(422);
    expect(beyond.body).toEqual({ message: expect.stringContaining('seen driving since the trip started (10.8 km)'), field: 'distance' });
    expect((await claim(10.74)).body).toEqual({ Status: true });
  });

  it('positions written before the start do not count for the way', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const token = await login(app);
    const [trip] = (await api(app, 'GET', 'trip/7', token)).body;
    const pickUp = { lat: trip.lat_from, lng: trip.long_from };
    // Seen once, at the pick-up, long before; then an hour "On Trip" with no position: the time bound (61 km).
    await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'م', lat: pickUp.lat, lng: pickUp.lng } });
    clock.advance(30 * 60_000);
    await driveToOnTrip(app, token, 7);
    clock.advance(60 * 60_000);
    const far = await appsPriceUpdate(app, token, 7, north(pickUp, 20));
    expect((await api(app, 'POST', 'updatePrice/7', token, far)).body).toEqual({ Status: true });
  });
});

describe('what counts as a plausible move (the store on its own)', () => {
  const store = (clock = fakeClock()) => ({ clock, rtdb: new RealtimeStore(clock.now) });
  const at = (lat: number) => ({ name: 'م', lat, lng: 29.9 });
  const plausible = (o: ReturnType<RealtimeStore['put']>) => 'plausible' in o && o.plausible;

  it.each([
    ['jitter of 150 m in a tenth of a second', 0.15, 100, true],
    ['200 m at once', 0.2, 0, true],
    ['201 m at once', 0.201, 0, false],
    ['a kilometre in a minute (60 km/h)', 1, 60_000, true],
    ['a kilometre in 40 s (90 km/h, but within 200 m + 80 km/h)', 1, 40_000, true],
    ['a kilometre in 30 s (beyond 200 m + 80 km/h)', 1, 30_000, false],
    ['3 km in a second', 3, 1000, false],
  ])('%s', (_case, km, ms, expected) => {
    const { clock, rtdb } = store();
    rtdb.put('1', at(31.2));
    clock.advance(ms);
    expect(plausible(rtdb.put('1', at(31.2 + km * KM)))).toBe(expected);
  });

  it('is judged against every plausible point of the last minute, else against the last one', () => {
    const { clock, rtdb } = store();
    rtdb.put('1', at(31.2));
    // 150 m each second: each within 200 m of the one before, but the second already 300 m from the
    // first, two seconds on (beyond 200 m + 44 m): only the first hop counts.
    const hops = [1, 2, 3, 4].map((i) => {
      clock.advance(1000);
      return plausible(rtdb.put('1', at(31.2 + 0.15 * i * KM)));
    });
    expect(hops).toEqual([true, false, false, false]);
    // A minute and more without a plausible point: judged against the last one only (450 m from it, 100 s on).
    clock.advance(100_000);
    expect(plausible(rtdb.put('1', at(31.2 + 0.6 * KM)))).toBe(true);
  });
});

describe('writes to one record', () => {
  it('beyond a few a second are answered 429, neither stored nor fed, and counted apart', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const put = (lat: number) => call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'م', lat, lng: 29.9 } });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await put(31 + i / 10_000)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    expect((await call(app, 'GET', '/rtdb/drivers/1.json')).body.lat).toBe(31 + 9 / 10_000);
    expect((await call(app, 'GET', '/__admin/rtdb-writes')).body).toEqual({ 1: 10 });
    expect((await call(app, 'GET', '/__admin/rtdb-refused')).body).toEqual({ 1: 2 });
    const [driver] = (await call(app, 'GET', '/console/api/drivers')).body;
    expect(driver).toMatchObject({ position_writes: 10, position_writes_refused: 2 });
    // Five a second on average after that.
    clock.advance(1000);
    const next: number[] = [];
    for (let i = 0; i < 6; i++) next.push((await put(31.01)).status);
    expect(next).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('the rate is an option (the bench raises it)', async () => {
    const { app } = await backend({ now: fakeClock().now, realtime: { writesPerSecond: 1000, writeBurst: 1000 } });
    for (let i = 0; i < 200; i++) expect((await call(app, 'PUT', '/rtdb/drivers/1.json', { body: { name: 'م', lat: 31, lng: 29.9 } })).status).toBe(200);
  });
});
