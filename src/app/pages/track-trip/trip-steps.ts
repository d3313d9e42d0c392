import { Injectable, inject, signal } from '@angular/core';
import { APP_STATE } from '../../platform/app-state/app-state.port';
import { AppEvents } from '../../platform/events/app-events';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { SOUND_PLAYER } from '../../platform/sound/sound.port';
import { isNoAnswer } from '../../services/api-controller';
import { AppConfigProvider } from '../../services/app-config';
import { AppConstants } from '../../services/app-constants';
import { BookingReminderProvider, bookedClock } from '../../services/booking-reminder';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { DEFAULT_PERSON_PICTURE, Id, TripRecord, photoUrl } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { NEW_TRIP_SOUND, NEW_TRIP_VIBRATION_MS } from '../../shell/new-trip-chime';

/**
 * After a step the next step's control comes up under the driver's finger: it holds still this
 * long, so that a double tap sends one step.
 */
export const STEP_HOLD_MS = 1500;

const ignore = () => undefined;
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** What the track screen does on its map when the trip changes state. */
export interface TripStepsView {
  /** The record has been read: the map starts over in its state. */
  tripRead(status: string | undefined): void;
  /** A step has been answered: the map enters the new state. */
  stepTaken(status: string): void;
}

/**
 * The accepted trip's record and its way through the states: the step requests, the hold after
 * each, the re-reads that find a cancellation, and both ways a trip ends early (the passenger's
 * cancellation, the driver's own). One per track screen.
 */
@Injectable()
export class TripSteps {
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(AppEvents);
  private readonly appState = inject(APP_STATE);
  private readonly config = inject(AppConfigProvider);
  private readonly cancels = inject(OwnCancellationsProvider);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly haptics = inject(HAPTICS);
  private readonly imageBaseUrl = inject(AppConstants).IMAGE_BASE_URL_USERS;
  private readonly reminder = inject(BookingReminderProvider);

  TripID?: Id;
  /** The trip record; handed on by reference to the payment and trip-info screens. */
  TripData: TripRecord = { user_Detalis: [] };
  /** What the footer shows: the record's status and the passenger's picture. */
  readonly Status = signal<string | undefined>(undefined);
  readonly PassengerPicture = signal(DEFAULT_PERSON_PICTURE);
  /** A step request is on its way: the step control waits for its answer. */
  readonly StepSending = signal(false);
  /** Just after a step change: the step control is inactive for `StepHoldMs`. */
  readonly StepHeld = signal(false);
  StepHoldMs = STEP_HOLD_MS;
  /** Above the step control: who is to be picked up, and where the driver goes next. */
  readonly PassengerName = signal('');
  readonly NextAddress = signal('');
  /** The next address is the destination "later": shown by the `Later` key. */
  readonly NextIsLater = signal(false);
  /** HH:MM of a booked trip, in the header until the driver has arrived; empty otherwise. */
  readonly BookedClock = signal('');

  private view?: TripStepsView;
  private holdTimer?: ReturnType<typeof setTimeout>;
  private stopped = false;
  private readonly unsubscribes: (() => void)[] = [];
  private rereading?: Promise<void>;
  private passengerCancelling = false;
  private readonly taps = new OneTap();

  /** The screen is up: cancellations are listened for from now on. */
  start(view: TripStepsView): void {
    this.view = view;
    this.TripData = { user_Detalis: [] };
    this.events.unsubscribeAll('TripHasBeenCanceld');
    // Stays registered after this screen has gone, until the next track screen replaces it.
    this.events.subscribe('TripHasBeenCanceld', () => this.onTripCanceledByPassenger());
    // A push that arrives in the background reaches the app only when it is tapped: a
    // cancellation would be lost, so the trip is read again whenever the app is back in front.
    this.unsubscribes.push(
      this.appState.onResume(() => this.recheckCancelled()),
      this.events.subscribe('NewTripArriverd', () => this.recheckCancelled()),
    );
  }

  /** The screen has gone: no more reads, holds or map changes (the cancel handler stays). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.holdTimer);
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** The first read of the trip, once the map is there. */
  read(): Promise<void> {
    return this.trips.GetTripData(this.TripID as Id, this.token()).then((list) => {
      const record = Array.isArray(list) ? list[0] : undefined;
      if (this.stopped || !record || typeof record !== 'object') return;
      // Cancelled while the app was closed: the push never came, the record says it.
      if (record.Status === 'Cancel') {
        if (!this.passengerCancelling) this.events.publish('TripHasBeenCanceld');
        return;
      }
      this.TripData = record;
      this.showRecord();
      // Read in "Accepted" right after the acceptance (or again later): the reminder of a booked trip.
      if (record.Status === 'Accepted') this.reminder.forAccepted(record).catch(ignore);
      else if (record.Status === 'Driver arrived' || record.Status === 'On Trip') this.reminder.cancelFor(this.TripID).catch(ignore);
      this.view?.tripRead(record.Status);
    }, ignore);
  }

  /** Reads the trip again; "Cancel" is handled as the cancellation push is, nothing else changes. */
  recheckCancelled(): Promise<void> {
    if (this.stopped || this.TripID === undefined) return Promise.resolve();
    this.rereading ??= this.trips
      .GetTripData(this.TripID, this.token())
      .then((list) => {
        const record = Array.isArray(list) ? list[0] : undefined;
        if (this.stopped || this.passengerCancelling) return;
        if (record && typeof record === 'object' && record.Status === 'Cancel') this.events.publish('TripHasBeenCanceld');
      }, ignore)
      .finally(() => (this.rereading = undefined));
    return this.rereading;
  }

  arrived(): Promise<void> {
    return this.step(() => this.trips.DriverArrivedToTrip(this.token(), this.TripID as Id, this.driver.DriverData?.id as Id), 'Driver arrived');
  }

  startTrip(): Promise<void> {
    return this.step(() => this.trips.DriverStartTheTrip(this.token(), this.TripID as Id, this.driver.DriverData?.id as Id), 'On Trip');
  }

  /** The payment screen writes into this very record; one screen per tap, each one re-prices the trip. */
  finish(): Promise<void> {
    if (this.StepHeld()) return Promise.resolve();
    return this.taps.run('finish', () => this.navigation.push('ConfirmPaymentPage', { TripData: this.TripData, TripID: this.TripID }).catch(ignore));
  }

  showInfo(): Promise<void> {
    return this.taps.run('info', () => this.navigation.push('TripInfoPage', { TripData: this.TripData, TripID: this.TripID }).catch(ignore));
  }

  /** The driver gives the trip up. */
  cancel(): Promise<void> {
    return this.taps.run('cancel', () => this.cancelTrip());
  }

  private onTripCanceledByPassenger(): void {
    this.passengerCancelling = true;
    const tripId = this.TripID;
    this.trips.RemoveCurrentTrip().then(
      () => {
        this.reminder.cancelFor(tripId).catch(ignore);
        this.ringForCancel();
        return this.helper
          .showAlertWithOkButton('تنبيه', 'لقد تم الغاء الرحله من قبل الزبون')
          .catch(ignore)
          // The alert stays over the new root until the driver closes it.
          .then(() => this.navigation.setRoot('RequiredTripPage'))
          .catch(ignore);
      },
      // Not erased: the trip would come back at the next start, so stay on it.
      () => (this.passengerCancelling = false),
    );
  }

  /** The driver may not be looking at the phone: the new request's chime and buzz, before the alert. */
  private ringForCancel(): void {
    this.sound.play(NEW_TRIP_SOUND).catch(ignore);
    this.haptics.vibrate(NEW_TRIP_VIBRATION_MS).catch(ignore);
  }

  private async cancelTrip(): Promise<void> {
    try {
      await this.helper.ShowDriverCancelAlert();
    } catch {
      return;
    }
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      await this.driver.DriverCacelTrip(this.TripID as Id, this.config.User_OneSignal_app_id, this.config.User_OneSignal_Auth);
    } catch (err) {
      // The cancel may have been applied before its answer was lost: then the trip is given up.
      const applied =
        isNoAnswer(err) && (await this.trips.whereIsTrip(this.TripID as Id, this.token(), this.driver.DriverData?.id as Id)) === 'released';
      if (!applied) {
        this.helper.DismissLoading();
        this.helper.ToastIfNoAnswer(err);
        return;
      }
    }
    // Whatever the answer held, the trip is given up, by him: the list and a refused accept say so.
    this.cancels.record(this.TripID as Id);
    this.reminder.cancelFor(this.TripID).catch(ignore);
    this.driver.DeleteDriverTrip().catch(ignore);
    this.driver.StartDriverTracking();
    this.helper.DismissLoading();
    await this.navigation.setRoot('RequiredTripPage').catch(ignore);
  }

  private step(send: () => Promise<unknown>, status: string): Promise<void> {
    if (this.StepHeld()) return Promise.resolve();
    return this.taps.run('step', async () => {
      this.StepSending.set(true);
      try {
        await send();
      } catch (err) {
        this.helper.ToastStepFailure(err);
        return;
      } finally {
        this.StepSending.set(false);
      }
      this.TripData.Status = status;
      // He is there: the reminder would only come late.
      if (status === 'Driver arrived') this.reminder.cancelFor(this.TripID).catch(ignore);
      this.showStatus(status);
      this.holdStep();
      if (!this.stopped) this.view?.stepTaken(status);
    });
  }

  private showRecord(): void {
    this.showStatus(this.TripData.Status);
    this.PassengerPicture.set(photoUrl(this.imageBaseUrl, this.TripData.user_Detalis?.[0]?.image));
  }

  /** The state on screen: the step control, the passenger's name and the next address. */
  private showStatus(status: string | undefined): void {
    const trip = this.TripData;
    this.Status.set(status);
    this.BookedClock.set(status === 'Accepted' ? bookedClock(trip) : '');
    this.PassengerName.set(textOf(trip.user_Detalis?.[0]?.name));
    const toPickUp = status === 'Accepted' || status === 'Driver arrived';
    const toDropOff = status === 'On Trip';
    this.NextIsLater.set(toDropOff && trip.to_location === 'later');
    this.NextAddress.set(toPickUp ? textOf(trip.from_location) : toDropOff && trip.to_location !== 'later' ? textOf(trip.to_location) : '');
  }

  /** The step control goes inactive, then active again once the hold is over. */
  private holdStep(): void {
    clearTimeout(this.holdTimer);
    if (this.StepHoldMs <= 0 || this.stopped) return;
    this.StepHeld.set(true);
    this.holdTimer = setTimeout(() => this.StepHeld.set(false), this.StepHoldMs);
  }

  private token(): string {
    return this.driver.DriverData?.token ?? '';
  }
}
