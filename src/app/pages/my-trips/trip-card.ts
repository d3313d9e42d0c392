import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { splitDateTime } from '../../services/dates';
import { TripRecord } from '../../services/models';

/** The statuses that have a picture of their exact name in assets/imgs. */
const STATUS_PICTURES = new Set(['Accepted', 'Completed', 'On Trip', 'in progress']);

/** Status → colour name; the names are defined in the styles below. */
export const STATUS_COLOURS: Record<string, string> = {
  'On Trip': 'Gray',
  Pending: 'Yellow',
  Completed: 'Green',
  'Driver arrived': 'White',
  Accepted: 'Bnfsg',
};

/**
 * A card's date and time: from `booking_time`, else `created_at.date`; the date before the
 * first blank, the time up to the second, cut to hh:mm:ss (no fractions of a second).
 */
export function cardDateTime(trip: TripRecord): { date: string; time: string } {
  const booking = trip.booking_time;
  // An empty booking time is treated as none: the request's own time is better than a blank card.
  const source = booking !== undefined && booking !== null && booking !== '' ? booking : trip.created_at?.date;
  const { date, time } = splitDateTime(source);
  return { date, time: time.slice(0, 8) };
}

export function statusPicture(status: unknown): string | null {
  return typeof status === 'string' && STATUS_PICTURES.has(status) ? 'assets/imgs/' + status + '.png' : null;
}

/** One trip of the history. OnPush with one input: appending pages leaves existing cards untouched. */
@Component({
  selector: 'app-trip-card',
  imports: [TranslatePipe, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row">
      <span class="mark"></span><span class="label">{{ 'From' | translate }} : </span
      ><span class="address" data-test="from">{{ trip().from_location }}</span>
    </div>
    <div class="row">
      <span class="mark filled"></span><span class="label">{{ 'To' | translate }} : </span
      ><span class="address" data-test="to">{{ trip().to_location === 'later' ? 'يتم تحديدها لاحقا' : trip().to_location }}</span>
    </div>
    <div class="cols">
      <span class="col"><ion-icon name="calendar-outline" aria-hidden="true"></ion-icon><span class="fig" data-test="date">{{ when().date }}</span></span>
      <span class="col"><ion-icon name="time-outline" aria-hidden="true"></ion-icon><span class="fig" data-test="time" dir="ltr">{{ when().time }}</span></span>
      <span class="col">
        @if (picture(); as src) {
          <img [src]="src" alt="" width="22" height="22" data-test="status-picture" />
        }
        <span class="status" [class]="'status ' + colour()" data-test="status">{{ (trip().Status ?? '') | translate }}</span>
      </span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 10px;
      padding: 10px 12px;
      border-radius: 10px;
      background: var(--velor-surface, #fff);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.18);
      cursor: pointer;
    }
    .row {
      display: flex;
      align-items: baseline;
      gap: 6px;
      margin-bottom: 6px;
    }
    .mark {
      flex: none;
      width: 11px;
      height: 11px;
      border-radius: 50%;
      border: 2px solid var(--velor-accent);
      box-sizing: border-box;
      align-self: center;
    }
    .mark.filled {
      background: var(--velor-accent);
    }
    .label {
      flex: none;
      color: var(--velor-text-muted, #666);
      white-space: pre;
    }
    .address {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .cols {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-around;
      align-items: center;
      gap: 4px;
      font-size: 0.9em;
    }
    .col {
      flex: 1 1 auto;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
    }
    ion-icon {
      flex: none;
      color: var(--velor-accent);
    }
    .status {
      padding: 1px 8px;
      border-radius: 8px;
      background: var(--velor-chip, #eef1f4);
      color: var(--velor-text-strong, #333);
      font-weight: bold;
      white-space: nowrap;
    }
    /* The table's colours, each on a chip of its own that gives it 4.5:1 and more in both themes. */
    .Gray { color: gray; background: #000; }
    .Yellow { color: #ff0; background: #3b4148; }
    .Green { color: green; background: #fff; }
    .White { color: #fff; background: #3b4148; }
    .Bnfsg { color: #8a2be2; background: #fff; }
  `,
})
export class TripCardComponent {
  readonly trip = input.required<TripRecord>();
  readonly when = computed(() => cardDateTime(this.trip()));
  readonly picture = computed(() => statusPicture(this.trip().Status));
  readonly colour = computed(() => STATUS_COLOURS[this.trip().Status ?? ''] ?? '');

  constructor() {
    addIcons({ calendarOutline, timeOutline });
  }
}
