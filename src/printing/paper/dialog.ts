// The paper prompt on the page: one dialog above the ordinary ones. Printer names and labels come
// from the shop's settings and other devices, so every line is drawn as text.
import { html, nothing, render } from 'lit-html';
import type { PaperPromptView } from './check';
import { ensureHost } from '../../core/frame';

export const PAPER_MODAL_ID = 'paper-modal';

const CSS = `
#paper-modal { z-index: 2000; }
#paper-modal .paper-box { width: min(460px, 100%); padding: 24px; border-radius: var(--radius, 12px);
  background: var(--surface, #fff); box-shadow: var(--shadow); }
#paper-modal h3 { margin: 0 0 12px; font-size: 20px; color: var(--danger, #c62f2f); }
#paper-modal .paper-line { margin: 0; min-height: 1.4em; font-size: 16px; line-height: 1.45; overflow-wrap: anywhere; }
#paper-modal .paper-actions { display: flex; justify-content: space-between; gap: 12px; margin-top: 22px; }
#paper-modal .paper-actions button { min-width: 130px; min-height: 48px; }
#paper-modal .paper-actions .paper-main { margin-left: auto; }
`;

function root(): HTMLElement {
  return ensureHost(PAPER_MODAL_ID, { className: 'modal-overlay', css: CSS, attrs: { role: 'alertdialog', 'aria-modal': 'true' } });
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
