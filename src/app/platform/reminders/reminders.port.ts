import { InjectionToken } from '@angular/core';

/** One reminder of the app's: shown at its time, even with the app closed where the phone can. */
export interface Reminder {
  /** A whole number of 32 bits (the phone's notification id); a second schedule with it replaces the first. */
  id: number;
  /** When, in ms since the epoch. */
  at: number;
  title: string;
  body: string;
}

/** The phone's scheduled notifications; in a browser, a notice in the app while it is open then. */
export interface Reminders {
  /** Schedules the reminder; fails when the phone will not show it (notifications refused or off). */
  schedule(reminder: Reminder): Promise<void>;
  /** Cancels the reminders of these ids that have not been shown yet; an unknown id is no fault. */
  cancel(ids: number[]): Promise<void>;
  /** Cancels every reminder of the app's that has not been shown yet. */
  cancelAll(): Promise<void>;
}

export const REMINDERS = new InjectionToken<Reminders>('Reminders');
