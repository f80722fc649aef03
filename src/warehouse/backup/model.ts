// Backups of the catalog and the stock: the file's shape, its name, the checks a chosen file must
// pass, the partial blob a restore applies, the reminder and the texts the dialog shows. Pure: no
// DOM, no storage, no clock of its own.
import { sha256hex } from '../../core/users/sha256';
import { isSafeKey, nestsDeeper, MAX_DEPTH } from '../../core/intake/shape';

export const BACKUP_TAG = 'vornacassa-backup';
export const INVALID_FILE = 'File non valido: non è un backup di Vorna Cassa';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A product as the backup reads it from the state: any fields, a photo perhaps only in the device cache. */
export interface BackupProduct {
  id: string | number;
  img?: unknown;
  imgRef?: unknown;
  variants?: unknown;
  [k: string]: unknown;
}

export interface BackupFile {
  app: typeof BACKUP_TAG;
  v: 1;
  ts: number;
  lic: string;
  customer: string;
  label: string;
  cat: Obj & { products: Obj[] };
  mg: Obj | null;
}

/** A deep copy through JSON: the result shares nothing with the value and holds no prototype key. */
export function safeCopy<T>(v: T): T {
  if (v === undefined) return v;
  return JSON.parse(JSON.stringify(v), (k, x: unknown) => (isSafeKey(k) ? x : undefined)) as T;
}

/** The shop key as a backup carries it: a digest, so that the file does not hand the key out. */
export const licOf = (shopKey: string): string => (shopKey ? 'sha256:' + sha256hex(shopKey) : '');

/** True when the backup's shop mark names another shop than `shopKey` (a plain key is compared as it is). */
export function otherShop(lic: unknown, shopKey: string): boolean {
  if (typeof lic !== 'string' || lic === '') return false;
  if (lic.startsWith('sha256:')) return lic.toLowerCase() !== licOf(shopKey);
  return lic !== shopKey;
}

const isDataAddress = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');

/**
 * The backup's product list: every product in order, without `imgRef`, its photo set by the rules
 * (outside addresses always, data photos only with photos, cache-only photos read through `cached`).
 */
export async function backupProducts(
  products: readonly (BackupProduct | null | undefined)[],
  withPhotos: boolean,
  cached: (id: string | number) => Promise<string | undefined>,
): Promise<Obj[]> {
  const out: Obj[] = [];
  for (const p of products) {
    if (!p || typeof p !== 'object') continue;
    const { imgRef, ...rest } = p;
    const copy = safeCopy(rest) as Obj;
    const img = p.img;
    if (typeof img === 'string' && img !== '' && !isDataAddress(img)) copy.img = img;
    else if (isDataAddress(img) && img !== 'data:' && withPhotos) copy.img = img;
    else if (withPhotos && imgRef && !img) {
      let found: string | undefined;
      try { found = await cached(p.id); } catch { found = undefined; }
      copy.img = typeof found === 'string' && found.startsWith('data:image/') ? found : '';
    } else copy.img = '';
    out.push(copy);
  }
  return out;
}

export interface BuildInput {
  ts: number;
  shopKey: string;
  customer: string;
  label: string;
  /** The catalog blob as collected (its products are replaced). */
  cat: Obj;
  products: Obj[];
  mg: Obj | null;
}

/** The backup record, keys in their file order. */
export function backupRecord(i: BuildInput): BackupFile {
  const cat = safeCopy(i.cat) as Obj;
  cat.products = i.products;
  return {
    app: BACKUP_TAG,
    v: 1,
    ts: i.ts,
    lic: licOf(i.shopKey),
    customer: i.customer,
    label: i.label,
    cat: cat as BackupFile['cat'],
    mg: i.mg === null ? null : (safeCopy(i.mg) as Obj),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The part of the file name that names the shop: ASCII letters, digits and "-", at most 30. */
export function shopSlug(name: unknown): string {
  const s = String(name ?? '').normalize('NFD').replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 30);
  return s || 'cassa';
}

export function bkName(b: Pick<BackupFile, 'ts' | 'customer'>): string {
  const d = new Date(b.ts);
  return `VornaCassa-backup-${shopSlug(b.customer)}-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}.json`;
}

/** "dd/mm/yyyy, HH:MM" in local time. */
export function itDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ------------------------------------------------------------------ a chosen file

const isIdent = (v: unknown) => (typeof v === 'string' && isSafeKey(v)) || isNum(v);
const isTextLike = (v: unknown) => typeof v === 'string' || isNum(v);
const optText = (o: Obj, k: string) => !(k in o) || o[k] === undefined || o[k] === null || isTextLike(o[k]);
const isPhoto = (v: unknown) =>
  v === undefined || v === null || v === '' || (typeof v === 'string' && /^(data:image\/|https?:\/\/)/i.test(v));

/** A list of plain objects whose ids are texts or numbers and whose names (and codes) are texts or numbers. */
function recordsOk(v: unknown, extra?: (o: Obj) => boolean): boolean {
  if (!Array.isArray(v)) return false;
  return v.every((o) => isObj(o) && isIdent(o.id) && optText(o, 'name') && (!extra || extra(o)));
}

const formatOk = (f: unknown) => isObj(f) && (f.id === undefined || isIdent(f.id)) && optText(f, 'name') && optText(f, 'barcode');
const productOk = (p: Obj) =>
  optText(p, 'barcode') && isPhoto(p.img) && (p.variants === undefined || (Array.isArray(p.variants) && p.variants.every(formatOk)));
const deptOk = (d: Obj) => d.subs === undefined || recordsOk(d.subs);
const variantOk = (g: unknown) => isObj(g) && optText(g, 'name');

/** The keys of the catalog a restore takes, in order. */
export const RESTORED_KEYS = ['departments', 'products', 'globalVariants', 'rooms', 'operators', 'loyalty', 'digitalMenu', 'coperto'] as const;

/** Per key taken: whether the file's value may be used. Null or absent keys are left out before. */
const KEY_CHECKS: Readonly<Record<(typeof RESTORED_KEYS)[number], (v: unknown) => boolean>> = {
  departments: (v) => recordsOk(v, deptOk),
  products: (v) => recordsOk(v, productOk),
  globalVariants: (v) => Array.isArray(v) && v.every(variantOk),
  rooms: (v) => recordsOk(v),
  operators: (v) => recordsOk(v),
  loyalty: (v) => isObj(v) && ['rewards', 'customers'].every((k) => v[k] === undefined || (Array.isArray(v[k]) && (v[k] as unknown[]).every(isObj))),
  digitalMenu: isObj,
  coperto: isObj,
};

/** The stock document of a file: a plain object whose quantity maps hold numbers. */
function stockOk(mg: unknown): boolean {
  if (mg === null || mg === undefined) return true;
  if (!isObj(mg)) return false;
  for (const k of ['q', 'min', 'cost']) {
    const m = mg[k];
    if (m === undefined) continue;
    if (!isObj(m) || !Object.values(m).every(isNum)) return false;
  }
  return true;
}

/** The loose test: an object with the tag whose catalog holds a product list. */
export function isBackup(v: unknown): v is BackupFile {
  return isObj(v) && v.app === BACKUP_TAG && isObj(v.cat) && Array.isArray(v.cat.products);
}

/**
 * A parsed file made safe to restore, or null when it is not a backup or any key taken fails its
 * check. The result is a fresh copy without prototype keys.
 */
export function checkBackup(raw: unknown): BackupFile | null {
  if (!isBackup(raw)) return null;
  if (nestsDeeper(raw, MAX_DEPTH)) return null;
  const b = safeCopy(raw);
  for (const k of RESTORED_KEYS) {
    const v = b.cat[k];
    if (v === undefined || v === null) continue;
    if (!KEY_CHECKS[k](v)) return null;
  }
  if (!stockOk(b.mg)) return null;
  return b;
}

/** The text of a file: its backup, or null (unreadable JSON included). */
export function parseBackup(text: string): BackupFile | null {
  try {
    return checkBackup(JSON.parse(text));
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ restore

export interface CurrentCatalog {
  rooms: unknown[];
  comandeDevices: unknown;
  printComandeFromCassa: boolean;
  products: readonly { id: unknown; img?: unknown; imgRef?: unknown }[];
}

/**
 * The blob a restore applies: the eight keys of the backup's catalog present and not null, the
 * current rooms in place of none, and the current ordering devices and received-tickets switch.
 */
export function partialBlob(cat: Obj, cur: CurrentCatalog): Obj {
  const out: Obj = {};
  for (const k of RESTORED_KEYS) {
    const v = cat[k];
    if (v !== undefined && v !== null) out[k] = safeCopy(v);
  }
  if (!Array.isArray(out.rooms) || out.rooms.length === 0) out.rooms = safeCopy(cur.rooms);
  out.comandeDevices = safeCopy(cur.comandeDevices);
  out.printComandeFromCassa = cur.printComandeFromCassa;
  if (Array.isArray(out.products)) carryPhotos(out.products as Obj[], cur.products);
  return out;
}

/** A restored product without a photo keeps the one of the current product with its id. */
export function carryPhotos(restored: Obj[], current: CurrentCatalog['products']): void {
  const byId = new Map<string, CurrentCatalog['products'][number]>();
  for (const p of current) if (p) byId.set(String(p.id), p);
  for (const p of restored) {
    if (p.img) continue;
    const cur = byId.get(String(p.id));
    if (!cur) continue;
    if (cur.img) p.img = cur.img;
    else if (cur.imgRef) p.imgRef = cur.imgRef;
  }
}

/** The four tiles of the confirmation. */
export function backupTiles(b: BackupFile): { products: number; departments: number; stock: number; photos: number } {
  const products = b.cat.products.filter(isObj);
  const q = isObj(b.mg) && isObj(b.mg.q) ? b.mg.q : {};
  return {
    products: products.length,
    departments: Array.isArray(b.cat.departments) ? b.cat.departments.length : 0,
    stock: Object.keys(q).length,
    photos: products.filter((p) => typeof p.img === 'string' && p.img !== '').length,
  };
}

/** The stock document a restore writes: a copy with the time of the change. */
export function restoredStock(mg: unknown, now: number): Obj | null {
  if (!isObj(mg) || Object.keys(mg).length === 0) return null;
  const doc = safeCopy(mg);
  doc.upd = now;
  return doc;
}

// ------------------------------------------------------------------ the reminder

export interface Reminder { t: number; n: number; every: number; snz: number; toast: number }

export const EVERY_CHOICES = [5, 10, 20, 50] as const;
export const reminderKey = (shopKey: string) => 'vnMgBk_' + shopKey;
const DAY_MS = 86_400_000;
export const SNOOZE_MS = DAY_MS;
export const STALE_MS = 14 * DAY_MS;
export const TOAST_GAP_MS = 10 * 60_000;

/** Articles: one per product, or one per format when it has formats. */
export function articleCount(products: readonly unknown[]): number {
  let n = 0;
  for (const p of products) {
    if (!isObj(p)) continue;
    n += Array.isArray(p.variants) && p.variants.length > 0 ? p.variants.length : 1;
  }
  return n;
}

/** The stored reminder as read; `lowered` when its count was above the articles there are now. */
export function readReminder(text: string | null, articles: number): { rem: Reminder; lowered: boolean } {
  let o: Obj = {};
  try {
    const v: unknown = text ? JSON.parse(text) : null;
    if (isObj(v)) o = v;
  } catch { /* the default reminder */ }
  const num = (v: unknown) => (isNum(v) ? v : 0);
  const every = (EVERY_CHOICES as readonly unknown[]).includes(o.every) ? (o.every as number) : 10;
  const rem: Reminder = { t: num(o.t), n: num(o.n), every, snz: num(o.snz), toast: num(o.toast) };
  let lowered = false;
  if (rem.n > articles) { rem.n = articles; lowered = true; }
  return { rem, lowered };
}

export const newArticles = (rem: Reminder, articles: number) => Math.max(0, articles - rem.n);

export function bkDue(rem: Reminder, articles: number, now: number): boolean {
  if (articles <= 0) return false;
  const fresh = newArticles(rem, articles);
  if (fresh <= 0) return false;
  if (rem.snz > now) return false;
  if (rem.t && now - rem.t > STALE_MS) return true;
  return fresh >= rem.every;
}

const articlesWord = (n: number) => (n === 1 ? ' articolo nuovo' : ' articoli nuovi');

/** The banner's text while the reminder is due. */
export function bannerText(rem: Reminder, articles: number): { title: string; body: string } {
  const n = newArticles(rem, articles);
  return {
    title: 'Ricordati di fare il backup.',
    body: rem.t
      ? `Dall’ultimo backup hai inserito ${n}${articlesWord(n)}.`
      : `Non hai ancora fatto nessun backup: ${n}${articlesWord(n)} rischiano di andare persi.`,
  };
}

/** The dialog's status box. */
export function statusText(rem: Reminder, articles: number): { bold: string; rest: string } {
  if (articles <= 0) return { bold: 'Nessun prodotto inserito', rest: 'Quando inserirai dei prodotti potrai salvarli qui.' };
  const bold = rem.t ? 'Ultimo backup: ' + itDateTime(rem.t) : 'Nessun backup ancora eseguito';
  const n = newArticles(rem, articles);
  if (n === 0) return { bold, rest: 'Tutto salvato: nessun articolo nuovo da allora.' };
  return { bold, rest: `${n}${articlesWord(n)}${rem.t ? ' dall’ultimo backup.' : ' non ancora salvati.'}` };
}

export const reminderToast = (n: number) => `Hai ${n} articoli non salvati: fai il backup (Magazzino › Backup)`;

// ------------------------------------------------------------------ device copies

export type SnapKind = 'man' | 'pre';
export const MAX_SNAPS = 4;
export const snapKey = (shopKey: string, ms: number, kind: SnapKind) => `${shopKey}|${ms}|${kind}`;

/** A device copy's key read back: its shop, time and kind, or null for another form. */
export function parseSnapKey(key: string): { shop: string; ms: number; kind: SnapKind } | null {
  const m = /^(.*)\|(\d+)\|(man|pre)$/s.exec(key);
  return m ? { shop: m[1]!, ms: Number(m[2]), kind: m[3] as SnapKind } : null;
}

/** This shop's keys among all, newest first (descending text order). */
export function shopSnapKeys(all: readonly string[], shopKey: string): string[] {
  return all.filter((k) => parseSnapKey(k)?.shop === shopKey).sort().reverse();
}
