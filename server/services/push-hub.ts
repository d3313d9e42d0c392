import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { keepAlive, StreamPlaces, type SseClient } from '../lib/sse';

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
/** Open streams: a phone reconnecting leaves a stale one for a while, a handful is plenty. */
export const STREAMS_PER_DEVICE = 4;
/** Streams of devices that a driver has registered with `devices`, in all. */
export const STREAMS_IN_TOTAL = 500;
/**
 * Streams from one address, whatever their devices (a flood of new devices from one place): sized
 * for a carrier address with many phones behind it; the per-device limit does the real work.
 */
export const STREAMS_PER_ADDRESS = 200;
/** New devices one address may register in a minute (phones behind one carrier address too). */
export const REGISTRATIONS_PER_MINUTE = 100;

export interface PushLimits {
  perDevice: number;
  total: number;
  perAddress: number;
  registrationsPerMinute: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  perDevice: STREAMS_PER_DEVICE,
  total: STREAMS_IN_TOTAL,
  perAddress: STREAMS_PER_ADDRESS,
  registrationsPerMinute: REGISTRATIONS_PER_MINUTE,
};
/** Addresses whose recent registrations are remembered, at most. */
const REGISTRATION_MEMORY = 10_000;

export interface DeviceRegistration {
  device_id: string;
  key: string;
}

/**
 * The local push service: one SSE stream per device id. A push to a device that is not
 * connected waits (a few of them) and is delivered when the device connects, as a
 * real push service would. Device ids are public (the backend and its console show them);
 * only the key handed out with the id at registration opens the device's stream. The key is
 * the id signed with the service's own secret, so nothing per device is stored.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<SseClient>>();
  private readonly places: StreamPlaces;
  private readonly released = new Map<SseClient, () => void>();
  /** registration times of the last minute, per address */
  private readonly registrations = new Map<string, number[]>();
  private readonly limits: PushLimits;
  private readonly queued = new Map<string, PushMessage[]>();
  private readonly log = new Map<string, PushLogEntry[]>();
  private readonly stopKeepAlive = keepAlive(() => this.allClients());

  constructor(
    private readonly now: () => number,
    private readonly secret: string = randomBytes(32).toString('base64url'),
    limits: Partial<PushLimits> = {},
    /** the devices that drivers have registered (only their streams count against the total) */
    private readonly attachedDevices: () => Set<string> = () => new Set(),
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    this.places = new StreamPlaces(this.limits.perAddress, Number.POSITIVE_INFINITY);
  }

  /** Why `address` may not register one more device now, or undefined when it may. */
  refusesRegistration(address: string): string | undefined {
    const since = this.now() - 60_000;
    const recent = (this.registrations.get(address) ?? []).filter((t) => t > since);
    if (recent.length >= this.limits.registrationsPerMinute) return `At most ${this.limits.registrationsPerMinute} new devices a minute`;
    return undefined;
  }

  /** A new device: a random id and the key of its stream. */
  register(address = ''): DeviceRegistration {
    const now = this.now();
    const recent = (this.registrations.get(address) ?? []).filter((t) => t > now - 60_000);
    recent.push(now);
    this.registrations.delete(address); // re-inserted last: the map's order is the age order
    this.registrations.set(address, recent);
    // The oldest addresses go first (this one was just put last).
    while (this.registrations.size > REGISTRATION_MEMORY) this.registrations.delete(this.registrations.keys().next().value!);
    const device_id = randomUUID();
    return { device_id, key: this.keyOf(device_id) };
  }

  private keyOf(device: string): string {
    return createHmac('sha256', this.secret).update(device).digest('base64url');
  }

  /** Whether `key` opens the stream of `device`. */
  verify(device: string, key: unknown): boolean {
    if (typeof key !== 'string' || key.length > 100) return false;
    const want = Buffer.from(this.keyOf(device));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /**
   * Why one more stream may not open for the device from `address`, or undefined when it may.
   * The total counts the streams of devices a driver has registered only: streams of devices that
   * no driver has (a flood of fresh registrations) cannot keep a driver's phone out.
   */
  refusesStream(device: string, address = ''): string | undefined {
    if (this.connected(device) >= this.limits.perDevice) return `At most ${this.limits.perDevice} open streams per device`;
    const attached = this.attachedDevices();
    if (attached.has(device) && this.streamCount(attached) >= this.limits.total) return `At most ${this.limits.total} open streams`;
    const place = this.places.take(address);
    if ('refusal' in place) return place.refusal;
    place.release(); // taken for real in subscribe()
    return undefined;
  }

  private streamCount(of: Set<string>): number {
    let n = 0;
    for (const [device, set] of this.streams) if (of.has(device)) n += set.size;
    return n;
  }

  private *allClients(): Iterable<SseClient> {
    for (const set of this.streams.values()) yield* set;
  }

  subscribe(device: string, client: SseClient, address = ''): void {
    const place = this.places.take(address);
    if ('release' in place) this.released.set(client, place.release);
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
    this.released.get(client)?.();
    this.released.delete(client);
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
    this.registrations.clear();
  }

  close(): void {
    this.stopKeepAlive();
    for (const c of [...this.allClients()]) c.close();
    this.streams.clear();
  }
}
