/*
 * Checks the arithmetic and identity rules of the cart: option labels, unit prices, merging of
 * lines, totals, rounding and the selected line. Entries go through addEntry into a plain array,
 * whose lines cartSubtotal adds up and calcTotals reduces by discount and rounding. The functions
 * get what they need as arguments, so no app state is set up here. Some of them change their
 * argument: addEntry edits the cart it is given and resolveSelection edits the selection object.
 */
import { describe, it, expect } from 'vitest';
import {
  addEntry, calcTotals, cartSubtotal, newTableOrder, pvItemName, resolveSelection, roundingDecision, splitTableKey,
  variantLabels, variantUnitPrice, variantsPriceDelta, type CartEntry, type CartLine, type Discount,
} from '../../src/sale/cart/model';
import type { Product, SelectedVariant } from '../../src/core/state/types';

const P = (id: number, price: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price, cat: 'd1', ...extra });
/**
 * The defaults describe a plain tap: one piece, no options, and price null, which means the
 * catalog or format price applies. A number in price is a typed price.
 */
const entry = (product: Product, e: Partial<CartEntry> = {}): CartEntry => ({ product, options: [], pv: null, note: '', qty: 1, price: null, ...e });
const plus = (name: string, price: number): SelectedVariant => ({ name, type: '+', price });
const minus = (name: string, price = 0): SelectedVariant => ({ name, type: '-', price });

describe('option labels', () => {
  // Character order puts extras first without a separate rule, since '+' sorts before 'N'. The raw
  // text is part of what makes two lines alike, so a fixed order lets the same options match
  // however they were picked.
  it('sorts raw labels by character code, extras before removals, joined with a bullet', () => {
    const l = variantLabels([minus('cipolla'), plus('salame', 1), plus('Bufala', 2), minus('Aglio')]);
    expect(l.raw).toBe('+ BUFALA • + SALAME • NO AGLIO • NO CIPOLLA');
    expect(l.html.split(' • ')).toEqual([
      '<span style="color:var(--success); font-weight:800;">+ BUFALA</span>',
      '<span style="color:var(--success); font-weight:800;">+ SALAME</span>',
      '<span style="color:var(--danger); font-weight:800;">NO AGLIO</span>',
      '<span style="color:var(--danger); font-weight:800;">NO CIPOLLA</span>',
    ]);
  });

  // Only html has the characters turned into entities; raw keeps them as typed, for use as plain
  // text. The entities stay in lower case while the names are upper case, so upper-casing has to
  // come before escaping.
  it('escapes option names in the display markup and keeps the removal marker', () => {
    const l = variantLabels([minus('<img src=x onerror=alert(1)>'), plus('a&b "c"', 0)]);
    expect(l.html).not.toContain('<img');
    expect(l.html).toContain('&lt;IMG SRC=X ONERROR=ALERT(1)&gt;');
    expect(l.html).toContain('+ A&amp;B &quot;C&quot;');
    expect(l.html).toContain('>NO ');
    expect(l.raw).toBe('+ A&B "C" • NO <IMG SRC=X ONERROR=ALERT(1)>');
  });

  it('is empty without options', () => expect(variantLabels([])).toEqual({ raw: '', html: '' }));
});

describe('unit prices', () => {
  // The result is rounded to cents, so 0.1 + 0.2 is exactly 0.3 and not 0.30000000000000004. It
  // stops at 0 when removals exceed the base, as in 1 − 3. An unreadable base or a missing option
  // price counts as 0.
  it.each([
    [1.0, [plus('x', 1.5), minus('y', 2)], 0.5],
    [1.0, [minus('y', 3)], 0],
    [8.0, [plus('dough', 2)], 10],
    [0.1, [plus('a', 0.2)], 0.3],
    [5, [{ name: 'n', type: '-', price: undefined as unknown as number }], 5],
    ['x', [plus('a', 1)], 1],
  ] as const)('base %s with options gives %s', (base, opts, want) => {
    expect(variantUnitPrice(base, opts as unknown as SelectedVariant[])).toBe(want);
  });

  // The sum of the options may be negative, here 1.5 − 2 − 0 = −0.5. The floor at 0 belongs to the
  // unit price, not to this step.
  it('takes removal prices off and counts a missing one as 0', () => {
    expect(variantsPriceDelta([plus('a', 1.5), minus('b', 2), { name: 'c', type: '-' } as SelectedVariant])).toBe(-0.5);
  });
});

describe('addEntry: the one merge identity', () => {
  const pizza = P(1, 6.5, { variants: [{ id: 'g', name: 'Grande', price: 9 }] });
  const grande = { id: 'g', name: 'Grande', subtitle: '', price: 9 };

  // Each expected pair is quantity and unit price. Two entries share a line only when product,
  // format, options, trimmed note and unit price agree. A typed price is final: with an extra of 1
  // and a typed 3 the line costs 3, not 4. A format price replaces the product's 6.5, so Grande
  // starts from 9.
  it.each<[string, Array<Partial<CartEntry>>, Array<[number, number]>]>([
    ['same product twice: one line of 2', [{}, {}], [[2, 6.5]]],
    ['a typed price opens a second line at that price', [{}, { price: 3 }], [[1, 6.5], [1, 3]]],
    ['the typed price replaces the options too', [{ options: [plus('a', 1)], price: 3 }], [[1, 3]]],
    ['notes differ: two lines', [{ note: 'ben cotta' }, {}], [[1, 6.5], [1, 6.5]]],
    ['note trimmed before comparing', [{ note: ' ben cotta ' }, { note: 'ben cotta' }], [[2, 6.5]]],
    ['formats differ: two lines', [{ pv: grande }, {}], [[1, 9], [1, 6.5]]],
    ['same format twice: one line', [{ pv: grande }, { pv: grande }], [[2, 9]]],
    ['same options in another order: one line', [{ options: [plus('a', 1), minus('b')] }, { options: [minus('b'), plus('a', 1)] }], [[2, 7.5]]],
    ['an armed quantity adds that many pieces', [{ qty: 5 }, {}], [[6, 6.5]]],
  ])('%s', (_t, entries, want) => {
    const cart: CartLine[] = [];
    for (const e of entries) addEntry(cart, entry(pizza, e));
    expect(cart.map((l) => [l.qty, l.unitPrice])).toEqual(want);
  });

  // The typed 0.0001 is within the merge tolerance of the gift's price 0, so only the gift mark
  // keeps the two apart. The third entry, at 6.5, matches neither line and opens another.
  it('a gift line never absorbs new pieces', () => {
    const cart: CartLine[] = [];
    addEntry(cart, entry(pizza));
    Object.assign(cart[0], { unitPrice: 0, omaggio: true, giftPrice: 6.5 });
    expect(addEntry(cart, entry(pizza, { price: 0.0001 }))).toBe(1);
    expect(addEntry(cart, entry(pizza))).toBe(2);
    expect(cart.map((l) => [l.qty, !!l.omaggio])).toEqual([[1, true], [1, false], [1, false]]);
  });

  // 6.5004 and 6.5 differ by 0.0004, so they count as the same price and the entry returns index
  // 0. Comparing the key arrays also fixes the order in which fields are written, and note exists
  // only when there is one.
  it('merges within 0.001 and writes the line fields in their stored order', () => {
    const cart: CartLine[] = [{ product: pizza, pv: null, selectedVariants: [], unitPrice: 6.5004, variantHtml: '', variantTextRaw: '', qty: 1 }];
    expect(addEntry(cart, entry(pizza))).toBe(0);
    addEntry(cart, entry(pizza, { note: 'x', options: [plus('a', 1)], pv: grande }));
    expect(Object.keys(cart[1])).toEqual(['product', 'pv', 'selectedVariants', 'unitPrice', 'variantHtml', 'variantTextRaw', 'qty', 'note']);
    addEntry(cart, entry(P(2, 1)));
    expect('note' in cart[2]).toBe(false);
  });

  it('names a line with its format', () => {
    expect(pvItemName({ product: pizza, pv: grande })).toBe('P1 Grande');
    expect(pvItemName({ product: pizza, pv: null })).toBe('P1');
  });
});

describe('calcTotals in whole cents', () => {
  const pct = (value: number, extra: Partial<Discount> = {}): Discount => ({ type: 'pct', value, ...extra });
  // The expected triple is discount, rounding and total. The net is rounded half up and the
  // discount is what remains: 2.30 less 5 % is 2.185, so the total is 2.19 and the discount 0.11.
  // Rounding then cuts whole cents off the net: 1.90 less 5 % gives 181 cents, and taking off 81
  // leaves 1.00. It applies only while the net still equals roundBaseC, so 2020 against 1870
  // leaves 20.20 untouched.
  it.each<[string, number, Discount | undefined, [number, number, number]]>([
    ['no discount', 12.5, undefined, [0, 0, 12.5]],
    ['10 % of 20.00', 20, pct(10), [2, 0, 18]],
    ['30 € off 25.00 gives 0', 25, { type: 'eur', value: 30 }, [25, 0, 0]],
    ['2.30 with 5 % off: half up to 2.19', 2.3, pct(5), [0.11, 0, 2.19]],
    ['1.15 with 10 % off: half up to 1.04', 1.15, pct(10), [0.11, 0, 1.04]],
    ['1.90 with 5 % off, rounded: 1.00, not 0.99', 1.9, pct(5, { roundStep: 1, roundBaseC: 181 }), [0.09, 0.81, 1]],
    ['18.70 rounded', 18.7, pct(0, { roundStep: 1, roundBaseC: 1870 }), [0, 0.7, 18]],
    ['rounding lapses when the total moved', 20.2, pct(0, { roundStep: 1, roundBaseC: 1870 }), [0, 0, 20.2]],
    ['rounding of a total below a euro is none', 0.8, pct(0, { roundStep: 1, roundBaseC: 80 }), [0, 0, 0.8]],
    ['12.5 % of 19.00: net 16.625 goes up to 16.63', 19, pct(12.5), [2.37, 0, 16.63]],
    ['a percent above 100 takes everything', 10, pct(150), [10, 0, 0]],
    ['a negative value is no discount', 10, { type: 'eur', value: -3 }, [0, 0, 10]],
  ])('%s', (_t, sub, d, [disc, round, total]) => {
    // The Amount fields and total are in euros, while the fields ending in C hold the same values
    // as whole cents.
    const t = calcTotals(sub, d);
    expect([t.discountAmount, t.roundingAmount, t.total]).toEqual([disc, round, total]);
    // The three rows always add up to the subtotal.
    expect(t.discountC + t.roundingC + t.totalC).toBe(t.subtotalC);
  });

  // In floating point 0.1 × 3 is already 0.30000000000000004. In cents the sum is 30 + 20 + 230 =
  // 280, exactly 2.8.
  it('sums unit price times pieces in cents', () => {
    const line = (unitPrice: number, qty: number) => ({ unitPrice, qty }) as CartLine;
    expect(cartSubtotal([line(0.1, 3), line(0.2, 1), line(2.3, 1)])).toBe(2.8);
  });
});

describe('the rounding button', () => {
  const cartOf = (...prices: number[]) => prices.map((unitPrice) => ({ unitPrice, qty: 1 }) as CartLine);
  // Pressing again while rounding is in force gives 'already', so the button does not switch it
  // off. Only 'apply' comes with a new discount record.
  it.each<[string, number[], Discount, string]>([
    ['empty bill', [], { type: 'pct', value: 0 }, 'empty'],
    ['0.80 is below a euro', [0.8], { type: 'pct', value: 0 }, 'below'],
    ['7.00 is already whole', [7], { type: 'pct', value: 0 }, 'whole'],
    ['rounding already in force stays', [18.7], { type: 'pct', value: 0, roundStep: 1, roundBaseC: 1870 }, 'already'],
    ['18.70 is rounded', [18.7], { type: 'pct', value: 0 }, 'apply'],
  ])('%s', (_t, prices, d, kind) => expect(roundingDecision(cartOf(...prices), d).kind).toBe(kind));

  // The record remembers the total it was made for. After adding 1.50 the total is 2020 cents and
  // no longer 1870, so the rounding lapses by itself without the record being cleared; a second
  // press stores 2020 as the new base and gives 20.
  it('asks on the discounted total and comes back after a new line only when pressed again', () => {
    const cart = cartOf(18.7);
    const d1 = roundingDecision(cart, { type: 'pct', value: 0 });
    expect(d1).toEqual({ kind: 'apply', discount: { type: 'pct', value: 0, roundStep: 1, roundBaseC: 1870 } });
    const disc = (d1 as { discount: Discount }).discount;
    cart.push(...cartOf(1.5));
    expect(calcTotals(cartSubtotal(cart), disc).total).toBe(20.2);
    const d2 = roundingDecision(cart, disc);
    expect(calcTotals(cartSubtotal(cart), (d2 as { discount: Discount }).discount).total).toBe(20);
  });

  it('writes the below-a-euro message with the step as a whole number', () => {
    expect(roundingDecision(cartOf(0.8), { type: 'pct', value: 0 })).toEqual({ kind: 'below', message: 'Il totale è inferiore a € 1: nessun arrotondamento possibile.' });
  });

  // The base is the total after the discount, 181 cents, and not the subtotal of 190. With 190
  // stored, calcTotals would find no match and leave the total at 1.81.
  it('rounds 1.90 with 5 % off to 1.00', () => {
    const d = roundingDecision(cartOf(1.9), { type: 'pct', value: 5 }) as { discount: Discount };
    expect(d.discount.roundBaseC).toBe(181);
    expect(calcTotals(1.9, d.discount).total).toBe(1);
  });
});

describe('selection and keys', () => {
  // The columns after the selection are the line count, the returned index and the index kept in
  // the object. An unusable index falls back to the last line but stays stored, and an empty cart
  // gives -1. When the key belongs to another bill, the index is set to null and the key replaced,
  // so a choice made on one table does not carry over to the next.
  it.each<[string, { index: number | null; key: string | null }, number, number, number | null]>([
    ['empty cart', { index: 0, key: 'banco_t0' }, 0, -1, 0],
    ['null gives the last line', { index: null, key: 'banco_t0' }, 3, 2, null],
    ['out of range gives the last line', { index: 7, key: 'banco_t0' }, 3, 2, 7],
    ['negative gives the last line', { index: -1, key: 'banco_t0' }, 3, 2, -1],
    ['in range', { index: 1, key: 'banco_t0' }, 3, 1, 1],
    ['another bill resets it', { index: 0, key: 'sala_1_t4' }, 3, 2, null],
  ])('%s', (_t, sel, len, want, kept) => {
    expect(resolveSelection(sel, 'banco_t0', len)).toBe(want);
    expect(sel).toEqual({ index: kept, key: 'banco_t0' });
  });

  // A room id may itself contain "_t", so the split has to be at the last one: sala_t1_t12 is room
  // sala_t1, table 12. A key without "_t" gives null, which callers must handle.
  it('splits a key at its last "_t" and resets to the two-field bill', () => {
    expect(splitTableKey('sala_t1_t12')).toEqual({ roomId: 'sala_t1', table: '12' });
    expect(splitTableKey('parcheggio_P2')).toBeNull();
    expect(newTableOrder()).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
  });
});
