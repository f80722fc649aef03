// What the till does with delivery orders by itself: the arrival (fee stamped, card shown, an old
// order printed at once), the scheduler (automatic prints with their retries, the due-order
// candidate, the preparation cards) and the acknowledgement. A factory over the list, this
// device's flags, the printing run, the store writes, the cards and the clock, so it runs in Node.
import type { DocRef } from '../../core/cloud/types';
import type { KitchenPrinter } from '../../core/state/types';
import type { ComandaAlertOptions } from '../alerts/model';
import { dlvIsPickup, type DlvOrder } from './orders';
import type { DlvFlags } from './meta';
import type { OrderEntry } from './shop';
import { dlvEarly, dlvFeeOf, dlvIsAck, dlvIsDone, dlvPrinted, dlvSnoozeOf, dlvTarget, dlvTotalOf, hasTime } from './derived';
import { toCents } from '../../core/money';

/**
 * Tries are counted in dlvTick before the print starts, so when the fifth attempt resolves to
 * false, dlvAutoPrint sees tries at 5 and marks the order print_error. The count lives in memory,
 * so a restart gives the order five new attempts.
 */
export const MAX_TRIES = 5;
/**
 * Measured from the start of the previous attempt, and it must be exceeded, not just reached. A
 * new entry has last at 0, so the first attempt passes at once.
 */
export const RETRY_MS = 45_000;
/**
 * How long after its target an order may still open the dialog: one due at 12:00 still qualifies
 * at 15:00 sharp, but no longer a minute later.
 */
export const DUE_WINDOW_MS = 3 * 3_600_000;
export const PREP_AFTER_MS = 10 * 60_000;
export const TICK_AFTER_ARRIVAL_MS = 300;
export const OPEN_ORDERS = 'Apri ordini delivery';

export interface HandlingDeps {
  orders: () => readonly OrderEntry[];
  /**
   * Calls here hand set only the fields that change, such as { seen: true } or { fee }, not the
   * whole record.
   */
  meta: { get: (id: string) => DlvFlags; set: (id: string, f: DlvFlags) => void };
  /**
   * A printerId of 'none' means this device does not print by itself; the scheduler then skips the
   * automatic prints but still shows cards and the dialog.
   */
  settings: () => { auto: boolean; lead: number; printNow: boolean; printerId: string };
  printer: () => KitchenPrinter | null;
  /**
   * Zero means the listener has not been started: the scheduler then does nothing beyond the
   * badge, and an arriving order is treated as an old one.
   */
  since: () => number;
  now: () => number;
  fee: () => number;
  /**
   * Only a result of true counts as printed. Both callers here also cope with a rejected promise.
   */
  print: (order: DlvOrder, printer: KitchenPrinter | null, quiet: boolean) => Promise<boolean>;
  /** A write of some fields into the order's document; failures are ignored by the caller. */
  write: (ref: DocRef, data: Record<string, unknown>) => Promise<unknown>;
  card: (opts: ComandaAlertOptions) => void;
  openOrders: () => void;
  booking: (entry: OrderEntry) => void;
  toast: (m: string) => void;
  log: (m: string, e?: unknown) => void;
  later: (fn: () => void, ms: number) => void;
  badge: () => void;
  listRender: () => void;
  dialog: { isOpen: () => boolean; shownId: () => string | null; show: (e: OrderEntry) => void; close: () => void; refresh: () => void };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Goes through whole cents so that no float rounding reaches the text: 1250 cents gives "12.50",
 * 1205 gives "12.05".
 */
const euro = (v: number) => { const c = toCents(v); return `${Math.floor(c / 100)}.${two(Math.abs(c) % 100)}`; };
/**
 * Sums quantities, not lines: a line of 2 and a line of 1 count as 3 pieces.
 */
const pieces = (o: DlvOrder) => o.lines.reduce((n, l) => n + l.qty, 0);
const placeText = (o: DlvOrder) => (o.address || '—') + (o.city ? ', ' + o.city : '');

/** The rows both cards show: the customer, then the pickup or the address. */
function placeRows(o: DlvOrder): Array<{ l: string; v: string }> {
  return [
    { l: 'Cliente', v: o.name || 'Senza nome' },
    dlvIsPickup(o) ? { l: 'Modalità', v: 'Ritiro in locale' } : { l: 'Indirizzo', v: placeText(o) },
  ];
}

/** The arrival card of an order. */
export function arrivalCard(id: string, o: DlvOrder, open: () => void): ComandaAlertOptions {
  const n = pieces(o);
  // placeRows builds a new array on each call, so adding the time row below changes no other card.
  const rows = placeRows(o);
  if (o.when.trim()) rows.push({ l: dlvIsPickup(o) ? 'Ritiro' : 'Consegna', v: 'ore ' + o.when });
  return {
    key: 'dlv_' + id, label: 'Delivery #' + o.code, icon: 'scooter', badge: 'A domicilio', variant: 'dlv', wasEmpty: true, sticky: true,
    tiles: [
      { l: n === 1 ? 'Articolo' : 'Articoli', v: String(n) },
      { l: 'Totale', v: '€\u00a0' + euro(dlvTotalOf(o)), ...(dlvFeeOf(o) > 0 ? { sub: 'con consegna' } : {}) },
    ],
    rows, note: o.note.trim(), openText: OPEN_ORDERS, onOpen: open,
  };
}

/** The preparation card, n minutes before the order's time. */
export function prepCard(id: string, o: DlvOrder, n: number, open: () => void): ComandaAlertOptions {
  const k = pieces(o);
  return {
    key: 'dlvprep_' + id, label: 'Preparare #' + o.code, badge: n === 0 ? 'Adesso' : `Mancano ${n} min`, variant: 'dlv', wasEmpty: true, sticky: true,
    tiles: [
      { l: k === 1 ? 'Articolo' : 'Articoli', v: String(k) },
      { l: dlvIsPickup(o) ? 'Ritiro' : 'Consegna', v: 'ore ' + o.when, sub: `mancano ${n} min` },
    ],
    rows: placeRows(o), note: o.note.trim(), openText: OPEN_ORDERS, onOpen: open,
  };
}

/** The toast of an old order that could not be printed. */
export const printFailedText = (o: DlvOrder): string =>
  `Ordine a domicilio #${o.code}: stampa NON riuscita.\n${o.name} - ${dlvIsPickup(o) ? 'RITIRO IN LOCALE' : `${o.address}, ${o.city}`} - Tel ${o.phone}`;

export function createDeliveryHandling(d: HandlingDeps) {
  // One entry per order id, created by dlvTick and shared with dlvAutoPrint; it is also returned
  // as printState, where the dialog reads busy.
  const ps = new Map<string, { tries: number; last: number; busy: boolean }>();
  // The in-memory order or the device flags already hold most of these changes, so a failed write
  // must not stop the flow or surface as an unhandled rejection.
  const ignore = (p: Promise<unknown>) => { p.catch(() => undefined); };
  const printingNone = () => d.settings().printerId === 'none';

  async function handleDeliveryOrder(o: DlvOrder, id: string, ref: DocRef): Promise<void> {
    if (o.deleted) return;
    // Bookings leave before the fee, the arrival card and the printing, none of which apply to
    // them.
    if (o.kind === 'booking') { d.booking({ id, ref, c: o }); return; }
    const since = d.since();
    const flags = d.meta.get(id);
    // The fee is stamped once, at first sight of a new order that carries none and was not paid
    // with 'ora'. An order with a fee of 0 is left alone, since only null counts as absent.
    if (o.deliveryFee === null && o.pay !== 'ora' && !flags.seen && o.createdAt >= since) {
      const fee = d.fee() || 0;
      o.deliveryFee = fee;
      d.meta.set(id, { fee });
      ignore(d.write(ref, { deliveryFee: fee }));
    }
    if (!flags.seen) {
      // Set before the card is drawn, so a card that throws is not tried again when the same order
      // is handled later, and printing below still goes on.
      d.meta.set(id, { seen: true });
      try { d.card(arrivalCard(id, o, d.openOrders)); } catch (e) { d.log('Delivery: avviso non mostrato', e); }
    }
    if (!since || o.createdAt < since) {
      // A rejected print becomes false, so the toast and the status write below still happen.
      const ok = await d.print(o, null, false).catch(() => false);
      if (!ok) d.toast(printFailedText(o));
      ignore(d.write(ref, { status: ok ? 'printed' : 'print_error', printedAt: d.now() }));
      return;
    }
    d.later(() => dlvTick(), TICK_AFTER_ARRIVAL_MS);
  }

  /** "Preso in carico": the order, this device and the document; the badge follows. */
  function dlvAckSet(e: OrderEntry): void {
    e.c.ack = true;
    d.meta.set(e.id, { ack: true });
    ignore(d.write(e.ref, { ack: true, ackAt: d.now() }));
    d.badge();
  }

  async function dlvAutoPrint(e: OrderEntry): Promise<void> {
    // The entry must already exist: dlvTick creates it before calling, and any other caller has to
    // make sure of it too.
    const st = ps.get(e.id)!;
    st.busy = true;
    try {
      const ok = await d.print(e.c, d.printer(), true);
      const now = d.now();
      if (ok) {
        e.c.printedAt = now;
        e.c.status = 'printed';
        // dlvPrinted accepts this flag by itself, so the order is not printed again here even if
        // the document write fails.
        d.meta.set(e.id, { printed: true });
        ignore(d.write(e.ref, { printedAt: now, status: 'printed' }));
        // An order without a time can never become the dialog's candidate, so printing it is what
        // takes it in charge.
        if (!hasTime(e.c)) dlvAckSet(e);
      } else if (st.tries >= MAX_TRIES) {
        e.c.status = 'print_error';
        ignore(d.write(e.ref, { status: 'print_error' }));
      }
    } catch (err) {
      d.log('Delivery: stampa automatica non riuscita', err);
    } finally {
      // Has to be cleared on every path, because dlvTick skips a busy order and would never retry
      // it.
      st.busy = false;
      if (d.dialog.shownId() === e.id) d.dialog.refresh();
      d.listRender();
    }
  }

  // A lead of 30 gives 10 minutes and a lead of 10 gives 5.
  const prepMins = () => (d.settings().lead > 10 ? 10 : 5);

  function dlvPrepAlerts(): void {
    const since = d.since();
    const now = d.now();
    const mins = prepMins();
    for (const e of d.orders()) {
      const o = e.c;
      if (o.deleted || dlvIsDone(o) || !hasTime(o) || o.createdAt < since || d.meta.get(e.id).prep2) continue;
      const target = dlvTarget(o, now);
      const from = target - mins * 60_000;
      // With a target of 20:00 and 10 minutes' notice, the window runs from 19:50 to 20:10, both
      // ends included.
      if (now < from || now > target + PREP_AFTER_MS) continue;
      d.meta.set(e.id, { prep2: true });
      // Created inside the window: the arrival card already said it all.
      if (o.createdAt >= from) continue;
      // Past the target the difference is negative and is held at 0, which the card shows as
      // "Adesso".
      const n = Math.max(0, Math.round((target - now) / 60_000));
      try { d.card(prepCard(e.id, o, n, d.openOrders)); } catch (err) { d.log('Delivery: avviso non mostrato', err); }
    }
  }

  function dlvTick(): void {
    // Comes before the early returns, so the badge stays current even with automatic handling off.
    d.badge();
    const s = d.settings();
    if (!s.auto) { if (d.dialog.isOpen()) d.dialog.close(); return; }
    const since = d.since();
    if (!since) return;
    const now = d.now();
    let candidate: OrderEntry | null = null;
    for (const e of d.orders()) {
      const o = e.c;
      const flags = d.meta.get(e.id);
      if (o.deleted || o.createdAt < since || dlvIsAck(o, flags) || dlvIsDone(o)) continue;
      const early = dlvEarly(o, now, s.lead);
      const timed = hasTime(o);
      // An early order goes on only if it has a time and printNow is set; it may then print, but
      // the candidate test below still keeps it out of the dialog.
      if (early && !(s.printNow && timed)) continue;
      if (!timed && printingNone()) {
        // Kept on this device: another till printing by itself still prints it.
        d.meta.set(e.id, { ack: true });
        continue;
      }
      let st = ps.get(e.id);
      if (!st) { st = { tries: 0, last: 0, busy: false }; ps.set(e.id, st); }
      if (!dlvPrinted(o, flags) && !printingNone() && !st.busy && st.tries < MAX_TRIES && now - st.last > RETRY_MS) {
        // Recorded before the print starts, and dlvAutoPrint sets busy before its first await, so
        // an overlapping tick cannot start a second print of this order.
        st.last = now;
        st.tries++;
        void dlvAutoPrint(e);
      }
      // The first match in list order wins. The dialog does not wait for the print: an order with
      // failed or pending printing can still be shown.
      if (!candidate && timed && !early && now >= dlvSnoozeOf(o, flags) && dlvTarget(o, now) >= now - DUE_WINDOW_MS) candidate = e;
    }
    dlvPrepAlerts();
    if (candidate && !d.dialog.isOpen()) d.dialog.show(candidate);
  }

  return { handleDeliveryOrder, dlvTick, dlvAckSet, dlvAutoPrint, dlvPrepAlerts, dlvPrepMins: prepMins, printState: ps };
}
