/*
 * Exercises the pure gift rules on carts built in memory: toggleGift changes the cart array in
 * place and returns an outcome, which giftMessage turns into the toast text. Giving moves one
 * piece from a paying line to a gift line at price 0 that remembers its former price, and a tap on
 * a gift line reverses this. Lines merge when omSame finds them alike and their prices agree. Sent
 * counts are split or added along with the pieces.
 */
import { describe, it, expect } from 'vitest';
import { giftMessage, omSame, toggleGift, type GiftOutcome } from '../../src/sale/gifts/model';
import type { CartLine, Product } from '../../src/core/state/types';

const pizza: Product = { id: 1, name: 'Margherita', price: 4, cat: 'pizze' };
const cola: Product = { id: 2, name: 'Coca', price: 3, cat: 'bar' };
/**
 * The cover charge has a text id, hence the cast to number.
 */
const cover: Product = { id: '__coperto__' as unknown as number, name: 'COPERTO', price: 2, cat: '__coperto__', isCoperto: true } as Product;
/**
 * extra is spread last, so a case can override the unit price taken from the product, as the gift
 * lines do with 0.
 */
const line = (product: Product, qty: number, extra: Partial<CartLine> = {}): CartLine => ({
  product, pv: null, selectedVariants: [], unitPrice: product.price, variantHtml: '', variantTextRaw: '', qty, ...extra,
});
/** Each line as [qty, gift, unit price, price before the gift, sent pieces]. */
const view = (cart: CartLine[]) => cart.map((l) => [l.qty, !!l.omaggio, l.unitPrice, l.giftPrice, l.sentQty]);

describe('omaggio: one piece at a time', () => {
  // Each case builds its lines in a function because toggleGift edits them. Taps are positions in
  // the cart as the previous tap left it. Sent pieces stay with the paying line as far as they
  // fit: with 1 of 2 sent it keeps 1 and the gift gets 0, with 2 of 2 each has 1. When merging, a
  // stored 5 on a line of one piece counts as 1 and the text 'x' as 0, so the joined line of 2 has
  // 1 sent.
  it.each<[string, () => CartLine[], number[], Array<unknown[]>, GiftOutcome['kind']]>([
    ['a line of 3 at 4.00 gives 2 at 4.00 and a gift of 1 remembering 4.00',
      () => [line(pizza, 3)], [0], [[2, false, 4, undefined, undefined], [1, true, 0, 4, undefined]], 'given'],
    ['a tap on that gift takes it back into the line, which is 3 again',
      () => [line(pizza, 3)], [0, 1], [[3, false, 4, undefined, undefined]], 'takenBack'],
    ['a second gift from the paying line joins the gift line',
      () => [line(pizza, 3)], [0, 0], [[1, false, 4, undefined, undefined], [2, true, 0, 4, undefined]], 'given'],
    ['a line of one piece becomes the gift line itself',
      () => [line(cola, 1)], [0], [[1, true, 0, 3, undefined]], 'given'],
    ['2 of 2 sent: each line keeps one sent piece',
      () => [line(pizza, 2, { sentQty: 2 })], [0], [[1, false, 4, undefined, 1], [1, true, 0, 4, 1]], 'given'],
    ['1 of 2 sent: the paying line keeps it and the gift is unsent',
      () => [line(pizza, 2, { sentQty: 1 })], [0], [[1, false, 4, undefined, 1], [1, true, 0, 4, 0]], 'given'],
    ['taking back adds the sent pieces, a missing count being 0',
      () => [line(pizza, 2, { sentQty: 2 }), line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 4 })], [1],
      [[3, false, 4, undefined, 2]], 'takenBack'],
    ['a stored sent count above the quantity never goes past it',
      () => [line(pizza, 1, { sentQty: 5 }), line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 4, sentQty: 'x' as unknown as number })], [1],
      [[2, false, 4, undefined, 1]], 'takenBack'],
    ['a gift taken back stays alone when no paying line is alike at that price',
      () => [line(pizza, 1, { unitPrice: 5 }), line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 4 })], [1],
      [[1, false, 5, undefined, undefined], [1, false, 4, undefined, undefined]], 'takenBack'],
    ['a gift does not join a gift line of another price before the gift',
      () => [line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 5 }), line(pizza, 2)], [1],
      [[1, true, 0, 5, undefined], [1, false, 4, undefined, undefined], [1, true, 0, 4, undefined]], 'given'],
    ['a gift never joins a line with another note',
      () => [line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 4, note: 'ben cotta' }), line(pizza, 1)], [1],
      [[1, true, 0, 4, undefined], [1, true, 0, 4, undefined]], 'given'],
    ['the cover line is refused and left as it was',
      () => [line(cover, 2)], [0], [[2, false, 2, undefined, undefined]], 'cover'],
    ['no line: refused', () => [], [-1], [], 'noLine'],
  ])('%s', (_what, make, taps, want, last) => {
    const cart = make();
    // The outcome is overwritten by each tap, so just the last one is compared.
    let out: GiftOutcome = { kind: 'noLine' };
    for (const i of taps) out = toggleGift(cart, i);
    expect(view(cart)).toEqual(want);
    expect(out.kind).toBe(last);
  });

  it('selects the resulting gift line, also when the new gift merged into one above the paying line', () => {
    // The gift line stands above the tapped line. Tapping index 2 moves a piece up to index 0,
    // giving quantities 2, 1 and 1, and the returned index must be 0 rather than a position after
    // the paying line.
    const cart = [line(pizza, 1, { unitPrice: 0, omaggio: true, giftPrice: 4 }), line(cola, 1), line(pizza, 2)];
    expect(toggleGift(cart, 2)).toEqual({ kind: 'given', index: 0, name: 'Margherita' });
    expect(view(cart)).toEqual([[2, true, 0, 4, undefined], [1, false, 3, undefined, undefined], [1, false, 4, undefined, undefined]]);
  });

  it('names the format in the toast and keeps the line fields in their stored order', () => {
    const grande = { id: 'g', name: 'Grande', subtitle: '', price: 7 };
    const cart = [line(pizza, 2, { pv: grande, unitPrice: 7, sentQty: 0 })];
    const out = toggleGift(cart, 0);
    expect(giftMessage(out)).toBe('Omaggio: Margherita Grande (1 pz)');
    // Comparing the key list checks the order too, which comparing the objects would not. omaggio
    // and giftPrice come after the fields copied from the paying line.
    expect(Object.keys(cart[1]!)).toEqual(['product', 'pv', 'selectedVariants', 'unitPrice', 'variantHtml', 'variantTextRaw', 'qty', 'sentQty', 'omaggio', 'giftPrice']);
    // The gift's options are its own: a later change on one line leaves the other alone.
    expect(cart[1]!.selectedVariants).not.toBe(cart[0]!.selectedVariants);
  });

  // Missing and empty texts count as equal. The last row differs in unit price and is still alike,
  // so toggleGift has to compare prices separately before it merges.
  it.each([
    [{}, {}, true],
    [{ pv: { id: 'g', name: 'G', subtitle: '', price: 1 } }, {}, false],
    [{ variantTextRaw: '+ BUFALA' }, {}, false],
    [{ variantTextRaw: undefined, note: undefined }, { variantTextRaw: '', note: '' }, true],
    [{ unitPrice: 9 }, {}, true],
  ] as Array<[Partial<CartLine>, Partial<CartLine>, boolean]>)('omSame %j and %j: %s', (a, b, want) => {
    // The quantities 1 and 2 differ on purpose: quantity plays no part in likeness.
    expect(omSame(line(pizza, 1, a), line(pizza, 2, b))).toBe(want);
  });

  it.each<[GiftOutcome, string]>([
    [{ kind: 'noLine' }, 'Aggiungi prima un prodotto al conto'],
    [{ kind: 'cover' }, 'Il coperto non può essere un omaggio'],
    [{ kind: 'takenBack' }, 'Omaggio tolto'],
  ])('toast of %j', (o, want) => expect(giftMessage(o)).toBe(want));
});
