// What every warehouse tab shows the same way: the size order, the product badge, department
// names, a product's price as shown, the figures strip, the cost and price line and the price
// lookup's rows. Pure.
import type { Department, Product, ProductFormat } from '../../core/state/types';
import { vTxt } from '../format-label';
import {
  brdOf, costOf, eur, findAny, fmt, mgCs, mgCt, mgPs, mgPt, mgVat, norm, stateOf, tot, tracked,
  type StockDoc, type StockSettings,
} from '../stock/model';

export { vTxt };

const RANK = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', 'Unica', '36', '38', '40', '42', '44', '46', '48', '50'];

/** A format's place in the fixed size order; any other size, or none, 99. */
export function vRank(f: Pick<ProductFormat, 'size'>): number {
  const i = RANK.indexOf(String(f.size ?? '').trim());
  return i < 0 ? 99 : i;
}

export const AVATAR_FALLBACK = '#6b7785';
const AV_HEX = /^#[0-9a-fA-F]{3,8}$/;

/** The badge: initials of the first two words ("?" without a name) on the department's or product's colour. */
export function avatarOf(p: Product, deptColor: (id: string) => string | undefined): { initials: string; color: string } {
  const words = String(p.name ?? '').trim().split(/\s+/).filter(Boolean);
  const initials = words.length ? words.slice(0, 2).map((w) => [...w][0]!.toUpperCase()).join('') : '?';
  const c = deptColor(String(p.cat ?? '')) || p.color || '';
  return { initials, color: AV_HEX.test(c) ? c : AVATAR_FALLBACK };
}

export const deptName = (departments: readonly Department[], id: unknown): string =>
  departments.find((d) => String(d.id) === String(id))?.name ?? '';

const formats = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants : []);
const price = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The price a product (or one format) is shown at: "€ 12,00", "da € 9,00", "—". */
export function priceShown(cf: StockSettings, p: Product, departments: readonly Department[], f?: ProductFormat | null): string {
  const rate = mgVat(p, departments);
  const show = (v: number) => { const s = mgPs(cf, rate, v); return s ? eur(s) : '—'; };
  if (f) return show(price(f.price) > 0 ? price(f.price) : price(p.price));
  const pos = formats(p).map((x) => price(x.price)).filter((x) => x > 0);
  if (!pos.length) return show(price(p.price));
  const lo = Math.min(...pos);
  const hi = Math.max(...pos);
  const s = show(lo);
  return hi > lo && s !== '—' ? 'da ' + s : s;
}

/** The unit cost as shown, or "—" when not set. */
export function costShown(cf: StockSettings, doc: StockDoc, p: Product, departments: readonly Department[]): string {
  const c = costOf(doc, p);
  return c > 0 ? eur(mgCs(cf, mgVat(p, departments), c)) : '—';
}

export interface Figure { label: string; value: string; tone?: 'ok' | 'warn' }

/** The article editor's three boxes: availability, unit cost, public price. */
export function figuresOf(cf: StockSettings, doc: StockDoc, p: Product, departments: readonly Department[]): Figure[] {
  const s = stateOf(doc, p);
  return [
    { label: 'Disponibilità', value: tracked(doc, p) ? fmt(tot(doc, p)) : '—', tone: s === 'ok' ? 'ok' : s === 'none' ? undefined : 'warn' },
    { label: 'Costo unitario · ' + mgCt(cf), value: costShown(cf, doc, p, departments) },
    { label: 'Prezzo al pubblico · ' + mgPt(cf), value: priceShown(cf, p, departments) },
  ];
}

/** The load screen's line of a product's (or format's) cost and price. */
export function costPriceLine(cf: StockSettings, doc: StockDoc, p: Product, departments: readonly Department[], f?: ProductFormat | null): string {
  return `Costo unitario (${mgCt(cf)}) ${costShown(cf, doc, p, departments)} · Prezzo al pubblico (${mgPt(cf)}) ${priceShown(cf, p, departments, f)}`;
}

// ------------------------------------------------------------ price lookup

export const LOOKUP_MAX = 60;
export const LOOKUP_HINT = 'Scrivi il nome o leggi il codice a barre: vedrai prezzo al pubblico e costo unitario, con indicato se ivati o al netto.';

export interface LookupRow { id: number; name: string; format: string; price: string; line: string }
export type Lookup = { kind: 'hint' } | { kind: 'none' } | { kind: 'rows'; rows: LookupRow[]; more: boolean };

const collator = new Intl.Collator('it');

/** Whether a product holds the query in its name, ingredients, barcode, brand or a format's label or barcode. */
export function lookupHit(cf: StockSettings, doc: StockDoc, p: Product, q: string): boolean {
  const texts = [p.name, p.subtitle, p.barcode, cf.brd ? brdOf(doc, p) : ''];
  for (const f of formats(p)) texts.push(vTxt(f, cf.sc), f.barcode);
  return texts.some((t) => norm(t).includes(q));
}

export function lookup(cf: StockSettings, doc: StockDoc, products: readonly Product[], departments: readonly Department[], query: string): Lookup {
  const q = norm(query);
  if (!q) return { kind: 'hint' };
  const hits = products.filter((p) => lookupHit(cf, doc, p, q)).sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  if (!hits.length) return { kind: 'none' };
  const scan = findAny(products, query);
  const rows = hits.slice(0, LOOKUP_MAX).map((p): LookupRow => {
    const f = scan && scan.product === p ? scan.format : null;
    const pr = priceShown(cf, p, departments, f);
    const c = costOf(doc, p);
    const cost = c > 0 ? `costo ${eur(mgCs(cf, mgVat(p, departments), c))} ${mgCt(cf)}` : 'costo non impostato';
    return { id: p.id, name: String(p.name ?? ''), format: f ? vTxt(f, cf.sc) : '', price: pr, line: (pr !== '—' ? mgPt(cf) + ' · ' : '') + cost };
  });
  return { kind: 'rows', rows, more: hits.length > LOOKUP_MAX };
}
