import type { ServerTimers } from '../../src/server/server';

/** The shop server's timers by hand: heartbeats, body time-outs and the clock move when the test says. */
export function handTimers() {
  const beats = new Set<() => void>();
  const pending = new Set<() => void>();
  let now = 1_700_000_000_000;
  const timers: ServerTimers = {
    setInterval: (fn) => (beats.add(fn), fn),
    clearInterval: (h) => void beats.delete(h as () => void),
    setTimeout: (fn) => (pending.add(fn), fn),
    clearTimeout: (h) => void pending.delete(h as () => void),
    now: () => now,
  };
  return {
    timers,
    /** One heartbeat of the server. */
    beat: () => beats.forEach((fn) => fn()),
    /** Every armed time-out runs. */
    expire: () => { const all = [...pending]; pending.clear(); all.forEach((fn) => fn()); },
    later: (ms: number) => void (now += ms),
  };
}
