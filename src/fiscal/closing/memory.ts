// The last-document memory of each fiscal printer: the printer's current closure number, the
// number of the last document it issued in that closure, and the last receipt this till issued
// on it. The till never reads anything back from a printer, so it learns the numbers from the
// first void typed by hand and then follows them at every sale, void and closure it sends.
// The transitions are pure; `createDocMemory` binds them to the device's key-value store.
import { fmtEuroCents, toCents } from '../../core/money';
import type { CartLine, Discount } from '../../core/state/types';
import { isNonFiscalPrinter, type FiscalPrinter } from '../rt';
import { dayKeyOf } from '../../orders/pickers/date-model';
import { pad4 } from './model';

export const LAST_DOC_PREFIX = 'vnLastDoc_';
export const LABEL_FIRST_TIME = 'Inserisci i dati la prima volta';

export interface LastDoc {
  /** Document number. */
  num: number;
  /** Closure number. */
  azz: number;
  /** Day of issue, yyyy-mm-dd. */
  date: string;
  /** Time of issue, ms. */
  ts: number;
  /** Total in cents. */
  tot: number;
}

export interface LastDocMemory {
  azz?: number;
  counter?: number;
  last?: LastDoc | null;
}

/** The two numbers of a void form (digits as typed). */
export interface DocNumbers {
  azz: string;
  num: string;
}

type PrinterRef = Pick<FiscalPrinter, 'ip' | 'port'> & { model?: string };

/** The store key of a printer: its IP, ":" and port (empty texts for missing values). */
export function lastDocKey(p: PrinterRef): string {
  return `${LAST_DOC_PREFIX}${p.ip ?? ''}:${p.port ?? ''}`;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readLast(v: unknown): LastDoc | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!isInt(o.num) || !isInt(o.azz) || typeof o.date !== 'string') return null;
  return { num: o.num, azz: o.azz, date: o.date, ts: Number.isFinite(o.ts) ? Number(o.ts) : 0, tot: isInt(o.tot) ? o.tot : 0 };
}

/** A stored text read as a memory; missing or unreadable is the empty memory. */
export function parseLastDoc(raw: string | null | undefined): LastDocMemory {
  if (!raw) return {};
  let v: unknown;
  try { v = JSON.parse(raw); } catch { return {}; }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const out: LastDocMemory = {};
  if (isInt(o.azz)) out.azz = o.azz;
  if (isInt(o.counter)) out.counter = o.counter;
  if ('last' in o) out.last = readLast(o.last);
  return out;
}

/** The memory has learned the printer's numbers. */
const knows = (m: LastDocMemory): m is LastDocMemory & { azz: number; counter: number } =>
  isInt(m.azz) && m.azz > 0 && isInt(m.counter) && m.counter >= 0;

/** After a delivered sale: the next document of the closure is this till's last receipt; nothing until the numbers are known. */
export function docAfterSale(m: LastDocMemory, sale: { date: string; ts: number; tot: number }): LastDocMemory | null {
  if (!knows(m)) return null;
  const num = m.counter + 1;
  return { azz: m.azz, counter: num, last: { num, azz: m.azz, date: sale.date, ts: sale.ts, tot: sale.tot } };
}

/**
 * After a void was sent: a closure other than the remembered one replaces the memory with the
 * form's numbers; then the void document takes a number, and the voided receipt is forgotten.
 */
export function docAfterVoid(m: LastDocMemory, form: DocNumbers): LastDocMemory {
  const azz = parseInt(form.azz, 10);
  const num = parseInt(form.num, 10);
  let next: LastDocMemory;
  if (azz !== m.azz) next = { azz, counter: num };
  else next = { ...m, counter: Math.max(isInt(m.counter) ? m.counter : num, num) };
  next.counter = (next.counter ?? 0) + 1;
  if (next.last && next.last.azz === azz && next.last.num === num) next.last = null;
  return next;
}

/** After a Z closing: the next closure, at 0, with no last receipt; nothing until the closure is known. */
export function docAfterZ(m: LastDocMemory): LastDocMemory | null {
  if (!(isInt(m.azz) && m.azz > 0)) return null;
  return { azz: m.azz + 1, counter: 0, last: null };
}

/** "0012-0032" of a last receipt. */
export const docNumbers = (l: Pick<LastDoc, 'azz' | 'num'>): string => `${pad4(l.azz)}-${pad4(l.num)}`;

/** hh:mm of a time. */
export function hhmm(ts: number): string {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The subtitle of "Annulla ultimo scontrino". */
export function docLabel(m: LastDocMemory): string {
  const l = m.last;
  if (!l) return LABEL_FIRST_TIME;
  return `Ultimo: ${docNumbers(l)}${l.tot ? ` · ${fmtEuroCents(l.tot)}` : ''}`;
}

/** The confirmation's extra line when the form names this till's last receipt, else "". */
export function docInfo(m: LastDocMemory, form: DocNumbers): string {
  const l = m.last;
  if (!l || parseInt(form.azz, 10) !== l.azz || parseInt(form.num, 10) !== l.num) return '';
  return `\nUltimo scontrino emesso da questa cassa alle ${hhmm(l.ts)}${l.tot ? `, totale ${fmtEuroCents(l.tot)}` : ''}.`;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DocMemoryDeps {
  /** The device's store; null or throwing counts as an empty memory that keeps nothing. */
  kv: () => KeyValue | null;
  now?: () => number;
  /** The amount a sale charges, in euro (the pay path's `payTotalOf`). */
  payTotal: (cart: readonly CartLine[], discount: Discount | null | undefined) => number;
}

export interface DocMemory {
  read(p: PrinterRef): LastDocMemory;
  vnDocSale(p: PrinterRef | null | undefined, cart: readonly CartLine[], discount: Discount | null | undefined): void;
  vnDocVoid(p: PrinterRef | null | undefined, form: DocNumbers): void;
  vnDocZ(p: PrinterRef | null | undefined): void;
  vnDocLabel(p: PrinterRef | null | undefined): string;
  vnDocInfo(p: PrinterRef | null | undefined, form: DocNumbers): string;
}

export function createDocMemory(deps: DocMemoryDeps): DocMemory {
  const now = deps.now ?? Date.now;
  const fiscal = (p: PrinterRef | null | undefined): p is PrinterRef => !!p && !isNonFiscalPrinter(p);

  function read(p: PrinterRef): LastDocMemory {
    try { return parseLastDoc(deps.kv()?.getItem(lastDocKey(p))); } catch { return {}; }
  }
  function write(p: PrinterRef, m: LastDocMemory | null): void {
    if (!m) return;
    deps.kv()?.setItem(lastDocKey(p), JSON.stringify(m));
  }

  return {
    read,
    vnDocSale(p, cart, discount) {
      if (!fiscal(p)) return;
      let tot = 0;
      try { tot = toCents(deps.payTotal(cart, discount)); } catch { tot = 0; }
      const ts = now();
      write(p, docAfterSale(read(p), { date: dayKeyOf(new Date(ts)), ts, tot }));
    },
    vnDocVoid(p, form) {
      if (!fiscal(p)) return;
      write(p, docAfterVoid(read(p), form));
    },
    vnDocZ(p) {
      if (!fiscal(p)) return;
      write(p, docAfterZ(read(p)));
    },
    vnDocLabel: (p) => docLabel(p ? read(p) : {}),
    vnDocInfo: (p, form) => docInfo(p ? read(p) : {}, form),
  };
}
