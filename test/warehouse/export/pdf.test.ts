/*
 * Checks the PDF writer for warehouse reports at three levels: character codes and text widths,
 * column and page layout, and the finished file. Small generated shops become reports, buildPdf
 * turns those into bytes, and the bytes are read back either by a parser in here or by
 * command-line PDF tools. The parser relies on the exact form in which the writer prints its text
 * operators, so a change there has to be matched here. The file tests need qpdf and the Poppler
 * tools installed, and the width test needs the URW base fonts.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildPdf, headLines, pdfColumns, xfit, xw, xwa, XW, XWB } from '../../../src/warehouse/export/pdf';
import { defaultExportChoices, expData, reportColumns, type ExportChoices, type ExportReport } from '../../../src/warehouse/export/report';
import type { Product } from '../../../src/core/state/types';
import { fixtureStock, prod, source, DEPTS, type FixtureStock } from '../../helpers/export-fixture';

/**
 * Built in local time, as the printed stamp 05/03/2026 09:07 is, so the expected text does not
 * depend on the time zone of the machine.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 3).getTime();
/**
 * Handed to buildPdf with no quantities in it: the figures printed in these tests come from the
 * report, which was computed from its own stock.
 */
const FORMS = fixtureStock({ q: {} }, DEPTS);

describe('xwa', () => {
  // Maps a Unicode code point to the byte written in the PDF. Control codes below 32 become a
  // space. Code points 0x80 to 0x9f turn into a question mark, because in WinAnsi those bytes
  // stand for other characters. Š and ™ do have a WinAnsi byte, yet they are replaced by a
  // question mark as well.
  it.each([
    [0x41, 65], [0x20, 32], [0x7e, 126], [0x7f, 127], [0x0a, 32], [0x00, 32], [0x1f, 32],
    [0x20ac, 128], [0x2018, 145], [0x2019, 146], [0x201c, 147], [0x201d, 148], [0x2022, 149], [0x2013, 150], [0x2014, 151], [0x2026, 133],
    [0x80, 63], [0x85, 63], [0x9f, 63], [0xa0, 160], [0xb7, 183], [0xe8, 232], [0xff, 255],
    [0x160, 63], [0x2122, 63], [0x152, 63], [0x1f600, 63],
  ])('U+%s', (code, want) => {
    expect(xwa(code)).toBe(want);
  });
});

describe('xw and xfit', () => {
  // Widths are sums of thousandths of the font size: Hello in regular is 722 + 556 + 222 + 222 +
  // 556 = 2278, so 22.78 at size 10. Characters without a mapping are measured as the question
  // mark that gets printed, 556 apiece, which makes Š™ 11.12 wide.
  it.each([
    ['Hello', false, 10, 22.78],
    ['Hello', true, 10, 24.45],
    ['', false, 10, 0],
    ['…', true, 9, 9],
    ['€ 1,50', false, 8.5, 23.63],
    ['Š™', false, 10, 11.12],
    ['\u00a0\u00ad', false, 10, 6.11],
    ['\u007f', false, 10, 7.61],
  ])('xw(%j, %s, %d) = %d', (t, bold, size, want) => {
    expect(xw(t, bold, size)).toBeCloseTo(want, 6);
  });

  // The ellipsis counts towards the limit: Mar… is 27.22 wide at size 10, and one more letter
  // would make 32.78, over 30. At least one character is kept even where it cannot fit. In the
  // last case dropping " cl" and adding the ellipsis leaves the width unchanged, as both measure
  // 1000 units, so the 0 has to go too.
  it.each([
    ['Margherita', false, 8.5, 100, 'Margherita'],
    ['Margherita', false, 10, 30, 'Mar…'],
    ['Margherita', true, 10, 1, 'M…'],
    ['W', false, 10, 1, 'W…'],
    ['Acqua naturale 50 cl', false, 8.5, xw('Acqua naturale 50 cl', false, 8.5), 'Acqua naturale 50 cl'],
    ['Acqua naturale 50 cl', false, 8.5, xw('Acqua naturale 50 cl', false, 8.5) - 0.01, 'Acqua naturale 5…'],
  ])('xfit(%j, %s, %d, %d)', (t, bold, size, max, want) => {
    expect(xfit(t, bold, size, max)).toBe(want);
  });

  it('splits a header that does not fit onto two lines', () => {
    expect(headLines('Giacenza', 42)).toEqual(['Giacenza']);
    expect(headLines('Valore a costo (netto IVA)', 62)).toEqual(['Valore a costo', '(netto IVA)']);
    expect(headLines('Da ordinare', 40)).toEqual(['Da', 'ordinare']);
    // With no space to break at, the header stays on one line and is cut with an ellipsis,
    // measured in bold 7.5.
    expect(headLines('Sconosciutissimo', 30)).toEqual([xfit('Sconosciutissimo', true, 7.5, 30)]);
  });
});

// The glyphs of WinAnsiEncoding, codes 32 to 255 ("-" where it assigns none; 127 is measured apart).
const WIN_ANSI = [
  'space exclam quotedbl numbersign dollar percent ampersand quotesingle parenleft parenright asterisk plus comma hyphen period slash',
  'zero one two three four five six seven eight nine colon semicolon less equal greater question',
  'at A B C D E F G H I J K L M N O P Q R S T U V W X Y Z bracketleft backslash bracketright asciicircum underscore',
  'grave a b c d e f g h i j k l m n o p q r s t u v w x y z braceleft bar braceright asciitilde -',
  'Euro - quotesinglbase florin quotedblbase ellipsis dagger daggerdbl circumflex perthousand Scaron guilsinglleft OE - Zcaron -',
  '- quoteleft quoteright quotedblleft quotedblright bullet endash emdash tilde trademark scaron guilsinglright oe - zcaron Ydieresis',
  'space exclamdown cent sterling currency yen brokenbar section dieresis copyright ordfeminine guillemotleft logicalnot hyphen registered macron',
  'degree plusminus twosuperior threesuperior acute mu paragraph periodcentered cedilla onesuperior ordmasculine guillemotright onequarter onehalf threequarters questiondown',
  'Agrave Aacute Acircumflex Atilde Adieresis Aring AE Ccedilla Egrave Eacute Ecircumflex Edieresis Igrave Iacute Icircumflex Idieresis',
  'Eth Ntilde Ograve Oacute Ocircumflex Otilde Odieresis multiply Oslash Ugrave Uacute Ucircumflex Udieresis Yacute Thorn germandbls',
  'agrave aacute acircumflex atilde adieresis aring ae ccedilla egrave eacute ecircumflex edieresis igrave iacute icircumflex idieresis',
  'eth ntilde ograve oacute ocircumflex otilde odieresis divide oslash ugrave uacute ucircumflex udieresis yacute thorn ydieresis',
].join(' ').split(' ');

describe('width tables', () => {
  const AFM = '/usr/share/fonts/type1/urw-base35';
  it.each([['NimbusSans-Regular', XW], ['NimbusSans-Bold', XWB]] as const)('match the metrics of %s through WinAnsi', (font, table) => {
    const widths = new Map<string, number>();
    for (const line of readFileSync(path.join(AFM, `${font}.afm`), 'latin1').split('\n')) {
      // Glyphs are matched by name, not by the code in the metrics file: that code follows another
      // encoding and is -1 for glyphs outside it, which is why the pattern allows a minus sign.
      const m = /^C -?\d+ ; WX (\d+) ; N (\S+)/.exec(line);
      if (m) widths.set(m[2]!, Number(m[1]));
    }
    expect(WIN_ANSI.length).toBe(224);
    expect(table.length).toBe(224);
    // Position i holds the width for code i + 32. Code 127 has to be tested before the dash, since
    // its entry is a dash as well. A glyph name missing from the metrics gives undefined and fails
    // the comparison instead of slipping through.
    const want = WIN_ANSI.map((g, i) => (i + 32 === 127 ? 761 : g === '-' ? 556 : widths.get(g)));
    expect([...table]).toEqual(want);
    for (const c of [129, 141, 143, 144, 157]) expect(table[c - 32]).toBe(556);
  });
});

// ---- reports and the PDFs written for them ----

const choose = (o: Partial<ExportChoices> = {}): ExportChoices => ({ ...defaultExportChoices(), ...o });

/** n products in department d1 or alternating, each with `formats` formats in stock. */
function shop(n: number, o: { formats?: (i: number) => number; alt?: boolean; cost?: boolean } = {}): { products: Product[]; doc: FixtureStock } {
  const products: Product[] = [];
  const doc: FixtureStock = { q: {}, min: {}, cost: {} };
  for (let i = 1; i <= n; i++) {
    const nf = o.formats?.(i) ?? 0;
    const p = prod(i, `Prodotto ${String(i).padStart(3, '0')}`, o.alt && i % 2 === 0 ? 'd2' : 'd1', {
      barcode: `80${i}`, variants: Array.from({ length: nf }, (_, j) => ({ id: `f${j}`, name: `Formato ${j + 1}`, price: 1 })),
    });
    products.push(p);
    // Quantities cycle through 0 to 3 over the formats and 0 to 5 over plain products, so a shop
    // mixes empty, low and well-stocked rows. A product with formats gets no quantity under its
    // own id.
    if (nf) for (let j = 0; j < nf; j++) doc.q[`${i}~f${j}`] = j % 4;
    else doc.q[String(i)] = i % 6;
    if (i % 3 === 0) doc.min![String(i)] = 2;
    if (o.cost) doc.cost![String(i)] = 2.5;
  }
  return { products, doc };
}
/**
 * Sales are passed as a loader, the way the report source expects them. In the sale lines used
 * below the first entry is the product id and the fourth the quantity sold.
 */
const report = (s: { products: Product[]; doc: FixtureStock }, o: Partial<ExportChoices> = {}, sales: unknown[] = []) =>
  expData(source(s.products, s.doc, { now: NOW, salesLoad: () => sales }), choose(o));

const WIN_HIGH: Record<number, string> = { 128: '€', 133: '…', 145: '‘', 146: '’', 147: '“', 148: '”', 149: '•', 150: '–', 151: '—' };
/**
 * Decoding the bytes as latin1 leaves codes 128 to 159 as control characters; this puts back the
 * characters WinAnsi has there. Codes from 160 up are the same in both.
 */
const winAnsi = (s: string) => s.replace(/[\u0080-\u009f]/g, (c) => WIN_HIGH[c.charCodeAt(0)] ?? c);

interface Txt { s: string; x: number; y: number; size: number; bold: boolean }
interface PageRead { texts: Txt[]; ops: string[] }

/** The pages of a PDF of ours: their content streams, read back into text runs. */
function readPdf(bytes: Uint8Array): { pages: PageRead[]; raw: string } {
  // In latin1 one byte is one character, so positions in this string are byte offsets. Both the
  // /Length slices and the startxref check depend on that.
  const raw = Buffer.from(bytes).toString('latin1');
  const pages: PageRead[] = [];
  const re = /<< \/Length (\d+) >>\nstream\n/g;
  for (let m; (m = re.exec(raw)); ) {
    const start = m.index + m[0].length;
    // The stream is cut by its declared length rather than by searching for its end, so a wrong
    // /Length fails at the next expectation.
    const content = raw.slice(start, start + Number(m[1]));
    expect(raw.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
    const ops = content.split('\n');
    const texts: Txt[] = [];
    for (const op of ops) {
      // Takes a colour, a font, a size, a position and one string, on a single line; F2 is the
      // bold font. The backslashes that escape parentheses and backslashes are removed afterwards.
      // Text drawn in another form would be missing from the result without an error.
      const t = /^[\d. ]+ rg BT \/(F[12]) ([\d.]+) Tf (-?[\d.]+) (-?[\d.]+) Td \((.*)\) Tj ET$/.exec(op);
      if (t) texts.push({ s: winAnsi(t[5]!.replace(/\\([()\\])/g, '$1')), x: Number(t[3]), y: Number(t[4]), size: Number(t[2]), bold: t[1] === 'F2' });
    }
    pages.push({ texts, ops });
  }
  return { pages, raw };
}
/**
 * Compares whole text runs, so TOTALE is not found inside GIACENZA TOTALE.
 */
const has = (p: PageRead, s: string) => p.texts.some((t) => t.s === s);
/** The product rows of a page: bold 8.5 texts. */
const productsOn = (p: PageRead) => p.texts.filter((t) => t.bold && t.size === 8.5 && t.s.startsWith('Prodotto ')).map((t) => t.s);
/**
 * Format rows start with an en dash, which is byte 150 in the file; the test works because winAnsi
 * has already turned it back into that character.
 */
const formatsOn = (p: PageRead) => p.texts.filter((t) => t.size === 7.5 && t.s.startsWith('– ')).length;

describe('pdfColumns', () => {
  const cols = (rep: ExportReport) => pdfColumns(rep).map((c) => [c.h, Math.round(c.w * 100) / 100, c.a]);
  // The table is 782 wide, the page's 842 less 30 on either side, and the name column takes what
  // the others leave. Grouped, these need 80 + 54 + 46 + 76 + 66 + 74 = 396, leaving 386. The
  // department column costs 105 of that, the order column 60 and the rank 28. Grouped reports do
  // without a department column because the group bars name it.
  it.each([
    ['all, grouped: no department, no format column', { what: 'all' }, [
      ['Prodotto', 386, 'l'], ['Codice', 80, 'l'], ['Giacenza', 54, 'r'], ['Minimo', 46, 'r'], ['Stato', 76, 'c'], ['Venduti 30 gg', 66, 'r'], ['Valore a costo (netto IVA)', 74, 'r'],
    ]],
    ['one department: not grouped', { what: 'all', dept: 'd1' }, [
      ['Reparto', 105, 'l'], ['Prodotto', 281, 'l'], ['Codice', 80, 'l'], ['Giacenza', 54, 'r'], ['Minimo', 46, 'r'], ['Stato', 76, 'c'], ['Venduti 30 gg', 66, 'r'], ['Valore a costo (netto IVA)', 74, 'r'],
    ]],
    ['re', { what: 're' }, [
      ['Reparto', 105, 'l'], ['Prodotto', 221, 'l'], ['Codice', 80, 'l'], ['Giacenza', 54, 'r'], ['Minimo', 46, 'r'], ['Stato', 76, 'c'], ['Da ordinare', 60, 'r'], ['Venduti 30 gg', 66, 'r'], ['Valore a costo (netto IVA)', 74, 'r'],
    ]],
    ['top: the rank first', { what: 'top' }, [
      ['#', 28, 'r'], ['Reparto', 105, 'l'], ['Prodotto', 253, 'l'], ['Codice', 80, 'l'], ['Giacenza', 54, 'r'], ['Minimo', 46, 'r'], ['Stato', 76, 'c'], ['Venduti 30 gg', 66, 'r'], ['Valore a costo (netto IVA)', 74, 'r'],
    ]],
  ] as const)('%s', (_n, o, want) => {
    const s = shop(6, { formats: (i) => (i === 1 ? 2 : 0), cost: true });
    const rep = report(s, o, [{ t: NOW - 1000, l: [['1', '', '', 3, 1]] }]);
    expect(cols(rep)).toEqual(want);
    const placed = pdfColumns(rep);
    expect(placed[0]!.x).toBe(30);
    expect(placed.reduce((sum, c) => sum + c.w, 0)).toBeCloseTo(782, 6);
  });

  it('gives the name column at least 150 and scales all columns down to the table width', () => {
    const all = reportColumns(30, 'netto IVA');
    // Eleven columns and the added rank make the name column too narrow: the others need 774,
    // leaving 8. It is raised to 150, the total becomes 924, and the widths shrink by 782 / 924,
    // so the name ends at about 127.
    const wide = { what: 'top' as const, dept: '', cols: [all.dept, all.name, all.code, all.qty, all.min, all.state, all.ord, all.sold, all.val, { ...all.dept, h: 'Extra' }, { ...all.code, h: 'Extra 2' }] };
    const placed = pdfColumns(wide);
    const raw = 28 + 105 + 150 + 80 + 54 + 46 + 76 + 60 + 66 + 74 + 105 + 80;
    expect(placed.find((c) => c.f === 'name')!.w).toBeCloseTo((150 * 782) / raw, 6);
    expect(placed.reduce((sum, c) => sum + c.w, 0)).toBeCloseTo(782, 6);
    placed.forEach((c, i) => { if (i > 0) expect(c.x).toBeCloseTo(placed[i - 1]!.x + placed[i - 1]!.w, 6); });
  });
});

describe('pagination', () => {
  it('a product whose formats do not fit below it starts a new page with them', () => {
    // Plain products fill the first page; product 20 has 8 formats.
    const s = shop(40, { formats: (i) => (i === 20 ? 8 : 0) });
    const { pages } = readPdf(buildPdf(report(s), FORMS, NOW).bytes);
    const at = pages.findIndex((p) => productsOn(p).includes('Prodotto 020'));
    expect(at).toBeGreaterThan(0);
    const prev = productsOn(pages[at - 1]!);
    // The page before holds the products before it, and room it could not use.
    expect(prev.at(-1)).toBe('Prodotto 019');
    expect(productsOn(pages[at]!)[0]).toBe('Prodotto 020');
    // The 8 formats being on the same page as their product shows that the block moved as a whole.
    expect(formatsOn(pages[at]!)).toBe(8);
    expect(has(pages[at]!, 'Pizze (segue)')).toBe(true);
  });

  // Sixty formats exceed one page, so keeping them with their product is impossible. Product 1
  // already stands at the top, and moving it would leave a page with nothing but the header, so it
  // starts there and its formats run on.
  it.each([[1], [2]])('a product with 60 formats (product %i) never leaves a page holding only the header', (which) => {
    const s = shop(3, { formats: (i) => (i === which ? 60 : 0) });
    const { pages } = readPdf(buildPdf(report(s), FORMS, NOW).bytes);
    // The last page is left out because it may hold the totals and no rows.
    for (const p of pages.slice(0, -1)) expect(productsOn(p).length + formatsOn(p)).toBeGreaterThan(0);
    expect(pages.reduce((n, p) => n + formatsOn(p), 0)).toBe(60);
    const first = pages.findIndex((p) => productsOn(p).includes(`Prodotto 00${which}`));
    // Product 1 stays on the first page; product 2 moves to the second, whose formats run on to the next page.
    expect(first).toBe(which - 1);
    expect(formatsOn(pages[first]!)).toBeGreaterThan(0);
    expect(formatsOn(pages[first + 1]!)).toBeGreaterThan(0);
    expect(has(pages[first + 1]!, 'Pizze (segue)')).toBe(true);
  });

  it('totals that do not fit move to a new page with the title, the rule and the header', () => {
    // The first product count whose totals no longer fit on the last page of rows.
    let found: PageRead[] | null = null;
    // The count is searched for, not written down, so a small change in row height does not break
    // the test. If no count from 10 to 79 pushes the totals onto a page of their own, found stays
    // null and the test fails.
    for (let n = 10; n < 80 && !found; n++) {
      const { pages } = readPdf(buildPdf(report(shop(n), { what: 'all', dept: 'd1' }), FORMS, NOW).bytes);
      const last = pages.at(-1)!;
      if (has(last, 'TOTALE') && productsOn(last).length === 0) found = pages;
    }
    expect(found).not.toBeNull();
    const last = found!.at(-1)!;
    expect(has(last, 'Magazzino · Tutti i prodotti · Pizze')).toBe(true);
    // The rule under the title runs from x 30 to 812 at height 549, the full table width. Its
    // presence shows that a page with totals alone gets the same top as the others.
    expect(last.ops.some((o) => o.endsWith(' RG 0.8 w 30.00 549.00 m 812.00 549.00 l S'))).toBe(true);
    expect(has(last, 'Prodotto') && has(last, 'Giacenza')).toBe(true);
    expect(has(last, 'Legenda')).toBe(true);
    expect(productsOn(found!.at(-2)!).length).toBeGreaterThan(0);
  });

  it('three pages grouped: group bars, repeated bars, ranks and footers', () => {
    const s = shop(50, { alt: true, formats: (i) => (i % 5 === 0 ? 2 : 0) });
    const { pages } = readPdf(buildPdf(report(s), FORMS, NOW).bytes);
    expect(pages.length).toBe(3);
    pages.forEach((p, i) => expect(has(p, `Pagina ${i + 1} di 3`)).toBe(true));
    expect(has(pages[0]!, 'Pizze')).toBe(true);
    expect(pages.flatMap((p) => p.texts).filter((t) => t.s === 'Bevande' || t.s === 'Bevande (segue)').length).toBeGreaterThan(0);
    // Where one department ends depends on the row heights, so any of the three bars may head page
    // two. The sum of 50 below shows that no product row is lost or printed twice at a page break.
    expect(has(pages[1]!, 'Pizze (segue)') || has(pages[1]!, 'Bevande (segue)') || has(pages[1]!, 'Bevande')).toBe(true);
    expect(pages.flatMap(productsOn).length).toBe(50);
  });

  it('the best sellers are ranked 1 to n across pages', () => {
    const s = shop(45);
    // Product 1 sells 99 and product 45 sells 55, all different, so the order has no ties.
    const sales = [{ t: NOW - 1000, l: s.products.map((p) => [String(p.id), '', '', 100 - p.id, 1]) }];
    const { pages } = readPdf(buildPdf(report(s, { what: 'top', top: 0 }, sales), FORMS, NOW).bytes);
    expect(pages.length).toBeGreaterThan(1);
    // The rank column spans x 30 to 58. Without that limit, plain numbers from other columns, such
    // as the quantities, would be read as ranks.
    const ranks = pages.flatMap((p) => p.texts.filter((t) => t.size === 8.5 && !t.bold && /^\d+$/.test(t.s) && t.x < 58).map((t) => Number(t.s)));
    expect(ranks).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });
});

describe('the file', () => {
  let dir = '';
  beforeAll(() => { dir = mkdtempSync(path.join(tmpdir(), 'vorna-pdf-')); });
  const write = (name: string, rep: ExportReport) => {
    const f = buildPdf(rep, FORMS, NOW);
    expect(f.type).toBe('application/pdf');
    const file = path.join(dir, `${name}.pdf`);
    writeFileSync(file, f.bytes);
    return { file, bytes: f.bytes };
  };
  // Later tests pick entries by position: 0 is the product with awkward characters, 1 the
  // three-page report, 3 the one without costs. Keep that order when adding cases.
  const fixtures = (): [string, ExportReport, number][] => {
    const odd = [prod(1, 'Pane (integrale) \\ Šopska™ caffè', 'd1', { barcode: '0012' })];
    return [
      ['one', expData(source(odd, { q: { '1': 2 }, cost: { '1': 1.2 } }, { now: NOW }), choose()), 1],
      ['three-grouped', report(shop(50, { alt: true, formats: (i) => (i % 5 === 0 ? 2 : 0), cost: true })), 3],
      ['top', report(shop(12), { what: 'top' }, [{ t: NOW - 1000, l: [['3', '', '', 5, 1], ['7', '', '', 2, 1]] }]), 1],
      ['dept', report(shop(8, { alt: true }), { dept: 'd2' }), 1],
    ];
  };

  it('passes qpdf --check, with the page size, count and fonts', () => {
    for (const [name, rep, n] of fixtures()) {
      const { file, bytes } = write(name, rep);
      // spawnSync hands back the exit status and both output streams, so a failed check can show
      // what qpdf said; execFileSync would throw instead.
      const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
      expect(check.status, check.stdout + check.stderr).toBe(0);
      expect(check.stderr).toBe('');
      expect(check.stdout).not.toMatch(/WARNING/i);
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(info).toMatch(/PDF version:\s+1\.4/);
      expect(info).toMatch(/Page size:\s+842 x 595 pts/);
      expect(info).toMatch(new RegExp(`Pages:\\s+${n}\\n`));
      // The first two lines are the table head. The final "no" means that the font is not
      // embedded: the file relies on the viewer's own Helvetica.
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2).map((l) => l.split(/\s+/).slice(0, 5).join(' '));
      expect(fonts).toEqual(['Helvetica Type 1 WinAnsi no', 'Helvetica-Bold Type 1 WinAnsi no']);
      // 5 + 2 objects a page, /Size one more.
      const raw = Buffer.from(bytes).toString('latin1');
      // A three-page file has 5 + 6 = 11 objects, and its /Size is 12 because object 0, the head
      // of the free list, counts too.
      expect(raw.match(/^\d+ 0 obj$/gm)!.length).toBe(5 + 2 * n);
      expect(raw).toContain(`/Size ${6 + 2 * n} `);
      expect(raw.startsWith('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n')).toBe(true);
      // The number after startxref must be the byte position of the cross-reference table, or a
      // reader cannot find the objects directly.
      expect(raw.endsWith('startxref\n' + raw.indexOf('xref\n0 ') + '\n%%EOF')).toBe(true);
    }
  });

  it('prints the texts, the euro sign, accents, "?" and parentheses', () => {
    const [[name, rep]] = fixtures();
    const { file } = write(name!, rep!);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Pagina 1 di 1');
    expect(text).toContain('TOTALE');
    // Two pieces at a cost of 1.20 give 2,40.
    expect(text).toContain('€ 2,40');
    expect(text).toContain('Pane (integrale) \\ ?opska? caffè');
    expect(text).toContain('Pizzeria Da Anna · Magazzino · generato il 05/03/2026 09:07');
    expect(text).toMatch(/PRODOTTI[\s\S]*GIACENZA TOTALE[\s\S]*ESAURITI[\s\S]*SCORTA BASSA[\s\S]*VENDUTI · 30 GG[\s\S]*VALORE A COSTO/);
  });

  it('without any cost there is no value box', () => {
    const { file } = write('dept', fixtures()[3]![1]);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).not.toContain('VALORE A COSTO');
    expect(text).toContain('Reparto');
    const { pages } = readPdf(buildPdf(fixtures()[3]![1], FORMS, NOW).bytes);
    // Five boxes, 150 wide: their labels at 30, 188, 346, 504 and 662, plus 12.
    expect(pages[0]!.texts.filter((t) => t.size === 6.5 && t.bold).map((t) => t.x)).toEqual([42, 200, 358, 516, 674]);
  });

  it('the three-page fixture turns into page images', () => {
    const { file } = write('three-grouped', fixtures()[1]![1]);
    const out = process.env.VORNA_PDF_PNG_DIR ?? dir;
    execFileSync('pdftoppm', ['-r', '60', '-png', file, path.join(out, 'three')]);
    // A PNG file starts with one marker byte followed by the letters PNG, hence bytes 1 to 3.
    for (const n of [1, 2, 3]) expect(readFileSync(path.join(out, `three-${n}.png`)).subarray(1, 4).toString()).toBe('PNG');
  });
});
