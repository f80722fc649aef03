// The tables map of the room on screen: one card per table (free, held or occupied), the toolbar
// with the filter and the shop's figures, the room counts, card gestures and the 30 s refresh.
// Templates are functions of the bills; lit-html patches only the cards whose values changed.
import { html, render, nothing, svg } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { op } from '../../core/hooks';
import { moneyText } from '../../core/money';
import { fillSlot, redrawSlot } from '../../core/frame/slots';
import { attachLongPress } from '../../core/frame/long-press';
import { state, tableKey, type Room, type TableOrder } from '../../core/state';
import {
  activeTablesCount, formatSeatedTime, hasLines, kitchenChip, roomFigures, seatedBarPct, seatedMinutes,
  settleTable, tableLabel, timeState, tpTableInfo, vnResOf, vnResTxt,
} from './model';
import { currentKey, hasDom, orderOf, roomById, roomOnScreen, tables, type TableFilter } from './local';
import { tableActionsOpen } from './dialogs';
import './tables.css';
import { cancelMoveToTable, moveBancoToTable, openTableAsk } from './ops';
import { vnBlockOpen } from './hold-dialog';

/**
 * Draws the tables of the room on screen as cards and turns taps and long presses on them into
 * actions. renderTablesGrid is the centre: it sums the figures of all rooms, settles the bills of
 * the shown room, then renders the filtered cards and the toolbar. Filter changes and the timer
 * both go through it. Gestures are attached once to the grid instead of to each card, so they
 * survive redraws, and they find their table from the card's data attributes. The open-table count
 * and the move banner are updated by separate functions.
 */
export const TABLE_LONG_PRESS_MS = 1200;
/** The click that ends a hold is ignored when it comes within this long. */
export const TABLE_CLICK_SUPPRESS_MS = 800;
export const TABLE_HOLD_VIBRATE_MS = 40;
export const TABLES_REFRESH_MS = 30_000;

const ico = (d: ReturnType<typeof svg>) => html`<svg class="tc-ico" viewBox="0 0 24 24" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;
/**
 * The icon templates are built once and shared by the cards. The inner shapes use the svg tag
 * because lit-html would otherwise create them as HTML elements, which do not draw.
 */
const ICONS = {
  clock: ico(svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>`),
  people: ico(svg`<circle cx="9" cy="8" r="3"/><circle cx="17" cy="9" r="2.5"/><path d="M3 20c0-3 3-5 6-5s6 2 6 5M15 15c3 0 6 1.5 6 4.5"/>`),
  bag: ico(svg`<path d="M5 8h14l-1 12H6z"/><path d="M9 8V6a3 3 0 0 1 6 0v2"/>`),
  plus: ico(svg`<path d="M12 5v14M5 12h14"/>`),
  plane: ico(svg`<path d="M22 2 11 13"/><path d="M22 2 15 22l-4-9-9-4z"/>`),
  flame: ico(svg`<path d="M12 22c4 0 7-3 7-7 0-5-5-7-5-12-3 2-4 5-4 7-1-1-2-2-2-4-2 2-3 5-3 9 0 4 3 7 7 7z"/>`),
};

export interface CardView {
  n: number;
  occupied: boolean;
  /**
   * Set whenever occupied is true, because hasLines rejects a missing bill; the non-null assertion
   * in the grid relies on this.
   */
  order: TableOrder | undefined;
}

function freeCard(room: Room, n: number, o: TableOrder | undefined, now: number, selected: boolean) {
  // A hold that has run out makes the card plain free again at the next draw, even though the
  // reserved field is still on the bill.
  const held = !!vnResOf(o, now);
  return html`<div class=${`table-card ${held ? 'held' : 'free'}${selected ? ' selected' : ''}`}
    data-room=${room.id} data-table=${n} data-occ="0">
    <div class="tc-head"><span class="tc-label">${tableLabel(room, n)}</span>
      <span class="tc-state">${held ? 'Prenotato' : 'Libero'}</span></div>
    <div class="tc-open">${ICONS.plus}<span class="tc-hold">${held ? vnResTxt(o, now) : 'Apri tavolo'}</span></div>
  </div>`;
}

function occupiedCard(room: Room, n: number, o: TableOrder, now: number, selected: boolean) {
  // For a line of 3 pieces with 1 sent, pending is 2, so the chip reads "Da inviare · 2" with the
  // plane icon. With nothing pending it shows the flame. Cover lines count towards the total and
  // the covers, but not towards pieces or pending.
  const info = tpTableInfo(o);
  // The minutes drive both the colour state and the bar: 50 minutes gives "warn" and a bar of 42
  // percent, 90 gives "late", and from 120 on the bar stays at 100.
  const min = seatedMinutes(o.seatedAt, now);
  const chip = kitchenChip(info);
  return html`<div class=${`table-card occ${selected ? ' selected' : ''}`} data-room=${room.id} data-table=${n} data-occ="1"
    data-time=${timeState(min)}>
    <div class="tc-head"><span class="tc-label">${tableLabel(room, n)}</span><span class="tc-state">Occupato</span></div>
    <div class="tc-total">${moneyText(info.totalC, { decimal: '.' })}</div>
    <div class="tc-chips">
      <span class=${`tc-chip tc-kitchen${info.pending > 0 ? ' pending' : ''}`}>${info.pending > 0 ? ICONS.plane : ICONS.flame}${chip}</span>
      <span class="tc-chip tc-seated">${ICONS.clock}${formatSeatedTime(o.seatedAt, now)}</span>
      ${info.covers > 0 ? html`<span class="tc-chip tc-covers">${ICONS.people}${info.covers}</span>` : nothing}
      <span class="tc-chip tc-pieces">${ICONS.bag}${info.pieces}</span>
    </div>
    <div class="tc-bar"><i style=${`width:${seatedBarPct(min)}%`}></i></div>
  </div>`;
}

const eur2 = (c: number): string => moneyText(c, { decimal: '.' });

// ---- page elements ----

function viewHost(): HTMLElement | null {
  return document.getElementById('view-tables');
}

/** The toolbar and the map inside the tables view; created on first use. */
function mapElements(): { toolbar: HTMLElement; grid: HTMLElement } | null {
  // Elements already in the page are reused, and just the missing ones are created. The result is
  // null when one is missing and the tables view is not there to hold it.
  let grid = document.getElementById('tables-container');
  let toolbar = document.getElementById('tables-toolbar');
  if (!grid || !toolbar) {
    const view = viewHost();
    if (!view) return null;
    const area = document.createElement('div');
    area.id = 'tables-area';
    if (!toolbar) { toolbar = document.createElement('div'); toolbar.id = 'tables-toolbar'; area.appendChild(toolbar); }
    if (!grid) { grid = document.createElement('div'); grid.id = 'tables-container'; area.appendChild(grid); }
    view.appendChild(area);
  }
  // Runs on each draw, so a newly created grid gets its listeners; for a grid already handled the
  // call returns at once.
  initTableCardGestures();
  return { toolbar, grid };
}

const EMPTY_TEXT: Record<TableFilter, string> = {
  all: 'Nessun tavolo occupato in questa sala', free: 'Nessun tavolo libero in questa sala', occ: 'Nessun tavolo occupato in questa sala',
};

export function renderTablesGrid(): void {
  if (!hasDom()) return;
  const els = mapElements();
  const room = roomById(roomOnScreen());
  // One timestamp serves the whole draw, so settling, holds and seated times agree with each
  // other.
  const now = Date.now();
  // Room figures first: they hold for every room, whatever is on screen. The rooms bar (sale/views)
  // draws its own "<occupied>/<tables>" counts from the same bills.
  let open = 0, covers = 0, dueC = 0;
  for (const r of state.rooms) {
    const f = roomFigures(state.tableOrders, r);
    open += f.occupied; covers += f.covers; dueC += f.totalC;
  }
  // Comes before the check on els, so the rooms bar is refreshed even when the map has no place to
  // draw.
  op.renderRoomsBar();
  if (!els) return;
  // The room on screen may no longer exist, for example after it was deleted; old cards and
  // figures are then cleared.
  if (!room) {
    render(nothing, els.grid);
    render(nothing, els.toolbar);
    return;
  }
  // Drawing a room settles its bills first (an occupied table drops its hold and is seated);
  // the card templates below only read.
  for (let n = 1; n <= room.tableCount; n++) settleTable(orderOf(tableKey(room.id, n)), now);
  const cards: CardView[] = [];
  let free = 0, occ = 0;
  for (let n = 1; n <= room.tableCount; n++) {
    const o = orderOf(tableKey(room.id, n));
    const occupied = hasLines(o);
    // Counted before the filter is applied, so the three filter buttons keep showing full totals.
    // With 10 tables, 4 of them occupied, they read 10, 6 and 4 under any filter.
    if (occupied) occ++; else free++;
    if ((tables.filter === 'free' && occupied) || (tables.filter === 'occ' && !occupied)) continue;
    cards.push({ n, occupied, order: o });
  }
  // This is the current bill's table, which may belong to a room other than the one on screen; in
  // that case no card is marked as selected.
  const cur = currentKey();
  // The key joins room and table number, so a filter change moves or removes the right cards, and
  // switching rooms does not reuse table 3 of one room as table 3 of another.
  render(cards.length
    ? repeat(cards, (c) => `${room.id}|${c.n}`, (c) => {
      const selected = tableKey(room.id, c.n) === cur;
      return c.occupied ? occupiedCard(room, c.n, c.order!, now, selected) : freeCard(room, c.n, c.order, now, selected);
    })
    : html`<div class="tables-empty">${EMPTY_TEXT[tables.filter]}</div>`, els.grid);
  const seg = (f: TableFilter, label: string, n: number) => html`<button data-filter=${f} class=${tables.filter === f ? 'active' : ''}
    @click=${() => setTableFilter(f)}>${label}<b>${n}</b></button>`;
  render(html`<div class="tt-seg">${seg('all', 'Tutti', free + occ)}${seg('free', 'Liberi', free)}${seg('occ', 'Occupati', occ)}</div>
    <div class="tt-figs">
      <div><span>Tavoli aperti</span><b data-fig="open">${open}</b></div>
      <div><span>Coperti</span><b data-fig="covers">${covers}</b></div>
      <div><span>Da incassare</span><b data-fig="due">${eur2(dueC)}</b></div>
    </div>`, els.toolbar);
}

export function setTableFilter(f: string): void {
  // Takes a plain string from callers; anything but the two known filters falls back to showing
  // all tables.
  tables.filter = f === 'free' || f === 'occ' ? f : 'all';
  renderTablesGrid();
}

/**
 * The count last drawn. The slot templates read it when they run, so it has to be set before the
 * slots are redrawn.
 */
let openTables = 0;

/** Count of open tables in the cart header and on the "Tavoli" button (their slots). */
export function updateActiveTablesCount(): void {
  if (!hasDom()) return;
  // Counts bills with lines across all rooms, leaving out the counter and tables beyond a room's
  // current count.
  const n = activeTablesCount(state.tableOrders, state.rooms);
  // An unchanged count skips the redraw, but only while the cart header's element exists. The
  // check matters at the start: with 0 open tables the count equals the initial value, yet nothing
  // may have been drawn.
  if (n === openTables && document.getElementById('active-tables-count')) return;
  openTables = n;
  redrawSlot('cart-head.tables');
  redrawSlot('header.tables-count');
}

/** Fills the two count slots; returns a function that gives them up. */
export function fillTableCountSlots(): () => void {
  const offs = [
    fillSlot('cart-head.tables', 'sale/tables', (host) => render(html`<span id="active-tables-count"
      class="cart-active-tables">Tavoli attivi: ${openTables}</span>`, host)),
    fillSlot('header.tables-count', 'sale/tables', (host) => render(html`<span id="tables-count-badge" class="count-badge"
      title="Tavoli occupati" ?hidden=${openTables === 0}>${openTables}</span>`, host)),
  ];
  return () => offs.forEach((f) => f());
}

// ---- move banner ----

export function updateMoveBanner(): void {
  if (!hasDom()) return;
  // The flag alone is not enough: the banner asks for a tap on a card, so it shows just while the
  // tables view is the current one.
  const show = tables.tableMoveActive && state.currentMainView === 'tables';
  let el = document.getElementById('table-move-banner');
  if (!el) {
    // The banner is created the first time it is needed. Later calls keep the element and toggle
    // its class, so its cancel button stays bound.
    if (!show) return;
    const view = viewHost();
    if (!view) return;
    el = document.createElement('div');
    el.id = 'table-move-banner';
    render(html`<span>Scegli il tavolo dove portare il conto</span>
      <button type="button" data-cancel-move @click=${() => cancelMoveToTable()}>Annulla</button>`, el);
    view.prepend(el);
  }
  el.classList.toggle('show', show);
}

// ---- gestures ----

const gestured = new WeakSet<Element>();

function cardOf(target: EventTarget | null, grid: Element): HTMLElement | null {
  // A tap usually lands on a child of the card, such as a chip, so the search goes upwards. The
  // contains check rejects a card outside this grid.
  const el = target instanceof Element ? target.closest<HTMLElement>('.table-card') : null;
  return el && grid.contains(el) ? el : null;
}

const refOf = (card: HTMLElement) => ({ roomId: card.dataset.room ?? '', table: Number(card.dataset.table) });

export function initTableCardGestures(): void {
  if (!hasDom()) return;
  const grid = document.getElementById('tables-container');
  if (!grid || gestured.has(grid)) return;
  gestured.add(grid);
  // A press of 1.2 s opens the actions of an occupied table or the hold dialog of a free one. The
  // click that follows is swallowed for 800 ms, since it would otherwise also reach the tap
  // handler below and open the table.
  attachLongPress(grid, '.table-card', (el) => {
    const c = el as HTMLElement;
    const { roomId, table } = refOf(c);
    // The actions of an occupied table need "Libera tavolo": the guard stands in front of them.
    if (c.dataset.occ === '1') op.openTableActions(roomId, table);
    else vnBlockOpen(roomId, table);
  }, {
    ms: TABLE_LONG_PRESS_MS,
    move: 'distance',
    leaveElement: true,
    cancelOn: ['scroll'],
    vibrateMs: TABLE_HOLD_VIBRATE_MS,
    swallowMs: TABLE_CLICK_SUPPRESS_MS,
    // While a bill is being moved a free card only takes the bill.
    guard: (el) => !(tables.tableMoveActive && (el as HTMLElement).dataset.occ !== '1'),
    // The mark exists while the press is on, which lets the card be styled during the wait.
    onPress: (el, on) => { if (on) (el as HTMLElement).dataset.press = '1'; else delete (el as HTMLElement).dataset.press; },
  });
  grid.addEventListener('click', (e) => {
    const card = cardOf(e.target, grid);
    if (!card) return;
    const { roomId, table } = refOf(card);
    // While a move is running, a tap delivers the bill to the tapped table instead of asking to
    // open it.
    if (tables.tableMoveActive) moveBancoToTable(roomId, table);
    else openTableAsk(roomId, table);
  });
}

// ---- refresh ----

let refreshTimer: ReturnType<typeof setInterval> | undefined;

function mapShown(): boolean {
  const grid = document.getElementById('tables-container');
  // An element hidden with display none, or inside such a parent, has no client rects, so this
  // also catches a grid that is in the page but not laid out.
  return state.currentMainView === 'tables' && !!grid && grid.getClientRects().length > 0;
}

/** Redraws every 30 s so seated times, bars and holds stay current; paused while nobody can see it. */
export function startTablesRefresh(): () => void {
  // Allows one timer at a time. A second start returns a function that does nothing, so a later
  // caller cannot stop the timer it did not start.
  if (!hasDom() || refreshTimer !== undefined) return () => undefined;
  refreshTimer = setInterval(() => {
    // The redraw also waits while the table actions dialog is open. A skipped round is not made up
    // for; the next tick 30 s later checks again.
    if (document.visibilityState !== 'visible' || !mapShown() || tableActionsOpen()) return;
    renderTablesGrid();
  }, TABLES_REFRESH_MS);
  // Resetting the variable is what allows the refresh to be started again after a stop.
  return () => { clearInterval(refreshTimer); refreshTimer = undefined; };
}
