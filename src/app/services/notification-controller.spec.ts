import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { AppEvents } from '../platform/events/app-events';
import { APP_STATE } from '../platform/app-state/app-state.port';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from '../platform/location/location.port';
import { REALTIME_TRANSPORT } from '../platform/realtime-db/realtime-db.port';
import { PUSH_CLIENT, PushClient, PushEvent, PushIds } from '../platform/push/push.port';
import { FakeStore, flush } from '../testing/fakes';
import { AppConfigProvider } from './app-config';
import { DriverControllerProvider } from './driver-controller';
import { NotificationControllerProvider } from './notification-controller';

const BASE = 'https://backend.test/velor/api/';
const TOKEN = 'tok-secret-1';

/** The push client: records every call; a new registration replaces the earlier handler, as the port says. */
class FakePush implements PushClient {
  readonly calls: unknown[][] = [];
  received?: (p: PushEvent) => void;
  opened?: (p: PushEvent) => void;
  ids: () => Promise<PushIds> = () => Promise.resolve({ userId: 'device-1' });

  beginInit(appId: string, senderId: string): void {
    this.calls.push(['beginInit', appId, senderId]);
  }
  setForegroundDisplay(mode: 'notification'): void {
    this.calls.push(['setForegroundDisplay', mode]);
  }
  onReceived(handler: (push: PushEvent) => void): void {
    this.calls.push(['onReceived']);
    this.received = handler;
  }
  onOpened(handler: (push: PushEvent) => void): void {
    this.calls.push(['onOpened']);
    this.opened = handler;
  }
  endInit(): void {
    this.calls.push(['endInit']);
  }
  getIds(): Promise<PushIds> {
    this.calls.push(['getIds']);
    return this.ids();
  }
}

function setup() {
  const push = new FakePush();
  const store = new FakeStore();
  const resumes: (() => void)[] = [];
  const appState = { onResume: (h: () => void) => (resumes.push(h), () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_SETTINGS,
        useValue: { ...PROFILE, BASE_URL: BASE, OneSignalID: 'built-in-onesignal-id', googleSenderID: '123456789012' },
      },
      { provide: PUSH_CLIENT, useValue: push },
      { provide: APP_STATE, useValue: appState },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORE, useValue: new FakeStore() },
      { provide: BACKGROUND_LOCATION, useValue: {} },
      { provide: POSITION_WATCH, useValue: {} },
      { provide: REALTIME_TRANSPORT, useValue: {} },
    ],
  });
  const driver = TestBed.inject(DriverControllerProvider);
  driver.DriverData = { id: 1, token: TOKEN, name: 'n', email: 'e', telephone: 't', flag: 'active' };
  const events = TestBed.inject(AppEvents);
  const published: string[] = [];
  events.subscribe('TripHasBeenCanceld', () => published.push('TripHasBeenCanceld'));
  events.subscribe('NewTripArriverd', () => published.push('NewTripArriverd'));
  const notifications = TestBed.inject(NotificationControllerProvider);
  notifications.newTripRequests.subscribe((r) => published.push(r.tripId === undefined ? 'new trip request' : `new trip request ${r.tripId}`));
  return {
    notifications,
    config: TestBed.inject(AppConfigProvider),
    http: TestBed.inject(HttpTestingController),
    push,
    published,
    store,
    driver,
    resume: () => resumes.forEach((h) => h()),
  };
}

/** The device registrations sent so far, as [token, body]. */
function devices(http: HttpTestingController, answer: (r: TestRequest) => void = (r) => r.flush({ Status: true })) {
  return http.match(BASE + 'devices').map((r) => {
    const sent = [r.request.method, r.request.headers.get('token'), JSON.stringify(r.request.body)];
    answer(r);
    return sent;
  });
}

describe('NotificationControllerProvider', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('push events', () => {
    it.each<{ case: string; kind: 'received' | 'opened'; event: PushEvent | undefined; expected: string[]; stored?: string }>([
      { case: 'received, status "Cancel"', kind: 'received', event: { additionalData: { status: 'Cancel' } }, expected: ['TripHasBeenCanceld'] },
      { case: 'received, "Cancel" for the stored trip, among other data', kind: 'received', stored: '5', event: { title: 't', additionalData: { trip_id: 5, status: 'Cancel' } }, expected: ['TripHasBeenCanceld'] },
      { case: 'received, "Cancel" for another trip than the stored one', kind: 'received', stored: '5', event: { additionalData: { trip_id: '6', status: 'Cancel' } }, expected: [] },
      { case: 'received, "Cancel" for a trip while none is stored', kind: 'received', event: { additionalData: { trip_id: 5, status: 'Cancel' } }, expected: [] },
      { case: 'received, "Cancel" without a trip id while a trip is stored', kind: 'received', stored: '5', event: { additionalData: { status: 'Cancel' } }, expected: ['TripHasBeenCanceld'] },
      { case: 'received, status "cancel"', kind: 'received', event: { additionalData: { status: 'cancel' } }, expected: [] },
      { case: 'received, status "Cancel " with a blank', kind: 'received', event: { additionalData: { status: 'Cancel ' } }, expected: [] },
      { case: 'received, another status', kind: 'received', event: { additionalData: { status: 'Accepted' } }, expected: [] },
      { case: 'received, a new request "Pending"', kind: 'received', event: { title: 't', additionalData: { trip_id: 9, status: 'Pending' } }, expected: ['new trip request 9'] },
      { case: 'received, "Pending" with the id as text', kind: 'received', event: { additionalData: { trip_id: ' 12 ', status: 'Pending' } }, expected: ['new trip request 12'] },
      { case: 'received, "Pending" without a trip id', kind: 'received', event: { additionalData: { status: 'Pending' } }, expected: ['new trip request'] },
      { case: 'received, "Pending" with an id that is no id', kind: 'received', event: { additionalData: { trip_id: '9/../x', status: 'Pending' } }, expected: ['new trip request'] },
      { case: 'received, status "pending"', kind: 'received', event: { additionalData: { status: 'pending' } }, expected: [] },
      { case: 'opened, a new request', kind: 'opened', event: { additionalData: { trip_id: 9, status: 'Pending' } }, expected: ['NewTripArriverd'] },
      { case: 'received, data without status', kind: 'received', event: { additionalData: {} }, expected: [] },
      { case: 'received, null data', kind: 'received', event: { additionalData: null }, expected: [] },
      { case: 'received, no data', kind: 'received', event: { title: 'رحلة جديدة' }, expected: [] },
      { case: 'received, no push at all', kind: 'received', event: undefined, expected: [] },
      { case: 'opened, a cancel push', kind: 'opened', event: { additionalData: { status: 'Cancel' } }, expected: ['NewTripArriverd'] },
      { case: 'opened, no data', kind: 'opened', event: { title: 'رحلة جديدة' }, expected: ['NewTripArriverd'] },
      { case: 'opened, null data', kind: 'opened', event: { additionalData: null }, expected: ['NewTripArriverd'] },
    ])('$case → $expected', async ({ kind, event, expected, stored }) => {
      const { notifications, push, published, http, store } = setup();
      if (stored !== undefined) store.data.set('CurrentTripID', stored);
      notifications.InitOneSignal();
      await flush();
      devices(http);
      (kind === 'received' ? push.received : push.opened)!(event as PushEvent);
      await flush();
      expect(published).toEqual(expected);
    });
  });

  it('without a push id (the wait gave up) goes on, and registers the device at the next resume while logged in', async () => {
    const { notifications, push, http, resume, driver } = setup();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    push.ids = () => Promise.reject(new Error('push: no subscription id in time'));
    notifications.InitOneSignal();
    await flush();
    expect(devices(http)).toEqual([]);
    push.ids = () => Promise.resolve({ userId: 'device-9' });
    resume();
    await flush();
    expect(devices(http)).toEqual([['POST', TOKEN, '{"device_id":"device-9"}']]);
    // Registered: a later resume sends nothing.
    resume();
    await flush();
    expect(devices(http)).toEqual([]);

    push.ids = () => Promise.reject(new Error('push: no subscription id in time'));
    notifications.InitOneSignal();
    await flush();
    driver.DriverData = undefined;
    push.ids = () => Promise.resolve({ userId: 'device-9' });
    resume();
    await flush();
    expect(devices(http)).toEqual([]);
  });

  it('runs the five steps in order: begin with the ids, foreground as notification, handlers, end, ids', async () => {
    const { notifications, push, http } = setup();
    notifications.InitOneSignal();
    expect(push.calls).toEqual([
      ['beginInit', 'built-in-onesignal-id', '123456789012'],
      ['setForegroundDisplay', 'notification'],
      ['onReceived'],
      ['onOpened'],
      ['endInit'],
      ['getIds'],
    ]);
    await flush();
    expect(devices(http)).toEqual([['POST', TOKEN, '{"device_id":"device-1"}']]);
  });

  it('a second initialisation leaves one handler of each kind and sends the device id again', async () => {
    const { notifications, push, published, http } = setup();
    notifications.InitOneSignal();
    await flush();
    push.ids = () => Promise.resolve({ userId: 'device-2' });
    notifications.InitOneSignal();
    await flush();

    expect(push.calls.filter((c) => c[0] === 'beginInit')).toHaveLength(2);
    expect(devices(http)).toEqual([
      ['POST', TOKEN, '{"device_id":"device-1"}'],
      ['POST', TOKEN, '{"device_id":"device-2"}'],
    ]);

    push.received!({ additionalData: { status: 'Cancel' } });
    push.opened!({});
    expect(published).toEqual(['TripHasBeenCanceld', 'NewTripArriverd']);
  });

  it('initialises with OneSignalID as it stands at the call, once the settings answer has arrived', async () => {
    const { notifications, config, push, http } = setup();
    notifications.InitOneSignal();
    config.LoadAppConfig();
    http.expectOne(BASE + 'setting').flush([{ app_id_driver: 'remote-onesignal-id', app_id_user: 'u', Authorization_user: 'a' }]);
    await flush();
    notifications.InitOneSignal();
    await flush();
    devices(http);

    expect(push.calls.filter((c) => c[0] === 'beginInit')).toEqual([
      ['beginInit', 'built-in-onesignal-id', '123456789012'],
      ['beginInit', 'remote-onesignal-id', '123456789012'],
    ]);
  });

  it('initialises with the sender id as it stands at the call', () => {
    const { notifications, config, push } = setup();
    (config as { googleSenderID: string }).googleSenderID = '999999999999';
    push.ids = () => new Promise(() => undefined);
    notifications.InitOneSignal();
    expect(push.calls[0]).toEqual(['beginInit', 'built-in-onesignal-id', '999999999999']);
  });

  it.each([
    ['the push ids cannot be had', (p: FakePush) => (p.ids = () => Promise.reject(new Error('no subscription yet'))), 0],
    ['the backend refuses the device id', () => undefined, 1],
  ])('ignores it when %s, and the next initialisation tries again', async (_case, breakIt, refusedRequests) => {
    const { notifications, push, published, http } = setup();
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    breakIt(push);
    expect(() => notifications.InitOneSignal()).not.toThrow();
    await flush();
    const refused = devices(http, (r) => r.flush({ message: 'Unauthenticated' }, { status: 401, statusText: 'Unauthorized' }));
    expect(refused).toHaveLength(refusedRequests);
    await flush();

    // The handlers were registered all the same.
    push.received!({ additionalData: { status: 'Cancel' } });
    expect(published).toEqual(['TripHasBeenCanceld']);

    push.ids = () => Promise.resolve({ userId: 'device-1' });
    notifications.InitOneSignal();
    await flush();
    expect(devices(http)).toEqual([['POST', TOKEN, '{"device_id":"device-1"}']]);
    // Only noted, and never with the token.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(TOKEN);
  });

  describe('inbox', () => {
    const records = [{ id: 3, title: 'خصم', content: 'خصم 10%', created_at: { date: '2024-05-01 10:00:00.000000' } }];

    it('GetAllUserNotification is a GET of "notification" with the token and completes with the list', async () => {
      const { notifications, http } = setup();
      const done = notifications.GetAllUserNotification('tk');
      const req = http.expectOne(BASE + 'notification');
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual(['token']);
      expect(req.request.headers.get('token')).toBe('tk');
      req.flush({ Status: true, message: records });
      await expect(done).resolves.toEqual(records);
    });

    it.each([
      ['true', true],
      ['1', 1],
      ['a text', 'success'],
    ])('a Status of %s with an empty list completes with the empty list', async (_label, status) => {
      const { notifications, http } = setup();
      const done = notifications.GetAllUserNotification('tk');
      http.expectOne(BASE + 'notification').flush({ Status: status, message: [] });
      await expect(done).resolves.toEqual([]);
    });

    it.each([
      ['false', { Status: false, message: 'no notifications' }],
      ['0', { Status: 0, message: [] }],
      ['an empty text', { Status: '', message: records }],
      ['null', { Status: null, message: records }],
      ['absent', { message: records }],
    ])('a Status of %s fails the inbox with the whole answer', async (_label, answer) => {
      const { notifications, http } = setup();
      const done = notifications.GetAllUserNotification('tk');
      http.expectOne(BASE + 'notification').flush(answer);
      await expect(done).rejects.toEqual(answer);
    });

    it('a failed inbox request fails with the HTTP error', async () => {
      const { notifications, http } = setup();
      const done = notifications.GetAllUserNotification('tk');
      http.expectOne(BASE + 'notification').flush({ Status: true, message: [] }, { status: 500, statusText: 'Server Error' });
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    });

    it.each([
      [3, 'notification/delete/3'],
      ['17', 'notification/delete/17'],
      ['a/b', 'notification/delete/a%2Fb'],
      ['../user/logout', 'notification/delete/..%2Fuser%2Flogout'],
    ])('DeleteUserNotification(%j) is a GET of %s with the token', async (id, path) => {
      const { notifications, http } = setup();
      const done = notifications.DeleteUserNotification(id, 'tk');
      const req = http.expectOne(BASE + path);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('token')).toBe('tk');
      req.flush({ Status: true, message: 'deleted' });
      await expect(done).resolves.toBe('deleted');
    });

    it.each([
      ['false', { Status: false, message: 'not found' }],
      ['absent', { message: 'deleted' }],
    ])('a deletion answered with a Status %s fails with the whole answer', async (_label, answer) => {
      const { notifications, http } = setup();
      const done = notifications.DeleteUserNotification(3, 'tk');
      http.expectOne(BASE + 'notification/delete/3').flush(answer);
      await expect(done).rejects.toEqual(answer);
    });

    it('a failed deletion request fails with the HTTP error', async () => {
      const { notifications, http } = setup();
      const done = notifications.DeleteUserNotification(3, 'tk');
      http.expectOne(BASE + 'notification/delete/3').error(new ProgressEvent('error'));
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });
});
