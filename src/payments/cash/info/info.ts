// The recycler's info screen, its BTA screen, the snapshot in the shop's data and the quiet read.
// A factory over what it needs: the channel, the flags, the clock, the cloud write, the day's sales
// and unloads, and the two screens' views.
import type { CashChangerConfig } from '../../../core/state/types';
import { MSG_ANDROID_ONLY, type CashChannel } from '../channel';
import { ccAddress, ccModelLabel } from '../config';
import { ccFlags } from '../flags';
import { readCashStatus, parseStatus, type CashReading } from '../reading';
import { ccBtaLevel, type Json } from '../replies';
import type { BtaReading, CashCounts, CashFloat, CashLimits } from '../status';
import {
  SNAP_REWRITE_MS, buildSnapshot, ccNetIncasso, flattenReply, infoBody, snapKey, statusView,
  type CashChangerSnapshot, type InfoBody, type NetTakings, type StatusView,
} from './model';

/**
 * Applies only to the text kept for copying and shown on screen. The reply is classified and
 * parsed from the full text first, so a longer reply still gives complete counts.
 */
export const RAW_MAX = 6000;
export const READ_PAUSE_MS = 60;
/**
 * Three tries have two gaps between them, so a quiet read sleeps at most 3000 ms on top of the
 * time its requests take.
 */
export const QUIET_TRIES = 3;
export const QUIET_GAP_MS = 1500;

export interface FailureBox { title: string; text: string; warn: boolean }

/** What the info screen shows. */
export type InfoScreen =
  | { kind: 'reading' }
  | { kind: 'failure'; box: FailureBox; status: null; raw: string | null }
  | { kind: 'unrecognised'; status: StatusView; raw: string; details: Array<[string, string]> }
  | { kind: 'body'; status: StatusView; raw: string; details: Array<[string, string]>; body: InfoBody };

export interface InfoView {
  open(title: string): void;
  show(s: InfoScreen): void;
  isOpen(): boolean;
}

export type BtaScreen =
  | { kind: 'none' }
  | { kind: 'reading'; level: 'full' | 'nearly' | null; bta: BtaReading; reply: Json };

export interface BtaView {
  open(): void;
  show(s: BtaScreen): void;
}

/**
 * The configuration, the flags and the sums come in as functions and are called at each use, so a
 * changed setting counts from the next reading without building the factory again.
 */
export interface CashInfoDeps {
  channel: CashChannel;
  config: () => CashChangerConfig;
  active: () => boolean;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  /** The shop key is set and its data collection reachable. */
  cloudReady: () => boolean;
  writeSnapshot: (s: CashChangerSnapshot) => Promise<void>;
  /** Today's cash takings minus today's unloads, never below 0. */
  fallbackCents: () => number;
  todayCashCents: () => number;
  /** The unload panel gets the reading (a no-op until the unload is on the page). */
  unloadInit: (r: { counts: CashCounts; float: CashFloat | null; net: NetTakings; bta: BtaReading | null }) => void;
  view: InfoView;
  btaView: BtaView;
}

export interface CashInfo {
  ccShowInfo(): Promise<void>;
  ccSyncQuiet(): Promise<void>;
  ccPublishSnap(counts: CashCounts, float: CashFloat | null, reply: Json): Promise<void>;
  ccBtaOpen(): void;
  ccBtaRefresh(): Promise<void>;
  ccBtaRender(): void;
  /** The raw text of the last reading (for "Copia risposta"). */
  raw(): string;
  lastNet(): NetTakings | null;
}

const failure = (title: string, text: string, warn = true): FailureBox => ({ title, text, warn });

export function createCashInfo(deps: CashInfoDeps): CashInfo {
  // Key and time of the snapshot last written or being written now; null lets the next reading
  // write whatever it holds.
  let lastSnap: { key: string; at: number } | null = null;
  // Set together with lastBta by draw, but ccShowInfo clears only lastBta. The BTA screen needs
  // both, so an older reply left here is not drawn beside a missing BTA reading.
  let lastReply: Json | null = null;
  let lastBta: BtaReading | null = null;
  let lastRaw = '';
  let lastNet: NetTakings | null = null;

  async function ccPublishSnap(counts: CashCounts, float: CashFloat | null, reply: Json): Promise<void> {
    if (!deps.active() || !deps.cloudReady()) return;
    // Parsed again only for the BTA part, which the arguments do not carry, so the raw text can be
    // empty. The counts and the float are the caller's.
    const r = parseStatus('', reply);
    const bta = r.bta;
    const net = ccNetIncasso(counts.notes, counts.coins, float, deps.fallbackCents(), bta?.cents ?? 0);
    const snap = buildSnapshot(deps.config().model, counts, float, bta, reply, net, deps.now());
    const key = snapKey(snap);
    // The same content is written again only once SNAP_REWRITE_MS has passed, while any changed
    // count gets a new key and goes out at once.
    if (lastSnap && lastSnap.key === key && deps.now() - lastSnap.at < SNAP_REWRITE_MS) return;
    // Recorded before the write is awaited, so a second reading with the same content that arrives
    // meanwhile does not write twice. On failure the record is dropped only if it is still this
    // very object; a newer publish keeps its own.
    const mine = { key, at: deps.now() };
    lastSnap = mine;
    try {
      await deps.writeSnapshot(snap);
    } catch {
      // The next reading writes again.
      if (lastSnap === mine) lastSnap = null;
    }
  }

  // Sorts the outcomes from least to most usable, each branch returning after its screen. The
  // failure branches leave lastReply, lastBta and lastNet alone, and a missing reply also leaves
  // lastRaw as it was.
  function draw(reading: CashReading): void {
    const cfg = deps.config();
    if (reading.kind === 'no-reply' || reading.kind === 'abandoned') {
      deps.view.show({ kind: 'failure', status: null, raw: null, box: failure('Nessuna risposta',
        `La cassa rendiresto ${ccAddress(cfg)} non risponde. Controlla che sia accesa, collegata alla rete e non impegnata in un incasso, poi premi Aggiorna.`) });
      return;
    }
    const raw = reading.raw.slice(0, RAW_MAX);
    lastRaw = raw;
    if (reading.kind === 'busy') {
      deps.view.show({ kind: 'failure', status: null, raw, box: failure('Cassa rendiresto occupata',
        'C\'è un\'operazione in corso (incasso, pagamento o ricarica): i conteggi in questo momento non sono affidabili. Attendi la fine e premi Aggiorna.') });
      return;
    }
    if (reading.kind === 'no-json') {
      deps.view.show({ kind: 'failure', status: null, raw, box: failure('Risposta non riconosciuta',
        'La macchina ha risposto in un formato diverso dal previsto. Apri "Dettagli e risposta completa" qui sotto.') });
      return;
    }
    // A reply that is JSON but fails the status test is parsed all the same, so its fields can
    // still be listed; whether any count was found then decides between the two screens below.
    const ok = reading.kind === 'ok' ? reading : parseStatus(reading.raw, reading.reply);
    const status = statusView(ok.reply, new Date(deps.now()));
    lastReply = ok.reply;
    lastBta = ok.bta;
    // Not awaited, so the screen does not wait for the cloud. The catch covers what can throw
    // before the write's own try, which would otherwise be an unhandled rejection.
    void ccPublishSnap(ok.counts, ok.float, ok.reply).catch(() => undefined);
    const net = ccNetIncasso(ok.counts.notes, ok.counts.coins, ok.float, deps.fallbackCents(), ok.bta?.cents ?? 0);
    lastNet = net;
    const details = flattenReply(ok.reply);
    // Returns before unloadInit, so the unload panel is not handed a reading without counts.
    if (!ok.counted) { deps.view.show({ kind: 'unrecognised', status, raw, details }); return; }
    deps.view.show({ kind: 'body', status, raw, details, body: infoBody(ok.counts, ok.limits as CashLimits | null, ok.float, ok.bta, ok.reply, net, deps.todayCashCents()) });
    deps.unloadInit({ counts: ok.counts, float: ok.float, net, bta: ok.bta });
  }

  async function ccShowInfo(): Promise<void> {
    const label = ccModelLabel(deps.config().model);
    deps.view.open(label ? `Cassa rendiresto — ${label}` : 'Cassa rendiresto');
    // Cleared before the read, so that if it fails the BTA screen shows "none" and not the
    // previous figures.
    lastBta = null;
    deps.view.show({ kind: 'reading' });
    if (!deps.channel.available()) {
      deps.view.show({ kind: 'failure', status: null, raw: null, box: failure('Disponibile solo nell\'app Android',
        'La lettura della cassa rendiresto funziona solo nell\'app VornaCassa per Android.') });
      return;
    }
    await deps.sleep(READ_PAUSE_MS);
    let reading: CashReading;
    try {
      // An empty reply ends the reading at once, as retryEmpty is not set. Busy or unreadable
      // replies are tried up to four times, with at most 2400 ms of gaps.
      reading = await readCashStatus(deps.channel, deps.sleep, { tries: 4, gapMs: 800 });
    } catch {
      reading = { kind: 'no-reply' };
    }
    draw(reading);
  }

  async function ccSyncQuiet(): Promise<void> {
    if (ccFlags._ccQuiet || ccFlags.ccBusy || ccFlags._ccScBusy || !deps.active() || !deps.channel.available()
      || !deps.cloudReady() || deps.view.isOpen()) return;
    // Set with no await since the check above, so two calls cannot both pass it. The finally
    // clears it on every way out, including the early return and a throw.
    ccFlags._ccQuiet = true;
    try {
      const r = await readCashStatus(deps.channel, deps.sleep, {
        tries: QUIET_TRIES, gapMs: QUIET_GAP_MS, retryEmpty: true, abandon: () => ccFlags.ccBusy || ccFlags._ccScBusy,
      });
      // Only a good status with counts is published; the screens and the last values kept here
      // stay untouched.
      if (r.kind !== 'ok' || !r.counted) return;
      await ccPublishSnap(r.counts, r.float, r.reply);
    } catch {
      /* a quiet read fails silently */
    } finally {
      ccFlags._ccQuiet = false;
    }
  }

  function ccBtaRender(): void {
    if (!lastReply || !lastBta) { deps.btaView.show({ kind: 'none' }); return; }
    deps.btaView.show({ kind: 'reading', level: ccBtaLevel(lastReply), bta: lastBta, reply: lastReply });
  }

  return {
    ccShowInfo,
    ccSyncQuiet,
    ccPublishSnap,
    ccBtaOpen() { deps.btaView.open(); ccBtaRender(); },
    // Goes through the whole info reading, which also opens the info view. A failed read does not
    // reject, so the BTA screen is drawn afterwards either way.
    async ccBtaRefresh() { await ccShowInfo(); ccBtaRender(); },
    ccBtaRender,
    raw: () => lastRaw,
    lastNet: () => lastNet,
  };
}

export { MSG_ANDROID_ONLY };
