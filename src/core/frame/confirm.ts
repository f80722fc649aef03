// The confirmation dialog, built for each question and removed when answered. It never blocks:
// the caller goes on at once and the answer arrives through the action.
import { html, render, nothing } from 'lit-html';

/** A tap on the backdrop this soon after opening is the tap that opened the question. */
export const CONFIRM_BACKDROP_GUARD_MS = 600;
const BIN_LABELS = new Set(['Svuota', 'Elimina', 'Rimuovi']);

const binIcon = html`<svg class="btn-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M3 6h18"/><path
  d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/><path d="M10 11v6M14 11v6"/></svg>`;

export function askConfirm(text: unknown, onConfirm?: () => void, label?: string, danger = false): void {
  const confirmLabel = label || 'Conferma';
  const openedAt = Date.now();
  const overlay = document.createElement('div');
  overlay.className = 'modal-overlay active confirm-overlay';
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') close(); };
  const close = () => {
    document.removeEventListener('keydown', onKey);
    overlay.remove();
  };
  const confirm = () => {
    close();
    onConfirm?.();
  };
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && Date.now() - openedAt > CONFIRM_BACKDROP_GUARD_MS) close();
  });
  render(html`<div class="confirm-box" role="alertdialog" aria-modal="true">
    <div class="confirm-text">${String(text ?? '')}</div>
    <div class="confirm-actions">
      <button type="button" class="btn-cancel" @click=${close}>Annulla</button>
      <button type="button" class=${danger ? 'btn-danger-solid confirm-ok' : 'btn-fiscal confirm-ok'} @click=${confirm}
        >${BIN_LABELS.has(confirmLabel) ? binIcon : nothing}<span>${confirmLabel}</span></button>
    </div>
  </div>`, overlay);
  document.addEventListener('keydown', onKey);
  document.body.appendChild(overlay);
  overlay.querySelector<HTMLButtonElement>('.confirm-ok')?.focus();
}
