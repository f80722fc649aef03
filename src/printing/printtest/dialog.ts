// "Test di stampa": the summary, one row per printer, "Ripeti test" and "Chiudi". Every text is
// inserted as text, so a printer name or a bridge's error text never becomes markup.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import { ptRowView, ptSummary, type PtRow } from './model';
import './printtest.css';

export const PT_MODAL_ID = 'print-test-modal';

const host = (): HTMLElement =>
  ensureHost(PT_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Test di stampa' } });

/** Draws the dialog; `rows` null before the first pass has its rows. */
export function ptRender(rows: readonly PtRow[] | null, running: boolean, again: () => void): void {
  const s = ptSummary(rows, running);
  const close = () => closeModal(PT_MODAL_ID);
  render(html`<div class="pt-box">
    <h2>Test di stampa</h2>
    <div class="pt-summary" data-look=${s.look} role="status">${s.text}</div>
    <div class="pt-rows">${(rows ?? []).map(ptRowView).map((r) => html`<div class="pt-row" data-state=${r.state}>
      <span class="pt-mark" aria-hidden="true">${r.mark}</span>
      <span class="pt-name">${r.name}</span>
      <span class="pt-sub">${r.sub}</span>
      <span class="pt-msg">${r.message}</span>
    </div>`)}</div>
    <div class="pt-actions">
      <button type="button" class="btn-fiscal pt-again" ?disabled=${running} @click=${again}>Ripeti test</button>
      <button type="button" class="btn-cancel pt-close" @click=${close}>Chiudi</button>
    </div>
  </div>`, host());
}

export function showPrintTest(): void {
  openModal(PT_MODAL_ID);
}
