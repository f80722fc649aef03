// Product choice at the till: the product tap, the format picker and the options dialog, over the
// shared state. Names, formats and options are catalog or outside text: always rendered as text.
// The picker, the options dialog and its confirm are reached through the registry even from here:
// other Parts call them (the order-note picker) and the half-and-half composer extends the confirm.
import { html, nothing, render } from 'lit-html';
import { addHook, defineOperation, op, provide } from '../../core/hooks';
import { fmtEuroDot } from '../../core/money';
import { state, type CartLine, type CartLineFormat, type Product, type SelectedVariant } from '../../core/state';
import { closeModal, isModalOpen, modalHost, openModal, vnToast } from '../cart/frame';
import { copyFormat } from '../cart/model';
import { getCurrentTableCart, selectCartRow } from '../cart/ops';
import { isCopertoItem } from '../tables/model';
import { redrawSlot } from '../../core/frame/slots';
import {
  applyVariantsToUnits, canVariantModal, clampPieces, cleanNote, formatPriceText, ivmBuildOpts, ivmPrice, lineBasePrice,
  optionChip, optionMatches, optionTag, pickerTitle, sameOption, tapDecision, variantsForDept,
} from './logic';
import './choice.css';

/**
 * The merge only gives these names their types for calls through op. At run time the defaults at
 * the end of this module answer first, and installProductChoice then puts the real functions in
 * place.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    /**
     * With force true, a picked format leads on to the options dialog when the variant mode and
     * layout allow it; otherwise the pick goes to the dough gate and then to the bill or the note.
     */
    openProductVariantPicker: (product: Product, force?: boolean) => void;
    pickProductVariant: (index: number) => void;
    /**
     * Opens the dialog for a product that is not yet a line. The selected options come up ticked
     * and the note prefilled; a format is taken from state.pendingPV, so it has to be set before
     * the call.
     */
    showVariantModal: (product: Product, selected?: SelectedVariant[], note?: string, ui?: OptionsDialogUi) => void;
    confirmProductWithVariants: () => void;
    /** The open options dialog's ticked options and cleaned note, or null while it is closed. */
    variantModalChoice: () => { options: SelectedVariant[]; note: string } | null;
    closeVariantModal: () => void;
    /** The dough gate: calls the continuation with the options to add; provided by sale/dough, and until then nothing asks. */
    impGate: (product: Product, next: (options: SelectedVariant[]) => void) => void;
    /** An item chosen for the order-note picker (its owner provides it). */
    onpPickItem: (product: Product, options: SelectedVariant[], pv: CartLineFormat | null, note: string) => void;
  }
}

/** How a caller that is not the bill shows the options dialog: its title, its confirm label, lifted above the caller's dialog. */
export interface OptionsDialogUi { title?: string; confirm?: string; above?: boolean }

export const PICKER_MODAL_ID = 'pv-modal';
export const OPTIONS_MODAL_ID = 'variant-modal';

/** The options dialog while it is open (its state lives only as long as the dialog). */
interface Dialog {
  product: Product;
  opts: SelectedVariant[];
  /**
   * Parallel to opts: ticked[i] belongs to opts[i]. Neither array may be filtered or sorted alone,
   * or ticks would move to other options.
   */
  ticked: boolean[];
  /**
   * The price before options, a finite number; the summary adds the ticked options to it on every
   * draw.
   */
  base: number;
  note: string;
  /** The line being changed, kept as the object: indices can move while the dialog is open. */
  line: CartLine | null;
  /**
   * How many pieces of the line the change applies to. It starts at 1 and counts only when the
   * line holds more than one piece.
   */
  units: number;
  qAdd: string;
  qDel: string;
  ui: OptionsDialogUi;
}
/**
 * Null means closed. openOptions sets it, closeOptions clears it, and the draw, key, plain and
 * confirm functions return at once when it is null, so a late event does nothing.
 */
let dlg: Dialog | null = null;

function styles(): void {
}

// ---- product tap and format picker ----

export function tapProduct(product: Product): void {
  // A product tap is meant for the bill. A flag left over from the order-note picker would
  // otherwise send a format picked next to onpPickItem instead of the cart.
  state.onpCtx = false;
  const d = tapDecision(product);
  if (d === 'unavailable') { vnToast(`«${product.name}» non è disponibile`); return; }
  if (d === 'picker') { op.openProductVariantPicker(product, false); return; }
  // A direct add has no format. Clearing the field keeps one from an earlier choice out of the
  // next options dialog, which reads its price and format from here.
  state.pendingPV = null;
  // The product is added only when the gate calls back, so a gate that never answers leaves the
  // bill as it is. The dough arrives as ordinary selected options.
  op.impGate(product, (dough) => { op.addToCart(product, dough, null, ''); });
}

export function openProductVariantPicker(product: Product, force = false): void {
  styles();
  // The product and the force flag are parked in the shared state because pickProductVariant
  // receives nothing but an index.
  state.selectedProductForVariant = product;
  state.pvForceModal = !!force;
  // A pick from here makes a new line, so any line being edited and any format still waiting are
  // dropped first.
  state.editingCartItemIndex = null;
  state.pendingPV = null;
  const el = modalHost(PICKER_MODAL_ID);
  // Assigned as a property, so reopening replaces the handler instead of stacking another. The
  // target test lets only taps on the overlay itself close the picker; taps inside the box bubble
  // up with a different target.
  el.onclick = (e) => { if (e.target === el) closeModal(PICKER_MODAL_ID); };
  // Each button passes its position in product.variants, which pickProductVariant looks up again.
  // The list must therefore stay unfiltered and in the same order.
  render(html`<div class="modal-box" role="dialog">
    <div class="modal-head"><h3>${pickerTitle(product)}</h3><button class="btn-close" @click=${() => closeModal(PICKER_MODAL_ID)}>Chiudi</button></div>
    <div class="pv-list">${(product.variants ?? []).map((f, i) => html`<button data-format=${i} @click=${() => pickProductVariant(i)}>
      <span class="pv-name">${f.name}</span>${f.subtitle ? html`<span class="pv-sub">${f.subtitle}</span>` : nothing}
      ${formatPriceText(f.price) ? html`<span class="pv-price">${formatPriceText(f.price)}</span>` : nothing}</button>`)}</div>
  </div>`, el);
  openModal(PICKER_MODAL_ID);
}

/**
 * Second half of the picker: looks the format up by index, then either hands over to the options
 * dialog or passes through the dough gate to the note or the cart.
 */
export function pickProductVariant(index: number): void {
  const product = state.selectedProductForVariant;
  const f = product?.variants?.[index];
  // Without a remembered product, or with an index outside its formats, nothing happens: the
  // picker stays open and the force flag is kept.
  if (!product || !f) return;
  const pv = copyFormat(f);
  // Read and reset before use, so one forced opening governs one pick and does not leak into the
  // next.
  const force = state.pvForceModal;
  state.pvForceModal = false;
  // The check lets the pick run where there is no page; then only the closing is skipped.
  if (typeof document !== 'undefined') closeModal(PICKER_MODAL_ID);
  if (force && canVariantModal(state.variantMode, state.posLayout)) {
    // Must be set before the dialog opens: openOptions takes the base price from it, and the
    // confirm reads it again for the cart. A format at 8 on a product at 6 opens with base 8.
    state.pendingPV = pv;
    state.editingCartItemIndex = null;
    op.showVariantModal(product);
    return;
  }
  // Read now, because the gate may answer later, when another tap could already have changed the
  // flag.
  const toNote = state.onpCtx;
  op.impGate(product, (dough) => {
    if (toNote) op.onpPickItem(product, dough, pv, '');
    else op.addToCart(product, dough, pv, '');
  });
}

// ---- options dialog ----

function ticked(d: Dialog): SelectedVariant[] {
  // Builds new objects with only name, type and price, so what goes to the cart or the note does
  // not share the dialog's own option objects.
  return d.opts.filter((_, i) => d.ticked[i]).map((o) => ({ name: o.name, type: o.type, price: o.price }));
}

/**
 * One search-and-tick column for the additions or the removals. The query lives in the dialog
 * object and is written back through setQuery, so each of the two columns keeps its own search.
 */
function pane(d: Dialog, type: '+' | '-', title: string, placeholder: string, query: string, setQuery: (q: string) => void) {
  // Positions in d.opts, not in the filtered list, so a tick lands on the right option whatever
  // the search shows.
  const idx = d.opts.map((o, i) => i).filter((i) => d.opts[i].type === type);
  if (!idx.length) return nothing;
  const shown = idx.filter((i) => optionMatches(d.opts[i], query));
  // Counted over the whole column, not just the rows shown. With options 0 and 3 ticked and a
  // search that matches only 3, one row is listed but the badge says 2.
  const count = idx.filter((i) => d.ticked[i]).length;
  return html`<div class="ivm-pane" data-pane=${type === '+' ? 'add' : 'remove'}>
    <h4>${title}${count ? html`<span class="ivm-count">${count}</span>` : nothing}</h4>
    <input type="search" placeholder=${placeholder} .value=${query} @input=${(e: Event) => { setQuery((e.target as HTMLInputElement).value); draw(); }}>
    <div class="ivm-list">${shown.length ? shown.map((i) => html`<label class="ivm-opt">
      <input type="checkbox" .checked=${d.ticked[i]} @change=${(e: Event) => { d.ticked[i] = (e.target as HTMLInputElement).checked; draw(); }}>
      <span class="ivm-name">${d.opts[i].name}</span><span class="ivm-tag">${optionTag(d.opts[i])}</span></label>`)
      : html`<div class="ivm-empty">Nessun risultato</div>`}</div></div>`;
}

/**
 * Renders the whole dialog from dlg. Handlers change dlg and call this again; the note is the
 * exception, since nothing else on show depends on its text.
 */
function draw(): void {
  const d = dlg;
  if (!d) return;
  const el = modalHost(OPTIONS_MODAL_ID);
  const editing = !!d.line;
  const qty = d.line?.qty ?? 1;
  const chosen = ticked(d);
  // Clamped against the line's quantity on every step, so the buttons can simply ask for one less,
  // one more or all.
  const setUnits = (n: number) => { d.units = clampPieces(n, qty); draw(); };
  // Order matters: the caller's own label wins, then editing a line, then the order-note context,
  // and the bill is the last resort.
  const confirmLabel = d.ui.confirm ? d.ui.confirm : editing ? 'Conferma modifica' : state.onpCtx ? "Aggiungi all'appunto" : 'Aggiungi al conto';
  render(html`<div class="modal-box ivm-box" role="dialog">
    <div class="modal-head"><div><h3>${d.ui.title ?? d.product.name}</h3><div class="ivm-base">${fmtEuroDot(d.base)}</div></div>
      <button class="btn-close" @click=${closeOptions}>Chiudi</button></div>
    ${editing && qty > 1 ? html`<div class="ivm-units">Applica a
      <button data-units="-" @click=${() => setUnits(d.units - 1)}>−</button><span class="ivm-units-n">${d.units}</span>
      <button data-units="+" @click=${() => setUnits(d.units + 1)}>+</button> di ${qty}
      <button data-units="all" @click=${() => setUnits(qty)}>Tutte</button></div>` : nothing}
    ${d.opts.length ? html`<div class="ivm-panes">
      ${pane(d, '+', 'Aggiungi', 'Cerca aggiunta…', d.qAdd, (q) => { d.qAdd = q; })}
      ${pane(d, '-', 'Togli', 'Cerca togli…', d.qDel, (q) => { d.qDel = q; })}</div>`
      : html`<div class="ivm-empty">Nessuna aggiunta disponibile per questo prodotto.<br>Puoi comunque scrivere una nota qui sotto.</div>`}
    <textarea class="ivm-note" placeholder="Nota" .value=${d.note} @input=${(e: Event) => { d.note = (e.target as HTMLTextAreaElement).value; }}></textarea>
    <div class="ivm-summary"><span>Prezzo</span><span class="ivm-price">${fmtEuroDot(ivmPrice(d.base, chosen))}</span>
      ${chosen.length ? chosen.map((o) => html`<span class="ivm-chip ${o.type === '-' ? 'minus' : 'plus'}">${optionChip(o)}</span>`)
        : html`<span class="ivm-empty">Tocca le voci per sceglierle</span>`}</div>
    <div class="modal-actions">
      ${d.opts.length ? html`<button class="btn-secondary" data-plain @click=${ivmPlain}>${editing ? 'Azzera' : 'Senza aggiunte'}</button>` : nothing}
      <button class="btn-primary" data-confirm @click=${() => op.confirmProductWithVariants()}>${confirmLabel}</button>
    </div></div>`, el);
}

/**
 * Listens on the document in the capture phase, so it sees keys before the fields do. Escape
 * closes from anywhere, even while typing in a search field.
 */
function onKey(e: KeyboardEvent): void {
  if (!dlg) return;
  const t = e.target as HTMLElement | null;
  if (e.key === 'Escape') { e.preventDefault(); closeOptions(); return; }
  if (e.key !== 'Enter') return;
  // Enter in a search field or the note only leaves the field; a second Enter, with focus outside,
  // confirms. This also means the note gets no line breaks from the keyboard.
  if (t && (t.matches('input[type=search]') || t.matches('textarea.ivm-note'))) { e.preventDefault(); t.blur(); return; }
  e.preventDefault();
  op.confirmProductWithVariants();
}

function closeOptions(): void {
  // Cleared before closeModal, so code that runs during the closing already finds the dialog
  // closed.
  dlg = null;
  // The capture flag must match the one used when adding, or the listener would stay on the page.
  document.removeEventListener('keydown', onKey, true);
  closeModal(OPTIONS_MODAL_ID);
}

/**
 * Shared by both ways in. With a line, format and price come from that line; without one, from the
 * pending format, or from the product alone.
 */
function openOptions(product: Product, chosen: readonly SelectedVariant[], note: string, line: CartLine | null, ui: OptionsDialogUi = {}): void {
  styles();
  const pv = line ? line.pv ?? null : state.pendingPV ? copyFormat(state.pendingPV) : null;
  const base = line ? lineBasePrice(line) : Number(state.pendingPV ? state.pendingPV.price : product.price);
  const opts = ivmBuildOpts(product, pv, chosen, state.globalVariants);
  // Options equal to one already chosen start ticked, which is how editing shows the line as it
  // stands. A price that does not read as a number, such as undefined, becomes base 0 rather than
  // NaN.
  dlg = {
    product, opts, ticked: opts.map((o) => chosen.some((c) => sameOption(c, o))), base: Number.isFinite(base) ? base : 0,
    note: String(note ?? ''), line, units: 1, qAdd: '', qDel: '', ui,
  };
  state.selectedProductForVariant = product;
  draw();
  // Toggled with an explicit boolean, so an opening without the lift also removes a mark left by
  // an earlier one.
  modalHost(OPTIONS_MODAL_ID).classList.toggle('hm-top', !!ui.above);
  // Asked before openModal, since afterwards the dialog would count as open and the keys would
  // never be attached.
  if (!isModalOpen(OPTIONS_MODAL_ID)) document.addEventListener('keydown', onKey, true);
  openModal(OPTIONS_MODAL_ID);
  // The host element is reused between openings, so its lists could still be scrolled where the
  // last product left them.
  modalHost(OPTIONS_MODAL_ID).querySelectorAll('.ivm-list').forEach((l) => { l.scrollTop = 0; });
}

export function showVariantModal(product: Product, selected: SelectedVariant[] = [], note = '', ui: OptionsDialogUi = {}): void {
  openOptions(product, selected, note, null, ui);
}

export function variantModalChoice(): { options: SelectedVariant[]; note: string } | null {
  return dlg ? { options: ticked(dlg), note: cleanNote(dlg.note) } : null;
}

export function openItemVariantModal(index: number): void {
  // The index serves only to find the line; from here on the dialog holds the object. An index
  // outside the cart gives undefined and opens nothing.
  const line = getCurrentTableCart()[index];
  // The cover charge line has no options.
  if (!line || isCopertoItem(line)) return;
  state.onpCtx = false;
  state.editingCartItemIndex = index;
  openOptions(line.product, line.selectedVariants ?? [], line.note ?? '', line);
}

/**
 * For a new product this clears ticks and note and confirms in the same tap. For an existing line
 * it only clears, and the change waits for the confirm button.
 */
function ivmPlain(): void {
  const d = dlg;
  if (!d) return;
  d.ticked = d.ticked.map(() => false);
  d.note = '';
  draw();
  if (!d.line) op.confirmProductWithVariants();
}

/**
 * Ends the dialog in one of two ways: rewriting pieces of the edited line, or sending a new item
 * through the dough gate.
 */
export function confirmProductWithVariants(): void {
  const d = dlg;
  if (!d) return;
  const options = ticked(d);
  const note = cleanNote(d.note);
  // Closes first; the local d still holds the line, units and product after dlg is set to null.
  closeOptions();
  if (d.line) {
    const cart = getCurrentTableCart();
    // Found again by identity, because lines may have moved. If it is gone the result is -1 and no
    // line is changed, but the redraw and the save still run.
    const at = cart.indexOf(d.line);
    state.editingCartItemIndex = null;
    if (at >= 0) {
      // A line of 3 with units at 2 passes 2; a line of 1 passes 1 whatever units says. The
      // returned index is the row to select.
      const i = applyVariantsToUnits(cart, at, options, d.line.qty > 1 ? d.units : 1, note);
      selectCartRow(i);
    }
    op.updateCartUI();
    void op.saveAppDataNow();
    return;
  }
  const pv = state.pendingPV ? copyFormat(state.pendingPV) : null;
  // Emptied before the gate, so the format cannot stick to the next product even if the dough
  // question is cancelled.
  state.pendingPV = null;
  const product = d.product;
  const toNote = state.onpCtx;
  // The dough goes after the ticked options: two ticks and one dough give three options, dough
  // last.
  op.impGate(product, (dough) => {
    if (toNote) op.onpPickItem(product, [...options, ...dough], pv, note);
    else op.addToCart(product, [...options, ...dough], pv, note);
  });
}

export function setVariantMode(mode: string, save = true): void {
  // Anything other than 'off' counts as 'ask', so an unknown value leaves options enabled.
  // askVariants is the same choice as a boolean and has to change together with it.
  state.variantMode = mode === 'off' ? 'off' : 'ask';
  state.askVariants = state.variantMode === 'ask';
  redrawSlot('grafica.variants');
  // Pass save as false to set the mode without writing it out; the save is not awaited.
  if (save) void op.saveAppDataNow();
}

/** The group "Aggiunte al prodotto" of the "Aspetto e layout" dialog (the retail layout hides it). */
export function variantModeSettingsTemplate() {
  return html`<div class="gr-field" id="fg-ask-variants"><label for="ask-variants-select">Aggiunte al prodotto</label>
    <select id="ask-variants-select" .value=${state.variantMode === 'off' ? 'off' : 'ask'}
      @change=${(e: Event) => setVariantMode((e.target as HTMLSelectElement).value)}>
      <option value="ask">Abilita: tieni premuto il prodotto o tocca la riga nel conto</option><option value="off">Disabilita</option>
    </select></div>`;
}

// Until installProductChoice runs, calls to these operations are harmless no-ops instead of
// errors.
defineOperation('openProductVariantPicker', () => undefined);
defineOperation('pickProductVariant', () => undefined);
defineOperation('showVariantModal', () => undefined);
defineOperation('confirmProductWithVariants', () => undefined);
defineOperation('variantModalChoice', () => null);
defineOperation('closeVariantModal', () => undefined);
// This default must call next: tapProduct, the pick and the confirm all add from inside the
// continuation, so a plain no-op would keep products from reaching the bill.
defineOperation('impGate', (_p, next) => next([]));
defineOperation('onpPickItem', () => undefined);

/**
 * Puts the functions behind their registry names and returns one function that takes back every
 * registration made here, the closing hook included.
 */
export function installProductChoice(): () => void {
  const undo = [
    provide('tapProduct', tapProduct),
    provide('openProductVariantPicker', openProductVariantPicker),
    provide('pickProductVariant', pickProductVariant),
    provide('showVariantModal', showVariantModal),
    provide('openItemVariantModal', openItemVariantModal),
    provide('confirmProductWithVariants', confirmProductWithVariants),
    provide('variantModalChoice', variantModalChoice),
    provide('closeVariantModal', closeOptions),
    provide('setVariantMode', setVariantMode),
    provide('variantsForDept', (id) => variantsForDept(state.globalVariants, id)),
    // Closing the options dialog drops the half-and-half composer's pending context; either dialog
    // loses the mark that lifted it above the composer.
    addHook('modalClosed', (id, el) => {
      if (id === OPTIONS_MODAL_ID) state.hmVarCtx = null;
      if (id === OPTIONS_MODAL_ID || id === PICKER_MODAL_ID) el.classList.remove('hm-top');
    }),
  ];
  return () => undo.forEach((u) => u());
}
