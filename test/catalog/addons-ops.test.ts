/*
 * Runs the add-on window's operations through the shared op table, with the permission guards
 * installed and saving replaced by a counter. Each test starts from one department, one add-on and
 * a filled form, then calls writers by name and looks at both the global list and the number of
 * saves. That shows a refused call neither changes the list nor saves it.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { op, provide } from '../../src/core/hooks';
import { state, resetState } from '../../src/core/state';
import { installPermGuards, setShopUsers, GUARD_TABLE } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { ADDON_WRITERS, installAddons, renderGlobalVariantsConfigList, vc } from '../../src/catalog/addons';

let saves = 0;
provide('saveAppDataNow', () => { saves++; return Promise.resolve(); });
installAddons();
installPermGuards();

/**
 * The Record type asks for an entry per name in ADDON_WRITERS, so a new writer needs its arguments
 * here. vcNewAdd takes none because it reads the name and department set on vc before each test.
 */
const ARGS: Record<(typeof ADDON_WRITERS)[number], unknown[]> = {
  vcToggle: [0, false], vcToggleAll: ['+', false], vcRename: [0, 'Bufala'], vcPrice: [0, '3,00'], vcFp: [0, 'Grande', '2,00'],
  vcDelete: [0], vcNewAdd: [], saveGlobalVariantsConfig: [],
};

beforeEach(() => {
  resetUsersSession();
  resetState();
  saves = 0;
  state.departments.push({ id: 'r1', name: 'Pizze', vat: 10 });
  state.globalVariants.push({ name: 'Mozzarella', type: '+', price: 1, dept: 'r1' });
  vc.cfgVariantDept = 'r1';
  vc.form.name = 'Rucola';
  renderGlobalVariantsConfigList();
});

describe('the add-ons window\'s writers behind the add-ons right', () => {
  it.each(ADDON_WRITERS.map((w) => [w]))('%s does nothing for a shop user without "Aggiunte"', (writer) => {
    setShopUsers([{ id: 'bea', name: 'Bea', role: 'base', pinHash: '' }]);
    const before = JSON.stringify(state.globalVariants);
    (op[writer] as (...a: unknown[]) => void)(...ARGS[writer]);
    // The list is compared as text because writers may change it in place, where a kept reference
    // would change along with it.
    expect(JSON.stringify(state.globalVariants)).toBe(before);
    expect(saves).toBe(0);
    // A writer absent from the table gives undefined here and fails the test.
    expect(GUARD_TABLE.find((r) => r.op === writer)?.perm([])).toBe('cfg_varianti');
  });

  it('with the right, the same calls change the list and save each time', () => {
    op.vcNewAdd();
    // Index 0 is still Mozzarella after Rucola was added.
    op.vcPrice(0, '3,00');
    expect(state.globalVariants).toEqual([
      { dept: 'r1', all: false, name: 'Mozzarella', type: '+', price: 3 },
      { dept: 'r1', all: false, name: 'Rucola', type: '+', price: 1 },
    ]);
    expect(saves).toBe(2);
  });

  it('a catalog applied with an entry of the older form is brought to one entry per department', () => {
    state.departments.push({ id: 'r2', name: 'Bibite' });
    state.globalVariants.splice(0, 1, { name: 'Ghiaccio', type: '+', price: '0,20', all: true });
    op.migrateVariantsPerDept();
    op.renderGlobalVariantsConfigList();
    expect(state.globalVariants.map((v) => [v.dept, v.name, v.price])).toEqual([['r1', 'Ghiaccio', 0.2], ['r2', 'Ghiaccio', 0.2]]);
    // Neither the migration nor the redraw saves.
    expect(saves).toBe(0);
  });
});
