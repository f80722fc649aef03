// Order notes on the page: the dialog `order-notes-modal`, the badge on "Appunti" (drawn into the
// header's slot), "Stampa e Avvisa", the counter of notes to prepare every 30 s, and the
// page-wide operations of the notes with the defaults the form, view and timer replace.
import { html, nothing, render } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { askConfirm, ensureHost, showToast } from '../../core/frame';
import { fillSlot, redrawSlot } from '../../core/frame/slots';
import { shopKey } from '../../core/cloud/access';
import { state } from '../../core/state';
import { createOrderNotes, type NotesView } from './notes';
import { chromeHtml, listHtml, type CardActions, type ChromeView } from './template';
import { autoHtml, OAU_MODAL_ID } from './auto-template';
import type { ListView } from './model';
import './notes.css';

export * from './model';
export { onNmHtml, ordDaysHtml, ordSlotsHtml, numBadge } from './template';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Opens an empty form (the form's issue). */
    onNewNote: () => void;
    onSaveNote: () => void;
    /** Prints a note now; quick: with no order-notes printer, the first kitchen printer. */
    onPrintNow: (id: string, quick?: boolean) => void;
    onView: (id: string) => void;
    onEditNote: (id: string) => void;
    /** The order-note timer's run. */
    onTick: () => void;
    /** Closes the due alert. */
    onAlertClose: () => void;
    /** The form's time and date buttons show what the pickers gave. */
    onTimeRefresh: () => void;
    onDateRefresh: () => void;
    /** The dialog in stand mode, its list drawn, for a form opened from the stand-up view. */
    onOpenStandList: () => void;
  }
}

for (const name of ['onNewNote', 'onSaveNote', 'onPrintNow', 'onView', 'onEditNote', 'onTick', 'onAlertClose', 'onTimeRefresh', 'onDateRefresh'] as const) {
  defineOperation(name, () => undefined);
}

export const NOTES_MODAL_ID = 'order-notes-modal';
/** The element the form draws into, inside the dialog. */
export const FORM_VIEW_ID = 'on-form-view';

/** The form as the list sees it; the form's page file puts itself here. */
let formPort: { shown: () => boolean; filled: () => boolean } = { shown: () => false, filled: () => false };
export function setFormPort(p: typeof formPort): void { formPort = p; }
export const PREP_EVERY_MS = 30_000;

function pageView(): NotesView {
  let lastChrome: ChromeView | null = null;
  let lastList: ListView | null = null;
  let pressOnBackdrop = false;
  let count = 0;
  const host = () => {
    const existing = document.getElementById(NOTES_MODAL_ID);
    if (existing) return existing;
    const el = ensureHost(NOTES_MODAL_ID, { className: 'modal-overlay on-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': "Appunti d'ordine" } });
    // The backdrop closes only a press that also began on it (not a drag out of the dialog).
    el.addEventListener('pointerdown', (e) => { pressOnBackdrop = e.target === el; });
    el.addEventListener('click', (e) => { if (e.target === el && pressOnBackdrop) notes.onExitSave(); pressOnBackdrop = false; });
    return el;
  };
  const cards: CardActions = {
    print: (id) => op.onPrintNow(id),
    view: (id) => op.onView(id),
    edit: (id) => op.onEditNote(id),
    remove: (id) => notes.onDeleteNote(id),
  };
  const chromeActions = {
    newNote: () => op.onNewNote(),
    exit: () => notes.onExitSave(),
    autoOpen: () => notes.onAutoOpen(),
    quickToggle: () => notes.onQuickToggle(),
  };
  const draw = () => {
    if (!lastChrome) return;
    render(chromeHtml(lastChrome, chromeActions, lastList ? listHtml(lastList, (d) => notes.onPickDay(d), cards) : nothing), host());
  };
  const autoHost = () => ensureHost(OAU_MODAL_ID, { className: 'modal-overlay oau-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Stampa e Avvisa' } });
  fillSlot('header.notes-badge', 'orders/notes', (h) => render(html`<span id="on-badge" class="count-badge"
    title="Appunti da preparare" ?hidden=${count === 0}>${count}</span>`, h));
  return {
    draw(c, list) { lastChrome = c; lastList = list; draw(); },
    open() { host().classList.add('active'); },
    close() { document.getElementById(NOTES_MODAL_ID)?.classList.remove('active'); },
    isOpen: () => !!document.getElementById(NOTES_MODAL_ID)?.classList.contains('active'),
    badge(n) { count = n; redrawSlot('header.notes-badge'); },
    prep(p, hidden) {
      if (!lastChrome) return;
      lastChrome = { ...lastChrome, prep: p, stand: hidden };
      draw();
    },
    drawAuto(v) {
      render(autoHtml(v, {
        setOn: (b) => notes.oauSetOn(b), setQuick: (b) => notes.oauSetQuick(b), change: (x) => notes.oauChange(x),
        save: () => notes.oauSave(), close: () => notes.oauClose(),
      }), autoHost());
    },
    openAuto() { autoHost().classList.add('active'); },
    closeAuto() { document.getElementById(OAU_MODAL_ID)?.classList.remove('active'); },
  };
}

export const notes = createOrderNotes({
  state,
  now: () => Date.now(),
  save: () => { void op.saveAppDataNow(); },
  storage: { get: (k) => localStorage.getItem(k), set: (k, v) => localStorage.setItem(k, v) },
  shopKey: () => shopKey,
  view: typeof document !== 'undefined' ? pageView() : (null as unknown as NotesView),
  confirm: (text, ok, label, danger) => askConfirm(text, ok, label, danger),
  toast: showToast,
  later: (fn, ms) => { setTimeout(fn, ms); },
  tick: () => op.onTick(),
  alertClose: () => op.onAlertClose(),
  form: () => ({ shown: formPort.shown(), filled: formPort.filled() }),
  saveNote: () => op.onSaveNote(),
  standViewShown: () => state.currentMainView === 'stand',
  // The stand-up view is another folder's: reached through its operation.
  redrawStandView: () => op.standRender(false),
});

if (typeof window !== 'undefined') {
  provide('openOrderNotes', notes.openOrderNotes);
  provide('onOpenStandList', notes.openStandList);
  provide('onUpdateBadge', notes.onUpdateBadge);
  provide('onPurgeDay', notes.onPurgeDay);
  provide('onAutoRestore', notes.onAutoRestore);
  setInterval(() => { if (document.visibilityState === 'visible') notes.onPrepUpdate(); }, PREP_EVERY_MS);
}
