// The crop editor "Inquadra la foto": the photo dragged and zoomed over a 480 × 336 canvas, then
// drawn at 720 × 512, framed and handed to the draft.
import { html, render } from 'lit-html';
import { ensureHost } from '../../core/frame';
import { vnEnc } from '../../core/photos/enc';
import { cmProcessImage, cropContentBox, type Drawable } from './canvas';
import { PHOTO_QUALITY } from './framing';
import './photos.css';

/**
 * Offsets and pointer travel are measured in this 480 × 336 space, whatever size the canvas is
 * shown at or drawn out to.
 */
export const CROP_W = 480;
export const CROP_H = 336;
export const OUT_W = 720;
export const OUT_H = 512;
export const CROP_ID = 'crop-modal';
/**
 * The zoom slider repeats these limits as percentages (20 to 500), so both must change together.
 */
export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 5;
export const UNUSABLE = 'Questa foto non si può usare: caricane una dal dispositivo.';

/**
 * `zoom` multiplies the scale that fits the whole photo, so 1 shows all of it; `ox` and `oy` are
 * how far the photo's centre lies from the canvas centre, in canvas units.
 */
export interface CropState { img: Drawable; zoom: number; ox: number; oy: number }

const clampZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
const sizeOf = (img: Drawable) => ({ w: (img as HTMLImageElement).naturalWidth || img.width, h: (img as HTMLImageElement).naturalHeight || img.height });
export const fitScale = (img: Drawable) => { const s = sizeOf(img); return Math.min(CROP_W / s.w, CROP_H / s.h); };

/** "Riempi": the zoom and offsets that bring the content box to the centre, filling 97 %. */
export function fillView(imgW: number, imgH: number, box: { x: number; y: number; w: number; h: number } | null): Pick<CropState, 'zoom' | 'ox' | 'oy'> {
  if (!box) return { zoom: 0.97, ox: 0, oy: 0 };
  const fit = Math.min(CROP_W / imgW, CROP_H / imgH);
  // A 960 × 672 photo has fit 0.5; with a 480 × 336 box in its top left corner the wanted scale is
  // 0.97, so zoom is 1.94. A tiny box stops at ZOOM_MAX and fills less than 97 %.
  const zoom = clampZoom(Math.min((CROP_W * 0.97) / box.w, (CROP_H * 0.97) / box.h) / fit);
  const k = fit * zoom;
  // Uses the clamped zoom, so the box is centred even when the limit cut it. In the example above
  // k is 0.97 and ox is -(240 - 480) × 0.97 = 232.8, moving the photo right.
  return { zoom, ox: -(box.x + box.w / 2 - imgW / 2) * k, oy: -(box.y + box.h / 2 - imgH / 2) * k };
}

/** Draws the crop on a context of sx·480 × sy·336. */
function paint(g: CanvasRenderingContext2D, s: CropState, sx: number, sy: number, thirds: boolean): void {
  const W = CROP_W * sx;
  const H = CROP_H * sy;
  // The fill is in real pixels, so the scale is dropped first; the white covers the previous
  // drawing and shows wherever the photo does not reach.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);
  g.setTransform(sx, 0, 0, sy, 0, 0);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  const { w, h } = sizeOf(s.img);
  const k = fitScale(s.img) * s.zoom;
  const dw = w * k;
  const dh = h * k;
  g.drawImage(s.img, CROP_W / 2 + s.ox - dw / 2, CROP_H / 2 + s.oy - dh / 2, dw, dh);
  if (thirds) {
    g.strokeStyle = 'rgba(0,0,0,0.2)';
    g.lineWidth = 1;
    g.beginPath();
    // The half pixel puts a 1 px line on one pixel column: 160.5 covers column 160 instead of
    // blurring over two.
    for (const x of [CROP_W / 3, (2 * CROP_W) / 3]) { g.moveTo(Math.round(x) + 0.5, 0); g.lineTo(Math.round(x) + 0.5, CROP_H); }
    for (const y of [CROP_H / 3, (2 * CROP_H) / 3]) { g.moveTo(0, Math.round(y) + 0.5); g.lineTo(CROP_W, Math.round(y) + 0.5); }
    g.stroke();
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
}

export interface CropDeps {
  /** The framed photo goes into the draft (the search is superseded first). */
  use(url: string): void;
  toast(m: string): void;
}

export function createCropEditor(deps: CropDeps) {
  // Null while the editor is closed; the actions and pointer handlers then do nothing.
  let st: CropState | null = null;
  // The pointer and offsets as they were at the press: each move is computed from these, so
  // rounding does not build up.
  let drag: { x: number; y: number; ox: number; oy: number; id: number } | null = null;

  const root = () => ensureHost(CROP_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' } });
  const canvasEl = () => document.getElementById('crop-canvas') as HTMLCanvasElement | null;

  function draw(): void {
    const c = canvasEl();
    const g = c?.getContext('2d');
    if (!st || !c || !g) return;
    paint(g, st, 1, 1, true);
    const z = document.getElementById('crop-zoom') as HTMLInputElement | null;
    // Keeps the slider in step with the wheel and the buttons; setting the value from code fires
    // no input event, so this does not loop back into cropSetZoom.
    if (z) z.value = String(Math.round(st.zoom * 100));
  }

  function cropSetZoom(z: number): void {
    if (!st) return;
    st.zoom = clampZoom(z);
    draw();
  }

  function cropCancel(): void {
    st = null;
    drag = null;
    root().classList.remove('active');
  }

  function cropFitAll(): void {
    if (!st) return;
    st.ox = 0; st.oy = 0; st.zoom = 0.85;
    draw();
  }

  function cropFill(): void {
    if (!st) return;
    const { w, h } = sizeOf(st.img);
    // When no content box can be read, fillView falls back to the whole photo at 97 %.
    Object.assign(st, fillView(w, h, cropContentBox(st.img)));
    draw();
  }

  function cropConfirm(): void {
    if (!st) return;
    const out = document.createElement('canvas');
    out.width = OUT_W;
    out.height = OUT_H;
    const g = out.getContext('2d');
    let url = '';
    try {
      if (!g) throw new Error('canvas');
      // Same drawing as on screen, scaled up and without the guide lines, which would otherwise
      // end up in the photo.
      paint(g, st, OUT_W / CROP_W, OUT_H / CROP_H, false);
      url = cmProcessImage(out).url;
    } catch {
      // If framing fails, the crop is encoded as painted; if that fails too, the message shows and
      // the editor stays open with its state.
      try { url = vnEnc(out, PHOTO_QUALITY); } catch { url = ''; }
    }
    if (!url.startsWith('data:image/')) { deps.toast(UNUSABLE); return; }
    cropCancel();
    deps.use(url);
  }

  const onDown = (e: PointerEvent) => {
    if (!st) return;
    // Capture keeps the moves coming when the pointer leaves the canvas mid-drag.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    drag = { x: e.clientX, y: e.clientY, ox: st.ox, oy: st.oy, id: e.pointerId };
  };
  const onMove = (e: PointerEvent) => {
    if (!st || !drag || e.pointerId !== drag.id) return;
    const c = e.currentTarget as HTMLElement;
    // Screen pixels to canvas units: shown 240 px wide, k is 2 and a 10 px drag moves the photo by
    // 20. A zero width gives k = 1.
    const k = CROP_W / (c.getBoundingClientRect().width || CROP_W);
    st.ox = drag.ox + (e.clientX - drag.x) * k;
    st.oy = drag.oy + (e.clientY - drag.y) * k;
    draw();
  };
  const onUp = () => { drag = null; };
  const onWheel = (e: WheelEvent) => {
    // Stops the page scrolling under the canvas; it works only because the listener is registered
    // as non-passive.
    e.preventDefault();
    if (st) cropSetZoom(st.zoom * (e.deltaY < 0 ? 1.08 : 0.92));
  };

  function cropOpen(img: Drawable): void {
    st = { img, zoom: 1, ox: 0, oy: 0 };
    drag = null;
    const el = root();
    render(html`<div class="crop-box">
      <div class="crop-head"><h3>Inquadra la foto</h3>
        <button type="button" class="btn-cancel crop-x" aria-label="Chiudi" @click=${cropCancel}>Chiudi</button></div>
      <p class="crop-hint">Trascina la foto per spostarla, usa lo zoom per ingrandirla o ridurla. L'area visibile è quella che comparirà sul tasto.</p>
      <canvas id="crop-canvas" width=${CROP_W} height=${CROP_H} @pointerdown=${onDown} @pointermove=${onMove}
        @pointerup=${onUp} @pointercancel=${onUp} @wheel=${{ handleEvent: onWheel, passive: false }}></canvas>
      <div class="crop-zoom-row"><span>Zoom</span>
        <input id="crop-zoom" type="range" min="20" max="500" step="1" value="100"
          @input=${(e: Event) => cropSetZoom(Number((e.target as HTMLInputElement).value) / 100)}>
        <button type="button" class="btn-cancel" @click=${cropFitAll}>Adatta</button>
        <button type="button" class="btn-cancel" @click=${cropFill}>Riempi</button></div>
      <div class="crop-actions"><button type="button" class="btn-cancel" @click=${cropCancel}>Annulla</button>
        <button type="button" class="btn-fiscal" id="crop-use" @click=${cropConfirm}>Usa foto</button></div>
    </div>`, el);
    el.classList.add('active');
    // Must follow the render: draw looks up the canvas and the slider in the page.
    draw();
  }

  return { cropOpen, cropCancel, cropConfirm, cropFitAll, cropFill, cropSetZoom, state: () => st };
}
