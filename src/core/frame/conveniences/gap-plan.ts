// Gaps of flexible boxes as margins, for display engines that ignore `gap` there: which margin each
// child gets, from what was read of the boxes. Pure, so the rule runs in Node; the page reads every
// box first and writes afterwards.

export interface ChildMargins { top: number; right: number; bottom: number; left: number; leftAuto: boolean }

export interface GapBox<C> {
  rowGap: number;
  columnGap: number;
  column: boolean;
  wraps: boolean;
  /** Displayed children in order, with their current margins and whether they were handled already. */
  children: Array<{ el: C; margins: ChildMargins; managed: boolean }>;
}

export interface MarginWrite<C> { el: C; side: 'top' | 'right' | 'bottom' | 'left'; px: number }

export function planGapMargins<C>(boxes: Array<GapBox<C>>): { writes: Array<MarginWrite<C>>; managed: C[] } {
  const writes: Array<MarginWrite<C>> = [];
  const managed: C[] = [];
  const done = new Set<C>();
  for (const b of boxes) {
    b.children.forEach((c, i) => {
      if (c.managed || done.has(c.el)) return;
      const m = c.margins;
      if (b.wraps && !b.column) {
        if (m.right === 0 && b.columnGap) writes.push({ el: c.el, side: 'right', px: b.columnGap });
        if (m.bottom === 0 && b.rowGap) writes.push({ el: c.el, side: 'bottom', px: b.rowGap });
      } else if (b.column) {
        if (i > 0 && m.top === 0 && b.rowGap) writes.push({ el: c.el, side: 'top', px: b.rowGap });
      } else if (i > 0 && m.left === 0 && !m.leftAuto && b.columnGap) {
        writes.push({ el: c.el, side: 'left', px: b.columnGap });
      }
      done.add(c.el);
      managed.push(c.el);
    });
  }
  return { writes, managed };
}
