// The unload panel under the recycler's info screen: the quick buttons, the free amount, the
// dispense password (a masked field off touch tills, the on-screen keyboard on them, never kept),
// the mode and float choices, the preview, the status and "Scarica dalla cassa rendiresto"; the run
// with its confirmation, the log, the receipt at the first pre-bill printer and a new reading.
import { html, nothing, render } from 'lit-html';
import { askConfirm, showToast } from '../../../core/frame';
import { op, provide } from '../../../core/hooks';
import { state } from '../../../core/state';
import { sendRawToPrinter } from '../../../printing/transport/page';
import { MSG_ANDROID_ONLY } from '../channel';
import { cashChannel, sleep } from '../index';
import { ccFlags } from '../flags';
import { ccCents } from '../labels';
import type { NetTakings } from '../info/model';
import type { BtaReading, CashCounts, CashFloat } from '../status';
import { ccScarichiAdd } from '../unload-log';
import { createPwdKeyboard, isTouchDevice, PWD_MAX } from './keyboard';
import { ccParseCents, ccPlanScarico, ccPlanText, previewLines, type UnloadMode, type UnloadPlan } from './model';
import { createUnloadRun } from './run';
import { slipText } from './slip';
import './unload.css';

/**
 * Storage key of a dispense password kept on the device. The code here only removes it, at module
 * load and at every reading.
 */
export const LEGACY_PWD_KEY = 'vornaCassaCCPwdV1';

/**
 * One reading of the machine as the info screen hands it over. With a null float the plan counts
 * all the cash held as available.
 */
interface Reading { counts: CashCounts; float: CashFloat | null; net: NetTakings; bta: BtaReading | null }

/**
 * State of the single panel, read by each redraw. The amount, mode and float choice survive a new
 * reading, while the password does not. `pendingResult` carries the outcome of a run over the
 * reading that follows it, since that reading replaces `status`.
 */
const ui = {
  reading: null as Reading | null,
  host: null as HTMLElement | null,
  amount: '',
  mode: 'n' as UnloadMode,
  takeFloat: false,
  dest: 'front' as 'front' | 'bta',
  pwd: '',
  status: { text: '', tone: '' as '' | 'ok' | 'error' },
  pendingResult: null as { text: string; tone: 'ok' | 'error' } | null,
};

/**
 * Reading `localStorage` can itself throw when the browser blocks storage. With null the log loads
 * as empty and its write is skipped, so an unload still goes through.
 */
const kv = () => { try { return globalThis.localStorage ?? null; } catch { return null; } };
const touch = () => isTouchDevice({ userAgent: navigator.userAgent, platform: navigator.platform, maxTouchPoints: navigator.maxTouchPoints ?? 0 });
/**
 * The zoom is read again at each drawing of the keyboard; a missing or zero zoom counts as 1.
 */
const keyboard = createPwdKeyboard(document, () => Number(state.currentZoomLevel) || 1);

/**
 * Worked out afresh at each call, so the preview and the unload follow the same rules; null until
 * the first reading. With "120" typed, notes only, and one 100 and one 50 available, the 100 is
 * taken, the 50 no longer fits in the 20 left, and the plan has total 10000 and rem 2000 cents.
 */
function plan(): UnloadPlan | null {
  return ccPlanScarico(ccParseCents(ui.amount), ui.mode, ui.takeFloat, ui.reading);
}

/**
 * Runs after the cash has moved, so a missing printer or a failed print ends in a toast and never
 * in an error for the run.
 */
function ccScaricoSlip(d: { dest: 'front' | 'bta'; notes: Record<number, number>; coins: Record<number, number>; cents: number; btaReset: boolean | null }): void {
  const p = (state.kitchenPrinters ?? []).find((k) => k.preconto === true && typeof k.ip === 'string' && k.ip.trim() !== '');
  if (!p) { showToast('Ricevuta scarico non stampata: nessuna stampante preconto configurata.'); return; }
  // A missing, zero or non-numeric `cols` becomes undefined, which leaves the width to `slipText`.
  const text = slipText({ at: new Date(), dest: d.dest, notes: d.notes, coins: d.coins, totalCents: d.cents, btaReset: d.btaReset, cols: Number(p.cols) || undefined });
  // Nothing waits for the print.
  void sendRawToPrinter({ ip: p.ip.trim(), port: p.port }, text).then((ok) => {
    // Null has to be tested before `!ok`, which is true for null as well and would report a failed
    // print instead of a missing connection.
    if (ok === null) showToast('Ricevuta scarico non stampata: manca il collegamento TCP (serve l\'app Android).');
    else if (!ok) showToast(`Ricevuta scarico: stampa NON riuscita su ${p.name || p.ip}`);
  });
}

const runner = createUnloadRun({
  channel: cashChannel,
  // A getter rather than a value, so each dispense works with the configuration in force when it
  // starts.
  config: () => state.cashChangerConfig,
  sleep,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  // Each step redraws the whole panel; as the run has already set `_ccScBusy`, this also turns the
  // unload button off.
  status: (t) => { ui.status = { text: t, tone: '' }; draw(); },
  log: (e) => ccScarichiAdd(kv(), e, Date.now()),
  slip: ccScaricoSlip,
});

function ccScaricoPreview(): void { draw(); }

/** The password, off touch tills from the masked field; on them through the keyboard, waited for. */
async function ccAskPwd(): Promise<string> {
  if (touch()) {
    // Keeps a second press from starting another unload while the keyboard is open. The finally
    // clears it even when opening or waiting throws, otherwise the button would stay dead.
    ccFlags._ccAsking = true;
    try {
      openKeyboard();
      // The wait ends however the keyboard gets closed: its button, Enter, Escape, a tap outside
      // or a new reading. If it was already open, `openKeyboard` changes nothing and this waits
      // for that one.
      while (keyboard.isOpen()) await sleep(150);
    } finally {
      ccFlags._ccAsking = false;
    }
  }
  // An empty password is accepted and goes on to the command builders as it is.
  return ui.pwd.trim().slice(0, PWD_MAX);
}

function openKeyboard(): void {
  keyboard.ccPwdOpen(ui.pwd, (t) => { ui.pwd = t; draw(); }, () => draw());
}

async function ccScaricoGo(): Promise<void> {
  // A repeated press is dropped in silence. This comes before the `ccBusy` test because a run sets
  // both flags, and its own second press would otherwise be told that a collection is in progress.
  if (ccFlags._ccScBusy || ccFlags._ccAsking) return;
  if (ccFlags.ccBusy) { showToast('Cassa rendiresto occupata: attendi la fine dell\'incasso in corso.'); return; }
  if (!cashChannel.available()) { showToast(MSG_ANDROID_ONLY); return; }
  // The plan is fixed here, before the password and the confirmation, so the amounts the user
  // confirms are the ones the run sends, even if the fields change meanwhile.
  const p = plan();
  if (!p || p.total <= 0) return;
  // The destination is used once: it is copied and set back to the front before the first wait, so
  // a cancelled move to the BTA leaves nothing behind for the next press.
  const dest = ui.dest;
  ui.dest = 'front';
  const pwd = await ccAskPwd();
  const bta = dest === 'bta';
  let text = bta ? `Spostare ${ccCents(p.total)} di banconote nel BTA?` : `Scaricare ${ccCents(p.total)} dalla cassa rendiresto?`;
  if (Object.keys(p.notes).length) text += ` Banconote: ${ccPlanText(p.notes)}.`;
  if (Object.keys(p.coins).length) text += ` Monete: ${ccPlanText(p.coins)}.`;
  if (p.rem > 0) text += ` Restano ${ccCents(p.rem)} non scaricabili.`;
  // No busy flag is held while the question is open. The runner tests the flags again when it
  // starts and gives null if another operation got in first.
  askConfirm(text, () => { void ccScaricoRun(p, pwd, dest); }, bta ? 'Sposta nel BTA' : 'Scarica');
}

async function ccScaricoRun(p: UnloadPlan, pwd: string, dest: 'front' | 'bta'): Promise<void> {
  // The run has the password as its argument, so the field can be emptied before the first command
  // goes out.
  ui.pwd = '';
  keyboard.ccPwdClose();
  const out = await runner.ccScaricoRun(p, pwd, dest);
  // Null means the run never started: nothing moved, so there is no toast and no new reading.
  if (!out) return;
  showToast(out.ok ? `Scarico completato: ${ccCents(out.notesCents + out.coinsCents)}` : 'Errore scarico cassa rendiresto');
  // Notes moved without a BTA reset still count as `ok` and get the completed toast, but the
  // status line takes the error tone so that the operator reads the text.
  ui.pendingResult = { text: out.text, tone: out.ok && !(out.btaReset === false || out.skippedReset) ? 'ok' : 'error' };
  await sleep(700);
  // The counts in `ui.reading` predate the unload, so the info screen is asked for again.
  op.ccShowInfo();
}

/**
 * Fills the same fields a user would and then starts the normal unload, so the password and the
 * confirmation still apply. 'bta' takes the same notes amount as 'n' and differs only in the
 * destination.
 */
function ccScaricoIncasso(kind: 'n' | 'bta' | 'nc'): void {
  const net = ui.reading?.net;
  if (!net) return;
  const amount = kind === 'nc' ? net.nc : net.n;
  if (amount <= 0) {
    showToast((ui.reading?.bta?.cents ?? 0) > 0
      ? 'Nessuna banconota del riciclatore sopra il fondo cassa da scaricare. Quelle nel BTA vanno ritirate a mano.'
      : 'Nessun incasso da scaricare sopra il fondo cassa.');
    return;
  }
  // `ccParseCents` reads a thousands dot as nothing, so the symbol and the dots go out: 123450
  // cents, written "€ 1.234,50", becomes "1234,50".
  ui.amount = ccCents(amount).replace('€ ', '').replace(/\./g, '');
  ui.mode = kind === 'nc' ? 'nc' : 'n';
  ui.takeFloat = false;
  // Must be set before `ccScaricoGo`, which takes it and puts it back to the front.
  ui.dest = kind === 'bta' ? 'bta' : 'front';
  draw();
  void ccScaricoGo();
}

/**
 * Does nothing once the host has left the page, so a run can go on reporting its status after the
 * info screen is closed.
 */
function draw(): void {
  const host = ui.host;
  if (!host || !host.isConnected) return;
  const p = plan();
  const amount = ccParseCents(ui.amount);
  const lines = previewLines(p, amount, ui.mode, ui.takeFloat, !!ui.reading?.float);
  const net = ui.reading?.net;
  // The coins button needs `hasStk` and net coins above zero; a missing `c` counts as zero.
  const ncOn = !!net && net.hasStk && (net.c ?? 0) > 0;
  const canGo = !!p && p.total > 0 && !ccFlags._ccScBusy;
  const onTouch = touch();
  // Typing in the password field does not redraw, as nothing in the preview depends on it. On
  // touch tills that field is read-only, so a tap opens the keyboard of this module and not the
  // system's.
  render(html`<div class="cc-unload-panel">
    <div class="cc-quick">
      <button type="button" class="btn-fiscal" @click=${() => ccScaricoIncasso('n')}>Scarica incasso in banconote DAL FRONTALE DELLA CASSA</button>
      <button type="button" class="btn-cancel" @click=${() => ccScaricoIncasso('bta')}>Sposta incasso in banconote NEL BTA</button>
      <button type="button" class="btn-cancel" ?disabled=${!ncOn} @click=${() => ccScaricoIncasso('nc')}>Scarica incasso in banconote e monete</button>
    </div>
    <label class="cc-field">Importo da scaricare
      <span class="cc-manual"><input id="cc-unload-amount" type="text" inputmode="decimal" autocomplete="off" .value=${ui.amount}
        @input=${(e: Event) => { ui.amount = (e.target as HTMLInputElement).value; ccScaricoPreview(); }}>
      <button type="button" class="btn-cancel" @click=${() => { ui.amount = ''; ccScaricoPreview(); }}>Azzera</button></span></label>
    <label class="cc-field">Password di erogazione
      <input id="cc-unload-pwd" type="password" autocomplete="new-password" name="cc-dispense-pwd" maxlength=${PWD_MAX} placeholder=${onTouch ? '' : 'Password'}
        ?readonly=${onTouch} .value=${ui.pwd} @click=${() => { if (onTouch) openKeyboard(); }}
        @input=${(e: Event) => { ui.pwd = (e.target as HTMLInputElement).value.slice(0, PWD_MAX); }}></label>
    <div class="cc-row">
      <label><input type="radio" name="cc-unload-mode" .checked=${ui.mode === 'n'} @change=${() => { ui.mode = 'n'; ccScaricoPreview(); }}> Solo banconote</label>
      <label><input type="radio" name="cc-unload-mode" .checked=${ui.mode === 'nc'} @change=${() => { ui.mode = 'nc'; ccScaricoPreview(); }}> Banconote e monete</label>
      <label><input type="checkbox" .checked=${ui.takeFloat} @change=${(e: Event) => { ui.takeFloat = (e.target as HTMLInputElement).checked; ccScaricoPreview(); }}> Preleva anche dal fondo cassa</label>
    </div>
    <div class="cc-preview" data-cc="preview">${lines.map((l) => html`<div class=${l.tone ? `cc-t-${l.tone}` : ''}>${l.text}${l.bold ? html`<b>${l.bold}</b>` : nothing}</div>`)}</div>
    <div class="cc-ustatus ${ui.status.tone ? `cc-tone-${ui.status.tone}` : ''}" data-cc="unload-status">${ui.status.text}</div>
    <button type="button" id="cc-unload-go" class="btn-fiscal ${canGo ? '' : 'cc-off'}" ?disabled=${!canGo} @click=${() => { ui.dest = 'front'; void ccScaricoGo(); }}>Scarica dalla cassa rendiresto</button>
  </div>`, host);
}

/** Every reading of the info screen: the new counts, the legacy password key gone, the field emptied. */
function ccScaricoInit(r: Reading, host: HTMLElement | null): void {
  // Has its own try so that blocked storage does not stop the reading from being shown.
  try { kv()?.removeItem(LEGACY_PWD_KEY); } catch { /* nothing kept */ }
  keyboard.ccPwdClose();
  ui.reading = r;
  ui.host = host;
  ui.pwd = '';
  // The result of the last run is shown for this one reading; it is cleared below, so the next
  // reading starts with an empty status.
  ui.status = ui.pendingResult ? { ...ui.pendingResult } : { text: '', tone: '' };
  ui.pendingResult = null;
  draw();
}

/**
 * Makes `ccScaricoInit` available through the hooks; the returned function takes it back.
 */
export function installUnload(): () => void {
  try { kv()?.removeItem(LEGACY_PWD_KEY); } catch { /* nothing kept */ }
  const undo = [provide('ccScaricoInit', ccScaricoInit)];
  return () => undo.forEach((u) => u());
}

// Importing the module is enough to register the panel.
installUnload();
