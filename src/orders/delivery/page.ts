// The delivery module on the page before its chunk has run: the chunk registered for the loader
// (it needs the online-menu module) and the operations it adds beside the loader's entry points.
// Applying the saved settings calls `dlvAutoRestore`, so the chunk loads at start.
import { defineOperation } from '../../core/hooks';
import { registerModuleBlock } from '../../core/modules/instance';
import type { KitchenPrinter, Product } from '../../core/state';
import type { DocRef } from '../../core/cloud/types';
import type { AutoCardView, DlvAutoValues } from './auto';
import type { DlvOrder } from './orders';
import type { OrderEntry } from './shop';
import type { DlvFlags } from './meta';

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
    /** Registers the shop on the delivery site once; gives its id. */
    ensureDeliveryShop: () => Promise<string>;
    dlvEnsureAlive: () => void;
    dlvListStart: () => void;
    /** Redraws the diagnostics line (its text: `dlvDiagText`). */
    dlvDiag: () => void;
    dlvDiagShow: () => void;
    dlvDiagText: () => string;
    /** Today's full slot times. */
    dlvFullSlots: () => string[];
    dlvThumb: (img: string) => Promise<string>;
    dlvVarKey: (format: { id?: unknown }, index: number) => string;
    dlvVarsAllHidden: (product: Product) => boolean;
    dlvIsPickup: (order: Pick<DlvOrder, 'pickup' | 'mode' | 'address'>) => boolean;
    /** An order the new-orders listener hands over, at most once per order and run. */
    handleDeliveryOrder: (order: DlvOrder, id: string, ref: DocRef) => unknown;
    /** The orders screen and the booking strip, redrawn by the list listener. */
    dlvListRender: () => void;
    vnBookingStrip: () => void;
    /** This device's flags of an order: merged in, or read. */
    dlvMetaSet: (id: string, flags: DlvFlags) => void;
    dlvMetaGet: (id: string) => DlvFlags;
    /** The live list as the listener keeps it. */
    dlvOrdersNow: () => { orders: OrderEntry[]; pend: DlvOrder[]; bookings: OrderEntry[]; listErr: string; since: number };
  }
}

defineOperation('dlvShopCode', () => '');
// Drawn by the orders screen and the tables view once they are here.
defineOperation('dlvListRender', () => undefined);
defineOperation('vnBookingStrip', () => undefined);
defineOperation('dlvTick', () => undefined);

registerModuleBlock('dlv', () => import('./index'));
