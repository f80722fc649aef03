// 3i XON/XOFF text language: commands follow each other with nothing between them, so the stream
// is read by matching the longest known command at each position. Anything else is a fault.
import type { SimOptions } from './server';
import { ReceiptTally, type SimReceipt } from './receipt';
import { FiscalLedger, FiscalSimPrinter, arrivalOf, dayOfVoid, dayOfYYMMDD, simDay, type FiscalStart, type FiscalState } from './fiscal';

export type { SimReceipt } from './receipt';

/**
 * Amounts are whole cents. Digit groups the grammar fixes in length (closure, number, dates,
 * ranges) stay as the strings that were sent, leading zeros included; `foldXon` converts them when
 * it needs numbers or days. `tendered` is present only for the form that carries an amount:
 * `1000H1T` gives payment 1 with 1000 tendered, `1T` gives payment 1 alone.
 */
export type XonToken =
  | { kind: 'sale'; desc: string; qty: number; cents: number; dept: number }
  | { kind: 'giftDiscount' }
  | { kind: 'amountOff'; cents: number }
  | { kind: 'percentOff'; pct: string }
  | { kind: 'text'; text: string }
  | { kind: 'pay'; payment: number; tendered?: number }
  | { kind: 'void'; closure: string; number: string; serial: string; date: string }
  | { kind: 'reprintByDates'; from: string; to: string }
  | { kind: 'reprintByDayNum'; day: string; first: string; last: string }
  | { kind: 'epsonReprint'; first: string; last: string }
  | { kind: 'zClosure' }
  | { kind: 'reprintLast' }
  | { kind: 'readX' }
  | { kind: 'c' }
  | { kind: 'K' }
  | { kind: 'nfOpen' }
  | { kind: 'nfClose' }
  | { kind: 'drawer' };

/**
 * The pattern needs the `y` flag: a match must begin exactly at `lastIndex`. Without it `exec`
 * would search ahead and silently skip text that should be a fault.
 */
type Rule = [RegExp, (m: RegExpExecArray) => XonToken];

// Longest forms first where one is the prefix of another (c91F, c1f before c).
const RULES: Rule[] = [
  [/"([^"]*)"(?:(\d+)\*)?(\d+)H(\d)R/y, (m) => ({ kind: 'sale', desc: m[1]!, qty: m[2] ? Number(m[2]) : 1, cents: Number(m[3]), dept: Number(m[4]) })],
  [/"([^"]*)"@/y, (m) => ({ kind: 'text', text: m[1]! })],
  [/"(\d{4})-(\d{4})-([A-Z0-9]+)-(\d{8})"52F/y, (m) => ({ kind: 'void', closure: m[1]!, number: m[2]!, serial: m[3]!, date: m[4]! })],
  [/"(\d{6})(\d{6})"14F/y, (m) => ({ kind: 'reprintByDates', from: m[1]!, to: m[2]! })],
  [/"(\d{6})(\d{5})(\d{5})"15F/y, (m) => ({ kind: 'reprintByDayNum', day: m[1]!, first: m[2]!, last: m[3]! })],
  [/"(\d{4})(\d{4})"6w/y, (m) => ({ kind: 'epsonReprint', first: m[1]!, last: m[2]! })],
  [/=(\d+)H4M/y, (m) => ({ kind: 'amountOff', cents: Number(m[1]) })],
  [/=(\d+(?:\.\d+)?)\*2M/y, (m) => ({ kind: 'percentOff', pct: m[1]! })],
  [/13M/y, () => ({ kind: 'giftDiscount' })],
  [/(\d+)H([1-9])T/y, (m) => ({ kind: 'pay', payment: Number(m[2]), tendered: Number(m[1]) })],
  [/([1-9])T/y, (m) => ({ kind: 'pay', payment: Number(m[1]) })],
  [/z1Fc/y, () => ({ kind: 'zClosure' })],
  [/c91F/y, () => ({ kind: 'reprintLast' })],
  [/c1f/y, () => ({ kind: 'readX' })],
  [/c/y, () => ({ kind: 'c' })],
  [/K/y, () => ({ kind: 'K' })],
  [/j/y, () => ({ kind: 'nfOpen' })],
  [/J/y, () => ({ kind: 'nfClose' })],
  [/a/y, () => ({ kind: 'drawer' })],
];

export interface XonParse {
  /**
   * Runs parallel to `ends`: token i stops at `ends[i]`. Faulty text adds to neither list, so the
   * indexes stay aligned.
   */
  tokens: XonToken[];
  /** Offset just after each token in the stream. */
  ends: number[];
  faults: string[];
}

/**
 * Takes the first rule that matches at the current offset, so the order of `RULES` decides. For
 * `"Pane"2*150H1R1T` the tokens are a sale of 2 at 150 cents in department 1, then payment 1, with
 * `ends` 14 and 16.
 */
export function parseXon(text: string): XonParse {
  const tokens: XonToken[] = [];
  const ends: number[] = [];
  const faults: string[] = [];
  let i = 0;
  outer: while (i < text.length) {
    for (const [re, make] of RULES) {
      // The patterns are shared by every parse and keep their own `lastIndex`, so it is set before
      // each try.
      re.lastIndex = i;
      const m = re.exec(text);
      if (m) {
        tokens.push(make(m));
        i = re.lastIndex;
        ends.push(i);
        continue outer;
      }
    }
    const start = i;
    // No rule matched at `start`, so this moves on by at least one character and the outer loop
    // cannot stall. A whole run of unknown text makes one fault: `12T` reports "1" at 0, then
    // reads `2T` as payment 2.
    while (i < text.length && !RULES.some(([re]) => ((re.lastIndex = i), re.test(text)))) i++;
    faults.push(`unknown text ${JSON.stringify(text.slice(start, i))} at ${start}`);
  }
  return { tokens, ends, faults };
}

/**
 * What the printer makes of a token stream: the receipts, each closed by its payment ("13M" takes
 * the gift line's whole amount off), and its fiscal memory. `at(end)` gives the clock time at which
 * the token ending there arrived (a receipt is of the day its payment arrived).
 */
function foldXon(tokens: readonly XonToken[], ends: readonly number[], at: (end: number) => number, start: FiscalStart) {
  const tally = new ReceiptTally();
  const ledger = new FiscalLedger(start);
  // Kinds without a branch here, such as text, drawer or `readX`, change neither receipts nor
  // fiscal memory.
  tokens.forEach((t, i) => {
    if (t.kind === 'sale') tally.sale(t.cents, t.qty);
    if (t.kind === 'giftDiscount') tally.offLastLine();
    if (t.kind === 'amountOff') tally.off(t.cents);
    if (t.kind === 'percentOff') tally.percentOff(t.pct);
    if (t.kind === 'pay') {
      tally.pay(t.payment, t.tendered);
      // Must follow `tally.pay`, since it reads the total of the last receipt in the tally. The
      // fallback 0 serves callers that pass no `ends`.
      ledger.sale(tally.receipts.at(-1)!.total, at(ends[i] ?? 0));
    }
    if (t.kind === 'void') ledger.void({ closure: Number(t.closure), number: Number(t.number), date: dayOfVoid(t.date), serial: t.serial });
    if (t.kind === 'zClosure') ledger.z();
    if (t.kind === 'reprintLast') ledger.reprint({ kind: 'last' });
    if (t.kind === 'reprintByDates') ledger.reprint({ kind: 'days', from: dayOfYYMMDD(t.from), to: dayOfYYMMDD(t.to) });
    if (t.kind === 'reprintByDayNum') ledger.reprint({ kind: 'numbers', day: dayOfYYMMDD(t.day), first: Number(t.first), last: Number(t.last) });
    // Epson reprints by number only the documents of the day it is asked on.
    if (t.kind === 'epsonReprint') {
      // The pair 9999 and 9999 asks for the last document; any other pair is a number range on the
      // day the command arrived.
      if (t.first === '9999' && t.last === '9999') ledger.reprint({ kind: 'last' });
      else ledger.reprint({ kind: 'numbers', day: simDay(at(ends[i] ?? 0)), first: Number(t.first), last: Number(t.last) });
    }
    // A clear takes two tokens, `K` directly followed by `c`. `Kc91F` does not clear, because
    // `c91F` is read whole as a reprint.
    if (t.kind === 'c' && tokens[i - 1]?.kind === 'K') ledger.clear();
  });
  return { receipts: tally.receipts, state: ledger.state };
}

export function xonReceipts(tokens: readonly XonToken[]): SimReceipt[] {
  // Empty `ends` and `Date.now` are enough here: the times go to the ledger, whose state is
  // dropped.
  return foldXon(tokens, [], Date.now, {}).receipts;
}

export function xonFiscal(tokens: readonly XonToken[], ends: readonly number[], at: (end: number) => number, start: FiscalStart = {}): FiscalState {
  return foldXon(tokens, ends, at, start).state;
}

export function describeXon(t: XonToken): string {
  switch (t.kind) {
    case 'sale': return `vendita "${t.desc}" ${t.qty} x ${t.cents} cent reparto ${t.dept}`;
    case 'pay': return `pagamento ${t.payment}${t.tendered !== undefined ? ` contante dato ${t.tendered} cent` : ''} e chiusura`;
    case 'text': return `riga "${t.text}"`;
    case 'void': return `annullo dello scontrino ${t.closure}-${t.number} del ${dayOfVoid(t.date)}, matricola ${t.serial}`;
    case 'zClosure': return 'chiusura giornaliera (Z)';
    default: return JSON.stringify(t);
  }
}

export class XonPrinterSim extends FiscalSimPrinter {
  constructor(opts: SimOptions & { fiscal?: FiscalStart } = {}) {
    // `opts` is spread last, so a name given by the caller replaces the default.
    super({ name: '3i XON/XOFF', ...opts });
  }

  /** Closure, counter, serial and receipts after everything the printer read. */
  fiscal(): FiscalState {
    // latin1 maps each byte to one character, so the offsets in `ends` are also byte offsets,
    // which `arrivalOf` needs to find arrival times from the chunks. The state is worked out again
    // from the stream at each call.
    const p = parseXon(this.bytes().toString('latin1'));
    return xonFiscal(p.tokens, p.ends, arrivalOf(this.chunks), this.start0);
  }

  parsed(): XonParse {
    const bytes = this.bytes();
    const p = parseXon(bytes.toString('latin1'));
    // The quoted rules accept any character but a quote, so a line feed or accented letter inside
    // a description still parses; this pass reports it, a line feed as "byte a". These faults come
    // after the parser's own, not in stream order.
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! < 0x20 || bytes[i]! > 0x7e) p.faults.push(`byte ${bytes[i]!.toString(16)} at ${i}`);
    }
    return p;
  }

  receipts(): SimReceipt[] {
    return xonReceipts(this.parsed().tokens);
  }
}
