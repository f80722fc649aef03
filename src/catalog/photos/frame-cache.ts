// The frame cache: subject boxes of data photos kept on the device for 60 days, so that each
// photo's subject is looked for once. Every failure reads as "nothing stored".
import { openStoreOnce } from '../../core/photos/cache';
import { FRAME_DB, FRAME_STORE, splitFrameEntries, type SubjectBox } from './grid-model';

export interface FrameCache {
  /** The entries younger than 60 days ("none" kept as null); older ones are deleted. */
  load(): Promise<Map<string, SubjectBox | null>>;
  put(key: string, box: SubjectBox | null): Promise<void>;
}

export function createFrameCache(factory: () => IDBFactory | null | undefined, now: () => number = Date.now): FrameCache {
  const open = openStoreOnce(factory, FRAME_DB, 1, FRAME_STORE);
  const done = (tx: IDBTransaction) => new Promise<void>((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => resolve();
    tx.onabort = () => resolve();
  });
  return {
    async load() {
      const db = await open();
      if (!db) return new Map();
      try {
        const entries = await new Promise<Array<[string, unknown]>>((resolve) => {
          const out: Array<[string, unknown]> = [];
          const req = db.transaction(FRAME_STORE, 'readonly').objectStore(FRAME_STORE).openCursor();
          req.onsuccess = () => {
            const c = req.result;
            if (!c) { resolve(out); return; }
            if (typeof c.key === 'string') out.push([c.key, c.value]);
            c.continue();
          };
          req.onerror = () => resolve(out);
        });
        const { keep, old } = splitFrameEntries(entries, now());
        if (old.length) {
          const tx = db.transaction(FRAME_STORE, 'readwrite');
          for (const k of old) tx.objectStore(FRAME_STORE).delete(k);
          await done(tx);
        }
        return keep;
      } catch {
        return new Map();
      }
    },
    async put(key, box) {
      const db = await open();
      if (!db) return;
      try {
        const tx = db.transaction(FRAME_STORE, 'readwrite');
        tx.objectStore(FRAME_STORE).put({ r: box, t: now() }, key);
        await done(tx);
      } catch { /* the box is known for this page's life only */ }
    },
  };
}
