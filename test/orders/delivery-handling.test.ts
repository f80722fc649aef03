/*
 * Runs the delivery handling against an order list, flags map and recorder held in memory, under a
 * fake clock. The first suite puts orders into the list and calls the tick at chosen moments,
 * because printing, the dialog and the preparation card each depend on the time of day. The second
 * hands an order straight to the arrival handler and reads back the writes, flags, toasts and
 * cards. Both suites install fake timers before building a rig and restore the real ones
 * afterwards, since the rig reads Date.now and setTimeout.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createDeliveryHandling, type HandlingDeps } from '../../src/orders/delivery/handling';
import { normalizeOrder } from '../../src/orders/delivery/orders';
import type { OrderEntry } from '../../src/orders/delivery/shop';
import type { DlvFlags } from '../../src/orders/delivery/meta';
import type { ComandaAlertOptions } from '../../src/orders/alerts/model';
import type { DocRef } from '../../src/core/cloud/types';

/**
 * Builds a local time on 3 March 2026, as months count from 0. Orders and clock share this day, so
 * expected times hold in whatever time zone the tests run.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 3, h, m, 0).getTime();
const ref = (id: string) => ({ type: 'document', path: 'delivery_shops/s/orders/' + id, id }) as DocRef;

/**
 * Each call gives fresh state, so nothing leaks between tests. The options set only what a test
 * varies: lead falls back to 30 minutes, the listener start to 12:00, and printing succeeds.
 */
function rig(opts: { lead?: number; printNow?: boolean; printerId?: string; print?: () => Promise<boolean>; since?: number } = {}) {
  const list: OrderEntry[] = [];
  const meta = new Map<string, DlvFlags>();
  const rec = { cards: [] as ComandaAlertOptions[], writes: [] as Array<[string, Record<string, unknown>]>, prints: 0, shown: [] as string[], toasts: [] as string[] };
  // Holds the id of the dialog on display, or null. The dialog functions below read and change it,
  // so the handling sees its own earlier show call on the next tick.
  let open: string | null = null;
  const deps: HandlingDeps = {
    orders: () => list,
    meta: { get: (id) => meta.get(id) ?? {}, set: (id, f) => { meta.set(id, { ...(meta.get(id) ?? {}), ...f }); } },
    settings: () => ({ auto: true, lead: opts.lead ?? 30, printNow: opts.printNow ?? false, printerId: opts.printerId ?? '' }),
    printer: () => null,
    since: () => opts.since ?? at(12),
    now: () => Date.now(),
    fee: () => 2.5,
    print: async () => { rec.prints++; return opts.print ? opts.print() : true; },
    write: async (r, data) => { rec.writes.push([r.id, data]); },
    // Cards are appended without looking at their key, so a card raised twice would count as two.
    card: (o) => rec.cards.push(o),
    openOrders: () => undefined,
    booking: () => undefined,
    toast: (m) => rec.toasts.push(m),
    log: () => undefined,
    // Under fake timers this callback waits until a test advances the clock, so postponed work
    // cannot run by surprise.
    later: (fn, ms) => { setTimeout(fn, ms); },
    badge: () => undefined,
    listRender: () => undefined,
    dialog: { isOpen: () => open !== null, shownId: () => open, show: (e) => { open = e.id; rec.shown.push(e.id); }, close: () => { open = null; }, refresh: () => undefined },
  };
  const h = createDeliveryHandling(deps);
  // New orders go to the front of the same array that deps.orders returns, so the handling sees
  // them without being rebuilt.
  const add = (id: string, doc: Record<string, unknown>) => { list.unshift({ id, ref: ref(id), c: normalizeOrder(doc) }); };
  return { h, rec, add, meta, closeDialog: () => { open = null; } };
}

describe('the scheduler on a fake clock', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => vi.useRealTimers());
  // Setting the system time moves the clock without firing timers. The advance by 0 ms then lets
  // the promises started by the tick settle, so assertions see the finished print and its write.
  const tickAt = async (r: ReturnType<typeof rig>, ms: number) => { vi.setSystemTime(ms); r.h.dlvTick(); await vi.advanceTimersByTimeAsync(0); };

  it('lead 30, 20:00 created at 18:00: print and dialog from 19:30, the preparation card at 19:50', async () => {
    const r = rig();
    r.add('o1', { code: 'A1', createdAt: at(18), when: '20:00', lines: [{ qty: 2, name: 'Margherita' }] });
    await tickAt(r, at(19, 29));
    expect([r.rec.prints, r.rec.shown.length, r.rec.cards.length]).toEqual([0, 0, 0]);
    // The lead is counted back from the delivery: 20:00 less 30 minutes is 19:30, so the tick at
    // 19:29 does nothing and this one prints and opens the dialog.
    await tickAt(r, at(19, 30));
    expect([r.rec.prints, r.rec.shown]).toEqual([1, ['o1']]);
    expect(r.rec.writes.find(([, d]) => d.status === 'printed')).toBeTruthy();
    await tickAt(r, at(19, 49));
    expect(r.rec.cards.length).toBe(0);
    await tickAt(r, at(19, 50));
    expect(r.rec.cards.map((c) => [c.key, c.label, c.badge])).toEqual([['dlvprep_o1', 'Preparare #A1', 'Mancano 10 min']]);
    expect(r.rec.cards[0]!.tiles).toEqual([{ l: 'Articoli', v: '2' }, { l: 'Consegna', v: 'ore 20:00', sub: 'mancano 10 min' }]);
    // Five minutes after the card the tick runs again, and the count must stay at 1.
    await tickAt(r, at(19, 55));
    expect(r.rec.cards.length).toBe(1);
  });

  // With lead 30 the card came 10 minutes before delivery, with lead 10 it comes 5 minutes before.
  // An order created at 19:55 is already past its 19:50 card time and gets none.
  it.each([
    ['lead 10: the card at 19:55', 10, at(18), at(19, 54), at(19, 55), 1],
    ['created at 19:55: no card', 30, at(19, 55), at(19, 55), at(19, 56), 0],
  ])('%s', async (_t, lead, created, before, after, cards) => {
    const r = rig({ lead });
    r.add('o1', { code: 'A1', createdAt: created, when: '20:00' });
    await tickAt(r, before);
    expect(r.rec.cards.length).toBe(0);
    await tickAt(r, after);
    expect(r.rec.cards.length).toBe(cards);
  });

  it('print-now: printed at the first tick, its dialog still waits for the lead time; more than 3 h late: no dialog', async () => {
    // With lead 30 a 21:00 order would become due at 20:30. Print-now brings the print forward to
    // 18:01 but leaves the dialog waiting.
    const r = rig({ printNow: true });
    r.add('o1', { code: 'A1', createdAt: at(18), when: '21:00' });
    await tickAt(r, at(18, 1));
    expect([r.rec.prints, r.rec.shown.length]).toEqual([1, 0]);
    const late = rig();
    late.add('o2', { code: 'B', createdAt: at(13), when: '14:00' });
    // Three hours after 14:00 is 17:00, so 17:01 is the first minute at which the dialog is
    // withheld.
    await tickAt(late, at(17, 1));
    expect(late.rec.shown).toEqual([]);
  });

  it('timeless under printer "none": acknowledged on this device only, the document untouched, no print, no dialog', async () => {
    const r = rig({ printerId: 'none' });
    // Having no delivery time, the order is due at once, so the missing print comes from the
    // printer choice and not from waiting.
    r.add('o1', { code: 'A1', createdAt: at(18, 5) });
    await tickAt(r, at(18, 6));
    expect(r.meta.get('o1')).toEqual({ ack: true });
    expect([r.rec.writes, r.rec.prints, r.rec.shown]).toEqual([[], 0, []]);
  });

  it('five failures 45 s apart give "print_error"; a sixth never starts; completed orders are ignored', async () => {
    const r = rig({ print: async () => false });
    r.add('o1', { code: 'A1', createdAt: at(18, 5) });
    r.add('done', { code: 'D', createdAt: at(18, 5), status: 'completed' });
    // Steps of 46 s clear the 45 s pause between attempts, so each tick could start a print. Eight
    // ticks with five prints show that the limit stops them, not the pause.
    for (let i = 0; i < 8; i++) await tickAt(r, at(18, 6) + i * 46_000);
    expect(r.rec.prints).toBe(5);
    expect(r.rec.writes).toEqual([['o1', { status: 'print_error' }]]);
    // The writes were just checked to hold one entry, so the expression yields the print state of
    // o1.
    const o1 = r.rec.writes.length && r.h.printState.get('o1');
    expect(o1).toMatchObject({ tries: 5, busy: false });
    expect(r.h.printState.has('done')).toBe(false);
  });
});

describe('an order arriving', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(at(19)); });
  afterEach(() => vi.useRealTimers());

  it('stamps the fee on a pay-at-delivery order, shows its card once, as text', async () => {
    const r = rig();
    const o = normalizeOrder({ code: 'A1', createdAt: at(18, 59), when: '20:00', name: '<b>Mario</b>', address: 'Via Roma 1', city: 'Milano', total: 16,
      lines: [{ qty: 2, name: 'Margherita' }], note: ' suona ' });
    await r.h.handleDeliveryOrder(o, 'o1', ref('o1'));
    // The same order is delivered again. The flags left by the first call must prevent a second
    // fee write and a second card.
    await r.h.handleDeliveryOrder(o, 'o1', ref('o1'));
    expect(r.rec.writes).toEqual([['o1', { deliveryFee: 2.5 }]]);
    expect(r.meta.get('o1')).toEqual({ fee: 2.5, seen: true });
    expect(r.rec.cards.length).toBe(1);
    const c = r.rec.cards[0]!;
    expect([c.key, c.label, c.badge, c.icon, c.variant, c.sticky, c.wasEmpty, c.note, c.openText])
      .toEqual(['dlv_o1', 'Delivery #A1', 'A domicilio', 'scooter', 'dlv', true, true, 'suona', 'Apri ordini delivery']);
    // The total shown is 16 plus the fee of 2.5. The euro sign is followed by a no-break space, so
    // an ordinary space here would fail the comparison.
    expect(c.tiles).toEqual([{ l: 'Articoli', v: '2' }, { l: 'Totale', v: '€\u00a018.50', sub: 'con consegna' }]);
    expect(c.rows).toEqual([{ l: 'Cliente', v: '<b>Mario</b>' }, { l: 'Indirizzo', v: 'Via Roma 1, Milano' }, { l: 'Consegna', v: 'ore 20:00' }]);
  });

  it('an order from before the listener started is printed at once; a failure says so with the place', async () => {
    const r = rig({ print: async () => false });
    // Created at 11:00, before the listener start of 12:00, so it prints on arrival. Being a
    // pickup, it gets no fee write, and its card shows the mode in place of an address.
    const o = normalizeOrder({ code: 'A9', createdAt: at(11), name: 'Anna', pickup: true, phone: '333', pay: 'ora' });
    await r.h.handleDeliveryOrder(o, 'old', ref('old'));
    expect(r.rec.toasts).toEqual(['Ordine a domicilio #A9: stampa NON riuscita.\nAnna - RITIRO IN LOCALE - Tel 333']);
    // Even the failed attempt stores its time, here the fake 19:00, next to the error status.
    expect(r.rec.writes).toEqual([['old', { status: 'print_error', printedAt: at(19) }]]);
    expect(r.rec.cards.map((c) => c.rows)).toEqual([[{ l: 'Cliente', v: 'Anna' }, { l: 'Modalità', v: 'Ritiro in locale' }]]);
  });
});
