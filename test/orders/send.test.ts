/*
 * Drives the kitchen-ticket sender, first its pure rules and then whole sends with fake printers.
 * The model part works on plain carts: pending pieces come from quantity minus sentQty, and a
 * printed ticket line moves the sentQty of the cart line it came from. senderRig then wraps
 * createComandaSender around one order object, so a test presses send, lets an outcome function
 * mark lines as done, and reads the result from the same cart. A normal send depends on sentQty
 * and changes it, while a resend prints full quantities and leaves it alone.
 */
import { describe, it, expect } from 'vitest';
import {
  MSG_NOTHING_NEW, MSG_PARTIAL, advanceSent, cartToPrintLines, clampSentQty, comandaPending, pendingTotal, resendSubline, resendTables,
} from '../../src/orders/send/model';
import { createComandaSender } from '../../src/orders/send/send';
import type { CartLine, Product, TableOrder } from '../../src/core/state';
import type { TicketLine } from '../../src/printing/ticket/layout';

const prod = (id: number, name: string, cat: string, sub = ''): Product => ({ id, name, price: 5, cat, sub });
/**
 * This object is shared by several carts, so a sender that wrote sentQty on it would leak into
 * later tests. The expectations of undefined for its place in the cart also guard against that.
 */
const cover: CartLine = { product: { id: 0, name: 'COPERTO', price: 2, cat: '__coperto__', isCoperto: true } as Product, qty: 4 };
/**
 * The quantity is typed unknown so that a test can pass text such as '2.7' or 'x'. Without a
 * sentQty argument the key is left out altogether, which is how a line that was never sent looks.
 */
const ln = (p: Product, qty: unknown, sentQty?: number, extra: Partial<CartLine> = {}): CartLine =>
  ({ product: p, qty: qty as number, ...(sentQty !== undefined ? { sentQty } : {}), variantTextRaw: '', ...extra });
const pizza = prod(1, 'Margherita', 'pizze');
const birra = prod(2, 'Birra', 'bibite', 'spina');

describe('what is still to be sent', () => {
  it('counts whole pending pieces per line, never the cover charge, in cart order', () => {
    // Worked through: 3 - 1 leaves 2, 2 - 2 leaves none, '2.7' is cut to 2 whole pieces, 'x'
    // counts as nothing, and 1 - 5 is below zero and is dropped. That makes two entries and 4
    // pieces, and the entry keeps the raw quantity '2.7' on its line.
    const cart = [cover, ln(pizza, 3, 1), ln(birra, 2, 2), ln(birra, '2.7'), ln(pizza, 'x'), ln(pizza, 1, 5)];
    expect(comandaPending(cart).map((p) => [p.line.qty, p.pending])).toEqual([[3, 2], ['2.7', 2]]);
    expect(pendingTotal(cart)).toBe(4);
    expect(pendingTotal([cover])).toBe(0);
  });

  it('a quantity lowered below what was sent clamps the sent count, so nothing is pending', () => {
    // The first line has 3 sent of 2 and drops to 2; the second has 1 sent of 4 and stays. Pending
    // is then 0 + 3.
    const cart = [ln(pizza, 2, 3), ln(birra, 4, 1)];
    clampSentQty(cart);
    expect(cart.map((l) => l.sentQty)).toEqual([2, 1]);
    expect(pendingTotal(cart)).toBe(3);
  });

  it('the lines of a whole bill: every line but the cover at full quantity, with format, options and department', () => {
    // Both lines are already fully sent, yet they come out with quantities 2 and 1, because this
    // conversion ignores sentQty. The raw variant text is split at the bullet, and the note
    // follows as the last entry with its own prefix.
    const cart = [cover, ln(pizza, 2, 2, { pv: { id: 'g', name: 'Grande', subtitle: '', price: 7 }, variantTextRaw: '+ BUFALA \u2022 NO BASILICO', note: 'ben cotta' }), ln(birra, 1, 1)];
    expect(cartToPrintLines(cart)).toEqual([
      { name: 'Margherita Grande', cat: 'pizze', sub: '', qty: 2, vars: ['+ BUFALA', 'NO BASILICO', 'NOTA: ben cotta'] },
      { name: 'Birra', cat: 'bibite', sub: 'spina', qty: 1, vars: [] },
    ]);
  });

  it('advances the sent pieces only of the lines a printer took', () => {
    const a = ln(pizza, 3, 1);
    const b = ln(birra, 2);
    // _item ties a ticket line to its cart line, and done is the only sign that a printer took it.
    // The second line has no done, so its cart line keeps an undefined sentQty instead of getting
    // 0.
    const lines: TicketLine[] = [
      { name: 'x', cat: 'pizze', sub: '', qty: 2, vars: [], _item: a, done: true },
      { name: 'y', cat: 'bibite', sub: '', qty: 2, vars: [], _item: b },
    ];
    // Two pieces were printed but the result is 1, so it counts lines and not pieces. The pieces
    // show in sentQty, 1 + 2 = 3.
    expect(advanceSent(lines)).toBe(1);
    expect([a.sentQty, b.sentQty]).toEqual([3, undefined]);
  });
});

describe('resend list', () => {
  it('lists occupied tables in room order then number; covers alone, the counter and unknown rooms are not listed', () => {
    const rooms = [{ id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 10 }, { id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 }];
    // The keys are out of order on purpose of the sort check. Table 11 falls outside the 10 tables
    // of its room and is dropped, just as table 2 is with nothing but covers.
    const orders: Record<string, TableOrder> = {
      sala_2_t1: { cart: [ln(pizza, 1)] }, sala_1_t7: { cart: [cover, ln(pizza, 2), ln(birra, 3)] }, sala_1_t2: { cart: [cover] },
      sala_1_t3: { cart: [ln(birra, 1)] }, banco_t0: { cart: [ln(pizza, 1)] }, sala_1_t11: { cart: [ln(pizza, 1)] },
    };
    const rows = resendTables(rooms, orders);
    // Table 7 reads 5 because 2 pizzas and 3 beers count while the 4 covers do not. A count of 1
    // takes the singular word.
    expect(rows.map((r) => [r.key, r.label, resendSubline(r)])).toEqual([
      ['sala_1_t3', 'T 3', 'Sala Interna · 1 articolo'], ['sala_1_t7', 'T 7', 'Sala Interna · 5 articoli'], ['sala_2_t1', 'Terr 1', 'Terrazza · 1 articolo'],
    ]);
  });
});

/**
 * Plays the printers: it marks the lines that were printed, and may throw to imitate a run that
 * breaks off.
 */
type Outcome = (lines: TicketLine[]) => void;
/**
 * Builds a sender around one order and records what it does. Unless a test passes its own outcome,
 * the whole run prints.
 */
function senderRig(order: TableOrder, outcome: Outcome = (ls) => ls.forEach((l) => { l.done = true; })) {
  const toasts: string[] = [];
  const runs: Array<{ key: string; device: string; lines: TicketLine[]; integ?: boolean }> = [];
  let saves = 0;
  let release: (() => void) | null = null;
  let hold = false;
  const busy: boolean[] = [];
  const s = createComandaSender({
    bill: () => ({ key: 'sala_1_t4', order }),
    orderAt: (k) => (k === 'sala_1_t4' ? order : undefined),
    printComanda: async (key, lines, device, options) => {
      // The lines are copied before the outcome touches them, so a recorded run shows what was
      // handed over, without the done marks.
      runs.push({ key, device, lines: lines.map((l) => ({ ...l })), integ: options?.integ });
      // The run is recorded before it waits here, so a test can count it while it is still open.
      // release is set only once this point is reached; called earlier it would do nothing and the
      // send would hang.
      if (hold) await new Promise<void>((r) => (release = r));
      outcome(lines);
    },
    save: () => { saves++; },
    toast: (m) => toasts.push(m),
    refresh: (b) => busy.push(b),
    log: () => undefined,
  });
  // saves is handed out as a function because a plain number would be frozen at 0 here.
  return { s, toasts, runs, saves: () => saves, busy, holdNext: () => { hold = true; }, release: () => release?.() };
}

describe('INVIA COMANDA', () => {
  it('first send has no banner; a second send carries only the new pieces under the banner', async () => {
    const order: TableOrder = { cart: [cover, ln(pizza, 2), ln(birra, 1)] };
    const r = senderRig(order);
    await r.s.sendComandaFromCassa();
    expect(r.runs[0]).toMatchObject({ key: 'sala_1_t4', device: 'Cassa', integ: false });
    expect(r.runs[0].lines.map((l) => [l.name, l.qty])).toEqual([['Margherita', 2], ['Birra', 1]]);
    expect(order.cart.map((l) => l.sentQty)).toEqual([undefined, 2, 1]);
    expect(r.toasts).toEqual(['Comanda inviata: 3 articoli']);

    // 3 ordered with 1 already sent leaves 2, so the second run carries the beer alone with
    // quantity 2.
    order.cart[2].qty = 3;
    await r.s.sendComandaFromCassa();
    expect(r.runs[1].integ).toBe(true);
    expect(r.runs[1].lines.map((l) => [l.name, l.qty])).toEqual([['Birra', 2]]);
    expect(order.cart[2].sentQty).toBe(3);
    // One save for each send that printed something, whatever the number of lines.
    expect(r.saves()).toBe(2);

    await r.s.sendComandaFromCassa();
    expect(r.runs).toHaveLength(2);
    expect(r.toasts.at(-1)).toBe(MSG_NOTHING_NEW);
  });

  // Each row gives the outcome, the expected toast or null, the sentQty of both lines and the
  // number of saves. When nothing printed, the sender itself stays silent and does not save. In
  // the last row the error comes after a line was marked, and that line must still count, or the
  // next send would print it twice.
  it.each([
    ['one printer refused', (ls: TicketLine[]) => { ls[0].done = true; }, MSG_PARTIAL, [2, undefined], 1],
    ['nothing printed', () => undefined, null, [undefined, undefined], 0],
    ['the run failed after the first ticket', (ls: TicketLine[]) => { ls[0].done = true; throw new Error('x'); }, MSG_PARTIAL, [2, undefined], 1],
  ])('%s: only what was printed counts as sent', async (_n, outcome, toast, sent, saves) => {
    const order: TableOrder = { cart: [ln(pizza, 2), ln(birra, 1)] };
    const r = senderRig(order, outcome as Outcome);
    await r.s.sendComandaFromCassa();
    expect(order.cart.map((l) => l.sentQty)).toEqual(sent);
    expect(r.toasts).toEqual(toast ? [toast] : []);
    expect(r.saves()).toBe(saves);
    // The sending flag must drop after a throw too, otherwise no later press would get through.
    expect(r.s.sending()).toBe(false);
    expect(r.busy.at(-1)).toBe(false);
  });

  it('a second press while a send runs does nothing', async () => {
    const order: TableOrder = { cart: [ln(pizza, 1)] };
    const r = senderRig(order);
    r.holdNext();
    const first = r.s.sendComandaFromCassa();
    // The first send is deliberately not awaited, since it is held inside the printer and would
    // not end before release is called.
    await Promise.resolve();
    await r.s.sendComandaFromCassa();
    expect(r.runs).toHaveLength(1);
    r.release();
    await first;
    expect(order.cart[0].sentQty).toBe(1);
  });

  it('a bill with only the cover charge has nothing to send', async () => {
    const r = senderRig({ cart: [cover] });
    await r.s.sendComandaFromCassa();
    expect([r.runs.length, r.toasts]).toEqual([0, [MSG_NOTHING_NEW]]);
  });
});

describe('resend of a table', () => {
  it.each([
    ['every line printed', (ls: TicketLine[]) => ls.forEach((l) => { l.done = true; }), ['Comanda T 4 inviata'], true],
    ['a printer failed', (ls: TicketLine[]) => { ls[0].done = true; }, [], false],
    ['no channel to the printers', () => undefined, [], false],
  ])('%s', async (_n, outcome, toasts, all) => {
    // The stored counts, 2 and 0, differ from a normal send's needs: nothing of the pizza is
    // pending, yet a resend prints both lines in full.
    const order: TableOrder = { cart: [cover, ln(pizza, 2, 2), ln(birra, 1, 0)] };
    const r = senderRig(order, outcome as Outcome);
    // True needs each line to be done; with one of two printed the answer is false and no success
    // toast appears.
    expect(await r.s.resendTable('sala_1_t4', 'T 4')).toBe(all);
    expect(r.runs[0].device).toBe('Cassa (reinvio)');
    expect(r.runs[0].integ).toBeUndefined();
    expect(r.runs[0].lines.map((l) => [l.name, l.qty])).toEqual([['Margherita', 2], ['Birra', 1]]);
    // Unchanged even when the whole table printed again, so a resend does not alter what the next
    // normal send will carry.
    expect(order.cart.map((l) => l.sentQty)).toEqual([undefined, 2, 0]);
    expect(r.toasts).toEqual(toasts);
  });
});
