import { keepAlive, type SseClient } from '../lib/sse';

export interface PushMessage {
  type: 'received' | 'opened';
  additionalData: Record<string, unknown>;
  title?: string;
  body?: string;
}

export interface PushLogEntry extends PushMessage {
  device: string;
  at: string;
  /** how many open streams it reached at once (0: it waited for the device to connect) */
  delivered: number;
}

const LOG_LIMIT = 100;
const QUEUE_LIMIT = 20;

/**
 * The local push service: one SSE stream per device id. A push to a device that is not
 * connected waits (a few of them) and is delivered when the device connects, as a
 * real push service would.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<SseClient>>();
  private readonly queued = new Map<string, PushMessage[]>();
  private readonly log = new Map<string, PushLogEntry[]>();
  private readonly stopKeepAlive = keepAlive(() => this.allClients());

  constructor(private readonly now: () => number) {}

  private *allClients(): Iterable<SseClient> {
    for (const set of this.streams.values()) yield* set;
  }

  subscribe(device: string, client: SseClient): void {
    let set = this.streams.get(device);
    if (!set) this.streams.set(device, (set = new Set()));
    set.add(client);
    const waiting = this.queued.get(device);
    if (waiting) {
      this.queued.delete(device);
      for (const m of waiting) client.send(m);
    }
  }

  unsubscribe(device: string, client: SseClient): void {
    const set = this.streams.get(device);
    set?.delete(client);
    if (set && set.size === 0) this.streams.delete(device);
  }

  send(device: string, message: PushMessage): number {
    const clients = [...(this.streams.get(device) ?? [])];
    for (const c of clients) c.send(message);
    if (clients.length === 0) {
      const q = this.queued.get(device) ?? [];
      q.push(message);
      this.queued.set(device, q.slice(-QUEUE_LIMIT));
    }
    const entries = this.log.get(device) ?? [];
    entries.push({ device, at: new Date(this.now()).toISOString(), delivered: clients.length, ...message });
    this.log.set(device, entries.slice(-LOG_LIMIT));
    return clients.length;
  }

  pushes(device?: string): PushLogEntry[] {
    if (device !== undefined) return [...(this.log.get(device) ?? [])];
    return [...this.log.values()].flat().sort((a, b) => a.at.localeCompare(b.at));
  }

  connected(device: string): number {
    return this.streams.get(device)?.size ?? 0;
  }

  /** Forgets waiting pushes and the log; open streams stay open. */
  reset(): void {
    this.queued.clear();
    this.log.clear();
  }

  close(): void {
    this.stopKeepAlive();
    for (const c of [...this.allClients()]) c.close();
    this.streams.clear();
  }
}
