// The card terminal: a card payment through the host's POS bridge, with the payment window, the
// operator's questions and the network check. A factory over what it needs; no DOM, no globals.
import type { AndroidPosBridge } from '../../core/bridge';
import { moneyText, toCents } from '../../core/money';
import type { CartLine, Discount, PosConfig } from '../../core/state/types';
import { payTotalOf } from '../../fiscal/complete/amounts';
import {
  MSG_BAD_TOTAL, MSG_CANCELLED, MSG_CONNECTING, MSG_LATE_APPROVAL, MSG_SCAN_BAD_IP, MSG_SCAN_BUSY, MSG_SCAN_NEEDS_APP,
  MSG_SCAN_START, MSG_SENT, MSG_START_FAILED, POS_WAIT_BEFORE_START_MS, SCAN_PROGRESS_PREFIX, alreadyChargedText,
  billSignature, chargeCheck, decodePayload, isDottedIpv4, isYes, outcomeStep, posIp, posPortText, posTml, scanDoneText,
  skipAskText, type PayEnd,
} from './model';

/** The payment window ("Pagamento con POS"). */
export interface PayWindow {
  open(amount: string, status: string): void;
  /** `posPaySetStatus`: the window's status line. */
  status(text: string): void;
  close(): void;
}

/** The terminal screen's network check: its output area and its button. */
export interface ScanView {
  /** `posScanSet`. */
  output(text: string): void;
  /** The button "Verifica collegamento" is disabled while a check runs. */
  busy(on: boolean): void;
}

export interface PosDeps {
  /** The host's bridge now, or null (desktop host, plain browser). */
  bridge: () => AndroidPosBridge | null;
  config: () => PosConfig;
  /** The open bill's key and discount, when the caller did not capture them. */
  bill: () => { key: string; discount: Discount | null | undefined };
  /** The platform's blocking OK / Annulla question. */
  confirm: (text: string) => boolean;
  /** A message to the operator (the page's toast). */
  notice: (text: string) => void;
  sleep: (ms: number) => Promise<void>;
  payWindow: PayWindow;
  scanView: ScanView;
  /** Where the charges without a receipt outlive a reload: one text, or none kept. */
  store?: { load(): string | null; save(text: string): void };
}

/** The bill a charge is for, as the pay path captured it. */
export interface ChargeBill {
  key: string;
  discount: Discount;
}

/** How a pay run ended, as the pay path reports it. */
export interface SaleEnd {
  key: string;
  outcome?: string;
}

interface RunningPay {
  cancelled: boolean;
  bridge: AndroidPosBridge;
  finish(status: string, message: string): void;
}

interface Charge {
  bill: object | null;
  key: string;
  sig: string;
  cents: number;
}

export interface CardTerminal {
  posPayCharge(cart: CartLine[], bill?: ChargeBill): Promise<boolean>;
  posPayCancel(): void;
  /** `__posEvent`: every report of the bridge. */
  onEvent(type: unknown, payload: unknown): void;
  posScan(): void;
  posScanDone(result: string): void;
  /** The pay path is over for a bill: a charged bill whose receipt did not go out is remembered. */
  saleEnded(sale: SaleEnd & object): void;
  /** A payment is being started or runs. */
  running(): boolean;
  /** Bills charged whose receipt did not go out, by table key (diagnostics). */
  unissued(): ReadonlyMap<string, { sig: string; cents: number }>;
}

export function createCardTerminal(deps: PosDeps): CardTerminal {
  let posPay: RunningPay | null = null;
  /** From the first check passed until `posPay` is set: the 80 ms pause counts as running. */
  let starting = false;
  /** "Annulla pagamento" during the pause before the start: the terminal is never asked. */
  let cancelBeforeStart = false;
  /** The operator cancelled the last payment and the terminal has not answered it yet. */
  let cancelledUnanswered = false;
  /** A charge the terminal made, waiting for the pay path to say whether the receipt went out. */
  let charged: Charge | null = null;
  // Read at the first payment, once the shop the store belongs to is known.
  let kept: Map<string, { sig: string; cents: number }> | null = null;
  const unissued = () => (kept ??= readUnissued(deps.store?.load() ?? null));
  /** Every change of the list reaches the store at once: a reload must not forget a charge. */
  const remember = (key: string, entry: { sig: string; cents: number } | null): void => {
    if (entry) unissued().set(key, entry);
    else if (!unissued().delete(key)) return;
    try { deps.store?.save(JSON.stringify([...unissued()])); } catch { /* a full store keeps the list in memory */ }
  };

  const skipAsk = (reason: string): boolean => deps.confirm(skipAskText(reason));

  function waitForOutcome(bridge: AndroidPosBridge, cfg: PosConfig, cents: number): Promise<PayEnd & { started: boolean }> {
    return new Promise((resolve) => {
      let started = false;
      const pay: RunningPay = {
        cancelled: false,
        bridge,
        finish(status, message) {
          if (posPay !== pay) return;
          posPay = null;
          resolve({ status, message, cancelled: pay.cancelled, started });
        },
      };
      posPay = pay;
      starting = false;
      cancelledUnanswered = false;
      try {
        started = isYes(bridge.start(posIp(cfg), posPortText(cfg), posTml(cfg), String(cents)));
      } catch {
        started = false;
      }
      if (!started) pay.finish('error', MSG_START_FAILED);
    });
  }

  async function posPayCharge(cart: CartLine[], given?: ChargeBill): Promise<boolean> {
    const bill = given ?? deps.bill();
    const discount = bill.discount ?? { type: 'pct', value: 0 };
    const cents = toCents(payTotalOf(cart, discount));
    const sig = billSignature(cart, discount);
    const amount = moneyText(cents);

    // This very bill was charged and its receipt did not go out: never a second charge for it.
    const prior = unissued().get(bill.key);
    if (prior && prior.sig === sig) {
      const go = deps.confirm(alreadyChargedText(moneyText(prior.cents)));
      if (go) charged = { bill: given ?? null, key: bill.key, sig, cents: prior.cents };
      return go;
    }

    const cfg = deps.config();
    const bridge = deps.bridge();
    const check = chargeCheck(cfg, bridge !== null, starting || posPay !== null);
    if (check.kind === 'free') return true;
    if (check.kind === 'ask') return skipAsk(check.reason);
    if (check.kind === 'refuse') {
      if (check.message) deps.notice(check.message);
      return false;
    }
    if (!Number.isFinite(cents) || cents <= 0) { deps.notice(MSG_BAD_TOTAL); return false; }

    starting = true;
    cancelBeforeStart = false;
    let end: PayEnd & { started: boolean };
    try {
      deps.payWindow.open(amount, MSG_CONNECTING);
      await deps.sleep(POS_WAIT_BEFORE_START_MS);
      end = cancelBeforeStart
        ? { status: 'error', message: MSG_CANCELLED, cancelled: true, started: false }
        : await waitForOutcome(bridge!, cfg, cents);
    } finally {
      starting = false;
      deps.payWindow.close();
    }

    const step = outcomeStep(end);
    let go: boolean;
    if (step.kind === 'confirm') go = deps.confirm(step.text);
    else if (step.kind === 'message') { deps.notice(step.text); go = false; }
    else go = !end.cancelled && end.status === 'approved';
    // The customer may have been charged: the pay path tells whether the receipt went out.
    if (go && end.started) charged = { bill: given ?? null, key: bill.key, sig, cents };
    // Approved and then not issued by the operator: the card was charged all the same, so the next
    // card payment of this bill must not charge it again.
    else if (end.started && !end.cancelled && end.status === 'approved') remember(bill.key, { sig, cents });
    return go;
  }

  function posPayCancel(): void {
    const pay = posPay;
    if (!pay) {
      if (starting) cancelBeforeStart = true;
      return;
    }
    pay.cancelled = true;
    try { pay.bridge.cancel(); } catch { /* the terminal may already be gone */ }
    pay.finish('error', MSG_CANCELLED);
    cancelledUnanswered = true;
  }

  function onEvent(type: unknown, payload: unknown): void {
    const t = typeof type === 'string' ? type : '';
    const text = decodePayload(payload);
    if (t === 'scanprog') { deps.scanView.output(SCAN_PROGRESS_PREFIX + text); return; }
    if (t === 'scandone') { posScanDone(text); return; }
    const pay = posPay;
    if (!pay) {
      // An answer to a payment the operator cancelled: no receipt, but an approval must be seen.
      if (cancelledUnanswered && t !== 'sent' && t !== 'status' && t !== '') {
        cancelledUnanswered = false;
        if (t === 'approved') deps.notice(MSG_LATE_APPROVAL);
      }
      return;
    }
    if (t === 'sent') deps.payWindow.status(MSG_SENT);
    else if (t === 'status') deps.payWindow.status(`POS: ${text}`);
    else pay.finish(t, text);
  }

  function posScan(): void {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.scan !== 'function') { deps.notice(MSG_SCAN_NEEDS_APP); return; }
    const ip = posIp(deps.config());
    if (!isDottedIpv4(ip)) { deps.notice(MSG_SCAN_BAD_IP); return; }
    let ok = false;
    try { ok = isYes(bridge.scan(ip)); } catch { ok = false; }
    if (!ok) { deps.notice(MSG_SCAN_BUSY); return; }
    deps.scanView.busy(true);
    deps.scanView.output(MSG_SCAN_START);
  }

  function posScanDone(result: string): void {
    deps.scanView.busy(false);
    deps.scanView.output(scanDoneText(result, posPortText(deps.config())));
  }

  function saleEnded(sale: SaleEnd & object): void {
    // A paid bill starts afresh: the next bill under this key is another sale.
    if (sale.outcome === 'paid') remember(sale.key, null);
    const c = charged;
    if (!c || (c.bill !== null && c.bill !== sale) || c.key !== sale.key) return;
    charged = null;
    if (sale.outcome !== 'paid') remember(c.key, { sig: c.sig, cents: c.cents });
  }

  return {
    posPayCharge, posPayCancel, onEvent, posScan, posScanDone, saleEnded,
    running: () => starting || posPay !== null,
    unissued,
  };
}

/** The kept list as the store holds it; anything malformed is left out. */
function readUnissued(text: string | null): Map<string, { sig: string; cents: number }> {
  const out = new Map<string, { sig: string; cents: number }>();
  if (!text) return out;
  let rows: unknown;
  try { rows = JSON.parse(text); } catch { return out; }
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    if (!Array.isArray(row) || typeof row[0] !== 'string') continue;
    const e = row[1] as { sig?: unknown; cents?: unknown } | null;
    if (e && typeof e.sig === 'string' && Number.isSafeInteger(e.cents) && (e.cents as number) > 0) {
      out.set(row[0], { sig: e.sig, cents: e.cents as number });
    }
  }
  return out;
}
