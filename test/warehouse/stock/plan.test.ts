/*
 * Checks how a cart becomes stock changes, using hand-made documents and no store. A stock key is
 * a product id, or a product id and a format id joined by a tilde. planSale has to settle on one
 * tracked key for a line before it can sum, log and warn. Low-stock entries built by hand then go
 * through mergeLow, orderLow and lowTitle.
 */
import { describe, it, expect } from 'vitest';
import { lowTitle, mergeLow, orderLow, piecesOf, planSale, type LowEntry, type SoldLine } from '../../../src/warehouse/stock/plan';
import type { StockDoc } from '../../../src/warehouse/stock/model';
import type { Product } from '../../../src/core/state/types';

const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 10, cat: 'd1', ...extra });
const shirt = P(12, { name: 'Maglia', variants: [{ id: 'vS', name: 'S', price: 10 }, { id: 'vM', name: 'M', price: 10 }] });
const line = (product: Product, qty: unknown, fid?: string): SoldLine => ({ product, qty, pv: fid ? { id: fid } : null });

describe('pieces of a line', () => {
  // Fractions are cut, not rounded (2.7 gives 2), and numeric text is read as a number. Zero, 0.5
  // and unreadable text count as one piece.
  it.each([[0, 1], [0.5, 1], [2.7, 2], ['x', 1], [3, 3], ['4', 4]])('%j gives %d', (q, n) => {
    expect(piecesOf(q)).toBe(n);
  });
});

describe('the sale plan', () => {
  type Case = [string, StockDoc, SoldLine[], Record<string, number> | null];
  it.each<Case>([
    ['an untracked format of a product whose own key is tracked lowers the product key',
      { q: { '12': 5 } }, [line(shirt, 1, 'vS')], { '12': -1 }],
    ['quantities 0 and 0.5 lower by 1 each, 2.7 by 2; one key gets one sum',
      { q: { '7': 10 } }, [line(P(7), 0), line(P(7), 0.5), line(P(7), 2.7)], { '7': -4 }],
    ['an untracked format with only other formats tracked changes nothing',
      { q: { '12~vM': 3 } }, [line(shirt, 1, 'vS')], null],
    ['a tracked format counts on its own key',
      { q: { '12': 1, '12~vS': 3 } }, [line(shirt, 2, 'vS')], { '12~vS': -2 }],
    ['a line without a product is skipped', { q: { '7': 1 } }, [{ qty: 1 } as SoldLine, line(P(7), 1)], { '7': -1 }],
    ['nothing tracked', { q: {} }, [line(P(7), 1)], null],
  ])('%s', (_n, doc, cart, inc) => {
    const plan = planSale(doc, cart, 1000, 'Anna');
    // Null expects no plan at all; a plan with an empty inc would fail here.
    expect(plan ? plan.inc : null).toEqual(inc);
  });

  it('makes one sale row per key that names the user, and leaves the copy alone', () => {
    const doc: StockDoc = { q: { '7': 10, '12~vS': 1 } };
    const plan = planSale(doc, [line(P(7), 2), line(shirt, 1, 'vS'), line(P(7), 1)], 1000, 'Anna')!;
    // Key 7 sums 2 and 1 into one row of -3 although the shirt lies between them; a is the stock
    // left, 10 - 3 = 7.
    expect(plan.rows).toEqual([
      { t: 1000, k: '7', n: 'P7', d: -3, a: 7, s: 'vendita', u: 'Anna' },
      { t: 1000, k: '12~vS', n: 'Maglia · S', d: -1, a: 0, s: 'vendita', u: 'Anna' },
    ]);
    expect(doc.q).toEqual({ '7': 10, '12~vS': 1 });
  });

  it('a format taken to 0 is out while the product with stock left stays above its minimum', () => {
    const doc: StockDoc = { q: { '12~vS': 1, '12~vM': 8 }, min: { '12': 2 } };
    const plan = planSale(doc, [line(shirt, 1, 'vS')], 1, '')!;
    // q is the format's own stock, 1 - 1 = 0, while t adds both formats, 0 + 8. As 8 is above m,
    // only the empty format causes the entry.
    expect(plan.low).toEqual([{ k: '12~vS', pid: 12, n: 'Maglia', v: 'S', q: 0, t: 8, m: 2, out: true }]);
  });

  it('later keys of the same sale see the earlier ones in the product total', () => {
    const doc: StockDoc = { q: { '12~vS': 3, '12~vM': 3 }, min: { '12': 4 } };
    // Reading the untouched copy for both keys would give 5 twice and no entry; the final total
    // for both would give 4 twice and two entries.
    const plan = planSale(doc, [line(shirt, 1, 'vS'), line(shirt, 1, 'vM')], 1, '')!;
    // After S: total 5 > 4, no entry; after M: total 4, at the minimum.
    expect(plan.low.map((e) => [e.k, e.t, e.out])).toEqual([['12~vM', 4, false]]);
  });

  it('gift lines count like any other', () => {
    const plan = planSale({ q: { '7': 2 } }, [{ ...line(P(7), 1), omaggio: true } as SoldLine], 1, '')!;
    expect(plan.inc).toEqual({ '7': -1 });
  });
});

describe('the low-stock window entries', () => {
  const e = (k: string, pid: number, out = true): LowEntry => ({ k, pid, n: `P${pid}`, v: '', q: out ? 0 : 1, t: out ? 0 : 1, m: 0, out });
  it('gathers across sales: a newer entry replaces the older, product keys by id first, then formats as added', () => {
    let m = mergeLow(new Map(), [e('9~b', 9), e('30', 30), e('4~a', 4)]);
    m = mergeLow(m, [e('5', 5, false), e('9~b', 9, false), e('2~z', 2)]);
    // Key 9~b keeps its early place although its entry was replaced, and 5 precedes 30 because ids
    // compare as numbers, not as text.
    expect(orderLow(m).map((x) => [x.k, x.out])).toEqual([['5', false], ['30', true], ['9~b', false], ['4~a', true], ['2~z', true]]);
  });

  // One entry that is merely low is enough to change the title from sold out to low stock.
  it.each<[LowEntry[], string]>([
    [[e('1', 1)], 'PRODOTTO ESAURITO'],
    [[e('1', 1), e('2', 2)], 'PRODOTTI ESAURITI'],
    [[e('1', 1), e('2', 2, false)], 'SCORTA BASSA'],
  ])('title %#', (list, t) => {
    expect(lowTitle(list)).toBe(t);
  });
});
