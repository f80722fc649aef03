// The left swipe on a bill row that reveals its quantity stepper. The gesture decides its
// direction only after 8 px, so vertical drags stay list scrolling. A row at rest is a plain box
// with no stepper and nothing positioned in it, so a long bill costs the page little to lay out,
// paint and hit-test: the stepper is built behind the row when a swipe starts (or when a redraw
// finds the row open) and taken away once the row has slid closed again.
import { STEPPER_W_PX } from './template';

export const SWIPE_START_PX = 8;
/** Horizontal when the horizontal distance exceeds this many times the vertical one. */
export const SWIPE_AXIS_RATIO = 1.2;
/** Released past this share of the stepper's width, the row opens. */
export const SWIPE_OPEN_SHARE = 0.45;
export const SWIPE_CLOSE_MS = 200;
/** Taps on a row are ignored this long after a swipe. */
export const SWIPE_TAP_GUARD_MS = 350;
/** The class of a row that carries its stepper: being swiped, open or sliding closed. */
export const SWIPED_CLASS = 'swiped';

/** The open stepper, kept across redraws: the bill it belongs to and its line index. */
export const stepper = { key: null as string | null, index: null as number | null };

type SwipeRow = HTMLElement & { __swipedAt?: number; __moving?: boolean; __dropTimer?: ReturnType<typeof setTimeout> };

const front = (row: HTMLElement) => row.querySelector<HTMLElement>('.cart-item');

/** The row that is open, when one is: at most one is. */
let openRow: HTMLElement | null = null;

function place(row: HTMLElement, x: number, animate: boolean): void {
  const f = front(row);
  if (!f) return;
  f.style.transition = animate ? `transform ${SWIPE_CLOSE_MS}ms ease` : 'none';
  f.style.willChange = x ? 'transform' : '';
  f.style.transform = x ? `translateX(${x}px)` : '';
}

export const rowIsOpen = (row: HTMLElement): boolean => row.classList.contains('open');
export const openRowNow = (): HTMLElement | null => (openRow?.isConnected && rowIsOpen(openRow) ? openRow : null);

/** Puts a stepper host behind the row's front, once; `fill` draws what it shows. */
export function withStepper(row: HTMLElement, fill: (host: HTMLElement) => void): void {
  const r = row as SwipeRow;
  clearTimeout(r.__dropTimer);
  let host = row.querySelector<HTMLElement>(':scope > .cart-stepper');
  if (!host) {
    host = row.ownerDocument.createElement('div');
    host.className = 'cart-stepper';
    host.setAttribute('aria-hidden', 'false');
    row.prepend(host);
  }
  row.classList.add(SWIPED_CLASS);
  fill(host);
}

/** Takes the stepper away from a row that is closed and still, after its closing slide. */
function dropStepperLater(row: HTMLElement, ms: number): void {
  const r = row as SwipeRow;
  clearTimeout(r.__dropTimer);
  const drop = () => {
    if (rowIsOpen(row) || r.__moving) return;
    row.querySelector(':scope > .cart-stepper')?.remove();
    row.classList.remove(SWIPED_CLASS);
    const f = front(row);
    if (f) { f.style.transition = ''; f.style.willChange = ''; f.style.transform = ''; }
  };
  if (ms <= 0) drop();
  else r.__dropTimer = setTimeout(drop, ms);
}

export function openRowAt(row: HTMLElement, animate: boolean): void {
  if (openRow && openRow !== row && rowIsOpen(openRow)) closeOpenRow(openRow, false);
  openRow = row;
  row.classList.add('open');
  place(row, -STEPPER_W_PX, animate);
}

export function closeOpenRow(row: HTMLElement, animate: boolean): void {
  if (openRow === row) openRow = null;
  row.classList.remove('open');
  place(row, 0, animate);
  dropStepperLater(row, animate ? SWIPE_CLOSE_MS + 50 : 0);
}

export function isSwipeRecent(row: HTMLElement): boolean {
  const at = (row as SwipeRow).__swipedAt ?? 0;
  return Date.now() - at < SWIPE_TAP_GUARD_MS;
}

/** The current offset of a row's front, px (0 closed, -200 open). */
function offsetOf(row: HTMLElement): number {
  const m = /translateX\((-?[\d.]+)px\)/.exec(front(row)?.style.transform ?? '');
  return m ? Number(m[1]) : 0;
}

export interface SwipeHandlers {
  /** The row starts moving sideways: its stepper must be behind it now. */
  onStart: (row: HTMLElement) => void;
  /** The row opened: the stepper to remember. */
  onOpen: (row: HTMLElement) => void;
  onClose: () => void;
}

/**
 * Gives a freshly made row its swipe. Other open rows in the container close when this one
 * starts moving.
 */
export function swipeAttach(row: HTMLElement, container: HTMLElement, on: SwipeHandlers): void {
  let id: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let start = 0;
  let axis: '' | 'h' | 'v' = '';
  let cur = 0;
  const r = row as SwipeRow;

  row.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if ((e.target as Element).closest('.cart-stepper')) return;
    id = e.pointerId;
    x0 = e.clientX;
    y0 = e.clientY;
    start = offsetOf(row);
    cur = start;
    axis = '';
  });
  row.addEventListener('pointermove', (e) => {
    if (e.pointerId !== id) return;
    const dx = e.clientX - x0;
    const dy = e.clientY - y0;
    if (!axis) {
      if (Math.abs(dx) < SWIPE_START_PX && Math.abs(dy) < SWIPE_START_PX) return;
      axis = Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy) ? 'h' : 'v';
      if (axis === 'v') { id = null; return; }
      const other = openRowNow();
      if (other && other !== row && container.contains(other)) closeOpenRow(other, true);
      r.__moving = true;
      on.onStart(row);
      try { row.setPointerCapture(e.pointerId); } catch { /* the pointer is already gone */ }
    }
    e.preventDefault();
    cur = Math.max(-STEPPER_W_PX, Math.min(0, start + dx));
    place(row, cur, false);
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    id = null;
    if (axis !== 'h') return;
    r.__moving = false;
    r.__swipedAt = Date.now();
    if (cur < -STEPPER_W_PX * SWIPE_OPEN_SHARE && e.type === 'pointerup') {
      openRowAt(row, true);
      on.onOpen(row);
    } else {
      closeOpenRow(row, true);
      on.onClose();
    }
  };
  row.addEventListener('pointerup', end);
  row.addEventListener('pointercancel', end);
}
