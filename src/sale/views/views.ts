// Which bill is current and which view shows: the counter or a table, the sale view or the tables
// view, the header's navigation, "Salva ed esci" and the rooms bar.
//
// The tables view keeps the room on screen in a value of its own. Writing it into `currentRoomId`
// (as the view switch once did) pointed the current bill at "<room>_t0" or at another room's
// table: a key no screen shows, which scans, pay and gift buttons then acted on, and which a reload
// reopened. `currentRoomId` and `currentTableNumber` now always name the bill last opened.
import { html, render } from 'lit-html';
import { addHook, defineOperation, op, provide, runHooks } from '../../core/hooks';
import { BANCO_ROOM, state, tableKey } from '../../core/state';
import { fillSlot, redrawSlot, slotsDrawn } from '../../core/frame/slots';
import { newTableOrder } from '../cart/model';
import { roomFigures } from '../tables/model';
import { contextTemplate, navTemplate, type ContextView, type NavView } from './template';
import { whenFontsReady } from '../../core/frame';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The room the tables view shows (not the current bill's room). */
    roomOnScreen: () => string;
    selectRoom: (roomId: string) => void;
    fitRoomBtns: () => void;
    bancoLabel: () => string;
  }
  interface HookPoints {
    /** A view is about to be shown (before the navigation redraws): the bill move ends on any view but the tables. */
    mainViewSwitch: (view: 'pos' | 'tables' | 'stand') => void;
  }
}

/** A click right after a press on the same button is the press itself: ignored this long. */
export const PRESS_CLICK_GUARD_MS = 1000;
/** "Salva ed esci" starts the cloud save this long after the exit. */
export const EXIT_SAVE_DELAY_MS = 250;
/** Re-fitting the room buttons is blocked this long after a refit. */
export const ROOM_FIT_BLOCK_MS = 50;
const ROOM_FIT_LOAD_MS = 600;
const ROOM_BTN_EXTRA_PX = 24;

const $ = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

let shownRoom = '';
let roomsSig: string | null = null;
let lastNavHtml = '';
/** What the cart header shows of the current bill; the navigation's table badge reads it from here. */
let context: ContextView = { room: 'Vendita Diretta', label: 'Banco', number: '', prefix: '' };

export const bancoLabel = (): string => (state.posLayout === 'retail' ? 'Acquisti' : 'Banco');
export const isTableOrderMode = (): boolean => !(state.currentRoomId === BANCO_ROOM || Number(state.currentTableNumber) === 0);
export const roomOnScreen = (): string => shownRoom;

export function selectTable(roomId: string, table: number): void {
  state.currentRoomId = String(roomId);
  state.currentTableNumber = Number(table) || 0;
  const key = tableKey(state.currentRoomId, state.currentTableNumber);
  let order = Object.prototype.hasOwnProperty.call(state.tableOrders, key) ? state.tableOrders[key] : undefined;
  if (!order || !Array.isArray(order.cart)) {
    order = newTableOrder();
    state.tableOrders[key] = order;
  }
  if (!order.discount) order.discount = { type: 'pct', value: 0 };
  state.currentDiscount = order.discount;
  if (!isTableOrderMode()) {
    context = { room: 'Vendita Diretta', label: bancoLabel(), number: '', prefix: context.prefix };
  } else {
    const room = state.rooms.find((r) => r.id === state.currentRoomId);
    const prefix = room?.prefix || 'T';
    context = { room: room?.name ?? '', label: `${prefix} ${state.currentTableNumber}`, number: String(state.currentTableNumber), prefix };
    shownRoom = state.currentRoomId;
  }
  redrawSlot('cart-head.context');
  op.updateCartUI();
  switchMainView('pos');
}

/** The current bill's texts of the cart header. */
export const currentContext = (): ContextView => ({ ...context });

export function goBanco(): void {
  if (state.currentRoomId !== BANCO_ROOM || Number(state.currentTableNumber) !== 0) selectTable(BANCO_ROOM, 0);
  else switchMainView('pos');
}

export function switchMainView(view: 'pos' | 'tables' | 'stand'): void {
  state.currentMainView = view === 'tables' || view === 'stand' ? view : 'pos';
  runHooks('mainViewSwitch', state.currentMainView);
  if (state.currentMainView === 'tables' && state.rooms.length && !state.rooms.some((r) => r.id === shownRoom)) {
    // The open table's room when there is one, else the first room.
    shownRoom = state.rooms.some((r) => r.id === state.currentRoomId) ? state.currentRoomId : state.rooms[0]!.id;
  }
  for (const [id, v] of [['view-pos', 'pos'], ['view-tables', 'tables'], ['view-stand', 'stand']] as const) {
    const el = $(id);
    if (el) el.style.display = state.currentMainView === v ? '' : 'none';
  }
  if (typeof document !== 'undefined') document.body.toggleAttribute('data-vp-off', state.currentMainView !== 'pos');
  updateNavState();
  op.updateMoveBanner();
  if (state.currentMainView === 'tables') {
    renderRoomsBar();
    op.renderTablesGrid();
  } else if (state.currentMainView === 'pos') {
    if ($('products-container')) op.renderProducts(state.activeCategory);
    op.markLongTitles();
  }
}

export function navView(): NavView {
  return {
    view: state.currentMainView, inTable: isTableOrderMode() && state.currentMainView === 'pos', tableLabel: context.label,
    retail: state.posLayout === 'retail', bancoLabel: bancoLabel(),
  };
}

function drawNav(host: HTMLElement): void {
  const v = navView();
  // The navigation is written only when what it shows changed.
  const sig = JSON.stringify(v);
  if (sig === lastNavHtml && host.firstElementChild) return;
  lastNavHtml = sig;
  render(navTemplate(v), host);
  slotsDrawn(host);
}

export function updateNavState(): void {
  const inTable = isTableOrderMode() && state.currentMainView === 'pos';
  if (typeof document !== 'undefined') document.body.classList.toggle('in-table', inTable);
  op.updateDrawerButton();
  redrawSlot('header.nav');
  op.updateActiveTablesCount();
  // One barely visible opacity change makes the header's group repaint on engines that keep stale layers.
  const group = $('nav-actions');
  if (group && typeof requestAnimationFrame === 'function') {
    group.style.opacity = '0.999';
    requestAnimationFrame(() => requestAnimationFrame(() => { group.style.opacity = ''; }));
  }
}

export function exitAndSaveTable(): void {
  if (!isTableOrderMode()) return;
  const order = state.tableOrders[tableKey(state.currentRoomId, state.currentTableNumber)];
  if (order && order.cart.length && !order.seatedAt) order.seatedAt = Date.now();
  try {
    if (op.cacheDayLocally(op.daySnapStr())) op.setDirty(true);
  } catch (e) {
    console.warn('Salvataggio locale tavolo', e);
  }
  op.updateActiveTablesCount();
  switchMainView('tables');
  setTimeout(() => {
    op.saveAppDataFlush().catch((e: unknown) => console.warn('Salvataggio tavolo', e));
  }, EXIT_SAVE_DELAY_MS);
}

// ---- rooms bar ----

const pressedAt = new WeakMap<Element, number>();

export function renderRoomsBar(): void {
  const bar = $('rooms-bar');
  if (!bar) return;
  // Built whole by lit-html every time (only changed values are written): the active mark and the
  // counts follow the bills; the buttons are refitted only when the rooms themselves changed.
  const sig = state.rooms.map((r) => `${r.id}|${r.name}|${r.tableCount}`).join(';');
  const rebuilt = sig !== roomsSig || !bar.querySelector('.room-btn');
  roomsSig = sig;
  const down = (id: string) => (e: PointerEvent) => {
    if (e.button !== 0) return;
    pressedAt.set(e.currentTarget as Element, Date.now());
    selectRoom(id);
  };
  const click = (id: string) => (e: MouseEvent) => {
    const at = pressedAt.get(e.currentTarget as Element) ?? 0;
    if (Date.now() - at < PRESS_CLICK_GUARD_MS) return;
    selectRoom(id);
  };
  render(html`${state.rooms.map((r) => {
    const occupied = roomFigures(state.tableOrders, r).occupied;
    return html`<button type="button" class="room-btn ${r.id === shownRoom ? 'active' : ''} ${occupied > 0 ? 'has-guests' : ''}"
      data-room=${r.id} title=${r.name} @pointerdown=${down(r.id)} @click=${click(r.id)}><span class="room-name">${r.name}</span><span
      class="room-count">${occupied}/${r.tableCount}</span></button>`;
  })}
    <button type="button" class="room-resend" title="Reinvia le comande alle stampanti" @click=${() => op.openResendComande()}>Invia comande</button>`, bar);
  if (rebuilt) fitRoomBtns();
}

export function selectRoom(roomId: string): void {
  shownRoom = String(roomId);
  renderRoomsBar();
  op.renderTablesGrid();
}

let fitBlockedUntil = 0;

export function fitRoomBtns(): void {
  const bar = $('rooms-bar');
  if (!bar || !bar.offsetParent) return;
  const btns = [...bar.querySelectorAll<HTMLElement>('.room-btn')];
  if (!btns.length) return;
  fitBlockedUntil = Date.now() + ROOM_FIT_BLOCK_MS;
  for (const b of btns) b.style.width = '';
  const widest = Math.max(...btns.map((b) => b.getBoundingClientRect().width));
  const cs = getComputedStyle(bar);
  const inner = bar.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
  const w = Math.min(Math.ceil(widest) + ROOM_BTN_EXTRA_PX, inner);
  for (const b of btns) b.style.width = `${w}px`;
}

function watchRoomsBar(): void {
  const bar = $('rooms-bar');
  if (!bar) return;
  let lastW = -1;
  let lastN = -1;
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      const n = bar.querySelectorAll('.room-btn').length;
      if ((bar.clientWidth === lastW && n === lastN) || Date.now() < fitBlockedUntil) return;
      lastW = bar.clientWidth;
      lastN = n;
      fitRoomBtns();
    }).observe(bar);
  }
  whenFontsReady(() => fitRoomBtns());
  setTimeout(() => fitRoomBtns(), ROOM_FIT_LOAD_MS);
  window.addEventListener('resize', () => { if (state.currentMainView === 'tables') fitRoomBtns(); });
}

defineOperation('roomOnScreen', () => '');
defineOperation('selectRoom', () => undefined);
defineOperation('fitRoomBtns', () => undefined);
defineOperation('bancoLabel', () => '');

/** Provides the views' operations; returns a function that takes them out again. */
export function installViews(): () => void {
  const undo = [
    provide('isTableOrderMode', isTableOrderMode),
    provide('selectTable', selectTable),
    provide('goBanco', goBanco),
    provide('switchMainView', switchMainView),
    provide('updateNavState', updateNavState),
    provide('exitAndSaveTable', exitAndSaveTable),
    provide('renderRoomsBar', renderRoomsBar),
    provide('selectRoom', selectRoom),
    provide('fitRoomBtns', fitRoomBtns),
    provide('roomOnScreen', roomOnScreen),
    provide('bancoLabel', bancoLabel),
  ];
  if (typeof document !== 'undefined') {
    watchRoomsBar();
    undo.push(
      // The counter's name follows the layout model: the header button and, at the counter, the bill's label.
      addHook('posLayoutChanged', () => {
        if (context.label === 'Banco' || context.label === 'Acquisti') {
          context = { ...context, label: bancoLabel() };
          redrawSlot('cart-head.context');
        }
        updateNavState();
      }),
      fillSlot('header.nav', 'sale/views', drawNav),
      fillSlot('cart-head.context', 'sale/views', (host) => render(contextTemplate(context), host)),
    );
  }
  return () => undo.forEach((u) => u());
}
