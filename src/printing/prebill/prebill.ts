// The "Preconto" button: the bill captured at the tap is printed on a pre-bill printer and, once
// printed, that bill (not whichever is open by then) is emptied. No sale is recorded: the customer
// pays at the cash desk.
import type { CartLine, Discount, FiscalPrinter, KitchenPrinter, TableOrder } from '../../core/state/types';
import {
  MSG_EMPTY, MSG_NO_PRINTER, MSG_NO_TCP, MSG_SENT, msgFailed, msgNoCommand, optionsFor, pickLabels,
  preBillDocChunks, precontoTicket, printerName, type PreBillPrinter,
} from './model';
import { rtDisplayName } from '../../fiscal/rt';

/** The bill at the tap: its key and live object, copies of its lines and its discount. */
export interface PreBillSale {
  key: string;
  order: TableOrder | undefined;
  /** Copies of the lines at the tap. */
  cart: CartLine[];
  /** The live line objects the copies were taken from. */
  lines: CartLine[];
  discount: Discount;
  label: string;
  roomName?: string;
}

export type DeliverResult = boolean | null | 'nocmd';

export interface PreBillDeps {
  /** Captures the open bill. */
  bill: () => PreBillSale;
  printers: () => PreBillPrinter[];
  /** The kitchen printers (a fiscal printer borrows the first pre-bill one's options). */
  kitchen: () => readonly KitchenPrinter[];
  /** Folded and trimmed header of the fiscal printer. */
  header: () => string;
  hasTcp: () => boolean;
  /** true sent, false refused, null when there is no channel. */
  sendRaw: (printer: { ip: string; port: number | string }, data: string) => Promise<boolean | null>;
  /** Commands already in chunks, one chunk each. */
  sendDoc: (printer: FiscalPrinter, chunks: readonly string[]) => Promise<boolean>;
  toast: (message: string) => void;
  centerNotice: (message: string) => void;
  /** The choice dialog: one button per label; `choose` gets the position and prints. */
  pick: (labels: string[], choose: (i: number) => Promise<DeliverResult>) => void;
  /** Empties the printed bill and redraws. */
  reset: (sale: PreBillSale) => void;
  now?: () => Date;
}

export function createPreBill(deps: PreBillDeps) {
  const now = deps.now ?? (() => new Date());
  let sending = false;

  function ticketFor(p: PreBillPrinter, sale: PreBillSale): string {
    return precontoTicket({
      label: sale.label, roomName: sale.roomName, options: optionsFor(p, deps.kitchen()), header: deps.header(),
      cart: sale.cart, discount: sale.discount, date: now(),
    });
  }

  async function precontoDeliver(p: PreBillPrinter, sale: PreBillSale): Promise<DeliverResult> {
    if (p.kind === 'kitchen') return deps.sendRaw(p.printer, ticketFor(p, sale));
    const f = p.printer;
    if (f.model === 'non_fiscale' && f.nfProto === 'escpos') return deps.sendRaw(f, ticketFor(p, sale));
    const chunks = preBillDocChunks(f, ticketFor(p, sale));
    if (!chunks) {
      deps.toast(msgNoCommand(rtDisplayName(f)));
      return 'nocmd';
    }
    if (!deps.hasTcp()) return null;
    return deps.sendDoc(f, chunks);
  }

  async function precontoSendTo(p: PreBillPrinter, sale: PreBillSale = deps.bill()): Promise<DeliverResult> {
    // One pre-bill at a time: a second tap while the printer works would print it twice.
    if (sending) return false;
    sending = true;
    try {
      const r = await precontoDeliver(p, sale);
      // Reported by the delivery itself.
      if (r === 'nocmd') return r;
      if (r === null) { deps.toast(MSG_NO_TCP); return r; }
      if (!r) { deps.toast(msgFailed(printerName(p), String(p.printer.ip ?? ''))); return r; }
      deps.centerNotice(MSG_SENT);
      deps.reset(sale);
      return r;
    } finally {
      sending = false;
    }
  }

  function precontoPick(list: readonly PreBillPrinter[], sale: PreBillSale): void {
    deps.pick(pickLabels(list), (i) => precontoSendTo(list[i]!, sale));
  }

  /** The bottom bar's "Preconto" (behind the permission guard). */
  async function printPreconto(): Promise<void> {
    if (sending) return;
    const sale = deps.bill();
    // An empty bill has nothing to print.
    if (!sale.cart.length) { deps.toast(MSG_EMPTY); return; }
    const list = deps.printers();
    // Nowhere to print: the toast says where the printer is switched on.
    if (!list.length) { deps.toast(MSG_NO_PRINTER); return; }
    if (list.length === 1) { await precontoSendTo(list[0]!, sale); return; }
    precontoPick(list, sale);
  }

  return { printPreconto, precontoPick, precontoSendTo, precontoDeliver, sending: () => sending };
}
