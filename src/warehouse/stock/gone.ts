// Products that left the catalog leave the stock document too: their quantities (the product's
// own and every format's), minimum, cost, favourite mark and attributes, in one write, so that a
// new product that later takes the same id starts clean.
import type { CloudStore, DocData, DocRef } from '../../core/cloud/types';
import { san, type StockDoc } from './model';

const PER_PRODUCT = ['min', 'cost', 'fav', 'gen', 'sea', 'brd', 'loc'] as const;

/** The merge write that forgets the products, given the stored document; null when nothing is stored. */
export function forgetProductsData(stored: StockDoc | null, ids: readonly unknown[], del: () => unknown): DocData | null {
  if (!ids.length) return null;
  const pks = ids.map((id) => san(id));
  const q: Record<string, unknown> = {};
  const storedQ = stored?.q && typeof stored.q === 'object' ? stored.q : {};
  for (const pk of pks) {
    q[pk] = del();
    for (const k of Object.keys(storedQ)) if (k.startsWith(pk + '~')) q[k] = del();
  }
  const data: DocData = { q };
  for (const m of PER_PRODUCT) data[m] = Object.fromEntries(pks.map((pk) => [pk, del()]));
  return data;
}

export interface GoneDeps {
  store: () => CloudStore | null;
  stockRef: (s: CloudStore) => DocRef;
  auth: () => Promise<unknown>;
  log?: (...a: unknown[]) => void;
}

/** Reads the stored keys and deletes them in one transaction, so no format key is missed. */
export async function forgetProducts(deps: GoneDeps, ids: readonly unknown[]): Promise<void> {
  const s = deps.store();
  if (!s || !ids.length) return;
  try {
    await deps.auth();
    await s.runTransaction(async (tx) => {
      const ref = deps.stockRef(s);
      const cur = await tx.get(ref);
      if (!cur.exists) return;
      const data = forgetProductsData((cur.data() as StockDoc | undefined) ?? null, ids, () => s.values.deleteField());
      if (data) tx.set(ref, data, { merge: true });
    });
  } catch (e) {
    (deps.log ?? console.error)('Magazzino: articoli eliminati non tolti dalle giacenze', e);
  }
}
