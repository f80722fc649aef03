// The statistics page, the daily reading and the statistics password on the page: the factories
// wired to the sales archive, the catalog, the printer transport, the pickers and the toasts; the
// two tiles of the till functions page behind the password; the settings menu's switch; Escape.
import { addHook, op, provide } from '../../core/hooks';
import { askConfirm, showToast } from '../../core/frame';
import { state } from '../../core/state';
import { checkPassword, parsePasswordDigest } from '../../core/users/password';
import { sendPrintJobToPrinter } from '../../printing/transport/page';
import { pageDatePicker, pageTimePicker } from '../../orders/pickers';
import { XON_CONFIG } from '../rt';
import { salesArchive } from '../archive/page';
import { TILE_ORDER, type TillTile } from '../till-page/model';
import { createStats } from './stats';
import { pwView, statsPageShown, statsViews, type PwActions, type ReadingActions, type StatsActions } from './page';
import { createPwLock, TITLE_READING, TITLE_STATS } from './lock';

export * from './model';
export * from './lock';
export { createStats, type Stats, type StatsDeps, type StatsViews } from './stats';
export { STATS_PAGE_ID, READING_ID, PW_ID } from './page';

function deviceStore(): Storage | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

let pageActions: StatsActions | null = null;
let readingActions: ReadingActions | null = null;
let pwActions: PwActions | null = null;

export const stats = createStats({
  records: () => salesArchive.salesLoad(),
  archived: () => Object.keys(salesArchive.salesArchLoad()).length > 0,
  archSum: (from, to) => salesArchive.salesArchSum(from, to),
  catalog: (id) => state.products.find((p) => String(p.id) === id),
  deptName: (id) => state.departments.find((d) => String(d.id) === id)?.name,
  printers: () => state.fiscalPrintersConfig,
  closureZ: () => XON_CONFIG.closureZ,
  sendJob: (p, cmds) => sendPrintJobToPrinter(p, cmds),
  notice: showToast,
  // A question closed with "Annulla" never answers; nothing waits on it but this one reset.
  confirm: (text, label) => new Promise<boolean>((resolve) => askConfirm(text, () => resolve(true), label, true)),
  resetAll: () => salesArchive.resetAll(),
  pickDate: (selected, receiver) => pageDatePicker().odOpenPast(selected, receiver),
  pickTime: (req, receiver) => pageTimePicker().otOpenFor({ time: req.time, defaultH: '00', defaultM: '00', mins: req.mins }, receiver),
  views: statsViews(() => pageActions!, () => readingActions!),
});
pageActions = {
  back: () => stats.statsClose(),
  quick: (k) => stats.statsQuick(k),
  pickDate: (f) => stats.stPickDate(f),
  pickTime: (f) => stats.stPickTime(f),
  sort: (k) => stats.statsSetSort(k),
  reset: () => { void stats.statsReset(); },
};
readingActions = {
  refresh: () => stats.rdRender(),
  print: () => { void stats.rdPrint(); },
  close: () => stats.rdClose(),
};

/** The menu item's label; the item says its owner rewrites it. */
const setLabel = (text: string) => { const el = document.getElementById('dd-pw-text'); if (el) el.textContent = text; };

export const lock = createPwLock({
  kv: deviceStore,
  digest: () => parsePasswordDigest(op.loadShopProfile()?.statsPassword),
  check: (entry, d) => checkPassword(entry, d),
  notice: showToast,
  setLabel,
  view: pwView(() => pwActions!),
});
pwActions = { submit: (entry) => { void lock.submit(entry); }, cancel: () => lock.cancel() };

const TILES: readonly TillTile[] = [
  {
    id: 'lkp-q-daily', section: 'day', order: TILE_ORDER.daily, title: 'Lettura giornaliera', subtitle: 'Totali del giorno senza chiudere',
    available: () => true, run: () => { lock.guard(TITLE_READING, () => stats.rdOpen()); },
  },
  {
    id: 'lkp-q-stats', section: 'manage', order: TILE_ORDER.stats, title: 'Statistiche', subtitle: 'Incassi, prodotti e reparti',
    action: 'stats', available: () => true, run: () => { lock.guard(TITLE_STATS, () => stats.statsOpen()); },
  },
];

/** Escape closes the statistics page before the till functions page hears it; a dialog above it keeps its own Escape. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !statsPageShown() || document.querySelector('.modal-overlay.active')) return;
  e.stopImmediatePropagation();
  stats.statsClose();
}

export function installStats(): () => void {
  const undo = [
    provide('pwReqToggle', () => { lock.pwReqToggle(); }),
    addHook('tillTiles', (add) => TILES.forEach(add)),
  ];
  document.addEventListener('keydown', onKey, true);
  lock.refreshLabel();
  window.addEventListener('load', () => lock.refreshLabel(), { once: true });
  op.refreshTillFunctions();
  return () => { undo.forEach((f) => f()); document.removeEventListener('keydown', onKey, true); };
}

if (typeof window !== 'undefined') installStats();
