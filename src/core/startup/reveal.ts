// The boot screen and its end: the till is shown once its layout has settled, so that the user
// never sees the grid and the bars jump into place.
import { html, render } from 'lit-html';
import { REVEAL_CALL_MARK, REVEALED_MARK } from './marks';
import { releaseBuilt } from './built';
import './boot.css';

export const BOOT_ID = 'boot-screen';
export const BOOTING_CLASS = 'booting';
/** Layout must stay unchanged this many frames in a row... */
export const REVEAL_STABLE_FRAMES = 30;
/** ...and at least this long after the call... */
export const REVEAL_MIN_MS = 900;
/** ...or this long has passed. */
export const REVEAL_MAX_MS = 3000;
/** A timer finishes in any case. */
export const REVEAL_HARD_MS = 3200;
export const BOOT_LOGO_FINISH_MS = 300;

/** The six elements whose boxes make the layout signature. */
export const LAYOUT_SELECTORS = ['#app-header', '#cart-section-box', '#bottom-actions-bar', '#products-container', '#view-pos', '.product-card'];

/** Boxes rounded to whole pixels ("-" for a missing element) and the font state, joined by "|". */
export function layoutSignature(doc: Document): string {
  const parts = LAYOUT_SELECTORS.map((sel) => {
    const el = doc.querySelector(sel);
    if (!el) return '-';
    const r = el.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map((n) => Math.round(n)).join(',');
  });
  parts.push(String((doc as Document & { fonts?: { status?: string } }).fonts?.status ?? ''));
  return parts.join('|');
}

const logo = (cls: string) => html`<svg class=${cls} viewBox="0 0 240 64" aria-hidden="true">
  <text x="120" y="46" text-anchor="middle" font-size="44" font-weight="700" letter-spacing="6" font-family="system-ui, sans-serif">VORNA</text>
</svg>`;

/** Shows the boot screen: the grey logo with a coloured copy growing over it, and "Caricamento". */
export function showBootScreen(doc: Document = document): void {
  if (doc.getElementById(BOOT_ID)) return;
  const el = doc.createElement('div');
  el.id = BOOT_ID;
  render(html`<div class="boot-logo">${logo('boot-logo-grey')}<div class="boot-logo-fill">${logo('boot-logo-colour')}</div></div>
    <div class="boot-text">Caricamento</div>`, el);
  doc.body.prepend(el);
  doc.body.classList.add(BOOTING_CLASS);
}

/** Ends the boot screen without waiting (no shop key, menu view). */
export function dropBootScreen(doc: Document = document): void {
  doc.body.classList.remove(BOOTING_CLASS);
  doc.getElementById(BOOT_ID)?.remove();
  releaseBuilt();
}

let gate = false;

const mark = (win: Window, name: string) => { try { win.performance?.mark?.(name); } catch { /* no User Timing here */ } };

/** Ends the boot screen once, when the page's layout has settled; later calls do nothing. */
export function revealApp(win: Window = window): void {
  const doc = win.document;
  if (gate || !doc.body.classList.contains(BOOTING_CLASS)) { releaseBuilt(); return; }
  gate = true;
  mark(win, REVEAL_CALL_MARK);
  // The page is built: the work held while it was (see built.ts) runs next.
  releaseBuilt();
  const start = performance.now();
  let last = '';
  let same = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    win.clearTimeout(hard);
    const fill = doc.querySelector<HTMLElement>(`#${BOOT_ID} .boot-logo-fill`);
    if (fill) {
      // Complete the growing logo from where it is now.
      const w = fill.getBoundingClientRect().width;
      fill.style.animation = 'none';
      fill.style.width = `${w}px`;
      void fill.offsetWidth;
      fill.style.transition = `width ${BOOT_LOGO_FINISH_MS}ms ease-out`;
      fill.style.width = '100%';
    }
    win.setTimeout(() => {
      doc.body.classList.remove(BOOTING_CLASS);
      mark(win, REVEALED_MARK);
      win.setTimeout(() => doc.getElementById(BOOT_ID)?.remove(), 1000);
    }, BOOT_LOGO_FINISH_MS);
  };
  const hard = win.setTimeout(finish, REVEAL_HARD_MS);
  const frame = () => {
    if (done) return;
    const sig = layoutSignature(doc);
    same = sig === last ? same + 1 : 0;
    last = sig;
    const elapsed = performance.now() - start;
    const fontsBusy = (doc as Document & { fonts?: { status?: string } }).fonts?.status === 'loading';
    if ((doc.readyState === 'complete' && !fontsBusy && elapsed >= REVEAL_MIN_MS && same >= REVEAL_STABLE_FRAMES) || elapsed >= REVEAL_MAX_MS) {
      finish();
      return;
    }
    win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}
