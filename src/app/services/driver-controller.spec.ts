import { isNoAnswer } from './api-controller';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { AppEvents } from '../platform/events/app-events';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';
import { SECURE_STORE } from '../platform/secure-store/secure-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from '../platform/location/location.port';
import { FakeStore, deferred, flush } from '../testing/fakes';
import { DriverControllerProvider } from './driver-controller';
import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from './stored-keys';
import { FirebaseControllerProvider } from './firebase-controller';
import { DriverRecord } from './models';

const BASE = 'https://backend.test/velor/api/';

/** A FakeStore that writes every operation it performs into a shared log. */
class LoggedStore extends FakeStore {
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }
  override async get(key: string) {
    this.log.push(`${this.name}.get ${key}`);
    return super.get(key);
  }
  override async set(key: string, value: unknown) {
    this.log.push(`${this.name}.set ${key}`);
    return super.set(key, value);
  }
  override async remove(key: string) {
    this.log.push(`${this.name}.remove ${key}`);
    return super.remove(key);
  }
}

const DRIVER: DriverRecord = {
  id: 7,
  token: 'tok-7',
  name: 'Mahmoud',
  email: 'driver@example.com',
  telephone: '0100',
  image: 'd7.png',
  flag: 'active',
};

function setup() {
  const log: string[] = [];
  const kv = new LoggedStore('kv', log);
  const secure = new LoggedStore('secure', log);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...PROFILE, BASE_URL: BASE } },
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SECURE_STORE, useValue: secure },
      { provide: BACKGROUND_LOCATION, useValue: { configure: async () => {}, subscribe: () => {}, start: async () => {}, finish: async () => {}, stop: async () => {} } },
      { provide: POSITION_WATCH, useValue: { watch: () => 1, clear: () => {} } },
      { provide: FirebaseControllerProvider, useValue: { UpdateDriverPosition: async () => {} } },
    ],
  });
  const driver = TestBed.inject(DriverControllerProvider);
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(AppEvents);
  const published: string[] = [];
  events.subscribe('user:Login', () => published.push('user:Login'));
  return { driver, http, events, kv, secure, log, published };
}

/** Waits for the one request to `path`, checking that nothing else went out. */
async function nextRequest(http: HttpTestingController, path: string) {
  await flush();
  return http.expectOne(BASE + path);
}

describe('DriverControllerProvider, account', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('Login', () => {
    it('posts the e-mail and password, without a token header, and keeps the answer whole', async () => {
      const { driver, http, published } = setup();
      const done = driver.Login('driver@example.com', 'secret');
      const req = await nextRequest(http, 'user/login');
      expect(req.request.method).toBe('POST');
      expect(JSON.stringify(req.request.body)).toBe('{"user_email":"driver@example.com","user_password":"secret"}');
      expect(req.request.headers.has('token')).toBe(false);
      req.flush({ ...DRIVER, extra: { kept: true } });
      const answer = await done;
      expect(answer).toEqual({ ...DRIVER, extra: { kept: true } });
      expect(driver.DriverData).toBe(answer);
      expect(published).toEqual(['user:Login']);
    });

    it.each([
      ['true', true],
      ['1', 1],
      ['"x"', 'x'],
    ])('refuses an answer whose Status is %s with "error Data", keeping the earlier record', async (_n, status) => {
      const { driver, http, published } = setup();
      const earlier = { ...DRIVER, name: 'earlier' };
      driver.DriverData = earlier;
      const done = driver.Login('a@b.c', 'wrong');
      (await nextRequest(http, 'user/login')).flush({ Status: status, message: 'bad' });
      await expect(done).rejects.toBe('error Data');
      expect(driver.DriverData).toBe(earlier);
      expect(driver.DriverData).toEqual({ ...DRIVER, name: 'earlier' });
      expect(published).toEqual([]);
    });

    it.each([
      ['absent', undefined],
      ['false', false],
      ['0', 0],
      ['""', ''],
    ])('accepts an answer whose Status is %s', async (_n, status) => {
      const { driver, http, published } = setup();
      driver.DriverData = { ...DRIVER, name: 'earlier' };
      const body: Record<string, unknown> = { ...DRIVER, name: 'new' };
      if (status !== undefined) body['Status'] = status;
      const done = driver.Login('a@b.c', 'ok');
      (await nextRequest(http, 'user/login')).flush(body);
      await expect(done).resolves.toEqual(body);
      expect(driver.DriverData?.name).toBe('new');
      expect(published).toEqual(['user:Login']);
    });

    it('publishes "user:Login" before it completes, with the new record already in place', async () => {
      const { driver, http, events } = setup();
      const seen: string[] = [];
      events.subscribe('user:Login', () => seen.push('event:' + driver.DriverData?.name));
      const done = driver.Login('a@b.c', 'ok').then(() => seen.push('completed'));
      (await nextRequest(http, 'user/login')).flush(DRIVER);
      await done;
      expect(seen).toEqual(['event:Mahmoud', 'completed']);
    });

    it('fails with the HTTP error when the request fails, touching nothing', async () => {
      const { driver, http, published } = setup();
      const earlier = { ...DRIVER };
      driver.DriverData = earlier;
      const done = driver.Login('a@b.c', 'x');
      (await nextRequest(http, 'user/login')).flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await expect(done).rejects.toMatchObject({ status: 503 });
      expect(driver.DriverData).toBe(earlier);
      expect(published).toEqual([]);
    });

    // An answer that is no driver record cannot log anyone in: every later request would be refused.
    // A body that is no record at all is a failed request (the driver is asked to try again), not a refusal.
    it.each([
      ['null', null, false],
      ['an empty record', {}, true],
      ['a record without a token', { id: 1, name: 'x', email: 'e' }, true],
      ['a record with an empty token', { ...DRIVER, token: '' }, true],
      ['a text', 'ok', false],
      ['a list', [DRIVER], false],
    ])('refuses %s instead of storing it', async (_n, body, refusal) => {
      const { driver, http, published } = setup();
      const done = driver.Login('a@b.c', 'x');
      (await nextRequest(http, 'user/login')).flush(body);
      const err = await done.catch((e) => e);
      if (refusal) expect(err).toBe('error Data');
      else expect(isNoAnswer(err)).toBe(true);
      expect(driver.DriverData).toBeUndefined();
      expect(published).toEqual([]);
    });
  });

  describe('UpdateRememberedPassword', () => {
    it('replaces the remembered password when a log-in is remembered', async () => {
      const { driver, kv, secure } = setup();
      kv.data.set(USERNAME_KEY, 'driver@example.com');
      secure.data.set(PASSWORD_KEY, 'old-one');
      await driver.UpdateRememberedPassword('new-one');
      expect(secure.data.get(PASSWORD_KEY)).toBe('new-one');
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'driver@example.com', userpassword: 'new-one' });
    });

    it('remembers nothing when no log-in is remembered', async () => {
      const { driver, secure } = setup();
      await driver.UpdateRememberedPassword('new-one');
      expect(secure.data.has(PASSWORD_KEY)).toBe(false);
    });
  });

  describe('Logout', () => {
    function loggedIn() {
      const s = setup();
      s.driver.DriverData = { ...DRIVER };
      s.kv.data.set(USERNAME_KEY, DRIVER.email);
      s.kv.data.set(PASSWORD_KEY, 'left-over');
      s.kv.data.set(CURRENT_TRIP_KEY, 57);
      s.kv.data.set(LANGUAGE_KEY, 'en');
      s.secure.data.set(PASSWORD_KEY, 'secret');
      s.log.length = 0;
      return s;
    }

    it('posts an empty body with the token, then clears the record and the entries in order', async () => {
      const { driver, http, kv, secure, log } = loggedIn();
      const done = driver.Logout();
      const req = await nextRequest(http, 'user/logout');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({});
      expect(req.request.headers.get('token')).toBe('tok-7');
      expect(log).toEqual([]);
      req.flush({ message: 'bye' });
      await expect(done).resolves.toBe('done');
      expect(driver.DriverData).toBeUndefined();
      expect(log).toEqual([
        `kv.remove ${USERNAME_KEY}`,
        `secure.remove ${PASSWORD_KEY}`,
        `kv.remove ${PASSWORD_KEY}`,
        `kv.remove ${CURRENT_TRIP_KEY}`,
      ]);
      expect([...kv.data.keys()]).toEqual([LANGUAGE_KEY]);
      expect(secure.data.size).toBe(0);
    });

    it('changes nothing when the request fails', async () => {
      const { driver, http, kv, secure, log } = loggedIn();
      const done = driver.Logout();
      (await nextRequest(http, 'user/logout')).error(new ProgressEvent('error'));
      await expect(done).rejects.toBeTruthy();
      expect(driver.DriverData).toEqual(DRIVER);
      expect(log).toEqual([]);
      expect(kv.data.get(USERNAME_KEY)).toBe(DRIVER.email);
      expect(kv.data.get(CURRENT_TRIP_KEY)).toBe(57);
      expect(secure.data.get(PASSWORD_KEY)).toBe('secret');
    });

    it.each([
      ['the user name', 'kv', USERNAME_KEY, [USERNAME_KEY, 'secure:' + PASSWORD_KEY, PASSWORD_KEY, CURRENT_TRIP_KEY]],
      ['the secure password', 'secure', PASSWORD_KEY, ['secure:' + PASSWORD_KEY, PASSWORD_KEY, CURRENT_TRIP_KEY]],
      ['the current trip', 'kv', CURRENT_TRIP_KEY, [CURRENT_TRIP_KEY]],
    ] as const)('stops at a failing removal of %s; earlier steps stay done', async (_n, which, key, left) => {
      const s = loggedIn();
      (which === 'kv' ? s.kv : s.secure).failOn.add('remove:' + key);
      const done = s.driver.Logout();
      (await nextRequest(s.http, 'user/logout')).flush({});
      await expect(done).rejects.toThrow('remove failed');
      expect(s.driver.DriverData).toBeUndefined();
      const remaining = [
        ...[USERNAME_KEY, PASSWORD_KEY, CURRENT_TRIP_KEY].filter((k) => s.kv.data.has(k)),
        ...(s.secure.data.has(PASSWORD_KEY) ? ['secure:' + PASSWORD_KEY] : []),
      ];
      expect(remaining.sort()).toEqual([...left].sort());
    });
  });

  describe('RemeberUser', () => {
    it('stores the user name, then the password in the secure store only', async () => {
      const { driver, kv, secure, log } = setup();
      await driver.RemeberUser('driver@example.com', 'secret');
      expect(log).toEqual([`kv.set ${USERNAME_KEY}`, `secure.set ${PASSWORD_KEY}`]);
      expect(kv.data.get(USERNAME_KEY)).toBe('driver@example.com');
      expect(kv.data.has(PASSWORD_KEY)).toBe(false);
      expect(secure.data.get(PASSWORD_KEY)).toBe('secret');
    });

    it('does not store the password when the user name cannot be stored', async () => {
      const { driver, kv, secure } = setup();
      kv.failOn.add('set:' + USERNAME_KEY);
      await expect(driver.RemeberUser('a@b.c', 'secret')).rejects.toThrow('write failed');
      expect(secure.data.size).toBe(0);
    });

    it('fails with the secure store error', async () => {
      const { driver, secure } = setup();
      secure.failOn.add('set:' + PASSWORD_KEY);
      await expect(driver.RemeberUser('a@b.c', 'secret')).rejects.toThrow('write failed');
    });
  });

  describe('CheckIfUSerRememberd', () => {
    it('completes with the user name and the secure password', async () => {
      const { driver, kv, secure } = setup();
      kv.data.set(USERNAME_KEY, 'driver@example.com');
      secure.data.set(PASSWORD_KEY, 'secret');
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'driver@example.com', userpassword: 'secret' });
    });

    it.each([
      ['no user name', null, 'secret', null],
      ['an empty user name', '', 'secret', null],
      ['no password anywhere', 'a@b.c', null, null],
      ['an empty secure password and none left in the plain store', 'a@b.c', '', null],
      ['an empty password in both stores', 'a@b.c', '', ''],
    ])('fails with "user dose not exist" on %s', async (_n, user, securePw, plainPw) => {
      const { driver, kv, secure } = setup();
      if (user !== null) kv.data.set(USERNAME_KEY, user);
      if (securePw !== null) secure.data.set(PASSWORD_KEY, securePw);
      if (plainPw !== null) kv.data.set(PASSWORD_KEY, plainPw);
      await expect(driver.CheckIfUSerRememberd()).rejects.toBe('user dose not exist');
    });

    it('moves a password left in the plain store into the secure store, and reads it from there next time', async () => {
      const { driver, kv, secure, log } = setup();
      kv.data.set(USERNAME_KEY, 'a@b.c');
      kv.data.set(PASSWORD_KEY, 'legacy');
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'a@b.c', userpassword: 'legacy' });
      expect(secure.data.get(PASSWORD_KEY)).toBe('legacy');
      expect(kv.data.has(PASSWORD_KEY)).toBe(false);
      // Written to the secure store before it is erased from the plain one.
      expect(log.indexOf(`secure.set ${PASSWORD_KEY}`)).toBeLessThan(log.indexOf(`kv.remove ${PASSWORD_KEY}`));

      log.length = 0;
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'a@b.c', userpassword: 'legacy' });
      expect(log).toContain(`secure.get ${PASSWORD_KEY}`);
      expect(log).not.toContain(`secure.set ${PASSWORD_KEY}`);
      expect(kv.data.has(PASSWORD_KEY)).toBe(false);
    });

    it('keeps a legacy password in place when the secure store cannot take it', async () => {
      const { driver, kv, secure } = setup();
      kv.data.set(USERNAME_KEY, 'a@b.c');
      kv.data.set(PASSWORD_KEY, 'legacy');
      secure.failOn.add('set:' + PASSWORD_KEY);
      await expect(driver.CheckIfUSerRememberd()).rejects.toThrow('write failed');
      expect(kv.data.get(PASSWORD_KEY)).toBe('legacy');
    });

    it('erases a plain password that is still there beside the secure one', async () => {
      const { driver, kv, secure } = setup();
      kv.data.set(USERNAME_KEY, 'a@b.c');
      kv.data.set(PASSWORD_KEY, 'stale');
      secure.data.set(PASSWORD_KEY, 'secret');
      await expect(driver.CheckIfUSerRememberd()).resolves.toEqual({ username: 'a@b.c', userpassword: 'secret' });
      expect(kv.data.has(PASSWORD_KEY)).toBe(false);
      expect(secure.data.get(PASSWORD_KEY)).toBe('secret');
    });

    it('asks both stores for everything at once: a slow phone answers each read after the screen is drawn', async () => {
      const { driver, kv, secure, log } = setup();
      kv.data.set(USERNAME_KEY, 'a@b.c');
      secure.data.set(PASSWORD_KEY, 'secret');
      const held = deferred();
      for (const store of [kv, secure]) {
        const read = store.get.bind(store);
        store.get = async (key: string) => {
          const value = read(key);
          await held.promise;
          return value;
        };
      }
      const remembered = driver.CheckIfUSerRememberd();
      await flush();
      expect(log).toEqual([`kv.get ${USERNAME_KEY}`, `secure.get ${PASSWORD_KEY}`, `kv.get ${PASSWORD_KEY}`]);
      held.resolve();
      await expect(remembered).resolves.toEqual({ username: 'a@b.c', userpassword: 'secret' });
    });

    it.each([
      ['the user name', 'kv', USERNAME_KEY],
      ['the secure password', 'secure', PASSWORD_KEY],
    ] as const)('fails with the store error when reading %s fails', async (_n, which, key) => {
      const { driver, kv, secure } = setup();
      kv.data.set(USERNAME_KEY, 'a@b.c');
      secure.data.set(PASSWORD_KEY, 'secret');
      (which === 'kv' ? kv : secure).failOn.add('get:' + key);
      await expect(driver.CheckIfUSerRememberd()).rejects.toThrow('read failed');
    });
  });

  describe('GetUserSavedLanguage', () => {
    it.each([
      ['nothing stored', undefined],
      ['an empty text', ''],
    ])('fails with "language dose not exist" on %s', async (_n, value) => {
      const { driver, kv } = setup();
      if (value !== undefined) kv.data.set(LANGUAGE_KEY, value);
      await expect(driver.GetUserSavedLanguage()).rejects.toBe('language dose not exist');
    });

    it.each(['ar', 'en'])('completes with the stored code %s', async (code) => {
      const { driver, kv } = setup();
      kv.data.set(LANGUAGE_KEY, code);
      await expect(driver.GetUserSavedLanguage()).resolves.toEqual({ userLan: code });
    });

    it('fails with the store error when the read fails', async () => {
      const { driver, kv } = setup();
      kv.failOn.add('get:' + LANGUAGE_KEY);
      await expect(driver.GetUserSavedLanguage()).rejects.toThrow('read failed');
    });
  });

  describe('current trip', () => {
    it.each([
      ['nothing stored', undefined, null],
      ['an empty text', '', null],
      ['a number', 57, 57],
      ['a text', '57', '57'],
    ])('checkIfDriverHaveTrip with %s', async (_n, stored, expected) => {
      const { driver, kv } = setup();
      if (stored !== undefined) kv.data.set(CURRENT_TRIP_KEY, stored);
      await expect(driver.checkIfDriverHaveTrip()).resolves.toBe(expected);
    });

    it('checkIfDriverHaveTrip fails with the store error', async () => {
      const { driver, kv } = setup();
      kv.failOn.add('get:' + CURRENT_TRIP_KEY);
      await expect(driver.checkIfDriverHaveTrip()).rejects.toThrow('read failed');
    });

    it('DeleteDriverTrip removes only the current trip id', async () => {
      const { driver, kv } = setup();
      kv.data.set(CURRENT_TRIP_KEY, 57);
      kv.data.set(USERNAME_KEY, 'a@b.c');
      await driver.DeleteDriverTrip();
      expect([...kv.data.keys()]).toEqual([USERNAME_KEY]);
    });
  });

  describe('authenticated requests', () => {
    type Case = [string, (d: DriverControllerProvider) => Promise<unknown>, string, string, string];
    const cases: Case[] = [
      ['UpdateDriverFlag active', (d) => d.UpdateDriverFlag('t1', 'active'), 'user/flag', '{"flag":"active"}', 't1'],
      ['UpdateDriverFlag inactive', (d) => d.UpdateDriverFlag('t1', 'inactive'), 'user/flag', '{"flag":"inactive"}', 't1'],
      [
        'UpdateDriverProfile (an empty password is sent as it is)',
        (d) => d.UpdateDriverProfile('t2', 'Ali', '', '0111'),
        'user/profile',
        '{"name":"Ali","telephone":"0111","password":""}',
        't2',
      ],
      ['UpdateDriverDeviceID', (d) => d.UpdateDriverDeviceID('t3', 'dev-1'), 'devices', '{"device_id":"dev-1"}', 't3'],
      [
        'DriverCacelTrip (the token of the record)',
        (d) => d.DriverCacelTrip(12, 'app-id', 'Basic xyz'),
        'cancelDriver/12',
        '{"Authorization":"Basic xyz","app_id":"app-id"}',
        'tok-7',
      ],
      [
        'DriverCacelTrip with an id that tries to leave its path segment',
        (d) => d.DriverCacelTrip('1/../x', 'a', 'b'),
        'cancelDriver/1%2F..%2Fx',
        '{"Authorization":"b","app_id":"a"}',
        'tok-7',
      ],
    ];

    it.each(cases)('%s: POST with its body fields in order and the token header', async (_n, call, path, body, token) => {
      const { driver, http } = setup();
      driver.DriverData = { ...DRIVER };
      const done = call(driver);
      const req = await nextRequest(http, path);
      expect(req.request.method).toBe('POST');
      expect(JSON.stringify(req.request.body)).toBe(body);
      expect(req.request.headers.keys()).toEqual(['token']);
      expect(req.request.headers.get('token')).toBe(token);
      req.flush({ answered: path });
      await expect(done).resolves.toEqual({ answered: path });
    });

    it.each(cases)('%s: fails with the HTTP error', async (_n, call, path) => {
      const { driver, http } = setup();
      driver.DriverData = { ...DRIVER };
      const done = call(driver);
      (await nextRequest(http, path)).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await expect(done).rejects.toMatchObject({ status: 500 });
    });

    it('UpdateDriverFlag leaves the record flag as the log-in answered it', async () => {
      const { driver, http } = setup();
      driver.DriverData = { ...DRIVER, flag: 'active' };
      const done = driver.UpdateDriverFlag('tok-7', 'inactive');
      (await nextRequest(http, 'user/flag')).flush({});
      await done;
      expect(driver.DriverData.flag).toBe('active');
    });

    it.each([
      ['on', 'inactive', true, 'active', 200],
      ['off', 'active', false, 'inactive', 200],
      ['off, the request failing', 'active', false, 'inactive', 500],
    ])('SetAvailable %s: the flag with the record’s token, the state moved at once and kept, the record untouched', async (_n, start, on, sent, status) => {
      const { driver, http } = setup();
      driver.DriverData = { ...DRIVER, flag: start };
      driver.Available.set(!on);
      driver.SetAvailable(on);
      expect(driver.Available()).toBe(on);
      const req = await nextRequest(http, 'user/flag');
      expect(JSON.stringify(req.request.body)).toBe(`{"flag":"${sent}"}`);
      expect(req.request.headers.get('token')).toBe('tok-7');
      req.flush({}, { status, statusText: status === 200 ? 'OK' : 'Server Error' });
      await new Promise((r) => setTimeout(r));
      expect(driver.Available()).toBe(on);
      expect(driver.DriverData.flag).toBe(start);
      expect(driver.watch).toBeUndefined();
    });
  });
});
