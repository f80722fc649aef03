// A few thousand generated bills, each sent to every RT language and read back by the printers'
// own parsers: what the receipt charges must be what the till shows, records and asks the card
// terminal for, to the cent. RCH receipts hold the gift lines' VAT part on top (the printer takes
// off only a gift's net value).
import { describe, it, expect } from 'vitest';
import { roundHalfUp, toCents } from '../../src/core/money';
import type { CartLine, Discount } from '../../src/core/state/types';
import { calcTotals, cartSubtotal, roundingDecision } from '../../src/sale/cart/model';
import { xonCents, type FiscalPrinter } from '../../src/fiscal/rt';
import { build3iSaleSequences, buildRch3SaleSequences, buildRchSaleSequences, type PaymentArg } from '../../src/fiscal/sale';
import { payTotalOf } from '../../src/fiscal/complete/amounts';
import { buildSaleRecord } from '../../src/fiscal/archive/records';
import { parseXon, xonReceipts, type SimReceipt } from '../sim/xon';
import { parseRchFrames, parseRchRaw, rchReceipts } from '../sim/rch';
import { COCA, MARGHERITA, NO_DISCOUNT, gift, line, product } from './fixtures';
import { mulberry32 } from '../helpers/seeded';

/**
 * Also sets the coverage check at the end: each kind of bill must occur more than 3000 / 20 = 150
 * times.
 */
const BILLS = 3000;
const VAT_RATES: ReadonlyArray<number | undefined> = [22, 10, 5, 4, 0, undefined];
const PERCENTS = [5, 7.5, 10, 12.5, 15, 20, 25, 33, 50, 100];

/**
 * payment goes to the receipt builders and method to the sale record, so the two must agree: 3
 * goes with 'pos', everything else with 'cash'.
 */
interface Bill { cart: CartLine[]; discount: Discount; payment: PaymentArg; method: 'cash' | 'pos' }

/**
 * All choices come from rnd in a fixed order, so one seed gives the same bills on every run.
 * Adding or moving a draw changes the bills that follow.
 */
function makeBill(rnd: () => number, n: number): Bill {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Both ends are included: with rnd below 1, int(1, 6) gives 1 to 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const cart: CartLine[] = [];
  for (let i = int(1, 6); i > 0; i--) {
    // Prices ending in 5 cents are the ones where a percent lands on half a cent.
    const cents = rnd() < 0.4 ? int(1, 200) * 5 : int(1, 4000);
    const p = product(`Articolo ${n}-${i}`, cents / 100, pick(VAT_RATES));
    cart.push(rnd() < 0.15 ? gift(p, int(1, 3)) : line(p, int(1, 4)));
  }
  // A copy, so that no bill holds the shared NO_DISCOUNT object.
  let discount: Discount = { ...NO_DISCOUNT };
  // About 40 % of bills get a percentage, 30 % an amount in euros and the rest none. The amount
  // may exceed the subtotal by up to 3.00, which covers discounts larger than the bill.
  const kind = rnd();
  if (kind < 0.4) discount = { type: 'pct', value: pick(PERCENTS) };
  else if (kind < 0.7) discount = { type: 'eur', value: int(1, Math.max(1, toCents(cartSubtotal(cart)) + 300)) / 100 };
  if (rnd() < 0.25) {
    // Rounding is worked out on top of the discount already chosen and replaces it only when the
    // decision is to apply.
    const r = roundingDecision(cart, discount);
    if (r.kind === 'apply') discount = r.discount;
  }
  const totalC = calcTotals(cartSubtotal(cart), discount).totalC;
  const pay = rnd();
  if (pay < 0.35) return { cart, discount, payment: 3, method: 'pos' };
  if (pay < 0.7) return { cart, discount, payment: 1, method: 'cash' };
  // Tenders the next multiple of 5.00 strictly above the total: 1440 gives 1500, and 1500 gives
  // 2000. The added cent keeps the payment from ever being exact.
  return { cart, discount, payment: `${Math.ceil((totalC + 1) / 500) * 500}H1`, method: 'cash' };
}

/**
 * Takes the VAT contained in each gift line's gross value, rounded once per line. A 5.00 gift at
 * 10 % gives 500 x 10 / 110 = 45.45, so 45 cents. A missing rate counts as 0 and adds nothing.
 */
const giftVatC = (cart: readonly CartLine[]) => cart.filter((l) => l.omaggio).reduce((s, l) => {
  const c = xonCents(l.giftPrice) * l.qty;
  const v = Number(l.product.vat) || 0;
  return s + roundHalfUp((c * v) / (100 + v));
}, 0);

const printer = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: true, ...extra });

/** Each model's list for a bill, read back as the printer reads it. */
const MODELS: Array<[string, boolean, (b: Bill) => { faults: string[]; receipts: SimReceipt[] }]> = [
  ['3i Fast', false, (b) => {
    const r = parseXon(build3iSaleSequences(b.cart, b.discount, b.payment, true).join(''));
    return { faults: r.faults, receipts: xonReceipts(r.tokens) };
  }],
  ['RCH Print framed', true, (b) => {
    // Bytes found outside the frames count as faults too, so stray output between commands cannot
    // go unnoticed.
    const r = parseRchFrames(buildRchSaleSequences(printer('rch_print'), b.cart, b.discount, b.payment).join(''));
    return { faults: [...r.faults, ...r.foreign], receipts: rchReceipts(r.frames.map((f) => f.parsed)) };
  }],
  ['RCH Print raw', true, (b) => {
    const r = parseRchRaw(buildRchSaleSequences(printer('rch_print', { rchMode: 'raw_crlf' }), b.cart, b.discount, b.payment).join(''), 'raw_crlf');
    return { faults: r.faults, receipts: rchReceipts(r.commands) };
  }],
  ['RCH PRINT 3.0', true, (b) => {
    const r = parseRchFrames(buildRch3SaleSequences(printer('rch_print3'), b.cart, b.discount, b.payment).join(''));
    return { faults: [...r.faults, ...r.foreign], receipts: rchReceipts(r.frames.map((f) => f.parsed)) };
  }],
];

describe('generated bills: the receipt charges what the till shows, records and charges the card', () => {
  it(`${BILLS} bills on every RT language`, () => {
    // The fixed seed makes the bill number in a failure message enough to find the same bill
    // again.
    const rnd = mulberry32(20_240_501);
    const wrong: string[] = [];
    const seen = { pct: 0, eur: 0, rounding: 0, gifts: 0, card: 0, tendered: 0 };
    for (let n = 0; n < BILLS; n++) {
      const b = makeBill(rnd, n);
      const tillC = calcTotals(cartSubtotal(b.cart), b.discount).totalC;
      const hasGifts = b.cart.some((l) => l.omaggio);
      // The counter keys are the discount types themselves, so a new type needs its own entry in
      // seen.
      if (Number(b.discount.value) > 0) seen[b.discount.type] += 1;
      if (calcTotals(cartSubtotal(b.cart), b.discount).roundingC > 0) seen.rounding += 1;
      if (hasGifts) seen.gifts += 1;
      if (b.method === 'pos') seen.card += 1;
      if (typeof b.payment === 'string') seen.tendered += 1;

      // Mismatches are collected with the bill's lines and discount instead of stopping at the
      // first, and the final check shows up to five of them.
      const say = (what: string) => wrong.push(`bill ${n} ${JSON.stringify({ lines: b.cart.map((l) => [l.qty, l.unitPrice, l.giftPrice ?? null, l.product.vat ?? null]), discount: b.discount })}: ${what}`);
      if (toCents(payTotalOf(b.cart, b.discount)) !== tillC) say(`amount to pay ${payTotalOf(b.cart, b.discount)}, till ${tillC}`);
      const rec = buildSaleRecord(b.cart, b.discount, b.method, 0);
      if (rec.n !== tillC) say(`record ${rec.n}, till ${tillC}`);
      for (const [name, rch, read] of MODELS) {
        const { faults, receipts } = read(b);
        // A receipt that could not be read properly is reported once, without comparing totals
        // that would mean little.
        if (faults.length) { say(`${name} faults ${faults.join('; ')}`); continue; }
        if (receipts.length !== 1) { say(`${name} ${receipts.length} receipts`); continue; }
        // The second column of MODELS decides whether the VAT part of gifts is added to the
        // expected total.
        const want = tillC + (rch ? giftVatC(b.cart) : 0);
        if (receipts[0]!.total !== want) say(`${name} receipt ${receipts[0]!.total}, expected ${want}`);
        // Cash is 1 everywhere; a card is 3, except on RCH PRINT 3.0, where it reads back as 4.
        const payNo = b.method === 'pos' ? (name === 'RCH PRINT 3.0' ? 4 : 3) : 1;
        if (receipts[0]!.pay.payment !== payNo) say(`${name} payment ${receipts[0]!.pay.payment}`);
        // '2000H1' should read back as 2000 tendered, but a bill with gifts must carry no tendered
        // amount in any of the languages.
        const tendered = typeof b.payment === 'string' && !hasGifts ? Number(b.payment.split('H')[0]) : undefined;
        if (receipts[0]!.pay.tendered !== tendered) say(`${name} tendered ${receipts[0]!.pay.tendered}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // The generator reached every kind of bill it is meant to.
    for (const [k, v] of Object.entries(seen)) expect(v, k).toBeGreaterThan(BILLS / 20);
  });
});

describe('one reading of a line\'s quantity for the receipt, the record and the amount to pay', () => {
  // Text is read as a number and fractions are cut down, while anything below one or unreadable
  // counts as one piece. A disagreement between the three readers would charge a different sum
  // than is recorded.
  it.each<[string, unknown, number]>([
    ['a whole number', 3, 3],
    ['a whole number in text', '3', 3],
    ['a fraction', 2.5, 2],
    ['zero', 0, 1],
    ['a negative number', -2, 1],
    ['not a number', 'x', 1],
    ['missing', undefined, 1],
  ])('%s (%j) counts %d pieces everywhere', (_n, qty, pieces) => {
    const cart = [line(MARGHERITA, qty as number), line(COCA, 1)];
    // Three pieces give 650 x 3 + 300 = 2250 cents.
    const wantC = 650 * pieces + 300;
    const receipt = xonReceipts(parseXon(build3iSaleSequences(cart, NO_DISCOUNT, 1).join('')).tokens)[0]!;
    expect(receipt.sales[0]).toEqual({ cents: 650, qty: pieces });
    expect(receipt.total).toBe(wantC);
    expect(toCents(payTotalOf(cart, NO_DISCOUNT))).toBe(wantC);
    const rec = buildSaleRecord(cart, NO_DISCOUNT, 'cash', 0);
    expect(rec.n).toBe(wantC);
    // Position 3 of a recorded line holds the number of pieces, which must be the cleaned value
    // and not the raw quantity.
    expect(rec.l[0]![3]).toBe(pieces);
  });
});
