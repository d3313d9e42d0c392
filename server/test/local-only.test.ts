import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { backend } from './helpers';
import { BOOT_SCRIPT_HASH, READS_SCRIPT_HASH, THEME_SCRIPT_HASH } from '../lib/guard';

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
    // Their own files, and the inline scripts of index.html (the theme, the reads' worker, the failure page of a start), by their hashes.
    expect(scripts).toBe(`script-src 'self' ${THEME_SCRIPT_HASH} ${READS_SCRIPT_HASH} ${BOOT_SCRIPT_HASH}`);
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

  it('the app\'s API and stand-ins still answer a phone on the LAN, by a name the deployment lists', async () => {
    const b = await backend({ allowedHosts: ['192.168.1.5'] });
    const lan = { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.5:8100' } };
    expect((await inject(b.app, { url: '/velor/api/setting', ...lan })).statusCode).toBe(200);
    expect((await inject(b.app, { url: '/maps/geocode?latlng=31.2,29.9', ...lan })).statusCode).toBe(200);
  });
});

describe('the app\'s port answers only the host names it knows', () => {
  const record = JSON.stringify({ name: 'moved', lat: 30, lng: 31 });
  const write = (app: FastifyInstance, host: string) =>
    inject(app, { method: 'PUT', url: '/rtdb/drivers/1.json', headers: { host, 'content-type': 'application/json' }, payload: record });

  it.each([
    ['a rebound name', 'rebind.evil.example:8100'],
    ['a name that begins with localhost', 'localhost.attacker.example'],
    ['a name that begins with localhost, with a port', 'localhost.attacker.example:8100'],
    ['a name that begins with the loopback address', '127.0.0.1.nip.io'],
    ['a name that begins with the loopback address, with a port', '127.0.0.1.nip.io:8100'],
    ['localhost with a trailing dot', 'localhost.:8100'],
    ['a name with user information', 'localhost@evil.example'],
    ['a LAN address while the app listens on loopback', '192.168.1.5:8100'],
  ])('refuses %s with 421: no move of a driver, no push registration, no API answer', async (_case, host) => {
    const b = await backend();
    const res = await write(b.app, host);
    expect(res.statusCode).toBe(421);
    // In the realtime database's own shape there.
    expect(res.json()).toEqual({ error: expect.stringContaining('Unknown host') });
    expect((await inject(b.app, { method: 'POST', url: '/push/register', headers: { host } })).statusCode).toBe(421);
    expect((await inject(b.app, { url: '/velor/api/setting', headers: { host } })).statusCode).toBe(421);
    expect((await inject(b.app, { url: '/', headers: { host } })).statusCode).toBe(421);
    expect((await inject(b.app, { url: '/rtdb/drivers/1.json' })).body).toBe('null');
  });

  it.each([['localhost.attacker.example'], ['127.0.0.1.nip.io:8101'], ['localhost.:8101']])(
    'the console\'s port refuses %s too',
    async (host) => {
      const b = await backend();
      expect((await inject(b.console, { url: '/console/api/places', headers: { host } })).statusCode).toBe(403);
      expect((await inject(b.console, { url: '/__admin/faults', headers: { host } })).statusCode).toBe(403);
    },
  );

  it.each([['localhost:8100'], ['LOCALHOST'], ['127.0.0.1:8100'], ['127.0.0.2'], ['[::1]:8100']])('takes the loopback host %s', async (host) => {
    const b = await backend();
    expect((await write(b.app, host)).statusCode).toBe(200);
  });

  it('takes the names of ALLOWED_HOSTS exactly, in any case and with any port', async () => {
    const b = await backend({ allowedHosts: ['velor.lan', '10.0.2.2'] });
    for (const host of ['velor.lan', 'VELOR.lan:8100', '10.0.2.2:8100']) expect((await write(b.app, host)).statusCode, host).toBe(200);
    for (const host of ['x.velor.lan', 'velor.lan.evil.example', 'velor.la', '10.0.2.22']) expect((await write(b.app, host)).statusCode, host).toBe(421);
  });

  it('refuses a setting that is no host name', async () => {
    await expect(backend({ allowedHosts: ['http://velor.lan/'] })).rejects.toThrow(/ALLOWED_HOSTS/);
  });

  it('listening beyond loopback, it takes the machine\'s own addresses', async () => {
    const own = Object.values(networkInterfaces()).flatMap((l) => l ?? []).find((i) => !i.internal && i.family === 'IPv4')?.address;
    if (!own) return; // a machine without a network has no such address
    const b = await backend();
    expect((await write(b.app, `${own}:8100`)).statusCode).toBe(421);
    await b.listen({ port: 0, host: '0.0.0.0' });
    expect((await write(b.app, `${own}:8100`)).statusCode).toBe(200);
    expect((await write(b.app, 'rebind.evil.example')).statusCode).toBe(421);
  });
});
