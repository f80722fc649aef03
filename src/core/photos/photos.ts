// Product photos travel in their own documents img_<percent-encoded id> and live in the device
// photo cache; the catalog blob carries products in light form. This keeps the pending list of
// photos not yet uploaded, fills light products (device first, then cloud) and runs the cloud
// photo check with its back-off.
import { isDataImg } from '../blobs';
import type { Product } from '../state';
import type { CloudStore, CollectionRef } from '../cloud/types';
import type { ImgCache } from './cache';
import { isPhotoData, normalizePhotoDoc, reportRefusal } from '../intake';

export { isPhotoData };

export const PENDING_PREFIX = 'vornaCassaImgPending_';
export const PHOTO_WRITE_TIMEOUT_MS = 25_000;
export const PHOTO_READ_TIMEOUT_MS = 20_000;
/** Readers of the cloud photo check working side by side. */
export const CHECK_READERS = 3;
export const CHECK_PAUSE_MS = 40;
/** The grid is redrawn after this many products handled while a photo changed. */
export const CHECK_REDRAW_EVERY = 4;
export const CHECK_STEP_MS = 15_000;
export const CHECK_MAX_DELAY_MS = 60_000;
/** From this pass on a missing photo document no longer counts as a failure. */
export const CHECK_MISSING_PASSES = 3;
export const CHECK_SOON_MS = 2500;
export const CHECK_LATER_MS = 8000;
export const CHECK_TRIGGER_MS = 1500;
export const CHECK_TICK_MS = 45_000;
export const CHECK_TICK_DELAY_MS = 500;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The photo document's id: "img_" and the percent-encoded product id. */
export const imgDocId = (id: unknown): string => 'img_' + encodeURIComponent(String(id));

/** The device cache key of a product photo of a shop. */
export const photoCacheKey = (shopKey: string, id: unknown): string => `c:licenses/${shopKey}/pos_data:${String(id)}`;

export const lacksPhoto = (p: { img?: unknown; imgRef?: unknown }): boolean => !!p.imgRef && !p.img;

interface KeyValue { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void }

export interface PhotoDeps {
  shopKey: string;
  cache: ImgCache;
  storage: () => KeyValue | null;
  /** The store and the shop's data collection; null while the cloud is not set up. */
  cloud: () => { store: CloudStore; col: CollectionRef } | null;
  products: () => Product[];
  activeCategory: () => string;
  renderProducts: (deptId: string) => void;
  withTimeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  /** The public online menu: photos are not fetched. */
  menuView?: () => boolean;
  toast?: (message: string) => void;
}

type LightLike = { id?: unknown; img?: unknown; imgRef?: unknown; imgVer?: unknown };

export class PhotoSync {
  /** Product id → the photo known to be in the cloud. */
  readonly fbSavedImgs = new Map<string, string>();
  /** Product id → the photo this page last put into the device cache. */
  readonly fbDevImgs = new Map<string, string>();
  /** Ids filled from the device cache during a cloud load or remote apply: read once more. */
  readonly imgCachedIds = new Set<string>();
  pass = 0;
  busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Photo documents already reported as refused: the check reads them again and again. */
  private refused = new Set<string>();

  constructor(private d: PhotoDeps) {}

  get pendingKey(): string { return PENDING_PREFIX + this.d.shopKey; }
  cacheKey(id: unknown): string { return photoCacheKey(this.d.shopKey, id); }
  get scheduled(): boolean { return this.timer !== null; }

  // ------------------------------------------------------------ pending list

  pendingIds(): string[] {
    try {
      const v: unknown = JSON.parse(this.d.storage()?.getItem(this.pendingKey) ?? '[]');
      return Array.isArray(v) ? v.map(String) : [];
    } catch {
      return [];
    }
  }

  private storePending(ids: string[]): void {
    const s = this.d.storage();
    try {
      if (ids.length) s?.setItem(this.pendingKey, JSON.stringify(ids));
      else s?.removeItem(this.pendingKey);
    } catch {
      /* the list stays as it was */
    }
  }

  /**
   * A photo of this device not yet in its document always wins over the cloud's. Besides the
   * pending list, a photo changed since the last flush (neither saved nor put on the device) counts.
   */
  isPending(p: LightLike, pending: Set<string> = new Set(this.pendingIds())): boolean {
    const id = String(p.id);
    if (pending.has(id)) return true;
    return isDataImg(p.img) && p.img !== this.fbSavedImgs.get(id) && p.img !== this.fbDevImgs.get(id);
  }

  // ------------------------------------------------------------ flush steps

  /** New photos go to the device cache and the pending list (every flush, offline too). */
  imgsToDevice(): void {
    if (!this.d.shopKey) return;
    let ids: string[] | null = null;
    for (const p of this.d.products()) {
      if (!isDataImg(p.img)) continue;
      const id = String(p.id);
      if (p.img === this.fbSavedImgs.get(id) || p.img === this.fbDevImgs.get(id)) continue;
      this.d.cache.put(this.cacheKey(id), p.img);
      this.fbDevImgs.set(id, p.img);
      ids ??= this.pendingIds();
      if (!ids.includes(id)) ids.push(id);
    }
    if (ids) this.storePending(ids);
  }

  photosUnsent(): boolean {
    return this.d.products().some((p) => isDataImg(p.img) && p.img !== this.fbSavedImgs.get(String(p.id)));
  }

  /** One photo document at a time, in catalog order; the first failure rejects (the rest waits). */
  async uploadPhotos(): Promise<void> {
    const c = this.d.cloud();
    if (!c) throw Object.assign(new Error('Cloud non ancora pronto'), { code: 'failed-precondition' });
    for (const p of [...this.d.products()]) {
      const data = p.img;
      if (!isDataImg(data)) continue;
      const id = String(p.id);
      if (data === this.fbSavedImgs.get(id)) continue;
      await this.d.withTimeout(c.store.set(c.store.doc(c.col, imgDocId(p.id)), { kind: 'img', data }), PHOTO_WRITE_TIMEOUT_MS);
      this.fbSavedImgs.set(id, data);
      this.storePending(this.pendingIds().filter((x) => x !== id));
    }
  }

  // ------------------------------------------------------------ filling light products

  private async fillFromDevice(blob: Obj): Promise<{ toFill: number; filled: string[]; missing: boolean }> {
    const list = Array.isArray(blob.products) ? (blob.products as LightLike[]) : [];
    const light = list.filter((p) => isObj(p) && lacksPhoto(p));
    const pending = new Set(this.pendingIds());
    const found = await Promise.all(light.map((p) => this.d.cache.get(this.cacheKey(p.id)).catch(() => undefined)));
    const filled: string[] = [];
    light.forEach((p, i) => {
      const data = found[i];
      if (!isPhotoData(data)) return;
      p.img = data;
      delete p.imgRef;
      const id = String(p.id);
      if (!pending.has(id)) this.fbSavedImgs.set(id, data);
      filled.push(id);
    });
    relinkCarts(blob);
    return { toFill: light.length, filled, missing: light.some((p) => lacksPhoto(p)) };
  }

  /** At start with the local cache: photos from the device only. */
  async hydrateLocalImages(blob: Obj): Promise<void> {
    await this.fillFromDevice(blob);
  }

  /** During a cloud load or a remote apply: the device first, then the cloud check is scheduled. */
  async hydrateCloudImages(blob: Obj): Promise<void> {
    const r = await this.fillFromDevice(blob);
    for (const id of r.filled) this.imgCachedIds.add(id);
    if (r.toFill > 0) {
      this.pass = 0;
      this.imgBgSchedule(r.missing ? CHECK_SOON_MS : CHECK_LATER_MS);
    }
  }

  /** The device cache's copy of a product photo, or null. */
  async cachedPhoto(id: unknown): Promise<string | null> {
    const v = await this.d.cache.get(this.cacheKey(id)).catch(() => undefined);
    return isPhotoData(v) ? v : null;
  }

  // ------------------------------------------------------------ cloud photo check

  /** The photo a document carries, or null; a refused document counts as none, reported once. */
  private photoOf(productId: unknown, raw: unknown): string | null {
    const r = normalizePhotoDoc(raw);
    if (r.ok) return r.doc.data;
    const docId = imgDocId(productId);
    if (!this.refused.has(docId)) {
      this.refused.add(docId);
      reportRefusal(this.d.toast ?? (() => {}), 'photo', r.reason, docId);
    }
    return null;
  }

  /** Arms the check's one timer when none is armed. */
  imgBgSchedule(delay: number): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.imgBgRun();
    }, delay);
  }

  cancelSchedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  someLacking(): boolean {
    return this.d.products().some(lacksPhoto);
  }

  /** Page visible again, or the device back online: start over soon when photos are missing. */
  onRegain(): void {
    if (!this.someLacking()) return;
    this.pass = 0;
    this.imgBgSchedule(CHECK_TRIGGER_MS);
  }

  /** The 45 s tick (page visible): a check soon when photos are missing and none runs or waits. */
  onTick(): void {
    if (this.busy || this.timer || !this.someLacking()) return;
    this.imgBgSchedule(CHECK_TICK_DELAY_MS);
  }

  workList(): Product[] {
    const dept = this.d.activeCategory();
    const list = this.d.products().filter((p) => lacksPhoto(p) || this.imgCachedIds.has(String(p.id)));
    const rank = (p: Product) => (lacksPhoto(p) ? 0 : String(p.cat) === dept ? 1 : 2);
    return list.map((p, i) => ({ p, i })).sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i).map((x) => x.p);
  }

  async imgBgRun(): Promise<void> {
    if (this.d.menuView?.() || this.busy || !this.d.shopKey) return;
    const c = this.d.cloud();
    if (!c) return;
    this.busy = true;
    const queue = this.workList();
    const pending = new Set(this.pendingIds());
    let failures = 0;
    let handled = 0;
    let redraw = false;
    const flushRedraw = () => {
      if (!redraw) return;
      redraw = false;
      try { this.d.renderProducts(this.d.activeCategory()); } catch { /* the next redraw shows it */ }
    };
    const reader = async () => {
      for (let p = queue.shift(); p; p = queue.shift()) {
        const id = String(p.id);
        const hadPhoto = !!p.img;
        try {
          const snap = await this.d.withTimeout(c.store.get(c.store.doc(c.col, imgDocId(p.id))), PHOTO_READ_TIMEOUT_MS);
          this.imgCachedIds.delete(id);
          const data = snap.exists ? this.photoOf(p.id, snap.data()) : null;
          if (isPhotoData(data) && !this.isPending(p, pending)) {
            if (data !== p.img) {
              p.img = data;
              delete p.imgRef;
              redraw = true;
            }
            this.fbSavedImgs.set(id, data);
            this.d.cache.put(this.cacheKey(id), data);
          } else if (!hadPhoto && this.pass < CHECK_MISSING_PASSES) failures++;
        } catch {
          this.imgCachedIds.delete(id);
          if (!hadPhoto) failures++;
        }
        handled++;
        if (redraw && handled % CHECK_REDRAW_EVERY === 0) flushRedraw();
        await new Promise((r) => setTimeout(r, CHECK_PAUSE_MS));
      }
    };
    try {
      await Promise.all(Array.from({ length: CHECK_READERS }, reader));
      flushRedraw();
    } finally {
      this.busy = false;
    }
    if (failures > 0) {
      this.pass++;
      this.imgBgSchedule(Math.min(CHECK_STEP_MS * this.pass, CHECK_MAX_DELAY_MS));
    } else this.pass = 0;
  }
}

/** What a bill line shows and charges from its product: a catalog product that differs here is not the one sold. */
const SOLD_FIELDS = ['name', 'price', 'vat'] as const;

/** The catalog product is the one the line sold: every sold field the line's copy carries is equal. */
export function sameAsSold(copy: Obj, catalog: Obj): boolean {
  return SOLD_FIELDS.every((k) => !own(copy, k) || copy[k] === catalog[k]);
}

/**
 * Cart lines of reopened tables show the blob's catalog photo. A line whose product is still the
 * one sold points at the catalog product; one whose product changed since keeps its own copy, with
 * the photo only, so names and prices on an open bill stay as sold.
 */
export function relinkCarts(blob: Obj): void {
  if (!isObj(blob.tableOrders) || !Array.isArray(blob.products)) return;
  const byId = new Map<string, Obj>();
  for (const p of blob.products) if (isObj(p)) byId.set(String(p.id), p);
  const orders = blob.tableOrders;
  for (const key of Object.keys(orders)) {
    const order = orders[key];
    if (!isObj(order) || !Array.isArray(order.cart)) continue;
    for (const line of order.cart) {
      if (!isObj(line) || !isObj(line.product) || !line.product.imgRef || !own(line, 'product')) continue;
      const copy = line.product;
      const p = byId.get(String(copy.id));
      if (!p) continue;
      if (sameAsSold(copy, p)) line.product = p;
      else if (isDataImg(p.img)) {
        const { imgRef: _light, ...rest } = copy;
        line.product = { ...rest, img: p.img };
      }
    }
  }
}
