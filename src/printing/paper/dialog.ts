// The paper prompt on the page: one dialog above the ordinary ones. Printer names and labels come
// from the shop's settings and other devices, so every line is drawn as text.
import { html, nothing, render } from 'lit-html';
import type { PaperPromptView } from './check';
import { ensureHost } from '../../core/frame';
import './paper.css';

export const PAPER_MODAL_ID = 'paper-modal';

function root(): HTMLElement {
  return ensureHost(PAPER_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'alertdialog', 'aria-modal': 'true' } });
}

export function showPaperPrompt(view: PaperPromptView, choose: (a: 'print' | 'cancel') => void): void {
  const el = root();
  render(html`<div class="paper-box" data-alert-id=${view.id}>
    <h3>${view.title}</h3>
    ${view.lines.map((l) => html`<p class="paper-line">${l}</p>`)}
    <div class="paper-actions">
      ${view.info ? nothing : html`<button type="button" class="btn-cancel paper-back" @click=${() => choose('cancel')}>← Indietro</button>`}
      <button type="button" class="btn-fiscal paper-main" @click=${() => choose('print')}>${view.info ? 'Ho capito' : 'Stampa'}</button>
    </div>
  </div>`, el);
  el.classList.add('active');
  el.querySelector<HTMLButtonElement>('.paper-main')?.focus();
}

export function hidePaperPrompt(): void {
  document.getElementById(PAPER_MODAL_ID)?.classList.remove('active');
}
