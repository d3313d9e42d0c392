import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from '../platform/location/location.port';
import { REALTIME_TRANSPORT } from '../platform/realtime-db/realtime-db.port';
import { PUSH_CLIENT } from '../platform/push/push.port';
import { FakeStore, flush } from '../testing/fakes';
import { DriverControllerProvider } from './driver-controller';
import { NotificationControllerProvider } from './notification-controller';
import { TripControllerProvider } from './trip-controller';

// An id that reaches a request path comes from outside (a backend answer, a push, a stored value).
// Whatever it holds, the request must go to the operation's own endpoint: the id stays one
// path segment, after the browser has resolved the address as it does before sending it.

const BASE = 'https://backend.test/velor/api/';

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE } },
      { provide: KEY_VALUE_STORE, useValue: new FakeStore() },
      { provide: SECURE_STORE, useValue: new FakeStore() },
      { provide: BACKGROUND_LOCATION, useValue: {} },
      { provide: POSITION_WATCH, useValue: {} },
      { provide: REALTIME_TRANSPORT, useValue: {} },
      { provide: PUSH_CLIENT, useValue: {} },
    ],
  });
  const driver = TestBed.inject(DriverControllerProvider);
  driver.DriverData = { id: 1, token: 'tk', name: 'n', email: 'e', telephone: 't', flag: 'active' };
  return {
    trips: TestBed.inject(TripControllerProvider),
    notifications: TestBed.inject(NotificationControllerProvider),
    driver,
    http: TestBed.inject(HttpTestingController),
  };
}

type Services = ReturnType<typeof setup>;

/** Every operation that appends an id to its path, with the endpoint it must reach. */
const OPERATIONS: [string, string, (s: Services, id: string) => Promise<unknown>][] = [
  ['GetTripData', 'trip/', (s, id) => s.trips.GetTripData(id, 'tk')],
  ['DriverAcceptTrip', 'trip/status/', (s, id) => s.trips.DriverAcceptTrip('tk', id, 1)],
  ['DriverArrivedToTrip', 'trip/status/', (s, id) => s.trips.DriverArrivedToTrip('tk', id, 1)],
  ['DriverStartTheTrip', 'trip/status/', (s, id) => s.trips.DriverStartTheTrip('tk', id, 1)],
  ['DriverFinishedTheTrip', 'trip/status/', (s, id) => s.trips.DriverFinishedTheTrip('tk', id, '20', 1)],
  ['UpdateTripPrice', 'updatePrice/', (s, id) => s.trips.UpdateTripPrice(id, 'tk', '15.500', 2, { lat: 31.2, lng: 29.9 }, 'x')],
  ['DriverCacelTrip', 'cancelDriver/', (s, id) => s.driver.DriverCacelTrip(id, 'app', 'auth')],
  ['DeleteUserNotification', 'notification/delete/', (s, id) => s.notifications.DeleteUserNotification(id, 'tk')],
];

const IDS = ['../user/logout', '5?x=1', 'a/b', '..', '.', '%2F', '5#x', '%2e%2e'];

const CASES = OPERATIONS.flatMap(([name, endpoint, call]) => IDS.map((id) => [name, id, endpoint, call] as const));

describe('ids in request paths', () => {
  it.each(CASES)('%s(%j) stays at its endpoint', async (_name, id, endpoint, call) => {
    const s = setup();
    const outcome = call(s, id).then(
      () => 'completed',
      () => 'failed',
    );
    await flush();
    const sent = s.http.match(() => true);
    for (const req of sent) {
      // Resolved as the browser resolves it before the request leaves: dot segments, query and fragment.
      const url = new URL(req.request.urlWithParams);
      expect(url.origin + url.pathname.slice(0, ('/velor/api/' + endpoint).length)).toBe(BASE + endpoint);
      const rest = url.pathname.slice(('/velor/api/' + endpoint).length);
      expect(rest).not.toContain('/');
      expect(decodeURIComponent(rest)).toBe(id);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      req.flush({ Status: true, message: 'ok' });
    }
    // An id that cannot be one segment may be refused instead, but then the call fails and sends nothing.
    if (sent.length === 0) expect(await outcome).toBe('failed');
    else await outcome;
    s.http.verify();
  });

  it.each(OPERATIONS)('%s with a plain id sends exactly that id', async (_name, endpoint, call) => {
    const s = setup();
    const outcome = call(s, '17');
    await flush();
    const req = s.http.expectOne(BASE + endpoint + '17');
    req.flush({ Status: true, message: 'ok' });
    await outcome;
  });
});
