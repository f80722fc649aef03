// Page-wide operations of the account record, and the neighbours' operations it calls with the
// results they give until their owners provide them.
import { defineOperation } from '../hooks';
import type { EinvoiceAccount, SiteLinks, SiteProfile, SiteProfileCache } from './profile';

declare module '../hooks/registry' {
  interface Operations {
    // ---- offered by the account record ----
    /** Applies the local copy of the shop's account record, shop services included. */
    applyShopProfile: (copy: Record<string, unknown>) => void;
    /** Starts the shop services without an account record. */
    startShopServices: () => void;
    /** The live watcher of the shop's account record. */
    watchShopRecord: () => void;
    /** One read of the record from the server (settings and links). */
    pullShopRecord: () => Promise<void>;
    /** Writes the local copy (never with the e-invoice account). */
    saveShopProfile: (copy: SiteProfileCache | Record<string, unknown>) => void;
    /** This till's device id. */
    tillDeviceId: () => string;
    /** The e-invoice service account of the record, held in memory only; null without one. */
    einvoiceAccount: () => EinvoiceAccount | null;
    /** The shop's online menu and delivery site links. */
    shopSiteLinks: () => SiteLinks;
    /** The loyalty programme has started with the shop's services: its entries are shown. */
    shopLoyaltyOn: () => boolean;

    // ---- neighbours the record's steps call ----
    /** The release-channel watcher; runs once per page. */
    appUpdWatch: () => void;
    /** Hands the record to the update notices (a new notice lights the update entry). */
    showNotice: (rec: SiteProfile) => void;
    syncSoftwareVersion: (rec: SiteProfile) => void;
    /** The layout last written into the record by a till, or null. */
    setShopLayoutRemote: (layout: string | null) => void;
    /** Writes the till's own layout into the record when it differs from the remote one. */
    pushShopLayout: () => void;
  }
}

const noop = () => undefined;
defineOperation('applyShopProfile', noop);
defineOperation('startShopServices', noop);
defineOperation('watchShopRecord', noop);
defineOperation('pullShopRecord', () => Promise.resolve());
defineOperation('saveShopProfile', noop);
defineOperation('tillDeviceId', () => '');
defineOperation('einvoiceAccount', () => null);
defineOperation('shopSiteLinks', () => ({ menu: '', delivery: '' }));
defineOperation('shopLoyaltyOn', () => false);
for (const name of ['appUpdWatch', 'showNotice', 'syncSoftwareVersion', 'setShopLayoutRemote', 'pushShopLayout'] as const) {
  defineOperation(name, noop);
}
