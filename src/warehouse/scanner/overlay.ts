// The scanning overlay `mgl`: the live camera picture with its framing rectangle, the modes, the
// quantity, the result box, typed codes, "Annulla ultimo" and "Fine". The handling of codes is the
// machine's; this file draws it and runs the camera.
import { html, nothing, render } from 'lit-html';
import { createScanMachine, PROMPT, type ResultBox, type ScanMode, type ScannerHost } from './machine';
import { askCamera, cameraAccess, readLoop, release, showPicture } from './camera';
import type { PictureDecoder } from './mgl';
import './overlay.css';

export const MGL_ID = 'mgl';

/**
 * A `mode` of 'in' has no effect of its own, as only 'out' and 'set' are handed to the machine.
 * `onClose` runs at most once, and an error it throws is swallowed.
 */
export interface OpenOptions { mode?: ScanMode; onClose?: () => void }
export interface Overlay { close(): void; mode(): ScanMode }

export interface OverlayDeps {
  beep(ok: boolean): void;
  decoder(): Promise<PictureDecoder>;
  now(): number;
  later(fn: () => void, ms: number): void;
}

const MODES: ReadonlyArray<[ScanMode, string]> = [['in', '＋ Carico'], ['out', '－ Scarico'], ['set', '＝ Imposta']];

const NO_CAMERA: ResultBox = { kind: 'warn', title: 'Fotocamera non disponibile', lines: ['Serve una connessione sicura (https). Puoi scrivere il codice o usare uno scanner.'] };
const DENIED: ResultBox = { kind: 'warn', title: 'Permesso fotocamera negato', lines: ['Consenti la fotocamera nelle impostazioni del browser, oppure scrivi il codice.'] };
const NO_DECODER: ResultBox = { kind: 'warn', title: 'Lettore non disponibile', lines: ['Serve internet per caricare il decoder. Puoi scrivere il codice.'] };

/** The overlay on the page, closed (camera released, its close action run) when another opens. */
let shown: Overlay | null = null;

/**
 * Closing the previous overlay comes first, so its camera is released and its `onClose` has run
 * before the new elements exist. The new overlay is returned at once; its camera starts in the
 * background and reports trouble through the result box.
 */
export function openOverlay(d: OverlayDeps, host: ScannerHost, o: OpenOptions = {}): Overlay {
  shown?.close();
  document.getElementById(MGL_ID)?.remove();
  const root = document.createElement('div');
  root.id = MGL_ID;
  root.className = 'mgl';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Lettore codici a barre');
  document.body.appendChild(root);

  let box: ResultBox = PROMPT;
  let undoOn = false;
  let stopped = false;
  let stream: MediaStream | null = null;

  // The machine answers through `show` and `undoable`, which store the value and redraw. Since
  // `draw` reads `m`, neither may be called before `createScanMachine` has returned.
  const m = createScanMachine({
    host,
    now: d.now,
    beep: (ok) => d.beep(ok),
    show: (b) => { box = b; draw(); },
    undoable: (on) => { undoOn = on; draw(); },
  });
  if (o.mode === 'out' || o.mode === 'set') m.setMode(o.mode);

  const codeField = () => root.querySelector<HTMLInputElement>('.mgl-code');
  const qtyField = () => root.querySelector<HTMLInputElement>('.mgl-q');

  // The field is emptied before the code is handled, so the next one can be typed while this one
  // is still in progress. The `false` tells the machine that the code was not read by the camera,
  // whose loop passes `true`.
  function typed(): void {
    const f = codeField();
    if (!f) return;
    const text = f.value;
    f.value = '';
    void m.handle(text, false);
  }

  // The template's `value="1"` is fixed text that lit-html does not update, so a redraw keeps what
  // was typed, and the plus and minus buttons must write the new quantity here.
  function setQty(): void { qtyField()!.value = String(m.qty()); }

  /** The quantity is read from the field's digits alone: the field shows just those, so "2,5" is seen as the 25 it counts. */
  function onQty(e: Event): void {
    const el = e.target as HTMLInputElement;
    m.setQtyText(el.value);
    const digits = el.value.replace(/\D/g, '');
    if (el.value !== digits) el.value = digits;
  }

  // Runs after a change of box, mode or undo state. lit-html updates just the parts that differ,
  // so the video element that `startCamera` holds and the text in the fields survive a redraw.
  function draw(): void {
    if (stopped) return;
    const mode = m.mode();
    render(html`
      <div class="mgl-cam">
        <video class="mgl-video" muted playsinline></video>
        <div class="mgl-frame" aria-hidden="true"></div>
        <button type="button" class="mgl-x" aria-label="Chiudi" title="Chiudi" @click=${close}>✕</button>
      </div>
      <div class="mgl-panel">
        <div class="mgl-modes" role="group">${MODES.map(([k, label]) => html`
          <button type="button" class="mgl-mode ${k === mode ? 'on' : ''}" data-mode=${k} aria-pressed=${k === mode ? 'true' : 'false'}
            @click=${() => { m.setMode(k); draw(); }}>${label}</button>`)}</div>
        <div class="mgl-qrow">
          <span class="mgl-qlabel">${mode === 'set' ? 'Quantità contata (imposta il totale)' : 'Quantità per ogni lettura'}</span>
          <button type="button" class="mgl-minus" aria-label="Meno" @click=${() => { m.minus(); setQty(); }}>−</button>
          <input class="mgl-q" inputmode="numeric" autocomplete="off" aria-label="Quantità" value="1"
            @input=${onQty}>
          <button type="button" class="mgl-plus" aria-label="Più" @click=${() => { m.plus(); setQty(); }}>+</button>
        </div>
        <div class="mgl-box mgl-${box.kind}" role="status" aria-live="polite">
          <div class="mgl-bt">${box.title}</div>
          ${box.lines.map((l) => html`<div class="mgl-bl">${l}</div>`)}
          ${box.buttons?.length ? html`<div class="mgl-bb">${box.buttons.map((b) => html`<button type="button" class="mgl-bbtn" @click=${() => b.run()}>${b.label}</button>`)}</div>` : nothing}
        </div>
        <div class="mgl-type">
          <input class="mgl-code" autocomplete="off" placeholder="Oppure scrivi / spara il codice" aria-label="Codice"
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); typed(); } }}>
          <button type="button" class="mgl-find" @click=${typed}>Cerca</button>
        </div>
        <div class="mgl-foot">
          <button type="button" class="mgl-undo" ?disabled=${!undoOn} @click=${() => void m.undoLast()}>Annulla ultimo</button>
          <button type="button" class="mgl-done" @click=${close}>Fine</button>
        </div>
      </div>`, root);
  }

  // `stopped` is set first, so a second call does nothing and later answers of the machine no
  // longer draw. `onClose` comes last, when `shown` is already cleared, so it can open another
  // overlay.
  function close(): void {
    if (stopped) return;
    stopped = true;
    release(stream);
    stream = null;
    root.remove();
    if (shown === self) shown = null;
    try { o.onClose?.(); } catch { /* the overlay is gone either way */ }
  }

  /** A camera or decoder failure: its box and the error tone; typed codes still work. */
  function fail(b: ResultBox): void {
    d.beep(false);
    box = b;
    draw();
  }

  async function startCamera(): Promise<void> {
    if (!cameraAccess()) { fail(NO_CAMERA); return; }
    let s: MediaStream;
    try {
      s = await askCamera();
    } catch {
      if (!stopped) fail(DENIED);
      return;
    }
    // The overlay may have been closed while the permission question was open. `close` had no
    // stream to release then, so the one that arrives late is released here, or the camera would
    // stay on.
    if (stopped) { release(s); return; }
    stream = s;
    const video = root.querySelector<HTMLVideoElement>('.mgl-video')!;
    await showPicture(video, s);
    let decode: PictureDecoder;
    try {
      decode = await d.decoder();
    } catch {
      if (!stopped) fail(NO_DECODER);
      return;
    }
    // `active` turns false while the machine has a code pending and true again afterwards, whereas
    // `stopped` is final. If the overlay was closed while the decoder loaded, `stopped` already
    // answers true here.
    readLoop(video, decode, {
      active: () => !stopped && !m.pending(),
      stopped: () => stopped,
      onCode: (code) => void m.handle(code, true),
      later: d.later,
    });
  }

  const self: Overlay = { close, mode: () => m.mode() };
  shown = self;
  // The first draw must come before the camera starts, since `startCamera` looks up the video
  // element that it creates.
  draw();
  void startCamera();
  return self;
}
