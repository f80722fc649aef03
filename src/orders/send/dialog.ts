// The resend list: every occupied table, each with a "Stampa" button that sends its whole bill.
import { html, render } from 'lit-html';
import type { ResendRow } from './model';
import { resendSubline } from './model';
import { ensureHost } from '../../core/frame';

export const RESEND_MODAL_ID = 'resend-comande-modal';


function root(): HTMLElement {
  return ensureHost(RESEND_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' } });
}

export function openResendDialog(rows: readonly ResendRow[], print: (row: ResendRow) => Promise<unknown>): void {
  const el = root();
  // Keys of the rows whose print is still running. Being a set, it lets several tables print at
  // once, each disabling only its own button.
  const busy = new Set<string>();
  const close = () => el.classList.remove('active');
  // The key is added and drawn before the wait, so a second tap finds the button disabled. The
  // `finally` enables it again even when the print rejects.
  const run = async (row: ResendRow) => {
    busy.add(row.key);
    draw();
    try { await print(row); } finally { busy.delete(row.key); draw(); }
  };
  // Draws the rows handed over at opening; a redraw changes the buttons' state but does not look
  // for newly occupied tables.
  const draw = () => render(html`<div class="rc-box">
    <h3>Invia comande alle stampanti</h3>
    <p class="rc-hint">Scegli il tavolo: tutte le righe del conto vengono inviate di nuovo alle stampanti dei rispettivi reparti.</p>
    <div class="rc-list">${rows.length ? rows.map((r) => html`<div class="rc-row" data-key=${r.key}>
        <div><div class="rc-name">${r.label}</div><div class="rc-sub">${resendSubline(r)}</div></div>
        <button type="button" class="btn-fiscal rc-print" ?disabled=${busy.has(r.key)} @click=${() => run(r)}>Stampa</button>
      </div>`) : html`<div class="rc-empty">Nessun tavolo occupato.</div>`}</div>
    <div class="rc-actions"><button type="button" class="btn-cancel rc-close" @click=${close}>Chiudi</button></div>
  </div>`, el);
  // Filled first and made visible afterwards, so the overlay never appears with earlier content.
  draw();
  el.classList.add('active');
}
