import { type FailureKey, failureKey as answerFailure } from './api-controller';
import { instantIn, wallClockIn } from './dates';
import { TripRecord } from './models';
import { Money, Settlement, ZERO, settlementOf } from './money';

/** The backend's clock and the driver's working day are Cairo's, whatever zone the phone is set to. */
export const CAIRO = 'Africa/Cairo';
export const WEEK_DAYS = 7;

export type { Money };
export { ZERO };

/**
 * The completed trips of one day: the sum of their fares, how many, and how many had no readable
 * fare; the cash collected (`paid_price`), the change credited to passengers' wallets (paid above
 * the fare) and what their wallets paid (paid below the fare), and how many had no readable cash.
 */
export interface DayFigures {
  total: Money;
  count: number;
  noFare: number;
  cash: Money;
  change: Money;
  fromWallets: Money;
  noPaid: number;
}

const emptyDay = (): DayFigures => ({ total: ZERO, count: 0, noFare: 0, cash: ZERO, change: ZERO, fromWallets: ZERO, noPaid: 0 });

function plusDay(a: DayFigures, b: DayFigures): DayFigures {
  return {
    total: a.total.plus(b.total),
    count: a.count + b.count,
    noFare: a.noFare + b.noFare,
    cash: a.cash.plus(b.cash),
    change: a.change.plus(b.change),
    fromWallets: a.fromWallets.plus(b.fromWallets),
    noPaid: a.noPaid + b.noPaid,
  };
}

/** One of today's completed trips as its line shows it. */
export interface TripLine extends Settlement {
  id: TripRecord['id'];
  /** Cairo wall-clock time, "HH:mm"; empty when the record has none readable. */
  time: string;
  /** Its Cairo wall clock as if UTC (ms), for the order; undefined when unreadable. */
  at: number | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The Cairo calendar day of an instant, "YYYY-MM-DD". */
export function cairoDay(instant: number): string {
  const c = wallClockIn(CAIRO, instant);
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** The Cairo wall-clock time of an instant, "HH:mm". */
export function cairoClock(instant: number): string {
  const c = wallClockIn(CAIRO, instant);
  return `${two(c.hour)}:${two(c.minute)}`;
}

/** The day `by` days after (or before) a "YYYY-MM-DD" day. */
export function shiftDay(day: string, by: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + by)).toISOString().slice(0, 10);
}

/** The seven days that end with `today`, oldest first. */
export function weekOf(today: string): string[] {
  return Array.from({ length: WEEK_DAYS }, (_, i) => shiftDay(today, i - (WEEK_DAYS - 1)));
}

const DATE_AT_START = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]|$)/;

/** The Cairo day of a date-time text read on `zone`'s clock; undefined when it cannot be read. */
function dayOfText(text: unknown, zone: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (zone === CAIRO) {
    const m = DATE_AT_START.exec(trimmed);
    if (!m) return undefined;
    const day = `${m[1]}-${m[2]}-${m[3]}`;
    // "2026-02-30" is no day; a real one survives the round trip through the calendar.
    return shiftDay(day, 0) === day ? day : undefined;
  }
  const instant = instantIn(trimmed, zone);
  return instant === undefined ? undefined : cairoDay(instant);
}

function zoneOf(trip: TripRecord): string {
  const named = trip.created_at?.['timezone'];
  return typeof named === 'string' && named !== '' ? named : CAIRO;
}

const CLOCK_AFTER_DATE = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * When a trip was, read from the same text as its day (`tripDay`): its Cairo wall-clock time and,
 * for the order, that wall clock as if it were UTC (ms); undefined when that text holds a day but
 * no time, or nothing readable.
 */
export function tripMoment(trip: TripRecord): { at: number; clock: string } | undefined {
  const zone = zoneOf(trip);
  for (const text of [trip.booking_time, trip.created_at?.date]) {
    const day = dayOfText(text, zone);
    if (day === undefined) continue;
    const trimmed = (text as string).trim();
    if (zone === CAIRO) {
      // Cairo's own texts are read as they stand, as their day is: no time-zone lookup per trip.
      const m = CLOCK_AFTER_DATE.exec(trimmed);
      if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
      const [y, mo, d] = day.split('-').map(Number);
      return { at: Date.UTC(y!, mo! - 1, d!, Number(m[1]), Number(m[2]), Number(m[3] ?? 0)), clock: `${m[1]}:${m[2]}` };
    }
    const instant = instantIn(trimmed, zone);
    if (instant === undefined) return undefined;
    const c = wallClockIn(CAIRO, instant);
    return { at: Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second), clock: `${two(c.hour)}:${two(c.minute)}` };
  }
  return undefined;
}

/**
 * The Cairo day a trip belongs to: that of its booking time when it has one, else of its request
 * (`created_at.date`), as the history shows it. The texts are the backend's clock: Cairo's, or
 * the zone the record names. A booking time that cannot be read falls back to the request's.
 */
export function tripDay(trip: TripRecord): string | undefined {
  const zone = zoneOf(trip);
  const booking = trip.booking_time;
  if (booking !== undefined && booking !== null && booking !== '') {
    const day = dayOfText(booking, zone);
    if (day) return day;
  }
  return dayOfText(trip.created_at?.date, zone);
}

/**
 * The figures of one pass through the history, page by page, newest first. Trips are told apart
 * by id: when a trip is added while the pages are read, the pages shift by one and a trip comes
 * twice, and it must count once.
 */
export class EarningsTally {
  readonly days: readonly string[];
  private readonly byDay = new Map<string, DayFigures>();
  private readonly seen = new Set<string>();
  private readonly lines: TripLine[] = [];
  /** The oldest day of any trip read so far; the days after it are complete. */
  reached: string | undefined;
  done = false;
  /** Whether the last page added held a trip older than the week: the history's end of the week is near. */
  lastPageReachedOlder = false;

  constructor(readonly today: string) {
    this.days = weekOf(today);
    for (const day of this.days) this.byDay.set(day, emptyDay());
  }

  /**
   * Adds one page of the history; answers whether the next page is needed. It is not after an
   * empty page, a page of trips all older than the week, or a page of trips already read (a
   * backend that answers every page number with the same page).
   */
  addPage(page: unknown[]): boolean {
    let fresh = 0;
    let recent = 0;
    let older = 0;
    for (const item of page) {
      if (!item || typeof item !== 'object') continue;
      const trip = item as TripRecord;
      if (trip.id !== undefined && trip.id !== null) {
        const key = String(trip.id);
        if (this.seen.has(key)) continue;
        this.seen.add(key);
      }
      fresh++;
      const day = tripDay(trip);
      // A trip without a readable time is not known to be old: it does not end the paging.
      if (day === undefined || day >= this.days[0]!) recent++;
      else older++;
      if (day === undefined) continue;
      if (this.reached === undefined || day < this.reached) this.reached = day;
      const figures = this.byDay.get(day);
      if (!figures || trip.Status !== 'Completed') continue;
      const settled = settlementOf(trip.price, trip.paid_price);
      figures.total = figures.total.plus(settled.fare ?? ZERO);
      figures.count++;
      if (settled.fare === undefined) figures.noFare++;
      if (settled.paid === undefined) figures.noPaid++;
      else figures.cash = figures.cash.plus(settled.paid);
      figures.change = figures.change.plus(settled.change ?? ZERO);
      figures.fromWallets = figures.fromWallets.plus(settled.fromWallet ?? ZERO);
      if (day === this.today) this.lines.push(lineOf(trip, settled));
    }
    this.lastPageReachedOlder = older > 0;
    const more = fresh > 0 && recent > 0;
    if (!more) this.done = true;
    return more;
  }

  day(day: string): DayFigures {
    return this.byDay.get(day) ?? emptyDay();
  }

  /** Today's completed trips read so far, newest ended first. */
  todayTrips(): TripLine[] {
    return newestFirst(this.lines);
  }

  /** Whether a day's figures are final: the pass is over, or it has reached trips older than that day. */
  complete(day: string): boolean {
    return this.done || (this.reached !== undefined && day > this.reached);
  }

  /** How much of the week is final, 0 to 1. */
  progress(): number {
    return this.days.filter((d) => this.complete(d)).length / WEEK_DAYS;
  }
}

/**
 * When a completed trip ended: its record's `updated_at` (the last status change, "Completed"), on
 * Cairo's clock; undefined when the record does not say it (a backend without the field).
 */
export function endedMoment(trip: TripRecord): { at: number; clock: string } | undefined {
  const updated = (trip as { updated_at?: { date?: unknown; timezone?: unknown } | null }).updated_at;
  if (!updated || typeof updated !== 'object' || typeof updated.date !== 'string') return undefined;
  const zone = typeof updated.timezone === 'string' && updated.timezone !== '' ? updated.timezone : CAIRO;
  const instant = instantIn(updated.date.trim(), zone);
  if (instant === undefined) return undefined;
  const c = wallClockIn(CAIRO, instant);
  return { at: Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second), clock: `${two(c.hour)}:${two(c.minute)}` };
}

/** Today's line: ordered and timed by when the trip ended where the record says it, else by its booking or request. */
function lineOf(trip: TripRecord, settled: Settlement): TripLine {
  const when = endedMoment(trip) ?? tripMoment(trip);
  return { id: trip.id, time: when?.clock ?? '', at: when?.at, ...settled };
}

/** Newest first; a line without a time keeps its place in the history's order after the timed ones. */
function newestFirst(lines: TripLine[]): TripLine[] {
  return lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => {
      if (a.line.at === b.line.at) return a.i - b.i;
      if (a.line.at === undefined) return 1;
      if (b.line.at === undefined) return -1;
      return b.line.at - a.line.at;
    })
    .map((x) => x.line);
}

/** Figures kept from a finished pass, for one driver. */
export interface EarningsSnapshot {
  driverId: string;
  today: string;
  days: Record<string, DayFigures>;
  todayTrips: TripLine[];
  /** When the pass finished (ms). */
  at: number;
}

export function snapshotOf(tally: EarningsTally, driverId: string, at: number): EarningsSnapshot {
  const days: Record<string, DayFigures> = {};
  for (const day of tally.days) days[day] = { ...tally.day(day) };
  return { driverId, today: tally.today, days, todayTrips: tally.todayTrips(), at };
}

export interface DayBar extends DayFigures {
  day: string;
  today: boolean;
}

export interface WeekFigures {
  today: DayBar;
  days: DayBar[];
  week: DayFigures;
  /** Today's completed trips, newest first. */
  todayTrips: TripLine[];
  /** The week's total per trip; undefined without trips. */
  average: Money | undefined;
}

/** Sums a week of days (oldest first, today last). */
export function weekFigures(days: string[], figuresOf: (day: string) => DayFigures, todayTrips: TripLine[] = []): WeekFigures {
  const bars = days.map((day, i) => ({ day, today: i === days.length - 1, ...figuresOf(day) }));
  const week = bars.reduce<DayFigures>(plusDay, emptyDay());
  return { today: bars[bars.length - 1]!, days: bars, week, todayTrips, average: week.count ? week.total.div(week.count) : undefined };
}

/**
 * What to show while a pass runs: its final days, and for the others the figures of the last
 * finished pass where it has that day (so that the figures do not drop and climb back on every
 * visit), else what the pass has so far.
 */
export function shownWeek(tally: EarningsTally, last: EarningsSnapshot | null): WeekFigures {
  const fromTally = (day: string) => tally.complete(day) || !last?.days[day];
  const lines = fromTally(tally.today) || last?.today !== tally.today ? tally.todayTrips() : last.todayTrips;
  return weekFigures([...tally.days], (day) => (fromTally(day) ? tally.day(day) : last!.days[day]!), lines);
}

export function snapshotWeek(last: EarningsSnapshot): WeekFigures {
  return weekFigures(weekOf(last.today), (day) => last.days[day] ?? emptyDay(), last.todayTrips);
}

export type { FailureKey };

/**
 * Which message a failed load shows: nothing came back (no network, the time-out), or the backend
 * answered with a fault (a 5xx, a refusal, a body that is no page of trips).
 */
export function failureKey(err: unknown): FailureKey {
  return answerFailure(err) ?? 'ServerError';
}

/** A sum of money on the earnings screen: pounds and piastres, two decimals. */
export function moneyText(value: Money): string {
  return value.toFixed(2);
}

/** Cash, change and wallet sums: two decimals, as a driver counts piastres. */
export function cashText(value: Money): string {
  return value.toFixed(2);
}

/** A short form for the chart: no trailing zeros ("12.500" → "12.5", "80.000" → "80"). */
export function shortMoney(value: Money): string {
  return value.toDecimalPlaces(3).toString();
}
