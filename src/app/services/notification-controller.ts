import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_STATE } from '../platform/app-state/app-state.port';
import { AppEvents } from '../platform/events/app-events';
import { PUSH_CLIENT, PushEvent, PushIds } from '../platform/push/push.port';
import { ApiControllerProvider } from './api-controller';
import { AppConfigProvider } from './app-config';
import { pathId } from './app-constants';
import { DriverControllerProvider } from './driver-controller';
import { Id, NotificationRecord } from './models';
import { PermissionsProvider } from './permissions';

/** Truthy as the backend means it: present and not false, 0, "" or null. */
export function isTruthy(value: unknown): boolean {
  return !!value;
}

/** A received "Pending" push: a passenger requested a trip (its id when the push names one). */
export interface NewTripRequest {
  tripId?: Id;
}

/** Push registration and events, and the notification inbox. */
@Injectable({ providedIn: 'root' })
export class NotificationControllerProvider {
  private readonly api = inject(ApiControllerProvider);
  private readonly config = inject(AppConfigProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly events = inject(AppEvents);
  private readonly push = inject(PUSH_CLIENT);
  private readonly permissions = inject(PermissionsProvider);
  private readonly appState = inject(APP_STATE);
  /** No push id came (the wait is bounded): the registration is tried again when the app is back in front. */
  private registerOnResume = false;
  private listeningForResume = false;

  /** Received pushes announcing a new trip request ("Pending"); the shell's offer sheet and the list listen. */
  readonly newTripRequests = new Subject<NewTripRequest>();

  readonly NotificationLink = 'notification';
  readonly Delete_Notifications = '/delete/';

  /** Initialises the push client anew and sends the device id again; failures are only noted. */
  InitOneSignal(): void {
    this.push.beginInit(this.config.OneSignalID, this.config.googleSenderID);
    this.push.setForegroundDisplay('notification');
    this.push.onReceived((p) => this.CallBackWhenRecived(p));
    this.push.onOpened((p) => this.CallBackWhenoppend(p));
    this.push.endInit();
    // Called once logged in: Android 13+ and iOS show no trip alert without it.
    this.permissions.ensureNotifications().catch(() => undefined);
    this.registerDevice();
  }

  private registerDevice(): void {
    this.listenForResume();
    this.registerOnResume = false;
    this.GetCurrentDivceID().then(
      (ids) =>
        this.driver
          .UpdateDriverDeviceID(this.driver.DriverData?.token ?? '', ids.userId)
          .catch((err) => console.debug('[velor] push registration not sent', err instanceof Error ? err.message : '')),
      (err) => {
        // Without a push id the app goes on without pushes until the next time it is in front.
        this.registerOnResume = true;
        console.debug('[velor] no push id', err instanceof Error ? err.message : '');
      },
    );
  }

  private listenForResume(): void {
    if (this.listeningForResume) return;
    this.listeningForResume = true;
    this.appState.onResume(() => {
      if (this.registerOnResume && this.driver.DriverData) this.registerDevice();
    });
  }

  GetCurrentDivceID(): Promise<PushIds> {
    return this.push.getIds();
  }

  CallBackWhenRecived(push: PushEvent): void {
    const data = push?.additionalData;
    const status = data?.['status'];
    if (status === 'Cancel') this.onCancelPush(data?.['trip_id']);
    else if (status === 'Pending') this.newTripRequests.next({ tripId: tripIdOf(data?.['trip_id']) });
  }

  /**
   * A cancellation that names a trip other than the stored current one (meant for the driver
   * before on this phone, or for an old trip) changes nothing here; one without a trip id is
   * taken as it always was.
   */
  private onCancelPush(tripId: unknown): void {
    if (tripId === undefined || tripId === null || tripId === '') {
      this.events.publish('TripHasBeenCanceld');
      return;
    }
    this.driver.checkIfDriverHaveTrip().then(
      (current) => {
        if (current !== null && String(current) === String(tripId)) this.events.publish('TripHasBeenCanceld');
      },
      // Unreadable: the track screen reads its trip again when the app is back in front.
      () => undefined,
    );
  }

  CallBackWhenoppend(_push: PushEvent): void {
    this.events.publish('NewTripArriverd');
  }

  async GetAllUserNotification(token: string): Promise<NotificationRecord[]> {
    const answer: any = await this.api.GetWithHeader(this.url(this.NotificationLink), { token });
    if (answer && isTruthy(answer.Status)) return answer.message;
    throw answer;
  }

  async DeleteUserNotification(id: Id, token: string): Promise<any> {
    const answer: any = await this.api.GetWithHeader(
      this.url(this.NotificationLink + this.Delete_Notifications + pathId(id)),
      { token },
    );
    if (answer && isTruthy(answer.Status)) return answer.message;
    throw answer;
  }

  private url(path: string): string {
    return this.api.GetAppHost() + path;
  }
}

/** A trip id as a push may carry it: a whole number or its text; anything else is none. */
function tripIdOf(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return undefined;
}
