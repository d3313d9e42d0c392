import { fakeCapacitorHttp } from '../backend-http/capacitor-http.testing';
import { nativeFetch } from '../backend-http/native-fetch';
import { LocalMapWebServices } from './local-map-services.adapter';
import { MapServiceFault, MatrixRequest } from './map-services.port';

const A = { lat: 31.2, lng: 29.9 };
const B = { lat: 31.25, lng: 29.95 };

function fakeFetch(status = 200, body: unknown = { status: 'OK', routes: [], results: [], rows: [] }) {
  const urls: string[] = [];
  const fn = (async (url: string) => {
    urls.push(url);
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { urls, fn };
}

describe('LocalMapWebServices', () => {
  const matrix: MatrixRequest = { origins: [A, B], destinations: [B], travelMode: 'WALKING', unitSystem: 'METRIC', avoidHighways: false, avoidTolls: false };

  it.each([
    ['directions', (s: LocalMapWebServices) => s.directions({ origin: A, destination: B, travelMode: 'WALKING' }),
      '/maps/directions?origin=31.2%2C29.9&destination=31.25%2C29.95&mode=walking'],
    ['reverse geocoding', (s: LocalMapWebServices) => s.geocode({ location: A }), '/maps/geocode?latlng=31.2%2C29.9'],
    ['address geocoding', (s: LocalMapWebServices) => s.geocode({ address: 'ميدان & محطة' }),
      '/maps/geocode?address=%D9%85%D9%8A%D8%AF%D8%A7%D9%86+%26+%D9%85%D8%AD%D8%B7%D8%A9'],
    ['distance matrix', (s: LocalMapWebServices) => s.distanceMatrix(matrix),
      '/maps/distancematrix?origins=31.2%2C29.9%7C31.25%2C29.95&destinations=31.25%2C29.95&mode=walking&units=metric'],
  ])('%s asks the stand-in on the page origin', async (_n, call, path) => {
    const f = fakeFetch();
    await call(new LocalMapWebServices(1000, 'http://127.0.0.1:8100', f.fn));
    expect(f.urls).toEqual(['http://127.0.0.1:8100' + path]);
  });

  it('on a phone asks through native HTTP, with the same outcomes', async () => {
    const body = { status: 'OK', routes: [{ legs: [] }] };
    const ok = fakeCapacitorHttp(() => ({ status: 200, body: JSON.stringify(body) }));
    const s = new LocalMapWebServices(1000, 'http://192.168.1.5:8100', nativeFetch(1000, ok.request));
    await expect(s.directions({ origin: A, destination: B, travelMode: 'WALKING' })).resolves.toEqual(body);
    expect(ok.sent[0].url).toBe('http://192.168.1.5:8100/maps/directions?origin=31.2%2C29.9&destination=31.25%2C29.95&mode=walking');
    const broken = fakeCapacitorHttp(() => ({ status: 502, contentType: 'text/html', body: 'bad gateway' }));
    await expect(new LocalMapWebServices(1000, '', nativeFetch(1000, broken.request)).geocode({ location: A })).rejects.toBeInstanceOf(MapServiceFault);
    const none = fakeCapacitorHttp(() => ({ reject: 'ConnectException' }));
    const err = await new LocalMapWebServices(1000, '', nativeFetch(1000, none.request)).geocode({ location: A }).catch((e) => e);
    expect(err).not.toBeInstanceOf(MapServiceFault);
  });

  it('passes an answer with any status on whole', async () => {
    const body = { status: 'ZERO_RESULTS', routes: [] };
    const s = new LocalMapWebServices(1000, '', fakeFetch(200, body).fn);
    await expect(s.directions({ origin: A, destination: B, travelMode: 'WALKING' })).resolves.toEqual(body);
  });

  it.each([
    ['an error status', 502, { status: 'OK' }],
    ['a body that is not an answer', 200, ['x']],
  ])('fails on %s as a fault of the service, not of the connection', async (_n, status, body) => {
    const s = new LocalMapWebServices(1000, '', fakeFetch(status, body).fn);
    await expect(s.geocode({ location: A })).rejects.toBeInstanceOf(MapServiceFault);
  });

  it('fails on a body that is no JSON as a fault of the service', async () => {
    const fn = (async () => new Response('<html>', { status: 200 })) as unknown as typeof fetch;
    await expect(new LocalMapWebServices(1000, '', fn).geocode({ location: A })).rejects.toBeInstanceOf(MapServiceFault);
  });

  it('passes on a fetch that found no network as it is', async () => {
    const offline = new TypeError('Failed to fetch');
    const fn = (async () => Promise.reject(offline)) as unknown as typeof fetch;
    await expect(new LocalMapWebServices(1000, '', fn).geocode({ location: A })).rejects.toBe(offline);
  });

  it('lets the body of an error answer go, so that its connection is free again', async () => {
    const response = new Response('{"message":"Injected fault: HTTP 500"}', { status: 500 });
    const cancel = vi.spyOn(response.body!, 'cancel');
    const s = new LocalMapWebServices(1000, '', (async () => response) as unknown as typeof fetch);
    await expect(s.directions({ origin: A, destination: B, travelMode: 'WALKING' })).rejects.toThrow(/500/);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Cancelled: nothing of it is left to read.
    expect(response.bodyUsed).toBe(true);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const hanging = ((_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))) as unknown as typeof fetch;
      const pending = new LocalMapWebServices(5000, '', hanging).geocode({ location: A });
      const outcome = expect(pending).rejects.toSatisfy((e: unknown) => e instanceof Error && /no answer in time/.test(e.message) && !(e instanceof MapServiceFault));
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
