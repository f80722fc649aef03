// What the page shows, as rules without a page: which page an address is, a control with no owner,
// the menu's loyalty entry however early the record came, the brand of a record without a logo,
// and the screens told when the user changes.
import { describe, it, expect, beforeEach, vi } from 'vitest';

const toasts: string[] = [];
// Vitest moves this call above the imports, so the modules below get the replaced showToast. The
// array is read only when a toast is shown, by which time it exists; the other exports stay real.
vi.mock('../../src/core/frame/toast', async (original) => ({
  ...(await original<object>()), showToast: (t: string) => { toasts.push(t); },
}));

import { addHook, provide, resetExtensionPoints, standIn } from '../../src/core/hooks';
import { menuViewOf, pageModeOf } from '../../src/core/startup/menu-view';
import { runControl } from '../../src/core/users/controls';
import { itemShown } from '../../src/core/settings-menu/menu';
import { MENU_SECTIONS } from '../../src/core/settings-menu/items';
import { ShopAccount, nullAccountView, provideAccountOperations } from '../../src/core/account';
import { brandOf, DEFAULT_BRAND_NAME } from '../../src/core/account/brand';
import { session, resetUsersSession } from '../../src/core/users/session';

// The array is emptied in place because the mocked showToast holds on to this very one.
beforeEach(() => { resetExtensionPoints(); resetUsersSession(); toasts.length = 0; });

describe('which page an address is', () => {
  // An empty k does not hide the menu code after it, and a menu code works without a shop key.
  // "%3C%3E" decodes to "<>", which is not taken as a code, so the till opens.
  it.each([
    ['?menu=abc', 'K', 'menu'], ['?k=abc', '', 'menu'], ['?k=&menu=abc', 'K', 'menu'], ['?k=%3C%3E', 'K', 'till'],
    ['', 'K', 'till'], ['', '', 'no-key'], ['?x=1', '', 'no-key'],
  ])('%j with shop key %j is the %s page', (q, key, mode) => expect(pageModeOf(q, key)).toBe(mode));

  it('the menu view and the page mode read the address the same way', () => {
    // The two functions are compared with each other and not with fixed answers: the page is the
    // menu exactly when the view has a code. The addresses are the awkward ones, with an empty,
    // dotted or blank code.
    for (const q of ['?k=&menu=abc', '?menu=&k=z', '?k=a.b', '?menu=%20']) expect(pageModeOf(q, 'K') === 'menu').toBe(menuViewOf(q) !== '');
  });
});

/** A control as the delegated handler sees it: its `data-op` and `data-op-arg`. */
const control = (op: string, arg?: string) => ({ getAttribute: (a: string) => (a === 'data-op' ? op : a === 'data-op-arg' ? arg ?? null : null) }) as unknown as Element;

describe('a control whose operation has no owner on the page', () => {
  // The last argument of standIn tells whether the module is built. When it says no, the stub must
  // count as no owner at all, though a function is registered under the name.
  it.each([
    ['no owner at all (Preconto)', 'printPreconto', () => undefined],
    ['the stub of a module not in the build (Magazzino)', 'mgOpen', () => { standIn('mgOpen', () => 'stub', () => false); }],
  ])('%s says "Funzione non disponibile" and calls nothing', (_n, op, setup) => {
    // The setup runs inside the test because the reset before each test would wipe anything
    // registered while the table is built.
    setup();
    expect(runControl(control(op))).toBeUndefined();
    expect(toasts).toEqual(['Funzione non disponibile']);
  });

  it('an owned one, or the stub of a built module, runs with its argument and says nothing', () => {
    const ran: unknown[] = [];
    provide('switchMainView', (v) => { ran.push(v); });
    // The same kind of stub as above, but reported as built: it must be called, since calling it
    // is what loads the module.
    standIn('mgOpen', () => { ran.push('mag'); }, () => true);
    runControl(control('switchMainView', 'tables'));
    runControl(control('mgOpen'));
    expect([ran, toasts]).toEqual([['tables', 'mag'], []]);
  });
});

describe('the loyalty entry of the settings menu', () => {
  // The real menu table is searched, so the rule under test is the one the entry itself carries.
  const loyalty = MENU_SECTIONS.flatMap((s) => s.items).find((it) => it.id === 'dd-loyalty')!;
  // Storage that holds nothing: what the account knows comes from the profile applied in the test.
  const storage = () => null;

  it('shows once the local copy started the programme, before any snapshot and offline, when its module is built', () => {
    // The account reports being offline, so the entry cannot depend on an answer from the network.
    const account = new ShopAccount(storage, { ...nullAccountView, online: () => false });
    provideAccountOperations(account, storage);
    standIn('loyaltyOpen', () => undefined, () => true);
    // A built module is not enough: without a shop profile the programme is off and the entry
    // stays hidden.
    expect(itemShown(loyalty)).toBe(false);
    // The start-up applies the local copy before the menu exists; the menu asks when it draws.
    account.applyShopProfile({ customer: 'Bar', users: [] });
    expect(account.loyaltyOn).toBe(true);
    expect(itemShown(loyalty)).toBe(true);
  });

  it('stays hidden while the loyalty module is not built', () => {
    const account = new ShopAccount(storage, nullAccountView);
    provideAccountOperations(account, storage);
    // The one difference that matters from the test above is the false here: the profile is
    // applied just the same, so the hidden entry is due to the module.
    standIn('loyaltyOpen', () => undefined, () => false);
    account.applyShopProfile({ users: [] });
    expect(itemShown(loyalty)).toBe(false);
  });
});

describe('the brand a record shows', () => {
  // Logo and name treat a missing value differently. The old logo is dropped, while the old name
  // is kept so that the brand is never blank. An address that cannot be a picture, such as a
  // "javascript:" one, counts as no logo.
  it.each([
    ['a logo', { customer: 'Bar Sole', logo: 'https://example.test/l.png' }, { logo: 'https://example.test/l.png', name: 'Bar Sole' }],
    ['no logo any more: the logo goes', { customer: 'Bar Sole' }, { logo: '', name: 'Bar Sole' }],
    ['no name: the name shown so far stays', { logo: '' }, { logo: '', name: 'Bar Prima' }],
    ['a logo that is not a picture address', { logo: 'javascript:alert(1)' }, { logo: '', name: 'Bar Prima' }],
  ])('%s', (_n, rec, want) => expect(brandOf(rec, { logo: 'https://example.test/old.png', name: 'Bar Prima' })).toEqual(want));

  it('starts as the till\'s own name', () => expect(DEFAULT_BRAND_NAME).toBe('VORNA'));
});

describe('the screens are told when the user changes', () => {
  it('on a login, on a new users list, and when the current user leaves it', () => {
    const seen: string[] = [];
    // The hook reads the session when it is called, so the log also proves that the new user is
    // already in place when the screens are told.
    addHook('curUserChanged', () => seen.push(session.current?.name ?? '-'));
    session.setShopUsers([{ id: 'tom', name: 'Tom', role: 'top' }, { id: 'bea', name: 'Bea' }]);
    session.choose(session.users[1]!);
    // Bea stays the current user, but her permissions are new, so the screens have to be told
    // although the name is the same.
    session.setShopUsers([{ id: 'bea', name: 'Bea', perms: { sconto: true } }]);
    // Bea is no longer in the list and Tom is the only user left; he becomes current without a
    // choice being made.
    session.setShopUsers([{ id: 'tom', name: 'Tom', role: 'top' }]);
    expect(seen).toEqual(['-', 'Bea', 'Bea', 'Tom']);
  });
});
