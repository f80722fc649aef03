// The note view, printing and the order-note timer with its due alert, on the page. The timer
// starts here with the page: first tick 4 s after load, then every 15 s.
import { render } from 'lit-html';
import { defineOperation, op, provide, runHooks } from '../../../core/hooks';
import { ensureHost, showToast } from '../../../core/frame';
import { state } from '../../../core/state';
import { sendRawToPrinter } from '../../../printing/transport/page';
import { vnCols } from '../../../printing/style/model';
import { fmtEuro } from '../../../core/money';
import { notes } from '../page';
import { form } from '../form/page';
import { setPickerForm } from '../../pickers';
import { onDay, onNumColor, onNumOf, onPad, onToday, type OrderNote } from '../model';
import type { ItemCatalog } from '../items';
import { onSlip } from '../slip';
import { createNotePrinter } from '../print';
import { createNoteTimer } from '../timer';
import { alertHtml, noteViewHtml, type NoteViewModel } from './template';
import './view.css';

declare module '../../../core/hooks/registry' {
  interface Operations {
    /** "Scontrino" of a stand-up order's view (its owner is the stand-up view). */
    onViewReceipt: () => void;
    /** The kitchen tickets of a stand-up order; false until the stand-up view provides them. */
    onStandPrint: (order: OrderNote, interactive: boolean) => Promise<boolean>;
    /** Closes the note view. */
    onViewClose: () => void;
  }
  interface HookPoints {
    /** "Modifica" of the view, after it closed and before the form opens on the note. */
    noteViewEdit: (id: string) => void;
  }
}

// Defaults that let the view call these operations before the stand-up view provides them. The
// receipt then does nothing, and the false from `onStandPrint` makes `onPrintNow` stop before its
// success message.
defineOperation('onViewReceipt', () => undefined);
defineOperation('onStandPrint', () => Promise.resolve(false));

/**
 * Shared by the code that creates the host and the code that closes it, which looks the element up
 * by id so that closing does not create one.
 */
export const VIEW_MODAL_ID = 'on-view-modal';
export const ALERT_MODAL_ID = 'on-alert-modal';

/**
 * Built anew at each call, so a slip is read against the products and variants held in the state
 * at that moment. The two functions go through `op` when called, not when the catalog is made.
 */
export const noteCatalog = (): ItemCatalog => ({
  products: state.products, globalVariants: state.globalVariants, impFind: (t) => op.impFind(t), hmParseHalf: (i) => op.hmParseHalf(i),
});
/**
 * Ids are compared as strings, so a note whose id is a number is found as well; null or an unknown
 * id gives null.
 */
const noteOf = (id: string | null) => (id === null ? null : state.orderNotes.find((n) => n && String(n.id) === id) ?? null) as OrderNote | null;
const stamp = (ms: number) => { const d = new Date(ms); return `${onPad(d.getDate())}/${onPad(d.getMonth() + 1)} ${onPad(d.getHours())}:${onPad(d.getMinutes())}`; };

/**
 * The printer and the timer use each other: a print redraws the timer's alert, and the timer
 * starts prints. `timer` is declared further down, which works because it is read inside callbacks
 * that run after the module has loaded. Reading it directly here would throw.
 */
export const printer = createNotePrinter({
  state,
  send: (p, data) => sendRawToPrinter(p, data),
  // The context is gathered for each slip, so the note's number, the paper width and the fallback
  // time are those of the moment of printing.
  slip: (n) => onSlip(n, { notes: state.orderNotes, cols: vnCols(), catalog: noteCatalog(), now: Date.now() }),
  now: () => Date.now(),
  save: () => { void op.saveAppDataNow(); },
  toast: showToast,
  // A print can end after the alert has moved to another note or closed; the comparison keeps it
  // from redrawing an alert that is not its own.
  alertRedraw: (id) => { if (state.onAlertId === id) timer.onRenderAlert(); },
  standPrint: (o, interactive) => op.onStandPrint(o, interactive),
  // The list redrawn; with the dialog closed over the stand-up view, that view shows the print state.
  showList: () => { if (notes.listShown()) notes.onShowList(); else op.standRender(true); if (state.onViewId !== null) onViewRender(); },
});

// ---- the view ----

const viewHost = () => ensureHost(VIEW_MODAL_ID, {
  className: 'modal-overlay onv-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' }, onBackdrop: () => closeView(),
});

/**
 * Removes the class and keeps the element for the next opening. Clearing `onViewId` also tells a
 * print still running that the view is no longer on its note.
 */
function closeView(): void {
  state.onViewId = null;
  document.getElementById(VIEW_MODAL_ID)?.classList.remove('active');
}

function viewModel(n: OrderNote): NoteViewModel {
  const num = onNumOf(n, state.orderNotes);
  const today = onToday(Date.now());
  const tomorrow = onToday(Date.now() + 24 * 3_600_000);
  const day = n.date === today ? 'Oggi' : n.date === tomorrow ? 'Domani' : onDay(n.date);
  const fee = Number(n.deliveryFee);
  // The parts that do not apply are empty strings and are filtered out, so a note neither printed
  // nor taken in charge shows just its creation line, or none.
  const footer = [
    Number(n.createdAt) > 0 ? `Preso il ${stamp(Number(n.createdAt))}` : '',
    Number(n.printedAt) > 0 ? `Stampato il ${stamp(Number(n.printedAt))}` : '',
    n.ack === true ? 'Preso in carico' : '',
  ].filter(Boolean);
  // Quantities are made whole and at least 1: 2.7 becomes 2, while 0, -3 or unreadable text
  // becomes 1. Entries that are not objects are dropped before that.
  return {
    title: n.stand ? 'Ordine in piedi' : "Appunto d'ordine",
    num, numColor: num ? onNumColor(num) : '',
    name: String(n.name ?? '').trim() || 'Senza nome',
    printed: Number(n.printedAt) > 0,
    time: String(n.time ?? ''), day, dayNear: day === 'Oggi' || day === 'Domani',
    phone: String(n.phone ?? '').trim(), address: String(n.address ?? '').trim(),
    items: (Array.isArray(n.items) ? n.items : []).filter((i) => i && typeof i === 'object').map((i) => ({ qty: Math.max(1, Math.trunc(Number(i.qty)) || 1), name: String(i.name ?? '') })),
    fee: Number.isFinite(fee) && fee > 0 ? `Consegna: + ${fmtEuro(fee)}` : '',
    notes: String(n.notes ?? '').trim() ? `Nota: ${String(n.notes).trim()}` : '',
    footer, stand: n.stand === true,
  };
}

/** Draws the view of `onViewId`; a note that is gone closes it. */
export function onViewRender(): void {
  const n = noteOf(state.onViewId);
  if (!n) { closeView(); return; }
  // Drawn into the same host each time, so lit-html updates what changed and an open view is
  // refreshed in place after a print.
  render(noteViewHtml(viewModel(n), {
    close: closeView,
    edit: onViewEdit,
    print: onViewPrint,
    receipt: () => op.onViewReceipt(),
  }), viewHost());
}

export function onView(id: string): void {
  // Kept as a string because `noteOf` and the checks after a print compare it strictly with string
  // ids.
  state.onViewId = String(id);
  onViewRender();
  viewHost().classList.add('active');
}

function onViewEdit(): void {
  // Read before `closeView`, which sets it to null. The hook runs between closing and editing, so
  // its listeners can get ready before the form opens on the note.
  const id = state.onViewId;
  closeView();
  if (id === null) return;
  runHooks('noteViewEdit', id);
  op.onEditNote(id);
}

function onViewPrint(): void {
  const id = state.onViewId;
  if (id === null) return;
  // Redrawn after a failed print as well as a good one, but only if the same note is still on
  // view: the user may have closed it or opened another while the printer was working.
  void printer.onPrintNow(id).then(() => { if (state.onViewId === id) onViewRender(); });
}

// ---- the due alert ----

const alertHost = () => ensureHost(ALERT_MODAL_ID, { className: 'modal-overlay ona-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' } });

export const timer = createNoteTimer({
  state,
  now: () => Date.now(),
  // Inside the arrow, `setTimeout` is the global function and not this property, so the call does
  // not go round in a circle; the line below works the same way.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  purge: () => notes.onPurgeDay(),
  badge: () => notes.onUpdateBadge(),
  // Without messages, as nobody asked for this print. `quick` stays false, so the slip goes to the
  // chosen order-notes printer and does not fall back to the first kitchen printer.
  print: (n) => printer.onPrint(n, false),
  save: () => { void op.saveAppDataNow(); },
  view: {
    show: (v) => {
      // The content is drawn before the class makes the alert visible. The same function serves
      // redraws, where adding the class again changes nothing.
      render(alertHtml(v, { ack: () => timer.onAlertAck(), snooze: () => timer.onAlertSnooze() }), alertHost());
      alertHost().classList.add('active');
    },
    hide: () => { document.getElementById(ALERT_MODAL_ID)?.classList.remove('active'); },
  },
  // Some browsers have no `vibrate`, hence the check. The pattern is a frozen read-only array, so
  // a plain copy is passed.
  vibrate: (p) => { if (typeof navigator.vibrate === 'function') navigator.vibrate([...p]); },
  showList: () => {
    // With the dialog closed there is no list to refresh. With it open, the form and the picker's
    // link to it are let go before the list takes their place, so acknowledging an alert also
    // leaves a form being filled in.
    if (!notes.isOpen()) return;
    form.drop();
    setPickerForm(null);
    notes.onShowList();
  },
});

// Where there is no window, importing the module registers nothing and starts no timer.
if (typeof window !== 'undefined') {
  provide('onView', onView);
  provide('onViewClose', closeView);
  // The promise is dropped because callers of the operation get no result; the outcome reaches the
  // user through the printer's own messages.
  provide('onPrintNow', (id, quick) => { void printer.onPrintNow(id, quick); });
  // Lets other code run a tick outside the regular rhythm; the gap between attempts and the
  // open-alert check still hold, so an extra tick does not print or announce twice.
  provide('onTick', timer.onTick);
  provide('onAlertClose', timer.onAlertClose);
  timer.start();
  // At load the badge and the count of occupied tables are brought up to date.
  setTimeout(() => { notes.onUpdateBadge(); op.updateActiveTablesCount(); }, 0);
}
