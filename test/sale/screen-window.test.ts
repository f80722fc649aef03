// Which rows of a long bill are drawn: the rows of the list's view, or of where the view will be
// once the selected line is scrolled into it, widened by a margin.
import { describe, expect, it } from 'vitest';
import { farMargin, FAR_MARGIN_PX, LIST_PAD_TOP_PX, pitchGuess, ROW_PITCH_GUESS_PX, rowsAround, rowTops, viewTopAfter, type ListView } from '../../src/sale/screen/window';

/** Ten measured rows 70 px apart (the first one starts below the list's padding). */
const ten = Array(10).fill(70);
/**
 * The 210 px height fits three of the 70 px rows, and a target of -1 means no line is selected.
 */
const view = (over: Partial<ListView> = {}): ListView => ({ pitches: ten, top: 0, height: 210, target: -1, ...over });

describe('the rows a long bill draws', () => {
  // A pitch of 0 stands for a row not measured. Zeros stay out of the mean, so 60, 0 and 80 give
  // 140 / 2 = 70, and a list with nothing but zeros falls back on the fixed guess.
  it.each([
    ['nothing measured', [], ROW_PITCH_GUESS_PX],
    ['none measured yet', [0, 0], ROW_PITCH_GUESS_PX],
    ['the mean of the measured rows', [60, 0, 80], 70],
  ])('a row not measured yet counts %s', (_what, known, guess) => {
    expect(pitchGuess(known)).toBe(guess);
  });

  it('places each row under the ones before it, guessing the rows not measured', () => {
    expect(rowTops([60, 0, 80])).toEqual({ tops: [LIST_PAD_TOP_PX, LIST_PAD_TOP_PX + 60, LIST_PAD_TOP_PX + 130], pitches: [60, 70, 80] });
  });

  // The view moves just far enough to show the target. Row 9 ends ten pitches, 700 px, below the
  // padding, so the new top is that end less the 210 px height.
  it.each([
    ['no target leaves the view where it is', view({ top: 300 }), 300],
    ['a target in the view leaves it', view({ top: 0, target: 1 }), 0],
    ['a target above brings its top to the view top', view({ top: 400, target: 2 }), LIST_PAD_TOP_PX + 140],
    ['a target below brings its bottom to the view bottom', view({ top: 0, target: 9 }), LIST_PAD_TOP_PX + 700 - 210],
    ['a target beyond the bill is ignored', view({ top: 100, target: 12 }), 100],
  ])('%s', (_what, v, top) => {
    const { tops, pitches } = rowTops(v.pitches);
    expect(viewTopAfter(tops, pitches, v)).toBe(top);
  });

  // A range holds the first and last index, both included, so [0, -1] is the empty one. A row that
  // merely touches the edge is left out: with target 9 the view starts where row 6 ends and row 7
  // begins, which gives [7, 9].
  it.each([
    ['an empty bill draws nothing', view({ pitches: [] }), 0, [0, -1]],
    ['the view at the top draws the rows it shows', view(), 0, [0, 2]],
    ['a margin adds the rows it reaches', view(), 80, [0, 4]],
    ['a scrolled view draws its own rows', view({ top: 300 }), 0, [4, 7]],
    ['the last line tapped draws the rows the view will show at the bottom', view({ target: 9 }), 0, [7, 9]],
    ['the first line tapped from the bottom draws the rows at the top', view({ top: 490, target: 0 }), 0, [0, 2]],
    ['a bill shorter than the view draws every row', view({ pitches: [70, 70], height: 600 }), 480, [0, 1]],
  ])('%s', (_what, v, margin, range) => {
    expect(rowsAround(v, margin)).toEqual(range);
  });

  it('draws at least the far margin around a short view, one view around a tall one', () => {
    expect(farMargin(200)).toBe(FAR_MARGIN_PX);
    expect(farMargin(900)).toBe(900);
  });
});
