// The delivery orders screen on the page: its dialog `delivery-orders-modal`, closed by a press and
// release on its backdrop or by "CHIUDI", and the completion question above it, cancelled by
// Escape or its backdrop.
import { render } from 'lit-html';
import { ensureHost } from '../../../core/frame';
import { confirmHtml, screenHtml, type ScreenActions } from './template';
import type { ScreenView } from './screen';
import './screen.css';

export const SCREEN_ID = 'delivery-orders-modal';
export const CONFIRM_ID = 'dlv-confirm-modal';

/** A backdrop that closes only a press that also began on it (not a drag out of the box). */
function backdropCloses(el: HTMLElement, close: () => void): void {
  let down = false;
  el.addEventListener('pointerdown', (e) => { down = e.target === el; });
  el.addEventListener('click', (e) => { if (e.target === el && down) close(); down = false; });
}

export interface ConfirmActions { ok: () => void; cancel: () => void; escape: (e: KeyboardEvent) => void }

export function screenPageView(a: ScreenActions, c: ConfirmActions): ScreenView {
  const host = () => {
    const have = document.getElementById(SCREEN_ID);
    if (have) return have;
    const el = ensureHost(SCREEN_ID, { className: 'modal-overlay dlv-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Ordini Delivery' } });
    backdropCloses(el, a.close);
    return el;
  };
  const confirmHost = () => {
    const have = document.getElementById(CONFIRM_ID);
    if (have) return have;
    const el = ensureHost(CONFIRM_ID, { className: 'modal-overlay confirm-overlay', attrs: { role: 'presentation' } });
    backdropCloses(el, c.cancel);
    render(confirmHtml(c.ok, c.cancel), el);
    return el;
  };
  return {
    draw(v, chrome) { render(screenHtml(v, chrome, a), host()); },
    open() { host().classList.add('active'); },
    close() { document.getElementById(SCREEN_ID)?.classList.remove('active'); },
    isOpen: () => !!document.getElementById(SCREEN_ID)?.classList.contains('active'),
    confirmOpen() {
      const el = confirmHost();
      el.classList.add('active');
      document.addEventListener('keydown', c.escape);
      el.querySelector<HTMLButtonElement>('#dlv-confirm-ok')?.focus();
    },
    confirmClose() {
      document.removeEventListener('keydown', c.escape);
      document.getElementById(CONFIRM_ID)?.classList.remove('active');
    },
  };
}
