/*
 * Renders an icon button that opens a WhatsApp chat with the number given in `phone`. The template
 * and the click handler both go through `url()`, so the button is disabled exactly when a click
 * would have nothing to open.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoWhatsapp } from 'ionicons/icons';
import { LINK_OPENER } from '../../platform/link-opener/link-opener.port';
import { whatsAppUrl } from '../../platform/link-opener/whatsapp';

/** Messages the passenger on WhatsApp: the chat with his number, in WhatsApp where installed. */
@Component({
  selector: 'app-whatsapp-control',
  imports: [TranslatePipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      [attr.fill]="fill()"
      [class]="buttonClass()"
      data-test="whatsapp"
      [attr.aria-label]="'WhatsApp' | translate"
      [disabled]="!url()"
      (click)="open()"
    >
      <ion-icon slot="icon-only" name="logo-whatsapp" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      --color: #1fa855;
      margin: 0;
    }
  `,
})
export class WhatsAppControl {
  private readonly links = inject(LINK_OPENER);
  /** The passenger's number as the trip record holds it. */
  readonly phone = input<unknown>();
  readonly fill = input<string>('clear');
  readonly buttonClass = input<string>('round drive-control');

  constructor() {
    addIcons({ logoWhatsapp });
  }

  /**
   * The template calls this while rendering, so it must not throw: an unusable number becomes an
   * empty string, which disables the button.
   */
  url(): string {
    try {
      return whatsAppUrl(this.phone());
    } catch {
      return ''; // no number, or not a phone number
    }
  }

  open(): void {
    const url = this.url();
    // The empty check repeats the template's guard for direct calls. A rejected open is swallowed,
    // so it shows no message and leaves no unhandled rejection.
    if (url) this.links.open(url).catch(() => undefined);
  }
}
