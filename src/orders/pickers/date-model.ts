// The month grid of the date picker: day keys, the shown month, which days can be picked and the
// texts of the dialog. DOM-free; days are local calendar days written yyyy-mm-dd.

export const DATE_TITLE = 'Scegli la data';
export const WEEKDAYS = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'] as const;
export const MONTHS = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
] as const;
export const NO_DAY = '--/--/----';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const p2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a date as a key. */
export function dayKeyOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** dd/mm/yyyy for a text of the exact form yyyy-mm-dd, "--/--/----" for anything else. */
export function odFmt(key: unknown): string {
  const m = typeof key === 'string' ? DAY_KEY.exec(key) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : NO_DAY;
}

/** A day key read at 12:00 local time (so that no clock change moves it to another day); null when it does not read. */
export function noonOf(key: unknown): Date | null {
  const m = typeof key === 'string' ? DAY_KEY.exec(key) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The day `n` days after `from` (a Date or a key). */
export function addDays(from: Date | string, n: number): string {
  const base = typeof from === 'string' ? noonOf(from) : new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
  if (!base) return '';
  base.setDate(base.getDate() + n);
  return dayKeyOf(base);
}

/** The month `delta` months away, the year carried. */
export function monthShift(y: number, m: number, delta: number): { y: number; m: number } {
  const t = y * 12 + m + delta;
  return { y: Math.floor(t / 12), m: ((t % 12) + 12) % 12 };
}

/** The month to show for a selection: its own, or the current month when it does not read. */
export function monthOf(selected: unknown, today: Date): { y: number; m: number } {
  const d = noonOf(selected) ?? today;
  return { y: d.getFullYear(), m: d.getMonth() };
}

export interface DayCell {
  key: string;
  day: number;
  selected: boolean;
  today: boolean;
  disabled: boolean;
}

export interface MonthView {
  /** The selection as dd/mm/yyyy. */
  display: string;
  /** "dicembre 2025". */
  label: string;
  /** Empty cells before the 1st, so that weeks start on Monday. */
  lead: number;
  days: DayCell[];
  prevDisabled: boolean;
  nextDisabled: boolean;
  /** Text of the second quick button. */
  quick1: string;
}

/**
 * The grid of month `m` (0 to 11) of year `y`. In past mode days after today cannot be picked;
 * otherwise days before today cannot, nor can the grid go back before the current month.
 */
export function monthView(y: number, m: number, selected: string, todayKey: string, past: boolean): MonthView {
  const first = new Date(y, m, 1, 12);
  const count = new Date(y, m + 1, 0, 12).getDate();
  const days: DayCell[] = [];
  for (let d = 1; d <= count; d++) {
    const key = `${String(y).padStart(4, '0')}-${p2(m + 1)}-${p2(d)}`;
    days.push({ key, day: d, selected: key === selected, today: key === todayKey, disabled: past ? key > todayKey : key < todayKey });
  }
  const shown = `${String(y).padStart(4, '0')}-${p2(m + 1)}`;
  return {
    display: odFmt(selected),
    label: `${MONTHS[m]} ${y}`,
    lead: (first.getDay() + 6) % 7,
    days,
    prevDisabled: !past && shown <= todayKey.slice(0, 7),
    nextDisabled: false,
    quick1: past ? 'Ieri' : 'Domani',
  };
}
