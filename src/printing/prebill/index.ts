// The pre-bill on the page: the bottom bar's "Preconto" and its on/off setting, bound to the
// shared state, the page's printer transport and the pre-bill's screens.
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { showToast } from '../../core/frame';
import { captureSale, resetPaidBill } from '../../fiscal/complete/pay';
import { hasTcpTransport, sendRawToPrinter, sendXonXoff } from '../transport/page';
import { bancoLabel } from '../../sale/views/views';
import { printedBill } from '../ticket/text';
import { preBillHeader, preBillPrinters } from './model';
import { createPreBill, type PreBillSale } from './prebill';
import { precontoCenterNotice, showPreBillPick } from './dialog';

export * from './model';
export { createPreBill, type PreBillDeps, type PreBillSale, type DeliverResult } from './prebill';

/** The open bill as the pre-bill prints it. */
export function capturePreBill(): PreBillSale {
  const s = captureSale('cash');
  const bill = printedBill(state.currentRoomId, state.currentTableNumber, state.rooms, bancoLabel());
  return { key: s.key, order: s.order, cart: s.cart, lines: s.lines, discount: s.discount, label: bill.label, roomName: bill.roomName };
}

export const preBill = createPreBill({
  bill: capturePreBill,
  printers: () => preBillPrinters(state.kitchenPrinters, state.fiscalPrintersConfig),
  kitchen: () => state.kitchenPrinters,
  header: () => preBillHeader(state.fiscalPrintersConfig),
  hasTcp: hasTcpTransport,
  sendRaw: (printer, data) => sendRawToPrinter(printer, data),
  sendDoc: (printer, chunks) => sendXonXoff(printer, chunks, { separate: true }),
  toast: showToast,
  centerNotice: precontoCenterNotice,
  pick: showPreBillPick,
  // Pieces added while the printer worked were not on the pre-bill: they stay on the bill.
  reset: (sale) => {
    resetPaidBill(sale);
    op.updateCartUI();
    void op.saveAppDataNow();
  },
});

/** The pre-bill button is offered or not: the bar hides it through the body class `preconto-off`. */
export function setPrecontoOn(on: boolean, save = true): void {
  state.precontoOn = !!on;
  if (typeof document !== 'undefined') document.body?.classList.toggle('preconto-off', !state.precontoOn);
  if (save) void op.saveAppDataNow();
}

export function installPreBill(): () => void {
  const undo = [
    provide('printPreconto', () => { void preBill.printPreconto(); }),
    provide('setPrecontoOn', setPrecontoOn),
  ];
  return () => undo.forEach((f) => f());
}

if (typeof window !== 'undefined') installPreBill();
