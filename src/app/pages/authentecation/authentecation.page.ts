import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { NavigationService } from '../../shell/navigation.service';

export interface LoginForm {
  Email: string;
  Password: string;
  Remember: boolean;
}

/** Shown in both languages: the empty-field alert is fixed Arabic text. */
export const EMPTY_FIELD_TITLE = 'تنبيه';
export const EMPTY_FIELD_MESSAGE = 'برجاء ادخال البريد الالكتروني وكلمه المرور';

@Component({
  selector: 'app-authentecation',
  imports: [FormsModule, TranslatePipe, IonContent, IonInput, IonCheckbox, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './authentecation.page.html',
  styleUrl: './authentecation.page.scss',
})
export class AuthentecationPage implements OnInit {
  private readonly driverController = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);

  LoginData: LoginForm = { Email: '', Password: '', Remember: false };
  /** A second tap before the overlay is up must not send a second log-in. */
  private busy = false;

  ngOnInit(): void {
    this.LoginData = { Email: '', Password: '', Remember: false };
    this.navigation.enableMenu(false).catch(() => undefined);
  }

  async onLoginPressed(): Promise<void> {
    const { Email, Password, Remember } = this.LoginData;
    // Only an empty text is missing: blanks are sent as typed.
    if (Email === '' || Password === '') {
      this.helper.showAlertWithOkButton(EMPTY_FIELD_TITLE, EMPTY_FIELD_MESSAGE).catch(() => undefined);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      await this.loginAndMoveOn(Email, Password, Remember);
    } finally {
      this.busy = false;
    }
  }

  private async loginAndMoveOn(email: string, password: string, remember: boolean): Promise<void> {
    this.navigation.prefetch('RequiredTripPage');
    await this.helper.ShowLoadingSpinnerOnly().catch(() => undefined);
    try {
      await this.driverController.Login(email, password);
    } catch {
      await this.ShowLoginErrorMessage();
      return;
    }
    if (remember) {
      // Not awaited: a failure to remember only takes the overlay away; the log-in goes on.
      this.driverController.RemeberUser(email, password).catch(() => this.helper.DismissLoading());
    }
    let tripId;
    try {
      tripId = await this.driverController.checkIfDriverHaveTrip();
    } catch {
      this.helper.DismissLoading();
      return;
    }
    try {
      if (tripId !== null) await this.navigation.setRoot('TrackTripPage', { TripID: tripId });
      else await this.navigation.setRoot('RequiredTripPage');
    } catch {
      // The login screen stays; the overlay must not.
    }
    this.helper.DismissLoading();
  }

  /** One message for a refusal and for a request that failed; the typed texts stay. */
  async ShowLoginErrorMessage(): Promise<void> {
    this.helper.DismissLoading();
    const t = await firstValueFrom(this.translate.get(['FError', 'LoginError']));
    await this.helper.showAlertWithOkButton(t['FError'], t['LoginError']).catch(() => undefined);
  }
}
