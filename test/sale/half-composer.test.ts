/*
 * Drives the half-and-half composer through its public calls, with the catalog, dialogs, bill and
 * order note replaced by recording fakes. A test opens the composer, picks tiles that fill the
 * active half, then confirms. A confirmed pair goes to the bill through addToCart or into the
 * order-note items, after a dough question where one is due. State is read from hmState and from
 * the last view drawn, so a change the composer fails to draw shows up as an old view.
 */
import { describe, it, expect, vi } from 'vitest';
import type { Department, Product, SelectedVariant } from '../../src/core/state/types';
import { createHalfComposer, type ComposerDeps, type OrderNoteItem } from '../../src/sale/half';
import type { ComposerView } from '../../src/sale/half/view-model';

/**
 * A function, because the composer writes halfMode and halfHalf onto the department objects and a
 * shared one would carry them into the next test.
 */
const pizze = (): Department => ({ id: 'r1', name: 'Pizze', vat: 10 });
const margherita: Product = { id: 12, name: 'Margherita', price: 8, cat: 'r1', vat: 10 };
const diavola: Product = { id: 15, name: 'Diavola', price: 10, cat: 'r1', vat: 10 };
/**
 * No price of its own and two priced formats, so picking it has to ask which one.
 */
const formati: Product = {
  id: 20, name: 'Capricciosa', price: 0, cat: 'r1', variants: [{ id: 'p', name: 'Piccola', price: 6 }, { id: 'g', name: 'Grande', price: 9 }],
};
/**
 * With a single format there is nothing to ask, and it is sold in Piccola alone, which makes it
 * clash with a Grande half.
 */
const focaccia: Product = { id: 21, name: 'Focaccia', price: 0, cat: 'r1', variants: [{ id: 'p', name: 'Piccola', price: 4 }] };
const bibita: Product = { id: 30, name: 'Coca', price: 3, cat: 'r2' };
const DOUGH: SelectedVariant = { name: 'Impasto Kamut', type: '+', price: 2 };

function rig(o: { departments?: Department[]; view?: 'pos' | 'tables'; active?: string; dough?: boolean; items?: OrderNoteItem[] | null } = {}) {
  const departments = o.departments ?? [pizze(), { id: 'r2', name: 'Bibite' }];
  const products = [margherita, diavola, formati, focaccia, bibita];
  const notices: string[] = [];
  const added: Array<[Product, SelectedVariant[], unknown, string]> = [];
  // Dough questions are collected, not answered. A test calls an entry to answer it, or leaves it
  // alone to act as a cancelled question.
  const gate: Array<(opts: SelectedVariant[]) => void> = [];
  const options: Array<[0 | 1, string, string]> = [];
  let drawn: ComposerView | null = null;
  let open = false;
  const formats: string[][] = [];
  const deps: ComposerDeps = {
    catalog: () => ({ departments, products }),
    saleView: () => (o.view ?? 'pos') === 'pos',
    activeCategory: () => o.active ?? 'r1',
    noteDept: () => 'r1',
    // Without items there is no order note; an array passed in is the very one the composer edits,
    // so tests read the results from it.
    noteItems: () => (o.items === undefined ? null : o.items),
    noteRedraw: vi.fn(),
    deptColor: () => '#123456',
    addOns: () => [{ name: 'Bufala', type: '+', price: 1.5 }, { name: 'Cipolla', type: '-', price: 0.5 }],
    doughActive: () => !!o.dough,
    doughGate: (_p, next) => { gate.push(next); },
    addToCart: (p, opts, pv, note) => { added.push([p, opts, pv, note]); return 0; },
    showOptions: (half, _p, _pv, _x, _n, title) => { options.push([half, title, '']); },
    notice: (m) => notices.push(m),
    save: vi.fn(),
    log: vi.fn(),
    view: {
      open: () => { open = true; }, close: () => { open = false; }, isOpen: () => open, draw: (v) => { drawn = v; },
      showFormats: (_t, rows) => formats.push(rows.map((r) => `${r.name} ${r.price}`)), hideFormats: () => undefined,
    },
  };
  const c = createHalfComposer(deps);
  // deps is the same object the composer holds, so a test can replace one of its functions after
  // creation.
  return { c, deps, notices, added, gate, options, formats, departments, view: () => drawn!, isOpen: () => open };
}

const tap = (c: ReturnType<typeof rig>['c'], p: Product) => c.pickTile(String(p.id));

describe('opening the composer', () => {
  it.each([
    ['the tables view', { view: 'tables' as const }, 'Apri il Banco o un tavolo per comporre una metà e metà'],
    ['no product can be a half', { departments: [{ ...pizze(), id: 'zz' }] }, 'Nessun prodotto disponibile'],
  ])('refuses on %s', (_n, o, text) => {
    // The second case renames the department to zz, so the catalog has no department for any of
    // the products and none can be a half.
    const r = rig(o);
    r.c.openHalfHalf();
    expect(r.notices).toEqual([text]);
    expect(r.isOpen()).toBe(false);
  });

  it.each([
    ['the active tab\'s department when enabled', 'r2', [pizze(), { id: 'r2', name: 'Bibite' }], 'r2', false],
    ['else the first enabled one', 'r2', [pizze(), { id: 'r2', name: 'Bibite', halfHalf: false }], 'r1', false],
    ['else the first offered one, with the settings open', 'r1', [{ ...pizze(), halfHalf: false }], 'r1', true],
  ] as const)('lists %s', (_n, active, departments, dept, cfg) => {
    // A department without halfHalf counts as enabled; only an explicit false turns it off. With
    // every department off the first one is still listed, but the settings panel opens so that one
    // can be enabled.
    const r = rig({ active, departments: departments.map((d) => ({ ...d })) });
    r.c.openHalfHalf();
    expect(r.isOpen()).toBe(true);
    expect(r.c.hmState().dept).toBe(dept);
    expect(r.view().cfg).toBe(cfg);
    expect(r.view().confirmLabel).toBe('Aggiungi al conto');
    expect(r.view().confirmEnabled).toBe(false);
  });
});

describe('choosing the halves', () => {
  it('fills the first, then the second; the pair is priced; a changed flavour clears that half\'s extras', () => {
    const r = rig();
    r.c.openHalfHalf();
    tap(r.c, margherita);
    // Filling the first half moves the turn to the second, so two taps make a pair.
    expect(r.c.hmState().active).toBe(1);
    tap(r.c, diavola);
    // No halfMode is set, so the pair is summed: 8 + 10 = 18.
    expect(r.view().total).toBe('€ 18.00');
    expect(r.view().summary!.mode).toEqual({ label: 'Somma dei due prodotti', price: '€ 18.00' });
    // Going back to a half that already has a flavour opens its options; the two taps before did
    // not.
    r.c.hmSetActive(0);
    expect(r.options).toEqual([[0, 'Prima metà · Margherita', '']]);
    r.c.applyHalfOptions(0, [{ name: 'Bufala', type: '+', price: 1.5 }], 'ben (cotta) • ora');
    // Round brackets and the bullet are taken out of the note, since they mark off the tags in an
    // order item's name, and the blanks left behind shrink to one.
    expect(r.c.hmState().n0).toBe('ben cotta ora');
    expect(r.view().halves[0].detail).toBe('+ Bufala “ben cotta ora”');
    // Extras are added in full after pairing: 18.00 + 1.50 = 19.50.
    expect(r.view().total).toBe('€ 19.50');
    expect(r.view().summary!.extras).toBe('€ 1.50');
    // Tapping the flavour the half already has keeps its extras. Another flavour clears them, as
    // the next tap shows.
    tap(r.c, margherita);
    expect(r.c.hmState().x0).toHaveLength(1);
    tap(r.c, diavola);
    expect(r.c.hmState().x0).toEqual([]);
  });

  it('asks the format of a product with several, takes the only allowed one, and holds the other half to its format', () => {
    const r = rig();
    r.c.openHalfHalf();
    tap(r.c, formati);
    expect(r.formats).toEqual([['Piccola € 6.00', 'Grande € 9.00']]);
    // The index refers to the rows just shown, so 1 is Grande.
    r.c.hmPickPv(1);
    expect(r.c.hmState().pa?.name).toBe('Grande');
    // The second half must match Grande. Focaccia has Piccola alone, and Margherita below has no
    // formats at all; both are refused and the second half stays empty.
    tap(r.c, focaccia);
    expect(r.notices).toEqual(['«Focaccia» non è disponibile nel formato «Grande»']);
    expect(r.c.hmState().b).toBeNull();
    tap(r.c, margherita);
    expect(r.notices.at(-1)).toBe('«Margherita» non è disponibile nel formato «Grande»');
    // Clearing the first half lifts the demand for Grande and makes that half the active one, so
    // Focaccia goes in with its single format and no question.
    r.c.hmClearSlot(0);
    tap(r.c, focaccia);
    expect(r.c.hmState().pa).toEqual({ id: 'p', name: 'Piccola', subtitle: '', price: 4 });
  });

  it('toggles extras of the active half on the "Aggiunte" tab', () => {
    const r = rig();
    r.c.openHalfHalf();
    r.c.setTab('x');
    expect(r.view().extras.message).toBe('Scegli prima il gusto di questa metà nella scheda «Gusti»');
    tap(r.c, margherita);
    // The tap on Margherita passed the turn to the empty second half, so the first must be made
    // active again before an extra can be toggled.
    r.c.hmSetActive(0);
    r.c.toggleExtra(1);
    // The index is the place in the full add-on list, not in the list of removals: Cipolla keeps 1
    // although it is shown alone. toggleExtra needs that same number.
    expect(r.view().extras.removes).toEqual([{ index: 1, name: 'Cipolla', tag: '− € 0.50', type: '-', on: true }]);
    expect(r.view().xCount).toBe(1);
    r.c.toggleExtra(1);
    expect(r.c.hmState().x0).toEqual([]);
  });
});

describe('the settings panel', () => {
  it('sets the mode on every department, switches departments and refuses to close with none enabled', () => {
    const r = rig();
    r.c.openHalfHalf();
    tap(r.c, margherita);
    r.c.hmToggleCfg();
    r.c.setMode('avg');
    // The mode is written to both departments, not just the one being shown.
    expect(r.departments.map((d) => d.halfMode)).toEqual(['avg', 'avg']);
    expect(r.view().settings.help).toBe('(Prezzo 1 + prezzo 2) ÷ 2');
    r.c.toggleDept('r1');
    r.c.toggleDept('r2');
    expect(r.departments.map((d) => d.halfHalf)).toEqual([false, false]);
    // With both departments off, closing the panel is refused and it stays open until one is
    // enabled again.
    r.c.hmToggleCfg();
    expect(r.notices).toEqual(['Attiva almeno un reparto']);
    expect(r.view().cfg).toBe(true);
    r.c.toggleDept('r1');
    r.c.hmToggleCfg();
    expect(r.view().cfg).toBe(false);
    expect(r.c.hmState().a).toBeNull();
    // One save for the mode and three for the department switches; opening and closing the panel
    // saves nothing.
    expect(r.deps.save).toHaveBeenCalledTimes(4);
  });

  it('shows format chips only for an enabled department with more than one format name', () => {
    const r = rig();
    r.c.openHalfHalf();
    r.c.hmToggleCfg();
    // Formats are gathered by name over the department's products: Piccola occurs in two of them
    // and is listed once. Bibite has one product without formats, so it gets no chips.
    expect(r.view().settings.depts.map((d) => [d.name, d.formats?.map((f) => f.name) ?? null]))
      .toEqual([['Pizze · 4 prodotti', ['Piccola', 'Grande']], ['Bibite · 1 prodotto', null]]);
  });
});

describe('confirming', () => {
  it('asks the dough once, for the first half, and adds one line with the dough last; cancelling keeps the composer', () => {
    const r = rig({ dough: true });
    r.c.openHalfHalf();
    tap(r.c, margherita);
    tap(r.c, diavola);
    r.c.applyHalfOptions(1, [], 'ben cotta');
    r.c.hmConfirm();
    expect(r.gate).toHaveLength(1);
    expect(r.isOpen()).toBe(true);
    // The first question was never answered, so the composer is still open and confirming again
    // asks anew. From then on only the second answer counts.
    r.c.hmConfirm();
    expect(r.gate).toHaveLength(2);
    r.gate[1]!([DOUGH]);
    expect(r.isOpen()).toBe(false);
    // The product price is 18 without the dough, whose 2.00 travels as an option. Both halves are
    // inside the product, so the line itself has no format.
    expect(r.added.map(([p, opts, pv, note]) => [p.id, p.name, p.price, opts, pv, note])).toEqual([
      ['half_12_15', '½ Margherita + ½ Diavola', 18, [DOUGH], null, '½ Diavola: ben cotta'],
    ]);
    // A stale answer of the first question adds nothing.
    r.gate[0]!([]);
    expect(r.added).toHaveLength(1);
  });

  it('logs a failed add and says so', () => {
    const r = rig();
    // Even when the add throws, the composer closes; the error is logged and the user is told.
    r.deps.addToCart = () => { throw new Error('x'); };
    r.c.openHalfHalf();
    tap(r.c, margherita);
    tap(r.c, diavola);
    r.c.hmConfirm();
    expect(r.notices).toEqual(['Errore: impossibile aggiungere al conto']);
    expect(r.deps.log).toHaveBeenCalled();
    expect(r.isOpen()).toBe(false);
  });

  it('puts an item into the order note, and editing one piece keeps its dough without asking', () => {
    const items: OrderNoteItem[] = [];
    const r = rig({ dough: true, items });
    r.c.openHalfHalfOrder();
    expect(r.view().confirmLabel).toBe("Aggiungi all'ordine");
    tap(r.c, margherita);
    tap(r.c, diavola);
    r.c.hmConfirm();
    r.gate[0]!([DOUGH]);
    expect(items.map((x) => [x.name, x.qty])).toEqual([['½ Margherita + ½ Diavola (+ IMPASTO KAMUT)', 1]]);
    // Three pieces make it visible that an edit changes one and leaves two as they were.
    items[0]!.qty = 3;
    r.c.openHalfHalfOrder(0);
    expect(r.view().confirmLabel).toBe('Conferma modifica');
    // The dough is read back from the stored item, which is what lets the later confirm skip the
    // question: gate still holds one entry.
    expect(r.c.hmState().impPick).toEqual({ name: 'Impasto Kamut', price: 2 });
    r.c.hmClearSlot(1);
    tap(r.c, margherita);
    r.c.hmConfirm();
    expect(r.gate).toHaveLength(1);
    expect(items.map((x) => [x.name, x.qty])).toEqual([
      ['½ Margherita + ½ Diavola (+ IMPASTO KAMUT)', 2], ['½ Margherita + ½ Margherita (+ IMPASTO KAMUT)', 1],
    ]);
    // One redraw for the added item and one for the edited piece.
    expect(r.deps.noteRedraw).toHaveBeenCalledTimes(2);
  });

  it('refuses to edit an item whose products left the catalog', () => {
    // Product 15 is in the catalog and 99 is not; a single missing half is enough to refuse.
    const r = rig({ items: [{ name: 'x', qty: 1, half: { a: 99, b: 15 } as never }] });
    r.c.openHalfHalfOrder(0);
    expect(r.notices).toEqual(['Prodotti della metà e metà non trovati nel listino']);
    expect(r.isOpen()).toBe(false);
  });
});
