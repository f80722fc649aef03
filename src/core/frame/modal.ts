// Modal dialogs: an element of class `modal-overlay`, open while it has `active`. Dialogs that
// also have `az-overlay` play a leave animation before they close. A dialog's owner that keeps
// something of its own to clear on every close registers into `modalClosed`; the frame names none.
import { runHooks } from '../hooks/registry';

declare module '../hooks/registry' {
  interface HookPoints {
    /** A dialog was closed (its leave animation may still run): its id and element. */
    modalClosed: (id: string, el: HTMLElement) => void;
  }
}

export const MODAL_LEAVE_MS = 200;

/** Opens a dialog by id; also cancels a leave animation still running on it. */
export function openModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove('az-leaving');
  el.classList.add('active');
}

export function closeModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (el.classList.contains('active') && el.classList.contains('az-overlay')) {
    el.classList.add('az-leaving');
    setTimeout(() => {
      // Reopened meanwhile: the stale timer must not close it again.
      if (!el.classList.contains('az-leaving')) return;
      el.classList.remove('active', 'az-leaving');
    }, MODAL_LEAVE_MS);
  } else {
    el.classList.remove('active');
  }
  runHooks('modalClosed', id, el);
}

export interface HostOptions {
  className?: string;
  attrs?: Record<string, string>;
  /** Runs on a tap on the element itself (the backdrop of a dialog), not on its content. */
  onBackdrop?: () => void;
}

/** The root element of a screen that draws itself, made on first use at the end of the page. */
export function ensureHost(id: string, o: HostOptions = {}): HTMLElement {
  let el = document.getElementById(id);
  if (el) return el;
  const host = document.createElement('div');
  host.id = id;
  if (o.className) host.className = o.className;
  for (const [k, v] of Object.entries(o.attrs ?? {})) host.setAttribute(k, v);
  if (o.onBackdrop) {
    const run = o.onBackdrop;
    host.addEventListener('click', (e) => { if (e.target === host) run(); });
  }
  document.body.appendChild(host);
  return host;
}
