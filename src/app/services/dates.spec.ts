/*
 * Checks how wall-clock texts that carry no zone are turned into instants, ages and display texts,
 * and how an instant is turned back into clock fields. The phone's zone is varied through TZ and
 * the current time through fake timers, so a result that leaned on the machine running the tests
 * would show. Tests that compare an age in words set the language first, then fix the clock, then
 * call fromNow.
 */
import { formatDateText, fromNow, instantIn, instantsIn, setDateLocale, wallClockIn } from './dates';

// Node reads TZ again whenever it changes: the phone's zone for the length of a test.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * Called in the body of a describe block, so the hooks hold for that block alone. The old value is
 * read while the tests are being collected, before any hook has changed it.
 */
function inZone(zone: string) {
  const before = env['TZ'];
  beforeEach(() => {
    env['TZ'] = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // variable that was not set has to be deleted instead.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  });
}

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  describe('instantIn', () => {
    it.each([
      // Cairo: UTC+2 in winter, UTC+3 in summer (summer time since 2023).
      ['2026-12-24 10:00:00.000000', 'Africa/Cairo', '2026-12-24T08:00:00.000Z'],
      ['2026-07-01 10:00:00', 'Africa/Cairo', '2026-07-01T07:00:00.000Z'],
      ['2026-12-24 10:00:05.250000', 'Africa/Cairo', '2026-12-24T08:00:05.250Z'],
      ['2026-12-24T10:00', 'UTC', '2026-12-24T10:00:00.000Z'],
      ['2026-12-24 10:00:00', '+02:00', '2026-12-24T08:00:00.000Z'],
      ['2026-12-24 10:00:00', '-0500', '2026-12-24T15:00:00.000Z'],
    ])('%s in %s is %s', (text, zone, iso) => {
      // An unreadable result would make an invalid Date, whose toISOString throws, so the non-null
      // assertion cannot hide a failure. At -0500, 10:00 becomes 15:00 UTC; the fraction .250000
      // becomes 250 milliseconds.
      expect(new Date(instantIn(text, zone)!).toISOString()).toBe(iso);
    });

    it.each([
      ['not a date', 'Africa/Cairo'],
      ['2026-12-24 10:00:00', 'Mars/Olympus'],
    ])('%s in %s cannot be read', (text, zone) => {
      // An unknown zone gives undefined just as an unreadable text does, whereas wallClockIn
      // throws for the same zone.
      expect(instantIn(text, zone)).toBeUndefined();
    });
  });

  describe('fromNow on a phone set to New York', () => {
    // New York is seven hours behind Cairo in December, so reading the text on the phone's clock
    // by mistake would change the age plainly.
    inZone('America/New_York');

    it.each([
      ['en', 'Africa/Cairo', '5 minutes ago'],
      ['ar', 'Africa/Cairo', 'منذ 5 دقائق'],
    ])('(%s) a message of five minutes ago in Cairo reads %s', (lang, zone, expected) => {
      setDateLocale(lang);
      vi.useFakeTimers();
      // 08:05 UTC is 10:05 in Cairo, five minutes after the message's 10:00.
      vi.setSystemTime(new Date('2026-12-24T08:05:00Z'));
      expect(fromNow('2026-12-24 10:00:00.000000', zone)).toBe(expected);
    });

    it('without a zone the phone\'s own is taken', () => {
      setDateLocale('en');
      vi.useFakeTimers();
      // The text's instant lies 6 hours 55 minutes ahead of this one, which is rounded to 7 hours.
      vi.setSystemTime(new Date('2026-12-24T08:05:00Z'));
      // 10:00 New York is 15:00 UTC: hours ahead of the phone's clock.
      expect(fromNow('2026-12-24 10:00:00.000000')).toBe('in 7 hours');
    });

    it('an unknown zone falls back to the phone\'s', () => {
      setDateLocale('en');
      vi.useFakeTimers();
      // 10:05 in New York, so five minutes only comes out if the phone's zone replaced the unknown
      // one.
      vi.setSystemTime(new Date('2026-12-24T15:05:00Z'));
      expect(fromNow('2026-12-24 10:00:00', 'Nowhere/Land')).toBe('5 minutes ago');
    });

    it('nothing to read gives an empty text', () => {
      expect(fromNow(undefined, 'Africa/Cairo')).toBe('');
      expect(fromNow('garbage', 'Africa/Cairo')).toBe('');
    });
  });

  // Egypt's summer time: in spring the clock jumps from 00:00 to 01:00 (the last Friday of April),
  // in autumn from 24:00 back to 23:00 (the last Thursday of October), so one hour is skipped and
  // one is read twice. The backend writes Cairo wall-clock texts through both.
  describe.each(['America/New_York', 'Africa/Cairo'])('around the Cairo clock changes, on a phone set to %s', (phoneZone) => {
    // With the phone in Cairo too, its local time has the same skipped and repeated hours, so
    // arithmetic on local dates would go wrong here even where it works in New York.
    inZone(phoneZone);
    // Each instant is the first one on the new offset. In spring 2026, 22:00 UTC would be 00:00 at
    // +2 and shows as 01:00 at +3; in autumn, 21:00 UTC would be 24:00 at +3 and shows as 23:00 at
    // +2.
    const CHANGES = [
      ['spring 2025', '2025-04-24T22:00:00Z'],
      ['autumn 2025', '2025-10-30T21:00:00Z'],
      ['spring 2026', '2026-04-23T22:00:00Z'],
      ['autumn 2026', '2026-10-29T21:00:00Z'],
    ] as const;
    // The zone is named, so the phone's TZ has no influence, and h23 makes midnight read 00
    // instead of 24.
    const cairo = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Africa/Cairo', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    /** What the backend's clock read at an instant, in its own form. */
    const wallText = (t: number) => {
      // Parts are picked by their type, so the locale's order and separators do not matter.
      const p = Object.fromEntries(cairo.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
      return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}.000000`;
    };

    it.each(CHANGES)('%s: every minute of the three hours either side reads back as its own instant', (_name, change) => {
      const at = Date.parse(change);
      const wrong: string[] = [];
      // Both ends are included, which makes 361 minutes for each change.
      for (let t = at - 3 * 3600_000; t <= at + 3 * 3600_000; t += 60_000) {
        const text = wallText(t);
        const readings = instantsIn(text, 'Africa/Cairo');
        // Membership is tested, not equality, because a minute of the repeated hour has two
        // readings and only one is the instant it came from. Misses are collected so that a
        // failure lists every wrong minute.
        if (!readings.includes(t)) wrong.push(`${new Date(t).toISOString()} (${text}) read as ${readings.map((r) => new Date(r).toISOString())}`);
      }
      expect(wrong).toEqual([]);
    });

    it.each([
      // Spring 2026: 00:00 to 00:59 on 24 April never showed.
      ['2026-04-23 22:30:00', ['2026-04-23T20:30:00.000Z']],
      ['2026-04-23 23:59:00', ['2026-04-23T21:59:00.000Z']],
      ['2026-04-24 01:00:00', ['2026-04-23T22:00:00.000Z']],
      ['2026-04-24 02:30:00', ['2026-04-23T23:30:00.000Z']],
      // Autumn 2026: 23:00 to 23:59 on 29 October showed twice, an hour apart.
      ['2026-10-29 22:59:00', ['2026-10-29T19:59:00.000Z']],
      ['2026-10-29 23:00:00', ['2026-10-29T20:00:00.000Z', '2026-10-29T21:00:00.000Z']],
      ['2026-10-29 23:30:00.000000', ['2026-10-29T20:30:00.000Z', '2026-10-29T21:30:00.000Z']],
      ['2026-10-30 00:00:00', ['2026-10-29T22:00:00.000Z']],
      ['2026-10-30 00:30:00', ['2026-10-29T22:30:00.000Z']],
    ])('%s in Cairo was %j', (text, iso) => {
      // The order counts: the earlier instant comes first. 23:30 in autumn is 20:30 UTC at +3 and
      // 21:30 UTC at +2.
      expect(instantsIn(text, 'Africa/Cairo').map((t) => new Date(t).toISOString())).toEqual(iso);
      // Where a text has two readings, instantIn returns the earlier.
      expect(new Date(instantIn(text, 'Africa/Cairo')!).toISOString()).toBe(iso[0]);
    });

    it('a reading the spring change skipped is taken as a clock not yet put forward would show it', () => {
      // 00:30 on the old clock is 01:30 on the new one.
      expect(instantsIn('2026-04-24 00:30:00', 'Africa/Cairo').map((t) => new Date(t).toISOString())).toEqual(['2026-04-23T22:30:00.000Z']);
    });

    it.each([
      // The first 23:05 of the repeated hour, read in it: the second 23:05 is still to come.
      ['during the first pass', '2026-10-29T20:10:00Z', '2026-10-29 23:05:00.000000', '5 minutes ago'],
      // The second pass: both have been, the nearer one is meant.
      ['during the second pass', '2026-10-29T21:10:00Z', '2026-10-29 23:05:00.000000', '5 minutes ago'],
      ['after the autumn change, from before it', '2026-10-29T21:10:00Z', '2026-10-29 22:50:00.000000', 'an hour ago'],
      ['after the spring change, from before it', '2026-04-23T22:05:00Z', '2026-04-23 23:55:00.000000', '10 minutes ago'],
      ['after the spring change, from after it', '2026-04-23T22:05:00Z', '2026-04-24 01:00:00.000000', '5 minutes ago'],
    ])('a message\'s age %s', (_name, now, text, expected) => {
      setDateLocale('en');
      vi.useFakeTimers();
      vi.setSystemTime(new Date(now));
      // Ages come from instants, not from the difference between clock faces. 22:50 before the
      // autumn change is 19:50 UTC, 80 minutes before 21:10, although the clock then shows 23:10.
      // In spring 23:55 is 21:55 UTC, ten minutes before 22:05, although the clock already shows
      // 01:05.
      expect(fromNow(text, 'Africa/Cairo')).toBe(expected);
    });

    it.each([
      ['2026-04-24 00:30:00', 'DD-MM-YYYY HH:mm', '24-04-2026 00:30'],
      ['2026-10-29 23:30:00', 'DD-MM-YYYY HH:mm', '29-10-2026 23:30'],
      ['2026-04-24 01:15:00', 'hh:mm', '01:15'],
    ])('a trip date %s shows as its clock read it: %s gives %s', (text, pattern, expected) => {
      // The skipped 00:30 must stay 00:30; going through an instant in Cairo's zone would turn it
      // into 01:30.
      expect(formatDateText(text, pattern)).toBe(expected);
    });
  });

  describe('formatDateText', () => {
    inZone('Asia/Tokyo');

    it.each([
      ['2026-12-17 14:35:00.000000', 'DD-MM-YYYY', '17-12-2026'],
      ['2026-12-17 14:35:00.000000', 'hh:mm', '02:35'],
      ['2026-12-17 09:05:00', 'hh:mm', '09:05'],
    ])('%s as %s reads %s, the clock of the record whatever the phone\'s zone', (text, pattern, expected) => {
      // The pattern's hh is the 12-hour clock, so 14:35 shows as 02:35, while 09:05 keeps its
      // leading zero.
      expect(formatDateText(text, pattern)).toBe(expected);
    });

    it.each([[undefined], [''], ['soon'], [42]])('%j gives an empty text', (text) => {
      // A value that is not a text, such as 42, is treated like a missing one and is not read as a
      // timestamp.
      expect(formatDateText(text, 'DD-MM-YYYY')).toBe('');
    });
  });
});

describe('wallClockIn on a phone set to New York', () => {
  inZone('America/New_York');

  it.each([
    ['Cairo\'s midnight in winter reads hour 0, not 24', 'Africa/Cairo', '2027-01-01T22:00:00Z', [2027, 1, 2, 0, 0, 0]],
    ['Cairo in summer time, a day ahead of UTC', 'Africa/Cairo', '2026-07-01T21:30:15Z', [2026, 7, 2, 0, 30, 15]],
    ['New York\'s own summer time', 'America/New_York', '2026-07-01T12:00:59Z', [2026, 7, 1, 8, 0, 59]],
  ])('%s', (_n, zone, at, [year, month, day, hour, minute, second]) => {
    // Months count from 1, unlike those of Date. 22:00 UTC on 1 January is 00:00 on the 2nd in
    // Cairo, so the day must move on together with the hour.
    expect(wallClockIn(zone, Date.parse(at))).toEqual({ year, month, day, hour, minute, second });
  });

  it('a zone the platform does not know is a RangeError', () => {
    // The call is wrapped in a function so that toThrow can catch the error; the instant 0 plays
    // no part, as the zone alone is refused.
    expect(() => wallClockIn('Mars/Olympus', 0)).toThrow(RangeError);
  });
});
