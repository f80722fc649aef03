// Page wiring of the backups: the state, the cloud, the device storage and the warehouse window's
// dialog layer go into the factory's deps; the warehouse module takes the entry points it returns.
import { op } from '../../core/hooks';
import { state } from '../../core/state';
import { collectCatalogData, applyAppData } from '../../core/blobs';
import { dataCol, db, ensureAuth, shopKey, withTimeout } from '../../core/cloud/access';
import { safeStorage } from '../../core/cloud/page-link';
import { showToast } from '../../core/frame/toast';
import { can, permDeny } from '../../core/users';
import { photoCacheKey } from '../../core/photos/photos';
import { createBackups } from './backup';
import { createDeliver, pageDeliverPlatform } from './deliver';
import { createScreens, pickJsonFile, type DialogLayer } from './dialog';
import type { BackupProduct } from './model';
import { createSnapStore } from './snaps';

type Obj = Record<string, unknown>;

export interface BackupPageDeps {
  layer: DialogLayer;
  /** Shows the due dot of the window's "Backup" button. */
  setDot(on: boolean): void;
  windowRedraw(): void;
  /** The device's copy of the stock document. */
  stockCopy(): Obj | null;
  /** A restore stored this whole document: it becomes the device's copy. */
  stockRestored(doc: Obj): void;
  /** Fields of the stock document that stay on the shop's data and out of every file. */
  privateStockFields: readonly string[];
}

const stockRef = () => db!.doc(dataCol(), 'magazzino');

/** The backups of this page; called once, when the warehouse module runs. */
export function installBackups(page: BackupPageDeps) {
  const profileName = () => {
    const p = op.loadShopProfile() as { customer?: unknown } | null;
    return p && typeof p.customer === 'string' ? p.customer : '';
  };
  let slot: HTMLElement | null = null;
  const bk = createBackups({
    now: () => Date.now(),
    shopKey: () => shopKey,
    products: () => state.products as unknown as BackupProduct[],
    collectCatalog: () => collectCatalogData() as unknown as Obj,
    currentCatalog: () => ({
      rooms: state.rooms, comandeDevices: state.comandeDevices, printComandeFromCassa: state.printComandeFromCassa, products: state.products,
    }),
    customer: profileName,
    label: () => String((window as Window & { APP_LABEL?: unknown }).APP_LABEL ?? ''),
    cachedPhoto: async (id) => op.vnImgCache()?.get(photoCacheKey(shopKey, id)),
    stock: {
      async read() {
        await ensureAuth();
        const snap = await db!.get(stockRef());
        return snap.exists ? (snap.data() as Obj) : null;
      },
      copy: () => page.stockCopy(),
      async replace(doc) {
        await ensureAuth();
        await db!.set(stockRef(), doc);
        page.stockRestored(doc);
      },
    },
    privateStockFields: page.privateStockFields,
    withTimeout,
    snaps: createSnapStore(() => (typeof indexedDB === 'undefined' ? null : indexedDB)),
    storage: safeStorage(),
    deliver: createDeliver(pageDeliverPlatform()),
    can,
    permDeny,
    pickFile: () => pickJsonFile(),
    askYesNo: (t) => window.confirm(t),
    applyAppData: (b) => applyAppData(b),
    catRemember: () => op.catRemember(),
    saveFlush: () => op.saveAppDataFlush(true),
    saveNow: () => op.saveAppDataNow(),
    toast: showToast,
    view: { refresh: () => screens.view.refresh(), confirm: (b, o) => screens.view.confirm(b, o), restored: () => screens.view.restored() },
  });
  const screens = createScreens(() => bk, {
    layer: page.layer,
    bannerSlot: () => (slot && slot.isConnected ? slot : null),
    setDot: page.setDot,
    now: () => Date.now(),
    windowRedraw: page.windowRedraw,
  });
  return {
    bk,
    bkOpen: () => screens.bkOpen(),
    /** The banner into the window's slot, and the dot. */
    bkBanner(into: HTMLElement | null) {
      if (into) slot = into;
      screens.bkBanner();
    },
    /** The check with its reminder toast (after the window opens, after the load screen closes). */
    bkCheck: () => bk.bkCheck(true),
    bkBannerClick: (e?: Event) => screens.bkBannerClick(e),
  };
}
