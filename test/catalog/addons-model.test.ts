/*
 * Checks the add-on list rules on plain arrays, without a window or shared state. An add-on is
 * stored as one entry per department, and entries with the same type and name, ignoring case and
 * outer spaces, count as one add-on. The edit tests build a catalogue from the list, change the
 * list in place through one of its items, then compare the result as short strings, often after
 * normalising it. The price tests cover reading, showing, stepping and masking amounts written
 * with a decimal comma.
 */
import { describe, it, expect } from 'vitest';
import {
  GV_NONE, GV_TEXT, formatGvPrice, gvAdd, gvBuildCat, gvDelete, gvDeptFormats, gvFpNorm, gvKeyOf, gvNormalize, gvRename,
  gvSetFormatPrice, gvSetOn, gvSetPrice, maskGvPrice, migrateVariantsPerDept, parseGvPrice, stepGvPrice,
} from '../../src/catalog/addons/model';
import type { Department, GlobalVariant, Product } from '../../src/core/state';

const D2: Department[] = [{ id: 'r1', name: 'Pizze' }, { id: 'r2', name: 'Bibite' }];
/**
 * Leaves the dept key out altogether when it is undefined, as in entries of the older form. The
 * extra fields are spread last, so they can replace the type or the price.
 */
const gv = (name: string, dept: string | undefined, extra: Partial<GlobalVariant> = {}): GlobalVariant =>
  ({ name, type: '+', price: 1, ...(dept === undefined ? {} : { dept }), ...extra });
/**
 * Writes an entry as dept:type+name:price, then the per-format prices, as in
 * "r1:+Panna:0.8:Grande=1.2/Baby=0". An empty fp array would still leave a trailing colon, so an
 * expected string without one proves that fp is absent.
 */
const brief = (list: GlobalVariant[]) => list.map((v) => `${v.dept}:${v.type}${v.name}:${v.price}${v.fp ? ':' + v.fp.map((e) => `${e.f}=${e.p}`).join('/') : ''}`);

describe('identity', () => {
  // The key joins the sign and the trimmed, lower-case name. The unknown type "x" counts as "+",
  // so it shares its key with the ordinary extra.
  it.each([
    [{ name: ' Mozzarella ', type: '+' }, '+|mozzarella'],
    [{ name: 'Cipolla', type: '-' }, '-|cipolla'],
    [{ name: 'Olive', type: 'x' }, '+|olive'],
  ] as const)('%j has the key %s', (v, k) => expect(gvKeyOf(v)).toBe(k));
});

describe('normalisation', () => {
  it.each([
    ['an entry for all departments over two departments', [gv('Mozzarella', undefined, { all: true, price: '1,5' })],
      ['r1:+Mozzarella:1.5', 'r2:+Mozzarella:1.5']],
    ['an entry for all departments that also names a department gone', [gv('Olive', 'r9', { all: true })],
      ['r1:+Olive:1', 'r2:+Olive:1', 'r9:+Olive:1']],
    ['two names differing in case in one department: the first wins', [gv('Mozzarella', 'r1', { price: 1 }), gv(' mozzarella ', 'r1', { price: 2 })],
      ['r1:+Mozzarella:1']],
    ['a GV_NONE entry beside a real one is dropped', [gv('Olive', GV_NONE), gv('olive', 'r2')], ['r2:+olive:1']],
    ['only the first GV_NONE entry of a key stays', [gv('Olive', GV_NONE, { price: 1 }), gv('OLIVE', GV_NONE, { price: 3 })], [`${GV_NONE}:+Olive:1`]],
    ['type "x" is an extra', [gv('Salame', 'r1', { type: 'x' as '+' })], ['r1:+Salame:1']],
    ['a removal stays a removal', [gv('Cipolla', 'r1', { type: '-', price: '0,50' })], ['r1:-Cipolla:0.5']],
    ['a blank name is dropped', [gv('   ', 'r1'), gv('Basilico', 'r1')], ['r1:+Basilico:1']],
    ['per-format lists: blank and repeated names out, prices read', [gv('Panna', 'r1', { fp: [{ f: ' Grande ', p: '2,5' as unknown as number }, { f: 'grande', p: 9 }, { f: ' ', p: 1 }] })],
      ['r1:+Panna:1:Grande=2.5']],
    ['an empty per-format list is not written', [gv('Panna', 'r1', { fp: [] })], ['r1:+Panna:1']],
    ['an entry whose department is gone is kept', [gv('Rucola', 'r7')], ['r7:+Rucola:1']],
    ['an entry for all departments with no department stays, offered nowhere', [gv('Origano', undefined, { all: true })], [`${GV_NONE}:+Origano:1`]],
  ] as const)('%s', (_n, list, expected) => {
    // The row's title picks the departments: the row whose title begins this way runs with none,
    // the others with D2. Rewording that title would change what the row tests.
    const depts = _n.startsWith('an entry for all departments with no') ? [] : D2;
    const out = gvNormalize(list as unknown as GlobalVariant[], depts);
    expect(brief(out)).toEqual(expected);
    // The short strings don't show the flag, so it is checked here: after being spread over the
    // departments, an entry must no longer claim to be for all of them.
    expect(out.every((v) => v.all === false)).toBe(true);
  });
});

describe('migration of entries without a department', () => {
  // Funghi already has a department and comes first although it was second in the input; Olive
  // then follows once for r1 and once for r2.
  it('copies into every department, after the entries that have one', () => {
    const out = migrateVariantsPerDept([gv('Olive', undefined), gv('Funghi', 'r1')], D2)!;
    expect(brief(out)).toEqual(['r1:+Funghi:1', 'r1:+Olive:1', 'r2:+Olive:1']);
  });
  // Without departments there is nothing to copy into, so "Olive" and "olive" merge under GV_NONE
  // with the first spelling.
  it('with no department keeps each add-on once, offered nowhere', () => {
    const out = migrateVariantsPerDept([gv('Olive', undefined), gv('olive', undefined), gv('Funghi', undefined)], [])!;
    expect(brief(out)).toEqual([`${GV_NONE}:+Olive:1`, `${GV_NONE}:+Funghi:1`]);
  });
  // Null means there was nothing to migrate, which differs from an empty list; the two tests above
  // assert a non-null result for that reason.
  it('changes nothing when every entry has a department', () => {
    expect(migrateVariantsPerDept([gv('Funghi', 'r1')], D2)).toBeNull();
  });
});

describe('the window\'s edits', () => {
  // The second add names r1 alone, yet the price reaches r2 as well, because the price belongs to
  // the add-on and not to the department. The catalogue is rebuilt in between so that it holds the
  // Mozzarella just added.
  it('Mozzarella 1,00 for all departments, then mozzarella 1,50: every price 1.5, the name kept', () => {
    const list: GlobalVariant[] = [];
    let cat = gvBuildCat(list);
    gvAdd(list, cat, ' Mozzarella ', '1,00', ['r1', 'r2']);
    expect(brief(gvNormalize(list, D2))).toEqual(['r1:+Mozzarella:1', 'r2:+Mozzarella:1']);
    cat = gvBuildCat(list);
    gvAdd(list, cat, 'mozzarella', '1,50', ['r1']);
    expect(brief(gvNormalize(list, D2))).toEqual(['r1:+Mozzarella:1.5', 'r2:+Mozzarella:1.5']);
  });

  it('a new add-on with no department stays in the catalogue', () => {
    const list: GlobalVariant[] = [];
    gvAdd(list, [], 'Nduja', '2,00', []);
    expect(brief(gvNormalize(list, []))).toEqual([`${GV_NONE}:+Nduja:2`]);
    expect(gvAdd(list, [], '   ', '2,00', [])).toBeNull();
  });

  // Switching off the last department must leave a GV_NONE entry, or the add-on's name and price
  // would be lost. Switching r2 on again makes that placeholder disappear at the next
  // normalisation. The same item is used throughout, even after list has become another array.
  it('switched off in its last department it stays, offered nowhere; deleted it is gone', () => {
    let list = gvNormalize([gv('Olive', 'r1'), gv('Olive', 'r2')], D2);
    const item = gvBuildCat(list)[0]!;
    gvSetOn(list, item, 'r1', false);
    gvSetOn(list, item, 'r2', false);
    list = gvNormalize(list, D2);
    expect(brief(list)).toEqual([`${GV_NONE}:+Olive:1`]);
    expect([...gvBuildCat(list)[0]!.depts]).toEqual([]);
    gvSetOn(list, item, 'r2', true);
    expect(brief(gvNormalize(list, D2))).toEqual(['r2:+Olive:1']);
    gvDelete(list, item);
    expect(gvNormalize(list, D2)).toEqual([]);
  });

  it.each([
    ['another add-on\'s name is refused', 'PATATINE', { ok: false, restore: 'Olive', toast: GV_TEXT.nameUsed }, ['r1:+Olive:1', 'r1:+Patatine:1']],
    ['an empty name is put back', '  ', { ok: false, restore: 'Olive' }, ['r1:+Olive:1', 'r1:+Patatine:1']],
    ['a change of case keeps the key', 'OLIVE', { ok: true }, ['r1:+OLIVE:1', 'r1:+Patatine:1']],
    ['a new name reaches every entry', 'Olive nere', { ok: true }, ['r1:+Olive nere:1', 'r1:+Patatine:1']],
  ] as const)('rename: %s', (_n, text, result, after) => {
    const list = gvNormalize([gv('Olive', 'r1'), gv('Patatine', 'r1')], D2);
    const cat = gvBuildCat(list);
    // A refusal carries the old name in restore, for the field to show again. A name already taken
    // also brings a toast, while a blank one brings none. "OLIVE" passes because its key is still
    // that of the item being renamed.
    expect(gvRename(list, cat, cat[0]!, text)).toEqual(result);
    expect(brief(list)).toEqual(after);
  });

  it('prices: the base price and per-format prices on every entry, an emptied one removed', () => {
    const list = gvNormalize([gv('Panna', 'r1'), gv('Panna', 'r2')], D2);
    const item = gvBuildCat(list)[0]!;
    gvSetPrice(list, item, '0,80');
    gvSetFormatPrice(list, item, 'Grande', '1,20');
    // A lone "-" is stored as a price of 0, whereas the blank texts below remove the format's
    // price. "grande" removes "Grande", so formats too are matched without regard to case.
    gvSetFormatPrice(list, item, 'Baby', '-');
    expect(brief(list)).toEqual(['r1:+Panna:0.8:Grande=1.2/Baby=0', 'r2:+Panna:0.8:Grande=1.2/Baby=0']);
    gvSetFormatPrice(list, item, 'grande', '');
    gvSetFormatPrice(list, item, 'Baby', ' ');
    expect(brief(list)).toEqual(['r1:+Panna:0.8', 'r2:+Panna:0.8']);
  });
});

describe('prices', () => {
  // A comma or a point separates the decimals, text after the number is ignored, and input without
  // a number, NaN and null read as 0.
  it.each([
    ['1,50', 1.5], ['-1,00', -1], ['2.5', 2.5], ['3,5 euro', 3.5], ['abc', 0], ['', 0], [' 7 ', 7], [4.25, 4.25], [NaN, 0], [null, 0],
  ] as const)('"%s" reads %d', (t, n) => expect(parseGvPrice(t)).toBe(n));
  // 1.005 times 100 is slightly under 100.5 in floating point, so plain rounding to cents would
  // show 1,00 and not the expected 1,01.
  it.each([[1.5, '1,50'], [-1, '-1,00'], [1.005, '1,01'], [0, '0,00'], ['2,3', '2,30']] as const)('%s shows %s', (v, t) => expect(formatGvPrice(v)).toBe(t));
  // 0.7 + 0.1 gives 0.7999999999999999, which must still show as 0,80. Unreadable text steps from
  // 0, and a step may cross below zero.
  it.each([['1,00', 0.1, '1,10'], ['0,05', -0.1, '-0,05'], ['x', 0.1, '0,10'], ['0,70', 0.1, '0,80']] as const)('%s stepped by %d is %s', (t, s, r) => {
    expect(stepGvPrice(t, s)).toBe(r);
  });
  it('per-format lists read their prices with the same rule', () => {
    expect(gvFpNorm([{ f: 'Maxi', p: '2,5x' }, { f: 'Baby', p: 'x' }])).toEqual([{ f: 'Maxi', p: 2.5 }, { f: 'Baby', p: 0 }]);
  });
});

describe('the money mask', () => {
  // Digits are read as cents, whatever separators stand between them: a 5 typed after "1,50" gives
  // "1,505", then 1505 cents, "15,05". Just the first seven digits count, so "123456789" stops at
  // "12345,67". An emptied base price falls back to "0,00", while a format field may stay empty.
  it.each([
    ['150', 'price', false, '1,50', true],
    ['-150', 'price', false, '-1,50', true],
    ['\u2212150', 'price', false, '-1,50', true],
    ['', 'price', true, '0,00', false],
    ['-', 'price', false, '-', false],
    ['123456789', 'price', false, '12345,67', true],
    ['0015', 'price', false, '0,15', true],
    ['0', 'fp', false, '', false],
    ['', 'fp', true, '', false],
    ['-', 'fp', false, '-', false],
    ['-', 'fp', true, '', false],
    ['1,505', 'fp', false, '15,05', true],
  ] as const)('"%s" in a %s field (deletion %s) shows "%s"', (text, kind, del, out, caretEnd) => {
    expect(maskGvPrice(text, kind, del)).toEqual({ text: out, caretEnd });
  });
});

describe('formats of a department', () => {
  it('distinct names across its products in catalog order, the first spelling kept', () => {
    const products: Product[] = [
      { id: 1, name: 'A', price: 1, cat: 'r1', variants: [{ id: 'a', name: ' Piccola ', price: 1 }, { id: 'b', name: 'Grande', price: 2 }] },
      { id: 2, name: 'B', price: 1, cat: 'r2', variants: [{ id: 'c', name: 'Lattina', price: 1 }] },
      { id: 3, name: 'C', price: 1, cat: 'r1', variants: [{ id: 'd', name: 'grande', price: 2 }, { id: 'e', name: '', price: 2 }, { id: 'f', name: 'Maxi', price: 3 }] },
      { id: 4, name: 'D', price: 1, cat: 'r1' },
    ];
    // "grande" from the third product repeats "Grande" and is dropped, the unnamed format is
    // skipped, and Lattina belongs to r2. A product without variants adds nothing.
    expect(gvDeptFormats(products, 'r1')).toEqual(['Piccola', 'Grande', 'Maxi']);
    expect(gvDeptFormats(products, 'r3')).toEqual([]);
  });
});
