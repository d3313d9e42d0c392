import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TripRecord } from '../../services/models';
import { Deferred, PageFakes, deferred, fakeProviders, makeFakes, noAnswerError, refusedError, settle } from '../required-trip/testing/page-fakes';
import { MyTripsPage } from './my-trips.page';
import { cardDateTime } from './trip-card';

const t = (id: number, Status: string, over: Partial<TripRecord> = {}): TripRecord => ({
  id,
  Status,
  from_location: 'من ' + id,
  to_location: 'الى ' + id,
  booking_time: null,
  created_at: { date: '2026-11-02 09:15:42.000000' },
  ...over,
});

const PAGE0 = [t(1, 'Completed'), t(2, 'Cancel'), t(3, 'Pending'), t(4, 'completed')];
const PAGE1 = [t(5, 'Completed'), t(6, 'On Trip')];
const PAGE2 = [t(7, 'Driver arrived'), t(8, 'Completed')];

/** Page answers the test controls: an array answers at once, a Deferred when the test says. */
function pages(f: PageFakes, answers: Record<number, TripRecord[] | Error | Deferred<unknown>>) {
  f.trips.handlers['GetDriverTrips'] = async (_token: string, page: number) => {
    const a = answers[page];
    if (a instanceof Error) throw a;
    if (a && 'promise' in a) return a.promise;
    return a ?? [];
  };
}

const asked = (f: PageFakes) => f.trips.calls.filter((c) => c[0] === 'GetDriverTrips').map((c) => c[2]);

async function setup(lang = 'ar', answers: Record<number, TripRecord[] | Error | Deferred<unknown>> = { 0: PAGE0 }) {
  const f = makeFakes();
  pages(f, answers);
  TestBed.configureTestingModule({ providers: fakeProviders(f) });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(MyTripsPage);
  fixture.detectChanges();
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="history-trip"]'));
  const ids = () => cards().map((c) => c.dataset['tripId']);
  const scroll = () => {
    const end = { completed: 0, target: { complete: () => void end.completed++ } };
    return end;
  };
  return { f, fixture, page: fixture.componentInstance, el, cards, ids, render, scroll };
}

describe('MyTripsPage', () => {
  it('first load: page 0 with the token under the overlay, the menu enabled, nothing marked', async () => {
    const { f, ids, el, page } = await setup();
    expect(f.navigation.log[0]).toEqual({ op: 'menu true' });
    expect(f.trips.calls).toEqual([['GetDriverTrips', 'tok-7', 0]]);
    expect(f.helper.log).toEqual(['show', 'dismiss']);
    expect(ids()).toEqual(['1', '2', '3', '4']);
    expect(page.offset).toBe(0);
    expect(el.querySelectorAll('.kind.marked')).toHaveLength(0);
    expect(el.querySelector('[data-test="no-data"]')).toBeNull();
  });

  it.each([
    ['an empty first page', { 0: [] }],
    ['a failed first page', { 0: new Error('offline') }],
  ])('%s shows only the no-data text', async (_n, answers) => {
    const { ids, el, f } = await setup('ar', answers);
    expect(ids()).toEqual([]);
    expect(el.querySelector('[data-test="no-data"]')?.textContent?.trim()).toBe('لا يوجد اي بيانات لعرضها');
    expect(f.helper.log).toEqual(['show', 'dismiss']);
  });

  describe('pages', () => {
    it('appends pages on scroll; a failed page is skipped for good, the next scroll asks for the one after', async () => {
      const { f, page, ids, render, scroll } = await setup('ar', { 0: PAGE0, 1: new Error('500'), 2: PAGE2 });
      const s1 = scroll();
      await page.doInfinite(s1);
      await render();
      expect(s1.completed).toBe(1);
      expect(ids()).toEqual(['1', '2', '3', '4']);
      expect(page.offset).toBe(1);
      const s2 = scroll();
      await page.doInfinite(s2);
      await render();
      expect(s2.completed).toBe(1);
      expect(asked(f)).toEqual([0, 1, 2]);
      expect(ids()).toEqual(['1', '2', '3', '4', '7', '8']);
      // Scrolling shows no overlay.
      expect(f.helper.log).toEqual(['show', 'dismiss']);
    });

    it('never ends: after an empty page every scroll asks for the next number', async () => {
      const { f, page, ids, render, scroll, el } = await setup('ar', { 0: PAGE0 });
      for (let i = 0; i < 3; i++) await page.doInfinite(scroll());
      await render();
      expect(asked(f)).toEqual([0, 1, 2, 3]);
      expect(ids()).toEqual(['1', '2', '3', '4']);
      const infinite = el.querySelector('ion-infinite-scroll')!;
      expect(infinite.hasAttribute('disabled')).toBe(false);
      expect((infinite as any).disabled ?? false).toBe(false);
      expect(el.querySelector('ion-infinite-scroll-content')).not.toBeNull();
    });

    it('a first page that answers after page 1 is appended, as the counter then says', async () => {
      const first = deferred<unknown>();
      const { page, ids, render, scroll } = await setup('ar', { 0: first, 1: PAGE1 });
      await page.doInfinite(scroll());
      await render();
      expect(ids()).toEqual(['5', '6']);
      first.resolve(PAGE0);
      await render();
      expect(ids()).toEqual(['5', '6', '1', '2', '3', '4']);
    });

    it('a scroll answer that arrives after a button reset the counter replaces the list', async () => {
      const late = deferred<unknown>();
      const page0Again = deferred<unknown>();
      const answers: Record<number, any> = { 0: PAGE0, 1: late };
      const { f, page, ids, render, scroll } = await setup('ar', answers);
      void page.doInfinite(scroll());
      await settle();
      answers[0] = page0Again;
      const tab = page.NextFunction();
      await settle();
      late.resolve(PAGE1);
      await render();
      // offset is 0 when page 1 arrives: it replaces, filtered by the marked button.
      expect(ids()).toEqual(['6']);
      page0Again.resolve(PAGE0);
      await tab;
      await render();
      expect(ids()).toEqual(['2', '3', '4']);
      expect(asked(f)).toEqual([0, 1, 0]);
    });

    it('appending keeps the cards already drawn', async () => {
      const { page, cards, render, scroll } = await setup('ar', { 0: PAGE0, 1: PAGE1 });
      const drawn = cards();
      await page.doInfinite(scroll());
      await render();
      expect(cards().slice(0, 4)).toEqual(drawn);
      expect(cards().slice(0, 4).every((c, i) => c === drawn[i])).toBe(true);
      expect(cards()).toHaveLength(6);
    });
  });

  describe('the two buttons', () => {
    it.each([
      ['next', ['2', '3', '4'], ['6', '7']],
      ['previous', ['1'], ['5', '8']],
    ] as const)('%s reloads page 0 under the overlay, filters it exactly, and filters the pages scrolled in after', async (kind, page0, appended) => {
      const { f, page, ids, render, el, scroll, fixture } = await setup('ar', { 0: PAGE0, 1: PAGE1, 2: PAGE2 });
      await page.doInfinite(scroll());
      f.helper.log = [];
      const askedBefore = asked(f).length;
      const tap = kind === 'next' ? page.NextFunction() : page.PreviousFunction();
      // Marked at once, before the reload starts.
      fixture.detectChanges();
      expect(asked(f).length).toBe(askedBefore);
      expect(el.querySelector('.kind.marked')?.getAttribute('data-test')).toBe(kind);
      expect(el.querySelectorAll('.kind.marked')).toHaveLength(1);
      await tap;
      await render();
      expect(f.helper.log).toEqual(['show', 'dismiss']);
      expect(ids()).toEqual(page0);
      expect(page.offset).toBe(0);
      await page.doInfinite(scroll());
      await page.doInfinite(scroll());
      await render();
      expect(ids()).toEqual([...page0, ...appended]);
      expect(asked(f)).toEqual([0, 1, 0, 1, 2]);
    });

    it('Previous on a first page without completed trips shows no data, even when later pages have some', async () => {
      const { page, ids, el, render } = await setup('ar', { 0: [t(2, 'Cancel'), t(3, 'Pending')], 1: PAGE1 });
      await page.PreviousFunction();
      await render();
      expect(ids()).toEqual([]);
      expect(el.querySelector('[data-test="no-data"]')).not.toBeNull();
    });

    it('a failed reload keeps the list and the marked button; tapping the other one moves the mark', async () => {
      const answers: Record<number, any> = { 0: PAGE0 };
      const { f, page, ids, render, el } = await setup('ar', answers);
      answers[0] = new Error('offline');
      await page.PreviousFunction();
      await render();
      expect(ids()).toEqual(['1', '2', '3', '4']);
      expect(el.querySelector('.kind.marked')?.getAttribute('data-test')).toBe('previous');
      expect(f.helper.log).toEqual(['show', 'dismiss', 'show', 'dismiss']);
      answers[0] = PAGE0;
      await page.NextFunction();
      await render();
      expect(el.querySelector('.kind.marked')?.getAttribute('data-test')).toBe('next');
      expect(ids()).toEqual(['2', '3', '4']);
    });

    it('the new list starts at its top once it is in; a failed reload leaves the place where it was', async () => {
      const answers: Record<number, any> = { 0: PAGE0 };
      const { page, el, render } = await setup('ar', answers);
      const content = el.querySelector('ion-content') as HTMLIonContentElement;
      const scrollToTop = vi.fn(async (_ms?: number) => undefined);
      (content as any).scrollToTop = scrollToTop;
      const tap = page.PreviousFunction();
      expect(scrollToTop).not.toHaveBeenCalled();
      await tap;
      await render();
      expect(scrollToTop).toHaveBeenCalledExactlyOnceWith(0);
      answers[0] = new Error('offline');
      await page.NextFunction();
      expect(scrollToTop).toHaveBeenCalledTimes(1);
    });

    it('tapping the marked button again reloads and filters again', async () => {
      const { f, page, ids, render } = await setup('ar', { 0: PAGE0 });
      await page.NextFunction();
      await page.NextFunction();
      await render();
      expect(asked(f)).toEqual([0, 0, 0]);
      expect(ids()).toEqual(['2', '3', '4']);
    });
  });

  describe('cards', () => {
    it.each([
      ['booking time', { booking_time: '2026-12-24 18:30:00' }, '2026-12-24', '18:30:00'],
      ['null booking time: created, cut to 8', { booking_time: null }, '2026-11-02', '09:15:42'],
      ['absent booking time', { booking_time: undefined }, '2026-11-02', '09:15:42'],
      ['empty booking time', { booking_time: '' }, '2026-11-02', '09:15:42'],
      ['a third piece', { booking_time: '2026-12-24 18:30:00.123456 +02' }, '2026-12-24', '18:30:00'],
      ['no blank', { booking_time: '2026-12-24' }, '2026-12-24', ''],
      ['no source at all', { booking_time: null, created_at: undefined }, '', ''],
    ] as const)('%s', async (_n, over, date, time) => {
      expect(cardDateTime(t(1, 'Completed', over as Partial<TripRecord>))).toEqual({ date, time });
      const { cards } = await setup('ar', { 0: [t(1, 'Completed', over as Partial<TripRecord>)] });
      expect(cards()[0].querySelector('[data-test="date"]')?.textContent).toBe(date);
      expect(cards()[0].querySelector('[data-test="time"]')?.textContent).toBe(time);
    });

    it.each([
      ['Accepted', 'assets/imgs/Accepted.png', 'تم قبولها', 'accepted', 'Bnfsg'],
      ['Completed', 'assets/imgs/Completed.png', 'اكتملت', 'completed', 'Green'],
      ['On Trip', 'assets/imgs/On Trip.png', 'في رحله', 'in trip', 'Gray'],
      ['in progress', 'assets/imgs/in progress.png', 'تحت الانشاء', 'in progress', null],
      ['Pending', null, 'بأنتظار الحجز', 'pending', 'Yellow'],
      ['Driver arrived', null, 'السائق وصل', 'driver arrived', 'White'],
      ['Cancel', null, 'الغيت', 'Cancel', null],
    ])('%s: picture %j, text %j / %j, colour %j', async (status, picture, ar, en, colour) => {
      for (const [lang, text] of [['ar', ar], ['en', en]]) {
        TestBed.resetTestingModule();
        const { cards } = await setup(lang, { 0: [t(1, status)] });
        const card = cards()[0];
        expect(card.querySelector('[data-test="status-picture"]')?.getAttribute('src') ?? null).toBe(picture);
        const label = card.querySelector('[data-test="status"]')!;
        expect(label.textContent?.trim()).toBe(text);
        for (const name of ['Gray', 'Yellow', 'Green', 'White', 'Bnfsg']) expect(label.classList.contains(name)).toBe(name === colour);
      }
    });

    it('shows the route with its labels, "later" as the fixed text', async () => {
      const { cards } = await setup('en', { 0: [t(1, 'Completed', { to_location: 'later' })] });
      const card = cards()[0];
      expect(card.textContent).toContain('From : من 1');
      expect(card.querySelector('[data-test="to"]')?.textContent).toBe('يتم تحديدها لاحقا');
    });
  });

  describe('opening a trip', () => {
    it('pushes the trip info with the first record and the id, then dismisses', async () => {
      const { f, page } = await setup();
      const record = t(3, 'Pending', { user_Detalis: [] });
      f.trips.handlers['GetTripData'] = async () => [record];
      f.helper.log = [];
      await page.TripClicked(PAGE0[2]);
      expect(f.trips.calls).toContainEqual(['GetTripData', 3, 'tok-7']);
      const push = f.navigation.log.find((l) => l.op === 'push')!;
      expect(push).toMatchObject({ name: 'TripInfoPage', params: { TripID: 3 }, overlaysAtEnd: 1 });
      expect(push.params!['TripData']).toBe(record);
      expect(f.helper.log).toEqual(['show', 'dismiss']);
    });

    it('a tap on a card opens it', async () => {
      const { f, cards } = await setup();
      f.trips.handlers['GetTripData'] = async () => [PAGE0[1]];
      cards()[1].click();
      await settle();
      expect(f.trips.calls).toContainEqual(['GetTripData', 2, 'tok-7']);
    });

    it.each([
      ['no record', async () => [], []],
      ['not a list', async () => ({ Status: false }), []],
      ['a request without an answer', async () => Promise.reject(noAnswerError()), ['no-connection']],
      ['a refused request', async () => Promise.reject(refusedError(403)), []],
    ])('%s: stays on the list', async (_n, answer, told) => {
      const { f, page, ids } = await setup();
      f.trips.handlers['GetTripData'] = answer;
      f.helper.log = [];
      await page.TripClicked(PAGE0[0]);
      expect(f.navigation.log.filter((l) => l.op === 'push')).toEqual([]);
      expect(f.helper.log).toEqual(['show', ...told, 'dismiss']);
      expect(ids()).toEqual(['1', '2', '3', '4']);
    });
  });
});
