// Turns save requests into flushes: one flush per burst, at a quiet moment, so that typing and
// tapping are never slowed by a save.

/** A save follows this long after the last request... */
export const SAVE_DEBOUNCE_MS = 1200;
/** ...but a burst of requests waits at most about this long after its first one. */
export const SAVE_BURST_MAX_MS = 5000;
/** Saves wait for this much quiet after the last user input... */
export const SAVE_QUIET_MS = 2500;
/** ...unless the burst is already this old. */
export const SAVE_WAIT_MAX_MS = 30_000;
const QUIET_MARGIN_MS = 60;
/** Idle-time runs are forced after this long. */
export const SAVE_IDLE_TIMEOUT_MS = 3000;

export type IdleScheduler = (fn: () => void, opts: { timeout: number }) => void;

export interface SchedulerDeps {
  flush: () => Promise<void>;
  /** Time of the last user input, 0 before the first. */
  lastUserInput: () => number;
  /** The page's idle scheduling, or null where there is none (the flush then runs at once). */
  idle?: () => IdleScheduler | null;
}

export class SaveScheduler {
  private burstStart: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: Array<() => void> = [];
  private idleArmed = false;
  /** Start time of the last run, 0 before the first. */
  lastRunAt = 0;

  constructor(private deps: SchedulerDeps) {}

  /** Completes after the flush that serves this request; never rejects. */
  request(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      const now = Date.now();
      if (this.burstStart === null) this.burstStart = now;
      if (this.timer) clearTimeout(this.timer);
      const delay = Math.max(0, Math.min(SAVE_DEBOUNCE_MS, this.burstStart + SAVE_BURST_MAX_MS - now));
      this.timer = setTimeout(() => this.fire(), delay);
    });
  }

  private fire(): void {
    this.timer = null;
    const now = Date.now();
    const idle = now - this.deps.lastUserInput();
    if (idle < SAVE_QUIET_MS && this.burstStart !== null && now - this.burstStart < SAVE_WAIT_MAX_MS) {
      this.timer = setTimeout(() => this.fire(), SAVE_QUIET_MS - idle + QUIET_MARGIN_MS);
      return;
    }
    if (this.idleArmed) return;
    const schedule = this.deps.idle?.() ?? null;
    if (!schedule) { void this.run(); return; }
    this.idleArmed = true;
    schedule(() => { this.idleArmed = false; void this.run(); }, { timeout: SAVE_IDLE_TIMEOUT_MS });
  }

  private async run(): Promise<void> {
    // Requests made while this flush runs open a new burst.
    this.burstStart = null;
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    const callers = this.waiting.splice(0);
    this.lastRunAt = Date.now();
    try {
      await this.deps.flush();
    } catch (e) {
      console.warn('Salvataggio non riuscito:', (e as Error)?.message ?? e);
    }
    for (const done of callers) done();
  }
}

/** A change reaches the local copy within this window (changes inside it go together)... */
export const LOCAL_SAVE_DELAY_MS = 200;
/** ...then waits for idle time at most this long, so that it never lands in the middle of a tap. */
export const LOCAL_SAVE_IDLE_MS = 300;

export interface LocalSaveDeps {
  /** Builds and stores the texts; reads the state when it runs, so one run serves every request before it. */
  run: () => void;
  idle?: () => IdleScheduler | null;
}

/**
 * Local saves: the first request opens a short window, and the run follows in idle time. It does
 * not wait for a pause in the user's input (the cloud upload does), so a till in constant use still
 * has every change on the device within a second.
 */
export class LocalSaveTimer {
  private armed = false;

  constructor(private deps: LocalSaveDeps) {}

  request(): void {
    if (this.armed) return;
    this.armed = true;
    setTimeout(() => {
      const schedule = this.deps.idle?.() ?? null;
      if (schedule) schedule(() => this.fire(), { timeout: LOCAL_SAVE_IDLE_MS });
      else this.fire();
    }, LOCAL_SAVE_DELAY_MS);
  }

  private fire(): void {
    // Requests from here on are for changes the run may not see: they open a new window.
    this.armed = false;
    try {
      this.deps.run();
    } catch (e) {
      console.warn('Salvataggio locale non riuscito:', (e as Error)?.message ?? e);
    }
  }
}
