// The cash collection on the page: the pay path hands every cash payment to it while the recycler
// is active; the bill, the discount, the receipt, the record and the paid dialog come from the
// till's own operations.
import { askConfirm, showToast } from '../../../core/frame';
import { op, provide } from '../../../core/hooks';
import { state, tableKey } from '../../../core/state';
import { toCents, fromCents } from '../../../core/money';
import { newTableOrder } from '../../../sale/cart/model';
import { getActiveRt } from '../../../fiscal/rt';
import { payTotalOf } from '../../../fiscal/complete/amounts';
import { billSignature } from '../../pos/model';
import { cashChannel, sleep } from '../index';
import { createCashCollect } from './collect';
import { createCollectWindow } from './dialog';

/**
 * Joins the collection flow to the till: it builds the flow's dependencies from the page state,
 * the printer and the shared operations, and gives it the window as its view. The bill is captured
 * once with its table key, handed to issue for the receipt and to paid for the closing steps,
 * which work on that key and not on the table then on screen. Loading the module provides the pay
 * operation at once.
 */
const MSG_NO_PRINTER = 'Nessuna stampante fiscale configurata.';

/**
 * The handlers name collect, which is declared further down. That works because they run on a
 * click, after the module has loaded; calling one while the window is being built would throw.
 */
const view = createCollectWindow({
  cancel: () => { void collect.ccCancelCollect(); },
  retry: () => { void collect.ccRetryReceipt(); },
  close: () => { void collect.ccCloseCollectModal(); },
});

export const collect = createCashCollect({
  channel: cashChannel,
  // Read through a function, so a changed setting counts from the next read without building the
  // flow again.
  config: () => state.cashChangerConfig,
  sleep,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  bill: (cart) => {
    // Without a discount a 0 percent one stands in, so the total, the signature and the later
    // receipt work on the same value.
    const discount = state.currentDiscount ?? { type: 'pct', value: 0 };
    return { key: tableKey(state.currentRoomId, state.currentTableNumber), cart, discount, dueCents: toCents(payTotalOf(cart, discount)), sig: billSignature(cart, discount) };
  },
  notice: (t) => showToast(t),
  // The page's question answers only on confirmation; otherwise nothing goes on.
  confirm: (text) => new Promise((resolve) => askConfirm(text, () => resolve(true))),
  issue: async (cart, discount, payment, receivedCents) => {
    // The printer is looked up at each attempt, so a retry uses the one configured by then.
    // Without one the result is false and no receipt is sent.
    const printer = getActiveRt(state.fiscalPrintersConfig);
    if (!printer) { showToast(MSG_NO_PRINTER); return false; }
    return op.issueSaleOnPrinter(printer, cart, discount, payment, { method: 'cash', receivedCents });
  },
  paid: (bill, collected) => {
    // A failure in the statistics is only logged: the cash is already in, so the table must still
    // be emptied and the paid dialog shown.
    try { op.recordSale(bill.cart, bill.discount, 'cash'); } catch (e) { console.error('Statistiche: vendita non registrata', e); }
    const fresh = newTableOrder();
    state.tableOrders[bill.key] = fresh;
    // The user may have moved to another table meanwhile. The discount on screen is replaced only
    // if the paid table is still the current one; otherwise it belongs to another bill.
    if (tableKey(state.currentRoomId, state.currentTableNumber) === bill.key) state.currentDiscount = fresh.discount!;
    op.updateCartUI();
    void op.saveAppDataNow();
    op.showPaidDone(fromCents(bill.dueCents), 'cash', collected);
  },
  // The operation is looked up when the timer fires, not when it is set.
  quietReadLater: (ms) => { setTimeout(() => op.ccSyncQuiet(), ms); },
  view,
});

export function installCashCollect(): () => void {
  const undo = [provide('emitFiscalReceiptWithCashChanger', (cart) => collect.emitFiscalReceiptWithCashChanger(cart))];
  return () => undo.forEach((u) => u());
}

installCashCollect();
