import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NavigationService } from '../../shell/navigation.service';
import { ChartBar, EarningsChart } from './earnings-chart';
import { EARNINGS_CLOCK, EarningsProvider } from '../../services/earnings-provider';
import { Money, TripLine, cairoClock, cairoDay, cashText, moneyText, shortMoney } from '../../services/earnings';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { OneTap } from '../../services/one-tap';
import { TripControllerProvider } from '../../services/trip-controller';
import { openTripInfo } from '../../services/accept-trip';

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The short name of a day's weekday in the language ("Thu", "الخميس"). */
function weekday(day: string, lang: string): string {
  let format = weekdayFormats.get(lang);
  if (!format) weekdayFormats.set(lang, (format = new Intl.DateTimeFormat(lang, { weekday: 'short', timeZone: 'UTC' })));
  return format.format(new Date(day + 'T00:00:00Z'));
}

/** The driver's day and week: today's fares and trips, a bar per day of the last seven, the week's sums. */
@Component({
  selector: 'app-earnings',
  imports: [TranslatePipe, EarningsChart, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './earnings.page.html',
  styleUrl: './earnings.page.scss',
})
export class EarningsPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly earnings = inject(EarningsProvider);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(EARNINGS_CLOCK);
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly taps = new OneTap();

  readonly view = this.earnings.view;
  readonly lang = computed(() => this.translate.currentLang() ?? 'ar');
  readonly dir = computed(() => (this.lang() === 'ar' ? 'rtl' : 'ltr'));
  readonly figures = computed(() => this.view().figures);
  readonly percent = computed(() => Math.round(this.view().progress * 100));

  readonly bars = computed<ChartBar[]>(() => {
    const lang = this.lang();
    return (this.figures()?.days ?? []).map((d) => ({
      label: weekday(d.day, lang),
      date: String(Number(d.day.slice(8))),
      value: Number(d.total.toString()),
      text: shortMoney(d.total),
      today: d.today,
    }));
  });

  /** When the figures on screen were final: the time, with the date when it was another day. */
  readonly asOf = computed(() => {
    const at = this.view().at;
    if (at === null) return '';
    const day = cairoDay(at);
    return day === cairoDay(this.clock()) ? cairoClock(at) : `${day} ${cairoClock(at)}`;
  });

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    void this.earnings.refresh();
  }

  refresh(): Promise<void> {
    return this.earnings.refresh();
  }

  /** A sum as money; a dash while there is none (the template's `?.` gives null). */
  money(value: Money | null | undefined): string {
    return value === undefined || value === null ? '—' : moneyText(value);
  }

  /** Cash, change and wallet sums: two decimals; a dash while there is none. */
  cash(value: Money | null | undefined): string {
    return value === undefined || value === null ? '—' : cashText(value);
  }

  /** A tap on one of today's trips opens its info, as the history does. */
  openTrip(line: TripLine): Promise<void> {
    if (line.id === undefined || line.id === null) return Promise.resolve();
    const id = line.id;
    return this.taps.run('trip', () =>
      openTripInfo({ trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation }, id),
    );
  }

  /** The chart as a screen reader reads it: every day with its sum. */
  chartLabel(title: string, currency: string, today: string): string {
    const days = this.bars().map((b) => `${b.today ? today : b.label} ${b.date}: ${b.text} ${currency}`);
    return [title, ...days].join(this.dir() === 'rtl' ? '، ' : ', ');
  }
}
