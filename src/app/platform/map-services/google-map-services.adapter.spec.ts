import { apiLoader, GoogleLibraries, GoogleMapWebServices } from './google-map-services.adapter';

const A = { lat: 31.2, lng: 29.9 };
const B = { lat: 31.25, lng: 29.95 };

function fakeLibraries() {
  const calls = { routes: [] as any[], matrix: [] as any[], geocode: [] as any[] };
  const outcome = { routes: Promise.resolve<any>({ routes: [] }), matrix: Promise.resolve<any>({ matrix: { rows: [] } }), geocode: Promise.resolve<any>({ results: [] }) };
  const libs: GoogleLibraries = {
    routes: {
      Route: { computeRoutes: (r: any) => (calls.routes.push(r), outcome.routes) } as any,
      RouteMatrix: { computeRouteMatrix: (r: any) => (calls.matrix.push(r), outcome.matrix) } as any,
    },
    geocoding: {
      Geocoder: class {
        geocode(r: any) {
          calls.geocode.push(r);
          return outcome.geocode;
        }
      } as any,
    },
  };
  return { calls, outcome, library: (name: keyof GoogleLibraries) => Promise.resolve(libs[name]) as any };
}

describe('GoogleMapWebServices', () => {
  it('asks for walking routes in Arabic and metric units, with the fields it maps', async () => {
    const f = fakeLibraries();
    f.outcome.routes = Promise.resolve({ routes: [{ path: [{ lat: 1, lng: 2 }] }] });
    const answer = await new GoogleMapWebServices(f.library).directions({ origin: A, destination: B, travelMode: 'WALKING' });
    expect(answer).toEqual({ status: 'OK', routes: [{ overview_path: [{ lat: 1, lng: 2 }] }] });
    expect(f.calls.routes[0]).toEqual({
      origin: A,
      destination: B,
      travelMode: 'WALKING',
      units: 0,
      language: 'ar',
      fields: ['path', 'distanceMeters', 'durationMillis', 'localizedValues'],
    });
  });

  it('asks the matrix for every origin and destination, walking, metric, Arabic', async () => {
    const f = fakeLibraries();
    await new GoogleMapWebServices(f.library).distanceMatrix({
      origins: [A],
      destinations: [B],
      travelMode: 'WALKING',
      unitSystem: 'METRIC',
      avoidHighways: false,
      avoidTolls: false,
    });
    expect(f.calls.matrix[0]).toMatchObject({ origins: [A], destinations: [B], travelMode: 'WALKING', units: 0, language: 'ar' });
    expect([...f.calls.matrix[0].fields]).toEqual(expect.arrayContaining(['condition', 'distanceMeters', 'durationMillis', 'localizedValues']));
  });

  it.each([
    ['a position', { location: A }, { location: A }],
    ['an address text', { address: 'الإسكندرية' }, { address: 'الإسكندرية' }],
  ])('geocodes %s as the Geocoder request of that kind', async (_n, request, query) => {
    const f = fakeLibraries();
    await new GoogleMapWebServices(f.library).geocode(request as never);
    expect(f.calls.geocode[0]).toEqual(query);
  });

  it('turns a request error into an answer with its status, and passes a network error on', async () => {
    const f = fakeLibraries();
    const services = new GoogleMapWebServices(f.library);
    f.outcome.geocode = Promise.reject(Object.assign(new Error('none'), { name: 'MapsRequestError', code: 'ZERO_RESULTS' }));
    await expect(services.geocode({ location: A })).resolves.toEqual({ status: 'ZERO_RESULTS', results: [] });
    f.outcome.routes = Promise.reject(Object.assign(new Error('offline'), { name: 'MapsNetworkError', code: 'UNKNOWN_ERROR' }));
    await expect(services.directions({ origin: A, destination: B, travelMode: 'WALKING' })).rejects.toThrow('offline');
  });
});

describe('apiLoader', () => {
  function fakeLoader(fail = 0) {
    const log: string[] = [];
    let failures = fail;
    const loader = {
      setOptions: (o: unknown) => log.push('setOptions ' + JSON.stringify(o)),
      importLibrary: async (name: string) => {
        log.push('import ' + name);
        if (failures-- > 0) throw new Error('The Google Maps JavaScript API could not load.');
        return { name };
      },
    };
    return { log, load: async () => loader as never };
  }

  it('without a key fails every call and never loads the API', async () => {
    let loads = 0;
    const library = apiLoader({ googleMapsKey: '' }, async () => (loads++, {} as never));
    await expect(library('routes')).rejects.toThrow(/key/);
    await expect(library('geocoding')).rejects.toThrow(/key/);
    expect(loads).toBe(0);
  });

  it('sets the options once (key, Arabic, places and geometry) and loads each library once', async () => {
    const f = fakeLoader();
    const library = apiLoader({ googleMapsKey: 'k'.repeat(39) }, f.load);
    await Promise.all([library('routes'), library('routes'), library('geocoding')]);
    await library('routes');
    expect(f.log.filter((l) => l.startsWith('setOptions'))).toEqual([
      'setOptions ' + JSON.stringify({ key: 'k'.repeat(39), v: 'weekly', language: 'ar', libraries: ['places', 'geometry'] }),
    ]);
    expect(f.log.filter((l) => l.startsWith('import'))).toEqual(['import routes', 'import geocoding']);
  });

  it('a failed load fails that call and lets a later one try again', async () => {
    const f = fakeLoader(1);
    const library = apiLoader({ googleMapsKey: 'key' }, f.load);
    await expect(library('routes')).rejects.toThrow(/could not load/);
    await expect(library('routes')).resolves.toEqual({ name: 'routes' });
  });
});
