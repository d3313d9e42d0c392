import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, input, runInInjectionContext } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { DIALER } from '../../platform/dialer/dialer.port';
import { LazyAdapter } from '../../platform/lazy-port';
import { SHARE_SHEET } from '../../platform/share/share.port';
import { DriverControllerProvider } from '../../services/driver-controller';
import { alertDirectionClass, visibleHeader } from '../../services/helper-tools';
import { TripRecord } from '../../services/models';
import { OneTap } from '../../services/one-tap';
import { SHARE_POSITION_MAX_AGE_MS, shareText } from './trip-share';

/** How long the notice after a share stays. */
export const SHARE_NOTICE_MS = 3000;

/** Egypt's numbers; the dialer gets them filled in: Android places no emergency call from an app. */
export const EMERGENCY_NUMBERS = { police: '122', ambulance: '123' } as const;

/**
 * The red emergency control: a question first, then the dialer with the chosen number, or the
 * share sheet with where the trip is, for someone the driver trusts.
 */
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
  /** The trip as the screen holds it: read when the share is chosen, so it is the state of that moment. */
  readonly trip = input<TripRecord>({});
  private readonly dialer = inject(DIALER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly driver = inject(DriverControllerProvider);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = new LazyAdapter(() =>
    import('@ionic/angular/alert-controller').then((m) => runInInjectionContext(this.injector, () => new m.AlertController())),
  );
  private readonly toasts = new LazyAdapter(() =>
    import('@ionic/angular/toast-controller').then((m) => runInInjectionContext(this.injector, () => new m.ToastController())),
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
          { text: t('ShareTrip'), role: 'share', cssClass: 'emergency-share' },
          { text: t('cancel'), role: 'cancel' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role === 'police' || role === 'ambulance') await this.dialer.dial(EMERGENCY_NUMBERS[role]).catch(() => undefined);
      else if (role === 'share') await this.share();
    });
  }

  /** The trip's text to the share sheet; in a browser without one it is copied, and a notice says so. */
  private async share(): Promise<void> {
    const t = (key: string, params?: Record<string, string>) => this.translate.instant(key, params) as string;
    const text = shareText(t, this.trip(), this.driver.RecentPosition(SHARE_POSITION_MAX_AGE_MS), Date.now());
    let notice: string | undefined;
    try {
      if ((await this.shareSheet.share(text)) === 'copied') notice = 'ShareCopied';
    } catch {
      notice = 'ShareFailed';
    }
    if (notice) await this.notify(t(notice)).catch(() => undefined);
  }

  private async notify(message: string): Promise<void> {
    const toast = await (await this.toasts.get()).create({
      message,
      duration: SHARE_NOTICE_MS,
      position: 'top',
      positionAnchor: visibleHeader(),
      cssClass: ['share-notice', alertDirectionClass(this.translate.currentLang())],
    });
    await toast.present();
  }
}
