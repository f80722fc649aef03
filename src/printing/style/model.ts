// The print style: font, size and bold of the five printed elements of a ticket item, the paper and
// the spacing of the option lines. Pure rules here; the style in force is held by this module and
// read by every ticket layout.

export type FontName = 'A' | 'B';
export interface ElementStyle { f: FontName; w: 1 | 2; h: 1 | 2; b: 0 | 1 }
export type ElementKey = 'qty' | 'prod' | 'add' | 'vr' | 'note';
export type ElementStyles = Record<ElementKey, ElementStyle>;
export type Paper = '80' | '58';
export type LineGap = '0' | '1' | '2';
export interface PrintStyle { st: ElementStyles; pap: Paper; gap: LineGap }

export const ELEMENT_KEYS: readonly ElementKey[] = ['qty', 'prod', 'add', 'vr', 'note'];

const DEFAULT_ELEMENTS: Readonly<ElementStyles> = Object.freeze({
  qty: Object.freeze({ f: 'A', w: 2, h: 2, b: 1 }),
  prod: Object.freeze({ f: 'A', w: 1, h: 2, b: 1 }),
  add: Object.freeze({ f: 'A', w: 1, h: 1, b: 1 }),
  vr: Object.freeze({ f: 'A', w: 1, h: 1, b: 1 }),
  note: Object.freeze({ f: 'B', w: 1, h: 1, b: 0 }),
} as ElementStyles);

export const DEFAULT_PAPER: Paper = '80';
export const DEFAULT_GAP: LineGap = '1';

/** Columns of fonts A and B at width 1, per paper. */
export const PAPER_BASE: Readonly<Record<Paper, { A: number; B: number }>> = Object.freeze({
  '80': Object.freeze({ A: 48, B: 64 }),
  '58': Object.freeze({ A: 32, B: 38 }),
});
/** Line spacing of the option lines, in dots; gap "0" leaves the printer's default. */
export const GAP_DOTS: Readonly<Record<LineGap, number>> = Object.freeze({ '0': 0, '1': 44, '2': 62 });

export function defaultElementStyles(): ElementStyles {
  const out = {} as ElementStyles;
  for (const k of ELEMENT_KEYS) out[k] = { ...DEFAULT_ELEMENTS[k] };
  return out;
}
export function defaultPrintStyle(): PrintStyle {
  return { st: defaultElementStyles(), pap: DEFAULT_PAPER, gap: DEFAULT_GAP };
}

export function normElement(v: unknown): ElementStyle {
  const e = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    f: e.f === 'B' ? 'B' : 'A',
    w: e.w === 2 ? 2 : 1,
    h: e.h === 2 ? 2 : 1,
    b: e.b === true || (typeof e.b === 'number' && e.b !== 0 && !Number.isNaN(e.b)) ? 1 : 0,
  };
}

/** Each element present is normalised; absent ones keep their defaults. */
export function normElementStyles(v: unknown): ElementStyles {
  const out = defaultElementStyles();
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const k of ELEMENT_KEYS) {
    if (Object.prototype.hasOwnProperty.call(v, k)) out[k] = normElement((v as Record<string, unknown>)[k]);
  }
  return out;
}

/** The element styles stored as JSON text; unreadable text gives the defaults. */
export function parseElementStyles(json: string | null | undefined): ElementStyles {
  if (json == null || json === '') return defaultElementStyles();
  try { return normElementStyles(JSON.parse(json)); } catch { return defaultElementStyles(); }
}

export const normPaper = (v: unknown): Paper => (v === '58' ? '58' : '80');
export const normGap = (v: unknown): LineGap => (v === '0' ? '0' : v === '2' ? '2' : '1');

export function normPrintStyle(v: unknown): PrintStyle {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return { st: normElementStyles(r.st), pap: normPaper(r.pap), gap: normGap(r.gap) };
}

export function cloneStyle(s: PrintStyle): PrintStyle {
  const st = {} as ElementStyles;
  for (const k of ELEMENT_KEYS) st[k] = { ...s.st[k] };
  return { st, pap: s.pap, gap: s.gap };
}

// ---- the style in force ----

const inForce: PrintStyle = defaultPrintStyle();

/** The style every ticket is laid out with right now (a copy). */
export function currentPrintStyle(): PrintStyle {
  return cloneStyle(inForce);
}
export function setStylesInForce(st: ElementStyles): void {
  inForce.st = normElementStyles(st);
}
export function setPaperInForce(pap: unknown): Paper {
  return (inForce.pap = normPaper(pap));
}
export function setGapInForce(gap: unknown): LineGap {
  return (inForce.gap = normGap(gap));
}

/** Font-A columns of the paper in force: rules, totals and notes of every kitchen ticket. */
export function vnCols(style: PrintStyle = inForce): number {
  return PAPER_BASE[style.pap].A;
}
