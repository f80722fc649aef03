/*
 * Runs the registered product operations against the shared state and checks what lands in the
 * bill. A tap either refuses the product, sends it through the dough gate, or stores it for the
 * format picker, and a later choice by index then goes to the bill, the order-note picker or the
 * options dialog. Each test rebuilds the extension points and the state first, since both are
 * module-wide and would carry over.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

const notices: string[] = [];
// Vitest hoists this call above the imports, so the factory runs before `notices` is initialised.
// That works because the two toast functions touch the array only when they are called.
vi.mock('../../src/sale/cart/frame', () => ({
  showToast: (t: string) => notices.push(t), vnToast: (t: string) => notices.push(t), askConfirm: () => undefined,
  openModal: () => undefined, closeModal: () => undefined, modalHost: () => undefined, isModalOpen: () => false,
}));

import { op, provide, resetExtensionPoints, withdraw } from '../../src/core/hooks';
import { resetState, state } from '../../src/core/state';
import { installBill } from '../../src/sale/cart';
import type { Product, SelectedVariant } from '../../src/core/state/types';

/**
 * The formats differ on purpose: "m" has no subtitle and "g" has a barcode. The expected choices
 * below carry an empty subtitle in both cases and no barcode.
 */
const pizza: Product = {
  id: 3, name: 'Diavola', price: 7, cat: 'pizze',
  variants: [{ id: 'm', name: 'Media', price: 7 }, { id: 'g', name: 'Grande', subtitle: '', price: 9.5, barcode: '123' }],
};
const dough: SelectedVariant = { name: 'Impasto Kamut', type: '+', price: 2 };

beforeEach(() => {
  resetExtensionPoints();
  resetState();
  // Emptied in place, because the mocked toasts keep pushing to this same array.
  notices.length = 0;
  installBill();
  // Must follow installBill, so that this recorder is the picker in force. It only stores the
  // product and the force flag, which pickProductVariant reads afterwards.
  withdraw('openProductVariantPicker');
  provide('openProductVariantPicker', (p, force) => { state.selectedProductForVariant = p; state.pvForceModal = !!force; });
});

const cart = () => state.tableOrders.banco_t0?.cart ?? [];

describe('the product tap', () => {
  it('refuses an unavailable product with the short notice and adds nothing', () => {
    op.tapProduct({ ...pizza, unavailable: true });
    expect(notices).toEqual(['«Diavola» non è disponibile']);
    expect(cart()).toEqual([]);
  });

  it('adds a product without formats through the dough gate, the dough as an extra', () => {
    provide('impGate', (_p, next) => next([dough]));
    // Starts as true to show that a plain tap clears it; left on, it would send a later format
    // choice to the order-note picker.
    state.onpCtx = true;
    op.tapProduct({ id: 4, name: 'Marinara', price: 5, cat: 'pizze' });
    expect(state.onpCtx).toBe(false);
    expect(cart().map((l) => [l.variantTextRaw, l.unitPrice])).toEqual([['+ IMPASTO KAMUT', 7]]);
  });

  it('a cancelled dough question adds nothing', () => {
    provide('impGate', () => undefined);
    op.tapProduct({ id: 4, name: 'Marinara', price: 5, cat: 'pizze' });
    expect(cart()).toEqual([]);
  });

  it('a product with formats opens the picker; choosing a format twice gives one line at its price', () => {
    op.tapProduct(pizza);
    expect(state.selectedProductForVariant).toBe(pizza);
    op.pickProductVariant(1);
    op.pickProductVariant(1);
    // Index 9 has no format and is ignored, so the quantity stays at the 2 from the valid choices.
    op.pickProductVariant(9);
    expect(cart().map((l) => [l.qty, l.pv, l.unitPrice])).toEqual([[2, { id: 'g', name: 'Grande', subtitle: '', price: 9.5 }, 9.5]]);
  });

  it('a format chosen for the order-note picker goes there, not to the bill', () => {
    const picked = vi.fn();
    provide('onpPickItem', picked);
    state.selectedProductForVariant = pizza;
    state.onpCtx = true;
    op.pickProductVariant(0);
    expect(picked).toHaveBeenCalledWith(pizza, [], { id: 'm', name: 'Media', subtitle: '', price: 7 }, '');
    expect(cart()).toEqual([]);
  });

  it('with force the choice opens the options dialog on the format, unless options are off', () => {
    const shown = vi.fn();
    withdraw('showVariantModal');
    provide('showVariantModal', shown);
    state.selectedProductForVariant = pizza;
    state.pvForceModal = true;
    op.pickProductVariant(1);
    expect(shown).toHaveBeenCalledWith(pizza);
    expect(state.pendingPV).toMatchObject({ id: 'g', price: 9.5 });
    expect(state.pvForceModal).toBe(false);

    // With options off the force flag no longer opens the dialog: the call count stays at 1 and
    // the format goes straight to the bill as its only line.
    op.setVariantMode('off', false);
    state.pvForceModal = true;
    op.pickProductVariant(0);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(cart()).toHaveLength(1);
    expect([state.variantMode, state.askVariants]).toEqual(['off', false]);
  });
});
