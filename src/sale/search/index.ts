// Product search on the page: the catalog, the views, the catalog editor and the order-note picker
// wired into the search factory; the header's search button.
import { html } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { vnToast } from '../../core/frame';
import { createProductSearch } from './search';
import { createSearchView } from './dialog';

export * from './model';
export { createProductSearch, PICK_DELAY_MS, type SearchDeps, type SearchView, type ListShown } from './search';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The order-note form's search button: a picked product goes into the note. */
    openStandProductSearch: () => void;
    /** The order-note picker's tap on a product (provided by the order-note form). */
    onpTap: (id: number | string, long?: boolean) => void;
  }
}

defineOperation('openStandProductSearch', () => undefined);
defineOperation('onpTap', () => undefined);

const view = createSearchView({
  input: () => search.productSearchRun(),
  clear: () => search.productSearchClear(),
  key: (k) => search.productSearchKey(k),
  pick: (id) => search.pickId(id),
  close: () => search.closeProductSearch(),
});

const search = createProductSearch({
  products: () => state.products,
  departments: () => state.departments,
  deptColor: (id) => op.deptColor(id),
  tablesView: () => state.currentMainView === 'tables',
  catEdit: () => state.catEdit,
  tapProduct: (p) => op.tapProduct(p),
  editProduct: (id) => op.catEditProduct(id),
  noteTap: (id) => op.onpTap(id),
  notice: (m) => vnToast(m),
  later: (fn, ms) => { setTimeout(fn, ms); },
  view,
});

export const { openProductSearch, openStandProductSearch, closeProductSearch, productSearchRun, productSearchClear, productSearchKey } = search;

const magnifier = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2"
  stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/></svg>`;

/** The header's search button; its tap opens the search and does not reach the brand around it. */
export const searchButtonTemplate = () => html`<button type="button" id="btn-prod-search" class="hdr-search" title="Cerca prodotto"
  aria-label="Cerca prodotto" data-op="openProductSearch">${magnifier}</button>`;


export function installProductSearch(): () => void {
  const undo = [
    provide('openProductSearch', openProductSearch),
    provide('openStandProductSearch', openStandProductSearch),
  ];
  return () => undo.forEach((u) => u());
}
