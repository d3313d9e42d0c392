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
  /** moves up to this far are never judged (GPS jitter) */
  judgedBeyondMetres: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = { writesPerSecond: 5, writeBurst: 10, maxKmPerHour: 80, judgedBeyondMetres: 200 };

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

  /** Adds the position to the driver's plausible way, unless he could not have got there from his last one. */
  private follow(id: string, p: LatLng, at: number): boolean {
    const t = this.tracks.get(id);
    if (t) {
      const moved = haversine(t.last, p);
      const kmPerHour = (moved * 3600) / Math.max(0, at - t.last.at);
      if (moved > this.limits.judgedBeyondMetres && !(kmPerHour <= this.limits.maxKmPerHour)) return false;
    }
    const track = t ?? { last: { lat: p.lat, lng: p.lng, at }, points: [] };
    track.last = { lat: p.lat, lng: p.lng, at };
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

  /** Where the driver plausibly was during the last `maxAgeMs` (empty when nowhere known). */
  plausibleRecent(id: string, maxAgeMs: number): LatLng[] {
    const t = this.tracks.get(id);
    if (!t) return [];
    const since = this.now() - maxAgeMs;
    const points: LatLng[] = [];
    for (let i = t.points.length - 1; i >= 0 && t.points[i]!.seen >= since; i--) points.push(t.points[i]!);
    // Older points seen again later are rare (a way back over itself); the last position covers the rest.
    if (t.last.at >= since) points.push(t.last);
    return points;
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
