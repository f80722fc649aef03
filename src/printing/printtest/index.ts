// The printer test on the page: the menu's "Test di Stampa", bound to the shared printer lists,
// the page's raw sender and the Android printer bridge.
import { provide } from '../../core/hooks';
import { printerChannels } from '../../core/bridge';
import { state } from '../../core/state';
import { sendRawToPrinter } from '../transport/page';
import { ptPing, ptTargets } from './model';
import { createPrintTest } from './run';
import { ptRender, showPrintTest } from './dialog';

export * from './model';
export { createPrintTest, type PrintTestDeps } from './run';

const again = () => { void printTest.runPrintTest(); };

export const printTest = createPrintTest({
  targets: () => ptTargets(state.fiscalPrintersConfig, state.kitchenPrinters),
  sendRaw: (printer, data) => sendRawToPrinter(printer, data),
  ping: (ip, port) => ptPing(printerChannels().printer, ip, port),
  draw: (rows, running) => ptRender(rows, running, again),
});

/** Opens the dialog and starts a fresh pass (the menu closes itself before). */
export function openPrintTest(): void {
  if (!printTest.running()) ptRender(null, false, again);
  showPrintTest();
  void printTest.runPrintTest();
}

export function installPrintTest(): () => void {
  return provide('openPrintTest', openPrintTest);
}

if (typeof window !== 'undefined') installPrintTest();
