import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The framework's back button element as it is: inside ion-nav it pops the stack by itself. The
 * framework's Angular wrapper adds a router-based fallback the app never uses, and through it
 * Angular's router came into the start-up bundle.
 */
@Directive({ selector: 'ion-back-button' })
export class NavBackButton {
  constructor() {
    defineCustomElement();
  }
}
