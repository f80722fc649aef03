// The remote catalog listener: follows the shared `main` document and applies another till's
// departments, products, add-ons and shared online-menu settings here, but never while a catalog
// editor is open or this device holds catalog changes not yet uploaded, and never an empty
// catalog over one of 3 or more products. The loyalty records are taken whenever this device holds
// no loyalty change of its own not yet uploaded: points credited on another till must survive
// this till's next upload. Everything else in `main` is read only at start-up.
import { state, defaultDigitalMenu, type Product } from '../state';
import { loyaltyForm } from '../blobs';
import type { CloudStore, DocRef, DocSnapshot } from '../cloud/types';
import { catSig, catStable } from './signature';
import { DROP, normalizeAppData, plain, reportRefusal } from '../intake';

export const CAT_RETRY_MS = 2000;
/** A remote blob without products is refused while this device has at least this many. */
export const CAT_GUARD_MIN_PRODUCTS = 3;
export const TOAST_REMOTE = 'Catalogo aggiornato da remoto';
export const TOAST_GUARD_REMOTE = 'Protezione catalogo: ripristino i prodotti sul cloud';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A deep copy of parsed JSON that never carries prototype keys. */
export function safeCopy<T>(v: T): T {
  const r = plain(v, 0);
  return (r === DROP ? undefined : r) as T;
}

/** Online-menu fields taken as they come, even when empty. */
export const DM_PLAIN_FIELDS = [
  'enabled', 'showPrices', 'showPhotos', 'dlvEnabled', 'dlvPayNow', 'dlvPayDel', 'dlvPickup', 'impOn', 'impDlv',
  'impAt', 'dlvRadius', 'dlvFee', 'dlvMin', 'dlvSlotMax', 'dlvShopAddr', 'dlvShopLabel', 'dlvShopLat', 'dlvShopLng',
] as const;
/** Online-menu fields that are objects or lists, with their kind. */
export const DM_SHAPED_FIELDS: ReadonlyArray<readonly [string, 'object' | 'list']> = [
  ['dlvSlots', 'object'], ['dlvOff', 'object'], ['dlvHourMax', 'object'], ['dlvBands', 'list'], ['impList', 'list'],
  ['impDepts', 'list'], ['hiddenDepts', 'object'], ['hiddenProds', 'object'], ['dlvHiddenDepts', 'object'],
  ['dlvHiddenProds', 'object'], ['dlvHiddenVars', 'object'],
];

/**
 * Lays the shared online-menu fields of a remote blob over the local settings. Object and list
 * fields are taken whenever they have their kind, empty included: an emptied hidden list must
 * reach this till, or its next save would bring the old entries back everywhere.
 */
export function applyRemoteMenu(local: Obj, remote: Obj): void {
  for (const k of DM_PLAIN_FIELDS) if (own(remote, k)) local[k] = safeCopy(remote[k]);
  for (const [k, kind] of DM_SHAPED_FIELDS) {
    if (!own(remote, k)) continue;
    const v = remote[k];
    if (kind === 'list' ? Array.isArray(v) : isObj(v)) local[k] = safeCopy(v);
    // "All departments" is written as none: taking it keeps a cleared choice from coming back.
    else if (k === 'impDepts' && v === null) local[k] = null;
  }
}

/** What the listener needs from saving, the photos and the page. */
export interface CatalogSyncDeps {
  /** The store and the reference of the `main` document; null while the cloud is not set up. */
  mainRef: () => { store: CloudStore; ref: DocRef } | null;
  sync: () => {
    fbLocalSnapshot: string;
    fbLastSavedSnapshot: string | null;
    fbLocalDay: string;
    fbLastSavedDay: string | null;
    fbSaveInFlight: boolean;
    __catSavedAt: number;
  } | null;
  catalogSnapStr: () => string;
  collectCatalog: () => Obj;
  cacheAppDataLocally: (text: string) => boolean;
  setDirty: (on: boolean) => void;
  catRemember: () => void;
  hydrateCloudImages: (blob: Obj) => Promise<void>;
  editorOpen: () => boolean;
  migrateVariantsPerDept: () => void;
  renderCategories: () => void;
  renderGlobalVariantsConfigList: () => void;
  dlvPublishNow: () => void;
  /** The loyalty records were replaced by another till's (the chip and the loyalty window redraw). */
  loyaltyTaken?: () => void;
  toast: (message: string) => void;
  now?: () => number;
}

export class CatalogListener {
  catListening = false;
  catPending: Obj | null = null;
  __catPendAt = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stop: (() => void) | null = null;

  constructor(private d: CatalogSyncDeps) {}

  private now(): number { return this.d.now?.() ?? Date.now(); }

  /** Once per page; an error stops live updates until the page is loaded again. */
  startCatalogListener(): void {
    if (this.catListening) return;
    const m = this.d.mainRef();
    if (!m) return;
    this.catListening = true;
    this.stop = m.store.onDoc(m.ref, (snap) => this.onSnapshot(snap), (e) => {
      console.warn('Ascolto catalogo non attivo:', (e as { code?: string })?.code ?? e);
    });
  }

  /** For tests and a page that goes away. */
  stopListening(): void {
    this.stop?.();
    this.stop = null;
    this.clearRetry();
  }

  catLocalSig(): string {
    return catSig(this.d.collectCatalog());
  }

  /** No cloud save in flight and the current catalog text equals the last uploaded one. */
  catSynced(): boolean {
    const s = this.d.sync();
    if (!s || s.fbSaveInFlight) return false;
    return this.d.catalogSnapStr() === s.fbLastSavedSnapshot;
  }

  onSnapshot(snap: DocSnapshot): void {
    if (!snap.exists || snap.metadata.hasPendingWrites) return;
    // Another device wrote it: only its well-formed form is compared, kept and applied.
    const intake = normalizeAppData(snap.data());
    if (!intake.ok) {
      reportRefusal(this.d.toast, 'catalog', intake.reason);
      return;
    }
    const blob = intake.doc;
    this.takeRemoteLoyalty(blob);
    if (catSig(blob) === this.catLocalSig()) {
      this.drop();
      return;
    }
    const remoteProducts = Array.isArray(blob.products) ? blob.products.length : 0;
    if (remoteProducts === 0 && state.products.length >= CAT_GUARD_MIN_PRODUCTS) {
      this.drop();
      const s = this.d.sync();
      // The next flush uploads this device's catalog again.
      if (s) s.fbLastSavedSnapshot = '';
      this.d.toast(TOAST_GUARD_REMOTE);
      return;
    }
    this.catPending = blob;
    this.__catPendAt = this.now();
    this.catTryApply();
  }

  /**
   * Takes another till's loyalty records when they differ and this device's own equal what it last
   * uploaded. When nothing else of the catalog waits for an upload, the cloud and this device agree
   * again; otherwise the next upload carries the taken records with the local changes.
   */
  takeRemoteLoyalty(blob: Obj): boolean {
    if (!isObj(blob.loyalty)) return false;
    const remote = loyaltyForm(blob.loyalty);
    if (catStable(remote) === catStable(loyaltyForm(state.loyaltyData))) return false;
    const s = this.d.sync();
    if (!s || !s.fbLastSavedSnapshot) return false;
    let saved: unknown;
    try { saved = (JSON.parse(s.fbLastSavedSnapshot) as Obj)?.loyalty; } catch { return false; }
    if (catStable(loyaltyForm(saved)) !== catStable(loyaltyForm(state.loyaltyData))) return false;
    const synced = this.catSynced();
    state.loyaltyData = safeCopy(remote);
    const text = this.d.catalogSnapStr();
    if (synced) {
      s.fbLocalSnapshot = text;
      s.fbLastSavedSnapshot = text;
    }
    this.d.cacheAppDataLocally(text);
    try { this.d.loyaltyTaken?.(); } catch { /* the screens redraw on their next use */ }
    return true;
  }

  private drop(): void {
    this.catPending = null;
    this.clearRetry();
  }

  private clearRetry(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private retryLater(): void {
    this.clearRetry();
    this.retry = setTimeout(() => this.catTryApply(), CAT_RETRY_MS);
  }

  catTryApply(): void {
    this.clearRetry();
    const blob = this.catPending;
    if (!blob) return;
    const s = this.d.sync();
    // This device wrote `main` after the blob arrived: its own later write already replaced it.
    if (s && s.__catSavedAt > this.__catPendAt) {
      this.catPending = null;
      return;
    }
    if (this.d.editorOpen() || !this.catSynced()) {
      this.retryLater();
      return;
    }
    const at = this.__catPendAt;
    this.catPending = null;
    this.applyRemoteCatalog(blob, at).catch((e) => console.error('Catalogo remoto non applicato:', e));
  }

  async applyRemoteCatalog(blob: Obj, arrivedAt = this.now()): Promise<void> {
    const products = safeCopy(Array.isArray(blob.products) ? blob.products : []) as Product[];
    const localById = new Map(state.products.map((p) => [String(p.id), p]));
    for (const p of products) {
      if (!isObj(p) || !p.imgRef || p.img) continue;
      const local = localById.get(String(p.id));
      if (local?.img && (local.imgVer ?? 0) === (p.imgVer ?? 0)) {
        p.img = local.img;
        delete p.imgRef;
      }
    }
    await this.d.hydrateCloudImages({ products });

    if (!this.catSynced() || this.d.editorOpen()) {
      // A newer snapshot that arrived meanwhile stays the one that waits.
      if (!this.catPending) {
        this.catPending = blob;
        this.__catPendAt = arrivedAt;
      }
      this.retryLater();
      return;
    }

    if (Array.isArray(blob.departments)) state.departments = safeCopy(blob.departments) as typeof state.departments;
    if (Array.isArray(blob.globalVariants)) state.globalVariants = safeCopy(blob.globalVariants) as typeof state.globalVariants;
    this.d.migrateVariantsPerDept();
    state.products = products;
    this.d.renderCategories();
    try { this.d.renderGlobalVariantsConfigList(); } catch { /* the editor redraws when opened */ }

    if (isObj(blob.digitalMenu)) {
      if (!isObj(state.digitalMenu)) state.digitalMenu = defaultDigitalMenu();
      applyRemoteMenu(state.digitalMenu, blob.digitalMenu);
      try { this.d.dlvPublishNow(); } catch { /* published again by its own timer */ }
    }

    const text = this.d.catalogSnapStr();
    const s = this.d.sync();
    if (s) {
      s.fbLocalSnapshot = text;
      s.fbLastSavedSnapshot = text;
    }
    this.d.catRemember();
    this.d.cacheAppDataLocally(text);
    if (s && s.fbLocalDay === s.fbLastSavedDay) this.d.setDirty(false);
    this.d.toast(TOAST_REMOTE);
  }
}
