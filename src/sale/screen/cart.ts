// The bill panel: `updateCartUI` redraws the current bill after every change from anywhere in the
// till. Rows are kept per position and drawn again only when their signature changed, so a new
// piece on the last line touches one row; a row at rest carries no stepper (swipe.ts builds it).
// Each row answers a tap, a 500 ms hold and a left swipe. Nothing here reads the layout before the
// frame: the selected line is scrolled into sight from a resize observation, which the browser
// delivers after that frame's layout and before its paint.
import { render } from 'lit-html';
import { addHook, op, runHooks } from '../../core/hooks';
import { state, tableKey, type CartLine } from '../../core/state';
import { attachLongPress } from '../../core/frame';
import { canVariantModal } from '../choice/logic';
import { numpadPendingText } from '../numpad/view';
import { isCopertoItem } from '../tables/model';
import { rowSig, rowView, summaryOf } from './rows';
import { rowTemplate, stepperTemplate, summaryTemplate } from './template';
import { closeOpenRow, isSwipeRecent, openRowAt, openRowNow, rowIsOpen, stepper, swipeAttach, withStepper } from './swipe';
import { createListWindow, type ListWindow } from './list-window';

declare module '../../core/hooks/registry' {
  interface Operations {
    cartQtyStep: (index: number, delta: number, ev?: Event) => void;
    cartSwipeAttach: (row: HTMLElement, container: HTMLElement) => void;
    updateSendComandaBtn: () => void;
  }
  interface HookPoints {
    /** After every redraw of the bill panel, in order: the parked-bills badge, then the loyalty chip. */
    cartUIDrawn: () => void;
  }
}

/** Edge fades are looked at again this long after the rows or sizes changed. */
export const FADE_RECHECK_MS = 30;
export const FADE_TOLERANCE_PX = 2;
const FADE_START_CHECKS_MS = [300, 1500];

type RowEl = HTMLElement & { __sig?: string; __index?: number; __drawn?: boolean };

let list: HTMLElement | null = null;
let box: HTMLElement | null = null;
let clearBtn: HTMLElement | null = null;
let roundBtn: HTMLElement | null = null;
let summaryEl: HTMLElement | null = null;
let rowWindow: ListWindow | null = null;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;
let lastSel = -1;
let lastEntry: string | null = null;
let lastLen = 0;

export const currentKey = (): string => tableKey(state.currentRoomId, state.currentTableNumber);

export function updateCartUI(): void {
  if (!list || !box) return;
  op.updateActiveTablesCount();
  op.updateSendComandaBtn();
  // The hint shows only the typed entry, which the numpad redraws itself whenever it changes; the
  // refresh runs when the entry differs from the last one seen here, and before the rows are
  // written, because the numpad's redraw measures its value and would force a layout of the panel.
  const entry = `${state.numpadBuffer}|${state.numpadQty}`;
  if (entry !== lastEntry) { lastEntry = entry; op.updateNumpadTarget(); }
  const atTable = op.isTableOrderMode();
  const cart = op.getCurrentTableCart();
  const key = currentKey();
  box.classList.toggle('at-table', atTable);
  box.classList.toggle('mode-tavolo', atTable);
  box.classList.toggle('mode-banco', !atTable);
  const clearHint = atTable ? 'Svuota il tavolo' : 'Svuota il conto';
  if (clearBtn && clearBtn.title !== clearHint) clearBtn.title = clearHint;
  box.classList.toggle('cart-empty', cart.length === 0);

  const sel = op.getSelectedCartIndex();
  const rows = list.children;
  // Only rows whose signature or position changed are written to; the others are not touched. A
  // row kept out of sight is looked at when the list draws it again, so a tap on a long bill reads
  // the lines near the view only; the rows losing and gaining the selection are written at once,
  // so one row at most is marked selected.
  for (let i = 0; i < cart.length; i++) {
    let row = rows[i] as RowEl | undefined;
    if (!row) {
      row = document.createElement('div') as RowEl;
      row.className = 'cart-item-wrap';
      list.appendChild(row);
      cartSwipeAttach(row, list);
    }
    if (row.__index !== i) { row.dataset.index = String(i); row.__index = i; }
    if (row.__drawn !== false || i === sel || i === lastSel) drawRow(row, cart[i]!, i, sel);
  }
  while (rows.length > cart.length) list.lastElementChild!.remove();
  if (stepper.key !== null && (stepper.key !== key || (stepper.index ?? -1) >= cart.length)) { stepper.key = null; stepper.index = null; }
  // The open stepper survives the redraw its own buttons caused; any other row stays closed.
  const keep = stepper.key === key && stepper.index !== null ? rows[stepper.index] as HTMLElement | undefined : undefined;
  const open = openRowNow();
  if (open && open !== keep) closeOpenRow(open, false);
  if (keep) { drawStepper(keep, cart[stepper.index!]!, stepper.index!); openRowAt(keep, false); }

  // The selected line stays in sight when it moved or a line was added (a tap on a card); the
  // rows drawn are those around the view, or around where it will be after that scroll.
  const target = sel >= 0 && (sel !== lastSel || cart.length !== lastLen) ? sel : -1;
  rowWindow?.sync(target, keep ? [stepper.index!] : []);
  if (target >= 0) scrollToRow(rows[target] as HTMLElement | undefined);
  lastSel = sel;
  lastLen = cart.length;
  const summary = summaryOf(cart, state.currentDiscount);
  drawSummary(summary);
  roundBtn?.classList.toggle('on', summary.roundingOn);
  box.classList.toggle('can-move', cart.length > 0 && key === 'banco_t0' && state.rooms.length > 0);
  scheduleFades();
  runHooks('cartUIDrawn');
}

/** Writes a row when what it shows changed. */
function drawRow(row: RowEl, line: CartLine, i: number, sel: number): void {
  const sig = rowSig(line, i === sel, String(state.variantMode));
  if (row.__sig === sig) return;
  render(rowTemplate(rowView(line), i, i === sel), row);
  row.__sig = sig;
}

// A new observation is delivered in the next frame, after its layout and before its paint: the
// row's place is known then without forcing a layout, and the scroll shows in that same frame. A
// row that is not on screen (the tables view) is scrolled to when it shows.
let scrollWatch: ResizeObserver | null = null;
let scrollRow: Element | null = null;
function scrollToRow(row: HTMLElement | undefined): void {
  if (!row) return;
  if (typeof ResizeObserver !== 'function') {
    requestAnimationFrame(() => { if (row.isConnected) row.scrollIntoView({ block: 'nearest' }); });
    return;
  }
  scrollWatch ??= new ResizeObserver(() => {
    const r = scrollRow;
    scrollRow = null;
    scrollWatch!.disconnect();
    if (r?.isConnected) r.scrollIntoView({ block: 'nearest' });
  });
  if (scrollRow === row) return;
  if (scrollRow) scrollWatch.unobserve(scrollRow);
  scrollRow = row;
  scrollWatch.observe(row);
}

function drawSummary(summary = summaryOf(op.getCurrentTableCart(), state.currentDiscount)): void {
  if (summaryEl) render(summaryTemplate(summary, numpadPendingText()), summaryEl);
}

/** The stepper behind a row, showing the line's quantity. */
function drawStepper(row: HTMLElement, line: CartLine | undefined, index: number): void {
  withStepper(row, (host) => render(stepperTemplate(Number(line?.qty) || 0, index, cartQtyStep), host));
}

/** The stepper's buttons: the tap never reaches the row; below 1 the line is offered for removal. */
export function cartQtyStep(index: number, delta: number, ev?: Event): void {
  ev?.stopPropagation();
  ev?.preventDefault();
  const line = op.getCurrentTableCart()[index];
  if (!line) return;
  if ((Number(line.qty) || 0) + delta < 1) {
    stepper.key = null;
    stepper.index = null;
    const row = list?.children[index] as HTMLElement | undefined;
    if (row) closeOpenRow(row, true);
    op.removeCartItem(index);
    return;
  }
  stepper.key = currentKey();
  stepper.index = index;
  op.updateCartQty(index, delta);
}

function onRowTap(e: MouseEvent): void {
  const row = (e.target as Element | null)?.closest<HTMLElement>('.cart-item-wrap');
  if (!row || !list?.contains(row) || (e.target as Element).closest('.cart-stepper')) return;
  const index = Number(row.dataset.index);
  if (isSwipeRecent(row)) return;
  if (rowIsOpen(row)) { closeOpenRow(row, true); stepper.key = null; stepper.index = null; return; }
  const line = op.getCurrentTableCart()[index];
  if (!line) return;
  op.selectCartRow(index);
  if (canVariantModal(state.variantMode, state.posLayout) && !isCopertoItem(line)) op.openItemVariantModal(index);
}

// ---- edge fades of the list ----

export function updateFades(): void {
  if (!list) return;
  const wrap = list.parentElement;
  const { scrollTop, scrollHeight, clientHeight } = list;
  wrap?.classList.toggle('fade-bottom', scrollHeight - clientHeight - scrollTop > FADE_TOLERANCE_PX);
  wrap?.classList.toggle('fade-top', scrollTop > FADE_TOLERANCE_PX);
}

function scheduleFades(): void {
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(updateFades, FADE_RECHECK_MS);
}

/** Wires the panel's list and provides the display's operations. */
export function mountCartPanel(panel: HTMLElement): void {
  box = panel;
  list = panel.querySelector<HTMLElement>('#cart-list');
  clearBtn = panel.querySelector<HTMLElement>('#btn-clear-cart');
  roundBtn = panel.querySelector<HTMLElement>('#btn-round');
  summaryEl = panel.querySelector<HTMLElement>('#cart-summary');
  if (!list) return;
  list.addEventListener('click', onRowTap);
  rowWindow = createListWindow(list, (row, i) => {
    const line = op.getCurrentTableCart()[i];
    if (line) drawRow(row as RowEl, line, i, op.getSelectedCartIndex());
  });
  list.addEventListener('scroll', () => {
    updateFades();
    rowWindow?.follow(stepper.key === currentKey() && stepper.index !== null ? [stepper.index] : []);
  }, { passive: true });
  attachLongPress(list, '.cart-item', (el) => {
    const row = el.closest<HTMLElement>('.cart-item-wrap');
    if (!row || rowIsOpen(row)) return;
    op.removeCartItem(Number(row.dataset.index));
  }, { paused: () => state.catEdit });
  if (typeof ResizeObserver === 'function') new ResizeObserver(scheduleFades).observe(list);
  window.addEventListener('resize', scheduleFades);
  for (const ms of FADE_START_CHECKS_MS) setTimeout(updateFades, ms);
  // A press outside the open row's container closes it.
  document.addEventListener('pointerdown', (e) => {
    const open = openRowNow();
    if (open && list?.contains(open) && !open.contains(e.target as Node)) { closeOpenRow(open, true); stepper.key = null; stepper.index = null; }
  }, true);
  addHook('numpadValueShown', () => drawSummary());
}

/** Gives a freshly drawn row its swipe; the row that opens becomes the remembered stepper. */
export function cartSwipeAttach(row: HTMLElement, container: HTMLElement): void {
  swipeAttach(row, container, {
    onStart: (r) => {
      const index = Number(r.dataset.index);
      drawStepper(r, op.getCurrentTableCart()[index], index);
    },
    onOpen: (r) => {
      stepper.key = currentKey();
      stepper.index = Number(r.dataset.index);
    },
    onClose: () => {
      if (stepper.index === Number(row.dataset.index)) { stepper.key = null; stepper.index = null; }
    },
  });
}
