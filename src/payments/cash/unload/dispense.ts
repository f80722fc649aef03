// One dispense on a connection of its own: the command, the machine's acceptance, its progress and
// its final reply, cut out of the joined payloads. Only the acceptance, a final reply or an error
// stop the 20 s no-reply limit, and no dispense waits more than 120 s in all, so a machine that
// sends something else never keeps the recycler locked. The command carries the dispense password:
// it is never written to the console or the screen.
import type { CashEventHandler } from '../../../core/bridge';
import type { CashChangerConfig } from '../../../core/state/types';
import type { CashChannel } from '../channel';
import { ccAddress } from '../config';
import { ccDispenseErr } from '../labels';
import { ccDecode, ccIsBusyToken, ccIsNotRecognised, ccIsOk, ccNormalize, ccSplitMsgs, ccText, ccWholeJson } from '../replies';

export const DISPENSE_NO_REPLY_MS = 20_000;
export const DISPENSE_MAX_MS = 120_000;

export interface DispenseResult { state: 'ok' | 'error'; soft?: boolean; message?: string; noReply?: boolean }

export const MSG_DISP_NO_REPLY = 'La cassa rendiresto non ha risposto entro 20 secondi. Controlla il display della macchina prima di riprovare.';
export const MSG_DISP_BUSY = 'Cassa rendiresto occupata: attendi la fine dell\'operazione in corso e riprova.';
export const MSG_DISP_LOST = 'Connessione con la cassa rendiresto interrotta prima della risposta.';

export interface DispenseDeps {
  channel: CashChannel;
  config: () => CashChangerConfig;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
}

/** Soft limit of a notes move: 20 s + 7 s a note; of coins 15 s + 0.4 s a coin; each at most 120 s. */
export const softNotesMs = (pieces: number) => Math.min(DISPENSE_MAX_MS, 20_000 + 7000 * pieces);
export const softCoinsMs = (pieces: number) => Math.min(DISPENSE_MAX_MS, 15_000 + 400 * pieces);
export const SOFT_BT_MS = 12_000;

export function ccDispense(deps: DispenseDeps, command: string, finals: readonly string[], softMs: number): Promise<DispenseResult> {
  const addr = ccAddress(deps.config());
  return new Promise((resolve) => {
    let done = false;
    let accepted = false;
    let rest = '';
    let noReply: unknown = null;
    let soft: unknown = null;
    let cap: unknown = null;
    const stopNoReply = () => { if (noReply !== null) { deps.clearTimer(noReply); noReply = null; } };
    const settle = (r: DispenseResult) => {
      if (done) return;
      done = true;
      stopNoReply();
      if (soft !== null) deps.clearTimer(soft);
      if (cap !== null) deps.clearTimer(cap);
      deps.channel.release(onEvent);
      deps.channel.close();
      resolve(r);
    };
    const accept = () => {
      accepted = true;
      stopNoReply();
      if (soft !== null) deps.clearTimer(soft);
      soft = deps.setTimer(() => settle({ state: 'ok', soft: true }), softMs);
    };
    const handle = (msg: string) => {
      const json = msg.startsWith('{') ? ccWholeJson(msg) : null;
      if (!json) {
        if (ccIsOk(msg)) accept();
        else if (ccIsBusyToken(msg)) settle({ state: 'error', message: MSG_DISP_BUSY });
        else if (ccIsNotRecognised(msg)) settle({ state: 'error', message: `La cassa rendiresto non ha riconosciuto il comando (${msg}).` });
        return;
      }
      const n = ccNormalize(json);
      const resp = ccText(n.response).toUpperCase();
      if (resp === 'ER') settle({ state: 'error', message: ccDispenseErr(n) });
      else if (finals.includes(resp)) settle({ state: 'ok' });
      else if (resp === 'OK') accept();
      else if (accepted && resp !== '' && resp !== 'P') settle({ state: 'ok' });
    };
    const onEvent: CashEventHandler = (type, payload) => {
      if (done) return;
      if (type === 'closed') { settle(accepted ? { state: 'ok', soft: true } : { state: 'error', message: MSG_DISP_LOST }); return; }
      const text = ccDecode(payload);
      if (text === '') return;
      const cut = ccSplitMsgs(rest + text);
      rest = cut.rest;
      for (const m of cut.msgs) { if (done) break; handle(m); }
    };
    void deps.channel.start(command, onEvent).then((ok) => {
      if (done) return;
      if (!ok) { settle({ state: 'error', message: `Impossibile collegarsi alla cassa rendiresto (${addr}).` }); return; }
      noReply = deps.setTimer(() => { noReply = null; settle({ state: 'error', message: MSG_DISP_NO_REPLY, noReply: true }); }, DISPENSE_NO_REPLY_MS);
      cap = deps.setTimer(() => settle({ state: 'error', message: MSG_DISP_NO_REPLY, noReply: true }), DISPENSE_MAX_MS);
    }, () => settle({ state: 'error', message: `Impossibile collegarsi alla cassa rendiresto (${addr}).` }));
  });
}
