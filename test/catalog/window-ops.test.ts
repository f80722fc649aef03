/*
 * Tries each catalog writer as a shop where nobody has logged in and expects the catalog to stay
 * exactly as it was. Every run gives the writer a target and a draft it could act on, so an
 * unchanged catalog is down to the refusal and not to missing input. A second test checks that
 * each writer names the catalog right in the guard table.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { op } from '../../src/core/hooks';
import { state, resetState } from '../../src/core/state';
import { installPermGuards, setShopUsers, GUARD_TABLE } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { installCatalogWindow, CATALOG_WRITERS } from '../../src/catalog/window/ops';
import { installTopSales } from '../../src/catalog/top-sales';
import { installCatalogEditMode } from '../../src/catalog/edit-mode';
import { cm } from '../../src/catalog/window/state';
import { newDeptDraft, newProductDraft } from '../../src/catalog/rules';

// The session and the state are shared by the whole module, so both are reset before each test.
beforeEach(() => { resetUsersSession(); resetState(); });

// The arguments each writer would change the catalog with, were the right granted.
const ARGS: Record<(typeof CATALOG_WRITERS)[number], unknown[]> = {
  cmSaveProduct: [], cmDuplicateProduct: [], cmDeleteProduct: [], cmSaveDept: [], cmDeleteDept: [],
  cmApplyDeptOrder: [['r2', 'r1']],
  cmApplyProductOrder: [[2, 1]],
  cmMoveProductToDept: [1, 'r2'],
  cmSortBySales: [true],
  cmUndoSort: [],
  cmToggleAvail: [1, false],
};

describe('catalog writers behind the catalog right', () => {
  it.each(CATALOG_WRITERS.map((w) => [w]))('%s does nothing for a shop user without "Reparti e prodotti"', (writer) => {
    installCatalogWindow();
    installTopSales();
    installCatalogEditMode();
    // Comes after the three installers, once the writers are in op to be guarded.
    installPermGuards();
    // A shop with users and nobody logged in: every right is refused.
    setShopUsers([{ id: 'bea', name: 'Bea', role: 'base', pinHash: '' }]);
    state.departments.push({ id: 'r1', name: 'Pizze', vat: 10, subs: [] }, { id: 'r2', name: 'Bibite', vat: 22, subs: [] });
    state.products.push({ id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 }, { id: 2, name: 'Marinara', price: 5, cat: 'r1', vat: 10 });
    // Compared as text, because the writers change these arrays in place.
    const before = JSON.stringify([state.departments, state.products]);
    // Also true for cmMoveProductToDept, which gets its product and target as arguments.
    const dept = writer.includes('Dept');
    cm.cmTab = dept ? 'dept' : 'prod';
    cm.cmDept = 'r1';
    cm.cmSel = dept ? 'r1' : 1;
    cm.cmDraft = dept ? { ...newDeptDraft(state), name: 'Nuovo' } : { ...newProductDraft(state, 'r1'), name: 'Nuova', price: '5' };
    (op[writer] as (...a: unknown[]) => void)(...ARGS[writer]);
    expect(JSON.stringify([state.departments, state.products])).toBe(before);
  });

  it('every catalog writer has its row in the guard table', () => {
    // The writer's name is passed as the message, so a missing row shows which one lacks it.
    for (const w of CATALOG_WRITERS) expect(GUARD_TABLE.find((r) => r.op === w)?.perm([]), w).toBe('cfg_catalogo');
  });
});
