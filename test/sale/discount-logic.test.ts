import { describe, it, expect } from 'vitest';
import { discKey, discSanitize, discountDialogStart, discountFromField, discountSplitOffers, MSG_BAD_PCT } from '../../src/sale/discount/logic';

describe('discount field', () => {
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
    expect(keys.reduce((v, k) => discKey(v, k, mode), '')).toBe(want);
  });
});

describe('applying the discount', () => {
  it.each<[string, 'pct' | 'eur', unknown]>([
    ['12,5', 'pct', { kind: 'set', discount: { type: 'pct', value: 12.5, roundStep: 0 } }],
    ['3.50', 'eur', { kind: 'set', discount: { type: 'eur', value: 3.5, roundStep: 0 } }],
    ['0', 'pct', { kind: 'remove' }],
    ['', 'eur', { kind: 'remove' }],
    ['abc', 'eur', { kind: 'remove' }],
    ['101', 'pct', { kind: 'invalid', message: MSG_BAD_PCT }],
  ])('%j in %s mode', (text, mode, want) => expect(discountFromField(text, mode)).toEqual(want));

  it.each([
    [{ type: 'pct', value: 10 }, { mode: 'pct', text: '10' }],
    [{ type: 'eur', value: 2.5 }, { mode: 'eur', text: '2.5' }],
    [{ type: 'pct', value: 0 }, { mode: 'eur', text: '' }],
    [undefined, { mode: 'eur', text: '' }],
  ] as const)('opens on %j', (d, want) => expect(discountDialogStart(d)).toEqual(want));
});

describe('what the bottom bar\'s "Sconto" offers', () => {
  const all = { canDiscount: true, canSplit: true, retail: false, splitReady: true };
  it.each([
    ['both rights, restaurant layout', all, ['sconto', 'dividi']],
    ['the retail layout never splits', { ...all, retail: true }, ['sconto']],
    ['without the discount right', { ...all, canDiscount: false }, ['dividi']],
    ['without the split right', { ...all, canSplit: false }, ['sconto']],
    ['no split dialog on the page yet', { ...all, splitReady: false }, ['sconto']],
    ['no right at all', { ...all, canDiscount: false, canSplit: false }, []],
  ])('%s', (_what, o, want) => expect(discountSplitOffers(o)).toEqual(want));
});
