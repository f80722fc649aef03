/*
 * Checks the money arithmetic, which works in whole cents and turns to text at the end. Input from
 * numbers or typed text becomes cents first, and the formatters build on the same rounding, so a
 * binary fraction does not reach the screen.
 */
import { describe, it, expect } from 'vitest';
import { toCents, fromCents, pctOfCents, roundHalfUp, fmtEuro, fmtEuroCents, fmtEuroDot, moneyText, mulCents } from '../../src/core/money';

describe('money in cents', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point, so plain rounding would lose a cent.
  // Unreadable or infinite input counts as 0.
  it.each([
    [1.005, 101], [1.9, 190], [2.3, 230], [0.1 + 0.2, 30], [19.999, 2000], [-1.005, -101],
    ['3,50', 350], [' 4.2 ', 420], ['abc', 0], [NaN, 0], [Infinity, 0], [null, 0], [undefined, 0],
  ])('toCents(%s) = %s', (v, c) => expect(toCents(v)).toBe(c));

  it.each([
    // A 1.90 bill with 5 % off takes 10 cents (9.5 rounded half up), 2.30 takes 12 (11.5).
    [190, 5, 10], [230, 5, 12], [1000, 12.5, 125], [999, 12.5, 125], [1, 50, 1], [0, 10, 0],
  ])('%s cents at %s %% = %s', (c, p, r) => expect(pctOfCents(c, p)).toBe(r));

  // Math.round would turn -0.5 into zero; here it is -1. 1290 × 0.355 is 457.95, so 458.
  it('rounds halves away from zero and weights to the cent', () => {
    expect([0.5, 1.5, 2.5, -0.5, 2.4999].map(roundHalfUp)).toEqual([1, 2, 3, -1, 2]);
    expect(mulCents(1290, 0.355)).toBe(458);
    expect(fromCents(1234)).toBe(12.34);
  });

  it.each([
    [150, '€ 1,50'], [0, '€ 0,00'], [5, '€ 0,05'], [123456, '€ 1234,56'], [-200, '-€ 2,00'],
  ])('%s cents shows as %s', (c, t) => expect(fmtEuroCents(c)).toBe(t));

  // 2.675 is stored slightly below its written value, and toFixed(2) would show 2.67.
  it('formats euro numbers through the cents', () => expect(fmtEuro(2.675)).toBe('€ 2,68'));

  it.each([
    // The forms the till shows, from one formatter: a binary fraction never shows as its float.
    [fmtEuroDot(2.5), '€ 2.50'], [fmtEuroDot(0.1 + 0.2), '€ 0.30'], [fmtEuroDot(1.005), '€ 1.01'], [fmtEuroDot(-2), '-€ 2.00'],
    [moneyText(1250, { prefix: '' }), '12,50'], [moneyText(-5, { prefix: '' }), '-0,05'],
    [moneyText(990, { decimal: '.', prefix: '€\u00a0' }), '€\u00a09.90'], [moneyText(1250, { decimal: '.', prefix: '' }), '12.50'],
  ])('%j is %j', (got, want) => expect(got).toBe(want));
});
