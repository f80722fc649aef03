// Table bookings at the till: the arrival card, the strip above the tables map with its fold and
// its taps, the check every 20 s for a booking whose time has come, and the prompt that gives the
// booking a table (seated at once, or held for 3 hours). A factory over the live list, this
// device's flags, the bills, the store writes and the page's views, so it runs in Node.
import type { DocRef } from '../../../core/cloud/types';
import type { CopertoConfig, Room, TableOrder } from '../../../core/state/types';
import type { ComandaAlertOptions } from '../../alerts/model';
import type { DlvFlags } from '../meta';
import type { OrderEntry } from '../shop';
import {
  ASK_TEXTS, askCandidate, bookingCard, MSG_TAKEN, planAssign, SNOOZE_MS, stripView, tableButtons, whoLine,
  type AskMode, type StripView, type TableButton, type WhoLine,
} from './model';

export interface AskView {
  mode: AskMode;
  step: 'ask' | 'table';
  title: string;
  question: string;
  who: WhoLine;
  rooms: Array<{ id: string; name: string; current: boolean }>;
  tables: TableButton[];
}

export interface BookingsView {
  strip(v: StripView): void;
  ask(v: AskView): void;
  askClose(): void;
}

export interface BookingsDeps {
  bookings: () => readonly OrderEntry[];
  meta: { get: (id: string) => DlvFlags; set: (id: string, f: DlvFlags) => void };
  now: () => number;
  rooms: () => readonly Room[];
  orders: () => Record<string, TableOrder>;
  coperto: () => CopertoConfig | undefined;
  card: (o: ComandaAlertOptions) => void;
  /** Shows the tables view (the card's "Apri i tavoli"). */
  showTables: () => void;
  /** After a table was given: the occupied count, the save, the room made current and the tables view. */
  afterAssign: (roomId: string) => void;
  write: (ref: DocRef, data: Record<string, unknown>) => Promise<unknown>;
  toast: (m: string) => void;
  log: (m: string, e?: unknown) => void;
  view: BookingsView;
}

export function createBookings(d: BookingsDeps) {
  let open: { id: string; mode: AskMode; step: 'ask' | 'table' } | null = null;
  let lastRoom = '';
  const ignore = (p: Promise<unknown>) => { p.catch(() => undefined); };
  const find = (id: string) => d.bookings().find((e) => e.id === id);

  function vnBookingStrip(): void {
    d.view.strip(stripView(d.bookings(), d.meta.get, d.now()));
  }

  function vnHandleBooking(e: OrderEntry): void {
    if (e.c.deleted || d.meta.get(e.id).seen) return;
    d.meta.set(e.id, { seen: true });
    try { d.card(bookingCard(e.id, e.c, d.now(), d.showTables)); } catch (err) { d.log('Prenotazione: avviso non mostrato', err); }
    vnBookingStrip();
  }

  function vnBookingHide(id: string): void {
    d.meta.set(id, { hid: true });
    vnBookingStrip();
  }

  function vnBookingShow(): void {
    for (const e of d.bookings()) if (d.meta.get(e.id).hid) d.meta.set(e.id, { hid: false });
    vnBookingStrip();
  }

  /** The booking got its table: the copy, the strip, the document. */
  function vnBookingDone(id: string): void {
    const e = find(id);
    if (!e) return;
    e.c.ack = true;
    vnBookingStrip();
    ignore(d.write(e.ref, { ack: true, ackAt: d.now() }));
  }

  function draw(): void {
    if (!open) return;
    const e = find(open.id);
    if (!e) { vnAskClose(); return; }
    const rooms = d.rooms();
    const room = rooms.find((r) => r.id === lastRoom) ?? rooms[0];
    if (room) lastRoom = room.id;
    d.view.ask({
      mode: open.mode, step: open.step, ...ASK_TEXTS[open.mode], who: whoLine(e.c),
      rooms: rooms.map((r) => ({ id: r.id, name: r.name, current: r.id === room?.id })),
      tables: open.step === 'table' && room ? tableButtons(room, d.orders(), d.now()) : [],
    });
  }

  function ask(id: string, mode: AskMode): void {
    open = { id, mode, step: 'ask' };
    draw();
  }

  /** A tap on a strip row: the prompt in seat-now mode. */
  function vnBookingTap(id: string): void {
    if (open || !d.rooms().length || !find(id)) return;
    ask(id, 'seat');
  }

  function vnAskCheck(): void {
    if (open || !d.rooms().length) return;
    const e = askCandidate(d.bookings(), d.meta.get, d.now());
    if (e) ask(e.id, 'due');
  }

  function vnAskClose(): void {
    open = null;
    d.view.askClose();
  }

  function vnAskYes(): void {
    if (!open) return;
    open.step = 'table';
    draw();
  }

  function vnAskBack(): void {
    if (!open) return;
    open.step = 'ask';
    draw();
  }

  function vnAskNo(): void {
    if (!open) return;
    const e = find(open.id);
    if (open.mode === 'due' && e) {
      d.meta.set(e.id, { asked: true });
      e.c.asked = true;
      ignore(d.write(e.ref, { asked: true }));
    }
    vnAskClose();
  }

  function vnAskSnooze(): void {
    if (!open) return;
    d.meta.set(open.id, { snooze: d.now() + SNOOZE_MS });
    vnAskClose();
  }

  function vnAskRoom(roomId: string): void {
    if (!open || !d.rooms().some((r) => r.id === roomId)) return;
    lastRoom = roomId;
    draw();
  }

  function vnAskAssign(id: string, roomId: string, n: number): void {
    const e = find(id);
    const room = d.rooms().find((r) => r.id === roomId);
    if (!open || !e || !room) { vnAskClose(); return; }
    const orders = d.orders();
    const plan = planAssign(orders, e.c, room, n, open.mode, d.coperto(), d.now());
    if (plan.kind === 'taken') {
      d.toast(MSG_TAKEN);
      open.step = 'table';
      draw();
      return;
    }
    orders[plan.key] = plan.order;
    vnBookingDone(e.id);
    vnAskClose();
    d.afterAssign(room.id);
    d.toast(plan.toast);
  }

  return {
    vnHandleBooking, vnBookingStrip, vnBookingTap, vnBookingHide, vnBookingShow, vnBookingDone,
    vnAskCheck, vnAskClose, vnAskYes, vnAskNo, vnAskBack, vnAskSnooze, vnAskRoom, vnAskAssign,
    openId: () => open?.id ?? null,
  };
}

export type Bookings = ReturnType<typeof createBookings>;
