/**
 * Failed log-ins, counted per e-mail address and per caller's address. After `threshold`
 * failures in a row the key waits `firstWaitMs`, and each further failure doubles the wait up
 * to `longestWaitMs`. A success clears the e-mail's count; a key forgotten for `forgetAfterMs`
 * starts afresh. Memory is bounded: at `maxKeys` the oldest key goes.
 */
export interface ThrottleRule {
  threshold: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

export const EMAIL_RULE: ThrottleRule = { threshold: 5, firstWaitMs: 30_000, longestWaitMs: 15 * 60_000 };
// Drivers behind one mobile network's address share it: more room before it waits.
export const ADDRESS_RULE: ThrottleRule = { threshold: 20, firstWaitMs: 30_000, longestWaitMs: 15 * 60_000 };

interface Entry {
  failures: number;
  until: number;
  last: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
    private readonly forgetAfterMs = 60 * 60_000,
  ) {}

  /** Milliseconds the caller must still wait, 0 when he may try. */
  waitFor(keys: string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const e = this.entries.get(key);
      if (e) wait = Math.max(wait, e.until - now);
    }
    return wait;
  }

  failed(key: string, rule: ThrottleRule): void {
    const now = this.now();
    let e = this.entries.get(key);
    if (e && now - e.last > this.forgetAfterMs) e = undefined;
    e ??= { failures: 0, until: 0, last: now };
    e.failures++;
    e.last = now;
    if (e.failures >= rule.threshold) {
      e.until = now + Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** (e.failures - rule.threshold));
    }
    this.entries.delete(key); // re-inserted last: the map's order is the age order
    this.entries.set(key, e);
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
  }
}
