import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { SpeakOffersProvider } from '../../services/speak-offers';

/** The switch for reading new offers aloud; the choice is kept on the phone. */
@Component({
  selector: 'app-speak-offers-row',
  imports: [TranslatePipe, IonItem, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="full">
      <ion-toggle data-test="speak-offers" justify="space-between" [checked]="setting.enabled()" (ionChange)="onChange($event.detail.checked)">{{
        'SpeakOffers' | translate
      }}</ion-toggle>
    </ion-item>
  `,
  // Ionic cuts a toggle's label to one line: here it wraps, and the row grows with it (large text, 360 px).
  styles: `
    ion-toggle {
      width: 100%;
      height: auto;
      min-height: 48px;
    }
    ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
      flex: 1 1 auto;
    }
  `,
})
export class SpeakOffersRow implements OnInit {
  readonly setting = inject(SpeakOffersProvider);

  ngOnInit(): void {
    this.setting.load().catch(() => undefined);
  }

  onChange(on: boolean): void {
    this.setting.set(on).catch(() => undefined);
  }
}
