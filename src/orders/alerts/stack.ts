// The stack of alert cards as data with its timers: at most three cards, a new card replaces the
// one with its key, plain cards close after 15 s, sticky cards ring again once on an 8 s tick.
// Drawing is the view's work; the stack calls `draw` after every change.
import {
  ALERT_CARD_MS, ALERT_LEAVE_MS, ALERT_STACK_MAX, CMD_MAX_RINGS, STICKY_RING_MS, VIBRATE_PATTERN,
  alertCardView, type AlertCardView, type ComandaAlertOptions,
} from './model';

export interface AlertCard {
  /** Unique per card shown (keys repeat). */
  uid: number;
  key: string;
  opts: ComandaAlertOptions;
  view: AlertCardView;
  rings: number;
  closing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface AlertStackDeps {
  draw: (cards: readonly AlertCard[]) => void;
  beep: () => void;
  vibrate: (pattern: readonly number[]) => void;
  /** The default action of a table card: open the table. */
  openTable: (roomId: string, tableNum: number) => void;
  log?: (...a: unknown[]) => void;
}

export function createAlertStack(deps: AlertStackDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  let cards: AlertCard[] = [];
  let seq = 0;
  let ringTimer: ReturnType<typeof setInterval> | null = null;
  const draw = () => { try { deps.draw(cards); } catch (e) { log('alert cards not drawn', e); } };
  const buzz = () => { try { deps.vibrate(VIBRATE_PATTERN); } catch { /* no vibration */ } };
  const ring = () => { try { deps.beep(); } catch { /* no sound */ } };

  function removeNow(c: AlertCard): void {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    cards = cards.filter((x) => x !== c);
  }

  function close(uid: number): void {
    const c = cards.find((x) => x.uid === uid);
    if (!c || c.closing) return;
    if (c.timer) clearTimeout(c.timer);
    c.closing = true;
    draw();
    c.timer = setTimeout(() => { removeNow(c); draw(); }, ALERT_LEAVE_MS);
  }

  function tap(uid: number): void {
    const c = cards.find((x) => x.uid === uid);
    if (!c) return;
    close(uid);
    try {
      if (c.opts.onOpen) c.opts.onOpen();
      else if (c.opts.roomId) deps.openTable(c.opts.roomId, Number(c.opts.tableNum));
    } catch (e) {
      log('alert action failed', e);
    }
  }

  function tick(): void {
    const due = cards.filter((c) => c.opts.sticky && !c.closing && c.rings < CMD_MAX_RINGS);
    if (!due.length) { cmdStickyStop(); return; }
    for (const c of due) c.rings++;
    buzz();
    ring();
  }

  function cmdStickyStart(): void {
    if (!ringTimer) ringTimer = setInterval(tick, STICKY_RING_MS);
  }
  function cmdStickyStop(): void {
    if (ringTimer) clearInterval(ringTimer);
    ringTimer = null;
  }

  function showComandaAlert(opts: ComandaAlertOptions): void {
    const key = String(opts?.key ?? '');
    for (const c of cards.filter((x) => x.key === key)) removeNow(c);
    const card: AlertCard = { uid: ++seq, key, opts, view: alertCardView(opts), rings: 0, closing: false, timer: null };
    cards.push(card);
    while (cards.length > ALERT_STACK_MAX) removeNow(cards[0]);
    if (opts.sticky) {
      card.rings = 1;
      cmdStickyStart();
    } else {
      card.timer = setTimeout(() => close(card.uid), ALERT_CARD_MS);
    }
    draw();
    buzz();
    ring();
  }

  return { showComandaAlert, close, tap, cmdStickyStart, cards: () => cards, ringing: () => ringTimer !== null };
}
