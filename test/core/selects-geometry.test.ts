/*
 * Checks by plain numbers where a custom list opens beside its button and how tall it may be, and
 * which child margins stand in for a box's gaps. Sizes go in and a plan comes out, so no page is
 * needed. The expected values sit on the exact limits, so a changed slack, floor or offset shows
 * up here.
 */
import { describe, it, expect } from 'vitest';
import { planOpening, pokesOut, selectedRowScroll } from '../../src/core/frame/selects/geometry';
import { planGapMargins, type GapBox } from '../../src/core/frame/conveniences/gap-plan';

describe('where a custom list opens', () => {
  // Viewport 800 px high, a list of 260 px, the button from 660 to 700.
  const base = { viewportHeight: 800, button: { top: 660, bottom: 700 }, listHeight: 260, forcedDown: false };
  // The list needs its 260 plus 8 of slack. A frame from 400 leaves 660 - 400 = 260 above, under
  // 268, hence 260 - 12 = 248. A frame from 550 leaves 110, and 98 is raised to the floor of 120.
  // Forced down, the 100 below gives 88, raised to 120 too.
  it.each([
    ['the whole page', { frame: null }, { up: true, maxHeight: null }],
    ['a frame from 400 to 800: limited to the room above less 12', { frame: { top: 400, bottom: 800 } }, { up: true, maxHeight: 248 }],
    ['a frame from 550 to 800: never lower than 120', { frame: { top: 550, bottom: 800 } }, { up: true, maxHeight: 120 }],
    ['forced down', { frame: null, forcedDown: true }, { up: false, maxHeight: 120 }],
    ['a frame reaching below the viewport counts the viewport', { frame: { top: 0, bottom: 2000 } }, { up: true, maxHeight: null }],
  ])('%s', (_name, over, want) => {
    expect(planOpening({ ...base, ...over })).toEqual(want);
  });

  // Room below is the viewport minus the button's bottom: 440 - 140 = 300, 407 - 140 = 267, 800 -
  // 700 = 100. The last list needs 88, so it opens down despite the larger room above.
  it.each([
    // Room below of 300 is at least the list and its slack: down, no limit.
    [{ top: 100, bottom: 140 }, 260, 440, { up: false, maxHeight: null }],
    // Room below 267 is under 268, but the room above (100) is smaller: down, limited to 255.
    [{ top: 100, bottom: 140 }, 260, 407, { up: false, maxHeight: 255 }],
    // A short list fits below.
    [{ top: 660, bottom: 700 }, 80, 800, { up: false, maxHeight: null }],
  ])('button %o, list %i, viewport %i', (button, listHeight, viewportHeight, want) => {
    expect(planOpening({ viewportHeight, button, listHeight, forcedDown: false, frame: null })).toEqual(want);
  });

  it('scrolls the selected row 60 px below the top, never above the start', () => {
    expect([0, 40, 60, 200].map(selectedRowScroll)).toEqual([0, 0, 0, 140]);
  });

  // Crossing one edge is enough: 90 lies above the top of 100, 510 below the bottom of 500.
  it('tells a list that pokes out of its frame', () => {
    const frame = { top: 100, bottom: 500 };
    expect([[120, 480], [90, 300], [300, 510]].map(([top, bottom]) => pokesOut({ top: top!, bottom: bottom! }, frame))).toEqual([false, true, true]);
  });
});

describe('gaps as margins', () => {
  const m = (o: Partial<{ top: number; right: number; bottom: number; left: number; leftAuto: boolean }> = {}) =>
    ({ top: 0, right: 0, bottom: 0, left: 0, leftAuto: false, ...o });
  // The two gaps differ, so an expected 8 can be traced to columnGap and a 4 to rowGap.
  const box = (o: Partial<GapBox<string>>, kids: Array<[string, ReturnType<typeof m>, boolean?]>): GapBox<string> =>
    ({ rowGap: 4, columnGap: 8, column: false, wraps: false, ...o, children: kids.map(([el, margins, managed]) => ({ el, margins, managed: !!managed })) });

  it.each([
    ['a row: left margins on all but the first, none where set or automatic',
      box({}, [['a', m()], ['b', m()], ['c', m({ left: 3 })], ['d', m({ leftAuto: true })]]),
      [{ el: 'b', side: 'left', px: 8 }]],
    ['a column: top margins on all but the first',
      box({ column: true }, [['a', m()], ['b', m()], ['c', m({ top: 2 })]]),
      [{ el: 'b', side: 'top', px: 4 }]],
    ['a wrapping row: right and bottom margins on every child that has none',
      box({ wraps: true }, [['a', m()], ['b', m({ right: 1 })]]),
      [{ el: 'a', side: 'right', px: 8 }, { el: 'a', side: 'bottom', px: 4 }, { el: 'b', side: 'bottom', px: 4 }]],
    ['a managed child is left alone',
      box({}, [['a', m()], ['b', m(), true], ['c', m()]]),
      [{ el: 'c', side: 'left', px: 8 }]],
  ])('%s', (_n, b, writes) => {
    expect(planGapMargins([b]).writes).toEqual(writes);
  });

  // Child a counts as managed although nothing is written to it; the repeated box adds neither a
  // second write nor a second entry.
  it('handles a child once even when two scans list it', () => {
    const b = box({}, [['a', m()], ['b', m()]]);
    const plan = planGapMargins([b, b]);
    expect(plan.writes).toEqual([{ el: 'b', side: 'left', px: 8 }]);
    expect(plan.managed).toEqual(['a', 'b']);
  });
});
