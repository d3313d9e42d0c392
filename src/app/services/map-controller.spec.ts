import { TestBed } from '@angular/core/testing';
import { MAP_WEB_SERVICES, MapServiceFault } from '../platform/map-services/map-services.port';
import { FakeMapServices } from '../pages/track-trip/fake-map.testing';
import { LocationsType, MapContolloerProvider, mapFailureKey } from './map-controller';

function setup() {
  const services = new FakeMapServices();
  TestBed.configureTestingModule({ providers: [{ provide: MAP_WEB_SERVICES, useValue: services }] });
  return { ctl: TestBed.inject(MapContolloerProvider), services };
}

const P = { lat: 31.2, lng: 29.9 };
const E = { lat: 31.21, lng: 29.93 };

describe('MapContolloerProvider', () => {
  describe('getGoogleLatLng', () => {
    it.each([
      [31.2, 29.9],
      ['31.2', '29.9'],
      ['31.2', 29.9],
      ['31.2abc', '29.9 '],
    ])('(%j, %j) is the position 31.2, 29.9', (lat, lng) => {
      expect(setup().ctl.getGoogleLatLng(lat, lng)).toEqual({ lat: 31.2, lng: 29.9 });
    });

    it('a text without a leading number gives no usable position', () => {
      const p = setup().ctl.getGoogleLatLng('x31', '');
      expect(Number.isNaN(p.lat) && Number.isNaN(p.lng)).toBe(true);
    });
  });

  describe('getLocations', () => {
    it('AREA_NAME asks for the places at a position and completes with the results unchanged', async () => {
      const { ctl, services } = setup();
      const results = [{ formatted_address: 'أ' }, { formatted_address: 'ب' }];
      services.geocodeAnswer = () => ({ status: 'OK', results });
      await expect(ctl.getLocations(LocationsType.AREA_NAME, P)).resolves.toBe(results);
      expect(services.geocodeCalls).toEqual([{ location: P }]);
    });

    it('accepts a map-API position value with lat()/lng()', async () => {
      const { ctl, services } = setup();
      await ctl.getLocations(LocationsType.AREA_NAME, { lat: () => 31.2, lng: () => 29.9 } as any);
      expect(services.geocodeCalls).toEqual([{ location: P }]);
    });

    it('LAT_LNG sends the value as an address text', async () => {
      const { ctl, services } = setup();
      await ctl.getLocations(LocationsType.LAT_LNG, 'محطة الرمل');
      expect(services.geocodeCalls).toEqual([{ address: 'محطة الرمل' }]);
    });

    it.each<[string, () => any]>([
      ['ZERO_RESULTS', () => ({ status: 'ZERO_RESULTS', results: [] })],
      ['OVER_QUERY_LIMIT', () => ({ status: 'OVER_QUERY_LIMIT', results: [{ formatted_address: 'x' }] })],
      ['OK with an empty list', () => ({ status: 'OK', results: [] })],
      ['OK without a list', () => ({ status: 'OK' })],
      ['no answer', () => null],
      ['an answer the service could not give (error status, unreadable body)', () => Promise.reject(new MapServiceFault('answered 500'))],
    ])('fails with "error" on %s', async (_name, answer) => {
      const { ctl, services } = setup();
      services.geocodeAnswer = answer;
      await expect(ctl.getLocations(LocationsType.AREA_NAME, P)).rejects.toBe('error');
    });

    it('passes on a service that could not be reached, so that the driver is told to check his connection', async () => {
      const { ctl, services } = setup();
      const offline = new Error('offline');
      services.geocodeAnswer = () => Promise.reject(offline);
      const failure = await ctl.getLocations(LocationsType.AREA_NAME, P).catch((e) => e);
      expect(failure).toBe(offline);
      expect(mapFailureKey(failure)).toBe('NoConnection');
    });
  });

  describe('calculateDistances and GetTimeTrip', () => {
    it('asks for walking, metric, nothing avoided, and completes with the whole answer', async () => {
      const { ctl, services } = setup();
      const answer = await ctl.calculateDistances([P], [E]);
      expect(services.matrixCalls).toEqual([
        { origins: [P], destinations: [E], travelMode: 'WALKING', unitSystem: 'METRIC', avoidHighways: false, avoidTolls: false },
      ]);
      expect(answer.rows[0].elements[0].duration?.value).toBe(125);
    });

    it.each(['INVALID_REQUEST', 'MAX_ELEMENTS_EXCEEDED', 'REQUEST_DENIED', 'UNKNOWN_ERROR'])('fails with the status %s', async (status) => {
      const { ctl, services } = setup();
      services.matrixAnswer = () => ({ status, rows: [] });
      await expect(ctl.calculateDistances([P], [E])).rejects.toBe(status);
      await expect(ctl.GetTimeTrip(P, E)).rejects.toBe(status);
    });

    it('GetTimeTrip completes with the one element, as the service gave it (also without a route)', async () => {
      const { ctl, services } = setup();
      const element = { status: 'ZERO_RESULTS' };
      services.matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [element] }] });
      await expect(ctl.GetTimeTrip(P, E)).resolves.toBe(element);
      expect(services.matrixCalls[0].origins).toEqual([P]);
      expect(services.matrixCalls[0].destinations).toEqual([E]);
    });
  });

  describe('mapFailureKey', () => {
    it.each<[string, unknown, string]>([
      ['a status the matrix failed with', 'OVER_QUERY_LIMIT', 'ServerError'],
      ['the geocoder\'s "error"', 'error', 'ServerError'],
      ['an answer with an error status', new MapServiceFault('map service answered 502'), 'ServerError'],
      ['a fetch without network', new TypeError('Failed to fetch'), 'NoConnection'],
      ['the time-out', new Error('map service: no answer in time'), 'NoConnection'],
    ])('%s → %s', (_name, err, key) => {
      expect(mapFailureKey(err)).toBe(key);
    });
  });
});
