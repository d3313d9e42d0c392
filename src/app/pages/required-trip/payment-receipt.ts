import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ReceiptProvider } from '../../services/receipt-provider';
import { UnitsPipe } from '../../shell/units.pipe';

/**
 * What the last payment settled, floating over the list for a few seconds, or a receipt opened
 * again from the earnings screen (`kind="again"`); a tap closes it.
 */
@Component({
  selector: 'app-payment-receipt',
  imports: [TranslatePipe, UnitsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The live region stays in place, so that a screen reader reads each receipt as it comes.
  template: `
    <div class="live" role="status">
      @if (receipt(); as r) {
        <button type="button" class="receipt" data-test="receipt" [attr.dir]="dir()" (click)="close()">
          <span data-test="receipt-paid">{{ 'Receipt' | translate: { fare: r.fare, paid: r.paid } | units }}</span>
          @if (r.toWallet) {
            <span data-test="receipt-to-wallet"> · {{ 'ReceiptToWallet' | translate: { change: r.toWallet } | units }}</span>
          } @else if (r.fromWallet) {
            <span data-test="receipt-from-wallet"> · {{ 'ReceiptFromWallet' | translate: { amount: r.fromWallet } | units }}</span>
          }
        </button>
      }
    </div>
  `,
  styles: `
    :host,
    .live {
      display: flex;
      justify-content: center;
      width: 100%;
    }
    .receipt {
      pointer-events: auto;
      max-width: calc(100% - 24px);
      min-height: 48px;
      padding: 10px 16px;
      border: 0;
      border-radius: 12px;
      background: var(--velor-receipt, #1f3a2c);
      color: #fff;
      font: inherit;
      font-size: 0.9375rem;
      line-height: 1.4;
      text-align: center;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class PaymentReceipt {
  private readonly receipts = inject(ReceiptProvider);
  private readonly translate = inject(TranslateService);
  readonly kind = input<'payment' | 'again'>('payment');
  readonly receipt = computed(() => (this.kind() === 'again' ? this.receipts.again() : this.receipts.current()));
  readonly dir = computed(() => (this.translate.currentLang() === 'en' ? 'ltr' : 'rtl'));

  close(): void {
    if (this.kind() === 'again') this.receipts.closeAgain();
    else this.receipts.close();
  }
}
