// The discount dialog ("Sconto"): euro or percent, one field filled from its own pad (the device
// keyboard stays closed), apply and remove. Opening and removing go through the registry so the
// permission guard covers them; the operations themselves check no right.
import { html, render } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { closeModal, modalHost, openModal, showToast } from '../cart/frame';
import { setCurrentDiscount } from '../cart/ops';
import { discKey as discKeyOf, discSanitize, discountDialogStart, discountFromField, discountModeOf, noDiscount } from './logic';
import './discount.css';
import { installDiscountSplitPicker } from './picker';
import { openSplitBillModal } from './split';

/**
 * Types for the operations this dialog adds to the registry; setDiscountMode's keep flag leaves
 * the typed text in place when the mode changes.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    setDiscountMode: (mode: string, keep?: boolean) => void;
    discKey: (key: string) => void;
    discSanitize: () => void;
    applyDiscountFromModal: () => void;
  }
}

export const DISCOUNT_MODAL_ID = 'discount-modal';

function field(): HTMLInputElement | null {
  // Null until draw has rendered the dialog for the first time, which is why most callers check
  // it.
  return document.getElementById('discount-value') as HTMLInputElement | null;
}

function draw(): void {
  const el = modalHost(DISCOUNT_MODAL_ID);
  const pct = state.discountMode === 'pct';
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); applyDiscountFromModal(); } };
  const close = () => closeModal(DISCOUNT_MODAL_ID);
  const pad = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '.', '0', 'back'];
  // The field's value is deliberately not bound here: redrawing for a mode change leaves its text
  // alone, and the functions below write it themselves. Cancelling pointerdown on the pad keeps
  // focus in the field.
  render(html`<div class="modal-box disc-box" role="dialog" aria-label="Sconto">
    <div class="modal-head"><h3>Sconto</h3><button class="btn-close" @click=${close}>Chiudi</button></div>
    <div class="disc-modes">
      <button class=${pct ? '' : 'active'} data-mode="eur" @click=${() => setDiscountMode('eur')}>Euro (€)</button>
      <button class=${pct ? 'active' : ''} data-mode="pct" @click=${() => setDiscountMode('pct')}>Percentuale (%)</button>
    </div>
    <input id="discount-value" inputmode="none" autocomplete="off" placeholder=${pct ? '0' : '0.00'}
      max=${pct ? '100' : ''} @input=${() => discSanitizeField()} @keydown=${onKey}>
    <div class="disc-pad">${pad.map((k) => html`<button data-key=${k} @pointerdown=${(e: Event) => e.preventDefault()}
      @click=${() => discKey(k)}>${k === 'back' ? '⌫' : k}</button>`)}</div>
    <div class="modal-actions">
      <button class="btn-secondary" @click=${close}>Indietro</button>
      <button class="btn-primary" @click=${() => applyDiscountFromModal()}>Conferma</button>
    </div></div>`, el);
}

export function openDiscountModal(): void {
  // A stored 10 percent opens in percent mode with "10"; a stored value of 0 opens in euro mode
  // with an empty field.
  const start = discountDialogStart(state.currentDiscount);
  state.discountMode = start.mode;
  draw();
  // Safe to assume only because draw has just created the field.
  const f = field()!;
  f.value = start.text;
  openModal(DISCOUNT_MODAL_ID);
  // Focus comes after opening, since an element that is not displayed cannot take it.
  f.focus();
}

export function setDiscountMode(mode: string, keep = false): void {
  state.discountMode = discountModeOf(mode);
  draw();
  const f = field();
  if (!f) return;
  // Emptied unless keep is set, so that 10 typed as euro is not silently taken as 10 percent.
  if (!keep) f.value = '';
  f.focus();
}

export function discSanitizeField(): void {
  const f = field();
  // Runs on each input event with the current mode: "12,345" becomes "12.34" in euro, and "150"
  // becomes "100" in percent.
  if (f) f.value = discSanitize(f.value, state.discountMode);
}

export function discKey(key: string): void {
  const f = field();
  if (!f) return;
  // Writing value from code fires no input event, so the pad's result has to come back already
  // sanitised. On an empty field "." gives "0.", and 5 after a lone "0" gives "5".
  f.value = discKeyOf(f.value, key, state.discountMode);
  f.focus();
}

export function applyDiscountFromModal(): void {
  // A missing or empty field and a zero all count as removal. An invalid value only shows the
  // message and leaves the dialog open; a valid one, such as 10 in percent, is stored with
  // roundStep 0.
  const r = discountFromField(field()?.value ?? '', state.discountMode);
  // Taking the discount off needs the right: through the registry, so the guard stands in front.
  if (r.kind === 'remove') { op.removeDiscount(); return; }
  if (r.kind === 'invalid') { showToast(r.message); return; }
  setCurrentDiscount(r.discount);
  closeModal(DISCOUNT_MODAL_ID);
  op.updateCartUI();
}

export function removeDiscount(): void {
  // Removal stores a zero discount rather than none, which also resets the rounding step.
  setCurrentDiscount(noDiscount());
  closeModal(DISCOUNT_MODAL_ID);
  op.updateCartUI();
}

// Placeholders that let the registry answer before the dialog is installed.
defineOperation('setDiscountMode', () => undefined);
defineOperation('discKey', () => undefined);
defineOperation('discSanitize', () => undefined);
defineOperation('applyDiscountFromModal', () => undefined);

export function installDiscountDialog(): () => void {
  // The chooser's own undo sits in the same list, so a single call takes back the dialog, the
  // split and the chooser together.
  const undo = [
    provide('openDiscountModal', openDiscountModal),
    provide('removeDiscount', removeDiscount),
    provide('setDiscountMode', setDiscountMode),
    provide('discKey', discKey),
    provide('discSanitize', discSanitizeField),
    provide('applyDiscountFromModal', applyDiscountFromModal),
    provide('openSplitBillModal', openSplitBillModal),
    installDiscountSplitPicker(),
  ];
  return () => undo.forEach((u) => u());
}
