// Receipt voids: the form "Annulla scontrino" (its state, checks, question and send) and the
// one-step void of the last receipt this till issued. A factory over its deps: the form's state
// lives here and the dialog only draws it, so a refused send can be seen to change nothing.
import { getActiveRt, isNonFiscalPrinter, type FiscalPrinter } from '../rt';
import type { SendJob } from '../sale/issue';
import { hhmm, type DocMemory, type LastDoc } from './memory';
import {
  HINT_DEFAULT, HINT_FIRST_TIME, MSG_LAST_SENT, MSG_NF_VOID, MSG_VOID_SENT, SEND_LABEL, SHOW_LABEL,
  annulloConfirmText, annulloGuide, annulloReadForm, annulloRef, annuloSendEnabled, buildAnnulloSequences, checkAnnullo,
  digitsInput, formPrinter, isRch, lastReceiptHint, lastVoidQuestions, oneStepSerial, serialInput, type AnnulloForm, type GuideView,
} from './model';
import { odFmt } from '../../orders/pickers/date-model';

export type AnnulloOutcome = 'non-fiscal' | 'refused' | 'guide' | 'cancelled' | 'busy' | 'failed' | 'sent' | 'form';

/** What the dialog shows. */
export interface AnnulloState {
  open: boolean;
  printer: FiscalPrinter | null;
  form: AnnulloForm;
  hint: string;
  guide: GuideView | null;
}

/** What the dialog draws, derived from the state. */
export interface AnnulloViewModel {
  printerLabel: string;
  printerIp: string;
  form: AnnulloForm;
  hint: string;
  ref: string;
  dateText: string;
  sendLabel: string;
  serialHidden: boolean;
  guide: GuideView | null;
}

export interface AnnulloView {
  draw(vm: AnnulloViewModel): void;
  show(): void;
  hide(): void;
  /** Brings the guide box into view. */
  showGuide(): void;
}

export interface AnnulloDeps {
  printers: () => readonly FiscalPrinter[] | null | undefined;
  send: SendJob;
  notice: (message: string) => void;
  /** A danger question; true once confirmed. A question left without an answer may never settle. */
  confirm: (text: string, label: string) => Promise<boolean>;
  memory: DocMemory;
  /** Opens the date picker in past mode on `selected`; the receiver gets the picked day. */
  pickDate: (selected: string, receiver: (day: string) => void) => void;
  save: () => void;
  closeSettingsMenu: () => void;
  /** Redraws the last-receipt subtitle of the till functions page. */
  refreshTill: () => void;
  /** Today, yyyy-mm-dd. */
  today: () => string;
  view: AnnulloView;
}

const emptyForm = (): AnnulloForm => ({ matricola: '', azz: '', num: '', date: '' });

export function createAnnullo(deps: AnnulloDeps) {
  const st: AnnulloState = { open: false, printer: null, form: emptyForm(), hint: HINT_DEFAULT, guide: null };
  let sending = false;

  const active = () => getActiveRt(deps.printers());

  function viewModel(): AnnulloViewModel {
    const p = st.printer;
    return {
      printerLabel: p ? formPrinter(p).label : '',
      printerIp: String(p?.ip ?? ''),
      form: { ...st.form },
      hint: st.hint,
      ref: annulloRef(annulloReadForm(st.form)),
      dateText: odFmt(st.form.date),
      sendLabel: annuloSendEnabled(p) ? SEND_LABEL : SHOW_LABEL,
      serialHidden: isRch(p),
      guide: st.guide,
    };
  }

  const redraw = () => { if (st.open) deps.view.draw(viewModel()); };

  /** The reference line follows every input. */
  const updateAnnulloRef = redraw;
  /** The date button shows the field's day. */
  const azRefreshDate = redraw;

  /** Typed text, filtered as each field allows. */
  function setField(name: keyof Omit<AnnulloForm, 'date'>, raw: string): string {
    const v = name === 'matricola' ? serialInput(raw) : digitsInput(raw);
    st.form[name] = v;
    updateAnnulloRef();
    return v;
  }

  function azPickDate(): void {
    deps.pickDate(st.form.date || deps.today(), (day) => {
      st.form.date = day;
      azRefreshDate();
      updateAnnulloRef();
    });
  }

  /** Opens the form for the active printer; false for none or a non-fiscal one. */
  function openAnnulloModal(resetHint = true): boolean {
    if (resetHint) st.hint = HINT_DEFAULT;
    const p = active();
    if (!p || isNonFiscalPrinter(p)) {
      deps.closeSettingsMenu();
      deps.notice(MSG_NF_VOID);
      return false;
    }
    deps.closeSettingsMenu();
    st.printer = p;
    st.form = { matricola: serialInput(p.serial ?? ''), azz: '', num: '', date: deps.today() };
    st.guide = null;
    st.open = true;
    deps.view.draw(viewModel());
    deps.view.show();
    return true;
  }

  function closeAnnullo(): void {
    st.open = false;
    deps.view.hide();
  }

  /** The guide for a model without a void command; the typed serial is kept on the printer. */
  function showAnnulloGuide(p: FiscalPrinter, form: AnnulloForm): void {
    p.serial = form.matricola;
    deps.save();
    st.guide = annulloGuide(p, form);
    redraw();
    deps.view.showGuide();
  }

  async function submitAnnullo(): Promise<AnnulloOutcome> {
    const p = active();
    if (!p || isNonFiscalPrinter(p)) { deps.notice(MSG_NF_VOID); return 'non-fiscal'; }
    const form = annulloReadForm(st.form);
    const refusal = checkAnnullo(p, form, deps.today());
    if (refusal) { deps.notice(refusal); return 'refused'; }
    const cmds = buildAnnulloSequences(p, form);
    if (!cmds) { showAnnulloGuide(p, form); return 'guide'; }
    let info = '';
    try { info = deps.memory.vnDocInfo(p, form); } catch { info = ''; }
    if (!(await deps.confirm(annulloConfirmText(p, form, info), SEND_LABEL))) return 'cancelled';
    // One void at a time: a second confirmation while the first is sending is dropped.
    if (sending) return 'busy';
    sending = true;
    try {
      const ok = await deps.send(p, cmds, { separate: true });
      // Not delivered: memory, form and dialog stay as they were; the transport said why.
      if (!ok) return 'failed';
      try { deps.memory.vnDocVoid(p, form); } catch { /* the memory is a convenience: the void stands */ }
      if (!isRch(p)) p.serial = form.matricola;
      deps.save();
      closeAnnullo();
      deps.notice(MSG_VOID_SENT);
      return 'sent';
    } finally {
      sending = false;
    }
  }

  async function openAnnulloLast(): Promise<AnnulloOutcome> {
    const p = active();
    if (!p || isNonFiscalPrinter(p)) {
      deps.closeSettingsMenu();
      deps.notice(MSG_NF_VOID);
      return 'non-fiscal';
    }
    let last: LastDoc | null = null;
    try { last = deps.memory.read(p).last ?? null; } catch { last = null; }
    const serial = last ? oneStepSerial(p) : null;
    if (last && serial !== null) {
      const form: AnnulloForm = { matricola: serial, azz: String(last.azz), num: String(last.num), date: last.date };
      const cmds = buildAnnulloSequences(p, form);
      if (cmds) {
        deps.closeSettingsMenu();
        const [first, second] = lastVoidQuestions(p, last, hhmm(last.ts));
        if (!(await deps.confirm(first, 'Continua'))) return 'cancelled';
        if (!(await deps.confirm(second, 'Sì, annulla'))) return 'cancelled';
        if (sending) return 'busy';
        sending = true;
        try {
          const ok = await deps.send(p, cmds, { separate: true });
          if (!ok) return 'failed';
          try { deps.memory.vnDocVoid(p, form); } catch { /* as above */ }
          deps.save();
          deps.notice(MSG_LAST_SENT);
          try { deps.refreshTill(); } catch { /* the page draws it again when it opens */ }
          return 'sent';
        } finally {
          sending = false;
        }
      }
    }
    // Not in one step: the form, prefilled with the last receipt when there is one.
    if (!openAnnulloModal(false)) return 'non-fiscal';
    if (last) {
      st.form.azz = String(last.azz);
      st.form.num = String(last.num);
      st.form.date = last.date;
      st.hint = lastReceiptHint(last.tot);
    } else {
      st.hint = HINT_FIRST_TIME;
    }
    azRefreshDate();
    updateAnnulloRef();
    return 'form';
  }

  return {
    state: st,
    viewModel,
    setField,
    azPickDate,
    azRefreshDate,
    updateAnnulloRef,
    openAnnulloModal,
    closeAnnullo,
    showAnnulloGuide,
    submitAnnullo,
    openAnnulloLast,
    annuloSendEnabled: (p?: FiscalPrinter | null) => annuloSendEnabled(p === undefined ? active() : p),
  };
}

export type Annullo = ReturnType<typeof createAnnullo>;
