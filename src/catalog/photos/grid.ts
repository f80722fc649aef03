// The product grid's photo services on the page: each photo shown through a square view centred
// on its subject (boxes kept in the frame cache), outside photos copied to the device so that a
// dead address still shows, colour boxes tried again later, and the two WebP converters.
import { isProvided, op, wrap } from '../../core/hooks';
import { state } from '../../core/state';
import { analyse } from './framing';
import { createConverters } from './convert';
import { createFrameCache } from './frame-cache';
import {
  CONVERT_QUALITY, frameKey, insetText, isOutside, JOB_IDLE_MS, JOB_PAUSE_MS, MAX_FETCH_BYTES, REPAIR_AT_MS, REPAIR_ONLINE_MS,
  SCAN_FALLBACK_MS, subjectOf, type SubjectBox,
} from './grid-model';

const DETECT_SIDE = 240;
const GRID_ID = 'products-container';
const FALLBACK_COLOUR = '#C5A059';

type Img = HTMLImageElement | ImageBitmap;
/**
 * A bitmap has no naturalWidth, so its width and height are used; an image element gives its own
 * pixel size, not the size it is laid out at.
 */
const sizeOf = (i: Img) => ({ w: (i as HTMLImageElement).naturalWidth || i.width, h: (i as HTMLImageElement).naturalHeight || i.height });

function loadImage(src: string, cors: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Set before src, because the request starts there. An outside image loaded without it taints
    // the canvas, and getImageData in detect would then throw.
    if (cors) img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('load'));
    img.src = src;
  });
}

/** The subject of an image: the framing analysis over a copy at most 240 px on its longer side. */
function detect(img: Img): SubjectBox | null {
  const { w, h } = sizeOf(img);
  if (!w || !h) return null;
  // Shrinks but does not enlarge: 1200 × 800 gives k = 0.2 and a 240 × 160 copy, while 100 × 80
  // keeps k = 1.
  const k = Math.min(1, DETECT_SIDE / Math.max(w, h));
  const cw = Math.max(2, Math.round(w * k));
  const ch = Math.max(2, Math.round(h * k));
  const c = document.createElement('canvas');
  c.width = cw;
  c.height = ch;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  // The analysis reads only red, green and blue. Without white underneath, the transparent parts
  // of a photo would count as black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, cw, ch);
  g.drawImage(img, 0, 0, cw, ch);
  const a = analyse(g.getImageData(0, 0, cw, ch).data, cw, { x: 0, y: 0, w: cw, h: ch }, k);
  // The factor passed on is the one left after rounding the width: 333 × 1000 is drawn 80 wide, so
  // 80 / 333 ≈ 0.2402 is used rather than k = 0.24.
  return subjectOf(a, 0, 0, cw / w, w, h);
}

/**
 * A null box leaves the photo's styles as they are, so a photo without a found subject is shown
 * whole.
 */
function frame(img: HTMLImageElement, box: SubjectBox | null): void {
  if (!box) return;
  img.style.setProperty('object-view-box', insetText(box));
  img.style.objectFit = 'contain';
  img.style.background = 'transparent';
  img.style.filter = 'none';
  if (box.round) img.style.clipPath = 'circle(closest-side)';
}

/** The photo address of the product whose card holds the element, or its own address. */
function productAddress(img: HTMLImageElement): string {
  // The element may be showing a device copy, so the product's own address comes first and the src
  // attribute is the fallback. Ids are compared as text because the attribute is text and a
  // product's id may be a number.
  const id = img.closest('.product-card')?.getAttribute('data-id');
  const p = id == null ? undefined : state.products.find((x) => String(x.id) === id);
  return typeof p?.img === 'string' && p.img ? p.img : img.getAttribute('src') ?? '';
}

async function fetchImageBlob(url: string, accept: (type: string) => boolean): Promise<Blob | null> {
  const r = await fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!r.ok) return null;
  const type = (r.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith('image/') || !accept(type)) return null;
  // A missing header reads as 0 and passes, so the size is measured again on the received blob; a
  // declared size at the limit or above avoids the download of the body.
  const len = Number(r.headers.get('content-length'));
  if (Number.isFinite(len) && len >= MAX_FETCH_BYTES) return null;
  const blob = await r.blob();
  return blob.size < MAX_FETCH_BYTES ? blob : null;
}

const dataAddressOf = (blob: Blob) => new Promise<string>((resolve, reject) => {
  const f = new FileReader();
  f.onload = () => resolve(String(f.result));
  f.onerror = () => reject(new Error('read'));
  f.readAsDataURL(blob);
});

function installFraming(): void {
  if (typeof CSS === 'undefined' || !CSS.supports?.('object-view-box', 'inset(0px 0px 0px 0px)')) return;
  // Null here means "looked at, no subject found", which is why callers ask has() before get(): a
  // missing key means the photo still has to be analysed.
  const memory = new Map<string, SubjectBox | null>();
  const cache = createFrameCache(() => (typeof indexedDB === 'undefined' ? null : indexedDB));
  const jobs: Array<{ img: HTMLImageElement; src: string; key: string }> = [];
  let running = false;
  let scanning = false;

  const idle = (fn: () => void) => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: JOB_IDLE_MS });
    else fn();
  };

  // Runs one job at a time. The flag stays set from the moment a job is taken until the pause
  // after it ends, so calls made meanwhile return at once and the timer picks up the rest of the
  // queue.
  const pump = () => {
    if (running) return;
    const job = jobs.shift();
    if (!job) return;
    running = true;
    idle(() => {
      void (async () => {
        try {
          // Two cards with the same photo can both be queued before the first is analysed, and
          // stored boxes can arrive late; either way the job ends here without decoding the image
          // again.
          if (memory.has(job.key)) { frame(job.img, memory.get(job.key) ?? null); return; }
          let box: SubjectBox | null = null;
          try {
            const img = await loadImage(job.src, isOutside(job.src));
            try { box = detect(img); } catch { box = null; }
            // Reached only when the image loaded, so a failed load is remembered in memory for
            // this page but not stored on the device. Outside addresses are not stored either, as
            // their content can change under the same address.
            if (job.src.startsWith('data:')) void cache.put(job.key, box);
          } catch {
            box = null;
          }
          memory.set(job.key, box);
          // The element may have been given another photo during the load, and this box would crop
          // that one wrongly.
          if (job.img.getAttribute('src') === job.src) frame(job.img, box);
        } finally {
          // In the finally block, so the early return and failures also release the queue;
          // otherwise one bad photo would stop all later ones.
          setTimeout(() => { running = false; pump(); }, JOB_PAUSE_MS);
        }
      })();
    });
  };

  const scan = () => {
    const grid = document.getElementById(GRID_ID);
    if (!grid) return;
    for (const img of grid.querySelectorAll<HTMLImageElement>('img.product-img:not([data-norm])')) {
      const src = img.getAttribute('src');
      if (!src) continue;
      // Marks the element before its job is queued, so later scans skip it and take only elements
      // added since.
      img.dataset.norm = '1';
      const key = frameKey(src);
      if (memory.has(key)) frame(img, memory.get(key) ?? null);
      else { jobs.push({ img, src, key }); pump(); }
    }
  };

  const begin = () => {
    const grid = document.getElementById(GRID_ID);
    if (!grid) return;
    new MutationObserver(() => { if (scanning) scan(); }).observe(grid, { childList: true });
    let started = false;
    // The first of the cache load and the 4.5 s timer starts the scan; the other does nothing. If
    // the load takes 6 s, its boxes still enter memory and serve the jobs that are waiting.
    const go = () => { if (started) return; started = true; scanning = true; scan(); };
    void cache.load().then((m) => { for (const [k, v] of m) memory.set(k, v); go(); }, go);
    setTimeout(go, SCAN_FALLBACK_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}

function installRecovery(): void {
  if (!isProvided('imgFail')) return;
  const copied = new Set<string>();
  // Load events do not bubble, so one listener on the document sees them only in the capture
  // phase.
  document.addEventListener('load', (e) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains('product-img')) return;
    const url = productAddress(img);
    if (!isOutside(url) || copied.has(url)) return;
    // Noted before the request, so several cards with one address cause a single download; a
    // failed one is not repeated during this page's life.
    copied.add(url);
    void fetchImageBlob(url, () => true)
      .then((b) => (b ? dataAddressOf(b) : null))
      .then((data) => { if (data && data.startsWith('data:image/')) op.vnImgCache()?.put('u:' + url, data); })
      .catch(() => undefined);
  }, true);

  wrap('imgFail', (next) => (img: HTMLImageElement) => {
    const src = img.getAttribute('src') ?? '';
    const url = productAddress(img);
    // One attempt per element: the mark and the check on src send a second failure, even of the
    // copy itself, to the next handler instead of looping.
    if (!isOutside(src) || !isOutside(url) || img.dataset.cacheTried === '1') { next(img); return; }
    img.dataset.cacheTried = '1';
    let cached: Promise<string | undefined>;
    // The try covers a lookup that throws at once; a rejected promise is handled below. Both end
    // in the next handler, as does an absent cache.
    try { cached = op.vnImgCache()?.get('u:' + url) ?? Promise.resolve(undefined); } catch { next(img); return; }
    void cached.then((copy) => {
      if (copy && copy.startsWith('data:image/')) img.src = copy;
      else next(img);
    }, () => next(img));
  });

  const repair = () => {
    const grid = document.getElementById(GRID_ID);
    if (!grid) return;
    for (const card of grid.querySelectorAll<HTMLElement>('.product-card:not(.color-card)')) {
      const box = [...card.children].find((c) => c.classList.contains('product-img-box'));
      if (!box) continue;
      const p = state.products.find((x) => String(x.id) === card.getAttribute('data-id'));
      const url = typeof p?.img === 'string' ? p.img : '';
      if (!isOutside(url)) continue;
      const img = document.createElement('img');
      img.className = 'product-img';
      img.alt = '';
      img.decoding = 'async';
      img.draggable = false;
      // Only a six-digit hex colour is accepted: "#abc" or a missing colour gives the default.
      img.dataset.fallback = /^#[0-9a-f]{6}$/i.test(p?.color ?? '') ? p!.color! : FALLBACK_COLOUR;
      // Attached before src is set, so that a new failure goes back through the failure handler.
      img.addEventListener('error', () => op.imgFail(img));
      img.src = url;
      box.replaceWith(img);
    }
  };
  for (const ms of REPAIR_AT_MS) setTimeout(repair, ms);
  window.addEventListener('online', () => setTimeout(repair, REPAIR_ONLINE_MS));
}

function installConverters(): void {
  const c = createConverters<Img & { w: number; h: number }>({
    products: () => state.products,
    lite: () => !!state.__vnLite,
    hidden: () => document.hidden,
    online: () => navigator.onLine !== false,
    lastInput: () => state.__uiAct || 0,
    now: () => Date.now(),
    load: async (src) => {
      const img = await loadImage(src, false);
      const s = sizeOf(img);
      return Object.assign(img, { w: s.w, h: s.h }) as never;
    },
    fetchImage: async (url) => {
      // Photos the server already sends as WebP are refused, whatever their address ends in, so
      // they are not encoded a second time.
      const blob = await fetchImageBlob(url, (t) => !t.includes('webp'));
      if (!blob) return null;
      const bmp = await createImageBitmap(blob);
      return Object.assign(bmp, { w: bmp.width, h: bmp.height }) as never;
    },
    encode: (img, w, h, white) => {
      const cv = document.createElement('canvas');
      cv.width = w;
      cv.height = h;
      const g = cv.getContext('2d');
      if (!g) return null;
      if (white) { g.fillStyle = '#fff'; g.fillRect(0, 0, w, h); }
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(img as CanvasImageSource, 0, 0, w, h);
      const out = cv.toDataURL('image/webp', CONVERT_QUALITY);
      // A browser that cannot encode WebP returns PNG from toDataURL without an error, so the
      // prefix is what tells success.
      return out.startsWith('data:image/webp') ? out : null;
    },
    changed: () => {
      // The grid is redrawn only while its view is open, but the data is saved in either case.
      if (state.currentMainView === 'pos') op.renderProducts(state.activeCategory);
      void op.saveAppDataNow();
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
  });
  c.start();
}

let installed = false;

export function installGridPhotos(): void {
  // A second call would add the listeners, timers and handler wrapper again.
  if (installed || typeof document === 'undefined') return;
  installed = true;
  installFraming();
  installRecovery();
  installConverters();
}
