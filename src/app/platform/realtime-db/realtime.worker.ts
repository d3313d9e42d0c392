// Sends the realtime database's writes off the UI thread: on a cheap phone each request costs the
// page a couple of milliseconds, and a driver's position is written on every report.
interface WriteRequest {
  id: number;
  url: string;
  body: string;
  timeoutMs: number;
}

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<WriteRequest>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', async ({ data }) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), data.timeoutMs);
  try {
    const response = await fetch(data.url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: data.body,
      signal: abort.signal,
    });
    scope.postMessage({ id: data.id, status: response.status, statusText: response.statusText, text: await response.text() });
  } catch (err) {
    scope.postMessage({ id: data.id, failure: abort.signal.aborted ? 'realtime database: no answer in time' : String((err as Error)?.message ?? err) });
  } finally {
    clearTimeout(timer);
  }
});
