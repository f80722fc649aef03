/*
 * Drives the numpad's state machine with whole key sequences and checks what the till shows and
 * sells. The state is one small entry: a buffer of typed text and an armed multiplier, or null. A
 * key press takes an entry and gives back the next one, and tapping a product splits it into
 * quantity and price. The buffer uses a point for decimals while the display uses a comma.
 */
import { describe, it, expect } from 'vitest';
import {
  MSG_QTY_FIRST, npMaxFmtCents, numpadDigitsFromBuffer, numpadHint, numpadValueText, parseNumpadMax, pressKey, takeEntry,
  type NumpadEntry, type NumpadSettings,
} from '../../src/sale/numpad/machine';

/**
 * A max of 0 means no limit, as the case reaching 999999,99 shows.
 */
const CENTS: NumpadSettings = { decimals: true, max: 0 };
const WHOLE: NumpadSettings = { decimals: false, max: 0 };

function run(keys: string[], s: NumpadSettings, from: NumpadEntry = { buffer: '', qty: null }) {
  let e = from;
  const toasts: string[] = [];
  let blocks = 0;
  for (const k of keys) {
    // Each key works on the entry the previous one returned, so a refused key leaves its effect,
    // or lack of one, for the next.
    const r = pressKey(e, k, s);
    e = r.entry;
    if (r.toast) toasts.push(r.toast);
    if (r.maxBlock) blocks++;
  }
  return { e, shown: numpadValueText(e), toasts, blocks };
}

describe('numpad key sequences', () => {
  it.each<[string, string[], NumpadSettings, string, number | null]>([
    ['cents: 1 2 5 0 shows 12,50', ['1', '2', '5', '0'], CENTS, '12,50', null],
    ['cents: DEL shifts right', ['1', '2', '5', '0', 'DEL'], CENTS, '1,25', null],
    ['cents: 0 on empty gives 0,00, then 5 0 0', ['0', '5', '0', '0'], CENTS, '5,00', null],
    ['cents: 9 digits keep the first 8', ['9', '9', '9', '9', '9', '9', '9', '9', '9'], CENTS, '999999,99', null],
    ['cents: DEL on the last digit empties', ['5', 'DEL'], CENTS, '', null],
    ['whole: 0 then 7 shows 7', ['0', '7'], WHOLE, '7', null],
    ['whole: 7 digits keep 6', ['1', '2', '3', '4', '5', '6', '7'], WHOLE, '123456', null],
    ['whole: DEL drops the last character', ['4', '2', 'DEL'], WHOLE, '4', null],
    ['cents: 5 × arms 5 (typed as 0,05)', ['5', 'X'], CENTS, '5 ×', 5],
    ['5 × 2 5 0', ['5', 'X', '2', '5', '0'], CENTS, '5 × 2,50', 5],
    ['5 × × : the second × does nothing', ['5', 'X', 'X'], CENTS, '5 ×', 5],
    ['DEL on an empty entry disarms', ['5', 'X', 'DEL'], CENTS, '', null],
    ['C clears entry and multiplier', ['5', 'X', '2', 'C'], CENTS, '', null],
    ['whole: 3 × arms 3', ['3', 'X'], WHOLE, '3 ×', 3],
  ])('%s', (_t, keys, s, shown, qty) => {
    // With decimals on, digits enter from the right as cents: 1, 2, 5, 0 reads 0,01, 0,12, 1,25,
    // 12,50. × takes the same digits as pieces, so a 5 shown as 0,05 arms 5.
    const r = run(keys, s);
    expect(r.shown).toBe(shown);
    expect(r.e.qty).toBe(qty);
    expect(r.toasts).toEqual([]);
  });

  it.each<[string, string[], NumpadSettings]>([
    ['× with nothing typed and no multiplier', ['X'], CENTS],
    ['× on a typed 0,00', ['0', 'X'], CENTS],
    ['× on a whole 0', ['0', 'X'], WHOLE],
  ])('%s asks for a quantity first', (_t, keys, s) => {
    const r = run(keys, s);
    expect(r.toasts).toEqual([MSG_QTY_FIRST]);
    expect(r.e.qty).toBeNull();
  });

  it.each<[string, string[], string, number]>([
    ['5 0 0 0 reaches 50,00, a further 1 is refused', ['5', '0', '0', '0', '1'], '50,00', 1],
    ['5 0 0 1 refuses the last key', ['5', '0', '0', '1'], '5,00', 1],
  ])('maximum 50,00: %s', (_t, keys, shown, blocks) => {
    // The limit itself is allowed: 5000 cents are 50,00. A key that would go past it, such as 1
    // after 500 for 50,01, leaves the entry as it was and counts one block.
    const r = run(keys, { decimals: true, max: 50 });
    expect([r.shown, r.blocks]).toEqual([shown, blocks]);
  });

  it('whole numbers respect the maximum too', () => {
    expect(run(['5', '1'], { decimals: false, max: 50 })).toMatchObject({ shown: '5', blocks: 1 });
  });
});

describe('what a product takes', () => {
  it.each<[string, NumpadEntry, { qty: number; price: number | null }, NumpadEntry]>([
    ['a typed price', { buffer: '1.25', qty: null }, { qty: 1, price: 1.25 }, { buffer: '', qty: null }],
    ['nothing typed', { buffer: '', qty: null }, { qty: 1, price: null }, { buffer: '', qty: null }],
    ['a typed 0,00 stays', { buffer: '0.00', qty: null }, { qty: 1, price: null }, { buffer: '0.00', qty: null }],
    ['5 × and no value: catalog price', { buffer: '', qty: 5 }, { qty: 5, price: null }, { buffer: '', qty: null }],
    ['5 × 2,50', { buffer: '2.50', qty: 5 }, { qty: 5, price: 2.5 }, { buffer: '', qty: null }],
    ['whole-number price', { buffer: '7', qty: null }, { qty: 1, price: 7 }, { buffer: '', qty: null }],
  ])('%s', (_t, e, take, left) => {
    // A null price leaves the catalog price in force. Taking clears the entry, except for a typed
    // 0,00 without a multiplier, which stays and sets no price.
    const r = takeEntry(e);
    expect(r.take).toEqual(take);
    expect(r.entry).toEqual(left);
  });
});

describe('display helpers', () => {
  it.each<[NumpadEntry, string]>([
    [{ buffer: '2.50', qty: 5 }, 'Tocca il prodotto: 5 × a € 2,50'],
    [{ buffer: '', qty: 5 }, 'Tocca il prodotto ×5'],
    [{ buffer: '2.50', qty: null }, ''],
  ])('hint of %j', (e, hint) => expect(numpadHint(e)).toBe(hint));

  // The field reads digits as cents, drops leading zeros and isn't held to the keypad's 8 digits.
  it.each([['123456', '1.234,56'], ['5', '0,05'], ['0012', '0,12'], ['', ''], ['abc', ''], ['100000000', '1.000.000,00']])(
    'max field %s shows %s', (typed, shown) => expect(npMaxFmtCents(typed)).toBe(shown));

  // A comma works as the decimal sign and the result is rounded to cents. Negative or unreadable
  // values become 0, which is no limit.
  it.each([['50', 50], ['12,345', 12.35], [0, 0], [-3, 0], ['x', 0], [19.999, 20]])('maximum %s is %s', (v, want) =>
    expect(parseNumpadMax(v)).toBe(want));

  it('reads the buffer as cents', () => {
    // A zero buffer gives no digits, and a whole 7 becomes 700 cents.
    expect([numpadDigitsFromBuffer('12.50'), numpadDigitsFromBuffer('0.00'), numpadDigitsFromBuffer(''), numpadDigitsFromBuffer('7')]).toEqual(['1250', '', '', '700']);
  });
});
