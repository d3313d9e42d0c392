import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export interface ChartBar {
  /** The weekday's name under the bar. */
  label: string;
  /** The day of the month, under the name. */
  date: string;
  value: number;
  /** The value as written above the bar. */
  text: string;
  today: boolean;
}

const WIDTH = 350;
const HEIGHT = 190;
const TOP = 20;
const BOTTOM = 38;
const SLOT = WIDTH / 7;
const BAR = 30;

/**
 * A week of bars, drawn as plain SVG: seven rectangles and their texts need no chart library.
 * In a right-to-left language the days run from right to left, today at the left end.
 */
@Component({
  selector: 'app-earnings-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.viewBox]="'0 0 ' + width + ' ' + height"
      role="img"
      [attr.aria-label]="label()"
      preserveAspectRatio="xMidYMid meet"
      data-test="week-chart"
    >
      <line class="base" [attr.x1]="0" [attr.x2]="width" [attr.y1]="baseY" [attr.y2]="baseY"></line>
      @for (b of placed(); track b.x) {
        <g [class.today]="b.today" data-test="week-bar" [attr.data-today]="b.today ? '' : null">
          <rect class="bar" [attr.x]="b.x - barWidth / 2" [attr.y]="b.y" [attr.width]="barWidth" [attr.height]="b.h" rx="3"></rect>
          <text class="value" [attr.x]="b.x" [attr.y]="b.y - 5" text-anchor="middle" direction="ltr">{{ b.text }}</text>
          <text class="day" [attr.x]="b.x" [attr.y]="baseY + 16" text-anchor="middle" [attr.direction]="rtl() ? 'rtl' : 'ltr'">{{ b.today ? todayLabel() : b.label }}</text>
          <text class="date" [attr.x]="b.x" [attr.y]="baseY + 31" text-anchor="middle" direction="ltr">{{ b.date }}</text>
        </g>
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
      overflow: visible;
    }
    .base {
      stroke: var(--velor-chart-line, #c3c9d0);
      stroke-width: 1;
    }
    .bar {
      fill: var(--velor-chart-bar, #8593a3);
    }
    .today .bar {
      fill: var(--velor-chart-today, #0e7fab);
    }
    text {
      font-family: inherit;
      fill: var(--velor-text-strong, #333);
    }
    .value {
      font-size: 11px;
    }
    .day {
      font-size: 11px;
    }
    .date {
      font-size: 10px;
      fill: var(--velor-text-muted, #666);
    }
    .today .day,
    .today .value {
      font-weight: bold;
      fill: var(--velor-chart-today, #0e7fab);
    }
    :host-context(html.velor-dark) {
      --velor-chart-bar: #6b7785;
      --velor-chart-today: #1eace2;
      --velor-chart-line: #3c4043;
    }
  `,
})
export class EarningsChart {
  readonly bars = input.required<ChartBar[]>();
  readonly rtl = input(false);
  /** Written under today's bar instead of its weekday. */
  readonly todayLabel = input('');
  /** What a screen reader says for the whole chart. */
  readonly label = input('');

  readonly width = WIDTH;
  readonly height = HEIGHT;
  readonly barWidth = BAR;
  readonly baseY = HEIGHT - BOTTOM;

  readonly placed = computed(() => {
    const bars = this.bars();
    const max = Math.max(0, ...bars.map((b) => b.value));
    const room = this.baseY - TOP;
    return bars.map((b, i) => {
      const slot = this.rtl() ? bars.length - 1 - i : i;
      // A day with trips keeps a sliver of a bar beside a busy one.
      const h = max > 0 && b.value > 0 ? Math.max(2, (b.value / max) * room) : 0;
      return { ...b, x: SLOT * slot + SLOT / 2, y: this.baseY - h, h };
    });
  });
}
