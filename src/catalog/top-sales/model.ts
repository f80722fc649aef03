// Top sales as pure rules: pieces sold per product over a period of the sales archive, a
// department's best sellers, the ordering of departments by them and its one-step undo. DOM-free.
import type { Department, Product } from '../../core/state';

export const SALES_PERIODS = [7, 30, 60] as const;
export const DEFAULT_SALES_DAYS = 30;
export const DAY_MS = 86_400_000;
/** The popup lists at most this many best sellers. */
export const TOP_LIST_MAX = 8;

/** A period read from a setting or a select: 7, 30 or 60, anything else 30. */
export function readSalesDays(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return (SALES_PERIODS as readonly number[]).includes(n) ? n : DEFAULT_SALES_DAYS;
}

export type SoldCounts = Map<string, number>;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Pieces sold per product id (as text) in the `days` days up to `now`, the cut-off included. A line
 * counts the whole-number part of its quantity (0 when it is not a number). A record or line that
 * is not of the archive's shape is skipped on its own, so one damaged entry costs only itself.
 */
export function soldCounts(records: readonly unknown[], now: number, days: number): SoldCounts {
  const cut = now - days * DAY_MS;
  const out: SoldCounts = new Map();
  for (const r of records) {
    if (!isObj(r) || typeof r.t !== 'number' || !Number.isFinite(r.t) || r.t < cut || !Array.isArray(r.l)) continue;
    for (const line of r.l as unknown[]) {
      if (!Array.isArray(line)) continue;
      const id = line[0];
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const q = Math.trunc(Number(line[3]));
      const add = Number.isFinite(q) ? q : 0;
      if (!add) continue;
      out.set(String(id), (out.get(String(id)) ?? 0) + add);
    }
  }
  return out;
}

/** True when some product sold at least one piece. */
export const anySale = (counts: SoldCounts): boolean => [...counts.values()].some((n) => n > 0);

const sold = (counts: SoldCounts, p: Product): number => counts.get(String(p.id)) ?? 0;

/** Highest count first; equal counts keep their order (the sort is stable). */
const bySales = (list: readonly Product[], counts: SoldCounts): Product[] =>
  [...list].sort((a, b) => sold(counts, b) - sold(counts, a));

/** A department's best sellers in the period, those that sold nothing left out. */
export function topOfDept(products: readonly Product[], deptId: unknown, counts: SoldCounts, max = TOP_LIST_MAX): Array<{ product: Product; sold: number }> {
  const own = products.filter((p) => String(p.cat) === String(deptId) && sold(counts, p) > 0);
  return bySales(own, counts).slice(0, max).map((product) => ({ product, sold: sold(counts, product) }));
}

/**
 * Orders the products of each listed department by pieces sold, each within the places its
 * products already hold; true when any department changed.
 */
export function sortBySales(products: Product[], deptIds: readonly unknown[], counts: SoldCounts): boolean {
  let changed = false;
  for (const id of deptIds) {
    const places: number[] = [];
    products.forEach((p, i) => { if (String(p.cat) === String(id)) places.push(i); });
    if (places.length < 2) continue;
    const own = places.map((i) => products[i]!);
    const next = bySales(own, counts);
    if (next.every((p, i) => p === own[i])) continue;
    places.forEach((at, i) => { products[at] = next[i]!; });
    changed = true;
  }
  return changed;
}

/** The departments an ordering covers: all in tab order, or the one given. */
export function sortTargets(departments: readonly Department[], all: boolean, deptId: unknown): string[] {
  if (all) return departments.map((d) => String(d.id));
  return deptId === undefined || deptId === null || deptId === '' ? [] : [String(deptId)];
}

/**
 * Puts the products back in a noted order (ids as text). False, changing nothing, when a product
 * was added or deleted since.
 */
export function restoreOrder(products: Product[], ids: readonly string[]): boolean {
  if (ids.length !== products.length) return false;
  const byId = new Map(products.map((p) => [String(p.id), p] as const));
  const next: Product[] = [];
  for (const id of ids) {
    const p = byId.get(id);
    if (!p) return false;
    byId.delete(id);
    next.push(p);
  }
  products.splice(0, products.length, ...next);
  return true;
}
