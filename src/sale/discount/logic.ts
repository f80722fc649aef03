// The discount dialog's field rules: sanitising what is typed, the on-screen pad's keys, and what
// "Conferma" does with the value; what "Sconto" offers; the split of the total in equal parts.
import type { CartLine, Discount } from '../../core/state/types';
import { moneyText, roundHalfUp } from '../../core/money';
import { calcTotals, cartSubtotal } from '../cart/model';

export type DiscountMode = 'pct' | 'eur';

export const MSG_BAD_PCT = 'Inserisci una percentuale valida tra 0 e 100!';

export function discountModeOf(mode: unknown): DiscountMode {
  return mode === 'pct' ? 'pct' : 'eur';
}

/** Comma to point, digits and the first point only, two decimals at most; percent capped at 100. */
export function discSanitize(value: string, mode: DiscountMode): string {
  const s = String(value ?? '').replace(/,/g, '.').replace(/[^0-9.]/g, '');
  const p = s.indexOf('.');
  let out = p < 0 ? s : s.slice(0, p + 1) + s.slice(p + 1).replace(/\./g, '').slice(0, 2);
  if (mode === 'pct' && Number(out) > 100) out = '100';
  return out;
}

/** One key of the dialog's pad: "back", "." or a digit. */
export function discKey(value: string, key: string, mode: DiscountMode): string {
  let v = String(value ?? '');
  if (key === 'back') v = v.slice(0, -1);
  else if (key === '.') { if (!v.includes('.')) v = v === '' ? '0.' : v + '.'; }
  else if (/^[0-9]$/.test(key)) v = v === '0' ? key : v + key;
  return discSanitize(v, mode);
}

export type DiscountApply =
  | { kind: 'remove' }
  | { kind: 'invalid'; message: string }
  | { kind: 'set'; discount: Discount };

/** What "Conferma" does with the field's text. */
export function discountFromField(text: string, mode: DiscountMode): DiscountApply {
  const n = Number(String(text ?? '').trim().replace(',', '.'));
  const value = Number.isFinite(n) ? n : 0;
  if (value <= 0) return { kind: 'remove' };
  if (mode === 'pct' && value > 100) return { kind: 'invalid', message: MSG_BAD_PCT };
  // A new discount always ends rounding.
  return { kind: 'set', discount: { type: mode, value, roundStep: 0 } };
}

export function noDiscount(): Discount {
  return { type: 'pct', value: 0, roundStep: 0 };
}

/** The mode and field text the dialog opens with. */
export function discountDialogStart(d: Discount | undefined | null): { mode: DiscountMode; text: string } {
  const v = Number(d?.value) || 0;
  return { mode: d?.type === 'pct' && v > 0 ? 'pct' : 'eur', text: v > 0 ? String(v) : '' };
}

export type DiscountSplitOffer = 'sconto' | 'dividi';

/** What the bottom bar's "Sconto" offers: the discount, and the split outside the retail layout, each with its right. */
export function discountSplitOffers(o: { canDiscount: boolean; canSplit: boolean; retail: boolean }): DiscountSplitOffer[] {
  const out: DiscountSplitOffer[] = [];
  if (o.canDiscount) out.push('sconto');
  if (!o.retail && o.canSplit) out.push('dividi');
  return out;
}

// ---- the split in equal parts ----

export const SPLIT_MIN = 2;
export const SPLIT_MAX = 20;

/** The people field read as a whole number, 2 when unreadable, kept within 2..20. */
export function splitParts(text: unknown): number {
  const n = parseInt(String(text ?? '').trim(), 10);
  if (!Number.isFinite(n)) return SPLIT_MIN;
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, n));
}

/** The minus and plus buttons: the clamped field plus or minus one, within 2..20. */
export function stepSplit(text: unknown, delta: number): number {
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, splitParts(text) + Math.sign(delta)));
}

/** What each person pays of a total in cents (discount and rounding already in it), to the cent. */
export function splitShareCents(totalC: number, parts: number): number {
  return roundHalfUp(Math.max(0, totalC) / Math.max(1, parts));
}

/** "€ 15.00 a persona": the share of the bill's total for the field's number of people. */
export function splitShareText(cart: readonly CartLine[], d: Discount | null | undefined, field: unknown): string {
  const totalC = calcTotals(cartSubtotal(cart), d).totalC;
  return `${moneyText(splitShareCents(totalC, splitParts(field)), { decimal: '.' })} a persona`;
}
