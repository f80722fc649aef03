/*
 * Runs the installed cart and numpad operations against the real state object, with the dialogs
 * replaced by recorders. Key presses fill the numpad entry in state, addToCart uses it up and
 * writes to the bill of the current room and table, and the tests read the result back from
 * state.tableOrders. Questions are not answered by themselves: a test calls the recorded action to
 * play the confirmation. State and operations are set up afresh before each test, because both are
 * shared across the module.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

const toasts: string[] = [];
const confirms: Array<{ text: string; action: () => void; label: string }> = [];
// Vitest moves this call above the imports, so the factory can run before the two arrays exist.
// That works because the arrows touch them only when called, later, inside a test.
vi.mock('../../src/sale/cart/frame', () => ({
  showToast: (t: string) => toasts.push(t),
  vnToast: (t: string) => toasts.push(t),
  askConfirm: (text: string, action: () => void, label: string) => confirms.push({ text, action, label }),
  openModal: () => undefined, closeModal: () => undefined, modalHost: () => undefined, isModalOpen: () => false,
}));

import { op, resetExtensionPoints, provide } from '../../src/core/hooks';
import { resetState, state } from '../../src/core/state';
import { installCartOps } from '../../src/sale/cart/ops';
import { installNumpadOps } from '../../src/sale/numpad/ops';
import { isTableOrderMode } from '../../src/sale/views/views';
import { calcTotals, cartSubtotal } from '../../src/sale/cart/model';
import type { Product } from '../../src/core/state/types';

const margherita: Product = { id: 1, name: 'Margherita', price: 6.5, cat: 'pizze' };
const saves = vi.fn(() => Promise.resolve());
const redraws = vi.fn();

// The order matters: the extension points are emptied first, then the operations installed, and
// last the save and redraw hooks are provided as spies so they can be counted.
beforeEach(() => {
  resetExtensionPoints();
  resetState();
  toasts.length = 0;
  confirms.length = 0;
  saves.mockClear();
  redraws.mockClear();
  installCartOps();
  installNumpadOps();
  provide('isTableOrderMode', isTableOrderMode);
  provide('saveAppDataNow', saves);
  provide('updateCartUI', redraws);
});

/**
 * Looked up on each call, since the bill does not exist before the first addition and may be
 * replaced later.
 */
const bill = () => state.tableOrders.banco_t0;
const press = (...keys: string[]) => keys.forEach((k) => op.pressNumpad(k));

describe('adding to the current bill', () => {
  // The second addition at 2000 must not move seatedAt from 1000. Real timers come back before the
  // assertions, so a failing one does not leave the clock faked for later tests.
  it('creates the bill, sets the seated time once, selects the line and redraws', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
    op.addToCart(margherita);
    vi.setSystemTime(2_000);
    op.addToCart(margherita);
    vi.useRealTimers();
    expect(bill().seatedAt).toBe(1_000);
    expect(bill().cart.map((l) => l.qty)).toEqual([2]);
    expect([state.selectedCartIndex, state.selectedCartKey]).toEqual([0, 'banco_t0']);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  // Digits are read as cents: 1 2 5 0 is 12.50, and DEL drops the last digit, leaving 1.25. The
  // entry serves one addition only, so the second tap adds one piece at 6.5; after 5 × without a
  // price it joins the same line and makes 6.
  it.each<[string, string[], Array<[number, number]>, string]>([
    ['a typed price enters the next line, then the catalog price again', ['1', '2', '5', '0', 'DEL'], [[1, 1.25], [1, 6.5]], ''],
    ['5 × and nothing else: 5 pieces at the catalog price', ['5', 'X'], [[6, 6.5]], ''],
    ['5 × 2,50: 5 pieces at 2.50', ['5', 'X', '2', '5', '0'], [[5, 2.5], [1, 6.5]], ''],
  ])('%s', (_t, keys, lines, left) => {
    press(...keys);
    op.addToCart(margherita);
    op.addToCart(margherita);
    expect(bill().cart.map((l) => [l.qty, l.unitPrice])).toEqual(lines);
    expect(state.numpadBuffer).toBe(left);
    expect(state.numpadQty).toBeNull();
  });

  // The numpad entry belongs to the till and not to a bill, so the 5 × typed before the change
  // applies to the first article at the new table.
  it('keeps the numpad entry across a change of table', () => {
    press('5', 'X');
    state.currentRoomId = 'sala_1';
    state.currentTableNumber = 3;
    op.addToCart(margherita);
    expect(state.tableOrders.sala_1_t3.cart[0].qty).toBe(5);
    expect(op.isTableOrderMode()).toBe(true);
  });
});

describe('quantities, removal and emptying', () => {
  it('lowers a quantity and drops the line at 0', () => {
    op.addToCart(margherita);
    op.updateCartQty(0, 2);
    expect(bill().cart[0].qty).toBe(3);
    op.updateCartQty(0, -3);
    expect(bill().cart).toEqual([]);
  });

  // An index outside the cart asks nothing, hence a single question. The copy put in front moves
  // Marinara from index 1 to 2, so an action that kept the number would remove a Margherita
  // instead.
  it('asks before removing and removes the line it asked about even when indices moved', () => {
    op.addToCart(margherita);
    op.addToCart({ ...margherita, id: 2, name: 'Marinara' }, [], { id: 'g', name: 'Grande', subtitle: '', price: 8 });
    op.removeCartItem(1);
    op.removeCartItem(5);
    expect(confirms.map((c) => [c.text, c.label])).toEqual([['Rimuovere "Marinara Grande" dal carrello?', 'Rimuovi']]);
    bill().cart.unshift({ ...bill().cart[0] });
    confirms[0].action();
    expect(bill().cart.map((l) => l.product.name)).toEqual(['Margherita', 'Margherita']);
  });

  // After the reset the bill has no seatedAt, and the discount of 10 is gone. The current discount
  // must be the very object held by the bill, or later changes to one would miss the other.
  it('asks nothing on an empty bill and resets it to the two-field value', () => {
    op.clearCartConfirm();
    expect(confirms).toEqual([]);
    op.addToCart(margherita);
    bill().discount = { type: 'pct', value: 10 };
    op.clearCartConfirm();
    expect(confirms[0].text).toBe('Svuotare il conto?');
    confirms[0].action();
    expect(bill()).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(state.currentDiscount).toBe(bill().discount);
  });
});

describe('rounding the current bill', () => {
  // A total that is already whole gives neither a message nor a save. Only a rounding actually
  // applied is stored.
  it.each<[string, number[], string[], number]>([
    ['empty bill', [], ['Carrello vuoto!'], 0],
    ['0.80', [0.8], ['Il totale è inferiore a € 1: nessun arrotondamento possibile.'], 0],
    ['7.00', [7], [], 0],
    ['18.70', [18.7], [], 1],
  ])('%s', (_t, prices, wantToasts, wantSaves) => {
    prices.forEach((p, i) => op.addToCart({ ...margherita, id: 10 + i, price: p }));
    op.toggleRounding();
    expect(toasts).toEqual(wantToasts);
    expect(saves).toHaveBeenCalledTimes(wantSaves);
  });

  // The record is replaced and not edited in place, and state and bill then point to the same new
  // object.
  it('stores one new record in the bill and as the current discount', () => {
    op.addToCart({ ...margherita, price: 18.7 });
    const before = state.currentDiscount;
    op.toggleRounding();
    expect(state.currentDiscount).not.toBe(before);
    expect(bill().discount).toBe(state.currentDiscount);
    expect(calcTotals(cartSubtotal(bill().cart), bill().discount).total).toBe(18);
  });
});

describe('numpad settings', () => {
  it('switching cents mode clears the entry and saves', () => {
    press('5', 'X', '2');
    op.setNumpadDecimals(false);
    expect([state.numpadBuffer, state.numpadQty, saves.mock.calls.length]).toEqual(['', null, 1]);
  });

  // The false asks for no save, so the count stays 0. The limit may come as text with a decimal
  // comma: '50,5' becomes 50.5, below the typed 90.00, which is therefore cleared.
  it('a new maximum below the typed value clears it; one above keeps it', () => {
    press('9', '0', '0', '0');
    op.setNumpadMax('100', false);
    expect(state.numpadBuffer).toBe('90.00');
    op.setNumpadMax('50,5', false);
    expect([state.numpadBuffer, state.numpadMax, saves.mock.calls.length]).toEqual(['', 50.5, 0]);
  });

  // The fourth key would make 50.01. It is refused and the buffer keeps the 5.00 typed so far.
  it('a refused key shows the maximum with a decimal comma', () => {
    op.setNumpadMax(50, false);
    press('5', '0', '0', '1');
    expect(toasts).toEqual(['Importo oltre il limite impostato (€ 50,00)']);
    expect(state.numpadBuffer).toBe('5.00');
  });

  // An unknown mode falls back to 'on'. Only 'off' hides the pad, and it also drops the typed
  // entry, which could no longer be seen.
  it.each([['compact', 'compact', true], ['off', 'off', false], ['weird', 'on', true]])('mode %s', (v, mode, visible) => {
    press('5');
    op.setNumpadMode(v, false);
    expect([state.numpadMode, state.numpadVisible, state.numpadBuffer === '']).toEqual([mode, visible, mode === 'off']);
  });

  // The waiting size has to be set before the operations are installed, since installing picks it
  // up. An unknown size goes back to 'n' and does not keep the 'g' set before.
  it('applies a size read before its setter existed and accepts only n, m, g', () => {
    resetExtensionPoints();
    state.__npPending = 'g';
    installNumpadOps();
    expect(state.numpadSize).toBe('g');
    op.setNumpadSize('xl', false);
    expect(state.numpadSize).toBe('n');
  });
});
