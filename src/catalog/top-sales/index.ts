// Top sales on the page: the ordering bound to the shared state and the sales archive, the popup
// "Più venduti" and the bar of the tabbed catalog window.
import type { TemplateResult } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { state, type Product } from '../../core/state';
import { closeModal, ensureHost, openModal, showToast } from '../../core/frame';
import { cm } from '../window/state';
import { afterWrite, cmRender, isWindowOpen } from '../window/ops';
import { createTopSales } from './sales';
import { POPUP_ID, renderPopup, sortBarTemplate, type PopupView } from './popup';
import './top-sales.css';

export * from './model';
export { createTopSales, TOP_TEXT, COUNTS_CACHE_MS, SALES_DAYS_KEY, type TopSalesDeps } from './sales';

/**
 * Binds the top-sales ordering to the shared catalog, the sales archive and the device store, and
 * offers it as registry operations. Buttons in the popup and the bar call those operations, which
 * installTopSales connects to one topSales object holding the chosen period, the cached counts and
 * the undo point. After a change, that object calls back into redraw, so the window and the popup
 * show the same state. Ordering, undo and period changes need installTopSales to have run first.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    cmSalesOpen: () => void;
    cmSalesClose: () => void;
    /** Orders all departments, or one (the catalog window's when none is given), by pieces sold. */
    cmSortBySales: (all: boolean, deptId?: string | null) => void;
    cmUndoSort: () => void;
    cmSetSalesDays: (days: unknown) => void;
    cmSoldBadge: (p: Pick<Product, 'id'>) => string;
    cmSortBarHtml: () => TemplateResult | null;
  }
}

defineOperation('cmSoldBadge', () => '');
defineOperation('cmSortBarHtml', () => null);

/**
 * Merely reading localStorage can throw when the browser blocks storage, hence the try. With null
 * here the stored period reads as null and readSalesDays falls back to 30.
 */
const deviceStore = (): Storage | null => { try { return globalThis.localStorage ?? null; } catch { return null; } };

const popupShown = (): boolean => typeof document !== 'undefined' && !!document.getElementById(POPUP_ID)?.classList.contains('active');

/**
 * Each surface is tested by itself, since either, both or neither may be open when an order or
 * period changes.
 */
function redraw(): void {
  if (isWindowOpen()) cmRender();
  if (popupShown()) drawPopup();
}

export const topSales = createTopSales({
  catalog: () => state,
  salesLoad: () => op.salesLoad(),
  now: () => Date.now(),
  kv: { get: (k) => deviceStore()?.getItem(k) ?? null, set: (k, v) => deviceStore()?.setItem(k, v) },
  // Read at each call, so an ordering without a department follows the window's current selection.
  windowDept: () => cm.cmDept,
  afterWrite,
  redraw,
  toast: (m) => showToast(m),
});

// The ordering buttons call through the registry: the permission guard stands in front of them.
const actions = {
  setDays: (v: string) => op.cmSetSalesDays(v),
  sortDept: (id: string) => op.cmSortBySales(false, id),
  sortAll: () => op.cmSortBySales(true),
  undo: () => op.cmUndoSort(),
  close: () => cmSalesClose(),
};

/**
 * Ids are compared as text, so 3 matches "3". When no department matches the active category, dept
 * is null and the popup leaves out that section.
 */
function popupView(): PopupView {
  const d = state.departments.find((x) => String(x.id) === String(state.activeCategory));
  return {
    days: topSales.salesDays(),
    dept: d ? { id: String(d.id), name: d.name } : null,
    top: d ? topSales.topOfDept(d.id).map((t) => ({ name: t.product.name, sold: t.sold })) : [],
    hasUndo: topSales.hasUndo(),
  };
}

const popupRoot = () => ensureHost(POPUP_ID, { className: 'modal-overlay', onBackdrop: () => cmSalesClose() });

function drawPopup(): void {
  renderPopup(popupRoot(), popupView(), actions);
}

/**
 * The host is made before openModal looks for it by id. Dropping the cache makes the list count
 * the archive afresh instead of showing badge counts up to 2 s old.
 */
export function cmSalesOpen(): void {
  popupRoot();
  topSales.dropCache();
  openModal(POPUP_ID);
  drawPopup();
}

export function cmSalesClose(): void {
  if (popupShown()) closeModal(POPUP_ID);
}

export function cmSortBarHtml(): TemplateResult {
  return sortBarTemplate(topSales.salesDays(), topSales.hasUndo(), {
    setDays: actions.setDays,
    // Passes no id, so the window's department is ordered, which may differ from the sale screen's
    // active one used by the popup.
    sortWindowDept: () => op.cmSortBySales(false),
    sortAll: actions.sortAll,
    undo: actions.undo,
  });
}

let installed = false;

/**
 * Safe to repeat: the flag makes later calls return before providing anything.
 */
export function installTopSales(): void {
  if (installed) return;
  installed = true;
  provide('cmSalesOpen', cmSalesOpen);
  provide('cmSalesClose', cmSalesClose);
  provide('cmSortBySales', (all, deptId) => topSales.cmSortBySales(all, deptId));
  provide('cmUndoSort', () => topSales.cmUndoSort());
  provide('cmSetSalesDays', (v) => topSales.cmSetSalesDays(v));
  provide('cmSoldBadge', (p) => topSales.cmSoldBadge(p));
  provide('cmSortBarHtml', cmSortBarHtml);
}
