// The appearance settings' setters over injected dependencies: each takes its value and `save`
// (default true). With `save` false a setter applies without writing a device key and without
// asking for a save: the blob's apply and start-up use that form. What the page shows follows
// through `draw`, which writes only what changed.
import { state } from '../state';
import type { LayoutPush } from './layout-push';
import {
  DEPT_HEIGHT_KEY, IMG_SIZE_KEY, ZOOM_DEFAULT, ZOOM_KEY, appZoom, bbMove, bbNormalize, normColumns, normDeptHeight,
  normImgSize, normLayout, normOrientation, storedZoom, zoomLevel, type DeptHeight, type ImgSize,
} from './model';

/** Long titles are marked again this long after a setter that changes how cards or tabs measure. */
export const MARK_TITLES_MS = 50;

export type DrawPart = 'zoom' | 'layout' | 'orientation' | 'columns' | 'deptHeight' | 'imgSize' | 'posReceipt' | 'bottomBar';

export interface AppearanceDeps {
  /** The device's key store; reads and writes may throw. */
  storage: { get: (k: string) => string | null; set: (k: string, v: string) => void };
  viewport: () => { w: number; h: number };
  later: (fn: () => void, ms: number) => void;
  save: () => void;
  /** The page follows one part of the settings. */
  draw: (part: DrawPart) => void;
  markLongTitles: () => void;
  markLongDeptTitles: () => void;
  /** Retail has no tables: the counter sale when another view or a table is current. */
  backToCounter: () => void;
  layoutPush: LayoutPush;
}

export interface Appearance {
  /** The `--app-zoom` for the current level and window. */
  zoomValue: () => number;
  applyAppZoom: () => void;
  setZoomLevel: (v: number, save?: boolean) => void;
  adjustZoom: (delta: number) => void;
  localZoomGet: () => number | null;
  setPosLayout: (v: string, save?: boolean) => void;
  changeDeptLayout: (v: string, save?: boolean) => void;
  changeProductColumns: (v: number | string, save?: boolean) => void;
  setDeptHeight: (v: string, save?: boolean) => void;
  setProductImgSize: (v: string, save?: boolean) => void;
  setPosReceiptBtn: (on: boolean, save?: boolean) => void;
  setBottomBarOrder: (list: unknown, save?: boolean) => void;
  /** Swaps a key with its neighbour (−1 up, +1 down) and saves; false when it cannot move. */
  moveBottomBtn: (key: string, d: number) => boolean;
  deptHeight: () => DeptHeight;
  imgSize: () => ImgSize;
  /** Start-up: the default level, then the device's zoom, photo size and department height. */
  startUp: () => void;
}

export function createAppearance(d: AppearanceDeps): Appearance {
  let deptHeight: DeptHeight = 'n';
  let imgSize: ImgSize = 'n';

  const read = (k: string): string | null => { try { return d.storage.get(k); } catch { return null; } };
  const write = (k: string, v: string): void => { try { d.storage.set(k, v); } catch { /* holds until the next start */ } };
  const markTitles = (now = false) => (now ? d.markLongTitles() : d.later(() => d.markLongTitles(), MARK_TITLES_MS));

  const zoomValue = () => { const v = d.viewport(); return appZoom(state.currentZoomLevel, v.w, v.h); };

  function setZoomLevel(v: number, save = true): void {
    state.currentZoomLevel = zoomLevel(v);
    if (save) write(ZOOM_KEY, String(state.currentZoomLevel));
    d.draw('zoom');
    markTitles();
    if (save) d.save();
  }

  function setPosLayout(v: string, save = true): void {
    state.posLayout = normLayout(v);
    d.draw('layout');
    d.layoutPush.arm();
    void d.layoutPush.push();
    if (state.posLayout === 'retail') {
      try { d.backToCounter(); } catch (e) { console.warn('Ritorno al banco', e); }
    }
    if (save) d.save();
  }

  function setBottomBarOrder(list: unknown, save = true): void {
    state.bottomBarOrder = bbNormalize(list);
    d.draw('bottomBar');
    if (save) d.save();
  }

  return {
    zoomValue,
    applyAppZoom: () => d.draw('zoom'),
    setZoomLevel,
    adjustZoom(delta) {
      state.zoomUserSet = true;
      setZoomLevel(state.currentZoomLevel + delta, true);
    },
    localZoomGet: () => storedZoom(read(ZOOM_KEY)),
    setPosLayout,
    changeDeptLayout(v, save = true) {
      state.deptOrientation = normOrientation(v);
      d.draw('orientation');
      markTitles();
      if (save) d.save();
    },
    changeProductColumns(v, save = true) {
      state.productColumns = normColumns(v);
      d.draw('columns');
      markTitles(true);
      if (save) d.save();
    },
    setDeptHeight(v, save = true) {
      deptHeight = normDeptHeight(v);
      d.draw('deptHeight');
      if (save) write(DEPT_HEIGHT_KEY, deptHeight);
      d.later(() => d.markLongDeptTitles(), MARK_TITLES_MS);
    },
    setProductImgSize(v, save = true) {
      imgSize = normImgSize(v);
      d.draw('imgSize');
      if (save) write(IMG_SIZE_KEY, imgSize);
      markTitles();
    },
    setPosReceiptBtn(on, save = true) {
      state.posReceiptBtn = !!on;
      d.draw('posReceipt');
      if (save) d.save();
    },
    setBottomBarOrder,
    moveBottomBtn(key, dir) {
      const next = bbMove(state.bottomBarOrder, key, dir);
      if (!next) return false;
      setBottomBarOrder(next, true);
      return true;
    },
    deptHeight: () => deptHeight,
    imgSize: () => imgSize,
    startUp() {
      state.currentZoomLevel = ZOOM_DEFAULT;
      d.draw('zoom');
      const z = storedZoom(read(ZOOM_KEY));
      if (z != null) {
        state.zoomUserSet = true;
        setZoomLevel(z, false);
      }
      imgSize = normImgSize(read(IMG_SIZE_KEY) ?? 'n');
      d.draw('imgSize');
      deptHeight = normDeptHeight(read(DEPT_HEIGHT_KEY) ?? 'n');
      d.draw('deptHeight');
    },
  };
}
