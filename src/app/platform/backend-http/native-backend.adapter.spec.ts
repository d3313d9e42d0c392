/*
 * Drives the native transport against a scripted plugin instead of a real server. Each test hands
 * `fakeCapacitorHttp` one answer, passes the returned `request` into the constructor, and checks
 * both the options recorded in `sent` and how the promise settles. Failures are also run through
 * `failureKey`, so the cases pin the pair of status and key: null for a refusal or a conflict, a
 * key for server faults, unreadable bodies and absent answers.
 */
import { BackendFailure } from './backend-http.port';
import { TimeoutError } from 'rxjs';
import { failureKey } from '../../services/api-controller';
import { NativeBackend } from './native-backend.adapter';
import { ServerAnswer, fakeCapacitorHttp } from './capacitor-http.testing';

const URL_ = 'https://api.velor.test/velor/api/';

describe('NativeBackend (Capacitor native HTTP)', () => {
  // Runs even when the time-out test fails halfway, so its faked clock can't stall the tests after
  // it.
  afterEach(() => vi.useRealTimers());

  it('sends a POST as a JSON text in the fields\' order, with its content type, the given headers and the time-outs', async () => {
    const { request, sent } = fakeCapacitorHttp(() => ({ status: 200, body: '{"price_after":12}' }));
    const api = new NativeBackend(7000, request);
    await expect(api.send({ method: 'POST', url: URL_ + 'price', headers: { token: 't1' }, body: { distance: 1.5, fromlat: 31, user_id: 4 } })).resolves.toEqual({ price_after: 12 });
    // A subset match, but `data` is compared as an exact text: `distance` has to come first, as in
    // the object passed in.
    expect(sent[0]).toMatchObject({
      url: URL_ + 'price',
      method: 'POST',
      headers: { token: 't1', 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
      data: '{"distance":1.5,"fromlat":31,"user_id":4}',
      connectTimeout: 7000,
      readTimeout: 7000,
      responseType: 'text',
    });
  });

  it('sends a GET without a body or a content type', async () => {
    const { request, sent } = fakeCapacitorHttp(() => ({ status: 200, body: '[]' }));
    await new NativeBackend(7000, request).send({ method: 'GET', url: URL_ + 'setting', headers: {} });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].data).toBeUndefined();
    // The exact key list is what catches a Content-Type added to a GET; a subset match would let
    // it through.
    expect(Object.keys(sent[0].headers!)).toEqual(['Accept']);
  });

  // The body takes different routes: under the default JSON content type the fake has parsed it
  // already, while the text/plain `{"id":7}` arrives as a string and `judge` parses it. Blank text
  // and a native null both end as null.
  it.each<[string, ServerAnswer, unknown]>([
    ['a JSON record', { status: 200, body: '{"id":7,"name":"م"}' }, { id: 7, name: 'م' }],
    ['a JSON list', { status: 200, body: '[{"app_id_user":"x"}]' }, [{ app_id_user: 'x' }]],
    ['JSON without its content type', { status: 200, contentType: 'text/plain', body: '{"id":7}' }, { id: 7 }],
    ['an empty body', { status: 200, contentType: 'text/plain', body: '' }, null],
    ['JSON null', { status: 200, body: 'null' }, null],
  ])('completes on %s', async (_n, answer, expected) => {
    const { request } = fakeCapacitorHttp(() => answer);
    await expect(new NativeBackend(7000, request).send({ method: 'GET', url: URL_ + 'trip/1', headers: { token: 't' } })).resolves.toEqual(expected);
  });

  // The same classes as the browser's client: what the driver is told depends on them.
  it.each<[string, ServerAnswer, ReturnType<typeof failureKey>, number]>([
    ['a captive portal page (not JSON)', { status: 200, contentType: 'text/html', body: '<html>login</html>' }, 'ServerError', 200],
    ['a JSON content type over a broken body', { status: 200, body: '{"id":7' }, 'ServerError', 200],
    ['a bare JSON text', { status: 200, body: '"oops"' }, 'ServerError', 200],
    ['a server fault', { status: 500, body: '{"message":"boom"}' }, 'ServerError', 500],
    ['a gateway without the backend', { status: 502, contentType: 'text/html', body: 'bad gateway' }, 'ServerError', 502],
    ['a refusal', { status: 401, body: '{"message":"Unauthenticated"}' }, null, 401],
    ['a conflict', { status: 409, body: '{"message":"not in order"}' }, null, 409],
    ['a refused connection (Android)', { reject: 'ConnectException' }, 'NoConnection', 0],
    ['no route or name (Android)', { reject: 'UnknownHostException' }, 'NoConnection', 0],
    ['a native time-out (Android)', { reject: 'SocketTimeoutException' }, 'NoConnection', 0],
    ['a failed TLS handshake (Android)', { reject: 'SSLHandshakeException' }, 'NoConnection', 0],
    ['no answer (iOS)', { reject: 'NSURLErrorDomain' }, 'NoConnection', 0],
  ])('fails on %s as %s', async (_n, answer, key, status) => {
    const { request, sent } = fakeCapacitorHttp(() => answer);
    // A success becomes the string 'completed', which then fails the instance check, so an answer
    // wrongly accepted can't pass unnoticed.
    const err = await new NativeBackend(7000, request).send({ method: 'GET', url: URL_ + 'trip/1', headers: { token: 't' } }).then(() => 'completed', (e) => e);
    expect(err).toBeInstanceOf(BackendFailure);
    expect(err.status).toBe(status);
    expect(failureKey(err)).toBe(key);
    // One request, never retried.
    expect(sent).toHaveLength(1);
  });

  it('keeps the backend\'s refusal body for the caller, as the browser\'s client does', async () => {
    const { request } = fakeCapacitorHttp(() => ({ status: 422, body: '{"message":"bad field","field":"name"}' }));
    const err = await new NativeBackend(7000, request).send<unknown>({ method: 'POST', url: URL_ + 'user/profile', headers: {}, body: {} }).catch((e: BackendFailure) => e) as BackendFailure;
    // The fake has parsed the 422 body before `judge` sees it, so `error` holds an object and not
    // its text.
    expect(err.error).toEqual({ message: 'bad field', field: 'name' });
  });

  it('fails with the time-out when the native request never answers (its own time-outs are per read)', async () => {
    // Has to come before `send`, which starts its timer at once; a real timer would not follow the
    // advances below.
    vi.useFakeTimers();
    const { request } = fakeCapacitorHttp(() => ({ hang: true }));
    // The rejection handler is attached before the clock moves, otherwise the time-out would
    // surface as an unhandled rejection.
    const outcome = new NativeBackend(1000, request).send({ method: 'GET', url: URL_ + 'setting', headers: {} }).then(() => 'completed', (e) => e);
    await vi.advanceTimersByTimeAsync(999);
    // 999 + 2 = 1001 ms, just past the limit of 1000.
    await vi.advanceTimersByTimeAsync(2);
    const err = await outcome;
    expect(err).toBeInstanceOf(TimeoutError);
    expect(failureKey(err)).toBe('NoConnection');
  });
});
