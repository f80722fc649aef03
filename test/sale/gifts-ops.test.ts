// "Omaggio" on the current bill's selected line, over the real bill operations.
import { describe, it, expect, beforeEach, vi } from 'vitest';

const toasts: string[] = [];
// vi.mock is hoisted above the imports, yet this factory can name toasts because the array is
// touched when showToast runs, not when the mock is set up. The other exports of the frame module
// stay real.
vi.mock('../../src/core/frame', async (orig) => ({ ...(await orig<object>()), showToast: (t: string) => toasts.push(t) }));

import { addHook, op, provide, resetExtensionPoints } from '../../src/core/hooks';
import { resetState, state } from '../../src/core/state';
import { installCartOps } from '../../src/sale/cart/ops';
import { installNumpadOps } from '../../src/sale/numpad/ops';
import { installGifts } from '../../src/sale/gifts';
import type { Product } from '../../src/core/state/types';

const pizza: Product = { id: 1, name: 'Margherita', price: 4, cat: 'pizze' };
const saves = vi.fn(() => Promise.resolve());
const shown: boolean[] = [];

beforeEach(() => {
  // The reset has to come before the installs, the provided save and the hook, or it would wipe
  // what they register. The arrays and the mock are shared by the tests, so they are emptied here
  // as well.
  resetExtensionPoints();
  resetState();
  toasts.length = 0;
  shown.length = 0;
  saves.mockClear();
  installCartOps();
  installNumpadOps();
  installGifts();
  provide('saveAppDataNow', saves);
  addHook('omaggioOnChanged', (on) => shown.push(on));
});

const cart = () => state.tableOrders.banco_t0!.cart.map((l) => [l.qty, !!l.omaggio]);

describe('omaggioToggle on the current bill', () => {
  it('does nothing while gifts are off', () => {
    op.addToCart(pizza);
    op.omaggioToggle();
    expect(cart()).toEqual([[1, false]]);
    expect(toasts).toEqual([]);
    expect(saves).not.toHaveBeenCalled();
  });

  it('gives a piece of the selected line, selects the gift, saves; a second tap takes it back', () => {
    // The second argument false switches gifts on without saving, so the count of saves below
    // covers the toggles alone.
    op.setOmaggioOn(true, false);
    for (let i = 0; i < 3; i++) op.addToCart(pizza);
    op.omaggioToggle();
    expect(cart()).toEqual([[2, false], [1, true]]);
    // The selection moves to the gift line, which is why the second toggle takes the piece back
    // without anything being selected in between.
    expect(op.getSelectedCartIndex()).toBe(1);
    op.omaggioToggle();
    expect(cart()).toEqual([[3, false]]);
    expect(toasts).toEqual(['Omaggio: Margherita (1 pz)', 'Omaggio tolto']);
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it('an empty bill is refused with its toast and no save', () => {
    op.setOmaggioOn(true, false);
    op.omaggioToggle();
    expect(toasts).toEqual(['Aggiungi prima un prodotto al conto']);
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('setOmaggioOn', () => {
  // Leaving out the save argument saves once, and the value 1 is stored as a real true. The hook
  // is told the new state even when nothing is saved.
  it.each<[unknown, boolean | undefined, boolean, number]>([
    [true, undefined, true, 1],
    [false, false, false, 0],
    [1, true, true, 1],
  ])('%j with save %j: on %j, saves %i', (v, save, on, saved) => {
    if (save === undefined) op.setOmaggioOn(v as boolean);
    else op.setOmaggioOn(v as boolean, save);
    expect(state.omaggioOn).toBe(on);
    expect(shown).toEqual([on]);
    expect(saves).toHaveBeenCalledTimes(saved);
  });
});
