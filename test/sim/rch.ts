// RCH PRINT! language: commands inside frames (STX "01" length "N" command sequence checksum ETX),
// or, for "rch_print" in a raw mode, one after the other with an optional CR or CR LF.
import { SimPrinter, type SimOptions } from './server';
import { ReceiptTally, type SimReceipt } from './receipt';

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
    frames.push({ cmd, seq: Number(seqCh), parsed });
    i += 11 + len;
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

/** The receipts of a command list, each closed by "=T"; a gift loses only the value its "=V-" takes off. */
export function rchReceipts(cmds: readonly RchCommand[]): SimReceipt[] {
  const tally = new ReceiptTally();
  for (const c of cmds) {
    if (c.kind === 'sale') tally.sale(c.cents, c.qty);
    if (c.kind === 'valueOff') tally.off(c.cents);
    if (c.kind === 'percentOff') tally.percentOff(c.pct);
    if (c.kind === 'pay') tally.pay(c.payment, c.tendered);
  }
  return tally.receipts;
}

export function describeRch(c: RchCommand): string {
  switch (c.kind) {
    case 'sale': return `vendita "${c.desc}" ${c.qty} x ${c.cents} cent reparto ${c.dept}`;
    case 'C': return `=C${c.code}`;
    default: return JSON.stringify(c);
  }
}

export class RchPrinterSim extends SimPrinter {
  readonly wire: RchWireMode;

  constructor(opts: SimOptions & { wire?: RchWireMode } = {}) {
    super({ name: `RCH ${opts.wire ?? 'frame'}`, ...opts });
    this.wire = opts.wire ?? 'frame';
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
