/*
 * Checks the pre-bill from its text to its delivery. Tickets are built and read back through an
 * ESC/POS parser, then the choice of printers and their options is checked, and at last whole
 * pre-bills go through the real transport to three TCP simulators. The delivery tests share the
 * global state and the simulators, so both are reset before each test, and a table has to be
 * opened after that reset and before printing starts. Beside the bytes, these tests check what
 * happens to the bill: a delivered pre-bill empties its table, while a failed one leaves it as it
 * was.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import type { CartLine, Discount, FiscalPrinter, KitchenPrinter } from '../../src/core/state/types';
import { state, resetState } from '../../src/core/state';
import { resetExtensionPoints } from '../../src/core/hooks';
import { resetPaidBill } from '../../src/fiscal/complete/pay';
import { createPrinterTransport } from '../../src/printing/transport';
import {
  MSG_NO_PRINTER, MSG_NO_TCP, fiscalOptions, pickLabels, preBillDocChunks, preBillPrinters, precontoTicket, stripEscPos,
  type PreBillPrinter,
} from '../../src/printing/prebill/model';
import { createPreBill, type DeliverResult, type PreBillDeps, type PreBillSale } from '../../src/printing/prebill/prebill';
import { capturePreBill } from '../../src/printing/prebill';
import { parseEscPos, ticketText, EscPosPrinterSim } from '../sim/escpos';
import { XonPrinterSim, parseXon } from '../sim/xon';
import { RchPrinterSim, parseRchFrames } from '../sim/rch';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';
import { ACQUA, COCA, MARGHERITA, NO_DISCOUNT, TIRAMISU, gift, line, product } from '../fiscal/fixtures';

/**
 * Months count from zero, so 2 is March. The date is in local time, which makes the printed
 * "07/03/2026 21:30" the same in any time zone.
 */
const DATE = new Date(2026, 2, 7, 21, 30);
const plain = (): CartLine[] => [line(MARGHERITA, 2), line(COCA, 1)];
/**
 * The base is the total in cents after the percentage, for the cart in the rounding case below:
 * 20,50 less 10 % (2,05) is 18,45, so 1845. A step of 1 euro then gives 18,00.
 */
const ROUNDED: Discount = { type: 'pct', value: 10, roundStep: 1, roundBaseC: 1845 };
/**
 * Label on the left, amount on the right, exactly w characters: "1 x Coca" and "3,00" at 32 get 20
 * spaces between them. If the two together are longer than w, repeat() throws.
 */
const at = (label: string, value: string, w: number) => label + ' '.repeat(w - label.length - value.length) + value;

/**
 * Overrides replace whole fields. Passing options therefore drops the width of 32 unless cols is
 * given again, which the test of the default width relies on.
 */
const ticket = (cart: CartLine[], discount: Discount, over: Partial<Parameters<typeof precontoTicket>[0]> = {}) =>
  precontoTicket({ label: 'Tavolo 4', roomName: 'Sala', options: { cols: 32 }, header: 'Pizzeria Da Mario', cart, discount, date: DATE, ...over });

/**
 * Latin-1 turns each character code up to 255 into one byte, so the control codes reach the parser
 * unchanged. A parser fault or a second ticket fails the calling test here.
 */
const read = (text: string) => {
  const r = parseEscPos(Buffer.from(text, 'latin1'));
  expect(r.faults).toEqual([]);
  expect(r.tickets).toHaveLength(1);
  return r.tickets[0]!;
};

describe('pre-bill text, as the ESC/POS printer reads it', () => {
  it('a plain bill at 32 columns', () => {
    expect(ticketText(read(ticket(plain(), NO_DISCOUNT)))).toBe([
      '[B,x1,C] PIZZERIA DA MARIO',
      '[C] --------------------------------',
      '[x11,C] PRECONTO',
      '[x1,C] Tavolo 4',
      '[C] Sala',
      '[C] 07/03/2026 21:30',
      '--------------------------------',
      at('2 x Margherita', '13,00', 32),
      at('1 x Coca', '3,00', 32),
      '--------------------------------',
      '[x1] ' + at('TOTALE', 'EUR 16,00', 32),
      '',
      '[C] Documento non fiscale',
      '[C] ',
      '[C] --------------------------------',
      '[B,x1,C] RITIRARE SCONTRINO ALLA CASSA',
      '',
      '',
      '',
      '--- taglio ---',
    ].join('\n'));
  });

  // The columns are name, cart, discount, lines that must be there and line beginnings that must
  // not. In the rounding case three waters bring 16,00 to 20,50; minus 2,05 leaves 18,45, and the
  // rounding line takes the last 0,45 to reach 18,00.
  it.each<[string, CartLine[], Discount, string[], string[]]>([
    ['a gift at 0 has no amount and adds nothing', [...plain(), gift(TIRAMISU, 1)], NO_DISCOUNT, ['1 x Tiramisu', at('TOTALE', 'EUR 16,00', 32)], ['Subtotale']],
    ['10 % off', plain(), { type: 'pct', value: 10 }, [at('Subtotale', '16,00', 32), at('Sconto', '-1,60', 32), at('TOTALE', 'EUR 14,40', 32)], ['Arrotondamento']],
    ['a rounding', [...plain(), line(ACQUA, 3)], ROUNDED, [at('Subtotale', '20,50', 32), at('Sconto', '-2,05', 32), at('Arrotondamento', '-0,45', 32), at('TOTALE', 'EUR 18,00', 32)], []],
  ])('%s', (_n, cart, discount, present, absent) => {
    const lines = read(ticket(cart, discount)).lines.map((l) => l.text);
    // Wanted entries must equal a whole line, spacing included. Unwanted ones are compared as
    // prefixes, so such a line fails the test whatever its amount.
    for (const p of present) expect(lines).toContain(p);
    for (const a of absent) expect(lines.some((l) => l.startsWith(a))).toBe(false);
  });

  it('the header once, the extra header lines, options and notes, a long name wrapped, the footer with its breaks', () => {
    // "1 x Pizza quattro stagioni con" takes 30 of the 32 columns, so "bufala" moves to a second
    // line. The price belongs on that last line, not on the first.
    const long = product('Pizza quattro stagioni con bufala', 12, 10);
    const cart = [line(long, 1, { variantTextRaw: '+ Bufala \u2022 NO cipolla', note: 'ben cotta' })];
    const t = read(ticket(cart, NO_DISCOUNT, {
      options: { cols: 32, preHeader: ['PIZZERIA DA MARIO', '  ', 'Via Roma 1'], preFooter: ' Grazie!\n\nA presto ' },
    }));
    const lines = t.lines.map((l) => l.text);
    // The header and the first extra header line are the same name in different case. Ignoring
    // case here catches a repeat in either spelling.
    expect(lines.filter((l) => /pizzeria da mario/i.test(l))).toEqual(['PIZZERIA DA MARIO']);
    expect(lines.slice(2, 4)).toEqual(['Via Roma 1', '']);
    expect(lines).toContain('1 x Pizza quattro stagioni con');
    expect(lines).toContain(at('bufala', '12,00', 32));
    expect(lines).toContain('   + Bufala');
    expect(lines).toContain('   NO cipolla');
    expect(lines).toContain('   NOTA: ben cotta');
    // The outer spaces of the footer go, but its inner empty line must survive as a line of its
    // own.
    const footer = lines.indexOf('Grazie!');
    expect(lines.slice(footer, footer + 3)).toEqual(['Grazie!', '', 'A presto']);
  });

  it('no positive width prints at 48; without a header no header block', () => {
    const lines = read(ticket(plain(), NO_DISCOUNT, { options: {}, header: '' })).lines.map((l) => l.text);
    expect(lines[0]).toBe('PRECONTO');
    expect(lines).toContain(at('2 x Margherita', '13,00', 48));
  });
});

const kp = (extra: Partial<KitchenPrinter> = {}): KitchenPrinter => ({ id: 'k1', name: 'Cucina', ip: '127.0.0.1', port: 9100, preconto: true, ...extra });
const fp = (extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model: '3i_fast', ip: '127.0.0.1', port: 9100, header: 'Bar Sole', active: true, preconto: true, ...extra });

describe('pre-bill printers and their options', () => {
  it('kitchen printers first, then fiscal printers, each marked and with an address; their buttons', () => {
    const list = preBillPrinters(
      [kp({ id: 'a', preconto: false }), kp({ id: 'b', name: '' }), kp({ id: 'c', ip: ' ' }), kp({ id: 'd', name: 'Bar' })],
      [fp({ preconto: false }), fp({ model: 'rch_print3' })],
    );
    // "a" is left out because its pre-bill flag is off, "c" because its address is blank. Numbers
    // count the remaining kitchen printers, so "d" becomes 2 although it is configured fourth, and
    // "b" without a name shows just its number.
    expect(list.map((p) => (p.kind === 'kitchen' ? p.printer.id : p.printer.model))).toEqual(['b', 'd', 'rch_print3']);
    expect(pickLabels(list)).toEqual(['Stampante preconto 1', 'Stampante preconto 2 · Bar', 'Stampante fiscale · RCH PRINT 3.0 (non fiscale)']);
  });

  it.each<[string, Partial<FiscalPrinter>, number]>([
    ['its own width', { cols: 40 }, 40],
    ['48 for the ESC/POS test mode', { model: 'non_fiscale', nfProto: 'escpos' }, 48],
    ['32 otherwise', { cols: 0 }, 32],
  ])('a fiscal printer borrows the first pre-bill kitchen printer\'s lines, at %s', (_n, extra, cols) => {
    // The first kitchen printer has the pre-bill flag off, so its "no" must not appear. The second
    // lends its header and footer lines but not its width of 64, which would overrun the fiscal
    // printer's paper lines.
    const kitchen = [kp({ preconto: false, preHeader: ['no'] }), kp({ preHeader: ['Via Roma 1'], preFooter: 'Ciao', cols: 64 })];
    expect(fiscalOptions(fp(extra), kitchen)).toEqual({ preHeader: ['Via Roma 1'], preFooter: 'Ciao', cols });
  });
});

describe('delivering pre-bills to the simulators', () => {
  const esc = new EscPosPrinterSim();
  const xon = new XonPrinterSim();
  const rch = new RchPrinterSim();
  const sims = [esc, xon, rch];
  beforeAll(async () => { await Promise.all(sims.map((s) => s.start())); });
  afterAll(async () => { await Promise.all(sims.map((s) => s.close())); });
  beforeEach(() => {
    // Just these timers and the clock are faked. Socket traffic needs the real event loop, so
    // faking the rest as well could stall the simulators.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (const s of sims) s.clear();
    resetExtensionPoints();
    resetState();
  });
  // The simulators outlive a single test, so a refusing mode set in one case has to be undone
  // before the next.
  afterEach(async () => { vi.useRealTimers(); for (const s of sims) await s.setMode('ok'); });

  /** A pre-bill flow over the real transport and the shared state, recording what the person sees. */
  function setup(printers: PreBillPrinter[], channel = true) {
    const tcp = new NodeTcpPlugin();
    const toasts: string[] = [];
    const notices: string[] = [];
    const picks: string[][] = [];
    // Filled when the flow asks for a printer. Calling choose() before that throws, because there
    // is no callback yet.
    let choose: ((i: number) => Promise<DeliverResult>) | null = null;
    // Transport notices land in the same list as the flow's toasts, with a prefix. An empty toasts
    // list thus proves that neither of them complained.
    const t = createPrinterTransport({ channels: () => (channel ? { tcp } : {}), notice: (m) => toasts.push(`transport: ${m}`), log: () => {} });
    const deps: PreBillDeps = {
      bill: capturePreBill,
      printers: () => printers,
      kitchen: () => state.kitchenPrinters,
      header: () => 'Bar Sole',
      hasTcp: t.hasTcpTransport,
      sendRaw: (p, d) => t.sendRawToPrinter(p, d),
      sendDoc: (p, c) => t.sendXonXoff(p, c, { separate: true }),
      toast: (m) => toasts.push(m),
      centerNotice: (m) => notices.push(m),
      pick: (labels, c) => { picks.push(labels); choose = c; },
      reset: (sale: PreBillSale) => resetPaidBill(sale),
      now: () => DATE,
    };
    return { tcp, toasts, notices, picks, choose: (i: number) => choose!(i), flow: createPreBill(deps) };
  }

  // The sala_1 room is the one defined, so "banco" finds no room entry and its ticket has the
  // label "Banco" without a room line. The order and the current discount share one object, as the
  // active table's discount.
  function openTable(room: string, n: number, cart: CartLine[]): void {
    const discount = { type: 'pct' as const, value: 0 };
    state.rooms = [{ id: 'sala_1', name: 'Sala', prefix: 'Tavolo', tableCount: 10 }];
    state.tableOrders[`${room}_t${n}`] = { cart, discount };
    state.currentRoomId = room;
    state.currentTableNumber = n;
    state.currentDiscount = discount;
  }

  it('a kitchen printer gets the ticket raw; the pre-billed table is emptied and no sale is recorded', async () => {
    const s = setup([{ kind: 'kitchen', printer: kp({ port: esc.port }) }]);
    openTable('sala_1', 4, plain());
    await drive(s.flow.printPreconto(), s.tcp, [esc]);
    const t = read(esc.bytes().toString('latin1'));
    expect(t.lines.map((l) => l.text)).toEqual(expect.arrayContaining(['PRECONTO', 'Tavolo 4', 'Sala', at('2 x Margherita', '13,00', 48)]));
    // The whole ticket has to arrive in one piece.
    expect(esc.arrivals()).toHaveLength(1);
    expect(s.notices).toEqual(['Preconto inviato alla stampante']);
    expect(state.tableOrders['sala_1_t4']).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(s.toasts).toEqual([]);
  });

  it('a table opened while another table\'s pre-bill is sending stays as it was; the pre-billed one is emptied', async () => {
    const s = setup([{ kind: 'kitchen', printer: kp({ port: esc.port }) }]);
    openTable('sala_1', 4, plain());
    const other = [line(COCA, 3)];
    const otherDiscount = { type: 'eur' as const, value: 1 };
    // Not awaited on purpose: the lines below run before any continuation of the flow. The bill
    // must therefore be captured synchronously inside this call, or the Tiramisu added to the same
    // cart array would end up on paper.
    const running = s.flow.printPreconto();
    // The waiter opens table 7 and adds to it while the printer works.
    state.tableOrders['sala_1_t7'] = { cart: other, discount: otherDiscount };
    state.currentTableNumber = 7;
    state.currentDiscount = otherDiscount;
    state.tableOrders['sala_1_t4']!.cart.push(line(TIRAMISU, 1));
    await drive(running, s.tcp, [esc]);
    expect(state.tableOrders['sala_1_t7']).toEqual({ cart: other, discount: otherDiscount });
    // Compared by identity: emptying table 4 must not replace the discount of table 7, which is
    // now the current one.
    expect(state.currentDiscount).toBe(otherDiscount);
    // What was added to table 4 after the tap was not on the pre-bill: it stays.
    expect(state.tableOrders['sala_1_t4']!.cart.map((l) => l.product.name)).toEqual(['Tiramisu']);
    expect(read(esc.bytes().toString('latin1')).lines.some((l) => l.text.includes('Tiramisu'))).toBe(false);
  });

  it('3i: a non-fiscal document, the first command alone and the rest grouped', async () => {
    const p = fp({ port: xon.port });
    const s = setup([{ kind: 'fiscal', printer: p }]);
    openTable('banco', 0, plain());
    await drive(s.flow.printPreconto(), s.tcp, [xon]);
    const r = xon.parsed();
    expect(r.faults).toEqual([]);
    const kinds = r.tokens.map((k) => k.kind);
    expect(kinds.slice(0, 2)).toEqual(['c', 'nfOpen']);
    expect(kinds.at(-1)).toBe('nfClose');
    expect(kinds.filter((k) => k !== 'text')).toEqual(['c', 'nfOpen', 'nfClose']);
    const texts = r.tokens.flatMap((k) => (k.kind === 'text' ? [k.text] : []));
    expect(texts).toEqual(expect.arrayContaining(['PRECONTO', 'Banco', at('2 x Margherita', '13,00', 32), 'RITIRARE SCONTRINO ALLA CASSA']));
    expect(texts.slice(-4)).toEqual([' ', ' ', ' ', ' ']);
    const chunks = xon.arrivals().map((a) => a.bytes.toString('latin1'));
    expect(chunks[0]).toBe('c');
    // After the lone "c", commands are grouped into chunks of at most 160 characters, which in
    // Latin-1 are also 160 bytes.
    expect(chunks.slice(1).every((c) => c.length <= 160)).toBe(true);
    // Grouping may move the chunk borders but not the content: joined, the received bytes equal
    // the document built directly from the same ticket.
    expect(chunks.join('')).toBe(preBillDocChunks(p, ticket(plain(), NO_DISCOUNT, { label: 'Banco', roomName: undefined, header: 'Bar Sole' }))!.join(''));
    expect(state.tableOrders['banco_t0']!.cart).toEqual([]);
  });

  it('RCH PRINT 3.0: a non-fiscal document, one frame per chunk, "TOTALE" shortened', async () => {
    const s = setup([{ kind: 'fiscal', printer: fp({ model: 'rch_print3', port: rch.port }) }]);
    openTable('banco', 0, [line(MARGHERITA, 1)]);
    await drive(s.flow.printPreconto(), s.tcp, [rch]);
    const r = rch.parsed();
    expect(r.faults).toEqual([]);
    expect(r.foreign).toEqual([]);
    // One and the same command opens and closes the document, so it must stand at both ends.
    expect(r.commands[0]).toEqual({ kind: 'nfToggle' });
    expect(r.commands.at(-1)).toEqual({ kind: 'nfToggle' });
    const texts = r.commands.flatMap((c) => (c.kind === 'nfText' ? [c.text] : []));
    // The shorter word is swapped in after the padding and the gap is not refilled, so this line
    // is 30 characters long instead of 32.
    expect(texts).toContain(at('TOTALE', 'EUR 6,50', 32).replace('TOTALE', 'TOT.'));
    expect(rch.arrivals()).toHaveLength(r.frames.length);
  });

  it('Epson has no non-fiscal document: the toast, nothing sent, the bill stays', async () => {
    const s = setup([{ kind: 'fiscal', printer: fp({ model: 'epson', port: xon.port }) }]);
    openTable('banco', 0, plain());
    // Calls the sending step directly to see its result code. The port is that of a live
    // simulator, so any bytes sent by mistake would show up in its chunks.
    expect(await drive(s.flow.precontoSendTo({ kind: 'fiscal', printer: fp({ model: 'epson', port: xon.port }) }), s.tcp)).toBe('nocmd');
    expect(s.toasts).toEqual(["Per Epson RT la stampa del preconto come documento non fiscale non e' ancora configurata: nessun comando inviato."]);
    expect(xon.chunks).toEqual([]);
    expect(state.tableOrders['banco_t0']!.cart).toHaveLength(2);
  });

  // Printers and preparation are functions because the table is built before the simulators start:
  // ports are unknown then, and the state is reset later.
  it.each<[string, () => PreBillPrinter[], boolean, () => Promise<void>, (string | RegExp)[]]>([
    ['an empty bill', () => [{ kind: 'kitchen', printer: kp({ port: esc.port }) }], true, async () => { openTable('banco', 0, []); }, ['Carrello vuoto!']],
    ['no pre-bill printer', () => [], true, async () => { openTable('banco', 0, plain()); }, [MSG_NO_PRINTER]],
    ['no channel', () => [{ kind: 'kitchen', printer: kp({ port: esc.port }) }], false, async () => { openTable('banco', 0, plain()); }, [MSG_NO_TCP]],
    ['a refusing printer', () => [{ kind: 'kitchen', printer: kp({ name: '', port: esc.port }) }], true,
      async () => { openTable('banco', 0, plain()); await esc.setMode('refuse'); }, ['Preconto: stampa NON riuscita su Stampante preconto (127.0.0.1).']],
  ])('%s: the toast and the bill as it was', async (_n, printers, channel, arrange, want) => {
    const s = setup(printers(), channel);
    await arrange();
    // A deep copy, since a change made in place to the cart would also change a plain reference
    // and go unnoticed.
    const before = structuredClone(state.tableOrders['banco_t0']);
    await drive(s.flow.printPreconto(), s.tcp, [esc]);
    expect(s.toasts).toEqual(want);
    expect(state.tableOrders['banco_t0']).toEqual(before);
    expect(s.notices).toEqual([]);
  });

  it('two printers: the choice, then the chosen one prints', async () => {
    const list: PreBillPrinter[] = [{ kind: 'kitchen', printer: kp({ port: esc.port }) }, { kind: 'fiscal', printer: fp({ port: xon.port }) }];
    const s = setup(list);
    openTable('banco', 0, plain());
    // With two printers the flow ends once the choice is shown, with nothing sent yet. Printing
    // starts when choose() is called with an index into the labels, here 1 for the fiscal printer.
    await s.flow.printPreconto();
    expect(s.picks).toEqual([['Stampante preconto 1 · Cucina', 'Stampante fiscale · 3i Fast RT (non fiscale)']]);
    expect(await drive(s.choose(1), s.tcp, [xon])).toBe(true);
    expect(parseXon(xon.bytes().toString('latin1')).faults).toEqual([]);
    expect(esc.chunks).toEqual([]);
  });

  it.each<[string]>([['3i_fast'], ['rch_print3']])('%s: a name with quotes, stars, brackets, a slash, ESC and € adds no command', (model) => {
    // Names and notes are free text, and this one holds characters that mean something in the
    // printers' own languages. They may come out changed, but the parsed document must still
    // contain just its opening and closing commands around text.
    const evil = product('Pizza "speciale" *(1/2)* \x1b@ € =o =K', 5, 10);
    const text = ticket([line(evil, 1, { note: '")=C3/(' })], NO_DISCOUNT, { header: 'Bar "Sole" (1)' });
    const chunks = preBillDocChunks(fp({ model }), text)!;
    if (model === '3i_fast') {
      const r = parseXon(chunks.join(''));
      expect(r.faults).toEqual([]);
      expect(r.tokens.filter((k) => k.kind !== 'text').map((k) => k.kind)).toEqual(['c', 'nfOpen', 'nfClose']);
    } else {
      const r = parseRchFrames(chunks.join(''));
      expect([...r.faults, ...r.foreign]).toEqual([]);
      expect(r.frames.map((f) => f.parsed.kind).filter((k) => k !== 'nfText')).toEqual(['nfToggle', 'nfToggle']);
    }
  });

  it('the strip removes exactly the pre-bill\'s control sequences', () => {
    // A \x escape takes exactly two digits, so \x1ba is ESC followed by "a". Each removed sequence
    // takes its parameter bytes along, leaving "ABCD", while the underline command ESC - 1 at the
    // end stays because it is not one of those the strip handles.
    expect(stripEscPos('\x1b@\x1ba\x01A\x1bE\x01B\x1d!\x11C\x1dVB\x00D\x1b-\x01')).toBe('ABCD\x1b-\x01');
  });
});
