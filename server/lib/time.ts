// The backend speaks Cairo local time in "YYYY-MM-DD HH:mm:ss" texts.

export const TIMEZONE = 'Africa/Cairo';

const cairo = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIMEZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function cairoDateTime(ms: number): string {
  const parts: Record<string, string> = {};
  for (const p of cairo.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** The date record of the backend's timestamps. */
export function dateRecord(ms: number) {
  return { date: `${cairoDateTime(ms)}.000000`, timezone_type: 3, timezone: TIMEZONE };
}

/**
 * Accepts "YYYY-MM-DD HH:mm[:ss]" or the "T"-separated form of a date-time input
 * and gives the backend's form, or undefined when it is not a plausible date-time.
 */
export function normaliseDateTime(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00'] = m;
  if (+mo! < 1 || +mo! > 12 || +d! < 1 || +d! > 31 || +h! > 23 || +mi! > 59 || +s > 59) return undefined;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/**
 * The moment a Cairo wall-clock time ("YYYY-MM-DD HH:mm[:ss]") names, summer time included; NaN when
 * it is not one. A time the clocks skip (the hour lost in spring) is read with the offset before
 * the change; one they show twice (autumn) as its first showing.
 */
export function cairoWallClockToMs(text: string): number {
  const norm = normaliseDateTime(text);
  if (!norm) return Number.NaN;
  const [date, time] = norm.split(' ') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, sec] = time.split(':').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, sec);
  const offsetAt = (ms: number) => {
    const [dd, tt] = cairoDateTime(ms).split(' ') as [string, string];
    const [yy, mm, da] = dd.split('-').map(Number) as [number, number, number];
    const [hh, mn, ss] = tt.split(':').map(Number) as [number, number, number];
    return Date.UTC(yy, mm - 1, da, hh, mn, ss) - ms;
  };
  // The offset one day before and after brackets any change; take the one that reads back right.
  for (const guess of [asUtc - offsetAt(asUtc - 86_400_000), asUtc - offsetAt(asUtc + 86_400_000)]) {
    if (offsetAt(guess) === asUtc - guess) return guess;
  }
  return asUtc - offsetAt(asUtc - 86_400_000);
}
