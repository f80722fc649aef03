// Press-and-hold on the cards of a grid or list: the action runs after 500 ms without moving,
// and the click that the release produces does not also run the tap action.
import { state } from '../state';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_MOVE_PX = 12;
export const LONG_PRESS_CLICK_SWALLOW_MS = 1500;
export const LONG_PRESS_VIBRATE_MS = 25;

const bound = new WeakSet<Element>();

export function attachLongPress(
  container: Element,
  selector: string,
  action: (el: Element) => void,
  guard?: () => boolean,
): void {
  if (!container || bound.has(container)) return;
  bound.add(container);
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
    pressed = null;
  };
  const matchIn = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target.closest(selector) : null;
    return el && container.contains(el) ? el : null;
  };

  container.addEventListener('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (state.catEdit || (guard && guard() === false)) return;
    const el = matchIn(e.target);
    if (!el) return;
    cancel();
    pressed = el;
    x = e.clientX;
    y = e.clientY;
    timer = setTimeout(() => {
      const target = pressed;
      timer = undefined;
      pressed = null;
      if (!target) return;
      fired = true;
      firedAt = Date.now();
      try { win.navigator.vibrate?.(LONG_PRESS_VIBRATE_MS); } catch { /* no vibration here */ }
      action(target);
    }, LONG_PRESS_MS);
  });
  container.addEventListener('pointermove', (ev) => {
    const e = ev as PointerEvent;
    if (pressed && (Math.abs(e.clientX - x) > LONG_PRESS_MOVE_PX || Math.abs(e.clientY - y) > LONG_PRESS_MOVE_PX)) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) container.addEventListener(type, cancel);

  // Capture on the window so the swallowed click reaches no other handler.
  win.addEventListener('click', (e) => {
    if (!fired) return;
    fired = false;
    if (Date.now() - firedAt <= LONG_PRESS_CLICK_SWALLOW_MS) {
      e.stopImmediatePropagation();
      e.preventDefault();
    }
  }, true);
  container.addEventListener('contextmenu', (e) => {
    if (!state.catEdit && matchIn(e.target)) e.preventDefault();
  });
}
