// The warehouse's search field: a magnifier, the input and a clear button shown while it holds
// text. Typing stores the text at once and repaints 70 ms after the last key.
import { html } from 'lit-html';

export const SEARCH_REPAINT_MS = 70;

export const searchBox = (placeholder: string, value: string) => html`
  <div class="mg-search">
    <svg class="mg-search-ico" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="11" cy="11" r="7"></circle><path d="M20 20l-3.5-3.5"></path></svg>
    <input type="search" class="mg-search-in" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder=${placeholder} .value=${value} aria-label=${placeholder}>
    <button type="button" class="mg-search-x" aria-label="Cancella ricerca" ?hidden=${value === ''}>✕</button>
  </div>`;

export interface SearchWiring {
  read: () => string;
  write: (text: string) => void;
  repaint: () => void;
  later?: (fn: () => void, ms: number) => number;
  cancel?: (id: number) => void;
}

/** Makes the field in `host` live; gives its input. */
export function wireSearch(host: ParentNode, w: SearchWiring): HTMLInputElement | null {
  const input = host.querySelector<HTMLInputElement>('.mg-search-in');
  const clear = host.querySelector<HTMLButtonElement>('.mg-search-x');
  if (!input) return null;
  const later = w.later ?? ((fn, ms) => window.setTimeout(fn, ms));
  const cancel = w.cancel ?? ((id) => window.clearTimeout(id));
  let timer: number | null = null;
  input.value = w.read();
  input.addEventListener('input', () => {
    w.write(input.value);
    if (clear) clear.hidden = input.value === '';
    if (timer !== null) cancel(timer);
    timer = later(() => { timer = null; w.repaint(); }, SEARCH_REPAINT_MS);
  });
  clear?.addEventListener('click', () => {
    if (timer !== null) { cancel(timer); timer = null; }
    w.write('');
    input.value = '';
    clear.hidden = true;
    w.repaint();
    input.focus();
  });
  return input;
}
