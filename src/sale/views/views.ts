// Which bill is current and which view shows: the counter or a table, the sale view or the tables
// view, the header's navigation, "Salva ed esci" and the rooms bar.
//
// The tables view keeps the room on screen in a value of its own. Writing it into `currentRoomId`
// (as the view switch once did) pointed the current bill at "<room>_t0" or at another room's
// table: a key no screen shows, which scans, pay and gift buttons then acted on, and which a reload
// reopened. `currentRoomId` and `currentTableNumber` now always name the bill last opened.
import { html, render } from 'lit-html';
import { defineOperation, op, provide } from '../../core/hooks';
import { BANCO_ROOM, state, tableKey } from '../../core/state';
import { newTableOrder } from '../cart/model';
import { headerTemplate, type NavView } from '../screen/template';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The room the tables view shows (not the current bill's room). */
    roomOnScreen: () => string;
    selectRoom: (roomId: string) => void;
    fitRoomBtns: () => void;
    bancoLabel: () => string;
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
  const box = $('cart-section-box');
  const set = (id: string, text: string) => { const el = $(id); if (el && el.textContent !== text) el.textContent = text; };
  if (!isTableOrderMode()) {
    set('room-display', 'Vendita Diretta');
    set('table-display', bancoLabel());
    set('table-number-display', '');
    box?.classList.replace('mode-tavolo', 'mode-banco');
  } else {
    const room = state.rooms.find((r) => r.id === state.currentRoomId);
    const prefix = room?.prefix || 'T';
    set('room-display', room?.name ?? '');
    set('table-display', `${prefix} ${state.currentTableNumber}`);
    set('table-number-display', String(state.currentTableNumber));
    set('room-prefix-display', prefix);
    box?.classList.replace('mode-banco', 'mode-tavolo');
    shownRoom = state.currentRoomId;
  }
  op.updateCartUI();
  op.switchMainView('pos');
}

export function goBanco(): void {
  if (state.currentRoomId !== BANCO_ROOM || Number(state.currentTableNumber) !== 0) op.selectTable(BANCO_ROOM, 0);
  else op.switchMainView('pos');
}

export function switchMainView(view: 'pos' | 'tables'): void {
  state.currentMainView = view === 'tables' ? 'tables' : 'pos';
  if (state.currentMainView === 'tables' && state.rooms.length && !state.rooms.some((r) => r.id === shownRoom)) {
    // The open table's room when there is one, else the first room.
    shownRoom = state.rooms.some((r) => r.id === state.currentRoomId) ? state.currentRoomId : state.rooms[0]!.id;
  }
  for (const [id, v] of [['view-pos', 'pos'], ['view-tables', 'tables'], ['view-stand', 'stand']] as const) {
    const el = $(id);
    if (el) el.style.display = state.currentMainView === v ? '' : 'none';
  }
  if (typeof document !== 'undefined') document.body.toggleAttribute('data-vp-off', state.currentMainView !== 'pos');
  op.updateNavState();
  op.updateMoveBanner();
  if (state.currentMainView === 'tables') {
    op.renderRoomsBar();
    op.renderTablesGrid();
  } else {
    if ($('products-container')) op.renderProducts(state.activeCategory);
    op.markLongTitles();
  }
}

export function updateNavState(): void {
  const header = $('app-header');
  const inTable = isTableOrderMode() && state.currentMainView === 'pos';
  if (typeof document !== 'undefined') document.body.classList.toggle('in-table', inTable);
  op.updateDrawerButton();
  if (header) {
    const v: NavView = {
      view: state.currentMainView, inTable, tableLabel: $('table-display')?.textContent ?? '',
      retail: state.posLayout === 'retail', bancoLabel: bancoLabel(),
    };
    // The header is written only when what it shows changed.
    const sig = JSON.stringify(v);
    if (sig !== lastNavHtml) {
      lastNavHtml = sig;
      render(headerTemplate(v), header);
    }
  }
  op.updateActiveTablesCount();
  // One barely visible opacity change makes the header's group repaint on engines that keep stale layers.
  const group = $('nav-group');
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
  op.switchMainView('tables');
  setTimeout(() => {
    op.saveAppDataFlush().catch((e: unknown) => console.warn('Salvataggio tavolo', e));
  }, EXIT_SAVE_DELAY_MS);
}

// ---- rooms bar ----

const pressedAt = new WeakMap<Element, number>();

export function renderRoomsBar(): void {
  const bar = $('rooms-bar');
  if (!bar) return;
  const sig = state.rooms.map((r) => `${r.id}|${r.name}|${r.tableCount}`).join(';');
  if (sig === roomsSig && bar.querySelector('.room-btn')) {
    for (const b of bar.querySelectorAll<HTMLElement>('.room-btn')) b.classList.toggle('active', b.dataset.room === shownRoom);
    return;
  }
  roomsSig = sig;
  const down = (id: string) => (e: PointerEvent) => {
    if (e.button !== 0) return;
    pressedAt.set(e.currentTarget as Element, Date.now());
    op.selectRoom(id);
  };
  const click = (id: string) => (e: MouseEvent) => {
    const at = pressedAt.get(e.currentTarget as Element) ?? 0;
    if (Date.now() - at < PRESS_CLICK_GUARD_MS) return;
    op.selectRoom(id);
  };
  render(html`${state.rooms.map((r) => html`<button type="button" class="room-btn ${r.id === shownRoom ? 'active' : ''}" data-room=${r.id}
      title=${r.name} @pointerdown=${down(r.id)} @click=${click(r.id)}><span class="room-name">${r.name}</span><span
      class="room-count">${r.tableCount}</span></button>`)}
    <button type="button" class="room-resend" title="Reinvia le comande alle stampanti" @click=${() => op.openResendComande()}>Invia comande</button>`, bar);
  op.fitRoomBtns();
}

export function selectRoom(roomId: string): void {
  shownRoom = String(roomId);
  for (const b of document.querySelectorAll<HTMLElement>('#rooms-bar .room-btn')) b.classList.toggle('active', b.dataset.room === shownRoom);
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
      op.fitRoomBtns();
    }).observe(bar);
  }
  void document.fonts?.ready.then(() => op.fitRoomBtns());
  setTimeout(() => op.fitRoomBtns(), ROOM_FIT_LOAD_MS);
  window.addEventListener('resize', () => { if (state.currentMainView === 'tables') op.fitRoomBtns(); });
}

defineOperation('roomOnScreen', () => state.currentRoomId);
defineOperation('selectRoom', () => undefined);
defineOperation('fitRoomBtns', () => undefined);
defineOperation('bancoLabel', bancoLabel);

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
  if (typeof document !== 'undefined') watchRoomsBar();
  return () => undo.forEach((u) => u());
}
