// Builds the init script that installs the test bridge into a page (see test-bridge.page.js).
import { readFileSync } from 'node:fs';
import { posBridgeSource } from './pos';

export type BridgeChannel = 'tcp' | 'printer' | 'socket' | 'pos' | 'cash' | 'nfc' | 'usbprinter';

const PAGE_SOURCE = readFileSync(new URL('./test-bridge.page.js', import.meta.url), 'utf8');

/**
 * The script for `openTill({ initScripts })`: the chosen channels, carried to the relay at `relay`
 * (host:port on loopback). With "cash", `AndroidCash`; with "pos", `AndroidPos` too; its network check asks the terminal
 * simulator at `posScanPort`. With "nfc", `AndroidNfc`: cards held with `TcpRelay.holdCard` reach the page.
 * With "usbprinter", `AndroidUsbPrinter`, whose bytes go to the Zebra simulator's raw port `usbPrinterPort`.
 */
export function testBridgeScript(opts: { relay: string; channels?: BridgeChannel[]; posScanPort?: number; usbPrinterPort?: number }): string {
  if (!/^(127\.0\.0\.1|\[::1\]):\d+$/.test(opts.relay)) throw new Error(`the relay must be on loopback, not ${opts.relay}`);
  const channels = opts.channels ?? ['tcp'];
  const pos = channels.includes('pos') ? `${posBridgeSource()}(${JSON.stringify({ relay: opts.relay, scanPort: opts.posScanPort })}, window);` : '';
  return `${PAGE_SOURCE.trim().replace(/;$/, '')}(${JSON.stringify({ relay: opts.relay, channels, usbPrinterPort: opts.usbPrinterPort })});${pos}`;
}
