import os from 'node:os';

/**
 * How many Chromium test files run at once, each worker against its own till. VORNA_E2E_WORKERS
 * sets it; by default one per four cores, between one and four, so a small CI machine stays
 * steady while a big one finishes sooner.
 */
export function e2eWorkers(): number {
  const set = Number(process.env.VORNA_E2E_WORKERS);
  if (Number.isInteger(set) && set >= 1) return set;
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}
