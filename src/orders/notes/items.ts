// The items of an order note as plain data: the one line of text each item is stored as, its
// reading back against the catalog (format, options, dough, note and price), the line prices and
// total in whole cents, the edits of the item list, and the picker's badges and colours.
import { fromCents, mulCents, toCents } from '../../core/money';
import type { CartLine, CartLineFormat, GlobalVariant, Product, SelectedVariant } from '../../core/state/types';
import { LABEL_SEP, copyFormat, rawLabel, variantLabels, variantUnitPrice } from '../../sale/cart/model';
import { gvPriceFor, variantsForDept } from '../../sale/choice/logic';
import type { OrderNoteItem } from '../../sale/half/model';

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The note as an item carries it: round brackets become blanks, white space collapsed, trimmed. */
export const itemNote = (note: unknown): string => txt(note).replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * An item's text: product name [+ " " + format name], then " (" + tags + ")" when there are tags:
 * the options as "+ NAME" / "NO NAME" sorted by character code, then "NOTA: <note>", joined by " • ".
 */
export function itemName(product: Pick<Product, 'name'>, pv: Pick<CartLineFormat, 'name'> | null, options: readonly Pick<SelectedVariant, 'name' | 'type'>[], note: unknown): string {
  const base = pv ? `${product.name} ${pv.name}` : String(product.name ?? '');
  const tags = options.map(rawLabel).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const n = itemNote(note);
  if (n) tags.push(`NOTA: ${n}`);
  return tags.length ? `${base} (${tags.join(LABEL_SEP)})` : base;
}

export const sameItemName = (a: unknown, b: unknown): boolean => txt(a).toLowerCase() === txt(b).toLowerCase();

/** What the reading needs of the catalog. */
export interface ItemCatalog {
  products: readonly Product[];
  globalVariants: readonly GlobalVariant[];
  /** A dough named by an addition's text, or null. */
  impFind: (text: string) => { name: string; price: number } | null;
  /** The bill line of a half-and-half item, or null. */
  hmParseHalf: (item: OrderNoteItem) => CartLine | null;
}

/** The whole quantity of an item, 1 when it does not read. */
export const itemQty = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 1;
};

/** An item read back into a bill line, or null when its product, format or price is not in the catalog. */
export function standParseItem(item: OrderNoteItem | null | undefined, cat: ItemCatalog): CartLine | null {
  if (!item || typeof item !== 'object') return null;
  if (item.half) return cat.hmParseHalf(item);
  const name = txt(item.name);
  const low = name.toLowerCase();
  let product: Product | null = null;
  for (const p of cat.products) {
    const pn = txt(p?.name).toLowerCase();
    if (!pn || !(low === pn || low.startsWith(pn + ' '))) continue;
    if (!product || pn.length > product.name.toLowerCase().length
      || (pn.length === product.name.toLowerCase().length && String(p.cat) === String(item.cat) && String(product.cat) !== String(item.cat))) product = p;
  }
  if (!product) return null;
  let rest = name.slice(product.name.length).trim();
  let tags: string[] = [];
  const m = /^(.*?)\s*\(([^()]*)\)$/.exec(rest);
  if (m) { rest = m[1]!.trim(); tags = m[2]!.split(LABEL_SEP).map((t) => t.trim()); }
  let fmt = null as CartLineFormat | null;
  if (rest) {
    const f = (product.variants ?? []).find((v) => v && txt(v.name).toLowerCase() === rest.toLowerCase());
    if (!f) return null;
    fmt = copyFormat(f);
  }
  const base = fmt ? fmt.price : product.price;
  if (typeof base !== 'number' || !Number.isFinite(base)) return null;
  const offered = variantsForDept(cat.globalVariants, product.cat);
  const options: SelectedVariant[] = [];
  let note = '';
  for (const t of tags) {
    const mm = /^(NO|\+)\s+(.+)$/.exec(t);
    if (mm) {
      const type = mm[1] === 'NO' ? '-' : '+';
      const up = mm[2]!.trim().toUpperCase();
      const gv = offered.find((g) => g && g.type === type && txt(g.name).trim().toUpperCase() === up);
      const dough = !gv && type === '+' ? cat.impFind(mm[2]!.trim()) : null;
      if (gv) options.push({ name: gv.name, type, price: gvPriceFor(gv, fmt) });
      else if (dough) options.push({ name: dough.name, type, price: dough.price });
      else options.push({ name: mm[2]!.trim(), type, price: 0 });
    } else if (t.startsWith('NOTA:')) {
      note = t.slice(5).trim();
    }
  }
  const labels = variantLabels(options);
  const line: CartLine = {
    product, pv: fmt, selectedVariants: options, unitPrice: variantUnitPrice(base, options),
    variantTextRaw: labels.raw, variantHtml: labels.html, qty: itemQty(item.qty),
  };
  if (note) line.note = note;
  return line;
}

/** An item's price in cents: its unit price to the cent times its whole quantity; null when it cannot be read. */
export function ordPriceCents(item: OrderNoteItem, cat: ItemCatalog): number | null {
  try {
    const l = standParseItem(item, cat);
    if (!l || typeof l.unitPrice !== 'number' || !Number.isFinite(l.unitPrice)) return null;
    return mulCents(toCents(l.unitPrice), itemQty(item.qty));
  } catch {
    return null;
  }
}

export function ordPriceOf(item: OrderNoteItem, cat: ItemCatalog): number | null {
  const c = ordPriceCents(item, cat);
  return c === null ? null : fromCents(c);
}

/** The sum of the items' prices; null for no items or as soon as one has no price. */
export function ordTotalOf(items: readonly OrderNoteItem[], cat: ItemCatalog): number | null {
  if (!items.length) return null;
  let c = 0;
  for (const it of items) {
    const p = ordPriceCents(it, cat);
    if (p === null) return null;
    c += p;
  }
  return fromCents(c);
}

// ---- the item list ----

/** The item of that name (ignoring case) gains `delta`, or a new item is appended. */
export function bumpItem(items: readonly OrderNoteItem[], name: string, delta: number, cat?: string): OrderNoteItem[] {
  const out = items.map((i) => ({ ...i }));
  const hit = out.find((i) => sameItemName(i.name, name));
  if (hit) hit.qty = itemQty(hit.qty) + delta;
  else out.push(cat ? { name, qty: delta, cat } : { name, qty: delta });
  return out.filter((i) => i.qty > 0);
}

/** `delta` pieces more or fewer; an item at 0 or below goes. */
export function stepItem(items: readonly OrderNoteItem[], index: number, delta: number): OrderNoteItem[] {
  return items.map((i, k) => (k === index ? { ...i, qty: itemQty(i.qty) + delta } : { ...i })).filter((i) => i.qty > 0);
}

/**
 * A re-edited item takes its new name: with more than one piece one piece leaves it for the new
 * name; with one piece it joins an equal item or is renamed. An unchanged name changes nothing.
 */
export function reEditItem(items: readonly OrderNoteItem[], index: number, name: string, cat?: string): OrderNoteItem[] {
  const cur = items[index];
  if (!cur || cur.name === name) return items.map((i) => ({ ...i }));
  if (itemQty(cur.qty) > 1) {
    const less = items.map((i, k) => (k === index ? { ...i, qty: itemQty(i.qty) - 1 } : { ...i }));
    return bumpItem(less, name, 1, cat ?? cur.cat);
  }
  const other = items.findIndex((i, k) => k !== index && sameItemName(i.name, name));
  if (other >= 0) return items.filter((_, k) => k !== index).map((i) => (sameItemName(i.name, name) ? { ...i, qty: itemQty(i.qty) + 1 } : { ...i }));
  return items.map((i, k) => (k === index ? { ...i, name } : { ...i }));
}

/** Pieces of a product in the note: items named as it, or beginning with it and " (", or (with formats) with it and a blank. */
export function onpQtyFor(product: Pick<Product, 'name' | 'variants'>, items: readonly OrderNoteItem[]): number {
  const pn = txt(product.name).toLowerCase();
  const formats = Array.isArray(product.variants) && product.variants.length > 0;
  let n = 0;
  for (const i of items) {
    const nm = txt(i.name).toLowerCase();
    if (nm === pn || nm.startsWith(pn + ' (') || (formats && nm.startsWith(pn + ' '))) n += itemQty(i.qty);
  }
  return n;
}

/** Each channel v mixed toward white: round(v + (255 − v) × k), as "rgb(r,g,b)"; "#f4f1e8" for a colour that does not read. */
export function onpTint(color: unknown, k: number): string {
  const c = txt(color).trim();
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (!m) return '#f4f1e8';
  const hex = m[1]!.length === 3 ? [...m[1]!].map((x) => x + x).join('') : m[1]!;
  const ch = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).map((v) => Math.round(v + (255 - v) * k));
  return `rgb(${ch.join(',')})`;
}

/** Every tab and tile of the picker takes the one colour. */
export const ONP_COLOR = '#1B3A5C';
export const onpDeptColor = (_dept?: unknown): string => ONP_COLOR;

/** The items' piece count, "" at 0. */
export const piecesText = (items: readonly OrderNoteItem[]): string => {
  const n = items.reduce((s, i) => s + itemQty(i.qty), 0);
  return n ? `${n} ${n === 1 ? 'pezzo' : 'pezzi'}` : '';
};
