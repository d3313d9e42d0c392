/*
 * Checks that `nativeFetch` behaves like the platform's `fetch` while its request goes to a
 * scripted plugin. The cases follow one call through: the options handed over, the Response built
 * from the answer, and the two ways to fail, no answer and an abort.
 */
import { fakeCapacitorHttp } from './capacitor-http.testing';
import { nativeFetch } from './native-fetch';

describe('nativeFetch', () => {
  it('GETs through native HTTP with the given headers and answers a Response with the body as text', async () => {
    const { request, sent } = fakeCapacitorHttp(() => ({ status: 200, body: '[{"app_id_driver":"x"}]' }));
    const response = await nativeFetch(5000, request)('https://api.test/velor/api/setting', { headers: { Accept: 'application/json' } });
    // The name is lower case because the headers pass through a `Headers` object, which normalises
    // `Accept` to `accept`.
    expect(sent[0]).toMatchObject({ url: 'https://api.test/velor/api/setting', method: 'GET', headers: { accept: 'application/json' }, connectTimeout: 5000, readTimeout: 5000 });
    expect(response.ok).toBe(true);
    // Parsed natively (a JSON content type), written back out.
    expect(await response.json()).toEqual([{ app_id_driver: 'x' }]);
  });

  // An error status resolves too, only `ok` tells. 204 must be built with a null body, as
  // `Response` throws on a text there; it still reads as ''.
  it.each([
    [503, 'text/plain', 'busy', false, 'busy'],
    [200, 'text/html', '<html>', true, '<html>'],
    [204, 'text/plain', '', true, ''],
  ])('answers status %s as it came', async (status, contentType, body, ok, text) => {
    const { request } = fakeCapacitorHttp(() => ({ status, contentType, body }));
    const response = await nativeFetch(5000, request)('https://api.test/x');
    expect(response.status).toBe(status);
    expect(response.ok).toBe(ok);
    expect(await response.text()).toBe(text);
  });

  it('fails as fetch does when no answer came, and with the abort reason once aborted', async () => {
    const refused = fakeCapacitorHttp(() => ({ reject: 'ConnectException' }));
    await expect(nativeFetch(5000, refused.request)('https://api.test/x')).rejects.toBeInstanceOf(TypeError);

    const hanging = fakeCapacitorHttp(() => ({ hang: true }));
    const abort = new AbortController();
    const pending = nativeFetch(5000, hanging.request)('https://api.test/x', { signal: abort.signal });
    // The abort listener is already registered here: the call runs synchronously up to its first
    // await.
    abort.abort(new Error('no answer in time'));
    await expect(pending).rejects.toThrow('no answer in time');
  });
});
