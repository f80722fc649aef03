/*
 * Checks that a cart leaves the till as commands that the printers add up to the right receipt.
 * Shared fixtures go through the XON/XOFF and RCH builders, the simulators' parsers turn the text
 * into commands, and the receipt reckoned from them is compared with the till's own totals. A
 * second group pins the exact command texts, and a third issues sales through the real transport
 * to simulated printers. Those last tests share two simulators, so each test clears them and the
 * hooks beforehand and restores the printer mode afterwards.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import { roundHalfUp } from '../../src/core/money';
import { provide, resetExtensionPoints, withdraw } from '../../src/core/hooks';
import { calcTotals, cartSubtotal } from '../../src/sale/cart/model';
import { rtProf, rtWire, xonCents, type FiscalPrinter } from '../../src/fiscal/rt';
import {
  build3iSaleSequences, buildRchSaleSequences, buildRch3SaleSequences, rchSaleCommands, issueSaleOnPrinter, parsePayment,
} from '../../src/fiscal/sale';
import { createPrinterTransport } from '../../src/printing/transport';
import { parseXon, xonReceipts, XonPrinterSim, type SimReceipt } from '../sim/xon';
import { parseRchFrames, parseRchRaw, rchReceipts, RchPrinterSim, type RchCommand } from '../sim/rch';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';
import { SALE_FIXTURES, COCA, MARGHERITA, TIRAMISU, NO_DISCOUNT, gift, line, product, type SaleFixture } from './fixtures';

/**
 * The issuing tests override port with the one their simulator listens on.
 */
const printer = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: true, ...extra });

/**
 * The expected total comes from the cart model the till uses and not from the builders under test,
 * so an error in a builder cannot hide in both sides.
 */
const billTotalC = (f: SaleFixture) => calcTotals(cartSubtotal(f.cart), f.discount).totalC;

/** The one receipt a list makes, as the printer reckons it. */
function oneReceipt(receipts: SimReceipt[]): SimReceipt {
  // The count is checked first: a second payment command would split the sale into two receipts,
  // the first of which could still look right.
  expect(receipts).toHaveLength(1);
  return receipts[0]!;
}

/**
 * A gift is rung up at its gift price and taken off later. The comparison qty > 1 is false for 0
 * and for NaN, so both count as 1.
 */
const expectedSales = (f: SaleFixture) =>
  f.cart.map((l) => ({ cents: xonCents(l.omaggio ? l.giftPrice : l.unitPrice), qty: l.qty > 1 ? l.qty : 1 }));

/** VAT part of the gift lines: what an RCH receipt holds above the bill's total. */
const giftVatC = (f: SaleFixture) => f.cart.filter((l) => l.omaggio).reduce((s, l) => {
  const c = xonCents(l.giftPrice) * l.qty;
  // A product without a rate gives NaN, which becomes 0, so its gift is taken off in full.
  const v = Number(l.product.vat) || 0;
  // Rounding is done per line and then summed; rounding the sum once could differ by a cent when
  // there are several gifts.
  return s + roundHalfUp((c * v) / (100 + v));
}, 0);

describe('sale command lists of every model, as the printers read them', () => {
  describe.each(['3i_fast', 'epson', 'custom', 'unknown_model'])('XON/XOFF model %s', (model) => {
    it.each(SALE_FIXTURES.map((f) => [f.name, f] as const))('%s', (_n, f) => {
      // These models have no pack step, so the built list is already the wire text and can be
      // parsed without rtWire. An unknown model takes the same way.
      expect(rtProf(printer(model)).pack).toBeFalsy();
      const read = parseXon(build3iSaleSequences(f.cart, f.discount, f.payment, true).join(''));
      expect(read.faults).toEqual([]);
      const r = oneReceipt(xonReceipts(read.tokens));
      expect(r.sales).toEqual(expectedSales(f));
      // The gift adjustment and the discount must leave exactly the till's total, to the cent.
      expect(r.total).toBe(billTotalC(f));
      const gifts = f.cart.some((l) => l.omaggio);
      // With a gift on the bill the tendered amount is left out, so only the payment number is
      // expected.
      expect(r.pay).toEqual(gifts ? { payment: f.pay.payment } : f.pay);
      // Payment closes the receipt, so anything sent after it would fall outside this sale.
      expect(read.tokens.at(-1)!.kind).toBe('pay');
    });
  });

  // Each case pairs a printer setting with the reader for its wire form. For framed output, text
  // outside the frames is added to the faults, so one check covers both. The last case asks for
  // raw mode but is read as frames, because rch_print3 ignores that setting.
  const rchCases: Array<[string, FiscalPrinter, (t: string) => RchCommand[] | { faults: string[]; cmds: RchCommand[] }]> = [
    ['rch_print framed', printer('rch_print'), (t) => { const r = parseRchFrames(t); return { faults: [...r.faults, ...r.foreign], cmds: r.frames.map((x) => x.parsed) }; }],
    ['rch_print raw_cr', printer('rch_print', { rchMode: 'raw_cr' }), (t) => { const r = parseRchRaw(t, 'raw_cr'); return { faults: r.faults, cmds: r.commands }; }],
    ['rch_print raw_crlf', printer('rch_print', { rchMode: 'raw_crlf' }), (t) => { const r = parseRchRaw(t, 'raw_crlf'); return { faults: r.faults, cmds: r.commands }; }],
    ['rch_print raw', printer('rch_print', { rchMode: 'raw' }), (t) => { const r = parseRchRaw(t, 'raw'); return { faults: r.faults, cmds: r.commands }; }],
    ['rch_print3 (framed even when set raw)', printer('rch_print3', { rchMode: 'raw' }), (t) => { const r = parseRchFrames(t); return { faults: [...r.faults, ...r.foreign], cmds: r.frames.map((x) => x.parsed) }; }],
  ];
  describe.each(rchCases)('%s', (_label, p, read) => {
    it.each(SALE_FIXTURES.map((f) => [f.name, f] as const))('%s', (_n, f) => {
      const strict = p.model === 'rch_print3';
      // The two RCH builders take the same arguments and return wire text, already framed or
      // joined as rchMode asks.
      const wire = (strict ? buildRch3SaleSequences : buildRchSaleSequences)(p, f.cart, f.discount, f.payment);
      // The case type allows a bare command list as well as an object; the readers above return
      // the object, hence the cast.
      const out = read(wire.join('')) as { faults: string[]; cmds: RchCommand[] };
      expect(out.faults).toEqual([]);
      // The list must start by clearing the printer and choosing C1, or the sale would land on
      // whatever state was left from before.
      expect(out.cmds.slice(0, 2)).toEqual([{ kind: 'K' }, { kind: 'C', code: '1' }]);
      const r = oneReceipt(rchReceipts(out.cmds));
      expect(r.sales).toEqual(expectedSales(f));
      expect(r.total).toBe(billTotalC(f) + giftVatC(f));
      const gifts = f.cart.some((l) => l.omaggio);
      // Card payment is number 3 in the till, but RCH PRINT 3.0 expects it as 4; the other numbers
      // pass unchanged.
      const payment = strict && f.pay.payment === 3 ? 4 : f.pay.payment;
      // The tendered field is spread in only when it is expected, so the expected object has no
      // such key otherwise.
      expect(r.pay).toEqual({ payment, ...(!gifts && f.pay.tendered ? { tendered: f.pay.tendered } : {}) });
    });
  });
});

describe('command texts', () => {
  // Two MARGHERITA at 6,50 (VAT 10), one COCA at 3,00 (VAT 22), a TIRAMISU gift (5,00, VAT 10), 10 % off.
  const cart = [line(MARGHERITA, 2), line(COCA, 1), gift(TIRAMISU, 1)];
  // The discount is worked out on the paid lines only: 2 * 650 + 300 = 1600, of which 10 % is 160.
  const ten = { type: 'pct', value: 10 } as const;

  it('the worked bill in both languages', () => {
    // 13M takes off the 500 of the gift first and the 160 follow; the gift sits in department 2
    // for its 10 % VAT.
    expect(build3iSaleSequences(cart, ten, 1)).toEqual([
      '"MARGHERITA"2*650H2R', '"COCA"300H1R', '"OMAGGIO TIRAMISU"500H2R', '13M', '=160H4M', '1T',
    ]);
    // The gift is taken off directly after its line at its net 455, then =S makes the subtotal
    // that the discount of 160 is applied to.
    expect(rchSaleCommands(cart, ten, 1, false)).toEqual([
      '=K', '=C1', '=R2/$650/*2/(MARGHERITA)', '=R1/$300/(COCA)', '=R2/$500/(OMAGGIO TIRAMISU)', '=V-/$455/(OMAGGIO)', '=S', '=V-/$160/(SCONTO)', '=T1',
    ]);
    const framed = buildRchSaleSequences(printer('rch_print'), cart, ten, 1);
    // Framing must not alter the list: the commands unpacked from the frames equal the unframed
    // ones.
    expect(parseRchFrames(framed.join('')).frames.map((f) => f.cmd)).toEqual(rchSaleCommands(cart, ten, 1, false));
  });

  // Comes to 1600 cents, the base for the percentages and rounding below.
  const plain = [line(MARGHERITA, 2), line(COCA, 1)];
  const BIRRA = product('Birra', 2.75, 22);
  // The rows build their lists inside functions, so an error there fails one row and not the whole
  // file. Discounts go out as cents, so the printer does no rounding of its own: 10 % of 275 is
  // 27.5, the till charges 248, and therefore 27 is sent. With rounding to a whole euro, 1600 less
  // 160 leaves 1440, which becomes 1400, so one adjustment of 200 covers both. Where nothing is
  // taken off, =S and the adjustment are left out altogether.
  it.each<[string, () => string[], string[]]>([
    ['one gift line, XON', () => build3iSaleSequences([gift(TIRAMISU, 1)], NO_DISCOUNT, 1), ['"OMAGGIO TIRAMISU"500H2R', '13M', '1T']],
    ['one gift line, RCH', () => rchSaleCommands([gift(TIRAMISU, 1)], NO_DISCOUNT, 1, false), ['=K', '=C1', '=R2/$500/(OMAGGIO TIRAMISU)', '=V-/$455/(OMAGGIO)', '=T1']],
    ['tendered cash, XON', () => build3iSaleSequences(plain, NO_DISCOUNT, '2000H1').slice(-1), ['2000H1T']],
    ['tendered cash with a gift, XON', () => build3iSaleSequences([...plain, gift(TIRAMISU, 1)], NO_DISCOUNT, '2000H1').slice(-1), ['1T']],
    ['tendered cash, RCH', () => rchSaleCommands(plain, NO_DISCOUNT, '2000H1', false).slice(-1), ['=T1/$2000']],
    ['tendered cash with a gift, RCH', () => rchSaleCommands([...plain, gift(TIRAMISU, 1)], NO_DISCOUNT, '2000H1', false).slice(-1), ['=T1']],
    ['card, XON', () => build3iSaleSequences(plain, NO_DISCOUNT, 3).slice(-1), ['3T']],
    ['card, RCH Print', () => rchSaleCommands(plain, NO_DISCOUNT, 3, false).slice(-1), ['=T3']],
    ['card, RCH PRINT 3.0', () => rchSaleCommands(plain, NO_DISCOUNT, 3, true).slice(-1), ['=T4']],
    ['no payment counts as cash', () => rchSaleCommands(plain, NO_DISCOUNT, undefined, false).slice(-1), ['=T1']],
    ['10 % goes out as the cents taken off, XON', () => build3iSaleSequences(plain, ten, 1).slice(-2), ['=160H4M', '1T']],
    ['12.5 % goes out as the cents taken off, RCH', () => rchSaleCommands(plain, { type: 'pct', value: 12.5 }, 1, false).slice(-3), ['=S', '=V-/$200/(SCONTO)', '=T1']],
    ['10 % of 2,75 takes 27 cents off, as the till does, XON', () => build3iSaleSequences([line(BIRRA, 1)], ten, 1).slice(-2), ['=27H4M', '1T']],
    ['10 % of 2,75 takes 27 cents off, as the till does, RCH PRINT 3.0', () => rchSaleCommands([line(BIRRA, 1)], ten, 1, true).slice(-3), ['=S', '=V-/$27/(SCONTO)', '=T1']],
    ['euro discount, XON', () => build3iSaleSequences(plain, { type: 'eur', value: 2.5 }, 1).slice(-2), ['=250H4M', '1T']],
    ['rounding goes with the discount, RCH', () => rchSaleCommands(plain, { type: 'pct', value: 10, roundStep: 1, roundBaseC: 1440 }, 1, false).slice(-3),
      ['=S', '=V-/$200/(ARROTONDAMENTO)', '=T1']],
    ['rounding goes with the discount, XON', () => build3iSaleSequences(plain, { type: 'pct', value: 10, roundStep: 1, roundBaseC: 1440 }, 1).slice(-2), ['=200H4M', '1T']],
    ['all gifts with a percent discount, XON: no adjustment', () => build3iSaleSequences([gift(TIRAMISU, 2)], ten, 1), ['"OMAGGIO TIRAMISU"2*500H2R', '13M', '1T']],
    ['all gifts with a percent discount, RCH: nothing was taken off, no adjustment', () => rchSaleCommands([gift(TIRAMISU, 1)], ten, 1, false).slice(-2), ['=V-/$455/(OMAGGIO)', '=T1']],
    ['quantity 0 or not a number counts as 1', () => build3iSaleSequences([line(COCA, 0), line(COCA, Number.NaN)], NO_DISCOUNT, 1), ['"COCA"300H1R', '"COCA"300H1R', '1T']],
    ['names cut to 20 (XON) and 36 (RCH)', () => [
      build3iSaleSequences([line(product('Pizza quattro stagioni speciale della casa', 9, 10), 1)], NO_DISCOUNT, 1)[0]!,
      rchSaleCommands([line(product('Pizza quattro stagioni speciale della casa grande', 9, 10), 1)], NO_DISCOUNT, 1, false)[2]!,
    ], ['"PIZZA QUATTRO STAGIO"900H2R', '=R2/$900/(PIZZA QUATTRO STAGIONI SPECIALE DELL)']],
    ['format name and department from VAT', () => rchSaleCommands([line(product('Birra', 4, 22), 1, { pv: { id: 'm', name: 'Media', subtitle: '', price: 4 } }), line(product('Pane', 1, undefined), 1)], NO_DISCOUNT, 1, false).slice(2, 4),
      ['=R1/$400/(BIRRA MEDIA)', '=R1/$100/(PANE)']],
    ['"TOTALE" shortened; empty becomes ARTICOLO on RCH PRINT 3.0 only', () => [
      rchSaleCommands([line(product('Totale menu', 10, 10), 1)], NO_DISCOUNT, 1, false)[2]!,
      rchSaleCommands([line(product('()/', 1, 10), 1)], NO_DISCOUNT, 1, false)[2]!,
      rchSaleCommands([line(product('()/', 1, 10), 1)], NO_DISCOUNT, 1, true)[2]!,
    ], ['=R2/$1000/(TOT. MENU)', '=R2/$100/()', '=R2/$100/(ARTICOLO)']],
  ])('%s', (_n, build, expected) => expect(build()).toEqual(expected));

  it('a euro discount above the subtotal goes out as the discount applied', () => {
    // 30,00 is more than the 16,00 on the bill, so the amount is capped at 1600; the full 3000
    // would push the receipt below zero.
    const over = { type: 'eur', value: 30 } as const;
    expect(build3iSaleSequences(plain, over, 1).slice(-2)).toEqual(['=1600H4M', '1T']);
    expect(rchSaleCommands(plain, over, 1, false).slice(-3)).toEqual(['=S', '=V-/$1600/(SCONTO)', '=T1']);
    // Nothing is left to take off a bill of gifts only.
    expect(rchSaleCommands([gift(TIRAMISU, 1)], over, 1, false).slice(-2)).toEqual(['=V-/$455/(OMAGGIO)', '=T1']);
  });

  it('outside text never makes an extra command', () => {
    // The name holds characters that have a meaning in one language or the other: quotes,
    // asterisk, brackets, slash and escape, followed by 1T and =K, which would be commands if they
    // got out of the description.
    const evil = product('A"*()/\x1b€ 1T=K', 2, 10);
    const cart2 = [line(evil, 1)];
    // The last argument supplies extra lines, here with a customer name that tries the same trick.
    const xon = parseXon(build3iSaleSequences(cart2, NO_DISCOUNT, 1, true, () => ['Mario "Rossi" *99*1T']).join(''));
    expect(xon.faults).toEqual([]);
    // The extra line comes between the sale and the payment, and its 1T stays text; otherwise a
    // second pay token would appear.
    expect(xon.tokens.map((t) => t.kind)).toEqual(['sale', 'text', 'pay']);
    // XON/XOFF text keeps brackets and slashes, which mean nothing there, while RCH uses them as
    // delimiters and loses them below.
    expect(xon.tokens[0]).toMatchObject({ desc: 'A()/ E 1T=K', cents: 200 });
    for (const p of [printer('rch_print'), printer('rch_print3')]) {
      const wire = (p.model === 'rch_print3' ? buildRch3SaleSequences : buildRchSaleSequences)(p, cart2, NO_DISCOUNT, 1).join('');
      const r = parseRchFrames(wire);
      expect(r.faults).toEqual([]);
      expect(r.frames.map((f) => f.parsed.kind)).toEqual(['K', 'C', 'sale', 'pay']);
      expect(r.frames[2]!.parsed).toMatchObject({ desc: 'A E 1T=K' });
    }
  });

  // A text such as '2000H1' holds the tendered cents before the H and the payment number after it.
  // Anything unreadable falls back to payment 1, and tendered is null, not 0, when no amount was
  // given.
  it.each([[1, { number: 1, tendered: null }], ['3', { number: 3, tendered: null }], ['2000H1', { number: 1, tendered: 2000 }], ['x', { number: 1, tendered: null }], [null, { number: 1, tendered: null }]])(
    'payment %s reads as %o', (arg, want) => expect(parsePayment(arg as never)).toEqual(want));
});

describe('issuing a sale through the transport', () => {
  // Both simulators listen for the whole group, so whatever a test changes on them lasts until it
  // is put back.
  const xon = new XonPrinterSim();
  const rch = new RchPrinterSim();
  beforeAll(async () => { await Promise.all([xon.start(), rch.start()]); });
  afterAll(async () => { await Promise.all([xon.close(), rch.close()]); });
  beforeEach(() => {
    // Only these three are faked, so the transport's waits can be skipped while everything else,
    // such as setImmediate, keeps running for real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    xon.clear(); rch.clear();
    // Hooks are global; a recorder left from an earlier test would still be in place when setup
    // provides its own.
    resetExtensionPoints();
  });
  afterEach(async () => {
    vi.useRealTimers();
    // One test makes the RCH simulator refuse connections; without this step the sales after it
    // would fail too.
    await xon.setMode('ok'); await rch.setMode('ok');
  });

  // Gives each test its own channel, notices and document record. The hook on vnDocSale stands for
  // the last-document memory and notes the model of each sale it is told about.
  const setup = () => {
    const tcp = new NodeTcpPlugin();
    const notices: string[] = [];
    const t = createPrinterTransport({ channels: () => ({ tcp }), notice: (m) => notices.push(m), log: () => {} });
    const docs: string[] = [];
    provide('vnDocSale', (p) => { docs.push(p.model); });
    return { tcp, notices, docs, deps: { send: t.sendPrintJobToPrinter, loyaltyLines: () => [] } };
  };
  // This fixture is picked by name because it brings both adjustments into one receipt; the lookup
  // depends on that exact name.
  const f = SALE_FIXTURES.find((x) => x.name === 'gifts with a discount')!;

  it('an XON/XOFF sale travels grouped, an RCH sale one frame per chunk, each read as one receipt', async () => {
    const { tcp, docs, deps } = setup();
    const px = printer('3i_fast', { port: xon.port });
    expect(await drive(issueSaleOnPrinter(px, f.cart, f.discount, 1, { method: 'cash' }, deps), tcp, [xon])).toBe(true);
    // The whole list fits into one chunk, so a single arrival shows that the commands were
    // grouped.
    expect(xon.arrivals()).toHaveLength(1);
    expect(oneReceipt(xon.receipts()).total).toBe(billTotalC(f));

    const pr = printer('rch_print3', { port: rch.port });
    expect(await drive(issueSaleOnPrinter(pr, f.cart, f.discount, 3, { method: 'pos' }, deps), tcp, [rch])).toBe(true);
    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    // One arrival per frame. Calling rtWire here uses up further sequence digits, which does no
    // harm since only the length is compared.
    expect(rch.arrivals()).toHaveLength(rtWire(pr, rchSaleCommands(f.cart, f.discount, 3, true)).length);
    // The sale was issued with payment 3, so the 4 shows that the 3.0 command list was chosen for
    // this model.
    expect(read.commands.at(-1)).toEqual({ kind: 'pay', payment: 4 });
    // Each successful sale is recorded once, in the order of issue.
    expect(docs).toEqual(['3i_fast', 'rch_print3']);
  });

  it('a refused send gives false, with the notice, and leaves the last-document memory alone', async () => {
    const { tcp, docs, deps, notices } = setup();
    await rch.setMode('refuse');
    expect(await drive(issueSaleOnPrinter(printer('rch_print', { port: rch.port }), f.cart, f.discount, 1, {}, deps), tcp)).toBe(false);
    // The memory is told only after a successful send, so a failed sale cannot replace the last
    // document really printed.
    expect(docs).toEqual([]);
    // Only the start of the notice is pinned, with address and port, so the advice after it can be
    // reworded.
    expect(notices.some((n) => n.startsWith(`Invio non riuscito a 127.0.0.1:${rch.port}.`))).toBe(true);
  });

  it('a failing last-document memory does not change the result; a non-fiscal printer gets its own receipt', async () => {
    const { tcp, deps } = setup();
    // Takes out the recorder that setup installed, so that the failing one stands in its place.
    withdraw('vnDocSale');
    provide('vnDocSale', () => { throw new Error('memoria'); });
    // The receipt is already printed when the hook throws. Reporting false would invite the user
    // to issue the same sale again.
    expect(await drive(issueSaleOnPrinter(printer('custom', { port: xon.port }), f.cart, f.discount, 1, {}, deps), tcp, [xon])).toBe(true);
    const nf = vi.fn(async () => true);
    provide('issueNonFiscalSale', nf);
    const p = printer('non_fiscale');
    // No drive is needed because the sale goes to the hook and not to the socket; nothing here
    // waits on a faked timer.
    expect(await issueSaleOnPrinter(p, f.cart, f.discount, 1, { method: 'cash', receivedCents: 2000 }, deps)).toBe(true);
    // The hook gets the printer, cart, discount, payment and payment details unchanged, and its
    // result becomes the result of the sale.
    expect(nf).toHaveBeenCalledWith(p, f.cart, f.discount, 1, { method: 'cash', receivedCents: 2000 });
  });
});
