import { BookingReminderProvider } from '../../services/booking-reminder';
import { HomeRow } from './home-row';
import { SpeakOffersRow } from './speak-offers-row';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KEY_VALUE_STORE } from '../../platform/kv-store/kv-store.port';
import { Maker, PHONE_MAKER } from '../../platform/phone-maker/phone-maker.port';
import { type FailureKey, failureKey } from '../../services/api-controller';
import { AppConstants } from '../../services/app-constants';
import { DriverControllerProvider } from '../../services/driver-controller';
import { LANGUAGE_KEY } from '../../services/stored-keys';
import { HelperToolsProvider } from '../../services/helper-tools';
import { DEFAULT_PERSON_PICTURE, photoUrl } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { THEME_CHOICES, ThemeChoice, ThemeProvider, isThemeChoice } from '../../services/theme-provider';
import { PermissionsProvider } from '../../services/permissions';
import { NavigationService } from '../../shell/navigation.service';
import { confirmAndLogOut } from '../../shell/log-out';

export interface PublicSettingsForm {
  name: string;
  phoneNumber: string;
  Newpassword: string;
  DriverImage: string;
}

export const LANGUAGES = ['ar', 'en'] as const;

/** A text field value from the backend: text kept, numbers as text, anything else refused. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

@Component({
  selector: 'app-settings',
  imports: [
    FormsModule,
    SpeakOffersRow,
    HomeRow,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonButton,
    IonSegment,
    IonSegmentButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly helper = inject(HelperToolsProvider);
  private readonly bookingReminders = inject(BookingReminderProvider);
  private readonly driverController = inject(DriverControllerProvider);
  private readonly constants = inject(AppConstants);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KEY_VALUE_STORE);

  readonly languages = LANGUAGES;
  readonly theme = inject(ThemeProvider);
  readonly themes = THEME_CHOICES;
  readonly themeLabels: Record<ThemeChoice, string> = { system: 'ThemeSystem', light: 'ThemeLight', dark: 'ThemeDark' };
  UserPublicSettings: PublicSettingsForm = { name: '', phoneNumber: '', Newpassword: '', DriverImage: DEFAULT_PERSON_PICTURE };
  isReadonlyNameOK = true;
  isReadonlyPhoneOK = true;
  isReadonlyPasswordOK = true;
  readonly CurrentLanguage = signal<string>('ar');
  /** Android: the phone may still stop background tracking; the row asks for the exemption again. */
  readonly BatteryRestricted = signal(false);
  private readonly permissions = inject(PermissionsProvider);
  private readonly taps = new OneTap();
  private readonly phoneMaker = inject(PHONE_MAKER, { optional: true });
  /** A maker whose own battery saver stops the app (its guide is a row beside the battery one). */
  readonly PhoneMaker = signal<Maker | null>(null);

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    const d = this.driverController.DriverData;
    this.UserPublicSettings = {
      name: asText(d?.name) ?? '',
      phoneNumber: asText(d?.telephone) ?? '',
      Newpassword: '',
      DriverImage: photoUrl(this.constants.IMAGE_BASE_URL_DRIVER, d?.image),
    };
    this.isReadonlyNameOK = this.isReadonlyPhoneOK = this.isReadonlyPasswordOK = true;
    this.CurrentLanguage.set(this.translate.getCurrentLang() || 'ar');
    this.readBatteryRestriction();
    this.phoneMaker
      ?.maker()
      .then((maker) => this.PhoneMaker.set(maker))
      .catch(() => undefined);
  }

  onMakerGuideRow(): Promise<void> {
    const maker = this.PhoneMaker();
    return this.taps.run('maker-guide', () => this.navigation.push('BatterySaverPage', maker ? { Maker: maker } : undefined).catch(() => undefined));
  }

  private readBatteryRestriction(): void {
    this.permissions.batteryRestricted().then((restricted) => this.BatteryRestricted.set(restricted));
  }

  /** The battery question again, whatever was answered at the first start; the row goes once exempt. */
  onBatteryRow(): Promise<void> {
    return this.permissions
      .askBatteryAgain()
      .catch(() => undefined)
      .then(() => this.readBatteryRestriction());
  }

  @ViewChild('nameInput', { read: ElementRef }) private nameInput?: ElementRef<HTMLElement>;
  @ViewChild('phoneInput', { read: ElementRef }) private phoneInput?: ElementRef<HTMLElement>;
  @ViewChild('passwordInput', { read: ElementRef }) private passwordInput?: ElementRef<HTMLElement>;
  private readonly changes = inject(ChangeDetectorRef);

  EnableIonInputName(): void {
    this.isReadonlyNameOK = false;
    this.typeIn(this.nameInput);
  }
  EnableIonInputPhone(): void {
    this.isReadonlyPhoneOK = false;
    this.typeIn(this.phoneInput);
  }
  EnableIonInputPassword(): void {
    this.isReadonlyPasswordOK = false;
    this.typeIn(this.passwordInput);
  }

  /**
   * Puts the cursor in the unlocked field at once, still inside the tap: a phone opens its keyboard
   * only for a focus given there, and only on a field that is no longer read-only. The framework's
   * input takes the new state on its next drawing, too late for that, so its inner field is
   * unlocked here as well.
   */
  private typeIn(field: ElementRef<HTMLElement> | undefined): void {
    this.changes.markForCheck();
    const input = field?.nativeElement.querySelector('input');
    if (!input) return;
    input.readOnly = false;
    input.focus();
  }
  isReadonlyName(): boolean {
    return this.isReadonlyNameOK;
  }
  isReadonlyPhone(): boolean {
    return this.isReadonlyPhoneOK;
  }
  isReadonlyPassword(): boolean {
    return this.isReadonlyPasswordOK;
  }

  /** A broken or slow photo address shows the default picture instead of an empty circle. */
  onPhotoError(): void {
    if (this.UserPublicSettings.DriverImage !== DEFAULT_PERSON_PICTURE) this.UserPublicSettings.DriverImage = DEFAULT_PERSON_PICTURE;
  }

  onUpateUserProfile(): Promise<void> {
    return this.taps.run('save', () => this.saveProfile());
  }

  private async saveProfile(): Promise<void> {
    const form = this.UserPublicSettings;
    const password = String(form.Newpassword ?? '');
    await this.helper.ShowLoadingSpinnerOnly();
    let answer: any;
    try {
      answer = await this.driverController.UpdateDriverProfile(
        this.driverController.DriverData?.token ?? '',
        String(form.name ?? ''),
        password,
        String(form.phoneNumber ?? ''),
      );
    } catch (err) {
      // The fields keep what the driver typed; a refusal stays silent, a lost answer says so.
      this.helper.DismissLoading();
      const failure = failureKey(err);
      if (failure) await this.showFailure(failure);
      return;
    }
    if (password !== '') {
      // The next start logs in with what the backend now holds.
      await this.driverController.UpdateRememberedPassword(password).catch(() => undefined);
    }
    this.helper.DismissLoading();
    try {
      const t = await firstValueFrom(this.translate.get(['OK', 'SettingUpdateSucc']));
      await this.helper.showAlertWithOkButton(t['OK'], t['SettingUpdateSucc']);
    } catch {
      // The profile is saved whether or not the message could be shown.
    }
    this.copySavedProfile(answer);
  }

  private async showFailure(key: FailureKey): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get(['FError', key]));
      await this.helper.showAlertWithOkButton(t['FError'], t[key]);
    } catch {
      // Nothing more to tell.
    }
  }

  /** Takes the saved name and phone into the driver record; a field the answer lacks is left as it was. */
  private copySavedProfile(answer: any): void {
    const record = this.driverController.DriverData;
    if (!record || !answer || typeof answer !== 'object') return;
    const name = asText(answer.name);
    const telephone = asText(answer.telephone);
    if (name !== undefined) record.name = name;
    if (telephone !== undefined) record.telephone = telephone;
  }

  onRateApplicationClicked(): void {
    this.helper.OpenAppInMarket().catch((err) => console.debug('[velor] store not opened', err instanceof Error ? err.message : ''));
  }

  onLogOutbtnClicked(): Promise<void> {
    return confirmAndLogOut(this.helper, this.driverController, this.navigation, this.bookingReminders);
  }

  /** From the language control: takes the chosen code and applies it. */
  /** Drawn at once; a store that cannot keep it still leaves the page's copy for the next start. */
  async onThemePicked(choice: unknown): Promise<void> {
    if (!isThemeChoice(choice) || choice === this.theme.choice()) return;
    await this.theme.set(choice).catch(() => undefined);
  }

  async onLanguagePicked(code: unknown): Promise<void> {
    if (typeof code !== 'string' || !(LANGUAGES as readonly string[]).includes(code)) return;
    if (code === this.CurrentLanguage()) return;
    this.CurrentLanguage.set(code);
    await this.onLanguageChanged();
  }

  /** Stores the choice for the next start and switches the texts now; dates follow at the next start. */
  async onLanguageChanged(): Promise<void> {
    const code = this.CurrentLanguage();
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      await this.store.set(LANGUAGE_KEY, code);
    } catch {
      // Not stored: keep the language in use, and show it as chosen again.
      this.CurrentLanguage.set(this.translate.getCurrentLang() || 'ar');
      this.helper.DismissLoading();
      return;
    }
    try {
      await firstValueFrom(this.translate.use(code));
      const t = await firstValueFrom(this.translate.get(['OK', 'RestartMessage']));
      await this.helper.showAlertWithOkButton(t['OK'], t['RestartMessage']);
    } catch {
      // The choice is stored; the next start applies it in any case.
    }
    this.helper.DismissLoading();
  }
}
