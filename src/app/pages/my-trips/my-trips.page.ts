import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { TripRecord } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { TripCardComponent } from './trip-card';
import { openTripInfo } from '../../services/accept-trip';

export type TripKind = 'next' | 'previous';

/** "previous" keeps the completed trips, "next" every other status; compared exactly. */
export function ofKind(kind: TripKind, trip: TripRecord): boolean {
  return kind === 'previous' ? trip.Status === 'Completed' : trip.Status !== 'Completed';
}

interface ScrollEnd {
  target: { complete(): void | Promise<void> };
}

/** The driver's trip history, page by page, with the coming / completed buttons. */
@Component({
  selector: 'app-my-trips',
  imports: [
    TranslatePipe,
    TripCardComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-trips.page.html',
  styleUrl: './my-trips.page.scss',
})
export class MyTripsPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly translate = inject(TranslateService);

  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));
  readonly AllTrips = signal<TripRecord[] | undefined>(undefined);
  private readonly taps = new OneTap();
  /** The last page asked for; pages count from 0. */
  offset = -1;
  /** The marked button; none at first. */
  readonly marked = signal<TripKind | null>(null);
  private readonly content = viewChild(IonContent, { read: ElementRef });

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    this.firstLoad();
  }

  private async firstLoad(): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    await this.LoadAllTrips().catch(() => undefined);
    this.helper.DismissLoading();
  }

  /**
   * Asks for the page after the last one asked for. Whether the answer replaces or extends the
   * list is decided when it arrives; a failed page is skipped for good.
   */
  async LoadAllTrips(): Promise<'done'> {
    this.offset += 1;
    let answer: unknown;
    try {
      answer = await this.trips.GetDriverTrips(this.driver.DriverData?.token ?? '', this.offset);
    } catch (err) {
      this.helper.ToastIfNoAnswer(err);
      throw 'error';
    }
    // An answer that is not a page of trips counts as a failed page: the list stays as it was.
    if (!Array.isArray(answer)) throw 'error';
    let records = answer.filter((t): t is TripRecord => !!t && typeof t === 'object');
    // While a button is marked, every page shown is of its kind.
    const kind = this.marked();
    if (kind) records = records.filter((t) => ofKind(kind, t));
    if (this.offset === 0) this.AllTrips.set(records);
    else if (records.length) this.AllTrips.update((list) => [...(list ?? []), ...records]);
    return 'done';
  }

  async doInfinite(event: ScrollEnd): Promise<void> {
    await this.LoadAllTrips().catch(() => undefined);
    // Only the spinner stops: the list has no end.
    await event.target.complete();
  }

  NextFunction(): Promise<void> {
    this.marked.set('next');
    return this.ApplayFilter('next');
  }

  PreviousFunction(): Promise<void> {
    this.marked.set('previous');
    return this.ApplayFilter('previous');
  }

  async ApplayFilter(kind: TripKind): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    this.offset = -1;
    try {
      await this.LoadAllTrips();
      // The marked button wins over a reload that was overtaken by the other button's.
      const current = this.marked() ?? kind;
      this.AllTrips.update((list) => (list ?? []).filter((t) => ofKind(current, t)));
      // A new list starts at its top, not where the other one was left.
      this.scrollToTop();
    } catch {
      // The list stays as it was.
    }
    this.helper.DismissLoading();
  }

  private scrollToTop(): void {
    const el = this.content()?.nativeElement as HTMLIonContentElement | undefined;
    el?.scrollToTop?.(0).catch(() => undefined);
  }

  TripClicked(trip: TripRecord): Promise<void> {
    return this.taps.run('details', () =>
      openTripInfo({ trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation }, trip.id as NonNullable<TripRecord['id']>),
    );
  }
}
