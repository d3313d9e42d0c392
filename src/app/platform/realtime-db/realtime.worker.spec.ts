/*
 * Runs the real worker module inside the test page and checks it through its messages alone.
 * Writes go in as message events or through a port, the stubbed fetch parks each one as a deferred
 * answer under its URL, and the test settles it by hand. Fake timers then drive both the write
 * timeouts and the batching delay. The worker is imported once for the whole suite, so each test
 * has to let its batches go out before it ends.
 */
import { deferred } from '../../testing/fakes';
import type { WorkerWrite } from './realtime-transports.adapter';

// The worker script runs on `self`; here that is the test page's window, with its postMessage and
// fetch replaced, and the page's transport's messages dispatched to it as the browser would.
describe('the realtime worker', () => {
  const posted: unknown[][] = [];
  const answers = new Map<string, ReturnType<typeof deferred<Response>>>();
  const realPost = self.postMessage;
  const send = (writes: WorkerWrite[]) => self.dispatchEvent(new MessageEvent('message', { data: writes }));
  // URL and body both follow from the id, so a test finds the parked answer of write 2 under
  // drivers/2.json.
  const write = (id: number, timeoutMs = 5000): WorkerWrite => ({ id, url: `https://db.test/drivers/${id}.json`, body: `{"n":${id}}`, timeoutMs });

  beforeAll(async () => {
    vi.useFakeTimers();
    (self as any).postMessage = (m: unknown[]) => posted.push(m);
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        const answer = deferred<Response>();
        answers.set(url, answer);
        // A real fetch rejects when its signal aborts. Without this the timed-out write would stay
        // pending and never report its failure.
        init.signal?.addEventListener('abort', () => answer.reject(new DOMException('aborted', 'AbortError')));
        return answer.promise;
      }),
    );
    await import('./realtime.worker');
  });
  afterAll(() => {
    (self as any).postMessage = realPost;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  beforeEach(() => {
    // Emptied in place, because the replaced postMessage keeps pushing to this same array.
    posted.length = 0;
    answers.clear();
    vi.mocked(fetch).mockClear();
  });

  it('sends every write of a message as its own PUT at once, and hands the answers back together', async () => {
    send([write(1), write(2)]);
    expect(vi.mocked(fetch).mock.calls.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
      ['https://db.test/drivers/1.json', 'PUT', '{"n":1}'],
      ['https://db.test/drivers/2.json', 'PUT', '{"n":2}'],
    ]);
    answers.get('https://db.test/drivers/2.json')!.resolve(new Response('{"n":2}', { status: 200 }));
    // The first answer starts the 100 ms batch timer. The second arrives 20 ms later and joins the
    // batch without restarting it, so at 40 ms nothing is posted and at 140 ms both are, in order
    // of arrival.
    await vi.advanceTimersByTimeAsync(20);
    answers.get('https://db.test/drivers/1.json')!.resolve(new Response('{"error":"no"}', { status: 400, statusText: 'Bad Request' }));
    await vi.advanceTimersByTimeAsync(20);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(posted).toEqual([
      [
        { id: 2, status: 200, statusText: '', text: '{"n":2}' },
        { id: 1, status: 400, statusText: 'Bad Request', text: '{"error":"no"}' },
      ],
    ]);
  });

  it('a write without an answer in its time fails as such; answers that come later go in a message of their own', async () => {
    send([write(3, 1000), write(4)]);
    await vi.advanceTimersByTimeAsync(1000);
    // Write 3 aborts at 1000 ms and its batch leaves at 1100 ms. Write 4, with 5000 ms to go, is
    // still open, so its later failure starts a second batch.
    await vi.advanceTimersByTimeAsync(100);
    expect(posted).toEqual([[{ id: 3, failure: 'realtime database: no answer in time' }]]);
    answers.get('https://db.test/drivers/4.json')!.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(100);
    expect(posted[1]).toEqual([{ id: 4, failure: 'Failed to fetch' }]);
  });

  it('as a shared worker, answers each page on its own port', async () => {
    const pages = [new MessageChannel(), new MessageChannel()];
    // Indexed by page, then by message, then by answer.
    const got: unknown[][][] = [[], []];
    pages.forEach((c, i) => {
      c.port2.onmessage = ({ data }) => got[i].push(data);
      self.dispatchEvent(new MessageEvent('connect', { ports: [c.port1] }));
    });
    pages[0].port2.postMessage([write(5)]);
    pages[1].port2.postMessage([write(6)]);
    // Port messages arrive as real browser tasks, which the fake timers do not drive, so the test
    // polls until both writes have reached fetch.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    answers.get('https://db.test/drivers/5.json')!.resolve(new Response('{"n":5}', { status: 200 }));
    answers.get('https://db.test/drivers/6.json')!.resolve(new Response('{"n":6}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(got.map((m) => m.length)).toEqual([1, 1]));
    expect(got).toEqual([[[{ id: 5, status: 200, statusText: '', text: '{"n":5}' }]], [[{ id: 6, status: 200, statusText: '', text: '{"n":6}' }]]]);
    // Nothing went to the page's own scope: a shared worker has none.
    expect(posted).toEqual([]);
    pages.forEach((c) => (c.port1.close(), c.port2.close()));
  });
});

