// Stand-up orders: the daily number, the operators' colours and names, the move into the counter
// bill, the removal of a paid order, and the kitchen tickets as the ESC/POS simulator reads them.
import { describe, it, expect } from 'vitest';
import type { CartLine, KitchenPrinter, Operator, Product, TableOrder } from '../../src/core/state/types';
import type { OrderNote } from '../../src/orders/notes/model';
import type { ItemCatalog } from '../../src/orders/notes/items';
import { ordPriceOf, ordTotalOf, standParseItem } from '../../src/orders/notes/items';
import { standPrintItem } from '../../src/orders/notes/slip';
import { comandaTicket } from '../../src/printing/ticket/layout';
import { ordRow } from '../../src/printing/ticket/money';
import { kpOfLine } from '../../src/printing/routing/model';
import { vnCols } from '../../src/printing/style/model';
import type { PaperCheckResult } from '../../src/printing/paper/model';
import {
  nextStandNum, opAdd, opAssignColors, paidRemovesOrder, planToCounter, retagOrders, standView,
} from '../../src/orders/stand/model';
import { createStandPrinter, MSG_CANCELLED, MSG_NO_KITCHEN, MSG_NO_TCP } from '../../src/orders/stand/print';
import { createStand, type StandDeps } from '../../src/orders/stand/stand';
import { parseEscPos, ticketText } from '../sim/escpos';

/**
 * The day is passed in as text, so the results do not depend on the clock of the machine running
 * the tests.
 */
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';
/**
 * createdAt follows the number in the name, so '003' gives 3, and a name that is no number, such
 * as 'abc', gives 1. The extra fields are spread last and can replace any default, the id
 * included.
 */
const order = (name: string, date = TODAY, extra: Partial<OrderNote> = {}): OrderNote =>
  ({ id: `n_${name}_${date}`, stand: true, date, name, createdAt: Number(name) || 1, items: [], ...extra });

describe('the next daily number', () => {
  // The next number is the highest of today plus one, so the gap at 002 is not filled. Three
  // digits are a minimum width and not a limit: 999 is followed by 1000. In the last row 'abc'
  // counts as 0 and the note called 007 lacks the stand flag, which leaves 0 + 1.
  it.each([
    ['no order today', [], '001'],
    ['"001" and "003"', [order('001'), order('003')], '004'],
    ['after "999"', [order('999')], '1000'],
    ["only yesterday's \"005\"", [order('005', YESTERDAY)], '001'],
    ['a name without digits counts 0, an order note is no stand-up order', [order('abc'), { id: 'x', date: TODAY, name: '007' }], '001'],
  ] as const)('%s', (_n, notes, next) => {
    expect(nextStandNum(notes as readonly OrderNote[], TODAY)).toBe(next);
  });
});

describe('operator colours', () => {
  it('nine operators: the first eight take 0 to 7, the ninth its position mod 8', () => {
    // The ninth operator sits at position 8, and 8 mod 8 gives 0, so colours repeat once the eight
    // are used up.
    const ops: Operator[] = Array.from({ length: 9 }, (_, i) => ({ id: `o${i}`, name: `N${i}` }));
    expect(opAssignColors(ops)).toBe(true);
    expect(ops.map((o) => o.ci)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0]);
    // The result tells whether an index was changed. A second pass finds valid ones and reports
    // false, even though 0 occurs twice: a repeated index is not reassigned.
    expect(opAssignColors(ops)).toBe(false);
  });
  // In the first row 3 is already taken, so the open places receive 0, 1 and 2 as the list is
  // walked. In the second row 9 and -1 are out of range, 2.5 is not whole and '1' is text, so none
  // of them is kept.
  it.each([
    ['one keeping 3: the others take the lowest free indexes in list order', [undefined, 3, undefined, undefined], [0, 3, 1, 2]],
    ['invalid indexes are given anew', [9, -1, 2.5, '1' as unknown as number], [0, 1, 2, 3]],
  ])('%s', (_n, cis, expected) => {
    // The ci key is left out when there is no value, so the operator looks like one that never had
    // a colour.
    const ops = cis.map((ci, i) => ({ id: `o${i}`, name: `N${i}`, ...(ci === undefined ? {} : { ci }) })) as Operator[];
    opAssignColors(ops);
    expect(ops.map((o) => o.ci)).toEqual(expected);
  });
});

describe('adding an operator', () => {
  // Names are compared without regard to case or outer blanks, and inner runs of blanks shrink to
  // one before storing. A duplicate or an empty name leaves the list as it was, and a long one is
  // shortened instead of refused.
  it.each([
    ['" marco " when Marco exists', ' marco ', { kind: 'dup' }, ['Marco']],
    ['"Luca  Bianchi" is kept with one blank', 'Luca  Bianchi', { kind: 'added' }, ['Marco', 'Luca Bianchi']],
    ['blanks only', '   ', { kind: 'empty' }, ['Marco']],
    ['a name longer than 24 characters is cut', 'A'.repeat(30), { kind: 'added' }, ['Marco', 'A'.repeat(24)]],
  ])('%s', (_n, raw, result, names) => {
    const ops: Operator[] = [{ id: 'op_m', name: 'Marco', ci: 0 }];
    expect(opAdd(ops, raw, 'op_new')).toMatchObject(result);
    expect(ops.map((o) => o.name)).toEqual(names);
    // Marco holds colour 0, so the newcomer gets 1 as the lowest free index.
    if (result.kind === 'added') expect(ops[1]!.ci).toBe(1);
  });
});

describe('renaming an operator retags the orders it took', () => {
  it('by id, or without an id by the name before the edit; others keep theirs', () => {
    // The four orders cover the cases: matching id, no id but matching name, matching name under a
    // different id, and another name. The third shows that an id outweighs the name, so two
    // operators with the same name do not take over each other's orders.
    const orders = [
      order('001', TODAY, { operator: 'Marco', operatorId: 'op_m' }),
      order('002', TODAY, { operator: 'Marco' }),
      order('003', TODAY, { operator: 'Marco', operatorId: 'op_other' }),
      order('004', TODAY, { operator: 'Anna' }),
    ];
    // The old name is a separate argument because the operator object already carries the new one.
    // Without it, order 002 could not be recognised. That order also receives the id, so a later
    // rename finds it directly.
    expect(retagOrders(orders, { id: 'op_m', name: 'Marco Rossi' }, 'Marco')).toBe(2);
    expect(orders.map((o) => [o.operator, o.operatorId ?? ''])).toEqual([
      ['Marco Rossi', 'op_m'], ['Marco Rossi', 'op_m'], ['Marco', 'op_other'], ['Anna', ''],
    ]);
  });
});

describe('the view', () => {
  // printedAt is what separates done from still to do. Yesterday's order is there to prove that it
  // enters neither the cards nor the counts.
  const notes = [
    order('001', TODAY, { operator: 'Marco', operatorId: 'op_m', printedAt: 5, items: [{ name: 'Margherita', qty: 2 }], label: 'Anna', time: '12:30' }),
    order('002', TODAY, { operator: 'Anna', items: [{ name: 'Coca', qty: 1 }] }),
    order('003', YESTERDAY),
  ];
  // A function, so each case gets new operator objects without a colour index and nothing written
  // to them carries over to the next case.
  const ops = (): Operator[] => [{ id: 'op_a', name: 'Anna' }, { id: 'op_m', name: 'Marco' }];
  it.each([
    ['all', ['001', '002'], ''],
    ['todo', ['002'], ''],
    ['done', ['001'], ''],
  ] as const)('filter %s', (f, nums, empty) => {
    const v = standView(notes, ops(), f, TODAY);
    // The counts are the same under the three filters: they describe the whole day, 2 + 1 = 3
    // pieces, and only the cards are narrowed.
    expect(v.counts).toEqual({ todo: 1, done: 1, people: 2, pieces: 3 });
    expect(v.cards.map((c) => c.num)).toEqual(nums);
    expect(v.empty).toBe(empty);
  });
  it('cards take the colours of their operator, by id or by name, and list their items in the tooltip', () => {
    const v = standView(notes, ops(), 'all', TODAY);
    // Order 001 is matched by id to Marco, second in the list, and 002 by name alone to Anna, who
    // is first. The colours therefore appear in the reverse of the list order.
    expect(v.cards.map((c) => c.color?.main)).toEqual(['#E07B1F', '#3B6FD4']);
    // The first line is the customer label of the order and not the operator, who is Marco here.
    expect(v.cards[0]!.tooltip).toBe('Anna\n2× Margherita');
  });
  it('"Da stampare" with every order printed says "Nessun ordine da stampare"', () => {
    // The day does have an order, but the filter hides it, so the text has to speak of nothing
    // left to print.
    const v = standView([notes[0]!], ops(), 'todo', TODAY);
    expect([v.cards.length, v.empty]).toEqual([0, 'Nessun ordine da stampare']);
  });
});

// ---- the catalog of the tickets and the counter ----

const margherita: Product = { id: 1, name: 'Margherita', price: 8, cat: 'pizze' } as Product;
const coca: Product = { id: 2, name: 'Coca Cola', price: 3, cat: 'bev' } as Product;
const acqua: Product = { id: 3, name: 'Acqua', price: 1, cat: 'nop' } as Product;
/**
 * Both special lookups answer null, so an item is readable here only through the three products
 * above.
 */
const cat: ItemCatalog = { products: [margherita, coca, acqua], globalVariants: [], impFind: () => null, hmParseHalf: () => null };
/**
 * Reads with the fixed catalog. The ticket tests further down declare their own read, which hides
 * this one and parses printed text instead.
 */
const read = (i: { name: string; qty: number }) => standParseItem(i, cat);
/**
 * The unit price follows the product unless extra replaces it, which is how the gift line and the
 * line at another price are made.
 */
const line = (p: Product, qty: number, extra: Partial<CartLine> = {}): CartLine =>
  ({ product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty, ...extra });

describe('moving an order to the counter bill', () => {
  it('merges into an equal line, appends the rest, and lists the unreadable items', () => {
    // Margherita joins the existing line, 1 + 2 = 3, and Coca Cola gets a new one. 'Margherita
    // Maxi' is not reduced to the plain Margherita: an item that cannot be fully read is reported
    // with its quantity, so that it is not billed at a wrong price.
    const plan = planToCounter([line(margherita, 1)], [
      { name: 'Margherita', qty: 2 }, { name: 'Coca Cola', qty: 1 }, { name: 'Capricciosa', qty: 3 }, { name: 'Margherita Maxi', qty: 1 },
    ], read);
    expect(plan.cart.map((l) => [l.product.name, l.qty])).toEqual([['Margherita', 3], ['Coca Cola', 1]]);
    expect(plan.unreadable).toEqual(['3× Capricciosa', '1× Margherita Maxi']);
  });
  it('a gift line or a line at another price is not joined', () => {
    // The item reads at 8 while the lines present stand at 0 as a gift and at 7. Joining either
    // would change what the customer pays, so a third line is added.
    const plan = planToCounter([line(margherita, 1, { omaggio: true, unitPrice: 0, giftPrice: 8 }), line(margherita, 1, { unitPrice: 7 })],
      [{ name: 'Margherita', qty: 1 }], read);
    expect(plan.cart.map((l) => [l.qty, l.unitPrice, !!l.omaggio])).toEqual([[1, 0, true], [1, 7, false], [1, 8, false]]);
  });

  // Builds the stand logic over plain state with order 004 open in the view. Calls from different
  // dependencies go into one list, so the tests can check their order as well as their presence.
  function harness(counter?: TableOrder) {
    const calls: string[] = [];
    const messages: string[] = [];
    let ok: (() => void) | null = null;
    // One item is in the catalog and the other is not, so a move always has something to transfer
    // and something to report.
    const o = order('004', TODAY, { id: 'st4', items: [{ name: 'Margherita', qty: 1 }, { name: 'Pizza sparita', qty: 2 }] });
    const state = {
      orderNotes: [o], operators: [] as Operator[], tableOrders: (counter ? { banco_t0: counter } : {}) as Record<string, TableOrder>,
      onStand: false, onStandDirect: false, onViewId: 'st4' as string | null,
    };
    const deps: StandDeps = {
      state, now: () => 1000, today: () => TODAY, save: () => calls.push('save'), storage: { get: () => null, set: () => undefined }, random: () => 0,
      view: {
        draw: () => undefined, message: (t) => messages.push(t),
        chooser: { draw: () => undefined, open: () => undefined, close: () => undefined },
        operators: { draw: () => undefined, open: () => undefined, close: () => undefined, isOpen: () => false, focusNew: () => undefined },
      },
      // The question is only noted and its callback kept. Nothing is confirmed until the test
      // calls confirm, which leaves room to look at the cart in between.
      confirm: (text, fn) => { calls.push(`ask:${text}`); ok = fn; }, toast: (m) => calls.push(`toast:${m}`),
      showMainView: () => undefined, openNotesList: () => undefined, newNote: () => undefined, viewNote: () => undefined,
      closeNoteView: () => calls.push('close'), goBanco: () => calls.push('banco'), updateCartUI: () => calls.push('ui'), badge: () => calls.push('badge'),
      read: (i) => standParseItem(i, cat),
    };
    return { stand: createStand(deps), state, calls, messages, confirm: () => ok?.() };
  }

  it('an empty counter: the items go at once, with the link, the seating time and the list of unreadable items', () => {
    const h = harness();
    h.stand.onViewReceipt();
    const bill = h.state.tableOrders.banco_t0!;
    expect(bill.cart.map((l) => [l.product.name, l.qty])).toEqual([['Margherita', 1]]);
    // standNoteId links the bill to its order, and the same field on a sale later tells which
    // order was paid. The seating time is the fixed clock value.
    expect([bill.standNoteId, bill.seatedAt]).toEqual(['st4', 1000]);
    expect(h.calls).toEqual(['close', 'banco', 'ui', 'save']);
    expect(h.messages).toEqual(['Questi prodotti non sono stati trovati nel listino e vanno aggiunti a mano:\n\n2× Pizza sparita']);
    // A second press finds the items there: it only goes to the counter.
    h.stand.onViewReceipt();
    expect(bill.cart.map((l) => l.qty)).toEqual([1]);
    // The first four calls belong to the first press. The second adds no save and no cart refresh,
    // since nothing changed.
    expect(h.calls.slice(4)).toEqual(['close', 'banco']);
  });

  it("another bill's lines: it asks first, and adds only when confirmed", () => {
    // The counter already holds a drink and has no link to order 004, so its lines count as those
    // of another bill.
    const h = harness({ cart: [line(coca, 1)], discount: { type: 'pct', value: 0 }, seatedAt: 50 });
    h.stand.onViewReceipt();
    expect(h.calls).toEqual(['close', "ask:Nel carrello del Banco ci sono già dei prodotti. Aggiungo anche quelli dell'ordine 004?"]);
    // Still one line, because asking must not touch the cart. Refusing then needs no undoing.
    expect(h.state.tableOrders.banco_t0!.cart).toHaveLength(1);
    h.confirm();
    expect(h.state.tableOrders.banco_t0!.cart.map((l) => [l.product.name, l.qty])).toEqual([['Coca Cola', 1], ['Margherita', 1]]);
    // The bill was opened at 50 and keeps that time; the clock value 1000 is used only when the
    // bill is new.
    expect(h.state.tableOrders.banco_t0!.seatedAt).toBe(50);
  });

  it('an order without items: "Ordine senza prodotti" and the view stays', () => {
    const h = harness();
    h.state.orderNotes[0]!.items = [];
    h.stand.onViewReceipt();
    // No 'close' and no 'banco' in the list: the check comes before the view is left.
    expect(h.calls).toEqual(['toast:Ordine senza prodotti']);
  });

  // Each row gives the number of lines in the sale, the counter bill as it is afterwards, and
  // whether the order goes. Removal needs both a sale that had lines and a bill now empty or gone.
  // With 0 lines nothing was sold, so an empty bill alone proves no payment, and lines left on the
  // bill mean it is still open.
  it.each([
    ['paid: the bill is empty', 1, { cart: [] }, true],
    ['declined: the lines stay', 1, { cart: [line(margherita, 1)] }, false],
    ['emptied by hand, then "CONTANTI"', 0, { cart: [] }, false],
    ['pieces added while the receipt printed stay on the bill', 1, { cart: [line(coca, 1)] }, false],
    ['the bill is gone', 1, undefined, true],
  ] as Array<[string, number, TableOrder | undefined, boolean]>)('the pay outcome %s', (_n, lines, live, removed) => {
    const h = harness();
    if (live) h.state.tableOrders.banco_t0 = live;
    // The sale carries its own cart, separate from the live bill, so the lines paid for can still
    // be counted once the bill has been emptied.
    const sale = { key: 'banco_t0', standNoteId: 'st4', cart: Array.from({ length: lines }, () => line(margherita, 1)) };
    // The rule is checked on its own first and then through afterPay, which must save and refresh
    // the badge when it removes the order and do neither when it does not.
    expect(paidRemovesOrder(sale, live)).toBe(removed);
    h.stand.afterPay(sale);
    expect(h.state.orderNotes.length).toBe(removed ? 0 : 1);
    expect(h.calls).toEqual(removed ? ['save', 'badge'] : []);
  });
});

describe('stand-up tickets', () => {
  const cucina: KitchenPrinter = { id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: 9100 } as KitchenPrinter;
  const bar: KitchenPrinter = { id: 'kp_b', name: 'Bar', ip: '127.0.0.1', port: 9101 } as KitchenPrinter;
  const departments = [
    { id: 'pizze', name: 'Pizze', kp: 'kp_c' }, { id: 'bev', name: 'Bevande', kp: 'kp_b' }, { id: 'nop', name: 'Non stampare', kp: '' },
  ];

  // results is a queue of answers for successive prints; when it runs out, a print succeeds. The
  // default printer is Bar unless a test names another.
  function printer(results: PaperCheckResult[] = [], printers = [cucina, bar], defaultId = 'kp_b') {
    const sent: Array<{ printer: string; text: string; label: string }> = [];
    const toasts: string[] = [];
    let saved = 0;
    const p = createStandPrinter({
      state: { kitchenPrinters: printers, orderNotePrinterId: defaultId },
      // Routing, item reading and ticket layout are the real functions; only the sending, the
      // clock, the save and the toast are replaced. A change in any of those real parts can
      // therefore show up here.
      route: (c) => kpOfLine({ cat: c }, { departments: departments as never, kitchenPrinters: printers }),
      ticketItem: (i) => standPrintItem(i, cat), price: (i) => ordPriceOf(i, cat), total: (i) => ordTotalOf(i, cat),
      ticket: (items, pr, label, options) => comandaTicket(items, pr, label, null, options),
      // The ticket is recorded before its answer is known, so a cancelled or failed print still
      // counts as sent in these tests.
      print: async (pr, text, label) => { sent.push({ printer: pr.name, text, label }); return results.shift() ?? 'ok'; },
      now: () => 777, save: () => { saved++; }, toast: (m) => toasts.push(m),
    });
    return { p, sent, toasts, saved: () => saved };
  }
  // latin1 turns each character into one byte, so the printer control codes reach the simulator
  // unchanged. The helper also fails a test whose ticket contains a command the simulator finds
  // faulty.
  const read = (text: string) => {
    const r = parseEscPos(Buffer.from(text, 'latin1'));
    expect(r.faults).toEqual([]);
    return r.tickets.map(ticketText).join('\n');
  };
  const o4 = (items: OrderNote['items']) => order('004', TODAY, { label: 'Anna', operator: 'Marco', items });

  it('order 004: a ticket for the kitchen and one for the bar, headed and totalled for the whole order', async () => {
    const h = printer();
    const o = o4([{ name: 'Margherita', qty: 1, cat: 'pizze' }, { name: 'Coca Cola', qty: 2, cat: 'bev' }]);
    expect(await h.p.onStandPrint(o, true)).toBe(true);
    expect(h.sent.map((s) => [s.printer, s.label])).toEqual([['Cucina', 'Comanda IN PIEDI 004 - Anna - Marco'], ['Bar', 'Comanda IN PIEDI 004 - Anna - Marco']]);
    // 8 + 2 × 3 = 14. The row is built by the layout function at the current column width, so the
    // test does not depend on a fixed number of blanks.
    const total = ordRow('TOTALE ORDINE', 'EUR 14,00', vnCols());
    // Both tickets carry the total of the whole order, although each lists only its own items:
    // 8,00 for the kitchen and 6,00 for the bar.
    for (const s of h.sent) {
      const t = read(s.text);
      expect(t).toContain('IN PIEDI 004 - Anna - Marco');
      expect(t).toContain(total.replace(/\n$/, ''));
    }
    expect(read(h.sent[0]!.text)).toMatch(/1x Margherita\s+8,00/);
    expect(read(h.sent[1]!.text)).toMatch(/2x Coca Cola\s+6,00/);
    // The order is stamped and saved once for the two tickets, and its printing flag is down
    // again, so it can be printed anew.
    expect([o.printedAt, h.saved(), o.printing]).toEqual([777, 1, false]);
  });

  // Water falls back to Bar, where the cola goes anyway, so both share a single ticket: 1 + 3 = 4.
  // With one group there is no larger order to refer to, hence the shorter caption.
  it('an item of a "Non stampare" department goes to the default printer, and one group totals "TOTALE"', async () => {
    const h = printer();
    expect(await h.p.onStandPrint(o4([{ name: 'Acqua', qty: 1, cat: 'nop' }, { name: 'Coca Cola', qty: 1, cat: 'bev' }]), true)).toBe(true);
    expect(h.sent.map((s) => s.printer)).toEqual(['Bar']);
    expect(read(h.sent[0]!.text)).toContain(ordRow('TOTALE', 'EUR 4,00', vnCols()).replace(/\n$/, ''));
  });

  it('no items: one empty ticket on the default printer, without a total', async () => {
    // Here the ticket lands on Cucina, the first printer in the list, and not on Bar as with the
    // usual default.
    const h = printer([], [cucina, bar], '');
    expect(await h.p.onStandPrint(o4([]), true)).toBe(true);
    expect(h.sent.map((s) => s.printer)).toEqual(['Cucina']);
    expect(read(h.sent[0]!.text)).not.toContain('TOTALE');
  });

  // The last number is how many prints were attempted. A missing transport stops after the first,
  // since the next would meet the same obstacle. In the cancel case the first ticket did print,
  // but the order stays without printedAt because it is not complete.
  it.each([
    ['no kitchen printer', [], [] as PaperCheckResult[], MSG_NO_KITCHEN, 0],
    ['no transport: the rest is not printed', [cucina, bar], ['notransport'] as PaperCheckResult[], MSG_NO_TCP, 1],
    ['cancelled at the paper check', [cucina, bar], ['ok', 'cancel'] as PaperCheckResult[], MSG_CANCELLED, 2],
  ] as const)('%s', async (_n, printers, results, toast, sends) => {
    // Copies are passed because the fake printer removes answers from its list and the table rows
    // are read-only.
    const h = printer([...results], [...printers]);
    const o = o4([{ name: 'Margherita', qty: 1, cat: 'pizze' }, { name: 'Coca Cola', qty: 2, cat: 'bev' }]);
    expect(await h.p.onStandPrint(o, true)).toBe(false);
    expect([h.toasts, h.sent.length, o.printedAt ?? 0]).toEqual([[toast], sends, 0]);
  });

  it('passed on without printing: one toast naming the printers; printed anyway', async () => {
    const h = printer(['sent', 'sent']);
    const o = o4([{ name: 'Margherita', qty: 1, cat: 'pizze' }, { name: 'Coca Cola', qty: 2, cat: 'bev' }]);
    // A ticket passed on without printing does not count as a failure, unlike a cancel, so the
    // loop goes on to the second printer and the names are gathered for one toast.
    expect(await h.p.onStandPrint(o, true)).toBe(true);
    expect(h.toasts).toEqual(['Ordine in piedi: inviato senza stampare (Cucina, Bar)']);
  });

  it('a second request while printing is turned away', async () => {
    const h = printer();
    const o = o4([{ name: 'Margherita', qty: 1, cat: 'pizze' }]);
    // Not awaited, so the order is still being printed when the second request arrives. That one
    // answers false at once, and the single ticket shows it neither waited nor queued.
    const first = h.p.onStandPrint(o, true);
    expect(await h.p.onStandPrint(o, true)).toBe(false);
    expect(await first).toBe(true);
    expect(h.sent).toHaveLength(1);
  });
});
