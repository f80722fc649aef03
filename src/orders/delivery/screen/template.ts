// The delivery orders screen's markup as functions of its view model. Every text of an order was
// written by the public ordering page, so all of it is bound as text; an order's id reaches the
// page only as the card's data- attribute, read back by the one click handler of the list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ordDaysHtml, ordSlotsHtml } from '../../notes/template';
import { varChipsHtml } from '../alert';
import { CONFIRM_TEXT, CONFIRM_TITLE, type DlvCard, type DlvListView } from './model';
import type { ScreenChrome } from './screen';

/**
 * These strings are also the `data-act` values written in `dlvCardHtml`. `onListClick` casts the
 * attribute to this type without checking it, so a new action needs its button and its member here
 * changed together.
 */
export type CardAct = 'complete' | 'banco' | 'print' | 'delete';

/**
 * `screenHtml` binds the first three directly to the header and the day list, while `card` is
 * reached only through `onListClick`. The page view also uses `close` for a press on the backdrop.
 */
export interface ScreenActions {
  close: () => void;
  showCompleted: (flag: boolean) => void;
  pickDay: (day: string) => void;
  /** The list's one handler: the action and the order id of the card it came from. */
  card: (act: CardAct, id: string) => void;
}

/**
 * One template shared by every card; lit-html makes separate nodes for each place it is rendered.
 * It is hidden from assistive technology because the delete button carries its own label.
 */
const BIN = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M3 6h18"/><path d="M8 6V4h8v2"/><path
  d="M19 6l-1 14H6L5 6"/><path d="M10 11v6M14 11v6"/></svg>`;

// A card is drawn again only when what it shows changed.
const cardCache = new Map<string, { sig: string; t: TemplateResult }>();

/**
 * Reuses the stored template while the order's `sig` is unchanged, so `sig` has to differ whenever
 * anything the markup reads differs, or the card stays stale. The markup holds no callbacks:
 * clicks are caught by the list, so a cached card can't keep an old handler.
 */
export function dlvCardHtml(c: DlvCard): TemplateResult {
  const hit = cardCache.get(c.id);
  if (hit && hit.sig === c.sig) return hit.t;
  // A done order shows a label in place of the complete button, so its card can't send `complete`.
  // A moved order keeps its counter button, but disabled.
  const t = html`<article class="dlv-card st-${c.chip}" data-order=${c.id}>
    <div class="dlv-card-h"><span class="dlv-state">${c.chipText}</span><span class="dlv-name">${c.name}</span>
      ${c.notPrinted ? html`<span class="on-tag-np">Non stampato</span>` : nothing}
      <span class="dlv-code">#${c.code}${c.ackNote}</span></div>
    <div class="dlv-place">${c.place}</div>
    ${c.phone ? html`<div class="dlv-phone">${c.phone}</div>` : nothing}
    ${c.intercom ? html`<div class="dlv-intercom">${c.intercom}</div>` : nothing}
    <div class="dlv-when"><b>${c.time}</b> · <span>${c.day}</span></div>
    ${c.items.length ? html`<div class="dlv-items">${c.items.map((i) => html`<div class="dlv-item"><b>${i.qty}×</b> <span>${i.name}</span>
      ${varChipsHtml(i.chips)}</div>`)}</div>` : nothing}
    ${c.fee ? html`<div class="dlv-fee">${c.fee}</div>` : nothing}
    ${c.note ? html`<div class="dlv-note">${c.note}</div>` : nothing}
    <div class="dlv-pay ${c.pay.paid ? 'paid' : ''}"><div class="dlv-pay-l"><b>${c.pay.main}</b>${c.pay.rest ? html`<small>${c.pay.rest}</small>` : nothing}</div>
      <b class="dlv-pay-t">${c.pay.total}</b></div>
    <div class="dlv-actions">
      ${c.done ? html`<span class="dlv-done">✓ CONCLUSO</span>`
        : html`<button type="button" class="btn-fiscal" data-act="complete">✓ CONCLUSO</button>`}
      <button type="button" data-act="banco" ?disabled=${c.moved} title=${c.moved ? 'Ordine già caricato al Banco' : 'Porta al Banco'}
        >${c.moved ? '✓ Al Banco' : '＋ PORTA AL BANCO'}</button>
      <button type="button" data-act="print">Stampa</button>
      <button type="button" class="btn-danger dlv-del" data-act="delete" title="Elimina" aria-label="Elimina">${BIN}</button>
    </div>
  </article>`;
  // Only the latest version per id is kept: if `sig` goes from A to B and back to A, the template
  // is built three times.
  cardCache.set(c.id, { sig: c.sig, t });
  return t;
}

function onListClick(e: Event, a: ScreenActions): void {
  // The target may be deep inside a button, such as a path of the bin icon, so the search climbs
  // to the button and from there to its card. A click on plain card text finds no button and ends
  // below.
  const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('button[data-act]');
  const card = btn?.closest<HTMLElement>('[data-order]');
  if (!btn || !card || btn.disabled) return;
  a.card(btn.dataset.act as CardAct, card.dataset.order ?? '');
}

/**
 * `v.completed` sets both the `sel` class and `aria-pressed`: when false, the first button is
 * selected and pressed. An error replaces just the slots, so the header, days and summary stay
 * usable.
 */
export function screenHtml(v: DlvListView, c: ScreenChrome, a: ScreenActions): TemplateResult {
  return html`<div class="dlv-box">
    <header class="on-head">
      <div class="on-title-wrap"><h3 id="dlv-title">Ordini Delivery</h3>
        <span id="dlv-prep" class="on-prep ${c.prep.zero ? 'zero' : ''}">${c.prep.text}</span></div>
      <div class="on-head-actions">
        <button type="button" id="dlv-view-open" class="dlv-view ${v.completed ? '' : 'sel'}" aria-pressed=${v.completed ? 'false' : 'true'}
          @click=${() => a.showCompleted(false)}>Ordini da preparare</button>
        <button type="button" id="dlv-view-done" class="dlv-view ${v.completed ? 'sel' : ''}" aria-pressed=${v.completed ? 'true' : 'false'}
          @click=${() => a.showCompleted(true)}>✓ Ordini completati</button>
        <button type="button" id="dlv-exit-btn" class="btn-cancel" @click=${a.close}>CHIUDI</button>
      </div>
    </header>
    <div class="ord-cols dlv-cols">
      ${ordDaysHtml(v.days, a.pickDay)}
      <div class="ord-main" id="dlv-list" @click=${(e: Event) => onListClick(e, a)}>
        <div class="ord-sum"><b class="ord-sum-t">${v.dayInfo.t}</b> <span class="ord-sum-full">${v.dayInfo.full}</span>
          <span class="ord-sum-n" id="dlv-sum">${v.summary}</span></div>
        ${v.error ? html`<div class="ord-empty dlv-err">${v.error}</div>`
          : ordSlotsHtml(v.groups, (x) => x.id, dlvCardHtml, v.emptyText)}
      </div>
    </div>
    <details class="dlv-tech" hidden><summary>Dettagli tecnici</summary><div id="dlv-diag">${c.diag}</div></details>
  </div>`;
}

/**
 * The page renders this once, when it creates the host, so `ok` and `cancel` must look up the
 * order in question when called. lit-html passes them the click event, so a function with an
 * optional parameter, like `dlvComplete`, needs a wrapper. Neither button hides the box itself,
 * and `confirmOpen` finds the confirm button by its id to focus it.
 */
export function confirmHtml(ok: () => void, cancel: () => void): TemplateResult {
  return html`<div class="confirm-box" role="alertdialog" aria-modal="true" aria-labelledby="dlv-confirm-title">
    <h3 id="dlv-confirm-title" class="dlv-confirm-title">${CONFIRM_TITLE}</h3>
    <div class="confirm-text">${CONFIRM_TEXT}</div>
    <div class="confirm-actions">
      <button type="button" class="btn-cancel" @click=${cancel}>Annulla</button>
      <button type="button" class="btn-fiscal" id="dlv-confirm-ok" @click=${ok}>Sì, conferma</button>
    </div>
  </div>`;
}
