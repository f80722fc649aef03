// Kitchen tickets from the till on the page: the "INVIA COMANDA" button, its send, and the resend list.
import { defineOperation, op, provide } from '../../core/hooks';
import { state, tableKey, type CartLine, type TableOrder } from '../../core/state';
import { showToast } from '../../core/frame';
import '../../printing/routing';
import { clampSentQty, pendingTotal, resendTables, cartToPrintLines, comandaPending } from './model';
import { createComandaSender } from './send';
import { openResendDialog } from './dialog';
import type { TicketLine } from '../../printing/ticket/layout';

export * from './model';
export { createComandaSender, type SendDeps } from './send';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Refreshes the "INVIA COMANDA" button for the open bill; the cart display calls it at every redraw. */
    updateSendComandaBtn: () => void;
    openResendComande: () => void;
    comandaPending: (cart: CartLine[]) => Array<{ line: CartLine; pending: number }>;
    cartToPrintLines: (cart: CartLine[]) => TicketLine[];
  }
}

defineOperation('updateSendComandaBtn', () => undefined);
defineOperation('openResendComande', () => undefined);
defineOperation('comandaPending', comandaPending);
defineOperation('cartToPrintLines', cartToPrintLines);

export const SEND_BTN_ID = 'btn-send-comanda';
export const SEND_COUNT_ID = 'btn-send-comanda-count';
export const SEND_HINT = 'Invia in cucina gli articoli nuovi di questo tavolo';

const ownOrder = (key: string): TableOrder | undefined =>
  Object.prototype.hasOwnProperty.call(state.tableOrders, key) ? state.tableOrders[key] : undefined;

function currentBill(): { key: string; order: TableOrder } | null {
  const key = tableKey(state.currentRoomId, state.currentTableNumber);
  const order = ownOrder(key);
  return order && Array.isArray(order.cart) ? { key, order } : null;
}

let busy = false;

export function updateSendComandaBtn(): void {
  const btn = document.getElementById(SEND_BTN_ID) as HTMLButtonElement | null;
  if (!btn) return;
  const cart = currentBill()?.order.cart ?? [];
  clampSentQty(cart);
  const n = pendingTotal(cart);
  const label = btn.querySelector('.bsc-label');
  if (label) label.textContent = 'INVIA COMANDA';
  const count = document.getElementById(SEND_COUNT_ID);
  if (count) count.textContent = n > 0 ? String(n) : '';
  btn.classList.toggle('idle', n === 0);
  btn.title = SEND_HINT;
  btn.disabled = busy;
}

const sender = createComandaSender({
  bill: currentBill,
  orderAt: ownOrder,
  printComanda: (key, lines, device, options) => op.printComanda(key, lines, device, options),
  save: () => { void op.saveAppDataNow(); },
  toast: (m) => showToast(m),
  refresh: (b) => { busy = b; op.updateSendComandaBtn(); },
});

export function openResendComande(): void {
  openResendDialog(resendTables(state.rooms, state.tableOrders), (row) => sender.resendTable(row.key, row.label));
}

export function installComandaSend(): () => void {
  const undo = [
    provide('sendComandaFromCassa', () => { void sender.sendComandaFromCassa(); }),
    provide('updateSendComandaBtn', updateSendComandaBtn),
    provide('openResendComande', openResendComande),
  ];
  return () => undo.forEach((f) => f());
}

if (typeof window !== 'undefined') installComandaSend();
