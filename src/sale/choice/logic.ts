// Product choice as pure functions: which add-ons a department offers and at what price for a
// format, the removals read from the ingredients, the dialog's option list and summary, and the
// change of options on some or all pieces of a bill line.
import { fmtEuroDot, fromCents, toCents } from '../../core/money';
import type { CartLine, CartLineFormat, GlobalVariant, Product, SelectedVariant } from '../../core/state/types';
import { findMergeTarget, samePrice, variantLabels, variantsPriceDeltaCents } from '../cart/model';
import { gvFmtKey } from '../../catalog/addons/model';

// Format names and the add-ons' per-format prices are read by the catalog's one rule.
export { gvFmtKey, gvFpNorm } from '../../catalog/addons/model';

/** A note as the options dialog keeps it. */
export const NOTE_MAX = 200;

export function variantsForDept(list: readonly GlobalVariant[], deptId: unknown): GlobalVariant[] {
  return list.filter((v) => !!v.all || (v.dept != null && String(v.dept) === String(deptId)));
}

/** The add-on's price for a format: its per-format entry when one names the format, else its own. */
export function gvPriceFor(gv: GlobalVariant, pv: Pick<CartLineFormat, 'name'> | null | undefined): number {
  const own = Number(gv.price);
  const base = Number.isFinite(own) ? own : 0;
  if (pv && Array.isArray(gv.fp)) {
    const k = gvFmtKey(pv.name);
    const e = gv.fp.find((x) => x && gvFmtKey(x.f) === k);
    if (e && typeof e.p === 'number' && Number.isFinite(e.p)) return e.p;
  }
  return base;
}

/** The removals offered: the ingredients split at commas, semicolons and line breaks, once each. */
export function productIngredients(p: Pick<Product, 'subtitle'>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of String(p.subtitle ?? '').split(/[,;\r\n]+/)) {
    const t = piece.trim().replace(/\s+/g, ' ');
    if (!t || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out;
}

/** The dialog's options: the department's extras priced for the format, the removals, then the chosen ones not listed. */
export function ivmBuildOpts(product: Product, pv: CartLineFormat | null, chosen: readonly SelectedVariant[], addOns: readonly GlobalVariant[]): SelectedVariant[] {
  const opts: SelectedVariant[] = [];
  for (const gv of variantsForDept(addOns, product.cat)) {
    if (gv.type === '+') opts.push({ name: gv.name, type: '+', price: gvPriceFor(gv, pv) });
  }
  for (const name of productIngredients(product)) opts.push({ name, type: '-', price: 0 });
  for (const c of chosen) {
    if (!opts.some((o) => o.name === c.name && o.type === c.type)) {
      const n = Number(c.price);
      opts.push({ name: c.name, type: c.type, price: Number.isFinite(n) ? n : 0 });
    }
  }
  return opts;
}

export const sameOption = (a: Pick<SelectedVariant, 'name' | 'type'>, b: Pick<SelectedVariant, 'name' | 'type'>) => a.name === b.name && a.type === b.type;

/** The tag beside an option. */
export function optionTag(o: SelectedVariant): string {
  const p = Number(o.price) || 0;
  const eur = (n: number) => fmtEuroDot(Math.abs(n));
  if (o.type === '-') return p > 0 ? `- ${eur(p)}` : 'Senza';
  return p > 0 ? `+ ${eur(p)}` : p < 0 ? `- ${eur(p)}` : 'Gratis';
}

export function optionChip(o: SelectedVariant): string {
  return o.type === '-' ? `No ${o.name}` : `+ ${o.name}`;
}

/** Whether an option shows under a pane's search text. */
export function optionMatches(o: SelectedVariant, query: string): boolean {
  const q = String(query ?? '').trim().toLowerCase();
  return !q || o.name.toLowerCase().includes(q);
}

/** The dialog's price: max(0, base + ticked options), to the cent. */
export function ivmPrice(base: number, ticked: readonly SelectedVariant[]): number {
  return fromCents(Math.max(0, toCents(base) + variantsPriceDeltaCents(ticked)));
}

/** The price before options the dialog shows for a line: a typed or format price stays the base. */
export function lineBasePrice(l: CartLine): number {
  const unit = l.omaggio ? Number(l.giftPrice) || 0 : Number(l.unitPrice) || 0;
  return fromCents(toCents(unit) - variantsPriceDeltaCents(l.selectedVariants));
}

/** Blank runs and line breaks made one blank, trimmed, at most 200 characters. */
export function cleanNote(s: unknown): string {
  return String(s ?? '').replace(/\s+/g, ' ').trim().slice(0, NOTE_MAX);
}

export function canVariantModal(variantMode: unknown, posLayout: unknown): boolean {
  return variantMode !== 'off' && posLayout !== 'retail';
}

/** Pieces of a line a change applies to: a whole number within 1..qty, 1 when unreadable. */
export function clampPieces(pieces: unknown, qty: number): number {
  const n = Math.trunc(Number(pieces));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, Math.max(1, qty));
}

/** Rebuilds a line's fields in their stored order, keeping the object itself. */
function reorderLine(l: CartLine): void {
  const order: (keyof CartLine)[] = ['product', 'pv', 'selectedVariants', 'unitPrice', 'variantHtml', 'variantTextRaw', 'qty', 'note', 'sentQty', 'omaggio', 'giftPrice'];
  const copy = { ...l } as Record<string, unknown>;
  for (const k of Object.keys(copy)) delete (l as unknown as Record<string, unknown>)[k];
  for (const k of order) if (copy[k] !== undefined) (l as unknown as Record<string, unknown>)[k] = copy[k];
  for (const k of Object.keys(copy)) if (!(order as string[]).includes(k)) (l as unknown as Record<string, unknown>)[k] = copy[k];
}

/**
 * Changes the options of `pieces` pieces of line `index`; gives the index of the line they end on.
 * A gift line stays free: the change moves its price before the gift, and it merges only into a
 * gift line at that price, so no gift line ever charges money or joins a paid line.
 */
export function applyVariantsToUnits(cart: CartLine[], index: number, options: readonly SelectedVariant[], pieces: unknown, noteIn: unknown): number {
  const line = cart[index];
  if (!line) return index;
  const note = String(noteIn ?? '').trim();
  const n = clampPieces(pieces, line.qty);
  const { raw, html } = variantLabels(options);
  const gift = !!line.omaggio;
  const oldPrice = gift ? Number(line.giftPrice) || 0 : Number(line.unitPrice) || 0;
  const newPrice = fromCents(Math.max(0, toCents(oldPrice) - variantsPriceDeltaCents(line.selectedVariants) + variantsPriceDeltaCents(options)));
  if ((line.variantTextRaw ?? '') === raw && samePrice(oldPrice, newPrice) && (line.note ?? '') === note) return index;

  const likeness = { productId: line.product?.id, formatId: line.pv?.id ?? null, raw, note };
  const target = findMergeTarget(cart, likeness, newPrice, gift, index);
  const opts = options.map((o) => ({ ...o }));

  if (n >= line.qty) {
    if (target >= 0) {
      // The moved pieces' sentQty is not carried over: they count as not yet sent.
      cart[target].qty += line.qty;
      cart.splice(index, 1);
      return target < index ? target : target - 1;
    }
    line.selectedVariants = opts;
    line.variantHtml = html;
    line.variantTextRaw = raw;
    if (gift) { line.unitPrice = 0; line.giftPrice = newPrice; } else line.unitPrice = newPrice;
    if (note) line.note = note; else delete line.note;
    reorderLine(line);
    return index;
  }

  line.qty -= n;
  if (target >= 0) {
    cart[target].qty += n;
    return target;
  }
  const fresh: CartLine = {
    product: line.product, pv: line.pv ?? null, selectedVariants: opts, unitPrice: gift ? 0 : newPrice,
    variantHtml: html, variantTextRaw: raw, qty: n,
  };
  if (note) fresh.note = note;
  if (gift) { fresh.omaggio = true; fresh.giftPrice = newPrice; }
  cart.splice(index + 1, 0, fresh);
  return index + 1;
}

/** What a product tap leads to. */
export type TapDecision = 'unavailable' | 'picker' | 'add';

export function tapDecision(p: Pick<Product, 'unavailable' | 'variants'>): TapDecision {
  if (p.unavailable) return 'unavailable';
  return Array.isArray(p.variants) && p.variants.length > 0 ? 'picker' : 'add';
}

/** The format picker's title: the formats title when not blank, else the product name. */
export function pickerTitle(p: Pick<Product, 'variantsTitle' | 'name'>): string {
  return String(p.variantsTitle ?? '').trim() ? String(p.variantsTitle) : p.name;
}

/** A format button's price text, "€ 9.00", only above 0. */
export function formatPriceText(price: unknown): string {
  const n = Number(price);
  return n > 0 ? fmtEuroDot(n) : '';
}
