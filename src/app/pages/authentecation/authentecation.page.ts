import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FailureKey, failureKey } from '../../services/api-controller';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { OneTap } from '../../services/one-tap';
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
  private readonly taps = new OneTap();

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
    await this.taps.run('login', () => this.loginAndMoveOn(Email, Password, Remember));
  }

  private async loginAndMoveOn(email: string, password: string, remember: boolean): Promise<void> {
    this.navigation.prefetch('RequiredTripPage');
    await this.helper.ShowLoadingSpinnerOnly().catch(() => undefined);
    try {
      await this.driverController.Login(email, password);
    } catch (err) {
      await this.ShowLoginErrorMessage(failureKey(err));
      return;
    }
    if (remember) {
      // Written before the screen moves on: an app closed right after the log-in must still
      // remember it. A failure to remember is not shown; the log-in goes on.
      await this.driverController.RemeberUser(email, password).catch(() => undefined);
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

  /**
   * A refusal asks to check the data; a request without an answer asks to try again, naming the
   * connection or the server. The typed texts stay.
   */
  async ShowLoginErrorMessage(failure: FailureKey | null = null): Promise<void> {
    this.helper.DismissLoading();
    const message = failure ?? 'LoginError';
    const t = await firstValueFrom(this.translate.get(['FError', message]));
    await this.helper.showAlertWithOkButton(t['FError'], t[message]).catch(() => undefined);
  }
}
