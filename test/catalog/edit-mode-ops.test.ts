/*
 * Exercises the catalog's order writers and its edit-mode guard through the shared op registry,
 * with saving and redrawing replaced by counters. The installers run once for the module; before
 * each test, session and state are cleared, the counters zeroed, and two departments and two
 * products seeded. A case then calls an op and compares the counters, so a refused change shows as
 * no redraw and no save.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { op, provide } from '../../src/core/hooks';
import { state, resetState } from '../../src/core/state';
import { installPermGuards, setShopUsers } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { installCatalogWindow } from '../../src/catalog/window/ops';
import { installTopSales } from '../../src/catalog/top-sales';
import { installCatalogEditMode } from '../../src/catalog/edit-mode';
import { cm } from '../../src/catalog/window/state';

let saves = 0;
let draws = 0;
// Returns a resolved promise, so a writer that awaits or chains on the save can go on.
provide('saveAppDataNow', () => { saves++; return Promise.resolve(); });
provide('renderCategories', () => { draws++; });
installCatalogWindow();
installTopSales();
installCatalogEditMode();
installPermGuards();

beforeEach(() => {
  resetUsersSession();
  resetState();
  saves = 0;
  draws = 0;
  // Both products sit in r1, so moving product 1 to r2 is a change and moving it to r1 is not.
  state.departments.push({ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bibite', vat: 22 });
  state.products.push({ id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 }, { id: 2, name: 'Marinara', price: 5, cat: 'r1', vat: 10 });
});

describe('the order writers on the page', () => {
  it.each([
    ['a department order naming every department', () => op.cmApplyDeptOrder(['r2', 'r1']), 1],
    ['a department order missing one', () => op.cmApplyDeptOrder(['r2']), 0],
    ['a product order of the window department', () => { cm.cmDept = 'r1'; op.cmApplyProductOrder([2, 1]); }, 1],
    ['a move to another department', () => op.cmMoveProductToDept(1, 'r2'), 1],
    ['a move to the product\'s own department', () => op.cmMoveProductToDept(1, 'r1'), 0],
  ] as const)('%s: %i redraw and save', (_n, act, times) => {
    act();
    // Comparing the pair catches a writer that redraws without saving, or saves twice.
    expect([draws, saves]).toEqual([times, times]);
  });

  it('a new user without the catalog right ends the edit mode', () => {
    state.catEdit = true;
    // Nothing is awaited before the check, so replacing the users has to clear the flag
    // synchronously.
    setShopUsers([{ id: 'bea', name: 'Bea', role: 'base', pinHash: '' }]);
    expect(state.catEdit).toBe(false);
  });

  it('a user with the right keeps it', () => {
    state.catEdit = true;
    setShopUsers([{ id: 'tom', name: 'Tom', role: 'top', pinHash: '' }]);
    expect(state.catEdit).toBe(true);
  });
});
