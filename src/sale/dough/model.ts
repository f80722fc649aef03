// Dough choice as pure rules: the dough fields of the online-menu settings with their defaults,
// the name cleaning and the full name, the price reading, whether a product asks for its dough,
// the picker's choices, the lists the delivery page and the order notes read, and this device's
// copy of the settings with the guard that puts it back. Dough names come from other tills'
// data: nothing here builds markup from them.
import { centsText, fmtEuroCents, fromCents, toCents } from '../../core/money';
import type { Department, DigitalMenuSettings, Product, SelectedVariant } from '../../core/state/types';
import { isCopertoItem } from '../tables/model';

/** One dough of the list. */
export interface DoughEntry {
  id: string;
  /** Cleaned name; a blank name keeps the entry in the list but counts nowhere. */
  name: string;
  /** Euro above 0 rounded to the cent; 0 = no surcharge. */
  price: number;
}

declare module '../../core/state/types' {
  interface DigitalMenuSettings {
    /** Ask for the dough at the till. */
    impOn?: boolean;
    /** Offer the dough on the online ordering page. */
    impDlv?: boolean;
    impList?: DoughEntry[];
    /** Department ids that ask; absent (or null) = the departments whose name holds "pizz". */
    impDepts?: string[] | null;
    /** Last change of these settings on any till, ms. */
    impAt?: number;
  }
}

/** The settings once read: the three fields with a default always hold a value of their kind. */
export type DoughSettings = DigitalMenuSettings & { impOn: boolean; impDlv: boolean; impList: DoughEntry[] };

/** Sets missing or mistyped `impOn`, `impDlv`, `impList` to their defaults; gives the same object. */
export function doughSettings(dm: DigitalMenuSettings): DoughSettings {
  if (typeof dm.impOn !== 'boolean') dm.impOn = false;
  if (typeof dm.impDlv !== 'boolean') dm.impDlv = false;
  if (!Array.isArray(dm.impList)) dm.impList = [];
  return dm as DoughSettings;
}

// ---- names and prices ----

/** "(", ")" and "•" become blanks, runs of blanks one, trimmed. */
export function cleanDoughName(v: unknown): string {
  return String(v ?? '').replace(/[()\u2022]/g, ' ').replace(/\s+/g, ' ').trim();
}

// "impasto" as a whole word: "Impastato" is another word and gets the prefix.
const STARTS_WITH_IMPASTO = /^impasto(?![\p{L}\p{N}])/iu;

/** The name the bill, the kitchen ticket and the receipt show: "Impasto " before it unless it starts with the word. */
export function doughFullName(name: unknown): string {
  const n = cleanDoughName(name);
  return STARTS_WITH_IMPASTO.test(n) ? n : `Impasto ${n}`;
}

/** A typed or stored price, a comma accepted as decimal point: above 0 gives euro to the cent, anything else 0. */
export function pPrice(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const c = toCents(v);
  return c > 0 ? fromCents(c) : 0;
}

/** A new entry id: "i", the time in base 36, two random base-36 characters. */
export function newDoughId(now: number = Date.now(), rnd: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 2; i++) tail += Math.floor(rnd() * 36).toString(36);
  return 'i' + now.toString(36) + tail;
}

/** A named dough as the readers use it: cleaned name, full name and price in cents. */
export interface NamedDough { id: string; name: string; fullName: string; cents: number }

/** The entries with a name, in list order; entries that are not records count as blank. */
export function namedDoughs(list: readonly unknown[]): NamedDough[] {
  const out: NamedDough[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const { id, name, price } = e as Partial<DoughEntry>;
    const clean = cleanDoughName(name);
    if (!clean) continue;
    out.push({ id: String(id ?? ''), name: clean, fullName: doughFullName(clean), cents: toCents(pPrice(price)) });
  }
  return out;
}

const hasNamedDough = (list: readonly unknown[]): boolean =>
  list.some((e) => !!e && typeof e === 'object' && cleanDoughName((e as { name?: unknown }).name) !== '');

// ---- departments and products ----

/** The dough departments as text: the explicit list, or the departments whose name holds "pizz". */
export function doughDepts(dm: DigitalMenuSettings, departments: readonly Department[]): string[] {
  if (Array.isArray(dm.impDepts)) return dm.impDepts.map((d) => String(d));
  return departments.filter((d) => String(d?.name ?? '').toLowerCase().includes('pizz')).map((d) => String(d.id));
}

/** What the rule reads besides the product. */
export interface DoughContext {
  dm: DoughSettings;
  departments: readonly Department[];
  posLayout: string;
}

/** Whether a tap on the product asks for the dough. The switch is read first: with it off, nothing else is. */
export function impActiveFor(product: Product | null | undefined, c: DoughContext): boolean {
  if (c.dm.impOn !== true) return false;
  if (!product || isCopertoItem({ product, qty: 1 })) return false;
  const dept = product.cat == null ? '' : String(product.cat);
  if (!dept) return false;
  if (c.posLayout === 'retail') return false;
  if (!hasNamedDough(c.dm.impList)) return false;
  return doughDepts(c.dm, c.departments).includes(dept);
}

/** The option a chosen dough adds to the bill line. */
export const doughOption = (d: NamedDough): SelectedVariant => ({ name: d.fullName, type: '+', price: fromCents(d.cents) });

/** The dough whose full name equals the text (in upper case): its full name and price; null for none. */
export function impFind(text: unknown, dm: DoughSettings): { name: string; price: number } | null {
  const want = String(text ?? '').trim().toUpperCase();
  if (!want) return null;
  const d = namedDoughs(dm.impList).find((x) => x.fullName.toUpperCase() === want);
  return d ? { name: d.fullName, price: fromCents(d.cents) } : null;
}

/** For the online ordering page: null unless offered there; the named doughs as [full name, price] and the departments. */
export function dmGetImp(dm: DoughSettings, departments: readonly Department[]): { l: Array<[string, number]>; d: string[] } | null {
  if (dm.impDlv !== true) return null;
  const l = namedDoughs(dm.impList).map((x): [string, number] => [x.fullName, fromCents(x.cents)]);
  const d = doughDepts(dm, departments);
  return l.length && d.length ? { l, d } : null;
}

// ---- the picker ----

/** One button of the picker: its label, its price text, and the option it adds (none for "Normale"). */
export interface DoughChoice { label: string; price: string; option: SelectedVariant | null }

export const PICK_TITLE = 'Che impasto?';

/** "Normale" first, then each named dough by its name, with "+ € 1,50" when it costs more. */
export function pickerChoices(dm: DoughSettings): DoughChoice[] {
  return [
    { label: 'Normale', price: '', option: null },
    ...namedDoughs(dm.impList).map((d) => ({ label: d.name, price: d.cents > 0 ? `+ ${fmtEuroCents(d.cents)}` : '', option: doughOption(d) })),
  ];
}

// ---- the settings dialog ----

export const SUGGESTIONS = ['Integrale', 'Kamut', 'Senza glutine', 'Napoletano', 'Farro', 'Multicereali'] as const;

/** A price field's text: "x,yy" above 0, else empty. */
export const priceFieldText = (price: unknown): string => {
  const c = toCents(pPrice(price));
  return c > 0 ? centsText(c) : '';
};

export interface DoughRowView { id: string; name: string; price: string }
export interface DoughDeptView { id: string; name: string; on: boolean }

export interface DoughDialogView {
  on: boolean;
  dlv: boolean;
  /** On without a named dough: the warning shows. */
  warnNoDough: boolean;
  rows: DoughRowView[];
  suggestions: string[];
  depts: DoughDeptView[];
}

/** What the dialog shows; `drafts` are names being typed, by entry id. */
export function dialogView(dm: DoughSettings, departments: readonly Department[], drafts: ReadonlyMap<string, string> = new Map()): DoughDialogView {
  const rows = dm.impList.map((e) => {
    const id = String(e?.id ?? '');
    return { id, name: drafts.get(id) ?? (typeof e?.name === 'string' ? e.name : ''), price: priceFieldText(e?.price) };
  });
  const taken = new Set(dm.impList.map((e) => cleanDoughName(e?.name).toLowerCase()));
  const on = new Set(doughDepts(dm, departments));
  return {
    on: dm.impOn,
    dlv: dm.impDlv,
    warnNoDough: dm.impOn && !hasNamedDough(dm.impList),
    rows,
    suggestions: SUGGESTIONS.filter((s) => !taken.has(s.toLowerCase())),
    depts: departments.map((d) => ({ id: String(d.id), name: String(d.name ?? ''), on: on.has(String(d.id)) })),
  };
}

/** The dough departments after a toggle: from the current ones, that department added or taken out. */
export function toggledDepts(dm: DigitalMenuSettings, departments: readonly Department[], id: string): string[] {
  const cur = doughDepts(dm, departments);
  const key = String(id);
  return cur.includes(key) ? cur.filter((d) => d !== key) : [...cur, key];
}

// ---- this device's copy ----

export const BACKUP_PREFIX = 'vornaCassaImpBk_';
export const backupKey = (shopKey: string): string => BACKUP_PREFIX + shopKey;

/** This device's copy of the settings. */
export interface DoughBackup {
  at: number;
  on: boolean;
  dlv: boolean;
  list: DoughEntry[];
  depts: string[] | null;
}

const copyEntry = (e: unknown): DoughEntry => {
  const o = (e && typeof e === 'object' ? e : {}) as Partial<DoughEntry>;
  return { id: String(o.id ?? ''), name: typeof o.name === 'string' ? o.name : '', price: pPrice(o.price) };
};

const atOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The copy as written now: `at` is `impAt`, or the time of writing when there is none. */
export function makeBackup(dm: DoughSettings, now: number): DoughBackup {
  return {
    at: atOf(dm.impAt) || now,
    on: dm.impOn,
    dlv: dm.impDlv,
    list: dm.impList.map(copyEntry),
    depts: Array.isArray(dm.impDepts) ? dm.impDepts.map(String) : null,
  };
}

/** A stored copy; one that does not parse or has no list counts as none. */
export function parseBackup(text: string | null | undefined): DoughBackup | null {
  if (!text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!v || typeof v !== 'object' || !Array.isArray((v as { list?: unknown }).list)) return null;
  const o = v as Record<string, unknown>;
  return {
    at: atOf(o.at),
    on: o.on === true,
    dlv: o.dlv === true,
    list: (o.list as unknown[]).map(copyEntry),
    depts: Array.isArray(o.depts) ? o.depts.map(String) : null,
  };
}

/** Puts a copy back into the settings. */
export function applyBackup(dm: DoughSettings, b: DoughBackup): void {
  dm.impOn = b.on;
  dm.impDlv = b.dlv;
  dm.impList = b.list.map(copyEntry);
  // "All departments" is stored as null rather than dropped, so that the other tills take it too.
  dm.impDepts = b.depts ? [...b.depts] : null;
  dm.impAt = b.at;
}

/** What the guard's run found to do. */
export type GuardStep =
  | { kind: 'skip' }
  | { kind: 'restore'; backup: DoughBackup }
  /** `stampAt`: `impAt` is missing and becomes now (a save follows); `writeCopy`: the copy is written. */
  | { kind: 'keep'; stampAt: boolean; writeCopy: boolean };

export interface GuardContext {
  /** The first cloud load has finished. */
  ready: boolean;
  menuView: boolean;
  dialogOpen: boolean;
}

/** One run of the device copy guard. */
export function guardStep(dm: DoughSettings, backup: DoughBackup | null, c: GuardContext): GuardStep {
  if (!c.ready || c.menuView || c.dialogOpen) return { kind: 'skip' };
  const at = atOf(dm.impAt);
  if (backup && backup.at > at && hasNamedDough(backup.list)) return { kind: 'restore', backup };
  if (!hasNamedDough(dm.impList)) return { kind: 'skip' };
  const writeCopy = !backup || backup.list.length === 0 || at > backup.at;
  return { kind: 'keep', stampAt: at === 0, writeCopy };
}
