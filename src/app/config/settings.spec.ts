import { PROFILE as LOCAL } from './profile';
import { PROFILE as PRODUCTION } from './profile.production';
import { AppSettings } from './settings';
import { checkDeploy, checkSettings, productionSettings } from './setting-rules';

/** A production deployment as it should be: every address over HTTPS, push and maps configured. */
function production(overrides: Partial<AppSettings> = {}, databaseURL = 'https://velor-driver.firebaseio.com'): AppSettings {
  return {
    ...PRODUCTION,
    BASE_URL: 'https://api.velor.example/velor/api/',
    IMAGE_BASE_URL_DRIVER: 'https://api.velor.example/velor/public/images/',
    IMAGE_BASE_URL_USERS: 'https://api.velor.example/velor/public/images/',
    OneSignalID: '6f1c2b0e-3a4d-4e5f-8a9b-0c1d2e3f4a5b',
    googleMapsKey: 'AIzaSyA-sample-key-000000000000000000',
    googleMapsNativeKey: 'AIzaSyB-sample-native-key-0000000000000',
    httpTimeoutMs: 30000,
    ...overrides,
    firebase: { ...PRODUCTION.firebase, databaseURL },
  };
}

describe('deployment settings', () => {
  it('a production deployment over HTTPS passes', () => {
    expect(checkSettings(production())).toEqual([]);
  });

  it('the production profile of the repository, without deploy values, refuses to start', () => {
    expect(checkSettings(PRODUCTION)).toEqual([
      'BASE_URL is missing',
      'IMAGE_BASE_URL_DRIVER is missing',
      'IMAGE_BASE_URL_USERS is missing',
      'firebase.databaseURL is missing',
      'OneSignalID is missing',
      'googleMapsKey is missing',
      'googleMapsNativeKey is missing',
    ]);
  });

  it.each([
    ['BASE_URL', 'http://api.velor.example/velor/api/'],
    ['BASE_URL', 'HTTP://api.velor.example/velor/api/'],
    ['BASE_URL', 'ws://api.velor.example/velor/api/'],
    ['BASE_URL', 'http://127.0.0.1:8100/velor/api/'],
    ['IMAGE_BASE_URL_DRIVER', 'http://api.velor.example/velor/public/images/'],
    ['IMAGE_BASE_URL_USERS', 'http://api.velor.example/velor/public/images/'],
  ] as const)('the production profile refuses %s = %s', (field, value) => {
    expect(checkSettings(production({ [field]: value }))).toEqual([`${field} must use https`]);
  });

  it('the production profile refuses a realtime database in the clear', () => {
    expect(checkSettings(production({}, 'http://velor-driver.firebaseio.com'))).toEqual(['firebase.databaseURL must use https']);
  });

  it.each([
    ['an empty address', '', 'BASE_URL is missing'],
    ['blanks only', '  ', 'BASE_URL is missing'],
    ['an address without a scheme', 'api.velor.example/velor/api/', 'BASE_URL is not an address'],
    ['a scheme-relative address', '//api.velor.example/velor/api/', 'BASE_URL is not an address'],
  ])('the production profile refuses %s, with one line for it', (_label, value, problem) => {
    expect(checkSettings(production({ BASE_URL: value }))).toEqual([problem]);
  });

  it.each([
    ['BASE_URL', 'https://api.velor.example/velor/', 'BASE_URL must end in /velor/api/'],
    ['IMAGE_BASE_URL_DRIVER', 'https://api.velor.example/velor/public/images', 'IMAGE_BASE_URL_DRIVER must end in /velor/public/images/'],
    ['IMAGE_BASE_URL_USERS', 'https://api.velor.example/images/', 'IMAGE_BASE_URL_USERS must end in /velor/public/images/'],
  ] as const)('%s = %s does not end as the backend serves it', (field, value, problem) => {
    expect(checkSettings(production({ [field]: value }))).toEqual([problem]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31])('a request time-out of %s is refused', (ms) => {
    expect(checkSettings(production({ httpTimeoutMs: ms }))).toEqual(['httpTimeoutMs must be a number of milliseconds from 1 to 2147483647']);
  });

  it('the push id and the maps key are needed only by the adapters that use them', () => {
    const adapters = { ...PRODUCTION.adapters, push: 'local', mapView: 'leaflet', mapServices: 'local' } as const;
    expect(checkSettings(production({ OneSignalID: '', googleMapsKey: '', googleMapsNativeKey: '', adapters }))).toEqual([]);
    expect(checkSettings(production({ googleMapsKey: '', adapters: { ...adapters, mapServices: 'google' } }))).toEqual(['googleMapsKey is missing']);
  });

  // The web key serves the web view's Maps JavaScript calls, the native key only the map view.
  it.each([
    ['google map view and services', 'google', 'google', ['googleMapsKey is missing', 'googleMapsNativeKey is missing']],
    ['google services, Leaflet map', 'leaflet', 'google', ['googleMapsKey is missing']],
    ['google map view, local services', 'google', 'local', ['googleMapsKey is missing', 'googleMapsNativeKey is missing']],
  ] as const)('both keys empty with %s', (_n, mapView, mapServices, missing) => {
    const adapters = { ...PRODUCTION.adapters, mapView, mapServices } as const;
    expect(checkSettings(production({ googleMapsKey: '', googleMapsNativeKey: '', adapters }))).toEqual(missing);
  });

  it('one key does not stand in for the other', () => {
    expect(checkSettings(production({ googleMapsNativeKey: '' }))).toEqual(['googleMapsNativeKey is missing']);
    expect(checkSettings(production({ googleMapsKey: '' }))).toEqual(['googleMapsKey is missing']);
  });

  it('the passenger app push settings and the unused realtime-database fields may stay empty', () => {
    const s = production({ User_OneSignal_app_id: '', User_OneSignal_Auth: '', googleSenderID: '' });
    expect(checkSettings(s)).toEqual([]);
  });

  it('the local profile may talk to the development backend in the clear', () => {
    const local = { ...LOCAL, BASE_URL: 'http://127.0.0.1:8100/velor/api/', firebase: { ...LOCAL.firebase, databaseURL: 'http://127.0.0.1:8100/rtdb' } };
    expect(checkSettings(local)).toEqual([]);
  });

  it('the profile, not the address, decides: the same plain address is refused once the profile is production', () => {
    const plain = { ...LOCAL, BASE_URL: 'http://127.0.0.1:8100/velor/api/', firebase: { ...LOCAL.firebase, databaseURL: 'http://127.0.0.1:8100/rtdb' } };
    expect(checkSettings({ ...plain, profile: 'production' })).toEqual(
      expect.arrayContaining(['BASE_URL must use https', 'firebase.databaseURL must use https']),
    );
  });

  it('the build-time check finds the same problems as the start-up check, named by their variables', () => {
    const deploy = {
      BASE_URL: 'http://api.velor.example/velor/api/',
      IMAGE_BASE_URL_DRIVER: 'https://api.velor.example/velor/public/images/',
      FIREBASE_DATABASE_URL: 'https://velor-driver.firebaseio.com',
      GOOGLE_MAPS_KEY: 'AIzaSyA-sample-key-000000000000000000',
      GOOGLE_MAPS_NATIVE_KEY: 'AIzaSyB-sample-native-key-0000000000000',
      HTTP_TIMEOUT_MS: '30s',
    };
    expect(checkSettings(productionSettings(deploy, 'native'))).toEqual([
      'BASE_URL must use https',
      'IMAGE_BASE_URL_USERS is missing',
      'OneSignalID is missing',
      'httpTimeoutMs must be a number of milliseconds from 1 to 2147483647',
    ]);
    expect(checkDeploy(deploy)).toEqual([
      'VELOR_BASE_URL must use https',
      'VELOR_IMAGE_BASE_URL_USERS is missing',
      'VELOR_ONESIGNAL_APP_ID is missing',
      'VELOR_HTTP_TIMEOUT_MS must be a number of milliseconds from 1 to 2147483647',
    ]);
  });
});
