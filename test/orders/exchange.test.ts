/*
 * Follows a kitchen order from a raw document to the bill of a table. The first tests call the
 * pure steps: cleanComanda reads the raw fields and planComanda works out the new bill, the alert
 * and the lines to print without touching the bill in place. The later ones run createExchange on
 * an in-memory store, where a device client writes documents and the till client applies and
 * deletes them. Callbacks of the exchange record what they were given, and the fake clock has to
 * be moved on after a start or a write before anything can be asserted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { MemoryCloud, type MemoryClient } from '../../src/core/cloud/memory';
import { collectionLink, createExchange } from '../../src/orders/exchange/exchange';
import {
  MSG_BAD_TABLE, cleanComanda, isFreshReply, itemQty, msgRefusedSender, planComanda, type ComandaCatalog,
} from '../../src/orders/exchange/model';
import type { CartLine, ComandeDevice, Product, TableOrder } from '../../src/core/state/types';
import type { ComandaAlertOptions } from '../../src/orders/alerts/model';

const NOW = Date.UTC(2026, 2, 14, 19, 0);

/**
 * The format costs 9 against a base price of 6, so a wrong pick shows up in the unit price. This
 * product has no sub, which the lines to print give as an empty text.
 */
const pizza: Product = { id: 1, name: 'Margherita', price: 6, cat: 'pizze', variants: [{ id: 'maxi', name: 'Maxi', price: 9 }] };
const birra: Product = { id: 2, name: 'Birra', price: 4, cat: 'bibite', sub: 'spine' };

/**
 * Returns a new object on each call, so a test can swap a part, such as the cover charge, without
 * changing the catalog of the others. Bufala costs 1.5 in general and 2.5 on the Maxi format.
 */
function catalog(): ComandaCatalog {
  return {
    products: [pizza, birra],
    rooms: [{ id: 'sala_1', name: 'Sala 1', prefix: 'T', tableCount: 10 }],
    globalVariants: [
      { name: 'Bufala', type: '+', price: 1.5, dept: 'pizze', fp: [{ f: 'Maxi', p: 2.5 }] },
      { name: 'Origano', type: '-', price: 0, dept: 'pizze' },
    ],
    coperto: { enabled: true, price: 2, vat: 10 },
  };
}

/**
 * Overrides are spread last, so passing price: undefined removes the default 6 and makes the plan
 * fall back on the catalog.
 */
const item = (o: Record<string, unknown> = {}) => ({ pid: 1, pv: null, vars: [], note: '', qty: 1, price: 6, ...o });
const order = (o: Record<string, unknown> = {}) => ({ kind: 'comanda', tableKey: 'sala_1_t4', items: [item()], device: 'Palmare 1', ...o });

/**
 * Runs the two pure steps in sequence. The "!" on tableKey only quiets the type checker: a key
 * that cleanComanda turns down is null at this point, which is why bad keys are tested on
 * cleanComanda directly.
 */
function plan(orders: Record<string, TableOrder>, raw: Record<string, unknown>, cat = catalog()) {
  const doc = cleanComanda(raw);
  return planComanda(orders, { ...doc, tableKey: doc.tableKey! }, cat, NOW);
}

/**
 * Reduces a cart to rows of name, format, label, quantity, quantity sent and unit price. A missing
 * sentQty reads as 0, as on the cover line, which is not sent to the kitchen.
 */
const shape = (cart: CartLine[]) => cart.map((l) => [String(l.product.name), l.pv?.name ?? null, l.variantTextRaw, l.qty, l.sentQty ?? 0, l.unitPrice]);

describe('a kitchen order read into a bill', () => {
  it('a free table, two items and 2 covers: the cover line, both lines sent, "Occupato" and no banner', () => {
    const p = plan({}, order({ covers: 2, items: [item(), item({ pid: 2, qty: 3, price: 4 })] }));
    expect(shape(p.order.cart)).toEqual([
      ['COPERTO', null, '', 2, 0, 2], ['Margherita', null, '', 1, 1, 6], ['Birra', null, '', 3, 3, 4],
    ]);
    expect(p.order.seatedAt).toBe(NOW);
    // The 4 pieces are 1 pizza and 3 beers, without the covers, while the total does take them in:
    // 6 + 3 × 4 + 2 × 2 = 22.
    expect(p.alert).toEqual({
      key: 'sala_1_t4', roomId: 'sala_1', tableNum: 4, roomName: 'Sala 1', label: 'T 4', wasEmpty: true, pieces: 4, total: 22,
      device: 'Palmare 1', note: '',
    } satisfies ComandaAlertOptions);
    expect(p.integ).toBe(false);
    // The lines to print hold what was ordered and leave the cover line out.
    expect(p.lines.map((l) => [l.name, l.cat, l.sub, l.qty])).toEqual([['Margherita', 'pizze', '', 1], ['Birra', 'bibite', 'spine', 3]]);
  });

  it('the same item again grows qty and sentQty, the alert says more, the ticket carries the banner', () => {
    const first = plan({}, order({ covers: 2 }));
    const orders = { sala_1_t4: first.order };
    // The 3 covers are ignored because the bill already has its cover line; that line stays at 2.
    const again = plan(orders, order({ covers: 3 }));
    expect(shape(again.order.cart)).toEqual([['COPERTO', null, '', 2, 0, 2], ['Margherita', null, '', 2, 2, 6]]);
    // The order itself does not ask for the banner: integ comes out true because lines of this
    // bill were sent before.
    expect([again.wasEmpty, again.alreadySent, again.integ]).toEqual([false, true, true]);
    // The plan is a copy: the bill in place is untouched until it is committed.
    expect(shape(orders.sala_1_t4.cart)).toEqual([['COPERTO', null, '', 2, 0, 2], ['Margherita', null, '', 1, 1, 6]]);
  });

  // Each case adds one item to a bill that holds a single Margherita at 6. Lines merge when
  // product, price and note agree; the text "6" is not accepted as a price, but the catalog gives
  // 6 as well, so that item joins the first line.
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    ['a price 0.01 apart opens a new line', item({ price: 6.01 }), [['Margherita', null, '', 1, 1, 6], ['Margherita', null, '', 1, 1, 6.01]]],
    ['another note opens a new line', item({ note: 'ben cotta' }), [['Margherita', null, '', 1, 1, 6], ['Margherita', null, '', 1, 1, 6]]],
    ['a price as text is priced from the catalog and merges', item({ price: '6' }), [['Margherita', null, '', 2, 2, 6]]],
  ])('%s', (_n, second, want) => {
    const orders = { sala_1_t4: plan({}, order()).order };
    expect(shape(plan(orders, order({ items: [second] })).order.cart)).toEqual(want);
  });

  it('a removal then an extra: the extra\'s label first, priced for the format; no price: the catalog price with options', () => {
    const p = plan({}, order({ items: [item({ pv: 'maxi', price: undefined, vars: [{ type: '-', name: 'origano' }, { type: 'x', name: 'bufala' }] })] }));
    const l = p.order.cart[0]!;
    // The price is 9 for the format plus 2.5 for Bufala on Maxi, 11.5 in all. The add-on is found
    // whatever the case of its name, and the unknown type "x" counts as an extra.
    expect([l.variantTextRaw, l.pv?.name, l.unitPrice]).toEqual(['+ BUFALA \u2022 NO ORIGANO', 'Maxi', 11.5]);
    // The stored options keep the order and spelling they arrived with; only the label puts extras
    // before removals and sets them in capitals.
    expect(l.selectedVariants).toEqual([{ name: 'origano', type: '-', price: 0 }, { name: 'bufala', type: '+', price: 2.5 }]);
    expect(p.lines[0]!.name).toBe('Margherita Maxi');
    expect(p.lines[0]!.vars).toEqual(['+ BUFALA', 'NO ORIGANO']);
  });

  it('an option no add-on of the department names costs 0; an unknown format counts as none', () => {
    const p = plan({}, order({ items: [item({ pv: 'nope', price: undefined, vars: [{ type: '+', name: 'Funghi' }] })] }));
    // The unknown format falls back to the base price of 6, and Funghi stays on the line at price
    // 0 instead of being dropped.
    expect([p.order.cart[0]!.pv, p.order.cart[0]!.unitPrice, p.order.cart[0]!.selectedVariants]).toEqual([null, 6, [{ name: 'Funghi', type: '+', price: 0 }]]);
  });

  it('an item note of 300 characters with line breaks is one line of its first 200', () => {
    const note = ('abc def\n').repeat(40);
    const l = plan({}, order({ items: [item({ note })] })).order.cart[0]!;
    // The 320 raw characters become 319 once the last line break is trimmed. The 200th is a space,
    // and the length check below shows that nothing trims the note again after the cut.
    expect(l.note).toBe(note.replace(/\s+/g, ' ').trim().slice(0, 200));
    expect(l.note!.length).toBe(200);
  });

  it('items of unknown products only: seated time and covers change, no alert, nothing to print', () => {
    const p = plan({}, order({ covers: 2, items: [item({ pid: 77 })] }));
    // An unknown product is skipped, not refused: the covers still open the table. With no line
    // applied there is no alert, so the till stays quiet.
    expect([shape(p.order.cart), p.order.seatedAt, p.alert, p.lines]).toEqual([[['COPERTO', null, '', 2, 0, 2]], NOW, null, []]);
  });

  it('a bill with a cover line keeps it; a cover charge stored as "true" text adds none', () => {
    const orders = { sala_1_t4: plan({}, order({ covers: 2 })).order };
    expect(shape(plan(orders, order({ covers: 5 })).order.cart)[0]).toEqual(['COPERTO', null, '', 2, 0, 2]);
    // The cover charge must be switched on by a real boolean. The text "true" is truthy, so a
    // loose check would add the cover line here.
    const off = { ...catalog(), coperto: { enabled: 'true' as unknown as boolean, price: 2, vat: 10 } };
    expect(shape(plan({}, order({ covers: 2 }), off).order.cart).map((r) => r[0])).toEqual(['Margherita']);
  });

  it('the paper notice names the printers and the table as written in the key, even with nothing applied', () => {
    const p = plan({}, order({ tableKey: 'sala_1_t04', items: [], paperOut: ['Cucina', 7, 'Bar'] }));
    // The label keeps the zero of "t04" as the key has it, and the number 7 in the list of
    // printers is turned into text.
    expect(p.paperNotice).toEqual({ printer: 'Cucina, 7, Bar', label: 'Comanda T 04', device: 'Palmare 1' });
    expect(plan({}, order({ tableKey: 'x_t2', paperOut: 'Cucina' })).paperNotice).toBeNull();
    // A room missing from the catalog does not stop the order; the label falls back to "Tavolo"
    // and the number, with an empty room name.
    expect(plan({}, order({ tableKey: 'x_t2' })).alert).toMatchObject({ label: 'Tavolo 2', roomName: '' });
  });

  // Fractions are cut down, numeric text is accepted and large values stop at 999, Infinity
  // included. Zero, negatives, NaN and empty or non-numeric values give null, which means there is
  // no usable quantity.
  it.each<[unknown, number | null]>([
    [3, 3], [2.5, 2], ['4', 4], [0, null], [-3, null], ['abc', null], [NaN, null], [1e9, 999], [Infinity, 999], ['', null], [null, null],
  ])('the quantity %j reads %j', (v, want) => expect(itemQty(v)).toBe(want));

  // The window is 10 minutes with its end excluded: 599,999 ms is still fresh, 600,000 is not.
  it.each<[number, boolean]>([[NOW - 599_999, true], [NOW - 600_000, false], [NOW - 11 * 60_000, false]])('a reply written at %d is fresh: %j', (ts, want) => {
    expect(isFreshReply(ts, NOW)).toBe(want);
  });
  it('a reply without ts is not fresh', () => expect(isFreshReply(undefined, NOW)).toBe(false));
});

describe('hostile documents', () => {
  // Taken before any hostile document is planned, so that a name added to Object.prototype shows
  // up as a different count.
  const PROTO = Object.getOwnPropertyNames(Object.prototype).length;
  // On a plain object "__proto__" and "constructor" find inherited values, so such keys have to be
  // turned down before the orders are looked up by them. "sala_1_tx" fails for another reason: no
  // table number follows the "_t".
  it.each<[string, Record<string, unknown>]>([
    ['tableKey "__proto__"', order({ tableKey: '__proto__' })],
    ['tableKey "constructor"', order({ tableKey: 'constructor' })],
    ['tableKey "sala_1_tx"', order({ tableKey: 'sala_1_tx' })],
    ['tableKey 42', order({ tableKey: 42 })],
    ['no tableKey', order({ tableKey: undefined })],
  ])('%s is no table', (_n, raw) => {
    expect(cleanComanda(raw).tableKey).toBeNull();
  });

  const hostile: Array<[string, Record<string, unknown>]> = [
    ['items "x"', order({ items: 'x' })],
    ['qty -3', order({ items: [item({ qty: -3 })] })],
    ['qty "abc"', order({ items: [item({ qty: 'abc' })] })],
    ['qty 2.5', order({ items: [item({ qty: 2.5 })] })],
    ['qty 1e9', order({ items: [item({ qty: 1e9 })] })],
    ['price NaN', order({ items: [item({ price: NaN })] })],
    ['price -1', order({ items: [item({ price: -1 })] })],
    ['an option that is markup', order({ items: [item({ vars: [{ type: '+', name: '<img src=x onerror=alert(1)>' }] })] })],
    ['a 5,000-character note', order({ note: 'n'.repeat(5000), items: [item({ note: 'm'.repeat(5000) })] })],
    ['items that are not objects', order({ items: [null, 3, 'x', [1], { pid: {} }, { pid: 1, qty: {} }] })],
    ['options that are not objects', order({ items: [item({ vars: [null, 'x', { name: 7 }, { name: {} }, { type: '-' }] })] })],
    ['a covers text', order({ covers: '1e3' })],
  ];
  it.each(hostile)('%s: no throw, whole quantities within 1..999, no NaN, nothing on the prototypes', (_n, raw) => {
    // The bill starts at 998, so an added quantity of 2 is already enough to pass the limit: 2.5
    // reads as 2 and must not make a line of 1000.
    const base = { sala_1_t4: plan({}, order({ items: [item({ qty: 998 })] })).order };
    const p = plan(base, raw);
    for (const l of p.order.cart) {
      expect(Number.isInteger(l.qty) && l.qty >= 1 && l.qty <= 999).toBe(true);
      // The quantity sent may not exceed the quantity on the line, whichever way the line was made
      // or grown.
      expect(Number.isInteger(l.sentQty ?? 0) && (l.sentQty ?? 0) <= l.qty).toBe(true);
      expect(Number.isFinite(l.unitPrice) && l.unitPrice! >= 0).toBe(true);
      expect(String(l.variantHtml)).not.toContain('<img');
      expect((l.note ?? '').length).toBeLessThanOrEqual(200);
    }
    // Some of these documents apply nothing and give no alert; the fallbacks let the same checks
    // run on them.
    expect(Number.isFinite(p.alert?.total ?? 0)).toBe(true);
    expect((p.alert?.note ?? '').length).toBeLessThanOrEqual(1000);
    // An empty literal would inherit a cart written on the prototype by mistake.
    expect(({} as { cart?: unknown }).cart).toBeUndefined();
    expect(Object.getOwnPropertyNames(Object.prototype)).toHaveLength(PROTO);
  });

  it('quantities read as 2 from 2.5 and 999 from 1e9; a merge past 999 opens a new line', () => {
    expect(shape(plan({}, order({ items: [item({ qty: 2.5 })] })).order.cart)[0]![3]).toBe(2);
    const base = { sala_1_t4: plan({}, order({ items: [item({ qty: 998 })] })).order };
    // 1e9 reads as 999, and 998 + 999 is over the limit, so the old line stays whole and a second
    // one holds the new quantity.
    expect(shape(plan(base, order({ items: [item({ qty: 1e9 })] })).order.cart).map((r) => r[3])).toEqual([998, 999]);
  });

  it('a markup option is stored escaped in the display markup and as text in the label', () => {
    const l = plan({}, order({ items: [item({ vars: [{ type: '+', name: '<img src=x onerror=alert(1)>' }] })] })).order.cart[0]!;
    expect(l.variantTextRaw).toBe('+ <IMG SRC=X ONERROR=ALERT(1)>');
    // Capitals come before escaping: done the other way round, the entity would read "&LT;" here.
    expect(l.variantHtml).toContain('&lt;IMG SRC=X ONERROR=ALERT(1)&gt;');
  });
});

// ---- the listeners on the in-memory store ----

type Rec = {
  /**
   * The print callbacks are kept as plain argument lists, so the tests pick their arguments by
   * position.
   */
  toasts: string[]; alerts: ComandaAlertOptions[]; prints: unknown[][]; notes: unknown[][]; replies: unknown[]; logs: string[];
  saves: number; paper: unknown[];
};

/**
 * Connects a till and a device to the same store under one licence and signs both in. It starts no
 * listener: a test calls make() and then startComandeListener(), and so decides what is already
 * waiting at that moment.
 */
async function rig(opts: { devices?: ComandeDevice[]; printFromTill?: boolean; cat?: () => ComandaCatalog } = {}) {
  const cloud = new MemoryCloud(() => NOW);
  const till = cloud.connect(undefined, 'K');
  const device = cloud.connect(undefined, 'K');
  await till.auth.signInAnonymously();
  await device.auth.signInAnonymously();
  const col = (c: MemoryClient) => c.collection('licenses', 'K', 'pos_data');
  const orders: Record<string, TableOrder> = {};
  const rec: Rec = { toasts: [], alerts: [], prints: [], notes: [], replies: [], logs: [], saves: 0, paper: [] };
  // Each call stands for a new run of the program: the set of documents already seen starts empty,
  // while bills, records and store are shared with earlier runs.
  const make = () => createExchange({
    ...collectionLink(() => till, () => col(till)),
    seen: new Set(),
    now: () => NOW,
    orders: () => orders,
    // The only place that writes to orders, so an empty map in a test means that no plan was
    // committed.
    commit: (k, o) => { orders[k] = o; },
    catalog: opts.cat ?? catalog,
    devices: () => opts.devices ?? [],
    printFromTill: () => opts.printFromTill ?? true,
    redraw: () => undefined,
    save: () => { rec.saves++; },
    alert: (o) => rec.alerts.push(o),
    // Answers "print" without delay; the request is recorded first.
    askPaper: async (r) => { rec.paper.push(r); return 'print'; },
    printComanda: async (...a) => { rec.prints.push(a); },
    printNotaOnly: async (...a) => { rec.notes.push(a); },
    paperRemoteReply: (r) => rec.replies.push(r),
    toast: (m) => rec.toasts.push(m),
    log: (...a) => rec.logs.push(a.map(String).join(' ')),
  });
  const write = (id: string, data: Record<string, unknown>) => device.set(device.doc(col(device), id), data);
  // Reads through the device client, so a document counts as deleted only once it is gone from the
  // store for the other side too.
  const left = async () => (await device.getQuery(col(device))).docs.map((d) => d.id).sort();
  return { cloud, till, device, orders, rec, make, write, left };
}

// Every listener test lets the listeners open before the device writes: on the in-memory store a
// write made while a listener opens can be overtaken by its first delivery and missed.
const settle = async () => { for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1); };

describe('the listeners', () => {
  // The helper that waits for the listeners moves the fake clock, so the clock has to be in place
  // before a test body runs.
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
  afterEach(() => vi.useRealTimers());

  it('applies what was waiting at start and what comes later, deletes each, prints with note and banner', async () => {
    const r = await rig();
    // Written before the start on purpose: it is part of the first delivery, whereas c2 below
    // arrives as a later change.
    await r.write('c1', order({ note: '  senza fretta ' }));
    const ex = r.make();
    ex.startComandeListener();
    await settle();
    await r.write('c2', order({ integ: true }));
    await settle();
    expect(shape(r.orders.sala_1_t4!.cart)).toEqual([['Margherita', null, '', 2, 2, 6]]);
    expect(r.rec.alerts.map((a) => [a.wasEmpty, a.note])).toEqual([[true, 'senza fretta'], [false, '']]);
    // Position 1 of the arguments is left out of the comparison. The note arrives trimmed, and an
    // order without a note gives an empty text, not undefined.
    expect(r.rec.prints.map((p) => [p[0], p[2], p[3]])).toEqual([
      ['sala_1_t4', 'Palmare 1', { note: 'senza fretta', integ: false }], ['sala_1_t4', 'Palmare 1', { note: '', integ: true }],
    ]);
    expect(r.rec.saves).toBe(2);
    expect(await r.left()).toEqual([]);
    // A second start request while it runs opens nothing more.
    ex.startComandeListener();
    await settle();
    expect(r.rec.alerts).toHaveLength(2);
  });

  it('with printing from the till off, nothing prints; a note-only request prints all the same and leaves the bill', async () => {
    const r = await rig({ printFromTill: false });
    r.make().startComandeListener();
    await settle();
    await r.write('c1', order());
    // The quantity of 5 is there to be noticed: were this request applied as an order, the
    // Margherita line would read 6 and not 1.
    await r.write('n1', order({ printOnly: true, note: ' Tavolo allergico ', printerId: 'kp_b', items: [item({ qty: 5 })] }));
    await settle();
    expect(r.rec.prints).toEqual([]);
    expect(r.rec.notes).toEqual([['sala_1_t4', 'Tavolo allergico', 'Palmare 1', 'kp_b']]);
    expect(shape(r.orders.sala_1_t4!.cart)).toEqual([['Margherita', null, '', 1, 1, 6]]);
    expect(await r.left()).toEqual([]);
  });

  it('a document without a valid table is deleted with its message', async () => {
    const r = await rig();
    r.make().startComandeListener();
    await settle();
    await r.write('bad1', order({ tableKey: '__proto__' }));
    await r.write('bad2', order({ tableKey: 42 }));
    await settle();
    // One message for each document. Both are also deleted, since a document left in place would
    // be met again at the next start.
    expect(r.rec.toasts).toEqual([MSG_BAD_TABLE, MSG_BAD_TABLE]);
    expect([Object.keys(r.orders), await r.left()]).toEqual([[], []]);
  });

  const listed: ComandeDevice[] = [{ name: 'Palmare 1', ip: '192.168.1.60' } as ComandeDevice];
  // Names and IPs are compared without regard to case or outer spaces. An empty list switches the
  // check off; once there is a list, a missing sender is refused too, while "Cassa 2" passes
  // without being listed.
  it.each<[string, ComandeDevice[], string, boolean]>([
    ['an empty list takes anyone', [], 'Chiunque', true],
    ['a listed name, in another case', listed, ' palmare 1 ', true],
    ['a listed IP', listed, '192.168.1.60', true],
    ['another till', listed, 'Cassa 2', true],
    ['an unknown sender', listed, 'Intruso', false],
    ['no sender at all', listed, '', false],
  ])('senders: %s', async (_n, devices, device, ok) => {
    const r = await rig({ devices });
    r.make().startComandeListener();
    await settle();
    await r.write('c1', order({ device }));
    // Sent next to an ordinary order because the sender check covers both kinds: a refusal gives
    // two messages and no note is printed.
    await r.write('n1', order({ device, printOnly: true, note: 'x' }));
    await settle();
    expect(!!r.orders.sala_1_t4).toBe(ok);
    expect(r.rec.notes.length).toBe(ok ? 1 : 0);
    // The message shows the name with its runs of whitespace reduced to one space, so the expected
    // text is prepared in the same way.
    const name = device.replace(/\s+/g, ' ').trim();
    expect(r.rec.toasts).toEqual(ok ? [] : [msgRefusedSender(name), msgRefusedSender(name)]);
    expect(await r.left()).toEqual([]);
  });

  it('a reply: a fresh one answers and is deleted, a stale one or one without ts is deleted unanswered', async () => {
    const r = await rig();
    r.make().startComandeListener();
    await settle();
    await r.write('r1', { kind: 'printreply', alertId: 'A1', action: 'print', ts: NOW - 1000 });
    // The two replies that must stay unanswered say "send", so one let through by mistake can be
    // told from the good "print".
    await r.write('r2', { kind: 'printreply', alertId: 'A1', action: 'send', ts: NOW - 11 * 60_000 });
    await r.write('r3', { kind: 'printreply', alertId: 'A1', action: 'send' });
    await settle();
    expect(r.rec.replies).toEqual([{ alertId: 'A1', action: 'print' }]);
    expect(await r.left()).toEqual([]);
  });

  it.each<[string, 'comanda' | 'printreply']>([['kitchen orders', 'comanda'], ['replies', 'printreply']])(
    'the %s listener reopens at the next start request after a failure', async (_n, kind) => {
      const r = await rig();
      let refuse = true;
      // Returns an error code to refuse an operation, or null to let it pass. Just the opening of
      // listeners on the till is refused, so the device can still write.
      r.till.switches.refuse = (c) => (refuse && c.op === 'listen' ? 'permission-denied' : null);
      const ex = r.make();
      ex.startComandeListener();
      await settle();
      const msg = kind === 'comanda' ? 'Ascolto comande non attivo: permission-denied' : 'Ascolto risposte stampa non attivo: permission-denied';
      expect(r.rec.logs).toContain(msg);
      // A failed listener has to be marked as not running, because a start request leaves a
      // running one alone; with the mark still on, it would never reopen.
      expect(ex.running()).toEqual({ orders: false, replies: false });
      refuse = false;
      await r.write('d1', kind === 'comanda' ? order() : { kind, alertId: 'A', action: 'print', ts: NOW });
      ex.startComandeListener();
      await settle();
      expect(ex.running()).toEqual({ orders: true, replies: true });
      expect(kind === 'comanda' ? r.rec.alerts.length : r.rec.replies.length).toBe(1);
      expect(await r.left()).toEqual([]);
    });

  it('a document whose third item throws changes nothing and stays; met again at the next start it applies once', async () => {
    let broken = true;
    const third: Product = { id: 3, name: 'Tiramisù', price: 5, cat: 'dolci' };
    // The getter fails when the category is read. As this is the third item, two good ones come
    // before it, and a plan that wrote straight into the bill would leave those two behind.
    Object.defineProperty(third, 'cat', { get: () => { if (broken) throw new Error('catalogo illeggibile'); return 'dolci'; } });
    const r = await rig({ cat: () => ({ ...catalog(), products: [pizza, birra, third] }) });
    await r.write('c1', order({ items: [item(), item({ pid: 2, price: 4 }), item({ pid: 3, price: 5 })] }));
    const first = r.make();
    first.startComandeListener();
    await settle();
    expect(r.rec.logs.some((l) => l.startsWith('Comanda non applicata'))).toBe(true);
    // The failure comes before the commit, so there is no bill, alert or print. The document stays
    // in the store and the order is not lost.
    expect([r.orders, r.rec.alerts, r.rec.prints, await r.left()]).toEqual([{}, [], [], ['c1']]);
    // The same run does not take it again.
    first.stop();
    // Still the same exchange, whose set already holds c1, so the document is passed over although
    // it is still there.
    first.startComandeListener();
    await settle();
    expect(r.orders).toEqual({});
    first.stop();
    broken = false;
    // A new exchange starts with an empty set and takes c1 again. The quantities of 1 show that
    // nothing was kept from the failed attempt.
    r.make().startComandeListener();
    await settle();
    expect(shape(r.orders.sala_1_t4!.cart).map((l) => [l[0], l[3], l[4]])).toEqual([['Margherita', 1, 1], ['Birra', 1, 1], ['Tiramisù', 1, 1]]);
    expect(await r.left()).toEqual([]);
  });

  it('a paper notice is shown as a notice and not waited for', async () => {
    const r = await rig();
    r.make().startComandeListener();
    await settle();
    await r.write('c1', order({ items: [], paperOut: ['Cucina'] }));
    await settle();
    // The info flag marks a notice that needs no answer. The order has no items, so the notice
    // does not depend on anything being applied to the bill.
    expect(r.rec.paper).toEqual([{ printer: 'Cucina', label: 'Comanda T 4', device: 'Palmare 1', info: true }]);
    expect(r.rec.alerts).toEqual([]);
  });
});
