/*
 * Exercises the operation registry, the hook lists and the shared state together. An operation
 * answers with a default until an owner provides it, wrappers compose around whatever base is
 * current, and owners such as the numpad write their values into the state. Registry and state
 * outlive a single test, so both are reset before each one; a provider left behind would make a
 * later provide of the same name throw.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  op, provide, wrap, isProvided, isAvailable, addHook, runHooks, resetExtensionPoints, callOp, defineOperation, standIn, withdraw,
  operationsReport,
} from '../../src/core/hooks';
import { installNumpadOps } from '../../src/sale/numpad/ops';
import { installProductChoice } from '../../src/sale/choice/ops';
import { state, resetState, DEFAULT_ROOMS, DEFAULT_RECEIPT_HEADER } from '../../src/core/state';

beforeEach(() => { resetExtensionPoints(); resetState(); });

describe('operations', () => {
  it('give their promised defaults until the owner provides them', async () => {
    expect(op.salesLoad()).toEqual([]);
    expect(op.loyaltyReceiptLines(10)).toEqual([]);
    expect(await op.sendRawToPrinter({ ip: '127.0.0.1', port: 9100 }, 'x')).toBeNull();
    expect(op.hasTcpTransport()).toBe(false);
    expect(op.renderCategories()).toBeUndefined();
    await expect(op.saveAppDataNow()).resolves.toBeUndefined();
    expect(isProvided('setNumpadSize')).toBe(false);
  });

  it('are late-bound: a reference taken before provide and wrap calls the current composition', () => {
    const early = op.emitFiscalReceipt;
    const calls: string[] = [];
    provide('emitFiscalReceipt', (m) => { calls.push(`base:${m}`); });
    // The higher order puts the guard outermost, although the other wrapper is registered after
    // it. 'cash' passes guard, base, then stand on the way out; 'no' stops at the guard, so
    // neither the base nor the stand entry appears.
    wrap('emitFiscalReceipt', (next) => (m) => { calls.push('guard'); if (m !== 'no') next(m); }, { order: 1000, id: 'guard' });
    wrap('emitFiscalReceipt', (next) => (m) => { next(m); calls.push('stand'); });
    early('cash');
    callOp('emitFiscalReceipt', 'no');
    expect(calls).toEqual(['guard', 'base:cash', 'stand', 'guard']);
    expect(isProvided('emitFiscalReceipt')).toBe(true);
  });

  it('a wrapper registered again under its id replaces the earlier one; removal restores', () => {
    const n: number[] = [];
    wrap('updateCartUI', (next) => () => { n.push(1); next(); }, { id: 'g' });
    const off = wrap('updateCartUI', (next) => () => { n.push(2); next(); }, { id: 'g' });
    op.updateCartUI();
    // Removal leaves the bare operation, not the first wrapper: that one was discarded when its id
    // was reused. The second call therefore adds nothing and n stays [2].
    off();
    op.updateCartUI();
    expect(n).toEqual([2]);
  });

  it('setter defaults do nothing; the owners keep the value in the state', () => {
    op.setNumpadMode('compact');
    op.changeProductColumns(12);
    expect([state.numpadMode, state.productColumns]).toEqual(['on', 4]);
    installNumpadOps();
    installProductChoice();
    op.setNumpadMode('compact', false);
    op.setVariantMode('off', false);
    // The comma is read as a decimal separator and the result rounded to two places, so '12,345'
    // becomes 12.35. The mode setters also keep a derived flag in step: 'compact' still counts as
    // visible, 'off' clears askVariants.
    op.setNumpadMax('12,345', false);
    expect([state.numpadMode, state.numpadVisible, state.variantMode, state.askVariants, state.numpadMax])
      .toEqual(['compact', true, 'off', false, 12.35]);
  });

  it('have one owner: a second provide throws and names both, a second default too', () => {
    provide('goBanco', () => undefined, 'sale/views');
    expect(() => provide('goBanco', () => undefined, 'sale/tables')).toThrow('Operazione "goBanco" fornita due volte: da sale/views e da sale/tables');
    // Each message locates the declaration by file, line and column. The pattern leaves the
    // numbers open so that edits above either declaration don't break the test.
    expect(() => defineOperation('goBanco', () => undefined)).toThrow(/Operazione "goBanco" dichiarata due volte: in src\/core\/hooks\/neighbours\.ts:\d+:\d+ e in test\/core\/state-hooks\.test\.ts:\d+:\d+/);
  });

  it('a loader stub stands in without being the owner; the owner replaces it without a conflict', () => {
    // The last argument answers isAvailable while the stub is in place; once the owner provides
    // the operation, that answer no longer counts.
    const off = standIn('openOperators', () => 'stub', () => false);
    expect([isProvided('openOperators'), isAvailable('openOperators'), op.openOperators()]).toEqual([false, false, 'stub']);
    provide('openOperators', () => 'own');
    expect([isProvided('openOperators'), isAvailable('openOperators'), op.openOperators()]).toEqual([true, true, 'own']);
    off();
    withdraw('openOperators');
    expect(op.openOperators()).toBeUndefined();
    // defaultCalls is 1 because only the call just above reached the default; the stub and the
    // owner answered the earlier ones.
    expect(operationsReport().find((r) => r.name === 'openOperators')).toEqual({ name: 'openOperators', owner: '', stub: false, defaultCalls: 1 });
  });
});

describe('hook lists', () => {
  it('run in order, equal orders in registration order', () => {
    const seen: string[] = [];
    addHook('applyAppData', () => { seen.push('b'); }, 5);
    addHook('applyAppData', () => { seen.push('a'); }, 1);
    const off = addHook('applyAppData', () => { seen.push('c'); }, 5);
    runHooks('applyAppData', {});
    off();
    runHooks('applyAppData', {});
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'b']);
  });
});

describe('initial state', () => {
  it('holds the defaults of the shared model', () => {
    expect(state.rooms).toEqual(DEFAULT_ROOMS);
    // Rooms must be copies, or editing a room in the state would change the defaults themselves.
    expect(state.rooms[0]).not.toBe(DEFAULT_ROOMS[0]);
    expect(state.kitchenPrinters).toEqual([{ id: 'kp_1', name: 'Cucina - Principale', ip: '192.168.1.150', port: 9100 }]);
    expect(state.fiscalPrintersConfig).toEqual([{ id: 0, model: '3i_fast', ip: '192.168.1.202', port: 9100, header: DEFAULT_RECEIPT_HEADER, active: true }]);
    expect(state.cashChangerConfig).toEqual({ model: 'none', ip: '192.168.1.203', port: 9100, term: 'NONE', cmdFormat: 'IN6', termV: 2 });
    expect([state.currentRoomId, state.currentTableNumber, state.currentDiscount]).toEqual(['banco', 0, { type: 'pct', value: 0 }]);
    expect(state.digitalMenu.dlvSlots).toEqual({ from: '', to: '', step: 15 });
  });
});
