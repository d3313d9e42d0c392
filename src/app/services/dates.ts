import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/ar';
import 'dayjs/locale/en';
import { dateLocale } from './date-locale';

dayjs.extend(relativeTime);

export { setDateLocale, dateLocale } from './date-locale';

/** The library with the locale start-up chose. */
function lib(): typeof dayjs {
  const code = dateLocale();
  if (dayjs.locale() !== code) dayjs.locale(code);
  return dayjs;
}

/** "How long ago", in words, for a backend date-time text such as "2026-12-20 10:00:00.000000". */
export function fromNow(dateText: string | undefined | null): string {
  if (!dateText) return '';
  // Fractions of a second beyond milliseconds confuse some parsers; keep the first three.
  const d = lib()(String(dateText).replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  return d.isValid() ? d.fromNow() : '';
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
