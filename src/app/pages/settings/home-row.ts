/*
 * Shows the stored home point and lets the driver replace it with where he is now, or clear it.
 * The row keeps no copy of the point: the text is computed from the home-point service, so a load,
 * a new point or a clear reaches the screen through that service alone.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { HomePointProvider } from '../../services/home-point';
import { isPosition } from '../../services/trip-facts';

/** The driver's home point, set from where he stands; kept on the phone only. */
@Component({
  selector: 'app-home-row',
  imports: [TranslatePipe, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row" role="listitem" data-test="home-row">
      <div class="label">
        <span id="home-label">{{ 'HomePoint' | translate }}</span>
        <span class="value fig" data-test="home-value" dir="ltr">{{ shown() || ('HomeNotSet' | translate) }}</span>
      </div>
      <div class="actions" role="group" aria-labelledby="home-label">
        <ion-button fill="outline" data-test="home-set" (click)="onSetHere()">{{ 'MyCurrentPosition' | translate }}</ion-button>
        <ion-button fill="clear" color="danger" data-test="home-clear" [disabled]="!shown()" (click)="onClear()">{{ 'ClearHome' | translate }}</ion-button>
      </div>
    </div>
  `,
  // Label and buttons wrap under each other at a large text size rather than being cut.
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 8px;
      padding: 4px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    .label {
      display: flex;
      flex-direction: column;
    }
    .value {
      font-size: 0.875rem;
      color: var(--velor-text-soft);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    ion-button {
      min-height: 48px;
      white-space: normal;
    }
  `,
})
export class HomeRow implements OnInit {
  private readonly homes = inject(HomePointProvider);
  private readonly driver = inject(DriverControllerProvider);
  private readonly helper = inject(HelperToolsProvider);

  /**
   * Five decimals are always written, so 31.27 shows as 31.27000. With no point the template shows
   * the HomeNotSet text and disables the clear button.
   */
  readonly shown = computed(() => {
    const p = this.homes.home();
    return p ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : '';
  });

  ngOnInit(): void {
    // Not awaited, so the row can draw before the point arrives. The catch keeps a failed load
    // from becoming an unhandled rejection.
    this.homes.load().catch(() => undefined);
  }

  /** From the last position tracking had; without one the old point stays, and he is told. */
  async onSetHere(): Promise<void> {
    const here = this.driver.LastPosition();
    // Turns away 0, 0 as well as null, so a position without a fix cannot overwrite a saved home.
    if (!isPosition(here)) {
      await this.helper.ShowNotice('NoPositionForHome').catch(() => undefined);
      return;
    }
    // The outer catch turns a failed write into a notice; the inner one keeps a failing notice
    // from rejecting the click handler.
    await this.homes.setHome(here).catch(() => this.helper.ShowNotice('HomeNotSaved').catch(() => undefined));
  }

  onClear(): Promise<void> {
    // A failed clear is silent, unlike a failed set.
    return this.homes.clear().catch(() => undefined);
  }
}
