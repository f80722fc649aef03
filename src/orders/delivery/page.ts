// The delivery module on the page before its chunk has run: the chunk registered for the loader
// (it needs the online-menu module) and the operations it adds beside the loader's entry points.
// Applying the saved settings calls `dlvAutoRestore`, so the chunk loads at start.
import { html, render } from 'lit-html';
import { defineOperation } from '../../core/hooks';
import { fillSlot, redrawSlot } from '../../core/frame/slots';
import { registerModuleBlock } from '../../core/modules/instance';
import type { KitchenPrinter, Product } from '../../core/state';
import type { DocRef } from '../../core/cloud/types';
import type { AutoCardView, DlvAutoValues } from './auto';
import type { DlvLine, DlvOrder, DlvVar } from './orders';
import type { TemplateResult } from 'lit-html';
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
    /** The orders screen's views (completed or to prepare) and days. */
    dlvShowCompleted: (flag: boolean) => void;
    dlvPickDay: (day: string) => void;
    /** Completion: the question, its Escape, its cancel, and the write. */
    dlvAskComplete: (id: string) => void;
    dlvConfirmEscape: (e: { key: string }) => void;
    dlvCancelComplete: () => void;
    dlvComplete: (id?: string | null) => Promise<void>;
    /** The order's lines (and fee) onto the counter bill. */
    dlvToBanco: (id: string) => void;
    /** Printing by hand. */
    dlvPrint: (id: string) => Promise<void>;
    /** Deleting, after the question. */
    dlvDelete: (id: string) => void;
    vnBookingStrip: () => void;
    /** This device's flags of an order: merged in, or read. */
    dlvMetaSet: (id: string, flags: DlvFlags) => void;
    dlvMetaGet: (id: string) => DlvFlags;
    /** "Preso in carico" of an order: the order, this device and the document. */
    dlvAckSet: (entry: OrderEntry) => void;
    dlvAutoPrint: (entry: OrderEntry) => Promise<void>;
    dlvPrepAlerts: () => void;
    dlvPrepMins: () => number;
    dlvBadge: () => void;
    dlvTarget: (order: DlvOrder) => number;
    dlvEarly: (order: DlvOrder) => boolean;
    dlvHead: (order: DlvOrder, title: string, subtitle: string) => string;
    dlvWrap: (text: unknown, width: number, indent?: string) => string[];
    dlvItems: (lines: readonly DlvLine[], withPrices: boolean) => string;
    dlvLinePr: (line: DlvLine, withPrices: boolean, wrapped: string[]) => string[];
    dlvCustBlock: (order: DlvOrder) => string;
    dlvPrepTicket: (order: DlvOrder, lines: readonly DlvLine[], printer: KitchenPrinter) => string;
    dlvRiderTicket: (order: DlvOrder) => string;
    dlvPrepUpdate: () => void;
    /** "Preparare <n> ordini" for the orders screen's title; `zero` when there are none. */
    dlvPrepText: () => { text: string; zero: boolean };
    /** The place of an order as the screens show it. */
    dlvAddrTxt: (order: DlvOrder) => string;
    /** A line's marks: SENZA, AGGIUNGI, NOTA, each as text. */
    dlvVarsHtml: (vars: readonly DlvVar[]) => TemplateResult;
    /** The due-order dialog: the order it shows (null when closed), open, redraw, close. */
    dlvAlertOpenId: () => string | null;
    dlvShowAlert: (entry: OrderEntry) => void;
    dlvRenderAlert: () => void;
    dlvAlertClose: () => void;
    dlvAlertAck: () => void;
    dlvAlertSnooze: () => void;
    /** A booking handed over by the arrival: its card, then the strip. */
    vnHandleBooking: (entry: OrderEntry) => void;
    /** The strip's actions: a tap asks in seat-now mode, fold one row, show them all; a booking given its table. */
    vnBookingTap: (id: string) => void;
    vnBookingHide: (id: string) => void;
    vnBookingShow: () => void;
    vnBookingDone: (id: string) => void;
    /** The check for a booking whose time has come, the prompt's closing and the table given. */
    vnAskCheck: () => void;
    vnAskClose: () => void;
    vnAskAssign: (id: string, roomId: string, table: number) => void;
    /** The live list as the listener keeps it. */
    dlvOrdersNow: () => { orders: OrderEntry[]; pend: DlvOrder[]; bookings: OrderEntry[]; listErr: string; since: number };
  }
}

defineOperation('dlvShopCode', () => '');
// Drawn by the orders screen once the module has run.
defineOperation('dlvListRender', () => undefined);
defineOperation('vnBookingStrip', () => undefined);
defineOperation('dlvTick', () => undefined);
defineOperation('dlvAlertOpenId', () => null);
defineOperation('vnHandleBooking', () => undefined);

registerModuleBlock('dlv', () => import('./index'));

// The badge on the header's "Delivery": drawn from the start, its count set by the module.
let badgeCount = 0;
fillSlot('header.delivery-badge', 'orders/delivery', (h) => render(html`<span id="dlv-badge" class="count-badge"
  title="Ordini delivery da prendere in carico" ?hidden=${badgeCount === 0}>${badgeCount}</span>`, h));
// The bookings strip above the tables map: its slot is drawn from the start, empty until the module draws it.
let stripDraw: ((host: HTMLElement) => void) | null = null;
fillSlot('tables.bookings', 'orders/delivery', (h) => {
  if (stripDraw) stripDraw(h);
  else render(html`<div id="booking-strip" class="bk-strip" hidden></div>`, h);
});
export function setBookingStrip(draw: (host: HTMLElement) => void): void {
  stripDraw = draw;
  redrawSlot('tables.bookings');
}
export function showDlvBadge(n: number): void {
  if (n === badgeCount) return;
  badgeCount = n;
  redrawSlot('header.delivery-badge');
}
