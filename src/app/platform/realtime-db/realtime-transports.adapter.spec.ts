import { WorkerRealtimeTransport, FetchRealtimeTransport, createRealtimeWorker, NativeRealtimeTransport, RealtimeWriteError, settle } from './realtime-transports.adapter';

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

  describe('through a worker', () => {
    /** A stand-in worker: records what it is sent; the test answers for it. */
    class FakeWorker {
      sent: any[] = [];
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      terminated = false;
      postMessage(m: unknown) {
        this.sent.push(m);
      }
      terminate() {
        this.terminated = true;
      }
      reply(data: unknown) {
        this.onmessage?.({ data } as MessageEvent);
      }
    }
    const realWorker = (globalThis as any).Worker;
    beforeEach(() => ((globalThis as any).Worker = function () {}));
    afterEach(() => ((globalThis as any).Worker = realWorker));

    const flushTask = () => new Promise<void>((r) => setTimeout(r, 0));

    function setup() {
      const workers: FakeWorker[] = [];
      const t = new WorkerRealtimeTransport(5000, () => {
        const w = new FakeWorker();
        workers.push(w);
        return w as unknown as Worker;
      });
      return { t, workers };
    }

    it('hands the writes of one task to one worker in one message, each with its JSON text, and judges the answers as on the page', async () => {
      const { t, workers } = setup();
      const ok = t.put('https://db.test/drivers/7.json', { name: 'م', lat: 31.2, lng: 29.9 });
      const refused = t.put('https://db.test/drivers/7.json', { name: 'م', lat: 99, lng: 0 });
      expect(workers).toHaveLength(1);
      // Handed over before the task ends, not held for a later one.
      await Promise.resolve();
      expect(workers[0].sent).toHaveLength(1);
      const [a, b] = workers[0].sent[0];
      expect(a).toEqual({ id: 1, url: 'https://db.test/drivers/7.json', body: '{"name":"م","lat":31.2,"lng":29.9}', timeoutMs: 5000 });
      expect(b).toMatchObject({ id: 2, body: '{"name":"م","lat":99,"lng":0}' });
      workers[0].reply([
        { id: b.id, status: 400, statusText: 'Bad Request', text: '{"error":"lat out of range"}' },
        { id: a.id, status: 200, text: a.body },
      ]);
      await expect(ok).resolves.toEqual({ name: 'م', lat: 31.2, lng: 29.9 });
      await expect(refused).rejects.toMatchObject({ status: 400, error: 'lat out of range' });
    });

    it('writes of later tasks go in messages of their own, in the order they were made', async () => {
      const { t, workers } = setup();
      void t.put('https://db.test/drivers/7.json', { n: 1 });
      await flushTask();
      void t.put('https://db.test/drivers/7.json', { n: 2 });
      void t.put('https://db.test/drivers/7.json', { n: 3 });
      await flushTask();
      expect(workers[0].sent.map((m: any[]) => m.map((w) => JSON.parse(w.body).n))).toEqual([[1], [2, 3]]);
    });

    it('fails a write the worker could not send, without retrying it', async () => {
      const { t, workers } = setup();
      const p = t.put('https://db.test/drivers/7.json', {});
      await flushTask();
      workers[0].reply([{ id: 1, failure: 'realtime database: no answer in time' }]);
      await expect(p).rejects.toThrow('no answer in time');
      expect(workers[0].sent).toHaveLength(1);
    });

    it('a worker that breaks fails the writes in flight and leaves later writes to the page', async () => {
      const { t, workers } = setup();
      const inFlight = t.put('https://db.test/drivers/7.json', {});
      workers[0].onerror?.(new Event('error'));
      await expect(inFlight).rejects.toThrow('worker failed');
      expect(workers[0].terminated).toBe(true);
      const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
      await expect(t.put('https://db.test/drivers/7.json', { a: 1 })).resolves.toEqual({});
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect(workers).toHaveLength(1);
      fetchSpy.mockRestore();
    });
  });

  describe('the worker it starts', () => {
    const real = { Worker: (globalThis as any).Worker, SharedWorker: (globalThis as any).SharedWorker };
    afterEach(() => Object.assign(globalThis, real));

    it('is a shared one where the browser has them: messages go over its port, its errors count as the worker\'s', () => {
      const made: any[] = [];
      (globalThis as any).SharedWorker = function (this: any, url: URL, options: WorkerOptions) {
        this.url = String(url);
        this.options = options;
        this.onerror = null;
        this.port = { sent: [] as unknown[], onmessage: null, closed: false, postMessage(m: unknown) { this.sent.push(m); }, close() { this.closed = true; } };
        made.push(this);
      };
      (globalThis as any).Worker = function () {
        throw new Error('a dedicated worker was started');
      };
      const channel = createRealtimeWorker();
      expect(made).toHaveLength(1);
      expect(made[0].options).toMatchObject({ type: 'module' });
      channel.postMessage([{ id: 1 }]);
      expect(made[0].port.sent).toEqual([[{ id: 1 }]]);
      const onAnswer = vi.fn();
      channel.onmessage = onAnswer;
      made[0].port.onmessage({ data: [{ id: 1, status: 200 }] });
      expect(onAnswer).toHaveBeenCalledWith({ data: [{ id: 1, status: 200 }] });
      const onError = vi.fn();
      channel.onerror = onError;
      expect(made[0].onerror).toBe(onError);
      channel.terminate();
      expect(made[0].port.closed).toBe(true);
    });

    it('is a dedicated one where there are no shared workers', () => {
      (globalThis as any).SharedWorker = undefined;
      const made: unknown[] = [];
      (globalThis as any).Worker = function (this: any, url: URL, options: WorkerOptions) {
        made.push(options);
      };
      const channel = createRealtimeWorker();
      expect(made).toEqual([{ type: 'module' }]);
      expect(channel).toBeInstanceOf((globalThis as any).Worker);
    });
  });
});
