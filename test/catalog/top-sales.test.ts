/*
 * Covers ordering products by pieces sold, first the pure counting and sorting, then the
 * shop-level object around them. Sales records become counts per product id, the counts reorder
 * products within the places of their own department, and the earlier order is kept for a single
 * undo. The second half builds that object on plain variables for the clock, the stored settings
 * and the sales archive, with counters for writes, redraws and reads. Those counters show when the
 * archive is read again and when nothing may be written.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { DAY_MS, readSalesDays, soldCounts, sortBySales, topOfDept } from '../../src/catalog/top-sales/model';
import { createTopSales, COUNTS_CACHE_MS, SALES_DAYS_KEY, TOP_TEXT } from '../../src/catalog/top-sales/sales';
import { applyProductOrder } from '../../src/catalog/order';
import type { Department, Product } from '../../src/core/state';

const NOW = Date.UTC(2026, 5, 30, 12);
const P = (id: number, cat: string): Product => ({ id, name: `P${id}`, price: 1, cat, vat: 10 });
/**
 * Times are set back from a fixed NOW, so the cut-offs do not depend on when the tests run.
 */
const sale = (daysAgo: number, lines: unknown[]) => ({ t: NOW - daysAgo * DAY_MS, m: 'cash', n: 1, d: 0, l: lines });
/**
 * The product id is first and the quantity fourth; the id is turned into text, and the counts are
 * keyed by text as well.
 */
const line = (id: number | string, qty: unknown) => [String(id), 'x', 'r1', qty, 100];

describe('pieces sold in a period', () => {
  const records = [
    sale(1, [line(1, 2), line(2, 0.5), line(3, 1.9)]),
    sale(7, [line(1, 1)]), // exactly at the 7-day cut-off: counted
    sale(20, [line(2, 3)]),
    sale(45, [line(3, 4)]),
    sale(61, [line(1, 100)]), // older than every period
    sale(2, [line(4, 'due'), line(4, '2')]),
  ];
  // Quantities come out as whole pieces: 1.9 of product 3 counts as 1, and 0.5 of product 2 leaves
  // no entry over 7 days. The text "2" is read as a number and "due" adds nothing. Over 60 days
  // product 3 reaches 1 + 4 = 5.
  it.each([
    [7, { 1: 3, 3: 1, 4: 2 }],
    [30, { 1: 3, 2: 3, 3: 1, 4: 2 }],
    [60, { 1: 3, 2: 3, 3: 5, 4: 2 }],
  ] as const)('over %i days', (days, expected) => {
    expect(Object.fromEntries(soldCounts(records, NOW, days))).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v])));
  });

  it('a malformed record or line costs only itself', () => {
    // The last sale holds two unusable lines and one with an unusable id next to a good line for
    // product 2, which still counts.
    const damaged = [null, 'x', { t: 'ieri', l: [line(1, 5)] }, { t: NOW, l: 'righe' }, { t: NOW, l: [null, 7, [{}, 'x', 'r1', 3], line(2, 2)] }, sale(0, [line(1, 1)])];
    expect(Object.fromEntries(soldCounts(damaged, NOW, 30))).toEqual({ 1: 1, 2: 2 });
  });
});

// Only 7, 30 and 60 are accepted, as text or number; anything else reads as 30.
describe('the period', () => {
  it.each([['7', 7], ['30', 30], ['60', 60], ['45', 30], ['', 30], [null, 30], ['abc', 30], [60, 60]] as const)('%s reads %i', (v, d) => {
    expect(readSalesDays(v)).toBe(d);
  });
});

describe('a department by pieces sold', () => {
  // Department A holds places 0, 2, 3 and 5, and its products are dealt back into exactly those.
  // Product 10 sold 9 but stays put because B is not being sorted. The return value says whether
  // anything moved, so a second run gives false.
  it('counted [0, 5, 2, 5] among other departments: 5, 5, 2, 0 in its own places, ties in catalog order', () => {
    const products = [P(1, 'A'), P(10, 'B'), P(2, 'A'), P(3, 'A'), P(11, 'B'), P(4, 'A')];
    const counts = new Map([['2', 5], ['3', 2], ['4', 5], ['10', 9]]);
    expect(sortBySales(products, ['A'], counts)).toBe(true);
    expect(products.map((p) => p.id)).toEqual([2, 10, 4, 3, 11, 1]);
    expect(sortBySales(products, ['A'], counts)).toBe(false);
  });

  it('the best sellers of a department: at most 8, none that sold nothing', () => {
    const products = Array.from({ length: 12 }, (_, i) => P(i + 1, i === 11 ? 'B' : 'A'));
    // Product 3 sold nothing and the others get id % 4 + 1. Ten products of A sold something; the
    // limit of 8 cuts 4 and 8, which sold one each.
    const counts = new Map(products.map((p) => [String(p.id), p.id === 3 ? 0 : p.id % 4 + 1]));
    const top = topOfDept(products, 'A', counts);
    expect(top.map((t) => [t.product.id, t.sold])).toEqual([[7, 4], [11, 4], [2, 3], [6, 3], [10, 3], [1, 2], [5, 2], [9, 2]]);
  });
});

describe('ordering and undo on a shop', () => {
  let departments: Department[];
  let products: Product[];
  let records: unknown[] | (() => never);
  let now: number;
  let store: Map<string, string>;
  let toasts: string[];
  let writes: number;
  let redraws: number;
  let reads: number;

  // Everything is read through functions at call time, so a test can replace records or move now
  // after make(). The catalog wrapper is new on each call, so an ordering has to change the
  // products array itself to have any effect.
  const make = () => createTopSales({
    catalog: () => ({ departments, products }),
    salesLoad: () => { reads++; if (typeof records === 'function') return records(); return records; },
    now: () => now,
    kv: { get: (k) => store.get(k) ?? null, set: (k, v) => { store.set(k, v); } },
    windowDept: () => 'B',
    afterWrite: () => { writes++; },
    redraw: () => { redraws++; },
    toast: (m) => { toasts.push(m); },
  });
  const order = () => products.map((p) => p.id);

  // Sold in the period: product 5 three, product 4 two, product 2 one. A holds 1, 2 and 5, B holds
  // 3 and 4.
  beforeEach(() => {
    departments = [{ id: 'A', name: 'Pizze' }, { id: 'B', name: 'Bibite' }];
    products = [P(1, 'A'), P(2, 'A'), P(3, 'B'), P(4, 'B'), P(5, 'A')];
    records = [sale(1, [line(5, 3), line(2, 1), line(4, 2)])];
    now = NOW;
    store = new Map();
    toasts = [];
    writes = 0;
    redraws = 0;
    reads = 0;
  });

  it.each([
    ['one department', false, 'A', [5, 2, 3, 4, 1], TOP_TEXT.deptDone],
    ['the window department when none is given', false, undefined, [1, 2, 4, 3, 5], TOP_TEXT.deptDone],
    ['all departments', true, undefined, [5, 2, 4, 3, 1], TOP_TEXT.allDone],
  ] as const)('%s', (_n, all, dept, after, toast) => {
    const t = make();
    t.cmSortBySales(all, dept);
    expect(order()).toEqual(after);
    expect(toasts).toEqual([toast]);
    expect([writes, redraws, t.hasUndo()]).toEqual([1, 1, true]);
  });

  // The second ordering finds A already sorted, so it must not write or replace the saved order;
  // otherwise the undo would lead back to the sorted list.
  it('"Già ordinati per più venduti" keeps the earlier undo point', () => {
    const t = make();
    t.cmSortBySales(true);
    t.cmSortBySales(false, 'A');
    expect(toasts).toEqual([TOP_TEXT.allDone, TOP_TEXT.already]);
    expect(writes).toBe(1);
    t.cmUndoSort();
    expect(order()).toEqual([1, 2, 3, 4, 5]);
    expect(toasts.at(-1)).toBe(TOP_TEXT.undone);
    expect(t.hasUndo()).toBe(false);
  });

  // The undo puts back the whole order saved before the sort, so it also takes back moves made
  // later.
  it('a drag after the ordering is undone with it', () => {
    const t = make();
    t.cmSortBySales(true);
    applyProductOrder({ departments, products }, 'A', [1, 2, 5]);
    expect(order()).toEqual([1, 2, 4, 3, 5]);
    t.cmUndoSort();
    expect(order()).toEqual([1, 2, 3, 4, 5]);
  });

  it('after a delete the undo is refused and dropped', () => {
    const t = make();
    t.cmSortBySales(true);
    // Removes product 5, now first. The saved order no longer matches the products, and restoring
    // it could not give a correct list.
    products.splice(0, 1);
    const before = order();
    t.cmUndoSort();
    expect(order()).toEqual(before);
    expect(toasts.at(-1)).toBe(TOP_TEXT.undoGone);
    // The refused undo redraws but does not write. It also drops the saved order, so the next undo
    // is silent.
    expect([writes, redraws]).toEqual([1, 2]);
    t.cmUndoSort();
    expect(toasts).toHaveLength(2);
  });

  it('with no sale in the period nothing changes', () => {
    records = [sale(40, [line(5, 3)])];
    const t = make();
    t.cmSortBySales(true);
    expect(toasts).toEqual([TOP_TEXT.noSales(30)]);
    expect([order(), writes, t.hasUndo()]).toEqual([[1, 2, 3, 4, 5], 0, false]);
  });

  it('an archive that cannot be read changes nothing and says so', () => {
    records = () => { throw new Error('storage'); };
    const t = make();
    t.cmSortBySales(true);
    expect(toasts).toEqual([TOP_TEXT.unreadable]);
    expect([order(), writes]).toEqual([[1, 2, 3, 4, 5], 0]);
    expect(t.cmSoldBadge({ id: 5 })).toBe('');
  });

  it('a damaged record is skipped and the others still order', () => {
    // The one readable sale puts product 1 first, where it already is. The answer is "already
    // sorted", which shows that the sale was counted.
    records = [{ t: 'x' }, null, sale(1, [null, line(1, 4)])];
    const t = make();
    t.cmSortBySales(false, 'A');
    expect(order()).toEqual([1, 2, 3, 4, 5]);
    expect(toasts).toEqual([TOP_TEXT.already]);
  });

  // A choice made on the page is stored and also remembered by the object, so a later change of
  // the stored key does not override it. A new object starts from the stored key.
  it('the period: the stored key, the page choice over it, and "45" read as 30', () => {
    store.set(SALES_DAYS_KEY, '7');
    const t = make();
    expect(t.salesDays()).toBe(7);
    t.cmSetSalesDays('60');
    expect([t.salesDays(), store.get(SALES_DAYS_KEY)]).toEqual([60, '60']);
    store.set(SALES_DAYS_KEY, '7');
    expect(t.salesDays()).toBe(60);
    t.cmSetSalesDays('45');
    expect(t.salesDays()).toBe(30);
    t.cmSetSalesDays('boh');
    expect(t.salesDays()).toBe(30);
    store.set(SALES_DAYS_KEY, '45');
    expect(make().salesDays()).toBe(30);
  });

  // The counts expire at exactly 2 s: one millisecond earlier they are reused. Changing the period
  // discards them at once.
  it('badges reuse the counts for 2 s; a change of period reads again', () => {
    const t = make();
    expect(t.cmSoldBadge({ id: 5 })).toBe(' · 3 venduti');
    expect(t.cmSoldBadge({ id: 1 })).toBe('');
    now += COUNTS_CACHE_MS - 1;
    t.cmSoldBadge({ id: 2 });
    expect(reads).toBe(1);
    now += 1;
    t.cmSoldBadge({ id: 2 });
    expect(reads).toBe(2);
    t.cmSetSalesDays(7);
    expect(redraws).toBe(1);
    t.cmSoldBadge({ id: 2 });
    expect(reads).toBe(3);
    // An ordering always reads afresh.
    t.cmSortBySales(true);
    expect(reads).toBe(4);
  });
});
