// Product search as pure rules: the normal form of a text, the searched text of a product, the
// four scores, the order of the results and the texts of the dialog's rows and messages.
import type { Department, Product } from '../../core/state/types';
import { cardPriceText, gridColor } from '../grid/logic';
import { DEFAULT_COLOR } from '../../core/state';

/** At most this many rows are drawn. */
export const MAX = 80;

export const MSG_NO_PRODUCTS = 'Nessun prodotto in catalogo';
export const PLACEHOLDER = 'Cerca prodotto, reparto o codice…';

const MARKS = /[\u0300-\u036f]/g;
const NOT_WORD = /[^a-z0-9]+/g;
const NOT_ASCII = /[^\x00-\x7f]/;

/** Lower case, accents dropped, every run of characters other than a-z and 0-9 one blank, trimmed. */
export function norm(v: unknown): string {
  if (v === null || v === undefined) return '';
  let s = String(v).toLowerCase();
  // Plain ASCII has no accents to take apart: the catalog is indexed at every opening.
  if (NOT_ASCII.test(s)) s = s.normalize('NFD').replace(MARKS, '');
  return s.replace(NOT_WORD, ' ').trim();
}

/** The cover charge is a bill line, not a product of the catalog. */
export const isCoverProduct = (p: Product): boolean => !!(p as { isCoperto?: unknown }).isCoperto || String(p.id) === '__coperto__';

/** What one product is searched by, in normal form, and the place of its name in Italian order. */
export interface Indexed { product: Product; name: string; text: string; rank: number }

const collator = new Intl.Collator('it');

/**
 * The catalog in searchable form, built once per opening of the dialog: the names are put in
 * Italian order here, so that each keystroke sorts by two whole numbers.
 */
export function indexCatalog(products: readonly Product[], departments: readonly Department[]): Indexed[] {
  const deptName = new Map<string, string>();
  const subName = new Map<string, string>();
  for (const d of departments) {
    deptName.set(String(d.id), norm(d.name));
    for (const s of d.subs ?? []) subName.set(`${d.id}\u0001${s.id}`, norm(s.name));
  }
  const out: Indexed[] = [];
  for (const p of products) {
    if (!p || isCoverProduct(p)) continue;
    const name = norm(p.name);
    const parts = [name, norm(p.subtitle), norm(p.tagline), norm(p.barcode), deptName.get(String(p.cat)) ?? '', p.sub ? subName.get(`${p.cat}\u0001${p.sub}`) ?? '' : ''];
    out.push({ product: p, name, text: parts.filter(Boolean).join(' '), rank: 0 });
  }
  const byName = out.slice().sort((a, b) => collator.compare(a.name, b.name));
  byName.forEach((e, i) => { e.rank = i; });
  return out;
}

/** Every token starts a word of the name: at its beginning or right after a blank. */
const startsWords = (name: string, tokens: readonly string[]) => tokens.every((t) => name.startsWith(t) || name.includes(` ${t}`));

/** 0 the name starts with the whole query; 1 each token starts a word of it; 2 each token is inside it; 3 the other fields. */
export function score(name: string, whole: string, tokens: readonly string[]): 0 | 1 | 2 | 3 {
  if (name.startsWith(whole)) return 0;
  if (startsWords(name, tokens)) return 1;
  if (tokens.every((t) => name.includes(t))) return 2;
  return 3;
}

export interface Match { product: Product; score: number; rank: number }

/** The products every token of the query occurs in, best score first, then by name in Italian order. */
export function searchCatalog(index: readonly Indexed[], query: unknown): Match[] {
  const whole = norm(query);
  if (!whole) return [];
  const tokens = whole.split(' ');
  const out: Match[] = [];
  for (const e of index) {
    if (!tokens.every((t) => e.text.includes(t))) continue;
    out.push({ product: e.product, score: score(e.name, whole, tokens), rank: e.rank });
  }
  return out.sort((a, b) => a.score - b.score || a.rank - b.rank);
}

// ---- what the dialog shows ----

export type ListView =
  | { kind: 'empty'; message: string }
  | { kind: 'none'; message: string }
  | { kind: 'rows'; rows: Match[]; more: string };

/** The message for an empty field, the no-result message, or the first 80 rows and the line about the rest. */
export function listView(matches: readonly Match[], query: unknown, catalogSize: number): ListView {
  if (!norm(query)) return { kind: 'empty', message: `Scrivi il nome del prodotto${catalogSize > 0 ? ` (${catalogSize} in catalogo)` : ''}` };
  if (!matches.length) return { kind: 'none', message: `Nessun prodotto trovato per «${String(query ?? '').trim()}»` };
  const rest = matches.length - MAX;
  return { kind: 'rows', rows: matches.slice(0, MAX), more: rest > 0 ? `Altri ${rest} risultati: scrivi di più per restringere` : '' };
}

export interface RowView {
  id: string;
  name: string;
  /** Department › sub-department · subtitle, those present. */
  sub: string;
  unavailable: boolean;
  price: string;
  /** A colour fit for a style value. */
  dot: string;
}

/** The small line: department and sub-department joined with " › ", the subtitle after " · ". */
export function subLine(p: Product, departments: readonly Department[]): string {
  const d = departments.find((x) => String(x.id) === String(p.cat));
  const s = p.sub ? d?.subs?.find((x) => String(x.id) === String(p.sub)) : undefined;
  const head = [d?.name, s?.name].filter((t): t is string => !!t && !!String(t).trim()).join(' › ');
  const subtitle = String(p.subtitle ?? '').trim();
  return head && subtitle ? `${head} · ${subtitle}` : head || subtitle;
}

export function rowView(p: Product, departments: readonly Department[], deptColor: (id: string) => string): RowView {
  return {
    id: String(p.id), name: String(p.name ?? ''), sub: subLine(p, departments), unavailable: !!p.unavailable,
    price: cardPriceText(p), dot: gridColor(deptColor(String(p.cat)), DEFAULT_COLOR),
  };
}

export const tablesViewToast = (name: string): string => `Apri un tavolo per aggiungere «${name}»`;
