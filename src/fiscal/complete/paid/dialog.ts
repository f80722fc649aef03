// The paid dialog: shown after a paid bill; "OK" or a tap on the backdrop closes it, and it closes
// by itself 6 s after it was last shown.
import { render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../../core/frame';
import { paidView } from '../amounts';
import './paid.css';
import { PAID_MODAL_ID, paidTemplate } from './template';

export const PAID_AUTO_CLOSE_MS = 6000;

let timer: ReturnType<typeof setTimeout> | undefined;

function host(): HTMLElement {
  return ensureHost(PAID_MODAL_ID, { className: 'modal-overlay', onBackdrop: () => closePaidDone() });
}

export function closePaidDone(): void {
  clearTimeout(timer);
  timer = undefined;
  closeModal(PAID_MODAL_ID);
}

export function showPaidDone(total: number, method: string, received?: number): void {
  try {
    render(paidTemplate(paidView(total, method, received), closePaidDone), host());
    openModal(PAID_MODAL_ID);
    clearTimeout(timer);
    timer = setTimeout(closePaidDone, PAID_AUTO_CLOSE_MS);
  } catch {
    // The sale is complete; a dialog that cannot be drawn changes nothing.
  }
}
