// The order notes' list, badge, purge, deletion and "Stampa e Avvisa", as a factory over what it
// needs of the page: the shared state's fields, the clock, saving, this device's storage, the
// dialog's drawing and the questions. The form, the view and printing plug in through their
// page-wide operations.
import type { KitchenPrinter } from '../../core/state/types';
import {
  badgeCount, leadOf, listView, onAutoKey, onLeadOptions, onLeadShort, prepText, purgeNotes, restoreAuto,
  type ListView, type OrderNote, type OrderNoteAutoSettings,
} from './model';
import type { AutoView } from './auto-template';
import type { ChromeView } from './template';

/** The fields of the shared state this folder reads and writes. */
export interface NotesState {
  orderNotes: OrderNote[];
  onStand: boolean;
  onStandDirect: boolean;
  onSelDay: string;
  onAlertId: string | null;
  oauTmp: OrderNoteAutoSettings | null;
  orderNoteAuto: boolean;
  orderNoteLead: number;
  orderNotePrinterId: string;
  orderNoteQuick: boolean;
  kitchenPrinters: KitchenPrinter[];
}

export interface NotesView {
  /** Draws the dialog: its frame and, on the list view, the list. */
  draw(chrome: ChromeView, list: ListView | null): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
  badge(count: number): void;
  /** The counter of notes to prepare in the dialog's title. */
  prep(p: { text: string; zero: boolean }, hidden: boolean): void;
  drawAuto(v: AutoView): void;
  openAuto(): void;
  closeAuto(): void;
}

export interface NotesDeps {
  state: NotesState;
  now: () => number;
  save: () => void;
  storage: { get: (key: string) => string | null; set: (key: string, value: string) => void };
  shopKey: () => string;
  view: NotesView;
  confirm: (text: string, ok: () => void, label: string, danger: boolean) => void;
  toast: (message: string) => void;
  later: (fn: () => void, ms: number) => void;
  /** The order-note timer (a run soon after a change of the settings). */
  tick: () => void;
  /** Closes the due alert. */
  alertClose: () => void;
  /** The form: shown, and whether anything was typed or picked in it. */
  form: () => { shown: boolean; filled: boolean };
  saveNote: () => void;
  /** The stand-up view is on screen (its list is drawn there, not in the dialog). */
  standViewShown: () => boolean;
  redrawStandView: () => void;
}

export const MSG_AUTO_SAVED = 'Stampa e avviso salvato';
export const MSG_QUICK_ON = "Stampa rapida attiva: l'appunto si stampa appena lo salvi";
export const MSG_QUICK_OFF = 'Stampa rapida disattivata';
export const NO_PRINTER_LABEL = 'Nessuna (solo avviso a video)';

export const deleteQuestion = (n: OrderNote): string => {
  const who = String(n.name ?? '').trim() || String(n.phone ?? '').trim() || 'senza nome';
  return `Eliminare questo appunto?\n\nL'appunto di ${who} verrà cancellato definitivamente e non si potrà recuperare.`;
};

export function createOrderNotes(deps: NotesDeps) {
  const s = deps.state;
  const notes = (): OrderNote[] => (Array.isArray(s.orderNotes) ? s.orderNotes : []);
  let listShown = false;

  const current = (): OrderNoteAutoSettings => ({ on: s.orderNoteAuto, lead: s.orderNoteLead, pr: s.orderNotePrinterId, q: s.orderNoteQuick });

  function chrome(formShown: boolean): ChromeView {
    return {
      stand: s.onStand,
      title: s.onStand ? 'In piedi' : "Appunti d'ordine",
      newLabel: s.onStand ? '+ NUOVO ORDINE' : '+ NUOVO APPUNTO',
      prep: prepText(notes(), deps.now()),
      leadShort: onLeadShort(s.orderNoteLead),
      autoOn: s.orderNoteAuto,
      quickOn: s.orderNoteQuick,
      formShown,
    };
  }

  function onPrepUpdate(): void {
    deps.view.prep(prepText(notes(), deps.now()), s.onStand);
  }

  function onUpdateBadge(): void {
    deps.view.badge(badgeCount(notes(), deps.now()));
    onPrepUpdate();
  }

  function onShowList(): void {
    s.onStandDirect = false;
    if (s.onStand && deps.standViewShown()) {
      deps.view.close();
      listShown = false;
      deps.redrawStandView();
      return;
    }
    listShown = true;
    deps.view.draw(chrome(false), listView(notes(), s.onStand, s.onSelDay, deps.now()));
  }

  /** Redraws the list when the dialog shows it; the settings buttons whatever the view. */
  function refresh(): void {
    if (!deps.view.isOpen()) return;
    if (listShown) onShowList();
    else deps.view.draw(chrome(deps.form().shown), null);
  }

  /** The form takes the dialog: the list and its header buttons give way. */
  function showForm(): void {
    listShown = false;
    deps.view.draw(chrome(true), null);
  }

  function openOrderNotes(): void {
    s.onStand = false;
    deps.view.open();
    s.onSelDay = '';
    onShowList();
    onAutoStatus();
  }

  /** The dialog in stand mode with the day reset and the list drawn under the form that opens next. */
  function openStandList(): void {
    s.onStand = true;
    deps.view.open();
    s.onSelDay = '';
    listShown = true;
    deps.view.draw(chrome(false), listView(notes(), true, s.onSelDay, deps.now()));
  }

  function onPickDay(day: string): void {
    s.onSelDay = day;
    onShowList();
  }

  function closeDialog(): void {
    listShown = false;
    deps.view.close();
  }

  function onExitSave(): void {
    const f = deps.form();
    if (f.shown && f.filled) {
      deps.saveNote();
      // A refused save keeps the form (and its message) on screen.
      if (deps.form().shown) return;
    }
    deps.save();
    onUpdateBadge();
    closeDialog();
  }

  function onDeleteNote(id: string): void {
    const n = notes().find((x) => x && String(x.id) === id);
    if (!n) return;
    deps.confirm(deleteQuestion(n), () => {
      s.orderNotes = notes().filter((x) => x !== n);
      deps.save();
      onUpdateBadge();
      if (deps.view.isOpen() && listShown) onShowList();
    }, 'Elimina', true);
  }

  function onPurgeDay(): void {
    const { kept, removed } = purgeNotes(notes(), deps.now());
    if (!removed.length) return;
    if (s.onAlertId !== null && removed.some((n) => n && String(n.id) === s.onAlertId)) deps.alertClose();
    s.orderNotes = kept;
    deps.save();
    onUpdateBadge();
    if (deps.view.isOpen() && listShown) onShowList();
  }

  // ---- "Stampa e Avvisa" ----

  function onAutoPersist(): void {
    try {
      const v = current();
      deps.storage.set(onAutoKey(deps.shopKey()), JSON.stringify({ on: v.on, lead: v.lead, pr: v.pr, q: v.q }));
    } catch { /* a device that refuses to store keeps the shared values */ }
  }

  /** After the shared values were applied: this device's copy wins; a missing or unreadable one is written anew. */
  function onAutoRestore(): void {
    let stored: string | null = null;
    try { stored = deps.storage.get(onAutoKey(deps.shopKey())); } catch { stored = null; }
    const { values, rewrite } = restoreAuto(current(), stored);
    s.orderNoteAuto = values.on;
    s.orderNoteLead = values.lead;
    s.orderNotePrinterId = values.pr;
    s.orderNoteQuick = values.q;
    if (rewrite) onAutoPersist();
  }

  function onAutoStatus(): void {
    refresh();
    onQuickStatus();
  }

  function onQuickStatus(): void {
    // The quick button's dot and pressed state are drawn with the dialog's frame.
    if (deps.view.isOpen() && !listShown) deps.view.draw(chrome(deps.form().shown), null);
  }

  function onQuickToggle(): void {
    s.orderNoteQuick = !s.orderNoteQuick;
    onAutoPersist();
    deps.save();
    onAutoStatus();
    deps.toast(s.orderNoteQuick ? MSG_QUICK_ON : MSG_QUICK_OFF);
  }

  function oauRender(): void {
    const tmp = s.oauTmp ?? current();
    const prs = Array.isArray(s.kitchenPrinters) ? s.kitchenPrinters : [];
    deps.view.drawAuto({
      tmp,
      leads: onLeadOptions(tmp.lead),
      printers: [
        { value: '', label: NO_PRINTER_LABEL, selected: !tmp.pr },
        ...prs.map((p) => ({
          value: String(p.id), label: p.ip ? `${p.name} (${p.ip})` : String(p.name ?? ''), selected: String(p.id) === tmp.pr,
        })),
      ],
    });
  }

  function onAutoOpen(): void {
    s.oauTmp = current();
    oauRender();
    deps.view.openAuto();
  }

  function oauSetOn(on: boolean): void {
    if (!s.oauTmp) return;
    s.oauTmp.on = on;
    oauRender();
  }

  function oauSetQuick(on: boolean): void {
    if (!s.oauTmp) return;
    s.oauTmp.q = on;
    oauRender();
  }

  function oauChange(v: { lead?: string; printer?: string }): void {
    if (!s.oauTmp) return;
    if (v.lead !== undefined) s.oauTmp.lead = leadOf(v.lead);
    if (v.printer !== undefined) s.oauTmp.pr = v.printer || '';
    oauRender();
  }

  function oauApply(): void {
    const t = s.oauTmp;
    if (!t) return;
    s.orderNoteAuto = !!t.on;
    s.orderNoteLead = t.lead;
    s.orderNotePrinterId = t.pr;
    s.orderNoteQuick = !!t.q;
    onAutoPersist();
    deps.save();
    onAutoStatus();
    deps.toast(MSG_AUTO_SAVED);
    deps.later(() => deps.tick(), 300);
  }

  function oauSave(): void {
    oauApply();
    oauClose();
  }

  function oauClose(): void {
    s.oauTmp = null;
    deps.view.closeAuto();
  }

  return {
    openOrderNotes, openStandList, onShowList, showForm, closeDialog, onPickDay, onExitSave, onDeleteNote, onUpdateBadge, onPrepUpdate, onPurgeDay,
    onAutoOpen, oauRender, oauSetOn, oauSetQuick, oauChange, oauSave, oauApply, oauClose,
    onAutoStatus, onQuickStatus, onQuickToggle, onAutoPersist, onAutoRestore, refresh,
    listShown: () => listShown,
    isOpen: () => deps.view.isOpen(),
  };
}

export type OrderNotes = ReturnType<typeof createOrderNotes>;
