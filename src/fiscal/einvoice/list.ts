// The window "Fatture emesse" and the credit note dialog `nc-modal` above it. Both draw from the
// register's entries through the view model; every name, number, state and reason other tills or
// the service wrote is rendered as text. A row is drawn again only when its signature changed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import { dateText, euroText } from './model';
import { toCents } from '../../core/money';
import type { InvoiceEntry } from './register';
import {
  EMPTY_ALL, EMPTY_FILTERED, dayGroups, filterEntries, subtitleText, summaryOf, type ListTab, type RowView,
} from './list-view';
import type { LineKind } from './form';
import './einvoice.css';

export const LIST_MODAL_ID = 'fatture-modal';
export const NC_MODAL_ID = 'nc-modal';

const TABS: ReadonlyArray<[ListTab, string]> = [['oggi', 'Oggi'], ['mese', 'Questo mese'], ['tutte', 'Tutte']];

export interface ListActions {
  /**
   * Called afresh on each draw that renders, so the window holds no copy of the register's list.
   */
  entries: () => InvoiceEntry[];
  openService: () => void;
  /** "Emetti nota di credito" of an invoice's details. */
  reverse: (identity: string) => void;
  now: () => Date;
}

/**
 * Tab, search text and open rows live in this closure, and the markup is derived from them: a
 * handler changes one and then calls draw. Nothing here watches the register, so whoever adds or
 * changes an entry has to call the returned draw.
 */
export function createInvoiceList(a: ListActions) {
  let tab: ListTab = 'oggi';
  let search = '';
  // Identities of the expanded rows. They are kept while the tab or the search changes, so a row
  // filtered out and back in is still open.
  let openRows = new Set<string>();
  const host = () => ensureHost(LIST_MODAL_ID, { className: 'modal-overlay fx-overlay fx-list-overlay' });
  // Read from the page's class instead of a separate flag, so it stays right when the class is
  // removed elsewhere; without a host element the answer is false.
  const isOpen = () => !!document.getElementById(LIST_MODAL_ID)?.classList.contains('active');

  const toggle = (id: string) => {
    openRows = new Set(openRows);
    if (!openRows.delete(id)) openRows.add(id);
    draw();
  };

  // Runs inside guard, which compares only the row's signature and its open state. Whatever is
  // drawn here must therefore come from r or expanded; a value read from elsewhere could stay
  // stale on screen. The click handlers may outlive many draws, which works because they pass the
  // identity and not a position.
  const rowTemplate = (r: RowView, expanded: boolean): TemplateResult => html`
    <div class="fl-row ${r.note ? 'fl-nc' : ''} ${expanded ? 'open' : ''}" data-id=${r.identity}>
      <button type="button" class="fl-row-main" aria-expanded=${expanded ? 'true' : 'false'} @click=${() => toggle(r.identity)}>
        <span class="fl-badge">${r.badge}</span>
        <span class="fl-texts">
          <span class="fl-denom">${r.denom}</span>
          <span class="fl-subline">${r.time} · ${r.kindText}${r.reversed ? html` · <span class="fl-reversed">${r.reversed}</span>` : nothing}</span>
        </span>
        <span class="fl-amount">${r.amount}</span>
      </button>
      ${expanded ? html`<div class="fl-details">
        ${r.details.map((b) => html`<div class="fl-block"><div class="fl-block-title">${b.title}</div>${b.lines.map((l) => html`<div class="fl-line">${l}</div>`)}</div>`)}
        <div class="fl-actions">
          <button type="button" class="btn-cancel fl-service" @click=${() => a.openService()}>Apri Effatta nel browser</button>
          ${r.canReverse ? html`<button type="button" class="btn-danger-solid fl-reverse" @click=${() => a.reverse(r.identity)}>Emetti nota di credito</button>` : nothing}
        </div>
      </div>` : nothing}
    </div>`;

  // The subtitle counts the whole register while the summary counts only what the filters leave.
  // The two empty texts follow the same split: with no entries at all the first is shown, with 12
  // entries and none passing the filters the second.
  const template = (): TemplateResult => {
    const all = a.entries();
    const shown = filterEntries(all, tab, search, a.now());
    const sum = summaryOf(shown);
    const groups = dayGroups(shown);
    return html`<div class="fx-box fl-box" role="dialog" aria-modal="true" aria-labelledby="fl-title">
      <header class="fx-head">
        <div class="fx-titles"><h2 id="fl-title">Fatture emesse</h2><div class="fx-sub fl-subtitle">${subtitleText(all.length)}</div></div>
        <button type="button" class="btn-cancel fl-close" @click=${() => close()}>Chiudi</button>
      </header>
      <div class="fl-tools">
        <div class="fl-tabs" role="tablist">${TABS.map(([k, label]) => html`<button type="button" role="tab" class="fl-tab ${tab === k ? 'active' : ''}"
          aria-selected=${tab === k ? 'true' : 'false'} @click=${() => { tab = k; draw(); }}>${label}</button>`)}</div>
        <input type="search" class="fx-input fl-search" placeholder="Cerca cliente, P.IVA, numero, importo..." autocomplete="off"
          .value=${search} @input=${(e: Event) => { search = (e.target as HTMLInputElement).value; draw(); }}>
      </div>
      <div class="fl-summary"><span class="fl-counts">${sum.counts}</span><b class="fl-total">${sum.total}</b></div>
      <div class="fx-body fl-body">
        ${!all.length ? html`<div class="fl-empty">${EMPTY_ALL}</div>`
          : !shown.length ? html`<div class="fl-empty">${EMPTY_FILTERED}</div>`
          : repeat(groups, (g) => g.key, (g) => html`<section class="fl-day"><h3 class="fl-day-head">${g.heading}</h3>
            ${repeat(g.rows, (r) => r.identity, (r) => guard([r.signature, openRows.has(r.identity)], () => rowTemplate(r, openRows.has(r.identity))))}
          </section>`)}
      </div>
    </div>`;
  };

  // Does nothing while the window is closed, so it can be called after a register change without
  // checking first.
  function draw(): void {
    if (!isOpen()) return;
    render(template(), host());
  }

  function close(): void {
    closeModal(LIST_MODAL_ID);
  }

  return {
    isOpen,
    close,
    draw,
    /** Opens on "Oggi" with an empty search. */
    open(): void {
      tab = 'oggi';
      search = '';
      openRows = new Set();
      host();
      // Has to come before draw, which returns without rendering until the modal carries the
      // "active" class.
      openModal(LIST_MODAL_ID);
      draw();
    },
  };
}

export interface CreditDialogActions {
  issue: (inv: InvoiceEntry, number: string, reason: string) => void;
  /** After "Chiudi" of the done screen. */
  closed: () => void;
}

/**
 * One dialog serves one invoice after another. It does not follow the request itself: the caller
 * reports progress through busy, message and done, and each of these changes one variable and
 * draws again.
 */
export function createCreditDialog(a: CreditDialogActions) {
  let inv: InvoiceEntry | null = null;
  let number = '';
  let reason = '';
  let line: { text: string; kind: LineKind } | null = null;
  let busy = false;
  let done: { note: InvoiceEntry; invoice: InvoiceEntry } | null = null;
  const host = () => ensureHost(NC_MODAL_ID, { className: 'modal-overlay fx-nc-overlay' });
  const isOpen = () => !!document.getElementById(NC_MODAL_ID)?.classList.contains('active');

  const close = () => {
    // While a request runs the dialog cannot be dismissed from its buttons, so the outcome still
    // has a place to appear. The done method leaves this flag as it is, so the caller must also
    // call busy(false) before "Chiudi" works.
    if (busy) return;
    closeModal(NC_MODAL_ID);
    // Cancelling skips this: the callback runs only when the done screen was reached.
    if (done) a.closed();
  };

  // Once done is set, the result screen replaces the form. The input handlers only store the text
  // and do not draw; because the values are bound to those variables, a later draw for busy or a
  // message keeps what was typed.
  const template = (e: InvoiceEntry): TemplateResult => html`<div class="dialog-card nc-card" role="dialog" aria-modal="true" aria-labelledby="nc-title">
    ${done ? html`<div class="fx-done nc-done">
        <div class="fx-check" aria-hidden="true">✓</div>
        <div class="fx-done-title">Nota di credito emessa</div>
        <div class="fx-done-num nc-done-num">N. ${done.note.num} · storno fattura N. ${done.invoice.num}</div>
        <div class="fx-done-amount">${euroText(toCents(done.note.tot))}</div>
        <button type="button" class="btn-cancel nc-close" @click=${() => close()}>Chiudi</button>
      </div>`
    : html`<h2 id="nc-title" class="nc-title">Nota di credito</h2>
      <div class="nc-sub">Storno totale della fattura N. ${e.num} del ${dateText(new Date(e.ts))}</div>
      <div class="nc-inv"><span class="nc-denom">${e.denom}</span><b>${euroText(toCents(e.tot))}</b></div>
      <label class="fx-field" for="nc-num"><span class="fx-label">Numero nota di credito</span>
        <input id="nc-num" class="fx-input" type="text" inputmode="numeric" maxlength="20" autocomplete="off" .value=${number}
          ?disabled=${busy} @input=${(ev: Event) => { number = (ev.target as HTMLInputElement).value; }}></label>
      <label class="fx-field" for="nc-causale"><span class="fx-label">Causale</span>
        <input id="nc-causale" class="fx-input" type="text" maxlength="200" autocomplete="off" .value=${reason}
          ?disabled=${busy} @input=${(ev: Event) => { reason = (ev.target as HTMLInputElement).value; }}></label>
      <div class="fx-warn nc-warn">La nota di credito annulla l’intera fattura e viene inviata al cliente tramite SDI. L’operazione non si può annullare.</div>
      <div class="fx-msg nc-msg ${line ? 'fx-' + line.kind : ''}" role="status">${line?.text ?? nothing}</div>
      <div class="nc-btns">
        <button type="button" class="btn-cancel nc-cancel" ?disabled=${busy} @click=${() => close()}>Annulla</button>
        <button type="button" class="btn-danger-solid nc-issue" ?disabled=${busy} @click=${() => a.issue(e, number, reason)}
          >${busy ? 'Invio in corso...' : 'Emetti nota di credito'}</button>
      </div>`}
  </div>`;

  function draw(): void {
    if (inv && isOpen()) render(template(inv), host());
  }

  return {
    isOpen,
    open(e: InvoiceEntry, proposed: string, defaultReason: string): void {
      inv = e;
      number = proposed;
      reason = defaultReason;
      // From here on, what the previous invoice left is cleared: with done still set the dialog
      // would open on the old result screen, and with busy still true its fields and buttons would
      // stay disabled.
      line = null;
      busy = false;
      done = null;
      host();
      openModal(NC_MODAL_ID);
      draw();
    },
    /** "Emetti nota di credito" with what the dialog holds. */
    submit(): void { if (inv && isOpen() && !done) a.issue(inv, number, reason); },
    // Inside these methods busy and done mean the closure's variables, not the methods of the same
    // name.
    busy(b: boolean): void { busy = b; draw(); },
    // An empty text removes the line together with the class of its kind.
    message(text: string, kind: LineKind): void { line = text ? { text, kind } : null; draw(); },
    // The result screen reads its numbers and the amount from these two entries and not from the
    // fields, so the number shown is the note's own even if another was typed.
    done(note: InvoiceEntry, invoice: InvoiceEntry): void { done = { note, invoice }; draw(); },
  };
}
