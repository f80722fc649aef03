// The cash drawer: the kick through the active fiscal printer, and which way the drawer buttons go
// (the drawer, or the recycler's info screen while the recycler is active). A factory over what it
// needs; no DOM.
import { drawerOf, getActiveRt, isNonFiscalPrinter, rtWire, type FiscalPrinter } from '../../fiscal/rt';
import type { SendJob } from '../../fiscal/sale/issue';

export const MSG_NO_PRINTER = 'Nessuna stampante fiscale configurata.';
export const MSG_NON_FISCAL = 'Stampante in modalita\' "Non fiscale": apertura cassetto non inviata.';
export const MSG_OPENED = 'Cassetto aperto.';
export const DRAWER_HOLD_MS = 500;

export type DrawerState = 'drawer' | 'changer';
export const DRAWER_TITLES: Readonly<Record<DrawerState, string>> = {
  changer: 'Cassa rendiresto: banconote e monete',
  drawer: 'Apri cassetto',
};

export interface DrawerDeps {
  printers: () => readonly FiscalPrinter[] | null | undefined;
  send: SendJob;
  notice: (text: string) => void;
  later: (fn: () => void, ms: number) => void;
  recyclerActive: () => boolean;
  showRecyclerInfo: () => void;
  /** Draws the bottom button in a state; called only when the state changed. */
  drawButton: (s: DrawerState) => void;
}

/** The commands a printer gets for the kick: its profile's, framed as the profile frames them, else the default. */
export function drawerCommands(p: FiscalPrinter): string[] {
  const d = drawerOf(p);
  return d.profiled ? rtWire(p, d.commands) : d.commands;
}

export function createCashDrawer(deps: DrawerDeps) {
  let busy = false;
  let drawn: DrawerState | null = null;

  async function openCashDrawer(): Promise<void> {
    // Taps while a kick is sent, or within 500 ms after it, do nothing.
    if (busy) return;
    const p = getActiveRt(deps.printers());
    if (!p) { deps.notice(MSG_NO_PRINTER); return; }
    if (isNonFiscalPrinter(p)) { deps.notice(MSG_NON_FISCAL); return; }
    busy = true;
    try {
      // A failure is reported by the transport itself.
      if (await deps.send(p, drawerCommands(p), { separate: true })) deps.notice(MSG_OPENED);
    } finally {
      deps.later(() => { busy = false; }, DRAWER_HOLD_MS);
    }
  }

  return {
    openCashDrawer,
    onDrawerBtnClick(): void {
      if (deps.recyclerActive()) deps.showRecyclerInfo();
      else void openCashDrawer();
    },
    updateDrawerButton(force = false): void {
      const s: DrawerState = deps.recyclerActive() ? 'changer' : 'drawer';
      if (s === drawn && !force) return;
      drawn = s;
      deps.drawButton(s);
    },
    busy: () => busy,
    drawn: () => drawn,
  };
}
