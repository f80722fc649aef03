// The product search dialog's behaviour over injected dependencies: the catalog, where a picked
// product goes (the bill, the order note, the catalog editor), the dialog view and a timer. The
// context of one opening (for the order note, from the tables view) is cleared on every pick.
import type { Department, Product } from '../../core/state/types';
import {
  MSG_NO_PRODUCTS, indexCatalog, isCoverProduct, listView, norm, rowView, searchCatalog, tablesViewToast, type Indexed, type Match, type RowView,
} from './model';

/** A picked product is handed on this long after the dialog closed, so the close is drawn first. */
export const PICK_DELAY_MS = 60;
/** The field takes the focus this long after the dialog shows. */
export const FOCUS_DELAY_MS = 60;

export type ListShown =
  | { kind: 'empty' | 'none'; message: string }
  | { kind: 'rows'; rows: RowView[]; more: string };

export interface SearchView {
  show: () => void;
  hide: () => void;
  isOpen: () => boolean;
  /** The field's text as typed. */
  query: () => string;
  setQuery: (text: string) => void;
  focus: () => void;
  /** Leaves the field (the on-screen keyboard goes). */
  blur: () => void;
  /** Draws the list; the clear button shows while the field is not empty; the list scrolls to its top. */
  draw: (list: ListShown, clearShown: boolean) => void;
}

export interface SearchDeps {
  products: () => readonly Product[];
  departments: () => readonly Department[];
  deptColor: (deptId: string) => string;
  /** The tables view is on screen. */
  tablesView: () => boolean;
  /** The sale screen is in catalog edit mode. */
  catEdit: () => boolean;
  tapProduct: (p: Product) => void;
  editProduct: (id: Product['id']) => void;
  /** The order-note picker's tap. */
  noteTap: (id: Product['id']) => void;
  /** The short notice at the bottom. */
  notice: (message: string) => void;
  later: (fn: () => void, ms: number) => void;
  view: SearchView;
}

export function createProductSearch(deps: SearchDeps) {
  let forNote = false;
  let fromTables = false;
  let index: Indexed[] | null = null;
  let matches: Match[] = [];

  /** The catalog as it was when the dialog opened, indexed on the first letter typed; each keystroke scans it whole. */
  const indexed = (): Indexed[] => (index ??= indexCatalog(deps.products(), deps.departments()));
  const catalogSize = (): number => (index ? index.length : deps.products().filter((p) => p && !isCoverProduct(p)).length);

  function open(): void {
    index = null;
    deps.view.setQuery('');
    productSearchRun();
    deps.view.show();
    deps.later(() => { if (deps.view.isOpen()) deps.view.focus(); }, FOCUS_DELAY_MS);
  }

  /** The header's search button: for the bill, or from the tables view for nothing. */
  function openProductSearch(): void {
    if (!deps.products().some((p) => p && !isCoverProduct(p))) { deps.notice(MSG_NO_PRODUCTS); return; }
    forNote = false;
    fromTables = deps.tablesView();
    open();
  }

  /** The order-note form's search button. */
  function openStandProductSearch(): void {
    forNote = true;
    fromTables = false;
    open();
  }

  function closeProductSearch(): void {
    deps.view.blur();
    deps.view.hide();
  }

  function productSearchRun(): void {
    const q = deps.view.query();
    matches = norm(q) ? searchCatalog(indexed(), q) : [];
    const v = listView(matches, q, catalogSize());
    const depts = deps.departments();
    const shown: ListShown = v.kind === 'rows'
      ? { kind: 'rows', rows: v.rows.map((m) => rowView(m.product, depts, deps.deptColor)), more: v.more }
      : v;
    deps.view.draw(shown, q !== '');
  }

  function productSearchClear(): void {
    deps.view.setQuery('');
    productSearchRun();
    deps.view.focus();
  }

  function pick(p: Product): void {
    const note = forNote;
    const tables = fromTables;
    forNote = false;
    fromTables = false;
    closeProductSearch();
    if (tables) { deps.notice(tablesViewToast(p.name)); return; }
    deps.later(() => {
      if (note) deps.noteTap(p.id);
      else if (deps.catEdit()) deps.editProduct(p.id);
      else deps.tapProduct(p);
    }, PICK_DELAY_MS);
  }

  /** A row of the list, by its product id. */
  function pickId(id: string): void {
    const m = matches.find((x) => String(x.product.id) === id);
    if (m) pick(m.product);
  }

  function productSearchKey(key: string): void {
    if (key === 'Escape') { closeProductSearch(); return; }
    if (key !== 'Enter') return;
    if (matches.length === 1) pick(matches[0]!.product);
    else deps.view.blur();
  }

  return { openProductSearch, openStandProductSearch, closeProductSearch, productSearchRun, productSearchClear, productSearchKey, pickId };
}

export type ProductSearch = ReturnType<typeof createProductSearch>;
