// The device's local copy of the shop: the two blob texts and the dirty flag, under keys that end
// with the shop key. Storage that is missing or refuses a write answers "no" and never throws.
import type { AppData } from '../state';

export const CATALOG_CACHE_PREFIX = 'vornaCassaAppDataCache_';
export const DAY_CACHE_PREFIX = 'vornaCassaDayCache_';
export const DIRTY_PREFIX = 'vornaCassaDirty_';

/** The entries of the local cache, of every shop key (copied to disk with every write). */
export const isCacheKey = (k: string): boolean =>
  k.startsWith(CATALOG_CACHE_PREFIX) || k.startsWith(DAY_CACHE_PREFIX) || k.startsWith(DIRTY_PREFIX);

/** The part of local storage the cache uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalKeys { catalog: string; day: string; dirty: string }

export const localKeys = (shopKey: string): LocalKeys => ({
  catalog: CATALOG_CACHE_PREFIX + shopKey,
  day: DAY_CACHE_PREFIX + shopKey,
  dirty: DIRTY_PREFIX + shopKey,
});

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class LocalCache {
  readonly keys: LocalKeys;
  constructor(private storage: () => KeyValueStore | null, shopKey: string) {
    this.keys = localKeys(shopKey);
  }

  private get(key: string): string | null {
    try { return this.storage()?.getItem(key) ?? null; } catch { return null; }
  }

  // One setItem per text: the platform replaces the value whole or leaves the old one, so a
  // refused write (storage full) keeps the previous good copy readable.
  private put(key: string, text: string): boolean {
    const s = this.storage();
    if (!s) return false;
    try {
      s.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  /** The catalog blob with the day blob's keys over it; nothing when the catalog is missing or a text is broken. */
  loadLocalCache(): AppData | null {
    const cat = this.get(this.keys.catalog);
    if (cat === null) return null;
    const day = this.get(this.keys.day);
    try {
      const c: unknown = JSON.parse(cat);
      if (!isObj(c)) return null;
      if (day === null) return c as unknown as AppData;
      const d: unknown = JSON.parse(day);
      if (!isObj(d)) return null;
      return { ...c, ...d } as unknown as AppData;
    } catch (e) {
      console.warn('Cache locale illeggibile:', (e as Error)?.message ?? e);
      return null;
    }
  }

  hasCatalog(): boolean {
    return this.get(this.keys.catalog) !== null;
  }

  cacheAppDataLocally(text: string): boolean {
    return this.put(this.keys.catalog, text);
  }

  cacheDayLocally(text: string): boolean {
    return this.put(this.keys.day, text);
  }

  isDirty(): boolean {
    return this.get(this.keys.dirty) === '1';
  }

  /** "1" while the device holds changes the cloud lacks; removed (never "0") otherwise. */
  setDirty(on: boolean): void {
    const s = this.storage();
    // Unchanged: nothing is written (every write also goes to the copy on disk).
    if (on === this.isDirty()) return;
    try {
      if (on) s?.setItem(this.keys.dirty, '1');
      else s?.removeItem(this.keys.dirty);
    } catch {
      /* a flag that cannot be written stays as it was */
    }
  }
}
