// Page wiring of the product photos: the flush and load steps, the device cache for the catalog
// window and the warehouse backup, and the triggers of the cloud photo check.
import { defineOperation, op, provide } from '../hooks';
import '../save/ops';
import { state } from '../state';
import { dataCol, db, shopKey, withTimeout } from '../cloud/access';
import { safeStorage } from '../cloud/page-link';
import { showToast } from '../frame/toast';
import { createImgCache, type ImgCache } from './cache';
import { vnEnc, type EncodableCanvas } from './enc';
import { CHECK_TICK_MS, photoCacheKey, PhotoSync } from './photos';
import { menuViewOf } from '../startup/menu-view';

declare module '../hooks/registry' {
  interface Operations {
    /** Encodes a drawing surface as WebP at a quality, JPEG where WebP is missing. */
    vnEnc: (canvas: EncodableCanvas, quality: number) => string;
    /** Arms the cloud photo check's timer when none is armed. */
    imgBgSchedule: (delayMs: number) => void;
    /** The device photo cache ("c:<collection path>:<product id>" and "u:<address>" keys). */
    vnImgCache: () => ImgCache;
  }
}

const cache = createImgCache(() => (typeof indexedDB === 'undefined' ? null : indexedDB));
defineOperation('vnEnc', () => '');
defineOperation('vnImgCache', () => null as unknown as ImgCache);
provide('vnEnc', vnEnc);
provide('vnImgCache', () => cache);
// The start-up gives every light product its photo from this cache: the read starts now, while the
// rest of the page loads.
if (shopKey && typeof location !== 'undefined' && !menuViewOf(location.search)) cache.prefetch(photoCacheKey(shopKey, ''));
defineOperation('imgBgSchedule', () => undefined);

const photos = new PhotoSync({
  shopKey,
  cache,
  storage: safeStorage,
  cloud: () => {
    if (!db) return null;
    try { return { store: db, col: dataCol() }; } catch { return null; }
  },
  products: () => state.products,
  activeCategory: () => state.activeCategory,
  renderProducts: (dept) => op.renderProducts(dept),
  withTimeout,
  menuView: () => !!(window as Window & { __MENU_VIEW?: string }).__MENU_VIEW,
  toast: showToast,
});

provide('imgsToDevice', () => photos.imgsToDevice());
provide('photosUnsent', () => photos.photosUnsent());
provide('uploadPhotos', () => photos.uploadPhotos());
provide('hydrateLocalImages', (blob) => photos.hydrateLocalImages(blob));
provide('hydrateCloudImages', (blob) => photos.hydrateCloudImages(blob));
provide('imgBgSchedule', (ms) => photos.imgBgSchedule(ms));
provide('cmCachedPhoto', (id) => photos.cachedPhoto(id));
Object.assign(window, { __vnImgCache: cache, vnEnc });

document.addEventListener('visibilitychange', () => { if (!document.hidden) photos.onRegain(); });
window.addEventListener('online', () => photos.onRegain());
setInterval(() => { if (!document.hidden) photos.onTick(); }, CHECK_TICK_MS);
