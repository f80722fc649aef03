/*
 * Checks kitchen tickets by letting a simulated ESC/POS printer read back the bytes the layout
 * makes. The helper printed parses the text and insists on one cut ticket without faults; the
 * cases then compare rows, widths or raw commands. Layouts run on 80 and 58 mm paper, and text
 * full of control characters goes in to see that it comes out as plain characters.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { comandaTicket, vnFmtItem, vnHalfCart, type TicketLine } from '../../src/printing/ticket';
import { defaultPrintStyle, type PrintStyle } from '../../src/printing/style/model';
import { parseEscPos, ticketText, type EscPosLine, type EscPosTicket } from '../sim/escpos';

// The ticket header prints the time, so the clock is fixed. Months count from 0, so 11 is
// December, and the date is built in local time: the header reads 21/12 19:05 in any time zone.
beforeAll(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2024, 11, 21, 19, 5)); });
afterAll(() => { vi.useRealTimers(); });

const style = (pap: '80' | '58', edit: (s: PrintStyle) => void = () => {}): PrintStyle => {
  const s = defaultPrintStyle();
  s.pap = pap;
  edit(s);
  return s;
};

/** The ticket as the simulated printer reads it; a stray byte or a second ticket fails the test. */
function printed(text: string): EscPosTicket {
  // latin1 turns each character up to 255 into one byte, so control bytes reach the parser
  // unchanged.
  const { tickets, faults } = parseEscPos(Buffer.from(text, 'latin1'));
  expect(faults).toEqual([]);
  expect(tickets).toHaveLength(1);
  expect(tickets[0].cut).toBe(true);
  return tickets[0];
}

/** Font-A columns a printed line takes. */
const widthOf = (l: EscPosLine, pap: '80' | '58') => {
  const base = pap === '80' ? { A: 48, B: 64 } : { A: 32, B: 38 };
  // An item's first line starts with the double-width quantity; the name after it is single width.
  const qty = l.size === 0x11 ? /^\d+x/.exec(l.text)?.[0] : undefined;
  // The whole line is recorded under the size of its start, so '2x Pizza' would be taken as 16
  // columns; counting the quantity twice and the rest once gives 2 × 2 + 6 = 10.
  if (qty) return qty.length * 2 + l.text.length - qty.length;
  // The high half of the size byte holds the width factor less one. On 80 mm a font-B character
  // takes 48/64 = 0.75 of a font-A column.
  return l.text.length * ((l.size >> 4) + 1) * (l.font ? base.A / base.B : 1);
};

/**
 * One note belongs to a half and the other to the whole pizza, so the ticket needs both half
 * sections and a section for the whole.
 */
const HALF = vnHalfCart({
  product: { name: '½ Diavola + ½ Capricciosa' },
  variantTextRaw: '+ SALAME (½ DIAVOLA) • NO FUNGHI (½ CAPRICCIOSA) • + ORIGANO',
  note: '½ Diavola: piccante • ben cotta',
})!;
const line = (qty: number, name: string, vars: string[] = [], price?: number | null): TicketLine => ({ name, cat: 'd1', sub: '', qty, vars, price });
/**
 * Only the second line has a price, and its long name has to wrap. The total of 24.5 is passed as
 * an option and is not a sum of these lines.
 */
const BILL: TicketLine[] = [
  line(2, 'Pizza Margherita', ['+ MOZZARELLA DI BUFALA', 'NO BASILICO', 'Ben tagliata', 'NOTA: ben cotta']),
  line(12, 'Pizza Capricciosa con carciofini funghi prosciutto cotto olive nere e uova sode', [], 8.5),
  { ...HALF, cat: 'd1', sub: '', qty: 1 },
];

describe('kitchen ticket read back by the simulated printer', () => {
  it('lays out a bill with options, notes, a wrapped name, a half-and-half line, total and note on 80 mm', () => {
    const t = printed(comandaTicket(BILL, { name: 'Cucina' }, 'T 5', 'Cassa', { total: 24.5, note: 'Allergia\nnoci' }, style('80')));
    const rule = '-'.repeat(48);
    // In the marks, x is the size byte in hex: x11 is double width and height, x1 double height.
    // The quantity 12x takes 3 × 2 columns plus a space, so its wrapped name rows start after 7.
    // The last name row fills 46 of 48 columns, which leaves no room for 8,50, and the amount gets
    // its own row.
    expect(ticketText(t)).toBe([
      '[x11,C] COMANDA',
      '[x11,C] Cucina',
      '[x11,C] T 5',
      '[C] 21/12 19:05  Cassa',
      rule,
      '[B,x11] 2x Pizza Margherita',
      '[B]        + MOZZARELLA DI BUFALA',
      '[B]        NO BASILICO',
      '[B]      - Ben tagliata',
      '[f]          NOTA: ben cotta',
      '',
      '[B,x11] 12x Pizza Capricciosa con carciofini funghi',
      '[B,x1]        prosciutto cotto olive nere e uova sode',
      '[B,x1]                                             8,50',
      '',
      '[B,x11] 1x ',
      "[B,x1] META' DIAVOLA",
      '[B]   + SALAME',
      '[f]    NOTA: piccante',
      '',
      "[B,x1] META' CAPRICCIOSA",
      '[B]   NO FUNGHI',
      '',
      '[B,x1] PER TUTTA LA PIZZA',
      '[B]   + ORIGANO',
      '[f]    NOTA: ben cotta',
      '',
      rule,
      '[B,x1] TOTALE                                 EUR 24,50',
      rule,
      '[B] NOTE:',
      '[B,x1] Allergia',
      '[B,x1] noci',
      rule, '', '', '',
      '--- taglio ---',
    ].join('\n'));
    // Option lines run at the medium line gap, reset after each.
    expect(t.lineSpacing).toBeUndefined();
  });

  it('keeps the layout within 32 columns on 58 mm paper, with the same item indent', () => {
    const text = comandaTicket(BILL, { name: 'Bar' }, 'Terr 2', '', { integ: true }, style('58'));
    const t = printed(text);
    const rows = t.lines.map((l) => l.text);
    expect(rows.filter((r) => /^-+$/.test(r))).toEqual(['-'.repeat(32), '-'.repeat(32)]);
    expect(rows).toContain('ATTENZIONE INTEGRAZIONE COMANDA');
    expect(rows).toContain('2x Pizza Margherita');
    expect(rows).toContain('       + MOZZARELLA DI BUFALA');
    // On this paper the last name row ends at column 23, so the amount fits beside it: 23 + 5
    // blanks + 4 = 32.
    expect(rows.slice(rows.indexOf('12x Pizza Capricciosa con'), rows.indexOf('12x Pizza Capricciosa con') + 4)).toEqual([
      '12x Pizza Capricciosa con', '       carciofini funghi', '       prosciutto cotto olive', '       nere e uova sode     8,50',
    ]);
    const items = t.lines.slice(rows.indexOf('-'.repeat(32)) + 1);
    // soft lets the loop go on after an overlong row, so one run names them all.
    for (const l of items) expect.soft(widthOf(l, '58'), l.text).toBeLessThanOrEqual(32);
  });

  it.each([
    ['80', 48], ['58', 32],
  ] as const)('wraps names, options and notes to the width of their style on %s mm', (pap, colsA) => {
    // On 80 mm options take 2 columns a character and notes 2 × 48/64 = 1.5, so their rows hold at
    // most 24 and 32 characters there.
    const big = style(pap, (s) => { s.st.add = { f: 'A', w: 2, h: 2, b: 1 }; s.st.note = { f: 'B', w: 2, h: 1, b: 0 }; });
    const words = 'parola '.repeat(30).trim();
    const t = printed(comandaTicket([line(3, words, ['+ ' + words.toUpperCase(), 'NO ' + words, 'NOTA: ' + words])], { name: 'K' }, 'T 1', '', {}, big));
    // Skips the five header rows: title, printer, table, time and rule.
    const body = t.lines.slice(5);
    expect(body.length).toBeGreaterThan(12);
    for (const l of body) expect.soft(widthOf(l, pap), l.text).toBeLessThanOrEqual(colsA);
  });

  it('prints a note-only ticket without a rule between header rule and "NOTE:"', () => {
    const rows = printed(comandaTicket([], { name: 'Cucina' }, 'T 3', 'Sala 1', { title: 'NOTA', note: 'prima riga\nseconda riga' }, style('80'))).lines.map((l) => l.text);
    expect(rows.slice(0, 9)).toEqual(['NOTA', 'Cucina', 'T 3', '21/12 19:05  Sala 1', '-'.repeat(48), 'NOTE:', 'prima riga', 'seconda riga', '-'.repeat(48)]);
  });

  it('names a printer without a name by its address', () => {
    expect(printed(comandaTicket([], { name: ' ', ip: '192.0.2.9' }, 'T 1', '')).lines[1].text).toBe('192.0.2.9');
  });
});

describe('outside text never becomes a printer command', () => {
  // Holds ESC/POS commands for reset, cut, bold, size and line spacing, then an 8-bit control
  // character and a line break.
  const hostile = 'Pizza\x1b@\x1dV\x42\x00\x1bE\x01\x1d!\x11\x1b3\x00\u009b\r\nfine';
  it('prints hostile names, options, notes, printer, table and sender as plain text', () => {
    const text = comandaTicket(
      [line(1, hostile, ['+ ' + hostile, hostile, 'NOTA: ' + hostile], 3), { ...HALF, vars: [HALF.vars[0], '\x01H' + hostile], cat: '', sub: '', qty: 1 }],
      { name: hostile }, hostile, hostile, { note: hostile, totalLabel: hostile, total: 1, title: hostile },
    );
    // Only the layout's own commands: one ticket, nothing the simulator does not know.
    const t = printed(text);
    // Each control character becomes one question mark, the line break two, and the printable
    // letters of a command stay: ESC @ prints as ?@.
    expect(t.lines.map((l) => l.text).join('\n')).toContain('Pizza?@?VB??E??!??3????fine');
    expect(text.split('\x1b@')).toHaveLength(2);
    expect((text.match(/\x1dV/g) ?? [])).toHaveLength(1);
  });

  it.each([
    [0x1b], [0x1d], [0x10], [0x7f], [0x9b], [0x8d],
  ])('character %i in a name is folded, even after the transport keeps 7 bits', (code) => {
    const text = vnFmtItem(1, 'a' + String.fromCharCode(code) + 'b', null, [], defaultPrintStyle());
    // With the top bit lost, 0x9b would turn into 0x1b, which is ESC, and 0x8d into 0x0d, a
    // carriage return. Folding has to happen before that.
    const seven = Array.from(text, (c) => c.charCodeAt(0) & 0x7f);
    expect(String.fromCharCode(...seven)).toContain('a?b');
  });
});

describe('item layout in the style in force', () => {
  it('prints an item without options as the quantity line, reset and one blank line', () => {
    // Style bytes go font, bold, size. The name's style is set first, then the quantity's, then
    // the name's again before the name, and the reset follows the line feed so nothing carries
    // over to the next item.
    expect(vnFmtItem(2, 'Acqua', null, [], defaultPrintStyle())).toBe(
      '\x1bM\x00\x1bE\x01\x1d!\x01' + '\x1bM\x00\x1bE\x01\x1d!\x112x\x1bM\x00\x1bE\x01\x1d!\x01 Acqua\n' + '\x1bM\x00\x1bE\x00\x1d!\x00' + '\n');
  });

  it('puts the amount of a merged half item on its first line and the halves unindented, not underlined', () => {
    // printed wants a whole ticket, so the fragment gets a reset in front and a cut behind.
    const t = printed('\x1b@' + vnFmtItem(2, HALF.name, 15, HALF.vars, defaultPrintStyle()) + '\x1dV\x42\x00');
    // "2x" is double width: the amount ends at column 48.
    expect(t.lines[0].text).toBe('2x' + ' '.repeat(39) + '15,00');
    expect(t.lines[1]).toMatchObject({ text: "META' DIAVOLA", underline: false });
  });

  it('underlines and indents the half headers of an item that has a name', () => {
    const text = vnFmtItem(1, 'Pizza', null, HALF.vars, defaultPrintStyle());
    // Underlining starts after the seven indent blanks; otherwise they would be underlined too.
    expect(text).toContain("\x1bM\x00\x1bE\x01\x1d!\x01       \x1b-\x01META' DIAVOLA\x1b-\x00\n");
    const t = printed('\x1b@' + text + '\x1dV\x42\x00');
    // Under a header the option lines move two more columns in.
    expect(t.lines[2].text).toBe('         + SALAME');
  });

  // 2c is 44 and 3e is 62 in hex. Gap 0 sends no line-spacing command, neither the one that sets
  // it nor the one that restores the default.
  it.each([
    ['0', undefined, ''],
    ['1', 44, '\x1b3\x2c'],
    ['2', 62, '\x1b3\x3e'],
  ] as const)('line gap "%s" sets the option lines to %s dots', (gap, _dots, bytes) => {
    const s = defaultPrintStyle();
    s.gap = gap;
    const text = vnFmtItem(1, 'Pizza', null, ['+ BUFALA'], s);
    if (bytes) expect(text).toContain(bytes + '\x1bM\x00\x1bE\x01\x1d!\x00');
    else expect(text).not.toMatch(/\x1b[32]/);
  });

  it('takes the quantity width of a font-B quantity into the indent', () => {
    const s = defaultPrintStyle();
    s.st.qty = { f: 'B', w: 2, h: 1, b: 1 };
    // "10x" in font B width 2: 3 × 2 × 48/64 = 4.5 columns, so the name starts after 5 + 1.
    const t = printed('\x1b@' + vnFmtItem(10, 'Pizza lunga', null, [], s) + '\x1dV\x42\x00');
    expect(t.lines[0].text).toBe('10x Pizza lunga');
  });
});
