// The address book window `rubrica-modal` above the invoice form: its search, its rows and the
// two-step deletion inside the window. Names and addresses other tills or VIES wrote are rendered
// as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import { addressText, liveEntries, searchBook, type AddressBookEntry } from './book';
import './einvoice.css';

export const BOOK_MODAL_ID = 'rubrica-modal';
/**
 * Shown when the book has no live entry at all, so a list holding nothing but deletion marks
 * counts as empty too.
 */
export const BOOK_EMPTY = 'Rubrica vuota. I clienti si salvano da soli dopo ogni fattura, oppure con «Salva in rubrica».';
export const BOOK_NONE_FOUND = 'Nessun cliente trovato';

export interface BookWindowActions {
  /**
   * Read again at each draw, so the rows follow the book and no copy is kept here. The items are
   * unknown because liveEntries drops deletion marks and whatever has no key.
   */
  entries: () => readonly unknown[];
  pick: (e: AddressBookEntry) => void;
  /**
   * Called only after the second confirmation. The question is cleared by then but not redrawn, so
   * it leaves the screen at the next draw, which is up to the caller.
   */
  remove: (e: AddressBookEntry) => void;
}

/**
 * The VAT number wins when an entry has both numbers. With neither the text is empty, and the
 * row's filter(Boolean) then drops it together with its separator.
 */
const idText = (e: AddressBookEntry): string => (e.piva ? `P.IVA ${e.piva}` : e.cf ? `CF ${e.cf}` : '');

export function createBookWindow(a: BookWindowActions) {
  let search = '';
  /** The deletion question on show: its entry and step (1, then 2). */
  let asking: { e: AddressBookEntry; step: 1 | 2 } | null = null;
  const host = () => ensureHost(BOOK_MODAL_ID, { className: 'modal-overlay fx-overlay fx-book-overlay' });
  // Looks the element up directly instead of through host, so that asking does not create the
  // window; before the first opening the answer is false.
  const isOpen = () => !!document.getElementById(BOOK_MODAL_ID)?.classList.contains('active');

  // Step 1 leads to step 2 by replacing asking with the same entry, and either "Annulla" sets it
  // back to null. The buttons act on the entry passed in, not on a row looked up again.
  const question = (q: { e: AddressBookEntry; step: 1 | 2 }): TemplateResult => html`<div class="rb-ask" role="alertdialog" aria-modal="true">
    <div class="dialog-card rb-ask-card">
      ${q.step === 1 ? html`<h3 class="rb-ask-title">Eliminare dalla rubrica?</h3>
        <div class="rb-ask-who"><b>${q.e.denom}</b><span>${idText(q.e)}</span></div>
        <p class="rb-ask-text">Il cliente verrà rimosso dalla rubrica.</p>
        <div class="nc-btns"><button type="button" class="btn-cancel rb-ask-no" @click=${() => { asking = null; draw(); }}>Annulla</button>
          <button type="button" class="btn-danger-solid rb-ask-yes" @click=${() => { asking = { e: q.e, step: 2 }; draw(); }}>Elimina</button></div>`
      : html`<h3 class="rb-ask-title">Sei proprio sicuro?</h3>
        <p class="rb-ask-text">Conferma ancora: l’eliminazione vale per tutte le casse e non si può annullare.</p>
        <div class="nc-btns"><button type="button" class="btn-cancel rb-ask-no" @click=${() => { asking = null; draw(); }}>Annulla</button>
          <button type="button" class="btn-danger-solid rb-ask-yes" @click=${() => { asking = null; a.remove(q.e); }}>Sì, elimina definitivamente</button></div>`}
    </div>
  </div>`;

  const template = (): TemplateResult => {
    const live = liveEntries(a.entries());
    // Both lists are needed to choose the empty text: with 5 live entries and no match it is
    // BOOK_NONE_FOUND, with no live entry it is BOOK_EMPTY whatever the search holds.
    const shown = searchBook(live, search);
    return html`<div class="fx-box rb-box" role="dialog" aria-modal="true" aria-labelledby="rb-title">
      <header class="fx-head">
        <div class="fx-titles"><h2 id="rb-title">📒 Rubrica clienti</h2></div>
        <button type="button" class="btn-cancel rb-close" @click=${() => close()}>Chiudi</button>
      </header>
      <div class="fl-tools"><input type="search" class="fx-input rb-search" placeholder="Cerca nome, P.IVA, città..." autocomplete="off"
        .value=${search} @input=${(e: Event) => { search = (e.target as HTMLInputElement).value; draw(); }}></div>
      <div class="fx-body rb-body">
        ${!shown.length ? html`<div class="fl-empty">${live.length ? BOOK_NONE_FOUND : BOOK_EMPTY}</div>`
          : shown.map((e) => html`<div class="rb-row" data-k=${e.k}>
            <button type="button" class="rb-pick" @click=${() => a.pick(e)}>
              <span class="rb-denom">${e.denom}</span>
              <span class="rb-sub">${[idText(e), addressText(e)].filter(Boolean).join(' · ')}</span>
            </button>
            <button type="button" class="btn-cancel rb-del" aria-label="Elimina" title="Elimina" @click=${() => { asking = { e, step: 1 }; draw(); }}>🗑</button>
          </div>`)}
      </div>
      ${asking ? question(asking) : nothing}
    </div>`;
  };

  function draw(): void {
    // Does nothing while the window is closed, so a caller may announce a changed book at any
    // time.
    if (isOpen()) render(template(), host());
  }

  function close(): void {
    asking = null;
    closeModal(BOOK_MODAL_ID);
  }

  return {
    isOpen,
    close,
    draw,
    open(): void {
      search = '';
      asking = null;
      host();
      openModal(BOOK_MODAL_ID);
      // Has to follow openModal: draw renders only when isOpen finds the active class on the host.
      draw();
    },
  };
}
