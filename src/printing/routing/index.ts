// Kitchen ticket routing and the printing runs on the page, over the shared state.
import { defineOperation, op, provide } from '../../core/hooks';
import { state, type KitchenPrinter } from '../../core/state';
import { showToast } from '../../core/frame';
import { comandaTicket, type ComandaOptions, type TicketLine } from '../ticket/layout';
import '../paper';
import { createComandaRuns, type DeliveryTickets } from './run';
import { kpOfLine } from './model';

export * from './model';
export { createComandaRuns, MSG_COMANDA_NO_TCP, MSG_DELIVERY_NO_TCP, MSG_NOTA_NO_TCP, type DeliveryTickets, type RunDeps } from './run';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The kitchen tickets of a table; completes when the run has ended and leaves `done` marks. */
    printComanda: (key: string, lines: TicketLine[], device: string, options?: ComandaOptions) => Promise<void>;
    printNotaOnly: (key: string, note: string, device: string, printerId: string) => Promise<void>;
    /** A delivery order's preparation and rider tickets; true when every ticket was printed or passed on. */
    printDeliveryOrder: (order: { code: string; lines: ReadonlyArray<{ cat?: unknown; sub?: unknown }> }, printer: KitchenPrinter | null, quiet: boolean) => Promise<boolean>;
  }
}

defineOperation('printComanda', () => Promise.resolve());
defineOperation('printNotaOnly', () => Promise.resolve());
defineOperation('printDeliveryOrder', () => Promise.resolve(false));

let deliveryTickets: DeliveryTickets<never, never> | null = null;
/** The delivery module hands its ticket builders here when it runs (they stay out of the start-up code). */
export function useDeliveryTickets<O, L>(t: DeliveryTickets<O, L>): void {
  deliveryTickets = t as unknown as DeliveryTickets<never, never>;
}

export const comandaRuns = createComandaRuns({
  routing: () => ({ departments: state.departments, kitchenPrinters: state.kitchenPrinters }),
  rooms: () => state.rooms,
  ticket: (items, printer, label, device, options) => comandaTicket(items, printer, label, device, options),
  print: (printer, text, label, device) => op.printWithPaperCheck(printer, text, label, device),
  toast: (m) => showToast(m),
  beep: () => op.cmdAlertBeep(),
  delivery: () => deliveryTickets,
});

export function installRouting(): () => void {
  const undo = [
    provide('printComanda', comandaRuns.printComanda),
    provide('printNotaOnly', comandaRuns.printNotaOnly),
    provide('printDeliveryOrder', (order, printer, quiet) => comandaRuns.printDeliveryOrder(order, printer, quiet)),
    // The registry's form names the printer by its id.
    provide('kpOfLine', (line) => kpOfLine(line, { departments: state.departments, kitchenPrinters: state.kitchenPrinters })?.id),
  ];
  return () => undo.forEach((f) => f());
}

if (typeof window !== 'undefined') installRouting();
