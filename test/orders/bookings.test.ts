/*
 * Checks table bookings from reading their day and time to giving them a table. The first groups
 * call pure functions with a fixed moment and cover the card, the strip of coming bookings, the
 * choice of the booking to ask about and the plan for a table. The last group runs the prompt
 * itself on in-memory dependencies, where each answer leads to a new view, a local flag, a write
 * or a changed table. Bookings go through normalizeOrder first, so the functions get the
 * normalized shape and not raw documents.
 */
import { describe, it, expect } from 'vitest';
import { askCandidate, bookingCard, countdown, planAssign, stripView, vnBkDay, vnBkTs, type BookingEntry } from '../../src/orders/delivery/bookings/model';
import { createBookings, type AskView, type BookingsDeps } from '../../src/orders/delivery/bookings/bookings';
import { normalizeOrder } from '../../src/orders/delivery/orders';
import type { DlvFlags } from '../../src/orders/delivery/meta';
import type { OrderEntry } from '../../src/orders/delivery/shop';
import type { CopertoConfig, Room, TableOrder } from '../../src/core/state/types';
import type { DocRef } from '../../src/core/cloud/types';

/**
 * Months count from zero, so this is 3 March 2026 unless another day is given. The moment is in
 * local time, which keeps the expectations the same in every time zone.
 */
const at = (h: number, m = 0, s = 0, day = 3) => new Date(2026, 2, day, h, m, s).getTime();
/**
 * The given fields come last and override the defaults, so a test names only what matters to it.
 */
const booking = (doc: Record<string, unknown>) => normalizeOrder({ kind: 'booking', status: 'new', code: 'B7', createdAt: at(12), date: '2026-03-03', when: '20:00', covers: 4, name: 'Bianchi', ...doc });
const entry = (id: string, doc: Record<string, unknown>): BookingEntry => ({ id, c: booking(doc) });
const noFlags = () => ({});
const sala: Room = { id: 'sala', name: 'Sala', prefix: 'T', tableCount: 6 };
const coverOn: CopertoConfig = { enabled: true, price: 2, vat: 10 } as CopertoConfig;
const coverOff: CopertoConfig = { ...coverOn, enabled: false };

describe('booking days and moments', () => {
  // Today and tomorrow are judged from 3 March at 10:00, other days read as day and month, and an
  // incomplete date gives an empty text.
  it.each([
    ['2026-03-03', 'Oggi'], ['2026-03-04', 'Domani'], ['2025-12-25', '25/12'], ['2025-12', ''],
  ])('vnBkDay(%j) = %j', (day, want) => expect(vnBkDay(day, at(10))).toBe(want));

  // Without a date the booking falls on the day it was created, here the 5th. 30 February must
  // give NaN although the Date constructor would roll it over to 2 March. toBe treats NaN as equal
  // to NaN, so these rows do compare.
  it.each([
    [{ date: '2026-03-04', when: '9:05' }, new Date(2026, 2, 4, 9, 5).getTime()],
    [{ date: '', createdAt: at(8, 0, 0, 5), when: '20:00' }, at(20, 0, 0, 5)],
    [{ date: '9999-99-99' }, NaN],
    [{ date: '2026-02-30' }, NaN],
    [{ when: 'stasera' }, NaN],
  ])('vnBkTs of %j', (doc, want) => expect(vnBkTs(booking(doc))).toBe(want));

  it('the card: every tile and row as text; an unreadable day reads "-"', () => {
    // The markup in the name must come through as plain characters, with only the spaces trimmed
    // and collapsed. One cover switches the tile to the singular.
    const card = bookingCard('b1', booking({ name: '  <b>Bianchi</b>   Rossi ', phone: '', note: ' seggiolone ', covers: 1 }), at(10), () => undefined);
    expect([card.key, card.label, card.badge, card.openText]).toEqual(['bk_b1', 'Prenotazione #B7', 'Tavolo prenotato', 'Apri i tavoli']);
    expect(card.tiles).toEqual([{ l: 'Ore', v: '20:00' }, { l: 'Persona', v: '1' }]);
    expect(card.rows).toEqual([{ l: 'Cliente', v: '<b>Bianchi</b> Rossi' }, { l: 'Telefono', v: '-' }, { l: 'Giorno', v: 'Oggi' }]);
    expect(card.note).toBe('seggiolone');
    const odd = bookingCard('b2', booking({ date: '9999-99-99', when: '', covers: 'x' }), at(10), () => undefined);
    expect(odd.tiles).toEqual([{ l: 'Ore', v: '-' }, { l: 'Persone', v: '-' }]);
    expect(odd.rows?.[2]).toEqual({ l: 'Giorno', v: '-' });
  });
});

describe('the strip', () => {
  // The entries are out of order on purpose. Four must never show: y is from yesterday, k is
  // acknowledged, x has no readable day and d is deleted.
  const list = [
    entry('c', { when: '21:00' }), entry('a', { when: '19:30', phone: '+39 (333) 111-2223', note: 'seggiolone' }), entry('b', { when: '20:00', covers: 1 }),
    entry('t', { date: '2026-03-04', when: '20:00', covers: 0, name: '' }), entry('y', { date: '2026-03-02' }), entry('k', { when: '18:00', ack: true }),
    entry('x', { date: '9999-99-99' }), entry('d', { when: '19:00', deleted: true }),
  ];

  it('today and later, not given a table, by day and time; the rows with their chips and countdowns', () => {
    // At 19:15 the 21:00 booking is 105 minutes away, which reads as 1 h 45 min. Tomorrow's row
    // gets no countdown, and its zero covers give an empty text, not "0 persone".
    const v = stripView(list, noFlags, at(19, 15));
    expect(v.shown).toBe(true);
    expect(v.rows.map((r) => [r.id, r.time, r.day, r.countdown, r.late, r.name, r.covers])).toEqual([
      ['a', '19:30', 'Oggi', 'Tra 15 min', false, 'Bianchi', '4 persone'],
      ['b', '20:00', 'Oggi', 'Tra 45 min', false, 'Bianchi', '1 persona'],
      ['c', '21:00', 'Oggi', 'Tra 1 h 45 min', false, 'Bianchi', '4 persone'],
      ['t', '20:00', 'Domani', '', false, 'Senza nome', ''],
    ]);
    expect([v.rows[0]!.tel, v.rows[0]!.note, v.summary]).toEqual(['+393331112223', 'seggiolone', '']);
  });

  // Full hours leave out the minutes. The booked moment itself already counts as past, so there is
  // no "Tra 0 min".
  it.each([
    [at(19, 15), 'Tra 45 min'], [at(18), 'Tra 2 h'], [at(18, 30), 'Tra 1 h 30 min'], [at(20), 'Orario passato'], [at(21), 'Orario passato'],
  ])('countdown to 20:00 at %i', (now, want) => expect(countdown(at(20), now).text).toBe(want));

  it.each([
    ['three folded today', ['a', 'b', 'c'], '3 tavoli prenotati · prima alle 19:30'],
    ['one folded tomorrow', ['t'], '1 tavolo prenotato · alle 20:00 (Domani)'],
  ])('the summary of %s', (_t, hid, want) => {
    // Folding comes from the flags looked up by id, not from the booking. Folded bookings leave
    // the rows and are only counted in the summary, which names the earliest time and adds the day
    // when it is not today.
    const v = stripView(list, (id) => (hid.includes(id) ? { hid: true } : {}), at(19));
    expect(v.summary).toBe(want);
    expect(v.rows.map((r) => r.id).some((id) => hid.includes(id))).toBe(false);
  });

  it('nothing coming: hidden', () => {
    expect(stripView([entry('y', { date: '2026-03-02' })], noFlags, at(19)).shown).toBe(false);
  });
});

describe('the time has come', () => {
  // The question is open from 20:00 to 23:00 with both ends included: one second before is too
  // early and 23:01 is too late.
  it.each([
    [at(19, 59, 59), null], [at(20), 'b'], [at(23), 'b'], [at(23, 1), null],
  ])('a booking at 20:00, checked at %i', (now, want) => {
    expect(askCandidate([entry('b', {})], noFlags, now)?.id ?? null).toBe(want);
  });

  it('the earliest candidate; answered, snoozed, given a table and unreadable ones are not asked', () => {
    // An answer counts whether it stands in the booking, as for no, or in the flags, as for mine.
    // The acknowledged one at 19:00 lies inside the three hours, so only its ack keeps it out.
    const list = [entry('late', { when: '20:30' }), entry('early', { when: '20:10' }), entry('no', { when: '20:00', asked: true }),
      entry('mine', { when: '20:00' }), entry('zz', { when: '20:00' }), entry('ack', { when: '19:00', ack: true }), entry('bad', { date: '9999-99-99' })];
    const flags = (id: string): DlvFlags => (id === 'mine' ? { asked: true } : id === 'zz' ? { snooze: at(20, 45) } : {});
    expect(askCandidate(list, flags, at(20, 40))?.id).toBe('early');
    // The snooze of zz ended at 20:45. Its time of 20:00 is earlier than 20:10, so it now goes
    // before early.
    expect(askCandidate(list, flags, at(20, 50))?.id).toBe('zz');
  });
});

describe('giving a booking its table', () => {
  // Only seat mode with the cover charge on occupies the table; the other combinations hold it.
  // Missing covers become 1 when seated, as the cover line needs a quantity, but 0 when held. Both
  // ways stop at 99.
  it.each([
    ['seat-now, cover on: seated with 4 covers', 'seat', coverOn, {}, 'seated', 4, 'Tavolo occupato: T 4 (4 coperti)'],
    ['seat-now, cover off: held', 'seat', coverOff, {}, 'held', 4, 'Coperto non attivo: T 4 segnato come Prenotato (per occuparlo attiva il coperto nelle impostazioni)'],
    ['time-has-come, cover on: held', 'due', coverOn, {}, 'held', 4, 'Prenotazione assegnata: T 4'],
    ['no covers: seated with 1', 'seat', coverOn, { covers: null }, 'seated', 1, 'Tavolo occupato: T 4 (1 coperti)'],
    ['no covers: held with 0', 'due', coverOn, { covers: null }, 'held', 0, 'Prenotazione assegnata: T 4'],
    ['5000 covers: seated with 99', 'seat', coverOn, { covers: 5000 }, 'seated', 99, 'Tavolo occupato: T 4 (99 coperti)'],
    ['5000 covers: held with 99', 'due', coverOn, { covers: 5000 }, 'held', 99, 'Prenotazione assegnata: T 4'],
  ] as Array<[string, 'seat' | 'due', CopertoConfig, Record<string, unknown>, string, number, string]>)('%s', (_t, mode, cfg, doc, kind, covers, toast) => {
    // The table is already held for someone else. A hold alone does not make it taken, so the plan
    // goes through and replaces it.
    const held: TableOrder = { cart: [], reserved: { name: 'altro', covers: 2, when: '19:00', phone: '', until: at(23) } };
    const orders: Record<string, TableOrder> = { sala_t4: held };
    const plan = planAssign(orders, booking(doc), sala, 4, mode, cfg, at(20));
    expect(plan.kind).toBe('done');
    // The check above already fails for another kind. This return only narrows the type for the
    // lines below.
    if (plan.kind !== 'done') return;
    expect([plan.key, plan.toast]).toEqual(['sala_t4', toast]);
    if (kind === 'seated') {
      // Being seated means a cart with one COPERTO line whose quantity is the number of guests, a
      // start time and no hold left over.
      expect(plan.order.cart.map((l) => [l.product.name, l.qty])).toEqual([['COPERTO', covers]]);
      expect([plan.order.seatedAt, plan.order.reserved]).toEqual([at(20), undefined]);
    } else {
      expect(plan.order.cart).toEqual([]);
      // The hold lasts three hours from 20:00, which in this test is both the booked time and the
      // current moment.
      expect(plan.order.reserved).toEqual({ name: 'Bianchi', covers, when: '20:00', phone: '', until: at(23) });
    }
    // The plan is a new object: the map and the old hold stay untouched, so storing the result is
    // up to the caller.
    expect(orders.sala_t4).toBe(held);
    expect(held.reserved?.name).toBe('altro');
  });

  it('a 60-character name is held collapsed and cut to 40; a table with lines is never changed', () => {
    // The order of the steps matters. Collapsing first leaves 55 characters, cut to 40, while
    // cutting the raw text first would leave only 37 after collapsing.
    const name = 'Mario  Rossi '.repeat(5).slice(0, 60);
    const plan = planAssign({}, booking({ name }), sala, 2, 'due', coverOn, at(20));
    expect(plan.kind === 'done' && plan.order.reserved?.name).toBe(name.replace(/\s+/g, ' ').trim().slice(0, 40));
    // A single line in the cart is enough to refuse the table, even in seat mode.
    const busy: TableOrder = { cart: [{ product: { id: 1, name: 'Acqua', price: 1, cat: 'd' }, qty: 1, unitPrice: 1 }] };
    expect(planAssign({ sala_t2: busy }, booking({}), sala, 2, 'seat', coverOn, at(20))).toEqual({ kind: 'taken' });
  });
});

function rig(opts: { rooms?: Room[]; orders?: Record<string, TableOrder> } = {}) {
  const list: OrderEntry[] = [];
  const meta = new Map<string, DlvFlags>();
  // This map is handed to the bookings by reference, so a test can occupy a table between two
  // calls and can read the result of an assignment from it.
  const orders = opts.orders ?? {};
  const rec = { asks: [] as AskView[], closed: 0, writes: [] as Array<[string, Record<string, unknown>]>, toasts: [] as string[], assigned: [] as string[], cards: 0 };
  let now = at(20);
  const deps: BookingsDeps = {
    bookings: () => list,
    meta: { get: (id) => meta.get(id) ?? {}, set: (id, f) => meta.set(id, { ...(meta.get(id) ?? {}), ...f }) },
    now: () => now,
    rooms: () => opts.rooms ?? [sala],
    orders: () => orders,
    coperto: () => coverOn,
    card: () => { rec.cards++; },
    showTables: () => undefined,
    afterAssign: (r) => rec.assigned.push(r),
    // Writes are recorded but never reach the list. The booking there stays without ack or asked,
    // so later checks prove that the prompt does not depend on the write coming back.
    write: async (r, data) => { rec.writes.push([r.id, data]); },
    toast: (m) => rec.toasts.push(m),
    log: () => undefined,
    view: { strip: () => undefined, ask: (v) => rec.asks.push(v), askClose: () => { rec.closed++; } },
  };
  const b = createBookings(deps);
  const add = (id: string, doc: Record<string, unknown>) => list.push({ id, ref: { id } as DocRef, c: booking(doc) });
  return { b, rec, add, meta, orders, setNow: (t: number) => { now = t; } };
}

describe('the prompt', () => {
  it('time-has-come: "Sì" → the tables, a table taken meanwhile asks again, another one is held and the booking acknowledged', () => {
    const r = rig();
    r.add('b1', {});
    r.b.vnAskCheck();
    expect(r.rec.asks.at(-1)).toMatchObject({ mode: 'due', step: 'ask', title: "È l'ora di una prenotazione", question: 'Vuoi assegnarla a un tavolo?' });
    r.b.vnAskYes();
    expect(r.rec.asks.at(-1)!.tables.map((t) => t.status)).toEqual(['Libero', 'Libero', 'Libero', 'Libero', 'Libero', 'Libero']);
    // The table is taken after the choice was drawn as free, so the assignment has to look at the
    // orders again when it is made.
    r.orders.sala_t4 = { cart: [{ product: { id: 1, name: 'Acqua', price: 1, cat: 'd' }, qty: 1, unitPrice: 1 }] };
    r.b.vnAskAssign('b1', 'sala', 4);
    expect(r.rec.toasts).toEqual(['Quel tavolo è appena stato occupato, scegline un altro']);
    // The prompt stays on the table step with a fresh list. Nothing was written for the failed
    // attempt, as the single write further down shows.
    expect(r.rec.asks.at(-1)).toMatchObject({ step: 'table' });
    expect(r.rec.asks.at(-1)!.tables[3]).toMatchObject({ state: 'busy', status: 'Occupato' });
    r.b.vnAskAssign('b1', 'sala', 5);
    expect(r.orders.sala_t5!.reserved).toMatchObject({ name: 'Bianchi', covers: 4 });
    expect(r.rec.writes).toEqual([['b1', { ack: true, ackAt: at(20) }]]);
    expect([r.rec.assigned, r.rec.toasts.at(-1), r.b.openId()]).toEqual([['sala'], 'Prenotazione assegnata: T 5', null]);
    // The time is still 20:00 and the listed booking is unchanged, yet it must not be asked about
    // again.
    r.b.vnAskCheck();
    expect(r.b.openId()).toBe(null);
  });

  it('"No" in time-has-come mode writes asked; "Ricordamelo" postpones 10 minutes; a tap asks in seat-now mode', () => {
    const r = rig();
    r.add('b1', {});
    r.b.vnAskCheck();
    r.b.vnAskSnooze();
    // Postponing is kept in the local flags only and is not written to the booking. At 20:09 the
    // prompt stays shut, and at 20:10 exactly it may open again.
    expect(r.meta.get('b1')).toEqual({ snooze: at(20, 10) });
    r.setNow(at(20, 9));
    r.b.vnAskCheck();
    expect(r.b.openId()).toBe(null);
    r.setNow(at(20, 10));
    r.b.vnAskCheck();
    r.b.vnAskNo();
    expect(r.rec.writes).toEqual([['b1', { asked: true }]]);
    r.b.vnAskCheck();
    expect(r.b.openId()).toBe(null);
    // A tap opens the prompt even for a booking already answered. "No" then means nothing more
    // than closing, so the number of writes stays at one.
    r.b.vnBookingTap('b1');
    expect(r.rec.asks.at(-1)).toMatchObject({ mode: 'seat', title: 'Prenotazione tavolo', question: 'Vuoi mettere il tavolo occupato?' });
    r.b.vnAskNo();
    expect(r.rec.writes.length).toBe(1);
  });

  it('no rooms: no check and no tap; an arrival is announced once', () => {
    // Without rooms there is no table to offer, so neither the check nor the tap opens a prompt.
    const r = rig({ rooms: [] });
    r.add('b1', {});
    r.b.vnAskCheck();
    r.b.vnBookingTap('b1');
    expect(r.rec.asks).toEqual([]);
    // The same id arriving twice gives one card, and a deleted booking gives none.
    r.b.vnHandleBooking({ id: 'b1', ref: { id: 'b1' } as DocRef, c: booking({}) });
    r.b.vnHandleBooking({ id: 'b1', ref: { id: 'b1' } as DocRef, c: booking({}) });
    r.b.vnHandleBooking({ id: 'b2', ref: { id: 'b2' } as DocRef, c: booking({ deleted: true }) });
    expect(r.rec.cards).toBe(1);
  });
});
