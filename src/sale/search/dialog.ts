// The search dialog: the field with its clear button, "Chiudi", and the list of results (only the
// rows shown are drawn). Names, sub-lines and the typed query are written as text; the department
// colour passed the colour check and goes in through the style object.
import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { ensureHost } from '../../core/frame';
import { PLACEHOLDER } from './model';
import type { ListShown, SearchView } from './search';
import './search.css';

export const SEARCH_MODAL_ID = 'product-search-modal';
export const SEARCH_INPUT_ID = 'product-search-input';

/**
 * What the dialog reports back. `key` is called for Escape and Enter alone, and `pick` gets the
 * product's id as text, as `rowView` writes it.
 */
export interface SearchHandlers {
  input: () => void;
  clear: () => void;
  key: (key: string) => void;
  pick: (id: string) => void;
  close: () => void;
}

/**
 * Creating the view touches no page element and calls no handler: the dialog is built by the first
 * `setQuery`, `draw` or `show`. This lets index.ts pass arrow functions over a `search` constant
 * that is declared after the view.
 */
export function createSearchView(h: SearchHandlers): SearchView {
  let el: HTMLElement | null = null;
  let field: HTMLInputElement | null = null;
  let list: HTMLElement | null = null;
  let clearBtn: HTMLElement | null = null;

  // Other keys pass through untouched and reach the search as text, through the field's input
  // event.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' || e.key === 'Enter') {
      e.preventDefault();
      h.key(e.key);
    }
  };

  // Builds the dialog on the first call and returns the same element afterwards. The frame is
  // rendered once, while `draw` renders into the inner list, so redrawing results leaves the
  // field, its text and its focus alone.
  function root(): HTMLElement {
    if (el) return el;
    el = ensureHost(SEARCH_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Cerca prodotto' }, onBackdrop: h.close });
    render(html`<div class="ps-box">
      <div class="ps-head">
        <div class="ps-field">
          <input id=${SEARCH_INPUT_ID} type="text" inputmode="search" enterkeyhint="search" autocomplete="off" autocorrect="off"
            autocapitalize="off" spellcheck="false" aria-label="Cerca prodotto" placeholder=${PLACEHOLDER} @input=${h.input} @keydown=${onKey}>
          <button type="button" class="ps-clear" aria-label="Cancella ricerca" hidden @click=${h.clear}>×</button>
        </div>
        <button type="button" class="btn-cancel ps-close" @click=${h.close}>Chiudi</button>
      </div>
      <div class="ps-list" role="list"></div>
    </div>`, el);
    field = el.querySelector('input');
    list = el.querySelector('.ps-list');
    clearBtn = el.querySelector('.ps-clear');
    return el;
  }

  function draw(v: ListShown, clearShown: boolean): void {
    root();
    clearBtn!.hidden = !clearShown;
    render(v.kind === 'rows'
      ? html`${v.rows.map((r, i) => html`<button type="button" role="listitem" class="ps-row ${i === 0 ? 'first' : ''} ${r.unavailable ? 'na' : ''}"
          data-id=${r.id} @click=${() => h.pick(r.id)}>
          <span class="ps-dot" style=${styleMap({ background: r.dot })}></span>
          <span class="ps-main"><b class="ps-name">${r.name}</b>${r.sub ? html`<span class="ps-sub">${r.sub}</span>` : nothing}</span>
          ${r.unavailable ? html`<span class="ps-na">Non disp.</span>` : nothing}
          <span class="ps-price">${r.price}</span></button>`)}
        ${v.more ? html`<div class="ps-more">${v.more}</div>` : nothing}`
      : html`<div class="ps-msg">${v.message}</div>`, list!);
    // Without this, a list scrolled down for the previous query would hide the best matches of the
    // new one, which come first.
    list!.scrollTop = 0;
  }

  return {
    show: () => root().classList.add('active'),
    hide: () => el?.classList.remove('active'),
    isOpen: () => !!el?.classList.contains('active'),
    query: () => field?.value ?? '',
    // Setting the value from code fires no input event, so the caller must run the search itself,
    // as `productSearchClear` does right after this call.
    setQuery: (t) => { root(); field!.value = t; },
    focus: () => field?.focus(),
    blur: () => field?.blur(),
    draw,
  };
}
