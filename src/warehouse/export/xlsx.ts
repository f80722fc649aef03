// The stock report as an Excel workbook: a ZIP of stored entries, written byte by byte, holding
// the smallest SpreadsheetML package that spreadsheet programs open (one sheet, a style sheet,
// inline strings). No zip or spreadsheet library: the whole file is built here from text.
import { roundHalfUp } from '../../core/money';
import { euroCents, type ExportReport, type ReportCol, type ReportRow } from './report';

/** A file built in memory: its bytes and media type. */
export interface ExportFile {
  /**
   * The complete file contents, which `pageDownload` wraps in a Blob labelled with `type`.
   */
  bytes: Uint8Array;
  type: string;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Shared by all calls and filled once; the entries depend on nothing but the polynomial, so they
 * never need resetting.
 */
let crcTable: Uint32Array | null = null;

/** The CRC-32 of ZIP (reflected 0xEDB88320); its table is built on the first call and kept. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // One step per bit of the index: shift right, and fold the polynomial in when the bit
      // shifted out was 1.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const t = crcTable;
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry, so
  // eight bit steps become one lookup.
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // The final inversion undoes the starting one, so empty input gives 0. JavaScript's `^` yields a
  // signed number, and `>>> 0` brings it back to the range 0 to 4294967295.
  return (c ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  /** Entry name. */
  n: string;
  /** Entry text. */
  d: string;
}

/** The entries as a ZIP archive, each stored, names and texts in UTF-8, all with one time stamp. */
export function zipStore(entries: readonly ZipEntry[], type: string, now: Date = new Date()): ExportFile {
  const enc = new TextEncoder();
  // MS-DOS time in 16 bits, from local time: hours from bit 11, minutes from bit 5, seconds halved
  // to fit five bits. 14:30:45 gives 28672 + 960 + 22 = 29654, which reads back as 14:30:44.
  const time = now.getHours() * 2048 + now.getMinutes() * 32 + Math.floor(now.getSeconds() / 2);
  // MS-DOS date: years since 1980 from bit 9, month (1 to 12, hence the + 1) from bit 5, then the
  // day. 15 March 2024 gives 22528 + 96 + 15 = 22639.
  const date = (now.getFullYear() - 1980) * 512 + (now.getMonth() + 1) * 32 + now.getDate();
  // Texts are encoded before anything is measured, because the headers count bytes and not
  // characters: a "€" is one character but three bytes. The checksum is taken over the same bytes.
  const parts = entries.map((e) => {
    const name = enc.encode(e.n);
    const data = enc.encode(e.d);
    return { name, data, crc: crc32(data) };
  });
  // The buffer is allocated once at its exact size: 30 fixed bytes per local header, 46 per
  // directory record and 22 for the end record. A field added to or dropped from the writes below
  // must change these figures too.
  let localSize = 0;
  let centralSize = 0;
  for (const p of parts) {
    localSize += 30 + p.name.length + p.data.length;
    centralSize += 46 + p.name.length;
  }
  const out = new Uint8Array(localSize + centralSize + 22);
  const v = new DataView(out.buffer);
  let at = 0;
  // The three writers share the cursor `at`, so the order of the calls is the layout of the file.
  // ZIP numbers are little-endian, hence the `true`.
  const u16 = (x: number) => { v.setUint16(at, x, true); at += 2; };
  const u32 = (x: number) => { v.setUint32(at, x >>> 0, true); at += 4; };
  const put = (b: Uint8Array) => { out.set(b, at); at += b.length; };
  const offsets: number[] = [];
  for (const p of parts) {
    // Noted before the header is written, since the directory must point at the header's first
    // byte.
    offsets.push(at);
    // Signature, version needed, flags (0x0800 marks names as UTF-8), then method 0 for stored,
    // time and date.
    u32(0x04034b50); u16(20); u16(0x0800); u16(0); u16(time); u16(date);
    // The length appears twice, as compressed and as uncompressed size; the two are equal because
    // nothing is compressed.
    u32(p.crc); u32(p.data.length); u32(p.data.length); u16(p.name.length); u16(0);
    put(p.name); put(p.data);
  }
  // The central directory repeats each entry's details in the same order and adds the offset of
  // its local header; readers find entries through it.
  parts.forEach((p, i) => {
    u32(0x02014b50); u16(20); u16(20); u16(0x0800); u16(0); u16(time); u16(date);
    u32(p.crc); u32(p.data.length); u32(p.data.length); u16(p.name.length); u16(0); u16(0); u16(0); u16(0); u32(0);
    u32(offsets[i]!);
    put(p.name);
  });
  // The end record gives the entry count, the directory's size and its start, which is `localSize`
  // because the directory follows the last entry directly.
  u32(0x06054b50); u16(0); u16(0); u16(parts.length); u16(parts.length); u32(centralSize); u32(localSize); u16(0);
  return { bytes: out, type };
}

// C0 controls but tab, line feed and carriage return, and the two non-characters U+FFFE and
// U+FFFF: none of them may stand in an XML document, and a sheet holding one is refused.
const XML_BAD = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Text for XML element content (never an attribute: quotes stay). */
export function xesc(v: unknown): string {
  if (v == null) return '';
  // The ampersand has to be replaced first; done later, it would turn the "&" of a fresh "&lt;"
  // into "&amp;lt;".
  return String(v).replace(XML_BAD, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Column letters of a zero-based index: 0 "A", 25 "Z", 26 "AA", 702 "AAA". */
export function xcol(i: number): string {
  let s = '';
  // Column letters have no zero digit, so the count starts at 1 and 1 is taken off before each
  // division. For 27: n is 28, the remainder 1 gives "B", n becomes 1 and gives "A", so "AB".
  let n = Math.floor(i) + 1;
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Also used unquoted in the filter's defined name, so a name with spaces or punctuation would need
 * quotes there.
 */
const SHEET = 'Magazzino';

/**
 * Part names here must match the entry names passed to `zipStore`, with a leading slash.
 */
const CONTENT_TYPES = `${DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
  + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
  + '<Default Extension="xml" ContentType="application/xml"/>'
  + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
  + '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>'
  + '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>'
  + '</Types>';

const ROOT_RELS = `${DECL}<Relationships xmlns="${NS_PKG_REL}">`
  + `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/**
 * Targets are relative to the `xl` folder, and `rId1` is the id the workbook's sheet element
 * refers to.
 */
const WORKBOOK_RELS = `${DECL}<Relationships xmlns="${NS_PKG_REL}">`
  + `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>`
  + `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`;

/**
 * Colours are eight hex digits, opacity first, so "FF" leads an opaque one.
 */
const font = (o: { b?: boolean; sz: number; rgb?: string }) =>
  `<font>${o.b ? '<b/>' : ''}<sz val="${o.sz}"/>${o.rgb ? `<color rgb="${o.rgb}"/>` : ''}<name val="Calibri"/></font>`;
const solid = (rgb: string) => `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;

/** Styles by number: 0 text, 1 header, 2 title, 3 total texts, 4 quantity, 5 money, 6/7 total figures, 8-10 states, 11 muted, 12 subtitle. */
const XF: readonly [numFmt: number, font: number, fill: number, border: number, extra?: string][] = [
  [0, 0, 0, 0], [0, 1, 2, 0, 'center'], [0, 2, 0, 0], [0, 3, 3, 1], [164, 0, 0, 0], [165, 0, 0, 0], [164, 3, 3, 1], [165, 3, 3, 1],
  [0, 4, 0, 0], [0, 5, 0, 0], [0, 6, 0, 0], [0, 7, 0, 0], [0, 7, 0, 0],
];

/**
 * Fonts, fills and borders are referred to by position from `XF`, so a new one goes at the end and
 * the literal counts follow. The first two fills are reserved by the format, which is why the
 * solid ones start at 2.
 */
const STYLES = `${DECL}<styleSheet xmlns="${NS_MAIN}">`
  + '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.###"/><numFmt numFmtId="165" formatCode="#,##0.00\\ &quot;€&quot;"/></numFmts>'
  + `<fonts count="8">${[
    font({ sz: 11 }), font({ b: true, sz: 11, rgb: 'FFFFFFFF' }), font({ b: true, sz: 16, rgb: 'FF1B3A5C' }), font({ b: true, sz: 11 }),
    font({ b: true, sz: 11, rgb: 'FFB3342B' }), font({ b: true, sz: 11, rgb: 'FF9A6A1A' }), font({ b: true, sz: 11, rgb: 'FF177A4F' }),
    font({ sz: 10, rgb: 'FF5B6672' }),
  ].join('')}</fonts>`
  + `<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>${solid('FF1B3A5C')}${solid('FFE4ECF4')}</fills>`
  + '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>'
  + '<border><left/><right/><top style="thin"><color rgb="FF1B3A5C"/></top><bottom/><diagonal/></border></borders>'
  + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
  + `<cellXfs count="${XF.length}">${XF.map(([nf, fo, fi, bo, extra]) => {
    const apply = `${nf ? ' applyNumberFormat="1"' : ''}${fo ? ' applyFont="1"' : ''}${fi ? ' applyFill="1"' : ''}${bo ? ' applyBorder="1"' : ''}`;
    const attrs = `numFmtId="${nf}" fontId="${fo}" fillId="${fi}" borderId="${bo}" xfId="0"${apply}`;
    return extra
      ? `<xf ${attrs} applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>`
      : `<xf ${attrs}/>`;
  }).join('')}</cellXfs>`
  + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>'
  + '</styleSheet>';

const STATE_STYLE: Readonly<Record<string, number>> = { out: 8, low: 9, ok: 10 };

/** A column's width in the workbook, in characters. */
export function xlsxWidth(col: ReportCol): number {
  // No column is narrower than 11: a `w` of 52 works out at 10 and becomes 11, while 104 gives 20.
  return col.f === 'name' ? 44 : Math.max(11, roundHalfUp(col.w / 5.2));
}

/**
 * The text sits in the cell itself, so no shared string table is needed; `xml:space` keeps leading
 * and trailing blanks.
 */
const strCell = (ref: string, s: number, text: unknown) =>
  `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${xesc(text)}</t></is></c>`;
/**
 * Expects a finite number, which both callers check first: "NaN" or "Infinity" is not a valid cell
 * value.
 */
const numCell = (ref: string, s: number, n: number) => `<c r="${ref}" s="${s}"><v>${String(n)}</v></c>`;

function dataCell(col: ReportCol, row: ReportRow, ref: string): string {
  const v = row[col.f];
  // An empty value writes no cell at all, whereas a zero passes this test and is shown.
  if (v === null || v === undefined || v === '') return '';
  if (col.n || col.c) {
    const n = Number(v);
    // A column flagged `c` takes the money style even if `n` is set too. A value that is no number
    // leaves the cell out.
    return Number.isFinite(n) ? numCell(ref, col.c ? 5 : 4, n) : '';
  }
  if (col.f === 'state') return strCell(ref, STATE_STYLE[row.st] ?? 11, v);
  return strCell(ref, row.k === 'p' ? 0 : 11, v);
}

/** The report as a workbook: sheet "Magazzino", rows 1-4 frozen, a filter on row 4, the total row last. */
export function buildXlsx(rep: ExportReport, now: Date = new Date()): ExportFile {
  const cols = rep.cols;
  const last = xcol(cols.length - 1);
  // Data starts on row 5, so three rows end on row 7 with the total on row 8; with no rows the
  // total falls on row 5.
  const lastData = 4 + rep.rows.length;
  const totalRow = lastData + 1;
  const letters = cols.map((_, i) => xcol(i));

  // Row 3 is skipped on purpose of layout and stays blank; rows must be added in ascending order.
  const rowsXml: string[] = [
    `<row r="1" ht="24" customHeight="1">${strCell('A1', 2, rep.title)}</row>`,
    `<row r="2">${strCell('A2', 12, rep.sub)}</row>`,
    `<row r="4" ht="26" customHeight="1">${cols.map((c, i) => strCell(`${letters[i]}4`, 1, c.h)).join('')}</row>`,
  ];
  rep.rows.forEach((row, j) => {
    const r = 5 + j;
    rowsXml.push(`<row r="${r}">${cols.map((c, i) => dataCell(c, row, `${letters[i]}${r}`)).join('')}</row>`);
  });
  // Each figure is paired with its style number and keyed by the column's `f`, so a total appears
  // only if its column is in the report.
  const totals: Partial<Record<string, [number, number]>> = { qty: [rep.tq, 6], sold: [rep.ts, 6], val: [euroCents(rep.tv), 7] };
  // Columns without a finite total still get an empty styled cell, so the fill and top border run
  // unbroken across the row.
  rowsXml.push(`<row r="${totalRow}" ht="22" customHeight="1">${cols.map((c, i) => {
    const ref = `${letters[i]}${totalRow}`;
    if (c.f === 'name') return strCell(ref, 3, 'TOTALE');
    const t = totals[c.f];
    return t && Number.isFinite(t[0]) ? numCell(ref, t[1], t[0]) : strCell(ref, 3, '');
  }).join('')}</row>`);

  // The worksheet schema fixes the order of these elements, and Excel may reject a sheet that
  // breaks it. The filter range stops at `lastData`, keeping the total row out of filtering and
  // sorting. A `fitToHeight` of 0 fits the width to one page and lets the length run on.
  const sheet = `${DECL}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`
    + '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>'
    + `<dimension ref="A1:${last}${totalRow}"/>`
    + '<sheetViews><sheetView workbookViewId="0"><pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/>'
    + '<selection pane="bottomLeft" activeCell="A5" sqref="A5"/></sheetView></sheetViews>'
    + '<sheetFormatPr defaultRowHeight="16"/>'
    + `<cols>${cols.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${xlsxWidth(c)}" customWidth="1"/>`).join('')}</cols>`
    + `<sheetData>${rowsXml.join('')}</sheetData>`
    + `<autoFilter ref="A4:${last}${lastData}"/>`
    + '<pageMargins left="0.4" right="0.4" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>'
    + '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>'
    + '</worksheet>';

  // The hidden name must cover the same range as the sheet's `autoFilter`: seven columns and three
  // rows give $A$4:$G$7. `localSheetId` is the sheet's zero-based position, unlike `sheetId`.
  const workbook = `${DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`
    + '<bookViews><workbookView/></bookViews>'
    + `<sheets><sheet name="${SHEET}" sheetId="1" r:id="rId1"/></sheets>`
    + `<definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">${SHEET}!$A$4:$${last}$${lastData}</definedName></definedNames>`
    + '</workbook>';

  return zipStore([
    { n: '[Content_Types].xml', d: CONTENT_TYPES },
    { n: '_rels/.rels', d: ROOT_RELS },
    { n: 'xl/workbook.xml', d: workbook },
    { n: 'xl/_rels/workbook.xml.rels', d: WORKBOOK_RELS },
    { n: 'xl/styles.xml', d: STYLES },
    { n: 'xl/worksheets/sheet1.xml', d: sheet },
  ], XLSX_TYPE, now);
}
