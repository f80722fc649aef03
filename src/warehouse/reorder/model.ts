// The reorder text and the count sheet's items and differences. Pure.
import type { Product } from '../../core/state/types';
import { favOf, fmt, key, norm, suggest, vname, type ReorderEntry, type StockDoc, type StockKey } from '../stock/model';

/** "Da riordinare - d/m/yyyy", then one line per entry; LF-joined, none at the end. */
export function reText(doc: StockDoc, entries: readonly ReorderEntry[], today: Date): string {
  const lines = [`Da riordinare - ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`];
  for (const e of entries) {
    const m = Number(doc.min?.[key(e.product.id)]) || 0;
    const s = suggest(m, e.total);
    lines.push(`- ${String(e.product.name ?? '')}: ${s > 0 ? `ordina ${fmt(s)} ` : ''}(in magazzino ${fmt(e.total)})`);
  }
  return lines.join('\n');
}

export interface CountItem { product: Product; fid: string; k: StockKey; expected: number; label: string }

const collator = new Intl.Collator('it');

/** Every stored key, product by product (its own key first), favourites first, then by label. */
export function invItems(doc: StockDoc, products: readonly Product[]): CountItem[] {
  const q = doc.q ?? {};
  const has = (k: string) => Object.prototype.hasOwnProperty.call(q, k);
  const out: CountItem[] = [];
  for (const p of products) {
    const pk = key(p.id);
    if (has(pk)) out.push({ product: p, fid: '', k: pk, expected: Number(q[pk]) || 0, label: String(p.name ?? '') });
    for (const f of Array.isArray(p.variants) ? p.variants : []) {
      const k = key(p.id, f.id);
      if (has(k)) out.push({ product: p, fid: String(f.id), k, expected: Number(q[k]) || 0, label: `${String(p.name ?? '')} · ${vname(p, f.id)}` });
    }
  }
  return out
    .map((it, i) => ({ it, i, fav: favOf(doc, it.product) ? 0 : 1 }))
    .sort((a, b) => a.fav - b.fav || collator.compare(a.it.label, b.it.label) || a.i - b.i)
    .map((x) => x.it);
}

/** A typed count: the first comma as decimal point; not a number gives null. */
export function readCount(text: unknown): number | null {
  const t = String(text ?? '').trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface CountDiff { item: CountItem; counted: number; d: number }

/** The differences to apply: a number, not negative, other than expected. */
export function invDiffs(items: readonly CountItem[], sheet: ReadonlyMap<StockKey, string>): CountDiff[] {
  const out: CountDiff[] = [];
  for (const it of items) {
    const n = readCount(sheet.get(it.k));
    if (n === null || n < 0 || n === it.expected) continue;
    out.push({ item: it, counted: n, d: n - it.expected });
  }
  return out;
}

/** The row's difference: "", "✓", or the sign (minus U+2212) and the absolute value. */
export function diffText(expected: number, text: unknown): { text: string; dir: 'up' | 'down' | 'same' | null } {
  const n = readCount(text);
  if (n === null) return { text: '', dir: null };
  const d = n - expected;
  if (fmt(d) === '0') return { text: '✓', dir: 'same' };
  return d > 0 ? { text: '+' + fmt(d), dir: 'up' } : { text: '\u2212' + fmt(-d), dir: 'down' };
}

export const applyTitle = (n: number): string => `Applicare ${n} ${n === 1 ? 'rettifica' : 'rettifiche'}?`;

/** The dialog's lines: the first 12 differences, then "… e altre <n>". */
export function applyLines(diffs: readonly CountDiff[]): string[] {
  const lines = diffs.slice(0, 12).map((x) => `${x.item.label}: ${fmt(x.item.expected)} → ${fmt(x.counted)} (${x.d > 0 ? '+' : '\u2212'}${fmt(Math.abs(x.d))})`);
  if (diffs.length > 12) lines.push(`… e altre ${diffs.length - 12}`);
  return lines;
}

export const footerText = (n: number): string =>
  n === 0 ? 'Nessuna differenza rilevata' : `${n} ${n === 1 ? 'differenza' : 'differenze'} da applicare`;

export function invSearch(items: readonly CountItem[], text: string): CountItem[] {
  const q = norm(text);
  if (!q) return [...items];
  return items.filter((it) => norm(it.label).includes(q) || norm(it.product.barcode).includes(q));
}
