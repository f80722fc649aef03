// The shop's account record at work: applied from the local copy at start-up, watched live with a
// back-off, pulled every 30 minutes as a safety net, and handed part by part to its owners. Each
// step runs on its own, so one that fails (a missing logo element, say) never keeps the users, and
// with them the permissions, from being applied.
import { isProvided, op } from '../hooks';
import { db, ensureAuth, shopKey, shopRecordRef, withTimeout } from '../cloud/access';
import type { DocSnapshot, Unsubscribe } from '../cloud/types';
import { setShopUsers } from '../users/session';
import { normalizeShopRecord, reportRefusal } from '../intake';
import { showToast } from '../frame/toast';
import { applyShopHardware } from './hardware';
import {
  copyFromRecord, isObj, nextSiteLinks, noticeIdOf, saveShopProfile, shopCopy, text, updateShopCopy,
  type EinvoiceAccount, type HardwareProfile, type KeyValueStore, type SiteLinks, type SiteProfile,
} from './profile';

/** The watcher's first retry; each further one doubles, up to 256 s. */
export const WATCH_RETRY_BASE_MS = 8_000;
export const WATCH_RETRY_MAX_EXP = 5;
export const WATCH_RETRY_CAP_MS = 300_000;
export const PULL_EVERY_MS = 30 * 60_000;
/** After coming online or visible, the pull waits for the network and the page to settle. */
export const PULL_AFTER_WAKE_MS = 800;
export const PULL_TIMEOUT_MS = 20_000;
/** The e-invoice register sync runs once, this long after the shop services first start. */
export const EINVOICE_SYNC_DELAY_MS = 5_000;

/** The watcher's delay before retry n (0-based): 8, 16, 32, 64, 128, 256 s, then 256 s. */
export const watchRetryDelay = (n: number): number =>
  Math.min(WATCH_RETRY_CAP_MS, WATCH_RETRY_BASE_MS * 2 ** Math.min(n, WATCH_RETRY_MAX_EXP));

/** What the record changes on the screen and in the host; the page supplies the real one. */
export interface AccountView {
  /** Logo, shop name and window title from a record. */
  showBrand(rec: SiteProfile): void;
  /** The loyalty entries of the settings menu and the till functions page. */
  showLoyaltyEntries(): void;
  /** Starts the Android NFC reader when the host has it. */
  startNfc(): void;
  /** Runs a task in idle time. */
  idle(task: () => void): void;
  online(): boolean;
  /** The first cloud load has finished. */
  cloudLoaded(): boolean;
  /** Shows a toast (a refused record); the page's toasts when not given. */
  toast?(message: string): void;
}

export const nullAccountView: AccountView = {
  showBrand() {}, showLoyaltyEntries() {}, startNfc() {},
  idle: (t) => { setTimeout(t, 0); },
  online: () => true,
  cloudLoaded: () => false,
};

/** Runs one step; its failure is logged by name only (a record may hold secrets) and goes no further. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(`Scheda del negozio: passo "${name}" non riuscito:`, (e as { name?: string })?.name ?? 'errore');
  }
}

export class ShopAccount {
  shopHardware: HardwareProfile | null = null;
  private einvoice: EinvoiceAccount | null = null;
  siteLinks: SiteLinks = { menu: '', delivery: '' };

  // Watcher state.
  watching = false;
  private stopListen: Unsubscribe | null = null;
  retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastNoticeId: string | null = null;
  lastPull = 0;
  private einvoiceScheduled = false;
  /** The shop services have been started at least once on this page. */
  servicesStarted = false;
  /** The loyalty programme has started: its entries show (in a menu drawn before or after). */
  loyaltyOn = false;
  private releaseWatchStarted = false;

  constructor(private storage: () => KeyValueStore | null, public view: AccountView = nullAccountView) {}

  /** The record's e-invoice account, or null; never written anywhere. */
  einvoiceAccount(): EinvoiceAccount | null {
    return this.einvoice;
  }

  /** True while a live listener is attached. */
  get listening(): boolean {
    return this.stopListen !== null;
  }

  currentShopHardware(): HardwareProfile | null {
    if (this.shopHardware) return this.shopHardware;
    const copy = shopCopy(this.storage(), shopKey);
    return copy && isObj(copy.hardware) ? copy.hardware : null;
  }

  /** Start-up with the local copy: branding, users, services, e-invoice account, links. */
  applyShopProfile<T extends SiteProfile>(rec: T): T {
    // Users first: if anything else fails, the permissions still hold.
    step('utenti', () => setShopUsers(rec.users));
    step('marchio', () => this.view.showBrand(rec));
    step('servizi', () => this.startShopServices());
    step('fatturazione', () => { this.einvoice = isObj(rec.effatta) ? (rec.effatta as EinvoiceAccount) : null; });
    step('link', () => { this.siteLinks = { menu: text(rec.siteMenu).trim(), delivery: text(rec.siteDelivery).trim() }; });
    return rec;
  }

  /** The shop's services; each step on its own, safe to run many times. */
  startShopServices(): void {
    this.servicesStarted = true;
    if (!this.einvoiceScheduled) {
      this.einvoiceScheduled = true;
      setTimeout(() => step('sincronizzazione fatture', () => { void op.invCloudSync().catch(() => undefined); }), EINVOICE_SYNC_DELAY_MS);
    }
    step('fidelity', () => {
      this.loyaltyOn = true;
      void op.loadFeatureModule('loy').catch(() => undefined);
      step('nfc', () => this.view.startNfc());
      this.view.showLoyaltyEntries();
    });
    step('magazzino', () => this.view.idle(() => { void op.loadFeatureModule('mag').catch(() => undefined); }));
    step('ascolto comande', () => {
      if (!this.view.cloudLoaded()) return;
      step('comande', () => op.startComandeListener());
      step('delivery', () => op.startDeliveryListener());
    });
    step('menu', () => {
      void op.loadFeatureModule('menu').then(() => {
        if (isProvided('dmApplyFeatures')) step('etichetta menu', () => op.dmApplyFeatures());
      }, () => undefined);
    });
  }

  // ---------------------------------------------------------------- parts of a snapshot

  syncShopUsers(rec: SiteProfile): void {
    step('utenti', () => setShopUsers(rec.users));
    step('copia utenti', () => { updateShopCopy(this.storage(), shopKey, { users: Array.isArray(rec.users) ? rec.users : [] }); });
  }

  syncShopHardware(rec: SiteProfile): void {
    const hw = isObj(rec.hardware) ? rec.hardware : null;
    this.shopHardware = hw;
    step('copia hardware', () => { updateShopCopy(this.storage(), shopKey, { hardware: hw }); });
    step('hardware', () => applyShopHardware(hw, true));
  }

  syncShopSettings(rec: SiteProfile): void {
    step('layout', () => {
      op.setShopLayoutRemote(typeof rec.layout === 'string' ? rec.layout : null);
      op.pushShopLayout();
    });
    step('stile di stampa', () => op.vnPrintStyleSync(rec.printStyle));
    step('fatturazione', () => { this.einvoice = isObj(rec.effatta) ? (rec.effatta as EinvoiceAccount) : null; });
    step('servizi', () => this.startShopServices());
  }

  syncShopSiteLinks(rec: SiteProfile): void {
    const prev = this.siteLinks;
    const next = nextSiteLinks(rec, prev);
    this.siteLinks = next;
    step('copia link', () => { updateShopCopy(this.storage(), shopKey, { siteMenu: next.menu, siteDelivery: next.delivery }); });
    if ((next.menu !== prev.menu || next.delivery !== prev.delivery) && isProvided('dmSiteChanged')) {
      step('menu digitale', () => op.dmSiteChanged());
    }
  }

  /** The record in its well-formed form; a refused one is reported and changes nothing. */
  private take(raw: unknown): SiteProfile | null {
    const r = normalizeShopRecord(raw ?? {});
    if (r.ok) return r.doc as SiteProfile;
    reportRefusal(this.view.toast ?? showToast, 'record', r.reason);
    return null;
  }

  /** One snapshot of the record, applied whole in this turn. */
  onSnapshot(snap: DocSnapshot): void {
    this.retries = 0;
    if (!snap.exists) return;
    const rec = this.take(snap.data());
    if (!rec) return;
    step('copia locale', () => {
      const st = this.storage();
      if (!shopCopy(st, shopKey)) saveShopProfile(copyFromRecord(shopKey, rec), st);
      else updateShopCopy(st, shopKey, { customer: text(rec.customer), logo: text(rec.logo), statsPassword: isObj(rec.statsPassword) ? rec.statsPassword : null });
    });
    step('marchio', () => this.view.showBrand(rec));
    step('avviso', () => {
      const id = noticeIdOf(rec);
      if (id === this.lastNoticeId) return;
      this.lastNoticeId = id;
      op.showNotice(rec);
    });
    step('versione', () => op.syncSoftwareVersion(rec));
    this.syncShopUsers(rec);
    this.syncShopHardware(rec);
    this.syncShopSettings(rec);
    this.syncShopSiteLinks(rec);
  }

  // ---------------------------------------------------------------- watcher and pull

  watchShopRecord(): void {
    if (this.watching || !shopKey) return;
    this.watching = true;
    if (!this.releaseWatchStarted) {
      this.releaseWatchStarted = true;
      step('canale di rilascio', () => op.appUpdWatch());
    }
    const key = shopKey;
    ensureAuth().then(() => {
      if (!this.watching || this.stopListen) return;
      const store = db;
      if (!store) throw new Error('cloud non pronto');
      this.stopListen = store.onDoc(shopRecordRef(key), (s) => this.onSnapshot(s), (e) => this.rewatch(e));
    }).catch((e: unknown) => this.rewatch(e));
  }

  /** Drops the listener and tries again after the back-off; one retry pending at a time. */
  rewatch(e?: unknown): void {
    const code = (e as { code?: string } | undefined)?.code;
    console.warn('Scheda del negozio: ascolto interrotto', code ?? '');
    try { this.stopListen?.(); } catch { /* already gone */ }
    this.stopListen = null;
    this.watching = false;
    if (this.retryTimer) return;
    const delay = watchRetryDelay(this.retries);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.watchShopRecord();
    }, delay);
  }

  /** A read of the record from the server: settings and links only. */
  async pullShopRecord(): Promise<void> {
    const now = Date.now();
    if (this.listening && now - this.lastPull < PULL_EVERY_MS) return;
    this.lastPull = now;
    if (!shopKey || !this.view.online()) return;
    try {
      await ensureAuth();
      const store = db;
      if (store) {
        const snap = await withTimeout(store.get(shopRecordRef(shopKey), { source: 'server' }), PULL_TIMEOUT_MS);
        const rec = snap.exists ? this.take(snap.data()) : null;
        if (rec) {
          this.syncShopSettings(rec);
          this.syncShopSiteLinks(rec);
        }
      }
    } catch {
      /* the next pull or the watcher brings it */
    }
    if (!this.watching) this.watchShopRecord();
  }

  /**
   * The till's print style into the record's `printStyle`, the only field this writes; the other
   * tills read it from their watchers. Without a shop key or a cloud it writes nothing.
   */
  async pushPrintStyle(style: object): Promise<void> {
    const key = shopKey;
    if (!key || !db) return;
    await ensureAuth();
    const store = db;
    if (!store) return;
    await withTimeout(store.update(shopRecordRef(key), { printStyle: style }), PULL_TIMEOUT_MS);
  }

  /** Test helper: stops the listener and any pending retry. */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    try { this.stopListen?.(); } catch { /* gone */ }
    this.stopListen = null;
    this.watching = false;
  }
}

interface Listenable { addEventListener(type: string, fn: () => void): void }

/** The pull every 30 minutes and 0.8 s after the device comes online or the page becomes visible. */
export function installPullSchedule(win: Listenable, doc: Listenable, visible: () => boolean, pull: () => void): void {
  setInterval(pull, PULL_EVERY_MS);
  win.addEventListener('online', () => { setTimeout(pull, PULL_AFTER_WAKE_MS); });
  doc.addEventListener('visibilitychange', () => { if (visible()) setTimeout(pull, PULL_AFTER_WAKE_MS); });
}
