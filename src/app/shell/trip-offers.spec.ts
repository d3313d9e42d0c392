/*
 * Drives the component that turns a push about a new trip into an offer sheet with a countdown, a
 * chime, a spoken text and an accept or dismiss. The tests push a request into a Subject, let a
 * fake clock run and then read what the fakes recorded: the shared log gives the order of effects,
 * and shown gives the state of each sheet. The backend, navigation, sound, vibration, speech and
 * the sheet itself are faked, while translations and the speak-offers setting run for real. Time
 * moves only through settle and until, so a test has to advance it before an effect can be
 * expected.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SOUND_PLAYER } from '../platform/sound/sound.port';
import { SPEECH } from '../platform/speech/speech.port';
import { setDateLocale } from '../services/dates';
import { DriverControllerProvider } from '../services/driver-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { NewTripRequest, NotificationControllerProvider } from '../services/notification-controller';
import { SPEAK_OFFERS_KEY, SpeakOffersProvider } from '../services/speak-offers';
import { TripControllerProvider } from '../services/trip-controller';
import { FakeStore, fakeHelperTools } from '../testing/fakes';
import { provideShippedTranslations } from '../testing/translations';
import { TRIP_TAKEN_MESSAGE, TRIP_TAKEN_TITLE } from '../services/accept-trip';
import { NavigationService } from './navigation.service';
import { NEW_TRIP_SOUND, NEW_TRIP_VIBRATION_MS } from './new-trip-chime';
import type { OfferRole, OfferView } from './offer-sheet';
import { GONE_SHOWN_MS, OFFER_RECHECK_MS, OFFER_SECONDS, OFFER_SHEET, OpenSheet, TripOffers } from './trip-offers';

/** A requested trip as GetTripData answers it, 100 m east of where the driver stands. */
const trip = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  Status: 'Pending',
  from_location: 'محطة الرمل',
  to_location: 'سيدي جابر',
  lat_from: 31.1985,
  long_from: 29.9105,
  price: 19.25,
  duration: 12,
  distance: 3.42,
  booking_time: null,
  user_Name: 'منى',
  user_Detalis: [{ name: 'منى عبد الرحمن' }],
  ...over,
});
/**
 * East of here by 0.001 degrees of longitude lies the trip's start. At this latitude a degree is
 * about 95 km, which makes some 95 m and gives the 0.1 km the sheets below expect. Moving either
 * point changes the shown and the spoken distance.
 */
const HERE = { lat: 31.1985, lng: 29.9095 };

/**
 * What one call of the presenter received, kept so that a test can act as the sheet: choose stands
 * for a tap, while secondsLeft and gone are read at the moment of asking. closedBy stays undefined
 * until the component itself calls close.
 */
interface Shown {
  offer: OfferView;
  secondsLeft: () => number;
  choose: (role: OfferRole) => void;
  gone?: () => boolean;
  closedBy?: string;
}

/**
 * Everything left out means the ordinary case: logged in, no current trip, app in front, accept
 * succeeds, voice not configured. An Error as currentTrip or as a record makes the matching read
 * reject, and an id without a record is answered with an empty list.
 */
interface Options {
  loggedIn?: boolean;
  currentTrip?: number | null | Error;
  hidden?: boolean;
  records?: Record<number, unknown>;
  accept?: unknown;
  speakStored?: string;
}

async function setup(opts: Options = {}, lang = 'ar') {
  const log: string[] = [];
  const requests = new Subject<NewTripRequest>();
  const store = new FakeStore();
  // Stored before the component exists, so the setting is already there whenever it is first read.
  if (opts.speakStored) store.data.set(SPEAK_OFFERS_KEY, opts.speakStored);
  // Plays the part of the stored current trip. The three fakes below share it: accepting sets it,
  // removing clears it, and the check reads it, so that a later offer sees the effect of an
  // earlier accept.
  let current: number | null | Error = opts.currentTrip ?? null;
  const driver = {
    DriverData: opts.loggedIn === false ? undefined : { id: 7, token: 'tok', flag: 'active' },
    LastPosition: signal<{ lat: number; lng: number } | null>(HERE),
    checkIfDriverHaveTrip: vi.fn(async () => {
      if (current instanceof Error) throw current;
      return current;
    }),
  };
  const records = opts.records ?? {};
  const trips = {
    GetTripData: vi.fn(async (id: number) => {
      // Looked up at call time in the very object the test passed in. A test can therefore change
      // or delete a record while a sheet is open, and the next read gives the new answer.
      const r = records[id];
      if (r instanceof Error) throw r;
      return r === undefined ? [] : [r];
    }),
    DriverAcceptTrip: vi.fn(async (_t: string, id: number) => {
      // The id is stored whatever the answer will be, a refusal included; only RemoveCurrentTrip
      // takes it back.
      current = id;
      log.push('accept ' + id);
      return opts.accept ?? { Status: 'success' };
    }),
    RemoveCurrentTrip: vi.fn(async () => void (current = null)),
    whereIsTrip: vi.fn(async () => 'open'),
  };
  const navigation = {
    rootChanged: new Subject<string>(),
    setRoot: vi.fn(async (name: string) => void log.push('root ' + name)),
  };
  const shown: Shown[] = [];
  // Stands in for the sheet without drawing anything. It does not close when choose is called:
  // closed resolves only through close. A test that finds closedBy set to 'app' after a choice has
  // therefore shown that the component closed the sheet itself.
  const presenter = vi.fn(async (offer: OfferView, secondsLeft: () => number, choose: (role: OfferRole) => void, gone?: () => boolean): Promise<OpenSheet> => {
    const entry: Shown = { offer, secondsLeft, choose, gone };
    shown.push(entry);
    let closed!: (r: OfferRole | 'closed') => void;
    // The executor of a Promise runs at once, so the resolver is assigned before close can use it;
    // the exclamation mark above tells the compiler as much.
    const p = new Promise<OfferRole | 'closed'>((r) => (closed = r));
    log.push('sheet ' + offer.tripId);
    return {
      closed: p,
      close: async () => {
        entry.closedBy ??= 'app';
        closed('closed');
      },
    };
  });
  const sound = { play: vi.fn(async (src: string) => void log.push('sound ' + src)) };
  const haptics = { vibrate: vi.fn(async (ms: number) => void log.push('vibrate ' + ms)) };
  const speech = { speak: vi.fn(async (text: string, l: string) => void log.push(`say ${l} ${text}`)) };
  // Replaces the getter on the shared document, so it outlives this call until restoreAllMocks in
  // afterEach puts the real one back.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(opts.hidden ? 'hidden' : 'visible');

  TestBed.configureTestingModule({
    imports: [TripOffers],
    providers: [
      provideZonelessChangeDetection(),
      provideShippedTranslations(),
      { provide: NotificationControllerProvider, useValue: { newTripRequests: requests } },
      { provide: DriverControllerProvider, useValue: driver },
      { provide: TripControllerProvider, useValue: trips },
      { provide: HelperToolsProvider, useValue: fakeHelperTools(log) },
      { provide: NavigationService, useValue: navigation },
      { provide: SOUND_PLAYER, useValue: sound },
      { provide: HAPTICS, useValue: haptics },
      { provide: SPEECH, useValue: speech },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: OFFER_SHEET, useValue: presenter },
    ],
  });
  // The texts must be loaded before the component is created, or an early offer could be built
  // from bare keys. The date locale is set separately, as it lives outside the injector.
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  setDateLocale(lang);
  const fixture = TestBed.createComponent(TripOffers);
  fixture.detectChanges();
  // Moves the fake clock, then gives promise chains several turns, then runs timers that those
  // chains have just set for now. Without the last step an effect started by a promise would wait
  // for the next call.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    // The sheet's reading of the trip loads as its own chunk.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r));
    await vi.advanceTimersByTimeAsync(0);
  };
  const until = async (check: () => boolean) => {
    // Gives up after 50 steps of 10 ms, half a second of fake time, and then fails on the line
    // below instead of hanging. The steps also eat into a running countdown, by up to 10 ms beyond
    // the moment the condition came true.
    for (let i = 0; i < 50 && !check(); i++) await settle(10);
    expect(check()).toBe(true);
  };
  return { requests, driver, trips, navigation, shown, presenter, log, store, speech, settle, until, fixture };
}

describe('TripOffers', () => {
  // The sheet's reading of a trip is its own chunk: loaded once here, outside the fake clock.
  beforeAll(() => import('./offer-view'));
  // Microtasks are left out of the list, so promises still resolve by themselves and settle can
  // queue real ones. Date is included, because the booking tests set the current day.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The locale is module state and would leak from an English case into the next test.
    setDateLocale('ar');
  });

  it.each([
    ['ar', 'rtl', 'مشوار جديد، على بعد 0.1 كيلو، الاجره 19 جنيه وربع', 'ar-EG', '12 دقائق'],
    ['en', 'ltr', 'New trip, 0.1 kilometres away, fare 19 and a quarter pounds', 'en-US', '12 minutes'],
  ])('(%s) a "Pending" push with its trip: the trip read, shown, rung and spoken', async (lang, dir, words, voice, duration) => {
    const s = await setup({ records: { 5: trip(5) } }, lang);
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    expect(s.trips.GetTripData).toHaveBeenCalledWith(5, 'tok');
    // The whole object is compared, so an extra or missing field fails. The numbers come from the
    // trip record: 3.42 km is shown as 3.4, the price 19.25 stays in figures on the sheet but is
    // spoken as 19 and a quarter, and the name from user_Detalis wins over user_Name.
    expect(s.shown[0].offer).toEqual({
      tripId: 5,
      fare: '19.25',
      minimum: false,
      awayKm: '0.1',
      tripKm: '3.4',
      duration,
      from: 'محطة الرمل',
      to: 'سيدي جابر',
      bookedFor: '',
      passenger: 'منى عبد الرحمن',
      dir,
      spoken: words,
    });
    await s.until(() => s.log.some((l) => l.startsWith('say')));
    // The order matters: the sheet stands before anything sounds, and the voice comes after the
    // chime and the vibration. Because speech is last, waiting for it above ensures the list is
    // complete.
    expect(s.log).toEqual(['sheet 5', `sound ${NEW_TRIP_SOUND}`, `vibrate ${NEW_TRIP_VIBRATION_MS}`, `say ${voice} ${words}`]);
  });

  it.each([
    ['ar', '2026-12-28 09:30:00', 'غدا \u206609:30\u2069', 'مشوار جديد، محجوزه لـ غدا 09:30، الاجره 19 جنيه وربع على الاقل، وتتحدد في نهاية المشوار'],
    ['ar', '2026-12-27 23:15:00', 'اليوم \u206623:15\u2069', 'مشوار جديد، محجوزه لـ اليوم 23:15، الاجره 19 جنيه وربع على الاقل، وتتحدد في نهاية المشوار'],
    ['ar', '2026-12-30 07:05:00', 'الأربعاء \u206607:05\u2069', 'مشوار جديد، محجوزه لـ الأربعاء 07:05، الاجره 19 جنيه وربع على الاقل، وتتحدد في نهاية المشوار'],
    ['ar', '2027-01-05 07:05:00', '\u206605-\u206001\u00a007:05\u2069', 'مشوار جديد، محجوزه لـ الثلاثاء 05-01 07:05، الاجره 19 جنيه وربع على الاقل، وتتحدد في نهاية المشوار'],
    ['en', '2026-12-28 09:30:00', 'Tomorrow \u206609:30\u2069', 'New trip, booked for Tomorrow 09:30, fare at least 19 and a quarter pounds, settled at the end of the trip'],
  ])('(%s) the destination "later" and a booking at %s: no length or time, a minimum fare, the day named and spoken; no position, no distance', async (lang, booking, booked, words) => {
    // Sunday 27 December 2026, 12:00 in Cairo.
    vi.setSystemTime(new Date('2026-12-27T10:00:00Z'));
    const s = await setup({ records: { 5: trip(5, { to_location: 'later', duration: 0, distance: 0, booking_time: booking }) } }, lang);
    // A position of 0, 0 counts as none, so awayKm is empty and the spoken text drops its distance
    // part. Set before the request, since the distance is worked out when the offer is built.
    s.driver.LastPosition.set({ lat: 0, lng: 0 });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.log.some((l) => l.startsWith('say')));
    expect(s.shown[0].offer).toMatchObject({ to: '', awayKm: '', tripKm: '', duration: '', minimum: true, bookedFor: booked });
    // Spoken without a distance it does not know.
    expect(s.log.filter((l) => l.startsWith('say'))).toEqual([`say ${lang === 'en' ? 'en-US' : 'ar-EG'} ${words}`]);
  });

  it('a fare that is no number is said as it came', async () => {
    const s = await setup({ records: { 5: trip(5, { price: 'على الاتفاق' }) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.log.some((l) => l.startsWith('say')));
    expect(s.log).toContain('say ar-EG مشوار جديد، على بعد 0.1 كيلو، الاجره على الاتفاق جنيه');
  });

  // When in doubt no offer is made: a current trip that cannot be read has the same result as one
  // that is running. Of the statuses tried here none but Pending may lead to a sheet.
  it.each<[string, Options, NewTripRequest]>([
    ['without a trip id', { records: { 5: trip(5) } }, {}],
    ['when the trip cannot be read', { records: { 5: new Error('x') } }, { tripId: 5 }],
    ['when the answer holds no trip', { records: {} }, { tripId: 5 }],
    ['when the trip is taken already', { records: { 5: trip(5, { Status: 'Accepted' }) } }, { tripId: 5 }],
    ['when the passenger has cancelled it', { records: { 5: trip(5, { Status: 'Cancel' }) } }, { tripId: 5 }],
    ['when the trip is over', { records: { 5: trip(5, { Status: 'Completed' }) } }, { tripId: 5 }],
    ['when the trip is running', { records: { 5: trip(5, { Status: 'On Trip' }) } }, { tripId: 5 }],
    ['during a trip', { currentTrip: 42, records: { 5: trip(5) } }, { tripId: 5 }],
    ['when the current trip cannot be read', { currentTrip: new Error('store'), records: { 5: trip(5) } }, { tripId: 5 }],
    ['after a log-out', { loggedIn: false, records: { 5: trip(5) } }, { tripId: 5 }],
    ['with the app in the background', { hidden: true, records: { 5: trip(5) } }, { tripId: 5 }],
  ])('no sheet, no sound %s', async (_n, opts, request) => {
    const s = await setup(opts);
    s.requests.next(request);
    // There is no event to wait for when nothing should happen, so a fixed stretch of time gives a
    // wrong sheet the chance to appear. The empty log also rules out a chime without a sheet.
    await s.settle(100);
    expect(s.shown).toEqual([]);
    expect(s.log).toEqual([]);
  });

  it('the voice stays silent when the driver turned it off; the chime still rings', async () => {
    const s = await setup({ records: { 5: trip(5) }, speakStored: 'off' });
    s.requests.next({ tripId: 5 });
    // The vibration comes just before the voice, so waiting for it and a little longer proves
    // silence rather than mere earliness.
    await s.until(() => s.log.includes(`vibrate ${NEW_TRIP_VIBRATION_MS}`));
    await s.settle(50);
    expect(s.speech.speak).not.toHaveBeenCalled();
  });

  it('counts down from 20 and closes by itself at 0, sending nothing', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    expect(s.shown[0].secondsLeft()).toBe(OFFER_SECONDS);
    await s.settle(5_000);
    expect(s.shown[0].secondsLeft()).toBe(15);
    // Brings the total to 19.9 s, just short of the end, and the next 200 ms carry it past 20 s.
    // The margin of 100 ms on either side absorbs the small steps that until has already used.
    await s.settle(14_900);
    expect(s.shown[0].closedBy).toBeUndefined();
    await s.settle(200);
    expect(s.shown[0].secondsLeft()).toBe(0);
    expect(s.shown[0].closedBy).toBe('app');
    expect(s.trips.DriverAcceptTrip).not.toHaveBeenCalled();
  });

  it.each([
    ['taken by another driver (the backend no longer shows it)', undefined],
    ['withdrawn by the passenger', { Status: 'Cancel' }],
    ['accepted', { Status: 'Accepted' }],
  ])('a trip %s while offered: read again, the sheet says so and closes within seconds, sending nothing', async (_n, later) => {
    const records: Record<number, unknown> = { 5: trip(5) };
    const s = await setup({ records });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    const reads = () => s.trips.GetTripData.mock.calls.length;
    // This first read took place before the sheet opened, to decide whether the trip could be
    // offered at all. The re-reads come on top of it.
    expect(reads()).toBe(1);
    // Still open at the first re-read.
    await s.settle(OFFER_RECHECK_MS);
    expect(reads()).toBe(2);
    expect(s.shown[0].gone!()).toBe(false);
    // With the record deleted, the backend fake answers with an empty list, which must count as
    // gone just like a status other than Pending.
    if (later === undefined) delete records[5];
    else records[5] = trip(5, later);
    await s.settle(OFFER_RECHECK_MS);
    expect(s.shown[0].gone!()).toBe(true);
    // The countdown stops once the trip is known to be gone. The sheet stays open with the notice
    // for GONE_SHOWN_MS, and the figure must not move during that time.
    const frozen = s.shown[0].secondsLeft();
    expect(s.shown[0].closedBy).toBeUndefined();
    await s.settle(GONE_SHOWN_MS);
    expect(s.shown[0].closedBy).toBe('app');
    expect(s.shown[0].secondsLeft()).toBe(frozen);
    await s.settle(30_000);
    // Opening, one re-read that found it open and one that found it gone make three. More would
    // mean that the re-read timer survived the closing.
    expect(reads()).toBe(3);
    expect(s.trips.DriverAcceptTrip).not.toHaveBeenCalled();
    expect(s.navigation.setRoot).not.toHaveBeenCalled();
  });

  it('a re-read that fails or hangs proves nothing: the offer stays its 20 s, and reads never pile up', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    s.trips.GetTripData.mockRejectedValueOnce(new Error('offline'));
    await s.settle(OFFER_RECHECK_MS);
    expect(s.shown[0].gone!()).toBe(false);
    // A read without an answer: the next ticks ask nothing more until it completes.
    let answer!: (v: unknown) => void;
    s.trips.GetTripData.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never);
    await s.settle(OFFER_RECHECK_MS * 3);
    // The read before opening, the one that failed and the one still hanging. Three intervals pass
    // during the hang, and a version that did not wait for the answer would have asked again in
    // that time.
    expect(s.trips.GetTripData).toHaveBeenCalledTimes(3);
    answer([trip(5)]);
    await s.settle(20_000);
    expect(s.shown[0].gone!()).toBe(false);
    expect(s.shown[0].closedBy).toBe('app');
    expect(s.shown[0].secondsLeft()).toBe(0);
  });

  it('Dismiss closes it at once, and the countdown with it', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    await s.settle(3_000);
    s.shown[0].choose('dismiss');
    await s.settle();
    expect(s.shown[0].closedBy).toBe('app');
    // Closing has to clear both the countdown and the re-reads. A timer left behind could close or
    // change a later offer.
    expect(vi.getTimerCount()).toBe(0);
    await s.settle(30_000);
    // The figure stands where the driver left it; a countdown still running would reach 0.
    expect(s.shown[0].secondsLeft()).toBe(OFFER_SECONDS - 3);
    expect(s.trips.DriverAcceptTrip).not.toHaveBeenCalled();
    expect(s.navigation.setRoot).not.toHaveBeenCalled();
  });

  it.each<[OfferRole, string[]]>([
    ['accept', ['accept 5', 'root TrackTripPage']],
    ['dismiss', []],
  ])('after %s no timer is left and the figure no longer changes', async (role, sent) => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    await s.settle(4_000);
    const figure = s.shown[0].secondsLeft();
    expect(figure).toBe(OFFER_SECONDS - 4);
    // Emptied in place, because the fakes hold this same array; a new one would never be written
    // to.
    s.log.length = 0;
    s.shown[0].choose(role);
    await s.settle(100);
    expect(vi.getTimerCount()).toBe(0);
    await s.settle(25_000);
    expect(s.shown[0].secondsLeft()).toBe(figure);
    expect(s.log.filter((l) => l.startsWith('accept') || l.startsWith('root'))).toEqual(sent);
  });

  it('a root change while the sheet is still opening closes it as soon as it opens, silently', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    let opened!: () => void;
    const opening = new Promise<void>((r) => (opened = r));
    // Keeps the ordinary presenter, so that the single replaced call can wait and then still
    // record its sheet as usual.
    const present = s.presenter.getMockImplementation()!;
    s.presenter.mockImplementationOnce(async (...args) => {
      await opening;
      return present(...args);
    });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.presenter.mock.calls.length === 1);
    s.navigation.rootChanged.next('MyTripsPage');
    await s.settle();
    opened();
    await s.until(() => s.shown.length === 1);
    await s.settle(1_000);
    expect(s.shown[0].closedBy).toBe('app');
    // Only the late sheet is in the log. The root change came before it was ready, so the chime
    // and the voice, which normally follow the opening, must not start.
    expect(s.log).toEqual(['sheet 5']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turned off after one spoken offer, the next offer is silent', async () => {
    const s = await setup({ records: { 5: trip(5), 6: trip(6) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.log.some((l) => l.startsWith('say')));
    // This goes through the real provider while the component is already running, so the setting
    // has to be looked up for each offer rather than remembered from the first.
    await TestBed.inject(SpeakOffersProvider).set(false);
    s.shown[0].choose('dismiss');
    await s.settle();
    s.requests.next({ tripId: 6 });
    await s.until(() => s.shown.length === 2);
    await s.settle(100);
    expect(s.log.slice(s.log.indexOf('sheet 6'))).toEqual(['sheet 6', `sound ${NEW_TRIP_SOUND}`, `vibrate ${NEW_TRIP_VIBRATION_MS}`]);
    expect(s.speech.speak).toHaveBeenCalledTimes(1);
  });

  // On success the waiting overlay stays up until the track screen is the root. On a refusal it
  // goes first, so that it does not cover the alert, and the list is opened only after that.
  it.each([
    ['accepted: the track screen', { Status: 'success' }, ['show', 'accept 5', 'root TrackTripPage', 'dismiss']],
    [
      'refused: the specified alert, then the requested trips afresh',
      { Status: 'error', message: 'taken' },
      ['show', 'accept 5', 'dismiss', `alert:${TRIP_TAKEN_TITLE}|${TRIP_TAKEN_MESSAGE}`, 'root RequiredTripPage'],
    ],
  ])('Accept is the list\'s accept, %s', async (_n, answer, expected) => {
    const s = await setup({ records: { 5: trip(5) }, accept: answer });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    s.log.length = 0;
    s.shown[0].choose('accept');
    await s.until(() => s.log.at(-1) === expected.at(-1));
    // The sheet is gone before the overlay comes.
    expect(s.shown[0].closedBy).toBe('app');
    // The chime and the voice run on their own and may write to the log after it was emptied, so
    // their lines are taken out before the order is compared.
    expect(s.log.filter((l) => !/^(say|sound|vibrate) /.test(l))).toEqual(expected);
    expect(s.trips.DriverAcceptTrip).toHaveBeenCalledWith('tok', 5, 7);
  });

  it('Accept while a trip was stored meanwhile accepts nothing', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    // Changes the answer after the sheet has opened, when the first check has already passed. The
    // accept therefore has to ask again instead of relying on that earlier result.
    s.driver.checkIfDriverHaveTrip.mockResolvedValue(3 as never);
    s.shown[0].choose('accept');
    await s.settle(100);
    expect(s.trips.DriverAcceptTrip).not.toHaveBeenCalled();
    expect(s.navigation.setRoot).not.toHaveBeenCalled();
  });

  it('offers that come together are shown one after another, each once', async () => {
    const s = await setup({ records: { 5: trip(5), 6: trip(6, { from_location: 'المنشية' }) } });
    s.requests.next({ tripId: 5 });
    s.requests.next({ tripId: 6 });
    s.requests.next({ tripId: 5 }); // the same push again
    await s.until(() => s.shown.length === 1);
    await s.settle(100);
    // Trip 6 waits in line while trip 5 is open. The repeated push for 5 has to be recognised, and
    // the check at the end of the test confirms that it never becomes a third sheet.
    expect(s.shown.map((x) => x.offer.tripId)).toEqual([5]);
    s.shown[0].choose('dismiss');
    await s.until(() => s.shown.length === 2);
    expect(s.shown[1].offer.from).toBe('المنشية');
    // Its own 20 s, from when it showed.
    expect(s.shown[1].secondsLeft()).toBe(OFFER_SECONDS);
    s.shown[1].choose('timeout');
    await s.settle(100);
    expect(s.shown).toHaveLength(2);
  });

  it('the next offer is dropped once a trip has been taken', async () => {
    const s = await setup({ records: { 5: trip(5), 6: trip(6) } });
    s.requests.next({ tripId: 5 });
    s.requests.next({ tripId: 6 });
    await s.until(() => s.shown.length === 1);
    // Accepting stores trip 5 as the current one in the driver fake. When the turn of trip 6
    // comes, the check finds a trip and the offer is dropped without a sheet.
    s.shown[0].choose('accept');
    await s.until(() => s.log.includes('root TrackTripPage'));
    await s.settle(100);
    expect(s.shown).toHaveLength(1);
  });

  it('a new root screen takes the sheet away', async () => {
    const s = await setup({ records: { 5: trip(5) } });
    s.requests.next({ tripId: 5 });
    await s.until(() => s.shown.length === 1);
    // Announces the change without a setRoot call, as when another part of the app moves the
    // driver to a new screen. The sheet must go without counting as an answer to the offer.
    s.navigation.rootChanged.next('MyTripsPage');
    await s.settle();
    expect(s.shown[0].closedBy).toBe('app');
    expect(s.trips.DriverAcceptTrip).not.toHaveBeenCalled();
  });
});
