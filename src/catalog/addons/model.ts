// Add-ons ("Aggiunte") as pure rules over the one list `globalVariants`: identity, the older forms
// brought to one entry per add-on and department, the catalogue the window shows, switching an
// add-on on or off in a department, the window's edits, its prices and its money mask. DOM-free.
import type { Department, GlobalVariant, GlobalVariantFormatPrice, Product } from '../../core/state';
import { centsText, toCents } from '../../core/money';

/** The department of the single entry that keeps an add-on while no department offers it. */
export const GV_NONE = '__none__';

const trim = (v: unknown): string => String(v ?? '').trim();
const typeOf = (v: { type?: unknown }): '+' | '-' => (v.type === '-' ? '-' : '+');

/** Type, "|", and the name trimmed in lower case: "+|mozzarella". */
export const gvKeyOf = (v: { type?: unknown; name?: unknown }): string => typeOf(v) + '|' + trim(v.name).toLowerCase();

/** A format's name as the per-format prices compare it. */
export const gvFmtKey = (name: unknown): string => trim(name).toLowerCase();

// ---- prices ----

/** The number at the start of a text, its first comma read as a decimal point; 0 when there is none. */
export function parseGvPrice(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = parseFloat(String(v ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** Rounded to the cent, two decimals with a decimal comma: "1,50", "-1,00". */
export const formatGvPrice = (v: unknown): string => centsText(toCents(parseGvPrice(v)));

/** A field's text stepped by an amount (the arrow keys: 0,10), rounded to the cent and formatted. */
export const stepGvPrice = (text: unknown, step: number): string => formatGvPrice((toCents(parseGvPrice(text)) + toCents(step)) / 100);

/** Per-format prices in normal form: named entries only, the first of each name (ignoring case), prices read as above. */
export function gvFpNorm(list: unknown): GlobalVariantFormatPrice[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: GlobalVariantFormatPrice[] = [];
  for (const e of list as Array<{ f?: unknown; p?: unknown } | null>) {
    if (!e || typeof e !== 'object') continue;
    const f = trim(e.f);
    if (!f || seen.has(f.toLowerCase())) continue;
    seen.add(f.toLowerCase());
    out.push({ f, p: parseGvPrice(e.p) });
  }
  return out;
}

export const GV_MASK_DIGITS = 7;

export type GvFieldKind = 'price' | 'fp';

/**
 * The money mask of the add-on price fields: digits enter from the cents side, a hyphen or minus
 * sign makes the value negative. With no digit a per-format field keeps "-" only while it is
 * being typed (not on a deletion) and is otherwise emptied; the other fields show "-" or "0,00".
 * `caretEnd` says whether the caret goes to the end.
 */
export function maskGvPrice(text: string, kind: GvFieldKind, deletion: boolean): { text: string; caretEnd: boolean } {
  const s = String(text ?? '');
  const negative = /[-\u2212]/.test(s);
  const digits = s.replace(/\D/g, '').replace(/^0+/, '').slice(0, GV_MASK_DIGITS);
  if (!digits) {
    if (kind === 'fp') return { text: negative && !deletion ? '-' : '', caretEnd: false };
    return { text: negative ? '-' : '0,00', caretEnd: false };
  }
  const p = digits.padStart(3, '0');
  return { text: (negative ? '-' : '') + p.slice(0, -2) + ',' + p.slice(-2), caretEnd: true };
}

// ---- the list ----

const hasDept = (v: GlobalVariant): boolean => v.dept !== undefined && v.dept !== null && v.dept !== '';

/**
 * Entries of the older form without a department become one copy per department, appended after
 * the entries that have one. With no department at all each such add-on is kept once, offered
 * nowhere, instead of vanishing.
 */
export function migrateVariantsPerDept(list: readonly GlobalVariant[], departments: readonly Department[]): GlobalVariant[] | null {
  const without = list.filter((v) => !hasDept(v));
  if (!without.length) return null;
  const out = list.filter(hasDept);
  if (!departments.length) {
    const seen = new Set(out.filter((v) => v.dept === GV_NONE).map(gvKeyOf));
    for (const v of without) {
      const k = gvKeyOf(v);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push({ ...v, dept: GV_NONE });
    }
    return out;
  }
  for (const v of without) for (const d of departments) out.push({ ...v, dept: String(d.id) });
  return out;
}

/** One entry per add-on and department, in normal form (the window and every save write this form). */
export function gvNormalize(list: readonly GlobalVariant[], departments: readonly Department[]): GlobalVariant[] {
  const deptIds = departments.map((d) => String(d.id));
  const written = new Set<string>();
  const out: GlobalVariant[] = [];
  for (const v of list) {
    if (!v || typeof v !== 'object') continue;
    const name = trim(v.name);
    if (!name) continue;
    const type = typeOf(v);
    const price = parseGvPrice(v.price);
    const fp = gvFpNorm(v.fp);
    const own = hasDept(v) ? String(v.dept) : '';
    let targets: string[];
    if (v.all === true) {
      targets = [...deptIds];
      if (own && !deptIds.includes(own)) targets.push(own);
      // An add-on for every department while there is none stays in the catalogue, offered nowhere.
      if (!targets.length) targets = [GV_NONE];
    } else {
      targets = [own || GV_NONE];
    }
    const key = type + '|' + name.toLowerCase();
    for (const dept of targets) {
      const id = key + '\u0000' + dept;
      if (written.has(id)) continue;
      written.add(id);
      const e: GlobalVariant = { dept, all: false, name, type, price };
      if (fp.length) e.fp = fp;
      out.push(e);
    }
  }
  const offered = new Set(out.filter((v) => v.dept !== GV_NONE).map(gvKeyOf));
  const kept = new Set<string>();
  return out.filter((v) => {
    if (v.dept !== GV_NONE) return true;
    const k = gvKeyOf(v);
    if (offered.has(k) || kept.has(k)) return false;
    kept.add(k);
    return true;
  });
}

/** One item of the window's catalogue: an add-on with the departments that offer it. */
export interface GvItem {
  key: string;
  type: '+' | '-';
  name: string;
  price: number;
  depts: Set<string>;
  fp: GlobalVariantFormatPrice[];
}

/** The catalogue, one item per key in the order keys first appear. */
export function gvBuildCat(list: readonly GlobalVariant[]): GvItem[] {
  const byKey = new Map<string, GvItem>();
  for (const v of list) {
    const key = gvKeyOf(v);
    let it = byKey.get(key);
    if (!it) {
      it = { key, type: typeOf(v), name: trim(v.name), price: parseGvPrice(v.price), depts: new Set(), fp: [] };
      byKey.set(key, it);
    }
    if (hasDept(v) && v.dept !== GV_NONE) it.depts.add(String(v.dept));
    if (!it.fp.length) it.fp = gvFpNorm(v.fp);
  }
  return [...byKey.values()];
}

export const gvEntries = (list: readonly GlobalVariant[], item: Pick<GvItem, 'key'>): GlobalVariant[] => list.filter((v) => gvKeyOf(v) === item.key);

function entryOf(item: GvItem, dept: string): GlobalVariant {
  const e: GlobalVariant = { dept, all: false, name: item.name, type: item.type, price: item.price };
  const fp = gvFpNorm(item.fp);
  if (fp.length) e.fp = fp;
  return e;
}

/** Offers an add-on in a department or stops offering it there; one offered nowhere keeps a `GV_NONE` entry. */
export function gvSetOn(list: GlobalVariant[], item: GvItem, dept: string, on: boolean): void {
  const d = String(dept);
  if (on) {
    if (!list.some((v) => gvKeyOf(v) === item.key && String(v.dept) === d)) list.push(entryOf(item, d));
    item.depts.add(d);
    return;
  }
  for (let i = list.length - 1; i >= 0; i--) if (gvKeyOf(list[i]!) === item.key && String(list[i]!.dept) === d) list.splice(i, 1);
  item.depts.delete(d);
  if (!item.depts.size) list.push(entryOf(item, GV_NONE));
}

/** The distinct format names of a department's products, the first spelling of each kept. */
export function gvDeptFormats(products: readonly Product[], deptId: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of products) {
    if (String(p.cat) !== String(deptId)) continue;
    for (const f of p.variants ?? []) {
      const n = trim(f?.name);
      if (!n || seen.has(n.toLowerCase())) continue;
      seen.add(n.toLowerCase());
      out.push(n);
    }
  }
  return out;
}

// ---- the window's edits ----

export const GV_TEXT = {
  nameUsed: "Esiste gia' una voce con questo nome",
  saved: 'Aggiunte salvate',
  deleteQuestion: (name: string) => `Eliminare «${name}» da tutti i reparti?`,
} as const;

export type RenameResult = { ok: true } | { ok: false; restore: string; toast?: string };

/** A new name for an item: empty puts the old one back, another item's name is refused. */
export function gvRename(list: GlobalVariant[], cat: GvItem[], item: GvItem, text: string): RenameResult {
  const name = trim(text);
  if (!name) return { ok: false, restore: item.name };
  const key = item.type + '|' + name.toLowerCase();
  if (key !== item.key && cat.some((x) => x !== item && x.key === key)) return { ok: false, restore: item.name, toast: GV_TEXT.nameUsed };
  for (const v of gvEntries(list, item)) v.name = name;
  item.name = name;
  item.key = key;
  return { ok: true };
}

export function gvSetPrice(list: GlobalVariant[], item: GvItem, text: unknown): void {
  item.price = parseGvPrice(text);
  for (const v of gvEntries(list, item)) v.price = item.price;
}

/** A format's own price of an item set from its field's text, or taken away when the text is empty. */
export function gvSetFormatPrice(list: GlobalVariant[], item: GvItem, format: string, text: unknown): void {
  const k = gvFmtKey(format);
  const fp = item.fp.filter((e) => gvFmtKey(e.f) !== k);
  if (trim(text)) fp.push({ f: format, p: parseGvPrice(text) });
  item.fp = fp;
  for (const v of gvEntries(list, item)) {
    if (fp.length) v.fp = fp.map((e) => ({ ...e }));
    else delete v.fp;
  }
}

export function gvDelete(list: GlobalVariant[], item: GvItem): void {
  for (let i = list.length - 1; i >= 0; i--) if (gvKeyOf(list[i]!) === item.key) list.splice(i, 1);
}

/**
 * A new extra from the form: an existing name (ignoring case) takes the new price everywhere and
 * keeps its name; a new one is made, offered in the target departments or, with none, nowhere.
 * Gives the item's key, or null when the name is empty.
 */
export function gvAdd(list: GlobalVariant[], cat: GvItem[], nameText: string, priceText: unknown, targets: readonly string[]): string | null {
  const name = trim(nameText);
  if (!name) return null;
  const price = parseGvPrice(priceText);
  const key = '+|' + name.toLowerCase();
  let item = cat.find((x) => x.key === key);
  if (item) {
    gvSetPrice(list, item, price);
  } else {
    item = { key, type: '+', name, price, depts: new Set(), fp: [] };
    cat.push(item);
    if (!targets.length) list.push(entryOf(item, GV_NONE));
  }
  for (const d of targets) gvSetOn(list, item, d, true);
  return key;
}
