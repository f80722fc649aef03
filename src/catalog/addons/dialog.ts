// The "Aggiunte" window drawn from its view: the departments on the left, the chosen department's
// offer of extras on the right with the new-entry form, each extra's row with its per-format
// panel. Names are bound as text; the fields show what the window state says they hold.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { GvItem } from './model';

export const VC_MODAL_ID = 'variants-config-modal';

/**
 * One extra as its row draws it. The texts go into the fields exactly as given, so any formatting
 * has to be done before the view is built.
 */
export interface VcRowView {
  /**
   * Handed back by the row's callbacks to say which extra is meant, so it must point into the list
   * the handler looks in; fpToggle goes by item.key instead.
   */
  index: number;
  item: GvItem;
  on: boolean;
  nameText: string;
  priceText: string;
  /**
   * Drawn in front of the price field and outside it, so this text is not in the value the price
   * handlers read.
   */
  sign: string;
  /** Per-format fields, only when the chosen department's products have formats. */
  formats: Array<{ name: string; text: string; placeholder: string }> | null;
  /**
   * Shown in the button's label when above zero: 2 gives "Prezzi per formato (2)", 0 the label
   * alone.
   */
  fpCount: number;
  /**
   * Read only when formats is not null. A closed panel is not in the page at all, so its fields
   * exist just while this is true.
   */
  fpOpen: boolean;
}

export interface VcView {
  depts: Array<{ id: string; name: string; count: number; chosen: boolean }>;
  title: string;
  hasDept: boolean;
  /**
   * shown only sets the hidden attribute: the fields stay in the page, and a redraw writes name,
   * price and all into them even while the form is hidden.
   */
  form: { shown: boolean; name: string; price: string; all: boolean; placeholder: string };
  active: number;
  total: number;
  rows: VcRowView[];
}

/**
 * The template keeps no state of its own: a control reports here, and the page follows once a new
 * view is drawn. Callbacks that take a field get the element itself, so they can read or rewrite
 * its text in place.
 */
export interface VcActions {
  pickDept: (id: string) => void;
  newToggle: () => void;
  newName: (text: string) => void;
  newPrice: (field: HTMLInputElement, e: InputEvent) => void;
  /**
   * Runs on blur, and on Enter just before newAdd: Enter leaves the focus in the field, so without
   * that call the entry would be added before this step had seen the price.
   */
  newPriceLeave: (field: HTMLInputElement) => void;
  newAll: (on: boolean) => void;
  newAdd: () => void;
  toggle: (index: number, on: boolean) => void;
  toggleAll: (on: boolean) => void;
  /**
   * Runs on change, so once edited text is committed and not per keystroke; a redraw in between
   * writes nameText back over what was typed.
   */
  rename: (index: number, field: HTMLInputElement) => void;
  priceInput: (field: HTMLInputElement, e: InputEvent) => void;
  /**
   * Bound to both change and blur, so leaving an edited field calls it twice with the same index,
   * and leaving an untouched one calls it once. It has to give the same result when repeated.
   */
  price: (index: number, field: HTMLInputElement) => void;
  /**
   * Gets the keys pressed in the price field, Enter included: that field does not use
   * leaveOnEnter, so what Enter does there is up to this handler.
   */
  priceKey: (index: number, field: HTMLInputElement, e: KeyboardEvent) => void;
  del: (index: number) => void;
  fpToggle: (key: string) => void;
  fpInput: (index: number, format: string, field: HTMLInputElement, e: InputEvent) => void;
  /**
   * Runs on blur even when nothing was typed. An empty field stands for the normal price, as the
   * panel's hint tells the user.
   */
  fpLeave: (index: number, format: string, field: HTMLInputElement) => void;
  selAll: (field: HTMLInputElement) => void;
  /**
   * Called by both Chiudi and Salva, so the two buttons take the same path; there is no separate
   * callback for cancelling.
   */
  save: () => void;
}

/**
 * currentTarget is the element the listener sits on and is set only while the event is being
 * dispatched, so this must be called inside the handler, not after an await.
 */
const field = (e: Event) => e.currentTarget as HTMLInputElement;
/**
 * Enter only takes the focus away; that blur then sets off the field's own commit, change for an
 * edited name or fpLeave for a format price.
 */
const leaveOnEnter = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); (e.currentTarget as HTMLElement).blur(); } };

/**
 * Rows are mapped without keys, so lit-html reuses their elements by position: after a deletion
 * the next extra is drawn into the elements of the deleted one. live compares with what the field
 * holds now, not with the last drawn value, so text or a tick left by the user is replaced by the
 * view's.
 */
function row(r: VcRowView, a: VcActions): TemplateResult {
  const it = r.item;
  return html`<div class="vc-row ${r.on ? 'on' : ''}" data-key=${it.key}>
    <div class="vc-row-line">
      <input type="checkbox" class="vc-on" title="Attiva in questo reparto" aria-label="Attiva in questo reparto"
        .checked=${live(r.on)} @change=${(e: Event) => a.toggle(r.index, field(e).checked)}>
      <input type="text" class="vc-name" title="Nome" aria-label="Nome" autocomplete="off" .value=${live(r.nameText)}
        @change=${(e: Event) => a.rename(r.index, field(e))} @keydown=${leaveOnEnter}>
      <div class="vc-price-box" @click=${(e: Event) => (e.currentTarget as HTMLElement).querySelector('input')?.focus()}>
        <span class="vc-sign">${r.sign}</span>
        <input type="text" inputmode="decimal" class="vc-price" title="Prezzo (anche negativo, es. -1,00)" aria-label="Prezzo (anche negativo, es. -1,00)"
          autocomplete="off" .value=${live(r.priceText)} @focus=${(e: Event) => a.selAll(field(e))}
          @input=${(e: InputEvent) => a.priceInput(field(e), e)} @change=${(e: Event) => a.price(r.index, field(e))}
          @blur=${(e: Event) => a.price(r.index, field(e))} @keydown=${(e: KeyboardEvent) => a.priceKey(r.index, field(e), e)}>
        <span class="vc-eur">€</span>
      </div>
      <button type="button" class="vc-del" title="Elimina da tutti i reparti" aria-label="Elimina da tutti i reparti" @click=${() => a.del(r.index)}>×</button>
    </div>
    ${r.formats ? html`<button type="button" class="vc-fp-btn ${r.fpOpen ? 'open' : ''}" @click=${() => a.fpToggle(it.key)}
      >${r.fpCount ? `Prezzi per formato (${r.fpCount})` : 'Prezzi per formato'}<span class="vc-chev" aria-hidden="true">${r.fpOpen ? '▴' : '▾'}</span></button>
      ${r.fpOpen ? html`<div class="vc-fp-panel">
        <div class="vc-fp-hint">Se un formato costa diverso, scrivi il prezzo. <small>Vuoto = prezzo normale.</small></div>
        ${r.formats.map((f) => html`<label class="vc-fp-field"><span>${f.name}</span>
          <input type="text" inputmode="decimal" class="vc-fp-price" aria-label=${`Prezzo ${f.name}`} autocomplete="off"
            placeholder=${f.placeholder} .value=${live(f.text)} @focus=${(e: Event) => a.selAll(field(e))}
            @input=${(e: InputEvent) => a.fpInput(r.index, f.name, field(e), e)}
            @blur=${(e: Event) => a.fpLeave(r.index, f.name, field(e))} @keydown=${leaveOnEnter}> €</label>`)}
      </div>` : nothing}` : nothing}
  </div>`;
}

export function vcTemplate(v: VcView, a: VcActions): TemplateResult {
  // The total check keeps an empty list from showing as all active, since 0 equals 0. With 3 of 3
  // the switch is on; with 2 of 3 it is off, and a click on it then sends true to toggleAll.
  const allOn = v.total > 0 && v.active === v.total;
  return html`<div class="modal-box vc-box" role="dialog" aria-modal="true" aria-labelledby="vc-title">
    <div class="vc-top">
      <h3 id="vc-title">Aggiunte</h3>
      <button type="button" class="vc-close" @click=${a.save}>Chiudi</button>
    </div>
    <div class="vc-body">
      <div class="vc-side">
        <div class="vc-side-title">Reparti</div>
        <div id="vc-depts">${v.depts.length ? v.depts.map((d) => html`<button type="button" class="vc-dept ${d.chosen ? 'active' : ''}"
          data-id=${d.id} @click=${() => a.pickDept(d.id)}><span class="vc-dept-name">${d.name}</span>${d.count
            ? html`<span class="vc-count" title=${`${d.count} aggiunte attive`}>${d.count}</span>` : nothing}</button>`)
          : html`<div class="vc-none">Nessun reparto</div>`}</div>
      </div>
      <div class="vc-main">
        <div class="vc-head">
          <div class="vc-head-texts"><div id="vc-main-title">${v.title}</div><small>Attiva le aggiunte che vuoi offrire in questo reparto</small></div>
          <button type="button" id="vc-new-btn" class="vc-new-btn" @click=${a.newToggle}>Nuova voce</button>
        </div>
        <div id="vc-newform" class="vc-newform" ?hidden=${!v.form.shown}>
          <input id="vc-new-name" type="text" autocomplete="off" placeholder=${v.form.placeholder} .value=${live(v.form.name)}
            @input=${(e: Event) => a.newName(field(e).value)} @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); a.newAdd(); } }}>
          <span class="vc-new-price-box"><input id="vc-new-price" type="text" inputmode="decimal" autocomplete="off" .value=${live(v.form.price)}
            @focus=${(e: Event) => a.selAll(field(e))} @input=${(e: InputEvent) => a.newPrice(field(e), e)}
            @blur=${(e: Event) => a.newPriceLeave(field(e))}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); a.newPriceLeave(field(e)); a.newAdd(); } }}> €</span>
          <label class="vc-new-all"><input id="vc-new-all" type="checkbox" .checked=${live(v.form.all)}
            @change=${(e: Event) => a.newAll(field(e).checked)}> Per tutti</label>
          <button type="button" class="btn-fiscal vc-new-add" @click=${a.newAdd}>Aggiungi</button>
        </div>
        <div id="global-variants-list-container">
          <div class="vc-section">
            <div class="vc-section-head">
              <span class="vc-section-title"><span class="vc-plus" aria-hidden="true">+</span> Aggiunte</span>
              <span class="vc-counter">${v.active} attive su ${v.total}</span>
              <label class="vc-all" title="Attiva o disattiva tutte le aggiunte per questo reparto">
                <input type="checkbox" class="vc-all-switch" aria-label="Attiva tutte" .checked=${live(allOn)} ?disabled=${v.total === 0}
                  @change=${(e: Event) => a.toggleAll(field(e).checked)}> Attiva tutte</label>
            </div>
            ${v.rows.length ? v.rows.map((r) => row(r, a)) : html`<div class="vc-empty">Nessuna voce. Usa «Nuova voce».</div>`}
          </div>
        </div>
        <div class="vc-actions"><button type="button" class="btn-primary vc-save" @click=${a.save}>Salva</button></div>
      </div>
    </div>
  </div>`;
}
