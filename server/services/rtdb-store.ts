import { keepAlive, type SseClient } from '../lib/sse';
import { haversine, type LatLng } from './routing';

export interface PositionRecord {
  name: string;
  lat: number;
  lng: number;
}

/**
 * Anyone may write a driver's record (the realtime database has no log-in here), so what it says
 * is judged before it counts for money: a move faster than a tuk-tuk drives is shown on the feed
 * but is not taken as where the driver is.
 */
export interface RealtimeLimits {
  /** writes a record takes per second on average (beyond: 429) */
  writesPerSecond: number;
  /** writes a record may take at once before the average applies */
  writeBurst: number;
  /** a move faster than this from the last plausible position is not plausible */
  maxKmPerHour: number;
  /** moves up to this far are never judged (GPS jitter); counted once, not once per write */
  judgedBeyondMetres: number;
  /** a write is judged against every plausible position of this long before it (else the last one) */
  judgeWindowMs: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  writesPerSecond: 5,
  writeBurst: 10,
  maxKmPerHour: 80,
  judgedBeyondMetres: 200,
  judgeWindowMs: 60_000,
};

/** Every write, plausible or not, is kept this long (the end point may lie near any of them). */
export const WRITTEN_KEPT_MS = 10 * 60_000;
/** The judging window keeps at most one plausible position a second. */
const RECENT_STEP_MS = 1000;
/** Writes kept per driver at most (5 a second for 10 minutes is 3,000). */
const WRITTEN_POINTS = 4_000;

/** A point of a driver's plausible way: a new one only once he has moved this far from the last. */
const TRACK_STEP_METRES = 25;
/** Points kept per driver (25 m apart: 250 km of way). */
const TRACK_POINTS = 10_000;

interface TrackPoint extends LatLng {
  /** when he first reached it */
  at: number;
  /** when a plausible position last lay within a step of it */
  seen: number;
  /** plausible way from the first kept point to this one, in metres */
  path: number;
}

interface Track {
  /** the last plausible position and its time */
  last: LatLng & { at: number };
  /** the plausible positions of the judging window, oldest first */
  recent: (LatLng & { at: number })[];
  points: TrackPoint[];
}

interface Bucket {
  tokens: number;
  at: number;
}

export type WriteOutcome = { record: PositionRecord; plausible: boolean } | { refused: string };

/** The stand-in realtime database: the `drivers/<id>` records, write counts per id, and a change feed. */
export class RealtimeStore {
  private readonly records = new Map<string, PositionRecord>();
  private readonly tracks = new Map<string, Track>();
  private readonly written = new Map<string, (LatLng & { at: number })[]>();
  private readonly buckets = new Map<string, Bucket>();
  private readonly writes = new Map<string, number>();
  private readonly refused = new Map<string, number>();
  private readonly listeners = new Set<SseClient>();
  private readonly stopKeepAlive = keepAlive(() => this.listeners);
  readonly limits: RealtimeLimits;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<RealtimeLimits> = {},
  ) {
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...limits };
  }

  put(id: string, record: PositionRecord): WriteOutcome {
    const at = this.now();
    if (!this.takeWrite(id, at)) {
      this.refused.set(id, (this.refused.get(id) ?? 0) + 1);
      return { refused: `At most ${this.limits.writesPerSecond} writes a second to one record` };
    }
    this.records.set(id, record);
    this.writes.set(id, (this.writes.get(id) ?? 0) + 1);
    this.remember(id, record, at);
    const plausible = this.follow(id, record, at);
    this.broadcast(`/drivers/${id}`, record);
    return { record, plausible };
  }

  private takeWrite(id: string, at: number): boolean {
    const { writesPerSecond, writeBurst } = this.limits;
    const b = this.buckets.get(id) ?? { tokens: writeBurst, at };
    b.tokens = Math.min(writeBurst, b.tokens + ((at - b.at) / 1000) * writesPerSecond);
    b.at = at;
    this.buckets.set(id, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Keeps every write of the last minutes, whoever made it. */
  private remember(id: string, p: LatLng, at: number): void {
    const list = this.written.get(id) ?? [];
    const since = at - WRITTEN_KEPT_MS;
    let old = 0;
    while (old < list.length && list[old]!.at < since) old++;
    if (old) list.splice(0, old);
    list.push({ lat: p.lat, lng: p.lng, at });
    if (list.length > WRITTEN_POINTS) list.splice(0, list.length - WRITTEN_POINTS);
    this.written.set(id, list);
  }

  /**
   * Adds the position to the driver's plausible way, unless he could not have got there from every
   * plausible position of the judging window (from the last one, when the window holds none). Judged
   * against all of them, the jitter allowance counts once: hops just under it, one after another,
   * soon land beyond it from the first.
   */
  private follow(id: string, p: LatLng, at: number): boolean {
    const { judgedBeyondMetres, maxKmPerHour, judgeWindowMs } = this.limits;
    const t = this.tracks.get(id);
    if (t) {
      const since = at - judgeWindowMs;
      let old = 0;
      while (old < t.recent.length && t.recent[old]!.at < since) old++;
      if (old) t.recent.splice(0, old);
      const against = t.recent.length ? t.recent : [t.last];
      const reachable = (q: LatLng & { at: number }) =>
        haversine(q, p) <= judgedBeyondMetres + (maxKmPerHour / 3.6) * (Math.max(0, at - q.at) / 1000);
      if (!against.every(reachable)) return false;
    }
    const track = t ?? { last: { lat: p.lat, lng: p.lng, at }, recent: [], points: [] };
    track.last = { lat: p.lat, lng: p.lng, at };
    // One a second is enough to judge by, and keeps the judging cheap however fast the writes come.
    const newest = track.recent.at(-1);
    if (!newest || at - newest.at >= RECENT_STEP_MS) track.recent.push(track.last);
    const tip = track.points.at(-1);
    const step = tip ? haversine(tip, p) : 0;
    if (!tip || step >= TRACK_STEP_METRES) {
      track.points.push({ lat: p.lat, lng: p.lng, at, seen: at, path: (tip?.path ?? 0) + step });
      if (track.points.length > TRACK_POINTS) track.points.splice(0, track.points.length - TRACK_POINTS);
    } else {
      tip.seen = at;
    }
    this.tracks.set(id, track);
    return true;
  }

  get(id: string): PositionRecord | null {
    return this.records.get(id) ?? null;
  }

  /** Every position written to the record during the last `maxAgeMs`, plausible or not. */
  writtenRecent(id: string, maxAgeMs: number): LatLng[] {
    const since = this.now() - Math.min(maxAgeMs, WRITTEN_KEPT_MS);
    return (this.written.get(id) ?? []).filter((p) => p.at >= since);
  }

  /**
   * The driver's plausible way since `sinceMs`: its first and last positions and its length in
   * between, or undefined when he was nowhere plausible since then.
   */
  plausibleWaySince(id: string, sinceMs: number): { first: LatLng; last: LatLng; lastAt: number; metres: number } | undefined {
    const t = this.tracks.get(id);
    if (!t || t.last.at < sinceMs) return undefined;
    const points = t.points;
    let lo = 0;
    let hi = points.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (points[mid]!.at < sinceMs) lo = mid + 1;
      else hi = mid;
    }
    const first = points[lo];
    if (!first) return { first: t.last, last: t.last, lastAt: t.last.at, metres: 0 };
    const tip = points[points.length - 1]!;
    return { first, last: t.last, lastAt: t.last.at, metres: tip.path - first.path + haversine(tip, t.last) };
  }

  /** All records keyed by id, or null when there are none (as the database answers an empty path). */
  all(): Record<string, PositionRecord> | null {
    return this.records.size ? Object.fromEntries(this.records) : null;
  }

  /** Writes taken per id. */
  writeCounts(): Record<string, number> {
    return Object.fromEntries(this.writes);
  }

  /** Writes refused per id for coming too fast (not stored, not fanned out). */
  refusedCounts(): Record<string, number> {
    return Object.fromEntries(this.refused);
  }

  listen(client: SseClient): void {
    this.listeners.add(client);
    client.send({ path: '/drivers', data: this.all() }, 'put');
  }

  unlisten(client: SseClient): void {
    this.listeners.delete(client);
  }

  private broadcast(path: string, data: unknown): void {
    for (const l of [...this.listeners]) l.send({ path, data }, 'put');
  }

  reset(): void {
    this.records.clear();
    this.tracks.clear();
    this.written.clear();
    this.buckets.clear();
    this.writes.clear();
    this.refused.clear();
    this.broadcast('/drivers', null);
  }

  close(): void {
    this.stopKeepAlive();
    for (const l of [...this.listeners]) l.close();
    this.listeners.clear();
  }
}
