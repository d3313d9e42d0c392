import { describe, expect, it } from 'vitest';
import { api, backend, call, DEMO, DEMO2, login, REGISTER } from './helpers';

describe('profile', () => {
  it('saves name and telephone and answers them; an empty password keeps the old one', async () => {
    const { app } = await backend();
    const token = await login(app);
    const res = await api(app, 'POST', 'user/profile', token, { name: '  محمود علي ', telephone: '01099998888', password: '' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 1, name: 'محمود علي', telephone: '01099998888', email: DEMO.email, token });
    const again = await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password });
    expect(again.body).toMatchObject({ name: 'محمود علي', telephone: '01099998888' });
  });

  it('a new password replaces the old one and ends the other sessions', async () => {
    const { app } = await backend();
    const token = await login(app);
    const elsewhere = await login(app);
    await api(app, 'POST', 'user/profile', token, { name: 'محمود', telephone: '01012345678', password: 'new-secret' });
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password })).body.Status).toBeTruthy();
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: 'new-secret' })).body.id).toBe(1);
    expect((await api(app, 'GET', 'notification', token)).status).toBe(200);
    expect((await api(app, 'GET', 'notification', elsewhere)).status).toBe(401);
  });

  it.each([
    ['an empty name', { name: '  ', telephone: '01012345678', password: '' }],
    ['a name of 61 letters', { name: 'م'.repeat(61), telephone: '01012345678', password: '' }],
    ['letters in the telephone', { name: 'x', telephone: '0101234abcd', password: '' }],
    ['a short telephone', { name: 'x', telephone: '123', password: '' }],
    ['a short password', { name: 'x', telephone: '01012345678', password: '12345' }],
    ['no password field', { name: 'x', telephone: '01012345678' }],
    ['a number for the name', { name: 7, telephone: '01012345678', password: '' }],
    ['a right-to-left override in the name', { name: 'محمود\u202Eرجل', telephone: '01012345678', password: '' }],
    ['a left-to-right embedding in the name', { name: 'Mahmoud\u202A', telephone: '01012345678', password: '' }],
    ['an isolate in the name', { name: '\u2067محمود\u2069', telephone: '01012345678', password: '' }],
    ['a line break inside the name', { name: 'محمود\nالسيد', telephone: '01012345678', password: '' }],
    ['a NUL in the name', { name: 'محمود\u0000', telephone: '01012345678', password: '' }],
    ['an escape sequence in the name', { name: '\u001b[31mمحمود', telephone: '01012345678', password: '' }],
    ['a C1 control in the name', { name: 'محمود\u0085', telephone: '01012345678', password: '' }],
    ['a line separator in the name', { name: 'محمود\u2028السيد', telephone: '01012345678', password: '' }],
    ['a control character in the password', { name: 'x', telephone: '01012345678', password: 'secret\u0007x' }],
    ['a tab in the password', { name: 'x', telephone: '01012345678', password: 'sec\tret1' }],
    ['a direction override in the password', { name: 'x', telephone: '01012345678', password: 'secret\u202Dx' }],
    ['a zero-width space in the name', { name: 'محمود\u200Bالسيد', telephone: '01012345678', password: '' }],
    ['a word joiner in the name', { name: 'محمود\u2060', telephone: '01012345678', password: '' }],
    ['a tag character in the name', { name: 'Mahmoud\u{E0041}', telephone: '01012345678', password: '' }],
    ['a byte-order mark in the name', { name: 'محمود\uFEFFالسيد', telephone: '01012345678', password: '' }],
    ['a lone surrogate in the name', { name: 'محمود\uD800', telephone: '01012345678', password: '' }],
    ['a name of Hangul fillers only', { name: '\u3164\u3164', telephone: '01012345678', password: '' }],
    ['a name of blank characters only', { name: '\u115F\u1160\uFFA0\u2800\u00A0\u3000', telephone: '01012345678', password: '' }],
    ['a name of joiners and marks only', { name: '\u200D\u200E\u200C', telephone: '01012345678', password: '' }],
  ])('refuses %s with 422 and changes nothing', async (_case, body) => {
    const { app, db } = await backend();
    const token = await login(app);
    const before = db.prepare('SELECT name, telephone, password_hash FROM drivers WHERE id = 1').get();
    const res = await api(app, 'POST', 'user/profile', token, body);
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    expect(db.prepare('SELECT name, telephone, password_hash FROM drivers WHERE id = 1').get()).toEqual(before);
  });
});

describe('names keep the marks that Arabic and English text need', () => {
  it.each([['محمود السيد'], ['Mahmoud El-Sayed'], ['محمود\u200F (Mahmoud)'], ['عبد\u200Cالله'], ['شارع\u061C 26'], ['👨\u200D👩\u200D👧 Ali']])('takes %j', async (name) => {
    const { app } = await backend();
    const token = await login(app);
    const res = await api(app, 'POST', 'user/profile', token, { name, telephone: '01012345678', password: 'كلمة سر جديدة' });
    expect(res.body.name).toBe(name);
  });
});

describe('availability flag', () => {
  it('is stored and answered by the next log-in', async () => {
    const { app } = await backend();
    const token = await login(app);
    expect((await api(app, 'POST', 'user/flag', token, { flag: 'inactive' })).body).toEqual({ Status: true, flag: 'inactive' });
    expect((await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password })).body.flag).toBe('inactive');
  });

  it.each([['Active'], [''], [true], [undefined]])('refuses %j with 422', async (flag) => {
    const { app } = await backend();
    const token = await login(app);
    expect((await api(app, 'POST', 'user/flag', token, { flag })).status).toBe(422);
  });
});

describe('device registration', () => {
  const deviceOf = (db: any, id: number) => (db.prepare('SELECT device_id FROM drivers WHERE id = ?').get(id) as any).device_id;

  it('keeps one device per driver, the last registered', async () => {
    const { app, db } = await backend();
    const token = await login(app);
    expect((await api(app, 'POST', 'devices', token, { device_id: 'phone-a' })).body).toEqual({ Status: true });
    await api(app, 'POST', 'devices', token, { device_id: 'phone-b' });
    expect(deviceOf(db, 1)).toBe('phone-b');
  });

  it('two drivers on one phone without a log-out: the newest registration wins, the phone follows the driver', async () => {
    const { app, db } = await backend();
    const one = await login(app);
    await api(app, 'POST', 'devices', one, { device_id: 'shared-phone' });
    // The app was closed; the second driver logs in on the same phone.
    const two = await login(app, DEMO2);
    await api(app, 'POST', 'user/flag', two, { flag: 'active' });
    const moved = await api(app, 'POST', 'devices', two, { device_id: 'shared-phone' });
    expect(moved.status).toBe(200);
    expect(moved.body).toEqual({ Status: true });
    expect([deviceOf(db, 1), deviceOf(db, 2)]).toEqual([null, 'shared-phone']);
    // A push meant for the first driver no longer reaches the phone; the second's trips do.
    expect((await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received' } })).status).toBe(409);
    await call(app, 'POST', '/console/api/trips', { body: { from: { lat: 31.2, lng: 29.9 }, to: 'later' } });
    const pushes = (await call(app, 'GET', '/__admin/pushes?device=shared-phone')).body;
    expect(pushes.map((p: any) => p.additionalData.status)).toEqual(['Pending']);
    // And back again when the first driver logs in on it next (his older session too).
    expect((await api(app, 'POST', 'devices', one, { device_id: 'shared-phone' })).body).toEqual({ Status: true });
    expect([deviceOf(db, 1), deviceOf(db, 2)]).toEqual(['shared-phone', null]);
  });

  it('a log-out does not withdraw the device: the phone keeps its driver\'s pushes until another driver registers it', async () => {
    const { app, db } = await backend();
    const one = await login(app);
    await api(app, 'POST', 'devices', one, { device_id: 'phone-1' });
    expect((await api(app, 'POST', 'user/logout', one, {})).body.Status).toBe(true);
    expect(deviceOf(db, 1)).toBe('phone-1');
    expect((await call(app, 'POST', '/console/api/push', { body: { driver_id: 1, type: 'received' } })).body).toMatchObject({ device_id: 'phone-1' });
  });

  it('device ids are the push service\'s random ids, and no answer of the app\'s port shows one', async () => {
    const { app } = await backend();
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const ids = await Promise.all([1, 2, 3].map(async () => ((await (await fetch(`${base}/push/register`, REGISTER)).json()) as any).device_id));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    const token = await login(app);
    await api(app, 'POST', 'devices', token, { device_id: ids[0] });
    const answers = [
      await api(app, 'POST', 'user/login', undefined, { user_email: DEMO.email, user_password: DEMO.password }),
      await api(app, 'GET', 'drivers/trip/detalis', token),
      await api(app, 'POST', 'trip/status/1', token, { status: 'Accepted', driver_id: 1, paid_price: 0 }),
      await api(app, 'GET', 'trip/1', token),
    ];
    for (const a of answers) expect(a.text).not.toContain(ids[0]);
    // The push log that names devices is on the console's port only.
    expect((await app.inject({ url: '/__admin/pushes' })).statusCode).toBe(404);
  });

  it.each([[''], ['has space'], ['x'.repeat(129)], [42]])('refuses the device id %j', async (device_id) => {
    const { app } = await backend();
    const token = await login(app);
    expect((await api(app, 'POST', 'devices', token, { device_id })).status).toBe(422);
  });
});
