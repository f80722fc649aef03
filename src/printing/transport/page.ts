// The page's printer transport: the host's channels as globals, the user's notices as toasts.
// The senders are page-wide, as every printing screen calls them.
import { printerChannels } from '../../core/bridge';
import { provide } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { rtWire } from '../../fiscal/rt';
import { createPrinterTransport, type PrinterTransport } from './index';

type NoticeSink = (message: string) => void;
let noticeSink: NoticeSink | null = showToast;

/** The notices go to the page's toasts; a test or a later host may hand another sink. */
export function setPrinterNoticeSink(sink: NoticeSink | null): void {
  noticeSink = sink;
}

function notice(message: string): void {
  try {
    if (noticeSink) noticeSink(message);
    else console.warn(message);
  } catch (e) {
    console.error(e);
  }
}

export const printerTransport: PrinterTransport = createPrinterTransport({ channels: () => printerChannels(), notice });

export const { hasTcpTransport, sendXonXoff, sendPrintJobToPrinter, sendRawToPrinter } = printerTransport;

declare global {
  interface Window {
    vnPrinterTransport?: Pick<PrinterTransport, 'hasTcpTransport' | 'sendXonXoff' | 'sendPrintJobToPrinter' | 'sendRawToPrinter'> & {
      rtWire: typeof rtWire;
    };
  }
}

if (typeof window !== 'undefined') {
  window.vnPrinterTransport = { hasTcpTransport, sendXonXoff, sendPrintJobToPrinter, sendRawToPrinter, rtWire };
  provide('hasTcpTransport', hasTcpTransport);
  provide('sendRawToPrinter', sendRawToPrinter);
}
