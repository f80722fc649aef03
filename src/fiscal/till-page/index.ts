// The till functions page on the page: its tiles (its own and those other folders add through
// the `tillTiles` hook), the operations `openTillFunctions` (the header's brand calls it),
// `closeTillFunctions` and `lkpQuick`, and Escape. The permission guard sits around `lkpQuick`,
// so a refused tile leaves the page open with the refusal notice.
import { defineOperation, isAvailable, op, provide, runHooks } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { state } from '../../core/state';
import { NOT_AVAILABLE, settingsKeyAvailable } from '../../core/settings-dispatch';
import { applyPermUi } from '../../core/users/ui';
import { getActiveRt, isNonFiscalPrinter } from '../rt';
import { LABEL_FIRST_TIME } from '../closing/memory';
import { TILE_ORDER, isLkpAction, planTillPage, tileOfAction, type TillTile } from './model';
import { drawTillPage, hideTillPage, showTillPage, tillPageShown } from './page';
import { drawnOnceBuilt } from '../../core/startup/built';

export * from './model';
export { TILL_PAGE_ID } from './page';

declare module '../../core/hooks/registry' {
  interface Operations {
    closeTillFunctions: () => void;
    /** A tile's action ("zclose", "last", "range", "annullo", "annulloLast", "stats", "tastoc", "settings", "loyalty"). */
    lkpQuick: (action: string) => void;
    /** Redraws the page when it is drawn (the last-receipt subtitle after a void). */
    refreshTillFunctions: () => void;
  }
  interface HookPoints {
    /** Adds tiles to the till functions page: `addHook('tillTiles', (add) => add({ ... }))`, at each drawing. */
    tillTiles: (add: (tile: TillTile) => void) => void;
  }
}

defineOperation('closeTillFunctions', () => undefined);
defineOperation('lkpQuick', () => undefined);
defineOperation('refreshTillFunctions', () => undefined);

const activeFiscal = () => getActiveRt(state.fiscalPrintersConfig);

/** The page's own tiles: those whose actions are the dispatcher's fiscal keys and the screens already on the page. */
export const OWN_TILES: readonly TillTile[] = [
  {
    id: 'lkp-q-zclose', section: 'day', order: TILE_ORDER.zclose, title: 'Chiusura giornaliera',
    subtitle: 'Chiude la giornata e stampa i totali', danger: true, action: 'zclose',
    available: () => settingsKeyAvailable('chiusura_z'), run: () => op.openPinModal('chiusura_z'),
  },
  {
    id: 'lkp-q-annullo', section: 'receipts', order: TILE_ORDER.annullo, title: 'Annulla scontrino da numero',
    subtitle: 'Inserisci azzeramento e numero scontrino', action: 'annullo',
    available: () => settingsKeyAvailable('annullo_rt'), run: () => op.openPinModal('annullo_rt'),
  },
  {
    id: 'lkp-q-annullo-last', section: 'receipts', order: TILE_ORDER.annulloLast, title: 'Annulla ultimo scontrino',
    subtitle: LABEL_FIRST_TIME, action: 'annulloLast',
    available: () => settingsKeyAvailable('annullo_last'),
    live: () => {
      const p = activeFiscal();
      // No fiscal receipts to void on no printer or a non-fiscal one.
      if (!p || isNonFiscalPrinter(p)) return { hidden: true };
      return { subtitle: op.vnDocLabel(p) };
    },
    run: () => op.openPinModal('annullo_last'),
  },
  {
    id: 'lkp-q-invoices', section: 'invoices', order: TILE_ORDER.invoices, title: 'Fatture emesse',
    subtitle: 'Elenco, ricerca e note di credito', available: () => isAvailable('openFattureList'), run: () => op.openFattureList(),
  },
  {
    id: 'lkp-q-style', section: 'printer', order: TILE_ORDER.printStyle, title: 'Impostazioni stampa comande',
    subtitle: 'Font e dimensioni di prodotti, varianti, aggiunte', tooltip: 'Font e dimensioni della stampa di comande e appunti',
    available: () => isAvailable('vnStyleOpen'), run: () => op.vnStyleOpen(),
  },
  {
    id: 'lkp-q-loyalty', section: 'manage', order: TILE_ORDER.loyalty, title: 'Fidelity card', subtitle: 'Punti, premi e clienti',
    action: 'loyalty', group: 'lkp-quick2', available: () => isAvailable('loyaltyOpen'),
    live: () => ({ hidden: !op.shopLoyaltyOn() }), run: () => op.loyaltyOpen(),
  },
  {
    id: 'lkp-q-settings', section: 'manage', order: TILE_ORDER.settings, title: 'Impostazioni', subtitle: 'Stampanti, reparti, aspetto',
    tooltip: 'Impostazioni', action: 'settings', available: () => isAvailable('lkpOpenSettings'), run: () => op.lkpOpenSettings(),
  },
];

/** Every tile: the page's own, then those the hook adds. */
export function tillTiles(): TillTile[] {
  const all = [...OWN_TILES];
  runHooks('tillTiles', (t) => { all.push(t); });
  return all;
}

const actions = {
  back: () => closeTillFunctions(),
  direct: (id: string) => {
    const tile = tillTiles().find((t) => t.id === id);
    closeTillFunctions();
    tile?.run();
  },
};

let drawn = false;
function draw(): void {
  drawTillPage(planTillPage(tillTiles()), actions);
  drawn = true;
}
// The page starts closed: drawn once the page is built, with every tile registered by then.
const drawHidden = drawnOnceBuilt(draw);

export function openTillFunctions(): void {
  draw();
  // Refused tiles are dimmed and stay tappable; the tap gets the guard's refusal.
  applyPermUi(document);
  showTillPage();
}

export function closeTillFunctions(): void {
  hideTillPage();
}

/** A tile's action: the page closes first, then the action runs. */
export function lkpQuick(action: string): void {
  if (!isLkpAction(action)) return;
  const tile = tileOfAction(tillTiles(), action);
  closeTillFunctions();
  if (!tile || !tile.available()) { showToast(NOT_AVAILABLE); return; }
  tile.run();
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && tillPageShown()) closeTillFunctions();
}

export function installTillPage(): () => void {
  const undo = [
    provide('openTillFunctions', openTillFunctions),
    provide('closeTillFunctions', closeTillFunctions),
    provide('lkpQuick', lkpQuick),
    provide('refreshTillFunctions', () => { if (drawn) draw(); }),
  ];
  document.addEventListener('keydown', onKey);
  // Drawn (hidden) from the start, so the settings tile is there for the sync indicator.
  drawHidden();
  return () => { undo.forEach((f) => f()); document.removeEventListener('keydown', onKey); };
}

if (typeof window !== 'undefined') installTillPage();
