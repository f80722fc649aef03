// The amounts of the pay path and the texts of the paid dialog. DOM-free.
import { fmtEuro, toCents } from '../../core/money';
import type { CartLine, Discount } from '../../core/state/types';
import { calcTotals, cartSubtotal } from '../../sale/cart/model';

export type PayMethod = 'cash' | 'pos';

/** Payment number of the printer: 3 card, 1 cash. */
export const paymentNumberOf = (method: string): number => (method === 'pos' ? 3 : 1);

/** The amount to pay in euro: the bill's total, from the cart's one sum; 0 when anything fails. */
export function payTotalOf(cart: readonly CartLine[] | null | undefined, discount: Discount | null | undefined): number {
  try {
    const t = calcTotals(cartSubtotal(cart ?? []), discount ?? null).total;
    return Number.isFinite(t) ? t : 0;
  } catch {
    return 0;
  }
}

/** A received amount shows a change line only when it exceeds the total by more than this. */
export const CHANGE_MIN_EURO = 0.004;

export interface PaidView {
  amount: string;
  method: string;
  /** "Resto € 5,00", or null when the line is hidden. */
  change: string | null;
}

export function paidView(total: number, method: string, received?: number | null): PaidView {
  const t = Number(total) || 0;
  const r = received == null ? NaN : Number(received);
  const change = Number.isFinite(r) && r - t > CHANGE_MIN_EURO ? `Resto ${fmtEuro((toCents(r) - toCents(t)) / 100)}` : null;
  return {
    amount: fmtEuro(t),
    method: method === 'pos' ? 'Pagato con carta / POS' : 'Pagato in contanti',
    change,
  };
}
