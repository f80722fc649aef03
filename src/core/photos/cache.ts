// The device photo cache: an indexed database that maps a text key to a photo's data address, so
// that photos show at once after a restart and without network. Every failure reads as "nothing".

export const IMG_DB_NAME = 'vn_img_cache_v1';
export const IMG_DB_VERSION = 1;
export const IMG_STORE = 'i';

export interface ImgCache {
  /** The stored text, or undefined (no database, blocked, read error, nothing stored). */
  get(key: string): Promise<string | undefined>;
  /** Stores without waiting for the write; every failure is ignored. */
  put(key: string, text: string): void;
}

/**
 * Opens an indexed database with one object store once, on first use: the same answer for every
 * later call, null when there is no database, it is blocked or it failed (not tried again).
 */
export function openStoreOnce(factory: () => IDBFactory | null | undefined, name: string, version: number, store: string): () => Promise<IDBDatabase | null> {
  let opening: Promise<IDBDatabase | null> | null = null;
  return () => (opening ??= new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      const f = factory();
      if (!f) { resolve(null); return; }
      req = f.open(name, version);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    // Another page holds an older version open: this page goes without the database.
    req.onblocked = () => resolve(null);
  }));
}

/** The cache over an indexed-database factory; the database is opened once, on first use. */
export function createImgCache(factory: () => IDBFactory | null | undefined): ImgCache {
  const open = openStoreOnce(factory, IMG_DB_NAME, IMG_DB_VERSION, IMG_STORE);

  return {
    async get(key) {
      const db = await open();
      if (!db) return undefined;
      return new Promise<string | undefined>((resolve) => {
        try {
          const r = db.transaction(IMG_STORE, 'readonly').objectStore(IMG_STORE).get(key);
          r.onsuccess = () => resolve(typeof r.result === 'string' ? r.result : undefined);
          r.onerror = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
      });
    },
    put(key, text) {
      void open().then((db) => {
        if (!db) return;
        try {
          const tx = db.transaction(IMG_STORE, 'readwrite');
          tx.onerror = (e) => e.preventDefault();
          tx.objectStore(IMG_STORE).put(text, key);
        } catch {
          /* a full or closed database keeps what it had */
        }
      });
    },
  };
}
