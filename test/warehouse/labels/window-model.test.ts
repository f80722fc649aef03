/*
 * Checks the calculations behind the label window: copies per unit, the first selection, the
 * summary texts, the A4 grid and its sheets, the print documents, and the reading of number
 * fields. Two sample products are turned into label units once and shared by the tests, which look
 * them up by barcode. The functions take plain values and return plain values, and the print
 * documents are strings, so no browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../src/core/state/types';
import { defaultLabelConfig, labelSvg, lbUnits, type LabelA4, type LabelUnit } from '../../../src/warehouse/labels/layout';
import {
  a4Doc, a4geo, a4Hint, a4SheetCount, a4Sheets, a4TooSmall, batches, clampCopies, countLine, driverDoc, fieldText,
  initialSelection, openingCopiesMode, readField, unitCopies,
} from '../../../src/warehouse/labels/window/model';

/**
 * Gives three units: the first product counts once for its own barcode and once for its variant's,
 * the second once.
 */
const products: Product[] = [
  { id: 1, name: 'Maglia', price: 10, cat: 'd', barcode: '4006381333931', variants: [{ id: 'a', name: 'S', size: 'S', price: 10, barcode: '96385074' }] },
  { id: 2, name: 'Felpa', price: 30, cat: 'd', barcode: '2000000000015' },
];
const units = lbUnits(products, true, true);
const byCode = (c: string) => units.find((u) => u.code === c)!;
const A4 = (o: Partial<LabelA4> = {}): LabelA4 => ({ ...defaultLabelConfig().a4, ...o });

describe('copies', () => {
  // Chosen to reach the lower limit (0 becomes 1), the upper limit (750 becomes 500) and the
  // rounding (2.5 becomes 3).
  const stock: Record<string, number> = { '4006381333931': 0, '96385074': 750, '2000000000015': 2.5 };
  const ctx = { stockOf: (u: LabelUnit) => stock[u.code], loaded: { '96385074': 3 } };
  it.each([
    ['stock with 0 pieces', 'stock', '4006381333931', 1],
    ['stock with 750 pieces', 'stock', '96385074', 500],
    ['stock with 2.5 pieces, rounded', 'stock', '2000000000015', 3],
    ['new: the pieces just loaded', 'new', '96385074', 3],
    ['new without a loaded count', 'new', '4006381333931', 1],
    ['one', 'one', '96385074', 1],
  ] as const)('%s', (_n, mode, code, want) => {
    expect(unitCopies(mode, byCode(code), ctx)).toBe(want);
  });
  // Rounding comes before the limits: 0.4 becomes 0 and is raised to 1, while 500.4 becomes 500.
  // Text that is not a number gives 1.
  it('an untracked unit, or negative stock, still gets one label', () => {
    expect(unitCopies('stock', byCode('4006381333931'), { stockOf: () => undefined })).toBe(1);
    expect(unitCopies('stock', byCode('4006381333931'), { stockOf: () => -4 })).toBe(1);
    expect([clampCopies('x'), clampCopies(0.4), clampCopies(0.5), clampCopies(500.4)]).toEqual([1, 1, 1, 500]);
  });
  // Freshly loaded quantities switch the mode to "new" even when "stock" was stored. A stored
  // "new" without such quantities would have nothing to count, so it opens as "stock".
  it.each([['new', true, 'new'], ['new', false, 'stock'], ['one', false, 'one'], ['stock', true, 'new']] as const)('stored %s, loaded %s: %s', (s, l, want) => {
    expect(openingCopiesMode(s, l)).toBe(want);
  });
});

describe('first selection', () => {
  const base = { scope: 'all' as const, loaded: false, narrowed: false, lastVis: new Set<string>(), marks: {} };
  // lastVis holds product ids as strings, so "1" brings in both the product's own unit and its
  // variant. When "gen" finds every unit marked it selects them all, rather than opening with
  // nothing to print.
  it.each([
    ['an unfiltered list selects none', { lastVis: new Set(['1']) }, []],
    ['a narrowed list selects the listed products', { narrowed: true, lastVis: new Set(['1']) }, ['96385074', '4006381333931']],
    ['loaded quantities select all', { loaded: true }, ['2000000000015', '96385074', '4006381333931']],
    ['"gen" selects the unmarked', { scope: 'gen' as const, marks: { '96385074': 1 } }, ['2000000000015', '4006381333931']],
    ['"gen" with every unit marked selects all', { scope: 'gen' as const, marks: { '96385074': 1, '4006381333931': 1, '2000000000015': 1 } }, ['2000000000015', '96385074', '4006381333931']],
  ])('%s', (_n, o, want) => {
    // Sorted on both sides, as the order inside the set does not matter here.
    expect([...initialSelection(units, { ...base, ...o })].sort()).toEqual([...want].sort());
  });
});

describe('texts', () => {
  // Singular and plural are chosen separately for articles and labels.
  it.each([[0, 0, 'Seleziona almeno un articolo.'], [1, 1, '1 articolo · 1 etichetta da stampare'], [2, 31, '2 articoli · 31 etichette da stampare']])('count %i/%i', (n, t, want) => {
    expect(countLine(n, t)).toBe(want);
  });
  // With no labels the sheet count is left out. Starting at cell 5 leaves 20 free cells on the
  // first sheet, so 21 labels need 2 sheets.
  it.each([
    [A4(), 0, 'Ogni etichetta: 70,0 × 37,1 mm · 24 per foglio. Stampa al 100% (senza «adatta alla pagina»).'],
    [A4(), 24, 'Ogni etichetta: 70,0 × 37,1 mm · 24 per foglio · 24 da stampare su 1 foglio. Stampa al 100% (senza «adatta alla pagina»).'],
    [A4({ start: 5 }), 21, 'Ogni etichetta: 70,0 × 37,1 mm · 24 per foglio · 21 da stampare su 2 fogli. Stampa al 100% (senza «adatta alla pagina»).'],
    [A4({ cols: 5, rows: 13 }), 3, 'Ogni etichetta: 42,0 × 22,9 mm · 65 per foglio · 3 da stampare su 1 foglio. Stampa al 100% (senza «adatta alla pagina»).'],
  ])('A4 hint %#', (a, t, want) => {
    expect(a4Hint(a, t)).toBe(want);
  });
});

describe('A4', () => {
  // A cell is the 210 × 297 mm page less both margins, divided by the grid and rounded to two
  // decimals: (210 − 2 × 10) / 8 = 23.75 and (297 − 2 × 10) / 8 = 34.625, giving 34.63.
  it.each([
    [{ cols: 5, rows: 13, mx: 0, my: 0 }, { cw: 42, ch: 22.85 }],
    [{ cols: 8, rows: 8, mx: 0, my: 0 }, { cw: 26.25, ch: 37.13 }],
    [{ cols: 3, rows: 20, mx: 0, my: 0 }, { cw: 70, ch: 14.85 }],
    [{ cols: 8, rows: 8, mx: 10, my: 0 }, { cw: 23.75, ch: 37.13 }],
    [{ cols: 3, rows: 8, mx: 0, my: 10 }, { cw: 70, ch: 34.63 }],
  ])('a4geo(%o)', (a, want) => {
    expect(a4geo(a)).toEqual(want);
  });

  // The minimum is 20 × 12 mm, inclusive; one side below it is enough.
  it.each([[{ cw: 19.99, ch: 30 }, true], [{ cw: 20, ch: 11.99 }, true], [{ cw: 20, ch: 12 }, false]])('too small %o', (g, want) => {
    expect(a4TooSmall(g)).toBe(want);
  });

  // null is a cell already used on the sheet. A start beyond the 24 cells is held at 24, leaving
  // 23 empty; later sheets begin at their first cell, and the last one is not padded.
  it.each([
    ['start 5 on 3 × 8 leaves four empty cells', A4({ start: 5 }), 2, [[null, null, null, null, 'L0', 'L1']]],
    ['start 40 on 3 × 8 counts as the last cell', A4({ start: 40 }), 2, [[...Array(23).fill(null), 'L0'], ['L1']]],
    ['start 1', A4(), 25, [Array.from({ length: 24 }, (_, i) => `L${i}`), ['L24']]],
  ])('%s', (_n, a, t, want) => {
    expect(a4Sheets(Array.from({ length: t }, (_, i) => `L${i}`), a)).toEqual(want);
  });

  // Has to agree with the sheets actually built: 4 skipped + 20 labels fill 24 cells, and one more
  // label opens a second sheet.
  it.each([[A4(), 24, 1], [A4(), 25, 2], [A4({ start: 5 }), 20, 1], [A4({ start: 5 }), 21, 2], [A4({ start: 40 }), 1, 1], [A4({ start: 40 }), 2, 2]])('sheets %#', (a, t, want) => {
    expect(a4SheetCount(a, t)).toBe(want);
  });

  it('the A4 document holds the escaped label SVG and fixed markup, sheets of 210 × 296.6 mm', () => {
    // A product name holding markup has to come out as visible text, not as elements of the
    // printed page.
    const evil = lbUnits([{ id: 9, name: '<img src=x onerror=alert(1)>"\'', price: 1, cat: 'd', barcode: '4006381333931' }], true, true)[0]!;
    const svg = labelSvg(evil, defaultLabelConfig());
    const doc = a4Doc([svg, svg], A4({ start: 5, border: true }));
    expect(doc).not.toContain('<img');
    expect(doc).toContain('&lt;img src=x');
    expect(doc).toContain('onerror=alert(1)&gt;&quot;');
    // Four empty cells for a start at 5.
    expect(doc.match(/<div class="c"><\/div>/g)!.length).toBe(4);
    expect(doc).toContain('width:210mm;height:296.6mm');
    expect(doc).toContain('grid-template-columns:repeat(3,70mm);grid-template-rows:repeat(8,37.13mm)');
    expect(doc).toContain('outline:0.2mm dashed');
    expect(a4Doc([svg], A4())).not.toContain('dashed');
  });

  // The page takes the label's own size with no margin, so the printer driver gets one page per
  // label.
  it('the driver document: one page of W × H mm per label', () => {
    const doc = driverDoc(['<svg a/>', '<svg b/>'], { w: 50, h: 30 });
    expect(doc).toContain('@page{size:50mm 30mm;margin:0}');
    expect(doc.match(/class="lbl"/g)!.length).toBe(2);
    expect(doc.match(/break-after:page/g)!.length).toBe(1);
  });
});

describe('Zebra batches and fields', () => {
  it('31 units go as 15, 15 and 1', () => {
    expect(batches(Array.from({ length: 31 }, (_, i) => i)).map((b) => b.length)).toEqual([15, 15, 1]);
    // An empty list gives no batch at all, rather than one empty batch that would still be sent.
    expect(batches([])).toEqual([]);
  });
  // Out-of-range values give null instead of being pulled to the nearest limit, unlike the copies.
  // Both limits are allowed, a decimal comma is read, and whole fields are rounded, so "2,6" gives
  // 3. Empty text is null, not 0, even where 0 is allowed.
  it.each([
    ['130', 20, 120, false, null], ['35,5', 20, 120, false, 35.5], ['19', 20, 120, false, null], ['abc', 1, 8, true, null],
    ['3', 1, 8, true, 3], ['2,6', 1, 8, true, 3], ['', 0, 40, false, null], ['-1', 0, 40, false, null], ['40', 0, 40, false, 40],
  ] as const)('readField(%j, %d, %d)', (t, lo, hi, whole, want) => {
    expect(readField(t, lo, hi, whole)).toBe(want);
  });
  // The reverse of readField: a whole number is shown without decimals.
  it('fields show a decimal comma', () => {
    expect([fieldText(35.5), fieldText(50)]).toEqual(['35,5', '50']);
  });
});
