/*
 * Checks how the shop's own article barcodes are numbered: 299, a nine-digit number, then an
 * EAN-13 check digit. The next number comes from the stored counter or from valid codes already on
 * products and their formats, whichever is higher. Handing out a code stores nothing; the counter
 * moves on commit, so genNext, genCommit and readSeq are run over one in-memory storage.
 */
import { describe, it, expect } from 'vitest';
import { autoCode, autoNum, createCodes, GEN_KEY, hasAuto, isAutoCode, nextCode, readSeq } from '../../src/warehouse/codes';
import type { Product } from '../../src/core/state/types';

const P = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 1, cat: 'd', ...extra });
const memStorage = (init: Record<string, string> = {}) => {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, map: m };
};

describe('automatic article codes', () => {
  // With counter 41 and number 57 on a product the answer is 58: 2, 9, 9, 5 and 8, weighted 1 or 3
  // by position, sum to 67, hence check digit 3.
  it.each<[string, Product[], number, string]>([
    ['a new device with an empty catalog', [], 0, '2990000000019'],
    ['after committing the first', [], 1, '2990000000026'],
    ['counter 41 and a product with number 57', [P(1, { barcode: autoCode(57) })], 41, '2990000000583'],
    ['a wrong check digit does not move the number', [P(1, { barcode: '2990000000574' })], 41, autoCode(42)],
    ['the next code carried with a leading zero is skipped', [P(1, { variants: [{ id: 'v', name: 'M', price: 1, barcode: '0' + autoCode(3) }] })], 2, autoCode(4)],
    ['past the last number there is no code', [], 999_999_999, ''],
  ])('%s', (_n, products, seq, code) => {
    expect(nextCode(products, seq)).toBe(code);
  });

  it.each<[unknown, boolean]>([
    ['2990000000019', true], [' 2990000000019 ', true], ['2990000000018', false], ['299000000001', false], ['8001234567890', false], [null, false],
  ])('isAutoCode(%j) is %j', (c, yes) => {
    expect(isAutoCode(c)).toBe(yes);
  });

  // The nine digits after 299 are 000000583. Their weighted sum is 70, which calls for check digit
  // 0, yet the code ending in 3 still reads 583: autoNum does not depend on the check digit,
  // isAutoCode does.
  it('reads the number of a code', () => {
    expect(autoNum('2990000005833')).toBe(583);
    expect(autoNum('299abc')).toBe(0);
  });

  it('hasAuto sees a format carrying one', () => {
    expect(hasAuto(P(1, { variants: [{ id: 'm', name: 'M', price: 1, barcode: autoCode(8) }] }))).toBe(true);
    expect(hasAuto(P(1, { barcode: '8001234567890' }))).toBe(false);
  });

  it('a dropped card consumes nothing; a commit only raises the counter', () => {
    const storage = memStorage();
    const codes = createCodes({ products: () => [], storage });
    const first = codes.genNext();
    expect(codes.genNext()).toBe(first);
    codes.genCommit(first);
    expect(readSeq(storage)).toBe(1);
    // Committing 9 and then 4 leaves 9, so numbers up to 9 are not handed out again.
    codes.genCommit(autoCode(9));
    codes.genCommit(autoCode(4));
    expect(readSeq(storage)).toBe(9);
    expect(codes.genNext()).toBe(autoCode(10));
  });

  it.each([['"x"'], ['{'], ['null']])('a counter stored as %s reads 0', (raw) => {
    expect(readSeq(memStorage({ [GEN_KEY]: raw }))).toBe(0);
  });
});
