import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { ApiControllerProvider, NoAnswer, isNoAnswer } from './api-controller';
import { AppConfigProvider } from './app-config';
import { pathId } from './app-constants';
import { CURRENT_TRIP_KEY } from './stored-keys';
import { Id, LatLng, TripRecord } from './models';

export const PRICE_VERSION = '2.1.3';

/**
 * Where the backend left a trip after a request whose answer was lost: held by this driver,
 * released (open again, taken by another driver, withdrawn), completed, or not known (the read failed too).
 */
export type TripWhereabouts = 'mine' | 'released' | 'completed' | 'unknown';
const HELD = ['Accepted', 'Driver arrived', 'On Trip'];

/** Trips: the lists, one trip, its status changes, its price, and the stored current trip. */
/**
 * Controls, separators and direction overrides or isolates that a geocoder's address may carry:
 * the backend refuses them in `to_location` (the passenger sees it), so they are dropped here and
 * the trip can always be finished. The marks Arabic text needs (LRM, RLM, ALM, joiners) stay.
 */
const UNSAFE_IN_ADDRESS = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

export function plainAddress(address: string, at: LatLng): string {
  // Line breaks part words; the other characters only steer or hide, and go without a trace.
  const plain = address
    .replace(/[\t\n\v\f\r\u0085\u2028\u2029]/g, ' ')
    .replace(UNSAFE_IN_ADDRESS, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  return plain || `${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
}

/**
 * A finish the backend refused with a reason of its own (`reason` in the refusal's body), kept so
 * that the screen can say what is really wrong: change over the cap is not a short wallet.
 */
export class FinishRefused extends Error {
  constructor(
    message: string,
    readonly reason: string,
    /** with `change_cap`: the most change the passenger's wallet takes, in pounds */
    readonly maxChange?: number,
  ) {
    super(message);
  }
}

/** The refusal of a finish: its message, or the refusal itself when it names a reason. */
function finishRefusal(answer: { message?: unknown; reason?: unknown; max_change?: unknown }): unknown {
  if (typeof answer.reason !== 'string' || answer.reason === '') return answer.message;
  const max = typeof answer.max_change === 'number' && Number.isFinite(answer.max_change) ? answer.max_change : undefined;
  return new FinishRefused(typeof answer.message === 'string' ? answer.message : '', answer.reason, max);
}

@Injectable({ providedIn: 'root' })
export class TripControllerProvider {
  private readonly api = inject(ApiControllerProvider);
  private readonly config = inject(AppConfigProvider);
  private readonly store = inject(KEY_VALUE_STORE);

  readonly Status = {
    accepted: 'Accepted',
    DriverArrived: 'Driver arrived',
    onTrip: 'On Trip',
    Completed: 'Completed',
  } as const;

  private readonly finishListeners = new Set<() => void>();

  /** Calls `listener` after every finish the backend took; answers the way to stop listening. */
  onTripFinished(listener: () => void): () => void {
    this.finishListeners.add(listener);
    return () => this.finishListeners.delete(listener);
  }

  private url(path: string): string {
    return this.api.GetAppHost() + path;
  }

  async GetDriverTrips(token: string, page: number): Promise<TripRecord[]> {
    return this.api.GetWithHeader(this.url('trip/user/' + pathId(page)), { token });
  }

  LoadAllRequireTrip(token: string): Promise<TripRecord[]> {
    return this.api.GetWithHeader(this.url('drivers/trip/detalis'), { token });
  }

  /** The requested trips asked for ahead of the screen that shows them (the start-up's, under its overlay). */
  private requiredAhead?: { token: string; answer: Promise<TripRecord[]> };

  /** Sends the requested trips' request now; the next required-trips screen's first load takes its answer. */
  askRequiredTripsAhead(token: string): void {
    const answer = this.LoadAllRequireTrip(token);
    // Taken or dropped, a failure is the taker's: never an unhandled rejection.
    answer.catch(() => undefined);
    this.requiredAhead = { token, answer };
  }

  /** The answer asked for ahead, once, for the same driver; undefined otherwise. */
  takeRequiredTripsAhead(token: string): Promise<TripRecord[]> | undefined {
    const ahead = this.requiredAhead;
    this.requiredAhead = undefined;
    return ahead && ahead.token === token ? ahead.answer : undefined;
  }

  /** No screen will take it (the start-up went elsewhere): a later screen must not show it. */
  dropRequiredTripsAhead(): void {
    this.requiredAhead = undefined;
  }

  async GetTripData(tripId: Id, token: string): Promise<TripRecord[]> {
    return this.api.GetWithHeader(this.url('trip/' + pathId(tripId)), { token });
  }

  /**
   * Reads the trip again after a change whose answer was lost: the backend may have applied it.
   * The backend shows a trip only while it is open or held by the asking driver, so an empty list
   * means it went to someone else or was withdrawn.
   */
  async whereIsTrip(tripId: Id, token: string, driverId: Id): Promise<TripWhereabouts> {
    let list: unknown;
    try {
      list = await this.GetTripData(tripId, token);
    } catch {
      return 'unknown';
    }
    if (!Array.isArray(list)) return 'unknown';
    const record = list[0];
    if (record === undefined) return 'released';
    if (!record || typeof record !== 'object') return 'unknown';
    const status = record.Status;
    if (status === 'Completed') return 'completed';
    if (typeof status === 'string' && HELD.includes(status)) {
      const holder = record.driver_id;
      // Without a holder in the record, being shown the held trip is the backend's word that it is ours.
      return holder === undefined || holder === null || String(holder) === String(driverId) ? 'mine' : 'released';
    }
    return typeof status === 'string' ? 'released' : 'unknown';
  }

  async DriverAcceptTrip(token: string, tripId: Id, driverId: Id): Promise<any> {
    await this.store.set(CURRENT_TRIP_KEY, tripId);
    return this.changeStatus(token, tripId, this.Status.accepted, driverId, 0);
  }

  async DriverArrivedToTrip(token: string, tripId: Id, driverId: Id): Promise<any> {
    return this.changeStatus(token, tripId, this.Status.DriverArrived, driverId, 0);
  }

  async DriverStartTheTrip(token: string, tripId: Id, driverId: Id): Promise<any> {
    return this.changeStatus(token, tripId, this.Status.onTrip, driverId, 0);
  }

  /**
   * Erases the stored trip, then sends "Completed". A refusal ("Error"), an answer that is no
   * record (null, a text) or a failed request stores the trip id again, so that a driver whose
   * payment was refused is brought back to the running trip after a restart. A record without
   * "Status" is a confirmation like any other.
   */
  async DriverFinishedTheTrip(token: string, tripId: Id, paidAmount: unknown, driverId: Id): Promise<any> {
    await this.store.remove(CURRENT_TRIP_KEY);
    let answer: any;
    try {
      answer = await this.changeStatus(token, tripId, this.Status.Completed, driverId, paidAmount);
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new NoAnswer('finish answer is not a record');
    } catch (err) {
      // The backend may have settled the trip before the answer was lost.
      if (isNoAnswer(err) && (await this.whereIsTrip(tripId, token, driverId)) === 'completed') {
        this.finished();
        return { Status: 'Completed' };
      }
      await this.restoreCurrentTrip(tripId);
      throw err;
    }
    if (answer.Status === 'Error') {
      await this.restoreCurrentTrip(tripId);
      throw finishRefusal(answer);
    }
    this.finished();
    return answer;
  }

  private finished(): void {
    for (const listener of [...this.finishListeners]) {
      try {
        listener();
      } catch {
        // A listener's fault does not undo the finish.
      }
    }
  }

  calculateTripPrice(token: string, distance: number, from: LatLng, to: LatLng, userId: Id): Promise<any> {
    return this.api.PostwithHeader(
      this.url('price'),
      {
        distance,
        fromlat: from.lat,
        fromlng: from.lng,
        tolat: to.lat,
        tolng: to.lng,
        user_id: userId,
        version: PRICE_VERSION,
      },
      { token },
    );
  }

  async UpdateTripPrice(tripId: Id, token: string, price: string, distance: number, newToPoint: LatLng, toLocation: string): Promise<any> {
    return this.api.PostwithHeader(
      this.url('updatePrice/' + pathId(tripId)),
      { price, distance, newToPoint: { lat: newToPoint.lat, lng: newToPoint.lng }, to_location: plainAddress(toLocation, newToPoint) },
      { token },
    );
  }

  RemoveCurrentTrip(): Promise<void> {
    return this.store.remove(CURRENT_TRIP_KEY);
  }

  private async changeStatus(token: string, tripId: Id, status: string, driverId: Id, paidPrice: unknown): Promise<any> {
    // The two push values are read now, so a late "setting" answer is used as soon as it arrived.
    return this.api.PostwithHeader(
      this.url('trip/status/' + pathId(tripId)),
      {
        status,
        driver_id: driverId,
        paid_price: paidPrice,
        app_id: this.config.User_OneSignal_app_id,
        Authorization: this.config.User_OneSignal_Auth,
      },
      { token },
    );
  }

  private async restoreCurrentTrip(tripId: Id): Promise<void> {
    await this.store.set(CURRENT_TRIP_KEY, tripId).catch(() => undefined);
  }
}
