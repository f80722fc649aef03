// The stock report that the workbook and the PDF writers both take: which products the export's
// choices keep, in which order, with which columns, figures and texts. Pure: the catalog, the
// stock figures, the sales and the clock come in through `ExportSource`.
import type { Department, Product, ProductFormat } from '../../core/state/types';
import { fromCents, toCents } from '../../core/money';

export type ExportWhat = 'all' | 'on' | 'low' | 'out' | 're' | 'top';
export type StockState = 'out' | 'low' | 'ok' | 'none';

/** The export's choices: kept while the page lives, never stored; the dialog edits them in place. */
export interface ExportChoices {
  what: ExportWhat;
  days: 7 | 30 | 60;
  /** How many best sellers `top` keeps; 0 keeps them all. */
  top: 10 | 20 | 30 | 50 | 0;
  /** A department id, or "" for all. */
  dept: string;
  /** Include the format rows. */
  vars: boolean;
}

export const defaultExportChoices = (): ExportChoices => ({ what: 'all', days: 30, top: 30, dept: '', vars: true });

/** The choices of this page. */
export const EXP: ExportChoices = defaultExportChoices();

/** Each selection's label in titles and chips. */
export const EXPL: Readonly<Record<ExportWhat, string>> = {
  all: 'Tutti i prodotti', on: 'Prodotti gestiti', low: 'Fine scorta', out: 'Esauriti', re: 'Da riordinare', top: 'Più venduti',
};

/** Each selection's button in the dialog, in the dialog's order. */
export const EXP_BUTTONS: readonly (readonly [ExportWhat, string])[] = [
  ['all', 'Tutti i prodotti'], ['on', 'Solo gestiti'], ['low', 'Fine scorta'], ['out', 'Esauriti'], ['re', 'Da riordinare'], ['top', 'Più venduti'],
];

export const STATE_LABEL: Readonly<Record<StockState, string>> = { none: 'Non gestito', out: 'Esaurito', low: 'Scorta bassa', ok: 'OK' };

/** One row of the report: a product ("p") or one of its formats ("v", right after its product). */
export interface ReportRow {
  k: 'p' | 'v';
  st: StockState | '';
  dept: string;
  dcol?: string;
  name: string;
  variant: string;
  code: string;
  qty: number | null;
  min: number | null;
  state: string;
  ord: number | null;
  sold: number | null;
  val: number | null;
  /** Rank among the best sellers, set only by the PDF writer. */
  rk?: number;
}

export type ReportField = 'dept' | 'name' | 'variant' | 'code' | 'qty' | 'min' | 'state' | 'ord' | 'sold' | 'val' | 'rk';

/** A column: header, the row field it shows, width in PDF points (0 takes what is left), quantity or money. */
export interface ReportCol {
  h: string;
  f: ReportField;
  w: number;
  n?: true;
  c?: true;
}

export interface ExportReport {
  rows: ReportRow[];
  cols: ReportCol[];
  title: string;
  sub: string;
  count: number;
  tq: number;
  ts: number;
  /** Not rounded; the writers round it to cents. */
  tv: number;
  hasCost: boolean;
  name: string;
  what: ExportWhat;
  dept: string;
  days: number;
  filters: string[];
  heading: string;
  shop: string;
  costNote: string;
}

/** What the report reads of the warehouse: the stock figures of a product and its text forms. */
export interface ExportStock {
  stateOf(p: Product): StockState;
  tot(p: Product): number;
  minOf(p: Product): number;
  /** Warehouse unit cost net of VAT, 0 when not set. */
  costOf(p: Product): number;
  /** A unit cost as shown (with VAT when the cost mode is gross), rounded to cents. */
  mgCs(p: Product, cost: number): number;
  /** The cost mode's label: "ivato" or "netto IVA". */
  mgCt(): string;
  /** Suggested order quantity of a product in state `out` or `low`. */
  suggest(p: Product): number;
  /** The stored stock entry of a format: undefined when it has none. */
  formatQty(p: Product, f: ProductFormat): unknown;
  fmt(n: number): string;
  eur(n: number): string;
  deptName(id: string): string;
  colorOf(p: Product): string;
  vTxt(f: ProductFormat): string;
}

export interface ExportSource {
  products: readonly Product[];
  departments: readonly Department[];
  stock: ExportStock;
  /** The sale records of the archive. */
  salesLoad(): readonly unknown[];
  /** The shop's name from the local copy of the account record, "" when unavailable. */
  shopName(): string;
  now: number;
}

/** An amount rounded to cents by the till's one half-up rule. */
export const euroCents = (x: number): number => fromCents(toCents(x));

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local date as eight digits, year month day. */
export function xstamp(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`;
}

/** The local time as "dd/mm/yyyy HH:MM". */
export function xnow(now: number): string {
  const d = new Date(now);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

const HOUR = 3_600_000;

/**
 * Pieces sold per product id (as text) in the last `days` × 24 hours: the whole part of each
 * line's quantity. A record that cannot be read ends the count with what it has gathered.
 */
export function soldX(days: number, records: () => readonly unknown[], now: number): Map<string, number> {
  const sold = new Map<string, number>();
  const start = now - days * 24 * HOUR;
  try {
    for (const r of records() ?? []) {
      const rec = r as { t?: unknown; l?: unknown };
      if (typeof rec.t !== 'number' || !(rec.t >= start) || !Array.isArray(rec.l)) continue;
      for (const line of rec.l as unknown[][]) {
        const id = String(line[0]);
        const q = Math.trunc(Number(line[3]));
        sold.set(id, (sold.get(id) ?? 0) + (Number.isFinite(q) ? q : 0));
      }
    }
  } catch {
    // The counts gathered so far stand.
  }
  return sold;
}

const collator = new Intl.Collator('it');
const STATE_RANK: Readonly<Record<StockState, number>> = { out: 0, low: 1, ok: 2, none: 3 };
const SUGGEST_FOR: ReadonlySet<ExportWhat> = new Set(['re', 'low', 'out']);

const keeps: Readonly<Record<ExportWhat, (st: StockState, sold: number) => boolean>> = {
  all: () => true,
  on: (st) => st !== 'none',
  low: (st) => st === 'low',
  out: (st) => st === 'out',
  re: (st) => st === 'out' || st === 'low',
  top: (_st, sold) => sold > 0,
};

const txt = (v: unknown): string => (v == null ? '' : String(v));

/** Every column the report can have, in output order. */
export function reportColumns(days: number, costLabel: string): Record<Exclude<ReportField, 'rk'>, ReportCol> {
  return {
    dept: { h: 'Reparto', f: 'dept', w: 105 },
    name: { h: 'Prodotto', f: 'name', w: 0 },
    variant: { h: 'Variante', f: 'variant', w: 100 },
    code: { h: 'Codice', f: 'code', w: 80 },
    qty: { h: 'Giacenza', f: 'qty', w: 54, n: true },
    min: { h: 'Minimo', f: 'min', w: 46, n: true },
    state: { h: 'Stato', f: 'state', w: 68 },
    ord: { h: 'Da ordinare', f: 'ord', w: 60, n: true },
    sold: { h: `Venduti ${days} gg`, f: 'sold', w: 66, n: true },
    val: { h: `Valore a costo (${costLabel})`, f: 'val', w: 74, c: true },
  };
}

/** The report of the given choices over the current catalog, stock and sales. */
export function expData(src: ExportSource, ch: ExportChoices): ExportReport {
  const S = src.stock;
  const sold = soldX(ch.days, () => src.salesLoad(), src.now);
  const deptPos = new Map<string, number>();
  src.departments.forEach((d, i) => { if (!deptPos.has(String(d.id))) deptPos.set(String(d.id), i); });

  type Item = { p: Product; st: StockState; total: number; sold: number };
  let items: Item[] = [];
  for (const p of src.products) {
    if (ch.dept !== '' && String(p.cat) !== ch.dept) continue;
    const st = S.stateOf(p);
    const n = sold.get(String(p.id)) ?? 0;
    if (!keeps[ch.what](st, n)) continue;
    items.push({ p, st, total: S.tot(p), sold: n });
  }
  const byName = (a: Item, b: Item) => collator.compare(txt(a.p.name), txt(b.p.name));
  const posOf = (it: Item) => deptPos.get(String(it.p.cat)) ?? Number.MAX_SAFE_INTEGER;
  if (ch.what === 'top') items.sort((a, b) => b.sold - a.sold || byName(a, b));
  else if (ch.what === 're') items.sort((a, b) => STATE_RANK[a.st] - STATE_RANK[b.st] || byName(a, b));
  else items.sort((a, b) => posOf(a) - posOf(b) || byName(a, b));
  if (ch.what === 'top' && ch.top > 0) items = items.slice(0, ch.top);

  const hasCost = items.some((it) => S.costOf(it.p) > 0);
  const withSuggest = SUGGEST_FOR.has(ch.what);
  const rows: ReportRow[] = [];
  let tq = 0, ts = 0, tv = 0;
  for (const it of items) {
    const { p, st, total } = it;
    const tracked = st !== 'none';
    const cost = S.costOf(p);
    const c = cost > 0 ? S.mgCs(p, cost) : 0;
    const min = S.minOf(p);
    const sug = withSuggest && tracked ? S.suggest(p) : 0;
    const valued = hasCost && tracked && c > 0;
    rows.push({
      k: 'p', st, dept: S.deptName(String(p.cat)), dcol: S.colorOf(p), name: txt(p.name), variant: '', code: txt(p.barcode),
      qty: tracked ? total : null, min: min > 0 ? min : null, state: STATE_LABEL[st], ord: sug || null, sold: it.sold,
      val: valued ? euroCents(total * c) : null,
    });
    if (tracked) tq += total;
    ts += it.sold;
    if (valued) tv += total * c;
    if (!ch.vars) continue;
    for (const f of p.variants ?? []) {
      const raw = S.formatQty(p, f);
      if (raw === undefined) continue;
      const q = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
      rows.push({
        k: 'v', st: '', dept: '', name: '', variant: S.vTxt(f) || txt(f.name), code: txt(f.barcode),
        qty: q, min: null, state: '', ord: null, sold: null, val: hasCost && c > 0 ? euroCents(q * c) : null,
      });
    }
  }

  const costLabel = S.mgCt();
  const all = reportColumns(ch.days, costLabel);
  const cols: ReportCol[] = [all.dept, all.name];
  if (rows.some((r) => r.variant !== '')) cols.push(all.variant);
  if (rows.some((r) => r.code !== '')) cols.push(all.code);
  cols.push(all.qty, all.min, all.state);
  if (withSuggest) cols.push(all.ord);
  cols.push(all.sold);
  if (hasCost) cols.push(all.val);

  const count = items.length;
  const deptName = ch.dept !== '' ? S.deptName(ch.dept) : '';
  const heading = EXPL[ch.what] + (ch.dept !== '' ? ` · ${deptName}` : '');
  const sub = `Generato il ${xnow(src.now)} · ${count} ${count === 1 ? 'prodotto' : 'prodotti'} · giacenza totale ${S.fmt(tq)} pz`
    + (hasCost ? ` · valore a costo ${S.eur(tv)}` : '') + ` · vendite degli ultimi ${ch.days} giorni`;
  const filters = [EXPL[ch.what], ch.dept !== '' ? `Reparto: ${deptName}` : 'Tutti i reparti'];
  if (ch.what === 'top') filters.push(ch.top > 0 ? `Primi ${ch.top}` : 'Tutti i venduti');
  filters.push(`Vendite ultimi ${ch.days} giorni`, ch.vars ? 'Varianti incluse' : 'Varianti escluse');
  let shop = '';
  try { shop = txt(src.shopName()).trim(); } catch { shop = ''; }
  return {
    rows, cols, title: `Magazzino · ${heading}`, sub, count, tq, ts, tv, hasCost,
    name: `magazzino-${ch.what}-${xstamp(src.now)}`, what: ch.what, dept: ch.dept, days: ch.days,
    filters, heading, shop, costNote: hasCost ? `Costo ${costLabel}` : '',
  };
}
