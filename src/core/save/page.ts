// The page's copy on disk of the till's own local-storage entries (see durable.ts).
import { safeStorage } from '../cloud/page-link';
import { menuViewOf } from '../startup/menu-view';
import { createDurableCopy } from './durable';

export const localCopy = createDurableCopy({
  storage: safeStorage,
  idb: () => (typeof indexedDB === 'undefined' ? null : indexedDB),
});

// The till's start waits for this copy before it reads its cache. The page entry imports this
// module among its first, so the database opens and is read while the other modules load instead
// of after them. The public menu view never reads it.
if (typeof location !== 'undefined' && !menuViewOf(location.search)) localCopy.prefetch();
