// Where the warehouse keeps its documents: the stock document and the monthly movement log in the
// shop's data collection.
import { dataCol, db, ensureAuth, shopKey } from '../core/cloud/access';
import type { CloudStore, DocRef } from '../core/cloud/types';

export const STOCK_DOC_ID = 'magazzino';

export const warehouseCloud = {
  store: (): CloudStore | null => db,
  stockRef: (s: CloudStore): DocRef => s.doc(dataCol(), STOCK_DOC_ID),
  logRef: (s: CloudStore, id: string): DocRef => s.doc(dataCol(), id),
  auth: () => ensureAuth(),
  shop: () => shopKey,
};
