// Catalog edit mode on the sale screen: "Reparti e prodotti" turns it on, the banner over the
// header offers "Più venduti" and "Fine"; while it is on, taps on tabs and cards open their
// editors (the tabs and the grid draw their edit forms), a hold lifts a tab or a card to reorder
// it, and a card dropped on a department tab moves the product there.
import { html, render } from 'lit-html';
import { addHook, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { ensureHost, showToast } from '../../core/frame';
import { registerSettingsEditor } from '../../core/settings-dispatch';
import { CATALOG_RIGHT, afterWrite, catalogWriteAllowed, cmRender, isWindowOpen } from '../window/ops';
import { cm } from '../window/state';
import { applyDeptOrder, applyProductOrder, moveProductToDept } from '../order';
import { makeSortable } from './sortable';
import { cmSalesClose, cmSalesOpen } from '../top-sales';
import './edit-mode.css';

export { makeSortable, type SortableOptions } from './sortable';

declare module '../../core/hooks/registry' {
  interface Operations {
    enterCatalogEdit: () => void;
    exitCatalogEdit: () => void;
    /** Department ids in their new tab order; applied only when they name every department. */
    cmApplyDeptOrder: (ids: readonly unknown[]) => void;
    /** Product ids of the window's department (`cmDept`) in their new order. */
    cmApplyProductOrder: (ids: readonly unknown[]) => void;
    cmMoveProductToDept: (productId: unknown, deptId: unknown) => void;
  }
}

export const BANNER_ID = 'cat-edit-banner';
export const EDIT_HINT = 'Tocca per modificare · tieni premuto e trascina per spostare (anche su un altro reparto)';
export const ENTER_TOAST = `${EDIT_HINT} · premi Fine per uscire`;

/** A new order is drawn on the sale screen and in the catalog window where it is open. */
function afterOrder(): void {
  afterWrite();
  if (isWindowOpen()) cmRender();
}

export function cmApplyDeptOrder(ids: readonly unknown[]): void {
  if (applyDeptOrder(state, ids)) afterOrder();
}

export function cmApplyProductOrder(ids: readonly unknown[]): void {
  if (applyProductOrder(state, cm.cmDept, ids)) afterOrder();
}

export function cmMoveProductToDept(productId: unknown, deptId: unknown): void {
  const r = moveProductToDept(state, productId, deptId);
  if (!r) return;
  afterWrite();
  showToast(`Spostato in ${r.dept.name}`);
}

// ---- the two sortables ----

let catDragInit = false;

/** Sets up, once, the tab and card sortables; they act only while the mode is on. */
export function catInitDrag(): void {
  if (catDragInit) return;
  const bar = document.getElementById('categories-bar');
  const grid = document.getElementById('products-container');
  if (!bar || !grid) return;
  catDragInit = true;
  const active = () => state.catEdit;
  // The writers go through the registry: the permission guard stands in front of them.
  makeSortable(bar, { items: '.tab-btn', active, onOrder: (ids) => op.cmApplyDeptOrder(ids) });
  makeSortable(grid, {
    items: '.product-card',
    active,
    onOrder: (ids) => { cm.cmDept = state.activeCategory; op.cmApplyProductOrder(ids); },
    drop: { root: () => document.getElementById('categories-bar'), selector: '.tab-btn', action: (p, d) => op.cmMoveProductToDept(p, d) },
  });
}

// ---- the mode ----

function drawBanner(): void {
  const host = ensureHost(BANNER_ID, { attrs: { role: 'region', 'aria-label': 'Modifica reparti e prodotti' } });
  render(html`<span class="ceb-icon" aria-hidden="true">✎</span>
    <div class="ceb-texts"><b>MODIFICA REPARTI E PRODOTTI</b><small class="ceb-hint">${EDIT_HINT}</small></div>
    <button type="button" class="ceb-btn ceb-sales" @click=${cmSalesOpen}>Più venduti</button>
    <button type="button" class="ceb-btn ceb-done" @click=${exitCatalogEdit}>Fine</button>`, host);
}

export function enterCatalogEdit(): void {
  if (state.currentMainView !== 'pos') {
    try { op.goBanco(); } catch { /* the edit mode still starts */ }
  }
  catInitDrag();
  drawBanner();
  state.catEdit = true;
  document.body.classList.add('cat-edit');
  op.renderCategories();
  showToast(ENTER_TOAST);
}

export function exitCatalogEdit(): void {
  state.catEdit = false;
  globalThis.document?.body.classList.remove('cat-edit');
  op.renderCategories();
}

let installed = false;

export function installCatalogEditMode(): void {
  if (installed) return;
  installed = true;
  provide('enterCatalogEdit', enterCatalogEdit);
  provide('exitCatalogEdit', exitCatalogEdit);
  provide('cmApplyDeptOrder', cmApplyDeptOrder);
  provide('cmApplyProductOrder', cmApplyProductOrder);
  provide('cmMoveProductToDept', cmMoveProductToDept);
  registerSettingsEditor('archives', 'catalog/edit-mode', { perm: CATALOG_RIGHT, open: () => op.enterCatalogEdit() });
  // A new user without the catalog right does not inherit the mode or the popup.
  addHook('curUserChanged', () => {
    if (catalogWriteAllowed()) return;
    if (state.catEdit) exitCatalogEdit();
    cmSalesClose();
  });
}
