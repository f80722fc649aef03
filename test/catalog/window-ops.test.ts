import { describe, it, expect, beforeEach } from 'vitest';
import { op } from '../../src/core/hooks';
import { state, resetState } from '../../src/core/state';
import { installPermGuards, setShopUsers } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { installCatalogWindow, CATALOG_WRITERS } from '../../src/catalog/window/ops';
import { cm } from '../../src/catalog/window/state';
import { newDeptDraft, newProductDraft } from '../../src/catalog/rules';

beforeEach(() => { resetUsersSession(); resetState(); });

describe('catalog writers behind the catalog right', () => {
  it.each(CATALOG_WRITERS.map((w) => [w]))('%s does nothing for a shop user without "Reparti e prodotti"', (writer) => {
    installCatalogWindow();
    installPermGuards();
    // A shop with users and nobody logged in: every right is refused.
    setShopUsers([{ id: 'bea', name: 'Bea', role: 'base', pinHash: '' }]);
    state.departments.push({ id: 'r1', name: 'Pizze', vat: 10, subs: [] }, { id: 'r2', name: 'Bibite', vat: 22, subs: [] });
    state.products.push({ id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 });
    const before = JSON.stringify([state.departments, state.products]);
    const dept = writer.includes('Dept');
    cm.cmTab = dept ? 'dept' : 'prod';
    cm.cmSel = dept ? 'r1' : 1;
    cm.cmDraft = dept ? { ...newDeptDraft(state), name: 'Nuovo' } : { ...newProductDraft(state, 'r1'), name: 'Nuova', price: '5' };
    op[writer]();
    expect(JSON.stringify([state.departments, state.products])).toBe(before);
  });
});
