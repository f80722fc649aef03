// Reprints and TASTO C on the page: the factory wired to the shared state, the sale records, the
// printer transport, the toasts and the date picker; its operations page-wide and its three tiles
// on the till functions page.
import { addHook, defineOperation, isProvided, op, provide } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { state } from '../../core/state';
import { hasTcpTransport, sendPrintJobToPrinter, sendXonXoff } from '../../printing/transport/page';
import { dayKeyOf, pageDatePicker } from '../../orders/pickers';
import type { SaleRecord } from '../archive/records';
import { TILE_ORDER, type TillTile } from '../till-page/model';
import { createReprint } from './reprint';
import { reprintView, type ReprintActions } from './dialog';
import type { RpMode } from './model';
import { closeSettingsMenu } from '../../core/settings-menu/close';

export * from './model';
export { createReprint, type Reprint, type ReprintDeps, type ReprintView, type ReprintViewModel, type RpOutcome, type KeyOutcome } from './reprint';
export { REPRINT_MODAL_ID } from './dialog';

/**
 * Adds the three names to the shared operations type, so that `op`, `provide` and
 * `defineOperation` accept them with these signatures.
 */
declare module '../../core/hooks/registry' {
  interface Operations {
    /** Opens the reprint dialog: mode 1 (the last receipt) or "range". */
    reprintAsk: (mode: RpMode) => void;
    /** Sends TASTO C to the active fiscal printer. */
    tastoC: () => void;
    /** The till page's "Stampa ultimo scontrino". */
    reprintLastDirect: () => void;
  }
}

// The starting bodies do nothing; the working ones come from `installReprint`.
defineOperation('reprintAsk', () => undefined);
defineOperation('tastoC', () => undefined);
defineOperation('reprintLastDirect', () => undefined);

/**
 * The view needs the actions and the actions need the factory's result, so this starts as null and
 * is filled right after. The `actions!` below holds as long as nothing is drawn while
 * `createReprint` is still running.
 */
let actions: ReprintActions | null = null;
const reprint = createReprint({
  // Read through a function at each use, so a changed printer list is seen without building the
  // factory again.
  printers: () => state.fiscalPrintersConfig,
  records: () => op.salesLoad() as SaleRecord[],
  // Ids are compared as text, so a product with id 7 matches "7" from a sale record. A product no
  // longer in the list gives undefined, and the copy's line is then built without a VAT rate.
  catalog: (id) => state.products.find((p) => String(p.id) === id),
  hasTcp: hasTcpTransport,
  sendXonXoff: (p, cmds, o) => sendXonXoff(p, cmds, o),
  sendPrintJob: (p, cmds, o) => sendPrintJobToPrinter(p, cmds, o),
  notice: showToast,
  sleep: (ms) => new Promise<void>((r) => setTimeout(r, ms)),
  pickDate: (selected, receiver) => pageDatePicker().odOpenPast(selected, receiver),
  // Worked out at each call, so a till left open past midnight gets the new day.
  today: () => dayKeyOf(new Date()),
  closeSettingsMenu,
  view: reprintView(() => actions!),
});
actions = {
  choose: (i) => reprint.choose(i),
  pickDate: (f) => reprint.rpPickDate(f),
  input: (f, raw) => reprint.setNum(f, raw),
  // The click does not wait for the send to finish.
  go: () => { void reprint.rpGo(); },
  close: () => reprint.rpClose(),
};

/**
 * The tiles run through `op`, not the factory directly, and each is available only while its
 * operation is provided. The first calls the direct reprint and skips the dialog; the second opens
 * it in "range" mode.
 */
const TILES: readonly TillTile[] = [
  {
    id: 'lkp-q-last', section: 'receipts', order: TILE_ORDER.last, title: 'Stampa ultimo scontrino', subtitle: "Ristampa l'ultimo emesso",
    action: 'last', available: () => isProvided('reprintLastDirect'), run: () => op.reprintLastDirect(),
  },
  {
    id: 'lkp-q-range', section: 'receipts', order: TILE_ORDER.range, title: 'Ristampa per periodo', subtitle: 'Scegli giorno e orario',
    action: 'range', available: () => isProvided('reprintAsk'), run: () => op.reprintAsk('range'),
  },
  {
    id: 'lkp-q-tastoc', section: 'printer', order: TILE_ORDER.tastoc, title: 'TASTO C', subtitle: "Toglie l'errore dalla stampante",
    tooltip: 'Toglie l\'errore e riporta la stampante fiscale in vendita', action: 'tastoc', available: () => isProvided('tastoC'), run: () => op.tastoC(),
  },
];

/**
 * Registers the operations and tiles and returns the function that takes all four registrations
 * back.
 */
export function installReprint(): () => void {
  const undo = [
    provide('reprintAsk', (mode) => reprint.reprintAsk(mode)),
    provide('tastoC', () => { void reprint.tastoC(); }),
    provide('reprintLastDirect', () => { void reprint.reprintLastDirect(); }),
    addHook('tillTiles', (add) => TILES.forEach(add)),
  ];
  // Comes after the tiles' hook is added, so the refresh can already include them.
  op.refreshTillFunctions();
  return () => undo.forEach((f) => f());
}

// Importing the module in a browser installs it. Where there is no `window`, the import registers
// only the empty operations and the caller must install the rest.
if (typeof window !== 'undefined') installReprint();
