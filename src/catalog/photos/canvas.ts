// The drawing side of the photo framing: the image drawn on the working square, the analysis run on
// its pixels, the box drawn onto the photo and encoded. Also loading outside images and answers.
import { vnEnc } from '../../core/photos/enc';
import { analyse, contentBox, contentShrink, placeBox, PHOTO_H, PHOTO_QUALITY, PHOTO_W, WORK, workRect, type Analysis, type Rect } from './framing';

export const LOAD_MS = 9_000;

export type Drawable = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

const sizeOf = (img: Drawable) => ({
  w: (img as HTMLImageElement).naturalWidth || img.width,
  h: (img as HTMLImageElement).naturalHeight || img.height,
});

function canvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function ctx2d(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('canvas');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  return g;
}

export type Processed = Omit<Analysis, 'box' | 'uniformity'> & { url: string };

/** Cleans and frames an image into a photo of w × h with the subject centred on white. */
export function cmProcessImage(img: Drawable, w = PHOTO_W, h = PHOTO_H): Processed {
  const { w: iw, h: ih } = sizeOf(img);
  if (!iw || !ih) throw new Error('immagine vuota');
  const work = canvas(WORK, WORK);
  const g = ctx2d(work);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, WORK, WORK);
  const r = workRect(iw, ih);
  g.drawImage(img, r.x, r.y, r.w, r.h);
  // Reading pixels of an image without cross-origin permission throws here: the caller skips it.
  const data = g.getImageData(0, 0, WORK, WORK);
  const a = analyse(data.data, WORK, r, r.scale);
  if (a.clean) g.putImageData(data, 0, 0);
  const out = canvas(w, h);
  const o = ctx2d(out);
  o.fillStyle = '#fff';
  o.fillRect(0, 0, w, h);
  const p = placeBox(a.box, w, h);
  o.drawImage(work, a.box.x, a.box.y, a.box.w, a.box.h, p.x, p.y, p.w, p.h);
  const url = vnEnc(out, PHOTO_QUALITY);
  if (!url.startsWith('data:image/')) throw new Error('codifica');
  const { box: _b, uniformity: _u, ...rest } = a;
  return { url, ...rest };
}

/** The content box of an image in its own pixels, or null (none, degenerate, pixels not readable). */
export function cropContentBox(img: Drawable): Rect | null {
  const { w, h } = sizeOf(img);
  if (!w || !h) return null;
  const k = contentShrink(w, h);
  const sw = Math.max(1, Math.round(w * k));
  const sh = Math.max(1, Math.round(h * k));
  try {
    const c = canvas(sw, sh);
    const g = ctx2d(c);
    g.drawImage(img, 0, 0, sw, sh);
    return contentBox(g.getImageData(0, 0, sw, sh).data, sw, sh, sw / w);
  } catch {
    return null;
  }
}

/** An outside image loaded with anonymous cross-origin loading; fails on error or after 9 s. */
export function cmLoadCorsImage(url: string, ms = LOAD_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!/^(https?:|data:image\/|blob:)/i.test(url)) { reject(new Error('indirizzo')); return; }
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    const t = setTimeout(() => { img.src = ''; reject(new Error('timeout')); }, ms);
    img.onload = () => { clearTimeout(t); resolve(img); };
    img.onerror = () => { clearTimeout(t); reject(new Error('caricamento')); };
    img.src = url;
  });
}

/** A service's answer as JSON: aborted after 9 s, no cookies sent, a status that is not OK fails. */
export async function cmFetchJson(url: string, ms = LOAD_MS): Promise<unknown> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), ms);
  try {
    const r = await fetch(url, { signal: ctl.signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!r.ok) throw new Error('HTTP ' + r.status);
    return await r.json();
  } finally {
    clearTimeout(t);
  }
}
