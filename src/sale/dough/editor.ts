// The "Impasto pizze" dialog's actions over the settings: the switches, the rows, the suggestions
// and the department toggles. Names being typed are kept here until a tap in the dialog reads
// them (cleaned) into the list; a price updates its entry at every change. Every change saves.
import type { Department } from '../../core/state/types';
import { cleanDoughName, newDoughId, pPrice, toggledDepts, type DoughEntry, type DoughSettings } from './model';

export interface EditorDeps {
  settings: () => DoughSettings;
  departments: () => readonly Department[];
  /** Saves after a change (the time of the change, the device copy, the save, the delivery menu). */
  saveImp: () => void;
  /** Mirrors the delivery switch into the delivery settings. */
  dlvSync: () => void;
  newId?: () => string;
}

export function createDoughEditor(deps: EditorDeps) {
  const drafts = new Map<string, string>();
  const newId = deps.newId ?? (() => newDoughId());
  const entry = (id: string): DoughEntry | undefined => deps.settings().impList.find((e) => String(e?.id) === id);

  /** A name as typed, before it is read into the list. */
  function typeName(id: string, text: string): void {
    drafts.set(id, text);
  }

  /** Reads every row's typed name, cleaned, into the list; true when a name changed. */
  function readRows(): boolean {
    let changed = false;
    for (const [id, text] of drafts) {
      const e = entry(id);
      const name = cleanDoughName(text);
      if (e && e.name !== name) { e.name = name; changed = true; }
    }
    drafts.clear();
    return changed;
  }

  /** A name field left: cleaned, written back, saved. */
  function commitName(): void {
    readRows();
    deps.saveImp();
  }

  /** Every change of a price field updates its entry at once. */
  function setPrice(id: string, price: number): void {
    const e = entry(id);
    if (e) e.price = pPrice(price);
  }

  function commitPrice(): void {
    readRows();
    deps.saveImp();
  }

  function setOn(on: boolean): void {
    readRows();
    deps.settings().impOn = on;
    deps.saveImp();
  }

  function setDlv(on: boolean): void {
    readRows();
    deps.settings().impDlv = on;
    deps.saveImp();
    deps.dlvSync();
  }

  /** "+ Aggiungi impasto": an entry with an empty name; gives its id (the focus goes to its name). */
  function add(): string {
    readRows();
    const id = newId();
    deps.settings().impList.push({ id, name: '', price: 0 });
    return id;
  }

  /** A suggestion: an entry with that name, saved; gives its id (the focus goes to its price). */
  function suggest(name: string): string {
    readRows();
    const id = newId();
    deps.settings().impList.push({ id, name: cleanDoughName(name), price: 0 });
    deps.saveImp();
    return id;
  }

  function remove(id: string): void {
    readRows();
    const dm = deps.settings();
    dm.impList = dm.impList.filter((e) => String(e?.id) !== id);
    deps.saveImp();
  }

  /** The first toggle turns the "pizz" rule into an explicit list. */
  function toggleDept(id: string): void {
    readRows();
    const dm = deps.settings();
    dm.impDepts = toggledDepts(dm, deps.departments(), id);
    deps.saveImp();
  }

  /** "Fatto": reads the rows and saves. */
  function done(): void {
    readRows();
    deps.saveImp();
  }

  return { drafts: drafts as ReadonlyMap<string, string>, typeName, readRows, commitName, setPrice, commitPrice, setOn, setDlv, add, suggest, remove, toggleDept, done };
}

export type DoughEditor = ReturnType<typeof createDoughEditor>;
