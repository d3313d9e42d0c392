import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Reminder, Reminders } from './reminders.port';

/**
 * @capacitor/local-notifications. Android: `schedule` itself asks for the notification permission
 * (13+) and fails with "notifications disabled" when it is refused; iOS asks on the first schedule.
 * The reminder is inexact (`isExactNotification: false`): the plugin then never opens the
 * "Alarms & reminders" settings screen, and Android may shift it by some minutes, which a reminder
 * half an hour ahead can take; `allowWhileIdle` lets it come through Doze. A reminder whose time
 * has passed is not scheduled: Android would show it at once.
 */
export class NativeReminders implements Reminders {
  constructor(
    private readonly load: () => Promise<LocalNotificationsPlugin> = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
    private readonly now: () => number = Date.now,
  ) {}

  async schedule(r: Reminder): Promise<void> {
    if (r.at <= this.now()) return;
    const plugin = await this.load();
    await plugin.schedule({
      notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.at), allowWhileIdle: true }, isExactNotification: false }],
    });
  }

  async cancel(ids: number[]): Promise<void> {
    // The plugin refuses an empty list ("must provide notifications array").
    if (ids.length === 0) return;
    const plugin = await this.load();
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const plugin = await this.load();
    const { notifications } = await plugin.getPending();
    await this.cancel(notifications.map((n) => n.id));
  }
}

/** setTimeout takes at most 2^31 − 1 ms (about 24.8 days): a later reminder waits in steps. */
const LONGEST_WAIT_MS = 2_147_483_647;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A browser: the reminder is a notice in the app, shown if the app is open at its time. */
export class InAppReminders implements Reminders {
  private readonly timers = new Map<number, unknown>();

  constructor(
    private readonly show: (r: Reminder) => void,
    private readonly clock: Clock = REAL_CLOCK,
  ) {}

  async schedule(r: Reminder): Promise<void> {
    this.drop(r.id);
    if (r.at <= this.clock.now()) return;
    this.wait(r);
  }

  async cancel(ids: number[]): Promise<void> {
    ids.forEach((id) => this.drop(id));
  }

  async cancelAll(): Promise<void> {
    [...this.timers.keys()].forEach((id) => this.drop(id));
  }

  private wait(r: Reminder): void {
    const left = r.at - this.clock.now();
    if (left <= 0) {
      this.timers.delete(r.id);
      this.show(r);
      return;
    }
    this.timers.set(r.id, this.clock.setTimeout(() => this.wait(r), Math.min(left, LONGEST_WAIT_MS)));
  }

  private drop(id: number): void {
    if (!this.timers.has(id)) return;
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}
