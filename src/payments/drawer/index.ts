// The drawer buttons on the page: "Cassetto" at the end of the bottom bar and the header's drawer
// button, each drawn into its slot and calling `onDrawerBtnClick` through the registry, so the
// permission `cassetto` stands in front; the kick goes through the printer transport.
import { html, render } from 'lit-html';
import { showToast } from '../../core/frame';
import { fillSlot } from '../../core/frame/slots';
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { sendPrintJobToPrinter } from '../../printing/transport/page';
import { createCashDrawer, DRAWER_TITLES, type DrawerState } from './drawer';
import './drawer.css';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The recycler's info screen. */
    ccShowInfo: () => void;
  }
}

/** A drawer with its handle. */
export const ICON_DRAWER = html`<svg class="drawer-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor"
  stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 8h18v11H3z"/><path d="M5 8l2-4h10l2 4"/><path d="M9 13h6"/></svg>`;
/** A banknote beside a stack of coins. */
export const ICON_CHANGER = html`<svg class="drawer-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor"
  stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M2 6h13v9H2z"/><circle cx="8.5" cy="10.5" r="2"/>
  <ellipse cx="19" cy="13" rx="3" ry="1.3"/><path d="M16 13v3c0 .7 1.3 1.3 3 1.3s3-.6 3-1.3v-3"/><path d="M16 16v3c0 .7 1.3 1.3 3 1.3s3-.6 3-1.3v-3"/></svg>`;

let bottomHost: HTMLElement | null = null;
let bottomState: DrawerState = 'drawer';

function drawBottom(): void {
  if (!bottomHost) return;
  const title = DRAWER_TITLES[bottomState];
  render(html`<button type="button" id="btn-open-drawer" class="bb-btn bb-drawer" data-op="onDrawerBtnClick" title=${title}
    aria-label=${title}>${bottomState === 'changer' ? ICON_CHANGER : ICON_DRAWER}<span class="bb-drawer-label">Cassetto</span></button>`, bottomHost);
}

export const drawer = createCashDrawer({
  printers: () => state.fiscalPrintersConfig,
  send: (p, cmds, opts) => sendPrintJobToPrinter(p, cmds, opts),
  notice: (t) => showToast(t),
  later: (fn, ms) => { setTimeout(fn, ms); },
  recyclerActive: () => op.cashChangerActive(),
  showRecyclerInfo: () => op.ccShowInfo(),
  drawButton: (s) => { bottomState = s; drawBottom(); },
});

export function installDrawer(): () => void {
  const undo = [
    fillSlot('bottom.drawer', 'payments/drawer', (h) => { bottomHost = h; drawBottom(); }),
    fillSlot('header.drawer', 'payments/drawer', (h) => render(html`<button type="button" id="btn-hdr-drawer" class="hdr-drawer"
      data-op="onDrawerBtnClick" title="Apri cassetto" aria-label="Apri cassetto">${ICON_DRAWER}</button>`, h)),
    provide('updateDrawerButton', () => drawer.updateDrawerButton()),
    provide('onDrawerBtnClick', () => drawer.onDrawerBtnClick()),
    provide('openCashDrawer', () => { void drawer.openCashDrawer(); }),
  ];
  drawer.updateDrawerButton(true);
  return () => undo.forEach((u) => u());
}

installDrawer();
