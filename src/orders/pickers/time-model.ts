// The hour and minute grid of the time picker and its texts. DOM-free; times are "hh:mm".

export const TIME_TITLE = "Scegli l'orario";
export const QUARTERS = ['00', '15', '30', '45'] as const;
export const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));

const TWO = /^\d{2}$/;

/** A valid hour "00" to "23", else the fallback. */
export function hourOr(h: unknown, fallback: string): string {
  return typeof h === 'string' && TWO.test(h) && Number(h) < 24 ? h : fallback;
}

/** A valid minute "00" to "59", else the fallback. */
export function minuteOr(m: unknown, fallback: string): string {
  return typeof m === 'string' && TWO.test(m) && Number(m) < 60 ? m : fallback;
}

/** "hh:mm" read into its two halves; null when the text is not of that form with a real time. */
export function splitTime(t: unknown): { h: string; m: string } | null {
  const m = typeof t === 'string' ? /^(\d{2}):(\d{2})$/.exec(t) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return { h: m[1]!, m: m[2]! };
}

/** Minute choices kept: valid two-digit minutes, each once, in the caller's order; quarter hours when none is left. */
export function minuteChoices(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const m of list) if (minuteOr(m, '') && !out.includes(m as string)) out.push(m as string);
  return out.length ? out : [...QUARTERS];
}

export interface TimeCell {
  value: string;
  selected: boolean;
}

export interface TimeView {
  /** "<hh>:<mm>". */
  display: string;
  hours: TimeCell[];
  minutes: TimeCell[];
  /** Columns of the minute row: four, or as many as there are choices. */
  minuteColumns: number;
}

export function timeView(h: string, m: string, mins: readonly string[]): TimeView {
  return {
    display: `${h}:${m}`,
    hours: HOURS.map((value) => ({ value, selected: value === h })),
    minutes: mins.map((value) => ({ value, selected: value === m })),
    minuteColumns: Math.max(4, mins.length),
  };
}
