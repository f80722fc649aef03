// The label window's rules that never touch the page: copies per unit, the first selection, the
// texts of the count line and the A4 hint, the A4 geometry and its cells, the Zebra batches, the
// values the fields take, and the print documents built only from label SVG and fixed markup.
import { roundHalfUp } from '../../../core/money';
import type { LabelA4, LabelCopies, LabelPrintConfig, LabelUnit } from '../layout';
import { r2 } from '../layout';

export const MAX_COPIES = 500;
export const MAX_PRINT_LABELS = 1000;
export const ZEBRA_BATCH = 15;
export const A4_W = 210;
export const A4_H = 297;
/** A sheet is drawn just under the page height, so that it never spills onto a second page. */
export const A4_SHEET_H = 296.6;

/** Copies held to 1..500, rounded; anything unreadable is 1. */
export function clampCopies(n: unknown): number {
  const v = roundHalfUp(Number(n));
  return Number.isFinite(Number(n)) ? Math.min(MAX_COPIES, Math.max(1, v)) : 1;
}

export interface CopiesContext {
  /** Pieces just loaded per barcode (the load screen). */
  loaded?: Readonly<Record<string, number>> | null;
  /** The stock quantity under the unit's key: the product's for its own code, the format's for a format code. */
  stockOf(u: LabelUnit): number | undefined;
}

/** Labels for one unit in a copies mode. */
export function unitCopies(mode: LabelCopies, u: LabelUnit, ctx: CopiesContext): number {
  if (mode === 'one') return 1;
  if (mode === 'new') return clampCopies(ctx.loaded?.[u.code] ?? 1);
  return clampCopies(ctx.stockOf(u) ?? 1);
}

/** The copies mode in effect when the window opens: "new" only with loaded quantities. */
export function openingCopiesMode(stored: LabelCopies, loaded: boolean): LabelCopies {
  if (loaded) return 'new';
  return stored === 'new' ? 'stock' : stored;
}

export interface SelectionContext {
  scope: 'all' | 'gen';
  loaded: boolean;
  /** The stock list shows a filter other than "all" or a search text. */
  narrowed: boolean;
  /** Product ids the stock list shows now. */
  lastVis: ReadonlySet<string>;
  marks: Readonly<Record<string, number>>;
}

/** The codes selected when the window opens. */
export function initialSelection(units: readonly LabelUnit[], c: SelectionContext): Set<string> {
  if (c.loaded) return new Set(units.map((u) => u.code));
  if (c.scope === 'gen') {
    const fresh = units.filter((u) => !(u.code in c.marks));
    return new Set((fresh.length ? fresh : units).map((u) => u.code));
  }
  if (!c.narrowed) return new Set();
  return new Set(units.filter((u) => c.lastVis.has(String(u.p.id))).map((u) => u.code));
}

/** "<n> articoli · <t> etichette da stampare", or the hint to select something. */
export function countLine(n: number, t: number): string {
  if (n < 1) return 'Seleziona almeno un articolo.';
  return `${n} ${n === 1 ? 'articolo' : 'articoli'} · ${t} ${t === 1 ? 'etichetta' : 'etichette'} da stampare`;
}

/** The cell of an A4 sheet: width and height in mm, each rounded to 0.01. */
export function a4geo(a: Pick<LabelA4, 'cols' | 'rows' | 'mx' | 'my'>): { cw: number; ch: number } {
  return { cw: r2((A4_W - 2 * a.mx) / a.cols), ch: r2((A4_H - 2 * a.my) / a.rows) };
}

export const a4TooSmall = (g: { cw: number; ch: number }): boolean => g.cw < 20 || g.ch < 12;

/** Empty cells before the first label: a start past the sheet counts as its last cell. */
export const a4Skip = (a: Pick<LabelA4, 'cols' | 'rows' | 'start'>): number => Math.min(a.start, a.cols * a.rows) - 1;

export function a4SheetCount(a: Pick<LabelA4, 'cols' | 'rows' | 'start'>, t: number): number {
  return Math.ceil((a4Skip(a) + t) / (a.cols * a.rows));
}

const mm1 = (v: number): string => {
  const tenths = roundHalfUp(v * 10);
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
};

export function a4Hint(a: LabelA4, t: number): string {
  const g = a4geo(a);
  const per = a.cols * a.rows;
  let s = `Ogni etichetta: ${mm1(g.cw)} × ${mm1(g.ch)} mm · ${per} per foglio`;
  if (t > 0) {
    const sheets = a4SheetCount(a, t);
    s += ` · ${t} da stampare su ${sheets} ${sheets === 1 ? 'foglio' : 'fogli'}`;
  }
  return `${s}. Stampa al 100% (senza «adatta alla pagina»).`;
}

/** A list cut into batches of `size`, in order. */
export function batches<T>(list: readonly T[], size = ZEBRA_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A number typed into a field (decimal comma allowed) when it lies in the range; else null, and the field is not taken. */
export function readField(text: string, lo: number, hi: number, whole = false): number | null {
  const t = String(text ?? '').trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = whole ? roundHalfUp(Number(t)) : Number(t);
  return n >= lo && n <= hi ? n : null;
}

/** A number shown in a field, with a decimal comma. */
export const fieldText = (n: number): string => String(n).replace('.', ',');

// ---- print documents ----
// Only the label SVG (escaped where it holds catalog text) and the fixed markup below go into them.

const n2 = (v: number): string => String(r2(v));

/** One label a page, each page exactly W × H mm. */
export function driverDoc(svgs: readonly string[], cfg: Pick<LabelPrintConfig, 'w' | 'h'>): string {
  const w = n2(cfg.w), h = n2(cfg.h);
  const pages = svgs.map((s, i) => `<div class="lbl"${i < svgs.length - 1 ? ' style="break-after:page"' : ''}>${s}</div>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Etichette</title><style>`
    + `@page{size:${w}mm ${h}mm;margin:0}html,body{margin:0;padding:0}`
    + `.lbl{width:${w}mm;height:${h}mm;overflow:hidden}.lbl svg{display:block;width:${w}mm;height:${h}mm}`
    + `</style></head><body>${pages}</body></html>`;
}

/** The A4 cells in reading order: empty cells first, then each label; grouped into sheets. */
export function a4Sheets(cells: readonly string[], a: LabelA4): (string | null)[][] {
  const per = a.cols * a.rows;
  const all: (string | null)[] = [...Array<null>(a4Skip(a)).fill(null), ...cells];
  const sheets: (string | null)[][] = [];
  for (let i = 0; i < all.length; i += per) sheets.push(all.slice(i, i + per));
  return sheets;
}

/** Sheets of 210 × 296.6 mm, a grid of cells of cw × ch inside the margins, an optional dashed border. */
export function a4Doc(cells: readonly string[], a: LabelA4): string {
  const g = a4geo(a);
  const sheets = a4Sheets(cells, a);
  const body = sheets.map((sheet, i) => {
    const cellsHtml = sheet.map((c) => `<div class="c">${c ?? ''}</div>`).join('');
    return `<div class="sheet"${i < sheets.length - 1 ? ' style="break-after:page"' : ''}>${cellsHtml}</div>`;
  }).join('');
  const border = a.border ? '.c{outline:0.2mm dashed #999;outline-offset:-0.2mm}' : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Etichette A4</title><style>`
    + `@page{size:210mm 297mm;margin:0}html,body{margin:0;padding:0}`
    + `.sheet{box-sizing:border-box;width:${A4_W}mm;height:${A4_SHEET_H}mm;padding:${n2(a.my)}mm ${n2(a.mx)}mm;overflow:hidden;`
    + `display:grid;grid-template-columns:repeat(${a.cols},${n2(g.cw)}mm);grid-template-rows:repeat(${a.rows},${n2(g.ch)}mm)}`
    + `.c{width:${n2(g.cw)}mm;height:${n2(g.ch)}mm;overflow:hidden}.c svg{display:block;width:${n2(g.cw)}mm;height:${n2(g.ch)}mm}${border}`
    + `</style></head><body>${body}</body></html>`;
}
