import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { PERMISSIONS } from '../platform/permissions/permissions.port';

/** A watch that has given no first fix this long after its start is taken as not reaching anyone. */
export const FIRST_FIX_MS = 30_000;

/**
 * Metres: a fix asked at the highest accuracy and coarser than this comes from iOS's "Precise: Off"
 * (reduced accuracy gives 1 to 20 km; GPS and Wi-Fi fixes are far finer).
 */
export const REDUCED_ACCURACY_M = 1000;

/**
 * Why positions do not come through, as far as the phone tells. 'approximate': the check found
 * approximate location only (Android); 'reduced-accuracy': high-accuracy fixes came coarse (iOS).
 */
export type PositionTrouble = 'watch-error' | 'no-first-fix' | 'location-off' | 'permission' | 'approximate' | 'reduced-accuracy';

/** The troubles a position does not end: its own coarseness is the trouble. */
const PRECISION: readonly PositionTrouble[] = ['approximate', 'reduced-accuracy'];

/**
 * Whether the driver's position reaches the passenger: the watches report errors and first
 * fixes here, the location checks what they found. Silence after a good fix is no trouble (a
 * tuk-tuk standing still sends nothing); a position clears the trouble.
 */
@Injectable({ providedIn: 'root' })
export class PositionHealthProvider implements OnDestroy {
  private readonly permissions = inject(PERMISSIONS);
  private readonly troubles = signal<ReadonlySet<PositionTrouble>>(new Set());
  private readonly firstFixTimers = new Map<unknown, ReturnType<typeof setTimeout>>();
  FirstFixMs = FIRST_FIX_MS;

  /** Something keeps positions from coming through. */
  readonly NoPosition = computed(() => this.troubles().size > 0);
  /** The permission is the cause: the app's settings mend it, not the location switch. */
  readonly PermissionIsCause = computed(() => {
    const t = this.troubles();
    return t.has('permission') || PRECISION.some((p) => t.has(p));
  });
  /** Positions come, but only approximate ones: the bar asks for precise location. */
  readonly Approximate = computed(() => {
    const t = this.troubles();
    return PRECISION.some((p) => t.has(p));
  });

  /** A watch started: without a fix within FirstFixMs it counts as not coming through. */
  watchStarted(watch: unknown): void {
    this.watchEnded(watch);
    this.firstFixTimers.set(
      watch,
      setTimeout(() => {
        this.firstFixTimers.delete(watch);
        this.add('no-first-fix');
      }, this.FirstFixMs),
    );
  }

  /** A watch ended by the app: its first fix is no longer awaited. */
  watchEnded(watch: unknown): void {
    clearTimeout(this.firstFixTimers.get(watch));
    this.firstFixTimers.delete(watch);
  }

  /** A watch reported an error (a time-out, position unavailable, refused). */
  watchFailed(): void {
    this.add('watch-error');
  }

  /** What a location check found; null: location on, permission granted, precise. */
  locationChecked(found: 'location-off' | 'permission' | 'approximate' | null): void {
    const next = new Set(this.troubles());
    for (const t of ['location-off', 'permission', 'approximate'] as const) next.delete(t);
    if (found) next.add(found);
    this.troubles.set(next);
  }

  /**
   * A position arrived from any source: whatever held it back is over, except approximate location,
   * whose positions are the very trouble (only the next check, or a fine fix, clears it).
   */
  positionArrived(): void {
    for (const timer of this.firstFixTimers.values()) clearTimeout(timer);
    this.firstFixTimers.clear();
    const t = this.troubles();
    if (t.size === 0) return;
    this.troubles.set(new Set(PRECISION.filter((p) => t.has(p))));
  }

  /**
   * A fix of a source asked at the highest accuracy (the background service, tracking's watch; not
   * the On Trip watch, coarse by design). Where the checks cannot tell "Precise: Off" (iOS), its
   * accuracy does.
   */
  highAccuracyFix(accuracy: number | undefined): void {
    if (!this.permissions.preciseFromFixes || typeof accuracy !== 'number') return;
    const reduced = accuracy >= REDUCED_ACCURACY_M;
    if (reduced === this.troubles().has('reduced-accuracy')) return;
    const next = new Set(this.troubles());
    if (reduced) next.add('reduced-accuracy');
    else next.delete('reduced-accuracy');
    this.troubles.set(next);
  }

  /** The bar's tap: the location switch, or the app's settings where the permission is the cause. */
  openSettings(): Promise<void> {
    return this.PermissionIsCause() ? this.permissions.openAppSettings() : this.permissions.openLocationSettings();
  }

  ngOnDestroy(): void {
    for (const timer of this.firstFixTimers.values()) clearTimeout(timer);
  }

  private add(trouble: PositionTrouble): void {
    if (this.troubles().has(trouble)) return;
    this.troubles.set(new Set([...this.troubles(), trouble]));
  }
}
