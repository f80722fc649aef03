// The page's repeating timer: light mode stretches periods, and periodic work waits while the
// user is touching the screen, so a tap never competes with a save or a layout check.
import { litePeriod } from './lite';

/** Quiet time the user must leave before periodic work runs. */
export const UI_QUIET_MS = 700;
/** Periodic work is never held back longer than this. */
export const MAX_POSTPONE_MS = 4000;
/** Only timers at least this slow are held back. */
export const POSTPONE_MIN_PERIOD_MS = 2000;
const RETRY_MARGIN_MS = 40;

type TimerId = ReturnType<typeof setTimeout> | number;
type Task = ((...a: unknown[]) => void) | string;

export interface TimerPlatform {
  setInterval: (task: Task, ms?: number, ...args: unknown[]) => TimerId;
  clearInterval: (id?: TimerId) => void;
  setTimeout: (task: () => void, ms?: number) => TimerId;
  clearTimeout: (id?: TimerId) => void;
  now: () => number;
  /** Time of the last user input, 0 before the first. */
  lastUserInput: () => number;
  isLite: () => boolean;
}

export interface RepeatingTimers {
  setInterval: (task: Task, ms?: number, ...args: unknown[]) => TimerId;
  /** Stops the timer and any retry it has armed. */
  clearInterval: (id?: TimerId) => void;
  /** Same as the platform's, and also stops a repeating timer's armed retry. */
  clearTimeout: (id?: TimerId) => void;
}

export function createRepeatingTimers(p: TimerPlatform): RepeatingTimers {
  const retries = new Map<unknown, { retry: TimerId | null }>();

  const setIntervalRules = (task: Task, ms?: number, ...args: unknown[]): TimerId => {
    let period = Number(ms) || 0;
    if (p.isLite()) period = litePeriod(period);
    if (typeof task !== 'function' || period < POSTPONE_MIN_PERIOD_MS) return p.setInterval(task, period, ...args);

    const slot = { retry: null as TimerId | null };
    let postponedSince = 0;
    const tick = (): void => {
      const now = p.now();
      const idle = now - p.lastUserInput();
      if (idle < UI_QUIET_MS) {
        if (!postponedSince) postponedSince = now;
        if (now - postponedSince < MAX_POSTPONE_MS) {
          if (slot.retry === null) {
            slot.retry = p.setTimeout(() => { slot.retry = null; tick(); }, UI_QUIET_MS - idle + RETRY_MARGIN_MS);
          }
          return;
        }
      }
      postponedSince = 0;
      task(...args);
    };
    const id = p.setInterval(tick, period);
    retries.set(id, slot);
    return id;
  };

  const stop = (id?: TimerId): void => {
    const slot = retries.get(id);
    if (slot) {
      if (slot.retry !== null) p.clearTimeout(slot.retry);
      slot.retry = null;
      retries.delete(id);
    }
  };

  return {
    setInterval: setIntervalRules,
    clearInterval: (id) => { stop(id); p.clearInterval(id); },
    clearTimeout: (id) => { stop(id); p.clearTimeout(id); },
  };
}
