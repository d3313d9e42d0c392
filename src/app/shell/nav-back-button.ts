import { Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { TranslateService } from '@ngx-translate/core';

/**
 * The framework's back button element as it is: inside ion-nav it pops the stack by itself. The
 * framework's Angular wrapper adds a router-based fallback the app never uses, and through it
 * Angular's router came into the start-up bundle.
 *
 * Its name for screen readers comes from the tables (the element's own is the English "back").
 */
@Directive({ selector: 'ion-back-button' })
export class NavBackButton {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);

  constructor() {
    // Set before the element first renders: it moves the host's aria-label onto its inner button then.
    this.label();
    defineCustomElement();
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.label());
  }

  private label(): void {
    const text = this.translate.instant('BackButton');
    this.host.setAttribute('aria-label', text);
    this.host.shadowRoot?.querySelector('button')?.setAttribute('aria-label', text);
  }
}
