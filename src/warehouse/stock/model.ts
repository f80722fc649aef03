// The stock document and everything the warehouse screens derive from it: keys, totals, states,
// prices and costs as shown, the settings read, the text forms and the barcode lookup. Pure: the
// document and the catalog come in as arguments.
import { roundHalfUp } from '../../core/money';
import type { Department, Product, ProductFormat } from '../../core/state/types';

export type StockKey = string;
export type SizeGroup = 'let' | 'num' | 'cal' | 'bam';

export interface StockSettings {
  ab: boolean;
  sc: boolean;
  gen: boolean;
  sea: boolean;
  brd: boolean;
  loc: boolean;
  pn: 'gross' | 'net';
  cn: 'net' | 'gross';
  vr: 0 | 4 | 5 | 10 | 22;
  dz: SizeGroup;
  dq: 1 | 2 | 3 | 5 | 10;
}

/** The shop's stock document; every field optional, as stored. */
export interface StockDoc {
  q?: Record<StockKey, number>;
  min?: Record<string, number>;
  cost?: Record<string, number>;
  fav?: Record<string, true>;
  gen?: Record<string, string>;
  sea?: Record<string, unknown>;
  brd?: Record<string, string>;
  loc?: Record<string, string>;
  brands?: unknown;
  colors?: unknown;
  sizes?: unknown;
  cfg?: unknown;
  upd?: number;
  [field: string]: unknown;
}

export type StockCause = 'vendita' | 'manuale' | 'lettore' | 'annullo' | 'carico' | 'scarico' | 'rottura' | 'inventario' | 'reso';

/** One row of the monthly movement log. */
export interface StockMovement {
  t: number;
  k: StockKey;
  n: string;
  d: number;
  a?: number;
  s: StockCause | string;
  u: string;
}

export const SRC: Readonly<Record<StockCause, string>> = {
  vendita: 'Vendita',
  manuale: 'Modifica manuale',
  lettore: 'Lettore',
  annullo: 'Annullamento',
  carico: 'Carico merce',
  scarico: 'Scarico',
  rottura: 'Rottura / scarto',
  inventario: 'Inventario',
  reso: 'Reso',
};

export const GEN: Readonly<Record<string, string>> = { uomo: 'Uomo', donna: 'Donna', bambino: 'Bambino', bambina: 'Bambina' };
export const SEA: Readonly<Record<string, string>> = { pe: 'Primavera/Estate', ai: 'Autunno/Inverno' };

export const emptyStock = (): StockDoc => ({ q: {}, min: {} });

// ------------------------------------------------------------ keys

/** An id as a key part: the characters that field paths give a meaning become "_". */
export const san = (id: unknown): string => String(id ?? '').replace(/[./[\]*`~]/g, '_');

/** The key of a product (format id empty or missing) or of one of its formats. */
export function key(productId: unknown, formatId?: unknown): StockKey {
  const f = formatId == null ? '' : String(formatId);
  return f === '' ? san(productId) : san(productId) + '~' + san(f);
}

const own = (o: unknown, k: string): boolean => !!o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const formats = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants : []);

/** Rounded to 3 decimals, the precision quantities are shown in. */
export const q3 = (v: number): number => roundHalfUp(v * 1000) / 1000;

// ------------------------------------------------------------ derived values

export const keysOf = (p: Product): StockKey[] => [key(p.id), ...formats(p).map((f) => key(p.id, f.id))];

export const isTracked = (doc: StockDoc, k: StockKey): boolean => own(doc.q, k);

export const tracked = (doc: StockDoc, p: Product): boolean => keysOf(p).some((k) => isTracked(doc, k));

export const qtyOf = (doc: StockDoc, k: StockKey): number | undefined => (isTracked(doc, k) ? num(doc.q![k]) : undefined);

export function tot(doc: StockDoc, p: Product): number {
  let s = 0;
  for (const k of keysOf(p)) if (isTracked(doc, k)) s += num(doc.q![k]);
  return s;
}

export const minOf = (doc: StockDoc, p: Product): number => (own(doc.min, key(p.id)) ? num(doc.min![key(p.id)]) : 0);

export type StockState = 'none' | 'out' | 'low' | 'ok';

/** Compared on the total as shown (3 decimals), so that a float residue never hides an empty shelf. */
export function stateOf(doc: StockDoc, p: Product): StockState {
  if (!tracked(doc, p)) return 'none';
  const t = q3(tot(doc, p));
  if (t <= 0) return 'out';
  const m = minOf(doc, p);
  if (m > 0 && t <= m) return 'low';
  return 'ok';
}

export const costOf = (doc: StockDoc, p: Product): number => (own(doc.cost, key(p.id)) ? num(doc.cost![key(p.id)]) : 0);
export const favOf = (doc: StockDoc, p: Product): boolean => own(doc.fav, key(p.id)) && !!doc.fav![key(p.id)];

const textAt = (m: unknown, k: string): string => (own(m, k) && typeof (m as Record<string, unknown>)[k] === 'string' ? (m as Record<string, string>)[k]! : '');
export const genOf = (doc: StockDoc, p: Product): string => textAt(doc.gen, key(p.id));
export const brdOf = (doc: StockDoc, p: Product): string => textAt(doc.brd, key(p.id));
export const locOf = (doc: StockDoc, p: Product): string => textAt(doc.loc, key(p.id));

const OLD_SEASONS: Readonly<Record<string, string>> = { primavera: 'pe', estate: 'pe', autunno: 'ai', inverno: 'ai' };

/** The seasons, older names read as their codes, repeats dropped; anything but a list is none. */
export function seaOf(doc: StockDoc, p: Product): string[] {
  const v = own(doc.sea, key(p.id)) ? (doc.sea as Record<string, unknown>)[key(p.id)] : undefined;
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    const s = String(x);
    const c = Object.prototype.hasOwnProperty.call(OLD_SEASONS, s) ? OLD_SEASONS[s]! : s;
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

export const vname = (p: Product, formatId: unknown): string => formats(p).find((f) => String(f.id) === String(formatId))?.name ?? '';

/** The whole-number rate of the product, else of its department, else 10. */
export function mgVat(p: Product, departments: readonly Department[]): number {
  const own = Math.trunc(Number(p.vat) || 0);
  if (own) return own;
  const d = Math.trunc(Number(departments.find((x) => x.id === p.cat)?.vat) || 0);
  return d || 10;
}

const cents2 = (v: number): number => roundHalfUp(v * 100) / 100;

/** The public price as the warehouse shows it: net of VAT in net mode, to the cent. */
export const mgPs = (cf: StockSettings, rate: number, price: number): number =>
  cents2(cf.pn === 'net' ? num(price) / (1 + rate / 100) : num(price));

/** The unit cost as shown: with VAT in gross mode, to the cent. */
export const mgCs = (cf: StockSettings, rate: number, cost: number): number =>
  cents2(cf.cn === 'gross' ? num(cost) * (1 + rate / 100) : num(cost));

/** The unit cost as stored: a gross entry brought net, to 4 decimals; a net one unchanged. */
export const mgCv = (cf: StockSettings, rate: number, entered: number): number =>
  (cf.cn === 'gross' ? roundHalfUp((num(entered) / (1 + rate / 100)) * 10000) / 10000 : num(entered));

export const mgPt = (cf: StockSettings): string => (cf.pn === 'net' ? 'netto IVA' : 'ivato');
export const mgCt = (cf: StockSettings): string => (cf.cn === 'gross' ? 'ivato' : 'netto IVA');

const itCollator = new Intl.Collator('it');

export function brandsList(doc: StockDoc): string[] {
  const b = Array.isArray(doc.brands) ? doc.brands : [];
  return b.map((x) => String(x ?? '')).filter((x) => x !== '').sort(itCollator.compare);
}

const VR = [0, 4, 5, 10, 22] as const;
const DQ = [1, 2, 3, 5, 10] as const;
const DZ = ['let', 'num', 'cal', 'bam'] as const;

/** The eleven settings, each outside its allowed values read as its default. */
export function CF(cfg: unknown): StockSettings {
  const c = (cfg && typeof cfg === 'object' ? cfg : {}) as Record<string, unknown>;
  const ab = c.ab === true;
  const vr = Number(c.vr);
  const dq = Number(c.dq);
  return {
    ab,
    sc: ab || c.sc !== false,
    gen: c.gen === true,
    sea: c.sea === true,
    brd: c.brd === true,
    loc: c.loc === true,
    pn: c.pn === 'net' ? 'net' : 'gross',
    cn: c.cn === 'gross' ? 'gross' : 'net',
    vr: (VR as readonly number[]).includes(vr) ? (vr as StockSettings['vr']) : 0,
    dz: (DZ as readonly unknown[]).includes(c.dz) ? (c.dz as SizeGroup) : 'let',
    dq: (DQ as readonly number[]).includes(dq) ? (dq as StockSettings['dq']) : 1,
  };
}

/** The quantity to order: with a minimum, the larger of 1 and twice the minimum less the total. */
export function suggest(min: number, total: number): number {
  return min > 0 ? Math.max(1, q3(2 * min - total)) : 0;
}

export interface ReorderEntry { product: Product; state: 'out' | 'low'; total: number }

/** Products out of stock or low, in the order the caller's stock sort gives (favourites first). */
export function reorderList(doc: StockDoc, products: readonly Product[], order: (a: Product, b: Product) => number): ReorderEntry[] {
  const out: ReorderEntry[] = [];
  for (const p of [...products].sort(order)) {
    const s = stateOf(doc, p);
    if (s === 'out' || s === 'low') out.push({ product: p, state: s, total: tot(doc, p) });
  }
  return out;
}

// ------------------------------------------------------------ text forms

/** A quantity as shown: 3 decimals at most, decimal comma, no thousands mark, never "-0". */
export function fmt(v: unknown): string {
  const r = q3(num(v));
  if (r === 0) return '0';
  const neg = r < 0;
  const milli = Math.round(Math.abs(r) * 1000);
  const whole = Math.floor(milli / 1000);
  const frac = String(milli % 1000).padStart(3, '0').replace(/0+$/, '');
  return (neg ? '-' : '') + whole + (frac ? ',' + frac : '');
}

/** "€ 1.234,50": cents, a comma for decimals and a dot between thousands. */
export function eur(v: unknown): string {
  const c = roundHalfUp(num(v) * 100);
  const abs = Math.abs(c);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return (c < 0 ? '-' : '') + '€ ' + whole + ',' + String(abs % 100).padStart(2, '0');
}

/** A barcode's compare form: trimmed; all digits lose their leading zeros. */
export function bnorm(code: unknown): string {
  const c = String(code ?? '').trim();
  return /^\d+$/.test(c) ? c.replace(/^0+/, '') : c;
}

/** A text's search form: accents dropped, lower case, trimmed. */
export const norm = (text: unknown): string =>
  String(text ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();

export interface Found { product: Product; format: ProductFormat | null }

/** The product or format carrying a barcode, in catalog order, the product's own code first. */
export function findAny(products: readonly Product[], code: unknown): Found | null {
  const c = bnorm(code);
  if (!c) return null;
  for (const p of products) {
    if (p.barcode != null && bnorm(p.barcode) === c) return { product: p, format: null };
    for (const f of formats(p)) if (f.barcode != null && bnorm(f.barcode) === c) return { product: p, format: f };
  }
  return null;
}

/** The movement log's document of a moment's local month, and its continuations ("_2", "_3", ...). */
export function logDocId(t: number, part = 1): string {
  const d = new Date(t);
  const base = 'maglog_' + String(d.getFullYear()).padStart(4, '0') + String(d.getMonth() + 1).padStart(2, '0');
  return part > 1 ? base + '_' + part : base;
}

/** A row's label: the product's name, and " · " and the format's name for a format key. */
export const rowLabel = (p: Product, formatId?: unknown): string => {
  const f = formatId == null || formatId === '' ? '' : vname(p, formatId);
  return formatId == null || formatId === '' ? String(p.name ?? '') : String(p.name ?? '') + ' · ' + f;
};
