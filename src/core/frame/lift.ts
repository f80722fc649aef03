// Animation helpers of the drag sorting: an item lifted under the pointer, settled back when
// released, and the other items of a list sliding to their new places (FLIP) instead of jumping.
// Only transforms move; the lists themselves are rewritten by their owners afterwards.

export const FLIP_MS = 200;
export const FLIP_CLEAR_MS = 230;
export const DROP_MS = 180;
export const DROP_CLEAR_MS = 220;
/** The lift reaches its full growth in four frames. */
export const LIFT_STEP = 0.25;

export interface LiftOptions {
  /** Only the vertical translation follows the pointer. */
  verticalOnly?: boolean;
  /** The scale added at full lift; 0.07 unless told. */
  growth?: number;
  /** Degrees of rotation at full lift; 0 unless told. */
  rotation?: number;
}

export interface Lift {
  el: HTMLElement;
  /** The pointer's offset from the element's centre at the lift. */
  ox: number;
  oy: number;
  tx: number;
  ty: number;
  progress: number;
  opts: Required<LiftOptions>;
}

const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/**
 * Screen pixels per page unit of an element: pointer positions and drawn boxes are on screen, a
 * transform is in the page's units, which the interface zoom scales.
 */
export function screenUnit(el: HTMLElement): number {
  const h = el.offsetHeight;
  const k = h ? el.getBoundingClientRect().height / h : 1;
  return Number.isFinite(k) && k > 0 ? k : 1;
}

/**
 * Runs a change of the page; every listed element that changed place (but `keep`) starts at its
 * old place and slides to its new one.
 */
export function flipMove(els: readonly HTMLElement[], change: () => void, keep?: HTMLElement | null): void {
  const before = new Map(els.map((el) => [el, el.getBoundingClientRect()] as const));
  change();
  const moved: HTMLElement[] = [];
  for (const el of els) {
    if (el === keep || !el.isConnected) continue;
    const a = before.get(el)!;
    const b = el.getBoundingClientRect();
    const k = screenUnit(el);
    const dx = (a.left - b.left) / k;
    const dy = (a.top - b.top) / k;
    if (!dx && !dy) continue;
    el.style.transition = 'none';
    el.style.transform = `translate(${dx}px, ${dy}px)`;
    moved.push(el);
  }
  if (!moved.length) return;
  // The old places must be styled before the slide starts.
  void getComputedStyle(moved[0]!).transform;
  for (const el of moved) {
    el.style.transition = `transform ${FLIP_MS / 1000}s ease`;
    el.style.transform = '';
  }
  setTimeout(() => { for (const el of moved) el.style.transition = ''; }, FLIP_CLEAR_MS);
}

export function dragLiftBegin(el: HTMLElement, x: number, y: number, o: LiftOptions = {}): Lift {
  const c = centre(el);
  return {
    el, ox: x - c.x, oy: y - c.y, tx: 0, ty: 0, progress: 0,
    opts: { verticalOnly: o.verticalOnly ?? false, growth: o.growth ?? 0.07, rotation: o.rotation ?? 0 },
  };
}

/** One frame of the lift: the element's centre goes under the pointer (less its offset). */
export function dragLiftMove(l: Lift, x: number, y: number): void {
  l.progress = Math.min(1, l.progress + LIFT_STEP);
  const c = centre(l.el);
  const k = screenUnit(l.el);
  l.ty += (y - l.oy - c.y) / k;
  if (!l.opts.verticalOnly) l.tx += (x - l.ox - c.x) / k;
  const s = 1 + l.opts.growth * l.progress;
  const r = l.opts.rotation * l.progress;
  l.el.style.transition = 'none';
  l.el.style.transform = `translate(${l.tx}px, ${l.ty}px) scale(${s}) rotate(${r}deg)`;
}

/** Settles a lifted element back into its place. */
export function dragLiftDrop(el: HTMLElement): void {
  el.style.transition = `transform ${DROP_MS / 1000}s ease-out, box-shadow ${DROP_MS / 1000}s ease-out`;
  el.style.transform = '';
  setTimeout(() => { el.style.transition = ''; }, DROP_CLEAR_MS);
}
