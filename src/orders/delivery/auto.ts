// Automatic printing of delivery orders as plain data: this device's copy of the four settings
// laid over the shared ones, the printer they name, and what the settings card shows. DOM-free.
import { printerIdKey, type KitchenPrinter } from '../../core/state';
import { copyBool, copyLead, copyText, onLeadLabel, onLeadOptions, readDeviceCopy, type LeadOption } from '../notes/model';

/** The four values as the shared settings hold them. */
export interface DlvAutoValues { dlvAuto: boolean; dlvLead: number; dlvPrintNow: boolean; dlvPrinterId: string }

export const DLV_AUTO_PREFIX = 'vornaCassaDlvAuto_';
export const dlvAutoKey = (shopKey: string): string => DLV_AUTO_PREFIX + shopKey;
/** A lead that does not read as a number becomes this. */
export const DEFAULT_LEAD = 30;
export const PRINTER_NONE = 'none';

/** The device copy as stored: {on, lead, pr, pn}. */
export const autoCopy = (v: DlvAutoValues): string =>
  JSON.stringify({ on: v.dlvAuto, lead: v.dlvLead, pr: v.dlvPrinterId, pn: v.dlvPrintNow });

/**
 * The device copy wins: `on` and `pn` when boolean, `lead` when a number above 0, `pr` when text.
 * A copy that is missing or does not read as an object is to be written from the current values.
 */
export function restoreDlvAuto(current: DlvAutoValues, stored: string | null): { values: DlvAutoValues; rewrite: boolean } {
  const c = readDeviceCopy(stored);
  if (!c) return { values: { ...current }, rewrite: true };
  return {
    values: {
      dlvAuto: copyBool(c.on, current.dlvAuto),
      dlvLead: copyLead(c.lead, current.dlvLead),
      dlvPrinterId: copyText(c.pr, current.dlvPrinterId),
      dlvPrintNow: copyBool(c.pn, current.dlvPrintNow),
    },
    rewrite: false,
  };
}

/** The kitchen printer everything goes to; null for automatic routing, "none" or a printer that is gone. */
export function printerObj(id: string, printers: readonly KitchenPrinter[]): KitchenPrinter | null {
  const key = printerIdKey(id);
  if (!key || key === PRINTER_NONE) return null;
  return printers.find((p) => printerIdKey(p.id) === key) ?? null;
}

export const AUTO_ROUTING_LABEL = 'Automatica (comande ai reparti + scontrino consegna)';
export const NO_PRINT_LABEL = 'Nessuna (solo avviso a video)';

/** "Tutto su <name>", with its address in brackets when it has one. */
export const printerLabel = (p: Pick<KitchenPrinter, 'name' | 'ip'>): string => {
  const ip = String(p.ip ?? '').trim();
  return `Tutto su ${String(p.name ?? '')}${ip ? ` (${ip})` : ''}`;
};

/** A lead as the card stores it: a number, else 30. */
export function leadValue(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LEAD;
}

export const AUTO_OFF_HINT = 'Stampa automatica spenta: gli ordini Delivery vanno stampati a mano.';
export const PRINT_NOW_HINT = 'La comanda viene stampata subito, appena arriva l’ordine. L’avviso a video resta all’orario di consegna meno i minuti di anticipo.';

export function autoHint(v: DlvAutoValues): string {
  if (!v.dlvAuto) return AUTO_OFF_HINT;
  if (v.dlvPrintNow) return PRINT_NOW_HINT;
  return `La comanda viene stampata ${onLeadLabel(v.dlvLead)} prima dell’orario di consegna scelto dal cliente. Gli ordini senza orario si stampano subito.`;
}

export interface PrinterChoice { value: string; label: string; selected: boolean }

/** What the automatic printing card shows. */
export interface AutoCardView {
  on: boolean;
  printNow: boolean;
  leads: LeadOption[];
  printers: PrinterChoice[];
  hint: string;
}

export function autoCardView(v: DlvAutoValues, printers: readonly KitchenPrinter[]): AutoCardView {
  const pr = printerIdKey(v.dlvPrinterId);
  const found = printers.some((p) => printerIdKey(p.id) === pr);
  return {
    on: v.dlvAuto,
    printNow: v.dlvPrintNow,
    leads: onLeadOptions(v.dlvLead, ' prima'),
    printers: [
      // A printer that no longer exists routes automatically, and the choice says so.
      { value: '', label: AUTO_ROUTING_LABEL, selected: !pr || (pr !== PRINTER_NONE && !found) },
      { value: PRINTER_NONE, label: NO_PRINT_LABEL, selected: pr === PRINTER_NONE },
      ...printers.map((p) => ({ value: printerIdKey(p.id), label: printerLabel(p), selected: printerIdKey(p.id) === pr })),
    ],
    hint: autoHint(v),
  };
}
