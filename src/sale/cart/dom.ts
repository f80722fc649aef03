// Small page helpers shared by the bill's screens.

/** Puts a screen's style sheet into the page once. */
export function ensureStyles(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/** The bill's dialog boxes inside the frame's overlay: a centred card with large touch targets. */
export const DIALOG_CSS = `
.modal-overlay .modal-box { background: var(--surface, #fff); color: var(--ink, #262927); border-radius: var(--radius, 12px);
  padding: 18px; width: min(560px, 100%); max-height: 92vh; overflow: auto; box-shadow: var(--shadow); }
.modal-box .modal-head { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-bottom: 12px; }
.modal-box .modal-head h3 { margin: 0; font-size: 20px; }
.modal-box .modal-actions { display: flex; gap: 10px; justify-content: flex-end; margin-top: 14px; }
.modal-box button { min-height: 48px; min-width: 48px; border-radius: var(--radius-sm, 8px); font-size: 16px; font-weight: 600; }
.modal-box .btn-primary { background: var(--accent, #C5A059); color: #fff; border-color: var(--accent, #C5A059); }
.modal-box .btn-close { min-height: 40px; }
`;
