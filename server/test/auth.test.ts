import { describe, expect, it } from 'vitest';
import { api, backend, call, DEMO, DEMO2, login } from './helpers';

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
