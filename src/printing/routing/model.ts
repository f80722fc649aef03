// Kitchen ticket routing on plain records: which kitchen printer a line goes to, the lines grouped
// per printer, and the table label printed on the ticket.
import { printerIdKey } from '../../core/state';
import type { Department, KitchenPrinter, Room } from '../../core/state/types';

/** Sub-department routing value: never printed. */
export const NEVER_PRINT = '-';

export interface RoutableLine { cat?: unknown; sub?: unknown }

export interface RoutingData {
  departments: readonly Department[];
  kitchenPrinters: readonly KitchenPrinter[];
}

/** The printer of an id, ids compared in their one text form; undefined for none. */
export function printerById<P extends Pick<KitchenPrinter, 'id'>>(printers: readonly P[], id: unknown): P | undefined {
  const key = printerIdKey(id);
  return key ? printers.find((p) => printerIdKey(p.id) === key) : undefined;
}

/** The kitchen printer of a line, or undefined when it prints nowhere. */
export function kpOfLine(line: RoutableLine, data: RoutingData): KitchenPrinter | undefined {
  const cat = String(line?.cat ?? '');
  const dept = data.departments.find((d) => String(d.id) === cat);
  if (!dept) return undefined;
  const sub = String(line?.sub ?? '');
  if (sub) {
    const s = (dept.subs ?? []).find((x) => String(x.id) === sub);
    const kp = printerIdKey(s?.kp);
    // A sub-department with its own value never falls back to the department's printer.
    if (kp) return kp === NEVER_PRINT ? undefined : printerById(data.kitchenPrinters, kp);
  }
  return printerById(data.kitchenPrinters, dept.kp);
}

export interface PrinterGroup<L> { printer: KitchenPrinter; lines: L[] }

/** Groups in the order their printer first occurs, lines in their own order; unrouted lines aside. */
export function groupByPrinter<L>(lines: readonly L[], route: (line: L) => KitchenPrinter | undefined): { groups: PrinterGroup<L>[]; unrouted: L[] } {
  const groups: PrinterGroup<L>[] = [];
  const unrouted: L[] = [];
  for (const l of lines) {
    const p = route(l);
    if (!p) { unrouted.push(l); continue; }
    const g = groups.find((x) => x.printer === p);
    if (g) g.lines.push(l);
    else groups.push({ printer: p, lines: [l] });
  }
  return { groups, unrouted };
}

/** "<room prefix> <number>" from a table key; "Tavolo" when the room is gone. */
export function comandaTableLabel(key: string, rooms: readonly Room[]): string {
  const k = String(key ?? '');
  const i = k.lastIndexOf('_t');
  const roomId = i < 0 ? '' : k.slice(0, i);
  const num = i < 0 ? k : k.slice(i + 2);
  const room = rooms.find((r) => r.id === roomId);
  return `${room ? room.prefix : 'Tavolo'} ${num}`;
}

/** A printer as the messages name it: its name, or its IP when it has none. */
export const printerShownName = (p: Pick<KitchenPrinter, 'name' | 'ip'>): string => (String(p.name ?? '').trim() ? p.name : String(p.ip ?? ''));
