// The delivery module on the page before its chunk has run: the chunk registered for the loader
// (it needs the online-menu module) and the operations it adds beside the loader's entry points.
// Applying the saved settings calls `dlvAutoRestore`, so the chunk loads at start.
import { defineOperation } from '../../core/hooks';
import { registerModuleBlock } from '../../core/modules/instance';
import type { KitchenPrinter } from '../../core/state';
import type { AutoCardView, DlvAutoValues } from './auto';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Writes this device's copy of the automatic printing settings. */
    dlvAutoPersist: () => void;
    /** The kitchen printer that gets every delivery order, or null (automatic routing, "none", a printer gone). */
    dlvPrinterObj: () => KitchenPrinter | null;
    /** "Tutto su <name> (<ip>)". */
    dlvPrinterLabel: (printer: Pick<KitchenPrinter, 'name' | 'ip'>) => string;
    /** What the automatic printing card shows. */
    dlvAutoStatus: () => AutoCardView;
    /** Opens the delivery settings at their automatic printing card. */
    dlvAutoOpen: () => void;
    /** Redraws the automatic printing card. */
    dlvOauRender: () => void;
    dlvOauSetOn: (on: boolean) => void;
    /** One choice of the card: print-now ("pn"), the lead ("lead") or the printer ("pr"). */
    dlvOauChange: (field: 'pn' | 'lead' | 'pr', value: unknown) => void;
    /** Lays values over the shared settings. */
    dlvOauApply: (values: Partial<DlvAutoValues>) => void;
    /** Stores the device copy, saves, redraws the card and runs the scheduler shortly after. */
    dlvOauSave: () => void;
    /** The delivery orders' scheduler. */
    dlvTick: () => void;
    /** The shop's id on the delivery site, "" until it is known. */
    dlvShopCode: () => string;
  }
}

defineOperation('dlvShopCode', () => '');

registerModuleBlock('dlv', () => import('./index'));
