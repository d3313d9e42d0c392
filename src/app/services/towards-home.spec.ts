/*
 * Tests the sorting of trips by how much nearer home they take the driver, and the keeping of the
 * home point and of the switch for that order. The sorting cases lie on one parallel, so a gain
 * can be worked out from longitudes alone. The provider cases fill a fake store first, call
 * `load`, and then check both the signals and what the store holds.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { FakeStore } from '../testing/fakes';
import { HOME_POINT_KEY, HomePointProvider, TOWARDS_HOME_KEY, readHomePoint } from './home-point';
import { LatLng, TripRecord } from './models';
import { towardsHomeOrder } from './towards-home';

// Along one parallel in Alexandria: 0.01° of longitude is about 0.95 km.
const HOME: LatLng = { lat: 31.2, lng: 29.95 };
/**
 * 0.05° west of home, about 4.8 km; a trip gains only if it ends closer to home than that.
 */
const HERE: LatLng = { lat: 31.2, lng: 29.9 };
/**
 * A null `lng` leaves out both coordinates, giving a trip whose destination point is unknown. The
 * longitude is passed as text and the latitude as a number.
 */
const trip = (id: string, lng: number | null, to = 'somewhere'): TripRecord => ({
  id,
  to_location: to,
  lat_to: lng === null ? undefined : 31.2,
  long_to: lng === null ? undefined : String(lng),
});

/**
 * 0.10° from home, twice as far as the driver is now.
 */
const farther = trip('farther', 29.85);
const later = trip('later', null, 'later');
const little = trip('little', 29.92); // about 1.9 km nearer
const level = trip('level', 29.9004); // a few metres nearer: rounds to 0.0, not nearer
const most = trip('most', 29.94); // about 3.8 km nearer
const noPoint = trip('no-point', null);
/**
 * 0.06° beyond home against the driver's 0.05°, so a destination in the right direction can still
 * count as farther.
 */
const behind = trip('behind', 29.95 + 0.06); // past home, farther from it than he is now
/**
 * Deliberately unsorted: the two trips that gain stand third and fifth, and those without a point
 * are not at the end, so the expected order cannot come from the input as it is.
 */
const LIST = [farther, later, little, level, most, noPoint, behind];

describe('towardsHomeOrder', () => {
  it.each<[string, LatLng | null, LatLng | null, string[], Record<string, string>]>([
    // nearer ones first, most first; farther ones as they came; unknown destinations last, as they came
    ['home and position', HERE, HOME, ['most', 'little', 'farther', 'level', 'behind', 'later', 'no-point'], { most: '3.8', little: '1.9' }],
    ['no home', HERE, null, LIST.map((t) => String(t.id)), {}],
    ['no position (0, 0 before the first fix)', { lat: 0, lng: 0 }, HOME, LIST.map((t) => String(t.id)), {}],
    ['no position at all', null, HOME, LIST.map((t) => String(t.id)), {}],
  ])('%s', (_name, here, home, order, km) => {
    const ordered = towardsHomeOrder(LIST, here, home);
    expect(ordered.map((o) => o.trip.id)).toEqual(order);
    // Trips without a `nearerKm` are dropped here, so the comparison also proves that no other
    // trip shows a gain.
    const shown = Object.fromEntries(ordered.filter((o) => o.nearerKm).map((o) => [o.trip.id, o.nearerKm]));
    expect(shown).toEqual(km);
  });

  it('keeps equal gains in the order they came and leaves the list it was given alone', () => {
    // Both end 0.02° from home, a gain of 0.03° each, so only their place in the list can decide
    // between them.
    const a = trip('a', 29.93);
    const b = trip('b', 29.93);
    const list = [farther, a, b];
    expect(towardsHomeOrder(list, HERE, HOME).map((o) => o.trip.id)).toEqual(['a', 'b', 'farther']);
    // The caller's array keeps its order, so the sorting must not be done in place on it.
    expect(list.map((t) => t.id)).toEqual(['farther', 'a', 'b']);
  });
});

describe('HomePointProvider', () => {
  function setup(data: Record<string, string> = {}) {
    const store = new FakeStore();
    for (const [k, v] of Object.entries(data)) store.data.set(k, v);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    return { store, home: TestBed.inject(HomePointProvider) };
  }

  it('reads the stored point and the remembered order; the order is off without a point', async () => {
    const { home } = setup({ [HOME_POINT_KEY]: JSON.stringify(HOME), [TOWARDS_HOME_KEY]: 'on' });
    await home.load();
    expect(home.home()).toEqual(HOME);
    expect(home.towardsHome()).toBe(true);
    // The provider is a single instance per injector; without the reset the second `setup` could
    // not configure a new store and provider.
    TestBed.resetTestingModule();
    // The switch is stored as on but there is no point to sort by, so it has to read as off.
    const other = setup({ [TOWARDS_HOME_KEY]: 'on' }).home;
    await other.load();
    expect(other.towardsHome()).toBe(false);
  });

  it('is off by default and remembers the choice', async () => {
    const { home, store } = setup();
    await home.load();
    expect(home.towardsHome()).toBe(false);
    await home.setHome(HOME);
    await home.setTowardsHome(true);
    expect(store.data.get(TOWARDS_HOME_KEY)).toBe('on');
    // Read back through `readHomePoint`, so the check does not depend on how the point is written
    // as text.
    expect(readHomePoint(store.data.get(HOME_POINT_KEY))).toEqual(HOME);
  });

  it('turns the order off when the point is cleared', async () => {
    const { home, store } = setup({ [HOME_POINT_KEY]: JSON.stringify(HOME), [TOWARDS_HOME_KEY]: 'on' });
    await home.load();
    await home.clear();
    expect(home.home()).toBeNull();
    expect(home.towardsHome()).toBe(false);
    // Clearing removes the point's key altogether, while the switch stays in the store as an
    // explicit "off".
    expect(store.data.has(HOME_POINT_KEY)).toBe(false);
    expect(store.data.get(TOWARDS_HOME_KEY)).toBe('off');
  });

  // The values fail in different ways: text that does not parse, a latitude that is not a number,
  // the 0, 0 that also stands for no position in the sorting, and a latitude of 95 where 90 is the
  // limit. Each gives null instead of throwing.
  it.each([['not JSON', '{'], ['no numbers', '{"lat":"a","lng":2}'], ['0, 0', '{"lat":0,"lng":0}'], ['off the globe', '{"lat":95,"lng":2}']])(
    'a stored point that is %s is no point',
    (_n, value) => expect(readHomePoint(value)).toBeNull(),
  );
});
