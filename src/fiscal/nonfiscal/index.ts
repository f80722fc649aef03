// The test till on the page: the non-fiscal model's sales go through this issuer, bound to the
// page's printer transport, the toasts and the preview dialog.
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { showToast } from '../../core/frame';
import { bancoLabel } from '../../sale/views/views';
import { printedBill } from '../../printing/ticket/text';
import { hasTcpTransport, sendRawToPrinter, sendXonXoff } from '../../printing/transport/page';
import { createNonFiscalIssuer } from './issue';
import { nfPreBillTexts } from './model';
import { showNonFiscalReceipt } from './preview';

export * from './model';
export { createNonFiscalIssuer, testCountOf, type NfContext, type NonFiscalDeps } from './issue';
export { showNonFiscalReceipt } from './preview';

export const nonFiscalIssuer = createNonFiscalIssuer({
  hasTcp: hasTcpTransport,
  // The issuer counts only a result of true as sent, so false and null both stop the sale before
  // the test number is used up.
  sendRaw: (printer, data) => sendRawToPrinter(printer, data),
  sendXon: (printer, cmds) => sendXonXoff(printer, cmds),
  notice: showToast,
  preview: showNonFiscalReceipt,
  // For the large receipt the issuer passes euros, not cents: a total of 1250 cents arrives here
  // as 12.5.
  loyaltyLines: (total) => op.loyaltyReceiptLines(total),
  // Read during each ESC/POS sale and not at load, so the label and room belong to the table
  // current at that moment.
  context: () => {
    const bill = printedBill(state.currentRoomId, state.currentTableNumber, state.rooms, bancoLabel());
    return { billLabel: bill.label, roomName: bill.roomName, ...nfPreBillTexts(state.kitchenPrinters) };
  },
});

export function installNonFiscal(): () => void {
  // The method can be handed over detached because it closes over its dependencies and uses no
  // `this`.
  return provide('issueNonFiscalSale', nonFiscalIssuer.issueNonFiscalSale);
}

// Importing the module in a page registers the operation; without a window, the caller must run
// the install itself.
if (typeof window !== 'undefined') installNonFiscal();
