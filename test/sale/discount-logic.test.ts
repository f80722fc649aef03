/*
 * Checks the discount and split logic as plain functions from input to result, with no state
 * between cases. Field text is sanitised or built key by key, then turned into a discount to set,
 * a removal or an error. That discount, together with the cart lines, also feeds the share per
 * person.
 */
import { describe, it, expect } from 'vitest';
import {
  discKey, discSanitize, discountDialogStart, discountFromField, discountSplitOffers, MSG_BAD_PCT, splitParts, splitShareText, stepSplit,
} from '../../src/sale/discount/logic';
import type { CartLine, Discount } from '../../src/core/state/types';

describe('discount field', () => {
  // Later points are dropped while their digits stay, so "1.2.3" gives 1.23. Extra decimals are
  // cut, not rounded: 3.456 becomes 3.45. The cap of 100 applies to percentages only, and an empty
  // field stays empty instead of turning into 0.
  it.each<[string, 'pct' | 'eur', string]>([
    ['12,5', 'pct', '12.5'],
    ['1.2.3', 'eur', '1.23'],
    ['3.456', 'eur', '3.45'],
    ['€ 4a', 'eur', '4'],
    ['150', 'pct', '100'],
    ['150', 'eur', '150'],
    ['', 'pct', ''],
  ])('sanitises %j in %s mode to %j', (v, mode, want) => expect(discSanitize(v, mode)).toBe(want));

  it.each<[string, string[], 'pct' | 'eur', string]>([
    ['"." on an empty field', ['.'], 'eur', '0.'],
    ['a digit replaces a lone 0', ['0', '5'], 'eur', '5'],
    ['a second point is ignored', ['1', '.', '5', '.', '2'], 'eur', '1.52'],
    ['at most two decimals', ['1', '.', '2', '3', '4'], 'eur', '1.23'],
    ['back removes the last character', ['1', '2', 'back'], 'eur', '1'],
    ['percent capped at 100', ['2', '0', '0'], 'pct', '100'],
  ])('pad: %s', (_t, keys, mode, want) => {
    // Each result is the input of the next key, so the limits hold at every step: in percent mode
    // 2, 0, 0 passes through "2" and "20" before "200" is capped to "100".
    expect(keys.reduce((v, k) => discKey(v, k, mode), '')).toBe(want);
  });
});

describe('applying the discount', () => {
  // Zero, empty and unreadable text all remove the discount. A percentage of 101 is refused here
  // with a message, whereas the field itself would have capped it.
  it.each<[string, 'pct' | 'eur', unknown]>([
    ['12,5', 'pct', { kind: 'set', discount: { type: 'pct', value: 12.5, roundStep: 0 } }],
    ['3.50', 'eur', { kind: 'set', discount: { type: 'eur', value: 3.5, roundStep: 0 } }],
    ['0', 'pct', { kind: 'remove' }],
    ['', 'eur', { kind: 'remove' }],
    ['abc', 'eur', { kind: 'remove' }],
    ['101', 'pct', { kind: 'invalid', message: MSG_BAD_PCT }],
  ])('%j in %s mode', (text, mode, want) => expect(discountFromField(text, mode)).toEqual(want));

  // A stored discount of value 0 opens like no discount at all: euro mode with an empty field,
  // even if its type was percent.
  it.each([
    [{ type: 'pct', value: 10 }, { mode: 'pct', text: '10' }],
    [{ type: 'eur', value: 2.5 }, { mode: 'eur', text: '2.5' }],
    [{ type: 'pct', value: 0 }, { mode: 'eur', text: '' }],
    [undefined, { mode: 'eur', text: '' }],
  ] as const)('opens on %j', (d, want) => expect(discountDialogStart(d)).toEqual(want));
});

describe('what the bottom bar\'s "Sconto" offers', () => {
  const all = { canDiscount: true, canSplit: true, retail: false };
  it.each([
    ['both rights, restaurant layout', all, ['sconto', 'dividi']],
    ['the retail layout never splits', { ...all, retail: true }, ['sconto']],
    ['without the discount right', { ...all, canDiscount: false }, ['dividi']],
    ['without the split right', { ...all, canSplit: false }, ['sconto']],
    ['retail without the discount right: nothing', { ...all, retail: true, canDiscount: false }, []],
    ['no right at all', { ...all, canDiscount: false, canSplit: false }, []],
  ])('%s', (_what, o, want) => expect(discountSplitOffers(o)).toEqual(want));
});

describe('the split in equal parts', () => {
  const line = (price: number, qty: number): CartLine => ({ product: { id: 1, name: 'P', price, cat: 'd' }, unitPrice: price, qty });
  // Totals 20 × 2 + 10 × 1 = 50.00, the base of the first four cases.
  const cart50 = [line(20, 2), line(10, 1)];
  // The discount comes off before the division: 50.00 less 10 % is 45.00, and a third of that is
  // 15.00. With a whole-euro step 10.90 counts as 10.00, hence 5.00 each. Shares are rounded one
  // by one, so they need not add up to the total: 3 × 3.33 is 9.99 and 3 × 6.67 is 20.01.
  it.each<[string, CartLine[], Discount | undefined, string, string]>([
    ['50.00 at 10 % in 3', cart50, { type: 'pct', value: 10 }, '3', '€ 15.00 a persona'],
    ['a field of "25" computes with 20', cart50, undefined, '25', '€ 2.50 a persona'],
    ['"x" computes with 2', cart50, undefined, 'x', '€ 25.00 a persona'],
    ['"1" computes with 2', cart50, undefined, '1', '€ 25.00 a persona'],
    ['the whole-euro rounding is part of the total', [line(10.9, 1)], { type: 'pct', value: 0, roundStep: 1, roundBaseC: 1090 }, '2', '€ 5.00 a persona'],
    ['a share of 10.00 in 3 is rounded to the cent', [line(10, 1)], undefined, '3', '€ 3.33 a persona'],
    ['20.00 in 3: 6.666... rounds up to 6.67', [line(20, 1)], undefined, ' 3 ', '€ 6.67 a persona'],
  ])('%s', (_what, cart, d, field, want) => expect(splitShareText(cart, d, field)).toBe(want));

  // The field is brought into the range 2 to 20 before the step is added, and the result stays in
  // it. "25" therefore reads as 20 and steps down to 19, not 24, and "x" reads as 2 and steps up
  // to 3.
  it.each<[string, number, number]>([
    ['2', -1, 2], ['2', 1, 3], ['20', 1, 20], ['25', -1, 19], ['x', 1, 3], ['7', -1, 6],
  ])('field %j stepped by %i gives %i', (field, delta, want) => expect(stepSplit(field, delta)).toBe(want));

  // Leading digits are enough, so "12abc" is 12; anything below 2 or without a number falls back
  // to 2.
  it.each([['2', 2], ['19', 19], ['0', 2], ['-4', 2], ['12abc', 12], ['', 2]] as const)('field %j reads as %i', (f, want) => expect(splitParts(f)).toBe(want));
});
