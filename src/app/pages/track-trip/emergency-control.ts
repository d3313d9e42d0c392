import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { DIALER } from '../../platform/dialer/dialer.port';
import { LazyAdapter } from '../../platform/lazy-port';
import { alertDirectionClass } from '../../services/helper-tools';
import { OneTap } from '../../services/one-tap';

/** Egypt's numbers; the dialer gets them filled in: Android places no emergency call from an app. */
export const EMERGENCY_NUMBERS = { police: '122', ambulance: '123' } as const;

/** The red emergency control: a question first, then the dialer with the chosen number. */
@Component({
  selector: 'app-emergency-control',
  imports: [TranslatePipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" class="round drive-control emergency" data-test="emergency" [attr.aria-label]="'Emergency' | translate" (click)="ask()">
      <ion-icon slot="icon-only" name="warning" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    .emergency {
      --color: #d32f2f;
      margin: 0;
    }
  `,
})
export class EmergencyControl {
  private readonly dialer = inject(DIALER);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = new LazyAdapter(() =>
    import('@ionic/angular/alert-controller').then((m) => runInInjectionContext(this.injector, () => new m.AlertController())),
  );
  private readonly taps = new OneTap();

  constructor() {
    addIcons({ warning });
  }

  /** Completes once the question is answered; only a chosen service opens the dialer. */
  ask(): Promise<void> {
    return this.taps.run('emergency', async () => {
      const t = (key: string) => this.translate.instant(key);
      const alert = await (await this.alerts.get()).create({
        header: t('Emergency'),
        cssClass: [alertDirectionClass(this.translate.currentLang()), 'emergency-question'],
        buttons: [
          { text: t('Police'), role: 'police', cssClass: 'emergency-police' },
          { text: t('Ambulance'), role: 'ambulance', cssClass: 'emergency-ambulance' },
          { text: t('cancel'), role: 'cancel' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role === 'police' || role === 'ambulance') await this.dialer.dial(EMERGENCY_NUMBERS[role]).catch(() => undefined);
    });
  }
}
