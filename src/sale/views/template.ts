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

export const navTemplate = (v: NavView): TemplateResult => html`
  <button type="button" id="btn-exit-save" class="nav-btn nav-exit" ?hidden=${!v.inTable} data-op="exitAndSaveTable"
    title="Salva il tavolo con i prodotti inseriti e torna al banco">Salva ed esci</button>
  <button type="button" id="btn-view-pos" class="nav-btn ${v.view === 'pos' && !v.inTable ? 'active' : ''}" ?hidden=${v.inTable}
    data-op="goBanco" title="${v.bancoLabel}: vendita diretta">${v.bancoLabel}</button>
  <button type="button" id="btn-view-tables" class="nav-btn ${v.view === 'tables' || v.inTable ? 'active' : ''}" ?hidden=${v.retail}
    data-op="switchMainView" data-op-arg="tables">Tavoli${v.inTable ? html`<span class="table-badge">${v.tableLabel}</span>` : nothing}<span class="slot"
    data-slot="header.tables-count"></span></button>
  <span class="slot" data-slot="header.send" ?hidden=${!v.inTable}></span>
  <button type="button" id="btn-stand" class="nav-btn" ?hidden=${v.inTable || v.retail} data-op="openStandView">In piedi</button>
  <button type="button" id="btn-order-notes" class="nav-btn" ?hidden=${v.inTable || v.retail} data-op="openOrderNotes"
    title="Appunti d'ordine: ordini da preparare ad un'ora stabilita">Appunti<span class="slot" data-slot="header.notes-badge"></span></button>
  <button type="button" id="btn-delivery" class="nav-btn" ?hidden=${v.inTable || v.retail} data-op="openDeliveryOrders">Delivery</button>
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
