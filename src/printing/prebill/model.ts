// The pre-bill ("preconto"): which printers take it, the options each prints with, its ESC/POS
// text, and its form as a non-fiscal document of a fiscal printer. Pure.
import { fromCents } from '../../core/money';
import type { CartLine, Discount, FiscalPrinter, KitchenPrinter } from '../../core/state/types';
import { lineCents, lineQty, pvItemName } from '../../sale/cart/model';
import { getActiveRt, groupSequences, rtDisplayName, rtProf, rtWire, xonCents } from '../../fiscal/rt';
import { saleTotals } from '../../fiscal/sale/commands';
import {
  ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, CUT, INIT, LF, SIZE_DOUBLE, SIZE_DOUBLE_HEIGHT, SIZE_NORMAL,
} from '../ticket/escpos';
import { fullClock, itemVarsList, itemWrap, plainTxt } from '../ticket/text';
import { ordFmtEur, placeRight } from '../ticket/money';

/** The width when the options give no positive `cols`. */
export const PRECONTO_COLS = 48;
/** A fiscal printer's own width for the non-fiscal document unless it has `cols` or prints ESC/POS. */
export const PRECONTO_FISCAL_COLS = 32;

export const MSG_EMPTY = 'Carrello vuoto!';
export const MSG_NO_PRINTER = 'Nessuna stampante preconto abilitata.\n'
  + 'Attivala nel pannello di gestione del negozio, tra le stampanti comande dell\'hardware: "Stampa il preconto su questa stampante".';
export const MSG_NO_TCP = "Impossibile stampare il preconto: manca il collegamento TCP alle stampanti (serve l'app Android).";
export const MSG_SENT = 'Preconto inviato alla stampante';
export const PICK_TITLE = 'Stampa preconto su…';
export const msgFailed = (name: string, ip: string): string => `Preconto: stampa NON riuscita su ${name} (${ip}).`;
export const msgNoCommand = (model: string): string =>
  `Per ${model} la stampa del preconto come documento non fiscale non e' ancora configurata: nessun comando inviato.`;

export interface PreBillOptions {
  cols?: number;
  preHeader?: readonly unknown[];
  preFooter?: unknown;
}

export type PreBillPrinter =
  | { kind: 'kitchen'; printer: KitchenPrinter }
  | { kind: 'fiscal'; printer: FiscalPrinter };

const hasIp = (p: { ip?: unknown }): boolean => String(p?.ip ?? '').trim() !== '';

/** Kitchen printers marked for pre-bills with an address, then fiscal printers likewise, in list order. */
export function preBillPrinters(kitchen: readonly KitchenPrinter[], fiscal: readonly FiscalPrinter[]): PreBillPrinter[] {
  return [
    ...kitchen.filter((k) => k && k.preconto && hasIp(k)).map((printer) => ({ kind: 'kitchen' as const, printer })),
    ...fiscal.filter((f) => f && f.preconto && hasIp(f)).map((printer) => ({ kind: 'fiscal' as const, printer })),
  ];
}

export const kitchenOptions = (k: KitchenPrinter): PreBillOptions => ({ cols: k.cols, preHeader: k.preHeader, preFooter: k.preFooter });

/**
 * A fiscal printer prints with the first pre-bill kitchen printer's header and footer lines, at its
 * own `cols`, else 48 for the ESC/POS test mode, else 32.
 */
export function fiscalOptions(f: FiscalPrinter, kitchen: readonly KitchenPrinter[]): PreBillOptions {
  const first = kitchen.find((k) => k && k.preconto);
  const own = Number(f.cols);
  const cols = own > 0 ? own : f.nfProto === 'escpos' ? PRECONTO_COLS : PRECONTO_FISCAL_COLS;
  return { ...(first ? kitchenOptions(first) : {}), cols };
}

export const optionsFor = (p: PreBillPrinter, kitchen: readonly KitchenPrinter[]): PreBillOptions =>
  p.kind === 'kitchen' ? kitchenOptions(p.printer) : fiscalOptions(p.printer, kitchen);

/** The buttons of the choice dialog, numbered from 1 over the whole list. */
export function pickLabels(list: readonly PreBillPrinter[]): string[] {
  return list.map((p, i) => {
    if (p.kind === 'fiscal') return `Stampante fiscale · ${rtDisplayName(p.printer)} (non fiscale)`;
    const name = String(p.printer.name ?? '').trim();
    return `Stampante preconto ${i + 1}${name ? ` · ${name}` : ''}`;
  });
}

/** The name a failure toast gives a printer. */
export function printerName(p: PreBillPrinter): string {
  const name = String(p.printer.name ?? '').trim();
  if (name) return name;
  return p.kind === 'fiscal' ? rtDisplayName(p.printer) : 'Stampante preconto';
}

/** The header of the pre-bill: the active fiscal printer's (else the first's), folded and trimmed. */
export function preBillHeader(fiscal: readonly FiscalPrinter[]): string {
  return plainTxt(getActiveRt(fiscal)?.header ?? '').trim();
}

/** Folded, single blanks, filled to `w`; a longer word is cut in pieces; the last line always comes out. */
export function preBillWrap(text: unknown, w: number): string[] {
  const lines = itemWrap(plainTxt(text), w);
  return lines.length ? lines : [''];
}

/** Left and right at the two ends of `w` columns, or the left wrapped with the right after it. */
export function preBillRow(left: unknown, right: unknown, w: number): string[] {
  const l = plainTxt(left);
  const r = plainTxt(right);
  if (r === '') return preBillWrap(l, w);
  if (l.length + 1 + r.length <= w) return [l + ' '.repeat(w - l.length - r.length) + r];
  return placeRight(preBillWrap(l, w), r, w);
}

const euro = (cents: number): string => ordFmtEur(fromCents(cents));

export interface PreBillInput {
  label: string;
  roomName?: string;
  options: PreBillOptions;
  /** Folded and trimmed (`preBillHeader`). */
  header: string;
  cart: readonly CartLine[];
  discount: Discount | null | undefined;
  date: Date;
}

/** The pre-bill's ESC/POS text. */
export function precontoTicket(r: PreBillInput): string {
  const W = Number(r.options.cols) > 0 ? Math.floor(Number(r.options.cols)) : PRECONTO_COLS;
  const rule = '-'.repeat(W);
  const rows = (left: unknown, right: unknown) => preBillRow(left, right, W).map((l) => l + LF).join('');
  let t = INIT + ALIGN_CENTER;
  if (r.header) {
    t += BOLD_ON + SIZE_DOUBLE_HEIGHT + preBillWrap(r.header.toUpperCase(), W).join(LF) + LF + SIZE_NORMAL + BOLD_OFF + rule + LF;
  }
  const headerKey = r.header.toLowerCase();
  const extra = (Array.isArray(r.options.preHeader) ? r.options.preHeader : [])
    .map((l) => plainTxt(l).trim())
    .filter((l) => l !== '' && l.toLowerCase() !== headerKey);
  for (const l of extra) t += l.slice(0, W) + LF;
  if (extra.length) t += LF;
  t += SIZE_DOUBLE + 'PRECONTO' + LF + SIZE_NORMAL;
  t += SIZE_DOUBLE_HEIGHT + plainTxt(r.label) + LF + SIZE_NORMAL;
  if (r.roomName) t += plainTxt(r.roomName) + LF;
  t += fullClock(r.date) + LF + ALIGN_LEFT + rule + LF;
  for (const l of r.cart) {
    t += rows(`${lineQty(l.qty)} x ${pvItemName(l)}`, xonCents(l.unitPrice) > 0 ? euro(lineCents(l)) : '');
    for (const v of itemVarsList(l)) t += '   ' + plainTxt(v).slice(0, Math.max(0, W - 3)) + LF;
  }
  t += rule + LF;
  const T = saleTotals(r.cart, r.discount);
  if (T.discountC > 0 || T.roundingC > 0) t += rows('Subtotale', euro(T.subtotalC));
  if (T.discountC > 0) t += rows('Sconto', '-' + euro(T.discountC));
  if (T.roundingC > 0) t += rows('Arrotondamento', '-' + euro(T.roundingC));
  t += SIZE_DOUBLE_HEIGHT + rows('TOTALE', 'EUR ' + euro(T.totalC)) + SIZE_NORMAL;
  t += LF + ALIGN_CENTER + 'Documento non fiscale' + LF;
  const footer = String(r.options.preFooter ?? '').trim();
  if (footer) t += LF + footer.split(/\r?\n/).flatMap((l) => preBillWrap(l, W)).join(LF) + LF;
  t += LF + rule + LF + BOLD_ON + SIZE_DOUBLE_HEIGHT + 'RITIRARE SCONTRINO ALLA CASSA' + SIZE_NORMAL + BOLD_OFF + LF;
  return t + ALIGN_LEFT + LF + LF + LF + CUT;
}

/** The ticket without its control sequences: ESC @, ESC a n, ESC E n, GS ! n, GS V 66 n. */
export function stripEscPos(text: string): string {
  return text.replace(/\x1b@|\x1b[aE][\s\S]|\x1d![\s\S]|\x1dVB[\s\S]/g, '');
}

/**
 * The pre-bill as a fiscal printer's non-fiscal document, in wire form and in chunks: one command
 * per chunk, except the 3i, whose first command goes alone and the rest grouped. Null when the
 * model has no non-fiscal document.
 */
export function preBillDocChunks(printer: FiscalPrinter, ticket: string): string[] | null {
  const nfDoc = rtProf(printer).nfDoc;
  if (!nfDoc) return null;
  const cmds = rtWire(printer, nfDoc(stripEscPos(ticket).split(LF)));
  return printer.model === '3i_fast' ? [cmds[0]!, ...groupSequences(cmds.slice(1))] : cmds;
}
