import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setDateLocale } from '../../services/dates';
import { FIRST_SCREENFUL, RequiredTripPage } from './required-trip.page';
import { TRIP_TAKEN_MESSAGE, TRIP_TAKEN_TITLE } from '../../services/accept-trip';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { PageFakes, deferred, fakeProviders, makeFakes, noAnswerError, refusedError, settle } from './testing/page-fakes';

const LATER = 'يتم تحديدها لاحقا';

const TRIPS = [
  { id: 11, from_location: 'محطة الرمل', to_location: 'later', duration: '12.7', price: 25, user_Name: 'منى' },
  { id: 12, from_location: 'المنشية', to_location: 'قلعة قايتباي', duration: 'abc', price: '30.5', user_Name: 'Karim' },
];

async function setup(lang = 'ar', f: PageFakes = makeFakes()) {
  TestBed.configureTestingModule({ providers: fakeProviders(f) });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  setDateLocale(lang);
  return f;
}

function create() {
  const fixture = TestBed.createComponent(RequiredTripPage);
  fixture.detectChanges();
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const el = fixture.nativeElement as HTMLElement;
  const items = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="trip-item"]'));
  const text = (root: ParentNode, test: string) => root.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  return { fixture, page: fixture.componentInstance, el, items, text, render };
}

afterEach(() => setDateLocale('ar'));

describe('RequiredTripPage', () => {
  describe('HumanizeValue: the leading whole number of minutes, in words, without past or future', () => {
    const CASES: [unknown, string, string][] = [
      [12, '12 دقائق', '12 minutes'],
      ['12.7', '12 دقائق', '12 minutes'],
      [12.7, '12 دقائق', '12 minutes'],
      ['abc', '', ''],
      [undefined, '', ''],
      [null, '', ''],
      [90, '2 ساعات', '2 hours'],
      [1440, 'يوم واحد', 'a day'],
    ];
    it.each(CASES)('%j → ar %j, en %j', async (value, ar, en) => {
      await setup('ar');
      const { page } = create();
      expect(page.HumanizeValue(value)).toBe(ar);
      setDateLocale('en');
      expect(page.HumanizeValue(value)).toBe(en);
    });
  });

  describe('construction', () => {
    it('enables the menu, loads with the token under the overlay, starts push and subscribes once', async () => {
      const f = await setup();
      const { render } = create();
      await render();
      expect(f.navigation.log[0]).toEqual({ op: 'menu true' });
      expect(f.trips.calls).toEqual([['LoadAllRequireTrip', 'tok-7']]);
      expect(f.helper.log).toEqual(['show', 'dismiss']);
      expect(f.notifications.inits).toBe(1);
      expect(f.events.subscriberCount('NewTripArriverd')).toBe(1);
    });

    it.each([
      ['the answer asked for with the log-in is the list, with no request of its own', 'tok-7', async () => TRIPS, []],
      ['that request failed: the list asks itself', 'tok-7', async () => Promise.reject(new Error('no answer')), [['LoadAllRequireTrip', 'tok-7']]],
      ["another driver's answer is not taken", 'tok-other', async () => TRIPS, [['LoadAllRequireTrip', 'tok-7']]],
    ])('the first load under a remembered start: %s', async (_, token, answer, requests) => {
      const f = makeFakes();
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.trips.ahead = { token, answer: answer() };
      f.trips.ahead.answer.catch(() => undefined);
      await setup('ar', f);
      const { items, render } = create();
      await render();
      expect(f.trips.calls).toEqual(requests);
      expect(items()).toHaveLength(TRIPS.length);
      expect(f.helper.log).toEqual(['show', 'dismiss']);
      // Taken once: a reload asks the backend.
      f.events.publish('NewTripArriverd');
      await render();
      expect(f.trips.count('LoadAllRequireTrip')).toBe(requests.length + 1);
    });

    it.each([
      ['active', 1],
      ['inactive', 0],
      [undefined, 0],
    ])('flag %j starts tracking %i time(s)', async (flag, times) => {
      const f = makeFakes();
      f.driver.DriverData.flag = flag;
      await setup('ar', f);
      create();
      expect(f.driver.tracking).toBe(times);
    });
  });

  describe('the list', () => {
    it('draws each requested trip (Arabic)', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { items, text, render, el } = create();
      await render();
      const [first, second] = items();
      expect(items()).toHaveLength(2);
      expect(text(first, 'from')).toBe('محطة الرمل');
      expect(text(first, 'to')).toBe(LATER);
      expect(text(first, 'duration')).toBe('12 دقائق');
      expect(text(first, 'price')).toBe('25 ج.م');
      expect(first.querySelector('[data-test="by"] .accent')?.textContent).toBe('بواسطة: ');
      expect(text(first, 'by')).toBe('بواسطة: منى');
      expect(text(first, 'details')).toBe('تفاصيل الرحله');
      expect(text(first, 'accept')).toBe('قبول');
      expect(first.querySelectorAll('.mark')).toHaveLength(2);
      expect(first.querySelectorAll('.mark.filled')).toHaveLength(1);
      expect(first.querySelector('.joiner')).not.toBeNull();
      expect(first.querySelector('.divider')).not.toBeNull();
      // An unusable duration shows nothing; a real destination shows as it came.
      expect(text(second, 'duration')).toBe('');
      expect(text(second, 'to')).toBe('قلعة قايتباي');
      expect(text(second, 'price')).toBe('30.5 ج.م');
      expect(el.querySelector('[data-test="no-data"]')).toBeNull();
    });

    it('draws a long list in full and in order: the first screenful with the answer, the rest right after', async () => {
      const f = await setup('ar');
      const many = Array.from({ length: 12 }, (_, i) => ({ ...TRIPS[1], id: 100 + i, from_location: `from ${i}` }));
      f.trips.handlers['LoadAllRequireTrip'] = async () => many;
      const { items, text, render } = create();
      await render();
      expect(items()).toHaveLength(FIRST_SCREENFUL);
      expect(f.helper.log).toEqual(['show', 'dismiss']);
      await render();
      expect(items().map((el) => text(el, 'from'))).toEqual(many.map((t) => t.from_location));
      // A new answer (a new-trip event) is drawn whole: the list stays drawn in full from then on.
      const fewer = many.slice(0, 9).reverse();
      f.trips.handlers['LoadAllRequireTrip'] = async () => fewer;
      f.events.publish('NewTripArriverd');
      await render();
      expect(items().map((el) => el.dataset['tripId'])).toEqual(fewer.map((t) => String(t.id)));
    });

    it('draws the same trips in English, "later" still in the fixed Arabic text', async () => {
      const f = await setup('en');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { items, text, render } = create();
      await render();
      const [first] = items();
      expect(text(first, 'to')).toBe(LATER);
      expect(text(first, 'duration')).toBe('12 minutes');
      expect(text(first, 'price')).toBe('25 EGP');
      expect(text(first, 'by')).toBe('By: منى');
      expect(text(first, 'details')).toBe('trip details');
      expect(text(first, 'accept')).toBe('Accept');
    });

    it.each([
      ['an empty list', []],
      ['null', null],
      ['an object', { Status: false, message: 'x' }],
      ['a text', 'no trips'],
    ])('%s shows only the no-data text', async (_name, answer) => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => answer;
      const { items, text, render, el } = create();
      await render();
      expect(items()).toHaveLength(0);
      expect(text(el, 'no-data')).toBe('لا يوجد اي بيانات لعرضها');
    });

    it.each([
      ['without an answer', noAnswerError(), ['show', 'dismiss', 'show', 'no-connection', 'dismiss']],
      ['refused', refusedError(401), ['show', 'dismiss', 'show', 'dismiss']],
    ])('a failed load (%s) keeps the list it had, with no dialog', async (_name, err, log) => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { page, items, render } = create();
      await render();
      f.trips.handlers['LoadAllRequireTrip'] = async () => Promise.reject(err);
      await page.LoadAllRequirdTrip();
      await render();
      expect(items()).toHaveLength(2);
      expect(f.helper.log).toEqual(log);
      expect(f.helper.log.some((l) => l.startsWith('alert'))).toBe(false);
    });
  });

  describe('the new-trip event', () => {
    it('empties the list at once and shows the answer of the reload', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { items, render, el } = create();
      await render();
      const reload = deferred<unknown>();
      f.trips.handlers['LoadAllRequireTrip'] = () => reload.promise;
      f.events.publish('NewTripArriverd');
      await render();
      expect(items()).toHaveLength(0);
      expect(el.querySelector('[data-test="no-data"]')).not.toBeNull();
      reload.resolve([{ id: 99, from_location: 'جديد', to_location: 'later', duration: 5, price: 10, user_Name: 'X' }]);
      await render();
      expect(items().map((i) => i.dataset['tripId'])).toEqual(['99']);
      expect(f.trips.count('LoadAllRequireTrip')).toBe(2);
    });

    it('has one subscriber however many screens were made: the newest screen\'s, also after it is gone', async () => {
      const f = await setup('ar');
      const screens = [create(), create(), create()];
      await settle();
      expect(f.events.subscriberCount('NewTripArriverd')).toBe(1);
      // The framework destroys the older screens after the newest became the root.
      screens[0].fixture.destroy();
      screens[1].fixture.destroy();
      expect(f.events.subscriberCount('NewTripArriverd')).toBe(1);
      const before = f.trips.count('LoadAllRequireTrip');
      f.events.publish('NewTripArriverd');
      await settle();
      expect(f.trips.count('LoadAllRequireTrip')).toBe(before + 1);
      screens[2].fixture.destroy();
      expect(f.events.subscriberCount('NewTripArriverd')).toBe(1);
    });
  });

  describe('the live list', () => {
    const ONE = [{ id: 21, from_location: 'A', to_location: 'B', duration: 5, price: 10, user_Name: 'X' }];

    it('a new request while the list is on top moves no card: the new one waits behind the pill, a taken one greys in place', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { el, items, render } = create();
      await render();
      f.helper.log = [];
      // Trip 11 was taken meanwhile; 21 is new.
      f.trips.handlers['LoadAllRequireTrip'] = async () => [TRIPS[1], ...ONE];
      f.notifications.newTripRequests.next({ tripId: 21 });
      await render();
      expect(items().map((i) => [i.dataset['tripId'], i.classList.contains('gone')])).toEqual([
        ['11', true],
        ['12', false],
      ]);
      const accepts = items().map((i) => (i.querySelector('[data-test="accept"]') as HTMLIonButtonElement).disabled);
      expect(accepts).toEqual([true, false]);
      const pill = el.querySelector<HTMLButtonElement>('[data-test="new-requests"]')!;
      expect(pill.textContent!.trim()).toBe('طلبات جديده: 1');
      expect(f.helper.log).toEqual([]);

      // The pill: the new one on top, the taken one out.
      pill.click();
      await render();
      expect(items().map((i) => [i.dataset['tripId'], i.classList.contains('gone')])).toEqual([
        ['21', false],
        ['12', false],
      ]);
      expect(el.querySelector('[data-test="new-requests"]')).toBeNull();
    });

    it('the pill brings the list back to its top (and only the pill)', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { fixture, el, render } = create();
      await render();
      const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
      const toTop = vi.spyOn(content, 'scrollToTop').mockResolvedValue(undefined);
      f.trips.handlers['LoadAllRequireTrip'] = async () => [...TRIPS, ...ONE];
      f.notifications.newTripRequests.next({ tripId: 21 });
      await render();
      // Only the pill moves the list: a request that merely arrives leaves the driver where he reads.
      expect(toTop).not.toHaveBeenCalled();
      el.querySelector<HTMLButtonElement>('[data-test="new-requests"]')!.click();
      await render();
      expect(toTop).toHaveBeenCalledTimes(1);
    });

    it('a gone trip\'s Accept sends nothing; a trip that comes back is active again', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { page, items, render } = create();
      await render();
      f.trips.handlers['LoadAllRequireTrip'] = async () => [TRIPS[1]];
      f.notifications.newTripRequests.next({});
      await render();
      await page.onDriverAcceptTrip(TRIPS[0]);
      expect(f.trips.count('DriverAcceptTrip')).toBe(0);
      // Given up by the driver who took it: offered again.
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.notifications.newTripRequests.next({});
      await render();
      expect(items().map((i) => i.classList.contains('gone'))).toEqual([false, false]);
    });

    it('an empty list takes a new request straight in: there is no card to keep still', async () => {
      const f = await setup('ar');
      const { el, items, render } = create();
      await render();
      f.trips.handlers['LoadAllRequireTrip'] = async () => ONE;
      f.notifications.newTripRequests.next({ tripId: 21 });
      await render();
      expect(items().map((i) => i.dataset['tripId'])).toEqual(['21']);
      expect(el.querySelector('[data-test="new-requests"]')).toBeNull();
    });

    it('an opened push ("NewTripArriverd") still shows the list afresh, pill and greyed cards gone', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { el, items, render } = create();
      await render();
      f.trips.handlers['LoadAllRequireTrip'] = async () => [TRIPS[1], ...ONE];
      f.notifications.newTripRequests.next({});
      await render();
      f.events.publish('NewTripArriverd');
      await render();
      expect(items().map((i) => [i.dataset['tripId'], i.classList.contains('gone')])).toEqual([
        ['12', false],
        ['21', false],
      ]);
      expect(el.querySelector('[data-test="new-requests"]')).toBeNull();
    });

    it.each([
      ['under the trip details', 'TripInfoPage'],
      ['while another screen is the root', 'SettingsPage'],
    ])('%s a new request loads nothing', async (_name, top) => {
      const f = await setup('ar');
      create();
      await settle();
      f.navigation.top = top;
      f.notifications.newTripRequests.next({});
      await settle();
      expect(f.trips.count('LoadAllRequireTrip')).toBe(1);
    });

    it('a screen that is gone no longer listens', async () => {
      const f = await setup('ar');
      const { fixture } = create();
      await settle();
      fixture.destroy();
      f.notifications.newTripRequests.next({});
      await settle();
      expect(f.trips.count('LoadAllRequireTrip')).toBe(1);
    });

    it('an older answer arriving after a newer one does not bring the old list back', async () => {
      const f = await setup('ar');
      const { items, render } = create();
      await render();
      const slow = deferred<unknown>();
      const fast = deferred<unknown>();
      const answers = [slow, fast];
      f.trips.handlers['LoadAllRequireTrip'] = () => answers.shift()!.promise;
      f.notifications.newTripRequests.next({});
      await settle();
      f.notifications.newTripRequests.next({});
      await settle();
      fast.resolve(ONE);
      await render();
      slow.resolve(TRIPS);
      await render();
      expect(items().map((i) => i.dataset['tripId'])).toEqual(['21']);
    });

    it.each([
      // Both on screen are gone from the answer: greyed in place, the new one behind the pill.
      ['an answer', async () => ONE, ['11', '12'], ['11', '12'], []],
      ['no answer', async () => Promise.reject(noAnswerError()), ['11', '12'], [], ['no-connection']],
      ['a server fault', async () => Promise.reject(refusedError(503)), ['11', '12'], [], ['server-error']],
    ])('pull to refresh with %s: no overlay, the refresher closes', async (_name, answer, ids, gone, log) => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      const { page, items, render } = create();
      await render();
      f.helper.log = [];
      f.trips.handlers['LoadAllRequireTrip'] = answer;
      const refresher = { complete: vi.fn(async () => undefined) };
      await page.onRefresh(refresher);
      await render();
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(items().map((i) => i.dataset['tripId'])).toEqual(ids);
      expect(items().filter((i) => i.classList.contains('gone')).map((i) => i.dataset['tripId'])).toEqual(gone);
      expect(f.helper.log).toEqual(log);
    });
  });

  describe('what a card tells', () => {
    const BOOKED = { id: 31, from_location: 'A', to_location: 'B', price: 10, user_Name: 'X', booking_time: '2026-12-25 18:05:00', lat_from: 31.2, long_from: 29.93 };
    const NOW = { id: 32, from_location: 'C', to_location: 'D', price: 12, user_Name: 'Y', booking_time: null, lat_from: '31.2', long_from: '29.92' };
    const BARE = { id: 33, from_location: 'E', to_location: 'F', price: 12, user_Name: 'Z' };

    it.each([
      ['ar', 'محجوزه لـ \u206625-\u206012-\u20602026\u00a018:05\u2069', 'على بعد 1.0 كم', 'على بعد 0.0 كم'],
      ['en', 'Booked for \u206625-\u206012-\u20602026\u00a018:05\u2069', '1.0 km away', '0.0 km away'],
    ])('(%s) the booked time and the distance to the pick-up, where the record has them', async (lang, booked, away, here) => {
      const f = await setup(lang);
      f.driver.LastPosition.set({ lat: 31.2, lng: 29.92 });
      f.trips.handlers['LoadAllRequireTrip'] = async () => [BOOKED, NOW, BARE];
      const { items, text, render } = create();
      await render();
      const [b, n, bare] = items();
      expect([text(b, 'booked-for'), text(b, 'away')]).toEqual([booked, away]);
      expect([text(n, 'booked-for'), text(n, 'away')]).toEqual([null, here]);
      expect([text(bare, 'booked-for'), text(bare, 'away')]).toEqual([null, null]);
    });

    it('no distance before the driver\'s first position; it follows him as he moves', async () => {
      const f = await setup('en');
      f.trips.handlers['LoadAllRequireTrip'] = async () => [BOOKED];
      const { items, text, render } = create();
      await render();
      expect(text(items()[0], 'away')).toBeNull();
      f.driver.LastPosition.set({ lat: 31.2, lng: 29.95 });
      await render();
      expect(text(items()[0], 'away')).toBe('1.9 km away');
    });
  });

  describe('availability', () => {
    const click = (el: HTMLElement, test: string) => (el.querySelector(`[data-test="${test}"]`) as HTMLElement).click();

    it.each([
      ['ar', 'rtl', 'غير متاح: لا تصلك الطلبات', 'متاح: تصلك الطلبات', 'انت غير متاح الان، اضغط هنا لتصبح متاح وتصلك الطلبات'],
      ['en', 'ltr', 'Unavailable: no requests reach you', 'Available: requests reach you', 'You are unavailable. Tap here to be available and get requests'],
    ])('(%s) the control reads its state in words, in the language’s direction; the bar shows while off', async (lang, dir, off, on, bar) => {
      const f = await setup(lang);
      f.driver.Available.set(false);
      const { el, text, render } = create();
      await render();
      const control = el.querySelector('[data-test="availability-control"]')!;
      expect([control.getAttribute('role'), control.getAttribute('aria-checked'), control.getAttribute('dir')]).toEqual(['switch', 'false', dir]);
      expect(text(el, 'availability-control')).toBe(off);
      expect(text(el, 'unavailable')).toBe(bar);
      f.driver.Available.set(true);
      await render();
      expect(control.getAttribute('aria-checked')).toBe('true');
      expect(text(el, 'availability-control')).toBe(on);
      expect(el.querySelector('[data-test="unavailable"]')).toBeNull();
    });

    it.each([
      ['the control, off', false, 'availability-control', [true]],
      ['the control, on', true, 'availability-control', [false]],
      ['the bar', false, 'unavailable', [true]],
    ])('%s: a tap flips the one shared switch and nothing else', async (_n, start, test, sent) => {
      const f = await setup('ar');
      f.driver.Available.set(start);
      const { el, render } = create();
      await render();
      const before = { tracking: f.driver.tracking, flag: f.driver.DriverData.flag, loads: f.trips.count('LoadAllRequireTrip') };
      click(el, test);
      await render();
      expect(f.driver.availability).toEqual(sent);
      expect({ tracking: f.driver.tracking, flag: f.driver.DriverData.flag, loads: f.trips.count('LoadAllRequireTrip') }).toEqual(before);
      expect(el.querySelector('[data-test="unavailable"]') === null).toBe(sent[0]);
    });
  });

  describe('accepting', () => {
    const OUTCOMES: [string, () => Promise<unknown>, 'refused' | 'accepted' | 'failed' | 'lost'][] = [
      ['answer Status "error"', async () => ({ Status: 'error', message: 'taken' }), 'refused'],
      ['answer Status true', async () => ({ Status: true }), 'accepted'],
      ['answer Status "Error" (other case)', async () => ({ Status: 'Error' }), 'accepted'],
      ['an answer without Status', async () => ({}), 'accepted'],
      ['a request the backend refused (409)', async () => Promise.reject(refusedError()), 'failed'],
      ['a request without an answer', async () => Promise.reject(noAnswerError()), 'lost'],
    ];

    it.each(OUTCOMES)('%s', async (_name, answer, outcome) => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.trips.handlers['DriverAcceptTrip'] = answer;
      const { page, render } = create();
      await render();
      f.helper.log = [];
      const loadsBefore = f.trips.count('LoadAllRequireTrip');

      await page.onDriverAcceptTrip(TRIPS[1]);

      expect(f.trips.calls).toContainEqual(['DriverAcceptTrip', 'tok-7', 12, 7]);
      const roots = f.navigation.log.filter((l) => l.op === 'root');
      const reloads = f.trips.count('LoadAllRequireTrip') - loadsBefore;
      if (outcome === 'accepted') {
        expect(roots).toEqual([{ op: 'root', name: 'TrackTripPage', params: { TripID: 12 }, overlaysAtEnd: 1 }]);
        expect(f.helper.log).toEqual(['show', 'dismiss']);
        expect(f.trips.stored).toBe(12);
        expect(reloads).toBe(0);
      } else if (outcome === 'refused') {
        expect(roots).toEqual([]);
        expect(f.trips.stored).toBeNull();
        expect(f.helper.log).toEqual(['show', 'dismiss', `alert ${TRIP_TAKEN_TITLE} | ${TRIP_TAKEN_MESSAGE}`, 'show', 'dismiss']);
        expect(reloads).toBe(1);
      } else {
        expect(roots).toEqual([]);
        // Never accepted: the stored id must not reopen it at the next start.
        expect(f.trips.stored).toBeNull();
        // A lost answer says so; a refusal stays silent.
        expect(f.helper.log).toEqual(outcome === 'lost' ? ['show', 'dismiss', 'no-connection'] : ['show', 'dismiss']);
        expect(reloads).toBe(0);
      }
    });

    it.each([
      ['held by this driver: an acceptance', 'mine', 'accepted'],
      ['open again: the failure', 'released', 'failed'],
      ['completed (not his to accept): the failure', 'completed', 'failed'],
      ['not known, the read failed too: the failure', 'unknown', 'failed'],
    ])('a lost answer, the trip read again %s', async (_name, where, outcome) => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.trips.handlers['DriverAcceptTrip'] = async () => Promise.reject(noAnswerError());
      f.trips.handlers['whereIsTrip'] = async () => where;
      const { page, render } = create();
      await render();
      f.helper.log = [];
      await page.onDriverAcceptTrip(TRIPS[1]);
      expect(f.trips.calls).toContainEqual(['whereIsTrip', 12, 'tok-7', 7]);
      const roots = f.navigation.log.filter((l) => l.op === 'root');
      if (outcome === 'accepted') {
        expect(roots.map((r) => r.name)).toEqual(['TrackTripPage']);
        expect(f.trips.stored).toBe(12);
        expect(f.helper.log).toEqual(['show', 'dismiss']);
      } else {
        expect(roots).toEqual([]);
        expect(f.trips.stored).toBeNull();
        expect(f.helper.log).toEqual(['show', 'dismiss', 'no-connection']);
      }
    });

    it('a refused request is not read again', async () => {
      const f = await setup('ar');
      f.trips.handlers['DriverAcceptTrip'] = async () => Promise.reject(refusedError());
      const { page } = create();
      await settle();
      await page.onDriverAcceptTrip(TRIPS[0]);
      expect(f.trips.count('whereIsTrip')).toBe(0);
    });

    it('erases the stored id before the alert on a refusal', async () => {
      const f = await setup('ar');
      f.trips.handlers['DriverAcceptTrip'] = async () => ({ Status: 'error' });
      const { page } = create();
      await settle();
      f.trips.calls = [];
      await page.onDriverAcceptTrip(TRIPS[0]);
      expect(f.trips.calls.map((c) => c[0])).toEqual(['DriverAcceptTrip', 'RemoveCurrentTrip', 'LoadAllRequireTrip']);
      expect(TRIP_TAKEN_TITLE).toBe('خطأ');
      expect(TRIP_TAKEN_MESSAGE).toBe('لقد تم قبول الرحله من سائق اخر , او قد تم الغاء الرحله من العميل');
    });

    it('keeps the overlay while the track screen is still becoming the root', async () => {
      const f = await setup('ar');
      const { page } = create();
      await settle();
      f.navigation.gate = deferred<void>();
      const done = page.onDriverAcceptTrip(TRIPS[0]);
      await settle();
      expect(f.helper.open).toBe(1);
      f.navigation.gate.resolve();
      await done;
      expect(f.helper.open).toBe(0);
    });
  });

  describe('after his own cancellation', () => {
    const REFUSED = async () => ({ Status: 'error', message: 'You cancelled a trip recently' });

    function cancelledAt(minutesAgo: number, tripId = 11) {
      const cancels = TestBed.inject(OwnCancellationsProvider);
      let now = 1_000_000;
      cancels.now = () => now;
      cancels.record(tripId);
      now += minutesAgo * 60_000;
      return cancels;
    }

    it.each([
      ['ar', 'انت الغيت هذه الرحله'],
      ['en', 'You cancelled this trip'],
    ])('(%s) the trip he gave up says so on its card, the others do not', async (lang, note) => {
      const f = await setup(lang);
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      cancelledAt(5);
      const { items, text, render } = create();
      await render();
      expect(items().map((i) => text(i, 'you-cancelled'))).toEqual([note, null]);
    });

    it.each([
      // In the backend's minute: his own wait is named, not another driver or the passenger.
      ['59 s after', 59 / 60, 'ar', 'alert تنبيه | الغيت رحله منذ اقل من دقيقه، يمكنك القبول بعد قليل'],
      ['in English', 0.5, 'en', 'alert Alert | You cancelled a trip less than a minute ago; you can accept again shortly'],
      ['a minute after', 1, 'ar', `alert ${TRIP_TAKEN_TITLE} | ${TRIP_TAKEN_MESSAGE}`],
    ])('a refused accept %s his cancel', async (_n, minutesAgo, lang, alert) => {
      const f = await setup(lang);
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.trips.handlers['DriverAcceptTrip'] = REFUSED;
      cancelledAt(minutesAgo);
      const { page, render } = create();
      await render();
      f.helper.log = [];
      await page.onDriverAcceptTrip(TRIPS[1]);
      expect(f.helper.log.filter((l) => l.startsWith('alert'))).toEqual([alert]);
      // Refused all the same: nothing stored, the list read again.
      expect(f.trips.stored).toBeNull();
    });

    it('an acceptance in that minute is still an acceptance (the backend decides)', async () => {
      const f = await setup('ar');
      f.trips.handlers['LoadAllRequireTrip'] = async () => TRIPS;
      f.trips.handlers['DriverAcceptTrip'] = async () => ({ Status: 'success' });
      cancelledAt(0.1);
      const { page, render } = create();
      await render();
      await page.onDriverAcceptTrip(TRIPS[1]);
      expect(f.navigation.log.filter((l) => l.op === 'root').map((l) => l.name)).toEqual(['TrackTripPage']);
    });
  });

  describe('details', () => {
    it('pushes the trip info with the first record (shared, not copied) and the id, then dismisses', async () => {
      const f = await setup('ar');
      const record = { id: 12, Status: 'Pending' };
      f.trips.handlers['GetTripData'] = async () => [record, { id: 'other' }];
      const { page } = create();
      await settle();
      f.helper.log = [];
      await page.requiredTripPressed(TRIPS[1]);
      expect(f.trips.calls).toContainEqual(['GetTripData', 12, 'tok-7']);
      const push = f.navigation.log.find((l) => l.op === 'push')!;
      expect(push.name).toBe('TripInfoPage');
      expect(push.params!['TripData']).toBe(record);
      expect(push.params!['TripID']).toBe(12);
      expect(push.overlaysAtEnd).toBe(1);
      expect(f.helper.log).toEqual(['show', 'dismiss']);
    });

    it.each([
      ['a request without an answer', async () => Promise.reject(noAnswerError()), ['show', 'no-connection', 'dismiss']],
      ['a refused request', async () => Promise.reject(refusedError(401)), ['show', 'dismiss']],
      ['an answer without a record', async () => [], ['show', 'dismiss']],
      ['an answer that is not a list', async () => ({ Status: false }), ['show', 'dismiss']],
    ])('%s: no screen opens, the overlay goes', async (_name, answer, log) => {
      const f = await setup('ar');
      f.trips.handlers['GetTripData'] = answer;
      const { page } = create();
      await settle();
      f.helper.log = [];
      await page.requiredTripPressed(TRIPS[0]);
      expect(f.navigation.log.filter((l) => l.op === 'push')).toEqual([]);
      expect(f.helper.log).toEqual(log);
    });
  });
});
