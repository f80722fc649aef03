// The page frame as the bill's screens use it: toasts, the confirmation and modal open/close come
// from the core frame; the bill's dialogs get their overlay element here.
import { DIALOG_CSS, ensureStyles } from './dom';

export { askConfirm, closeModal, openModal, showToast, vnToast } from '../../core/frame';

/** A dialog's overlay element by id, created on first use; the caller renders its box into it. */
export function modalHost(id: string): HTMLElement {
  ensureStyles('bill-dialog-styles', DIALOG_CSS);
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = 'modal-overlay';
    document.body.appendChild(el);
  }
  return el;
}

export function isModalOpen(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('active');
}
