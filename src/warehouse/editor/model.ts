// The article editor's rules: how typed numbers read, the texts of the header, preview and rows,
// the recent movements, the save plan (every field checked before anything is written), the
// formats that "Aggiungi" makes, the delete texts and the signature of unsaved changes. Pure.
import type { Product, ProductFormat } from '../../core/state/types';
import type { QtyChange } from '../stock/sync';
import { vTxt } from '../format-label';
import { causeLabel } from '../movements/model';
import {
  fmt, isTracked, key, mgCv, norm, q3, qtyOf, tot, tracked,
  type StockCause, type StockDoc, type StockMovement, type StockSettings,
} from '../stock/model';

export type Mode = 'in' | 'out' | 'set';

export const MODE_BUTTONS: ReadonlyArray<[Mode, string]> = [['in', 'Carico'], ['out', 'Scarico'], ['set', 'Imposta']];

export const CAUSES: Readonly<Record<Mode, ReadonlyArray<[StockCause, string]>>> = {
  in: [['carico', 'Carico merce'], ['reso', 'Reso da cliente'], ['manuale', 'Altro']],
  out: [['scarico', 'Scarico'], ['rottura', 'Rottura / scarto'], ['manuale', 'Altro']],
  set: [['inventario', 'Inventario / conta'], ['manuale', 'Correzione']],
};

export function qtyLabel(mode: Mode, stocked: boolean): string {
  if (mode === 'in') return 'Quantità da aggiungere';
  if (mode === 'out') return 'Quantità da togliere';
  return stocked ? 'Quantità contata (nuova giacenza)' : 'Quantità iniziale in magazzino';
}

export const TOAST = {
  qty: 'Quantità non valida',
  over: 'Quantità superiore alla giacenza',
  min: 'Scorta minima non valida',
  cost: 'Costo non valido',
  color: 'Scegli il colore',
  name: 'Scrivi il nome della variante',
  exists: 'Questa variante esiste già',
} as const;

// ------------------------------------------------------------ numbers

export type Num = { kind: 'empty' } | { kind: 'bad' } | { kind: 'num'; v: number };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed number: trimmed, the first comma as decimal point, rounded to 3 decimals. */
export function readNum(text: unknown): Num {
  const t = String(text ?? '').trim().replace(',', '.');
  if (!t) return { kind: 'empty' };
  if (!DECIMAL.test(t)) return { kind: 'bad' };
  return { kind: 'num', v: q3(Number(t)) };
}

const badOrNegative = (n: Num): boolean => n.kind === 'bad' || (n.kind === 'num' && n.v < 0);

/** A stepper's tap: the field's number (0 when it holds none) plus or minus one, never below 0. */
export function step(text: unknown, d: 1 | -1): string {
  const n = readNum(text);
  return fmt(Math.max(0, q3((n.kind === 'num' ? n.v : 0) + d)));
}

// ------------------------------------------------------------ texts

export function headerLine(dept: string, stocked: boolean, total: number): string {
  return (dept ? dept + ' · ' : '') + (stocked ? 'In magazzino: ' + fmt(total) : 'Non ancora gestito');
}

export type Preview = { kind: 'none' } | { kind: 'ok' | 'warn'; text: string };

/** The line under a product's quantity: what the stock becomes, or why it cannot. */
export function previewOf(mode: Mode, stocked: boolean, total: number, text: unknown): Preview {
  const n = readNum(text);
  if (n.kind !== 'num') return { kind: 'none' };
  const old = stocked ? total : 0;
  const next = q3(mode === 'set' ? n.v : mode === 'in' ? old + n.v : old - n.v);
  if (next < 0) return { kind: 'warn', text: `Non puoi togliere più di quanto hai (${fmt(old)})` };
  return { kind: 'ok', text: `Giacenza: ${fmt(old)} → ${fmt(next)}` };
}

const pieces = (n: number): string => (n === 1 ? 'pezzo' : 'pezzi');

/** "Totale 3 pezzi" over the format rows that hold a number; "" while none does. */
export function totalLine(texts: readonly string[]): string {
  let any = false;
  let sum = 0;
  for (const t of texts) {
    const n = readNum(t);
    if (n.kind === 'num') { any = true; sum += n.v; }
  }
  return any ? `Totale ${fmt(sum)} ${pieces(q3(sum))}` : '';
}

/** A format row's look: holding stock, sold out, or not managed. */
export function rowState(text: unknown): 'stock' | 'out' | 'none' {
  const n = readNum(text);
  if (n.kind !== 'num') return 'none';
  return n.v > 0 ? 'stock' : 'out';
}

const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

export interface MoveLine { date: string; cause: string; change: string }

/** The product's last five movements of the month's rows, newest first. */
export function recentMoves(p: Product, rows: readonly StockMovement[]): MoveLine[] {
  const keys = new Set([key(p.id), ...(Array.isArray(p.variants) ? p.variants : []).map((f) => key(p.id, f.id))]);
  return rows
    .filter((r) => r && keys.has(String(r.k)) && Number.isFinite(Number(r.t)))
    .sort((a, b) => Number(b.t) - Number(a.t))
    .slice(0, 5)
    .map((r) => {
      const d = new Date(Number(r.t));
      const v = q3(Number(r.d) || 0);
      return { date: `${d.getDate()} ${MONTHS[d.getMonth()]}`, cause: causeLabel(r.s), change: (v < 0 ? '−' : '+') + fmt(Math.abs(v)) };
    });
}

// ------------------------------------------------------------ saving

export interface SaveInput {
  cf: StockSettings;
  /** The product's VAT rate, for a cost typed with VAT. */
  rate: number;
  doc: StockDoc;
  product: Product;
  /** Formats made in the dialog and not saved yet. */
  fresh: readonly ProductFormat[];
  /** The field of every format row, saved and new, by format id. */
  fields: Readonly<Record<string, string>>;
  mode: Mode;
  qty: string;
  cause: StockCause;
  min: string;
  cost: string;
  /** The cost field's text when the dialog opened. */
  costAtOpen: string;
  banco: boolean;
}

export type SaveStep =
  | { kind: 'formats'; formats: ProductFormat[] }
  | { kind: 'qty'; formatId: string; change: QtyChange; cause: StockCause }
  | { kind: 'unmanage'; formatId: string }
  /** null deletes the entry; a cost left out stays as stored. */
  | { kind: 'minCost'; min: number | null; cost?: number | null }
  | { kind: 'banco'; show: boolean }
  | { kind: 'attrs' };

export type SavePlan = { ok: false; toast: string } | { ok: true; steps: SaveStep[] };

const formatsOf = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants : []);

/**
 * What a save writes, in order; or the first message of a field that does not pass, in which case
 * nothing at all is written.
 */
export function planSave(inp: SaveInput): SavePlan {
  const { doc, product: p } = inp;
  const steps: SaveStep[] = [];
  const saved = formatsOf(p);
  const field = (f: ProductFormat) => readNum(inp.fields[String(f.id)]);
  if (saved.length) {
    if (inp.fresh.some((f) => badOrNegative(field(f)))) return { ok: false, toast: TOAST.qty };
    if (saved.some((f) => badOrNegative(field(f)))) return { ok: false, toast: TOAST.qty };
    if (inp.fresh.length) steps.push({ kind: 'formats', formats: inp.fresh.map((f) => ({ ...f })) });
    for (const f of [...saved, ...inp.fresh]) {
      const n = field(f);
      const k = key(p.id, f.id);
      if (n.kind === 'empty') {
        if (isTracked(doc, k)) steps.push({ kind: 'unmanage', formatId: String(f.id) });
        continue;
      }
      if (n.kind !== 'num') continue;
      const stored = qtyOf(doc, k);
      if (stored === undefined || q3(stored) !== n.v) steps.push({ kind: 'qty', formatId: String(f.id), change: { set: n.v }, cause: 'manuale' });
    }
  } else {
    const n = readNum(inp.qty);
    if (badOrNegative(n)) return { ok: false, toast: TOAST.qty };
    if (n.kind === 'num') {
      if (inp.mode === 'set') {
        const stored = qtyOf(doc, key(p.id));
        if (!(tracked(doc, p) && stored !== undefined && q3(stored) === n.v)) steps.push({ kind: 'qty', formatId: '', change: { set: n.v }, cause: inp.cause });
      } else if (n.v > 0) {
        if (inp.mode === 'out' && n.v > q3(tot(doc, p))) return { ok: false, toast: TOAST.over };
        steps.push({ kind: 'qty', formatId: '', change: { delta: inp.mode === 'in' ? n.v : -n.v }, cause: inp.cause });
      }
    }
  }
  const min = readNum(inp.min);
  if (badOrNegative(min)) return { ok: false, toast: TOAST.min };
  const cost = readNum(inp.cost);
  if (badOrNegative(cost)) return { ok: false, toast: TOAST.cost };
  const mc: Extract<SaveStep, { kind: 'minCost' }> = { kind: 'minCost', min: min.kind === 'num' ? min.v : null };
  if (inp.cost !== inp.costAtOpen) mc.cost = cost.kind === 'num' ? mgCv(inp.cf, inp.rate, cost.v) : null;
  steps.push(mc);
  if (inp.banco !== !p.noBanco) steps.push({ kind: 'banco', show: inp.banco });
  steps.push({ kind: 'attrs' });
  return { ok: true, steps };
}

/** The success dialog's second line: only when stocked after the save and new or changed. */
export function okLine(before: { stocked: boolean; total: number }, after: { stocked: boolean; total: number }): string {
  if (!after.stocked) return '';
  const old = before.stocked ? before.total : 0;
  if (before.stocked && q3(old) === q3(after.total)) return '';
  return `Disponibilità: ${fmt(old)} → ${fmt(after.total)}`;
}

// ------------------------------------------------------------ adding formats

export interface AddInput {
  sc: boolean;
  product: Product;
  fresh: readonly ProductFormat[];
  /** The chosen colour button, or "". */
  color: string;
  typedColor: string;
  /** The size buttons left chosen, in their order. */
  sizes: readonly string[];
  typedSizes: string;
  name: string;
  now: number;
  /** Four random base-36 characters. */
  rand: () => string;
  /** The next automatic code, recorded as used at once; "" when none can be made. */
  code: () => string;
}

export type AddResult = { ok: false; toast: string } | { ok: true; made: ProductFormat[]; toast: string };

const priceOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The sizes the form offers: every size of the product's formats, once, in size order. */
export function formSizes(formats: readonly ProductFormat[], order: (sizes: string[]) => string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const f of formats) {
    const s = String(f.size ?? '').trim();
    if (s && !seen.has(norm(s))) { seen.add(norm(s)); out.push(s); }
  }
  return order(out);
}

/** The formats "Aggiungi" makes, skipping those the product already has. */
export function addFormats(inp: AddInput): AddResult {
  const all = [...formatsOf(inp.product), ...inp.fresh];
  const withPrice = all.find((f) => priceOf(f.price) > 0);
  const price = withPrice ? priceOf(withPrice.price) : priceOf(inp.product.price);
  type Want = { size: string; color: string; name: string };
  const wants: Want[] = [];
  if (inp.sc) {
    let color = inp.color || inp.typedColor.trim();
    if (!color) return { ok: false, toast: TOAST.color };
    color = color[0]!.toUpperCase() + color.slice(1);
    const sizes: string[] = [];
    for (const s of [...inp.sizes, ...inp.typedSizes.split(',')]) {
      const t = s.trim();
      if (t && !sizes.some((x) => norm(x) === norm(t))) sizes.push(t);
    }
    for (const size of sizes.length ? sizes : ['']) wants.push({ size, color, name: [size, color].filter(Boolean).join(' · ') });
  } else {
    const name = inp.name.trim();
    if (!name) return { ok: false, toast: TOAST.name };
    wants.push({ size: '', color: '', name });
  }
  const made: ProductFormat[] = [];
  let skipped = 0;
  const stamp = 'v' + inp.now.toString(36);
  for (const w of wants) {
    const have = [...all, ...made];
    const dup = inp.sc
      ? have.some((f) => norm(f.size) === norm(w.size) && norm(f.color) === norm(w.color))
      : have.some((f) => norm(f.name) === norm(w.name));
    if (dup) { skipped++; continue; }
    made.push({ id: stamp + inp.rand() + made.length, name: w.name, subtitle: '', price, size: w.size, color: w.color, barcode: inp.code() });
  }
  if (!made.length) return { ok: false, toast: TOAST.exists };
  const n = made.length;
  const toast = `${n} ${n === 1 ? 'variante aggiunta' : 'varianti aggiunte'}: scrivi le quantità e salva${skipped ? ` (${skipped} già esistenti, saltate)` : ''}`;
  return { ok: true, made, toast };
}

// ------------------------------------------------------------ deleting

export const ONLY_FORMAT = 'È l’unica variante: per toglierla elimina il prodotto';

export function formatDeleteText(p: Product, f: ProductFormat, sc: boolean, qty: number | undefined): string {
  const label = vTxt(f, sc) || 'variante';
  const q = q3(qty ?? 0);
  const stock = q !== 0 ? ` insieme alla sua giacenza (${fmt(q)} ${pieces(q)})` : '';
  return `«${label}» di «${String(p.name ?? '')}» verrà cancellata${stock}. L'operazione non si può annullare.`;
}

export const productDeleteText = (p: Product): string =>
  `«${String(p.name ?? '')}» verrà cancellato definitivamente dal catalogo, insieme alla sua giacenza. L'operazione non si può annullare.`;

// ------------------------------------------------------------ unsaved changes

export interface SigParts {
  mode: Mode;
  cause: StockCause;
  qty: string;
  fields: Readonly<Record<string, string>>;
  fresh: readonly ProductFormat[];
  min: string;
  cost: string;
  banco: boolean;
  attrs: { gen: string; sea: readonly string[]; brd: string; loc: string };
}

/** Everything the dialog lets the user change, as one text. */
export function signature(s: SigParts): string {
  return JSON.stringify([s.mode, s.cause, s.qty, Object.entries(s.fields), s.fresh.map((f) => f.id), s.min, s.cost, s.banco,
    [s.attrs.gen, [...s.attrs.sea], s.attrs.brd, s.attrs.loc]]);
}
