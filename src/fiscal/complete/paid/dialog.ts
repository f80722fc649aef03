// The paid dialog: shown after a paid bill; "OK" or a tap on the backdrop closes it, and it closes
// by itself 6 s after it was last shown.
import { render } from 'lit-html';
import { closeModal, openModal } from '../../../core/frame';
import { paidView } from '../amounts';
import { PAID_CSS } from './styles';
import { PAID_MODAL_ID, paidTemplate } from './template';

export const PAID_AUTO_CLOSE_MS = 6000;

let timer: ReturnType<typeof setTimeout> | undefined;

function host(): HTMLElement {
  let el = document.getElementById(PAID_MODAL_ID);
  if (!el) {
    if (!document.getElementById('paid-style')) {
      const st = document.createElement('style');
      st.id = 'paid-style';
      st.textContent = PAID_CSS;
      document.head.appendChild(st);
    }
    el = document.createElement('div');
    el.id = PAID_MODAL_ID;
    el.className = 'modal-overlay';
    el.addEventListener('click', (e) => { if (e.target === el) closePaidDone(); });
    document.body.appendChild(el);
  }
  return el;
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
