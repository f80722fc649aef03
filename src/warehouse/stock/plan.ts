// What a recorded sale does to the stock, worked out on the copy before anything is written: the
// increments, the movement rows and the low-stock entries. Pure.
import type { Product } from '../../core/state/types';
import { isTracked, key, minOf, q3, rowLabel, tot, vname, type StockDoc, type StockKey, type StockMovement } from './model';

/** A sold line as the hook reads it. */
export interface SoldLine {
  product?: Product | null;
  pv?: { id?: unknown } | null;
  qty?: unknown;
}

/** One entry of the low-stock window. */
export interface LowEntry {
  k: StockKey;
  /** The product's id, for the window's order. */
  pid: number;
  n: string;
  v: string;
  q: number;
  t: number;
  m: number;
  out: boolean;
}

export interface SalePlan {
  /** Summed change per key, in the order the keys were first met. */
  inc: Record<StockKey, number>;
  /** The quantity of each key after the sale, for the copy. */
  after: Record<StockKey, number>;
  rows: StockMovement[];
  low: LowEntry[];
}

/** Pieces a line takes off: the whole part of its quantity, 1 when that is 0 or not a number. */
export function piecesOf(qty: unknown): number {
  const n = Math.trunc(Number(qty));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/**
 * The sale's plan against the copy `doc` (left unchanged). A line counts on its format's key when
 * that is tracked, else on the product's key when that is, else not at all.
 */
export function planSale(doc: StockDoc, cart: readonly SoldLine[], t: number, user: string): SalePlan | null {
  const counted = new Map<StockKey, { product: Product; fid: string; d: number }>();
  for (const line of cart) {
    const p = line?.product;
    if (!p || typeof p !== 'object') continue;
    const n = piecesOf(line.qty);
    const fid = line.pv && line.pv.id != null && String(line.pv.id) !== '' ? String(line.pv.id) : '';
    let k: StockKey | null = null;
    let kf = '';
    if (fid && isTracked(doc, key(p.id, fid))) { k = key(p.id, fid); kf = fid; }
    else if (isTracked(doc, key(p.id))) k = key(p.id);
    if (k === null) continue;
    const cur = counted.get(k);
    if (cur) cur.d -= n;
    else counted.set(k, { product: p, fid: kf, d: -n });
  }
  if (!counted.size) return null;
  // Later keys of the same sale see the earlier ones' new quantities in their product's total.
  const q = { ...(doc.q ?? {}) };
  const view: StockDoc = { ...doc, q };
  const plan: SalePlan = { inc: {}, after: {}, rows: [], low: [] };
  for (const [k, c] of counted) {
    const after = (Number(q[k]) || 0) + c.d;
    q[k] = after;
    plan.inc[k] = c.d;
    plan.after[k] = after;
    plan.rows.push({ t, k, n: rowLabel(c.product, c.fid), d: c.d, a: after, s: 'vendita', u: user });
    const total = q3(tot(view, c.product));
    const m = minOf(view, c.product);
    const a3 = q3(after);
    if (a3 <= 0 || (m > 0 && total <= m)) {
      plan.low.push({
        k, pid: Number(c.product.id), n: String(c.product.name ?? ''), v: c.fid ? vname(c.product, c.fid) : '',
        q: after, t: total, m, out: a3 <= 0 || total <= 0,
      });
    }
  }
  return plan;
}

/** The window's entries after new ones arrive: a newer entry of a key replaces the older in its place. */
export function mergeLow(cur: ReadonlyMap<StockKey, LowEntry>, add: readonly LowEntry[]): Map<StockKey, LowEntry> {
  const next = new Map(cur);
  for (const e of add) next.set(e.k, e);
  return next;
}

/** Product entries by rising product id first, then format entries as they were added. */
export function orderLow(entries: ReadonlyMap<StockKey, LowEntry>): LowEntry[] {
  const all = [...entries.values()];
  const prod = all.filter((e) => !e.k.includes('~')).sort((a, b) => a.pid - b.pid);
  return [...prod, ...all.filter((e) => e.k.includes('~'))];
}

/** The window's title for its entries. */
export function lowTitle(entries: readonly LowEntry[]): string {
  if (entries.length && entries.every((e) => e.out)) return entries.length === 1 ? 'PRODOTTO ESAURITO' : 'PRODOTTI ESAURITI';
  return 'SCORTA BASSA';
}

export const lowCount = (n: number): string => `${n} ${n === 1 ? 'prodotto' : 'prodotti'} da riordinare`;
