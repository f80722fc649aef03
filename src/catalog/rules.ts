// The saving rules of the catalog: product save, duplicate and delete, department save with its
// VAT spreading, department delete. They work on the lists they are given (the page passes the
// shared state), return the refusal toast or what changed, and never touch the page.
import type { Department, DigitalMenuSettings, GlobalVariant, KitchenPrinter, Product, ProductFormat, SubDepartment } from '../core/state';
import {
  DEFAULT_COLOR, newDeptId, newFormatId, nextProductId, parseField, roundCents, vatOf,
} from './records';
import { GV_NONE, gvKeyOf } from './addons/model';

/** The lists the rules read and change. */
export interface Catalog {
  departments: Department[];
  products: Product[];
  globalVariants: GlobalVariant[];
  kitchenPrinters: KitchenPrinter[];
  digitalMenu?: DigitalMenuSettings;
}

/** A format as the editor holds it: price and cost as the text of their fields. */
export interface FormatDraft {
  id?: string;
  name: string;
  subtitle: string;
  price: string;
  cost: string;
  size: string;
  color: string;
  barcode: string;
}

/** The working copy of a product; fields beginning with "_" are the editor's own and never stored. */
export interface ProductDraft extends Omit<Product, 'id' | 'price' | 'cost' | 'variants'> {
  id?: number;
  price: string | number;
  cost?: string | number;
  variants: FormatDraft[];
  _mode: 'img' | 'color';
  _vatTouched?: boolean;
  _photoStatus?: string;
  _results?: Array<{ url: string; clean: boolean }>;
  _resIdx?: number;
  _autoImg?: boolean;
  _autoName?: string;
}

/** The working copy of a department. */
export interface DeptDraft extends Omit<Department, 'id' | 'subs'> {
  id?: string;
  subs: SubDepartment[];
  _apply: boolean;
  _subsOwn?: boolean;
}

export type Refusal = { ok: false; toast: string };

export const TOAST = {
  formatInvalid: 'Ogni variante deve avere un nome e un prezzo validi!',
  formatCost: (name: string) => `Il costo della variante «${name}» non è valido!`,
  titlePrice: 'Inserisci titolo e prezzo validi!',
  barcodeUsed: 'Inserisci un codice a barre non ancora usato!',
  costInvalid: 'Il costo non è valido!',
  productSaved: 'Prodotto salvato',
  deptName: 'Inserisci nome reparto!',
  deptNameUsed: 'Inserisci un nome reparto non ancora usato!',
  subsSameName: 'Due sottoreparti hanno lo stesso nome!',
  deptSaved: 'Reparto salvato',
  keepOneDept: 'Conserva almeno un reparto!',
} as const;

const trim = (v: unknown): string => String(v ?? '').trim();
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && Number(a) === Number(b);

export const findProduct = (cat: Catalog, id: unknown): Product | undefined =>
  id === undefined || id === null ? undefined : cat.products.find((p) => sameId(p.id, id));
export const findDept = (cat: Catalog, id: unknown): Department | undefined =>
  cat.departments.find((d) => String(d.id) === String(id));

// ---- drafts ----

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A fresh working copy of a stored product. */
export function productDraft(p: Product): ProductDraft {
  const { variants, ...rest } = p;
  return {
    ...rest,
    cost: textOf(p.cost),
    variants: (variants ?? []).map((f) => ({
      ...f,
      id: f.id,
      name: textOf(f.name),
      subtitle: textOf(f.subtitle),
      price: textOf(f.price),
      cost: textOf(f.cost),
      size: textOf(f.size),
      color: textOf(f.color),
      barcode: textOf(f.barcode),
    })),
    _mode: p.img ? 'img' : p.color ? 'color' : 'img',
  };
}

/** A new-product draft in a department (and optionally one of its sub-departments). */
export function newProductDraft(cat: Catalog, deptId: string | null, sub = ''): ProductDraft {
  const d = deptId ? findDept(cat, deptId) : undefined;
  return {
    name: '', tagline: '', subtitle: '', price: '', cost: '', barcode: '',
    cat: d ? d.id : (deptId ?? ''),
    sub: d && (d.subs ?? []).some((s) => s.id === sub) ? sub : '',
    vat: d ? vatOf(d.vat) : 10,
    variants: [], variantsTitle: '', img: '', color: '',
    _mode: 'img',
  };
}

/** A fresh working copy of a stored department; its sub-departments are copied on first change. */
export function deptDraft(d: Department): DeptDraft {
  return { ...d, subs: d.subs ?? [], _apply: false };
}

export function newDeptDraft(cat: Catalog): DeptDraft {
  return { name: '', vat: 10, rtNum: cat.departments.length + 1, kp: '', subs: [], _apply: false };
}

/** Copies the sub-departments before the first change, so the stored department stays untouched. */
export function cmSubsOwn(draft: DeptDraft): SubDepartment[] {
  if (!draft._subsOwn) {
    draft.subs = draft.subs.map((s) => ({ ...s }));
    draft._subsOwn = true;
  }
  return draft.subs;
}

// ---- product save ----

export type ProductSaved = { ok: true; product: Product; isNew: boolean; toast: string };

export function saveProduct(cat: Catalog, draft: ProductDraft, newId: () => string = newFormatId): Refusal | ProductSaved {
  const name = trim(draft.name);
  let price = parseField(draft.price);

  const variants: ProductFormat[] = [];
  for (const f of draft.variants ?? []) {
    const fName = trim(f.name);
    const fSub = trim(f.subtitle);
    const fPriceText = trim(f.price);
    if (!fName && !fSub && !fPriceText) continue;
    const fPrice = parseField(fPriceText);
    if (!fName || !(fPrice >= 0)) return { ok: false, toast: TOAST.formatInvalid };
    const fCostText = trim(f.cost);
    let fCost: number | undefined;
    if (fCostText) {
      const c = parseField(fCostText);
      if (!(c >= 0)) return { ok: false, toast: TOAST.formatCost(fName) };
      fCost = roundCents(c);
    }
    const saved: ProductFormat = {
      id: f.id || newId(), name: fName, subtitle: fSub, price: roundCents(fPrice),
      size: f.size || '', color: f.color || '', barcode: f.barcode || '',
    };
    if (fCost !== undefined) saved.cost = fCost;
    variants.push(saved);
  }

  if (variants.length && !(price >= 0)) price = Math.min(...variants.map((v) => v.price));
  if (!name || !(price >= 0)) return { ok: false, toast: TOAST.titlePrice };

  const barcode = trim(draft.barcode);
  if (barcode && cat.products.some((p) => !sameId(p.id, draft.id) && trim(p.barcode) === barcode)) {
    return { ok: false, toast: TOAST.barcodeUsed };
  }

  const deptId = String(draft.cat ?? '');
  const dept = findDept(cat, deptId);
  const existing = findProduct(cat, draft.id);
  const sub = dept && (dept.subs ?? []).some((s) => s.id === draft.sub) ? String(draft.sub) : '';
  let vat = vatOf(draft.vat);
  const img = draft._mode === 'img' ? String(draft.img ?? '') : '';
  const color = draft._mode === 'color' ? String(draft.color || DEFAULT_COLOR) : '';

  const deptVat = dept ? vatOf(dept.vat) : vat;
  const deptChanged = !existing || String(existing.cat) !== deptId;
  if (!draft._vatTouched && draft.vatCustom !== true && deptChanged) vat = deptVat;
  const vatCustom = vat !== deptVat;
  const unavailable = draft.unavailable === true;

  const costText = trim(draft.cost);
  let cost: number | undefined;
  if (costText) {
    const c = parseField(costText);
    if (!(c >= 0)) return { ok: false, toast: TOAST.costInvalid };
    cost = roundCents(c);
  }

  const fields = {
    sub, name, tagline: trim(draft.tagline), subtitle: trim(draft.subtitle), barcode, price, cat: deptId,
    vat, variants, variantsTitle: trim(draft.variantsTitle), img, color, vatCustom,
  };

  if (existing) {
    const oldImg = String(existing.img ?? '');
    // A photo still on its way (light copy) stays on its way only while the user keeps photo mode and
    // sets no other photo; a colour save must not have it come back later from the photo cache.
    const dropPending = existing.imgRef === true && !oldImg && (draft._mode === 'color' || img !== '');
    Object.assign(existing, fields);
    if (unavailable) existing.unavailable = true; else delete existing.unavailable;
    if (cost !== undefined) existing.cost = cost; else delete existing.cost;
    if (img !== oldImg || dropPending) existing.imgVer = (existing.imgVer ?? 0) + 1;
    if (img !== '' || dropPending) delete existing.imgRef;
    return { ok: true, product: existing, isNew: false, toast: TOAST.productSaved };
  }

  const product: Product = { id: nextProductId(cat.products), ...fields };
  if (unavailable) product.unavailable = true;
  if (cost !== undefined) product.cost = cost;
  cat.products.push(product);
  return { ok: true, product, isNew: true, toast: TOAST.productSaved };
}

// ---- duplicate ----

/**
 * Copies a stored product right after itself: next id, "(copia)", no barcodes, new format ids.
 * The copy never carries `imgRef`: its own photo document does not exist, so a photo still on its
 * way to the source would never reach it; the caller fills it from the device cache when it can.
 */
export function duplicateProduct(cat: Catalog, id: unknown, newId: () => string = newFormatId):
  { ok: true; copy: Product; photoPending: boolean } | { ok: false } {
  const src = findProduct(cat, id);
  if (!src) return { ok: false };
  const copy: Product = structuredClone(src);
  copy.id = nextProductId(cat.products);
  copy.name = `${src.name} (copia)`;
  copy.barcode = '';
  copy.variants = (copy.variants ?? []).map((f) => ({ ...f, id: newId(), barcode: '' }));
  const photoPending = src.imgRef === true && !src.img && !src.color;
  delete copy.imgRef;
  cat.products.splice(cat.products.indexOf(src) + 1, 0, copy);
  return { ok: true, copy, photoPending };
}

// ---- delete ----

const nameSuffix = (name: unknown): string => (trim(name) ? ` «${String(name)}»` : '');

export function productDeleteTexts(p: Product): { first: string; second: string } {
  const n = nameSuffix(p.name);
  return {
    first: `Eliminare il prodotto${n}?`,
    second: `SEI SICURO?\n\nIl prodotto${n} verrà cancellato definitivamente e non si potrà recuperare.`,
  };
}

export const PRODUCT_DELETE_LABELS = { first: 'Elimina', second: 'Sì, elimina definitivamente' } as const;

const PRODUCT_MARK_KEYS = ['hiddenProds', 'dlvHiddenProds', 'dlvHiddenVars', 'desc'] as const;

/**
 * Removes products and what the online menu keeps under their ids: a new product may later take a
 * deleted id (highest + 1), and must not inherit its marks.
 */
export function removeProducts(cat: Catalog, ids: ReadonlyArray<number | string>): Product[] {
  const keys = new Set(ids.map((i) => String(i)));
  const removed = cat.products.filter((p) => keys.has(String(p.id)));
  if (!removed.length) return removed;
  cat.products.splice(0, cat.products.length, ...cat.products.filter((p) => !keys.has(String(p.id))));
  const dm = cat.digitalMenu as Record<string, unknown> | undefined;
  if (dm) {
    for (const k of PRODUCT_MARK_KEYS) {
      const m = dm[k];
      if (m && typeof m === 'object' && !Array.isArray(m)) for (const p of removed) delete (m as Record<string, unknown>)[String(p.id)];
    }
  }
  return removed;
}

// ---- department save ----

export type DeptSaved = { ok: true; dept: Department; isNew: boolean; toast: string };

export function saveDept(cat: Catalog, draft: DeptDraft, deptColor: (id: string) => string, now = Date.now()): Refusal | DeptSaved {
  const name = trim(draft.name);
  if (!name) return { ok: false, toast: TOAST.deptName };
  const lower = name.toLowerCase();
  if (cat.departments.some((d) => String(d.id) !== String(draft.id ?? '') && trim(d.name).toLowerCase() === lower)) {
    return { ok: false, toast: TOAST.deptNameUsed };
  }
  const existing = draft.id !== undefined ? findDept(cat, draft.id) : undefined;
  const vat = vatOf(draft.vat);
  const n = parseInt(String(draft.rtNum), 10);
  // The field's minimum is 1; a typed 0 or negative number is kept at 1 (it is only shown).
  const rtNum = Number.isNaN(n) ? 1 : Math.max(1, n);
  const kp = existing ? String(draft.kp ?? '') : (cat.kitchenPrinters[0]?.id ?? '');
  const color = draft.color || (existing ? deptColor(existing.id) : DEFAULT_COLOR);

  const subs: SubDepartment[] = [];
  const seen = new Set<string>();
  for (const s of draft.subs ?? []) {
    const sName = trim(s.name);
    if (!sName) continue;
    const key = sName.toLowerCase();
    if (seen.has(key)) return { ok: false, toast: TOAST.subsSameName };
    seen.add(key);
    const out: SubDepartment = { id: s.id, name: sName };
    if (s.kp) out.kp = s.kp;
    subs.push(out);
  }
  const hideAll = !!draft.hideAll;
  const subPos: 'left' | 'top' = draft.subPos === 'top' ? 'top' : 'left';

  if (existing) {
    const oldVat = vatOf(existing.vat);
    Object.assign(existing, { name, vat, rtNum, kp, color, subs, hideAll, subPos });
    spreadDept(cat, existing, oldVat, draft._apply === true);
    return { ok: true, dept: existing, isNew: false, toast: TOAST.deptSaved };
  }
  const dept: Department = { id: newDeptId(now), name, vat, rtNum, kp, color, subs, hideAll, subPos };
  cat.departments.push(dept);
  return { ok: true, dept, isNew: true, toast: TOAST.deptSaved };
}

/** Products leave vanished sub-departments and take the department's rate unless set by hand. */
export function spreadDept(cat: Catalog, dept: Department, oldVat: number, force: boolean): void {
  const subIds = new Set((dept.subs ?? []).map((s) => s.id));
  const vat = vatOf(dept.vat);
  for (const p of cat.products) {
    if (String(p.cat) !== String(dept.id)) continue;
    if (!subIds.has(p.sub ?? '')) p.sub = '';
    if (force) {
      p.vat = vat;
      delete p.vatCustom;
    } else if (p.vatCustom !== true && (p.vatCustom === false || vatOf(p.vat) === oldVat)) {
      p.vat = vat;
      p.vatCustom = false;
    }
  }
}

// ---- department delete ----

export function deptDeleteQuestion(cat: Catalog, dept: Department): { text: string; label: string; count: number } {
  const count = cat.products.filter((p) => String(p.cat) === String(dept.id)).length;
  if (!count) return { text: 'Eliminare il reparto?', label: 'Elimina', count };
  const what = count === 1 ? 'il prodotto presente' : `tutti i ${count} prodotti presenti`;
  return {
    text: `Attenzione: eliminando il reparto "${dept.name}" verranno eliminati anche ${what} al suo interno. L'operazione non si può annullare. Continuare?`,
    label: 'Elimina tutto',
    count,
  };
}

/** The department may be deleted: not the only one. */
export function canDeleteDept(cat: Catalog, id: unknown): Refusal | { ok: true; dept: Department } {
  const dept = findDept(cat, id);
  if (!dept) return { ok: false, toast: '' };
  if (cat.departments.length <= 1) return { ok: false, toast: TOAST.keepOneDept };
  return { ok: true, dept };
}

export { GV_NONE };

/**
 * Removes the department, its products and its add-on entries. An add-on offered only there stays
 * in the catalogue as an entry of no department, as switching it off would leave it.
 */
export function deleteDept(cat: Catalog, dept: Department): Product[] {
  const id = String(dept.id);
  const removed = removeProducts(cat, cat.products.filter((p) => String(p.cat) === id).map((p) => p.id));
  const i = cat.departments.indexOf(dept);
  if (i >= 0) cat.departments.splice(i, 1);
  const gone = cat.globalVariants.filter((v) => v.dept === id && v.all !== true);
  const kept = cat.globalVariants.filter((v) => !(v.dept === id && v.all !== true));
  const keysLeft = new Set(kept.map(gvKeyOf));
  for (const v of gone) {
    const k = gvKeyOf(v);
    if (keysLeft.has(k)) continue;
    keysLeft.add(k);
    kept.push({ ...v, dept: GV_NONE });
  }
  cat.globalVariants.splice(0, cat.globalVariants.length, ...kept);
  return removed;
}
