// The sales archive on the page: the device's local store, the catalog's current costs, and the
// upload to the shop's data collection on its schedule.
import { op } from '../../core/hooks';
import { state } from '../../core/state';
import { dataCol, db, shopKey, withTimeout } from '../../core/cloud/access';
import { localCopy } from '../../core/save/page';
import { installSalesArchive, isSalesKey, SalesArchive, StatsPusher, storageKv, STATS_PERIOD_MS, type StatsSink } from './index';

// Uploads wait for the first cloud load (the start-up's sync state) and a shop key.
const cloudIsReady = (): boolean => db !== null && shopKey !== '' && op.fbSync()?.fbReady === true;

const cloudSink: StatsSink = {
  ready: () => { try { return cloudIsReady(); } catch { return false; } },
  deviceId: () => op.tillDeviceId(),
  setMerged: (docId, data, ms) => {
    const store = db;
    if (!store) return Promise.reject(new Error('Cloud non ancora pronto'));
    return withTimeout(store.set(store.doc(dataCol(), docId), data, { merge: true }), ms);
  },
};

export const salesArchive = new SalesArchive({
  // Every record also goes to the copy on disk, so that a crash right after a sale keeps it.
  kv: storageKv(localCopy.storage(isSalesKey)),
  catalog: (id) => state.products.find((p) => String(p.id) === id),
});
export const statsPusher = new StatsPusher({ records: () => salesArchive.salesLoad(), sink: () => cloudSink });

installSalesArchive(salesArchive, statsPusher);

// Every 10 minutes from page load; the start-up asks once more when the first cloud load is done.
setInterval(() => statsPusher.push(), STATS_PERIOD_MS);
// Days whose write was refused get another chance when the page is put away.
window.addEventListener('pagehide', () => { salesArchive.salesSaveToday(Date.now()); });
