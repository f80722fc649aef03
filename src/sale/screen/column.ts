// The desktop column: from 769 px up the header and the three views sit in `left-col`, the first
// child of the screen, beside the bill panel at full height; below it they move out (the header
// over the screen, the views and the bottom bar before the bill panel) and the column is detached.
// Evaluated at start and whenever the width crosses 769 px.

const VIEWS = ['view-pos', 'view-tables', 'view-stand'];
export const DESKTOP_QUERY = '(min-width: 769px)';

/** Puts the screen's parts where the window's width wants them. */
export function arrangeColumn(doc: Document, desktop: boolean, col: HTMLElement): void {
  const app = doc.getElementById('app-container');
  const header = doc.getElementById('app-header');
  const cart = doc.getElementById('cart-section-box');
  if (!app || !header || !cart) return;
  const bar = app.querySelector<HTMLElement>('[data-slot="bottom.bar"]');
  const parts = [header, ...VIEWS.map((id) => doc.getElementById(id)), bar].filter((e): e is HTMLElement => !!e);
  if (desktop) {
    if (col.parentElement === app && app.firstElementChild === col && parts.every((p) => p.parentElement === col)) return;
    app.prepend(col);
    col.append(...parts);
  } else {
    app.before(header);
    for (const p of parts.slice(1)) cart.before(p);
    col.remove();
  }
}

/** Watches the width and keeps the column in place. */
export function installColumn(doc: Document = document): void {
  const win = doc.defaultView ?? window;
  const col = doc.getElementById('left-col') ?? Object.assign(doc.createElement('div'), { id: 'left-col' });
  const mq = win.matchMedia(DESKTOP_QUERY);
  const apply = () => arrangeColumn(doc, mq.matches, col);
  apply();
  mq.addEventListener('change', apply);
}
