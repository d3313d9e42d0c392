import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/ar';
import 'dayjs/locale/en';
import { dateLocale } from './date-locale';

dayjs.extend(relativeTime);
dayjs.extend(utc);

export { setDateLocale, dateLocale } from './date-locale';

/** The library with the locale start-up chose. */
function lib(): typeof dayjs {
  const code = dateLocale();
  if (dayjs.locale() !== code) dayjs.locale(code);
  return dayjs;
}

/**
 * "How long ago", in words, for a backend date-time text such as "2026-12-20 10:00:00.000000".
 * The text is the wall-clock time of `timeZone` (the record's `timezone`, e.g. "Africa/Cairo");
 * read as the phone's own time, a phone set to another zone would be hours off. Without a zone
 * the phone's own is taken.
 */
export function fromNow(dateText: string | undefined | null, timeZone?: unknown): string {
  if (!dateText) return '';
  const readings = typeof timeZone === 'string' && timeZone !== '' ? instantsIn(String(dateText), timeZone) : [];
  if (readings.length > 0) {
    // In the hour that the autumn change repeats, the text was written at one of two instants: the
    // later one unless it is still to come (a message is never from the future).
    const now = Date.now();
    const past = readings.filter((t) => t <= now);
    return lib()(past.length > 0 ? past[past.length - 1] : readings[0]).fromNow();
  }
  // Fractions of a second beyond milliseconds confuse some parsers; keep the first three.
  const d = lib()(String(dateText).replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  return d.isValid() ? d.fromNow() : '';
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;
const HALF_DAY_MS = 12 * 3600_000;

/**
 * The instant (ms) at which the zone's clock read the given text; undefined when either cannot be
 * read. A reading that the clock showed twice (the hour repeated when summer time ends) gives the
 * first of the two; one that it skipped (the hour jumped over when summer time starts) is read
 * with the offset before the jump, as a clock not yet put forward would have shown it.
 */
export function instantIn(text: string, timeZone: string): number | undefined {
  return instantsIn(text, timeZone)[0];
}

/** Every instant at which the zone's clock read the text, earliest first: one, two in a repeated hour, none when unreadable. */
export function instantsIn(text: string, timeZone: string): number[] {
  const m = WALL_CLOCK.exec(text.trim());
  if (!m) return [];
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  const s = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const fixed = OFFSET.exec(timeZone);
  if (fixed) return [asUtc - (fixed[1] === '-' ? -1 : 1) * (Number(fixed[2]) * 60 + Number(fixed[3])) * 60_000];
  let offsetAt: (t: number) => number;
  try {
    offsetAt = zoneOffset(timeZone);
  } catch {
    return [];
  }
  // The zone's offsets half a day either side cover any one change of the clock around the reading;
  // each offset gives an instant, which counts when the zone's clock really read the text then.
  const before = offsetAt(asUtc - HALF_DAY_MS);
  const after = offsetAt(asUtc + HALF_DAY_MS);
  const found = [...new Set([before, after])].map((offset) => asUtc - offset).filter((t) => offsetAt(t) === asUtc - t);
  if (found.length > 0) return found.sort((a, b) => a - b);
  // Skipped by the clock: read with the offset of before the change.
  return [asUtc - before];
}

/** A zone's wall clock at one instant, as its own clock reads it. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter; a RangeError for a zone the platform does not know. */
function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  // One formatter per zone: an inbox formats many dates, and building a formatter is the costly part.
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** What the zone's clock read at an instant, through the platform's own time-zone data. */
export function wallClockIn(timeZone: string, instant: number): WallClock {
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of zoneFormat(timeZone).formatToParts(new Date(instant))) {
    if (p.type in clock) clock[p.type as keyof WallClock] = Number(p.value);
  }
  return clock;
}

/** The zone's offset from UTC (ms) at an instant. */
function zoneOffset(timeZone: string): (t: number) => number {
  zoneFormat(timeZone);
  return (t) => {
    const c = wallClockIn(timeZone, t);
    const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
    return wall - Math.floor(t / 1000) * 1000;
  };
}

/** A backend date-time text in the given patterns, as its own clock read it; empty when it cannot be read. */
export function formatDateText(text: unknown, pattern: string): string {
  if (typeof text !== 'string') return '';
  const m = WALL_CLOCK.exec(text.trim());
  if (!m) return '';
  // Read as UTC, which has no clock changes: read in the phone's zone, a reading in the hour that
  // zone skips in spring would come out an hour later.
  const d = lib().utc(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}`);
  return d.isValid() ? d.format(pattern) : '';
}

/** A span of whole minutes in words, without past or future wording ("12 minutes", "an hour"). */
export function humanizeMinutes(minutes: number): string {
  // duration().humanize() measures from the clock twice, so a slow moment turns 90 minutes into
  // 89.99 and "2 hours" into "an hour"; measuring from one instant gives the same words every time.
  const start = lib()();
  return start.add(minutes, 'minute').from(start, true);
}

export function formatNow(pattern: string): string {
  return lib()().format(pattern);
}

/** The leading whole number of a number or numeric text (12.7 and "12.7" give 12); null when there is none. */
export function leadingWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? parseInt(m[1], 10) : null;
}

/** A duration given in minutes, in words, from its leading whole number; empty when it has none. */
export function humanizeLeadingMinutes(value: unknown): string {
  const minutes = leadingWholeNumber(value);
  return minutes === null ? '' : humanizeMinutes(minutes);
}

/** The date (before the first blank) and time (up to the second blank) of a "date time" text, unchanged. */
export function splitDateTime(text: unknown): { date: string; time: string } {
  if (text === null || text === undefined) return { date: '', time: '' };
  const pieces = String(text).split(' ');
  return { date: pieces[0] ?? '', time: pieces[1] ?? '' };
}
