// RCH PRINT! language: commands inside frames (STX "01" length "N" command sequence checksum ETX),
// or, for "rch_print" in a raw mode, one after the other with an optional CR or CR LF.
import type { SimOptions } from './server';
import { ReceiptTally, type SimReceipt } from './receipt';
import { FiscalLedger, FiscalSimPrinter, arrivalOf, dayOfVoid, type FiscalStart, type FiscalState } from './fiscal';

export type RchCommand =
  | { kind: 'K' }
  | { kind: 'C'; code: string }
  | { kind: 'reprintLast' }
  | { kind: 'reprintByDocDate'; day: string; first: string; last: string }
  | { kind: 'sale'; dept: number; cents: number; qty: number; desc: string }
  | { kind: 'valueOff'; cents: number; label: string }
  | { kind: 'subtotal' }
  | { kind: 'percentOff'; pct: string }
  | { kind: 'pay'; payment: number; tendered?: number }
  | { kind: 'void'; date: string; closure: string; number: string }
  | { kind: 'nfToggle' }
  | { kind: 'nfText'; text: string }
  | { kind: 'unknown'; text: string };

type Rule = [RegExp, (m: RegExpExecArray) => RchCommand];
const RULES: Rule[] = [
  [/^=K$/, () => ({ kind: 'K' })],
  [/^=C453\/\$1$/, () => ({ kind: 'reprintLast' })],
  [/^=C452\/\$1\/&(\d{6})\/\[(\d+)\/\](\d+)$/, (m) => ({ kind: 'reprintByDocDate', day: m[1]!, first: m[2]!, last: m[3]! })],
  [/^=C(\d+)$/, (m) => ({ kind: 'C', code: m[1]! })],
  [/^=R([1-9])\/\$(\d+)(?:\/\*(\d+))?\/\(([^()/]*)\)$/, (m) => ({ kind: 'sale', dept: Number(m[1]), cents: Number(m[2]), qty: m[3] ? Number(m[3]) : 1, desc: m[4]! })],
  [/^=V-\/\$(\d+)\/\((OMAGGIO|ARROTONDAMENTO|SCONTO)\)$/, (m) => ({ kind: 'valueOff', cents: Number(m[1]), label: m[2]! })],
  [/^=S$/, () => ({ kind: 'subtotal' })],
  [/^=%-\/\*(\d+(?:\.\d+)?)\/\(SCONTO\)$/, (m) => ({ kind: 'percentOff', pct: m[1]! })],
  [/^=T([1-9])(?:\/\$(\d+))?$/, (m) => ({ kind: 'pay', payment: Number(m[1]), ...(m[2] ? { tendered: Number(m[2]) } : {}) })],
  [/^=k\/&(\d{6})\/\[(\d+)\/\](\d+)$/, (m) => ({ kind: 'void', date: m[1]!, closure: m[2]!, number: m[3]! })],
  [/^=o$/, () => ({ kind: 'nfToggle' })],
  [/^="\/\?A\/\(([^()/]*)\)$/, (m) => ({ kind: 'nfText', text: m[1]! })],
];

export function parseRchCommand(cmd: string): RchCommand {
  for (const [re, make] of RULES) {
    const m = re.exec(cmd);
    if (m) return make(m);
  }
  return { kind: 'unknown', text: cmd };
}

export interface RchFrame {
  cmd: string;
  /** The sequence digit, 0 to 9. */
  seq: number;
  parsed: RchCommand;
  /** Offset just after the frame in the stream. */
  end: number;
}

export interface RchParse {
  frames: RchFrame[];
  /** Text that arrived outside any frame (another printer language, for instance). */
  foreign: string[];
  faults: string[];
}

export function rchChecksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return x.toString(16).toUpperCase().padStart(2, '0');
}

/** Reads frames from a stream; sequence digits need not be consecutive (other printers take some). */
export function parseRchFrames(text: string): RchParse {
  const frames: RchFrame[] = [];
  const foreign: string[] = [];
  const faults: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '\x02') {
      const next = text.indexOf('\x02', i);
      const end = next < 0 ? text.length : next;
      foreign.push(text.slice(i, end));
      i = end;
      continue;
    }
    const head = /^\x0201(\d{3})N/.exec(text.slice(i, i + 7));
    if (!head) { faults.push(`bad frame head at ${i}`); i += 1; continue; }
    const len = Number(head[1]);
    const cmd = text.slice(i + 7, i + 7 + len);
    const seqCh = text[i + 7 + len] ?? '';
    const sum = text.slice(i + 8 + len, i + 10 + len);
    const etx = text[i + 10 + len];
    const body = text.slice(i, i + 8 + len);
    if (cmd.length < len || etx === undefined) { faults.push(`frame at ${i} cut short`); break; }
    if (!/^[0-9]$/.test(seqCh)) faults.push(`frame at ${i}: sequence "${seqCh}" is not a digit`);
    if (sum !== rchChecksum(body)) faults.push(`frame at ${i}: checksum ${sum}, expected ${rchChecksum(body)}`);
    if (etx !== '\x03') faults.push(`frame at ${i}: no ETX after the checksum`);
    if (cmd.includes('\x02') || cmd.includes('\x03')) faults.push(`frame at ${i}: length ${len} does not match its command`);
    const parsed = parseRchCommand(cmd);
    if (parsed.kind === 'unknown') faults.push(`frame at ${i}: unknown command ${JSON.stringify(cmd)}`);
    i += 11 + len;
    frames.push({ cmd, seq: Number(seqCh), parsed, end: i });
  }
  return { frames, foreign, faults };
}

export type RchWireMode = 'frame' | 'raw' | 'raw_cr' | 'raw_crlf';

/** Commands of a raw stream. Without terminators a command can only be split at a leading "=". */
export function parseRchRaw(text: string, mode: Exclude<RchWireMode, 'frame'>): { commands: RchCommand[]; faults: string[] } {
  const faults: string[] = [];
  let parts: string[];
  if (mode === 'raw') {
    parts = text.split(/(?==[A-Za-z"%])/).filter((p) => p !== '');
  } else {
    const sep = mode === 'raw_cr' ? '\r' : '\r\n';
    parts = text.split(sep);
    const rest = parts.pop();
    if (rest) faults.push(`command without terminator: ${JSON.stringify(rest)}`);
    for (const p of parts) if (/[\r\n]/.test(p)) faults.push(`stray line break in ${JSON.stringify(p)}`);
  }
  const commands = parts.map(parseRchCommand);
  for (const c of commands) if (c.kind === 'unknown') faults.push(`unknown command ${JSON.stringify(c.text)}`);
  return { commands, faults };
}

/** Offset just after each command of a raw stream, in the order `parseRchRaw` gives them. */
export function rchRawEnds(text: string, mode: Exclude<RchWireMode, 'frame'>): number[] {
  const ends: number[] = [];
  if (mode === 'raw') {
    let at = 0;
    for (const p of text.split(/(?==[A-Za-z"%])/)) { at += p.length; if (p !== '') ends.push(at); }
    return ends;
  }
  const sep = mode === 'raw_cr' ? '\r' : '\r\n';
  let at = 0;
  const parts = text.split(sep);
  parts.pop();
  for (const p of parts) { at += p.length + sep.length; ends.push(at); }
  return ends;
}

/**
 * What the printer makes of a command list: the receipts, each closed by "=T" (a gift loses only
 * the value its "=V-" takes off), and its fiscal memory. A Z closing is "=C3" directly followed by
 * "=C10" ("=C3" alone begins a reprint); a void names no serial. `at(end)` gives the clock time at
 * which the command ending there arrived.
 */
function foldRch(cmds: readonly RchCommand[], ends: readonly number[], at: (end: number) => number, start: FiscalStart) {
  const tally = new ReceiptTally();
  const ledger = new FiscalLedger(start);
  cmds.forEach((c, i) => {
    if (c.kind === 'sale') tally.sale(c.cents, c.qty);
    if (c.kind === 'valueOff') tally.off(c.cents);
    if (c.kind === 'percentOff') tally.percentOff(c.pct);
    if (c.kind === 'pay') {
      tally.pay(c.payment, c.tendered);
      ledger.sale(tally.receipts.at(-1)!.total, at(ends[i] ?? 0));
    }
    if (c.kind === 'void') ledger.void({ closure: Number(c.closure), number: Number(c.number), date: dayOfVoid(c.date) });
    const prev = cmds[i - 1];
    if (c.kind === 'C' && c.code === '10' && prev?.kind === 'C' && prev.code === '3') ledger.z();
    if (c.kind === 'reprintLast') ledger.reprint({ kind: 'last' });
    if (c.kind === 'reprintByDocDate') ledger.reprint({ kind: 'numbers', day: dayOfVoid(c.day), first: Number(c.first), last: Number(c.last) });
    // "=K" "=C1" is TASTO C unless a sale follows (a sale begins the same way).
    if (c.kind === 'C' && c.code === '1' && prev?.kind === 'K' && cmds[i + 1]?.kind !== 'sale') ledger.clear();
  });
  return { receipts: tally.receipts, state: ledger.state };
}

export function rchReceipts(cmds: readonly RchCommand[]): SimReceipt[] {
  return foldRch(cmds, [], Date.now, {}).receipts;
}

export function rchFiscal(cmds: readonly RchCommand[], ends: readonly number[], at: (end: number) => number, start: FiscalStart = {}): FiscalState {
  return foldRch(cmds, ends, at, start).state;
}

export function describeRch(c: RchCommand): string {
  switch (c.kind) {
    case 'sale': return `vendita "${c.desc}" ${c.qty} x ${c.cents} cent reparto ${c.dept}`;
    case 'C': return `=C${c.code}`;
    case 'void': return `annullo dello scontrino ${c.closure}-${c.number} del ${dayOfVoid(c.date)}`;
    default: return JSON.stringify(c);
  }
}

export class RchPrinterSim extends FiscalSimPrinter {
  readonly wire: RchWireMode;

  constructor(opts: SimOptions & { wire?: RchWireMode; fiscal?: FiscalStart } = {}) {
    super({ name: `RCH ${opts.wire ?? 'frame'}`, ...opts });
    this.wire = opts.wire ?? 'frame';
  }

  /**
   * Closure, counter, serial and receipts after everything the printer read. Text outside the
   * frames (a 3i command sent to an RCH printer) changes nothing: the printer does not speak it.
   */
  fiscal(): FiscalState {
    const text = this.bytes().toString('latin1');
    const at = arrivalOf(this.chunks);
    if (this.wire === 'frame') {
      const p = parseRchFrames(text);
      return rchFiscal(p.frames.map((f) => f.parsed), p.frames.map((f) => f.end), at, this.start0);
    }
    return rchFiscal(parseRchRaw(text, this.wire).commands, rchRawEnds(text, this.wire), at, this.start0);
  }

  /** Frames (or raw commands) as the printer reads them, with the faults it found. */
  parsed(): { commands: RchCommand[]; frames: RchFrame[]; foreign: string[]; faults: string[] } {
    const text = this.bytes().toString('latin1');
    if (this.wire === 'frame') {
      const p = parseRchFrames(text);
      return { commands: p.frames.map((f) => f.parsed), ...p };
    }
    const r = parseRchRaw(text, this.wire);
    return { commands: r.commands, frames: [], foreign: [], faults: r.faults };
  }

  receipts(): SimReceipt[] {
    return rchReceipts(this.parsed().commands);
  }
}
