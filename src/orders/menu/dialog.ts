// The "Menù e Delivery" screen: its frame with the two tabs, the "Menù digitale" tab (the public
// menu switch with its status chip, "Aspetto", the visibility list) and the visibility list of the
// Delivery tab. Names come from the catalog and are shown as text only.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { Department, Product } from '../../core/state/types';
import { DOT_TITLE, EMPTY_DEPT, NO_DEPTS, listView, type ListGroup, type ListKind, type ListRow } from './lists';
import type { MenuSettings } from './settings';
import { FIRST_TEXT } from './publish';
import './menu.css';

/**
 * root(), isOpen(), show() and close() all find the overlay by this id, so they must keep using
 * the same one.
 */
export const DM_MODAL_ID = 'dm-modal';
export const DISABLE_QUESTION = 'Vuoi disabilitare definitivamente il Menù digitale?\n\nI clienti che aprono il link o il QR vedranno «menù non disponibile».';

export type DmTab = 'menu' | 'dlv';
/**
 * What a switch acts on. The id is the department's for "d" and the product's for both "p" and
 * "f"; only "f" carries a key, so the format with key "0" of product "12" is { kind: 'f', id:
 * '12', key: '0' }.
 */
export type SwitchTarget = { kind: 'd' | 'p' | 'f'; id: string; key?: string };

/**
 * The data comes through functions, so each draw reads the current values and the dialog keeps no
 * copy of the settings. A setter given here has to bring about the redraw itself: the dialog does
 * not draw after calling it.
 */
export interface MenuDialogDeps {
  settings: () => MenuSettings;
  departments: () => readonly Department[];
  products: () => readonly Product[];
  /**
   * The kind ends up as the suffix of the chip's CSS class, so "wait" gives dm-chip-wait.
   */
  status: () => { text: string; kind: string };
  /** The public menu switch turned on, or turned off once confirmed. */
  setEnabled: (on: boolean) => void;
  /** "Mostra i prezzi" / "Mostra le foto". */
  setAppearance: (field: 'showPrices' | 'showPhotos', on: boolean) => void;
  /** A switch of a visibility list. */
  setShown: (list: ListKind, target: SwitchTarget, on: boolean) => void;
  /** Asks before switching the public menu off. */
  confirm: (text: string, yes: () => void) => void;
  saveClose: () => void;
  /** The Delivery tab's own cards, drawn above its list (none yet). */
  deliveryCards: () => TemplateResult | typeof nothing;
}

/**
 * The tab, the unfolded departments and the two flags live in this closure, apart from the
 * settings. Every visible change goes through draw(), which renders the whole screen again from
 * this state and the deps.
 */
export function createMenuDialog(deps: MenuDialogDeps) {
  let tab: DmTab = 'menu';
  // Ids of the unfolded departments, one set per list, so a department can be open in one tab and
  // folded in the other.
  const open: Record<ListKind, Set<string>> = { menu: new Set(), dlv: new Set() };
  // Turns true at the first redrawStatus() and stays so; until then the chip shows FIRST_TEXT
  // without asking deps.status().
  let statusDrawn = false;
  let pressOnBackdrop = false;

  const root = (): HTMLElement => {
    const existing = document.getElementById(DM_MODAL_ID);
    // Reusing the element keeps its listeners attached once and lets lit-html update the earlier
    // render in place.
    if (existing) return existing;
    // The label points at the heading with id dm-title, which draw() renders inside this element.
    const el = ensureHost(DM_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'dm-title' } });
    // Closed only by a press and a release both on the backdrop (a drag out of a field is no close).
    el.addEventListener('pointerdown', (e) => { pressOnBackdrop = e.target === el; });
    // When press and release land on different elements, the browser sends the click to their
    // common ancestor. A drag from a field to the backdrop therefore arrives here with el as its
    // target, and only the remembered press tells it apart.
    el.addEventListener('click', (e) => {
      if (e.target === el && pressOnBackdrop) close();
      pressOnBackdrop = false;
    });
    return el;
  };

  // The element's presence is not enough, since draw() creates it even while the screen is closed;
  // the class decides.
  const isOpen = (): boolean => !!document.getElementById(DM_MODAL_ID)?.classList.contains('active');

  // live() compares with the box's actual state, not the last rendered value, so a redraw can put
  // back a box the user has just flipped. Stopping the click keeps a switch in a department head
  // from folding the group too.
  const sw = (id: string | typeof nothing, on: boolean, label: string, change: (on: boolean) => void) =>
    html`<input type="checkbox" role="switch" class="dm-sw" id=${id} aria-label=${label} .checked=${live(on)}
      @click=${(e: Event) => e.stopPropagation()}
      @change=${(e: Event) => change((e.target as HTMLInputElement).checked)}>`;

  const row = (kind: ListKind, r: ListRow) => html`<div class="dm-row ${r.kind === 'f' ? 'dm-fmt' : ''}" data-prod=${r.prodId}
      data-key=${r.kind === 'f' ? r.key : nothing}>
    <span class="dm-row-name">${r.name}${r.sub ? html` <small>${r.sub}</small>` : nothing}</span>
    ${r.price ? html`<span class="dm-row-price">${r.price}</span>` : nothing}
    ${sw(nothing, r.on, r.name, (on) => deps.setShown(kind, r.kind === 'f' ? { kind: 'f', id: r.prodId, key: r.key } : { kind: 'p', id: r.prodId }, on))}
  </div>`;

  const group = (kind: ListKind, g: ListGroup) => html`<div class="dm-group ${g.open ? 'open' : ''}" data-dept=${g.id}>
    <div class="dm-group-head" @click=${() => toggleFold(kind, g.id)}>
      <span class="dm-caret" aria-hidden="true">${g.open ? '▾' : '▸'}</span>
      <span class="dm-group-name">${g.name}</span>
      ${g.dot ? html`<span class="dm-dot" title=${DOT_TITLE}></span>` : nothing}
      <span class="dm-group-count">${g.count}</span>
      ${sw(nothing, g.on, g.name, (on) => deps.setShown(kind, { kind: 'd', id: g.id }, on))}
    </div>
    ${g.open ? html`<div class="dm-rows">${g.rows.length ? g.rows.map((r) => row(kind, r)) : html`<p class="dm-empty">${EMPTY_DEPT}</p>`}</div>` : nothing}
  </div>`;

  // The view model is computed at every draw, but guard() rebuilds a group's template only when
  // its signature changes. Hiding one of three products turns the count from 3/3 to 2/3, which
  // changes the signature and redraws that group alone. Anything new shown in a group must be part
  // of the signature, or it would go stale.
  const list = (kind: ListKind) => {
    const v = listView(deps.settings(), kind, deps.departments(), deps.products(), open[kind]);
    return {
      count: v.count,
      body: html`<div class="dm-list" data-list=${kind}>${v.groups.length
        ? v.groups.map((g) => guard([g.sig], () => group(kind, g))) : html`<p class="dm-empty">${NO_DEPTS}</p>`}</div>`,
    };
  };

  // On switching off, the browser has already cleared the box while the setting is still true. The
  // draw before the question ticks it again, so declining leaves nothing to undo.
  function onEnabledChange(on: boolean): void {
    if (on) { deps.setEnabled(true); return; }
    // The switch stays on until the question is confirmed.
    draw();
    deps.confirm(DISABLE_QUESTION, () => deps.setEnabled(false));
  }

  const statusChip = () => {
    const s = statusDrawn ? deps.status() : { text: FIRST_TEXT, kind: 'wait' };
    return html`<span id="dm-status" class="dm-chip dm-chip-${s.kind}">${s.text}</span>`;
  };

  // Renders both panes and hides the inactive one, so changing tab keeps the elements of the
  // other. It does not check isOpen(); callers that may run while the screen is closed check it
  // first.
  function draw(): void {
    const dm = deps.settings();
    const menuList = list('menu');
    const dlvList = list('dlv');
    render(html`<div class="dm-box">
      <div class="dm-head"><h2 id="dm-title">Menù e Delivery</h2>
        <button type="button" class="dm-save" data-op="dmSaveClose">Salva e chiudi</button></div>
      <div class="dm-tabs" role="tablist">
        <button type="button" role="tab" class="dm-tab ${tab === 'menu' ? 'on' : ''}" aria-selected=${tab === 'menu' ? 'true' : 'false'}
          @click=${() => dmTab('menu')}>Menù digitale</button>
        <button type="button" role="tab" class="dm-tab ${tab === 'dlv' ? 'on' : ''}" aria-selected=${tab === 'dlv' ? 'true' : 'false'}
          @click=${() => dmTab('dlv')}>Delivery</button>
      </div>
      <div class="dm-scroll">
        <div class="dm-pane" data-tab="menu" ?hidden=${tab !== 'menu'}>
          <div class="dm-card"><div class="dm-card-row"><span class="dm-card-text"><b>Menù online</b>
            <small>Se lo spegni, il link mostra "menù non disponibile"</small></span>
            ${statusChip()}
            ${sw('dm-enabled', dm.enabled, 'Menù online', onEnabledChange)}</div></div>
          <div class="dm-card"><h3>Aspetto</h3>
            <label class="dm-card-row"><span class="dm-card-text"><b>Mostra i prezzi</b></span>
              ${sw('dm-show-prices', dm.showPrices, 'Mostra i prezzi', (on) => deps.setAppearance('showPrices', on))}</label>
            <label class="dm-card-row"><span class="dm-card-text"><b>Mostra le foto</b><small>Se il menù non si aggiorna, prova a disattivarle</small></span>
              ${sw('dm-show-photos', dm.showPhotos, 'Mostra le foto', (on) => deps.setAppearance('showPhotos', on))}</label>
          </div>
          <h3 class="dm-list-title">Prodotti da mostrare nel menu digitale <span class="dm-count">${menuList.count}</span></h3>
          ${menuList.body}
        </div>
        <div class="dm-pane" data-tab="dlv" ?hidden=${tab !== 'dlv'}>
          ${deps.deliveryCards()}
          <h3 class="dm-list-title">Delivery <span class="dm-count">${dlvList.count}</span></h3>
          ${dlvList.body}
        </div>
      </div>
    </div>`, root());
  }

  // The open flag is part of the group's signature, so changing the set is enough for the next
  // draw to rebuild that group.
  function toggleFold(kind: ListKind, id: string): void {
    const s = open[kind];
    if (s.has(id)) s.delete(id);
    else s.add(id);
    draw();
  }

  /** Shows one tab. */
  function dmTab(t: DmTab): void {
    // Any value other than "dlv" falls back to the menu tab. While closed only the choice is
    // stored, and show() resets it, so a caller wanting the Delivery tab calls this after show().
    tab = t === 'dlv' ? 'dlv' : 'menu';
    if (isOpen()) draw();
  }

  // Each opening starts on the menu tab with every department folded. Drawing comes before
  // openModal() so that the element exists and is filled when it is shown.
  function show(): void {
    tab = 'menu';
    open.menu.clear();
    open.dlv.clear();
    draw();
    openModal(DM_MODAL_ID);
  }

  function close(): void {
    closeModal(DM_MODAL_ID);
  }

  return {
    show, close, draw, dmTab, isOpen,
    /** Redraws the status chip (and with it the screen, when open). */
    redrawStatus(): void {
      // Set even while the screen is closed, so that the next draw takes its chip from
      // deps.status().
      statusDrawn = true;
      if (isOpen()) draw();
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object joins the type by itself.
 */
export type MenuDialog = ReturnType<typeof createMenuDialog>;
