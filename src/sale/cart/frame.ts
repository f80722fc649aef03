// The page frame as the bill's screens use it: toasts, the confirmation and modal open/close come
// from the core frame; the bill's dialogs get their overlay element here.
import { ensureHost } from '../../core/frame';
import './dialog.css';

export { askConfirm, closeModal, openModal, showToast, vnToast } from '../../core/frame';

/** A dialog's overlay element by id, created on first use; the caller renders its box into it. */
export function modalHost(id: string): HTMLElement {
  return ensureHost(id, { className: 'modal-overlay' });
}

export function isModalOpen(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('active');
}
