// The layout jobs' rules as functions of numbers: column widths and the width class, the product
// grid's metrics, the fitting of the bottom bar's labels, the grid fit, the bottom bar's sync
// values and the alignment of the clock and the button group. No page access.

export const DESKTOP_MIN_PX = 769;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Rounded to 0.1, halves up. */
export const r1 = (v: number): number => Math.round(v * 10) / 10;

export const LW_CLASSES = ['lw-xl', 'lw-l', 'lw-m', 'lw-s', 'lw-xs'] as const;
export type LwClass = (typeof LW_CLASSES)[number];

export interface LayoutWidths { cartW: number; sideW: number; lw: LwClass }

/** The cart and department column widths and the width class; null below 769 px (all removed). */
export function layoutWidths(winW: number, zoom: number): LayoutWidths | null {
  if (winW < DESKTOP_MIN_PX) return null;
  const z = zoom > 0 && Number.isFinite(zoom) ? zoom : 1;
  const t = winW / z;
  const cartW = Math.round(clamp(0.305 * t, 290, 440));
  const sideW = t < 900 ? 72 : Math.round(clamp(0.14 * t, 150, 216));
  const lw: LwClass = t >= 1400 ? 'lw-xl' : t >= 1180 ? 'lw-l' : t >= 1020 ? 'lw-m' : t >= 900 ? 'lw-s' : 'lw-xs';
  return { cartW, sideW, lw };
}

export interface GridInput {
  /** The grid's inner width and height. */
  n: number;
  l: number;
  zoom: number;
  columns: number;
  /** Bold widths at 100 px: the widest word of the colour-card titles, the widest price text (0 for none). */
  widestWord: number;
  widestPrice: number;
  /** Any colour card on the grid. */
  colourCards: boolean;
}

/** The grid's variables, in the order they are written; null when the grid is hidden or too narrow (nothing is written). */
export interface GridMetrics { pgPx: number; pgPb: number; cardPad: number; fsC: number; fsP: number; cardW: number }

export function gridMetrics(g: GridInput): GridMetrics | null {
  if (!(g.n > 0) || !(g.l > 0)) return null;
  const v = g.zoom > 0 && Number.isFinite(g.zoom) ? g.zoom : 1;
  const c = g.columns > 0 && Number.isFinite(g.columns) ? g.columns : 4;
  const V = clamp(g.n / (7 * c), 5, 18);
  const w = (g.n - 2 * V - (c - 1) * V) / c;
  if (w < 24) return null;
  const R = clamp(0.075 * w, 4, 14);
  const inner = w - 2 * R - 2;
  const B = clamp(9.5 / v, 5.5, 12);
  const titleFit = g.colourCards && g.widestWord > 0 ? (inner / (g.widestWord / 100)) * 0.97 : 99;
  const fsC = clamp(Math.min(0.11 * w, titleFit), B, 30);
  const priceFit = g.widestPrice > 0 ? ((inner - (g.colourCards ? 2.4 * R : 0)) / (g.widestPrice / 100)) * 0.97 : 99;
  const fsP = clamp(Math.min(0.082 * w, priceFit), B, 26);
  return { pgPx: r1(V), pgPb: 30, cardPad: r1(R), fsC: r1(fsC), fsP: r1(fsP), cardW: Math.round(w) };
}

/** The smallest label size of the bottom bar's buttons at a zoom, px. */
export const labelMin = (zoom: number): number => clamp(10.5 / (zoom > 0 ? zoom : 1), 8, 12);

/**
 * The jump of a label that is too wide: the whole half-pixel steps that bring it near its box at
 * once, or 0 when the jump would reach the minimum.
 */
export function labelJump(f: number, inner: number, content: number, min: number): number {
  const K = Math.ceil((f - (f * inner) / content) / 0.5) - 1;
  return K > 0 && f - 0.5 * K > min ? K : 0;
}

export interface LabelFit { size: number | null; noIcon: boolean }

/**
 * Fits the bar's labels: each button that is too wide shrinks (a jump, then 0.5 px steps, at most
 * 40); when any shrank, all take the smallest size reached, so the bar keeps one text size; a
 * button still too wide at the end loses its icon. `contentAt(i, size)` is button i's content
 * width at a size (null: its own).
 */
export function fitLabels(
  buttons: ReadonlyArray<{ inner: number; size: number }>, zoom: number, contentAt: (i: number, size: number | null) => number,
): LabelFit[] {
  const min = labelMin(zoom);
  const sizes: Array<number | null> = buttons.map(() => null);
  buttons.forEach((b, i) => {
    let content = contentAt(i, null);
    if (!(content > b.inner)) return;
    let f = b.size > 0 ? b.size : 14;
    if (f > min) {
      const K = labelJump(f, b.inner, content, min);
      if (K > 0) { f -= 0.5 * K; content = contentAt(i, f); sizes[i] = f; }
    }
    for (let s = 0; s < 40 && content > b.inner && f > min; s++) {
      f = Math.max(min, f - 0.5);
      content = contentAt(i, f);
      sizes[i] = f;
    }
  });
  const shrunk = sizes.filter((s): s is number => s != null);
  const shared = shrunk.length ? Math.min(...shrunk) : null;
  return buttons.map((b, i) => ({ size: shared, noIcon: contentAt(i, shared) > b.inner }));
}

/** The grid fits when its last child ends within the visible height (plus 2 px). */
export function gridFits(children: number, contentBottom: number, gridTop: number, gridH: number, barTop: number | null): boolean {
  if (children === 0) return true;
  const visible = barTop != null && barTop >= gridTop && barTop <= gridTop + gridH ? barTop - gridTop : gridH;
  return contentBottom <= visible + 2;
}

/** Screen pixels per page unit from a drawn and a layout size (1 when the layout size is 0). */
export const unitOf = (drawn: number, layout: number): number => (layout ? drawn / layout : 1) || 1;

export interface BarSync { side: number; h: number; bottom: number }

/** The bottom bar's sync values: left padding, button height and bottom padding, px. */
export function barSync(o: { k: number; cartLeft: number; barRight: number; barBottom: number; payBottom: number; compact: boolean }): BarSync {
  return {
    side: Math.max(8, r1((o.cartLeft - o.barRight) / o.k)),
    h: o.compact ? 48 : 58,
    bottom: Math.max(0, r1((o.barBottom - o.payBottom) / o.k)),
  };
}

/** A value is written when it differs by more than 0.4 from the current one (a missing one counts as −1). */
export const beyond = (next: number, cur: number | null, by = 0.4): boolean => Math.abs(next - (cur ?? -1)) > by;

/** The clock's left padding: from the bar's left edge to the first tab's, in page units. */
export const clockPad = (tabLeft: number, barLeft: number, k: number): number => Math.max(0, r1((tabLeft - barLeft) / k));

/** The clock's width: the first tab's drawn width in page units; null when it is 60 or less. */
export function clockWidth(tabW: number, k: number): number | null {
  const w = r1(tabW / k);
  return w > 60 ? w : null;
}

/** One round of the group alignment: the margins' corrections, or null when both are under 0.5 px. */
export function groupRound(o: {
  k: number; gridLeft: number; borderL: number; padL: number; innerW: number; padR: number; groupLeft: number; groupRight: number;
  /** The clock's right edge and the bar's gap: a group that would start on the clock starts after it. */
  clockRight?: number | null; gap?: number;
}): { dl: number; dr: number } | null {
  let L = o.gridLeft + (o.borderL + o.padL) * o.k;
  const R = o.gridLeft + (o.borderL + o.innerW - o.padR) * o.k;
  // With the departments above the grid its columns start at the window's edge, under the clock:
  // the group starts after it (unless the clock spans most of the bar, as with no department yet).
  if (o.clockRight != null && L < o.clockRight) {
    const after = o.clockRight + (o.gap ?? 0) * o.k;
    if (after < (L + R) / 2) L = after;
  }
  const dl = (L - o.groupLeft) / o.k;
  const dr = (o.groupRight - R) / o.k;
  return Math.abs(dl) < 0.5 && Math.abs(dr) < 0.5 ? null : { dl, dr };
}

/** The header's view buttons overflow their group. */
export function navOverflows(o: { scrollW: number; clientW: number; right: number; rightGroupLeft: number | null; winW: number }): boolean {
  return o.scrollW > o.clientW + 1 || (o.rightGroupLeft != null && o.right > o.rightGroupLeft - 6) || o.right > o.winW - 2;
}
