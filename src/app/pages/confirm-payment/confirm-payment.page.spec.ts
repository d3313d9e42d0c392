import { HttpErrorResponse } from '@angular/common/http';
import { NoAnswer } from '../../services/api-controller';
import { noAnswerError, refusedError } from '../../testing/fakes';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, throwError } from 'rxjs';
import { MAP_WEB_SERVICES } from '../../platform/map-services/map-services.port';
import { AppConstants } from '../../services/app-constants';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { MapContolloerProvider } from '../../services/map-controller';
import { DEFAULT_PERSON_PICTURE, TripRecord } from '../../services/models';
import { ReceiptProvider } from '../../services/receipt-provider';
import { FinishRefused, TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { provideShippedTranslations } from '../../testing/translations';
import { FakeMapServices, deferred } from '../track-trip/fake-map.testing';
import { ConfirmPaymentPage } from './confirm-payment.page';

const render = () => new Promise((r) => setTimeout(r, 50));
const IMAGES = 'https://img.test/users/';
const E = { lat: 31.2101, lng: 29.9302 };
const ADDRESS = 'شارع فؤاد، الإسكندرية';

function tripRecord(over: Partial<TripRecord> = {}): TripRecord {
  return {
    id: 77,
    Status: 'On Trip',
    lat_from: '31.2',
    long_from: 29.9,
    price: '12',
    user_Detalis: [{ id: 9, name: 'منى', telephone: '01011112222', image: 'mona.png', wallet: 30 }],
    ...over,
  };
}

interface Options {
  record?: TripRecord;
  lang?: string;
  /** Holds the overlay's presentation until resolved. */
  holdOverlay?: Promise<void>;
  /** The confirm control's hold; none unless a test looks at it. */
  hold?: number;
}

async function setup(opts: Options = {}) {
  const log: string[] = [];
  const record = opts.record ?? tripRecord();
  const services = new FakeMapServices();
  const matrix = services.distanceMatrix.bind(services);
  services.distanceMatrix = async (r) => {
    log.push('matrix');
    return matrix(r);
  };
  const geocode = services.geocode.bind(services);
  services.geocode = async (r) => {
    log.push('geocode');
    return geocode(r);
  };
  services.geocodeAnswer = () => ({ status: 'OK', results: [{ formatted_address: ADDRESS }, { formatted_address: 'other' }] });
  const driver = {
    DriverData: { id: 5, token: 'tok-5', name: 'Ahmed', flag: 'inactive' } as any,
    CurrentDriverPosition: { ...E },
    StartDriverTracking: vi.fn(() => void log.push('tracking')),
    // As the real one with a fresh position: that position.
    FreshPosition: vi.fn(async (): Promise<{ lat: number; lng: number }> => ({ ...driver.CurrentDriverPosition })),
    // The last tracked position, when recent enough.
    RecentPosition: vi.fn((_maxAgeMs: number): { lat: number; lng: number } | undefined => undefined),
  };
  const trips = {
    calculateTripPrice: vi.fn(async (..._a: any[]): Promise<any> => {
      log.push('price');
      return { price_before: 16.25, price_after: 15.5 };
    }),
    UpdateTripPrice: vi.fn(async (..._a: any[]): Promise<any> => void log.push('update')),
    DriverFinishedTheTrip: vi.fn(async (..._a: any[]): Promise<any> => {
      log.push('finish');
      return { Status: true };
    }),
  };
  const helper = {
    ShowLoadingSpinnerOnly: vi.fn(async () => {
      log.push('show');
      if (opts.holdOverlay) await opts.holdOverlay;
    }),
    DismissLoading: vi.fn(() => void log.push('dismiss')),
    showAlertWithOkButton: vi.fn(async (title: string, text: string, _onClosed?: () => void) => {
      log.push(`alert:${title}|${text}`);
      return 'done';
    }),
    ShowNoConnectionToast: vi.fn(async (key: string) => void log.push('notice:' + key)),
    // The driver's answer to the finish-at-destination question.
    AskFinishAtDestination: vi.fn(async () => {
      log.push('ask');
      return true;
    }),
  };
  const navigation = {
    pop: vi.fn(async () => void log.push('pop')),
    setRoot: vi.fn(async (name: string) => void log.push('root:' + name)),
    enableMenu: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideShippedTranslations(),
      { provide: MAP_WEB_SERVICES, useValue: services },
      { provide: DriverControllerProvider, useValue: driver },
      { provide: TripControllerProvider, useValue: trips },
      { provide: HelperToolsProvider, useValue: helper },
      { provide: NavigationService, useValue: navigation },
      { provide: AppConstants, useValue: { IMAGE_BASE_URL_USERS: IMAGES, IMAGE_BASE_URL_DRIVER: IMAGES } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(opts.lang ?? 'ar'));
  const fixture = TestBed.createComponent(ConfirmPaymentPage);
  const page = fixture.componentInstance;
  // Navigation parameters arrive as properties before ngOnInit.
  Object.assign(page, { TripData: record, TripID: 77, ConfirmHoldMs: opts.hold ?? 0 });
  const start = async () => {
    fixture.detectChanges();
    await render();
    await fixture.whenStable();
  };
  const el = fixture.nativeElement as HTMLElement;
  const q = (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement;
  const refresh = async () => {
    await fixture.whenStable();
    await render();
  };
  const typeAmount = async (value: string) => {
    page.onAmountInput(value);
    await refresh();
  };
  return { fixture, page, record, services, driver, trips, helper, navigation, log, el, q, refresh, start, typeAmount, translate };
}

describe('ConfirmPaymentPage', () => {
  describe('the recalculation', () => {
    it('writes the new figures into the shared record and sends them, under one overlay', async () => {
      const t = await setup();
      await t.start();
      expect(t.page.TripData).toBe(t.record);
      expect(t.log).toEqual(['show', 'matrix', 'price', 'geocode', 'update', 'dismiss']);
      expect(t.services.matrixCalls[0].origins).toEqual([{ lat: 31.2, lng: 29.9 }]);
      expect(t.services.matrixCalls[0].destinations).toEqual([E]);
      expect(t.record).toMatchObject({
        duration: 2.083,
        distance: 0.85,
        durationValue: '٢ دقيقة',
        distanceValue: '٠٫٨٥ كم',
        price_before: 16.25,
        price: '15.500',
      });
      expect(t.trips.calculateTripPrice).toHaveBeenCalledWith('tok-5', 0.85, { lat: 31.2, lng: 29.9 }, E, 9);
      expect(t.services.geocodeCalls).toEqual([{ location: E }]);
      expect(t.trips.UpdateTripPrice).toHaveBeenCalledWith(77, 'tok-5', '15.500', 0.85, E, ADDRESS);
      expect(t.navigation.pop).not.toHaveBeenCalled();
      expect(t.q('price').textContent?.trim()).toBe('15.500');
    });

    it('starts only once the overlay is on screen', async () => {
      const gate = deferred<void>();
      const t = await setup({ holdOverlay: gate.promise });
      await t.start();
      expect(t.log).toEqual(['show']);
      gate.resolve();
      await t.refresh();
      expect(t.log).toContain('update');
    });

    it('reads the end point once: a position arriving meanwhile only moves the address lookup', async () => {
      const t = await setup();
      const moved = { lat: 31.25, lng: 29.95 };
      const answer = t.services.matrixAnswer;
      t.services.matrixAnswer = (r) => {
        // The track screen's watch replaces the position while the distance is measured.
        t.driver.CurrentDriverPosition = moved;
        return answer(r);
      };
      await t.start();
      expect(t.trips.calculateTripPrice.mock.calls[0][3]).toEqual(E);
      expect(t.trips.UpdateTripPrice.mock.calls[0][4]).toEqual(E);
      expect(t.services.geocodeCalls).toEqual([{ location: moved }]);
    });

    it.each([
      [125, 850, 2.083, 0.85],
      [3600, 1000.05, 60, 1.0001],
      [61, 12, 1.017, 0.012],
    ])('%j s and %j m are written as %j min and %j km', async (s, m, min, km) => {
      const t = await setup();
      t.services.matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [{ status: 'OK', duration: { value: s, text: 'd' }, distance: { value: m, text: 'k' } }] }] });
      await t.start();
      expect([t.record.duration, t.record.distance]).toEqual([min, km]);
    });

    it.each([
      [15.5, '15.500'],
      ['15.5', '15.500'],
      [1.0005, '1.001'],
      [2.0835, '2.084'],
      [8.0345, '8.035'],
      [0.1 + 0.2, '0.300'],
      [20, '20.000'],
    ])('the fare %j is kept and sent as %s', async (after, text) => {
      const t = await setup();
      t.trips.calculateTripPrice.mockResolvedValue({ price_before: 1, price_after: after });
      await t.start();
      expect(t.record.price).toBe(text);
      expect(t.trips.UpdateTripPrice.mock.calls[0][2]).toBe(text);
    });

    type Fail = (t: Awaited<ReturnType<typeof setup>>) => void;
    const failures: [string, Fail, string[], 'NoConnection' | 'ServerError'][] = [
      ['distance service status', (t) => (t.services.matrixAnswer = () => ({ status: 'REQUEST_DENIED', rows: [] })), ['matrix'], 'ServerError'],
      ['distance service unreachable', (t) => (t.services.matrixAnswer = () => Promise.reject(new Error('offline'))), ['matrix'], 'NoConnection'],
      ['element without a route', (t) => (t.services.matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] })), ['matrix'], 'ServerError'],
      [
        'element without a distance',
        (t) => (t.services.matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [{ status: 'OK', duration: { value: 60, text: 'x' } }] }] })),
        ['matrix'],
        'ServerError',
      ],
      ['no element at all', (t) => (t.services.matrixAnswer = () => ({ status: 'OK', rows: [] })), ['matrix'], 'ServerError'],
      ['price request failing', (t) => t.trips.calculateTripPrice.mockImplementation(async () => { t.log.push('price'); throw new Error('500'); }), ['matrix', 'price'], 'ServerError'],
      ['price_after missing', (t) => t.trips.calculateTripPrice.mockImplementation(async () => { t.log.push('price'); return { price_before: 3 }; }), ['matrix', 'price'], 'ServerError'],
      ['price_after not a number', (t) => t.trips.calculateTripPrice.mockImplementation(async () => { t.log.push('price'); return { price_after: 'n/a' }; }), ['matrix', 'price'], 'ServerError'],
      ['price answer empty', (t) => t.trips.calculateTripPrice.mockImplementation(async () => { t.log.push('price'); return null; }), ['matrix', 'price'], 'ServerError'],
      ['no geocode result', (t) => (t.services.geocodeAnswer = () => ({ status: 'ZERO_RESULTS', results: [] })), ['matrix', 'price', 'geocode'], 'ServerError'],
      ['geocoder unreachable', (t) => (t.services.geocodeAnswer = () => Promise.reject(new Error('offline'))), ['matrix', 'price', 'geocode'], 'NoConnection'],
      ['result without an address', (t) => (t.services.geocodeAnswer = () => ({ status: 'OK', results: [{} as any] })), ['matrix', 'price', 'geocode'], 'ServerError'],
      ['price request without an answer', (t) => t.trips.calculateTripPrice.mockImplementation(async () => { t.log.push('price'); throw noAnswerError(); }), ['matrix', 'price'], 'NoConnection'],
      ['price update without an answer', (t) => t.trips.UpdateTripPrice.mockImplementation(async () => { t.log.push('update'); throw noAnswerError(); }), ['matrix', 'price', 'geocode', 'update'], 'NoConnection'],
      ['price update refused by the server', (t) => t.trips.UpdateTripPrice.mockImplementation(async () => { t.log.push('update'); throw new HttpErrorResponse({ status: 503 }); }), ['matrix', 'price', 'geocode', 'update'], 'ServerError'],
      ['price update failing', (t) => t.trips.UpdateTripPrice.mockImplementation(async () => { t.log.push('update'); throw new Error('500'); }), ['matrix', 'price', 'geocode', 'update'], 'ServerError'],
    ];

    it('prices the trip to where the driver stands now, not to a stale position', async () => {
      const t = await setup();
      const fix = { lat: 31.26, lng: 29.97 };
      t.driver.FreshPosition.mockImplementationOnce(async () => {
        t.log.push('fix');
        t.driver.CurrentDriverPosition = fix;
        return fix;
      });
      await t.start();
      expect(t.log.slice(0, 3)).toEqual(['show', 'fix', 'matrix']);
      expect(t.services.matrixCalls.at(-1)?.destinations).toEqual([fix]);
      expect(t.trips.calculateTripPrice.mock.calls[0][3]).toEqual(fix);
      expect(t.trips.UpdateTripPrice.mock.calls[0][4]).toEqual(fix);
    });

    it.each([
      ['no fix in time', new Error('no position fix in time')],
      ['location refused', { code: 1, message: 'denied' }],
    ])('%s, no recent tracked position: overlay gone, told why, popped, nothing asked', async (_n, reason) => {
      const t = await setup();
      t.driver.FreshPosition.mockRejectedValueOnce(reason);
      await t.start();
      expect(t.driver.RecentPosition).toHaveBeenCalledWith(10 * 60_000);
      expect(t.log).toEqual(['show', 'dismiss', 'alert:تنبيه|تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة اخرى', 'pop']);
      expect(t.trips.calculateTripPrice).not.toHaveBeenCalled();
    });

    it('no fix in time, but tracking had a position within 10 minutes: the trip is priced to it', async () => {
      const t = await setup();
      const last = { lat: 31.205, lng: 29.925 };
      t.driver.FreshPosition.mockRejectedValueOnce(new Error('no position fix in time'));
      t.driver.RecentPosition.mockReturnValue(last);
      await t.start();
      expect(t.log).toEqual(['show', 'matrix', 'price', 'geocode', 'update', 'dismiss']);
      expect(t.trips.calculateTripPrice.mock.calls[0][3]).toEqual(last);
      expect(t.trips.UpdateTripPrice.mock.calls[0][4]).toEqual(last);
      expect(t.navigation.pop).not.toHaveBeenCalled();
    });

    describe('no position at all, a booked destination', () => {
      const DROP = { lat: 31.2155, lng: 29.9425 };
      const booked = () => tripRecord({ to_location: 'سيدي جابر', lat_to: '31.2155', long_to: 29.9425 });
      const noPosition = (t: Awaited<ReturnType<typeof setup>>) => t.driver.FreshPosition.mockRejectedValueOnce(new Error('no position fix in time'));

      it('on "finish at the booked drop-off point" the trip is priced to it with its own address, no reverse geocoding', async () => {
        const t = await setup({ record: booked() });
        noPosition(t);
        await t.start();
        expect(t.log).toEqual(['show', 'dismiss', 'ask', 'show', 'matrix', 'price', 'update', 'dismiss']);
        expect(t.services.matrixCalls[0]).toMatchObject({ origins: [{ lat: 31.2, lng: 29.9 }], destinations: [DROP] });
        expect(t.trips.calculateTripPrice.mock.calls[0][3]).toEqual(DROP);
        expect(t.trips.UpdateTripPrice.mock.calls[0].slice(4)).toEqual([DROP, 'سيدي جابر']);
        expect(t.navigation.pop).not.toHaveBeenCalled();
      });

      it.each<[string, () => Promise<boolean>]>([
        ['on cancel', async () => false],
        // A question that could not be shown is no "yes".
        ['when the question itself fails', async () => Promise.reject(new Error('overlay controller failed'))],
      ])('%s: back to the track screen, nothing priced, nothing more said', async (_n, answer) => {
        const t = await setup({ record: booked() });
        noPosition(t);
        t.helper.AskFinishAtDestination.mockImplementationOnce(async () => {
          t.log.push('ask');
          return answer();
        });
        await t.start();
        expect(t.log).toEqual(['show', 'dismiss', 'ask', 'dismiss', 'pop']);
        expect(t.services.matrixCalls).toEqual([]);
        expect(t.trips.calculateTripPrice).not.toHaveBeenCalled();
        expect(t.trips.UpdateTripPrice).not.toHaveBeenCalled();
      });

      it.each<[string, Partial<TripRecord>]>([
        ['a destination "later"', { to_location: 'later', lat_to: 0, long_to: 0 }],
        ['a destination without its point', { to_location: 'سيدي جابر', lat_to: '', long_to: '' }],
      ])('%s: told there is no position, as before, nothing asked', async (_n, over) => {
        const t = await setup({ record: tripRecord(over) });
        noPosition(t);
        await t.start();
        expect(t.log).toEqual(['show', 'dismiss', 'alert:تنبيه|تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة اخرى', 'pop']);
        expect(t.helper.AskFinishAtDestination).not.toHaveBeenCalled();
      });

      it('a position that comes through is used: nothing asked', async () => {
        const t = await setup({ record: booked() });
        await t.start();
        expect(t.helper.AskFinishAtDestination).not.toHaveBeenCalled();
        expect(t.trips.UpdateTripPrice.mock.calls[0].slice(4)).toEqual([E, ADDRESS]);
      });
    });

    describe('a price update the backend refuses (4xx)', () => {
      const DROP = { lat: 31.2155, lng: 29.9425 };
      const booked = () => tripRecord({ to_location: 'سيدي جابر', lat_to: '31.2155', long_to: 29.9425 });
      const END_REFUSED = { ar: 'هناك خطأ|تعذر قبول نهايه الرحله هنا', en: "There is an error|The trip's end could not be accepted here" };
      const refuseUpdates = (t: Awaited<ReturnType<typeof setup>>, times: number, status = 422) => {
        for (let i = 0; i < times; i++) {
          t.trips.UpdateTripPrice.mockImplementationOnce(async () => {
            t.log.push('update');
            throw refusedError(status);
          });
        }
      };

      it.each([
        ['ar', 422],
        ['en', 409],
        ['ar', 401],
      ] as const)('without a booked drop-off (%s, %s): told it was refused, not a server error, and back', async (lang, status) => {
        const t = await setup({ lang });
        refuseUpdates(t, 1, status);
        await t.start();
        expect(t.log).toEqual(['show', 'matrix', 'price', 'geocode', 'update', 'dismiss', `alert:${END_REFUSED[lang]}`, 'pop']);
        expect(t.helper.ShowNoConnectionToast).not.toHaveBeenCalled();
      });

      it('with a booked drop-off: offered, and on yes priced there with its own address', async () => {
        const t = await setup({ record: booked() });
        refuseUpdates(t, 1);
        await t.start();
        expect(t.log).toEqual(['show', 'matrix', 'price', 'geocode', 'update', 'dismiss', 'ask', 'show', 'matrix', 'price', 'update', 'dismiss']);
        expect(t.helper.AskFinishAtDestination).toHaveBeenCalledWith('EndRefused');
        expect(t.trips.UpdateTripPrice.mock.calls[1].slice(4)).toEqual([DROP, 'سيدي جابر']);
        expect(t.navigation.pop).not.toHaveBeenCalled();
      });

      it('with a booked drop-off, on no: back, nothing more said', async () => {
        const t = await setup({ record: booked() });
        refuseUpdates(t, 1);
        t.helper.AskFinishAtDestination.mockImplementationOnce(async () => {
          t.log.push('ask');
          return false;
        });
        await t.start();
        expect(t.log).toEqual(['show', 'matrix', 'price', 'geocode', 'update', 'dismiss', 'ask', 'dismiss', 'pop']);
      });

      it('refused at the booked drop-off too: told, and back; asked once only', async () => {
        const t = await setup({ record: booked() });
        refuseUpdates(t, 2);
        await t.start();
        expect(t.log.slice(-4)).toEqual(['update', 'dismiss', `alert:${END_REFUSED.ar}`, 'pop']);
        expect(t.helper.AskFinishAtDestination).toHaveBeenCalledTimes(1);
      });

      it('already at the booked drop-off for want of a position: not offered again', async () => {
        const t = await setup({ record: booked() });
        t.driver.FreshPosition.mockRejectedValueOnce(new Error('no position fix in time'));
        refuseUpdates(t, 1);
        await t.start();
        expect(t.log).toEqual(['show', 'dismiss', 'ask', 'show', 'matrix', 'price', 'update', 'dismiss', `alert:${END_REFUSED.ar}`, 'pop']);
        expect(t.helper.AskFinishAtDestination).toHaveBeenCalledTimes(1);
      });
    });

    it('in English the no-position message is English', async () => {
      const t = await setup({ lang: 'en' });
      t.driver.FreshPosition.mockRejectedValueOnce(new Error('no position fix in time'));
      await t.start();
      expect(t.log).toContain('alert:Alert|Your position could not be found; check that location is on and try again');
      expect(t.log.at(-1)).toBe('pop');
    });

    it.each(failures)('%s: overlay gone, the driver told %s, screen popped, nothing sent after it', async (_name, inject, reached, key) => {
      const t = await setup();
      inject(t);
      await t.start();
      expect(t.log).toEqual(['show', ...reached, 'dismiss', 'notice:' + key, 'pop']);
      expect(t.helper.showAlertWithOkButton).not.toHaveBeenCalled();
    });

    it('a failed price request leaves the measured values in the record, the old price unchanged', async () => {
      const t = await setup();
      t.trips.calculateTripPrice.mockRejectedValue(new Error('500'));
      await t.start();
      expect(t.record).toMatchObject({ duration: 2.083, distance: 0.85, price: '12' });
      expect(t.record.price_before).toBeUndefined();
    });

    it.each<[string, TripRecord]>([
      ['without passenger details', tripRecord({ user_Detalis: undefined })],
      ['with an empty passenger list', tripRecord({ user_Detalis: [] })],
      ['with a passenger without id', tripRecord({ user_Detalis: [{ name: 'x' } as any] })],
    ])('a record %s fails before the price is asked', async (_n, record) => {
      const t = await setup({ record });
      await t.start();
      expect(t.log).toEqual(['show', 'matrix', 'dismiss', 'notice:ServerError', 'pop']);
      expect(t.trips.calculateTripPrice).not.toHaveBeenCalled();
    });

    it('a screen removed meanwhile (passenger cancelled) sends nothing more and pops nothing', async () => {
      const t = await setup();
      const gate = deferred<void>();
      const answer = t.services.matrixAnswer;
      t.services.matrixAnswer = async (r) => {
        await gate.promise;
        return answer(r);
      };
      await t.start();
      t.fixture.destroy();
      gate.resolve();
      await render();
      expect(t.log).toEqual(['show', 'matrix', 'dismiss']);
    });
  });

  describe('the screen', () => {
    it('shows the figures, the passenger and the wallet notice as drawn', async () => {
      const t = await setup();
      t.trips.calculateTripPrice.mockResolvedValue({ price_before: '16.25', price_after: 15.5 });
      await t.start();
      await t.refresh();
      const done = t.el.querySelector('.done img') as HTMLImageElement;
      expect(done.getAttribute('src')).toBe('assets/imgs/done.png');
      expect(t.el.querySelector('.done-text')?.textContent?.trim()).toBe('تم الدفع نقدا');
      const labels = Array.from(t.el.querySelectorAll('.figure .label')).map((e) => e.textContent?.trim());
      expect(labels).toEqual(['المبلغ المطلوب', 'المبلغ المتبقي']);
      expect(t.q('remaining').textContent?.trim()).toBe('');
      expect(t.q('passenger-photo').getAttribute('src')).toBe(IMAGES + 'mona.png');
      expect(t.q('passenger-name').textContent?.trim()).toBe('منى');
      expect(t.q('passenger-phone').textContent?.trim()).toBe('01011112222');
      expect(t.q('price-before').textContent?.trim()).toBe('16.25: السعر قبل الخصم');
      expect(t.q('wallet').textContent?.trim()).toBe('30: رصيد المستخدم');
      const amount = t.q('amount') as HTMLIonInputElement;
      // Ionic hands the direction on to the inner native field.
      expect(amount.querySelector('input')?.getAttribute('dir') ?? amount.getAttribute('dir')).toBe('rtl');
      expect(amount.getAttribute('type')).toBe('number');
      expect(amount.placeholder).toBe('المبلغ المدفوع');
      const icon = t.q('wallet-notice').querySelector('ion-icon')!;
      expect([icon.getAttribute('name'), icon.getAttribute('color')]).toEqual(['warning', 'danger']);
      expect(t.q('wallet-notice').textContent?.trim()).toBe('يتم اضافه المبلغ المتبقي الي المحفظه');
      expect(t.q('confirm-payment').textContent?.trim()).toBe('تأكيد الدفع');
      expect(t.el.querySelector('ion-back-button')).not.toBeNull();
    });

    it('shows the old price until the recalculation has written the new one', async () => {
      const gate = deferred<void>();
      const t = await setup({ holdOverlay: gate.promise });
      await t.start();
      expect(t.q('price').textContent?.trim()).toBe('12');
      gate.resolve();
      await t.refresh();
      expect(t.q('price').textContent?.trim()).toBe('15.500');
    });

    it.each([['not found'], [''], [undefined]])('a passenger image %j shows the default picture', async (image) => {
      const t = await setup({ record: tripRecord({ user_Detalis: [{ id: 9, name: 'x', image }] }) });
      await t.start();
      expect(t.q('passenger-photo').getAttribute('src')).toBe(DEFAULT_PERSON_PICTURE);
    });

    it('without passenger details: the default picture and no name, phone or wallet', async () => {
      const t = await setup({ record: tripRecord({ user_Detalis: undefined }) });
      await t.start();
      expect(t.q('passenger-photo').getAttribute('src')).toBe(DEFAULT_PERSON_PICTURE);
      expect(t.q('passenger-name').textContent?.trim()).toBe('');
      expect(t.q('passenger-phone').textContent?.trim()).toBe('');
      expect(t.q('wallet').textContent?.trim()).toBe(': رصيد المستخدم');
    });
  });

  describe('the remaining amount', () => {
    it.each([
      ['20', 4.5],
      ['10', -5.5],
      ['15.500', 0],
      ['0', -15.5],
      ['20.1', 4.6],
      ['15.6', 0.1],
    ])('typing %s against 15.500 shows %j', async (typed, remaining) => {
      const t = await setup();
      await t.start();
      await t.typeAmount(typed);
      expect(t.page.RemainingPrice()).toBe(remaining);
      expect(t.q('remaining').textContent?.trim()).toBe(String(remaining));
    });

    it('clearing the field leaves the last remainder on screen', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('20');
      await t.typeAmount('');
      expect(t.page.PayiedAmount).toBe('');
      expect(t.q('remaining').textContent?.trim()).toBe('4.5');
    });

    it('takes the value from the field as typed text', async () => {
      const t = await setup();
      await t.start();
      const amount = t.q('amount') as HTMLIonInputElement;
      amount.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '17' } }));
      await t.refresh();
      expect(t.page.PayiedAmount).toBe('17');
      expect(t.q('remaining').textContent?.trim()).toBe('1.5');
    });
  });

  describe('quick cash', () => {
    const buttons = (el: HTMLElement) =>
      Array.from(el.querySelectorAll<HTMLElement>('[data-test="quick-cash"] ion-button')).map((b) => b.textContent?.trim());

    it('offers the exact fare, the next 5, 10 and 50 above it and the 100 and 200 notes; a tap fills the field and the remainder follows', async () => {
      const gate = deferred<void>();
      const t = await setup({ holdOverlay: gate.promise });
      await t.start();
      // The old price (12) first, the recalculated one (15.500) once it is in.
      expect(buttons(t.el)).toEqual(['12', '15', '20', '50', '100', '200']);
      expect(t.q('quick-cash').getAttribute('dir')).toBe('rtl');
      gate.resolve();
      await t.refresh();
      expect(buttons(t.el)).toEqual(['15.5', '20', '50', '100', '200']);

      (t.el.querySelector('[data-test="quick-cash"] [data-amount="15.5"]') as HTMLElement).click();
      await t.refresh();
      expect(t.page.PayiedAmount).toBe('15.5');
      expect(t.q('remaining').textContent?.trim()).toBe('0');

      (t.el.querySelector('[data-test="quick-cash"] [data-amount="50"]') as HTMLElement).click();
      await t.refresh();
      expect(t.page.PayiedAmount).toBe('50');
      expect(t.q('remaining').textContent?.trim()).toBe('34.5');
      const input = t.q('amount').querySelector('input');
      expect(input?.value).toBe('50');

      // A confirmation sends it as if typed.
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip.mock.calls[0][2]).toBe('50');
    });

    it('a 200 note fills 200 and leaves 184.5 over', async () => {
      const t = await setup();
      await t.start();
      await t.refresh();
      (t.el.querySelector('[data-test="quick-cash"] [data-amount="200"]') as HTMLElement).click();
      await t.refresh();
      expect(t.page.PayiedAmount).toBe('200');
      expect(t.q('remaining').textContent?.trim()).toBe('184.5');
    });

    it('has no buttons for a fare that is not a number', async () => {
      const t = await setup({ record: tripRecord({ price: 'later' }) });
      t.trips.calculateTripPrice.mockRejectedValue(new Error('x'));
      await t.start();
      await t.refresh();
      expect(t.q('quick-cash')).toBeNull();
    });
  });

  describe('confirming the payment', () => {
    it('holds still from its appearance until a while after the new price is in', async () => {
      const gate = deferred<void>();
      const t = await setup({ hold: 300, holdOverlay: gate.promise });
      await t.start();
      const confirm = () => t.q('confirm-payment') as HTMLIonButtonElement;
      expect(confirm().disabled).toBe(true);
      gate.resolve();
      await t.refresh();
      expect(t.log.at(-1)).toBe('dismiss');
      // The new price is in, the control still holds: a tap now does nothing.
      expect(confirm().disabled).toBe(true);
      await t.typeAmount('20');
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 350));
      await t.refresh();
      expect(confirm().disabled).toBe(false);
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip).toHaveBeenCalledTimes(1);
    });

    it('a double tap sends "Completed" once and thanks once', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('20');
      const answer = deferred<unknown>();
      t.trips.DriverFinishedTheTrip.mockImplementationOnce(() => answer.promise);
      t.log.length = 0;
      const first = t.page.onDriverConfirmPayment();
      const second = t.page.onDriverConfirmPayment();
      await second;
      answer.resolve({ Status: true });
      await first;
      expect(t.trips.DriverFinishedTheTrip).toHaveBeenCalledTimes(1);
      expect(t.log.filter((l) => l.startsWith('alert:'))).toEqual(['alert:شكرا|لقد تم انهاء الرحله بنجاح']);
      // Once the first has ended the control works again.
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip).toHaveBeenCalledTimes(2);
    });

    it('sends the typed amount, thanks the driver, starts tracking and goes to the required trips', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('20');
      t.log.length = 0;
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip).toHaveBeenCalledWith('tok-5', 77, '20', 5);
      expect(t.log).toEqual(['show', 'finish', 'alert:شكرا|لقد تم انهاء الرحله بنجاح', 'tracking', 'root:RequiredTripPage', 'dismiss']);
    });

    it.each<[string, string, Record<string, string> | null]>([
      ['cash above the fare', '20', { fare: '15.50', paid: '20.00', toWallet: '4.50' }],
      ['cash below the fare', '10', { fare: '15.50', paid: '10.00', fromWallet: '5.50' }],
    ])('with %s, the receipt of what was settled shows once the thanks are closed, not before', async (_n, typed, receipt) => {
      const t = await setup();
      await t.start();
      await t.typeAmount(typed);
      await t.page.onDriverConfirmPayment();
      const receipts = TestBed.inject(ReceiptProvider);
      const thanks = t.helper.showAlertWithOkButton.mock.calls.find((c) => c[0] === 'شكرا')!;
      expect(receipts.current()).toBeNull();
      // The driver closes the thank-you alert.
      thanks[2]!();
      expect(receipts.current()).toEqual(receipt);
      receipts.close();
    });

    it('a refused payment leaves no receipt to show', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('5');
      t.trips.DriverFinishedTheTrip.mockRejectedValueOnce('the backend message');
      await t.page.onDriverConfirmPayment();
      for (const call of t.helper.showAlertWithOkButton.mock.calls as unknown as [string, string, (() => void)?][]) call[2]?.();
      expect(TestBed.inject(ReceiptProvider).current()).toBeNull();
    });

    it('0 counts as an entered amount and is sent', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('0');
      await t.page.onDriverConfirmPayment();
      expect(t.trips.DriverFinishedTheTrip.mock.calls[0][2]).toBe('0');
    });

    it('asks for the amount when the field is empty, and sends nothing', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('20');
      await t.typeAmount('');
      t.log.length = 0;
      await t.page.onDriverConfirmPayment();
      expect(t.log).toEqual(['show', 'alert:هناك خطأ|برجاء كتابه المبلغ المدفوع', 'dismiss']);
      expect(t.trips.DriverFinishedTheTrip).not.toHaveBeenCalled();
    });

    // Only a judged payment speaks of the wallet: a driver told "not enough" asks the passenger for more cash.
    const NO_MONEY = 'لا يوجد مبلغ كافي للمستخدم في المحفظه';
    const NO_CONNECTION = 'لا يوجد اتصال بالانترنت، حاول مرة اخرى';
    const SERVER_FAULT = 'حدث خطأ في الخادم، حاول مرة اخرى';
    it.each([
      ['the backend message', 'the backend message', NO_MONEY],
      ['a refused request (409)', refusedError(409), NO_MONEY],
      ['a request without an answer', noAnswerError(), NO_CONNECTION],
      ['a server fault', new HttpErrorResponse({ status: 500 }), SERVER_FAULT],
      ['an answer that is no record', new NoAnswer(), SERVER_FAULT],
    ])('%s: the matching message, the amount kept', async (_name, reason, message) => {
      const t = await setup();
      await t.start();
      await t.typeAmount('5');
      t.trips.DriverFinishedTheTrip.mockRejectedValue(reason);
      t.log.length = 0;
      await t.page.onDriverConfirmPayment();
      expect(t.log).toEqual(['show', `alert:هناك خطأ|${message}`, 'dismiss']);
      expect(t.navigation.setRoot).not.toHaveBeenCalled();
      expect(t.driver.StartDriverTracking).not.toHaveBeenCalled();
      expect(t.page.PayiedAmount).toBe('5');
      expect((t.q('amount') as HTMLIonInputElement).value).toBe('5');
    });

    describe('after the wallet refused: the cash still needed under the amount field', () => {
      const cashNeeded = (t: Awaited<ReturnType<typeof setup>>) => t.q('cash-needed')?.textContent?.trim();

      it.each([
        ['ar', 'المبلغ النقدي المطلوب على الاقل 13.50 ج.م'],
        ['en', 'Cash still needed: at least 13.50 EGP'],
      ])('fare minus wallet, two decimals (%s); gone once the amount changes', async (lang, text) => {
        const t = await setup({ lang, record: tripRecord({ user_Detalis: [{ id: 9, name: 'منى', wallet: 2 }] }) });
        await t.start();
        await t.typeAmount('5');
        t.trips.DriverFinishedTheTrip.mockRejectedValue(refusedError(409));
        await t.page.onDriverConfirmPayment();
        await t.refresh();
        // 15.500 recalculated, 2 in the wallet.
        expect(cashNeeded(t)).toBe(text);
        // The remaining amount is still the specified one, negative included.
        expect(t.q('remaining').textContent?.trim()).toBe('-10.5');
        await t.typeAmount('14');
        expect(t.q('cash-needed')).toBeNull();
      });

      it('a quick-cash tap is a change of the amount too', async () => {
        const t = await setup({ record: tripRecord({ user_Detalis: [{ id: 9, name: 'منى', wallet: 2 }] }) });
        await t.start();
        await t.typeAmount('5');
        t.trips.DriverFinishedTheTrip.mockRejectedValue('refused');
        await t.page.onDriverConfirmPayment();
        await t.refresh();
        expect(t.q('cash-needed')).not.toBeNull();
        t.page.onQuickCash(20);
        await t.refresh();
        expect(t.q('cash-needed')).toBeNull();
      });

      it.each([
        ['a request without an answer', noAnswerError(), 2],
        ['a wallet that covers the fare', refusedError(409), 50],
        ['no wallet figure', refusedError(409), undefined],
      ])('not shown for %s', async (_n, reason, wallet) => {
        const t = await setup({ record: tripRecord({ user_Detalis: [{ id: 9, name: 'منى', wallet }] }) });
        await t.start();
        await t.typeAmount('5');
        t.trips.DriverFinishedTheTrip.mockRejectedValue(reason);
        await t.page.onDriverConfirmPayment();
        await t.refresh();
        expect(t.q('cash-needed')).toBeNull();
      });
    });

    describe('change over the cap', () => {
      it.each([
        ['ar', 'هناك خطأ|الباقي اكثر من 200 ج.م المسموح باضافته لمحفظه الراكب، اعد الفرق للراكب نقدا'],
        ['en', "There is an error|The change is more than the 200 EGP that can go to the passenger's wallet; give the difference back in cash"],
      ])('says so and to give the difference back in cash (%s), and shows no cash still needed', async (lang, alert) => {
        // A wallet of 2 against 15.500: a plain refusal would show the cash still needed.
        const t = await setup({ lang, record: tripRecord({ user_Detalis: [{ id: 9, name: 'منى', wallet: 2 }] }) });
        await t.start();
        await t.typeAmount('250');
        t.trips.DriverFinishedTheTrip.mockRejectedValue(new FinishRefused('At most 200.000 EGP of change', 'change_cap', 200));
        t.log.length = 0;
        await t.page.onDriverConfirmPayment();
        await t.refresh();
        expect(t.log).toEqual(['show', `alert:${alert}`, 'dismiss']);
        expect(t.q('cash-needed')).toBeNull();
        expect(t.page.PayiedAmount).toBe('250');
        expect(t.navigation.setRoot).not.toHaveBeenCalled();
      });

      it('a refusal with another reason keeps NoMoney', async () => {
        const t = await setup();
        await t.start();
        await t.typeAmount('5');
        t.trips.DriverFinishedTheTrip.mockRejectedValue(new FinishRefused('no', 'wallet_short'));
        t.log.length = 0;
        await t.page.onDriverConfirmPayment();
        expect(t.log).toEqual(['show', 'alert:هناك خطأ|لا يوجد مبلغ كافي للمستخدم في المحفظه', 'dismiss']);
      });
    });

    it('uses the English texts in English', async () => {
      const t = await setup({ lang: 'en' });
      await t.start();
      await t.page.onDriverConfirmPayment();
      expect(t.helper.showAlertWithOkButton).toHaveBeenCalledWith('There is an error', 'please enter money amount');
    });

    it('stops when the texts cannot be fetched', async () => {
      const t = await setup();
      await t.start();
      await t.typeAmount('20');
      vi.spyOn(t.translate, 'get').mockReturnValue(throwError(() => new Error('no table')));
      t.log.length = 0;
      await t.page.onDriverConfirmPayment();
      expect(t.log).toEqual(['show', 'dismiss']);
      expect(t.trips.DriverFinishedTheTrip).not.toHaveBeenCalled();
    });
  });
});

describe('ConfirmPaymentPage confirm hold after a slow recalculation', () => {
  it('still holds when the new price comes in later than the hold lasts, and only then counts the hold', async () => {
    const gate = deferred<void>();
    const t = await setup({ hold: 300, holdOverlay: gate.promise });
    await t.start();
    const confirm = () => t.q('confirm-payment') as HTMLIonButtonElement;
    // Longer than the hold: a hold counted from the screen's appearance would be over by now.
    await new Promise((r) => setTimeout(r, 500));
    await t.refresh();
    expect(confirm().disabled).toBe(true);
    gate.resolve();
    await t.refresh();
    expect(t.log.at(-1)).toBe('dismiss');
    expect(confirm().disabled).toBe(true);
    await new Promise((r) => setTimeout(r, 350));
    await t.refresh();
    expect(confirm().disabled).toBe(false);
  });
});
