// The order-note timer and the due alert, as a factory over a clock and the page: every tick runs
// the purge, prints the due notes' slips by themselves (at most five attempts per slot, more than
// 45 s apart, never awaited) and announces the first due note that is not put off. One alert at
// a time: an open alert is never replaced.
import type { KitchenPrinter } from '../../core/state/types';
import { onDay, onPrinter, onTarget, onToday, type OrderNote } from './model';

/**
 * The tick sets the grain of the other times: a note becomes due, or a put-off alert returns, at
 * the first tick after its moment, up to 15 s late.
 */
export const TICK_MS = 15_000;
export const FIRST_TICK_MS = 4_000;
export const MAX_TRIES = 5;
/**
 * Compared with a strict "more than": with ticks exactly 15 s apart, the one at 45 s is still
 * refused and the next attempt falls at 60 s.
 */
export const TRY_GAP_MS = 45_000;
export const SNOOZE_MS = 5 * 60_000;
/**
 * Short wait before the extra tick after an alert closes, so a second due note is announced
 * without waiting for the regular one.
 */
export const AFTER_CLOSE_MS = 200;
export const ALERT_VIBRATION: readonly number[] = Object.freeze([300, 150, 300]);
export const ALERT_TITLE = '🔔 ORDINE DA PREPARARE';

export interface TimerState {
  orderNotes: OrderNote[];
  orderNoteAuto: boolean;
  orderNoteLead: number;
  orderNotePrinterId: string;
  kitchenPrinters: KitchenPrinter[];
  /**
   * Id of the note in the open alert, null when none is open; this is what keeps a second alert
   * from replacing the first.
   */
  onAlertId: string | null;
}

export interface AlertView {
  title: string;
  when: string;
  day: string;
  name: string;
  phone: string;
  address: string;
  items: Array<{ qty: number; name: string }>;
  notes: string;
  print: { text: string; kind: 'ok' | 'busy' | 'fail' | 'off' };
}

export interface TimerDeps {
  state: TimerState;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
  purge: () => void;
  badge: () => void;
  /** Prints the slip without messages; true once printed. */
  print: (note: OrderNote) => Promise<boolean>;
  save: () => void;
  view: { show: (v: AlertView) => void; hide: () => void };
  vibrate: (pattern: readonly number[]) => void;
  /** The notes dialog, when open, shows its list again. */
  showList: () => void;
}

/**
 * Due from `lead` minutes before the target: with a target of 20:00 and a lead of 30, from 19:30
 * on. The dates are compared as strings, which needs the form given by `onToday` to sort by time.
 * Earlier days, acknowledged notes and stand-up orders are left out.
 */
const isDue = (n: OrderNote, now: number, lead: number, today: string): boolean =>
  !!n && n.ack !== true && !n.stand && String(n.date ?? '') >= today && now >= onTarget(n) - lead * 60_000;

export function alertView(n: OrderNote, now: number, printers: readonly KitchenPrinter[], printerId: string): AlertView {
  // Rounded to whole minutes: 90 s ahead reads as 2, and 20 s either way reads as "adesso".
  const m = Math.round((onTarget(n) - now) / 60_000);
  const printer = onPrinter(printers, printerId);
  // The order of the cases matters: a missing printer hides any other state, and a slip already
  // printed wins over one being printed again.
  const print: AlertView['print'] = !printer
    ? { text: 'Stampa automatica non attiva (nessuna stampante scelta)', kind: 'off' }
    : Number(n.printedAt) > 0 ? { text: `🖨 Biglietto stampato su ${printer.name}`, kind: 'ok' }
      : n.printing ? { text: '⏳ Stampa in corso...', kind: 'busy' }
        : { text: `⚠ Stampa non riuscita su ${printer.name} (nuovo tentativo)`, kind: 'fail' };
  return {
    title: ALERT_TITLE,
    when: `ore ${String(n.time ?? '')}`,
    day: `${onDay(n.date)} · ${m > 0 ? `tra ${m} minuti` : m === 0 ? 'adesso' : `${-m} minuti fa`}`,
    name: String(n.name ?? '').trim(),
    phone: String(n.phone ?? '').trim() ? `📞 ${String(n.phone).trim()}` : '',
    address: String(n.address ?? '').trim() ? `📍 ${String(n.address).trim()}` : '',
    items: (Array.isArray(n.items) ? n.items : []).filter((i) => i && typeof i === 'object').map((i) => ({ qty: Math.max(1, Math.trunc(Number(i.qty)) || 1), name: String(i.name ?? '') })),
    notes: String(n.notes ?? '').trim() ? `📝 ${String(n.notes).trim()}` : '',
    print,
  };
}

export function createNoteTimer(deps: TimerDeps) {
  const s = deps.state;
  const note = (id: string | null) => (id === null ? null : s.orderNotes.find((n) => n && String(n.id) === id) ?? null);

  function onRenderAlert(): void {
    const n = note(s.onAlertId);
    if (!n) return;
    deps.view.show(alertView(n, deps.now(), s.kitchenPrinters, s.orderNotePrinterId));
  }

  function showOrderAlert(n: OrderNote): void {
    // The id is set before drawing because `onRenderAlert` finds its note through it.
    s.onAlertId = String(n.id);
    onRenderAlert();
    try { deps.vibrate(ALERT_VIBRATION); } catch { /* no vibration here */ }
  }

  function onAlertClose(): void {
    deps.view.hide();
    // Must be null again before the coming tick, which announces nothing while an id is set.
    s.onAlertId = null;
    deps.setTimeout(() => onTick(), AFTER_CLOSE_MS);
  }

  function onAlertAck(): void {
    // The note is looked up before `onAlertClose` clears the id. Once `ack` is set it is no longer
    // due, so the tick that follows passes over it.
    const n = note(s.onAlertId);
    if (n) { n.ack = true; deps.save(); }
    onAlertClose();
    deps.showList();
  }

  function onAlertSnooze(): void {
    const n = note(s.onAlertId);
    // Puts off the announcement alone: the note stays due, and its automatic print attempts go on
    // meanwhile.
    if (n) { n.snoozeUntil = deps.now() + SNOOZE_MS; deps.save(); }
    onAlertClose();
  }

  function onTick(): void {
    const now = deps.now();
    deps.purge();
    // With the automation off, an open alert is taken down without being acknowledged or put off,
    // so it returns if the note is still due when the automation comes back on.
    if (!s.orderNoteAuto) {
      if (s.onAlertId !== null) { deps.view.hide(); s.onAlertId = null; }
      deps.badge();
      return;
    }
    const today = onToday(now);
    const lead = Number(s.orderNoteLead) || 0;
    let announce: OrderNote | null = null;
    for (const n of s.orderNotes) {
      if (!isDue(n, now, lead, today)) continue;
      const tries = Number(n.printTries) || 0;
      if (!(Number(n.printedAt) > 0) && String(s.orderNotePrinterId ?? '').trim() && tries < MAX_TRIES && now - (Number(n.lastTry) || 0) > TRY_GAP_MS) {
        // Time and count are written before the print starts, so an attempt that fails or hangs is
        // counted too and the next tick does not start another at once.
        n.lastTry = now;
        n.printTries = tries + 1;
        // Not awaited, so a slow printer holds up neither the other notes nor the alert. A
        // rejection is swallowed here; the next attempt depends on `printedAt` still being unset.
        void deps.print(n).catch(() => false);
      }
      // Takes the first match in list order, not the one with the earliest target. The loop goes
      // on after it because later notes may still need printing.
      if (!announce && !(Number(n.snoozeUntil) > now)) announce = n;
    }
    if (announce && s.onAlertId === null) showOrderAlert(announce);
    deps.badge();
  }

  /** The first tick 4 s after load, then every 15 s from it. */
  function start(): void {
    deps.setTimeout(() => {
      onTick();
      deps.setInterval(() => onTick(), TICK_MS);
    }, FIRST_TICK_MS);
  }

  return { onTick, start, showOrderAlert, onRenderAlert, onAlertAck, onAlertSnooze, onAlertClose };
}

export type NoteTimer = ReturnType<typeof createNoteTimer>;
