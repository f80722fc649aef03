// The shop's logo and name in the page: the header's `brand-logo` and `brand-name`, the window
// title, and the neighbours that show the name elsewhere (the bottom-bar clock). Text only; a logo
// only from a web address or an embedded picture.
import { runHooks } from '../hooks';
import { safeLogoSrc, text, type SiteProfile } from './profile';

declare module '../hooks/registry' {
  interface HookPoints {
    /** Runs on the turn after the account record's name or logo was shown (the clock's shop line). */
    shopBrandShown: () => void;
  }
}

let lastBrand: SiteProfile | null = null;

/** Shows the last record's logo and name again, for a header drawn after the record was applied. */
export function reapplyBrand(doc: Document = document): void {
  if (lastBrand) showBrand(lastBrand, doc);
}

/** Logo, name and title from a record; a missing element skips only its own part. */
export function showBrand(rec: SiteProfile, doc: Document = document): void {
  lastBrand = rec;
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
