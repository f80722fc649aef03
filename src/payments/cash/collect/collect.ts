// The cash collection at payment: the collect window, one collect on the lasting connection with
// its no-reply limit and cancel, then the fiscal receipt, the sale record and the bill's reset.
// A collection whose cash came in but whose receipt did not go out is remembered by table key and
// bill signature, so the same bill is never collected twice. A factory over what it needs.
import type { CashEventHandler } from '../../../core/bridge';
import type { CartLine, CashChangerConfig, Discount } from '../../../core/state/types';
import { MSG_ANDROID_ONLY, type CashChannel } from '../channel';
import { ccBuildCollect } from '../commands';
import { ccAddress, ccModelLabel, ccTermOf } from '../config';
import { ccFlags } from '../flags';
import { ccDecode } from '../replies';
import { ccEuro } from '../labels';
import {
  CANCEL_DEADLINE_MS, CANCEL_REPEAT_MS, CANCEL_REPEATS, CC_MAX_CENTS, COLLECT_PAUSE_MS, MSG_BAD_AMOUNT, MSG_BAD_TOTAL,
  MSG_CANCELLING, MSG_CANCEL_SEND_FAILED, MSG_CANCEL_UNCONFIRMED, MSG_CONNECTING, MSG_INSERT, MSG_LOST, MSG_LOST_CANCEL,
  MSG_TOO_MUCH, NO_REPLY_MS, QUIET_AFTER_CLOSE_MS, SELF_CLOSE_MS, alreadyCollectedAsk, closePaidAsk, collectStep, connectFailed,
  connectedText, errorResult, issuingText, noReplyText, outcomeStatus, paymentCode, receiptDoneText, receiptFailedText, result,
  settleShort, unpaidNoteOf, type CollectResult, type CollectState, type Tone,
} from './model';

export interface CollectWindow {
  open(title: string, due: string): void;
  /** `ccSetStatus`. */
  status(text: string, tone: Tone): void;
  /** `ccShowButtons`: cancel, retry, close. */
  buttons(cancel: boolean, retry: boolean, close: boolean, cancelEnabled?: boolean): void;
  /** `ccUpdateAmounts`: collected and change, as shown. */
  amounts(collected: string, change: string): void;
  close(): void;
}

export interface CollectBill {
  key: string;
  cart: CartLine[];
  discount: Discount;
  dueCents: number;
  sig: string;
}

export interface CashCollectDeps {
  channel: CashChannel;
  config: () => CashChangerConfig;
  sleep: (ms: number) => Promise<void>;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
  /** The bill being paid, captured now: its lines, the current discount, the due cents and signature. */
  bill: (cart: CartLine[]) => CollectBill;
  notice: (text: string) => void;
  /** The page's question: true when confirmed. */
  confirm: (text: string) => Promise<boolean>;
  /** The receipt on the active fiscal printer: true when delivered. */
  issue: (cart: CartLine[], discount: Discount, payment: string, receivedCents: number) => Promise<boolean>;
  /** Records the sale, resets the bill under the key, redraws, saves and shows the paid dialog. */
  paid: (bill: CollectBill, collected: number) => void;
  quietReadLater: (ms: number) => void;
  view: CollectWindow;
}

interface Session {
  bill: CollectBill;
  collected: number;
  phase: 'collecting' | 'paid' | 'closed';
  cancelRequested: boolean;
  cancelTimer: unknown;
  cancelRetry: unknown;
  forceFinish: ((r: CollectResult) => void) | null;
  result: CollectResult | null;
  unpaidNote: string;
}

export interface CashCollect {
  emitFiscalReceiptWithCashChanger(cart: CartLine[]): Promise<void>;
  ccCancelCollect(): Promise<void>;
  ccRetryReceipt(): Promise<void>;
  ccCloseCollectModal(): Promise<void>;
  /** The running collection (diagnostics). */
  session(): Readonly<Session> | null;
  /** Bills whose cash came in without a receipt, by table key. */
  uncollected(): ReadonlyMap<string, { sig: string; collected: number }>;
}

export function createCashCollect(deps: CashCollectDeps): CashCollect {
  let ccSession: Session | null = null;
  /** Cash in, no receipt: the next cash payment of this unchanged bill issues it without collecting. */
  const pending = new Map<string, { sig: string; collected: number }>();
  let selfClose: unknown = null;

  const view = deps.view;
  const setStatus = (_s: Session, text: string, tone: Tone = undefined) => view.status(text, tone);

  function updateAmounts(s: Session, euros: number): void {
    s.collected = euros;
    const change = Math.max(0, Math.round(euros * 100) - s.bill.dueCents);
    view.amounts(ccEuro(euros), ccEuro(change / 100));
  }

  /** One collect on the machine; settles once. */
  function ccCollect(s: Session): Promise<CollectResult & { sentCancel?: boolean }> {
    const cfg = deps.config();
    const cmd = ccBuildCollect(s.bill.dueCents, cfg.cmdFormat);
    if (!cmd) return Promise.resolve(errorResult(MSG_BAD_AMOUNT));
    const addr = ccAddress(cfg);
    return new Promise((resolve) => {
      const st: CollectState = { acked: false, cancelRequested: false, collected: 0, cmd };
      let done = false;
      let noReply: unknown = null;
      const onEvent: CashEventHandler = (type, payload) => {
        if (done) return;
        // The first event of any kind stops the no-reply limit for good.
        if (noReply !== null) { deps.clearTimer(noReply); noReply = null; }
        if (type === 'closed') { finish(errorResult(MSG_LOST, { lost: true })); return; }
        const text = ccDecode(payload);
        if (text === '') return;
        st.cancelRequested = s.cancelRequested;
        st.collected = s.collected;
        const step = collectStep(st, text);
        switch (step.kind) {
          case 'ack': st.acked = true; setStatus(s, MSG_INSERT); return;
          case 'ack-cancel': st.acked = true; void deps.channel.send('AN'); return;
          case 'progress': st.acked = true; updateAmounts(s, step.collected); return;
          case 'end': if (step.collected !== undefined) updateAmounts(s, step.collected); finish(step.result); return;
          default: return;
        }
      };
      const finish = (r: CollectResult) => {
        if (done) return;
        done = true;
        if (noReply !== null) deps.clearTimer(noReply);
        if (s.cancelTimer !== null) { deps.clearTimer(s.cancelTimer); s.cancelTimer = null; }
        if (s.cancelRetry !== null) { deps.clearTimer(s.cancelRetry); s.cancelRetry = null; }
        s.forceFinish = null;
        deps.channel.release(onEvent);
        resolve(r);
      };
      s.forceFinish = finish;
      void deps.channel.start(cmd, onEvent).then((ok) => {
        if (done) return;
        if (!ok) { finish(errorResult(connectFailed(addr))); return; }
        setStatus(s, connectedText(addr, cmd));
        noReply = deps.setTimer(() => { noReply = null; finish(errorResult(noReplyText(cmd, addr, ccTermOf(cfg)), { noReply: true })); }, NO_REPLY_MS);
      }, () => finish(errorResult(connectFailed(addr))));
    });
  }

  async function ccIssueReceipt(s: Session): Promise<void> {
    view.buttons(false, false, false);
    view.status(issuingText(s.collected, s.unpaidNote), undefined);
    const received = Math.round(s.collected * 100);
    let ok = false;
    try {
      ok = await deps.issue(s.bill.cart, s.bill.discount, paymentCode(s.collected, s.bill.dueCents), received);
    } catch {
      ok = false;
    }
    if (ccSession !== s) return;
    if (!ok) {
      // The collection stays "paid": a retry issues the receipt without a new collect.
      view.status(receiptFailedText(s.collected, s.unpaidNote), 'error');
      view.buttons(false, true, true);
      return;
    }
    pending.delete(s.bill.key);
    deps.paid(s.bill, s.collected);
    s.phase = 'closed';
    view.status(receiptDoneText(s.collected, s.bill.dueCents, s.unpaidNote), 'ok');
    view.buttons(false, false, true);
    if (!s.unpaidNote) selfClose = deps.setTimer(() => { selfClose = null; if (ccSession === s) void close(); }, SELF_CLOSE_MS);
  }

  function close(): void {
    if (selfClose !== null) { deps.clearTimer(selfClose); selfClose = null; }
    ccSession = null;
    ccFlags.ccBusy = false;
    view.close();
    deps.quietReadLater(QUIET_AFTER_CLOSE_MS);
  }

  function openWindow(s: Session): void {
    const label = ccModelLabel(deps.config().model);
    view.open(`Incasso contanti — ${label || 'cassa rendiresto'}`, ccEuro(s.bill.dueCents / 100));
    updateAmounts(s, s.collected);
    view.buttons(true, false, false, true);
  }

  async function emitFiscalReceiptWithCashChanger(cart: CartLine[]): Promise<void> {
    if (ccFlags.ccBusy) return;
    if (!deps.channel.available()) { deps.notice(MSG_ANDROID_ONLY); return; }
    const bill = deps.bill(cart);
    if (!Number.isFinite(bill.dueCents) || bill.dueCents <= 0) { deps.notice(MSG_BAD_TOTAL); return; }
    if (bill.dueCents > CC_MAX_CENTS) { deps.notice(MSG_TOO_MUCH); return; }

    // This very bill's cash is already in: the receipt only, after asking.
    const prior = pending.get(bill.key);
    if (prior && prior.sig === bill.sig) {
      if (!(await deps.confirm(alreadyCollectedAsk(prior.collected)))) return;
      if (ccFlags.ccBusy) return;
      ccFlags.ccBusy = true;
      const s: Session = { bill, collected: prior.collected, phase: 'paid', cancelRequested: false, cancelTimer: null, cancelRetry: null, forceFinish: null, result: result('done', { collected: prior.collected }), unpaidNote: '' };
      ccSession = s;
      openWindow(s);
      await ccIssueReceipt(s);
      return;
    }
    if (prior) pending.delete(bill.key);

    ccFlags.ccBusy = true;
    const s: Session = { bill, collected: 0, phase: 'collecting', cancelRequested: false, cancelTimer: null, cancelRetry: null, forceFinish: null, result: null, unpaidNote: '' };
    ccSession = s;
    openWindow(s);
    view.status(MSG_CONNECTING, undefined);
    await deps.sleep(COLLECT_PAUSE_MS);
    let r: CollectResult;
    try {
      r = await ccCollect(s);
    } catch {
      r = errorResult(MSG_LOST, { lost: true });
    }
    if (ccSession !== s) return;
    // One more "AN" after a missing reply or an error after a cancel request, never after a lost line.
    if (r.state === 'error' && (r.noReply || s.cancelRequested) && !r.lost) {
      try { await deps.channel.send('AN'); } catch { /* the line may be gone */ }
    }
    deps.channel.close();
    r = settleShort(r, bill.dueCents);
    s.result = r;
    if (r.state !== 'done') {
      s.phase = 'closed';
      const o = outcomeStatus(r);
      view.status(o.text, o.tone);
      view.buttons(false, false, true);
      return;
    }
    s.phase = 'paid';
    s.unpaidNote = unpaidNoteOf(r);
    pending.set(bill.key, { sig: bill.sig, collected: r.collected });
    await ccIssueReceipt(s);
  }

  return {
    emitFiscalReceiptWithCashChanger,

    async ccCancelCollect() {
      const s = ccSession;
      if (!s || s.phase !== 'collecting' || s.cancelRequested) return;
      s.cancelRequested = true;
      view.buttons(true, false, false, false);
      view.status(MSG_CANCELLING, undefined);
      if (!(await deps.channel.send('AN'))) {
        deps.notice(MSG_CANCEL_SEND_FAILED);
        s.forceFinish?.(errorResult(MSG_LOST_CANCEL, { lost: true }));
        return;
      }
      let repeats = 0;
      const again = () => {
        s.cancelRetry = null;
        if (ccSession !== s || s.phase !== 'collecting' || !s.forceFinish || repeats >= CANCEL_REPEATS) return;
        repeats++;
        void deps.channel.send('AN');
        s.cancelRetry = deps.setTimer(again, CANCEL_REPEAT_MS);
      };
      s.cancelRetry = deps.setTimer(again, CANCEL_REPEAT_MS);
      s.cancelTimer = deps.setTimer(() => { s.cancelTimer = null; s.forceFinish?.(errorResult(MSG_CANCEL_UNCONFIRMED)); }, CANCEL_DEADLINE_MS);
    },

    async ccRetryReceipt() {
      const s = ccSession;
      if (!s || s.phase !== 'paid') return;
      await ccIssueReceipt(s);
    },

    async ccCloseCollectModal() {
      const s = ccSession;
      // The cash is in and no receipt went out: ask first; the collection stays remembered.
      if (s && s.phase === 'paid' && !(await deps.confirm(closePaidAsk(s.collected)))) return;
      if (ccSession !== s) return;
      close();
    },

    session: () => ccSession,
    uncollected: () => pending,
  };
}
