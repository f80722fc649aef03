// Text on tickets: every outside text is folded to printable ASCII before it reaches a printer, so
// no name or note can carry a printer command (ESC, GS, line breaks all become "?").

/** The bill's option labels are joined with this separator. */
export const VAR_SEP = ' \u2022 ';
/** Notes wrap at this width whatever the paper. */
export const NOTE_COLS = 28;

/** Folds any text to characters 0x20-0x7E, keeping its case. */
export function plainTxt(text: unknown): string {
  let s = text == null ? '' : String(text);
  s = s.replace(/\u00BD *(?=[^\s])/g, "META' ");
  s = s.replace(/\u00BD/g, '1/2').replace(/\u00BC/g, '1/4').replace(/\u00BE/g, '3/4');
  s = s.replace(/[\u2022\u00B7]/g, '-');
  s = s.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
  s = s.replace(/[\u2013\u2014]/g, '-').replace(/\u00D7/g, 'x').replace(/\u20AC/g, 'EUR');
  s = s.normalize('NFD').replace(/[\u0300-\u036F]/g, '');
  // Per UTF-16 unit, so a character beyond U+FFFF becomes "??".
  return s.replace(/[^\x20-\x7E]/g, '?');
}

/** A width below 1 would never finish a wrap; the callers' widths can reach 0 on odd styles. */
const safeWidth = (width: number): number => Math.max(1, Math.floor(Number(width) || 0));

/** Greedy fill of one list of words (used by `wrapTxt` and `noteLines`); returns the open line. */
function fillWords(words: string[], width: number, out: string[]): string {
  let cur = '';
  for (let w of words) {
    if (!w) continue;
    while (w.length > width) {
      if (cur) { out.push(cur); cur = ''; }
      out.push(w.slice(0, width));
      w = w.slice(width);
    }
    if (!w) continue;
    if (!cur) cur = w;
    else if (cur.length + 1 + w.length <= width) cur += ' ' + w;
    else { out.push(cur); cur = w; }
  }
  return cur;
}

/** Word wrap that keeps the text's line breaks and inner blank lines. */
export function wrapTxt(text: unknown, width: number): string[] {
  const wd = safeWidth(width);
  const out: string[] = [];
  for (const src of (text == null ? '' : String(text)).split(/\r?\n/)) {
    out.push(fillWords(src.split(/\s+/), wd, out));
  }
  if (out.length && out[out.length - 1] === '') out.pop();
  return out;
}

/** "NOTA: " and the note, wrapped at 28. */
export function noteLines(text: unknown): string[] {
  const t = (text == null ? '' : String(text)).trim();
  if (!t) return [];
  const out: string[] = [];
  const last = fillWords(('NOTA: ' + t).split(/\s+/), NOTE_COLS, out);
  if (last) out.push(last);
  return out;
}

/** The wrap of item names, half headers and option lines: single blanks, never an empty line. */
export function itemWrap(text: string, width: number): string[] {
  const wd = safeWidth(width);
  const out: string[] = [];
  let cur = '';
  for (let w of text.split(' ')) {
    if (!w) continue;
    if (cur && cur.length + 1 + w.length <= wd) { cur += ' ' + w; continue; }
    if (!cur && w.length <= wd) { cur = w; continue; }
    if (cur) out.push(cur);
    cur = '';
    while (w.length > wd) { out.push(w.slice(0, wd)); w = w.slice(wd); }
    cur = w;
  }
  if (cur) out.push(cur);
  return out;
}

/** What a ticket needs of a bill line. */
export interface CartLineText {
  variantTextRaw?: string;
  note?: string;
}

/** The option labels of a bill line, then its note lines. */
export function itemVarsList(line: CartLineText): string[] {
  const raw = line.variantTextRaw ? String(line.variantTextRaw) : '';
  return [...(raw ? raw.split(VAR_SEP) : []), ...noteLines(line.note)];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date and time printed on receipts, pre-bills and test slips: "dd/mm/yyyy hh:mm". */
export function fullClock(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a printed document names its bill by: the counter, or a table with its room. */
export interface PrintedBill {
  label: string;
  /** The room's name for a table of a known room. */
  roomName?: string;
}

/**
 * The counter (room "banco" or table 0) is named `counterName`; a table by its room's prefix
 * ("Tavolo" when no room matches), a blank and its number.
 */
export function printedBill(
  roomId: string, table: number | string, rooms: ReadonlyArray<{ id: string; name: string; prefix: string }>, counterName: string,
): PrintedBill {
  if (roomId === 'banco' || Number(table) === 0) return { label: counterName };
  const room = rooms.find((r) => r.id === roomId);
  if (!room) return { label: `Tavolo ${table}` };
  return { label: `${room.prefix ?? ''} ${table}`.trim(), roomName: room.name || undefined };
}
