import { toDecimal } from './money';
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { TripRecord } from './models';
import { EarningsTally, cairoDay, cashText, failureKey, moneyText, shownWeek, snapshotOf, snapshotWeek, tripDay, tripMoment, weekOf } from './earnings';

let nextId = 1;
/** A history record as the backend sends it: Cairo wall-clock texts. */
const trip = (created: string, over: Partial<TripRecord> = {}): TripRecord => ({
  id: nextId++,
  Status: 'Completed',
  price: 20,
  booking_time: null,
  created_at: { date: created + '.000000', timezone_type: 3, timezone: 'Africa/Cairo' },
  ...over,
});

// Cairo is UTC+2 in winter and UTC+3 in summer: midnight there is 22:00 or 21:00 UTC the day before.
const WINTER_MIDNIGHT = Date.UTC(2026, 11, 24, 22, 0, 0);
const SUMMER_MIDNIGHT = Date.UTC(2026, 6, 14, 21, 0, 0);

describe('earnings', () => {
  describe('the Cairo day', () => {
    it.each([
      ['winter, at midnight', WINTER_MIDNIGHT, '2026-12-25'],
      ['winter, a millisecond before', WINTER_MIDNIGHT - 1, '2026-12-24'],
      ['summer time, at midnight', SUMMER_MIDNIGHT, '2026-07-15'],
      ['summer time, a millisecond before', SUMMER_MIDNIGHT - 1, '2026-07-14'],
    ])('of the phone clock, %s', (_name, instant, day) => {
      expect(cairoDay(instant)).toBe(day);
    });

    it('the week is the seven days ending today, across a month and a year', () => {
      expect(weekOf('2027-01-03')).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
    });

    it.each<[string, Partial<TripRecord>, string | undefined]>([
      ['the request time, one second before midnight', { created_at: { date: '2026-12-24 23:59:59.999999' } }, '2026-12-24'],
      ['the request time, at midnight', { created_at: { date: '2026-12-25 00:00:00.000000' } }, '2026-12-25'],
      ['a booked trip: its booking time, not its request', { booking_time: '2026-12-25 09:30:00', created_at: { date: '2026-12-24 20:00:00.000000' } }, '2026-12-25'],
      ['a booking time with minutes only', { booking_time: '2026-12-25 09:30', created_at: { date: '2026-12-20 20:00:00.000000' } }, '2026-12-25'],
      ['an empty booking time: the request', { booking_time: '', created_at: { date: '2026-12-24 20:00:00.000000' } }, '2026-12-24'],
      ['an unreadable booking time: the request', { booking_time: 'soon', created_at: { date: '2026-12-24 20:00:00.000000' } }, '2026-12-24'],
      ['a record in UTC: 22:30 there is 00:30 in Cairo', { created_at: { date: '2026-12-24 22:30:00.000000', timezone: 'UTC' } }, '2026-12-25'],
      ['a record with an offset', { created_at: { date: '2026-12-24 21:59:00', timezone: '+00:00' } }, '2026-12-24'],
      ['no day at all', { created_at: { date: '2026-02-30 10:00:00' } }, undefined],
      ['no time', { created_at: undefined }, undefined],
    ])('of a trip: %s', (_name, over, day) => {
      expect(tripDay({ id: 1, ...over })).toBe(day);
    });
  });

  describe('a pass through the history', () => {
    const TODAY = cairoDay(WINTER_MIDNIGHT);

    it('counts the completed trips of each Cairo day, booked ones on their booking day', () => {
      const tally = new EarningsTally(TODAY);
      const more = tally.addPage([
        trip('2026-12-25 00:00:00', { price: '15.500' }),
        // Booked yesterday evening for this morning: today's.
        trip('2026-12-24 21:00:00', { booking_time: '2026-12-25 08:00:00', price: 30 }),
        trip('2026-12-24 23:59:59', { price: '12.25' }),
        // Not completed, or not exactly: not earnings.
        trip('2026-12-25 01:00:00', { Status: 'Cancel', price: 99 }),
        trip('2026-12-25 01:00:00', { Status: 'completed', price: 99 }),
        trip('2026-12-25 01:00:00', { Status: 'On Trip', price: 99 }),
        // Booked for tomorrow: outside the week.
        trip('2026-12-25 02:00:00', { booking_time: '2026-12-26 10:00:00', price: 99 }),
      ]);
      expect(more).toBe(true);
      expect(moneyText(tally.day('2026-12-25').total)).toBe('45.50');
      expect(tally.day('2026-12-25').count).toBe(2);
      expect(moneyText(tally.day('2026-12-24').total)).toBe('12.25');
      expect(tally.day('2026-12-24').count).toBe(1);
    });

    it('a trip without a readable fare counts as 0 and apart; the sums are exact decimals', () => {
      const tally = new EarningsTally(TODAY);
      tally.addPage([
        trip('2026-12-25 10:00:00', { price: '0.1' }),
        trip('2026-12-25 10:00:00', { price: 0.2 }),
        trip('2026-12-25 10:00:00', { price: '' }),
        trip('2026-12-25 10:00:00', { price: null as unknown as string }),
        trip('2026-12-25 10:00:00', { price: undefined }),
        trip('2026-12-25 10:00:00', { price: 'n/a' }),
      ]);
      expect(tally.day(TODAY)).toEqual(expect.objectContaining({ count: 6, noFare: 4 }));
      expect(moneyText(tally.day(TODAY).total)).toBe('0.30');
    });

    it('a trip that comes again on the next page (the pages shifted) counts once', () => {
      const tally = new EarningsTally(TODAY);
      const a = trip('2026-12-25 10:00:00');
      const b = trip('2026-12-24 10:00:00');
      tally.addPage([a, b]);
      tally.addPage([{ ...b }, trip('2026-12-23 10:00:00')]);
      expect(tally.day('2026-12-24').count).toBe(1);
      expect(tally.day('2026-12-23').count).toBe(1);
    });

    it.each<[string, unknown[], boolean]>([
      ['an empty page', [], false],
      ['a page of trips all older than the week', [trip('2026-12-18 23:59:59'), trip('2026-12-01 10:00:00')], false],
      ['a page with one trip of the week’s first day', [trip('2026-12-18 23:59:59'), trip('2026-12-19 00:00:00')], true],
      ['an old trip booked into the week', [trip('2026-12-10 10:00:00', { booking_time: '2026-12-20 10:00:00' })], true],
      ['a page of trips without a readable time', [trip('', { created_at: { date: 'x' } })], true],
      ['a page of no records', [null, 'oops', 3], false],
    ])('after %s: next page wanted = %s', (_name, page, more) => {
      expect(new EarningsTally(TODAY).addPage(page)).toBe(more);
    });

    it.each<[string, unknown[], boolean]>([
      ['only trips of the week', [trip('2026-12-25 10:00:00'), trip('2026-12-19 00:00:00')], false],
      ['one trip older than the week', [trip('2026-12-25 10:00:00'), trip('2026-12-18 23:59:59')], true],
    ])('a page with %s: reached the older trips = %s (the next page is then asked alone)', (_name, page, older) => {
      const tally = new EarningsTally(TODAY);
      tally.addPage(page);
      expect(tally.lastPageReachedOlder).toBe(older);
    });

    it('a page it has seen already ends the pass (a backend that ignores the page number)', () => {
      const tally = new EarningsTally(TODAY);
      const page = [trip('2026-12-25 10:00:00'), trip('2026-12-24 10:00:00')];
      expect(tally.addPage(page)).toBe(true);
      expect(tally.addPage(page.map((t) => ({ ...t })))).toBe(false);
      expect(tally.done).toBe(true);
      expect(tally.day(TODAY).count).toBe(1);
    });

    it('a day is final once an older trip was read; the progress is the share of final days', () => {
      const tally = new EarningsTally(TODAY);
      expect(tally.progress()).toBe(0);
      tally.addPage([trip('2026-12-25 10:00:00')]);
      expect(tally.complete(TODAY)).toBe(false);
      tally.addPage([trip('2026-12-23 10:00:00')]);
      expect([tally.complete(TODAY), tally.complete('2026-12-24'), tally.complete('2026-12-23')]).toEqual([true, true, false]);
      expect(tally.progress()).toBeCloseTo(2 / 7);
      tally.addPage([]);
      expect(tally.progress()).toBe(1);
    });

    it('while a pass runs, its final days and the last pass’s other days are shown', () => {
      const before = new EarningsTally(TODAY);
      before.addPage([trip('2026-12-25 09:00:00', { price: 10 }), trip('2026-12-21 09:00:00', { price: 40 })]);
      before.addPage([]);
      const last = snapshotOf(before, '7', WINTER_MIDNIGHT);

      const now = new EarningsTally(TODAY);
      // Before any page: the last figures, not zeros.
      expect(moneyText(shownWeek(now, last).week.total)).toBe('50.00');
      now.addPage([trip('2026-12-25 11:00:00', { price: 15 }), trip('2026-12-25 09:00:00', { price: 10 }), trip('2026-12-24 09:00:00', { price: 5 })]);
      const shown = shownWeek(now, last);
      // Today is final (an older trip came); the 24th may still grow, so the last pass's figure stays.
      expect(moneyText(shown.today.total)).toBe('25.00');
      expect(shown.days.map((d) => moneyText(d.total))).toEqual(['0.00', '0.00', '40.00', '0.00', '0.00', '0.00', '25.00']);
      expect(shown.week.count).toBe(3);
      expect(moneyText(shown.average!)).toBe('21.67');
      now.addPage([]);
      expect(shownWeek(now, last).days.map((d) => moneyText(d.total))).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '5.00', '25.00']);
    });
  });

  describe('cash in hand, change to wallets, paid from wallets', () => {
    const TODAY = cairoDay(WINTER_MIDNIGHT);
    const sums = (d: ReturnType<EarningsTally['day']>) => ({
      cash: cashText(d.cash),
      change: cashText(d.change),
      fromWallets: cashText(d.fromWallets),
      noPaid: d.noPaid,
      noFare: d.noFare,
      count: d.count,
    });
    const none = { cash: '0.00', change: '0.00', fromWallets: '0.00', noPaid: 0, noFare: 0, count: 1 };

    // One trip each; what it adds to its day.
    it.each<[string, Partial<TripRecord>, Partial<ReturnType<typeof sums>>]>([
      ['paid below the fare: the wallet paid the rest', { price: 15.25, paid_price: 10 }, { cash: '10.00', fromWallets: '5.25' }],
      ['paid the fare exactly', { price: '15.500', paid_price: 15.5 }, { cash: '15.50' }],
      ['paid above the fare: the change went to the wallet', { price: 12.75, paid_price: 20.1 }, { cash: '20.10', change: '7.35' }],
      ['nothing paid: the wallet paid it all', { price: 10, paid_price: 0 }, { fromWallets: '10.00' }],
      // 10.005 − 10 is 0.00499… in binary: worked out in decimals it is the backend's 5 thousandths.
      ['a thousandth-exact change rounds half up', { price: 10, paid_price: 10.005 }, { cash: '10.01', change: '0.01' }],
      ['paid as text', { price: '20.000', paid_price: '25.5' }, { cash: '25.50', change: '5.50' }],
      ['no paid amount', { price: 20, paid_price: null }, { noPaid: 1 }],
      ['an unreadable paid amount', { price: 20, paid_price: 'n/a' }, { noPaid: 1 }],
      ['a paid amount below 0, which is never settled', { price: 20, paid_price: -5 }, { noPaid: 1 }],
      ['an unreadable fare: the cash counts, no difference is known', { price: 'n/a', paid_price: 25 }, { cash: '25.00', noFare: 1 }],
      ['not completed', { Status: 'Cancel', price: 30, paid_price: 40 }, { count: 0 }],
      ['not exactly "Completed"', { Status: 'completed', price: 30, paid_price: 40 }, { count: 0 }],
    ])('%s', (_name, over, adds) => {
      const tally = new EarningsTally(TODAY);
      tally.addPage([trip('2026-12-25 10:00:00', over)]);
      expect(sums(tally.day(TODAY))).toEqual({ ...none, ...adds });
    });

    it('sums a day and the week in decimals, to the piastre', () => {
      const tally = new EarningsTally(TODAY);
      tally.addPage([
        trip('2026-12-25 12:00:00', { price: 15.25, paid_price: 10 }),
        trip('2026-12-25 11:00:00', { price: 12.75, paid_price: 20.1 }),
        trip('2026-12-25 10:00:00', { price: 0.1, paid_price: 0.3 }),
        trip('2026-12-25 09:00:00', { price: 0.2, paid_price: 0.3 }),
        trip('2026-12-25 08:00:00', { price: 20, paid_price: null }),
        trip('2026-12-25 07:00:00', { Status: 'On Trip', price: 20, paid_price: null }),
        trip('2026-12-24 10:00:00', { price: 10, paid_price: 20.005 }),
        trip('2026-12-23 10:00:00', { price: 30, paid_price: 29.995 }),
      ]);
      tally.addPage([]);
      expect(sums(tally.day(TODAY))).toEqual({ cash: '30.70', change: '7.65', fromWallets: '5.25', noPaid: 1, noFare: 0, count: 5 });
      const week = snapshotWeek(snapshotOf(tally, '7', WINTER_MIDNIGHT)).week;
      // Thousandths are kept through the sums and rounded once, at the end: 17.655 shows as 17.66.
      expect(sums(week)).toEqual({ cash: '80.70', change: '17.66', fromWallets: '5.26', noPaid: 1, noFare: 0, count: 7 });
      expect(week.change.toString()).toBe('17.655');
    });

    it("lists today's completed trips, newest first, each with its time and what it settled", () => {
      const tally = new EarningsTally(TODAY);
      tally.addPage([
        trip('2026-12-25 08:05:00', { id: 'a', price: 15.25, paid_price: 10 }),
        // Booked yesterday for this afternoon: its booking time.
        trip('2026-12-24 21:00:00', { id: 'b', booking_time: '2026-12-25 14:30:00', price: 20, paid_price: 25 }),
        // 07:10 in UTC is 09:10 in Cairo.
        trip('2026-12-25 07:10:00', { id: 'c', price: 10, paid_price: 10, created_at: { date: '2026-12-25 07:10:00.000000', timezone: 'UTC' } }),
        trip('2026-12-25 09:00:00', { id: 'x', Status: 'Cancel', price: 10, paid_price: 10 }),
        trip('2026-12-24 23:00:00', { id: 'y', price: 10, paid_price: 10 }),
      ]);
      const lines = tally.todayTrips();
      expect(lines.map((l) => [l.id, l.time, cashText(l.fare!), cashText(l.paid!), cashText(l.change!), cashText(l.fromWallet!)])).toEqual([
        ['b', '14:30', '20.00', '25.00', '5.00', '0.00'],
        ['c', '09:10', '10.00', '10.00', '0.00', '0.00'],
        ['a', '08:05', '15.25', '10.00', '0.00', '5.25'],
      ]);
    });

    it("orders today's trips by when they ended, with that time, where the record says it", () => {
      const tally = new EarningsTally(TODAY);
      const ended = (date: string, timezone = 'Africa/Cairo') => ({ updated_at: { date, timezone } }) as Partial<TripRecord>;
      tally.addPage([
        // Booked for 14:30 but ended at 15:10: its end time.
        trip('2026-12-24 21:00:00', { id: 'booked', booking_time: '2026-12-25 14:30:00', ...ended('2026-12-25 15:10:00.000000') }),
        // Requested first, ended last: on top.
        trip('2026-12-25 08:00:00', { id: 'long', ...ended('2026-12-25 16:45:00.000000') }),
        // 13:20 UTC is 15:20 in Cairo.
        trip('2026-12-25 12:00:00', { id: 'utc', ...ended('2026-12-25 13:20:00.000000', 'UTC') }),
        // No end in the record (or none readable): its request time, as before.
        trip('2026-12-25 15:00:00', { id: 'old-backend' }),
        trip('2026-12-25 09:30:00', { id: 'unreadable', updated_at: { date: 'soon' } } as Partial<TripRecord>),
      ]);
      expect(tally.todayTrips().map((l) => [l.id, l.time])).toEqual([
        ['long', '16:45'],
        ['utc', '15:20'],
        ['booked', '15:10'],
        ['old-backend', '15:00'],
        ['unreadable', '09:30'],
      ]);
    });

    it('a line without a readable paid amount has no difference', () => {
      const tally = new EarningsTally(TODAY);
      tally.addPage([trip('2026-12-25 08:05:00', { paid_price: 'n/a' })]);
      expect(tally.todayTrips()[0]).toEqual(expect.objectContaining({ paid: undefined, change: undefined, fromWallet: undefined }));
    });

    it.each<[string, Partial<TripRecord>, string | undefined]>([
      ['the request time', { created_at: { date: '2026-12-25 08:05:59.123456' } }, '08:05'],
      ['a booking time with minutes only', { booking_time: '2026-12-25 16:45', created_at: { date: '2026-12-20 08:00:00' } }, '16:45'],
      ['a booking day without a time: no time, not the request’s', { booking_time: '2026-12-25', created_at: { date: '2026-12-20 08:00:00' } }, undefined],
      ['an hour that is none', { created_at: { date: '2026-12-25 25:10:00' } }, undefined],
      ['a record in UTC, in summer time: three hours on', { created_at: { date: '2026-07-14 20:30:00', timezone: 'UTC' } }, '23:30'],
      ['nothing readable', { created_at: { date: 'x' } }, undefined],
    ])('the time of a trip: %s', (_name, over, clock) => {
      expect(tripMoment({ id: 1, ...over })?.clock).toBe(clock);
    });

    it("while a pass runs, today's lines are the last pass's until today is final", () => {
      const before = new EarningsTally(TODAY);
      before.addPage([trip('2026-12-25 09:00:00', { id: 'old', paid_price: 20 })]);
      before.addPage([]);
      const last = snapshotOf(before, '7', WINTER_MIDNIGHT);
      const now = new EarningsTally(TODAY);
      now.addPage([trip('2026-12-25 11:00:00', { id: 'new', paid_price: 20 })]);
      expect(shownWeek(now, last).todayTrips.map((l) => l.id)).toEqual(['old']);
      now.addPage([trip('2026-12-25 09:00:00', { id: 'old', paid_price: 20 }), trip('2026-12-24 09:00:00')]);
      expect(shownWeek(now, last).todayTrips.map((l) => l.id)).toEqual(['new', 'old']);
      // A snapshot of another day lends no lines.
      expect(shownWeek(new EarningsTally('2026-12-26'), last).todayTrips).toEqual([]);
    });
  });

  describe('which message a failure shows', () => {
    it.each<[string, unknown, string]>([
      ['no answer (status 0)', new HttpErrorResponse({ status: 0 }), 'NoConnection'],
      ['the time-out', new TimeoutError(), 'NoConnection'],
      ['a 500', new HttpErrorResponse({ status: 500 }), 'ServerError'],
      ['a 503', new HttpErrorResponse({ status: 503 }), 'ServerError'],
      ['a body that cannot be read', new HttpErrorResponse({ status: 200 }), 'ServerError'],
      ['a refusal', new HttpErrorResponse({ status: 401 }), 'ServerError'],
    ])('%s: %s', (_name, err, key) => {
      expect(failureKey(err)).toBe(key);
    });
  });
});

describe('moneyText: two decimals, ties up, read from the decimal itself', () => {
  it.each<[string, string]>([
    ['45.5', '45.50'],
    ['12.250', '12.25'],
    ['12.345', '12.35'],
    ['12.344', '12.34'],
    ['0.004', '0.00'],
    ['1.005', '1.01'], // 1.00499… as a double; the decimal text decides
    ['99.999', '100.00'],
    ['0', '0.00'],
  ])('%s → %s', (value, text) => {
    expect(moneyText(toDecimal(value)!)).toBe(text);
  });
});
