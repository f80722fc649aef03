// The receipts of the test till ("non_fiscale" printer entries): the 32-column lines and the large
// ESC/POS receipt with its preview. Pure: the same bill, date and number always give the same text.
// Outside text reaches the paper only folded (`xonText` on the 32-column lines, `plainTxt` on the
// large receipt), so no name can carry a printer command.
import { centsText } from '../../core/money';
import type { CartLine } from '../../core/state/types';
import { lineCents, lineQty, pvItemName, type Totals } from '../../sale/cart/model';
import {
  ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, CUT, GS, INIT, LF, SIZE_NORMAL, bold,
} from '../../printing/ticket/escpos';
import { fullClock, itemVarsList, plainTxt, wrapTxt } from '../../printing/ticket/text';
import { placeRight } from '../../printing/ticket/money';
import { xonText } from '../rt';
import { saleTotals } from '../sale/commands';

export const NF_COLS = 32;
export const NF_BIG_COLS = 48;
export const NF_TITLE = '*** RICEVUTA ***';
export const MSG_PRINTED = 'Ricevuta stampata';
export const NF_PREVIEW_NOTE = 'Anteprima a schermo: nessuna stampa inviata (manca IP valido o il collegamento alla stampante).';
export const nfSendFailed = (ip: unknown, port: unknown): string => `Invio di prova non riuscito a ${ip}:${port}. Vendita NON completata.`;

/** Cents with two decimals and a decimal comma, no currency sign, no thousands separator. */
export const nfEuro = (cents: number): string => centsText(cents);

/** The bill's printer cents: each line's unit cents times its whole pieces, then discount and rounding. */
export const nfTotals = saleTotals;

/** The receipt number as printed: at least four digits. */
export const nfNumber = (n: number): string => 'N. ' + String(n).padStart(4, '0');

/** The cash the customer gave: the received cents when above the total, else the total. */
const cashGiven = (T: Pick<Totals, 'totalC'>, receivedCents: number | undefined): number =>
  typeof receivedCents === 'number' && Number.isFinite(receivedCents) && receivedCents > T.totalC ? Math.round(receivedCents) : T.totalC;

// ---- 32 columns ----

/** Cut to the width and moved right by half the free space (rounded down); no blanks after it. */
export function nfCenter(text: string, w: number = NF_COLS): string {
  const t = text.slice(0, w);
  return ' '.repeat(Math.floor((w - t.length) / 2)) + t;
}

/** Label left, value right in `w` columns; the label is cut so that at least one blank stays. */
export function nfRow(label: string, value: string, w: number = NF_COLS): string {
  const l = label.slice(0, Math.max(0, w - value.length - 1));
  return l + ' '.repeat(Math.max(1, w - l.length - value.length)) + value;
}

export interface NfReceiptInput {
  /** The receipt number. */
  n: number;
  date: Date;
  header?: string;
  cart: readonly CartLine[];
  T: Pick<Totals, 'discountC' | 'roundingC' | 'totalC'>;
  method?: string;
  receivedCents?: number;
  title: string;
  /** The loyalty lines are printed. */
  loy?: boolean;
  /** The cents each line shows, where a record kept them (a copy); else the line's own. */
  lineAmounts?: readonly number[];
}

/** The 32-column receipt; `loyalty` gives the loyalty lines for the total in euro. */
export function nfReceiptLines(r: NfReceiptInput, loyalty: (total: number) => readonly unknown[] = () => []): string[] {
  const dash = '-'.repeat(NF_COLS);
  const out: string[] = [nfCenter(r.title), nfCenter('DOCUMENTO NON FISCALE')];
  if (r.header) out.push(nfCenter(xonText(r.header, NF_COLS)));
  out.push(nfRow(fullClock(r.date), nfNumber(r.n)), dash);
  r.cart.forEach((l, i) => out.push(nfRow(`${lineQty(l.qty)} x ${xonText(pvItemName(l), 18)}`, nfEuro(r.lineAmounts?.[i] ?? lineCents(l)))));
  out.push(dash);
  if (r.T.discountC > 0) out.push(nfRow('Sconto', '-' + nfEuro(r.T.discountC)));
  if (r.T.roundingC > 0) out.push(nfRow('Arrotondamento', '-' + nfEuro(r.T.roundingC)));
  out.push(nfRow('TOTALE EUR', nfEuro(r.T.totalC)));
  if (r.method === 'pos') out.push(nfRow('Pagamento POS', nfEuro(r.T.totalC)));
  else {
    const given = cashGiven(r.T, r.receivedCents);
    out.push(nfRow('Contanti', nfEuro(given)));
    if (given > r.T.totalC) out.push(nfRow('Resto', nfEuro(given - r.T.totalC)));
  }
  out.push(dash, nfCenter('NON VALIDO AI FINI FISCALI'));
  if (r.loy) for (const t of loyalty(r.T.totalC / 100) ?? []) out.push(nfCenter(xonText(t, NF_COLS)));
  return out;
}

// ---- the large receipt ----

/** GS ! n of a line: 0 normal, 1 double height, 0x11 double width and height. */
export type NfSize = 0 | 1 | 17;

export interface NfLine {
  text: string;
  size: NfSize;
  bold: boolean;
  center: boolean;
}

export interface NfBigInput {
  /** The entry's `cols`; 48 when not above 0. */
  cols?: number;
  header?: string;
  /** The first pre-bill printer's header lines that hold a non-blank line. */
  preHeader?: readonly unknown[];
  /** The first non-blank footer of a pre-bill printer. */
  preFooter?: string;
  /** The counter's name or the table's label, and the room's name for a table. */
  billLabel: string;
  roomName?: string;
  date: Date;
  n: number;
  cart: readonly CartLine[];
  T: Pick<Totals, 'subtotalC' | 'discountC' | 'roundingC' | 'totalC'>;
  method?: string;
  receivedCents?: number;
  /** The loyalty lines for the total. */
  loyalty?: readonly unknown[];
}

export interface NfBigReceipt {
  /** ESC/POS text, one character per byte. */
  raw: string;
  /** The preview: centred lines moved right by half their free width. */
  lines: string[];
}

const text0 = (text: string, over: Partial<NfLine> = {}): NfLine => ({ text, size: 0, bold: false, center: false, ...over });

/** A row of `w` columns: on one line when label and value fit with a blank; else the label wrapped. */
export function nfBigRow(label: string, value: string, w: number): string[] {
  if (value === '') {
    const lines = wrapTxt(label, w);
    return lines.length ? lines : [''];
  }
  if (label.length + 1 + value.length <= w) return [label + ' '.repeat(w - label.length - value.length) + value];
  return placeRight(wrapTxt(label, w), value, w);
}

export function nfBigLines(r: NfBigInput): NfLine[] {
  const C = Number(r.cols) > 0 ? Math.floor(Number(r.cols)) : NF_BIG_COLS;
  const dashed = text0('-'.repeat(C));
  const out: NfLine[] = [];
  const rows = (label: string, value: string, w: number, style: Partial<NfLine>) => {
    for (const t of nfBigRow(plainTxt(label), plainTxt(value), w)) out.push(text0(t, style));
  };

  const header = plainTxt(r.header ?? '').trim();
  if (header) {
    for (const t of wrapTxt(header.toUpperCase(), C)) out.push(text0(t, { size: 1, bold: true, center: true }));
    out.push(dashed);
  }
  const headerKey = header.toLowerCase();
  const extra = (r.preHeader ?? []).map((l) => plainTxt(l).trim()).filter((l) => l !== '' && l.toLowerCase() !== headerKey);
  for (const t of extra) out.push(text0(t.slice(0, C), { center: true }));
  if (extra.length) out.push(text0(''));

  out.push(text0('RICEVUTA', { size: 17, center: true }));
  out.push(text0(plainTxt(r.billLabel), { size: 1, center: true }));
  if (r.roomName) out.push(text0(plainTxt(r.roomName), { center: true }));
  out.push(text0(`${fullClock(r.date)}   ${nfNumber(r.n)}`, { center: true }));
  out.push(dashed);

  for (const l of r.cart) {
    const cents = lineCents(l);
    rows(`${lineQty(l.qty)} x ${pvItemName(l)}`, cents > 0 ? nfEuro(cents) : '', C, { size: 1 });
    for (const v of itemVarsList(l)) out.push(text0('   ' + plainTxt(v).slice(0, Math.max(0, C - 3))));
  }
  out.push(dashed);

  const T = r.T;
  if (T.discountC > 0 || T.roundingC > 0) {
    rows('Subtotale', nfEuro(T.subtotalC), C, { size: 1 });
    if (T.discountC > 0) rows('Sconto', '-' + nfEuro(T.discountC), C, { size: 1 });
    if (T.roundingC > 0) rows('Arrotondamento', '-' + nfEuro(T.roundingC), C, { size: 1 });
  }
  rows('TOTALE', 'EUR ' + nfEuro(T.totalC), Math.floor(C / 2), { size: 17, bold: true });
  if (r.method === 'pos') rows('Pagamento POS', nfEuro(T.totalC), C, { size: 1 });
  else {
    const given = cashGiven(T, r.receivedCents);
    rows('Contanti', nfEuro(given), C, { size: 1 });
    if (given > T.totalC) rows('Resto', nfEuro(given - T.totalC), C, { size: 1, bold: true });
  }

  out.push(text0(''), text0('Documento non fiscale', { center: true }));
  const footer = String(r.preFooter ?? '').trim();
  if (footer) {
    out.push(text0(''));
    for (const t of wrapTxt(plainTxt(footer), C)) out.push(text0(t, { center: true }));
  }
  const loyalty = (r.loyalty ?? []).map((l) => plainTxt(l));
  if (loyalty.length) {
    out.push(text0(''));
    loyalty.forEach((t, i) => out.push(text0(t, { size: 1, bold: i === 0, center: true })));
  }
  out.push(dashed);
  return out;
}

/** The ESC/POS text of the lines and their preview in `cols` columns. */
export function nfRender(lines: readonly NfLine[], cols: number): NfBigReceipt {
  let raw = INIT;
  for (const l of lines) raw += (l.center ? ALIGN_CENTER : ALIGN_LEFT) + bold(l.bold) + GS + '!' + String.fromCharCode(l.size) + l.text + LF;
  raw += SIZE_NORMAL + BOLD_OFF + ALIGN_LEFT + LF + LF + LF + CUT;
  const preview = lines.map((l) => {
    if (!l.center) return l.text;
    const used = l.text.length * (l.size === 17 ? 2 : 1);
    return ' '.repeat(Math.max(0, Math.floor((cols - used) / 2))) + l.text;
  });
  return { raw, lines: preview };
}

export function nfBigReceipt(r: NfBigInput): NfBigReceipt {
  const C = Number(r.cols) > 0 ? Math.floor(Number(r.cols)) : NF_BIG_COLS;
  return nfRender(nfBigLines(r), C);
}

/** The pre-bill printers' header lines and footer the large receipt borrows. */
export function nfPreBillTexts(kitchen: ReadonlyArray<{ preconto?: boolean; preHeader?: unknown; preFooter?: unknown }>): {
  preHeader: unknown[]; preFooter: string;
} {
  const pre = kitchen.filter((k) => k && k.preconto);
  const lists = pre.map((k) => (Array.isArray(k.preHeader) ? k.preHeader : []));
  const preHeader = lists.find((l) => l.some((x) => String(x ?? '').trim() !== '')) ?? [];
  const preFooter = pre.map((k) => String(k.preFooter ?? '')).find((f) => f.trim() !== '') ?? '';
  return { preHeader, preFooter };
}
