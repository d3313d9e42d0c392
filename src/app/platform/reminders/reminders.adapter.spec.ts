/*
 * Checks both ways of delivering a reminder against hand-made fakes. The native one runs against
 * an in-memory plugin that keeps pending notifications by id and logs calls, with the time fixed
 * at NOW. The in-app one runs on a manual clock whose timers fire only when a test advances it, so
 * waits of hours or weeks take no real time. Both parts cover replacing by id, cancelling, and
 * times that have already passed.
 */
import type { LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import { reminderId } from '../../services/booking-reminder';
import { Clock, InAppReminders, NativeReminders } from './reminders.adapter';
import { Reminder } from './reminders.port';

const NOW = Date.UTC(2027, 0, 4, 10, 0);
const HOUR = 3_600_000;
const R: Reminder = { id: 77, at: NOW + 2 * HOUR, title: 'Booked trip', body: 'at 12:30' };

/**
 * The plugin as its Android and iOS sources behave: an id outside 32 bits is refused, notifications
 * turned off refuse the schedule, a cancel without ids is refused (iOS), and a second schedule of
 * an id replaces the first.
 */
function fakePlugin() {
  const pending = new Map<number, ScheduleOptions['notifications'][number]>();
  // Only schedule and cancel are logged; getPending leaves no trace in calls.
  const state = { enabled: true, calls: [] as string[] };
  const plugin = {
    async schedule(o: ScheduleOptions) {
      state.calls.push('schedule');
      if (!state.enabled) throw Object.assign(new Error('Notifications not enabled on this device'), { code: 'NOTIFICATIONS_DISABLED' });
      // All ids are checked before any is stored, so one bad id leaves the pending map as it was.
      for (const n of o.notifications) if (!Number.isInteger(n.id) || n.id > 2 ** 31 - 1 || n.id < -(2 ** 31)) throw new Error('The identifier should be a Java int');
      for (const n of o.notifications) pending.set(n.id, n);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    async cancel(o: { notifications: { id: number }[] }) {
      state.calls.push('cancel');
      if (!o.notifications?.length) throw new Error('Must provide notifications array as notifications option');
      o.notifications.forEach((n) => pending.delete(n.id));
    },
    async getPending() {
      return { notifications: [...pending.values()].map((n) => ({ id: n.id, title: n.title, body: n.body })) };
    },
  };
  return { plugin: plugin as unknown as LocalNotificationsPlugin, pending, state };
}

describe('NativeReminders', () => {
  it('schedules an inexact reminder that comes through Doze, and cancels it by id', async () => {
    const { plugin, pending } = fakePlugin();
    const r = new NativeReminders(async () => plugin, () => NOW);
    await r.schedule(R);
    expect(pending.get(77)).toEqual({
      id: 77,
      title: 'Booked trip',
      body: 'at 12:30',
      schedule: { at: new Date(R.at), allowWhileIdle: true },
      // Exact would open Android's "Alarms & reminders" screen (or be refused) without the permission.
      isExactNotification: false,
    });
    // Same id, one hour later: the entry is replaced, so the count stays at one.
    await r.schedule({ ...R, at: R.at + HOUR });
    expect(pending.size).toBe(1);
    await r.cancel([77]);
    expect(pending.size).toBe(0);
  });

  it('passes the phone\'s refusal on; a time gone by, an empty cancel and an empty phone ask nothing of the plugin', async () => {
    const { plugin, state } = fakePlugin();
    const r = new NativeReminders(async () => plugin, () => NOW);
    state.enabled = false;
    await expect(r.schedule(R)).rejects.toThrow(/not enabled/);
    // Forgets the refused schedule above, so that the final check sees just the three calls that
    // follow.
    state.calls.length = 0;
    await r.schedule({ ...R, at: NOW - 1 });
    await r.cancel([]);
    // With nothing pending, cancelAll reads the empty list and its inner cancel returns before
    // reaching the plugin.
    await r.cancelAll();
    expect(state.calls).toEqual([]);
  });

  it('cancelAll takes every pending reminder away', async () => {
    const { plugin, pending } = fakePlugin();
    const r = new NativeReminders(async () => plugin, () => NOW);
    await r.schedule(R);
    await r.schedule({ ...R, id: reminderId('abc-def') });
    await r.cancelAll();
    expect(pending.size).toBe(0);
  });

  // The second column is the exact id expected, or null where the trip id cannot serve as it
  // stands and only the range counts. 2 ** 31 is one above the largest 32-bit id, and '0' lies
  // below the lowest id accepted here, 1.
  it.each<[string | number, number | null]>([
    [77, 77],
    ['12', 12],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, null],
    ['0', null],
    ['9f1c-uuid', null],
  ])('the notification id of trip %j fits the phone\'s 32 bits', async (tripId, same) => {
    const id = reminderId(tripId);
    if (same !== null) expect(id).toBe(same);
    expect(Number.isInteger(id) && id >= 1 && id <= 2 ** 31 - 1).toBe(true);
    const { plugin, pending } = fakePlugin();
    // The fake plugin throws on an id outside 32 bits, so this also proves the id gets through a
    // real schedule call.
    await new NativeReminders(async () => plugin, () => NOW).schedule({ ...R, id });
    expect(pending.has(id)).toBe(true);
  });
});

describe('InAppReminders', () => {
  function clock() {
    let now = NOW;
    const timers = new Map<number, { at: number; run: () => void }>();
    let next = 0;
    const c: Clock = {
      now: () => now,
      setTimeout: (run, ms) => {
        timers.set(++next, { at: now + ms, run });
        return next;
      },
      clearTimeout: (h) => timers.delete(h as number),
    };
    // Runs due timers in time order, setting the clock to each timer's own moment first, so a
    // callback that reads the time sees when it was due. The list is rebuilt on every pass, so a
    // timer set by a callback also fires if it falls before the end.
    const advance = (ms: number) => {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, as a real one-shot timer would be.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    };
    return { c, advance, timers };
  }

  it('shows the notice at its time, once; a second schedule of the id replaces the first', async () => {
    const { c, advance } = clock();
    const shown: Reminder[] = [];
    const r = new InAppReminders((x) => shown.push(x), c);
    await r.schedule(R);
    await r.schedule({ ...R, at: NOW + 3 * HOUR, body: 'later' });
    // This is the first schedule's time; a notice here would mean its timer had survived the
    // replacement.
    advance(2 * HOUR);
    expect(shown).toEqual([]);
    advance(HOUR);
    expect(shown.map((x) => x.body)).toEqual(['later']);
    advance(10 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('waits past the longest timer a browser takes (about 24.8 days)', async () => {
    const { c, advance, timers } = clock();
    const shown: Reminder[] = [];
    await new InAppReminders((x) => shown.push(x), c).schedule({ ...R, at: NOW + 40 * 24 * HOUR });
    // Forty days are 3,456,000,000 ms, more than one timer can hold. The first step waits
    // 2,147,483,647 ms, and when it fires the remaining 1,308,516,353 ms (about 15 days) get a
    // second timer.
    expect([...timers.values()][0].at - NOW).toBeLessThanOrEqual(2 ** 31 - 1);
    // By day 39 the first step has fired, and it must have set the next timer rather than shown
    // the notice.
    advance(39 * 24 * HOUR);
    expect(shown).toEqual([]);
    advance(24 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('cancelled, by id or all at log-out, nothing shows; a time gone by shows nothing', async () => {
    const { c, advance } = clock();
    const shown: Reminder[] = [];
    const r = new InAppReminders((x) => shown.push(x), c);
    await r.schedule(R);
    await r.schedule({ ...R, id: 78 });
    await r.schedule({ ...R, id: 79, at: NOW - 1 });
    // 77 is dropped before its time, while 404 was never scheduled and is passed over, leaving 78
    // as the one notice to show.
    await r.cancel([77, 404]);
    advance(3 * HOUR);
    expect(shown.map((x) => x.id)).toEqual([78]);
    // The clock now stands at NOW + 3 hours, so this reminder is an hour ahead when cancelAll
    // takes it away. The single notice counted at the end is still that of 78.
    await r.schedule({ ...R, at: NOW + 4 * HOUR });
    await r.cancelAll();
    advance(5 * HOUR);
    expect(shown).toHaveLength(1);
  });
});
