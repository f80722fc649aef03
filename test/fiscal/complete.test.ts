/*
 * Runs a bill's payment from the tap on cash or card to the paid dialog, then checks the amounts
 * that dialog shows. In the payment tests, wire provides mocks for the printer, the recorder and
 * the screen, seat puts a bill on a table, and op.emitFiscalReceipt does the payment. The reset in
 * beforeEach has to come before wire, because it clears the extension points that wire fills.
 * Where timing matters, a promise settled by hand holds the printer or the disk in mid-payment, so
 * the test can act meanwhile. The amount tests call their functions directly and need no state.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { addHook, provide, resetExtensionPoints, op } from '../../src/core/hooks';
import { resetState, state, type CartLine, type Discount } from '../../src/core/state';
import { installPermGuards, setShopUsers } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import { emitFiscalReceipt, installPay, isPayBusy, type PaySale } from '../../src/fiscal/complete/pay';
import { paidView, payTotalOf } from '../../src/fiscal/complete/amounts';
import { COCA, MARGHERITA, TIRAMISU, gift, line } from './fixtures';


/** A promise the test settles by hand, standing for a printer or terminal that is still busy. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so resolve is already assigned when pending
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

const BANCO = 'banco_t0';
const TABLE = 'sala_1_t4';
const ten: Discount = { type: 'pct', value: 10 };

function seat(key: string, cart: CartLine[], discount: Discount) {
  // The order holds the caller's own array and discount, not copies. Tests rely on this to change
  // a bill during a payment and to compare by identity afterwards.
  state.tableOrders[key] = { cart, discount };
  // Splitting on `_t` keeps other underscores in the room id: `sala_1_t4` gives room `sala_1` and
  // table 4, `banco_t0` gives `banco` and 0. A room id that itself contained `_t` would be cut too
  // early.
  const [room, table] = key.split('_t');
  state.currentRoomId = room!;
  state.currentTableNumber = Number(table);
  state.currentDiscount = discount;
}

/**
 * The issue argument plays the printer's answer: true means the receipt was taken, false that it
 * was refused. A test can also pass a promise it settles later.
 */
function wire(issue: (...a: unknown[]) => Promise<boolean> = async () => true) {
  const calls = {
    issue: vi.fn(issue), record: vi.fn(), paid: vi.fn(), redraw: vi.fn(), save: vi.fn(async () => {}),
    forgetNo: vi.fn(), events: [] as string[],
  };
  provide('issueSaleOnPrinter', calls.issue as never);
  provide('recordSale', calls.record);
  provide('showPaidDone', calls.paid);
  provide('updateCartUI', calls.redraw);
  provide('saveAppDataNow', calls.save);
  provide('fidForgetNo', calls.forgetNo);
  installPay();
  // Start and end go into one list, so a test can check their order and also that neither fired. A
  // bill without a standNoteId is logged with `-`.
  addHook('payStart', (s: PaySale) => calls.events.push(`start ${s.key} ${s.standNoteId ?? '-'}`));
  addHook('payEnd', (s: PaySale) => calls.events.push(`end ${s.outcome}`));
  return calls;
}

beforeEach(() => {
  resetState();
  resetExtensionPoints();
  resetUsersSession();
  // The inactive printer comes first on purpose: code that simply took the first entry would pick
  // id 0 and fail the printer check below.
  state.fiscalPrintersConfig = [
    { id: 0, model: '3i_fast', ip: '127.0.0.1', port: 9101, header: '', active: false },
    { id: 1, model: 'rch_print3', ip: '127.0.0.1', port: 9102, header: '', active: true },
  ];
});

describe('paying a bill', () => {
  // The bill is 2 pizzas at 6.50 plus one drink at 3.00, with the gift adding nothing: 16.00 less
  // 10% gives the 14.40 expected in the dialog.
  it('sends the receipt to the active printer, records the captured bill, empties it and shows the paid dialog', async () => {
    const c = wire();
    const cart = [line(MARGHERITA, 2), line(COCA, 1), gift(TIRAMISU, 1)];
    seat(BANCO, cart, ten);
    state.tableOrders[BANCO]!.standNoteId = 'on_x';
    await op.emitFiscalReceipt('cash');

    expect(c.issue).toHaveBeenCalledTimes(1);
    const [printer, sentCart, sentDiscount, payment, opts] = c.issue.mock.calls[0]!;
    expect(printer).toMatchObject({ id: 1, model: 'rch_print3' });
    expect(sentCart).toEqual(cart);
    expect(sentDiscount).toEqual(ten);
    expect([payment, opts]).toEqual([1, { method: 'cash' }]);
    expect(c.record).toHaveBeenCalledWith(cart, ten, 'cash');
    // toEqual ignores undefined properties but not set ones, so this also proves that standNoteId
    // `on_x` did not survive the reset.
    expect(state.tableOrders[BANCO]).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // Identity matters here: the open bill and the current discount must share one object, as seat
    // sets them up, or a later change to one would miss the other.
    expect(state.currentDiscount).toBe(state.tableOrders[BANCO]!.discount);
    expect(c.redraw).toHaveBeenCalled();
    expect(c.save).toHaveBeenCalled();
    expect(c.paid).toHaveBeenCalledWith(14.4, 'cash');
    expect(c.forgetNo).toHaveBeenCalledTimes(1);
    // The start event still carries the note id, so payStart has to fire before the bill is reset.
    expect(c.events).toEqual(['start banco_t0 on_x', 'end paid']);
    expect(isPayBusy()).toBe(false);
  });

  it('a card payment passes the terminal and sends payment 3', async () => {
    const c = wire();
    const charge = vi.fn(async () => true);
    provide('posPayCharge', charge);
    seat(BANCO, [line(COCA, 2)], { type: 'pct', value: 0 });
    await op.emitFiscalReceipt('pos');
    expect(charge).toHaveBeenCalledTimes(1);
    // Index 3 is the payment argument, after printer, cart and discount. Cash sends 1 there and
    // card sends 3.
    expect(c.issue.mock.calls[0]![3]).toBe(3);
    expect(c.record).toHaveBeenCalledWith(expect.any(Array), expect.any(Object), 'pos');
    expect(c.paid).toHaveBeenCalledWith(6, 'pos');
  });

  it.each<[string, () => void, string]>([
    ['the printer does not take the receipt', () => {}, 'failed'],
    ['the card terminal declines', () => provide('posPayCharge', async () => false), 'declined'],
    ['the loyalty prompt is cancelled', () => provide('fidAsk', async () => false), 'cancelled'],
  ])('when %s the bill stays as it was and nothing is recorded', async (_n, arrange, outcome) => {
    // The printer would refuse in all three cases. Getting `declined` or `cancelled` instead of
    // `failed` therefore shows that the terminal and the prompt are asked before the printer.
    const c = wire(async () => false);
    arrange();
    const cart = [line(MARGHERITA, 1)];
    seat(TABLE, cart, ten);
    await op.emitFiscalReceipt('pos');
    expect(c.record).not.toHaveBeenCalled();
    expect(c.paid).not.toHaveBeenCalled();
    expect(state.tableOrders[TABLE]).toEqual({ cart, discount: ten });
    // The toEqual above would accept a rebuilt copy; toBe requires the very same array to be left
    // on the table.
    expect(state.tableOrders[TABLE]!.cart).toBe(cart);
    expect(c.forgetNo).not.toHaveBeenCalled();
    expect(c.events.at(-1)).toBe(`end ${outcome}`);
  });

  it('a receipt refused and tapped again sends the whole receipt again', async () => {
    // The mock reads ok at each call, so changing the variable turns the same printer from
    // refusing to accepting.
    let ok = false;
    const c = wire(async () => ok);
    seat(BANCO, [line(MARGHERITA, 2), line(COCA, 1)], ten);
    await op.emitFiscalReceipt('cash');
    ok = true;
    await op.emitFiscalReceipt('cash');
    expect(c.issue).toHaveBeenCalledTimes(2);
    // slice(1, 3) takes the cart and the discount, so the retry must send the same lines and not
    // just a remainder.
    expect(c.issue.mock.calls[1]!.slice(1, 3)).toEqual(c.issue.mock.calls[0]!.slice(1, 3));
    expect(c.record).toHaveBeenCalledTimes(1);
  });

  it('an empty bill asks nothing of the prompt, the printer or the recorder', async () => {
    const c = wire();
    const ask = vi.fn(async () => true);
    provide('fidAsk', ask);
    seat(BANCO, [], ten);
    await op.emitFiscalReceipt('cash');
    expect(ask).not.toHaveBeenCalled();
    expect(c.issue).not.toHaveBeenCalled();
    // Even an empty bill fires both events, with its own outcome, so whatever listens to payStart
    // also gets its payEnd.
    expect(c.events).toEqual(['start banco_t0 -', 'end empty']);
    expect(c.forgetNo).toHaveBeenCalled();
  });

  // The sale leaves the normal path before printing: the recycler function receives the bill and
  // the printer mock must stay untouched.
  it('with the cash recycler active a cash sale is handed over with the live bill', async () => {
    const c = wire();
    const take = vi.fn(async () => {});
    provide('cashChangerActive', () => true);
    provide('emitFiscalReceiptWithCashChanger', take);
    const cart = [line(COCA, 1)];
    seat(BANCO, cart, ten);
    await op.emitFiscalReceipt('cash');
    expect(take).toHaveBeenCalledWith(cart);
    expect(c.issue).not.toHaveBeenCalled();
  });

  it('a second tap while the printer is busy is ignored: one receipt, one record', async () => {
    const gate = pending<boolean>();
    const c = wire(() => gate.promise);
    seat(BANCO, [line(MARGHERITA, 2)], ten);
    const first = op.emitFiscalReceipt('cash') as unknown as Promise<void>;
    // The first payment cannot be awaited yet, since it hangs until the gate opens. One microtask
    // turn is enough for it to have set the busy flag.
    await Promise.resolve();
    expect(isPayBusy()).toBe(true);
    // These taps must return while the gate is still closed. Without the busy guard they would
    // wait on the same printer promise, and the line that resolves it would not be reached.
    await op.emitFiscalReceipt('cash');
    await op.emitFiscalReceipt('pos');
    gate.resolve(true);
    await first;
    expect(c.issue).toHaveBeenCalledTimes(1);
    expect(c.record).toHaveBeenCalledTimes(1);
    // The guard is cleared on the way out, so the next bill can be paid.
    seat(BANCO, [line(COCA, 1)], ten);
    c.issue.mockImplementation(async () => true);
    await op.emitFiscalReceipt('cash');
    expect(c.issue).toHaveBeenCalledTimes(2);
  });

  it('the bill that is reset is the one that was paid, even when another table was opened meanwhile', async () => {
    const gate = pending<boolean>();
    const c = wire(() => gate.promise);
    const paid = [line(MARGHERITA, 2)];
    seat(TABLE, paid, ten);
    const run = op.emitFiscalReceipt('cash') as unknown as Promise<void>;
    await Promise.resolve();
    const other = [line(COCA, 3)];
    const otherDiscount: Discount = { type: 'eur', value: 1 };
    // Opening the other table changes the current room, table and discount in mid-payment. The
    // payment must therefore keep the key it started with instead of reading the current table
    // again at the end.
    seat(BANCO, other, otherDiscount);
    gate.resolve(true);
    await run;
    expect(c.record).toHaveBeenCalledWith(paid, ten, 'cash');
    expect(state.tableOrders[TABLE]).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(state.tableOrders[BANCO]).toEqual({ cart: other, discount: otherDiscount });
    // The discount on screen belongs to the table opened meanwhile, so resetting the paid one must
    // leave this object in place.
    expect(state.currentDiscount).toBe(otherDiscount);
    expect(c.paid).toHaveBeenCalledWith(11.7, 'cash');
    // The open bill still has lines: the prompt's "no card" answer stays.
    expect(c.forgetNo).not.toHaveBeenCalled();
  });

  it('pieces added while the receipt prints stay on the bill; the record holds what was printed', async () => {
    const gate = pending<boolean>();
    const c = wire(() => gate.promise);
    const pizza = line(MARGHERITA, 2);
    // Both pizzas count as already sent. After paying 2 of what becomes 3, the line keeps 3 - 2 =
    // 1 piece and 2 - 2 = 0 sent, so the extra pizza still reads as unsent.
    pizza.sentQty = 2;
    seat(TABLE, [pizza], ten);
    const run = op.emitFiscalReceipt('cash') as unknown as Promise<void>;
    await Promise.resolve();
    // The waiter taps once more on the merged line and adds a new one before the printer answers.
    pizza.qty = 3;
    state.tableOrders[TABLE]!.cart!.push(line(COCA, 1));
    gate.resolve(true);
    await run;
    const [recorded] = c.record.mock.calls[0] as [CartLine[]];
    // pizza was changed in place after the tap, so a record that shared the live line would show 3
    // here. The captured bill needs its own quantities.
    expect(recorded.map((l) => [l.product?.name, l.qty])).toEqual([[MARGHERITA.name, 2]]);
    expect(state.tableOrders[TABLE]!.cart!.map((l) => [l.product?.name, l.qty, l.sentQty ?? 0])).toEqual([
      [MARGHERITA.name, 1, 0],
      [COCA.name, 1, 0],
    ]);
  });

  it('a user without the card right is refused before the terminal is asked', async () => {
    const c = wire();
    const charge = vi.fn(async () => true);
    provide('posPayCharge', charge);
    installPermGuards();
    setShopUsers([{ id: 1, name: 'Ada', perms: { inc_pos: false } }]);
    seat(BANCO, [line(COCA, 1)], ten);
    await op.emitFiscalReceipt('pos');
    expect(charge).not.toHaveBeenCalled();
    // No event at all means the refusal comes before payStart, unlike a decline, which still logs
    // an end. The cash sale that follows shows that only the card is blocked.
    expect(c.events).toEqual([]);
    await op.emitFiscalReceipt('cash');
    expect(c.issue).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is on disk', true],
    ['cannot be written to disk', false],
  ])('the bill is emptied only once the record %s', async (_n, ok) => {
    const c = wire();
    const disk = pending<boolean>();
    provide('localCopyStored', () => disk.promise);
    seat(BANCO, [line(COCA, 1)], ten);
    const run = op.emitFiscalReceipt('cash') as unknown as Promise<void>;
    // Waiting for the record call brings the payment to the point where it depends on the disk
    // answer. The checks below then show that nothing was emptied or shown too early.
    await vi.waitFor(() => expect(c.record).toHaveBeenCalledTimes(1));
    expect(state.tableOrders[BANCO]!.cart).toHaveLength(1);
    expect(c.paid).not.toHaveBeenCalled();
    // Either answer lets the payment finish: by now the receipt is printed, so a failed write
    // delays the reset but does not prevent it.
    disk.resolve(ok);
    await run;
    expect(state.tableOrders[BANCO]!.cart).toEqual([]);
    expect(c.paid).toHaveBeenCalledTimes(1);
  });

  it('a failing record does not undo the receipt: the bill is emptied all the same', async () => {
    const c = wire();
    c.record.mockImplementation(() => { throw new Error('disk'); });
    // The thrown error is expected to be caught; the spy keeps any console.error output out of the
    // test log.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    seat(BANCO, [line(COCA, 1)], ten);
    await op.emitFiscalReceipt('cash');
    expect(state.tableOrders[BANCO]!.cart).toEqual([]);
    expect(c.paid).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('amounts of the paid dialog', () => {
  // Change appears only when it is at least a cent: 20 - 15 gives 5,00, while 15.004 - 15 rounds
  // to zero and gives null. Receiving less than the total, 1 for 1.50, also gives null and not a
  // negative amount.
  it.each<[string, number, string, number | undefined, { amount: string; method: string; change: string | null }]>([
    ['cash, no received amount', 14.4, 'cash', undefined, { amount: '€ 14,40', method: 'Pagato in contanti', change: null }],
    ['card', 6, 'pos', undefined, { amount: '€ 6,00', method: 'Pagato con carta / POS', change: null }],
    ['20,00 inserted for 15,00', 15, 'cash', 20, { amount: '€ 15,00', method: 'Pagato in contanti', change: 'Resto € 5,00' }],
    ['exact amount', 15, 'cash', 15.004, { amount: '€ 15,00', method: 'Pagato in contanti', change: null }],
    ['any other method reads as cash', 1.5, 'other', 1, { amount: '€ 1,50', method: 'Pagato in contanti', change: null }],
  ])('%s', (_n, total, method, received, want) => expect(paidView(total, method, received)).toEqual(want));

  // toBe compares numbers exactly, so a total off by a floating-point remainder would fail. A null
  // line must give 0 instead of throwing.
  it.each<[string, CartLine[], Discount | null, number]>([
    ['lines at the printer cents', [line(MARGHERITA, 2), line(COCA, 1)], ten, 14.4],
    ['a gift line adds nothing', [gift(TIRAMISU, 2)], null, 0],
    ['a quantity that is not a number counts 1', [line(COCA, Number.NaN)], null, 3],
    ['a broken bill gives 0', [null as unknown as CartLine], null, 0],
  ])('payTotalOf: %s', (_n, cart, d, want) => expect(payTotalOf(cart, d)).toBe(want));
});
