import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { instantIn } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { PositionHealthProvider } from '../../services/position-health';
import { TripRecord, readDecimal } from '../../services/models';
import { kmBetween } from '../../services/trip-facts';

/** m:ss of a span in ms, minutes going on past 59. */
export function minutesSeconds(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** When the record says its status last changed (its own clock and zone); undefined when it cannot say. */
export function changedAt(trip: TripRecord): number | undefined {
  const at = (trip as { updated_at?: { date?: unknown; timezone?: unknown } }).updated_at;
  if (!at || typeof at.date !== 'string') return undefined;
  return instantIn(at.date, typeof at.timezone === 'string' ? at.timezone : 'Africa/Cairo');
}

/**
 * What the road asks of the driver now: the straight-line distance to his next point (the pick-up,
 * then the destination) with each position, and, once he has arrived, how long he has waited.
 */
@Component({
  selector: 'app-trip-road',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (distance() || waiting()) {
      <div class="road" data-test="trip-road" [attr.dir]="dir()">
        @if (distance()) {
          <span class="fact" data-test="distance-left">{{ 'DistanceLeft' | translate: { km: distance() } }}</span>
        }
        @if (waiting()) {
          <span class="fact" data-test="waiting" role="timer">{{ 'Waiting' | translate: { time: waiting() } }}</span>
        }
      </div>
    }
  `,
  styles: `
    .road {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 16px;
      padding: 4px 12px 0;
      /* rem: it grows with the phone's text size, like the passenger's words above it. */
      font-size: 1rem;
      font-weight: bold;
      font-variant-numeric: tabular-nums;
    }
    /* Each fact is short: whole on its line, its figure never broken off; the next one wraps under it. */
    .fact {
      white-space: nowrap;
    }
  `,
})
export class TripRoad {
  private readonly driver = inject(DriverControllerProvider);
  private readonly health = inject(PositionHealthProvider);
  private readonly translate = inject(TranslateService);
  readonly status = input<string | undefined>();
  readonly trip = input<TripRecord>({});

  readonly dir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));
  private readonly now = signal(Date.now());
  private readonly arrivedAt = signal<number | undefined>(undefined);
  private ticker?: ReturnType<typeof setInterval>;

  readonly distance = computed(() => {
    const status = this.status();
    const trip = this.trip();
    // While positions do not come through, the last one is no measure: no figure rather than a frozen one.
    if (this.health.NoPosition()) return '';
    const here = this.driver.LastPosition();
    if (status === 'Accepted' || status === 'Driver arrived') {
      return kmBetween(here, { lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) });
    }
    if (status === 'On Trip' && trip.to_location !== 'later') {
      return kmBetween(here, { lat: readDecimal(trip.lat_to), lng: readDecimal(trip.long_to) });
    }
    return '';
  });

  readonly waiting = computed(() => {
    const from = this.arrivedAt();
    return from === undefined ? '' : minutesSeconds(this.now() - from);
  });

  constructor() {
    let before: string | undefined;
    effect(() => {
      const status = this.status();
      const trip = untracked(() => this.trip());
      const seenLive = before === 'Accepted';
      before = status;
      untracked(() => {
        if (status !== 'Driver arrived') return this.stopTimer();
        if (this.arrivedAt() !== undefined) return;
        // Seen here as the step happened: from now. Loaded in that state (a restart): from the record's own time.
        const recorded = seenLive ? undefined : changedAt(trip);
        const now = Date.now();
        this.arrivedAt.set(recorded !== undefined && recorded <= now ? recorded : now);
        this.now.set(now);
        this.ticker = setInterval(() => this.now.set(Date.now()), 1000);
      });
    });
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  private stopTimer(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.arrivedAt.set(undefined);
  }
}
