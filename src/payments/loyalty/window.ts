// The loyalty window (`loyalty-modal`): its header, its tabs and the till tab, with and without a
// customer. The management tabs' bodies come from their owner through `adminBody`. Every name
// and code is rendered as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { LoyaltyCustomer } from './model';
import { PTS, PTS_CAP, PTS_UP, initials } from './model';
import type { TillView } from './view';
import './loyalty.css';

/**
 * Draws the loyalty modal from state that its owner holds and reads back through `WindowActions`
 * on each draw, so the window keeps just the search text and the suggestions for itself. Clicks
 * and typing go out through those callbacks. Searching and typing also redraw here, while a tab
 * switch, a picked customer or an applied reward shows once the owner calls `render` or `draw`.
 * The till's answer decides between the search form and the customer's cards.
 */
export const LOYALTY_MODAL_ID = 'loyalty-modal';
export type LoyaltyTab = 'cassa' | 'premi' | 'clienti';

/**
 * The getters are called again on each draw, so they should be cheap and return current values.
 * `suggest` must answer at once, because its list is rendered in the same pass.
 */
export interface WindowActions {
  tab: () => LoyaltyTab;
  setTab: (tab: LoyaltyTab) => void;
  admin: () => boolean;
  till: () => TillView;
  find: (raw: string) => void;
  suggest: (raw: string) => LoyaltyCustomer[];
  pick: (id: string) => void;
  /**
   * Takes the reward's own `index` from the view, not its position in the rendered list.
   */
  apply: (index: number) => void;
  chipDetach: () => void;
  /** The NFC button shows only where a card can be read by NFC. */
  nfcAvailable: () => boolean;
  /**
   * `fill` may be called long after the click, even once the window has closed; the search still
   * runs then, without a redraw.
   */
  nfcRead: (fill: (uid: string) => void) => void;
  /** The body of a management tab, drawn by its owner. */
  adminBody: (tab: 'premi' | 'clienti') => TemplateResult | typeof nothing;
  /** After each redraw (the chip follows the window). */
  drawn: () => void;
}

const cardIcon = html`<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="2.5" y="5" width="19" height="14" rx="2.5"></rect><path d="M2.5 10h19M6 15h4"></path></svg>`;

export function createLoyaltyWindow(a: WindowActions) {
  // Shared by typing, searching and picking; kept across redraws and cleared on the next `open`,
  // not on `close`.
  let query = '';
  let suggestions: LoyaltyCustomer[] = [];
  const host = () => ensureHost(LOYALTY_MODAL_ID, { className: 'modal-overlay loy-overlay', onBackdrop: () => close() });
  // Read from the DOM class instead of a flag, so it stays right when the modal is closed by other
  // code. A host that does not exist yet counts as closed.
  const isOpen = () => !!document.getElementById(LOYALTY_MODAL_ID)?.classList.contains('active');

  const onInput = (e: Event) => {
    // `query` has to follow each keystroke: lit-html compares the bound `.value` with the last
    // value it rendered, not with the live field. If it stayed "" while "ros" was typed, the reset
    // to "" in `open` would look unchanged and leave "ros" in the field.
    query = (e.target as HTMLInputElement).value;
    suggestions = a.suggest(query);
    draw(false);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    runFind((e.target as HTMLInputElement).value);
  };
  // Common path for Enter, the search button and an NFC read.
  const runFind = (raw: string) => {
    query = raw;
    // A search that finds several names keeps the suggestions on show.
    suggestions = a.suggest(raw);
    a.find(raw);
    // `find` runs outside code that may close the window, and `fill` can arrive while it is
    // closed, so the state is checked afterwards.
    if (isOpen()) draw(false);
  };
  // Does not redraw by itself; the state is set before `pick`, so a redraw made from inside `pick`
  // already shows the code and no list.
  const choose = (c: LoyaltyCustomer) => {
    query = c.code;
    suggestions = [];
    a.pick(c.id);
  };

  const searchTemplate = () => html`
    <div class="loy-search">
      <h3 class="loy-h">Cerca il cliente</h3>
      <p class="loy-line">Scansiona la tessera, avvicina l'NFC oppure scrivi il nome</p>
      <div class="loy-search-row">
        <input type="text" class="loy-input" id="loy-search-input" autocomplete="off" placeholder="Barcode, NFC o nome cliente"
          .value=${query} @input=${onInput} @keydown=${onKey}>
        <button type="button" class="btn-fiscal loy-find" @click=${() => runFind(query)}>Cerca</button>
        ${a.nfcAvailable() ? html`<button type="button" class="btn-cancel loy-nfc" @click=${() => a.nfcRead((uid) => runFind(uid))}>NFC</button>` : nothing}
      </div>
      ${suggestions.length ? html`<div class="loy-suggest" role="listbox">${suggestions.map((c) => html`
        <button type="button" class="loy-sug" @click=${() => choose(c)}><span class="loy-av">${initials(c.name)}</span><span
          class="loy-sug-name">${c.name}</span><span class="loy-sug-code">${c.code}</span><span class="loy-sug-pts">${c.points} pt</span></button>`)}</div>` : nothing}
      <ol class="loy-steps">
        <li><b>1</b> Trova la tessera</li><li><b>2</b> Controlla i ${PTS}</li><li><b>3</b> Applica il premio</li>
      </ol>
    </div>`;

  // Each optional block depends on its own field of the view. A reward that cannot be applied
  // stays listed with its button disabled.
  const customerTemplate = (v: Extract<TillView, { kind: 'customer' }>) => html`
    <div class="loy-cards">
      <section class="loy-card loy-cust">
        <div class="loy-cust-head"><span class="loy-av loy-av-big">${v.customer.initials}</span><div>
          <div class="loy-cust-name">${v.customer.name}</div><div class="loy-cust-card">${v.customer.card}</div></div></div>
        <div class="loy-avail"><span class="loy-avail-n" data-loy="available">${v.customer.available}</span><span class="loy-avail-l">${PTS} disponibili</span></div>
        ${v.customer.progress ? html`<div class="loy-bar"><span style="width:${v.customer.progress.pct}%"></span></div>
          <div class="loy-line">${v.customer.progress.line}</div>` : nothing}
        ${v.customer.allUnlocked ? html`<div class="loy-line">Tutti i premi sono sbloccati</div>` : nothing}
        ${v.customer.earnLine ? html`<div class="loy-earn">${v.customer.earnLine}</div>` : nothing}
        ${v.customer.usedLine ? html`<div class="loy-used">${v.customer.usedLine}</div>` : nothing}
        <button type="button" class="btn-cancel loy-detach" @click=${() => a.chipDetach()}>Scollega tessera</button>
      </section>
      <section class="loy-card loy-rewards">
        <h3 class="loy-h">Premi</h3>
        <p class="loy-line">Tocca “Applica” per aggiungere il premio al conto</p>
        ${v.rewards.length ? v.rewards.map((r) => html`
          <div class="loy-rw ${r.can ? 'can' : ''}">
            <div class="loy-rw-pts"><b>${r.points}</b><small>${PTS_UP}</small></div>
            <div class="loy-rw-main"><div class="loy-rw-text">${r.text}</div><div class="loy-rw-sub">${r.sub}</div></div>
            <button type="button" class="btn-fiscal loy-apply" ?disabled=${!r.can} @click=${() => a.apply(r.index)}>Applica</button>
          </div>`) : html`<div class="loy-empty">Nessun premio configurato</div>`}
        <p class="loy-note">${v.note}</p>
      </section>
    </div>`;

  const tabs = (admin: boolean, tab: LoyaltyTab) => {
    const list: Array<[LoyaltyTab, string]> = admin ? [['cassa', 'Cassa'], ['premi', 'Premi'], ['clienti', 'Clienti']] : [['cassa', 'Cassa']];
    return html`<nav class="loy-tabs" role="tablist">${list.map(([id, label]) => html`<button type="button" role="tab"
      class="loy-tab ${id === tab ? 'active' : ''}" aria-selected=${id === tab ? 'true' : 'false'} data-tab=${id}
      @click=${() => a.setTab(id)}>${label}</button>`)}</nav>`;
  };

  // `toTop` false keeps the scroll position and the focus, which a redraw during typing needs.
  function draw(toTop = true): void {
    const admin = a.admin();
    // Without the management right the stored tab is ignored: with `tab()` at 'premi' and
    // `admin()` false, the till tab is drawn.
    const tab: LoyaltyTab = admin ? a.tab() : 'cassa';
    // Null exactly when a management tab is shown, which is what makes the cast passed to
    // `adminBody` valid.
    const till = tab === 'cassa' ? a.till() : null;
    render(html`<div class="loy-box" role="dialog" aria-modal="true" aria-labelledby="loy-title">
      <header class="loy-head"><span class="loy-ico">${cardIcon}</span><div class="loy-titles"><h2 id="loy-title">Fidelity card</h2>
        <div class="loy-sub">${PTS_CAP}, premi e clienti</div></div>
        <button type="button" class="btn-cancel loy-close" @click=${() => close()}>Chiudi</button></header>
      ${tabs(admin, tab)}
      <div class="loy-body" data-tab=${tab}>${till ? (till.kind === 'search' ? searchTemplate() : customerTemplate(till)) : a.adminBody(tab as 'premi' | 'clienti')}</div>
    </div>`, host());
    const body = host().querySelector<HTMLElement>('.loy-body');
    // lit-html reuses the same body element between tabs, so the old tab's scroll offset would
    // otherwise carry over.
    if (toTop && body) body.scrollTop = 0;
    if (till?.kind === 'search' && toTop) host().querySelector<HTMLInputElement>('#loy-search-input')?.focus();
    try { a.drawn(); } catch { /* the chip's failure leaves the window as drawn */ }
  }

  // The content is drawn before the modal is shown, so old results never appear. Focus is
  // requested again after `openModal`, since an element that is not displayed cannot take it; with
  // a customer attached there is no search field and nothing happens.
  function open(): void {
    query = '';
    suggestions = [];
    draw();
    openModal(LOYALTY_MODAL_ID);
    host().querySelector<HTMLInputElement>('#loy-search-input')?.focus();
  }

  function close(): void {
    closeModal(LOYALTY_MODAL_ID);
  }

  return {
    open,
    close,
    isOpen,
    /** Redraws the window when it is open; without scrolling back to the top for a preview or a filter. */
    render: (toTop = true) => { if (isOpen()) draw(toTop); },
    /** Redraws whether open or not (the tab switch). */
    draw: () => draw(),
    /** A card code put in the till tab's search field and searched (an NFC read). */
    fill: (code: string) => runFind(code),
  };
}

export type LoyaltyWindow = ReturnType<typeof createLoyaltyWindow>;
