// The shared paper question "palert" in the shop's data, read by the ordering devices. One
// document for the whole shop: a till closes it only while it still holds its own question, so
// answering here never wipes another till's open prompt.
import { dataCol, db, ensureAuth, withTimeout } from '../../core/cloud/access';
import type { CloudStore, DocRef } from '../../core/cloud/types';
import type { PaperAlertDoc } from './model';

export const PALERT_DOC_ID = 'palert';
/** Longest wait for one write of the shared question. */
export const PALERT_WRITE_MS = 10_000;

export interface PaperAlertStore {
  store: () => CloudStore | null;
  ref: () => DocRef;
  auth?: () => Promise<unknown>;
  timeoutMs?: number;
}

export function createPaperAlertWriter(src: PaperAlertStore) {
  const ms = src.timeoutMs ?? PALERT_WRITE_MS;
  async function ready(): Promise<CloudStore> {
    const s = src.store();
    if (!s) throw new Error('cloud non pronto');
    if (src.auth) await withTimeout(Promise.resolve(src.auth()), ms);
    return s;
  }
  return {
    async writeOpen(doc: PaperAlertDoc & { state: 'open' }): Promise<void> {
      const s = await ready();
      await withTimeout(s.set(src.ref(), { ...doc }), ms);
    },
    async writeClosed(id: string, ts: number): Promise<void> {
      const s = await ready();
      const ref = src.ref();
      await withTimeout(s.runTransaction(async (tx) => {
        const cur = await tx.get(ref);
        if (!cur.exists || cur.data()?.id !== id) return;
        tx.set(ref, { id, state: 'closed', ts });
      }), ms);
    },
  };
}

/** The page's writer: the store in use and the shop's data collection. */
export const pagePaperAlerts = createPaperAlertWriter({
  store: () => db,
  ref: () => { const s = db!; return s.doc(dataCol(), PALERT_DOC_ID); },
  auth: () => ensureAuth(),
});
