// Press-and-hold on the cards of a grid or list: the action runs after the hold's duration without
// moving, and the click that the release produces does not also run the tap action. The callers
// say what differs: the duration (the tables map holds 1.2 s), the movement rule, when the detector
// is off (the catalog edit mode), the press mark. The frame itself knows no feature.

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_MOVE_PX = 12;
export const LONG_PRESS_CLICK_SWALLOW_MS = 1500;
export const LONG_PRESS_VIBRATE_MS = 25;

export interface LongPressOptions {
  /** Asked at each press with the pressed element; false vetoes that hold (the context menu stays suppressed). */
  guard?: (el: Element) => boolean;
  /** While true the detector is off: no hold starts and the context menu is left alone. */
  paused?: () => boolean;
  /** The hold's duration; 500 ms unless told. */
  ms?: number;
  vibrateMs?: number;
  /** The click after a fired hold is swallowed when it comes within this long; 1500 ms unless told. */
  swallowMs?: number;
  /** "axis": more than 12 px on either axis cancels (the default); "distance": more than 12 px in a straight line. */
  move?: 'axis' | 'distance';
  /** Leaving the pressed element (not only the container) cancels the hold. */
  leaveElement?: boolean;
  /** Further events of the container that cancel the hold (the map's scroll). */
  cancelOn?: readonly string[];
  /** The press mark: true when a hold starts, false when it ends, fired or not. */
  onPress?: (el: Element, pressed: boolean) => void;
}

const bound = new WeakSet<Element>();

export function attachLongPress(
  container: Element,
  selector: string,
  action: (el: Element) => void,
  guardOrOptions?: (() => boolean) | LongPressOptions,
): void {
  if (!container || bound.has(container)) return;
  bound.add(container);
  const o: LongPressOptions = typeof guardOrOptions === 'function' ? { guard: guardOrOptions } : (guardOrOptions ?? {});
  const ms = o.ms ?? LONG_PRESS_MS;
  const swallowMs = o.swallowMs ?? LONG_PRESS_CLICK_SWALLOW_MS;
  const win = container.ownerDocument.defaultView ?? window;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed: Element | null = null;
  let x = 0;
  let y = 0;
  let fired = false;
  let firedAt = 0;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pressed) o.onPress?.(pressed, false);
    pressed = null;
  };
  const matchIn = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target.closest(selector) : null;
    return el && container.contains(el) ? el : null;
  };
  const moved = (e: PointerEvent) => {
    const dx = e.clientX - x;
    const dy = e.clientY - y;
    return o.move === 'distance' ? Math.hypot(dx, dy) > LONG_PRESS_MOVE_PX : Math.abs(dx) > LONG_PRESS_MOVE_PX || Math.abs(dy) > LONG_PRESS_MOVE_PX;
  };

  container.addEventListener('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (o.paused?.()) return;
    const el = matchIn(e.target);
    if (!el || (o.guard && o.guard(el) === false)) return;
    cancel();
    pressed = el;
    x = e.clientX;
    y = e.clientY;
    o.onPress?.(el, true);
    timer = setTimeout(() => {
      const target = pressed;
      cancel();
      if (!target) return;
      fired = true;
      firedAt = Date.now();
      try { win.navigator.vibrate?.(o.vibrateMs ?? LONG_PRESS_VIBRATE_MS); } catch { /* no vibration here */ }
      action(target);
    }, ms);
  });
  container.addEventListener('pointermove', (ev) => {
    if (pressed && moved(ev as PointerEvent)) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', ...(o.cancelOn ?? [])]) container.addEventListener(type, cancel);
  if (o.leaveElement) {
    container.addEventListener('pointerout', (ev) => {
      const to = (ev as PointerEvent).relatedTarget;
      if (pressed && !(to instanceof Node && pressed.contains(to))) cancel();
    });
  }

  // Capture on the window so the swallowed click reaches no other handler.
  win.addEventListener('click', (e) => {
    if (!fired) return;
    fired = false;
    if (Date.now() - firedAt <= swallowMs) {
      e.stopImmediatePropagation();
      e.preventDefault();
    }
  }, true);
  container.addEventListener('contextmenu', (e) => {
    if (!o.paused?.() && matchIn(e.target)) e.preventDefault();
  });
}
