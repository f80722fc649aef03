// The printed slip of an order note ("APPUNTO" / "D'ORDINE") for an ESC/POS ticket printer, and
// the ticket form of an order item. DOM-free. Every outside text goes through `plainTxt`, so no
// name or note can carry a printer command.
import {
  ALIGN_CENTER, ALIGN_LEFT, BOLD_OFF, BOLD_ON, GS, INIT, LF, SIZE_DOUBLE, SIZE_DOUBLE_HEIGHT, SIZE_NORMAL,
} from '../../printing/ticket/escpos';
import { plainTxt, itemVarsList } from '../../printing/ticket/text';
import { ordFmtEur, ordPr, ordRow } from '../../printing/ticket/money';
import { vnFmtItem } from '../../printing/ticket/layout';
import { vnHalfVars, type HalfGroups } from '../../printing/ticket/half';
import type { PrintStyle } from '../../printing/style/model';
import type { HalfSpec, OrderNoteItem } from '../../sale/half/model';
import { fromCents, toCents } from '../../core/money';
import { onDay, onNumOf, onPad, type OrderNote } from './model';
import { itemQty, ordPriceCents, standParseItem, type ItemCatalog } from './items';

/** Feed to the cutting position, then cut. */
export const SLIP_CUT = GS + 'V\x41\x00';

/** Words filling lines of `cols`; a word longer than the room is cut; later lines begin with the indent. */
export function slipWrap(text: unknown, cols: number, indent = ''): string {
  const width = Math.max(1, Math.floor(cols));
  // Splitting on spaces and dropping empty pieces turns a run of spaces into a single gap; blank
  // or null-like text can leave no words at all.
  const words = plainTxt(text).split(' ').filter(Boolean);
  const lines: string[] = [];
  let cur = '';
  // Width left for the line being filled. The first line has the full width and later ones give up
  // the indent, with at least one character kept so that cutting a long word still advances.
  const room = () => Math.max(1, width - (lines.length ? indent.length : 0));
  for (let w of words) {
    // Repeats until the word is used up. With `cols` 5 and no indent, "ABCDEFGHIJKL" pushes
    // "ABCDE" and "FGHIJ" and leaves "KL" in `cur`, so a following "M" joins it as "KL M".
    while (w) {
      const r = room();
      if (!cur) {
        if (w.length <= r) { cur = w; w = ''; } else { lines.push(w.slice(0, r)); w = w.slice(r); }
      } else if (cur.length + 1 + w.length <= r) {
        cur += ' ' + w; w = '';
      } else {
        // Closes the line without consuming the word: the next pass measures it again, now against
        // the narrower room of an indented line.
        lines.push(cur); cur = '';
      }
    }
  }
  // Text without words still yields one empty line, so the result ends in a line feed whatever
  // came in.
  if (cur || !lines.length) lines.push(cur);
  return lines.map((l, i) => (i ? indent + l : l)).join(LF) + LF;
}

/** Each line of the text wrapped alone (trimmed); an empty line stays a bare line feed. */
export function slipWrapLines(text: unknown, cols: number, indent = ''): string {
  // The wrapping starts afresh for each source line, so the indent marks the continuation of a
  // long line and not the next line the user typed.
  return String(text ?? '').split(/\r?\n/).map((l) => (l.trim() ? slipWrap(l.trim(), cols, indent) : LF)).join('');
}

export interface SlipItem { qty: number; name: string; vars: string[] }

/**
 * Name and variant name joined by a space, as in "Margherita" with "Maxi" giving "Margherita
 * Maxi"; the final trim removes the space left when the name is empty.
 */
const label = (name: unknown, pv: { name?: unknown } | null | undefined) => `${String(name ?? '').trim()}${pv?.name ? ' ' + String(pv.name).trim() : ''}`.trim();

/** An item as a ticket prints it: name and lines, from its reading against the catalog or from its own text. */
export function standPrintItem(item: OrderNoteItem, cat: ItemCatalog): SlipItem {
  const qty = itemQty(item.qty);
  let line = null;
  // An item that cannot be read must not stop the slip: the failure becomes null and the item's
  // own text is printed further down.
  try { line = standParseItem(item, cat); } catch { line = null; }
  const half = item.half as HalfSpec | undefined;
  if (half && line) {
    // The catalog's current name wins; the name stored in the item (`an`, `bn`) serves when the
    // product is no longer found.
    const pa = cat.products.find((p) => String(p.id) === String(half.a));
    const pb = cat.products.find((p) => String(p.id) === String(half.b));
    const la = label(pa?.name ?? half.an, half.pva);
    const lb = label(pb?.name ?? half.bn, half.pvb);
    // Compared without case, so two equal halves print as one name followed by "A META'". Two
    // empty labels also count as equal, which is why 'PIZZA' stands in for the name.
    const same = la.toLowerCase() === lb.toLowerCase();
    const opt = (x: { type: string; name: string }) => `${x.type === '-' ? 'NO' : '+'} ${String(x.name ?? '').trim().toUpperCase()}`;
    const xs = Array.isArray(half.x) ? half.x : [];
    // The position of a group matches the `k` of its options: 0 and 1 go with the two halves and
    // their notes `n0` and `n1`, while 2 has no note of its own.
    const groups: HalfGroups = [
      { labels: xs.filter((x) => x.k === 0).map(opt), note: String(half.n0 ?? '') },
      { labels: xs.filter((x) => x.k === 1).map(opt), note: String(half.n1 ?? '') },
      { labels: xs.filter((x) => x.k === 2).map(opt), note: '' },
    ];
    return {
      qty,
      name: same ? `${(la || 'PIZZA').toUpperCase()} A META'` : "META' E META'",
      vars: vnHalfVars([`META' ${la}`, `META' ${lb}`], groups, false),
    };
  }
  if (line && !half) return { qty, name: line.pv ? `${line.product.name} ${line.pv.name}` : String(line.product.name ?? ''), vars: itemVarsList(line) };
  const name = String(item.name ?? '');
  // Fallback on the item's own text: the last pair of brackets at the end holds the variants.
  // "Margherita (olive • capperi)" gives the name "Margherita" and two lines; "A (b) (c)" keeps "A
  // (b)" as the name.
  const m = /^(.*?)\s*\(([^()]*)\)$/.exec(name);
  if (m) return { qty, name: m[1]!.trim(), vars: m[2]!.split(' \u2022 ').map((t) => t.trim()).filter(Boolean) };
  return { qty, name, vars: [] };
}

/**
 * Day, month, hour and minute in the device's local time; `getMonth` counts from 0, hence the
 * added 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${onPad(d.getDate())}/${onPad(d.getMonth() + 1)} ${onPad(d.getHours())}:${onPad(d.getMinutes())}`;
};

export interface SlipContext {
  notes: readonly OrderNote[];
  cols: number;
  catalog: ItemCatalog;
  now: number;
  style?: PrintStyle;
}

/** The whole slip of an order note. */
export function onSlip(n: OrderNote, ctx: SlipContext): string {
  const cols = ctx.cols;
  const rule = '-'.repeat(cols) + LF;
  const num = onNumOf(n, ctx.notes);
  let out = INIT + ALIGN_CENTER + BOLD_ON + SIZE_DOUBLE + `APPUNTO${num ? ` N. ${num}` : ''}` + LF + "D'ORDINE" + LF + SIZE_NORMAL + BOLD_OFF + rule;
  // The size goes back to normal before the rule, which is `cols` characters long and counted for
  // normal width.
  out += BOLD_ON + SIZE_DOUBLE + plainTxt(`ORE ${String(n.time ?? '')}`) + LF + SIZE_DOUBLE_HEIGHT + plainTxt(`PER IL ${onDay(n.date)}`) + LF
    + SIZE_NORMAL + BOLD_OFF + rule + ALIGN_LEFT;
  const name = String(n.name ?? '').trim();
  out += BOLD_ON + slipWrap(`Cliente: ${name || '-'}`, cols) + BOLD_OFF;
  const phone = String(n.phone ?? '').trim();
  if (phone) out += slipWrap(`Tel: ${phone}`, cols);
  const address = String(n.address ?? '').trim();
  if (address) out += slipWrap(`Indirizzo: ${address}`, cols, '  ');
  out += rule + BOLD_ON + 'PRODOTTI' + LF + BOLD_OFF;
  let total = 0;
  // The total needs both flags: at least one item with a price and none without. With items of 800
  // cents and null, the 800 is added but no TOTALE is printed, since the sum would be incomplete.
  let priced = false;
  let missing = false;
  for (const it of Array.isArray(n.items) ? n.items : []) {
    if (!it || typeof it !== 'object') continue;
    const c = ordPriceCents(it, ctx.catalog);
    // Null means no price could be found, whereas a price of 0 counts as known and keeps the total
    // printable.
    if (c === null) missing = true; else { total += c; priced = true; }
    const ti = standPrintItem(it, ctx.catalog);
    out += vnFmtItem(ti.qty, ti.name, c === null ? null : fromCents(c), ti.vars, ctx.style);
  }
  const fee = Number(n.deliveryFee);
  // An absent or unreadable fee turns into 0 or NaN and is skipped. A valid one joins the total
  // but does not set `priced`, so a fee alone prints its row without a TOTALE.
  if (Number.isFinite(fee) && fee > 0) {
    total += toCents(fee);
    out += rule + BOLD_ON + ordPr(slipWrap('+ CONSEGNA', cols), fee, cols) + BOLD_OFF;
  }
  if (priced && !missing) {
    out += rule + SIZE_DOUBLE_HEIGHT + BOLD_ON + ordRow('TOTALE', `EUR ${ordFmtEur(fromCents(total))}`, cols) + BOLD_OFF + SIZE_NORMAL;
  }
  const notes = String(n.notes ?? '').trim();
  if (notes) {
    if (n.notesInline === true) out += SIZE_DOUBLE_HEIGHT + BOLD_ON + slipWrapLines(`NOTA: ${notes}`, cols, '  ') + BOLD_OFF + SIZE_NORMAL;
    else out += rule + BOLD_ON + 'NOTE' + LF + BOLD_OFF + slipWrapLines(notes, cols);
  }
  const created = Number(n.createdAt);
  // A note without a usable creation time is stamped with the time of printing.
  out += rule + ALIGN_CENTER + `Preso il ${stamp(Number.isFinite(created) && created > 0 ? created : ctx.now)}` + LF + ALIGN_LEFT;
  return out + LF + LF + LF + LF + SLIP_CUT;
}
