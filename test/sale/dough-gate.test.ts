/*
 * Exercises the dough question asked before a product is added, and the actions of the dough
 * settings dialog. Both objects get their surroundings as callbacks, which here record calls into
 * arrays, so the tests can check order and count as well as results. The gate holds one pending
 * product and goes on only when a choice is made. The editor works directly on the settings object
 * and keeps a half-typed name apart until it is committed.
 */
import { describe, it, expect } from 'vitest';
import { createDoughGate } from '../../src/sale/dough/gate';
import { createDoughEditor } from '../../src/sale/dough/editor';
import { doughSettings, pickerChoices, type DoughSettings } from '../../src/sale/dough/model';
import { defaultDigitalMenu, type Department, type Product, type SelectedVariant } from '../../src/core/state';

const margherita: Product = { id: 1, name: 'Margherita', price: 6, cat: 'r1' };
const diavola: Product = { id: 2, name: 'Diavola', price: 7, cat: 'r1' };
const coca: Product = { id: 3, name: 'Coca', price: 3, cat: 'r2' };

function gateSetup() {
  const dm = doughSettings({ ...defaultDigitalMenu(), impOn: true, impList: [{ id: 'a', name: 'Integrale', price: 0 }, { id: 'b', name: 'Kamut', price: 2 }] });
  const shown: string[] = [];
  let hides = 0;
  // Holds the answer callback of the latest question; until something is shown, picking does
  // nothing.
  let pick: (i: number) => void = () => undefined;
  const gate = createDoughGate({
    // A fixed department test replaces the real rule, so these cases depend on the gate alone.
    activeFor: (p) => p.cat === 'r1',
    choices: () => pickerChoices(dm),
    show: (p, choices, onPick) => { shown.push(`${p.name}: ${choices.map((c) => c.label).join(', ')}`); pick = onPick; },
    hide: () => { hides++; },
  });
  const added: Array<[string, SelectedVariant[]]> = [];
  const tap = (p: Product) => gate.impGate(p, (opts) => added.push([p.name, opts]));
  // `pick` and `hides` are wrapped in functions so that they read the variables when called.
  // Returned directly, they would stay at the initial no-op and at 0.
  return { gate, dm, shown, added, tap, pick: (i: number) => pick(i), hides: () => hides };
}

describe('the dough gate', () => {
  it('a product without dough goes on at once and nothing is asked', () => {
    const g = gateSetup();
    g.tap(coca);
    expect(g.added).toEqual([['Coca', []]]);
    expect(g.shown).toEqual([]);
  });

  // The number is the position of the button. "Normale" sits at 0 and carries no option, so the
  // product goes on with an empty list rather than not at all.
  it.each<[string, number, SelectedVariant[]]>([
    ['"Normale" adds the product plain', 0, []],
    ['a free dough adds its full name at 0', 1, [{ name: 'Impasto Integrale', type: '+', price: 0 }]],
    ['a priced dough adds its full name at its price', 2, [{ name: 'Impasto Kamut', type: '+', price: 2 }]],
  ])('%s', (_t, i, want) => {
    const g = gateSetup();
    g.tap(margherita);
    expect(g.shown).toEqual(['Margherita: Normale, Integrale, Kamut']);
    g.pick(i);
    expect(g.added).toEqual([['Margherita', want]]);
    expect(g.hides()).toBe(1);
    // The answer is given once: a second tap on a button of the closed picker does nothing.
    g.pick(i);
    expect(g.added).toHaveLength(1);
  });

  it('cancelling never goes on; a newer question replaces a pending one', () => {
    const g = gateSetup();
    g.tap(margherita);
    g.gate.impPickCancel();
    expect(g.added).toEqual([]);
    expect(g.gate.pendingProduct()).toBeNull();
    g.tap(margherita);
    // The second tap drops the first question without an answer, which is why Margherita never
    // appears in `added`.
    g.tap(diavola);
    expect(g.gate.pendingProduct()).toBe(diavola);
    g.pick(2);
    expect(g.added).toEqual([['Diavola', [{ name: 'Impasto Kamut', type: '+', price: 2 }]]]);
  });

  it('the buttons answer with what they showed, even when the list changed meanwhile', () => {
    const g = gateSetup();
    g.tap(margherita);
    // Removes Integrale while the picker is open. Read from the changed list, position 1 would now
    // be Kamut; the answer has to come from the choices as they were shown.
    g.dm.impList.splice(0, 1);
    g.pick(1);
    expect(g.added[0]![1]).toEqual([{ name: 'Impasto Integrale', type: '+', price: 0 }]);
  });
});

describe('the settings dialog actions', () => {
  const DEPTS: Department[] = [{ id: 'r1', name: 'Pizze' }, { id: 'r2', name: 'Bibite' }];
  function editorSetup() {
    const dm: DoughSettings = doughSettings({ ...defaultDigitalMenu() });
    const saves: string[] = [];
    let n = 0;
    const ed = createDoughEditor({
      // Stores the names as they stand at the moment of saving, so later edits cannot alter an
      // earlier record. dlvSync writes to the same array, which makes the order of the two
      // visible.
      settings: () => dm, departments: () => DEPTS, saveImp: () => saves.push(JSON.stringify(dm.impList.map((e) => e.name))),
      dlvSync: () => saves.push('dlvSync'), newId: () => `id${++n}`,
    });
    return { dm, saves, ed };
  }

  it('a suggestion saves at once; "+ Aggiungi impasto" adds a blank row that is saved once named', () => {
    const { dm, saves, ed } = editorSetup();
    expect(ed.suggest('Kamut')).toBe('id1');
    expect(saves).toEqual(['["Kamut"]']);
    const id = ed.add();
    expect(dm.impList).toEqual([{ id: 'id1', name: 'Kamut', price: 0 }, { id: 'id2', name: '', price: 0 }]);
    // Still one save: the blank row exists in the list but is not written until it has a name.
    expect(saves).toHaveLength(1);
    ed.typeName(id, 'Farro (bio)');
    ed.setPrice(id, 1.5);
    // The price reaches the row at once while the typed name is still held back, so the stored
    // name stays empty until commitName cleans and saves it.
    expect(dm.impList[1]).toEqual({ id: 'id2', name: '', price: 1.5 });
    ed.commitName();
    expect(dm.impList[1]!.name).toBe('Farro bio');
    expect(saves.at(-1)).toBe('["Kamut","Farro bio"]');
  });

  it('a tap elsewhere first reads what is being typed, so a delete never loses it', () => {
    const { dm, ed } = editorSetup();
    ed.suggest('Kamut');
    const id = ed.add();
    ed.typeName(id, '  Integrale ');
    // Removing one row commits the name being typed in another first, cleaned of its outer spaces.
    ed.remove('id1');
    expect(dm.impList).toEqual([{ id, name: 'Integrale', price: 0 }]);
  });

  it('the switches save; the delivery one is mirrored to the delivery settings; the first department toggle makes a list', () => {
    const { dm, saves, ed } = editorSetup();
    ed.setOn(true);
    ed.setDlv(true);
    expect([dm.impOn, dm.impDlv]).toEqual([true, true]);
    // The settings are saved before the delivery side is synchronised. The saved list is empty
    // because no dough was added.
    expect(saves.slice(-2)).toEqual(['[]', 'dlvSync']);
    ed.toggleDept('r2');
    // With no list stored, the departments in force come from the name rule, which gives r1
    // ("Pizze"); toggling r2 adds to that result instead of starting from nothing.
    expect(dm.impDepts).toEqual(['r1', 'r2']);
    ed.toggleDept('r1');
    expect(dm.impDepts).toEqual(['r2']);
    // One save for setOn, a save plus dlvSync for setDlv, and one for each of the two department
    // toggles.
    expect(saves).toHaveLength(5);
  });
});
