// What every delivery screen derives from one order and this device's flags: acknowledged,
// printed, snoozed, completed, its target moment (the day of its creation at its time), early
// for its lead, its local day. Pure.
import type { DlvOrder } from './orders';
import type { DlvFlags } from './meta';
import { minuteOfWhen } from './menu-doc';
import { dlvFeeOf } from './tickets';

export { dlvFeeOf, dlvTotalOf } from './tickets';

const two = (n: number) => String(n).padStart(2, '0');

/** "+ € 2.50 consegna delivery". */
export const dlvFeeTxt = (o: DlvOrder): string => {
  const c = Math.round(dlvFeeOf(o) * 100);
  return `+ € ${Math.floor(c / 100)}.${two(c % 100)} consegna delivery`;
};

export const dlvIsAck = (o: DlvOrder, f: DlvFlags): boolean => o.ack || f.ack === true;
export const dlvPrinted = (o: DlvOrder, f: DlvFlags): boolean => o.status === 'printed' || o.printedAt > 0 || f.printed === true;
export const dlvSnoozeOf = (o: DlvOrder, f: DlvFlags): number => Math.max(o.snoozeUntil, typeof f.snooze === 'number' && Number.isFinite(f.snooze) ? f.snooze : 0);
/** Completed orders sit in "Ordini completati": for printing, cards, the dialog and the badge they count as acknowledged. */
export const dlvIsDone = (o: DlvOrder): boolean => o.completed || o.status === 'completed';

/** The local day YYYY-MM-DD of a moment. */
export const dlvDayKey = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** The order has a time of day that reads H:MM. */
export const hasTime = (o: DlvOrder): boolean => minuteOfWhen(o.when) !== null;

/** The creation day (today when unknown) at the order's time, seconds 0; the creation itself without a time. */
export function dlvTarget(o: DlvOrder, now: number): number {
  const m = minuteOfWhen(o.when);
  if (m === null) return o.createdAt;
  const d = new Date(o.createdAt || now);
  d.setHours(Math.floor(m / 60), m % 60, 0, 0);
  return d.getTime();
}

export const dlvEarly = (o: DlvOrder, now: number, leadMin: number): boolean => now < dlvTarget(o, now) - leadMin * 60_000;

/** The header badge: with the listener started, orders from then on, not taken in charge (nor completed), due today or later. */
export function dlvBadgeCount(orders: ReadonlyArray<{ id: string; c: DlvOrder }>, flags: (id: string) => DlvFlags, since: number, now: number): number {
  if (!since) return 0;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  let n = 0;
  for (const e of orders) {
    const o = e.c;
    if (o.deleted || o.createdAt < since || dlvIsAck(o, flags(e.id)) || dlvIsDone(o)) continue;
    if (dlvTarget(o, now) >= midnight.getTime()) n++;
  }
  return n;
}

/** Today's orders to prepare: every order not deleted whose target is today, printed and completed ones included. */
export function dlvPrepCount(orders: ReadonlyArray<{ c: DlvOrder }>, now: number): number {
  const today = dlvDayKey(now);
  return orders.filter((e) => !e.c.deleted && dlvDayKey(dlvTarget(e.c, now)) === today).length;
}

/** The counter's text; `zero` for its quiet look. */
export const ordPrepText = (n: number): { text: string; zero: boolean } => (n > 0
  ? { text: `Preparare ${n} ${n === 1 ? 'ordine' : 'ordini'}`, zero: false }
  : { text: 'Nessun ordine da preparare', zero: true });
