// Modal dialogs: an element of class `modal-overlay`, open while it has `active`. Dialogs that
// also have `az-overlay` play a leave animation before they close.
import { state } from '../state';

export const MODAL_LEAVE_MS = 200;

/** Opens a dialog by id; also cancels a leave animation still running on it. */
export function openModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove('az-leaving');
  el.classList.add('active');
}

export function closeModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (id === 'variant-modal') state.hmVarCtx = null;
  if (el.classList.contains('active') && el.classList.contains('az-overlay')) {
    el.classList.add('az-leaving');
    setTimeout(() => {
      // Reopened meanwhile: the stale timer must not close it again.
      if (!el.classList.contains('az-leaving')) return;
      el.classList.remove('active', 'az-leaving');
    }, MODAL_LEAVE_MS);
  } else {
    el.classList.remove('active');
  }
  if (id === 'variant-modal' || id === 'pv-modal') el.classList.remove('hm-top');
}
