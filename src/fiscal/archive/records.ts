// Sale records, day summaries and their sums: the rules that turn a paid bill into its record
// and old records into one summary per day. DOM-free.
import { mulCents, roundHalfUp, toCents } from '../../core/money';
import type { CartLine, Discount } from '../../core/state/types';
import { calcTotals, lineCents, lineQty, pvItemName } from '../../sale/cart/model';

/** Product id, name with format, department id, quantity, line cents after discount, [cost cents]. */
export type SaleLine = [string, string, string, number, number] | [string, string, string, number, number, number];

export interface SaleRecord {
  t: number;
  m: 'pos' | 'cash';
  n: number;
  d: number;
  l: SaleLine[];
}

/** [0, cash cents, card cents, receipts, discount cents, cost cents, line cents of the costed lines]. */
export type SalesDaySummary = number[];
export type SalesArchiveMap = Record<string, SalesDaySummary>;

export const SALES_DAY_PREFIX = 'vornaCassaSalesD_';
export const SALES_ARCHIVE_KEY = 'vornaCassaSalesDaysV1';
export const SALES_LEGACY_KEY = 'vornaCassaSalesV1';
export const SALES_DETAIL_DAYS = 60;
export const SALES_ARCHIVE_DAYS = 400;
export const DAY_MS = 86_400_000;

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local date YYYY-MM-DD of a time. */
export function salesDayStr(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Local midnight of a day key. */
export function dayMidnight(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN;
}

/** Local midnight of the day `days` before the day of `now`. */
export function midnightDaysBefore(now: number, days: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime();
}

/** Unit cost of a line in euro: the format's, else the product's; a number of 0 or more. */
function unitCostOf(l: CartLine): number | null {
  const fmt = l.pv as (CartLine['pv'] & { cost?: unknown }) | null | undefined;
  const fromFmt = fmt && fmt.cost !== undefined && fmt.cost !== null && fmt.cost !== '' ? Number(fmt.cost) : NaN;
  if (Number.isFinite(fromFmt) && fromFmt >= 0) return fromFmt;
  const raw = l.product?.cost as unknown;
  const fromProd = raw !== undefined && raw !== null && raw !== '' ? Number(raw) : NaN;
  return Number.isFinite(fromProd) && fromProd >= 0 ? fromProd : null;
}

/** The record of a paid bill: its amount after discount and rounding, and each line's share of it. */
export function buildSaleRecord(cart: readonly CartLine[], discount: Discount | null | undefined, method: string, now: number): SaleRecord {
  const grossOf = cart.map(lineCents);
  const gross = grossOf.reduce((a, b) => a + b, 0);
  const paid = calcTotals(gross / 100, discount ?? null).totalC;
  const share = gross > 0 ? paid / gross : 1;
  const lines: SaleLine[] = cart.map((l, i) => {
    const q = lineQty(l.qty);
    const id = String(l.product?.id ?? '');
    const dept = String(l.product?.cat ?? '');
    const cents = roundHalfUp(grossOf[i]! * share);
    const cost = unitCostOf(l);
    return cost === null
      ? [id, pvItemName(l), dept, q, cents]
      : [id, pvItemName(l), dept, q, cents, mulCents(toCents(cost), q)];
  });
  return { t: now, m: method === 'pos' ? 'pos' : 'cash', n: paid, d: Math.max(0, gross - paid), l: lines };
}

/** Catalog cost of a product id in euro, when known. */
export type CatalogCost = (productId: string) => { cost?: unknown } | undefined;

/** Cost of a recorded line in cents: its own when recorded, else the catalog's current cost. */
export function stLineCost(line: readonly unknown[], catalog: CatalogCost): number | undefined {
  if (line.length > 5 && line[5] !== undefined) {
    const n = Number(line[5]);
    return Number.isFinite(n) ? n : 0;
  }
  const p = catalog(String(line[0]));
  const c = p ? Number(p.cost) : NaN;
  if (p && p.cost !== undefined && p.cost !== null && p.cost !== '' && Number.isFinite(c) && c >= 0) {
    const q = Number(line[3]);
    return mulCents(toCents(c), q > 0 ? q : 1);
  }
  return undefined;
}

/** Adds one record into its day's summary. */
export function foldRecord(arch: SalesArchiveMap, r: SaleRecord, catalog: CatalogCost): void {
  const day = salesDayStr(r.t);
  const s = arch[day] ?? [0, 0, 0, 0];
  while (s.length < 7) s.push(0);
  const n = Number(r.n) || 0;
  if (r.m === 'pos') s[2]! += n; else s[1]! += n;
  s[3]! += 1;
  s[4]! += Number(r.d) || 0;
  for (const line of Array.isArray(r.l) ? r.l : []) {
    const cost = stLineCost(line, catalog);
    if (cost === undefined) continue;
    s[5]! += cost;
    s[6]! += Number(line[4]) || 0;
  }
  arch[day] = s;
}

export interface ArchSum { c: number; p: number; k: number; d: number; cs: number; cv: number }

/** Sums of the archive days between two day keys, ends included; an empty end is open. */
export function archSum(arch: SalesArchiveMap, first: string, last: string): ArchSum {
  const out: ArchSum = { c: 0, p: 0, k: 0, d: 0, cs: 0, cv: 0 };
  for (const [day, s] of Object.entries(arch)) {
    if ((first && day < first) || (last && day > last) || !Array.isArray(s)) continue;
    const at = (i: number) => Number(s[i]) || 0;
    out.c += at(1); out.p += at(2); out.k += at(3); out.d += at(4); out.cs += at(5); out.cv += at(6);
  }
  return out;
}
