import { describe, expect, it } from 'vitest';
import { api, backend, call, DEMO2, login } from './helpers';

describe('inbox', () => {
  it('lists the six seeded notifications newest first with Arabic texts', async () => {
    const { app } = await backend();
    const res = await api(app, 'GET', 'notification', await login(app));
    expect(res.body.Status).toBe(true);
    const list = res.body.message;
    expect(list).toHaveLength(6);
    for (const n of list) {
      expect(n).toEqual({
        id: expect.any(Number),
        title: expect.stringMatching(/[\u0600-\u06FF]/),
        content: expect.stringMatching(/[\u0600-\u06FF]/),
        created_at: { date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.000000$/), timezone_type: 3, timezone: 'Africa/Cairo' },
      });
    }
    const dates = list.map((n: any) => n.created_at.date);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(Math.max(...list.map((n: any) => n.content.length))).toBeGreaterThan(300);
  });

  it('is empty, with Status true, for a driver without notifications', async () => {
    const { app } = await backend();
    expect((await api(app, 'GET', 'notification', await login(app, DEMO2))).body).toEqual({ Status: true, message: [] });
  });

  it('shows a notification sent from the console first', async () => {
    const { app } = await backend();
    await call(app, 'POST', '/console/api/notifications', { body: { driver_id: 1, title: 'جديد', content: 'نص' } });
    const [first] = (await api(app, 'GET', 'notification', await login(app))).body.message;
    expect(first).toMatchObject({ title: 'جديد', content: 'نص' });
  });
});

describe('deleting a notification', () => {
  it('removes the driver\'s own notification', async () => {
    const { app } = await backend();
    const token = await login(app);
    const [first] = (await api(app, 'GET', 'notification', token)).body.message;
    expect((await api(app, 'GET', `notification/delete/${first.id}`, token)).body).toEqual({ Status: true, message: 'deleted' });
    const ids = (await api(app, 'GET', 'notification', token)).body.message.map((n: any) => n.id);
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(first.id);
    expect((await api(app, 'GET', `notification/delete/${first.id}`, token)).body.Status).toBe(false);
  });

  it.each([['of another driver', 'own'], ['unknown', '9999'], ['not a number', 'abc']])('answers Status false for an id %s', async (_case, id) => {
    const { app } = await backend();
    const one = await login(app);
    const target = id === 'own' ? (await api(app, 'GET', 'notification', one)).body.message[0].id : id;
    const res = await api(app, 'GET', `notification/delete/${target}`, await login(app, DEMO2));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Status: false, message: expect.any(String) });
    expect((await api(app, 'GET', 'notification', one)).body.message).toHaveLength(6);
  });
});
