// The parking factory over plain objects: the bottom bar's button, park, resume and discard, the
// picker and the badge, as the till page wires them.
import { describe, it, expect, beforeEach } from 'vitest';
import { createParking, type ParkDeps } from '../../src/sale/parked/park';
import type { PickerRow } from '../../src/sale/parked/model';
import type { Discount, Product, TableOrder } from '../../src/core/state/types';

const P = (id: number, name: string, price: number): Product => ({ id, name, price, cat: 'd' });
/**
 * The default discount is a new object on every call, so bills built with it don't share one.
 */
const bill = (qty: number, discount: Discount = { type: 'pct', value: 0 }): TableOrder => ({ cart: [{ product: P(1, 'Margherita', 6), unitPrice: 6, qty }], discount });

let orders: Record<string, TableOrder>;
let key: string;
let currentDiscount: Discount | undefined;
let toasts: string[];
let asked: Array<{ text: string; label: string; yes: () => void }>;
let shown: PickerRow[][];
let open: boolean;
let badges: Array<[number, string]>;
let redraws: number;

/**
 * The dependencies read the variables above when they are called, not when the factory is made. A
 * test can therefore swap orders or key after make() and the same parking object works on the new
 * values.
 */
function make() {
  const deps: ParkDeps = {
    orders: () => orders,
    currentKey: () => key,
    // Keeps the order's own discount object as the current one, not a copy; an identity check
    // below relies on this.
    setCurrent: (o) => { orders[key] = o; currentDiscount = o.discount; },
    redraw: () => { redraws++; },
    now: () => new Date(2026, 4, 12, 14, 5).getTime(),
    toast: (m) => toasts.push(m),
    // The question is just recorded; nothing is answered until a test calls yes itself.
    confirm: (text, label, yes) => asked.push({ text, label, yes }),
    picker: { show: (rows) => { shown.push([...rows]); open = true; }, hide: () => { open = false; }, isOpen: () => open },
    badge: (n, hint) => badges.push([n, hint]),
  };
  return createParking(deps);
}

beforeEach(() => {
  orders = {};
  key = 'banco_t0';
  currentDiscount = undefined;
  toasts = [];
  asked = [];
  shown = [];
  open = false;
  badges = [];
  redraws = 0;
});

const parkedKeys = () => Object.keys(orders).filter((k) => k.startsWith('parcheggio_')).sort();

describe('the "Parcheggio" button', () => {
  it('a bill with lines is parked even when others are parked; the bill left is the reset one', () => {
    const d: Discount = { type: 'pct', value: 10 };
    orders = { banco_t0: bill(2, d), parcheggio_P1: bill(1) };
    const p = make();
    p.parcheggioClick();
    expect(parkedKeys()).toEqual(['parcheggio_P1', 'parcheggio_P2']);
    expect(orders.banco_t0).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // toBe asks for the very same object: the discount in use must be the one inside the reset
    // bill, or a change to one wouldn't reach the other.
    expect(currentDiscount).toBe(orders.banco_t0!.discount);
    expect(orders.parcheggio_P2!.discount).toEqual(d);
    expect(toasts).toEqual(['Conto parcheggiato come P2']);
    expect(redraws).toBe(1);
  });

  // With no lines to park, the button goes by the number of parked bills: none gives a message,
  // one is resumed directly, two open the picker. The second case has no current entry at all,
  // which counts as empty.
  it.each<[string, Record<string, TableOrder>, string[], number, string[]]>([
    ['an empty bill and nothing parked', { banco_t0: { cart: [] } }, ['Nessun conto parcheggiato'], 0, []],
    ['an empty bill and one parked bill: resumed at once, no picker', { parcheggio_P1: { ...bill(3), label: 'P1' } }, ['Ripreso il conto P1'], 0, []],
    ['an empty bill and two parked bills: the picker', { parcheggio_P3: bill(1), parcheggio_P1: bill(2) }, [], 1, ['parcheggio_P1', 'parcheggio_P3']],
  ])('%s', (_what, start, wantToasts, pickers, wantParked) => {
    orders = start;
    make().parcheggioClick();
    expect(toasts).toEqual(wantToasts);
    expect(shown).toHaveLength(pickers);
    expect(parkedKeys()).toEqual(wantParked);
  });

  it('at a table: the table is left empty and the bill comes back at the counter without its seated time', () => {
    key = 'sala_1_t4';
    orders = { sala_1_t4: { ...bill(2), seatedAt: 123 } };
    const p = make();
    p.park();
    expect(orders.sala_1_t4).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // The till moves from the table to the counter here, so the resume writes to banco_t0.
    // Comparing with bill(2) also shows that seatedAt, label and parkedAt are gone.
    key = 'banco_t0';
    p.parcheggioClick();
    expect(orders.banco_t0).toEqual(bill(2));
    expect(parkedKeys()).toEqual([]);
    expect(toasts).toEqual(['Conto parcheggiato come P1', 'Ripreso il conto P1']);
  });
});

describe('resume and discard', () => {
  it('resume refuses while the current bill has lines, and does nothing for a key that holds no parked bill', () => {
    orders = { banco_t0: bill(1), parcheggio_P1: bill(2) };
    const p = make();
    p.resume('parcheggio_P1');
    // P9 has no entry, so it is passed over without a message; the one toast comes from P1.
    p.resume('parcheggio_P9');
    expect(toasts).toEqual(['Parcheggia o svuota prima il conto in corso']);
    expect(orders.banco_t0).toEqual(bill(1));
    expect(parkedKeys()).toEqual(['parcheggio_P1']);
  });

  it('resuming from the picker closes it', () => {
    orders = { parcheggio_P1: bill(1), parcheggio_P2: bill(2) };
    const p = make();
    p.openPicker();
    p.resume('parcheggio_P2');
    expect(open).toBe(false);
    // There was no counter entry at the start; resuming creates it.
    expect(orders.banco_t0!.cart[0]!.qty).toBe(2);
  });

  it('discarding one of three reopens the picker with two rows; discarding the last closes it', () => {
    orders = { parcheggio_P1: bill(1), parcheggio_P2: bill(2), parcheggio_P3: bill(3) };
    const p = make();
    p.openPicker();
    p.discard('parcheggio_P2');
    expect(asked.map((a) => [a.text, a.label])).toEqual([['Eliminare il conto parcheggiato P2?', 'Elimina']]);
    // Nothing is deleted before the answer.
    expect(parkedKeys()).toHaveLength(3);
    // Running the stored answer deletes the bill, shows the picker again with the rest and updates
    // the badge.
    asked[0]!.yes();
    expect(parkedKeys()).toEqual(['parcheggio_P1', 'parcheggio_P3']);
    // The bills carry no label, so these are derived from their keys.
    expect(shown.at(-1)!.map((r) => r.label)).toEqual(['P1', 'P3']);
    expect(badges.at(-1)).toEqual([2, 'Conti parcheggiati: 2']);
    p.discard('parcheggio_P1');
    asked[1]!.yes();
    // With P1 gone too, P3 is the last one; deleting it hides the picker instead of showing an
    // empty list.
    p.discard('parcheggio_P3');
    asked[2]!.yes();
    expect(open).toBe(false);
    expect(badges.at(-1)).toEqual([0, 'Parcheggia il conto in corso']);
  });

  it('the picker opens on nothing when no bill is parked', () => {
    make().openPicker();
    expect(shown).toEqual([]);
  });
});
