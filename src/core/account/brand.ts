// The shop's logo and name in the page: the header's `brand-logo` and `brand-name`, the window
// title, and the neighbours that show the name elsewhere (the bottom-bar clock). Text only.
import { html, render } from 'lit-html';
import { runHooks } from '../hooks';
import { safeLogoSrc, text, type SiteProfile } from './profile';

declare module '../hooks/registry' {
  interface HookPoints {
    /** Runs on the turn after the account record's name or logo was shown (the clock's shop line). */
    shopBrandShown: () => void;
  }
}

const BRAND_HOST_ID = 'brand-host';

/** Puts a small brand block into the page when no header has placed its own. */
export function mountBrand(doc: Document = document): void {
  if (doc.getElementById('brand-name')) return;
  const host = doc.createElement('div');
  host.id = BRAND_HOST_ID;
  host.className = 'brand-host';
  (doc.getElementById('app-root') ?? doc.body).prepend(host);
  render(html`<img id="brand-logo" class="brand-logo" alt="" style="display:none"><span id="brand-name" class="brand-name">VORNA</span>`, host);
}

/** Logo, name and title from a record; a missing element skips only its own part. */
export function showBrand(rec: SiteProfile, doc: Document = document): void {
  const logo = doc.getElementById('brand-logo') as HTMLImageElement | null;
  if (logo) {
    if (logo.dataset.builtin === undefined) logo.dataset.builtin = logo.getAttribute('src') ?? '';
    const src = safeLogoSrc(rec.logo) || logo.dataset.builtin;
    if (src) {
      if (logo.getAttribute('src') !== src) logo.setAttribute('src', src);
      logo.style.display = '';
    }
  }
  const name = text(rec.customer);
  const el = doc.getElementById('brand-name');
  if (el && name && el.textContent !== name) el.textContent = name;
  if (name) doc.title = name;
  setTimeout(() => {
    try { runHooks('shopBrandShown'); } catch { /* the clock's line waits for its next tick */ }
  }, 0);
}
