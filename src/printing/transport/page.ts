// The page's printer transport: the host's channels as globals, the user's notices through a sink
// that the page frame installs. The senders are page-wide, as every printing Part calls them.
import { printerChannels } from '../../core/bridge';
import { rtWire } from '../../fiscal/rt';
import { createPrinterTransport, type PrinterTransport } from './index';

type NoticeSink = (message: string) => void;
let noticeSink: NoticeSink | null = null;

/** The page frame hands its toast here; until then notices only reach the console. */
export function setPrinterNoticeSink(sink: NoticeSink | null): void {
  noticeSink = sink;
}

function notice(message: string): void {
  console.warn('[stampa]', message);
  try { noticeSink?.(message); } catch (e) { console.error(e); }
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
}
