// The till functions page `lkp-page`: a top bar with "‹ Indietro" and the title, then the
// sections of tiles. Tiles are keyed by id, so a tile keeps its element (and whatever its owners
// placed in it) across redraws. A tile with an action is bound by markup to `lkpQuick`, so the
// permission guard stands in front of it and the permission dimming finds it.
import { html, render, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ensureHost } from '../../core/frame';
import { slotsDrawn } from '../../core/frame/slots';
import { TILL_PAGE_BACK, TILL_PAGE_TITLE, type SectionView, type TileView } from './model';
import './till-page.css';

export const TILL_PAGE_ID = 'lkp-page';

export interface TillPageActions {
  back(): void;
  /** A tile without an action. */
  direct(id: string): void;
}

/** The settings tile carries the sync indicator, drawn into its slot by its owner. */
const SYNC_TILE = 'lkp-q-settings';

const tileBody = (t: TileView) => html`<b class="lkp-t">${t.title}</b><small class="lkp-s" id=${`${t.id}-sub`}>${t.subtitle}</small>${
  t.id === SYNC_TILE ? html`<span class="lkp-sync" data-slot="till.sync"></span>` : nothing}`;

function tileTemplate(t: TileView, a: TillPageActions) {
  const btn = html`<button type="button" class="lkp-tile ${t.danger ? 'lkp-danger' : ''}" id=${t.id} ?hidden=${t.hidden}
    title=${t.tooltip || nothing} data-op=${t.action ? 'lkpQuick' : nothing} data-op-arg=${t.action ?? nothing}
    @click=${() => { if (!t.action) a.direct(t.id); }}>${tileBody(t)}</button>`;
  // A group shows with its tile (the loyalty tiles: while the programme runs and its module is built).
  return t.group ? html`<div class="lkp-group" id=${t.group} ?hidden=${t.hidden}>${btn}</div>` : btn;
}

const pageTemplate = (sections: readonly SectionView[], a: TillPageActions) => html`
  <div class="lkp-top">
    <button type="button" class="lkp-back" id="lkp-back" @click=${a.back}>${TILL_PAGE_BACK}</button>
    <h2 class="lkp-title" id="lkp-title">${TILL_PAGE_TITLE}</h2>
  </div>
  <div class="lkp-body">
    ${repeat(sections, (s) => s.key, (s) => html`<section class="lkp-sec" data-sec=${s.key} ?hidden=${s.hidden}>
      <h3 class="lkp-sec-title">${s.title}</h3>
      <div class="lkp-grid">${repeat(s.tiles, (t) => t.id, (t) => tileTemplate(t, a))}</div>
    </section>`)}
  </div>`;

const host = (): HTMLElement => ensureHost(TILL_PAGE_ID, {
  className: 'lkp-page',
  attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'lkp-title' },
});

export function drawTillPage(sections: readonly SectionView[], a: TillPageActions): void {
  const el = host();
  render(pageTemplate(sections, a), el);
  slotsDrawn(el);
}
export const showTillPage = (): void => { host().classList.add('shown'); };
export const hideTillPage = (): void => { host().classList.remove('shown'); };
export const tillPageShown = (): boolean => !!document.getElementById(TILL_PAGE_ID)?.classList.contains('shown');
