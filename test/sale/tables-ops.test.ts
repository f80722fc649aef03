/*
 * Runs the table operations through the till's extension points and checks what they do to the
 * shared state. The real operations are installed, while saving, navigation, toasts and
 * confirmations are replaced by recorders. A test sets up state, calls an operation through op,
 * then looks at the orders, the context in tables and the recorded calls. Moving a bill goes from
 * startMoveToTable to moveBancoToTable, and opening a table may lead to the cover prompt that
 * copertoConfirm or copertoSkip finishes. State and recorders are reset before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

const toasts: string[] = [];
const confirms: Array<{ text: string; action: () => void; label: string }> = [];
// Vitest runs this before the imports, so the table code already loads the fake frame. The arrays
// are used only inside the functions, which are called later, when both exist.
vi.mock('../../src/sale/cart/frame', () => ({
  showToast: (t: string) => toasts.push(t),
  askConfirm: (text: string, action: () => void, label: string) => confirms.push({ text, action, label }),
  openModal: () => undefined, closeModal: () => undefined, modalHost: () => undefined, isModalOpen: () => false,
}));

import { op, provide, resetExtensionPoints, runHooks } from '../../src/core/hooks';
import { resetState, state } from '../../src/core/state';
import type { CartLine, TableOrder } from '../../src/core/state/types';
import { installTables, tables } from '../../src/sale/tables';
import { copertoConfirm } from '../../src/sale/tables/ops';
import { copertoFromFields, copertoToast } from '../../src/sale/tables/rooms-dialog';

const margherita = { id: 1, name: 'Margherita', price: 6, cat: 'pizze' };
const line = (over: Partial<CartLine> = {}): CartLine => ({
  product: margherita, pv: null, selectedVariants: [], unitPrice: 6, variantHtml: '', variantTextRaw: '', qty: 1, ...over,
});
const calls: string[] = [];
const saves = vi.fn(() => Promise.resolve());

// The recorders are emptied in place because the fakes hold on to these same arrays. The
// operations are installed and provided after the resets, so that they start from a clean set.
beforeEach(() => {
  resetExtensionPoints();
  resetState();
  toasts.length = 0;
  confirms.length = 0;
  calls.length = 0;
  saves.mockClear();
  installTables();
  provide('saveAppDataNow', saves);
  // Also sets the current room and table, since code that runs after the selection works on the
  // current table.
  provide('selectTable', (room, n) => {
    calls.push(`select ${room} ${n}`);
    state.currentRoomId = room;
    state.currentTableNumber = n;
  });
  provide('goBanco', () => { calls.push('banco'); });
  // As the views do: the view-switch hook first.
  provide('switchMainView', (v) => { runHooks('mainViewSwitch', v); calls.push(`view ${v}`); state.currentMainView = v; });
  provide('updateCartUI', () => { calls.push('cart'); });
});

describe('moving the counter bill through the till', () => {
  it('starts, moves onto the tapped table and opens it', () => {
    state.tableOrders.banco_t0 = { cart: [line({ qty: 2 })], discount: { type: 'pct', value: 10 } };
    op.startMoveToTable();
    expect(tables.tableMoveActive).toBe(true);
    // Starting the move switches to the tables view, and that switch runs the same hook that ends
    // a move when another view opens. The move must still be active afterwards.
    expect(calls).toEqual(['view tables']);
    op.moveBancoToTable('sala_1', 4);
    expect(state.tableOrders.banco_t0).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(state.tableOrders.sala_1_t4.cart).toHaveLength(1);
    expect(tables.tableMoveActive).toBe(false);
    expect(calls.at(-1)).toBe('select sala_1 4');
    expect(saves).toHaveBeenCalledTimes(1);
  });

  // The last value says whether the rooms stay. In the second case the bill has a line, so the
  // missing rooms are the reason for the refusal and not an empty bill.
  it.each([
    ['an empty counter bill', {}, ["Il conto e' vuoto: aggiungi prima dei prodotti"], true],
    ['no rooms', { banco_t0: { cart: [line()] } }, ['Nessuna sala configurata'], false],
  ])('refuses to start with %s', (_n, orders, want, keepRooms) => {
    state.tableOrders = orders as Record<string, TableOrder>;
    if (!keepRooms) state.rooms = [];
    op.startMoveToTable();
    expect(toasts).toEqual(want);
    expect(tables.tableMoveActive).toBe(false);
  });

  it('a failure half-way leaves both bills as they were and goes back to the counter', () => {
    // The null line makes the move fail after a valid line that could join the table's. Had that
    // line been merged straight into the table, its quantity would already be 3 when the error
    // comes.
    const counter: TableOrder = { cart: [line({ qty: 2, sentQty: 1 }), null as unknown as CartLine], discount: { type: 'pct', value: 10 } };
    state.tableOrders = { banco_t0: counter, sala_1_t4: { cart: [line()], discount: { type: 'pct', value: 0 }, seatedAt: 5 } };
    const before = JSON.stringify(state.tableOrders);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    op.startMoveToTable();
    op.moveBancoToTable('sala_1', 4);
    expect(JSON.stringify(state.tableOrders)).toBe(before);
    // Same object, not just equal content: the counter bill was neither replaced nor rebuilt from
    // a copy.
    expect(state.tableOrders.banco_t0).toBe(counter);
    expect(toasts[0]).toMatch(/^Errore Porta a tavolo: /);
    expect(err).toHaveBeenCalledWith('Porta a tavolo', expect.any(Error));
    expect(calls.at(-1)).toBe('banco');
    expect(tables.tableMoveActive).toBe(false);
    // A failed move must not be saved; the counter view is opened again instead.
    expect(saves).not.toHaveBeenCalled();
    err.mockRestore();
  });

  // Number 0 of a room is not a table, so its bill is the source of the move here. Moved onto
  // itself, it would be doubled or emptied; the single line shows that neither happened.
  it('tapping the source itself, or with nothing left to move, only opens the table', () => {
    state.currentRoomId = 'sala_1';
    state.currentTableNumber = 0;
    state.tableOrders = { sala_1_t0: { cart: [line()] } };
    op.startMoveToTable();
    op.moveBancoToTable('sala_1', 0);
    expect(state.tableOrders.sala_1_t0.cart).toHaveLength(1);
    expect(calls.at(-1)).toBe('select sala_1 0');
    expect(tables.tableMoveActive).toBe(false);
  });

  // Opening another view ends the move through the view-switch hook, without a call to
  // cancelMoveToTable. The bill stays on the counter, so the move can be started again.
  it('another view ends the move; "Annulla" ends it and returns to the counter', () => {
    state.tableOrders.banco_t0 = { cart: [line()] };
    op.startMoveToTable();
    op.switchMainView('pos');
    expect(tables.tableMoveActive).toBe(false);
    op.startMoveToTable();
    op.cancelMoveToTable();
    expect([tables.tableMoveActive, calls.at(-1)]).toEqual([false, 'banco']);
  });
});

describe('opening a table and the cover prompt', () => {
  it.each([
    ['the cover charge is off', false, [], false],
    ['the table already has lines', true, [line()], false],
    ['a free table with the cover charge on', true, [], true],
  ])('asks for covers only when %s', (_n, enabled, cart, asks) => {
    state.coperto = { enabled, price: 2, vat: 10 };
    // Without lines no order is stored, so the free table is one with no record at all.
    if (cart.length) state.tableOrders.sala_1_t3 = { cart };
    op.openTableAsk('sala_1', 3);
    // The table is selected first, whether or not the prompt follows, so covers are confirmed for
    // a table that is already open.
    expect(calls[0]).toBe('select sala_1 3');
    expect(tables.copertoCtx).toEqual(asks ? { roomId: 'sala_1', table: 3 } : null);
  });

  it('confirming puts one cover line on the table and saves; a second confirm changes its quantity', () => {
    state.coperto = { enabled: true, price: 2, vat: 10 };
    op.openTableAsk('sala_1', 3);
    copertoConfirm(3);
    const o = state.tableOrders.sala_1_t3;
    expect(o.cart.map((l) => [l.product.name, l.qty, l.unitPrice])).toEqual([['COPERTO', 3, 2]]);
    expect(o.seatedAt).toBeGreaterThan(0);
    // The current discount must be the very object in the order; with a copy, changes made to one
    // would not show in the other.
    expect(state.currentDiscount).toBe(o.discount);
    expect(calls).toContain('cart');
    expect(saves).toHaveBeenCalledTimes(1);
    // Set by hand because openTableAsk does not ask again for a table that has lines, as the case
    // above shows. The second confirm then replaces the quantity 3 with 5 instead of adding to it.
    tables.copertoCtx = { roomId: 'sala_1', table: 3 };
    copertoConfirm(5);
    expect(o.cart.map((l) => l.qty)).toEqual([5]);
    op.copertoSkip();
    expect(tables.copertoCtx).toBeNull();
  });
});

describe('freeing an occupied table', () => {
  it('asks with the label written without spaces, then resets the bill and the current discount', () => {
    state.rooms = [{ id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 }];
    state.currentRoomId = 'sala_2';
    state.currentTableNumber = 4;
    // The order carries a discount, a seated time and a hold, so the comparison at the end shows
    // that none of them outlives the freeing.
    state.tableOrders.sala_2_t4 = { cart: [line()], discount: { type: 'pct', value: 20 }, seatedAt: 9, reserved: { until: 1 } };
    op.openTableActions('sala_2', 4);
    op.freeTableFromModal();
    expect(confirms.map((c) => [c.text, c.label])).toEqual([["Eliminare l'ordine del tavolo Terr4? Il tavolo tornerà libero.", 'Elimina']]);
    // Asking changes nothing yet; the order goes only when the confirmed action runs.
    expect(state.tableOrders.sala_2_t4.cart).toHaveLength(1);
    confirms[0].action();
    expect(state.tableOrders.sala_2_t4).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // The freed table is also the current one, so the current discount has to follow to the new
    // order or it would still be the old 20%.
    expect(state.currentDiscount).toBe(state.tableOrders.sala_2_t4.discount);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  // There is nothing to free or choose on a table without lines, so no action is left pending.
  it('a hold on an empty table just opens it', () => {
    op.openTableActions('sala_1', 2);
    expect(calls).toEqual(['select sala_1 2']);
    expect(tables.pendingTableAction).toBeNull();
  });
});

describe('the cover price as typed in "Sale e tavoli"', () => {
  // Comma and dot both work as the decimal sign. The price is rounded to cents, which takes
  // '0,005' to 0.01, and negative or unreadable text gives 0.
  it.each<[string, number]>([
    ['2,50', 2.5], ['1,5', 1.5], ['2.5', 2.5], [' 3 ', 3], ['0,005', 0.01], ['', 0], ['abc', 0], ['-2,00', 0],
  ])('"%s" is € %d', (typed, price) => {
    expect(copertoFromFields(true, typed, '10')).toEqual({ enabled: true, price, vat: 10 });
  });

  it('the toast writes the price with a decimal comma', () => {
    expect(copertoToast({ enabled: true, price: 2.5, vat: 10 })).toBe('Coperto attivo: € 2,50 · IVA 10%');
    expect(copertoToast({ enabled: false, price: 2.5, vat: 10 })).toBe('Coperto disattivato');
  });
});
