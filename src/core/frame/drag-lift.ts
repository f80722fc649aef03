// Drag sorting's animation: a lifted element follows the pointer with transforms only, and a
// reordering of the page lets the other elements slide to their new places (FLIP) instead of
// jumping. Lists that sort by dragging (the bottom-bar order, the catalog's tabs, cards and rows)
// share these.

/** The slide of elements that changed place, s. */
export const FLIP_SLIDE_S = 0.2;
/** Their transition setting is cleared this long after the slide starts. */
export const FLIP_CLEAR_MS = 230;
/** The settle of a dropped element, s, and when its transition is cleared. */
export const DROP_SETTLE_S = 0.18;
export const DROP_CLEAR_MS = 220;

export interface LiftOptions { verticalOnly?: boolean; growth?: number; rotation?: number }

export interface Lift {
  el: HTMLElement;
  /** The pointer's offset from the element's centre at the press. */
  offX: number;
  offY: number;
  /** The accumulated translation. */
  tx: number;
  ty: number;
  /** 0 … 1: the growth and rotation come in over four frames. */
  progress: number;
  verticalOnly: boolean;
  growth: number;
  rotation: number;
}

const centre = (el: HTMLElement) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/**
 * Screen pixels per page unit of an element: pointer positions and drawn boxes are on screen, a
 * transform is in the page's units, which the interface zoom scales.
 */
function unit(el: HTMLElement): number {
  const h = el.offsetHeight;
  const k = h ? el.getBoundingClientRect().height / h : 1;
  return Number.isFinite(k) && k > 0 ? k : 1;
}

/**
 * Notes where each element is, runs the change, then puts every element that moved (but `keep`)
 * back at its old place without transition and lets it slide to the new one.
 */
export function flipMove(els: readonly HTMLElement[], change: () => void, keep: HTMLElement | null = null): void {
  const before = new Map(els.map((el) => [el, el.getBoundingClientRect()]));
  change();
  const moved: Array<{ el: HTMLElement; dx: number; dy: number }> = [];
  for (const el of els) {
    if (el === keep || !el.isConnected) continue;
    const a = before.get(el)!;
    const b = el.getBoundingClientRect();
    const k = unit(el);
    const dx = (a.left - b.left) / k;
    const dy = (a.top - b.top) / k;
    if (dx || dy) moved.push({ el, dx, dy });
  }
  for (const m of moved) {
    m.el.style.transition = 'none';
    m.el.style.transform = `translate(${m.dx}px, ${m.dy}px)`;
  }
  if (!moved.length) return;
  // One reading commits the old places before the slide starts.
  void moved[0]!.el.offsetWidth;
  for (const m of moved) {
    m.el.style.transition = `transform ${FLIP_SLIDE_S}s ease`;
    m.el.style.transform = '';
  }
  setTimeout(() => { for (const m of moved) m.el.style.transition = ''; }, FLIP_CLEAR_MS);
}

export function dragLiftBegin(el: HTMLElement, x: number, y: number, o: LiftOptions = {}): Lift {
  const c = centre(el);
  return {
    el, offX: x - c.x, offY: y - c.y, tx: 0, ty: 0, progress: 0,
    verticalOnly: !!o.verticalOnly, growth: o.growth ?? 0.07, rotation: o.rotation ?? 0,
  };
}

/** Once per frame: the element moves under the pointer and grows into its lifted look. */
export function dragLiftMove(l: Lift, x: number, y: number): void {
  l.progress = Math.min(1, l.progress + 0.25);
  const c = centre(l.el);
  const k = unit(l.el);
  l.ty += (y - l.offY - c.y) / k;
  if (!l.verticalOnly) l.tx += (x - l.offX - c.x) / k;
  const scale = 1 + l.growth * l.progress;
  const rot = l.rotation * l.progress;
  l.el.style.transform = `translate(${l.tx}px, ${l.ty}px) scale(${scale}) rotate(${rot}deg)`;
}

/** Settles a dropped element where the page put it. */
export function dragLiftDrop(el: HTMLElement): void {
  el.style.transition = `transform ${DROP_SETTLE_S}s ease-out, box-shadow ${DROP_SETTLE_S}s ease-out`;
  el.style.transform = '';
  setTimeout(() => { el.style.transition = ''; }, DROP_CLEAR_MS);
}
