import { keepAlive, type SseClient } from '../lib/sse';

export interface PositionRecord {
  name: string;
  lat: number;
  lng: number;
}

/** The stand-in realtime database: the `drivers/<id>` records, a write count per id, and a change feed. */
export class RealtimeStore {
  private readonly records = new Map<string, PositionRecord>();
  /** when each record was last written */
  private readonly writtenAt = new Map<string, number>();
  private readonly writes = new Map<string, number>();
  private readonly listeners = new Set<SseClient>();
  private readonly stopKeepAlive = keepAlive(() => this.listeners);

  constructor(private readonly now: () => number = Date.now) {}

  put(id: string, record: PositionRecord): PositionRecord {
    this.records.set(id, record);
    this.writtenAt.set(id, this.now());
    this.writes.set(id, (this.writes.get(id) ?? 0) + 1);
    this.broadcast(`/drivers/${id}`, record);
    return record;
  }

  get(id: string): PositionRecord | null {
    return this.records.get(id) ?? null;
  }

  /** The record if it was written at most `maxAgeMs` ago. */
  recent(id: string, maxAgeMs: number): PositionRecord | undefined {
    const at = this.writtenAt.get(id);
    return at !== undefined && this.now() - at <= maxAgeMs ? this.records.get(id) : undefined;
  }

  /** All records keyed by id, or null when there are none (as the database answers an empty path). */
  all(): Record<string, PositionRecord> | null {
    return this.records.size ? Object.fromEntries(this.records) : null;
  }

  writeCounts(): Record<string, number> {
    return Object.fromEntries(this.writes);
  }

  listen(client: SseClient): void {
    this.listeners.add(client);
    client.send({ path: '/drivers', data: this.all() }, 'put');
  }

  unlisten(client: SseClient): void {
    this.listeners.delete(client);
  }

  private broadcast(path: string, data: unknown): void {
    for (const l of this.listeners) l.send({ path, data }, 'put');
  }

  reset(): void {
    this.records.clear();
    this.writtenAt.clear();
    this.writes.clear();
    this.broadcast('/drivers', null);
  }

  close(): void {
    this.stopKeepAlive();
    for (const l of [...this.listeners]) l.close();
    this.listeners.clear();
  }
}
