// The half-and-half composer on the page: the catalog, the bill, the dough gate, the options
// dialog of the product choice and the order-note form wired into the composer factory.
import { defineOperation, op, provide, wrap } from '../../core/hooks';
import { state, type CartLine } from '../../core/state';
import { vnToast } from '../../core/frame';
import { createHalfComposer } from './composer';
import { createHalfDialog } from './dialog';
import { hmParseHalf, type OrderNoteItem } from './model';

export * from './model';
export { createHalfComposer, type ComposerDeps, type HalfView, type FormatRow } from './composer';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The order-note form's "Metà e metà", or a tap on a half item of the note (with its index). */
    openHalfHalfOrder: (index?: number) => void;
    /** The bill line of an order-note item with a half, or null. */
    hmParseHalf: (item: OrderNoteItem) => CartLine | null;
    /** The items of the order note being edited; null while no order-note form is open (its owner provides it). */
    onItems: () => OrderNoteItem[] | null;
    /** The department of the order-note picker. */
    onpDept: () => string;
    /** Redraws the order note's items and scrolls their list to the end. */
    onRenderItems: () => void;
  }
}

defineOperation('openHalfHalfOrder', () => undefined);
defineOperation('hmParseHalf', () => null);
defineOperation('onItems', () => null);
defineOperation('onpDept', () => '');
defineOperation('onRenderItems', () => undefined);

const view = createHalfDialog({
  close: () => composer.hmClose(),
  tab: (t) => composer.setTab(t),
  cfg: () => composer.hmToggleCfg(),
  dept: (id) => composer.setDept(id),
  query: (q) => composer.setQuery(q),
  tile: (id) => composer.pickTile(id),
  extra: (i) => composer.toggleExtra(i),
  active: (h) => composer.hmSetActive(h),
  clear: (h) => composer.hmClearSlot(h),
  reset: () => composer.hmReset(),
  confirm: () => composer.hmConfirm(),
  mode: (m) => composer.setMode(m),
  deptToggle: (id) => composer.toggleDept(id),
  format: (id, name) => composer.toggleDeptFormat(id, name),
  pickFormat: (i) => composer.hmPickPv(i),
});

export const composer = createHalfComposer({
  catalog: () => ({ departments: state.departments, products: state.products }),
  saleView: () => state.currentMainView === 'pos',
  activeCategory: () => state.activeCategory,
  noteDept: () => op.onpDept(),
  noteItems: () => op.onItems(),
  noteRedraw: () => op.onRenderItems(),
  deptColor: (id) => op.deptColor(id),
  addOns: (id) => op.variantsForDept(id),
  doughActive: (p) => op.impActiveFor(p),
  doughGate: (p, next) => op.impGate(p, next),
  addToCart: (p, options, pv, note) => op.addToCart(p, options, pv, note),
  showOptions: (half, product, pv, chosen, note, title) => {
    // The options dialog prices the extras for the half's format and opens on the half's choices.
    state.pendingPV = pv ? { ...pv } : null;
    state.editingCartItemIndex = null;
    state.hmVarCtx = half;
    op.showVariantModal(product, chosen.map((o) => ({ ...o })), note, { title, confirm: 'Conferma', above: true });
  },
  notice: (m) => vnToast(m),
  save: () => { void op.saveAppDataNow(); },
  log: (m, e) => console.error(m, e),
  view,
});

/** The options dialog's confirm while it serves a half: its choice becomes the half's, nothing reaches the bill. */
function halfOptionsConfirm(next: () => void): () => void {
  return () => {
    const half = state.hmVarCtx;
    if ((half !== 0 && half !== 1) || !composer.isOpen()) { next(); return; }
    const choice = op.variantModalChoice();
    op.closeVariantModal();
    state.pendingPV = null;
    if (choice) composer.applyHalfOptions(half, choice.options, choice.note);
  };
}

export function installHalfHalf(): () => void {
  const undo = [
    provide('openHalfHalf', composer.openHalfHalf),
    provide('openHalfHalfOrder', composer.openHalfHalfOrder),
    provide('hmParseHalf', hmParseHalf),
    wrap('confirmProductWithVariants', halfOptionsConfirm, { id: 'half-options' }),
  ];
  return () => undo.forEach((u) => u());
}
