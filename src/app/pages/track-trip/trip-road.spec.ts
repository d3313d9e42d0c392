import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DriverControllerProvider } from '../../services/driver-controller';
import { TripRecord } from '../../services/models';
import { provideShippedTranslations } from '../../testing/translations';
import { TripRoad, changedAt, minutesSeconds } from './trip-road';

describe('minutesSeconds and changedAt', () => {
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [61_000, '1:01'],
    [3_600_000, '60:00'],
    [-5, '0:00'],
  ])('%i ms → %s', (ms, text) => expect(minutesSeconds(ms)).toBe(text));

  it.each([
    ['the backend\'s record', { date: '2027-01-02 16:00:05.000000', timezone: 'Africa/Cairo' }, Date.UTC(2027, 0, 2, 14, 0, 5)],
    ['no zone: Cairo', { date: '2027-01-02 16:00:05' }, Date.UTC(2027, 0, 2, 14, 0, 5)],
    ['no date', {}, undefined],
    ['unreadable', { date: 'yesterday' }, undefined],
    ['absent', undefined, undefined],
  ])('%s', (_n, updated_at, at) => {
    expect(changedAt({ updated_at } as TripRecord)).toBe(at);
  });
});

describe('TripRoad', () => {
  const PICK_UP = { lat_from: 31.1985, long_from: 29.9105, lat_to: 31.2155, long_to: 29.9425 };
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.UTC(2027, 0, 2, 14, 0, 0) }));
  afterEach(() => vi.useRealTimers());

  async function setup(lang = 'ar') {
    const here = signal<{ lat: number; lng: number } | null>({ lat: 31.1985, lng: 29.9095 });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideShippedTranslations(), { provide: DriverControllerProvider, useValue: { LastPosition: here } }],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture = TestBed.createComponent(TripRoad);
    const el = fixture.nativeElement as HTMLElement;
    const show = async (status: string | undefined, trip: TripRecord) => {
      fixture.componentRef.setInput('status', status);
      fixture.componentRef.setInput('trip', trip);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const text = (t: string) => el.querySelector(`[data-test="${t}"]`)?.textContent?.trim() ?? null;
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { here, show, text, tick, fixture };
  }

  it.each<[string, string | undefined, Partial<TripRecord>, string | null]>([
    ['to the pick-up while accepted', 'Accepted', {}, 'باقي 0.1 كم'],
    ['to the pick-up once arrived', 'Driver arrived', {}, 'باقي 0.1 كم'],
    ['to the destination on the trip', 'On Trip', {}, 'باقي 3.7 كم'],
    ['none on a trip whose destination comes later', 'On Trip', { to_location: 'later' }, null],
    ['none before the record', undefined, {}, null],
    ['none for a finished trip', 'Completed', {}, null],
  ])('distance left %s', async (_n, status, extra, expected) => {
    const s = await setup();
    await s.show(status, { ...PICK_UP, to_location: 'سيدي جابر', ...extra } as TripRecord);
    expect(s.text('distance-left')).toBe(expected);
  });

  it('follows each position, and says nothing while the position is unknown', async () => {
    const s = await setup('en');
    await s.show('Accepted', PICK_UP as TripRecord);
    expect(s.text('distance-left')).toBe('0.1 km to go');
    s.here.set({ lat: 31.2075, lng: 29.9105 });
    s.fixture.detectChanges();
    expect(s.text('distance-left')).toBe('1.0 km to go');
    s.here.set({ lat: 0, lng: 0 });
    s.fixture.detectChanges();
    expect(s.text('distance-left')).toBeNull();
  });

  it('the waiting time from the step seen here, counting until the trip starts', async () => {
    const s = await setup();
    // An old change time in the record is not used: the app saw this step happen.
    const trip = { ...PICK_UP, updated_at: { date: '2027-01-02 15:00:00', timezone: 'Africa/Cairo' } } as TripRecord;
    await s.show('Accepted', trip);
    expect(s.text('waiting')).toBeNull();
    await s.show('Driver arrived', trip);
    expect(s.text('waiting')).toBe('وقت الانتظار 0:00');
    await s.tick(65_000);
    expect(s.text('waiting')).toBe('وقت الانتظار 1:05');
    await s.show('On Trip', trip);
    expect(s.text('waiting')).toBeNull();
    // No timer left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['from the record\'s own time of the change', { date: '2027-01-02 15:57:30', timezone: 'Africa/Cairo' }, 'وقت الانتظار 2:30', 'وقت الانتظار 3:35'],
    ['from now when the record carries no time', undefined, 'وقت الانتظار 0:00', 'وقت الانتظار 1:05'],
    // A phone clock behind the backend's: counted from now, not held at 0:00 until the clock catches up.
    ['from now when the record\'s time lies ahead of the phone\'s clock', { date: '2027-01-02 16:05:00', timezone: 'Africa/Cairo' }, 'وقت الانتظار 0:00', 'وقت الانتظار 1:05'],
  ])('loaded already arrived (a restart): %s', async (_n, updated_at, expected, after65s) => {
    const s = await setup();
    await s.show('Driver arrived', { ...PICK_UP, updated_at } as TripRecord);
    expect(s.text('waiting')).toBe(expected);
    await s.tick(65_000);
    expect(s.text('waiting')).toBe(after65s);
  });
});
