// Toasts: short messages stacked at the top right; they stand in for every plain alert of the page.

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;
export const TOAST_LEAVE_MS = 200;
export const TOAST_STACK_MAX = 3;
/** The bottom notice hides this long after the last call. */
export const VN_TOAST_MS = 1800;

const ERROR_PREFIXES = ['errore', 'impossibile', 'inserisci', 'carrello vuoto', 'conserva', 'stampante non raggiungibile'];
const SYMBOL_RUN = /^[\u2600-\u27BF\uFE0F\s]+/u;
// The variation selector belongs here too: "🖨️ Errore" must still read as an error.
const EMOJI_RUN = /^[\u{1F300}-\u{1F6FF}\u{1F800}-\u{1FBFF}\uFE0F\s]+/u;

/** Removes one leading run of decoration (symbols, or else emoji) and its blanks. */
export function stripDecoration(message: unknown): string {
  const text = String(message);
  const m = SYMBOL_RUN.exec(text) ?? EMOJI_RUN.exec(text);
  return m ? text.slice(m[0].length) : text;
}

export function isErrorText(text: string): boolean {
  const t = text.toLowerCase();
  return ERROR_PREFIXES.some((p) => t.startsWith(p));
}

const hasDom = () => typeof document !== 'undefined';

function toastStack(): HTMLElement {
  let stack = document.getElementById('toast-stack');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'toast-stack';
    stack.setAttribute('role', 'status');
    stack.setAttribute('aria-live', 'polite');
    document.body.appendChild(stack);
  }
  return stack;
}

function leave(el: HTMLElement): void {
  if (!el.isConnected || el.classList.contains('leaving')) return;
  el.classList.add('leaving');
  setTimeout(() => el.remove(), TOAST_LEAVE_MS);
}

/** Shows a toast; the message is always shown as text. Does nothing where there is no page. */
export function showToast(message: unknown): void {
  if (!hasDom()) return;
  const text = stripDecoration(message);
  const error = isErrorText(text);
  const el = document.createElement('div');
  el.className = error ? 'toast error' : 'toast';
  el.textContent = text;
  el.addEventListener('click', () => leave(el));
  const stack = toastStack();
  stack.appendChild(el);
  while (stack.children.length > TOAST_STACK_MAX) stack.firstElementChild!.remove();
  setTimeout(() => leave(el), error ? ERROR_TOAST_MS : TOAST_MS);
}

let vnHide: ReturnType<typeof setTimeout> | undefined;

/** Shows or replaces the single bottom notice. */
export function vnToast(message: unknown): void {
  if (!hasDom()) return;
  let el = document.getElementById('vn-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'vn-toast';
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  el.textContent = String(message);
  el.classList.add('show');
  clearTimeout(vnHide);
  const shown = el;
  vnHide = setTimeout(() => shown.classList.remove('show'), VN_TOAST_MS);
}

/** Creates the toast stack and makes every plain alert a toast. */
export function installToasts(win: Window = window): void {
  toastStack();
  win.alert = (message?: unknown) => showToast(message ?? '');
}
