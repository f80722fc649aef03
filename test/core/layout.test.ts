/*
 * Checks the layout arithmetic on plain numbers, with no page to measure. The model functions take
 * measured sizes and return the values to write, or null when there is nothing to write; several
 * divide by the zoom to get from window pixels to page units. The scheduler is tested apart from
 * them, with its frame source, timer and visibility passed in, so a test decides when a frame
 * happens. Its jobs run together, by priority, once per requested frame.
 */
import { describe, it, expect } from 'vitest';
import {
  barSync, beyond, clockPad, clockWidth, fitLabels, gridFits, gridMetrics, groupRound, labelJump, labelMin, layoutWidths,
  navOverflows,
} from '../../src/core/layout/model';
import { createLayoutScheduler } from '../../src/core/layout/scheduler';
import { classDiff } from '../../src/core/layout';

describe('layout widths', () => {
  // What counts is the window width divided by the zoom: 800 / 0.727 is 1100, so that row equals
  // the one of 1100 at zoom 1. The cart fits 30.5 % of it, held between 290 and 440: 1100 gives
  // 335.5, written as 336. A zoom of 0 must not lead to an infinite width and gives the narrowest
  // set.
  it.each([
    [1280, 0.88, { cartW: 440, sideW: 204, lw: 'lw-xl' }],
    [1000, 1.2, { cartW: 290, sideW: 72, lw: 'lw-xs' }],
    [1366, 0.893, { cartW: 440, sideW: 214, lw: 'lw-xl' }],
    [1024, 0.8, { cartW: 390, sideW: 179, lw: 'lw-l' }],
    [1100, 1.0, { cartW: 336, sideW: 154, lw: 'lw-m' }],
    [960, 1.0, { cartW: 293, sideW: 150, lw: 'lw-s' }],
    [800, 0.727, { cartW: 336, sideW: 154, lw: 'lw-m' }],
    [769, 0, { cartW: 290, sideW: 72, lw: 'lw-xs' }],
  ])('a %i px window at zoom %f', (w, z, out) => {
    expect(layoutWidths(w, z)).toEqual(out);
  });

  it('below 769 px every output is removed', () => {
    // The limit is on the window itself: 768 / 0.8 is 960, a width that would otherwise get a
    // layout.
    expect(layoutWidths(768, 0.8)).toBeNull();
  });
});

describe('grid metrics', () => {
  const base = { l: 600, zoom: 1, columns: 4, widestWord: 0, widestPrice: 0, colourCards: false };
  // The gap of 18 counts five times, three between the cards and one at each side: (1000 - 90) / 4
  // is 227.5, rounded to 228.
  it('a 1000 px grid of 4 columns: gaps of 18, cards of 228 with a padding of 14', () => {
    expect(gridMetrics({ ...base, n: 1000 })).toEqual({ pgPx: 18, pgPb: 30, cardPad: 14, fsC: 25, fsP: 18.7, cardW: 228 });
  });

  it.each([
    ['a short colour-card word leaves the title at 11 % of the card', { widestWord: 400, colourCards: true }, { fsC: 25, fsP: 18.7 }],
    ['the widest colour-card word limits the title', { widestWord: 1000, colourCards: true }, { fsC: 19.2, fsP: 18.7 }],
    ['a long price beside a colour card\'s padding limits the pill', { widestPrice: 900, colourCards: true }, { fsC: 25, fsP: 17.7 }],
    ['a very long price stops at the smallest size of a large zoom', { widestPrice: 4000, zoom: 1.5 }, { fsC: 25, fsP: 6.3 }],
  ])('%s', (_n, over, part) => {
    const { fsC, fsP } = gridMetrics({ ...base, n: 1000, ...over })!;
    expect({ fsC, fsP }).toEqual(part);
  });

  // Four columns in 100 px leave 25 px each before any gap is taken off, so the cards end up under
  // the limit.
  it.each([
    ['too narrow for a card of 24 px', 100, 600],
    ['no width', 0, 600],
    ['no height', 1000, 0],
  ])('%s: nothing is written', (_n, n, l) => {
    expect(gridMetrics({ ...base, n, l })).toBeNull();
  });
});

describe('label fitting of the bottom bar', () => {
  // The values fit 10.5 divided by the zoom, held between 8 and 12: 0.88 gives 11.93, 0.7 would
  // give 15 and stops at 12, 1.5 would give 7 and stops at 8.
  it.each([[1, 10.5], [0.7, 12], [1.5, 8], [0.88, 11.9]])('the smallest size at zoom %f is %f px', (z, s) => {
    expect(Math.round(labelMin(z) * 10) / 10).toBe(s);
  });

  // The jump is a first guess from proportion. 14 × 100 / 104 is 13.46, one half pixel down; 101
  // gives 13.86, less than a step. With 50 px the guess is 5, under the minimum, and no jump is
  // made.
  it.each([
    [14, 100, 140, 10, 7],
    [14, 100, 104, 10, 1],
    [14, 100, 101, 10, 0],
    [14, 50, 140, 10, 0],
  ])('a %f px label in %f px of %f px content (min %f) jumps %i half pixels', (f, inner, content, min, k) => {
    expect(labelJump(f, inner, content, min)).toBe(k);
  });

  /** Content proportional to the size: 10 px per px of type plus a fixed 30 px of padding. */
  const content = (perPx: number[]) => (i: number, size: number | null) => perPx[i]! * (size ?? 14) + 30;
  it('only the labels that fit keep their size; when one shrinks every button takes the smallest size reached', () => {
    // The middle label needs 8 × 14 + 30 = 142 px and has 120. At 11.5 it still needs 122, at 11
    // it needs 118, so 11 is the size for all three, though the others fitted at 14.
    const out = fitLabels([{ inner: 200, size: 14 }, { inner: 120, size: 14 }, { inner: 200, size: 14 }], 1, content([8, 8, 5]));
    expect(out).toEqual([{ size: 11, noIcon: false }, { size: 11, noIcon: false }, { size: 11, noIcon: false }]);
  });

  it('nothing too wide: no size is set', () => {
    expect(fitLabels([{ inner: 200, size: 14 }], 1, content([5]))).toEqual([{ size: null, noIcon: false }]);
  });

  it('a label that does not fit even at the smallest size loses its icon', () => {
    // At the smallest size, 10.5, the first label still needs 93 px of its 60 and drops its icon.
    // The second needs 82.5 and keeps it, but takes the shared size.
    const out = fitLabels([{ inner: 60, size: 14 }, { inner: 200, size: 14 }], 1, content([6, 5]));
    expect(out).toEqual([{ size: 10.5, noIcon: true }, { size: 10.5, noIcon: false }]);
  });
});

describe('grid fit, bar sync and alignment', () => {
  // The columns are the number of children, the bottom of the last one, the grid's height and the
  // top of the bar, null without a bar. A bar at 700 lies below a grid of 600, so the 600 is the
  // limit.
  it.each([
    ['no children', 0, 0, 500, null, true],
    ['the last row ends above the bottom bar', 5, 420, 600, 430, true],
    ['within 2 px', 5, 432, 600, 430, true],
    ['beyond the bar', 40, 900, 600, 430, false],
    ['a bar outside the grid counts the grid', 40, 590, 600, 700, true],
  ])('%s', (_n, kids, bottom, h, bar, out) => {
    expect(gridFits(kids as number, bottom as number, 0, h as number, bar as number | null)).toBe(out);
  });

  it('the bar sync values in page units', () => {
    // The bottom is (800 - 787.7) / 0.88 = 13.98, written as 14. Cart and bar touch here, yet the
    // side stays at 8; in the next case the distance of 30 is used, and a pay button below the bar
    // gives 0 instead of a negative bottom.
    expect(barSync({ k: 0.88, cartLeft: 893, barRight: 893, barBottom: 800, payBottom: 787.7, compact: false })).toEqual({ side: 8, h: 58, bottom: 14 });
    expect(barSync({ k: 1, cartLeft: 900, barRight: 870, barBottom: 700, payBottom: 710, compact: true })).toEqual({ side: 30, h: 48, bottom: 0 });
  });

  // (12.3 - 1) / 0.88 is 12.84, shown to a tenth; a tab left of the bar would give a negative
  // padding and gets 0.
  it.each([
    [12.3, 1, 0.88, 12.8],
    [5, 10, 1, 0],
  ])('the clock padding from a tab at %f and a bar at %f (k %f) is %f', (tab, bar, k, out) => {
    expect(clockPad(tab, bar, k)).toBe(out);
  });

  it('the clock width follows a tab wider than 60 px; a change of 0.4 or less is not written', () => {
    expect(clockWidth(161.9, 0.88)).toBe(184);
    expect(clockWidth(52, 0.88)).toBe(59.1 > 60 ? 59.1 : null);
    // A null previous value means nothing was written yet, so even 0 counts as a change.
    expect([beyond(184.3, 184), beyond(184.5, 184), beyond(0, null)]).toEqual([false, true, true]);
  });

  it('the group alignment corrects both margins until both are under half a pixel', () => {
    // The columns run from 200 + 18 = 218 to 200 + 700 - 18 = 882. The group spans 210 to 890, so
    // each side is 8 off.
    const o = { k: 1, gridLeft: 200, borderL: 0, padL: 18, innerW: 700, padR: 18, groupLeft: 210, groupRight: 890 };
    expect(groupRound(o)).toEqual({ dl: 8, dr: 8 });
    expect(groupRound({ ...o, groupLeft: 218.3, groupRight: 882.2 })).toBeNull();
    // A clock left of the grid's columns does not move the group; one over them keeps it after the gap,
    // unless the clock spans most of the bar (no department yet).
    expect(groupRound({ ...o, clockRight: 190, gap: 10 })).toEqual({ dl: 8, dr: 8 });
    // The columns start at 28 here, but the clock ends at 158 and the gap makes it 168. The group
    // at 180 therefore moves left by 12.
    expect(groupRound({ ...o, gridLeft: 10, innerW: 890, groupLeft: 180, clockRight: 158, gap: 10 })).toEqual({ dl: -12, dr: 8 });
    expect(groupRound({ ...o, gridLeft: 10, innerW: 890, groupLeft: 28, groupRight: 882, clockRight: 880, gap: 10 })).toBeNull();
  });

  // The base leaves 20 px before the right group and does not overflow, as the second row shows;
  // at 795 just 5 px remain. Without a right group the window's edge is the limit.
  it.each([
    ['content wider than the group', { scrollW: 600, clientW: 598 }, true],
    ['one pixel of rounding', { scrollW: 599, clientW: 598 }, false],
    ['too near the right group', { right: 795 }, true],
    ['beyond the window', { right: 1279, rightGroupLeft: null }, true],
  ])('the view buttons overflow: %s', (_n, over, out) => {
    expect(navOverflows({ scrollW: 500, clientW: 500, right: 780, rightGroupLeft: 800, winW: 1280, ...over })).toBe(out);
  });

  // Names found on one side only are returned, whichever side that is; order and repeated spaces
  // do not count.
  it('class lists compare as sets', () => {
    expect(classDiff('a b in-table', 'b a')).toEqual(['in-table']);
    expect(classDiff('a b', 'b  a')).toEqual([]);
    expect(classDiff('', 'settings-open')).toEqual(['settings-open']);
  });
});

describe('the layout scheduler', () => {
  function frames(hidden = () => false) {
    const queue: Array<() => void> = [];
    const sch = createLayoutScheduler({ requestFrame: (fn) => queue.push(fn), setTimeout: () => 0, hidden });
    // The queue is emptied before the callbacks run, so a frame requested during a run waits for
    // the next flush. The result is the number of frames that had been requested.
    const flush = () => { const q = queue.splice(0); q.forEach((f) => f()); return q.length; };
    return { sch, queue, flush };
  }

  it('fifty requests in a frame make one run, with the jobs in priority and registration order', () => {
    const { sch, flush } = frames();
    const log: string[] = [];
    sch.add(() => log.push('p2'), 2);
    sch.add(() => log.push('p1a'), 1);
    sch.add(() => log.push('p0a'));
    sch.add(() => log.push('p1b'), 1);
    sch.add(() => log.push('p0b'), 0);
    // Adding the jobs and all fifty requests must share one frame, which the flush below counts.
    for (let i = 0; i < 50; i++) sch.s();
    expect(flush()).toBe(1);
    expect(log).toEqual(['p0a', 'p0b', 'p1a', 'p1b', 'p2']);
    expect(sch.runs()).toBe(1);
    sch.s();
    expect(flush()).toBe(1);
    expect(sch.runs()).toBe(2);
  });

  // No run is requested by hand here: adding a job has to schedule one itself, or the log would
  // stay empty.
  it('a job that throws is skipped and the next one runs', () => {
    const { sch, flush } = frames();
    const log: string[] = [];
    sch.add(() => { throw new Error('x'); });
    sch.add(() => log.push('after'));
    flush();
    expect(log).toEqual(['after']);
  });

  it('a hidden page runs nothing; the next request after it shows runs again', () => {
    let hidden = true;
    const { sch, flush } = frames(() => hidden);
    const log: string[] = [];
    sch.add(() => log.push('job'));
    flush();
    expect([log, sch.runs()]).toEqual([[], 0]);
    hidden = false;
    // The frame that found the page hidden must not block later ones: this request has to get a
    // new frame.
    sch.s();
    flush();
    expect(log).toEqual(['job']);
  });

  it('without frames a 16 ms timer runs it', () => {
    const timers: Array<[() => void, number]> = [];
    // No requestFrame is given, which selects the timer. The callback is kept and called by hand,
    // so the test does not wait.
    const sch = createLayoutScheduler({ setTimeout: (fn, ms) => timers.push([fn, ms]), hidden: () => false });
    let n = 0;
    sch.add(() => { n++; });
    sch.s();
    expect(timers.map(([, ms]) => ms)).toEqual([16]);
    timers[0]![0]();
    expect(n).toBe(1);
  });
});
