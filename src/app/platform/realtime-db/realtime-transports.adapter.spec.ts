import { FetchRealtimeTransport, NativeRealtimeTransport, RealtimeWriteError, settle } from './realtime-transports.adapter';

const URL_ = 'https://rtdb.test/drivers/7.json';
const RECORD = { name: 'أحمد', lat: 31.2, lng: 29.9 };

describe('realtime transports', () => {
  it.each([
    ['200 with the written record', 200, JSON.stringify(RECORD), RECORD],
    ['204 without a body', 204, '', null],
    ['an already parsed body (native HTTP)', 200, RECORD, RECORD],
  ])('completes on %s', (_n, status, body, expected) => {
    expect(settle(status, body)).toEqual(expected);
  });

  it.each([
    ['the database error text', 401, JSON.stringify({ error: 'Permission denied' }), 'Permission denied'],
    ['a parsed error body', 400, { error: 'Invalid data; couldn\'t parse JSON object' }, 'Invalid data; couldn\'t parse JSON object'],
    ['a plain text body', 503, 'Service Unavailable', 'Service Unavailable'],
    ['no body at all', 500, '', 'request failed'],
  ])('fails with status and %s', (_n, status, body, error) => {
    try {
      settle(status, body);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(RealtimeWriteError);
      expect(e).toMatchObject({ status, error });
    }
  });

  it('the browser transport PUTs the JSON body with its content type', async () => {
    const calls: [string, RequestInit][] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(init.body as string, { status: 200 });
    }) as unknown as typeof fetch;
    await expect(new FetchRealtimeTransport(1000, fetchFn).put(URL_, RECORD)).resolves.toEqual(RECORD);
    expect(calls[0][0]).toBe(URL_);
    expect(calls[0][1]).toMatchObject({ method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(RECORD) });
  });

  it('the browser transport passes a network failure on', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(new FetchRealtimeTransport(1000, fetchFn).put(URL_, RECORD)).rejects.toThrow('Failed to fetch');
  });

  it('the phone transport sends the same PUT through native HTTP and judges the answer alike', async () => {
    const requests: any[] = [];
    const ok = new NativeRealtimeTransport(1000, async (o) => (requests.push(o), { status: 200, data: RECORD, headers: {}, url: o.url }));
    await expect(ok.put(URL_, RECORD)).resolves.toEqual(RECORD);
    expect(requests[0]).toMatchObject({ url: URL_, method: 'PUT', headers: { 'Content-Type': 'application/json' }, data: RECORD });

    const refused = new NativeRealtimeTransport(1000, async (o) => ({ status: 401, data: '{"error":"Permission denied"}', headers: {}, url: o.url }));
    await expect(refused.put(URL_, RECORD)).rejects.toMatchObject({ status: 401, error: 'Permission denied' });
  });
});
