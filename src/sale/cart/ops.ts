// The bill's page-wide operations over the shared state. Rights are not checked here: the
// permission guard wraps these operations in the registry (its one table: core/users/guard.ts).
import { defineOperation, op, provide } from '../../core/hooks';
import { state, tableKey, type CartLine, type CartLineFormat, type Discount, type Product, type SelectedVariant, type TableOrder } from '../../core/state';
import { addEntry, newTableOrder, pvItemName, resolveSelection, roundingDecision } from './model';
import { askConfirm, showToast } from './frame';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Adds one entry to the current bill (numpad quantity and price included); the line's index. */
    addToCart: (product: Product, options?: SelectedVariant[], pv?: CartLineFormat | null, note?: string) => number;
    getSelectedCartIndex: () => number;
    selectCartRow: (index: number) => void;
  }
}

export function currentTableKey(): string {
  return tableKey(state.currentRoomId, state.currentTableNumber);
}

/** The current bill, created with the reset value when missing. */
export function currentTableOrder(): TableOrder {
  const key = currentTableKey();
  let o = Object.prototype.hasOwnProperty.call(state.tableOrders, key) ? state.tableOrders[key] : undefined;
  if (!o || !Array.isArray(o.cart)) {
    o = newTableOrder();
    state.tableOrders[key] = o;
    state.currentDiscount = o.discount!;
  }
  return o;
}

/** Replaces the current bill's discount: the bill and `currentDiscount` hold the same new record. */
export function setCurrentDiscount(d: Discount): void {
  state.currentDiscount = d;
  currentTableOrder().discount = d;
}

function select(index: number | null): void {
  state.selectedCartIndex = index;
  state.selectedCartKey = currentTableKey();
}

export function getCurrentTableCart(): CartLine[] {
  return currentTableOrder().cart;
}

export function addToCart(product: Product, options: SelectedVariant[] = [], pv: CartLineFormat | null = null, note = ''): number {
  const take = op.takeNumpadMultiplier();
  const order = currentTableOrder();
  if (!order.cart.length) order.seatedAt = Date.now();
  const i = addEntry(order.cart, { product, options, pv, note, qty: take.qty, price: take.price });
  select(i);
  op.updateCartUI();
  return i;
}

export function getSelectedCartIndex(): number {
  const sel = { index: state.selectedCartIndex, key: state.selectedCartKey };
  const i = resolveSelection(sel, currentTableKey(), getCurrentTableCart().length);
  state.selectedCartIndex = sel.index;
  state.selectedCartKey = sel.key;
  return i;
}

export function selectCartRow(index: number): void {
  select(index);
  op.updateCartUI();
}

export function updateCartQty(index: number, delta: number): void {
  const cart = getCurrentTableCart();
  const line = cart[index];
  if (!line) return;
  line.qty += Math.trunc(Number(delta) || 0);
  if (line.qty <= 0) {
    cart.splice(index, 1);
    select(null);
  } else select(index);
  op.updateCartUI();
}

export function removeCartItem(index: number): void {
  const line = getCurrentTableCart()[index];
  if (!line) return;
  // The prompt keeps the line itself: a ticket applied or a prune while it is open can move indices.
  askConfirm(`Rimuovere "${pvItemName(line)}" dal carrello?`, () => {
    const cart = getCurrentTableCart();
    const at = cart.indexOf(line);
    if (at < 0) return;
    cart.splice(at, 1);
    select(null);
    op.updateCartUI();
  }, 'Rimuovi', true);
}

export function clearCartConfirm(): void {
  if (!getCurrentTableCart().length) return;
  askConfirm('Svuotare il conto?', () => {
    const fresh = newTableOrder();
    state.tableOrders[currentTableKey()] = fresh;
    state.currentDiscount = fresh.discount!;
    select(null);
    op.updateCartUI();
  }, 'Svuota', true);
}

export function toggleRounding(): void {
  const d = roundingDecision(getCurrentTableCart(), state.currentDiscount);
  if (d.kind === 'empty') { showToast('Carrello vuoto!'); return; }
  if (d.kind === 'below') { showToast(d.message); return; }
  if (d.kind !== 'apply') return;
  setCurrentDiscount(d.discount);
  op.updateCartUI();
  void op.saveAppDataNow();
}

defineOperation('addToCart', () => -1);
defineOperation('getSelectedCartIndex', () => -1);
defineOperation('selectCartRow', () => undefined);

/** Installs the bill's operations; returns a function that takes them out again. */
export function installCartOps(): () => void {
  const undo = [
    provide('getCurrentTableCart', getCurrentTableCart),
    provide('addToCart', addToCart),
    provide('getSelectedCartIndex', getSelectedCartIndex),
    provide('selectCartRow', selectCartRow),
    provide('updateCartQty', updateCartQty),
    provide('removeCartItem', removeCartItem),
    provide('clearCartConfirm', clearCartConfirm),
    provide('toggleRounding', toggleRounding),
  ];
  return () => undo.forEach((u) => u());
}
