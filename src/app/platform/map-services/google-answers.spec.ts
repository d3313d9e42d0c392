import { directionsAnswer, geocodeAnswer, matrixAnswer, matrixElement, statusOfRejection } from './google-answers';

// Recorded shapes of the Maps JavaScript API's answers (field names and nesting as the
// library gives them; LatLng with methods, LatLngAltitude with fields).
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
const latLngAltitude = (lat: number, lng: number) => ({ lat, lng, altitude: 0 });

describe('Google answers in the legacy shapes', () => {
  describe('directions (Route.computeRoutes)', () => {
    it('takes the first route path as overview_path, in order, for both position kinds', () => {
      const answer = directionsAnswer({
        routes: [
          {
            path: [latLngAltitude(31.2, 29.9), latLng(31.21, 29.91), latLngAltitude(31.22, 29.92)],
            distanceMeters: 2480,
            durationMillis: 1_860_000,
            localizedValues: { distance: '2.5 كم', duration: '31 دقيقة' },
          } as never,
        ],
        fallbackInfo: null,
        geocodingResults: null,
      } as never);
      expect(answer).toEqual({
        status: 'OK',
        routes: [
          {
            overview_path: [
              { lat: 31.2, lng: 29.9 },
              { lat: 31.21, lng: 29.91 },
              { lat: 31.22, lng: 29.92 },
            ],
          },
        ],
      });
    });

    it.each([
      ['no routes field', { fallbackInfo: null }],
      ['an empty list', { routes: [] }],
      ['a route without path', { routes: [{ distanceMeters: 10 }] }],
      ['nothing at all', undefined],
    ])('%s → ZERO_RESULTS with no route', (_name, result) => {
      expect(directionsAnswer(result as never)).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    });
  });

  describe('distance matrix (RouteMatrix.computeRouteMatrix)', () => {
    it.each([
      [
        'a found route: seconds from milliseconds, metres, the localised texts',
        {
          condition: 'ROUTE_EXISTS',
          distanceMeters: 1234,
          durationMillis: 905_400,
          localizedValues: { distance: '1.2 كم', duration: '15 دقيقة' },
        },
        { status: 'OK', duration: { value: 905, text: '15 دقيقة' }, distance: { value: 1234, text: '1.2 كم' } },
      ],
      [
        'the same origin and destination: the service leaves the zero distance out',
        { condition: 'ROUTE_EXISTS', durationMillis: 0, localizedValues: { distance: '0 م', duration: '1 دقيقة' } },
        { status: 'OK', duration: { value: 0, text: '1 دقيقة' }, distance: { value: 0, text: '0 م' } },
      ],
      [
        'missing texts get Arabic ones of our own',
        { condition: 'ROUTE_EXISTS', distanceMeters: 2550, durationMillis: 1_500_000, localizedValues: null },
        { status: 'OK', duration: { value: 1500, text: '25 دقيقة' }, distance: { value: 2550, text: '2.6 كم' } },
      ],
      ['no route found', { condition: 'ROUTE_NOT_FOUND' }, { status: 'ZERO_RESULTS' }],
      ['an item with an error', { error: new Error('NOT_FOUND'), condition: null }, { status: 'ZERO_RESULTS' }],
      ['an item the service left out', undefined, { status: 'ZERO_RESULTS' }],
    ])('%s', (_name, item, element) => {
      expect(matrixElement(item as never)).toEqual(element);
    });

    it('keeps one row per origin and one element per destination, in order', () => {
      const found = (m: number) => ({
        condition: 'ROUTE_EXISTS',
        distanceMeters: m,
        durationMillis: m * 1000,
        localizedValues: { distance: `${m} م`, duration: 'x' },
      });
      const answer = matrixAnswer({ rows: [{ items: [found(10), { condition: 'ROUTE_NOT_FOUND' }] }, { items: [found(30)] }] }, 2, 2);
      expect(answer.status).toBe('OK');
      expect(answer.rows.map((r) => r.elements.map((e) => (e.status === 'OK' ? e.distance!.value : e.status)))).toEqual([
        [10, 'ZERO_RESULTS'],
        [30, 'ZERO_RESULTS'],
      ]);
      // No duration or distance on an element without a route: callers must treat it as a failure.
      expect(answer.rows[0].elements[1]).toEqual({ status: 'ZERO_RESULTS' });
    });
  });

  describe('geocoding (Geocoder)', () => {
    it('keeps the results in order with formatted_address and a plain location', () => {
      const answer = geocodeAnswer({
        results: [
          {
            formatted_address: 'طريق الحرية، الإسكندرية',
            place_id: 'p1',
            types: ['route'],
            geometry: { location: latLng(31.2, 29.9), location_type: 'GEOMETRIC_CENTER' },
          },
          { formatted_address: 'الإسكندرية، مصر', place_id: 'p2', geometry: { location: latLng(31.19, 29.89) } },
        ],
      } as never);
      expect(answer.status).toBe('OK');
      expect(answer.results.map((r) => r.formatted_address)).toEqual(['طريق الحرية، الإسكندرية', 'الإسكندرية، مصر']);
      expect(answer.results[0].geometry).toEqual({ location: { lat: 31.2, lng: 29.9 }, location_type: 'GEOMETRIC_CENTER' });
      expect(answer.results[0]['place_id']).toBe('p1');
    });

    it('an empty result list is ZERO_RESULTS', () => {
      expect(geocodeAnswer({ results: [] })).toEqual({ status: 'ZERO_RESULTS', results: [] });
    });
  });

  describe('rejections', () => {
    const named = (name: string, code?: string) => Object.assign(new Error('x'), { name, code });

    it.each([
      ['MapsRequestError', 'ZERO_RESULTS'],
      ['MapsRequestError', 'INVALID_ARGUMENT'],
      ['MapsServerError', 'PERMISSION_DENIED'],
    ])('%s with %s is an answer with that status', (name, code) => {
      expect(statusOfRejection(named(name, code))).toBe(code);
    });

    it.each([
      ['a network error', named('MapsNetworkError', 'UNKNOWN_ERROR')],
      ['an error without a code', new Error('script could not load')],
      ['something thrown that is not an error', 'boom'],
    ])('%s is passed on as a failure', (_name, error) => {
      expect(() => statusOfRejection(error)).toThrow();
    });
  });
});
