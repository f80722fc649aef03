// Saving: the local cache at every flush, the dirty flag until the cloud has the data, and the
// uploads of `main` (whole) and `day` (per changed field) once the cloud is ready. Also the
// empty-catalog guard and the catalog safety copy.
import { op } from '../hooks';
import './ops';
import { state, type Department, type GlobalVariant, type Product } from '../state';
import { collectCatalogData, collectDayData, dayDataText, lightProduct } from '../blobs';
import {
  clearFbLastErrorKey, dataCol, db, fbReportError, setSyncIndicator, syncIndicatorState, withTimeout,
} from '../cloud/access';
import { CloudError, type CloudStore, type DocData } from '../cloud/types';
import { showToast } from '../frame/toast';
import { LocalCache, type KeyValueStore } from './local';
import { dayUpdates, pruneTableOrders, TextCache, DELETE_FIELD } from './day';
import { LocalSaveTimer, SaveScheduler, type IdleScheduler } from './scheduler';
import { normalizeAppData, reportRefusal } from '../intake';
import { catSig } from '../catalog-sync/signature';

/** The catalog text is rebuilt at most this often, except for forced flushes and save requests. */
export const CATALOG_TEXT_MAX_AGE_MS = 10_000;
/** The catalog is written to local storage at most this often. */
export const CATALOG_STORE_MS = 30_000;
export const CLOUD_WRITE_TIMEOUT_MS = 25_000;
/** No new cloud save starts this long after a failure. */
export const SAVE_RETRY_MS = 15_000;
export const MAX_DOC_CHARS = 1_000_000;
export const BACKUP_READ_TIMEOUT_MS = 15_000;
export const BACKUP_SPACING_MS = 5 * 60_000;
/** The guard protects a catalog once this many products were known good. */
export const GUARD_MIN_PRODUCTS = 3;
export const PRUNE_EVERY_MS = 10 * 60_000;
export const AUTOSAVE_MS = 3000;
/** The auto-save loop asks for a save when the last run is older than this. */
export const AUTOSAVE_STALE_MS = 12_000;
/** User input after which the day text is checked for a change to store (the bill's own taps ask for no save). */
export const LOCAL_SAVE_EVENTS = ['pointerup', 'click', 'keyup', 'change', 'input'] as const;

export const TOAST_GUARD = 'Protezione catalogo: i prodotti non sono stati cancellati';
export const TOAST_RESTORED = 'Catalogo ripristinato dalla copia di sicurezza';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const hasProducts = (b: unknown): boolean => isObj(b) && Array.isArray(b.products) && b.products.length > 0;
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The sync state other parts read (the start-up and the catalog listener set some of it). */
export interface SyncState {
  fbReady: boolean;
  fbInitTries: number;
  fbLocalSnapshot: string;
  /** null: cleared, the next flush uploads the catalog ("" does the same). */
  fbLastSavedSnapshot: string | null;
  fbLocalDay: string;
  fbLastSavedDay: string | null;
  fbSaveInFlight: boolean;
  fbRetryAfter: number;
  fbKnownProducts: number;
  fbLastGood: { departments: Department[]; products: Product[]; globalVariants: GlobalVariant[] } | null;
  catBakSig: string;
  catBakAt: number;
  __catSavedAt: number;
}

export interface SaverOptions {
  shopKey: string;
  storage: () => KeyValueStore | null;
  /** The public online menu: saves do nothing. */
  menuView?: boolean;
  toast?: (message: string) => void;
  idle?: () => IdleScheduler | null;
  /** The page is hidden (the auto-save loop skips then). */
  hidden?: () => boolean;
}

export class Saver {
  readonly local: LocalCache;
  readonly scheduler: SaveScheduler;
  readonly localTimer: LocalSaveTimer;
  readonly sync: SyncState = {
    fbReady: false, fbInitTries: 0, fbLocalSnapshot: '', fbLastSavedSnapshot: null, fbLocalDay: '',
    fbLastSavedDay: null, fbSaveInFlight: false, fbRetryAfter: 0, fbKnownProducts: 0, fbLastGood: null,
    catBakSig: '', catBakAt: 0, __catSavedAt: 0,
  };
  private catText: { text: string; at: number } | null = null;
  private pendingCatalog: string | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last catalog store was refused: day stores must not mark a stale catalog dirty. */
  private catalogStoreRefused = false;
  private prevDay: Obj | null = null;
  private dayTexts = new TextCache();
  private prunedAt = 0;
  private loop: ReturnType<typeof setInterval> | null = null;
  private toast: (m: string) => void;
  /** Off until the start-up has applied the local cache: the defaults must never overwrite it. */
  private localReady = false;

  constructor(private opts: SaverOptions) {
    this.local = new LocalCache(opts.storage, opts.shopKey);
    this.toast = opts.toast ?? showToast;
    this.scheduler = new SaveScheduler({
      flush: () => this.saveAppDataFlush(),
      lastUserInput: () => state.__uiAct,
      idle: opts.idle,
    });
    this.localTimer = new LocalSaveTimer({ run: () => this.storeDayNow(), idle: opts.idle });
  }

  // ------------------------------------------------------------ texts

  catalogSnapStr(): string {
    return JSON.stringify(collectCatalogData());
  }

  daySnapStr(): string {
    this.vnPruneDay();
    return dayDataText(collectDayData());
  }

  vnPruneDay(): void {
    const now = Date.now();
    if (this.prunedAt && now - this.prunedAt < PRUNE_EVERY_MS) return;
    if (!Object.keys(state.tableOrders).length && !state.orderNotes.length) return;
    this.prunedAt = now;
    try {
      pruneTableOrders({
        tableOrders: state.tableOrders as Record<string, unknown>,
        currentRoomId: state.currentRoomId, currentTableNumber: state.currentTableNumber, now,
      });
      op.onPurgeDay();
    } catch {
      /* trimming is best effort */
    }
  }

  // ------------------------------------------------------------ requests

  /**
   * Asked for after a change of saved data. The day text goes to the device within the local
   * window; the cloud upload keeps its own timing. The change may be in the catalog (a product, a
   * setting), so the flush that serves this request builds the catalog text afresh: a text reused
   * from up to 10 s before would keep the change off the cloud (and off the other tills) until a
   * later flush, and the longer it waits, the likelier another till's catalog written meanwhile is
   * then replaced by this one's whole.
   */
  saveAppDataNow(): Promise<void> {
    this.catText = null;
    return this.requestSave();
  }

  /** A save without a known change (the auto-save loop): the catalog text may be reused. */
  private requestSave(): Promise<void> {
    this.requestLocalSave();
    return this.scheduler.request();
  }

  /** The start-up applied the local cache and took its snapshots: changes from now on are stored. */
  startLocalSaves(): void {
    this.localReady = true;
  }

  requestLocalSave(): void {
    if (this.localReady && !this.opts.menuView) this.localTimer.request();
  }

  /** Builds the day text and stores it when it changed (local storage and the copy on disk). */
  storeDayNow(): void {
    if (!this.localReady || this.opts.menuView) return;
    this.storeDayText(this.daySnapStr());
  }

  /** Every 3 s, unless the page is hidden, asks for a save after user input or a stale last run. */
  scheduleAutoSaveLoop(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = setInterval(() => {
      if (this.opts.hidden?.()) return;
      const last = this.scheduler.lastRunAt;
      if (state.__uiAct > last || Date.now() - last > AUTOSAVE_STALE_MS) void this.requestSave();
    }, AUTOSAVE_MS);
  }

  stopAutoSaveLoop(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = null;
  }

  // ------------------------------------------------------------ local steps

  private storeCatalogText(text: string): void {
    if (this.local.cacheAppDataLocally(text)) {
      this.catalogStoreRefused = false;
      if (text !== this.sync.fbLastSavedSnapshot) this.local.setDirty(true);
    } else {
      // A stale local copy must never win over the cloud at the next start.
      this.catalogStoreRefused = true;
      this.local.setDirty(false);
    }
  }

  private storePendingCatalog(): void {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    const text = this.pendingCatalog;
    this.pendingCatalog = null;
    if (text !== null) this.storeCatalogText(text);
  }

  private setPendingCatalog(text: string, force: boolean): void {
    this.pendingCatalog = text;
    if (!force && !this.pendingTimer) this.pendingTimer = setTimeout(() => this.storePendingCatalog(), CATALOG_STORE_MS);
  }

  /**
   * Stores a catalog text that replaced the local one from outside (a remote catalog applied): a
   * text still waiting for its timer is older, and must not be written over it later and win at the
   * next start.
   */
  cacheCatalogNow(text: string): boolean {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.pendingCatalog = null;
    return this.local.cacheAppDataLocally(text);
  }

  /** Writes both texts of a fresh load at once; a catalog still waiting for its timer is dropped. */
  storeLoaded(catalog: string, day: string): void {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.pendingCatalog = null;
    this.catalogStoreRefused = !this.local.cacheAppDataLocally(catalog);
    this.local.cacheDayLocally(day);
  }

  private storeDayText(day: string): void {
    const s = this.sync;
    if (day === s.fbLocalDay) return;
    s.fbLocalDay = day;
    if (this.local.cacheDayLocally(day) && day !== s.fbLastSavedDay && !this.catalogStoreRefused) this.local.setDirty(true);
  }

  // ------------------------------------------------------------ flush

  async saveAppDataFlush(force = false): Promise<void> {
    if (this.opts.menuView) return;
    const s = this.sync;
    const now = Date.now();
    let cat: string;
    const c = this.catText;
    if (force || !c || s.fbLocalSnapshot !== c.text || now - c.at > CATALOG_TEXT_MAX_AGE_MS) {
      cat = this.catalogSnapStr();
      this.catText = { text: cat, at: now };
    } else cat = c.text;
    const day = this.daySnapStr();

    if (cat !== s.fbLocalSnapshot) {
      s.fbLocalSnapshot = cat;
      this.setPendingCatalog(cat, force);
    }
    if (force && this.pendingCatalog !== null) this.storePendingCatalog();

    this.storeDayText(day);
    try { op.imgsToDevice(); } catch (e) { console.warn('Foto sul dispositivo:', e); }

    if (!s.fbReady || s.fbSaveInFlight) return;
    const catChanged = cat !== s.fbLastSavedSnapshot;
    const dayChanged = day !== s.fbLastSavedDay;
    const photos = (() => { try { return op.photosUnsent(); } catch { return false; } })();
    if (!catChanged && !dayChanged && !photos) return;
    if (now < s.fbRetryAfter) return;

    s.fbSaveInFlight = true;
    const before = syncIndicatorState();
    if (before !== 'error') setSyncIndicator('⏳ Salvataggio...');
    try {
      let blob: Obj | null = null;
      if (catChanged) {
        blob = JSON.parse(cat) as Obj;
        if (!hasProducts(blob) && s.fbKnownProducts >= GUARD_MIN_PRODUCTS) {
          this.catGuardRestore();
          // Nothing failed: the indicator goes back to what it showed before this flush.
          if (before === 'ok') setSyncIndicator('✓ Sincronizzato');
          return;
        }
        if (cat.length > MAX_DOC_CHARS) {
          throw new CloudError('documento-troppo-grande', `Documento principale ${Math.round(cat.length / 1024)} KB`);
        }
      }
      if (photos) await op.uploadPhotos();
      if (blob) {
        const store = this.store();
        await withTimeout(store.set(store.doc(dataCol(), 'main'), blob), CLOUD_WRITE_TIMEOUT_MS);
        s.fbLastSavedSnapshot = cat;
        s.__catSavedAt = Date.now();
        this.catRemember();
        this.catBackupMaybe(blob);
      }
      if (dayChanged) {
        if (day.length > MAX_DOC_CHARS) {
          throw new CloudError('documento-troppo-grande', `Dati del giorno ${Math.round(day.length / 1024)} KB`);
        }
        await this.vnSaveDay(day);
        s.fbLastSavedDay = day;
      }
      s.fbRetryAfter = 0;
      clearFbLastErrorKey();
      if (s.fbLocalSnapshot === s.fbLastSavedSnapshot && s.fbLocalDay === s.fbLastSavedDay) this.local.setDirty(false);
      setSyncIndicator('✓ Sincronizzato');
    } catch (e) {
      s.fbRetryAfter = Date.now() + SAVE_RETRY_MS;
      fbReportError('salvataggio', e);
      throw e;
    } finally {
      s.fbSaveInFlight = false;
    }
  }

  private store(): CloudStore {
    if (!db) throw new CloudError('failed-precondition', 'Cloud non ancora pronto');
    return db;
  }

  /** Writes the `day` document: only the changed fields, whole on the page's first write or when it is gone. */
  async vnSaveDay(text: string): Promise<void> {
    const next = JSON.parse(text) as Obj;
    const store = this.store();
    const ref = store.doc(dataCol(), 'day');
    if (this.prevDay) {
      const updates = dayUpdates(this.prevDay, next, this.dayTexts);
      if (!updates.length) { this.prevDay = next; return; }
      const del = store.values.deleteField();
      try {
        await withTimeout(store.update(ref, updates.map(([p, v]) => [p, v === DELETE_FIELD ? del : v] as const)), CLOUD_WRITE_TIMEOUT_MS);
        this.prevDay = next;
        return;
      } catch (e) {
        if ((e as { code?: unknown })?.code !== 'not-found') throw e;
      }
    }
    await withTimeout(store.set(ref, next as DocData), CLOUD_WRITE_TIMEOUT_MS);
    this.prevDay = next;
  }

  // ------------------------------------------------------------ empty-catalog guard

  catRemember(): void {
    const s = this.sync;
    s.fbKnownProducts = state.products.length;
    if (state.products.length) {
      s.fbLastGood = copy({ departments: state.departments, products: state.products, globalVariants: state.globalVariants });
    }
  }

  catGuardRestore(): void {
    const good = this.sync.fbLastGood;
    if (!good) return;
    state.departments = copy(good.departments);
    state.products = copy(good.products);
    state.globalVariants = copy(good.globalVariants);
    try { op.renderCategories(); } catch { /* redrawn later */ }
    try { op.renderGlobalVariantsConfigList(); } catch { /* redrawn later */ }
    // The empty text must not be reused or stored: the restored catalog takes its place everywhere.
    const text = this.catalogSnapStr();
    this.catText = { text, at: Date.now() };
    this.sync.fbLocalSnapshot = text;
    this.setPendingCatalog(text, false);
    this.toast(TOAST_GUARD);
  }

  // ------------------------------------------------------------ safety copy

  catBackupMaybe(blob: Obj): void {
    const s = this.sync;
    if (!hasProducts(blob)) return;
    const sig = catSig(blob);
    const now = Date.now();
    if (sig === s.catBakSig || (s.catBakAt && now - s.catBakAt < BACKUP_SPACING_MS)) return;
    s.catBakSig = sig;
    s.catBakAt = now;
    const data = {
      kind: 'catbak', ts: now,
      departments: Array.isArray(blob.departments) ? blob.departments : [],
      // Always the light form: a blob just filled with its photos would carry them all inline.
      products: (blob.products as unknown[]).map((p) => (isObj(p) ? lightProduct(p) : p)),
      globalVariants: Array.isArray(blob.globalVariants) ? blob.globalVariants : [],
    };
    try {
      const store = this.store();
      store.set(store.doc(dataCol(), 'catbak'), data).catch((e) => {
        s.catBakSig = '';
        console.warn('Copia di sicurezza del catalogo non scritta:', (e as { code?: string })?.code ?? e);
      });
    } catch (e) {
      s.catBakSig = '';
      console.warn('Copia di sicurezza del catalogo non scritta:', e);
    }
  }

  /** The blob when it has products; else a copy with the catalog lists of the safety copy, when that has some. */
  async catRestoreBackup(blob: Obj | null): Promise<Obj | null> {
    if (hasProducts(blob)) return blob;
    try {
      const store = this.store();
      const snap = await withTimeout(store.get(store.doc(dataCol(), 'catbak')), BACKUP_READ_TIMEOUT_MS);
      const intake = snap.exists ? normalizeAppData(snap.data()) : null;
      if (intake && !intake.ok) reportRefusal(this.toast, 'backup', intake.reason);
      const d = intake?.ok ? intake.doc : undefined;
      if (!hasProducts(d)) return blob;
      this.toast(TOAST_RESTORED);
      return {
        ...(blob ?? {}),
        departments: Array.isArray(d!.departments) ? d!.departments : [],
        products: d!.products,
        globalVariants: Array.isArray(d!.globalVariants) ? d!.globalVariants : [],
      };
    } catch (e) {
      console.warn('Copia di sicurezza del catalogo non letta:', (e as { code?: string })?.code ?? e);
      return blob;
    }
  }

  // ------------------------------------------------------------ forced flush

  /** Hidden, left or unloading: both texts go to local storage at once (not waited for). */
  installSaveTriggers(win: Window): void {
    const now = () => { this.saveAppDataFlush(true).catch(() => { /* reported by the flush */ }); };
    win.document.addEventListener('visibilitychange', () => { if (win.document.hidden) now(); });
    win.addEventListener('pagehide', now);
    win.addEventListener('beforeunload', now);
  }

  /**
   * A crash, a killed browser or a power cut gives no page-hide event: every user input asks for
   * the day text to be checked and stored shortly after, in idle time, off the tap itself.
   */
  installLocalSaveTriggers(target: Pick<EventTarget, 'addEventListener'>): void {
    const ask = () => this.requestLocalSave();
    for (const name of LOCAL_SAVE_EVENTS) target.addEventListener(name, ask, { capture: true, passive: true });
  }
}
