// The movements tab's rules: which monthly log documents to read, the rows a filter, a period
// and a search keep, day headings, tiles and the CSV text. Pure: times come in as arguments.
import { fmt, logDocId, norm, SRC, type StockCause, type StockMovement } from '../stock/model';

export type MvFilter = 'all' | 'sale' | 'in' | 'out';
export type MvPeriod = 1 | 7 | 30;
const DAY_MS = 24 * 3600 * 1000;

/** The months to read: from the one holding now − 30 days to the current one (2 or 3). */
export function monthsToRead(now: number): string[] {
  const from = new Date(now - 30 * DAY_MS);
  const to = new Date(now);
  const out: string[] = [];
  const d = new Date(from.getFullYear(), from.getMonth(), 1);
  while (d.getFullYear() < to.getFullYear() || (d.getFullYear() === to.getFullYear() && d.getMonth() <= to.getMonth())) {
    out.push(logDocId(d.getTime()));
    d.setMonth(d.getMonth() + 1);
  }
  return out;
}

/** The period's start: local midnight for today, else now − N × 24 h. */
export function periodStart(now: number, period: MvPeriod): number {
  if (period === 1) { const d = new Date(now); return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(); }
  return now - period * DAY_MS;
}

export const causeLabel = (s: unknown): string => (typeof s === 'string' && Object.prototype.hasOwnProperty.call(SRC, s) ? SRC[s as StockCause] : String(s ?? ''));

/** Rows of the period, the filter and the search, newest first. */
export function mvRows(rows: readonly StockMovement[], now: number, period: MvPeriod, filter: MvFilter, search: string): StockMovement[] {
  const start = periodStart(now, period);
  const q = norm(search);
  return rows.filter((r) => {
    if (!(Number(r.t) >= start)) return false;
    const d = Number(r.d) || 0;
    if (filter === 'sale' && r.s !== 'vendita') return false;
    if (filter === 'in' && !(d > 0 && r.s !== 'vendita')) return false;
    if (filter === 'out' && !(d < 0 && r.s !== 'vendita')) return false;
    if (q && !norm([r.n, causeLabel(r.s), r.u].map((x) => String(x ?? '')).join(' ')).includes(q)) return false;
    return true;
  }).sort((a, b) => Number(b.t) - Number(a.t));
}

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Oggi", "Ieri" (the previous calendar date), else "Lunedì 4 marzo". */
export function dayLabel(t: number, now: number): string {
  const d = new Date(t);
  const today = new Date(now);
  if (sameDate(d, today)) return 'Oggi';
  const y = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDate(d, y)) return 'Ieri';
  const w = WEEKDAYS[d.getDay()]!;
  return `${w[0]!.toUpperCase()}${w.slice(1)} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

export const hhmm = (t: number): string => { const d = new Date(t); return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`; };

export function tilesOf(rows: readonly StockMovement[]): { count: number; inn: string; out: string } {
  let pos = 0;
  let neg = 0;
  for (const r of rows) { const d = Number(r.d) || 0; if (d > 0) pos += d; else neg -= d; }
  return { count: rows.length, inn: '+' + fmt(pos), out: '\u2212' + fmt(neg) };
}

/** A text cell that a spreadsheet would read as a formula gets a leading apostrophe. */
const safeCell = (s: string): string => (/^[=+\-@]/.test(s) ? "'" + s : s);

export const CSV_HEAD = 'data;ora;prodotto;variazione;giacenza;causale;utente';

export function csvOf(rows: readonly StockMovement[]): string {
  const lines = [CSV_HEAD];
  for (const r of rows) {
    const d = new Date(Number(r.t));
    const label = '"' + safeCell(String(r.n ?? '')).replace(/"/g, '""') + '"';
    lines.push([
      `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`, hhmm(Number(r.t)), label, fmt(r.d),
      r.a === undefined || r.a === null ? '' : fmt(r.a), safeCell(causeLabel(r.s)), safeCell(String(r.u ?? '')),
    ].join(';'));
  }
  return lines.join('\n');
}
