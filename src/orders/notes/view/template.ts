// The note view and the due alert as markup. Every text of a note comes from the shop's tills
// through the day data, so all of it is bound as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { numBadge, onNmHtml } from '../template';
import type { AlertView } from '../timer';

/**
 * Values arrive ready to display, so the template does no formatting. An empty string is the
 * "absent" value for phone, address, fee and notes: the block is then left out entirely instead of
 * being drawn blank.
 */
export interface NoteViewModel {
  title: string;
  num: number;
  numColor: string;
  name: string;
  /**
   * Decides three things at once: the pill's class and wording, the highlight on the print button,
   * and that button's text, "Ristampa" when true and "Stampa ora" when false.
   */
  printed: boolean;
  time: string;
  day: string;
  /** "Oggi" or "Domani" are emphasised. */
  dayNear: boolean;
  /**
   * Shares one contacts block with the address. The block disappears only when both are empty, so
   * a note with just a phone still gets it, with a single line inside.
   */
  phone: string;
  address: string;
  items: Array<{ qty: number; name: string }>;
  /**
   * Tested as a string, not as an amount: "0" would still be drawn, so a note without a fee has to
   * carry the empty string.
   */
  fee: string;
  notes: string;
  footer: string[];
  /**
   * The receipt button is drawn only when this is true; otherwise nothing in the markup can call
   * the `receipt` action.
   */
  stand: boolean;
}

export interface ViewActions { close: () => void; edit: () => void; print: () => void; receipt: () => void }

/**
 * Only builds the template; nothing reaches the page until the caller renders it. The buttons have
 * fixed ids, so two of these views on the page at once would duplicate them.
 */
export function noteViewHtml(v: NoteViewModel, a: ViewActions): TemplateResult {
  return html`<div class="onv-box">
    <div class="onv-bar"><h3>${v.title}</h3><button type="button" class="btn-cancel" id="onv-close" @click=${a.close}>Chiudi</button></div>
    <div class="onv-head">${numBadge(v.num, v.numColor, true)}<span class="onv-name">${v.name}</span>
      <span class="onv-pill ${v.printed ? 'ok' : 'todo'}">${v.printed ? 'Stampato' : 'Da stampare'}</span></div>
    <div class="onv-when"><span>🕒 ${v.time}</span><span class=${v.dayNear ? 'near' : ''}>📅 ${v.day}</span></div>
    ${v.phone || v.address ? html`<div class="onv-contacts">${v.phone ? html`<div>${v.phone}</div>` : nothing}${v.address ? html`<div>${v.address}</div>` : nothing}</div>` : nothing}
    <div class="onv-sec">Prodotti</div>
    <div class="onv-items">${v.items.length ? v.items.map((i) => html`<div class="on-item"><span class="on-item-q">${i.qty}×</span>${onNmHtml(i.name)}</div>`)
      : html`<div class="onv-none">Nessun prodotto</div>`}</div>
    ${v.fee ? html`<div class="onv-fee">${v.fee}</div>` : nothing}
    ${v.notes ? html`<div class="onv-notes">${v.notes}</div>` : nothing}
    ${v.footer.length ? html`<div class="onv-foot">${v.footer.map((f) => html`<span>${f}</span>`)}</div>` : nothing}
    <div class="onv-actions">
      <button type="button" id="onv-edit" @click=${a.edit}>Modifica</button>
      ${v.stand ? html`<button type="button" id="onv-receipt" @click=${a.receipt}>Scontrino</button>` : nothing}
      <button type="button" id="onv-print" class=${v.printed ? '' : 'btn-fiscal'} @click=${a.print}>${v.printed ? 'Ristampa' : 'Stampa ora'}</button>
    </div>
  </div>`;
}

/**
 * These are the only two ways out that the alert's markup offers, as it has no close button.
 */
export interface AlertActions { ack: () => void; snooze: () => void }

/**
 * The print state's `kind` goes straight into a class name, so its values have to match the
 * stylesheet. The five minutes on the snooze button are fixed text: the real delay is whatever
 * `snooze` does, and the two must be kept in step.
 */
export function alertHtml(v: AlertView, a: AlertActions): TemplateResult {
  return html`<div class="ona-box" role="alertdialog" aria-modal="true">
    <h2 class="ona-title">${v.title}</h2>
    <div class="ona-when"><b>${v.when}</b><span>${v.day}</span></div>
    ${v.name ? html`<div class="ona-name">${v.name}</div>` : nothing}
    ${v.phone ? html`<div class="ona-line">${v.phone}</div>` : nothing}
    ${v.address ? html`<div class="ona-line">${v.address}</div>` : nothing}
    <div class="ona-items">${v.items.length ? v.items.map((i) => html`<div class="on-item"><span class="on-item-q">${i.qty}×</span>${onNmHtml(i.name)}</div>`) : html`<div>—</div>`}</div>
    ${v.notes ? html`<div class="ona-notes">${v.notes}</div>` : nothing}
    <div class="ona-print ${v.print.kind}">${v.print.text}</div>
    <div class="ona-actions">
      <button type="button" id="ona-snooze" @click=${a.snooze}>RIMANDA TRA 5 MIN</button>
      <button type="button" id="ona-ack" class="btn-fiscal" @click=${a.ack}>PRESO IN CARICO</button>
    </div>
  </div>`;
}
