// Operations the saving and start-up code calls on its neighbours (photos, catalog listener; the
// module loader and the account record declare theirs in core/account/ops.ts) and those it offers them, with the results they give until
// their owners provide them.
import { defineOperation } from '../hooks';
import type { SyncState } from './saver';

declare module '../hooks/registry' {
  interface Operations {
    /** New product photos go to the device photo cache (run by every flush, offline too). */
    imgsToDevice: () => void;
    /** True when a product photo is not in its photo document yet. */
    photosUnsent: () => boolean;
    /** Uploads the unsent photos one by one; the first failure rejects. */
    uploadPhotos: () => Promise<void>;
    /** Gives the light products of a blob their photos from the device photo cache. */
    hydrateLocalImages: (blob: Record<string, unknown>) => Promise<void>;
    /** The same during a cloud load, and schedules the check of the cloud photo documents. */
    hydrateCloudImages: (blob: Record<string, unknown>) => Promise<void>;
    /** The live listener of the `main` document; later calls do nothing. */
    startCatalogListener: () => void;

    // ---- offered by saving to its neighbours ----
    /** The sync state of saving and start-up (the catalog listener and diagnostics read and set it). */
    fbSync: () => SyncState | null;
    catalogSnapStr: () => string;
    daySnapStr: () => string;
    cacheDayLocally: (text: string) => boolean;
    cacheAppDataLocally: (text: string) => boolean;
    setDirty: (on: boolean) => void;
    isDirty: () => boolean;
    catRemember: () => void;
    /**
     * True once every write of the local cache and the sales archive made so far is on disk;
     * false when there is no copy on disk or it took longer than `timeoutMs`. Never rejects.
     */
    localCopyStored: (timeoutMs?: number) => Promise<boolean>;
  }
}

defineOperation('fbSync', () => null);
defineOperation('catalogSnapStr', () => '');
defineOperation('daySnapStr', () => '');
defineOperation('cacheDayLocally', () => false);
defineOperation('cacheAppDataLocally', () => false);
defineOperation('setDirty', () => undefined);
defineOperation('isDirty', () => false);
defineOperation('catRemember', () => undefined);
defineOperation('localCopyStored', () => Promise.resolve(false));
