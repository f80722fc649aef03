// Kitchen tickets from the till on plain bills: what is still to be sent, the ticket lines of a
// bill, the sent quantities after a run, and the tables the resend list offers.
import type { CartLine, Room, TableOrder } from '../../core/state/types';
import type { TicketLine } from '../../printing/ticket/layout';
import { itemVarsList } from '../../printing/ticket/text';
import { vnHalfCart } from '../../printing/ticket/half';
import { isCopertoItem } from '../../sale/tables/model';
import { wholeQty } from '../../sale/cart/model';

export const DEVICE_TILL = 'Cassa';
export const DEVICE_TILL_RESEND = 'Cassa (reinvio)';
export const MSG_NOTHING_NEW = 'Nessun articolo nuovo da inviare in cucina.';
export const MSG_PARTIAL = 'Comanda inviata solo in parte: controlla le stampanti';

export { wholeQty };

/** The cover charge is never sent, counted or resent. */
const isCoverLine = isCopertoItem;

const sentOf = (l: CartLine): number => wholeQty(l.sentQty ?? 0);

export function pendingOf(l: CartLine): number {
  return Math.max(0, wholeQty(l.qty) - sentOf(l));
}

export interface PendingLine { line: CartLine; pending: number }

export function comandaPending(cart: readonly CartLine[] | null | undefined): PendingLine[] {
  const out: PendingLine[] = [];
  for (const line of Array.isArray(cart) ? cart : []) {
    if (!line || isCoverLine(line)) continue;
    const pending = pendingOf(line);
    if (pending > 0) out.push({ line, pending });
  }
  return out;
}

export const pendingTotal = (cart: readonly CartLine[] | null | undefined): number =>
  comandaPending(cart).reduce((s, p) => s + p.pending, 0);

/** A quantity lowered after sending: what counts as sent follows it down. */
export function clampSentQty(cart: readonly CartLine[] | null | undefined): void {
  for (const l of Array.isArray(cart) ? cart : []) {
    if (l && l.sentQty != null && l.sentQty > l.qty) l.sentQty = l.qty;
  }
}

function ticketLineOf(line: CartLine, qty: number): TicketLine {
  const p = line.product;
  const half = vnHalfCart(line);
  return {
    name: half ? half.name : line.pv ? `${p.name} ${line.pv.name}` : String(p?.name ?? ''),
    cat: String(p?.cat ?? ''),
    sub: String(p?.sub ?? ''),
    qty,
    vars: half ? half.vars : itemVarsList(line),
  };
}

/** One ticket line per pending line, at its pending count, carrying its bill line. */
export function pendingTicketLines(pending: readonly PendingLine[]): TicketLine[] {
  return pending.map(({ line, pending: n }) => ({ ...ticketLineOf(line, n), _item: line }));
}

/** Every line of a bill but the cover charge, at its full quantity. */
export function cartToPrintLines(cart: readonly CartLine[] | null | undefined): TicketLine[] {
  return (Array.isArray(cart) ? cart : []).filter((l) => l && !isCoverLine(l)).map((l) => ticketLineOf(l, wholeQty(l.qty)));
}

/** Advances the sent pieces of the lines the run marked; the number of marked lines. */
export function advanceSent(lines: readonly TicketLine[]): number {
  let marked = 0;
  for (const t of lines) {
    if (!t.done || !t._item) continue;
    t._item.sentQty = sentOf(t._item) + t.qty;
    marked++;
  }
  return marked;
}

export interface ResendRow {
  key: string;
  roomId: string;
  table: number;
  label: string;
  roomName: string;
  pieces: number;
}

/** Occupied tables in room order, then table number; the counter and parked bills are not tables. */
export function resendTables(rooms: readonly Room[], orders: Readonly<Record<string, TableOrder>>): ResendRow[] {
  const out: ResendRow[] = [];
  for (const r of rooms) {
    const count = wholeQty(r.tableCount);
    for (let n = 1; n <= count; n++) {
      const key = `${r.id}_t${n}`;
      const o = Object.prototype.hasOwnProperty.call(orders, key) ? orders[key] : undefined;
      const lines = (Array.isArray(o?.cart) ? o!.cart : []).filter((l) => l && !isCoverLine(l));
      if (!lines.length) continue;
      out.push({ key, roomId: r.id, table: n, label: `${r.prefix} ${n}`, roomName: r.name, pieces: lines.reduce((s, l) => s + wholeQty(l.qty), 0) });
    }
  }
  return out;
}

export const resendSubline = (row: Pick<ResendRow, 'roomName' | 'pieces'>): string =>
  `${row.roomName} · ${row.pieces} ${row.pieces === 1 ? 'articolo' : 'articoli'}`;
