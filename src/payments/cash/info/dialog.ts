// The recycler's info screen `cc-info-modal` and its BTA screen `cc-bta-modal`. Every text the
// machine sent (serial, firmware, signals, the raw reply, the details) is bound as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { closeModal, ensureHost, openModal } from '../../../core/frame';
import { ccDenomLabel, ccEuro } from '../labels';
import { ccText } from '../replies';
import { CC_LOW_QTY } from '../status';
import type { BtaScreen, BtaView, InfoScreen, InfoView } from './info';
import { barWidth, type CardView, type InfoBody, type StatusView } from './model';
import './info.css';

/**
 * Renders two windows from plain screen values: the info screen with totals, cards and raw reply,
 * and the smaller one for the notes in the BTA. Each view's open only brings its window up, while
 * show draws a screen into it, so a caller needs both. The kind field of the screen picks the
 * template branch, and clicks go back through one shared InfoActions object. The only state kept
 * is the info window's title and whether it was opened.
 */
export const INFO_MODAL_ID = 'cc-info-modal';
export const BTA_MODAL_ID = 'cc-bta-modal';

/**
 * One object serves both windows: btaRefresh belongs to the BTA window, the rest to the info
 * screen.
 */
export interface InfoActions {
  refresh: () => void;
  copy: () => void;
  openDrawer: () => void;
  openBta: () => void;
  btaRefresh: () => void;
  /** The unload panel's place: its owner draws into it. */
  unloadPanel: (host: HTMLElement) => void;
}

/**
 * The tone becomes part of the class name, so a new tone needs its own style rule to show a
 * colour.
 */
const tagT = (t: { text: string; tone: string } | null) => (t ? html`<span class="cc-tag cc-${t.tone}">${t.text}</span>` : nothing);

/**
 * Without a status the line is empty, which lets callers pass null instead of testing first.
 */
const statusLine = (s: StatusView | null) => (s ? html`<span class="cc-pill cc-${s.pill.tone}">${s.pill.text}</span>
  ${s.chips.map((c) => html`<span class="cc-chip">${c}</span>`)}<span class="cc-time">${s.time}</span>` : nothing);

/**
 * An empty card keeps its heading and footer and replaces only the rows. A float of 0 is still
 * shown, because only null means there is none; the BTA tag needs at least one piece.
 */
const cardT = (c: CardView) => html`<section class="cc-card">
  <header class="cc-card-head"><span>${c.icon} ${c.title}</span><b>${c.total}</b></header>
  ${c.empty ? html`<div class="cc-empty">Nessun dato ricevuto</div>` : c.rows.map((r) => html`<div class="cc-vrow">
    <span class="cc-vlabel">${r.label}</span>
    <span class="cc-bar"><span class="cc-bar-in cc-${r.bar.tone}" style=${`width:${r.bar.width}%`}></span></span>
    ${r.float !== null ? html`<span class="cc-fondo">fondo ${r.float}</span>` : nothing}
    <span class="cc-q">${r.q}</span>${tagT(r.tag)}
    ${r.bta > 0 ? html`<span class="cc-tag cc-blue">+${r.bta} in BTA</span>` : nothing}
    <span class="cc-veur">${r.euros}</span></div>`)}
  <footer class="cc-card-foot">${c.footer}</footer></section>`;

/**
 * The ref callback is a new function on each render, so lit-html first calls the old one with
 * undefined and then the new one with the element; the guard drops the undefined call. The panel's
 * div has no content binding, so drawing the same body again leaves alone what its owner put
 * inside. Once another kind of screen has replaced the body, the next body brings a new, empty div
 * and the owner has to draw again.
 */
const bodyT = (b: InfoBody, a: InfoActions) => html`
  <div class="cc-totals">
    <div class="cc-tot"><span>Totale in cassa</span><b>${b.totals.all}</b></div>
    <div class="cc-tot cc-big"><span>Totale incasso</span><b>${b.totals.net}</b></div>
    <div class="cc-tot"><span>Banconote</span><b>${b.totals.notes}</b></div>
    ${b.totals.bta ? html`<div class="cc-tot"><span>di cui nel BTA</span><b>${b.totals.bta}</b></div>` : nothing}
    <div class="cc-tot"><span>Monete</span><b>${b.totals.coins}</b></div>
  </div>
  <div class="cc-block">${b.float.present
    ? html`<b>Fondo cassa</b> ${b.float.total} <span class="cc-chip">Banconote ${b.float.notes}</span><span class="cc-chip">Monete ${b.float.coins}</span>
      <span class="cc-chip ${b.float.negative ? 'cc-neg' : ''}">Sopra il fondo ${b.float.above}</span>`
    : html`<span class="cc-chip">Fondo cassa non presente nella risposta della macchina</span>`}</div>
  ${b.bta ? html`<div class="cc-block cc-bta-block"><b>Cassetto BTA</b> ${b.bta.value}
    ${b.bta.chips.map((c) => html`<span class="cc-chip">${c}</span>`)}
    ${b.bta.level === 'full' ? html`<span class="cc-chip cc-red">Cassetto BTA PIENO</span>` : b.bta.level === 'nearly' ? html`<span class="cc-chip cc-red">Cassetto BTA quasi pieno</span>` : nothing}
    <span class="cc-chip">incluse nel totale in cassa</span>
    <button type="button" class="btn-cancel" @click=${a.openBta}>Apri situazione BTA</button></div>` : nothing}
  <div class="cc-cards">${cardT(b.cards[0])}${cardT(b.cards[1])}</div>
  <div class="cc-takings">
    <div class="cc-tk-row"><span>💶 Incassi del giorno (contanti)</span><b>${b.takings.today}</b></div>
    <div class="cc-tk-row"><span>💰 Incasso senza fondo cassa</span><b>${b.takings.net}</b></div>
    <p class="cc-tk-text">${b.takings.text}</p>
    <div id="cc-unload-panel" class="cc-unload" ${ref((el) => { if (el) a.unloadPanel(el as HTMLElement); })}></div>
  </div>
  <div class="cc-legend">${tagT({ text: 'Basso', tone: 'amber' })} ${CC_LOW_QTY} pezzi o meno · ${tagT({ text: 'Vuoto', tone: 'red' })} nessun pezzo</div>`;

/**
 * The status line appears only for the kinds that carry a status. The details are left out while
 * reading and for a failure without a raw reply; the test is for null, so a failure with an empty
 * reply still shows them. They start open when the denominations were not recognised, because the
 * message there sends the user to the copy button inside.
 */
const screenT = (title: string, s: InfoScreen, a: InfoActions): TemplateResult => html`
  <div class="cc-box cc-info-box" role="dialog" aria-modal="true" aria-labelledby="cc-info-title">
    <div class="cc-head"><h2 id="cc-info-title" class="cc-title">${title}</h2>
      <span class="cc-head-btns"><button type="button" class="btn-cancel" @click=${a.refresh}>Aggiorna</button>
      <button type="button" class="btn-cancel" @click=${a.openDrawer}>Apri cassetto</button>
      <button type="button" class="btn-cancel" @click=${() => closeModal(INFO_MODAL_ID)}>Chiudi</button></span></div>
    <div class="cc-status" data-cc="status">${s.kind === 'body' || s.kind === 'unrecognised' ? statusLine(s.status) : nothing}</div>
    <div class="cc-body" data-cc="body">${s.kind === 'reading' ? html`<div class="cc-reading">Lettura in corso...</div>`
      : s.kind === 'failure' ? html`<div class="cc-fail"><b>⚠ ${s.box.title}</b><p>${s.box.text}</p></div>`
      : s.kind === 'unrecognised' ? html`<div class="cc-fail"><b>Tagli non riconosciuti</b><p>La macchina risponde, ma banconote e monete non sono leggibili da questa risposta. Aprire "Dettagli e risposta completa" qui sotto, toccare "Copia risposta" e inviarla per adattare la lettura al modello.</p></div>`
      : bodyT(s.body, a)}</div>
    ${s.kind !== 'reading' && (s.kind !== 'failure' || s.raw !== null) ? html`<details class="cc-details" ?open=${s.kind === 'unrecognised'}>
      <summary>Dettagli e risposta completa</summary>
      ${s.kind === 'body' || s.kind === 'unrecognised' ? html`<table class="cc-dtable"><tbody>${s.details.map(([k, v]) => html`<tr><td>${k}</td><td>${v}</td></tr>`)}</tbody></table>` : nothing}
      <button type="button" class="btn-cancel" @click=${a.copy}>Copia risposta</button>
      <pre class="cc-raw" data-cc="raw">${s.raw ?? ''}</pre></details>` : nothing}
  </div>`;

export function createInfoView(actions: InfoActions): InfoView {
  let title = 'Cassa rendiresto';
  let open = false;
  // A tap on the backdrop closes the window and clears the flag along with it.
  const host = () => ensureHost(INFO_MODAL_ID, { className: 'modal-overlay cc-overlay', onBackdrop: () => { closeModal(INFO_MODAL_ID); open = false; } });
  return {
    // Nothing is drawn here besides making sure the host exists: until show is called, the window
    // holds whatever was rendered last, and a new title appears only with the next show.
    open(t) { title = t; open = true; host(); openModal(INFO_MODAL_ID); },
    // Drawing does not open the window, so a screen that arrives after closing stays out of sight.
    show(s) { render(screenT(title, s, actions), host()); },
    // Both tests are needed. The Chiudi button closes the window without clearing the flag, so the
    // active class decides there, and the flag covers the time before the first opening.
    isOpen: () => open && !!document.querySelector(`#${INFO_MODAL_ID}.active`),
  };
}

/**
 * The heading, buttons and closing note are the same in both cases; only the body depends on
 * whether there is a reading.
 */
const btaT = (s: BtaScreen, a: InfoActions) => {
  let body: TemplateResult;
  if (s.kind === 'none') body = html`<div class="cc-fail"><b>⚠ Nessun dato dal BTA</b><p>Premi Aggiorna per leggere la macchina.</p></div>`;
  else {
    const by = s.bta.by;
    // The scale of the bars is the largest count, but at least 5, so a few notes do not look like
    // a full drawer: counts of 2 and 3 give 5, a count of 12 gives 12. With no counts it is 5,
    // never 0.
    const max = Math.max(5, ...Object.values(by).map((q) => Number(q) || 0));
    // Any level other than full or nearly is shown as free.
    const tag = s.level === 'full' ? { text: 'Pieno', tone: 'red' } : s.level === 'nearly' ? { text: 'Quasi pieno', tone: 'amber' } : { text: 'Libero', tone: 'green' };
    // Missing or unreadable amounts become 0, and the sentence on the last collection disappears
    // when neither value is above 0.
    const inBta = Number(s.reply.amountbanknotesinbta) || 0;
    const moved = Number(s.reply.notecollectedbta) || 0;
    // The total arrives in cents and is divided by 100, while the rows multiply pieces by euro
    // values: three notes of 20 give 60. The six values are listed in a fixed order, highest
    // first, and one missing from the counts still gets a row with 0.
    body = html`<div class="cc-tot"><span>Banconote nel BTA <span class="cc-tag cc-${tag.tone}">${tag.text}</span></span><b>${ccEuro(s.bta.cents / 100)}</b></div>
      <div class="cc-tot"><span>Pezzi</span><b>${s.bta.n}</b></div>
      ${[200, 100, 50, 20, 10, 5].map((v) => { const q = Number(by[v]) || 0; return html`<div class="cc-vrow"><span class="cc-vlabel">${ccDenomLabel(v)}</span>
        <span class="cc-bar"><span class="cc-bar-in cc-green" style=${`width:${barWidth(q, 0, max, 5)}%`}></span></span><span class="cc-q">${q}</span><span class="cc-veur">${ccEuro(q * v)}</span></div>`; })}
      <div class="cc-card-foot">${s.bta.n} pezzi in totale</div>
      ${inBta > 0 || moved > 0 ? html`<p>Ultimo incasso: ${inBta > 0 ? `nel BTA durante l'incasso: ${ccText(inBta)}. ` : ''}${moved > 0 ? `spostate nel BTA durante il resto: ${ccText(moved)}.` : ''}</p>` : nothing}`;
  }
  return html`<div class="cc-box" role="dialog" aria-modal="true" aria-labelledby="cc-bta-title">
    <div class="cc-head"><h2 id="cc-bta-title" class="cc-title">Cassetto BTA — banconote</h2>
      <span class="cc-head-btns"><button type="button" class="btn-cancel" @click=${a.btaRefresh}>Aggiorna</button>
      <button type="button" class="btn-cancel" @click=${() => closeModal(BTA_MODAL_ID)}>Chiudi</button></span></div>
    ${body}
    <p class="cc-note">Le banconote nel BTA non sono nel riciclatore (non vengono date come resto) ma sono comprese nel «Totale in cassa».</p>
  </div>`;
};

/**
 * Unlike the info view this one keeps no open flag, and a tap on its backdrop only closes it,
 * leaving the info window as it was.
 */
export function createBtaView(actions: InfoActions): BtaView {
  const host = () => ensureHost(BTA_MODAL_ID, { className: 'modal-overlay cc-overlay cc-bta-overlay', onBackdrop: () => closeModal(BTA_MODAL_ID) });
  return {
    // As in the info view, the window opens with its last content until show draws a new one.
    open() { host(); openModal(BTA_MODAL_ID); },
    show(s) { render(btaT(s, actions), host()); },
  };
}
