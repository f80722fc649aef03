// Imported right after the head: from here on every message of the page is a toast.
import { installCustomSelects } from './selects';
import { installConveniences } from './conveniences';
import { installFrame, showToast, vnToast, askConfirm, closeModal, openModal, attachLongPress } from './index';

declare global {
  interface Window {
    showToast: typeof showToast;
    vnToast: typeof vnToast;
    askConfirm: typeof askConfirm;
    closeModal: typeof closeModal;
    openModal: typeof openModal;
    attachLongPress: typeof attachLongPress;
  }
}

installFrame();
installCustomSelects();
installConveniences();
// Page-wide, as markup handlers and the host bridges expect them.
Object.assign(window, { showToast, vnToast, askConfirm, closeModal, openModal, attachLongPress });
