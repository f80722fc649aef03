// The recycler's info screen on the page: the channel, the flags, the shop's data collection, the
// day's sales and unloads, the toasts and the clipboard as the screen's deps; the quiet read 45 s
// after start and every 15 minutes on the page's repeating timer.
import { dataCol, db, shopKey, withTimeout } from '../../../core/cloud/access';
import { showToast } from '../../../core/frame';
import { defineOperation, op, provide } from '../../../core/hooks';
import { state } from '../../../core/state';
import { cashChangerActive, cashChannel, sleep } from '../index';
import { ccScarichiLoad, ccScarichiToday } from '../unload-log';
import { createBtaView, createInfoView, type InfoActions } from './dialog';
import { createCashInfo } from './info';
import { ccTodayCash, type NetTakings, type SaleLike } from './model';
import type { BtaReading, CashCounts, CashFloat } from '../status';

/**
 * Builds the info screen from the page's parts and keeps the quiet reads running. The dependencies
 * are mostly functions, so settings, cloud handles and the day's sales are read at the moment of
 * use. The unload panel's element takes a detour: the rendered body reports it, it is stored here,
 * and the next unloadInit passes it to the panel's owner together with the reading. Loading the
 * module provides the operations and starts the timers.
 */
declare module '../../../core/hooks/registry' {
  interface Operations {
    /** The unload panel gets the info screen's reading and its place. */
    ccScaricoInit: (r: { counts: CashCounts; float: CashFloat | null; net: NetTakings; bta: BtaReading | null }, host: HTMLElement | null) => void;
  }
}

// The default does nothing, so the info screen also works when no unload panel has been provided.
defineOperation('ccScaricoInit', () => undefined);

export const SNAP_DOC_ID = 'cashchanger';
export const QUIET_FIRST_MS = 45_000;
export const QUIET_EVERY_MS = 15 * 60_000;
const SNAP_WRITE_MS = 10_000;

/**
 * Merely touching localStorage can throw where the browser denies storage; null stands for no
 * store.
 */
const kv = () => { try { return globalThis.localStorage ?? null; } catch { return null; } };
const todayCash = () => ccTodayCash((op.salesLoad() as SaleLike[]) ?? [], Date.now()).cents;
/**
 * The day's cash less the day's unloads, in cents and never negative: 30000 taken and 35000
 * unloaded gives 0.
 */
const fallback = () => Math.max(0, todayCash() - ccScarichiToday(ccScarichiLoad(kv()), Date.now()).cents);

/**
 * Stays null until a body has been rendered for the first time.
 */
let unloadHost: HTMLElement | null = null;

async function ccCopyRaw(): Promise<void> {
  const text = info.raw();
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // The clipboard call can be refused or absent. The old copy command works on a selection, so
    // the text area must be in the document before it is selected, and it is removed afterwards.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
  showToast('Risposta copiata');
}

/**
 * These functions name info, which is declared below, so they may run only after the module has
 * loaded.
 */
const actions: InfoActions = {
  refresh: () => { void info.ccShowInfo(); },
  copy: () => { void ccCopyRaw(); },
  openDrawer: () => op.openCashDrawer(),
  openBta: () => info.ccBtaOpen(),
  btaRefresh: () => { void info.ccBtaRefresh(); },
  unloadPanel: (h) => { unloadHost = h; },
};

export const info = createCashInfo({
  channel: cashChannel,
  config: () => state.cashChangerConfig,
  active: cashChangerActive,
  sleep,
  now: () => Date.now(),
  // Both names are live imports, so each call sees whether the cloud has become ready since.
  cloudReady: () => db !== null && shopKey !== '',
  writeSnapshot: async (snap) => {
    // The handle is taken once, so the null check holds for both uses below. Without a cloud the
    // promise rejects, and the caller has to deal with that.
    const store = db;
    if (!store) throw new Error('Cloud non pronto');
    await withTimeout(store.set(store.doc(dataCol(), SNAP_DOC_ID), snap as unknown as Record<string, unknown>), SNAP_WRITE_MS);
  },
  fallbackCents: fallback,
  todayCashCents: todayCash,
  // The element is read at the time of the call, so the body must be rendered first; otherwise the
  // owner gets null or an element from an earlier screen.
  unloadInit: (r) => op.ccScaricoInit(r, unloadHost),
  view: createInfoView(actions),
  btaView: createBtaView(actions),
});

export function installCashInfo(): () => void {
  const undo = [
    provide('ccShowInfo', () => { void info.ccShowInfo(); }),
    provide('ccSyncQuiet', () => { void info.ccSyncQuiet(); }),
  ];
  // Both timers go through the operation, so they reach whatever provider is in place when they
  // fire. The interval counts from installation, not from the first read: reads fall at 45
  // seconds, then at 15 and 30 minutes.
  const first = setTimeout(() => op.ccSyncQuiet(), QUIET_FIRST_MS);
  const every = setInterval(() => op.ccSyncQuiet(), QUIET_EVERY_MS);
  // The timers are stopped before the operations are withdrawn, so no quiet read starts from here
  // afterwards.
  return () => { clearTimeout(first); clearInterval(every); undo.forEach((u) => u()); };
}

// Each call of the installer starts its own pair of timers, so undo one installation before making
// another.
installCashInfo();
