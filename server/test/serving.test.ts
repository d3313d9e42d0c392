import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { backend, call } from './helpers';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velor-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log("app")');
  writeFileSync(join(dir, 'main-ABCD1234.js.br'), brotliCompressSync('console.log("app")'));
  writeFileSync(join(dir, 'chunk-B-hIdJ5_.js'), 'export {}');
  mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
  writeFileSync(join(dir, 'assets/i18n/ar.json'), '{"EGP":"جنيه"}');
  return dir;
}

describe('the built app', () => {
  it.each([['/'], ['/required-trip'], ['/track-trip/12']])('GET %s answers index.html, never cached', async (url) => {
    const { app } = await backend({ appDir: builtApp() });
    const res = await call(app, 'GET', url);
    expect(res.status).toBe(200);
    expect(res.text).toContain('<app-root>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('hashed files are cached for good, other files are revalidated', async () => {
    const { app } = await backend({ appDir: builtApp() });
    // As esbuild names them, and as the chunk merge does (mixed case, "-" and "_").
    for (const file of ['/main-ABCD1234.js', '/chunk-B-hIdJ5_.js']) {
      const js = await call(app, 'GET', file);
      expect(js.status).toBe(200);
      expect(js.headers['cache-control']).toContain('immutable');
    }
    const i18n = await call(app, 'GET', '/assets/i18n/ar.json');
    expect(i18n.body).toEqual({ EGP: 'جنيه' });
    expect(i18n.headers['cache-control']).toBe('no-cache');
  });

  it('serves a precompressed file to a client that takes it', async () => {
    const { app } = await backend({ appDir: builtApp() });
    const res = await app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it.each([
    ['a missing file', '/missing-ZZZZ9999.js'],
    ['an unknown endpoint', '/velor/api/nothing-here'],
    ['an unknown picture', '/velor/public/images/nobody.png'],
    ['an unknown console route', '/console/api/nothing'],
  ])('%s is a 404 with JSON, not the app', async (_case, url) => {
    const { app } = await backend({ appDir: builtApp() });
    const res = await call(app, 'GET', url);
    expect(res.status).toBe(404);
    expect(res.body).toEqual(expect.objectContaining({}));
    expect(res.text).not.toContain('<app-root>');
  });

  it('without a build, pages say how to build the app', async () => {
    const { app } = await backend({ appDir: join(tmpdir(), 'velor-no-such-dir') });
    const res = await call(app, 'GET', '/required-trip');
    expect(res.text).toContain('npm run build:local');
    expect(String(res.headers['content-type'])).toMatch(/text\/html/);
  });
});

describe('pictures and console', () => {
  it('serves every seeded photo under /velor/public/images/', async () => {
    const { app, db } = await backend();
    const images = [
      ...(db.prepare("SELECT image FROM drivers WHERE image <> 'not found'").all() as any[]),
      ...(db.prepare('SELECT image FROM passengers').all() as any[]),
    ].map((r) => r.image);
    expect(new Set(images).size).toBe(7);
    for (const image of images) {
      const res = await call(app, 'GET', `/velor/public/images/${image}`);
      expect(res.status, image).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.text).toContain('<svg');
    }
  });

  it('serves the console page, its script and the map library', async () => {
    const { app } = await backend();
    for (const [url, type] of [
      ['/console', /text\/html/],
      ['/console/', /text\/html/],
      ['/console/assets/console.js', /javascript/],
      ['/console/leaflet/leaflet.js', /javascript/],
      ['/console/leaflet/leaflet.css', /text\/css/],
    ] as const) {
      const res = await call(app, 'GET', url);
      expect(res.status, url).toBe(200);
      expect(String(res.headers['content-type']), url).toMatch(type);
    }
  });
});
