// The rules of the tables map, the cover charge, the bill move and the table hold, as pure
// functions over bills and rooms. The screens in this folder call them; nothing here touches the page.
import { fmtEuroDot, fromCents, moneyText, mulCents, toCents } from '../../core/money';
import type { CartLine, CopertoConfig, Product, Room, TableOrder, TableReservation } from '../../core/state/types';
import { findMergeTarget, likenessOf, newTableOrder, splitTableKey, wholeQty } from '../cart/model';

declare module '../../core/state/types' {
  interface Product {
    /** The cover-charge pseudo-product. */
    isCoperto?: boolean;
  }
  interface TableReservation {
    name?: string;
    covers?: number;
    when?: string;
    phone?: string;
  }
}

export const COPERTO_ID = '__coperto__';
export const COVERS_MAX = 99;
/** A hold lasts this long after the booked time. */
export const HOLD_SPAN_MS = 3 * 3_600_000;
export const HOLD_NAME_MAX = 40;
/** Seated time from which a card shows "warn", then "late"; the bar is full at BAR_FULL_MIN. */
export const WARN_MIN = 45;
export const LATE_MIN = 90;
export const BAR_FULL_MIN = 120;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A line's quantity as a whole number, 0 when unreadable (the bill model's reading). */
export { wholeQty };

export function hasLines(o: TableOrder | undefined | null): boolean {
  return !!o && Array.isArray(o.cart) && o.cart.length > 0;
}

export function orderAt(orders: Record<string, TableOrder>, key: string): TableOrder | undefined {
  return own(orders, key) ? orders[key] : undefined;
}

export const tableLabel = (room: Room | undefined, n: number | string): string => `${room?.prefix || 'T'} ${n}`;

// ---- cover charge ----

export function copertoProduct(cfg: CopertoConfig): Product {
  const vat = parseInt(String(cfg.vat), 10);
  return {
    id: COPERTO_ID as unknown as number, name: 'COPERTO', price: fromCents(toCents(cfg.price)),
    vat: Number.isFinite(vat) ? vat : 10, cat: COPERTO_ID, isCoperto: true,
  };
}

export function copertoLine(cfg: CopertoConfig, qty: number): CartLine {
  const product = copertoProduct(cfg);
  return { product, pv: null, selectedVariants: [], unitPrice: product.price, variantHtml: '', variantTextRaw: '', qty };
}

export function isCopertoItem(l: CartLine | null | undefined): boolean {
  return !!l?.product?.isCoperto;
}

/** The cover prompt's quantity: a whole number within 0..99, 0 when unreadable. */
export function coverQty(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? Math.min(COVERS_MAX, Math.max(0, n)) : 0;
}

/** The prompt's total line. */
export function coverTotalText(qty: number, price: number): string {
  if (qty <= 0) return 'Nessun coperto';
  return `${qty} × ${fmtEuroDot(price)} = ${moneyText(mulCents(toCents(price), qty), { decimal: '.' })}`;
}

/**
 * Puts `qty` covers on a bill: the one cover line takes the quantity, or a new line is appended
 * (and an empty bill gets its seated time). 0 covers change nothing.
 */
export function applyCovers(order: TableOrder, qty: number, cfg: CopertoConfig, now: number): void {
  if (qty <= 0) return;
  const line = order.cart.find(isCopertoItem);
  if (line) { line.qty = qty; return; }
  if (!order.cart.length) order.seatedAt = now;
  order.cart.push(copertoLine(cfg, qty));
}

// ---- map figures ----

export interface TableInfo { total: number; totalC: number; covers: number; pieces: number; pending: number; sent: number }

/** The figures of a table card, summed over its lines before any discount. */
export function tpTableInfo(o: TableOrder | undefined | null): TableInfo {
  let totalC = 0, covers = 0, pieces = 0, pending = 0, sent = 0;
  for (const l of o && Array.isArray(o.cart) ? o.cart : []) {
    const q = wholeQty(l?.qty);
    totalC += mulCents(toCents(l?.unitPrice ?? 0), q);
    if (isCopertoItem(l)) { covers += q; continue; }
    const s = wholeQty(l?.sentQty ?? 0);
    pieces += q;
    pending += Math.max(0, q - s);
    sent += Math.min(q, s);
  }
  return { total: fromCents(totalC), totalC, covers, pieces, pending, sent };
}

export function seatedMinutes(seatedAt: unknown, now: number): number {
  const t = Number(seatedAt);
  if (!Number.isFinite(t) || t <= 0 || t > now) return 0;
  return Math.floor((now - t) / 60_000);
}

export function formatSeatedTime(seatedAt: unknown, now: number): string {
  const m = seatedMinutes(seatedAt, now);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}`;
}

export const timeState = (min: number): 'ok' | 'warn' | 'late' => (min >= LATE_MIN ? 'late' : min >= WARN_MIN ? 'warn' : 'ok');
export const seatedBarPct = (min: number): number => Math.min(100, Math.round((min / BAR_FULL_MIN) * 100));

export function kitchenChip(info: TableInfo): string {
  if (info.pending > 0) return `Da inviare · ${info.pending}`;
  return info.sent > 0 ? 'In cucina' : 'Solo coperto';
}

/** Occupied tables, covers and totals of one room's tables 1..tableCount. */
export function roomFigures(orders: Record<string, TableOrder>, room: Room): { occupied: number; covers: number; totalC: number } {
  let occupied = 0, covers = 0, totalC = 0;
  for (let n = 1; n <= room.tableCount; n++) {
    const o = orderAt(orders, `${room.id}_t${n}`);
    if (!hasLines(o)) continue;
    const info = tpTableInfo(o);
    occupied++; covers += info.covers; totalC += info.totalC;
  }
  return { occupied, covers, totalC };
}

/** Open tables that a screen can reach: a room that exists and a number within its count. */
export function activeTablesCount(orders: Record<string, TableOrder>, rooms: readonly Room[]): number {
  let n = 0;
  for (const key of Object.keys(orders)) {
    if (key.startsWith('banco_') || !hasLines(orders[key])) continue;
    const k = splitTableKey(key);
    if (!k || !/^\d+$/.test(k.table)) continue;
    const room = rooms.find((r) => r.id === k.roomId);
    const t = Number(k.table);
    if (room && t >= 1 && t <= room.tableCount) n++;
  }
  return n;
}

/**
 * What a draw changes on the bills it shows: an occupied table loses its hold and gets a seated
 * time; a free table loses a seated time left over.
 */
export function settleTable(o: TableOrder | undefined, now: number): void {
  if (!o) return;
  if (hasLines(o)) {
    if (o.reserved) delete o.reserved;
    if (!o.seatedAt) o.seatedAt = now;
  } else if (o.seatedAt) delete o.seatedAt;
}

// ---- moving the counter bill ----

/** The bill a move takes: the counter's when it has lines, else a non-table current bill with lines. */
export function moveSourceKey(orders: Record<string, TableOrder>, currentKey: string, isTable: boolean): string | null {
  if (hasLines(orderAt(orders, 'banco_t0'))) return 'banco_t0';
  if (!isTable && hasLines(orderAt(orders, currentKey))) return currentKey;
  return null;
}

export interface MovePlan { sourceKey: string; targetKey: string; source: TableOrder; target: TableOrder }

/** A bill line copied with its own option list, so that a plan never changes the bill in place. */
export function copyLine(l: CartLine): CartLine {
  const c = { ...l };
  if (Array.isArray(l.selectedVariants)) c.selectedVariants = l.selectedVariants.map((v) => ({ ...v }));
  return c;
}

/**
 * The two bills after moving the source's lines onto the target, built on copies: the stored
 * bills stay as they are until `commitMove`, so a failure on the way loses and doubles nothing.
 * Equal lines merge with their sent pieces, so nothing goes to the kitchen twice.
 */
export function planMove(orders: Record<string, TableOrder>, sourceKey: string, targetKey: string, now: number): MovePlan {
  const src = orderAt(orders, sourceKey);
  if (!src || !Array.isArray(src.cart)) throw new Error('conto di partenza mancante');
  const dst = orderAt(orders, targetKey);
  const wasEmpty = !hasLines(dst);
  const target: TableOrder = dst && Array.isArray(dst.cart) ? { ...dst, cart: dst.cart.map(copyLine) } : newTableOrder();
  for (const line of src.cart) {
    const gift = !!line.omaggio;
    const at = findMergeTarget(target.cart, likenessOf(line), Number(gift ? line.giftPrice : line.unitPrice) || 0, gift);
    if (at < 0) { target.cart.push(copyLine(line)); continue; }
    const into = target.cart[at];
    into.qty = wholeQty(into.qty) + wholeQty(line.qty);
    const sent = wholeQty(into.sentQty ?? 0) + wholeQty(line.sentQty ?? 0);
    into.sentQty = Math.min(into.qty, Math.max(0, sent));
  }
  if (wasEmpty) {
    target.seatedAt = now;
    if (src.discount) target.discount = { ...src.discount };
    // The stand-up order rides with the bill, so paying it at the table still closes the order.
    if (src.standNoteId) target.standNoteId = src.standNoteId;
    delete target.reserved;
  }
  return { sourceKey, targetKey, source: newTableOrder(), target };
}

export function commitMove(orders: Record<string, TableOrder>, plan: MovePlan): void {
  orders[plan.targetKey] = plan.target;
  orders[plan.sourceKey] = plan.source;
}

// ---- rooms ----

/** Tables above `above` (within the room's count) whose bills have lines. */
export function tablesWithLines(orders: Record<string, TableOrder>, room: Room, above = 0): number[] {
  const out: number[] = [];
  for (let n = above + 1; n <= room.tableCount; n++) if (hasLines(orderAt(orders, `${room.id}_t${n}`))) out.push(n);
  return out;
}

const labels = (room: Room, ns: number[]) => ns.slice(0, 4).map((n) => tableLabel(room, n)).join(', ') + (ns.length > 4 ? ', …' : '');

/** Why a room cannot be deleted, or null. */
export function roomDeleteRefusal(orders: Record<string, TableOrder>, room: Room): string | null {
  const open = tablesWithLines(orders, room);
  if (!open.length) return null;
  return `Impossibile eliminare la sala "${room.name}": ${open.length === 1 ? 'il tavolo' : 'i tavoli'} ${labels(room, open)} ${open.length === 1 ? 'ha' : 'hanno'} un conto aperto`;
}

/** Why a room cannot go down to `count` tables, or null. */
export function roomShrinkRefusal(orders: Record<string, TableOrder>, room: Room, count: number): string | null {
  if (count >= room.tableCount) return null;
  const open = tablesWithLines(orders, room, count);
  if (!open.length) return null;
  return `Impossibile ridurre a ${count} tavoli: ${open.length === 1 ? 'il tavolo' : 'i tavoli'} ${labels(room, open)} ${open.length === 1 ? 'ha' : 'hanno'} un conto aperto`;
}

/** The table count typed for a new room: 5 when empty, unreadable or 0, never below 1. */
export const newRoomCount = (v: unknown): number => Math.max(1, parseInt(String(v), 10) || 5);
/** The table count typed in the rooms list: 1 when empty, unreadable or 0, never below 1. */
export const editRoomCount = (v: unknown): number => Math.max(1, parseInt(String(v), 10) || 1);

/** A new room id: "sala_" and the time, moved on by a millisecond while taken. */
export function newRoomId(rooms: readonly Room[], now: number): string {
  let t = now;
  while (rooms.some((r) => r.id === `sala_${t}`)) t++;
  return `sala_${t}`;
}

// ---- table hold ----

/** The live hold of a bill: an empty bill whose hold has not run out. */
export function vnResOf(o: TableOrder | undefined | null, now: number): TableReservation | undefined {
  if (!o || !o.reserved || hasLines(o)) return undefined;
  return Number(o.reserved.until) > now ? o.reserved : undefined;
}

/** The card's hold text (plain text: screens render it as text). */
export function vnResTxt(o: TableOrder | undefined | null, now: number): string {
  const r = vnResOf(o, now);
  if (!r) return '';
  let t = String(r.name ?? '') || 'Prenotato';
  const covers = Number(r.covers) || 0;
  if (covers !== 0) t += ` · ${covers} pers.`;
  if (r.when) t += ` · ${String(r.when)}`;
  return t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Now plus 30 minutes, the minutes raised to the next quarter hour. */
export function defaultHoldTime(now: Date): string {
  const d = new Date(now.getTime() + 30 * 60_000);
  let h = d.getHours();
  let m = Math.ceil(d.getMinutes() / 15) * 15;
  if (m === 60) { m = 0; h = (h + 1) % 24; }
  return `${two(h)}:${two(m)}`;
}

const TIME_RE = /^(\d{1,2}):(\d{2})$/;

/** "h:mm" or "hh:mm" rewritten "HH:MM", or null. */
export function normHoldTime(v: unknown): string | null {
  const m = TIME_RE.exec(String(v ?? '').trim());
  return m ? `${two(Number(m[1]))}:${m[2]}` : null;
}

export type HoldTimeCheck = { ok: true; when: string; h: number; m: number } | { ok: false; message: string };

export function checkHoldTime(v: unknown): HoldTimeCheck {
  const m = TIME_RE.exec(String(v ?? '').trim());
  if (!m) return { ok: false, message: "Inserisci l'orario" };
  const h = Number(m[1]), min = Number(m[2]);
  if (h > 23 || min > 59) return { ok: false, message: 'Orario non valido' };
  return { ok: true, when: `${two(h)}:${two(min)}`, h, m: min };
}

export const cleanHoldName = (v: unknown): string => String(v ?? '').replace(/\s+/g, ' ').trim().slice(0, HOLD_NAME_MAX);

export function holdCovers(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? Math.min(COVERS_MAX, Math.max(1, n)) : 1;
}

/** Today at the booked time plus 3 h; one day later when that moment has passed. */
export function holdUntil(now: number, h: number, m: number): number {
  const d = new Date(now);
  d.setHours(h, m, 0, 0);
  let until = d.getTime() + HOLD_SPAN_MS;
  if (until <= now) until += 24 * 3_600_000;
  return until;
}

export function makeHold(now: number, name: unknown, covers: unknown, time: { when: string; h: number; m: number }, phone = ''): TableReservation {
  return { name: cleanHoldName(name), covers: holdCovers(covers), when: time.when, phone, until: holdUntil(now, time.h, time.m) };
}
