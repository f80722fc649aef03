// The figures of the statistics page and of the daily reading: pure functions over this till's
// sale records and the archived day sums. DOM-free. Nothing here fails on a bad record: a missing
// or unreadable field counts 0, a line without a known cost is left out of the cost figures.
import { roundHalfUp } from '../../core/money';
import { stLineCost, salesDayStr, type ArchSum, type CatalogCost, type SaleRecord } from '../archive/records';
import { dayKeyOf, odFmt } from '../../orders/pickers/date-model';
import { isNonFiscalPrinter, rtProf, type HasModel } from '../rt';

/** "€ " and the amount with a decimal comma and "." between thousands: "€ 1.234,56", "€ -2,50". */
export function stEur(cents: unknown): string {
  const c = roundHalfUp(Number(cents) || 0);
  const abs = Math.abs(c);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `€ ${c < 0 ? '-' : ''}${whole},${String(abs % 100).padStart(2, '0')}`;
}

/** A number with one decimal and a decimal comma ("40,0"). */
export function oneDecimal(x: number): string {
  const r = roundHalfUp(Number.isFinite(x) ? x * 10 : 0);
  const abs = Math.abs(r);
  return `${r < 0 ? '-' : ''}${Math.floor(abs / 10)},${abs % 10}`;
}

/** The margin of a cost on a revenue: one decimal and "%", "—" without revenue. */
export const stMargin = (cost: number, revenue: number): string => (revenue === 0 ? '—' : `${oneDecimal(((revenue - cost) / revenue) * 100)}%`);

/** Minutes of an "h:mm" or "hh:mm" time; 0 for anything else. */
export function bandMinutes(text: unknown): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** A time of day (minutes) inside the band [s, e]; a band with s > e runs over midnight. */
export const inBand = (t: number, s: number, e: number): boolean => (s <= e ? t >= s && t <= e : t >= s || t <= e);

export const BAND_START = '00:00';
export const BAND_END = '23:59';
const WHOLE_DAY_END = 23 * 60 + 59;

/** The page's filters: days yyyy-mm-dd (either may be empty) and the band's hh:mm ("" for the default). */
export interface StatsFilters { from: string; to: string; bandFrom: string; bandTo: string }
export type StatsQuick = 'today' | 'yesterday' | '7' | 'month' | 'all';
export type StatsSort = 'qty' | 'rev' | 'gain';

const validT = (r: unknown): r is SaleRecord => !!r && typeof r === 'object' && Number.isFinite(Number((r as SaleRecord).t));

/** The period of a period button; "Tutto" starts at the oldest record kept in detail. */
export function statsQuickDays(kind: StatsQuick, now: number, records: readonly SaleRecord[]): { from: string; to: string } {
  const today = salesDayStr(now);
  switch (kind) {
    case 'yesterday': { const d = salesDayStr(now - 24 * 3_600_000); return { from: d, to: d }; }
    case '7': return { from: salesDayStr(now - 6 * 24 * 3_600_000), to: today };
    case 'month': return { from: `${today.slice(0, 8)}01`, to: today };
    case 'all': {
      let oldest = Infinity;
      for (const r of records) if (validT(r) && Number(r.t) < oldest) oldest = Number(r.t);
      return { from: Number.isFinite(oldest) ? salesDayStr(oldest) : today, to: today };
    }
    default: return { from: today, to: today };
  }
}

const n0 = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };
const lineOf = (l: unknown): unknown[] => (Array.isArray(l) ? l : []);
const linesOf = (r: SaleRecord): unknown[][] => (Array.isArray(r.l) ? r.l.map(lineOf) : []);
const minuteOfDay = (t: number): number => { const d = new Date(t); return d.getHours() * 60 + d.getMinutes(); };

/** Local midnight of a day key, or undefined. */
function midnightOf(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : undefined;
}
function endOf(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999).getTime() : undefined;
}

export const COVER_DEPT = '__coperto__';
export const COVER_NAME = 'Coperto';
export const GONE_DEPT_NAME = 'Altro / reparto eliminato';
/** A department's name from the catalog, or undefined. */
export type DeptNameOf = (id: string) => string | undefined;

export function statsDeptName(id: string, deptName: DeptNameOf): string {
  if (id === COVER_DEPT) return COVER_NAME;
  return deptName(id) || GONE_DEPT_NAME;
}

export const MEDALS = ['gold', 'silver', 'bronze'] as const;
export type Medal = (typeof MEDALS)[number] | '';

export interface StatsCard { label: string; value: string; big?: boolean }

export interface ProductRow {
  place: number; medal: Medal; name: string; dept: string; qty: number; rev: string;
  cost: string; gain: string; margin: string; share: string; bar: number; key: string;
}
export interface DeptRow { place: number; medal: Medal; name: string; qty: number; rev: string; gain: string; margin: string; share: string; bar: number; key: string }
export interface HourRow { label: string; receipts: number; rev: string; bar: number | null; bold: boolean }

export interface StatsView {
  /** No record and no archived day at all: only "Nessuna vendita registrata." is shown. */
  empty: boolean;
  cards: StatsCard[];
  costCards: StatsCard[] | null;
  costNote: string;
  sort: StatsSort;
  sortChoices: Array<{ key: StatsSort; label: string }>;
  products: ProductRow[];
  depts: DeptRow[];
  hours: HourRow[];
  bandNote: string;
  withCosts: boolean;
}

export const STATS_EMPTY = 'Nessuna vendita registrata.';
export const PRODUCTS_EMPTY = 'Nessun prodotto venduto nel periodo selezionato.';
export const DEPTS_EMPTY = 'Nessuna vendita nel periodo selezionato.';

export interface StatsInput {
  records: readonly SaleRecord[];
  /** Whether any archived day exists. */
  archived: boolean;
  /** The archive's sums between two days (open ends allowed). */
  archSum: (from: string, to: string) => ArchSum;
  catalog: CatalogCost;
  deptName: DeptNameOf;
  filters: StatsFilters;
  sort: StatsSort;
}

interface Group { name: string; dept: string; qty: number; rev: number; cost: number; costRev: number; costed: boolean }

const pct = (part: number, whole: number): string => oneDecimal(whole > 0 ? (part / whole) * 100 : 0);
const bar = (v: number): number => Math.max(2, roundHalfUp((Number.isFinite(v) ? v : 0) * 100));
const hh = (h: number) => String(h).padStart(2, '0');

export function statsView(inp: StatsInput): StatsView {
  const f = inp.filters;
  const bandFrom = f.bandFrom || BAND_START;
  const bandTo = f.bandTo || BAND_END;
  const s = bandMinutes(bandFrom);
  const e = bandMinutes(bandTo);
  const wholeDay = s === 0 && e === WHOLE_DAY_END;
  const start = (f.from ? midnightOf(f.from) : undefined) ?? -Infinity;
  const end = (f.to ? endOf(f.to) : undefined) ?? Infinity;
  const period = inp.records.filter((r) => validT(r) && Number(r.t) >= start && Number(r.t) <= end);
  const band = period.filter((r) => inBand(minuteOfDay(Number(r.t)), s, e));

  let gross = 0, disc = 0, card = 0, cash = 0, pieces = 0;
  const products = new Map<string, Group>();
  const depts = new Map<string, Group>();
  const add = (map: Map<string, Group>, key: string, name: string, dept: string, qty: number, rev: number, cost: number | undefined) => {
    const g = map.get(key) ?? { name, dept, qty: 0, rev: 0, cost: 0, costRev: 0, costed: false };
    g.qty += qty;
    g.rev += rev;
    if (cost !== undefined) { g.cost += cost; g.costRev += rev; g.costed = true; }
    map.set(key, g);
  };
  for (const r of band) {
    const n = n0(r.n);
    gross += n;
    disc += n0(r.d);
    if (r.m === 'pos') card += n; else cash += n;
    for (const l of linesOf(r)) {
      const qty = n0(l[3]);
      const rev = n0(l[4]);
      pieces += qty;
      let cost: number | undefined;
      try { cost = stLineCost(l, inp.catalog); } catch { cost = undefined; }
      const dept = String(l[2] ?? '');
      add(products, String(l[1] ?? ''), String(l[1] ?? ''), dept, qty, rev, cost);
      add(depts, dept, dept, dept, qty, rev, cost);
    }
  }
  const arch: ArchSum = wholeDay ? inp.archSum(f.from, f.to) : { c: 0, p: 0, k: 0, d: 0, cs: 0, cv: 0 };
  cash += arch.c;
  card += arch.p;
  gross += arch.c + arch.p;
  disc += arch.d;
  const receipts = band.length + arch.k;
  const average = receipts > 0 ? roundHalfUp(gross / receipts) : 0;

  const pGroups = [...products.values()];
  const dGroups = [...depts.values()];
  const costTotal = pGroups.reduce((a, g) => a + g.cost, 0) + arch.cs;
  const costedRev = pGroups.reduce((a, g) => a + g.costRev, 0) + arch.cv;
  const withCosts = costedRev > 0;
  const coverage = gross === 0 ? 100 : Math.min(100, roundHalfUp((costedRev / gross) * 100));

  const cards: StatsCard[] = [
    { label: 'Lordo (incasso)', value: stEur(gross), big: true },
    { label: 'Scontrini', value: String(receipts) },
    { label: 'Scontrino medio', value: stEur(average) },
    { label: 'Contanti', value: stEur(cash) },
    { label: 'POS', value: stEur(card) },
    { label: 'Pezzi venduti', value: String(pieces) },
    { label: 'Sconti concessi', value: stEur(disc) },
  ];
  const costCards = withCosts ? [
    { label: 'Costi prodotti', value: stEur(costTotal) },
    { label: 'Guadagno netto', value: stEur(gross - costTotal) },
    { label: 'Margine', value: stMargin(costTotal, costedRev) },
  ] : null;
  const costNote = !withCosts ? '' : 'Netto = incasso meno i costi dei prodotti (IVA inclusa, non scorporata)' + (coverage === 100
    ? '.'
    : `. Costi inseriti per il ${coverage}% dell’incasso: i prodotti senza costo non riducono il netto.`);

  const sort: StatsSort = inp.sort === 'gain' && !withCosts ? 'qty' : inp.sort;
  const gain = (g: Group) => g.costRev - g.cost;
  const ordered = [...pGroups].sort((a, b) => (sort === 'rev' ? b.rev - a.rev : sort === 'gain' ? gain(b) - gain(a) : b.qty - a.qty || b.rev - a.rev));
  const totalRev = pGroups.reduce((a, g) => a + g.rev, 0);
  const maxQty = ordered.reduce((a, g) => Math.max(a, g.qty), 0);
  const firstRev = ordered[0]?.rev ?? 0;
  const medal = (i: number): Medal => MEDALS[i] ?? '';
  const costCols = (g: Group) => (g.costed
    ? { cost: stEur(g.cost), gain: stEur(gain(g)), margin: stMargin(g.cost, g.costRev) }
    : { cost: '—', gain: '—', margin: '—' });
  const productRows: ProductRow[] = ordered.map((g, i) => ({
    place: i + 1, medal: medal(i), key: g.name, name: g.name, dept: statsDeptName(g.dept, inp.deptName), qty: g.qty, rev: stEur(g.rev),
    ...costCols(g), share: pct(g.rev, totalRev),
    bar: bar(sort === 'rev' ? (firstRev > 0 ? g.rev / firstRev : 0) : (maxQty > 0 ? g.qty / maxQty : 0)),
  }));
  const deptTotal = dGroups.reduce((a, g) => a + g.rev, 0);
  const deptRows: DeptRow[] = [...dGroups].sort((a, b) => b.rev - a.rev).map((g, i) => ({
    place: i + 1, medal: medal(i), key: g.dept, name: statsDeptName(g.dept, inp.deptName), qty: g.qty, rev: stEur(g.rev),
    gain: g.costed ? stEur(gain(g)) : '—', margin: g.costed ? stMargin(g.cost, g.costRev) : '—',
    share: pct(g.rev, deptTotal), bar: bar(deptTotal > 0 ? g.rev / deptTotal : 0),
  }));

  // Every record of the period counts in its hour, whatever the band.
  const hourCount = new Array<number>(24).fill(0);
  const hourRev = new Array<number>(24).fill(0);
  for (const r of period) {
    const h = new Date(Number(r.t)).getHours();
    hourCount[h]! += 1;
    hourRev[h]! += n0(r.n);
  }
  const maxHour = Math.max(0, ...hourRev);
  const hours: HourRow[] = hourRev.map((rev, h) => {
    const a = h * 60, b = h * 60 + 59;
    const bold = s <= e ? a <= e && b >= s : b >= s || a <= e;
    return { label: `${hh(h)}:00 – ${hh(h)}:59`, receipts: hourCount[h]!, rev: stEur(rev), bar: rev > 0 && maxHour > 0 ? bar(rev / maxHour) : null, bold };
  });

  return {
    empty: inp.records.length === 0 && !inp.archived,
    cards, costCards, costNote, sort, withCosts,
    sortChoices: [
      { key: 'qty', label: 'Ordina per quantità' }, { key: 'rev', label: 'Ordina per incasso' },
      ...(withCosts ? [{ key: 'gain' as const, label: 'Ordina per guadagno' }] : []),
    ],
    products: productRows,
    depts: deptRows,
    hours,
    bandNote: `Fascia scelta: dalle ${bandFrom} alle ${bandTo} · in grassetto le ore comprese. Riepilogo, prodotti e reparti qui sopra considerano solo questa fascia.`,
  };
}

// ---- the daily reading ----

export interface ReadingDept { name: string; pieces: string; rev: string; bar: number }
export interface ReadingView {
  subtitle: string;
  total: string;
  countLine: string;
  cash: string;
  card: string;
  /** Only when discounts were given. */
  discounts: string | null;
  depts: ReadingDept[];
}

export const READING_NONE = 'Nessuna vendita registrata oggi.';
const p2 = (n: number) => String(n).padStart(2, '0');

/** Today's figures: the records of today's local day up to now, by department. */
export function readingView(records: readonly SaleRecord[], now: number, deptName: DeptNameOf): ReadingView {
  const today = salesDayStr(now);
  let count = 0, total = 0, card = 0, cash = 0, disc = 0;
  const depts = new Map<string, { qty: number; rev: number }>();
  for (const r of records) {
    if (!validT(r) || Number(r.t) > now || salesDayStr(Number(r.t)) !== today) continue;
    const n = n0(r.n);
    count += 1;
    total += n;
    if (r.m === 'pos') card += n; else cash += n;
    disc += n0(r.d);
    for (const l of linesOf(r)) {
      const id = l[2] === undefined || l[2] === null ? '' : String(l[2]);
      const g = depts.get(id) ?? { qty: 0, rev: 0 };
      g.qty += n0(l[3]);
      g.rev += n0(l[4]);
      depts.set(id, g);
    }
  }
  const d = new Date(now);
  const rows = [...depts.entries()].sort((a, b) => b[1].rev - a[1].rev);
  const first = rows[0]?.[1].rev ?? 0;
  return {
    subtitle: `Oggi, dalle 00:00 alle ${p2(d.getHours())}:${p2(d.getMinutes())} · ${odFmt(dayKeyOf(d))}`,
    total: stEur(total),
    countLine: `${count}${count === 1 ? ' scontrino' : ' scontrini'} · media ${stEur(count > 0 ? roundHalfUp(total / count) : 0)}`,
    cash: stEur(cash),
    card: stEur(card),
    discounts: disc > 0 ? stEur(disc) : null,
    depts: rows.map(([id, g]) => ({
      name: (id !== COVER_DEPT && deptName(id)) || 'Altro',
      pieces: `${g.qty} pz`, rev: stEur(g.rev), bar: Math.max(3, roundHalfUp(first > 0 ? (g.rev / first) * 100 : 0)),
    })),
  };
}


// ---- the X reading ----

export const X_NOTE_NF = 'Stampante in modalita\' "Non fiscale": la lettura dalla fiscale non e\' disponibile.';
export const xNoteMissing = (name: string): string => `Per ${name} la lettura X da qui non e' ancora configurata: usala dal menu della stampante.`;
export const MSG_X_NO_PRINTER = 'Nessuna stampante fiscale impostata.';
export const MSG_X_NF = 'Modello "Non fiscale": nessun comando fiscale inviato.';
export const msgXMissing = (name: string): string => `Per ${name} la lettura X da qui non e' ancora configurata.`;
export const MSG_X_IS_Z = 'Comando non valido: coincide con la chiusura Z.';
export const MSG_X_3I_Z = "Comando non valido: «1F» maiuscolo e' la chiusura Z.";
export const MSG_X_SENT = 'Lettura giornaliera inviata alla stampante fiscale.';

/**
 * The X reading of a printer: its profile's commands joined by "|", "" for the non-fiscal model
 * and for a model without one. No command is read from the device's store: nothing the till
 * writes could put one there, so a stored one could only come from elsewhere.
 */
export function xCommandOf(p: HasModel | null | undefined): string {
  if (!p || isNonFiscalPrinter(p)) return '';
  return (rtProf(p).readX ?? []).join('|');
}

/** Why a command must not go out as an X reading: it is, or could be, a Z closing. */
export function xRefusal(model: string, cmd: string, closureZ: string): string | null {
  const flat = cmd.replace(/\s+/g, '');
  const z = closureZ.replace(/\s+/g, '');
  if (z && flat.includes(z)) return MSG_X_IS_Z;
  if (model === '3i_fast' && /(^|[^0-9])1F/.test(flat)) return MSG_X_3I_Z;
  return null;
}

/** The pieces of an X command, trimmed, the empty ones dropped. */
export const xPieces = (cmd: string): string[] => cmd.split('|').map((c) => c.trim()).filter((c) => c !== '');
