/*
 * Checks the rules for setting an open bill aside and taking it back, worked out on plain order
 * maps. A parked bill is an ordinary entry whose key starts with parcheggio_P, and it counts just
 * while its cart has lines; numbering, listing and the picker's rows rest on that. Parking and
 * resuming are planned first: the plan holds the new objects, and writing them into the orders is
 * left to the caller.
 */
import { describe, it, expect } from 'vitest';
import {
  isParked, linesPreview, nextParkNumber, parkedAmount, parkedLabel, parkedList, parkedNumber, piecesLine, planPark, planResume, pickerRows,
} from '../../src/sale/parked/model';
import { fmtEuroAfter } from '../../src/core/money';
import type { CartLine, Discount, Product, TableOrder } from '../../src/core/state/types';

const P = (id: number, name: string, price: number): Product => ({ id, name, price, cat: 'd' });
const line = (p: Product, qty: number, extra: Partial<CartLine> = {}): CartLine => ({ product: p, pv: null, unitPrice: p.price, qty, ...extra });
const marg = P(1, 'Margherita', 6);
const coca = P(2, 'Coca', 3);
const bill = (qty = 1, extra: Partial<TableOrder> = {}): TableOrder => ({ cart: [line(marg, qty)], discount: { type: 'pct', value: 0 }, ...extra });
/**
 * Built from local date parts, so 14:05 holds in whatever time zone the tests run; month 4 is May.
 */
const at1405 = new Date(2026, 4, 12, 14, 5, 30).getTime();

describe('parking numbers', () => {
  // The lowest free number is taken, not the highest plus one, so gaps left by resumed bills fill
  // up again.
  it.each<[string, Record<string, TableOrder>, number]>([
    ['nothing parked gives P1', {}, 1],
    ['P1 and P3 parked give P2', { parcheggio_P1: bill(), parcheggio_P3: bill() }, 2],
    ['a resumed P1 (no entry left) is used again', { parcheggio_P2: bill() }, 1],
    ['an emptied P1 does not count as parked', { parcheggio_P1: { cart: [] }, parcheggio_P2: bill() }, 1],
    ['tables and the counter do not count', { banco_t0: bill(), sala_1_t1: bill() }, 1],
  ])('%s', (_what, orders, want) => expect(nextParkNumber(orders)).toBe(want));

  it.each<[string, Partial<TableOrder>, number, string]>([
    ['parcheggio_P7', {}, 7, 'P7'],
    ['parcheggio_P7', { label: 'P9' }, 9, 'P9'],
    ['parcheggio_Px', {}, 0, 'P0'],
    ['parcheggio_P12', { label: 'Tavolo' }, 12, 'Tavolo'],
  ])('key %s with %j: number %i, label %s', (key, o, n, label) => {
    // A label outranks the key for both results. If the label has no number in it, the key
    // supplies one: 'Tavolo' on P12 keeps 12. When neither has one, the number is 0.
    expect(parkedNumber(key, o)).toBe(n);
    expect(parkedLabel(key, o)).toBe(label);
  });

  it('lists the parked bills by number, not by key text', () => {
    // As text, P10 would sort before P2. The empty P1 is left out.
    const orders = { parcheggio_P10: bill(), parcheggio_P2: bill(), parcheggio_P1: { cart: [] }, sala_1_t2: bill() };
    expect(parkedList(orders).map((e) => e.key)).toEqual(['parcheggio_P2', 'parcheggio_P10']);
    // An entry must be the orders object's own; one inherited through the prototype doesn't count.
    expect(isParked(Object.create({ parcheggio_P1: bill() }), 'parcheggio_P1')).toBe(false);
  });
});

describe('parking and resuming, planned on copies', () => {
  it('parks everything the bill had but its seated time, under the next label, and leaves the reset bill', () => {
    const discount: Discount = { type: 'pct', value: 10 };
    const current: TableOrder = { cart: [line(marg, 2)], discount, seatedAt: 5, reserved: { until: 9 }, standNoteId: 'n1' };
    const plan = planPark({ parcheggio_P1: bill() }, current, at1405);
    expect(plan.key).toBe('parcheggio_P2');
    expect(plan.label).toBe('P2');
    expect(plan.parked).toEqual({ cart: current.cart, discount, reserved: { until: 9 }, standNoteId: 'n1', label: 'P2', parkedAt: at1405 });
    // toEqual passes over keys set to undefined, so the key list is what proves seatedAt is gone.
    // It also fixes the order of the fields.
    expect(Object.keys(plan.parked)).toEqual(['cart', 'discount', 'reserved', 'standNoteId', 'label', 'parkedAt']);
    // The parked bill shares no discount object with anything still open.
    expect(plan.parked.discount).not.toBe(discount);
    expect(plan.fresh).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // Nothing was written yet.
    expect(current.cart).toHaveLength(1);
  });

  it('a bill without a discount is parked with the reset discount', () => {
    expect(planPark({}, { cart: [line(coca, 1)] }, at1405).parked.discount).toEqual({ type: 'pct', value: 0 });
  });

  // Resuming over a bill with lines would replace them, hence the separate 'busy' answer.
  it.each<[string, Record<string, TableOrder>, TableOrder | undefined, string]>([
    ['a missing entry does nothing', {}, { cart: [] }, 'missing'],
    ['a bill with lines in the way is refused', { parcheggio_P1: bill() }, bill(), 'busy'],
    ['an empty current bill takes it', { parcheggio_P1: bill() }, { cart: [] }, 'resume'],
  ])('%s', (_what, orders, current, kind) => expect(planResume(orders, 'parcheggio_P1', current).kind).toBe(kind));

  it('resumes without the label, the parking time and the seated time', () => {
    const parked: TableOrder = { cart: [line(marg, 1)], seatedAt: 3, label: 'P3', parkedAt: at1405 };
    // Having no current bill at all counts as an empty one. The parked bill has no discount, so
    // the zero one is filled in.
    const plan = planResume({ parcheggio_P3: parked }, 'parcheggio_P3', undefined);
    expect(plan).toEqual({ kind: 'resume', label: 'P3', order: { cart: parked.cart, discount: { type: 'pct', value: 0 } } });
  });
});

describe('the picker\'s texts', () => {
  // Pieces are summed over quantities, not lines: 2 + 1 gives 3.
  it.each<[string, CartLine[], string]>([
    ['three pieces', [line(marg, 2), line(coca, 1)], '3 articoli · parcheggiato alle 14:05'],
    ['exactly one piece', [line(coca, 1)], '1 articolo · parcheggiato alle 14:05'],
  ])('%s', (_what, cart, want) => expect(piecesLine(cart, at1405)).toBe(want));

  it('a parking time that does not read leaves the time out', () => expect(piecesLine([line(coca, 2)], undefined)).toBe('2 articoli'));

  it.each<[string, CartLine[], string]>([
    ['two lines, the format in the name', [line(marg, 2), line(coca, 1, { pv: { id: 'g', name: 'Grande', subtitle: '', price: 4 } })], '2× Margherita, 1× Coca Grande'],
    ['four lines then " …"', [1, 2, 3, 4, 5].map((q) => line(marg, q)), '1× Margherita, 2× Margherita, 3× Margherita, 4× Margherita …'],
    ['exactly four lines: no " …"', [1, 2, 3, 4].map((q) => line(coca, q)), '1× Coca, 2× Coca, 3× Coca, 4× Coca'],
  ])('%s', (_what, cart, want) => expect(linesPreview(cart)).toBe(want));

  const twenty = [line(P(3, 'Menu', 10), 2)];
  // In the rounding case 2 × 10.35 = 20.70, less 10 % is 18.63, and roundStep changes nothing. A
  // euro discount larger than the bill stops at 0.
  it.each<[string, CartLine[], Discount | undefined, string]>([
    ['20.00 at 10 %', twenty, { type: 'pct', value: 10 }, '18,00\u00a0€'],
    ['20.00 at 10 % with the rounding asked: still not rounded', [line(P(4, 'X', 10.35), 2)], { type: 'pct', value: 10, roundStep: 1, roundBaseC: 1863 }, '18,63\u00a0€'],
    ['a euro discount', twenty, { type: 'eur', value: 2.5 }, '17,50\u00a0€'],
    ['a euro discount above the amount: 0', twenty, { type: 'eur', value: 50 }, '0,00\u00a0€'],
    ['no discount', twenty, undefined, '20,00\u00a0€'],
  ])('%s', (_what, cart, d, want) => expect(parkedAmount(cart, d)).toBe(want));

  // The thousands point appears from five whole digits on, so 1234,56 has none and 12.345,67 does.
  // A no-break space keeps the sign beside the amount.
  it.each([[123456, '1234,56\u00a0€'], [1234567, '12.345,67\u00a0€'], [5, '0,05\u00a0€'], [-250, '-2,50\u00a0€']])('%i cents read %s', (c, want) => {
    expect(fmtEuroAfter(c)).toBe(want);
  });

  it('one row per parked bill, in number order', () => {
    // P2 is entered first to show that rows follow the number, not insertion order. For P1, 2 ×
    // 6.00 at 50 % gives 6,00.
    const rows = pickerRows({
      parcheggio_P2: { cart: [line(coca, 1)], discount: { type: 'pct', value: 0 }, label: 'P2', parkedAt: at1405 },
      parcheggio_P1: { cart: [line(marg, 2)], discount: { type: 'pct', value: 50 }, label: 'P1', parkedAt: at1405 },
    });
    expect(rows).toEqual([
      { key: 'parcheggio_P1', label: 'P1', pieces: '2 articoli · parcheggiato alle 14:05', lines: '2× Margherita', amount: '6,00\u00a0€' },
      { key: 'parcheggio_P2', label: 'P2', pieces: '1 articolo · parcheggiato alle 14:05', lines: '1× Coca', amount: '3,00\u00a0€' },
    ]);
  });
});
