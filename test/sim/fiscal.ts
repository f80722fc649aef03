// The fiscal memory of a simulated RT printer: the closure number, the number of the last
// commercial document of the closure, the serial, every receipt with its total and the voided ones.
// Both languages' simulators feed their documents into one ledger, so they number them alike:
// a sale takes the next number; a void of an existing, unvoided receipt of that date (and of this
// serial, where the void names one) takes one more; any other void is a recorded fault and takes
// nothing; a Z closing opens the next closure at 0. Reprints, X readings, non-fiscal documents,
// TASTO C and the drawer leave the numbers alone.
import { SimPrinter, type SimOptions } from './server';

export interface FiscalReceipt {
  closure: number;
  number: number;
  /** Local day of issue, yyyy-mm-dd. */
  date: string;
  /** What the printer charged, in cents. */
  total: number;
  voided: boolean;
}

export interface FiscalVoid {
  /** The receipt the void names. */
  closure: number;
  number: number;
  date: string;
  /** The number the void document took. */
  document: number;
}

/** A reprint the printer was asked for: the last document, every document of some days, or numbers of one day. */
export type SimReprint =
  | { kind: 'last' }
  | { kind: 'days'; from: string; to: string }
  | { kind: 'numbers'; day: string; first: number; last: number };

export interface FiscalState {
  closure: number;
  counter: number;
  serial: string;
  receipts: FiscalReceipt[];
  voids: FiscalVoid[];
  /** Closures ended by a Z, in order. */
  closed: number[];
  /** Reprints asked for, in order; they change no number. */
  reprints: SimReprint[];
  /** TASTO C presses. */
  clears: number;
  faults: string[];
}

export interface FiscalStart {
  /** Current closure, 1 when absent. */
  closure?: number;
  /** Number of the last document of the closure, 0 when absent. */
  counter?: number;
  serial?: string;
  /** Receipts issued before (not voided unless said). */
  receipts?: Array<Omit<FiscalReceipt, 'voided'> & { voided?: boolean }>;
}

/** What a printer remembers of a state once the bytes that made it are forgotten. */
export function carryOver(s: FiscalState): FiscalStart {
  return { closure: s.closure, counter: s.counter, serial: s.serial, receipts: s.receipts.map((r) => ({ ...r })) };
}

export const SIM_SERIAL = '3CISA000001';

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a clock time, yyyy-mm-dd. */
export function simDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** A day written YYMMDD (the 3i reprints) to yyyy-mm-dd. */
export function dayOfYYMMDD(text: string): string {
  return /^\d{6}$/.test(text) ? `20${text.slice(0, 2)}-${text.slice(2, 4)}-${text.slice(4, 6)}` : text;
}

/** A day as a void names it (YYYYMMDD or DDMMYY) to yyyy-mm-dd. */
export function dayOfVoid(text: string): string {
  if (/^\d{8}$/.test(text)) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  if (/^\d{6}$/.test(text)) return `20${text.slice(4, 6)}-${text.slice(2, 4)}-${text.slice(0, 2)}`;
  return text;
}

const docName = (closure: number, number: number) => `${String(closure).padStart(4, '0')}-${String(number).padStart(4, '0')}`;

export class FiscalLedger {
  readonly state: FiscalState;

  constructor(start: FiscalStart = {}) {
    this.state = {
      closure: start.closure ?? 1,
      counter: start.counter ?? 0,
      serial: start.serial ?? SIM_SERIAL,
      receipts: (start.receipts ?? []).map((r) => ({ ...r, voided: r.voided === true })),
      voids: [],
      closed: [],
      reprints: [],
      clears: 0,
      faults: [],
    };
  }

  /** A paid receipt: the next number of the closure. */
  sale(total: number, at: number): FiscalReceipt {
    const s = this.state;
    s.counter += 1;
    const r: FiscalReceipt = { closure: s.closure, number: s.counter, date: simDay(at), total, voided: false };
    s.receipts.push(r);
    return r;
  }

  /** A void of receipt `number` of closure `closure` issued on `date`; `serial` when the command names one. */
  void(v: { closure: number; number: number; date: string; serial?: string }): boolean {
    const s = this.state;
    const name = `annullo ${docName(v.closure, v.number)} del ${v.date}`;
    const r = s.receipts.find((x) => x.closure === v.closure && x.number === v.number);
    let fault = '';
    if (v.serial !== undefined && v.serial !== s.serial) fault = `matricola ${v.serial} diversa da ${s.serial}`;
    else if (!r) fault = 'scontrino inesistente';
    else if (r.voided) fault = 'scontrino già annullato';
    else if (r.date !== v.date) fault = `lo scontrino è del ${r.date}`;
    if (fault || !r) {
      s.faults.push(`${name}: ${fault}`);
      return false;
    }
    r.voided = true;
    s.counter += 1;
    s.voids.push({ closure: v.closure, number: v.number, date: v.date, document: s.counter });
    return true;
  }

  /**
   * A reprint from the printer's memory: the numbers stay as they are. Numbers of a day that the
   * printer never issued on that day are a recorded fault.
   */
  reprint(r: SimReprint): void {
    const s = this.state;
    s.reprints.push(r);
    if (r.kind === 'last' && s.receipts.length === 0) s.faults.push('ristampa dell\'ultimo documento: nessun documento emesso');
    if (r.kind !== 'numbers') return;
    const issued = new Set(s.receipts.filter((x) => x.date === r.day).map((x) => x.number));
    const missing: number[] = [];
    for (let n = r.first; n <= r.last && missing.length < 5; n++) if (!issued.has(n)) missing.push(n);
    if (r.first > r.last) s.faults.push(`ristampa dal n. ${r.first} al n. ${r.last} del ${r.day}: intervallo rovesciato`);
    else if (missing.length) s.faults.push(`ristampa del ${r.day}: numeri mai emessi (${missing.join(', ')})`);
  }

  /** TASTO C: the error is cleared, the numbers stay. */
  clear(): void {
    this.state.clears += 1;
  }

  /** Z closing: the closure ends, the next one starts at 0. */
  z(): void {
    const s = this.state;
    s.closed.push(s.closure);
    s.closure += 1;
    s.counter = 0;
  }
}

/** One line for the console: where the printer stands. */
export function describeFiscal(s: FiscalState): string {
  const voided = s.receipts.filter((r) => r.voided).map((r) => docName(r.closure, r.number));
  return `stato fiscale: azzeramento ${s.closure}, ultimo documento ${s.counter}, matricola ${s.serial}, `
    + `${s.receipts.length} scontrini${voided.length ? `, annullati ${voided.join(' ')}` : ''}`
    + (s.faults.length ? `, ${s.faults.length} errori` : '');
}

/** Clock time of the byte before `end` in a stream made of chunks that arrived at their times. */
export function arrivalOf(chunks: ReadonlyArray<{ at: number; bytes: { length: number } }>): (end: number) => number {
  const ends: number[] = [];
  let sum = 0;
  for (const c of chunks) { sum += c.bytes.length; ends.push(sum); }
  return (end) => {
    const i = ends.findIndex((e) => e >= end);
    return chunks[i < 0 ? chunks.length - 1 : i]?.at ?? Date.now();
  };
}

/** An RT printer simulator: what it read makes its fiscal memory, which outlives `clear()`. */
export abstract class FiscalSimPrinter extends SimPrinter {
  /** The fiscal memory the printer had before the bytes it holds now. */
  protected start0: FiscalStart;

  constructor(opts: SimOptions & { fiscal?: FiscalStart } = {}) {
    super(opts);
    this.start0 = opts.fiscal ?? {};
  }

  /** Closure, counter, serial and receipts after everything the printer read. */
  abstract fiscal(): FiscalState;

  /** Forgets the bytes read; the fiscal memory stays, as a printer's does. */
  override clear(): void {
    this.start0 = carryOver(this.fiscal());
    super.clear();
  }

  /** Starts over with this fiscal memory and nothing read. */
  reset(fiscal: FiscalStart = {}): void {
    super.clear();
    this.start0 = fiscal;
  }
}
