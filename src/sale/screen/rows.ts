// What the bill panel shows, as data: each row's signature and texts, and the summary rows. The
// panel draws from these; a row is drawn again only when its signature changed.
import { calcTotals, cartSubtotal, LABEL_SEP, pvItemName } from '../cart/model';
import type { CartLine, Discount } from '../../core/state/types';
import { eurDot, halfLabel } from '../grid/logic';
import { isCopertoItem } from '../tables/model';
import { fromCents, mulCents, toCents } from '../../core/money';

/** Everything a drawn row shows, joined by "|": equal signatures give equal rows. */
export function rowSig(l: CartLine, selected: boolean, variantMode: string): string {
  const p = l.product ?? ({} as CartLine['product']);
  const pv = l.pv ? `${l.pv.id}~${l.pv.name}~${l.pv.subtitle ?? ''}` : '';
  const cover = isCopertoItem(l) ? 1 : 0;
  return [
    l.qty, l.unitPrice ?? 0, p.id, p.name, p.cat, cover, typeof p.img === 'string' ? p.img.length : 0, pv,
    l.variantHtml ?? '', l.note ?? '', variantMode, selected ? 1 : 0, l.omaggio ? 1 : 0,
  ].join('|');
}

export interface RowLabel { kind: 'SENZA' | 'AGGIUNGI'; name: string }

// Labels are read from the raw text, never from the stored markup: option names can come from
// other devices and online orders, and the row shows them as text only.
export function rowLabels(l: CartLine): RowLabel[] {
  const raw = String(l.variantTextRaw ?? '');
  if (!raw) return [];
  return raw.split(LABEL_SEP).filter((s) => s.trim()).map((s) => {
    const t = s.trim();
    if (t.startsWith('NO ')) return { kind: 'SENZA', name: t.slice(3) };
    return { kind: 'AGGIUNGI', name: t.startsWith('+ ') ? t.slice(2) : t };
  });
}

/** The texts of one drawn row. */
export interface RowView {
  qty: number;
  name: string;
  formatSub: string;
  labels: RowLabel[];
  note: string;
  unit: string;
  /** A gift line's price before the gift, struck through. */
  giftWas: string;
  lineTotal: string;
  gift: boolean;
}

export function rowView(l: CartLine): RowView {
  const unit = Number(l.unitPrice) || 0;
  const qty = Number(l.qty) || 0;
  return {
    qty,
    name: halfLabel(pvItemName(l)),
    formatSub: l.pv?.subtitle ? String(l.pv.subtitle) : '',
    labels: rowLabels(l),
    note: l.note ? String(l.note) : '',
    unit: unit > 0 ? eurDot(unit) : '',
    giftWas: l.omaggio && Number(l.giftPrice) > 0 ? eurDot(l.giftPrice) : '',
    lineTotal: unit > 0 ? eurDot(fromCents(mulCents(toCents(unit), qty))) : '',
    gift: !!l.omaggio,
  };
}

/** The summary under the rows: discount and rounding rows only when above 0, then the total. */
export interface Summary { discount: string; rounding: string; total: string; roundingOn: boolean; lines: number }

export function summaryOf(cart: readonly CartLine[], d: Discount | null | undefined): Summary {
  const t = calcTotals(cartSubtotal(cart), d);
  let discount = '';
  if (t.discountC > 0 && d) {
    const what = d.type === 'pct' ? `${d.value}%` : eurDot(d.value);
    discount = `- ${eurDot(t.discountAmount)} (${what})`;
  }
  return {
    discount,
    rounding: t.roundingC > 0 ? `- ${eurDot(t.roundingAmount)}` : '',
    total: eurDot(t.total),
    roundingOn: t.roundingC > 0,
    lines: cart.length,
  };
}
