/*
 * Tests the required-trips screen in its two forms, list and map, and the ordering of trips
 * towards the driver's home. Each test builds the whole page over fakes through one setup
 * function, acts through the page's handlers, the fake map or the fake notifications, lets the
 * page settle, and then checks cards, markers and recorded calls. The chosen view and the date
 * locale live outside Angular's injector, so they outlast a test and are put back after each one.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setDateLocale } from '../../services/dates';
import { HOME_POINT_KEY, TOWARDS_HOME_KEY } from '../../services/home-point';
import { FakeMarker } from '../track-trip/fake-map.testing';
import { RequiredTripPage } from './required-trip.page';
import { DRIVER_ICON, HOME_ICON, PICKUP_ICON, chosenRequestsView } from './requests-map';
import { PageFakes, fakeProviders, makeFakes, settle } from './testing/page-fakes';

// Pick-ups and drop-offs along one parallel; home to the east of the driver.
const HERE = { lat: 31.2, lng: 29.9 };
const HOME = { lat: 31.2, lng: 29.95 };
/**
 * Builds a request as the backend would list it. Drop-off coordinates are strings while pick-up
 * ones are numbers, so the page has to cope with both. A null `lngTo` leaves the drop-off keys out
 * altogether and names the destination "later".
 */
const trip = (id: number, price: number, lngFrom: number, lngTo: number | null) => ({
  id,
  from_location: `pick-up ${id}`,
  to_location: lngTo === null ? 'later' : `drop ${id}`,
  lat_from: 31.2,
  long_from: lngFrom,
  ...(lngTo === null ? {} : { lat_to: '31.2', long_to: String(lngTo) }),
  duration: 5,
  price,
  user_Name: `P${id}`,
});
const AWAY = trip(1, 20, 29.91, 29.85); // takes him farther from home
const LATER = trip(2, 25, 29.92, null);
/**
 * Worked out from the driver, not from the pick-up: at this latitude 0.01° of longitude is about
 * 0.95 km. He stands 0.05° from home and the drop-off is 0.005° from it, so he gains 0.045°, about
 * 4.3 km.
 */
const NEAR = trip(3, 30, 29.905, 29.945); // leaves him about 4.3 km nearer
const SOME = trip(4, 35, 29.903, 29.92); // about 1.9 km nearer
const LIST = [AWAY, LATER, NEAR, SOME];

/**
 * `prepare` runs after the default answers are set and before the page exists, so a test can
 * replace a handler or fill the store in time for the first load. The language is loaded before
 * the page is created too, so the first render already has its texts.
 */
async function setup(lang: 'ar' | 'en', prepare: (f: PageFakes) => void = () => undefined) {
  const f = makeFakes();
  f.driver.LastPosition.set(HERE);
  f.trips.handlers['LoadAllRequireTrip'] = async () => LIST;
  prepare(f);
  TestBed.configureTestingModule({ providers: fakeProviders(f) });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  setDateLocale(lang);
  const fixture = TestBed.createComponent(RequiredTripPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // One round is not enough: an answer that arrives changes the view, and the new view can start
    // work of its own, such as creating the map. Three rounds let such chains finish before a test
    // looks.
    for (let i = 0; i < 3; i++) {
      await settle();
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };
  await render();
  // Queried afresh on each call, because cards come and go between renders and an earlier result
  // would hold elements no longer on the page.
  const items = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="trip-item"]'));
  const ids = () => items().map((i) => Number(i.dataset['tripId']));
  const pickView = async (value: 'list' | 'map') => {
    fixture.componentInstance.onViewPicked(value);
    await render();
  };
  return { f, fixture, page: fixture.componentInstance, el, items, ids, render, pickView };
}

/**
 * Keeps only the pick-up markers, leaving out the driver's and the home's. Call it again after a
 * reload instead of keeping its result, since the markers on the map can change.
 */
const tripMarkers = (f: PageFakes) => f.mapView.current.markers.filter((m) => m.icon === PICKUP_ICON);

afterEach(() => {
  // Without this, a test that ended on the map would make the next one open on the map.
  chosenRequestsView.set('list');
  setDateLocale('ar');
});

describe('the requests map', () => {
  it('starts as the list; the map shows each pick-up with its fare, the driver and the home point', async () => {
    const { f, el, items, pickView } = await setup('ar', (f) => f.store.data.set(HOME_POINT_KEY, JSON.stringify(HOME)));
    expect(items()).toHaveLength(4);
    expect(f.mapView.maps).toHaveLength(0);
    await pickView('map');
    expect(el.querySelector('[data-test="requests-map"]')).not.toBeNull();
    // The labels come in the order of `LIST`, which the tests below rely on when they pick a
    // marker by its index.
    expect(tripMarkers(f).map((m) => [m.spec.label, m.position.lng])).toEqual([
      ['20 ج.م', 29.91],
      ['25 ج.م', 29.92],
      ['30 ج.م', 29.905],
      ['35 ج.م', 29.903],
    ]);
    expect(f.mapView.current.markers.find((m) => m.icon === DRIVER_ICON)?.position).toEqual(HERE);
    expect(f.mapView.current.markers.find((m) => m.icon === HOME_ICON)?.position).toEqual(HOME);
    // No card until a marker is tapped; the camera frames the trips once.
    expect(items()).toHaveLength(0);
    expect(f.mapView.current.fits).toHaveLength(1);
  });

  it('a tapped marker shows that trip\'s card with the list\'s Accept; a tap beside it takes the card away', async () => {
    const { f, items, render } = await setup('en');
    chosenRequestsView.set('map');
    await render();
    const map = f.mapView.current;
    // Index 2 is `NEAR`, the trip with id 3, fare 30 and its pick-up at 29.905; the checks that
    // follow all use those values.
    map.tapMarker(tripMarkers(f)[2] as FakeMarker);
    await render();
    expect(items().map((i) => i.dataset['tripId'])).toEqual(['3']);
    expect(items()[0].querySelector('[data-test="price"]')?.textContent?.trim()).toBe('30 EGP');
    expect(items()[0].querySelector('[data-test="from"]')?.textContent?.trim()).toBe('pick-up 3');
    // The card's height is the map's padding, and the chosen pick-up comes into the part left free.
    expect(map.paddings.at(-1)!.bottom).toBeGreaterThan(0);
    expect(map.animations.at(-1)).toEqual({ lat: 31.2, lng: 29.905 });
    (items()[0].querySelector('[data-test="accept"]') as HTMLElement).click();
    await render();
    // The third entry is the id of the tapped trip, which shows that the card's button acts on the
    // chosen trip and not on the first of the list.
    expect(f.trips.calls.filter((c) => c[0] === 'DriverAcceptTrip')).toEqual([['DriverAcceptTrip', 'tok-7', 3, 7]]);
    expect(f.navigation.log.filter((l) => l.op === 'root')).toEqual([expect.objectContaining({ name: 'TrackTripPage', params: { TripID: 3 } })]);

    map.tapMarker(tripMarkers(f)[0] as FakeMarker);
    await render();
    expect(items().map((i) => i.dataset['tripId'])).toEqual(['1']);
    // The driver's own marker chooses no trip, and neither does the map.
    map.tapMarker(map.markers.find((m) => m.icon === DRIVER_ICON)!);
    await render();
    expect(items()).toHaveLength(0);
    // A card has to be open again before the map is tapped, or the empty check after it would pass
    // without proving anything.
    map.tapMarker(tripMarkers(f)[0] as FakeMarker);
    await render();
    map.tapMap();
    await render();
    expect(items()).toHaveLength(0);
    expect(map.paddings.at(-1)!.bottom).toBe(0);
  });

  it('follows the list\'s loads: a new request comes, a trip that goes leaves the map', async () => {
    const { f, render } = await setup('ar');
    chosenRequestsView.set('map');
    await render();
    const before = tripMarkers(f).map((m) => m.spec.label);
    expect(before).toHaveLength(4);
    // The answer is swapped before the notification is sent, because the notification is what
    // makes the page load again. Trips 2 and 4 are gone from it and trip 9 is new.
    f.trips.handlers['LoadAllRequireTrip'] = async () => [AWAY, NEAR, trip(9, 40, 29.93, 29.94)];
    f.notifications.newTripRequests.next({ tripId: 9 });
    await render();
    // Sorted because only the set of markers matters here, not the order in which they were added.
    expect(tripMarkers(f).map((m) => m.spec.label).sort()).toEqual(['20 ج.م', '30 ج.م', '40 ج.م']);
    // Still one map: the reload changes the markers on it and does not build another.
    expect(f.mapView.maps).toHaveLength(1);
  });

  it('is remembered for the session: the next screen opens on the map; the list takes the map away', async () => {
    const first = await setup('ar');
    await first.pickView('map');
    first.fixture.destroy();
    await settle();
    expect(first.f.mapView.maps[0].destroyed).toBe(true);
    // Allows a second configuration within one test. It drops the injector and its services but
    // not the module-level view choice, which is what carries "map" over to the second page.
    TestBed.resetTestingModule();
    const second = await setup('ar');
    expect(second.f.mapView.maps).toHaveLength(1);
    await second.pickView('list');
    expect(second.f.mapView.maps[0].destroyed).toBe(true);
    expect(second.items()).toHaveLength(4);
  });
});

describe('towards home', () => {
  it('without a home point there is no toggle and the list keeps the backend\'s order', async () => {
    // The setting is on, yet with no home point there is nothing to measure against, so it must
    // have no effect.
    const { el, ids } = await setup('ar', (f) => f.store.data.set(TOWARDS_HOME_KEY, 'on'));
    expect(el.querySelector('[data-test="towards-home"]')).toBeNull();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(el.querySelector('[data-test="nearer-home"]')).toBeNull();
  });

  it('off by default: the order as it came; on: nearer first with how much nearer, then farther, "later" last', async () => {
    const { f, el, ids, page, render, items } = await setup('en', (f) => f.store.data.set(HOME_POINT_KEY, JSON.stringify(HOME)));
    expect(el.querySelector('[data-test="towards-home"]')).not.toBeNull();
    expect(ids()).toEqual([1, 2, 3, 4]);
    await page.onTowardsHome(true);
    await render();
    // Trip 3 gains 4.3 km and trip 4 gains 1.9 km, so they lead. Trip 1 ends farther from home,
    // and trip 2 has no drop-off to measure, so it comes last; neither carries a distance label.
    expect(ids()).toEqual([3, 4, 1, 2]);
    expect(items().map((i) => i.querySelector('[data-test="nearer-home"]')?.textContent?.trim() ?? '')).toEqual([
      '4.3 km nearer home',
      '1.9 km nearer home',
      '',
      '',
    ]);
    expect(f.store.data.get(TOWARDS_HOME_KEY)).toBe('on');
    await page.onTowardsHome(false);
    await render();
    // The fake hands out the same `LIST` array on every load, so sorting it in place would show up
    // here as an order that does not return.
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('remembered on: the next screen opens in that order; the driver moving does not reorder the cards', async () => {
    const { f, ids, render } = await setup('ar', (f) => {
      f.store.data.set(HOME_POINT_KEY, JSON.stringify(HOME));
      f.store.data.set(TOWARDS_HOME_KEY, 'on');
    });
    expect(ids()).toEqual([3, 4, 1, 2]);
    // Past every pick-up, at home's door: the order stays as it was worked out until the list is shown afresh.
    f.driver.LastPosition.set({ lat: 31.2, lng: 29.949 });
    await render();
    expect(ids()).toEqual([3, 4, 1, 2]);
  });
});
