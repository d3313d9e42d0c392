import { describe, expect, it } from 'vitest';
import { ADDRESS_RULE, EMAIL_RULE, LoginThrottle, PAIR_RULE, type ThrottleKey } from '../services/login-throttle';
import { fakeClock } from './helpers';

// The throttle's memory on its own, with small caps: what a flood of made-up keys can and cannot push out.

const keysOf = (email: string, address: string): ThrottleKey[] => [
  { key: `pair:${email}|${address}`, rule: PAIR_RULE, email: true },
  { key: `email:${email}`, rule: EMAIL_RULE, email: true, spread: true },
  { key: `address:${address}`, rule: ADDRESS_RULE, email: false },
];

function fail(t: LoginThrottle, email: string, address: string, unknown = false, times = 1): void {
  for (let i = 0; i < times; i++) {
    const a = t.begin(keysOf(email, address), unknown);
    if (!a.finish) throw new Error(`refused: ${a.wait}`);
    a.finish(false);
  }
}

/** Not checked now: refused for failures, or held for attempts still in flight. */
const waits = (t: LoginThrottle, email: string, address: string, unknown = false) => {
  const a = t.begin(keysOf(email, address), unknown);
  return a.wait > 0 || !!a.busy;
};

describe('log-in throttle memory', () => {
  it('drops the oldest entries beyond the cap, never one that is waiting out a back-off', async () => {
    const clock = fakeClock();
    const t = new LoginThrottle(clock.now, { maxKeys: 30, maxUnknownKeys: 30, forgetAfterMs: 3600_000 });
    fail(t, 'driver@example.com', '10.0.0.1', false, 5); // the pair now waits
    fail(t, 'other@example.com', '10.0.0.2', false, 2); // counts, but does not wait
    for (let i = 0; i < 100; i++) fail(t, `d${i}@example.com`, `10.2.0.${i}`);
    expect(t.size().drivers).toBeLessThanOrEqual(30 + 1);
    expect(t.size().addresses).toBeLessThanOrEqual(30 + 1);
    expect(waits(t, 'driver@example.com', '10.0.0.1')).toBe(true);
    // The entry that did not wait went: its two failures are forgotten (three more do not make it wait).
    fail(t, 'other@example.com', '10.0.0.2', false, 3);
    expect(waits(t, 'other@example.com', '10.0.0.2')).toBe(false);
  });

  it('never drops an attempt in flight', async () => {
    const clock = fakeClock();
    const t = new LoginThrottle(clock.now, { maxKeys: 10, maxUnknownKeys: 10, forgetAfterMs: 3600_000 });
    const started = [1, 2, 3, 4, 5].map(() => t.begin(keysOf('driver@example.com', '10.0.0.1'), false));
    expect(started.every((a) => a.finish)).toBe(true);
    for (let i = 0; i < 50; i++) fail(t, `d${i}@example.com`, `10.2.0.${i}`);
    // Still five in flight: a sixth is refused, and when they fail the pair waits.
    expect(waits(t, 'driver@example.com', '10.0.0.1')).toBe(true);
    for (const a of started) a.finish!(false);
    clock.advance(1000);
    expect(waits(t, 'driver@example.com', '10.0.0.1')).toBe(true);
    clock.advance(30_000);
    expect(waits(t, 'driver@example.com', '10.0.0.1')).toBe(false);
  });

  it('keeps e-mails that no driver has and addresses apart, under caps of their own: a flood of them pushes no driver\'s count out', async () => {
    const clock = fakeClock();
    const t = new LoginThrottle(clock.now, { maxKeys: 100, maxUnknownKeys: 20, forgetAfterMs: 3600_000 });
    fail(t, 'driver@example.com', '10.0.0.1', false, 4);
    for (let i = 0; i < 49; i++) fail(t, 'driver2@example.com', `10.8.0.${i}`);
    // Made-up e-mails from as many addresses.
    for (let i = 0; i < 1000; i++) fail(t, `nobody${i}@example.com`, `10.9.${i >> 8}.${i & 255}`, true, 1 + (i % 2));
    expect(t.size().unknown).toBeLessThanOrEqual(20);
    expect(t.size().addresses).toBeLessThanOrEqual(100 + 2);
    // Driver 2's e-mail-wide count is whole: one more failure and a fresh address is paced.
    fail(t, 'driver2@example.com', '10.3.3.3');
    const fresh = t.begin(keysOf('driver2@example.com', '10.3.3.4'), false);
    expect(fresh.finish && fresh.paced).toBe(true);
    // The driver's four failures are still counted: the fifth makes him wait.
    fail(t, 'driver@example.com', '10.0.0.1');
    expect(waits(t, 'driver@example.com', '10.0.0.1')).toBe(true);
  });
});
