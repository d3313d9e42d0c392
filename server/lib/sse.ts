import type { FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './guard';

/** What a reader may leave unread before its stream is closed: a stalled reader costs no more memory. */
export const DEFAULT_BACKLOG_BYTES = 256 * 1024;

const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Content-Type-Options': 'nosniff',
};

/** A HEAD on a stream route: its headers, then the end (no stream is opened and no place taken). */
export function headOnly(req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'HEAD') return false;
  reply.hijack();
  reply.raw.writeHead(200, { ...SECURITY_HEADERS, ...SSE_HEADERS });
  reply.raw.end();
  return true;
}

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
export function openSse(reply: FastifyReply, onClose: (client: SseClient) => void, maxBacklogBytes = DEFAULT_BACKLOG_BYTES): SseClient {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { ...SSE_HEADERS, Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
  res.socket?.setNoDelay(true);
  let closed = false;
  const write = (text: string) => {
    res.write(text);
    // A reader that does not read: its events pile up here; it is cut off instead.
    if (res.writableLength > maxBacklogBytes) {
      res.destroy();
      finish();
    }
  };
  const client: SseClient = {
    get closed() {
      return closed;
    },
    send(data, event) {
      if (closed) return;
      write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
    },
    comment(text) {
      if (!closed) write(`: ${text}\n\n`);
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

/**
 * Places for open streams, per caller's address and in all: each stream holds a file descriptor
 * for as long as it is open, so a flood of them could stop the server from answering at all.
 */
export class StreamPlaces {
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(
    readonly perAddress: number,
    readonly total: number,
  ) {}

  /** Takes a place for one more stream of `address` (released once when it closes), or says why not. */
  take(address: string): { release(): void } | { refusal: string } {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.perAddress) return { refusal: `At most ${this.perAddress} open streams per address` };
    if (this.open >= this.total) return { refusal: `At most ${this.total} open streams` };
    this.byAddress.set(address, mine + 1);
    this.open++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.open--;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
      },
    };
  }

  count(): number {
    return this.open;
  }
}
