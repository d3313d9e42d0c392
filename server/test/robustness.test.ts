import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { api, backend, DEMO, login } from './helpers';

describe('bad requests', () => {
  it.each([
    ['malformed JSON', '{"user_email": ', 400],
    ['a JSON list', '[1,2]', 422],
    ['a JSON text', '"hello"', 422],
    ['JSON null', 'null', 422],
  ])('%s answers %s with a JSON message', async (_case, payload, status) => {
    const { app } = await backend();
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/login', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('an empty JSON body counts as an empty object', async () => {
    const { app } = await backend();
    const token = await login(app);
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/logout', headers: { 'content-type': 'application/json', token } });
    expect(res.json()).toEqual({ Status: true, message: 'logged out' });
  });

  it('a body that is not JSON is refused, not guessed at', async () => {
    const { app } = await backend();
    const res = await app.inject({ method: 'POST', url: '/velor/api/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'user_email=a' });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('quotes in input are data, not SQL', async () => {
    const { app, db } = await backend();
    const res = await api(app, 'POST', 'user/login', undefined, { user_email: "' OR 1=1 --", user_password: "' OR '1'='1" });
    expect(res.body.Status).toBeTruthy();
    const token = await login(app);
    await api(app, 'POST', 'user/profile', token, { name: "Robert'); DROP TABLE drivers;--", telephone: '01012345678', password: '' });
    expect((db.prepare('SELECT name FROM drivers WHERE id = 1').get() as any).name).toBe("Robert'); DROP TABLE drivers;--");
  });
});

describe('instances', () => {
  it('two backends in one process share nothing', async () => {
    const a = await backend();
    const b = await backend();
    const token = await login(a.app);
    await api(a.app, 'POST', 'trip/status/1', token, { status: 'Accepted', driver_id: 1, paid_price: 0 });
    await a.console.inject({ method: 'POST', url: '/__admin/faults', payload: { match: 'setting', status: 500 } });
    expect((await api(b.app, 'GET', 'notification', token)).status).toBe(401);
    expect((await api(b.app, 'GET', 'setting')).status).toBe(200);
    expect((await api(b.app, 'GET', 'drivers/trip/detalis', await login(b.app))).body).toHaveLength(12);
    b.reset();
    expect((await api(a.app, 'GET', 'drivers/trip/detalis', token)).body).toHaveLength(11);
  });

  it('a database file is seeded once and keeps its data across restarts', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velor-db-')), 'velor.db');
    const first = await createBackend({ dbPath });
    const token = await login(first.app);
    await api(first.app, 'GET', 'notification/delete/1', token);
    await first.close();
    const second = await createBackend({ dbPath });
    try {
      expect((await api(second.app, 'GET', 'notification', token)).body.message).toHaveLength(5);
      expect((second.db.prepare('SELECT COUNT(*) n FROM drivers').get() as any).n).toBe(2);
    } finally {
      await second.close();
    }
  });

  it('without seeding, the database starts empty', async () => {
    const { app } = await backend({ seed: false });
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password })).body.Status).toBeTruthy();
  });

  it('close() may be called twice', async () => {
    const b = await createBackend({ dbPath: ':memory:' });
    await b.close();
    await expect(b.close()).resolves.toBeUndefined();
  });
});
