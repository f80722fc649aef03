// "INVIA COMANDA" and the resend of a whole table. Only what a printer took (or what the ordering
// device chose to pass on) counts as sent; the rest stays pending for the next press.
import type { CartLine, TableOrder } from '../../core/state/types';
import type { ComandaOptions, TicketLine } from '../../printing/ticket/layout';
import {
  DEVICE_TILL, DEVICE_TILL_RESEND, MSG_NOTHING_NEW, MSG_PARTIAL, advanceSent, cartToPrintLines, comandaPending,
  pendingTicketLines,
} from './model';

export interface SendDeps {
  /** The open bill and its key, or null. */
  bill: () => { key: string; order: TableOrder } | null;
  /** The bill of a table key, or undefined. */
  orderAt: (key: string) => TableOrder | undefined;
  printComanda: (key: string, lines: TicketLine[], device: string, options?: ComandaOptions) => Promise<void>;
  save: () => void;
  toast: (message: string) => void;
  /** Redraws the button; `busy` while a send runs. */
  refresh: (busy: boolean) => void;
  log?: (...a: unknown[]) => void;
}

export function createComandaSender(deps: SendDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  let comandaSending = false;

  async function sendComandaFromCassa(): Promise<void> {
    if (comandaSending) return;
    const bill = deps.bill();
    const cart: CartLine[] = bill && Array.isArray(bill.order.cart) ? bill.order.cart : [];
    const pending = comandaPending(cart);
    if (!bill || !pending.length) { deps.toast(MSG_NOTHING_NEW); return; }
    comandaSending = true;
    try {
      deps.refresh(true);
      const lines = pendingTicketLines(pending);
      const integ = cart.some((l) => (Number(l.sentQty) || 0) > 0);
      try {
        await deps.printComanda(bill.key, lines, DEVICE_TILL, { integ });
      } catch (e) {
        // Tickets printed before the failure keep their marks.
        log('kitchen ticket run failed', e);
      }
      const marked = advanceSent(lines);
      if (marked > 0) deps.save();
      if (marked === lines.length) deps.toast(`Comanda inviata: ${lines.reduce((s, l) => s + l.qty, 0)} articoli`);
      else if (marked > 0) deps.toast(MSG_PARTIAL);
    } finally {
      comandaSending = false;
      deps.refresh(false);
    }
  }

  /** Prints a whole table again; what counts as sent does not change. True when every line went out. */
  async function resendTable(key: string, label: string): Promise<boolean> {
    const order = deps.orderAt(key);
    const lines = cartToPrintLines(order?.cart);
    if (!lines.length) return false;
    try {
      await deps.printComanda(key, lines, DEVICE_TILL_RESEND);
    } catch (e) {
      log('kitchen ticket resend failed', e);
    }
    // A refused printer or a missing channel has already been reported by the run: no "inviata".
    const all = lines.every((l) => l.done);
    if (all) deps.toast(`Comanda ${label} inviata`);
    return all;
  }

  return { sendComandaFromCassa, resendTable, sending: () => comandaSending };
}
