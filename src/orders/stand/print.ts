// The kitchen tickets of a stand-up order: its items grouped by the printer of their department
// (else the default printer), one ticket per group headed "IN PIEDI <number> - <label> - <operator>",
// each with the whole order's total, sent through the paper check. A factory over the printers, the
// ticket layout and the page's messages; one print per order at a time (its `printing` flag).
import type { KitchenPrinter } from '../../core/state/types';
import type { ComandaOptions, TicketLine } from '../../printing/ticket/layout';
import type { PaperCheckResult } from '../../printing/paper/model';
import { onPrinter, type OrderNote, type OrderNoteItem } from '../notes/model';
import type { SlipItem } from '../notes/slip';

export const MSG_NO_KITCHEN = 'Nessuna stampante comande configurata: aggiungila in Impostazioni > Stampanti comande.';
export const MSG_NO_TCP = "Impossibile stampare: manca il collegamento TCP alle stampanti (serve l'app Android).";
export const MSG_CANCELLED = 'Ordine in piedi: non stampato';
export const msgSentOnly = (names: readonly string[]): string => `Ordine in piedi: inviato senza stampare (${names.join(', ')})`;

export interface StandPrintDeps {
  state: { kitchenPrinters: KitchenPrinter[]; orderNotePrinterId: string };
  /** The printer of an item's department; undefined when unknown, printing nowhere or without a printer. */
  route: (cat: unknown) => KitchenPrinter | undefined;
  ticketItem: (item: OrderNoteItem) => SlipItem;
  price: (item: OrderNoteItem) => number | null;
  total: (items: readonly OrderNoteItem[]) => number | null;
  ticket: (items: readonly TicketLine[], printer: KitchenPrinter, label: string, options: ComandaOptions) => string;
  print: (printer: KitchenPrinter, text: string, label: string) => Promise<PaperCheckResult>;
  now: () => number;
  save: () => void;
  toast: (message: string) => void;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** "IN PIEDI <number>", then " - <label>" and " - <operator>" when present. */
export function standHeader(order: OrderNote): string {
  const label = txt(order.label).trim();
  const operator = txt(order.operator).trim();
  return `IN PIEDI ${txt(order.name)}${label ? ` - ${label}` : ''}${operator ? ` - ${operator}` : ''}`;
}

export interface StandGroup { printer: KitchenPrinter; lines: TicketLine[] }

/** The tickets to print, in the order of their first item; no items give one empty group on the default printer. */
export function standGroups(items: readonly OrderNoteItem[], fallback: KitchenPrinter, deps: Pick<StandPrintDeps, 'route' | 'ticketItem' | 'price'>): StandGroup[] {
  const groups: StandGroup[] = [];
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    const printer = deps.route(it.cat) ?? fallback;
    const t = deps.ticketItem(it);
    const line: TicketLine = { name: t.name, cat: txt(it.cat), sub: '', qty: t.qty, vars: t.vars, price: deps.price(it) };
    const g = groups.find((x) => x.printer === printer);
    if (g) g.lines.push(line); else groups.push({ printer, lines: [line] });
  }
  if (!groups.length) groups.push({ printer: fallback, lines: [] });
  return groups;
}

export function createStandPrinter(deps: StandPrintDeps) {
  async function onStandPrint(order: OrderNote, interactive: boolean): Promise<boolean> {
    const printers = Array.isArray(deps.state.kitchenPrinters) ? deps.state.kitchenPrinters : [];
    if (!printers.length) { if (interactive) deps.toast(MSG_NO_KITCHEN); return false; }
    // A second request while this order prints (a double tap) is turned away at once.
    if (order.printing) return false;
    order.printing = true;
    try {
      const fallback = onPrinter(printers, deps.state.orderNotePrinterId) ?? printers[0]!;
      const items = (Array.isArray(order.items) ? order.items : []) as OrderNoteItem[];
      const groups = standGroups(items, fallback, deps);
      const header = standHeader(order);
      const options: ComandaOptions = {
        title: 'IN PIEDI', note: txt(order.notes), total: deps.total(items),
        totalLabel: groups.length > 1 ? 'TOTALE ORDINE' : 'TOTALE',
      };
      const sentOnly: string[] = [];
      for (const g of groups) {
        const r = await deps.print(g.printer, deps.ticket(g.lines, g.printer, header, options), `Comanda ${header}`);
        if (r === 'notransport') { if (interactive) deps.toast(MSG_NO_TCP); return false; }
        if (r === 'cancel') { if (interactive) deps.toast(MSG_CANCELLED); return false; }
        if (r === 'sent') {
          const name = txt(g.printer.name).trim() || txt(g.printer.ip);
          if (!sentOnly.includes(name)) sentOnly.push(name);
        }
      }
      if (sentOnly.length) deps.toast(msgSentOnly(sentOnly));
      order.printedAt = deps.now();
      deps.save();
      return true;
    } finally {
      order.printing = false;
    }
  }
  return { onStandPrint };
}
