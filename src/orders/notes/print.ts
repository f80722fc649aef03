// Printing an order note's slip, as a factory over the printers, the raw sender and the page's
// messages. One print per note at a time: the note's `printing` flag (never saved) turns a second
// request away at once.
import type { KitchenPrinter } from '../../core/state/types';
import { printerIdKey } from '../../core/state';
import { onPrinter, type OrderNote } from './model';

export const MSG_NO_PRINTER = 'Stampante non selezionata: impostarla in "Stampa e Avvisa".';
export const MSG_NO_TRANSPORT = "Stampa non possibile: manca il collegamento TCP alle stampanti (serve l'app Android).";
export const msgRefused = (p: Pick<KitchenPrinter, 'name' | 'ip'>): string => `Stampa NON riuscita su ${p.name} (${p.ip}).`;

export interface PrintDeps {
  state: { orderNotes: OrderNote[]; kitchenPrinters: KitchenPrinter[]; orderNotePrinterId: string };
  /** The slip sent whole: true sent, false refused, null no transport. */
  send: (printer: KitchenPrinter, data: string) => Promise<boolean | null>;
  slip: (note: OrderNote) => string;
  now: () => number;
  save: () => void;
  toast: (message: string) => void;
  /** The due alert shows this note: it is drawn again after every attempt. */
  alertRedraw: (id: string) => void;
  /** Stand-up orders print as kitchen tickets (their owner is the stand-up view). */
  standPrint: (order: OrderNote, interactive: boolean) => Promise<boolean>;
  /** The list (or the stand-up view) after a print. */
  showList: () => void;
  log?: (...a: unknown[]) => void;
}

export function createNotePrinter(deps: PrintDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));

  /** The printer of the slip: the order-notes printer, or with `quick` and none chosen the first kitchen printer. */
  function printerFor(quick: boolean): KitchenPrinter | null {
    const list = Array.isArray(deps.state.kitchenPrinters) ? deps.state.kitchenPrinters : [];
    const chosen = onPrinter(list, deps.state.orderNotePrinterId);
    if (chosen) return chosen;
    if (quick && !printerIdKey(deps.state.orderNotePrinterId)) return list[0] ?? null;
    return null;
  }

  async function onPrint(note: OrderNote, interactive: boolean, quick = false): Promise<boolean> {
    const printer = printerFor(quick);
    if (!printer) { if (interactive) deps.toast(MSG_NO_PRINTER); return false; }
    if (note.printing) return false;
    note.printing = true;
    try {
      let r: boolean | null;
      try {
        r = await deps.send(printer, deps.slip(note));
      } catch (e) {
        log('order note not printed', e);
        r = false;
      }
      if (r === null) { if (interactive) deps.toast(MSG_NO_TRANSPORT); return false; }
      if (r === true) { note.printedAt = deps.now(); deps.save(); return true; }
      if (interactive) deps.toast(msgRefused(printer));
      return false;
    } finally {
      note.printing = false;
      deps.alertRedraw(String(note.id));
    }
  }

  async function onPrintNow(id: string, quick = false): Promise<void> {
    const note = deps.state.orderNotes.find((n) => n && String(n.id) === String(id));
    if (!note) return;
    const ok = note.stand ? await deps.standPrint(note, true) : await onPrint(note, true, quick);
    if (!ok) return;
    deps.toast(note.stand ? 'Ordine stampato' : 'Appunto stampato');
    deps.showList();
  }

  return { onPrint, onPrintNow, printerFor };
}

export type NotePrinter = ReturnType<typeof createNotePrinter>;
