// The shop's account record: local copy, live watcher, pull, and the parts applied to their owners.
import './ops';
import { provide } from '../hooks';
import { ShopAccount } from './account';
import { applyShopHardware } from './hardware';
import { loadShopProfile, saveShopProfile, tillDeviceId, type KeyValueStore } from './profile';
import { reportRefusal } from '../intake';
import { showToast } from '../frame/toast';

export * from './profile';
export { applyShopHardware, mergeShopHardware } from './hardware';
export {
  ShopAccount, installPullSchedule, watchRetryDelay, nullAccountView, WATCH_RETRY_BASE_MS, WATCH_RETRY_CAP_MS, PULL_EVERY_MS,
  PULL_AFTER_WAKE_MS, PULL_TIMEOUT_MS, EINVOICE_SYNC_DELAY_MS, type AccountView,
} from './account';

/** Makes the account record's operations page-wide; returns a function that takes them back out. */
export function provideAccountOperations(account: ShopAccount, storage: () => KeyValueStore | null): () => void {
  // A refused copy is read again by every caller: it is reported once per stored text.
  const reported = new Set<string>();
  const onRefused = (reason: string, raw: string) => {
    if (reported.has(raw)) return;
    reported.add(raw);
    reportRefusal(showToast, 'recordCopy', reason);
  };
  const undo = [
    provide('loadShopProfile', () => loadShopProfile(storage(), onRefused)),
    provide('saveShopProfile', (copy) => saveShopProfile(copy as Record<string, unknown>, storage())),
    provide('tillDeviceId', () => tillDeviceId(storage())),
    provide('currentShopHardware', () => account.currentShopHardware()),
    provide('applyShopHardware', (hw, save) => applyShopHardware(hw, save ?? true)),
    provide('applyShopProfile', (copy) => { account.applyShopProfile(copy); }),
    provide('startShopServices', () => account.startShopServices()),
    provide('watchShopRecord', () => account.watchShopRecord()),
    provide('pullShopRecord', () => account.pullShopRecord()),
    provide('einvoiceAccount', () => account.einvoiceAccount()),
    provide('shopSiteLinks', () => ({ ...account.siteLinks })),
    provide('shopLoyaltyOn', () => account.loyaltyOn),
    provide('pushShopPrintStyle', (style) => account.pushPrintStyle(style)),
  ];
  return () => { for (const u of undo) u(); };
}
