import { isNoAnswer } from './api-controller';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { FakeStore, flush } from '../testing/fakes';
import { AppConfigProvider } from './app-config';
import { FinishRefused, TripControllerProvider } from './trip-controller';

const BASE = 'https://backend.test/velor/api/';
const KEY = 'CurrentTripID';
const BUILT_IN = { User_OneSignal_app_id: 'built-in-app-id', User_OneSignal_Auth: 'built-in-auth' };

/** A store whose writes and removals wait until the test opens the gate. */
class GatedStore extends FakeStore {
  private open?: () => void;
  private gate?: Promise<void>;
  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.open?.();
    this.gate = undefined;
  }
  override async set(key: string, value: any): Promise<void> {
    await this.gate;
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    await this.gate;
    return super.remove(key);
  }
}

function setup() {
  const store = new GatedStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE, ...BUILT_IN } },
      { provide: KEY_VALUE_STORE, useValue: store },
    ],
  });
  return {
    trips: TestBed.inject(TripControllerProvider),
    config: TestBed.inject(AppConfigProvider),
    http: TestBed.inject(HttpTestingController),
    store,
  };
}

const body = (req: TestRequest) => JSON.stringify(req.request.body);
const statusBody = (status: string, driverId: unknown, paid: unknown, appId: string, auth: string) =>
  JSON.stringify({ status, driver_id: driverId, paid_price: paid, app_id: appId, Authorization: auth });

function expectTokenOnly(req: TestRequest, token: string) {
  expect(req.request.headers.keys()).toEqual(['token']);
  expect(req.request.headers.get('token')).toBe(token);
}

describe('TripControllerProvider', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['GetDriverTrips', (t: TripControllerProvider) => t.GetDriverTrips('tk', 2), 'trip/user/2'],
    ['GetDriverTrips, first page', (t: TripControllerProvider) => t.GetDriverTrips('tk', 0), 'trip/user/0'],
    ['LoadAllRequireTrip', (t: TripControllerProvider) => t.LoadAllRequireTrip('tk'), 'drivers/trip/detalis'],
    ['GetTripData', (t: TripControllerProvider) => t.GetTripData(15, 'tk'), 'trip/15'],
  ])('%s is a GET of its path with the token header and completes with the answer', async (_op, call, path) => {
    const { trips, http } = setup();
    const done = call(trips);
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expectTokenOnly(req, 'tk');
    req.flush([{ id: 15, Status: 'Pending' }]);
    await expect(done).resolves.toEqual([{ id: 15, Status: 'Pending' }]);
  });

  describe('status changes', () => {
    it.each([
      ['DriverAcceptTrip', (t: TripControllerProvider) => t.DriverAcceptTrip('tk', 21, 7), 'Accepted', 0],
      ['DriverArrivedToTrip', (t: TripControllerProvider) => t.DriverArrivedToTrip('tk', 21, 7), 'Driver arrived', 0],
      ['DriverStartTheTrip', (t: TripControllerProvider) => t.DriverStartTheTrip('tk', 21, 7), 'On Trip', 0],
      ['DriverFinishedTheTrip', (t: TripControllerProvider) => t.DriverFinishedTheTrip('tk', 21, '35.5', 7), 'Completed', '35.5'],
    ])('%s posts status, driver_id, paid_price, app_id, Authorization in that order', async (_op, call, status, paid) => {
      const { trips, config, http } = setup();
      // The settings answer arrived after start-up: the body carries the values as they are now.
      config.User_OneSignal_app_id = 'passenger-app-id';
      config.User_OneSignal_Auth = 'Basic passenger-auth';
      const done = call(trips);
      await flush();
      const req = http.expectOne(BASE + 'trip/status/21');
      expect(req.request.method).toBe('POST');
      expectTokenOnly(req, 'tk');
      expect(body(req)).toBe(statusBody(status, 7, paid, 'passenger-app-id', 'Basic passenger-auth'));
      req.flush({ Status: 'ok' });
      await expect(done).resolves.toEqual({ Status: 'ok' });
    });

    it('reads the push values anew for each body', async () => {
      const { trips, config, http } = setup();
      const first = trips.DriverArrivedToTrip('tk', 3, 'd1');
      const r1 = http.expectOne(BASE + 'trip/status/3');
      expect(body(r1)).toBe(statusBody('Driver arrived', 'd1', 0, 'built-in-app-id', 'built-in-auth'));
      r1.flush({});
      await first;

      config.User_OneSignal_app_id = 'later-app-id';
      config.User_OneSignal_Auth = 'later-auth';
      const second = trips.DriverStartTheTrip('tk', 3, 'd1');
      const r2 = http.expectOne(BASE + 'trip/status/3');
      expect(body(r2)).toBe(statusBody('On Trip', 'd1', 0, 'later-app-id', 'later-auth'));
      r2.flush({});
      await second;
    });

    it.each([
      ['DriverArrivedToTrip', (t: TripControllerProvider) => t.DriverArrivedToTrip('tk', 4, 7)],
      ['DriverStartTheTrip', (t: TripControllerProvider) => t.DriverStartTheTrip('tk', 4, 7)],
    ])('%s leaves the stored trip alone and passes a failed request on', async (_op, call) => {
      const { trips, http, store } = setup();
      store.data.set(KEY, 4);
      const done = call(trips);
      http.expectOne(BASE + 'trip/status/4').flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(store.data.get(KEY)).toBe(4);
    });
  });

  it('calculateTripPrice posts distance, fromlat, fromlng, tolat, tolng, user_id and version "2.1.3"', async () => {
    const { trips, http } = setup();
    const done = trips.calculateTripPrice('tk', 3.25, { lat: 31.2001, lng: 29.9187 }, { lat: 31.2156, lng: 29.9553 }, 44);
    const req = http.expectOne(BASE + 'price');
    expect(req.request.method).toBe('POST');
    expectTokenOnly(req, 'tk');
    expect(body(req)).toBe(
      '{"distance":3.25,"fromlat":31.2001,"fromlng":29.9187,"tolat":31.2156,"tolng":29.9553,"user_id":44,"version":"2.1.3"}',
    );
    req.flush({ price_before: 20, price_after: 22.5 });
    await expect(done).resolves.toEqual({ price_before: 20, price_after: 22.5 });
  });

  it('UpdateTripPrice posts price, distance, newToPoint {lat, lng} and to_location to its trip', async () => {
    const { trips, http } = setup();
    // A position value with its fields in another order and extra fields of its own.
    const point = { lng: 29.9553, accuracy: 5, lat: 31.2156 };
    const done = trips.UpdateTripPrice(9, 'tk', '22.500', 3.25, point, 'سموحة، الإسكندرية');
    const req = http.expectOne(BASE + 'updatePrice/9');
    expect(req.request.method).toBe('POST');
    expectTokenOnly(req, 'tk');
    expect(body(req)).toBe(
      '{"price":"22.500","distance":3.25,"newToPoint":{"lat":31.2156,"lng":29.9553},"to_location":"سموحة، الإسكندرية"}',
    );
    req.flush({ Status: true });
    await done;
  });

  it.each([
    ['direction overrides and isolates', 'سموحة\u202E، \u2066الإسكندرية\u2069', 'سموحة، الإسكندرية'],
    ['controls and line separators', 'شارع 14\n\u2028سموحة\u0007', 'شارع 14 سموحة'],
    ['the marks Arabic text needs', 'شارع\u200F 26\u061C يوليو\u200D', 'شارع\u200F 26\u061C يوليو\u200D'],
    ['nothing left', '\u202E\u202C', '31.21560, 29.95530'],
  ])('UpdateTripPrice sends a geocoder\'s address without %s', async (_case, address, sent) => {
    const { trips, http } = setup();
    const done = trips.UpdateTripPrice(9, 'tk', '22.500', 3.25, { lat: 31.2156, lng: 29.9553 }, address);
    const req = http.expectOne(BASE + 'updatePrice/9');
    expect(JSON.parse(body(req)).to_location).toBe(sent);
    req.flush({ Status: true });
    await done;
  });

  describe('the stored trip around accepting', () => {
    it('stores the id before the request goes out', async () => {
      const { trips, http, store } = setup();
      store.hold();
      const done = trips.DriverAcceptTrip('tk', 21, 7);
      await flush();
      http.expectNone(BASE + 'trip/status/21');
      store.release();
      await flush();
      const req = http.expectOne(BASE + 'trip/status/21');
      expect(store.data.get(KEY)).toBe(21);
      req.flush({ Status: true });
      await done;
    });

    it('fails with the store\'s error and sends nothing when the id cannot be stored', async () => {
      const { trips, http, store } = setup();
      store.failOn.add('set:' + KEY);
      await expect(trips.DriverAcceptTrip('tk', 21, 7)).rejects.toThrow('write failed');
      http.expectNone(() => true);
    });

    it.each([
      ['answered "error" (taken by another driver)', (r: TestRequest) => r.flush({ Status: 'error', message: 'taken' }), 'resolves'],
      ['whose request fails', (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Unavailable' }), 'rejects'],
    ])('an accept %s leaves the id stored', async (_case, answer, outcome) => {
      const { trips, http, store } = setup();
      const done = trips.DriverAcceptTrip('tk', 21, 7);
      await flush();
      answer(http.expectOne(BASE + 'trip/status/21'));
      if (outcome === 'resolves') await expect(done).resolves.toEqual({ Status: 'error', message: 'taken' });
      else await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(store.data.get(KEY)).toBe(21);
    });
  });

  describe('the stored trip around finishing', () => {
    /** One finish; a re-read of the trip that follows is answered by `reread` (by default it fails too). */
    async function finish(answer: (r: TestRequest) => void, reread: (r: TestRequest) => void = (r) => r.error(new ProgressEvent('error'))) {
      const ctx = setup();
      ctx.store.data.set(KEY, 21);
      const done = ctx.trips.DriverFinishedTheTrip('tk', 21, 40, 7);
      let settled = false;
      const outcome = done.then(
        (v) => ((settled = true), { ok: true, v }),
        (e) => ((settled = true), { ok: false, e }),
      );
      await flush();
      const req = ctx.http.expectOne(BASE + 'trip/status/21');
      // Erased while the finish is on its way.
      expect(ctx.store.data.has(KEY)).toBe(false);
      answer(req);
      await flush();
      const rereads = settled ? [] : ctx.http.match(BASE + 'trip/21');
      for (const r of rereads) reread(r);
      return { ...ctx, result: await outcome, rereads: rereads.length };
    }

    describe('after a lost answer, the trip read again', () => {
      const LOST: [string, (r: TestRequest) => void][] = [
        ['no answer', (r) => r.error(new ProgressEvent('error'))],
        ['a server fault', (r) => r.flush({ message: 'boom' }, { status: 502, statusText: 'Bad Gateway' })],
        ['an answer that is no record', (r) => r.flush(null)],
      ];
      it.each(LOST)('%s, then "Completed": paid, the trip gone from the phone', async (_name, lose) => {
        const { result, store, rereads } = await finish(lose, (r) => r.flush([{ id: 21, Status: 'Completed', driver_id: 7 }]));
        expect(rereads).toBe(1);
        expect(result.ok).toBe(true);
        expect(store.data.has(KEY)).toBe(false);
      });

      it.each([
        ['still "On Trip"', (r: TestRequest) => r.flush([{ id: 21, Status: 'On Trip', driver_id: 7 }])],
        ['the read fails too', (r: TestRequest) => r.error(new ProgressEvent('error'))],
        ['not shown to the driver', (r: TestRequest) => r.flush([])],
      ])('no answer, then %s: the failure, the trip kept', async (_name, reread) => {
        const { result, store } = await finish((r) => r.error(new ProgressEvent('error')), reread);
        expect(result.ok).toBe(false);
        expect(isNoAnswer((result as { e: unknown }).e)).toBe(true);
        expect(store.data.get(KEY)).toBe(21);
      });

      it('a refusal is not read again', async () => {
        const { result, rereads } = await finish((r) => r.flush({ Status: 'Error', message: 'wallet' }));
        expect(result).toEqual({ ok: false, e: 'wallet' });
        expect(rereads).toBe(0);
      });
    });

    it('removes the id before the request goes out', async () => {
      const { trips, http, store } = setup();
      store.data.set(KEY, 21);
      store.hold();
      const done = trips.DriverFinishedTheTrip('tk', 21, 40, 7);
      await flush();
      http.expectNone(BASE + 'trip/status/21');
      store.release();
      await flush();
      http.expectOne(BASE + 'trip/status/21').flush({ Status: true });
      await done;
    });

    it('fails with the store\'s error and sends nothing when the id cannot be removed', async () => {
      const { trips, http, store } = setup();
      store.data.set(KEY, 21);
      store.failOn.add('remove:' + KEY);
      await expect(trips.DriverFinishedTheTrip('tk', 21, 40, 7)).rejects.toThrow('remove failed');
      http.expectNone(() => true);
      expect(store.data.get(KEY)).toBe(21);
    });

    it.each([
      ['a plain success', { Status: true, message: 'done' }],
      ['"error" in lower case', { Status: 'error', message: 'already closed' }],
      // A backend that confirms without a verdict field: the paid trip must not read as refused.
      ['a record without "Status"', { message: 'done' }],
      ['an empty record', {}],
    ])('%s completes with the answer and the id gone', async (_case, answer) => {
      const { result, store } = await finish((r) => r.flush(answer));
      expect(result).toEqual({ ok: true, v: answer });
      expect(store.data.has(KEY)).toBe(false);
    });

    // An answer that is no record is no confirmed payment: the trip must not be lost from the phone.
    it.each([
      ['null', null],
      ['a text', 'ok'],
      ['a list', [{ Status: true }]],
    ])('%s fails as a lost answer and stores the id again', async (_case, answer) => {
      const { result, store } = await finish((r) => r.flush(answer));
      expect(result.ok).toBe(false);
      expect(isNoAnswer((result as { e: unknown }).e)).toBe(true);
      expect(store.data.get(KEY)).toBe(21);
    });

    it('"Error" fails with the answer\'s message and stores the id again', async () => {
      const { result, store } = await finish((r) => r.flush({ Status: 'Error', message: 'رصيد المحفظة غير كاف' }));
      expect(result).toEqual({ ok: false, e: 'رصيد المحفظة غير كاف' });
      expect(store.data.get(KEY)).toBe(21);
    });

    it.each([
      ['change over the cap', { Status: 'Error', message: 'At most 200.000 EGP', reason: 'change_cap', max_change: 200 }, 'change_cap', 200],
      ['a reason without a figure', { Status: 'Error', message: 'no', reason: 'other', max_change: 'x' }, 'other', undefined],
    ])('"Error" with a reason (%s) fails with a refusal that keeps it, and stores the id again', async (_case, answer, reason, max) => {
      const { result, store } = await finish((r) => r.flush(answer));
      const e = (result as { e: unknown }).e;
      expect(e).toBeInstanceOf(FinishRefused);
      expect(e).toMatchObject({ message: answer.message, reason, maxChange: max });
      expect(isNoAnswer(e)).toBe(false);
      expect(store.data.get(KEY)).toBe(21);
    });

    it('a failed request fails with the HTTP error and stores the id again', async () => {
      const { result, store } = await finish((r) => r.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' }));
      expect(result.ok).toBe(false);
      expect((result as { e: unknown }).e).toBeInstanceOf(HttpErrorResponse);
      expect((result as { e: HttpErrorResponse }).e.status).toBe(500);
      expect(store.data.get(KEY)).toBe(21);
    });

    describe('finish listeners (the earnings screen refreshes on them)', () => {
      /** A finish with a listener that counts; `extra` is a second, failing listener. */
      async function heard(answer: (r: TestRequest) => void, reread?: (r: TestRequest) => void) {
        const ctx = setup();
        let calls = 0;
        ctx.trips.onTripFinished(() => {
          throw new Error('a broken listener');
        });
        ctx.trips.onTripFinished(() => void calls++);
        ctx.store.data.set(KEY, 21);
        const done = ctx.trips.DriverFinishedTheTrip('tk', 21, 40, 7);
        const outcome = done.then(() => 'paid', () => 'failed');
        await flush();
        answer(ctx.http.expectOne(BASE + 'trip/status/21'));
        await flush();
        if (reread) for (const r of ctx.http.match(BASE + 'trip/21')) reread(r);
        return { result: await outcome, calls };
      }

      it.each([
        ['a confirmed finish', (r: TestRequest) => r.flush({ Status: true }), undefined, 'paid', 1],
        ['a lost answer the re-read shows completed', (r: TestRequest) => r.error(new ProgressEvent('error')), (r: TestRequest) => r.flush([{ id: 21, Status: 'Completed', driver_id: 7 }]), 'paid', 1],
        ['a refusal', (r: TestRequest) => r.flush({ Status: 'Error', message: 'wallet' }), undefined, 'failed', 0],
        ['a lost answer, still "On Trip"', (r: TestRequest) => r.error(new ProgressEvent('error')), (r: TestRequest) => r.flush([{ id: 21, Status: 'On Trip', driver_id: 7 }]), 'failed', 0],
      ])('%s: heard %#', async (_name, answer, reread, result, calls) => {
        expect(await heard(answer, reread)).toEqual({ result, calls });
      });

      it('a listener that stopped listening is not called', async () => {
        const { trips, http, store } = setup();
        let calls = 0;
        const stop = trips.onTripFinished(() => void calls++);
        stop();
        store.data.set(KEY, 21);
        const done = trips.DriverFinishedTheTrip('tk', 21, 40, 7);
        await flush();
        http.expectOne(BASE + 'trip/status/21').flush({ Status: true });
        await done;
        expect(calls).toBe(0);
      });
    });

    it('a refusal still fails with its message when the id cannot be stored again', async () => {
      const ctx = setup();
      ctx.store.data.set(KEY, 21);
      ctx.store.failOn.add('set:' + KEY);
      const done = ctx.trips.DriverFinishedTheTrip('tk', 21, 40, 7);
      await flush();
      ctx.http.expectOne(BASE + 'trip/status/21').flush({ Status: 'Error', message: 'refused' });
      await expect(done).rejects.toBe('refused');
    });
  });

  it('RemoveCurrentTrip removes the stored id and passes a store failure on', async () => {
    const { trips, store } = setup();
    store.data.set(KEY, 21);
    await trips.RemoveCurrentTrip();
    expect(store.data.has(KEY)).toBe(false);

    store.failOn.add('remove:' + KEY);
    await expect(trips.RemoveCurrentTrip()).rejects.toThrow('remove failed');
  });

  describe('whereIsTrip', () => {
    it.each([
      ['held by this driver', [{ id: 3, Status: 'Accepted', driver_id: 7 }], 'mine'],
      ['held by this driver, the id as text', [{ id: 3, Status: 'On Trip', driver_id: '7' }], 'mine'],
      ['held, without a holder in the record', [{ id: 3, Status: 'Driver arrived' }], 'mine'],
      ['held by another driver', [{ id: 3, Status: 'Accepted', driver_id: 9 }], 'released'],
      ['open again', [{ id: 3, Status: 'Pending', driver_id: null }], 'released'],
      ['withdrawn by the passenger', [{ id: 3, Status: 'Cancel' }], 'released'],
      ['not shown (another driver\'s)', [], 'released'],
      ['completed', [{ id: 3, Status: 'Completed', driver_id: 7 }], 'completed'],
      ['a record without a status', [{ id: 3 }], 'unknown'],
      ['an answer that is not a list', { Status: false }, 'unknown'],
    ])('%s → %s', async (_name, answer, expected) => {
      const { trips, http } = setup();
      const done = trips.whereIsTrip(3, 'tk', 7);
      http.expectOne(BASE + 'trip/3').flush(answer);
      await expect(done).resolves.toBe(expected);
    });

    it('a read that fails too → unknown', async () => {
      const { trips, http } = setup();
      const done = trips.whereIsTrip(3, 'tk', 7);
      http.expectOne(BASE + 'trip/3').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await expect(done).resolves.toBe('unknown');
    });
  });
});
