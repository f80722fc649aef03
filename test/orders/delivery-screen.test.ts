/*
 * Checks the delivery orders screen at three levels: moving an order onto the counter bill,
 * turning orders into display data, and the actions behind the buttons. The first two call pure
 * functions with a fixed catalogue and a fixed now. The third builds the screen on a rig whose
 * order list, counter bill and recorder live in memory. Each action changes that list and sends an
 * update, so the tests compare both to see that a refused update leaves the local order as it was.
 */
import { describe, it, expect } from 'vitest';
import { planToBanco, fold, type BancoCatalog } from '../../src/orders/delivery/banco';
import { normalizeOrder } from '../../src/orders/delivery/orders';
import { chipState, dlvCard, dlvListView, payBox, deleteQuestion } from '../../src/orders/delivery/screen/model';
import { createDeliveryScreen, type ScreenDeps } from '../../src/orders/delivery/screen/screen';
import type { OrderEntry } from '../../src/orders/delivery/shop';
import type { DlvFlags } from '../../src/orders/delivery/meta';
import type { CartLine, Product } from '../../src/core/state/types';
import type { DocRef } from '../../src/core/cloud/types';

/**
 * Maxi costs 10 instead of 7, so a wrongly chosen format shows up in the unit price.
 */
const margherita: Product = { id: 10, name: 'Margherita', price: 7, cat: 'pizze', variants: [{ id: '3', name: 'Maxi', price: 10 }] };
/**
 * Burrata has a general price of 2 and one of 3 for Maxi, which lets a test tell whether the
 * format was considered. The accent in Birra Média is there for the name matching.
 */
const catalog: BancoCatalog = {
  products: [margherita, { id: 11, name: 'Birra Média', price: 4, cat: 'bibite' }],
  globalVariants: [
    { name: 'Cipolla', type: '-', price: 0, dept: 'pizze' },
    { name: 'Burrata', type: '+', price: 2, dept: 'pizze', fp: [{ f: 'Maxi', p: 3 }] },
  ],
};
/**
 * Orders carry a fee of 2.5 unless a test overrides it, so expected totals include it even where
 * the test does not mention it.
 */
const order = (o: Record<string, unknown>) => normalizeOrder({ code: 'A1', createdAt: 1, deliveryFee: 2.5, ...o });
/**
 * One line with every kind of mark: a format in the name, a removal, an add-on in lower case, and
 * a text the catalogue does not know.
 */
const maxiLine = { qty: 1, name: 'Margherita · Maxi', vars: ['senza cipolla', '+ burrata', 'ben cotta'] };
/**
 * Flattens a bill line to the values that matter, replacing missing note and sent count by fixed
 * defaults so rows compare directly.
 */
const brief = (l: CartLine) => [l.product.id, l.product.name, l.pv?.name ?? null, l.variantTextRaw, l.unitPrice, l.qty, l.note ?? '', l.sentQty ?? 0];

describe('moving a delivery order onto the counter bill', () => {
  it('Margherita · Maxi with its marks: product 10 in Maxi, the add-ons priced for Maxi, the note, then the fee line', () => {
    const plan = planToBanco('o1', order({ lines: [maxiLine] }), [], catalog);
    expect(plan.ok).toBe(true);
    // Narrows the type so that plan.cart can be read; the expectation above has already failed if
    // the plan was refused.
    if (!plan.ok) return;
    // The price is 10 for Maxi plus 3 for Burrata in that format, giving 13. The unknown text
    // becomes the note, and additions come before removals in the description.
    expect(plan.cart.map(brief)).toEqual([
      [10, 'Margherita', 'Maxi', '+ BURRATA • NO CIPOLLA', 13, 1, 'ben cotta', 0],
      ['dlv_fee_o1', 'Consegna delivery', null, '', 2.5, 1, '', 0],
    ]);
    // The selected options follow the sequence of the marks in the order, unlike the description
    // text.
    expect(plan.cart[0]!.selectedVariants).toEqual([{ name: 'Cipolla', type: '-', price: 0 }, { name: 'Burrata', type: '+', price: 3 }]);
    expect(plan.cart[1]!.product.isCoperto).toBe(false);
  });

  // Covers how a line finds its product and price. A product id compares as text, then the folded
  // name is tried, and a valid unit price of the order wins over the catalogue: 3.5 stays although
  // the beer costs 4. A price of -1 or NaN is discarded, so Maxi with Burrata is 10 plus 3 again.
  // An unknown product gets an id made of the order id and line position.
  it.each([
    ['a pickup has no fee line', { pickup: true, lines: [maxiLine] }, [[10, 'Margherita', 'Maxi', '+ BURRATA • NO CIPOLLA', 13, 1, 'ben cotta', 0]]],
    ['found by product id as text, its own price kept', { deliveryFee: 0, lines: [{ qty: 2, name: 'Qualcosa', productId: 11, unitPrice: 3.5 }] }, [[11, 'Birra Média', null, '', 3.5, 2, '', 0]]],
    ['found by its folded name', { deliveryFee: 0, lines: [{ qty: 1, name: '  birra   media ' }] }, [[11, 'Birra Média', null, '', 4, 1, '', 0]]],
    ['format by pvid when the name does not say it', { deliveryFee: 0, lines: [{ qty: 1, name: 'Margherita', pvid: '3' }] }, [[10, 'Margherita', 'Maxi', '', 10, 1, '', 0]]],
    ['an unknown product stands alone, marks at 0, texts into the note', { deliveryFee: 0, lines: [{ qty: 1, name: 'Tiramisù', unitPrice: 5, note: 'a parte', vars: [{ type: '+', name: 'panna' }, 'fredda'] }] },
      [['dlv_o1_0', 'Tiramisù', null, '+ PANNA', 5, 1, 'a parte • fredda', 0]]],
    ['qty 2.5 is 2 and 1e9 is 999', { deliveryFee: 0, lines: [{ qty: 2.5, name: 'Margherita' }, { qty: 1e9, name: 'Birra Media' }] }, [[10, 'Margherita', null, '', 7, 2, '', 0], [11, 'Birra Média', null, '', 4, 999, '', 0]]],
    ['unit price -1 and NaN: the catalog price with the options', { deliveryFee: 0, lines: [{ qty: 1, name: 'Margherita · Maxi', unitPrice: -1, vars: ['+ Burrata'] }, { qty: 1, name: 'Margherita', unitPrice: Number.NaN }] },
      [[10, 'Margherita', 'Maxi', '+ BURRATA', 13, 1, '', 0], [10, 'Margherita', null, '', 7, 1, '', 0]]],
  ])('%s', (_t, doc, want) => {
    const plan = planToBanco('o1', order(doc), [], catalog);
    // For a refused plan the expression is false, which cannot equal the expected rows, so a
    // refusal fails the test.
    expect(plan.ok && plan.cart.map(brief)).toEqual(want);
  });

  // The nameless line rejects the whole order, because skipping it would leave the bill short
  // without anyone noticing.
  it.each([
    ['a second move', { movedToBanco: true, movedToBancoAt: 5, lines: [maxiLine] }, 'Ordine già caricato al Banco'],
    ['lines "x"', { lines: 'x' }, 'Questo ordine non contiene prodotti da trasferire.'],
    ['a nameless line among named ones', { lines: [maxiLine, { qty: 1, name: '  ', productName: '' }] }, "Un prodotto dell'ordine non ha un nome: trasferimento annullato."],
  ])('%s moves nothing', (_t, doc, message) => {
    const cart: CartLine[] = [{ product: margherita, qty: 1, unitPrice: 7, variantTextRaw: '', sentQty: 1 }];
    // The snapshot catches changes made inside the caller's bill, which comparing the returned
    // refusal alone would miss.
    const before = JSON.stringify(cart);
    expect(planToBanco('o1', order(doc), cart, catalog)).toEqual({ ok: false, message });
    expect(JSON.stringify(cart)).toBe(before);
  });

  it('joins an equal line of the counter bill on a copy; the added pieces are not sent', () => {
    // Two pieces are already on the bill and sent. Three more make 5 while the sent count stays 2,
    // so exactly the new three remain to be sent.
    const cart: CartLine[] = [{ product: margherita, pv: null, qty: 2, unitPrice: 7, variantTextRaw: '', sentQty: 2 }];
    const plan = planToBanco('o1', order({ deliveryFee: 0, lines: [{ qty: 3, name: 'Margherita' }] }), cart, catalog);
    expect(plan.ok && plan.cart.map(brief)).toEqual([[10, 'Margherita', null, '', 7, 5, '', 2]]);
    // The bill passed in keeps its quantity, so nothing changes until the caller commits the plan.
    expect(cart[0]!.qty).toBe(2);
  });

  it('folds accents, case and blanks', () => {
    expect(fold('  Birra   MÉDIA ')).toBe('birra media');
  });
});

describe('the orders screen as data', () => {
  // Hyphen, en dash and em dash separate the parts only with blanks around them, which is why
  // Contanti-alla consegna stays whole. Later separators come out as a plain hyphen, and the
  // remainder starts with a capital.
  it.each([
    ['Da pagare - Contanti', { main: 'DA PAGARE', rest: 'Contanti', paid: false }],
    ['In attesa – carta online', { main: 'In attesa', rest: 'Carta online', paid: false }],
    ['Pagato — CARTA — online', { main: 'Pagato', rest: 'Carta - online', paid: true }],
    ['Contanti-alla consegna', { main: 'Contanti-alla consegna', rest: '', paid: false }],
    ['', { main: 'Totale', rest: '', paid: false }],
  ])('the payment box of %j', (label, want) => {
    expect(payBox(label, 18.5)).toEqual({ ...want, total: '€ 18.50' });
  });

  // The open state needs both printing and taking in charge, each of which may come from the
  // document or from this device's flags. Taking in charge alone leaves the order to be printed.
  it.each([
    ['print_error', {}, {}, 'error'],
    ['printed, taken in charge', { status: 'printed', ack: true }, {}, 'open'],
    ['printed here, taken in charge here', {}, { printed: true, ack: true }, 'open'],
    ['printed', { printedAt: 5 }, {}, 'printed'],
    ['new', {}, {}, 'todo'],
    ['taken in charge, not printed', { ack: true }, {}, 'todo'],
  ] as Array<[string, Record<string, unknown>, DlvFlags, string]>)('state chip: %s', (t, doc, flags, want) => {
    // The row title doubles as input: only print_error is passed on as the status, and a status in
    // the row's own document then replaces the default.
    expect(chipState(order({ status: t === 'print_error' ? 'print_error' : 'new', ...doc }), flags)).toBe(want);
  });

  it('a card: name, marks, place, time and day, items with their chips, fee, note', () => {
    const now = new Date(2026, 2, 3, 18, 0).getTime();
    // The total given is 16 and the default fee is 2.5, so the payment box must show 18.50. The
    // order is created one minute before now, which places it on today.
    const c = dlvCard('o1', order({
      createdAt: now - 60_000, name: '', code: 'B7', ack: true, address: 'Via Roma 1', city: 'Milano', intercom: 'Rossi', phone: '333',
      when: '20:00', note: ' suonare ', total: 16, payLabel: 'Da pagare - Contanti', lines: [{ qty: 2, name: 'Margherita', vars: ['senza cipolla'] }],
    }), {}, now);
    expect(c).toMatchObject({
      chipText: 'Da stampare', name: 'Senza nome', notPrinted: true, code: 'B7', ackNote: ' · preso in carico', place: 'Via Roma 1, Milano',
      intercom: 'Citofono Rossi', time: '20:00', day: 'Oggi', fee: '+ € 2.50 consegna delivery', note: 'Nota: suonare',
      items: [{ qty: '2', name: 'Margherita', chips: [{ kind: 'SENZA', text: 'cipolla' }] }],
      pay: { main: 'DA PAGARE', rest: 'Contanti', total: '€ 18.50', paid: false },
    });
    // Without a delivery time the card shows the creation time, here 09:05 on the following day. A
    // pickup shows no fee even though the document holds one.
    const timeless = dlvCard('o2', order({ createdAt: new Date(2026, 2, 4, 9, 5).getTime(), pickup: true }), {}, now);
    expect([timeless.time, timeless.day, timeless.place, timeless.fee]).toEqual(['09:05', 'Domani', 'Ritiro in locale', '']);
    // Eleven days back there is no word for the day, so the date is written out.
    expect(dlvCard('o3', order({ createdAt: new Date(2026, 1, 20, 9).getTime() }), {}, now).day).toBe('20/02/2026');
  });

  it('the days, the summary and the slots of each view', () => {
    const now = new Date(2026, 2, 3, 18, 0).getTime();
    const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
    // The set mixes what the views have to separate: timed and untimed orders, one from the day
    // before, and two completed ones, marked by the completed field in d and by the status in f.
    const list: OrderEntry[] = [
      ['a', { createdAt: at(3, 17), when: '20:00', total: 10 }],
      ['b', { createdAt: at(3, 16), when: '19:30', total: 5, deliveryFee: 0 }],
      ['c', { createdAt: at(3, 15), total: 8 }],
      ['d', { createdAt: at(3, 14), when: '20:00', total: 1, completed: true }],
      ['e', { createdAt: at(2, 14), when: '20:00', total: 1 }],
      ['f', { createdAt: at(3, 13), when: '9:05', total: 2, status: 'completed' }],
    ].map(([id, doc]) => ({ id: id as string, ref: {} as DocRef, c: order(doc as Record<string, unknown>) }));
    const open = dlvListView(list, () => ({}), false, '', '', now);
    // Only a, b and c count for 3 March, since completed orders belong to the other view.
    expect(open.days.next.map((d) => [d.day, d.count, d.selected])).toEqual([['2026-03-03', 3, true]]);
    expect(open.days.past.map((d) => [d.day, d.count])).toEqual([['2026-03-02', 1]]);
    // The sum adds each fee to its total: 12.50 for a, 5.00 for b, whose fee is 0, and 10.50 for
    // c.
    expect(open.summary).toBe('3 ordini · € 28.00');
    // Orders without a time come first under Subito, then the times in ascending order.
    expect(open.groups.map((g) => [g.label, g.items.map((c) => c.id)])).toEqual([['Subito', ['c']], ['19:30', ['b']], ['20:00', ['a']]]);
    const done = dlvListView(list, () => ({}), true, '', '', now);
    // The time 9:05 is padded to 09:05, without which it would sort after 20:00 as text. The sum
    // is 3.50 for d plus 4.50 for f.
    expect(done.groups.map((g) => [g.label, g.items.map((c) => c.id)])).toEqual([['09:05', ['f']], ['20:00', ['d']]]);
    expect(done.summary).toBe('2 ordini · € 8.00');
    // The order of 2 March is still open, so the completed view of that day is empty although the
    // day has an order.
    const empty = dlvListView(list, () => ({}), true, '2026-03-02', '', now);
    expect([empty.groups.length, empty.emptyText, empty.summary]).toEqual([0, 'Nessun ordine completato per questo giorno.', '0 ordini · € 0.00']);
    expect(dlvListView([], () => ({}), false, '', '', now).emptyText).toBe('Nessun ordine a domicilio per questo giorno.');
    expect(dlvListView([], () => ({}), false, '', 'unavailable', now).error).toBe('Impossibile leggere gli ordini (unavailable). Controlla la connessione.');
    // A read error is shown only while there is nothing to list; orders already loaded stay on
    // screen without it.
    expect(dlvListView(list, () => ({}), false, '', 'unavailable', now).error).toBe('');
    expect(dlvListView(list.slice(0, 1), () => ({}), false, '', '', now).summary).toBe('1 ordine · € 12.50');
  });

  // The customer is identified by name, else by phone, else by a fixed wording, so the question
  // always says whose order will go.
  it.each([
    [{ name: 'Mario', phone: '333' }, "Eliminare l'ordine #A1 di Mario?\n\nVerrà cancellato definitivamente e non si potrà recuperare."],
    [{ phone: '333' }, "Eliminare l'ordine #A1 di 333?\n\nVerrà cancellato definitivamente e non si potrà recuperare."],
    [{}, "Eliminare l'ordine #A1 di senza nome?\n\nVerrà cancellato definitivamente e non si potrà recuperare."],
  ])('the delete question for %j', (doc, want) => expect(deleteQuestion(order(doc))).toBe(want));
});

/**
 * The options decide how removal, update and printing end. Without them each succeeds, one kitchen
 * printer exists and the bill is empty.
 */
function rig(opts: { remove?: () => Promise<unknown>; update?: (data: Record<string, unknown>) => Promise<unknown>; counter?: CartLine[]; printers?: number; print?: () => Promise<boolean> } = {}) {
  const list: OrderEntry[] = [];
  const rec = { toasts: [] as string[], updates: [] as Array<[string, Record<string, unknown>]>, removed: [] as string[], confirms: [] as string[], committed: null as CartLine[] | null, went: 0, alertClosed: 0, confirmShown: false, open: false };
  // Committing a plan replaces this bill, so a second move would start from the result of the
  // first.
  let counter = opts.counter ?? [];
  let alertId: string | null = null;
  const deps: ScreenDeps = {
    orders: () => list,
    // Removes the order from the same array the tests hold, which lets them check directly whether
    // it is gone.
    drop: (id) => { const i = list.findIndex((e) => e.id === id); if (i >= 0) list.splice(i, 1); },
    listErr: () => '',
    shopKnown: () => true,
    listStart: () => undefined,
    startListener: () => undefined,
    meta: { get: () => ({}), set: () => undefined },
    // A constant clock makes the written timestamps exact: each one must be 1000.
    now: () => 1000,
    view: {
      draw: () => undefined, open: () => { rec.open = true; }, close: () => { rec.open = false; }, isOpen: () => rec.open,
      confirmOpen: () => { rec.confirmShown = true; }, confirmClose: () => { rec.confirmShown = false; },
    },
    chrome: () => ({ prep: { text: '', zero: true }, diag: '' }),
    // The call is recorded before its outcome is awaited, so refused updates appear in the list as
    // well. The order itself is not touched here; changing it locally is the screen's job.
    update: async (r, data) => { rec.updates.push([r.id, data]); if (opts.update) await opts.update(data); },
    remove: async (r) => { rec.removed.push(r.id); if (opts.remove) await opts.remove(); },
    toast: (m) => rec.toasts.push(m),
    // Answers yes at once, so an action that asks first continues within the same call. The
    // completion question does not pass here; it uses confirmOpen and confirmClose of the view.
    confirm: (text, ok) => { rec.confirms.push(text); ok(); },
    log: () => undefined,
    printers: () => opts.printers ?? 1,
    print: () => (opts.print ? opts.print() : Promise.resolve(true)),
    catalog: () => catalog,
    counter: { cart: () => counter, commit: (c) => { rec.committed = c; counter = c; } },
    goCounter: () => { rec.went++; },
    badge: () => undefined,
    alert: { shownId: () => alertId, close: () => { alertId = null; rec.alertClosed++; } },
  };
  const add = (id: string, doc: Record<string, unknown>) => { list.push({ id, ref: { id } as DocRef, c: order(doc) }); };
  return { s: createDeliveryScreen(deps), rec, list, add, showAlert: (id: string) => { alertId = id; } };
}

/**
 * Waits one real timer turn, by which time the chained promises of a delete have settled. It is
 * needed because the test cannot await dlvDelete for its result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives a function that rejects with an error carrying a code property, the form in which the
 * screen's messages pick up the reason.
 */
const refuse = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('the orders screen actions', () => {
  it('"PORTA AL BANCO" twice: one move, the marks written, the counter current; the second only says so', () => {
    const r = rig();
    r.add('o1', { lines: [maxiLine] });
    r.s.openDeliveryOrders();
    r.s.dlvToBanco('o1');
    // Two bill lines are expected, the pizza and the delivery fee.
    expect(r.rec.committed?.length).toBe(2);
    expect(r.rec.updates).toEqual([['o1', { movedToBanco: true, movedToBancoAt: 1000 }]]);
    expect([r.rec.went, r.rec.open, r.rec.toasts]).toEqual([1, false, ['Ordine #A1 caricato sul conto Banco']]);
    // Cleared so that a null afterwards proves the second call committed nothing. As the update
    // here leaves the order alone, the screen must have marked its own entry for the repeat to be
    // noticed.
    r.rec.committed = null;
    r.s.dlvToBanco('o1');
    expect([r.rec.committed, r.rec.went, r.rec.toasts.at(-1)]).toEqual([null, 1, 'Ordine già caricato al Banco']);
  });

  it('a refused completion keeps the question with the error; an accepted one moves the order', async () => {
    let fail = true;
    // Refuses only the write that sets the completed status, and only while fail is true, so the
    // same rig can play both outcomes.
    const r = rig({ update: (d) => (fail && d.status === 'completed' ? refuse('permission-denied')() : Promise.resolve()) });
    r.add('o1', { lines: [maxiLine] });
    r.s.dlvAskComplete('o1');
    expect(r.rec.confirmShown).toBe(true);
    await r.s.dlvComplete();
    expect([r.rec.confirmShown, r.rec.toasts]).toEqual([true, ["Impossibile completare l'ordine: permission-denied"]]);
    // The local order must not look completed after a refusal, or it would leave the open list
    // while the stored document still has it open.
    expect(r.list[0]!.c.completed).toBe(false);
    fail = false;
    // Called without asking again: the question kept its order id through the failure, so a retry
    // is a single press.
    await r.s.dlvComplete();
    expect(r.rec.updates.at(-1)).toEqual(['o1', { status: 'completed', completedAt: 1000, completed: true }]);
    expect([r.rec.confirmShown, r.list[0]!.c.status, r.rec.toasts.at(-1)]).toEqual([false, 'completed', 'Ordine spostato nei completati']);
    r.s.dlvAskComplete('o1');
    // Escape has to clear the remembered id along with the question, otherwise a later completion
    // could act on an order nobody is being asked about.
    r.s.dlvConfirmEscape({ key: 'Escape' });
    expect([r.rec.confirmShown, r.s.confirmingId()]).toEqual([false, null]);
  });

  // Deleting has a fallback. If removal is refused, the document is marked as deleted instead, and
  // if that fails too the order stays and the error of the second attempt is shown.
  it.each([
    ['deleted', undefined, undefined, [], 0],
    ['refused: marked deleted', refuse('permission-denied'), undefined, [['o1', { deleted: true, status: 'deleted' }]], 0],
    ['refused twice: the error, the order stays', refuse('permission-denied'), refuse('unavailable'), [['o1', { deleted: true, status: 'deleted' }]], 1],
  ] as Array<[string, (() => Promise<unknown>) | undefined, ((d: Record<string, unknown>) => Promise<unknown>) | undefined, unknown[], number]>)(
    'delete: %s', async (_t, remove, update, updates, left) => {
      const r = rig({ remove, update });
      r.add('o1', { name: 'Mario' });
      r.add('o2', { name: 'Anna' });
      // The alert for this order is on display, so a successful delete also has to close it.
      r.showAlert('o1');
      r.s.dlvDelete('o1');
      await flush();
      expect(r.rec.confirms).toEqual(["Eliminare l'ordine #A1 di Mario?\n\nVerrà cancellato definitivamente e non si potrà recuperare."]);
      expect(r.rec.removed).toEqual(['o1']);
      expect(r.rec.updates).toEqual(updates);
      // The last column is a switch, not a count: 1 means o1 survived, while o2 has to remain in
      // either case.
      expect(r.list.map((e) => e.id)).toEqual(left ? ['o1', 'o2'] : ['o2']);
      expect(r.rec.alertClosed).toBe(left ? 0 : 1);
      expect(r.rec.toasts).toEqual(left ? ['Eliminazione non riuscita: unavailable'] : []);
    });

  // With no printers the print function is never called, and a thrown error ends like a refused
  // print. Only a success changes the status and writes to the document.
  it.each([
    ['no kitchen printers', 0, async () => true, 0, 'Nessuna stampante configurata: aggiungila in Impostazioni > Stampanti comande.', 'new'],
    ['printed', 1, async () => true, 1, 'Ordine #A9 stampato', 'printed'],
    ['refused', 1, async () => false, 1, 'Stampa non riuscita', 'new'],
    ['thrown', 1, () => Promise.reject(new Error('x')), 1, 'Stampa non riuscita', 'new'],
  ] as Array<[string, number, () => Promise<boolean>, number, string, string]>)('printing by hand: %s', async (_t, printers, print, prints, toast, status) => {
    let n = 0;
    const r = rig({ printers, print: () => { n++; return print(); } });
    r.add('o1', { code: 'A9', status: 'new' });
    await r.s.dlvPrint('o1');
    // The status is read from the local list, which shows that the screen updates its own entry as
    // well as sending the write.
    expect([n, r.rec.toasts, r.list[0]!.c.status]).toEqual([prints, [toast], status]);
    expect(r.rec.updates).toEqual(status === 'printed' ? [['o1', { printedAt: 1000, status: 'printed' }]] : []);
  });

  it('one print by hand at a time', async () => {
    // Each print call stores its own resolver here, so the test decides when the print in progress
    // ends.
    let release: (v: boolean) => void = () => undefined;
    let n = 0;
    const r = rig({ print: () => { n++; return new Promise<boolean>((res) => { release = res; }); } });
    r.add('o1', { code: 'A9' });
    const first = r.s.dlvPrint('o1');
    // Returns while the first print is still pending. Had it started another print, this await
    // would never finish, because nothing has released it.
    await r.s.dlvPrint('o1');
    release(true);
    await first;
    const again = r.s.dlvPrint('o1');
    // Works only because dlvPrint calls print before its first pause. If print started later, the
    // resolver of the finished job would be called and the new one would hang.
    release(true);
    await again;
    // The blocked call adds nothing, so the count is the first print plus the one after it, which
    // also shows that the lock is freed on completion.
    expect(n).toBe(2);
  });
});
