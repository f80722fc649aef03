// Table bookings from the online page as plain data: their day and moment, the values read from
// the public page (covers, name, phone and time bounded; only a real yyyy-mm-dd is a day), the
// arrival card, the strip above the tables map with its countdowns and summary, the booking whose
// time has come, and the table given to a booking, planned on a copy of its bill. Pure.
import type { ComandaAlertOptions } from '../../alerts/model';
import type { CopertoConfig, Room, TableOrder, TableReservation } from '../../../core/state/types';
import { copertoLine, COVERS_MAX, HOLD_NAME_MAX, HOLD_SPAN_MS, orderAt, vnResOf } from '../../../sale/tables/model';
import { hasLines } from '../../../sale/tables/model';
import { newTableOrder } from '../../../sale/cart/model';
import type { DlvOrder } from '../orders';
import type { DlvFlags } from '../meta';

export const ASK_EVERY_MS = 20_000;
export const ASK_FIRST_MS = 5_000;
export const ASK_WINDOW_MS = 3 * 3_600_000;
export const SNOOZE_MS = 600_000;
export const TEXT_MAX = 80;

const two = (n: number) => String(n).padStart(2, '0');
const localDay = (ms: number): string => { const d = new Date(ms); return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`; };

/** A real calendar day written yyyy-mm-dd. */
export function realDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** "Oggi", "Domani" (by the difference of local days) or DD/MM; "" for a value without three parts. */
export function vnBkDay(day: string, now: number): string {
  const p = String(day ?? '').split('-');
  if (p.length !== 3) return '';
  const [y, mo, d] = p.map(Number) as [number, number, number];
  const that = new Date(y, mo - 1, d, 12).getTime();
  const t = new Date(now);
  const today = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12).getTime();
  const diff = Math.round((that - today) / 86_400_000);
  if (diff === 0) return 'Oggi';
  if (diff === 1) return 'Domani';
  return `${p[2]}/${p[1]}`;
}

/** The booking's day as written, else the local day of its creation. */
export const vnBkDate = (b: Pick<DlvOrder, 'date' | 'createdAt'>): string => b.date || localDay(b.createdAt || 0);

/** The booking's day when it is a real day, else "". */
export const bkDay = (b: Pick<DlvOrder, 'date' | 'createdAt'>): string => { const d = vnBkDate(b); return realDay(d) ? d : ''; };

/** H:MM or HH:MM as minutes of the day, else null. */
export function bkMinute(when: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(when);
  if (!m) return null;
  const h = Number(m[1]), min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

/** The moment of the booking's day at its time; NaN when either does not read. */
export function vnBkTs(b: Pick<DlvOrder, 'date' | 'createdAt' | 'when'>): number {
  const day = bkDay(b);
  const m = bkMinute(b.when);
  if (!day || m === null) return NaN;
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, Math.floor(m / 60), m % 60, 0, 0).getTime();
}

/** Covers from the public page: a whole number 0..99 (0 when unreadable). */
export const bkCovers = (v: number | null): number => (v === null || !Number.isFinite(v) ? 0 : Math.min(COVERS_MAX, Math.max(0, Math.trunc(v))));
/** The name as a hold keeps it: blanks collapsed, trimmed, at most 40 characters. */
export const bkName = (v: string): string => String(v ?? '').replace(/\s+/g, ' ').trim().slice(0, HOLD_NAME_MAX);
const bkText = (v: string): string => String(v ?? '').slice(0, TEXT_MAX);
const people = (k: number) => `${k} ${k === 1 ? 'persona' : 'persone'}`;

export interface BookingEntry { id: string; c: DlvOrder }

/** The arrival card. */
export function bookingCard(id: string, b: DlvOrder, now: number, open: () => void): ComandaAlertOptions {
  const covers = b.covers === null ? null : bkCovers(b.covers);
  const day = bkDay(b);
  return {
    key: 'bk_' + id, label: 'Prenotazione #' + b.code, badge: 'Tavolo prenotato', variant: 'dlv', wasEmpty: true, sticky: true,
    tiles: [
      { l: 'Ore', v: b.when.trim() || '-' },
      { l: covers === 1 ? 'Persona' : 'Persone', v: covers === null ? '-' : String(covers) },
    ],
    rows: [
      { l: 'Cliente', v: bkName(b.name) || 'Senza nome' },
      { l: 'Telefono', v: bkText(b.phone) || '-' },
      { l: 'Giorno', v: (day && vnBkDay(day, now)) || '-' },
    ],
    note: b.note.trim(), openText: 'Apri i tavoli', onOpen: open,
  };
}

// ---- the strip ----

/** Today's countdown to a time: "Orario passato", "Tra <m> min", "Tra <h> h[ <m> min]". */
export function countdown(ts: number, now: number): { text: string; late: boolean } {
  if (now >= ts) return { text: 'Orario passato', late: true };
  const mins = Math.ceil((ts - now) / 60_000);
  if (mins < 60) return { text: `Tra ${mins} min`, late: false };
  const h = Math.floor(mins / 60), m = mins % 60;
  return { text: `Tra ${h} h` + (m ? ` ${m} min` : ''), late: false };
}

export interface StripRow {
  id: string;
  time: string;
  day: string;
  today: boolean;
  countdown: string;
  late: boolean;
  name: string;
  covers: string;
  phone: string;
  /** Digits and "+" only. */
  tel: string;
  note: string;
}

export interface StripView { shown: boolean; rows: StripRow[]; summary: string }

const acked = (b: DlvOrder) => b.ack;

/** The coming bookings not yet given a table, by day and time (as text). */
export function stripBookings(list: readonly BookingEntry[], now: number): BookingEntry[] {
  const today = localDay(now);
  return list.filter((e) => !e.c.deleted && !acked(e.c) && bkDay(e.c) !== '' && bkDay(e.c) >= today)
    .map((e) => ({ e, k: bkDay(e.c) + ' ' + e.c.when }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((x) => x.e);
}

export function stripView(list: readonly BookingEntry[], flags: (id: string) => DlvFlags, now: number): StripView {
  const today = localDay(now);
  const coming = stripBookings(list, now);
  const rows: StripRow[] = [];
  const folded: BookingEntry[] = [];
  for (const e of coming) {
    if (flags(e.id).hid) { folded.push(e); continue; }
    const b = e.c;
    const day = bkDay(b);
    const ts = vnBkTs(b);
    const cd = day === today && Number.isFinite(ts) ? countdown(ts, now) : { text: '', late: false };
    const covers = bkCovers(b.covers);
    const phone = bkText(b.phone);
    rows.push({
      id: e.id, time: b.when.trim() || '-', day: vnBkDay(day, now), today: day === today, countdown: cd.text, late: cd.late,
      name: bkName(b.name) || 'Senza nome', covers: covers > 0 ? people(covers) : '', phone, tel: phone.replace(/[^\d+]/g, ''), note: b.note.trim(),
    });
  }
  let summary = '';
  if (folded.length) {
    const f = folded[0]!.c;
    const n = folded.length;
    const day = bkDay(f);
    summary = `${n} ${n === 1 ? 'tavolo prenotato' : 'tavoli prenotati'} · ${n === 1 ? 'alle ' : 'prima alle '}${f.when.trim() || '-'}`
      + (day !== today ? ` (${vnBkDay(day, now)})` : '');
  }
  return { shown: coming.length > 0, rows, summary };
}

// ---- the time has come ----

/** The booking to ask about: not given a table, not answered, not postponed, its time 0 to 3 h ago; the earliest. */
export function askCandidate(list: readonly BookingEntry[], flags: (id: string) => DlvFlags, now: number): BookingEntry | null {
  let best: { e: BookingEntry; ts: number } | null = null;
  for (const e of list) {
    const b = e.c;
    const f = flags(e.id);
    if (b.deleted || b.ack || b.asked || f.asked) continue;
    if (typeof f.snooze === 'number' && f.snooze > now) continue;
    const ts = vnBkTs(b);
    if (!Number.isFinite(ts) || now < ts || now - ts > ASK_WINDOW_MS) continue;
    if (!best || ts < best.ts) best = { e, ts };
  }
  return best?.e ?? null;
}

// ---- the prompt ----

export type AskMode = 'seat' | 'due';

export interface WhoLine { time: string; name: string; covers: string }
export const whoLine = (b: DlvOrder): WhoLine => {
  const k = bkCovers(b.covers);
  return { time: b.when.trim() || '-', name: bkName(b.name) || 'Senza nome', covers: k > 0 ? ' · ' + people(k) : '' };
};

export const ASK_TEXTS: Readonly<Record<AskMode, { title: string; question: string }>> = {
  seat: { title: 'Prenotazione tavolo', question: 'Vuoi mettere il tavolo occupato?' },
  due: { title: "È l'ora di una prenotazione", question: 'Vuoi assegnarla a un tavolo?' },
};

export type TableState = 'busy' | 'held' | 'free';
export interface TableButton { n: number; label: string; state: TableState; status: string }
const STATUS: Readonly<Record<TableState, string>> = { busy: 'Occupato', held: 'Prenotato', free: 'Libero' };

/** The tables of a room as the table step shows them. */
export function tableButtons(room: Room, orders: Record<string, TableOrder>, now: number): TableButton[] {
  const out: TableButton[] = [];
  const count = Math.max(0, Math.trunc(Number(room.tableCount) || 0));
  for (let n = 1; n <= count; n++) {
    const o = orderAt(orders, `${room.id}_t${n}`);
    const state: TableState = hasLines(o) ? 'busy' : vnResOf(o, now) ? 'held' : 'free';
    out.push({ n, label: `${room.prefix || 'T'} ${n}`, state, status: STATUS[state] });
  }
  return out;
}

export const MSG_TAKEN = 'Quel tavolo è appena stato occupato, scegline un altro';

export type AssignPlan =
  | { kind: 'taken' }
  | { kind: 'done'; key: string; order: TableOrder; toast: string };

/**
 * The table given to a booking, on a copy of its bill: seated with its covers when the prompt came
 * from a tap and the cover charge is on, else held for 3 hours from now. A bill that has lines is
 * never changed.
 */
export function planAssign(orders: Record<string, TableOrder>, b: DlvOrder, room: Room, n: number, mode: AskMode, coperto: CopertoConfig | undefined, now: number): AssignPlan {
  const key = `${room.id}_t${n}`;
  const cur = orderAt(orders, key);
  if (hasLines(cur)) return { kind: 'taken' };
  const order: TableOrder = cur && typeof cur === 'object' ? { ...cur, cart: [] } : newTableOrder();
  const label = `${room.prefix || 'T'} ${n}`;
  const covers = bkCovers(b.covers);
  if (mode === 'seat' && coperto?.enabled === true) {
    const k = Math.max(1, covers);
    order.cart = [copertoLine(coperto, k)];
    order.seatedAt = now;
    delete order.reserved;
    return { kind: 'done', key, order, toast: `Tavolo occupato: ${label} (${k} coperti)` };
  }
  const hold: TableReservation = { name: bkName(b.name), covers, when: bkText(b.when), phone: bkText(b.phone), until: now + HOLD_SPAN_MS };
  order.reserved = hold;
  return {
    kind: 'done', key, order,
    toast: mode === 'seat'
      ? `Coperto non attivo: ${label} segnato come Prenotato (per occuparlo attiva il coperto nelle impostazioni)`
      : `Prenotazione assegnata: ${label}`,
  };
}
