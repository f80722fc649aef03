// A delivery order moved onto the counter bill, planned on a copy: each line finds its catalog
// product (by id, else by name), its format and its options priced for that format, or becomes a
// stand-alone product; the fee becomes its own line. The counter bill is changed by the caller in
// one step, and only when every line went through. Pure.
import { fromCents, toCents } from '../../core/money';
import type { CartLine, GlobalVariant, Product, ProductFormat, SelectedVariant } from '../../core/state/types';
import { copyFormat, findMergeTarget, LABEL_SEP, likenessOf, variantLabels, variantUnitPrice, wholeQty } from '../../sale/cart/model';
import { gvPriceFor, variantsForDept } from '../../sale/choice/logic';
import { QTY_MAX, type DlvLine, type DlvOrder } from './orders';
import { varChips } from './alert-model';
import { dlvFeeOf } from './tickets';

export const MSG_ALREADY = 'Ordine già caricato al Banco';
export const MSG_NO_LINES = 'Questo ordine non contiene prodotti da trasferire.';
export const MSG_NAMELESS = "Un prodotto dell'ordine non ha un nome: trasferimento annullato.";
export const FEE_NAME = 'Consegna delivery';

export interface BancoCatalog {
  products: readonly Product[];
  globalVariants: readonly GlobalVariant[];
}

export type BancoPlan = { ok: true; cart: CartLine[] } | { ok: false; message: string };

/** Accents removed, lower case, runs of blanks as one, trimmed. */
export function fold(v: unknown): string {
  return String(v ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const DOT = ' · ';

function productOf(l: DlvLine, name: string, products: readonly Product[]): Product | null {
  if (l.productId) {
    const byId = products.find((p) => p && String(p.id) === l.productId);
    if (byId) return byId;
  }
  const n = fold(name);
  return products.find((p) => p && fold(p.name) !== '' && (fold(p.name) === n || n.startsWith(fold(p.name) + DOT))) ?? null;
}

function formatOf(p: Product, l: DlvLine, name: string): ProductFormat | null {
  const list = Array.isArray(p.variants) ? p.variants.filter(Boolean) : [];
  if (!list.length) return null;
  const n = fold(name);
  return list.find((f) => fold(p.name + DOT + f.name) === n) ?? (l.pvid ? list.find((f) => String(f.id) === l.pvid) : undefined) ?? null;
}

/** One order line as a bill line, or null when it has no name. */
export function bancoLine(orderId: string, index: number, l: DlvLine, cat: BancoCatalog): CartLine | null {
  const name = l.name.trim() || l.productName.trim();
  if (!name) return null;
  const product = productOf(l, name, cat.products);
  const fmt = product ? formatOf(product, l, name) : null;
  const pv = fmt ? copyFormat(fmt) : null;
  const offered = product ? variantsForDept(cat.globalVariants, product.cat) : [];
  const options: SelectedVariant[] = [];
  const texts: string[] = [];
  // The marks as the screens read them: removals, extras, and other texts for the note.
  for (const m of varChips(l.vars)) {
    const name = m.text.trim();
    if (!name) continue;
    if (m.kind === 'NOTA') { texts.push(name); continue; }
    const type = m.kind === 'SENZA' ? '-' : '+';
    const up = name.toUpperCase();
    const gv = offered.find((g) => g && g.type === type && String(g.name ?? '').trim().toUpperCase() === up);
    const price = gv ? gvPriceFor(gv, pv) : 0;
    options.push({ name: gv ? String(gv.name) : name, type, price: Number.isFinite(price) ? fromCents(toCents(price)) : 0 });
  }
  // The order's own price counts only when it is a real amount (the normaliser leaves null otherwise).
  const unitPrice = l.unitPrice !== null ? fromCents(toCents(l.unitPrice))
    : product ? variantUnitPrice(fmt ? fmt.price : product.price, options) : 0;
  const own: Product = product ?? { id: `dlv_${orderId}_${index}` as unknown as number, name, price: unitPrice, cat: '', isCoperto: false };
  const { raw, html } = variantLabels(options);
  const note = [l.note.trim(), ...texts].filter(Boolean).join(LABEL_SEP);
  const line: CartLine = { product: own, pv, selectedVariants: options, unitPrice, variantHtml: html, variantTextRaw: raw, qty: l.qty };
  if (note) line.note = note;
  return line;
}

/** The fee as a line of its own, or null when no fee applies. */
export function feeLine(orderId: string, o: DlvOrder): CartLine | null {
  const fee = dlvFeeOf(o);
  if (!(fee > 0)) return null;
  const price = fromCents(toCents(fee));
  const product: Product = { id: `dlv_fee_${orderId}` as unknown as number, name: FEE_NAME, price, cat: '', isCoperto: false };
  return { product, pv: null, selectedVariants: [], unitPrice: price, variantHtml: '', variantTextRaw: '', qty: 1 };
}

/**
 * The counter cart with the order added, on a copy: each line joins an equal paid line at the
 * same unit price (while the pieces stay within 999), else it is appended. The added pieces are
 * not sent to the kitchen.
 */
export function planToBanco(orderId: string, o: DlvOrder, cart: readonly CartLine[], cat: BancoCatalog): BancoPlan {
  if (o.movedToBanco || o.movedToBancoAt > 0) return { ok: false, message: MSG_ALREADY };
  if (!o.lines.length) return { ok: false, message: MSG_NO_LINES };
  const lines: CartLine[] = [];
  for (let i = 0; i < o.lines.length; i++) {
    const line = bancoLine(orderId, i, o.lines[i]!, cat);
    if (!line) return { ok: false, message: MSG_NAMELESS };
    lines.push(line);
  }
  const fee = feeLine(orderId, o);
  if (fee) lines.push(fee);
  const out = cart.map((l) => ({ ...l }));
  for (const line of lines) {
    const at = findMergeTarget(out, likenessOf(line), line.unitPrice ?? 0);
    const into = at >= 0 ? out[at]! : null;
    if (into && wholeQty(into.qty) + line.qty <= QTY_MAX) out[at] = { ...into, qty: wholeQty(into.qty) + line.qty };
    else out.push(line);
  }
  return { ok: true, cart: out };
}
