// Cloud set-up of the page: read the shop key once, show the sync indicator, load the client
// (the Firestore client when the build has a Firebase configuration, else the shop server's),
// or the offline substitute when it does not load; then sign in.
import {
  ensureAuth, fbReportError, fillIndicatorSlot, installCloud, readShopKey, setShopKeyOnce, FIREBASE_CONFIG,
} from './access.js';
import { createOfflineStore } from './offline.js';
import { safeStorage } from './page-link.js';
import type { CloudStore } from './types.js';
import './indicator.css';

setShopKeyOnce(readShopKey(safeStorage()));

fillIndicatorSlot();

async function loadClient(): Promise<CloudStore> {
  if (FIREBASE_CONFIG) {
    const m = await import('./firestore.js');
    return m.openFirestore(FIREBASE_CONFIG);
  }
  const m = await import('./cloud-client.js');
  return m.openShopServerClient();
}

void loadClient()
  .catch(() => createOfflineStore())
  .then((store) => {
    installCloud(store);
    // Signing in early shares one attempt with the start-up; a failure shows on the indicator.
    ensureAuth().catch((e) => fbReportError('connessione', e));
  });
