// The camera layer of the load screen: the rear camera's picture over the screen, read frame by
// frame by the camera scanner module's decoder; the first code read closes the layer and is
// handled as a scanned one. Without that module the screen says so.
import { html, render } from 'lit-html';
import type { Mgl } from '../scanner/mgl';
import { askCamera, readLoop, release, showPicture } from '../scanner/camera';

export interface CameraDeps {
  mgl: () => Mgl | null;
  /** Whether the page may use a camera at all. */
  camera: () => boolean;
  host: () => HTMLElement;
  toast: (m: string) => void;
  onCode: (code: string) => void;
  /** Where the focus goes when the layer closes. */
  refocus: () => void;
  later: (fn: () => void, ms: number) => void;
}

export function createCamera(deps: CameraDeps) {
  let layer: HTMLElement | null = null;
  let stream: MediaStream | null = null;
  let run = 0;

  const isOpen = (): boolean => layer !== null;

  function camStop(): void {
    run++;
    release(stream);
    stream = null;
    if (!layer) return;
    layer.remove();
    layer = null;
    deps.refocus();
  }

  async function camStart(): Promise<void> {
    if (layer) return;
    const mgl = deps.mgl();
    if (!mgl) { deps.toast('Lettore non disponibile'); return; }
    if (!deps.camera()) { deps.toast('Fotocamera non disponibile: usa uno scanner o scrivi il codice'); return; }
    const mine = ++run;
    const el = document.createElement('div');
    el.className = 'mgc-cam';
    render(html`<video class="mgc-cam-v"></video>
      <button type="button" class="mgm-btn mgc-cam-x" @click=${() => camStop()}>Chiudi fotocamera</button>`, el);
    deps.host().appendChild(el);
    layer = el;
    let s: MediaStream;
    try {
      s = await askCamera();
    } catch {
      if (mine === run) { camStop(); deps.toast('Permesso fotocamera negato'); }
      return;
    }
    // Closed while the camera was being asked for: it is released at once.
    if (mine !== run) { release(s); return; }
    stream = s;
    const video = el.querySelector('video')!;
    await showPicture(video, s);
    let decode: Awaited<ReturnType<Mgl['decoder']>> | null = null;
    try { decode = await mgl.decoder(); } catch { decode = null; }
    if (mine !== run) return;
    if (!decode) { camStop(); deps.toast('Lettore non disponibile (serve internet)'); return; }
    readLoop(video, decode, {
      active: () => mine === run,
      stopped: () => mine !== run,
      onCode: (code) => { const c = code.trim(); if (!c) return; camStop(); deps.onCode(c); },
      later: deps.later,
    });
  }

  return { camStart, camStop, isOpen };
}
