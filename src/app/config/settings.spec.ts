import { PROFILE as LOCAL } from './profile';
import { PROFILE as PRODUCTION } from './profile.production';
import { AppSettings, checkSettings } from './settings';

/** A production deployment as it should be: every address over HTTPS. */
function production(overrides: Partial<AppSettings> = {}, databaseURL = 'https://velor-driver.firebaseio.com'): AppSettings {
  return {
    ...PRODUCTION,
    BASE_URL: 'https://api.velor.example/velor/api/',
    IMAGE_BASE_URL_DRIVER: 'https://api.velor.example/velor/public/images/drivers/',
    IMAGE_BASE_URL_USERS: 'https://api.velor.example/velor/public/images/users/',
    httpTimeoutMs: 30000,
    ...overrides,
    firebase: { ...PRODUCTION.firebase, databaseURL },
  };
}

describe('deployment settings', () => {
  it('a production deployment over HTTPS passes', () => {
    expect(checkSettings(production())).toEqual([]);
  });

  it.each([
    ['BASE_URL', 'http://api.velor.example/velor/api/'],
    ['BASE_URL', 'HTTP://api.velor.example/velor/api/'],
    ['BASE_URL', 'ws://api.velor.example/velor/api/'],
    ['BASE_URL', 'http://127.0.0.1:8100/velor/api/'],
    ['IMAGE_BASE_URL_DRIVER', 'http://api.velor.example/velor/public/images/drivers/'],
    ['IMAGE_BASE_URL_USERS', 'http://api.velor.example/velor/public/images/users/'],
  ] as const)('the production profile refuses %s = %s', (field, value) => {
    expect(checkSettings(production({ [field]: value }))).toContain(`${field} must use https`);
  });

  it('the production profile refuses a realtime database in the clear', () => {
    expect(checkSettings(production({}, 'http://velor-driver.firebaseio.com'))).toEqual(['firebase.databaseURL must use https']);
  });

  it.each([
    ['an empty address', ''],
    ['an address without a scheme', 'api.velor.example/velor/api/'],
    ['a scheme-relative address', '//api.velor.example/velor/api/'],
  ])('the production profile refuses %s', (_label, value) => {
    expect(checkSettings(production({ BASE_URL: value }))).toContain('BASE_URL is not an address');
  });

  it('a backend address that does not end in /velor/api/ is refused', () => {
    expect(checkSettings(production({ BASE_URL: 'https://api.velor.example/velor/' }))).toEqual(['BASE_URL must end in /velor/api/']);
  });

  it.each([0, -1, Number.NaN])('a request time-out of %s is refused', (ms) => {
    expect(checkSettings(production({ httpTimeoutMs: ms }))).toEqual(['httpTimeoutMs must be positive']);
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
});
