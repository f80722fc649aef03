// Page wiring of the backups: the state, the cloud, the device storage and the dialogs go into the
// factory's deps, and its entry points become the page's operations.
import { defineOperation, op, provide, runHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { collectCatalogData, applyAppData } from '../../core/blobs';
import { dataCol, db, ensureAuth, shopKey, withTimeout } from '../../core/cloud/access';
import { safeStorage } from '../../core/cloud/page-link';
import { showToast } from '../../core/frame/toast';
import { can, permDeny } from '../../core/users';
import { photoCacheKey } from '../../core/photos/photos';
import { createBackups, type Backups } from './backup';
import type { BackupProduct } from './model';
import { createDeliver, pageDeliverPlatform } from './deliver';
import { createScreens, pickJsonFile, type DialogLayer } from './dialog';
import { createSnapStore } from './snaps';

type Obj = Record<string, unknown>;

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The backup dialog. */
    bkOpen: () => void;
    /** Makes a backup and hands it to the user. */
    bkRun: () => Promise<void>;
    /** Whether the backup reminder is due. */
    bkDue: () => boolean;
    /** Redraws the reminder banner and the due dot of the "Backup" button. */
    bkBanner: () => void;
    /** The banner and, when due, the reminder toast (at most every 10 minutes). */
    bkCheck: (withToast: boolean) => void;
    /** A tap in the banner slot. */
    bkBannerClick: (e: Event) => void;
    /** The device's copy of the stock document (the stock module's), or null. */
    mgStockCopy: () => Obj | null;
  }
  interface HookPoints {
    /** A restore stored this whole stock document: it becomes the device's copy. */
    mgStockRestored: (doc: Obj) => void;
  }
}

defineOperation('bkOpen', () => undefined);
defineOperation('bkRun', () => Promise.resolve());
defineOperation('bkDue', () => false);
defineOperation('bkBanner', () => undefined);
defineOperation('bkCheck', () => undefined);
defineOperation('bkBannerClick', () => undefined);
defineOperation('mgStockCopy', () => null);

/** Fields of the stock document that stay on the shop's data and out of every file. */
export const PRIVATE_STOCK_FIELDS: readonly string[] = ['vpw'];

const stockRef = () => db!.doc(dataCol(), 'magazzino');

export interface BackupPageDeps {
  layer: DialogLayer;
  bannerSlot(): HTMLElement | null;
  setDot(on: boolean): void;
  windowRedraw(): void;
}

/** Provides the backup operations; called once, when the warehouse module runs. */
export function installBackups(page: BackupPageDeps): Backups {
  const profileName = () => {
    const p = op.loadShopProfile() as { customer?: unknown } | null;
    return p && typeof p.customer === 'string' ? p.customer : '';
  };
  const snaps = createSnapStore(() => (typeof indexedDB === 'undefined' ? null : indexedDB));
  let screens: ReturnType<typeof createScreens>;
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
      copy: () => op.mgStockCopy(),
      async replace(doc) {
        await ensureAuth();
        await db!.set(stockRef(), doc);
        runHooks('mgStockRestored', doc);
      },
    },
    privateStockFields: PRIVATE_STOCK_FIELDS,
    withTimeout,
    snaps,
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
  screens = createScreens(() => bk, { ...page, now: () => Date.now() });
  provide('bkOpen', () => screens.bkOpen());
  provide('bkRun', () => bk.bkRun());
  provide('bkDue', () => bk.bkDue());
  provide('bkBanner', () => screens.bkBanner());
  provide('bkCheck', (t) => bk.bkCheck(t));
  provide('bkBannerClick', (e) => screens.bkBannerClick(e));
  return bk;
}
