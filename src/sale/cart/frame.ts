// The page frame as the bill's screens use it: toasts, the confirmation and modal open/close.
// The shared frame (src/core/frame) is not in the tree yet; this small stand-in keeps the same
// behaviour and is the one import to switch when it lands.
import { html, render } from 'lit-html';

const ERROR_PREFIX = /^(errore|impossibile|inserisci|carrello vuoto|conserva|stampante non raggiungibile)/i;
/** Error toasts stay 6 s, others 3.5 s. */
const TOAST_ERROR_MS = 6000;
const TOAST_MS = 3500;
const TOAST_STACK_MAX = 3;
/** The short toast fades out this long after its last call. */
const VN_TOAST_MS = 1800;
/** A tap outside the confirmation box earlier than this after opening is ignored. */
const CONFIRM_BACKDROP_GUARD_MS = 600;

function host(id: string, cls: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = cls;
    document.body.appendChild(el);
  }
  return el;
}

export function showToast(text: string): void {
  const msg = String(text ?? '').replace(/^[\p{Extended_Pictographic}\uFE0F\s]+/u, '');
  const stack = host('toast-stack', 'vn-toast-stack');
  while (stack.children.length >= TOAST_STACK_MAX) stack.firstElementChild?.remove();
  const t = document.createElement('div');
  const err = ERROR_PREFIX.test(msg);
  t.className = 'vn-toast' + (err ? ' error' : '');
  t.textContent = msg;
  t.addEventListener('click', () => t.remove());
  stack.appendChild(t);
  setTimeout(() => t.remove(), err ? TOAST_ERROR_MS : TOAST_MS);
}

let vnTimer: ReturnType<typeof setTimeout> | undefined;
export function vnToast(text: string): void {
  const el = host('vn-toast', 'vn-short-toast');
  el.textContent = String(text ?? '');
  el.classList.add('show');
  clearTimeout(vnTimer);
  vnTimer = setTimeout(() => el.classList.remove('show'), VN_TOAST_MS);
}

/** A modal element by id, created on first use; `render` fills it. */
export function modalHost(id: string): HTMLElement {
  return host(id, 'modal');
}

export function openModal(id: string): void {
  modalHost(id).classList.add('active');
}

export function closeModal(id: string): void {
  document.getElementById(id)?.classList.remove('active');
}

export function isModalOpen(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('active');
}

export function askConfirm(text: string, action: () => void, label = 'Conferma', danger = false): void {
  const el = modalHost('confirm-modal');
  const opened = Date.now();
  const close = () => { closeModal('confirm-modal'); document.removeEventListener('keydown', onKey, true); };
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.stopPropagation(); close(); } };
  document.addEventListener('keydown', onKey, true);
  el.onclick = (e) => { if (e.target === el && Date.now() - opened > CONFIRM_BACKDROP_GUARD_MS) close(); };
  render(html`<div class="modal-box confirm-box" role="dialog">
    <div class="confirm-text">${text}</div>
    <div class="modal-actions">
      <button class="btn-secondary" @click=${close}>Annulla</button>
      <button class=${danger ? 'btn-danger' : 'btn-primary'} @click=${() => { close(); action(); }}>${label}</button>
    </div></div>`, el);
  openModal('confirm-modal');
}
