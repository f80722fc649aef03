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

export interface RunDeps {
  routing: () => RoutingData;
  rooms: () => readonly Room[];
  ticket: (items: readonly TicketLine[], printer: TicketPrinter, tableLabel: string, device: string, options: ComandaOptions) => string;
  print: (printer: KitchenPrinter, text: string, label: string, device: string) => Promise<PaperCheckResult>;
  toast: (message: string) => void;
  beep: () => void;
}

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

  return { printComanda, printNotaOnly };
}
