// The two delivery tickets as text for 32-column ESC/POS printers: the preparation ticket of one
// kitchen printer (its lines, no prices) and the rider ticket (every line with prices, the fee, the
// total and the payment). Every text of the order goes through the printable-ASCII reduction, so
// no order can put printer commands on paper. Pure.
import { plainTxt } from '../../printing/ticket/text';
import { dlvIsPickup, type DlvLine, type DlvOrder, type DlvVar } from './orders';
import { toCents } from '../../core/money';

/**
 * Everything that lines up on paper counts against this width: the dashed rule, the wrapping, the
 * prices at the right end and the gaps in the fee and total rows.
 */
export const COLS = 32;
const ESC = '\x1b';
const GS = '\x1d';
const INIT = ESC + '@';
const CENTER = ESC + 'a\x01';
const LEFT = ESC + 'a\x00';
const BIG = GS + '!\x11';
/**
 * In ESC/POS this doubles the height but not the width, so a tall line still holds COLS characters
 * and prices stay aligned; BIG doubles both.
 */
const TALL = GS + '!\x01';
const NORMAL = GS + '!\x00';
const BOLD = ESC + 'E\x01';
const BOLD_OFF = ESC + 'E\x00';
const CUT = GS + 'V\x42\x00';
const RULE = '-'.repeat(COLS) + '\n';
const ITEM_INDENT = '    ';
const EXTRA_INDENT = '   ';
/**
 * EXTRA_INDENT takes 3 columns and the text 29, which together fill the 32 of COLS.
 */
const EXTRA_WIDTH = 29;

/** The text made printable, split at blanks into lines of at most `width` (later lines `width` − indent, indent in front). */
export function dlvWrap(text: unknown, width: number, indent = ''): string[] {
  const words = plainTxt(text).split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let cur = '';
  // Evaluated anew at each use, because the available width shrinks once the first line is out.
  // With width 10 and a two-blank indent, "ab cdefghijklmnop" gives "ab", then "  cdefghij" (8
  // letters after the indent), then "  klmnop".
  const room = () => (out.length === 0 ? width : width - indent.length);
  // Pushes nothing while `cur` is empty, so a blank text yields an empty array; callers test its
  // length to leave out the whole block.
  const push = () => { if (cur) { out.push((out.length ? indent : '') + cur); cur = ''; } };
  for (let w of words) {
    if (cur && cur.length + 1 + w.length <= room()) { cur += ' ' + w; continue; }
    push();
    // A word longer than a line is cut hard; its remainder becomes the start of the next line and
    // can still be joined by later words.
    while (w.length > room()) { out.push((out.length ? indent : '') + w.slice(0, room())); w = w.slice(room()); }
    cur = w;
  }
  push();
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Euros with 2 decimals from whole cents: "12,50" or "12.50". */
const amount = (euro: number, sep: ',' | '.') => {
  const c = toCents(euro);
  // The sign is taken off first because Math.floor rounds negatives away from zero: −1.50 is −150
  // cents, and flooring −1.5 would give −2. With the absolute value it prints "-1,50".
  const neg = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${neg}${Math.floor(a / 100)}${sep}${two(a % 100)}`;
};

/**
 * Zero for a pickup and for a null, zero or negative fee, so callers only need to test for more
 * than 0.
 */
export const dlvFeeOf = (o: DlvOrder): number => (o.deliveryFee !== null && o.deliveryFee > 0 && !dlvIsPickup(o) ? o.deliveryFee : 0);
export const dlvTotalOf = (o: DlvOrder): number => {
  const fee = dlvFeeOf(o);
  // When the fee is already in `total` it must not be added twice. Otherwise the sum is made in
  // cents to avoid binary fractions: 18.30 and 2.50 become 1830 + 250 = 2080, so 20.80.
  return o.feeIncluded ? o.total : (toCents(o.total) + toCents(fee)) / 100;
};

export function dlvHead(o: DlvOrder, title: string, subtitle: string, now: number): string {
  const pickup = dlvIsPickup(o);
  const t = pickup ? 'RITIRO IN LOCALE' : title;
  const d = new Date(o.createdAt || now);
  let s = INIT + CENTER + BIG + plainTxt(t) + '\n';
  if (subtitle) s += plainTxt(subtitle) + '\n';
  s += BIG + '#' + plainTxt(o.code) + '\n';
  s += NORMAL + `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}` + '\n';
  if (o.when) s += TALL + (pickup ? 'RITIRO ORE ' : 'CONSEGNA ORE ') + plainTxt(o.when) + '\n' + NORMAL;
  // The centring set at the top lasts until it is changed, so the head ends with LEFT; the blocks
  // after it rely on that.
  return s + LEFT + RULE;
}

function nameAndPhone(o: DlvOrder): string {
  let s = '';
  // Upper case comes before wrapping, since some letters grow when capitalised ("ß" becomes "SS")
  // and the line could overflow.
  if (o.name) s += BOLD + TALL + dlvWrap(o.name.toUpperCase(), COLS).join('\n') + '\n' + NORMAL + BOLD_OFF;
  if (o.phone) s += TALL + 'Tel. ' + plainTxt(o.phone) + '\n' + NORMAL;
  return s + RULE;
}

function place(o: DlvOrder): string {
  // A pickup returns nothing at all, not even the rule, so the ticket does not show two rules in a
  // row.
  if (dlvIsPickup(o)) return '';
  let s = '';
  const addr = dlvWrap(o.address, COLS);
  if (addr.length) s += BOLD + TALL + addr.join('\n') + '\n' + NORMAL + BOLD_OFF;
  if (o.intercom) s += 'Citofono: ' + BOLD + plainTxt(o.intercom) + BOLD_OFF + '\n';
  return s + RULE;
}

export const dlvCustBlock = (o: DlvOrder): string => nameAndPhone(o) + place(o);

const extraText = (v: DlvVar): string => (typeof v === 'string' ? v : (v.type === '-' ? 'SENZA ' : '+ ') + v.name);
const lineName = (l: DlvLine): string => l.name || l.productName;

/** One line's text: quantity, name and, with prices, the amount at the right end (or right-aligned below). */
export function dlvLinePr(l: DlvLine, withPrices: boolean, wrapped: string[]): string[] {
  const rows = [...wrapped];
  if (!withPrices || l.unitPrice === null) return rows;
  const amt = amount((toCents(l.unitPrice) * (l.qty || 1)) / 100, ',');
  const last = rows[rows.length - 1] ?? '';
  // At least one blank must separate name and amount. "2 x Margherita" (14) with "13,00" (5) gets
  // 13 blanks to fill 32 columns; a last row of 27 characters would need 33, so the amount goes on
  // a row of its own.
  if (last.length + 1 + amt.length <= COLS) rows[rows.length - 1] = last + ' '.repeat(COLS - last.length - amt.length) + amt;
  else rows.push(amt.padStart(COLS));
  return rows;
}

export function dlvItems(lines: readonly DlvLine[], withPrices: boolean): string {
  let s = '';
  for (const l of lines) {
    const wrapped = dlvWrap(`${l.qty} x ${lineName(l)}`, COLS, ITEM_INDENT);
    s += TALL + dlvLinePr(l, withPrices, wrapped).join('\n') + '\n' + NORMAL;
    for (const v of l.vars) {
      // Wrapped without an indent argument, because the indent is put before every row afterwards,
      // the first included.
      const rows = dlvWrap(extraText(v), EXTRA_WIDTH);
      if (rows.length) s += rows.map((r) => EXTRA_INDENT + r).join('\n') + '\n';
    }
  }
  return s;
}

export function dlvPrepTicket(o: DlvOrder, lines: readonly DlvLine[], printer: { name?: string }, now: number): string {
  return dlvHead(o, 'DOMICILIO', String(printer?.name ?? ''), now) + dlvCustBlock(o) + dlvItems(lines, false) + RULE + '\n\n\n' + CUT;
}

export function dlvRiderTicket(o: DlvOrder, now: number): string {
  let s = dlvHead(o, 'ORDINE DELIVERY', '', now) + nameAndPhone(o) + place(o) + dlvItems(o.lines, true) + RULE;
  const note = dlvWrap(o.note, COLS);
  if (note.length) s += 'NOTE:\n' + BOLD + note.join('\n') + '\n' + BOLD_OFF + RULE;
  const fee = dlvFeeOf(o);
  if (fee > 0) {
    const left = '+ consegna delivery';
    const right = amount(fee, '.') + ' EUR';
    // The left text has 19 characters; with "2.50 EUR" (8) the gap is 32 − 19 − 8 = 5. Math.max
    // keeps one blank when the amount is very long.
    s += left + ' '.repeat(Math.max(1, COLS - left.length - right.length)) + right + '\n';
  }
  const tot = amount(dlvTotalOf(o), '.') + ' EUR';
  // 26 is what "TOTALE" leaves of the 32 columns: "20.80 EUR" (9) gets 17 blanks before it.
  s += BOLD + TALL + 'TOTALE' + ' '.repeat(Math.max(1, 26 - tot.length)) + tot + '\n' + NORMAL + BOLD_OFF;
  const pay = dlvWrap(o.payLabel, COLS);
  if (pay.length) s += TALL + pay.join('\n') + '\n' + NORMAL;
  return s + '\n\n\n' + CUT;
}
