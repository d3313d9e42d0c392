import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../lib/passwords';
import { api, backend, call, DEMO, DEMO2, fakeClock, login } from './helpers';

// The password check, watched: a paced log-in is checked only once its delay has passed.
vi.mock('../lib/passwords', async (original) => {
  const real = await original<typeof import('../lib/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('log-in', () => {
  it('answers the driver record with a fresh random token', async () => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      id: 1,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      name: 'محمود السيد',
      email: 'driver@example.com',
      telephone: expect.stringMatching(/^\d+$/),
      image: 'driver-1.svg',
      flag: 'active',
    });
    expect(res.body.Status).toBeUndefined();
    expect(await login(app)).not.toBe(res.body.token);
  });

  it('knows the second driver, inactive and without a photo', async () => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, { user_email: DEMO2.email, user_password: DEMO2.password });
    expect(res.body).toMatchObject({ id: 2, flag: 'inactive', image: 'not found' });
  });

  it('matches the e-mail address without regard to case or blanks', async () => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, { user_email: ' Driver@Example.COM ', user_password: DEMO.password });
    expect(res.body.id).toBe(1);
  });

  it.each([
    ['a wrong password', { user_email: DEMO.email, user_password: 'tuktuk124' }],
    ['an unknown e-mail address', { user_email: 'nobody@example.com', user_password: DEMO.password }],
    ['empty fields', { user_email: '', user_password: '' }],
    ['the password with a trailing blank', { user_email: DEMO.email, user_password: `${DEMO.password} ` }],
  ])('refuses %s with a truthy Status and no token', async (_case, body) => {
    const { app } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, body);
    expect(res.status).toBe(200);
    expect(res.body.Status).toBeTruthy();
    expect(res.body.token).toBeUndefined();
  });

  it.each([
    ['no fields', {}],
    ['a number for the e-mail', { user_email: 5, user_password: 'x' }],
    ['a list body', [DEMO.email]],
  ])('answers 422 for %s', async (_case, body) => {
    const { app } = await backend();
    expect((await api(app, 'POST', 'user/login', undefined, body)).status).toBe(422);
  });

  it('keeps neither the password nor the token in clear', async () => {
    const { app, db } = await backend();
    const token = await login(app);
    const hashes = db.prepare('SELECT password_hash FROM drivers').all() as { password_hash: string }[];
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(DEMO.password);
    }
    // same password, different salts
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
    const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
  });
});

describe('the token header', () => {
  const protectedRoutes: ['GET' | 'POST', string][] = [
    ['POST', 'user/logout'],
    ['POST', 'user/profile'],
    ['POST', 'user/flag'],
    ['POST', 'devices'],
    ['POST', 'cancelDriver/1'],
    ['GET', 'trip/user/0'],
    ['GET', 'drivers/trip/detalis'],
    ['GET', 'trip/1'],
    ['POST', 'trip/status/1'],
    ['POST', 'price'],
    ['POST', 'updatePrice/1'],
    ['GET', 'notification'],
    ['GET', 'notification/delete/1'],
  ];

  it.each(protectedRoutes)('%s %s answers 401 without, with a wrong and with a logged-out token', async (method, path) => {
    const { app } = await backend();
    const stale = await login(app);
    await api(app, 'POST', 'user/logout', stale, {});
    for (const token of [undefined, '', 'f'.repeat(64), stale]) {
      const res = await api(app, method, path, token, method === 'POST' ? {} : undefined);
      expect(res.status, `token ${String(token).slice(0, 8)}`).toBe(401);
      expect(res.body).toEqual({ message: 'Unauthenticated' });
    }
  });

  it('needs no token for log-in and settings', async () => {
    const { app } = await backend();
    expect((await api(app, 'GET', 'setting')).status).toBe(200);
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: 'x', user_password: 'y' })).status).toBe(200);
  });

  it('log-out ends only the session it is sent with', async () => {
    const { app } = await backend();
    const phone = await login(app);
    const tablet = await login(app);
    expect((await api(app, 'POST', 'user/logout', phone, {})).body).toEqual({ Status: true, message: 'logged out' });
    expect((await api(app, 'GET', 'notification', phone)).status).toBe(401);
    expect((await api(app, 'GET', 'notification', tablet)).status).toBe(200);
  });

  it('accepts the token header only once', async () => {
    const { app } = await backend();
    const token = await login(app);
    const res = await app.inject({ method: 'GET', url: '/velor/api/notification', headers: { token: [token, token] as unknown as string } });
    expect(res.statusCode).toBe(401);
  });
});

describe('settings', () => {
  it('answers a list with the push ids of both apps', async () => {
    const { app } = await backend();
    const res = await call(app, 'GET', '/velor/api/setting');
    expect(res.body).toHaveLength(1);
    const [s] = res.body;
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    expect(s.app_id_driver).toMatch(uuid);
    expect(s.app_id_user).toMatch(uuid);
    expect(s.Authorization_user).toMatch(/^[A-Za-z0-9+/]{48}$/);
  });
});

describe('log-in throttling', () => {
  const raw = (app: any, email: string, password: string, remoteAddress = '10.0.0.7') =>
    app.inject({
      method: 'POST',
      url: '/velor/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: { user_email: email, user_password: password },
      remoteAddress,
    });
  const attempt = (app: any, email: string, password: string, remoteAddress = '10.0.0.7') =>
    raw(app, email, password, remoteAddress).then((r: any) => r.json());
  /** A log-in in flight: its answer once it comes, and whether it has come. */
  const sent = (app: any, email: string, password: string, remoteAddress: string) => {
    const out = { done: false, answer: undefined as any };
    const answer = raw(app, email, password, remoteAddress).then((r: any) => {
      out.done = true;
      out.answer = { status: r.statusCode, body: r.json() };
      return out.answer;
    });
    return Object.assign(out, { answer });
  };
  const wrongFrom = async (app: any, email: string, addresses: number, each: number, prefix = '10.1.0') => {
    for (let a = 0; a < addresses; a++) for (let i = 0; i < each; i++) await attempt(app, email, `guess${i}`, `${prefix}.${a}`);
  };

  /**
   * Once `n` delays have started (a request reaches its delay a little after it is sent). Waits on
   * the event loop itself: `vi.waitFor` would move the faked clock on.
   */
  const delaysStarted = async (n: number) => {
    for (let i = 0; i < 10_000 && vi.getTimerCount() !== n; i++) await new Promise((done) => setImmediate(done));
    expect(vi.getTimerCount()).toBe(n);
  };
  /** Until the check under way has answered (the password check runs off the event loop). */
  const answered = async (a: { done: boolean }) => {
    for (let i = 0; i < 100_000 && !a.done; i++) await new Promise((done) => setImmediate(done));
    expect(a.done).toBe(true);
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('after five failures from one address an e-mail waits 30 s there, the right password refused as a failed log-in, then doubles', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    for (let i = 0; i < 5; i++) expect((await attempt(app, DEMO.email, 'wrong')).Status).toBe(true);
    const held = await attempt(app, DEMO.email, DEMO.password);
    expect(held).toEqual({ Status: true, message: expect.stringContaining('30 s') });
    // Another e-mail address from there is not held.
    expect((await attempt(app, DEMO2.email, DEMO2.password)).token).toEqual(expect.any(String));

    clock.advance(30_001);
    expect((await attempt(app, DEMO.email, 'wrong again')).Status).toBe(true);
    expect((await attempt(app, DEMO.email, DEMO.password)).message).toContain('60 s');
    clock.advance(60_001);
    const ok = await attempt(app, DEMO.email, DEMO.password);
    expect(ok.token).toEqual(expect.any(String));
    // A success clears the count.
    expect((await attempt(app, DEMO.email, 'wrong')).message).toBe('Wrong e-mail address or password');
    expect((await attempt(app, DEMO.email, DEMO.password)).token).toEqual(expect.any(String));
  });

  it('past twenty failures at one carrier address, only unknown e-mails and pairs that failed are refused; the rest are paced, known and unknown alike', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now, logins: { spreadDelayMs: 1 } });
    for (let i = 0; i < 20; i++) await attempt(app, `guess${i}@example.com`, 'x', '10.9.9.9');
    // Drivers behind that address who have not failed get in; elsewhere nothing changed.
    expect((await attempt(app, DEMO.email, DEMO.password, '10.9.9.9')).token).toEqual(expect.any(String));
    expect((await attempt(app, DEMO2.email, DEMO2.password, '10.0.0.1')).token).toEqual(expect.any(String));
    // A made-up e-mail that failed there waits with the address; a pair that fails there too.
    expect((await attempt(app, 'guess3@example.com', 'x', '10.9.9.9')).message).toContain('Too many failed log-ins');
    expect((await attempt(app, DEMO2.email, 'typo', '10.9.9.9')).message).toBe('Wrong e-mail address or password');
    expect((await attempt(app, DEMO2.email, DEMO2.password, '10.9.9.9')).message).toContain('Too many failed log-ins');
    clock.advance(15 * 60_000 + 1);
    expect((await attempt(app, DEMO2.email, DEMO2.password, '10.9.9.9')).token).toEqual(expect.any(String));
  });

  it('past the address limit an unknown e-mail and a known one with a wrong password get the same answer after the same delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await backend({ now: fakeClock().now });
    for (let i = 0; i < 20; i++) await attempt(app, `guess${i}@example.com`, 'x', '10.9.9.9');
    const known = sent(app, DEMO2.email, 'wrong', '10.9.9.9');
    const unknown = sent(app, 'nobody-here@example.com', 'wrong', '10.9.9.9');
    await delaysStarted(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect([known.done, unknown.done]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await known.answer).toEqual(await unknown.answer);
    expect(known.answer).toBeDefined();
    expect((await known.answer).body).toEqual({ Status: true, message: 'Wrong e-mail address or password' });
  });

  it('a stranger\'s failures do not lock the driver out at his own address', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    for (let i = 0; i < 6; i++) await attempt(app, DEMO.email, 'guess', '10.6.6.6');
    expect((await attempt(app, DEMO.email, DEMO.password, '10.6.6.6')).token).toBeUndefined();
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.8')).token).toEqual(expect.any(String));
  });

  it('after a spread guess, one typo of the driver\'s own and a stranger\'s failure every ten minutes never keep his right password out', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now, logins: { spreadDelayMs: 1 } });
    // 55 wrong passwords from 15 addresses.
    await wrongFrom(app, DEMO.email, 11, 5);
    expect((await attempt(app, DEMO.email, 'typo', '10.0.0.8')).message).toBe('Wrong e-mail address or password');
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.8')).token).toEqual(expect.any(String));
    await wrongFrom(app, DEMO.email, 11, 5, '10.2.0');
    for (let minute = 0; minute < 70; minute += 10) {
      await attempt(app, DEMO.email, 'guess', `10.3.0.${minute}`);
      clock.advance(10 * 60_000);
      expect((await attempt(app, DEMO.email, 'typo', '10.0.0.9')).message).toBe('Wrong e-mail address or password');
      expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.9')).token).toEqual(expect.any(String));
      await wrongFrom(app, DEMO.email, 10, 5, `10.4.${minute}`);
    }
  }, 30_000);

  it('under a spread guess the e-mail\'s attempts are checked one at a time, each after the delay, in turn: none is told to come back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await backend({ now: fakeClock().now });
    await wrongFrom(app, DEMO.email, 10, 5);
    const checked = vi.mocked(verifyPassword).mock.calls.length;
    // A stranger keeps one paced attempt in flight; the driver's comes after it.
    const stranger = sent(app, DEMO.email, 'guess', '10.7.0.1');
    const driver = sent(app, DEMO.email, DEMO.password, '10.7.0.2');
    await delaysStarted(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checked);
    await vi.advanceTimersByTimeAsync(1);
    await answered(stranger);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checked + 1);
    expect(driver.done).toBe(false);
    const another = sent(app, DEMO.email, 'guess2', '10.7.0.3');
    // The driver's delay starts once the stranger's check has finished; the third waits behind him.
    await delaysStarted(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checked + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await driver.answer).toEqual({ status: 200, body: expect.objectContaining({ token: expect.any(String) }) });
    await delaysStarted(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await another.answer).status).toBe(200);
  });

  it('an address that logged in to the account recently is not paced for others\' failures', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.8')).token).toEqual(expect.any(String));
    clock.advance(24 * 3600_000);
    await wrongFrom(app, DEMO.email, 10, 5);
    // A fresh address waits the delay; his own gets in at once meanwhile, no timer moved.
    const fresh = sent(app, DEMO.email, DEMO.password, '10.0.0.50');
    await delaysStarted(1);
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.8')).token).toEqual(expect.any(String));
    expect(fresh.done).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await fresh.answer).body.token).toEqual(expect.any(String));

    // Eight days on, his address is no longer recent: paced like any other.
    clock.advance(8 * 24 * 3600_000);
    await wrongFrom(app, DEMO.email, 10, 5, '10.9.0');
    const later = sent(app, DEMO.email, DEMO.password, '10.0.0.8');
    await delaysStarted(1);
    expect(later.done).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await later.answer).body.token).toEqual(expect.any(String));
  });

  it.each([
    ['from one address', () => '10.4.4.4', 40, 5, 0],
    ['from forty addresses', (i: number) => `10.5.0.${i}`, 60, 50, 5],
  ])('a burst of wrong passwords sent at once %s is cut off at the limit (a few more wait their turn); the rest are told to come back', async (_case, from, n, limit, inTurn) => {
    const { app } = await backend({ now: fakeClock().now, logins: { spreadDelayMs: 1 } });
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => raw(app, DEMO.email, i === n - 1 ? DEMO.password : `guess${i}`, from(i % 40))),
    );
    const checked = answers.filter((r: any) => r.statusCode === 200 && (r.json().message === 'Wrong e-mail address or password' || r.json().token));
    expect(checked.length).toBe(limit + inTurn);
    expect(answers.filter((r: any) => r.statusCode === 503).length).toBe(n - checked.length);
    expect(answers[n - 1].statusCode).toBe(503);
  });

  it('correct log-ins sent at once are never told "failed log-ins"', async () => {
    const { app } = await backend({ now: fakeClock().now });
    for (let i = 0; i < 4; i++) await attempt(app, DEMO.email, 'wrong', '10.6.0.1');
    const answers = await Promise.all(Array.from({ length: 6 }, () => raw(app, DEMO.email, DEMO.password, '10.6.0.1')));
    for (const r of answers) {
      if (r.statusCode === 200) expect(r.json().token).toEqual(expect.any(String));
      else expect(r.statusCode).toBe(503);
    }
    expect(answers.filter((r: any) => r.statusCode === 200).length).toBeGreaterThan(0);
  });

  it('a successful log-in clears the e-mail\'s counts, never its address\'s', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now, logins: { spreadDelayMs: 1 } });
    // Nineteen failures from one address, each for an e-mail of its own.
    for (let i = 0; i < 19; i++) await attempt(app, `guess${i}@example.com`, 'x', '10.8.8.8');
    expect((await attempt(app, DEMO.email, DEMO.password, '10.8.8.8')).token).toEqual(expect.any(String));
    // The twentieth failure is still the twentieth: the address waits for what failed there.
    await attempt(app, 'guess19@example.com', 'x', '10.8.8.8');
    expect((await attempt(app, 'guess0@example.com', 'x', '10.8.8.8')).message).toContain('Too many failed log-ins');
  });

  it('a reset forgets the failures', async () => {
    const { app, reset } = await backend();
    for (let i = 0; i < 5; i++) await attempt(app, DEMO.email, 'wrong');
    reset();
    expect((await attempt(app, DEMO.email, DEMO.password)).token).toEqual(expect.any(String));
  });
});

describe('sessions', () => {
  it('end after the set time (30 days by default)', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now });
    const token = await login(app);
    clock.advance(30 * 24 * 3600_000 - 1000);
    expect((await api(app, 'GET', 'notification', token)).status).toBe(200);
    clock.advance(1000);
    expect((await api(app, 'GET', 'notification', token)).status).toBe(401);
  });

  it('last as long as the setting says', async () => {
    const clock = fakeClock();
    const { app } = await backend({ now: clock.now, sessionTtlMs: 3600_000 });
    const token = await login(app);
    clock.advance(3600_000);
    expect((await api(app, 'GET', 'notification', token)).status).toBe(401);
  });

  it('a driver holds at most ten: the eleventh log-in ends the oldest', async () => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await login(app));
      clock.advance(1000);
    }
    expect((await api(app, 'GET', 'notification', tokens[0])).status).toBe(401);
    for (const t of tokens.slice(1)) expect((await api(app, 'GET', 'notification', t)).status).toBe(200);
    expect((db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = 1').get() as any).n).toBe(10);
    // The other driver's sessions are his own.
    expect((await api(app, 'GET', 'notification', await login(app, DEMO2))).status).toBe(200);
  });

  it('expired sessions leave the table at the next log-in', async () => {
    const clock = fakeClock();
    const { app, db } = await backend({ now: clock.now });
    await login(app);
    await login(app, DEMO2);
    clock.advance(31 * 24 * 3600_000);
    await login(app);
    expect((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as any).n).toBe(1);
  });
});

describe('API answers are never cached', () => {
  it.each([
    ['GET', 'setting', false],
    ['POST', 'user/login', false],
    ['GET', 'notification', true],
    ['GET', 'notification', false],
    ['GET', 'no/such/route', true],
  ] as const)('%s %s (token: %s) answers Cache-Control no-store', async (method, path, withToken) => {
    const { app } = await backend();
    const token = withToken ? await login(app) : undefined;
    const res = await api(app, method, path, token, method === 'POST' ? { user_email: 'a', user_password: 'b' } : undefined);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/velor/%61pi/setting', false, 200],
    ['/velor/api/%73etting', false, 200],
    ['/velor/%61pi/notification', true, 200],
    ['/velor/%61pi/notification', false, 401],
    ['/velor/%61pi/no/such/route', true, 404],
    ['/%76elor/api/trip/user/0', true, 200],
  ] as const)('%s written with escapes (token: %s) answers %s with no-store too', async (url, withToken, status) => {
    const { app } = await backend();
    const token = withToken ? await login(app) : undefined;
    const res = await call(app, 'GET', url, { token });
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('an injected fault answer is not cached either', async () => {
    const { app } = await backend();
    await call(app, 'POST', '/__admin/faults', { body: { match: 'setting', status: 503 } });
    const res = await api(app, 'GET', 'setting');
    expect(res.status).toBe(503);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
