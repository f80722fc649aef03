// Light mode: fewer effects and slower timers on slow tills. Decided once at start; it can come
// on later through the frame measurement, never go off while the page lives.

export const LITE_KEY = 'vn_lite';
export const LITE_AUTO_KEY = 'vn_lite_auto';
/** The start-up benchmark above this marks an Android till as slow. */
export const LITE_BENCH_LIMIT_MS = 45;
/** Middle gap between animation frames above this marks the till as slow. */
export const LITE_FRAME_GAP_LIMIT_MS = 34;
/** Delay after page load before frames are measured. */
export const LITE_DETECT_DELAY_MS = 4000;
export const LITE_DETECT_FRAMES = 100;

export interface LiteEnv {
  vnLite: string | null;
  vnLiteAuto: string | null;
  userAgent: string;
  /** GB, as the platform's device-memory hint gives it. */
  deviceMemory?: number;
  hardwareConcurrency?: number;
  saveData?: boolean;
  /** Runs the start-up benchmark and gives its time in ms (only asked on Android). */
  benchmark: () => number;
}

export interface LiteDecision {
  on: boolean;
  /** `vn_lite` "0": no automatic detection later. */
  forbidden: boolean;
}

export const isAndroidUa = (ua: string): boolean => /Android/i.test(ua);

/** The Android version named by the user agent; 99 when none is named. */
export function androidVersion(ua: string): number {
  const m = /Android\s+(\d+(?:\.\d+)?)/i.exec(ua);
  return m ? parseFloat(m[1]!) : 99;
}

export function decideLiteMode(env: LiteEnv): LiteDecision {
  if (env.vnLite === '1') return { on: true, forbidden: false };
  if (env.vnLite === '0') return { on: false, forbidden: true };
  const android = isAndroidUa(env.userAgent);
  // Memory and core counts only speak for Android tills; desktops with few cores are fast enough.
  if (android && (androidVersion(env.userAgent) < 10 || (env.deviceMemory ?? 8) <= 4 || (env.hardwareConcurrency ?? 8) <= 6)) {
    return { on: true, forbidden: false };
  }
  if (env.vnLiteAuto === '1') return { on: true, forbidden: false };
  if (android && env.benchmark() > LITE_BENCH_LIMIT_MS) return { on: true, forbidden: false };
  if (env.saveData === true) return { on: true, forbidden: false };
  return { on: false, forbidden: false };
}

/** The start-up benchmark: arithmetic and a text sort, timed with `now`. */
export function liteBenchmark(now: () => number = () => performance.now()): number {
  const t0 = now();
  let sum = 0;
  const kept: number[] = [];
  for (let i = 0; i < 300_000; i++) {
    sum += Math.sqrt(i) * Math.sin(i);
    if (i % 100 === 0) kept.push(sum);
  }
  kept.sort();
  return now() - t0;
}

/** The middle gap (the 50th smallest of 99) between the frame times given. */
export function middleFrameGap(frameTimes: number[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < frameTimes.length; i++) gaps.push(frameTimes[i]! - frameTimes[i - 1]!);
  gaps.sort((a, b) => a - b);
  return gaps[Math.min(49, gaps.length - 1)] ?? 0;
}

/** Periods of repeating timers created while light mode is on. */
export function litePeriod(ms: number): number {
  if (ms === 400) return 1000;
  if (ms >= 3000 && ms <= 10000) return Math.round(ms * 1.5);
  return ms;
}
