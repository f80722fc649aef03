/*
 * Checks the settings for printing delivery orders automatically, which a device may keep
 * differently from the shared ones. restoreDlvAuto decides value by value between the stored copy
 * and the shared values, and createDlvAuto applies the result to the live state and handles
 * changes made on the card. The other groups cover finding the chosen printer and the texts and
 * choices of the card. Storage is a plain map or one that throws, so both a working and a refusing
 * device are covered.
 */
import { describe, it, expect, vi } from 'vitest';
import { autoCardView, autoHint, dlvAutoKey, leadValue, printerObj, restoreDlvAuto, AUTO_OFF_HINT, PRINT_NOW_HINT, type DlvAutoValues } from '../../src/orders/delivery/auto';
import { createDlvAuto } from '../../src/orders/delivery/settings';
import type { KitchenPrinter } from '../../src/core/state/types';

const SHARED: DlvAutoValues = { dlvAuto: true, dlvLead: 30, dlvPrintNow: false, dlvPrinterId: '' };
const PRINTERS: KitchenPrinter[] = [
  { id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9100 },
  { id: 'kp_2', name: 'Forno', ip: '', port: 9100 },
];

describe("this device's copy of the automatic printing settings", () => {
  // Each value is judged alone: a wrong type or an unusable lead falls back to the shared value
  // while good neighbours still count. The last flag asks for a new copy and is true only if the
  // stored one is missing or no object at all, not if single values are wrong.
  it.each([
    ['{on, lead 0, pr, pn}: lead 0 keeps the shared lead', { on: false, lead: 0, pr: 'kp_2', pn: true },
      { dlvAuto: false, dlvLead: 30, dlvPrinterId: 'kp_2', dlvPrintNow: true }, false],
    ['every value of the device', { on: false, lead: 45, pr: 'none', pn: false },
      { dlvAuto: false, dlvLead: 45, dlvPrinterId: 'none', dlvPrintNow: false }, false],
    ['values of the wrong type keep the shared ones', { on: 'no', lead: '45', pr: 7, pn: 1 }, SHARED, false],
    ['a negative or endless lead keeps the shared one', { lead: -5 }, SHARED, false],
    ['nothing stored: the current values, written anew', null, SHARED, true],
    ['a copy that does not read', '{x', SHARED, true],
    ['a list is no copy', [1, 2], SHARED, true],
  ])('%s', (_t, copy, want, rewrite) => {
    // Text goes in as it is, so that the broken "{x" reaches the parser. Anything else is stored
    // as JSON.
    const stored = copy === null ? null : typeof copy === 'string' ? copy : JSON.stringify(copy);
    expect(restoreDlvAuto(SHARED, stored)).toEqual({ values: want, rewrite });
  });

  it('restore lays the copy over the shared values; without a copy it stores them under the shop key', () => {
    const store = new Map<string, string>();
    const state = { ...SHARED, kitchenPrinters: PRINTERS };
    const auto = createDlvAuto({
      state, storage: { get: (k) => store.get(k) ?? null, set: (k, v) => { store.set(k, v); } }, shopKey: () => 'K1',
      save: vi.fn(), redraw: vi.fn(), tickSoon: vi.fn(), openSettings: vi.fn(),
    });
    // The store is empty, so this first call leaves the shared values alone and writes them down
    // in the short form.
    auto.restore();
    expect(JSON.parse(store.get(dlvAutoKey('K1'))!)).toEqual({ on: true, lead: 30, pr: '', pn: false });
    store.set(dlvAutoKey('K1'), JSON.stringify({ on: true, lead: 45, pr: 'kp_1', pn: false }));
    // The shared lead changes while the device has its own copy. The next restore must bring back
    // 45, not keep 20.
    state.dlvLead = 20;
    auto.restore();
    expect(state).toMatchObject({ dlvLead: 45, dlvPrinterId: 'kp_1' });
    expect(auto.printer()?.name).toBe('Cucina');
  });

  it('a change of the card stores the copy, saves, redraws and runs the scheduler; a lead that is no number becomes 30', () => {
    const store = new Map<string, string>();
    const deps = { save: vi.fn(), redraw: vi.fn(), tickSoon: vi.fn(), openSettings: vi.fn() };
    const state = { ...SHARED, dlvLead: 60, kitchenPrinters: PRINTERS };
    const auto = createDlvAuto({ state, storage: { get: (k) => store.get(k) ?? null, set: (k, v) => { store.set(k, v); } }, shopKey: () => 'K', ...deps });
    // A lead that is no number does not keep the previous 60 but goes back to the default of 30.
    auto.change('lead', 'x');
    expect(state.dlvLead).toBe(30);
    auto.change('pn', true);
    auto.setOn(false);
    expect(JSON.parse(store.get(dlvAutoKey('K'))!)).toEqual({ on: false, lead: 30, pr: '', pn: true });
    // Three changes give three calls of each, so switching on or off takes the same steps as a
    // change of a single field.
    expect([deps.save.mock.calls.length, deps.redraw.mock.calls.length, deps.tickSoon.mock.calls.length]).toEqual([3, 3, 3]);
  });

  it('a device that refuses to store keeps working', () => {
    const state = { ...SHARED, kitchenPrinters: [] };
    // Reading and writing both throw. The change must still reach the state, even though it cannot
    // be stored.
    const auto = createDlvAuto({
      state, storage: { get: () => { throw new Error('x'); }, set: () => { throw new Error('full'); } }, shopKey: () => 'K',
      save: vi.fn(), redraw: vi.fn(), tickSoon: vi.fn(), openSettings: vi.fn(),
    });
    expect(() => { auto.restore(); auto.change('lead', 45); }).not.toThrow();
    expect(state.dlvLead).toBe(45);
  });
});

describe('the printer of delivery orders', () => {
  // Automatic, none and an unknown id all give no printer object, so a caller has to look at the
  // id itself to tell them apart. Spaces around an id are ignored.
  it.each([
    ['', null], ['none', null], ['kp_9', null], ['kp_2', 'Forno'], [' kp_1 ', 'Cucina'],
  ])('%o gives %o', (id, name) => {
    expect(printerObj(id, PRINTERS)?.name ?? null).toBe(name);
  });

  it('the card lists automatic, none and each printer with its address; a printer gone reads as automatic', () => {
    const v = autoCardView({ ...SHARED, dlvPrinterId: 'kp_1' }, PRINTERS);
    // Forno has an empty address, so its label goes without the brackets.
    expect(v.printers.map((p) => [p.value, p.label, p.selected])).toEqual([
      ['', 'Automatica (comande ai reparti + scontrino consegna)', false],
      ['none', 'Nessuna (solo avviso a video)', false],
      ['kp_1', 'Tutto su Cucina (127.0.0.1)', true],
      ['kp_2', 'Tutto su Forno', false],
    ]);
    // A printer that no longer exists must not leave the list without a selection, so the
    // automatic entry is marked.
    expect(autoCardView({ ...SHARED, dlvPrinterId: 'kp_9' }, PRINTERS).printers.filter((p) => p.selected).map((p) => p.value)).toEqual(['']);
  });
});

describe('the card texts', () => {
  // Printing at once takes the place of the lead text although a lead of 30 is still set. From an
  // hour on the lead is split, so 90 reads as one hour and 30 minutes.
  it.each([
    [{ dlvAuto: false }, AUTO_OFF_HINT],
    [{ dlvPrintNow: true }, PRINT_NOW_HINT],
    [{ dlvLead: 45 }, 'La comanda viene stampata 45 minuti prima dell’orario di consegna scelto dal cliente. Gli ordini senza orario si stampano subito.'],
    [{ dlvLead: 90 }, 'La comanda viene stampata 1 ora e 30 minuti prima dell’orario di consegna scelto dal cliente. Gli ordini senza orario si stampano subito.'],
  ])('%o: %s', (over, text) => {
    expect(autoHint({ ...SHARED, ...over })).toBe(text);
  });

  it('the lead choices end in " prima", the nearest selected', () => {
    // 40 is not among the choices. 45 is 5 minutes away and 30 is 10, so 45 is selected.
    const leads = autoCardView({ ...SHARED, dlvLead: 40 }, []).leads;
    expect(leads.find((o) => o.selected)).toEqual({ value: 45, label: '45 minuti prima', selected: true });
    // Text with a number is accepted here, unlike in the stored copy, where "45" as text is
    // refused. Empty, NaN and zero all become 30.
    expect([leadValue('45'), leadValue(''), leadValue(NaN), leadValue(0)]).toEqual([45, 30, 30, 30]);
  });
});
