// Today's figures of this device and today's records, uploaded to the shop's `stats` and
// `sales_<day>` documents a few seconds after each sale. Both writes merge, so other devices'
// entries stay; an upload that fails leaves its signature unset, so the next run sends it again.
import { salesDayStr, type SaleRecord } from './records';

export const STATS_DEBOUNCE_MS = 3000;
export const STATS_PERIOD_MS = 10 * 60_000;
export const STATS_WRITE_TIMEOUT_MS = 20_000;

export interface DeviceStats { day: string; c: number; t: number; k: number; p: number; l: number; u: number }
export interface StatsDoc { devs: Record<string, DeviceStats> }
export interface SalesDayDoc { s: Record<string, { t: number; m: string; n: number; d: number; l: unknown[] }> }

/** Where the upload goes: the shop's data collection, or a test's fake. */
export interface StatsSink {
  /** The first cloud load has finished and a shop key is set. */
  ready(): boolean;
  deviceId(): string;
  /** A merged write of one document of the shop's data collection, with its time-out. */
  setMerged(docId: string, data: Record<string, unknown>, timeoutMs: number): Promise<void>;
}

export interface StatsUpload {
  signature: string;
  stats: StatsDoc;
  day: string;
  /** Null when today has no receipt. */
  salesDoc: SalesDayDoc | null;
}

/** The documents of today's upload. */
export function statsUpload(records: readonly SaleRecord[], now: number, deviceId: string): StatsUpload {
  const day = salesDayStr(now);
  let c = 0, t = 0, k = 0, p = 0, last = 0;
  const s: SalesDayDoc['s'] = {};
  const tail = deviceId.slice(-4);
  for (const r of records) {
    if (!r || salesDayStr(r.t) !== day) continue;
    const n = Number(r.n) || 0;
    c += 1;
    t += n;
    if (r.m === 'pos') p += n; else k += n;
    if (r.t > last) last = r.t;
    if (Array.isArray(r.l)) s[`${Number(r.t).toString(36)}_${tail}`] = { t: r.t, m: r.m, n: r.n, d: r.d ?? 0, l: r.l };
  }
  return {
    signature: [day, c, t, last].join('|'),
    day,
    stats: { devs: { [deviceId]: { day, c, t, k, p, l: last, u: now } } },
    salesDoc: c > 0 ? { s } : null,
  };
}

export interface PusherDeps {
  records: () => readonly SaleRecord[];
  sink: () => StatsSink | null;
  now?: () => number;
  log?: (...a: unknown[]) => void;
}

export class StatsPusher {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSignature = '';
  private readonly deps: PusherDeps;

  constructor(deps: PusherDeps) {
    this.deps = deps;
  }

  /** Asks for an upload; only the last call within the debounce runs. */
  push(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => { this.timer = undefined; void this.run(); }, STATS_DEBOUNCE_MS);
  }

  async run(): Promise<void> {
    const sink = this.deps.sink();
    if (!sink || !sink.ready()) return;
    const now = (this.deps.now ?? Date.now)();
    try {
      const up = statsUpload(this.deps.records(), now, sink.deviceId());
      if (up.signature === this.lastSignature) return;
      await sink.setMerged('stats', up.stats as unknown as Record<string, unknown>, STATS_WRITE_TIMEOUT_MS);
      if (up.salesDoc) await sink.setMerged(`sales_${up.day}`, up.salesDoc as unknown as Record<string, unknown>, STATS_WRITE_TIMEOUT_MS);
      this.lastSignature = up.signature;
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown } | null;
      (this.deps.log ?? console.error)('Vendite non inviate:', err?.code || err?.message || e);
    }
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
