/*
 * Replays typing in the dough price field one step at a time and checks both the text shown and
 * the price it stands for. Digits fill in as cents from the right until a separator switches the
 * field to euros. Each step takes the previous typing state and returns the next, so no DOM is
 * needed.
 */
import { describe, it, expect } from 'vitest';
import {
  priceBack, priceClear, priceFocus, priceFromRaw, priceKey, pricePaste, typedPrice, typingOf, type PriceTyping,
} from '../../src/sale/dough/price-typing';

/** A field showing `shown`, focused, then the steps: a character, "⌫" the back key, "paste:<text>", "cut", "focus". */
function run(shown: string, steps: string[]): PriceTyping {
  // Focus comes first because it marks the shown price as replaceable: over "2,00" the keys 1, 5,
  // 0 give 1,50 instead of adding to the old digits.
  let t = priceFocus(typingOf(shown));
  for (const s of steps) {
    if (s === '⌫') t = priceBack(t);
    else if (s === 'cut') t = priceClear();
    else if (s === 'focus') t = priceFocus(t);
    else if (s.startsWith('paste:')) t = pricePaste(t, s.slice(6));
    else t = priceKey(t, s);
  }
  return t;
}

describe('the dough price field, as typed', () => {
  // In cents, 1, 5, 0 shows 0,01, then 0,15, then 1,50. A comma reinterprets the digits already
  // typed, so "12" jumps from 0,12 to 12 euros, and only four of them survive. Emptying the field
  // or focusing it again returns to cents: after "4," and two back keys, 3 means 0,03.
  it.each<[string, string, string[], string, number]>([
    ['cents fill from the right', '', ['1', '5', '0'], '1,50', 1.5],
    ['a single digit is cents', '', ['5'], '0,05', 0.05],
    ['a first zero shows nothing to the euro', '', ['0'], '0,00', 0],
    ['leading zeros are dropped', '', ['0', '0', '7'], '0,07', 0.07],
    ['at most 6 digits', '', ['1', '2', '3', '4', '5', '6', '7'], '1234,56', 1234.56],
    ['letters are ignored', '', ['a', '2', '€', '0', '0'], '2,00', 2],
    ['the comma turns the digits into euros', '', ['1', '2', ','], '12,', 12],
    ['"12," then 5 shows 12,5', '', ['1', '2', ',', '5'], '12,5', 12.5],
    ['a point works as the comma', '', ['3', '.', '2', '5'], '3,25', 3.25],
    ['two decimals at most after the comma', '', ['1', ',', '2', '5', '9'], '1,25', 1.25],
    ['only the first separator counts', '', ['1', ',', '5', ',', '.'], '1,5', 1.5],
    ['the comma alone gives 0,', '', [','], '0,', 0],
    ['at most 4 euro digits before the comma', '', ['1', '2', '3', '4', '5', ','], '1234,', 1234],
    ['focus starts the cents typing again over the shown price', '2,00', ['1', '5', '0'], '1,50', 1.5],
    ['the back key right after focus empties the field', '2,00', ['⌫'], '', 0],
    ['the back key shifts the cents right', '', ['1', '5', '0', '⌫'], '0,15', 0.15],
    ['the back key on the last digit empties', '', ['7', '⌫'], '', 0],
    ['the back key in euros takes the last character', '', ['1', '2', ',', '5', '⌫'], '12,', 12],
    ['the comma taken away comes back with a separator', '', ['1', '2', ',', '⌫', ',', '5'], '12,5', 12.5],
    ['the field emptied in euros starts the cents again', '', ['4', ',', '⌫', '⌫', '3'], '0,03', 0.03],
    ['pasted text is read as a price', '', ['paste:2,5'], '2,50', 2.5],
    ['pasted text that is not a price empties the field', '9,00', ['paste:gratis'], '', 0],
    ['pasted 0 shows empty', '', ['paste:0'], '', 0],
    ['a cut empties the field', '3,00', ['cut'], '', 0],
    ['after a comma, a new focus restarts the cents', '', ['1', ',', '5', 'focus', '2'], '0,02', 0.02],
  ])('%s', (_t, shown, steps, text, price) => {
    const t = run(shown, steps);
    expect(t.text).toBe(text);
    // Checked apart from the text because different texts can share a price: "12," is already
    // worth 12, and both "" and "0,00" are worth 0.
    expect(typedPrice(t)).toBe(price);
  });

  // Here "150" is read as typed digits, hence 1,50. Excess digits are cut without rounding, so
  // 12345,678 becomes 1234,67. A raw "0" shows 0,00, whereas a pasted 0 leaves the field empty.
  it.each<[string, string, number]>([
    ['150', '1,50', 1.5],
    ['12,5', '12,5', 12.5],
    ['12345,678', '1234,67', 1234.67],
    ['abc', '', 0],
    ['0', '0,00', 0],
  ])('a text that arrived without a typing event ("%s") reads by the same rules', (raw, text, price) => {
    const t = priceFromRaw(raw);
    expect(t.text).toBe(text);
    expect(typedPrice(t)).toBe(price);
  });
});
