// Printing runs: the kitchen tickets of a table (one ticket per printer, each through the paper
// check) and the note-only ticket. A run marks `done` on the lines whose ticket was printed or
// passed on; its caller advances the sent quantities from those marks only.
import type { ComandaOptions, TicketLine, TicketPrinter } from '../ticket/layout';
import { printerIdKey } from '../../core/state';
import type { KitchenPrinter, Room } from '../../core/state/types';
import type { PaperCheckResult } from '../paper/model';
import { comandaTableLabel, groupByPrinter, kpOfLine, printerShownName, type RoutingData } from './model';

export const MSG_COMANDA_NO_TCP = "Impossibile stampare la comanda: manca il collegamento TCP alle stampanti (serve l'app Android).";
export const MSG_NOTA_NO_TCP = "Impossibile stampare la nota: manca il collegamento TCP alle stampanti (serve l'app Android).";

export const MSG_DELIVERY_NO_TCP = "Impossibile stampare l'ordine a domicilio: manca il collegamento TCP alle stampanti (serve l'app Android).";

/** The delivery tickets' builders, handed over by the delivery module when it runs. */
export interface DeliveryTickets<O, L> {
  prep: (order: O, lines: readonly L[], printer: KitchenPrinter) => string;
  rider: (order: O) => string;
}

export interface RunDeps {
  routing: () => RoutingData;
  rooms: () => readonly Room[];
  ticket: (items: readonly TicketLine[], printer: TicketPrinter, tableLabel: string, device: string, options: ComandaOptions) => string;
  print: (printer: KitchenPrinter, text: string, label: string, device: string) => Promise<PaperCheckResult>;
  toast: (message: string) => void;
  beep: () => void;
  /** The delivery tickets' builders; null until the delivery module has run. */
  delivery?: () => DeliveryTickets<never, never> | null;
}

export interface DeliveryPrintable<L> { code: string; lines: readonly L[] }
type RoutedLine = { cat?: unknown; sub?: unknown };

export function createComandaRuns(deps: RunDeps) {
  async function printComanda(key: string, lines: readonly TicketLine[], device: string, options?: ComandaOptions): Promise<void> {
    const label = comandaTableLabel(key, deps.rooms());
    const routing = deps.routing();
    const { groups, unrouted } = groupByPrinter(lines, (l) => kpOfLine(l, routing));
    const passed: string[] = [];
    for (const g of groups) {
      // Built at its own turn, so the printed time is the time of sending.
      const text = deps.ticket(g.lines, g.printer, label, device, options ?? {});
      const r = await deps.print(g.printer, text, 'Comanda ' + label, device);
      if (r === 'notransport') { deps.toast(MSG_COMANDA_NO_TCP); return; }
      if (r === 'cancel') { deps.toast(`Comanda ${label}: non stampata su ${printerShownName(g.printer)}`); continue; }
      for (const l of g.lines) l.done = true;
      if (r === 'sent') passed.push(printerShownName(g.printer));
    }
    if (passed.length) deps.toast(`Comanda ${label}: inviata senza stampare (${passed.join(', ')})`);
    if (unrouted.length) deps.toast(`Comanda ${label}: ${unrouted.length} righe senza stampante nel reparto`);
  }

  async function printNotaOnly(key: string, note: unknown, device: string, printerId: string): Promise<void> {
    const text = String(note ?? '');
    if (!text.trim()) return;
    const label = comandaTableLabel(key, deps.rooms());
    const all = deps.routing().kitchenPrinters;
    const wanted = printerIdKey(printerId);
    const printers = wanted ? all.filter((p) => printerIdKey(p.id) === wanted) : [...all];
    if (!printers.length) { deps.toast(`Nota ${label}: nessuna stampante comande configurata`); return; }
    try { deps.beep(); } catch { /* no sound */ }
    let passed = false;
    for (const p of printers) {
      const t = deps.ticket([], p, label, device, { note: text, title: 'NOTA' });
      const r = await deps.print(p, t, 'Nota ' + label, device);
      if (r === 'notransport') { deps.toast(MSG_NOTA_NO_TCP); return; }
      if (r === 'cancel') { deps.toast(`Nota ${label}: non stampata`); return; }
      if (r === 'sent') passed = true;
    }
    const from = device ? ` (da ${device})` : '';
    deps.toast((passed ? `Nota ${label}: inviata senza stampare` : `Nota ${label} stampata`) + from);
  }

  /**
   * A delivery order's preparation tickets (lines grouped by the given printer, else each line's
   * routing, else the first printer) and its rider ticket (the given or the first printer), each
   * through the paper check. True when every ticket was printed or passed on.
   */
  async function printDeliveryOrder<L extends RoutedLine, O extends DeliveryPrintable<L>>(
    order: O, printer: KitchenPrinter | null, quiet: boolean,
  ): Promise<boolean> {
    const routing = deps.routing();
    const all = routing.kitchenPrinters;
    const tickets = deps.delivery?.() as DeliveryTickets<O, L> | null | undefined;
    if (!all.length || !tickets) return false;
    const first = all[0]!;
    const { groups } = groupByPrinter(order.lines, (l) => printer ?? kpOfLine(l, routing) ?? first);
    const label = 'Delivery #' + String(order.code ?? '');
    const jobs: Array<{ printer: KitchenPrinter; text: () => string; label: string }> = [
      ...groups.map((g) => ({ printer: g.printer, text: () => tickets.prep(order, g.lines, g.printer), label: 'Comanda ' + label })),
      { printer: printer ?? first, text: () => tickets.rider(order), label: 'Consegna ' + label },
    ];
    const passed: string[] = [];
    for (const j of jobs) {
      // Built at its own turn, so the printed time is the time of sending; no device: the paper prompt stays here.
      const r = await deps.print(j.printer, j.text(), j.label, '');
      if (r === 'notransport') { if (!quiet) deps.toast(MSG_DELIVERY_NO_TCP); return false; }
      if (r === 'cancel') { if (!quiet) deps.toast(`Ordine ${label}: non stampato`); return false; }
      if (r === 'sent') {
        const name = String(j.printer.name ?? '').trim() || String(j.printer.ip ?? '');
        if (!passed.includes(name)) passed.push(name);
      }
    }
    if (passed.length) deps.toast(`Ordine ${label}: inviato senza stampare (${passed.join(', ')})`);
    return true;
  }

  return { printComanda, printNotaOnly, printDeliveryOrder };
}
