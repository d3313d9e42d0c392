import { describe, expect, it } from 'vitest';
import { haversine } from '../services/routing';
import { backend, call } from './helpers';

const RAML = { lat: 31.2017, lng: 29.9009 };
const MONTAZA = { lat: 31.2885, lng: 30.015 };
const ll = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;

describe('directions', () => {
  it('answers an ordered walking path from origin to destination with a detour', async () => {
    const { app } = await backend();
    const res = await call(app, 'GET', `/maps/directions?origin=${ll(RAML)}&destination=${ll(MONTAZA)}&mode=walking`);
    expect(res.body.status).toBe('OK');
    const [route] = res.body.routes;
    const path = route.overview_path;
    expect(path.length).toBeGreaterThanOrEqual(10);
    expect(path.length).toBeLessThanOrEqual(40);
    expect(path[0]).toEqual(RAML);
    expect(path.at(-1)).toEqual(MONTAZA);
    // ordered: each point is no farther from the destination than the one two steps before it
    const left = path.map((p: any) => haversine(p, MONTAZA));
    for (let i = 2; i < left.length; i++) expect(left[i]).toBeLessThanOrEqual(left[i - 2] + 1);
    const straight = haversine(RAML, MONTAZA);
    const [leg] = route.legs;
    expect(leg.distance.value).toBeGreaterThan(straight * 1.02);
    expect(leg.distance.value).toBeLessThan(straight * 1.5);
    expect(leg.distance.text).toMatch(/^\d+\.\d كم$/);
    // about 5 km/h
    expect(leg.duration.value).toBeCloseTo(leg.distance.value / (5000 / 3600), -1);
    expect(leg.duration.text).toMatch(/ساعة|ساعات|دقيقة|دقائق/);
  });

  it('gives the same route to the same question', async () => {
    const { app } = await backend();
    const url = `/maps/directions?origin=${ll(RAML)}&destination=31.2089,29.9092`;
    expect((await call(app, 'GET', url)).body).toEqual((await call(app, 'GET', url)).body);
  });

  it.each([
    ['from 0,0', '0,0', ll(RAML), 'ZERO_RESULTS'],
    ['to Cairo, under 200 km away', ll(RAML), '29.9,31.0', 'OK'],
    ['to Aswan, far too far', ll(RAML), '24.09,32.9', 'ZERO_RESULTS'],
    ['to the sea off Greece', ll(RAML), '35,25', 'ZERO_RESULTS'],
    ['with a malformed origin', 'here', ll(RAML), 'INVALID_REQUEST'],
    ['with a latitude out of range', '95,29', ll(RAML), 'INVALID_REQUEST'],
  ])('%s answers %s', async (_case, origin, destination, status) => {
    const { app } = await backend();
    const res = await call(app, 'GET', `/maps/directions?origin=${origin}&destination=${destination}&mode=walking`);
    expect(res.body.status).toBe(status);
    if (status !== 'OK') expect(res.body.routes).toEqual([]);
  });
});

describe('geocoding', () => {
  it('names a position by the nearest places, nearest first', async () => {
    const { app } = await backend();
    const res = await call(app, 'GET', '/maps/geocode?latlng=31.2016,29.9012');
    expect(res.body.status).toBe('OK');
    const [first, second] = res.body.results;
    expect(first).toMatchObject({ formatted_address: expect.stringContaining('محطة الرمل'), geometry: { location: { lat: 31.2017, lng: 29.9009 } }, place_id: expect.any(String) });
    const at = { lat: 31.2016, lng: 29.9012 };
    expect(haversine(at, first.geometry.location)).toBeLessThanOrEqual(haversine(at, second.geometry.location));
  });

  it.each([
    ['the exact name', 'مكتبة الإسكندرية', 'مكتبة الإسكندرية'],
    ['a spelling without hamza', 'مكتبه الاسكندريه', 'مكتبة الإسكندرية'],
    ['part of a name', 'قايتباي', 'قلعة قايتباي'],
    ['the Latin name', 'Montaza Gardens', 'حدائق المنتزه'],
    ['a district', 'سيدي بشر', 'سيدي بشر'],
  ])('finds a place by %s', async (_case, query, expected) => {
    const { app } = await backend();
    const res = await call(app, 'GET', `/maps/geocode?address=${encodeURIComponent(query)}`);
    expect(res.body.status).toBe('OK');
    expect(res.body.results[0].formatted_address.startsWith(expected)).toBe(true);
  });

  it.each([
    ['an unknown address', 'address=' + encodeURIComponent('برج إيفل')],
    ['a position in the sea', 'latlng=34,20'],
    ['a position in the desert far from town', 'latlng=25.5,30.5'],
  ])('answers ZERO_RESULTS for %s', async (_case, q) => {
    const { app } = await backend();
    expect((await call(app, 'GET', `/maps/geocode?${q}`)).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('answers INVALID_REQUEST without a question', async () => {
    const { app } = await backend();
    expect((await call(app, 'GET', '/maps/geocode')).body.status).toBe('INVALID_REQUEST');
  });
});

describe('distance matrix', () => {
  it('answers one row per origin and one element per destination, walking, metric, in Arabic', async () => {
    const { app } = await backend();
    const url = `/maps/distancematrix?origins=${ll(RAML)}|31.2184,29.942&destinations=31.2089,29.9092|0,0|${ll(RAML)}&mode=walking&units=metric`;
    const res = await call(app, 'GET', url);
    expect(res.body.status).toBe('OK');
    expect(res.body.origin_addresses).toHaveLength(2);
    expect(res.body.destination_addresses).toHaveLength(3);
    expect(res.body.rows).toHaveLength(2);
    const [ok, none, same] = res.body.rows[0].elements;
    expect(ok).toEqual({
      status: 'OK',
      duration: { value: expect.any(Number), text: expect.stringMatching(/^\d+ (دقيقة|دقائق)$/) },
      distance: { value: expect.any(Number), text: expect.stringMatching(/^(\d+ م|\d+\.\d كم)$/) },
    });
    expect(none).toEqual({ status: 'ZERO_RESULTS' });
    expect(same).toMatchObject({ status: 'OK', distance: { value: 0 } });
    // agrees with the directions for the same pair
    const dir = (await call(app, 'GET', `/maps/directions?origin=${ll(RAML)}&destination=31.2089,29.9092`)).body;
    expect(ok.distance.value).toBe(dir.routes[0].legs[0].distance.value);
  });

  it('writes short distances in metres and the rest in kilometres', async () => {
    const { app } = await backend();
    const res = await call(app, 'GET', `/maps/distancematrix?origins=${ll(RAML)}&destinations=31.2022,29.9012|31.2089,29.9092`);
    const [short, long] = res.body.rows[0].elements;
    expect(short.distance.text).toMatch(/^\d{2,3} م$/);
    expect(long.distance.text).toBe(`${(long.distance.value / 1000).toFixed(1)} كم`);
  });

  it('answers INVALID_REQUEST for malformed points', async () => {
    const { app } = await backend();
    expect((await call(app, 'GET', '/maps/distancematrix?origins=a|b&destinations=1,1')).body.status).toBe('INVALID_REQUEST');
  });
});
