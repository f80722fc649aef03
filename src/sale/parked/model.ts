// Parked bills as pure rules over the open bills: the keys "parcheggio_P<n>", which bills count as
// parked, the number a new one takes, the copies that parking and resuming write (planned on
// copies, committed by the caller in one step), and the texts of the picker's rows.
import { calcTotals, cartSubtotal, pvItemName, wholeQty, type CartLine, type Discount, type TableOrder } from '../cart/model';
import { fmtEuroAfter } from '../../core/money';

export const PARK_ROOM = 'parcheggio';
export const PARK_PREFIX = `${PARK_ROOM}_P`;
/** Lines shown per row of the picker. */
export const PICKER_LINES = 4;

export const MSG_NONE = 'Nessun conto parcheggiato';
export const MSG_BUSY = 'Parcheggia o svuota prima il conto in corso';
export const parkedToast = (label: string): string => `Conto parcheggiato come ${label}`;
export const resumedToast = (label: string): string => `Ripreso il conto ${label}`;
export const discardQuestion = (label: string): string => `Eliminare il conto parcheggiato ${label}?`;
export const badgeHint = (n: number): string => (n > 0 ? `Conti parcheggiati: ${n}` : 'Parcheggia il conto in corso');

export const parkKey = (n: number): string => `${PARK_PREFIX}${n}`;

type Orders = Readonly<Record<string, TableOrder>>;
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const resetDiscount = (): Discount => ({ type: 'pct', value: 0 });

/** A parked bill's number: from its label "P<n>", else from its key; 0 when neither reads. */
export function parkedNumber(key: string, order?: Pick<TableOrder, 'label'> | null): number {
  const m = /^P(\d+)$/.exec(String(order?.label ?? '')) ?? (key.startsWith(PARK_PREFIX) ? /^(\d+)$/.exec(key.slice(PARK_PREFIX.length)) : null);
  return m ? Number(m[1]) : 0;
}

/** The label a parked bill shows: its own, else "P" and the number of its key. */
export function parkedLabel(key: string, order?: Pick<TableOrder, 'label'> | null): string {
  const l = order?.label;
  return typeof l === 'string' && l ? l : `P${parkedNumber(key)}`;
}

/** A key counts as parked only while its bill has at least one line. */
export function isParked(orders: Orders, key: string): boolean {
  if (!key.startsWith(PARK_PREFIX) || !own(orders, key)) return false;
  const cart = orders[key]?.cart;
  return Array.isArray(cart) && cart.length > 0;
}

export interface ParkedEntry { key: string; order: TableOrder; n: number; label: string }

/** The parked bills in the order of their number. */
export function parkedList(orders: Orders): ParkedEntry[] {
  const out: ParkedEntry[] = [];
  for (const key of Object.keys(orders)) {
    if (!isParked(orders, key)) continue;
    const order = orders[key]!;
    out.push({ key, order, n: parkedNumber(key, order), label: parkedLabel(key, order) });
  }
  return out.sort((a, b) => a.n - b.n || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** How many bills are parked; cheap enough for every redraw of the bill panel. */
export function parkedCount(orders: Orders): number {
  let n = 0;
  for (const key in orders) if (isParked(orders, key)) n++;
  return n;
}

/** The smallest number from 1 whose key holds no parked bill: numbers of resumed or deleted bills come back. */
export function nextParkNumber(orders: Orders): number {
  let n = 1;
  while (isParked(orders, parkKey(n))) n++;
  return n;
}

/** A bill's fields without the parking and seating marks, in their stored order, discount defaulted. */
function billCopy(o: TableOrder): TableOrder {
  const out: TableOrder = { cart: o.cart.slice(), discount: o.discount ? { ...o.discount } : resetDiscount() };
  for (const [k, v] of Object.entries(o)) {
    if (k === 'cart' || k === 'discount' || k === 'seatedAt' || k === 'label' || k === 'parkedAt' || v === undefined) continue;
    (out as unknown as Record<string, unknown>)[k] = v;
  }
  return out;
}

export interface ParkPlan { key: string; label: string; parked: TableOrder; fresh: TableOrder }

/** What parking the current bill writes: the parked copy under its key, and the empty bill in its place. */
export function planPark(orders: Orders, current: TableOrder, now: number): ParkPlan {
  const n = nextParkNumber(orders);
  const label = `P${n}`;
  const parked: TableOrder = { ...billCopy(current), label, parkedAt: now };
  return { key: parkKey(n), label, parked, fresh: { cart: [], discount: resetDiscount() } };
}

export type ResumePlan =
  | { kind: 'missing' }
  | { kind: 'busy' }
  | { kind: 'resume'; order: TableOrder; label: string };

/** What resuming a parked bill into the current one writes; refused while the current bill has lines. */
export function planResume(orders: Orders, key: string, current: TableOrder | undefined): ResumePlan {
  if (!isParked(orders, key)) return { kind: 'missing' };
  if (current && Array.isArray(current.cart) && current.cart.length > 0) return { kind: 'busy' };
  const parked = orders[key]!;
  return { kind: 'resume', order: billCopy(parked), label: parkedLabel(key, parked) };
}

// ---- the picker's rows ----

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a time in ms, local time; empty when the time is not readable. */
export function clockText(ms: unknown): string {
  const t = Number(ms);
  if (!Number.isFinite(t) || t <= 0) return '';
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "3 articoli · parcheggiato alle 14:05" ("articolo" for exactly 1 piece). */
export function piecesLine(cart: readonly CartLine[], parkedAt: unknown): string {
  const n = cart.reduce((s, l) => s + wholeQty(l?.qty), 0);
  const at = clockText(parkedAt);
  return `${n} ${n === 1 ? 'articolo' : 'articoli'}${at ? ` · parcheggiato alle ${at}` : ''}`;
}

/** The first four lines as "<qty>× <name>", joined with ", ", then " …" when there are more. */
export function linesPreview(cart: readonly CartLine[]): string {
  const shown = cart.slice(0, PICKER_LINES).map((l) => `${wholeQty(l.qty)}× ${pvItemName(l)}`).join(', ');
  return cart.length > PICKER_LINES ? `${shown} …` : shown;
}

/** Lines less the discount, never below 0, without the whole-euro rounding, as "18,00 €". */
export function parkedAmount(cart: readonly CartLine[], d: Discount | null | undefined): string {
  const t = calcTotals(cartSubtotal(cart), d ? { type: d.type, value: d.value } : null);
  return fmtEuroAfter(t.totalC);
}

export interface PickerRow { key: string; label: string; pieces: string; lines: string; amount: string }

export function pickerRows(orders: Orders): PickerRow[] {
  return parkedList(orders).map(({ key, order, label }) => ({
    key, label, pieces: piecesLine(order.cart, order.parkedAt), lines: linesPreview(order.cart), amount: parkedAmount(order.cart, order.discount),
  }));
}
