/*
 * Follows non-fiscal receipts from a cart to paper or preview. The model functions turn a bill
 * into 32-column text or raw ESC/POS data, and a parser reads the latter back so that tests can
 * compare text and styles instead of bytes. The issuing tests send sales through the printer
 * transport to simulated printers, or to the preview when no usable channel or address exists.
 * Both simulators are shared, so they are cleared before each issuing test and returned to 'ok'
 * mode after it. The receipt number continues in the printer object's testCount.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import type { CartLine, Discount, FiscalPrinter } from '../../src/core/state/types';
import { NF_PREVIEW_NOTE, NF_TITLE, nfBigReceipt, nfEuro, nfPreBillTexts, nfReceiptLines, nfTotals } from '../../src/fiscal/nonfiscal/model';
import { createNonFiscalIssuer, type NonFiscalDeps } from '../../src/fiscal/nonfiscal/issue';
import { build3iSaleSequences } from '../../src/fiscal/sale';
import { groupSequences } from '../../src/fiscal/rt';
import { createPrinterTransport } from '../../src/printing/transport';
import { parseEscPos, ticketText, EscPosPrinterSim, type EscPosLine } from '../sim/escpos';
import { XonPrinterSim } from '../sim/xon';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';
import { COCA, MARGHERITA, NO_DISCOUNT, TIRAMISU, gift, line, product } from './fixtures';

/**
 * Months count from zero, so 2 is March and the receipts show 07/03/2026 09:05.
 */
const DATE = new Date(2026, 2, 7, 9, 5);
/** Label and amount at the two ends of a printed row. */
const at = (label: string, value: string, w: number) => label + ' '.repeat(w - label.length - value.length) + value;
/**
 * '1 x COCA' and '3,00' take 8 + 4 characters, leaving 20 blanks between them. A label and value
 * longer together than the width would make repeat throw.
 */
const at32 = (label: string, value: string) => at(label, value, 32);
const at48 = (label: string, value: string) => at(label, value, 48);
/**
 * The subtotal is 16.00, so 10 % off gives a discount of 1.60 and a total of 14.40.
 */
const plain = (): CartLine[] => [line(MARGHERITA, 2), line(COCA, 1)];
const LONG = product('Pizza quattro stagioni con bufala e crudo di Parma', 12, 10);
const TEN: Discount = { type: 'pct', value: 10 };

interface Bill { name: string; cart: CartLine[]; discount: Discount; method?: string; receivedCents?: number }
/**
 * Tests pick these bills by position as well as by name, so add new ones at the end and keep the
 * names in step with the table of the 32-column test.
 */
const BILLS: Bill[] = [
  { name: 'gift', cart: [line(MARGHERITA, 2), gift(TIRAMISU, 1)], discount: NO_DISCOUNT },
  { name: '10 % off', cart: plain(), discount: TEN },
  { name: 'cash with a received amount', cart: plain(), discount: NO_DISCOUNT, receivedCents: 2000 },
  { name: 'cash without a received amount', cart: plain(), discount: NO_DISCOUNT },
  { name: 'card', cart: plain(), discount: NO_DISCOUNT, method: 'pos', receivedCents: 2000 },
  { name: 'a long name', cart: [line(LONG, 1)], discount: NO_DISCOUNT },
];

const small = (b: Bill, header = 'Pizzeria Da Mario') =>
  nfReceiptLines({ n: 1, date: DATE, header, cart: b.cart, T: nfTotals(b.cart, b.discount), method: b.method, receivedCents: b.receivedCents, title: NF_TITLE, loy: true });

describe('32-column receipt', () => {
  it('a bill with 10 % off, line by line', () => {
    // With no received amount, the cash row repeats the total of 14,40 and no change row follows.
    // The 16-character title gets (32 - 16) / 2 = 8 blanks before it.
    expect(small(BILLS[1]!)).toEqual([
      '        *** RICEVUTA ***',
      '     DOCUMENTO NON FISCALE',
      '       PIZZERIA DA MARIO',
      at32('07/03/2026 09:05', 'N. 0001'),
      '--------------------------------',
      at32('2 x MARGHERITA', '13,00'),
      at32('1 x COCA', '3,00'),
      '--------------------------------',
      at32('Sconto', '-1,60'),
      at32('TOTALE EUR', '14,40'),
      at32('Contanti', '14,40'),
      '--------------------------------',
      '   NON VALIDO AI FINI FISCALI',
    ]);
  });

  // Each row gives the bill's name, the lines that must appear and the line starts that must not.
  // Cash of 20.00 against 16.00 leaves 4.00 change; the card bill also carries a received amount,
  // yet shows neither cash nor change.
  it.each<[string, string[], string[]]>([
    ['gift', [at32('1 x TIRAMISU', '0,00'), at32('TOTALE EUR', '13,00')], ['Sconto']],
    ['cash with a received amount', [at32('Contanti', '20,00'), at32('Resto', '4,00')], []],
    ['cash without a received amount', [at32('Contanti', '16,00')], ['Resto']],
    ['card', [at32('Pagamento POS', '16,00')], ['Contanti', 'Resto']],
    ['a long name', [at32('1 x PIZZA QUATTRO STAG', '12,00')], []],
  ])('%s', (name, present, absent) => {
    const lines = small(BILLS.find((b) => b.name === name)!);
    for (const l of present) expect(lines).toContain(l);
    for (const a of absent) expect(lines.some((l) => l.startsWith(a))).toBe(false);
    for (const l of lines) expect(l.length).toBeLessThanOrEqual(32);
  });

  it('a label that would reach the amount is cut so that one blank stays; loyalty lines are centred', () => {
    // At 123 pieces the amount is 151851850,47, which takes 12 of the 32 columns. One blank and
    // the 6 characters of '123 x ' leave 13 for the name.
    const big = product('Abcdefghijklmnopqrstuvwxyz', 1234567.89, 22);
    const lines = nfReceiptLines(
      { n: 12345, date: DATE, cart: [line(big, 123)], T: nfTotals([line(big, 123)], NO_DISCOUNT), title: 'T', loy: true },
      (total) => [`Punti: ${Math.floor(total)}`, 'Grazie "amico"*'],
    );
    const item = lines.find((l) => l.includes(' x ABC'))!;
    expect(item).toBe('123 x ABCDEFGHIJKLM 151851850,47');
    expect(item.length).toBe(32);
    // Four digits are a minimum width for the number, so 12345 is printed whole.
    expect(lines).toContain('07/03/2026 09:05        N. 12345');
    // The loyalty callback receives the total in euros, not cents. Its lines are put in capitals
    // and lose the quotes and the asterisk before centring: 12 characters get 10 blanks.
    expect(lines.slice(-2)).toEqual(['        PUNTI: 151851850', '          GRAZIE AMICO']);
    expect(nfEuro(-250)).toBe('-2,50');
  });
});

/**
 * Character sizes as ESC/POS codes them: the low half of the byte enlarges the height, the high
 * half the width. Only 'double' therefore changes how many columns a line takes.
 */
const SIZE = { normal: 0, tall: 1, double: 0x11 } as const;
/**
 * Returns the first line that equals the text once trimmed or starts with it, so a label is enough
 * to find a row with an amount. The result is undefined when nothing matches.
 */
const find = (lines: EscPosLine[], text: string) => lines.find((l) => l.text.trim() === text || l.text.startsWith(text));

describe('large receipt, as the ESC/POS printer reads it', () => {
  const big = (b: Bill, over: Partial<Parameters<typeof nfBigReceipt>[0]> = {}) => nfBigReceipt({
    header: 'Pizzeria Da Mario', billLabel: 'Banco', date: DATE, n: 7, cart: b.cart, T: nfTotals(b.cart, b.discount),
    method: b.method, receivedCents: b.receivedCents, ...over,
  });

  it.each(BILLS.map((b) => [b.name, b] as const))('%s prints cleanly within 48 columns', (_n, b) => {
    // Latin-1 turns each character code up to 255 into one byte, so the parser sees the raw string
    // unchanged. UTF-8 would turn codes from 128 upwards into two bytes.
    const read = parseEscPos(Buffer.from(big(b).raw, 'latin1'));
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    expect(read.tickets[0]!.cut).toBe(true);
    // A double-width character takes two columns, so 24 of them already fill the paper.
    for (const l of read.tickets[0]!.lines) expect(l.text.length * (l.size === SIZE.double ? 2 : 1)).toBeLessThanOrEqual(48);
  });

  it('a bill with 10 % off: header, title, lines, totals and their styles', () => {
    const t = parseEscPos(Buffer.from(big(BILLS[1]!).raw, 'latin1')).tickets[0]!;
    // The total is laid out in 24 columns because its double-width characters fill 48. The
    // discount row is preceded by the subtotal of 16,00, which the 32-column receipt leaves out.
    expect(ticketText(t)).toBe([
      '[B,x1,C] PIZZERIA DA MARIO',
      '------------------------------------------------',
      '[x11,C] RICEVUTA',
      '[x1,C] Banco',
      '[C] 07/03/2026 09:05   N. 0007',
      '------------------------------------------------',
      '[x1] ' + at48('2 x Margherita', '13,00'),
      '[x1] ' + at48('1 x Coca', '3,00'),
      '------------------------------------------------',
      '[x1] ' + at48('Subtotale', '16,00'),
      '[x1] ' + at48('Sconto', '-1,60'),
      '[B,x11] ' + at('TOTALE', 'EUR 14,40', 24),
      '[x1] ' + at48('Contanti', '14,40'),
      '',
      '[C] Documento non fiscale',
      '------------------------------------------------',
      '',
      '',
      '',
      '--- taglio ---',
    ].join('\n'));
  });

  it('a gift has no amount, "Resto" is bold, a long name wraps with its amount on the last line', () => {
    const gifted = parseEscPos(Buffer.from(big(BILLS[0]!).raw, 'latin1')).tickets[0]!.lines;
    // Here a gift's row ends after its name, whereas the 32-column receipt prints 0,00.
    expect(find(gifted, '1 x Tiramisu')!.text).toBe('1 x Tiramisu');
    const change = parseEscPos(Buffer.from(big(BILLS[2]!).raw, 'latin1')).tickets[0]!.lines;
    expect(find(change, 'Resto')).toMatchObject({ bold: true, size: SIZE.tall });
    expect(find(change, 'Contanti')).toMatchObject({ bold: false, text: at48('Contanti', '20,00') });
    const long = parseEscPos(Buffer.from(big(BILLS[5]!).raw, 'latin1')).tickets[0]!.lines.map((l) => l.text);
    // This part is exactly 48 characters long, so the last word moves to a second row, where the
    // amount still has room.
    expect(long).toContain('1 x Pizza quattro stagioni con bufala e crudo di');
    expect(long).toContain(at48('Parma', '12,00'));
  });

  it('a header repeated in the pre-bill header lines prints once; the footer, the room and the loyalty lines follow', () => {
    // The first entry is skipped because preconto is false, the second because its texts are
    // blank. The third supplies both texts, and its own blank header line is still in the result.
    const texts = nfPreBillTexts([
      { preconto: false, preHeader: ['Non questa'], preFooter: 'Nemmeno' },
      { preconto: true, preHeader: ['  ', ''], preFooter: '  ' },
      { preconto: true, preHeader: ['PIZZERIA DA MARIO', 'Via Roma 1', ' '], preFooter: 'Grazie e arrivederci' },
    ]);
    expect(texts).toEqual({ preHeader: ['PIZZERIA DA MARIO', 'Via Roma 1', ' '], preFooter: 'Grazie e arrivederci' });
    const r = big(BILLS[3]!, { ...texts, billLabel: 'Tavolo 4', roomName: 'Sala <b>', cols: 32, loyalty: ['Carta 0042', 'Punti: 16'] });
    const t = parseEscPos(Buffer.from(r.raw, 'latin1')).tickets[0]!;
    // The header and the first pre-bill line differ only in case, so the comparison that removes
    // the repeat must ignore case.
    expect(t.lines.filter((l) => /pizzeria da mario/i.test(l.text)).map((l) => l.text)).toEqual(['PIZZERIA DA MARIO']);
    expect(find(t.lines, 'Via Roma 1')).toMatchObject({ align: 1, size: 0 });
    expect(find(t.lines, 'Tavolo 4')).toMatchObject({ align: 1, size: SIZE.tall });
    expect(find(t.lines, 'Sala <b>')).toMatchObject({ align: 1, size: 0 });
    expect(find(t.lines, 'Grazie e arrivederci')).toMatchObject({ align: 1 });
    expect(find(t.lines, 'Carta 0042')).toMatchObject({ bold: true, size: SIZE.tall, align: 1 });
    expect(find(t.lines, 'Punti: 16')).toMatchObject({ bold: false, size: SIZE.tall, align: 1 });
    // The preview centres by the width the line takes on paper.
    expect(r.lines).toContain('        RICEVUTA');
    // Ten normal characters get (32 - 10) / 2 = 11 blanks. The eight double-width ones of the
    // title take 16 columns and get 8.
    expect(r.lines).toContain('           Via Roma 1');
  });

  it('outside text never reaches the printer as a command', () => {
    // Holds the escape and group-separator codes that begin printer commands, a zero byte,
    // characters that need replacing and HTML. Passed through as they are, they could reset the
    // printer or cut the paper in mid-receipt.
    const evil = product('Pizza\x1b@\x1dV\x42\x00 "€" ½ <img src=x onerror=alert(1)>', 5, 10);
    const cart = [line(evil, 1, { variantTextRaw: 'con \x1bE\x01 grassetto' })];
    const r = big({ name: 'x', cart, discount: NO_DISCOUNT }, { header: 'Bar\nNuovo', preFooter: 'a\x1d!\x11b' });
    const read = parseEscPos(Buffer.from(r.raw, 'latin1'));
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    const text = ticketText(read.tickets[0]!);
    // Each control character becomes a question mark and the printable ones after it stay as text,
    // so '\x1b@' prints as '?@'. The euro sign and the half are spelled out.
    expect(text).toContain('1 x Pizza?@?VB? "EUR" META\' <img src=x');
    expect(text).toContain('   con ?E? grassetto');
    // The line break in the header is replaced too, so the header stays on one row.
    expect(text).toContain('[B,x1,C] BAR?NUOVO');
  });
});

describe('issuing a test-till sale', () => {
  const esc = new EscPosPrinterSim();
  const xon = new XonPrinterSim();
  beforeAll(async () => { await Promise.all([esc.start(), xon.start()]); });
  afterAll(async () => { await Promise.all([esc.close(), xon.close()]); });
  // Only these timers are faked. Immediates and ticks stay real, because the socket traffic with
  // the simulators runs on Node's own event loop.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }); esc.clear(); xon.clear(); });
  // Real timers come back first, so any wait inside setMode is not stuck on a fake clock.
  afterEach(async () => { vi.useRealTimers(); await esc.setMode('ok'); await xon.setMode('ok'); });

  // Builds a new printer object per call. This matters because issuing a sale changes testCount,
  // and a missing count makes the first receipt number 1.
  const fp = (extra: Partial<FiscalPrinter>): FiscalPrinter => ({ id: 0, model: 'non_fiscale', ip: '127.0.0.1', port: 9100, header: 'Bar Sole', active: true, ...extra });

  // Without a channel the transport gets an empty set and cannot send. Its own notices are
  // prefixed, so they can be told apart from those of the issuer in the same array.
  function setup(channel = true) {
    const tcp = new NodeTcpPlugin();
    const notices: string[] = [];
    const previews: Array<{ lines: string[]; note: string }> = [];
    const t = createPrinterTransport({ channels: () => (channel ? { tcp } : {}), notice: (m) => notices.push(`transport: ${m}`), log: () => {} });
    const deps: NonFiscalDeps = {
      hasTcp: t.hasTcpTransport,
      sendRaw: (p, d) => t.sendRawToPrinter(p, d),
      sendXon: (p, c) => t.sendXonXoff(p, c),
      notice: (m) => notices.push(m),
      preview: (lines, note) => previews.push({ lines, note }),
      loyaltyLines: (total) => [`Totale punti ${Math.floor(total)}`],
      context: () => ({ billLabel: 'Banco', preHeader: [], preFooter: '' }),
      now: () => DATE,
    };
    return { tcp, notices, previews, issue: createNonFiscalIssuer(deps).issueNonFiscalSale };
  }

  it('"escpos": the large receipt at the printer, then "N. 0002" for the next sale', async () => {
    const { tcp, notices, previews, issue } = setup();
    const p = fp({ nfProto: 'escpos', port: esc.port });
    expect(await drive(issue(p, plain(), NO_DISCOUNT, 1, { method: 'cash' }), tcp, [esc])).toBe(true);
    expect(await drive(issue(p, plain(), TEN, 1, { method: 'cash' }), tcp, [esc])).toBe(true);
    const read = esc.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tickets.map((t) => t.lines.find((l) => l.text.includes('N. '))!.text)).toEqual(['07/03/2026 09:05   N. 0001', '07/03/2026 09:05   N. 0002']);
    expect(esc.arrivals()).toHaveLength(2);
    // The count is written to the printer object passed in, which is how the second sale gets
    // number 2.
    expect(p.testCount).toBe(2);
    expect(notices).toEqual(['Ricevuta stampata', 'Ricevuta stampata']);
    expect(previews).toEqual([]);
  });

  it('"xon": the bytes of the 3i sale list, grouped, loyalty lines and tendered form included', async () => {
    const { tcp, issue } = setup();
    const p = fp({ nfProto: 'xon', port: xon.port, testCount: 41 });
    const cart = [...plain(), gift(TIRAMISU, 1)];
    expect(await drive(issue(p, cart, TEN, '2000H1', { method: 'cash', receivedCents: 2000 }), tcp, [xon])).toBe(true);
    // The expected list is built from the same cart, discount and payment, so the test compares
    // transport and grouping with the sale builder rather than repeating the protocol bytes.
    const want = build3iSaleSequences(cart, TEN, '2000H1', true, (t) => [`Totale punti ${Math.floor(t)}`]);
    expect(xon.bytes().toString('latin1')).toBe(want.join(''));
    expect(xon.arrivals().map((a) => a.bytes.toString('latin1'))).toEqual(groupSequences(want));
    const read = xon.parsed();
    expect(read.faults).toEqual([]);
    // The gift adds nothing: 16.00 less 1.60 is 14.40, which the loyalty callback rounds down to
    // 14.
    expect(read.tokens.filter((k) => k.kind === 'text')).toEqual([{ kind: 'text', text: 'TOTALE PUNTI 14' }]);
    expect(p.testCount).toBe(42);
  });

  it.each<[string, 'escpos' | 'xon', () => EscPosPrinterSim | XonPrinterSim]>([
    ['escpos', 'escpos', () => esc],
    ['xon', 'xon', () => xon],
  ])('"%s": a refused send stops the sale and leaves the number', async (_n, proto, sim) => {
    const { tcp, notices, previews, issue } = setup();
    await sim().setMode('refuse');
    const p = fp({ nfProto: proto, port: sim().port, testCount: 4 });
    expect(await drive(issue(p, plain(), NO_DISCOUNT, 1, { method: 'cash' }), tcp)).toBe(false);
    // The number moves on only after a successful send, so the next attempt uses the same one. No
    // preview replaces the failed print.
    expect(p.testCount).toBe(4);
    expect(notices.at(-1)).toBe(`Invio di prova non riuscito a 127.0.0.1:${sim().port}. Vendita NON completata.`);
    expect(previews).toEqual([]);
  });

  // The last column is text the preview must contain. The starred title and the capitalised
  // 'DOCUMENTO NON FISCALE' belong to the 32-column layout, which is what the 'xon' printers
  // preview.
  it.each<[string, boolean, Partial<FiscalPrinter>, string]>([
    ['no channel, "escpos"', false, { nfProto: 'escpos' }, '   N. 0001'],
    ['no channel, "xon"', false, { nfProto: 'xon' }, '*** RICEVUTA ***'],
    ['an address that is not one', true, { nfProto: 'escpos', ip: '192.168.1' }, 'RICEVUTA'],
    ['no address', true, { nfProto: 'xon', ip: '' }, 'DOCUMENTO NON FISCALE'],
  ])('%s: the preview, and the sale completes', async (_n, channel, extra, shows) => {
    const { tcp, notices, previews, issue } = setup(channel);
    const p = fp(extra);
    // Having no way to send is not a failure: the sale returns true and takes a number, unlike a
    // refused connection.
    expect(await drive(issue(p, plain(), NO_DISCOUNT, 1, { method: 'cash' }), tcp)).toBe(true);
    expect(previews).toHaveLength(1);
    expect(previews[0]!.note).toBe(NF_PREVIEW_NOTE);
    expect(previews[0]!.lines.some((l) => l.includes(shows))).toBe(true);
    expect(notices).toEqual([]);
    expect(p.testCount).toBe(1);
    expect(tcp.refused).toEqual([]);
  });
});
