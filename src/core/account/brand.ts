// The shop's logo and name in the page: drawn by this folder into the header's brand slot, the
// window title, and the neighbours that show the name elsewhere (the bottom-bar clock). Text only;
// a logo only from a web address or an embedded picture. What is shown is kept here, so a header
// drawn after the record was applied shows it too, and a record without a logo takes the logo away.
import { html, nothing, render } from 'lit-html';
import { runHooks } from '../hooks';
import { fillSlot, redrawSlot, slotsDrawn } from '../frame/slots';
import { safeLogoSrc, text, type SiteProfile } from './profile';
import './brand.css';

declare module '../hooks/registry' {
  interface HookPoints {
    /** Runs on the turn after the account record's name or logo was shown (the clock's shop line). */
    shopBrandShown: () => void;
  }
}

/** The name the header shows before any record named the shop. */
export const DEFAULT_BRAND_NAME = 'VORNA';

export interface BrandView {
  /** The record's logo, or "" (the page has no built-in picture: the brand mark shows instead). */
  logo: string;
  name: string;
}

let shown: BrandView = { logo: '', name: DEFAULT_BRAND_NAME };

/** The logo the header shows ("" for none): the online menu publishes it. */
export const shownBrandLogo = (): string => shown.logo;

/** What a record makes the header show: its logo or none, its name or the name shown so far. */
export function brandOf(rec: SiteProfile, before: BrandView): BrandView {
  return { logo: safeLogoSrc(rec.logo), name: text(rec.customer) || before.name };
}

// The build label and the software label under the shop's name are the updates' (core/updates).
export const brandTemplate = (b: BrandView) => html`<img id="brand-logo" class="brand-logo" alt=""
  src=${b.logo || nothing} style=${b.logo ? nothing : 'display:none'}><span class="brand-texts"><span id="brand-name"
  class="brand-name">${b.name}</span><span class="slot brand-ver" data-slot="header.version"></span></span>`;

/** Logo, name and title from a record. */
export function showBrand(rec: SiteProfile, doc: Document = document): void {
  shown = brandOf(rec, shown);
  redrawSlot('header.brand');
  if (text(rec.customer)) doc.title = shown.name;
  setTimeout(() => {
    try { runHooks('shopBrandShown'); } catch { /* the clock's line waits for its next tick */ }
  }, 0);
}

/** The brand's drawing in the header; returns a function that gives the slot up. */
export function fillBrandSlot(): () => void {
  return fillSlot('header.brand', 'core/account', (host) => { render(brandTemplate(shown), host); slotsDrawn(host); });
}
