// The register window as a view model: the tabs' filters, the search, the subtitle, the summary
// with credit notes subtracted, the day headings and each row's texts with its signature. DOM-free.
import { moneyText, toCents } from '../../core/money';
import { addressText } from './book';
import { payLabel } from './model';
import { entryIdentity, type InvoiceEntry } from './register';
import { refusalOf } from './credit';

export type ListTab = 'oggi' | 'mese' | 'tutte';

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Text amounts are converted, so "12.5" counts as 12.5, while a missing or unreadable one counts
 * as 0; a single NaN would otherwise spoil the whole summary.
 */
const totOf = (e: InvoiceEntry): number => (typeof e.tot === 'number' && Number.isFinite(e.tot) ? e.tot : Number(e.tot) || 0);
const isNote = (e: InvoiceEntry): boolean => e.tipo === 'nc';

/**
 * Compares local calendar parts rather than elapsed time, so 23:59 and 00:01 two minutes later are
 * different days.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The search's text of an entry: name, VAT number, tax code, number, town, and the amount in both written forms. */
export function searchText(e: InvoiceEntry): string {
  const tot = totOf(e);
  const dot = moneyText(toCents(tot), { prefix: '', decimal: '.' });
  // Joined into one lower-cased string because filterEntries does a single substring test; missing
  // fields become empty text. An amount of 12.5 is also found as "12,5".
  return [e.denom, e.piva, e.cf, e.num, e.com, dot, String(tot).replace('.', ',')].map(str).join(' ').toLowerCase();
}

/**
 * An entry must pass both the date test and the search; "tutte" has no date test and a blank
 * search keeps everything. The input's order is kept, and sorting is left to dayGroups.
 */
export function filterEntries(list: readonly InvoiceEntry[], tab: ListTab, search: string, now: Date): InvoiceEntry[] {
  const q = search.trim().toLowerCase();
  return list.filter((e) => {
    const d = new Date(e.ts);
    if (tab === 'oggi' && !sameDay(d, now)) return false;
    // The year is compared too, otherwise March 2024 would show up under March 2025.
    if (tab === 'mese' && (d.getFullYear() !== now.getFullYear() || d.getMonth() !== now.getMonth())) return false;
    return !q || searchText(e).includes(q);
  });
}

export const subtitleText = (all: number): string => `${all} ${all === 1 ? 'documento emesso in totale' : 'documenti emessi in totale'}`;

export interface ListSummary { counts: string; total: string }

export function summaryOf(list: readonly InvoiceEntry[]): ListSummary {
  let inv = 0;
  let nc = 0;
  let cents = 0;
  for (const e of list) {
    // Amounts become cents one by one before adding, which avoids binary fraction errors: an
    // invoice of 100.00 and a note of 30.00 leave 10000 − 3000 = 7000. A reversed invoice still
    // adds its full amount, and its note takes it away again.
    if (isNote(e)) { nc++; cents -= toCents(totOf(e)); } else { inv++; cents += toCents(totOf(e)); }
  }
  let counts = `${inv} ${inv === 1 ? 'fattura' : 'fatture'}`;
  if (nc) counts += ` · ${nc} ${nc === 1 ? 'nota di credito' : 'note di credito'}`;
  const abs = moneyText(Math.abs(cents));
  // The sign is written by hand before the absolute amount, in the same form rowOf uses for a
  // credit note; a sum of zero gets none.
  return { counts, total: cents < 0 ? '− ' + abs : abs };
}

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** "lunedì 3 marzo 2025". */
export const longDate = (d: Date): string => `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export interface DetailBlock { title: string; lines: string[] }

export interface RowView {
  identity: string;
  note: boolean;
  badge: string;
  denom: string;
  time: string;
  kindText: string;
  /** "Stornata (NC <n>)" for a reversed invoice, else "". */
  reversed: string;
  amount: string;
  details: DetailBlock[];
  /** "Emetti nota di credito" is offered. */
  canReverse: boolean;
  signature: string;
}

export function rowOf(e: InvoiceEntry): RowView {
  const d = new Date(e.ts);
  const note = isNote(e);
  const amount = moneyText(toCents(totOf(e)));
  const details: DetailBlock[] = [];
  if (note) details.push({ title: 'Rettifica', lines: [`Fattura N. ${str(e.rifNum)}`, ...(str(e.causale) ? [str(e.causale)] : [])] });
  const ids = [e.piva ? `P.IVA ${str(e.piva)}` : '', e.cf ? `CF ${str(e.cf)}` : ''].filter(Boolean).join(' · ');
  details.push({ title: 'Cliente', lines: [str(e.denom), ids, addressText(e)].filter(Boolean) });
  details.push({ title: 'Invio', lines: [`SDI ${str(e.sdi) || '0000000'}${e.pec ? ' · PEC ' + str(e.pec) : ''}`] });
  // Items are pairs of name and quantity, as billFiguresLines writes them: ["Caffè", 2] is shown
  // as "2 × Caffè". An item that is not an array becomes empty text and is filtered out.
  const righe = Array.isArray(e.righe) ? e.righe : [];
  details.push({ title: 'Articoli', lines: righe.map((r) => (Array.isArray(r) ? `${str(r[1])} × ${str(r[0])}` : '')).filter(Boolean) });
  details.push({ title: 'Stato', lines: [`${str(e.stato)} · ID Effatta ${str(e.id)}`] });
  const reversed = !note && e.nc ? `Stornata (NC ${str(e.nc.num)})` : '';
  // Everything the row shows goes in here before the signature is computed, so a new state text or
  // a reversal gives a different string. A field added outside this object would not trigger a
  // redraw.
  const row = {
    identity: entryIdentity(e), note, badge: (note ? 'NC ' : 'N. ') + str(e.num), denom: str(e.denom), time: hhmm(d),
    kindText: note ? 'Nota di credito' : payLabel(e.pag), reversed, amount: note ? '− ' + amount : amount, details,
    canReverse: refusalOf(e) === null,
  };
  return { ...row, signature: JSON.stringify(row) };
}

export interface DayGroup { key: string; heading: string; rows: RowView[] }

/** The filtered entries newest first under their day headings. */
export function dayGroups(list: readonly InvoiceEntry[]): DayGroup[] {
  const out: DayGroup[] = [];
  // Sorting a copy leaves the caller's array alone. The order also lets the loop compare with the
  // last group only: entries of one day are adjacent, so no day gets two headings.
  for (const e of [...list].sort((a, b) => b.ts - a.ts)) {
    const d = new Date(e.ts);
    // The month is zero-based here, so 3 March 2025 gives "2025-2-3"; the key only has to tell
    // days apart and is not shown.
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    let g = out.at(-1);
    if (!g || g.key !== key) { g = { key, heading: longDate(d), rows: [] }; out.push(g); }
    g.rows.push(rowOf(e));
  }
  return out;
}

export const EMPTY_ALL = 'Nessuna fattura emessa finora';
export const EMPTY_FILTERED = 'Nessun documento trovato con questi filtri';
