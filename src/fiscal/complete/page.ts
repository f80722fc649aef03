// The pay path on the page: the operations, the paid dialog, and the receipt sender bound to the
// page's printer transport. The pay buttons are the sale screen's.
import { op, provide } from '../../core/hooks';
import { sendPrintJobToPrinter } from '../../printing/transport/page';
import '../archive/page';
import { issueSaleOnPrinter, setSaleSender } from '../sale';
import { installPay } from './pay';
import { showPaidDone } from './paid/dialog';

setSaleSender((printer, cmds, opts) => sendPrintJobToPrinter(printer, cmds, opts));
provide('issueSaleOnPrinter', issueSaleOnPrinter);
installPay();
provide('showPaidDone', showPaidDone);

declare global {
  interface Window {
    emitFiscalReceipt?: (method: string) => void;
    showPaidDone?: typeof showPaidDone;
    salesLoad?: () => unknown[];
  }
}

// Page-wide, as markup handlers and the host expect them; each goes through the registry.
Object.assign(window, {
  emitFiscalReceipt: (m: string) => op.emitFiscalReceipt(m),
  showPaidDone: (t: number, m: string, r?: number) => op.showPaidDone(t, m, r),
  salesLoad: () => op.salesLoad(),
});
