/*
 * Draws the driver's availability as a switch and, while it is off, a second button that turns it
 * on. Nothing is stored here: the state is read from the driver provider, and a tap goes back to
 * that provider through one method. The view changes when the provider's value does, so it also
 * follows changes made elsewhere. The language decides only the direction of the layout.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DriverControllerProvider } from '../../services/driver-controller';

/**
 * Whether requests reach the driver, at a glance: a large switch coloured by its state, in words,
 * its knob at the "on" end of the language's direction. Under it, while he is unavailable, a bar
 * that makes him available with one tap. Both flip the same state as the menu's switch.
 */
@Component({
  selector: 'app-availability-control',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      role="switch"
      class="switch"
      data-test="availability-control"
      [class.on]="on()"
      [attr.aria-checked]="on()"
      [attr.aria-label]="'avliable' | translate"
      [attr.dir]="dir()"
      (click)="set(!on())"
    >
      <span class="state">{{ (on() ? 'AvailableNow' : 'UnavailableNow') | translate }}</span>
      <span class="track" aria-hidden="true"><span class="knob"></span></span>
    </button>
    @if (!on()) {
      <button type="button" class="unavailable" data-test="unavailable" [attr.dir]="dir()" (click)="set(true)">
        {{ 'TapToBeAvailable' | translate }}
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 14px 0;
    }
    button {
      font: inherit;
      cursor: pointer;
      width: 100%;
      border: 0;
      border-radius: 12px;
    }
    .switch {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 56px;
      padding: 8px 16px;
      /* Off: red, the words say why no request comes. White on both reads 5:1 and more. */
      background: #b3261e;
      color: #fff;
      font-size: 1.125rem;
      font-weight: bold;
      text-align: start;
    }
    .switch.on {
      background: #1e7e34;
    }
    .state {
      flex: 1 1 auto;
      min-width: 0;
    }
    .track {
      flex: none;
      position: relative;
      width: 56px;
      height: 32px;
      border-radius: 16px;
      background: rgba(0, 0, 0, 0.35);
      border: 2px solid #fff;
      box-sizing: border-box;
    }
    /* The knob sits at the start when off and at the end when on, whichever way the language reads. */
    .knob {
      position: absolute;
      top: 3px;
      inset-inline-start: 3px;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: #fff;
      transition: inset-inline-start 150ms;
    }
    /* On: the track filled, as a switch that is on reads on any phone. */
    .on .track {
      background: #fff;
    }
    .on .knob {
      inset-inline-start: 27px;
      background: #1e7e34;
    }
    .unavailable {
      display: block;
      margin-top: 8px;
      min-height: 48px;
      padding: 10px 14px;
      background: #fdecea;
      color: #b3261e;
      font-weight: bold;
      text-align: start;
      text-decoration: underline;
    }
    :host-context(html.velor-dark) .unavailable {
      background: #3b1411;
      color: #ffb4ab;
    }
  `,
})
export class AvailabilityControl {
  private readonly driver = inject(DriverControllerProvider);
  private readonly translate = inject(TranslateService);

  /**
   * Read only: the switch's colour, its words, `aria-checked` and the presence of the bar all hang
   * on this one value, so they cannot disagree with each other.
   */
  readonly on = computed(() => this.driver.Available());
  /**
   * Only "ar" reads right to left; any other language, or none set yet, gives "ltr". The knob's
   * offsets count from the inline start, so this value also picks the side it rests on. The track
   * is 56px wide with 2px borders, leaving 52px inside; 52 - 22 for the knob - 3 for the gap gives
   * the 27px used when on.
   */
  readonly dir = computed(() => (this.translate.currentLang() === 'ar' ? 'rtl' : 'ltr'));

  /**
   * Takes the wanted state rather than flipping the current one: the switch passes the opposite of
   * what it shows, while the bar always passes true, so a second tap on the bar cannot turn him
   * off again.
   */
  set(on: boolean): void {
    this.driver.SetAvailable(on);
  }
}
