// The card terminal inside the whole pay path: the receipt goes to the 3i simulator over real
// sockets, the terminal is the fake bridge, timers run on the fake clock. A payment is never
// recorded twice and never lost.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { op, provide, resetExtensionPoints } from '../../src/core/hooks';
import { resetState, state, type CartLine } from '../../src/core/state';
import { installPay } from '../../src/fiscal/complete/pay';
import { issueSaleOnPrinter, setSaleSender } from '../../src/fiscal/sale';
import { createPrinterTransport } from '../../src/printing/transport';
import { createCardTerminal, type CardTerminal } from '../../src/payments/pos/terminal';
import { bindCardTerminal } from '../../src/payments/pos/ops';
import { MSG_APPROVED, alreadyChargedText } from '../../src/payments/pos/model';
import { XonPrinterSim } from '../sim/xon';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';
import { FakePosBridge } from './fake-pos';
import { COCA, MARGHERITA, line } from '../fiscal/fixtures';

const xon = new XonPrinterSim();
beforeAll(async () => { await xon.start(); });
afterAll(async () => { await xon.close(); });

const KEY = 'banco_t0';

/**
 * Builds a till around the shared state and printer simulator, with its own terminal, fake bridge
 * and spies. Two calls with the same store act as the till before and after a restart, since what
 * the terminal remembers can then pass through the store alone.
 */
function till(store?: { load(): string | null; save(text: string): void }) {
  const tcp = new NodeTcpPlugin();
  const notices: string[] = [];
  const asked: string[] = [];
  const answers: boolean[] = [];
  const transport = createPrinterTransport({ channels: () => ({ tcp }), notice: (m) => notices.push(m), log: () => {} });
  // The sender is set for the whole module, so a later till replaces it and afterEach clears it.
  setSaleSender((p, cmds, o) => transport.sendPrintJobToPrinter(p, cmds, o));
  const record = vi.fn();
  provide('recordSale', record);
  provide('showPaidDone', () => {});
  provide('issueSaleOnPrinter', issueSaleOnPrinter);
  installPay();
  let terminal!: CardTerminal;
  // The fake needs a handler and the terminal needs the fake. The handler looks up terminal when
  // an event arrives, so it is enough that the assignment below happens before the first payment.
  const fake = new FakePosBridge((t, p) => terminal.onEvent(t, p));
  terminal = createCardTerminal({
    bridge: () => fake,
    config: () => state.posConfig,
    bill: () => ({ key: KEY, discount: state.currentDiscount }),
    confirm: (t) => { asked.push(t); return answers.shift() ?? true; },
    notice: (t) => notices.push(t),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    payWindow: { open: () => {}, status: () => {}, close: () => {} },
    scanView: { output: () => {}, busy: () => {} },
    store,
  });
  bindCardTerminal(terminal);
  /** Taps "POS" and lets it run to its end. */
  const pay = (...answer: boolean[]) => {
    answers.push(...answer);
    return drive(Promise.resolve(op.emitFiscalReceipt('pos') as unknown as Promise<void>), tcp, [xon]);
  };
  return { tcp, notices, asked, answers, record, fake, terminal, pay };
}

/**
 * Puts a bill on the counter under KEY and makes it the current table. The terminal's bill()
 * reports that same KEY, so a charge kept without a receipt is found again when the same seat
 * pays.
 */
function seat(cart: CartLine[]) {
  const discount = { type: 'pct' as const, value: 0 };
  state.tableOrders[KEY] = { cart, discount };
  state.currentRoomId = 'banco';
  state.currentTableNumber = 0;
  state.currentDiscount = discount;
}
const bill = () => state.tableOrders[KEY]!;

/** The terminal approves, the printer refuses the receipt; then the printer takes receipts again. */
async function chargedWithoutReceipt(t: ReturnType<typeof till>): Promise<void> {
  await xon.setMode('refuse');
  await t.pay(true);
  await xon.setMode('ok');
}
/**
 * Payment lines in what the printer simulator received, which serves as the count of issued
 * receipts. The card side is counted separately through fake.starts.
 */
const payments = () => xon.parsed().tokens.filter((t) => t.kind === 'pay');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetState();
  resetExtensionPoints();
  xon.clear();
  await xon.setMode('ok');
  state.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: xon.port, header: '', active: true }];
  state.posConfig = { model: 'ecr17', ip: '127.0.0.1', port: 9100, tml: '' };
  seat([line(MARGHERITA, 1), line(COCA, 2)]);
});
// A test may stop while the printer still refuses, so the mode is put back here as well as the
// clock and the sender.
afterEach(async () => {
  vi.useRealTimers();
  setSaleSender(null);
  await xon.setMode('ok');
});

describe('a card payment in the pay path', () => {
  it('approved but the receipt refused: nothing recorded, the bill stays; paid again it asks and issues without a second start', async () => {
    const t = till();
    await xon.setMode('refuse');
    // The bill is a live object in the state, so a plain reference would change along with it and
    // the comparison would prove nothing.
    const before = structuredClone(bill());
    await t.pay(true);
    expect(t.fake.starts).toHaveLength(1);
    expect(t.asked).toEqual([MSG_APPROVED]);
    expect(t.record).not.toHaveBeenCalled();
    expect(bill()).toEqual(before);
    expect(t.notices.some((n) => n.startsWith(`Invio non riuscito a 127.0.0.1:${xon.port}.`))).toBe(true);

    await xon.setMode('ok');
    await t.pay(true);
    // The second attempt asks about the charge already made instead of announcing an approval. The
    // number of starts stays at one, so the customer's card is not charged again for the missing
    // receipt.
    expect(t.asked[1]).toBe(alreadyChargedText('€ 12,50'));
    expect(t.fake.starts).toHaveLength(1);
    expect(payments()).toEqual([{ kind: 'pay', payment: 3 }]);
    expect(t.record).toHaveBeenCalledTimes(1);
    expect(t.record.mock.calls[0]![2]).toBe('pos');
    expect(bill().cart).toEqual([]);
    expect(t.terminal.unissued().size).toBe(0);

    // The next bill of the counter, the same lines again, is another sale: a charge of its own.
    seat([line(MARGHERITA, 1), line(COCA, 2)]);
    // Key, lines and total match the bill just paid. If the kept charge were not dropped once its
    // receipt was issued, this sale would be taken as already paid and the terminal would not
    // start.
    await t.pay(true);
    expect(t.fake.starts).toHaveLength(2);
    expect(t.record).toHaveBeenCalledTimes(2);
  });

  it('the question answered Annulla issues nothing and keeps the charge in mind', async () => {
    const t = till();
    await chargedWithoutReceipt(t);
    await t.pay(false);
    expect(t.asked).toEqual([MSG_APPROVED, alreadyChargedText('€ 12,50')]);
    // The simulator has kept no data, neither from the refused receipt nor from the second attempt
    // answered Annulla.
    expect(xon.chunks).toEqual([]);
    expect(t.record).not.toHaveBeenCalled();
    await t.pay(true);
    expect(t.fake.starts).toHaveLength(1);
    expect(payments()).toHaveLength(1);
    expect(t.record).toHaveBeenCalledTimes(1);
  });

  it('an approval answered Annulla is a charge all the same: the next card payment asks, without a second start', async () => {
    const t = till();
    await t.pay(false);
    expect(t.asked).toEqual([MSG_APPROVED]);
    expect(xon.chunks).toEqual([]);
    // The charge is kept from the moment of approval, whatever the operator answers, because the
    // card has been debited. It is held under the bill's key with its amount in cents.
    expect(t.terminal.unissued().get(KEY)?.cents).toBe(1250);
    await t.pay(true);
    expect(t.asked[1]).toBe(alreadyChargedText('€ 12,50'));
    expect(t.fake.starts).toHaveLength(1);
    expect(payments()).toHaveLength(1);
    expect(t.record).toHaveBeenCalledTimes(1);
  });

  it('a charge without its receipt outlives a restart of the till; a kept list that does not read is none', async () => {
    let text: string | null = null;
    const store = { load: () => text, save: (s: string) => { text = s; } };
    const first = till(store);
    await chargedWithoutReceipt(first);
    expect(text).toContain(KEY);
    // The second till registers the same operations, so the first till's registrations are removed
    // beforehand, as they are between tests.
    resetExtensionPoints();
    const again = till(store);
    await again.pay(true);
    expect(again.asked).toEqual([alreadyChargedText('€ 12,50')]);
    // Each till has its own fake bridge, so the starts of both are added up: one charge across the
    // restart.
    expect(first.fake.starts.length + again.fake.starts.length).toBe(1);
    expect(again.record).toHaveBeenCalledTimes(1);
    // Issuing the receipt also rewrites the store, here to an empty list. Otherwise yet another
    // restart would bring back a charge that has been settled.
    expect(JSON.parse(text!)).toEqual([]);

    // Three kinds of damage: text that is not JSON, JSON that is not a list, and a list whose
    // entries have the wrong shape. Each must start the till with no kept charge instead of an
    // exception.
    for (const bad of ['{', '{"a":1}', '[["banco_t0",{"sig":1,"cents":"x"}],[null]]']) {
      text = bad;
      resetExtensionPoints();
      expect(till(store).terminal.unissued().size).toBe(0);
    }
  });

  it('a changed bill starts a new charge', async () => {
    const t = till();
    await chargedWithoutReceipt(t);
    bill().cart[1]!.qty = 3;
    await t.pay(true);
    // One more COCA raises the bill from 1250 to 1550 cents, so the kept charge no longer fits it
    // and the terminal starts again for the full new amount. The bridge receives cents as text.
    expect(t.fake.starts.map((s) => s.cents)).toEqual(['1250', '1550']);
    expect(t.asked).toEqual([MSG_APPROVED, MSG_APPROVED]);
    expect(t.record).toHaveBeenCalledTimes(1);
  });

  it('a double tap starts one payment and issues one receipt', async () => {
    const t = till();
    // The first tap goes straight to the operation and not through pay, so its answer is queued by
    // hand. It is left running while the second tap comes, and is then awaited so that nothing of
    // it runs on into the next test.
    t.answers.push(true);
    const first = op.emitFiscalReceipt('pos') as unknown as Promise<void>;
    await t.pay();
    await drive(Promise.resolve(first), t.tcp, [xon]);
    expect(t.fake.starts).toHaveLength(1);
    expect(payments()).toHaveLength(1);
    expect(t.record).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a decline', () => {}],
    ['a cancel', (t: ReturnType<typeof till>) => { t.fake.next({ kind: 'silent' }); }],
  ])('%s records nothing and keeps the bill', async (name, arrange) => {
    const t = till();
    if (name === 'a decline') t.fake.next({ kind: 'declined', text: 'FONDI INSUFFICIENTI' });
    arrange(t);
    const before = structuredClone(bill());
    const run = t.pay();
    if (name === 'a cancel') {
      // Waits until the payment has reached the terminal, so that the cancel meets a running one.
      // The pay call above is already driving the clock, and this loop merely yields to it.
      while (!t.fake.starts.length) await new Promise((r) => setImmediate(r));
      t.terminal.posPayCancel();
    }
    await run;
    expect(t.fake.starts).toHaveLength(1);
    expect(xon.chunks).toEqual([]);
    expect(t.record).not.toHaveBeenCalled();
    expect(bill()).toEqual(before);
    // Neither a decline nor a cancel may leave a kept charge, or the next card payment would ask
    // about money that was not taken.
    expect(t.terminal.unissued().size).toBe(0);
  });
});
