// Order notes as plain data: the records, days and slots, the day number, the card state, the
// header badge and the counter of notes to prepare, the weekly purge, the "Stampa e Avvisa"
// values with this device's copy, the lead-time texts, and the display form of an item name.
// DOM-free; days are local calendar days written yyyy-mm-dd and compared as text.
import { dayKeyOf, noonOf, MONTHS } from '../pickers/date-model';
import { printerIdKey, type KitchenPrinter, type OrderNote as StoredNote } from '../../core/state';
import { halfLabel } from '../../sale/grid/logic';
import type { OrderNoteItem } from '../../sale/half/model';
import { fmtEuro } from '../../core/money';

export const ON_LEAD_OPTS: readonly number[] = Object.freeze([10, 15, 20, 30, 45, 60, 90, 120, 180]);
export const ON_PAST_GRACE_MIN = 15;
export const ON_NUM_COL: readonly string[] = Object.freeze([
  '#E53935', '#1E88E5', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#D81B60', '#6D4C41', '#3949AB', '#7CB342', '#F4511E', '#00897B',
]);
export const ordMesi: readonly string[] = Object.freeze(['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic']);
export const ordGiorni: readonly string[] = Object.freeze(['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato']);
/** A card counts as past this long after its slot. */
export const ON_PAST_MS = 3 * 3_600_000;
/** Notes are kept this many days. */
export const ON_KEEP_DAYS = 7;

/** An item of a note: its name in the item grammar, a half-and-half text with its spec, or a text that no longer matches the catalog. */
export type { OrderNoteItem };

/** An order note as this folder reads it; every field may be missing or of another type in stored data. */
export interface OrderNote extends StoredNote {
  name?: string;
  label?: string;
  phone?: string;
  address?: string;
  date?: string;
  time?: string;
  notes?: string;
  notesInline?: boolean;
  items?: OrderNoteItem[];
  deliveryFee?: number;
  createdAt?: number;
  printedAt?: number;
  ack?: boolean;
  snoozeUntil?: number;
  printTries?: number;
  lastTry?: number;
  stand?: boolean;
  operator?: string;
  operatorId?: string;
}

/** A stand-up counter order: a note with `stand` true. */
export type StandOrder = OrderNote & { stand: true };

/** "Stampa e Avvisa": the four values, as this device keeps them. */
export interface OrderNoteAutoSettings {
  on: boolean;
  lead: number;
  pr: string;
  q: boolean;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export const onPad = (n: number | string): string => String(n).padStart(2, '0');

/** The local day of a time in ms. */
export const ordKeyOf = (ms: number): string => dayKeyOf(new Date(ms));
export const onToday = (now: number): string => ordKeyOf(now);

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** dd/mm/yyyy for a day key; any other text unchanged. */
export function onDay(key: unknown): string {
  const t = txt(key);
  const m = DAY_KEY.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

/** "9:05" and " 09:05 " give "09:05"; anything not of the form h:mm or hh:mm gives "". */
export function ordHhmm(t: unknown): string {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(txt(t));
  return m ? `${onPad(m[1]!)}:${m[2]}` : '';
}

/** The local time of the note's day and slot (seconds 0); NaN when its day does not read; a slot that does not read counts 00:00. */
export function onTarget(n: Pick<OrderNote, 'date' | 'time'>): number {
  const d = noonOf(n.date);
  if (!d) return NaN;
  const hm = ordHhmm(n.time);
  d.setHours(hm ? Number(hm.slice(0, 2)) : 0, hm ? Number(hm.slice(3)) : 0, 0, 0);
  return d.getTime();
}

/** The kitchen printer chosen for order notes, or null. */
export function onPrinter(printers: readonly KitchenPrinter[], id: unknown): KitchenPrinter | null {
  const k = printerIdKey(id);
  return (k && printers.find((p) => printerIdKey(p.id) === k)) || null;
}

/** Day number: 1-based place among the day's non-stand notes by creation time (ties by list order); 0 for a stand-up order or a stranger. */
export function onNumOf(note: OrderNote, notes: readonly OrderNote[]): number {
  if (!note || note.stand || !notes.includes(note)) return 0;
  const day = notes
    .map((n, i) => ({ n, i }))
    .filter(({ n }) => !n.stand && n.date === note.date)
    .sort((a, b) => (Number(a.n.createdAt) || 0) - (Number(b.n.createdAt) || 0) || a.i - b.i);
  return day.findIndex(({ n }) => n === note) + 1;
}

export const onNumColor = (n: number): string => ON_NUM_COL[(((n - 1) % 12) + 12) % 12]!;

export interface DayInfo { t: string; s: string; full: string }

/** Labels of a day key, read at 12:00 local time. */
export function ordDayInfo(day: string, todayKey: string): DayInfo {
  const d = noonOf(day);
  if (!d) return { t: day, s: '', full: day };
  const wd = ordGiorni[d.getDay()]!;
  const short = `${d.getDate()} ${ordMesi[d.getMonth()]}`;
  const rel = new Map([[todayKey, 'Oggi'], [shiftDay(todayKey, 1), 'Domani'], [shiftDay(todayKey, -1), 'Ieri']]).get(day);
  return {
    t: rel ?? short,
    s: rel ? `${wd} ${short}` : wd,
    full: `${wd.charAt(0).toUpperCase()}${wd.slice(1)} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
  };
}

function shiftDay(key: string, n: number): string {
  const d = noonOf(key);
  if (!d) return '';
  d.setDate(d.getDate() + n);
  return dayKeyOf(d);
}

// ---- the list ----

export interface DayEntry { day: string; info: DayInfo; count: number; selected: boolean }
export interface DayColumn { next: DayEntry[]; past: DayEntry[] }

/** Today and later days ascending ("Giorni"), then earlier days newest first ("Passati"). */
export function dayColumn(days: readonly string[], counts: ReadonlyMap<string, number>, selected: string, todayKey: string): DayColumn {
  const uniq = [...new Set(days)];
  const entry = (day: string): DayEntry => ({ day, info: ordDayInfo(day, todayKey), count: counts.get(day) ?? 0, selected: day === selected });
  const next = uniq.filter((d) => d >= todayKey).sort();
  const past = uniq.filter((d) => d < todayKey).sort().reverse();
  return { next: next.map(entry), past: past.map(entry) };
}

export interface SlotGroup<T> { slot: string; label: string; count: string; items: T[] }

export const ordersCount = (n: number): string => `${n} ${n === 1 ? 'ordine' : 'ordini'}`;

/** Items grouped by slot: the empty slot ("Subito") first, the others by hh:mm as text; items keep their order. */
export function slotGroups<T>(items: readonly T[], slotOf: (item: T) => string): SlotGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const it of items) {
    const s = slotOf(it) || '';
    const g = groups.get(s);
    if (g) g.push(it); else groups.set(s, [it]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === b ? 0 : a === '' ? -1 : b === '' ? 1 : a < b ? -1 : 1))
    .map(([slot, list]) => ({ slot, label: slot || 'Subito', count: ordersCount(list.length), items: list }));
}

export type CardState = 'past' | 'ack' | 'printed' | 'todo';
export const STATE_WORD: Readonly<Record<CardState, string>> = { past: 'Passato', ack: 'Preso in carico', printed: 'Stampato', todo: 'Da fare' };

export function cardState(n: OrderNote, now: number): CardState {
  if (now - onTarget(n) > ON_PAST_MS) return 'past';
  if (n.ack === true) return 'ack';
  if (Number(n.printedAt) > 0) return 'printed';
  return 'todo';
}

export interface NoteCard {
  id: string;
  num: number;
  numColor: string;
  heading: string;
  lines: string[];
  items: Array<{ qty: number; name: string }>;
  fee: string;
  note: string;
  state: CardState;
  /** The state word, "" for "Preso in carico". */
  stateWord: string;
  notPrinted: boolean;
  printLabel: string;
  /** What the card draws: redrawn only when it changed. */
  sig: string;
}

export function noteCard(n: OrderNote, notes: readonly OrderNote[], now: number): NoteCard {
  const num = onNumOf(n, notes);
  const name = txt(n.name).trim();
  const phone = txt(n.phone).trim();
  const state = cardState(n, now);
  const printed = Number(n.printedAt) > 0;
  const fee = Number(n.deliveryFee);
  const items = (Array.isArray(n.items) ? n.items : []).filter((i) => i && typeof i === 'object')
    .map((i) => ({ qty: Math.max(1, Math.trunc(Number(i.qty)) || 1), name: txt(i.name) }));
  const card: Omit<NoteCard, 'sig'> = {
    id: txt(n.id), num, numColor: num ? onNumColor(num) : '',
    heading: name || phone || 'Senza nome',
    lines: [txt(n.address).trim(), name ? phone : ''].filter(Boolean),
    items,
    fee: Number.isFinite(fee) && fee > 0 ? `+ ${fmtEuro(fee)} consegna` : '',
    note: txt(n.notes).trim() ? `Nota: ${txt(n.notes).trim()}` : '',
    state, stateWord: state === 'ack' ? '' : STATE_WORD[state],
    notPrinted: !printed && state !== 'past',
    printLabel: printed ? 'Ristampa' : 'Stampa',
  };
  return { ...card, sig: JSON.stringify(card) };
}

/** Notes of the mode sorted by their slot, earliest first (a slot that does not read last). */
export function notesOfMode(notes: readonly OrderNote[], stand: boolean): OrderNote[] {
  const t = (n: OrderNote) => { const v = onTarget(n); return Number.isFinite(v) ? v : Infinity; };
  return notes.filter((n) => n && !!n.stand === stand).map((n, i) => ({ n, i }))
    .sort((a, b) => t(a.n) - t(b.n) || a.i - b.i).map(({ n }) => n);
}

export interface ListView {
  days: DayColumn;
  selected: string;
  dayInfo: DayInfo;
  countText: string;
  groups: SlotGroup<NoteCard>[];
  emptyText: string;
}

export function listView(notes: readonly OrderNote[], stand: boolean, selDay: string, now: number): ListView {
  const todayKey = onToday(now);
  const selected = selDay || todayKey;
  const mine = notesOfMode(notes, stand);
  const counts = new Map<string, number>();
  for (const n of mine) counts.set(txt(n.date), (counts.get(txt(n.date)) ?? 0) + 1);
  const ofDay = mine.filter((n) => txt(n.date) === selected);
  const k = ofDay.length;
  const cards = ofDay.map((n) => ({ card: noteCard(n, notes, now), time: n.time }));
  return {
    days: dayColumn([todayKey, ...counts.keys()], counts, selected, todayKey),
    selected,
    dayInfo: ordDayInfo(selected, todayKey),
    countText: stand ? ordersCount(k) : `${k} ${k === 1 ? 'appunto' : 'appunti'}`,
    groups: slotGroups(cards, (c) => ordHhmm(c.time)).map((g) => ({ ...g, items: g.items.map((c) => c.card) })),
    emptyText: stand ? 'Nessun ordine in piedi per questo giorno.' : "Nessun appunto d'ordine per questo giorno.",
  };
}

/** Local midnight of today. */
function midnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The header badge: notes (not stand-up orders) not taken in charge, due today or later. */
export function badgeCount(notes: readonly OrderNote[], now: number): number {
  const m = midnight(now);
  return notes.filter((n) => n && !n.stand && n.ack !== true && onTarget(n) >= m).length;
}

/** The counter of notes to prepare: today's notes, printed and taken in charge ones included. */
export function prepText(notes: readonly OrderNote[], now: number): { text: string; zero: boolean } {
  const today = onToday(now);
  const n = notes.filter((x) => x && !x.stand && x.date === today).length;
  return n ? { text: `Preparare ${ordersCount(n)}`, zero: false } : { text: 'Nessun ordine da preparare', zero: true };
}

/** The weekly purge: stand-up orders of today or later, other notes of the cut-off day (now − 7 days) or later. */
export function purgeNotes<T extends OrderNote>(notes: readonly T[], now: number): { kept: T[]; removed: T[] } {
  const today = onToday(now);
  const cut = ordKeyOf(now - ON_KEEP_DAYS * 24 * 3_600_000);
  const kept: T[] = [];
  const removed: T[] = [];
  for (const n of notes) {
    const day = txt(n?.date);
    (n && (n.stand ? day >= today : day >= cut) ? kept : removed).push(n);
  }
  return { kept, removed };
}

/** "on_" + the time in base 36 + three random base-36 characters. */
export function newNoteId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
  return `on_${now.toString(36)}${tail}`;
}

// ---- "Stampa e Avvisa" ----

export const onAutoKey = (shopKey: string): string => `vornaCassaOnAuto_${shopKey}`;

/** A device copy of settings: a stored JSON object, or null when missing or unreadable. */
export function readDeviceCopy(stored: string | null): Record<string, unknown> | null {
  let copy: unknown = null;
  try { copy = stored == null ? null : JSON.parse(stored); } catch { copy = null; }
  return copy && typeof copy === 'object' && !Array.isArray(copy) ? copy as Record<string, unknown> : null;
}

/** The device copy's value when of the right kind, else the shared one. */
export const copyBool = (v: unknown, shared: boolean): boolean => (typeof v === 'boolean' ? v : shared);
export const copyText = (v: unknown, shared: string): string => (typeof v === 'string' ? v : shared);
export const copyLead = (v: unknown, shared: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : shared);

/**
 * The device copy laid over the shared values: `on` when boolean, `lead` when a number above 0,
 * `pr` when text, `q` when boolean. A copy that is missing or does not read as an object is to be
 * written again from the current values (`rewrite`).
 */
export function restoreAuto(current: OrderNoteAutoSettings, stored: string | null): { values: OrderNoteAutoSettings; rewrite: boolean } {
  const c = readDeviceCopy(stored);
  if (!c) return { values: { ...current }, rewrite: true };
  return {
    values: { on: copyBool(c.on, current.on), lead: copyLead(c.lead, current.lead), pr: copyText(c.pr, current.pr), q: copyBool(c.q, current.q) },
    rewrite: false,
  };
}

export function onLeadLabel(m: number): string {
  const h = Math.floor(m / 60);
  const n = m - h * 60;
  if (h <= 0) return `${n} minuti`;
  return `${h} ${h === 1 ? 'ora' : 'ore'}${n > 0 ? ` e ${n} minuti` : ''}`;
}

export function onLeadShort(m: number): string {
  const h = Math.floor(m / 60);
  const n = m - h * 60;
  if (h > 0 && n > 0) return `${h}h ${n} min`;
  if (h > 0) return `${h} ${h === 1 ? 'ora' : 'ore'}`;
  return `${n} min`;
}

export interface LeadOption { value: number; label: string; selected: boolean }

/** The lead choices, the nearest to `minutes` selected (a tie goes to the smaller). */
export function onLeadOptions(minutes: unknown, suffix?: string): LeadOption[] {
  const sfx = suffix ? suffix : ' prima';
  const m = Number(minutes);
  let best = ON_LEAD_OPTS[0]!;
  if (Number.isFinite(m)) for (const o of ON_LEAD_OPTS) if (Math.abs(o - m) < Math.abs(best - m)) best = o;
  return ON_LEAD_OPTS.map((value) => ({ value, label: onLeadLabel(value) + sfx, selected: value === best }));
}

/** The lead select's value as a whole number of minutes, 60 when it does not read. */
export function leadOf(v: unknown): number {
  const n = parseInt(txt(v), 10);
  return Number.isFinite(n) ? n : 60;
}

// ---- the display form of an item name ----

export type NmKind = 'senza' | 'nota' | 'aggiungi';
export interface NmRow { kind: NmKind; label: 'SENZA' | 'NOTA' | 'AGGIUNGI'; text: string }
export interface NmBlock { title: string; rows: NmRow[] }
/** What an item name shows: its base, then rows, or blocks for a half-and-half pizza. */
export interface NmView { base: string; rows: NmRow[]; blocks: NmBlock[] }

const TAG_START = /^(\+ |NO |NOTA: )/;

/** Base and tag pieces of a name ending in " (" + tags + ")"; the tags only when they begin as tags do. */
export function splitTags(name: string): { base: string; pieces: string[] } {
  if (name.endsWith(')')) {
    for (let i = name.indexOf(' ('); i >= 0; i = name.indexOf(' (', i + 1)) {
      const tags = name.slice(i + 2, -1);
      if (!TAG_START.test(tags)) continue;
      const pieces: string[] = [];
      for (const p of tags.split(' \u2022 ')) {
        if (pieces.length && !TAG_START.test(p)) pieces[pieces.length - 1] += ' \u2022 ' + p;
        else pieces.push(p);
      }
      return { base: name.slice(0, i), pieces };
    }
  }
  return { base: name, pieces: [] };
}

export function nmRow(piece: string): NmRow {
  if (piece.startsWith('NO ')) return { kind: 'senza', label: 'SENZA', text: piece.slice(3) };
  if (piece.startsWith('NOTA: ')) return { kind: 'nota', label: 'NOTA', text: piece.slice(6) };
  if (piece.startsWith('+ ')) return { kind: 'aggiungi', label: 'AGGIUNGI', text: piece.slice(2) };
  return { kind: 'aggiungi', label: 'AGGIUNGI', text: piece };
}

const HALF_BASE = /^\u00bd\s*(.*?)\s*\+\s*\u00bd\s*(.*)$/;

/** The half a tag names: 0 for A, 1 for B, 2 for the whole pizza (equal scores or no tag). */
function halfOfTag(tag: string, a: string, b: string, same: boolean): 0 | 1 | 2 {
  const t = tag.trim().toUpperCase();
  if (same || !t) return 2;
  const score = (l: string) => { const u = l.trim().toUpperCase(); return u === t ? 2 : u.startsWith(t) ? 1 : 0; };
  const sa = score(a), sb = score(b);
  return sa > sb ? 0 : sb > sa ? 1 : 2;
}

/** The display form of an item name, as structure: the caller draws every part as text. */
export function onNmView(name: unknown): NmView {
  const full = txt(name);
  const { base, pieces } = splitTags(full);
  const half = HALF_BASE.exec(base);
  if (!pieces.length || !half) return { base: halfLabel(base), rows: pieces.map(nmRow), blocks: [] };
  const a = half[1]!.trim(), b = half[2]!.trim();
  const same = a.toLowerCase() === b.toLowerCase();
  const groups: [NmRow[], NmRow[], NmRow[]] = [[], [], []];
  for (const p of pieces) {
    const note = /^NOTA: \u00bd\s*([^:]*):\s*(.*)$/.exec(p);
    const tagged = /^(.*?)\s*\[\u00bd\s*([^\]]*)\]$/.exec(p);
    if (note) groups[halfOfTag(note[1]!, a, b, same)].push(nmRow(`NOTA: ${note[2]}`));
    else if (tagged) groups[halfOfTag(tagged[2]!, a, b, same)].push(nmRow(tagged[1]!));
    else groups[2].push(nmRow(p));
  }
  const blocks: NmBlock[] = same
    ? [{ title: `${a} A METÀ`, rows: [...groups[0], ...groups[1], ...groups[2]] }]
    : [
      { title: `METÀ ${a}`, rows: groups[0] },
      { title: `METÀ ${b}`, rows: groups[1] },
      ...(groups[2].length ? [{ title: 'PER TUTTA LA PIZZA', rows: groups[2] }] : []),
    ];
  return { base: halfLabel(base), rows: [], blocks };
}
