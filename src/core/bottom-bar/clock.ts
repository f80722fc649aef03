// The bottom bar's clock as rules: the time and date texts of a moment, the ticking over an
// injected platform (a hidden page does nothing, a page that shows again is brought up to date at
// once), and the fitting of the shop-name line to its box.

/** The clock is brought up to date this often while the page is visible. */
export const CLOCK_TICK_MS = 10_000;

const two = (n: number) => String(n).padStart(2, '0');
const DATE_FMT = new Intl.DateTimeFormat('it-IT', { weekday: 'short', day: 'numeric', month: 'short' });

/** "09:05" and "lun 21 dic" for a moment of the local clock. */
export function clockTexts(d: Date): { time: string; date: string } {
  return { time: `${two(d.getHours())}:${two(d.getMinutes())}`, date: DATE_FMT.format(d).replace(/\./g, '') };
}

export interface ClockPlatform {
  now: () => Date;
  hidden: () => boolean;
  setInterval: (fn: () => void, ms: number) => unknown;
  onVisible: (fn: () => void) => void;
}

/** Calls `show` at once, on every tick of a visible page, and when the page becomes visible. */
export function startClock(p: ClockPlatform, show: (t: { time: string; date: string }) => void): () => void {
  const tick = () => show(clockTexts(p.now()));
  tick();
  p.setInterval(() => { if (!p.hidden()) tick(); }, CLOCK_TICK_MS);
  p.onVisible(() => { if (!p.hidden()) tick(); });
  return tick;
}

/** Each pass of the name-line fit compares these; an unchanged set skips the pass. */
export interface NameFitKey { text: string; winW: number; boxW: number; rootSize: string }
export const sameFitKey = (a: NameFitKey | null, b: NameFitKey): boolean =>
  !!a && a.text === b.text && a.winW === b.winW && a.boxW === b.boxW && a.rootSize === b.rootSize;

/**
 * The font size for the shop-name line, or null for the styles' own size (it fits, or it still
 * overflows at the smallest size and the ellipsis takes over). `contentAt(size)` gives the
 * line's content width at a size (null: the styles' size).
 */
export function fitNameLine(contentAt: (size: number | null) => number, boxW: number, styleSize: number): number | null {
  let content = contentAt(null);
  if (!(content > boxW + 0.5)) return null;
  const base = Number.isFinite(styleSize) && styleSize > 0 ? styleSize : 12;
  const min = Math.max(9, 0.75 * base);
  let size = Math.max(min, Math.floor((base * boxW / content) * 2) / 2);
  content = contentAt(size);
  for (let i = 0; i < 3 && content > boxW + 0.5 && size > min; i++) {
    size = Math.max(min, size - 0.5);
    content = contentAt(size);
  }
  return content > boxW + 0.5 ? null : size;
}
