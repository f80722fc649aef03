/*
 * Checks the basic stock rules: how keys are formed, how quantities become totals and states, how
 * numbers and prices are shown, how settings are read, and how a barcode or a time leads to its
 * product or month document. The functions are pure and take the stock document, products and
 * settings as arguments. `CF` turns stored settings into a complete record, which the price and
 * cost functions then use.
 */
import { describe, it, expect } from 'vitest';
import {
  CF, bnorm, eur, findAny, fmt, key, logDocId, mgCs, mgCv, mgPs, mgVat, norm, san, seaOf, stateOf, suggest, tot,
  type StockDoc,
} from '../../../src/warehouse/stock/model';
import type { Department, Product } from '../../../src/core/state/types';

const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 10, cat: 'd1', ...extra });
const shirt = P(12, { variants: [{ id: 'vA', name: 'S', price: 10 }, { id: 'vB', name: 'M', price: 10 }] });

describe('keys', () => {
  // Undefined, null and an empty format all give the bare product key. A tilde inside either part
  // becomes an underscore, so the only tilde left is the one that joins them.
  it.each([
    ['7', undefined, '7'],
    [7, '', '7'],
    [7, null, '7'],
    [7, 'vm7x2k9q', '7~vm7x2k9q'],
    ['a.b/c[d]*e`f~g', 'x.y~z', 'a_b_c_d__e_f_g~x_y_z'],
    ['id-with_ok chars', 'v1', 'id-with_ok chars~v1'],
  ])('key(%j, %j) is %j', (p, f, k) => {
    expect(key(p, f)).toBe(k);
  });

  it('san replaces exactly the seven special characters', () => {
    // One underscore for each character, with no merging of neighbours.
    expect(san('./[]*`~')).toBe('_______');
    expect(san('a-b:c')).toBe('a-b:c');
  });
});

describe('states and totals', () => {
  const doc = (q: Record<string, number>, min: Record<string, number> = {}): StockDoc => ({ q, min });
  // A total equal to the minimum is already low, and 0 or less is out. 0.1 + 0.2 − 0.3 leaves
  // about 5.6e-17 in floating point, which must count as 0. For the shirt 1 + 2 + 0 = 3 is above
  // the minimum of 2. One format tracked at 0 is enough to be out and not untracked.
  it.each<[string, StockDoc, Product, string]>([
    ['not tracked', doc({}), P(7), 'none'],
    ['minimum 5, total 5', doc({ '7': 5 }, { '7': 5 }), P(7), 'low'],
    ['minimum 5, total 6', doc({ '7': 6 }, { '7': 5 }), P(7), 'ok'],
    ['no minimum, total 0', doc({ '7': 0 }), P(7), 'out'],
    ['below zero through sales', doc({ '7': -2 }), P(7), 'out'],
    ['float residue of 0.1 + 0.2 - 0.3', doc({ '7': 0.1 + 0.2 - 0.3 }), P(7), 'out'],
    ['formats add up with the product key', doc({ '12': 1, '12~vA': 2, '12~vB': 0 }, { '12': 2 }), shirt, 'ok'],
    ['only an untracked format is sold out', doc({ '12~vA': 0 }), shirt, 'out'],
  ])('%s', (_n, d, p, s) => {
    expect(stateOf(d, p)).toBe(s);
  });

  it('the total sums the product key and the tracked formats', () => {
    // 'vZ' is not a format of the shirt, so its 9 is left out: 1 + 2.5 = 3.5.
    expect(tot({ q: { '12': 1, '12~vA': 2.5, '12~vZ': 9 } }, shirt)).toBe(3.5);
  });

  // Twice the minimum less the total: 8 − 3 = 5. With a minimum set the result is at least 1, so 8
  // − 9 gives 1 and 4 − 3.5 gives 1. Without a minimum it is 0.
  it.each([[4, 3, 5], [4, 9, 1], [0, 3, 0], [2, 3.5, 1]])('suggest for minimum %d and total %d is %d', (m, t, s) => {
    expect(suggest(m, t)).toBe(s);
  });

  it('seasons read old names as codes and drop repeats; anything else than a list is none', () => {
    // 'estate' is read as 'pe', which makes the following 'pe' a repeat. The unknown 'x' is kept.
    expect(seaOf({ sea: { '7': ['estate', 'pe', 'inverno', 'x'] } }, P(7))).toEqual(['pe', 'ai', 'x']);
    expect(seaOf({ sea: { '7': 'pe' } }, P(7))).toEqual([]);
  });
});

describe('text forms', () => {
  // At most three decimals, a decimal comma and no thousands separator. A tiny negative rounds to
  // '0' without a minus sign, and text that is no number also gives '0'.
  it.each<[unknown, string]>([
    [2.50001, '2,5'], [12, '12'], [0, '0'], [-0.0001, '0'], [-1e-17, '0'], [-2, '-2'], [1234.5678, '1234,568'], [0.1 + 0.2, '0,3'], ['x', '0'],
  ])('fmt(%j) is %j', (v, t) => {
    expect(fmt(v)).toBe(t);
  });

  // 1.005 is stored slightly below its written value, so simple rounding to cents would give 1,00
  // instead of 1,01. The minus goes before the euro sign.
  it.each<[number, string]>([[1234.5, '€ 1.234,50'], [0, '€ 0,00'], [1.005, '€ 1,01'], [1234567.891, '€ 1.234.567,89'], [-2, '-€ 2,00']])('eur(%j) is %j', (v, t) => {
    expect(eur(v)).toBe(t);
  });

  // Leading zeros are dropped only from codes made of digits alone; '0A12' keeps its zero. '000'
  // ends up empty, the same as no code.
  it.each([[' 0012 ', '12'], ['0A12', '0A12'], ['800123', '800123'], ['000', ''], ['', '']])('bnorm(%j) is %j', (c, t) => {
    expect(bnorm(c)).toBe(t);
  });

  it('norm drops accents and case', () => {
    expect(norm('  Perché CAFFÈ ')).toBe('perche caffe');
  });
});

describe('prices and costs as shown', () => {
  const depts: Department[] = [{ id: 'd1', name: 'Abiti', vat: 22 }, { id: 'd2', name: 'Altro' }];
  // The product's own rate comes first, then the department's. A department without a rate and an
  // unknown one both fall back to 10.
  it.each<[Partial<Product>, number]>([[{ vat: 4.5 }, 4], [{}, 22], [{ cat: 'd2' }, 10], [{ cat: 'zz' }, 10]])('rate of %j is %d', (x, r) => {
    expect(mgVat(P(1, x), depts)).toBe(r);
  });

  // The defaults show prices with tax and costs without it; `net` below reverses both.
  const gross = CF({});
  const net = CF({ pn: 'net', cn: 'gross' });
  // Prices are stored with tax and costs without it, so a conversion is needed only when the shown
  // form differs: 12.2 / 1.22 = 10. Shown prices round to cents, 10 / 1.22 to 8.2. A converted
  // cost keeps four decimals, 1 / 1.22 = 0.8197, and an unconverted one is not rounded.
  it.each<[string, number, number]>([
    ['price gross mode', mgPs(gross, 22, 12.2), 12.2],
    ['price net mode', mgPs(net, 22, 12.2), 10],
    ['price net mode, rounded to cents', mgPs(net, 22, 10), 8.2],
    ['cost net mode', mgCs(gross, 22, 10), 10],
    ['cost gross mode', mgCs(net, 22, 10), 12.2],
    ['stored cost from 12,20 gross at 22 %', mgCv(net, 22, 12.2), 10],
    ['stored cost 4 decimals', mgCv(net, 22, 1), 0.8197],
    ['stored cost net mode unchanged', mgCv(gross, 22, 1.23456), 1.23456],
  ])('%s', (_n, v, want) => {
    expect(v).toBe(want);
  });
});

describe('the settings read', () => {
  const base = { ab: false, sc: true, gen: false, sea: false, brd: false, loc: false, pn: 'gross', cn: 'net', vr: 0, dz: 'let', dq: 1 };
  // Switches need a real true: 'true', 1 and 'yes' stay off. `sc` is the opposite: only a real
  // false turns it off, and not while `ab` is on. Values outside the permitted ones, such as a
  // rate of 12, fall back to the default.
  it.each<[unknown, Partial<typeof base>]>([
    [undefined, {}],
    [{ ab: true, sc: false }, { ab: true, sc: true }],
    [{ ab: 'true', sc: 0 }, {}],
    [{ sc: false }, { sc: false }],
    [{ gen: true, sea: 1, brd: true, loc: 'yes' }, { gen: true, brd: true }],
    [{ pn: 'net', cn: 'gross' }, { pn: 'net', cn: 'gross' }],
    [{ pn: 'NET', cn: 'net' }, {}],
    [{ vr: '22' }, { vr: 22 }],
    [{ vr: 12 }, {}],
    [{ vr: 5, dq: 10, dz: 'cal' }, { vr: 5, dq: 10, dz: 'cal' }],
    [{ dq: 4, dz: 'xl' }, {}],
  ])('CF(%j)', (cfg, diff) => {
    expect(CF(cfg)).toEqual({ ...base, ...diff });
  });
});

describe('the barcode lookup', () => {
  // '0042' and '42' are the same code once zeros are dropped. Product 2 comes first in the list
  // and wins, even when '42' is typed exactly as product 3 has it.
  const list: Product[] = [
    P(1, { barcode: '8001234567890' }),
    P(2, { variants: [{ id: 'a', name: 'S', price: 1, barcode: '0042' }, { id: 'b', name: 'M', price: 1, barcode: 'AB-1' }] }),
    P(3, { barcode: '42' }),
  ];
  // Codes with letters are compared with their case. '' and '000' reduce to nothing and must find
  // nothing, or they could match an item without a barcode, as product 2 itself is.
  it.each<[string, number | null, string | null]>([
    ['8001234567890', 1, null],
    ['  08001234567890 ', 1, null],
    ['42', 2, 'a'],
    ['00042', 2, 'a'],
    ['AB-1', 2, 'b'],
    ['ab-1', null, null],
    ['', null, null],
    ['000', null, null],
  ])('%j finds product %j, format %j', (code, pid, fid) => {
    const f = findAny(list, code);
    expect(f ? [f.product.id, f.format?.id ?? null] : [null, null]).toEqual([pid, fid]);
  });
});

describe('the month of a movement', () => {
  // The first two times are one millisecond apart and belong to different documents. A part number
  // is added as a suffix.
  it('is the local month of its time', () => {
    expect(logDocId(new Date(2026, 2, 31, 23, 59, 59, 999).getTime())).toBe('maglog_202603');
    expect(logDocId(new Date(2026, 3, 1, 0, 0).getTime())).toBe('maglog_202604');
    expect(logDocId(new Date(2026, 3, 1, 0, 0).getTime(), 2)).toBe('maglog_202604_2');
  });
});
