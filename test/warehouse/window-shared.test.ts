/*
 * Checks the texts and lookups of the stock window as pure functions of settings, stock document,
 * products and departments. The settings from CF decide whether prices and costs appear with or
 * without VAT and whether sizes and colours are used. The same small builders feed the cases, from
 * single labels up to the lookup, which combines names, barcodes, prices and costs.
 */
import { describe, it, expect } from 'vitest';
import { avatarOf, costPriceLine, figuresOf, lookup, priceShown, vRank, vTxt } from '../../src/warehouse/window/shared';
import { colHex, parseColor } from '../../src/warehouse/settings/lists';
import { CF } from '../../src/warehouse/stock/model';
import type { Department, Product, ProductFormat } from '../../src/core/state/types';

/**
 * With VAT at 22, a price of 12.20 is 10.00 net, since 12.20 / 1.22 = 10; the cases below lean on
 * this pair.
 */
const depts: Department[] = [{ id: 'd1', name: 'Abiti', vat: 22 }];
const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 0, cat: 'd1', ...extra });
const F = (id: string, price: number, extra: Partial<ProductFormat> = {}): ProductFormat => ({ id, name: id, price, ...extra });
const gross = CF({});
/**
 * pn governs the selling price and cn the cost, each on its own: here the price is shown net and
 * the cost with VAT.
 */
const net = CF({ pn: 'net', cn: 'gross' });

describe('the price as shown', () => {
  // Formats priced 0 are left out: from 0, 12 and 9 the lowest is 9, with "da" because the others
  // differ. Equal prices drop the "da", and the product's own price serves only when no format
  // price is positive.
  it.each<[string, Product, ProductFormat | null, string]>([
    ['a plain product', P(1, { price: 12.2 }), null, '€ 12,20'],
    ['no price', P(1), null, '—'],
    ['formats at one price', P(1, { price: 5, variants: [F('a', 9), F('b', 9)] }), null, '€ 9,00'],
    ['formats at several prices', P(1, { variants: [F('a', 0), F('b', 12), F('c', 9)] }), null, 'da € 9,00'],
    ['no positive format price', P(1, { price: 7, variants: [F('a', 0)] }), null, '€ 7,00'],
    ['one format', P(1, { price: 7, variants: [F('a', 9)] }), F('a', 9), '€ 9,00'],
    ['one format without price', P(1, { price: 7 }), F('a', 0), '€ 7,00'],
  ])('%s', (_n, p, f, want) => {
    expect(priceShown(gross, p, depts, f)).toBe(want);
  });

  it('net of VAT in net mode', () => {
    expect(priceShown(net, P(1, { price: 12.2 }), depts)).toBe('€ 10,00');
  });

  it('figures strip and cost line', () => {
    const p = P(1, { price: 12.2 });
    // Costs are stored net, so 10 becomes 10 x 1.22 = 12.20 when shown with VAT. A stock of 2
    // under the minimum of 3 gives the warn tone.
    const doc = { q: { '1': 2 }, min: { '1': 3 }, cost: { '1': 10 } };
    expect(figuresOf(net, doc, p, depts)).toEqual([
      { label: 'Disponibilità', value: '2', tone: 'warn' },
      { label: 'Costo unitario · ivato', value: '€ 12,20' },
      { label: 'Prezzo al pubblico · netto IVA', value: '€ 10,00' },
    ]);
    expect(costPriceLine(gross, { q: {} }, p, depts)).toBe('Costo unitario (netto IVA) — · Prezzo al pubblico (ivato) € 12,20');
  });
});

describe('format labels, size order and colours', () => {
  // With the flag on, size and colour replace the name when present; with it off they are used
  // only if the name is empty.
  it.each<[Partial<ProductFormat>, boolean, string]>([
    [{ name: 'Rossa M', size: 'M', color: 'Rosso' }, true, 'M · Rosso'],
    [{ name: 'Rossa M', size: 'M' }, true, 'M'],
    [{ name: 'Rossa M' }, true, 'Rossa M'],
    [{ name: 'Rossa M', size: 'M', color: 'Rosso' }, false, 'Rossa M'],
    [{ name: '', size: 'M', color: 'Rosso' }, false, 'M · Rosso'],
  ])('vTxt(%j, sc %j) is %j', (f, sc, t) => {
    expect(vTxt({ id: 'x', price: 0, name: '', ...f }, sc)).toBe(t);
  });

  // Even number sizes go up one rank per step of two: 36 is 8, so 50 is 8 + 14 / 2 = 15. Unknown
  // or absent sizes get 99 and sort last; spaces around a size are ignored.
  it.each<[string | undefined, number]>([['XS', 0], ['Unica', 7], ['36', 8], ['50', 15], ['37', 99], [undefined, 99], [' M ', 2]])('vRank(%j) is %d', (s, r) => {
    expect(vRank({ size: s })).toBe(r);
  });

  it('colHex looks in the working list, then the built-in one', () => {
    // Nero has an unusual value here, so a match proves that this list wins; case and accents do
    // not matter in the comparison.
    const list: Array<[string, string]> = [['Bordeaux', '#7b1f2f'], ['Nero', '#000001']];
    expect(colHex('bordèaux', list)).toBe('#7b1f2f');
    expect(colHex('NERO', list)).toBe('#000001');
    expect(colHex('Verde', list)).toBe('#2e7d32');
    expect(colHex('Fucsia', list)).toBe('');
  });

  // The last bar separates name and colour, so a name may contain bars. A bar with no name before
  // it leaves the whole text as the name, and a colour that is not accepted becomes the grey
  // default.
  it.each<[string, [string, string]]>([
    ['Nero|#111111', ['Nero', '#111111']],
    ['Blu|notte|#102030', ['Blu|notte', '#102030']],
    ['Senza', ['Senza', '#cfd6de']],
    ['|#111111', ['|#111111', '#cfd6de']],
    ['Rosso|red', ['Rosso', '#cfd6de']],
  ])('the colour text %j reads %j', (raw, want) => {
    expect(parseColor(raw)).toEqual(want);
  });
});

describe('the product badge', () => {
  // Initials come from the first two words, upper-cased with accents kept. Colour texts that are
  // not of an accepted hex form are passed over, down to the grey default.
  it.each<[string, string | undefined, string | undefined, { initials: string; color: string }]>([
    ['maglia a righe', '#112233', undefined, { initials: 'MA', color: '#112233' }],
    ['pane', undefined, '#abc', { initials: 'P', color: '#abc' }],
    ['', undefined, undefined, { initials: '?', color: '#6b7785' }],
    ['x', 'red', 'url(javascript:1)', { initials: 'X', color: '#6b7785' }],
    ['éclair doppio', '#1234567890', undefined, { initials: 'ÉD', color: '#6b7785' }],
  ])('%j', (name, dept, own, want) => {
    expect(avatarOf(P(1, { name, color: own }), () => dept)).toEqual(want);
  });
});

describe('the price lookup', () => {
  // The format is named Scura, not Nero, so a search for nero can match only through its colour.
  // The 70 socks exceed the cap of 60, which makes more true.
  const list = [
    P(1, { name: 'Zaino', price: 30, barcode: '8001' }),
    P(2, { name: 'Maglia', variants: [F('n', 20, { name: 'Scura', size: 'M', color: 'Nero', barcode: '555' })] }),
    ...Array.from({ length: 70 }, (_, i) => P(10 + i, { name: `Calza ${i}`, price: 1 })),
  ];
  it('hints with an empty query, finds by colour with sizes and colours on and by name off, caps at 60', () => {
    expect(lookup(gross, { q: {} }, list, depts, ' ').kind).toBe('hint');
    const nero = lookup(gross, { q: {} }, list, depts, 'nero');
    expect(nero.kind === 'rows' && nero.rows.map((r) => r.name)).toEqual(['Maglia']);
    expect(lookup(CF({ sc: false }), { q: {} }, list, depts, 'nero').kind).toBe('none');
    const calze = lookup(gross, { q: {} }, list, depts, 'calza');
    expect(calze.kind === 'rows' && [calze.rows.length, calze.more]).toEqual([60, true]);
  });

  it('a format barcode shows that format with its price; cost not set says so', () => {
    // Only product 1 has a cost, so the format found by its barcode reports none, while its price
    // of 20 comes from the format as the product's is 0.
    const r = lookup(gross, { q: {}, cost: { '1': 12.5 } }, list, depts, '555');
    expect(r).toEqual({ kind: 'rows', more: false, rows: [{ id: 2, name: 'Maglia', format: 'M · Nero', price: '€ 20,00', line: 'ivato · costo non impostato' }] });
    const z = lookup(gross, { q: {}, cost: { '1': 12.5 } }, list, depts, 'zaino');
    expect(z.kind === 'rows' && z.rows[0]!.line).toBe('ivato · costo € 12,50 netto IVA');
  });
});
