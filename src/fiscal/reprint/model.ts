// Reprints and TASTO C: which fields the reprint dialog shows for a printer and a mode, its texts,
// the checks of the typed numbers and days, the commands of a fiscal reprint and the copies of
// this till's own sale records for a non-fiscal printer. DOM-free. Typed numbers reach a command
// only as digits (the field keeps nothing else), so no typed text can close a quoted field.
import { isDottedIp } from '../../printing/transport';
import { rtDisplayName, rtProf, isNonFiscalPrinter, type FiscalPrinter, type HasModel } from '../rt';
import { salesDayStr, type SaleRecord } from '../archive/records';
import type { CartLine } from '../../core/state/types';
import { odFmt } from '../../orders/pickers/date-model';
import { CUT, INIT, LF } from '../../printing/ticket/escpos';
import { NF_TITLE, nfReceiptLines } from '../nonfiscal/model';
import { build3iSaleSequences } from '../sale/commands';

export type RpMode = 1 | 'range';
export type RpState = 'ready' | 'busy' | 'done';

/** A piece of a text: bold or plain. */
export interface Piece { t: string; b?: boolean }
/** An information or result text: its pieces, red when it reports an error, and a smaller second line. */
export interface RpText { pieces: Piece[]; red: boolean; small?: string }

export const RP_TITLE_LAST = 'Ristampa ultimo scontrino';
export const RP_TITLE_RANGE = 'Ristampa scontrini per periodo';
export const RP_PRINTER_LABEL = 'Stampante fiscale';
export const RP_LABEL_LAST = 'Ristampa';
export const RP_LABEL_RANGE = 'Stampa';
export const RP_LABEL_RETRY = 'Riprova';
export const RP_LABEL_CLOSE = 'Chiudi';
export const RP_LABEL_BUSY = 'Invio in corso...';
export const RP_FROM = 'Dal giorno';
export const RP_TO = 'Al giorno';
export const IP_MISSING = 'IP mancante';

export const MSG_NUMS_REQUIRED = "Scrivi il numero del primo e dell'ultimo documento da ristampare (come stampato sullo scontrino).";
export const MSG_NUMS_ORDER = "Il primo numero deve essere uguale o minore dell'ultimo.";
export const MSG_NUMS_BOTH = 'Scrivi entrambi i numeri dei documenti, oppure lasciali vuoti per ristampare tutti i documenti del periodo.';
export const MSG_DAY_NEEDED = 'Scegli il giorno dei documenti.';
export const MSG_DAYS_NEEDED = 'Scegli il giorno di inizio e quello di fine.';
export const MSG_DAYS_ORDER = 'Il giorno di inizio deve essere uguale o precedente a quello di fine.';
export const MSG_ONE_DAY = 'Per ristampare per numero scegli un solo giorno (stesso giorno di inizio e fine), oppure svuota i numeri.';
export const MSG_NONE_DAY = 'In questo giorno non risultano scontrini emessi da questa cassa.';
export const MSG_NONE_PERIOD = 'In questo periodo non risultano scontrini emessi da questa cassa.';
export const MSG_LONG_PERIOD = 'Per periodi lunghi esce molta carta: per pochi scontrini scrivi i numeri (facoltativi).';
export const MSG_SENT_NOTE = 'La stampante non risponde alla cassa, quindi «inviato» non vuol dire «stampato»: se non esce nulla guarda il display della stampante; se c\'è un errore (es. ERR. XON/XOFF 105) premi TASTO C (sotto Statistiche) e riprova.';

export const MSG_TC_NO_PRINTER = 'Nessuna stampante fiscale impostata.';
export const MSG_TC_NF = 'Modello "Non fiscale": nessun comando da inviare.';
export const MSG_BAD_IP = 'Indirizzo IP della stampante mancante o non valido.';
export const MSG_TC_NO_CHANNEL = 'Non posso inviare da qui: serve l\'app VornaCassa per Android.';
export const MSG_TC_SENT = 'TASTO C inviato: errore tolto e stampante in vendita.';
export const MSG_LAST_NO_CHANNEL = 'Non posso stampare da qui: serve l\'app VornaCassa per Android.';
export const tcNotConfigured = (name: string): string => `Per ${name} il TASTO C da qui non è ancora configurato: premi C sulla stampante.`;

/** Pause between the commands of one reprint, when it has more than one. */
export const RP_MULTI_DELAY_MS = 2500;
/** Pause between two copies of a non-fiscal reprint. */
export const RP_COPY_GAP_MS = 500;

const warn = (...rest: Piece[]): Piece[] => [{ t: '⚠ ' }, ...rest];
const red = (pieces: Piece[], small?: string): RpText => ({ pieces, red: true, ...(small ? { small } : {}) });
const plain = (pieces: Piece[], small?: string): RpText => ({ pieces, red: false, ...(small ? { small } : {}) });
const errText = (msg: string): RpText => red([{ t: msg }]);

/** The display name of a printer's model. */
export const rpModelName = (p: HasModel | null | undefined): string => rtDisplayName(p);

/** The printer choice: the first entry and the active one (once when they are the same). */
export function rpChoice(list: readonly FiscalPrinter[] | null | undefined): Array<{ index: number; label: string; active: boolean }> {
  const all = list ?? [];
  const activeAt = Math.max(0, all.findIndex((p) => p.active === true));
  return all
    .map((p, index) => ({ p, index }))
    .filter(({ index }) => index === 0 || index === activeAt)
    .map(({ p, index }) => ({ index, label: `${rpModelName(p)} — ${String(p.ip ?? '') || IP_MISSING}`, active: index === activeAt }));
}

const readNum = (v: string): number => (/^\d+$/.test(v) ? Number(v) : NaN);

export type NumCheck = { ok: true; first: string; last: string } | { ok: false; error: string };

/** Both numbers required: each 1 or more, the first not above the last. */
export function rpNumRange(first: string, last: string): NumCheck {
  const a = readNum(first), b = readNum(last);
  if (!(a >= 1) || !(b >= 1)) return { ok: false, error: MSG_NUMS_REQUIRED };
  if (a > b) return { ok: false, error: MSG_NUMS_ORDER };
  return { ok: true, first, last };
}

/** Numbers optional: both empty means none; otherwise as `rpNumRange` with its own text. */
export function rpDayNums(first: string, last: string): { ok: true; nums: { first: string; last: string } | null } | { ok: false; error: string } {
  if (first === '' && last === '') return { ok: true, nums: null };
  const a = readNum(first), b = readNum(last);
  if (!(a >= 1) || !(b >= 1)) return { ok: false, error: MSG_NUMS_BOTH };
  if (a > b) return { ok: false, error: MSG_NUMS_ORDER };
  return { ok: true, nums: { first, last } };
}

export interface RpRange { count: number; records: SaleRecord[]; first: string; last: string; ok: boolean; error: string }

/** This till's records between two days (local dates, ends included), in time order. */
export function rpRange(records: readonly SaleRecord[], first: string, last: string): RpRange {
  const out: RpRange = { count: 0, records: [], first, last, ok: false, error: '' };
  if (!first || !last) return { ...out, error: MSG_DAYS_NEEDED };
  if (first > last) return { ...out, error: MSG_DAYS_ORDER };
  const list = records
    .filter((r) => r && Number.isFinite(Number(r.t)))
    .filter((r) => { const d = salesDayStr(Number(r.t)); return d >= first && d <= last; })
    .sort((a, b) => a.t - b.t);
  return { ...out, records: list, count: list.length, ok: true };
}

/** What a reprint can do on a printer. */
export type RpKind = 'rch' | 'epson' | '3i' | 'copies' | 'none';

export function rpKind(p: HasModel | null | undefined): RpKind {
  if (isNonFiscalPrinter(p)) return 'copies';
  const prof = rtProf(p);
  if (prof.reprintByDocDate) return 'rch';
  if (prof.reprintByNumber) return 'epson';
  if (prof.reprintByDates || prof.reprintByDayNum) return '3i';
  return 'none';
}

export const rpNoCmd = (p: HasModel | null | undefined): RpText => red([
  { t: 'Per ' }, { t: rpModelName(p), b: true },
  { t: ' la ristampa da qui non è ancora configurata: nessun comando viene inviato. Usa la funzione di ristampa dal menù della stampante.' },
]);

const periodPieces = (first: string, last: string): Piece[] => (first === last
  ? [{ t: 'del ' }, { t: odFmt(first), b: true }]
  : [{ t: 'dal ' }, { t: odFmt(first), b: true }, { t: ' al ' }, { t: odFmt(last), b: true }]);

const copies = (n: number): Piece => ({ t: `copia di ${n}${n === 1 ? ' scontrino' : ' scontrini'}`, b: true });

/** What the dialog holds: the mode, the two days, the two typed numbers. */
export interface RpForm { mode: RpMode; from: string; to: string; first: string; last: string }

export interface RpDraw {
  showFrom: boolean;
  showTo: boolean;
  showNums: boolean;
  info: RpText;
  /** The checks of the table allow a send. */
  canSend: boolean;
}

/**
 * The dialog for a printer and what is typed: the fields of its case, its information text and
 * whether the main button may send. `records` are this till's sale records (the copies and the
 * period check of a model without range commands read them).
 */
export function rpDraw(p: FiscalPrinter | undefined, f: RpForm, records: readonly SaleRecord[]): RpDraw {
  const kind = rpKind(p);
  if (f.mode === 1) {
    if (kind === 'copies') {
      const n = Math.min(1, records.length);
      return { showFrom: false, showTo: false, showNums: false, canSend: true,
        info: plain([{ t: 'Verrà stampata una ' }, copies(n), { t: ', non valida ai fini fiscali.' }]) };
    }
    if (rtProf(p).reprintLast) {
      return { showFrom: false, showTo: false, showNums: false, canSend: true,
        info: plain([{ t: 'Verrà ristampato ' }, { t: "l'ultimo documento emesso", b: true }, { t: '.' }]) };
    }
    return { showFrom: false, showTo: false, showNums: false, canSend: false, info: rpNoCmd(p) };
  }
  if (kind === 'rch') {
    const base = { showFrom: true, showTo: false, showNums: true };
    if (!f.from) return { ...base, canSend: false, info: errText(MSG_DAY_NEEDED) };
    const n = rpNumRange(f.first, f.last);
    if (!n.ok) return { ...base, canSend: false, info: errText(n.error) };
    return { ...base, canSend: true, info: plain([
      { t: 'Verranno ristampati dalla memoria della stampante i documenti del ' }, { t: odFmt(f.from), b: true },
      { t: ' dal n. ' }, { t: n.first, b: true }, { t: ' al n. ' }, { t: n.last, b: true }, { t: ' (numeri stampati sullo scontrino).' },
    ]) };
  }
  if (kind === 'epson') {
    const base = { showFrom: false, showTo: false, showNums: true };
    const n = rpNumRange(f.first, f.last);
    if (!n.ok) return { ...base, canSend: false, info: errText(n.error) };
    return { ...base, canSend: true, info: plain([
      { t: 'Verranno ristampati i documenti di ' }, { t: 'oggi', b: true }, { t: ' dal n. ' }, { t: n.first, b: true },
      { t: ' al n. ' }, { t: n.last, b: true }, { t: ` (${rpModelName(p)} ristampa dalla sua memoria solo i documenti di oggi).` },
    ]) };
  }
  if (kind === '3i') {
    const base = { showFrom: true, showTo: true, showNums: true };
    const c = check3i(f);
    if (!c.ok) return { ...base, canSend: false, info: errText(c.error) };
    if (c.nums) {
      return { ...base, canSend: true, info: plain([
        { t: 'Verranno stampati su carta, dalla memoria della stampante, i documenti dal n. ' }, { t: c.nums.first, b: true },
        { t: ' al n. ' }, { t: c.nums.last, b: true }, { t: ' del ' }, { t: odFmt(f.from), b: true }, { t: ' (numeri stampati sullo scontrino).' },
      ]) };
    }
    return { ...base, canSend: true, info: plain([
      { t: 'Verranno stampati su carta, dalla memoria della stampante, tutti i documenti ' }, ...periodPieces(f.from, f.to), { t: '.' },
    ], MSG_LONG_PERIOD) };
  }
  // From the till's own records: copies on a non-fiscal printer, nothing on a model without commands.
  const base = { showFrom: true, showTo: true, showNums: false };
  const r = rpRange(records, f.from, f.to);
  if (!r.ok) return { ...base, canSend: false, info: errText(r.error) };
  if (r.count === 0) return { ...base, canSend: false, info: errText(f.from === f.to ? MSG_NONE_DAY : MSG_NONE_PERIOD) };
  if (kind === 'none') return { ...base, canSend: false, info: rpNoCmd(p) };
  return { ...base, canSend: true, info: plain([
    { t: 'Verrà stampata una ' }, copies(r.count), { t: ' ' }, ...periodPieces(f.from, f.to), { t: ', non valida ai fini fiscali.' },
  ]) };
}

/** The 3i checks: the days, then the optional numbers, then numbers only over one day. */
function check3i(f: RpForm): { ok: true; nums: { first: string; last: string } | null } | { ok: false; error: string } {
  if (!f.from || !f.to) return { ok: false, error: MSG_DAYS_NEEDED };
  if (f.from > f.to) return { ok: false, error: MSG_DAYS_ORDER };
  const n = rpDayNums(f.first, f.last);
  if (!n.ok) return n;
  if (n.nums && f.from !== f.to) return { ok: false, error: MSG_ONE_DAY };
  return n;
}

const dayDesc = (first: string, last: string, day: string): string => (Number(first) === Number(last)
  ? `il documento n. ${first} del ${odFmt(day)}`
  : `i documenti dal n. ${first} al n. ${last} del ${odFmt(day)}`);

export type FiscalPlan = { ok: true; cmds: string[]; desc: string } | { ok: false; text: RpText };

const refuse = (msg: string): FiscalPlan => ({ ok: false, text: red(warn({ t: msg })) });
const refuseNoCmd = (p: FiscalPrinter | undefined): FiscalPlan => ({ ok: false, text: { ...rpNoCmd(p), pieces: warn(...rpNoCmd(p).pieces) } });

/** The commands of a fiscal reprint (profile form, before the wire) and what they reprint. */
export function rpFiscalPlan(p: FiscalPrinter | undefined, f: RpForm): FiscalPlan {
  const prof = rtProf(p);
  if (f.mode === 1) {
    if (!prof.reprintLast) return refuseNoCmd(p);
    return { ok: true, cmds: [...prof.reprintLast], desc: "l'ultimo documento emesso" };
  }
  const kind = rpKind(p);
  if (kind === 'rch' || kind === 'epson') {
    const n = rpNumRange(f.first, f.last);
    if (!n.ok) return refuse(n.error);
    if (kind === 'rch') {
      if (!f.from) return refuse(MSG_DAY_NEEDED);
      return { ok: true, cmds: prof.reprintByDocDate!(n.first, n.last, f.from), desc: dayDesc(n.first, n.last, f.from) };
    }
    return { ok: true, cmds: prof.reprintByNumber!(n.first, n.last),
      desc: Number(n.first) === Number(n.last) ? `il documento n. ${n.first} di oggi` : `i documenti di oggi dal n. ${n.first} al n. ${n.last}` };
  }
  if (kind === '3i') {
    const c = check3i(f);
    if (!c.ok) return refuse(c.error);
    if (c.nums) {
      if (!prof.reprintByDayNum) return refuseNoCmd(p);
      return { ok: true, cmds: prof.reprintByDayNum(f.from, c.nums.first, c.nums.last), desc: dayDesc(c.nums.first, c.nums.last, f.from) };
    }
    if (!prof.reprintByDates) return refuseNoCmd(p);
    return { ok: true, cmds: prof.reprintByDates(f.from, f.to),
      desc: f.from === f.to ? `tutti i documenti del ${odFmt(f.from)}` : `i documenti dal ${odFmt(f.from)} al ${odFmt(f.to)}` };
  }
  return refuseNoCmd(p);
}

// ---- results ----

export const rpBadIp = (): RpText => red(warn({ t: MSG_BAD_IP, b: true }, { t: ' Completalo nelle impostazioni delle stampanti.' }));
export const rpNoChannel = (): RpText => red(warn({ t: 'Non posso stampare da qui:', b: true }, { t: " manca il collegamento alle stampanti (serve l'app VornaCassa per Android)." }));
export const rpWarn = (msg: string): RpText => red(warn({ t: msg }));
export const rpNoRecords = (): RpText => red(warn({ t: 'Nessuno scontrino registrato dalla cassa', b: true }, { t: ' da ristampare.' }));
export const rpFiscalSent = (ip: string, desc: string): RpText => plain([{ t: `Comando di ristampa inviato alla stampante (${ip}): ${desc}.` }], MSG_SENT_NOTE);
export const rpFiscalFailed = (ip: string): RpText => red([{ t: `Invio non riuscito a ${ip}. Controlla che sia accesa, in rete e in modalità XON/XOFF.` }]);
export const rpUnexpected = (e: unknown): RpText => red([{ t: `Errore imprevisto: ${e instanceof Error ? e.message : String(e)}` }]);
export const rpCopySent = (n: number, ip: string): RpText =>
  plain([{ t: `Copia di ${n}${n === 1 ? ' scontrino inviata' : ' scontrini inviata'} a ${ip}. Ricorda: copia non valida ai fini fiscali.` }]);

const p2 = (n: number) => String(n).padStart(2, '0');
/** dd/mm hh:mm of a record's time. */
export const recordClock = (t: number): string => {
  const d = new Date(t);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
};
export const rpCopyFailed = (ip: string, t: number): RpText => red([{ t: `Invio non riuscito a ${ip} (scontrino del ${recordClock(t)}).` }]);

/** Whether a printer's address can be dialled at all. */
export const rpIpOk = (p: { ip?: unknown } | null | undefined): boolean => isDottedIp(p?.ip);

// ---- copies of sale records ----

/** The catalog as the copies read it: a product's VAT by id. */
export type VatOf = (productId: string) => { vat?: number | string } | undefined;

/** The bill of a sale record: one line per recorded line, each at its recorded cents over its pieces. */
export function rpCartFromSale(rec: SaleRecord, catalog: VatOf): CartLine[] {
  const lines = Array.isArray(rec?.l) ? rec.l : [];
  return lines.map((l) => {
    const id = String(l[0] ?? '');
    const qty = Math.max(1, Math.floor(Number(l[3]) || 0));
    const cents = Number(l[4]) || 0;
    const vat = catalog(id)?.vat;
    return {
      product: { id, name: String(l[1] ?? ''), price: cents / 100 / qty, cat: String(l[2] ?? ''), ...(vat !== undefined ? { vat } : {}) },
      pv: null, selectedVariants: [], unitPrice: cents / 100 / qty, variantHtml: '', variantTextRaw: '', qty,
    } as unknown as CartLine;
  });
}

/** A record's number on its day: its place among the records of the same local day, up to and including it. */
export function rpDayNumber(all: readonly SaleRecord[], rec: SaleRecord): number {
  const day = salesDayStr(rec.t);
  return all.filter((r) => r && salesDayStr(r.t) === day && r.t <= rec.t).length;
}

export const COPY_HEAD = ' '.repeat(8) + '*** COPIA ***';

/** The 32-column lines of a record's copy; each line shows the cents the record kept for it. */
export function rpCopyLines(rec: SaleRecord, n: number, header: string, catalog: VatOf): string[] {
  const cart = rpCartFromSale(rec, catalog);
  const amounts = (Array.isArray(rec.l) ? rec.l : []).map((l) => Number(l[4]) || 0);
  const lines = nfReceiptLines({
    n, date: new Date(rec.t), header, cart, T: { discountC: 0, roundingC: 0, totalC: Number(rec.n) || 0 },
    method: rec.m, title: NF_TITLE, lineAmounts: amounts,
  });
  lines[0] = COPY_HEAD;
  return lines;
}

/** What goes to the printer for one copy: ESC/POS text, or the XON/XOFF sale list of the rebuilt bill. */
export function rpCopyData(p: FiscalPrinter, rec: SaleRecord, all: readonly SaleRecord[], catalog: VatOf): string[] {
  if (p.nfProto === 'escpos') {
    const lines = rpCopyLines(rec, rpDayNumber(all, rec), String(p.header ?? ''), catalog);
    return [INIT + lines.map((l) => l + LF).join('') + LF + LF + LF + CUT];
  }
  return build3iSaleSequences(rpCartFromSale(rec, catalog), null, rec.m === 'pos' ? 3 : 1, false);
}

/** The latest record, or none. */
export function latestRecord(records: readonly SaleRecord[]): SaleRecord | undefined {
  let best: SaleRecord | undefined;
  for (const r of records) if (r && Number.isFinite(Number(r.t)) && (!best || r.t > best.t)) best = r;
  return best;
}
