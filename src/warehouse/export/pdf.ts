// The stock report as a PDF 1.4 file for A4 landscape: a title band with key figures and the
// chosen filters, a table grouped by department (or ranked for the best sellers) with format rows
// under their product, totals, a legend and a numbered footer. Written directly as PDF objects
// with the standard fonts Helvetica and Helvetica-Bold; widths come from their published metrics.
import { euroCents, xnow, type ExportReport, type ReportCol, type ReportRow, type StockState } from './report';
import { XW, XWB } from './widths';
import type { ExportFile } from './xlsx';

export { XW, XWB };
export const PDF_TYPE = 'application/pdf';

/** The quantity and money text forms of the warehouse. */
export interface ReportTextForms {
  fmt(n: number): string;
  eur(n: number): string;
}

/**
 * Unicode characters above Latin-1 that WinAnsi stores in other slots, mostly in the range 128 to
 * 159. The euro sign, 0x20ac, becomes 128.
 */
const WIN_ANSI_HIGH: Readonly<Record<number, number>> = {
  0x20ac: 128, 0x2018: 145, 0x2019: 146, 0x201c: 147, 0x201d: 148, 0x2022: 149, 0x2013: 150, 0x2014: 151, 0x2026: 133,
};

/** A character code's WinAnsi code: below 32 a blank, Latin-1 as it is, nine marks mapped, the rest "?". */
export function xwa(code: number): number {
  // The map is consulted first because its characters lie above 255 and would otherwise end as
  // "?". Input codes 128 to 159 are control characters in Unicode but printable marks in WinAnsi,
  // so they become 63 instead of passing through.
  const m = WIN_ANSI_HIGH[code];
  if (m !== undefined) return m;
  if (code < 32) return 32;
  if (code < 256 && (code < 128 || code > 159)) return code;
  return 63;
}

/** Width in points of a text in Helvetica (or bold) at a size. */
export function xw(text: string, bold: boolean, size: number): number {
  // The tables begin at code 32, hence the subtraction, and hold thousandths of the font size; a
  // missing entry counts as 556. One such character at size 7.5 is 4.17 points wide. Text is
  // walked by code point, so a surrogate pair is measured as the single "?" that pdfStr writes.
  const t = bold ? XWB : XW;
  let w = 0;
  for (const ch of text) w += t[xwa(ch.codePointAt(0)!) - 32] ?? 556;
  return (w * size) / 1000;
}

/** The text when it fits the width; else shortened from the end, at least one character, and "…". */
export function xfit(text: string, bold: boolean, size: number, max: number): string {
  if (xw(text, bold, size) <= max) return text;
  // Splitting by code point never cuts a surrogate pair in half. The search stops at one
  // character, so in a very narrow column the result can still be wider than max.
  const chars = [...text];
  let n = chars.length - 1;
  while (n > 1 && xw(chars.slice(0, n).join('') + '…', bold, size) > max) n--;
  return chars.slice(0, Math.max(1, n)).join('') + '…';
}

/** A text as a PDF string body: WinAnsi codes, with "(", ")" and backslash escaped. */
export function pdfStr(text: string): string {
  let s = '';
  for (const ch of text) {
    const c = xwa(ch.codePointAt(0)!);
    // An unescaped parenthesis or backslash would change where the PDF string ends or how it
    // reads. Each character produced has a code below 256, which pdfFile relies on when it counts
    // bytes.
    s += c === 40 || c === 41 || c === 92 ? `\\${String.fromCharCode(c)}` : String.fromCharCode(c);
  }
  return s;
}

// ---- geometry and colours ----

const PW = 842, PH = 595, ML = 30, TW = 782, RIGHT = ML + TW, FLOOR = 48;
/**
 * Row heights in points. drawRow and groupBar lower y by these values and the page break test adds
 * up the same ones, so both must use the constants.
 */
const H_PROD = 17, H_FMT = 14, H_HEAD = 26, H_GROUP = 18;

const C = {
  ink: '0.075 0.106 0.141', muted: '0.357 0.4 0.447', light: '0.62 0.66 0.7', red: '0.702 0.204 0.169',
  amber: '0.604 0.416 0.102', green: '0.09 0.478 0.31', white: '1 1 1', blue: '0.106 0.227 0.361',
  pale: '0.78 0.84 0.91', accent: '0.231 0.545 0.808', box: '0.957 0.965 0.976', zebra: '0.972 0.978 0.986',
  group: '0.894 0.925 0.957', rule: '0.9 0.91 0.93',
} as const;

const PILL: Readonly<Record<StockState, [bg: string, fg: string]>> = {
  out: ['0.992 0.91 0.9', C.red], low: ['0.996 0.945 0.84', C.amber], ok: ['0.9 0.96 0.925', C.green], none: ['0.925 0.935 0.945', C.muted],
};
const STATE_LABEL: Readonly<Record<StockState, string>> = { out: 'Esaurito', low: 'Scorta bassa', ok: 'OK', none: 'Non gestito' };
const LEGEND: readonly [StockState, string][] = [
  ['out', 'giacenza a zero'], ['low', 'giacenza pari o sotto il minimo'], ['ok', 'sopra il minimo'], ['none', 'scorta non controllata'],
];

/**
 * Fixed decimals avoid exponent notation, which PDF numbers don't allow.
 */
const n2 = (v: number) => v.toFixed(2);

/** A hex colour ("#rgb" or "#rrggbb") as PDF fractions; anything else is the muted colour. */
export function hexRgb(hex: string | undefined): string {
  // The short form doubles each digit: "#1a9" becomes "11aa99", which gives "0.067 0.667 0.6".
  let h = String(hex ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(h)) return C.muted;
  return [0, 2, 4].map((i) => String(Math.round((parseInt(h.slice(i, i + 2), 16) / 255) * 1000) / 1000)).join(' ');
}

type Align = 'l' | 'r' | 'c';

/** A column as placed on the page. */
export interface PdfCol extends ReportCol {
  x: number;
  a: Align;
}

/** Whether the table is grouped by department: not for the best sellers or reorder, nor with one department. */
export const pdfGrouped = (rep: Pick<ExportReport, 'what' | 'dept'>): boolean => rep.what !== 'top' && rep.what !== 're' && rep.dept === '';

/** The PDF's columns: no format column, no department column when grouped, "Stato" wider, "#" first for `top`. */
export function pdfColumns(rep: Pick<ExportReport, 'cols' | 'what' | 'dept'>): PdfCol[] {
  const grouped = pdfGrouped(rep);
  const cols: ReportCol[] = [];
  if (rep.what === 'top') cols.push({ h: '#', f: 'rk', w: 28, n: true });
  for (const c of rep.cols) {
    // Format rows print their variant text inside the name column, and the group bar already names
    // the department, so neither needs a column here.
    if (c.f === 'variant' || (grouped && c.f === 'dept')) continue;
    // Columns are copied because the widths are changed below, and the report's own column objects
    // must stay as they are for other readers.
    cols.push(c.f === 'state' ? { ...c, w: 76 } : { ...c });
  }
  // The name column takes what the others leave, but at least 150 points. Grouped, with code and
  // without cost or order columns, the others take 80 + 54 + 46 + 76 + 66 = 322, so the name gets
  // 460. If the others pass 632, all columns shrink by the same factor to end at the right margin.
  const fixed = cols.reduce((s, c) => s + (c.f === 'name' ? 0 : c.w), 0);
  const name = cols.find((c) => c.f === 'name');
  if (name) name.w = Math.max(150, TW - fixed);
  const total = cols.reduce((s, c) => s + c.w, 0);
  const k = total > TW ? TW / total : 1;
  let x = ML;
  return cols.map((c) => {
    const w = c.w * k;
    const col: PdfCol = { ...c, w, x, a: c.f === 'state' ? 'c' : c.n || c.c ? 'r' : 'l' };
    x += w;
    return col;
  });
}

/** A header split onto at most two lines that fit the column. */
export function headLines(h: string, max: number): string[] {
  if (xw(h, true, 7.5) <= max) return [h];
  const words = h.split(' ').filter((w) => w !== '');
  if (words.length <= 1) return [xfit(h, true, 7.5, max)];
  // Words fill the first line while they fit, and all the remaining ones go to the second, cut
  // with "…" if too long. A single word has no place to break and is cut at once.
  let first = words[0]!;
  let i = 1;
  while (i < words.length && xw(`${first} ${words[i]}`, true, 7.5) <= max) first += ` ${words[i++]}`;
  const rest = words.slice(i).join(' ');
  return rest ? [xfit(first, true, 7.5, max), xfit(rest, true, 7.5, max)] : [xfit(first, true, 7.5, max)];
}

// ---- pages ----

class Page {
  readonly ops: string[] = [];
  /**
   * Counts table rows only, not headers or group bars, so a page with nothing but headings still
   * counts as empty for the break test.
   */
  rows = 0;
  text(s: string, x: number, y: number, size: number, o: { bold?: boolean; color?: string; align?: Align } = {}): void {
    if (s === '') return;
    const bold = o.bold === true;
    // PDF text always starts at its left edge, so x is the right edge or the centre for the other
    // alignments and the start is derived from the measured width. A text 40 points wide,
    // right-aligned at 812, starts at 772.
    const w = o.align && o.align !== 'l' ? xw(s, bold, size) : 0;
    const at = o.align === 'r' ? x - w : o.align === 'c' ? x - w / 2 : x;
    this.ops.push(`${o.color ?? C.ink} rg BT /${bold ? 'F2' : 'F1'} ${size} Tf ${n2(at)} ${n2(y)} Td (${pdfStr(s)}) Tj ET`);
  }
  rect(x: number, y: number, w: number, h: number, color: string): void {
    this.ops.push(`${color} rg ${n2(x)} ${n2(y)} ${n2(w)} ${n2(h)} re f`);
  }
  round(x: number, y: number, w: number, h: number, r: number, color: string): void {
    // Places the Bézier control points so that each corner closely follows a quarter circle. The
    // radius must not exceed half the width or height: pills use 5 on a height of 10.
    const k = 0.5523 * r;
    const p = (a: number, b: number) => `${n2(a)} ${n2(b)}`;
    this.ops.push([
      `${color} rg ${p(x + r, y)} m`, `${p(x + w - r, y)} l`, `${p(x + w - r + k, y)} ${p(x + w, y + r - k)} ${p(x + w, y + r)} c`,
      `${p(x + w, y + h - r)} l`, `${p(x + w, y + h - r + k)} ${p(x + w - r + k, y + h)} ${p(x + w - r, y + h)} c`,
      `${p(x + r, y + h)} l`, `${p(x + r - k, y + h)} ${p(x, y + h - r + k)} ${p(x, y + h - r)} c`,
      `${p(x, y + r)} l`, `${p(x, y + r - k)} ${p(x + r - k, y)} ${p(x + r, y)} c f`,
    ].join(' '));
  }
  rule(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void {
    this.ops.push(`${color} RG ${width} w ${n2(x1)} ${n2(y1)} m ${n2(x2)} ${n2(y2)} l S`);
  }
}

interface Group { name: string; count: number; qty: number; color: string | null }

/** The report as a PDF file; `now` gives the time printed on it. */
export function buildPdf(rep: ExportReport, forms: ReportTextForms, now: number = Date.now()): ExportFile {
  const { fmt, eur } = forms;
  // Taken once, so every page prints the same time.
  const stamp = xnow(now);
  const cols = pdfColumns(rep);
  const grouped = pdfGrouped(rep);
  const pages: Page[] = [];
  let pg!: Page;
  // The top edge of the free space. PDF coordinates grow upwards, so each block drawn lowers y by
  // its height, down to FLOOR, which keeps the rows clear of the footer.
  let y = 0;
  const room = (h: number) => y - h >= FLOOR;

  // Group figures, by department name, and the state counts.
  const groups = new Map<string, Group>();
  let outN = 0, lowN = 0;
  for (const r of rep.rows) {
    if (r.k !== 'p') continue;
    if (r.st === 'out') outN++;
    if (r.st === 'low') lowN++;
    // Gathered before drawing because the bar above a group prints its totals. The key is the
    // department's name, so departments with equal names share one entry. A null quantity counts
    // the product but adds no pieces.
    const g = groups.get(r.dept) ?? { name: r.dept, count: 0, qty: 0, color: null };
    g.count++;
    if (r.qty !== null) g.qty += r.qty;
    if (g.color === null && r.dcol) g.color = hexRgb(r.dcol);
    groups.set(r.dept, g);
  }

  const tableHead = () => {
    pg.rect(ML, y - H_HEAD, TW, H_HEAD, C.blue);
    for (const c of cols) {
      // Cells have 6 points of padding on both sides, hence 12 less for the text; xs is the left,
      // right or centre anchor that matches the column's alignment.
      const lines = headLines(c.h, c.w - 12);
      const xs = c.a === 'r' ? c.x + c.w - 6 : c.a === 'c' ? c.x + c.w / 2 : c.x + 6;
      const base = lines.length === 1 ? [15.7] : [11, 20.5];
      lines.forEach((l, i) => pg.text(l, xs, y - base[i]!, 7.5, { bold: true, color: C.white, align: c.a }));
    }
    y -= H_HEAD;
  };

  // Starts a page and leaves y just below the table header. The first page carries the title band,
  // the figures and the filters, so it has less room for rows than the following ones.
  const newPage = () => {
    pg = new Page();
    pages.push(pg);
    if (pages.length === 1) {
      pg.rect(0, 529, PW, PH - 529, C.blue);
      pg.rect(0, 526, PW, 3, C.accent);
      pg.text('Magazzino', ML, 559, 24, { bold: true, color: C.white });
      pg.text(xfit(rep.heading, false, 9.5, TW * 0.55), ML, 541, 9.5, { color: C.pale });
      if (rep.shop) pg.text(xfit(rep.shop, true, 12, TW * 0.4), RIGHT, 561, 12, { bold: true, color: C.white, align: 'r' });
      pg.text(`Generato il ${stamp}`, RIGHT, 544, 8.5, { color: C.pale, align: 'r' });
      y = 510;
      const boxes: [string, string, string, string?][] = [
        ['PRODOTTI', String(rep.count), C.blue],
        ['GIACENZA TOTALE', `${fmt(rep.tq)} pz`, C.blue],
        ['ESAURITI', String(outN), outN > 0 ? C.red : C.light],
        ['SCORTA BASSA', String(lowN), lowN > 0 ? C.amber : C.light],
        [`VENDUTI · ${rep.days} GG`, `${fmt(rep.ts)} pz`, C.blue],
      ];
      if (rep.hasCost) boxes.push(['VALORE A COSTO', eur(rep.tv), C.blue, rep.costNote]);
      // Boxes share the width with gaps of 8: five are 150 points wide each, and a sixth for the
      // cost value brings them to about 123.7.
      const bw = (TW - (boxes.length - 1) * 8) / boxes.length;
      boxes.forEach(([label, value, color, note], i) => {
        const x = ML + i * (bw + 8);
        pg.round(x, y - 48, bw, 48, 6, C.box);
        pg.rect(x, y - 48 + 11, 3, 48 - 22, color);
        pg.text(label, x + 12, y - 15, 6.5, { bold: true, color: C.muted });
        let size = 16;
        // Long figures step down from size 16 until they fit, but not below 10.
        while (size > 10 && xw(value, true, size) > bw - 22) size--;
        pg.text(value, x + 12, y - 34, size, { bold: true, color });
        if (note) pg.text(xfit(note, false, 6.5, bw - 22), x + 12, y - 44, 6.5, { color: C.muted });
      });
      y -= 60;
      let x = ML;
      let top = y;
      for (const f of rep.filters) {
        const w = xw(f, false, 7.5) + 16;
        // The first test keeps a chip wider than the page from wrapping while it already stands at
        // the start of a line, which would leave an empty line above it.
        if (x > ML && x + w > RIGHT) { x = ML; top -= 18; }
        pg.round(x, top - 14, w, 14, 7, C.group);
        pg.text(f, x + 8, top - 14 + 4.3, 7.5, { color: C.blue });
        x += w + 6;
      }
      y = top - 26;
    } else {
      y = 565;
      pg.text(xfit(rep.title, true, 10, TW * 0.72), ML, 556, 10, { bold: true, color: C.blue });
      pg.text(`Generato il ${stamp}`, RIGHT, 557, 8, { color: C.muted, align: 'r' });
      pg.rule(ML, 549, RIGHT, 549, 0.8, C.blue);
      y = 539;
    }
    tableHead();
  };

  const groupBar = (name: string, again: boolean) => {
    const g = groups.get(name);
    pg.rect(ML, y - H_GROUP, TW, H_GROUP, C.group);
    if (g?.color) pg.rect(ML, y - H_GROUP, 4, H_GROUP, g.color);
    pg.text(`${name || 'Senza reparto'}${again ? ' (segue)' : ''}`, ML + 12, y - H_GROUP + 5.8, 9, { bold: true, color: C.blue });
    const n = g?.count ?? 0;
    pg.text(`${n} ${n === 1 ? 'prodotto' : 'prodotti'} · giacenza ${fmt(g?.qty ?? 0)} pz`, RIGHT - 8, y - H_GROUP + 5.8, 7.5, { color: C.muted, align: 'r' });
    y -= H_GROUP;
  };

  const pill = (st: StockState, cx: number, bottom: number) => {
    const label = STATE_LABEL[st];
    const w = xw(label, true, 7) + 14;
    pg.round(cx - w / 2, bottom, w, 10, 5, PILL[st][0]);
    pg.text(label, cx, bottom + 2.6, 7, { bold: true, color: PILL[st][1], align: 'c' });
    return w;
  };

  const drawRow = (r: ReportRow, shaded: boolean) => {
    const prod = r.k === 'p';
    const h = prod ? H_PROD : H_FMT;
    const bottom = y - h;
    const base = bottom + (prod ? 5.4 : 4.4);
    const size = prod ? 8.5 : 7.5;
    // Later shapes cover earlier ones, so the shading comes before the stripe and the texts.
    if (shaded) pg.rect(ML, bottom, TW, h, C.zebra);
    if (prod && (r.st === 'out' || r.st === 'low')) pg.rect(ML, bottom, 2.5, h, r.st === 'out' ? C.red : C.amber);
    for (const c of cols) {
      const cell = (s: string, o: { bold?: boolean; color?: string; size?: number } = {}) => {
        const sz = o.size ?? size;
        const t = xfit(s, o.bold === true, sz, c.w - 12);
        const x = c.a === 'r' ? c.x + c.w - 6 : c.a === 'c' ? c.x + c.w / 2 : c.x + 6;
        pg.text(t, x, base, sz, { bold: o.bold, color: o.color ?? C.ink, align: c.a });
      };
      switch (c.f) {
        case 'rk': if (prod && r.rk !== undefined) cell(String(r.rk), { color: C.muted }); break;
        case 'dept': cell(r.dept, { size: 8, color: C.muted }); break;
        case 'name':
          if (prod) cell(r.name, { bold: true });
          else pg.text(xfit(`– ${r.variant}`, false, 7.5, c.w - 26), c.x + 18, base, 7.5, { color: C.muted });
          break;
        case 'code': cell(r.code, { size: 8, color: C.muted }); break;
        case 'qty':
          // A null quantity means the stock isn't tracked and shows a dash, while a real zero is
          // printed as a number.
          if (r.qty === null) cell('–', { color: C.light });
          else cell(fmt(r.qty), { bold: prod, color: !prod ? C.muted : r.st === 'out' ? C.red : r.st === 'low' ? C.amber : C.ink });
          break;
        case 'min': if (r.min !== null) cell(fmt(r.min), { color: C.muted }); break;
        case 'state': if (prod && r.st !== '') pill(r.st, c.x + c.w / 2, bottom + 3.5); break;
        case 'ord': if (r.ord !== null) cell(`+${fmt(r.ord)}`, { bold: true, color: C.blue }); break;
        // A product without sales shows a dash; format rows stay blank because sales are counted
        // per product.
        case 'sold': if (prod) { if (r.sold !== null && r.sold > 0) cell(fmt(r.sold)); else cell('–', { color: C.light }); } break;
        case 'val': if (r.val !== null) cell(eur(r.val), { color: prod ? C.ink : C.muted }); break;
        default: break;
      }
    }
    pg.rule(ML, bottom, RIGHT, bottom, 0.4, C.rule);
    y = bottom;
    pg.rows++;
  };

  newPage();
  // Starts as null rather than "", so a first product whose department name is empty still opens a
  // group.
  let group: string | null = null;
  let shadeN = 0;
  let shaded = false;
  let rank = 0;
  // A page break is taken only when the page already holds a row: a product that needs more than
  // a whole page starts where it is and runs on over the next pages.
  const breakFor = (h: number) => !room(h) && pg.rows > 0;
  // Repeats the current group's bar, marked as continued, because the rows that follow belong to
  // it.
  const breakPage = () => { newPage(); if (grouped && group !== null) groupBar(group, true); };
  rep.rows.forEach((src, i) => {
    // The rank is written into this copy, so the report's rows stay unchanged.
    const r: ReportRow = { ...src };
    if (r.k === 'p') {
      let need = H_PROD;
      // A product moves together with its format rows: with three formats it needs 17 + 3 × 14 =
      // 59 points.
      for (let j = i + 1; j < rep.rows.length && rep.rows[j]!.k === 'v'; j++) need += H_FMT;
      if (grouped && r.dept !== group) {
        group = r.dept;
        shadeN = 0;
        // Bar and first product are tested as one block, so a bar isn't left alone at the foot of
        // a page. newPage is used directly because breakPage would print this new group's bar as a
        // continuation, just before its real one.
        if (breakFor(H_GROUP + need)) newPage();
        groupBar(group, false);
      } else if (breakFor(need)) breakPage();
      if (rep.what === 'top') r.rk = ++rank;
      shadeN++;
      // Every second product is shaded and its format rows inherit the shade; the count restarts
      // with each group.
      shaded = shadeN % 2 === 0;
    } else if (breakFor(H_FMT)) breakPage();
    drawRow(r, shaded);
  });

  // Totals, legend and notes.
  const withOrd = cols.some((c) => c.f === 'ord');
  // Totals, legend and notes are tested as one block, 69 points with the order column and 55
  // without, so they stay on one page. A new page repeats the column headers above the totals.
  if (!room(17 + 8 + (withOrd ? 44 : 30))) newPage();
  y -= 6;
  pg.rect(ML, y - 19, TW, 19, C.group);
  pg.rule(ML, y, RIGHT, y, 0.9, C.blue);
  const totals: Partial<Record<string, string>> = { name: 'TOTALE', qty: fmt(rep.tq), sold: fmt(rep.ts), val: eur(euroCents(rep.tv)) };
  for (const c of cols) {
    const t = totals[c.f];
    if (t === undefined) continue;
    const right = c.a === 'r';
    pg.text(t, right ? c.x + c.w - 6 : c.x + 6, y - 14, 9, { bold: true, color: C.blue, align: right ? 'r' : 'l' });
  }
  y -= 33;
  pg.text('Legenda', ML, y - 7.4, 7.5, { bold: true, color: C.muted });
  let lx = 76;
  for (const [st, note] of LEGEND) {
    // Must match the width pill computes, since pill is placed by its centre and the note starts
    // right after its edge.
    const w = xw(STATE_LABEL[st], true, 7) + 14;
    pill(st, lx + w / 2, y - 10);
    lx += w + 4;
    pg.text(note, lx, y - 7.4, 7, { color: C.muted });
    lx += xw(note, false, 7) + 16;
  }
  y -= 16;
  const notes = [`Venduti: pezzi venduti negli ultimi ${rep.days} giorni`];
  if (withOrd) notes.unshift('Da ordinare: quantità suggerita per riportare la scorta al doppio del minimo');
  pg.text(xfit(notes.join('  ·  '), false, 7, TW), ML, y - 7.4, 7, { color: C.muted });

  // Footers, once the page count is known.
  pages.forEach((p, i) => {
    p.rule(ML, 36, RIGHT, 36, 0.6, C.rule);
    p.text(`${rep.shop ? `${rep.shop} · ` : ''}Magazzino · generato il ${stamp}`, ML, 24, 7.5, { color: C.muted });
    p.text(`Pagina ${i + 1} di ${pages.length}`, RIGHT, 24, 7.5, { color: C.muted, align: 'r' });
  });

  return { bytes: pdfFile(pages.map((p) => p.ops.join('\n')), rep.title, now), type: PDF_TYPE };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The file: catalog, page tree, the two fonts, the information, then each page's stream and page. */
export function pdfFile(contents: readonly string[], title: string, now: number): Uint8Array {
  const d = new Date(now);
  const date = `D:${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}`;
  const font = (name: string) => `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`;
  // Objects 1 to 5 are the catalog, page tree, two fonts and information. Page i then takes 6 + 2i
  // for its stream and 7 + 2i for itself, so the second page uses 8 and 9. The order in which objs
  // is filled must agree with these numbers.
  const kids = contents.map((_, i) => `${7 + 2 * i} 0 R`).join(' ');
  const objs: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`,
    font('Helvetica'),
    font('Helvetica-Bold'),
    `<< /Title (${pdfStr(title)}) /Creator (VORNA) /Producer (VORNA) /CreationDate (${date}) >>`,
  ];
  contents.forEach((c, i) => {
    // Every character of the content is already one byte, so its length is its byte count.
    objs.push(`<< /Length ${c.length} >>\nstream\n${c}\nendstream`);
    objs.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PW} ${PH}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`);
  });
  // The four characters above 127 in the comment line mark the file as binary for programs that
  // transfer it.
  let out = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    // Recorded before the object is appended. Characters equal bytes here, so the string length is
    // the byte offset the cross-reference table needs.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry must be exactly 20 bytes, including the blank before the line break, because
  // readers find entries by position. Entry 0 is the reserved free one, hence the count plus one.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF`;
  const bytes = new Uint8Array(out.length);
  // A byte array keeps just the low eight bits, so any character above 255 would be corrupted;
  // text has to go through pdfStr first.
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i);
  return bytes;
}
