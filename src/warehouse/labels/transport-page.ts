// The label transports of this page: the host's raw TCP sender with every byte unchanged, the
// Android app's USB printer, the page's USB access, its fetch and timers, and two device settings
// in local storage that move the Zebra's web port and the Browser Print agent (for the simulators).
import { op } from '../../core/hooks';
import { usbPrinterBridge } from '../../core/bridge';
import { createLabelTransport, readBpBases, readZebraHttpPort, type LabelTransport, type UsbLike } from './transport';

export const ZEBRA_HTTP_PORT_KEY = 'vn_zebra_http_port';
export const BP_BASES_KEY = 'vn_browser_print_bases';

const read = (k: string): string | null => { try { return localStorage.getItem(k); } catch { return null; } };

export const labelTransport: LabelTransport = createLabelTransport({
  rawSend: () => (printer, bytes) => op.sendRawToPrinter(printer, bytes, { exact: true }),
  androidUsb: () => usbPrinterBridge(),
  usb: () => (navigator as Navigator & { usb?: UsbLike }).usb ?? null,
  fetch: (url, init) => fetch(url, init),
  pageHttps: () => location.protocol === 'https:',
  zebraHttpPort: () => readZebraHttpPort(read(ZEBRA_HTTP_PORT_KEY)),
  bpBases: () => readBpBases(read(BP_BASES_KEY)),
  storage: { get: read, set: (k, v) => localStorage.setItem(k, v) },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
});
