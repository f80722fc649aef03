// Page wiring of the remote catalog listener: started by the start-up once the cloud is ready.
import { defineOperation, op, provide } from '../hooks';
import '../save/ops';
import { collectCatalogData } from '../blobs';
import { dataCol, db } from '../cloud/access';
import { showToast } from '../frame/toast';
import { CatalogListener } from './listener';
import { catSig } from './signature';

/** The catalog editors: while one is open, remote catalog changes wait. */
export const CATALOG_EDITORS = ['catalog-manager-modal', 'variants-config-modal', 'dm-modal', 'imp-modal'] as const;

declare module '../hooks/registry' {
  interface Operations {
    /** True while a catalog editor is open. */
    catEditorOpen: () => boolean;
  }
}

/**
 * An editor whose element is missing from the page counts as closed. The listener asks before
 * applying a blob and again after the photos load, retrying every 2000 ms while this is true.
 */
export const catEditorOpen = (): boolean =>
  CATALOG_EDITORS.some((id) => !!document.getElementById(id)?.classList.contains('active'));
defineOperation('catEditorOpen', () => false);
provide('catEditorOpen', catEditorOpen);

const listener = new CatalogListener({
  mainRef: () => {
    // The imported binding is live, so each call sees the current store: null until installCloud
    // has run.
    if (!db) return null;
    // dataCol throws while the shop key is empty. Answering null makes startCatalogListener return
    // before it sets catListening, so a later call can still start it.
    try { return { store: db, ref: db.doc(dataCol(), 'main') }; } catch { return null; }
  },
  // The listener writes the snapshot fields on this object, so it must be the save state itself,
  // not a copy.
  sync: () => op.fbSync(),
  catalogSnapStr: () => op.catalogSnapStr(),
  collectCatalog: () => collectCatalogData() as unknown as Record<string, unknown>,
  cacheAppDataLocally: (t) => op.cacheAppDataLocally(t),
  setDirty: (on) => op.setDirty(on),
  catRemember: () => op.catRemember(),
  hydrateCloudImages: (b) => op.hydrateCloudImages(b),
  editorOpen: () => catEditorOpen(),
  migrateVariantsPerDept: () => op.migrateVariantsPerDept(),
  renderCategories: () => op.renderCategories(),
  renderGlobalVariantsConfigList: () => op.renderGlobalVariantsConfigList(),
  dlvPublishNow: () => op.dlvPublishNow(),
  // If the first call throws, the second is skipped; takeRemoteLoyalty catches that, with the
  // records already in state and cached.
  loyaltyTaken: () => { op.loyaltyChipUpdate(); op.loyaltyRender(); },
  toast: showToast,
});

provide('startCatalogListener', () => listener.startCatalogListener());
