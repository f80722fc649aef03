// The sales archive on the device: today's and recent records per day key, older days folded into
// one summary each. Storage is a small key-value port so that the rules run in Node as on the page.
import {
  DAY_MS, SALES_ARCHIVE_DAYS, SALES_ARCHIVE_KEY, SALES_DAY_PREFIX, SALES_DETAIL_DAYS, SALES_LEGACY_KEY,
  archSum, buildSaleRecord, dayMidnight, foldRecord, midnightDaysBefore, salesDayStr,
  type ArchSum, type CatalogCost, type SaleRecord, type SalesArchiveMap,
} from './records';
import type { CartLine, Discount } from '../../core/state/types';

/** The device's local key-value store as the archive uses it; a refused write throws. */
export interface SalesKv {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The sales archive's own entries: the day keys, the summaries and the older single list. */
export const isSalesKey = (k: string): boolean => k.startsWith(SALES_DAY_PREFIX) || k === SALES_ARCHIVE_KEY || k === SALES_LEGACY_KEY;

export function storageKv(s: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>): SalesKv {
  return {
    getItem: (k) => s.getItem(k),
    setItem: (k, v) => s.setItem(k, v),
    removeItem: (k) => s.removeItem(k),
    keys: () => Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null),
  };
}

export interface ArchiveDeps {
  kv: SalesKv;
  now?: () => number;
  catalog?: CatalogCost;
  log?: (...a: unknown[]) => void;
}

const hasT = (r: unknown): r is SaleRecord => !!r && typeof r === 'object' && (r as { t?: unknown }).t !== undefined && (r as { t?: unknown }).t !== null;

function parseArray(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export class SalesArchive {
  private loaded: SaleRecord[] | null = null;
  private arch: SalesArchiveMap | null = null;
  private lastCompactDay = '';
  // Days whose last write was refused: written again with the next save, whatever day that is.
  private readonly unsaved = new Set<string>();
  private readonly kv: SalesKv;
  private readonly now: () => number;
  private readonly catalog: CatalogCost;
  private readonly log: (...a: unknown[]) => void;

  constructor(deps: ArchiveDeps) {
    this.kv = deps.kv;
    this.now = deps.now ?? Date.now;
    this.catalog = deps.catalog ?? (() => undefined);
    this.log = deps.log ?? ((...a) => console.error(...a));
  }

  salesDayKeys(): string[] {
    return this.kv.keys().filter((k) => k.startsWith(SALES_DAY_PREFIX));
  }

  /** Every record kept in detail; loaded once, folding the older single list into the day keys. */
  salesLoad(): SaleRecord[] {
    if (this.loaded) return this.loaded;
    let list: SaleRecord[] = [];
    const legacy = parseArray(this.kv.getItem(SALES_LEGACY_KEY));
    const migrating = legacy !== null;
    if (legacy) list = legacy.filter(hasT);
    for (const key of this.salesDayKeys()) {
      const day = parseArray(this.kv.getItem(key));
      if (day) list.push(...day.filter(hasT));
    }
    if (migrating) {
      const seen = new Set<string>();
      list = list.filter((r) => {
        const id = `${r.t}|${r.n}|${r.m}`;
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      if (this.salesWriteDays(list)) {
        try { this.kv.removeItem(SALES_LEGACY_KEY); } catch (e) { this.log('Archivio vendite:', e); }
      }
    }
    this.loaded = list;
    return list;
  }

  private writeDay(day: string, records: readonly SaleRecord[]): boolean {
    try {
      this.kv.setItem(SALES_DAY_PREFIX + day, JSON.stringify(records));
      this.unsaved.delete(day);
      return true;
    } catch (e) {
      this.unsaved.add(day);
      this.log('Archivio vendite: scrittura del giorno non riuscita', day, e);
      return false;
    }
  }

  private byDay(records: readonly SaleRecord[]): Map<string, SaleRecord[]> {
    const days = new Map<string, SaleRecord[]>();
    for (const r of records) {
      const d = salesDayStr(r.t);
      const l = days.get(d);
      if (l) l.push(r); else days.set(d, [r]);
    }
    return days;
  }

  /** Writes every day's records under its key; false when the store refused a write. */
  salesWriteDays(records: readonly SaleRecord[]): boolean {
    let ok = true;
    for (const [day, list] of this.byDay(records)) ok = this.writeDay(day, list) && ok;
    return ok;
  }

  /** Writes the day of `t` from the loaded records, and every earlier day whose write was refused. */
  salesSaveToday(t: number): boolean {
    const records = this.loaded ?? [];
    const today = salesDayStr(t);
    const days = this.byDay(records);
    let ok = this.writeDay(today, days.get(today) ?? []);
    for (const day of [...this.unsaved]) {
      if (day === today) continue;
      // A day folded into the archive meanwhile has no detail left to write.
      if (!days.has(day)) { this.unsaved.delete(day); continue; }
      this.writeDay(day, days.get(day)!);
    }
    return ok;
  }

  /** Days still waiting for a successful write. */
  unsavedDays(): string[] {
    return [...this.unsaved].sort();
  }

  salesArchLoad(): SalesArchiveMap {
    if (this.arch) return this.arch;
    let a: SalesArchiveMap = {};
    try {
      const raw = this.kv.getItem(SALES_ARCHIVE_KEY);
      const v = raw ? (JSON.parse(raw) as unknown) : null;
      if (v && typeof v === 'object' && !Array.isArray(v)) a = v as SalesArchiveMap;
    } catch { /* an unreadable archive starts empty */ }
    this.arch = a;
    return a;
  }

  salesArchSum(first: string, last: string): ArchSum {
    return archSum(this.salesArchLoad(), first, last);
  }

  /** At most once a local day: records older than the detail window go into their day summaries. */
  salesCompact(records: SaleRecord[]): SaleRecord[] {
    const now = this.now();
    const today = salesDayStr(now);
    if (this.lastCompactDay === today) return records;
    this.lastCompactDay = today;
    if (this.kv.getItem(SALES_LEGACY_KEY) !== null) return records;
    const cut = midnightDaysBefore(now, SALES_DETAIL_DAYS);
    const old = records.filter((r) => r.t < cut);
    if (old.length === 0) return records;
    const next: SalesArchiveMap = { ...this.salesArchLoad() };
    for (const r of old) foldRecord(next, r, this.catalog);
    const oldest = now - SALES_ARCHIVE_DAYS * DAY_MS;
    for (const day of Object.keys(next)) if (dayMidnight(day) < oldest) delete next[day];
    try {
      this.kv.setItem(SALES_ARCHIVE_KEY, JSON.stringify(next));
    } catch (e) {
      this.log('Archivio vendite: riepilogo non salvato', e);
      this.lastCompactDay = '';
      return records;
    }
    this.arch = next;
    const cutDay = salesDayStr(cut);
    for (const key of this.salesDayKeys()) {
      if (key.slice(SALES_DAY_PREFIX.length) < cutDay) {
        try { this.kv.removeItem(key); } catch { /* left for the next compaction */ }
      }
    }
    for (const r of old) this.unsaved.delete(salesDayStr(r.t));
    return records.filter((r) => r.t >= cut);
  }

  /** Appends the record of a paid bill and saves its day; gives the record. */
  addSale(cart: readonly CartLine[], discount: Discount | null | undefined, method: string): SaleRecord {
    const rec = buildSaleRecord(cart, discount, method, this.now());
    const list = this.salesCompact(this.salesLoad().filter(hasT));
    list.push(rec);
    this.loaded = list;
    this.salesSaveToday(rec.t);
    return rec;
  }

  /** The statistics reset: every record, summary and day key goes, in memory and on the device. */
  resetAll(): void {
    for (const key of [SALES_LEGACY_KEY, SALES_ARCHIVE_KEY, ...this.salesDayKeys()]) {
      try { this.kv.removeItem(key); } catch { /* nothing more to do for a store that refuses */ }
    }
    this.loaded = [];
    this.arch = {};
    this.unsaved.clear();
  }

  /** Today's records (local day). */
  todayRecords(): SaleRecord[] {
    const today = salesDayStr(this.now());
    return this.salesLoad().filter((r) => salesDayStr(r.t) === today);
  }
}
