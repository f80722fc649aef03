// The bill panel: `updateCartUI` redraws the current bill after every change from anywhere in the
// till. Rows are kept per position and drawn again only when their signature changed, so a new
// piece on the last line touches one row. Each row answers a tap, a 500 ms hold and a left swipe.
import { render } from 'lit-html';
import { addHook, op, runHooks } from '../../core/hooks';
import { state, tableKey, type CartLine } from '../../core/state';
import { attachLongPress } from '../../core/frame';
import { canVariantModal } from '../choice/logic';
import { numpadPendingText } from '../numpad/view';
import { isCopertoItem } from '../tables/model';
import { rowSig, rowView, summaryOf } from './rows';
import { rowTemplate, summaryTemplate } from './template';
import { closeOpenRow, isSwipeRecent, openRowAt, rowIsOpen, stepper, swipeAttach } from './swipe';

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

type RowEl = HTMLElement & { __sig?: string };

let list: HTMLElement | null = null;
let box: HTMLElement | null = null;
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
  const clear = box.querySelector<HTMLElement>('#btn-clear-cart');
  if (clear) clear.title = atTable ? 'Svuota il tavolo' : 'Svuota il conto';
  box.classList.toggle('cart-empty', cart.length === 0);

  const sel = op.getSelectedCartIndex();
  const mode = String(state.variantMode);
  const rows = list.children;
  for (let i = 0; i < cart.length; i++) {
    const line = cart[i]!;
    const sig = rowSig(line, i === sel, mode);
    let row = rows[i] as RowEl | undefined;
    if (!row) {
      row = document.createElement('div') as RowEl;
      row.className = 'cart-item-wrap';
      list.appendChild(row);
      cartSwipeAttach(row, list);
    }
    if (row.__sig !== sig) {
      render(rowTemplate(rowView(line), i, i === sel, cartQtyStep), row);
      row.__sig = sig;
    }
    row.dataset.index = String(i);
    // The open stepper survives the redraw its own buttons caused; any other row stays closed.
    if (stepper.key === key && stepper.index === i) openRowAt(row, false);
    else if (rowIsOpen(row)) closeOpenRow(row, false);
  }
  while (rows.length > cart.length) list.lastElementChild!.remove();
  if (stepper.key !== null && (stepper.key !== key || (stepper.index ?? -1) >= cart.length)) { stepper.key = null; stepper.index = null; }

  // The selected line stays in sight when it moved or a line was added (a tap on a card).
  // It scrolls in the next frame callback, where the layout it reads is the one that frame needs anyway.
  if (sel >= 0 && (sel !== lastSel || cart.length !== lastLen)) scrollToRow(rows[sel] as HTMLElement | undefined);
  lastSel = sel;
  lastLen = cart.length;
  drawSummary(cart);
  const roundBtn = box.querySelector<HTMLElement>('#btn-round');
  roundBtn?.classList.toggle('on', summaryOf(cart, state.currentDiscount).roundingOn);
  box.classList.toggle('can-move', cart.length > 0 && key === 'banco_t0' && state.rooms.length > 0);
  scheduleFades();
  runHooks('cartUIDrawn');
}

let scrollRow: HTMLElement | undefined;
let scrollQueued = false;
function scrollToRow(row: HTMLElement | undefined): void {
  scrollRow = row;
  if (scrollQueued || !row) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    if (scrollRow?.isConnected) scrollRow.scrollIntoView({ block: 'nearest' });
  });
}

function drawSummary(cart: readonly CartLine[] = op.getCurrentTableCart()): void {
  const el = box?.querySelector<HTMLElement>('#cart-summary');
  if (el) render(summaryTemplate(summaryOf(cart, state.currentDiscount), numpadPendingText()), el);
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
  if (!list) return;
  list.addEventListener('click', onRowTap);
  list.addEventListener('scroll', updateFades, { passive: true });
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
    const open = list?.querySelector<HTMLElement>('.cart-item-wrap.open');
    if (open && !open.contains(e.target as Node)) { closeOpenRow(open, true); stepper.key = null; stepper.index = null; }
  }, true);
  addHook('numpadValueShown', () => drawSummary());
}

/** Gives a freshly drawn row its swipe; the row that opens becomes the remembered stepper. */
export function cartSwipeAttach(row: HTMLElement, container: HTMLElement): void {
  swipeAttach(row, container, (r) => {
    stepper.key = currentKey();
    stepper.index = Number(r.dataset.index);
  }, () => {
    if (stepper.index === Number(row.dataset.index)) { stepper.key = null; stepper.index = null; }
  });
}
