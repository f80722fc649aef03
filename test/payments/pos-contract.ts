// The cases every card terminal bridge must pass with the till's terminal, run on the in-memory
// fake and on the page's stand-in through the relay to the terminal simulator, so that the two
// cannot drift apart. Timers run on the fake clock; the simulator's sockets do real I/O.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { AndroidPosBridge, PosEventHandler } from '../../src/core/bridge';
import type { CartLine, PosConfig } from '../../src/core/state/types';
import { createCardTerminal, type CardTerminal } from '../../src/payments/pos/terminal';
import {
  MSG_APPROVED, MSG_CONNECTING, MSG_LATE_APPROVAL, MSG_SCAN_NO_PORT, MSG_SCAN_START, MSG_SENT,
} from '../../src/payments/pos/model';
import type { PosOutcome } from '../sim/pos';
import { COCA, MARGHERITA, line } from '../fiscal/fixtures';

/**
 * What stands on the far side of the till in one test: the bridge under test plus controls for the
 * terminal behind it. The contract reaches a world through these members alone, so another
 * implementation has to supply just them.
 */
export interface PosWorld {
  bridge: AndroidPosBridge;
  /** The terminal's port, as the shop's record would hold it. */
  port: number;
  /**
   * Sets how the next payment ends. The first case does not call it and still expects an approval,
   * so a world has to approve by default.
   */
  next(o: PosOutcome): void;
  /** The payments the terminal took. */
  payments(): Array<{ cents: number; tml: string }>;
  scanFinds(r: { reach: boolean; open: number[] }): void;
  close(): Promise<void>;
}

/**
 * setImmediate is left out of the faked timers in beforeEach, so this wait really passes through
 * the event loop and lets socket events arrive while setTimeout stands still.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

/** Lets events travel and the fake clock move until `done()` holds. */
export async function runUntil(done: () => boolean, what = 'the awaited state'): Promise<void> {
  // The limit counts rounds, not time, because Date and setTimeout are faked while a test runs. A
  // state that never comes ends in an error naming it instead of a hanging test.
  for (let i = 0; !done(); i++) {
    if (i > 20_000) throw new Error(`${what} never came`);
    await tick();
    // The state is tested again after the tick, since an event may just have brought it about.
    // Moving the clock then could fire a timeout that belongs to a later moment. With no timer
    // pending the loop simply waits for I/O.
    if (!done() && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
}

/** A terminal over a world, with every question, message and window change it made. */
export function harness(bridge: () => AndroidPosBridge | null, config: () => PosConfig) {
  const seen = { events: [] as string[], asked: [] as string[], notices: [] as string[], window: [] as string[], scan: [] as string[], busy: [] as boolean[] };
  const answers: boolean[] = [];
  const terminal: CardTerminal = createCardTerminal({
    bridge,
    config,
    bill: () => ({ key: 'banco_t0', discount: { type: 'pct', value: 0 } }),
    // Answers are used up in order and an empty queue means OK. The ?? keeps a queued false as
    // Annulla; with || it would turn into OK.
    confirm: (t) => { seen.asked.push(t); return answers.shift() ?? true; },
    notice: (t) => seen.notices.push(t),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    payWindow: {
      open: (amount, status) => seen.window.push(`open ${amount} ${status}`),
      status: (t) => seen.window.push(t),
      close: () => seen.window.push('close'),
    },
    scanView: { output: (t) => seen.scan.push(t), busy: (on) => seen.busy.push(on) },
  });
  /** Charges the bill, settling with the world's events. */
  async function charge(cart: CartLine[], ...answer: boolean[]): Promise<boolean> {
    answers.push(...answer);
    let result: boolean | undefined;
    // The charge is started without awaiting it, because its sleeps run on the fake clock and that
    // clock moves inside runUntil. A plain await here could wait for a timer that nobody advances.
    void terminal.posPayCharge(cart).then((r) => { result = r; });
    await runUntil(() => result !== undefined, 'the charge');
    return result!;
  }
  return { terminal, seen, answers, charge };
}

/** € 12,50. */
export const bill1250 = (): CartLine[] => [line(MARGHERITA, 1), line(COCA, 2)];

export function posContract(name: string, open: (onEvent: PosEventHandler) => Promise<PosWorld>): void {
  describe(`card terminal contract: ${name}`, () => {
    let w: PosWorld;
    let h: ReturnType<typeof harness>;
    let cfg: PosConfig;
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The harness comes before the world because the world's event handler needs it. It takes w
      // and cfg through functions, which read them when a charge or a check runs, after both have
      // been assigned.
      const mine = harness(() => w.bridge, () => cfg);
      h = mine;
      // Each test's bridge reports to its own terminal: a late answer of an earlier test reaches nothing here.
      w = await open((type, payload) => { mine.seen.events.push(String(type)); mine.terminal.onEvent(type, payload); });
      cfg = { model: 'ecr17', ip: '127.0.0.1', port: w.port, tml: 'T0001' };
    });
    afterEach(async () => {
      // Real timers come back before the world closes, so a timeout used while closing would not
      // wait on a stopped clock.
      vi.useRealTimers();
      await w.close();
    });

    it('an approval shows the window and its status texts, asks before the receipt and answers OK', async () => {
      expect(await h.charge(bill1250(), true)).toBe(true);
      expect(w.payments()).toEqual([{ cents: 1250, tml: 'T0001' }]);
      expect(h.seen.window).toEqual([`open € 12,50 ${MSG_CONNECTING}`, MSG_SENT, 'POS: IN ATTESA CARTA', 'POS: TRANSAZIONE IN CORSO', 'close']);
      expect(h.seen.asked).toEqual([MSG_APPROVED]);
      expect(h.seen.notices).toEqual([]);
    });

    // Each row gives the outcome, the operator's answers, and the expected result with its one
    // question or one notice. A decline is final and gets a notice, while an unreadable answer or
    // an error leaves open whether the customer paid, so the operator decides.
    it.each<[string, PosOutcome, boolean[], { result: boolean; asked?: string; notice?: string }]>([
      ['an approval answered Annulla', { kind: 'approved' }, [false], { result: false, asked: MSG_APPROVED }],
      ['a decline with its text', { kind: 'declined', text: 'CARTA NON VALIDA' }, [],
        { result: false, notice: 'Pagamento rifiutato dal POS: CARTA NON VALIDA\n\nLo scontrino NON è stato emesso.' }],
      ['a decline without text', { kind: 'declined' }, [], { result: false, notice: 'Pagamento rifiutato dal POS\n\nLo scontrino NON è stato emesso.' }],
      ['an unreadable answer, OK', { kind: 'unknown', raw: '02 3F 3F 03' }, [true], {
        result: true,
        asked: "Il POS ha risposto ma l'esito non è leggibile.\nRisposta: 02 3F 3F 03\n\nEsito pagamento da verificare.\nOK = emetti scontrino, Annulla = non emettere.",
      }],
      ['an error, Annulla', { kind: 'error', reason: 'timeout risposta' }, [false], {
        result: false, asked: 'POS: timeout risposta\n\nSe il cliente ha pagato comunque sul POS: OK = emetti scontrino, Annulla = non emettere.',
      }],
      ['an error without a reason, OK', { kind: 'error', reason: '' }, [true], {
        result: true, asked: 'POS: errore di comunicazione\n\nSe il cliente ha pagato comunque sul POS: OK = emetti scontrino, Annulla = non emettere.',
      }],
    ])('%s', async (_n, outcome, answers, want) => {
      w.next(outcome);
      expect(await h.charge(bill1250(), ...answers)).toBe(want.result);
      expect(h.seen.asked).toEqual(want.asked ? [want.asked] : []);
      expect(h.seen.notices).toEqual(want.notice ? [want.notice] : []);
      expect(h.seen.window.at(-1)).toBe('close');
      // Even a payment that failed or could not be read was started once, so none of these
      // outcomes may lead to a silent retry.
      expect(w.payments()).toHaveLength(1);
    });

    it.each<[string, PosOutcome, string, string[]]>([
      ['a terminal that stays silent', { kind: 'silent' }, 'declined', []],
      ['a terminal that approves after the cancel', { kind: 'approveAfterCancel' }, 'approved', [MSG_LATE_APPROVAL]],
    ])('"Annulla pagamento" on %s issues nothing and asks nothing', async (_n, outcome, answer, notices) => {
      w.next(outcome);
      let result: boolean | undefined;
      // The charge helper runs to the end of the payment, so it cannot be used here: the cancel
      // has to fall in the middle.
      void h.terminal.posPayCharge(bill1250()).then((r) => { result = r; });
      await runUntil(() => h.seen.window.includes('POS: TRANSAZIONE IN CORSO'), 'the last status');
      h.terminal.posPayCancel();
      await runUntil(() => result !== undefined);
      expect(result).toBe(false);
      expect(h.seen.window.at(-1)).toBe('close');
      // Whatever the terminal answers to the cancel reaches the till and issues nothing.
      await runUntil(() => h.seen.events.includes(answer), 'the answer to the cancel');
      expect(h.seen.notices).toEqual(notices);
      expect(h.seen.asked).toEqual([]);
      // The next payment is a payment of its own.
      w.next({ kind: 'approved' });
      // The cancelled payment must neither block this one nor count as paid. In the late approval
      // row too, the till starts a second payment instead of treating the bill as already charged.
      expect(await h.charge(bill1250(), true)).toBe(true);
      expect(w.payments()).toHaveLength(2);
    });

    it('a second charge while one runs issues nothing and reaches no terminal', async () => {
      w.next({ kind: 'hold' });
      let first: boolean | undefined;
      void h.terminal.posPayCharge(bill1250()).then((r) => { first = r; });
      // This call follows the first in the same turn, before any status has been shown, and the
      // one further down comes once the payment was sent. The lock therefore has to be set before
      // the first charge waits for anything, and both refusals have to resolve without the clock
      // moving.
      expect(await h.terminal.posPayCharge(bill1250())).toBe(false);
      await runUntil(() => h.seen.window.includes(MSG_SENT));
      expect(await h.terminal.posPayCharge(bill1250())).toBe(false);
      h.terminal.posPayCancel();
      // The till's result and the terminal's answer to the cancel arrive separately. Waiting for
      // both ensures that the checks below also cover what the late answer does.
      await runUntil(() => first !== undefined && h.seen.events.includes('declined'));
      expect(w.payments()).toHaveLength(1);
      expect(h.seen.notices).toEqual([]);
    });

    it('status texts from the terminal reach the window as they are', async () => {
      w.next({ kind: 'declined', text: '<img src=x onerror=alert(1)> è NEGATA' });
      expect(await h.charge(bill1250())).toBe(false);
      expect(h.seen.notices[0]).toBe('Pagamento rifiutato dal POS: <img src=x onerror=alert(1)> è NEGATA\n\nLo scontrino NON è stato emesso.');
    });

    // A 0 among the open ports stands for the world's own port, which is not known until the world
    // is open. With port 9100, [80, 0] is handed over as [80, 9100] and the text must read "Porte
    // aperte: 80, 9100".
    it.each<[string, { reach: boolean; open: number[] }, (port: number) => string]>([
      ['the stored port among the open ones', { reach: true, open: [80, 0] }, (p) => `POS raggiungibile. Porte aperte: 80, ${p}\nPorta impostata: ${p} (aperta)`],
      ['open ports without the stored one', { reach: true, open: [80, 443] }, (p) => `POS raggiungibile. Porte aperte: 80, 443\nPorta impostata: ${p} (NON tra quelle aperte)`],
      ['no open port', { reach: true, open: [] }, () => MSG_SCAN_NO_PORT],
    ])('the network check with %s', async (_n, found, text) => {
      w.scanFinds({ reach: found.reach, open: found.open.map((p) => p || w.port) });
      h.terminal.posScan();
      // There is no await between the call and these checks, so the start text and the busy state
      // must be set before posScan returns.
      expect(h.seen.scan).toEqual([MSG_SCAN_START]);
      expect(h.seen.busy).toEqual([true]);
      await runUntil(() => h.seen.busy.length === 2, 'the end of the check');
      expect(h.seen.busy).toEqual([true, false]);
      // The first text is the start message and the last one the result, so the slice leaves the
      // progress texts. Their number is left open, and none at all passes too.
      expect(h.seen.scan.slice(1, -1).every((t) => t.startsWith('Ricerca in corso... '))).toBe(true);
      expect(h.seen.scan.at(-1)).toBe(text(w.port));
    });
  });
}
