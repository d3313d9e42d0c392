import { ReceiptProvider } from '../../services/receipt-provider';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TripRecord } from '../../services/models';
import { TripControllerProvider } from '../../services/trip-controller';
import { Deferred, deferred, fakeProviders, makeFakes, noAnswerError, settle } from '../required-trip/testing/page-fakes';
import { EARNINGS_CLOCK, EarningsProvider } from '../../services/earnings-provider';
import { EarningsPage } from './earnings.page';

// Thursday 2026-12-24, 10:05 in Cairo (UTC+2).
const NOW = Date.UTC(2026, 11, 24, 8, 5, 0);
const TODAY = '2026-12-24';

let nextId = 100;
const trip = (created: string, price: unknown = 20, over: Partial<TripRecord> = {}): TripRecord => ({
  id: nextId++,
  Status: 'Completed',
  price: price as string,
  booking_time: null,
  created_at: { date: created + '.000000', timezone: 'Africa/Cairo' },
  ...over,
});

type Failure = Error | HttpErrorResponse;
type Answer = unknown[] | Failure | Deferred<unknown>;
/** The HTTP client fails with an HttpErrorResponse, which is no Error. */
const isFailure = (a: unknown): a is Failure => a instanceof Error || a instanceof HttpErrorResponse;

/** A trip service whose history pages the test answers, and whose finish it can announce. */
class HistoryFake {
  asked: [string, number][] = [];
  answers: Record<number, Answer> = {};
  private listeners = new Set<() => void>();
  async GetDriverTrips(token: string, page: number): Promise<unknown> {
    this.asked.push([token, page]);
    const a = this.answers[page];
    if (isFailure(a)) throw a;
    if (a && 'promise' in a) return a.promise;
    return a ?? [];
  }
  /** The full record of a trip, as the history's tap asks it. */
  details: Record<string, unknown> = {};
  async GetTripData(id: unknown, token: string): Promise<unknown> {
    this.asked.push([token, -1]);
    return [{ ...(this.details[String(id)] as object), id }];
  }
  onTripFinished(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  finish(): void {
    for (const l of this.listeners) l();
  }
  pages(): number[] {
    return this.asked.map(([, p]) => p);
  }
}

async function setup(answers: Record<number, Answer>, lang = 'ar') {
  const f = makeFakes();
  const history = new HistoryFake();
  history.answers = answers;
  let now = NOW;
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(f),
      { provide: TripControllerProvider, useValue: history },
      { provide: EARNINGS_CLOCK, useValue: () => now },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const earnings = TestBed.inject(EarningsProvider);
  let fixture = TestBed.createComponent(EarningsPage);
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await render();
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (test: string) => el().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  return {
    f,
    history,
    earnings,
    el,
    text,
    render,
    setNow: (ms: number) => (now = ms),
    /** Leaves the screen and opens it anew, as the menu does. */
    reopen: async () => {
      fixture.destroy();
      fixture = TestBed.createComponent(EarningsPage);
      fixture.detectChanges();
      await render();
    },
    bars: () => Array.from(el().querySelectorAll('[data-test="week-bar"]')),
  };
}

const TODAYS = () => [trip(TODAY + ' 09:00:00', '15.5'), trip(TODAY + ' 00:10:00', 30)];

describe('EarningsPage', () => {
  it('shows today and the week as the pages come, asking until a page holds only older trips', async () => {
    const page1 = deferred<unknown>();
    const s = await setup({
      0: [...TODAYS(), trip('2026-12-23 22:00:00', 10), trip('2026-12-23 12:00:00', '')],
      1: page1,
      2: [trip('2026-12-17 23:00:00', 99)],
      3: [trip('2026-12-01 10:00:00', 99)],
    });
    expect(s.f.navigation.log[0]).toEqual({ op: 'menu true' });
    // Today's trips were all in the first page: its figure is there while the next pages are out
    // (the history goes on, so one page is asked ahead).
    expect(s.history.asked).toEqual([
      ['tok-7', 0],
      ['tok-7', 1],
      ['tok-7', 2],
    ]);
    expect(s.text('today-total')).toBe('45.50');
    expect(s.text('today-count')).toBe('2');
    expect(s.el().querySelector('[data-test="earnings-progress"]')?.getAttribute('aria-valuenow')).toBe('14');
    expect(s.text('as-of')).toBeNull();
    // No loading overlay: the figures fill in in place.
    expect(s.f.helper.log).toEqual([]);

    page1.resolve([trip('2026-12-20 10:00:00', '4.5'), trip('2026-12-19 10:00:00', 'x', { Status: 'Cancel' })]);
    await s.render();
    // Page 2 holds only older trips: the pass ends there; page 3 was asked ahead and is not read.
    expect(s.history.pages()).toEqual([0, 1, 2, 3]);
    expect(s.el().querySelector('[data-test="earnings-progress"]')).toBeNull();
    expect(s.text('week-total')).toBe('60.00');
    expect(s.text('week-count')).toBe('5');
    expect(s.text('week-average')).toBe('12.00');
    expect(s.text('no-fare')).toBe('مشاوير بدون اجره: 1');
    expect(s.text('as-of')).toBe('اخر تحديث 10:05');
    expect(s.bars()).toHaveLength(7);
  });

  it.each<[string, Record<number, Answer>, number[]]>([
    ['a first page that reaches older trips: the next one is asked alone', { 0: [trip(TODAY + ' 09:00:00'), trip('2026-12-01 10:00:00')] }, [0, 1]],
    ['a page asked ahead that fails after the week ended is not heard', { 0: TODAYS(), 1: [trip('2026-12-02 10:00:00')], 2: noAnswerError() }, [0, 1, 2]],
  ])('%s', async (_name, answers, pages) => {
    const s = await setup(answers);
    expect(s.history.pages()).toEqual(pages);
    expect(s.text('earnings-error')).toBeNull();
    expect(s.text('today-total')).not.toBe('—');
    expect(s.text('as-of')).toBe('اخر تحديث 10:05');
  });

  it('a driver without trips sees zeros, no note and no error', async () => {
    const s = await setup({ 0: [] });
    expect([s.text('today-total'), s.text('today-count'), s.text('week-total'), s.text('week-count'), s.text('week-average')]).toEqual([
      '0.00',
      '0',
      '0.00',
      '0',
      '—',
    ]);
    expect(s.text('no-fare')).toBeNull();
    expect(s.text('earnings-error')).toBeNull();
  });

  it("shows the cash, the change and the wallets' part for today and the week, and today's trips, in Arabic", async () => {
    const s = await setup({
      0: [
        trip(TODAY + ' 09:00:00', '15.5', { id: 'late', paid_price: 20 }),
        trip(TODAY + ' 08:15:00', 15.25, { id: 'early', paid_price: 10 }),
        trip(TODAY + ' 07:00:00', 12, { id: 'none', paid_price: null }),
        trip('2026-12-23 20:00:00', 10, { paid_price: 10.005 }),
      ],
      1: [trip('2026-12-01 10:00:00', 99)],
    });
    expect(['today-cash-collected', 'today-change', 'today-from-wallets'].map(s.text)).toEqual(['30.00', '4.50', '5.25']);
    expect(['week-cash-collected', 'week-change', 'week-from-wallets'].map(s.text)).toEqual(['40.01', '4.51', '5.25']);
    expect(s.text('no-paid')).toBe('مشاوير بدون مبلغ مدفوع مقروء: 1');
    const lines = Array.from(s.el().querySelectorAll<HTMLElement>('[data-test="today-trip"]'));
    const part = (line: HTMLElement, test: string) => line.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
    expect(lines.map((l) => ['line-time', 'line-receipt', 'line-to-wallet', 'line-from-wallet'].map((t) => part(l, t)))).toEqual([
      // Each figure is joined to its unit: a narrow line breaks between the parts, never inside one.
      ['09:00', 'الاجره 15.50\u00a0ج.م · المدفوع 20.00\u00a0ج.م', 'للمحفظه 4.50\u00a0ج.م', null],
      ['08:15', 'الاجره 15.25\u00a0ج.م · المدفوع 10.00\u00a0ج.م', null, 'من المحفظه 5.25\u00a0ج.م'],
      ['07:00', 'الاجره 12.00\u00a0ج.م · المدفوع — ج.م', null, null],
    ]);

    // A tap opens the trip's info with its full record, as the history does.
    s.history.details = { early: { Status: 'Completed', from_location: 'A' } };
    lines[1]!.click();
    await s.render();
    const push = s.f.navigation.log.find((e) => e.op === 'push')!;
    expect(push.name).toBe('TripInfoPage');
    expect(push.params).toEqual({ TripData: { Status: 'Completed', from_location: 'A', id: 'early' }, TripID: 'early' });
    expect(s.f.helper.log).toEqual(['show', 'dismiss']);
  });

  it("opens a trip's receipt again from today's trips, long after the payment's own went", async () => {
    const s = await setup({
      0: [trip(TODAY + ' 09:00:00', '15.5', { id: 'late', paid_price: 20 }), trip(TODAY + ' 07:00:00', 12, { id: 'none', paid_price: null })],
      1: [],
    });
    const receipts = TestBed.inject(ReceiptProvider);
    const controls = () => Array.from(s.el().querySelectorAll<HTMLElement>('[data-test="open-receipt"]'));
    // A trip without a readable paid amount has no receipt to show.
    expect(controls()).toHaveLength(1);
    controls()[0]!.click();
    await s.render();
    expect(receipts.again()).toEqual({ fare: '15.50', paid: '20.00', toWallet: '4.50' });
    // The payment's own receipt (the required-trips screen's) is not touched.
    expect(receipts.current()).toBeNull();
    expect(s.text('receipt-paid')).toBe('الاجره 15.50\u00a0ج.م · المدفوع 20.00\u00a0ج.م');
    // A tap on the receipt closes it, as after the payment.
    (s.el().querySelector('[data-test="receipt"]') as HTMLElement).click();
    await s.render();
    expect(s.text('receipt-paid')).toBeNull();
    // Opening it did not open the trip's info.
    expect(s.f.navigation.log.filter((e) => e.op === 'push')).toEqual([]);
  });

  it("in English, and without trips today no list of today's trips", async () => {
    const s = await setup({ 0: [trip('2026-12-23 20:00:00', 10, { paid_price: 12 })], 1: [] }, 'en');
    const rows = Array.from(s.el().querySelectorAll('[data-test="today-cash"] .row'));
    expect(rows.map((r) => Array.from(r.querySelectorAll('.label, bdi, .currency')).map((e) => e.textContent!.trim()))).toEqual([
      ['Cash collected', '0.00', 'EGP'],
      ["Change to passengers' wallets", '0.00', 'EGP'],
      ["Paid from passengers' wallets", '0.00', 'EGP'],
    ]);
    expect(s.text('week-change')).toBe('2.00');
    expect(s.el().querySelector('[data-test="today-trips"]')).toBeNull();
  });

  describe('failures', () => {
    it.each([
      ['no answer', noAnswerError(), 'لا يوجد اتصال بالانترنت، حاول مرة اخرى'],
      ['a server fault', new HttpErrorResponse({ status: 502 }), 'حدث خطأ في الخادم، حاول مرة اخرى'],
      ['an answer that is no page', null, 'حدث خطأ في الخادم، حاول مرة اخرى'],
    ])('%s on the first visit: the message, no figures', async (_name, failure, message) => {
      const s = await setup({ 0: isFailure(failure) ? failure : deferred() });
      if (!isFailure(failure)) {
        (s.history.answers[0] as Deferred<unknown>).resolve(failure);
        await s.render();
      }
      expect(s.text('earnings-error')).toContain(message);
      expect(s.el().querySelector('[role="alert"]')).not.toBeNull();
      expect(s.text('today-total')).toBe('—');
      expect(s.el().querySelector('[data-test="earnings-progress"]')).toBeNull();
    });

    it('a failure on a later visit keeps the last figures with their time; "try again" loads them anew', async () => {
      const s = await setup({ 0: TODAYS(), 1: [] });
      expect(s.text('today-total')).toBe('45.50');
      s.setNow(NOW + 3 * 3600_000);
      s.history.answers = { 0: TODAYS(), 1: new HttpErrorResponse({ status: 500 }) };
      await s.reopen();
      expect(s.text('earnings-error')).toContain('حدث خطأ في الخادم، حاول مرة اخرى');
      expect(s.text('today-total')).toBe('45.50');
      expect(s.text('as-of')).toBe('اخر تحديث 10:05');

      s.history.answers = { 0: [...TODAYS(), trip(TODAY + ' 12:00:00', 5)], 1: [] };
      (s.el().querySelector('[data-test="retry"]') as HTMLElement).click();
      await s.render();
      expect(s.text('earnings-error')).toBeNull();
      expect(s.text('today-total')).toBe('50.50');
      expect(s.text('as-of')).toBe('اخر تحديث 13:05');
    });

    it('figures of another day keep their date', async () => {
      const s = await setup({ 0: TODAYS(), 1: [] });
      s.setNow(NOW + 24 * 3600_000);
      s.history.answers = { 0: noAnswerError() };
      await s.reopen();
      expect(s.text('as-of')).toBe('اخر تحديث 2026-12-24 10:05');
    });
  });

  describe('the session cache', () => {
    it('a new visit shows the last figures at once and reads the history again', async () => {
      const s = await setup({ 0: TODAYS(), 1: [] });
      const again = deferred<unknown>();
      s.history.answers = { 0: again, 1: [] };
      await s.reopen();
      expect(s.history.pages()).toEqual([0, 1, 2, 0]);
      expect(s.text('today-total')).toBe('45.50');
      again.resolve([trip(TODAY + ' 11:00:00', 10), ...TODAYS(), trip('2026-12-22 10:00:00', 1)]);
      await s.render();
      expect(s.text('today-total')).toBe('55.50');
      expect(s.text('today-count')).toBe('3');
    });

    it('a finished payment reads it again even while the screen is closed; before any visit it does nothing', async () => {
      const s = await setup({ 0: new HttpErrorResponse({ status: 500 }) });
      s.history.finish();
      await settle();
      // Only the failed first visit: there were no figures to keep fresh.
      expect(s.history.pages()).toEqual([0]);

      s.history.answers = { 0: TODAYS(), 1: [] };
      await s.reopen();
      expect(s.history.pages()).toEqual([0, 0, 1, 2]);
      s.history.answers = { 0: [trip(TODAY + ' 11:00:00', '12.75'), ...TODAYS()], 1: [] };
      s.history.finish();
      await settle();
      expect(s.history.pages()).toEqual([0, 0, 1, 2, 0, 1, 2]);
      expect(s.earnings.view().figures?.today.count).toBe(3);
      await s.render();
      expect(s.text('today-total')).toBe('58.25');
    });

    it('a pass replaced by a newer one does not write over it', async () => {
      const slow = deferred<unknown>();
      const s = await setup({ 0: slow });
      s.history.answers = { 0: [trip(TODAY + ' 11:00:00', 7)], 1: [] };
      await s.earnings.refresh();
      slow.resolve([trip(TODAY + ' 08:00:00', 1000)]);
      await s.render();
      expect(s.text('today-total')).toBe('7.00');
      expect(s.history.pages()).toEqual([0, 0, 1, 2]);
    });

    it('another driver never sees the last driver’s figures', async () => {
      const s = await setup({ 0: TODAYS(), 1: [] });
      s.f.driver.DriverData = { id: 8, token: 'tok-8' };
      s.history.answers = { 0: noAnswerError() };
      await s.reopen();
      expect(s.history.asked.at(-1)).toEqual(['tok-8', 0]);
      expect(s.text('today-total')).toBe('—');
      expect(s.text('as-of')).toBeNull();
    });
  });

  describe('the week chart', () => {
    const week = () => ({ 0: [trip(TODAY + ' 09:00:00', 30), trip('2026-12-22 09:00:00', 15), trip('2026-12-10 09:00:00', 1)] });
    const order = (s: Awaited<ReturnType<typeof setup>>) =>
      s
        .bars()
        .map((g) => ({ x: Number(g.querySelector('rect')!.getAttribute('x')), day: g.querySelector('.date')!.textContent!.trim(), today: g.hasAttribute('data-today') }))
        .sort((a, b) => a.x - b.x);

    it.each([
      ['ar', ['24', '23', '22', '21', '20', '19', '18'], 'اليوم', 'rtl'],
      ['en', ['18', '19', '20', '21', '22', '23', '24'], 'Today', 'ltr'],
    ])('in %s the days run in reading order, today marked', async (lang, days, todayLabel, dir) => {
      const s = await setup(week(), lang);
      const bars = order(s);
      expect(bars.map((b) => b.day)).toEqual(days);
      expect(bars.filter((b) => b.today).map((b) => b.day)).toEqual(['24']);
      const today = s.el().querySelector('[data-test="week-bar"][data-today]')!;
      expect(today.querySelector('.day')!.textContent!.trim()).toBe(todayLabel);
      expect(today.querySelector('.value')!.textContent!.trim()).toBe('30');
      expect(s.el().querySelector('.earnings')!.getAttribute('dir')).toBe(dir);
      // The tallest bar is the busiest day; an empty day has none.
      const heights = s.bars().map((g) => Number(g.querySelector('rect')!.getAttribute('height')));
      expect(Math.max(...heights)).toBe(Number(today.querySelector('rect')!.getAttribute('height')));
      expect(heights.filter((h) => h === 0)).toHaveLength(5);
    });

    it('reads as one picture with every day and its sum', async () => {
      const s = await setup(week(), 'en');
      const svg = s.el().querySelector('svg[role="img"]')!;
      expect(svg.getAttribute('aria-label')).toBe(
        'The last seven days, Fri 18: 0 EGP, Sat 19: 0 EGP, Sun 20: 0 EGP, Mon 21: 0 EGP, Tue 22: 15 EGP, Wed 23: 0 EGP, Today 24: 30 EGP',
      );
    });
  });
});
