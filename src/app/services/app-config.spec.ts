import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { flush } from '../testing/fakes';
import { AppConfigProvider } from './app-config';

const BASE = 'https://backend.test/velor/api/';
const BUILT_IN = {
  OneSignalID: '11111111-1111-4111-8111-111111111111',
  googleSenderID: '123456789012',
  User_OneSignal_app_id: '22222222-2222-4222-8222-222222222222',
  User_OneSignal_Auth: 'QmFzZTY0QmFzZTY0QmFzZTY0QmFzZTY0QmFzZTY0QmFzZTY0',
};

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_SETTINGS, useValue: { ...PROFILE, ...BUILT_IN, BASE_URL: BASE } }],
  });
  return { config: TestBed.inject(AppConfigProvider), http: TestBed.inject(HttpTestingController) };
}

const settingsOf = (c: AppConfigProvider) => ({
  OneSignalID: c.OneSignalID,
  googleSenderID: c.googleSenderID,
  User_OneSignal_app_id: c.User_OneSignal_app_id,
  User_OneSignal_Auth: c.User_OneSignal_Auth,
});

describe('AppConfigProvider', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('holds the built-in values until the answer arrives, and returns at once', () => {
    const { config, http } = setup();
    expect(config.LoadAppConfig()).toBeUndefined();
    expect(settingsOf(config)).toEqual(BUILT_IN);
    const req = http.expectOne(BASE + 'setting');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('token')).toBe(false);
    req.flush([]);
  });

  it('takes the three fields from the first element; the sender id stays', async () => {
    const { config, http } = setup();
    config.LoadAppConfig();
    http.expectOne(BASE + 'setting').flush([
      { app_id_user: 'user-app', Authorization_user: 'user-auth', app_id_driver: 'driver-app', googleSenderID: '999999999999', sender_id: '999999999999' },
      { app_id_user: 'second', Authorization_user: 'second', app_id_driver: 'second' },
    ]);
    await flush();
    expect(settingsOf(config)).toEqual({
      OneSignalID: 'driver-app',
      googleSenderID: BUILT_IN.googleSenderID,
      User_OneSignal_app_id: 'user-app',
      User_OneSignal_Auth: 'user-auth',
    });
  });

  it.each([
    ['only app_id_user', { app_id_user: 'u' }, { User_OneSignal_app_id: 'u' }],
    ['only Authorization_user', { Authorization_user: 'a' }, { User_OneSignal_Auth: 'a' }],
    ['only app_id_driver', { app_id_driver: 'd' }, { OneSignalID: 'd' }],
    ['no known field', { id: 1 }, {}],
    ['fields sent as null', { app_id_user: null, Authorization_user: null, app_id_driver: 'd' }, { OneSignalID: 'd' }],
  ])('a partial element (%s) replaces only what it holds', async (_n, element, changed) => {
    const { config, http } = setup();
    config.LoadAppConfig();
    http.expectOne(BASE + 'setting').flush([element]);
    await flush();
    expect(settingsOf(config)).toEqual({ ...BUILT_IN, ...changed });
  });

  it.each([
    ['an empty list', (h: HttpTestingController) => h.expectOne(BASE + 'setting').flush([])],
    ['a list with an empty element', (h: HttpTestingController) => h.expectOne(BASE + 'setting').flush([null])],
    ['an answer that is not a list', (h: HttpTestingController) => h.expectOne(BASE + 'setting').flush({ app_id_driver: 'x' })],
    ['an error status', (h: HttpTestingController) => h.expectOne(BASE + 'setting').flush({}, { status: 500, statusText: 'Error' })],
    ['no answer', (h: HttpTestingController) => h.expectOne(BASE + 'setting').error(new ProgressEvent('error'))],
  ])('keeps every built-in value on %s, reporting nothing', async (_n, answer) => {
    const { config, http } = setup();
    // An unhandled rejection would fail the run: the failure must be swallowed.
    config.LoadAppConfig();
    answer(http);
    await flush();
    expect(settingsOf(config)).toEqual(BUILT_IN);
  });
});
