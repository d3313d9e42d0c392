/**
 * Log-in attempts, counted per (e-mail, address) pair, per e-mail and per caller's address. An
 * attempt counts from the moment it starts: while `threshold` attempts of a key are failed or
 * still being checked, the next one is not checked, so a burst sent at once is cut off at the
 * limit and not checked whole (one cut off only because others are still in flight is told to
 * come back, never that it failed). After `threshold` failures in a row the key waits
 * `firstWaitMs`, each further failure doubles the wait up to `longestWaitMs`, and after a wait one
 * attempt at a time may try.
 *
 * The e-mail's count is spread over addresses: it must slow a guess made from many of them
 * without letting strangers lock the driver out. Past its threshold, an address that has failed
 * for that e-mail itself waits out the e-mail's back-off; an address without failures of its own
 * is never refused for it, but is checked one attempt at a time per e-mail, after a delay.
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

/** How attempts of an e-mail under a spread guess are paced. */
export interface LoginPacing {
  /** the delay before each is checked */
  spreadDelayMs: number;
}

export const DEFAULT_LOGIN_PACING: LoginPacing = { spreadDelayMs: 2000 };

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
  /** go on after `delayMs`, then call `finish` once with the outcome */
  | { wait: 0; busy?: undefined; delayMs: number; finish(ok: boolean): void };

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

  private readonly pacing: LoginPacing;

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
    pacing: Partial<LoginPacing> = {},
  ) {
    this.pacing = { ...DEFAULT_LOGIN_PACING, ...pacing };
  }

  /**
   * Starts an attempt under every key: `wait` > 0 when one of them refuses it for failures,
   * `busy` when it must wait for attempts still in flight (nothing is counted then), else
   * `finish` must be called once with the outcome, after `delayMs`.
   */
  begin(keys: ThrottleKey[], unknownEmail: boolean): Attempt {
    const now = this.now();
    const mapOf = (k: ThrottleKey) => (!k.email ? this.addresses : unknownEmail ? this.unknown : this.drivers);
    // Has this address failed for this e-mail itself?
    const ownFailures = keys.some((k) => k.email && !k.spread && (this.current(mapOf(k), k.key, now)?.failures ?? 0) > 0);
    let wait = 0;
    let busy = false;
    let paced = false;
    for (const k of keys) {
      const e = this.current(mapOf(k), k.key, now);
      if (!e) continue;
      if (k.spread && e.failures >= k.rule.threshold && !ownFailures) {
        // Others' failures: not refused, but one at a time and slowly.
        paced = true;
        if (e.inFlight > 0) busy = true;
      } else if (e.until > now) wait = Math.max(wait, e.until - now);
      // Before the limit, as many at once as are left; past it (after a wait), one at a time.
      else if (e.inFlight >= Math.max(1, k.rule.threshold - e.failures)) busy = true;
    }
    if (wait > 0) return { wait };
    if (busy) return { wait: 0, busy: true };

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
      delayMs: paced ? this.pacing.spreadDelayMs : 0,
      finish: (ok: boolean) => {
        if (done) return;
        done = true;
        const at = this.now();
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
            if (e.failures >= k.rule.threshold) {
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
    this.drivers.clear();
    this.addresses.clear();
    this.unknown.clear();
  }
}
