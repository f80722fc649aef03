// The keyboard-wedge scanner seen from the keys: a scanner types its code far faster than a hand
// and ends it with Enter. Pure: each key comes in with its time and the focused field's value at
// that moment; what to do comes out.

/** Longest gap between two characters of one burst. */
export const BURST_GAP_MS = 150;
/** A gap above this (and at most BURST_GAP_MS) marks the burst as typed by hand. */
export const SLOW_GAP_MS = 70;
/** The shortest code taken as a scan. */
export const SCAN_MIN = 5;

export interface BurstKey {
  key: string;
  t: number;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
  /** The field that has the focus, and its value now. */
  field: object | null;
  value: string;
}

export type BurstOutcome =
  | { kind: 'none' }
  /** A scan: the Enter goes no further; the field that had the focus at its start gets that value back when it changed. */
  | { kind: 'scan'; code: string; restore: { field: object; value: string } | null }
  /** A plain Enter: the burst is dropped (the screen hands over the scan field's text when it is there). */
  | { kind: 'enter' };

interface Burst { chars: string; last: number; field: object | null; value: string; fast: boolean }

export function createBurst() {
  let b: Burst | null = null;

  function feed(k: BurstKey): BurstOutcome {
    if (k.ctrl || k.alt || k.meta) return { kind: 'none' };
    if (k.key === 'Enter') {
      const was = b;
      b = null;
      if (was && was.chars.length >= SCAN_MIN && was.fast && k.t - was.last < BURST_GAP_MS) {
        return { kind: 'scan', code: was.chars, restore: was.field ? { field: was.field, value: was.value } : null };
      }
      return { kind: 'enter' };
    }
    if ([...k.key].length !== 1) return { kind: 'none' };
    if (!b || k.t - b.last > BURST_GAP_MS) {
      b = { chars: '', last: k.t, field: k.field, value: k.value, fast: true };
    } else if (k.t - b.last > SLOW_GAP_MS) {
      b.fast = false;
    }
    b.chars += k.key;
    b.last = k.t;
    return { kind: 'none' };
  }

  return { feed, reset: () => { b = null; } };
}

export type BurstMachine = ReturnType<typeof createBurst>;
