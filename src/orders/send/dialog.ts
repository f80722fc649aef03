// The resend list: every occupied table, each with a "Stampa" button that sends its whole bill.
import { html, render } from 'lit-html';
import type { ResendRow } from './model';
import { resendSubline } from './model';
import { ensureHost } from '../../core/frame';

export const RESEND_MODAL_ID = 'resend-comande-modal';

const CSS = `
#resend-comande-modal .rc-box { width: min(480px, 100%); max-height: 86vh; display: flex; flex-direction: column; padding: 20px;
  border-radius: var(--radius, 12px); background: var(--surface, #fff); box-shadow: var(--shadow); }
#resend-comande-modal h3 { margin: 0 0 6px; }
#resend-comande-modal .rc-hint { margin: 0 0 12px; color: var(--ink-soft, #5b605d); }
#resend-comande-modal .rc-list { overflow: auto; display: flex; flex-direction: column; gap: 8px; }
#resend-comande-modal .rc-row { display: flex; align-items: center; gap: 12px; padding: 10px 12px; border-radius: 10px; background: var(--surface-2, #f6f5f2); }
#resend-comande-modal .rc-name { font-weight: 800; font-size: 17px; }
#resend-comande-modal .rc-sub { font-size: 13px; color: var(--ink-soft, #5b605d); }
#resend-comande-modal .rc-print { margin-left: auto; min-width: 96px; min-height: 44px; }
#resend-comande-modal .rc-empty { padding: 18px 0; text-align: center; color: var(--ink-soft, #5b605d); }
#resend-comande-modal .rc-actions { display: flex; justify-content: flex-end; margin-top: 14px; }
#resend-comande-modal .rc-actions button { min-width: 120px; min-height: 44px; }
`;

function root(): HTMLElement {
  return ensureHost(RESEND_MODAL_ID, { className: 'modal-overlay', css: CSS, attrs: { role: 'dialog', 'aria-modal': 'true' } });
}

export function openResendDialog(rows: readonly ResendRow[], print: (row: ResendRow) => Promise<unknown>): void {
  const el = root();
  const busy = new Set<string>();
  const close = () => el.classList.remove('active');
  const run = async (row: ResendRow) => {
    busy.add(row.key);
    draw();
    try { await print(row); } finally { busy.delete(row.key); draw(); }
  };
  const draw = () => render(html`<div class="rc-box">
    <h3>Invia comande alle stampanti</h3>
    <p class="rc-hint">Scegli il tavolo: tutte le righe del conto vengono inviate di nuovo alle stampanti dei rispettivi reparti.</p>
    <div class="rc-list">${rows.length ? rows.map((r) => html`<div class="rc-row" data-key=${r.key}>
        <div><div class="rc-name">${r.label}</div><div class="rc-sub">${resendSubline(r)}</div></div>
        <button type="button" class="btn-fiscal rc-print" ?disabled=${busy.has(r.key)} @click=${() => run(r)}>Stampa</button>
      </div>`) : html`<div class="rc-empty">Nessun tavolo occupato.</div>`}</div>
    <div class="rc-actions"><button type="button" class="btn-cancel rc-close" @click=${close}>Chiudi</button></div>
  </div>`, el);
  draw();
  el.classList.add('active');
}
