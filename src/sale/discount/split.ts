// "Divisione Conto": what each of 2 to 20 people pays of the bill's total, discount and rounding
// included. It changes nothing on the bill; the number of people is kept between openings.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { state } from '../../core/state';
import { closeModal, modalHost, openModal, showToast } from '../cart/frame';
import { getCurrentTableCart } from '../cart/ops';
import { SPLIT_MIN, splitShareText, stepSplit } from './logic';
import './split.css';

export const SPLIT_MODAL_ID = 'split-bill-modal';
export const MSG_EMPTY = 'Carrello vuoto!';

/** The field as last typed or stepped. */
let parts = String(SPLIT_MIN);

function draw(): void {
  const el = modalHost(SPLIT_MODAL_ID);
  const close = () => closeModal(SPLIT_MODAL_ID);
  const onInput = (e: Event) => { parts = (e.target as HTMLInputElement).value; calculateSplitEqual(); };
  render(html`<div class="modal-box split-box" role="dialog" aria-label="Divisione Conto">
    <div class="modal-head"><h3>Divisione Conto</h3><button type="button" class="btn-close" @click=${close}>Chiudi</button></div>
    <label class="split-label" for="split-parts">Numero di persone</label>
    <div class="split-row">
      <button type="button" class="split-step" data-step="-1" aria-label="Una persona in meno" @click=${() => stepSplitParts(-1)}>−</button>
      <input id="split-parts" type="text" inputmode="numeric" autocomplete="off" .value=${live(parts)} @input=${onInput}>
      <button type="button" class="split-step" data-step="1" aria-label="Una persona in più" @click=${() => stepSplitParts(1)}>+</button>
    </div>
    <div class="split-share" id="split-share">${splitShareText(getCurrentTableCart(), state.currentDiscount, parts)}</div>
    <div class="modal-actions"><button type="button" class="btn-secondary" @click=${close}>Chiudi</button></div>
  </div>`, el);
}

/** Writes the share per person for the field's number of people. */
export function calculateSplitEqual(): void {
  draw();
}

/** The minus and plus around the field: the clamped number, one less or one more, within 2..20. */
export function stepSplitParts(delta: number): void {
  parts = String(stepSplit(parts, delta));
  calculateSplitEqual();
}

export function openSplitBillModal(): void {
  if (!getCurrentTableCart().length) { showToast(MSG_EMPTY); return; }
  calculateSplitEqual();
  openModal(SPLIT_MODAL_ID);
}
