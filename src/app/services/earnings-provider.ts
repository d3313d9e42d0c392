import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { DriverControllerProvider } from './driver-controller';
import { TripControllerProvider } from './trip-controller';
import {
  EarningsSnapshot,
  EarningsTally,
  FailureKey,
  WeekFigures,
  cairoDay,
  failureKey,
  shownWeek,
  snapshotOf,
  snapshotWeek,
} from './earnings';

/** The clock the figures are dated by (ms); tests set it. */
export const EARNINGS_CLOCK = new InjectionToken<() => number>('EARNINGS_CLOCK', { providedIn: 'root', factory: () => () => Date.now() });

export interface EarningsView {
  /** The figures on screen; null before any came (or when the first load failed). */
  figures: WeekFigures | null;
  /** When the figures on screen were final (ms); null while they still fill in. */
  at: number | null;
  /** Whether a pass through the history is running, and how much of the week it has made final. */
  loading: boolean;
  progress: number;
  error: FailureKey | null;
}

/** An answer that is no page of trips. */
class NotAPage extends Error {}

/**
 * The driver's earnings, worked out from his trip history, and kept in memory for the session:
 * refreshed when the screen opens and after every finished payment. Loaded with the screen.
 */
@Injectable({ providedIn: 'root' })
export class EarningsProvider {
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly clock = inject(EARNINGS_CLOCK);

  private last: EarningsSnapshot | null = null;
  /** Each pass has its number; the answers of a pass that a newer one replaced are dropped. */
  private pass = 0;
  readonly view = signal<EarningsView>({ figures: null, at: null, loading: false, progress: 0, error: null });

  constructor() {
    // A payment changes today's figure: the next visit should find it, and a visit now sees it come.
    this.trips.onTripFinished(() => {
      if (this.last) void this.refresh();
    });
  }

  /**
   * Reads the history again, newest page first, until a page ends the week (empty, or only older
   * trips); the figures fill in as the pages come.
   */
  async refresh(): Promise<void> {
    const pass = ++this.pass;
    const driverId = String(this.driver.DriverData?.id ?? '');
    const token = this.driver.DriverData?.token ?? '';
    // Another driver's figures are never shown, nor mixed in.
    const last = this.last?.driverId === driverId ? this.last : null;
    const tally = new EarningsTally(cairoDay(this.clock()));
    this.view.set({ figures: last ? shownWeek(tally, last) : null, at: null, loading: true, progress: 0, error: null });
    const ask = (page: number): Promise<unknown[]> => {
      const answer = this.trips.GetDriverTrips(token, page).then((a: unknown) => {
        if (!Array.isArray(a)) throw new NotAPage();
        return a;
      });
      // A page asked ahead and then not needed may fail unheard.
      answer.catch(() => undefined);
      return answer;
    };
    let current = ask(0);
    let ahead: Promise<unknown[]> | undefined;
    for (let page = 0; ; page++) {
      let answer: unknown[];
      try {
        answer = await current;
      } catch (err) {
        if (pass !== this.pass) return;
        // The last finished figures stay, with their time.
        this.view.set({ figures: last ? snapshotWeek(last) : null, at: last?.at ?? null, loading: false, progress: 0, error: failureKey(err) });
        return;
      }
      if (pass !== this.pass) return;
      if (!tally.addPage(answer)) break;
      current = ahead ?? ask(page + 1);
      // While the pages hold only trips of the week, the history plainly goes on beyond the next
      // one too: it is asked ahead, so that a round trip of a slow line brings two pages (the one
      // that ends the week may come with one too many).
      ahead = tally.lastPageReachedOlder ? undefined : ask(page + 2);
      this.view.set({ figures: shownWeek(tally, last), at: null, loading: true, progress: tally.progress(), error: null });
    }
    this.last = snapshotOf(tally, driverId, this.clock());
    this.view.set({ figures: snapshotWeek(this.last), at: this.last.at, loading: false, progress: 1, error: null });
  }
}
