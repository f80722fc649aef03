// The reprint dialog `reprint-modal`. It only draws the view model: the state, checks and sends
// are the factory's (reprint.ts). Printer names and IPs come from the shop's account record and
// are drawn as text; only the fixed bold pieces are markup.
import { html, render, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { ReprintView, ReprintViewModel } from './reprint';
import { RP_FROM, RP_PRINTER_LABEL, RP_TO, type RpText } from './model';
import './reprint.css';

export const REPRINT_MODAL_ID = 'reprint-modal';

/**
 * What the dialog reports back. The view keeps no form state of its own: what it shows changes
 * through the next view model drawn, except for the number fields, which take the result of
 * `input` at once.
 */
export interface ReprintActions {
  /**
   * `index` is the number carried by the chosen option, not its place in the select; the two
   * differ when the options skip entries of the printer list.
   */
  choose(index: number): void;
  pickDate(field: 'from' | 'to'): void;
  /**
   * Takes the raw field text and returns what the field must hold after filtering.
   */
  input(field: 'first' | 'last', raw: string): string;
  go(): void;
  close(): void;
}

const calendar = html`<svg class="rp-cal" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4"></path></svg>`;

/**
 * Each piece is inserted as text, so a printer name containing `<` shows literally. Without a
 * `small` text neither the line break nor the second line is drawn.
 */
const textOf = (t: RpText) => html`${t.pieces.map((p) => (p.b ? html`<b>${p.t}</b>` : p.t))}${t.small ? html`<br><small>${t.small}</small>` : nothing}`;

/**
 * Builds the input listener of one number field. With a filter that keeps only digits, typing
 * "12a" comes back as "12" and is written into the field straight away, without waiting for a
 * redraw.
 */
function onNum(a: ReprintActions, field: 'first' | 'last') {
  return (e: Event) => {
    const el = e.target as HTMLInputElement;
    const v = a.input(field, el.value);
    // The filter's result is what the field holds, even when it equals the last drawn value.
    if (el.value !== v) el.value = v;
  };
}

/**
 * Date and number fields are hidden rather than removed, so their elements stay in the page, while
 * the printer choice, the result and the cancel button exist only when the view model asks for
 * them. `live` compares with the field's present content instead of the last drawn value; without
 * it, a redraw with an unchanged value would leave typed text standing.
 */
const template = (vm: ReprintViewModel, a: ReprintActions) => html`<div class="rp-box dialog-card">
  <div class="rp-head">
    <h3 id="rp-title">${vm.title}</h3>
    <button type="button" class="btn-cancel rp-x" @click=${a.close}>Chiudi</button>
  </div>
  ${vm.choice ? html`<label class="rp-field"><span>${RP_PRINTER_LABEL}</span>
    <select id="rp-printer" ?disabled=${vm.busy} @change=${(e: Event) => a.choose(Number((e.target as HTMLSelectElement).value))}>
      ${vm.choice.options.map((o) => html`<option value=${String(o.index)} ?selected=${o.index === vm.choice!.selected}>${o.label}</option>`)}
    </select></label>` : nothing}
  <div class="rp-row" ?hidden=${!vm.showFrom && !vm.showTo}>
    <div class="rp-field" ?hidden=${!vm.showFrom}><span>${RP_FROM}</span>
      <button type="button" id="rp-from" class="rp-date" @click=${() => a.pickDate('from')}>${calendar}<span>${vm.fromText}</span></button></div>
    <div class="rp-field" ?hidden=${!vm.showTo}><span>${RP_TO}</span>
      <button type="button" id="rp-to" class="rp-date" @click=${() => a.pickDate('to')}>${calendar}<span>${vm.toText}</span></button></div>
  </div>
  <div class="rp-row" ?hidden=${!vm.showNums}>
    <label class="rp-field"><span>Dal n.</span>
      <input id="rp-first" type="text" inputmode="numeric" autocomplete="off" maxlength="4" placeholder="1"
        .value=${live(vm.first)} @input=${onNum(a, 'first')}></label>
    <label class="rp-field"><span>Al n.</span>
      <input id="rp-last" type="text" inputmode="numeric" autocomplete="off" maxlength="4" placeholder="1"
        .value=${live(vm.last)} @input=${onNum(a, 'last')}></label>
  </div>
  <div class="rp-info ${vm.info.red ? 'rp-red' : ''}" id="rp-info">${textOf(vm.info)}</div>
  <div class="rp-device" id="rp-device"><span class="rp-dot" aria-hidden="true"></span><b>${vm.device.name}</b><span class="rp-ip">${vm.device.ip}</span></div>
  ${vm.result ? html`<div class="rp-result ${vm.result.ok ? 'rp-ok' : 'rp-err'}" id="rp-result" role="status">${textOf(vm.result.text)}</div>` : nothing}
  <div class="rp-actions">
    ${vm.cancelShown ? html`<button type="button" class="btn-cancel" id="rp-cancel" @click=${a.close}>Annulla</button>` : nothing}
    <button type="button" id="rp-go" class="btn-fiscal" ?disabled=${vm.mainDisabled} @click=${a.go}>${vm.mainLabel}</button>
  </div>
</div>`;

/** The dialog; `actions` is read when the dialog is drawn. */
export function reprintView(actions: () => ReprintActions): ReprintView {
  // Both drawing and showing go through this, so either may come first and still find its element.
  const host = () => ensureHost(REPRINT_MODAL_ID, {
    className: 'modal-overlay rp-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'rp-title' },
    // A click outside takes the same route as the close buttons, through the actions and not
    // straight to `hide`, so the owner of the state learns of the closing.
    onBackdrop: () => actions().close(),
  });
  return {
    // Asks for the actions at each draw, so they may be set after the view is built but must exist
    // before the first draw.
    draw: (vm) => render(template(vm, actions()), host()),
    // The host is ensured before opening, because the modal is opened by id.
    show: () => { host(); openModal(REPRINT_MODAL_ID); },
    hide: () => closeModal(REPRINT_MODAL_ID),
  };
}
