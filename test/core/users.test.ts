/*
 * Checks the till's user rights from the bottom up: the permission table, the PIN digest, the PIN
 * pad, the session that picks the current user, and the guard that stops operations. Users enter
 * through setShopUsers or straight into the shared session object; can() then answers for the
 * current user, and the guard turns a refusal into a toast instead of running the operation. The
 * session, the operation table and the toast spy outlive a single test, so each test starts from a
 * reset. Guard tests must call installPermGuards themselves, because that reset comes first.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createHash } from 'node:crypto';

// The rest of the frame module stays real; only the toast and the modal become spies. Vitest
// hoists this call above the imports, so the users module already receives the spies when it
// loads.
vi.mock('../../src/core/frame', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), openModal: vi.fn() }));

import { showToast } from '../../src/core/frame';
import {
  PERMISSION_KEYS, PERM_LABELS, setShopUsers, can, curUser, permDeny, sha256hex, pinDigest, PinPad,
  installPermGuards, runControl, useShopKey, USER_STORAGE, PIN_IDLE_MS, PIN_LOCK_MS, type SiteUser,
} from '../../src/core/users';
import { session, resetUsersSession } from '../../src/core/users/session';
import { op, provide, wrap, resetExtensionPoints } from '../../src/core/hooks';
import { registerSettingsEditor, resetSettingsEditors, type SettingsKey } from '../../src/core/settings-dispatch';

const toast = vi.mocked(showToast);
/**
 * A second, independent SHA-256, so expected values never come from the code under test.
 */
const nodeSha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Hashes the id together with the PIN: id 'a' and PIN '1234' give the digest of 'a:1234'. The
 * extra fields are spread last and so win over the defaults.
 */
const withPin = (id: string | number, pin: string, extra: Partial<SiteUser> = {}): SiteUser =>
  ({ id, name: `U${id}`, pinHash: nodeSha(`${id}:${pin}`), ...extra });

function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, String(v)), removeItem: (k) => void m.delete(k),
    clear: () => m.clear(), key: (i) => [...m.keys()][i] ?? null, get length() { return m.size; },
  };
}

// A fresh storage for each test keeps a remembered user from logging in during the next one. The
// shop key 'shop-a' matters too, because a remembered user counts only for the shop it was stored
// under.
beforeEach(() => {
  resetExtensionPoints();
  resetUsersSession();
  toast.mockClear();
  vi.stubGlobal('localStorage', fakeStorage());
  useShopKey(() => 'shop-a');
});
// Restored here rather than at the end of a test, so that a failing assertion cannot leave the
// fake clock running for the tests after it.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

// key, label, whether a base user has it without an entry
const PERMS: Array<[string, string, boolean]> = [
  ['sconto', 'Sconti', false], ['arrotonda', 'Arrotondamento', false], ['riduci', 'Togliere prodotti', true],
  ['varianti', 'Varianti sulle righe', true], ['dividi', 'Dividi conto', true], ['preconto', 'Preconto', true],
  ['svuota', 'Svuota conto/tavolo', false], ['libera', 'Libera tavolo', false], ['inc_contanti', 'Incasso contanti', true],
  ['inc_pos', 'Incasso POS', true], ['cassetto', 'Cassetto', true], ['annullo', 'Annulla scontrino', false],
  ['chiusura_z', 'Chiusura giornaliera', false], ['cfg_catalogo', 'Reparti e prodotti', false],
  ['cfg_varianti', 'Aggiunte', false], ['cfg_tavoli', 'Sale e tavoli', false],
  ['cfg_hw', 'Hardware (stampanti, cassa rendiresto, POS)', false], ['cfg_grafica', 'Aspetto e layout', false],
];

describe('permissions', () => {
  it('are the 18 keys with their labels', () => {
    expect(PERMISSION_KEYS).toEqual(PERMS.map((p) => p[0]));
    expect(PERM_LABELS).toEqual(Object.fromEntries(PERMS.map((p) => [p[0], p[1]])));
  });

  const base: SiteUser = { id: 'b', name: 'Bea' };
  const top: SiteUser = { id: 't', name: 'Tom', role: 'top' };
  // Runs seven situations for each of the 18 keys. The table's third column matters only in the
  // 'base' row; in the others the role, an explicit entry or the missing user decides. An explicit
  // false beats even the top role.
  it.each(PERMS)('can(%s) for every kind of user', (key, _label, baseDefault) => {
    const rows: Array<[string, unknown[], SiteUser | null, boolean]> = [
      ['no users', [], null, true],
      ['users, nobody current', [base, top], null, false],
      ['base', [base], base, baseDefault],
      ['top', [top], top, true],
      ['base granted', [{ ...base, perms: { [key]: true } }], null, true],
      ['base refused', [{ ...base, perms: { [key]: false } }], null, false],
      ['top refused', [{ ...top, perms: { [key]: false } }], null, false],
    ];
    for (const [label, users, current, expected] of rows) {
      session.users = users as SiteUser[];
      // A null current means the first user of the list, which is how the granted and refused rows
      // select their modified copy. An empty list falls through to null.
      session.current = current ?? (users[0] as SiteUser | undefined) ?? null;
      // The fallback above would have picked the base user here, so this row has to undo it.
      if (label === 'users, nobody current') session.current = null;
      // The label is compared along with the result so that a failure shows which row broke.
      expect([label, can(key)]).toEqual([label, expected]);
    }
  });

  it('allows a key outside the 18 unless the user refuses it explicitly', () => {
    session.users = [{ id: 1 }];
    session.current = session.users[0]!;
    expect(can('nuovo')).toBe(true);
    // The entry is added to the user who is already current, so can() has to read perms at each
    // call and not keep an earlier answer.
    session.current.perms = { nuovo: false };
    expect(can('nuovo')).toBe(false);
  });

  it('permDeny names the current user, or "questo utente"', () => {
    // Nobody is current after the reset, so this first call takes the generic wording.
    permDeny();
    session.current = { id: 1, name: 'Anna' };
    permDeny();
    expect(toast.mock.calls).toEqual([['Funzione non abilitata per questo utente'], ['Funzione non abilitata per Anna']]);
  });
});

describe('sha256hex', () => {
  // The third text is 56 bytes long, too long for its padding to fit in the same 64-byte block, so
  // it exercises a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('%j has the published digest', (text, hex) => expect(sha256hex(text)).toBe(hex));

  it('matches the platform digest at the padding edges and for UTF-8 text', () => {
    // Padding takes one marker byte and eight length bytes. 55 + 9 = 64 just fills a block, while
    // 56 spills into a second; likewise 119 + 9 = 128 fills two blocks and 120 needs a third.
    const texts = [55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n));
    // These hold characters of two, three and four UTF-8 bytes (è, €, 🍕). Hashing UTF-16 units
    // instead of bytes would give a different digest.
    texts.push('Caffè Zoë €:1234', '7:12345678', '🍕:0000');
    for (const t of texts) expect(sha256hex(t)).toBe(nodeSha(t));
  });

  it('the PIN digest is of the id, a colon and the digits', () => {
    expect(pinDigest('u1', '1234')).toBe(nodeSha('u1:1234'));
    // A numeric id counts as its decimal text, so 42 and '42' give the same digest. The PIN stays
    // a string, which keeps its leading zeros.
    expect(pinDigest(42, '0000')).toBe(nodeSha('42:0000'));
  });
});

/**
 * Presses the digits one by one and returns the user that a key press accepted, or null. A later
 * null does not erase an earlier match; the cast only satisfies the key type.
 */
const type = (pad: PinPad, digits: string) => {
  let ok: SiteUser | null = null;
  for (const d of digits) ok = pad.key(d as '0') ?? ok;
  return ok;
};

describe('PIN pad', () => {
  const u4 = withPin('a', '1234');
  const u8 = withPin('b', '12345678');

  it('accepts a 4-digit PIN on the fourth key and an 8-digit one on the eighth', () => {
    const pad = new PinPad();
    pad.open(u4);
    // No submit is needed: the pad compares as digits arrive, so the key that completes the PIN is
    // the one that returns the user.
    expect(type(pad, '123')).toBeNull();
    expect(pad.key('4')).toBe(u4);
    pad.open(u8);
    expect(type(pad, '1234567')).toBeNull();
    expect(pad.key('8')).toBe(u8);
    expect(pad.fails).toBe(0);
  });

  it('ignores a ninth digit after a wrong eighth', () => {
    const pad = new PinPad();
    pad.open(u8);
    // Eight digits are the longest PIN. The extra 8 must neither be appended nor push out an older
    // digit, hence the check on the buffer.
    type(pad, '12345670');
    expect(pad.key('8')).toBeNull();
    expect(pad.buf).toBe('12345670');
  });

  it('five wrong submissions lock the pad for 15 s; then the right PIN works and the count starts over', () => {
    vi.useFakeTimers();
    const pad = new PinPad();
    pad.open(u4);
    const errors: string[] = [];
    // The first four rounds report a wrong PIN and the fifth starts the lock, which also resets
    // the counter and empties the buffer.
    for (let i = 0; i < 5; i++) { type(pad, '9999'); pad.submit(); errors.push(pad.error); }
    expect(errors).toEqual([...Array(4).fill('PIN errato'), 'Troppi tentativi: attendi 15 secondi']);
    expect([pad.fails, pad.buf]).toEqual([0, '']);
    // One millisecond before the end the lock still holds, and trying again gives a different
    // message from the one that announced it.
    vi.advanceTimersByTime(PIN_LOCK_MS - 1);
    expect(pad.submit()).toBeNull();
    expect(pad.error).toBe('Troppi tentativi: attendi qualche secondo');
    pad.key('C');
    // Even the right PIN is refused during the lock, both while typing and on submit.
    expect(type(pad, '1234')).toBeNull();
    expect(pad.submit()).toBeNull();
    // The clock now stands at exactly PIN_LOCK_MS, the first moment at which the pad accepts
    // again. Clearing first makes the PIN start from an empty buffer.
    vi.advanceTimersByTime(1);
    pad.key('C');
    expect(type(pad, '1234')).toBe(u4);
    expect(pad.fails).toBe(0);
  });

  it.each([
    ['"C"', (p: PinPad) => p.key('C')],
    ['"DEL"', (p: PinPad) => p.key('DEL')],
    ['"Indietro"', (p: PinPad) => p.back()],
    ['choosing another user', (p: PinPad) => p.open(u8)],
    ['leaving it idle', () => vi.advanceTimersByTime(PIN_IDLE_MS)],
  ])('a rejected PIN of 4 or more digits discarded by %s counts as a failed attempt', (_how, discard) => {
    // The fake clock has to be in place before the pad is used, since the idle case discards the
    // PIN by moving time forward.
    vi.useFakeTimers();
    const pad = new PinPad();
    pad.open(u4);
    type(pad, '98765');
    // '9876' and '98765' are both wrong, yet nothing is counted while typing: either could be the
    // start of a longer PIN. The attempt counts once the digits are given up.
    expect(pad.fails).toBe(0);
    discard(pad);
    expect(pad.fails).toBe(1);
    // Once per typed PIN: going on clearing does not count again.
    pad.key('C');
    pad.key('DEL');
    vi.advanceTimersByTime(PIN_IDLE_MS);
    expect(pad.fails).toBe(1);
  });

  it('counts nothing for fewer than 4 digits, or for a right PIN reached through its own prefix', () => {
    vi.useFakeTimers();
    const pad = new PinPad();
    pad.open(withPin('c', '123456'));
    type(pad, '999');
    pad.key('C');
    // At the fourth and fifth key '1234' and '12345' do not match, but typing on to '123456'
    // succeeds, so those prefixes cost nothing. The '999' cleared before was too short to be a
    // PIN.
    expect(type(pad, '123456')).not.toBeNull();
    expect(pad.fails).toBe(0);
  });

  it('five PINs cleared with "C" lock the pad as five submissions would', () => {
    vi.useFakeTimers();
    const pad = new PinPad();
    pad.open(u4);
    // Without this rule, clearing instead of submitting would allow unlimited guesses.
    for (let i = 0; i < 5; i++) { type(pad, '0000'); pad.key('C'); }
    expect(pad.error).toBe('Troppi tentativi: attendi 15 secondi');
    expect(pad.isLocked()).toBe(true);
    expect(type(pad, '1234')).toBeNull();
  });
});

describe('setting the users', () => {
  it('no usable users: no login, no chooser, everything allowed', () => {
    // The inactive user, the one without an id and the null entry are all dropped, which leaves
    // the same state as an empty list: can() allows everything.
    setShopUsers([{ id: 'x', active: false }, { name: 'senza id' }, null]);
    expect([session.chooserShown, curUser(), can('sconto')]).toEqual([false, null, true]);
    setShopUsers('non una lista');
    expect(can('annullo')).toBe(true);
  });

  it('one active user without PIN is chosen at once and remembered', () => {
    // The inactive user does not count, so Anna is the only candidate and there is nothing to
    // choose.
    setShopUsers([{ id: 7, name: 'Anna' }, { id: 8, active: false }]);
    expect(curUser()?.name).toBe('Anna');
    expect(session.chooserShown).toBe(false);
    expect(toast).toHaveBeenCalledWith('Utente: Anna');
    // Only the shop key and the id are remembered. The permissions come from the current users
    // list.
    expect(JSON.parse(localStorage.getItem(USER_STORAGE)!)).toEqual({ key: 'shop-a', id: 7 });
  });

  it('a user with a PIN opens the chooser without "Annulla"; the PIN logs in', () => {
    const u = withPin('p', '4321');
    setShopUsers([u]);
    // There is no current user to go back to, so the chooser offers no way to cancel.
    expect([session.chooserShown, session.cancelShown, curUser()]).toEqual([true, false, null]);
    session.choose(u);
    // The digits go through the session and not straight to the pad, so the accepted PIN also logs
    // the user in and closes the chooser.
    for (const d of '4321') session.pinKey(d as '4');
    expect(curUser()).toBe(u);
    expect(session.chooserShown).toBe(false);
  });

  it('the remembered user of this shop starts logged in with fresh permissions; another shop\'s is ignored', () => {
    localStorage.setItem(USER_STORAGE, JSON.stringify({ key: 'shop-a', id: 'p' }));
    setShopUsers([withPin('p', '1111', { perms: { sconto: true } }), withPin('q', '2222')]);
    expect(curUser()?.id).toBe('p');
    expect(can('sconto')).toBe(true);
    // The same id arrives with a changed right: the user stays current, but the new list's
    // permissions replace the old ones.
    setShopUsers([withPin('p', '1111', { perms: { sconto: false } })]);
    expect(can('sconto')).toBe(false);
    resetUsersSession();
    // User 'p' exists in this list too, yet the id was stored under 'shop-a' and does not count
    // for 'shop-b'.
    useShopKey(() => 'shop-b');
    setShopUsers([withPin('p', '1111'), withPin('q', '2222')]);
    expect([curUser(), session.chooserShown]).toEqual([null, true]);
  });

  it('a current user deactivated by the record is logged out and the chooser opens without "Annulla"', () => {
    setShopUsers([{ id: 1, name: 'A' }, { id: 2, name: 'B' }]);
    session.choose(session.users[1]!);
    // Opened by hand while B is current, so cancelling is possible. The next list has to take that
    // option away.
    session.openUserChooser();
    expect(session.cancelShown).toBe(true);
    // User 3 keeps two active users in the list. With A alone, A would be chosen at once and no
    // chooser would open.
    setShopUsers([{ id: 1, name: 'A' }, { id: 2, name: 'B', active: false }, { id: 3 }]);
    expect([curUser(), session.chooserShown, session.cancelShown]).toEqual([null, true, false]);
  });

  it('a new snapshot does not interrupt a PIN being typed while nobody is current', () => {
    const u = withPin('p', '123456');
    setShopUsers([u, withPin('q', '1')]);
    session.choose(u);
    // One digit of six leaves the PIN unfinished; the second setShopUsers must keep both the
    // chosen user and the typed digit.
    session.pinKey('1');
    setShopUsers([u, withPin('q', '1')]);
    expect([session.pad.target, session.pad.buf]).toEqual([u, '1']);
  });
});

describe('the permission guard', () => {
  // A single active user without a PIN is logged in at once, so this both sets the rights and
  // makes Bea current. Calling it again refreshes the rights of the same id.
  const baseUser = (perms?: SiteUser['perms']) => { setShopUsers([{ id: 'b', name: 'Bea', perms }]); };

  // The required right can depend on the arguments: emitFiscalReceipt asks for inc_contanti with
  // 'cash' and inc_pos with 'pos', and updateCartQty asks for riduci when the quantity goes down.
  it.each([
    ['openDiscountModal', [], 'sconto'],
    ['removeDiscount', [], 'sconto'],
    ['toggleRounding', [], 'arrotonda'],
    ['clearCartConfirm', [], 'svuota'],
    ['freeTableFromModal', [], 'libera'],
    ['openSplitBillModal', [], 'dividi'],
    ['printPreconto', [], 'preconto'],
    ['openItemVariantModal', [0], 'varianti'],
    ['updateCartQty', [0, -1], 'riduci'],
    ['removeCartItem', [0], 'riduci'],
    ['emitFiscalReceipt', ['cash'], 'inc_contanti'],
    ['emitFiscalReceipt', ['pos'], 'inc_pos'],
    ['emitFiscalReceipt', ['satispay'], 'inc_pos'],
    ['openCashDrawer', [], 'cassetto'],
    ['onDrawerBtnClick', [], 'cassetto'],
    ['openPinModal', ['grafica'], 'cfg_grafica'],
    ['openPinModal', ['print_routing'], 'cfg_hw'],
    ['openPinModal', ['annullo_last'], 'annullo'],
    ['openPinModal', ['chiusura_z'], 'chiusura_z'],
    ['openTableActions', ['sala_1', 3], 'libera'],
    ['catEditProduct', [1], 'cfg_catalogo'],
    ['cmSaveProduct', [], 'cfg_catalogo'],
    ['cmDeleteDept', [], 'cfg_catalogo'],
    ['lkpQuick', ['zclose'], 'chiusura_z'],
    ['lkpQuick', ['annullo'], 'annullo'],
    ['lkpQuick', ['annulloLast'], 'annullo'],
  ] as const)('%s(%j) needs %s', (name, args, perm) => {
    const ran: unknown[][] = [];
    // A settings key demands the right its editor registered with.
    resetSettingsEditors();
    if (name === 'openPinModal') registerSettingsEditor(args[0] as SettingsKey, 'test', { perm, open: () => undefined });
    // A till functions tile demands the right of the settings key it opens.
    const tileKey = { zclose: 'chiusura_z', annullo: 'annullo_rt', annulloLast: 'annullo_last' } as Record<string, SettingsKey>;
    if (name === 'lkpQuick') registerSettingsEditor(tileKey[args[0] as string]!, 'test', { perm, open: () => undefined });
    provide(name, ((...a: unknown[]) => { ran.push(a); }) as never);
    installPermGuards();
    const call = op[name] as (...a: unknown[]) => unknown;
    // Both outcomes are set explicitly because the defaults differ by key: a base user has riduci
    // without an entry but lacks sconto.
    baseUser({ [perm]: false });
    call(...args);
    expect(ran).toEqual([]);
    // The login shows a toast of its own, so only the last one is compared.
    expect(toast).toHaveBeenLastCalledWith('Funzione non abilitata per Bea');
    baseUser({ [perm]: true });
    call(...args);
    // One run with exactly these arguments: the refused call was not kept for later, and the guard
    // passes the arguments on unchanged.
    expect(ran).toEqual([args]);
  });

  it('checks nothing for a quantity step up or a key outside the settings table', () => {
    const ran: string[] = [];
    provide('updateCartQty', (_i, d) => { ran.push(`qty${d}`); });
    provide('openPinModal', (k) => { ran.push(k); });
    provide('lkpQuick', (a) => { ran.push(a); });
    installPermGuards();
    // Two users without a remembered one leave nobody current, and then can() refuses every key.
    // Whatever still runs below was therefore not checked at all.
    setShopUsers([{ id: 'b', perms: { riduci: false } }, { id: 'c' }]);
    expect(curUser()).toBeNull();
    op.updateCartQty(0, 1);
    op.openPinModal('altro');
    op.lkpQuick('settings');
    // 'toString' exists on every plain object through its prototype, so a careless table lookup
    // would take it for a known key.
    op.lkpQuick('toString');
    // The step down is refused and missing from the result, which shows that the guard was active
    // for this operation.
    op.updateCartQty(0, -1);
    expect(ran).toEqual(['qty1', 'altro', 'settings', 'toString']);
  });

  it('sits outside later wrappers, guards references taken before it, and installs once however often it runs', () => {
    const seen: string[] = [];
    // Taken before the implementation and the guard exist, so it must resolve both when called.
    const early = op.emitFiscalReceipt;
    provide('emitFiscalReceipt', (m) => { seen.push(`sale:${m}`); });
    installPermGuards();
    wrap('emitFiscalReceipt', (next) => (m) => { seen.push('stand'); next(m); });
    installPermGuards();
    installPermGuards();
    setShopUsers([{ id: 'b', name: 'Bea', perms: { inc_contanti: false } }]);
    early('cash');
    early('pos');
    // 'cash' leaves no trace, not even from the wrapper added after the guard, so the guard runs
    // first. 'pos' passes through the wrapper and then the sale.
    expect(seen).toEqual(['stand', 'sale:pos']);
    expect(toast.mock.calls.filter((c) => String(c[0]).startsWith('Funzione non abilitata'))).toHaveLength(1);
  });

  it('covers a control bound to an operation through markup', () => {
    const ran: string[] = [];
    provide('openDiscountModal', () => { ran.push('sconto'); });
    provide('printPreconto', () => { ran.push('preconto'); });
    installPermGuards();
    baseUser();
    // A bare object with getAttribute is enough for runControl here, so no DOM is needed. Absent
    // attributes give null, as on a real element.
    const control = (attrs: Record<string, string>) => ({ getAttribute: (n: string) => attrs[n] ?? null }) as unknown as Element;
    runControl(control({ 'data-op': 'openDiscountModal' }));
    runControl(control({ 'data-op': 'printPreconto' }));
    expect(ran).toEqual(['preconto']);
    expect(toast).toHaveBeenCalledWith('Funzione non abilitata per Bea');
  });
});
