/*
 * Checks the warehouse list rules on small hand-built products and stock documents, from stock
 * value and filters to sort order, chips and section titles. Stock is keyed by product id, or by
 * id, tilde and format id as in '2~m', and a missing key means something other than a quantity of
 * 0. Where rows are needed, entriesOf joins document and products first, and the filtering,
 * sorting or summing works on its result.
 */
import { describe, it, expect } from 'vitest';
import {
  barWidth, chipsOf, emptyTextOf, entriesOf, listed, newListState, newPanel, optionCount, panelGroups, passesPanel,
  rowQty, sectionsOf, sorter, valuesOf, type ListState,
} from '../../../src/warehouse/list/model';
import { CF, type StockDoc } from '../../../src/warehouse/stock/model';
import { INITIAL_COLORS, colHex } from '../../../src/warehouse/settings/lists';
import { autoCode } from '../../../src/warehouse/codes';
import type { Department, Product, ProductFormat } from '../../../src/core/state/types';

const depts: Department[] = [{ id: 'd1', name: 'Abiti', vat: 22 }, { id: 'd2', name: 'Scarpe', vat: 22 }];
const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 0, cat: 'd1', ...extra });
const F = (id: string, extra: Partial<ProductFormat> = {}): ProductFormat => ({ id, name: id, price: 0, ...extra });
const cf = CF({});
const hex = (n: string) => colHex(n);

describe('the stock values', () => {
  it('a product key and format keys count in the public value; a product key beside formats only at cost', () => {
    const plain = P(1, { price: 12.2 });
    const shirt = P(2, { price: 24.4, variants: [F('m', { price: 12.2 }), F('l')] });
    const doc: StockDoc = { q: { '1': 2, '2': 5, '2~m': 1, '2~l': 3 }, cost: { '1': 10, '2': 1 } };
    // Format l is built with price 0, yet its 3 pieces count at 24,40: a format without its own
    // price takes the product's. The 9 pieces at cost are 5 + 1 + 3, the 5 being those under the
    // bare key '2'.
    const v = valuesOf(cf, doc, entriesOf(doc, [plain, shirt]), depts);
    // Cost: 2 × 10 + 9 × 1; public: 2 × 12,20 + 1 × 12,20 + 3 × 24,40.
    expect(v.cost).toBeCloseTo(29, 6);
    expect(v.pub).toBeCloseTo(24.4 + 12.2 + 73.2, 6);
    // Net mode: the public value without VAT, costs with it in gross mode.
    const n = valuesOf(CF({ pn: 'net', cn: 'gross' }), doc, entriesOf(doc, [plain]), depts);
    // These entries hold just the first product, so the keys of product 2 add nothing. Cost is 2 ×
    // 10 × 1,22 = 24,40; public is 2 × 12,20 / 1,22 = 20.
    expect([n.cost, n.pub]).toEqual([24.4, 20]);
  });
});

describe('the three-step filter', () => {
  const list = [
    P(1, { name: 'Maglia blu', barcode: '0001234', variants: [F('s', { size: 'S', color: 'Blu', barcode: 'XQ777' })] }),
    P(2, { name: 'Pane', subtitle: 'farina, acqua', barcode: autoCode(3) }),
    P(3, { name: 'Scarpa', cat: 'd2' }),
  ];
  const doc: StockDoc = { q: { '1~s': 0, '2': 4 }, min: { '2': 5 } };
  const all = entriesOf(doc, list);
  const ids = (st: Partial<ListState>) => listed(cf, doc, all, { ...newListState(), ...st }).map((e) => e.product.id);
  // A quantity of 0 still counts as managed, so 'on' keeps product 1, while 'low' leaves it to
  // 'out'. Barcodes compare without leading zeros. The format's barcode XQ777 is not found by text
  // search, and a scanned id must still pass the quantity filter.
  it.each<[Partial<ListState>, number[]]>([
    [{}, [1, 2, 3]],
    [{ filt: 'on' }, [1, 2]],
    [{ filt: 'out' }, [1]],
    [{ filt: 'low' }, [2]],
    [{ filt: 'none' }, [3]],
    [{ filt: 'auto' }, [2]],
    [{ qtxt: 'FARINA' }, [2]],
    [{ qtxt: 's · blu' }, [1]],
    [{ qtxt: '1234' }, [1]],
    [{ qtxt: '00001234' }, [1]],
    [{ qtxt: 'XQ777' }, []],
    [{ qtxt: 'xq7' }, []],
    [{ scanId: 3 }, [3]],
    [{ scanId: 3, filt: 'on' }, []],
  ])('%j keeps %j', (st, want) => {
    expect(ids(st)).toEqual(want);
  });
});

describe('the filter panel', () => {
  const tee = P(1, { name: 'T-shirt', variants: [F('sn', { size: 'S', color: 'Nero' }), F('mb', { size: 'M', color: 'Blu' })] });
  const jeans = P(2, { name: 'Jeans', variants: [F('mn', { size: 'M', color: 'Nero' })] });
  const cap = P(3, { name: 'Berretto', cat: 'd2' });
  const doc: StockDoc = { q: { '1~sn': 2, '1~mb': 0, '2~mn': 1, '3': 1 } };
  const entries = entriesOf(doc, [tee, jeans, cap]);
  const vf = (x: Partial<Record<keyof ReturnType<typeof newPanel>, string[]>>) => {
    const p = newPanel();
    for (const [g, keys] of Object.entries(x)) for (const k of keys!) p[g as keyof typeof p].add(k);
    return p;
  };

  // Choices from different groups must meet in one unit, not just in one product. The T-shirt has
  // stock in S Nero, but its M is at 0, so M with available drops it and keeps the jeans.
  it.each<[string, ReturnType<typeof vf>, number[]]>([
    ['size M', vf({ sz: ['m'] }), [1, 2]],
    ['size and colour on one unit: M and Blu', vf({ sz: ['m'], co: ['blu'] }), [1]],
    ['size M, available: only one unit needs to hold both', vf({ sz: ['m'], av: ['ok'] }), [2]],
    ['colour Blu, available: the blue unit is out', vf({ co: ['blu'], av: ['ok'] }), []],
    ['a product without formats passes no size', vf({ sz: ['s'] }), [1]],
    ['availability alone reaches a product without formats', vf({ av: ['ok'] }), [1, 2, 3]],
    ['department', vf({ ct: ['d2'] }), [3]],
  ])('%s', (_n, sel, want) => {
    expect(entries.filter((e) => passesPanel(doc, e.product, sel)).map((e) => e.product.id)).toEqual(want);
  });

  it('counts each option as the only one of its group, the other groups staying', () => {
    const sel = vf({ co: ['nero'] });
    // With Nero chosen, size M counts the jeans but not the T-shirt, whose M is Blu. Counting Blu
    // below replaces Nero inside the group instead of joining it.
    expect(optionCount(doc, entries, sel, 'sz', 'm')).toBe(1);
    expect(optionCount(doc, entries, sel, 'sz', 's')).toBe(1);
    expect(optionCount(doc, entries, sel, 'co', 'blu')).toBe(1);
    expect(optionCount(doc, entries, sel, 'av', 'out')).toBe(0);
  });

  it('offers sizes by size order, colours by the colour list, availability with them, departments from two', () => {
    const groups = panelGroups(cf, doc, [tee, jeans, cap], depts, INITIAL_COLORS, hex);
    expect(groups.map((g) => [g.group, g.options.map((o) => o.label)])).toEqual([
      ['sz', ['S', 'M']], ['co', ['Nero', 'Blu']], ['av', ['Disponibili', 'Esaurite', 'Non caricate']], ['ct', ['Abiti', 'Scarpe']],
    ]);
    // With sc false the size, colour and availability groups go together, and both products share
    // department d1, so nothing is left to offer.
    expect(panelGroups(CF({ sc: false }), doc, [tee, jeans], depts, INITIAL_COLORS, hex)).toEqual([]);
  });

  it('the row quantity follows the unit filter', () => {
    expect(rowQty(doc, tee, 2, vf({ sz: ['m'] }))).toBe(0);
    expect(rowQty(doc, tee, 2, newPanel())).toBe(2);
  });
});

describe('order, bars, chips, empty texts and sections', () => {
  const doc: StockDoc = { q: { '1': 0, '2': 3, '3': 9, '4': 2 }, min: { '2': 4 }, fav: { '4': true } };
  const list = [P(1, { name: 'b' }), P(2, { name: 'a' }), P(3, { name: 'c' }), P(4, { name: 'z' }), P(5, { name: 'd' })];
  const order = (srt: Parameters<typeof sorter>[1]) => entriesOf(doc, list).sort(sorter(doc, srt)).map((e) => e.product.id);
  // Product 4 is the favourite and leads all four orders. Under 'urg' the others run out, low,
  // enough, untracked. Untracked product 5 ranks like a 0 in both quantity orders, so it follows
  // product 1 each time.
  it.each<[Parameters<typeof sorter>[1], number[]]>([
    ['urg', [4, 1, 2, 3, 5]], ['name', [4, 2, 1, 3, 5]], ['asc', [4, 1, 5, 2, 3]], ['desc', [4, 3, 2, 1, 5]],
  ])('sort %s', (s, want) => {
    expect(order(s)).toEqual(want);
  });

  // 2 pieces against a minimum of 4 give 25, which fits a full bar at twice the minimum (2 of 8).
  // 10 is capped at 100, and 0.01 still draws a sliver of 4.
  it.each<[number, number, 'ok' | 'low' | 'out', number]>([[2, 4, 'low', 25], [0, 4, 'out', 0], [10, 4, 'ok', 100], [0.01, 4, 'low', 4]])('bar for total %d, minimum %d', (t, m, s, w) => {
    expect(barWidth(t, m, s)).toBe(w);
  });

  it('12 formats give 10 chips by size order and +2; untracked are muted, 0 is red', () => {
    const sizes = ['50', 'XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', 'Unica', '36', '38', '40'];
    const p = P(9, { variants: sizes.map((s, i) => F('f' + i, { size: s, color: 'Nero' })) });
    // Ids follow the array position, so f1 is XS at 0, f2 is S at 2, and M has no key and shows a
    // dash. After sorting, 40 and 50 come last and make up the +2.
    const c = chipsOf(cf, { q: { '9~f1': 0, '9~f2': 2 } }, p, newPanel(), hex);
    expect(c.more).toBe(2);
    expect(c.chips.map((x) => x.size)).toEqual(['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', 'Unica', '36', '38']);
    expect(c.chips.slice(0, 3).map((x) => [x.qty, x.muted, x.red, x.dot])).toEqual([['0', false, true, '#111111'], ['2', false, false, '#111111'], ['—', true, false, '#111111']]);
  });

  it.each<[Partial<ListState>, string]>([
    [{ VF: { ...newPanel(), ge: new Set(['uomo']) } }, 'Nessun prodotto con questi filtri'],
    [{ qtxt: 'xyz' }, 'Nessun risultato'],
    [{ filt: 'auto' }, 'Nessun codice generato'],
    [{ filt: 'on' }, 'Non hai ancora prodotti gestiti'],
    [{ filt: 'low' }, 'Nessun prodotto sotto scorta'],
    [{ filt: 'out' }, 'Nessun prodotto esaurito'],
    [{ filt: 'none' }, 'Tutti i prodotti sono gestiti'],
    [{}, 'Nessun prodotto'],
  ])('empty text %#', (st, title) => {
    expect(emptyTextOf({ ...newListState(), ...st }).title).toBe(title);
  });

  it('sections: favourites and the others; one section with a search', () => {
    const two = entriesOf(doc, [P(4, { name: 'z' }), P(2, { name: 'a' })]);
    expect(sectionsOf(doc, two, '').map((s) => [s.title, s.entries.length])).toEqual([['★ Preferiti · 1', 1], ['Altri prodotti · 1', 1]]);
    // The search text only decides the layout here: 'z' does not contain 'a' and is still counted,
    // because the entries are expected to be filtered already.
    expect(sectionsOf(doc, two, 'a').map((s) => s.title)).toEqual(['2 prodotti']);
    expect(sectionsOf(doc, two.slice(1), '').map((s) => s.title)).toEqual(['1 prodotto']);
  });
});
