// The page frame: toasts, the bottom notice, confirmations, modal closing, long press and the drag animations.
import { installToasts } from './toast';

export { showToast, vnToast, stripDecoration, isErrorText, installToasts, TOAST_MS, ERROR_TOAST_MS, TOAST_LEAVE_MS, TOAST_STACK_MAX, VN_TOAST_MS } from './toast';
export { askConfirm, CONFIRM_BACKDROP_GUARD_MS } from './confirm';
export { closeModal, openModal, ensureHost, MODAL_LEAVE_MS, type HostOptions } from './modal';
export { attachLongPress, LONG_PRESS_MS, LONG_PRESS_MOVE_PX, LONG_PRESS_CLICK_SWALLOW_MS } from './long-press';
export { whenFontsReady } from './fonts';
export { flipMove, dragLiftBegin, dragLiftMove, dragLiftDrop, type Lift, type LiftOptions } from './lift';

/** Installs the toast stack and the alert replacement; run before any other part of the core. */
export function installFrame(win: Window = window): void {
  installToasts(win);
}
