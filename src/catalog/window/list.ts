// The rows of the tabbed catalog window as pure functions: the full product list with its search,
// the texts of product and department rows. DOM-free.
import type { Department, Product } from '../../core/state';
import { cmPriceFmt, priceDot, vatOf } from '../records';

/** Products whose department no longer exists come after all the others. */
export const MISSING_DEPT_POS = 9999;

export interface ListRow { product: Product; dept: Department | undefined }

/**
 * Every product by its department's tab position, then its catalog position; with a query (trimmed,
 * lower case) only those whose name, tagline, ingredients and department name contain it.
 */
export function cmListData(products: readonly Product[], departments: readonly Department[], query: string): ListRow[] {
  const q = String(query ?? '').trim().toLowerCase();
  const pos = new Map(departments.map((d, i) => [String(d.id), i] as const));
  const byId = new Map(departments.map((d) => [String(d.id), d] as const));
  const rows = products.map((product, i) => ({ product, dept: byId.get(String(product.cat)), at: pos.get(String(product.cat)) ?? MISSING_DEPT_POS, i }));
  rows.sort((a, b) => a.at - b.at || a.i - b.i);
  return rows
    .filter((r) => !q || [r.product.name, r.product.tagline, r.product.subtitle, r.dept?.name].map((s) => String(s ?? '')).join(' ').toLowerCase().includes(q))
    .map(({ product, dept }) => ({ product, dept }));
}

const lowest = (p: Product): number | null => {
  const prices = (p.variants ?? []).map((f) => Number(f.price)).filter((n) => Number.isFinite(n));
  return p.variants?.length && prices.length ? Math.min(...prices) : null;
};

/** The products tab writes prices with a decimal point: "€ 8.50", "da € 6.00" for a product with formats. */
export function prodRowPrice(p: Product): string {
  const low = lowest(p);
  return low !== null ? `da € ${priceDot(low)}` : `€ ${priceDot(Number(p.price) || 0)}`;
}

/** The list tab writes them with a decimal comma: "€ 8,50", "da € 6,00". */
export function listRowPrice(p: Product): string {
  const low = lowest(p);
  return low !== null ? `da € ${cmPriceFmt(low)}` : `€ ${cmPriceFmt(Number(p.price) || 0)}`;
}

export const vatText = (rate: unknown): string => `IVA ${vatOf(rate)}%`;

/** "3 prodotti, reparto RT 2". */
export function deptRowCount(products: readonly Product[], d: Department): string {
  const n = products.filter((p) => String(p.cat) === String(d.id)).length;
  return `${n} ${n === 1 ? 'prodotto' : 'prodotti'}, reparto RT ${d.rtNum ?? ''}`;
}

/** The list row's second line: the department's name and the ingredients, the empty ones left out. */
export const listRowLine = (r: ListRow): string => [r.dept?.name, r.product.subtitle].map((s) => String(s ?? '').trim()).filter(Boolean).join(' · ');
