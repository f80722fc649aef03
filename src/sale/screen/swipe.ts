// The left swipe on a bill row that reveals its quantity stepper. The gesture decides its
// direction only after 8 px, so vertical drags stay list scrolling.
import { STEPPER_W_PX } from './template';

export const SWIPE_START_PX = 8;
/** Horizontal when the horizontal distance exceeds this many times the vertical one. */
export const SWIPE_AXIS_RATIO = 1.2;
/** Released past this share of the stepper's width, the row opens. */
export const SWIPE_OPEN_SHARE = 0.45;
export const SWIPE_CLOSE_MS = 200;
/** Taps on a row are ignored this long after a swipe. */
export const SWIPE_TAP_GUARD_MS = 350;

/** The open stepper, kept across redraws: the bill it belongs to and its line index. */
export const stepper = { key: null as string | null, index: null as number | null };

type SwipeRow = HTMLElement & { __swipedAt?: number };

const front = (row: HTMLElement) => row.querySelector<HTMLElement>('.cart-item');

function place(row: HTMLElement, x: number, animate: boolean): void {
  const f = front(row);
  if (!f) return;
  f.style.transition = animate ? `transform ${SWIPE_CLOSE_MS}ms ease` : 'none';
  f.style.willChange = x ? 'transform' : '';
  f.style.transform = x ? `translateX(${x}px)` : '';
}

export const rowIsOpen = (row: HTMLElement): boolean => row.classList.contains('open');

export function openRowAt(row: HTMLElement, animate: boolean): void {
  row.classList.add('open');
  place(row, -STEPPER_W_PX, animate);
}

export function closeOpenRow(row: HTMLElement, animate: boolean): void {
  row.classList.remove('open');
  place(row, 0, animate);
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

/**
 * Gives a freshly made row its swipe. `onOpen` learns which row opened so that the stepper is
 * remembered; other open rows in the container close when this one starts moving.
 */
export function swipeAttach(row: HTMLElement, container: HTMLElement, onOpen: (row: HTMLElement) => void, onClose: () => void): void {
  let id: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let start = 0;
  let axis: '' | 'h' | 'v' = '';
  let cur = 0;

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
      for (const other of container.querySelectorAll<HTMLElement>('.cart-item-wrap.open')) if (other !== row) closeOpenRow(other, true);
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
    (row as SwipeRow).__swipedAt = Date.now();
    if (cur < -STEPPER_W_PX * SWIPE_OPEN_SHARE && e.type === 'pointerup') {
      openRowAt(row, true);
      onOpen(row);
    } else {
      closeOpenRow(row, true);
      onClose();
    }
  };
  row.addEventListener('pointerup', end);
  row.addEventListener('pointercancel', end);
}
