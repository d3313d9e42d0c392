import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { backend } from './helpers';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velor-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  return dir;
}

const inject = (app: FastifyInstance, o: { method?: string; url: string; headers?: Record<string, string>; payload?: string; remoteAddress?: string }) =>
  app.inject({ method: (o.method ?? 'GET') as 'GET', url: o.url, headers: o.headers, payload: o.payload, remoteAddress: o.remoteAddress });

describe('pages run only their own scripts', () => {
  it.each([
    ['the app', 'app', '/'],
    ['a screen of the app', 'app', '/required-trip'],
    ['an API answer', 'app', '/velor/api/setting'],
    ['the console', 'console', '/console'],
    ['the console API', 'console', '/console/api/places'],
  ] as const)('%s carries the Content-Security-Policy and nosniff', async (_name, which, url) => {
    const b = await backend({ appDir: builtApp() });
    const res = await inject(which === 'app' ? b.app : b.console, { url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    const scripts = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'));
    expect(scripts).toBe("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the page shown before the app is built carries it too', async () => {
    const b = await backend();
    const res = await inject(b.app, { url: '/' });
    expect(res.body).toContain('not built');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });
});

describe('the console is not on the app\'s origin', () => {
  it.each([['/console'], ['/console/'], ['/console/api/drivers'], ['/console/assets/console.js'], ['/console/leaflet/leaflet.js']])(
    'the app\'s port does not serve %s',
    async (url) => {
      const b = await backend({ appDir: builtApp() });
      expect((await inject(b.app, { url })).statusCode).toBe(404);
      expect((await inject(b.console, { url })).statusCode).toBe(200);
    },
  );

  it('listens on two ports, the console on the loopback address', async () => {
    const b = await backend();
    const { url, consoleUrl } = await b.listen({ port: 0, host: '127.0.0.1' });
    expect(new URL(consoleUrl).hostname).toBe('127.0.0.1');
    expect(new URL(consoleUrl).port).not.toBe(new URL(url).port);
    expect((await fetch(`${url}/console/api/drivers`)).status).toBe(404);
    expect((await fetch(`${consoleUrl}/console/api/drivers`)).status).toBe(200);
    expect((await fetch(`${consoleUrl}/velor/api/setting`)).status).toBe(404);
  });

  it('the console listens on the port after the app\'s by default', async () => {
    const b = await backend();
    // A free pair: ask the system for a port, then try it and the next one.
    for (let attempt = 0; ; attempt++) {
      const probe = await backend();
      const { url } = await probe.listen({ port: 0, host: '127.0.0.1' });
      const port = Number(new URL(url).port);
      await probe.close();
      try {
        const { consoleUrl } = await b.listen({ port, host: '127.0.0.1' });
        expect(Number(new URL(consoleUrl).port)).toBe(port + 1);
        return;
      } catch (err) {
        if (attempt > 5) throw err;
      }
    }
  });
});

describe('console and admin routes answer this machine only', () => {
  const routes = [
    ['console', 'GET', '/console/api/drivers'],
    ['console', 'GET', '/console'],
    ['console', 'POST', '/console/api/trips/1/cancel'],
    ['admin', 'GET', '/__admin/faults'],
    ['admin', 'POST', '/__admin/reset'],
  ] as const;
  const json = { 'content-type': 'application/json' };

  it.each(routes)('%s %s %s: refused from another address, host or origin', async (_which, method, url) => {
    const b = await backend();
    const target = b.console;
    const refused: [string, Parameters<typeof inject>[1], number][] = [
      ['a LAN caller', { method, url, headers: json, remoteAddress: '192.168.1.20' }, 403],
      ['a rebound host name', { method, url, headers: { ...json, host: 'velor.attacker.example:8101' } }, 403],
      ['a host that is the LAN address', { method, url, headers: { ...json, host: '192.168.1.5:8101' } }, 403],
      ['another origin', { method, url, headers: { ...json, host: '127.0.0.1:8101', origin: 'http://attacker.example' } }, 403],
      ['the app\'s origin on the console', { method, url, headers: { ...json, host: '127.0.0.1:8101', origin: 'http://127.0.0.1:8100' } }, 403],
      ['an opaque origin', { method, url, headers: { ...json, host: '127.0.0.1:8101', origin: 'null' } }, 403],
    ];
    for (const [why, req, status] of refused) {
      const res = await inject(target, req);
      expect(res.statusCode, why).toBe(status);
    }
    // Nothing of it happened.
    expect((await inject(b.console, { url: '/console/api/trips/1' })).json().Status).toBe('Pending');
  });

  it.each(routes.filter((r) => r[1] === 'POST'))('%s %s %s: a write needs the JSON content type', async (_which, method, url) => {
    const b = await backend();
    const target = b.console;
    for (const type of [undefined, 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      const res = await inject(target, { method, url, headers: type ? { 'content-type': type } : {}, payload: type ? 'a=1' : undefined });
      expect(res.statusCode, String(type)).toBe(415);
    }
    expect((await inject(b.console, { url: '/console/api/trips/1' })).json().Status).toBe('Pending');
    const ok = await inject(target, { method, url, headers: { ...json, host: '127.0.0.1:8101', origin: 'http://127.0.0.1:8101' }, payload: '{}' });
    expect(ok.statusCode).toBe(200);
  });

  it.each([['localhost:8101'], ['127.0.0.1:8101'], ['[::1]:8101'], ['LOCALHOST']])('the host %s is this machine', async (host) => {
    const b = await backend();
    expect((await inject(b.console, { url: '/console/api/places', headers: { host } })).statusCode).toBe(200);
    expect((await inject(b.console, { url: '/console/api/places', headers: { host, origin: `http://${host}` } })).statusCode).toBe(200);
  });

  it('the app\'s API and stand-ins still answer a phone on the LAN', async () => {
    const b = await backend();
    const lan = { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.5:8100' } };
    expect((await inject(b.app, { url: '/velor/api/setting', ...lan })).statusCode).toBe(200);
    expect((await inject(b.app, { url: '/maps/geocode?latlng=31.2,29.9', ...lan })).statusCode).toBe(200);
  });
});
