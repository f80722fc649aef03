// A small shop for the export tests and the benchmark: products, departments, a stock document
// (`q` by key, `min`, `cost`, the cost mode) and the stock figures the report reads of it.
import type { Department, Product } from '../../src/core/state/types';
import type { ExportSource, ExportStock } from '../../src/warehouse/export/report';
import { exportStock } from '../../src/warehouse/export/stock-view';
import { CF, type StockDoc } from '../../src/warehouse/stock/model';

export interface FixtureStock {
  q: Record<string, number | string>;
  min?: Record<string, number>;
  cost?: Record<string, number>;
  /** The cost mode: "gross" shows costs with VAT. */
  cn?: 'net' | 'gross';
}

/** The report's stock figures over the stock model, as the warehouse module binds them. */
export function fixtureStock(doc: FixtureStock, departments: readonly Department[]): ExportStock {
  const stock: StockDoc = { q: doc.q as Record<string, number>, min: doc.min ?? {}, cost: doc.cost ?? {}, cfg: { cn: doc.cn ?? 'net' } };
  return exportStock({
    doc: () => stock, cf: () => CF(stock.cfg), departments: () => departments,
    colorOf: (p) => departments.find((d) => d.id === p.cat)?.color || p.color || '#6b7785',
  });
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
