// The bill's rules as pure functions: option labels, unit prices, the one merge identity, the
// total with discount and whole-euro rounding. Every sum is taken in whole cents (money.ts), so a
// bill, its receipt and its statistics agree to the cent.
import { roundHalfUp, toCents, fromCents, mulCents } from '../../core/money';
import type { CartLine, CartLineFormat, Discount, Product, ProductFormat, SelectedVariant, TableOrder } from '../../core/state/types';
import { cmEsc } from '../../catalog/records';

export type { CartLine, CartLineFormat, Discount, SelectedVariant, TableOrder, TableKey } from '../../core/state/types';

/** Whole-euro rounding step, euro. */
export const ROUND_STEP = 1;
/** Two unit prices closer than this are the same price. */
export const PRICE_EPS = 0.001;
/** Joins option labels on a line; the kitchen ticket and the cart display split on it. */
export const LABEL_SEP = ' \u2022 ';
export const BANCO_KEY = 'banco_t0';

const EXTRA_STYLE = 'color:var(--success); font-weight:800;';
const REMOVAL_STYLE = 'color:var(--danger); font-weight:800;';

/** A new or reset bill: exactly these two fields. */
export function newTableOrder(): TableOrder {
  return { cart: [], discount: { type: 'pct', value: 0 } };
}

/** Splits a key at its last "_t": "sala_1_t4" gives room "sala_1", table "4". */
export function splitTableKey(key: string): { roomId: string; table: string } | null {
  const i = key.lastIndexOf('_t');
  return i < 0 ? null : { roomId: key.slice(0, i), table: key.slice(i + 2) };
}

// Option names come from the catalog and from other devices' orders, so they are escaped before
// they enter the stored display markup.
const escMarkup = cmEsc;

export function rawLabel(o: Pick<SelectedVariant, 'name' | 'type'>): string {
  const name = String(o.name ?? '').toUpperCase();
  return o.type === '-' ? `NO ${name}` : `+ ${name}`;
}

/** The two label texts of a line, sorted together by the raw label in character-code order. */
export function variantLabels(options: readonly SelectedVariant[]): { raw: string; html: string } {
  const pairs = options.map((o) => {
    const raw = rawLabel(o);
    const style = o.type === '-' ? REMOVAL_STYLE : EXTRA_STYLE;
    return { raw, html: `<span style="${style}">${escMarkup(raw)}</span>` };
  });
  pairs.sort((a, b) => (a.raw < b.raw ? -1 : a.raw > b.raw ? 1 : 0));
  return { raw: pairs.map((p) => p.raw).join(LABEL_SEP), html: pairs.map((p) => p.html).join(LABEL_SEP) };
}

/** Extras minus removals, in cents (a missing removal price counts 0). */
export function variantsPriceDeltaCents(options: readonly SelectedVariant[] | undefined): number {
  let c = 0;
  for (const o of options ?? []) c += o.type === '-' ? -toCents(o.price ?? 0) : toCents(o.price);
  return c;
}

export function variantsPriceDelta(options: readonly SelectedVariant[] | undefined): number {
  return fromCents(variantsPriceDeltaCents(options));
}

/** max(0, base + options), to the cent. */
export function variantUnitPrice(base: unknown, options: readonly SelectedVariant[] | undefined): number {
  return fromCents(Math.max(0, toCents(base) + variantsPriceDeltaCents(options)));
}

/** The format a line keeps, copied from the catalog's. */
export function copyFormat(f: ProductFormat | CartLineFormat): CartLineFormat {
  const price = Number(f.price);
  return { id: f.id, name: f.name, subtitle: f.subtitle || '', price: Number.isFinite(price) ? price : 0 };
}

export function samePrice(a: unknown, b: unknown): boolean {
  return Math.abs((Number(a) || 0) - (Number(b) || 0)) < PRICE_EPS;
}

const sameId = (a: unknown, b: unknown) => a === b || String(a) === String(b);

/** What two mergeable lines share besides their price. */
export interface LineLikeness {
  productId: unknown;
  formatId: unknown;
  raw: string;
  note: string;
}

export function likenessOf(l: CartLine): LineLikeness {
  return { productId: l.product?.id, formatId: l.pv?.id ?? null, raw: l.variantTextRaw ?? '', note: l.note ?? '' };
}

/** The line is alike to the likeness: same product, same format (none counts null), same option labels and note. */
export function alike(l: CartLine, k: LineLikeness): boolean {
  const m = likenessOf(l);
  return sameId(m.productId, k.productId) && sameId(m.formatId ?? null, k.formatId ?? null) && m.raw === k.raw && m.note === k.note;
}

/**
 * The first line that new pieces of this likeness and price join. A paid entry joins only a paid
 * line at the same unit price; a gift entry joins only a gift line at the same price before the gift.
 */
export function findMergeTarget(cart: readonly CartLine[], k: LineLikeness, price: number, gift = false, skip = -1): number {
  for (let i = 0; i < cart.length; i++) {
    if (i === skip) continue;
    const l = cart[i];
    if (!!l.omaggio !== gift || !alike(l, k)) continue;
    if (gift ? samePrice(l.giftPrice, price) : samePrice(l.unitPrice, price)) return i;
  }
  return -1;
}

/** What `addToCart` puts on the bill, after the numpad has been read. */
export interface CartEntry {
  product: Product;
  options: readonly SelectedVariant[];
  pv: CartLineFormat | null;
  note: string;
  qty: number;
  /** A typed price: replaces the whole price, options included. */
  price: number | null;
}

/** Adds one entry to a cart, merging into an equal line; gives the index of the line it went to. */
export function addEntry(cart: CartLine[], e: CartEntry): number {
  const note = String(e.note ?? '').trim();
  const { raw, html } = variantLabels(e.options);
  const unitPrice = e.price != null ? fromCents(toCents(e.price)) : variantUnitPrice(e.pv ? e.pv.price : e.product.price, e.options);
  const qty = e.qty >= 1 ? Math.floor(e.qty) : 1;
  const k: LineLikeness = { productId: e.product.id, formatId: e.pv?.id ?? null, raw, note };
  const at = findMergeTarget(cart, k, unitPrice);
  if (at >= 0) {
    cart[at].qty += qty;
    return at;
  }
  const line: CartLine = {
    product: e.product, pv: e.pv, selectedVariants: e.options.map((o) => ({ ...o })), unitPrice,
    variantHtml: html, variantTextRaw: raw, qty,
  };
  if (note) line.note = note;
  cart.push(line);
  return cart.length - 1;
}

/** Product name, plus a blank and the format name when the line has one. */
export function pvItemName(l: Pick<CartLine, 'product' | 'pv'>): string {
  return l.pv ? `${l.product.name} ${l.pv.name}` : l.product.name;
}

/**
 * A line's pieces as the receipt, the sale record and the amount to pay all count them: the whole
 * number of `qty`, 1 when that gives nothing or less than one piece.
 */
export function lineQty(qty: unknown): number {
  const q = parseInt(String(qty), 10);
  return Number.isFinite(q) && q >= 1 ? q : 1;
}

/** A quantity read as a whole number, 0 when it is not a number (the counts of pieces and of what was sent). */
export function wholeQty(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A line's amount before any discount: unit price times its pieces, in cents. */
export function lineCents(l: Pick<CartLine, 'unitPrice' | 'qty'>): number {
  return mulCents(toCents(l.unitPrice ?? 0), lineQty(l.qty));
}

/**
 * Sum of the lines' amounts, in cents: the one sum of a bill. The bill's total, the receipt, the
 * sale record and the amount to pay all start from it.
 */
export function cartSubtotalCents(cart: readonly CartLine[]): number {
  let c = 0;
  for (const l of cart) c += lineCents(l);
  return c;
}

export function cartSubtotal(cart: readonly CartLine[]): number {
  return fromCents(cartSubtotalCents(cart));
}

export interface Totals {
  /** Euro actually taken off by the discount (subtotal minus the discounted total). */
  discountAmount: number;
  roundingAmount: number;
  total: number;
  subtotalC: number;
  discountC: number;
  roundingC: number;
  totalC: number;
}

/** The discounted total in cents, before rounding. */
function netCents(subC: number, d: Discount | undefined | null): number {
  const value = Number(d?.value);
  if (!d || !(value > 0) || subC <= 0) return Math.max(0, subC);
  if (d.type === 'pct') {
    // Percent in hundredths (12.5 % = 1250), so the half-up step is exact integer arithmetic.
    const bp = Math.min(10000, roundHalfUp(value * 100));
    return Math.floor((subC * (10000 - bp) + 5000) / 10000);
  }
  return Math.max(0, subC - Math.min(subC, toCents(value)));
}

/**
 * Discount, rounding and total of a subtotal. Rounding goes down to the step and holds only while
 * the discounted total is still the one it was asked on (`roundBaseC`).
 */
export function calcTotals(subtotal: number, d?: Discount | null): Totals {
  const subtotalC = Math.max(0, toCents(subtotal));
  const net = netCents(subtotalC, d);
  let roundingC = 0;
  const step = Number(d?.roundStep);
  if (d && step > 0) {
    const stepC = toCents(step);
    if (stepC > 0 && d.roundBaseC === net) {
      const floorC = Math.floor(net / stepC) * stepC;
      if (floorC > 0) roundingC = net - floorC;
    }
  }
  const totalC = net - roundingC;
  const discountC = subtotalC - net;
  return {
    discountAmount: fromCents(discountC), roundingAmount: fromCents(roundingC), total: fromCents(totalC),
    subtotalC, discountC, roundingC, totalC,
  };
}

export type RoundingDecision =
  | { kind: 'empty' }
  | { kind: 'already' }
  | { kind: 'below'; message: string }
  | { kind: 'whole' }
  | { kind: 'apply'; discount: Discount };

/** What the rounding button does with a bill. */
export function roundingDecision(cart: readonly CartLine[], d: Discount | undefined | null): RoundingDecision {
  if (!cart.length) return { kind: 'empty' };
  const sub = cartSubtotal(cart);
  const cur = d ?? { type: 'pct', value: 0 };
  if (calcTotals(sub, cur).roundingC > 0) return { kind: 'already' };
  const base = calcTotals(sub, { ...cur, roundStep: 0 });
  const next: Discount = { ...cur, roundStep: ROUND_STEP, roundBaseC: base.totalC };
  if (calcTotals(sub, next).roundingC > 0) return { kind: 'apply', discount: next };
  if (base.totalC < toCents(ROUND_STEP)) {
    return { kind: 'below', message: `Il totale è inferiore a € ${ROUND_STEP}: nessun arrotondamento possibile.` };
  }
  return { kind: 'whole' };
}

/** The selection of the current bill: a line index, or null, and the key it belongs to. */
export interface CartSelection { index: number | null; key: string | null }

/**
 * The selected line: -1 for an empty cart; a selection made on another bill is reset (key taken
 * over, index null); a null, negative or out-of-range index gives the last line.
 */
export function resolveSelection(sel: CartSelection, key: string, cartLength: number): number {
  if (sel.key !== key) { sel.key = key; sel.index = null; }
  if (cartLength <= 0) return -1;
  const i = sel.index;
  return i == null || i < 0 || i >= cartLength ? cartLength - 1 : i;
}
