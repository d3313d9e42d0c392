import type { FastifyReply } from 'fastify';

export interface SseClient {
  send(data: unknown, event?: string): void;
  comment(text: string): void;
  close(): void;
  readonly closed: boolean;
}

/**
 * Takes the reply over and opens a Server-Sent Events stream on it.
 * `onClose` runs once, when the client goes away or the stream is closed.
 */
export function openSse(reply: FastifyReply, onClose: (client: SseClient) => void): SseClient {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  });
  res.socket?.setNoDelay(true);
  let closed = false;
  const client: SseClient = {
    get closed() {
      return closed;
    },
    send(data, event) {
      if (closed) return;
      res.write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
    },
    comment(text) {
      if (!closed) res.write(`: ${text}\n\n`);
    },
    close() {
      if (!closed) res.end();
      finish();
    },
  };
  const finish = () => {
    if (closed) return;
    closed = true;
    onClose(client);
  };
  res.on('close', finish);
  res.write(': connected\n\n');
  return client;
}

/** One keep-alive timer for a set of streams; unref'd so it never holds the process. */
export function keepAlive(clients: () => Iterable<SseClient>, everyMs = 15_000): () => void {
  const timer = setInterval(() => {
    for (const c of clients()) c.comment('keep-alive');
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
