// The appearance settings as rules of numbers and texts: the zoom with its fit to the window, the
// coercion of every stored value, and the order of the bottom bar's keyed buttons. No page access.
import { BB_DEFAULT } from '../state';

export { BB_DEFAULT };

/** The whole page is drawn this much larger from 769 px up. */
export const UI_BOOST = 1.1;
/** At the default level the layout is at least minW × minH page units and grows on windows beyond max. */
export const AUTOFIT = { minW: 1100, minH: 640, maxW: 1500, maxH: 860 } as const;
export const ZOOM_DEFAULT = 0.8;
export const ZOOM_MIN = 0.7;
export const ZOOM_MAX = 1.5;
/** From this window width up the page has its desktop form (boost, fit, two columns). */
export const DESKTOP_MIN_PX = 769;

export const ZOOM_KEY = 'vornacassa_zoom_v1';
export const DEPT_HEIGHT_KEY = 'vornacassa_deptheight_v1';
export const IMG_SIZE_KEY = 'vornacassa_imgsize_v1';

export const BB_LABEL: Readonly<Record<string, string>> = {
  preconto: 'Preconto', sconto: 'Sconto', dividi: 'Dividi Conto', parcheggio: 'Parcheggio conto', meta: 'Metà',
  omaggio: 'Omaggio', pos: 'Scontrino POS',
};

export const DEPT_HEIGHTS = ['n', 'm', 'a', 'x'] as const;
export const IMG_SIZES = ['n', 'g', 'xg', 'max'] as const;
export type DeptHeight = (typeof DEPT_HEIGHTS)[number];
export type ImgSize = (typeof IMG_SIZES)[number];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The window-fit factor for a base zoom s on a window of vw × vh px. */
export function autoFitFactor(s: number, vw: number, vh: number): number {
  const w = vw / s;
  const h = vh / s;
  let f = 1;
  if (w < AUTOFIT.minW || h < AUTOFIT.minH) f = Math.min(w / AUTOFIT.minW, h / AUTOFIT.minH);
  else if (w > AUTOFIT.maxW && h > AUTOFIT.maxH) f = Math.min(w / AUTOFIT.maxW, h / AUTOFIT.maxH);
  return clamp(f, 0.5, 3.2);
}

/**
 * `--app-zoom` for a level on a window. The fit is measured against the default level, so the
 * chosen level scales from a layout that fits; narrow windows get neither boost nor fit.
 */
export function appZoom(level: number, vw: number, vh: number): number {
  const wide = vw >= DESKTOP_MIN_PX;
  const b = wide ? UI_BOOST : 1;
  const f = wide ? autoFitFactor(ZOOM_DEFAULT * b, vw, vh) : 1;
  return Math.round(level * b * f * 1000) / 1000;
}

/** A level rounded to tenths, then clamped; anything but a finite number gives the default. */
export function zoomLevel(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return ZOOM_DEFAULT;
  return clamp(Math.round(n * 10) / 10, ZOOM_MIN, ZOOM_MAX);
}

/** The zoom display's text: "80%". */
export const zoomText = (level: number): string => `${Math.round(level * 100)}%`;

/** A stored device zoom: a finite number, else null. */
export function storedZoom(raw: string | null): number | null {
  if (raw == null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

export const normLayout = (v: unknown): 'retail' | 'ristorazione' => (v === 'retail' || v === 'gastronomia' ? 'retail' : 'ristorazione');
export const bancoLabelOf = (layout: string): string => (layout === 'retail' ? 'Acquisti' : 'Banco');
export const normOrientation = (v: unknown): 'horizontal' | 'vertical' => (v === 'horizontal' ? 'horizontal' : 'vertical');

/** The column count: the integer in v (0 or none gives 4), clamped to 3 … 9. */
export function normColumns(v: unknown): number {
  const n = parseInt(String(v), 10);
  return clamp(n || 4, 3, 9);
}

export const normDeptHeight = (v: unknown): DeptHeight => ((DEPT_HEIGHTS as readonly unknown[]).includes(v) ? (v as DeptHeight) : 'n');
export const normImgSize = (v: unknown): ImgSize => ((IMG_SIZES as readonly unknown[]).includes(v) ? (v as ImgSize) : 'n');

/**
 * The bottom-bar order: the known keys of the list, each once, in their order; every missing key
 * goes right after its predecessor in the default order, a missing first key at the end.
 */
export function bbNormalize(list: unknown): string[] {
  const src = Array.isArray(list) ? list : [];
  const out: string[] = [];
  for (const k of src) if (typeof k === 'string' && BB_DEFAULT.includes(k) && !out.includes(k)) out.push(k);
  BB_DEFAULT.forEach((k, i) => {
    if (out.includes(k)) return;
    if (i === 0) { out.push(k); return; }
    const at = out.indexOf(BB_DEFAULT[i - 1]!);
    out.splice(at + 1, 0, k);
  });
  return out;
}

/** The order with `key` swapped with its neighbour d places away; null when either is outside the list. */
export function bbMove(order: readonly string[], key: string, d: number): string[] | null {
  const i = order.indexOf(key);
  const j = i + d;
  if (i < 0 || j < 0 || j >= order.length) return null;
  const out = [...order];
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

export interface BbRowView { key: string; num: number; label: string; tag: string; grip: string }

/** The rows of the ordering list, with the muted tags of buttons that are off or merged. */
export function bbRows(order: readonly string[], on: { omaggio: boolean; pos: boolean; preconto: boolean }): BbRowView[] {
  return order.map((key, i) => {
    const label = BB_LABEL[key] ?? key;
    let tag = '';
    if (key === 'dividi') tag = ' (unito a Sconto)';
    else if ((key === 'omaggio' && !on.omaggio) || (key === 'pos' && !on.pos) || (key === 'preconto' && !on.preconto)) tag = ' (disattivato)';
    return { key, num: i + 1, label, tag, grip: `Sposta ${label} (frecce su e giù da tastiera)` };
  });
}
