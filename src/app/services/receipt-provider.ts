import { Injectable, signal } from '@angular/core';
import { Money, settledAmount, settlementOf } from './money';

/** How long the receipt of a payment stays on the required-trips screen. */
export const RECEIPT_MS = 8000;

/** What a payment settled, in the texts the receipt shows: two decimals. */
export interface Receipt {
  fare: string;
  paid: string;
  /** Cash above the fare, credited to the passenger's wallet. */
  toWallet?: string;
  /** What the passenger's wallet paid of the fare. */
  fromWallet?: string;
}

const two = (value: Money) => value.toFixed(2);

/**
 * The receipt of a payment from its own figures: the fare sent and the cash typed, each read as
 * the backend keeps it (thousandths), so that the receipt says what was settled. Undefined when
 * either cannot be read.
 */
export function receiptOf(fare: unknown, paid: unknown): Receipt | undefined {
  const s = settlementOf(settledAmount(fare), settledAmount(paid));
  if (!s.fare || !s.paid || !s.change || !s.fromWallet) return undefined;
  return {
    fare: two(s.fare),
    paid: two(s.paid),
    ...(s.change.gt(0) && { toWallet: two(s.change) }),
    ...(s.fromWallet.gt(0) && { fromWallet: two(s.fromWallet) }),
  };
}

/** The receipt of the last payment, while it is on show; the payment screen hands it over. */
@Injectable({ providedIn: 'root' })
export class ReceiptProvider {
  readonly current = signal<Receipt | null>(null);
  private timer?: ReturnType<typeof setTimeout>;

  /** Shows the receipt for `RECEIPT_MS`; a newer one replaces it and starts the time again. */
  show(receipt: Receipt): void {
    clearTimeout(this.timer);
    this.current.set(receipt);
    this.timer = setTimeout(() => this.close(), RECEIPT_MS);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current.set(null);
  }

  /** A receipt opened again from today's trips, on the earnings screen only; it stays until tapped or replaced. */
  readonly again = signal<Receipt | null>(null);

  showAgain(receipt: Receipt): void {
    this.again.set(receipt);
  }

  closeAgain(): void {
    this.again.set(null);
  }
}
