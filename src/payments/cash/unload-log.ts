// The unload log on the device (`vornaCassaScarichiV1`): per local day (yyyy-mm-dd) the unloads
// done, with what went out. Days older than 400 days are dropped at each addition.
import { dayKeyOf } from '../../orders/pickers/date-model';

export const UNLOAD_LOG_KEY = 'vornaCassaScarichiV1';
export const UNLOAD_LOG_DAYS = 400;

export interface UnloadEntry {
  /** Time of the unload, ms. */
  t: number;
  cents: number;
  dest: 'front' | 'bta';
  /** Pieces by value in euros. */
  notes?: Record<number, number>;
  coins?: Record<number, number>;
}

export type UnloadLog = Record<string, UnloadEntry[]>;

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function ccScarichiLoad(kv: KeyValue | null): UnloadLog {
  try {
    const v: unknown = JSON.parse(kv?.getItem(UNLOAD_LOG_KEY) ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: UnloadLog = {};
    for (const [day, list] of Object.entries(v as Record<string, unknown>)) {
      if (/^\d{4}-\d{2}-\d{2}$/.test(day) && Array.isArray(list)) {
        out[day] = list.filter((e): e is UnloadEntry => !!e && typeof e === 'object' && Number.isFinite((e as UnloadEntry).cents));
      }
    }
    return out;
  } catch {
    return {};
  }
}

/** Adds an entry to today and drops the days older than 400 days (by text comparison of the keys). */
export function ccScarichiAdd(kv: KeyValue | null, entry: UnloadEntry, now: number): void {
  const log = ccScarichiLoad(kv);
  const day = dayKeyOf(new Date(now));
  (log[day] ??= []).push(entry);
  const oldest = dayKeyOf(new Date(new Date(now).setDate(new Date(now).getDate() - UNLOAD_LOG_DAYS)));
  for (const k of Object.keys(log)) if (k < oldest) delete log[k];
  try { kv?.setItem(UNLOAD_LOG_KEY, JSON.stringify(log)); } catch { /* the log never stops an unload */ }
}

/** Today's unloads: how many and their cents. */
export function ccScarichiToday(log: UnloadLog, now: number): { n: number; cents: number } {
  const list = log[dayKeyOf(new Date(now))] ?? [];
  return { n: list.length, cents: list.reduce((a, e) => a + (Number(e.cents) || 0), 0) };
}
