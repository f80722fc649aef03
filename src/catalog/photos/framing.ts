// Framing a product photo: the analysis of an image drawn on the working square (background colour
// from the border, background removal by a flood from the border, the subject's box) and where the
// box goes on the output. Pure: RGBA buffers in, numbers and a painted buffer out.

export const PHOTO_W = 360;
export const PHOTO_H = 256;
export const WORK = 960;
export const MARGIN = 29;
export const FILL = 0.94;
export const PHOTO_QUALITY = 0.85;

export interface Rect { x: number; y: number; w: number; h: number }

/** Where an image of w × h goes on the working square: fitted inside the margin, centred, each side ≥ 2. */
export function workRect(w: number, h: number): Rect & { scale: number } {
  const inner = WORK - 2 * MARGIN;
  const scale = Math.min(inner / w, inner / h);
  const dw = Math.max(2, Math.round(w * scale));
  const dh = Math.max(2, Math.round(h * scale));
  return { x: Math.round((WORK - dw) / 2), y: Math.round((WORK - dh) / 2), w: dw, h: dh, scale };
}

export interface Analysis {
  clean: boolean;
  /** Brightness of the background; halved when the border is not uniform. */
  light: number;
  uniformity: number;
  /** The subject's box, in the buffer's pixels. */
  box: Rect;
  subjPx: number;
  coverage: number;
  fill: number;
  aspect: number;
}

const UNIFORM = 0.85;
const UNIFORM_DIST = 45;
const FLOOD_DIST = 38;
const REACH_LIMIT = 0.85;
const NEAR_WHITE = 238;
const MIN_COUNT = 3;

/** The border pixels of a rectangle, each once. */
function borderIndices(width: number, r: Rect): number[] {
  const out: number[] = [];
  const x1 = r.x + r.w - 1;
  const y1 = r.y + r.h - 1;
  for (let x = r.x; x <= x1; x++) {
    out.push(r.y * width + x);
    if (y1 !== r.y) out.push(y1 * width + x);
  }
  for (let y = r.y + 1; y < y1; y++) {
    out.push(y * width + r.x);
    if (x1 !== r.x) out.push(y * width + x1);
  }
  return out;
}

const median = (v: number[]) => {
  const s = v.slice().sort((a, b) => a - b);
  return s[(s.length - 1) >> 1]!;
};

/**
 * Analyses the rectangle `r` of an RGBA buffer `width` wide; when the background comes off, the
 * reached pixels of `px` are painted opaque white. `scale` is the drawing scale of the source, so
 * that the subject's size is given in the source's pixels.
 */
export function analyse(px: Uint8ClampedArray, width: number, r: Rect, scale: number): Analysis {
  const border = borderIndices(width, r);
  const bg = [0, 1, 2].map((c) => median(border.map((i) => px[i * 4 + c]!)));
  const [br, bgG, bb] = bg as [number, number, number];
  const dist2 = (i: number) => {
    const o = i * 4;
    const dr = px[o]! - br, dg = px[o + 1]! - bgG, db = px[o + 2]! - bb;
    return dr * dr + dg * dg + db * db;
  };
  const brightness = 0.299 * br + 0.587 * bgG + 0.114 * bb;
  const uniformity = border.filter((i) => dist2(i) < UNIFORM_DIST * UNIFORM_DIST).length / border.length;
  let clean = false;

  if (uniformity >= UNIFORM) {
    // The flood measures every pixel against the original colours: a visited map, not the paint.
    const area = r.w * r.h;
    const seen = new Uint8Array(area);
    const stack = new Int32Array(area);
    let top = 0;
    const lim = FLOOD_DIST * FLOOD_DIST;
    const rx1 = r.x + r.w - 1;
    const ry1 = r.y + r.h - 1;
    for (const i of border) {
      const l = (Math.floor(i / width) - r.y) * r.w + (i % width) - r.x;
      if (!seen[l] && dist2(i) < lim) { seen[l] = 1; stack[top++] = l; }
    }
    let reached = 0;
    // Local index l maps to buffer index (r.y + ly) * width + r.x + lx.
    const visit = (l: number) => {
      if (seen[l]) return;
      const ly = (l / r.w) | 0;
      if (dist2((r.y + ly) * width + r.x + (l - ly * r.w)) < lim) { seen[l] = 1; stack[top++] = l; }
    };
    while (top > 0) {
      const l = stack[--top]!;
      reached++;
      const ly = (l / r.w) | 0;
      const lx = l - ly * r.w;
      if (lx > 0) visit(l - 1);
      if (r.x + lx < rx1) visit(l + 1);
      if (ly > 0) visit(l - r.w);
      if (r.y + ly < ry1) visit(l + r.w);
    }
    if (reached < REACH_LIMIT * area) {
      clean = true;
      for (let ly = 0; ly < r.h; ly++) {
        for (let lx = 0; lx < r.w; lx++) {
          if (!seen[ly * r.w + lx]) continue;
          const o = ((r.y + ly) * width + r.x + lx) * 4;
          px[o] = 255; px[o + 1] = 255; px[o + 2] = 255; px[o + 3] = 255;
        }
      }
    }
  }

  let box: Rect = { x: r.x, y: r.y, w: r.w, h: r.h };
  let nonWhite = 0;
  if (clean) {
    const cols = new Uint32Array(r.w);
    const rows = new Uint32Array(r.h);
    for (let y = 0; y < r.h; y++) {
      for (let x = 0; x < r.w; x++) {
        const o = ((r.y + y) * width + r.x + x) * 4;
        if (px[o]! < NEAR_WHITE || px[o + 1]! < NEAR_WHITE || px[o + 2]! < NEAR_WHITE) { cols[x]!++; rows[y]!++; }
      }
    }
    const first = (a: Uint32Array) => a.findIndex((n) => n >= MIN_COUNT);
    const last = (a: Uint32Array) => { for (let i = a.length - 1; i >= 0; i--) if (a[i]! >= MIN_COUNT) return i; return -1; };
    const x0 = first(cols), x1 = last(cols), y0 = first(rows), y1 = last(rows);
    if (x0 < 0 || y0 < 0 || x1 - x0 + 1 <= 1 || y1 - y0 + 1 <= 1) {
      clean = false;
    } else {
      box = { x: r.x + x0, y: r.y + y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
      for (let y = box.y; y < box.y + box.h; y++) {
        for (let x = box.x; x < box.x + box.w; x++) {
          const o = (y * width + x) * 4;
          if (px[o]! < NEAR_WHITE || px[o + 1]! < NEAR_WHITE || px[o + 2]! < NEAR_WHITE) nonWhite++;
        }
      }
    }
  }
  return {
    clean,
    light: uniformity >= UNIFORM ? brightness : brightness / 2,
    uniformity,
    box,
    subjPx: Math.max(box.w, box.h) / scale,
    coverage: (box.w * box.h) / (r.w * r.h),
    fill: clean ? nonWhite / (box.w * box.h) : 0,
    aspect: box.w / box.h,
  };
}

/** Where the box goes on the output: scaled to fill at most 94 % of either side, centred. */
export function placeBox(box: Rect, outW = PHOTO_W, outH = PHOTO_H): Rect {
  const s = Math.min((FILL * outW) / box.w, (FILL * outH) / box.h);
  const w = box.w * s;
  const h = box.h * s;
  return { x: (outW - w) / 2, y: (outH - h) / 2, w, h };
}

/**
 * The content box of an image's pixels (already shrunk to at most 240 px by the caller, `k` the
 * shrink factor): columns and rows with at least 2 pixels that are neither nearly transparent nor
 * near-white, scaled back to the image; null when there are none or the box is degenerate.
 */
export function contentBox(px: Uint8ClampedArray, w: number, h: number, k: number): Rect | null {
  const cols = new Uint32Array(w);
  const rows = new Uint32Array(h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      if (px[o + 3]! < 16) continue;
      if (px[o]! > 235 && px[o + 1]! > 235 && px[o + 2]! > 235) continue;
      cols[x]!++;
      rows[y]!++;
    }
  }
  const x0 = cols.findIndex((n) => n >= 2);
  const y0 = rows.findIndex((n) => n >= 2);
  if (x0 < 0 || y0 < 0) return null;
  let x1 = w - 1; while (cols[x1]! < 2) x1--;
  let y1 = h - 1; while (rows[y1]! < 2) y1--;
  const box = { x: x0 / k, y: y0 / k, w: (x1 + 1 - x0) / k, h: (y1 + 1 - y0) / k };
  return box.w > 0 && box.h > 0 ? box : null;
}

/** The shrink factor of the content box: the longer side at most 240 px, never enlarged. */
export const contentShrink = (w: number, h: number) => Math.min(1, 240 / Math.max(w, h));
