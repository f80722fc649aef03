// The kitchen ticket ("comanda") and the layout of one item in the style in force.
import {
  ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, CUT, INIT, LF, LINE_SPACING_DEFAULT, SIZE_DOUBLE,
  SIZE_DOUBLE_HEIGHT, SIZE_NORMAL, UNDERLINE_OFF, UNDERLINE_ON, bold, charSize, fontSelect, lineSpacing,
} from './escpos';
import { itemWrap, plainTxt, wrapTxt } from './text';
import { ordFmtEur, ordPr, ordRow } from './money';
import { isHalfHeader, HALF_MARK } from './half';
import { roundHalfUp } from '../../core/money';
import {
  GAP_DOTS, PAPER_BASE, currentPrintStyle, vnCols, type ElementStyle, type PrintStyle,
} from '../style/model';
import type { CartLine, KitchenPrinter } from '../../core/state';

/** One line of a kitchen ticket. */
export interface TicketLine {
  /** Product name, then a blank and the format name. */
  name: string;
  /** Department id. */
  cat: string;
  /** Sub-department id, "" for none. */
  sub: string;
  qty: number;
  /** Option labels, note lines and half headers printed under the item. */
  vars: string[];
  /** Amount at the right of the item; absent or null prints none. */
  price?: number | null;
  /** Set by the printing run once the line's ticket was printed or passed on. */
  done?: boolean;
  /** The bill line whose sent quantity advances afterwards (tickets from this till only). */
  _item?: CartLine;
}

export interface ComandaOptions {
  title?: string;
  /** Marks a ticket that adds to a table whose earlier orders were already sent. */
  integ?: boolean;
  total?: number | null;
  totalLabel?: string;
  note?: string;
}

/** Whatever names the printer on the ticket. */
export type TicketPrinter = Pick<KitchenPrinter, 'name'> & Partial<Pick<KitchenPrinter, 'ip'>>;

const MERGED_HALF_NAME = "META' E META'";
/** Guards `ceil` against binary fractions such as 4 / (48 / 24). */
const EPS = 1e-9;

function styleBytes(e: ElementStyle): string {
  return fontSelect(e.f) + bold(e.b) + charSize(e.w, e.h);
}
const RESET = fontSelect('A') + BOLD_OFF + SIZE_NORMAL;

/** ESC/POS text of one item: quantity and name, then its option, note and half-header lines. */
export function vnFmtItem(
  qty: number, name: string, price: number | null | undefined, vars: readonly unknown[] | null | undefined,
  style: PrintStyle = currentPrintStyle(),
): string {
  const base = PAPER_BASE[style.pap];
  const st = style.st;
  const cols = (e: ElementStyle) => Math.floor((e.f === 'B' ? base.B : base.A) / e.w);
  const unitW = (e: ElementStyle) => e.w * (e.f === 'B' ? base.A / base.B : 1);
  const list = Array.isArray(vars) ? vars : [];

  let foldedName = plainTxt(name).trim();
  const merged = foldedName.toUpperCase() === MERGED_HALF_NAME && isHalfHeader(list[0]);
  if (merged) foldedName = '';

  const qtyTxt = plainTxt(qty) + 'x';
  const qtyW = qtyTxt.length * st.qty.w * (st.qty.f === 'B' ? base.A / base.B : 1);
  const cp = cols(st.prod);
  let pre = Math.ceil(qtyW / (base.A / cp) - EPS) + 1;
  pre = Math.min(pre, Math.max(2, cp - 6));

  let lines = itemWrap(foldedName, cp - pre);
  if (!lines.length) lines = [''];
  const text = ordPr(lines.map((l) => ' '.repeat(pre) + l).join(LF) + LF, price ?? null, cp);
  const rows = text.split(LF).filter((l) => l !== '');
  let out = styleBytes(st.prod)
    + [styleBytes(st.qty) + qtyTxt + styleBytes(st.prod) + ' ' + rows[0].slice(pre), ...rows.slice(1)].join(LF)
    + LF + RESET;

  const gapOn = style.gap === '0' ? '' : lineSpacing(GAP_DOTS[style.gap]);
  const gapOff = style.gap === '0' ? '' : LINE_SPACING_DEFAULT;
  let inNote = false;
  let underHeader = false;
  let headers = 0;
  for (const v of list) {
    if (isHalfHeader(v)) {
      const hl = itemWrap(plainTxt(v.slice(HALF_MARK.length)).trim(), Math.max(4, cp - (merged ? 0 : pre + 2)));
      if (hl.length) {
        if (headers > 0) out += LF;
        headers++;
        out += styleBytes({ ...st.prod, b: merged ? st.prod.b : 1 })
          + hl.map((l) => (merged ? l : ' '.repeat(pre + 2) + UNDERLINE_ON + l + UNDERLINE_OFF)).join(LF)
          + LF + RESET;
      }
      underHeader = !merged;
      inNote = false;
      continue;
    }
    const t = plainTxt(v).trim();
    if (!t) continue;
    const notaStart = /^NOTA:/i.test(t);
    if (notaStart) inNote = true;
    const e = inNote ? st.note : t.startsWith('+') ? st.add : st.vr;
    const prefix = inNote || t.startsWith('+') || /^NO\b/i.test(t) ? '  ' : '- ';
    const ec = cols(e);
    let ind = roundHalfUp((((merged ? 2 : pre + 2) + (underHeader ? 2 : 0)) * unitW(st.prod)) / unitW(e)) - prefix.length;
    ind = Math.max(0, Math.min(ind, ec - prefix.length - 8));
    const vl = itemWrap(t, ec - ind - prefix.length);
    out += gapOn + styleBytes(e)
      + vl.map((l, i) => ' '.repeat(ind) + (i === 0 ? prefix : '  ') + l).join(LF)
      + LF + RESET + gapOff;
  }
  return out + LF;
}

const two = (n: number) => String(n).padStart(2, '0');

/** ESC/POS text of one kitchen ticket. */
export function comandaTicket(
  items: readonly TicketLine[], printer: TicketPrinter, tableLabel: string, device: string | null | undefined,
  options: ComandaOptions = {}, style: PrintStyle = currentPrintStyle(),
): string {
  const o = options ?? {};
  const cols = vnCols(style);
  const rule = '-'.repeat(cols) + LF;
  const now = new Date();
  // A printer without a name is announced by its address, as the printing messages do.
  const printerName = String(printer?.name ?? '').trim() ? printer.name : String(printer?.ip ?? '');
  // The titles are the till's own constants; folding leaves them unchanged and keeps any other out.
  let t = INIT + ALIGN_CENTER + SIZE_DOUBLE + plainTxt(o.title ?? 'COMANDA') + LF + plainTxt(printerName) + LF;
  t += SIZE_DOUBLE + plainTxt(tableLabel) + LF;
  t += SIZE_NORMAL + `${two(now.getDate())}/${two(now.getMonth() + 1)} ${two(now.getHours())}:${two(now.getMinutes())}`
    + '  ' + plainTxt(device ?? '') + LF;
  if (o.integ) t += BOLD_ON + SIZE_DOUBLE_HEIGHT + 'ATTENZIONE INTEGRAZIONE COMANDA' + LF + SIZE_NORMAL + BOLD_OFF;
  t += ALIGN_LEFT + rule;
  for (const it of items) t += vnFmtItem(it.qty, it.name, it.price ?? null, it.vars, style);
  if (o.total != null) {
    t += rule + SIZE_DOUBLE_HEIGHT + BOLD_ON
      + ordRow(plainTxt(o.totalLabel ?? 'TOTALE'), 'EUR ' + ordFmtEur(o.total), cols) + BOLD_OFF + SIZE_NORMAL;
  }
  if (o.note != null && String(o.note).trim() !== '') {
    if (items.length) t += rule;
    const folded = String(o.note).split(/\r?\n/).map(plainTxt).join(LF);
    t += BOLD_ON + 'NOTE:' + LF + SIZE_DOUBLE_HEIGHT + wrapTxt(folded, cols).join(LF) + LF + SIZE_NORMAL + BOLD_OFF;
  }
  return t + rule + LF + LF + LF + CUT;
}
