// The till's own local-storage entries (the cache texts, the dirty flag, the sales archive) also
// kept in an indexed database written with strict durability. Chromium holds local storage in
// memory and writes it to disk seconds later, so a killed browser or a power cut loses the last
// changes; a strict transaction is on disk when it completes. Local storage stays the copy every
// reader uses: at start, the newer of the two copies (by a stamp written into both) becomes its
// content, and the read goes on through the usual load.
import type { KeyValueStore } from './local';

export const DURABLE_DB_NAME = 'vn_local_copy_v1';
export const DURABLE_DB_VERSION = 1;
const KV = 'kv';
const META = 'meta';
const STAMP_ID = 'stamp';
/** Local storage's stamp: the last batch of writes whose stamp went into both copies. */
export const DURABLE_STAMP_KEY = 'vornaCassaLocalCopyStamp';
/** The start-up does not wait longer than this for the database; local storage is read then. */
export const RESTORE_WAIT_MS = 3000;
/** A caller waiting for its writes to be on disk goes on after this long. */
export const STORED_WAIT_MS = 2000;

/** The part of local storage the copy wraps (the sales archive also lists keys). */
export interface StorageLike extends KeyValueStore {
  key(index: number): string | null;
  readonly length: number;
}

export interface DurableDeps {
  storage: () => StorageLike | null;
  idb: () => IDBFactory | null | undefined;
  /** A stamp above every earlier one: milliseconds by default. */
  now?: () => number;
  log?: (...a: unknown[]) => void;
}

export interface DurableStats {
  /** Transactions completed, and refused or aborted. */
  commits: number;
  failures: number;
  /** Stamp of the last completed transaction. */
  stamp: number;
  /** What the start-up read: the durable copy, local storage, both equal, or no database. */
  restored: RestoreResult | '';
}

export type RestoreResult = 'durable' | 'local' | 'same' | 'none' | 'late';

export interface DurableCopy {
  /**
   * Local storage whose writes of the keys `covers` accepts also go to the durable copy (other
   * keys pass through). Writes that local storage refuses throw as they do there and are not copied.
   */
  storage(covers: (key: string) => boolean): StorageLike;
  /** True once every copied write made so far is on disk; false when it could not be (or took too long). */
  stored(timeoutMs?: number): Promise<boolean>;
  /** At start, before anything reads the entries: the newer copy wins. */
  restoreNewest(timeoutMs?: number): Promise<RestoreResult>;
  /**
   * Opens the database and reads it now, while the rest of the page is still loading, so that
   * `restoreNewest` finds the read done; a write queued meanwhile makes it read again.
   */
  prefetch(): void;
  readonly stats: DurableStats;
}

type Entry = string | null;

const num = (v: string | null): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Opens (and creates) the database once; null when there is none or it cannot be opened. */
function opener(idb: DurableDeps['idb'], log: (...a: unknown[]) => void): () => Promise<IDBDatabase | null> {
  let opening: Promise<IDBDatabase | null> | null = null;
  return () => (opening ??= new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      const f = idb();
      if (!f) { resolve(null); return; }
      req = f.open(DURABLE_DB_NAME, DURABLE_DB_VERSION);
    } catch (e) {
      log('Copia locale su disco non disponibile:', e);
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer page wants to upgrade: this one lets go rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => { log('Copia locale su disco non aperta:', req.error); resolve(null); };
    req.onblocked = () => { log('Copia locale su disco bloccata da un\'altra pagina'); resolve(null); };
  }));
}

export function createDurableCopy(deps: DurableDeps): DurableCopy {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  const now = deps.now ?? Date.now;
  const open = opener(deps.idb, log);
  const tests: Array<(key: string) => boolean> = [];
  const covered = (k: string) => tests.some((t) => t(k));
  const stats: DurableStats = { commits: 0, failures: 0, stamp: 0, restored: '' };

  // Writes waiting for a transaction, by key (null: removed), numbered in order.
  const pending = new Map<string, Entry>();
  let writeSeq = 0;
  let storedSeq = 0;
  let lastStamp = 0;
  let running = false;
  let scheduled = false;
  let noDatabase = false;
  let early: { seq: number; read: Promise<Awaited<ReturnType<typeof readAll>>> } | null = null;
  const waiters: Array<{ seq: number; done: (ok: boolean) => void }> = [];

  const settle = (upTo: number, ok: boolean) => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i]!;
      if (w.seq <= upTo) { waiters.splice(i, 1); w.done(ok); }
    }
  };

  const nextStamp = () => (lastStamp = Math.max(now(), lastStamp + 1));

  function writeBatch(db: IDBDatabase, batch: Map<string, Entry>, stamp: number): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        const tx = db.transaction([KV, META], 'readwrite', { durability: 'strict' });
        const kv = tx.objectStore(KV);
        // Removed keys stay as null, so that a restore also removes them from local storage.
        for (const [k, v] of batch) kv.put(v, k);
        tx.objectStore(META).put(stamp, STAMP_ID);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => { log('Copia locale su disco non scritta:', tx.error); resolve(false); };
      } catch (e) {
        log('Copia locale su disco non scritta:', e);
        resolve(false);
      }
    });
  }

  // One transaction at a time; the writes made meanwhile go together in the next one.
  async function commit(): Promise<void> {
    scheduled = false;
    if (running) return;
    running = true;
    try {
      const db = await open();
      if (!db) {
        noDatabase = true;
        pending.clear();
        settle(writeSeq, false);
        return;
      }
      while (pending.size) {
        const batch = new Map(pending);
        pending.clear();
        const upTo = writeSeq;
        const stamp = nextStamp();
        // Local storage holds these writes already; its stamp says so. Set before the transaction,
        // it is never below the durable copy's for the same writes.
        try { deps.storage()?.setItem(DURABLE_STAMP_KEY, String(stamp)); } catch { /* a full storage keeps its older stamp */ }
        if (await writeBatch(db, batch, stamp)) {
          stats.commits++;
          stats.stamp = stamp;
          storedSeq = upTo;
          settle(upTo, true);
          continue;
        }
        stats.failures++;
        // Kept for the next write's transaction, unless written again meanwhile.
        for (const [k, v] of batch) if (!pending.has(k)) pending.set(k, v);
        settle(upTo, false);
        break;
      }
    } finally {
      running = false;
    }
  }

  function queue(key: string, value: Entry): void {
    if (noDatabase) return;
    pending.set(key, value);
    writeSeq++;
    // The writes of one task (a text and its flag) go in one transaction.
    if (!scheduled) { scheduled = true; queueMicrotask(() => void commit()); }
  }

  function storage(covers: (key: string) => boolean): StorageLike {
    tests.push(covers);
    const ls = () => {
      const s = deps.storage();
      if (!s) throw new DOMException('Memoria locale non disponibile', 'InvalidStateError');
      return s;
    };
    return {
      getItem: (k) => deps.storage()?.getItem(k) ?? null,
      setItem(k, v) {
        const text = String(v);
        ls().setItem(k, text);
        if (covers(k)) queue(k, text);
      },
      removeItem(k) {
        ls().removeItem(k);
        if (covers(k)) queue(k, null);
      },
      key: (i) => deps.storage()?.key(i) ?? null,
      get length() { return deps.storage()?.length ?? 0; },
    };
  }

  function stored(timeoutMs = STORED_WAIT_MS): Promise<boolean> {
    if (noDatabase) return Promise.resolve(false);
    const seq = writeSeq;
    if (storedSeq >= seq) return Promise.resolve(true);
    // Writes left behind by a refused transaction get another one now.
    if (!running && !scheduled && pending.size) { scheduled = true; queueMicrotask(() => void commit()); }
    return new Promise((resolve) => {
      const timer = setTimeout(() => { const i = waiters.indexOf(w); if (i >= 0) waiters.splice(i, 1); resolve(false); }, timeoutMs);
      const w = { seq, done: (ok: boolean) => { clearTimeout(timer); resolve(ok); } };
      waiters.push(w);
    });
  }

  function readAll(db: IDBDatabase): Promise<{ entries: Array<[string, Entry]>; stamp: number } | null> {
    return new Promise((resolve) => {
      try {
        const tx = db.transaction([KV, META], 'readonly');
        const kv = tx.objectStore(KV);
        const keys = kv.getAllKeys();
        const values = kv.getAll();
        const stamp = tx.objectStore(META).get(STAMP_ID);
        tx.oncomplete = () => {
          const ks = keys.result as IDBValidKey[];
          const vs = values.result as unknown[];
          const entries: Array<[string, Entry]> = [];
          ks.forEach((k, i) => {
            const v = vs[i];
            if (typeof k === 'string' && (typeof v === 'string' || v === null)) entries.push([k, v]);
          });
          resolve({ entries, stamp: typeof stamp.result === 'number' ? stamp.result : 0 });
        };
        tx.onabort = () => { log('Copia locale su disco non letta:', tx.error); resolve(null); };
      } catch (e) {
        log('Copia locale su disco non letta:', e);
        resolve(null);
      }
    });
  }

  async function restore(isLate: () => boolean): Promise<RestoreResult> {
    const db = await open();
    const ls = deps.storage();
    if (!db || !ls) { noDatabase = !db; return 'none'; }
    const made = early;
    early = null;
    const read = made && made.seq === writeSeq ? await made.read : await readAll(db);
    if (!read) return 'none';
    const lsStamp = num(ls.getItem(DURABLE_STAMP_KEY));
    lastStamp = Math.max(lastStamp, read.stamp, lsStamp);
    stats.stamp = read.stamp;
    if (read.stamp > lsStamp) {
      // The page already started on local storage: writing under it now would mix two states.
      if (isLate()) return 'late';
      for (const [k, v] of read.entries) {
        try {
          if (v === null) ls.removeItem(k); else ls.setItem(k, v);
        } catch (e) {
          log('Copia locale su disco: voce non ripristinata', k, e);
        }
      }
      try { ls.setItem(DURABLE_STAMP_KEY, String(read.stamp)); } catch { /* the next write sets it */ }
      return 'durable';
    }
    if (read.stamp === lsStamp && read.stamp > 0) return 'same';
    // Local storage is newer (a page that died before its last transaction, or the first start
    // with this copy): the durable copy is brought up to it, removed keys included.
    const inLocal = new Set<string>();
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k === null || !covered(k)) continue;
      inLocal.add(k);
      queue(k, ls.getItem(k));
    }
    for (const [k, v] of read.entries) if (v !== null && !inLocal.has(k) && !pending.has(k)) queue(k, null);
    return 'local';
  }

  return {
    storage,
    stored,
    async restoreNewest(timeoutMs = RESTORE_WAIT_MS) {
      let late = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = new Promise<RestoreResult>((resolve) => {
        timer = setTimeout(() => { late = true; resolve('late'); }, timeoutMs);
      });
      const result = await Promise.race([restore(() => late), wait]);
      clearTimeout(timer);
      stats.restored = result;
      return result;
    },
    prefetch() {
      if (early) return;
      const seq = writeSeq;
      early = { seq, read: open().then((db) => (db ? readAll(db) : null)) };
    },
    stats,
  };
}
