// The order-note form's rules on plain values: the phone check with its verdict, the default slot,
// the refusal of a slot in the past, and the save of a note (new or edited) from the form's values.
import { ON_PAST_GRACE_MIN, newNoteId, onDay, onPad, onTarget, onToday, type OrderNote } from './model';
import type { OrderNoteItem } from '../../sale/half/model';

export interface PhoneInfo { ok: boolean; empty?: boolean; kind?: 'cellulare' | 'fisso' | 'estero'; norm?: string; msg?: string }

export const PHONE_MAX = 22;
/** While typing, everything but digits, blanks and + ( ) . / - is taken out. */
export const stripPhone = (t: string): string => t.replace(/[^\d\s+()./-]/g, '');

export function onPhoneInfo(text: unknown): PhoneInfo {
  const t = String(text ?? '').trim();
  if (!t) return { ok: true, empty: true };
  if (/[^\d\s+()./-]/.test(t)) return { ok: false, msg: 'usa solo cifre (es. 333 1234567)' };
  let d = t.replace(/[\s()./-]/g, '');
  let intl = false;
  if (d.startsWith('+')) { intl = true; d = d.slice(1); } else if (d.startsWith('00')) { intl = true; d = d.slice(2); }
  if (/\D/.test(d)) return { ok: false, msg: 'il "+" va solo all\'inizio' };
  let prefix = '';
  if (intl) {
    if (!d.startsWith('39')) {
      return d.length >= 8 && d.length <= 15 ? { ok: true, kind: 'estero', norm: '+' + d } : { ok: false, msg: 'numero estero non valido (servono 8-15 cifre con il prefisso)' };
    }
    d = d.slice(2);
    prefix = '+39 ';
  }
  if (/^3\d{8,9}$/.test(d)) return { ok: true, kind: 'cellulare', norm: `${prefix}${d.slice(0, 3)} ${d.slice(3)}` };
  if (/^0\d{6,10}$/.test(d)) {
    const cut = /^0[26]/.test(d) ? 2 : 3;
    return { ok: true, kind: 'fisso', norm: `${prefix}${d.slice(0, cut)} ${d.slice(cut)}` };
  }
  if (d.startsWith('3')) return { ok: false, msg: `cellulare di ${d.length} cifre: ne servono 9 o 10` };
  if (d.startsWith('0')) return { ok: false, msg: `numero fisso di ${d.length} cifre: ne servono da 7 a 11` };
  return { ok: false, msg: 'deve iniziare con 3 (cellulare) o 0 (fisso)' };
}

/** The line under the phone field: "" for an empty field, else the verdict; `good` marks the field. */
export function phoneVerdict(i: PhoneInfo): { text: string; good: boolean | null } {
  if (i.empty) return { text: '', good: null };
  if (i.ok) return { text: i.kind === 'cellulare' ? '✓ Cellulare valido' : i.kind === 'fisso' ? '✓ Numero fisso valido' : '✓ Numero valido', good: true };
  const m = i.msg ?? '';
  return { text: '⚠ ' + m.charAt(0).toUpperCase() + m.slice(1), good: false };
}

/** A new note's slot: now with seconds cleared, the minutes raised to the next quarter strictly after the current minute. */
export function defaultSlot(now: number): { date: string; h: string; m: string } {
  const d = new Date(now);
  d.setSeconds(0, 0);
  d.setMinutes((Math.floor(d.getMinutes() / 15) + 1) * 15);
  return { date: onToday(d.getTime()), h: onPad(d.getHours()), m: onPad(d.getMinutes()) };
}

/** The minute select offers quarters only: another minute selects nothing and reads as "00". */
export const QUARTER_MINS = ['00', '15', '30', '45'] as const;
export const formMinute = (m: unknown): string => ((QUARTER_MINS as readonly string[]).includes(String(m)) ? String(m) : '00');

export const pastSlotText = (date: string, time: string): string =>
  `NON È POSSIBILE PRENOTARE\n\nLa data e l'ora scelte (${onDay(date)} alle ${time}) sono antecedenti a quelle attuali.\nScegli una data e un'ora successive.`;

/** The slot is more than the grace before now. */
export const isPastSlot = (date: string, time: string, now: number): boolean => onTarget({ date, time }) < now - ON_PAST_GRACE_MIN * 60_000;

/** The form's values at the moment of "Salva". */
export interface FormValues {
  stand: boolean;
  name: string;
  phone: string;
  address: string;
  date: string;
  h: string;
  m: string;
  notes: string;
  notesInline: boolean;
  items: readonly OrderNoteItem[];
  fee: number;
}

export type SaveRefusal =
  | { kind: 'toast'; text: string }
  | { kind: 'phone'; text: string }
  | { kind: 'past'; text: string };

export interface SaveContext {
  now: number;
  /** The note being edited, or null for a new one. */
  editing: OrderNote | null;
  random?: () => number;
  /** Stand mode: the next daily number and the device's operator. */
  nextStandNum?: () => string;
  operator?: { name: string; id: string };
}

/** The note to store, or why it is refused; an edit is planned on a copy of the note. */
export function planSave(v: FormValues, ctx: SaveContext): { note: OrderNote; isNew: boolean } | { refused: SaveRefusal } {
  if (!v.items.length && (v.stand || !v.notes.trim())) {
    return { refused: { kind: 'toast', text: v.stand ? 'Aggiungi almeno un prodotto' : 'Aggiungi un prodotto o una nota' } };
  }
  const ed = ctx.editing;
  const phoneTyped = v.phone.trim();
  const info = onPhoneInfo(phoneTyped);
  if (!info.ok) return { refused: { kind: 'phone', text: `Numero di telefono non valido: ${info.msg}.` } };
  const phone = info.ok && !info.empty && info.norm ? info.norm : phoneTyped;
  let date: string;
  let time: string;
  if (v.stand) {
    const d = new Date(ctx.now);
    date = ed?.date ? String(ed.date) : onToday(ctx.now);
    time = ed?.time ? String(ed.time) : `${onPad(d.getHours())}:${onPad(d.getMinutes())}`;
  } else {
    date = v.date || onToday(ctx.now);
    time = `${v.h}:${v.m}`;
  }
  const moved = !ed || ed.date !== date || String(ed.time ?? '') !== time;
  if (!v.stand && moved && isPastSlot(date, time, ctx.now)) return { refused: { kind: 'past', text: pastSlotText(date, time) } };
  const label = v.stand ? v.name.replace(/\s+/g, ' ').trim() : (typeof ed?.label === 'string' ? ed.label : '');
  const name = v.stand ? (ed?.name ? String(ed.name) : ctx.nextStandNum?.() ?? '') : v.name.trim();
  const fields = {
    name, label, phone, address: v.address.trim(), date, time, notes: v.notes.trim(), notesInline: v.notesInline,
    items: v.items.map((i) => ({ ...i })), deliveryFee: v.stand ? 0 : v.fee,
  };
  if (ed) {
    const note: OrderNote = { ...ed };
    if (moved) Object.assign(note, { printedAt: 0, ack: false, snoozeUntil: 0, printTries: 0 });
    return { note: Object.assign(note, fields), isNew: false };
  }
  const note: OrderNote = {
    id: newNoteId(ctx.now, ctx.random), ...fields, createdAt: ctx.now, printedAt: 0, ack: false, snoozeUntil: 0, printTries: 0, stand: v.stand,
  };
  if (v.stand) Object.assign(note, { operator: ctx.operator?.name ?? '', operatorId: ctx.operator?.id ?? '' });
  return { note, isNew: true };
}
