// The order of the catalog: departments in tab order, products in grid order, and a product moved
// to another department. Each change works on the lists it is given and says whether it changed
// them; the page redraws and saves only then. DOM-free.
import type { Department, Product } from '../core/state';

export interface OrderedCatalog {
  departments: Department[];
  products: Product[];
}

const key = (v: unknown): string => String(v);

/** Ids mapped to records, each record at most once; ids that name none are dropped. */
function mapIds<T extends { id: unknown }>(ids: readonly unknown[], pool: readonly T[]): T[] {
  const byId = new Map(pool.map((r) => [key(r.id), r] as const));
  const out: T[] = [];
  const seen = new Set<T>();
  for (const id of ids) {
    const r = byId.get(key(id));
    if (r && !seen.has(r)) { seen.add(r); out.push(r); }
  }
  return out;
}

/** The departments take the given order only when the ids name every one of them. */
export function applyDeptOrder(cat: OrderedCatalog, ids: readonly unknown[]): boolean {
  const next = mapIds(ids, cat.departments);
  if (next.length !== cat.departments.length || !next.length) return false;
  cat.departments.splice(0, cat.departments.length, ...next);
  return true;
}

/**
 * The listed products of a department take the given order within the places they already held:
 * products of other departments, and of the same department but not listed (another
 * sub-department was shown), keep their places.
 */
export function applyProductOrder(cat: OrderedCatalog, deptId: unknown, ids: readonly unknown[]): boolean {
  const listed = new Set(ids.map(key));
  const places: number[] = [];
  cat.products.forEach((p, i) => { if (key(p.cat) === key(deptId) && listed.has(key(p.id))) places.push(i); });
  // The ids are mapped over the whole catalog: an id of another department makes the counts differ.
  const next = mapIds(ids, cat.products);
  if (!places.length || next.length !== places.length) return false;
  places.forEach((at, i) => { cat.products[at] = next[i]!; });
  return true;
}

/**
 * The product leaves its department and becomes the last of the other one, out of any
 * sub-department; its VAT rate and whether it was set by hand stay. Null when either is missing
 * or the product is already there.
 */
export function moveProductToDept(cat: OrderedCatalog, productId: unknown, deptId: unknown): { product: Product; dept: Department } | null {
  const product = cat.products.find((p) => key(p.id) === key(productId));
  const dept = cat.departments.find((d) => key(d.id) === key(deptId));
  if (!product || !dept || key(product.cat) === key(dept.id)) return null;
  cat.products.splice(cat.products.indexOf(product), 1);
  product.cat = dept.id;
  if ('sub' in product) product.sub = '';
  cat.products.push(product);
  return { product, dept };
}

/** The ids of all products in catalog order, as text. */
export const productOrderIds = (products: readonly Product[]): string[] => products.map((p) => key(p.id));
