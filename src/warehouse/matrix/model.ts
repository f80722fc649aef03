// The size and colour matrix of a new-article card: the quantities per colour and size, the rows,
// columns and bands the grid shows, the taps, what a typed cell keeps, and the save that turns
// every filled cell into a format of the product with its own code. Pure: the card, the working
// lists and the catalog come in as arguments.
import type { Product, ProductFormat } from '../../core/state/types';
import { bnorm, findAny, norm, type SizeGroup, type StockSettings } from '../stock/model';
import {
  formatFor, formatId, mxSortC, mxSortS, newProduct, productByName, vlabel, type Head, type NewCard,
} from '../load/model';

export const TAB = '\t';
export const CELL_MAX_DIGITS = 4;

export const cellKey = (color: string, size: string): string => color + TAB + size;

export interface Lists {
  /** The working colour names, in order. */
  colors: readonly string[];
  sizes: Readonly<Record<SizeGroup, readonly string[]>>;
}

type Card = Pick<NewCard, 'mxExtra' | 'mxColors' | 'mxQty'>;

const qtyAt = (c: Card, color: string, size: string): number => {
  const v = Object.prototype.hasOwnProperty.call(c.mxQty, cellKey(color, size)) ? c.mxQty[cellKey(color, size)]! : 0;
  return v > 0 ? v : 0;
};

/** The group shown: the card's choice, else the default group. */
export const shownGroup = (chosen: SizeGroup | null, cf: Pick<StockSettings, 'dz'>): SizeGroup => chosen ?? cf.dz ?? 'let';

/** The chosen colours in colour order, or one row without a colour. */
export function mxRows(c: Card, lists: Lists): string[] {
  return c.mxColors.length ? mxSortC(c.mxColors, lists.colors) : [''];
}

/** The shown group's sizes, then the extra sizes and the other sizes holding pieces, in size order. */
export function mxCols(c: Card, lists: Lists, group: SizeGroup): string[] {
  const own = [...lists.sizes[group]];
  const rows = mxRows(c, lists);
  const others: string[] = [];
  const add = (s: string) => { if (!own.includes(s) && !others.includes(s)) others.push(s); };
  for (const s of c.mxExtra) add(s);
  for (const [k, v] of Object.entries(c.mxQty)) {
    const i = k.indexOf(TAB);
    if (i < 0 || !(v > 0)) continue;
    if (rows.includes(k.slice(0, i))) add(k.slice(i + 1));
  }
  return [...own, ...mxSortS(others, lists.sizes.let)];
}

export interface Combo { color: string; size: string; qty: number }

export function mxCombos(c: Card, lists: Lists, group: SizeGroup): Combo[] {
  const out: Combo[] = [];
  const cols = mxCols(c, lists, group);
  for (const color of mxRows(c, lists)) for (const size of cols) {
    const qty = qtyAt(c, color, size);
    if (qty > 0) out.push({ color, size, qty });
  }
  return out;
}

export const mxCount = (combos: readonly Combo[]): number => combos.length;
export const mxPieces = (combos: readonly Combo[]): number => combos.reduce((s, x) => s + x.qty, 0);

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
export const articoli = (n: number) => plural(n, 'articolo', 'articoli');
export const pezzi = (n: number) => plural(n, 'pezzo', 'pezzi');

/** The save button's label. */
export const mxSaveLbl = (combos: readonly Combo[]): string =>
  combos.length > 1 ? `SALVA ${combos.length} ARTICOLI E SCANSIONA IL PROSSIMO` : 'SALVA E SCANSIONA IL PROSSIMO';

/** The columns in bands that fit the usable width (the screen's width less 64, at most 636). */
export function mxBands(cols: readonly string[], screenWidth: number, withColors: boolean): string[][] {
  const w = Math.min(screenWidth - 64, 636);
  const most = withColors ? Math.max(3, Math.floor((w - 112) / 70)) : Math.max(4, Math.floor((w - 40) / 76));
  if (!cols.length) return [[]];
  const bands = Math.max(1, Math.ceil(cols.length / most));
  const per = Math.max(1, Math.ceil(cols.length / bands));
  const out: string[][] = [];
  for (let i = 0; i < cols.length; i += per) out.push(cols.slice(i, i + per));
  return out;
}

// ------------------------------------------------------------ taps

export function tapColor(c: Card, name: string): void {
  const i = c.mxColors.findIndex((x) => norm(x) === norm(name));
  if (i >= 0) c.mxColors.splice(i, 1);
  else c.mxColors.push(name);
}

/** "Metti <dq> ovunque": the empty cells under the shown group's sizes. */
export function fillGroup(c: Card, lists: Lists, group: SizeGroup, dq: number): void {
  for (const color of mxRows(c, lists)) for (const size of lists.sizes[group]) {
    if (!qtyAt(c, color, size)) c.mxQty[cellKey(color, size)] = dq;
  }
}

/** A size in a header: all rows filled under it are emptied; otherwise the empty ones get dq. */
export function tapSize(c: Card, lists: Lists, size: string, dq: number): void {
  const rows = mxRows(c, lists);
  const full = rows.every((color) => qtyAt(c, color, size) > 0);
  for (const color of rows) {
    if (full) delete c.mxQty[cellKey(color, size)];
    else if (!qtyAt(c, color, size)) c.mxQty[cellKey(color, size)] = dq;
  }
}

/** A colour at the start of a row: a full row is emptied; otherwise its empty cells get dq. */
export function tapRow(c: Card, lists: Lists, group: SizeGroup, color: string, dq: number): void {
  const cols = mxCols(c, lists, group);
  const full = cols.every((size) => qtyAt(c, color, size) > 0);
  for (const size of cols) {
    if (full) delete c.mxQty[cellKey(color, size)];
    else if (!qtyAt(c, color, size)) c.mxQty[cellKey(color, size)] = dq;
  }
}

export function clearAll(c: Card): void {
  for (const k of Object.keys(c.mxQty)) delete c.mxQty[k];
}

/** A cell typed: at most four digits kept; above 0 stored, else removed. The text the field must show. */
export function typeCell(c: Card, color: string, size: string, typed: string): { text: string; rewrite: boolean } {
  const text = typed.replace(/\D/g, '').slice(0, CELL_MAX_DIGITS);
  const n = Number(text);
  if (text && n > 0) c.mxQty[cellKey(color, size)] = n;
  else delete c.mxQty[cellKey(color, size)];
  return { text, rewrite: text !== typed };
}

/** "+ Altra taglia": one to four letters upper-cased; not added twice nor when the shown group has it. */
export function addSize(c: Card, lists: Lists, group: SizeGroup, typed: string): boolean {
  let s = typed.trim();
  if (!s) return false;
  if (/^[A-Za-z]{1,4}$/.test(s)) s = s.toUpperCase();
  if (c.mxExtra.some((x) => norm(x) === norm(s)) || lists.sizes[group].includes(s)) return false;
  c.mxExtra.push(s);
  return true;
}

/** "Altro colore": the first letter upper-cased; chosen unless a chosen colour has the name. */
export function addColor(c: Card, typed: string): boolean {
  const t = typed.trim();
  if (!t) return false;
  const name = t.charAt(0).toUpperCase() + t.slice(1);
  if (c.mxColors.some((x) => norm(x) === norm(name))) return false;
  c.mxColors.push(name);
  return true;
}

// ------------------------------------------------------------ the save

export interface MatrixSaveDeps {
  now: number;
  random: () => number;
  /** The next automatic code for the catalog as it stands, and its record as used. */
  genNext: () => string;
  genCommit: (code: string) => void;
  isAuto: (code: string) => boolean;
}

export interface MatrixResult {
  product: Product;
  created: boolean;
  /** Each combination's format with its pieces, in order. */
  pairs: Array<{ format: ProductFormat; qty: number }>;
  /** Pieces per barcode, for the labels. */
  labels: Record<string, number>;
}

/**
 * Applies a checked save to the catalog: the product found (or the new one), a format for every
 * combination, matched by size and colour or by name, else appended with the card's code for the
 * first one created and automatic codes, each committed at once, for the others.
 */
export function applyMatrix(products: Product[], head: Head, code: string, combos: readonly Combo[], banco: boolean, deps: MatrixSaveDeps): MatrixResult {
  let product = productByName(products, head.name);
  const created = !product;
  if (!product) {
    product = newProduct(products, head, '', banco);
    products.push(product);
  }
  if (!Array.isArray(product.variants)) product.variants = [];
  let given = false;
  let made = 0;
  const give = (c: string) => { if (deps.isAuto(c)) deps.genCommit(c); };
  const pairs: MatrixResult['pairs'] = [];
  const labels: Record<string, number> = {};
  for (const x of combos) {
    let f = formatFor(product, x.size, x.color);
    if (!f) {
      let barcode: string;
      if (!given) { barcode = code; given = true; } else barcode = deps.genNext();
      f = { id: formatId(deps.now, deps.random, 4, made++), name: vlabel(x.size, x.color), subtitle: '', price: head.catalogPrice, size: x.size, color: x.color, barcode };
      product.variants.push(f);
      give(barcode);
    } else {
      f.size = x.size;
      f.color = x.color;
      if (!bnorm(f.barcode) && !given && !findAny(products, code)) {
        f.barcode = code;
        given = true;
        give(code);
      }
    }
    pairs.push({ format: f, qty: x.qty });
    const bc = String(f.barcode ?? '').trim();
    if (bc) labels[bc] = (labels[bc] ?? 0) + x.qty;
  }
  return { product, created, pairs, labels };
}

export const savedText = (created: boolean, name: string, articles: number, pieces: number): string =>
  `${created ? 'Creato' : 'Aggiunto'} ${name}: ${articoli(articles)}, ${pezzi(pieces)}`;

export const labelQuestion = (articles: number, pieces: number): string =>
  `${articoli(articles)}: ${plural(pieces, 'etichetta', 'etichette')} (una per ogni pezzo caricato), con codice a barre, nome, taglia, colore e prezzo. Potrai scegliere cosa stampare.`;
