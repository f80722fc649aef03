// Stand-up orders on the page: the view drawn into its main-view slot, refreshed every 4 s while
// shown and the page is visible; the operator chooser, the operators dialog and the message box;
// the kitchen tickets; and the steps this folder adds to the view switch, the note view's
// "Modifica" and the pay path.
import { render } from 'lit-html';
import { addHook, defineOperation, op, provide } from '../../core/hooks';
import { askConfirm, closeModal, ensureHost, openModal, showToast } from '../../core/frame';
import { fillSlot } from '../../core/frame/slots';
import { closeSettingsMenu } from '../../core/settings-menu/close';
import type { PaySale } from '../../fiscal/complete/pay';
import { state } from '../../core/state';
import { comandaTicket } from '../../printing/ticket/layout';
import { kpOfLine } from '../../printing/routing/model';
import { ordPriceOf, ordTotalOf, standParseItem } from '../notes/items';
import { onToday } from '../notes/model';
import { standPrintItem } from '../notes/slip';
import { noteCatalog } from '../notes/view/page';
import { STAND_REFRESH_MS, type StandView } from './model';
import { createStand } from './stand';
import { createStandPrinter } from './print';
import { chooserHtml, messageHtml, operatorsHtml, standHtml, type ChooserRow, type OperatorRow } from './template';
import './stand.css';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Draws the stand-up view while it is shown; `onlyChanged`: only when what it shows changed. */
    standRender: (onlyChanged: boolean) => void;
  }
}

// The body given here does nothing; the one that draws is provided at the end of the module, and
// only where a window exists.
defineOperation('standRender', () => undefined);

export const CHOOSER_MODAL_ID = 'stand-op-modal';
export const OPERATORS_MODAL_ID = 'operators-modal';
export const MESSAGE_MODAL_ID = 'stand-msg-modal';

/**
 * Stays null until the main.stand slot hands over its element; drawing before that only remembers
 * the view.
 */
let viewHost: HTMLElement | null = null;
let lastView: StandView | null = null;
let lastOps: { rows: OperatorRow[]; newName: string } | null = null;

/**
 * The handlers below name `stand`, which is declared further down. They read it only when they
 * run, so none of them may be called while the module is still loading.
 */
const chooserHost = () => ensureHost(CHOOSER_MODAL_ID, {
  className: 'modal-overlay sv-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': "Chi prende l'ordine?" },
  onBackdrop: () => stand.closeChooser(),
});
const operatorsHost = () => ensureHost(OPERATORS_MODAL_ID, {
  className: 'modal-overlay sv-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Operatori' },
  onBackdrop: () => stand.closeOperators(),
});
/**
 * No backdrop handler is passed here, unlike the two dialogs above; closing goes through the
 * callback given to messageHtml.
 */
const messageHost = () => ensureHost(MESSAGE_MODAL_ID, { className: 'modal-overlay confirm-overlay', attrs: { role: 'dialog', 'aria-modal': 'true' } });

const viewActions = {
  filter: (f: StandView['filter']) => stand.setFilter(f),
  newPerson: () => stand.standNewPerson(),
  open: (id: string) => stand.openCard(id),
  remove: (id: string) => stand.standDelete(id),
};
/**
 * The slot's element and the first view may arrive in either order; whichever comes second causes
 * the first drawing.
 */
const drawView = () => { if (viewHost && lastView) render(standHtml(lastView, viewActions), viewHost); };
const drawOps = () => {
  if (!lastOps) return;
  // Focus has to come before input: it records the name the orders carry. Renaming "Mario" to
  // "Luca" saves each keystroke, and on leaving, orders without an operator id that still say
  // "Mario" are retagged to "Luca".
  render(operatorsHtml(lastOps.rows, lastOps.newName, {
    newName: (v) => stand.setNewName(v), add: () => stand.onOpAdd(), focus: (id) => stand.onOpFocus(id),
    input: (id, v) => stand.onOpInput(id, v), leave: (id, v) => stand.onOpLeave(id, v), remove: (id) => stand.onOpDelete(id),
    close: () => stand.closeOperators(),
  }), operatorsHost());
};

/**
 * While it is being built, createStand calls only storage.get, and inside a try, so an unavailable
 * localStorage leaves no operator chosen instead of stopping the load.
 */
export const stand = createStand({
  state,
  now: () => Date.now(),
  // Worked out again on each call, so past midnight yesterday's orders drop out of the view and
  // numbering starts again at 001.
  today: () => onToday(Date.now()),
  // The result is dropped: no step in `stand` waits for the save or learns its outcome.
  save: () => { void op.saveAppDataNow(); },
  storage: { get: (k) => localStorage.getItem(k), set: (k, v) => localStorage.setItem(k, v) },
  random: Math.random,
  view: {
    draw: (v) => { lastView = v; drawView(); },
    chooser: {
      draw: (rows: ChooserRow[]) => render(chooserHtml(rows, { pick: (id) => stand.choose(id), close: () => stand.closeChooser() }), chooserHost()),
      open: () => openModal(CHOOSER_MODAL_ID),
      close: () => closeModal(CHOOSER_MODAL_ID),
    },
    operators: {
      draw: (rows, newName) => { lastOps = { rows, newName }; drawOps(); },
      open: () => openModal(OPERATORS_MODAL_ID),
      close: () => closeModal(OPERATORS_MODAL_ID),
      // A dialog that was never built counts as closed, so opRefresh does not draw it.
      isOpen: () => !!document.getElementById(OPERATORS_MODAL_ID)?.classList.contains('active'),
      focusNew: () => document.getElementById('op-new-name')?.focus(),
    },
    message: (text) => {
      const host = messageHost();
      render(messageHtml(text, () => closeModal(MESSAGE_MODAL_ID)), host);
      openModal(MESSAGE_MODAL_ID);
    },
  },
  confirm: (text, ok, label, danger) => askConfirm(text, ok, label, danger),
  toast: showToast,
  // openStandView marks the view as shown only after this call; the other way round, the hide hook
  // below would clear the mark and the timed refresh would skip it.
  showMainView: () => op.switchMainView('stand'),
  openNotesList: () => op.onOpenStandList(),
  newNote: () => op.onNewNote(),
  viewNote: (id) => op.onView(id),
  closeNoteView: () => op.onViewClose(),
  goBanco: () => op.goBanco(),
  updateCartUI: () => op.updateCartUI(),
  badge: () => op.onUpdateBadge(),
  // A null or a throw here does not stop the move: planToCounter lists the item, such as "2×
  // Name", for the message box.
  read: (item) => standParseItem(item, noteCatalog()),
});

export const standPrinter = createStandPrinter({
  state,
  // Departments and printers are read from the state for each item. When this gives undefined, the
  // item goes to the order-notes printer, or failing that to the first kitchen printer.
  route: (cat) => kpOfLine({ cat }, { departments: state.departments, kitchenPrinters: state.kitchenPrinters }),
  ticketItem: (item) => standPrintItem(item, noteCatalog()),
  price: (item) => ordPriceOf(item, noteCatalog()),
  total: (items) => ordTotalOf(items, noteCatalog()),
  ticket: (items, printer, label, options) => comandaTicket(items, printer, label, null, options),
  // 'notransport' and 'cancel' end the run before the remaining groups and leave printedAt
  // untouched; 'sent' continues, but the printer is named in a closing toast.
  print: (printer, text, label) => op.printWithPaperCheck(printer, text, label),
  now: () => Date.now(),
  save: () => { void op.saveAppDataNow(); },
  toast: showToast,
});

if (typeof window !== 'undefined') {
  provide('openStandView', stand.openStandView);
  provide('standRender', (onlyChanged) => stand.standRender(onlyChanged));
  provide('onNextStandNum', stand.onNextStandNum);
  provide('standOpId', stand.standOpId);
  provide('standOpName', stand.standOpName);
  provide('onViewReceipt', stand.onViewReceipt);
  provide('onStandPrint', standPrinter.onStandPrint);
  provide('openOperators', () => { closeSettingsMenu(); stand.openOperators(); });
  provide('opRefresh', stand.opRefresh);
  // The switch first takes the stand-up view away; showing it again is this folder's own step.
  addHook('mainViewSwitch', () => stand.hide());
  // Does nothing unless the stand-up view is showing, so editing a note opened elsewhere keeps its
  // own path.
  addHook('noteViewEdit', () => stand.beforeViewEdit());
  // A sale without a standNoteId returns at once, so ordinary table payments can pass through
  // here.
  addHook('payEnd', (sale: PaySale) => stand.afterPay(sale));
  fillSlot('main.stand', 'orders/stand', (host) => { viewHost = host; drawView(); });
  // Passing true compares signatures first, so an unchanged list is not redrawn. A hidden page
  // skips its ticks and catches up on the first one after it is visible again.
  setInterval(() => { if (stand.shown() && document.visibilityState === 'visible') stand.standRender(true); }, STAND_REFRESH_MS);
}
