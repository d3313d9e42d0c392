import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { NavBackButton } from '../../shell/nav-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { MatrixElement } from '../../platform/map-services/map-services.port';
import { FailureKey, failureKey } from '../../services/api-controller';
import { AppConstants } from '../../services/app-constants';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { LocationsType, MapContolloerProvider, mapFailureKey } from '../../services/map-controller';
import { Id, LatLng, PassengerRecord, TripRecord, photoUrl, readDecimal } from '../../services/models';
import { cashStillNeeded, metresToKilometres, priceText, quickCashAmounts, remainingAmount, secondsToMinutes } from '../../services/money';
import { OneTap } from '../../services/one-tap';
import { RECEIPT_MS, ReceiptProvider, receiptOf } from '../../services/receipt-provider';
import { MakerGuideProvider } from '../../services/maker-guide';
import { FinishRefused, TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';

/** The backend's reason for a finish refused for change over the cap. */
const CHANGE_CAP = 'change_cap';

const CONFIRM_TEXTS = ['TripPaymentDone', 'FError', 'thanks', 'NoMoney', 'EnterRequiredAmount', 'NoConnection', 'NoServerAnswer', 'ServerError'];

/** The confirm control comes up where the finish control was tapped: it holds still this long. */
export const CONFIRM_HOLD_MS = 1500;
/** Without a fix of its own, the last tracked position still tells where the trip ended when it is this recent. */
export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/** A value the recalculation needs is missing from an answer; the screen pops back. */
class Missing extends Error {}
/** The screen was removed while the recalculation ran (the passenger cancelled). */
class Gone extends Error {}
/** Neither a fix nor a recent tracked position: the driver is told, and the screen pops. */
class NoLocation extends Error {}
/** The driver chose not to finish at the booked drop-off point: back to the track screen, nothing to tell. */
class Declined extends Error {}
/** The backend refused the price update (a 4xx): its end point, distance or price. */
class EndRefused extends Error {}
/** A map request failed; the key says whether the service was reached. */
class MapFailed extends Error {
  constructor(readonly key: FailureKey) {
    super('map service: ' + key);
  }
}

/** A map call whose failure keeps what it says to the driver (the backend's failures are read by failureKey). */
async function mapCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw new MapFailed(mapFailureKey(err));
  }
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** The finished trip: recalculated price, cash received, end of the trip. */
@Component({
  selector: 'app-confirm-payment',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirm-payment.page.html',
  styleUrl: './confirm-payment.page.scss',
})
export class ConfirmPaymentPage implements OnInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly driver = inject(DriverControllerProvider);
  private readonly trips = inject(TripControllerProvider);
  private readonly maps = inject(MapContolloerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly receipts = inject(ReceiptProvider);
  private readonly makerGuide = inject(MakerGuideProvider);

  /** Navigation parameters (assigned before ngOnInit): the track screen's own record, written into. */
  TripData: TripRecord = {};
  TripID?: Id;
  userDetails?: PassengerRecord;
  readonly BaseURL = inject(AppConstants).IMAGE_BASE_URL_USERS;
  /** The amount as the driver typed it. */
  PayiedAmount = '';
  readonly RemainingPrice = signal<number | undefined>(undefined);
  /** After the wallet refused: the cash needed at least, until the amount is changed. */
  readonly CashNeeded = signal<string | undefined>(undefined);
  /** Inactive from the screen's appearance until `ConfirmHoldMs` after the new price is in. */
  readonly ConfirmHeld = signal(false);
  ConfirmHoldMs = CONFIRM_HOLD_MS;
  private holdTimer?: ReturnType<typeof setTimeout>;
  PassengerPicture = photoUrl(this.BaseURL, undefined);
  readonly readingDir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));
  private destroyed = false;
  private readonly taps = new OneTap();

  constructor() {
    addIcons({ warning });
  }

  ngOnInit(): void {
    const first = Array.isArray(this.TripData?.user_Detalis) ? this.TripData.user_Detalis[0] : undefined;
    this.userDetails = first && typeof first === 'object' ? first : undefined;
    this.PassengerPicture = photoUrl(this.BaseURL, this.userDetails?.image);
    if (this.ConfirmHoldMs > 0) this.ConfirmHeld.set(true);
    this.GetTheNewPriceOfTrip();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.holdTimer);
  }

  /** Re-prices the way from the pick-up point to where the driver is, under one overlay. */
  async GetTheNewPriceOfTrip(): Promise<void> {
    try {
      await this.helper.ShowLoadingSpinnerOnly();
      const trip = this.TripData;
      const P: LatLng = { lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) };
      // E is read once: the price and the update get the same point. A stale one (tracking runs
      // only for available drivers) would price the trip to where it started.
      let E: LatLng;
      /** Set when E is the booked drop-off point: its own address, no reverse geocoding. */
      let bookedAddress: string | undefined;
      try {
        E = await this.endPoint();
      } catch (err) {
        const booked = err instanceof NoLocation ? this.bookedDropOff() : undefined;
        if (!booked) throw err;
        this.helper.DismissLoading();
        this.stopIfGone();
        // Without any position the trip could never be closed: the booked point is the driver's word.
        if (!(await this.helper.AskFinishAtDestination().catch(() => false))) throw new Declined();
        this.stopIfGone();
        await this.helper.ShowLoadingSpinnerOnly();
        E = booked.point;
        bookedAddress = booked.address;
      }
      this.stopIfGone();

      try {
        await this.priceAndSend(P, E, bookedAddress);
      } catch (err) {
        if (!(err instanceof EndRefused)) throw err;
        // The backend would not take this end point: the booked drop-off may still be.
        const booked = bookedAddress === undefined ? this.bookedDropOff() : undefined;
        if (!booked) throw err;
        this.helper.DismissLoading();
        this.stopIfGone();
        if (!(await this.helper.AskFinishAtDestination('EndRefused').catch(() => false))) throw new Declined();
        this.stopIfGone();
        await this.helper.ShowLoadingSpinnerOnly();
        await this.priceAndSend(P, booked.point, booked.address);
      }
      this.helper.DismissLoading();
      this.holdTimer = setTimeout(() => this.ConfirmHeld.set(false), this.ConfirmHoldMs);
    } catch (err) {
      this.helper.DismissLoading();
      this.cdr.markForCheck();
      if (err instanceof NoLocation) await this.tellNoLocation();
      else if (err instanceof EndRefused) await this.tellEndRefused();
      // The driver's own tap failed: he is told why, as everywhere else.
      else if (!(err instanceof Gone) && !(err instanceof Declined)) this.helper.ShowNoConnectionToast(failureOf(err)).catch(() => undefined);
      // Left already (another root): nothing to pop.
      if (!(err instanceof Gone)) this.navigation.pop().catch(() => undefined);
    }
  }

  /** Measures and prices the way from P to E, names E (unless its address is given) and sends it all. */
  private async priceAndSend(P: LatLng, E: LatLng, knownAddress: string | undefined): Promise<void> {
    const trip = this.TripData;
    const token = this.token();
    const element = await mapCall(() => this.maps.GetTimeTrip(P, E));
    this.stopIfGone();
    const minutes = secondsToMinutes(valueOf(element, 'duration'));
    const km = metresToKilometres(valueOf(element, 'distance'));
    // An element without a route (ZERO_RESULTS, NOT_FOUND) is the service's failure.
    if (minutes === undefined || km === undefined) throw new MapFailed('ServerError');
    trip.duration = minutes;
    trip.distance = km;
    trip.durationValue = element.duration?.text;
    trip.distanceValue = element.distance?.text;

    const passengerId = this.userDetails?.id;
    if (isBlank(passengerId)) throw new Missing('no passenger');
    const answer = await this.trips.calculateTripPrice(token, km, P, E, passengerId as Id);
    this.stopIfGone();
    const price = priceText(answer?.price_after);
    if (price === undefined) throw new Missing('no price');
    trip.price_before = answer.price_before;
    trip.price = price;
    this.cdr.markForCheck();

    let address = knownAddress;
    if (address === undefined) {
      const again = this.driver.CurrentDriverPosition;
      const results = await mapCall(() => this.maps.getLocations(LocationsType.AREA_NAME, this.maps.getGoogleLatLng(again.lat, again.lng)));
      this.stopIfGone();
      address = results?.[0]?.formatted_address;
      if (typeof address !== 'string') throw new MapFailed('ServerError');
    }

    await this.trips.UpdateTripPrice(this.TripID as Id, token, price, km, E, address).catch((err: unknown) => {
      throw refusedByBackend(err) ? new EndRefused() : err;
    });
  }

  private async tellEndRefused(): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get(['FError', 'EndRefused']));
      await this.helper.showAlertWithOkButton(t['FError'], t['EndRefused']);
    } catch {
      // The way back to the track screen matters more than the message.
    }
  }

  /**
   * Where the trip ended: a fix of its own, else the last position tracking had when it is recent
   * enough (a phone indoors or under a bridge gets no fix in time, yet tracking knew).
   */
  private async endPoint(): Promise<LatLng> {
    try {
      return await this.driver.FreshPosition();
    } catch {
      const last = this.driver.RecentPosition(LAST_POSITION_MAX_AGE_MS);
      if (last) return last;
      throw new NoLocation('no position');
    }
  }

  /** The trip's own drop-off point and address; none for a destination "later" or a point that cannot be read. */
  private bookedDropOff(): { point: LatLng; address: string } | undefined {
    const trip = this.TripData;
    if (trip.to_location === 'later' || isBlank(trip.to_location) || isBlank(trip.lat_to) || isBlank(trip.long_to)) return undefined;
    const point = { lat: readDecimal(trip.lat_to), lng: readDecimal(trip.long_to) };
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng) || (point.lat === 0 && point.lng === 0)) return undefined;
    return { point, address: String(trip.to_location) };
  }

  private async tellNoLocation(): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get(['Alert', 'NoLocation']));
      await this.helper.showAlertWithOkButton(t['Alert'], t['NoLocation']);
    } catch {
      // The way back to the track screen matters more than the message.
    }
  }

  onAmountInput(value: string | number | null | undefined): void {
    this.PayiedAmount = value === null || value === undefined ? '' : String(value);
    this.CashNeeded.set(undefined);
    this.onPayidAmountChanged();
  }

  /** Quick-cash amounts for the fare on screen (it changes once the recalculation is in). */
  quickCash(): number[] {
    return quickCashAmounts(this.TripData?.price);
  }

  /** A quick-cash tap fills the field as if the amount had been typed. */
  onQuickCash(amount: number): void {
    this.onAmountInput(String(amount));
  }

  /** The remainder follows every change; an empty field leaves the last one on screen. */
  onPayidAmountChanged(): void {
    if (this.PayiedAmount === '') return;
    const remaining = remainingAmount(this.PayiedAmount, this.TripData.price);
    if (remaining !== undefined) this.RemainingPrice.set(remaining);
  }

  /** One "Completed" per tap: a double tap must not settle twice nor stack two thank-you alerts. */
  onDriverConfirmPayment(): Promise<void> {
    if (this.ConfirmHeld()) return Promise.resolve();
    return this.taps.run('confirm', () => this.confirmPayment());
  }

  private async confirmPayment(): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    let t: Record<string, string>;
    try {
      t = await firstValueFrom(this.translate.get(CONFIRM_TEXTS));
    } catch {
      this.helper.DismissLoading();
      return;
    }
    if (this.PayiedAmount === '') {
      await this.helper.showAlertWithOkButton(t['FError'], t['EnterRequiredAmount']).catch(() => undefined);
      this.helper.DismissLoading();
      return;
    }
    try {
      // The backend judges the amount against the fare and the wallet.
      await this.trips.DriverFinishedTheTrip(this.token(), this.TripID as Id, this.PayiedAmount, this.driver.DriverData?.id as Id);
    } catch (err) {
      if (err instanceof FinishRefused && err.reason === CHANGE_CAP) {
        // Too much change, not too little money: he gives the difference back, and needs no more cash.
        const text = await firstValueFrom(this.translate.get('ChangeOverCap', { max: err.maxChange ?? '' })).catch(() => t['NoMoney']);
        await this.helper.showAlertWithOkButton(t['FError'], text).catch(() => undefined);
        this.helper.DismissLoading();
        return;
      }
      // Without an answer the wallet was never judged: asking the passenger for more would be wrong.
      const failure = failureKey(err);
      await this.helper.showAlertWithOkButton(t['FError'], t[failure ?? 'NoMoney']).catch(() => undefined);
      if (failure === null) this.CashNeeded.set(cashStillNeeded(this.TripData.price, this.userDetails?.wallet));
      this.helper.DismissLoading();
      return;
    }
    // The alert stays over the required trips until the driver closes it; then the receipt shows.
    const receipt = receiptOf(this.TripData.price, this.PayiedAmount);
    const afterThanks = () => {
      if (receipt) this.receipts.show(receipt);
      // The makers' guide may be offered, in the same place as the receipt: after it.
      this.makerGuide.tripCompleted(receipt ? RECEIPT_MS : 0).catch(() => undefined);
    };
    await this.helper.showAlertWithOkButton(t['thanks'], t['TripPaymentDone'], afterThanks).catch(() => undefined);
    this.driver.StartDriverTracking();
    await this.navigation.setRoot('RequiredTripPage').catch(() => undefined);
    this.helper.DismissLoading();
  }

  private stopIfGone(): void {
    if (this.destroyed) throw new Gone();
  }

  private token(): string {
    return this.driver.DriverData?.token ?? '';
  }
}

/** The backend's own refusal of a request (a 4xx), as opposed to no usable answer. */
function refusedByBackend(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status >= 400 && err.status < 500;
}

/** What the driver is told when the recalculation failed: a reply that lacked a value is the server's fault. */
function failureOf(err: unknown): FailureKey {
  if (err instanceof MapFailed) return err.key;
  return failureKey(err) ?? 'ServerError';
}

function valueOf(element: MatrixElement | undefined, field: 'duration' | 'distance'): unknown {
  const part = element?.[field];
  return part && typeof part === 'object' ? part.value : undefined;
}
