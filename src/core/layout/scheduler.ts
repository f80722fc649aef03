// One scheduler for every measuring job of the page: three ordered priorities, at most one run per
// display frame however many triggers fire, none while the page is hidden. A job that throws is
// skipped and the next one runs. Layout code asks for a run (`s`) instead of measuring at once.

export type Job = () => void;

export interface FramePlatform {
  /** The display's next frame; absent where the engine has none (a 16 ms timer then). */
  requestFrame?: (fn: () => void) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  hidden: () => boolean;
}

export interface LayoutScheduler {
  /** Appends a job to priority 2, 1, or else 0, and asks for a run. */
  add: (job: Job, priority?: number) => void;
  /** Asks for a run. */
  s: () => void;
  /** Runs so far (diagnostics). */
  runs: () => number;
}

export const FRAME_FALLBACK_MS = 16;

export function createLayoutScheduler(p: FramePlatform): LayoutScheduler {
  const lists: [Job[], Job[], Job[]] = [[], [], []];
  let pending = false;
  let runs = 0;

  const run = (): void => {
    pending = false;
    if (p.hidden()) return;
    runs++;
    for (const list of lists) {
      for (const job of [...list]) {
        try { job(); } catch { /* one failing job does not stop the run */ }
      }
    }
  };

  const s = (): void => {
    if (pending) return;
    pending = true;
    if (p.requestFrame) p.requestFrame(run);
    else p.setTimeout(run, FRAME_FALLBACK_MS);
  };

  return {
    add(job, priority = 0) {
      lists[priority === 2 ? 2 : priority === 1 ? 1 : 0].push(job);
      s();
    },
    s,
    runs: () => runs,
  };
}
