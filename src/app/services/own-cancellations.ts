import { Injectable, inject } from '@angular/core';
import { DriverControllerProvider } from './driver-controller';
import { Id } from './models';

/** How long the backend refuses every accept after the driver's own cancellation. */
export const ACCEPT_BLOCK_AFTER_CANCEL_MS = 60_000;

/**
 * The trips this driver gave up himself, in this run: their cards say so, and a refusal in the
 * minute after is told as the wait it is, not as another driver's or the passenger's doing.
 * Kept per driver: another driver logging in on this phone has cancelled nothing.
 */
@Injectable({ providedIn: 'root' })
export class OwnCancellationsProvider {
  private readonly driver = inject(DriverControllerProvider);
  private readonly byDriver = new Map<string, { trips: Set<string>; lastAt: number }>();
  /** The clock; tests set their own. */
  now: () => number = () => Date.now();

  record(tripId: Id): void {
    const mine = this.mine(true)!;
    mine.trips.add(String(tripId));
    mine.lastAt = this.now();
  }

  isMine(tripId: Id | undefined | null): boolean {
    return tripId !== undefined && tripId !== null && !!this.mine()?.trips.has(String(tripId));
  }

  /** Within the backend's minute after the last own cancellation. */
  blockedNow(): boolean {
    const mine = this.mine();
    return !!mine && this.now() - mine.lastAt < ACCEPT_BLOCK_AFTER_CANCEL_MS;
  }

  private mine(create = false) {
    const key = String(this.driver.DriverData?.id ?? '');
    let entry = this.byDriver.get(key);
    if (!entry && create) this.byDriver.set(key, (entry = { trips: new Set(), lastAt: -Infinity }));
    return entry;
  }
}
