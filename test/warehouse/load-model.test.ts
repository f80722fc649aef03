/*
 * Drives the loading step with plain data: telling a scanner from a typist, finding an article by
 * code, reading amounts, and planning then storing a new article. A burst keeps state between
 * keys, so each test creates its own and feeds it times by hand instead of waiting. Saving takes
 * two steps: planNew answers refuse, ask or ok, and an ok plan goes to commitNew, which changes
 * the given products in place. A fixed time and random number keep generated ids predictable.
 */
import { describe, it, expect } from 'vitest';
import { createBurst } from '../../src/warehouse/load/burst';
import {
  cents, commitNew, defCat, mxSortC, mxSortS, newCard, newTally, planNew, pnNote, pnum, suggPrice, sugg, vrOf,
  type NewCard, type NewPlan,
} from '../../src/warehouse/load/model';
import { CF, findAny } from '../../src/warehouse/stock/model';
import { INITIAL_SIZES } from '../../src/warehouse/settings/lists';
import type { Department, Product } from '../../src/core/state/types';

/** Keys typed `gap` ms apart (one gap of `slowAt` ms before the character at that index), then Enter. */
function typeInto(chars: string, gap: number, field: { value: string } | null, slow?: { at: number; ms: number }) {
  const b = createBurst();
  let t = 1000;
  const start = field?.value ?? '';
  for (let i = 0; i < chars.length; i++) {
    t += slow && slow.at === i ? slow.ms : i === 0 ? 0 : gap;
    // The value passed is the text before this key lands, and the character is added to the field
    // afterwards. That order lets the burst remember 'Polo' from the first key and hand it back
    // after a scan; passing the text after the key would make it '8' too long.
    expect(b.feed({ key: chars[i]!, t, field, value: field?.value ?? '' }).kind).toBe('none');
    if (field) field.value += chars[i];
  }
  t += gap;
  return { out: b.feed({ key: 'Enter', t, field, value: field?.value ?? '' }), start };
}

describe('the scanner burst', () => {
  // A scan needs at least 5 quick characters. One gap of 100 ms spoils it even though the average
  // gap stays near 36 ms, so the gaps are judged singly. A gap of 200 ms starts over instead: with
  // the pause before index 5, only 6789 remains, 4 characters and too short.
  const cases: Array<{ what: string; chars: string; gap: number; slow?: { at: number; ms: number }; scan: boolean }> = [
    { what: '13 digits at 30 ms', chars: '8001234567890', gap: 30, scan: true },
    { what: 'the same with one gap of 100 ms', chars: '8001234567890', gap: 30, slow: { at: 6, ms: 100 }, scan: false },
    { what: '4 characters', chars: '1234', gap: 30, scan: false },
    { what: '5 characters', chars: '12345', gap: 30, scan: true },
    { what: 'a gap above 150 ms starts a new burst of 4', chars: '123456789', gap: 30, slow: { at: 5, ms: 200 }, scan: false },
    { what: 'hand typing at 120 ms', chars: '8001234567890', gap: 120, scan: false },
  ];
  for (const c of cases) {
    it(`${c.what}: ${c.scan ? 'a scan' : 'no scan'}`, () => {
      const name = { value: 'Polo' };
      const { out } = typeInto(c.chars, c.gap, name, c.slow);
      expect(out.kind).toBe(c.scan ? 'scan' : 'enter');
      if (out.kind === 'scan') {
        expect(out.code).toBe(c.chars);
        // The field that had the focus gets its earlier text back.
        expect(out.restore).toEqual({ field: name, value: 'Polo' });
      }
    });
  }
  it('Enter long after the last character is no scan', () => {
    const b = createBurst();
    for (let i = 0; i < 6; i++) b.feed({ key: String(i), t: i * 20, field: null, value: '' });
    // Six digits 20 ms apart would pass as a scan, so the 150 ms wait before Enter is what makes
    // this a plain Enter.
    expect(b.feed({ key: 'Enter', t: 5 * 20 + 150, field: null, value: '' }).kind).toBe('enter');
  });
  it('keys with Ctrl, Alt or Meta are not counted', () => {
    const b = createBurst();
    for (let i = 0; i < 4; i++) b.feed({ key: String(i), t: i * 20, field: null, value: '' });
    // Four characters are already counted. If Ctrl+V counted as the fifth, the Enter 10 ms later
    // would report a scan.
    expect(b.feed({ key: 'v', t: 80, ctrl: true, field: null, value: '' }).kind).toBe('none');
    expect(b.feed({ key: 'Enter', t: 90, field: null, value: '' }).kind).toBe('enter');
  });
  it('Enter in the scan field after a hand-typed code is a plain Enter (the screen takes the field)', () => {
    const scanField = { value: '' };
    // Gaps of 200 ms restart the burst at each key, so Enter finds too few characters and the
    // typed code stays in the field.
    expect(typeInto('4006', 200, scanField).out.kind).toBe('enter');
    expect(scanField.value).toBe('4006');
  });
});

describe('findAny', () => {
  const products = [
    { id: 1, name: 'A', price: 1, cat: 'd', barcode: '0012345' },
    { id: 2, name: 'B', price: 1, cat: 'd', variants: [{ id: 'v1', name: 'M', price: 1, barcode: '000777' }] },
  ] as Product[];
  // Spaces around the code and leading zeros on either side are ignored, but the rest must match
  // whole: 1234 does not find 0012345. An empty code finds nothing, even though product 2 has no
  // barcode itself. A hit on a format returns its product too.
  it.each([
    ['12345', 1, null], ['0012345', 1, null], ['00000012345', 1, null], ['777', 2, 'v1'], [' 0777 ', 2, 'v1'], ['', null, null], ['1234', null, null],
  ])('%s', (code, id, fid) => {
    const f = findAny(products, code);
    expect(f ? f.product.id : null).toBe(id);
    expect(f?.format ? f.format.id : null).toBe(fid);
  });
});

describe('the amount mask and its reading', () => {
  // Digits enter from the right as cents, so 125 reads 1,25. Deleting the last character of 1,25
  // leaves the digits 12, shown as 0,12. A value of zero empties the field, and anything that is
  // not a digit is dropped.
  it.each([
    [['1', '12', '125'], ['0,01', '0,12', '1,25']],
    [['1,25', '1,2'], ['1,25', '0,12']],
    [['0', '00', '007'], ['', '', '0,07']],
    [['12a3', '€ 19,90'], ['1,23', '19,90']],
  ])('%j shows %j', (typed, shown) => {
    expect(typed.map(cents)).toEqual(shown);
  });
  // Text that does not read as one number gives null, not 0, so a caller can tell a bad entry from
  // a typed zero.
  it.each([['12,34', 12.34], ['1,2,3', null], ['abc', null], ['', null], ['7', 7], [' 0,5 ', 0.5]])('pnum(%j) = %j', (t, n) => {
    expect(pnum(t)).toBe(n);
  });
});

describe('the VAT note', () => {
  const d10: Department = { id: 'd', name: 'Rep', vat: 10 } as Department;
  const d22: Department = { id: 'e', name: 'Rep', vat: 22 } as Department;
  // Net adds VAT on top: 10,00 × 1,22 = 12,20. Gross takes it out: 12,20 / 1,22 = 10,00. An empty
  // price and 0,00 both give the general sentence without amounts. A rate in vr wins over the
  // department's, and with neither the note says 10%.
  it.each([
    [{ pn: 'net' }, d22, '10,00', 'IVA 22% → in cassa € 12,20 (IVA € 2,20)'],
    [{ pn: 'gross' }, d22, '12,20', 'IVA 22% inclusa → imponibile € 10,00 (IVA € 2,20)'],
    [{ pn: 'net' }, d10, '', 'IVA 10% aggiunta in cassa'],
    [{ pn: 'gross' }, d10, '0,00', 'IVA 10% inclusa nel prezzo'],
    [{ pn: 'gross', vr: 22 }, d10, '', 'IVA 22% inclusa nel prezzo'],
    [{ pn: 'gross' }, undefined, '', 'IVA 10% inclusa nel prezzo'],
  ])('%j, department %j, price %j', (cfg, d, price, note) => {
    expect(pnNote(CF(cfg), d, price)).toBe(note);
  });
  it('vrOf: the setting, else the department, else 10', () => {
    expect([vrOf(CF({ vr: 4 }), d22), vrOf(CF({}), d22), vrOf(CF({}), { id: 'x', name: 'x' } as Department)]).toEqual([4, 22, 10]);
  });
  it('a suggestion tapped with prices typed net fills the net price at the card\'s rate', () => {
    const p = { id: 1, name: 'Polo', price: 12.2, cat: 'e' } as Product;
    // Stored prices include VAT, so the net field gets 12,20 / 1,22 = 10,00. A price of 0 fills
    // nothing, which leaves the field for the user to complete.
    expect(suggPrice(CF({ pn: 'net' }), p, d22)).toBe('10,00');
    expect(suggPrice(CF({}), p, d22)).toBe('12,20');
    expect(suggPrice(CF({}), { ...p, price: 0 }, d22)).toBe('');
  });
});

describe('the default department, suggestions and orders', () => {
  const depts = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }] as Department[];
  // An active department that no longer exists, or none, falls back to the first in the list.
  it.each([['b', 'b'], ['zz', 'a'], ['', 'a']])('active %j gives %j', (active, want) => { expect(defCat(depts, active)).toBe(want); });
  it('no department gives none', () => { expect(defCat([], 'a')).toBe(''); });
  it('suggests up to five others holding the name, and notes the same name', () => {
    const ps = ['Polo uomo', 'Polo donna', 'Pòlo bimbo', 'Maglia', 'Polo A', 'Polo B', 'Polo C', 'Polo D'].map((name, i) => ({ id: i + 1, name, price: 1, cat: 'a' })) as Product[];
    ps.push({ id: 99, name: 'Polo', price: 1, cat: 'a', isHalf: true } as Product);
    // The product marked isHalf is named exactly 'Polo', yet exists stays false, so such products
    // are left out of the comparison. Accents are ignored, which brings in 'Pòlo bimbo', and the
    // list stops at five, cutting Polo C and Polo D.
    const s = sugg(ps, 'polo');
    expect(s.exists).toBe(false);
    expect(s.offers.map((p) => p.name)).toEqual(['Polo uomo', 'Polo donna', 'Pòlo bimbo', 'Polo A', 'Polo B']);
    expect(sugg(ps, 'POLO UOMO ').exists).toBe(true);
    // One letter is too little to suggest anything, although several names contain it.
    expect(sugg(ps, 'p').offers).toEqual([]);
  });
  it('sizes: letters by place, then numbers by value, then by name', () => {
    // Numbers compare by value with the comma as decimal mark, so 4 comes before 38,5; compared as
    // text it would come after.
    expect(mxSortS(['42', 'zeta', 'M', '38,5', 'XS', 'Alfa', '4'], INITIAL_SIZES.let)).toEqual(['XS', 'M', '4', '38,5', '42', 'Alfa', 'zeta']);
  });
  it('colours: by place in the list, others after by name', () => {
    expect(mxSortC(['Verde', 'Ocra', 'Nero', 'Ambra'], ['Nero', 'Bianco', 'Verde'])).toEqual(['Nero', 'Verde', 'Ambra', 'Ocra']);
  });
});

describe('saving a new article', () => {
  const depts = [{ id: 'd', name: 'Abbigliamento', vat: 10 }] as Department[];
  // A function, not a constant, so that a case which commits changes its own copy. The three
  // formats cover a match by size, a match that already has a barcode, and one known by name
  // alone.
  const polo = (): Product => ({ id: 7, name: 'Polo', price: 19.9, cat: 'd', variants: [
    { id: 'vs', name: 'S', price: 19.9, size: 'S', color: '' },
    { id: 'vm', name: 'M', price: 19.9, size: 'M', color: '', barcode: '111' },
    { id: 'vx', name: 'XL · Nero', price: 19.9 },
  ] });
  // The base card is valid by itself, so a refusal in a case comes from the field that case
  // overrides or from the products it supplies.
  const card = (over: Partial<NewCard>): NewCard => ({ ...newCard('8001', false, newTally(), 1, 'd'), name: 'Polo', price: '19,90', ...over });
  const deps = { now: 1_700_000_000_000, random: () => 0.5 };
  type Case = { what: string; products: Product[]; card: Partial<NewCard>; cfg?: object; banco?: boolean; want: Partial<Omit<Extract<NewPlan, { kind: 'ok' }>, 'kind'>> & { kind: string; message?: string; formatId?: string } };
  // No case here sets banco. A new product therefore stops at 'ask', while a product already in
  // the list goes through without the question. Matching ignores case ('polo', 's'), but the label
  // keeps what was typed. A barcode blocks the save only when it really differs: 008001 equals
  // 8001, 999 does not.
  const cases: Case[] = [
    { what: 'no name', products: [], card: { name: ' ' }, want: { kind: 'refuse', message: "Scrivi il nome dell'articolo" } },
    { what: 'no department', products: [], card: { dept: 'zz' }, want: { kind: 'refuse', message: 'Scegli il reparto' } },
    { what: 'no price', products: [], card: { price: '' }, want: { kind: 'refuse', message: 'Inserisci un prezzo valido' } },
    { what: 'quantity 0', products: [], card: { qty: '0' }, want: { kind: 'refuse', message: 'Quantità non valida' } },
    { what: 'a cost that does not read', products: [], card: { cost: '1,2,3' }, want: { kind: 'refuse', message: 'Costo o scorta minima non validi' } },
    { what: 'a new product: the counter question first', products: [], card: {}, want: { kind: 'ask' } },
    { what: 'a product found that has formats', products: [polo()], card: {}, want: { kind: 'refuse', message: '«Polo» ha già taglie/colori: scegline una' } },
    { what: 'a product found that has formats, sizes off', products: [polo()], card: {}, cfg: { sc: false },
      want: { kind: 'refuse', message: '«Polo» ha già delle varianti: attiva «Taglie e colori» nelle Impostazioni del magazzino' } },
    { what: 'a product found with another barcode', products: [{ id: 2, name: 'polo', price: 5, cat: 'd', barcode: '999' }], card: {},
      want: { kind: 'refuse', message: "L'articolo ha già un altro codice (999)" } },
    { what: 'a product found with the same code written with zeros', products: [{ id: 2, name: 'Polo', price: 5, cat: 'd', barcode: '008001' }], card: {},
      want: { kind: 'ok', productCode: true, create: null } },
    { what: 'a format found by size and colour', products: [polo()], card: { size: 's' }, want: { kind: 'ok', formatId: 'vs', appendFormat: false, label: 's' } },
    { what: 'a format found by name', products: [polo()], card: { size: 'XL', color: 'Nero' }, want: { kind: 'ok', formatId: 'vx', appendFormat: false } },
    { what: 'a format found with another barcode', products: [polo()], card: { size: 'M' }, want: { kind: 'refuse', message: 'Esiste già M con un altro codice (111)' } },
    { what: 'a new format of a product found', products: [polo()], card: { size: 'L', color: 'Blu' }, want: { kind: 'ok', appendFormat: true, label: 'L · Blu' } },
    { what: 'size ignored while sizes are off', products: [{ id: 3, name: 'Polo', price: 1, cat: 'd' }], card: { size: 'L' }, cfg: { sc: false },
      want: { kind: 'ok', productCode: true, label: '' } },
  ];
  for (const c of cases) {
    it(c.what, () => {
      const plan = planNew({ products: c.products, departments: depts, cf: CF(c.cfg ?? {}), card: card(c.card) }, c.banco, deps);
      // The plan carries a whole format object and no formatId, so that key is taken out before
      // the comparison and checked on its own.
      const { formatId, ...rest } = c.want;
      expect(plan).toMatchObject(rest);
      if (formatId) expect(plan.kind === 'ok' && plan.format?.id).toBe(formatId);
    });
  }
  it.each([[[], 1], [[1, 2, 7], 8]])('with products %j the new one gets id %d', (ids, want) => {
    const products = (ids as number[]).map((id) => ({ id, name: 'P' + id, price: 1, cat: 'd' })) as Product[];
    const plan = planNew({ products, departments: depts, cf: CF({}), card: card({}) }, true, deps);
    // The new id is the highest one plus 1, not the count plus 1: after 1, 2 and 7 comes 8. An
    // empty list starts at 1.
    expect(plan.kind === 'ok' && plan.create?.id).toBe(want);
    if (plan.kind !== 'ok') return;
    commitNew(products, plan, '8001');
    expect(products.at(-1)).toMatchObject({ id: want, name: 'Polo', barcode: '8001', price: 19.9, cat: 'd', vat: 10, vatCustom: false, variants: [] });
    expect(products.at(-1)!.noBanco).toBeUndefined();
  });
  it('VAT 22 against a department at 10: the product has 22 and its own rate marked; "solo magazzino" keeps it off the counter', () => {
    const plan = planNew({ products: [], departments: depts, cf: CF({ vr: 22 }), card: card({}) }, false, deps);
    expect(plan.kind === 'ok' && plan.create).toMatchObject({ vat: 22, vatCustom: true, noBanco: true });
  });
  it('prices typed net: 10,00 at 22 % stores 12.2', () => {
    const plan = planNew({ products: [], departments: [{ id: 'd', name: 'x', vat: 22 } as Department], cf: CF({ pn: 'net' }), card: card({ price: '10,00' }) }, true, deps);
    expect(plan.kind === 'ok' && plan.create?.price).toBe(12.2);
    // The product stores 10,00 × 1,22 = 12,20 with VAT, while the plan's own price stays as it was
    // typed.
    expect(plan.kind === 'ok' && plan.price).toBe('10,00');
  });
  it('a new product with a size has no barcode and one format carrying the code', () => {
    const products: Product[] = [];
    const plan = planNew({ products, departments: depts, cf: CF({}), card: card({ size: 'M', color: 'Nero', qty: '3' }) }, true, deps);
    if (plan.kind !== 'ok') throw new Error(plan.kind);
    commitNew(products, plan, '8001');
    expect(products[0]!.barcode).toBe('');
    expect(products[0]!.variants).toEqual([{ id: expect.stringMatching(/^v[0-9a-z]+$/), name: 'M · Nero', subtitle: '', price: 19.9, size: 'M', color: 'Nero', barcode: '8001' }]);
    // The id is 'v', the time in base 36, then three random digits. A random value of 0.5 gives
    // 0.5 × 36 = 18, which is 'i' in base 36.
    expect(products[0]!.variants![0]!.id).toBe('v' + deps.now.toString(36) + 'iii');
    expect(plan.qty).toBe(3);
  });
  it('a matched format takes the code, its size and colour; the others and the price stay', () => {
    const p = polo();
    const plan = planNew({ products: [p], departments: depts, cf: CF({}), card: card({ size: 'S', price: '5,00' }) }, undefined, deps);
    if (plan.kind !== 'ok') throw new Error(plan.kind);
    commitNew([p], plan, '8001');
    // The format object is changed in place, so p shows the result although it was passed in a new
    // array. The card's 5,00 is not applied, because the article already has its price.
    expect(p.variants!.map((f) => f.barcode)).toEqual(['8001', '111', undefined]);
    expect(p.price).toBe(19.9);
  });
});
