/**
 * Log-in attempts, counted per (e-mail, address) pair, per e-mail and per caller's address. An
 * attempt counts from the moment it starts: failures plus attempts still being checked.
 *
 * Only the pair refuses for its own failures: after `threshold` of them in a row it waits
 * `firstWaitMs`, each further failure doubles the wait up to `longestWaitMs`, and a burst from one
 * address is cut off at the limit (those cut off are told to come back, never that they failed).
 *
 * The e-mail's count, spread over many addresses, only paces: past its threshold the e-mail's
 * attempts are checked one at a time, each after a short delay, in the order they came; a few may
 * wait their turn, and only beyond that is one told to come back. It never refuses the right
 * password. An address that logged in to the account recently is not paced for others' failures.
 *
 * The address's count stands for many phones behind one carrier address: past its threshold only
 * unknown e-mails and pairs that have failed are refused (while it waits); the others are paced as
 * above. Unknown and known e-mails go the same way (same answers, same delays), so that nobody
 * learns which accounts exist.
 *
 * A success clears the e-mail's counts (pair and e-mail), never the address's; a key without
 * failures for `forgetAfterMs` starts afresh.
 *
 * Memory is bounded: beyond `maxKeys` the oldest entries go, but never one that is waiting out a
 * back-off or has an attempt in flight (dropping it would undo the back-off). Drivers' e-mails,
 * callers' addresses and e-mails that no driver has are kept apart, each under its own cap, so a
 * flood of made-up e-mails or of addresses cannot push a real driver's count out.
 */
export interface ThrottleRule {
  threshold: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

const WAITS = { firstWaitMs: 30_000, longestWaitMs: 15 * 60_000 };
/** One caller guessing one driver's password. */
export const PAIR_RULE: ThrottleRule = { threshold: 5, ...WAITS };
/** One driver's password guessed from many addresses: slowed, never a lock-out of addresses that did not fail. */
export const EMAIL_RULE: ThrottleRule = { threshold: 50, ...WAITS };
// Drivers behind one mobile network's address share it: more room before it waits.
export const ADDRESS_RULE: ThrottleRule = { threshold: 20, ...WAITS };

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
  /** an e-mail key (cleared by a success) rather than an address */
  email: boolean;
  /** the e-mail's own count, over all addresses */
  spread?: boolean;
}

/** How paced attempts of an e-mail go. */
export interface LoginPacing {
  /** the delay before each is checked */
  spreadDelayMs: number;
  /** paced attempts of one e-mail that may wait their turn at once (the one being checked included) */
  queueLength: number;
  /** an address that logged in to an account this recently is not paced for others' failures */
  trustedForMs: number;
}

export const DEFAULT_LOGIN_PACING: LoginPacing = { spreadDelayMs: 2000, queueLength: 5, trustedForMs: 7 * 24 * 3600_000 };

interface Entry {
  failures: number;
  until: number;
  last: number;
  inFlight: number;
}

export type Attempt =
  /** refused for failures: wait this long */
  | { wait: number; busy?: undefined; finish?: undefined }
  /** others of its keys are still being checked: try again in a moment */
  | { wait: 0; busy: true; finish?: undefined }
  /** check it once `turn` has come (at once unless `paced`), then call `finish` once with the outcome */
  | { wait: 0; busy?: undefined; paced: boolean; turn: Promise<void>; finish(ok: boolean): void };

interface Queue {
  /** attempts waiting or being checked */
  size: number;
  /** settles when the last of them has finished */
  tail: Promise<void>;
}

export interface ThrottleLimits {
  maxKeys: number;
  /** entries of e-mails no driver has */
  maxUnknownKeys: number;
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { maxKeys: 10_000, maxUnknownKeys: 10_000, forgetAfterMs: 60 * 60_000 };

export class LoginThrottle {
  private readonly drivers = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();
  private readonly unknown = new Map<string, Entry>();
  /** pair keys of recent successes, and when */
  private readonly trusted = new Map<string, number>();
  private readonly queues = new Map<string, Queue>();

  private readonly pacing: LoginPacing;

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
    pacing: Partial<LoginPacing> = {},
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
  ) {
    this.pacing = { ...DEFAULT_LOGIN_PACING, ...pacing };
  }

  /**
   * Starts an attempt under the keys (one pair, one e-mail with `spread`, one address): `wait` > 0
   * when its pair must wait for failures, `busy` when it must come back in a moment (nothing is
   * counted then), else `finish` must be called once with the outcome, after `turn`.
   */
  begin(keys: ThrottleKey[], unknownEmail: boolean): Attempt {
    const now = this.now();
    const mapOf = (k: ThrottleKey) => (!k.email ? this.addresses : unknownEmail ? this.unknown : this.drivers);
    const pair = keys.find((k) => k.email && !k.spread);
    const spread = keys.find((k) => k.spread);
    const address = keys.find((k) => !k.email);
    const entry = (k: ThrottleKey | undefined) => (k ? this.current(mapOf(k), k.key, now) : undefined);
    const pairE = entry(pair);
    const spreadE = entry(spread);
    const addressE = entry(address);
    const past = (k: ThrottleKey | undefined, e: Entry | undefined) => !!k && !!e && e.failures + e.inFlight >= k.rule.threshold;

    if (pair && pairE) {
      if (pairE.until > now) return { wait: pairE.until - now };
      // Before the limit, as many at once as are left; past it (after a wait), one at a time.
      if (pairE.inFlight >= Math.max(1, pair.rule.threshold - pairE.failures)) return { wait: 0, busy: true };
    }
    let paced = false;
    if (past(address, addressE)) {
      // Many phones share a carrier address: refuse only what has failed there (an unknown e-mail
      // has failed by nature, but is told so the same way as a known one: see below).
      if ((pairE?.failures ?? 0) > 0 && addressE!.until > now) return { wait: addressE!.until - now };
      paced = true;
    }
    if (past(spread, spreadE)) paced = true;
    const trustedAt = pair && this.trusted.get(pair.key);
    if (trustedAt !== undefined && now - trustedAt <= this.pacing.trustedForMs && !((pairE?.failures ?? 0) > 0)) paced = false;

    let turn: Promise<void> = Promise.resolve();
    let leave = () => {};
    if (paced) {
      const queued = this.enqueue(spread?.key ?? pair?.key ?? '');
      if (!queued) return { wait: 0, busy: true };
      ({ turn, leave } = queued);
    }

    const held = keys.map((k) => {
      const map = mapOf(k);
      const e = this.current(map, k.key, now) ?? { failures: 0, until: 0, last: now, inFlight: 0 };
      e.inFlight++;
      this.touch(map, k.key, e);
      return { k, map, e };
    });
    let done = false;
    return {
      wait: 0,
      paced,
      turn,
      finish: (ok: boolean) => {
        if (done) return;
        done = true;
        leave();
        const at = this.now();
        if (ok && pair && !unknownEmail) this.trust(pair.key, at);
        for (const { k, map, e } of held) {
          e.inFlight--;
          if (ok) {
            if (k.email) {
              e.failures = 0;
              e.until = 0;
            }
          } else {
            e.failures++;
            e.last = at;
            // Only pairs and addresses wait; the e-mail's count only paces.
            if (!k.spread && e.failures >= k.rule.threshold) {
              e.until = at + Math.min(k.rule.longestWaitMs, k.rule.firstWaitMs * 2 ** (e.failures - k.rule.threshold));
            }
          }
          if (map.get(k.key) !== e) continue; // dropped from the capped store of unknown e-mails meanwhile
          if (e.failures === 0 && e.inFlight === 0) map.delete(k.key);
          else this.touch(map, k.key, e);
        }
      },
    };
  }

  /**
   * A place in the e-mail's line: its turn comes once the one before has finished and the delay
   * has passed. Undefined when the line is full.
   */
  private enqueue(key: string): { turn: Promise<void>; leave(): void } | undefined {
    const q = this.queues.get(key) ?? { size: 0, tail: Promise.resolve() };
    if (q.size >= this.pacing.queueLength) return undefined;
    q.size++;
    this.queues.set(key, q);
    let release!: () => void;
    const finished = new Promise<void>((done) => (release = done));
    const turn = q.tail.then(() => this.sleep(this.pacing.spreadDelayMs));
    q.tail = finished;
    let left = false;
    return {
      turn,
      leave: () => {
        if (left) return;
        left = true;
        q.size--;
        if (q.size === 0 && this.queues.get(key) === q) this.queues.delete(key);
        release();
      },
    };
  }

  private trust(pairKey: string, at: number): void {
    this.trusted.delete(pairKey);
    this.trusted.set(pairKey, at);
    while (this.trusted.size > this.limits.maxKeys) this.trusted.delete(this.trusted.keys().next().value as string);
  }

  /** The entry of a key, or undefined when there is none or it has been forgotten. */
  private current(map: Map<string, Entry>, key: string, now: number): Entry | undefined {
    const e = map.get(key);
    if (e && e.inFlight === 0 && e.until <= now && now - e.last > this.limits.forgetAfterMs) {
      map.delete(key);
      return undefined;
    }
    return e;
  }

  /** (Re-)inserts an entry last, so that the map's order is the age order, and keeps the map in bounds. */
  private touch(map: Map<string, Entry>, key: string, e: Entry): void {
    map.delete(key);
    map.set(key, e);
    if (map === this.unknown) this.evict(map, this.limits.maxUnknownKeys, (x) => x.inFlight > 0);
    else this.evict(map, this.limits.maxKeys, (x) => x.inFlight > 0 || x.until > this.now());
  }

  /**
   * Drops the oldest entries beyond `max`, passing over the ones it must keep (moved last, so a
   * later pass does not look at them again first). Only kept entries beyond `max`: the map may
   * hold more until their waits end.
   */
  private evict(map: Map<string, Entry>, max: number, keep: (e: Entry) => boolean): void {
    let looked = 0;
    const size = map.size;
    while (map.size > max && looked < size) {
      const [key, e] = map.entries().next().value as [string, Entry];
      map.delete(key);
      looked++;
      if (keep(e)) map.set(key, e);
    }
  }

  /** How many entries are kept (for tests). */
  size(): { drivers: number; addresses: number; unknown: number } {
    return { drivers: this.drivers.size, addresses: this.addresses.size, unknown: this.unknown.size };
  }

  reset(): void {
    this.trusted.clear();
    this.queues.clear();
    this.drivers.clear();
    this.addresses.clear();
    this.unknown.clear();
  }
}
