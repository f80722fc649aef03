// What an RT printer charges for the receipts it read, in cents: the two languages' simulators
// feed their commands into one tally, so both reckon a receipt the same way.

/** One receipt as the printer reckons it: its sold lines and what it charges. */
export interface SimReceipt {
  sales: Array<{ cents: number; qty: number }>;
  total: number;
  pay: { payment: number; tendered?: number };
}

/**
 * A percent taken off by the printer itself: the discount is rounded half up to the cent (how a
 * real RT rounds is not documented; this is the common way, and the one that can differ from a
 * till that rounds the discounted total).
 */
export function printerPercentOff(subCents: number, pct: string): number {
  const hundredths = Math.round(Number(pct) * 100);
  return Math.floor((subCents * hundredths + 5000) / 10000);
}

export class ReceiptTally {
  readonly receipts: SimReceipt[] = [];
  private sales: SimReceipt['sales'] = [];
  private total = 0;
  private last = 0;

  sale(cents: number, qty: number): void {
    this.last = cents * qty;
    this.total += this.last;
    this.sales.push({ cents, qty });
  }

  /** An amount off the receipt (a discount, a rounding, a gift's net value). */
  off(cents: number): void {
    this.total -= cents;
  }

  /** The whole amount of the line just sold (a gift). */
  offLastLine(): void {
    this.total -= this.last;
  }

  percentOff(pct: string): void {
    this.total -= printerPercentOff(this.total, pct);
  }

  /** The payment closes the receipt. */
  pay(payment: number, tendered?: number): void {
    this.receipts.push({ sales: this.sales, total: this.total, pay: { payment, ...(tendered !== undefined ? { tendered } : {}) } });
    this.sales = [];
    this.total = 0;
  }
}
