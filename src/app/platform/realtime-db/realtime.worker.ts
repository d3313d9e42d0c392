// Sends the realtime database's writes off the UI thread: on a cheap phone each request costs the
// page a couple of milliseconds, and a driver's position is written on every report.
import type { WorkerWrite } from './realtime-transports.adapter';

/**
 * Answers that come in within this long go back to the page in one message: each message is a task
 * on the UI thread, and nobody waits for a position write's answer.
 */
const ANSWER_BATCH_MS = 100;

interface Port {
  postMessage(message: unknown): void;
}

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerWrite[]>) => void): void;
  addEventListener(type: 'connect', listener: (e: MessageEvent) => void): void;
  postMessage(message: unknown): void;
};

/** One page's writes: each page (a shared worker serves every tab of the app) gets its own answers. */
function serve(port: Port): (writes: WorkerWrite[]) => void {
  let answers: unknown[] = [];
  let flush: ReturnType<typeof setTimeout> | undefined;

  function answer(message: unknown): void {
    answers.push(message);
    flush ??= setTimeout(() => {
      flush = undefined;
      const batch = answers;
      answers = [];
      port.postMessage(batch);
    }, ANSWER_BATCH_MS);
  }

  async function write(data: WorkerWrite): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), data.timeoutMs);
    try {
      const response = await fetch(data.url, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: data.body,
        signal: abort.signal,
      });
      answer({ id: data.id, status: response.status, statusText: response.statusText, text: await response.text() });
    } catch (err) {
      answer({ id: data.id, failure: abort.signal.aborted ? 'realtime database: no answer in time' : String((err as Error)?.message ?? err) });
    } finally {
      clearTimeout(timer);
    }
  }

  return (writes) => {
    for (const w of writes) void write(w);
  };
}

// A dedicated worker gets its page's messages on its own scope; a shared one a port per page.
const dedicated = serve(scope);
scope.addEventListener('message', ({ data }) => dedicated(data));
scope.addEventListener('connect', (e) => {
  const port = e.ports[0];
  const handle = serve(port);
  port.onmessage = ({ data }: MessageEvent<WorkerWrite[]>) => handle(data);
});
