// Press, hold and drag to reorder the items of a container: a hold lifts the item, it follows the
// pointer frame by frame, the items beneath are marked as targets, and the release either moves it
// beside the last target (the others slide) or drops it on a target outside the list. The new
// order (item ids) goes to the owner's action once the slide has finished; a drop goes to the
// drop action once the settle has started. Nothing happens while the owner says it is off.
import { dragLiftBegin, dragLiftDrop, dragLiftMove, flipMove, type Lift } from '../../core/frame';

export interface SortableOptions {
  /** Sortable items: direct children of the container that match and carry `data-id`. */
  items: string;
  onOrder: (ids: string[]) => void;
  /** Targets outside the list (the department tabs for the cards) and what a drop on one does. */
  drop?: { root: () => Element | null; selector: string; action: (itemId: string, targetId: string) => void };
  /** The sortable acts only while this says so. */
  active: () => boolean;
  liftMs?: number;
  movePx?: number;
  edgePx?: number;
  scrollStepPx?: number;
  swallowMs?: number;
  orderDelayMs?: number;
  dropDelayMs?: number;
  verticalOnly?: boolean;
  marks?: { pressing: string; dragging: string; sorting: string; body?: string };
  vibrateMs?: number;
}

export const SORT_LIFT_MS = 400;
export const SORT_MOVE_PX = 8;
export const SORT_EDGE_PX = 40;
export const SORT_SCROLL_PX = 10;
export const SORT_SWALLOW_MS = 120;
export const SORT_ORDER_DELAY_MS = 250;
export const SORT_DROP_DELAY_MS = 150;
const SCROLLS_PX = 2;

const TARGET_MARKS = ['drop-target', 'drop-before', 'drop-after'];

export function makeSortable(container: HTMLElement, o: SortableOptions): void {
  const win = container.ownerDocument.defaultView ?? window;
  const doc = container.ownerDocument;
  const liftMs = o.liftMs ?? SORT_LIFT_MS;
  const movePx = o.movePx ?? SORT_MOVE_PX;
  const edge = o.edgePx ?? SORT_EDGE_PX;
  const step = o.scrollStepPx ?? SORT_SCROLL_PX;
  const swallowMs = o.swallowMs ?? SORT_SWALLOW_MS;
  const marks = o.marks ?? { pressing: 'cat-pressing', dragging: 'cat-dragging', sorting: 'cat-sorting' };

  let item: HTMLElement | null = null;
  let pointerId = -1;
  let x0 = 0;
  let y0 = 0;
  let x = 0;
  let y = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lift: Lift | null = null;
  let frame = 0;
  let startOrder: string[] = [];
  let itemTarget: HTMLElement | null = null;
  let dropTarget: HTMLElement | null = null;
  let swallowUntil = 0;
  /** The node the moved item stood before, so that it can be put back before its owner redraws. */
  let homeNext: ChildNode | null = null;

  const isItem = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement && el.parentElement === container && el.matches(o.items) && !!el.dataset.id;
  const itemsNow = (): HTMLElement[] => [...container.children].filter(isItem);
  const order = (): string[] => itemsNow().map((el) => el.dataset.id!);
  const itemOf = (t: EventTarget | null): HTMLElement | null => {
    let el = t instanceof Element ? t : null;
    while (el && el.parentElement !== container) el = el.parentElement;
    return isItem(el) ? el : null;
  };

  function unmark(el: HTMLElement | null): void { el?.classList.remove(...TARGET_MARKS); }

  function listen(on: boolean): void {
    const f = on ? win.addEventListener.bind(win) : win.removeEventListener.bind(win);
    f('pointermove', onMove, true);
    f('pointerup', onUp, true);
    f('pointercancel', onCancel, true);
  }

  function reset(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    item?.classList.remove(marks.pressing);
    listen(false);
  }

  function cancelPress(): void {
    reset();
    item = null;
    lift = null;
  }

  function onDown(ev: Event): void {
    const e = ev as PointerEvent;
    if (!o.active() || !e.isPrimary) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const el = itemOf(e.target);
    if (!el) return;
    if (lift) return;
    cancelPress();
    item = el;
    pointerId = e.pointerId;
    x0 = x = e.clientX;
    y0 = y = e.clientY;
    el.classList.add(marks.pressing);
    listen(true);
    timer = setTimeout(doLift, liftMs);
  }

  function doLift(): void {
    timer = undefined;
    if (!item || !item.isConnected || !o.active()) { cancelPress(); return; }
    startOrder = order();
    item.classList.remove(marks.pressing);
    lift = dragLiftBegin(item, x, y, { verticalOnly: !!o.verticalOnly, growth: 0, rotation: 0 });
    item.classList.add(marks.dragging);
    item.style.pointerEvents = 'none';
    container.classList.add(marks.sorting);
    if (marks.body) doc.body.classList.add(marks.body);
    try { container.setPointerCapture(pointerId); } catch { /* the pointer is already gone */ }
    try { win.navigator.vibrate?.(o.vibrateMs ?? 15); } catch { /* no vibration here */ }
    frame = win.requestAnimationFrame(tick);
  }

  function findTarget(): void {
    const under = doc.elementFromPoint(x, y);
    if (o.drop) {
      const root = o.drop.root();
      const t = under?.closest<HTMLElement>(o.drop.selector) ?? null;
      const dt = t && root?.contains(t) && t.dataset.id ? t : null;
      if (dt !== dropTarget) { unmark(dropTarget); dropTarget = dt; dt?.classList.add('drop-target'); }
      if (dropTarget) { unmark(itemTarget); itemTarget = null; return; }
    }
    const it = itemOf(under);
    if (!it || it === item) return;
    if (it !== itemTarget) unmark(itemTarget);
    itemTarget = it;
    const ids = order();
    const after = ids.indexOf(it.dataset.id!) > ids.indexOf(item!.dataset.id!);
    it.classList.add('drop-target');
    it.classList.toggle('drop-after', after);
    it.classList.toggle('drop-before', !after);
  }

  function tick(): void {
    frame = 0;
    if (!lift) return;
    if (container.scrollHeight - container.clientHeight > SCROLLS_PX) {
      const r = container.getBoundingClientRect();
      if (y < r.top + edge) container.scrollTop -= step;
      else if (y > r.bottom - edge) container.scrollTop += step;
    }
    findTarget();
    dragLiftMove(lift, x, y);
    frame = win.requestAnimationFrame(tick);
  }

  function onMove(ev: Event): void {
    const e = ev as PointerEvent;
    if (e.pointerId !== pointerId || !item) return;
    x = e.clientX;
    y = e.clientY;
    if (lift) { e.preventDefault(); return; }
    if (Math.abs(x - x0) > movePx || Math.abs(y - y0) > movePx) cancelPress();
  }

  function finish(cancelled: boolean): void {
    const el = item!;
    const l = lift;
    reset();
    item = null;
    lift = null;
    if (!l) return;
    const id = el.dataset.id!;
    const dt = dropTarget;
    const it = itemTarget;
    if (cancelled) {
      dragLiftDrop(el);
    } else if (dt) {
      dragLiftDrop(el);
      const targetId = dt.dataset.id!;
      setTimeout(() => o.drop!.action(id, targetId), o.dropDelayMs ?? SORT_DROP_DELAY_MS);
    } else if (it && it.isConnected) {
      const ids = order();
      const later = ids.indexOf(it.dataset.id!) > ids.indexOf(id);
      homeNext = el.nextSibling;
      flipMove(itemsNow(), () => { if (later) it.after(el); else it.before(el); });
    } else {
      dragLiftDrop(el);
    }
    unmark(dt);
    unmark(it);
    dropTarget = null;
    itemTarget = null;
    el.classList.remove(marks.dragging);
    el.style.pointerEvents = '';
    container.classList.remove(marks.sorting);
    if (marks.body) doc.body.classList.remove(marks.body);
    try { container.releasePointerCapture(pointerId); } catch { /* already released */ }
    swallowUntil = Date.now() + swallowMs;
    if (cancelled) return;
    const now = order();
    const back = homeNext;
    homeNext = null;
    if (now.length !== startOrder.length || now.some((v, i) => v !== startOrder[i])) {
      setTimeout(() => {
        // The owner draws the new order from its lists: the moved element goes back to the place
        // its owner's drawing keeps for it first (a template tracks its nodes by place).
        if (back && back.parentNode === container && el.parentNode === container) container.insertBefore(el, back);
        o.onOrder(now);
      }, o.orderDelayMs ?? SORT_ORDER_DELAY_MS);
    }
  }

  function onUp(ev: Event): void {
    if ((ev as PointerEvent).pointerId !== pointerId || !item) return;
    if (lift) finish(false); else cancelPress();
  }

  function onCancel(ev: Event): void {
    if ((ev as PointerEvent).pointerId !== pointerId || !item) return;
    if (lift) finish(true); else cancelPress();
  }

  container.addEventListener('pointerdown', onDown);
  // While lifted, a touch moves the item, not the page.
  container.addEventListener('touchmove', (e) => { if (lift) e.preventDefault(); }, { passive: false });
  win.addEventListener('click', (e) => {
    if (Date.now() < swallowUntil) { swallowUntil = 0; e.stopImmediatePropagation(); e.preventDefault(); }
  }, true);
  // A long touch also asks for the context menu: while a press or a lift runs it opens nothing.
  win.addEventListener('contextmenu', (e) => {
    if (item && o.active()) { e.preventDefault(); e.stopImmediatePropagation(); }
  }, true);
}
