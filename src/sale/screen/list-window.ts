// The bill list draws only the rows near its view (window.ts says which). A tap draws at once
// the rows of the view it will show; the wider margin around the view follows once the till has
// been left alone for a moment, so a cashier tapping fast pays for the rows each tap shows only.
// A row out of range keeps its place at its last measured height and shows nothing, so the page
// lays out, paints and hit-tests a handful of rows whatever the bill's length. Heights come from
// a resize observer, which reports them after the browser's own layout: nothing here forces one.
import { farMargin, inRange, NEAR_MARGIN_PX, pitchGuess, ROW_GAP_PX, rowsAround, type ListView } from './window';

/** The class of a row that is kept in place but not drawn; its texts may lag behind its line
 * until it is drawn again (the panel brings them up to date then). */
export const OFF_CLASS = 'off';
/** The wider margin is drawn this long after the last change or scroll, ms. */
export const SETTLE_AFTER_MS = 250;

type Row = HTMLElement & { __drawn?: boolean; __index?: number };

export interface ListWindow {
  /** After the rows were brought to the bill's lines (each row's `__index` written): draws the rows
   * of the view, where it will be once `target` is scrolled into it, and the `keep` rows. */
  sync(target: number, keep: readonly number[]): void;
  /** The list scrolled: the rows of the view are drawn. */
  follow(keep: readonly number[]): void;
}

/** `onDraw` brings a row that was kept out of sight up to date just before it is drawn again. */
export function createListWindow(list: HTMLElement, onDraw?: (row: HTMLElement, index: number) => void): ListWindow {
  const win = list.ownerDocument.defaultView ?? window;
  const rows = list.children as HTMLCollectionOf<Row>;
  const pitches: number[] = [];
  // Until the list is measured its view is taken as tall as the window: more rows drawn, none missing.
  const view = { top: 0, height: win.innerHeight || 0 };
  let keepRows: readonly number[] = [];
  let settleTimer: number | undefined;

  const watch = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
    for (const e of entries) {
      if (e.target === list) { view.height = e.contentRect.height; continue; }
      const row = e.target as Row;
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      if (row.__drawn && h > 0 && row.__index !== undefined) pitches[row.__index] = h + ROW_GAP_PX;
    }
  }) : null;
  watch?.observe(list);

  function setDrawn(row: Row, i: number, on: boolean, guess: number): void {
    const wasOff = row.__drawn === false;
    row.__drawn = on;
    if (on) {
      if (wasOff) onDraw?.(row, i);
      row.classList.remove(OFF_CLASS);
      row.style.height = '';
      watch?.observe(row);
    } else {
      watch?.unobserve(row);
      row.style.height = `${Math.max(0, (pitches[i] || guess) - ROW_GAP_PX)}px`;
      row.classList.add(OFF_CLASS);
    }
  }

  const viewOf = (target: number): ListView => ({ pitches, top: view.top, height: view.height, target });

  // A row never drawn yet (a new one, or all of them at the start) is laid out only when wanted.
  const differs = (row: Row, on: boolean, hide: boolean): boolean =>
    (on ? row.__drawn !== true : row.__drawn === undefined || (hide && row.__drawn === true));

  /** Whether drawing the rows wanted would change any row: read from the rows' own marks only. */
  function wouldChange(wanted: (i: number) => boolean, hide: boolean): boolean {
    for (let i = 0; i < rows.length; i++) if (differs(rows[i]!, wanted(i), hide)) return true;
    return false;
  }

  /** Draws the rows wanted; with `hide`, rows not wanted stop being drawn. Whether any row changed. */
  function apply(wanted: (i: number) => boolean, hide: boolean): boolean {
    const n = rows.length;
    pitches.length = n;
    for (let i = 0; i < n; i++) if (pitches[i] === undefined) pitches[i] = 0;
    const guess = pitchGuess(pitches);
    let changed = false;
    for (let i = 0; i < n; i++) {
      const row = rows[i]!;
      const on = wanted(i);
      if (differs(row, on, hide)) {
        setDrawn(row, i, on, guess);
        changed = true;
      }
    }
    return changed;
  }

  /** Runs `fn` once the browser has laid out again, before that frame paints. */
  function afterLayout(el: Element, fn: () => void): void {
    if (typeof ResizeObserver !== 'function') return;
    const once = new ResizeObserver(() => { once.disconnect(); fn(); });
    once.observe(el);
  }

  /** The first drawn row showing in the view, and how far below the view's top it starts, px;
   * none at the list's top, which stays there. */
  function anchorInView(): { row: Row; at: number } | null {
    if (list.scrollTop <= 0) return null;
    const box = list.getBoundingClientRect();
    for (let i = 0; i < rows.length; i++) {
      if (!rows[i]!.__drawn) continue;
      const r = rows[i]!.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) return { row: rows[i]!, at: r.top - box.top };
    }
    return null;
  }

  /** Changes rows around the view and puts the row at the view's top back where it was. The
   * geometry is read only when a row will change: a scroll over rows already drawn (the scroll to
   * a tapped card's line among them) reads nothing. */
  function keepingPlace(wanted: (i: number) => boolean, hide: boolean): boolean {
    if (!wouldChange(wanted, hide)) return false;
    const anchor = anchorInView();
    if (!apply(wanted, hide)) return false;
    if (!anchor) return true;
    afterLayout(anchor.row, () => {
      if (!anchor.row.isConnected) return;
      const d = anchor.row.getBoundingClientRect().top - list.getBoundingClientRect().top - anchor.at;
      if (Math.abs(d) >= 1) list.scrollTop += d;
    });
    return true;
  }

  // Once the list has been left alone: the far margin drawn, rows beyond it let go.
  function settle(): void {
    settleTimer = undefined;
    if (!list.isConnected) return;
    const r = rowsAround(viewOf(-1), farMargin(view.height));
    keepingPlace((i) => inRange(r, i) || keepRows.includes(i), true);
  }
  function queueSettle(): void {
    win.clearTimeout(settleTimer);
    settleTimer = win.setTimeout(settle, SETTLE_AFTER_MS);
  }

  return {
    sync(target, keep) {
      keepRows = keep;
      const r = rowsAround(viewOf(target), NEAR_MARGIN_PX);
      if (apply((i) => inRange(r, i) || i === target || keep.includes(i), false)) queueSettle();
    },
    // Called on a scroll, when the layout the reads use is the one just drawn.
    follow(keep) {
      keepRows = keep;
      view.top = list.scrollTop;
      if (!watch) view.height = list.clientHeight;
      const r = rowsAround(viewOf(-1), NEAR_MARGIN_PX);
      if (keepingPlace((i) => inRange(r, i) || keep.includes(i), false)) queueSettle();
    },
  };
}
