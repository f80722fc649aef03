// The statistics password: whether this device asks it (`vnPwRequired` in its local store, "0"
// for off, anything else or nothing for on), the dialog's waiting operation and the check of an
// entry against the digest in the shop's account record. No password is built in: without a
// digest the lock opens nothing and says so.
import type { PasswordDigest } from '../../core/users/password';

export const PW_REQUIRED_KEY = 'vnPwRequired';
export const MSG_PW_WRONG = 'Password errata';
export const MSG_PW_UNSET = 'Password statistiche non impostata: impostala nella scheda del negozio.';
export const PW_PROMPT = 'Inserisci la password per continuare';
export const PW_FOCUS_MS = 50;
export const TITLE_STATS = 'Statistiche';
export const TITLE_READING = 'Lettura giornaliera';
export const TITLE_OFF = 'Disattiva password';
export const TITLE_ON = 'Attiva password';

export const pwMenuLabel = (on: boolean): string => `Password statistiche: ${on ? 'ATTIVA' : 'DISATTIVATA'}`;

export interface LockView {
  /** Empties the field and the error, shows the dialog with its title, focuses the field 50 ms later. */
  open(title: string): void;
  /** The error line, the field emptied, a shake, the field focused again. */
  wrong(message: string): void;
  /** Hides the dialog and empties the field. */
  close(): void;
}

export interface LockKv {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LockDeps {
  kv: () => LockKv | null;
  /** The expected digest, or null when none is configured. */
  digest: () => PasswordDigest | null;
  check: (entry: string, digest: PasswordDigest) => Promise<boolean>;
  notice: (message: string) => void;
  /** Rewrites the settings menu item's label. */
  setLabel: (text: string) => void;
  view: LockView;
}

export type AskOutcome = 'ran' | 'asked' | 'unset';
export type SubmitOutcome = 'ok' | 'wrong' | 'idle' | 'busy';

export function createPwLock(deps: LockDeps) {
  let waiting: (() => void) | null = null;
  let checking = false;

  function vnPwRequired(): boolean {
    try { return deps.kv()?.getItem(PW_REQUIRED_KEY) !== '0'; } catch { return true; }
  }

  /** Asks the password, then runs `op` once; nothing opens without a configured digest. */
  function ask(title: string, op: () => void): AskOutcome {
    if (!deps.digest()) { waiting = null; deps.notice(MSG_PW_UNSET); return 'unset'; }
    waiting = op;
    deps.view.open(title);
    return 'asked';
  }

  /** `op` at once with the password off, else behind it. */
  function guard(title: string, op: () => void): AskOutcome {
    if (!vnPwRequired()) { op(); return 'ran'; }
    return ask(title, op);
  }

  /** "Conferma" or Enter. A wrong entry keeps the operation waiting for the next try. */
  async function submit(entry: string): Promise<SubmitOutcome> {
    if (!waiting) return 'idle';
    // One check at a time: a second Enter while the first is being derived is dropped.
    if (checking) return 'busy';
    const d = deps.digest();
    if (!d) { cancel(); deps.notice(MSG_PW_UNSET); return 'idle'; }
    checking = true;
    let ok = false;
    try { ok = await deps.check(entry, d); } catch { ok = false; } finally { checking = false; }
    if (!ok) { deps.view.wrong(MSG_PW_WRONG); return 'wrong'; }
    const run = waiting;
    waiting = null;
    deps.view.close();
    run?.();
    return 'ok';
  }

  /** Escape, "Annulla" or the backdrop. */
  function cancel(): void {
    waiting = null;
    deps.view.close();
  }

  function refreshLabel(): void {
    deps.setLabel(pwMenuLabel(vnPwRequired()));
  }

  /** The settings menu's switch: the password is asked in both directions. */
  function pwReqToggle(): AskOutcome {
    const on = vnPwRequired();
    return ask(on ? TITLE_OFF : TITLE_ON, () => {
      try { deps.kv()?.setItem(PW_REQUIRED_KEY, on ? '0' : '1'); } catch { /* a store that refuses keeps the setting as it was */ }
      refreshLabel();
    });
  }

  return { vnPwRequired, guard, ask, submit, cancel, pwReqToggle, refreshLabel, waiting: () => waiting !== null };
}

export type PwLock = ReturnType<typeof createPwLock>;
