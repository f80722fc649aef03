import { readdirSync, readFileSync } from 'node:fs';

/** The browser's own process of a Chromium profile (not its renderers or helpers), or 0 when none runs. */
export function browserPidOf(profile: string): number {
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(p);
    } catch { /* gone meanwhile */ }
  }
  return 0;
}
