// The day document's field diff and the trimming of the day data: pure rules on plain objects.
import type { FieldPath } from '../cloud/types';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Marks a field to delete in an update list; the saver turns it into the store's marker. */
export const DELETE_FIELD: unique symbol = Symbol('delete-field');
export type DayUpdate = readonly [FieldPath, unknown];

/** Text form of a value for comparison; missing values compare as "undefined". */
const textOf = (v: unknown): string => String(JSON.stringify(v));

/**
 * A cache of the text form of parsed table orders. These objects come from parsing the stored
 * text and are never changed afterwards, so each is turned into text once.
 */
export class TextCache {
  private texts = new WeakMap<object, string>();
  of(v: unknown): string {
    if (!v || typeof v !== 'object') return textOf(v);
    let t = this.texts.get(v);
    if (t === undefined) { t = textOf(v); this.texts.set(v, t); }
    return t;
  }
}

const TOP_FIELDS = ['orderNotes', 'currentRoomId', 'currentTableNumber'] as const;

/**
 * The updates that turn the previous day object into the next one: one per changed table order
 * (the key is one path segment, even with dots or slashes in it), deletions for tables gone, and
 * the three top-level fields when their text changed.
 */
export function dayUpdates(prev: Obj, next: Obj, cache: TextCache = new TextCache()): DayUpdate[] {
  const out: DayUpdate[] = [];
  const po = isObj(prev.tableOrders) ? prev.tableOrders : {};
  const no = isObj(next.tableOrders) ? next.tableOrders : {};
  const keys = new Set([...Object.keys(po), ...Object.keys(no)]);
  for (const k of keys) {
    const has = own(no, k);
    const before = own(po, k) ? cache.of(po[k]) : 'undefined';
    const after = has ? cache.of(no[k]) : 'undefined';
    if (before === after) continue;
    out.push([['tableOrders', k], has ? no[k] : DELETE_FIELD]);
  }
  for (const f of TOP_FIELDS) {
    const a = own(prev, f) ? prev[f] : undefined;
    const b = own(next, f) ? next[f] : undefined;
    if (textOf(a) === textOf(b)) continue;
    out.push([[f], b === undefined ? DELETE_FIELD : b]);
  }
  return out;
}

export interface PruneInput {
  tableOrders: Record<string, unknown>;
  currentRoomId: string;
  currentTableNumber: number | string;
  now: number;
}

/**
 * Trims the open bills in place: entries that are not bills go, lines without a positive whole
 * quantity go, and empty bills go unless they are the current table or hold a future reservation.
 */
export function pruneTableOrders({ tableOrders, currentRoomId, currentTableNumber, now }: PruneInput): void {
  const current = `${currentRoomId}_t${currentTableNumber}`;
  for (const key of Object.keys(tableOrders)) {
    const order = tableOrders[key];
    if (!isObj(order) || !Array.isArray(order.cart)) {
      if (key !== current) delete tableOrders[key];
      continue;
    }
    const cart = order.cart as unknown[];
    const kept = cart.filter((l) => isObj(l) && parseInt(String(l.qty), 10) > 0);
    if (kept.length !== cart.length) order.cart = kept;
    if (kept.length) continue;
    const until = isObj(order.reserved) ? Number(order.reserved.until) : NaN;
    if (key !== current && !(until > now)) delete tableOrders[key];
  }
}
