// The page's copy on disk of the till's own local-storage entries (see durable.ts).
import { safeStorage } from '../cloud/page-link';
import { createDurableCopy } from './durable';

export const localCopy = createDurableCopy({
  storage: safeStorage,
  idb: () => (typeof indexedDB === 'undefined' ? null : indexedDB),
});
