// The device copies of backups: the indexed database vn_bk_v1, store "s", text values under
// "<shop key>|<ms>|man|pre". Opened once per page; a failed opening is not tried again, and every
// failure reads as "nothing stored".
import { openStoreOnce } from '../../core/photos/cache';
import { MAX_SNAPS, shopSnapKeys, snapKey, type SnapKind } from './model';

export const BK_DB_NAME = 'vn_bk_v1';
export const BK_DB_VERSION = 1;
export const BK_STORE = 's';

export interface SnapStore {
  /** Stores a copy and keeps the shop's four newest; true when the copy was stored. */
  put(shopKey: string, text: string, kind: SnapKind, now: number): Promise<boolean>;
  /** The shop's copy keys, newest first; none when the database is not there. */
  keys(shopKey: string): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  /** Whether the database opened (false when it is missing, blocked or failed). */
  available(): Promise<boolean>;
}

const req2p = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexedDB'));
  });

export function createSnapStore(factory: () => IDBFactory | null | undefined): SnapStore {
  const open = openStoreOnce(factory, BK_DB_NAME, BK_DB_VERSION, BK_STORE);

  const allKeys = async (db: IDBDatabase): Promise<string[]> => {
    const ks = await req2p(db.transaction(BK_STORE, 'readonly').objectStore(BK_STORE).getAllKeys());
    return ks.filter((k): k is string => typeof k === 'string');
  };

  const done = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB'));
  });

  return {
    async put(shopKey, text, kind, now) {
      const db = await open();
      if (!db) return false;
      try {
        const tx = db.transaction(BK_STORE, 'readwrite');
        tx.objectStore(BK_STORE).put(text, snapKey(shopKey, now, kind));
        await done(tx);
      } catch {
        return false;
      }
      try {
        const old = shopSnapKeys(await allKeys(db), shopKey).slice(MAX_SNAPS);
        if (old.length) {
          const tx = db.transaction(BK_STORE, 'readwrite');
          for (const k of old) tx.objectStore(BK_STORE).delete(k);
          await done(tx);
        }
      } catch { /* the copy is stored; older ones stay until the next put */ }
      return true;
    },
    async keys(shopKey) {
      const db = await open();
      if (!db) return [];
      try { return shopSnapKeys(await allKeys(db), shopKey); } catch { return []; }
    },
    async get(key) {
      const db = await open();
      if (!db) return undefined;
      try {
        const v = await req2p(db.transaction(BK_STORE, 'readonly').objectStore(BK_STORE).get(key));
        return typeof v === 'string' ? v : undefined;
      } catch {
        return undefined;
      }
    },
    async available() {
      return (await open()) !== null;
    },
  };
}
