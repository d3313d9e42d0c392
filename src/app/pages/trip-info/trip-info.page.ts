import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavBackButton } from '../../shell/nav-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUp, calendarOutline, call, checkmarkCircle, checkmarkDone, logoWhatsapp, map, timeOutline } from 'ionicons/icons';
import { DIALER } from '../../platform/dialer/dialer.port';
import { LINK_OPENER } from '../../platform/link-opener/link-opener.port';
import { whatsAppUrl } from '../../platform/link-opener/whatsapp';
import { OwnCancellationsProvider } from '../../services/own-cancellations';
import { AppConstants } from '../../services/app-constants';
import { formatDateText, formatNow, humanizeLeadingMinutes, splitDateTime } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { Id, PassengerRecord, TripRecord, photoUrl, readDecimal } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { TripControllerProvider } from '../../services/trip-controller';
import { NavigationService } from '../../shell/navigation.service';
import { acceptTrip } from '../../services/accept-trip';

/** Shown until the load step, and kept when the screen is opened without a record. */
export function placeholderTrip(): TripRecord {
  return {
    Status: 'in progress',
    price: '50',
    from_location: '',
    to_location: '',
    booking_time: '',
    timeValue: '',
    distanceValue: '',
  };
}

const TRACKABLE = new Set(['On Trip', 'Driver arrived', 'Accepted']);

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A distance in kilometres as the screen writes it; empty when it cannot be read as a number. */
export function distanceText(distance: unknown, lang: string | null | undefined): string {
  const km = readDecimal(distance);
  if (!Number.isFinite(km)) return '';
  const fixed = km.toFixed(3);
  return lang === 'ar' ? 'كم ' + fixed : fixed + 'km';
}

/** One trip in full, with call, accept and track actions. */
@Component({
  selector: 'app-trip-info',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonIcon, IonFab, IonFabButton, IonFabList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trip-info.page.html',
  styleUrl: './trip-info.page.scss',
})
export class TripInfoPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly trips = inject(TripControllerProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly translate = inject(TranslateService);
  private readonly taps = new OneTap();
  private readonly dialer = inject(DIALER);
  private readonly links = inject(LINK_OPENER);
  private readonly cancels = inject(OwnCancellationsProvider);

  /** Navigation parameters (assigned before ngOnInit). The record is the caller's, written into in place. */
  TripData?: TripRecord;
  TripID?: Id;

  readonly ImageBaseURL = inject(AppConstants).IMAGE_BASE_URL_USERS;
  /** The record shown: the placeholder until the load step. */
  readonly trip = signal<TripRecord>(placeholderTrip());
  readonly User_Details = signal<PassengerRecord | undefined>(undefined);
  readonly TripDate = signal('');
  readonly TripTime = signal('');

  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));
  readonly completed = computed(() => this.trip().Status === 'Completed');
  readonly showPassenger = computed(() => this.trip().Status !== 'in progress');
  readonly photo = computed(() => photoUrl(this.ImageBaseURL, this.User_Details()?.image));
  readonly canAccept = computed(() => this.trip().Status === 'Pending');
  readonly canTrack = computed(() => TRACKABLE.has(this.trip().Status ?? ''));

  constructor() {
    addIcons({ arrowUp, calendarOutline, call, checkmarkCircle, checkmarkDone, logoWhatsapp, map, timeOutline });
  }

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    this.load();
  }

  private load(): void {
    const record = this.TripData;
    if (!record || typeof record !== 'object') return;
    const first = Array.isArray(record.user_Detalis) ? record.user_Detalis[0] : undefined;
    this.User_Details.set(first && typeof first === 'object' ? first : undefined);

    const created = record.created_at?.date;
    if (isEmpty(record.booking_time) && formatDateText(created, 'DD-MM-YYYY') !== '') {
      // A trip booked for "now" happened when it was made: last week's trip must not read as today.
      this.TripDate.set(formatDateText(created, 'DD-MM-YYYY'));
      this.TripTime.set(formatDateText(created, 'hh:mm'));
    } else if (isEmpty(record.booking_time)) {
      this.TripDate.set(formatNow('DD-MM-YYYY'));
      this.TripTime.set(formatNow('hh:mm'));
    } else {
      const { date, time } = splitDateTime(record.booking_time);
      this.TripDate.set(date);
      this.TripTime.set(time);
    }

    if (isEmpty(record.timeValue)) record.timeValue = humanizeLeadingMinutes(record.duration);
    this.CalculateDistance(record);
    this.CheckPriceAvliable(record);
    this.trip.set(record);
  }

  /** Written on every load, whatever the record brought. */
  CalculateDistance(record: TripRecord = this.trip()): void {
    record.distanceValue = distanceText(record.distance, this.translate.getCurrentLang());
  }

  CheckPriceAvliable(record: TripRecord = this.trip()): void {
    if (isEmpty(record.price)) record.price = '0';
  }

  onCallUserpressed(): void {
    const phone = this.User_Details()?.telephone;
    if (isEmpty(phone)) return;
    this.dialer.call(String(phone)).catch(() => undefined);
  }

  /** The passenger's WhatsApp chat; a record without a usable number opens nothing. */
  onWhatsAppPressed(): void {
    let url: string;
    try {
      url = whatsAppUrl(this.User_Details()?.telephone);
    } catch {
      return;
    }
    this.links.open(url).catch(() => undefined);
  }

  onDriverAcceptTrip(): Promise<void> {
    return this.taps.run('accept', () =>
      acceptTrip(
        { trips: this.trips, driver: this.driver, helper: this.helper, navigation: this.navigation, cancels: this.cancels, translate: this.translate },
        this.TripID as Id,
      ),
    );
  }

  onDriverTrackTrip(): void {
    this.navigation.setRoot('TrackTripPage', { TripID: this.TripID }).catch(() => undefined);
  }
}
