// A small shop for the export tests and the benchmark: products, departments, a stock document
// (`q` by key, `min`, `cost`) and the stock figures the report reads of it.
import type { Department, Product } from '../../src/core/state/types';
import { moneyText, toCents, fromCents } from '../../src/core/money';
import { vTxt } from '../../src/warehouse/format-label';
import type { ExportSource, ExportStock, StockState } from '../../src/warehouse/export/report';

export interface FixtureStock {
  q: Record<string, number | string>;
  min?: Record<string, number>;
  cost?: Record<string, number>;
  /** The cost mode: "gross" shows costs with VAT. */
  cn?: 'net' | 'gross';
}

const pkey = (p: Product) => String(p.id);
const fkey = (p: Product, fid: string) => `${p.id}~${fid}`;

export function fixtureStock(doc: FixtureStock, departments: readonly Department[]): ExportStock {
  const keys = (p: Product) => [pkey(p), ...(p.variants ?? []).map((f) => fkey(p, f.id))];
  const tracked = (p: Product) => keys(p).some((k) => k in doc.q);
  const tot = (p: Product) => keys(p).reduce((s, k) => s + (Number(doc.q[k]) || 0), 0);
  const minOf = (p: Product) => doc.min?.[pkey(p)] ?? 0;
  const stateOf = (p: Product): StockState => {
    if (!tracked(p)) return 'none';
    const t = tot(p);
    if (t <= 0) return 'out';
    return minOf(p) > 0 && t <= minOf(p) ? 'low' : 'ok';
  };
  const rate = (p: Product) => p.vat || departments.find((d) => d.id === p.cat)?.vat || 10;
  return {
    stateOf, tot, minOf,
    costOf: (p) => doc.cost?.[pkey(p)] ?? 0,
    mgCs: (p, c) => fromCents(toCents(doc.cn === 'gross' ? c * (1 + rate(p) / 100) : c)),
    mgCt: () => (doc.cn === 'gross' ? 'ivato' : 'netto IVA'),
    suggest: (p) => (minOf(p) > 0 ? Math.max(1, 2 * minOf(p) - tot(p)) : 0),
    formatQty: (p, f) => doc.q[fkey(p, f.id)],
    fmt: (n) => String(Math.round(n * 1000) / 1000).replace('.', ','),
    eur: (n) => moneyText(toCents(n), { grouped: 'all' }),
    deptName: (id) => departments.find((d) => String(d.id) === id)?.name ?? '',
    colorOf: (p) => departments.find((d) => d.id === p.cat)?.color || p.color || '#6b7785',
    vTxt: (f) => vTxt(f, true),
  };
}

export const DEPTS: Department[] = [
  { id: 'd1', name: 'Pizze', color: '#c0392b', vat: 10 },
  { id: 'd2', name: 'Bevande', color: '#2980b9', vat: 22 },
];

export function source(products: Product[], doc: FixtureStock, o: Partial<Omit<ExportSource, 'products' | 'stock'>> = {}): ExportSource {
  const departments = o.departments ?? DEPTS;
  return {
    products, departments, stock: fixtureStock(doc, departments),
    salesLoad: o.salesLoad ?? (() => []), shopName: o.shopName ?? (() => 'Pizzeria Da Anna'),
    now: o.now ?? new Date(2026, 2, 5, 9, 7).getTime(),
  };
}

export const prod = (id: number, name: string, cat: string, extra: Partial<Product> = {}): Product =>
  ({ id, name, price: 5, cat, ...extra });

/** n products over the two departments, one in three with three sized formats in stock, costs on half. */
export function bigShop(n: number): { products: Product[]; doc: FixtureStock } {
  const products: Product[] = [];
  const doc: FixtureStock = { q: {}, min: {}, cost: {} };
  for (let i = 1; i <= n; i++) {
    const withFormats = i % 3 === 0;
    const p = prod(i, `Articolo ${String(i).padStart(4, '0')} & co`, i % 2 ? 'd1' : 'd2', {
      barcode: i % 5 === 0 ? '' : `00${8000000000 + i}`,
      variants: withFormats ? ['S', 'M', 'L'].map((s, j) => ({ id: `f${j}`, name: `Taglia ${s}`, size: s, price: 5, barcode: `20${i}${j}` })) : [],
    });
    products.push(p);
    if (i % 7 === 0) continue;
    if (withFormats) p.variants!.forEach((f, j) => { doc.q[`${i}~${f.id}`] = (i + j) % 6; });
    else doc.q[String(i)] = (i % 11) - 1;
    if (i % 4 === 0) doc.min![String(i)] = 3;
    if (i % 2 === 0) doc.cost![String(i)] = 1.5 + (i % 9) / 4;
  }
  return { products, doc };
}
