// Issuing a sale on a printer: the model's list, sent through the printer transport in its
// chunks, then the printer's last-document memory. A non-fiscal printer gets its own receipt.
import { defineOperation, op } from '../../core/hooks';
import type { CartLine, Discount } from '../../core/state/types';
import type { FiscalPrinter } from '../rt';
import { build3iSaleSequences, buildRch3SaleSequences, buildRchSaleSequences, saleLanguageOf, type PaymentArg } from './commands';

export interface IssueOptions {
  method?: 'cash' | 'pos' | string;
  /** Only the non-fiscal receipt reads it. */
  receivedCents?: number;
}

declare module '../../core/hooks/registry' {
  interface Operations {
    issueSaleOnPrinter: (printer: FiscalPrinter, cart: CartLine[], discount: Discount, payment: PaymentArg, options?: IssueOptions) => Promise<boolean>;
    /** The non-fiscal model's receipt; false (nothing completes) until its owner provides it. */
    issueNonFiscalSale: (printer: FiscalPrinter, cart: CartLine[], discount: Discount, payment: PaymentArg, options?: IssueOptions) => Promise<boolean>;
    /** The printer's last-document memory after a delivered receipt. */
    vnDocSale: (printer: FiscalPrinter, cart: CartLine[], discount: Discount) => void;
  }
}

export type SendJob = (printer: FiscalPrinter, cmds: readonly string[], opts?: { separate?: boolean }) => Promise<boolean>;

export interface IssueDeps {
  send: SendJob;
  loyaltyLines?: (totalEuro: number) => readonly unknown[];
}

let defaultSend: SendJob | null = null;

/** The transport that carries the sales; the page's printer transport is set at page start. */
export function setSaleSender(send: SendJob | null): void {
  defaultSend = send;
}

export async function issueSaleOnPrinter(
  printer: FiscalPrinter, cart: CartLine[], discount: Discount, payment: PaymentArg, options: IssueOptions = {},
  deps?: IssueDeps,
): Promise<boolean> {
  if (printer.model === 'non_fiscale') return op.issueNonFiscalSale(printer, cart, discount, payment, options);
  const send = deps?.send ?? defaultSend;
  if (!send) return false;
  const lang = saleLanguageOf(printer);
  let ok: boolean;
  if (lang === 'xon') {
    const loyalty = deps?.loyaltyLines ?? ((t: number) => op.loyaltyReceiptLines(t));
    ok = await send(printer, build3iSaleSequences(cart, discount, payment, true, loyalty));
  } else {
    const list = lang === 'rch3' ? buildRch3SaleSequences(printer, cart, discount, payment) : buildRchSaleSequences(printer, cart, discount, payment);
    ok = await send(printer, list, { separate: true });
  }
  if (ok) {
    try { op.vnDocSale(printer, cart, discount); } catch { /* the memory is a convenience: the receipt stands */ }
  }
  return ok;
}

defineOperation('issueNonFiscalSale', () => Promise.resolve(false));
defineOperation('vnDocSale', () => undefined);
defineOperation('issueSaleOnPrinter', () => Promise.resolve(false));
