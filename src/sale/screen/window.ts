// Which rows of a long bill are drawn: those in the list's view (or where the view will be once
// the selected line is scrolled into it) and, a moment later, a margin around it. The others keep
// their place with their last known height and draw nothing, so a tap costs the page the rows
// near the view, not the whole bill. Pure: the panel measures and applies (list-window.ts).

/** The gap under each row and the space above the first one, px (screen.css). */
export const ROW_GAP_PX = 6;
export const LIST_PAD_TOP_PX = 6;
/** A row's share of the list's height when it has never been drawn: its box and the gap below it, px. */
export const ROW_PITCH_GUESS_PX = 70;
/** Rows drawn at once beyond the view on each side, px: a short scroll finds them there. */
export const NEAR_MARGIN_PX = 80;
/** Rows drawn soon after beyond the view on each side, px (at least; a tall list draws one view more). */
export const FAR_MARGIN_PX = 480;

export interface ListView {
  /** Each row's height plus the gap below it, px; 0 when not measured yet. */
  pitches: readonly number[];
  /** The list's scroll position and its visible height, px, as last seen. */
  top: number;
  height: number;
  /** The row the list is about to scroll to, nearest edge (-1 for none). */
  target: number;
}

/** Drawn rows, first and last index inclusive; [0, -1] for none. */
export type Range = readonly [number, number];

/** The pitch of a row not measured yet: the mean of those measured, else the guess. */
export function pitchGuess(known: readonly number[]): number {
  let sum = 0;
  let n = 0;
  for (const p of known) if (p > 0) { sum += p; n++; }
  return n ? sum / n : ROW_PITCH_GUESS_PX;
}

/** Each row's top in the list, px, measured pitches where known and the guess elsewhere. */
export function rowTops(known: readonly number[]): { tops: number[]; pitches: number[] } {
  const guess = pitchGuess(known);
  const pitches = known.map((p) => (p > 0 ? p : guess));
  const tops: number[] = new Array(pitches.length);
  let y = LIST_PAD_TOP_PX;
  for (let i = 0; i < pitches.length; i++) { tops[i] = y; y += pitches[i]!; }
  return { tops, pitches };
}

/** Where the view's top will be once the target row is scrolled into it (nearest edge), px. */
export function viewTopAfter(tops: readonly number[], pitches: readonly number[], v: ListView): number {
  const k = v.target;
  if (k < 0 || k >= pitches.length) return v.top;
  const rowTop = tops[k]!;
  const rowBottom = rowTop + pitches[k]!;
  if (rowTop < v.top) return rowTop;
  if (rowBottom > v.top + v.height) return Math.max(v.top, rowBottom - v.height);
  return v.top;
}

/** The rows that overlap the view, widened by `margin` px each side (after the scroll to the target). */
export function rowsAround(v: ListView, margin: number): Range {
  const n = v.pitches.length;
  if (n === 0) return [0, -1];
  const { tops, pitches } = rowTops(v.pitches);
  const top = viewTopAfter(tops, pitches, v);
  const from = top - margin;
  const to = top + v.height + margin;
  let first = 0;
  while (first < n - 1 && tops[first]! + pitches[first]! <= from) first++;
  let last = first;
  while (last < n - 1 && tops[last + 1]! < to) last++;
  return [first, last];
}

/** The far margin for a view of this height, px. */
export const farMargin = (height: number): number => Math.max(FAR_MARGIN_PX, height);

export const inRange = (r: Range, i: number): boolean => i >= r[0] && i <= r[1];
