// The product grid's photo services without the page: frame keys and view boxes, the subject box
// read from the framing analysis, the frame cache's expiry, the converters' work lists and the
// times of the colour-box repair.
import type { Analysis } from './framing';

/** A subject box in an image's own pixels. */
export interface SubjectBox { bw: number; bh: number; cx: number; cy: number; W: number; H: number; round: boolean }

/** The share of the shown square the subject's longer side takes. */
export const FRAME_SHARE = 0.86;
export const FRAME_DB = 'vn_foto_box_v3';
export const FRAME_STORE = 'n';
export const FRAME_KEEP_MS = 60 * 86_400_000;
export const SCAN_FALLBACK_MS = 4500;
export const JOB_IDLE_MS = 300;
export const JOB_PAUSE_MS = 60;

/** 32-bit FNV-1a over every s-th character code (s = max(1, ⌊length / 512⌋)), in base 36. */
export function fnvSample(text: string): string {
  const s = Math.max(1, Math.floor(text.length / 512));
  let h = 2166136261;
  for (let i = 0; i < text.length; i += s) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

/** The stored key of a data photo: "d" + its length + ":" + the sampled hash. */
export const dataKey = (text: string): string => `d${text.length}:${fnvSample(text)}`;

/** The frame key of a photo: the stored key for data addresses, else the address itself (kept in memory only). */
export const frameKey = (src: string): string => (src.startsWith('data:') ? dataKey(src) : src);

const one = (n: number) => Math.round(n * 10) / 10;

/** The inset view box that shows the subject centred, its longer side taking 86 % of the square. */
export function frameInsets(b: SubjectBox): { top: number; right: number; bottom: number; left: number; side: number } {
  const side = Math.max(b.bw, b.bh) / FRAME_SHARE;
  return {
    side: one(side),
    top: one(b.cy - side / 2),
    right: one(b.W - (b.cx + side / 2)),
    bottom: one(b.H - (b.cy + side / 2)),
    left: one(b.cx - side / 2),
  };
}

export const insetText = (b: SubjectBox): string => {
  const i = frameInsets(b);
  return `inset(${i.top}px ${i.right}px ${i.bottom}px ${i.left}px)`;
};

/**
 * The subject box from the framing analysis of a downscaled copy (`k` the downscale, the analysed
 * rectangle at rx, ry): none when the background did not come off; round for a near-square box
 * well filled.
 */
export function subjectOf(a: Pick<Analysis, 'clean' | 'box' | 'aspect' | 'fill'>, rx: number, ry: number, k: number, W: number, H: number): SubjectBox | null {
  if (!a.clean) return null;
  const bw = a.box.w / k;
  const bh = a.box.h / k;
  return {
    bw, bh, W, H,
    cx: (a.box.x - rx) / k + bw / 2,
    cy: (a.box.y - ry) / k + bh / 2,
    round: a.aspect > 0.85 && a.aspect < 1.18 && a.fill > 0.66 && a.fill < 0.9,
  };
}

export interface FrameEntry { r: SubjectBox | null; t: number }

/** Entries of the frame cache as read: those younger than 60 days kept, the keys of the others to delete. */
export function splitFrameEntries(entries: ReadonlyArray<[string, unknown]>, now: number): { keep: Map<string, SubjectBox | null>; old: string[] } {
  const keep = new Map<string, SubjectBox | null>();
  const old: string[] = [];
  for (const [k, v] of entries) {
    const e = v as FrameEntry | null;
    if (!e || typeof e !== 'object' || typeof e.t !== 'number' || now - e.t >= FRAME_KEEP_MS) { old.push(k); continue; }
    keep.set(k, e.r && typeof e.r === 'object' ? e.r : null);
  }
  return { keep, old };
}

// ------------------------------------------------------------------ converters

export const CONVERT_START_MS = 60_000;
export const DATA_TICK_MS = 3000;
export const FORMAT_TICK_MS = 4000;
export const QUIET_MS = 2500;
export const MAX_SIDE = 400;
export const CONVERT_QUALITY = 0.8;
export const DATA_PER_TICK = 6;
export const DATA_PER_TICK_LITE = 2;
export const FORMAT_PER_TICK = 4;
/** Outside photos larger than this are not decoded (a weak till) nor copied to the device. */
export const MAX_FETCH_BYTES = 2_000_000;

export interface PhotoProduct { id: number | string; img?: string; imgVer?: number }

export const isWebpData = (s: string) => s.startsWith('data:image/webp');
export const isOutside = (s: string) => /^https?:\/\//i.test(s);
/** An outside address whose path ends in ".webp", before any query or fragment. */
export const isWebpAddress = (s: string) => /\.webp$/i.test(s.split(/[?#]/)[0]!);

export interface TickGate { busy: boolean; hidden: boolean; offline?: boolean; lastInput: number; now: number }

/** Whether a converter's tick may run. */
export const mayTick = (g: TickGate): boolean => !g.busy && !g.hidden && !g.offline && g.now - g.lastInput >= QUIET_MS;

/** The data converter's work: image data photos whose length changed since they were handled. */
export function dataWork(products: readonly PhotoProduct[], done: ReadonlyMap<string, number>, lite: boolean): PhotoProduct[] {
  return products.filter((p) => {
    const s = p?.img;
    return typeof s === 'string' && s.startsWith('data:image/') && done.get(String(p.id)) !== s.length;
  }).slice(0, lite ? DATA_PER_TICK_LITE : DATA_PER_TICK);
}

/** The format converter's work: photos that are neither WebP data nor a ".webp" address, not handled at this length. */
export function formatWork(products: readonly PhotoProduct[], done: ReadonlySet<string>): PhotoProduct[] {
  return products.filter((p) => {
    const s = p?.img;
    if (typeof s !== 'string' || s === '') return false;
    if (isWebpData(s) || (isOutside(s) && isWebpAddress(s))) return false;
    if (!s.startsWith('data:image/') && !isOutside(s)) return false;
    return !done.has(`${p.id}|${s.length}`);
  }).slice(0, FORMAT_PER_TICK);
}

/** The drawn size at most 400 px on the longer side, each side at least 1. */
export function shrunk(w: number, h: number): { k: number; w: number; h: number } {
  const k = Math.min(1, MAX_SIDE / Math.max(w, h));
  return { k, w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/**
 * A converted photo is written only to the same product, still in the catalog, still showing the
 * photo that was converted: a photo saved meanwhile wins.
 */
export function writeConverted(products: readonly PhotoProduct[], p: PhotoProduct, from: string, to: string): boolean {
  if (!products.includes(p) || p.img !== from) return false;
  p.img = to;
  p.imgVer = (Number(p.imgVer) || 0) + 1;
  return true;
}

/** When the colour boxes are tried again: 20, 60, 150 and 400 s after the start. */
export const REPAIR_AT_MS = [20_000, 60_000, 150_000, 400_000] as const;
export const REPAIR_ONLINE_MS = 1500;
