// The dialog shell the printing settings draw into: a `modal-overlay` of the page frame.
export function ensureModalRoot(id: string, extraClass = ''): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = `modal-overlay ps-overlay ${extraClass}`.trim();
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    document.body.appendChild(el);
  }
  return el;
}

export const isModalOpen = (id: string): boolean => !!document.getElementById(id)?.classList.contains('active');
