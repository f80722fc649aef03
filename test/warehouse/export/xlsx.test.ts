/*
 * Checks the workbook writer from its smallest parts up: checksum, column letters, escaping, the
 * ZIP container and then whole workbooks. A report goes through buildXlsx, and load reads the
 * resulting bytes twice, with readZip for the container and the raw XML and with ExcelJS for the
 * cells as a spreadsheet program would see them. Both views are needed, because the reader hides
 * some details, such as whether an empty cell was written. readZip relies on crc32 from the tested
 * module, so that function is first held against known values.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';
import { buildXlsx, crc32, xcol, xesc, xlsxWidth, zipStore, XLSX_TYPE } from '../../../src/warehouse/export/xlsx';
import { defaultExportChoices, expData, type ExportReport } from '../../../src/warehouse/export/report';
import { bigShop, prod, source } from '../../helpers/export-fixture';

const enc = new TextEncoder();
const dec = new TextDecoder();

describe('crc32', () => {
  // The first value is the standard check value of CRC-32. It is above 2^31, so the result has to
  // be unsigned; a signed 32-bit result would be negative and fail.
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['a', 0xe8b7be43],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, want) => {
    expect(crc32(enc.encode(text))).toBe(want);
  });
});

describe('xcol', () => {
  // The index starts at 0, but the letters have no zero digit, so 26 is AA and not BA. One, two
  // and three letters cover 26 + 676 + 17576 = 18278 columns, which makes 18277 the last one, ZZZ.
  it.each([[0, 'A'], [1, 'B'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA'], [18277, 'ZZZ']])('%i is %s', (i, s) => {
    expect(xcol(i)).toBe(s);
  });
});

describe('xesc', () => {
  // XML 1.0 forbids most control characters even in escaped form, so they are removed, while tab,
  // line feed and carriage return stay. Quotes are left alone, which is valid in element text but
  // not inside an attribute delimited by the same quote.
  it.each([
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    ['Pane & <burro> "fresco" \'oggi\'', 'Pane &amp; &lt;burro&gt; "fresco" \'oggi\''],
    ['a\u0000b\u0007c\u0008d\u000be\u000cf\u000eg\u001fh', 'abcdefgh'],
    ['tab\tand\nline\rend', 'tab\tand\nline\rend'],
    ['non\uFFFEchar\uFFFF', 'nonchar'],
    ['€ è · …', '€ è · …'],
  ])('%j', (v, want) => {
    expect(xesc(v)).toBe(want);
  });
});

// ---- the ZIP, read byte by byte ----

interface ZipRead { names: string[]; texts: Record<string, string>; time: number; date: number }

/**
 * Reads the archive backwards, as ZIP readers do: the end record gives the central directory, and
 * each directory record gives the position of its local header. It also asserts the layout on the
 * way, so every call is a test of the container.
 */
function readZip(b: Uint8Array): ZipRead {
  // The offset matters when the bytes are a view into a larger buffer; without it the reads would
  // start at the wrong place.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // The end record is 22 bytes long only when the archive has no comment, which is checked below
  // at offset 20.
  const end = b.length - 22;
  expect(v.getUint32(end, true)).toBe(0x06054b50);
  const count = v.getUint16(end + 8, true);
  expect(v.getUint16(end + 10, true)).toBe(count);
  expect(v.getUint16(end + 4, true)).toBe(0);
  expect(v.getUint16(end + 6, true)).toBe(0);
  expect(v.getUint16(end + 20, true)).toBe(0);
  const cdSize = v.getUint32(end + 12, true);
  const cdOff = v.getUint32(end + 16, true);
  // The directory must end exactly where the end record begins, with no gap between them.
  expect(cdOff + cdSize).toBe(end);
  const out: ZipRead = { names: [], texts: {}, time: -1, date: -1 };
  let at = cdOff;
  for (let i = 0; i < count; i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50);
    // Version 20 twice, then flag 0x0800, which marks names as UTF-8, then method 0, stored
    // without compression.
    expect([v.getUint16(at + 4, true), v.getUint16(at + 6, true), v.getUint16(at + 8, true), v.getUint16(at + 10, true)]).toEqual([20, 20, 0x0800, 0]);
    const crc = v.getUint32(at + 16, true);
    const size = v.getUint32(at + 20, true);
    // Stored data has the same size before and after, so both size fields must agree.
    expect(v.getUint32(at + 24, true)).toBe(size);
    const nlen = v.getUint16(at + 28, true);
    // Extra field length, comment length, disk number and both attribute fields are all 0. The
    // steps through the archive below count on the first two.
    expect([v.getUint16(at + 30, true), v.getUint16(at + 32, true), v.getUint16(at + 34, true), v.getUint16(at + 36, true), v.getUint32(at + 38, true)]).toEqual([0, 0, 0, 0, 0]);
    const local = v.getUint32(at + 42, true);
    const name = dec.decode(b.subarray(at + 46, at + 46 + nlen));
    // The first entry sets the time stamp that every later entry has to repeat.
    if (i === 0) { out.time = v.getUint16(at + 12, true); out.date = v.getUint16(at + 14, true); }
    expect([v.getUint16(at + 12, true), v.getUint16(at + 14, true)]).toEqual([out.time, out.date]);
    // The local header repeats the record.
    expect(v.getUint32(local, true)).toBe(0x04034b50);
    expect([v.getUint16(local + 4, true), v.getUint16(local + 6, true), v.getUint16(local + 8, true), v.getUint16(local + 10, true), v.getUint16(local + 12, true)])
      .toEqual([20, 0x0800, 0, out.time, out.date]);
    expect([v.getUint32(local + 14, true), v.getUint32(local + 18, true), v.getUint32(local + 22, true), v.getUint16(local + 26, true), v.getUint16(local + 28, true)])
      .toEqual([crc, size, size, nlen, 0]);
    // The data starts after the 30 fixed bytes and the name, which holds only because the extra
    // field is empty.
    const data = b.subarray(local + 30 + nlen, local + 30 + nlen + size);
    expect(crc32(data)).toBe(crc);
    out.names.push(name);
    out.texts[name] = dec.decode(data);
    // A directory record is 46 bytes plus the name, again without extra field or comment.
    at += 46 + nlen;
  }
  expect(at).toBe(end);
  return out;
}

function wellFormed(xml: string): void {
  // With xmlns on, a prefix that was not declared is an error as well.
  const p = new SaxesParser({ xmlns: true });
  let err: Error | null = null;
  // Throwing stops at the first error and shows the parser's own message in the test result.
  p.on('error', (e) => { err = e; throw e; });
  p.write(xml).close();
  expect(err).toBeNull();
}

describe('zipStore', () => {
  it('writes stored entries with UTF-8 sizes and one DOS time stamp', () => {
    const when = new Date(2026, 2, 5, 21, 47, 59);
    // The euro sign takes three bytes and the accented letter two, so sizes counted in characters
    // instead of bytes would fail.
    const entries = [{ n: 'a.txt', d: 'ciao' }, { n: 'dir/€.txt', d: '€ · è' }];
    const f = zipStore(entries, 'application/zip', when);
    expect(f.type).toBe('application/zip');
    const z = readZip(f.bytes);
    expect(z.names).toEqual(['a.txt', 'dir/€.txt']);
    expect(z.texts['dir/€.txt']).toBe('€ · è');
    // DOS time packs hours from bit 11, minutes from bit 5 and seconds in steps of two, so 59
    // seconds are stored as 29.
    expect(z.time).toBe(21 * 2048 + 47 * 32 + 29);
    // DOS dates count years from 1980 and months from 1, hence 3 for March where the Date above
    // takes 2.
    expect(z.date).toBe((2026 - 1980) * 512 + 3 * 32 + 5);
    // The first local header, byte for byte.
    expect([...f.bytes.subarray(0, 10)]).toEqual([0x50, 0x4b, 0x03, 0x04, 20, 0, 0x00, 0x08, 0, 0]);
    // Sum of the texts, 76 and twice the name per entry, and 22.
    const bytes = (s: string) => enc.encode(s).length;
    // The 76 is a local header of 30 bytes plus a directory record of 46, and the name stands in
    // both. Here that is 4 + 76 + 10 for the first entry, 9 + 76 + 22 for the second and 22 at the
    // end, 219 bytes.
    expect(f.bytes.length).toBe(entries.reduce((s, e) => s + bytes(e.d) + 76 + 2 * bytes(e.n), 22));
  });
});

// ---- workbooks written for fixture reports, read back ----

const NOW = new Date(2026, 2, 5, 9, 7).getTime();

function oneProduct(): ExportReport {
  // The name carries markup characters, a control character to be removed and a tab to be kept.
  // Both barcodes start with zeros, which would be lost if they were written as numbers.
  const products = [prod(1, 'Pane & <burro>\u0007 al\tforno', 'd1', { barcode: '0012345678905', variants: [{ id: 'a', name: 'Grande', price: 2, barcode: '007' }] })];
  return expData(source(products, { q: { '1': 0, '1~a': 2.5 }, cost: { '1': 1.2 } }, { now: NOW }), { ...defaultExportChoices(), what: 'all' });
}

function bigReport(): ExportReport {
  const { products, doc } = bigShop(300);
  // Quantities run from 0.5 to 3.5 by id. Since fractions are dropped in counting, products count
  // 0 to 3 pieces sold, zeros included.
  const sales = [{ t: NOW - 3_600_000, l: products.map((p) => [String(p.id), p.name, p.cat, (p.id % 4) + 0.5, 100]) }];
  return expData(source(products, doc, { now: NOW, salesLoad: () => sales }), { ...defaultExportChoices(), what: 're' });
}

async function load(rep: ExportReport): Promise<{ ws: ExcelJS.Worksheet; wb: ExcelJS.Workbook; zip: ZipRead }> {
  const f = buildXlsx(rep, new Date(NOW));
  expect(f.type).toBe(XLSX_TYPE);
  const zip = readZip(f.bytes);
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the reader receives a Buffer.
  await wb.xlsx.load(Buffer.from(f.bytes) as unknown as ArrayBuffer);
  const ws = wb.getWorksheet('Magazzino')!;
  expect(ws).toBeDefined();
  return { ws, wb, zip };
}

const PARTS = ['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml'];

describe('buildXlsx', () => {
  it('writes the six parts in order, each well-formed on one line with its declaration', async () => {
    for (const rep of [oneProduct(), bigReport()]) {
      const { zip } = await load(rep);
      // Built a second time because load returns decoded texts, not bytes. The length check below
      // therefore also needs both builds to be equally long.
      const bytes = buildXlsx(rep, new Date(NOW)).bytes;
      expect([...bytes.subarray(0, 10)]).toEqual([0x50, 0x4b, 0x03, 0x04, 20, 0, 0x00, 0x08, 0, 0]);
      expect(zip.names).toEqual(PARTS);
      expect(bytes.length).toBe(PARTS.reduce((s, n) => s + enc.encode(zip.texts[n]!).length + 76 + 2 * enc.encode(n).length, 22));
      for (const n of PARTS) {
        const t = zip.texts[n]!;
        expect(t.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
        expect(t).not.toMatch(/[\r\n]/);
        wellFormed(t);
      }
      const sheet = zip.texts['xl/worksheets/sheet1.xml']!;
      // The worksheet schema fixes the order of these elements, and spreadsheet programs may
      // refuse a sheet that breaks it.
      const order = ['<sheetPr>', '<dimension ', '<sheetViews>', '<sheetFormatPr ', '<cols>', '<sheetData>', '<autoFilter ', '<pageMargins ', '<pageSetup '];
      const at = order.map((s) => sheet.indexOf(s));
      expect(at.every((x) => x > 0)).toBe(true);
      // A sorted copy that equals the positions proves that they ascend. The comparison function
      // is needed because the default sort compares numbers as text.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // Row 3 is a blank spacer between the subtitle and the header in row 4, and it is left out
      // of the XML.
      expect(sheet).not.toContain('<row r="3"');
    }
  });

  it('one product: frozen rows, filter, widths, styles, numbers and texts', async () => {
    const rep = oneProduct();
    expect(rep.cols.map((c) => c.f)).toEqual(['dept', 'name', 'variant', 'code', 'qty', 'min', 'state', 'sold', 'val']);
    const { ws, wb, zip } = await load(rep);
    // Sheet view frozen at A5.
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 4, topLeftCell: 'A5' });
    // The filter covers the header and the two data rows but not the total in row 7, so filtering
    // cannot hide the total. The dimension below does include it.
    expect(ws.autoFilter).toBe('A4:I6');
    expect(zip.texts['xl/worksheets/sheet1.xml']).toContain('<dimension ref="A1:I7"/>');
    // The hidden name repeats the filter range in absolute form, so the two have to change
    // together.
    expect(zip.texts['xl/workbook.xml']).toContain('<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">Magazzino!$A$4:$I$6</definedName>');
    // Paper size 9 is A4. A height of 0 fits the width to one page and lets the length take as
    // many pages as it needs.
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
    expect(ws.columns.map((c) => c.width)).toEqual([20, 44, 19, 15, 11, 11, 13, 13, 14]);
    expect([ws.getRow(1).height, ws.getRow(4).height, ws.getRow(7).height]).toEqual([24, 26, 22]);

    expect(ws.getCell('A1').value).toBe('Magazzino · Tutti i prodotti');
    expect(ws.getCell('A1').font).toMatchObject({ bold: true, size: 16, name: 'Calibri', color: { argb: 'FF1B3A5C' } });
    expect(ws.getCell('A2').value).toBe(rep.sub);
    expect(ws.getCell('A2').font).toMatchObject({ size: 10, color: { argb: 'FF5B6672' } });
    // ExcelJS counts columns from 1, which leaves place 0 undefined.
    expect(ws.getRow(4).values).toEqual([undefined, 'Reparto', 'Prodotto', 'Variante', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Venduti 30 gg', 'Valore a costo (netto IVA)']);
    const head = ws.getCell('E4');
    expect(head.font).toMatchObject({ bold: true, size: 11, color: { argb: 'FFFFFFFF' } });
    expect(head.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1B3A5C' } });
    expect(head.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle', wrapText: true });

    // Product row: the name escaped and without its control character, a tracked 0 as a number,
    // no cell for the missing minimum, the barcode as text with its leading zeros.
    expect(ws.getCell('B5').value).toBe('Pane & <burro> al\tforno');
    expect(ws.getCell('D5').value).toBe('0012345678905');
    // The product's own entry is 0, and the 2.5 comes from its format.
    expect(ws.getCell('E5').value).toBe(2.5);
    expect(ws.getCell('E5').numFmt).toBe('#,##0.###');
    expect(ws.getCell('F5').value).toBeNull();
    // The reader gives null both for an absent cell and for an empty one, so only the XML shows
    // that none was written.
    expect(zip.texts['xl/worksheets/sheet1.xml']).not.toContain('r="F5"');
    expect(ws.getCell('G5').value).toBe('OK');
    expect(ws.getCell('G5').font).toMatchObject({ bold: true, color: { argb: 'FF177A4F' } });
    expect(ws.getCell('H5').value).toBe(0);
    // 2.5 pieces at 1.20 make 3.
    expect(ws.getCell('I5').value).toBe(3);
    // The reader drops the backslash that escapes the blank; the style sheet holds it.
    expect(ws.getCell('I5').numFmt).toBe('#,##0.00 "€"');
    expect(zip.texts['xl/styles.xml']).toContain('<numFmt numFmtId="165" formatCode="#,##0.00\\ &quot;€&quot;"/>');
    // Format row: muted texts, its quantity and value.
    expect(ws.getCell('C6').value).toBe('Grande');
    expect(ws.getCell('C6').font).toMatchObject({ size: 10, color: { argb: 'FF5B6672' } });
    expect(ws.getCell('D6').value).toBe('007');
    expect([ws.getCell('E6').value, ws.getCell('I6').value, ws.getCell('B6').value, ws.getCell('G6').value]).toEqual([2.5, 3, null, null]);
    // The total row: "TOTALE", the figures, and an empty text in every other column.
    expect(ws.getCell('B7').value).toBe('TOTALE');
    // The totals equal the product row alone. The format row repeats the same 2.5 pieces and must
    // not be added.
    expect([ws.getCell('E7').value, ws.getCell('H7').value, ws.getCell('I7').value]).toEqual([2.5, 0, 3]);
    expect(ws.getCell('E7').numFmt).toBe('#,##0.###');
    expect(ws.getCell('I7').numFmt).toBe('#,##0.00 "€"');
    for (const ref of ['A7', 'C7', 'D7', 'F7', 'G7']) {
      // An empty inline string (the reader gives it as no value), carrying the band's fill and rule.
      expect(zip.texts['xl/worksheets/sheet1.xml']).toContain(`<c r="${ref}" s="3" t="inlineStr"><is><t xml:space="preserve"></t></is></c>`);
      expect(ws.getCell(ref).fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFE4ECF4' } });
      expect(ws.getCell(ref).border).toMatchObject({ top: { style: 'thin', color: { argb: 'FF1B3A5C' } } });
    }
    expect(ws.getCell('B7').font).toMatchObject({ bold: true, size: 11 });
    expect(wb.worksheets.length).toBe(1);
  });

  it('300 products with formats: every row, every state style, the total row', async () => {
    const rep = bigReport();
    expect(rep.cols.length).toBe(10);
    expect(rep.rows.filter((r) => r.k === 'v').length).toBeGreaterThan(50);
    const { ws, zip } = await load(rep);
    // Data starts in row 5, below the header in row 4, so the last data row is 4 plus the number
    // of rows. The total comes right after it.
    const last = 4 + rep.rows.length;
    expect(ws.autoFilter).toBe(`A4:J${last}`);
    expect(zip.texts['xl/worksheets/sheet1.xml']).toContain(`<dimension ref="A1:J${last + 1}"/>`);
    // Columns are found by field, so these checks hold even if the column order changes.
    const col = (f: string) => xcol(rep.cols.findIndex((c) => c.f === f));
    rep.rows.forEach((r, j) => {
      const n = 5 + j;
      const qty = ws.getCell(`${col('qty')}${n}`).value;
      expect(qty).toBe(r.qty);
      const code = ws.getCell(`${col('code')}${n}`).value;
      // An empty code is written as no cell and reads back as null.
      expect(code).toBe(r.code === '' ? null : r.code);
      expect(ws.getCell(`${col('ord')}${n}`).value).toBe(r.ord);
      // Format rows have no state and so no state colour to compare.
      if (r.k === 'p') {
        const st = ws.getCell(`${col('state')}${n}`);
        expect(st.value).toBe(r.state);
        expect(st.font.color?.argb).toBe({ out: 'FFB3342B', low: 'FF9A6A1A', ok: 'FF177A4F', none: 'FF5B6672', '': '' }[r.st]);
      }
    });
    const t = last + 1;
    expect(ws.getCell(`B${t}`).value).toBe('TOTALE');
    expect(ws.getCell(`${col('qty')}${t}`).value).toBe(rep.tq);
    expect(ws.getCell(`${col('sold')}${t}`).value).toBe(rep.ts);
    // The report keeps its total value unrounded, and the workbook rounds it to cents.
    expect(ws.getCell(`${col('val')}${t}`).value).toBe(Math.round(rep.tv * 100) / 100);
    // Suggested orders are not summed, so this column gets the empty text that carries the band's
    // style.
    expect(zip.texts['xl/worksheets/sheet1.xml']).toContain(`<c r="${col('ord')}${t}" s="3" t="inlineStr">`);
  });

  it('ends in column J with all ten columns', async () => {
    const products = [prod(1, 'Maglia', 'd1', { barcode: '1', variants: [{ id: 'a', name: 'S', price: 1 }] })];
    // One product brings in all four optional columns: a format, a barcode, a cost and a list with
    // suggestions. With the six constant ones that makes ten, and index 9 is J.
    const rep = expData(source(products, { q: { '1~a': 1 }, min: { '1': 3 }, cost: { '1': 2 } }, { now: NOW }), { ...defaultExportChoices(), what: 'low' });
    expect(rep.cols.length).toBe(10);
    const { ws, zip } = await load(rep);
    expect(ws.autoFilter).toBe('A4:J6');
    expect(zip.texts['xl/worksheets/sheet1.xml']).toContain('<dimension ref="A1:J7"/>');
    expect(zip.texts['xl/workbook.xml']).toContain('Magazzino!$A$4:$J$6');
    // The suggestion follows the same pattern as in the report tests: 2 x 3 - 1 = 5.
    expect(ws.getCell('H5').value).toBe(5);
  });

  it('column widths', () => {
    // A format with 0 pieces keeps the product in "out" and still gets its own row, so this one
    // report shows a width for every column.
    const rep = expData(source([prod(1, 'A', 'd1', { barcode: '1', variants: [{ id: 'a', name: 'S', price: 1 }] })], { q: { '1~a': 0 }, cost: { '1': 1 } }), { ...defaultExportChoices(), what: 'out' });
    expect(rep.cols.map((c) => [c.h, xlsxWidth(c)])).toEqual([
      ['Reparto', 20], ['Prodotto', 44], ['Variante', 19], ['Codice', 15], ['Giacenza', 11], ['Minimo', 11], ['Stato', 13], ['Da ordinare', 12],
      ['Venduti 30 gg', 13], ['Valore a costo (netto IVA)', 14],
    ]);
  });
});
