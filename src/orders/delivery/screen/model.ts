// The delivery orders screen as plain data: the days with their counts, the day's summary, the
// slot groups and each order's card (state chip, marks, place, time, lines with their marks, fee,
// note and payment box), with a signature per card so that only a changed card is drawn again.
// Every value is text. Pure.
import { moneyText, toCents } from '../../../core/money';
import { dayColumn, ordDayInfo, ordersCount, ordHhmm, slotGroups, type DayColumn, type DayInfo, type SlotGroup } from '../../notes/model';
import { varChips, type VarChip } from '../alert-model';
import { dlvDayKey, dlvFeeOf, dlvFeeTxt, dlvIsAck, dlvIsDone, dlvPrinted, dlvTarget, dlvTotalOf } from '../derived';
import { dlvIsPickup, type DlvOrder } from '../orders';
import type { DlvFlags } from '../meta';

export type ChipState = 'error' | 'open' | 'printed' | 'todo';
export const CHIP_TEXT: Readonly<Record<ChipState, string>> = {
  error: 'Stampa non riuscita', open: 'Non completato', printed: 'Stampato', todo: 'Da stampare',
};

export const READ_ERROR = (code: string): string => `Impossibile leggere gli ordini (${code}). Controlla la connessione.`;
export const EMPTY_DONE = 'Nessun ordine completato per questo giorno.';
export const EMPTY_OPEN = 'Nessun ordine a domicilio per questo giorno.';

const two = (n: number) => String(n).padStart(2, '0');
const euroDot = (cents: number) => moneyText(cents, { decimal: '.' });

/** The state chip: a failed print, printed and taken in charge, printed, or still to print. */
export function chipState(o: DlvOrder, f: DlvFlags): ChipState {
  if (o.status === 'print_error') return 'error';
  const printed = dlvPrinted(o, f);
  if (printed && dlvIsAck(o, f)) return 'open';
  return printed ? 'printed' : 'todo';
}

export interface PayBox { main: string; rest: string; total: string; paid: boolean }

const capital = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1).toLowerCase() : s);

/**
 * The payment box: the label cut at every dash with blanks on both sides; its first part in bold
 * ("DA PAGARE" when it says so), the others below with a capital first letter; "Totale" without a
 * label; the total after a euro sign.
 */
export function payBox(label: string, totalEuro: number): PayBox {
  const parts = label.split(/\s+[-\u2013\u2014]\s+/).map((p) => p.trim());
  const first = parts[0] ?? '';
  const main = !label.trim() ? 'Totale' : /da\s*pagare/i.test(first) ? 'DA PAGARE' : first;
  const rest = label.trim() ? capital(parts.slice(1).filter(Boolean).join(' - ')) : '';
  return { main, rest, total: euroDot(toCents(totalEuro)), paid: /pagat/i.test(label) };
}

export interface CardItem { qty: string; name: string; chips: VarChip[] }

export interface DlvCard {
  id: string;
  chip: ChipState;
  chipText: string;
  name: string;
  notPrinted: boolean;
  code: string;
  /** " · preso in carico" when taken in charge but not printed. */
  ackNote: string;
  place: string;
  phone: string;
  intercom: string;
  time: string;
  day: string;
  items: CardItem[];
  fee: string;
  note: string;
  pay: PayBox;
  done: boolean;
  moved: boolean;
  sig: string;
}

function dayLabel(day: string, todayKey: string, tomorrowKey: string): string {
  if (day === todayKey) return 'Oggi';
  if (day === tomorrowKey) return 'Domani';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

const tomorrowOf = (now: number): string => {
  const d = new Date(now);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + 1);
  return dlvDayKey(d.getTime());
};

export function dlvCard(id: string, o: DlvOrder, f: DlvFlags, now: number): DlvCard {
  const chip = chipState(o, f);
  const printed = dlvPrinted(o, f);
  const created = new Date(o.createdAt || now);
  const card: Omit<DlvCard, 'sig'> = {
    id,
    chip,
    chipText: CHIP_TEXT[chip],
    name: o.name || 'Senza nome',
    notPrinted: !printed,
    code: o.code,
    ackNote: dlvIsAck(o, f) && !printed ? ' · preso in carico' : '',
    place: dlvIsPickup(o) ? 'Ritiro in locale' : [o.address, o.city].filter(Boolean).join(', '),
    phone: o.phone,
    intercom: o.intercom ? 'Citofono ' + o.intercom : '',
    time: o.when || `${two(created.getHours())}:${two(created.getMinutes())}`,
    day: dayLabel(dlvDayKey(dlvTarget(o, now)), dlvDayKey(now), tomorrowOf(now)),
    items: o.lines.map((l) => ({ qty: String(l.qty), name: l.name || l.productName, chips: varChips(l.vars) })),
    fee: dlvFeeOf(o) > 0 ? dlvFeeTxt(o) : '',
    note: o.note.trim() ? 'Nota: ' + o.note.trim() : '',
    pay: payBox(o.payLabel, dlvTotalOf(o)),
    done: dlvIsDone(o),
    moved: o.movedToBanco || o.movedToBancoAt > 0,
  };
  return { ...card, sig: JSON.stringify(card) };
}

export interface DlvListView {
  completed: boolean;
  days: DayColumn;
  day: string;
  dayInfo: DayInfo;
  summary: string;
  /** The read error, shown when the day has no orders. */
  error: string;
  groups: SlotGroup<DlvCard>[];
  emptyText: string;
}

export interface ListEntry { id: string; c: DlvOrder }

/** The orders of the view (completed or to prepare) on the chosen day, by target and creation, grouped by time slot. */
export function dlvListView(orders: readonly ListEntry[], flags: (id: string) => DlvFlags, completed: boolean, day: string, listErr: string, now: number): DlvListView {
  const todayKey = dlvDayKey(now);
  const selected = day || todayKey;
  const mine = orders.filter((e) => !e.c.deleted && dlvIsDone(e.c) === completed)
    .map((e, i) => ({ e, i, target: dlvTarget(e.c, now) }));
  const counts = new Map<string, number>();
  for (const m of mine) { const k = dlvDayKey(m.target); counts.set(k, (counts.get(k) ?? 0) + 1); }
  const ofDay = mine.filter((m) => dlvDayKey(m.target) === selected)
    .sort((a, b) => a.target - b.target || a.e.c.createdAt - b.e.c.createdAt || a.i - b.i);
  let cents = 0;
  for (const m of ofDay) cents += toCents(dlvTotalOf(m.e.c));
  const cards = ofDay.map((m) => ({ card: dlvCard(m.e.id, m.e.c, flags(m.e.id), now), when: m.e.c.when }));
  return {
    completed,
    days: dayColumn([todayKey, ...counts.keys()], counts, selected, todayKey),
    day: selected,
    dayInfo: ordDayInfo(selected, todayKey),
    summary: `${ordersCount(ofDay.length)} · ${euroDot(cents)}`,
    error: listErr && !ofDay.length ? READ_ERROR(listErr) : '',
    groups: slotGroups(cards, (c) => ordHhmm(c.when)).map((g) => ({ ...g, items: g.items.map((c) => c.card) })),
    emptyText: completed ? EMPTY_DONE : EMPTY_OPEN,
  };
}

// ---- the texts of the actions ----

export const CONFIRM_TITLE = 'Confermare l\u2019ordine?';
export const CONFIRM_TEXT = 'L\u2019ordine verrà spostato in Ordini completati. Questa operazione aggiorna lo stato dell\u2019ordine.';
export const MSG_COMPLETED = 'Ordine spostato nei completati';
export const completeFailed = (code: string): string => "Impossibile completare l'ordine: " + code;
export const MSG_NO_PRINTERS = 'Nessuna stampante configurata: aggiungila in Impostazioni > Stampanti comande.';
export const printedText = (code: string): string => `Ordine #${code} stampato`;
export const MSG_PRINT_FAILED = 'Stampa non riuscita';
export const movedText = (code: string): string => `Ordine #${code} caricato sul conto Banco`;
export const deleteFailed = (code: string): string => 'Eliminazione non riuscita: ' + code;

/** The delete question: who is the name, else the phone, else "senza nome". */
export function deleteQuestion(o: DlvOrder): string {
  const who = o.name.trim() || o.phone.trim() || 'senza nome';
  return `Eliminare l'ordine #${o.code} di ${who}?\n\nVerrà cancellato definitivamente e non si potrà recuperare.`;
}
