import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { REMINDERS } from '../platform/reminders/reminders.port';
import { instantIn } from './dates';
import { HelperToolsProvider } from './helper-tools';
import { Id, TripRecord } from './models';

/** The reminder comes this long before the booked time… */
export const REMINDER_BEFORE_MS = 30 * 60_000;
/** …for a trip accepted more than this long ahead of it. */
export const REMINDER_LEAD_MS = 60 * 60_000;

const BOOKED_CLOCK = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/;

/** The booked instant: the backend's clock is Cairo's unless the record names its zone; undefined for a trip for now. */
export function bookedAt(trip: TripRecord): number | undefined {
  const text = trip.booking_time;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const named = trip.created_at?.['timezone'];
  return instantIn(text.trim(), typeof named === 'string' && named !== '' ? named : 'Africa/Cairo');
}

/** "HH:MM" of the booking as the backend's clock wrote it; empty for a trip for now. */
export function bookedClock(trip: TripRecord): string {
  const m = typeof trip.booking_time === 'string' ? BOOKED_CLOCK.exec(trip.booking_time.trim()) : null;
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${m[1]}:${m[2]}` : '';
}

/** The phone's notification id of a trip's reminder: the trip's own id when it is a whole number of 31 bits, else a hash of it. */
export function reminderId(tripId: Id): number {
  const text = String(tripId);
  if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 0x7fffffff) return Number(text);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 1) || 1;
}

/**
 * A booked trip accepted more than an hour ahead gets a reminder half an hour before it; the
 * reminder goes with the trip however it ends early (either side's cancellation, the driver's
 * arrival) and at log-out.
 */
@Injectable({ providedIn: 'root' })
export class BookingReminderProvider {
  private readonly reminders = inject(REMINDERS);
  private readonly translate = inject(TranslateService);
  private readonly helper = inject(HelperToolsProvider);

  /**
   * The accepted trip's reminder, when it is booked more than an hour from now. Asked again for
   * the same trip it replaces the first (the same id), so reopening the trip is harmless. A phone
   * that refuses it says so: the driver should not count on a reminder that will not come.
   */
  async forAccepted(trip: TripRecord, now = Date.now()): Promise<boolean> {
    const at = bookedAt(trip);
    if (trip.id === undefined || trip.id === null || at === undefined || at - now <= REMINDER_LEAD_MS) return false;
    const from = typeof trip.from_location === 'string' ? trip.from_location : '';
    try {
      await this.reminders.schedule({
        id: reminderId(trip.id),
        at: at - REMINDER_BEFORE_MS,
        title: this.translate.instant('ReminderTitle'),
        body: this.translate.instant('ReminderBody', { time: bookedClock(trip), from }),
      });
      return true;
    } catch {
      await this.helper.ShowNotice('ReminderNotSet').catch(() => undefined);
      return false;
    }
  }

  cancelFor(tripId: Id | undefined): Promise<void> {
    if (tripId === undefined || tripId === null) return Promise.resolve();
    return this.reminders.cancel([reminderId(tripId)]).catch(() => undefined);
  }

  cancelAll(): Promise<void> {
    return this.reminders.cancelAll().catch(() => undefined);
  }
}
