// The dough choice on the page: the question "Che impasto?" at the till and the "Impasto pizze"
// settings dialog. Dough, product and department names are shown as text only.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import { modalHost } from '../cart/frame';
import type { Product } from '../../core/state/types';
import { PICK_TITLE, type DoughChoice, type DoughDialogView } from './model';
import type { DoughEditor } from './editor';
import {
  priceBack, priceClear, priceFocus, priceFromRaw, pricePaste, priceType, typedPrice, typingOf, type PriceTyping,
} from './price-typing';

export const PICK_MODAL_ID = 'imp-pick-modal';
export const SETTINGS_MODAL_ID = 'imp-modal';

// ---- the question at the till ----

export function showDoughPicker(product: Product, choices: readonly DoughChoice[], pick: (i: number) => void, cancel: () => void): void {
  // Shows one button per choice and reports the index in choices. The picker does not close
  // itself: pick and cancel are the caller's, and hideDoughPicker does the closing.
  const el = modalHost(PICK_MODAL_ID);
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  // A tap outside the box closes it without adding anything.
  el.onclick = (e) => { if (e.target === el) cancel(); };
  // The host is reused, so each question overwrites the previous product and choices before it is
  // shown.
  render(html`<div class="modal-box imp-pick-box">
    <div class="modal-head"><h3>${PICK_TITLE} <span class="imp-pick-prod">· ${product.name}</span></h3>
      <button type="button" class="btn-close" @click=${cancel}>Chiudi</button></div>
    <div class="imp-pick-list">${choices.map((c, i) => html`<button type="button" data-dough=${i} @click=${() => pick(i)}>
      <span class="imp-pick-name">${c.label}</span>${c.price ? html`<span class="imp-pick-price">${c.price}</span>` : nothing}</button>`)}</div>
  </div>`, el);
  openModal(PICK_MODAL_ID);
}

export function hideDoughPicker(): void {
  closeModal(PICK_MODAL_ID);
}

// ---- "Impasto pizze" ----

const HELP_ROWS = "«Normale» c'è sempre e non costa nulla. Metti il prezzo solo se l'impasto si paga di più (lascia vuoto se è gratis). La virgola è automatica: digita 150 e compare 1,50. L'impasto scelto compare sulla comanda e sullo scontrino.";

/**
 * The dialog keeps no dough data of its own: changes go to the editor, and view is a function so
 * that each draw reads the state as it is then.
 */
export interface SettingsDialogDeps {
  editor: DoughEditor;
  view: () => DoughDialogView;
}

/**
 * Builds the dialog around one editor and returns its controls; nothing is put on the page until
 * root is first needed.
 */
export function createSettingsDialog(deps: SettingsDialogDeps) {
  const { editor } = deps;
  /** The price fields' typing, by entry id, while the dialog is open. */
  const typing = new Map<string, PriceTyping>();

  const root = (): HTMLElement => {
    // An existing host is returned as it is, so the listener below is attached just once. It runs
    // in the capture phase, before a button's own handler, so a tap on delete or add already works
    // on rows that include the latest typing.
    const existing = document.getElementById(SETTINGS_MODAL_ID);
    if (existing) return existing;
    const el = ensureHost(SETTINGS_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'imp-title' } });
    // A tap anywhere in the dialog first reads every row, so that nothing typed is lost.
    el.addEventListener('click', () => { if (editor.readRows()) draw(); }, true);
    return el;
  };

  // Looks at the page without going through root, so asking does not create the host.
  const isOpen = (): boolean => !!document.getElementById(SETTINGS_MODAL_ID)?.classList.contains('active');

  // Call it after draw, as a new row must exist before it can be found. A suggestion goes to the
  // price, since its name is filled in; an added row goes to the name. The id is escaped because
  // it becomes part of a selector.
  function focusField(id: string, cls: string): void {
    const f = root().querySelector<HTMLInputElement>(`.imp-row[data-id="${CSS.escape(id)}"] .${cls}`);
    f?.scrollIntoView?.({ block: 'nearest' });
    f?.focus();
  }

  // Keeps three things in step: the typing state, the text in the field and the editor's price.
  // Setting value from code fires no input event, so this does not call itself again.
  function setTyped(input: HTMLInputElement, id: string, t: PriceTyping): void {
    typing.set(id, t);
    input.value = t.text;
    editor.setPrice(id, typedPrice(t));
  }

  // Falls back to reading the field's text when no typing is stored, as happens after a change has
  // been committed.
  const stateOf = (input: HTMLInputElement, id: string): PriceTyping => typing.get(id) ?? typingOf(input.value);

  function onPriceFocus(e: FocusEvent, id: string): void {
    // Focus starts afresh from the text on show, so typing left from an earlier visit cannot come
    // back; the whole text is then selected.
    const input = e.target as HTMLInputElement;
    typing.set(id, priceFocus(typingOf(input.value)));
    input.select();
  }

  // Works out the price text itself instead of letting the browser edit the field, which is how
  // the comma can place itself while digits are typed.
  function onPriceBeforeInput(e: InputEvent, id: string): void {
    const input = e.target as HTMLInputElement;
    const t = stateOf(input, id);
    let next: PriceTyping;
    switch (e.inputType) {
      case 'insertText':
      case 'insertReplacementText':
        next = priceType(t, e.data ?? '');
        break;
      case 'insertFromPaste':
      case 'insertFromDrop':
        // The pasted text is looked for in data first and then in dataTransfer; with neither, an
        // empty string is passed.
        next = pricePaste(t, e.data ?? e.dataTransfer?.getData('text/plain') ?? '');
        break;
      case 'deleteContentBackward':
        next = priceBack(t);
        break;
      // Only a plain backspace takes the typing back a step. The other deletions, even a single
      // forward delete, empty the whole price.
      case 'deleteContentForward':
      case 'deleteByCut':
      case 'deleteByDrag':
      case 'deleteWordBackward':
      case 'deleteWordForward':
      case 'deleteSoftLineBackward':
      case 'deleteHardLineBackward':
        next = priceClear();
        break;
      default:
        // Composition and the like cannot be held back: the input event reads what arrived.
        return;
    }
    // Needed with setTyped: without it the browser would also make its own edit on top of the text
    // written here.
    e.preventDefault();
    setTyped(input, id, next);
  }

  // Catches the edits beforeinput let through, such as composition on a phone keyboard.
  function onPriceInput(e: Event, id: string): void {
    const input = e.target as HTMLInputElement;
    // Text that already matches the typing state needs no second reading; otherwise the whole
    // field is read as raw text.
    if (input.value === stateOf(input, id).text) return;
    setTyped(input, id, priceFromRaw(input.value));
  }

  function onPriceChange(id: string): void {
    // Dropped first, so the next edit starts from the field as redrawn after the commit and not
    // from old typing.
    typing.delete(id);
    editor.commitPrice();
    draw();
  }

  // The live directive compares with what the field holds now, not with the last rendered value.
  // If the view says "1,50" twice while the user has typed "2,00" in between, an ordinary binding
  // would see no change and leave "2,00" standing. Names reach the editor on each input and are
  // committed on change.
  const row = (r: DoughDialogView['rows'][number]) => html`<div class="imp-row" data-id=${r.id}>
    <input class="imp-name" type="text" autocomplete="off" placeholder="Nome (es. Integrale)" aria-label="Nome dell'impasto" .value=${live(r.name)}
      @input=${(e: Event) => editor.typeName(r.id, (e.target as HTMLInputElement).value)}
      @change=${() => { editor.commitName(); draw(); }}>
    <input class="imp-price" type="text" inputmode="decimal" autocomplete="off" placeholder="0,00" aria-label="Prezzo in più" .value=${live(r.price)}
      @focus=${(e: FocusEvent) => onPriceFocus(e, r.id)}
      @beforeinput=${(e: InputEvent) => onPriceBeforeInput(e, r.id)}
      @input=${(e: Event) => onPriceInput(e, r.id)}
      @change=${() => onPriceChange(r.id)}>
    <span class="imp-eur">€</span>
    <button type="button" class="imp-del" aria-label="Elimina impasto" title="Elimina" @click=${() => { editor.remove(r.id); draw(); }}>✕</button>
  </div>`;

  // Handlers change the editor first and then call this, so rows, warnings, suggestions and
  // departments all come from one fresh view.
  function draw(): void {
    const v = deps.view();
    render(html`<div class="imp-box">
      <h2 id="imp-title">Impasto pizze</h2>
      <div class="imp-scroll">
        <label class="imp-switch-row"><span><b>Chiedi l'impasto in cassa</b><small>Quando tocchi una pizza compare la scelta dell'impasto</small></span>
          <input type="checkbox" role="switch" class="imp-sw" id="imp-on" .checked=${live(v.on)}
            @change=${(e: Event) => { editor.setOn((e.target as HTMLInputElement).checked); draw(); }}></label>
        ${v.warnNoDough ? html`<p class="imp-warn">Aggiungi almeno un impasto per far comparire la scelta.</p>` : nothing}
        <label class="imp-switch-row"><span><b>Chiedi l'impasto nel Delivery</b><small>Il cliente sceglie l'impasto mentre ordina dal telefono</small></span>
          <input type="checkbox" role="switch" class="imp-sw" id="imp-dlv" .checked=${live(v.dlv)}
            @change=${(e: Event) => { editor.setDlv((e.target as HTMLInputElement).checked); draw(); }}></label>
        ${v.dlv ? html`<p class="imp-note">La pagina Delivery chiede l’impasto con gli stessi nomi e prezzi.</p>` : nothing}
        <h3>Tipi di impasto</h3>
        <div class="imp-rows">${v.rows.length ? v.rows.map(row)
          : html`<p class="imp-empty">Nessun impasto. Tocca un nome qui sotto oppure «+ Aggiungi impasto».</p>`}</div>
        <div class="imp-sugg">${v.suggestions.map((s) => html`<button type="button" class="imp-sugg-btn"
          @click=${() => { const id = editor.suggest(s); draw(); focusField(id, 'imp-price'); }}>+ ${s}</button>`)}</div>
        <div><button type="button" class="imp-add" @click=${() => { const id = editor.add(); draw(); focusField(id, 'imp-name'); }}>+ Aggiungi impasto</button></div>
        <p class="imp-help">${HELP_ROWS}</p>
        <h3>Reparti con la scelta dell'impasto</h3>
        <div class="imp-depts">${v.depts.length ? v.depts.map((d) => html`<button type="button" class="imp-dept" data-dept=${d.id}
          aria-pressed=${d.on ? 'true' : 'false'} @click=${() => { editor.toggleDept(d.id); draw(); }}>${d.name}</button>`)
          : html`<p class="imp-empty">Nessun reparto.</p>`}</div>
        <p class="imp-help">Tocca i reparti dove vuoi che compaia la finestra (di solito «Pizze»).</p>
      </div>
      <div class="imp-actions"><button type="button" class="btn-primary imp-done" data-op="impClose">Fatto</button></div>
    </div>`, root());
  }

  function open(): void {
    // Typing kept from the last opening would win over the field's current text in stateOf, so it
    // is cleared before anything is drawn.
    typing.clear();
    editor.readRows();
    draw();
    openModal(SETTINGS_MODAL_ID);
  }

  function close(): void {
    // Only the typing state is dropped. Prices are not lost with it, because setTyped passed them
    // to the editor as they were typed.
    typing.clear();
    closeModal(SETTINGS_MODAL_ID);
  }

  // draw creates the host when it is missing, so a caller that wants to refresh only an open
  // dialog should ask isOpen first.
  return { open, close, draw, isOpen };
}

export type SettingsDialog = ReturnType<typeof createSettingsDialog>;
