// Where a custom select's list opens: a pure function of the rectangles read when it opens, so the
// rule runs in Node and the page only measures and applies.

/** The list's gap to its frame's edge that it never takes. */
export const LIST_EDGE_PX = 12;
/** The list opens upwards only when the room below is short of its height by this much. */
export const LIST_UP_SLACK_PX = 8;
/** A limited list is never lower than this. */
export const LIST_MIN_PX = 120;
/** The selected row is scrolled to this far below the list's top. */
export const SELECTED_ROW_OFFSET_PX = 60;

export interface OpeningInput {
  viewportHeight: number;
  /** The nearest ancestor that scrolls or clips vertically; null for the whole page. */
  frame: { top: number; bottom: number } | null;
  button: { top: number; bottom: number };
  /** The list's height before any limit. */
  listHeight: number;
  /** The select asks for its list below it whatever the room. */
  forcedDown: boolean;
}

export interface Opening {
  up: boolean;
  /** The height limit in px, or null when the list fits. */
  maxHeight: number | null;
}

export function planOpening(i: OpeningInput): Opening {
  const frameTop = i.frame ? i.frame.top : 0;
  const frameBottom = i.frame ? i.frame.bottom : i.viewportHeight;
  const below = Math.min(frameBottom, i.viewportHeight) - i.button.bottom;
  const above = i.button.top - Math.max(frameTop, 0);
  const h = i.listHeight;
  const up = !i.forcedDown && below < h + LIST_UP_SLACK_PX && above > below;
  const available = (up ? above : below) - LIST_EDGE_PX;
  return { up, maxHeight: available < h ? Math.max(LIST_MIN_PX, available) : null };
}

/** The list's scroll offset that shows the selected row (its top within the list). */
export const selectedRowScroll = (rowTop: number): number => Math.max(0, rowTop - SELECTED_ROW_OFFSET_PX);

/** The list lies partly outside its frame (the page's viewport when there is none). */
export function pokesOut(list: { top: number; bottom: number }, frame: { top: number; bottom: number }): boolean {
  return list.top < frame.top || list.bottom > frame.bottom;
}
