import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PaymentReceipt } from '../pages/required-trip/payment-receipt';
import { provideShippedTranslations } from '../testing/translations';
import { RECEIPT_MS, ReceiptProvider, receiptOf } from './receipt-provider';

describe('the receipt of a payment', () => {
  // The fare as the payment screen sent it, the cash as the driver typed it.
  it.each<[string, unknown, unknown, ReturnType<typeof receiptOf>]>([
    ['paid above the fare: the change goes to the wallet', '15.500', '20', { fare: '15.50', paid: '20.00', toWallet: '4.50' }],
    ['paid the fare exactly', '15.500', '15.5', { fare: '15.50', paid: '15.50' }],
    ['paid below the fare: the wallet pays the rest', '15.250', '10', { fare: '15.25', paid: '10.00', fromWallet: '5.25' }],
    ['nothing paid', '12.000', '0', { fare: '12.00', paid: '0.00', fromWallet: '12.00' }],
    // The backend keeps thousandths: 20.0049 is settled as 20.005, half a piastre of change.
    ['cash typed finer than the backend keeps', '20.000', '20.0049', { fare: '20.00', paid: '20.01', toWallet: '0.01' }],
    ['a fare that cannot be read', undefined, '20', undefined],
    ['cash that cannot be read', '15.500', 'abc', undefined],
  ])('%s', (_name, fare, paid, receipt) => {
    expect(receiptOf(fare, paid)).toEqual(receipt);
  });

  describe('on show', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function setup(lang: 'ar' | 'en') {
      TestBed.configureTestingModule({ providers: [provideShippedTranslations()] });
      const translate = TestBed.inject(TranslateService);
      const using = firstValueFrom(translate.use(lang));
      await vi.runAllTimersAsync();
      await using;
      const fixture = TestBed.createComponent(PaymentReceipt);
      const receipts = TestBed.inject(ReceiptProvider);
      const el = () => fixture.nativeElement.querySelector('[data-test="receipt"]') as HTMLElement | null;
      const render = () => {
        fixture.detectChanges();
        return el()?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      };
      return { receipts, el, render };
    }

    it.each<[string, 'ar' | 'en', string, string, string]>([
      ['ar', 'ar', '15.500', '20', 'الاجره 15.50 ج.م · المدفوع 20.00 ج.م · للمحفظه 4.50 ج.م'],
      ['en', 'en', '15.500', '20', 'Fare 15.50 EGP · paid 20.00 EGP · to the wallet 4.50 EGP'],
      ['en, the wallet paid part', 'en', '15.250', '10', 'Fare 15.25 EGP · paid 10.00 EGP · from the wallet 5.25 EGP'],
      ['en, exactly the fare', 'en', '15.500', '15.50', 'Fare 15.50 EGP · paid 15.50 EGP'],
    ])('reads, in %s, what was settled', async (_n, lang, fare, paid, text) => {
      const t = await setup(lang);
      expect(t.render()).toBeNull();
      t.receipts.show(receiptOf(fare, paid)!);
      expect(t.render()).toBe(text);
      expect(t.el()!.getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    });

    it('goes after 8 s, and at once when tapped', async () => {
      const t = await setup('ar');
      t.receipts.show(receiptOf('10', '20')!);
      await vi.advanceTimersByTimeAsync(RECEIPT_MS - 1);
      expect(t.render()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.render()).toBeNull();

      t.receipts.show(receiptOf('10', '20')!);
      t.render();
      t.el()!.click();
      expect(t.render()).toBeNull();
    });

    it('a newer payment replaces the receipt and gets its own 8 s', async () => {
      const t = await setup('en');
      t.receipts.show(receiptOf('10', '20')!);
      await vi.advanceTimersByTimeAsync(5000);
      t.receipts.show(receiptOf('12', '12')!);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.render()).toBe('Fare 12.00 EGP · paid 12.00 EGP');
      await vi.advanceTimersByTimeAsync(RECEIPT_MS - 5000);
      expect(t.render()).toBeNull();
    });
  });
});
