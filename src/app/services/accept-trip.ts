import { DriverControllerProvider } from './driver-controller';
import { isNoAnswer } from './api-controller';
import { HelperToolsProvider } from './helper-tools';
import { Id } from './models';
import { TranslateService } from '@ngx-translate/core';
import { OwnCancellationsProvider } from './own-cancellations';
import { TripControllerProvider } from './trip-controller';

export const TRIP_TAKEN_TITLE = 'خطأ';
export const TRIP_TAKEN_MESSAGE = 'لقد تم قبول الرحله من سائق اخر , او قد تم الغاء الرحله من العميل';

/** The two moves of the accept flow; the app's navigation service is one (passed in by the caller). */
export interface TripNavigation {
  setRoot(name: 'TrackTripPage', params: { TripID: Id }): Promise<unknown>;
  push(name: 'TripInfoPage', params: { TripData: object; TripID: Id }): Promise<unknown>;
}

export interface AcceptDeps {
  trips: TripControllerProvider;
  driver: DriverControllerProvider;
  helper: HelperToolsProvider;
  navigation: TripNavigation;
  /** The driver's own cancellations: a refusal in the minute after one is told as that wait. */
  cancels?: Pick<OwnCancellationsProvider, 'blockedNow'>;
  translate?: Pick<TranslateService, 'instant'>;
}

export type AcceptOutcome = 'accepted' | 'refused' | 'failed';

/**
 * Accepts a trip under the loading overlay, shared by the required-trips and trip-info screens.
 * The trip service stores the id before it asks; a refusal ("error": taken or withdrawn) or a
 * request without an answer erases it again, so the next start does not reopen a trip that is
 * not the driver's. On acceptance the overlay stays until the track screen is the root.
 */
export async function acceptTrip(d: AcceptDeps, tripId: Id): Promise<AcceptOutcome> {
  await d.helper.ShowLoadingSpinnerOnly();
  const driver = d.driver.DriverData;
  let answer: any;
  try {
    answer = await d.trips.DriverAcceptTrip(driver?.token ?? '', tripId, driver?.id ?? '');
  } catch (err) {
    // The acceptance may have been applied before its answer was lost: then the trip is ours.
    const applied = isNoAnswer(err) && (await d.trips.whereIsTrip(tripId, driver?.token ?? '', driver?.id ?? '')) === 'mine';
    if (!applied) {
      await d.trips.RemoveCurrentTrip().catch(() => undefined);
      d.helper.DismissLoading();
      d.helper.ToastIfNoAnswer(err);
      return 'failed';
    }
    answer = {};
  }
  if (answer && typeof answer === 'object' && answer.Status === 'error') {
    await d.trips.RemoveCurrentTrip().catch(() => undefined);
    d.helper.DismissLoading();
    // The backend turns every accept down for a minute after the driver's own cancel: neither
    // another driver nor the passenger is the cause then.
    const [title, text] =
      d.cancels?.blockedNow() && d.translate
        ? [d.translate.instant('Alert'), d.translate.instant('CancelledRecently')]
        : [TRIP_TAKEN_TITLE, TRIP_TAKEN_MESSAGE];
    await d.helper.showAlertWithOkButton(title, text).catch(() => undefined);
    return 'refused';
  }
  try {
    await d.navigation.setRoot('TrackTripPage', { TripID: tripId });
  } catch {
    // The trip is accepted and stored; the side menu's track entry still leads to it.
  }
  d.helper.DismissLoading();
  return 'accepted';
}

/**
 * Fetches a trip's full record under the loading overlay and pushes the trip-info screen with it,
 * shared by the required-trips and history screens. Without a record, or when the request fails,
 * the driver stays where he is, without a message.
 */
export async function openTripInfo(d: AcceptDeps, tripId: Id): Promise<void> {
  await d.helper.ShowLoadingSpinnerOnly();
  try {
    const answer = await d.trips.GetTripData(tripId, d.driver.DriverData?.token ?? '');
    const record = Array.isArray(answer) ? answer[0] : undefined;
    if (record && typeof record === 'object') await d.navigation.push('TripInfoPage', { TripData: record, TripID: tripId });
  } catch (err) {
    // Stay on the list.
    d.helper.ToastIfNoAnswer(err);
  }
  d.helper.DismissLoading();
}
