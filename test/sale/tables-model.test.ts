/*
 * Checks the rules for tables as functions over plain orders and rooms, without views or the
 * till's state. Orders sit in one record under keys made of room id, '_t' and table number, with
 * the counter at 'banco_t0', and counting, moving and room checks work from those keys. Moving a
 * bill takes two steps: planMove works out the result without touching the orders, then commitMove
 * writes it. The current time is passed in as an argument, so results do not depend on when the
 * tests run. Settling a table and applying covers change the order they are given.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { CartLine, Room, TableOrder } from '../../src/core/state/types';
import {
  activeTablesCount, applyCovers, checkHoldTime, cleanHoldName, commitMove, copertoLine, coverQty, coverTotalText,
  defaultHoldTime, editRoomCount, formatSeatedTime, holdCovers, holdUntil, isCopertoItem, kitchenChip, makeHold,
  moveSourceKey, newRoomCount, planMove, roomDeleteRefusal, roomFigures, roomShrinkRefusal, seatedBarPct,
  settleTable, timeState, tpTableInfo, vnResOf, vnResTxt,
} from '../../src/sale/tables/model';

const cfg = { enabled: true, price: 2, vat: 10 };
const margherita = { id: 1, name: 'Margherita', price: 6, cat: 'pizze' };
const line = (over: Partial<CartLine> = {}): CartLine => ({
  product: margherita, pv: null, selectedVariants: [], unitPrice: 6, variantHtml: '', variantTextRaw: '', qty: 1, ...over,
});
const order = (cart: CartLine[], extra: Partial<TableOrder> = {}): TableOrder => ({ cart, discount: { type: 'pct', value: 0 }, ...extra });
const NOW = 1_750_000_000_000;
const MIN = 60_000;

describe('table figures', () => {
  // The total is 2 × 2 for the cover, 3 × 6, 2 × 1 and a gift at 0, which makes 24; the 50%
  // discount is not taken off. The quantity '2x' is read as 2. Pieces leave out the cover: 3 + 2 +
  // 1 = 6, of which 1 is sent and 5 are pending.
  it('sums total with the cover before discount, and splits covers, pieces, pending and sent', () => {
    const o = order([copertoLine(cfg, 2), line({ qty: 3, sentQty: 1 }), line({ qty: '2x' as unknown as number, unitPrice: 1 }),
      line({ qty: 1, omaggio: true, unitPrice: 0, giftPrice: 6 })], { discount: { type: 'pct', value: 50 } });
    expect(tpTableInfo(o)).toEqual({ total: 24, totalC: 2400, covers: 2, pieces: 6, pending: 5, sent: 1 });
  });

  // Cover lines are not pieces to cook, so a bill with nothing else has its own chip. More sent
  // than ordered counts as nothing pending, not as a negative number.
  it.each([
    ['only a cover line', [copertoLine(cfg, 2)], 'Solo coperto'],
    ['1 of 3 sent', [line({ qty: 3, sentQty: 1 })], 'Da inviare · 2'],
    ['all sent', [line({ qty: 3, sentQty: 3 })], 'In cucina'],
    ['sent beyond the quantity', [line({ qty: 2, sentQty: 5 })], 'In cucina'],
  ])('kitchen chip: %s', (_n, cart, chip) => {
    expect(kitchenChip(tpTableInfo(order(cart)))).toBe(chip);
  });

  // The state changes at exactly 45 and 90 minutes. The bar is full at 120 minutes: 45 / 120 is
  // 37.5%, rounded to 38, and 130 minutes stay at 100.
  it.each([
    [0, '0 min', 'ok', 0], [44, '44 min', 'ok', 37], [45, '45 min', 'warn', 38], [65, '1h 05', 'warn', 54],
    [90, '1h 30', 'late', 75], [130, '2h 10', 'late', 100],
  ])('seated %i minutes', (m, text, st, bar) => {
    expect(formatSeatedTime(NOW - m * MIN, NOW)).toBe(text);
    expect(timeState(m)).toBe(st);
    expect(seatedBarPct(m)).toBe(bar);
  });

  it('reads a missing or future seated time as 0 min', () => {
    expect(formatSeatedTime(undefined, NOW)).toBe('0 min');
    expect(formatSeatedTime(NOW + 5 * MIN, NOW)).toBe('0 min');
  });

  // Having lines is what makes a table occupied here. The order is changed in place, so a hold or
  // an old seated time is gone from the record itself.
  it('a draw drops the hold of an occupied table and seats it; a free table loses its old seated time', () => {
    const occ = order([line()], { reserved: { until: NOW + MIN } });
    settleTable(occ, NOW);
    expect(occ.reserved).toBeUndefined();
    expect(occ.seatedAt).toBe(NOW);
    const free = order([], { seatedAt: 5 });
    settleTable(free, NOW);
    expect(free.seatedAt).toBeUndefined();
  });
});

describe('counting open tables', () => {
  // The second room id itself contains '_t', so its key 'sala_x_t_t2' must be split at the last
  // '_t', not the first.
  const rooms: Room[] = [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }, { id: 'sala_x_t', name: 'X', prefix: 'X', tableCount: 2 }];
  // Two of these count: 'sala_1_t1' and 'sala_x_t_t2'. Table 2 of the first room has no lines,
  // table 9 is beyond its 4 tables, and the remaining keys belong to no room in the list.
  const orders: Record<string, TableOrder> = {
    banco_t0: order([line()]), sala_1_t1: order([line()]), sala_1_t2: order([]), sala_1_t9: order([line()]),
    sala_x_t_t2: order([line(), copertoLine(cfg, 3)]), gone_t1: order([line()]), parcheggio_tP1: order([line()]),
  };
  it('counts only existing rooms, numbers within the count, with lines', () => {
    expect(activeTablesCount(orders, rooms)).toBe(2);
    expect(roomFigures(orders, rooms[1])).toEqual({ occupied: 1, covers: 3, totalC: 1200 });
  });
});

describe('cover charge lines', () => {
  it('builds the pseudo-product line', () => {
    // In binary 2.005 lies just under the half cent, and toFixed(2) would give 2.00; the price
    // must still round up to 2.01. A VAT rate that is not a number becomes 10.
    const l = copertoLine({ enabled: true, price: 2.005, vat: 'x' as unknown as number }, 3);
    expect(l).toEqual({
      product: { id: '__coperto__', name: 'COPERTO', price: 2.01, vat: 10, cat: '__coperto__', isCoperto: true },
      pv: null, selectedVariants: [], unitPrice: 2.01, variantHtml: '', variantTextRaw: '', qty: 3,
    });
    expect(isCopertoItem(l)).toBe(true);
    expect(isCopertoItem(line())).toBe(false);
  });

  // The quantities are listed in bill order, so [1, 3] also says that the cover line goes after
  // the products. The seated time is set just when the bill was empty before.
  it.each([
    ['an empty bill gets the line and its seated time', [], 2, [2], NOW],
    ['a bill with a cover line gets the new quantity, not a second line', [copertoLine(cfg, 2)], 4, [4], undefined],
    ['a bill with products gets the line without a new seated time', [line()], 3, [1, 3], undefined],
    ['0 covers add nothing', [], 0, [], undefined],
  ])('%s', (_n, cart, qty, qtys, seated) => {
    // The lines are copied because applyCovers may set a new quantity on an existing one, which
    // would change the case data.
    const o = order(cart.map((l) => ({ ...l })));
    applyCovers(o, qty, cfg, NOW);
    expect(o.cart.map((l) => l.qty)).toEqual(qtys);
    expect(o.cart.filter(isCopertoItem).length).toBe(qty > 0 ? 1 : 0);
    expect(o.seatedAt).toBe(seated);
  });

  // Text without a number and negative values become 0, fractions are cut off, and 99 is the
  // highest quantity.
  it.each([['2', 2], ['', 0], ['abc', 0], ['-3', 0], ['150', 99], ['7.9', 7]])('prompt quantity %j is %i', (v, n) => {
    expect(coverQty(v)).toBe(n);
  });

  it('writes the prompt total', () => {
    expect(coverTotalText(2, 2)).toBe('2 × € 2.00 = € 4.00');
    expect(coverTotalText(3, 1.15)).toBe('3 × € 1.15 = € 3.45');
    expect(coverTotalText(0, 2)).toBe('Nessun coperto');
  });
});

describe('moving the counter bill onto a table', () => {
  const tenPct = { type: 'pct' as const, value: 10 };
  // A case without a table moves onto a key that has no order yet. The pairs in want are quantity
  // and sent pieces, with the table's own lines first and the counter lines that found no equal
  // after them. In the gift case the counter's gift worth 6 joins the table's, 1 + 1 pieces with 1
  // sent, while the gift worth 5 stays a line of its own.
  const cases: Array<{ name: string; counter: CartLine[]; table?: TableOrder; want: Array<[number, number]>; discount: unknown; seated: number | undefined }> = [
    {
      name: 'empty target: lines, seated time, discount and stand-up link go over',
      counter: [line({ qty: 2, sentQty: 1 })], want: [[2, 1]], discount: tenPct, seated: NOW,
    },
    {
      name: 'occupied target: equal lines merge with their sent pieces, the table keeps its discount',
      counter: [line({ qty: 2, sentQty: 1 })], table: order([line({ qty: 1, sentQty: 1 })], { discount: { type: 'eur', value: 1 }, seatedAt: 7 }),
      want: [[3, 2]], discount: { type: 'eur', value: 1 }, seated: 7,
    },
    {
      name: 'a gift line does not join a paid line priced 0, but joins a gift line of the same pre-gift price',
      counter: [line({ qty: 1, unitPrice: 0, omaggio: true, giftPrice: 6 }), line({ qty: 2, unitPrice: 0, omaggio: true, giftPrice: 5 })],
      table: order([line({ qty: 1, unitPrice: 0 }), line({ qty: 1, unitPrice: 0, omaggio: true, giftPrice: 6, sentQty: 1 })], { seatedAt: 7 }),
      want: [[1, 0], [2, 1], [2, 0]], discount: { type: 'pct', value: 0 }, seated: 7,
    },
    {
      name: 'different notes or options stay apart; a missing sent quantity counts 0',
      counter: [line({ qty: 1, note: 'ben cotta' }), line({ qty: 1, variantTextRaw: '+ BUFALA', unitPrice: 7 }), line({ qty: 2 })],
      table: order([line({ qty: 1 })], { seatedAt: 7 }),
      want: [[3, 0], [1, 0], [1, 0]], discount: { type: 'pct', value: 0 }, seated: 7,
    },
  ];

  it.each(cases)('$name', ({ counter, table, want, discount, seated }) => {
    const orders: Record<string, TableOrder> = { banco_t0: order(counter, { discount: tenPct, standNoteId: 'st_1' }) };
    if (table) orders.sala_1_t4 = table;
    // Compared again after planMove: a plan that is never committed must leave no trace in the
    // orders.
    const before = JSON.stringify(orders);
    const plan = planMove(orders, 'banco_t0', 'sala_1_t4', NOW);
    expect(JSON.stringify(orders)).toBe(before);
    commitMove(orders, plan);
    // The counter gets a fresh empty bill, without the discount or the stand-up link of the one
    // that left.
    expect(orders.banco_t0).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    const t = orders.sala_1_t4;
    expect(t.cart.map((l) => [l.qty, l.sentQty ?? 0])).toEqual(want);
    expect(t.discount).toEqual(discount);
    expect(t.seatedAt).toBe(seated);
    expect(t.standNoteId).toBe(table ? undefined : 'st_1');
    // Nothing is lost or doubled: the pieces on the table are the pieces that were on both bills.
    const pieces = (c: CartLine[]) => c.reduce((s, l) => s + l.qty, 0);
    // The carts of the case are read after the commit, so the sum is right only if the move built
    // new lines and left both original carts as they were.
    expect(pieces(t.cart)).toBe(pieces(counter) + pieces(table?.cart ?? []));
  });

  // With a shared record, a later change to the table's discount or options would also change the
  // old bill. The source is kept in a variable because the move puts a new bill under its key.
  it('the moved bill shares no record with the bill it came from', () => {
    const orders: Record<string, TableOrder> = { banco_t0: order([line({ selectedVariants: [{ name: 'Bufala', type: '+', price: 1 }] })], { discount: tenPct }) };
    const src = orders.banco_t0;
    commitMove(orders, planMove(orders, 'banco_t0', 'sala_1_t1', NOW));
    expect(orders.sala_1_t1.discount).not.toBe(src.discount);
    expect(orders.sala_1_t1.cart[0].selectedVariants).not.toBe(src.cart[0].selectedVariants);
  });

  // The counter comes first, then the current bill if it is not a table and has lines. A bill on a
  // current table is never a source, which the third case shows with a null.
  it.each([
    ['the counter with lines', { banco_t0: order([line()]) }, 'sala_1_t0', false, 'banco_t0'],
    ['a non-table current bill with lines', { banco_t0: order([]), sala_1_t0: order([line()]) }, 'sala_1_t0', false, 'sala_1_t0'],
    ['nothing while a table is current', { sala_1_t3: order([line()]) }, 'sala_1_t3', true, null],
    ['nothing when all is empty', {}, 'banco_t0', false, null],
  ])('source: %s', (_n, orders, cur, isTable, want) => {
    expect(moveSourceKey(orders as Record<string, TableOrder>, cur, isTable)).toBe(want);
  });
});

describe('rooms', () => {
  const room: Room = { id: 'sala_1', name: 'Sala <Interna>', prefix: 'T', tableCount: 10 };
  // Table 9 has an order but no lines, so it blocks neither deleting nor shrinking the room.
  const orders: Record<string, TableOrder> = { sala_1_t3: order([line()]), sala_1_t7: order([line()]), sala_1_t9: order([]) };

  it('refuses to delete a room whose tables hold bills with lines, naming them', () => {
    expect(roomDeleteRefusal(orders, room)).toBe('Impossibile eliminare la sala "Sala <Interna>": i tavoli T 3, T 7 hanno un conto aperto');
    expect(roomDeleteRefusal({ sala_1_t9: order([]) }, room)).toBeNull();
  });

  // Only tables numbered above the new count matter: 7 keeps T 7 and passes, 6 would drop it, and
  // 2 would drop T 3 as well.
  it.each([[10, null], [12, null], [7, null], [6, 'Impossibile ridurre a 6 tavoli: il tavolo T 7 ha un conto aperto'],
    [2, 'Impossibile ridurre a 2 tavoli: i tavoli T 3, T 7 hanno un conto aperto']])('shrinking to %i', (n, why) => {
    expect(roomShrinkRefusal(orders, room, n)).toBe(why);
  });

  // Without a usable number, a new room gets 5 tables and an edited one 1. Zero counts as no
  // number, but '-4' is a number and is raised to 1 in both.
  it.each([['', 5, 1], ['0', 5, 1], ['abc', 5, 1], ['-4', 1, 1], ['12', 12, 12], ['3.7', 3, 3]])('count %j: new room %i, edited %i', (v, add, edit) => {
    expect(newRoomCount(v)).toBe(add);
    expect(editRoomCount(v)).toBe(edit);
  });
});

describe('table hold', () => {
  afterEach(() => { vi.useRealTimers(); });
  // Builds the time in the local zone, as the hold rules read the clock, so the results hold in
  // any zone. Months count from 0.
  const at = (h: number, m: number) => new Date(2025, 5, 10, h, m, 0, 0).getTime();

  // Half an hour is added and the result goes up to the next quarter: 21:50 gives 22:20, then
  // 22:30. 20:15 gives 20:45, already on a quarter, and stays. Past midnight the hour starts again
  // at 00.
  it.each([[20, 10, '20:45'], [21, 50, '22:30'], [20, 15, '20:45'], [23, 40, '00:15']])('default time at %i:%i is %s', (h, m, want) => {
    expect(defaultHoldTime(new Date(at(h, m)))).toBe(want);
  });

  // The form is checked before the range, so '9.05' gets the same message as an empty field, while
  // '24:00' has the right form but is no time of day.
  it.each([
    ['18:00', { ok: true, when: '18:00', h: 18, m: 0 }], ['9:05', { ok: true, when: '09:05', h: 9, m: 5 }],
    ['', { ok: false, message: "Inserisci l'orario" }], ['9.05', { ok: false, message: "Inserisci l'orario" }],
    ['24:00', { ok: false, message: 'Orario non valido' }], ['12:60', { ok: false, message: 'Orario non valido' }],
  ])('time %j', (v, want) => { expect(checkHoldTime(v)).toEqual(want); });

  // The spaces are joined before the cut to 40 characters, so spare blanks do not use up the
  // length.
  it('cleans the name and keeps the covers within 1..99', () => {
    expect(cleanHoldName('  Anna   Maria  ' + 'x'.repeat(60))).toBe(('Anna Maria ' + 'x'.repeat(60)).slice(0, 40));
    expect([holdCovers('0'), holdCovers('150'), holdCovers('x'), holdCovers('4')]).toEqual([1, 99, 1, 4]);
  });

  // A hold lasts 3 hours past its time. At 20:00 a hold for 18:00 still runs until 21:00 today; at
  // 22:00 that end has passed, so the time must mean tomorrow.
  it.each([
    ['at 22:00 for 18:00: tomorrow 21:00', at(22, 0), 18, at(21, 0) + 24 * 3_600_000],
    ['at 20:00 for 18:00: today 21:00', at(20, 0), 18, at(21, 0)],
  ])('until %s', (_n, now, h, want) => { expect(holdUntil(now, h, 0)).toBe(want); });

  it('is live until it runs out on the clock, and never on a table with lines', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(19, 0));
    const o = order([]);
    o.reserved = makeHold(Date.now(), 'Rossi', '4', { when: '19:30', h: 19, m: 30 }, '333');
    expect(Object.keys(o.reserved)).toEqual(['name', 'covers', 'when', 'phone', 'until']);
    expect(vnResTxt(o, Date.now())).toBe('Rossi · 4 pers. · 19:30');
    // The hold for 19:30 ends at 22:30, which is 3.5 hours after 19:00. It is live one millisecond
    // before and over at the end itself.
    vi.advanceTimersByTime(3.5 * 3_600_000 - 1);
    expect(vnResOf(o, Date.now())).toBe(o.reserved);
    vi.advanceTimersByTime(1);
    expect(vnResOf(o, Date.now())).toBeUndefined();
    expect(vnResTxt(o, Date.now())).toBe('');
    // Lines hide the hold without deleting it: once the cart is empty again, the same record comes
    // back.
    o.reserved.until = Date.now() + 1000;
    o.cart.push(line());
    expect(vnResOf(o, Date.now())).toBeUndefined();
    o.cart.length = 0;
    expect(vnResOf(o, Date.now())).toBe(o.reserved);
  });

  it('writes "Prenotato" for a nameless hold and leaves out 0 covers', () => {
    expect(vnResTxt(order([], { reserved: { name: '', covers: 0, when: '20:00', phone: '', until: NOW + 1 } }), NOW)).toBe('Prenotato · 20:00');
  });
});
