// The discount dialog's field rules: sanitising what is typed, the on-screen pad's keys, and what
// "Conferma" does with the value.
import type { Discount } from '../../core/state/types';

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

/**
 * What the bottom bar's "Sconto" offers: the discount, and the split outside the retail layout,
 * each with its right. The split is offered only once its dialog exists on the page, so the
 * chooser never shows a button that does nothing.
 */
export function discountSplitOffers(o: { canDiscount: boolean; canSplit: boolean; retail: boolean; splitReady: boolean }): DiscountSplitOffer[] {
  const out: DiscountSplitOffer[] = [];
  if (o.canDiscount) out.push('sconto');
  if (!o.retail && o.canSplit && o.splitReady) out.push('dividi');
  return out;
}
