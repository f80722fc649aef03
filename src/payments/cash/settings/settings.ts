// The recycler's switch and its settings window: "Salva", and the tests that try the form's values
// on the machine. A factory over what it needs; the form, the record and the messages come in.
import type { CashChangerConfig } from '../../../core/state/types';
import { MSG_ANDROID_ONLY, type CashChannel, type CashTarget } from '../channel';
import type { CcTerm } from '../config';
import {
  DIAG_NO_JSON, DIAG_ORDER, DIAG_PAUSE_MS, DIAG_TIMEOUT_MS, MANUAL_TIMEOUT_MS, MSG_CONNECTING, PROBE_ASK, PROBE_ASK_LABEL,
  PROBE_FORMATS, PROBE_NONE, PROBE_PAUSE_MS, PROBE_TIMEOUT_MS, RAW_NEEDS_APK, RAW_WAIT, applyForm, connectionReport,
  diagFound, diagLine, diagNone, diagProgress, formIp, formOf, formPort, fullReply, manualProgress, manualResult,
  noReplyText, planManual, probeCommand, probeFound, probeLine, probeProgress, readProbe, saveForm, savedLine,
  switchView, termLine, termProgress, type CcForm,
} from './model';

/** The settings window as the flows see it. */
export interface CcFormView {
  read(): CcForm & { manual: string };
  /**
   * Takes only the fields to change: the diagnosis passes just the terminator it found.
   */
  write(f: Partial<CcForm>): void;
  /** The result area. */
  result(text: string): void;
  /** The fields and tests are off while the model is "none". */
  toggle(off: boolean): void;
  open(): void;
  close(): void;
}

export interface CashSettingsDeps {
  channel: CashChannel;
  /**
   * A function, not a value, because the record is replaced as a whole on each save and must be
   * read when it is needed.
   */
  config: () => CashChangerConfig;
  setConfig: (cfg: CashChangerConfig) => void;
  on: () => boolean;
  setOn: (on: boolean) => void;
  save: () => void;
  redrawDrawer: () => void;
  /** The switch's choice and hint where the display settings show them. */
  showSwitch: (v: ReturnType<typeof switchView>) => void;
  /** A quiet read of the machine, later. */
  quietReadLater: (ms: number) => void;
  notice: (text: string) => void;
  sleep: (ms: number) => Promise<void>;
  /** The page's confirmation with its button label: true when confirmed. */
  confirm: (text: string, label: string) => Promise<boolean>;
  view: CcFormView;
}

/**
 * Waited after a progress text and before a channel call: the call holds the page, and without
 * this gap the text might not be drawn until it ends.
 */
export const BLOCKING_PAUSE_MS = 60;
export const QUIET_AFTER_ON_MS = 2000;

export interface CashSettings {
  setCashChangerOn(on: boolean, save?: boolean): void;
  openCashChangerConfig(): void;
  ccFormToggle(): void;
  ccSaveConfig(): void;
  /**
   * False when the form cannot be applied; the record is then left as it was.
   */
  ccApplyForm(save: boolean): boolean;
  ccTestConnection(): Promise<void>;
  ccDiagnose(): Promise<void>;
  ccProbeCollect(): Promise<void>;
  ccSendManual(): Promise<void>;
}

export function createCashSettings(deps: CashSettingsDeps): CashSettings {
  const { view } = deps;
  /** One test at a time: the blocking calls hold the page, a second tap would queue a second run. */
  let running = false;

  // The optional terminator replaces the form's for one call, so other ones can be tried without
  // touching the window.
  const target = (f: CcForm, term?: CcTerm): CashTarget => ({ ip: formIp(f), port: formPort(f), term: term ?? f.term });

  function ccApplyForm(save: boolean): boolean {
    // Reads the window at the moment of the call, so a flow that has found a value must write it
    // there first, or the old one is stored.
    const cfg = applyForm(view.read());
    if (!cfg) return false;
    // The record is set first, so that the redraw and the save work with the new values.
    deps.setConfig(cfg);
    deps.redrawDrawer();
    if (save) deps.save();
    return true;
  }

  /** Runs a test: without the channel it says so; one at a time. */
  async function test(run: () => Promise<void>): Promise<void> {
    if (!deps.channel.available()) { view.result(MSG_ANDROID_ONLY); return; }
    // A second tap is dropped without a message, which leaves the running test's text in place.
    if (running) return;
    running = true;
    // The flag is released even when a test throws; otherwise no further test could start until
    // the page is loaded again.
    try { await run(); } finally { running = false; }
  }

  return {
    setCashChangerOn(on, save = true) {
      deps.setOn(on);
      deps.showSwitch(switchView(deps.config(), on));
      deps.redrawDrawer();
      // Loading the saved data and applying the account record do not save.
      if (!save) return;
      deps.save();
      // Only a switch-on that is also saved asks for the later read.
      if (on) deps.quietReadLater(QUIET_AFTER_ON_MS);
    },

    openCashChangerConfig() {
      view.write(formOf(deps.config()));
      view.result('');
      // Has to follow the write above, since it takes the model from the window and not from the
      // record.
      view.toggle(view.read().model === 'none');
      view.open();
    },

    ccFormToggle() {
      view.toggle(view.read().model === 'none');
    },

    ccSaveConfig() {
      const r = saveForm(view.read(), deps.config());
      // A refusal leaves the window open with what was typed, and the record unchanged.
      if (!r.ok) { deps.notice(r.message); return; }
      deps.setConfig(r.cfg);
      view.close();
      deps.redrawDrawer();
      deps.save();
      deps.notice(r.message);
    },

    ccApplyForm,

    ccTestConnection: () => test(async () => {
      // One snapshot serves the request and the texts, so the address shown is the one that was
      // asked.
      const f = view.read();
      view.result(MSG_CONNECTING);
      await deps.sleep(BLOCKING_PAUSE_MS);
      // Uses the values typed in the window, so they can be tried before they are saved.
      const reply = await deps.channel.request('ST', 4000, target(f));
      if (reply === '') { view.result(noReplyText(f)); return; }
      const r = connectionReport(reply, f);
      let text = r.text;
      // Only a JSON reply proves the form's values; they are then saved through the same checks as "Salva".
      if (r.json && ccApplyForm(true)) text += `\n${savedLine(f)}`;
      view.result(text + fullReply(reply));
    }),

    ccDiagnose: () => test(async () => {
      const f = view.read();
      let log = '';
      // `extra` is a passing line below the log: it is not stored, so the next call replaces it.
      const show = (extra = '') => view.result(log + (log && extra ? '\n' : '') + extra);
      let found: CcTerm | null = null;
      let anyReply = false;
      for (let i = 0; i < DIAG_ORDER.length; i++) {
        const t = DIAG_ORDER[i]!;
        show(diagProgress(t));
        await deps.sleep(BLOCKING_PAUSE_MS);
        const reply = await deps.channel.request('ST', DIAG_TIMEOUT_MS, target(f, t));
        const d = diagLine(t, reply);
        log += (log ? '\n' : '') + d.line;
        if (reply !== '') anyReply = true;
        show();
        if (d.json) { found = t; break; }
        // The machine gets a pause between tries, but none after the last, where it would only
        // delay the result.
        if (i < DIAG_ORDER.length - 1) await deps.sleep(DIAG_PAUSE_MS);
      }
      if (found) {
        // Written to the window before ccApplyForm, which reads the terminator back from there.
        view.write({ term: found });
        ccApplyForm(true);
        log += diagFound(found);
      } else log += anyReply ? DIAG_NO_JSON : diagNone(f);
      show();
    }),

    async ccProbeCollect() {
      // Checked before the question, so that the user is not asked to confirm a probe that cannot
      // run; test() checks again.
      if (!deps.channel.available()) { view.result(MSG_ANDROID_ONLY); return; }
      // The question stays outside test(): the page's confirmation never answers when declined,
      // and waiting for it inside would keep `running` set and block every later test.
      if (!(await deps.confirm(PROBE_ASK, PROBE_ASK_LABEL))) return;
      await test(async () => {
        const f = view.read();
        let log = '';
        const show = (extra = '') => view.result(log + (log && extra ? '\n' : '') + extra);
        const add = (line: string) => { log += (log ? '\n' : '') + line; show(); };
        let found: { format: 'IN6' | 'IN8'; label: string; term?: CcTerm } | null = null;
        let busy = false;
        // The first round tries both formats with the form's own terminator and stops at an
        // acceptance or a busy machine.
        for (let i = 0; i < PROBE_FORMATS.length && !found && !busy; i++) {
          const [format, label] = PROBE_FORMATS[i]!;
          if (i > 0) await deps.sleep(PROBE_PAUSE_MS);
          const cmd = probeCommand(format);
          show(probeProgress(label, cmd));
          await deps.sleep(BLOCKING_PAUSE_MS);
          const o = readProbe(await deps.channel.probeCollect(cmd, PROBE_TIMEOUT_MS, target(f)));
          add(probeLine(label, cmd, o));
          if (o.kind === 'accepted') found = { format, label };
          else if (o.kind === 'text' && o.busy) busy = true;
        }
        // The second round keeps six digits and changes the terminator. The form's own is skipped
        // because the first round has used it: with CR selected, it tries NONE, CRLF and LF.
        if (!found && !busy) {
          const cmd = probeCommand('IN6');
          for (const t of DIAG_ORDER.filter((x) => x !== f.term)) {
            await deps.sleep(PROBE_PAUSE_MS);
            show(termProgress(cmd, t));
            await deps.sleep(BLOCKING_PAUSE_MS);
            const o = readProbe(await deps.channel.probeCollect(cmd, PROBE_TIMEOUT_MS, target(f, t)));
            add(termLine(t, o));
            if (o.kind === 'accepted') { found = { format: 'IN6', label: PROBE_FORMATS[0]![1], term: t }; break; }
          }
        }
        if (found) {
          // The terminator is written only when the second round found it; after a first-round
          // success the form already holds the right one.
          view.write(found.term ? { cmdFormat: found.format, term: found.term } : { cmdFormat: found.format });
          ccApplyForm(true);
          log += probeFound(found.label);
          show();
          return;
        }
        // The busy line is already on show, and neither the "no format" text nor a raw probe
        // follows, so an occupied machine gets no further command.
        if (busy) return;
        log += PROBE_NONE;
        if (!deps.channel.hasRawProbe()) { log += `\n${RAW_NEEDS_APK}`; show(); return; }
        show(RAW_WAIT);
        await deps.sleep(BLOCKING_PAUSE_MS);
        // Sends the six-digit request again with the form's terminator to show what comes back
        // unread; a null result leaves an empty line.
        const raw = await deps.channel.rawProbe(probeCommand('IN6'), PROBE_TIMEOUT_MS, target(f));
        log += `\n${raw ?? ''}`;
        show();
      });
    },

    ccSendManual: () => test(async () => {
      const f = view.read();
      const plan = planManual(f.manual);
      // An empty box leaves the result area as it was.
      if (plan.kind === 'nothing') return;
      if (plan.kind === 'refused') { view.result(plan.text); return; }
      view.result(manualProgress(plan.command));
      await deps.sleep(BLOCKING_PAUSE_MS);
      const reply = plan.kind === 'probe'
        ? await deps.channel.probeCollect(plan.command, MANUAL_TIMEOUT_MS, target(f))
        : await deps.channel.request(plan.command, MANUAL_TIMEOUT_MS, target(f));
      view.result(manualResult(plan.command, plan.kind, reply));
    }),
  };
}
