// Half-and-half as pure rules: which formats and products a department allows for halves, the
// price of a half and of a pair in whole cents, the combined product of a bill line with its
// options and note, the order-note item with its half record, how an item joins the note's
// items, and the bill line rebuilt from a stored item. Names come from the catalog and from
// other devices: nothing here builds markup.
import { fmtEuroDot, fromCents, roundHalfUp, toCents } from '../../core/money';
import type { CartLine, CartLineFormat, Department, Product, ProductFormat, SelectedVariant } from '../../core/state/types';
import { vatOf } from '../../catalog/records';
import { copyFormat, variantLabels, variantUnitPrice, variantsPriceDeltaCents } from '../cart/model';
import { gvFmtKey } from '../choice/logic';
import { cleanDoughName } from '../dough/model';
import { isCoverProduct } from '../search/model';

declare module '../../core/state/types' {
  interface Product {
    /** The product of a half-and-half line. */
    isHalf?: boolean;
    /** The ids of its two halves. */
    halfOf?: [Product['id'], Product['id']];
  }
}

export type HalfMode = 'sum' | 'avg' | 'max';

export const PM_LAB: Record<HalfMode, string> = {
  sum: 'Somma dei due prodotti',
  avg: 'Media dei due prodotti',
  max: 'Prezzo prodotto più alto',
};

export const HALF = '\u00BD';
export const NOTE_SEP = ' \u2022 ';
/** A half's note as the composer keeps it. */
export const HALF_NOTE_MAX = 200;

export const MSG_NOT_SALE = 'Apri il Banco o un tavolo per comporre una metà e metà';
export const MSG_NO_PRODUCTS = 'Nessun prodotto disponibile';
export const MSG_HALVES_GONE = 'Prodotti della metà e metà non trovati nel listino';
export const MSG_LAST_FORMAT = 'Lascia almeno un formato attivo';
export const MSG_NO_DEPT = 'Attiva almeno un reparto';
export const MSG_ADD_FAILED = 'Errore: impossibile aggiungere al conto';

export const formatRefusal = (product: string, format: string): string => `«${product}» non è disponibile nel formato «${format}»`;

/** What the rules read of the catalog. */
export interface HalfCatalog {
  departments: readonly Department[];
  products: readonly Product[];
}

/** An extra or removal of one half (the options dialog's choice). */
export type HalfExtra = SelectedVariant;

/** One extra of a stored half item: k 0 the first half, 1 the second, 2 the dough of the whole item. */
export interface HalfSpecExtra { k: 0 | 1 | 2; name: string; type: '+' | '-'; price: number }

/** The half record of an order-note item, fields in this order. */
export interface HalfSpec {
  a: Product['id'];
  b: Product['id'];
  an: string;
  bn: string;
  pva: CartLineFormat | null;
  pvb: CartLineFormat | null;
  n0: string;
  n1: string;
  price: number;
  vat: number;
  cat: string;
  sub: string;
  color: string;
  x: HalfSpecExtra[];
}

/** An item of an order note as the composer writes and reads it. */
export interface OrderNoteItem {
  name: string;
  qty: number;
  cat?: string;
  half?: HalfSpec;
  [field: string]: unknown;
}

/** One composition: the two halves with their formats, extras and notes, and the dough of the whole. */
export interface Composition {
  a: Product | null;
  b: Product | null;
  pa: CartLineFormat | null;
  pb: CartLineFormat | null;
  x0: HalfExtra[];
  x1: HalfExtra[];
  n0: string;
  n1: string;
  impPick: { name: string; price: number } | null;
}

// ---- formats and prices ----

export const deptOf = (c: Pick<HalfCatalog, 'departments'>, id: unknown): Department | undefined =>
  c.departments.find((d) => d && String(d.id) === String(id));

const formatsOf = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants.filter((f) => !!f) : []);

/** A format name is allowed when the department lists none, or lists it (by key). */
export function formatAllowed(dept: Department | undefined, name: unknown): boolean {
  const list = dept?.halfFmt;
  if (!Array.isArray(list) || !list.length) return true;
  const k = gvFmtKey(name);
  return list.some((n) => gvFmtKey(n) === k);
}

export function allowedFormats(p: Product, dept: Department | undefined): ProductFormat[] {
  return formatsOf(p).filter((f) => formatAllowed(dept, f.name));
}

const lowestAbove0 = (fs: readonly ProductFormat[]): number => {
  let best = 0;
  for (const f of fs) {
    const c = toCents(f.price);
    if (c > 0 && (!best || c < best)) best = c;
  }
  return best;
};

/** The base price of a product as a half, in cents. */
export function basePriceCents(p: Product, dept: Department | undefined): number {
  const all = formatsOf(p);
  const allowed = all.filter((f) => formatAllowed(dept, f.name));
  // The list leaves some formats out: the cheapest allowed one speaks for the product.
  if (allowed.length > 0 && allowed.length < all.length) {
    const c = lowestAbove0(allowed);
    if (c > 0) return c;
  }
  const own = toCents(p.price);
  if (own > 0) return own;
  return lowestAbove0(allowed);
}

export function basePrice(p: Product, c: Pick<HalfCatalog, 'departments'>): number {
  return fromCents(basePriceCents(p, deptOf(c, p.cat)));
}

/** A half's price in cents: its format's price above 0, else the base price. */
export function halfPriceCents(p: Product, pv: CartLineFormat | null, c: Pick<HalfCatalog, 'departments'>): number {
  const f = pv ? toCents(pv.price) : 0;
  return f > 0 ? f : basePriceCents(p, deptOf(c, p.cat));
}

export function canBeHalf(p: Product, dept: Department | undefined): boolean {
  if (!p || isCoverProduct(p) || p.unavailable) return false;
  if (formatsOf(p).length > 0 && allowedFormats(p, dept).length === 0) return false;
  return basePriceCents(p, dept) > 0;
}

/** The products of a department that can be halves, in catalog order. */
export function halfProducts(c: HalfCatalog, deptId: unknown): Product[] {
  const dept = deptOf(c, deptId);
  return c.products.filter((p) => p && String(p.cat) === String(deptId) && canBeHalf(p, dept));
}

/** Departments with at least one product that can be a half, in catalog order. */
export function offeredDepts(c: HalfCatalog): Department[] {
  return c.departments.filter((d) => d && halfProducts(c, d.id).length > 0);
}

export const deptEnabled = (d: Department): boolean => d.halfHalf !== false;

export function enabledDepts(c: HalfCatalog): Department[] {
  return offeredDepts(c).filter(deptEnabled);
}

const validMode = (m: unknown): m is HalfMode => m === 'sum' || m === 'avg' || m === 'max';

/** The mode of the first department that has a valid one, else "sum". */
export function shopMode(c: Pick<HalfCatalog, 'departments'>): HalfMode {
  const d = c.departments.find((x) => x && validMode(x.halfMode));
  return d ? (d.halfMode as HalfMode) : 'sum';
}

/** The price mode of a pair: the first half's department's, else the shop's. */
export function halfMode(p: Product | null, c: Pick<HalfCatalog, 'departments'>): HalfMode {
  const m = p ? deptOf(c, p.cat)?.halfMode : undefined;
  return validMode(m) ? m : shopMode(c);
}

/** The pair price in cents from the two half prices: rounded to the cent once. */
export function combCents(x: number, y: number, mode: HalfMode): number {
  if (mode === 'avg') return roundHalfUp((x + y) / 2);
  if (mode === 'max') return Math.max(x, y);
  return x + y;
}

/** The pair price of two halves, in euro. */
export function halfComb(a: Product, b: Product, pa: CartLineFormat | null, pb: CartLineFormat | null, c: Pick<HalfCatalog, 'departments'>): number {
  return fromCents(combCents(halfPriceCents(a, pa, c), halfPriceCents(b, pb, c), halfMode(a, c)));
}

/** The extras of a half at their full amount: extras add, removals subtract. */
export const extrasCents = (x: readonly HalfExtra[]): number => variantsPriceDeltaCents(x);

// ---- names, ingredients, VAT ----

/** "(", ")" and "•" become blanks, runs of blanks one, trimmed: the form names and notes take in a half item. */
export const cleanHalfText = cleanDoughName;

/** A half's note as the options dialog leaves it. */
export const cleanHalfNote = (s: unknown): string => cleanHalfText(s).slice(0, HALF_NOTE_MAX);

/** The two subtitles merged: pieces split at commas, semicolons and line breaks, once each (ignoring case), the first spelling kept. */
export function mergedIngredients(a: unknown, b: unknown): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of [a, b].map((s) => String(s ?? '')).join('\n').split(/[,;\r\n]/)) {
    const t = piece.trim();
    if (!t || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out.join(', ');
}

/** The higher of two rates, each read as a whole number, 10 only when unreadable. */
export const halfVat = (a: unknown, b: unknown): number => Math.max(vatOf(a), vatOf(b));

const withFormat = (name: string, pv: CartLineFormat | null): string => (pv ? `${name} ${pv.name}` : name);

export function halfId(a: Product['id'], pva: CartLineFormat | null, b: Product['id'], pvb: CartLineFormat | null): string {
  return `half_${a}${pva ? '.' + pva.id : ''}_${b}${pvb ? '.' + pvb.id : ''}`;
}

export function halfName(an: string, pva: CartLineFormat | null, bn: string, pvb: CartLineFormat | null): string {
  return `${HALF} ${withFormat(an, pva)} + ${HALF} ${withFormat(bn, pvb)}`;
}

/** The note of a half-and-half line: each half's non-empty note after its name. */
export function halfNote(an: string, n0: string, bn: string, n1: string): string {
  const parts: string[] = [];
  if (n0) parts.push(`${HALF} ${an}: ${n0}`);
  if (n1) parts.push(`${HALF} ${bn}: ${n1}`);
  return parts.join(NOTE_SEP);
}

/** An extra named after its half: "Bufala (½ Margherita)". */
export const taggedOption = (o: HalfExtra, productName: string): SelectedVariant => ({ name: `${o.name} (${HALF} ${productName})`, type: o.type, price: priceOf(o.price) });

const priceOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- the bill line ----

/** The product of the half-and-half line. */
export function halfProduct(s: Pick<HalfSpec, 'a' | 'b' | 'an' | 'bn' | 'pva' | 'pvb' | 'price' | 'cat' | 'vat' | 'sub' | 'color'>): Product {
  return {
    id: halfId(s.a, s.pva, s.b, s.pvb) as unknown as number,
    name: halfName(s.an, s.pva, s.bn, s.pvb),
    price: s.price, cat: s.cat, vat: s.vat, subtitle: s.sub, variants: [], isHalf: true, halfOf: [s.a, s.b], color: s.color,
  };
}

/** The half record of a complete composition (the extras of both halves, then the dough). */
export function halfSpecOf(comp: Composition, c: Pick<HalfCatalog, 'departments'>): HalfSpec {
  const a = comp.a!;
  const b = comp.b!;
  const x: HalfSpecExtra[] = [
    ...comp.x0.map((o) => ({ k: 0 as const, name: o.name, type: o.type, price: priceOf(o.price) })),
    ...comp.x1.map((o) => ({ k: 1 as const, name: o.name, type: o.type, price: priceOf(o.price) })),
  ];
  if (comp.impPick) x.push({ k: 2, name: comp.impPick.name, type: '+', price: priceOf(comp.impPick.price) });
  return {
    a: a.id, b: b.id, an: a.name, bn: b.name, pva: comp.pa ? copyFormat(comp.pa) : null, pvb: comp.pb ? copyFormat(comp.pb) : null,
    n0: comp.n0 || '', n1: comp.n1 || '', price: halfComb(a, b, comp.pa, comp.pb, c), vat: halfVat(a.vat, b.vat),
    cat: String(a.cat ?? ''), sub: mergedIngredients(a.subtitle, b.subtitle), color: typeof a.color === 'string' ? a.color : '', x,
  };
}

/** The options of the line from a half record: each half's extras named after it, the dough last under its own name. */
export function specOptions(s: Pick<HalfSpec, 'an' | 'bn' | 'x'>): SelectedVariant[] {
  const x = Array.isArray(s.x) ? s.x.filter((e) => !!e) : [];
  const ordered = [...x.filter((e) => e.k === 0), ...x.filter((e) => e.k === 1), ...x.filter((e) => e.k === 2)];
  return ordered.map((e) => (e.k === 2
    ? { name: String(e.name), type: '+' as const, price: priceOf(e.price) }
    : taggedOption({ name: String(e.name), type: e.type === '-' ? '-' : '+', price: priceOf(e.price) }, e.k === 0 ? s.an : s.bn)));
}

/** What `addToCart` takes for a complete composition. */
export interface HalfEntry { product: Product; options: SelectedVariant[]; note: string }

export function halfEntry(comp: Composition, c: Pick<HalfCatalog, 'departments'>): HalfEntry {
  const s = halfSpecOf(comp, c);
  return { product: halfProduct(s), options: specOptions(s), note: halfNote(s.an, s.n0, s.bn, s.n1) };
}

/** The bill line of a stored half item, as the till would have composed it; null for an item without a half. */
export function hmParseHalf(item: OrderNoteItem | null | undefined): CartLine | null {
  const s = item?.half;
  if (!s || typeof s !== 'object') return null;
  const spec: HalfSpec = {
    ...s, an: String(s.an ?? ''), bn: String(s.bn ?? ''), pva: s.pva ?? null, pvb: s.pvb ?? null, n0: String(s.n0 ?? ''), n1: String(s.n1 ?? ''),
    price: priceOf(s.price), cat: String(s.cat ?? ''), sub: String(s.sub ?? ''), color: String(s.color ?? ''), x: Array.isArray(s.x) ? s.x : [],
  };
  const product = halfProduct(spec);
  const options = specOptions(spec);
  const { raw, html } = variantLabels(options);
  const q = Math.trunc(Number(item!.qty));
  const line: CartLine = {
    product, pv: null, selectedVariants: options, unitPrice: variantUnitPrice(spec.price, options), variantHtml: html, variantTextRaw: raw,
    qty: Number.isFinite(q) && q >= 1 ? q : 1,
  };
  const note = halfNote(spec.an, spec.n0, spec.bn, spec.n1).trim();
  if (note) line.note = note;
  return line;
}

// ---- the order-note item ----

/** The item of a complete composition: its name with the sorted tags and the notes, one piece. */
export function hmBuildItem(comp: Composition, c: Pick<HalfCatalog, 'departments'>): OrderNoteItem {
  const half = halfSpecOf(comp, c);
  const an = cleanHalfText(half.an);
  const bn = cleanHalfText(half.bn);
  const tags = half.x.map((e) => {
    const head = `${e.type === '-' ? 'NO ' : '+ '}${cleanHalfText(e.name).toUpperCase()}`;
    return e.k === 2 ? head : `${head} [${HALF} ${(e.k === 0 ? an : bn).toUpperCase()}]`;
  }).sort((p, q) => (p < q ? -1 : p > q ? 1 : 0));
  if (half.n0) tags.push(`NOTA: ${HALF} ${an}: ${cleanHalfText(half.n0)}`);
  if (half.n1) tags.push(`NOTA: ${HALF} ${bn}: ${cleanHalfText(half.n1)}`);
  let name = `${HALF} ${cleanHalfText(withFormat(half.an, half.pva))} + ${HALF} ${cleanHalfText(withFormat(half.bn, half.pvb))}`;
  if (tags.length) name += ` (${tags.join(NOTE_SEP)})`;
  return { name, qty: 1, cat: half.cat, half };
}

const sameItem = (x: OrderNoteItem | undefined, name: string): boolean => !!x && String(x.name ?? '').toLowerCase() === name.toLowerCase();
const pieces = (x: OrderNoteItem): number => {
  const n = Math.trunc(Number(x.qty));
  return Number.isFinite(n) && n > 0 ? n : 1;
};

/**
 * Puts a composed item into the note's items: a new item joins an equal one (same name, ignoring
 * case) or is appended; editing changes one piece of the edited item only.
 */
export function hmOrderCommit(items: OrderNoteItem[], item: OrderNoteItem, editIdx: number | null): void {
  const edited = editIdx != null ? items[editIdx] : undefined;
  if (!edited) {
    const eq = items.find((x) => sameItem(x, item.name));
    if (eq) eq.qty = pieces(eq) + 1;
    else items.push(item);
    return;
  }
  if (pieces(edited) > 1) {
    edited.qty = pieces(edited) - 1;
    const eq = items.find((x) => sameItem(x, item.name));
    if (eq) eq.qty = pieces(eq) + 1;
    else items.push(item);
    return;
  }
  const other = items.findIndex((x, i) => i !== editIdx && sameItem(x, item.name));
  if (other >= 0) {
    items[other].qty = pieces(items[other]) + 1;
    items.splice(editIdx!, 1);
  } else items[editIdx!] = item;
}

// ---- the composer's texts ----

export const eur = (cents: number): string => fmtEuroDot(fromCents(cents));

/** The base price text of a tile: "da " when the product has formats, more than one allowed, and no price of its own or some left out. */
export function tilePriceText(p: Product, dept: Department | undefined): string {
  const all = formatsOf(p);
  const allowed = allowedFormats(p, dept);
  const from = all.length > 0 && allowed.length > 1 && (toCents(p.price) <= 0 || allowed.length < all.length);
  return `${from ? 'da ' : ''}${eur(basePriceCents(p, dept))}`;
}

/** The products a search shows: names containing the text, ignoring case and outer blanks. */
export function matchesQuery(p: Product, q: string): boolean {
  const t = String(q ?? '').trim().toLowerCase();
  return !t || String(p.name ?? '').toLowerCase().includes(t);
}

/** The format a flavour takes when the other half already has one: an allowed format of the same name, or a refusal. */
export function matchingFormat(p: Product, dept: Department | undefined, other: CartLineFormat): { pv: CartLineFormat } | { refusal: string } {
  const k = gvFmtKey(other.name);
  const f = allowedFormats(p, dept).find((x) => gvFmtKey(x.name) === k);
  return f ? { pv: copyFormat(f) } : { refusal: formatRefusal(p.name, other.name) };
}

/** The distinct format names of a department's products, by key, the first spelling kept, in catalog order. */
export function deptFormatNames(c: HalfCatalog, deptId: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of c.products) {
    if (!p || String(p.cat) !== String(deptId) || isCoverProduct(p)) continue;
    for (const f of formatsOf(p)) {
      const k = gvFmtKey(f.name);
      if (!k || seen.has(k)) continue;
      seen.add(k);
      out.push(String(f.name).trim());
    }
  }
  return out;
}

/** Switches a format of a department's list; gives the refusal when it was the last one. */
export function toggleFormat(dept: Department, names: readonly string[], name: string): string | null {
  const list = Array.isArray(dept.halfFmt) && dept.halfFmt.length ? [...dept.halfFmt] : [...names];
  const k = gvFmtKey(name);
  const i = list.findIndex((n) => gvFmtKey(n) === k);
  if (i >= 0) {
    if (list.length === 1) return MSG_LAST_FORMAT;
    list.splice(i, 1);
  } else list.push(name);
  if (names.every((n) => list.some((x) => gvFmtKey(x) === gvFmtKey(n)))) delete dept.halfFmt;
  else dept.halfFmt = list;
  return null;
}

export const MODE_HELP: Record<HalfMode, string> = {
  sum: 'Prezzo 1 + prezzo 2. Non fa la media e non prende il prezzo più alto.',
  avg: '(Prezzo 1 + prezzo 2) ÷ 2',
  max: 'Si paga il prezzo del prodotto più caro dei due',
};
