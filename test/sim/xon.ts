// 3i XON/XOFF text language: commands follow each other with nothing between them, so the stream
// is read by matching the longest known command at each position. Anything else is a fault.
import { SimPrinter, type SimOptions } from './server';
import { ReceiptTally, type SimReceipt } from './receipt';

export type { SimReceipt } from './receipt';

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
  tokens: XonToken[];
  faults: string[];
}

export function parseXon(text: string): XonParse {
  const tokens: XonToken[] = [];
  const faults: string[] = [];
  let i = 0;
  outer: while (i < text.length) {
    for (const [re, make] of RULES) {
      re.lastIndex = i;
      const m = re.exec(text);
      if (m) {
        tokens.push(make(m));
        i = re.lastIndex;
        continue outer;
      }
    }
    const start = i;
    while (i < text.length && !RULES.some(([re]) => ((re.lastIndex = i), re.test(text)))) i++;
    faults.push(`unknown text ${JSON.stringify(text.slice(start, i))} at ${start}`);
  }
  return { tokens, faults };
}

/** The receipts of a token stream, each closed by its payment; "13M" takes the gift line's whole amount off. */
export function xonReceipts(tokens: readonly XonToken[]): SimReceipt[] {
  const tally = new ReceiptTally();
  for (const t of tokens) {
    if (t.kind === 'sale') tally.sale(t.cents, t.qty);
    if (t.kind === 'giftDiscount') tally.offLastLine();
    if (t.kind === 'amountOff') tally.off(t.cents);
    if (t.kind === 'percentOff') tally.percentOff(t.pct);
    if (t.kind === 'pay') tally.pay(t.payment, t.tendered);
  }
  return tally.receipts;
}

export function describeXon(t: XonToken): string {
  switch (t.kind) {
    case 'sale': return `vendita "${t.desc}" ${t.qty} x ${t.cents} cent reparto ${t.dept}`;
    case 'pay': return `pagamento ${t.payment}${t.tendered !== undefined ? ` contante dato ${t.tendered} cent` : ''} e chiusura`;
    case 'text': return `riga "${t.text}"`;
    default: return JSON.stringify(t);
  }
}

export class XonPrinterSim extends SimPrinter {
  constructor(opts: SimOptions = {}) {
    super({ name: '3i XON/XOFF', ...opts });
  }

  parsed(): XonParse {
    const bytes = this.bytes();
    const p = parseXon(bytes.toString('latin1'));
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! < 0x20 || bytes[i]! > 0x7e) p.faults.push(`byte ${bytes[i]!.toString(16)} at ${i}`);
    }
    return p;
  }

  receipts(): SimReceipt[] {
    return xonReceipts(this.parsed().tokens);
  }
}
