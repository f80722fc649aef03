/*
 * Checks the text and arithmetic of two stock tasks: the list of products to reorder, and the
 * sheet on which counted quantities are compared with stored ones. For the count, `invItems` makes
 * the items, `invDiffs` joins them with the typed texts by key, and the differences go to the
 * dialog lines. Quantities and minimums come from small stock documents written out in each test.
 */
import { describe, it, expect } from 'vitest';
import { applyLines, applyTitle, diffText, footerText, invDiffs, invItems, readCount, reText } from '../../src/warehouse/reorder/model';
import { reorderList, type StockDoc } from '../../src/warehouse/stock/model';
import type { Product } from '../../src/core/state/types';

const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 1, cat: 'd', ...extra });

describe('the reorder text', () => {
  it('lists proposals and totals; no proposal without a minimum', () => {
    const list = [P(1, { name: 'Caffè' }), P(2, { name: 'Latte' }), P(3, { name: 'Zucchero' }), P(4, { name: 'Ok' })];
    // Proposals bring the stock to twice the minimum: 2 × 5 − 3 = 7 for '1' and 2 × 5 + 2 = 12 for
    // '2'. Product '3' has no minimum but is at 0, so it is listed without a number; '4' is above
    // its minimum and left out.
    const doc: StockDoc = { q: { '1': 3, '2': -2, '3': 0, '4': 9 }, min: { '1': 5, '2': 5, '4': 5 } };
    const entries = reorderList(doc, list, (a, b) => a.name.localeCompare(b.name));
    expect(reText(doc, entries, new Date(2026, 2, 5))).toBe([
      'Da riordinare - 5/3/2026',
      '- Caffè: ordina 7 (in magazzino 3)',
      '- Latte: ordina 12 (in magazzino -2)',
      '- Zucchero: (in magazzino 0)',
    ].join('\n'));
  });
});

describe('the count sheet', () => {
  const shirt = P(5, { name: 'Maglia', variants: [{ id: 'a', name: 'S', price: 1 }, { id: 'b', name: 'M', price: 1 }] });
  const list = [P(9, { name: 'Zaino' }), shirt, P(7, { name: 'Borsa' })];
  // Only format 'b' of the shirt has a stored quantity, so 'a' gets no line. Zaino is a favourite
  // and therefore comes before Borsa.
  const doc: StockDoc = { q: { '9': 1, '5~b': 4, '7': 2 }, fav: { '9': true } };

  it('lists stored keys only, favourites first, then by label', () => {
    expect(invItems(doc, list).map((i) => [i.k, i.label, i.expected])).toEqual([['9', 'Zaino', 1], ['7', 'Borsa', 2], ['5~b', 'Maglia · M', 4]]);
  });

  // Null means the text is no number. A negative one is still read here; refusing it is left to
  // `invDiffs`.
  it.each<[string, number | null]>([['4,5', 4.5], [' 3 ', 3], ['', null], ['x', null], ['-1', -1], ['1,2,3', null]])('reads %j as %j', (t, n) => {
    expect(readCount(t)).toBe(n);
  });

  it.each<[string, string]>([['4,5', '+0,5'], ['4', '✓'], ['-1', '\u22125'], ['', ''], ['abc', '']])('against 4, %j shows %j', (t, shown) => {
    expect(diffText(4, t).text).toBe(shown);
  });

  it('applies numbers that are not negative and differ', () => {
    const items = invItems(doc, list);
    // Each entry takes a different path: '9' equals the stored 1, '7' is negative, and only '5~b'
    // is applied, with 6.5 − 4 = 2.5.
    const sheet = new Map([['9', '1'], ['7', '-3'], ['5~b', '6,5']]);
    expect(invDiffs(items, sheet).map((d) => [d.item.k, d.counted, d.d])).toEqual([['5~b', 6.5, 2.5]]);
  });

  it('the dialog lists 12 and says how many more; titles and footers', () => {
    // Thirteen items, one above the limit of 12, each counted 0 against an expected 1 so that all
    // of them differ. The result is 12 lines plus the line for the remaining one.
    const items = Array.from({ length: 13 }, (_, i) => ({ product: P(i), fid: '', k: String(i), expected: 1, label: `P${i}` }));
    const diffs = invDiffs(items, new Map(items.map((it) => [it.k, '0'])));
    const lines = applyLines(diffs);
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe('P0: 1 → 0 (\u22121)');
    expect(lines[12]).toBe('… e altre 1');
    expect([applyTitle(1), applyTitle(13)]).toEqual(['Applicare 1 rettifica?', 'Applicare 13 rettifiche?']);
    expect([footerText(0), footerText(1), footerText(2)]).toEqual(['Nessuna differenza rilevata', '1 differenza da applicare', '2 differenze da applicare']);
  });
});
