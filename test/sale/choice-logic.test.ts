/*
 * Checks the choice of formats and options, and above all how changed options are put on some or
 * all pieces of a cart line. Prices and the dialog's option list come from the add-on list, the
 * product's subtitle and the chosen format; applyVariantsToUnits then edits the cart in place and
 * returns the index of the line that holds the changed pieces. Carts are built with addEntry, so
 * they have the same shape and merge rules as real ones.
 */
import { describe, it, expect } from 'vitest';
import {
  applyVariantsToUnits, canVariantModal, clampPieces, cleanNote, formatPriceText, gvFpNorm, gvPriceFor, ivmBuildOpts, ivmPrice,
  lineBasePrice, optionTag, pickerTitle, productIngredients, tapDecision, variantsForDept,
} from '../../src/sale/choice/logic';
import { addEntry, type CartLine } from '../../src/sale/cart/model';
import type { GlobalVariant, Product, SelectedVariant } from '../../src/core/state/types';

const plus = (name: string, price: number): SelectedVariant => ({ name, type: '+', price });
const minus = (name: string, price = 0): SelectedVariant => ({ name, type: '-', price });
/**
 * The subtitle mixes commas, a semicolon and a line break, and names one ingredient twice in
 * different case, to exercise the splitting.
 */
const pizza: Product = { id: 7, name: 'Margherita', price: 6, cat: 'pizze', subtitle: 'Pomodoro, Mozzarella; Basilico\nmozzarella' };

function cartWith(qty: number, opts: SelectedVariant[] = [], price: number | null = null): CartLine[] {
  const cart: CartLine[] = [];
  addEntry(cart, { product: pizza, options: opts, pv: null, note: '', qty, price });
  return cart;
}
const view = (cart: CartLine[]) => cart.map((l) => [l.qty, l.variantTextRaw, l.unitPrice]);

describe('add-on prices and removals', () => {
  const bufala: GlobalVariant = { name: 'Bufala', type: '+', price: 1.5, dept: 'pizze', fp: [{ f: ' grande  ', p: 2.5 }, { f: 'Baby', p: 'x' as unknown as number }] };

  // Format names are compared without case or outer blanks, so ' grande  ' matches GRANDE and
  // gives 2.5. When the format is not listed, or its price is unreadable, the add-on's own 1.5
  // applies.
  it.each<[string, { name: string } | null, number]>([
    ['format named in other case and with blanks', { name: 'GRANDE' }, 2.5],
    ['another format: plain price', { name: 'Media' }, 1.5],
    ['no format: plain price', null, 1.5],
    ['a per-format price that is not a number falls back', { name: 'baby' }, 1.5],
  ])('%s', (_t, pv, want) => expect(gvPriceFor(bufala, pv)).toBe(want));

  it('counts an unreadable own price as 0', () => expect(gvPriceFor({ name: 'x', type: '+', price: 'abc' }, null)).toBe(0));

  it('offers each ingredient once, in order', () => {
    expect(productIngredients(pizza)).toEqual(['Pomodoro', 'Mozzarella', 'Basilico']);
    expect(productIngredients({ subtitle: '  olio   di  oliva ;;  ' })).toEqual(['olio di oliva']);
  });

  // The first entry of a format wins, so the second grande with 9 is dropped, as are blank names
  // and null. A price with a comma is read as 2.5, while an unreadable one is stored as 0.
  it('normalises per-format lists', () => {
    expect(gvFpNorm([{ f: ' Grande ', p: '2,50' }, { f: 'grande', p: 9 }, { f: '  ', p: 1 }, null, { f: 'Media', p: 'x' }])).toEqual([
      { f: 'Grande', p: 2.5 }, { f: 'Media', p: 0 },
    ]);
    expect(gvFpNorm('nope')).toEqual([]);
  });

  // Birra belongs to another department and stays out; Patatine has no department but is marked
  // for all. The listed removal Senza sale is not offered, because removals come from the
  // product's ingredients. Impasto Kamut is in neither source, so it is added at the end; left
  // out, a choice already on the line would vanish when the dialog is confirmed.
  it('builds the dialog list: department extras for the format, removals, then chosen ones not listed', () => {
    const list: GlobalVariant[] = [
      bufala, { name: 'Patatine', type: '+', price: 1, all: true }, { name: 'Birra', type: '+', price: 3, dept: 'bar' },
      { name: 'Senza sale', type: '-', price: 0, dept: 'pizze' },
    ];
    expect(variantsForDept(list, 'pizze').map((v) => v.name)).toEqual(['Bufala', 'Patatine', 'Senza sale']);
    const opts = ivmBuildOpts(pizza, { id: 'g', name: 'Grande', subtitle: '', price: 9 }, [plus('Bufala', 2.5), plus('Impasto Kamut', 2), minus('Basilico')], list);
    expect(opts).toEqual([
      plus('Bufala', 2.5), plus('Patatine', 1), minus('Pomodoro'), minus('Mozzarella'), minus('Basilico'), plus('Impasto Kamut', 2),
    ]);
  });

  // The sign shows the effect on the price and not the type, so an extra of −0.5 reads '- € 0.50'.
  // At price 0 the type decides between 'Gratis' and 'Senza'.
  it.each<[SelectedVariant, string]>([
    [plus('a', 1.5), '+ € 1.50'], [plus('a', -0.5), '- € 0.50'], [plus('a', 0), 'Gratis'], [minus('a', 1), '- € 1.00'], [minus('a'), 'Senza'],
  ])('tag of %j is %s', (o, tag) => expect(optionTag(o)).toBe(tag));

  // A typed price includes the options chosen with it, so the base is worked back from the line
  // and the catalog's 6 does not return.
  it('prices the summary and the base of a line with a typed price', () => {
    expect(ivmPrice(1, [plus('a', 1.5), minus('b', 2)])).toBe(0.5);
    // 10.00 typed together with a dough extra of 2.00: base 8.00, unticking gives 8.00.
    const cart = cartWith(1, [plus('Impasto Kamut', 2)], 10);
    expect(lineBasePrice(cart[0])).toBe(8);
    applyVariantsToUnits(cart, 0, [], 1, '');
    expect(cart[0].unitPrice).toBe(8);
  });
});

describe('applyVariantsToUnits', () => {
  // The split puts the new line right after its source, so index 1 is returned. The second call
  // changes both remaining pieces, the source line disappears into its twin, and that twin moves
  // up to index 0.
  it('one extra on 1 of 3 pieces splits the line; the same on the others merges into the new line', () => {
    const cart = cartWith(3);
    expect(applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '')).toBe(1);
    expect(view(cart)).toEqual([[2, '', 6], [1, '+ BUFALA', 7.5]]);
    expect(applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 2, '')).toBe(0);
    expect(view(cart)).toEqual([[3, '+ BUFALA', 7.5]]);
  });

  // sentQty stays with the source line and is never copied to a new one. With 3 sent and one piece
  // split off, the source has 2 pieces and still 3 in sentQty, so a reader of that field must
  // expect it to exceed qty.
  it.each<[string, number, unknown, CartLine['sentQty'], unknown]>([
    ['all pieces in place keep sentQty', 2, 2, 1, [[2, 'NO POMODORO', 6, 1]]],
    ['pieces above qty count as all', 2, 9, 1, [[2, 'NO POMODORO', 6, 1]]],
    ['unreadable pieces count as 1', 2, 'x', 1, [[1, '', 6, 1], [1, 'NO POMODORO', 6, undefined]]],
    ['some pieces: the source keeps sentQty, the new line has none', 3, 1, 3, [[2, '', 6, 3], [1, 'NO POMODORO', 6, undefined]]],
  ])('%s', (_t, qty, pieces, sent, want) => {
    const cart = cartWith(qty);
    cart[0].sentQty = sent;
    applyVariantsToUnits(cart, 0, [minus('Pomodoro')], pieces, '');
    expect(cart.map((l) => [l.qty, l.variantTextRaw, l.unitPrice, l.sentQty])).toEqual(want);
  });

  // The merged line keeps its own sentQty, here none, and the 2 of the absorbed line is not added.
  // The source was at index 1, the line it joins is at 0, and that is the index to select next.
  it('merging all pieces into another line drops their sentQty and gives the shifted index', () => {
    const cart = cartWith(1, [plus('Bufala', 1.5)]);
    addEntry(cart, { product: pizza, options: [], pv: null, note: '', qty: 2, price: null });
    cart[1].sentQty = 2;
    expect(applyVariantsToUnits(cart, 1, [plus('Bufala', 1.5)], 2, '')).toBe(0);
    expect(cart.map((l) => [l.qty, l.sentQty])).toEqual([[3, undefined]]);
  });

  // A note of blanks equals no note, so the first call changes nothing; comparing the JSON text
  // would also reveal a changed field order. Removing the note deletes the field instead of
  // leaving it empty.
  it('returns the line unchanged when nothing changed, and sets or removes the note in place', () => {
    const cart = cartWith(1, [plus('Bufala', 1.5)]);
    const before = JSON.stringify(cart);
    expect(applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '  ')).toBe(0);
    expect(JSON.stringify(cart)).toBe(before);
    applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, ' ben cotta ');
    expect(cart[0].note).toBe('ben cotta');
    expect(Object.keys(cart[0]).slice(-2)).toEqual(['qty', 'note']);
    applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '');
    expect('note' in cart[0]).toBe(false);
  });

  describe('gift lines stay free', () => {
    // The arguments are evaluated before Object.assign writes, so giftPrice receives the original
    // price and not the 0 set beside it.
    const gift = (qty: number, opts: SelectedVariant[] = []) => {
      const cart = cartWith(qty, opts);
      Object.assign(cart[0], { unitPrice: 0, omaggio: true, giftPrice: cart[0].unitPrice });
      return cart;
    };

    // The extra raises giftPrice from 6 to 7.5 and taking it off restores 6. This way undoing the
    // gift can charge the right amount, while unitPrice stays 0.
    it('a paid extra moves the price before the gift, never the charged price', () => {
      const cart = gift(1);
      applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '');
      expect(cart[0]).toMatchObject({ unitPrice: 0, omaggio: true, giftPrice: 7.5, variantTextRaw: '+ BUFALA' });
      applyVariantsToUnits(cart, 0, [], 1, '');
      expect(cart[0]).toMatchObject({ unitPrice: 0, giftPrice: 6 });
    });

    // The paid line has the same product and options as the split-off gift piece, yet the piece
    // gets its own line at index 1 and pushes the paid one to 2.
    it('some gift pieces become a new gift line; they never merge into a paid line', () => {
      const cart = gift(2);
      addEntry(cart, { product: pizza, options: [plus('Bufala', 1.5)], pv: null, note: '', qty: 1, price: null });
      expect(applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '')).toBe(1);
      expect(cart.map((l) => [l.qty, !!l.omaggio, l.unitPrice, l.giftPrice])).toEqual([[1, true, 0, 6], [1, true, 0, 7.5], [1, false, 7.5, undefined]]);
      // The remaining gift piece joins the gift line of the same likeness and price before the gift.
      expect(applyVariantsToUnits(cart, 0, [plus('Bufala', 1.5)], 1, '')).toBe(0);
      expect(cart.map((l) => [l.qty, !!l.omaggio])).toEqual([[2, true], [1, false]]);
    });

    // Here the gift line already has the same options, and its price before the gift is the same
    // 7.5. The paid piece still stays on its own line and keeps its charge.
    it('a paid line never merges into a gift line', () => {
      const cart = gift(1, [plus('Bufala', 1.5)]);
      addEntry(cart, { product: pizza, options: [], pv: null, note: '', qty: 1, price: null });
      expect(applyVariantsToUnits(cart, 1, [plus('Bufala', 1.5)], 1, '')).toBe(1);
      expect(cart.map((l) => [l.qty, !!l.omaggio, l.unitPrice])).toEqual([[1, true, 0], [1, false, 7.5]]);
    });
  });
});

describe('flow helpers', () => {
  // Unavailability is decided before formats, so the first product never opens the picker. An
  // empty list of formats counts as having none.
  it.each<[Partial<Product>, string]>([
    [{ unavailable: true, variants: [{ id: 'a', name: 'A', price: 1 }] }, 'unavailable'],
    [{ variants: [{ id: 'a', name: 'A', price: 1 }] }, 'picker'],
    [{ variants: [] }, 'add'],
    [{}, 'add'],
  ])('a tap on %j leads to %s', (p, want) => expect(tapDecision(p as Product)).toBe(want));

  // A blank title falls back to the product name. A price of 0 or an unreadable one gives no text,
  // so the button shows no amount.
  it('titles the picker and prices its buttons', () => {
    expect(pickerTitle({ name: 'Coca', variantsTitle: '  ' })).toBe('Coca');
    expect(pickerTitle({ name: 'Coca', variantsTitle: 'Formato' })).toBe('Formato');
    expect([formatPriceText(9), formatPriceText(0), formatPriceText('x')]).toEqual(['€ 9.00', '', '']);
  });

  // Both conditions have to hold: the mode must not be off and the layout must allow options,
  // which retail does not.
  it.each([['ask', 'ristorazione', true], ['off', 'ristorazione', false], ['ask', 'retail', false]])(
    'options dialog with mode %s in layout %s: %s', (m, l, want) => expect(canVariantModal(m, l)).toBe(want));

  // Runs of blanks and line breaks shrink to one space, and a note is cut at 200 characters.
  // Pieces are whole numbers from 1 up to the line's quantity: 0 becomes 1, 5 of 3 becomes 3, and
  // 2.7 is cut to 2.
  it('cleans notes and clamps pieces', () => {
    expect(cleanNote('  ben \n\n cotta  ')).toBe('ben cotta');
    expect(cleanNote('x'.repeat(250))).toHaveLength(200);
    expect([clampPieces('2', 3), clampPieces(0, 3), clampPieces(5, 3), clampPieces(2.7, 3)]).toEqual([2, 1, 3, 2]);
  });
});
