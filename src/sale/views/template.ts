// The views' markup: the header's navigation buttons and the bill's context in the cart header, as
// functions of what they show. The navigation offers slots for the controls of other folders:
// "INVIA COMANDA" (orders/send), the count of occupied tables (sale/tables), the order notes' badge
// (orders/notes), the warehouse button (core/modules).
import { html, nothing, type TemplateResult } from 'lit-html';

/** What the header's navigation shows. */
export interface NavView {
  view: string;
  /** A table is open on the sale view. */
  inTable: boolean;
  /** The cart header's table label ("T 3"), shown in the Tavoli badge while a table is open. */
  tableLabel: string;
  retail: boolean;
  bancoLabel: string;
}

/** The view buttons' icons: under the header's tightest compaction they stand for the labels. */
const ico = (d: string) => html`<svg class="nav-ico" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor"
  stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d=${d}></path></svg>`;
const ICON_POS = 'M3 9l2-5h14l2 5M4 9v11h16V9M9 20v-6h6v6';
const ICON_TABLES = 'M3 9h18M5 9v10M19 9v10M8 5h8';
const ICON_STAND = 'M12 7a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM12 7v7M8 21l4-7 4 7M8 11h8';
const ICON_NOTES = 'M6 3h9l3 3v15H6zM9 9h6M9 13h6M9 17h4';
const ICON_DELIVERY = 'M3 7h11v9H3zM14 10h4l3 3v3h-7M7 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z';

export const navTemplate = (v: NavView): TemplateResult => html`
  <button type="button" id="btn-exit-save" class="nav-btn nav-exit" ?hidden=${!v.inTable} data-op="exitAndSaveTable"
    title="Salva il tavolo con i prodotti inseriti e torna al banco">Salva ed esci</button>
  <button type="button" id="btn-view-pos" class="nav-btn ${v.view === 'pos' && !v.inTable ? 'active' : ''}" ?hidden=${v.inTable}
    data-op="goBanco" title="${v.bancoLabel}: vendita diretta">${ico(ICON_POS)}<span class="nav-lbl">${v.bancoLabel}</span></button>
  <button type="button" id="btn-view-tables" class="nav-btn ${v.view === 'tables' || v.inTable ? 'active' : ''}" ?hidden=${v.retail}
    data-op="switchMainView" data-op-arg="tables">${ico(ICON_TABLES)}<span class="nav-lbl">Tavoli</span>${v.inTable ? html`<span class="table-badge">${v.tableLabel}</span>` : nothing}<span class="slot"
    data-slot="header.tables-count"></span></button>
  <span class="slot" data-slot="header.send" ?hidden=${!v.inTable}></span>
  <button type="button" id="btn-stand" class="nav-btn ${v.view === 'stand' ? 'active' : ''}" ?hidden=${v.inTable || v.retail} data-op="openStandView"
    title="In piedi: ordini al banco solo con il nome, stampati sulle stampanti comande">${ico(ICON_STAND)}<span class="nav-lbl">In piedi</span></button>
  <button type="button" id="btn-order-notes" class="nav-btn" ?hidden=${v.inTable || v.retail} data-op="openOrderNotes"
    title="Appunti d'ordine: ordini da preparare ad un'ora stabilita">${ico(ICON_NOTES)}<span class="nav-lbl">Appunti</span><span class="slot" data-slot="header.notes-badge"></span></button>
  <button type="button" id="btn-delivery" class="nav-btn" ?hidden=${v.inTable || v.retail} data-op="openDeliveryOrders">${ico(ICON_DELIVERY)}<span class="nav-lbl">Delivery</span><span class="slot" data-slot="header.delivery-badge"></span></button>
  <span class="slot" data-slot="header.warehouse"></span>`;

/** The current bill's texts in the cart header. */
export interface ContextView {
  /** "Vendita Diretta" at the counter, else the room's name. */
  room: string;
  /** The counter label, or "<prefix> <n>". */
  label: string;
  /** The table number, "" at the counter. */
  number: string;
  prefix: string;
}

export const contextTemplate = (c: ContextView): TemplateResult => html`<span id="room-display">${c.room}</span>
  <span class="cart-table-line"><span id="table-display">${c.label}</span>
    <span id="room-prefix-display" hidden>${c.prefix}</span><span id="table-number-display" hidden>${c.number}</span></span>`;
