// The catalog window's operations: openers, selection, drawing, and the five catalog writers.
// Every write ends with a redraw of the sale screen's tabs and grid and a save request.
import { addHook, defineOperation, op, provide, runHooks, type OpName } from '../../core/hooks';
import { state } from '../../core/state';
import { can, permDeny } from '../../core/users';
import { askConfirm, closeModal, openModal, showToast } from '../../core/frame';
import { safeImgSrc } from '../records';
import { onFocusIn, onFocusOut } from './controls';
import {
  PRODUCT_DELETE_LABELS, canDeleteDept, deleteDept, deptDeleteQuestion, deptDraft, duplicateProduct,
  findDept, findProduct, newDeptDraft, newProductDraft, productDeleteTexts, productDraft, removeProducts, saveDept,
  saveProduct, type DeptDraft, type ProductDraft,
} from '../rules';
import { cm, deptDraftOf, MODAL_ID, productDraftOf } from './state';
import { renderWindow } from './template';
import { cmEnableRowDrag, cmListRowClick, cmListSearch, cmNewDept, cmNewProduct, cmSetTab, cmToggleAvail, openCatalogManager } from './manager';

declare module '../../core/hooks/registry' {
  interface Operations {
    cmSaveProduct: () => void;
    cmDuplicateProduct: () => void;
    cmDeleteProduct: () => void;
    cmSaveDept: () => void;
    cmDeleteDept: () => void;
    /** Quick editor on a product (ids compared as numbers); an unknown id does nothing. */
    catEditProduct: (id: number | string) => void;
    catEditNewProduct: () => void;
    catEditDept: () => void;
    catEditNewDept: () => void;
    cmOpenQuick: () => void;
    cmRender: () => void;
    cmRefreshEditor: () => void;
    cmRefreshPhotoOnly: () => void;
    cmQuickDone: () => void;
    cmSelect: (id: string | number, quiet?: boolean) => void;
    /** The tabbed window on the products tab, on a product's department when one is given. No control opens it. */
    openCatalogManager: (productId?: number | string) => void;
    cmSetTab: (tab: 'prod' | 'dept' | 'list') => void;
    cmListSearch: (text: string) => void;
    cmListRowClick: (e: Event) => void;
    cmToggleAvail: (id: number | string, on: boolean) => void;
    cmEnableRowDrag: (list: HTMLElement | null) => void;
    cmNewProduct: () => void;
    cmNewDept: () => void;
    // Photo entry points of the product editor; the photo module provides them.
    cmLoadImage: (file: File) => void;
    cmReframePhoto: () => void;
    cmAutoPhotoSchedule: (delay?: number, force?: boolean) => void;
    cmNextPhoto: () => void;
    /** The draft's photo was removed or the editor left photo mode: a running search writes nothing. */
    cmPhotoSupersede: () => void;
    /** The device's cached photo of a product (a data image), or null. */
    cmCachedPhoto: (productId: number) => Promise<string | null>;
  }
  interface HookPoints {
    /** Products left the catalog (delete of a product or a department): their stock entries go too. */
    cmProductsDeleted: (ids: number[]) => void;
  }
}

const noop = () => undefined;
for (const name of ['cmLoadImage', 'cmReframePhoto', 'cmAutoPhotoSchedule', 'cmNextPhoto', 'cmPhotoSupersede'] as const) defineOperation(name, noop);
defineOperation('cmCachedPhoto', () => Promise.resolve(null));

// ---- permission ----

export const CATALOG_RIGHT = 'cfg_catalogo';
export const catalogWriteAllowed = (): boolean => can(CATALOG_RIGHT);

/** The catalog writers; the permission guard's table gates them with the catalog right. */
export const CATALOG_WRITERS = [
  'cmSaveProduct', 'cmDuplicateProduct', 'cmDeleteProduct', 'cmSaveDept', 'cmDeleteDept',
  'cmApplyDeptOrder', 'cmApplyProductOrder', 'cmMoveProductToDept', 'cmSortBySales', 'cmUndoSort', 'cmToggleAvail',
] as const satisfies readonly OpName[];

// ---- window ----

function modalRoot(): HTMLElement {
  let el = document.getElementById(MODAL_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = MODAL_ID;
    el.className = 'modal-overlay';
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    document.body.appendChild(el);
  }
  return el;
}

export const isWindowOpen = (): boolean => typeof document !== 'undefined' && !!document.getElementById(MODAL_ID)?.classList.contains('active');

export function cmRender(): void {
  if (!state.departments.some((d) => String(d.id) === String(cm.cmDept))) cm.cmDept = state.departments[0]?.id ?? null;
  renderWindow(modalRoot());
}

export function cmOpenQuick(): void {
  cm.cmQuick = true;
  cmRender();
  openModal(MODAL_ID);
  const d = cm.cmDraft as { id?: unknown } | null;
  if (d && (d.id === undefined || d.id === null)) {
    document.getElementById(cm.cmTab === 'dept' ? 'cm-f-dname' : 'cm-f-name')?.focus();
  }
}

export function cmQuickDone(): void {
  if (cm.cmQuick) closeModal(MODAL_ID);
}

const closeOrRender = () => (cm.cmQuick ? cmQuickDone() : cmRender());

export function cmSelect(id: string | number, quiet = false): void {
  if (cm.cmTab === 'prod') {
    const p = state.products.find((x) => String(x.id) === String(id));
    if (!p) return;
    cm.cmSel = p.id;
    cm.cmDraft = productDraft(p);
  } else {
    const d = state.departments.find((x) => String(x.id) === String(id));
    if (!d) return;
    cm.cmSel = d.id;
    cm.cmDraft = deptDraft(d);
  }
  if (!quiet) cmRender();
}

export function catEditProduct(id: number | string): void {
  const p = state.products.find((x) => Number(x.id) === Number(id));
  if (!p) return;
  cm.cmTab = 'prod';
  cm.cmDept = p.cat;
  cmSelect(p.id, true);
  cmOpenQuick();
}

export function catEditNewProduct(): void {
  // The department select shows the first department when the active one names none: save what it shows.
  const deptId = findDept(state, state.activeCategory)?.id ?? state.departments[0]?.id ?? null;
  cm.cmTab = 'prod';
  cm.cmDept = deptId;
  cm.cmSel = null;
  cm.cmDraft = newProductDraft(state, deptId, state.activeSub || '');
  cmOpenQuick();
}

export function catEditNewDept(): void {
  cm.cmTab = 'dept';
  cm.cmSel = null;
  cm.cmDraft = newDeptDraft(state);
  cmOpenQuick();
}

export function catEditDept(): void {
  const d = findDept(state, state.activeCategory);
  if (!d) { catEditNewDept(); return; }
  cm.cmTab = 'dept';
  cmSelect(d.id, true);
  cmOpenQuick();
}

// ---- writers ----

/** After any change of the catalog lists: the sale screen's tabs and grid redrawn, a save asked for. */
export function afterWrite(): void {
  op.renderCategories();
  void op.saveAppDataNow();
}

function productsGone(ids: number[]): void {
  if (ids.length) runHooks('cmProductsDeleted', ids);
}

export function cmSaveProduct(): void {
  const d = productDraftOf();
  if (!d) return;
  const r = saveProduct(state, d);
  if (!r.ok) { showToast(r.toast); return; }
  cm.cmDept = r.product.cat;
  cm.cmSel = r.product.id;
  cm.cmDraft = { ...productDraft(r.product), _mode: d._mode };
  if (cm.cmQuick) state.activeCategory = r.product.cat;
  afterWrite();
  closeOrRender();
  showToast(r.toast);
}

export function cmDuplicateProduct(): void {
  if (cm.cmTab !== 'prod') return;
  const srcId = cm.cmSel;
  const r = duplicateProduct(state, srcId);
  if (!r.ok) return;
  const copy = r.copy;
  cm.cmDept = copy.cat;
  afterWrite();
  cmSelect(copy.id);
  const name = document.getElementById('cm-f-name') as HTMLInputElement | null;
  if (name) { name.focus(); name.select(); }
  if (r.photoPending) void fillCopyPhoto(Number(srcId), copy.id);
}

/** A copy of a product whose photo had not arrived takes the photo this device keeps of the source. */
async function fillCopyPhoto(srcId: number, copyId: number): Promise<void> {
  let data: string | null = null;
  try { data = await op.cmCachedPhoto(srcId); } catch { data = null; }
  if (!data || !safeImgSrc(data).startsWith('data:image/')) return;
  const copy = findProduct(state, copyId);
  if (!copy || copy.img || copy.color) return;
  copy.img = data;
  const d = productDraftOf();
  if (d && Number(d.id) === copyId && !d.img && d._mode === 'img') {
    d.img = data;
    cmRender();
  }
  afterWrite();
}

export function cmDeleteProduct(): void {
  if (cm.cmTab !== 'prod') return;
  const p = findProduct(state, cm.cmSel);
  if (!p) return;
  const id = p.id;
  const t = productDeleteTexts(p);
  askConfirm(t.first, () => {
    askConfirm(t.second, () => {
      // The answer can come after a change of user: the right is asked again.
      if (!catalogWriteAllowed()) { permDeny(); return; }
      const removed = removeProducts(state, [id]);
      if (!removed.length) return;
      productsGone(removed.map((x) => x.id));
      cm.cmSel = null;
      cm.cmDraft = null;
      afterWrite();
      closeOrRender();
    }, PRODUCT_DELETE_LABELS.second, true);
  }, PRODUCT_DELETE_LABELS.first, true);
}

export function cmSaveDept(): void {
  const d = deptDraftOf();
  if (!d) return;
  const r = saveDept(state, d, (id) => op.deptColor(id));
  if (!r.ok) { showToast(r.toast); return; }
  cm.cmSel = r.dept.id;
  cm.cmDraft = deptDraft(r.dept);
  if (cm.cmQuick) state.activeCategory = r.dept.id;
  afterWrite();
  closeOrRender();
  showToast(r.toast);
}

export function cmDeleteDept(): void {
  if (cm.cmTab !== 'dept') return;
  const c = canDeleteDept(state, cm.cmSel);
  if (!c.ok) { if (c.toast) showToast(c.toast); return; }
  const id = c.dept.id;
  const q = deptDeleteQuestion(state, c.dept);
  askConfirm(q.text, () => {
    if (!catalogWriteAllowed()) { permDeny(); return; }
    const again = canDeleteDept(state, id);
    if (!again.ok) { if (again.toast) showToast(again.toast); return; }
    const removed = deleteDept(state, again.dept);
    productsGone(removed.map((x) => x.id));
    cm.cmSel = null;
    cm.cmDraft = null;
    afterWrite();
    closeOrRender();
  }, q.label, true);
}

// ---- installation ----

let installed = false;

/** Provides the window's operations and closes the window for a user without the catalog right (the guard table covers the writers). */
export function installCatalogWindow(): void {
  if (installed) return;
  installed = true;
  provide('cmSaveProduct', cmSaveProduct);
  provide('cmDuplicateProduct', cmDuplicateProduct);
  provide('cmDeleteProduct', cmDeleteProduct);
  provide('cmSaveDept', cmSaveDept);
  provide('cmDeleteDept', cmDeleteDept);
  provide('catEditProduct', catEditProduct);
  provide('catEditNewProduct', catEditNewProduct);
  provide('catEditDept', catEditDept);
  provide('catEditNewDept', catEditNewDept);
  provide('cmOpenQuick', cmOpenQuick);
  provide('cmRender', cmRender);
  provide('cmRefreshEditor', cmRender);
  provide('cmRefreshPhotoOnly', () => { if (productDraftOf()?._mode === 'img') cmRender(); });
  provide('cmQuickDone', cmQuickDone);
  provide('cmSelect', cmSelect);
  provide('openCatalogManager', openCatalogManager);
  provide('cmSetTab', cmSetTab);
  provide('cmListSearch', cmListSearch);
  provide('cmListRowClick', cmListRowClick);
  provide('cmToggleAvail', cmToggleAvail);
  provide('cmEnableRowDrag', cmEnableRowDrag);
  provide('cmNewProduct', cmNewProduct);
  provide('cmNewDept', cmNewDept);
  addHook('curUserChanged', () => {
    if (isWindowOpen() && !catalogWriteAllowed()) closeModal(MODAL_ID);
  });
}

export type { DeptDraft, ProductDraft };
