import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { SpeakOffersProvider } from '../../services/speak-offers';

/** The switch for reading new offers aloud; the choice is kept on the phone. */
@Component({
  selector: 'app-speak-offers-row',
  imports: [TranslatePipe, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row" role="listitem">
      <ion-toggle data-test="speak-offers" justify="space-between" [checked]="setting.enabled()" (ionChange)="onChange($event.detail.checked)">{{
        'SpeakOffers' | translate
      }}</ion-toggle>
    </div>
  `,
  // Ionic cuts a toggle's label to one line, and an item's inner box clips what it holds: a plain
  // row, like the language rows above it, where the label wraps and the row grows with it.
  styles: `
    .row {
      display: flex;
      align-items: center;
      padding: 4px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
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
