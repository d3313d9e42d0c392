import { formatDateText, fromNow, instantIn, setDateLocale } from './dates';

// Node reads TZ again whenever it changes: the phone's zone for the length of a test.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

function inZone(zone: string) {
  const before = env['TZ'];
  beforeEach(() => {
    env['TZ'] = zone;
  });
  afterEach(() => {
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
      expect(new Date(instantIn(text, zone)!).toISOString()).toBe(iso);
    });

    it.each([
      ['not a date', 'Africa/Cairo'],
      ['2026-12-24 10:00:00', 'Mars/Olympus'],
    ])('%s in %s cannot be read', (text, zone) => {
      expect(instantIn(text, zone)).toBeUndefined();
    });
  });

  describe('fromNow on a phone set to New York', () => {
    inZone('America/New_York');

    it.each([
      ['en', 'Africa/Cairo', '5 minutes ago'],
      ['ar', 'Africa/Cairo', 'منذ 5 دقائق'],
    ])('(%s) a message of five minutes ago in Cairo reads %s', (lang, zone, expected) => {
      setDateLocale(lang);
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-12-24T08:05:00Z'));
      expect(fromNow('2026-12-24 10:00:00.000000', zone)).toBe(expected);
    });

    it('without a zone the phone\'s own is taken', () => {
      setDateLocale('en');
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-12-24T08:05:00Z'));
      // 10:00 New York is 15:00 UTC: hours ahead of the phone's clock.
      expect(fromNow('2026-12-24 10:00:00.000000')).toBe('in 7 hours');
    });

    it('an unknown zone falls back to the phone\'s', () => {
      setDateLocale('en');
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-12-24T15:05:00Z'));
      expect(fromNow('2026-12-24 10:00:00', 'Nowhere/Land')).toBe('5 minutes ago');
    });

    it('nothing to read gives an empty text', () => {
      expect(fromNow(undefined, 'Africa/Cairo')).toBe('');
      expect(fromNow('garbage', 'Africa/Cairo')).toBe('');
    });
  });

  describe('formatDateText', () => {
    inZone('Asia/Tokyo');

    it.each([
      ['2026-12-17 14:35:00.000000', 'DD-MM-YYYY', '17-12-2026'],
      ['2026-12-17 14:35:00.000000', 'hh:mm', '02:35'],
      ['2026-12-17 09:05:00', 'hh:mm', '09:05'],
    ])('%s as %s reads %s, the clock of the record whatever the phone\'s zone', (text, pattern, expected) => {
      expect(formatDateText(text, pattern)).toBe(expected);
    });

    it.each([[undefined], [''], ['soon'], [42]])('%j gives an empty text', (text) => {
      expect(formatDateText(text, 'DD-MM-YYYY')).toBe('');
    });
  });
});
