import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MAKERS, MAKER_NAMES, Maker, PHONE_MAKER, isMaker } from '../../platform/phone-maker/phone-maker.port';
import { OneTap } from '../../services/one-tap';
import { NavBackButton } from '../../shell/nav-back-button';

/** Each maker's three steps, in this order: start by itself, no background restriction, locked in the recent apps. */
export const MAKER_STEPS: Record<Maker, readonly [string, string, string]> = {
  xiaomi: ['MakerXiaomiAutostart', 'MakerXiaomiBackground', 'MakerXiaomiRecents'],
  oppo: ['MakerOppoAutostart', 'MakerOppoBackground', 'MakerOppoRecents'],
  vivo: ['MakerVivoAutostart', 'MakerVivoBackground', 'MakerVivoRecents'],
  transsion: ['MakerTranssionAutostart', 'MakerTranssionBackground', 'MakerTranssionRecents'],
  samsung: ['MakerSamsungAutostart', 'MakerSamsungBackground', 'MakerSamsungRecents'],
  huawei: ['MakerHuaweiAutostart', 'MakerHuaweiBackground', 'MakerHuaweiRecents'],
};

/**
 * What the phone maker's own battery saver needs so that tracking goes on in a pocket: the steps of
 * the maker found (the driver may pick another, when his phone is sold under a sister brand), and
 * the maker's own settings screen where one is known (else the app's details page).
 */
@Component({
  selector: 'app-battery-saver',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './battery-saver.page.html',
  styleUrl: './battery-saver.page.scss',
})
export class BatterySaverPage implements OnInit {
  private readonly phone = inject(PHONE_MAKER);
  private readonly translate = inject(TranslateService);
  private readonly taps = new OneTap();

  /** Given by the opener (the offer knows the maker already); otherwise the phone is asked. */
  Maker?: Maker;
  readonly makers = MAKERS;
  readonly names = MAKER_NAMES;
  readonly canOpen = this.phone.canOpenSettings;
  readonly chosen = signal<Maker>('xiaomi');
  readonly steps = computed(() => MAKER_STEPS[this.chosen()]);
  /** What opening the settings came to: the app's page instead of the maker's, or nothing at all. */
  readonly opened = signal<'maker' | 'details' | 'none' | null>(null);
  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));

  ngOnInit(): void {
    if (isMaker(this.Maker)) {
      this.chosen.set(this.Maker);
      return;
    }
    this.phone
      .maker()
      .then((maker) => maker && this.chosen.set(maker))
      .catch(() => undefined);
  }

  pick(maker: Maker): void {
    this.chosen.set(maker);
    this.opened.set(null);
  }

  openSettings(): Promise<void> {
    return this.taps.run('open', async () => {
      try {
        this.opened.set(await this.phone.openSettings(this.chosen()));
      } catch {
        this.opened.set('none');
      }
    });
  }
}
