/*
 * Checks the cross-origin headers that let the phone builds, whose pages have an origin of their
 * own, call the app's server. A call with a JSON body or a `token` header makes the web view send
 * an OPTIONS preflight first, so both the preflight and the real answer must name the origin.
 * Other origins and static files must get no such header, and the deployment guide has to quote
 * the same values as `PREFLIGHT`.
 */
import { describe, expect, it } from 'vitest';
import { PREFLIGHT } from '../lib/guard';
import { DEMO, backend } from './helpers';

const PHONES = ['https://localhost', 'capacitor://localhost'];

describe('the phone builds\' web view origins', () => {
  it.each(PHONES)('a preflight from %s is answered before authentication, allowing the JSON content type and the token', async (origin) => {
    const { app } = await backend();
    for (const [url, method] of [
      ['/velor/api/user/login', 'POST'],
      ['/velor/api/drivers/trip/detalis', 'GET'],
      ['/velor/api/trip/status/1', 'POST'],
      ['/rtdb/drivers/1.json', 'PUT'],
      ['/maps/geocode?latlng=31.2,29.9', 'GET'],
    ] as const) {
      // The preflight only names the `token` header and carries no token, as browsers do, so
      // demanding a log-in here would block every such call.
      const res = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': method === 'GET' ? 'token' : 'content-type,token' },
      });
      expect(res.statusCode, url).toBe(204);
      expect(res.headers['access-control-allow-origin'], url).toBe(origin);
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/), url).toContain(method);
      // The full list comes back even when only `token` was asked for, as in the GET cases.
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/).sort(), url).toEqual(['content-type', 'token']);
      expect(res.headers['access-control-allow-credentials'], url).toBeUndefined();
      // The answer depends on the caller's origin, so a cache must not hand one origin's copy to
      // another.
      expect(res.headers['vary'], url).toMatch(/Origin/);
    }
  });

  it.each(PHONES)('the answers themselves name %s, a refusal\'s too, so that the app can read them', async (origin) => {
    const { app } = await backend();
    const login = await app.inject({ method: 'POST', url: '/velor/api/user/login', headers: { origin, 'content-type': 'application/json' }, payload: { user_email: DEMO.email, user_password: DEMO.password } });
    expect(login.statusCode).toBe(200);
    expect(login.headers['access-control-allow-origin']).toBe(origin);
    const refused = await app.inject({ method: 'GET', url: '/velor/api/notification', headers: { origin, token: 'not-a-session' } });
    expect(refused.statusCode).toBe(401);
    // Without this header the web view would hide the 401 from the app, which would see only a
    // failed request.
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['another site', 'https://attacker.example'],
    ['a look-alike', 'https://localhost.attacker.example'],
    ['plain http on localhost', 'http://localhost'],
    ['an opaque origin', 'null'],
  ])('%s gets no cross-origin header, and its preflight goes where any unauthenticated request goes', async (_n, origin) => {
    const { app } = await backend();
    const res = await app.inject({ method: 'OPTIONS', url: '/velor/api/notification', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' } });
    expect(res.statusCode).not.toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the app\'s own files and the images get no cross-origin header (a web view loads them from itself)', async () => {
    const { app } = await backend();
    const res = await app.inject({ method: 'GET', url: '/index.html', headers: { origin: PHONES[0] } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names what docs/deploying.md tells a deployer to send', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is relative, so the tests have to run from the directory that holds `docs`.
    const doc = readFileSync('docs/deploying.md', 'utf8');
    for (const origin of PHONES) expect(doc).toContain(`\`Access-Control-Allow-Origin: ${origin}\``);
    // Compared literally, order and spacing included: a change to `PREFLIGHT` needs the same
    // change in the guide.
    expect(doc).toContain(`\`Access-Control-Allow-Headers: ${PREFLIGHT.headers}\``);
    expect(doc).toContain(`\`Access-Control-Allow-Methods: ${PREFLIGHT.methods}\``);
  });
});
