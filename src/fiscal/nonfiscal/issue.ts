// A sale on the test till: the receipt goes as plain ESC/POS text to an ordinary printer, or as the
// 3i sale commands to an RT printer that is not fiscalised yet; with no channel or no valid address
// it is only shown on screen. The sale completes in both cases; only a send that failed stops it.
import type { CartLine, Discount, FiscalPrinter } from '../../core/state/types';
import { isDottedIp } from '../../printing/transport';
import { build3iSaleSequences, parsePayment, type PaymentArg } from '../sale/commands';
import type { IssueOptions } from '../sale/issue';
import {
  MSG_PRINTED, NF_PREVIEW_NOTE, NF_TITLE, nfBigReceipt, nfReceiptLines, nfSendFailed, nfTotals,
} from './model';

/** What the large receipt borrows from the page at the moment of the sale. */
export interface NfContext {
  billLabel: string;
  roomName?: string;
  preHeader: readonly unknown[];
  preFooter: string;
}

export interface NonFiscalDeps {
  hasTcp: () => boolean;
  /** true sent, false refused, null when there is no channel. */
  sendRaw: (printer: { ip: string; port: number | string }, data: string) => Promise<boolean | null>;
  /** The 3i list, grouped into chunks. */
  sendXon: (printer: FiscalPrinter, cmds: readonly string[]) => Promise<boolean>;
  notice: (message: string) => void;
  preview: (lines: string[], note: string) => void;
  loyaltyLines: (totalEuro: number) => readonly unknown[];
  context: () => NfContext;
  now?: () => Date;
}

/** The entry's counter read as a whole number of at least 0; anything else counts as 0. */
export function testCountOf(printer: Pick<FiscalPrinter, 'testCount'>): number {
  const n = Number(printer.testCount);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function createNonFiscalIssuer(deps: NonFiscalDeps) {
  const now = deps.now ?? (() => new Date());

  async function issueNonFiscalSale(
    printer: FiscalPrinter, cart: CartLine[], discount: Discount, payment: PaymentArg, options: IssueOptions = {},
  ): Promise<boolean> {
    const T = nfTotals(cart, discount);
    const n = testCountOf(printer) + 1;
    const method = options.method ?? (parsePayment(payment).number === 3 ? 'pos' : 'cash');
    const date = now();
    const escpos = printer.nfProto === 'escpos';
    let lines: string[];
    let raw = '';
    if (escpos) {
      const ctx = deps.context();
      const big = nfBigReceipt({
        cols: printer.cols, header: printer.header, preHeader: ctx.preHeader, preFooter: ctx.preFooter,
        billLabel: ctx.billLabel, roomName: ctx.roomName, date, n, cart, T, method, receivedCents: options.receivedCents,
        loyalty: deps.loyaltyLines(T.totalC / 100),
      });
      lines = big.lines;
      raw = big.raw;
    } else {
      lines = nfReceiptLines(
        { n, date, header: printer.header, cart, T, method, receivedCents: options.receivedCents, title: NF_TITLE, loy: true },
        deps.loyaltyLines,
      );
    }

    const canSend = deps.hasTcp() && isDottedIp(printer.ip);
    if (canSend) {
      const target = { ...printer, ip: String(printer.ip).trim() };
      const ok = escpos
        ? (await deps.sendRaw(target, raw)) === true
        : await deps.sendXon(target, build3iSaleSequences(cart, discount, payment, true, deps.loyaltyLines));
      // Not printed: the bill stays, nothing is recorded and the number is not used up.
      if (!ok) {
        deps.notice(nfSendFailed(printer.ip, printer.port));
        return false;
      }
    }
    // Stored with the settings' next save, which the completed sale asks for.
    printer.testCount = n;
    if (canSend) deps.notice(MSG_PRINTED);
    else deps.preview(lines, NF_PREVIEW_NOTE);
    return true;
  }

  return { issueNonFiscalSale };
}
