// Top-sales ordering as a factory over what it needs: the catalog lists, the sales archive, the
// clock, the device store and the page's redraws and toasts. The page binds it in index.ts.
import type { Department, Product } from '../../core/state';
import {
  anySale, readSalesDays, restoreOrder, soldCounts, sortBySales, sortTargets, topOfDept, type SoldCounts,
} from './model';
import { productOrderIds } from '../order';

/** Counts for drawing (badges, the popup's list) are reused this long. */
export const COUNTS_CACHE_MS = 2000;
/** The device key of the chosen period (one per device, whatever the shop). */
export const SALES_DAYS_KEY = 'cmSalesDays';

export const TOP_TEXT = {
  noSales: (d: number) => `Nessuna vendita registrata negli ultimi ${d} giorni`,
  already: 'Già ordinati per più venduti',
  allDone: 'Tutti i reparti ordinati per più venduti',
  deptDone: 'Reparto ordinato per più venduti',
  undoGone: 'Non è più possibile annullare',
  undone: 'Ordine precedente ripristinato',
  unreadable: 'Archivio vendite non leggibile: ordine non cambiato',
} as const;

export interface TopSalesDeps {
  catalog: () => { departments: Department[]; products: Product[] };
  /** The sales archive's records; may throw when the archive cannot be read. */
  salesLoad: () => readonly unknown[];
  now: () => number;
  /** The device store; a failure of either call is ignored. */
  kv: { get: (key: string) => string | null; set: (key: string, value: string) => void };
  /** The catalog window's department, ordered when no department is given. */
  windowDept: () => string | null;
  /** Redraw of the sale screen and the save request after a change of order. */
  afterWrite: () => void;
  /** Redraws the catalog window and the popup where they are open. */
  redraw: () => void;
  toast: (message: string) => void;
}

export function createTopSales(deps: TopSalesDeps) {
  /** The period chosen since the page loaded; it wins over the device store. */
  let __cmSalesDays: number | null = null;
  let cache: { days: number; at: number; counts: SoldCounts } | null = null;
  let undoPoint: string[] | null = null;

  function salesDays(): number {
    if (__cmSalesDays !== null) return __cmSalesDays;
    let stored: string | null = null;
    try { stored = deps.kv.get(SALES_DAYS_KEY); } catch { stored = null; }
    return readSalesDays(stored);
  }

  /** Counts read afresh; null when the archive cannot be read at all. */
  function freshCounts(days: number): SoldCounts | null {
    let records: readonly unknown[];
    try {
      const r = deps.salesLoad();
      if (!Array.isArray(r)) return null;
      records = r;
    } catch {
      return null;
    }
    return soldCounts(records, deps.now(), days);
  }

  /** The counts for drawing: kept 2 s for the same period; an unreadable archive draws as no sales. */
  function drawCounts(): SoldCounts {
    const days = salesDays();
    const t = deps.now();
    if (cache && cache.days === days && t - cache.at < COUNTS_CACHE_MS) return cache.counts;
    const counts = freshCounts(days) ?? new Map();
    cache = { days, at: t, counts };
    return counts;
  }

  const dropCache = () => { cache = null; };

  function cmSortBySales(all: boolean, deptId?: string | null): void {
    const days = salesDays();
    const counts = freshCounts(days);
    if (!counts) { deps.toast(TOP_TEXT.unreadable); return; }
    if (!anySale(counts)) { deps.toast(TOP_TEXT.noSales(days)); return; }
    const cat = deps.catalog();
    const before = productOrderIds(cat.products);
    const targets = sortTargets(cat.departments, all, deptId ?? deps.windowDept());
    if (!sortBySales(cat.products, targets, counts)) { deps.toast(TOP_TEXT.already); return; }
    undoPoint = before;
    deps.afterWrite();
    deps.redraw();
    deps.toast(all ? TOP_TEXT.allDone : TOP_TEXT.deptDone);
  }

  function cmUndoSort(): void {
    const ids = undoPoint;
    if (!ids) return;
    undoPoint = null;
    const ok = restoreOrder(deps.catalog().products, ids);
    if (ok) deps.afterWrite();
    deps.redraw();
    deps.toast(ok ? TOP_TEXT.undone : TOP_TEXT.undoGone);
  }

  function cmSetSalesDays(v: unknown): void {
    const n = parseInt(String(v ?? ''), 10);
    __cmSalesDays = readSalesDays(Number.isNaN(n) ? 30 : n);
    try { deps.kv.set(SALES_DAYS_KEY, String(__cmSalesDays)); } catch { /* the period still holds on this page */ }
    dropCache();
    deps.redraw();
  }

  function cmSoldBadge(p: Pick<Product, 'id'>): string {
    const n = drawCounts().get(String(p.id)) ?? 0;
    return n > 0 ? ` · ${n} venduti` : '';
  }

  return {
    salesDays,
    drawCounts,
    dropCache,
    cmSortBySales,
    cmUndoSort,
    cmSetSalesDays,
    cmSoldBadge,
    topOfDept: (deptId: unknown) => topOfDept(deps.catalog().products, deptId, drawCounts()),
    hasUndo: () => undoPoint !== null,
  };
}

export type TopSales = ReturnType<typeof createTopSales>;
