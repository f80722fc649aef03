// The appearance settings on the page: the setters over the device's key store, the root outputs
// the styles read (`--app-zoom`, `--products-columns`, `data-deptsz`, `data-imgsz`, the retail
// class), the account record's layout, the dialog, the zoom's triggers and the full-screen switch.
import { addHook, defineOperation, op, provide, runHooks } from '../hooks';
import { state } from '../state';
import { db, ensureAuth, shopKey, shopRecordRef, withTimeout } from '../cloud/access';
import { registerSettingsEditor } from '../settings-dispatch';
import { whenPageBuilt } from '../startup/built';
import { closeSettingsMenu } from '../settings-menu/close';
import { drawBottomBar } from '../bottom-bar';
import { createLayoutPush } from './layout-push';
import { createAppearance, type Appearance, type DrawPart } from './settings';
import { createGraficaDialog, type GraficaDialog } from './dialog';

export * from './model';
export { createAppearance } from './settings';
export { createLayoutPush } from './layout-push';

declare module '../hooks/registry' {
  interface Operations {
    applyAppZoom: () => void;
    adjustZoom: (delta: number) => void;
    setDeptHeight: (v: string, save?: boolean) => void;
    setProductImgSize: (v: string, save?: boolean) => void;
    moveBottomBtn: (key: string, d: number) => void;
    applyBottomBarOrder: () => void;
    renderBottomBarList: () => void;
    /** Leaves full screen, or asks the host for it; then closes the settings menu. No menu entry calls it: the desktop host has F11. */
    toggleAppFullscreen: () => void;
  }
  interface HookPoints {
    /** The layout model changed: labels that read "Banco" or "Acquisti" follow. */
    posLayoutChanged: (layout: string) => void;
  }
}

for (const n of ['applyAppZoom', 'adjustZoom', 'setDeptHeight', 'setProductImgSize', 'moveBottomBtn', 'applyBottomBarOrder',
  'renderBottomBarList', 'toggleAppFullscreen'] as const) defineOperation(n, () => undefined);

/** The zoom is fitted again this long after an orientation change and after a full-screen change. */
export const ZOOM_ORIENTATION_MS = 300;
export const ZOOM_FULLSCREEN_MS = 120;
const RECORD_WRITE_MS = 20_000;
/** After the page is built the dialog is drawn in idle time, at the latest this long after. */
export const DIALOG_MOUNT_WAIT_MS = 300;

const root = () => document.documentElement;

function setVar(el: HTMLElement, name: string, v: string): void {
  if (el.style.getPropertyValue(name) !== v) el.style.setProperty(name, v);
}
function setAttr(el: HTMLElement, name: string, v: string | null): void {
  if (v == null) { if (el.hasAttribute(name)) el.removeAttribute(name); } else if (el.getAttribute(name) !== v) el.setAttribute(name, v);
}

let drawnOrientation = '';

function drawPart(a: Appearance, part: DrawPart, dialog: GraficaDialog | null): void {
  const r = root();
  switch (part) {
    case 'zoom': setVar(r, '--app-zoom', String(a.zoomValue())); break;
    case 'layout': {
      const retail = state.posLayout === 'retail';
      if (document.body && document.body.classList.contains('layout-retail') !== retail) document.body.classList.toggle('layout-retail', retail);
      runHooks('posLayoutChanged', state.posLayout);
      break;
    }
    case 'orientation':
      // The sale screen draws its layout box in the chosen orientation.
      if (drawnOrientation && drawnOrientation !== state.deptOrientation) op.renderCategories();
      drawnOrientation = state.deptOrientation;
      document.getElementById('pos-layout-wrapper')?.classList.toggle('layout-horizontal', state.deptOrientation === 'horizontal');
      break;
    case 'columns': setVar(r, '--products-columns', String(state.productColumns)); break;
    case 'deptHeight': setAttr(r, 'data-deptsz', a.deptHeight() === 'n' ? null : a.deptHeight()); op.dsRefreshSelects(); break;
    case 'imgSize': setAttr(r, 'data-imgsz', a.imgSize() === 'n' ? null : a.imgSize()); break;
    case 'posReceipt':
    case 'bottomBar': drawBottomBar(); break;
  }
  dialog?.refresh();
}

/** The setters the catalog blob's apply calls, as page-wide operations. */
export function provideAppearance(a: Appearance): () => void {
  const undo = [
    provide('localZoomGet', a.localZoomGet),
    provide('setZoomLevel', a.setZoomLevel),
    provide('setPosLayout', a.setPosLayout),
    provide('changeDeptLayout', a.changeDeptLayout),
    provide('changeProductColumns', a.changeProductColumns),
    provide('setPosReceiptBtn', a.setPosReceiptBtn),
    provide('setBottomBarOrder', a.setBottomBarOrder),
  ];
  return () => undo.forEach((u) => u());
}

export interface AppearanceOnPage { appearance: Appearance; dialog: GraficaDialog }

/** Builds the settings over the page, provides their operations, applies the device's values. Once per page. */
export function installAppearance(win: Window = window): AppearanceOnPage {
  let dialog: GraficaDialog | null = null;
  const layoutPush = createLayoutPush({
    layout: () => state.posLayout,
    canWrite: () => !!shopKey && !!db,
    async writeLayout(layout) {
      await ensureAuth();
      const store = db;
      if (!store) throw new Error('Cloud non pronto');
      await withTimeout(store.update(shopRecordRef(shopKey), { layout }), RECORD_WRITE_MS);
    },
  });
  const a: Appearance = createAppearance({
    storage: { get: (k) => win.localStorage.getItem(k), set: (k, v) => win.localStorage.setItem(k, v) },
    viewport: () => ({ w: win.innerWidth, h: win.visualViewport?.height ?? win.innerHeight }),
    later: (fn, ms) => { win.setTimeout(fn, ms); },
    save: () => { void op.saveAppDataNow(); },
    draw: (part) => drawPart(a, part, dialog),
    markLongTitles: () => op.markLongTitles(),
    markLongDeptTitles: () => op.markLongDeptTitles(),
    backToCounter: () => {
      if (state.currentMainView !== 'pos' || Number(state.currentTableNumber) !== 0) op.goBanco();
    },
    layoutPush,
  });
  const d = createGraficaDialog(a);
  dialog = d;

  provideAppearance(a);
  provide('applyAppZoom', a.applyAppZoom);
  provide('adjustZoom', a.adjustZoom);
  provide('setDeptHeight', a.setDeptHeight);
  provide('setProductImgSize', a.setProductImgSize);
  provide('moveBottomBtn', (k, dir) => { a.moveBottomBtn(k, dir); });
  provide('applyBottomBarOrder', () => { drawBottomBar(); d.renderBottomBarList(); });
  provide('renderBottomBarList', d.renderBottomBarList);
  provide('setShopLayoutRemote', layoutPush.setRemote);
  provide('pushShopLayout', () => { void layoutPush.push(); });
  provide('toggleAppFullscreen', () => toggleAppFullscreen(win.document));
  registerSettingsEditor('grafica', 'core/appearance', { perm: 'cfg_grafica', open: d.open });
  // The switches of other folders shown in the dialog follow.
  addHook('omaggioOnChanged', () => d.refresh());

  a.startUp();
  const doc = win.document;
  // The dialog is drawn after the page is built, when the engine is idle (opening it draws it at
  // once if it is not yet): drawn earlier it is redrawn at every setting the start-up applies.
  whenPageBuilt(() => {
    const ric = (win as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    if (typeof ric === 'function') ric.call(win, () => d.mount(), { timeout: DIALOG_MOUNT_WAIT_MS });
    else win.setTimeout(() => d.mount(), 0);
  });
  const whenParsed = () => {
    drawPart(a, 'layout', d);
    drawPart(a, 'orientation', d);
    drawPart(a, 'columns', d);
    drawPart(a, 'deptHeight', d);
    drawPart(a, 'imgSize', d);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', whenParsed, { once: true });
  else whenParsed();
  win.addEventListener('load', () => drawPart(a, 'deptHeight', d), { once: true });

  const zoom = () => a.applyAppZoom();
  win.addEventListener('resize', zoom);
  win.visualViewport?.addEventListener('resize', zoom);
  win.addEventListener('orientationchange', () => win.setTimeout(zoom, ZOOM_ORIENTATION_MS));
  doc.addEventListener('fullscreenchange', () => win.setTimeout(zoom, ZOOM_FULLSCREEN_MS));
  return { appearance: a, dialog: d };
}

export function toggleAppFullscreen(doc: Document = document): void {
  try {
    if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined);
    else void doc.documentElement.requestFullscreen?.().catch(() => undefined);
  } catch { /* the host refused */ }
  closeSettingsMenu(doc);
}
