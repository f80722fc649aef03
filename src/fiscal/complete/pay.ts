// The pay path: loyalty prompt, cash recycler or card terminal, the receipt on the active RT
// printer, the sale record, the bill reset and the paid dialog, in this order. The steps other
// subsystems own are operations with pass-through defaults; the stand-up orders join through the
// `payStart` / `payEnd` hook lists.
import { defineOperation, op, provide, runHooks } from '../../core/hooks';
import { showToast, vnToast } from '../../core/frame';
import { state, tableKey, type CartLine, type Discount, type TableOrder } from '../../core/state';
import { newTableOrder } from '../../sale/cart/model';
import { getActiveRt } from '../rt';
import { payTotalOf, paymentNumberOf, type PayMethod } from './amounts';

/** The bill being paid, captured when the tap arrives: the flow records and resets this one. */
export interface PaySale {
  method: PayMethod;
  key: string;
  /** The bill object under `key` at the tap (absent when the key had no bill). */
  order: TableOrder | undefined;
  standNoteId: string | undefined;
  /** The lines as they were at the tap: copies, so a piece added while the printer works is not counted. */
  cart: CartLine[];
  /** The live line objects the copies in `cart` were taken from, in the same order. */
  lines: CartLine[];
  discount: Discount;
  /** The outcome once known. */
  outcome?: 'paid' | 'empty' | 'cancelled' | 'declined' | 'failed' | 'cash-changer' | 'no-printer';
}

declare module '../../core/hooks/registry' {
  interface Operations {
    emitFiscalReceiptCore: (method: string, sale?: PaySale) => Promise<void>;
    payTotalOf: (cart: readonly CartLine[], discount: Discount | null | undefined) => number;
    showPaidDone: (total: number, method: string, received?: number) => void;
    /** Loyalty prompt: true to go on with the payment, false when the operator cancelled it. */
    fidAsk: (cart: CartLine[], method: string) => Promise<boolean>;
    /** The loyalty prompt forgets that this bill was answered "no card". */
    fidForgetNo: () => void;
    cashChangerActive: () => boolean;
    /** Takes over a cash sale while the cash recycler is active; settles when its flow has ended. */
    emitFiscalReceiptWithCashChanger: (cart: CartLine[]) => Promise<void>;
    /** Card terminal charge of the captured bill: true when the receipt may be issued. */
    posPayCharge: (cart: CartLine[], sale?: PaySale) => Promise<boolean>;
  }
  interface HookPoints {
    /** A tap passed the permission guard and its bill was captured. */
    payStart: (sale: PaySale) => void;
    /** The pay flow is over, on every path after `payStart` (the stand-up orders read the bill here). */
    payEnd: (sale: PaySale) => void;
  }
}

export const MSG_EMPTY_CART = 'Carrello vuoto!';
export const MSG_PAY_BUSY = 'Pagamento in corso...';
export const MSG_NO_PRINTER = 'Nessuna stampante fiscale configurata.';

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function currentKey(): string {
  return tableKey(state.currentRoomId, state.currentTableNumber);
}

export function captureSale(method: string): PaySale {
  const key = currentKey();
  const order = own(state.tableOrders, key) ? state.tableOrders[key] : undefined;
  const discount = state.currentDiscount ?? order?.discount ?? { type: 'pct', value: 0 };
  const lines = Array.isArray(order?.cart) ? [...order!.cart] : [];
  return {
    method: method === 'pos' ? 'pos' : 'cash',
    key,
    order,
    standNoteId: order?.standNoteId,
    cart: lines.map((l) => ({ ...l })),
    lines,
    discount: { ...discount },
  };
}

let payBusy = false;

/** True while a sale is running (a second tap is ignored meanwhile). */
export const isPayBusy = (): boolean => payBusy;

/** The pay buttons' entry, behind the permission guard. */
export async function emitFiscalReceipt(method: string): Promise<void> {
  // One bill, one receipt: a tap while the printer, terminal or prompt is still pending is dropped.
  if (payBusy) { vnToast(MSG_PAY_BUSY); return; }
  payBusy = true;
  const sale = captureSale(method);
  try {
    runHooks('payStart', sale);
    try {
      if (sale.cart.length > 0) {
        const go = await op.fidAsk(sale.order?.cart ?? sale.cart, sale.method);
        if (!go) { sale.outcome = 'cancelled'; return; }
      }
      await op.emitFiscalReceiptCore(sale.method, sale);
    } finally {
      runHooks('payEnd', sale);
    }
  } finally {
    payBusy = false;
  }
}

/** Payment, receipt, record and reset of the captured bill. */
export async function emitFiscalReceiptCore(method: string, given?: PaySale): Promise<void> {
  const sale = given ?? captureSale(method);
  try {
    if (sale.cart.length === 0) { sale.outcome = 'empty'; showToast(MSG_EMPTY_CART); return; }
    if (sale.method === 'cash' && op.cashChangerActive()) {
      sale.outcome = 'cash-changer';
      await op.emitFiscalReceiptWithCashChanger(sale.order?.cart ?? sale.cart);
      return;
    }
    if (sale.method === 'pos' && !(await op.posPayCharge(sale.cart, sale))) { sale.outcome = 'declined'; return; }
    const printer = getActiveRt(state.fiscalPrintersConfig);
    if (!printer) { sale.outcome = 'no-printer'; showToast(MSG_NO_PRINTER); return; }
    const ok = await op.issueSaleOnPrinter(printer, sale.cart, sale.discount, paymentNumberOf(sale.method), { method: sale.method });
    // Not delivered: the bill stays with its lines and discount, nothing is recorded.
    if (!ok) { sale.outcome = 'failed'; return; }
    const amount = payTotalOf(sale.cart, sale.discount);
    try { op.recordSale(sale.cart, sale.discount, sale.method); } catch (e) { console.error('Statistiche: vendita non registrata', e); }
    // The record is on disk before the bill is emptied: a crash from here on keeps the sale. A copy
    // that cannot be written (or takes too long) does not hold the till up: the bill is reset anyway.
    await op.localCopyStored();
    resetPaidBill(sale);
    sale.outcome = 'paid';
    op.updateCartUI();
    void op.saveAppDataNow();
    op.showPaidDone(amount, sale.method);
  } finally {
    const cur = own(state.tableOrders, currentKey()) ? state.tableOrders[currentKey()] : undefined;
    if (!cur || !Array.isArray(cur.cart) || cur.cart.length === 0) {
      try { op.fidForgetNo(); } catch (e) { console.error(e); }
    }
  }
}

/**
 * The paid bill becomes empty with a 0 % discount; the open bill's discount follows only when it is
 * that bill. Pieces the waiter added while the receipt was printing were not paid: they stay on the
 * bill, so a sale is never lost to the reset.
 */
export function resetPaidBill(sale: Pick<PaySale, 'key'> & Partial<Pick<PaySale, 'order' | 'cart' | 'lines'>>): void {
  const fresh = newTableOrder();
  const live = own(state.tableOrders, sale.key) ? state.tableOrders[sale.key] : undefined;
  if (live && live === sale.order && Array.isArray(live.cart)) fresh.cart = unpaidLines(live.cart, sale.lines ?? [], sale.cart ?? []);
  state.tableOrders[sale.key] = fresh;
  if (currentKey() === sale.key) state.currentDiscount = fresh.discount!;
}

/** What is left of the live lines once the paid copies are taken off. */
export function unpaidLines(live: readonly CartLine[], paidFrom: readonly CartLine[], paid: readonly CartLine[]): CartLine[] {
  const left: CartLine[] = [];
  for (const l of live) {
    const i = paidFrom.indexOf(l);
    if (i < 0) { left.push(l); continue; }
    const paidQty = Number(paid[i]?.qty) || 0;
    const rest = (Number(l.qty) || 0) - paidQty;
    if (rest <= 0) continue;
    const sent = Math.max(0, Math.min(rest, (Number(l.sentQty) || 0) - paidQty));
    left.push({ ...l, qty: rest, sentQty: sent });
  }
  return left;
}

defineOperation('fidAsk', () => Promise.resolve(true));
defineOperation('fidForgetNo', () => undefined);
defineOperation('cashChangerActive', () => false);
defineOperation('emitFiscalReceiptWithCashChanger', () => Promise.resolve());
defineOperation('posPayCharge', () => Promise.resolve(true));
defineOperation('payTotalOf', () => 0);
defineOperation('emitFiscalReceiptCore', () => Promise.resolve());

/** The pay path's operations; the card terminal and the cash recycler extend the core through the registry. */
export function installPay(): () => void {
  const undo = [
    provide('emitFiscalReceipt', emitFiscalReceipt),
    provide('emitFiscalReceiptCore', emitFiscalReceiptCore),
    provide('payTotalOf', payTotalOf),
  ];
  return () => undo.forEach((u) => u());
}

