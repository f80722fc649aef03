// Test-only surface for the Chromium tests of the tables: the real map, dialogs and operations
// with the bill, on a minimal sale screen of its own (a "Tavoli" view with a rooms bar, a bill
// panel, a few product buttons and the navigation buttons a waiter uses).
import { html, render } from 'lit-html';
import { op, provide } from '../../src/core/hooks';
import { state, tableKey } from '../../src/core/state';
import { calcTotals, cartSubtotal, installBill, newTableOrder, pvItemName } from '../../src/sale/cart';
import { installTables } from '../../src/sale/tables';
import { startTablesRefresh } from '../../src/sale/tables/map';
import { mountRoomsDialog, ROOMS_MODAL_ID } from '../../src/sale/tables/rooms-dialog';
import { openModal } from '../../src/core/frame';

// The surface runs top to bottom at load. The bill and tables are installed here, and the first
// `op.selectTable` at the end comes only after the screen's own functions have been handed to
// `provide`.
installBill();
installTables();

state.departments = [{ id: 'pizze', name: 'Pizze' }];
state.products = [
  { id: 1, name: 'Margherita', price: 6, cat: 'pizze' },
  { id: 2, name: 'Acqua', price: 1.5, cat: 'pizze' },
];
state.coperto = { enabled: true, price: 2, vat: 10 };

const root = document.createElement('div');
root.id = 'tables-surface';
root.style.cssText = 'display:grid;grid-template-columns:1fr 320px;gap:16px;padding:16px;font-family:system-ui';
document.body.appendChild(root);
root.innerHTML = `<div>
  <nav id="s-nav"></nav>
  <section id="view-pos"><div id="s-products"></div></section>
  <section id="view-tables" style="display:none"><div id="rooms-bar"></div><div id="tables-toolbar"></div><div id="tables-container"></div></section>
</div><aside><div id="s-bill"></div></aside>`;

/**
 * The room whose tables the map shows, kept apart from `state.currentRoomId`, which belongs to the
 * open bill. Going to the counter changes the latter and leaves this one as it was.
 */
let shownRoom = '';
/**
 * Either sign is enough for the counter: the room id "banco" or table number 0. `Number` makes the
 * text "0" count as well.
 */
const isTable = () => !(state.currentRoomId === 'banco' || Number(state.currentTableNumber) === 0);

function drawBill(): void {
  const cart = op.getCurrentTableCart();
  const t = calcTotals(cartSubtotal(cart), state.currentDiscount);
  // A table whose room is not in `state.rooms` still gets a title, with "T" as its prefix, for
  // example "T 4".
  render(html`<div id="bill-title">${isTable() ? `${state.rooms.find((r) => r.id === state.currentRoomId)?.prefix ?? 'T'} ${state.currentTableNumber}` : 'Banco'}</div>
    <div id="bill-lines">${cart.map((l) => html`<div class="bill-line"><b class="l-qty">${l.qty}</b> × <span class="l-name">${pvItemName(l)}</span></div>`)}</div>
    <div id="bill-total">Totale € ${t.total.toFixed(2)}</div>`, document.getElementById('s-bill')!);
}

function drawNav(): void {
  const btn = 'min-height:48px;min-width:120px;margin:4px';
  // Whether "Salva ed esci" is hidden is worked out only while drawing, so a change of table or
  // view shows after the next `drawNav`, which `switchMainView` calls.
  render(html`<button id="s-banco" style=${btn} @click=${() => op.goBanco()}>Banco</button>
    <button id="s-tables" style=${btn} @click=${() => op.switchMainView('tables')}>Tavoli</button>
    <button id="s-exit" style=${btn} ?hidden=${!(isTable() && state.currentMainView === 'pos')} @click=${() => op.exitAndSaveTable()}>Salva ed esci</button>
    <button id="s-move" style=${btn} @click=${() => op.startMoveToTable()}>Porta a tavolo</button>
    <button id="s-rooms" style=${btn} @click=${() => { op.renderRoomsConfigList(); op.renderCopertoConfig(); openModal(ROOMS_MODAL_ID); }}>Sale e tavoli</button>`, document.getElementById('s-nav')!);
  render(html`${state.products.map((p) => html`<button class="product" data-product=${p.id} style="min-height:64px;min-width:140px"
    @click=${() => op.tapProduct(p)}>${p.name}</button>`)}`, document.getElementById('s-products')!);
}

provide('updateCartUI', drawBill);
provide('roomOnScreen', () => shownRoom);
provide('selectTable', (roomId, table) => {
  state.currentRoomId = roomId;
  state.currentTableNumber = table;
  const key = tableKey(roomId, table);
  // An order is made only when the key has none, so coming back to a table finds its lines. The
  // discount is taken from it before the bill is drawn, because `drawBill` reads
  // `state.currentDiscount`.
  if (!state.tableOrders[key]) state.tableOrders[key] = newTableOrder();
  state.currentDiscount = state.tableOrders[key].discount!;
  if (isTable()) shownRoom = roomId;
  op.updateCartUI();
  op.switchMainView('pos');
});
provide('goBanco', () => op.selectTable('banco', 0));
provide('switchMainView', (view) => {
  state.currentMainView = view;
  // `shownRoom` starts empty and its room may be gone from the list; the first room then takes its
  // place, or an empty id when there are no rooms.
  if (view === 'tables' && !state.rooms.some((r) => r.id === shownRoom)) shownRoom = state.rooms[0]?.id ?? '';
  document.getElementById('view-pos')!.style.display = view === 'pos' ? '' : 'none';
  document.getElementById('view-tables')!.style.display = view === 'tables' ? '' : 'none';
  drawNav();
  if (view === 'tables') { op.renderRoomsBar(); op.renderTablesGrid(); }
});
provide('exitAndSaveTable', () => {
  const o = state.tableOrders[tableKey(state.currentRoomId, state.currentTableNumber)];
  // Only a table with lines gets a seating time, and only once: leaving it again later keeps the
  // first time.
  if (o?.cart.length && !o.seatedAt) o.seatedAt = Date.now();
  op.switchMainView('tables');
});
provide('renderRoomsBar', () => {
  // A click redraws both the bar and the grid, since the active mark and the tables shown both
  // depend on `shownRoom`.
  render(html`${state.rooms.map((r) => html`<button class="room-btn ${r.id === shownRoom ? 'active' : ''}" data-room=${r.id}
    style="min-height:48px" @click=${() => { shownRoom = r.id; op.renderRoomsBar(); op.renderTablesGrid(); }}><span class="room-name">${r.name}</span>
    <span class="room-count">${r.tableCount}</span></button>`)}`, document.getElementById('rooms-bar')!);
});

// The first selection also does the first drawing: it calls `updateCartUI` and `switchMainView`,
// which draws the navigation, so it has to follow their `provide` calls.
op.selectTable('banco', 0);
startTablesRefresh();
// The page's own rooms dialog gives way to this surface's, which edits this surface's rooms.
document.getElementById(ROOMS_MODAL_ID)?.remove();
mountRoomsDialog();
// Set last, so a test that waits for it finds the screen drawn and the dialog mounted.
(window as unknown as { __tablesSurfaceReady: boolean }).__tablesSurfaceReady = true;
