// The load screen's rules that never touch the page: the entry mask of amounts, the VAT note, the
// default department, the name suggestions, the size and colour orders, and the plan of a new
// article's save (which product or format takes the code), made on the catalog as it stands and
// applied in one step.
import { centsText, fmtEuroCents, roundHalfUp, toCents } from '../../core/money';
import type { Department, Product, ProductFormat } from '../../core/state/types';
import { isCoverProduct } from '../../sale/search/model';
import { bnorm, norm, type SizeGroup, type StockKey, type StockSettings } from '../stock/model';

// ------------------------------------------------------------ card and tally

export interface AttrValues { gen: string; sea: string[]; brd: string; loc: string }

export interface NewCard extends AttrValues {
  mode: 'new';
  code: string;
  generated: boolean;
  name: string;
  dept: string;
  price: string;
  size: string;
  color: string;
  qty: string;
  cost: string;
  min: string;
  /** The matrix: sizes typed, colours chosen, pieces per cell (colour + TAB + size). */
  mxExtra: string[];
  mxColors: string[];
  mxQty: Record<string, number>;
}

export type LoadCard =
  | { mode: 'idle' }
  | { mode: 'known'; code: string; product: Product; format: ProductFormat | null; added: number }
  | NewCard;

export interface HistoryEntry { key: StockKey; pieces: number; name: string; format: string; color: string }

export interface LastArticle { name: string; dept: string; price: string; gen: string; sea: string[]; brd: string; extra: string[] }

export interface LoadTally {
  pieces: number;
  last: LastArticle | null;
  history: HistoryEntry[];
  /** The size group chosen on the matrix form; null for the settings' default. */
  group: SizeGroup | null;
}

export const newTally = (): LoadTally => ({ pieces: 0, last: null, history: [], group: null });

/** A new-article card for a code, prefilled from the last saved article. */
export function newCard(code: string, generated: boolean, tally: LoadTally, dq: number, defaultDept: string): NewCard {
  const l = tally.last;
  return {
    mode: 'new', code, generated,
    name: l?.name ?? '', dept: l?.dept || defaultDept, price: l?.price ?? '',
    size: '', color: '', qty: String(dq), cost: '', min: '',
    gen: l?.gen ?? '', sea: [...(l?.sea ?? [])], brd: l?.brd ?? '', loc: '',
    mxExtra: [...(l?.extra ?? [])], mxColors: [], mxQty: {},
  };
}

/** A load in the tally: the count, and the newest history entry grown or a new one first. */
export function tallyAdd(t: LoadTally, e: HistoryEntry, merge: boolean): void {
  t.pieces += e.pieces;
  const top = t.history[0];
  if (merge && top && top.key === e.key) top.pieces += e.pieces;
  else t.history.unshift({ ...e });
}

export const pezzi = (n: number, tail = ''): string => `${n} ${n === 1 ? 'pezzo' : 'pezzi'}${tail}`;

// ------------------------------------------------------------ amounts

/** The entry mask: digits only, no leading zeros, at least three digits with a comma before the last two. */
export function cents(text: string): string {
  const d = String(text ?? '').replace(/\D/g, '').replace(/^0+/, '');
  if (!d) return '';
  const p = d.padStart(3, '0');
  return p.slice(0, -2) + ',' + p.slice(-2);
}

/** A typed amount: the first comma is the decimal point; anything else that is not a number is null. */
export function pnum(text: unknown): number | null {
  const s = String(text ?? '').trim().replace(',', '.');
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The whole-number rate of a department, 0 when none. */
const deptRate = (d: Department | undefined): number => Math.trunc(Number(d?.vat) || 0);

/** The rate a new article takes: the VAT setting, else its department's, else 10. */
export const vrOf = (cf: Pick<StockSettings, 'vr'>, d: Department | undefined): number => cf.vr || deptRate(d) || 10;

/** The note under the price. */
export function pnNote(cf: Pick<StockSettings, 'vr' | 'pn'>, d: Department | undefined, priceText: string): string {
  const r = vrOf(cf, d);
  const p = pnum(priceText);
  if (p == null || p <= 0) return cf.pn === 'net' ? `IVA ${r}% aggiunta in cassa` : `IVA ${r}% inclusa nel prezzo`;
  const pc = toCents(p);
  if (cf.pn === 'net') {
    const g = roundHalfUp((pc * (100 + r)) / 100);
    return `IVA ${r}% → in cassa ${fmtEuroCents(g)} (IVA ${fmtEuroCents(g - pc)})`;
  }
  const n = roundHalfUp((pc * 100) / (100 + r));
  return `IVA ${r}% inclusa → imponibile ${fmtEuroCents(n)} (IVA ${fmtEuroCents(pc - n)})`;
}

/** The department a new card starts on: the sale screen's, else the first, else none. */
export function defCat(departments: readonly Department[], active: string): string {
  if (departments.some((d) => String(d.id) === String(active))) return String(active);
  return departments[0] ? String(departments[0].id) : '';
}

// ------------------------------------------------------------ suggestions

const isHalf = (p: Product): boolean => !!(p as { isHalf?: unknown }).isHalf;

export interface Suggestions { exists: boolean; offers: Product[] }

/** The note of a name already in the catalog, and up to five other products whose name holds it. */
export function sugg(products: readonly Product[], name: string): Suggestions {
  const q = norm(name);
  const cands = products.filter((p) => !isHalf(p) && !isCoverProduct(p));
  const exists = !!q && cands.some((p) => norm(p.name) === q);
  const offers = q.length >= 2 ? cands.filter((p) => norm(p.name) !== q && norm(p.name).includes(q)).slice(0, 5) : [];
  return { exists, offers };
}

/**
 * What a tapped suggestion puts into the price field: the catalog price, which holds VAT; with
 * prices typed net it is brought net at the rate the save will add, so VAT is not added twice.
 */
export function suggPrice(cf: Pick<StockSettings, 'vr' | 'pn'>, p: Product, d: Department | undefined): string {
  const c = toCents(p.price);
  if (!(Number(p.price) > 0)) return '';
  return centsText(cf.pn === 'net' ? roundHalfUp((c * 100) / (100 + vrOf(cf, d))) : c);
}

// ------------------------------------------------------------ orders

const collator = new Intl.Collator('it');
const asNum = (s: string): number | null => {
  const t = String(s).trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

/** Sizes in order: the letter list's first, by place; then numbers by value; then by name. */
export function mxSortS(sizes: readonly string[], letters: readonly string[]): string[] {
  const at = (s: string) => letters.indexOf(s);
  return [...sizes].sort((a, b) => {
    const ia = at(a);
    const ib = at(b);
    if (ia >= 0 && ib >= 0) return ia - ib;
    if (ia >= 0 || ib >= 0) return ia >= 0 ? -1 : 1;
    const na = asNum(a);
    const nb = asNum(b);
    if (na != null && nb != null) return na - nb;
    if (na != null || nb != null) return na != null ? -1 : 1;
    return collator.compare(a, b);
  });
}

/** Colours in the working list's order; others after them, by name. */
export function mxSortC(colors: readonly string[], list: readonly string[]): string[] {
  const at = (c: string) => { const i = list.indexOf(c); return i < 0 ? Infinity : i; };
  return [...colors].sort((a, b) => {
    const ia = at(a);
    const ib = at(b);
    return ia !== ib ? (ia < ib ? -1 : 1) : collator.compare(a, b);
  });
}

// ------------------------------------------------------------ saving a new article

/** Size and colour joined by " · ", only the non-empty ones. */
export const vlabel = (size: string, color: string): string => [size, color].filter((x) => x !== '').join(' · ');

/** The highest numeric id + 1 (1 in an empty catalog). */
export function nextProductId(products: readonly Product[]): number {
  let m = 0;
  for (const p of products) { const n = Number(p.id); if (Number.isFinite(n) && n > m) m = n; }
  return Math.floor(m) + 1;
}

/** The first product, not half-and-half, with this name in compare form. */
export const productByName = (products: readonly Product[], name: string): Product | undefined =>
  products.find((p) => !isHalf(p) && norm(p.name) === norm(name));

/** A product's format with this size and colour (only one that has either), else the one named as the label. */
export function formatFor(p: Product, size: string, color: string): ProductFormat | undefined {
  const fs = Array.isArray(p.variants) ? p.variants : [];
  return fs.find((f) => (String(f.size ?? '') !== '' || String(f.color ?? '') !== '') && norm(f.size) === norm(size) && norm(f.color) === norm(color))
    ?? fs.find((f) => norm(f.name) === norm(vlabel(size, color)));
}

const rand36 = (random: () => number, n: number): string =>
  Array.from({ length: n }, () => Math.floor(random() * 36).toString(36)).join('');

/** A new format's id: "v", the time in base 36 and random characters (and a running number in a matrix save). */
export const formatId = (now: number, random: () => number, n: number, index?: number): string =>
  'v' + now.toString(36) + rand36(random, n) + (index == null ? '' : String(index));

/** The common checks of a save and what they read. */
export interface SaveInput {
  products: readonly Product[];
  departments: readonly Department[];
  cf: StockSettings;
  card: NewCard;
}

export type Refusal = { kind: 'refuse'; message: string; focus?: 'name' | 'price' };

export interface Head { kind: 'head'; name: string; dept: Department; priceC: number; catalogPrice: number; rate: number }

/** Name, department, price (checked in this order) and the price the catalog stores. */
export function readHead(inp: SaveInput): Refusal | Head {
  const c = inp.card;
  const name = c.name.trim();
  if (!name) return { kind: 'refuse', message: "Scrivi il nome dell'articolo", focus: 'name' };
  const dept = inp.departments.find((d) => String(d.id) === String(c.dept));
  if (!dept) return { kind: 'refuse', message: 'Scegli il reparto' };
  const p = pnum(c.price);
  if (p == null || p < 0) return { kind: 'refuse', message: 'Inserisci un prezzo valido', focus: 'price' };
  const priceC = toCents(p);
  const rate = vrOf(inp.cf, dept);
  const catC = inp.cf.pn === 'net' ? roundHalfUp((priceC * (100 + rate)) / 100) : priceC;
  return { kind: 'head', name, dept, priceC, catalogPrice: catC / 100, rate };
}

/** Cost and minimum typed: a number each, or null when left empty; undefined when one does not read. */
export function readExtras(c: NewCard): { cost: number | null; min: number | null } | undefined {
  const cost = c.cost.trim() ? pnum(c.cost) : null;
  const min = c.min.trim() ? pnum(c.min) : null;
  if ((c.cost.trim() && cost == null) || (c.min.trim() && min == null)) return undefined;
  return { cost, min };
}

export const EXTRAS_BAD = 'Costo o scorta minima non validi';

/** A new product as the load screen appends it. */
export function newProduct(products: readonly Product[], r: Head, barcode: string, banco: boolean): Product {
  const deptR = deptRate(r.dept) || 10;
  const p: Product = {
    id: nextProductId(products), name: r.name, tagline: '', subtitle: '', barcode, price: r.catalogPrice,
    cat: String(r.dept.id), sub: '', vat: r.rate, variants: [], variantsTitle: '', img: '', color: '',
    vatCustom: r.rate !== deptR,
  };
  if (!banco) p.noBanco = true;
  return p;
}

/** Where a save puts the code and the pieces, before anything is changed. */
export type NewPlan =
  | Refusal
  /** The counter question comes first: the product does not exist yet. */
  | { kind: 'ask'; name: string }
  | {
    kind: 'ok';
    name: string;
    label: string;
    size: string;
    color: string;
    /** The price as the tally remembers it: to the cent, with a decimal comma. */
    price: string;
    qty: number;
    cost: number | null;
    min: number | null;
    /** The product to append, or the existing one. */
    create: Product | null;
    product: Product;
    /** The format the pieces go to (an existing one, or one appended to the product), or none. */
    format: ProductFormat | null;
    appendFormat: boolean;
    /** The code goes onto the product itself (no size, no colour). */
    productCode: boolean;
  };

export interface PlanDeps { now: number; random: () => number }

/** The save of a new-article card without the matrix; `banco` is the counter question's answer. */
export function planNew(inp: SaveInput, banco: boolean | undefined, deps: PlanDeps): NewPlan {
  const head = readHead(inp);
  if (head.kind === 'refuse') return head;
  const c = inp.card;
  const qn = Number(c.qty.trim());
  const qty = Number.isInteger(qn) ? qn : 0;
  if (qty < 1) return { kind: 'refuse', message: 'Quantità non valida' };
  const ex = readExtras(c);
  if (!ex) return { kind: 'refuse', message: EXTRAS_BAD };
  const size = inp.cf.sc ? c.size.trim() : '';
  const color = inp.cf.sc ? c.color.trim() : '';
  const label = vlabel(size, color);
  const found = productByName(inp.products, head.name);
  const base = { kind: 'ok' as const, name: head.name, label, size, color, price: centsText(head.priceC), qty, cost: ex.cost, min: ex.min };
  if (!size && !color) {
    if (found) {
      if (Array.isArray(found.variants) && found.variants.length) {
        return { kind: 'refuse', message: inp.cf.sc ? `«${found.name}» ha già taglie/colori: scegline una`
          : `«${found.name}» ha già delle varianti: attiva «Taglie e colori» nelle Impostazioni del magazzino` };
      }
      if (bnorm(found.barcode) && bnorm(found.barcode) !== bnorm(c.code)) {
        return { kind: 'refuse', message: `L'articolo ha già un altro codice (${String(found.barcode ?? '').trim()})` };
      }
      return { ...base, create: null, product: found, format: null, appendFormat: false, productCode: true };
    }
    if (banco === undefined) return { kind: 'ask', name: head.name };
    const p = newProduct(inp.products, head, c.code, banco);
    return { ...base, create: p, product: p, format: null, appendFormat: false, productCode: true };
  }
  const fresh = (): ProductFormat => ({
    id: formatId(deps.now, deps.random, 3), name: label, subtitle: '', price: head.catalogPrice, size, color, barcode: c.code,
  });
  if (found) {
    const f = formatFor(found, size, color);
    if (f) {
      if (bnorm(f.barcode) && bnorm(f.barcode) !== bnorm(c.code)) {
        return { kind: 'refuse', message: `Esiste già ${label} con un altro codice (${String(f.barcode ?? '').trim()})` };
      }
      return { ...base, create: null, product: found, format: f, appendFormat: false, productCode: false };
    }
    return { ...base, create: null, product: found, format: fresh(), appendFormat: true, productCode: false };
  }
  if (banco === undefined) return { kind: 'ask', name: head.name };
  const p = newProduct(inp.products, head, '', banco);
  const f = fresh();
  p.variants = [f];
  return { ...base, create: p, product: p, format: f, appendFormat: false, productCode: false };
}

/** Applies a plan to the catalog. */
export function commitNew(products: Product[], plan: Extract<NewPlan, { kind: 'ok' }>, code: string): void {
  if (plan.create) { products.push(plan.create); return; }
  if (plan.productCode) { plan.product.barcode = code; return; }
  if (!plan.format) return;
  if (plan.appendFormat) {
    if (!Array.isArray(plan.product.variants)) plan.product.variants = [];
    plan.product.variants.push(plan.format);
    return;
  }
  plan.format.barcode = code;
  plan.format.size = plan.size;
  plan.format.color = plan.color;
}

/** "Creato Polo · M (×2)", "Aggiunto Polo (×1)". */
export const savedMessage = (created: boolean, name: string, label: string, qty: number): string =>
  `${created ? 'Creato' : 'Aggiunto'} ${name}${label ? ' · ' + label : ''} (×${qty})`;
