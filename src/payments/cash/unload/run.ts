// One unload run: the BTA read before a move, the notes (out of the front or into the BTA), the
// check of a move the machine accepted without its final reply, the coins, the BTA reset, then the
// log and the receipt of what really moved. An error stops the remaining steps; what was done
// before it is logged and printed once. The flags keep every other recycler operation out until
// the last command has settled.
import type { CashChannel } from '../channel';
import type { CashChangerConfig } from '../../../core/state/types';
import { ccBuildBT, ccBuildM2, ccBuildP2, ccBuildPM, type CountMap } from '../commands';
import { ccFlags } from '../flags';
import { ccCents } from '../labels';
import { ccIsGoodStatus, ccJsonOf, ccNormalize, ccText } from '../replies';
import { ccBtaFromJson } from '../status';
import { ccDispense, SOFT_BT_MS, softCoinsMs, softNotesMs, type DispenseResult } from './dispense';
import { sumPlan, type UnloadPlan } from './model';
import type { UnloadEntry } from '../unload-log';

export const VERIFY_FIRST_MS = 1500;
export const VERIFY_EVERY_MS = 2000;
/**
 * Bounds the whole check, measured from before the first pause.
 */
export const VERIFY_MAX_MS = 90_000;
export const BT_TRIES = 4;
export const BT_RETRY_MS = 2500;

export const MSG_REFUTED = 'la macchina ha accettato il comando ma nel BTA non risultano banconote in piu\': controlla il display.';

/**
 * Only 'good' ends the check of a move; the other kinds lead to another read. A good read can
 * still have null cents, when the status carries no BTA figure.
 */
export type BtaRead = { kind: 'none' } | { kind: 'busy' } | { kind: 'other' } | { kind: 'good'; cents: number | null };

export interface UnloadRunDeps {
  channel: CashChannel;
  config: () => CashChangerConfig;
  sleep: (ms: number) => Promise<void>;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
  now: () => number;
  status: (text: string) => void;
  log: (entry: UnloadEntry) => void;
  /** The unload receipt; its outcome never stops the unload. */
  slip: (done: { dest: 'front' | 'bta'; notes: CountMap; coins: CountMap; cents: number; btaReset: boolean | null }) => void;
}

/**
 * The cents count what is taken as moved. `ok` depends on `error` alone, so a failed or skipped
 * BTA reset leaves it true. A null `btaReset` means the reset was not tried.
 */
export interface UnloadOutcome {
  notesCents: number;
  coinsCents: number;
  soft: boolean;
  error: string | null;
  btaReset: boolean | null;
  btaResetError: string | null;
  skippedReset: boolean;
  text: string;
  ok: boolean;
}

/** `ccReadBta`: one blocking status read. */
export async function ccReadBta(ch: CashChannel): Promise<BtaRead> {
  try {
    const json = ccJsonOf(await ch.request('ST', 4000));
    if (!json) return { kind: 'none' };
    const n = ccNormalize(json);
    // A reply that is not a status counts as busy only with error E100. A status reply in a bad
    // state, tested next, counts as busy too.
    if (ccText(n.response).toUpperCase() !== 'ST') return ccText(n.errorcode).toUpperCase() === 'E100' ? { kind: 'busy' } : { kind: 'other' };
    if (!ccIsGoodStatus(n)) return { kind: 'busy' };
    const b = ccBtaFromJson(n);
    return { kind: 'good', cents: b ? b.cents : null };
  } catch {
    return { kind: 'none' };
  }
}

/** Confirmed (true), refuted (false) or undetermined (null). */
export function verdict(before: number | null, now: number | null, moved: number): boolean | null {
  // No figure proves nothing, so the move is neither confirmed nor refuted.
  if (now === null) return null;
  // With 50000 cents before and 10000 moved, 60000 now confirms, 50000 refutes, and 55000 stays
  // undetermined because only part of the move shows.
  if (before !== null) return now >= before + moved ? true : now <= before ? false : null;
  // Without the earlier balance a move can't be refuted; a total of at least the moved cents is
  // taken as confirmation.
  return now >= moved ? true : null;
}

export function createUnloadRun(deps: UnloadRunDeps) {
  const dispense = (cmd: string, finals: string[], soft: number): Promise<DispenseResult> =>
    ccDispense({ channel: deps.channel, config: deps.config, setTimer: deps.setTimer, clearTimer: deps.clearTimer }, cmd, finals, soft);

  // Notes paid out at the front leave nothing in the BTA to compare, so only a BTA move can be
  // checked.
  async function ccVerifyMove(before: number | null, moved: number, isBta: boolean): Promise<boolean | null> {
    if (!isBta) return null;
    const start = deps.now();
    await deps.sleep(VERIFY_FIRST_MS);
    for (;;) {
      const r = await ccReadBta(deps.channel);
      // The first good read decides, even when its verdict is null.
      if (r.kind === 'good') return verdict(before, r.cents, moved);
      // Tested before the pause, so no wait begins that would end past the limit: at 88000 ms
      // another read follows, at 88001 ms it gives up.
      if (deps.now() - start + VERIFY_EVERY_MS > VERIFY_MAX_MS) return null;
      await deps.sleep(VERIFY_EVERY_MS);
    }
  }

  async function ccScaricoRun(plan: UnloadPlan, pwd: string, dest: 'front' | 'bta'): Promise<UnloadOutcome | null> {
    // No await stands between this test and the two lines that set the flags, so two calls can't
    // both pass.
    if (ccFlags._ccScBusy || ccFlags.ccBusy) return null;
    ccFlags._ccScBusy = true;
    ccFlags.ccBusy = true;
    const bta = dest === 'bta';
    // Pieces, not cents: they size the soft limit. Three notes give 20 s + 3 × 7 s = 41 s.
    const notesN = Object.values(plan.notes).reduce((a, q) => a + q, 0);
    const coinsN = Object.values(plan.coins).reduce((a, q) => a + q, 0);
    let notesCents = 0;
    let coinsCents = 0;
    // Filled only after a step succeeds, so the log and the receipt carry what moved and not what
    // was planned.
    let doneNotes: CountMap = {};
    let doneCoins: CountMap = {};
    let soft = false;
    let error: string | null = null;
    let btaReset: boolean | null = null;
    let btaResetError: string | null = null;
    let skippedReset = false;
    // The finally below frees both flags even if a step throws; otherwise the recycler would stay
    // locked for every later operation.
    try {
      let before: number | null = null;
      if (bta && notesN > 0) {
        deps.status('Lettura stato BTA...');
        await deps.sleep(60);
        const r = await ccReadBta(deps.channel);
        // Needed only if the move ends without its final reply. A failed read leaves null and does
        // not stop the move.
        before = r.kind === 'good' ? r.cents : null;
      }
      if (notesN > 0) {
        deps.status(bta ? 'Spostamento banconote nel BTA in corso...' : 'Erogazione banconote in corso...');
        await deps.sleep(80);
        // Any reply in the list settles the dispense as fully confirmed; acceptance alone gives a
        // soft result once the limit for this number of notes has passed.
        const r = await dispense(bta ? ccBuildM2(plan.notes, pwd) : ccBuildP2(plan.notes, pwd), bta ? ['M2', 'MB', 'PB', 'P2'] : ['PB', 'P2', 'PA'], softNotesMs(notesN));
        if (r.state === 'ok') {
          notesCents = sumPlan(plan.notes);
          doneNotes = { ...plan.notes };
          soft = r.soft === true;
          if (soft && bta) {
            deps.status('Attendo la fine dell\'operazione sulla macchina...');
            // True clears `soft` and lets the reset go ahead. False takes the move back out of the
            // totals and becomes an error. Null keeps the cents but leaves the move soft.
            const v = await ccVerifyMove(before, notesCents, true);
            if (v === true) soft = false;
            else if (v === false) { notesCents = 0; doneNotes = {}; error = MSG_REFUTED; }
          }
        } else error = r.message ?? 'errore';
      }
      // An error on the notes, including a refuted move, keeps the coins from going out.
      if (!error && coinsN > 0) {
        deps.status('Erogazione monete in corso...');
        await deps.sleep(600);
        const r = await dispense(ccBuildPM(plan.coins, pwd), ['PM', 'PA'], softCoinsMs(coinsN));
        // A soft result from the notes is kept even when the coins are confirmed.
        if (r.state === 'ok') { coinsCents = sumPlan(plan.coins); doneCoins = { ...plan.coins }; soft = soft || r.soft === true; } else error = r.message ?? 'errore';
      }
      if (bta && !error && notesCents > 0) {
        // Without the final confirmation the notes may not have arrived yet, so the BTA is not
        // reset.
        if (soft) skippedReset = true;
        else {
          deps.status('Azzeramento cassetto BTA in corso...');
          await deps.sleep(700);
          // Only a busy or unavailable machine is tried again, up to four times with 2.5 s between
          // tries; any other error ends the loop at once. A failure goes to `btaResetError` and
          // not to `error`, because the notes have already moved.
          for (let i = 0; i < BT_TRIES; i++) {
            const r = await dispense(ccBuildBT(pwd), ['BT', 'OK'], SOFT_BT_MS);
            if (r.state === 'ok') { btaReset = true; btaResetError = null; break; }
            btaReset = false;
            btaResetError = r.message ?? 'errore';
            if (!/occupata|non disponibile/i.test(btaResetError) || i === BT_TRIES - 1) break;
            deps.status('Macchina ancora occupata, riprovo l\'azzeramento BTA...');
            await deps.sleep(BT_RETRY_MS);
          }
        }
      }
    } finally {
      ccFlags._ccScBusy = false;
      ccFlags.ccBusy = false;
    }
    const cents = notesCents + coinsCents;
    // Also reached after an error: notes that went out before failed coins are still logged and
    // printed. The two calls have separate tries so that a failing log does not cost the receipt.
    if (cents > 0) {
      try { deps.log({ t: deps.now(), cents, dest, notes: doneNotes, coins: doneCoins }); } catch { /* the log never stops an unload */ }
      try { deps.slip({ dest, notes: doneNotes, coins: doneCoins, cents, btaReset }); } catch { /* nor the receipt */ }
    }
    let text: string;
    if (error) {
      // If 10000 cents of notes went out and the coins then failed, the text names the € 100,00
      // first and the error after it; with nothing moved it says that the unload was not done.
      text = cents > 0 ? `${bta ? 'Spostati nel BTA ' : 'Scaricati '}${ccCents(cents)}, poi errore: ${error}` : `${bta ? 'Spostamento nel BTA non eseguito: ' : 'Scarico non eseguito: '}${error}`;
    } else {
      text = `${bta ? 'Spostati nel BTA' : 'Scaricati'} ${ccCents(cents)}.`;
      if (soft) text += '\nLa macchina ha accettato il comando ma non ha inviato la conferma finale: controlla il display.';
      if (plan.rem > 0) text += ` Restano ${ccCents(plan.rem)} non scaricati.`;
      // Says nothing of the reset when no notes reached the BTA, as none was tried.
      if (bta && notesCents > 0) {
        if (btaReset === true) text += '\nCassetto BTA azzerato.';
        else if (btaReset === false) text += `\nAzzeramento cassetto BTA NON eseguito: ${btaResetError}`;
        else if (skippedReset) text += '\nAzzeramento cassetto BTA non eseguito: manca la conferma finale dello spostamento.';
      }
    }
    return { notesCents, coinsCents, soft, error, btaReset, btaResetError, skippedReset, text, ok: !error };
  }

  return { ccScaricoRun, ccVerifyMove };
}
