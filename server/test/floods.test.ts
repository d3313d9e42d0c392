/*
 * Puts load and malformed traffic on a listening backend, mostly through raw sockets, since fetch
 * can't send half a request or leave a stream unread. One group covers the connection cap and the
 * time limits, one the event streams whose reader stalls, and one the answers to odd requests.
 * Stalled readers are detected indirectly: the tests keep writing until the stream's place is free
 * again or the device no longer counts as connected. Limits are set small per test so that they
 * are reached quickly.
 */
import { describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../lib/guard';
import { backend, call, connect, login, openStream, readUntilClosed, REGISTER } from './helpers';

// What one address can do to the others: sockets, readers that never read, odd requests. Loopback
// only: 127.0.0.2 and 127.0.0.3 are other callers on this machine's loopback network.

const GET = 'GET /velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * Port 0 lets the system choose a free port, which is read back from the address listen returns.
 * The backend comes from the helper, which closes it after the test.
 */
async function listening(opts: Parameters<typeof backend>[0] = {}) {
  const b = await backend(opts);
  const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...b, base, port: Number(new URL(base).port) };
}

describe('connections per address', () => {
  it('an address beyond its cap has new connections closed at once; other addresses are still served', async () => {
    const { port } = await listening({ connections: { perAddress: 5 } });
    const held = [];
    // These five send nothing; they count towards the cap merely by being open.
    for (let i = 0; i < 5; i++) held.push(await connect(port, '127.0.0.2'));
    const sixth = await connect(port, '127.0.0.2');
    sixth.write(GET);
    // Closed without any HTTP answer, although a whole request was written: the cap acts on the
    // connection, before the request.
    expect(await readUntilClosed(sixth, 3000)).toEqual({ text: '', closed: true });
    const other = await connect(port, '127.0.0.3');
    other.write(GET);
    expect((await readUntilClosed(other, 3000)).text).toMatch(/^HTTP\/1\.1 200/);
    // One of the five closes: its place is free again.
    held.pop()!.destroy();
    // The server learns of the closed socket a moment later; connecting at once could still find
    // the old five counted.
    await new Promise((r) => setTimeout(r, 50));
    const again = await connect(port, '127.0.0.2');
    again.write(GET);
    expect((await readUntilClosed(again, 3000)).text).toMatch(/^HTTP\/1\.1 200/);
    held.forEach((s) => s.destroy());
  });

  it('a connection that sends nothing is closed after the short limit; one that has begun a request is not', async () => {
    const { port } = await listening({ connections: { silentMs: 150 }, requestTimeoutMs: 5000 });
    const silent = await connect(port);
    const begun = await connect(port);
    // The blank line that ends the headers is left out, so this request has begun but can't be
    // answered yet.
    begun.write('GET /velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Once the silent socket is closed, the other one, opened right after it, has lived about as
    // long; it must still be able to finish its request below.
    expect(await readUntilClosed(silent, 3000)).toEqual({ text: '', closed: true });
    begun.write('Connection: close\r\n\r\n');
    expect((await readUntilClosed(begun, 3000)).text).toMatch(/^HTTP\/1\.1 200/);
  });

  it('headers trickled in are cut off after the headers\' time; a slow body still has the request\'s', async () => {
    const { port } = await listening({ connections: { headersMs: 300 }, requestTimeoutMs: 5000 });
    const trickle = await connect(port);
    const started = Date.now();
    trickle.write('GET /velor/api/setting HTTP/1.1\r\n');
    // A line every 50 ms keeps the connection active, so a limit on idle time would not end it;
    // only one on the total time of the headers does. The writable check stops the drip once the
    // socket is closed.
    const dripping = setInterval(() => trickle.writable && trickle.write('X-Drip: 1\r\n'), 50);
    const cut = await readUntilClosed(trickle, 4000);
    clearInterval(dripping);
    expect(cut.closed).toBe(true);
    expect(cut.text).toMatch(/^HTTP\/1\.1 408/);
    // Well under the 5000 ms of the request's limit, so the cut came from the headers' limit of
    // 300 ms.
    expect(Date.now() - started).toBeLessThan(2000);
    // Headers whole at once, the body late (within the request's time): answered.
    const slow = await connect(port);
    slow.write('POST /velor/api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{');
    // Twice the headers' limit: it must no longer count once the headers are complete.
    await new Promise((r) => setTimeout(r, 600));
    slow.write('}');
    // The late byte completes the body {}, and 422 shows that it was read and judged by the login
    // route, not timed out.
    expect((await readUntilClosed(slow, 3000)).text).toMatch(/^HTTP\/1\.1 422/);
  });

  it('by default: 300 per address (a carrier address), 10 s of silence, 10 s for the headers, 5 s keep-alive', async () => {
    const { app } = await backend();
    expect(app.server.keepAliveTimeout).toBe(5000);
    expect(app.server.headersTimeout).toBe(10_000);
    const { DEFAULT_CONNECTION_LIMITS } = await import('../lib/connections');
    expect(DEFAULT_CONNECTION_LIMITS).toEqual({ perAddress: 300, silentMs: 10_000, keepAliveMs: 5_000, headersMs: 10_000 });
  });
});

describe('event streams with a bounded backlog', () => {
  /** A reader that opens the stream and then never reads: its socket's buffers fill. */
  async function stalledReader(port: number, path: string) {
    const s = await connect(port);
    // A paused socket takes nothing from the system's buffer. When that is full, further events
    // pile up on the server's side, which is the backlog under test.
    s.pause();
    s.on('error', () => undefined);
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    return s;
  }

  /** Writes until `cut` says the stalled reader is gone, looking every 500 writes; how many it took, or -1. */
  async function writeUntil(cut: () => Promise<boolean>, write: (i: number) => Promise<unknown>, max = 40_000): Promise<number> {
    for (let i = 0; i < max; i++) {
      await write(i);
      // The check may open a stream itself, so it runs only after each 500 writes: the first is at
      // i = 499 and returns 500. A result is therefore a multiple of 500, or -1 when max is
      // reached.
      if (i % 500 === 499 && (await cut())) return i + 1;
    }
    return -1;
  }

  /** Whether a stream of the address can open (its one place is free), closed again at once. */
  async function placeFree(url: string): Promise<boolean> {
    const res = await fetch(url);
    // fetch resolves on the headers, with the stream still open; without the cancel this probe
    // would itself keep the only place.
    await res.body?.cancel();
    return res.status === 200;
  }

  // Raises the limit on realtime writes so far that the thousands of writes below aren't refused
  // for their rate.
  const FAST = { writesPerSecond: 1e6, writeBurst: 1e6 };

  it('a realtime feed reader that does not read is cut off once its backlog passes the bound, and its place freed', async () => {
    const { app, base, port } = await listening({ feedBacklogBytes: 64 * 1024, realtime: FAST, feedStreams: { perAddress: 1, total: 1 } });
    const stalled = await stalledReader(port, '/rtdb/stream');
    await new Promise((r) => setTimeout(r, 50));
    // Shows that the stalled reader really holds the only place. Without this, a free place later
    // on would prove nothing about a cut.
    expect(await placeFree(`${base}/rtdb/stream`)).toBe(false);
    // Each of these letters takes two bytes in UTF-8, so the name alone adds 200 bytes to an event
    // and the buffers fill sooner.
    const name = 'م'.repeat(100);
    const writes = await writeUntil(
      () => placeFree(`${base}/rtdb/stream`),
      (i) => app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', payload: { name, lat: 31 + (i % 100) / 1e4, lng: 29.9 } }),
    );
    expect(writes).toBeGreaterThan(0);
    stalled.destroy();
  }, 30_000);

  it('the console\'s feed and a push stream are bounded the same way', async () => {
    // The console listens on a port of its own, yet its feed is filled by realtime writes made to
    // the app.
    const { app, console: consoleApp, base, port } = await listening({ feedBacklogBytes: 32 * 1024, realtime: FAST, feedStreams: { perAddress: 1, total: 1 } });
    const consoleUrl = await consoleApp.listen({ port: 0, host: '127.0.0.1' });
    const feed = await stalledReader(Number(new URL(consoleUrl).port), '/console/api/positions');
    await new Promise((r) => setTimeout(r, 50));
    expect(await placeFree(`${consoleUrl}/console/api/positions`)).toBe(false);
    expect(
      await writeUntil(
        () => placeFree(`${consoleUrl}/console/api/positions`),
        () => app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', payload: { name: 'م'.repeat(100), lat: 31, lng: 29.9 } }),
      ),
    ).toBeGreaterThan(0);

    const reg = (await (await fetch(`${base}/push/register`, REGISTER)).json()) as { device_id: string; key: string };
    // Ties the device to the logged-in driver, so that pushes to driver 1 reach this stream and
    // the driver list reports its connection.
    await call(app, 'POST', '/velor/api/devices', { token: await login(app), body: { device_id: reg.device_id } });
    const push = await stalledReader(port, `/push/stream/${reg.device_id}?key=${encodeURIComponent(reg.key)}`);
    const connected = async () => (await call(app, 'GET', '/console/api/drivers')).body[0].device_connected as boolean;
    // The stream's request is handled a moment after it is written; starting earlier could take
    // "not yet connected" for "cut off".
    await expect.poll(connected).toBe(true);
    // 1800 bytes in UTF-8, so each push adds far more to the backlog than a position does.
    const body = 'ن'.repeat(900);
    expect(
      await writeUntil(
        async () => !(await connected()),
        () => call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received', body } }),
      ),
    ).toBeGreaterThan(0);
    feed.destroy();
    push.destroy();
  }, 30_000);

  it('a HEAD on a stream route answers its headers and closes, taking no place', async () => {
    const { base } = await listening({ feedStreams: { perAddress: 1, total: 1 } });
    // With a single place, a HEAD that kept it would make the next round fail.
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${base}/rtdb/stream`, { method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
    const reg = (await (await fetch(`${base}/push/register`, REGISTER)).json()) as { device_id: string; key: string };
    const head = await fetch(`${base}/push/stream/${reg.device_id}?key=${encodeURIComponent(reg.key)}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The one place is still free.
    const feed = await openStream(`${base}/rtdb/stream`);
    expect(feed.res.status).toBe(200);
    feed.close();
  });
});

describe('odd requests', () => {
  // 20,000 bytes exceed Node's default limit of 16 KiB for the headers.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s: the framework\'s own %s carries the security headers', async (_case, request, status) => {
    const { port } = await listening();
    const s = await connect(port);
    s.write(request);
    const { text } = await readUntilClosed(s, 3000);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    // Such requests fail in the HTTP parser, before a route or its hooks run, so the headers have
    // to be part of this early answer itself.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(text).toContain(`${name}: ${value}`);
  });

  it('a request that takes too long: 408 with the security headers', async () => {
    const { port } = await listening({ requestTimeoutMs: 200 });
    const s = await connect(port);
    // Announces 50 bytes and sends one, so the server waits for the rest until its 200 ms are
    // over.
    s.write('POST /velor/api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{');
    const { text } = await readUntilClosed(s, 5000);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain(`Content-Security-Policy: ${SECURITY_HEADERS['Content-Security-Policy']}`);
  });

  it.each([
    ['two Host headers', 'GET /velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n', 400],
    ['an absolute URL naming another host', 'GET http://evil.example/velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400],
    ['an absolute URL naming its own host', 'GET http://127.0.0.1/velor/api/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 200],
  ])('%s: %s', async (_case, request, status) => {
    const { port } = await listening();
    const s = await connect(port);
    s.write(request);
    // The third case shows that the absolute form is not refused as such, only when its host
    // differs from the Host header.
    expect((await readUntilClosed(s, 3000)).text).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  });

  it('the console\'s port refuses two Host headers too', async () => {
    const { console: consoleApp } = await backend();
    const port = Number(new URL(await consoleApp.listen({ port: 0, host: '127.0.0.1' })).port);
    const s = await connect(port);
    // Both Host values are equal here: the repetition alone is enough for the refusal.
    s.write('GET /console/api/drivers HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await readUntilClosed(s, 3000)).text).toMatch(/^HTTP\/1\.1 400/);
  });

  it.each([
    ['the API', 'POST', '/velor/api/user/login'],
    ['the console', 'POST', '/console/api/trips'],
  ])('a text/plain body to %s is answered 415', async (_case, method, url) => {
    const { app } = await backend();
    // The given header replaces the JSON content type that call sets by default. The body would
    // parse as JSON, so the 415 is due to the type alone.
    const res = await call(app, method as 'POST', url, { headers: { 'content-type': 'text/plain' }, body: '{"user_email":"a"}' });
    expect(res.status).toBe(415);
  });

  it.each([
    ['no content type', undefined, 415],
    ['text/plain', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['JSON', 'application/json', 201],
    ['JSON with a charset', 'application/json; charset=utf-8', 201],
  ])('a push registration with %s: %s', async (_case, type, status) => {
    const { base } = await listening();
    // fetch labels a string body text/plain by itself, so the case with no type must send no body
    // at all. The others send the same {}, which leaves the type as the only difference.
    const res = await fetch(`${base}/push/register`, { method: 'POST', ...(type && { headers: { 'content-type': type } }), body: type ? '{}' : undefined });
    expect(res.status).toBe(status);
  });

  it.each([
    ['a realtime record', '/rtdb/drivers/1.json'],
    ['all records', '/rtdb/drivers.json'],
    ['a map answer', '/maps/geocode?latlng=31.2,29.9'],
    ['a map refusal', '/maps/geocode?latlng=x'],
  ])('%s is never cached', async (_case, url) => {
    const { app } = await backend();
    // Only the header is compared, not the status, so the rule holds for a refusal as for an
    // answer.
    expect((await call(app, 'GET', url)).headers['cache-control']).toBe('no-store');
  });
});
