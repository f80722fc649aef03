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
  /**
   * Starts reading every entry whose key begins with `prefix` now, while the page is still loading:
   * the reads asked for next, all under that prefix, are then answered from it, unless something
   * was stored in between (they read the database again).
   */
  prefetch(prefix: string): void;
}

/**
 * From this many reads asked for at once, they are answered by two requests over the keys from
 * the lowest to the highest asked for (keys, then values) rather than by one request per key: each
 * request is a round trip to the browser's storage process, and a till's start-up asks for a photo
 * of every product that has one.
 */
export const RANGE_READ_FROM = 16;

type Found = ReadonlyMap<string, unknown>;

const keyRange = (lo: string, hi: string): IDBKeyRange | null => {
  try { return IDBKeyRange.bound(lo, hi); } catch { return null; }
};

/** Every entry in a key range; null when it cannot be read. */
function readRange(db: IDBDatabase, range: IDBKeyRange): Promise<Found | null> {
  return new Promise((resolve) => {
    try {
      const store = db.transaction(IMG_STORE, 'readonly').objectStore(IMG_STORE);
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      // Requests of one transaction complete in order: the keys are there with the values.
      values.onsuccess = () => {
        const found = new Map<string, unknown>();
        const ks = keys.result;
        const vs = values.result;
        for (let i = 0; i < ks.length; i++) if (typeof ks[i] === 'string') found.set(ks[i] as string, vs[i]);
        resolve(found);
      };
      values.onerror = () => resolve(null);
      keys.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Stores the entries in one transaction; when that one fails (a full disk), each in a transaction
 * of its own, so that those that fit are kept. Every failure is ignored.
 */
function write(db: IDBDatabase, entries: ReadonlyArray<readonly [string, string]>, oneByOne = false): void {
  if (oneByOne) {
    for (const e of entries) write(db, [e]);
    return;
  }
  try {
    const tx = db.transaction(IMG_STORE, 'readwrite');
    tx.onerror = (e) => e.preventDefault();
    if (entries.length > 1) tx.onabort = () => write(db, entries, true);
    const store = tx.objectStore(IMG_STORE);
    for (const [key, text] of entries) store.put(text, key);
  } catch {
    /* a full or closed database keeps what it had */
  }
}

/** Every key asked for, one request each, in one transaction. */
function readEach(db: IDBDatabase, keys: readonly string[]): Promise<Found | null> {
  return new Promise((resolve) => {
    const found = new Map<string, unknown>();
    let left = keys.length;
    const one = () => { if (--left === 0) resolve(found); };
    try {
      const store = db.transaction(IMG_STORE, 'readonly').objectStore(IMG_STORE);
      for (const key of keys) {
        const q = store.get(key);
        q.onsuccess = () => { found.set(key, q.result); one(); };
        q.onerror = (e) => { e.preventDefault(); one(); };
      }
    } catch {
      resolve(null);
    }
  });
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

  interface Read { key: string; resolve: (v: string | undefined) => void }
  // The reads asked for in one go share one transaction.
  let batch: Read[] | null = null;
  // Stores so far: a read started before the last of them may miss it.
  let stores = 0;
  let early: { prefix: string; stores: number; read: Promise<Found | null> } | null = null;
  // The photos stored in one go (a flush stores every new one) share one transaction.
  let writes: Array<[string, string]> | null = null;

  const answer = (reads: readonly Read[], found: Found | null) => {
    for (const { key, resolve } of reads) {
      const v = found?.get(key);
      resolve(typeof v === 'string' ? v : undefined);
    }
  };
  const read = async (reads: readonly Read[]): Promise<Found | null> => {
    const e = early;
    early = null;
    if (e && e.stores === stores && reads.every((r) => r.key.startsWith(e.prefix))) {
      const found = await e.read;
      if (found) return found;
    }
    const db = await open();
    if (!db) return null;
    let lo = reads[0]!.key;
    let hi = lo;
    for (const { key } of reads) { if (key < lo) lo = key; if (key > hi) hi = key; }
    const range = reads.length >= RANGE_READ_FROM ? keyRange(lo, hi) : null;
    return range ? readRange(db, range) : readEach(db, reads.map((r) => r.key));
  };

  return {
    get(key) {
      return new Promise<string | undefined>((resolve) => {
        if (!batch) {
          const reads: Read[] = batch = [];
          // Every read asked for before the next microtask joins this one.
          queueMicrotask(() => {
            batch = null;
            read(reads).then((found) => answer(reads, found), () => answer(reads, null));
          });
        }
        batch.push({ key, resolve });
      });
    },
    prefetch(prefix) {
      if (early || !prefix) return;
      const range = keyRange(prefix, prefix + '\uffff');
      if (!range) return;
      early = { prefix, stores, read: open().then((db) => (db ? readRange(db, range) : null)) };
    },
    put(key, text) {
      stores++;
      if (!writes) {
        const queued: Array<[string, string]> = writes = [];
        queueMicrotask(() => {
          writes = null;
          void open().then((db) => { if (db) write(db, queued); });
        });
      }
      writes.push([key, text]);
    },
  };
}
