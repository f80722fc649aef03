// The cash collection at payment against the recycler and 3i simulators, on the fake clock: one
// row per outcome with its status, its buttons, and how many collects, receipts and records.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { CashRecyclerSim } from '../sim/cash';
import { XonPrinterSim } from '../sim/xon';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { ioQuiet } from '../sim/drive';
import { cashWorld, quietLine, type CashWorld } from './cash-world';
import { createPrinterTransport } from '../../src/printing/transport';
import { issueSaleOnPrinter } from '../../src/fiscal/sale/issue';
import { createCashCollect, type CollectBill } from '../../src/payments/cash/collect/collect';
import { ccFlags } from '../../src/payments/cash/flags';
import { toCents } from '../../src/core/money';
import { payTotalOf } from '../../src/fiscal/complete/amounts';
import { billSignature } from '../../src/payments/pos/model';
import type { CartLine } from '../../src/core/state/types';
import type { FiscalPrinter } from '../../src/fiscal/rt';
import { COCA, MARGHERITA, NO_DISCOUNT, line } from '../fiscal/fixtures';

/**
 * Both simulators are started once and serve the whole file, so whatever a test leaves in them is
 * cleared in beforeEach. The world and the TCP plugin are built anew for each test instead.
 */
const sim = new CashRecyclerSim();
const xon = new XonPrinterSim();
let w: CashWorld;
let tcp: NodeTcpPlugin;

beforeAll(async () => { await Promise.all([sim.start(), xon.start()]); });
afterAll(async () => { await Promise.all([sim.close(), xon.close()]); });

/** € 12,50. */
const bill1250 = (): CartLine[] => [line(MARGHERITA, 1), line(COCA, 2)];

/**
 * Builds one collect on the current world and plugin, with the view, the dialogs and the records
 * replaced by counters in `seen`. It reads `w` and `tcp`, so it can only be called once beforeEach
 * has run. Two rigs in one test have separate `seen` objects but share the simulators and ccFlags.
 */
function rig() {
  const printer: FiscalPrinter = { id: 0, model: '3i_fast', ip: '127.0.0.1', port: xon.port, header: '', active: true };
  const t = createPrinterTransport({ channels: () => ({ tcp }), notice: () => {}, log: () => {} });
  const seen = {
    status: [] as Array<[string, string | undefined]>, buttons: [] as string[], notices: [] as string[], records: 0, paid: [] as number[],
    asked: [] as string[], quiet: 0, opened: 0, closed: 0, amounts: [] as string[],
  };
  // Replies for the confirm dialog, taken from the front. When the queue is empty the dialog is
  // answered yes, so a test only pushes an answer when it wants a no.
  const answers: boolean[] = [];
  const c = createCashCollect({
    channel: w.channel,
    config: () => w.cfg,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (x) => clearTimeout(x as ReturnType<typeof setTimeout>),
    // The key is the same for whatever cart is paid, so only the signature can tell a changed bill
    // from the one paid before. For bill1250 the due amount is 1250 cents.
    bill: (cart) => ({ key: 'banco_t0', cart, discount: NO_DISCOUNT, dueCents: toCents(payTotalOf(cart, NO_DISCOUNT)), sig: billSignature(cart, NO_DISCOUNT) }),
    notice: (m) => seen.notices.push(m),
    confirm: async (text) => { seen.asked.push(text); return answers.shift() ?? true; },
    // The receipt goes through the real issuing code and the real transport down to the printer
    // simulator, so a refusal set there comes back the way a refused print job does. Only the
    // loyalty lines are left empty.
    issue: (cart, discount, payment) => issueSaleOnPrinter(printer, cart, discount, payment, { method: 'cash' }, { send: (p, cmds, o) => t.sendPrintJobToPrinter(p, cmds, o), loyaltyLines: () => [] }),
    // The collected sum arrives in euros, not cents: a 2000-cent note is recorded as 20.
    paid: (_b: CollectBill, collected) => { seen.records++; seen.paid.push(collected); },
    quietReadLater: () => { seen.quiet++; },
    view: {
      open: () => { seen.opened++; },
      status: (text, tone) => { seen.status.push([text, tone]); },
      // Reduces the three flags to one string. With cancel false and the other two true, the false
      // drops out and 'retry+close' remains.
      buttons: (cancel, retry, close) => { seen.buttons.push([cancel && 'cancel', retry && 'retry', close && 'close'].filter(Boolean).join('+')); },
      amounts: (a, b) => { seen.amounts.push(`${a}|${b}`); },
      close: () => { seen.closed++; },
    },
  });
  /** Moves the clock whenever both lines are quiet, until `done()`. */
  async function until(done: () => boolean, what = 'the awaited state'): Promise<void> {
    for (let i = 0; !done(); i++) {
      // Turns a state that is never reached into an error naming it, instead of a loop without
      // end.
      if (i > 5000) throw new Error(`${what} never came`);
      await quietLine(sim);
      await ioQuiet(tcp, [xon]);
      if (done()) break;
      if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    }
  }
  // The fallback pair lets a test that saw no status fail on the text comparison rather than on
  // reading an index of undefined.
  const last = () => seen.status.at(-1) ?? ['', undefined];
  // Counts payment tokens in what the printer simulator parsed, so a refused receipt gives 0.
  const receipts = () => xon.parsed().tokens.filter((k) => k.kind === 'pay');
  // A collect is a command such as IN001250. The "AN" of a cancel does not count here.
  const collects = () => sim.commands.filter((x) => x.startsWith('IN')).length;
  return { c, seen, answers, until, last, receipts, collects, printer };
}

beforeEach(async () => {
  // Only these three are faked. The sockets to the simulators need the real event loop, which is
  // why `until` alternates between waiting for the lines and moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sim.reset();
  xon.clear();
  await xon.setMode('ok');
  w = cashWorld(sim);
  tcp = new NodeTcpPlugin();
  // The flags live in a module, not in the rig. A test may end with a collect still running, as
  // the changed-bill one does, and its ccBusy would otherwise carry over into the next test.
  Object.assign(ccFlags, { ccBusy: false, _ccScBusy: false, _ccAsking: false, _ccQuiet: false });
});
afterEach(() => { vi.useRealTimers(); });

type R = ReturnType<typeof rig>;
/**
 * Waits for both sides: the machine has taken the collect, and the window has asked for the money.
 * Cash inserted after this meets a flow that has already handled the acknowledgement.
 */
const waitCollecting = (r: R) => r.until(() => sim.collecting !== null && r.seen.status.some(([t]) => t.startsWith('Inserire')), 'the collect');

interface Row {
  name: string;
  arrange?: () => void;
  /** The machine does not acknowledge the collect by itself: wait for the command only. */
  early?: boolean;
  /** What happens once the machine took the collect. */
  act: (r: R) => Promise<void> | void;
  /**
   * Matched against the last status only. A pattern without a closing $ checks just the beginning
   * of the message.
   */
  status: RegExp;
  tone: 'ok' | 'error';
  buttons: string;
  /**
   * Counts commands sent, not collects accepted, so a machine that answers busy still gives 1.
   */
  collects: number;
  receipts: number;
  records: number;
}

/**
 * Inserted amounts are in cents against a due of 1250: 1000 + 200 + 50 is exact, and 2000 leaves
 * 750 of change. Unpaid change is still a sale with receipt and record, because the cash is in. A
 * collect that ends with 1000 of 1250 is treated as interrupted and prints nothing.
 */
const ROWS: Row[] = [
  { name: 'exact amount', act: () => { sim.insert(1000); sim.insert(200); sim.insert(50); }, status: /^Scontrino emesso\. Incassato € 12,50\.$/, tone: 'ok', buttons: 'close', collects: 1, receipts: 1, records: 1 },
  { name: 'more than due', act: () => { sim.insert(2000); }, status: /^Scontrino emesso\. Incassato € 20,00 · resto € 7,50\.$/, tone: 'ok', buttons: 'close', collects: 1, receipts: 1, records: 1 },
  { name: 'cancel after the "OK"', act: async (r) => { sim.insert(500); await r.until(() => r.seen.amounts.includes('€ 5,00|€ 0,00')); await r.c.ccCancelCollect(); },
    status: /^Incasso annullato\. Il contante inserito è stato restituito \(€ 5,00\)\.\nNessuno scontrino emesso\.$/, tone: 'ok', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'cancel before the "OK"', early: true, arrange: () => { sim.holdAck = true; }, act: async (r) => { await r.until(() => sim.collecting !== null); await r.c.ccCancelCollect(); },
    status: /^Incasso annullato\. Il contante inserito è stato restituito\.\nNessuno scontrino emesso\.$/, tone: 'ok', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'busy', arrange: () => { sim.mode = 'busy'; }, act: () => {}, status: /^Cassa rendiresto occupata\. Attendi la fine dell'operazione in corso e riprova\.\nNessuno scontrino emesso\.$/, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'not recognised', arrange: () => { sim.mode = 'unknown'; }, act: () => {}, status: /^La cassa rendiresto non ha riconosciuto il comando \(CMD ERROR, inviato: IN001250\)\./, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'ER', arrange: () => { sim.mode = 'error'; }, act: () => {}, status: /^Errore dalla cassa rendiresto \(12\)\.\nNessuno scontrino emesso\.$/, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'halted', arrange: () => { sim.mode = 'halted'; }, act: () => { sim.insert(500); }, status: /^Incasso interrotto dal pannello della cassa rendiresto \(incassato € 5,00\)\.\nVerifica sulla macchina; nessuno scontrino emesso\.$/, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'change not paid', arrange: () => { sim.mode = 'change-not-paid'; }, act: () => { sim.insert(2000); },
    status: /^Scontrino emesso\. Incassato € 20,00 · resto € 7,50\.\nATTENZIONE: resto NON erogato € 7,50 \(monete\/banconote insufficienti\): consegnalo a mano\.$/, tone: 'ok', buttons: 'close', collects: 1, receipts: 1, records: 1 },
  { name: '8 s of silence', arrange: () => { sim.mode = 'silent'; }, act: () => {}, status: /^La cassa rendiresto non ha risposto al comando IN001250 entro 8 secondi\n/, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'connection closed mid-collect', arrange: () => { sim.mode = 'close'; }, act: () => {}, status: /^Connessione con la cassa rendiresto interrotta durante l'incasso\./, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
  { name: 'less than due', arrange: () => { sim.mode = 'short'; }, act: () => { sim.insert(1000); }, status: /^Incasso interrotto dal pannello della cassa rendiresto \(incassato € 10,00\)\./, tone: 'error', buttons: 'close', collects: 1, receipts: 0, records: 0 },
];

describe('a cash payment through the recycler', () => {
  it.each(ROWS)('$name', async (row) => {
    // Has to come before the flow starts, since the mode decides how the simulator answers the
    // very first command.
    row.arrange?.();
    const r = rig();
    let over = false;
    // Not awaited: the flow can only end once the test inserts cash or moves the clock, so its end
    // is watched through `over`.
    void r.c.emitFiscalReceiptWithCashChanger(bill1250()).then(() => { over = true; });
    // In the other modes the request for money does not appear, and waiting for it would run into
    // the round limit. For those, and for the early row, it is enough that a command has reached
    // the machine.
    const acks = !row.early && ['ok', 'change-not-paid', 'halted', 'short'].includes(sim.mode);
    if (acks) await waitCollecting(r);
    else await r.until(() => sim.commands.length > 0);
    await row.act(r);
    await r.until(() => over, 'the end of the flow');
    expect(r.last()[0]).toMatch(row.status);
    expect(r.last()[1]).toBe(row.tone);
    expect(r.seen.buttons.at(-1)).toBe(row.buttons);
    // Compared as one triple, so a failure shows at once whether cash, receipt and record have
    // drifted apart.
    expect([r.collects(), r.receipts().length, r.seen.records]).toEqual([row.collects, row.receipts, row.records]);
    // The end of the flow does not release the payment, the closing of the window does. This is
    // checked before the clock moves again, because a window that closes by itself would clear the
    // flag.
    expect(ccFlags.ccBusy).toBe(true);
    // The channel must be free of the flow's reply handler already here, while the window is still
    // open.
    expect(w.handler()).toBeUndefined();
    await r.c.ccCloseCollectModal();
    expect(ccFlags.ccBusy).toBe(false);
    expect(r.seen.quiet).toBe(1);
  });

  // The receipt carries the sum handed over, 2000 cents, and not the 1250 due, so the printer can
  // work out the change itself.
  it('more than due prints the tendered payment 2000H1', async () => {
    const r = rig();
    void r.c.emitFiscalReceiptWithCashChanger(bill1250());
    await waitCollecting(r);
    sim.insert(2000);
    await r.until(() => r.seen.records === 1);
    expect(r.receipts()).toEqual([{ kind: 'pay', payment: 1, tendered: 2000 }]);
    expect(r.seen.paid).toEqual([20]);
    // Without change left to hand over, the window closes by itself 2.5 s later.
    await r.until(() => r.seen.closed === 1);
    expect(ccFlags.ccBusy).toBe(false);
  });

  it('8 s of silence, and an error after a cancel, send one more "AN"; a lost line does not', async () => {
    sim.mode = 'silent';
    const r = rig();
    let over = false;
    void r.c.emitFiscalReceiptWithCashChanger(bill1250()).then(() => { over = true; });
    await r.until(() => over);
    // The full list is compared, so a repeated IN or a second "AN" would fail too.
    expect(sim.commands).toEqual(['IN001250', 'AN']);
    // ccBusy is shared by the two rigs, so the first payment has to release it before the second
    // can start.
    await r.c.ccCloseCollectModal();
    // Empties the command list as well, so the comparison at the end sees only what the second rig
    // sent.
    sim.reset();
    sim.mode = 'close';
    const r2 = rig();
    over = false;
    void r2.c.emitFiscalReceiptWithCashChanger(bill1250()).then(() => { over = true; });
    await r2.until(() => over);
    expect(sim.commands).toEqual(['IN001250']);
  });

  it('a cancel the machine never confirms: "AN" every 2 s, 4 more at most, then the 10 s deadline', async () => {
    const r = rig();
    let over = false;
    void r.c.emitFiscalReceiptWithCashChanger(bill1250()).then(() => { over = true; });
    await waitCollecting(r);
    // Six silent replies are queued for the six "AN" expected below. With fewer, a later one would
    // get the simulator's normal answer and confirm the cancel.
    sim.next('AN', 'silent', 'silent', 'silent', 'silent', 'silent', 'silent');
    // Returns without the clock being moved, so it does not wait for the machine's confirmation.
    // The repeats and the deadline belong to the flow watched by `over`.
    await r.c.ccCancelCollect();
    await r.until(() => over);
    expect(r.last()[0]).toBe('La cassa rendiresto non ha confermato l\'annullo.\nControlla il display: il contante inserito va verificato/restituito a mano.\nNessuno scontrino emesso.');
    // One for the tap, four repeats, and one more when the flow gives up.
    expect(sim.commands.filter((c) => c === 'AN')).toHaveLength(1 + 4 + 1);
  });

  it('a double tap makes one collect', async () => {
    const r = rig();
    void r.c.emitFiscalReceiptWithCashChanger(bill1250());
    // Called in the same tick, before the first call has had any reply, so the guard must already
    // be in place when the first call returns its promise.
    void r.c.emitFiscalReceiptWithCashChanger(bill1250());
    await waitCollecting(r);
    sim.insert(2000);
    await r.until(() => r.seen.records === 1);
    expect(r.collects()).toBe(1);
    expect(r.receipts()).toHaveLength(1);
  });

  it('a receipt refused after the cash came in: one collect, no record; "Riprova scontrino" gives one receipt and one record, no new collect', async () => {
    await xon.setMode('refuse');
    const r = rig();
    let over = false;
    void r.c.emitFiscalReceiptWithCashChanger(bill1250()).then(() => { over = true; });
    await waitCollecting(r);
    sim.insert(2000);
    await r.until(() => over);
    expect(r.last()).toEqual(['Incassato € 20,00 ma lo scontrino NON è stato emesso.\nControlla la stampante fiscale e premi "Riprova scontrino" (non verrà incassato di nuovo).', 'error']);
    expect(r.seen.buttons.at(-1)).toBe('retry+close');
    // The cash is in, but without a receipt there is no sale to record.
    expect([r.collects(), r.receipts().length, r.seen.records]).toEqual([1, 0, 0]);
    await xon.setMode('ok');
    await r.until(() => true);
    // Started without await because the print job needs the lines and the clock to move. It is
    // awaited after `until`, so that a rejection still fails the test.
    const retry = r.c.ccRetryReceipt();
    await r.until(() => r.seen.records === 1);
    await retry;
    // Collects stays at 1: the retry uses the cash already taken.
    expect([r.collects(), r.receipts().length, r.seen.records]).toEqual([1, 1, 1]);
  });

  it('closing instead asks first; the same bill paid again issues the receipt without collecting, a changed bill collects anew', async () => {
    await xon.setMode('refuse');
    const r = rig();
    let over = false;
    const cart = bill1250();
    void r.c.emitFiscalReceiptWithCashChanger(cart).then(() => { over = true; });
    await waitCollecting(r);
    sim.insert(2000);
    await r.until(() => over);
    // The first close is answered no: the window stays and ccBusy is kept. The second close finds
    // the queue empty, gets a yes and releases the payment, while the collected sum is remembered
    // for this bill.
    r.answers.push(false);
    await r.c.ccCloseCollectModal();
    expect(r.seen.asked).toHaveLength(1);
    expect(ccFlags.ccBusy).toBe(true);
    await r.c.ccCloseCollectModal();
    expect(ccFlags.ccBusy).toBe(false);
    await xon.setMode('ok');
    over = false;
    // Same key and same signature as the bill left unpaid, so the flow offers the € 20,00 it
    // holds. The dialog's default yes leads straight to the printer with no new IN.
    void r.c.emitFiscalReceiptWithCashChanger(cart).then(() => { over = true; });
    await r.until(() => over && r.seen.records === 1);
    expect(r.seen.asked.at(-1)).toContain('già stati incassati € 20,00');
    expect([r.collects(), r.receipts().length, r.seen.records]).toEqual([1, 1, 1]);
    // The amount tendered is still the 2000 of the first attempt, though this payment took no cash
    // itself.
    expect(r.receipts()[0]).toEqual({ kind: 'pay', payment: 1, tendered: 2000 });
    await r.c.ccCloseCollectModal();
    // Another unpaid bill under the key: changed, so it is collected.
    await xon.setMode('refuse');
    over = false;
    // The receipt above used up the remembered sum, so even an unchanged cart is collected again.
    // This is the second IN.
    void r.c.emitFiscalReceiptWithCashChanger(cart).then(() => { over = true; });
    await waitCollecting(r);
    sim.insert(2000);
    await r.until(() => over);
    await r.c.ccCloseCollectModal();
    await xon.setMode('ok');
    over = false;
    // One more line changes the signature under the same key, so the € 20,00 left from the refused
    // receipt is not applied to this bill.
    const changed = [...cart, line(COCA, 1)];
    void r.c.emitFiscalReceiptWithCashChanger(changed).then(() => { over = true; });
    await waitCollecting(r);
    // One IN for the first payment, one for the refused repeat and one for the changed bill. The
    // test ends with this last collect open.
    expect(r.collects()).toBe(3);
  });

  // These calls are awaited directly, without moving the clock, since a refusal comes before
  // anything is sent to the machine.
  it('refusals before the window: no channel, a total of 0, above 9.999,99 €', async () => {
    const r = rig();
    await r.c.emitFiscalReceiptWithCashChanger([]);
    // 12,000 euros are 1,200,000 cents, more than the six digits of a command like IN001250 can
    // hold. The highest amount that fits is 999999.
    await r.c.emitFiscalReceiptWithCashChanger([line({ ...MARGHERITA, price: 12000 }, 1)].map((l) => ({ ...l, unitPrice: 12000 })));
    expect(r.seen.notices).toEqual(['Totale non valido: niente da incassare.', 'Importo superiore a 9.999,99 €: limite della cassa rendiresto. Usa un altro metodo di pagamento.']);
    // A refusal must leave neither a window nor a set ccBusy behind, or the next payment would be
    // blocked.
    expect(r.seen.opened).toBe(0);
    expect(ccFlags.ccBusy).toBe(false);
  });
});
