// The statistics page `stats-page`, the daily reading `rd-modal` and the password dialog
// `stats-pw`. They only draw what they are given; product and department names come from sale
// records and the catalog and are drawn as text.
import { html, render, nothing } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { ReadingModel, StatsPageModel, StatsViews, DayField, TimeField } from './stats';
import { STATS_TITLE } from './stats';
import { DEPTS_EMPTY, PRODUCTS_EMPTY, READING_NONE, STATS_EMPTY, type StatsQuick, type StatsSort } from './model';
import { PW_FOCUS_MS, PW_PROMPT, type LockView } from './lock';
import './stats.css';

/**
 * Ids of the host elements the views draw into. The page's id is also how statsPageShown finds the
 * page again, and the two dialogs are opened and closed by theirs.
 */
export const STATS_PAGE_ID = 'stats-page';
export const READING_ID = 'rd-modal';
export const PW_ID = 'stats-pw';
/**
 * How long, in milliseconds, the shake class stays on the password box after a wrong entry.
 */
export const SHAKE_MS = 400;

/**
 * What the page's controls call. The page changes no filter or order itself: it passes the choice
 * on and shows the result at the next drawPage. back and reset are handed to lit-html as bare
 * functions, which calls them with the click event and without this object as `this`, so an
 * implementation must not rely on `this`.
 */
export interface StatsActions {
  back(): void;
  quick(kind: StatsQuick): void;
  pickDate(field: DayField): void;
  pickTime(field: TimeField): void;
  sort(key: StatsSort): void;
  reset(): void;
}

/**
 * close serves both the Chiudi button and a press on the backdrop.
 */
export interface ReadingActions {
  refresh(): void;
  print(): void;
  close(): void;
}

const calendar = html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4"></path></svg>`;
const clock = html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2"></path></svg>`;

/**
 * The period buttons in the order they appear. The first item of each pair goes unchanged to
 * quick(), so '7' is a string key, not a count.
 */
const QUICK: ReadonlyArray<[StatsQuick, string]> = [
  ['today', 'Oggi'], ['yesterday', 'Ieri'], ['7', 'Ultimi 7 giorni'], ['month', 'Questo mese'], ['all', 'Tutto'],
];

/**
 * A null width gives an empty cell rather than no cell, so the row keeps its columns. Widths come
 * ready from the model: an hour with 5000 cents against a best hour of 20000 gets 25%, and one
 * with 50 cents, which would round to 0, still gets the minimum of 2%.
 */
const barCell = (pct: number | null) => html`<td class="st-barcell">${pct === null ? nothing : html`<span class="st-bar" style=${`width:${pct}%`}></span>`}</td>`;
/**
 * The medal is an empty string from fourth place on, and then no colour class is added.
 */
const rank = (place: number, medal: string) => html`<span class="st-rank ${medal ? `st-${medal}` : ''}">${place}</span>`;

/**
 * With no records and no archived days the body is a single sentence. Otherwise the flag c decides
 * the cost columns in the head and in the rows alike; both must test the same flag or the cells
 * slip under the wrong headings. The selected option follows v.sort, the order the model really
 * used: when 'gain' is asked for without costs that is 'qty', so a listed option stays selected.
 */
function content(m: StatsPageModel, a: StatsActions) {
  const v = m.view;
  if (v.empty) return html`<p class="st-empty" id="st-empty">${STATS_EMPTY}</p>`;
  const c = v.withCosts;
  return html`
    <div class="st-cards" id="st-cards">${v.cards.map((k) => html`<div class="st-card ${k.big ? 'st-big' : ''}"><small>${k.label}</small><b>${k.value}</b></div>`)}</div>
    ${v.costCards ? html`<div class="st-cards" id="st-cost-cards">${v.costCards.map((k) => html`<div class="st-card"><small>${k.label}</small><b>${k.value}</b></div>`)}</div>
      <p class="st-note" id="st-cost-note">${v.costNote}</p>` : nothing}
    <section class="st-sec">
      <div class="st-sec-head"><h3>Prodotti venduti</h3>
        <select id="st-sort" aria-label="Ordine dei prodotti" @change=${(e: Event) => a.sort((e.target as HTMLSelectElement).value as StatsSort)}>
          ${v.sortChoices.map((o) => html`<option value=${o.key} ?selected=${o.key === v.sort}>${o.label}</option>`)}
        </select></div>
      ${v.products.length === 0 ? html`<p class="st-empty">${PRODUCTS_EMPTY}</p>` : html`<table class="st-table" id="st-products">
        <thead><tr><th>Prodotto</th><th>Reparto</th><th>Q.tà</th><th>Incasso</th>${c ? html`<th>Costo</th><th>Guadagno</th><th>Margine</th>` : nothing}<th>%</th><th></th></tr></thead>
        <tbody>${v.products.map((r) => html`<tr><td>${rank(r.place, r.medal)} ${r.name}</td><td>${r.dept}</td><td>${r.qty}</td><td>${r.rev}</td>${
          c ? html`<td>${r.cost}</td><td>${r.gain}</td><td>${r.margin}</td>` : nothing}<td>${r.share}</td>${barCell(r.bar)}</tr>`)}</tbody></table>`}
    </section>
    <section class="st-sec">
      <div class="st-sec-head"><h3>Reparti</h3></div>
      ${v.depts.length === 0 ? html`<p class="st-empty">${DEPTS_EMPTY}</p>` : html`<table class="st-table" id="st-depts">
        <thead><tr><th>Reparto</th><th>Pezzi</th><th>Incasso</th>${c ? html`<th>Guadagno</th><th>Margine</th>` : nothing}<th>%</th><th></th></tr></thead>
        <tbody>${v.depts.map((r) => html`<tr><td>${rank(r.place, r.medal)} ${r.name}</td><td>${r.qty}</td><td>${r.rev}</td>${
          c ? html`<td>${r.gain}</td><td>${r.margin}</td>` : nothing}<td>${r.share}</td>${barCell(r.bar)}</tr>`)}</tbody></table>`}
    </section>
    <section class="st-sec">
      <div class="st-sec-head"><h3>Vendite per fascia oraria</h3></div>
      <p class="st-note" id="st-band-note">${v.bandNote}</p>
      <table class="st-table st-hours" id="st-hours">
        <thead><tr><th>Ora</th><th>Scontrini</th><th>Incasso</th><th></th></tr></thead>
        <tbody>${v.hours.map((h) => html`<tr class=${h.bold ? 'st-in' : 'st-out'}><td>${h.label}</td><td>${h.receipts}</td><td>${h.rev}</td>${barCell(h.bar)}</tr>`)}</tbody>
      </table>
    </section>`;
}

/**
 * Heading and filters are drawn even when the body has nothing to show, so the period can still be
 * changed. Handlers that need an argument are wrapped in arrow functions, because lit-html would
 * pass the click event in its place.
 */
const pageTemplate = (m: StatsPageModel, a: StatsActions) => html`
  <div class="st-top">
    <button type="button" class="st-back" id="st-back" @click=${a.back}>‹ Indietro</button>
    <h2 id="st-title">${STATS_TITLE}</h2>
    <button type="button" class="btn-cancel st-reset" id="st-reset" @click=${a.reset}>Azzera</button>
  </div>
  <div class="st-filters">
    <div class="st-quick">${QUICK.map(([k, label]) => html`<button type="button" data-st-quick=${k} @click=${() => a.quick(k)}>${label}</button>`)}</div>
    <div class="st-pickers">
      <label>Dal <button type="button" id="st-from" @click=${() => a.pickDate('from')}>${calendar}<span>${m.fromText}</span></button></label>
      <label>Al <button type="button" id="st-to" @click=${() => a.pickDate('to')}>${calendar}<span>${m.toText}</span></button></label>
      <label>Dalle <button type="button" id="st-band-from" @click=${() => a.pickTime('bandFrom')}>${clock}<span>${m.bandFromText}</span></button></label>
      <label>Alle <button type="button" id="st-band-to" @click=${() => a.pickTime('bandTo')}>${clock}<span>${m.bandToText}</span></button></label>
    </div>
  </div>
  <div class="st-body" id="st-body">${content(m, a)}</div>`;

/**
 * Optional parts hang on the model: null discounts drop their line, an empty xNote drops the note,
 * and canPrint false disables Stampa. Each department's bar is measured against the first one, so
 * 3000 cents against 12000 gives 25%, with a minimum of 3%.
 */
const readingTemplate = (m: ReadingModel, a: ReadingActions) => {
  const v = m.view;
  return html`<div class="dialog-card rd-box">
    <div class="rd-head"><h3 id="rd-title">Lettura giornaliera</h3><button type="button" class="btn-cancel" @click=${a.close}>Chiudi</button></div>
    <p class="rd-sub" id="rd-sub">${v.subtitle}</p>
    <div class="rd-total"><small>Incassato oggi</small><b id="rd-total">${v.total}</b><span id="rd-count">${v.countLine}</span></div>
    <div class="rd-tiles">
      <div class="st-card"><small>Contanti</small><b id="rd-cash">${v.cash}</b></div>
      <div class="st-card"><small>Carte e POS</small><b id="rd-card">${v.card}</b></div>
    </div>
    ${v.discounts ? html`<div class="rd-line" id="rd-disc">Sconti applicati <b>${v.discounts}</b></div>` : nothing}
    <h4>Per reparto</h4>
    ${v.depts.length === 0 ? html`<p class="st-empty" id="rd-none">${READING_NONE}</p>` : html`<div class="rd-depts" id="rd-depts">${v.depts.map((d) => html`<div class="rd-dept">
      <span class="rd-name">${d.name}</span><span>${d.pieces}</span><b>${d.rev}</b><span class="rd-barbox"><span class="st-bar" style=${`width:${d.bar}%`}></span></span></div>`)}</div>`}
    ${m.xNote ? html`<p class="st-note" id="rd-xnote">${m.xNote}</p>` : nothing}
    <div class="rd-actions">
      <button type="button" class="btn-cancel" id="rd-refresh" @click=${a.refresh}>Aggiorna</button>
      <button type="button" class="btn-fiscal" id="rd-print" ?disabled=${!m.canPrint} @click=${a.print}>Stampa</button>
    </div>
  </div>`;
};

/** The page and the reading window; `actions` are read when they are drawn. */
export function statsViews(page: () => StatsActions, reading: () => ReadingActions): StatsViews {
  // The host is asked for at every use instead of being held, so no call depends on another having
  // run first.
  const pageHost = () => ensureHost(STATS_PAGE_ID, { className: 'st-page', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'st-title' } });
  const rdHost = () => ensureHost(READING_ID, {
    className: 'modal-overlay az-overlay rd-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'rd-title' },
    onBackdrop: () => reading().close(),
  });
  // Taking functions instead of ready actions lets the views exist first: createStats needs them
  // among its deps, while the actions can be built from what it returns.
  return {
    drawPage: (m) => render(pageTemplate(m, page()), pageHost()),
    showPage: () => { pageHost().classList.add('shown'); },
    hidePage: () => { pageHost().classList.remove('shown'); },
    drawReading: (m) => render(readingTemplate(m, reading()), rdHost()),
    // The host is ensured first because openModal gets only an id.
    showReading: () => { rdHost(); openModal(READING_ID); },
    hideReading: () => closeModal(READING_ID),
  };
}

/**
 * Reads the class set by showPage and never creates the host, so it is false before the page is
 * first drawn.
 */
export const statsPageShown = (): boolean => !!document.getElementById(STATS_PAGE_ID)?.classList.contains('shown');

export interface PwActions {
  submit(entry: string): void;
  cancel(): void;
}

/** The password dialog: a masked numeric field; Enter checks, Escape closes. */
export function pwView(actions: () => PwActions): LockView {
  // The texts draw() reads; open and wrong must set them before drawing.
  let title = '';
  let error = '';
  const host = () => ensureHost(PW_ID, {
    className: 'modal-overlay pw-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pw-title' },
    onBackdrop: () => actions().cancel(),
  });
  const field = () => document.getElementById('pw-input') as HTMLInputElement | null;
  // Escape is also stopped from bubbling, so a listener further up does not act on the same key
  // press.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') { e.preventDefault(); actions().submit(field()?.value ?? ''); }
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); actions().cancel(); }
  };
  // The input has no value binding, so a redraw leaves the typed text in place; that is why open,
  // wrong and close empty it by hand.
  const draw = () => render(html`<div class="dialog-card pw-box" id="pw-box">
    <h3 id="pw-title">${title}</h3>
    <p>${PW_PROMPT}</p>
    <input id="pw-input" type="password" inputmode="numeric" autocomplete="off" placeholder="••••••••" @keydown=${onKey}>
    <div class="pw-error" id="pw-error" role="alert">${error}</div>
    <div class="confirm-actions">
      <button type="button" class="btn-cancel" id="pw-cancel" @click=${() => actions().cancel()}>Annulla</button>
      <button type="button" class="btn-fiscal" id="pw-ok" @click=${() => actions().submit(field()?.value ?? '')}>Conferma</button>
    </div>
  </div>`, host());
  // The field is looked up when the timer fires, and nothing happens if it is gone.
  const focusLater = () => setTimeout(() => field()?.focus(), PW_FOCUS_MS);
  return {
    open(t) {
      title = t;
      error = '';
      draw();
      const f = field();
      if (f) f.value = '';
      openModal(PW_ID);
      focusLater();
    },
    wrong(message) {
      error = message;
      draw();
      const f = field();
      if (f) f.value = '';
      const box = document.getElementById('pw-box');
      box?.classList.remove('pw-shake');
      // Reading offsetWidth forces a layout between removing and adding the class. Without it the
      // browser would merge both changes, and a second wrong entry in quick succession would not
      // restart the animation.
      void box?.offsetWidth;
      box?.classList.add('pw-shake');
      setTimeout(() => box?.classList.remove('pw-shake'), SHAKE_MS);
      f?.focus();
    },
    // The entry is cleared before the dialog closes, so it does not linger in the input.
    close() {
      const f = field();
      if (f) f.value = '';
      closeModal(PW_ID);
    },
  };
}
