import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setDateLocale } from '../../services/dates';
import { DEFAULT_PERSON_PICTURE, TripRecord } from '../../services/models';
import { TRIP_TAKEN_MESSAGE, TRIP_TAKEN_TITLE } from '../../services/accept-trip';
import { PageFakes, USERS_FOLDER, fakeProviders, makeFakes, noAnswerError, refusedError, settle } from '../required-trip/testing/page-fakes';
import { TripInfoPage } from './trip-info.page';

const PASSENGER = { id: 3, name: 'سارة محمود', email: 'sara@example.com', telephone: '01201234503', image: 'passenger-3.svg' };

function trip(over: Partial<TripRecord> = {}): TripRecord {
  return {
    id: 12,
    Status: 'Pending',
    from_location: 'سيدي جابر',
    to_location: 'مكتبة الإسكندرية',
    booking_time: '2026-12-24 18:30:00',
    duration: 25,
    distance: 2.5,
    price: 18.5,
    user_Detalis: [{ ...PASSENGER }],
    ...over,
  };
}

async function setup(lang = 'ar', f: PageFakes = makeFakes()) {
  TestBed.configureTestingModule({ providers: fakeProviders(f) });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  setDateLocale(lang);
  return f;
}

async function open(record: TripRecord | undefined, tripId: unknown = 12) {
  const fixture = TestBed.createComponent(TripInfoPage);
  const before = fixture.componentInstance.trip();
  // As the navigation does: parameters land on the instance before ngOnInit.
  Object.assign(fixture.componentInstance, { TripData: record, TripID: tripId });
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const q = (test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const text = (test: string) => q(test)?.textContent?.trim() ?? null;
  return { fixture, page: fixture.componentInstance, el, q, text, before };
}

afterEach(() => {
  vi.useRealTimers();
  setDateLocale('ar');
});

describe('TripInfoPage', () => {
  it('holds the placeholder until the load step, and keeps it without a record', async () => {
    await setup();
    const { page, before, q, text } = await open(undefined);
    for (const shown of [before, page.trip()]) {
      expect(shown).toMatchObject({ Status: 'in progress', price: '50', from_location: '', to_location: '', timeValue: '', distanceValue: '' });
      expect(shown.user_Detalis).toBeUndefined();
    }
    expect(q('passenger')).toBeNull();
    expect(q('actions')).toBeNull();
    expect(text('price-value')).toBe('50');
  });

  it('enables the side menu and offers the back button', async () => {
    const f = await setup();
    const { el } = await open(trip());
    expect(f.navigation.log[0]).toEqual({ op: 'menu true' });
    expect(el.querySelector('ion-header ion-back-button')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('تفاصيل الرحله');
  });

  describe('date and time', () => {
    it.each([
      ['a date and a time', '2026-12-24 18:30:00', '2026-12-24', '18:30:00'],
      ['a date only', '2026-12-24', '2026-12-24', ''],
    ])('a booking time with %s is shown unchanged', async (_n, booking, date, time) => {
      await setup();
      const { text } = await open(trip({ booking_time: booking }));
      expect(text('date')).toBe(date);
      expect(text('clock')).toBe(time);
    });

    it.each([
      ['ar', undefined, new Date(2026, 0, 5, 15, 7), '05-01-2026', '03:07'],
      ['en', null, new Date(2026, 10, 30, 9, 5), '30-11-2026', '09:05'],
      ['ar', '', new Date(2026, 6, 1, 0, 30), '01-07-2026', '12:30'],
    ])('%s, booking time %j and no creation date: today as DD-MM-YYYY and the 12-hour hh:mm', async (lang, booking, now, date, time) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      await setup(lang);
      const { text } = await open(trip({ booking_time: booking as any }));
      expect(text('date')).toBe(date);
      expect(text('clock')).toBe(time);
    });
  });

  describe('date and time without a booking time', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['ar', undefined, '2026-12-17 14:35:00.000000', '17-12-2026', '02:35'],
      ['en', '', '2026-11-30 09:05:00.000000', '30-11-2026', '09:05'],
    ])('%s, booking time %j: the day and time the trip was made (%s), not today', async (lang, booking, created, date, time) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
      await setup(lang);
      const { text } = await open(trip({ booking_time: booking as any, created_at: { date: created, timezone_type: 3, timezone: 'Africa/Cairo' } }));
      expect(text('date')).toBe(date);
      expect(text('clock')).toBe(time);
    });

    it('a creation date that cannot be read counts as none: today', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
      await setup('ar');
      const { text } = await open(trip({ booking_time: '', created_at: { date: 'yesterday' } }));
      expect(text('date')).toBe('24-12-2026');
    });

    it('a booking time still wins over the creation date', async () => {
      await setup('ar');
      const { text } = await open(trip({ created_at: { date: '2026-12-17 14:35:00.000000' } }));
      expect(text('date')).toBe('2026-12-24');
      expect(text('clock')).toBe('18:30:00');
    });
  });

  describe('duration', () => {
    it.each([
      ['ar', 25, '25 دقائق'],
      ['en', 25, '25 minutes'],
      // The fraction is dropped, not rounded: 44.9 minutes are "44 minutes", not "an hour".
      ['ar', 44.9, '44 دقائق'],
      ['en', '44.9', '44 minutes'],
      ['en', 90, '2 hours'],
      ['en', 'abc', ''],
      ['ar', undefined, ''],
    ])('%s: duration %j → %j', async (lang, duration, shown) => {
      await setup(lang);
      const record = trip({ duration });
      const { text } = await open(record);
      expect(text('duration')).toBe(shown);
      expect(record.timeValue).toBe(shown);
    });

    it('a time value the record brings is shown as it is', async () => {
      await setup('en');
      const { text } = await open(trip({ duration: 90, timeValue: 'ربع ساعة' }));
      expect(text('duration')).toBe('ربع ساعة');
    });
  });

  describe('distance', () => {
    it.each([
      ['ar', 2.5, 'كم 2.500'],
      ['en', 2.5, '2.500km'],
      ['ar', '3.14159', 'كم 3.142'],
      ['en', '12', '12.000km'],
      ['en', 0, '0.000km'],
      ['ar', undefined, ''],
      ['en', 'far', ''],
    ])('%s: distance %j → %j, on every load', async (lang, distance, shown) => {
      await setup(lang);
      const record = trip({ distance, distanceValue: 'stale' });
      const { text } = await open(record);
      expect(text('distance-value')).toBe(shown);
      expect(record.distanceValue).toBe(shown);
    });
  });

  describe('price', () => {
    it.each([
      [undefined, '0'],
      [null, '0'],
      ['', '0'],
      [0, '0'],
      ['18.50', '18.50'],
    ])('price %j shows %j', async (price, shown) => {
      await setup();
      const record = trip({ price: price as any });
      const { text } = await open(record);
      expect(text('price-value')).toBe(shown);
      expect(String(record.price)).toBe(shown);
    });
  });

  it('writes its display fields into the caller’s record, not a copy', async () => {
    await setup('en');
    const record = trip({ price: '' });
    const { page } = await open(record);
    expect(page.trip()).toBe(record);
    expect(record).toMatchObject({ price: '0', timeValue: '25 minutes', distanceValue: '2.500km' });
  });

  it('shows the route, "later" as the fixed text', async () => {
    await setup('ar');
    const { text, el } = await open(trip({ to_location: 'later' }));
    expect(text('from')).toBe('سيدي جابر');
    expect(text('to')).toBe('يتم تحديده لاحقا');
    expect(el.querySelector('[data-test="route"]')?.textContent).toContain('من: ');
  });

  describe('per status', () => {
    // [status, check mark, paid text, passenger box, buttons with passenger details]
    const TABLE: [string, boolean, string, boolean, string[]][] = [
      ['Pending', false, 'لم يتم الدفع', true, ['call', 'whatsapp', 'accept']],
      ['Accepted', false, 'لم يتم الدفع', true, ['call', 'whatsapp', 'track']],
      ['Driver arrived', false, 'لم يتم الدفع', true, ['call', 'whatsapp', 'track']],
      ['On Trip', false, 'لم يتم الدفع', true, ['call', 'whatsapp', 'track']],
      ['Completed', true, 'تم الدفع تقدا', true, ['call', 'whatsapp']],
      ['in progress', false, 'لم يتم الدفع', false, ['call', 'whatsapp']],
      ['Cancel', false, 'لم يتم الدفع', true, ['call', 'whatsapp']],
      ['something else', false, 'لم يتم الدفع', true, ['call', 'whatsapp']],
    ];
    const buttons = (el: HTMLElement) =>
      Array.from(el.querySelectorAll<HTMLElement>('ion-fab-list ion-fab-button')).map((b) => b.dataset['test']);

    it.each(TABLE)('%s with passenger details', async (status, check, paid, passenger, actions) => {
      await setup('ar');
      const { q, text, el } = await open(trip({ Status: status }));
      expect(!!q('check')).toBe(check);
      expect(text('paid')).toBe(paid);
      expect(!!q('passenger')).toBe(passenger);
      expect(q('actions-open')?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-up');
      expect(buttons(el)).toEqual(actions);
    });

    it.each(TABLE)('%s without passenger details', async (status, check, paid, passenger) => {
      await setup('ar');
      const { q, text } = await open(trip({ Status: status, user_Detalis: undefined }));
      expect(!!q('check')).toBe(check);
      expect(text('paid')).toBe(paid);
      expect(q('actions')).toBeNull();
      expect(!!q('passenger')).toBe(passenger);
      if (passenger) {
        expect(q('photo')?.getAttribute('src')).toBe(DEFAULT_PERSON_PICTURE);
        expect([text('name'), text('email'), text('telephone')]).toEqual(['', '', '']);
      }
    });

    it.each([
      ['ar', 'Cancel', 'الغيت'],
      ['en', 'Cancel', 'Cancel'],
      ['ar', 'Driver arrived', 'السائق وصل'],
      ['en', 'On Trip', 'in trip'],
    ])('%s: status %j reads %j', async (lang, status, shown) => {
      await setup(lang);
      const { text } = await open(trip({ Status: status }));
      expect(text('status')).toBe(shown);
    });
  });

  describe('passenger', () => {
    it.each([
      ['passenger-3.svg', USERS_FOLDER + 'passenger-3.svg'],
      ['not found', DEFAULT_PERSON_PICTURE],
      ['', DEFAULT_PERSON_PICTURE],
      [undefined, DEFAULT_PERSON_PICTURE],
    ])('image %j → %s', async (image, src) => {
      await setup();
      const { q, text } = await open(trip({ user_Detalis: [{ ...PASSENGER, image: image as any }] }));
      expect(q('photo')?.getAttribute('src')).toBe(src);
      expect([text('name'), text('email'), text('telephone')]).toEqual([PASSENGER.name, PASSENGER.email, PASSENGER.telephone]);
    });

    it('calls the passenger through the dialer; a failing dialer shows nothing', async () => {
      const f = await setup();
      const { page } = await open(trip());
      page.onCallUserpressed();
      f.dialer.fail = true;
      page.onCallUserpressed();
      await settle();
      expect(f.dialer.calls).toEqual(['01201234503', '01201234503']);
      expect(f.helper.log).toEqual([]);
    });

    it.each([
      ['his number', PASSENGER.telephone, ['https://wa.me/201201234503']],
      ['no number', '', []],
      ['a text that is no number', 'https://evil.test', []],
    ])('WhatsApp opens the chat with %s', async (_n, telephone, opened) => {
      const f = await setup();
      const { page } = await open(trip({ user_Detalis: [{ ...PASSENGER, telephone }] }));
      page.onWhatsAppPressed();
      await settle();
      expect(f.links.opened).toEqual(opened);
    });
  });

  describe('actions', () => {
    it.each([
      ['answer "error"', async () => ({ Status: 'error' }), 'refused'],
      ['any other answer', async () => ({ Status: true }), 'accepted'],
      ['a refused request', async () => Promise.reject(refusedError()), 'failed'],
      ['a request without an answer', async () => Promise.reject(noAnswerError()), 'lost'],
    ])('accept: %s', async (_n, answer, outcome) => {
      const f = await setup();
      f.trips.handlers['DriverAcceptTrip'] = answer;
      const { page } = await open(trip(), 12);
      await page.onDriverAcceptTrip();
      expect(f.trips.calls[0]).toEqual(['DriverAcceptTrip', 'tok-7', 12, 7]);
      const roots = f.navigation.log.filter((l) => l.op === 'root');
      if (outcome === 'accepted') {
        expect(roots).toEqual([{ op: 'root', name: 'TrackTripPage', params: { TripID: 12 }, overlaysAtEnd: 1 }]);
        expect(f.trips.stored).toBe(12);
        expect(f.helper.log).toEqual(['show', 'dismiss']);
      } else {
        expect(roots).toEqual([]);
        expect(f.trips.stored).toBeNull();
        const told = { refused: [`alert ${TRIP_TAKEN_TITLE} | ${TRIP_TAKEN_MESSAGE}`], failed: [], lost: ['no-connection'] }[outcome as 'refused' | 'failed' | 'lost'];
        expect(f.helper.log).toEqual(['show', 'dismiss', ...told]);
      }
    });

    it('track makes the track screen the root with the id, without an overlay', async () => {
      const f = await setup();
      const { page } = await open(trip({ Status: 'On Trip' }), 12);
      page.onDriverTrackTrip();
      await settle();
      expect(f.navigation.log.filter((l) => l.op === 'root')).toEqual([
        { op: 'root', name: 'TrackTripPage', params: { TripID: 12 }, overlaysAtEnd: 0 },
      ]);
      expect(f.helper.log).toEqual([]);
    });
  });
});
