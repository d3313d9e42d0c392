import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../config/settings';
import { PROFILE } from '../config/profile';
import { REALTIME_TRANSPORT, RealtimeTransport } from '../platform/realtime-db/realtime-db.port';
import { flush } from '../testing/fakes';
import { FirebaseControllerProvider } from './firebase-controller';

const RTDB = 'https://velor-test.firebaseio.test';

/** Records each write; each answer is settled by the test. */
class FakeTransport implements RealtimeTransport {
  readonly puts: { url: string; body: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  put(url: string, body: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.puts.push({ url, body, resolve, reject }));
  }
}

function setup(databaseURL = RTDB, init = true) {
  const transport = new FakeTransport();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...PROFILE, firebase: { ...PROFILE.firebase, databaseURL } } },
      { provide: REALTIME_TRANSPORT, useValue: transport },
    ],
  });
  const firebase = TestBed.inject(FirebaseControllerProvider);
  if (init) firebase.InitFirebase();
  return { firebase, transport };
}

const state = (p: Promise<unknown>) => {
  let s = 'pending';
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  );
  return () => s;
};

describe('FirebaseControllerProvider', () => {
  it('writes {name, lat, lng} in that order, whatever the argument order', async () => {
    const { firebase, transport } = setup();
    const done = firebase.UpdateDriverPosition(7, 31.2001, 29.9187, 'محمود علي');
    expect(transport.puts).toHaveLength(1);
    expect(JSON.stringify(transport.puts[0].body)).toBe('{"name":"محمود علي","lat":31.2001,"lng":29.9187}');
    transport.puts[0].resolve({ name: 'محمود علي', lat: 31.2001, lng: 29.9187 });
    await done;
  });

  it.each([
    ['"7"', '7', `${RTDB}/drivers/7.json`],
    ['7', 7, `${RTDB}/drivers/7.json`],
    ['"a/b"', 'a/b', `${RTDB}/drivers/a%2Fb.json`],
    ['"../users"', '../users', `${RTDB}/drivers/..%2Fusers.json`],
    ['"5?print=pretty"', '5?print=pretty', `${RTDB}/drivers/5%3Fprint%3Dpretty.json`],
    ['"x#y"', 'x#y', `${RTDB}/drivers/x%23y.json`],
  ])('keeps the driver id %s one path segment', (_label, id, url) => {
    const { firebase, transport } = setup();
    void firebase.UpdateDriverPosition(id, 1, 2, 'n');
    expect(transport.puts.map((p) => p.url)).toEqual([url]);
  });

  it.each([
    ['a trailing slash', RTDB + '/', `${RTDB}/drivers/1.json`],
    ['several trailing slashes', RTDB + '//', `${RTDB}/drivers/1.json`],
    ['a path (the local stand-in)', 'http://127.0.0.1:8100/rtdb', 'http://127.0.0.1:8100/rtdb/drivers/1.json'],
  ])('joins an address with %s into one clean path', (_label, address, url) => {
    const { firebase, transport } = setup(address);
    void firebase.UpdateDriverPosition(1, 1, 2, 'n');
    expect(transport.puts[0].url).toBe(url);
  });

  it('completes only once the database has acknowledged the write', async () => {
    const { firebase, transport } = setup();
    const done = firebase.UpdateDriverPosition(1, 31.2, 29.9, 'n');
    const now = state(done);
    await flush();
    expect(now()).toBe('pending');
    transport.puts[0].resolve({ name: 'n', lat: 31.2, lng: 29.9 });
    await flush();
    expect(now()).toBe('resolved');
  });

  it('a refused write fails with the database\'s error and is not retried or replayed by the next one', async () => {
    const { firebase, transport } = setup();
    const refusal = new Error('realtime database answered 401: Permission denied');
    const first = firebase.UpdateDriverPosition(1, 31.2, 29.9, 'n');
    transport.puts[0].reject(refusal);
    await expect(first).rejects.toBe(refusal);
    await flush();
    expect(transport.puts).toHaveLength(1);

    const second = firebase.UpdateDriverPosition(1, 31.3, 29.8, 'n');
    expect(transport.puts.map((p) => JSON.stringify(p.body))).toEqual([
      '{"name":"n","lat":31.2,"lng":29.9}',
      '{"name":"n","lat":31.3,"lng":29.8}',
    ]);
    transport.puts[1].resolve(null);
    await second;
    await flush();
    expect(transport.puts).toHaveLength(2);
  });

  it('writes side by side without waiting for each other', () => {
    const { firebase, transport } = setup();
    void firebase.UpdateDriverPosition(1, 1, 1, 'n');
    void firebase.UpdateDriverPosition(1, 2, 2, 'n');
    expect(transport.puts).toHaveLength(2);
  });

  describe('with an unusable database address', () => {
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

    it.each([
      ['empty', ''],
      ['not an address', 'velor.firebaseio.com'],
      ['another scheme', 'ftp://velor.firebaseio.com'],
      ['a script address', 'javascript:alert(1)'],
    ])('(%s) writes fail cleanly, without reaching the transport', async (_label, address) => {
      const { firebase, transport } = setup(address);
      let thrown: unknown;
      let done: Promise<unknown> | undefined;
      try {
        done = firebase.UpdateDriverPosition(1, 31.2, 29.9, 'n');
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeUndefined();
      await expect(done).rejects.toBeInstanceOf(Error);
      expect(transport.puts).toEqual([]);
    });
  });

  it('writes fail cleanly before the client is initialised', async () => {
    const { firebase, transport } = setup(RTDB, false);
    await expect(firebase.UpdateDriverPosition(1, 31.2, 29.9, 'n')).rejects.toBeInstanceOf(Error);
    expect(transport.puts).toEqual([]);
  });
});
