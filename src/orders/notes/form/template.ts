// The order-note form's markup: customer fields, day and time buttons, the product picker, the
// order panel with its items and total, the note, the fee and the save buttons. Every name comes
// from the catalog or from other tills, so all is bound as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { live } from 'lit-html/directives/live.js';
import { onNmHtml } from '../template';
import { PHONE_MAX } from '../form-rules';

/**
 * The id goes back through `dept` when the tab is clicked. `bg` and `ink` are written as inline
 * background and text colour, so both must be valid CSS colours.
 */
export interface FormTab { id: string; name: string; active: boolean; bg: string; ink: string }
/**
 * The id is used twice: the click passes it to `tile`, and `data-id` carries it for the long-press
 * handler in the page's `draw`. A `badge` of 0 draws neither the bubble nor the `has` class. `off`
 * adds a class and nothing more, so the tile still reports taps and the receiver must decide what
 * they do.
 */
export interface FormTile { id: string; name: string; sub: string; formats: boolean; badge: number; off: boolean; bg: string; ink: string }
/**
 * A row has no id of its own: its position in the array is what `step`, `remove` and `edit`
 * receive. The rows must therefore stand in the same order as the items those actions change.
 * `price` is ready text and is shown as it comes.
 */
export interface FormItemRow { qty: number; name: string; price: string }

/**
 * One drawing's worth of the form. Texts, colours and counts arrive finished, and the template
 * only chooses which parts to show, so a change appears only after a new view is rendered.
 */
export interface FormView {
  /**
   * True leaves out address, phone, date and time, and adds the button that saves and prints.
   */
  stand: boolean;
  title: string;
  operator: string;
  name: string;
  namePlaceholder: string;
  phone: string;
  /**
   * For the input's class `good` has three states: null gives no class, true gives `good`, false
   * gives `bad`.
   */
  phoneVerdict: { text: string; good: boolean | null };
  address: string;
  dateText: string;
  timeText: string;
  tabs: FormTab[];
  tiles: FormTile[];
  pieces: string;
  items: FormItemRow[];
  emptyHint: string;
  /**
   * Null leaves out the whole total row, not just its value.
   */
  total: { label: string; value: string } | null;
  /**
   * True draws the textarea filled from `notes`; false draws the button labelled with `noteToggle`
   * in its place.
   */
  noteOpen: boolean;
  noteToggle: string;
  notes: string;
  /**
   * Null removes the fee button; otherwise `on` sets both its class and its `aria-pressed` state.
   */
  fee: { on: boolean; text: string } | null;
  dim: boolean;
}

/**
 * Actions without parameters are mostly bound directly as listeners, so the browser event reaches
 * them as an unexpected first argument. Giving one an optional parameter later would fill it with
 * that event. They must not rely on `this` either.
 */
export interface FormActions {
  back: () => void;
  /**
   * Called on each input event with the field's whole text, not just the typed character.
   */
  name: (v: string) => void;
  phone: (v: string) => void;
  phoneBlur: () => void;
  address: (v: string) => void;
  date: () => void;
  time: () => void;
  search: () => void;
  dept: (id: string) => void;
  /** A tap on a tile; long presses come through the tile's long-press binding. */
  tile: (id: string) => void;
  half: () => void;
  /**
   * The buttons send -1 or +1: with a quantity of 3, the minus button asks for a step of -1 and
   * the new quantity shows at the next render.
   */
  step: (index: number, delta: number) => void;
  remove: (index: number) => void;
  edit: (index: number) => void;
  openNote: () => void;
  notes: (v: string) => void;
  fee: () => void;
  /**
   * True comes only from the stand-up form's print button; the plain save button sends false in
   * both forms.
   */
  save: (printNow: boolean) => void;
}

const CLOCK = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>`;
const CAL = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/></svg>`;

/**
 * Reads the element the listener is bound to. `currentTarget` is set only while the event is being
 * dispatched, so this must run synchronously inside the handler.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * Builds the markup without touching the page or the state. The ids and the classes `onf-body` and
 * `onp-tile` are also looked up by the page code for scrolling and long presses, so renaming one
 * here must be matched there.
 */
export function formHtml(v: FormView, a: FormActions): TemplateResult {
  // `live` compares each field with what the input really holds, not with the last rendered value.
  // If the user types "12a" and the state stays "12", a plain binding would see no change and
  // leave "12a" on screen; `live` puts "12" back. In the item rows, clicks on the inner buttons
  // bubble up to the row, so the `closest('button')` test keeps a quantity step or a removal from
  // also opening the item for editing.
  return html`<div class="onf ${v.stand ? 'stand' : ''}">
    <div class="onf-bar"><h3 class="onf-title">${v.title}${v.operator ? html` <span class="onf-op">${v.operator}</span>` : nothing}</h3>
      <button type="button" class="btn-cancel" id="onf-back" @click=${a.back}>Chiudi</button></div>
    <div class="onf-fields">
      <input id="onf-name" type="text" autocomplete="off" placeholder=${v.namePlaceholder} .value=${live(v.name)} @input=${(e: Event) => a.name(value(e))}>
      <button type="button" id="onf-search" @click=${a.search}>Cerca prodotto</button>
      ${v.stand ? nothing : html`
        <input id="onf-address" type="text" autocomplete="off" placeholder="Indirizzo" .value=${live(v.address)} @input=${(e: Event) => a.address(value(e))}>
        <span class="onf-phone-wrap"><input id="onf-phone" type="tel" inputmode="tel" maxlength=${PHONE_MAX} autocomplete="off" placeholder="Telefono"
          class=${v.phoneVerdict.good === null ? '' : v.phoneVerdict.good ? 'good' : 'bad'} .value=${live(v.phone)}
          @input=${(e: Event) => a.phone(value(e))} @blur=${a.phoneBlur}>
          <span id="onf-phone-verdict" class="onf-verdict ${v.phoneVerdict.good ? 'good' : 'bad'}">${v.phoneVerdict.text}</span></span>
        <button type="button" id="onf-date" class="onf-when" @click=${a.date}>${CAL}<span>${v.dateText}</span></button>
        <button type="button" id="onf-time" class="onf-when" @click=${a.time}>${CLOCK}<span>${v.timeText}</span></button>`}
    </div>
    <div class="onf-body">
      <div class="onf-picker">
        <div class="onp-tabs">${v.tabs.map((t) => html`<button type="button" class="onp-tab ${t.active ? 'active' : ''}" data-dept=${t.id}
          style=${styleMap({ background: t.bg, color: t.ink })} @click=${() => a.dept(t.id)}>${t.name}</button>`)}</div>
        <div class="onp-grid" id="onp-grid">${v.tiles.length ? v.tiles.map((t) => html`<button type="button"
          class="onp-tile ${t.badge ? 'has' : ''} ${t.off ? 'off' : ''}" data-id=${t.id} style=${styleMap({ background: t.bg, color: t.ink })}
          @click=${() => a.tile(t.id)}><span class="onp-name">${t.name}</span>${t.sub ? html`<span class="onp-sub">${t.sub}</span>` : nothing}
          ${t.formats ? html`<span class="onp-fmt" aria-label="Formati">▾</span>` : nothing}
          ${t.badge ? html`<span class="onp-badge">${t.badge}</span>` : nothing}</button>`)
          : html`<div class="onp-empty">Nessun prodotto in questo reparto.</div>`}</div>
      </div>
      <div class="onf-order">
        <div class="onf-order-h"><b>Ordine</b><span class="onf-pieces">${v.pieces}</span>
          <button type="button" id="onf-half" title="Metà e metà: componi un prodotto con due gusti" @click=${a.half}>Metà e metà</button></div>
        <div class="onf-items" id="onf-items">${v.items.length ? v.items.map((it, i) => html`<div class="onf-item" data-index=${String(i)}
            @click=${(e: Event) => { if (!(e.target as HTMLElement).closest('button')) a.edit(i); }}>
            <span class="onf-step"><button type="button" aria-label="Uno in meno" @click=${() => a.step(i, -1)}>−</button>
              <span class="onf-qty">${it.qty}</span><button type="button" aria-label="Uno in più" @click=${() => a.step(i, 1)}>+</button></span>
            <span class="onf-item-name">${onNmHtml(it.name)}</span><span class="onf-item-price">${it.price}</span>
            <button type="button" class="onf-del" aria-label="Elimina" @click=${() => a.remove(i)}>×</button></div>`)
          : html`<div class="onf-empty"><b>Ordine vuoto</b><span>${v.emptyHint}</span></div>`}</div>
        ${v.total ? html`<div class="onf-total"><span>${v.total.label}</span><b>${v.total.value}</b></div>` : nothing}
        ${v.noteOpen ? html`<textarea id="onf-notes" placeholder="Note (es. senza cipolla, citofono...)" .value=${live(v.notes)}
          @input=${(e: Event) => a.notes(value(e))}></textarea>`
          : html`<button type="button" id="onf-note-toggle" class="onf-note-toggle" @click=${a.openNote}>${v.noteToggle}</button>`}
        <div class="onf-actions ${v.dim ? 'dim' : ''}">
          ${v.fee ? html`<button type="button" id="onf-fee" class="onf-fee ${v.fee.on ? 'on' : ''}" aria-pressed=${v.fee.on ? 'true' : 'false'} @click=${a.fee}>${v.fee.text}</button>` : nothing}
          ${v.stand ? html`<button type="button" id="onf-save-print" class="btn-fiscal" @click=${() => a.save(true)}>Salva e invia in stampa</button>` : nothing}
          <button type="button" id="onf-save" class="btn-fiscal" @click=${() => a.save(false)}>Salva</button>
        </div>
      </div>
    </div>
  </div>`;
}
