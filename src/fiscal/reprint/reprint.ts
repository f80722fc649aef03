// The reprint dialog (its state, checks and send), TASTO C and the last receipt from the till
// functions page. A factory over its deps: the dialog only draws what `viewModel` gives, so a
// refused send can be seen to change nothing. One send at a time: while it runs the main button
// and the day buttons are ignored.
import { getActiveRt, isNonFiscalPrinter, rtProf, rtWire, type FiscalPrinter } from '../rt';
import { digitsInput } from '../closing/model';
import type { SaleRecord } from '../archive/records';
import { odFmt } from '../../orders/pickers/date-model';
import {
  IP_MISSING, MSG_BAD_IP, MSG_LAST_NO_CHANNEL, MSG_TC_NF, MSG_TC_NO_CHANNEL, MSG_TC_NO_PRINTER, MSG_TC_SENT,
  RP_COPY_GAP_MS, RP_LABEL_BUSY, RP_LABEL_CLOSE, RP_LABEL_LAST, RP_LABEL_RANGE, RP_LABEL_RETRY, RP_MULTI_DELAY_MS,
  RP_TITLE_LAST, RP_TITLE_RANGE,
  latestRecord, rpBadIp, rpChoice, rpCopyData, rpCopyFailed, rpCopySent, rpDraw, rpFiscalFailed, rpFiscalPlan, rpFiscalSent,
  rpIpOk, rpKind, rpModelName, rpNoChannel, rpNoRecords, rpRange, rpUnexpected, rpWarn, tcNotConfigured,
  type RpForm, type RpMode, type RpState, type RpText, type VatOf,
} from './model';

export interface SendOpts { separate?: boolean; delayMs?: number }
export type Sender = (printer: FiscalPrinter, cmds: readonly string[], opts?: SendOpts) => Promise<boolean>;

export interface ReprintViewModel {
  title: string;
  /** Shown only with more than one option. */
  choice: { options: Array<{ index: number; label: string }>; selected: number } | null;
  showFrom: boolean;
  showTo: boolean;
  showNums: boolean;
  fromText: string;
  toText: string;
  first: string;
  last: string;
  info: RpText;
  device: { name: string; ip: string };
  mainLabel: string;
  mainDisabled: boolean;
  cancelShown: boolean;
  result: { ok: boolean; text: RpText } | null;
  busy: boolean;
}

export interface ReprintView {
  draw(vm: ReprintViewModel): void;
  show(): void;
  hide(): void;
}

export interface ReprintDeps {
  printers: () => readonly FiscalPrinter[] | null | undefined;
  /** This till's sale records, in memory. */
  records: () => readonly SaleRecord[];
  catalog: VatOf;
  hasTcp: () => boolean;
  /** The XON/XOFF sender: grouped unless told, with its own pacing when told. */
  sendXonXoff: Sender;
  /** The fiscal job sender (it reports its own failures). */
  sendPrintJob: Sender;
  notice: (message: string) => void;
  sleep: (ms: number) => Promise<void>;
  /** Opens the date picker in past mode on `selected`; the receiver gets the picked day. */
  pickDate: (selected: string, receiver: (day: string) => void) => void;
  /** Today, yyyy-mm-dd. */
  today: () => string;
  closeSettingsMenu: () => void;
  view: ReprintView;
}

export type RpOutcome = 'closed' | 'busy' | 'refused' | 'failed' | 'sent';
export type KeyOutcome = 'no-printer' | 'non-fiscal' | 'no-command' | 'bad-ip' | 'no-channel' | 'failed' | 'sent' | 'dialog';

export function createReprint(deps: ReprintDeps) {
  const st = {
    open: false,
    mode: 1 as RpMode,
    state: 'ready' as RpState,
    /** The entry picked in the choice; null for the active one. */
    chosen: null as number | null,
    // The numbers keep their values between openings; the days start from today in range mode.
    form: { from: '', to: '', first: '', last: '' },
    result: null as { ok: boolean; text: RpText } | null,
    /** The main button's label after a send; null for the mode's own. */
    label: null as string | null,
  };

  const list = () => deps.printers() ?? [];
  /** The printer of the dialog: the entry picked, else the active one. */
  function chosen(): FiscalPrinter | undefined {
    const l = list();
    if (st.chosen !== null && l[st.chosen]) return l[st.chosen];
    return getActiveRt(l);
  }
  const form = (): RpForm => ({ mode: st.mode, ...st.form });
  const modeLabel = () => (st.mode === 1 ? RP_LABEL_LAST : RP_LABEL_RANGE);

  function viewModel(): ReprintViewModel {
    const p = chosen();
    const d = rpDraw(p, form(), deps.records());
    const options = rpChoice(list());
    const selected = st.chosen ?? options.find((o) => o.active)?.index ?? 0;
    return {
      title: st.mode === 1 ? RP_TITLE_LAST : RP_TITLE_RANGE,
      choice: options.length > 1 ? { options: options.map(({ index, label }) => ({ index, label })), selected } : null,
      showFrom: d.showFrom, showTo: d.showTo, showNums: d.showNums,
      fromText: odFmt(st.form.from), toText: odFmt(st.form.to), first: st.form.first, last: st.form.last,
      info: d.info,
      device: { name: rpModelName(p), ip: String(p?.ip ?? '') || IP_MISSING },
      mainLabel: st.state === 'busy' ? RP_LABEL_BUSY : st.state === 'done' ? RP_LABEL_CLOSE : (st.label ?? modeLabel()),
      mainDisabled: st.state === 'busy' || (st.state === 'ready' && !d.canSend),
      cancelShown: st.state !== 'done',
      result: st.result,
      busy: st.state === 'busy',
    };
  }

  function rpRender(): void {
    if (st.open) deps.view.draw(viewModel());
  }

  function reprintAsk(mode: RpMode): void {
    deps.closeSettingsMenu();
    st.mode = mode === 'range' ? 'range' : 1;
    st.state = 'ready';
    st.result = null;
    st.label = null;
    st.chosen = null;
    if (st.mode === 'range') st.form.from = st.form.to = deps.today();
    st.open = true;
    rpRender();
    deps.view.show();
  }

  function close(): void {
    st.open = false;
    deps.view.hide();
  }

  /** "Annulla" and "Chiudi": a send that runs goes on; its result is kept for nobody. */
  const rpClose = close;

  function choose(index: number): void {
    if (st.state === 'busy') return;
    st.chosen = list()[index] ? index : null;
    rpRender();
  }

  /** Typed text, digits only; a send that runs keeps what it read. */
  function setNum(field: 'first' | 'last', raw: string): string {
    if (st.state === 'busy') return st.form[field];
    st.form[field] = digitsInput(raw);
    rpRender();
    return st.form[field];
  }

  function rpPickDate(field: 'from' | 'to'): void {
    if (st.state === 'busy') return;
    deps.pickDate(st.form[field] || deps.today(), (day) => {
      if (st.state === 'busy') return;
      st.form[field] = day;
      // A first day after the last moves the last to it, and the other way round.
      if (field === 'from' && st.form.to && day > st.form.to) st.form.to = day;
      if (field === 'to' && st.form.from && day < st.form.from) st.form.from = day;
      rpRender();
    });
  }

  function finish(ok: boolean, text: RpText, label: string | null, outcome: RpOutcome): RpOutcome {
    st.result = { ok, text };
    st.state = ok ? 'done' : 'ready';
    st.label = ok ? null : label;
    rpRender();
    return outcome;
  }

  async function copies(p: FiscalPrinter, ip: string): Promise<RpOutcome> {
    const all = deps.records();
    let todo: SaleRecord[];
    if (st.mode === 'range') {
      const r = rpRange(all, st.form.from, st.form.to);
      if (!r.ok) return finish(false, rpWarn(r.error), null, 'refused');
      todo = r.records;
    } else {
      const last = latestRecord(all);
      todo = last ? [last] : [];
    }
    if (todo.length === 0) return finish(false, rpNoRecords(), RP_LABEL_RETRY, 'refused');
    for (let i = 0; i < todo.length; i++) {
      if (i > 0) await deps.sleep(RP_COPY_GAP_MS);
      const rec = todo[i]!;
      // The earlier copies stay printed; the run ends at the first that did not go.
      if (!(await deps.sendXonXoff(p, rpCopyData(p, rec, all, deps.catalog)))) return finish(false, rpCopyFailed(ip, rec.t), RP_LABEL_RETRY, 'failed');
    }
    return finish(true, rpCopySent(todo.length, ip), null, 'sent');
  }

  async function fiscal(p: FiscalPrinter, ip: string): Promise<RpOutcome> {
    const plan = rpFiscalPlan(p, form());
    // A check that stops before sending leaves the mode's label.
    if (!plan.ok) return finish(false, plan.text, null, 'refused');
    const wire = rtWire(p, plan.cmds);
    // Several commands travel 2.5 s apart; the pause is this send's own, so no other send slows.
    const ok = await deps.sendXonXoff(p, wire, wire.length > 1 ? { separate: true, delayMs: RP_MULTI_DELAY_MS } : { separate: true });
    return ok ? finish(true, rpFiscalSent(ip, plan.desc), null, 'sent') : finish(false, rpFiscalFailed(ip), RP_LABEL_RETRY, 'failed');
  }

  /** The main button. */
  async function rpGo(): Promise<RpOutcome> {
    if (st.state === 'done') { close(); return 'closed'; }
    if (st.state === 'busy') return 'busy';
    const p = chosen();
    if (!p || !rpIpOk(p)) return finish(false, rpBadIp(), RP_LABEL_RETRY, 'refused');
    if (!deps.hasTcp()) return finish(false, rpNoChannel(), RP_LABEL_RETRY, 'refused');
    st.state = 'busy';
    st.result = null;
    rpRender();
    const ip = String(p.ip).trim();
    const target = { ...p, ip };
    try {
      return rpKind(p) === 'copies' ? await copies(target, ip) : await fiscal(target, ip);
    } catch (e) {
      return finish(false, rpUnexpected(e), RP_LABEL_RETRY, 'failed');
    }
  }

  /** TASTO C on the active printer: clears its error and brings it back to sale mode. */
  async function tastoC(): Promise<KeyOutcome> {
    const p = getActiveRt(list());
    if (!p) { deps.notice(MSG_TC_NO_PRINTER); return 'no-printer'; }
    if (isNonFiscalPrinter(p)) { deps.notice(MSG_TC_NF); return 'non-fiscal'; }
    const key = rtProf(p).clearKey;
    if (!key) { deps.notice(tcNotConfigured(rpModelName(p))); return 'no-command'; }
    if (!rpIpOk(p)) { deps.notice(MSG_BAD_IP); return 'bad-ip'; }
    if (!deps.hasTcp()) { deps.notice(MSG_TC_NO_CHANNEL); return 'no-channel'; }
    const ok = await deps.sendPrintJob({ ...p, ip: String(p.ip).trim() }, rtWire(p, key), { separate: true });
    // Not delivered: the sender said why.
    if (!ok) return 'failed';
    deps.notice(MSG_TC_SENT);
    return 'sent';
  }

  /** "Stampa ultimo scontrino": one command for the 3i, the dialog for every other model. */
  async function reprintLastDirect(): Promise<KeyOutcome> {
    const p = getActiveRt(list());
    if (!p || isNonFiscalPrinter(p) || p.model !== '3i_fast') { reprintAsk(1); return 'dialog'; }
    if (!rpIpOk(p)) { deps.notice(MSG_BAD_IP); return 'bad-ip'; }
    if (!deps.hasTcp()) { deps.notice(MSG_LAST_NO_CHANNEL); return 'no-channel'; }
    const ip = String(p.ip).trim();
    deps.notice(`Invio ultimo scontrino a ${ip}...`);
    const ok = await deps.sendXonXoff({ ...p, ip }, [...(rtProf(p).reprintLast ?? [])]);
    deps.notice(ok
      ? `Inviato c91F a ${ip}:${p.port}. Se non stampa, premi C sulla stampante e riprova.`
      : `Invio non riuscito a ${ip}:${p.port}. Controlla che la stampante sia accesa e in rete.`);
    return ok ? 'sent' : 'failed';
  }

  return { state: st, viewModel, reprintAsk, rpRender, rpGo, rpPickDate, rpClose, choose, setNum, tastoC, reprintLastDirect };
}

export type Reprint = ReturnType<typeof createReprint>;
