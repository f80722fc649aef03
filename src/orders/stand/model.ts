// Stand-up orders and operators as plain data: the operators' colours and names, the daily
// number, the view's cards and counts with their signature, the move of an order's items into the
// counter bill, and when a paid counter bill takes its linked order away. DOM-free.
import type { CartLine, Operator, TableOrder } from '../../core/state/types';
import { findMergeTarget, likenessOf } from '../../sale/cart/model';
import { itemQty } from '../notes/items';
import type { OrderNote, OrderNoteItem } from '../notes/model';

/** The device's current operator, in its local key-value store. */
export const STAND_OP_KEY = 'vornacassa_stand_op';
export const OP_NAME_MAX = 24;
export const STAND_REFRESH_MS = 4_000;

export interface OpColor { main: string; fill1: string; fill2: string }

/** By colour index: the main colour marks the operator's buttons, the two fills tint the cards. */
export const OP_COLORS: readonly OpColor[] = Object.freeze([
  { main: '#3B6FD4', fill1: '#D9E5FA', fill2: '#F0F5FD' },
  { main: '#E07B1F', fill1: '#FBE5D0', fill2: '#FEF5EC' },
  { main: '#2F9468', fill1: '#D6EFE3', fill2: '#EFF9F4' },
  { main: '#7C55C9', fill1: '#E6DDF7', fill2: '#F6F2FC' },
  { main: '#D6477F', fill1: '#F8DCE7', fill2: '#FDF0F5' },
  { main: '#1B9AAA', fill1: '#D1EDF0', fill2: '#EDF8F9' },
  { main: '#C79A12', fill1: '#F6EBC6', fill2: '#FCF8E9' },
  { main: '#C8453B', fill1: '#F7D9D6', fill2: '#FDF0EF' },
]);

export type StandFilter = 'all' | 'todo' | 'done';

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const validCi = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < OP_COLORS.length;

/** A name as it is kept: trimmed, runs of white space made one blank. */
export const normOpName = (raw: unknown): string => txt(raw).replace(/\s+/g, ' ').trim();

/** "op_" + the time in base 36 + two random base-36 characters. */
export function newOperatorId(now: number, random: () => number): string {
  const r = () => Math.floor(random() * 36).toString(36);
  return `op_${Math.max(0, Math.trunc(now)).toString(36)}${r()}${r()}`;
}

/**
 * Gives every operator without a valid colour index one: the lowest index not yet in use, in list
 * order; once all are in use, its position in the list. Writes into the records (the index is saved
 * with them); true when any changed.
 */
export function opAssignColors(ops: Operator[]): boolean {
  const used = new Set<number>();
  for (const o of ops) if (o && validCi(o.ci)) used.add(o.ci);
  let changed = false;
  ops.forEach((o, i) => {
    if (!o || validCi(o.ci)) return;
    let ci = -1;
    for (let k = 0; k < OP_COLORS.length; k++) if (!used.has(k)) { ci = k; break; }
    if (ci < 0) ci = i % OP_COLORS.length;
    used.add(ci);
    o.ci = ci;
    changed = true;
  });
  return changed;
}

export const opColor = (o: Pick<Operator, 'ci'> | null | undefined): OpColor | null => (o && validCi(o.ci) ? OP_COLORS[o.ci]! : null);

export type OpAddResult = { kind: 'empty' } | { kind: 'dup' } | { kind: 'added'; operator: Operator };

/** A new operator appended to `ops` (with colours given), or why not. */
export function opAdd(ops: Operator[], raw: unknown, id: string): OpAddResult {
  const name = normOpName(raw).slice(0, OP_NAME_MAX);
  if (!name) return { kind: 'empty' };
  if (ops.some((o) => o && normOpName(o.name).toLowerCase() === name.toLowerCase())) return { kind: 'dup' };
  const operator: Operator = { id, name };
  ops.push(operator);
  opAssignColors(ops);
  return { kind: 'added', operator };
}

/** The name a blurred field leaves: normalised, or the old name when nothing is left. */
export const renamedTo = (field: unknown, oldName: string): string => normOpName(field).slice(0, OP_NAME_MAX) || oldName;

/**
 * The stand-up orders taken by this operator (same id, or no id and the name it had before the
 * edit) take its new name and its id; how many changed.
 */
export function retagOrders(orders: readonly OrderNote[], operator: Operator, oldName: string): number {
  let n = 0;
  for (const o of orders) {
    if (!o || o.stand !== true) continue;
    const byId = txt(o.operatorId) !== '' && txt(o.operatorId) === txt(operator.id);
    const byName = txt(o.operatorId) === '' && txt(o.operator) === oldName;
    if (!byId && !byName) continue;
    o.operator = operator.name;
    o.operatorId = txt(operator.id);
    n++;
  }
  return n;
}

/** The operator of an order: by its id, or for an order without one by equal name. */
export function operatorOf(order: OrderNote, ops: readonly Operator[]): Operator | null {
  const id = txt(order.operatorId);
  if (id) return ops.find((o) => o && txt(o.id) === id) ?? null;
  const name = txt(order.operator);
  return name ? ops.find((o) => o && txt(o.name) === name) ?? null : null;
}

/** Today's stand-up orders in the order they were taken. */
export function standOrdersOf(notes: readonly OrderNote[], today: string): OrderNote[] {
  return notes
    .map((n, i) => ({ n, i }))
    .filter(({ n }) => n && n.stand === true && n.date === today)
    .sort((a, b) => (Number(a.n.createdAt) || 0) - (Number(b.n.createdAt) || 0) || a.i - b.i)
    .map(({ n }) => n);
}

/** The next daily number: the highest number made of the digits of today's names, plus one, at least three digits. */
export function nextStandNum(notes: readonly OrderNote[], today: string): string {
  let top = 0;
  for (const n of standOrdersOf(notes, today)) {
    const digits = txt(n.name).replace(/\D/g, '');
    const v = digits ? Number(digits) : 0;
    if (Number.isFinite(v) && v > top) top = v;
  }
  return String(top + 1).padStart(3, '0');
}

export const pieceCount = (items: unknown): number =>
  (Array.isArray(items) ? items : []).reduce((s: number, i) => s + (i && typeof i === 'object' ? itemQty((i as OrderNoteItem).qty) : 0), 0);

export interface StandCard {
  id: string;
  num: string;
  label: string;
  operator: string;
  printed: boolean;
  pieces: number;
  time: string;
  /** The operator's colours, or null (an operator that is gone, or none). */
  color: OpColor | null;
  tooltip: string;
}

export interface StandView {
  filter: StandFilter;
  counts: { todo: number; done: number; people: number; pieces: number };
  cards: StandCard[];
  /** Orders exist but none passes the filter. */
  empty: string;
}

/** What the view shows, from the records alone. Colours are given to operators that lack one. */
export function standView(notes: readonly OrderNote[], ops: Operator[], filter: StandFilter, today: string): StandView {
  opAssignColors(ops);
  const orders = standOrdersOf(notes, today);
  const items = (o: OrderNote) => (Array.isArray(o.items) ? o.items : []).filter((i) => i && typeof i === 'object');
  const printed = (o: OrderNote) => Number(o.printedAt) > 0;
  const counts = {
    todo: orders.filter((o) => !printed(o)).length,
    done: orders.filter(printed).length,
    people: orders.length,
    pieces: orders.reduce((s, o) => s + pieceCount(o.items), 0),
  };
  const shown = orders.filter((o) => filter === 'all' || (filter === 'todo' ? !printed(o) : printed(o)));
  const cards = shown.map((o): StandCard => {
    const label = txt(o.label).trim();
    const lines = items(o).map((i) => `${itemQty(i.qty)}× ${txt(i.name)}`);
    return {
      id: txt(o.id), num: txt(o.name), label, operator: txt(o.operator).trim(), printed: printed(o), pieces: pieceCount(o.items),
      time: txt(o.time), color: opColor(operatorOf(o, ops)), tooltip: [label, ...lines].filter(Boolean).join('\n'),
    };
  });
  const empty = orders.length && !shown.length ? (filter === 'todo' ? 'Nessun ordine da stampare' : filter === 'done' ? 'Nessun ordine stampato' : '') : '';
  return { filter, counts, cards, empty };
}

/** What the drawing depends on: unchanged, nothing needs drawing. */
export function standSignature(notes: readonly OrderNote[], ops: readonly Operator[], filter: StandFilter, currentOp: string, today: string): string {
  return JSON.stringify([
    filter, currentOp,
    ops.map((o) => [txt(o?.id), txt(o?.name), o?.ci ?? null]),
    standOrdersOf(notes, today).map((o) => [txt(o.id), txt(o.name), txt(o.label), txt(o.operator), txt(o.operatorId), txt(o.time), Number(o.printedAt) > 0, pieceCount(o.items)]),
  ]);
}

/** The name of the current operator; "" when none is chosen or it no longer exists. */
export function currentOpName(ops: readonly Operator[], id: string): string {
  if (!id) return '';
  return txt(ops.find((o) => o && txt(o.id) === id)?.name);
}

// ---- to the counter bill ----

export const MSG_NO_ITEMS = 'Ordine senza prodotti';
export const counterQuestion = (num: string): string =>
  `Nel carrello del Banco ci sono già dei prodotti. Aggiungo anche quelli dell'ordine ${num}?`;
export const MSG_UNREADABLE = 'Questi prodotti non sono stati trovati nel listino e vanno aggiunti a mano:\n\n';

/** What "Scontrino" does with the counter bill as it is: go there only, ask first, or move at once. */
export function counterStep(counter: TableOrder | undefined, orderId: string): 'go' | 'ask' | 'move' {
  const lines = Array.isArray(counter?.cart) ? counter!.cart.length : 0;
  if (!lines) return 'move';
  return txt(counter!.standNoteId) === orderId ? 'go' : 'ask';
}

/**
 * The counter cart with the order's items added, on a copy: a readable item joins a paid line
 * alike (product, format, options, note) at the same unit price, else it is appended; an
 * unreadable one is listed as "<qty>× <name>".
 */
export function planToCounter(cart: readonly CartLine[], items: readonly OrderNoteItem[], read: (i: OrderNoteItem) => CartLine | null): { cart: CartLine[]; unreadable: string[] } {
  const out = cart.map((l) => ({ ...l }));
  const unreadable: string[] = [];
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    let line: CartLine | null = null;
    try { line = read(it); } catch { line = null; }
    if (!line) { unreadable.push(`${itemQty(it.qty)}× ${txt(it.name)}`); continue; }
    const at = findMergeTarget(out, likenessOf(line), Number(line.unitPrice) || 0);
    if (at >= 0) out[at] = { ...out[at]!, qty: (Number(out[at]!.qty) || 0) + line.qty };
    else out.push(line);
  }
  return { cart: out, unreadable };
}

/**
 * After a payment: the linked order goes only when the bill had lines at the tap and the bill under
 * that key is now empty or gone, so a bill emptied by hand, a failed payment or pieces added while
 * the receipt printed keep the order.
 */
export function paidRemovesOrder(sale: { standNoteId?: string; cart: readonly unknown[] }, live: TableOrder | undefined): boolean {
  if (!sale.standNoteId || !sale.cart.length) return false;
  return !live || !Array.isArray(live.cart) || live.cart.length === 0;
}
