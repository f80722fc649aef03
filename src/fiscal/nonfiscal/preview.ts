// "Scontrino di prova": the receipt of a test-till sale that was not printed, shown as text.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import './nonfiscal.css';

/**
 * The same id finds the host, opens it and closes it, so the three calls must keep sharing this
 * constant.
 */
export const NF_PREVIEW_ID = 'nf-preview-modal';

const host = (): HTMLElement =>
  ensureHost(NF_PREVIEW_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Scontrino di prova' } });

export function showNonFiscalReceipt(lines: readonly string[], note: string): void {
  const el = host();
  const close = () => closeModal(NF_PREVIEW_ID);
  // The content is drawn before the modal opens, so a later call replaces the earlier receipt
  // first. Joining with line breaks inside `pre` keeps the padding that aligns the columns, and
  // lit-html inserts the lines and the note as text, not markup.
  render(html`<div class="nf-box">
    <div class="nf-head"><h2>Scontrino di prova</h2><button type="button" class="btn-cancel nf-close" @click=${close}>Chiudi</button></div>
    <pre class="nf-paper">${lines.join('\n')}</pre>
    <p class="nf-note">${note}</p>
    <div class="nf-actions"><button type="button" class="btn-fiscal nf-close" @click=${close}>Chiudi</button></div>
  </div>`, el);
  openModal(NF_PREVIEW_ID);
}
