// Kitchen tickets from the till on the page: the "INVIA COMANDA" button (drawn here, into the
// header's send slot), its send, and the resend list.
import { html, render } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { fillSlot, slotHost } from '../../core/frame/slots';
import { state, tableKey, type CartLine, type TableOrder } from '../../core/state';
import { showToast } from '../../core/frame';
import '../../printing/routing';
import { clampSentQty, pendingTotal, resendTables, cartToPrintLines, comandaPending } from './model';
import { createComandaSender } from './send';
import { openResendDialog } from './dialog';
import type { TicketLine } from '../../printing/ticket/layout';
import './send.css';

export * from './model';
export { createComandaSender, type SendDeps } from './send';

/**
 * Merges these signatures into the shared registry's types, for callers that go through `op`. It
 * has no effect at run time; the functions are supplied by `defineOperation` and `provide` below.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    /** Refreshes the "INVIA COMANDA" button for the open bill; the cart display calls it at every redraw. */
    updateSendComandaBtn: () => void;
    openResendComande: () => void;
    comandaPending: (cart: CartLine[]) => Array<{ line: CartLine; pending: number }>;
    cartToPrintLines: (cart: CartLine[]) => TicketLine[];
  }
}

// These four start as functions that do nothing or return an empty list, matching the declared
// return types; `installComandaSend` provides the working ones.
defineOperation('updateSendComandaBtn', () => undefined);
defineOperation('openResendComande', () => undefined);
defineOperation('comandaPending', () => []);
defineOperation('cartToPrintLines', () => []);

export const SEND_BTN_ID = 'btn-send-comanda';
export const SEND_COUNT_ID = 'btn-send-comanda-count';
export const SEND_HINT = 'Invia in cucina gli articoli nuovi di questo tavolo';

/**
 * Looks at own properties only, so a key that happens to equal an inherited name such as
 * "constructor" gives undefined and not a built-in function.
 */
const ownOrder = (key: string): TableOrder | undefined =>
  Object.prototype.hasOwnProperty.call(state.tableOrders, key) ? state.tableOrders[key] : undefined;

/**
 * Reads the state afresh on every call, so the result follows the table that is open at that
 * moment. It is null when the table has no order or its cart is not an array. The order is the
 * live object, so changes to it reach the state.
 */
function currentBill(): { key: string; order: TableOrder } | null {
  const key = tableKey(state.currentRoomId, state.currentTableNumber);
  const order = ownOrder(key);
  return order && Array.isArray(order.cart) ? { key, order } : null;
}

/**
 * True while a send is running, as reported by the sender's `refresh` callback. It lives in the
 * module because the header slot may also redraw the button.
 */
let busy = false;

/** The button: its label, the pieces still to send (nothing at 0) and the idle look when none is. */
export const sendButtonTemplate = (pending: number, sending: boolean) => html`<button type="button" id=${SEND_BTN_ID}
    class="nav-btn nav-send ${pending === 0 ? 'idle' : ''}" data-op="sendComandaFromCassa" title=${SEND_HINT} ?disabled=${sending}
    ><span class="bsc-label">INVIA COMANDA</span><span id=${SEND_COUNT_ID} class="bsc-count" ?hidden=${pending === 0}
    >${pending > 0 ? String(pending) : ''}</span></button>`;

/**
 * The clamp has to come before the count: its result is not used, so it acts on the cart itself,
 * and the total is then taken from the adjusted lines. Without an open bill an empty list is used.
 */
function drawSendButton(host: HTMLElement): void {
  const cart = currentBill()?.order.cart ?? [];
  clampSentQty(cart);
  render(sendButtonTemplate(pendingTotal(cart), busy), host);
}

export function updateSendComandaBtn(): void {
  // Nothing while the header's slot is not on the page.
  const host = slotHost('header.send');
  if (host) drawSendButton(host);
}

/**
 * The sender receives functions instead of values, so it sees the bill and orders as they are when
 * it asks, not as they were when this module loaded.
 */
const sender = createComandaSender({
  bill: currentBill,
  orderAt: ownOrder,
  printComanda: (key, lines, device, options) => op.printComanda(key, lines, device, options),
  // The save is started but not waited for, so sending carries on without knowing how it ended.
  save: () => { void op.saveAppDataNow(); },
  toast: (m) => showToast(m),
  // The flag is set before the redraw because `drawSendButton` reads it; the other way round the
  // button would show the previous state.
  refresh: (b) => { busy = b; updateSendComandaBtn(); },
});

/**
 * The table list is computed once per opening, and each row's button passes its key and label to
 * the sender.
 */
export function openResendComande(): void {
  openResendDialog(resendTables(state.rooms, state.tableOrders), (row) => sender.resendTable(row.key, row.label));
}

/**
 * Collects the undo function of every registration and returns one function that runs them all, in
 * the order they were installed.
 */
export function installComandaSend(): () => void {
  const undo = [
    provide('sendComandaFromCassa', () => { void sender.sendComandaFromCassa(); }),
    provide('updateSendComandaBtn', updateSendComandaBtn),
    provide('openResendComande', openResendComande),
    provide('comandaPending', comandaPending),
    provide('cartToPrintLines', cartToPrintLines),
  ];
  // Without a document the operations are still provided, but no button is put in the header.
  if (typeof document !== 'undefined') undo.push(fillSlot('header.send', 'orders/send', drawSendButton));
  return () => undo.forEach((f) => f());
}

// Importing the module in a browser is enough to install it. This stays at the end because drawing
// reads `busy` and the operations use `sender`, which must both be initialised first.
if (typeof window !== 'undefined') installComandaSend();
