// The loyalty question before a payment: the bill's signature, whether to ask at all, the amount
// and points shown, and the name search. DOM-free.
import { moneyText, toCents } from '../../../core/money';
import type { CartLine, LoyaltyData } from '../../../core/state/types';
import { customersOf, pointsForCents, type LoyaltyCustomer, type LoyaltySelection } from '../model';

/**
 * The bill as the "no card" answer remembers it: room, table and each line's product, quantity,
 * unit price and format. Any change of those asks again; a bill that cannot be read matches nothing.
 */
export function fidSig(roomId: unknown, table: unknown, cart: readonly CartLine[] | null | undefined, now: () => number = Date.now): string {
  try {
    const lines = (cart ?? []).map((l) => [l.product.id, l.qty, l.unitPrice, l.pv?.id ?? '']);
    return `${String(roomId)}|${String(table)}|${JSON.stringify(lines)}`;
  } catch {
    return String(now());
  }
}

export interface SkipInput {
  menuView: boolean;
  cur: LoyaltySelection | null;
  customers: number;
  sig: string;
  fidNo: string | null;
}

/** Why the question is not asked, in the order the checks run; null when it is asked. */
export function skipReason(s: SkipInput): 'menu' | 'attached' | 'no-customers' | 'answered-no' | null {
  if (s.menuView) return 'menu';
  if (s.cur) return 'attached';
  if (s.customers === 0) return 'no-customers';
  if (s.fidNo !== null && s.sig === s.fidNo) return 'answered-no';
  return null;
}

/** "€ 12,50": the amount rounded to cents, decimal comma, no thousands separator. */
export const fidEur = (amount: unknown): string => moneyText(toCents(amount));

/** The amount chip and the points chip of the prompt. */
export function promptChips(amountEuro: number, euroPerPoint: unknown, method: string): { amount: string; points: string; pts: number } {
  const cents = toCents(amountEuro);
  const pts = pointsForCents(cents, euroPerPoint);
  return {
    amount: cents > 0 ? `${method === 'pos' ? 'POS' : 'Contanti'} · ${fidEur(cents / 100)}` : '',
    points: pts > 0 ? `Questo conto vale ${pts} ${pts === 1 ? 'punto' : 'punti'}` : '',
    pts,
  };
}

export const PROMPT_SUGGESTIONS = 6;

/** The prompt's name search: name, WhatsApp number (blanks ignored on both sides) or code. */
export function promptSuggestions(data: LoyaltyData, raw: string): LoyaltyCustomer[] {
  const q = raw.trim().toLowerCase();
  if (q.length < 2) return [];
  const compact = q.replace(/\s+/g, '');
  return customersOf(data).filter((c) => String(c.name ?? '').toLowerCase().includes(q)
    || (compact !== '' && String(c.whatsapp ?? '').replace(/\s+/g, '').includes(compact))
    || String(c.code ?? '').toLowerCase().includes(q)).slice(0, PROMPT_SUGGESTIONS);
}
